/*
 * Connects the user centre to the app's module system: callers reach its pages through the named
 * functions of `interfaces` or through `navigateToPage`. Both look names up in the route registry
 * through `openRegistered`, while the Me tab and the badge wall bypass it and load lazily. Loading
 * this code registers the relay, settings and database pages; constructing the module adds the
 * security, profile and zaps pages, so create the instance before relying on those.
 */
import type { ReactNode } from 'react';
import { lazyFunction, lazyScreen, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQFlutterModule, type ModuleFunction, type PageParams } from '@zelqor/zq_module_service';
import { isUserCenterPage, userCenterPage } from '../logic/routes';
import type { UserCenterUser } from '../logic/services';
import { installRelayPages } from './relays/relay_pages';
import { registerSecurityPages } from './security/register';
import { installSettingsPages } from './settings/settings_pages';
import { registerDatabasePages } from './database/register';
import { registerProfileAndZapsPages } from './profile_zaps_pages';

// The Me tab and the badge wall: their scripts are fetched when first shown.
const UserCenterPage = lazyScreen(async () => (await import('./UserCenterPage')).UserCenterPage);
const UsercenterBadgeWallPage = lazyScreen(async () => (await import('./BadgeWallPage')).UsercenterBadgeWallPage);
const openBadgeWall = lazyFunction(() => import('./BadgeWallPage'), 'openBadgeWall');

installRelayPages();
installSettingsPages();
registerDatabasePages();

/** Opens a registered page; a page that is not built yet gives null (the NOT FOUND page). */
function openRegistered(context: unknown, name: string, params: PageParams): Promise<unknown> | null {
  // The lookup runs at each call, so a page only has to be registered before it is opened, not
  // before this function is defined.
  const open = userCenterPage(name);
  return open ? open(context, params) : null;
}

/** The user-centre module: the Me tab, the settings and account pages, and the badge wall. */
export class ZQUserCenter extends ZQFlutterModule {
  constructor() {
    super();
    registerSecurityPages();
    registerProfileAndZapsPages();
  }

  get moduleName(): string {
    return 'zq_usercenter';
  }

  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {
      showRelayPage: ([context, relayType]) => openRegistered(context, 'RelaysPage', { relayType }),
      showRelaySelectorDialog: ([context]) => openRegistered(context, 'RelaysSelectorPage', {}),
      // The third positional argument is skipped. A missing or null `loading` becomes true, an
      // explicit false stays false, and an unregistered name still gives a promise, of null.
      requestVerifyDNS: ([params, context, , loading]) =>
        openRegistered(context, 'requestVerifyDNS', { params, loading: loading ?? true }) ?? Promise.resolve(null),
      userCenterPageWidget: (): ReactNode => <UserCenterPage />,
      showZapsInvoiceDialog: ([context, invoice]) => openRegistered(context, 'ZapsInvoiceScreen', { invoice }),
      // Reads the named arguments only and passes no context; without a registered handler the
      // caller gets an empty object.
      getInvoice: (_, named) => openRegistered(null, 'getInvoice', named) ?? Promise.resolve({}),
      // Both flags count as on unless they are exactly false, so leaving one out shows that part.
      showUserCenterBadgeWallPage: (_, options): ReactNode => {
        return (
          <UsercenterBadgeWallPage
            userDB={(options['userDB'] as UserCenterUser | undefined) ?? null}
            isShowTabBar={options['isShowTabBar'] !== false}
            isShowBadgeAwards={options['isShowBadgeAwards'] !== false}
          />
        );
      },
    };
  }

  override navigateToPage(context: unknown, pageName: string, params?: PageParams): Promise<unknown> | null {
    const nav = (context as NavContext | null) ?? null;
    switch (pageName) {
      case 'UserCenterPage':
        return ZQNavigator.pushPage(nav, () => <UserCenterPage />, { pageName });
      case 'UsercenterBadgeWallPage':
        return openBadgeWall(nav, (params?.['userDB'] as UserCenterUser | undefined) ?? null);
      case 'ZapsInvoiceDialog':
        // The flag comes after the spread so that it overrides the caller's value: only a real
        // true passes, and a missing value or the text 'true' becomes false.
        return openRegistered(context, pageName, {
          ...params,
          isCalledFromEcashWallet: params?.['isCalledFromEcashWallet'] === true,
        });
      default:
        // A name the route check rejects gives null without reaching the registry.
        return isUserCenterPage(pageName) ? openRegistered(context, pageName, params ?? {}) : null;
    }
  }
}

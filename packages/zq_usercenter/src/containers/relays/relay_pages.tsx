/*
 * Registers the relay screens by name, so that an opener needs only the name and a loose parameter
 * map. Three are lazy screens pushed as pages; the selector is imported on demand and shown as a
 * dialog.
 */
import { lazyScreen, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { relayTypeNamed } from '../../logic/relays/relay_type';
import { registerUserCenterPage } from '../../logic/routes';

const RelaysPage = lazyScreen(async () => (await import('./RelaysPage')).RelaysPage);
const RelaysForLoginPage = lazyScreen(async () => (await import('./RelaysForLoginPage')).RelaysForLoginPage);
const RelayDetailPage = lazyScreen(async () => (await import('./RelayDetailPage')).RelayDetailPage);

const nav = (context: unknown) => (context as NavContext | null) ?? null;

/** Puts the relay pages into the module's page registry. */
export function installRelayPages(): void {
  // "relayType" names the list the page opens on (see `relayTypeNamed`).
  registerUserCenterPage('RelaysPage', (context, params) =>
    ZQNavigator.pushPage(nav(context), () => <RelaysPage initialType={relayTypeNamed(params['relayType'])} />, {
      pageName: 'RelaysPage',
    }),
  );
  // The value is passed on unchecked, because the page itself drops whatever is not a text.
  registerUserCenterPage('RelaysForLoginPage', (context, params) =>
    ZQNavigator.pushPage(nav(context), () => <RelaysForLoginPage relayUrls={params['relayUrls']} />, {
      pageName: 'RelaysForLoginPage',
    }),
  );
  // A missing or non-text name becomes the empty text, and the page still opens.
  registerUserCenterPage('RelayDetailPage', (context, params) =>
    ZQNavigator.pushPage(
      nav(context),
      () => <RelayDetailPage relayName={typeof params['relayName'] === 'string' ? params['relayName'] : ''} />,
      { pageName: 'RelayDetailPage' },
    ),
  );
  // Completes with null once the dialog has been requested, not when it closes.
  registerUserCenterPage('RelaysSelectorPage', async (context) => {
    (await import('./RelaysSelectorPage')).showRelaySelectorDialog(nav(context));
    return null;
  });
}

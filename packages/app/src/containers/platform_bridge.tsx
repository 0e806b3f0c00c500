import { systemClock, type HostChannels } from '@zelqor/platform';
import { webAppLinks } from '@zelqor/platform/web';
import { RelayGroup } from '@zelqor/talvora';
import { LogUtil, SchemeHelper } from '@zelqor/zq_common';
import { lazyScreen, uiPorts, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQModuleService } from '@zelqor/zq_module_service';
import {
  OfficialGroupMembershipService,
  PlatformPages,
  SecretChatDeepLink,
  setPlatformTokenTicker,
} from '@zelqor/zq_platform_bridge';
import { installPlatformPages, platformConfirm } from '@zelqor/zq_platform_bridge/ui';
import { DiscoverySlots } from '@zelqor/zq_discovery/ui';
import { installZizPages } from '@zelqor/zq_ziz_binding/ui';
import type { UserInfoPort } from '../logic/user_info';
import { NotFoundPageView } from '../views/NotFoundPageView';

// The Discover screen's card of the host-platform features is fetched with the screen.
const SecretChatEntryCard = lazyScreen(
  async () => (await import('@zelqor/zq_platform_bridge/ui/secret_chat')).SecretChatEntryCard,
);

const currentContext = (): NavContext | null => ZQNavigator.navigatorKey.currentContext;

/**
 * Resolves once the navigator stands. Links are handed to the dispatcher only then, so the
 * start link, which arrives before the first screen, reaches handlers that open pages (the
 * Nostr link handler among them) as it did when the root view dispatched it.
 */
function navigatorReady(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (currentContext() !== null ? resolve() : setTimeout(check, 50));
    check();
  });
}

/** A page of the host-platform screens by name, or the NOT FOUND page (with back) while it is not built. */
function pushPlatformPage(pageName: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const opened = PlatformPages.open(pageName, params);
  if (opened) return opened;
  return ZQNavigator.pushPage(
    currentContext(),
    (route) => (
      <NotFoundPageView
        text={uiPorts().text('zq_common.str_page_not_found').replace('${page}', pageName)}
        background={uiPorts().colors('zq_common.color_190')}
        color={uiPorts().colors('zq_common.color_0')}
        onBack={() => ZQNavigator.pop(route)}
      />
    ),
    { pageName },
  );
}

/**
 * The host platform's deep links: their actions on the app-link dispatcher, the start link and
 * later ones from the page's app-link service, and the binding page opened once a user is
 * signed in. Start-up calls `init` without waiting for it.
 */
export function installPlatformDeepLinks(options: { host: HostChannels; userInfo: UserInfoPort }): SecretChatDeepLink {
  return SecretChatDeepLink.install({
    appLinks: webAppLinks({ host: options.host }),
    dispatcher: {
      register: (action, handler) => SchemeHelper.register(action, handler),
      dispatch: (text) => navigatorReady().then(() => SchemeHelper.handleAppURI(text)),
    },
    signedIn: () => options.userInfo.currentUserInfo !== null,
    navigator: {
      hasContext: () => currentContext() !== null,
      pushPage: pushPlatformPage,
      openModulePage: async (moduleName, pageName, params) =>
        ZQModuleService.pushPage(currentContext(), moduleName, pageName, params),
    },
    relayGroups: {
      isJoined: (groupId) => RelayGroup.sharedInstance.myGroups.has(groupId),
      sendJoinRequest: async (groupId, reason) =>
        (await RelayGroup.sharedInstance.sendJoinRequest(groupId, reason)).status,
    },
    dialogs: { confirm: platformConfirm },
    clock: systemClock,
    log: { d: (line) => LogUtil.d(line), e: (line) => LogUtil.e(line) },
  });
}

/** The host-platform pages by name (binding, public key, official group, hub, ZIZ wallet) and the token ticker. */
export function installPlatformScreens(tokenTicker: string): void {
  setPlatformTokenTicker(tokenTicker);
  installPlatformPages();
  installZizPages();
  // The Discover screen's entry to the host-platform features opens their hub.
  DiscoverySlots.secretChatEntryCard = () => (
    <SecretChatEntryCard onTap={() => void PlatformPages.open('SecretChatBasicPage')} />
  );
}

/** The root view's official-group hooks: the sync after a sign-in, the reset at sign-out. */
export const officialGroupHooks = {
  syncOfficialGroup: () => OfficialGroupMembershipService.sharedInstance.syncAfterAuthenticatedLogin(),
  resetOfficialGroup: () => OfficialGroupMembershipService.sharedInstance.resetAfterLogout(),
};

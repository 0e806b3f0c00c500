import { Account } from '@zelqor/talvora';
import { PlatformBridgeApi, PlatformPages } from '@zelqor/zq_platform_bridge';
import { lazyScreen, whenLoaded } from '@zelqor/zq_common/ui';
import { pushNamed } from '@zelqor/zq_platform_bridge/ui';
import { createElement } from 'react';

// The pages' scripts are fetched when a page first opens.
const ZizWalletBindingScreen = lazyScreen(async () => (await import('./ZizWalletBindingPage')).ZizWalletBindingPage);
const WalletConnectScreen = lazyScreen(async () => (await import('./ZizWalletBindingPage')).WalletConnectPage);

/** Registers the ZIZ pages by name: the binding page signs in with the account's key before each request. */
export function installZizPages(): void {
  PlatformPages.register('ZizWalletBindingPage', () =>
    whenLoaded(ZizWalletBindingScreen, () =>
      pushNamed('ZizWalletBindingPage', (route) =>
        createElement(ZizWalletBindingScreen, {
          route,
          authenticate: () =>
            PlatformBridgeApi.sharedInstance.authenticateChatApp(Account.sharedInstance.currentPubkey),
          chainId: 56,
        }),
      ),
    ),
  );
  PlatformPages.register('WalletConnectPage', () =>
    whenLoaded(WalletConnectScreen, () =>
      pushNamed('WalletConnectPage', (route) => createElement(WalletConnectScreen, { route })),
    ),
  );
}

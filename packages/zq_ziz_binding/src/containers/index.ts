import { Account } from '@zelqor/talvora';
import { PlatformBridgeApi, PlatformPages } from '@zelqor/zq_platform_bridge';
import { pushNamed } from '@zelqor/zq_platform_bridge/ui';
import { createElement } from 'react';
import { WalletConnectPage, ZizWalletBindingPage } from './ZizWalletBindingPage';

export {
  SIGNATURE_CANCELLED_MESSAGE,
  WalletConnectPage,
  ZizWalletBindingPage,
  openWalletConnectPage,
  requestExternalWalletSignature,
  type ZizWalletBindingPageProps,
} from './ZizWalletBindingPage';
export {
  ZizWalletBindingButtons,
  ZizWalletBindingView,
  type ZizWalletBindingViewProps,
} from '../views/ZizWalletBindingView';

/** Registers the ZIZ pages by name: the binding page signs in with the account's key before each request. */
export function installZizPages(): void {
  PlatformPages.register('ZizWalletBindingPage', () =>
    pushNamed('ZizWalletBindingPage', (route) =>
      createElement(ZizWalletBindingPage, {
        route,
        authenticate: () => PlatformBridgeApi.sharedInstance.authenticateChatApp(Account.sharedInstance.currentPubkey),
        chainId: 56,
      }),
    ),
  );
  PlatformPages.register('WalletConnectPage', () =>
    pushNamed('WalletConnectPage', (route) => createElement(WalletConnectPage, { route })),
  );
}

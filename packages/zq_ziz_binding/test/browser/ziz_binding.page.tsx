// The ZIZ wallet binding page over the loopback chat API stand-in: "api=<service origin>",
// "theme=light|dark".
import { createRoot } from 'react-dom/client';
import { hexToBytes } from '@noble/hashes/utils';
import { getPublicKey } from 'nostr-tools';
import { Account, getSignatureWithSecret } from '@zelqor/talvora';
import { installCommonPorts, MemoryFeedback, MemoryLocalized, MemoryModuleService } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { PlatformBridgeApi } from '@zelqor/zq_platform_bridge';
import { installZizPages, ZizWalletBindingPage } from '@zelqor/zq_ziz_binding/ui';
import appZh from '../../../app/assets/locale/i18n_zh.json';

const query = new URL(location.href).searchParams;
/**
 * A missing or unknown theme gives dark, and only "light" selects the light palette.
 */
const style = query.get('theme') === 'light' ? 'light' : 'dark';
const palettes: Record<string, Record<string, string>> = {
  light: {
    color_0: '#1F2230',
    color_100: '#5A5E6E',
    color_160: '#E6E8EE',
    color_180: '#FFFFFF',
    color_190: '#F5F6F8',
    red1: '#B3243A',
    purple2: '#6B45D8',
  },
  dark: {
    color_0: '#FFFFFF',
    color_100: '#A4A8B6',
    color_160: '#2C2F3B',
    color_180: '#1B1D26',
    color_190: '#101218',
    red1: '#FF8A9A',
    purple2: '#B79BFF',
  },
};
const palette = palettes[style]!;
/**
 * Looked up by the part after the dot: "zq_common.back" gives "Back". This is why tests find an
 * English "Back" button among Chinese texts. Keys not listed here come back unchanged.
 */
const commonTexts: Record<string, string> = { cancel: 'Cancel', confirm: 'Confirm', back: 'Back' };
installUiPorts({
  text: (key) => commonTexts[key.split('.')[1]!] ?? key,
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  language: () => 'zh',
});
const feedback = new MemoryFeedback();
// The spread comes first, so these common texts replace the zq_common section of the Chinese file.
installCommonPorts({
  // The screens are read in Chinese: their texts are the ones the interface shows there.
  localized: new MemoryLocalized({ ...appZh, zq_common: commonTexts }),
  toast: feedback.toast,
  loading: feedback.loading,
  moduleService: new MemoryModuleService(),
});

/**
 * Makes 64 hex digits, the 32 bytes a private key needs. Being fixed, it gives the same account on
 * every load.
 */
const secret = '5'.repeat(63) + '3';
const pubkey = getPublicKey(hexToBytes(secret));
Account.sharedInstance.currentPubkey = pubkey;
/**
 * The service address comes from the query because the loopback server's address is known only
 * once it runs.
 */
const api = PlatformBridgeApi.install({
  baseUrl: query.get('api') ?? '',
  sign: (text) => getSignatureWithSecret(text, secret, pubkey, secret),
});
installZizPages();

/**
 * Authentication uses the same pubkey that signs requests, and chain 56 is the one the tests
 * expect in the network text.
 */
const root = createRootNavigator(
  (route) => <ZizWalletBindingPage route={route} authenticate={() => api.authenticateChatApp(pubkey)} chainId={56} />,
  { pageName: 'ZizWalletBindingPage' },
);
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, background: palette.color_190 }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);

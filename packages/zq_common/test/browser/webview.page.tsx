/*
 * Builds the page that the web view tests drive: in-memory feedback and cache, a test account and
 * a navigator, reached through `globalThis.zq`. The ports are installed before the navigator is
 * rendered, and `open` shows the web view on top of the home screen. Toasts, downloads and
 * launched addresses collect in plain arrays or the feedback object, so a test reads what the app
 * did instead of watching real dialogs or files.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { webWebViewHost } from '@zelqor/platform/web';
import { Account } from '@zelqor/talvora';
import { installCommonPorts, MemoryCacheManager, MemoryFeedback } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { accountSigner, installWebViewPorts } from '@zelqor/zq_common/webview';
import { CommonWebView, type CommonWebViewProps } from '@zelqor/zq_common/webview/views';
import englishTexts from '../../assets/locale/i18n_en.json';
import darkTheme from '../../assets/theme/theme_dark.json';
import lightTheme from '../../assets/theme/theme_light.json';

const feedback = new MemoryFeedback();
// Confirm questions are answered with yes, which lets a long press go on to the download without a
// dialog to click.
feedback.nextConfirmAnswer = true;
const cache = new MemoryCacheManager();
installCommonPorts({ toast: feedback.toast, loading: feedback.loading, hint: feedback.hint, cache });
installUiPorts({ text: (key) => key, colors: () => 'rgb(0, 0, 0)' });

const account = new Account({});
/**
 * `setRelays` replaces the whole array, so the signer reads it through a function; passing the
 * array itself would leave it with the first, empty one.
 */
let relays: string[] = [];
const downloads: { url: string; type: string }[] = [];
const launched: string[] = [];
const host = webWebViewHost();
// Launching an address is recorded and reported as successful, so no other window opens; the rest
// of the real web host stays in use.
installWebViewPorts({
  host: { ...host, launchUrl: async (url) => (launched.push(url), true) },
  signer: { ...accountSigner(() => account), relays: () => relays },
  ownServiceHosts: () => ['npub.cash.example'],
  download: async (request) => (downloads.push(request), 'ok'),
});

const root = createRootNavigator(() => <div style={{ background: '#fff', height: '100%' }}>home</div>, {
  pageName: 'Home',
});

const api = {
  feedback,
  downloads,
  launched,
  login(pubkey: string, privkey: string) {
    account.currentPubkey = pubkey;
    account.currentPrivkey = privkey;
  },
  setRelays(list: string[]) {
    relays = list;
  },
  cached: (key: string) => cache.getForeverData(key),
  cache: (key: string, value: unknown) => cache.saveForeverData(key, value),
  // A route without a name is listed by its kind, so an open sheet would also show up in the
  // stack.
  names: () => root.activeRoutes.map((route) => route.settings.name ?? route.kind),
  open(props: CommonWebViewProps) {
    void CommonWebView.show(null, props);
  },
  /** The shared package's English texts and a theme's colours in place of the bare keys. */
  shipped(mode: 'light' | 'dark') {
    const theme: Record<string, string> = mode === 'light' ? lightTheme : darkTheme;
    const texts: Record<string, string> = englishTexts;
    const own = (key: string) => key.replace(/^zq_common\./, '');
    // Installs the ports a second time, over the ones above. Unknown texts fall back to their key
    // and unknown colours to black.
    installUiPorts({ text: (key) => texts[own(key)] ?? key, colors: (key) => theme[own(key)] ?? 'rgb(0, 0, 0)' });
  },
};
(globalThis as unknown as { zq: typeof api }).zq = api;
document.body.style.margin = '0';
const element = document.createElement('div');
element.style.cssText = 'width:100vw;height:100vh';
document.body.appendChild(element);
// Strict mode mounts each page twice, as the app does in development.
createRoot(element).render(
  <StrictMode>
    <ZQNavigatorView navigator={root} />
  </StrictMode>,
);

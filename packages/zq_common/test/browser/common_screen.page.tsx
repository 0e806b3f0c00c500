// Mounts the root navigator with the kit's toast, loading and hint dialog behind the shared
// package's feedback ports, the common channel answered by the browser page itself, and offers
// the test a small interface on `globalThis.zq`.
import { createRoot } from 'react-dom/client';
import { COMMON_CHANNEL } from '@zelqor/platform';
import { commonWebHost, webFileSystem, webHostChannels } from '@zelqor/platform/web';
import { NIP46ConnectionStatus } from '@zelqor/talvora';
import {
  createRootNavigator,
  installUiPorts,
  rootNotifierNavigator,
  webUrlLauncher,
  ZQNavigator,
  ZQNavigatorView,
  type NavContext,
} from '@zelqor/zq_common/ui';
import {
  CommonAppBar,
  CommonToast,
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQLoading,
  ZQLoadingHost,
} from '@zelqor/zq_common/widgets';
import { placeholderWebViewPresenter } from './web_view_placeholder';
import {
  MemoryModuleService,
  MemoryScanWallet,
  loadTokenDecoder,
  NIP46StatusNotifier,
  ScanUtils,
  ZQClipboard,
  ZQCommon,
  installCommonChannelFiles,
  installCommonPorts,
  type HintAction,
} from '@zelqor/zq_common';
import dark from '../../assets/theme/theme_dark.json';
import en from '../../assets/locale/i18n_en.json';

const texts = en as Record<string, string>;
/**
 * Drops the `zq_common.` prefix before the lookup, as the locale file's keys lack it. A key with
 * no text is shown whole, prefix included.
 */
const text = (key: string) => texts[key.replace(/^zq_common\./, '')] ?? key;
installUiPorts({
  colors: (key) => {
    // `zq_common.color_190` reads `color_190` from the dark theme. Another module, a key without a
    // dot or an unknown colour gives transparent.
    const [module, name] = key.split('.');
    if (module !== 'zq_common' || !name) return 'transparent';
    return (dark as Record<string, string>)[name] ?? 'transparent';
  },
  text,
  language: () => 'en',
  themeStyle: () => 'dark',
  // Puts the theme folder before the file name: `a/icon.png` becomes `a/dark/icon.png`. A path
  // without a slash stays as it is.
  images: (path) => path.replace(/\/([^/]+)$/, '/dark/$1'),
  textDirection: () => 'ltr',
  assetBase: () => '/',
});

/**
 * The ports pass the context as an unknown value. Only an object with a `navigator` goes on to the
 * widgets; anything else becomes null.
 */
const asContext = (context: unknown): NavContext | null =>
  context && typeof context === 'object' && 'navigator' in context ? (context as NavContext) : null;
/**
 * Turns the package's plain actions into the kit's action objects. Each label stays behind a
 * function, so it is read when the kit asks for it, and a missing list becomes null.
 */
const hintActions = (actions: HintAction[] | undefined) =>
  actions ? actions.map((action) => new ZQCommonHintAction(() => action.text(), action.style, action.onTap)) : null;

/**
 * One file system is shared by the channel's host, the channel file functions and the test's
 * `writeFile` and `readFile`, so an image the test writes is the one that `scanPath` reads.
 */
const files = webFileSystem();
const modules = new MemoryModuleService();
const calls: string[] = [];
let left = 0;
// With the wallet reported as unavailable, scanning a token asks to set one up. Opening the wallet
// home only adds to `calls`, the same array the test reads.
modules.register('zq_wallet', {
  interfaces: {
    isWalletAvailable: () => false,
    openWalletHomePage: () => {
      calls.push('openWalletHomePage');
      return true;
    },
  },
});
installCommonChannelFiles(files);
installCommonPorts({
  moduleService: modules,
  localized: { text: (key) => text(key) },
  urlLauncher: webUrlLauncher(),
  host: webHostChannels({ channels: { [COMMON_CHANNEL]: commonWebHost({ files, leaveApp: () => left++ }) } }),
  toast: {
    // The duration is passed on only when one is given, so otherwise `CommonToast` uses its own.
    show: (context, message, options = {}) =>
      CommonToast.show(asContext(context), message, options.duration ? { duration: options.duration } : {}),
  },
  loading: {
    show: (options) => ZQLoading.show(options ?? {}),
    showProgress: (status, options) => ZQLoading.showProgress(status, options ?? {}),
    dismiss: () => ZQLoading.dismiss(),
  },
  hint: {
    show: (context, dialog) =>
      ZQCommonHintDialog.show(asContext(context), { ...dialog, actionList: hintActions(dialog.actionList) }),
    showConfirmDialog: (context, content, options) =>
      ZQCommonHintDialog.showConfirmDialog(asContext(context), content, options ?? {}),
    close: (context, result) => ZQNavigator.pop(asContext(context), result ?? null),
  },
});
ZQCommon.installWebViewPresenter(placeholderWebViewPresenter);
NIP46StatusNotifier.install({ navigator: rootNotifierNavigator() });
let pubkey: string | undefined;
// The key is read through a function, so a later `login` takes effect without installing again.
ScanUtils.install({ currentPubkey: () => pubkey, wallet: new MemoryScanWallet() });

function Home() {
  return <div style={{ height: '100%', background: (dark as Record<string, string>).color_190 }} />;
}

// As the app's root view does: the back at the first page sends the app to the background.
const navigator = createRootNavigator(() => <Home />, {
  pageName: 'Home',
  // A back on Home runs this, which goes through the common channel to the host's `leaveApp` and
  // raises `left`.
  onLeaveApp: () => void ZQCommon.backToDesktop(),
});
const slot = ZQLoading.init();
document.body.style.margin = '0';
const container = document.createElement('div');
container.style.cssText = 'width:100vw;height:100vh;font-family:sans-serif';
document.body.append(container);
createRoot(container).render(
  <ZQLoadingHost slot={slot}>
    <ZQNavigatorView navigator={navigator} />
  </ZQLoadingHost>,
);

/**
 * Looked up at each call, so the context current at that moment is used.
 */
const root = () => ZQNavigator.navigatorKey.currentContext;
const bunker = (key: string) => ({ pubKey: key, remoteSignerURI: `bunker://${key}?relay=wss://signer.example` });

Object.assign(globalThis, {
  zq: {
    calls,
    // A login loads the token decoder, as an account's start does.
    login: async (key: string | null) => {
      // The decoder is loaded before the key is set, so once `login` resolves a token can be
      // scanned. A null key logs out and loads nothing.
      if (key !== null) await loadTokenDecoder();
      pubkey = key ?? undefined;
    },
    scan: (value: string) => ScanUtils.analysis(root(), value),
    notify: (status: NIP46ConnectionStatus, key: string) =>
      NIP46StatusNotifier.sharedInstance.notify(status, bunker(key)),
    statuses: NIP46ConnectionStatus,
    // The in-app view's promise ends when the view closes; the test does not wait for that.
    gotoWebView: (url: string, openInApp: boolean | null) => void ZQCommon.gotoWebView(root(), url, openInApp),
    // Names in stack order, first page first; a route without a name appears as an empty string.
    pages: () => navigator.activeRoutes.map((route) => route.settings.name ?? ''),
    // `atob` gives one character for each byte, so the character codes are the file's bytes.
    writeFile: async (path: string, base64: string) =>
      files.writeFile(
        path,
        Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)),
      ),
    // Spread into a plain array, which the test turns back into a `Buffer`.
    readFile: async (path: string) => [...(await files.readFile(path))],
    hasImages: () => ZQClipboard.hasImages(),
    getImages: () => ZQClipboard.getImages(),
    // Completes once the toast is up, which takes the paused page clock.
    copyImage: (path: string) => void ZQClipboard.copyImageToClipboard(path),
    scanPath: (path: string) => ZQCommon.scanPath(path),
    mediaPermission: (type: number) => ZQCommon.request34MediaPermission(type),
    // With Home alone on the stack, nothing is popped and `onLeaveApp` runs instead.
    back: () => ZQNavigator.pop(root()),
    /** A page whose bar lifts its action with z-index, and a full-screen dialog rising over it. */
    pushLayered: () => {
      // Neither push is awaited, so Upper follows Lower straight away. The pure red of Lower's
      // action is what the test looks for in its screenshot, while Upper has no red of its own.
      void ZQNavigator.pushPage(
        root(),
        () => (
          <CommonAppBar
            actions={<div data-testid="lower-action" style={{ width: 40, height: 40, background: '#ff0000' }} />}
          />
        ),
        { pageName: 'Lower' },
      );
      void ZQNavigator.presentPage(root(), () => <div style={{ height: '100%' }} />, {
        pageName: 'Upper',
        fullscreenDialog: true,
      });
    },
    left: () => left,
    /** Puts a PNG on the system clipboard, as another application would. */
    putPng: async (base64: string) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      // Written as `window.navigator` because the `navigator` constant above, the root navigator,
      // hides the browser's global of that name.
      await window.navigator.clipboard.write([
        new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) }),
      ]);
    },
    /** The PNG bytes on the system clipboard, or null. */
    clipboardPng: async () => {
      // Returns the first item that offers a PNG; items of other types are passed over.
      for (const item of await window.navigator.clipboard.read()) {
        if (item.types.includes('image/png'))
          return [...new Uint8Array(await (await item.getType('image/png')).arrayBuffer())];
      }
      return null;
    },
  },
});

// The settings list in a navigator, with the real theme and language services over the served
// packages, the real settings store of one account in memory, and the server manager over it.
import { createRoot } from 'react-dom/client';
import { useEffect, useReducer } from 'react';
import { MemorySecureStorage } from '@zelqor/platform';
import { webAssetBundle } from '@zelqor/platform/web';
import { MemoryCacheManager, UserConfigTool, ZQServerManager, secretSettingKey } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, textScaleFactorNotifier, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { CommonToast, feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { Localized, localeCode } from '@zelqor/zq_localizable';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { installSettingsServices, installUserCenterServices } from '@zelqor/zq_usercenter';
import { SettingsPage, ZQUserCenter } from '@zelqor/zq_usercenter/ui';

/**
 * 'a1' 32 times is 64 hex digits, the length of a public key. The secret() hook below builds its
 * storage key from the same value, so both must stay in step.
 */
const PUBKEY = 'a1'.repeat(32);
const record = { toasts: [] as string[], webViews: [] as string[], sent: 0 };
const cache = new MemoryCacheManager();
const assets = webAssetBundle();
const storage = new MemorySecureStorage();
/**
 * The one account object. The settings tool is handed this same object on every call, and
 * recordJson() reads its settings text, which is null until something is saved.
 */
const me = { pubKey: PUBKEY, settings: null as string | null };
const settings = new UserConfigTool({
  secureStorage: storage,
  // Syncing does nothing, as there is no database here; the change stays on the object in memory.
  account: () => ({ me, syncMe: async () => {} }) as never,
  cache: () => cache,
});
const servers = new ZQServerManager({ settings: () => settings });
// The module puts its pages in the page registry when it is loaded.
const userCenter = new ZQUserCenter();
/**
 * setNotification only counts its calls, so a test can tell one update from many.
 */
const user = { vibrateEnabled: true, soundEnabled: true, setNotification: async () => void record.sent++ };

// The theme and language services take the cache's generic form; the memory cache answers it.
const expiring = cache as never;
ThemeManager.install({
  cache: expiring,
  assets,
  // Asked anew on each call, so it follows the colour scheme the browser reports at that moment.
  deviceBrightness: () => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'),
});
Localized.install({ cache: expiring, assets, deviceLocale: navigator.language });
installUiPorts({
  // Without a themeStyle, undefined is passed on, so no particular style is asked for; otherwise
  // anything but 'dark' is taken as light.
  colors: (key, options) =>
    ThemeManager.colors(
      key,
      options?.themeStyle === undefined
        ? undefined
        : options.themeStyle === 'dark'
          ? ThemeStyle.dark
          : ThemeStyle.light,
      options?.isCommonColor ?? false,
    ).toCss(),
  text: (key) => Localized.text(key),
  language: () => localeCode(Localized.getCurrentLanguage()),
  themeStyle: () => (ThemeManager.getCurrentThemeStyle() === ThemeStyle.dark ? 'dark' : 'light'),
  toast: async (text) => void record.toasts.push(text),
  vibrateEnabled: () => user.vibrateEnabled,
});
// Toasts can come through the UI port above or through CommonToast; both end in the same list, so
// a test need not know which way one took.
CommonToast.instance.show = async (_context, message) => void record.toasts.push(message);
installUserCenterServices({
  getSetting: (key, defaultValue) => settings.getSetting(key, { defaultValue }),
  saveSetting: (key, value) => settings.saveSetting(key, value),
  modules: () => ({
    invoke: (module: string, name: string, args?: readonly unknown[] | null) => {
      // Only the web view call leaves a trace, by its second argument; every other call is simply
      // answered with null.
      if (module === 'zq_common' && name === 'gotoWebView') record.webViews.push(String(args?.[1]));
      return null;
    },
    // The user centre's own pages open through the module, as the module service does.
    pushPage: (context: unknown, moduleName: string, pageName: string, params?: Record<string, unknown>) =>
      moduleName === 'zq_usercenter' ? userCenter.navigateToPage(context, pageName, params ?? {}) : null,
  }),
  appVersion: async () => '0.1.0',
});
installSettingsServices({
  servers: () => servers,
  cache: () => cache,
  userInfo: () => user,
  distributorTitle: async () => null,
  pickDistributor: async () => null,
});

/** The frame redraws on theme and locale changes, as the app's root does. */
function Frame() {
  // The number is never read: raising it is enough to make React draw the frame again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    ThemeManager.addOnThemeChangedCallback(bump);
    Localized.addLocaleChangedCallback(bump);
    // A changed text scale redraws the frame as well. The empty dependency list registers the
    // three callbacks once, and they stay for the life of the page.
    textScaleFactorNotifier.addListener(bump);
  }, []);
  return (
    <div
      data-testid="frame"
      style={{
        position: 'fixed',
        inset: 0,
        font: '14px sans-serif',
        background: ThemeManager.colors('zq_common.color_190').toCss(),
        color: ThemeManager.colors('zq_common.color_0').toCss(),
      }}
    >
      <ZQNavigatorView navigator={root} />
      <ZQLoadingHost slot={feedbackSlot()} />
    </div>
  );
}

/**
 * Frame uses this constant although it is declared further down; that works because Frame is first
 * rendered from start(), after the module body has set it.
 */
const root = createRootNavigator(
  () => (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: 16 }}>
      <SettingsPage />
    </div>
  ),
  { pageName: 'SettingsHome' },
);

/**
 * Themes and texts are loaded before the first render, so the first drawing already finds its
 * colours and words.
 */
async function start() {
  await ThemeManager.init();
  await ThemeManager.registerTheme('zq_common', 'zq_common/assets');
  await Localized.init();
  await Localized.registerLocale('zq_common', 'zq_common/assets');
  await Localized.registerLocale('zq_usercenter', 'zq_usercenter/assets');
  await servers.loadConnectICEServer();
  // Set before rendering: a test waits for the settings list, and by then these hooks exist.
  (globalThis as { zqSettings?: unknown }).zqSettings = {
    record,
    servers,
    settings: (key: string) => settings.getSetting(key),
    recordJson: () => me.settings,
    // Reads the storage directly instead of going through the settings tool, so a test sees the
    // text exactly as it is stored.
    secret: (key: string) => storage.read(secretSettingKey(PUBKEY, key)),
    cache: (key: string) => cache.getForeverData(key),
    textScale: () => textScaleFactorNotifier.value,
  };
  createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
    <Frame />,
  );
}
void start();

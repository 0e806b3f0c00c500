import { createRoot, type RootOptions } from 'react-dom/client';
import { MemorySecureStorage, type AssetBundle, type HostChannels, type Preferences } from '@zelqor/platform';
import {
  WebPreferences,
  webAssetBundle,
  webDeviceBrightness,
  webDeviceLocale,
  webHostChannels,
  webProxyRoutes,
} from '@zelqor/platform/web';
import { Config, ProxySettings, TorNetworkHelper, proxyHttpRoute } from '@zelqor/talvora';
import { ErrorUtils, LogUtil, UserConfigTool } from '@zelqor/zq_common';
import { textScaleFactorNotifier } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import { ZQCacheManager } from '@zelqor/zq_cache_manager';
import { ZqChatHome } from '@zelqor/zq_home/ui';
import { Localized } from '@zelqor/zq_localizable';
import { ZQModuleService, type ZQFlutterModule } from '@zelqor/zq_module_service';
import { ZQNetwork } from '@zelqor/zq_network';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { AppInitializer } from '../logic/app_initializer';
import { webAppLifecycle, type AppLifecycle } from '../logic/lifecycle';
import { featureModules } from '../logic/modules';
import { ZQLogin } from '@zelqor/zq_login/ui';
import type { UserInfoPort } from '../logic/user_info';
import { installBrowserCore } from './core';
import { bridgeShellPorts } from './bridge';
import { frameErrors } from './ErrorBoundary';
import { MainApp } from './MainApp';

export interface BootOptions {
  preferences?: Preferences;
  assets?: AssetBundle;
  host?: HostChannels;
  lifecycle?: AppLifecycle;
  /** `ZQUserInfoManager`; default: the browser's account layer with `relayUrl` built in. */
  userInfo?: UserInfoPort;
  /** The built-in chat relay; default: the page's own origin over WebSocket. */
  relayUrl?: string;
  /** Real modules by name in place of the named empty ones. */
  modules?: Partial<Record<string, ZQFlutterModule>>;
  initialRoute?: string;
  container?: HTMLElement;
}

/** The page's own origin as a relay address. */
function pageRelayUrl(): string {
  return `${window.location.protocol === 'https:' ? 'wss:' : 'ws:'}//${window.location.host}`;
}

/** The host application: the page's own stand-in when there is one, else what a browser page answers. */
function pageHost(): HostChannels {
  const standIn = (globalThis as { __zqHost?: HostChannels }).__zqHost;
  return standIn ?? webHostChannels();
}

/**
 * The page's counterpart of the system bars' style: the browser draws its bars and controls for
 * the theme's brightness, over the page's own background.
 */
function applySystemBars(): void {
  const dark = ThemeManager.getCurrentThemeStyle() === ThemeStyle.dark;
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#000000' : '#F5F6F8');
}

function proxySettings(): ProxySettings {
  try {
    return Config.sharedInstance.getProxy();
  } catch {
    return new ProxySettings();
  }
}

function userConfigInstalled(): boolean {
  try {
    return UserConfigTool.sharedInstance !== undefined;
  } catch {
    return false;
  }
}

function devLogOn(): boolean {
  try {
    return UserConfigTool.getSetting('KEY_OPEN_DEV_LOG', { defaultValue: false }) === true;
  } catch {
    return false;
  }
}

/** A framework or uncaught error: reported only with the developer log on. */
function reportError(error: unknown, details = ''): void {
  if (!devLogOn()) return;
  console.error(error);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  void ErrorUtils.logErrorToFile(`${String(error)}\n${stack}${details ? `\n${details}` : ''}`);
}

/** Starts the app: the shell services, start-up, then the root view. */
export async function bootApp(options: BootOptions = {}) {
  const preferences = options.preferences ?? new WebPreferences();
  const assets = options.assets ?? webAssetBundle();
  const host = options.host ?? pageHost();
  const lifecycle = options.lifecycle ?? webAppLifecycle(document, window);

  const cache = ZQCacheManager.install({ preferences });
  ThemeManager.install({ cache, assets, deviceBrightness: webDeviceBrightness });
  Localized.install({ cache, assets, deviceLocale: webDeviceLocale() });
  ZQModuleService.install({});
  const userInfo: UserInfoPort =
    options.userInfo ?? installBrowserCore({ relayUrl: options.relayUrl ?? pageRelayUrl() });
  if (!userConfigInstalled()) UserConfigTool.install({ secureStorage: new MemorySecureStorage() });
  ZQNetwork.install({
    overlay: {
      show: (_context, entry) => {
        if (entry.kind === 'toast') {
          void CommonToast.show(null, entry.message);
          return () => {};
        }
        void ZQLoading.show({ status: entry.text });
        return () => void ZQLoading.dismiss();
      },
    },
  });
  bridgeShellPorts({ cache, host });

  let httpRoute: ReturnType<typeof proxyHttpRoute> | undefined;
  const initializer = AppInitializer.install({
    installHttpOverrides: () => {
      // The per-URL route of every relay socket and HTTP request: Tor or a proxy when the
      // settings ask for one (which the browser cannot offer, so such a connection fails rather
      // than going out direct), else direct.
      httpRoute = proxyHttpRoute({ settings: proxySettings, routes: webProxyRoutes });
    },
    themeInit: () => ThemeManager.init(),
    applySystemBars: applySystemBars,
    addThemeChangedCallback: (callback) => ThemeManager.addOnThemeChangedCallback(callback),
    localizedInit: () => Localized.init(),
    modules: () => featureModules({ zq_login: new ZQLogin(), zq_home: new ZqChatHome(), ...options.modules }),
    restoreLogin: () => userInfo.initLocalData(),
    readFontSize: () => cache.getForeverData('APP_FONT_SIZE', 1.0),
    setTextScale: (value) => (textScaleFactorNotifier.value = value),
    installErrorHandlers: () => {
      window.addEventListener('error', (event) => reportError(event.error ?? event.message));
      window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
    },
    improveErrorWidget: () => {
      frameErrors.report = (error, info) => reportError(error, info);
    },
    startTor: async () => {
      await TorNetworkHelper.initialize();
      await TorNetworkHelper.start();
    },
    logD: (line) => LogUtil.d(line),
    logE: (line) => LogUtil.e(line),
    logW: (line) => LogUtil.w(line),
  });
  await initializer.initialize();

  const container = options.container ?? document.getElementById('root') ?? document.body;
  const rootOptions: RootOptions = {
    onUncaughtError: (error, info) => reportError(error, info.componentStack ?? ''),
    onCaughtError: (error, info) => reportError(error, info.componentStack ?? ''),
    onRecoverableError: (error) => reportError(error),
  };
  const root = createRoot(container, rootOptions);
  const render = () =>
    root.render(
      <MainApp
        initialRoute={options.initialRoute ?? '/'}
        textScaleFactor={textScaleFactorNotifier.value}
        services={{ assets, host, lifecycle, userInfo, errors: () => initializer.errors }}
      />,
    );
  textScaleFactorNotifier.addListener(render);
  render();
  /** The route the relay pool and the HTTP clients take for a URL (installed at step 3). */
  const routeFor = (url: string) => (httpRoute ? httpRoute(url) : undefined);
  return { initializer, userInfo, lifecycle, host, root, httpRoute: routeFor };
}

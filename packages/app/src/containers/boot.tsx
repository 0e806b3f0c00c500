import { createRoot, type RootOptions } from 'react-dom/client';
import {
  COMMON_CHANNEL,
  MemorySecureStorage,
  type AssetBundle,
  type FileSystem,
  type HostChannels,
  type Preferences,
  type PushDistributor,
} from '@zelqor/platform';
import {
  WebLocalNotifications,
  WebPreferences,
  commonWebHost,
  webAssetBundle,
  webConnectivity,
  webDeviceBrightness,
  webDeviceLocale,
  webFileSystem,
  webHostChannels,
  webPageLifecycle,
  webPingFacility,
} from '@zelqor/platform/web';
import { Account, BadgesHelper, Config, DBISAR, HttpRoutePort, ProxySettings, TorNetworkHelper } from '@zelqor/talvora';
import {
  BadgeModel,
  CURRENT_PUBKEY_KEY,
  ErrorUtils,
  General,
  LogUtil,
  NIP46StatusNotifier,
  UserConfigTool,
  ZQCommon,
  ZQUserInfoManager,
  commonPorts,
  loadCorePlugins,
} from '@zelqor/zq_common';
import { errorBoxes, textScaleFactorNotifier, uiPorts, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { openZapsAssistedPage } from '@zelqor/zq_common/widgets/pages';
import { registerZapsAssistedPage } from '@zelqor/zq_common/zaps';
import { ZQPush } from '@zelqor/zq_push';
import { sheetPushPicker } from '@zelqor/zq_push/views';
import { CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import { ZQCacheManager } from '@zelqor/zq_cache_manager';
import { TranslateService } from '@zelqor/zq_chat';
import { ZqChatHome } from '@zelqor/zq_home/ui';
import { Localized } from '@zelqor/zq_localizable';
import { ZQModuleService, type ZQFlutterModule } from '@zelqor/zq_module_service';
import { DBTools, FetchTransport, ZQNetwork } from '@zelqor/zq_network';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { APP_PACKAGE_VERSION } from '../app_version';
import { followCurrentAccountAcrossTabs } from '../logic/account_tabs';
import { AppInitializer } from '../logic/app_initializer';
import { webAppLifecycle, type AppLifecycle } from '../logic/lifecycle';
import { featureModules } from '../logic/modules';
import { networkDownloader } from '../logic/network_downloader';
import type { CollectionSchema, DBObjectClass } from '@zelqor/talvora';
import type { ModuleMigrations } from '@zelqor/zq_module_service';
import { installExternalSigners, ZQLogin } from '@zelqor/zq_login/ui';
import { ZQUserCenter } from '@zelqor/zq_usercenter/ui';
import { ZQWallet } from '@zelqor/zq_wallet/ui';
import { installPingFacility } from '@zelqor/zq_usercenter';
import { ZQDiscovery } from '@zelqor/zq_discovery/ui';
import { NAPP_CATALOGUE_ASSET } from '@zelqor/zq_discovery';
import { installWebViewPorts } from '@zelqor/zq_common/webview';
import type { UserInfoPort } from '../logic/user_info';
import { AndroidInstaller, UpdateApi, UpdateManager, hintUpdateDialog, type PackageInfo } from '../update';
import { HttpRouteGate } from '../http_overrides/http_gate';
import { ZQHttpOverrides } from '../http_overrides/zq_http_overrides';
import { installBrowserCore } from './core';
import { installBrowserServices } from './services';
import { installChatTapPages } from '@zelqor/zq_chat/tap_pages';
import { preloadCallPages } from '@zelqor/zq_calling/ui';
import {
  GroupPostingPolicies,
  installAddFriendPages,
  installChatPages,
  installContactPages,
  installContactScreens,
  installGroupPages,
  installProfilePages,
  installRelayGroupPages,
  installGroupSharePages,
  installChannelPages,
  installSearchPages,
} from '@zelqor/zq_chat/containers';
import { PlatformBridgeApi, PlatformGroupPostingPolicies } from '@zelqor/zq_platform_bridge';
import { ZQChat } from '@zelqor/zq_chat';
import { bridgeShellPorts } from './bridge';
import { installPlatformDeepLinks, installPlatformScreens, officialGroupHooks } from './platform_bridge';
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
  /** The app's private files; default: the origin's private file system (OPFS). */
  files?: FileSystem;
  /** The build's version and the update service's address (empty: no update check). */
  update?: { packageInfo: PackageInfo; baseUrl: string };
  /** The host platform's chat API service (empty: not configured, its calls fail). */
  platformChatApiBase?: string;
  /** The host platform's own token ticker (empty: a neutral placeholder). */
  platformTokenTicker?: string;
  /** The Blossom server the build names first among the file servers ("" for none). */
  mediaServerUrl?: string;
  /** Runs when there is an account: a stored one at start-up, else at the first login. */
  onAccount?: () => void;
}

/** The page's own origin as a relay address. */
function pageRelayUrl(): string {
  return `${window.location.protocol === 'https:' ? 'wss:' : 'ws:'}//${window.location.host}`;
}

/**
 * The host application: the page's own stand-in when there is one, else what a browser page
 * answers, with the common channel's clipboard images and picture QR scans over the app's files.
 */
function pageHost(files: FileSystem): HostChannels {
  const standIn = (globalThis as { __zqHost?: HostChannels }).__zqHost;
  return standIn ?? webHostChannels({ channels: { [COMMON_CHANNEL]: commonWebHost({ files }) } });
}

/** Opens an address in a new browsing context that cannot reach back into the app. */
const openExternal = async (url: string): Promise<boolean> => {
  // With "noopener" no window is handed back; only a throw is a failure.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
};

/** No push distributor runs beside a web page: none is listed and a registration gets no endpoint. */
const noPushDistributor: PushDistributor = {
  initialize: async () => {},
  getDistributors: async () => [],
  getDistributor: async () => undefined,
  saveDistributor: async () => {},
  registerApp: async () => {},
};

/**
 * The push module of the browser: local notifications are the page's notifications, the
 * distributor picker is the app's sheet, and a new endpoint renews the logged-in account's
 * push subscription.
 */
function browserPush(userInfo: UserInfoPort): ZQPush {
  return new ZQPush({
    distributor: noPushDistributor,
    notifications: new WebLocalNotifications(),
    picker: sheetPushPicker,
    setNotification: async () => (userInfo instanceof ZQUserInfoManager ? userInfo.setNotification() : false),
  });
}

/**
 * The shared module as the browser app sets it up: the account layer registers its record
 * types, collections and the chat-session migration itself when it is installed, so the
 * module adds none of them again.
 */
class AppCommonModule extends ZQCommon {
  override get dbSchemes(): readonly DBObjectClass[] {
    return [];
  }
  override get isarDBSchemes(): readonly CollectionSchema[] {
    return [];
  }
  override get migrateFunctions(): ModuleMigrations {
    return [];
  }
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
  const files = options.files ?? webFileSystem();
  const host = options.host ?? pageHost(files);
  // A NIP-07 extension's `window.nostr` is the page's signer application.
  installExternalSigners(host);
  const lifecycle = options.lifecycle ?? webAppLifecycle(document, window);

  const cache = ZQCacheManager.install({ preferences });
  ThemeManager.install({ cache, assets, deviceBrightness: webDeviceBrightness });
  Localized.install({ cache, assets, deviceLocale: webDeviceLocale() });
  ZQModuleService.install({});
  installChatTapPages();
  // Every zap that asks for the amount first (chat menu, more panel, notes) opens this page.
  registerZapsAssistedPage({
    presentAssistedPage: (on, page) => openZapsAssistedPage(on, page),
    pop: (on) => ZQNavigator.pop(on as NavContext | null),
  });
  installContactScreens();
  installAddFriendPages();
  installProfilePages();
  installRelayGroupPages();
  installContactPages();
  installGroupSharePages();
  installChannelPages();
  installSearchPages();
  installGroupPages();
  const userInfo: UserInfoPort =
    options.userInfo ?? installBrowserCore({ relayUrl: options.relayUrl ?? pageRelayUrl(), files });
  // A page sends no echo requests: the relay rows' delays read "--".
  installPingFacility(webPingFacility);
  if (!userConfigInstalled()) UserConfigTool.install({ secureStorage: new MemorySecureStorage() });
  followCurrentAccountAcrossTabs({
    target: window,
    itemName: CURRENT_PUBKEY_KEY,
    readStored: () => cache.getForeverData(CURRENT_PUBKEY_KEY),
    current: () => userInfo.currentUserInfo?.pubKey ?? null,
    reload: () => location.reload(),
  });
  const packageInfo = options.update?.packageInfo ?? { version: APP_PACKAGE_VERSION, buildNumber: '1' };
  // Requests go out only while the browser is online; replies asked to be kept are kept on the
  // device; downloads land among the app's files.
  ZQNetwork.install({
    transport: new FetchTransport(undefined, { files }),
    connectivity: webConnectivity,
    cache: new DBTools(),
    text: (key) => uiPorts().text(key),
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
  General.install({ appVersion: packageInfo.version, downloader: networkDownloader() });
  bridgeShellPorts({
    cache,
    host,
    vibrateEnabled: () => (userInfo instanceof ZQUserInfoManager ? userInfo.vibrateEnabled : false),
  });
  installBrowserServices({ files, embeddedFileServerUrl: options.mediaServerUrl ?? '' });
  // The web view's bookmark action finds the Nostr app of a page in the shipped catalogue.
  installWebViewPorts({ readNappList: () => assets.loadString(NAPP_CATALOGUE_ASSET) });
  // After the services: the pages add the pasted-image confirmation to the input hooks they set.
  installChatPages();
  ZQCommon.installSetupHost({
    // The sound theme is chosen after every login of the real account layer.
    postLoginActions: () => (userInfo instanceof ZQUserInfoManager ? userInfo.postLoginActions : []),
  });
  const updates = UpdateManager.install({
    api: new UpdateApi({ baseUrl: () => options.update?.baseUrl ?? '' }),
    installer: new AndroidInstaller({ openExternal }),
    dialog: hintUpdateDialog(() => commonPorts().hint),
    packageInfo: () => packageInfo,
    currentContext: () => ZQNavigator.navigatorKey.currentContext,
  });

  // The page's gate of every relay socket and every request to a peer-named address (link
  // probes, NIP-05, NIP-11, LNURL, link previews, media): direct when the settings say so;
  // Tor or a proxy, which the browser cannot offer, fails the connection instead of going
  // out direct.
  const gate = new HttpRouteGate(new ZQHttpOverrides({ settings: proxySettings }));
  // The host platform's chat API follows the same route choice; the relay-group screens read
  // its posting policies and member mutes.
  PlatformBridgeApi.install({ baseUrl: options.platformChatApiBase ?? '', fetch: gate.fetch() });
  installPlatformScreens(options.platformTokenTicker ?? '');
  // The account layer counts the awards of the badge wall's catalogue: one table for both.
  BadgesHelper.install({ chatBadges: BadgeModel.defaultBadgeJson });
  GroupPostingPolicies.install(
    new PlatformGroupPostingPolicies({ pubkey: () => Account.sharedInstance.currentPubkey }),
  );
  const initializer = AppInitializer.install({
    installHttpOverrides: () => HttpRoutePort.install(gate.httpRoute),
    themeInit: () => ThemeManager.init(),
    applySystemBars: applySystemBars,
    addThemeChangedCallback: (callback) => ThemeManager.addOnThemeChangedCallback(callback),
    localizedInit: () => Localized.init(),
    modules: () =>
      featureModules({
        zq_common: new AppCommonModule(),
        zq_login: new ZQLogin(),
        zq_usercenter: new ZQUserCenter(),
        zq_push: browserPush(userInfo),
        // Sends left unfinished by an earlier run are marked failed after every login.
        zq_chat: new ZQChat({
          postLoginActions: () => (userInfo instanceof ZQUserInfoManager ? userInfo.postLoginActions : []),
        }),
        // The composer keeps its draft when the page is hidden or unloaded.
        zq_discovery: new ZQDiscovery({ pageLifecycle: webPageLifecycle, assets }),
        zq_home: new ZqChatHome(),
        // The wallet reloads the account's mints and flags after every login.
        zq_wallet: new ZQWallet({
          postLoginActions: () => (userInfo instanceof ZQUserInfoManager ? userInfo.postLoginActions : []),
        }),
        ...options.modules,
      }),
    restoreLogin: () => userInfo.initLocalData(),
    preloadTranslation: () => TranslateService.preloadCommonLanguageModels(),
    readFontSize: () => cache.getForeverData('APP_FONT_SIZE', 1.0),
    setTextScale: (value) => (textScaleFactorNotifier.value = value),
    installErrorHandlers: () => {
      window.addEventListener('error', (event) => reportError(event.error ?? event.message));
      window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
    },
    improveErrorWidget: () => {
      errorBoxes.report = (error, info) => reportError(error, info);
    },
    startTor: async () => {
      // The browser has no Tor client: nothing to start (a Tor setting fails its connections).
      if (!TorNetworkHelper.hasClient) return false;
      await TorNetworkHelper.initialize();
      await TorNetworkHelper.start();
      return true;
    },
    logD: (line) => LogUtil.d(line),
    logI: (line) => LogUtil.i(line),
    logE: (line) => LogUtil.e(line),
    logW: (line) => LogUtil.w(line),
  });
  // What only an account uses is fetched once there is one: a stored account's at once, beside
  // the start-up below; a new one's at its login.
  const onAccount = () => {
    preloadCallPages().catch((error: unknown) => LogUtil.e(`the call page did not load: ${String(error)}`));
    // The database library and the feed backend: the account's open waits for them and fails
    // when they cannot be fetched.
    void Promise.all([DBISAR.loadLibrary(), loadCorePlugins()]).catch(() => {});
    options.onAccount?.();
  };
  void cache.getForeverData(CURRENT_PUBKEY_KEY).then(
    (pubkey) => typeof pubkey === 'string' && pubkey !== '' && onAccount(),
    () => {},
  );
  userInfo.addObserver({ didLoginSuccess: () => onAccount() });
  await initializer.initialize();
  // The host platform's links: after start-up and before the first screen, not awaited.
  void installPlatformDeepLinks({ host, userInfo }).init();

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
        services={{
          assets,
          host,
          lifecycle,
          userInfo,
          errors: () => initializer.errors,
          checkUpdateLater: () => updates.checkLater(),
          ...officialGroupHooks,
          installNip46StatusCallback: () => {
            Account.sharedInstance.nip46ConnectionStatusCallBack = (status) => {
              const user = userInfo.currentUserInfo;
              if (user) NIP46StatusNotifier.sharedInstance.notify(status, user);
            };
          },
        }}
      />,
    );
  textScaleFactorNotifier.addListener(render);
  render();
  /** The route the relay pool and the HTTP clients take for a URL (the gate from step 3 on). */
  const routeFor = (url: string) => HttpRoutePort.route(url);
  return { initializer, userInfo, lifecycle, host, root, httpRoute: routeFor };
}

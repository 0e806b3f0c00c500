import { LogUtil, ZQServerManager, ZQUserInfoManager, commonPorts, type ZQCacheManagerPort } from '@zelqor/zq_common';
import { MinioUploader, NIP96InfoLoader, UploadExceptionHandler } from '@zelqor/zq_common/upload';
import { Localized, type LocaleType } from '@zelqor/zq_localizable';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { UPFunctions, getShowTitle } from '@zelqor/zq_push';
import { userCenterServices } from '../services';
import type { FileServerFormDeps } from './file_servers';
import type { IceServerOptions } from './ice_servers';
import type { NotificationDeps } from './notifications';
import type { ThemeLook } from './theme';
import { deviceLanguageOf } from './language';

/** What the settings pages use of the rest of the app; start-up and tests may replace parts. */
export interface SettingsServices {
  servers(): ZQServerManager;
  cache(): Pick<ZQCacheManagerPort, 'getData' | 'getForeverData' | 'saveForeverData'>;
  userInfo: NotificationDeps['userInfo'];
  distributorTitle(): Promise<string | null>;
  pickDistributor(context: unknown): Promise<string | null>;
  nip96Description: FileServerFormDeps['nip96Description'];
  bucketExists: FileServerFormDeps['bucketExists'];
  storageErrorMessage(error: unknown): string | null;
  /** The ICE list's retired relay hosts and the relay addresses shown by name (settings). */
  iceOptions(): IceServerOptions;
  /** The address of the document that tells which events are pushed. */
  notificationDocsUrl(): string;
  deviceLanguage(): string;
  changeLocale(type: LocaleType): Promise<void>;
  deviceDark(): boolean;
  changeTheme(look: ThemeLook): void;
  canVibrate(): Promise<boolean>;
  log(line: string): void;
}

/** Retired call-relay hosts: none are known to this build. */
export const RETIRED_ICE_HOSTS: readonly string[] = Object.freeze([]);
/** Relay addresses with a name of their own: none in this build. */
export const ICE_HOST_NAMES: Readonly<Record<string, string>> = Object.freeze({});
/** The notification documentation (a setting). */
export const NOTIFICATION_DOCS_URL = 'https://zelqor.app/docs/notifications';

/** What the settings read of the page's navigator and media queries, where there is a page. */
interface PageGlobals {
  readonly navigator?: { language?: string; vibrate?: unknown; maxTouchPoints?: number };
  readonly matchMedia?: (query: string) => { matches: boolean };
}

const page = globalThis as PageGlobals;

function browserNavigator(): PageGlobals['navigator'] {
  return page.navigator;
}

export function defaultSettingsServices(): SettingsServices {
  return {
    servers: () => ZQServerManager.sharedInstance,
    cache: () => commonPorts().cache,
    userInfo: () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance : null),
    distributorTitle: async () => {
      const distributor = await UPFunctions.getDistributor();
      return distributor ? getShowTitle(distributor, { text: (key) => Localized.text(key) }) : null;
    },
    pickDistributor: (context) => UPFunctions.registerAppWithDialog(context),
    nip96Description: (url) => NIP96InfoLoader.getInstance().pullServerAdaptation(url),
    bucketExists: ({ accessKey, bucketName, secretKey, url }) => {
      MinioUploader.init(accessKey, bucketName, secretKey, url);
      return MinioUploader.instance.bucketExists();
    },
    storageErrorMessage: (error) => UploadExceptionHandler.handleException(error).errorMsg || null,
    iceOptions: () => ({ retiredHosts: RETIRED_ICE_HOSTS, hostNames: ICE_HOST_NAMES }),
    notificationDocsUrl: () => NOTIFICATION_DOCS_URL,
    deviceLanguage: () => deviceLanguageOf(browserNavigator()?.language),
    changeLocale: async (type) => {
      await Localized.changeLocale(type);
      await Localized.sharedInstance.reloading;
    },
    deviceDark: () =>
      typeof page.matchMedia === 'function' ? page.matchMedia('(prefers-color-scheme: dark)').matches : true,
    changeTheme: (look) => ThemeManager.changeTheme(look === 'light' ? ThemeStyle.light : ThemeStyle.dark),
    canVibrate: async () => {
      const nav = browserNavigator();
      return typeof nav?.vibrate === 'function' && (nav.maxTouchPoints ?? 0) > 0;
    },
    log: (line) => LogUtil.e(line),
  };
}

let installed: SettingsServices | null = null;

/** Puts services in place of the default ones (start-up and tests); the others stay. */
export function installSettingsServices(services: Partial<SettingsServices>): SettingsServices {
  installed = { ...settingsServices(), ...services };
  return installed;
}

export function settingsServices(): SettingsServices {
  return installed ?? defaultSettingsServices();
}

export function resetSettingsServices(): void {
  installed = null;
}

/** The per-account settings, as the rest of the user centre reads and writes them. */
export function accountSettings(): {
  getSetting(key: string, defaultValue: unknown): unknown;
  saveSetting(key: string, value: unknown): Promise<void>;
} {
  const services = userCenterServices();
  return { getSetting: services.getSetting, saveSetting: services.saveSetting };
}

import { installedMoment } from '@zelqor/talvora';
import {
  commonPorts,
  LogUtil,
  UserConfigTool,
  ZQChatBinding,
  ZQMomentManager,
  ZQUserInfoManager,
  type MultipleUserModel,
  type ModuleServicePort,
  type ZQChatObserver,
  type ZQUserInfoObserver,
} from '@zelqor/zq_common';
import { NOSTR_CORE_CHANNEL, type AssetBundle } from '@zelqor/platform';

/** A logged-in account as the home screen shows it. */
export interface HomeUser {
  readonly pubKey: string;
  readonly name?: string | null;
  readonly picture?: string | null;
  readonly dns?: string | null;
}

/** What the home screen uses of `ZQUserInfoManager`. */
export interface HomeUserInfo {
  readonly currentUserInfo: HomeUser | null;
  readonly signerVerifyFailed: boolean;
  readonly settingsMap: Record<string, unknown>;
  addObserver(observer: ZQUserInfoObserver): void;
  removeObserver(observer: ZQUserInfoObserver): void;
  switchAccount(pubKey: string): Promise<void>;
  resetData(options?: { needObserver?: boolean }): Promise<void>;
}

/** What the home screen uses of `ZQChatBinding`. */
export interface HomeChatBinding {
  addObserver(observer: ZQChatObserver): void;
  removeObserver(observer: ZQChatObserver): void;
  getAllSessionUnReadCount(): number;
  setAllSessionToReaded(): Promise<void>;
  /** The zap observers' default: the Me tab's new-zaps setting turns on. */
  markZapBadge?(): void;
}

/** The feed observer list of `ZQMomentManager`. */
export interface HomeMomentObservers {
  addObserver(observer: object): void;
  removeObserver(observer: object): void;
}

export interface HomeServices {
  /** Null while no account manager runs: nobody is logged in. */
  userInfo(): HomeUserInfo | null;
  chat(): HomeChatBinding;
  moments(): HomeMomentObservers;
  /** The feed's subscriptions, opened only while Discover is shown. */
  feed(): { updateSubscriptions(filter: number): unknown; closeSubscriptions(): unknown } | null;
  modules(): ModuleServicePort;
  getForeverData(key: string, defaultValue: unknown): Promise<unknown>;
  isAppInstalled(packageName: string): Promise<boolean>;
  saveUser(user: HomeUser): Promise<void>;
  getAllUser(): Promise<Map<string, MultipleUserModel>>;
  /** The chat module's add-friend and new-group flows. */
  addContact(context: unknown): unknown;
  addGroup(context: unknown): unknown;
  assets(): AssetBundle;
}

function webAssets(): AssetBundle {
  const load = async (path: string): Promise<Uint8Array> => {
    const base = (globalThis as unknown as { location?: { href: string } }).location?.href ?? 'http://localhost/';
    const response = await fetch(new URL(path, base));
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  };
  return { load, loadString: async (path) => new TextDecoder().decode(await load(path)) };
}

/**
 * Whether the host has the signer application. A browser without an answer from the host has a
 * signer exactly while a NIP-07 extension provides `window.nostr`.
 */
async function isAppInstalled(packageName: string): Promise<boolean> {
  let answer: unknown = null;
  try {
    answer = await commonPorts().host.invokeMethod(NOSTR_CORE_CHANNEL, 'isAppInstalled', { packageName });
  } catch {
    answer = null;
  }
  if (typeof answer === 'boolean') return answer;
  return typeof (globalThis as { nostr?: unknown }).nostr === 'object';
}

/** The process-wide services; each falls back to nothing where its manager is not running. */
export function defaultHomeServices(): HomeServices {
  return {
    userInfo: () => (ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance as HomeUserInfo) : null),
    chat: () => ZQChatBinding.sharedInstance,
    moments: () => ZQMomentManager.sharedInstance as unknown as HomeMomentObservers,
    feed: () => installedMoment() ?? null,
    modules: () => commonPorts().moduleService,
    getForeverData: (key, defaultValue) => commonPorts().cache.getForeverData(key, defaultValue),
    isAppInstalled,
    saveUser: (user) => UserConfigTool.saveUser(user as Parameters<typeof UserConfigTool.saveUser>[0]),
    getAllUser: () => UserConfigTool.getAllUser(),
    addContact: (context) => commonPorts().moduleService.invoke('zq_chat', 'addContact', [context]),
    addGroup: (context) => commonPorts().moduleService.invoke('zq_chat', 'addGroup', [context]),
    assets: webAssets,
  };
}

let installed: HomeServices | null = null;

/** Puts services in place of the process-wide ones (start-up and tests); the others stay. */
export function installHomeServices(services: Partial<HomeServices>): HomeServices {
  installed = { ...homeServices(), ...services };
  return installed;
}

export function homeServices(): HomeServices {
  return installed ?? defaultHomeServices();
}

export function resetHomeServices(): void {
  installed = null;
}

/** Runs a call whose failure must not stop the screen, logging it. */
export function quietly(what: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error: unknown) => LogUtil.e(`${what} failed: ${String(error)}`));
  } catch (error) {
    LogUtil.e(`${what} failed: ${String(error)}`);
  }
}

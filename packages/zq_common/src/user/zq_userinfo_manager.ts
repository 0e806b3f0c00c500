import { UserDBISAR } from '@zelqor/talvora';
import { DNS, SignerApplication, SignerConfigs, SignerMarker } from '@zelqor/nostr_protocol';
import type { SecureStorage } from '@zelqor/platform';
import { commonPorts } from '../ports/common_ports';
import type { ZQCacheManagerPort } from '../ports/cache';
import { HostAppChannel } from '../ports/host_app';
import type { ModuleServicePort } from '../ports/module_service';
import { ZQServerManager } from '../servers/zq_server_manager';
import { UserConfigTool } from '../settings/user_config_tool';
import type { MultipleUserModel } from '../settings/multiple_user_model';
import {
  CURRENT_PUBKEY_KEY,
  LOGIN_AMBER_KEY,
  PUBKEY_LIST_KEY,
  SIGNER_PACKAGE_NAME_KEY,
  legacyDatabasePasswordKey,
} from '../settings/storage_keys';
import { LogUtil } from '../utils/log_util';
import { ZQMomentManager } from '../moment/zq_moment_manager';
import { ZQChatBinding } from '../session/zq_chat_binding';
import { CashuHelper } from './cashu_helper';
import { defaultCorePorts, type CorePorts } from './core_ports';
import { addChatCallBack, type ChatHubTarget, type MomentFanOutTarget } from './chat_callbacks';
import { contactReadingsLoaded, loadContactReadings } from '../widgets/pages/contact_grouping';
import { loadTokenDecoder, tokenDecoderLoaded } from '../scan/scan_wallet';

/** The package name of the signer application that earlier versions used as the only one. */
export const AMBER_SIGNER_PACKAGE = SignerConfigs.getConfig('amber')?.packageName ?? 'com.greenart7c3.nostrsigner';

/** Cache entry set at every data start. */
export const CHAT_RUN_STATUS_KEY = 'KEY_CHAT_RUN_STATUS';
/** Forever cache entry of the push token. */
export const PUSH_TOKEN_KEY = 'KEY_PUSH_TOKEN';

/** Screens told about login, switch and logout; every operation is optional. */
export interface ZQUserInfoObserver {
  didLoginSuccess?(userInfo: UserDBISAR | null): void;
  didSwitchUser?(): void;
  didLogout?(): void;
}

/** The three lists whose first load must finish before push kinds are sent. */
export const ContactType = { contacts: 0, channels: 1, relayGroups: 2 } as const;
export type ContactType = (typeof ContactType)[keyof typeof ContactType];

/** The part of the settings tool the manager uses (`UserConfigTool` has it). */
export interface UserSettings {
  readonly settingsMap: Record<string, unknown>;
  getSetting(key: string, options?: { defaultValue?: unknown }): unknown;
  updateSettingFromDB(settings: string | null | undefined): Promise<void>;
  saveUser(user: UserDBISAR): Promise<void>;
  getAllUser(): Promise<Map<string, MultipleUserModel>>;
  deleteUser(users: Map<string, MultipleUserModel>, pubkey: string): Promise<void>;
  defaultNotificationValue(): Promise<void>;
  compatibleOld(user: UserDBISAR): Promise<void>;
  compatibleOldAmberStatus(pubkey: string): Promise<void>;
  migrateSharedPreferencesData(): Promise<void>;
}

export interface UserInfoContext {
  /** Where the wallet database password lives. */
  readonly secureStorage: SecureStorage;
  /** Default: the process-wide core managers. */
  readonly core?: CorePorts;
  /** Default: the installed cache port. */
  readonly cache?: () => ZQCacheManagerPort;
  /** Default: `UserConfigTool.sharedInstance`. */
  readonly settings?: () => UserSettings;
  /** Default: `ZQServerManager.sharedInstance`. */
  readonly servers?: () => { loadConnectICEServer(): Promise<void> };
  /** The chat event hub the callbacks forward to. Default: `ZQChatBinding.sharedInstance`. */
  readonly chatBinding?: () => ChatHubTarget;
  /** The moment fan-out. Default: `ZQMomentManager.sharedInstance`. */
  readonly momentManager?: () => MomentFanOutTarget;
  /** Default: the installed module service port. */
  readonly moduleService?: () => ModuleServicePort;
  /** Default: the application's host calls over the installed host channels. */
  readonly hostApp?: () => Pick<HostAppChannel, 'isAppInBackground'>;
}

/** The hub and fan-out that the callbacks reach; the process-wide ones unless start-up says otherwise. */
let defaultHub: () => ChatHubTarget = () => ZQChatBinding.sharedInstance;
let defaultMoments: () => MomentFanOutTarget = () => ZQMomentManager.sharedInstance as MomentFanOutTarget;

/** Points the callbacks of every manager without its own context at another hub or fan-out. */
export function installCallbackTargets(targets: {
  chatBinding?: () => ChatHubTarget;
  momentManager?: () => MomentFanOutTarget;
}): void {
  if (targets.chatBinding) defaultHub = targets.chatBinding;
  if (targets.momentManager) defaultMoments = targets.momentManager;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const HEX_KEY = /^[0-9a-f]{64}$/i;

/**
 * Knows which account is logged in: restores it at start-up, opens its database, sets up the
 * wallet library, wires the core managers' callbacks and starts them in a fixed order; switches
 * accounts and logs out; tells the screens through `ZQUserInfoObserver`.
 */
export class ZQUserInfoManager {
  static #shared: ZQUserInfoManager | undefined;

  static install(context: UserInfoContext): ZQUserInfoManager {
    ZQUserInfoManager.#shared = new ZQUserInfoManager(context);
    return ZQUserInfoManager.#shared;
  }

  static get sharedInstance(): ZQUserInfoManager {
    if (!ZQUserInfoManager.#shared) {
      throw new Error('ZQUserInfoManager is not installed: call ZQUserInfoManager.install({ secureStorage })');
    }
    return ZQUserInfoManager.#shared;
  }

  static get isInstalled(): boolean {
    return ZQUserInfoManager.#shared !== undefined;
  }

  readonly observers: ZQUserInfoObserver[] = [];
  /** Work feature modules register at set-up; run at every data start, in order. */
  readonly postLoginActions: (() => unknown)[] = [];
  currentUserInfo: UserDBISAR | null = null;
  readonly fetchFinishFlags = new Map<ContactType, boolean>([
    [ContactType.contacts, false],
    [ContactType.channels, false],
    [ContactType.relayGroups, false],
  ]);
  vibrateEnabled = true;
  soundEnabled = true;
  /** The signer application gave no key, or another one than the account's, at restore. */
  signerVerifyFailed = false;

  readonly core: CorePorts;
  readonly #context: UserInfoContext;
  /** The data start of the account restored last (it resolves once the feed backend holds its keys). */
  #dataStart: Promise<void> = Promise.resolve();

  constructor(context: UserInfoContext) {
    this.#context = context;
    this.core = context.core ?? defaultCorePorts();
  }

  get #cache(): ZQCacheManagerPort {
    return this.#context.cache?.() ?? commonPorts().cache;
  }
  get #settings(): UserSettings {
    return this.#context.settings?.() ?? UserConfigTool.sharedInstance;
  }
  get chatBinding(): ChatHubTarget {
    return (this.#context.chatBinding ?? defaultHub)();
  }
  get momentManager(): MomentFanOutTarget {
    return (this.#context.momentManager ?? defaultMoments)();
  }

  /** The logged-in account's settings (held by the settings tool; another account's never carry over). */
  get settingsMap(): Record<string, unknown> {
    return this.#settings.settingsMap;
  }

  addObserver(observer: ZQUserInfoObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: ZQUserInfoObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  isCurrentUser(pubkey: string): boolean {
    return this.currentUserInfo !== null && this.currentUserInfo.pubKey === pubkey;
  }

  /** True once contacts, channels and relay groups have each finished their first load. */
  get isFetchContactFinish(): boolean {
    return [...this.fetchFinishFlags.values()].every(Boolean);
  }

  // Restore and login

  /** Restores the last account at start-up (and after a switch). */
  async initLocalData(): Promise<void> {
    const cache = this.#cache;
    const stored = await cache.getForeverData(CURRENT_PUBKEY_KEY);
    if (typeof stored !== 'string') return;
    const pubkey = stored;
    await this.#settings.compatibleOldAmberStatus(pubkey);
    const packageName = textOf(await cache.getForeverData(pubkey + SIGNER_PACKAGE_NAME_KEY)) ?? null;
    const amberFlag = await cache.getForeverData(pubkey + LOGIN_AMBER_KEY);
    if (pubkey === '') return;
    let user: UserDBISAR | null;
    const account = this.core.account();
    if (packageName === null && amberFlag !== true) {
      await this.initDB(pubkey);
      user = await account.loginWithPubKeyAndPassword(pubkey);
    } else {
      const signer = this.core.signer();
      const signerPackage = packageName ?? AMBER_SIGNER_PACKAGE;
      let installed = false;
      try {
        installed = (await signer.isAppInstalled(signerPackage)) === true;
      } catch (error) {
        LogUtil.e(`initLocalData: signer check failed: ${errorText(error)}`);
      }
      if (!installed) return;
      let answer: string | null = null;
      try {
        await signer.setSignerByPackageName(signerPackage);
        answer = await signer.getPubKey();
      } catch (error) {
        LogUtil.e(`initLocalData: the signer gave no key: ${errorText(error)}`);
      }
      // The signer must hold this very account: a key of another account never logs it in.
      if (signerKeyOf(answer) !== pubkey.toLowerCase()) {
        this.signerVerifyFailed = true;
        return;
      }
      await this.initDB(pubkey);
      user = await account.loginWithPubKey(pubkey, SignerApplication.androidSigner);
    }
    if (!user) return;
    await this.#renewLoginEntries(pubkey);
    void this.#settings
      .compatibleOld(user)
      .catch((error: unknown) => LogUtil.e(`compatibleOld failed: ${errorText(error)}`));
    this.currentUserInfo = user;
    // The settings (the app lock's passcode among them) are in place before the first page reads them.
    await this.#loadSettings(user);
    this.#dataStart = this.#initDatas({ settingsLoaded: true }).catch((error: unknown) =>
      LogUtil.e(`data start failed: ${errorText(error)}`),
    );
  }

  /**
   * Forever entries expire 90 days after their last write and a restore only reads them: write
   * the login entries again, so an account used every day stays logged in and listed.
   */
  async #renewLoginEntries(pubkey: string): Promise<void> {
    const cache = this.#cache;
    try {
      await cache.saveForeverData(CURRENT_PUBKEY_KEY, pubkey);
      for (const key of [pubkey + SIGNER_PACKAGE_NAME_KEY, pubkey + LOGIN_AMBER_KEY, PUBKEY_LIST_KEY]) {
        const value = await cache.getForeverData(key);
        if (value !== null && value !== undefined && value !== '') await cache.saveForeverData(key, value);
      }
    } catch (error) {
      LogUtil.e(`renewing the login entries failed: ${errorText(error)}`);
    }
  }

  /** Silent logout, then opens the account's database and sets up the wallet library. */
  async initDB(pubkey: string): Promise<void> {
    if (pubkey === '') return;
    await this.logout({ needObserver: false });
    const cache = this.#cache;
    const legacyKey = legacyDatabasePasswordKey(pubkey);
    const secure = this.#context.secureStorage;
    // A password placed by a data import is in secure storage; earlier versions kept it in the cache.
    const outcome = await this.core.openDatabase(
      pubkey,
      async () => textOf(await secure.read(legacyKey)) ?? textOf(await cache.getForeverData(legacyKey)),
    );
    const account = this.core.account();
    try {
      account.init();
    } catch (error) {
      LogUtil.e(`Account.init failed: ${errorText(error)}`);
    }
    let password: string;
    try {
      password = await CashuHelper.getDBPassword(pubkey, { cache, secureStorage: this.#context.secureStorage });
    } catch (error) {
      LogUtil.e(`wallet database password unavailable: ${errorText(error)}`);
      return;
    }
    // The wallet password is safe in secure storage and the legacy file is gone: the old cache
    // copy of the legacy password has no reader left.
    if (outcome !== 'failed') {
      try {
        if ((await cache.getForeverData(legacyKey)) !== null) await cache.saveForeverData(legacyKey, null);
        if (outcome === 'migrated') await secure.delete(legacyKey);
      } catch (error) {
        LogUtil.e(`removing the legacy password copy failed: ${errorText(error)}`);
      }
    }
    try {
      const wallet = this.core.wallet();
      wallet.setPubkeyCallback(() => this.core.account().currentPubkey);
      wallet.setSignCallback((text) => this.core.account().getSignatureWithSecret(text));
      void wallet
        .setup(pubkey, password, [])
        .catch((error: unknown) => LogUtil.e(`wallet set-up failed: ${errorText(error)}`));
    } catch (error) {
      LogUtil.e(`wallet set-up failed: ${errorText(error)}`);
    }
  }

  /** After any login screen's successful login. */
  async loginSuccess(user: UserDBISAR): Promise<void> {
    const cache = this.#cache;
    this.currentUserInfo = this.core.account().me ?? user;
    const pubkey = user.pubKey;
    void cache.saveForeverData(CURRENT_PUBKEY_KEY, pubkey);
    // Only a login through a signer application records one: the signer tool keeps a current
    // choice (its default) also while a key or a remote signer logs in.
    const signerApp = this.core.account().currentPrivkey === SignerMarker.androidSigner;
    const packageName = signerApp ? this.core.signer().currentPackageName() : null;
    if (packageName === null) {
      void cache.saveForeverData(pubkey + LOGIN_AMBER_KEY, false);
    } else {
      void cache.saveForeverData(pubkey + SIGNER_PACKAGE_NAME_KEY, packageName);
      void cache.saveForeverData(pubkey + LOGIN_AMBER_KEY, packageName === AMBER_SIGNER_PACKAGE);
    }
    void this.#settings.saveUser(user).catch((error: unknown) => LogUtil.e(`saveUser failed: ${errorText(error)}`));
    await this.#initDatas();
    void this.#settings
      .defaultNotificationValue()
      .catch((error: unknown) => LogUtil.e(`defaultNotificationValue failed: ${errorText(error)}`));
    const current = this.currentUserInfo;
    for (const observer of [...this.observers]) observer.didLoginSuccess?.(current);
  }

  /** Switches to a stored account; falls back to the previous one when it cannot log in. */
  async switchAccount(pubkey: string): Promise<void> {
    const cache = this.#cache;
    const previous = this.currentUserInfo?.pubKey ?? '';
    await this.logout({ needObserver: false });
    await cache.saveForeverData(CURRENT_PUBKEY_KEY, pubkey);
    await this.initLocalData();
    if (this.currentUserInfo === null) {
      const users = await this.#settings.getAllUser();
      if (users.size > 0) await this.#settings.deleteUser(users, pubkey);
      await cache.saveForeverData(CURRENT_PUBKEY_KEY, previous);
      await this.initLocalData();
    }
    // As after a login, the screens hear of the account once the feed backend holds its keys.
    await this.#dataStart;
    for (const observer of [...this.observers]) observer.didSwitchUser?.();
  }

  /**
   * For login screens whose new login failed: reopens the previous account the way a start-up
   * restores it (a key account, a remote signer's or a signer application's alike) and makes it
   * current again, so the failure changes neither the current account nor the account list.
   * Answers the reopened record, or none.
   */
  async handleSwitchFailures(user: UserDBISAR | null, previousPubkey: string): Promise<UserDBISAR | null> {
    if (user !== null || previousPubkey === '') return user;
    await this.logout({ needObserver: false });
    await this.#cache.saveForeverData(CURRENT_PUBKEY_KEY, previousPubkey);
    await this.initLocalData();
    // The attempt emptied the previous account's sessions: the screens load them again.
    for (const observer of [...this.observers]) observer.didSwitchUser?.();
    return this.currentUserInfo;
  }

  async logout(options: { needObserver?: boolean } = {}): Promise<void> {
    if (this.currentUserInfo === null) return;
    // The wallet's recovery task, quote poller and new operations stop with the account, so
    // nothing of it runs on into the next account's wallet.
    try {
      this.core.wallet().close?.();
    } catch (error) {
      LogUtil.e(`closing the wallet failed: ${errorText(error)}`);
    }
    await this.core.account().logout();
    await this.resetData(options);
  }

  async resetData(options: { needObserver?: boolean } = {}): Promise<void> {
    this.signerVerifyFailed = false;
    void this.#cache.saveForeverData(CURRENT_PUBKEY_KEY, null);
    this.currentUserInfo = null;
    for (const type of this.fetchFinishFlags.keys()) this.fetchFinishFlags.set(type, false);
    try {
      this.chatBinding.clearSession();
    } catch (error) {
      LogUtil.e(`clearing the sessions failed: ${errorText(error)}`);
    }
    if (options.needObserver ?? true) for (const observer of [...this.observers]) observer.didLogout?.();
  }

  /** When the app returns to the foreground. */
  async resetHeartBeat(): Promise<void> {
    if (this.currentUserInfo === null) return;
    await this.core.threadPool().initialize();
    this.#start('Connect.startHeartBeat', () => this.core.connect().startHeartBeat());
    this.#start('Account.startHeartBeat', () => this.core.account().startHeartBeat());
    this.#start('NotificationHelper.startHeartBeat', () => this.core.notification().startHeartBeat());
  }

  /** Whether the record's NIP-05 address names its key. */
  async checkDNS(user: UserDBISAR): Promise<boolean> {
    const address = user.dns ?? '';
    if (address === '' || address === 'null') return false;
    try {
      await this.core.loadUserGeneralRelays(user.pubKey);
      const at = address.indexOf('@');
      if (at < 0) throw new Error('the address has no "@"');
      const parts = address.split('@');
      return await this.core.account().checkDNS(new DNS(parts[0] ?? '', parts[1] ?? '', user.pubKey));
    } catch (error) {
      LogUtil.e(`check dns error:${String(error)}${error instanceof Error ? (error.stack ?? '') : ''}`);
      return false;
    }
  }

  // Data start

  /**
   * Starts work nobody has to await; a failure (or a missing module) is logged and the rest goes
   * on. The promise settles once the work has ended, either way.
   */
  #start(name: string, work: () => unknown): Promise<void> {
    const failed = (error: unknown) => LogUtil.e(`${name} failed: ${errorText(error)}`);
    try {
      const result = work();
      if (result instanceof Promise) return result.then(() => {}, failed);
    } catch (error) {
      failed(error);
    }
    return Promise.resolve();
  }

  async #loadSettings(user: UserDBISAR): Promise<void> {
    try {
      await this.#settings.updateSettingFromDB(user.settings);
    } catch (error) {
      LogUtil.e(`loading the settings failed: ${errorText(error)}`);
    }
  }

  async #initDatas(options: { settingsLoaded?: boolean } = {}): Promise<void> {
    const user = this.currentUserInfo;
    if (user === null) return;
    // The dictionaries that Chinese names sort by are there before the contact lists load, and
    // the ecash token decoder before the first message is read.
    const loads: Promise<void>[] = [];
    if (!contactReadingsLoaded()) {
      loads.push(
        loadContactReadings().catch((error: unknown) =>
          LogUtil.e(`the name readings did not load: ${errorText(error)}`),
        ),
      );
    }
    if (!tokenDecoderLoaded()) {
      loads.push(
        loadTokenDecoder().catch((error: unknown) =>
          LogUtil.e(`the ecash token decoder did not load: ${errorText(error)}`),
        ),
      );
    }
    if (loads.length > 0) await Promise.all(loads);
    if (!options.settingsLoaded) await this.#loadSettings(user);
    this.#initFeedback();
    try {
      await this.#cache.saveForeverData(CHAT_RUN_STATUS_KEY, true);
    } catch (error) {
      LogUtil.e(`${CHAT_RUN_STATUS_KEY} failed: ${errorText(error)}`);
    }
    this.#start('loadConnectICEServer', () =>
      (this.#context.servers?.() ?? ZQServerManager.sharedInstance).loadConnectICEServer(),
    );
    this.addChatCallBack();
    // Until the managers have loaded, the stored messages that no stored row counts in yet
    // come first: the hub merges what it is told only after them.
    const hub = this.chatBinding;
    hub.holdMessageMerges?.();
    for (const action of [...this.postLoginActions]) this.#start('post-login action', action);
    try {
      await this.#settings.migrateSharedPreferencesData();
    } catch (error) {
      LogUtil.e(`Migrate Shared Preferences Data Failed: ${errorText(error)}`);
    }
    this.#start('EventCache.loadAllEventsFromDB', () => this.core.eventCache().loadAllEventsFromDB());
    // The feed backend takes the account's keys before the screens hear of the login: a feed
    // shown at a switch starts over for the new account, not for the previous one or none.
    try {
      await this.core.moment().init();
    } catch (error) {
      LogUtil.e(`Moment.init failed: ${errorText(error)}`);
    }
    const startManagers = () => {
      // Another account took over while the relays came up: its own data start runs them.
      if (this.currentUserInfo !== user) return;
      const loads = [
        this.#start('Contacts.init', () => this.core.contacts().init(this.core.contacts().contactUpdatedCallBack)),
        this.#start('Channels.init', () => this.core.channels().init(this.core.channels().channelsUpdatedCallBack)),
        this.#start('Groups.init', () => this.core.groups().init(this.core.groups().groupsUpdatedCallBack)),
        this.#start('RelayGroup.init', () =>
          this.core.relayGroup().init(this.core.relayGroup().relayGroupsUpdatedCallBack),
        ),
      ];
      void Promise.all(loads).then(() => {
        if (this.currentUserInfo === user)
          void this.#start('restoring the chat rows', () => hub.restoreUnmergedMessages?.());
      });
      this.#start('BadgesHelper.init', () => this.core.badges().init());
      this.#start('Zaps.init', () => this.core.zaps().init());
      this.#initMessage();
    };
    let relays: Promise<unknown>;
    try {
      relays = this.core.relays().init();
    } catch (error) {
      relays = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // Without relays the managers still load what the database holds.
    void relays.then(startManagers, (error: unknown) => {
      LogUtil.e(`Relays.init failed: ${errorText(error)}`);
      startManagers();
    });
  }

  #initMessage(): void {
    this.#start('Messages.init', () => this.core.messages().init());
    const host = this.#context.hostApp?.() ?? new HostAppChannel(() => commonPorts().host);
    this.#start('isAppInBackground', async () => {
      if ((await host.isAppInBackground()) !== true) this.core.notification().init();
    });
    this.#start('initRTC', () =>
      (this.#context.moduleService?.() ?? commonPorts().moduleService).invoke('zq_calling', 'initRTC'),
    );
  }

  #initFeedback(): void {
    this.vibrateEnabled = this._fetchFeedback(5);
    this.soundEnabled = this._fetchFeedback(4);
  }

  /** A feedback switch of the notification settings; on unless the switch says otherwise. */
  _fetchFeedback(id: number): boolean {
    for (const entry of notificationSwitches(
      this.#settings.getSetting('KEY_NOTIFICATION_LIST', { defaultValue: '' }),
    )) {
      if (isRecord(entry) && entry['id'] === id) {
        return typeof entry['isSelected'] === 'boolean' ? entry['isSelected'] : true;
      }
    }
    return true;
  }

  /** Marks a list's first load; the push kinds are sent once all three are loaded. */
  _fetchFinishHandler(type: ContactType): void {
    if (this.fetchFinishFlags.get(type) === true) return;
    this.fetchFinishFlags.set(type, true);
    if (this.isFetchContactFinish) {
      void this.setNotification().catch((error: unknown) => LogUtil.e(`setNotification failed: ${errorText(error)}`));
    }
  }

  /** Fills every callback field of the core managers with a forwarder to the hub or the fan-out. */
  addChatCallBack(): void {
    addChatCallBack(this.core, {
      hub: () => this.chatBinding,
      moments: () => this.momentManager,
      fetchFinished: (type) => this._fetchFinishHandler(type),
    });
  }

  /** Sends the push token, the switched-on event kinds and the general relays; the outcome. */
  async setNotification(): Promise<boolean> {
    if (this.currentUserInfo === null) return false;
    const token = await this.#cache.getForeverData(PUSH_TOKEN_KEY, '');
    const kinds = pushKinds(this.#settings.getSetting('KEY_NOTIFICATION_LIST', { defaultValue: '{}' }));
    const relays = this.core.myGeneralRelays();
    const result = await this.core
      .notification()
      .setNotification(typeof token === 'string' ? token : '', kinds, relays);
    return result.status;
  }
}

/** The entries of the notification switches, stored as JSON text or (by older code) an object. */
function notificationSwitches(value: unknown): unknown[] {
  let decoded: unknown = value;
  if (typeof value === 'string') {
    if (value === '') return [];
    try {
      decoded = JSON.parse(value);
    } catch {
      LogUtil.e('the notification switches are not JSON');
      return [];
    }
  }
  return isRecord(decoded) ? Object.values(decoded) : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Event kinds of each notification switch. */
const SWITCH_KINDS: Readonly<Record<number, readonly number[]>> = {
  1: [4, 44, 1059],
  2: [42],
  3: [9735],
  6: [7],
  7: [1, 6],
  8: [9, 10],
};

/** The push kinds that the switches leave on, in the fixed order. */
export function pushKinds(switches: unknown): number[] {
  const kinds = [4, 44, 1059, 42, 9735, 9, 10, 1, 6, 7];
  for (const entry of notificationSwitches(switches)) {
    if (!isRecord(entry) || entry['isSelected'] !== false) continue;
    if (entry['id'] === 0) return [];
    for (const kind of SWITCH_KINDS[entry['id'] as number] ?? []) {
      const at = kinds.indexOf(kind);
      if (at >= 0) kinds.splice(at, 1);
    }
  }
  return kinds;
}

/** The hex key of a signer's answer (hex or "npub..."); "" for anything else. */
function signerKeyOf(answer: string | null): string {
  if (answer === null || answer === '') return '';
  if (HEX_KEY.test(answer)) return answer.toLowerCase();
  try {
    return (UserDBISAR.decodePubkey(answer) ?? '').toLowerCase();
  } catch {
    return '';
  }
}

import { Account, type UserDBISAR } from '@zelqor/talvora';
import type { SecureStorage } from '@zelqor/platform';
import { commonPorts } from '../ports/common_ports';
import type { ZQCacheManagerPort } from '../ports/cache';
import { LogUtil } from '../utils/log_util';
import { STORAGE_SETTING_KEYS } from '../utils/enums';
import { MultipleUserModel } from './multiple_user_model';
import { LOGIN_AMBER_KEY, PREFERENCES_MIGRATED_KEY, PUBKEY_LIST_KEY, secretSettingKey } from './storage_keys';

/**
 * Settings whose values are secrets: the app-lock passcode, its count of wrong tries and its
 * fingerprint credential, the translation server's key and the two server lists (TURN
 * credentials, S3 secret keys). They are answered from memory like every setting but stored only
 * in secure storage, never in the user record.
 */
export const SECRET_SETTING_KEYS: readonly string[] = Object.freeze([
  'KEY_PASSCODE',
  'KEY_PASSCODE_LOCKOUT',
  'KEY_TRANSLATE_API_KEY',
  'KEY_ICE_SERVER',
  'KEY_FILE_STORAGE_SERVER',
  'KEY_FINGERPRINT_CREDENTIAL',
]);

export function isSecretSetting(key: string): boolean {
  return SECRET_SETTING_KEYS.includes(key);
}

/** The notification switches: id and default, in id order. */
export const DEFAULT_NOTIFICATION_SWITCHES: readonly (readonly [number, boolean])[] = Object.freeze([
  [0, true],
  [1, true],
  [2, false],
  [3, true],
  [4, true],
  [5, true],
  [6, false],
  [7, false],
  [8, true],
]);

/** What the settings need of the account layer (`Account` has it). */
export interface SettingsAccount {
  /** The logged-in account's record; null while logged out. */
  readonly me: UserDBISAR | null;
  /** Stores the account's record. */
  syncMe(): Promise<void>;
}

export interface UserConfigContext {
  /** The platform's secure storage, where the secret settings live. */
  readonly secureStorage: SecureStorage;
  /** Default: `Account.sharedInstance`. */
  readonly account?: () => SettingsAccount;
  /** Default: the installed cache port. */
  readonly cache?: () => ZQCacheManagerPort;
}

type SettingsMap = Record<string, unknown>;

/**
 * The logged-in account's settings (one JSON object in its user record, secrets apart in secure
 * storage) and the device's account list, with the one-time conversions from the storage of
 * earlier versions, where every setting was its own cache entry.
 */
export class UserConfigTool {
  static #shared: UserConfigTool | undefined;

  static install(context: UserConfigContext): UserConfigTool {
    UserConfigTool.#shared = new UserConfigTool(context);
    return UserConfigTool.#shared;
  }

  static get sharedInstance(): UserConfigTool {
    if (!UserConfigTool.#shared) {
      throw new Error('UserConfigTool is not installed: call UserConfigTool.install({ secureStorage })');
    }
    return UserConfigTool.#shared;
  }

  static getSetting(key: string, options?: { defaultValue?: unknown }): unknown {
    return UserConfigTool.sharedInstance.getSetting(key, options);
  }

  static saveSetting(key: string, value: unknown): Promise<void> {
    return UserConfigTool.sharedInstance.saveSetting(key, value);
  }

  static reloadSecretSetting(key: string): Promise<unknown> {
    return UserConfigTool.sharedInstance.reloadSecretSetting(key);
  }

  static updateSettingFromDB(settings: string | null | undefined): Promise<void> {
    return UserConfigTool.sharedInstance.updateSettingFromDB(settings);
  }

  static saveUser(user: UserDBISAR): Promise<void> {
    return UserConfigTool.sharedInstance.saveUser(user);
  }

  static getAllUser(): Promise<Map<string, MultipleUserModel>> {
    return UserConfigTool.sharedInstance.getAllUser();
  }

  static deleteUser(users: Map<string, MultipleUserModel>, pubkey: string): Promise<void> {
    return UserConfigTool.sharedInstance.deleteUser(users, pubkey);
  }

  static defaultNotificationValue(): Promise<void> {
    return UserConfigTool.sharedInstance.defaultNotificationValue();
  }

  static compatibleOld(user: UserDBISAR): Promise<void> {
    return UserConfigTool.sharedInstance.compatibleOld(user);
  }

  static compatibleOldSettings(user: UserDBISAR): Promise<void> {
    return UserConfigTool.sharedInstance.compatibleOldSettings(user);
  }

  static compatibleOldAmberStatus(pubkey: string): Promise<void> {
    return UserConfigTool.sharedInstance.compatibleOldAmberStatus(pubkey);
  }

  static migrateSharedPreferencesData(): Promise<void> {
    return UserConfigTool.sharedInstance.migrateSharedPreferencesData();
  }

  /**
   * The settings in memory. They are always the logged-in account's: another account's never
   * carry over to it (a logout empties them, and the next account starts from its own record),
   * and while nobody is logged in they are the choices made meanwhile, which the next account
   * to log in takes when its record holds none. Secrets are never taken over.
   */
  get settingsMap(): SettingsMap {
    return this.#current();
  }

  /** Makes `map` the settings of the account logged in now (or the choices of nobody). */
  set settingsMap(map: SettingsMap) {
    this.#map = map;
    this.#owner = this.#account().me?.pubKey ?? null;
  }

  #map: SettingsMap = {};
  /** The account whose settings `#map` holds; null: nobody's (made while nobody was logged in). */
  #owner: string | null = null;

  readonly #storage: SecureStorage;
  readonly #account: () => SettingsAccount;
  readonly #cache: () => ZQCacheManagerPort;

  constructor(context: UserConfigContext) {
    this.#storage = context.secureStorage;
    this.#account = context.account ?? (() => Account.sharedInstance);
    this.#cache = context.cache ?? (() => commonPorts().cache);
  }

  get #cacheManager(): ZQCacheManagerPort {
    return this.#cache();
  }

  /** The setting's value, or `defaultValue` when it is absent or null. */
  getSetting(key: string, options: { defaultValue?: unknown } = {}): unknown {
    const value = this.#current()[key];
    return value === undefined || value === null ? options.defaultValue : value;
  }

  /**
   * Sets one setting in memory and stores it for the account logged in at the call: a secret in
   * its secure-storage entry (removed for null), everything else as its record's settings JSON.
   * While nobody is logged in only the memory changes.
   */
  async saveSetting(key: string, value: unknown): Promise<void> {
    const me = this.#account().me;
    this.#current()[key] = value;
    if (!me) return;
    await this.#store(me.pubKey, isSecretSetting(key) ? [[key, value]] : []);
  }

  /**
   * The map of the account logged in now. When another account logged in since the map was
   * filled, it starts over from that account's record (its settings JSON, secrets left out; a
   * record without settings takes the choices made while nobody was logged in); after a logout
   * it starts empty.
   */
  #current(): SettingsMap {
    const me = this.#account().me;
    const pubkey = me?.pubKey ?? null;
    if (pubkey === this.#owner) return this.#map;
    const stored = me ? withoutSecrets(recordSettings(me)) : {};
    if (Object.keys(stored).length > 0 || this.#owner !== null) this.#map = stored;
    else this.#map = withoutSecrets(this.#map);
    this.#owner = pubkey;
    return this.#map;
  }

  /**
   * Reads a secret setting of the logged-in account again from secure storage, where another tab
   * of the same account may have changed it, and answers it as `getSetting` does (undefined when
   * it is absent). While nobody is logged in, or for a setting that is no secret, the value in
   * memory is answered.
   */
  async reloadSecretSetting(key: string): Promise<unknown> {
    const me = this.#account().me;
    if (!me || !isSecretSetting(key)) return this.getSetting(key);
    let text: string | null;
    try {
      text = await this.#storage.read(secretSettingKey(me.pubKey, key));
    } catch (error) {
      // The value in memory stays: a storage that fails now does not reset the setting.
      LogUtil.e(`settings: ${key} could not be read from secure storage: ${errorText(error)}`);
      return this.getSetting(key);
    }
    const value = text === null ? undefined : parseSecret(text);
    // Another account logged in meanwhile: the value is this one's, not the new account's.
    if (!this.#isCurrent(me.pubKey)) return value ?? undefined;
    const map = this.#current();
    if (value === undefined) delete map[key];
    else map[key] = value;
    return this.getSetting(key);
  }

  /**
   * Takes the logged-in account's settings from its record's JSON: a non-empty object replaces
   * the map; otherwise the map stays the account's own (see `settingsMap`). A secret that earlier
   * versions left in the JSON moves into secure storage (unless the account has a value there
   * already) and the record is stored again at once without it; secrets in the map always come
   * from the current account's entries, so none of another account stays. While nobody is
   * logged in nothing changes: a record's settings are then no current account's.
   */
  async updateSettingFromDB(settings: string | null | undefined): Promise<void> {
    const me = this.#account().me;
    if (!me) return;
    let decoded: SettingsMap | undefined;
    if (typeof settings === 'string' && settings !== '') {
      try {
        decoded = decodeSettings(settings);
      } catch {
        LogUtil.e('updateSettingFromDB: the stored settings are not JSON; keeping the current ones');
      }
    }
    let map = this.#current();
    if (decoded && Object.keys(decoded).length > 0) {
      map = { ...decoded };
      this.#map = map;
    }
    const secrets: [string, unknown][] = [];
    let legacySecrets = false;
    let moved = true;
    for (const key of SECRET_SETTING_KEYS) {
      const legacy = decoded?.[key];
      const hasLegacy = legacy !== undefined && legacy !== null;
      if (decoded && Object.hasOwn(decoded, key)) legacySecrets = true;
      let value = await this.#readSecret(me.pubKey, key);
      if (value === undefined && hasLegacy) {
        try {
          await this.#writeSecret(me.pubKey, key, legacy);
          value = legacy;
        } catch (error) {
          moved = false;
          value = legacy;
          LogUtil.e(`updateSettingFromDB: ${key} could not be moved to secure storage: ${errorText(error)}`);
        }
      }
      secrets.push([key, value]);
    }
    // Another account logged in while the secrets were read: its map is not touched.
    if (this.#current() !== map) return;
    for (const [key, value] of secrets) {
      if (value === undefined) delete map[key];
      else map[key] = value;
    }
    // The record still holds secrets of an earlier version: store it again without them, but
    // only once every one of them is safe in secure storage.
    if (legacySecrets && moved) await this.#storeRecord(me.pubKey, { evenEmpty: true });
  }

  // Account list

  /** Adds or replaces the record's account in the device's list. */
  async saveUser(user: UserDBISAR): Promise<void> {
    const users = await this.getAllUser();
    users.set(
      user.pubKey,
      new MultipleUserModel(user.pubKey, {
        name: user.name ? user.name : user.shortEncodedPubkey,
        picture: user.picture ?? '',
        dns: user.dns ?? '',
      }),
    );
    await this.#saveUsers(users);
  }

  /** The device's accounts by public key; an entry that does not read is left out and logged. */
  async getAllUser(): Promise<Map<string, MultipleUserModel>> {
    const users = new Map<string, MultipleUserModel>();
    const stored = await this.#cacheManager.getForeverData(PUBKEY_LIST_KEY, '');
    if (stored === '' || stored === null || stored === undefined) return users;
    let decoded: unknown = stored;
    if (typeof stored === 'string') {
      try {
        decoded = JSON.parse(stored);
      } catch {
        LogUtil.e('getAllUser: the account list is not JSON');
        return users;
      }
    }
    if (!isObject(decoded)) return users;
    for (const [pubkey, value] of Object.entries(decoded)) {
      try {
        users.set(pubkey, MultipleUserModel.fromJson(value));
      } catch (error) {
        LogUtil.e(`getAllUser: skipped an account list entry: ${errorText(error)}`);
      }
    }
    return users;
  }

  /** Removes the account from the given list and stores the list. */
  async deleteUser(users: Map<string, MultipleUserModel>, pubkey: string): Promise<void> {
    users.delete(pubkey);
    await this.#saveUsers(users);
  }

  async #saveUsers(users: Map<string, MultipleUserModel>): Promise<void> {
    const json: Record<string, unknown> = {};
    for (const [pubkey, user] of users) json[pubkey] = user.toJson();
    await this.#cacheManager.saveForeverData(PUBKEY_LIST_KEY, JSON.stringify(json));
  }

  /** Puts the default notification switches into the map when it has none (nothing is stored). */
  async defaultNotificationValue(): Promise<void> {
    const map = this.#current();
    const current = map['KEY_NOTIFICATION_LIST'];
    if (current !== undefined && current !== null && current !== '') return;
    const switches: Record<string, { id: number; isSelected: boolean }> = {};
    for (const [id, isSelected] of DEFAULT_NOTIFICATION_SWITCHES) switches[String(id)] = { id, isSelected };
    map['KEY_NOTIFICATION_LIST'] = JSON.stringify(switches);
  }

  // Conversions of the storage of earlier versions

  /** At restore: a device without an account list lists the account and imports its old settings. */
  async compatibleOld(user: UserDBISAR): Promise<void> {
    const list = await this.#cacheManager.getForeverData(PUBKEY_LIST_KEY, '');
    if (list !== '' && list !== null && list !== undefined) return;
    await Promise.all([
      this.saveUser(user).catch((error: unknown) => LogUtil.e(`compatibleOld: ${errorText(error)}`)),
      this.compatibleOldSettings(user).catch((error: unknown) => LogUtil.e(`compatibleOld: ${errorText(error)}`)),
    ]);
  }

  /**
   * For a record without settings: every settings key read from its old cache entry becomes the
   * map, the notification defaults and the old per-account entries are added, and the map is
   * stored by the rule of `saveSetting` (secrets into secure storage). The old cache entries of
   * secrets are cleared once they are stored.
   */
  async compatibleOldSettings(user: UserDBISAR): Promise<void> {
    if (user.settings !== null && user.settings !== undefined && user.settings !== '') return;
    const cache = this.#cacheManager;
    const map: SettingsMap = {};
    for (const key of STORAGE_SETTING_KEYS) map[key] = await cache.getForeverData(key);
    const oldSecretEntries = SECRET_SETTING_KEYS.filter((key) => map[key] !== null && map[key] !== undefined);
    // The old entries become the settings of this account only, while it is the one logged in.
    if (!this.#isCurrent(user.pubKey)) return;
    this.settingsMap = map;
    await this.defaultNotificationValue();
    await this.migrateSharedPreferencesData();
    const secrets = SECRET_SETTING_KEYS.filter((key) => map[key] !== null && map[key] !== undefined);
    const stored = await this.#store(
      user.pubKey,
      secrets.map((key) => [key, map[key]]),
    );
    if (!stored) return;
    for (const key of oldSecretEntries) await cache.saveForeverData(key, null);
  }

  /** Moves the external-signer flag of earlier versions to the account's own entry. */
  async compatibleOldAmberStatus(pubkey: string): Promise<void> {
    if (pubkey === '') return;
    const cache = this.#cacheManager;
    if ((await cache.getForeverData(LOGIN_AMBER_KEY)) !== true) return;
    await cache.saveForeverData(pubkey + LOGIN_AMBER_KEY, true);
    await cache.saveForeverData(LOGIN_AMBER_KEY, false);
  }

  /**
   * Moves the entries that earlier versions kept per account (wallet and zap choices, the server
   * lists) into the settings, once per device. Tried again at the next data start while the
   * first entry is missing or when a step fails.
   */
  async migrateSharedPreferencesData(): Promise<void> {
    const cache = this.#cacheManager;
    if ((await cache.getForeverData(PREFERENCES_MIGRATED_KEY)) === true) return;
    const me = this.#account().me;
    if (!me) return;
    const pk = me.pubKey;
    const showWalletSelector = await cache.getForeverData(`${pk}.isShowWalletSelector`);
    if (showWalletSelector === null || showWalletSelector === undefined) return;
    try {
      const values = await Promise.all([
        cache.getForeverData(`${pk}.defaultWallet`),
        cache.getForeverData(`${pk}_defaultZapAmount`),
        cache.getForeverData(`${pk}_KEY_DEFAULT_ZAP_DESCRIPTION`),
        cache.getData('KEY_ICE_SERVER', ''),
        cache.getForeverData('KEY_FILE_STORAGE_SERVER', ''),
        cache.getForeverData('KEY_FILE_STORAGE_SERVER_INDEX', 0),
        cache.getForeverData(`${pk}.default_mint_url`, ''),
        cache.getForeverData(`${pk}.wallet_access`, false),
        cache.getForeverData(`${pk}.wallet_safe_tips_seen`, false),
      ]);
      // Another account logged in while the entries were read: they are not its own.
      if (!this.#isCurrent(pk)) return;
      const keys = [
        'KEY_DEFAULT_WALLET',
        'KEY_DEFAULT_ZAP_AMOUNT',
        'KEY_DEFAULT_ZAP_DESCRIPTION',
        'KEY_ICE_SERVER',
        'KEY_FILE_STORAGE_SERVER',
        'KEY_FILE_STORAGE_SERVER_INDEX',
        'KEY_DEFAULT_MINT_URL',
        'KEY_WALLET_ACCESS',
        'KEY_ECASH_SAFE_TIPS_SEEN',
      ];
      await Promise.all([
        this.saveSetting('KEY_IS_SHOW_WALLET_SELECTOR', showWalletSelector),
        ...keys.map((key, i) => this.saveSetting(key, values[i])),
      ]);
      await cache.saveForeverData(PREFERENCES_MIGRATED_KEY, true);
      // The old entries of the two server lists carry credentials: clear them now they are safe.
      if (values[3] !== '' && values[3] !== null) await cache.saveData('KEY_ICE_SERVER', null);
      if (values[4] !== '' && values[4] !== null) await cache.saveForeverData('KEY_FILE_STORAGE_SERVER', null);
    } catch (error) {
      LogUtil.e(`Migrate Shared Preferences Data Failed: ${errorText(error)}`);
    }
  }

  // Storage

  #isCurrent(pubkey: string): boolean {
    return this.#account().me?.pubKey === pubkey;
  }

  /**
   * Stores the settings of the account `pubkey` while it is the one logged in: the given secrets
   * into its secure storage, the rest of the map as its record's settings JSON. False when
   * another account (or nobody) is logged in by then.
   */
  async #store(pubkey: string, secrets: readonly (readonly [string, unknown])[]): Promise<boolean> {
    for (const [key, value] of secrets) {
      if (!this.#isCurrent(pubkey)) return false;
      if (value === undefined || value === null) await this.#storage.delete(secretSettingKey(pubkey, key));
      else await this.#writeSecret(pubkey, key, value);
    }
    return this.#storeRecord(pubkey);
  }

  /**
   * The map without its secrets as the record's settings JSON, stored when it is not empty (or
   * always, when secrets must leave the record even if nothing else is in it). Only while the
   * account `pubkey` is the one logged in, so its record never takes another account's map;
   * false otherwise.
   */
  async #storeRecord(pubkey: string, options: { evenEmpty?: boolean } = {}): Promise<boolean> {
    const account = this.#account();
    const me = account.me;
    if (me?.pubKey !== pubkey) return false;
    const copy = withoutSecrets(this.#current());
    if (Object.keys(copy).length === 0 && !options.evenEmpty) return true;
    me.settings = JSON.stringify(copy);
    await account.syncMe();
    return true;
  }

  async #writeSecret(pubkey: string, key: string, value: unknown): Promise<void> {
    await this.#storage.write(secretSettingKey(pubkey, key), JSON.stringify(value));
  }

  /** The account's stored secret; undefined when there is none or it cannot be read. */
  async #readSecret(pubkey: string, key: string): Promise<unknown> {
    let text: string | null;
    try {
      text = await this.#storage.read(secretSettingKey(pubkey, key));
    } catch (error) {
      LogUtil.e(`settings: ${key} could not be read from secure storage: ${errorText(error)}`);
      return undefined;
    }
    return text === null ? undefined : parseSecret(text);
  }
}

/** A stored secret: its JSON, or the text itself when it is none. */
function parseSecret(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A record's settings JSON as an object; undefined when it is none. Throws for text that is no JSON. */
function decodeSettings(text: string | null | undefined): SettingsMap | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const value: unknown = JSON.parse(text);
  return isObject(value) ? value : undefined;
}

/** The settings JSON of a record as an object; empty when it has none or they do not read. */
function recordSettings(record: UserDBISAR): SettingsMap {
  try {
    return decodeSettings(record.settings) ?? {};
  } catch {
    LogUtil.e('settings: the stored settings of the account are not JSON');
    return {};
  }
}

/** A copy of the settings without the secrets. */
function withoutSecrets(map: SettingsMap): SettingsMap {
  const copy: SettingsMap = {};
  for (const [key, value] of Object.entries(map)) if (!isSecretSetting(key)) copy[key] = value;
  return copy;
}

function isObject(value: unknown): value is SettingsMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An error's message, never a value (settings may be secrets). */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}

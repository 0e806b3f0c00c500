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

  /** The settings in memory; they survive logout. */
  settingsMap: SettingsMap = {};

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
    const value = this.settingsMap[key];
    return value === undefined || value === null ? options.defaultValue : value;
  }

  /**
   * Sets one setting in memory and stores it: a secret in the account's secure-storage entry
   * (removed for null), everything else as the record's settings JSON. While nobody is logged in
   * only the memory changes.
   */
  async saveSetting(key: string, value: unknown): Promise<void> {
    this.settingsMap[key] = value;
    await this.#store(isSecretSetting(key) ? [key] : []);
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
    if (text === null) delete this.settingsMap[key];
    else this.settingsMap[key] = parseSecret(text);
    return this.getSetting(key);
  }

  /**
   * Takes the settings from a record's JSON (a non-empty object replaces the map). A secret that
   * earlier versions left in the JSON moves into secure storage (unless the account has a value
   * there already) and the record is stored again at once without it; secrets in the map always
   * come from the current account's entries, so none of another account stays.
   */
  async updateSettingFromDB(settings: string | null | undefined): Promise<void> {
    let decoded: SettingsMap | undefined;
    if (typeof settings === 'string' && settings !== '') {
      try {
        const value: unknown = JSON.parse(settings);
        if (isObject(value)) decoded = value;
      } catch {
        LogUtil.e('updateSettingFromDB: the stored settings are not JSON; keeping the current ones');
      }
    }
    if (decoded && Object.keys(decoded).length > 0) this.settingsMap = { ...decoded };
    const me = this.#account().me;
    let legacySecrets = false;
    let moved = true;
    for (const key of SECRET_SETTING_KEYS) {
      const legacy = decoded?.[key];
      const hasLegacy = legacy !== undefined && legacy !== null;
      if (decoded && Object.hasOwn(decoded, key)) legacySecrets = true;
      if (!me) {
        delete this.settingsMap[key];
        continue;
      }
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
      if (value === undefined) delete this.settingsMap[key];
      else this.settingsMap[key] = value;
    }
    // The record still holds secrets of an earlier version: store it again without them, but
    // only once every one of them is safe in secure storage.
    if (legacySecrets && moved && me) await this.#storeRecord(me, { evenEmpty: true });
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
    const current = this.settingsMap['KEY_NOTIFICATION_LIST'];
    if (current !== undefined && current !== null && current !== '') return;
    const switches: Record<string, { id: number; isSelected: boolean }> = {};
    for (const [id, isSelected] of DEFAULT_NOTIFICATION_SWITCHES) switches[String(id)] = { id, isSelected };
    this.settingsMap['KEY_NOTIFICATION_LIST'] = JSON.stringify(switches);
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
    this.settingsMap = map;
    await this.defaultNotificationValue();
    await this.migrateSharedPreferencesData();
    const secrets = SECRET_SETTING_KEYS.filter((key) => map[key] !== null && map[key] !== undefined);
    if (!(await this.#store(secrets))) return;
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

  /**
   * Stores the map for the logged-in account: the named secrets into secure storage, the rest
   * as the record's settings JSON. False (nothing stored) while nobody is logged in.
   */
  async #store(secrets: readonly string[]): Promise<boolean> {
    const me = this.#account().me;
    if (!me) return false;
    for (const key of secrets) {
      const value = this.settingsMap[key];
      if (value === undefined || value === null) await this.#storage.delete(secretSettingKey(me.pubKey, key));
      else await this.#writeSecret(me.pubKey, key, value);
    }
    await this.#storeRecord(me);
    return true;
  }

  /**
   * The map without its secrets as the record's settings JSON, stored when it is not empty (or
   * always, when secrets must leave the record even if nothing else is in it).
   */
  async #storeRecord(me: UserDBISAR, options: { evenEmpty?: boolean } = {}): Promise<void> {
    const copy: SettingsMap = {};
    for (const [key, value] of Object.entries(this.settingsMap)) if (!isSecretSetting(key)) copy[key] = value;
    if (Object.keys(copy).length === 0 && !options.evenEmpty) return;
    me.settings = JSON.stringify(copy);
    // The record is the current one: store it unless another account took its place meanwhile.
    const account = this.#account();
    if (account.me === me) await account.syncMe();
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

function isObject(value: unknown): value is SettingsMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An error's message, never a value (settings may be secrets). */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}

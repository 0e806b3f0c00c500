import { Filter, Nip78, type Event } from '@zelqor/nostr_protocol';
import { DBISAR } from '../database/db_isar';
import { isAccountLoggedIn } from '../login_state';
import { Connect } from '../network/connect';
import type { ConnectStatusListener } from '../network/records';
import { RelayKind } from '../network/relay_kind';
import { ConfigDBISAR, configDBISARs } from './configDB_isar';

/** Deployment settings of the maker's service (replaced per deployment through the context). */
export const DEFAULT_CONFIG_PUBKEY = '1ca0195ac0b096a7fd2d699866483049c26053a00ea003a7f67de78307a96ea2';
export const DEFAULT_CONFIG_D = 'zelqor-config';
export const DEFAULT_CHAT_RELAY = 'wss://relay.zelqor.com';
export const DEFAULT_RELAY_GROUP_RELAY = 'wss://groups.zelqor.com';
export const DEFAULT_MINT_HOST = 'mint.zelqor.com';

export interface ProxySettingsFields {
  turnOnProxy: boolean;
  turnOnTor: boolean;
  useSystemProxy: boolean;
  socksProxyHost: string;
  socksProxyPort: number;
}

/** How the app's connections leave the device: directly, through SOCKS5, the system proxy or Tor. */
export class ProxySettings implements ProxySettingsFields {
  turnOnProxy: boolean;
  turnOnTor: boolean;
  useSystemProxy: boolean;
  socksProxyHost: string;
  socksProxyPort: number;

  constructor(fields: Partial<ProxySettingsFields> = {}) {
    this.turnOnProxy = fields.turnOnProxy ?? false;
    this.turnOnTor = fields.turnOnTor ?? false;
    this.useSystemProxy = fields.useSystemProxy ?? false;
    this.socksProxyHost = fields.socksProxyHost ?? '127.0.0.1';
    this.socksProxyPort = fields.socksProxyPort ?? 9050;
  }

  toJson(): ProxySettingsFields {
    return {
      turnOnProxy: this.turnOnProxy,
      turnOnTor: this.turnOnTor,
      useSystemProxy: this.useSystemProxy,
      socksProxyHost: this.socksProxyHost,
      socksProxyPort: this.socksProxyPort,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Absent or null keys take their defaults; a value of another type raises a TypeError. */
  static fromJson(json: Record<string, unknown>): ProxySettings {
    const read = <T>(key: keyof ProxySettingsFields, check: (value: unknown) => value is T): T | undefined => {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      if (!check(value)) throw new TypeError(`ProxySettings.${key}: unexpected ${typeof value}`);
      return value;
    };
    const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
    const isString = (value: unknown): value is string => typeof value === 'string';
    const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
    return new ProxySettings({
      turnOnProxy: read('turnOnProxy', isBoolean),
      turnOnTor: read('turnOnTor', isBoolean),
      useSystemProxy: read('useSystemProxy', isBoolean),
      socksProxyHost: read('socksProxyHost', isString),
      socksProxyPort: read('socksProxyPort', isInteger),
    });
  }

  /** Raises unless the text is a JSON object of settings. */
  static fromJsonString(text: string): ProxySettings {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('proxy settings are not a JSON object');
    }
    return ProxySettings.fromJson(value as Record<string, unknown>);
  }
}

export interface ConfigContext {
  readonly database?: () => DBISAR;
  readonly connect?: () => Connect;
  /** True while an account is logged in (it has a current user record). */
  readonly isLoggedIn?: () => boolean;
  readonly configPubkey?: string;
  readonly configD?: string;
  readonly configRelay?: string;
  readonly defaultMintHost?: string;
}

/**
 * The remote configuration (a NIP-78 kind 30078 event of one publisher under one d value,
 * fetched from every general relay and kept in the account's database) and the account's
 * proxy settings, which live in the same record.
 */
export class Config {
  static #shared: Config | undefined;

  static install(context: ConfigContext = {}): Config {
    Config.#shared?.dispose();
    Config.#shared = new Config(context);
    return Config.#shared;
  }

  /** The process-wide instance, created on first use over the other singletons. */
  static get sharedInstance(): Config {
    return (Config.#shared ??= new Config());
  }

  configs = new Map<string, ConfigDBISAR>();
  /**
   * Host overrides: a host name (or relay URL) to the text that replaces it in request URLs.
   * Empty at start; nothing fills it yet, so no URL is rewritten.
   */
  readonly hostConfig = new Map<string, string>();
  proxySettings: ProxySettings | undefined;
  readonly configPubkey: string;
  readonly configD: string;
  readonly configRelay: string;
  readonly defaultMintHost: string;

  readonly #database: () => DBISAR;
  readonly #connect: () => Connect;
  readonly #isLoggedIn: () => boolean;
  #listening: Connect | undefined;

  constructor(context: ConfigContext = {}) {
    this.#database = context.database ?? (() => DBISAR.sharedInstance);
    this.#connect = context.connect ?? (() => Connect.sharedInstance);
    this.#isLoggedIn = context.isLoggedIn ?? isAccountLoggedIn;
    this.configPubkey = context.configPubkey ?? DEFAULT_CONFIG_PUBKEY;
    this.configD = context.configD ?? DEFAULT_CONFIG_D;
    this.configRelay = context.configRelay ?? DEFAULT_CHAT_RELAY;
    this.defaultMintHost = context.defaultMintHost ?? DEFAULT_MINT_HOST;
  }

  /** Every general relay that opens while someone is logged in is asked for the configuration. */
  readonly #onStatus: ConnectStatusListener = (relay, status, relayKinds) => {
    if (status === 1 && this.#isLoggedIn() && relayKinds.includes(RelayKind.general)) {
      this._loadConfigFromRelay({ relay });
    }
  };

  /**
   * Run at each login: loads the stored records and proxy settings, then asks the open general
   * relays. The status listener is registered once per pool, not once per login.
   */
  async initConfig(): Promise<void> {
    const connect = this.#connect();
    if (this.#listening !== connect) {
      this.#listening?.removeConnectStatusListener(this.#onStatus);
      connect.addConnectStatusListener(this.#onStatus);
      this.#listening = connect;
    }
    await this._loadConfig();
  }

  /** Stops listening to the pool (a replaced instance, tests). */
  dispose(): void {
    this.#listening?.removeConnectStatusListener(this.#onStatus);
    this.#listening = undefined;
  }

  async _loadConfig(): Promise<void> {
    await this._loadConfigFromDB();
    this._loadConfigFromRelay();
  }

  async _loadConfigFromDB(): Promise<void> {
    const records = await configDBISARs(this.#database().isar).all();
    const configs = new Map<string, ConfigDBISAR>();
    for (const record of records) configs.set(record.d, record);
    this.configs = configs;
    this._loadProxy();
  }

  /** Asks one relay, or every open general relay, for the newest configuration event. */
  _loadConfigFromRelay(options: { relay?: string } = {}): void {
    const connect = this.#connect();
    const filter = new Filter({ authors: [this.configPubkey], kinds: [Nip78.kind], d: [this.configD], limit: 1 });
    const relays = options.relay !== undefined ? [options.relay] : connect.relays([RelayKind.general]);
    if (relays.length === 0) return;
    const map = new Map<string, Filter[]>(relays.map((relay) => [relay, [filter]]));
    connect.addSubscriptions(map, (event) => {
      if (event.kind === Nip78.kind) void this._handleAppData(event);
    });
  }

  /**
   * Stores a configuration event. Only the publisher's event under the configuration's d value
   * is taken, and only when it is newer than the stored one: a relay cannot plant a
   * configuration or roll it back. The stored proxy settings are kept as they are.
   */
  async _handleAppData(event: Event): Promise<void> {
    let d: string;
    try {
      d = Nip78.decodeAppData(event).d ?? '';
    } catch {
      return;
    }
    if (event.pubkey !== this.configPubkey || d !== this.configD) return;
    const stored = this.configs.get(d);
    if (stored && (event.createdAt < stored.time || event.id === stored.eventId)) return;
    if (stored && event.createdAt === stored.time && stored.eventId !== '' && event.id > stored.eventId) return;
    const record = new ConfigDBISAR({
      d,
      eventId: event.id,
      time: event.createdAt,
      configJson: event.content,
      proxyJson: stored?.proxyJson ?? '',
    });
    this.configs.set(d, record);
    try {
      await this.#database().saveToDB(record);
    } catch {
      // Kept in `configs` for this run; the next configuration event saves again.
    }
  }

  /** The current settings, or new defaults (a fresh object each call) when none are loaded. */
  getProxy(): ProxySettings {
    return this.proxySettings ?? new ProxySettings();
  }

  /** Makes the settings current, stores them in the configuration record and reconnects every relay. */
  async setProxy(settings: ProxySettings): Promise<void> {
    this.proxySettings = settings;
    let record = this.configs.get(this.configD);
    if (!record) {
      record = new ConfigDBISAR({ d: this.configD });
      this.configs.set(this.configD, record);
    }
    record.proxyJson = settings.toJsonString();
    await this.#database().saveToDB(record);
    await this.#connect().resetConnection();
  }

  /** Loads the settings of the configuration record; without a record the current ones stay. */
  _loadProxy(): void {
    const record = this.configs.get(this.configD);
    if (!record) return;
    try {
      this.proxySettings = ProxySettings.fromJsonString(record.proxyJson);
    } catch {
      this.proxySettings = new ProxySettings();
    }
  }
}

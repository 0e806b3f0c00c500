import type { HttpClient } from '@zelqor/platform';
import { Config, DEFAULT_CHAT_RELAY, DEFAULT_RELAY_GROUP_RELAY } from '../common/config/config';
import { DBISAR } from '../common/database/db_isar';
import { Connect } from '../common/network/connect';
import type { HttpRoute } from '../common/network/ports';
import { HttpRoutePort, noProxyRoutes, proxyHttpRoute } from '../common/network/proxy_route';
import { RelayAddressPort } from '../common/network/relay_addresses';
import { guardedHttpClient, ownServerGet } from '../common/network/outbound_http';
import type { AccountRelays } from './account';
import { RelayKind } from '../common/network/relay_kind';
import { currentRelayAccount, type RelayAccountPort } from './account_hooks';
import { RelayDBISAR, relayDBISARSchema, relayDBISARs, type RelayCursorField } from './model/relayDB_isar';
import { configDBISARSchema } from '../common/config/configDB_isar';

export interface RelaysContext {
  readonly connect?: () => Connect;
  readonly database?: () => DBISAR;
  readonly config?: () => Config;
  /** The account manager; unset reads as nobody logged in. */
  readonly account?: () => RelayAccountPort | undefined;
  /** NIP-11 requests. Default: the process-wide outbound guard (relay URLs come from peers). */
  readonly http?: HttpClient;
  /**
   * NIP-11 requests to the user's own relays (`isOwnRelay`): the user's choice, so the address
   * rules for peer-named relays do not apply. Default: `http` when given, else a GET that admits
   * the relay's host wherever it is.
   */
  readonly ownHttp?: Pick<HttpClient, 'get'>;
  /**
   * The route of each HTTP request (the proxy settings' choice). Default: `HttpRoutePort`, or
   * with `config` that configuration's rule without SOCKS routes; either way a request that the
   * settings send through a proxy or Tor never goes out direct.
   */
  readonly httpRoute?: HttpRoute;
  readonly chatRelay?: string;
  readonly relayGroupRelay?: string;
  /** The relays of the everyone feed (`defaultMomentRelays`); none by default. */
  readonly momentRelays?: readonly string[];
}

/** One trailing "/" removed. */
export function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** A relay URL as lists are compared: no trailing "/", scheme and host in lower case. */
function relayKey(url: string): string {
  try {
    const parsed = new URL(url);
    return withoutTrailingSlash(`${parsed.protocol}//${parsed.host}${parsed.pathname}${parsed.search}`);
  } catch {
    return withoutTrailingSlash(url);
  }
}

/**
 * The relay manager: the logged-in account's relay records keyed by URL (NIP-11 information
 * and feed cursors), the built-in relay lists, and the reconciling of the pool with the
 * account's lists, one role at a time.
 */
export class Relays {
  static #shared: Relays | undefined;

  static install(context: RelaysContext = {}): Relays {
    Relays.#shared = new Relays(context);
    Relays.#answerOwnRelays();
    return Relays.#shared;
  }

  /** The process-wide instance, created on first use over the other singletons. */
  static get sharedInstance(): Relays {
    if (!Relays.#shared) {
      Relays.#shared = new Relays();
      Relays.#answerOwnRelays();
    }
    return Relays.#shared;
  }

  /** The relay pool asks the process-wide manager which relays are the user's own. */
  static #answerOwnRelays(): void {
    RelayAddressPort.install({ ownRelay: (url) => Relays.#shared?.isOwnRelay(url) ?? false });
  }

  relayMap = new Map<string, RelayDBISAR>();
  readonly recommendGeneralRelays: readonly string[];
  readonly recommendDMRelays: readonly string[];
  readonly defaultGroupRelays: readonly string[];
  readonly recommendSearchRelays: readonly string[] = [];
  readonly defaultMomentRelays: readonly string[];

  readonly #connect: () => Connect;
  readonly #database: () => DBISAR;
  readonly #config: () => Config;
  readonly #account: () => RelayAccountPort | undefined;
  readonly #http: HttpClient;
  readonly #ownHttp: Pick<HttpClient, 'get'>;
  readonly #httpRoute: HttpRoute;

  constructor(context: RelaysContext = {}) {
    this.#connect = context.connect ?? (() => Connect.sharedInstance);
    this.#database = context.database ?? (() => DBISAR.sharedInstance);
    this.#config = context.config ?? (() => Config.sharedInstance);
    this.#account = context.account ?? currentRelayAccount;
    this.#http = context.http ?? guardedHttpClient;
    this.#ownHttp = context.ownHttp ??
      context.http ?? { get: async (url, options) => ownServerGet(url, { headers: options?.headers }) };
    this.#httpRoute =
      context.httpRoute ??
      (context.config
        ? proxyHttpRoute({ settings: () => this.#config().getProxy(), routes: noProxyRoutes })
        : (url) => HttpRoutePort.route(url));
    this.recommendGeneralRelays = [context.chatRelay ?? DEFAULT_CHAT_RELAY];
    this.recommendDMRelays = [context.chatRelay ?? DEFAULT_CHAT_RELAY];
    this.defaultGroupRelays = [context.relayGroupRelay ?? DEFAULT_RELAY_GROUP_RELAY];
    this.defaultMomentRelays = [...(context.momentRelays ?? [])];
  }

  get #user() {
    return this.#account()?.me ?? undefined;
  }

  /**
   * Whether a relay is one the user configured: in one of the account's own relay lists
   * (general, DM, inbox, outbox, search) or a built-in list (which holds the embedded relay).
   * Trailing "/" and the case of scheme and host do not matter.
   */
  isOwnRelay(url: string): boolean {
    const key = relayKey(url);
    const user = this.#user;
    const lists: (readonly string[] | null | undefined)[] = [
      user?.relayList,
      user?.dmRelayList,
      user?.inboxRelayList,
      user?.outboxRelayList,
      user?.searchRelayList,
      this.recommendGeneralRelays,
      this.recommendDMRelays,
      this.defaultGroupRelays,
      this.recommendSearchRelays,
      this.defaultMomentRelays,
    ];
    return lists.some((list) => list?.some((relay) => relayKey(relay) === key) ?? false);
  }

  /** After login: configuration, stored records, then every role is connected (not awaited). */
  async init(): Promise<void> {
    await this.#config().initConfig();
    const records = await this._loadRelaysFromDB();
    if (records.length > 0) {
      const map = new Map<string, RelayDBISAR>();
      for (const record of records) map.set(record.url, record);
      this.relayMap = map;
    }
    void this.connectGeneralRelays();
    void this.connectDMRelays();
    void this.connectInboxOutboxRelays();
    void this.connectSearchRelays();
  }

  async _loadRelaysFromDB(): Promise<RelayDBISAR[]> {
    return relayDBISARs(this.#database().isar).all();
  }

  /** Closes the role's kind on open relays that `listed` lacks. */
  async #closeUnlisted(kinds: RelayKind[], listed: readonly string[]): Promise<void> {
    const connect = this.#connect();
    // Relays still opening count too: one a previous list named must not open into the role later.
    const stale = connect.relaysCarrying(kinds).filter((relay) => !listed.includes(relay));
    for (const kind of kinds) await connect.closeConnects(stale, kind);
  }

  /** The general relays to connect: the account's list once it has one, else the recommended ones. */
  generalRelayTargets(): string[] {
    const user = this.#user;
    const list = user?.relayList ?? [];
    const updated = user?.lastRelayListUpdatedTime ?? 0;
    return updated <= 0 || list.length === 0 ? [...this.recommendGeneralRelays] : [...list];
  }

  async connectGeneralRelays(): Promise<void> {
    const target = this.generalRelayTargets();
    await this.#closeUnlisted([RelayKind.general], target);
    void this.#connect().connectRelays(target, RelayKind.general);
  }

  async connectDMRelays(): Promise<void> {
    const list = this.#user?.dmRelayList ?? [];
    await this.#closeUnlisted([RelayKind.dm], list);
    void this.#connect().connectRelays([...list], RelayKind.dm);
  }

  /** Every inbox and outbox URL carries both kinds (the joined list, duplicates kept). */
  async connectInboxOutboxRelays(): Promise<void> {
    const user = this.#user;
    const list = [...(user?.inboxRelayList ?? []), ...(user?.outboxRelayList ?? [])];
    await this.#closeUnlisted([RelayKind.inbox, RelayKind.outbox], list);
    const connect = this.#connect();
    void connect.connectRelays([...list], RelayKind.inbox);
    void connect.connectRelays([...list], RelayKind.outbox);
  }

  async connectSearchRelays(): Promise<void> {
    const user = this.#user;
    const list = (user?.searchRelayList ?? []).map(withoutTrailingSlash);
    await this.#closeUnlisted([RelayKind.search], list);
    if (list.length > 0) {
      void this.#connect().connectRelays(list, RelayKind.search);
      return;
    }
    if (this.recommendSearchRelays.length === 0) return;
    const recommended = this.recommendSearchRelays.map(withoutTrailingSlash);
    void this.#connect().connectRelays(recommended, RelayKind.search);
    if (user) {
      user.searchRelayList = [...recommended];
      void this.#account()
        ?.syncMe()
        .catch(() => {});
    }
  }

  /** Saves the record of `relayURL`, or every record when the table has none for it. */
  async syncRelaysToDB(relayURL: string): Promise<void> {
    const record = this.relayMap.get(relayURL);
    if (record) {
      await this.#database().saveToDB(record);
      return;
    }
    for (const each of [...this.relayMap.values()]) await this.#database().saveToDB(each);
  }

  syncRelayToDB(record: RelayDBISAR): Promise<void> {
    return this.#database().saveToDB(record);
  }

  /** `getRelayDetails` of the process-wide instance (the relay details screen's call). */
  static getRelayDetails(relayURL: string, refresh = false): Promise<RelayDBISAR | undefined> {
    return Relays.sharedInstance.getRelayDetails(relayURL, refresh);
  }

  static getRelayDetailsFromDB(relayURL: string): Promise<RelayDBISAR | undefined> {
    return Relays.sharedInstance.getRelayDetailsFromDB(relayURL);
  }

  /** The first stored record of exactly this URL. */
  async getRelayDetailsFromDB(relayURL: string): Promise<RelayDBISAR | undefined> {
    return relayDBISARs(this.#database().isar).first('url', relayURL);
  }

  /**
   * The relay's NIP-11 information: the stored record when it was fetched before (non-empty
   * pubkey) and no refresh is asked, else a fresh GET with "Accept: application/nostr+json".
   * A status other than 200 gives undefined and stores nothing.
   */
  async getRelayDetails(relayURL: string, refresh = false): Promise<RelayDBISAR | undefined> {
    if (!refresh) {
      const stored = await this.getRelayDetailsFromDB(relayURL);
      if (stored && stored.pubkey) return stored;
    }
    // NIP-11: the same address over HTTP; a ws:// relay (no TLS) answers over plain http.
    const address = new URL(relayURL);
    address.protocol = address.protocol === 'ws:' ? 'http:' : 'https:';
    const target = address.href;
    // A relay in the user's own lists (or a built-in one) is the user's choice, loopback too.
    const http = this.isOwnRelay(relayURL) ? this.#ownHttp : this.#http;
    const response = await http.get(target, {
      headers: { Accept: 'application/nostr+json' },
      route: this.#httpRoute(target),
    });
    if (response.status !== 200) return undefined;
    // The document is decoded before any field changes, so a bad one leaves the record as it was.
    const record = RelayDBISAR.relayDBInfoFromJSON(
      response.body,
      this.relayMap.get(relayURL) ?? new RelayDBISAR(relayURL),
    );
    await this.syncRelayToDB(record);
    return record;
  }

  /**
   * The relay's answer limit ("max_limit" of its stored NIP-11 limitation), when known; its
   * "default_limit" when that is lower, as a filter without a limit is answered with that many.
   */
  maxLimit(relayURL: string): number | undefined {
    const text = this.relayMap.get(relayURL)?.limitation;
    if (!text) return undefined;
    const count = (value: unknown) =>
      typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
    try {
      const limitation = JSON.parse(text) as { max_limit?: unknown; default_limit?: unknown } | null;
      const max = count(limitation?.max_limit);
      const fallback = count(limitation?.default_limit);
      return max === undefined ? undefined : Math.min(max, fallback ?? max);
    } catch {
      return undefined;
    }
  }

  // Feed cursors: getters give 0 without a record; since only falls, until only rises.

  #get(field: RelayCursorField, relayURL: string): number {
    return this.relayMap.get(relayURL)?.[field] ?? 0;
  }

  #set(field: RelayCursorField, lower: boolean, time: number, relayURL: string): void {
    let record = this.relayMap.get(relayURL);
    if (!record) {
      record = new RelayDBISAR(relayURL);
      this.relayMap.set(relayURL, record);
    }
    const stored = record[field];
    record[field] = lower ? Math.min(time, stored) : Math.max(time, stored);
  }

  getFriendRequestUntil = (relayURL: string): number => this.#get('friendRequestUntil', relayURL);
  setFriendRequestSince = (time: number, relayURL: string): void =>
    this.#set('friendRequestSince', true, time, relayURL);
  setFriendRequestUntil = (time: number, relayURL: string): void =>
    this.#set('friendRequestUntil', false, time, relayURL);

  getFriendMessageSince = (relayURL: string): number => this.#get('friendMessageSince', relayURL);
  getFriendMessageUntil = (relayURL: string): number => this.#get('friendMessageUntil', relayURL);
  setFriendMessageSince = (time: number, relayURL: string): void =>
    this.#set('friendMessageSince', true, time, relayURL);
  setFriendMessageUntil = (time: number, relayURL: string): void =>
    this.#set('friendMessageUntil', false, time, relayURL);

  getChannelMessageSince = (relayURL: string): number => this.#get('channelMessageSince', relayURL);
  getChannelMessageUntil = (relayURL: string): number => this.#get('channelMessageUntil', relayURL);
  setChannelMessageSince = (time: number, relayURL: string): void =>
    this.#set('channelMessageSince', true, time, relayURL);
  setChannelMessageUntil = (time: number, relayURL: string): void =>
    this.#set('channelMessageUntil', false, time, relayURL);

  getGroupMessageSince = (relayURL: string): number => this.#get('groupMessageSince', relayURL);
  getGroupMessageUntil = (relayURL: string): number => this.#get('groupMessageUntil', relayURL);
  setGroupMessageSince = (time: number, relayURL: string): void => this.#set('groupMessageSince', true, time, relayURL);
  setGroupMessageUntil = (time: number, relayURL: string): void =>
    this.#set('groupMessageUntil', false, time, relayURL);

  getMomentSince = (relayURL: string): number => this.#get('momentSince', relayURL);
  getMomentUntil = (relayURL: string): number => this.#get('momentUntil', relayURL);
  setMomentSince = (time: number, relayURL: string): void => this.#set('momentSince', true, time, relayURL);
  setMomentUntil = (time: number, relayURL: string): void => this.#set('momentUntil', false, time, relayURL);

  getZapRecordSince = (relayURL: string): number => this.#get('zapRecordSince', relayURL);
  getZapRecordUntil = (relayURL: string): number => this.#get('zapRecordUntil', relayURL);
  setZapRecordSince = (time: number, relayURL: string): void => this.#set('zapRecordSince', true, time, relayURL);
  setZapRecordUntil = (time: number, relayURL: string): void => this.#set('zapRecordUntil', false, time, relayURL);
}

/** Replaces the database's placeholder collections of the relay and configuration records. */
export function registerRelayCollections(database: DBISAR = DBISAR.sharedInstance): void {
  database.registerSchemas([relayDBISARSchema, configDBISARSchema]);
}

/** The relay manager as the account manager reaches it (its kind 10002 and 10050 handlers). */
export function accountRelaysOf(relays: () => Relays = () => Relays.sharedInstance): AccountRelays {
  return {
    connectInboxOutboxRelays: () => relays().connectInboxOutboxRelays(),
    connectDMRelays: () => relays().connectDMRelays(),
    defaultChatRelay: () => relays().recommendGeneralRelays[0] ?? DEFAULT_CHAT_RELAY,
    recommendGeneralRelays: () => [...relays().recommendGeneralRelays],
    recommendDMRelays: () => [...relays().recommendDMRelays],
    clearRelayRecords: () => relays().relayMap.clear(),
  };
}

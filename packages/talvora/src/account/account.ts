import type { Event } from '@zelqor/nostr_protocol';
import {
  Filter,
  Keychain,
  Nip19,
  Nip21,
  SignerApplication,
  SignerHelper,
  SignerMarker,
  bytesToHex,
  decryptPrivateKey,
  encryptPrivateKey,
  generate64RandomHexChars,
  generateStrongPassword,
  getPublicKey,
  hexToBytes,
  type DNS,
  type EventJson,
  type NIP46CommandResult,
  type RemoteSignerConnection,
} from '@zelqor/nostr_protocol';
import { systemClock, type Clock } from '@zelqor/platform';
import { DBISAR } from '../common/database/db_isar';
import { Connect } from '../common/network/connect';
import { EventCache } from '../common/network/eventCache';
import { RelayKind } from '../common/network/relay_kind';
import {
  AccountNIP46,
  type NIP46ConnectionStatus,
  type Nip46Options,
  type NostrConnectWaitOptions,
} from './account_nip46';
import { AccountProfile } from './account_profile';
import {
  decryptNip04,
  decryptNip44,
  encryptNip04,
  encryptNip44,
  getSignatureWithSecret,
  signEventMap,
} from './account_signing';
import { emptyUser, errorText, isSet } from './account_util';
import type { Completer } from './completer';
import { UserDBISAR } from './model/user_db_isar';
import { fetchHttpGet, nip05Url, type HttpGet } from './nip05';
import { NotificationHelper } from './notification_helper';
import { PrivkeyVault } from './privkey_vault';
import { ValueNotifier } from './value_notifier';
import { currentRelayAccount } from './account_hooks';
import { registerLoginState } from '../common/login_state';

/** Profile heartbeat: never-loaded profiles are fetched together at this period. */
export const PROFILE_HEARTBEAT_MS = 15_000;
/** `loadEvent` gives up after this long. */
export const LOAD_EVENT_TIMEOUT_MS = 15_000;
/** A NIP-05 lookup gives up after this long. */
export const NIP05_TIMEOUT_MS = 10_000;

const PUBKEY = /^[a-fA-F0-9]{64}$/;

/** What the account asks of the relay manager (its own lists, connected on the account's behalf). */
export interface AccountRelays {
  /** Connects the account's NIP-65 read and write relays. */
  connectInboxOutboxRelays(): unknown;
  /** Connects the account's kind 10050 relays as DM relays. */
  connectDMRelays(): unknown;
  /** The relay configuration's default chat relay (the nostrconnect URI's relay). */
  defaultChatRelay?(): string;
  /** The recommended general relays (the push relays). */
  recommendGeneralRelays?(): string[];
  /** The recommended DM relays (a new account's kind 10050 list); default: the general ones. */
  recommendDMRelays?(): string[];
  /** Forgets the relay records of the account that logs out. */
  clearRelayRecords?(): unknown;
}

/**
 * Where an account finds its collaborators. Each getter defaults to the process-wide instance,
 * read when it is needed, so that an account can be built before the pool or the database.
 */
export interface AccountContext {
  readonly database?: () => DBISAR;
  readonly connect?: () => Connect;
  readonly vault?: () => PrivkeyVault;
  readonly eventCache?: () => EventCache;
  readonly relays?: () => AccountRelays | undefined;
  readonly notification?: () => NotificationHelper;
  readonly signerHelper?: () => SignerHelper;
  readonly clock?: Clock;
  /** HTTP GET of NIP-05 documents (default: `fetch`). */
  readonly httpGet?: HttpGet;
  /** "https" (default); tests against a loopback server use "http". */
  readonly nip05Scheme?: 'https' | 'http';
  readonly nip05TimeoutMs?: number;
  readonly nip46?: Nip46Options;
  /**
   * Runs the private-key encryption of `newAccount` off the main thread (a worker task);
   * default: on the calling thread.
   */
  readonly encryptPrivateKeyTask?: (map: { privkey: string; password: string }) => Promise<Uint8Array>;
  /** Logs failures of work nobody awaits. Never given keys. */
  readonly logger?: (message: string) => void;
}

/** The result of `decodeProfile`. */
export interface DecodedProfile {
  pubkey: string;
  relays: string[];
}

type Callback = (() => unknown) | null;

/**
 * The logged-in account: its keys (or the marker of the signer that keeps them), its own record,
 * and the cache of every user record seen, through which screens and managers look users up.
 * Logins of every mode, account creation, logout, NIP-05 and single-event look-ups live here;
 * profile and list synchronisation in `profile`, the NIP-46 session in `nip46`.
 */
export class Account {
  static #shared: Account | undefined;

  /** Creates the process-wide account on its context (replacing an earlier one). */
  static install(context: AccountContext = {}): Account {
    Account.#shared?.dispose();
    Account.#shared = new Account(context);
    const previous = UserDBISAR.context;
    const shared = Account.#shared;
    UserDBISAR.context = {
      currentAccount: () =>
        shared.currentPubkey ? { pubkey: shared.currentPubkey, privkey: shared.currentPrivkey } : undefined,
      npubCashAddress: (pubkey) => previous.npubCashAddress(pubkey),
    };
    return shared;
  }

  /** The process-wide account, created on first use with the default context. */
  static get sharedInstance(): Account {
    return Account.#shared ?? Account.install();
  }

  me: UserDBISAR | null = null;
  currentPubkey = '';
  /** The hex private key, or a signer marker: "androidSigner" (or ""), "remoteSigner". */
  currentPrivkey = '';
  heartBeatTimer: unknown = undefined;
  remoteSignerConnection: RemoteSignerConnection | null = null;
  pendingRemoteSignerConnection: RemoteSignerConnection | null = null;
  readonly nip46Requests = new Map<string, Completer<NIP46CommandResult>>();
  nip46ConnectionStatusCallBack: ((status: NIP46ConnectionStatus) => void) | null = null;
  readonly userCache = new Map<string, ValueNotifier<UserDBISAR>>();
  readonly pQueue: string[] = [];
  readonly pendingNip46Events: Event[] = [];
  relayListUpdateCallBack: Callback = null;
  dmRelayListUpdateCallBack: Callback = null;
  contactListUpdateCallBack: Callback = null;
  channelListUpdateCallBack: Callback = null;
  groupListUpdateCallBack: Callback = null;
  relayGroupListUpdateCallBack: Callback = null;

  readonly profile: AccountProfile;
  readonly nip46: AccountNIP46;
  readonly context: AccountContext;
  readonly clock: Clock;
  /** Work the managers register to forget their in-memory state at logout. */
  readonly #logoutHandlers: (() => unknown)[] = [];

  constructor(context: AccountContext = {}) {
    this.context = context;
    this.clock = context.clock ?? systemClock;
    this.profile = new AccountProfile(this);
    this.nip46 = new AccountNIP46(this, context.nip46);
  }

  // Collaborators

  get database(): DBISAR {
    return this.context.database?.() ?? DBISAR.sharedInstance;
  }
  get connect(): Connect {
    return this.context.connect?.() ?? Connect.sharedInstance;
  }
  get vault(): PrivkeyVault {
    return this.context.vault?.() ?? PrivkeyVault.sharedInstance;
  }
  get eventCache(): EventCache {
    return this.context.eventCache?.() ?? EventCache.sharedInstance;
  }
  get relays(): AccountRelays | undefined {
    return this.context.relays?.();
  }
  get notification(): NotificationHelper {
    return this.context.notification?.() ?? NotificationHelper.sharedInstance;
  }
  get signerHelper(): SignerHelper {
    return this.context.signerHelper?.() ?? SignerHelper.sharedInstance;
  }

  log(message: string): void {
    (this.context.logger ?? ((text: string) => console.warn(`DU Rad: ${text}`)))(message);
  }

  /** Registers work that clears a manager's in-memory state at logout (contacts, channels, groups...). */
  addLogoutHandler(handler: () => unknown): void {
    if (!this.#logoutHandlers.includes(handler)) this.#logoutHandlers.push(handler);
  }

  // Start and heartbeat

  /** Run right after the account's database was opened. */
  init(): void {
    this.startHeartBeat();
    void this._loadAllUsers().catch((error: unknown) => this.log(`load users failed: ${errorText(error)}`));
    this.nip46.initNIP46Callback();
  }

  /** Starts the 15 s profile heartbeat unless it runs; it runs for the life of the process. */
  startHeartBeat(): void {
    if (this.heartBeatTimer !== undefined) return;
    this.heartBeatTimer = this.clock.setInterval(() => {
      void this.profile
        .syncProfilesFromRelay()
        .catch((error: unknown) => this.log(`profile heartbeat failed: ${errorText(error)}`));
    }, PROFILE_HEARTBEAT_MS);
  }

  /** Stops the heartbeat (a replaced account, tests). */
  dispose(): void {
    if (this.heartBeatTimer !== undefined) this.clock.clearInterval(this.heartBeatTimer);
    this.heartBeatTimer = undefined;
  }

  async _loadAllUsers(): Promise<void> {
    const users = await this.database.isar.collection<UserDBISAR>(UserDBISAR.collectionName).all();
    for (const user of users) {
      if (user.pubKey) this.cacheUser(user.pubKey, user);
    }
  }

  // Users

  isValidPubKey(text: string): boolean {
    return PUBKEY.test(text);
  }

  /**
   * The user record of a key: at once from the cache (the common case, no asynchronous step),
   * else a promise of the record read from the database or created there. A key of 66
   * characters starting "02" (compressed form) loses that prefix; any other key that is not 64
   * hex digits gives null.
   */
  getUserInfo(pubkey: string): UserDBISAR | null | Promise<UserDBISAR | null> {
    let key = pubkey;
    if (key.length === 66 && key.startsWith('02')) key = key.slice(2);
    if (!this.isValidPubKey(key)) return null;
    key = key.toLowerCase();
    const cached = this.userCache.get(key);
    if (cached) {
      this.#addToPQueue(cached.value);
      return cached.value;
    }
    return this.getUserFromDB(key).then((user) => {
      if (user) {
        this.cacheUser(key, user);
        this.#addToPQueue(user);
      }
      return user;
    });
  }

  async getUserInfos(pubkeys: readonly string[]): Promise<Map<string, UserDBISAR>> {
    const out = new Map<string, UserDBISAR>();
    for (const key of pubkeys) {
      const user = await this.getUserInfo(key);
      if (user) out.set(key, user);
    }
    return out;
  }

  /** The stored record of a key; a missing one is created (named by the short npub) and saved. */
  async getUserFromDB(pubkey: string): Promise<UserDBISAR | null> {
    if (pubkey === '') return null;
    const found = await this._searchUserFromDB(pubkey);
    if (found) return found;
    const user = emptyUser(pubkey);
    user.name = user.shortEncodedPubkey;
    await this.saveUserToDB(user);
    return user;
  }

  /**
   * The record of a key: one still waiting in the write buffer (the newest), else the stored
   * one. A found record is cached.
   */
  async _searchUserFromDB(pubkey: string, options: { cache?: boolean } = {}): Promise<UserDBISAR | null> {
    const database = this.database;
    let user: UserDBISAR | null = null;
    const pending = database.getBuffers().get(UserDBISAR.collectionName) ?? [];
    for (let i = pending.length - 1; i >= 0 && !user; i--) {
      const record = pending[i] as UserDBISAR;
      if (record.pubKey === pubkey) user = record;
    }
    user ??= (await database.isar.collection<UserDBISAR>(UserDBISAR.collectionName).first('pubKey', pubkey)) ?? null;
    if (user && options.cache !== false) this.cacheUser(pubkey, user);
    return user;
  }

  /**
   * Puts a record into the cache. A key already cached keeps its notifier and the notifier takes
   * the record, so screens listening to it hear the change instead of holding a dropped notifier.
   */
  cacheUser(pubkey: string, user: UserDBISAR): ValueNotifier<UserDBISAR> {
    const notifier = this.userCache.get(pubkey);
    if (!notifier) {
      const created = new ValueNotifier(user);
      this.userCache.set(pubkey, created);
      return created;
    }
    if (notifier.value === user) notifier.notifyListeners();
    else notifier.value = user;
    return notifier;
  }

  /** The notifier of a key's record; a new empty (unsaved) record when none is cached. */
  getUserNotifier(pubkey: string): ValueNotifier<UserDBISAR> {
    let notifier = this.userCache.get(pubkey);
    if (!notifier) {
      notifier = new ValueNotifier(emptyUser(pubkey));
      this.userCache.set(pubkey, notifier);
    }
    return notifier;
  }

  static saveUserToDB(user: UserDBISAR): Promise<void> {
    return Account.sharedInstance.saveUserToDB(user);
  }

  /** Hands the record to the buffered write; completes once it is queued. */
  saveUserToDB(user: UserDBISAR): Promise<void> {
    return this.database.saveToDB(user, UserDBISAR.collectionName);
  }

  /** Saves the account's own record; fails while logged out. */
  async syncMe(): Promise<void> {
    if (!this.me) throw new Error('syncMe: nobody is logged in');
    await this.saveUserToDB(this.me);
  }

  /** Queues a shown user whose profile was not asked of the relays yet in this run. */
  #addToPQueue(user: UserDBISAR): void {
    if (user.pubKey === '' || this.profile.follow.refreshed(user.pubKey)) return;
    if (!this.pQueue.includes(user.pubKey)) this.pQueue.push(user.pubKey);
  }

  // Logins

  /** Logs in with a hex private key, kept encrypted under the account's vault password. */
  async loginWithPriKey(privkey: string): Promise<UserDBISAR> {
    const keychain = new Keychain(privkey.toLowerCase());
    const pubkey = keychain.public;
    const user = (await this._searchUserFromDB(pubkey)) ?? emptyUser(pubkey);
    user.pubKey = pubkey;
    let password = await this.vault.read(pubkey);
    if (!password) {
      password = generateStrongPassword();
      await this.vault.store(pubkey, password);
    }
    user.encryptedPrivKey = bytesToHex(encryptPrivateKey(hexToBytes(keychain.private), password));
    user.defaultPassword = null;
    await this.saveUserToDB(user);
    this.#enter(user, keychain.private);
    return user;
  }

  /** Logs in a key held by a signer application or a remote signer; null for an invalid key. */
  async loginWithPubKey(pubkey: string, kind: SignerApplication): Promise<UserDBISAR | null> {
    if (!this.isValidPubKey(pubkey)) return null;
    const user = await this.getUserFromDB(pubkey.toLowerCase());
    if (!user) return null;
    const marker =
      kind === SignerApplication.androidSigner
        ? SignerMarker.androidSigner
        : kind === SignerApplication.remoteSigner
          ? SignerMarker.remoteSigner
          : '';
    this.me = user;
    this.currentPubkey = user.pubKey;
    this.currentPrivkey = marker;
    this.cacheUser(user.pubKey, user);
    await this.saveUserToDB(user);
    this.#startLoginSuccess();
    return user;
  }

  /**
   * Re-login of a stored account: through its remote signer when the record has a signer URI,
   * else by decrypting the stored key. The derived public key is compared, so a wrong password
   * never logs in (another key or at all).
   */
  async loginWithPubKeyAndPassword(pubkey: string): Promise<UserDBISAR | null> {
    if (!this.isValidPubKey(pubkey)) return null;
    const key = pubkey.toLowerCase();
    // Not cached yet: a refused remote-signer re-login leaves the cache as it found it.
    const user = await this._searchUserFromDB(key, { cache: false });
    if (!user) return null;
    if (isSet(user.remoteSignerURI)) return this.nip46.loginWithNip46Pubkey(key);
    this.cacheUser(key, user);
    if (!user.encryptedPrivKey) return null;
    const vaultPassword = await this.vault.read(key);
    const password = vaultPassword || user.defaultPassword;
    if (!password) return null;
    let privkey: string;
    try {
      privkey = bytesToHex(decryptPrivateKey(hexToBytes(user.encryptedPrivKey), password));
      if (getPublicKey(privkey) !== key) return null;
    } catch {
      return null;
    }
    if (user.defaultPassword) {
      // A legacy password kept in the record moves into the vault, once.
      await this.vault.store(key, password);
      user.defaultPassword = null;
      await this.saveUserToDB(user);
    }
    this.#enter(user, privkey);
    return user;
  }

  #enter(user: UserDBISAR, privkey: string): void {
    this.me = user;
    this.currentPrivkey = privkey;
    this.currentPubkey = user.pubKey;
    this.cacheUser(user.pubKey, user);
    this.#startLoginSuccess();
  }

  #startLoginSuccess(): void {
    void this.profile.loginSuccess().catch((error: unknown) => this.log(`login sync failed: ${errorText(error)}`));
  }

  // Account creation

  static generateNewKeychain(): Keychain {
    return new Keychain(generate64RandomHexChars());
  }

  /** The encrypted key bytes of {"privkey": hex, "password": text} (a worker task's body). */
  static encryptPrivateKeyWithMap(map: { privkey: string; password: string }): Uint8Array {
    return encryptPrivateKey(hexToBytes(map.privkey), map.password);
  }

  static newAccount(keychain: Keychain): Promise<UserDBISAR> {
    return Account.sharedInstance.newAccount(keychain);
  }

  /** Stores a new account's record with its key encrypted under a new vault password; no login. */
  async newAccount(keychain: Keychain): Promise<UserDBISAR> {
    const password = generateStrongPassword();
    const map = { privkey: keychain.private, password };
    const encrypted = this.context.encryptPrivateKeyTask
      ? await this.context.encryptPrivateKeyTask(map)
      : Account.encryptPrivateKeyWithMap(map);
    await this.vault.store(keychain.public, password);
    const user = emptyUser(keychain.public);
    user.encryptedPrivKey = bytesToHex(encrypted);
    await this.saveUserToDB(user);
    return user;
  }

  // Logout

  /**
   * Withdraws push, closes every relay connection, clears the managers' in-memory state and the
   * seen events, forgets the keys and closes the database. Other users' records stay cached.
   */
  async logout(): Promise<void> {
    try {
      void this.notification.logout().catch(() => {});
    } catch {
      // No push helper installed: there is nothing to withdraw. The notice is best effort anyway.
    }
    await this.connect.closeAllConnects();
    for (const handler of this.#logoutHandlers) {
      try {
        await handler();
      } catch (error) {
        this.log(`logout handler failed: ${errorText(error)}`);
      }
    }
    this.relays?.clearRelayRecords?.();
    this.eventCache.clear();
    this.profile.removeStatusListener();
    this.nip46.removeStatusListeners();
    if (this.currentPubkey) this.userCache.delete(this.currentPubkey);
    this.me = null;
    this.currentPubkey = '';
    this.currentPrivkey = '';
    await this.database.closeDatabase();
  }

  // Signing and encryption (for the web bridge and the wallet)

  /** NIP-07 signEvent: our public key and a recomputed id are always used; gives the signed map. */
  signEvent(map: Record<string, unknown>): Promise<EventJson> {
    return signEventMap(map, this.currentPubkey, this.currentPrivkey);
  }

  static getSignatureWithSecret(text: string, privkey?: string): Promise<string> {
    return Account.sharedInstance.getSignatureWithSecret(text, privkey);
  }

  getSignatureWithSecret(text: string, privkey?: string): Promise<string> {
    return getSignatureWithSecret(text, privkey ?? this.currentPrivkey, this.currentPubkey, this.currentPrivkey);
  }

  encryptNip04(plaintext: string, peerPubkey: string): Promise<string> {
    return encryptNip04(plaintext, peerPubkey, this.currentPubkey, this.currentPrivkey);
  }

  decryptNip04(ciphertext: string, peerPubkey: string): Promise<string> {
    return decryptNip04(ciphertext, peerPubkey, this.currentPubkey, this.currentPrivkey);
  }

  encryptNip44(plaintext: string, peerPubkey: string): Promise<string> {
    return encryptNip44(plaintext, peerPubkey, this.currentPubkey, this.currentPrivkey);
  }

  decryptNip44(ciphertext: string, peerPubkey: string): Promise<string> {
    return decryptNip44(ciphertext, peerPubkey, this.currentPubkey, this.currentPrivkey);
  }

  // NIP-05

  static checkDNS(dns: DNS): Promise<boolean> {
    return Account.sharedInstance.checkDNS(dns);
  }

  async checkDNS(dns: DNS): Promise<boolean> {
    const pubkey = await this.getDNSPubkey(dns.name, dns.domain);
    return pubkey !== null && pubkey === dns.pubkey;
  }

  static getDNSPubkey(name: string, domain: string): Promise<string | null> {
    return Account.sharedInstance.getDNSPubkey(name, domain);
  }

  /**
   * The key that "name@domain" names (NIP-05): GET /.well-known/nostr.json?name=<name> on the
   * domain. A malformed name or domain, a status other than 200, a body without the name, a
   * network error or the time-out give null; it never raises.
   */
  async getDNSPubkey(name: string, domain: string): Promise<string | null> {
    const url = nip05Url(name, domain, this.context.nip05Scheme ?? 'https');
    if (!url) return null;
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), this.context.nip05TimeoutMs ?? NIP05_TIMEOUT_MS);
    try {
      const response = await (this.context.httpGet ?? fetchHttpGet)(url, { signal: controller.signal });
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(await response.text());
      const names = (body as { names?: unknown } | null)?.names;
      if (typeof names !== 'object' || names === null || !Object.hasOwn(names, name)) return null;
      const value = (names as Record<string, unknown>)[name];
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  // Single events

  static loadEvent(id: string, relays?: string[]): Promise<Event | null> {
    return Account.sharedInstance.loadEvent(id, relays);
  }

  /** Fetches one event by id from the given relays (or the default ones); null after 15 s. */
  loadEvent(id: string, relays?: string[]): Promise<Event | null> {
    const connect = this.connect;
    this.eventCache.remove(id);
    return new Promise<Event | null>((resolve) => {
      let done = false;
      const finish = (event: Event | null) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        resolve(event);
      };
      const timer = this.clock.setTimeout(() => finish(null), LOAD_EVENT_TIMEOUT_MS);
      const given = relays && relays.length > 0 ? relays : undefined;
      void (async () => {
        if (given) await connect.connectRelays(given, RelayKind.temp);
        // Relays still opening (right after a start) are waited for; with none at all nobody is asked.
        else if (!(await connect.whenOpen([RelayKind.general], LOAD_EVENT_TIMEOUT_MS))) return finish(null);
        connect.addSubscription([new Filter({ ids: [id] })], (event) => finish(event), {
          relays: given,
          eoseCallBack: (_id, _ok, _relay, pending) => {
            if (pending.length === 0) finish(null);
          },
        });
      })().catch(() => finish(null));
    });
  }

  // Profile links

  /** {"pubkey", "relays"} of an npub or nprofile (with or without "nostr:"); null otherwise. */
  static decodeProfile(text: string): DecodedProfile | null {
    const bare = Nip21.decode(text) ?? text;
    if (bare.startsWith('npub')) {
      const pubkey = Nip19.decodePubkey(bare);
      return pubkey ? { pubkey, relays: [] } : null;
    }
    if (bare.startsWith('nprofile')) {
      const entity = Nip19.decodeShareableEntity(bare);
      if (entity.prefix !== 'nprofile' || !entity.special) return null;
      return { pubkey: entity.special, relays: entity.relays ?? [] };
    }
    return null;
  }

  static encodeProfile(pubkey: string, relays: string[]): string {
    return Nip21.encode(Nip19.encodeShareableEntity('nprofile', pubkey, relays, null, null));
  }

  // Profile and lists (forwarded to `profile`)

  syncProfilesFromRelay(): Promise<void> {
    return this.profile.syncProfilesFromRelay();
  }

  reloadProfileFromRelay(pubkey: string): Promise<UserDBISAR | null> {
    return this.profile.reloadProfileFromRelay(pubkey);
  }

  reloadMyProfileFromRelay(options: { relay?: string } = {}): Promise<UserDBISAR | null> {
    return this.profile.reloadMyProfileFromRelay(options);
  }

  updateProfile(values: UserDBISAR): Promise<UserDBISAR | null> {
    return this.profile.updateProfile(values);
  }

  syncFollowingListFromDB(pubkey: string): Promise<UserDBISAR[]> {
    return this.profile.syncFollowingListFromDB(pubkey);
  }

  // Remote signer (forwarded to `nip46`)

  loginWithNip46URI(uri: string): Promise<UserDBISAR | null> {
    return this.nip46.loginWithNip46URI(uri);
  }

  static getPublicKeyWithNIP46URI(uri: string, options: NostrConnectWaitOptions = {}): Promise<string> {
    return Account.sharedInstance.nip46.getPublicKeyWithNIP46URI(uri, options);
  }

  static createNostrConnectURI(options: { relays?: string[] } = {}): string {
    return Account.sharedInstance.nip46.createNostrConnectURI(options);
  }
}

// The layers below read the login state through this registration (the configuration's relay
// listener); the account port may be overridden through `accountHooks`.
registerLoginState(() => Boolean(currentRelayAccount().me));

import type { NIP46CommandResult } from '@zelqor/nostr_protocol';
import {
  ArgumentError,
  Event,
  Filter,
  Nip46,
  NIP46Command,
  OKEvent,
  SignerApplication,
  SignerMarker,
  SignerPermissionModel,
  decodeJson,
  generate64RandomHexChars,
  getPublicKey,
  type RemoteSignerConnection,
} from '@zelqor/nostr_protocol';
import { ConnectStatus, type ConnectStatusListener } from '../common/network/records';
import { RelayKind } from '../common/network/relay_kind';
import type { Account } from './account';
import { isSet } from './account_util';
import { Completer } from './completer';
import type { UserDBISAR } from './model/user_db_isar';
import { PrivkeyVault } from './privkey_vault';

/** What the app's main view is told about the remote signer. */
export const NIP46ConnectionStatus = {
  connected: 'connected',
  disconnected: 'disconnected',
  connecting: 'connecting',
  waitingForSigning: 'waitingForSigning',
  approvedSigning: 'approvedSigning',
} as const;
export type NIP46ConnectionStatus = (typeof NIP46ConnectionStatus)[keyof typeof NIP46ConnectionStatus];

/** A request the signer has not answered by then fails (the user may have to approve it). */
export const NIP46_REQUEST_TIMEOUT_MS = 60_000;
/** How long a nostrconnect QR code waits for a signer. */
export const NIP46_HANDSHAKE_TIMEOUT_MS = 300_000;
/** The client name shown by signers for our nostrconnect URI. */
export const NOSTR_CONNECT_CLIENT_NAME = 'zelqor-private-android';

export interface Nip46Options {
  readonly requestTimeoutMs?: number;
  readonly handshakeTimeoutMs?: number;
  /** The client's web address and icon in the nostrconnect URI (deployment settings). */
  readonly clientUrl?: string;
  readonly clientImage?: string;
}

/** How a nostrconnect wait may end early. */
export interface NostrConnectWaitOptions {
  /** Ends the wait and drops the pending connection (the page that showed the code closed). */
  readonly signal?: AbortSignal;
  /** The wait's limit in milliseconds; `Infinity` for none (default: the handshake time-out). */
  readonly timeoutMs?: number;
}

const PUBKEY = /^[0-9a-f]{64}$/;

/**
 * Why a bunker URI gave no user key: the text is no valid bunker link, the signer answered with
 * an error, it did not answer (or its relays did not connect) in time, or the login page gave up.
 */
export type BunkerFailure = 'invalidLink' | 'refused' | 'noAnswer' | 'cancelled';

/** The message of a connect that the signer answered with an error ("invalid secret"). */
const CONNECT_REFUSED = 'connect was refused';
/** The message of a connect that the signer did not answer. */
const CONNECT_UNANSWERED = 'connect was not answered';

/** A public key returned by a signer, lowercased; null unless it is 64 hex digits. */
function validPubkey(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const key = value.toLowerCase();
  return PUBKEY.test(key) ? key : null;
}

/**
 * The NIP-46 session of an account whose key is held by a remote signer: logins from bunker
 * and nostrconnect URIs, re-login of a stored account, kind 24133 requests matched to their
 * answers by id, and the callbacks through which the library's signer dispatch reaches the
 * signer.
 */
export class AccountNIP46 {
  readonly #account: Account;
  readonly #options: Nip46Options;
  readonly #listeners: ConnectStatusListener[] = [];
  /** The nostrconnect handshake under way: only its first "secret" answer may name the signer. */
  #handshake: { connection: RemoteSignerConnection; done: boolean } | null = null;
  /** The user key that a nostrconnect signer reported (its own key may differ). */
  #nostrConnectUserPubkey = '';
  /** Ends the nostrconnect wait under way, if any. */
  #endNostrConnectWait: (() => void) | null = null;
  /** Why the last bunker URI gave no user key; null after one that gave it. */
  lastBunkerFailure: BunkerFailure | null = null;
  /**
   * The connection whose status the app is told: the logged-in account's. An attempt to log in
   * another account reports nothing until it has logged in.
   */
  #reported: RemoteSignerConnection | null = null;
  /** A bunker URI already connected and asked for the user key (before its database opened). */
  #preparedBunker: { uri: string; connection: RemoteSignerConnection; pubkey: string } | null = null;

  constructor(account: Account, options: Nip46Options = {}) {
    this.#account = account;
    this.#options = options;
  }

  get #timeout(): number {
    return this.#options.requestTimeoutMs ?? NIP46_REQUEST_TIMEOUT_MS;
  }

  // Logins

  /** Logs in through a "bunker://" or "nostrconnect://" URI; null for any other text. */
  async loginWithNip46URI(uri: string): Promise<UserDBISAR | null> {
    if (uri.startsWith('bunker://')) return this._loginWithBunkerURI(uri);
    if (uri.startsWith('nostrconnect://')) return this._loginWithNostrConnectURI(uri);
    return null;
  }

  /**
   * The user's public key for a URI, so that the login screen can open that account's database
   * first. For a bunker URI the signer is connected and asked (the URI holds the signer's key,
   * which need not be the user's); for a nostrconnect URI the handshake is awaited (`options` as
   * for `getPublicKeyWithNostrConnectURI`).
   */
  async getPublicKeyWithNIP46URI(uri: string, options: NostrConnectWaitOptions = {}): Promise<string> {
    if (uri.startsWith('bunker://')) return this.#prepareBunker(uri, options.signal);
    if (uri.startsWith('nostrconnect://')) return this.getPublicKeyWithNostrConnectURI(options);
    return '';
  }

  /**
   * Connects a bunker URI's signer and asks it for the user key. Until the login completes the
   * current account keeps its own signer connection: a failed, refused or abandoned attempt puts
   * it back, and `lastBunkerFailure` says why the attempt gave no key.
   */
  async #prepareBunker(uri: string, signal?: AbortSignal): Promise<string> {
    const account = this.#account;
    const previous = account.remoteSignerConnection;
    const fail = (reason: BunkerFailure): string => {
      if (account.remoteSignerConnection !== previous) account.remoteSignerConnection = previous;
      this.lastBunkerFailure = reason;
      return '';
    };
    this.lastBunkerFailure = null;
    let ok: OKEvent;
    try {
      ok = await this.connectToRemoteSigner(uri, false, '');
    } catch (error) {
      if (error instanceof ArgumentError || error instanceof TypeError || error instanceof URIError) {
        return fail('invalidLink');
      }
      throw error;
    }
    if (signal?.aborted) return fail('cancelled');
    if (!ok.status) return fail(ok.message === CONNECT_REFUSED ? 'refused' : 'noAnswer');
    let pubkey: string | null = null;
    let refused = false;
    try {
      pubkey = await this.sendGetPubicKey();
      refused = pubkey === null;
    } catch {
      pubkey = null;
    }
    if (signal?.aborted) return fail('cancelled');
    const connection = account.remoteSignerConnection;
    if (!pubkey || !connection) return fail(refused ? 'refused' : 'noAnswer');
    this.#preparedBunker = { uri, connection, pubkey };
    return pubkey;
  }

  async _loginWithBunkerURI(uri: string): Promise<UserDBISAR | null> {
    const account = this.#account;
    let pubkey: string | null;
    const prepared = this.#preparedBunker;
    this.#preparedBunker = null;
    if (prepared && prepared.uri === uri && prepared.connection === account.remoteSignerConnection) {
      pubkey = prepared.pubkey;
    } else {
      const ok = await this.connectToRemoteSigner(uri, false, '');
      // A signer that did not acknowledge connect has not let us in.
      if (!ok.status) return null;
      pubkey = await this.sendGetPubicKey();
    }
    if (!pubkey) return null;
    const user = await account.loginWithPubKey(pubkey, SignerApplication.remoteSigner);
    if (!user) return null;
    user.remoteSignerURI = uri;
    const clientPrivkey = account.remoteSignerConnection?.clientPrivkey;
    // The key the signer has just authorised replaces an older one, or the next re-login
    // would present a client key the signer does not know.
    if (clientPrivkey) await account.vault.storeSecret(PrivkeyVault.nip46SecretName(pubkey), clientPrivkey);
    await account.saveUserToDB(user);
    this.#reported = account.remoteSignerConnection;
    return user;
  }

  async _loginWithNostrConnectURI(uri: string): Promise<UserDBISAR | null> {
    const account = this.#account;
    const connection = account.remoteSignerConnection;
    const pubkey = this.#nostrConnectUserPubkey;
    if (!connection || !pubkey) return null;
    await account.loginWithPubKey(pubkey, SignerApplication.remoteSigner);
    const me = account.me;
    if (!me) return null;
    me.remoteSignerURI = uri;
    if (connection.clientPrivkey) {
      await account.vault.storeSecret(PrivkeyVault.nip46SecretName(me.pubKey), connection.clientPrivkey);
    }
    me.remotePubkey = connection.remoteSignerPubkey;
    await account.syncMe();
    this.#reported = connection;
    return me;
  }

  /** Re-login of a stored remote-signer account; the signer must still report the same key. */
  async loginWithNip46Pubkey(pubkey: string): Promise<UserDBISAR | null> {
    const account = this.#account;
    const cached = account.userCache.get(pubkey);
    const cachedUser = cached?.value;
    const restoreCache = () => {
      if (cached && cachedUser) {
        account.userCache.set(pubkey, cached);
        cached.value = cachedUser;
      } else account.userCache.delete(pubkey);
    };
    const user = await account._searchUserFromDB(pubkey);
    if (!user || !isSet(user.remoteSignerURI)) {
      restoreCache();
      return null;
    }
    const previous = {
      me: account.me,
      pubkey: account.currentPubkey,
      privkey: account.currentPrivkey,
      connection: account.remoteSignerConnection,
    };
    account.me = user;
    account.currentPubkey = pubkey;
    account.currentPrivkey = SignerMarker.remoteSigner;
    const same = await this._checkNIP46Pubkey(pubkey);
    account.me = previous.me;
    account.currentPubkey = previous.pubkey;
    account.currentPrivkey = previous.privkey;
    if (same) return account.loginWithPubKey(pubkey, SignerApplication.remoteSigner);
    account.remoteSignerConnection = previous.connection;
    restoreCache();
    return null;
  }

  async _checkNIP46Pubkey(pubkey: string): Promise<boolean> {
    const uri = this.#account.me?.remoteSignerURI;
    if (!isSet(uri)) return false;
    try {
      const ok = await this.connectToRemoteSigner(uri, true, pubkey);
      if (!ok.status) return false;
      return (await this.sendGetPubicKey()) === pubkey;
    } catch {
      return false;
    }
  }

  // Connection

  /**
   * Parses the URI, takes the account's client key (moving a legacy one out of the record into
   * the vault), connects the signer's relays and completes once the first of them is connected
   * and, on a first login, `connect` was answered (status false when it was not acknowledged).
   */
  async connectToRemoteSigner(uri: string, reconnect: boolean, pubkeyHint: string): Promise<OKEvent> {
    const account = this.#account;
    let connection: RemoteSignerConnection;
    if (uri.startsWith('bunker://')) connection = Nip46.parseBunkerUri(uri);
    else if (uri.startsWith('nostrconnect://')) connection = Nip46.parseNostrConnectUri(uri);
    else throw new ArgumentError('Invalid remote signer URI: expected bunker:// or nostrconnect://');
    account.remoteSignerConnection = connection;

    // Only a re-login reuses the account's client key: a first login is another account's (or
    // none's) and must not present the key of whoever is current now.
    const me = reconnect ? account.me : null;
    let clientPrivkey: string | null = null;
    if (reconnect) this.#reported = connection;
    if (me) {
      const name = PrivkeyVault.nip46SecretName(me.pubKey);
      clientPrivkey = await account.vault.readSecret(name);
      const legacy = me.clientPrivateKey;
      if (!clientPrivkey && legacy) {
        await account.vault.storeSecret(name, legacy);
        clientPrivkey = legacy;
      }
      if (clientPrivkey && legacy) {
        me.clientPrivateKey = null;
        await account.saveUserToDB(me);
        await account.database.flushBuffers();
      }
    }
    if (!connection.remoteSignerPubkey) connection.remoteSignerPubkey = me?.remotePubkey || pubkeyHint;
    if (connection.remoteSignerPubkey) {
      const signer = validPubkey(connection.remoteSignerPubkey);
      if (!signer) throw new ArgumentError('Invalid remote signer pubkey.');
      connection.remoteSignerPubkey = signer;
    }
    let clientPubkey: string;
    try {
      clientPubkey = clientPrivkey ? getPublicKey(clientPrivkey) : '';
    } catch {
      clientPrivkey = null;
      clientPubkey = '';
    }
    if (!clientPrivkey) {
      clientPrivkey = generate64RandomHexChars();
      clientPubkey = getPublicKey(clientPrivkey);
    }
    connection.clientPrivkey = clientPrivkey;
    connection.clientPubkey = clientPubkey;

    const connect = account.connect;
    const done = new Completer<OKEvent>();
    const timer = account.clock.setTimeout(
      () => done.complete(new OKEvent(uri, false, 'remote signer relays did not connect')),
      this.#timeout,
    );
    let seenOpen = false;
    const onConnected = async (relay: string) => {
      seenOpen = true;
      this.#report(connection, NIP46ConnectionStatus.connected);
      this.updateNIP46Subscription(account.remoteSignerConnection, relay);
      let ok = new OKEvent(uri, true, '');
      if (reconnect) this.#flushPending(connection);
      else {
        // An error answer ("invalid secret") ends the attempt at once, whatever session an
        // older client key may have with the signer.
        const ack = await this.sendConnect().then(
          (acknowledged) => (acknowledged ? 'ack' : 'refused'),
          () => 'unanswered',
        );
        if (ack !== 'ack') ok = new OKEvent(uri, false, ack === 'refused' ? CONNECT_REFUSED : CONNECT_UNANSWERED);
      }
      account.clock.clearTimeout(timer);
      done.complete(ok);
    };
    const listener: ConnectStatusListener = (relay, status) => {
      if (!connection.relays.includes(relay)) return;
      if (status === ConnectStatus.open) void onConnected(relay);
      else this.#report(connection, NIP46ConnectionStatus.disconnected);
    };
    this.#addListener(listener);
    await connect.connectRelays(connection.relays, RelayKind.remoteSigner);
    // A relay that was already open (for another role) reports no new status.
    const open = connection.relays.find((relay) => this.#isOpen(relay));
    if (!seenOpen && open !== undefined) void onConnected(open);
    return done.promise;
  }

  /** Tells the app a status of the logged-in account's connection; other attempts stay quiet. */
  #report(connection: RemoteSignerConnection, status: NIP46ConnectionStatus): void {
    if (connection === this.#reported) this.#account.nip46ConnectionStatusCallBack?.(status);
  }

  /** Listens, without end, for answers addressed to the client key on the connection's relays. */
  updateNIP46Subscription(connection: RemoteSignerConnection | null, relay?: string): string | null {
    if (!connection?.clientPubkey) return null;
    const connect = this.#account.connect;
    const filter = new Filter({
      kinds: [Nip46.kind],
      p: [connection.clientPubkey],
      since: Math.floor(this.#account.clock.now() / 1000),
    });
    const relays = relay ? [relay] : connection.relays;
    const map = new Map<string, Filter[]>(relays.map((url) => [url, [filter]]));
    return connect.addSubscriptions(map, (event) => void this.#onAnswer(connection, event), {
      closeSubscription: false,
    });
  }

  async #onAnswer(connection: RemoteSignerConnection, event: Event): Promise<void> {
    if (event.kind !== Nip46.kind || !connection.clientPubkey || !connection.clientPrivkey) return;
    const account = this.#account;
    const handshake = this.#handshake;
    const awaitingSecret = handshake !== null && handshake.connection === connection && !handshake.done;
    // Once the signer is known only its answers count; before that nobody's but the secret's.
    if (!awaitingSecret && !connection.remoteSignerPubkey) return;
    let result: NIP46CommandResult;
    try {
      result = await Nip46.decode(
        event,
        connection.clientPubkey,
        connection.clientPrivkey,
        awaitingSecret ? null : connection.remoteSignerPubkey,
      );
    } catch {
      return; // undecryptable or not from the signer: the request keeps waiting
    }
    if (result.result === 'auth_url') return;
    let key = result.id;
    if (awaitingSecret) {
      // The signer's first answer to our nostrconnect URI carries the secret; it names the
      // signer, once. Anything else during the handshake comes from an unknown key.
      if (connection.secret === null || result.result !== connection.secret) return;
      const signer = validPubkey(event.pubkey);
      if (!signer) return;
      connection.remoteSignerPubkey = signer;
      handshake.done = true;
      key = connection.secret;
    }
    const waiter = account.nip46Requests.get(key);
    if (!waiter || waiter.isCompleted) return;
    account.nip46Requests.delete(key);
    waiter.complete(result);
  }

  // Requests

  /** Sends a request (or queues it while no signer relay is open) and waits for its answer. */
  sendToRemoteSigner(event: Event, id: string): Promise<NIP46CommandResult> {
    const account = this.#account;
    const completer = new Completer<NIP46CommandResult>();
    account.nip46Requests.set(id, completer);
    const timer = account.clock.setTimeout(() => {
      if (account.nip46Requests.get(id) === completer) account.nip46Requests.delete(id);
      const queued = account.pendingNip46Events.indexOf(event);
      if (queued >= 0) account.pendingNip46Events.splice(queued, 1);
      completer.completeError(new Error('remote signer did not answer in time'));
    }, this.#timeout);
    completer.promise.then(
      () => account.clock.clearTimeout(timer),
      () => account.clock.clearTimeout(timer),
    );
    const relays = account.remoteSignerConnection?.relays ?? [];
    if (relays.some((relay) => this.#isOpen(relay))) account.connect.sendEvent(event, { toRelays: relays });
    else account.pendingNip46Events.push(event);
    return completer.promise;
  }

  async #request(command: NIP46Command): Promise<NIP46CommandResult> {
    const connection = this.#account.remoteSignerConnection;
    if (!connection?.clientPubkey || !connection.clientPrivkey || !connection.remoteSignerPubkey) {
      throw new Error('no remote signer connection');
    }
    const id = generate64RandomHexChars();
    const event = await Nip46.encode(
      connection.remoteSignerPubkey,
      id,
      command,
      connection.clientPubkey,
      connection.clientPrivkey,
    );
    return this.sendToRemoteSigner(event, id);
  }

  async sendConnect(): Promise<boolean> {
    const connection = this.#account.remoteSignerConnection;
    if (!connection) return false;
    const command = NIP46Command.connect(
      connection.remoteSignerPubkey,
      connection.secret,
      SignerPermissionModel.defaultPermissionsForNIP46(),
    );
    return (await this.#request(command)).result === 'ack';
  }

  /** The user's public key as the signer reports it; null when absent or not a valid key. */
  async sendGetPubicKey(): Promise<string | null> {
    if (!this.#account.remoteSignerConnection) return null;
    return validPubkey((await this.#request(NIP46Command.getPublicKey())).result);
  }

  /** Correctly spelled alias of `sendGetPubicKey`. */
  sendGetPublicKey(): Promise<string | null> {
    return this.sendGetPubicKey();
  }

  /**
   * Has the signer sign an event and checks what comes back: a valid id and signature, by the
   * key we asked for (the account's), with the kind, time, tags and content we sent.
   */
  async sendSignEvent(eventJson: string): Promise<Event> {
    const answer = await this.#request(NIP46Command.signEvent(eventJson));
    if (answer.error !== null || answer.result === null || answer.result === undefined) {
      throw new Error(`remote signer refused to sign: ${answer.error ?? 'no result'}`);
    }
    const asked = Event.fromJsonSync(decodeJson(eventJson));
    const signedJson = typeof answer.result === 'string' ? decodeJson(answer.result) : answer.result;
    const signed = Event.fromJsonSync(signedJson);
    const expectedKey = this.#account.currentPubkey || asked.pubkey;
    const same =
      signed.pubkey === asked.pubkey &&
      signed.pubkey === expectedKey &&
      signed.kind === asked.kind &&
      signed.createdAt === asked.createdAt &&
      signed.content === asked.content &&
      JSON.stringify(signed.tags) === JSON.stringify(asked.tags);
    if (!same) throw new Error('remote signer returned another event than the one asked for');
    if (!(await signed.isValid())) throw new Error('remote signer returned an event with an invalid signature');
    return signed;
  }

  sendNip04Encrypt(peer: string, plaintext: string): Promise<string> {
    return this.#textRequest(NIP46Command.nip04Encrypt(peer, plaintext));
  }

  sendNip04Decrypt(peer: string, ciphertext: string): Promise<string> {
    return this.#textRequest(NIP46Command.nip04Decrypt(peer, ciphertext));
  }

  sendNip44Encrypt(peer: string, plaintext: string): Promise<string> {
    return this.#textRequest(NIP46Command.nip44Encrypt(peer, plaintext));
  }

  sendNip44Decrypt(peer: string, ciphertext: string): Promise<string> {
    return this.#textRequest(NIP46Command.nip44Decrypt(peer, ciphertext));
  }

  async #textRequest(command: NIP46Command): Promise<string> {
    const answer = await this.#request(command);
    if (answer.error !== null) throw new Error(`remote signer error: ${answer.error}`);
    if (typeof answer.result !== 'string') throw new Error('remote signer gave no text result');
    return answer.result;
  }

  /** Installs the remote-signer roads of the library's signer dispatch. */
  initNIP46Callback(): void {
    const helper = this.#account.signerHelper;
    helper.signEventCallback = (eventJson) => this.sendSignEvent(eventJson);
    helper.nip04EncryptCallback = (text, peer) => this.sendNip04Encrypt(peer, text);
    helper.nip04DecryptCallback = (text, peer) => this.sendNip04Decrypt(peer, text);
    helper.nip44EncryptCallback = (text, peer) => this.sendNip44Encrypt(peer, text);
    helper.nip44DecryptCallback = (text, peer) => this.sendNip44Decrypt(peer, text);
  }

  // Nostrconnect

  /** A "nostrconnect://" URI for the signer to scan; its connection waits as pending. */
  createNostrConnectURI(options: { relays?: string[] } = {}): string {
    const relays = options.relays ?? [this.#defaultRelay()];
    // A new code replaces the one shown before: its wait ends and its connection is dropped.
    this.#endNostrConnectWait?.();
    const clientPrivkey = generate64RandomHexChars();
    const clientPubkey = getPublicKey(clientPrivkey);
    const secret = generate64RandomHexChars();
    this.#account.pendingRemoteSignerConnection = {
      remoteSignerPubkey: '',
      relays,
      secret,
      clientPubkey,
      clientPrivkey,
    };
    return Nip46.createNostrConnectUrl(
      clientPubkey,
      NOSTR_CONNECT_CLIENT_NAME,
      SignerPermissionModel.defaultPermissionsForNIP46(),
      relays,
      secret,
      { url: this.#options.clientUrl ?? '', image: this.#options.clientImage ?? '' },
    );
  }

  /**
   * Waits for a signer to answer the pending nostrconnect URI, then asks it for the user's key;
   * the key, or the empty text (no pending URI, time-out, no valid key, the wait ended).
   * The wait ends, and the pending connection is dropped, when `signal` aborts, when another URI
   * replaces it, or when the answer comes while another account is current than at the start:
   * an abandoned code never takes over the signer connection.
   */
  async getPublicKeyWithNostrConnectURI(options: NostrConnectWaitOptions = {}): Promise<string> {
    const account = this.#account;
    const pending = account.pendingRemoteSignerConnection;
    const { signal } = options;
    if (!pending?.secret || signal?.aborted) return '';
    const secret = pending.secret;
    const owner = account.currentPubkey;
    const subscriptions: string[] = [];
    const subscribe = (relay?: string) => {
      const id = this.updateNIP46Subscription(pending, relay);
      if (id !== null) subscriptions.push(id);
    };
    const listener: ConnectStatusListener = (relay, status) => {
      if (status !== ConnectStatus.open || !pending.relays.includes(relay)) return;
      subscribe(relay);
      this.#flushPending(pending);
    };
    this.#addListener(listener);
    void account.connect.connectRelays(pending.relays, RelayKind.remoteSigner);
    subscribe();
    this.#handshake = { connection: pending, done: false };
    const completer = new Completer<NIP46CommandResult>();
    account.nip46Requests.set(secret, completer);
    const end = (reason: string) => {
      if (account.nip46Requests.get(secret) === completer) account.nip46Requests.delete(secret);
      if (!completer.isCompleted) completer.completeError(new Error(reason));
    };
    const limit = options.timeoutMs ?? this.#options.handshakeTimeoutMs ?? NIP46_HANDSHAKE_TIMEOUT_MS;
    const timer = Number.isFinite(limit)
      ? account.clock.setTimeout(() => end('no signer answered the nostrconnect URI'), limit)
      : null;
    const onAbort = () => end('the nostrconnect wait was ended');
    signal?.addEventListener('abort', onAbort, { once: true });
    this.#endNostrConnectWait = onAbort;
    let answered = false;
    try {
      await completer.promise;
      answered =
        !signal?.aborted && account.pendingRemoteSignerConnection === pending && account.currentPubkey === owner;
    } catch {
      answered = false;
    } finally {
      if (timer !== null) account.clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (this.#endNostrConnectWait === onAbort) this.#endNostrConnectWait = null;
    }
    if (!answered) {
      // Dropped: its secret no longer opens anything and nobody listens for its answers.
      if (this.#handshake?.connection === pending) this.#handshake = null;
      if (account.pendingRemoteSignerConnection === pending) account.pendingRemoteSignerConnection = null;
      this.#removeListener(listener);
      for (const id of subscriptions) void account.connect.closeRequests(id).catch(() => {});
      return '';
    }
    account.remoteSignerConnection = pending;
    account.pendingRemoteSignerConnection = null;
    const pubkey = await this.sendGetPubicKey().catch(() => null);
    this.#nostrConnectUserPubkey = pubkey ?? '';
    return pubkey ?? '';
  }

  // Plumbing

  /** Removes the relay status listeners of the signer connections (logout). */
  removeStatusListeners(): void {
    this.#reported = null;
    const connect = this.#account.connect;
    for (const listener of this.#listeners.splice(0)) connect.removeConnectStatusListener(listener);
  }

  #addListener(listener: ConnectStatusListener): void {
    this.#listeners.push(listener);
    this.#account.connect.addConnectStatusListener(listener);
  }

  #removeListener(listener: ConnectStatusListener): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners.splice(at, 1);
    this.#account.connect.removeConnectStatusListener(listener);
  }

  #flushPending(connection: RemoteSignerConnection): void {
    const account = this.#account;
    for (const event of account.pendingNip46Events.splice(0)) {
      account.connect.sendEvent(event, { toRelays: connection.relays });
    }
  }

  #isOpen(relay: string): boolean {
    return this.#account.connect.sockets.get(relay)?.connectStatus === ConnectStatus.open;
  }

  #defaultRelay(): string {
    const relay = this.#account.relays?.defaultChatRelay?.();
    if (!relay) throw new Error('createNostrConnectURI: no relay given and no default chat relay configured');
    return relay;
  }
}

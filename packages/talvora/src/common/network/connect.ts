import { Nip13, OKEvent, type Event, type Filter } from '@zelqor/nostr_protocol';
import {
  OutboundRefusedError,
  SocketOpenError,
  noConnectivity,
  systemClock,
  type Clock,
  type Connectivity,
  type ProxyRoutes,
  type RelaySocket,
  type SocketFactory,
} from '@zelqor/platform';
import { Config } from '../config/config';
import { ThreadPoolManager } from '../thread/threadPoolManager';
import type { EventCache } from './eventCache';
import { consoleRelayLogger, logUrl, type CurrentAccount, type HttpRoute, type RelayLogger } from './ports';
import { HttpRoutePort, proxyHttpRoute } from './proxy_route';
import { checkRelayAddress, RelayAddressPort, type RelayAddressRules } from './relay_addresses';
import type { PoolCore, SendOptions } from './pool_core';
import { inlineMiner, PublicationBook, type SendEventOptions, type WorkMiner } from './publications';
import { ConnectStatus, type ConnectStatusListener, type EventCallBack, type ISocket } from './records';
import { frameEvent, type RelayFrame } from './relay_frames';
import { RelayKind } from './relay_kind';
import { SubscriptionBook, type AddSubscriptionOptions, type AddSubscriptionsOptions } from './subscriptions';

export const HEARTBEAT_MS = 5000;
export const RECONNECT_DELAY_MS = 3000;
export const TEMP_CONNECT_TIMEOUT_MS = 10_000;
/** An opening attempt that has neither opened nor failed by then fails. */
export const OPEN_TIMEOUT_MS = 10_000;
/** A relay frame longer than this (in UTF-8 bytes) is dropped unread. */
export const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * Kinds whose relays only the user sets up, by entering a wallet-connect or remote-signer
 * address: their relays may be anywhere the user chose.
 */
const USER_CONFIGURED_KINDS: ReadonlySet<RelayKind> = new Set([RelayKind.nwc, RelayKind.remoteSigner]);

/** Decodes a relay text off the main thread; an "Error: ..." text for one that cannot be read. */
export type FrameParser = (text: string) => Promise<RelayFrame | string>;
/**
 * Decodes several texts of one relay in one message, giving a frame or an "Error: ..." text per
 * text, in order (or one "Error: ..." text when the whole message failed).
 */
export type FramesParser = (texts: string[]) => Promise<(RelayFrame | string)[] | string>;

/** Most texts of one socket sent to a worker in one message. */
export const FRAME_BATCH = 16;
/**
 * Characters of EVENT texts remembered with their frame, so that the same text from another
 * relay (or again from one) is not parsed and verified a second time: the same text gives the
 * same frame. Bounded by size rather than count, so that a second relay answering a few
 * thousand notes behind the first still finds them (about 16,000 short notes fit).
 */
export const RECENT_TEXT_CHARS = 8 * 2 ** 20;
/** Longer EVENT texts are not remembered. */
const RECENT_TEXT_LENGTH = 64 * 1024;

export interface ConnectContext {
  readonly sockets: SocketFactory;
  readonly eventCache: EventCache;
  /** The logged-in account's keys (AUTH). */
  readonly account: CurrentAccount;
  /** One text at a time; when given (and `parseFrames` is not), frames are parsed one by one. */
  readonly parseFrame?: FrameParser;
  /** Default: the "parseRelayMessages" task on the thread pool's other workers. */
  readonly parseFrames?: FramesParser;
  readonly clock?: Clock;
  readonly connectivity?: Connectivity;
  /**
   * The process-wide HTTP override's route choice (proxy, Tor). Default: with `proxyRoutes`,
   * the proxy and Tor rule over `Config.sharedInstance`'s settings; else `HttpRoutePort`, whose
   * rule before start-up wires its own is the same with no SOCKS routes. So no relay is reached
   * directly while Tor or a proxy is on.
   */
  readonly httpRoute?: HttpRoute;
  /** The platform's SOCKS routes for the default rule (default: none, so a proxy fails). */
  readonly proxyRoutes?: ProxyRoutes;
  /**
   * Which relays may reach loopback and the local networks (default: `RelayAddressPort`, read
   * at each attempt). A peer-named relay the rules refuse is never opened nor retried.
   */
  readonly relayAddresses?: () => RelayAddressRules;
  readonly logger?: RelayLogger;
  /** Subscription ids (default 64 random hex characters). */
  readonly newSubscriptionId?: () => string;
  /** A relay's own answer limit (NIP-11 "max_limit"), when its document gave one. */
  readonly relayMaxLimit?: (relay: string) => number | undefined;
  /**
   * Mines the proof of work (NIP-13) of an AUTH a relay asks for. Default: the "mineNip13" task
   * on the thread pool's algorithm worker (on the calling thread only where no pool is installed).
   */
  readonly mineWork?: WorkMiner;
}

/** The "mineNip13" task on a thread pool's algorithm worker, off the page's thread. */
export function poolWorkMiner(pool: () => ThreadPoolManager): WorkMiner {
  return async (template, difficulty) => {
    let manager: ThreadPoolManager;
    try {
      manager = pool();
    } catch {
      return inlineMiner(template, difficulty); // no pool in this process
    }
    const answer = await manager.runAlgorithmTask<string[][] | null>('mineNip13', { template, difficulty });
    return typeof answer === 'string' ? null : answer;
  };
}

/**
 * The "parseRelayMessages" task on a thread pool's other workers, each batch weighing its
 * number of texts (so batches are balanced by their work, not their count).
 */
export function poolFramesParser(pool: () => ThreadPoolManager): FramesParser {
  return (texts) => pool().runOtherTask<(RelayFrame | string)[]>('parseRelayMessages', texts, { weight: texts.length });
}

const workerParser = poolFramesParser(() => ThreadPoolManager.sharedInstance);

function oneByOne(parse: FrameParser): FramesParser {
  return (texts) => Promise.all(texts.map((text) => parse(text).catch((error: unknown) => `Error: ${String(error)}`)));
}

/**
 * The process-wide pool of relay connections: one WebSocket per relay URL carrying the kinds
 * it was opened for, a status per relay told to listeners, reconnects, the 5-second heartbeat,
 * and the subscription and publication sides that share its state.
 */
export class Connect implements PoolCore {
  static #shared: Connect | undefined;

  static install(context: ConnectContext): Connect {
    Connect.#shared?.dispose();
    Connect.#shared = new Connect(context);
    return Connect.#shared;
  }

  static get sharedInstance(): Connect {
    if (!Connect.#shared)
      throw new Error('Connect is not installed: call Connect.install({ sockets, eventCache, account })');
    return Connect.#shared;
  }

  /** Relay URL → entry, in the order the URLs were entered. URLs are compared exactly. */
  readonly sockets = new Map<string, ISocket>();
  readonly connectStatusListeners: ConnectStatusListener[] = [];
  heartbeatTimer: unknown;
  connectivitySubscription: (() => void) | undefined;

  readonly #context: ConnectContext;
  readonly #clock: Clock;
  readonly #parse: FramesParser;
  readonly #route: HttpRoute;
  readonly #logger: RelayLogger;
  readonly #subs: SubscriptionBook;
  readonly #pubs: PublicationBook;
  /** Per socket: the dispatch of its frames, kept in arrival order. */
  readonly #inbound = new WeakMap<RelaySocket, Promise<void>>();
  /** Per relay: the last reason an opening attempt failed, logged once until it changes. */
  readonly #openFailures = new Map<string, string>();
  /** Per URL, the callers waiting for the attempt under way to open the socket or fail. */
  readonly #attemptWaiters = new Map<string, (() => void)[]>();
  /** Per socket: texts received in this turn of the event loop, not yet sent to a worker. */
  readonly #received = new WeakMap<RelaySocket, string[]>();
  /** Recent EVENT texts → the batch they are (being) parsed in, oldest first, at most `RECENT_TEXT_CHARS`. */
  readonly #recent = new Map<string, RecentText>();
  /** The characters of the texts in `#recent`. */
  #recentChars = 0;

  constructor(context: ConnectContext) {
    this.#context = context;
    this.#clock = context.clock ?? systemClock;
    this.#parse = context.parseFrames ?? (context.parseFrame ? oneByOne(context.parseFrame) : workerParser);
    this.#route =
      context.httpRoute ??
      (context.proxyRoutes
        ? proxyHttpRoute({ settings: () => Config.sharedInstance.getProxy(), routes: context.proxyRoutes })
        : (url) => HttpRoutePort.route(url));
    this.#logger = context.logger ?? consoleRelayLogger;
    this.#subs = new SubscriptionBook(this, context.eventCache, context.newSubscriptionId);
    this.#pubs = new PublicationBook(
      this,
      context.eventCache,
      context.account,
      this.#logger,
      context.mineWork ?? poolWorkMiner(() => ThreadPoolManager.sharedInstance),
    );
    this.startHeartBeat();
    this.listenConnectivity();
  }

  get requestsMap() {
    return this.#subs.requestsMap;
  }
  get subscriptionQueue() {
    return this.#subs.subscriptionQueue;
  }
  get sendsMap() {
    return this.#pubs.sendsMap;
  }
  get authStates() {
    return this.#pubs.authStates;
  }

  now(): number {
    return this.#clock.now();
  }

  later(ms: number, run: () => void): void {
    this.#clock.setTimeout(run, ms);
  }

  // Connections

  /**
   * Adds the kind to the URL's entry and opens its socket unless it is connecting or open. A
   * call made while another's attempt is under way ends when that attempt opens the socket or
   * fails, so that what its caller sends next finds the socket open.
   */
  async connect(relay: string, relayKind: RelayKind): Promise<void> {
    if (relay === '') return;
    const existing = this.sockets.get(relay);
    const relayKinds = existing?.relayKinds ?? [relayKind];
    if (!relayKinds.includes(relayKind)) relayKinds.push(relayKind);
    if (existing?.connectStatus === ConnectStatus.open) return;
    if (existing?.connectStatus === ConnectStatus.connecting) return this.settled(relay);
    const entry: ISocket = { socket: undefined, connectStatus: ConnectStatus.connecting, relayKinds };
    this.sockets.set(relay, entry);
    try {
      await this.#openEntry(relay, entry, relayKind);
    } finally {
      this.#attemptEnded(relay);
    }
  }

  /** Ends once the URL's attempt under way, if any, opened the socket or failed. */
  async settled(relay: string): Promise<void> {
    if (this.sockets.get(relay)?.connectStatus !== ConnectStatus.connecting) return;
    await new Promise<void>((resolve) => {
      const waiters = this.#attemptWaiters.get(relay) ?? [];
      waiters.push(resolve);
      this.#attemptWaiters.set(relay, waiters);
    });
  }

  /** Wakes the callers waiting for the URL's attempt under way. */
  #attemptEnded(relay: string): void {
    const waiters = this.#attemptWaiters.get(relay);
    this.#attemptWaiters.delete(relay);
    for (const wake of waiters ?? []) wake();
  }

  /** Opens the entry's socket (trying again while the entry wants it) and listens to it. */
  async #openEntry(relay: string, entry: ISocket, relayKind: RelayKind): Promise<void> {
    const socket = await this.#connectWs(relay, entry);
    if (!socket) return;
    if (this.sockets.get(relay) !== entry) {
      // Closed (or replaced by a newer attempt) while this one was opening.
      void socket.close();
      return;
    }
    try {
      this.#inbound.set(socket, Promise.resolve());
      socket.listen({
        onMessage: (text) => this.#handleMessage(text, relay, socket),
        onEnd: () => this.#onDisconnected(relay, relayKind, entry, socket),
      });
      entry.socket = socket;
      this.#setConnectStatus(relay, ConnectStatus.open);
    } catch {
      this.#onDisconnected(relay, relayKind, entry, socket);
    }
  }

  /**
   * Connects each URL at once; true when the first attempt ends (opened or given up). For
   * `temp`, false when none ended within 10 s, and the `temp` kind is removed again.
   */
  connectRelays(relays: string[], relayKind: RelayKind): Promise<boolean> {
    return new Promise((resolve) => {
      if (relays.length === 0) {
        resolve(true);
        return;
      }
      let done = false;
      let timer: unknown;
      const finish = (value: boolean) => {
        if (done) return;
        done = true;
        if (timer !== undefined) this.#clock.clearTimeout(timer);
        resolve(value);
      };
      if (relayKind === RelayKind.temp) {
        timer = this.#clock.setTimeout(() => {
          if (done) return;
          finish(false);
          void this.closeConnects(relays, RelayKind.temp);
        }, TEMP_CONNECT_TIMEOUT_MS);
      }
      for (const relay of relays) {
        this.connect(relay, relayKind).then(
          () => finish(true),
          () => finish(true),
        );
      }
    });
  }

  /** Removes the entry, then closes its socket. Its end reports 3 and does not reconnect. */
  async closeConnect(relay: string): Promise<void> {
    const entry = this.sockets.get(relay);
    this.sockets.delete(relay);
    if (entry?.socket) await entry.socket.close();
  }

  /** Removes the kind and `temp` from each entry, closing the entries left without kinds. */
  async closeConnects(relays: string[], relayKind: RelayKind): Promise<void> {
    for (const relay of relays) {
      const entry = this.sockets.get(relay);
      if (!entry) continue;
      for (let i = entry.relayKinds.length - 1; i >= 0; i--) {
        const kind = entry.relayKinds[i];
        if (kind === RelayKind.temp || kind === relayKind) entry.relayKinds.splice(i, 1);
      }
      if (entry.relayKinds.length === 0) await this.closeConnect(relay);
    }
  }

  closeTempConnects(relays: string[]): Promise<void> {
    return this.closeConnects(relays, RelayKind.temp);
  }

  /**
   * Closes every socket and forgets all subscriptions, publications and AUTH states. Pending
   * publications end with "Time Out" and unfinished subscription parts report status false.
   */
  async closeAllConnects(): Promise<void> {
    for (const relay of [...this.sockets.keys()]) await this.closeConnect(relay);
    this.#subs.clear();
    this.#pubs.clear();
  }

  /** Open relays carrying at least one of the kinds, in table order. */
  relays(relayKinds: readonly RelayKind[] = [RelayKind.general]): string[] {
    const out: string[] = [];
    for (const [relay, entry] of this.sockets) {
      if (entry.connectStatus === ConnectStatus.open && entry.relayKinds.some((kind) => relayKinds.includes(kind))) {
        out.push(relay);
      }
    }
    return out;
  }

  /** Relays carrying at least one of the kinds, open or not (still opening, or waiting to reconnect). */
  relaysCarrying(relayKinds: readonly RelayKind[]): string[] {
    const out: string[] = [];
    for (const [relay, entry] of this.sockets) {
      if (entry.relayKinds.some((kind) => relayKinds.includes(kind))) out.push(relay);
    }
    return out;
  }

  /**
   * Whether a relay carrying one of the kinds is open: at once when one is, else once one of
   * those still opening opens, within `timeoutMs`. False at once when none carries them.
   */
  whenOpen(relayKinds: readonly RelayKind[], timeoutMs: number): Promise<boolean> {
    if (this.relays(relayKinds).length > 0) return Promise.resolve(true);
    if (this.relaysCarrying(relayKinds).length === 0) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const finish = (open: boolean) => {
        this.#clock.clearTimeout(timer);
        this.removeConnectStatusListener(listener);
        resolve(open);
      };
      const listener: ConnectStatusListener = (_relay, status, kinds) => {
        if (status === ConnectStatus.open && kinds.some((kind) => relayKinds.includes(kind))) finish(true);
      };
      const timer = this.#clock.setTimeout(() => finish(false), timeoutMs);
      this.addConnectStatusListener(listener);
    });
  }

  maxLimit(relay: string): number | undefined {
    return this.#context.relayMaxLimit?.(relay);
  }

  openRelays(): string[] {
    const out: string[] = [];
    for (const [relay, entry] of this.sockets) {
      if (entry.connectStatus === ConnectStatus.open && entry.socket) out.push(relay);
    }
    return out;
  }

  addConnectStatusListener(listener: ConnectStatusListener): void {
    if (!this.connectStatusListeners.includes(listener)) this.connectStatusListeners.push(listener);
  }

  removeConnectStatusListener(listener: ConnectStatusListener): void {
    const at = this.connectStatusListeners.indexOf(listener);
    if (at >= 0) this.connectStatusListeners.splice(at, 1);
  }

  /** Reconnects every entry under each of its kinds; with `force`, closes the open ones first. */
  async resetConnection(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? true;
    for (const relay of [...this.sockets.keys()]) {
      const entry = this.sockets.get(relay);
      if (!entry) continue;
      if (force && entry.connectStatus !== ConnectStatus.closed) {
        entry.connectStatus = ConnectStatus.closed; // not told: the listeners see the reopen
        if (entry.socket) await entry.socket.close();
      }
      const current = this.sockets.get(relay);
      if (!current) continue; // closed meanwhile: a reset does not bring it back
      for (const kind of [...current.relayKinds]) void this.connect(relay, kind);
    }
  }

  /** Starts the 5-second heartbeat when it is not running, then reopens the closed relays. */
  startHeartBeat(): void {
    if (this.heartbeatTimer === undefined) {
      this.heartbeatTimer = this.#clock.setInterval(() => this.#checkTimeout(), HEARTBEAT_MS);
    }
    void this.resetConnection({ force: false });
  }

  listenConnectivity(): void {
    if (this.connectivitySubscription) return;
    const connectivity = this.#context.connectivity ?? noConnectivity;
    this.connectivitySubscription = connectivity.subscribe((available) => {
      if (available.length > 0) void this.resetConnection({ force: false });
    });
  }

  /** Stops the heartbeat and the connectivity subscription (a replaced pool, tests). */
  dispose(): void {
    if (this.heartbeatTimer !== undefined) this.#clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
  }

  // Subscriptions and publications

  addSubscription(filters: Filter[], callBack: EventCallBack, options?: AddSubscriptionOptions): string {
    return this.#subs.addSubscription(filters, callBack, options);
  }

  addSubscriptions(
    subscriptions: Map<string, Filter[]> | Record<string, Filter[]>,
    callBack: EventCallBack,
    options?: AddSubscriptionsOptions,
  ): string {
    return this.#subs.addSubscriptions(subscriptions, callBack, options);
  }

  closeRequests(requestId: string, options?: { relay?: string }): Promise<void> {
    return this.#subs.closeRequests(requestId, options);
  }

  sendEvent(event: Event, options?: SendEventOptions): void {
    this.#pubs.sendEvent(event, options);
  }

  /** Whether this pool published the event lately (one of the last few hundred). */
  publishedHere(eventId: string): boolean {
    return this.#pubs.publishedHere(eventId);
  }

  /**
   * The transmit step. A text for a relay that is not open is not queued; with an event id the
   * failure is reported per relay ("not connect to relay") or once ("no relays available").
   * Gives the URLs whose socket took the text.
   */
  send(message: string, relays: readonly string[], options: SendOptions = {}): string[] {
    const { allowFallbackToAll = true, eventId } = options;
    const sent: string[] = [];
    const fail = (relay: string, text: string) => {
      if (eventId !== undefined) this.#pubs.handleOk(new OKEvent(eventId, false, text), relay);
    };
    if (relays.length > 0) {
      for (const relay of new Set(relays)) {
        if (this.#transmit(relay, message)) sent.push(relay);
        else fail(relay, 'not connect to relay');
      }
      return sent;
    }
    if (allowFallbackToAll) {
      for (const relay of [...this.sockets.keys()]) {
        if (this.#transmit(relay, message)) sent.push(relay);
        else fail(relay, 'not connect to relay');
      }
      if (sent.length > 0 || eventId === undefined || this.sockets.size > 0) return sent;
    }
    fail('', 'no relays available');
    return sent;
  }

  #transmit(relay: string, message: string): boolean {
    const entry = this.sockets.get(relay);
    if (!entry || entry.connectStatus !== ConnectStatus.open || !entry.socket) return false;
    try {
      entry.socket.send(message);
      return true;
    } catch {
      return false; // ended between the status change and now
    }
  }

  // Sockets

  /** One attempt (with its retries every 3 s); undefined when it gave up. */
  async #connectWs(relay: string, entry: ISocket): Promise<RelaySocket | undefined> {
    this.#setConnectStatus(relay, ConnectStatus.connecting);
    try {
      const socket = await this.#open(relay, entry.relayKinds);
      this.#openFailures.delete(relay);
      return socket;
    } catch (error) {
      if (this.sockets.get(relay) !== entry) return undefined; // closed or superseded meanwhile
      const reason = error instanceof Error ? error.message : String(error);
      if (this.#openFailures.get(relay) !== reason) {
        this.#openFailures.set(relay, reason);
        this.#logger.warn(`connecting to ${logUrl(relay)} failed: ${reason}`);
      }
      this.#setConnectStatus(relay, ConnectStatus.closed);
      // A plain web server on the URL answers every attempt the same way, and a refused address
      // stays refused: no retry.
      if (SocketOpenError.isNotUpgraded(error, 200) || error instanceof OutboundRefusedError) return undefined;
      if (!entry.relayKinds.some((kind) => kind !== RelayKind.temp)) return undefined;
      await this.#delay(RECONNECT_DELAY_MS);
      if (this.sockets.get(relay) !== entry || entry.connectStatus !== ConnectStatus.closed) return undefined;
      entry.connectStatus = ConnectStatus.connecting;
      return this.#connectWs(relay, entry);
    }
  }

  /**
   * Opens the socket through the HTTP override's route, within the attempt's time limit. A
   * relay that is not the user's own (see `RelayAddressRules`) must pass the address rules.
   */
  #open(relay: string, relayKinds: readonly RelayKind[]): Promise<RelaySocket> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = this.#clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new SocketOpenError(`connection to ${relay} timed out`));
      }, OPEN_TIMEOUT_MS);
      let opening: Promise<RelaySocket>;
      try {
        if (!relayKinds.some((kind) => USER_CONFIGURED_KINDS.has(kind))) {
          checkRelayAddress(relay, (this.#context.relayAddresses ?? (() => RelayAddressPort.current))());
        }
        opening = this.#context.sockets.open(relay, { route: this.#route(relay) });
      } catch (error) {
        opening = Promise.reject(error);
      }
      opening.then(
        (socket) => {
          if (settled) {
            void socket.close(); // opened after the time limit: nobody takes it
            return;
          }
          settled = true;
          this.#clock.clearTimeout(timer);
          resolve(socket);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          this.#clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** The socket ended: status 3, and a reconnect after 3 s while the URL stays in the table. */
  #onDisconnected(relay: string, relayKind: RelayKind, entry: ISocket, socket: RelaySocket): void {
    const current = this.sockets.get(relay);
    if (current === undefined) {
      this.#setConnectStatus(relay, ConnectStatus.closed); // closed by us: told with no kinds
      return;
    }
    // A newer attempt owns the URL, or a forced reset has already marked it closed.
    if (current !== entry || entry.socket !== socket || entry.connectStatus === ConnectStatus.closed) return;
    this.#setConnectStatus(relay, ConnectStatus.closed);
    void this.#delay(RECONNECT_DELAY_MS).then(() => {
      // The reconnect carries the kinds the entry has now: a kind dropped since the first
      // connect (a relay the user removed from a list) does not come back with it.
      const kind = entry.relayKinds.includes(relayKind) ? relayKind : entry.relayKinds[0];
      if (kind !== undefined && this.sockets.get(relay) === entry && entry.connectStatus === ConnectStatus.closed) {
        void this.connect(relay, kind);
      }
    });
  }

  #setConnectStatus(relay: string, status: ConnectStatus): void {
    const entry = this.sockets.get(relay);
    if (entry) entry.connectStatus = status;
    // An attempt that opened, or failed once (it may try again later), ends the waits for it.
    if (status === ConnectStatus.open || status === ConnectStatus.closed) this.#attemptEnded(relay);
    const kinds = entry?.relayKinds ?? [];
    for (const listener of [...this.connectStatusListeners]) {
      try {
        listener(relay, status, kinds);
      } catch (error) {
        this.#logger.warn(`status listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  #delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.#clock.setTimeout(resolve, ms));
  }

  // Receiving

  /**
   * The texts a socket delivers in one turn of the event loop go to a worker together (up to
   * `FRAME_BATCH` per message). Batches are parsed concurrently on the worker pool but their
   * frames are dispatched in arrival order per socket, so an EOSE is handled only after the
   * events that came before it.
   */
  #handleMessage(text: string, relay: string, socket: RelaySocket): void {
    if (isOverLength(text, MAX_FRAME_BYTES)) {
      this.#logger.warn(
        `dropped a frame of ${logUrl(relay)} longer than ${MAX_FRAME_BYTES} bytes (${text.length} characters)`,
      );
      return;
    }
    let texts = this.#received.get(socket);
    if (!texts) {
      texts = [];
      this.#received.set(socket, texts);
      const batch = texts;
      queueMicrotask(() => {
        if (this.#received.get(socket) === batch) this.#parseBatch(relay, socket);
      });
    }
    texts.push(text);
    if (texts.length >= FRAME_BATCH) this.#parseBatch(relay, socket);
  }

  #parseBatch(relay: string, socket: RelaySocket): void {
    const texts = this.#received.get(socket);
    this.#received.delete(socket);
    if (!texts || texts.length === 0) return;
    const frames = this.#framesOf(texts);
    const previous = this.#inbound.get(socket) ?? Promise.resolve();
    const next = previous.then(async () => {
      for (const frame of await frames) {
        // Frames of a socket that is no longer the relay's (closed, replaced) are dropped.
        if (this.sockets.get(relay)?.socket !== socket) return;
        try {
          this.#dispatch(frame, relay);
        } catch (error) {
          this.#logger.warn(
            `handling a frame of ${logUrl(relay)} failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
    });
    this.#inbound.set(socket, next);
  }

  /**
   * The frame of each text, in order: a text seen lately takes the frame it gave then (or will
   * give, while it is still on a worker); the others go to a worker in one message. A text whose
   * earlier copy could not be read (a stopped worker, too) is read again.
   */
  #framesOf(texts: string[]): Promise<(RelayFrame | string)[]> {
    let known: Map<number, Promise<RelayFrame | string>> | undefined;
    const fresh: string[] = [];
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i]!;
      const seen = this.#recent.get(text);
      if (seen) {
        known ??= new Map();
        known.set(
          i,
          seen.batch.then((all) => {
            const frame = frameAt(all, seen.index);
            return typeof frame === 'string' ? this.#parseAgain(text) : frame;
          }),
        );
      } else fresh.push(text);
    }
    const parsed: Promise<(RelayFrame | string)[] | string> =
      fresh.length === 0
        ? Promise.resolve([])
        : this.#parse(fresh).catch((error: unknown) => `Error: ${String(error)}`);
    for (let j = 0; j < fresh.length; j++) {
      const text = fresh[j]!;
      if (text.length <= RECENT_TEXT_LENGTH && text.startsWith('["EVENT"'))
        this.#remember(text, { batch: parsed, index: j });
    }
    // One wait for the whole batch; the texts seen lately are put back in their places.
    if (!known) return parsed.then((all) => fresh.map((_, j) => frameAt(all, j)));
    const earlier = known;
    return Promise.all([parsed, ...earlier.values()]).then(([all, ...others]) => {
      const out: (RelayFrame | string)[] = [];
      let j = 0;
      let k = 0;
      for (let i = 0; i < texts.length; i++) out.push(earlier.has(i) ? others[k++]! : frameAt(all, j++));
      return out;
    });
  }

  async #parseAgain(text: string): Promise<RelayFrame | string> {
    this.#forget(text);
    const frames = await this.#parse([text]).catch((error: unknown) => `Error: ${String(error)}`);
    return frameAt(frames, 0);
  }

  #remember(text: string, frame: RecentText): void {
    this.#forget(text); // the same text twice in one batch
    this.#recent.set(text, frame);
    this.#recentChars += text.length;
    while (this.#recentChars > RECENT_TEXT_CHARS) this.#forget(this.#recent.keys().next().value as string);
  }

  #forget(text: string): void {
    if (this.#recent.delete(text)) this.#recentChars -= text.length;
  }

  #dispatch(frame: RelayFrame | string, relay: string): void {
    if (typeof frame === 'string') return; // unreadable text: dropped, the connection stays
    switch (frame.type) {
      case 'EVENT':
        this.#subs.handleEvent(frameEvent(frame), frame.valid, relay);
        return;
      case 'OK':
        this.#pubs.handleOk(new OKEvent(frame.eventId, frame.status, frame.message), relay, true);
        return;
      case 'CLOSED':
        this.#subs.handleClosed(frame.subscriptionId, frame.message, relay, {
          auth: (url, request) => this.#pubs.queueForAuth(url, request),
          work: (url, request, difficulty) => this.#pubs.queueForWork(url, request, difficulty),
        });
        return;
      case 'AUTH':
        this.#pubs.handleAuth(frame.challenge, relay);
        return;
      case 'OTHER':
        if (frame.name === 'EOSE') this.#subs.handleEOSE(frame.body, relay, false);
        else if (frame.name === 'NOTICE' || frame.name === 'NOTIFY') {
          // A relay about to close the socket may say what work its next one must prove.
          const difficulty = Nip13.asked(noticeText(frame.body));
          if (difficulty !== undefined) this.#pubs.rememberWork(relay, difficulty);
          this.#subs.handleNotice(relay);
        }
        return;
    }
  }

  #checkTimeout(): void {
    this.#pubs.checkTimeout();
    this.#subs.checkTimeout();
  }
}

/** The text of a NOTICE from its body (the compact JSON of the array after its type). */
function noticeText(body: string): string {
  try {
    const rest: unknown = JSON.parse(body);
    return Array.isArray(rest) && typeof rest[0] === 'string' ? rest[0] : '';
  } catch {
    return '';
  }
}

/** A text's place in the worker answer of its batch. */
interface RecentText {
  readonly batch: Promise<(RelayFrame | string)[] | string>;
  readonly index: number;
}

/** The frame at `index` of a worker answer, or the answer's error for every text. */
function frameAt(answer: (RelayFrame | string)[] | string, index: number): RelayFrame | string {
  return typeof answer === 'string' ? answer : (answer[index] ?? 'Error: no frame');
}

/** Whether the UTF-8 form of a text is longer than `limit` bytes, without encoding short texts. */
function isOverLength(text: string, limit: number): boolean {
  if (text.length > limit) return true; // at least one byte per UTF-16 unit
  if (text.length * 3 <= limit) return false; // at most three bytes per UTF-16 unit
  return new TextEncoder().encode(text).length > limit;
}

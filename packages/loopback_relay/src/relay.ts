import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { NostrRelay } from '@nostr-relay/core';
import { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { Validator } from '@nostr-relay/validator';
import {
  EventUtils,
  FilterUtils,
  LogLevel,
  MessageType,
  type ClientContext,
  type Event,
  type HandleMessagePlugin,
  type OutgoingMessage,
} from '@nostr-relay/common';
import { WebSocketServer, type WebSocket } from 'ws';
import { installFastVerify } from './fastVerify';
import { installLiveTagFilters } from './liveTagFilters';
import { RelayGroups, type GroupsOptions } from './groups';
import { GIFT_WRAP, GiftWrapGate } from './giftWraps';
import { DEFAULT_EVENT_RATE, eventRatePlugin, type EventRate } from './eventRate';
import { clientOf, SocketCap } from './socketCap';
import { DEFAULT_REQ_RATE, ReqAllowance, type ReqRate } from './reqAllowance';
import { ReadScope } from './readScope';
import { KnownKeys, type Standing } from './knownKeys';
import { StoreBudget, type StoreBudgetOptions } from './storeBudget';
import { DEFAULT_POW_DIFFICULTY, WorkAsked } from './proofOfWork';
import { wrapBoundPlugin, type WrapRate } from './wrapBound';
import { StoreReads } from './storeReads';
import { DEFAULT_FRAME_RATE, FrameLoop, MAX_FRAME_DEPTH, nestsDeeper, type FrameRate } from './frames';

export interface LoopbackRelayOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Interface to bind; loopback by default. */
  host?: string;
  /** SQLite file for stored events; in memory by default. */
  dbPath?: string;
  /**
   * NIP-42: send a challenge on connect and require authentication for
   * private kinds in REQs.
   */
  auth?: boolean;
  /** With `auth`, refuse EVENTs from unauthenticated clients with "auth-required: ". */
  authRequiredForWrites?: boolean;
  /** Name and description served in the NIP-11 document. */
  name?: string;
  description?: string;
  /** Extra NIP-11 fields, merged over the defaults. */
  info?: Record<string, unknown>;
  maxSubscriptionsPerClient?: number;
  /**
   * Filters one REQ may hold (NIP-11 "max_filters", default 10); a REQ with more is closed with
   * "invalid: " unread.
   */
  maxFilters?: number;
  /** Events answered to a filter without a limit (the store's default is 100). */
  defaultLimit?: number;
  /**
   * The most events answered to one filter, whatever its limit asks (NIP-11 "max_limit"), as
   * public relays cap their answers.
   */
  maxLimit?: number;
  /**
   * NIP-29 relay groups: the relay keeps groups, signs their state with its own key (NIP-11
   * "self") and serves private groups to authenticated members only, so NIP-42 is on.
   */
  groups?: boolean | GroupsOptions;
  /** Serves plain HTTP requests that are not NIP-11 (for example the app's files). */
  httpHandler?: (req: IncomingMessage, res: ServerResponse) => void;
  /**
   * Serves only this machine's own pages: a request or WebSocket upgrade must name a loopback
   * host ("localhost", "127.0.0.1", "[::1]") in its Host header (against DNS rebinding), and
   * carry no Origin or the origin of this server itself; no CORS headers are sent. Off for
   * test relays, which pages of other loopback origins reach.
   */
  ownOriginOnly?: boolean;
  /**
   * Client frames longer than this many bytes close the connection unread (default 512 KiB, as
   * NIP-11 "max_message_length" says: an event of the longest content the relay takes, 102,400
   * characters, with its tags).
   */
  maxFrameBytes?: number;
  /**
   * Frames one socket may send, whatever they are: a burst, refilled per second, a frame counting
   * one more for every 16 KiB (default 5000 and 200; see `FrameLoop`); a frame beyond waits, its
   * socket unread, until the allowance has refilled.
   */
  frameRate?: FrameRate;
  /**
   * An EVENT dated more than this many seconds ahead of the relay's clock is refused with
   * `OK false "invalid: "` (NIP-11 "created_at_upper_limit"); none is by default.
   */
  maxFutureSeconds?: number;
  /**
   * Open sockets one client address may hold, every loopback address counting as one (default
   * 128). A new socket beyond them is taken and another closed (see `SocketCap`), so that on
   * loopback, where every client is the same, one client's sockets cannot lock the others out.
   */
  maxConnectionsPerAddress?: number;
  /** Open sockets in all, shed the same way (default 1024). */
  maxSockets?: number;
  /**
   * Milliseconds after which a socket that holds no subscription and sent nothing is closed
   * (default 60000); 0 keeps such sockets open.
   */
  idleSocketMs?: number;
  /**
   * REQ filters one client may send: a burst, refilled per second, a full-text search counting
   * more, and a read counting more the longer it takes (default 500, 50 and 10; see
   * `ReqAllowance`); one beyond is closed with "rate-limited: ". Each key and each
   * unauthenticated socket has that allowance of its own; the new keys (see `KnownKeys`: neither
   * known nor having proved work) of one address share a pool of four allowances besides, and so do its
   * unauthenticated sockets, every loopback address counting as one: a REQ the pool of new keys
   * has no room for is closed with "pow: " (see `powDifficulty`).
   */
  reqRate?: ReqRate;
  /**
   * EVENTs one connection may send: a burst, refilled per second (default 5000 and 100); one
   * beyond is refused with "rate-limited: ".
   */
  eventRate?: EventRate;
  /**
   * Bytes the stored events may hold, by key and in all, and the free space the disk keeps (see
   * `StoreBudget`); none by default.
   */
  storeBudget?: StoreBudgetOptions;
  /**
   * The proof of work (NIP-13 leading zero bits) asked of keys the relay does not know once what
   * they share is full (default 16; 0 asks none): an event of that work, or a socket authenticated
   * with an AUTH event of it, has a bounded share of its own (see `WorkAsked`).
   */
  powDifficulty?: number;
  /** Seconds a key's first stored event must be held before the key counts as known (see `KnownKeys`). */
  knownAfterSeconds?: number;
  /**
   * Gift wraps one recipient may be sent by new keys, and by each key that proved work (see
   * `wrapBoundPlugin`; `DEFAULT_WRAP_RATE` is what the start-up server gives); none by default.
   */
  wrapRate?: WrapRate;
}

export interface LoopbackRelay {
  /** ws:// URL of the relay, without a trailing slash. */
  readonly url: string;
  /** http:// URL of the same port (NIP-11 document). */
  readonly httpUrl: string;
  readonly port: number;
  /** The HTTP server of the port (relay sockets are upgraded from it). */
  readonly server: Server;
  readonly relay: NostrRelay;
  /** The NIP-29 mode, when it is on. */
  readonly groups: RelayGroups | undefined;
  /** Number of open client sockets. */
  connections(): number;
  /** Drops every client socket (the relay keeps running). */
  dropConnections(): void;
  /**
   * While a reason is set, every EVENT is answered `OK false "blocked: <reason>"` (or the reason
   * itself when it starts with a machine-readable prefix such as "rate-limited: ") and not
   * stored; null switches the refusal off again.
   */
  refuseEvents(reason: string | null): void;
  /** The key's standing with the relay (see `KnownKeys`). */
  standing(pubkey: string): Standing;
  /** Whether the store holds a profile (kind 0) of the key. */
  hasProfile(pubkey: string): boolean;
  close(): Promise<void>;
}

const NIP11_TYPE = 'application/nostr+json';
const DEFAULT_MAX_FRAME_BYTES = 512 * 1024;
/** NIP-01: a subscription id is at most 64 characters. */
const MAX_SUBSCRIPTION_ID = 64;
/** The longest content an event may have, in characters (NIP-11 "max_content_length"). */
const MAX_CONTENT_LENGTH = 100 * 1024;
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 128;
const DEFAULT_MAX_SOCKETS = 1024;
const DEFAULT_IDLE_SOCKET_MS = 60_000;
const DEFAULT_MAX_FILTERS = 10;
/** How long a shed socket is given to take its last frames before it is cut. */
const SHED_CLOSE_MS = 1000;
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a request names this server by a loopback host and comes from no page or its own. */
function ownOrigin(req: IncomingMessage, port: number): boolean {
  let host: URL;
  try {
    host = new URL(`http://${req.headers.host ?? ''}`);
  } catch {
    return false;
  }
  if (!LOOPBACK_NAMES.has(host.hostname) || Number(host.port || 80) !== port) return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true; // not sent by a browser page (or a same-origin GET)
  try {
    const from = new URL(origin);
    return (from.protocol === 'http:' || from.protocol === 'https:') && from.host === host.host;
  } catch {
    return false;
  }
}

/** The subscription id of a REQ or CLOSE frame; undefined for others. */
function subscriptionFrame(frame: unknown): { type: 'REQ' | 'CLOSE'; id: string } | undefined {
  if (!Array.isArray(frame) || (frame[0] !== 'REQ' && frame[0] !== 'CLOSE') || typeof frame[1] !== 'string') {
    return undefined;
  }
  return { type: frame[0], id: frame[1] };
}

/**
 * How a frame that could not be handled is answered: an EVENT that names an id by OK false, as
 * NIP-01 asks, a REQ that names a subscription by CLOSED, any other by NOTICE.
 */
function refusalOf(frame: unknown, reason: string): OutgoingMessage {
  if (Array.isArray(frame) && frame[0] === MessageType.EVENT) {
    const event: unknown = frame[1];
    const id = typeof event === 'object' && event !== null ? (event as { id?: unknown }).id : undefined;
    if (typeof id === 'string' && /^[0-9a-f]{64}$/.test(id)) return [MessageType.OK, id, false, reason];
  }
  const subscription = subscriptionFrame(frame);
  if (subscription?.type === 'REQ') return [MessageType.CLOSED, subscription.id, reason];
  return [MessageType.NOTICE, reason];
}

/** The frames a client may send (NIP-01, NIP-42). */
const MESSAGE_TYPES = new Set<unknown>([MessageType.EVENT, MessageType.REQ, MessageType.CLOSE, MessageType.AUTH]);

/** A frame refused before it is handled, with the reason it is answered with. */
class Refusal extends Error {}

/**
 * The subscriptions each socket holds or has asked for: a REQ is counted once its frame is checked,
 * before it is handled, so a burst of REQs cannot pass the limit while the earlier ones are still
 * being answered (an invalid one counts for nothing).
 */
class SubscriptionLimit {
  readonly #claimed = new WeakMap<object, Set<string>>();
  readonly #max: number;

  constructor(max: number) {
    this.#max = max;
  }

  #of(socket: object): Set<string> {
    let claimed = this.#claimed.get(socket);
    if (!claimed) this.#claimed.set(socket, (claimed = new Set()));
    return claimed;
  }

  /** Subscriptions the socket holds or has asked for. */
  count(socket: object): number {
    return this.#claimed.get(socket)?.size ?? 0;
  }

  /** The subscriptions the socket holds or has asked for. */
  ids(socket: object): string[] {
    return [...(this.#claimed.get(socket) ?? [])];
  }

  /** Whether the socket has asked for the subscription and not closed it. */
  holds(socket: object, id: string): boolean {
    return this.#claimed.get(socket)?.has(id) ?? false;
  }

  /** Counts a REQ (or forgets a CLOSE); names the REQ to refuse when it would pass the limit. */
  admit(socket: object, message: unknown): { refused: string } | undefined {
    const frame = subscriptionFrame(message);
    if (!frame) return undefined;
    const claimed = this.#of(socket);
    if (frame.type === 'CLOSE') claimed.delete(frame.id);
    else if (!claimed.has(frame.id)) {
      if (claimed.size >= this.#max) return { refused: frame.id };
      claimed.add(frame.id);
    }
    return undefined;
  }

  /** Forgets a subscription (one whose REQ the relay refused). */
  release(socket: object, id: string): void {
    this.#claimed.get(socket)?.delete(id);
  }

  /** After a REQ was handled: one the relay did not keep open (refused, failed) no longer counts. */
  plugin(): HandleMessagePlugin {
    return {
      handleMessage: async (ctx, message, next) => {
        const result = await next();
        if (message[0] === MessageType.REQ && !ctx.subscriptions.has(message[1])) {
          this.#of(ctx.client).delete(message[1]);
        }
        return result;
      },
    };
  }
}

/** Closes a REQ holding more than `max` filters unread, as a relay's "max_filters" says. */
function maxFiltersPlugin(max: number): HandleMessagePlugin {
  return {
    async handleMessage(ctx, message, next) {
      if (message[0] === MessageType.REQ && message.length - 2 > max) {
        ctx.sendMessage([MessageType.CLOSED, message[1], `invalid: a REQ may hold at most ${max} filters`]);
        return { messageType: MessageType.REQ, events: [] };
      }
      return next();
    },
  };
}

/** Caps the limit of every REQ filter, as a relay's "max_limit" does. */
function maxLimitPlugin(max: number): HandleMessagePlugin {
  return {
    async handleMessage(_ctx, message, next) {
      if (message[0] === MessageType.REQ) {
        for (const filter of message.slice(2) as { limit?: number }[]) {
          filter.limit = Math.min(filter.limit ?? max, max);
        }
      }
      return next();
    },
  };
}

/** Frames held for one write are written once they hold this many bytes, so the first ones go out early. */
const BATCH_BYTES = 16 * 1024;

/**
 * Sends the frames a socket is sent in one turn of the event loop in writes of `BATCH_BYTES`: the
 * answer of a filter (up to its limit of events) costs a few system calls instead of one for each
 * event, and its first events leave while the others are still being written out.
 */
function batchSends(ws: WebSocket, socket: Socket): void {
  const send = ws.send.bind(ws) as (...args: unknown[]) => void;
  let corked = false;
  // What the socket held unwritten when it last wrote (more, while the client reads slowly).
  let written = 0;
  const uncork = () => {
    corked = false;
    socket.uncork();
  };
  (ws as unknown as { send: typeof send }).send = (...args) => {
    if (!corked) {
      corked = true;
      written = socket.writableLength;
      socket.cork();
      process.nextTick(uncork);
    }
    send(...args);
    if (socket.writableLength - written >= BATCH_BYTES) {
      socket.uncork();
      written = socket.writableLength;
      socket.cork();
    }
  };
}

/** The hosts a loopback relay answers to by its own name. */
function ownHosts(host: string): Set<string> {
  const bracketed = host.includes(':') ? `[${host}]` : host;
  return /^127\./.test(host) || host === '::1' || host === 'localhost'
    ? new Set([...LOOPBACK_NAMES, bracketed])
    : new Set([bracketed]);
}

/**
 * NIP-42: an AUTH event's "relay" tag must name this relay, its scheme, host and port (the host
 * any loopback name when the relay listens on loopback), so an authentication signed for another
 * relay, or another port of this machine, is not taken here.
 */
function authRelayPlugin(host: string, port: () => number, authenticated: (event: Event) => void): HandleMessagePlugin {
  const hosts = ownHosts(host);
  /** The host name the relay tag gives, when it names this relay. */
  const named = (relay: string): string | undefined => {
    try {
      const url = new URL(relay);
      const own = url.protocol === 'ws:' && hosts.has(url.hostname) && Number(url.port || 80) === port();
      return own ? url.hostname : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    async handleMessage(ctx, message, next) {
      if (message[0] !== MessageType.AUTH) return next();
      const event = message[1];
      const hostname = named(event.tags.find(([name]) => name === 'relay')?.[1] ?? '');
      // The signature, kind, challenge and time, checked as the relay library does.
      const refusal =
        hostname === undefined
          ? 'invalid: the relay url is wrong'
          : EventUtils.isSignedEventValid(event, ctx.id, hostname);
      if (refusal) {
        ctx.sendMessage([MessageType.OK, event.id, false, refusal]);
        return { messageType: MessageType.AUTH, success: false };
      }
      ctx.pubkey = EventUtils.getAuthor(event);
      authenticated(event);
      ctx.sendMessage([MessageType.OK, event.id, true, '']);
      return { messageType: MessageType.AUTH, success: true };
    },
  };
}

/** Refuses EVENTs from clients that have not authenticated (NIP-42). */
function writeAuthPlugin(): HandleMessagePlugin {
  return {
    async handleMessage(ctx, message, next) {
      if (message[0] === MessageType.EVENT && !ctx.pubkey) {
        const event = message[1];
        ctx.sendMessage([MessageType.OK, event.id, false, 'auth-required: please authenticate']);
        ctx.sendMessage([MessageType.AUTH, ctx.id]);
        return { messageType: MessageType.EVENT, success: false, message: 'auth-required' };
      }
      return next();
    },
  };
}

/**
 * Closes a REQ for direct messages (kind 4) or gift wraps (kind 1059) from a client that has not
 * authenticated with the NIP-42 machine-readable "auth-required: " (the store would close one
 * for kind 4 with a "restricted: " text), followed by a fresh challenge.
 */
function dmReadAuthPlugin(): HandleMessagePlugin {
  return {
    async handleMessage(ctx, message, next) {
      if (message[0] === MessageType.REQ && !ctx.pubkey) {
        const [, subscriptionId, ...filters] = message;
        if (
          filters.some(
            (filter) => FilterUtils.hasEncryptedDirectMessageKind(filter) || filter.kinds?.includes(GIFT_WRAP),
          )
        ) {
          ctx.sendMessage([
            MessageType.CLOSED,
            subscriptionId,
            "auth-required: we can't serve DMs to unauthenticated users",
          ]);
          ctx.sendMessage([MessageType.AUTH, ctx.id]);
          return { messageType: MessageType.REQ, events: [] };
        }
      }
      return next();
    },
  };
}

/** Refuses EVENTs while the switch holds a reason. */
function refusalPlugin(reason: () => string | null): HandleMessagePlugin {
  return {
    async handleMessage(ctx, message, next) {
      const given = reason();
      if (message[0] === MessageType.EVENT && given !== null) {
        const refusal = /^[a-z-]+: /.test(given) ? given : `blocked: ${given}`;
        ctx.sendMessage([MessageType.OK, message[1].id, false, refusal]);
        return { messageType: MessageType.EVENT, success: false, message: refusal };
      }
      return next();
    },
  };
}

/**
 * Refuses an EVENT dated more than `seconds` ahead of the relay's clock: stored, it would stay the
 * newest of every read (a clock a few minutes off still passes, as it does for AUTH).
 */
function futureEventsPlugin(seconds: number, now: () => number = () => Date.now() / 1000): HandleMessagePlugin {
  return {
    async handleMessage(ctx, message, next) {
      if (message[0] === MessageType.EVENT && message[1].created_at > now() + seconds) {
        const reason = `invalid: the event is dated more than ${seconds} seconds ahead`;
        ctx.sendMessage([MessageType.OK, message[1].id, false, reason]);
        return { messageType: MessageType.EVENT, success: false, message: reason };
      }
      return next();
    },
  };
}

/**
 * Keeps and forwards deletion requests (NIP-09): the relay library removes the events a kind 5
 * names but neither stores nor broadcasts the request, so a client that was away, or one
 * subscribed now, would never learn of it.
 */
function keepDeletionRequests(repository: EventRepositorySqlite, broadcast: (event: Event) => Promise<void>): void {
  const deleteTargets = repository.deleteByDeletionRequest.bind(repository);
  repository.deleteByDeletionRequest = async (event: Event) => {
    await deleteTargets(event);
    const { isDuplicate } = await repository.upsert(event);
    if (!isDuplicate) await broadcast(event);
  };
}

/**
 * Starts a Nostr relay on loopback: WebSocket for NIP-01 and the NIP-11
 * document over HTTP on the same port.
 */
export async function startLoopbackRelay(options: LoopbackRelayOptions = {}): Promise<LoopbackRelay> {
  installFastVerify();
  installLiveTagFilters();
  const host = options.host ?? '127.0.0.1';
  const maxSubscriptions = options.maxSubscriptionsPerClient ?? 200;
  const repository = new EventRepositorySqlite(
    options.dbPath ?? ':memory:',
    options.defaultLimit ? { defaultLimit: options.defaultLimit } : undefined,
  );
  await repository.init();
  const known = new KnownKeys(
    repository,
    options.knownAfterSeconds === undefined ? {} : { knownAfterSeconds: options.knownAfterSeconds },
  );
  const work = new WorkAsked(options.powDifficulty ?? DEFAULT_POW_DIFFICULTY);
  const auth = options.auth === true || Boolean(options.groups);
  const relay = new NostrRelay(repository, {
    hostname: auth ? host : undefined,
    // One above the limit, so that the plugin refuses the REQ instead of the library evicting one.
    maxSubscriptionsPerClient: maxSubscriptions + 1,
    logLevel: LogLevel.ERROR,
    // No cached answers: one would leave out what the relay accepted since (a profile read right
    // after it was published), and replaced group state events.
    filterResultCacheTtl: 0,
  });
  keepDeletionRequests(repository, (event) => relay.broadcast(event));
  const subscriptionLimit = new SubscriptionLimit(maxSubscriptions);
  // Each socket's context, for the key it authenticated as (only a socket that sent a frame can have).
  const contexts = new WeakMap<object, ClientContext>();
  relay.register({
    handleMessage: (ctx, message, next) => (contexts.set(ctx.client, ctx), next()),
  });
  relay.register(subscriptionLimit.plugin());
  const maxFilters = options.maxFilters ?? DEFAULT_MAX_FILTERS;
  relay.register(maxFiltersPlugin(maxFilters));
  const reads = new StoreReads(repository, options.dbPath ?? ':memory:');
  await reads.start();
  // Each socket's frames, in the order they came (see `FrameLoop`).
  const loops = new WeakMap<object, FrameLoop>();
  const allowance = new ReqAllowance(repository, options.reqRate ?? DEFAULT_REQ_RATE, {
    wanted: (client, id) => subscriptionLimit.holds(client, id),
    clientOf: (ctx) => {
      const address = clientOf(ctx.ip ?? '');
      const pubkey = ctx.pubkey;
      const standing = known.standing(pubkey);
      // A known key reads in a turn of its own; keys that proved work, new keys and the
      // unauthenticated sockets of an address each in one turn, however many there are.
      if (standing === 'known') return { own: `key ${pubkey}`, turn: `key ${pubkey}` };
      if (standing === 'worked') return { own: `key ${pubkey}`, turn: `worked keys of ${address}` };
      if (pubkey === undefined) {
        return {
          own: ctx.client,
          pool: `unauthenticated of ${address}`,
          turn: `unauthenticated of ${address}`,
          poolFull: () =>
            'rate-limited: the relay is answering as many unauthenticated readers as it may; authenticate for an allowance of your own',
        };
      }
      const busy = 'the relay is answering as many new keys as it may';
      return {
        own: `key ${pubkey}`,
        pool: `new keys of ${address}`,
        turn: `new keys of ${address}`,
        poolFull: () => work.refusal(busy, `rate-limited: ${busy}`),
      };
    },
    read: (filter) => reads.read(filter),
    parallelReads: reads.parallel,
    heldMs: (events) => StoreReads.heldMs(events),
    hold: (client, ms) => loops.get(client)?.hold(ms),
  });
  relay.register(allowance.plugin());
  relay.register(reads.plugin());
  relay.register(eventRatePlugin(options.eventRate ?? DEFAULT_EVENT_RATE));
  if (options.wrapRate) relay.register(wrapBoundPlugin(known, work, options.wrapRate));
  if (options.maxFutureSeconds !== undefined) relay.register(futureEventsPlugin(options.maxFutureSeconds));
  let refusal: string | null = null;
  relay.register(refusalPlugin(() => refusal));
  if (options.maxLimit !== undefined) relay.register(maxLimitPlugin(options.maxLimit));
  let port = 0;
  if (auth) {
    relay.register(
      authRelayPlugin(
        host,
        () => port,
        (event) => work.done(event.id) && known.markWorked(EventUtils.getAuthor(event)),
      ),
    );
  }
  if (auth) relay.register(dmReadAuthPlugin());
  if (auth) relay.register(new GiftWrapGate().plugin());
  if (auth && options.authRequiredForWrites) relay.register(writeAuthPlugin());
  let groups: RelayGroups | undefined;
  if (options.storeBudget) {
    const budget = new StoreBudget(
      repository,
      options.dbPath ?? ':memory:',
      options.storeBudget,
      (pubkey) => pubkey === groups?.pubkey,
      known,
      work,
    );
    relay.register(budget.plugin());
  }
  if (options.groups) {
    groups = new RelayGroups(relay, repository, options.groups === true ? {} : options.groups);
    await groups.load();
    relay.register(groups.plugin());
  }
  const readScope = new ReadScope(repository, (pubkey) => groups?.unreadableGroups(pubkey) ?? []);
  // Last, so that the filters it marks are those the store is asked with.
  if (auth) relay.register(readScope.plugin());
  const maxFrameBytes = options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES;
  const validator = new Validator({
    maxSubscriptionIdLength: MAX_SUBSCRIPTION_ID,
    maxContentLength: MAX_CONTENT_LENGTH,
  });

  const info = () => ({
    name: options.name ?? 'Zelqor loopback relay',
    description: options.description ?? 'Local relay for development and tests',
    supported_nips: [
      1,
      9,
      11,
      ...(work.difficulty > 0 ? [13] : []),
      ...(groups ? [29] : []),
      40,
      ...(auth ? [42] : []),
      50,
    ],
    ...(groups ? { self: groups.pubkey, pubkey: groups.pubkey } : {}),
    software: '@nostr-relay/core',
    version: '0.0.40',
    limitation: {
      max_subscriptions: maxSubscriptions,
      max_filters: maxFilters,
      max_message_length: maxFrameBytes,
      max_subid_length: MAX_SUBSCRIPTION_ID,
      max_content_length: MAX_CONTENT_LENGTH,
      ...(options.maxLimit !== undefined ? { max_limit: options.maxLimit } : {}),
      // Asked of keys the relay does not know while what they share is full (see `WorkAsked`).
      ...(work.announced() !== undefined ? { min_pow_difficulty: work.announced() } : {}),
      ...(options.maxFutureSeconds !== undefined ? { created_at_upper_limit: options.maxFutureSeconds } : {}),
    },
    ...options.info,
  });

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (options.ownOriginOnly && !ownOrigin(req, port)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden\n');
      return;
    }
    const cors: Record<string, string> = options.ownOriginOnly
      ? {}
      : {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': '*',
          'access-control-allow-methods': 'GET, OPTIONS',
        };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    // One URL answers the relay document or the page by the Accept header, so a cache must not
    // hand one out for the other (the app's page is served from the relay's own address).
    res.setHeader('vary', 'Accept');
    if ((req.headers.accept ?? '').includes(NIP11_TYPE)) {
      res.writeHead(200, { ...cors, 'content-type': NIP11_TYPE }).end(JSON.stringify(info()));
      return;
    }
    if (options.httpHandler) {
      try {
        options.httpHandler(req, res);
      } catch {
        // A request the handler fails on is answered (or cut, once begun), not the server's end.
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal error\n');
        else res.destroy();
      }
      return;
    }
    res.writeHead(200, { ...cors, 'content-type': 'text/plain' }).end('Please use a Nostr client to connect.\n');
  });

  const idleMs = options.idleSocketMs ?? DEFAULT_IDLE_SOCKET_MS;
  const socketCap = new SocketCap({
    perClient: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    total: options.maxSockets ?? DEFAULT_MAX_SOCKETS,
    subscriptions: (socket) => subscriptionLimit.count(socket),
    keyOf: (socket) => contexts.get(socket)?.pubkey,
    ownShare: (key) => known.standing(key) !== 'new',
    shed: (ws, shared) => {
      // A socket of what new keys share is told, on each of its subscriptions, how to have a
      // share of its own next time (the work asked), and closed once that is sent. It counts no
      // longer from now on.
      sockets.delete(ws);
      if (shared && work.difficulty > 0 && ws.readyState === ws.OPEN) {
        const reason = work.refusal('the relay holds as many sockets of new keys as it may', '');
        const ids = subscriptionLimit.ids(ws);
        for (const id of ids) ws.send(JSON.stringify([MessageType.CLOSED, id, reason]));
        if (ids.length === 0) ws.send(JSON.stringify([MessageType.NOTICE, reason]));
        ws.close(1013, 'the relay holds as many sockets as it may');
        setTimeout(() => ws.terminate(), SHED_CLOSE_MS).unref();
      } else ws.terminate();
    },
    ...(idleMs > 0 ? { idleMs } : {}),
  });
  const wss = new WebSocketServer({
    server,
    maxPayload: maxFrameBytes,
    verifyClient: ({ req }: { req: IncomingMessage }, done: (ok: boolean, status?: number) => void) => {
      if (options.ownOriginOnly && !ownOrigin(req, port)) return done(false, 403);
      done(true);
    },
  });
  const frameRate = options.frameRate ?? DEFAULT_FRAME_RATE;

  /**
   * One frame of a socket: refused unparsed when it nests too deep, then parsed, checked and
   * handled. Whatever fails on the way (the frame, a plugin, the store) is answered, never thrown.
   */
  const handleFrame = async (ws: WebSocket, bytes: Buffer): Promise<void> => {
    let frame: unknown;
    try {
      if (nestsDeeper(bytes, MAX_FRAME_DEPTH)) {
        throw new Refusal(`invalid: a frame may nest arrays and objects at most ${MAX_FRAME_DEPTH} deep`);
      }
      try {
        frame = JSON.parse(bytes.toString());
      } catch {
        throw new Refusal('invalid: the frame is not JSON');
      }
      if (Array.isArray(frame) && !MESSAGE_TYPES.has(frame[0])) throw new Refusal('invalid: unknown message type');
      const subscription = subscriptionFrame(frame);
      if (subscription && subscription.id.length > MAX_SUBSCRIPTION_ID) {
        throw new Refusal(`invalid: a subscription id may hold at most ${MAX_SUBSCRIPTION_ID} characters`);
      }
      // The validator takes a parsed frame as it is.
      const message = await validator.validateIncomingMessage(frame as Buffer);
      const limited = subscriptionLimit.admit(ws, message);
      if (limited) {
        ws.send(JSON.stringify([MessageType.CLOSED, limited.refused, 'error: too many subscriptions']));
        return;
      }
      await relay.handleMessage(ws, message);
    } catch (error) {
      if (ws.readyState !== ws.OPEN) return;
      const reason =
        error instanceof Refusal || (error instanceof Error && error.message.startsWith('invalid:'))
          ? error.message
          : `error: ${error instanceof Error ? error.message : String(error)}`;
      const answer = refusalOf(frame, reason);
      // A REQ answered CLOSED ends the subscription of its id, as a new REQ would have replaced it.
      if (answer[0] === MessageType.CLOSED) {
        subscriptionLimit.release(ws, answer[1]);
        contexts.get(ws)?.subscriptions.delete(answer[1]);
      }
      ws.send(JSON.stringify(answer));
    }
  };

  const sockets = new Set<WebSocket>();
  wss.on('connection', (ws, req) => {
    batchSends(ws, req.socket);
    socketCap.add(ws, req.socket.remoteAddress ?? '');
    sockets.add(ws);
    relay.handleConnection(ws, req.socket.remoteAddress);
    const frames = new FrameLoop(ws, (bytes) => handleFrame(ws, bytes as Buffer), frameRate);
    loops.set(ws, frames);
    ws.on('message', (data) => {
      socketCap.touch(ws);
      frames.push(data as Buffer);
    });
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      sockets.delete(ws);
      socketCap.remove(ws);
      frames.close();
      relay.handleDisconnect(ws);
    };
    ws.on('close', drop);
    ws.on('error', drop);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `ws://${host}:${port}`,
    httpUrl: `http://${host}:${port}`,
    port,
    server,
    relay,
    groups,
    connections: () => sockets.size,
    dropConnections() {
      for (const ws of sockets) ws.terminate();
    },
    refuseEvents(reason) {
      refusal = reason;
    },
    standing: (pubkey) => known.standing(pubkey),
    hasProfile: (pubkey) => known.hasProfile(pubkey),
    async close() {
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await relay.destroy();
      await reads.close();
      await repository.destroy();
    },
  };
}

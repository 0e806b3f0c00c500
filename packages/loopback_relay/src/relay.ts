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
import { KnownKeys } from './knownKeys';
import { StoreBudget, type StoreBudgetOptions } from './storeBudget';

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
  /** Client frames longer than this many bytes close the connection unread (default 1 MiB). */
  maxFrameBytes?: number;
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
   * `ReqAllowance`); one beyond is closed with "rate-limited: ". Each key the relay knew at its
   * start (see `KnownKeys`) is a client of its own; the other keys of one address are one client,
   * and its unauthenticated sockets another, every loopback address counting as one.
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
   * While a reason is set, every EVENT is answered `OK false "blocked: <reason>"` and not stored;
   * null switches the refusal off again.
   */
  refuseEvents(reason: string | null): void;
  close(): Promise<void>;
}

const NIP11_TYPE = 'application/nostr+json';
const DEFAULT_MAX_FRAME_BYTES = 1024 * 1024;
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 128;
const DEFAULT_MAX_SOCKETS = 1024;
const DEFAULT_IDLE_SOCKET_MS = 60_000;
const DEFAULT_MAX_FILTERS = 10;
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

/** The subscription id of a REQ or CLOSE frame, read without waiting; undefined for others. */
function subscriptionFrame(text: string): { type: 'REQ' | 'CLOSE'; id: string } | undefined {
  if (!/^\s*\[\s*"(REQ|CLOSE)"/.test(text)) return undefined;
  try {
    const frame: unknown = JSON.parse(text);
    if (!Array.isArray(frame) || typeof frame[1] !== 'string') return undefined;
    return { type: frame[0] as 'REQ' | 'CLOSE', id: frame[1] };
  } catch {
    return undefined;
  }
}

/** The id of an EVENT frame, when the frame is one and names an id; undefined otherwise. */
function refusedEventId(text: string): string | undefined {
  if (!/^\s*\[\s*"EVENT"/.test(text)) return undefined;
  try {
    const frame: unknown = JSON.parse(text);
    const event: unknown = Array.isArray(frame) ? frame[1] : undefined;
    const id = typeof event === 'object' && event !== null ? (event as { id?: unknown }).id : undefined;
    return typeof id === 'string' && /^[0-9a-f]{64}$/.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The subscriptions each socket holds or has asked for: a REQ is counted the moment its frame
 * arrives, before anything is awaited, so a burst of REQs cannot pass the limit while the
 * earlier ones are still being answered.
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

  /** Whether the socket has asked for the subscription and not closed it. */
  holds(socket: object, id: string): boolean {
    return this.#claimed.get(socket)?.has(id) ?? false;
  }

  /** Counts a REQ (or forgets a CLOSE); names the REQ to refuse when it would pass the limit. */
  admit(socket: object, text: string): { refused: string } | undefined {
    const frame = subscriptionFrame(text);
    if (!frame) return undefined;
    const claimed = this.#of(socket);
    if (frame.type === 'CLOSE') claimed.delete(frame.id);
    else if (!claimed.has(frame.id)) {
      if (claimed.size >= this.#max) return { refused: frame.id };
      claimed.add(frame.id);
    }
    return undefined;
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

/**
 * Sends the frames a socket is sent in one turn of the event loop in one write: the answer of a
 * filter (up to its limit of events) costs one system call instead of one for each event.
 */
function batchSends(ws: WebSocket, socket: Socket): void {
  const send = ws.send.bind(ws) as (...args: unknown[]) => void;
  let corked = false;
  const uncork = () => {
    corked = false;
    socket.uncork();
  };
  (ws as unknown as { send: typeof send }).send = (...args) => {
    if (!corked) {
      corked = true;
      socket.cork();
      process.nextTick(uncork);
    }
    send(...args);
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
function authRelayPlugin(host: string, port: () => number): HandleMessagePlugin {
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
      const refusal = reason();
      if (message[0] === MessageType.EVENT && refusal !== null) {
        ctx.sendMessage([MessageType.OK, message[1].id, false, `blocked: ${refusal}`]);
        return { messageType: MessageType.EVENT, success: false, message: `blocked: ${refusal}` };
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
  const known = new KnownKeys(repository);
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
  const allowance = new ReqAllowance(repository, options.reqRate ?? DEFAULT_REQ_RATE, {
    wanted: (client, id) => subscriptionLimit.holds(client, id),
    groupOf: (ctx) => {
      if (known.has(ctx.pubkey)) return `key ${ctx.pubkey}`;
      return `${ctx.pubkey === undefined ? 'unauthenticated' : 'new keys'} of ${clientOf(ctx.ip ?? '')}`;
    },
  });
  relay.register(allowance.plugin());
  relay.register(eventRatePlugin(options.eventRate ?? DEFAULT_EVENT_RATE));
  let refusal: string | null = null;
  relay.register(refusalPlugin(() => refusal));
  if (options.maxLimit !== undefined) relay.register(maxLimitPlugin(options.maxLimit));
  let port = 0;
  if (auth) relay.register(authRelayPlugin(host, () => port));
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
  const validator = new Validator();

  const info = {
    name: options.name ?? 'Zelqor loopback relay',
    description: options.description ?? 'Local relay for development and tests',
    supported_nips: groups ? [1, 9, 11, 29, 40, 42, 50] : auth ? [1, 9, 11, 40, 42, 50] : [1, 9, 11, 40, 50],
    ...(groups ? { self: groups.pubkey, pubkey: groups.pubkey } : {}),
    software: '@nostr-relay/core',
    version: '0.0.40',
    limitation: {
      max_subscriptions: maxSubscriptions,
      max_filters: maxFilters,
      max_message_length: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
      ...(options.maxLimit !== undefined ? { max_limit: options.maxLimit } : {}),
    },
    ...options.info,
  };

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
      res.writeHead(200, { ...cors, 'content-type': NIP11_TYPE }).end(JSON.stringify(info));
      return;
    }
    if (options.httpHandler) {
      options.httpHandler(req, res);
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
    known: (key) => known.has(key),
    ...(idleMs > 0 ? { idleMs } : {}),
  });
  const wss = new WebSocketServer({
    server,
    maxPayload: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
    verifyClient: ({ req }: { req: IncomingMessage }, done: (ok: boolean, status?: number) => void) => {
      if (options.ownOriginOnly && !ownOrigin(req, port)) return done(false, 403);
      done(true);
    },
  });
  const sockets = new Set<WebSocket>();
  wss.on('connection', (ws, req) => {
    batchSends(ws, req.socket);
    socketCap.add(ws, req.socket.remoteAddress ?? '');
    sockets.add(ws);
    relay.handleConnection(ws, req.socket.remoteAddress);
    ws.on('message', async (data) => {
      socketCap.touch(ws);
      const text = data.toString();
      try {
        const limited = subscriptionLimit.admit(ws, text);
        if (limited) {
          ws.send(JSON.stringify([MessageType.CLOSED, limited.refused, 'error: too many subscriptions']));
          return;
        }
        const message = await validator.validateIncomingMessage(text);
        await relay.handleMessage(ws, message);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        if (ws.readyState !== ws.OPEN) return;
        // An EVENT that fails validation (too long, malformed) is answered by OK, as NIP-01 asks.
        const eventId = refusedEventId(text);
        ws.send(JSON.stringify(eventId === undefined ? ['NOTICE', reason] : [MessageType.OK, eventId, false, reason]));
      }
    });
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      sockets.delete(ws);
      socketCap.remove(ws);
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
    async close() {
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await relay.destroy();
      await repository.destroy();
    },
  };
}

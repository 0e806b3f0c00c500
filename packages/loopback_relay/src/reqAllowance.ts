import {
  ClientReadyState,
  MessageType,
  type ClientContext,
  type Event,
  type Filter,
  type HandleMessagePlugin,
  type OutgoingMessage,
} from '@nostr-relay/common';
import type { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';

export interface ReqRate {
  /** REQ filters one client may send in a burst (a full-text search counts `searchCost`). */
  burst: number;
  /** Filters per second that refill the burst. */
  perSecond: number;
  /** What one filter with a full-text search counts for, as it reads far more of the store. */
  searchCost: number;
}

/** Far above what a page asks when it opens (its lists, profiles and chats) and as it runs. */
export const DEFAULT_REQ_RATE: ReqRate = { burst: 500, perSecond: 50, searchCost: 10 };

/**
 * What a filter's read costs counts against the allowance too, so that what a client may read is
 * counted by what it reads, not only by the number of its filters: one filter more for each this
 * many events it is answered with, and for each this many milliseconds the read holds the server
 * (a search that reads far more of the store than it answers).
 */
const EVENTS_PER_FILTER = 50;
const READ_MS_PER_FILTER = 20;

/**
 * A socket whose REQ was refused is not read for as long as its allowance takes to refill what
 * the REQ asked, at most this long, so that a client answered "rate-limited" at once cannot keep
 * the server busy answering it.
 */
const MAX_HOLD_MS = 1000;

/** Buckets kept before the full ones (those of clients that have not asked for a while) are dropped. */
const KEPT_BUCKETS = 10_000;

/**
 * A pool that clients share (the new keys of an address, or its unauthenticated sockets) holds
 * this many times one client's allowance, so that no one of them can empty it for the others.
 */
export const POOL_SHARES = 4;

/**
 * How far below zero what a read cost after it ran may take a bucket: one second of its refill,
 * so that a client whose reads cost much is refused for a second after, not for as long as it
 * kept reading.
 */
const FLOOR_SECONDS = 1;

/** A token bucket: its tokens, when it was last refilled, and its size and refill. */
export interface Bucket {
  tokens: number;
  at: number;
  burst: number;
  perSecond: number;
}

/** Stops reading a socket (a WebSocket of `ws`) for a while. */
function hold(client: object, ms: number): void {
  const socket = client as { pause?: () => void; resume?: () => void };
  if (!socket.pause || !socket.resume || !(ms > 0)) return;
  socket.pause();
  setTimeout(() => socket.resume!(), ms).unref();
}

/** The bucket with the tokens its refill gave since it was last looked at, at most its burst. */
function refilled(bucket: Bucket, time: number): Bucket {
  bucket.tokens = Math.min(bucket.burst, bucket.tokens + ((time - bucket.at) / 1000) * bucket.perSecond);
  bucket.at = time;
  return bucket;
}

/** The allowance a REQ was admitted with: the buckets what its reads cost is charged to. */
export type Admission = { buckets: Bucket[] } | { refused: 'own' | 'pool'; waitMs: number };

/**
 * The token buckets of REQ allowances: each client's own, and the pools clients share (see
 * `ReqClient`), on a clock of milliseconds. A REQ is admitted when both its client's own bucket
 * and its pool hold what it costs, and takes that from both; what its reads cost after they ran is
 * taken from its own bucket, down to a floor (`FLOOR_SECONDS` of its refill), and as much from the
 * pool: a client takes from a pool no more than its own allowance gives it, so that no one client
 * can empty the pool for the others.
 */
export class Allowances {
  readonly #rate: ReqRate;
  readonly #now: () => number;
  readonly #buckets = new Map<string, Bucket>();
  readonly #socketBuckets = new WeakMap<object, Bucket>();

  constructor(rate: ReqRate, now: () => number = () => performance.now()) {
    this.#rate = rate;
    this.#now = now;
  }

  /** Admits a REQ of `needed` (see `cost`) for the client, or says which bucket is short and for how long. */
  admit(client: Pick<ReqClient, 'own' | 'pool'>, needed: number): Admission {
    const own = this.#bucket(client.own, 1);
    const pool = client.pool === undefined ? undefined : this.#bucket(client.pool, POOL_SHARES);
    const short = own.tokens < needed ? own : pool && pool.tokens < needed ? pool : undefined;
    if (short) {
      const waitMs = ((Math.min(needed, short.burst) - short.tokens) / short.perSecond) * 1000;
      return { refused: short === own ? 'own' : 'pool', waitMs };
    }
    const buckets = pool ? [own, pool] : [own];
    for (const bucket of buckets) bucket.tokens -= needed;
    return { buckets };
  }

  /** Takes what reads cost after they ran from the buckets of their admission (own, then pool), down to the floor. */
  charge(buckets: Bucket[], extra: number): void {
    if (!(extra > 0)) return;
    const time = this.#now();
    let taken = extra;
    for (const bucket of buckets) {
      const before = refilled(bucket, time).tokens;
      bucket.tokens = Math.max(Math.min(before, -bucket.perSecond * FLOOR_SECONDS), before - taken);
      taken = before - bucket.tokens;
    }
  }

  /** The bucket of a client's own allowance or of a pool (`shares` allowances), refilled for the time since. */
  #bucket(owner: string | object, shares: number): Bucket {
    const time = this.#now();
    const burst = this.#rate.burst * shares;
    const perSecond = this.#rate.perSecond * shares;
    if (typeof owner === 'object') {
      let bucket = this.#socketBuckets.get(owner);
      if (!bucket) this.#socketBuckets.set(owner, (bucket = { tokens: burst, at: time, burst, perSecond }));
      return refilled(bucket, time);
    }
    let bucket = this.#buckets.get(owner);
    if (bucket) return refilled(bucket, time);
    if (this.#buckets.size >= KEPT_BUCKETS) {
      for (const [other, kept] of this.#buckets) {
        if (refilled(kept, time).tokens >= kept.burst) this.#buckets.delete(other);
      }
    }
    this.#buckets.set(owner, (bucket = { tokens: burst, at: time, burst, perSecond }));
    return bucket;
  }
}

/** What a REQ's filters count against the allowance before they are read. */
function cost(filters: Filter[], rate: ReqRate): number {
  return filters.reduce((sum, filter) => sum + (filter.search?.trim() ? rate.searchCost : 1), 0);
}

/** The reads one socket has waiting, and when the last of them is due in its group's order. */
interface SocketLine {
  /** The group's count of started reads by which the socket's waiting reads are due. */
  due: number;
  waiting: (() => void)[];
}

/** The sockets of a group that have reads waiting, and how many reads the group has started. */
interface GroupLine {
  started: number;
  sockets: Map<object, SocketLine>;
}

/**
 * The store reads of REQs, `parallel` at a time (one for each reader of the store), with the
 * groups that wait taking turns (one read each, round robin), and a turn of the event loop between
 * two reads of a slot. Within a group its sockets are served in the order their waiting reads are
 * due: a socket that starts waiting is due by the group's started reads so far plus what it has
 * waiting, and each read it adds makes it due one later. So a socket's small REQ goes before
 * another's large one, one of many REQs in flight waits behind the others' single ones, and of
 * sockets that each ask the same the first is answered first, rather than all of them at the end;
 * and however many a socket keeps waiting, another's read waits for at most its own size in reads
 * of the group. (The reads themselves run beside the thread that serves pages, EVENTs and live
 * delivery; see `StoreReads`.)
 */
export class ReadTurns {
  readonly #groups = new Map<unknown, GroupLine>();
  readonly #parallel: number;
  #running = 0;
  readonly #release = () => {
    this.#running--;
    this.#next();
  };

  constructor(parallel = 1) {
    this.#parallel = Math.max(1, parallel);
  }

  async run<T>(group: unknown, socket: object, read: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      let line = this.#groups.get(group);
      if (!line) this.#groups.set(group, (line = { started: 0, sockets: new Map() }));
      let waiting = line.sockets.get(socket);
      if (!waiting) line.sockets.set(socket, (waiting = { due: line.started, waiting: [] }));
      waiting.waiting.push(start);
      waiting.due++;
      this.#next();
    });
    try {
      return await read();
    } finally {
      // After the answer was sent (in the microtasks that follow the read).
      setImmediate(this.#release);
    }
  }

  #next(): void {
    while (this.#running < this.#parallel) {
      const first = this.#groups.entries().next();
      if (first.done) return;
      const [group, line] = first.value;
      // The socket due first (of two due alike, the one waiting longer).
      let chosen: [object, SocketLine] | undefined;
      for (const entry of line.sockets) if (!chosen || entry[1].due < chosen[1].due) chosen = entry;
      const [socket, waiting] = chosen!;
      const start = waiting.waiting.shift()!;
      if (waiting.waiting.length === 0) line.sockets.delete(socket);
      line.started++;
      // The group goes to the back of the line with what it still has waiting.
      this.#groups.delete(group);
      if (line.sockets.size > 0) this.#groups.set(group, line);
      this.#running++;
      start();
    }
  }
}

/** A REQ whose filters read in turns. */
interface Turn {
  group: string;
  /** The buckets its reads are charged to. */
  buckets: Bucket[];
  ctx: ClientContext;
  subscriptionId: string;
  filters: Filter[];
  /** Whether it listens for live events already (from its first read on). */
  listening: boolean;
}

/** Whose allowance a socket's REQ spends, and in whose turn it reads. */
export interface ReqClient {
  /** The client's own allowance: a key's, or (an object) one socket's. */
  own: string | object;
  /** The pool it shares with other clients, when it has no allowance of its own only. */
  pool?: string;
  /** The group in whose turn its filters read (see `ReadTurns`). */
  turn: string;
  /** The refusal of a REQ the pool has no room for (default "rate-limited: "). */
  poolFull?: () => string;
}

export interface ReqAllowanceOptions {
  /** Whether the client still wants the subscription (it has not closed it, or its socket). */
  wanted: (client: object, subscriptionId: string) => boolean;
  /** Whose allowance a socket's REQ spends and in whose turn it reads. */
  clientOf: (ctx: ClientContext) => ReqClient;
  /** Reads a filter of a client's REQ in its turn (the store's own read by default). */
  read?: (filter: Filter) => Promise<Event[]>;
  /** Reads that may run at once (one by default). */
  parallelReads?: number;
  /**
   * How long the read that answered these events held the store, as its reader measured it (the
   * time until the answer came, by default, which on a reader thread also counts its waits).
   */
  heldMs?: (events: unknown[]) => number | undefined;
  /** Stops reading a socket for a while (by default by pausing it). */
  hold?: (client: object, ms: number) => void;
}

/**
 * Limits the REQs of each client (see `ReqClient`) with token buckets, as EVENTs are: its own, and
 * the pool it shares with others when it has one. A REQ beyond either is closed with
 * `CLOSED "rate-limited: "` (or the pool's own refusal) before it reads anything, and its socket
 * is not read for a while (see `MAX_HOLD_MS`). Each filter of the others reads the store in a turn
 * of its own (see `ReadTurns`), unless the client closed the subscription (or the socket)
 * meanwhile, and what it was answered with and how long it read count against the same buckets
 * too (see `EVENTS_PER_FILTER`), down to a floor (see `FLOOR_SECONDS`). A subscription closed
 * while it waited is answered nothing more and not opened. Other sockets' EVENTs are taken between
 * the reads, so a REQ listens for live events from its first read on (the store's handler would
 * open it only after its last), and until its end of stored events it is sent each event once,
 * stored or live.
 */
export class ReqAllowance {
  readonly #rate: ReqRate;
  readonly #wanted: ReqAllowanceOptions['wanted'];
  readonly #clientOf: ReqAllowanceOptions['clientOf'];
  readonly #allowances: Allowances;
  readonly #hold: (client: object, ms: number) => void;
  readonly #heldMs: ReqAllowanceOptions['heldMs'];
  readonly #turns: ReadTurns;
  readonly #turnOf = new WeakMap<Filter, Turn>();
  /** The ids of the events sent to each socket's subscriptions still being read. */
  readonly #sent = new WeakMap<ClientContext, Map<string, Set<string>>>();

  constructor(repository: EventRepositorySqlite, rate: ReqRate, options: ReqAllowanceOptions) {
    this.#rate = rate;
    this.#wanted = options.wanted;
    this.#clientOf = options.clientOf;
    this.#allowances = new Allowances(rate);
    this.#hold = options.hold ?? hold;
    this.#heldMs = options.heldMs;
    this.#turns = new ReadTurns(options.parallelReads);
    const find = repository.find.bind(repository);
    const read = options.read ?? find;
    repository.find = (filter: Filter) => {
      const turn = this.#turnOf.get(filter);
      if (!turn) return find(filter);
      this.#listen(turn);
      return this.#turns.run(turn.group, turn.ctx, () => this.#read(turn, () => read(filter)));
    };
  }

  plugin(): HandleMessagePlugin {
    return {
      handleMessage: async (ctx, message, next) => {
        if (message[0] !== MessageType.REQ) return next();
        this.#gate(ctx);
        const [, subscriptionId, ...filters] = message;
        const client = this.#clientOf(ctx);
        const admission = this.#allowances.admit(client, cost(filters, this.#rate));
        if ('refused' in admission) {
          const reason =
            admission.refused === 'pool' && client.poolFull
              ? client.poolFull()
              : `rate-limited: more than ${this.#rate.perSecond} filters per second from this client`;
          ctx.sendMessage([MessageType.CLOSED, subscriptionId, reason]);
          this.#hold(ctx.client, Math.min(MAX_HOLD_MS, admission.waitMs));
          return { messageType: MessageType.REQ, events: [] };
        }
        const turn: Turn = {
          group: client.turn,
          buckets: admission.buckets,
          ctx,
          subscriptionId,
          filters,
          listening: false,
        };
        for (const filter of filters) this.#turnOf.set(filter, turn);
        try {
          return await next();
        } finally {
          this.#sent.get(ctx)?.delete(subscriptionId);
          // Closed while it waited: the store's handler opened it all the same.
          if (!this.#wanted(ctx.client, subscriptionId)) ctx.subscriptions.delete(subscriptionId);
        }
      },
    };
  }

  /** One filter's read in its turn, skipped when nobody waits for it any more; what it cost is counted. */
  async #read<T>(turn: Turn, read: () => Promise<T[]>): Promise<T[]> {
    if (turn.ctx.client.readyState !== ClientReadyState.OPEN || !this.#wanted(turn.ctx.client, turn.subscriptionId)) {
      return [];
    }
    const at = performance.now();
    let answered = 0;
    let held: number | undefined;
    try {
      const events = await read();
      answered = events.length;
      held = this.#heldMs?.(events);
      return events;
    } finally {
      const took = held ?? performance.now() - at;
      const extra = Math.floor(answered / EVENTS_PER_FILTER) + Math.floor(took / READ_MS_PER_FILTER);
      this.#allowances.charge(turn.buckets, extra);
    }
  }

  /**
   * Opens the REQ's subscription before its first read (as the store's handler does after the last,
   * with the filters that are not searches), so that what is stored while it reads is sent live.
   */
  #listen(turn: Turn): void {
    if (turn.listening) return;
    turn.listening = true;
    if (!this.#wanted(turn.ctx.client, turn.subscriptionId)) return;
    let reading = this.#sent.get(turn.ctx);
    if (!reading) this.#sent.set(turn.ctx, (reading = new Map()));
    reading.set(turn.subscriptionId, new Set());
    const live = turn.filters.filter((filter) => filter.search === undefined);
    turn.ctx.subscriptions.set(turn.subscriptionId, live);
  }

  /**
   * Sends a socket nothing more of a subscription it has closed, and an event once to one still
   * being read; a subscription the relay closes (CLOSED) is held no longer.
   */
  #gate(ctx: ClientContext): void {
    if (this.#sent.has(ctx)) return;
    this.#sent.set(ctx, new Map());
    const send = ctx.sendMessage.bind(ctx);
    ctx.sendMessage = (message: OutgoingMessage) => {
      const [type, subscriptionId] = message;
      if (type === MessageType.CLOSED) {
        this.#sent.get(ctx)?.delete(subscriptionId);
        ctx.subscriptions.delete(subscriptionId);
      } else if (type === MessageType.EVENT || type === MessageType.EOSE) {
        if (!this.#wanted(ctx.client, subscriptionId)) return;
        const sent = this.#sent.get(ctx)?.get(subscriptionId);
        if (type === MessageType.EOSE) this.#sent.get(ctx)?.delete(subscriptionId);
        else if (sent?.has(message[2].id)) return;
        else sent?.add(message[2].id);
      }
      send(message);
    };
  }
}

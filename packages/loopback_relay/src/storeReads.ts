import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { config, Observable } from 'rxjs';
import {
  ClientContext,
  MessageType,
  type Event,
  type Filter,
  type HandleMessagePlugin,
  type OutgoingMessage,
} from '@nostr-relay/common';
import type { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import type { Database, Statement } from 'better-sqlite3';
import { StoredEvent } from './storedEvent';
import { readEventTexts } from './storeRows.mjs';

/** The columns a read selects, in the order `readEventTexts` takes them. */
const COLUMNS = ['e.id', 'e.pubkey', 'e.kind', 'e.tags', 'e.content', 'e.sig', 'e.created_at'];

/** The store's query builder (internal to it), as far as a read uses it. */
type Query = { select(columns: string[]): Query; limit(limit: number): Query; compile(): Compiled };
interface Compiled {
  sql: string;
  parameters: readonly unknown[];
}
interface Store {
  getLimitFrom(filter: Filter): number;
  extractGenericTagsCollectionFrom(filter: Filter): string[][];
  createSelectQuery(filter: Filter): Query;
  createGenericTagsSelectQuery(filter: Filter, first: string[], second?: string[]): Query;
}

/**
 * Reader threads of a store on disk: a few, as SQLite reads beside itself as well, and no more
 * than half of the machine's cores.
 */
const DEFAULT_READERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

let installed = false;

/**
 * An event read from the store is sent to a client as the text it was read as: the relay's own
 * thread does not write out again what the reader already wrote.
 */
function installEventTexts(): void {
  if (installed) return;
  // The relay library's streams have no handler for an error thrown on an event's way out (by
  // a plugin, while it is sent), which the stream library then throws where nothing catches it,
  // ending the process: it is logged instead, and the rest of the server goes on.
  config.onUnhandledError ??= (error: unknown) =>
    console.error('relay:', error instanceof Error ? error.message : error);
  const send = ClientContext.prototype.sendMessage;
  ClientContext.prototype.sendMessage = function (this: ClientContext, message: OutgoingMessage) {
    if (message[0] !== MessageType.EVENT || !(message[2] instanceof StoredEvent)) return send.call(this, message);
    if (this.isOpen) this.client.send(`["EVENT",${JSON.stringify(message[1])},${message[2].text}]`);
  };
  installed = true;
}

/** How long each read's answer held its reader (see `StoreReads.heldMs`). */
const heldTimes = new WeakMap<unknown[], number>();

/** A read waiting for the reader's answer. */
interface Pending {
  part: (texts: string) => void;
  /** With how long the read held the reader. */
  resolve: (heldMs: number) => void;
  reject: (error: Error) => void;
}

/**
 * Runs the store reads of clients' REQs off the thread that serves everyone: on a worker thread
 * with a connection of its own to the database file (SQLite in WAL mode reads beside the writer),
 * so that the page, HTTP, EVENTs and live delivery never wait for a read; a store in memory,
 * which no other connection can open, is read on the relay's own connection. A read is the query
 * the store would run for the filter, as the relay's restrictions build it, sent as SQL text with
 * its parameters; a reader that fails is started again for the next read.
 *
 * A read's error (SQLite refusing a query, the reader gone) never leaves the read: the REQ is
 * answered `CLOSED "error: ..."` instead of its EOSE, and opens no subscription.
 */
export class StoreReads {
  readonly #store: Store;
  readonly #path: string | undefined;
  readonly #db: Database;
  readonly #statements = new Map<string, Statement>();
  /** The reader threads (none for a store in memory), each replaced when it fails. */
  readonly #readers: (Reader | undefined)[];
  #closed = false;
  /** Why a filter's read failed. */
  readonly #failures = new WeakMap<Filter, string>();
  /** Where the events of a filter's read go as they come. */
  readonly #streams = new WeakMap<Filter, (events: Event[]) => void>();

  constructor(repository: EventRepositorySqlite, dbPath: string, readers = DEFAULT_READERS) {
    installEventTexts();
    this.#store = repository as unknown as Store;
    this.#db = repository.getDatabase() as unknown as Database;
    this.#path = dbPath === '' || dbPath === ':memory:' || dbPath.startsWith('file:') ? undefined : dbPath;
    this.#readers = new Array<Reader | undefined>(this.#path === undefined ? 0 : Math.max(1, readers)).fill(undefined);
    // The store's own stream of a filter's events leaves a failed read's error unhandled, which
    // ends the process: a failure is kept for the answer, and the stream ends. The events of a
    // read that comes in parts are passed on part by part.
    repository.find$ = (filter: Filter) => {
      let emit: ((events: Event[]) => void) | undefined;
      const early: Event[] = [];
      let streamed = false;
      this.#streams.set(filter, (events) => {
        streamed = true;
        if (emit) emit(events);
        else early.push(...events);
      });
      const found = new Promise<Event[]>((resolve) => resolve(repository.find(filter)))
        .catch((error: unknown) => {
          this.#failures.set(filter, `error: ${error instanceof Error ? error.message : String(error)}`);
          return [];
        })
        .finally(() => this.#streams.delete(filter));
      return new Observable<Event>((subscriber) => {
        emit = (events) => {
          for (const event of events) subscriber.next(event);
        };
        emit(early.splice(0));
        void found.then((events) => {
          if (!streamed) emit!(events);
          subscriber.complete();
        });
      });
    };
  }

  /**
   * The events of a filter, as the store's own read would answer them; a read on a reader thread
   * also passes them on in parts as they come, to the stream of the filter's events.
   */
  async read(filter: Filter): Promise<Event[]> {
    const query = this.#query(filter);
    if (!query) return [];
    const { sql, parameters } = query.compile();
    const parse = (texts: string) => (texts === '' ? [] : texts.split('\n').map((text) => StoredEvent.of(text)));
    if (this.#path === undefined) {
      const at = performance.now();
      const events = parse(readEventTexts(this.#db, this.#statements, sql, parameters));
      heldTimes.set(events, performance.now() - at);
      return events;
    }
    const stream = this.#streams.get(filter);
    const events: Event[] = [];
    const held = await this.#ask(sql, parameters, (texts) => {
      const part = parse(texts);
      for (const event of part) events.push(event);
      stream?.(part);
    });
    heldTimes.set(events, held);
    return events;
  }

  /** Answers a REQ one of whose reads failed by CLOSED with the reason, and keeps it closed. */
  plugin(): HandleMessagePlugin {
    const wrapped = new WeakSet<ClientContext>();
    const failing = new WeakMap<ClientContext, Map<string, Filter[]>>();
    const failure = (filters: Filter[] | undefined) =>
      filters?.map((filter) => this.#failures.get(filter)).find((reason) => reason !== undefined);
    return {
      handleMessage: async (ctx, message, next) => {
        if (message[0] !== MessageType.REQ) return next();
        if (!wrapped.has(ctx)) {
          wrapped.add(ctx);
          failing.set(ctx, new Map());
          const send = ctx.sendMessage.bind(ctx);
          ctx.sendMessage = (outgoing: OutgoingMessage) => {
            const reason = outgoing[0] === MessageType.EOSE ? failure(failing.get(ctx)?.get(outgoing[1])) : undefined;
            send(reason === undefined ? outgoing : [MessageType.CLOSED, outgoing[1], reason]);
          };
        }
        const [, subscriptionId, ...filters] = message;
        const reading = failing.get(ctx)!;
        reading.set(subscriptionId, filters);
        try {
          return await next();
        } finally {
          if (reading.get(subscriptionId) === filters) reading.delete(subscriptionId);
          if (failure(filters) !== undefined) ctx.subscriptions.delete(subscriptionId);
        }
      },
    };
  }

  /** How long the read that answered these events held its reader, in milliseconds. */
  static heldMs(events: unknown[]): number | undefined {
    return heldTimes.get(events);
  }

  /** Reads that can run at once: one for each reader thread, or one on the relay's own thread. */
  get parallel(): number {
    return Math.max(1, this.#readers.length);
  }

  /**
   * Starts the first reader, so that no client's first read waits for it to start; the others
   * start as reads come while every running one is busy.
   */
  async start(): Promise<void> {
    if (this.#readers.length > 0) await this.#reader(0).ready;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const readers = this.#readers.splice(0);
    await Promise.all(readers.map((reader) => reader?.stop()));
  }

  /** The query the store's `find` runs for the filter (with the same limit), or none when it reads nothing. */
  #query(filter: Filter): Query | undefined {
    const store = this.#store;
    const limit = store.getLimitFrom(filter);
    if (limit === 0) return undefined;
    const tags = store.extractGenericTagsCollectionFrom(filter);
    if (!filter.ids?.length && tags.length > 0) {
      // More than two tag conditions are more than the store reads.
      if (tags.length > 2) return undefined;
      return store.createGenericTagsSelectQuery(filter, tags[0]!, tags[1]).select(COLUMNS).limit(limit);
    }
    return store.createSelectQuery(filter).select(COLUMNS).limit(limit);
  }

  /** Runs a read on the reader with the fewest reads waiting; its texts go to `part` as they come. */
  #ask(sql: string, parameters: readonly unknown[], part: (texts: string) => void): Promise<number> {
    if (this.#closed) return Promise.reject(new Error('the relay is closing'));
    // An idle reader, else the least busy; when all are busy, one more starts beside them while
    // there is room, for the reads after this one (a read never waits for a reader to start).
    const load = (slot: number) => (this.#readers[slot]?.started ? this.#readers[slot].waiting() : Infinity);
    const chosen = this.#readers.reduce((least, _, slot) => (load(slot) < load(least) ? slot : least), 0);
    const room = this.#readers.findIndex((reader) => reader === undefined);
    if (load(chosen) > 0 && room >= 0) this.#reader(room);
    const reader = this.#reader(chosen);
    return new Promise<number>((resolve, reject) => reader.ask(sql, parameters, { part, resolve, reject }));
  }

  /** The reader in slot `slot`, started when there is none (at the start, or after one failed). */
  #reader(slot: number): Reader {
    const running = this.#readers[slot];
    if (running) return running;
    const worker = new Worker(new URL('./storeReader.worker.mjs', import.meta.url), {
      workerData: { path: this.#path },
      // Plain JavaScript: none of the process's loaders (a TypeScript one) is needed to start it.
      execArgv: [],
    });
    // The reader never keeps the process alive on its own.
    worker.unref();
    const pending = new Map<number, Pending>();
    let asked = 0;
    let started: () => void;
    const ready = new Promise<void>((resolve) => (started = resolve));
    worker.on(
      'message',
      (answer: { ready?: true; id: number; texts?: string; done?: true; heldMs?: number; error?: string }) => {
        if (answer.ready) {
          reader.started = true;
          return started();
        }
        const { id, texts, done, heldMs, error } = answer;
        const waiting = pending.get(id);
        if (error !== undefined || done) pending.delete(id);
        if (!waiting) return;
        if (error !== undefined) return waiting.reject(new Error(error));
        try {
          waiting.part(texts!);
          if (done) waiting.resolve(heldMs ?? 0);
        } catch (failure) {
          // What the part's events met on their way out fails the read, not the process.
          pending.delete(id);
          waiting.reject(failure instanceof Error ? failure : new Error(String(failure)));
        }
      },
    );
    const reader: Reader = {
      ready,
      started: false,
      waiting: () => pending.size,
      ask(sql, parameters, waiting) {
        const id = asked++;
        pending.set(id, waiting);
        worker.postMessage({ id, sql, parameters });
      },
      stop: () => worker.terminate().then(() => undefined),
    };
    // A reader that fails fails the reads it holds; the next read starts another in its slot.
    const gone = (error: Error) => {
      started();
      if (this.#readers[slot] === reader) this.#readers[slot] = undefined;
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`the store's reader stopped (${code})`)));
    this.#readers[slot] = reader;
    return reader;
  }
}

/** The worker thread that reads the store. */
interface Reader {
  /** Settles once the reader has opened the database (or failed). */
  ready: Promise<void>;
  /** Whether it has opened the database. */
  started: boolean;
  /** Reads it has not answered yet. */
  waiting(): number;
  ask(sql: string, parameters: readonly unknown[], waiting: Pending): void;
  stop(): Promise<void>;
}

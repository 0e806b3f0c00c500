import type { PageLifecycle } from '@zelqor/platform';
import { coreCollectionSchemas, withRegisteredCoreSchemas } from './core_schemas';
import type { IndexedDBPort, ObjectDatabase } from './object_database';
import { assertSchema, sameKeyPath, type CollectionSchema, type RecordType } from './schema';
import { systemScheduler, type Scheduler, type TimerHandle } from './scheduler';

/** Quiet period after the last save before the buffered records are written. */
export const WRITE_DEBOUNCE_MS = 200;
/**
 * The longest a buffered record waits, however closely saves follow one another: saves that
 * never leave 200 ms of quiet would otherwise keep everything unwritten.
 */
export const WRITE_MAX_DELAY_MS = 1000;
/** How long a closed account database stays open for work still in flight. */
export const CLOSE_DELAY_MS = 1000;

export interface DBISAROptions extends IndexedDBPort {
  /** Timers of the write debounce and the delayed close (default: the runtime's). */
  readonly scheduler?: Scheduler;
  /**
   * Receives the errors of flushes that nobody awaits (the debounce timer's). Records are never
   * part of the error (they may carry keys).
   */
  readonly reportError?: (error: unknown) => void;
  /**
   * The page's hiding (browser: "pagehide", "visibilitychange" to hidden), at which the
   * buffered records are written at once: the page may be gone before the debounce ends.
   */
  readonly pageLifecycle?: PageLifecycle;
}

/** Pending records by collection name, in the order in which each collection first came. */
export type WriteBuffer = Map<string, object[]>;

/** Records of a failed flush, kept for one more try against the database they were meant for. */
interface Retry {
  /** None when the flush failed because no database had been opened yet. */
  readonly database: ObjectDatabase | undefined;
  readonly buffer: WriteBuffer;
}

/**
 * Owner of the current account's object database, its collection schemas and the buffered,
 * debounced write path that most managers store through.
 */
export class DBISAR {
  static #shared: DBISAR | undefined;

  /** Creates the process-wide instance on the given platform ports (replacing an earlier one). */
  static install(options: DBISAROptions): DBISAR {
    DBISAR.#shared = new DBISAR(options);
    return DBISAR.#shared;
  }

  /**
   * Fetches the database library: the first `open` does, and a start-up with a stored account
   * asks for it at once.
   */
  static loadLibrary(): Promise<typeof ObjectDatabase> {
    return import('./object_database').then(({ ObjectDatabase }) => ObjectDatabase);
  }

  static get sharedInstance(): DBISAR {
    if (!DBISAR.#shared) throw new Error('DBISAR is not installed: call DBISAR.install({ indexedDB, IDBKeyRange })');
    return DBISAR.#shared;
  }

  readonly #port: IndexedDBPort;
  readonly #scheduler: Scheduler;
  readonly #reportError: (error: unknown) => void;
  #schemas: CollectionSchema[] = [...coreCollectionSchemas];
  #isar: ObjectDatabase | undefined;
  /** Instances open in this process, by name. */
  readonly #open = new Map<string, ObjectDatabase>();
  /** Opens under way, by name, so that two calls for one account share one instance. */
  readonly #opening = new Map<string, Promise<ObjectDatabase>>();
  /** Delayed closes not yet run, by database name. */
  readonly #pendingClose = new Map<string, TimerHandle>();
  /**
   * Records saved since the last flush, by collection, in order of their last save: a record
   * saved again moves to the end, so it is put once, in its latest state.
   */
  #buffer = new Map<string, Set<object>>();
  #retry: Retry | undefined;
  #timer: TimerHandle | undefined;
  /** The write that the first record buffered since the last flush waits for at most. */
  #deadline: TimerHandle | undefined;
  /** The records of the write under way, until it has committed. */
  #writing: WriteBuffer | undefined;
  /** Records taken by flushes that wait for the one under way. */
  #queued: WriteBuffer[] = [];
  /** The end of the last flush started: flushes run one after another. */
  #flushed: Promise<void> = Promise.resolve();

  constructor(options: DBISAROptions) {
    this.#port = { indexedDB: options.indexedDB, IDBKeyRange: options.IDBKeyRange };
    this.#scheduler = options.scheduler ?? systemScheduler;
    this.#reportError =
      options.reportError ?? ((error) => console.error('DBISAR: buffered write failed:', describe(error)));
    options.pageLifecycle?.onHidden(() => {
      this._putAll().catch((error: unknown) => this.#reportError(error));
    });
  }

  /** The current account's database; an error before the first `open`. Stays set after closing. */
  get isar(): ObjectDatabase {
    if (!this.#isar) throw new Error('DBISAR: no database has been opened');
    return this.#isar;
  }

  /** The collection schemas every newly opened database gets, in order. */
  get schemas(): readonly CollectionSchema[] {
    return withRegisteredCoreSchemas(this.#schemas);
  }

  /**
   * Adds collections (modules do this at set-up). A schema with the name of a core collection
   * that stands without a record class replaces it when the unique keys agree; registering the
   * same schema object again does nothing. Registering after a database opened is refused: that
   * database would lack the collection and its records would be lost.
   */
  registerSchemas(schemas: readonly CollectionSchema[]): void {
    for (const schema of schemas) assertSchema(schema);
    const next = [...this.#schemas];
    for (const schema of schemas) {
      const at = next.findIndex((known) => known.name === schema.name);
      const known = next[at];
      if (known === schema) continue;
      if (known) {
        const placeholder = !known.decode && !known.encode && !known.indexes && !known.multiEntryIndexes;
        const sameKeys =
          known.uniqueKeys.length === schema.uniqueKeys.length &&
          known.uniqueKeys.every((key, i) => sameKeyPath(key, schema.uniqueKeys[i]!));
        if (!placeholder || !sameKeys) throw new Error(`collection ${schema.name} is already registered`);
        next[at] = schema;
      } else {
        next.push(schema);
      }
    }
    if (this.#open.size > 0 && next.some((schema, i) => schema !== this.#schemas[i])) {
      const names = schemas.map((schema) => schema.name).join(', ');
      throw new Error(`DBISAR: collections ${names} registered after a database was opened; register them first`);
    }
    this.#schemas = next;
  }

  /**
   * Opens the database `name` (the account's public key) and makes it current. A database of
   * that name still open in this process is reused, and a delayed close pending for it is
   * cancelled, so reopening an account right after closing it keeps a working instance.
   */
  async open(name: string): Promise<ObjectDatabase> {
    if (typeof name !== 'string' || name === '') throw new TypeError('DBISAR.open: name must be a non-empty string');
    const pending = this.#pendingClose.get(name);
    if (pending !== undefined) {
      this.#scheduler.cancel(pending);
      this.#pendingClose.delete(name);
    }
    const reused = this.#open.get(name);
    if (reused?.isOpen) {
      this.#isar = reused;
      return reused;
    }
    let opening = this.#opening.get(name);
    if (!opening) {
      this.#schemas = withRegisteredCoreSchemas(this.#schemas);
      const schemas = this.#schemas;
      // The database library loads with the first account opened, not with the page.
      opening = DBISAR.loadLibrary().then((library) => library.open(name, schemas, this.#port));
      this.#opening.set(name, opening);
      opening.then(
        () => this.#opening.delete(name),
        () => this.#opening.delete(name),
      );
    }
    const database = await opening;
    this.#open.set(name, database);
    this.#isar = database;
    return database;
  }

  /**
   * Buffers a record for the next flush and restarts the 200 ms debounce (the flush comes at
   * most one second after the first record buffered since the last one). The collection is
   * `type` (a name or a record class), else the record's class's `collectionName`.
   */
  async saveToDB<T extends object>(record: T, type?: string | RecordType): Promise<void> {
    const name = collectionOf(record, type);
    let saved = this.#buffer.get(name);
    if (!saved) this.#buffer.set(name, (saved = new Set()));
    saved.delete(record);
    saved.add(record);
    this.#arm();
  }

  /** Buffers each record in turn, as `saveToDB` does. */
  async saveObjectsToDB<T extends object>(records: readonly T[], type?: string | RecordType): Promise<void> {
    for (const record of records) await this.saveToDB(record, type);
  }

  /**
   * A copy of the pending records by collection: those of the write under way, those kept for
   * a retry, then those buffered since.
   */
  getBuffers(): WriteBuffer {
    const copy: WriteBuffer = new Map();
    let pending: WriteBuffer = new Map();
    for (const part of [this.#writing, this.#retry?.buffer, ...this.#queued, listed(this.#buffer)]) {
      if (part) pending = merged(pending, part);
    }
    for (const [name, records] of pending) copy.set(name, [...records]);
    return copy;
  }

  /**
   * Writes the pending records now; completes when they and every write already under way (the
   * debounce timer's) have committed.
   */
  flushBuffers(): Promise<void> {
    return this._putAll();
  }

  /**
   * Writes the pending records into the current database, then closes it one second later (the
   * instance taken now, not whatever is current by then) unless it is opened again meanwhile.
   */
  async closeDatabase(): Promise<void> {
    const database = this.isar;
    try {
      await this._putAll();
    } finally {
      this.#scheduleClose(database);
    }
  }

  /**
   * Writes every buffered record in one transaction, collections in first-seen order, after the
   * flush already under way has ended.
   */
  _putAll(): Promise<void> {
    this.#disarm();
    // The records buffered by now belong to this flush; later saves wait for the next one.
    const fresh = listed(this.#buffer);
    this.#buffer = new Map();
    if (fresh.size > 0) this.#queued.push(fresh);
    const run = this.#flushed.then(() => this.#putAllNow(fresh));
    this.#flushed = run.catch(() => {});
    return run;
  }

  async #putAllNow(fresh: WriteBuffer): Promise<void> {
    this.#writing = fresh;
    this.#queued = this.#queued.filter((buffer) => buffer !== fresh);
    try {
      await this.#writeFlush(fresh);
    } finally {
      this.#writing = undefined;
    }
  }

  async #writeFlush(fresh: WriteBuffer): Promise<void> {
    const retry = this.#retry;
    this.#retry = undefined;
    if (fresh.size === 0 && !retry) return;

    const database = this.#isar;
    if (!database) {
      this.#keepForRetry(undefined, fresh);
      const lost = retry ? `; ${count(retry.buffer)} records were already retried and are lost` : '';
      throw new DatabaseWriteError(
        `no database has been opened: ${count(fresh)} buffered records kept for one retry${lost}`,
      );
    }
    const retried = retry !== undefined && (retry.database === undefined || retry.database === database);
    const batch = retried ? merged(retry.buffer, fresh) : fresh;
    let previousFailure: DatabaseWriteError | undefined;
    if (retry && !retried) {
      // Kept for a database that is no longer current: write them there while it is still open
      // (the delayed close), never into the account that took its place.
      const previous = retry.database!;
      const lost = `${count(retry.buffer)} records kept from a failed write to ${previous.name} are lost`;
      try {
        if (!previous.isOpen) throw new Error('that database is closed');
        await this.#write(previous, retry.buffer);
      } catch (error) {
        previousFailure = new DatabaseWriteError(lost, { cause: error });
      }
    }
    this.#writing = batch;
    try {
      await this.#write(database, batch);
    } catch (error) {
      // Put this flush's new records back once; those already retried are given up.
      this.#keepForRetry(database, fresh);
      const lost = retried ? `; ${count(retry.buffer)} records were already retried and are lost` : '';
      const also = previousFailure ? `; ${previousFailure.message}` : '';
      throw new DatabaseWriteError(
        `write of ${count(batch)} buffered records to ${database.name} failed${lost}${also}`,
        {
          cause: error,
        },
      );
    }
    if (previousFailure) throw previousFailure;
  }

  async #write(database: ObjectDatabase, batch: WriteBuffer): Promise<void> {
    const names = [...new Set([...batch.keys()].map(plainName))].filter((name) => database.has(name));
    if (names.length === 0) return;
    await database.writeTxn(names, async () => {
      for (const [type, records] of batch) await this._saveTOISAR(database, records, type);
    });
  }

  /** Puts one collection's records; records of a collection the database lacks are dropped. */
  async _saveTOISAR(database: ObjectDatabase, records: readonly object[], type: string): Promise<void> {
    const name = plainName(type);
    if (!database.has(name)) return;
    await database.collection(name).put(records);
  }

  /** Keeps a failed flush's new records for one more flush, 200 ms from now. */
  #keepForRetry(database: ObjectDatabase | undefined, buffer: WriteBuffer): void {
    if (buffer.size === 0) return;
    this.#retry = { database, buffer };
    this.#arm();
  }

  #arm(): void {
    const flush = () => this._putAll().catch((error: unknown) => this.#reportError(error));
    if (this.#timer !== undefined) this.#scheduler.cancel(this.#timer);
    this.#timer = this.#scheduler.schedule(() => {
      this.#timer = undefined;
      void flush();
    }, WRITE_DEBOUNCE_MS);
    this.#deadline ??= this.#scheduler.schedule(() => {
      this.#deadline = undefined;
      void flush();
    }, WRITE_MAX_DELAY_MS);
  }

  #disarm(): void {
    for (const handle of [this.#timer, this.#deadline]) if (handle !== undefined) this.#scheduler.cancel(handle);
    this.#timer = undefined;
    this.#deadline = undefined;
  }

  #scheduleClose(database: ObjectDatabase): void {
    const previous = this.#pendingClose.get(database.name);
    if (previous !== undefined) this.#scheduler.cancel(previous);
    const handle = this.#scheduler.schedule(() => {
      if (this.#pendingClose.get(database.name) === handle) this.#pendingClose.delete(database.name);
      if (this.#open.get(database.name) === database) this.#open.delete(database.name);
      database.close();
    }, CLOSE_DELAY_MS);
    this.#pendingClose.set(database.name, handle);
  }
}

/** A buffered write that did not reach the database. */
export class DatabaseWriteError extends Error {
  override readonly name = 'DatabaseWriteError';
}

function collectionOf(record: object, type: string | RecordType | undefined): string {
  if (typeof type === 'string' && type !== '') return type;
  if (type && typeof type.collectionName === 'string') return type.collectionName;
  const own = (record.constructor as Partial<RecordType> | undefined)?.collectionName;
  if (typeof own === 'string' && own !== '') return own;
  throw new TypeError('saveToDB: pass the collection (a name or record class) for a record whose class names none');
}

function listed(buffer: Map<string, Set<object>>): WriteBuffer {
  const out: WriteBuffer = new Map();
  for (const [name, records] of buffer) out.set(name, [...records]);
  return out;
}

/** A nullable type name selects the same collection as the plain one. */
function plainName(type: string): string {
  return type.replaceAll('?', '');
}

/** Two buffers as one: `first`'s records of a collection before `second`'s. */
function merged(first: WriteBuffer | undefined, second: WriteBuffer): WriteBuffer {
  if (!first || first.size === 0) return second;
  const out: WriteBuffer = new Map();
  for (const [name, records] of first) out.set(name, [...records]);
  for (const [name, records] of second) out.set(name, [...(out.get(name) ?? []), ...records]);
  return out;
}

function count(buffer: WriteBuffer): number {
  let total = 0;
  for (const records of buffer.values()) total += records.length;
  return total;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.cause ? `${error.message} (${describe(error.cause)})` : error.message;
  return String(error);
}

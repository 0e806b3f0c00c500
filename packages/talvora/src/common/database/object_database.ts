import Dexie, { type DexieOptions, type Table } from 'dexie';
import {
  isAutoIncrement,
  keyPathNotation,
  keyValue,
  storeDefinition,
  type CollectionSchema,
  type KeyPath,
  type StoredRow,
} from './schema';

/** What the object database needs of the platform: an IndexedDB factory and its key ranges. */
export interface IndexedDBPort {
  readonly indexedDB: NonNullable<DexieOptions['indexedDB']>;
  readonly IDBKeyRange: NonNullable<DexieOptions['IDBKeyRange']>;
}

/** An object with the database's integer id. */
export interface Identified {
  id?: number | null;
}

/**
 * One open account database: a Dexie instance over IndexedDB with the collections of the schema
 * list it was opened with.
 */
export class ObjectDatabase {
  readonly name: string;
  readonly dexie: Dexie;
  readonly #schemas = new Map<string, CollectionSchema>();
  readonly #collections = new Map<string, ObjectCollection<object>>();

  private constructor(name: string, schemas: readonly CollectionSchema[], port: IndexedDBPort) {
    this.name = name;
    // Relaxed durability: a power cut may lose the last moments of writes, never corrupt them.
    this.dexie = new Dexie(name, {
      indexedDB: port.indexedDB,
      IDBKeyRange: port.IDBKeyRange,
      chromeTransactionDurability: 'relaxed',
      autoOpen: false,
    });
    const stores: Record<string, string> = {};
    for (const schema of schemas) {
      if (this.#schemas.has(schema.name)) throw new Error(`duplicate collection name ${schema.name}`);
      this.#schemas.set(schema.name, schema);
      stores[schema.name] = storeDefinition(schema);
    }
    // One declared version: when the schema list grew since the database was last opened, Dexie
    // adds the missing stores and indexes by raising the native version itself.
    this.dexie.version(1).stores(stores);
    // Nothing here observes queries live (no liveQuery): the layers that record every change for
    // such observers, and keep their caches, would cost each write for nobody.
    this.dexie.unuse({ stack: 'dbcore', name: 'Cache' });
    this.dexie.unuse({ stack: 'dbcore', name: 'Observability' });
    for (const schema of schemas) {
      if (schema.decode) this.dexie.table(schema.name).hook('reading', (row: StoredRow) => schema.decode!(row));
    }
  }

  /** Opens (creating or upgrading) the database `name` with the given collections. */
  static async open(name: string, schemas: readonly CollectionSchema[], port: IndexedDBPort): Promise<ObjectDatabase> {
    const database = new ObjectDatabase(name, schemas, port);
    await database.dexie.open();
    return database;
  }

  get isOpen(): boolean {
    return this.dexie.isOpen();
  }

  /** Names of the collections, in schema order. */
  get collectionNames(): string[] {
    return [...this.#schemas.keys()];
  }

  has(name: string): boolean {
    return this.#schemas.has(name);
  }

  /** The collection `name`; throws when the database has no such collection. */
  collection<T extends object>(name: string): ObjectCollection<T> {
    let collection = this.#collections.get(name);
    if (!collection) {
      const schema = this.#schemas.get(name);
      if (!schema) throw new Error(`database ${this.name} has no collection ${name}`);
      collection = new ObjectCollection(this, schema, this.dexie.table(name));
      this.#collections.set(name, collection);
    }
    return collection as unknown as ObjectCollection<T>;
  }

  /**
   * Runs `work` in one read-write transaction over the named collections: all of its puts and
   * deletes commit together or not at all. `work` may await only database work of this
   * transaction; IndexedDB commits a transaction as soon as it waits on anything else.
   */
  writeTxn<R>(collections: readonly string[], work: () => Promise<R>): Promise<R> {
    return this.dexie.transaction('rw', this.#tables(collections), work);
  }

  /** Runs `work` in one read-only transaction (a consistent view of the named collections). */
  readTxn<R>(collections: readonly string[], work: () => Promise<R>): Promise<R> {
    return this.dexie.transaction('r', this.#tables(collections), work);
  }

  close(): void {
    this.dexie.close();
  }

  #tables(collections: readonly string[]): Table[] {
    return collections.map((name) => {
      if (!this.#schemas.has(name)) throw new Error(`database ${this.name} has no collection ${name}`);
      return this.dexie.table(name);
    });
  }
}

/** What the point reads use of an IndexedDB transaction (the platform's own types are not at hand here). */
interface NativeTransaction {
  readonly objectStoreNames: { contains(name: string): boolean };
  objectStore(name: string): { index(name: string): NativeIndex; add(value: unknown): NativeRequest };
}

interface NativeIndex {
  get(key: unknown): NativeRequest;
  getKey(key: unknown): NativeRequest;
}

interface NativeRequest {
  readonly result: unknown;
  readonly error: unknown;
  onsuccess: (() => void) | null;
  onerror: ((event: { preventDefault(): void; stopPropagation(): void }) => void) | null;
}

/** One collection of an open database. Reads give records through the schema's decoder. */
export class ObjectCollection<T extends object> {
  readonly database: ObjectDatabase;
  readonly schema: CollectionSchema<T>;
  /** The Dexie table, for queries the methods below do not cover. */
  readonly table: Table<T, number>;

  constructor(database: ObjectDatabase, schema: CollectionSchema, table: Table) {
    this.database = database;
    this.schema = schema as unknown as CollectionSchema<T>;
    this.table = table as unknown as Table<T, number>;
  }

  get name(): string {
    return this.schema.name;
  }

  /** Every record, in id order. */
  all(): Promise<T[]> {
    return this.table.toArray();
  }

  get(id: number): Promise<T | undefined> {
    return this.table.get(id);
  }

  count(): Promise<number> {
    return this.table.count();
  }

  /** Records whose property (or compound key) equals `value`: through its index, else by scan. */
  where(path: KeyPath, value: unknown): Promise<T[]> {
    if (this.#isIndexed(path))
      return this.table
        .where(keyPathNotation(path))
        .equals(value as never)
        .toArray();
    return this.table.filter((record) => sameValue(rawValue(record as StoredRow, path), value)).toArray();
  }

  /** The first record (lowest id, or index order) whose property equals `value`. */
  async first(path: KeyPath, value: unknown): Promise<T | undefined> {
    if (this.#isIndexed(path))
      return this.table
        .where(keyPathNotation(path))
        .equals(value as never)
        .first();
    return this.table.filter((record) => sameValue(rawValue(record as StoredRow, path), value)).first();
  }

  /**
   * The first record (index order) of each value of an indexed property, in order; one point
   * read each, all in flight together. Inside a transaction (the caller's, which must cover
   * this collection) the reads go straight to its IndexedDB transaction, sparing the query
   * objects of a read each: a backlog asks this once per received record.
   */
  firstOfEach(path: KeyPath, values: readonly unknown[]): Promise<(T | undefined)[]> {
    const direct = this.#pointReads(path, values, false);
    if (direct) {
      const decode = this.schema.decode;
      return direct.then((rows) =>
        rows.map((row) => (row === undefined ? undefined : decode ? decode(row as StoredRow) : (row as T))),
      );
    }
    return Promise.all(values.map((value) => this.first(path, value)));
  }

  /**
   * Point reads (records, or with `keysOnly` their ids) on the index of `path` in the current
   * transaction's IndexedDB transaction; undefined outside a transaction over this collection
   * or for a property without an index. Dexie promises, so the transaction stays current for
   * the caller's next step.
   */
  #pointReads(path: KeyPath, values: readonly unknown[], keysOnly: boolean): Promise<unknown[]> | undefined {
    const native = (Dexie.currentTransaction as unknown as { idbtrans?: NativeTransaction } | null)?.idbtrans;
    if (!native || !this.#isIndexed(path) || !native.objectStoreNames.contains(this.name)) return undefined;
    const index = native.objectStore(this.name).index(keyPathNotation(path));
    return allRequests(values, (value) => (keysOnly ? index.getKey(value) : index.get(value)));
  }

  #query(path: KeyPath, value: unknown) {
    return this.table.where(keyPathNotation(path)).equals(value as never);
  }

  /** Records for which `predicate` holds (a full scan). */
  filter(predicate: (record: T) => boolean): Promise<T[]> {
    return this.table.filter(predicate).toArray();
  }

  /**
   * Stores records. A record whose unique key is already stored takes that record's id and
   * replaces it (a second stored record holding another of its unique keys is deleted); two
   * records of the list with the same key leave the later one. Each record object gets its id.
   * Runs in the caller's transaction when there is one, else in its own.
   */
  put(records: T | readonly T[]): Promise<number[]> {
    const list = (Array.isArray(records) ? records : [records]) as readonly T[];
    if (list.length === 0) return Promise.resolve([]);
    return this.database.dexie.transaction('rw', this.table, () => this.#put(list));
  }

  /**
   * Stores those of the records none of whose unique keys is stored yet; the others are left
   * as they are (a record holding one of their keys is stored). Gives each stored record's id,
   * undefined for one left out; each stored record object gets its id. The rows go straight to
   * the IndexedDB transaction (the caller's, which must cover this collection, else one of
   * their own), whose unique indexes tell the stored keys: no look-up before, no query objects.
   * Records of the list must not share a unique key.
   */
  insertNew(records: readonly T[]): Promise<(number | undefined)[]> {
    if (records.length === 0) return Promise.resolve([]);
    const native = (Dexie.currentTransaction as unknown as { idbtrans?: NativeTransaction } | null)?.idbtrans;
    if (!native || !native.objectStoreNames.contains(this.name)) {
      return this.database.dexie.transaction('rw', this.table, () => this.insertNew(records));
    }
    const store = native.objectStore(this.name);
    const encode = this.schema.encode;
    const requests = allRequests(
      records,
      (record) => {
        const row = encode ? encode(record) : ({ ...record } as StoredRow);
        if (isAutoIncrement(row.id)) delete row.id;
        return store.add(row);
      },
      isConstraintError,
    );
    return requests.then((ids) =>
      records.map((record, i) => {
        const id = ids[i] as number | undefined;
        if (id !== undefined) (record as Identified).id = id;
        return id;
      }),
    );
  }

  /** Deletes the records with these ids. */
  delete(ids: number | readonly number[]): Promise<void> {
    const list = typeof ids === 'number' ? [ids] : ids;
    return this.table.bulkDelete(list as number[]);
  }

  /** Deletes the records whose property equals `value`; gives how many were deleted. */
  async deleteWhere(path: KeyPath, value: unknown): Promise<number> {
    if (this.#isIndexed(path))
      return this.table
        .where(keyPathNotation(path))
        .equals(value as never)
        .delete();
    return this.table.filter((record) => sameValue(rawValue(record as StoredRow, path), value)).delete();
  }

  clear(): Promise<void> {
    return this.table.clear();
  }

  async #put(records: readonly T[]): Promise<number[]> {
    const schema = this.schema;
    const encode = (record: T): StoredRow => (schema.encode ? schema.encode(record) : ({ ...record } as StoredRow));
    const uniqueKeys = this.schema.uniqueKeys;
    // Rows of the batch after in-batch replacement: later records win over earlier ones with a
    // shared unique key. `owners` maps each record object to the row slot that stores it.
    const rows: (StoredRow | undefined)[] = [];
    const owners: number[] = [];
    // A slot emptied because its record was merged into another slot points at that slot.
    const movedTo = new Map<number, number>();
    const slotOfKey = uniqueKeys.map(() => new Map<string, number>());
    for (const record of records) {
      const row = encode(record);
      if (isAutoIncrement(row.id)) delete row.id;
      const keys = uniqueKeys.map((path) => keyText(keyValue(row, path)));
      let slot: number | undefined;
      for (const [i, key] of keys.entries()) {
        const taken = key === undefined ? undefined : slotOfKey[i]!.get(key);
        if (taken === undefined) continue;
        if (slot === undefined) slot = taken;
        else if (taken !== slot) {
          this.#vacate(rows, slotOfKey, taken);
          movedTo.set(taken, slot);
        }
      }
      if (slot === undefined) {
        slot = rows.length;
        rows.push(row);
      } else {
        const previous = rows[slot]!;
        if (row.id === undefined && previous.id !== undefined) row.id = previous.id;
        this.#vacate(rows, slotOfKey, slot);
        rows[slot] = row;
      }
      for (const [i, key] of keys.entries()) if (key !== undefined) slotOfKey[i]!.set(key, slot);
      owners.push(slot);
    }

    // Stored records that hold the batch's unique keys: their ids are kept.
    const storedIds = await Promise.all(
      uniqueKeys.map(async (path, i) => {
        const found = new Map<string, number>();
        const values = [...slotOfKey[i]!.keys()].map((key) => JSON.parse(key) as unknown);
        if (values.length === 0) return found;
        // One point look-up per key, all requests of the transaction in flight together: a cursor
        // over the keys (anyOf) costs a new index search per step in some IndexedDB engines.
        const direct = this.#pointReads(path, values, true);
        const ids = (await (direct ??
          Promise.all(values.map((value) => this.#query(path, value).primaryKeys())).then((lists) =>
            lists.map((keys) => keys[0]),
          ))) as (number | undefined)[];
        values.forEach((value, at) => {
          const id = ids[at];
          if (id !== undefined) found.set(keyText(value)!, id);
        });
        return found;
      }),
    );
    const obsolete = new Set<number>();
    const live: StoredRow[] = [];
    for (const row of rows) {
      if (!row) continue;
      const matches: number[] = [];
      uniqueKeys.forEach((path, i) => {
        const key = keyText(keyValue(row, path));
        const id = key === undefined ? undefined : storedIds[i]!.get(key);
        if (id !== undefined && !matches.includes(id)) matches.push(id);
      });
      if (matches.length > 0) {
        row.id = matches[0];
        for (const other of matches.slice(1)) obsolete.add(other);
      }
      live.push(row);
    }
    for (const row of live) if (typeof row.id === 'number') obsolete.delete(row.id);
    if (obsolete.size > 0) await this.table.bulkDelete([...obsolete]);
    const ids = (await this.table.bulkPut(live as unknown as T[], { allKeys: true })) as number[];
    live.forEach((row, i) => (row.id = ids[i]));
    return records.map((record, i) => {
      let slot = owners[i]!;
      for (let next = movedTo.get(slot); next !== undefined; next = movedTo.get(slot)) slot = next;
      // A record replaced later in the same batch shares the id of the record that replaced it.
      const id = rows[slot]!.id as number;
      (record as Identified).id = id;
      return id;
    });
  }

  /** Empties a slot of the batch and forgets the keys that pointed at it. */
  #vacate(rows: (StoredRow | undefined)[], slotOfKey: Map<string, number>[], slot: number): void {
    const row = rows[slot];
    if (!row) return;
    this.schema.uniqueKeys.forEach((path, i) => {
      const key = keyText(keyValue(row, path));
      if (key !== undefined && slotOfKey[i]!.get(key) === slot) slotOfKey[i]!.delete(key);
    });
    rows[slot] = undefined;
  }

  #isIndexed(path: KeyPath): boolean {
    const notation = keyPathNotation(path);
    const { uniqueKeys, indexes = [] } = this.schema;
    return [...uniqueKeys, ...indexes].some((index) => keyPathNotation(index) === notation);
  }
}

/**
 * Issues one IndexedDB request per item and gives their results in order, through one Dexie
 * promise (so the transaction stays current for the caller's next step). A request failing
 * with an error that `expected` accepts gives undefined and leaves the transaction going; any
 * other failure fails the promise (and the transaction).
 */
function allRequests<T>(
  items: readonly T[],
  request: (item: T) => NativeRequest,
  expected: (error: unknown) => boolean = () => false,
): Promise<unknown[]> {
  return new Dexie.Promise<unknown[]>((resolve, reject) => {
    const results = new Array<unknown>(items.length);
    let left = items.length;
    if (left === 0) return resolve(results);
    const settled = () => {
      if (--left === 0) resolve(results);
    };
    items.forEach((item, i) => {
      const pending = request(item);
      pending.onsuccess = () => {
        results[i] = pending.result;
        settled();
      };
      pending.onerror = (event) => {
        if (!expected(pending.error)) return reject(pending.error);
        // Handled here: neither the transaction's error handler nor an abort follows.
        event.stopPropagation();
        event.preventDefault();
        settled();
      };
    });
  }) as Promise<unknown[]>;
}

/** The error of a write that a unique index refused. */
function isConstraintError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'ConstraintError';
}

/** A map key for an indexable value: strings and numbers stay distinct, as IndexedDB keeps them. */
function keyText(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/** A property's value, or the values of a compound key, as stored. */
function rawValue(row: StoredRow, path: KeyPath): unknown {
  return typeof path === 'string' ? row[path] : path.map((name) => row[name]);
}

function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && keyText(a) === keyText(b);
}

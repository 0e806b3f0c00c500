import Dexie, { type Table } from 'dexie';
import type { IndexedDBPort } from '@zelqor/talvora';

/** One cached file: its key, where it lies, until when it is fresh, and when it was last used. */
export interface CacheEntry {
  key: string;
  path: string;
  /** Milliseconds since the epoch. */
  validTill: number;
  touched: number;
  url: string;
}

/** Where a cache keeps its entries. */
export interface CacheIndex {
  get(key: string): Promise<CacheEntry | undefined>;
  put(entry: CacheEntry): Promise<void>;
  delete(key: string): Promise<void>;
  all(): Promise<CacheEntry[]>;
  clear(): Promise<void>;
}

export class MemoryCacheIndex implements CacheIndex {
  readonly entries = new Map<string, CacheEntry>();
  async get(key: string) {
    return this.entries.get(key);
  }
  async put(entry: CacheEntry) {
    this.entries.set(entry.key, { ...entry });
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
  async all() {
    return [...this.entries.values()];
  }
  async clear() {
    this.entries.clear();
  }
}

export type { IndexedDBPort };

/** The entries of one named cache in an IndexedDB database of that name (the key is the primary key). */
export class DexieCacheIndex implements CacheIndex {
  readonly #table: Table<CacheEntry, string>;

  constructor(name: string, port?: IndexedDBPort) {
    const dexie = new Dexie(name, port ? { indexedDB: port.indexedDB, IDBKeyRange: port.IDBKeyRange } : {});
    dexie.version(1).stores({ cacheObject: 'key, touched' });
    this.#table = dexie.table('cacheObject');
  }

  get(key: string) {
    return this.#table.get(key);
  }
  async put(entry: CacheEntry) {
    await this.#table.put(entry);
  }
  async delete(key: string) {
    await this.#table.delete(key);
  }
  all() {
    return this.#table.toArray();
  }
  async clear() {
    await this.#table.clear();
  }
}

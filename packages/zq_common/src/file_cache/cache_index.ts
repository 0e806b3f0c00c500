import type { Table } from 'dexie';
import { loadOnce } from '@zelqor/platform';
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

/**
 * The entries of one named cache in an IndexedDB database of that name (the key is the primary
 * key). The database library loads, and the database opens, at the first read or write.
 */
export class DexieCacheIndex implements CacheIndex {
  readonly #open: () => Promise<Table<CacheEntry, string>>;

  constructor(name: string, port?: IndexedDBPort) {
    this.#open = loadOnce(() =>
      import('dexie').then(({ Dexie }) => {
        const dexie = new Dexie(name, port ? { indexedDB: port.indexedDB, IDBKeyRange: port.IDBKeyRange } : {});
        dexie.version(1).stores({ cacheObject: 'key, touched' });
        return dexie.table<CacheEntry, string>('cacheObject');
      }),
    );
  }

  async get(key: string) {
    return (await this.#open()).get(key);
  }
  async put(entry: CacheEntry) {
    await (await this.#open()).put(entry);
  }
  async delete(key: string) {
    await (await this.#open()).delete(key);
  }
  async all() {
    return (await this.#open()).toArray();
  }
  async clear() {
    await (await this.#open()).clear();
  }
}

import type { Dexie, DexieOptions, Table } from 'dexie';

/** The response cache file and its table. */
export const NETWORK_DB_NAME = 'network.db';
export const NETWORK_CACHE_TABLE = 'networkcache';

interface CacheRow {
  cacheKey: string;
  /** The reply body as JSON text. */
  cacheContent: string;
}

/** The IndexedDB the cache lives in (the page's, or fake-indexeddb in Node). */
export interface IndexedDBPort {
  readonly indexedDB: unknown;
  readonly IDBKeyRange: unknown;
}

type CacheDatabase = Dexie & { networkcache: Table<CacheRow, string> };

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The on-device response cache: reply bodies that are JSON objects, by cache key. Opened at the
 * first read or write and kept open; rows are never expired.
 */
export class DBTools {
  readonly path = NETWORK_DB_NAME;
  readonly tableName = NETWORK_CACHE_TABLE;
  readonly #port: IndexedDBPort | undefined;
  #database: Promise<CacheDatabase> | undefined;

  /** Without a port, the page's own IndexedDB. */
  constructor(port?: IndexedDBPort) {
    this.#port = port;
  }

  #open(): Promise<CacheDatabase> {
    // The database library loads with the first read or write, not with the page.
    this.#database ??= import('dexie').then(
      ({ Dexie }) => {
        const options = (
          this.#port ? { indexedDB: this.#port.indexedDB, IDBKeyRange: this.#port.IDBKeyRange } : {}
        ) as DexieOptions;
        const database = new Dexie(NETWORK_DB_NAME, options) as CacheDatabase;
        database.version(1).stores({ [NETWORK_CACHE_TABLE]: 'cacheKey' });
        return database;
      },
      (error: unknown) => {
        this.#database = undefined;
        throw error;
      },
    );
    return this.#database;
  }

  /** The cached body of the key, or undefined. A stored text that is not a JSON object reads as none. */
  async read(cacheKey: string): Promise<Record<string, unknown> | undefined> {
    const row = await (await this.#open()).networkcache.get(cacheKey);
    if (!row) return undefined;
    const body: unknown = JSON.parse(row.cacheContent);
    return isJsonObject(body) ? body : undefined;
  }

  /** Stores a JSON-object body under the key, replacing the row; other bodies are skipped. */
  async write(cacheKey: string, body: unknown): Promise<boolean> {
    if (!isJsonObject(body)) return false;
    await (await this.#open()).networkcache.put({ cacheKey, cacheContent: JSON.stringify(body) });
    return true;
  }

  close(): void {
    void this.#database?.then(
      (database) => database.close(),
      () => {},
    );
    this.#database = undefined;
  }
}

import { ZQSimpleCache, type SimpleCacheContext } from './simple_cache';

/** The expiring key-value cache that settings and small state survive restarts in. */
export class ZQCacheManager {
  static #shared: ZQCacheManager | undefined;

  /** Creates the process-wide instance on the platform's preferences (replacing an earlier one). */
  static install(context: SimpleCacheContext): ZQCacheManager {
    ZQCacheManager.#shared = new ZQCacheManager(context);
    return ZQCacheManager.#shared;
  }

  static get sharedInstance(): ZQCacheManager {
    if (!ZQCacheManager.#shared) throw new Error('ZQCacheManager is not installed: call ZQCacheManager.install');
    return ZQCacheManager.#shared;
  }

  readonly simpleCache: ZQSimpleCache;

  constructor(context: SimpleCacheContext) {
    this.simpleCache = new ZQSimpleCache(context);
  }

  /** Stores a 7-day entry; always true. */
  saveData(key: string, value: unknown): Promise<boolean> {
    return this.simpleCache.saveData(key, value);
  }

  /** The value of a valid 7-day entry, else `defaultValue` (default: the empty text). */
  getData<T = unknown>(key: string, defaultValue?: T): Promise<T> {
    return this.simpleCache.getData<T>(key, defaultValue);
  }

  /** Stores a 90-day entry; always true. */
  saveForeverData(key: string, value: unknown): Promise<boolean> {
    return this.simpleCache.saveForeverData(key, value);
  }

  /** The value of a valid 90-day entry (null when null was saved), else `defaultValue` (default null). */
  getForeverData<T = unknown>(key: string, defaultValue?: T | null): Promise<T | null> {
    return this.simpleCache.getForeverData<T>(key, defaultValue);
  }

  /** Stores a list of texts without expiry; an empty list keeps the stored one. Always true. */
  saveListData(key: string, list: readonly string[]): Promise<boolean> {
    return this.simpleCache.saveListData(key, list);
  }

  /** The stored list of texts, or an empty list. */
  getListData(key: string): Promise<string[]> {
    return this.simpleCache.getListData(key);
  }
}

/**
 * The process-wide cache (`ZQCacheManager.sharedInstance`), reached as the application's
 * default; every call forwards to the installed instance.
 */
export const defaultZQCacheManager: Pick<
  ZQCacheManager,
  'saveData' | 'getData' | 'saveForeverData' | 'getForeverData' | 'saveListData' | 'getListData'
> = {
  saveData: (key, value) => ZQCacheManager.sharedInstance.saveData(key, value),
  getData: (key, defaultValue) => ZQCacheManager.sharedInstance.getData(key, defaultValue),
  saveForeverData: (key, value) => ZQCacheManager.sharedInstance.saveForeverData(key, value),
  getForeverData: (key, defaultValue) => ZQCacheManager.sharedInstance.getForeverData(key, defaultValue),
  saveListData: (key, list) => ZQCacheManager.sharedInstance.saveListData(key, list),
  getListData: (key) => ZQCacheManager.sharedInstance.getListData(key),
};

/** What the theme, the languages and other settings need of the cache. */
export type ExpiringCache = Pick<ZQCacheManager, 'saveData' | 'getData' | 'saveForeverData' | 'getForeverData'>;

/**
 * The application-wide key-value cache as shared state uses it: "data" entries live 7 days,
 * "forever" entries 90 days, string lists never expire. The shell's cache manager implements it;
 * `MemoryCacheManager` is its in-memory twin with the same stored form and expiry rule.
 */
export interface ZQCacheManagerPort {
  /** Stores a 7-day entry; answers true. */
  saveData(key: string, value: unknown): Promise<boolean>;
  /** The value of a valid 7-day entry, else `defaultValue` (the empty text when not given). */
  getData(key: string, defaultValue?: unknown): Promise<unknown>;
  /** Stores a 90-day entry; answers true. */
  saveForeverData(key: string, value: unknown): Promise<boolean>;
  /** The value of a valid 90-day entry (null when null was stored), else `defaultValue` (null). */
  getForeverData(key: string, defaultValue?: unknown): Promise<unknown>;
  /** Stores a list of texts; an empty list writes nothing. Answers true. */
  saveListData(key: string, list: readonly string[]): Promise<boolean>;
  /** The stored list of texts, or an empty list. */
  getListData(key: string): Promise<string[]>;
}

/** Prefix of the preference names of data and list entries. */
export const DATA_PREFIX = 'zq_super_simplecache';
/** Prefix of the preference names of forever entries. */
export const FOREVER_PREFIX = '#forever#';
/** Lifetime of a data entry: 7 days. */
export const DATA_LIFETIME_MS = 604_800_000;
/** Lifetime of a forever entry: 90 days. */
export const FOREVER_LIFETIME_MS = 7_776_000_000;

const DATA_STAMP = /^#?[0-9]+#?/;
const FOREVER_STAMP = /^#[0-9]+#/;

/**
 * The cache over a map of preference names to values (texts, or string lists in the data name
 * space). An entry is valid while its expiry is at or after the clock's time; an expired one is
 * removed when it is read.
 */
export class MemoryCacheManager implements ZQCacheManagerPort {
  /** The preference store: name to text or string list. */
  readonly preferences = new Map<string, string | string[]>();
  readonly #now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.#now = options.now ?? (() => Date.now());
  }

  async saveData(key: string, value: unknown): Promise<boolean> {
    this.preferences.set(DATA_PREFIX + key, `#${this.#now() + DATA_LIFETIME_MS}#${JSON.stringify(value ?? null)}`);
    return true;
  }

  async getData(key: string, defaultValue: unknown = ''): Promise<unknown> {
    const name = DATA_PREFIX + key;
    const text = this.preferences.get(name);
    if (typeof text !== 'string' || text === '') return defaultValue;
    const stamp = DATA_STAMP.exec(text);
    if (!stamp) return defaultValue;
    const expiry = Number(stamp[0].slice(1, -1));
    if (expiry >= this.#now()) return JSON.parse(text.slice(stamp[0].length));
    this.preferences.delete(name);
    return defaultValue;
  }

  async saveForeverData(key: string, value: unknown): Promise<boolean> {
    const expiry = this.#now() + FOREVER_LIFETIME_MS;
    const body = value === null || value === undefined ? '' : JSON.stringify(value);
    this.preferences.set(FOREVER_PREFIX + key, `#${expiry}#${body}`);
    return true;
  }

  async getForeverData(key: string, defaultValue: unknown = null): Promise<unknown> {
    const name = FOREVER_PREFIX + key;
    let text = this.preferences.get(name);
    if (typeof text !== 'string' || text === '') return defaultValue;
    const stamp = text.startsWith('#') ? FOREVER_STAMP.exec(text) : null;
    if (stamp) {
      if (Number(stamp[0].slice(1, -1)) < this.#now()) {
        this.preferences.delete(name);
        return defaultValue;
      }
      text = text.slice(stamp[0].length);
      if (text === '') return null;
    }
    return JSON.parse(text);
  }

  async saveListData(key: string, list: readonly string[]): Promise<boolean> {
    if (list.length > 0) this.preferences.set(DATA_PREFIX + key, [...list]);
    return true;
  }

  async getListData(key: string): Promise<string[]> {
    const list = this.preferences.get(DATA_PREFIX + key);
    return Array.isArray(list) ? [...list] : [];
  }
}

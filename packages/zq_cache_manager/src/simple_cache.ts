import { systemClock, type Clock, type Preferences } from '@zelqor/platform';

/** Lifetime of a data entry: 7 days after its save. */
export const DATA_LIFETIME_MS = 604_800_000;
/** Lifetime of a forever entry: 90 days after its save. */
export const FOREVER_LIFETIME_MS = 7_776_000_000;
/** Prefix of data and list entries in the preferences. */
export const DATA_PREFIX = 'zq_super_simplecache';
/** Prefix of forever entries in the preferences. */
export const FOREVER_PREFIX = '#forever#';

const DATA_EXPIRY = /^#?[0-9]+#?/;
const FOREVER_EXPIRY = /^#[0-9]+#/;

export interface SimpleCacheContext {
  readonly preferences: Preferences;
  /** Default: the system clock. */
  readonly clock?: Pick<Clock, 'now'>;
}

/**
 * Values as JSON in the platform preferences, each text prefixed with its expiry
 * ("#" + milliseconds + "#"). Expired entries are removed when read; nothing sweeps them.
 */
export class ZQSimpleCache {
  readonly #preferences: Preferences;
  readonly #clock: Pick<Clock, 'now'>;

  constructor(context: SimpleCacheContext) {
    this.#preferences = context.preferences;
    this.#clock = context.clock ?? systemClock;
  }

  async saveData(key: string, value: unknown): Promise<boolean> {
    const expiry = this.#clock.now() + DATA_LIFETIME_MS;
    await this.#preferences.setString(DATA_PREFIX + key, `#${expiry}#${encode(value)}`);
    return true;
  }

  async getData<T = unknown>(key: string, defaultValue: T = '' as T): Promise<T> {
    const storageKey = DATA_PREFIX + key;
    const text = await this.#preferences.getString(storageKey);
    if (!text) return defaultValue;
    const match = DATA_EXPIRY.exec(text);
    if (!match) return defaultValue;
    const expiry = Number.parseInt(match[0].slice(1, -1), 10);
    if (expiry >= this.#clock.now()) return JSON.parse(text.slice(match[0].length)) as T;
    await this.#preferences.remove(storageKey);
    return defaultValue;
  }

  async saveForeverData(key: string, value: unknown): Promise<boolean> {
    const expiry = this.#clock.now() + FOREVER_LIFETIME_MS;
    const text = value === null || value === undefined ? `#${expiry}#` : `#${expiry}#${encode(value)}`;
    await this.#preferences.setString(FOREVER_PREFIX + key, text);
    return true;
  }

  async getForeverData<T = unknown>(key: string, defaultValue: T | null = null): Promise<T | null> {
    const storageKey = FOREVER_PREFIX + key;
    let text = await this.#preferences.getString(storageKey);
    if (!text) return defaultValue;
    const match = text.startsWith('#') ? FOREVER_EXPIRY.exec(text) : null;
    if (match) {
      const expiry = Number.parseInt(match[0].slice(1, -1), 10);
      if (expiry < this.#clock.now()) {
        await this.#preferences.remove(storageKey);
        return defaultValue;
      }
      text = text.slice(match[0].length);
      if (text === '') return null;
    }
    return JSON.parse(text) as T;
  }

  /** An empty list writes nothing, so the list stored before stays. */
  async saveListData(key: string, list: readonly string[]): Promise<boolean> {
    if (list.length > 0) await this.#preferences.setStringList(DATA_PREFIX + key, list);
    return true;
  }

  async getListData(key: string): Promise<string[]> {
    return (await this.#preferences.getStringList(DATA_PREFIX + key)) ?? [];
  }
}

/** JSON of a value; undefined is written as null. */
function encode(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value);
}

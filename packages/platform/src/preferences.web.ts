import type { Preferences } from './preferences';

/** The part of the Web Storage API used here. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebPreferencesOptions {
  /** Default: the page's `localStorage`. */
  readonly storage?: StorageLike;
  /** Put in front of every key, so the preferences keep to their own part of the storage. */
  readonly prefix?: string;
}

const TEXT_TAG = 's:';
const LIST_TAG = 'l:';

/**
 * Preferences in Web Storage. Each item carries a tag of its kind ("s:" text, "l:" JSON list),
 * so a text and a list of one key share one item, as on the other platforms.
 */
export class WebPreferences implements Preferences {
  readonly #storage: StorageLike;
  readonly #prefix: string;

  constructor(options: WebPreferencesOptions = {}) {
    this.#storage = options.storage ?? (globalThis as unknown as { localStorage: StorageLike }).localStorage;
    this.#prefix = options.prefix ?? 'zq.';
  }

  async getString(key: string): Promise<string | undefined> {
    const item = this.#storage.getItem(this.#prefix + key);
    return item?.startsWith(TEXT_TAG) ? item.slice(TEXT_TAG.length) : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.#storage.setItem(this.#prefix + key, TEXT_TAG + value);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const item = this.#storage.getItem(this.#prefix + key);
    if (!item?.startsWith(LIST_TAG)) return undefined;
    try {
      const list: unknown = JSON.parse(item.slice(LIST_TAG.length));
      return Array.isArray(list) && list.every((entry) => typeof entry === 'string') ? list : undefined;
    } catch {
      return undefined;
    }
  }

  async setStringList(key: string, list: readonly string[]): Promise<void> {
    this.#storage.setItem(this.#prefix + key, LIST_TAG + JSON.stringify(list));
  }

  async remove(key: string): Promise<void> {
    this.#storage.removeItem(this.#prefix + key);
  }
}

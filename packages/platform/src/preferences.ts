/**
 * The platform's key-value preferences: texts and text lists in one name space, so a text and
 * a list stored under the same key replace each other. Every call is asynchronous, as the
 * stores behind it may be.
 */
export interface Preferences {
  /** The text under `key`; undefined when nothing or a list is stored there. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** The list under `key`; undefined when nothing or a text is stored there. */
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, list: readonly string[]): Promise<void>;
  /** Removes whatever is stored under `key`. */
  remove(key: string): Promise<void>;
}

/** One stored value with its kind. */
export type PreferenceValue =
  { readonly kind: 'string'; readonly value: string } | { readonly kind: 'list'; readonly value: readonly string[] };

/** Preferences held in a map, for tests and for Node. */
export class MemoryPreferences implements Preferences {
  readonly #values = new Map<string, PreferenceValue>();

  async getString(key: string): Promise<string | undefined> {
    const entry = this.#values.get(key);
    return entry?.kind === 'string' ? entry.value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.#values.set(key, { kind: 'string', value });
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const entry = this.#values.get(key);
    return entry?.kind === 'list' ? [...entry.value] : undefined;
  }

  async setStringList(key: string, list: readonly string[]): Promise<void> {
    this.#values.set(key, { kind: 'list', value: [...list] });
  }

  async remove(key: string): Promise<void> {
    this.#values.delete(key);
  }

  /** What is stored under `key`, with its kind (for tests). */
  peek(key: string): PreferenceValue | undefined {
    return this.#values.get(key);
  }

  /** The stored keys (for tests). */
  keys(): string[] {
    return [...this.#values.keys()];
  }
}

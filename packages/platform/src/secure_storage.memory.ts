import type { SecureStorage } from './secure_storage';

/** Secure storage held in memory, for tests and for Node, where no keystore exists. */
export class MemorySecureStorage implements SecureStorage {
  readonly #values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.#values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#values.delete(key);
  }

  /** The stored keys (for tests). */
  keys(): string[] {
    return [...this.#values.keys()];
  }
}

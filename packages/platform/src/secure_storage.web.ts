import type { SecureStorage } from './secure_storage';

// The few IndexedDB and WebCrypto shapes used here, so that this file type-checks without the
// DOM library (the Node packages that import the platform package have none).
interface Request<T> {
  result: T;
  error: unknown;
  onsuccess: ((event: unknown) => void) | null;
  onerror: ((event: { preventDefault(): void }) => void) | null;
}
interface OpenRequest extends Request<Database> {
  onupgradeneeded: ((event: unknown) => void) | null;
  onblocked: ((event: unknown) => void) | null;
}
interface Store {
  get(key: string): Request<unknown>;
  put(value: unknown, key: string): Request<unknown>;
  add(value: unknown, key: string): Request<unknown>;
  delete(key: string): Request<unknown>;
}
interface Transaction {
  objectStore(name: string): Store;
  oncomplete: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onabort: ((event: unknown) => void) | null;
  error: unknown;
}
interface Database {
  objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string): unknown;
  transaction(stores: string[], mode: 'readonly' | 'readwrite'): Transaction;
  close(): void;
}
/** The part of `IDBFactory` this storage uses. */
export interface IndexedDBFactory {
  open(name: string, version?: number): unknown;
}
/** The part of `SubtleCrypto` this storage uses. */
export interface SubtleCryptoPort {
  generateKey(algorithm: { name: string; length: number }, extractable: boolean, usages: string[]): Promise<unknown>;
  encrypt(algorithm: AesGcmParams, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
  decrypt(algorithm: AesGcmParams, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
}
interface AesGcmParams {
  name: 'AES-GCM';
  iv: Uint8Array;
  additionalData: Uint8Array;
}

export interface WebSecureStorageOptions {
  /** The browser's `indexedDB`. */
  readonly indexedDB: IndexedDBFactory;
  /** The browser's `crypto.subtle`. */
  readonly subtle: SubtleCryptoPort;
  /** Fills an array with secure random bytes (`crypto.getRandomValues`). */
  readonly randomBytes: (bytes: Uint8Array) => Uint8Array;
  /** Name of the IndexedDB database that holds the key and the values. */
  readonly databaseName?: string;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'aes-gcm-256';

/** A stored value: AES-GCM ciphertext (with its tag) and the 96-bit nonce it was sealed with. */
interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Secure storage for the browser. Values are sealed with AES-256-GCM under a key that WebCrypto
 * created as non-extractable: script can use it but can never read its bytes, and the browser
 * keeps it (as a structured-cloned CryptoKey) in an IndexedDB database of its own. The entry name
 * is bound to each value as additional data, so a value copied under another name fails to open.
 */
export class WebSecureStorage implements SecureStorage {
  readonly #options: WebSecureStorageOptions;
  readonly #name: string;
  #database: Promise<Database> | undefined;
  #key: Promise<unknown> | undefined;

  constructor(options: WebSecureStorageOptions) {
    this.#options = options;
    this.#name = options.databaseName ?? 'zq-secure-storage';
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await this.#request(VALUES, 'readonly', (store) => store.get(key))) as Sealed | undefined;
    if (sealed === undefined) return null;
    const cryptoKey = await this.#masterKey();
    const params: AesGcmParams = { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8(key) };
    let plain: ArrayBuffer;
    try {
      plain = await this.#options.subtle.decrypt(params, cryptoKey, new Uint8Array(sealed.data));
    } catch (error) {
      // The entry stays: a value that cannot be opened now is not wiped (no reset on error).
      throw new Error(`secure storage: the value of ${key} cannot be decrypted`, { cause: error });
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#masterKey();
    const iv = this.#options.randomBytes(new Uint8Array(12));
    const params: AesGcmParams = { name: 'AES-GCM', iv, additionalData: utf8(key) };
    const data = await this.#options.subtle.encrypt(params, cryptoKey, utf8(value));
    const sealed: Sealed = { iv, data };
    await this.#request(VALUES, 'readwrite', (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.#request(VALUES, 'readwrite', (store) => store.delete(key));
  }

  /** Closes the storage's database connection (a later call opens it again). */
  async close(): Promise<void> {
    const database = this.#database;
    this.#database = undefined;
    this.#key = undefined;
    if (database) (await database.catch(() => undefined))?.close();
  }

  #masterKey(): Promise<unknown> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<unknown> {
    const stored = await this.#request(KEYS, 'readonly', (store) => store.get(MASTER_KEY));
    if (stored !== undefined) return stored;
    const created = await this.#options.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: when another tab created the key meanwhile, its key wins and ours goes.
      await this.#request(KEYS, 'readwrite', (store) => store.add(created, MASTER_KEY));
      return created;
    } catch {
      const winner = await this.#request(KEYS, 'readonly', (store) => store.get(MASTER_KEY));
      if (winner === undefined) throw new Error('secure storage: cannot store its key');
      return winner;
    }
  }

  #open(): Promise<Database> {
    this.#database ??= new Promise<Database>((resolve, reject) => {
      const request = this.#options.indexedDB.open(this.#name, 1) as OpenRequest;
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(KEYS)) database.createObjectStore(KEYS);
        if (!database.objectStoreNames.contains(VALUES)) database.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('secure storage: database upgrade blocked by another tab'));
    }).catch((error: unknown) => {
      this.#database = undefined;
      throw error;
    });
    return this.#database;
  }

  /** Runs one request in its own transaction; resolves once the transaction has committed. */
  async #request(storeName: string, mode: 'readonly' | 'readwrite', make: (store: Store) => Request<unknown>) {
    const database = await this.#open();
    return new Promise<unknown>((resolve, reject) => {
      const transaction = database.transaction([storeName], mode);
      const request = make(transaction.objectStore(storeName));
      let result: unknown;
      request.onsuccess = () => (result = request.result);
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('secure storage: transaction aborted'));
    });
  }
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

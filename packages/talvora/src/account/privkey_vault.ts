import type { SecureStorage } from '@zelqor/platform';

const PASSWORD_PREFIX = 'pv.privkey.password';
const SECRET_PREFIX = 'pv.secret.';

/**
 * Keeps the secrets that protect an account's key material in secure storage, never in the
 * object database: the password that encrypts each locally held private key, and named secrets
 * (the NIP-46 client key, the wallet-connect URI). It knows nothing of accounts: it builds the
 * storage keys and reads and writes text. Nothing it handles is ever logged.
 */
export class PrivkeyVault {
  static #shared: PrivkeyVault | undefined;

  /** Creates the process-wide vault over the platform's secure storage. */
  static install(storage: SecureStorage): PrivkeyVault {
    PrivkeyVault.#shared = new PrivkeyVault(storage);
    return PrivkeyVault.#shared;
  }

  static get sharedInstance(): PrivkeyVault {
    if (!PrivkeyVault.#shared) throw new Error('PrivkeyVault is not installed: call PrivkeyVault.install(storage)');
    return PrivkeyVault.#shared;
  }

  /** Secret name of an account's NIP-46 client private key. */
  static nip46SecretName(pubkey: string): string {
    return `nip46.${pubkey}`;
  }

  /** Secret name of an account's wallet-connect URI (it carries the wallet's spending secret). */
  static nwcSecretName(pubkey: string): string {
    return `nwc.${pubkey}`;
  }

  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  /** Stores the password of the account's encrypted private key, replacing an earlier one. */
  async store(pubkey: string, password: string): Promise<void> {
    await this.#storage.write(this._key(pubkey), password);
  }

  /**
   * The account's password, or null; null at once for an empty key, and null when the storage
   * fails. A bound function, so it can be handed out as a reader callback.
   */
  readonly read = async (pubkey: string): Promise<string | null> => {
    if (pubkey === '') return null;
    return this.#quietRead(this._key(pubkey));
  };

  /** Stores a named secret under "pv.secret." + name; storage errors reach the caller. */
  async storeSecret(name: string, value: string): Promise<void> {
    await this.#storage.write(SECRET_PREFIX + name, value);
  }

  /** The named secret, or null (also when the storage fails). */
  readSecret(name: string): Promise<string | null> {
    return this.#quietRead(SECRET_PREFIX + name);
  }

  /** Storage key of an account's password. */
  _key(pubkey: string): string {
    return `${PASSWORD_PREFIX}.${pubkey}`;
  }

  async #quietRead(key: string): Promise<string | null> {
    try {
      return await this.#storage.read(key);
    } catch {
      // A failing or undecryptable store reads as if nothing were stored.
      return null;
    }
  }
}

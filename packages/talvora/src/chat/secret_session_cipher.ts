import { gcm } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { bytesToHex, hexToBytes, isHex, secureRandomBytes } from '@zelqor/nostr_protocol';
import { SECRET_SESSION_KEY_FIELDS, type SecretSessionDBISAR } from './model/secretSessionDB_isar';

/** Where the per-account key lives (`PrivkeyVault`'s named secrets). */
export interface SecretSessionVault {
  storeSecret(name: string, value: string): Promise<void>;
  /** Null when nothing is stored (or the storage cannot be read). */
  readSecret(name: string): Promise<string | null>;
}

/** Marks an encrypted field value: "gcm1:" + base64(12-byte nonce, ciphertext, 16-byte tag). */
const PREFIX = 'gcm1:';
const NONCE_LENGTH = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Vault name of an account's session key. */
export function secretSessionKeyName(pubkey: string): string {
  return `secretchat.sessionkey.${pubkey}`;
}

export class SecretSessionCipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretSessionCipherError';
  }
}

/**
 * Encrypts the private keys of a secret-chat record (the alias key and the shared key) with
 * AES-256-GCM under a random key per account kept in the vault, so that the object database
 * never holds them in the clear. Each value is bound to its session id and field name (the
 * associated data), so values cannot be moved between records or fields.
 */
export class SecretSessionCipher {
  readonly #vault: () => SecretSessionVault;
  readonly #keys = new Map<string, Promise<Uint8Array | null>>();
  readonly #creating = new Map<string, Promise<Uint8Array>>();

  constructor(vault: () => SecretSessionVault) {
    this.#vault = vault;
  }

  /** The stored form of a record: a copy whose key fields are encrypted. */
  async seal(account: string, record: SecretSessionDBISAR): Promise<SecretSessionDBISAR> {
    const stored = record.copy();
    stored.id = record.id;
    const present = SECRET_SESSION_KEY_FIELDS.filter((field) => (record[field] ?? '') !== '');
    if (present.length === 0) return stored;
    const key = await this.#key(account, true);
    if (!key) throw new SecretSessionCipherError('secret-chat key store unavailable');
    for (const field of present) {
      const nonce = secureRandomBytes(NONCE_LENGTH);
      const sealed = gcm(key, nonce, aad(record.sessionId, field)).encrypt(encoder.encode(record[field]!));
      const data = new Uint8Array(NONCE_LENGTH + sealed.length);
      data.set(nonce);
      data.set(sealed, NONCE_LENGTH);
      stored[field] = PREFIX + base64.encode(data);
    }
    return stored;
  }

  /**
   * The record with its key fields decrypted. Values written before encryption existed (plain
   * hex) are taken as they are; `plain` tells the caller to store the record again. Throws when a
   * value cannot be decrypted (no key, another key, damaged): the caller keeps the stored row.
   */
  async open(account: string, stored: SecretSessionDBISAR): Promise<{ record: SecretSessionDBISAR; plain: boolean }> {
    const record = stored.copy();
    record.id = stored.id;
    let plain = false;
    for (const field of SECRET_SESSION_KEY_FIELDS) {
      const value = stored[field];
      if (value === undefined || value === '') continue;
      if (!value.startsWith(PREFIX)) {
        if (!isHex(value)) throw new SecretSessionCipherError(`unreadable ${field}`);
        plain = true;
        continue;
      }
      const key = await this.#key(account, false);
      if (!key) throw new SecretSessionCipherError('no secret-chat key for this account');
      try {
        const data = base64.decode(value.slice(PREFIX.length));
        const nonce = data.subarray(0, NONCE_LENGTH);
        const opened = gcm(key, nonce, aad(stored.sessionId, field)).decrypt(data.subarray(NONCE_LENGTH));
        record[field] = decoder.decode(opened);
      } catch {
        throw new SecretSessionCipherError(`cannot decrypt ${field}`);
      }
    }
    return { record, plain };
  }

  /** Forgets the keys held in memory (logout). */
  forget(): void {
    this.#keys.clear();
    this.#creating.clear();
  }

  async #key(account: string, create: boolean): Promise<Uint8Array | null> {
    let reading = this.#keys.get(account);
    if (!reading) {
      reading = this.#read(account);
      this.#keys.set(account, reading);
      reading.catch(() => this.#keys.delete(account));
    }
    const key = await reading;
    if (key || !create) return key;
    // One new key per account, however many records are stored at once; a read failure alone
    // never replaces a key (a key is made only when a record is stored).
    let creating = this.#creating.get(account);
    if (!creating) {
      creating = this.#create(account);
      this.#creating.set(account, creating);
      creating.then(
        (made) => this.#keys.set(account, Promise.resolve(made)),
        () => {},
      );
      creating.finally(() => this.#creating.delete(account)).catch(() => {});
    }
    return creating;
  }

  async #read(account: string): Promise<Uint8Array | null> {
    const text = await this.#vault().readSecret(secretSessionKeyName(account));
    return text && text.length === 64 && isHex(text) ? hexToBytes(text) : null;
  }

  async #create(account: string): Promise<Uint8Array> {
    const key = secureRandomBytes(32);
    await this.#vault().storeSecret(secretSessionKeyName(account), bytesToHex(key));
    return key;
  }
}

function aad(sessionId: string, field: string): Uint8Array {
  return encoder.encode(`${sessionId}\u0000${field}`);
}

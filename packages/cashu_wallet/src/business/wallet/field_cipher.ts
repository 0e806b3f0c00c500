import { gcm } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { randomBytes } from '@noble/hashes/utils';
import { base64 } from '@scure/base';
import { asHex, hexToBytes } from '../../utils/third_party_extensions';

/** Where the per-account wallet key lives (the account vault's named secrets). */
export interface WalletKeyVault {
  storeSecret(name: string, value: string): Promise<void>;
  /** Null when nothing is stored. */
  readSecret(name: string): Promise<string | null>;
}

/** Marks a sealed value: "gcm1:" + base64(12-byte nonce, ciphertext, 16-byte tag). */
const PREFIX = 'gcm1:';
const NONCE_LENGTH = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function walletKeyName(pubkey: string): string {
  return `cashu.fieldkey.${pubkey}`;
}

export class FieldCipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldCipherError';
  }
}

/**
 * Seals the bearer secrets of wallet records (proof secrets and signatures, blinding factors,
 * token texts) with AES-256-GCM under a random key per account kept in the vault. Each value is
 * bound to its collection and field. Lookups by such a value go through `mac`, an HMAC of the
 * text under a key derived from the same account key, so the clear text is never stored.
 */
export class FieldCipher {
  readonly #sealKey: Uint8Array;
  readonly #macKey: Uint8Array;

  private constructor(key: Uint8Array) {
    this.#sealKey = hmac(sha256, key, encoder.encode('cashu-wallet seal'));
    this.#macKey = hmac(sha256, key, encoder.encode('cashu-wallet index'));
  }

  /** The account's cipher; the key is made and stored on first use. */
  static async forAccount(vault: WalletKeyVault, pubkey: string): Promise<FieldCipher> {
    const name = walletKeyName(pubkey);
    const stored = await vault.readSecret(name);
    if (stored && /^[0-9a-f]{64}$/.test(stored)) return new FieldCipher(hexToBytes(stored));
    if (stored) throw new FieldCipherError('the stored wallet key is damaged');
    const key = randomBytes(32);
    await vault.storeSecret(name, asHex(key));
    return new FieldCipher(key);
  }

  seal(text: string, context: string): string {
    if (text === '') return '';
    const nonce = randomBytes(NONCE_LENGTH);
    const sealed = gcm(this.#sealKey, nonce, encoder.encode(context)).encrypt(encoder.encode(text));
    const data = new Uint8Array(NONCE_LENGTH + sealed.length);
    data.set(nonce);
    data.set(sealed, NONCE_LENGTH);
    return PREFIX + base64.encode(data);
  }

  open(value: string, context: string): string {
    if (value === '') return '';
    if (!value.startsWith(PREFIX)) throw new FieldCipherError(`unsealed value in ${context}`);
    try {
      const data = base64.decode(value.slice(PREFIX.length));
      return decoder.decode(
        gcm(this.#sealKey, data.subarray(0, NONCE_LENGTH), encoder.encode(context)).decrypt(
          data.subarray(NONCE_LENGTH),
        ),
      );
    } catch {
      throw new FieldCipherError(`cannot open a sealed value of ${context}`);
    }
  }

  /** The lookup key of a text: hex HMAC-SHA256. */
  mac(text: string): string {
    return asHex(hmac(sha256, this.#macKey, encoder.encode(text)));
  }
}

import { scrypt } from '@noble/hashes/scrypt';
import { ecb } from '@noble/ciphers/aes.js';
import { FormatError } from './errors';

/** Fills `bytes` from the platform's cryptographically secure random source. */
export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // getRandomValues takes at most 65536 bytes per call.
  for (let offset = 0; offset < length; offset += 65536) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
  }
  return bytes;
}

/** 32 secure random bytes as 64 lowercase hex characters (a fresh key, aux data, request id). */
export function generate64RandomHexChars(): string {
  return bytesToHex(secureRandomBytes(32));
}

/** The wall-clock time in whole Unix seconds. */
export function currentUnixTimestampSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

const hexDigits = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** Every byte as two lowercase hex digits. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += hexDigits[(bytes[i] ?? 0) & 0xff];
  return out;
}

const hexPair = /^[0-9a-fA-F]{2}$/;

/**
 * Hex text to bytes, read two characters at a time from the start. An odd length raises a
 * RangeError, a piece that is not hex a FormatError.
 */
export function hexToBytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.ceil(text.length / 2));
  for (let i = 0; i < out.length; i++) {
    const piece = text.slice(i * 2, i * 2 + 2);
    if (piece.length < 2) throw new RangeError(`Odd-length hex text (${text.length} characters)`);
    if (!hexPair.test(piece)) throw new FormatError(`Invalid hex digits "${piece}" at offset ${i * 2}`);
    out[i] = parseInt(piece, 16);
  }
  return out;
}

/** True for text made only of hex digit pairs, of `length` characters when given. */
export function isHex(text: unknown, length?: number): text is string {
  if (typeof text !== 'string' || text.length % 2 !== 0) return false;
  if (length !== undefined && text.length !== length) return false;
  return /^[0-9a-fA-F]*$/.test(text);
}

// Private keys are stored encrypted under a password-derived key. The salt and the block mode are
// part of the stored records' format: changing either makes every stored key unreadable.
const keySalt = new TextEncoder().encode('kq4vfz.org');

/** scrypt (N 16384, r 8, p 1) of the password's UTF-8 bytes under the fixed salt: 32 bytes. */
export function generateKeyFromPassword(password: string): Uint8Array {
  return scrypt(new TextEncoder().encode(password), keySalt, { N: 16384, r: 8, p: 1, dkLen: 32 });
}

function aesEcbBlocks(input: Uint8Array, password: string, decrypt: boolean): Uint8Array {
  if (input.length % 16 !== 0) {
    throw new RangeError(`Private-key bytes must be whole 16-byte blocks, got ${input.length} bytes`);
  }
  const cipher = ecb(generateKeyFromPassword(password), { disablePadding: true });
  return decrypt ? cipher.decrypt(input) : cipher.encrypt(input);
}

/**
 * AES-256 in ECB mode (each 16-byte block on its own, no IV, no padding) under the key derived
 * from the password. There is no integrity check: callers compare the derived public key.
 */
export function encryptPrivateKey(privateKey: Uint8Array, password: string): Uint8Array {
  return aesEcbBlocks(privateKey, password, false);
}

/** Inverse of `encryptPrivateKey`; a wrong password gives other bytes, not an error. */
export function decryptPrivateKey(encrypted: Uint8Array, password: string): Uint8Array {
  return aesEcbBlocks(encrypted, password, true);
}

export const strongPasswordAlphabet =
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()_+-=[]{}|;:,.<>?';

/**
 * 16 characters drawn uniformly from the 88-character alphabet. A random byte is only used when
 * it falls below 176 (2 x 88), so every character has the same chance (no modulo bias).
 */
export function generateStrongPassword(random: (length: number) => Uint8Array = secureRandomBytes): string {
  const size = strongPasswordAlphabet.length;
  const limit = 256 - (256 % size);
  let out = '';
  while (out.length < 16) {
    for (const byte of random(32)) {
      if (byte >= limit) continue;
      out += strongPasswordAlphabet[byte % size];
      if (out.length === 16) break;
    }
  }
  return out;
}

/** The message of an error, or the text of any other thrown value. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

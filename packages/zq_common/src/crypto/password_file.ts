import { gcm } from '@noble/ciphers/aes.js';
import { scrypt } from '@noble/hashes/scrypt';

/**
 * The password-protected whole-file format (database export and import):
 *
 *   magic "ZQPW" | version 1 | log2 N | r | p | salt (16) | IV (12) | AES-256-GCM ciphertext | tag (16)
 *
 * The key is scrypt(UTF-8 password, salt, N, r, p, 32). The header is the GCM associated data, so
 * a wrong password, a changed header or a damaged body always fails the tag check and never
 * yields garbage.
 */
const magic = [0x5a, 0x51, 0x50, 0x57];
const version = 1;
const headerLength = 4 + 1 + 3 + 16 + 12;
const defaultCost = { log2N: 15, r: 8, p: 1 };
/**
 * The most work a header may ask for: N·r·p at most four times the default (about a second and
 * 128 MiB). The header is read before the password is checked, so without a bound a crafted file
 * could hold the import for minutes or exhaust memory.
 */
export const MAX_PASSWORD_FILE_WORK = 4 * 2 ** defaultCost.log2N * defaultCost.r * defaultCost.p;

type Cost = { log2N: number; r: number; p: number };

export class PasswordFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PasswordFileError';
  }
}

/** Throws a `PasswordFileError` for parameters outside what files of this format may use. */
function checkCost(cost: Cost): void {
  const whole = [cost.log2N, cost.r, cost.p].every((value) => Number.isInteger(value));
  if (!whole || cost.log2N < 10 || cost.log2N > 20 || cost.r < 1 || cost.p < 1) {
    throw new PasswordFileError('Unsupported export parameters');
  }
  // scrypt needs N < 2^(16·r); beyond that the derivation itself would refuse.
  if (cost.log2N >= 16 * cost.r || 2 ** cost.log2N * cost.r * cost.p > MAX_PASSWORD_FILE_WORK) {
    throw new PasswordFileError('Unsupported export parameters');
  }
}

function deriveKey(password: string, salt: Uint8Array, cost: Cost): Uint8Array {
  try {
    return scrypt(new TextEncoder().encode(password), salt, { N: 2 ** cost.log2N, r: cost.r, p: cost.p, dkLen: 32 });
  } catch (error) {
    throw new PasswordFileError(`Key derivation failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function encryptWithPassword(
  plain: Uint8Array,
  password: string,
  options: { random?: (length: number) => Uint8Array; cost?: Cost } = {},
): Uint8Array {
  const random = options.random ?? ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  const cost = options.cost ?? defaultCost;
  checkCost(cost);
  const salt = random(16);
  const iv = random(12);
  const header = new Uint8Array(headerLength);
  header.set(magic, 0);
  header.set([version, cost.log2N, cost.r, cost.p], 4);
  header.set(salt, 8);
  header.set(iv, 24);
  const sealed = gcm(deriveKey(password, salt, cost), iv, header).encrypt(plain);
  const file = new Uint8Array(header.length + sealed.length);
  file.set(header);
  file.set(sealed, header.length);
  return file;
}

export function decryptWithPassword(file: Uint8Array, password: string): Uint8Array {
  if (file.length < headerLength + 16 || magic.some((byte, index) => file[index] !== byte)) {
    throw new PasswordFileError('Not a password-protected export');
  }
  if (file[4] !== version) throw new PasswordFileError(`Unsupported export version ${file[4]}`);
  const cost = { log2N: file[5]!, r: file[6]!, p: file[7]! };
  checkCost(cost);
  const header = file.subarray(0, headerLength);
  const key = deriveKey(password, file.subarray(8, 24), cost);
  try {
    return gcm(key, file.subarray(24, 36), header).decrypt(file.subarray(headerLength));
  } catch {
    throw new PasswordFileError('Wrong password or damaged file');
  }
}

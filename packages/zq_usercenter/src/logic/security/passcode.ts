import { scryptAsync } from '@noble/hashes/scrypt';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils';

/** The passcode's length. */
export const PASSCODE_LENGTH = 6;

/** The cost of the stored form: scrypt with N 2^15, r 8, p 1, a 16-byte salt and a 32-byte hash. */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, dkLen: 32 } as const;
const SALT_BYTES = 16;
const VERSION = 'v1';

/** Whether a stored value is the text of an earlier version: the plain digits. */
export function isPlainPasscode(stored: string): boolean {
  return /^\d+$/.test(stored);
}

async function derive(
  code: string,
  salt: Uint8Array,
  params: { N: number; r: number; p: number },
): Promise<Uint8Array> {
  return scryptAsync(new TextEncoder().encode(code), salt, { ...params, dkLen: SCRYPT.dkLen });
}

/** The stored form of a passcode: "v1$scrypt$N$r$p$salt$hash" (hex), with a fresh random salt. */
export async function hashPasscode(code: string, salt: Uint8Array = randomBytes(SALT_BYTES)): Promise<string> {
  const hash = await derive(code, salt, SCRYPT);
  return [VERSION, 'scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, bytesToHex(salt), bytesToHex(hash)].join('$');
}

/** Compares two byte strings in time that depends only on their length. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= (a[index] ?? 0) ^ (b[index] ?? 0);
  return difference === 0;
}

function parseStored(stored: string): { N: number; r: number; p: number; salt: Uint8Array; hash: Uint8Array } | null {
  const parts = stored.split('$');
  if (parts.length !== 7 || parts[0] !== VERSION || parts[1] !== 'scrypt') return null;
  const [N, r, p] = [Number(parts[2]), Number(parts[3]), Number(parts[4])];
  // Only the cost this version writes is accepted, so a damaged record cannot ask for a huge one.
  if (N !== SCRYPT.N || r !== SCRYPT.r || p !== SCRYPT.p) return null;
  try {
    const salt = hexToBytes(parts[5] ?? '');
    const hash = hexToBytes(parts[6] ?? '');
    return salt.length > 0 && hash.length === SCRYPT.dkLen ? { N, r, p, salt, hash } : null;
  } catch {
    return null;
  }
}

/**
 * Whether a code matches the stored value, and whether the stored value must be replaced by the
 * hashed form (a match on plain digits of earlier data). A value of neither form matches nothing.
 */
export async function checkPasscode(code: string, stored: string): Promise<{ matches: boolean; rehash: boolean }> {
  const encoder = new TextEncoder();
  if (isPlainPasscode(stored)) {
    const matches = constantTimeEqual(encoder.encode(code), encoder.encode(stored));
    return { matches, rehash: matches };
  }
  const parsed = parseStored(stored);
  if (!parsed) return { matches: false, rehash: false };
  const hash = await derive(code, parsed.salt, parsed);
  return { matches: constantTimeEqual(hash, parsed.hash), rehash: false };
}

/** The digits typed on a keypad: at most six, "x" takes the last one away. */
export class PasscodeEntry {
  #code = '';

  get code(): string {
    return this.#code;
  }

  get complete(): boolean {
    return this.#code.length === PASSCODE_LENGTH;
  }

  /** Applies one key; answers true when this key made the code complete. */
  press(key: string): boolean {
    if (key === 'x') {
      this.#code = this.#code.slice(0, -1);
      return false;
    }
    if (!/^\d$/.test(key) || this.#code.length >= PASSCODE_LENGTH) return false;
    this.#code += key;
    return this.complete;
  }

  clear(): void {
    this.#code = '';
  }
}

/** The keypad's twelve cells in grid order: "." is the empty bottom-left cell, "x" is backspace. */
export const KEYPAD_KEYS: readonly string[] = Object.freeze([
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '.',
  '0',
  'x',
]);

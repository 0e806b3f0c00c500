import { bech32 } from '@scure/base';

/** Longest bech32 text accepted (BIP-173's limit; NIP-19 keys are 63 characters). */
const MAX_LENGTH = 90;
const HEX32 = /^[0-9a-fA-F]{64}$/;

/** bech32 of a 32-byte hex key under `prefix`; the empty text when `hex` is not such a key. */
export function encodeKey(prefix: 'npub' | 'nsec', hex: string): string {
  if (!HEX32.test(hex)) return '';
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bech32.encode(prefix, bech32.toWords(bytes), MAX_LENGTH);
}

/** The prefix and data (lowercase hex) of a bech32 text; raises when it is not valid bech32. */
export function decodeBech32(text: string): { prefix: string; data: string } {
  const { prefix, words } = bech32.decode(text as `${string}1${string}`, MAX_LENGTH);
  const bytes = bech32.fromWords(words);
  let data = '';
  for (const byte of bytes) data += byte.toString(16).padStart(2, '0');
  return { prefix, data };
}

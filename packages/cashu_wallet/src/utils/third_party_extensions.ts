import { hexToBytes as nobleHexToBytes } from '@noble/hashes/utils';
import { base64 } from '@scure/base';

const HEX_PIECE = /^[0-9a-fA-F]{1,2}$/;
const HEX_TEXT = /^[0-9a-fA-F]*$/;

/**
 * Bytes of a hex text, two characters a byte (an odd last character is a byte of its own).
 * Throws a format error on a piece that is not hex.
 */
export function hexToBytes(text: string): Uint8Array {
  if (text.length % 2 === 0 && HEX_TEXT.test(text)) return nobleHexToBytes(text);
  const bytes = new Uint8Array(Math.ceil(text.length / 2));
  for (let i = 0; i < text.length; i += 2) {
    const piece = text.slice(i, i + 2);
    if (!HEX_PIECE.test(piece)) throw new SyntaxError(`Invalid radix-16 number: ${piece}`);
    bytes[i / 2] = parseInt(piece, 16) & 0xff;
  }
  return bytes;
}

export function asHex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** UTF-8 bytes of a text. */
export function asBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A decimal (or "0x" hex) integer text as a big integer; 0 when it does not parse. */
export function textAsBigInt(text: string): bigint {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed) && !/^[+-]?0x[0-9a-fA-F]+$/.test(trimmed)) return 0n;
  try {
    return trimmed.startsWith('-') ? -BigInt(trimmed.slice(1)) : BigInt(trimmed.replace(/^\+/, ''));
  } catch {
    return 0n;
  }
}

/** Bytes as an unsigned big-endian integer; an empty list is a format error. */
export function bytesAsBigInt(bytes: Uint8Array): bigint {
  if (bytes.length === 0) throw new SyntaxError('no bytes to read as an integer');
  return BigInt('0x' + asHex(bytes));
}

export function asBase64String(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

export function base64urlFromBase64(text: string): string {
  const cut = text.indexOf('=');
  return (cut < 0 ? text : text.slice(0, cut)).replaceAll('+', '-').replaceAll('/', '_');
}

/**
 * Whole satoshi of an amount in bitcoin given as decimal text, multiplied exactly (no binary
 * floating point on the way) and cut to a whole number.
 */
export function satsAmount(bitcoin: string): number {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(bitcoin.trim());
  if (!match) throw new SyntaxError(`not an amount: ${bitcoin}`);
  const whole = match[1] ?? '';
  const fraction = (match[2] ?? '').padEnd(8, '0').slice(0, 8);
  return Number(BigInt((whole || '0') + fraction));
}

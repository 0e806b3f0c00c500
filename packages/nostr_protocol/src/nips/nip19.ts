import { bech32 } from '@scure/base';
import { bytesToHex, hexToBytes } from '../utils';

/**
 * Regroups bit groups (the BIP-173 reference method). With `complete` the last group is padded
 * with zeros; without it, leftover bits must be zero padding of less than one input group.
 */
export function convertBits(values: ArrayLike<number>, from: number, to: number, complete: boolean): number[] {
  let acc = 0;
  let bits = 0;
  const out: number[] = [];
  const mask = (1 << to) - 1;
  const keep = (1 << (from + to - 1)) - 1;
  for (let i = 0; i < values.length; i++) {
    const value = values[i] as number;
    if (value < 0 || value >> from !== 0) throw new Error(`Invalid value: ${value}`);
    acc = ((acc << from) | value) & keep;
    bits += from;
    while (bits >= to) {
      bits -= to;
      out.push((acc >> bits) & mask);
    }
  }
  if (complete) {
    if (bits > 0) out.push((acc << (to - bits)) & mask);
  } else if (bits >= from || ((acc << (to - bits)) & mask) !== 0) {
    throw new Error('Invalid data');
  }
  return out;
}

export interface Bech32Decoded {
  prefix: string;
  /** The payload as lowercase hex. */
  data: string;
}

/** BIP-173 bech32 (not bech32m) of a hex payload. */
export function bech32Encode(prefix: string, hex: string, options: { maxLength?: number } = {}): string {
  if (prefix !== prefix.toLowerCase() && prefix !== prefix.toUpperCase()) {
    throw new Error(`Mixed-case prefix "${prefix}"`);
  }
  const words = convertBits(hexToBytes(hex), 8, 5, true);
  return bech32.encode(prefix, words, options.maxLength ?? 90);
}

/** Decodes a BIP-173 text (all lowercase or all uppercase) to its lowercase prefix and hex payload. */
export function bech32Decode(text: string, options: { maxLength?: number } = {}): Bech32Decoded {
  const { prefix, words } = bech32.decode(text, options.maxLength ?? 90);
  return { prefix, data: bytesToHex(convertBits(words, 5, 8, false)) };
}

/** A decoded NIP-19 entity; a failed decoding has only `prefix`, the empty text. */
export interface ShareableEntity {
  prefix: string;
  special?: string;
  relays?: string[];
  author?: string | null;
  kind?: number | null;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * One TLV record as hex. Texts (relay URLs, naddr identifiers) are written as their UTF-8 bytes,
 * as other NIP-19 clients read them; a value that does not fit the one-byte length is refused
 * rather than written with a wrapped length that would corrupt the rest of the entity.
 */
function tlv(type: number, value: Uint8Array): string {
  if (value.length > 255) throw new RangeError(`A NIP-19 TLV value holds at most 255 bytes, got ${value.length}`);
  return bytesToHex([type, value.length]) + bytesToHex(value);
}

/** Reads TLV text: UTF-8 as written by current clients, else one character per byte. */
function tlvText(value: Uint8Array): string {
  try {
    return utf8Decoder.decode(value);
  } catch {
    return String.fromCharCode(...value);
  }
}

/** NIP-19 bech32 keys, ids and shareable entities. */
export class Nip19 {
  static encodePubkey(hex: string): string {
    return encodeOrEmpty('npub', hex);
  }

  static encodePrivkey(hex: string): string {
    return encodeOrEmpty('nsec', hex);
  }

  static encodeNote(hex: string): string {
    return encodeOrEmpty('note', hex);
  }

  /** The hex of an "npub" text; the empty text for another prefix or a malformed text. */
  static decodePubkey(text: string): string {
    return decodeOrEmpty('npub', text);
  }

  static decodeNote(text: string): string {
    return decodeOrEmpty('note', text);
  }

  /** The hex of an "nsec" text; the empty text for another prefix. A malformed text raises. */
  static decodePrivkey(text: string): string {
    const decoded = bech32Decode(text);
    return decoded.prefix === 'nsec' ? decoded.data : '';
  }

  /**
   * An "nprofile", "nevent" or "naddr" (any prefix is accepted): TLV 0 special (hex, or for
   * "naddr" the identifier text), 1 per relay, 2 author, 3 kind as 4 bytes big-endian.
   */
  static encodeShareableEntity(
    prefix: string,
    special: string,
    relays: string[] | null,
    author: string | null,
    kind: number | null,
  ): string {
    let hex = tlv(0, prefix === 'naddr' ? utf8Encoder.encode(special) : hexToBytes(special));
    for (const relay of relays ?? []) hex += tlv(1, utf8Encoder.encode(relay));
    if (author !== null) hex += tlv(2, hexToBytes(author));
    if (kind !== null) {
      if (!Number.isInteger(kind) || kind < 0 || kind > 0xffffffff) throw new RangeError(`Invalid kind ${kind}`);
      hex += '0304' + kind.toString(16).padStart(8, '0');
    }
    return bech32Encode(prefix, hex, { maxLength: hex.length + 90 });
  }

  /** Decodes an entity of any length; any fault gives `{ prefix: '' }`. */
  static decodeShareableEntity(text: string): ShareableEntity {
    try {
      const decoded = bech32Decode(text, { maxLength: text.length });
      const bytes = hexToBytes(decoded.data);
      let special = '';
      const relays: string[] = [];
      let author: string | null = null;
      let kind: number | null = null;
      let offset = 0;
      while (offset < bytes.length) {
        const type = bytes[offset];
        const length = bytes[offset + 1];
        if (type === undefined || length === undefined || offset + 2 + length > bytes.length) {
          throw new RangeError('Truncated TLV record');
        }
        const value = bytes.subarray(offset + 2, offset + 2 + length);
        offset += 2 + length;
        switch (type) {
          case 0:
            special = decoded.prefix === 'naddr' ? tlvText(value) : bytesToHex(value);
            break;
          case 1:
            relays.push(tlvText(value));
            break;
          case 2:
            author = bytesToHex(value);
            break;
          case 3:
            if (value.length < 4) throw new RangeError('Short kind record');
            kind = new DataView(value.buffer, value.byteOffset, 4).getUint32(0);
            break;
          default:
          // Unknown records are skipped (NIP-19).
        }
      }
      return { prefix: decoded.prefix, special, relays, author, kind };
    } catch {
      return { prefix: '' };
    }
  }
}

function encodeOrEmpty(prefix: string, hex: string): string {
  try {
    return bech32Encode(prefix, hex);
  } catch {
    return '';
  }
}

function decodeOrEmpty(prefix: string, text: string): string {
  try {
    const decoded = bech32Decode(text);
    return decoded.prefix === prefix ? decoded.data : '';
  } catch {
    return '';
  }
}

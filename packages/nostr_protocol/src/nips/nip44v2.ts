import { chacha20 } from '@noble/ciphers/chacha.js';
import { expand, extract } from '@noble/hashes/hkdf';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { base64 } from '@scure/base';
import { hexToBytes, secureRandomBytes } from '../utils';
import { sharedSecretX } from './ecdh';

/** The three keys of one NIP-44 v2 message, derived from the conversation key and the nonce. */
export interface MessageKeys {
  chacha_key: Uint8Array;
  chacha_nonce: Uint8Array;
  hmac_key: Uint8Array;
}

/** A version 2 payload cut into its parts (the version byte is checked and dropped). */
export interface DecodedPayload {
  nonce: Uint8Array;
  ciphertext: Uint8Array;
  mac: Uint8Array;
}

const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const saltV2 = utf8Encoder.encode('nip44-v2');

const MIN_PLAINTEXT = 1;
const MAX_PLAINTEXT = 65535;
/** Base64 text: 1 version + 32 nonce + 34..65538 padded + 32 MAC bytes. */
const MIN_PAYLOAD_TEXT = 132;
const MAX_PAYLOAD_TEXT = 87472;
const MIN_PAYLOAD_BYTES = 99;
const MAX_PAYLOAD_BYTES = 65603;

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * NIP-44 version 2: ChaCha20 with HMAC-SHA256 under keys from HKDF, over a length-hiding padded
 * plaintext. The checks and their error texts follow the NIP's reference implementation, so the
 * official test vectors pass unchanged.
 */
export class Nip44v2 {
  /** The conversation key: HKDF-Extract(salt "nip44-v2", ECDH x of the peer's even-y point). */
  static shareSecret(privateKey: string, peerPublicKey: string): Uint8Array {
    const secret = sharedSecretX(hexToBytes(privateKey), hexToBytes(`02${peerPublicKey}`));
    return Nip44v2.hkdfExtract(saltV2, secret);
  }

  /**
   * Encrypts under a conversation key. `nonce` exists for the test vectors only: a real message
   * must always take the fresh random default.
   */
  static async encrypt(
    plaintext: string,
    conversationKey: Uint8Array,
    nonce: Uint8Array = Nip44v2.randomBytes(),
  ): Promise<string> {
    if (nonce.length !== 32) throw new RangeError(`Nonce must be 32 bytes, got ${nonce.length}`);
    const keys = Nip44v2.getMessageKeys(conversationKey, nonce);
    const padded = Nip44v2.pad(plaintext);
    const ciphertext = await Nip44v2.chacha20Encrypt(keys.chacha_key, keys.chacha_nonce, padded);
    const mac = Nip44v2.hmacAad(keys.hmac_key, ciphertext, nonce);
    return base64.encode(concat(Uint8Array.of(2), nonce, ciphertext, mac));
  }

  /** Decrypts a payload; raises with the NIP's texts on any failure. */
  static async decrypt(payload: string, conversationKey: Uint8Array): Promise<string> {
    const { nonce, ciphertext, mac } = Nip44v2.decodePayload(payload);
    const keys = Nip44v2.getMessageKeys(conversationKey, nonce);
    const expected = Nip44v2.hmacAad(keys.hmac_key, ciphertext, nonce);
    if (!constantTimeEqual(expected, mac)) throw new Error('Invalid MAC');
    const padded = await Nip44v2.chacha20Decrypt(keys.chacha_key, keys.chacha_nonce, ciphertext);
    return Nip44v2.unpad(padded);
  }

  /** HKDF-Expand to 76 bytes, cut into the ChaCha key (32), ChaCha nonce (12) and HMAC key (32). */
  static getMessageKeys(conversationKey: Uint8Array, nonce: Uint8Array): MessageKeys {
    if (conversationKey.length !== 32) {
      throw new RangeError(`Conversation key must be 32 bytes, got ${conversationKey.length}`);
    }
    const keys = Nip44v2.hkdfExpand(conversationKey, nonce);
    return { chacha_key: keys.slice(0, 32), chacha_nonce: keys.slice(32, 44), hmac_key: keys.slice(44, 76) };
  }

  static hkdfExtract(salt: Uint8Array, inputKeyMaterial: Uint8Array): Uint8Array {
    return extract(sha256, inputKeyMaterial, salt);
  }

  /** HKDF-Expand with SHA-256 to 76 bytes (noble keys the HMAC once for all three blocks). */
  static hkdfExpand(pseudoRandomKey: Uint8Array, info: Uint8Array): Uint8Array {
    return expand(sha256, pseudoRandomKey, info, 76);
  }

  /** Padded length: 32-byte chunks up to 256 bytes, then an eighth of the next power of two. */
  static calcPaddedLen(length: number): number {
    if (!Number.isInteger(length) || length < 1) throw new Error('expected positive integer');
    if (length <= 32) return 32;
    const nextPower = 1 << (Math.floor(Math.log2(length - 1)) + 1);
    const chunk = nextPower <= 256 ? 32 : nextPower / 8;
    return chunk * (Math.floor((length - 1) / chunk) + 1);
  }

  /** The 2-byte big-endian length prefix; the length must be 1..65535. */
  static writeU16BE(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < MIN_PLAINTEXT || length > MAX_PLAINTEXT) {
      throw new Error('Invalid plaintext size: must be between 1 and 65535 bytes');
    }
    return Uint8Array.of(length >> 8, length & 0xff);
  }

  /** Length prefix, UTF-8 plaintext, zeros up to the padded length. */
  static pad(plaintext: string): Uint8Array {
    const bytes = utf8Encoder.encode(plaintext);
    const prefix = Nip44v2.writeU16BE(bytes.length);
    const out = new Uint8Array(2 + Nip44v2.calcPaddedLen(bytes.length));
    out.set(prefix, 0);
    out.set(bytes, 2);
    return out;
  }

  static unpad(padded: Uint8Array): string {
    if (padded.length < 2) throw new Error('Invalid padding');
    const length = ((padded[0] ?? 0) << 8) | (padded[1] ?? 0);
    if (length === 0 || 2 + length > padded.length || padded.length !== 2 + Nip44v2.calcPaddedLen(length)) {
      throw new Error('Invalid padding');
    }
    return strictUtf8.decode(padded.subarray(2, 2 + length));
  }

  /** HMAC-SHA256 over the 32-byte associated data (the nonce) followed by the message. */
  static hmacAad(key: Uint8Array, message: Uint8Array, associatedData: Uint8Array): Uint8Array {
    if (associatedData.length !== 32) throw new Error('AAD associated data must be 32 bytes');
    return hmac(sha256, key, concat(associatedData, message));
  }

  /** RFC 8439 ChaCha20, block counter 0, no tag. */
  static async chacha20Encrypt(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    return chacha20(key, nonce, data);
  }

  static async chacha20Decrypt(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    return chacha20(key, nonce, data);
  }

  static decodePayload(payload: string): DecodedPayload {
    const textLength = payload.length;
    if (textLength < MIN_PAYLOAD_TEXT || textLength > MAX_PAYLOAD_TEXT) {
      throw new Error(`Invalid payload length: ${textLength}`);
    }
    // "#" marks a future, non-base64 encoding of the payload (NIP-44).
    if (payload.startsWith('#')) throw new Error('Unknown encryption version');
    let data: Uint8Array;
    try {
      data = base64.decode(payload);
    } catch (error) {
      throw new Error(`Invalid base64: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (data.length < MIN_PAYLOAD_BYTES || data.length > MAX_PAYLOAD_BYTES) {
      throw new Error(`Invalid data length: ${data.length}`);
    }
    const version = data[0];
    if (version !== 2) throw new Error(`Unknown encryption version ${version}`);
    return {
      nonce: data.subarray(1, 33),
      ciphertext: data.subarray(33, data.length - 32),
      mac: data.subarray(data.length - 32),
    };
  }

  /** 32 bytes from the platform's secure random source. */
  static randomBytes(): Uint8Array {
    return secureRandomBytes(32);
  }
}

/** SHA-256 of the raw ECDH x coordinate (NIP-44 v1 key; also a secret chat's shared key). */
export function sha256SharedSecret(privateKey: string, peerPublicKey: string): Uint8Array {
  return sha256(sharedSecretX(hexToBytes(privateKey), hexToBytes(`02${peerPublicKey}`)));
}

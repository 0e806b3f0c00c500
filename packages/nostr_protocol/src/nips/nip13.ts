import { sha256 } from '@noble/hashes/sha2';
import { encodeCompactJson } from '../json';

/** What is mined: the fields an event's id is made of (NIP-01). */
export interface WorkTemplate {
  readonly pubkey: string;
  readonly createdAt: number;
  readonly kind: number;
  readonly tags: string[][];
  readonly content: string;
}

/** Nonces tried at most by one `mine` (about 30 bits of work): past them it gives up. */
const MAX_TRIES = 2 ** 30;
const utf8 = new TextEncoder();

/** NIP-13 proof of work. */
export class Nip13 {
  /** The leading zero bits of an event id (64 hex digits). */
  static difficulty(id: string): number {
    let bits = 0;
    for (const digit of id) {
      const value = parseInt(digit, 16);
      if (value === 0) {
        bits += 4;
        continue;
      }
      return bits + Math.clz32(value) - 28;
    }
    return bits;
  }

  /** The difficulty a relay's "pow: " refusal asks ("pow: difficulty 16 ..."), when it names one. */
  static asked(message: string): number | undefined {
    const asked = /^pow: .*?\bdifficulty (\d+)/.exec(message);
    const difficulty = asked ? Number(asked[1]) : NaN;
    return Number.isSafeInteger(difficulty) && difficulty > 0 && difficulty <= 256 ? difficulty : undefined;
  }

  /**
   * The template's tags with a "nonce" tag (NIP-13, committing to `difficulty`) that gives its id
   * at least `difficulty` leading zero bits; null when `maxTries` nonces did not. Synchronous and
   * long: run it on a worker. Only the nonce's digits are hashed anew for each try.
   */
  static mine(template: WorkTemplate, difficulty: number, maxTries = MAX_TRIES): string[][] | null {
    const marker = `\u0001nonce${Math.random()}\u0001`;
    const tags = [...template.tags.filter((tag) => tag[0] !== 'nonce'), ['nonce', marker, String(difficulty)]];
    const serialized = encodeCompactJson([
      0,
      template.pubkey.toLowerCase(),
      template.createdAt,
      template.kind,
      tags,
      template.content,
    ]);
    // The marker is written as JSON escapes ("\u0001..."): its text in the serialized form.
    const written = JSON.stringify(marker).slice(1, -1);
    const at = serialized.indexOf(written);
    const head = sha256.create().update(utf8.encode(serialized.slice(0, at)));
    const tail = utf8.encode(serialized.slice(at + written.length));
    for (let nonce = 0; nonce < maxTries; nonce++) {
      const digest = head
        .clone()
        .update(utf8.encode(String(nonce)))
        .update(tail)
        .digest();
      if (leadingZeroBits(digest) >= difficulty) {
        return [...tags.slice(0, -1), ['nonce', String(nonce), String(difficulty)]];
      }
    }
    return null;
  }
}

function leadingZeroBits(bytes: Uint8Array): number {
  let bits = 0;
  for (const byte of bytes) {
    if (byte === 0) {
      bits += 8;
      continue;
    }
    return bits + Math.clz32(byte) - 24;
  }
  return bits;
}

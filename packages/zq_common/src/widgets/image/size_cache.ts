/*
 * Tells inline pictures and web addresses apart by their prefix, decodes the inline ones to bytes,
 * and remembers their measured pixel sizes so that a later lookup needs no decoding.
 */
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';

/** Pixel sizes of data-URL pictures, keyed by the MD5 of the text; the oldest go past 200. */
export class Base64SizeCache {
  readonly #sizes = new Map<string, { width: number; height: number }>();
  readonly #limit: number;

  constructor(limit = 200) {
    this.#limit = limit;
  }

  static keyOf(dataUrl: string): string {
    return bytesToHex(md5(new TextEncoder().encode(dataUrl)));
  }

  get(dataUrl: string): { width: number; height: number } | undefined {
    return this.#sizes.get(Base64SizeCache.keyOf(dataUrl));
  }

  set(dataUrl: string, size: { width: number; height: number }): void {
    const key = Base64SizeCache.keyOf(dataUrl);
    // Only a new key at the limit evicts. A Map keeps insertion order and reads don't renew an
    // entry, so with a limit of 200 the 201st distinct picture drops the first one stored.
    if (!this.#sizes.has(key) && this.#sizes.size >= this.#limit) {
      const oldest = this.#sizes.keys().next().value;
      if (oldest !== undefined) this.#sizes.delete(oldest);
    }
    this.#sizes.set(key, size);
  }

  get size(): number {
    return this.#sizes.size;
  }
}

/** The bytes after the last comma of a data URL, Base64-decoded. */
export function base64ToBytes(dataUrl: string): Uint8Array {
  // Without a comma `lastIndexOf` gives -1, so the slice starts at 0 and bare Base64 is decoded
  // whole; `atob` throws on invalid text.
  const text = dataUrl.slice(dataUrl.lastIndexOf(',') + 1);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export function isImageBase64(text: string): boolean {
  return /^data:image\/[a-z0-9.+-]+;base64,/i.test(text);
}

export function isRemoteURL(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

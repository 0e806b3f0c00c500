import { defaultChunkSize, type FileSystem } from '@zelqor/platform';
import { webCryptoGcm, type GcmFactory } from './gcm';

const tagLength = 16;

/**
 * Carries bytes from a chunked source into fixed-size pieces, holding the last `holdBack` bytes
 * back until the end (the tag of an encrypted file).
 */
class Rechunker {
  #buffer = new Uint8Array(0);
  constructor(
    private readonly size: number,
    private readonly holdBack: number,
  ) {}

  push(chunk: Uint8Array): Uint8Array[] {
    const merged = new Uint8Array(this.#buffer.length + chunk.length);
    merged.set(this.#buffer);
    merged.set(chunk, this.#buffer.length);
    const pieces: Uint8Array[] = [];
    let offset = 0;
    while (merged.length - offset >= this.size + this.holdBack) {
      pieces.push(merged.subarray(offset, offset + this.size));
      offset += this.size;
    }
    this.#buffer = merged.slice(offset);
    return pieces;
  }

  /** What is left: the body and the held-back tail. */
  end(): { body: Uint8Array; tail: Uint8Array } {
    const split = Math.max(0, this.#buffer.length - this.holdBack);
    return { body: this.#buffer.subarray(0, split), tail: this.#buffer.subarray(split) };
  }
}

/**
 * AES-256-GCM from one file into another in 65536-byte chunks, so a file of any size needs
 * constant memory. Encrypting writes the ciphertext and then the 16-byte tag; decrypting checks
 * the tag at the end. Any failure, a failed tag check included, removes the output.
 */
export class StreamingFileCipher {
  static gcm: GcmFactory = webCryptoGcm;

  static async transform(
    files: FileSystem,
    input: string,
    output: string,
    key: Uint8Array,
    nonce: Uint8Array,
    forEncryption: boolean,
    gcm: GcmFactory = StreamingFileCipher.gcm,
  ): Promise<void> {
    const cipher = await gcm(key, nonce, forEncryption);
    const writer = await files.openWrite(output);
    try {
      const pieces = new Rechunker(defaultChunkSize, forEncryption ? 0 : tagLength);
      for await (const chunk of files.read(input, { chunkSize: defaultChunkSize })) {
        for (const piece of pieces.push(chunk)) await writer.write(await cipher.update(piece));
      }
      const { body, tail } = pieces.end();
      if (!forEncryption && tail.length < tagLength) throw new Error('Encrypted file too short');
      if (body.length > 0) await writer.write(await cipher.update(body));
      const last = await cipher.finish(forEncryption ? undefined : tail);
      if (last.length > 0) await writer.write(last);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => {});
      await files.delete(output).catch(() => {});
      throw error;
    }
  }
}

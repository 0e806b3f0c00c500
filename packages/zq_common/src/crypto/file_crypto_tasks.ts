import { sha256 } from '@noble/hashes/sha256';
import type { FileSystem } from '@zelqor/platform';
import { decryptLegacyCtr } from './legacy_ctr';
import { hexDecode, hexEncode } from './hex';
import type { GcmFactory } from './gcm';
import { StreamingFileCipher } from './streaming_file_cipher';

/** Data of the file tasks: paths, key and nonce as hex texts. Never logged. */
export interface FileCipherTaskData {
  input: string;
  output: string;
  key: string;
  nonce?: string | null;
}

export class MissingNonceError extends Error {
  constructor() {
    super('Encryption nonce missing');
    this.name = 'MissingNonceError';
  }
}

/** A streaming SHA-256 (noble's by default; Node's OpenSSL one in the Node build). */
export type Sha256Factory = () => { update(chunk: Uint8Array): unknown; digest(): Uint8Array };

const nobleSha256: Sha256Factory = () => sha256.create();

/**
 * The file tasks a worker serves ("encryptFile", "decryptFile", "sha256File"), over the file
 * system of the thread they run on.
 */
export function fileCipherTasks(
  files: FileSystem,
  gcm: GcmFactory = StreamingFileCipher.gcm,
  hasher: Sha256Factory = nobleSha256,
) {
  return {
    encryptFile: async ({ input, output, key, nonce }: FileCipherTaskData): Promise<void> => {
      // A zero IV (what an absent nonce used to mean) gives files no receiver can read.
      if (!nonce) throw new MissingNonceError();
      await StreamingFileCipher.transform(files, input, output, hexDecode(key), hexDecode(nonce), true, gcm);
    },

    decryptFile: async ({ input, output, key, nonce }: FileCipherTaskData): Promise<void> => {
      if (!nonce) {
        const plain = await decryptLegacyCtr(hexDecode(key), await files.readFile(input));
        await files.writeFile(output, plain);
        return;
      }
      const keyBytes = hexDecode(key);
      try {
        await StreamingFileCipher.transform(files, input, output, keyBytes, hexDecode(nonce), false, gcm);
      } catch {
        // Some senders used the nonce text's own bytes as the IV.
        await StreamingFileCipher.transform(
          files,
          input,
          output,
          keyBytes,
          new TextEncoder().encode(nonce),
          false,
          gcm,
        );
      }
    },

    sha256File: async ({ input }: { input: string }): Promise<string> => {
      const hash = hasher();
      for await (const chunk of files.read(input)) hash.update(chunk);
      return hexEncode(hash.digest());
    },
  };
}

export type FileCipherTasks = ReturnType<typeof fileCipherTasks>;

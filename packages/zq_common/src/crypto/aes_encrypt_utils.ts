import { sha256 } from '@noble/hashes/sha256';
import type { FileSystem } from '@zelqor/platform';
import { fileCipherTasks, type FileCipherTasks } from './file_crypto_tasks';
import { hexEncode } from './hex';
import { decryptWithPassword, encryptWithPassword } from './password_file';
import { checkEncryptedFileTrust, type EncryptedFileSource } from './file_trust';

/**
 * Runs a file task: on a worker that serves `fileCipherTasks` over its own file system, or, by
 * default, on this thread (the work is streamed and waits at every chunk).
 */
export type FileTaskRunner = <K extends keyof FileCipherTasks>(
  task: K,
  data: Parameters<FileCipherTasks[K]>[0],
) => Promise<Awaited<ReturnType<FileCipherTasks[K]>>>;

interface Installed {
  files: FileSystem;
  run: FileTaskRunner;
}

let installed: Installed | undefined;

function current(): Installed {
  if (!installed) throw new Error('File crypto is not installed: call AesEncryptUtils.install first');
  return installed;
}

/** Encryption of chat files and of password-protected exports. */
export const AesEncryptUtils = {
  install(options: { files: FileSystem; run?: FileTaskRunner }): void {
    const tasks = fileCipherTasks(options.files);
    const inline: FileTaskRunner = (task, data) => (tasks[task] as (data: unknown) => Promise<never>)(data);
    installed = { files: options.files, run: options.run ?? inline };
  },

  get files(): FileSystem {
    return current().files;
  },

  /** A fresh chat-file key: 32 random bytes. */
  secureRandom(): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(32));
  },

  /** A fresh chat-file nonce: 16 random bytes. */
  secureRandomNonce(): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(16));
  },

  /** Encrypts a chat file with AES-256-GCM; key and nonce are hex texts, a nonce is required. */
  encryptFileOnWorker(
    file: string,
    encryptedFile: string,
    encryptedKey: string,
    encryptedNonce: string | null,
  ): Promise<void> {
    return current().run('encryptFile', {
      input: file,
      output: encryptedFile,
      key: encryptedKey,
      nonce: encryptedNonce,
    });
  },

  /**
   * Decrypts a chat file; without a nonce it is read in the older counter-mode format, which only
   * messages from before the nonce format may use (`source`: the message's time and algorithm).
   */
  async decryptFileOnWorker(
    encryptedFile: string,
    decryptedFile: string,
    key: string,
    options: { nonce?: string | null } & EncryptedFileSource = {},
  ): Promise<void> {
    checkEncryptedFileTrust(options.nonce, options);
    return current().run('decryptFile', {
      input: encryptedFile,
      output: decryptedFile,
      key,
      nonce: options.nonce ?? null,
    });
  },

  /** The password format, whole file in memory (exports are database-sized). */
  async encryptFileGeneral(input: string, output: string, password: string): Promise<void> {
    const files = current().files;
    await files.writeFile(output, encryptWithPassword(await files.readFile(input), password));
  },

  async decryptFileGeneral(input: string, output: string, password: string): Promise<void> {
    const files = current().files;
    await files.writeFile(output, decryptWithPassword(await files.readFile(input), password));
  },
};

export const HashUtil = {
  /** SHA-256 of a file as lower-case hex, streamed. */
  sha256File(file: string): Promise<string> {
    return current().run('sha256File', { input: file });
  },

  sha256Bytes(bytes: Uint8Array): string {
    return hexEncode(sha256(bytes));
  },
};

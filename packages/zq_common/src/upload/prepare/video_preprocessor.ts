import {
  baseName,
  filePath,
  noVideoCompressor,
  parentPath,
  type FileSystem,
  type VideoCompressor,
} from '@zelqor/platform';
import { MediaUploadPolicy } from '../policy';
import { uploadText } from '../texts';
import { UploadException } from '../types';

/** Videos up to 8 MiB go out as they are. */
export const videoCompressThreshold = 8388608;
export const videoCompressTimeoutMs = 600_000;
const cancelWaitMs = 5_000;

export const videoTimeoutMessage = (): string => uploadText('video_timeout');

/** Folders of compressed videos in the temporary root start with this. */
export const preparedVideoFolderPrefix = 'zelqor-vid-';

interface Setup {
  files: FileSystem;
  compressor: VideoCompressor;
  setTimer: (callback: () => void, ms: number) => () => void;
}

let setup: Setup | undefined;
let tail: Promise<void> = Promise.resolve();

function current(): Setup {
  if (!setup) throw new Error('Video preparation is not installed: call ChatVideoPreprocessor.install first');
  return setup;
}

const realTimer = (callback: () => void, ms: number) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};

/** Prepares picked videos for sending, one at a time: small ones as they are, larger ones compressed. */
export const ChatVideoPreprocessor = {
  install(options: {
    files: FileSystem;
    compressor?: VideoCompressor;
    setTimer?: (callback: () => void, ms: number) => () => void;
  }): void {
    setup = {
      files: options.files,
      compressor: options.compressor ?? noVideoCompressor,
      setTimer: options.setTimer ?? realTimer,
    };
    tail = Promise.resolve();
  },

  /** The file to upload: `file` itself or a smaller compressed copy. Fails with an `UploadException` for the user. */
  prepare(
    file: string,
    options: { encrypted?: boolean; onProgress?: (progress: number) => void } = {},
  ): Promise<string> {
    const run = tail.then(() => prepareOne(file, options));
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  },

  /** Removes a compressed copy once it was sent; the user's own file is left alone. */
  async release(file: string): Promise<void> {
    const folder = parentPath(file);
    if (folder.startsWith(`/temp/${preparedVideoFolderPrefix}`)) await current().files.delete(folder);
  },

  /** Empties every folder of compressed videos; run at start-up. */
  async clearTemporaryFiles(): Promise<void> {
    const { files } = current();
    for (const name of await files.list('/temp')) {
      if (name.startsWith(preparedVideoFolderPrefix)) await files.delete(filePath('temp', name));
    }
  },
};

/**
 * Moves the compressor's copy into a folder of its own in the temporary root, where a send and
 * the next start-up find it; a copy outside the app's files stays where the compressor put it.
 */
async function adopt(files: FileSystem, output: string): Promise<string> {
  const target = filePath(
    'temp',
    `${preparedVideoFolderPrefix}${crypto.randomUUID()}`,
    baseName(output) || 'video.mp4',
  );
  try {
    await files.rename(output, target);
    return target;
  } catch {
    return output;
  }
}

async function prepareOne(
  file: string,
  options: { encrypted?: boolean; onProgress?: (progress: number) => void },
): Promise<string> {
  const { files, compressor, setTimer } = current();
  const encrypted = options.encrypted ?? false;
  const length = await files.size(file);
  if (length <= videoCompressThreshold) {
    MediaUploadPolicy.checkSize(length, { encrypted });
    return file;
  }
  const unsubscribe = compressor.onProgress((percent) => {
    options.onProgress?.(Math.min(1, Math.max(0, percent / 100)));
  });
  let candidate = file;
  try {
    const output = await withTimeout(
      compressor.compress(file, { preset: 2, frameRate: 30, includeAudio: true, deleteOrigin: false }),
      setTimer,
      async () => {
        await Promise.race([compressor.cancel().catch(() => undefined), sleep(setTimer, cancelWaitMs)]);
        throw new UploadException(videoTimeoutMessage(), { retryable: false });
      },
    );
    if (output && output !== file && (await files.exists(output))) {
      const size = await files.size(output);
      if (size > 0 && size < length) candidate = await adopt(files, output);
      else await files.delete(output).catch(() => undefined);
    }
  } catch (error) {
    if (error instanceof UploadException) throw error;
    // Any other failure of the compressor sends the input under the size rule.
  } finally {
    unsubscribe();
  }
  MediaUploadPolicy.checkSize(await files.size(candidate), { encrypted });
  return candidate;
}

function sleep(setTimer: Setup['setTimer'], ms: number): Promise<void> {
  return new Promise((resolve) => setTimer(resolve, ms));
}

function withTimeout<T>(work: Promise<T>, setTimer: Setup['setTimer'], onTimeout: () => Promise<never>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const stop = setTimer(() => {
      if (settled) return;
      settled = true;
      onTimeout().catch(reject);
    }, videoCompressTimeoutMs);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        stop();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        stop();
        reject(error);
      },
    );
  });
}

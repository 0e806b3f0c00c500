/*
 * Runs chat media uploads so that one file in one chat is sent once and its outcome is shared by
 * everyone who asks. UploadManager keeps three maps under the same key: progress streams, last
 * results and running promises. uploadFile answers from a stored success, joins a running upload,
 * or starts a new one through uploadLocalFile. While that runs, events pass through an
 * UploadProgressController to its listeners; afterwards the result is stored, the callback runs,
 * and the stream is closed and dropped.
 */
import { getFileExtension } from '../utils/string_util';
import { type FileType, type UploadResult } from './types';
import { uploadLocalFile } from './upload_loader';
import { uuidV1 } from './uuid_v1';

/** A running upload's progress: 0 to 1, and the status text (encrypting, or the server's name). */
export interface UploadProgress {
  readonly progress: number;
  readonly serverName: string | null;
}

export type UploadProgressListener = (progress: UploadProgress) => void;

/** A broadcast stream of one upload's progress; listeners hear events after they subscribe. */
export class UploadProgressController {
  readonly #listeners = new Set<UploadProgressListener>();
  readonly #closeListeners = new Set<() => void>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Subscribes; answers the unsubscribe function. */
  listen(listener: UploadProgressListener, onDone?: () => void): () => void {
    this.#listeners.add(listener);
    if (onDone) this.#closeListeners.add(onDone);
    return () => {
      this.#listeners.delete(listener);
      if (onDone) this.#closeListeners.delete(onDone);
    };
  }

  add(progress: UploadProgress): void {
    if (this.#closed) return;
    // Loops over a copy, so a listener may subscribe or unsubscribe during the event without
    // changing this round.
    for (const listener of [...this.#listeners]) listener(progress);
  }

  close(): void {
    if (this.#closed) return;
    // Set before the done callbacks run, so an add or a second close made from inside one of them
    // returns at once.
    this.#closed = true;
    this.#listeners.clear();
    for (const done of [...this.#closeListeners]) done();
    this.#closeListeners.clear();
  }
}

export type UploadCompleteCallback = (result: UploadResult, isFromCache: boolean) => unknown;

/**
 * Chat image and video uploads, one per file and chat however often they are asked for, with a
 * progress stream per upload that the bubbles listen to.
 */
export class UploadManager {
  static #shared: UploadManager | undefined;

  static get shared(): UploadManager {
    return (UploadManager.#shared ??= new UploadManager());
  }

  readonly #streams = new Map<string, UploadProgressController>();
  readonly #results = new Map<string, UploadResult>();
  readonly #running = new Map<string, Promise<UploadResult>>();

  _cacheKey(fileId: string, chatId?: string | null): string {
    // A null and an undefined chat give the same key: file "f1" without a chat is "f1-CacheKey-".
    return `${fileId}-CacheKey-${chatId ?? ''}`;
  }

  /** The last result of a key, successful or not. */
  getUploadResult(fileId: string, chatId?: string | null): UploadResult | undefined {
    return this.#results.get(this._cacheKey(fileId, chatId));
  }

  prepareUploadStream(fileId: string, chatId?: string | null): UploadProgressController {
    const key = this._cacheKey(fileId, chatId);
    let stream = this.#streams.get(key);
    if (!stream) {
      stream = new UploadProgressController();
      this.#streams.set(key, stream);
    }
    return stream;
  }

  getUploadProgress(fileId: string, chatId?: string | null): UploadProgressController | null {
    return this.#streams.get(this._cacheKey(fileId, chatId)) ?? null;
  }

  #removeStream(key: string): void {
    this.#streams.get(key)?.close();
    this.#streams.delete(key);
  }

  /** Completes when `completeCallback` has been called. */
  async uploadFile(
    completeCallback: UploadCompleteCallback,
    encryptedKey: string | null | undefined,
    encryptedNonce: string | null | undefined,
    filePath: string,
    fileType: FileType,
    chatId: string | null | undefined,
    fileId: string,
    options: { autoStoreImage?: boolean } = {},
  ): Promise<void> {
    const key = this._cacheKey(fileId, chatId);
    const stored = this.#results.get(key);
    if (stored?.isSuccess) {
      // A bubble may have prepared a stream for this finished upload; closing it tells its
      // listeners that no progress will come.
      this.#removeStream(key);
      await completeCallback(stored, true);
      return;
    }
    const running = this.#running.get(key);
    // A joining caller waits for the same promise and gets its result with isFromCache false,
    // since nothing came from the stored results.
    if (running) {
      await completeCallback(await running, false);
      return;
    }

    const stream = this.prepareUploadStream(fileId, chatId);
    stream.add({ progress: 0, serverName: null });
    // Only a failed result can still be here; it goes so that getUploadResult does not report the
    // old failure during the new attempt.
    this.#results.delete(key);
    const extension = getFileExtension(filePath);
    const fileName = `${uuidV1()}.${extension}`;
    let serverName: string | null = null;
    const pending = uploadLocalFile(filePath, fileType, fileName, {
      encryptedKey: encryptedKey ?? null,
      encryptedNonce: encryptedNonce ?? null,
      autoStoreImage: options.autoStoreImage ?? true,
      onServerSelected: (text) => {
        // Kept outside the event because onProgress carries a number only; later progress events
        // repeat this text.
        serverName = text;
        stream.add({ progress: 0, serverName: text });
      },
      onProgress: (progress) => stream.add({ progress, serverName }),
    });
    this.#running.set(key, pending);
    try {
      const result = await pending;
      // Stored before the callback, so getUploadResult already answers inside it.
      this.#results.set(key, result);
      await completeCallback(result, false);
    } finally {
      this.#running.delete(key);
      this.#removeStream(key);
    }
  }
}

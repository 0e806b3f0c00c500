import { HttpRequestError, type HttpTimeouts } from '@zelqor/platform';
import type { FileStorageServer } from '../servers/file_storage_server';
import { withoutPublicHosts } from '../servers/file_storage_server';
import { uploadSettings } from './setup';
import { uploadText } from './texts';
import { UploadException } from './types';

const MB = 1048576;

/** The size limit, the retry rule and the client settings of uploads. */
export const MediaUploadPolicy = {
  /** 500 MB. */
  defaultLimit: 500 * MB,
  /** The authentication tag that file encryption appends. */
  encryptionOverhead: 16,

  /** Passes when the file may be uploaded; throws a final `UploadException` otherwise. */
  checkSize(size: number, options: { encrypted?: boolean; limit?: number } = {}): void {
    const limit = options.limit ?? MediaUploadPolicy.defaultLimit;
    if (size < 1) throw new UploadException(uploadText('upload_file_empty'), { retryable: false });
    const total = size + (options.encrypted ? MediaUploadPolicy.encryptionOverhead : 0);
    if (total > limit) {
      throw new UploadException(uploadText('upload_file_too_large', { limit: Math.trunc(limit / MB) }), {
        retryable: false,
      });
    }
  },

  /** Whether a failed attempt may go on to the next server or be tried again. */
  canRetry(error: unknown): boolean {
    if (error instanceof UploadException) return error.retryable;
    if (!(error instanceof HttpRequestError)) return false;
    const status = error.response?.status;
    if (status !== undefined) return status === 408 || status === 429 || status >= 500;
    return error.kind !== 'cancelled' && error.kind !== 'badCertificate';
  },

  /** The time limits of the NIP-96 uploads: connect 20 s, send 1800 s, receive 600 s. */
  uploadTimeouts: { connectMs: 20_000, sendMs: 1_800_000, receiveMs: 600_000 } satisfies HttpTimeouts,
};

/** Which servers one upload walks through, and which servers the file list may hold. */
export const OfficialMediaPolicy = {
  /** The selected server alone. */
  fallbackChain(server: FileStorageServer): FileStorageServer[] {
    return [server];
  },

  get publicMediaHosts(): readonly string[] {
    return uploadSettings().publicMediaHosts;
  },

  withoutPublicHosts<T extends FileStorageServer>(servers: readonly T[]): T[] {
    return withoutPublicHosts(servers, uploadSettings().publicMediaHosts);
  },
};

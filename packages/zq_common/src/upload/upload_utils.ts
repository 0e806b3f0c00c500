/*
 * Sends one local file to the selected file server and answers with a result holding the URL or a
 * user-facing failure text. UploadUtils.uploadFile checks the size and key, encrypts to a
 * temporary copy when a key is given, hashes what will be sent, then walks a chain of servers
 * until one returns a URL. _uploadToServer picks the uploader by the server's protocol.
 * UploadExceptionHandler turns whatever was thrown into text, and the cleanup at the end removes
 * the loading display and the temporary copy on success and failure alike.
 */
import { extensionOf, filePath as joinPath, HttpRequestError, type FileRoot } from '@zelqor/platform';
import { AesEncryptUtils, HashUtil } from '../crypto/aes_encrypt_utils';
import { MissingNonceError } from '../crypto/file_crypto_tasks';
import { DecryptedCacheManager, ZQFileCacheManager } from '../file_cache/managers';
import { FileStorageProtocol, type MinioServer, type FileStorageServer } from '../servers/file_storage_server';
import { fileServerHost, fileServerLabel } from '../servers/file_server_label';
import { LogUtil } from '../utils/log_util';
import { OriginlessUploader } from './anonymous_hosts';
import { MinioUploader } from './minio';
import { NIP96InfoLoader } from './nip96_info';
import { ossFolderOf, UplodAliyun } from './oss';
import { MediaUploadPolicy, OfficialMediaPolicy } from './policy';
import { uploadEnv } from './setup';
import { uploadText } from './texts';
import { FileType, HttpClientException, S3StorageError, UploadException, UploadResult } from './types';
import { Uploader } from './uploader';

/** The folder of the temporary encrypted copies (the name is kept as the app has always spelt it). */
const ENCRYPTED_FOLDER = 'encrytedfile';

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** A file server as the failure texts name it: its name and its host. */
function serverNamed(server: FileStorageServer | undefined): string {
  // An empty text means no server is known; callers test for it to choose the wording without a
  // name.
  if (!server) return '';
  const label = fileServerLabel(server);
  const host = fileServerHost(server);
  // A label "Media" on host "h1" gives "Media (h1)"; when the label is the host itself, it is not
  // written twice.
  return label === host ? host : `${label} (${host})`;
}

/**
 * Turns any upload failure into the failed result with its user-facing text, in the interface's
 * language; the texts of unreachable servers name the server tried.
 */
export const UploadExceptionHandler = {
  handleException(error: unknown, server?: FileStorageServer): UploadResult {
    // Logs the error's class name only, not its message.
    LogUtil.e(`Upload failed: ${errorType(error)}`);
    return UploadResult.error(UploadExceptionHandler.message(error, server));
  },

  message(error: unknown, server?: FileStorageServer): string {
    const named = serverNamed(server);
    const unreachable = () =>
      named ? uploadText('upload_server_unreachable', { server: named }) : uploadText('upload_unreachable');
    if (error instanceof HttpClientException) return error.message;
    // A storage error may carry an empty message; the unreachable text then stands in, so the user
    // does not see a blank failure.
    if (error instanceof S3StorageError) return error.message || unreachable();
    if (error instanceof HttpRequestError) {
      // Timeouts are told apart by kind before the status is read, because without a response they
      // would end up as unreachable below.
      if (error.kind === 'connectTimeout' || error.kind === 'sendTimeout' || error.kind === 'receiveTimeout') {
        return uploadText('upload_timeout');
      }
      const status = error.response?.status;
      if (status === 401 || status === 403) return uploadText('upload_unauthorized');
      if (status === 413) return uploadText('upload_over_server_limit');
      if (status === 429) return uploadText('upload_too_frequent');
      // No status means no answer came from the server. Any status not handled above is shown by
      // number, for example 500 through upload_server_status.
      if (status === undefined) return unreachable();
      return uploadText('upload_server_status', { status });
    }
    if (error instanceof UploadException) return error.errorMessage;
    // Also the answer for values that are no known error class, including undefined when no server
    // was tried.
    return unreachable();
  },
};

export interface UploadFileOptions {
  autoStoreImage?: boolean;
  context?: unknown;
  encryptedKey?: string | null;
  encryptedNonce?: string | null;
  onProgress?: (progress: number) => void;
  onServerSelected?: (status: string) => void;
  showLoading?: boolean;
}

/** The one entry through which a local file reaches the selected file server. */
export const UploadUtils = {
  /** Never throws: every failure is a failed result with its text. */
  async uploadFile(
    file: string,
    fileType: FileType,
    fileName: string,
    options: UploadFileOptions = {},
  ): Promise<UploadResult> {
    const {
      autoStoreImage = true,
      context,
      encryptedKey,
      encryptedNonce,
      onProgress,
      onServerSelected,
      showLoading = false,
    } = options;
    // These three are declared outside the try so that the catch can name the server and the
    // finally knows what to undo.
    let temporary: string | undefined;
    let loadingShown = false;
    let selectedServer: FileStorageServer | undefined;
    try {
      const env = uploadEnv();
      const selected = env.servers().selectedFileStorageServer;
      if (!selected) throw new Error('No file storage server selected');
      selectedServer = selected;
      const length = await env.files.size(file);
      // An empty key counts as no key, and the file then goes up as it is.
      const encrypted = encryptedKey !== undefined && encryptedKey !== null && encryptedKey !== '';
      MediaUploadPolicy.checkSize(length, { encrypted });
      // A key without a nonce would be refused by the encryption; say so before anything is uploaded.
      if (encrypted && !encryptedNonce)
        throw new UploadException(new MissingNonceError().message, { retryable: false });

      // The server's own description is needed before the upload for its size limit. A missing
      // description ends the upload here, through the outer catch, without trying the fallback
      // chain.
      if (selected.protocol === FileStorageProtocol.nip96) {
        const description = await NIP96InfoLoader.getInstance().getServerAdaptation(selected.url);
        if (!description) {
          const server = serverNamed(selected);
          const text = server
            ? uploadText('upload_server_config_failed', { server })
            : uploadText('upload_config_failed');
          throw new UploadException(text, { retryable: true });
        }
        // A missing or zero limit means the server states none, and only the general size check
        // above applies.
        const max = description.plans?.free?.max_byte_size ?? 0;
        if (max > 0) MediaUploadPolicy.checkSize(length, { encrypted, limit: max });
      }

      let uploadPath = file;
      if (encrypted) {
        onServerSelected?.(uploadText('upload_encrypting'));
        const directory = await env.externalStorageDirectory();
        if (!directory) return UploadResult.error('Storage function abnormal');
        // Splits the directory into its root and folders, dropping empty segments:
        // "/data/app/files" gives root "data" and folders "app" and "files".
        const [root = '', ...folders] = directory.split('/').filter((segment) => segment.length > 0);
        // Assigned before the encryption starts, so the finally block also removes a partly
        // written copy when the encryption fails.
        temporary = joinPath(root as FileRoot, ...folders, ENCRYPTED_FOLDER, fileName);
        await AesEncryptUtils.encryptFileOnWorker(file, temporary, encryptedKey, encryptedNonce ?? null);
        uploadPath = temporary;
      }

      // What the servers store and peers fetch: a kind 15 names its hash in an "x" tag.
      const sha256 = await HashUtil.sha256File(uploadPath).catch(() => null);
      const chain = OfficialMediaPolicy.fallbackChain(selected);
      if (showLoading) {
        // Set before show is awaited, so the display is dismissed even if showing it fails
        // halfway.
        loadingShown = true;
        await env.loading().show();
      }
      let url = '';
      let lastError: unknown;
      let lastServer: FileStorageServer | undefined;
      // Ends at the first non-empty URL, at an error that must not be retried, or when the chain
      // runs out. lastError and lastServer belong to the same attempt, so the failure text names
      // the server that caused it.
      for (const server of chain) {
        lastServer = server;
        onServerSelected?.(UploadUtils._serverDisplayName(server));
        try {
          url = await UploadUtils._uploadToServer(
            context,
            server,
            fileType,
            fileName,
            onProgress,
            showLoading,
            uploadPath,
          );
          // An uploader that finishes without a URL counts as a failed attempt, marked retryable
          // so that the next server can have its turn.
          if (url === '') throw new UploadException(uploadText('upload_no_url'), { retryable: true });
          break;
        } catch (error) {
          LogUtil.e(`Upload failed: ${errorType(error)}`);
          lastError = error;
          if (!MediaUploadPolicy.canRetry(error)) break;
        }
      }
      if (url === '') return UploadExceptionHandler.handleException(lastError, lastServer);

      // Stores the original file, not the encrypted copy, under the new URL, with the cache chosen
      // by the key and nonce. A failure is only logged, because the upload itself has already
      // succeeded.
      if (fileType === FileType.image && autoStoreImage) {
        try {
          const cache = ZQFileCacheManager.get({
            encryptKey: encryptedKey ?? null,
            encryptNonce: encryptedNonce ?? null,
          });
          const store = cache instanceof DecryptedCacheManager ? DecryptedCacheManager.store : cache;
          await store.putFile(url, env.files.read(file), { fileExtension: extensionOf(file) });
        } catch {
          LogUtil.e('Local image cache write failed after upload');
        }
      }
      return UploadResult.success(url, encryptedKey ?? null, encryptedNonce ?? null, sha256);
    } catch (error) {
      return UploadExceptionHandler.handleException(error, selectedServer);
    } finally {
      if (loadingShown)
        await uploadEnv()
          .loading()
          .dismiss()
          .catch(() => {});
      if (temporary) {
        try {
          const files = uploadEnv().files;
          // The copy may not exist if encryption failed early. A failed removal is logged and
          // leaves the result unchanged.
          if (await files.exists(temporary)) await files.delete(temporary);
        } catch {
          LogUtil.e('Unable to remove temporary encrypted file');
        }
      }
    }
  },

  async _uploadToServer(
    context: unknown,
    server: FileStorageServer,
    fileType: FileType,
    fileName: string,
    onProgress: ((progress: number) => void) | undefined,
    showLoading: boolean,
    file: string,
  ): Promise<string> {
    let url: string | null;
    switch (server.protocol) {
      case FileStorageProtocol.nip96:
        // The server's name selects the uploader here; a name that Uploader does not recognise is
        // handled as NIP-96.
        url = await Uploader.upload(file, server.name, fileName, server.url, onProgress);
        break;
      case FileStorageProtocol.blossom:
        // Passes the fixed name, so the user's own name for the server cannot change which
        // uploader runs.
        url = await Uploader.upload(file, 'Blossom', fileName, server.url, onProgress);
        break;
      case FileStorageProtocol.minio: {
        const minio = server as MinioServer;
        // Must come before instance is used, so that the upload goes out with this server's keys,
        // bucket and URL.
        MinioUploader.init(minio.accessKey, minio.bucketName, minio.secretKey, minio.url);
        url = await MinioUploader.instance.uploadFile(file, fileType, fileName, onProgress);
        break;
      }
      case FileStorageProtocol.oss:
        url = await UplodAliyun.uploadFileToAliyun(
          context,
          file,
          ossFolderOf[fileType],
          fileName,
          onProgress,
          showLoading,
        );
        break;
      case FileStorageProtocol.originless:
        url = await OriginlessUploader.upload(server.url, file, fileName, onProgress);
        break;
      default:
        // An unknown protocol gives null, which leaves as an empty text and becomes the
        // missing-URL error in uploadFile.
        url = null;
    }
    return url ?? '';
  },

  _serverDisplayName(server: FileStorageServer): string {
    if (server.name) return fileServerLabel(server);
    try {
      // A server without a name is shown by its host, without port or path. A URL that cannot be
      // parsed, or has no host, is shown as it stands.
      const host = new URL(server.url).hostname;
      return host || server.url;
    } catch {
      return server.url;
    }
  },
};

/*
 * Uploads one file to a NIP-96 server and answers the address the server gives for it.
 * `NIP96Uploader.upload` takes the API address, the size limit and the sign-in rule from the
 * server's description and hands the work to a `Nip96UploadTransport`. The transport checks the
 * size and hashes the file before it sends anything, tries the direct upload for one particular
 * API path, and otherwise posts a multipart form. Both ways end in `_requireUrl`, which reads the
 * address out of the answered event.
 */
import { JsonReal, decodeJson, type JsonObject, type JsonValue } from '@zelqor/nostr_protocol';
import { acceptSuccess, fileBody, multipartBody, type HttpResponse } from '@zelqor/platform';
import { HashUtil } from '../crypto/aes_encrypt_utils';
import { lookupMimeType } from './mime';
import { nip98Authorization, nowSeconds, signForAccount } from './auth';
import { NIP96InfoLoader } from './nip96_info';
import { MediaUploadPolicy } from './policy';
import { uploadEnv } from './setup';
import { uploadText } from './texts';
import { UploadException } from './types';

type Progress = ((progress: number) => void) | undefined;
type AuthBuilder = (url: string, payloadHash: string) => Promise<string>;

const DIRECT_API_PATH = '/api/v1/media/nip96';

/**
 * A `JsonReal` is a class instance, so `typeof` alone would take it for an object with keys.
 */
const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);

/**
 * Unparsable text and valid JSON that is not an object both give null, so callers have a single
 * failure to handle.
 */
function decodeObject(body: string): JsonObject | null {
  try {
    const value = decodeJson(body);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Sends files to one NIP-96 API address, as a multipart form or by the direct upload. */
export class Nip96UploadTransport {
  /**
   * Undefined means that requests go out without an Authorization header.
   */
  readonly #auth: AuthBuilder | undefined;

  constructor(auth?: AuthBuilder) {
    this.#auth = auth;
  }

  async upload(
    apiUrl: string,
    filePath: string,
    maxByteSize: number | null,
    fileName: string,
    onProgress?: Progress,
  ): Promise<string> {
    const files = uploadEnv().files;
    const size = await files.size(filePath);
    // Null, zero and negative limits fall back to the default of 500 MB. A limit of 1 or more is
    // used as it stands, even above the default.
    const limit = maxByteSize !== null && maxByteSize >= 1 ? maxByteSize : MediaUploadPolicy.defaultLimit;
    MediaUploadPolicy.checkSize(size, { limit });
    // The type follows the given file name, not the path on disk, and an unknown extension is sent
    // as plain bytes.
    const mime = lookupMimeType(fileName) ?? 'application/octet-stream';
    // Hash of the file's own bytes, not of the form around them; the sign-in event and the slot
    // request both carry it.
    const sha256 = await HashUtil.sha256File(filePath);

    // The path must match exactly, so a trailing slash already leads to the form.
    if (new URL(apiUrl).pathname === DIRECT_API_PATH) {
      const url = await this._directPut(apiUrl, filePath, size, mime, sha256, this.#auth !== undefined, onProgress);
      // Only null falls through to the form. An exception from the direct upload leaves `upload`
      // at once.
      if (url !== null) return url;
    }

    const form = multipartBody([{ name: 'file', fileName, contentType: mime, body: await fileBody(files, filePath) }]);
    const headers: Record<string, string> = { 'content-type': form.contentType };
    // The event names the address it is meant for, so it is built for `apiUrl` itself.
    if (this.#auth) headers['Authorization'] = await this.#auth(apiUrl, sha256);
    const response = await uploadEnv().http.send({
      method: 'POST',
      url: apiUrl,
      headers,
      body: form.body,
      timeouts: MediaUploadPolicy.uploadTimeouts,
      acceptStatus: acceptSuccess,
      onSendProgress: (sent, total) => {
        if (total > 0) onProgress?.((sent / total) * 0.9);
      },
    });
    const url = this._requireUrl(response.body);
    onProgress?.(1.0);
    return url;
  }

  /** The direct upload; null when the server offers none (404 or 501 on "/direct"). */
  async _directPut(
    apiUrl: string,
    filePath: string,
    size: number,
    mime: string,
    sha256: string,
    needsAuth: boolean,
    onProgress?: Progress,
  ): Promise<string | null> {
    const http = uploadEnv().http;
    // Each request needs its own header because the signed event holds the URL and the time; one
    // made for "/direct" does not fit "/direct-complete".
    const jsonHeaders = async (url: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (needsAuth && this.#auth) headers['Authorization'] = await this.#auth(url, sha256);
      return headers;
    };
    const slotUrl = `${apiUrl}/direct`;
    const slot = await http.send({
      method: 'POST',
      url: slotUrl,
      headers: await jsonHeaders(slotUrl),
      body: JSON.stringify({ mime, size, sha256, encrypted: true }),
      timeouts: { ...MediaUploadPolicy.uploadTimeouts, receiveMs: 30_000 },
      // 404 and 501 are accepted here so that they reach the check below as "not offered" instead
      // of counting as failures.
      acceptStatus: (status) => status < 300 || status === 404 || status === 501,
    });
    if (slot.status === 404 || slot.status === 501) return null;
    const answer = decodeObject(slot.body);
    const putUrl = answer?.['put_url'];
    const mediaId = answer?.['media_id'];
    // The slot is usable only with a success status, an address to PUT to and an id to report
    // afterwards. The error is final, so callers that ask `canRetry` stop here.
    if (answer?.['status'] !== 'success' || typeof putUrl !== 'string' || typeof mediaId !== 'string') {
      throw new UploadException(uploadText('upload_bad_slot'), { retryable: false });
    }
    const putHeaders: Record<string, string> = {};
    const given = answer['put_headers'];
    if (isObject(given)) {
      // Header values must be texts, so numbers and other JSON values are converted, and null
      // becomes the word "null".
      for (const [name, value] of Object.entries(given)) putHeaders[name] = value === null ? 'null' : String(value);
    }
    // Set after the server's headers, so the measured size wins over a `content-length` among
    // them.
    putHeaders['content-length'] = String(size);

    // Two attempts mean one repeat at most. The body is opened inside the action, so the second
    // attempt reads the file from its start.
    await this._retry(
      async () =>
        http.send({
          method: 'PUT',
          url: putUrl,
          headers: putHeaders,
          body: await fileBody(uploadEnv().files, filePath),
          timeouts: MediaUploadPolicy.uploadTimeouts,
          acceptStatus: acceptSuccess,
          onSendProgress: (sent, total) => {
            // A repeated PUT counts from the beginning again, so the reported progress can step
            // back.
            if (total > 0) onProgress?.((sent / total) * 0.9);
          },
        }),
      2,
    );

    const completeUrl = `${apiUrl}/direct-complete`;
    // Reporting completion has its own three attempts, so a failure here does not send the file
    // again. The headers are built inside the action, which gives each attempt a newly signed
    // event.
    const completed: HttpResponse = await this._retry(
      async () =>
        http.send({
          method: 'POST',
          url: completeUrl,
          headers: await jsonHeaders(completeUrl),
          body: JSON.stringify({ media_id: mediaId }),
          timeouts: MediaUploadPolicy.uploadTimeouts,
          acceptStatus: acceptSuccess,
        }),
      3,
    );
    const url = this._requireUrl(completed.body);
    onProgress?.(1.0);
    return url;
  }

  /** Runs `action`, again after `n` seconds for the n-th retryable failure, at most `attempts` times. */
  async _retry<T>(action: () => Promise<T>, attempts: number): Promise<T> {
    // The loop has no condition; it ends by the return or the throw. With three attempts it waits
    // 1 s after the first failure and 2 s after the second, and the third failure is thrown.
    for (let failures = 0; ;) {
      try {
        return await action();
      } catch (error) {
        failures++;
        // The count is checked before sleeping, so the last failure is reported without a
        // pointless wait. Errors that `canRetry` rules out leave on their first occurrence.
        if (failures >= attempts || !MediaUploadPolicy.canRetry(error)) throw error;
        await uploadEnv().sleep(failures * 1000);
      }
    }
  }

  /** The first usable "url" tag of the answered NIP-94 event. */
  _requireUrl(responseBody: string): string {
    const body = decodeObject(responseBody);
    const event = body?.['nip94_event'];
    const tags = isObject(event) ? event['tags'] : undefined;
    if (body?.['status'] === 'success' && Array.isArray(tags)) {
      for (const tag of tags) {
        // Malformed tags and tags of other names are skipped, not treated as errors, because a
        // later one may still hold the address.
        if (!Array.isArray(tag) || tag.length < 2 || tag[0] !== 'url' || typeof tag[1] !== 'string') continue;
        try {
          const url = new URL(tag[1]);
          if ((url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '') return url.href;
        } catch {
          // not a URL: the next tag may be
        }
      }
    }
    throw new UploadException(uploadText('upload_bad_url'), { retryable: false });
  }
}

/** Uploads to a NIP-96 server by its description. */
export const NIP96Uploader = {
  async upload(serverUrl: string, filePath: string, fileName: string, onProgress?: Progress): Promise<string> {
    const description = await NIP96InfoLoader.getInstance().getServerAdaptation(serverUrl);
    const apiUrl = description?.api_url;
    // The loader answers null for any failed load and does not keep it, so a later attempt asks
    // the server again; hence this error is retryable.
    if (!description || !apiUrl) {
      throw new UploadException(uploadText('upload_config_later'), { retryable: true });
    }
    const free = description.plans?.free ?? null;
    // Only an explicit true turns signing on. A missing free plan, or null or false in it, uploads
    // without a header.
    const transport = new Nip96UploadTransport(
      free?.is_nip98_required === true ? (url, hash) => NIP96Uploader._nip98Header(url, hash) : undefined,
    );
    return transport.upload(apiUrl, filePath, free ? free.max_byte_size : null, fileName, onProgress);
  },

  /** A NIP-98 event for a POST to `url` carrying a file of hash `payloadHash`. */
  async _nip98Header(url: string, payloadHash: string): Promise<string> {
    // The method is fixed to POST, which fits the form, the slot request and the completion. The
    // PUT of the direct upload carries only the headers given with its slot.
    const event = await signForAccount(
      27235,
      [
        ['u', url],
        ['method', 'POST'],
        ['payload', payloadHash],
      ],
      '',
      nowSeconds(),
    );
    return nip98Authorization(event);
  },
};

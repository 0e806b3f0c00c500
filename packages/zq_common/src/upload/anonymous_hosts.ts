/*
 * Sends a local file to a public upload host and turns the host's answer into the link of the
 * stored file. Two of the uploaders share one multipart helper, while the third sends the raw file
 * with its hash and type in headers. Host addresses come from the caller or from the upload
 * settings, and the file system and HTTP client from the upload environment, so both must be set
 * up before an upload starts. A null result means the answer held no usable link; some refusals
 * and malformed answers throw instead.
 */
import { JsonReal, decodeJson, type JsonObject } from '@zelqor/nostr_protocol';
import { acceptSuccess, fileBody, multipartBody } from '@zelqor/platform';
import { HashUtil } from '../crypto/aes_encrypt_utils';
import { getFileType } from './file_type';
import { uploadEnv, uploadSettings } from './setup';
import { UploadException } from './types';

type Progress = ((progress: number) => void) | undefined;

/**
 * `typeof` also answers "object" for null, arrays and JsonReal instances, so each is ruled out
 * before a field is read.
 */
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);

const isWebAddress = (value: unknown): value is string =>
  typeof value === 'string' && (value.startsWith('http://') || value.startsWith('https://'));

/** An answer body: a JSON value when it decodes, else its text. */
function decodeBody(body: string): unknown {
  try {
    // A bare link is not valid JSON, so it takes the catch path and reaches the caller as text.
    return decodeJson(body);
  } catch {
    return body;
  }
}

async function postForm(url: string, field: string, filePath: string, fileName: string, onProgress: Progress) {
  // The content-type header below must come from this same form, because it carries the boundary
  // that separates the parts in the body.
  const form = multipartBody([
    {
      name: field,
      fileName,
      contentType: getFileType(filePath),
      body: await fileBody(uploadEnv().files, filePath),
    },
  ]);
  return uploadEnv().http.send({
    method: 'POST',
    url,
    headers: { 'content-type': form.contentType },
    body: form.body,
    acceptStatus: acceptSuccess,
    onSendProgress: (sent, total) => {
      // A total of 0 would make the fraction NaN or infinite, so such steps are not reported; 50
      // of 200 bytes reports 0.25.
      if (total > 0) onProgress?.(sent / total);
    },
  });
}

/** Reads the answer of an IPFS upload gateway: a URL, or a content id to put behind the gateway. */
export const OriginlessResponse = {
  /** `body` is the answer: a text, or a decoded JSON value. */
  resolveUrl(baseUrl: string, body: unknown, mime: string): string | null {
    if (typeof body === 'string') {
      const text = body.trim();
      return isWebAddress(text) ? text : null;
    }
    if (!isObject(body)) return null;
    const details = body['details'];
    // The answer's own type wins over the caller's. `||` rather than `??` lets an empty string or
    // a failed type check fall through to the next source.
    const mimeType =
      (typeof body['mime_type'] === 'string' && body['mime_type']) ||
      (typeof body['type'] === 'string' && body['type']) ||
      (isObject(details) && typeof details['mime_type'] === 'string' && details['mime_type']) ||
      mime;
    const data = body['data'];
    const cid = body['cid'];
    // The order is the precedence: a named field of the answer, one inside `data`, a link built
    // from `cid`, and last the first top-level value that is a web address.
    let url =
      OriginlessResponse._stringField(body) ??
      (isObject(data) ? OriginlessResponse._stringField(data) : null) ??
      (typeof cid === 'string' && cid.length > 0
        ? new URL(`ipfs/${cid}`, OriginlessResponse._ensureSlash(baseUrl)).href
        : null) ??
      Object.values(body).find(isWebAddress) ??
      null;
    if (!url) return null;
    if (!mimeType) return url;
    // A relative link makes `new URL` throw and is then returned without the type. Otherwise `set`
    // replaces an `m` already there, and image/png is written as m=image%2Fpng.
    try {
      const parsed = new URL(url);
      parsed.searchParams.set('m', mimeType);
      url = parsed.href;
    } catch {
      // answered as it came
    }
    return url;
  },

  _stringField(object: JsonObject): string | null {
    for (const key of ['url', 'fileUrl']) {
      const value = object[key];
      if (typeof value === 'string' && value.length > 0) return value;
    }
    return null;
  },

  // Without the final slash, URL resolution drops the last path segment: "ipfs/x" against a base
  // ending in "/a" would lose the "a".
  _ensureSlash(url: string): string {
    return url.endsWith('/') ? url : `${url}/`;
  },
};

/** Uploads to an IPFS upload gateway ("<server>/upload", multipart "file"). */
export const OriginlessUploader = {
  async upload(serverUrl: string, filePath: string, fileName: string, onProgress?: Progress): Promise<string | null> {
    const baseUrl = OriginlessResponse._ensureSlash(serverUrl);
    const mime = getFileType(filePath);
    const response = await postForm(`${baseUrl}upload`, 'file', filePath, fileName, onProgress);
    const url = OriginlessResponse.resolveUrl(baseUrl, decodeBody(response.body), mime);
    return url ? url : null;
  },
};

/** A public host that takes the file as the raw request body. */
export const RawBodyHostUploader = {
  async upload(filePath: string, onProgress?: Progress): Promise<string | null> {
    const files = uploadEnv().files;
    const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1);
    const digest = await HashUtil.sha256File(filePath);
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'v-full-digest': digest,
      'v-content-type': getFileType(filePath),
    };
    if (fileName.length > 0) headers['V-Filename'] = fileName;
    // The leading slash makes this path replace whatever path the configured address has.
    const address = new URL('/upload?cli=true', uploadSettings().rawBodyHostUrl).href;
    // Streamed in the file system's chunks.
    const response = await uploadEnv().http.send({
      method: 'POST',
      url: address,
      headers,
      body: await fileBody(files, filePath),
      acceptStatus: acceptSuccess,
      onSendProgress: (sent, total) => {
        if (total > 0) onProgress?.(sent / total);
      },
    });
    const text = response.body;
    // Success is answered as plain text, so the body is decoded only once this failure marker is
    // found.
    if (text.includes('"ok":false')) {
      const answer = decodeBody(text);
      const message = isObject(answer) ? answer['errorMessage'] : undefined;
      throw new UploadException(typeof message === 'string' && message ? message : 'Site Error', { retryable: true });
    }
    // For cat.png, an answer ending in "/abc" becomes one ending in "/abc.png". An empty answer is
    // returned as an empty string, not null.
    if (text.length > 0 && extension.length > 0) return `${text}.${extension}`;
    return text;
  },
};

/** A public pomf-style host ("/upload.php", multipart "files[]"). */
export const PomfUploader = {
  async upload(filePath: string, fileName: string, onProgress?: Progress): Promise<string | null> {
    const address = new URL('/upload.php', uploadSettings().pomfHostUrl).href;
    const response = await postForm(address, 'files[]', filePath, fileName, onProgress);
    const answer = decodeBody(response.body);
    if (!isObject(answer)) return null;
    const list = answer['files'];
    const first = Array.isArray(list) ? list[0] : undefined;
    // An answer that is no object gives null above, but an object without a first file entry or
    // its `url` throws. A `url` that is present but null still gives null.
    if (!isObject(first) || first['url'] === undefined) throw new TypeError('pomf answer has no files[0].url');
    const url = first['url'];
    return url === null ? null : String(url);
  },
};

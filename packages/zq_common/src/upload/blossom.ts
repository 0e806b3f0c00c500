import { JsonReal, decodeJson } from '@zelqor/nostr_protocol';
import { fileBody } from '@zelqor/platform';
import { HashUtil } from '../crypto/aes_encrypt_utils';
import { LogUtil } from '../utils/log_util';
import { nostrAuthorization, nowSeconds, signForAccount } from './auth';
import { lookupMimeType } from './mime';
import { uploadEnv } from './setup';
import { UploadException } from './types';

/** Seconds a Blossom upload authorisation stays valid. */
const AUTH_LIFETIME = 600;

/** The answer's URL when it is an http(s) address; any other scheme would be fetched or shown as is. */
function webUrlOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** Blossom upload: one PUT to "/upload" authorised by a kind 24242 event (BUD-01, BUD-02). */
export const BolssomUploader = {
  async upload(
    serverUrl: string,
    filePath: string,
    fileName: string,
    onProgress?: (progress: number) => void,
  ): Promise<string | null> {
    let target: URL;
    try {
      target = new URL(serverUrl);
    } catch {
      return null;
    }
    target.pathname = '/upload';
    target.search = '';
    target.hash = '';
    try {
      const files = uploadEnv().files;
      // The bytes are streamed from the file (hash and body alike), never held whole in memory.
      const body = await fileBody(files, filePath);
      const name = fileName.length > 0 ? fileName : filePath.slice(filePath.lastIndexOf('/') + 1);
      if (body.length === 0) return null;
      LogUtil.d(`file size is ${body.length}`);
      const hash = await HashUtil.sha256File(filePath);
      const createdAt = nowSeconds();
      const event = await signForAccount(
        24242,
        [
          ['t', 'upload'],
          ['expiration', String(createdAt + AUTH_LIFETIME)],
          ['size', String(body.length)],
          ['x', hash],
          // Scopes the token to this server, so the server cannot replay it against another.
          ['server', target.hostname.toLowerCase()],
        ],
        `Upload ${name}`,
        createdAt,
      );
      const response = await uploadEnv().http.send({
        method: 'PUT',
        url: target.href,
        headers: {
          'Content-Type': lookupMimeType(name) ?? 'application/octet-stream',
          'Content-Length': String(body.length),
          Authorization: nostrAuthorization(event),
        },
        body,
        onSendProgress: (sent, total) => {
          if (total > 0) onProgress?.(sent / total);
        },
      });
      LogUtil.d(JSON.stringify(response.body));
      let answer: unknown;
      try {
        answer = decodeJson(response.body);
      } catch {
        answer = undefined;
      }
      if (typeof answer === 'object' && answer !== null && !Array.isArray(answer) && !(answer instanceof JsonReal)) {
        const url = webUrlOf((answer as Record<string, unknown>)['url']);
        if (url) return url;
      }
      throw new UploadException(`${target.hostname} Bad Gateway`, { retryable: true });
    } catch (error) {
      LogUtil.e(`BolssomUploader.upload upload exception:${String(error)}`);
      throw error;
    }
  },
};

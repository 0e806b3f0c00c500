/*
 * Uploads a file to an Aliyun OSS bucket with short-lived credentials and signs the PUT itself.
 * `uploadFileToAliyun` checks the settings, asks the credential service, places the decoded answer
 * in the shared `UplodAliyun.credentials` and calls `uploadFile`, which reads it from there. The
 * field is emptied when the upload ends, so `uploadFile` cannot run by itself without someone
 * filling it first. Errors thrown by the steps are logged in the outer method and do not reach its
 * caller.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac';
import { sha1 } from '@noble/hashes/sha1';
import { acceptSuccess, fileBody } from '@zelqor/platform';
import { LogUtil } from '../utils/log_util';
import { getFileType } from './file_type';
import { isAliOSSUrl, ossSnapshot } from './oss_urls';
import { uploadEnv, uploadSettings } from './setup';
import { FileType } from './types';

/** The OSS folder of each upload kind. */
export const UplodAliyunType = {
  imageType: 'images/',
  voiceType: 'voice/',
  videoType: 'video/',
  logType: 'logs/',
} as const;
/**
 * The union of the folder texts above, so a new entry in the constant widens the type by itself.
 */
export type UplodAliyunType = (typeof UplodAliyunType)[keyof typeof UplodAliyunType];

/**
 * Text files go to the logs folder; the other kinds have a folder of their own name.
 */
export const ossFolderOf: Record<FileType, UplodAliyunType> = {
  [FileType.image]: UplodAliyunType.imageType,
  [FileType.voice]: UplodAliyunType.voiceType,
  [FileType.video]: UplodAliyunType.videoType,
  [FileType.text]: UplodAliyunType.logType,
};

/** Filled in by OSS; the text is sent as it stands. */
const CALLBACK_BODY =
  '{"mimeType":${mimeType}, "filepath":${object},"size":${size},"bucket":${bucket},"phone":${x:phone}}';

/** Short-lived OSS credentials. Never logged. */
export interface OssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  expiration: string;
  securityToken: string;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Converts 32768 bytes at a time, because spreading a large array into one call can exceed the
  // engine's limit on arguments.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** Base64 (standard alphabet), AES-128-ECB with `key`'s 16 UTF-8 bytes, PKCS7 removed, read as UTF-8. */
export function aes128Decrypt(text: string, key: string = uploadSettings().stsTokenKey): string {
  const keyBytes = new TextEncoder().encode(key);
  // Counts bytes, not characters: a key of 16 characters with one "é" has 17 bytes and is refused.
  if (keyBytes.length !== 16) throw new Error('The STS token key must be 16 bytes');
  // `atob` gives one character per byte, so the character codes are the encrypted bytes.
  const sealed = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  return new TextDecoder().decode(ecb(keyBytes).decrypt(sealed));
}

/**
 * All five settings are needed; a single empty one keeps uploads off.
 */
function ossConfigured(): boolean {
  const settings = uploadSettings();
  return [
    settings.ossBucketName,
    settings.ossEndpoint,
    settings.stsTokenUrl,
    settings.ossCallbackUrl,
    settings.stsTokenKey,
  ].every((value) => value.length > 0);
}

/** Aliyun OSS uploads with STS credentials handed out by the maker's service. */
export const UplodAliyun = {
  /** The object's address, or "" when anything fails (the credential request shows its own toast). */
  async uploadFileToAliyun(
    context: unknown,
    file: string,
    type: UplodAliyunType,
    fileName: string,
    onProgress?: (progress: number) => void,
    showLoading = false,
  ): Promise<string> {
    try {
      // OSS is off until its endpoint, bucket, credential service, callback and token key are set.
      if (!ossConfigured()) throw new Error('OSS is not configured');
      // The credentials are fetched before the loading indicator appears, so it covers only the
      // upload.
      const answer = await uploadEnv().general(context, true, 'GET', uploadSettings().stsTokenUrl);
      const loading = uploadEnv().loading();
      if (showLoading) await loading.show();
      try {
        // Done inside the inner try, so an unreadable answer still dismisses the indicator on the
        // way out.
        UplodAliyun.credentials = UplodAliyun._authGetter(answer.data);
        return await UplodAliyun.uploadFile(type, fileName, file, onProgress);
      } finally {
        if (showLoading) await loading.dismiss();
        // Dropped on success and failure alike, so that no later upload runs on credentials that
        // may have expired.
        UplodAliyun.credentials = undefined;
      }
    } catch (error) {
      LogUtil.e(`what:${error instanceof Error ? error.message : String(error)}`);
      return '';
    }
  },

  /** The client's source of credentials while an upload runs. */
  credentials: undefined as OssCredentials | undefined,

  _authGetter(data: unknown): OssCredentials {
    // Anything that is not an object is read as an empty one, so the first `field` call throws an
    // error naming the missing key.
    const map = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    const field = (name: string) => {
      const value = map[name];
      if (typeof value !== 'string') throw new Error(`STS answer has no "${name}"`);
      return value;
    };
    // Only the security token arrives encrypted; the other fields are taken as they are. A wrong
    // key or damaged text normally makes the decryption throw, which ends the upload.
    return {
      accessKeyId: field('accessKeyId'),
      accessKeySecret: field('accessKeySecret'),
      expiration: field('expiration'),
      securityToken: aes128Decrypt(field('encryptStsToken')),
    };
  },

  async uploadFile(
    type: UplodAliyunType,
    fileName: string,
    filePath: string,
    onProgress?: (progress: number) => void,
  ): Promise<string> {
    const credentials = UplodAliyun.credentials;
    if (!credentials) throw new Error('No OSS credentials');
    const { ossBucketName: bucket, ossEndpoint: endpoint, ossCallbackUrl } = uploadSettings();
    const key = `${type}${fileName}`;
    const contentType = getFileType(fileName);
    // The same text goes into the signature and the `date` header, so it is made once; two
    // separate readings of the clock could differ and break the signature.
    const date = new Date(uploadEnv().now()).toUTCString();
    // Every header in this record is both signed and sent, so a new `x-oss-` header belongs here.
    // Its name must be lower-case, as the signature expects.
    const ossHeaders: Record<string, string> = {
      'x-oss-callback': base64(
        new TextEncoder().encode(
          JSON.stringify({
            callbackUrl: ossCallbackUrl,
            callbackBody: CALLBACK_BODY,
            callbackBodyType: 'application/json',
          }),
        ),
      ),
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': 'public-read',
      'x-oss-security-token': credentials.securityToken,
    };
    // OSS header signature: verb, MD5, type, date, the x-oss- headers sorted, then the resource.
    const canonicalHeaders = Object.keys(ossHeaders)
      .sort()
      .map((name) => `${name}:${ossHeaders[name]}\n`)
      .join('');
    // The empty second line stands for the MD5 that is not sent. The resource uses the key
    // unencoded: "images/a b.png" is signed like that, while the request address below holds
    // "images/a%20b.png".
    const toSign = `PUT\n\n${contentType}\n${date}\n${canonicalHeaders}/${bucket}/${key}`;
    const signature = base64(
      hmac(sha1, new TextEncoder().encode(credentials.accessKeySecret), new TextEncoder().encode(toSign)),
    );
    // The bucket is part of the host name here, so the path holds only the key, encoded segment by
    // segment to keep its slashes.
    const address = `https://${bucket}.${endpoint}/${key.split('/').map(encodeURIComponent).join('/')}`;
    const response = await uploadEnv().http.send({
      method: 'PUT',
      url: address,
      headers: {
        ...ossHeaders,
        'content-type': contentType,
        date,
        authorization: `OSS ${credentials.accessKeyId}:${signature}`,
      },
      body: await fileBody(uploadEnv().files, filePath),
      acceptStatus: acceptSuccess,
      onSendProgress: (sent, total) => {
        // Runs over the full range up to 1, since no further request follows the PUT.
        if (total > 0) onProgress?.(sent / total);
      },
    });
    LogUtil.e(`resp : ${response.status} ${response.body}`);
    return `https://${bucket}.${endpoint}/${type}${fileName}`;
  },

  /** The first-frame picture of an OSS video. */
  getSnapshot: ossSnapshot,

  isAliOSSUrl,
};

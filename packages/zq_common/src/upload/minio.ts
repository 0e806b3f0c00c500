/*
 * Puts files into one bucket of an S3-compatible server and answers a signed download address.
 * `init` has to run before `instance` is read, because the uploader it stores holds the bucket,
 * the origin and the signing client. Both the upload and the bucket check go through `#send`,
 * which signs the request first and then passes the signed headers to the HTTP client of
 * `uploadEnv`. Error answers are turned into an `S3StorageError` from the XML in their body.
 */
import { AwsClient } from 'aws4fetch';
import { acceptSuccess, fileBody, type HttpResponse } from '@zelqor/platform';
import { getFileType } from './file_type';
import { uploadEnv } from './setup';
import { FileType, S3StorageError } from './types';

/** Seven days, the longest a SigV4 pre-signed address may live. */
const PRESIGN_SECONDS = 604800;

export const s3Folders: Record<FileType, string> = {
  [FileType.image]: 'images/',
  [FileType.voice]: 'voice/',
  [FileType.video]: 'video/',
  [FileType.text]: 'text/',
};

/** Where an S3 server URL connects: its host, its port (the scheme's default when absent), TLS for https. */
export function s3Endpoint(url: string): { endPoint: string; port: number; useSSL: boolean; origin: string } {
  const parsed = new URL(url);
  const useSSL = parsed.protocol === 'https:';
  const port = parsed.port ? Number(parsed.port) : useSSL ? 443 : 80;
  return {
    endPoint: parsed.hostname,
    port,
    useSSL,
    origin: `${useSSL ? 'https' : 'http'}://${parsed.hostname}:${port}`,
  };
}

/**
 * Encodes each segment by itself so that the slashes of the key stay separators: bucket "b" and
 * name "images/a b.png" give "b/images/a%20b.png".
 */
function objectPath(bucket: string, name: string): string {
  return [bucket, ...name.split('/')].map(encodeURIComponent).join('/');
}

function storageError(response: HttpResponse): S3StorageError {
  // Takes the text of the first element with that name. A body without it, such as the empty one
  // of a HEAD answer, gives "", and then only the status tells what happened.
  const field = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(response.body)?.[1] ?? '';
  return new S3StorageError(field('Message'), { code: field('Code'), status: response.status });
}

/** Uploads to a bucket of an S3-compatible server, signed with SigV4. */
export class MinioUploader {
  static #instance: MinioUploader | undefined;

  /**
   * A second call replaces the shared uploader; code that still holds the earlier one keeps using
   * its bucket and keys.
   */
  static init(accessKey: string, bucketName: string, secretKey: string, url: string): MinioUploader {
    MinioUploader.#instance = new MinioUploader(accessKey, bucketName, secretKey, url);
    return MinioUploader.#instance;
  }

  static get instance(): MinioUploader {
    if (!MinioUploader.#instance) throw new S3StorageError('', { code: 'NotInitialised' });
    return MinioUploader.#instance;
  }

  readonly bucketName: string;
  readonly #client: AwsClient;
  readonly #origin: string;

  private constructor(accessKey: string, bucketName: string, secretKey: string, url: string) {
    this.bucketName = bucketName;
    this.#origin = s3Endpoint(url).origin;
    // No region is configured; servers that ignore it (MinIO and its kin) accept the default.
    this.#client = new AwsClient({
      accessKeyId: accessKey,
      secretAccessKey: secretKey,
      service: 's3',
      region: 'us-east-1',
    });
  }

  async #send(
    method: string,
    path: string,
    options: { headers?: Record<string, string>; file?: string; onProgress?: (fraction: number) => void } = {},
  ): Promise<HttpResponse> {
    const url = `${this.#origin}/${path}`;
    // The payload marker leaves the body out of the signature, so the file need not be read and
    // hashed before it is sent.
    const signed = await this.#client.sign(url, {
      method,
      headers: { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD', ...options.headers },
    });
    const headers: Record<string, string> = {};
    signed.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const env = uploadEnv();
    return env.http.send({
      method,
      url: signed.url,
      headers,
      ...(options.file ? { body: await fileBody(env.files, options.file) } : {}),
      onSendProgress: (sent, total) => {
        // The guard keeps a zero total from producing NaN.
        if (total > 0) options.onProgress?.(sent / total);
      },
    });
  }

  /** Puts the file under the folder of its kind and answers a pre-signed GET address valid for 7 days. */
  async uploadFile(
    file: string,
    fileType: FileType,
    fileName: string,
    onProgress?: (progress: number) => void,
  ): Promise<string> {
    const name = `${s3Folders[fileType]}${fileName}`;
    const path = objectPath(this.bucketName, name);
    const response = await this.#send('PUT', path, {
      headers: { 'content-type': getFileType(fileName) },
      file,
      // Sending fills the first 90 percent, so half the bytes report 0.45; 1.0 follows only once
      // the download address is signed.
      onProgress: (fraction) => onProgress?.(fraction * 0.9),
    });
    if (!acceptSuccess(response.status)) throw storageError(response);
    // The lifetime must be in the query before signing, since the signature covers it. Signing is
    // local and sends no request.
    const presigned = await this.#client.sign(`${this.#origin}/${path}?X-Amz-Expires=${PRESIGN_SECONDS}`, {
      method: 'GET',
      aws: { signQuery: true },
    });
    onProgress?.(1.0);
    return presigned.url;
  }

  async bucketExists(): Promise<boolean> {
    const response = await this.#send('HEAD', encodeURIComponent(this.bucketName));
    // Only 404 means "no such bucket". A refusal such as 403 leaves the question open and throws.
    if (response.status === 404) return false;
    if (acceptSuccess(response.status)) return true;
    throw storageError(response);
  }
}

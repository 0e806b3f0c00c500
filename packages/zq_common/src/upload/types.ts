/** The kind of an uploaded file; the object-store uploaders choose a folder by it. */
export const FileType = { image: 0, voice: 1, video: 2, text: 3 } as const;
export type FileType = (typeof FileType)[keyof typeof FileType];

/** The outcome of one upload. */
export class UploadResult {
  readonly isSuccess: boolean;
  /** Address of the stored file; "" on failure. */
  readonly url: string;
  /** The user-facing failure text; "" on success. */
  readonly errorMsg: string;
  /** On success, the key and nonce the uploaded bytes were encrypted with, as given. */
  readonly encryptedKey: string | null;
  readonly encryptedNonce: string | null;
  /** On success, the SHA-256 (hex) of the bytes stored: of the encrypted file when it was encrypted. */
  readonly sha256: string | null;

  private constructor(
    isSuccess: boolean,
    url: string,
    errorMsg: string,
    encryptedKey: string | null,
    encryptedNonce: string | null,
    sha256: string | null,
  ) {
    this.isSuccess = isSuccess;
    this.url = url;
    this.errorMsg = errorMsg;
    this.encryptedKey = encryptedKey;
    this.encryptedNonce = encryptedNonce;
    this.sha256 = sha256;
  }

  static success(
    url: string,
    encryptedKey?: string | null,
    encryptedNonce?: string | null,
    sha256?: string | null,
  ): UploadResult {
    return new UploadResult(true, url, '', encryptedKey ?? null, encryptedNonce ?? null, sha256 ?? null);
  }

  static error(errorMsg: string): UploadResult {
    return new UploadResult(false, '', errorMsg, null, null, null);
  }

  toString(): string {
    return `Instance of 'UploadResult', url: ${this.url}, isSuccess: ${this.isSuccess}, errorMsg: ${this.errorMsg}`;
  }
}

/** An upload failure with its user-facing text; `retryable` lets the server chain go on. */
export class UploadException extends Error {
  override readonly name = 'UploadException';
  readonly errorMessage: string;
  readonly retryable: boolean;

  constructor(errorMessage: string, options: { retryable?: boolean } = {}) {
    super(errorMessage);
    this.errorMessage = errorMessage;
    this.retryable = options.retryable ?? false;
  }

  override toString(): string {
    return this.errorMessage;
  }
}

/** A failure reported by an S3-compatible server, with the server's message when it gave one. */
export class S3StorageError extends Error {
  override readonly name = 'S3StorageError';
  readonly code: string;
  readonly status: number;

  constructor(message: string, options: { code?: string; status?: number } = {}) {
    super(message);
    this.code = options.code ?? '';
    this.status = options.status ?? 0;
  }
}

/** A failure of an HTTP client that is not a request error (an unusable answer, a closed client). */
export class HttpClientException extends Error {
  override readonly name = 'HttpClientException';
}

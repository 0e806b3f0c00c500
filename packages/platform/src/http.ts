import type { SocketRoute } from './websocket';

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  /** Response headers, names in lower case (present on answers of `send`). */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpGetOptions {
  readonly headers?: Record<string, string>;
  readonly route?: SocketRoute;
  /** Gives up after this many milliseconds (default 15000). */
  readonly timeoutMs?: number;
}

/**
 * A request body read in chunks, so a large file never sits in memory whole. `open` may be
 * called again for a retry and starts from the first byte each time.
 */
export interface HttpStreamBody {
  readonly length: number;
  open(): AsyncIterable<Uint8Array>;
  /** The same bytes as a Blob, when the store can hand one out (the browser sends it as it is). */
  readonly blob?: () => Promise<Blob>;
}

export type HttpBody = string | Uint8Array | HttpStreamBody;

/** Time limits of one request, each in milliseconds; an absent limit means no limit. */
export interface HttpTimeouts {
  /** Until the connection stands. */
  readonly connectMs?: number;
  /** For writing the whole body. */
  readonly sendMs?: number;
  /** Longest silence while the answer is awaited or read. */
  readonly receiveMs?: number;
}

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  readonly route?: SocketRoute;
  readonly timeouts?: HttpTimeouts;
  /** Told after each chunk of the body has been handed to the connection. */
  readonly onSendProgress?: (sent: number, total: number) => void;
  readonly signal?: AbortSignal;
  /**
   * Statuses this caller takes as answers; any other fails with a `badResponse` error that
   * carries the response. Every status is an answer when absent.
   */
  readonly acceptStatus?: (status: number) => boolean;
}

/** Why a request failed. */
export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'cancelled'
  | 'badCertificate'
  | 'connectionError'
  | 'badResponse'
  | 'unknown';

/** A failed request: its kind, and for `badResponse` the response that was refused. */
export class HttpRequestError extends Error {
  override readonly name = 'HttpRequestError';
  readonly kind: HttpErrorKind;
  readonly response: HttpResponse | undefined;

  constructor(kind: HttpErrorKind, message: string, options: { response?: HttpResponse; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.response = options.response;
  }
}

/** The HTTP client port (NIP-11 documents, uploads and other requests). */
export interface HttpClient {
  /** Fails on a transport error (refused, DNS, TLS, time-out); any status is an answer. */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
  /**
   * One request with any method and body. Fails with an `HttpRequestError` on a transport
   * failure, a time-out, a cancel or a status the caller does not accept.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The byte length of a body. */
export function bodyLength(body: HttpBody | undefined): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).length;
  if (body instanceof Uint8Array) return body.length;
  return body.length;
}

/** The chunks of a body. */
export async function* bodyChunks(body: HttpBody | undefined, chunkSize = 65536): AsyncIterable<Uint8Array> {
  if (body === undefined) return;
  if (typeof body === 'string' || body instanceof Uint8Array) {
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    for (let at = 0; at < bytes.length; at += chunkSize) yield bytes.subarray(at, at + chunkSize);
    return;
  }
  yield* body.open();
}

/** A status check for `send`, failing with `badResponse` like `acceptStatus` asks. */
export function checkStatus(request: HttpRequest, response: HttpResponse): HttpResponse {
  if (request.acceptStatus && !request.acceptStatus(response.status)) {
    throw new HttpRequestError('badResponse', `${request.method} answered ${response.status}`, { response });
  }
  return response;
}

export const acceptSuccess = (status: number): boolean => status >= 200 && status < 300;

/** A file of the app's file system as a streamed body. */
export async function fileBody(
  files: {
    size(path: string): Promise<number>;
    read(path: string): AsyncIterable<Uint8Array>;
    blob?(path: string): Promise<Blob>;
  },
  path: string,
): Promise<HttpStreamBody> {
  const length = await files.size(path);
  const body: HttpStreamBody = { length, open: () => files.read(path) };
  return files.blob ? { ...body, blob: () => files.blob!(path) } : body;
}

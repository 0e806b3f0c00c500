import type { SocketRoute } from './websocket';

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export interface HttpGetOptions {
  readonly headers?: Record<string, string>;
  readonly route?: SocketRoute;
  /** Gives up after this many milliseconds (default 15000). */
  readonly timeoutMs?: number;
}

/** The HTTP client port (NIP-11 documents and other small GETs). */
export interface HttpClient {
  /** Fails on a transport error (refused, DNS, TLS, time-out); any status is an answer. */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

/**
 * The shell's HTTP request client as shared state uses it: one request with the reply's status,
 * status message and decoded body. `MemoryNetwork` is its in-memory twin, answering what the test
 * scripts and recording every request.
 */

/** The request kinds (the HTTP method text is the member name). */
export const RequestType = { GET: 0, POST: 1, UPLOAD: 2 } as const;
export type RequestType = (typeof RequestType)[keyof typeof RequestType];

/** The form content type requests carry unless told otherwise. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export interface NetworkRequestOptions {
  host?: string;
  /** The path after `host` (also the name of the reply's cache entry). */
  method?: string;
  /** The full URL; `host` + `method` when empty. */
  url?: string;
  data?: unknown;
  header?: Readonly<Record<string, string>>;
  contentType?: string;
  requestType?: number;
  useCache?: boolean;
  showLoading?: boolean;
  showError?: boolean;
  canceledOnTouchOutside?: boolean;
  useCacheCallback?: (response: NetworkResponse) => void;
}

/** A reply: the HTTP status (-1 when none or for a failed request), its message and the body. */
export interface NetworkResponse {
  code: number;
  message: string;
  data: unknown;
}

/** A request refused before it was sent (no URL, no connection). */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }

  override toString(): string {
    return `code: ${this.code}, message: ${this.message}`;
  }
}

export interface NetworkPort {
  /** Sends one request; a transport failure is answered as code -1, a refused request fails. */
  request(context: unknown, options: NetworkRequestOptions): Promise<NetworkResponse>;
}

/** One request as the twin received it, with its URL resolved. */
export interface RecordedRequest {
  url: string;
  options: NetworkRequestOptions;
}

/** Requests in memory: each is answered by `reply` (an empty JSON object with status 200 by default). */
export class MemoryNetwork implements NetworkPort {
  readonly requests: RecordedRequest[] = [];
  reply: (request: RecordedRequest) => NetworkResponse | Promise<NetworkResponse> = () => ({
    code: 200,
    message: '',
    data: {},
  });

  async request(_context: unknown, options: NetworkRequestOptions): Promise<NetworkResponse> {
    const host = options.host ?? '';
    const method = options.method ?? '';
    if (!options.url && !host && !method) throw new NetworkError(-4, 'Request params error');
    const request = { url: options.url || host + method, options };
    this.requests.push(request);
    return this.reply(request);
  }
}

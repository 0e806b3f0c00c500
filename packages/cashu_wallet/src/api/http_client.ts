import { CashuResponse } from './cashu_response';
import { ResponseCodeEx } from './response_code';
import { isJsonObject } from '../utils/tools';

export enum RequestMethod {
  get = 'get',
  post = 'post',
}

export type QueryParams = Readonly<Record<string, string>>;

/** One request as built, before the optional interceptor rewrites it. Never changed. */
export class RequestData {
  readonly url: string;
  readonly method: RequestMethod;
  readonly headers: Readonly<Record<string, string>>;
  readonly queryParams: QueryParams | null;
  readonly body: unknown;
  readonly uri: URL;

  constructor(init: {
    url: string;
    method: RequestMethod;
    headers: Readonly<Record<string, string>>;
    queryParams?: QueryParams | null;
    body?: unknown;
  }) {
    this.url = init.url;
    this.method = init.method;
    this.headers = { ...init.headers };
    this.queryParams = init.queryParams ?? null;
    this.body = init.body ?? null;
    this.uri = RequestData._buildUri(this.url, this.queryParams);
  }

  /** The url with the given parameters merged into its own query (a given name replaces the url's). */
  static _buildUri(url: string, queryParams: QueryParams | null): URL {
    const uri = new URL(url);
    if (queryParams) for (const [name, value] of Object.entries(queryParams)) uri.searchParams.set(name, value);
    return uri;
  }

  copyWith(
    changes: Partial<{
      url: string;
      method: RequestMethod;
      headers: Record<string, string>;
      queryParams: QueryParams | null;
      body: unknown;
    }>,
  ): RequestData {
    return new RequestData({
      url: changes.url ?? this.url,
      method: changes.method ?? this.method,
      headers: changes.headers ?? this.headers,
      queryParams: changes.queryParams !== undefined ? changes.queryParams : this.queryParams,
      body: changes.body !== undefined ? changes.body : this.body,
    });
  }

  toString(): string {
    return this.uri.toString();
  }
}

/** Rewrites a request before it is sent. */
export interface NetworkInterceptor {
  modifyRequest(data: RequestData): Promise<RequestData>;
}

/** What the client needs of `fetch`. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** Turns a decoded JSON answer into the model, or null when the answer is not usable. */
export type ModelBuilder<T> = (json: unknown) => T | null;

export const TIMEOUT_MESSAGE = 'The connection has timed out, Please try again!';
const DEFAULT_TIMEOUT_SECONDS = 15;
/**
 * The most a mint answer may hold. The largest real ones (all keys of a mint with many keysets,
 * a restore batch) stay well under a megabyte; past this the answer is not read any further.
 */
const DEFAULT_MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** Whether a failed answer is one the client stopped reading for its size. */
export function isAnswerTooLarge(response: Pick<CashuResponse<unknown>, 'isSuccess' | 'errorMsg'>): boolean {
  return !response.isSuccess && response.errorMsg.startsWith('AnswerTooLargeError: ');
}

/** An answer larger than the client reads: it is dropped unread past the limit. */
export class AnswerTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The answer is larger than ${limit} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

class TimeoutException extends Error {
  constructor() {
    super(TIMEOUT_MESSAGE);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/**
 * The wallet's one JSON-over-HTTP client. Every answer becomes a `CashuResponse`: 200 through the
 * model builder, 400 through the mint's error object, anything else a general error. It keeps no
 * state per request and writes no log.
 */
export class HTTPClient {
  static #shared: HTTPClient | undefined;

  static get shared(): HTTPClient {
    return (HTTPClient.#shared ??= new HTTPClient());
  }

  interceptor: NetworkInterceptor | null = null;
  /** Global `fetch` unless a test or platform sets another. */
  fetchFunction: FetchFunction = (url, init) => fetch(url, init);
  /** Seconds until a request gives up. */
  timeoutSeconds = DEFAULT_TIMEOUT_SECONDS;
  /** Bytes of an answer the client reads at most (see `AnswerTooLargeError`). */
  maxAnswerBytes = DEFAULT_MAX_ANSWER_BYTES;
  /**
   * Judges every address before a request goes out (throws to refuse it). Mint addresses come
   * from tokens that peers send; with a guard installed redirects are not followed, since their
   * targets could not be judged.
   */
  outboundGuard: ((url: URL) => void) | null = null;

  static get<T>(url: string, modelBuilder: ModelBuilder<T>, options: { query?: QueryParams } = {}) {
    return HTTPClient.shared._get(url, modelBuilder, options.query);
  }

  static post<T>(url: string, modelBuilder: ModelBuilder<T>, body: unknown, options: { query?: QueryParams } = {}) {
    return HTTPClient.shared._post(url, modelBuilder, body, options.query);
  }

  _get<T>(url: string, modelBuilder: ModelBuilder<T>, query?: QueryParams): Promise<CashuResponse<T>> {
    return this.#send(RequestMethod.get, url, modelBuilder, null, query);
  }

  _post<T>(url: string, modelBuilder: ModelBuilder<T>, body: unknown, query?: QueryParams): Promise<CashuResponse<T>> {
    return this.#send(RequestMethod.post, url, modelBuilder, body, query);
  }

  async #send<T>(
    method: RequestMethod,
    url: string,
    modelBuilder: ModelBuilder<T>,
    body: unknown,
    query?: QueryParams,
  ): Promise<CashuResponse<T>> {
    const data = await this.createRequestData(method, query ?? null, url, { params: body });
    let answer: HttpAnswer;
    try {
      answer = await this.request(data, { timeOut: this.timeoutSeconds });
    } catch (error) {
      return CashuResponse.fromErrorMsg(errorText(error));
    }
    return this.handleWithResponse(modelBuilder, data, answer);
  }

  async createRequestData(
    method: RequestMethod,
    query: QueryParams | null,
    url: string,
    options: { params?: unknown } = {},
  ): Promise<RequestData> {
    const data = new RequestData({
      url,
      method,
      headers: { 'Content-type': 'application/json', Accept: 'application/json' },
      queryParams: query && Object.keys(query).length > 0 ? query : null,
      body: options.params ?? null,
    });
    return this.interceptor ? this.interceptor.modifyRequest(data) : data;
  }

  async request(data: RequestData, options: { timeOut?: number } = {}): Promise<HttpAnswer> {
    // fetch sets Host from the address itself; a browser refuses it from the caller.
    const headers = Object.fromEntries(Object.entries(data.headers).filter(([name]) => name.toLowerCase() !== 'host'));
    // Judged before the timer starts: a refused address must leave no timer whose rejection
    // nobody awaits.
    this.outboundGuard?.(data.uri);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      if (options.timeOut === undefined) return;
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutException());
      }, options.timeOut * 1000);
    });
    timedOut.catch(() => {});
    const init: RequestInit = { method: data.method.toUpperCase(), headers, signal: controller.signal };
    if (this.outboundGuard) init.redirect = 'manual';
    if (data.method === RequestMethod.post) init.body = JSON.stringify(data.body ?? null);
    try {
      const exchange = (async () => {
        const response = await this.fetchFunction(data.uri.toString(), init);
        const body = await readBounded(response, this.maxAnswerBytes, controller);
        return { status: response.status, headers: response.headers, body };
      })();
      exchange.catch(() => {});
      return await Promise.race([exchange, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  async handleWithResponse<T>(
    modelBuilder: ModelBuilder<T>,
    _data: RequestData,
    answer: HttpAnswer,
  ): Promise<CashuResponse<T>> {
    if (answer.status === 200) {
      const model = modelBuilder(JSON.parse(decodeBody(answer)));
      return model === null || model === undefined
        ? CashuResponse.generalError()
        : CashuResponse.fromSuccessData(model);
    }
    if (answer.status === 400) return HTTPClient.#refusal<T>(answer).asRefusal().withStatus(400);
    const general = CashuResponse.generalError<T>().withStatus(answer.status);
    return answer.status >= 400 && answer.status < 500 ? general.asRefusal() : general;
  }

  static #refusal<T>(answer: HttpAnswer): CashuResponse<T> {
    const json: unknown = JSON.parse(decodeBody(answer));
    if (!isJsonObject(json)) return CashuResponse.generalError();
    if (json['code'] !== undefined && json['code'] !== null) return CashuResponse.fromErrorMap(json);
    const detail = json['detail'];
    if (detail !== undefined && detail !== null) {
      if (typeof detail !== 'string') throw new TypeError('mint error detail is not a text');
      const code = ResponseCodeEx.tryGetCodeWithErrorMsg(detail);
      if (code !== null) return new CashuResponse<T>(code, detail);
    }
    return CashuResponse.generalError();
  }
}

/**
 * The answer's body, refused as soon as it is known to be longer than `limit`: by its declared
 * length, else while it streams in, so a huge answer is neither held nor read to its end.
 */
async function readBounded(response: Response, limit: number, controller: AbortController): Promise<Uint8Array> {
  const tooLarge = () => {
    controller.abort();
    return new AnswerTooLargeError(limit);
  };
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw tooLarge();
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      void reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * The body as text in the character set the answer names; JSON without one is UTF-8 (the JSON
 * standard's only encoding), not Latin-1.
 */
function decodeBody(answer: HttpAnswer): string {
  const type = answer.headers.get('content-type') ?? '';
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1]?.toLowerCase();
  let label = 'utf-8';
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1' || charset === 'l1') label = 'latin1';
  else if (charset === 'us-ascii' || charset === 'ascii') label = 'ascii';
  return new TextDecoder(label, { fatal: label === 'utf-8' }).decode(answer.body);
}

function errorText(error: unknown): string {
  if (error instanceof TimeoutException) return error.toString();
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  return String(error);
}

/** Installs the interceptor every later request passes through. */
export const CashuConfig = {
  addNetworkInterceptor(interceptor: NetworkInterceptor | null): void {
    HTTPClient.shared.interceptor = interceptor;
  },
};

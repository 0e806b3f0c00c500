import type { FileSystem } from '@zelqor/platform';
/** A proxy route taken from the host's proxy address. */
export interface ProxyRoute {
  readonly type: 'http' | 'socks5';
  readonly host: string;
  readonly port: number;
}

/** One request as the client hands it to the transport. */
export interface TransportRequest {
  readonly url: string;
  /** The method text ("GET", "POST", "UPLOAD"). */
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Content type of the body; none for GET. */
  readonly contentType?: string;
  /** The data: a map, a text or bytes, encoded by the content type. Never sent with GET. */
  readonly data?: unknown;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export interface TransportReply {
  readonly status: number;
  readonly statusText: string;
  /** A JSON reply decoded, else the text. */
  readonly body: unknown;
}

/** A request that failed in the transport: no connection, a time-out, or a status outside 2xx. */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';

  constructor(
    message: string,
    /** The reply, when one came (its status was outside 200 to 299). */
    readonly reply?: TransportReply,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The HTTP transport the client sends through; every request carries its own options. */
export interface NetworkTransport {
  /** Fails with `TransportFailure` only. */
  send(request: TransportRequest): Promise<TransportReply>;
  /** Downloads into a file, reporting (received, total) bytes; total is -1 when unknown. */
  download(
    url: string,
    savePath: string,
    onReceiveProgress?: (received: number, total: number) => void,
  ): Promise<TransportReply>;
  /** Routes every later connection through the proxy, until another route replaces it. */
  useProxy(route: ProxyRoute): void;
}

const FORM = 'application/x-www-form-urlencoded';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A value as a text in a query or form field. */
export function fieldText(value: unknown): string {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The data as the body its content type asks for: a form for form content, else JSON for maps and lists. */
export function encodeBody(data: unknown, contentType: string | undefined): string | Uint8Array | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string' || data instanceof Uint8Array) return data;
  if (isPlainObject(data) && (contentType ?? '').toLowerCase().startsWith(FORM)) {
    const form = new URLSearchParams();
    for (const [key, value] of Object.entries(data)) form.append(key, fieldText(value));
    return form.toString();
  }
  return JSON.stringify(data);
}

/** The reply text decoded when its content type is JSON; a text that does not decode stays a text. */
export function decodeReply(text: string, contentType: string | null): unknown {
  if (!contentType || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The request's headers with the content type set (replacing a header of another case). */
export function requestHeaders(request: TransportRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (request.contentType !== undefined && name.toLowerCase() === 'content-type') continue;
    headers[name] = value;
  }
  if (request.contentType !== undefined) headers['Content-Type'] = request.contentType;
  return headers;
}

type FetchFunction = (url: string, init: Record<string, unknown>) => Promise<Response>;

/** Longest wait for a download, from the request to its last byte. */
export const DOWNLOAD_TIMEOUT_MS = 120_000;

/**
 * A transport over a fetch function. Extra fetch options (a dispatcher) come from `init`, so a
 * platform can route connections. With `files`, downloads stream into that file system.
 */
export class FetchTransport implements NetworkTransport {
  readonly #fetch: FetchFunction;
  readonly #files: FileSystem | undefined;
  #refusedRoute: ProxyRoute | undefined;

  constructor(fetchFunction?: FetchFunction, options: { files?: FileSystem } = {}) {
    this.#fetch = fetchFunction ?? ((url, init) => fetch(url, init as RequestInit));
    this.#files = options.files;
  }

  /** Fetch options added to every request. */
  protected init(): Record<string, unknown> {
    return {};
  }

  async send(request: TransportRequest): Promise<TransportReply> {
    const response = await this.#open(request.url, {
      method: request.method,
      headers: requestHeaders(request),
      body: request.method === 'GET' ? undefined : encodeBody(request.data, request.contentType),
      signal: AbortSignal.timeout(request.sendTimeoutMs + request.receiveTimeoutMs),
    });
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new TransportFailure(`reading the reply of ${request.url} failed: ${errorText(error)}`, undefined, {
        cause: error,
      });
    }
    const reply = {
      status: response.status,
      statusText: response.statusText,
      body: decodeReply(text, response.headers.get('content-type')),
    };
    if (reply.status < 200 || reply.status > 299) {
      throw new TransportFailure(`the server answered ${reply.status} ${reply.statusText}`.trim(), reply);
    }
    return reply;
  }

  /**
   * Streams the reply into `savePath` of the file system, reporting (received, total) bytes,
   * total -1 when the server gives no length. A status outside 2xx fails with the reply; a
   * download that breaks off removes its partial file.
   */
  async download(
    url: string,
    savePath: string,
    onReceiveProgress?: (received: number, total: number) => void,
  ): Promise<TransportReply> {
    const files = this.#files;
    if (!files) throw new TransportFailure('downloads into a file are not available on this platform');
    const response = await this.#open(url, { method: 'GET', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    if (response.status < 200 || response.status > 299) {
      const reply = {
        status: response.status,
        statusText: response.statusText,
        body: decodeReply(await response.text().catch(() => ''), response.headers.get('content-type')),
      };
      throw new TransportFailure(`the server answered ${response.status} ${response.statusText}`.trim(), reply);
    }
    const length = Number(response.headers.get('content-length') ?? '');
    const total = Number.isSafeInteger(length) && length > 0 ? length : -1;
    const writer = await files.openWrite(savePath);
    let received = 0;
    try {
      const reader = response.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
        received += value.byteLength;
        onReceiveProgress?.(received, total);
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => {});
      throw new TransportFailure(`downloading ${url} failed: ${errorText(error)}`, undefined, { cause: error });
    }
    return { status: response.status, statusText: response.statusText, body: savePath };
  }

  /**
   * A plain fetch cannot choose a proxy: once one is asked for, requests fail rather than go
   * out direct.
   */
  useProxy(route: ProxyRoute): void {
    this.#refusedRoute = route;
  }

  /** Opens the request; every failure of the fetch becomes a `TransportFailure`. */
  protected async open(url: string, init: Record<string, unknown>): Promise<Response> {
    return this.#open(url, init);
  }

  async #open(url: string, init: Record<string, unknown>): Promise<Response> {
    if (this.#refusedRoute) {
      const { type, host, port } = this.#refusedRoute;
      throw new TransportFailure(`the ${type} proxy ${host}:${port} is not available on this platform`);
    }
    try {
      return await this.#fetch(url, { ...init, ...this.init() });
    } catch (error) {
      throw new TransportFailure(`request to ${url} failed: ${errorText(error)}`, undefined, { cause: error });
    }
  }
}

/** An error's message with the causes that fetch wraps it in. */
export function errorText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth++) {
    parts.push(current instanceof Error ? current.message || current.name : String(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(': ');
}

import {
  FORM_CONTENT_TYPE,
  NetworkError,
  RequestType,
  type NetworkPort,
  type NetworkRequestOptions,
  type NetworkResponse,
} from '../src/ports/network';

type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchNetworkOptions {
  readonly fetch?: FetchFunction;
  /** Send and receive time-out together, in milliseconds (60 s each by default). */
  readonly timeoutMs?: number;
}

function fieldText(value: unknown): string {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withQuery(url: string, data: unknown): string {
  if (!isJsonMap(data)) return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) query.append(key, fieldText(value));
  const text = query.toString();
  return text === '' ? url : url + (url.includes('?') ? '&' : '?') + text;
}

function body(data: unknown, contentType: string): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if (isJsonMap(data) && contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    return withQuery('', data).replace(/^\?/, '');
  }
  return JSON.stringify(data);
}

/**
 * A network client over `fetch` for the helpers' tests against loopback servers (the app's
 * client is the shell's): GET sends the data as
 * its query, other requests as a form or JSON body; a JSON reply is decoded, any other is text.
 * The "host" header is never sent: fetch takes it from the URL (browsers forbid setting it).
 */
export class FetchNetwork implements NetworkPort {
  readonly #fetch: FetchFunction;
  readonly #timeoutMs: number;

  constructor(options: FetchNetworkOptions = {}) {
    this.#fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.#timeoutMs = options.timeoutMs ?? 120_000;
  }

  async request(_context: unknown, options: NetworkRequestOptions): Promise<NetworkResponse> {
    let url = options.url || (options.host ?? '') + (options.method ?? '');
    if (url === '') throw new NetworkError(-4, 'Request params error');
    const contentType = options.contentType ?? FORM_CONTENT_TYPE;
    const isGet = options.requestType === RequestType.GET;
    if (isGet) url = withQuery(url, options.data);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.header ?? {})) {
      const lower = name.toLowerCase();
      if (lower !== 'host' && lower !== 'content-type') headers[name] = value;
    }
    if (!isGet) headers['Content-Type'] = contentType;
    try {
      const response = await this.#fetch(url, {
        method: isGet ? 'GET' : 'POST',
        headers,
        body: isGet ? undefined : body(options.data, contentType),
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      const text = await response.text();
      let data: unknown = text;
      if (/[/+]json\b/i.test(response.headers.get('content-type') ?? '')) {
        try {
          data = JSON.parse(text) as unknown;
        } catch {
          data = text;
        }
      }
      return { code: response.status, message: response.statusText, data };
    } catch (error) {
      return { code: -1, message: '', data: error instanceof Error ? error.message : String(error) };
    }
  }
}

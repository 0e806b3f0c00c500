import { checkConnectivity, noConnectivity, systemClock, type Clock, type Connectivity } from '@zelqor/platform';
import { NetworkError, NetworkResponse, RequestType } from './network_response';
import { CommonToast, netLogLine, showLoadingDialog, type LoadingDialog, type NetworkOverlay } from './overlay';
import { ZQNetworkPlugin, parseProxyAddress } from './proxy_address';
import { FetchTransport, TransportFailure, fieldText, type NetworkTransport, type TransportReply } from './transport';

export const DEFAULT_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
/** Time-outs of every request. */
export const SEND_TIMEOUT_MS = 60_000;
export const RECEIVE_TIMEOUT_MS = 60_000;

/** What the response cache offers the client (`DBTools`). */
export interface ResponseCache {
  read(cacheKey: string): Promise<Record<string, unknown> | undefined>;
  write(cacheKey: string, body: unknown): Promise<unknown>;
}

export interface ZQNetworkContext {
  /** Default: the runtime's fetch (no proxy routes). */
  readonly transport?: NetworkTransport;
  /** Where the proxy of a URL comes from. Default: a host that answers "" (direct). */
  readonly plugin?: ZQNetworkPlugin;
  /** Default: a port that cannot tell, taken as connected. */
  readonly connectivity?: Connectivity;
  /** The response cache; without one, `useCache` reads and stores nothing. */
  readonly cache?: ResponseCache;
  /** Where the toast and the loading dialog render; without one they are not shown. */
  readonly overlay?: NetworkOverlay;
  readonly clock?: Pick<Clock, 'setTimeout'>;
  /** The debug log. Default: the console. */
  readonly log?: (line: string) => void;
  /** The text of a key in the current language. Default: the English texts the client shows. */
  readonly text?: (key: string) => string;
}

/** The English texts of the client's own toast and loading dialog, for a client without texts. */
const ENGLISH_TEXTS: Readonly<Record<string, string>> = {
  'zq_common.str_network_error': 'Network Error',
  'zq_common.loading': 'Loading...',
};

export interface RequestOptions {
  readonly host?: string;
  /** The path, appended to `host` when `url` is empty; it also names the cache entry. */
  readonly method?: string;
  /** The full URL; when empty, `host` + `method`. */
  readonly url?: string;
  /** Parameters or a body. For GET they go into the query only. */
  readonly data?: unknown;
  readonly header?: Readonly<Record<string, string>>;
  readonly contentType?: string;
  readonly requestType?: RequestType;
  readonly useCache?: boolean;
  readonly showLoading?: boolean;
  readonly showError?: boolean;
  /** Accepted for callers; the loading dialog always closes on a tap. */
  readonly canceledOnTouchOutside?: boolean;
  /** Receives the cached reply (code 200) when `useCache` is on and an entry exists. */
  readonly useCacheCallback?: (response: NetworkResponse) => void;
}

const noOverlay: NetworkOverlay = { show: () => () => {} };

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error a transport failure maps to: the server's "resMsg" when it sent one. */
export function handleError(failure: TransportFailure): NetworkError {
  const reply = failure.reply;
  if (!reply) return new NetworkError(999_999, String(failure));
  if (!isJsonObject(reply.body)) return new NetworkError(999_999, 'unknow error');
  const resMsg = reply.body.resMsg;
  if (isJsonObject(resMsg)) {
    const code = typeof resMsg.code === 'number' ? resMsg.code : 999_999;
    return new NetworkError(code, String(resMsg.message));
  }
  if (typeof resMsg === 'string') return new NetworkError(reply.status, resMsg);
  return new NetworkError(999_999, 'unknow error');
}

/** The URL with the data's entries as its query, each key and value percent-encoded. */
export function queryUrl(url: string, data: unknown): string {
  if (!isJsonObject(data)) return url;
  const query = Object.entries(data)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&');
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * The application's general HTTP client: GET and POST with form or JSON bodies, the host's
 * proxy for each URL, an on-device response cache, an optional loading dialog and error toast,
 * and transport failures turned into one uniform response.
 */
export class ZQNetwork {
  static #shared: ZQNetwork | undefined;

  static install(context: ZQNetworkContext = {}): ZQNetwork {
    ZQNetwork.#shared = new ZQNetwork(context);
    return ZQNetwork.#shared;
  }

  static get sharedInstance(): ZQNetwork {
    if (!ZQNetwork.#shared) throw new Error('ZQNetwork is not installed: call ZQNetwork.install');
    return ZQNetwork.#shared;
  }

  static get instance(): ZQNetwork {
    return ZQNetwork.sharedInstance;
  }

  readonly #transport: NetworkTransport;
  readonly #plugin: ZQNetworkPlugin;
  readonly #connectivity: Connectivity;
  readonly #cache: ResponseCache | undefined;
  readonly #overlay: NetworkOverlay;
  readonly #toast: CommonToast;
  readonly #log: (line: string) => void;
  readonly #text: (key: string) => string;

  constructor(context: ZQNetworkContext = {}) {
    this.#transport = context.transport ?? new FetchTransport();
    this.#plugin = context.plugin ?? new ZQNetworkPlugin();
    this.#connectivity = context.connectivity ?? noConnectivity;
    this.#cache = context.cache;
    this.#overlay = context.overlay ?? noOverlay;
    this.#toast = new CommonToast(this.#overlay, context.clock ?? systemClock);
    this.#log = context.log ?? ((line) => console.debug(line));
    this.#text = context.text ?? ((key) => ENGLISH_TEXTS[key] ?? key);
  }

  /** The package's toast: one at a time, a second one dropped while the first shows. */
  get toast(): CommonToast {
    return this.#toast;
  }

  /**
   * Sends a request. Fails with `NetworkError` when it has no address (-4) or the device is
   * offline (-1); a transport failure answers `NetworkResponse`(-1, "", its message).
   */
  async request(context: unknown, options: RequestOptions = {}): Promise<NetworkResponse> {
    const requestType = options.requestType ?? RequestType.POST;
    const contentType = options.contentType ?? DEFAULT_CONTENT_TYPE;
    let url = options.url ?? '';
    let method = options.method ?? '';
    const host = options.host ?? '';
    if (url === '' && host === '' && method === '') throw new NetworkError(-4, 'Request params error');
    if (url === '') url = host + method;
    if (method === '') method = url;
    const cacheKey = method;
    const useCache = options.useCache ?? false;

    if (useCache && options.useCacheCallback) this.#readCache(cacheKey, options.useCacheCallback);

    const proxyAddress = await this.#plugin.getProxyAddress(url);
    if (proxyAddress !== '') this.#installProxy(proxyAddress);

    const hasContext = context !== undefined && context !== null;
    const useLoading = (options.showLoading ?? true) && hasContext;
    const useToast = (options.showError ?? true) && hasContext;

    const available = await checkConnectivity(this.#connectivity);
    if (available.length === 0) {
      if (useToast) this.#toast.show(context, this.#text('zq_common.str_network_error'));
      throw new NetworkError(-1, '');
    }

    const loading: LoadingDialog | undefined = useLoading
      ? showLoadingDialog(this.#overlay, context, this.#text('zq_common.loading'))
      : undefined;
    const headers = options.header ?? { 'Content-Type': contentType };
    const isGet = requestType === RequestType.GET;
    if (isGet && options.data !== undefined) url = queryUrl(url, options.data);

    try {
      const reply = await this.#transport.send({
        url,
        method: requestType,
        headers,
        ...(isGet ? {} : { contentType, data: options.data }),
        sendTimeoutMs: SEND_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
      if (useCache) this.#writeCache(cacheKey, reply.body);
      loading?.close();
      return new NetworkResponse(reply.status ?? -1, reply.statusText ?? '', reply.body);
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      loading?.close();
      const mapped = handleError(error);
      if (useToast) this.#toast.show(context, mapped.message);
      return new NetworkResponse(-1, '', mapped.message);
    }
  }

  /**
   * Downloads `url` into `savePath` with progress. A transport failure answers the reply it
   * carries, or undefined when none came.
   */
  async downLoad(
    url: string,
    savePath: string,
    onReceiveProgress?: (received: number, total: number) => void,
  ): Promise<TransportReply | undefined> {
    try {
      return await this.#transport.download(url, savePath, onReceiveProgress);
    } catch (error) {
      if (error instanceof TransportFailure) return error.reply;
      throw error;
    }
  }

  /** An address that names no usable route changes nothing; a usable one stays until replaced. */
  #installProxy(address: string): void {
    const route = parseProxyAddress(address);
    if (route) this.#transport.useProxy(route);
  }

  #readCache(cacheKey: string, callback: (response: NetworkResponse) => void): void {
    const cache = this.#cache;
    if (!cache) return;
    void (async () => {
      const body = await cache.read(cacheKey);
      if (body) callback(new NetworkResponse(200, '', body));
    })().catch((error: unknown) => this.#log(netLogLine(`network cache read failed: ${String(error)}`)));
  }

  #writeCache(cacheKey: string, body: unknown): void {
    if (!this.#cache || !isJsonObject(body)) return;
    this.#cache
      .write(cacheKey, body)
      .catch((error: unknown) => this.#log(netLogLine(`network cache write failed: ${String(error)}`)));
  }
}

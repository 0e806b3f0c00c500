import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { Config } from '@zelqor/talvora';
import { commonPorts } from '../ports/common_ports';
import type { LoadingPort, ToastPort } from '../ports/feedback';
import type { LocalizedPort } from '../ports/localized';
import { FORM_CONTENT_TYPE, RequestType, type NetworkPort } from '../ports/network';
import { NetworkInterceptor, NetworkTool } from './network_tool';
import { ZQNetworkResponseAdapter } from './response_adapter';
import { FAILURE_CODE, ZQNetworkError, ZQResponse } from './zq_response';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/** The application's version name until start-up gives the platform's. */
export const DEFAULT_APP_VERSION = '0.1.0';

/** A download reply, as the shell's client gives it. */
export interface DownloadReply {
  readonly status: number;
  readonly statusText: string;
  readonly body: unknown;
}

/** A download the HTTP client gave up on; it carries the reply when one came. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    message: string,
    readonly reply?: DownloadReply,
  ) {
    super(message);
  }
}

/** The shell client's download of a URL into a file, reporting (received, total) bytes. */
export interface DownloadPort {
  /** Fails with `HttpClientError` when the client gave up; other failures are the caller's. */
  downLoad(
    url: string,
    savePath: string,
    onReceiveProgress?: (received: number, total: number) => void,
  ): Promise<DownloadReply | undefined>;
}

export interface GeneralContext {
  /** Default: the common ports' network client. */
  readonly network?: () => NetworkPort;
  readonly localized?: () => LocalizedPort;
  readonly toast?: () => ToastPort;
  readonly loading?: () => LoadingPort;
  /** The current time in milliseconds (default: the common ports' clock). */
  readonly now?: () => number;
  /** The application's version name. */
  readonly appVersion?: string;
  /** The host rewrite (default: over the core configuration's host overrides). */
  readonly tool?: NetworkTool;
  /** Downloads; without one `doDownload` fails. */
  readonly downloader?: DownloadPort;
}

export interface DoRequestOptions {
  contentType?: string;
  params?: Readonly<Record<string, unknown>>;
  showLoading?: boolean;
}

type Headers = Record<string, string | number>;

function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A parameter as it is signed: lists and maps as JSON, everything else as its plain text. */
function signedValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The signed JSON services of the application: every request carries the version, the OS type,
 * a timestamp and an MD5 signature over them and the parameters; every reply is reduced to a
 * `ZQResponse` with the code "000000", and everything else ends as a `ZQNetworkError`.
 */
export class General {
  /**
   * Callbacks run on every request whose response carries their code, in insertion order (the
   * hook for a service code such as an expired login). Empty at start.
   */
  static readonly proxyMap = new Map<string, () => void>();

  static #shared: General | undefined;

  static install(context: GeneralContext = {}): General {
    General.#shared = new General(context);
    return General.#shared;
  }

  /** The process-wide helper, created on first use over the common ports. */
  static get sharedInstance(): General {
    return (General.#shared ??= new General());
  }

  /** `sharedInstance.doRequest`. */
  static doRequest(
    context: unknown,
    showErrorToast: boolean,
    requestType: RequestType,
    url: string,
    options: DoRequestOptions = {},
  ): Promise<ZQResponse> {
    return General.sharedInstance.doRequest(context, showErrorToast, requestType, url, options);
  }

  readonly #network: () => NetworkPort;
  readonly #localized: () => LocalizedPort;
  readonly #toast: () => ToastPort;
  readonly #loading: () => LoadingPort;
  readonly #now: () => number;
  readonly #tool: NetworkTool;
  readonly #downloader: DownloadPort | undefined;
  readonly appVersion: string;

  constructor(context: GeneralContext = {}) {
    this.#network = context.network ?? (() => commonPorts().network);
    this.#localized = context.localized ?? (() => commonPorts().localized);
    this.#toast = context.toast ?? (() => commonPorts().toast);
    this.#loading = context.loading ?? (() => commonPorts().loading);
    this.#now = context.now ?? (() => commonPorts().now());
    this.#tool = context.tool ?? new NetworkTool((domain) => Config.sharedInstance.hostConfig.get(domain));
    this.#downloader = context.downloader;
    this.appVersion = context.appVersion ?? DEFAULT_APP_VERSION;
  }

  /**
   * Sends a signed request and completes with the successful response; every other outcome
   * fails with a `ZQNetworkError`. The overlay and the toast need a context.
   */
  async doRequest(
    context: unknown,
    showErrorToast: boolean,
    requestType: RequestType,
    url: string,
    options: DoRequestOptions = {},
  ): Promise<ZQResponse> {
    const hasContext = context !== undefined && context !== null;
    const withLoading = (options.showLoading ?? false) && hasContext;
    const withToast = showErrorToast && hasContext;
    const params = options.params ?? {};
    const contentType =
      options.contentType ?? (requestType === RequestType.POST ? JSON_CONTENT_TYPE : FORM_CONTENT_TYPE);
    if (withLoading) await this.#loading().show({ status: this.#localized().text('zq_common.loading') });
    try {
      let extra: Record<string, string> | undefined;
      let target = url;
      if (url !== '') {
        const rewritten = await NetworkInterceptor.modifyRequest(undefined, url, this.#tool);
        extra = rewritten.headers;
        target = rewritten.url;
      }
      const headers = await this.getRequestHeaders(params, extra);
      const reply = await this.#network().request(context, {
        url: target,
        header: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)])),
        data: params,
        requestType,
        contentType,
        showLoading: false,
        showError: false,
        useCache: false,
      });
      let body: unknown = undefined;
      if (typeof reply.data === 'string') {
        try {
          body = JSON.parse(reply.data) as unknown;
        } catch {
          body = reply.data;
        }
      } else if (isJsonMap(reply.data)) {
        body = reply.data;
      }
      const response =
        reply.code !== 200 || body === undefined
          ? this.generalErrorResponse(body ?? null)
          : ZQNetworkResponseAdapter.responseModelWithInfo(body);
      for (const [code, callback] of General.proxyMap) if (code === response.code) callback();
      if (!response.isSuccess) throw response;
      if (withLoading) await this.#loading().dismiss();
      return response;
    } catch (failure) {
      if (withLoading) await this.#loading().dismiss();
      const error = this.handleError(failure);
      if (withToast) await this.#toast().show(context, error.message);
      throw error;
    }
  }

  /** The base headers, the signature over them and the parameters, then the extra headers. */
  async getRequestHeaders(
    params: Readonly<Record<string, unknown>>,
    extra?: Readonly<Record<string, string>>,
  ): Promise<Headers> {
    const base: Headers = { version: this.appVersion, osType: '1', timestamp: Math.trunc(this.#now()) };
    const signing: Record<string, unknown> = { ...params, ...base };
    const items = Object.keys(signing)
      .sort()
      .map((key) => `${key}=${signedValue(signing[key])}`);
    items.push('');
    const sign = bytesToHex(md5(utf8ToBytes(items.join('&'))));
    return { ...base, sign, ...(extra ?? {}) };
  }

  generalErrorResponse(data: unknown): ZQResponse {
    return new ZQResponse(FAILURE_CODE, this.#localized().text('zq_common.network_connect_fail'), data);
  }

  handleError(failure: unknown): ZQNetworkError {
    if (failure instanceof ZQResponse) return new ZQNetworkError(failure.code, failure.message, failure.data);
    return new ZQNetworkError(FAILURE_CODE, this.#localized().text('zq_common.network_connect_fail'), null, failure);
  }

  /**
   * Downloads `url` into `savePath` with the progress overlay. A download the client gave up on
   * shows the failure toast and completes with the reply it carried.
   */
  async doDownload(url: string, savePath: string): Promise<DownloadReply | undefined> {
    const loading = this.#loading();
    const localized = this.#localized();
    const downloading = localized.text('zq_common.downloading');
    loading.showProgress(`${downloading}...`, { process: 0 });
    try {
      if (!this.#downloader) throw new Error('no download client installed');
      const reply = await this.#downloader.downLoad(url, savePath, (received, total) => {
        // Without a total length the progress cannot be told: the text stays without a figure.
        if (total > 0) {
          loading.showProgress(`${downloading}${Math.trunc((received / total) * 100)}%...`, {
            process: received / total,
          });
        } else {
          loading.showProgress(`${downloading}...`, { process: 0 });
        }
      });
      await loading.dismiss();
      return reply;
    } catch (error) {
      await loading.dismiss();
      if (!(error instanceof HttpClientError)) throw error;
      await this.#toast().show(null, localized.text('zq_common.download_fail'));
      return error.reply;
    }
  }
}

import { commonPorts, LogUtil, RequestType, type NetworkPort, type NetworkResponse } from '@zelqor/zq_common';
import { GIPHY_PAGE_SIZE, GiphyCategory, GiphyGeneralModel, giphyCategoryName } from './giphy_models';
import { giphySettings, type GiphySettings } from './giphy_settings';

export interface GiphyServiceContext {
  /** Default: the shell's HTTP client. */
  readonly network?: () => NetworkPort;
  readonly settings?: () => GiphySettings;
  /** Error lines. Default: the app log. */
  readonly logError?: (line: string) => void;
  /** How long a failed request waits for the cached reply, in ms (default 3000). */
  readonly cacheWaitMs?: number;
}

/** The service path of a category; none for the collect tab, which never asks. */
export function giphyPath(category: GiphyCategory, queryString?: string | null): string | undefined {
  const query = (queryString ?? '') !== '';
  switch (category) {
    case GiphyCategory.EMOJIS:
      return '/v2/emoji';
    case GiphyCategory.GIFS:
      return query ? '/v1/gifs/search' : '/v1/gifs/trending';
    case GiphyCategory.STICKERS:
      return query ? '/v1/stickers/search' : '/v1/stickers/trending';
    default:
      return undefined;
  }
}

/** The query parameters of a page; a search adds its text and the fixed search choices. */
export function giphyParameters(
  apiKey: string,
  offset: number | undefined,
  queryString?: string | null,
): Record<string, string | number> {
  const parameters: Record<string, string | number> = { api_key: apiKey, limit: GIPHY_PAGE_SIZE, offset: offset ?? 0 };
  if (queryString) {
    parameters.q = queryString;
    parameters.lang = 'en';
    parameters.rating = 'g';
    parameters.bundle = 'messaging_non_clips';
  }
  return parameters;
}

/**
 * A service body as a page: only a body whose "meta"."status" is 200 gives one; an error text in
 * place of a body gives none.
 */
export function parseAndConvertResult(body: unknown, log: (line: string) => void): GiphyGeneralModel | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const meta = (body as Record<string, unknown>).meta;
  if (typeof meta !== 'object' || meta === null || (meta as Record<string, unknown>).status !== 200) return undefined;
  const model = GiphyGeneralModel.fromJson(body as Record<string, unknown>);
  const first = model.data[0];
  if (first) log(`giphy response: ${first.url}`);
  return model;
}

/**
 * The GIF service: trending and search pages of GIFs and stickers. Every request goes through the
 * app's HTTP client with its response cache, which keeps the last good reply of each path; when
 * the request cannot be made (no connectivity) that reply stands in for the live one.
 */
export class GiphyService {
  readonly #network: () => NetworkPort;
  readonly #settings: () => GiphySettings;
  readonly #log: (line: string) => void;
  readonly #cacheWaitMs: number;

  constructor(context: GiphyServiceContext = {}) {
    this.#network = context.network ?? (() => commonPorts().network);
    this.#settings = context.settings ?? giphySettings;
    this.#log = context.logError ?? ((line) => LogUtil.e(line));
    this.#cacheWaitMs = context.cacheWaitMs ?? 3000;
  }

  async getTrendingEndpoint(
    category: GiphyCategory,
    offset?: number,
    queryString?: string | null,
  ): Promise<GiphyGeneralModel | undefined> {
    const path = giphyPath(category, queryString);
    if (path === undefined) return undefined;
    const settings = this.#settings();
    let cached: ((response: NetworkResponse) => void) | undefined;
    const fromCache = new Promise<GiphyGeneralModel | undefined>((resolve) => {
      cached = (response) => resolve(parseAndConvertResult(response.data, this.#log));
    });
    try {
      const response = await this.#network().request(null, {
        host: settings.origin,
        method: path,
        data: giphyParameters(settings.apiKey, offset, queryString),
        requestType: RequestType.GET,
        showLoading: false,
        showError: false,
        useCache: true,
        useCacheCallback: (reply) => cached?.(reply),
      });
      return parseAndConvertResult(response.data, this.#log);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.#log(
        `get ${giphyCategoryName(category)}  category request failed, used cache data : ${String(error)} \r\n ${stack}`,
      );
      try {
        // Without a cached reply the callback never comes: give up after a while.
        return await Promise.race([
          fromCache,
          new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), this.#cacheWaitMs)),
        ]);
      } catch (cacheError) {
        this.#log(`retrieving cache data from future failed + ${String(cacheError)}`);
        return undefined;
      }
    }
  }
}

import type { HTMLElement } from 'node-html-parser';
import { OutboundHttpPort } from '@zelqor/talvora';
import { fetchedImageMeasurer, type ImageMeasurer, type ImageSize } from './image_measurer';
import {
  checkPreviewUrl,
  outboundPageFetcher,
  type HostPolicy,
  type PageAnswer,
  type PageFetcher,
} from './page_fetcher';
import { PreviewData, PreviewDataImage } from './preview_data';

export const HEAD_TIMEOUT_MS = 2_000;
export const GET_TIMEOUT_MS = 5_000;
/** Upper bound of measuring one picture. */
export const MEASURE_TIMEOUT_MS = 5_000;
/** Bytes of a page read at most. */
export const MAX_PAGE_BYTES = 2 * 1024 * 1024;
/** Candidate pictures measured at most. */
export const MAX_PICTURE_CANDIDATES = 5;

export interface WebURLHelperContext extends HostPolicy {
  /**
   * Default: `outboundPageFetcher` over the process-wide outbound client (its address checks,
   * the proxy and Tor route, the byte limit), under the same host policy.
   */
  readonly fetcher?: PageFetcher;
  /** Default: measuring through the fetcher. */
  readonly measurer?: ImageMeasurer;
  readonly headTimeoutMs?: number;
  readonly getTimeoutMs?: number;
  readonly measureTimeoutMs?: number;
  readonly maxPageBytes?: number;
}

const EMAIL = /([a-zA-Z0-9+._-]+@[a-zA-Z0-9._-]+\.[a-zA-Z0-9_-]+)/gi;
const ADDRESS = /((http|ftp|https):\/\/)?([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?/gi;
/**
 * A URI scheme at the start of a word (after opening punctuation); a name with a dot before a
 * colon is a host with its port.
 */
const WORD_SCHEME = /^[^\w]*([a-z][a-z0-9+-]*):/i;

/**
 * The first web address of the text. An address inside a word that starts with another scheme
 * ("javascript:", "data:", "ftp://", "nostr:") is part of that URI, not a web page: such a word
 * names no host to fetch.
 */
function firstWebAddress(text: string): string | undefined {
  for (const match of text.matchAll(ADDRESS)) {
    const start = text.slice(0, match.index).search(/\S*$/);
    const scheme = WORD_SCHEME.exec(text.slice(start))?.[1]?.toLowerCase();
    if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') continue;
    const link = match[0];
    return link.toLowerCase().startsWith('http') ? link : `https://${link}`;
  }
  return undefined;
}

/** An answer that came too late, as the preview counts it. */
const TIMED_OUT: PageAnswer = {
  status: 408,
  headers: {},
  body: new TextEncoder().encode('Request timed out'),
  truncated: false,
};

/** What was found so far; an error ends the work with it. */
interface Found {
  title: string | null;
  description: string | null;
  image: PreviewDataImage | null;
  link: string | null;
}

/** Runs `work` with a signal that aborts after `ms`; undefined when the time ran out first. */
async function within<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T | undefined> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(undefined);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The page's body as text: strict UTF-8; a body cut at the cap may end inside a character. */
function decodeStrict(answer: PageAnswer): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(answer.body, { stream: answer.truncated });
}

/** The content of the first meta element whose "property", else whose "name", is `name`. */
function metaContent(metas: readonly HTMLElement[], name: string): string | null {
  const element =
    metas.find((meta) => meta.getAttribute('property') === name) ??
    metas.find((meta) => meta.getAttribute('name') === name);
  const content = element?.getAttribute('content');
  return content === undefined || content === null ? null : content.trim();
}

function firstMeta(metas: readonly HTMLElement[], names: readonly string[]): string | null {
  for (const name of names) {
    const content = metaContent(metas, name);
    if (content !== null) return content;
  }
  return null;
}

/** A picture value of the page as an absolute URL; undefined for values that are skipped. */
export function absolutePictureUrl(link: string, value: string): string | undefined {
  if (value === '' || value.startsWith('data') || value.includes('.svg') || value.includes('.gif')) return undefined;
  const full = value.startsWith('//') ? `https:${value}` : value;
  if (full.startsWith('http')) return full;
  // Joined to the whole page link, not to its origin.
  const linkSlash = link.endsWith('/');
  const valueSlash = full.startsWith('/');
  if (linkSlash && valueSlash) return link.slice(0, -1) + full;
  if (!linkSlash && !valueSlash) return `${link}/${full}`;
  return link + full;
}

/**
 * Previews of the first web address in a text: the page's title, description and largest
 * picture, or the picture itself for an image address. Errors never escape: the caller gets a
 * preview, possibly partial, or none.
 */
export class WebURLHelper {
  static #shared: WebURLHelper | undefined;

  static install(context: WebURLHelperContext = {}): WebURLHelper {
    WebURLHelper.#shared = new WebURLHelper(context);
    return WebURLHelper.#shared;
  }

  static get sharedInstance(): WebURLHelper {
    return (WebURLHelper.#shared ??= new WebURLHelper());
  }

  /** `sharedInstance.getPreviewData`. */
  static getPreviewData(text: string, options: { isShare?: boolean } = {}): Promise<PreviewData | null> {
    return WebURLHelper.sharedInstance.getPreviewData(text, options);
  }

  readonly #policy: HostPolicy;
  readonly #fetcher: PageFetcher;
  readonly #measurer: ImageMeasurer;
  readonly #headTimeoutMs: number;
  readonly #getTimeoutMs: number;
  readonly #measureTimeoutMs: number;
  readonly #maxPageBytes: number;

  constructor(context: WebURLHelperContext = {}) {
    this.#policy = { allowLoopback: context.allowLoopback ?? false };
    this.#fetcher = context.fetcher ?? outboundPageFetcher(OutboundHttpPort.current, this.#policy);
    this.#measurer = context.measurer ?? fetchedImageMeasurer(this.#fetcher);
    this.#headTimeoutMs = context.headTimeoutMs ?? HEAD_TIMEOUT_MS;
    this.#getTimeoutMs = context.getTimeoutMs ?? GET_TIMEOUT_MS;
    this.#measureTimeoutMs = context.measureTimeoutMs ?? MEASURE_TIMEOUT_MS;
    this.#maxPageBytes = context.maxPageBytes ?? MAX_PAGE_BYTES;
  }

  async getPreviewData(text: string, options: { isShare?: boolean } = {}): Promise<PreviewData | null> {
    const found: Found = { title: null, description: null, image: null, link: null };
    try {
      return await this.#preview(text, options.isShare ?? false, found);
    } catch {
      return new PreviewData(found);
    }
  }

  async #preview(text: string, isShare: boolean, found: Found): Promise<PreviewData | null> {
    const rest = text.replace(EMAIL, '').trim();
    if (rest === '') return new PreviewData();
    const link = firstWebAddress(rest);
    if (link === undefined) return new PreviewData();
    found.link = link;

    const head = await this.#request(link, 'HEAD', this.#headTimeoutMs);
    if (head.status !== 200) return null;
    const contentType = head.headers['content-type'] ?? '';
    if (/image\/.*/.test(contentType)) {
      const size = await this.#measure(link);
      found.image = new PreviewDataImage(link, size.width, size.height);
      return new PreviewData({ link, image: found.image });
    }
    if (!/^text\/html(;.*)?$/i.test(contentType)) return null;

    const page = await this.#request(link, 'GET', this.#getTimeoutMs);
    if (page.status !== 200) return null;
    // The parser loads with the first page that is previewed.
    const { parse } = await import('node-html-parser');
    const document = parse(decodeStrict(page));
    const metas = document.querySelectorAll('meta');
    const charsetMeta = metas.find((meta) => meta.hasAttribute('charset'));
    if (charsetMeta && (charsetMeta.getAttribute('charset') ?? '').toLowerCase() !== 'utf-8') return null;

    found.title = isShare
      ? firstMeta(metas, ['og:title', 'twitter:title', 'og:site_name'])
      : (document.querySelector('title')?.text.trim() ?? null);
    found.description = firstMeta(metas, ['og:description', 'description', 'twitter:description']);

    const imageMetas = metas.filter((meta) => {
      const property = meta.getAttribute('property');
      return property === 'og:image' || property === 'twitter:image';
    });
    const values =
      imageMetas.length > 0
        ? imageMetas.map((meta) => meta.getAttribute('content') ?? '')
        : document.querySelectorAll('img').map((img) => img.getAttribute('src') ?? '');
    const candidates = values.flatMap((value) => absolutePictureUrl(link, value.trim()) ?? []);
    if (candidates.length > 0) found.image = await this.#largest(candidates.slice(0, MAX_PICTURE_CANDIDATES));
    return new PreviewData(found);
  }

  /** The candidate with the largest area (the earlier one on a tie). */
  async #largest(candidates: readonly string[]): Promise<PreviewDataImage> {
    let best: PreviewDataImage | undefined;
    for (const url of candidates) {
      const size = await this.#measure(url);
      if (!best || size.width * size.height > best.width * best.height) {
        best = new PreviewDataImage(url, size.width, size.height);
      }
    }
    return best!;
  }

  async #request(url: string, method: 'HEAD' | 'GET', timeoutMs: number): Promise<PageAnswer> {
    checkPreviewUrl(url, this.#policy);
    const answer = await within(timeoutMs, (signal) =>
      this.#fetcher.fetch(url, { method, signal, maxBytes: this.#maxPageBytes }),
    );
    return answer ?? TIMED_OUT;
  }

  async #measure(url: string): Promise<ImageSize> {
    checkPreviewUrl(url, this.#policy);
    const size = await within(this.#measureTimeoutMs, (signal) => this.#measurer.measure(url, signal));
    if (!size) throw new Error(`measuring ${url} took too long`);
    return size;
  }
}

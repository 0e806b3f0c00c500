import { isPublicHost } from '@zelqor/talvora';

/** One request of the preview: HEAD or GET, bounded in time and size. */
export interface PageRequest {
  readonly method: 'HEAD' | 'GET';
  /** Aborts the request (the preview's time-out). */
  readonly signal: AbortSignal;
  /** Bytes of body read at most; the rest is not read. */
  readonly maxBytes: number;
}

export interface PageAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** True when the body was cut at `maxBytes`. */
  readonly truncated: boolean;
}

/**
 * Fetches the pages and pictures that a message links to. Such addresses come from other
 * people, so an implementation must send only http and https requests to public hosts, check
 * every redirect target the same way, and stop reading at `maxBytes`.
 */
export interface PageFetcher {
  fetch(url: string, request: PageRequest): Promise<PageAnswer>;
}

/** A request the rules refused before it was sent. */
export class PreviewRefusedError extends Error {
  override readonly name = 'PreviewRefusedError';
}

export interface HostPolicy {
  /** Admits loopback hosts ("localhost", 127.0.0.0/8, ::1): for tests and local development only. */
  readonly allowLoopback?: boolean;
}

function isLoopback(url: URL): boolean {
  let host = url.hostname.toLowerCase();
  if (host.endsWith('.')) host = host.slice(0, -1);
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The URL when it may be fetched under the policy; else a `PreviewRefusedError`. */
export function checkPreviewUrl(text: string | URL, policy: HostPolicy = {}): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PreviewRefusedError('not a URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PreviewRefusedError(`scheme ${url.protocol} is not fetched`);
  }
  if (url.username !== '' || url.password !== '') throw new PreviewRefusedError('URL carries credentials');
  if (!isPublicHost(url) && !(policy.allowLoopback && isLoopback(url))) {
    throw new PreviewRefusedError(`host ${url.hostname} is not public`);
  }
  return url;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
export const MAX_PREVIEW_REDIRECTS = 5;

type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

async function readCapped(response: Response, maxBytes: number): Promise<{ body: Uint8Array; truncated: boolean }> {
  const reader = response.body?.getReader();
  if (!reader) return { body: new Uint8Array(0), truncated: false };
  const chunks: Uint8Array[] = [];
  let size = 0;
  let truncated = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.byteLength > maxBytes) {
      chunks.push(value.subarray(0, maxBytes - size));
      size = maxBytes;
      truncated = true;
      await reader.cancel();
      break;
    }
    chunks.push(value);
    size += value.byteLength;
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { body, truncated };
}

/**
 * The preview's fetcher over `fetch`: the URL and each redirect target are checked by
 * `checkPreviewUrl`, redirects are followed by hand, the body is read up to the cap. Host
 * names are judged as written (neither fetch nor the browser tell the address a name resolves
 * to); the shell's guarded outbound client, where installed, also checks resolved addresses.
 * In the browser a redirect cannot be read, so it is refused rather than followed unchecked.
 */
export function fetchPageFetcher(options: HostPolicy & { fetch?: FetchFunction } = {}): PageFetcher {
  const send: FetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
  return {
    async fetch(text, request) {
      let url = checkPreviewUrl(text, options);
      for (let hop = 0; ; hop++) {
        const response = await send(url.href, { method: request.method, redirect: 'manual', signal: request.signal });
        if (response.type === 'opaqueredirect') throw new PreviewRefusedError('redirect cannot be checked here');
        const location = response.headers.get('location');
        if (REDIRECTS.has(response.status) && location !== null) {
          await response.body?.cancel();
          if (hop >= MAX_PREVIEW_REDIRECTS) throw new PreviewRefusedError('too many redirects');
          url = checkPreviewUrl(new URL(location, url), options);
          continue;
        }
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
        const { body, truncated } =
          request.method === 'HEAD'
            ? { body: new Uint8Array(0), truncated: false }
            : await readCapped(response, request.maxBytes);
        return { status: response.status, headers, body, truncated };
      }
    },
  };
}

/** The shape of the shell's guarded outbound client, as far as the preview uses it. */
export interface OutboundHttpLike {
  request(
    url: string,
    options?: {
      method?: 'GET' | 'HEAD';
      signal?: AbortSignal;
      timeoutMs?: number;
      maxBytes?: number;
      truncate?: boolean;
    },
  ): Promise<{
    status: number;
    headers: Readonly<Record<string, string>>;
    body: string | Uint8Array;
    bytes?: Uint8Array;
    truncated?: boolean;
  }>;
}

/**
 * A fetcher over the shell's guarded outbound client (the default one: `OutboundHttpPort`),
 * which checks schemes, hosts, resolved addresses and every redirect, takes the proxy and Tor
 * route, and reads no more than `maxBytes` of the body. Where the client gives text only, the
 * text is encoded again: invalid bytes it replaced are then no longer seen as invalid.
 */
export function outboundPageFetcher(http: OutboundHttpLike, policy: HostPolicy = {}): PageFetcher {
  return {
    async fetch(text, request) {
      checkPreviewUrl(text, policy);
      const answer = await http.request(text, {
        method: request.method,
        signal: request.signal,
        maxBytes: request.maxBytes,
        truncate: true,
      });
      const bytes =
        answer.bytes ?? (typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body);
      const truncated = answer.truncated ?? bytes.byteLength > request.maxBytes;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers)) headers[name.toLowerCase()] = value;
      return {
        status: answer.status,
        headers,
        body: truncated ? bytes.subarray(0, request.maxBytes) : bytes,
        truncated,
      };
    },
  };
}

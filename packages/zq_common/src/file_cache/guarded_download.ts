import { checkOutboundUrl, OutboundRefusedError, type OutboundPolicy } from '@zelqor/platform';
import { HttpRoutePort } from '@zelqor/talvora';
import { responseDownload } from './download_progress';
import type { CacheDownloader } from './file_cache';

/**
 * The largest media download by default: the largest file the uploads send (500 MB), with the
 * authentication tag of an encrypted one.
 */
export const MAX_MEDIA_DOWNLOAD_BYTES = 500 * 1048576 + 16;

export interface GuardedDownloadOptions {
  /** Loopback hosts admitted (the app's own server); nothing else of this device or its networks. */
  readonly policy?: OutboundPolicy;
  /** The whole download's time limit (default 30 s). */
  readonly timeoutMs?: number;
  /** Bytes downloaded at most (default `MAX_MEDIA_DOWNLOAD_BYTES`), a setting of the media caches. */
  readonly maxBytes?: number;
  /** Default: the global `fetch`. */
  readonly fetch?: (url: URL, init: RequestInit) => Promise<Response>;
}

/**
 * Fetches the bytes of a media URL that a message, a note or a profile names, through the
 * outbound guard's checks (only http and https, no credentials, no local or private address)
 * and the proxy and Tor route of `HttpRoutePort`: `fetch` cannot take a proxy, so a download
 * the settings send through Tor or a proxy fails and never goes out direct. A browser cannot
 * read where a redirect leads, so a redirect is refused rather than followed unchecked. The
 * body streams (picture tiles show the bytes received against the announced length) and stops
 * at `maxBytes`.
 */
export function guardedMediaDownloader(options: GuardedDownloadOptions = {}): CacheDownloader {
  const send = options.fetch ?? ((url, init) => fetch(url, init));
  return async (text) => {
    const url = checkOutboundUrl(text, options.policy);
    if (HttpRoutePort.route(url.href)?.agent !== undefined) {
      throw new OutboundRefusedError('media downloads cannot take a proxy route here');
    }
    const response = await send(url, { redirect: 'manual', signal: AbortSignal.timeout(options.timeoutMs ?? 30_000) });
    if (response.type === 'opaqueredirect') throw new OutboundRefusedError('redirect cannot be checked here');
    return responseDownload(response, options.maxBytes ?? MAX_MEDIA_DOWNLOAD_BYTES);
  };
}

import { existsSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { startLoopbackRelay, type LoopbackRelay, type LoopbackRelayOptions } from '@zelqor/loopback_relay';
import { isMediaPath, mediaServer, type MediaServerOptions } from './blossom';
import { defaultMaxConnections, limitConnections, requestUrl, type ConnectionLimits } from './connections';
import { isRegistryPath, nip05RegistryHandler, nip05RegistryState, type Nip05RegistryLimits } from './nip05_registry';
import { CONTENT_SECURITY_POLICY } from './csp';

export { CONTENT_SECURITY_POLICY } from './csp';

/** Build outputs named by their content's hash ("assets/index-CxIWcJ_z.js"). */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css|wasm)$/;

export const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

export interface AppServerOptions extends Omit<LoopbackRelayOptions, 'httpHandler'> {
  /** Folder of the built app. */
  distDir?: string;
  /** The Blossom media server on the same origin; none when absent. */
  media?: MediaServerOptions;
  /** Bounds of the port's connections; by default a cap below the descriptor limit. */
  connections?: Partial<Omit<ConnectionLimits, 'isAppFile'>>;
  /** Bounds of the NIP-05 registry's names. */
  nip05?: Nip05RegistryLimits;
}

export interface AppServer {
  /** Address to open in a browser. */
  readonly appUrl: string;
  /** The embedded relay, served on the same port. */
  readonly relay: LoopbackRelay;
  close(): Promise<void>;
}

/**
 * Serves the built app, the embedded relay and (when given) the media server on one loopback
 * port, so the page reaches its default relay and file server on its own origin. Only this machine's own pages may use it: requests must
 * name a loopback host and come from no page or the app's own origin (see the relay's
 * `ownOriginOnly`), client frames past the relay's largest (512 KiB) are refused, and pages carry the app's
 * Content-Security-Policy.
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const distDir = options.distDir ?? DEFAULT_DIST;
  if (!existsSync(distDir)) throw new Error(`The app is not built: ${distDir} is missing (run the app's build first)`);
  const files = sirv(distDir, {
    single: true,
    etag: true,
    // The build writes .br and .gz copies beside its scripts, styles and binaries.
    brotli: true,
    gzip: true,
    setHeaders: (res, pathname) => {
      // The page's address also answers the relay's NIP-11 document by the Accept header; the
      // file server's own Vary would let a browser hand the cached page out for the document.
      res.setHeader('vary', 'Accept, Accept-Encoding');
      // A hashed build output never changes under its name; everything else is asked again.
      res.setHeader('cache-control', HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // The NIP-05 registry: names on the page's own host, kept while the server runs, bounded by
  // what the embedded relay knows of their keys.
  const started: { relay?: LoopbackRelay } = {};
  const nip05 = nip05RegistryHandler(nip05RegistryState(), {
    ...options.nip05,
    relay: {
      standing: (pubkey) => started.relay?.standing(pubkey) ?? 'new',
      hasProfile: (pubkey) => started.relay?.hasProfile(pubkey) ?? false,
    },
  });
  const minBytesPerSecond = options.connections?.minBytesPerSecond;
  const media = options.media
    ? mediaServer({ ...(minBytesPerSecond !== undefined ? { minBytesPerSecond } : {}), ...options.media })
    : undefined;
  const maxConnections = options.connections?.maxConnections ?? defaultMaxConnections();
  const relay = await startLoopbackRelay({
    ...options,
    // Relay sockets take at most half of the connections, so pages and uploads always find room.
    maxSockets: Math.min(options.maxSockets ?? Infinity, Math.max(1, Math.floor(maxConnections / 2))),
    ownOriginOnly: true,
    httpHandler: (req, res) => {
      res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY);
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('referrer-policy', 'no-referrer');
      if (media?.(req, res)) return;
      if (nip05(req, res)) return;
      // The file server opens a file once it has sent the answer's head: a file it cannot open
      // then (gone since the start, or no descriptor left) cuts that answer, not the server.
      res.once('pipe', (source: Readable) => source.once('error', () => res.destroy()));
      files(req, res);
    },
  });
  limitConnections(relay.server, {
    ...options.connections,
    maxConnections,
    isAppFile: (req) => {
      const path = requestUrl(req).pathname;
      return !(media && isMediaPath(path)) && !isRegistryPath(path);
    },
  });
  started.relay = relay;
  return {
    appUrl: relay.httpUrl + '/',
    relay,
    close: () => relay.close(),
  };
}

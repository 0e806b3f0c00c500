import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { startLoopbackRelay, type LoopbackRelay, type LoopbackRelayOptions } from '@zelqor/loopback_relay';

export const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

export interface AppServerOptions extends Omit<LoopbackRelayOptions, 'httpHandler'> {
  /** Folder of the built app. */
  distDir?: string;
}

export interface AppServer {
  /** Address to open in a browser. */
  readonly appUrl: string;
  /** The embedded relay, served on the same port. */
  readonly relay: LoopbackRelay;
  close(): Promise<void>;
}

/**
 * Serves the built app and the embedded relay on one loopback port, so the
 * page reaches its default relay on its own origin.
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const distDir = options.distDir ?? DEFAULT_DIST;
  if (!existsSync(distDir)) throw new Error(`The app is not built: ${distDir} is missing (run the app's build first)`);
  const files = sirv(distDir, { single: true, etag: true, gzip: false });
  const relay = await startLoopbackRelay({ ...options, httpHandler: (req, res) => files(req, res) });
  return {
    appUrl: relay.httpUrl + '/',
    relay,
    close: () => relay.close(),
  };
}

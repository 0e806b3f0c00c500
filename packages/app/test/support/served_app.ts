import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startServedWorld as startWorld,
  type ServedWorld as World,
  type ServedWorldOptions,
} from '@zelqor/test_support';
import { startAppServer, type AppServer } from '../../server/serve';
import { startOptions } from '../../server/start_options';

export type { Person } from '@zelqor/test_support';
export type ServedWorld = World<AppServer>;

/**
 * The start-up server as `npm start` starts it (the same options, built by `startOptions`), on
 * a free port with a relay database of its own; `close` also removes the database.
 */
export async function startServedApp(): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zq-served-'));
  const server = await startAppServer(startOptions({ ZQ_PORT: '0', ZQ_RELAY_DB: join(dataDir, 'relay.sqlite') }));
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The served-app world on the start-up server as `npm start` runs it. */
export function startServedWorld(
  options: Omit<ServedWorldOptions<AppServer>, 'startServer'> = {},
): Promise<ServedWorld> {
  return startWorld({ ...options, startServer: startServedApp });
}

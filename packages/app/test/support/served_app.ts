import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startServedWorld as startWorld,
  type ServedWorld as World,
  type ServedWorldOptions,
} from '@zelqor/test_support';
import { startAppServer, type AppServer } from '../../server/serve';
import { startOptions, type StartSettings } from '../../server/start_options';

export type { Person } from '@zelqor/test_support';
export type ServedWorld = World<AppServer>;

/**
 * The start-up server as `npm start` starts it (the same options, built by `startOptions`, with
 * `settings` as its environment would give them), on a free port with a relay database of its
 * own; `close` also removes the database.
 */
export async function startServedApp(settings: StartSettings = {}): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zq-served-'));
  const server = await startAppServer(
    startOptions({ ...settings, ZQ_PORT: '0', ZQ_RELAY_DB: join(dataDir, 'relay.sqlite') }),
  );
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The served-app world on the start-up server as `npm start` runs it, with `settings` given. */
export function startServedWorld(
  options: Omit<ServedWorldOptions<AppServer>, 'startServer'> & { settings?: StartSettings } = {},
): Promise<ServedWorld> {
  const { settings, ...rest } = options;
  return startWorld({ ...rest, startServer: () => startServedApp(settings) });
}

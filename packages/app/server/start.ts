import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { startAppServer } from './serve';

const port = Number(process.env.ZQ_PORT ?? 5180);
const dbPath = resolve(process.env.ZQ_RELAY_DB ?? '.data/relay.sqlite');
mkdirSync(dirname(dbPath), { recursive: true });

const server = await startAppServer({ port, dbPath });
console.log(`Zelqor is running. Open ${server.appUrl}`);
console.log(`Embedded relay: ${server.relay.url}`);

const stop = () => {
  void server.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

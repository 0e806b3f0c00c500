// A child process of relay_reads.bench.ts: the start-up server of the checkout at argv[2] as
// `npm start` runs it (its own options from the same settings), over the relay database at
// argv[3] and a stand-in page at argv[4], on a free port. The benchmark's budgets come in the
// environment, as `npm start` reads them. Prints its relay's URL as one JSON line and serves
// until its standard input closes.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [root, dbPath, distDir] = process.argv.slice(2) as [string, string, string];
const load = (path: string) => import(pathToFileURL(join(root, path)).href);
const { startAppServer } = await load('packages/app/server/serve.ts');
const { startOptions } = await load('packages/app/server/start_options.ts');
const server = await startAppServer({
  ...startOptions({ ...process.env, ZQ_PORT: '0', ZQ_RELAY_DB: dbPath }),
  distDir,
});
process.stdout.write(`${JSON.stringify({ url: server.relay.url })}\n`);
process.stdin.resume();
process.stdin.on('end', async () => {
  await server.close();
  process.exit(0);
});

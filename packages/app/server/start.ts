import { startAppServer } from './serve';
import { startOptions } from './start_options';

const options = startOptions();
const server = await startAppServer(options).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error;
  console.error(`Port ${options.port} is in use (Zelqor may be running already): stop that server or set ZQ_PORT.`);
  process.exit(1);
});
console.log(`Zelqor is running. Open ${server.appUrl}`);
console.log(`Embedded relay: ${server.relay.url}`);

let stopping = false;
const stop = () => {
  // A second signal, or a close that hangs on a client, does not keep the port held.
  if (stopping) process.exit(0);
  stopping = true;
  setTimeout(() => process.exit(0), 5_000).unref();
  void server.close().finally(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

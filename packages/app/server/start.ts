import { startAppServer } from './serve';
import { startOptions } from './start_options';

const server = await startAppServer(startOptions());
console.log(`Zelqor is running. Open ${server.appUrl}`);
console.log(`Embedded relay: ${server.relay.url}`);

const stop = () => {
  void server.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

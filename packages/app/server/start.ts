import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { mediaServerSettings } from './blossom';
import { startAppServer } from './serve';

const port = Number(process.env.ZQ_PORT ?? 5180);
const dbPath = resolve(process.env.ZQ_RELAY_DB ?? '.data/relay.sqlite');
mkdirSync(dirname(dbPath), { recursive: true });

/**
 * The key the embedded relay signs its groups' state with: `ZQ_RELAY_GROUPS_KEY` (64 hex
 * digits), else the one kept beside the relay's database (made on the first start, readable by
 * this user only), so the groups it serves keep their signer across restarts.
 */
function groupsKey(): string {
  const given = process.env.ZQ_RELAY_GROUPS_KEY;
  if (given !== undefined && given !== '') {
    if (!/^[0-9a-f]{64}$/i.test(given)) throw new Error('ZQ_RELAY_GROUPS_KEY must be 64 hex digits');
    return given;
  }
  const file = `${dbPath}.groups-key`;
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/i.test(kept)) throw new Error(`${file} does not hold a key of 64 hex digits`);
    return kept;
  }
  const made = randomBytes(32).toString('hex');
  writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'wx' });
  return made;
}

const maxSockets = Number(process.env.ZQ_RELAY_MAX_SOCKETS_PER_ADDRESS ?? '');
const server = await startAppServer({
  port,
  dbPath,
  // Relay groups (NIP-29) are served by the embedded relay itself.
  groups: { secretKey: groupsKey() },
  // The media server keeps its blobs beside the relay's database.
  media: mediaServerSettings(process.env, dbPath),
  ...(Number.isSafeInteger(maxSockets) && maxSockets > 0 ? { maxConnectionsPerAddress: maxSockets } : {}),
});
console.log(`Zelqor is running. Open ${server.appUrl}`);
console.log(`Embedded relay: ${server.relay.url}`);

const stop = () => {
  void server.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { wholeSetting, mediaServerSettings, type MediaSettings } from './blossom';
import {
  DEFAULT_EVENT_RATE,
  DEFAULT_FRAME_RATE,
  DEFAULT_POW_DIFFICULTY,
  DEFAULT_REQ_RATE,
  DEFAULT_WRAP_RATE,
} from '@zelqor/loopback_relay';
import { DEFAULT_MIN_BYTES_PER_SECOND } from './connections';
import { DEFAULT_NIP05_MAX_NAMES, DEFAULT_NIP05_NAMES_WITHOUT_PROFILE } from './nip05_registry';
import type { AppServerOptions } from './serve';

/** The settings `npm start` reads from its environment (see the README). */
export interface StartSettings extends MediaSettings {
  ZQ_PORT?: string;
  ZQ_RELAY_DB?: string;
  ZQ_RELAY_GROUPS_KEY?: string;
  ZQ_RELAY_MAX_SOCKETS_PER_ADDRESS?: string;
  ZQ_RELAY_EVENT_BURST?: string;
  ZQ_RELAY_EVENTS_PER_SECOND?: string;
  ZQ_RELAY_REQ_BURST?: string;
  ZQ_RELAY_REQS_PER_SECOND?: string;
  ZQ_RELAY_FRAME_BURST?: string;
  ZQ_RELAY_FRAMES_PER_SECOND?: string;
  ZQ_RELAY_MAX_LIMIT?: string;
  ZQ_RELAY_MAX_FILTERS?: string;
  ZQ_RELAY_IDLE_MS?: string;
  ZQ_MAX_CONNECTIONS?: string;
  ZQ_HTTP_REQUESTS_PER_ADDRESS?: string;
  ZQ_HTTP_MIN_BYTES_PER_SECOND?: string;
  ZQ_NIP05_MAX_NAMES?: string;
  ZQ_NIP05_NAMES_WITHOUT_PROFILE?: string;
  ZQ_RELAY_KEY_BYTES?: string;
  ZQ_RELAY_TOTAL_BYTES?: string;
  ZQ_RELAY_MIN_FREE_BYTES?: string;
  ZQ_RELAY_POW_DIFFICULTY?: string;
}

/** What the stored events of one key may hold in all unless a setting gives another: 64 MiB. */
export const DEFAULT_RELAY_KEY_BYTES = 64 * 1024 ** 2;
/** What the relay's stored events may hold in all unless a setting gives another: 1 GiB. */
export const DEFAULT_RELAY_TOTAL_BYTES = 1024 ** 3;
/** Free space the disk keeps: an event that would leave less is refused. Default 1 GiB. */
export const DEFAULT_RELAY_MIN_FREE_BYTES = 1024 ** 3;

/**
 * The key the embedded relay signs its groups' state with: `ZQ_RELAY_GROUPS_KEY` (64 hex
 * digits), else the one kept beside the relay's database (made on the first start, readable by
 * this user only), so the groups it serves keep their signer across restarts.
 */
function groupsKey(given: string | undefined, dbPath: string): string {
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

/** A limit on one connection's frames (a burst and its refill per second); each part defaults. */
function rate<T extends { burst: number; perSecond: number }>(
  burstGiven: string | undefined,
  perSecondGiven: string | undefined,
  defaults: T,
): T | undefined {
  const burst = Number(burstGiven ?? '');
  const perSecond = Number(perSecondGiven ?? '');
  if (!(burst > 0) && !(perSecond > 0)) return undefined;
  return {
    ...defaults,
    burst: burst > 0 ? burst : defaults.burst,
    perSecond: perSecond > 0 ? perSecond : defaults.perSecond,
  };
}

/** The most events the relay answers to one filter, unless `ZQ_RELAY_MAX_LIMIT` says otherwise. */
export const DEFAULT_RELAY_MAX_LIMIT = 500;
/**
 * How far ahead of the server's clock an event may be dated: a device's clock a few minutes off
 * still posts, as NIP-42 takes an AUTH within ten minutes.
 */
export const MAX_FUTURE_SECONDS = 600;
/** The most filters one REQ may hold, unless `ZQ_RELAY_MAX_FILTERS` says otherwise. */
export const DEFAULT_RELAY_MAX_FILTERS = 10;

/**
 * The options the start-up server runs with, from `npm start`'s settings: the port (default
 * 5180), the relay's SQLite file (default `.data/relay.sqlite`, its folder made when missing),
 * relay groups (NIP-29) on with their signing key, the open sockets one address may hold and how
 * long an idle one stays, the frames and EVENTs one connection and the REQs one client may send,
 * how far ahead an event may be dated, the most
 * events one filter is answered with and the most filters of one REQ, the bytes its stored events
 * may hold (`ZQ_RELAY_KEY_BYTES` by key, `ZQ_RELAY_TOTAL_BYTES` in all, `ZQ_RELAY_MIN_FREE_BYTES`
 * free on the disk, 0 for no such check), the proof of work asked of new keys once what they share
 * is full (`ZQ_RELAY_POW_DIFFICULTY`, 0 for none), the port's connections and the HTTP requests and
 * transfer rate of one client address, the NIP-05 registry's names, and the media server with its
 * blobs beside the relay's database.
 */
export function startOptions(settings: StartSettings = process.env): AppServerOptions {
  const port = Number(settings.ZQ_PORT ?? 5180);
  const dbPath = resolve(settings.ZQ_RELAY_DB ?? '.data/relay.sqlite');
  mkdirSync(dirname(dbPath), { recursive: true });
  const maxSockets = Number(settings.ZQ_RELAY_MAX_SOCKETS_PER_ADDRESS ?? '');
  const events = rate(settings.ZQ_RELAY_EVENT_BURST, settings.ZQ_RELAY_EVENTS_PER_SECOND, DEFAULT_EVENT_RATE);
  const reqs = rate(settings.ZQ_RELAY_REQ_BURST, settings.ZQ_RELAY_REQS_PER_SECOND, DEFAULT_REQ_RATE);
  const frames = rate(settings.ZQ_RELAY_FRAME_BURST, settings.ZQ_RELAY_FRAMES_PER_SECOND, DEFAULT_FRAME_RATE);
  const maxLimit = wholeSetting(
    'ZQ_RELAY_MAX_LIMIT',
    settings.ZQ_RELAY_MAX_LIMIT,
    DEFAULT_RELAY_MAX_LIMIT,
    1,
    'events',
  );
  const maxFilters = wholeSetting(
    'ZQ_RELAY_MAX_FILTERS',
    settings.ZQ_RELAY_MAX_FILTERS,
    DEFAULT_RELAY_MAX_FILTERS,
    1,
    'filters',
  );
  const idleMs = wholeSetting('ZQ_RELAY_IDLE_MS', settings.ZQ_RELAY_IDLE_MS, -1, 0, 'milliseconds');
  const maxConnections = wholeSetting('ZQ_MAX_CONNECTIONS', settings.ZQ_MAX_CONNECTIONS, 0, 1, 'connections');
  const requestsPerAddress = wholeSetting(
    'ZQ_HTTP_REQUESTS_PER_ADDRESS',
    settings.ZQ_HTTP_REQUESTS_PER_ADDRESS,
    0,
    1,
    'requests',
  );
  const minBytesPerSecond = wholeSetting(
    'ZQ_HTTP_MIN_BYTES_PER_SECOND',
    settings.ZQ_HTTP_MIN_BYTES_PER_SECOND,
    DEFAULT_MIN_BYTES_PER_SECOND,
    0,
  );
  return {
    port,
    dbPath,
    // Relay groups (NIP-29) are served by the embedded relay itself, so NIP-42 is on.
    groups: { secretKey: groupsKey(settings.ZQ_RELAY_GROUPS_KEY, dbPath) },
    media: mediaServerSettings(settings, dbPath),
    ...(Number.isSafeInteger(maxSockets) && maxSockets > 0 ? { maxConnectionsPerAddress: maxSockets } : {}),
    ...(events ? { eventRate: events } : {}),
    ...(reqs ? { reqRate: reqs } : {}),
    ...(frames ? { frameRate: frames } : {}),
    maxFutureSeconds: MAX_FUTURE_SECONDS,
    maxLimit,
    maxFilters,
    ...(idleMs >= 0 ? { idleSocketMs: idleMs } : {}),
    // Gift wraps to one recipient from new keys, and from each key that proved work.
    wrapRate: DEFAULT_WRAP_RATE,
    powDifficulty: wholeSetting(
      'ZQ_RELAY_POW_DIFFICULTY',
      settings.ZQ_RELAY_POW_DIFFICULTY,
      DEFAULT_POW_DIFFICULTY,
      0,
      'bits',
    ),
    storeBudget: {
      keyBytes: wholeSetting('ZQ_RELAY_KEY_BYTES', settings.ZQ_RELAY_KEY_BYTES, DEFAULT_RELAY_KEY_BYTES),
      totalBytes: wholeSetting('ZQ_RELAY_TOTAL_BYTES', settings.ZQ_RELAY_TOTAL_BYTES, DEFAULT_RELAY_TOTAL_BYTES),
      minFreeBytes: wholeSetting(
        'ZQ_RELAY_MIN_FREE_BYTES',
        settings.ZQ_RELAY_MIN_FREE_BYTES,
        DEFAULT_RELAY_MIN_FREE_BYTES,
        0,
      ),
    },
    // Open connections at most (relay sockets included), by default three quarters of the
    // process's descriptor limit; open requests of one address, by default a quarter of those.
    connections: {
      ...(maxConnections > 0 ? { maxConnections } : {}),
      ...(requestsPerAddress > 0 ? { requestsPerAddress } : {}),
      minBytesPerSecond,
    },
    nip05: {
      maxNames: wholeSetting('ZQ_NIP05_MAX_NAMES', settings.ZQ_NIP05_MAX_NAMES, DEFAULT_NIP05_MAX_NAMES, 1, 'names'),
      namesWithoutProfile: wholeSetting(
        'ZQ_NIP05_NAMES_WITHOUT_PROFILE',
        settings.ZQ_NIP05_NAMES_WITHOUT_PROFILE,
        DEFAULT_NIP05_NAMES_WITHOUT_PROFILE,
        1,
        'names',
      ),
    },
  };
}

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import { verifyEvent, type Event } from 'nostr-tools/pure';
import { clientOf } from '@zelqor/loopback_relay';
import { DEFAULT_MIN_BYTES_PER_SECOND, requestUrl, slowest } from './connections';

/** The size limit of one blob unless a setting gives another: 100 MiB. */
export const DEFAULT_MEDIA_MAX_BYTES = 100 * 1024 * 1024;
/** What the media folder may hold in all unless a setting gives another: 10 GiB. */
export const DEFAULT_MEDIA_TOTAL_BYTES = 10 * 1024 ** 3;
/** What the blobs one key uploaded may hold in all unless a setting gives another: 1 GiB. */
export const DEFAULT_MEDIA_KEY_BYTES = 1024 ** 3;
/** Free space the disk keeps: an upload that would leave less is refused. Default 1 GiB. */
export const DEFAULT_MEDIA_MIN_FREE_BYTES = 1024 ** 3;
/** The longest an authorisation may hold, from its creation to its expiration: one day. */
const MAX_TOKEN_LIFETIME = 24 * 60 * 60;
/** Silence in an upload's body after which the upload is dropped. */
const BODY_IDLE_MS = 10_000;
/**
 * The span over which an upload's body must move the least rate: an upload slower than that over
 * its last three seconds (its first three included) ends, and the room it held is free again.
 */
const UPLOAD_RATE_WINDOW_MS = 3_000;
/**
 * What the uploads in flight of one client may have declared and not yet sent, unless a setting
 * gives another: 1 GiB.
 */
export const DEFAULT_MEDIA_PENDING_BYTES = 1024 ** 3;
/** The disk's unit: a blob counts its size in whole blocks, and one block more for its record. */
export const MEDIA_BLOCK_BYTES = 4096;

/** What a blob of `size` bytes takes on the disk with its record, as the quotas count it. */
export function blobCost(size: number): number {
  return (Math.ceil(size / MEDIA_BLOCK_BYTES) + 1) * MEDIA_BLOCK_BYTES;
}

export interface MediaServerOptions {
  /** Folder of the blobs and their records. */
  dir: string;
  /** Bytes one blob may hold at most; a larger upload is answered 413 and nothing is kept. */
  maxBytes?: number;
  /** Bytes the folder's blobs may hold in all; an upload past them is answered 507. */
  totalBytes?: number;
  /** Bytes the blobs of one key may hold in all; an upload past them is answered 413. */
  keyBytes?: number;
  /** Free bytes the disk keeps; an upload that would leave less is answered 507. */
  minFreeBytes?: number;
  /**
   * Bytes the uploads of one client in flight may have declared and not yet sent (every loopback
   * address one client; never less than a blob's limit); past them the client's slowest upload
   * is dropped with 503.
   */
  pendingBytes?: number;
  /**
   * Bytes a second an upload's body must move over its last three seconds while the server reads
   * it (default 4096; 0 for no bound): a slower one is answered 408 and holds nothing more.
   */
  minBytesPerSecond?: number;
  /** Free bytes of the folder's disk (tests stand in for the disk). */
  freeBytes?: (dir: string) => Promise<number>;
  /** Unix seconds (tests set the clock). */
  now?: () => number;
}

/** What is kept beside each blob: its type, size, upload time and the keys that uploaded it. */
interface BlobRecord {
  type: string;
  size: number;
  uploaded: number;
  owners: string[];
}

const HEX64 = /^[0-9a-f]{64}$/;
/** "/<sha256>" with an optional extension, as BUD-01 names a blob. */
const BLOB_PATH = /^\/([0-9a-f]{64})(?:\.[A-Za-z0-9]{1,10})?$/;
/** "/list/<pubkey>", the list of one key's blobs (BUD-02). */
const LIST_PATH = /^\/list\/([0-9a-f]{64})$/;

/** Whether a path is one the media server answers (a blob, an upload or a key's list). */
export function isMediaPath(path: string): boolean {
  return path === '/upload' || LIST_PATH.test(path) || BLOB_PATH.test(path);
}

/** Seconds an authorisation may be dated ahead of this server's clock. */
const CLOCK_SKEW = 60;
/** Extensions of the descriptor's URL by type (the app's own media types); others get none. */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/webm': 'weba',
  'application/pdf': 'pdf',
  'application/octet-stream': 'bin',
};

/** The CORS headers BUD-01 asks of every answer. */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, *',
  'access-control-allow-methods': 'GET, HEAD, PUT, DELETE',
  'access-control-max-age': '86400',
};

class Refusal extends Error {
  constructor(
    readonly status: number,
    reason: string,
    /** Whether the body's rest is left unread and the connection closed behind the answer. */
    readonly closes = false,
  ) {
    super(reason);
  }
}

/** An upload in flight: what it declared and has received, and how it is stopped. */
interface Flight {
  readonly declared: number;
  readonly startedAt: number;
  arrived: number;
  /** The room in the folder it holds (see `reserve`), until it ends. */
  room: number;
  /** Gives back the room the upload holds. */
  release: () => void;
  /** Why it was stopped, once it was. */
  stopped?: Refusal;
  /** Ends its body's reading with a refusal, while it reads. */
  stop?: (refusal: Refusal) => void;
}

/** Adds a blob to the index of a key's blobs, or takes it out. */
function indexBlob(index: Map<string, Set<string>>, key: string, sha256: string, add: boolean): void {
  const blobs = index.get(key) ?? new Set<string>();
  if (add) index.set(key, blobs.add(sha256));
  else if (blobs.delete(sha256) && blobs.size === 0) index.delete(key);
}

/** The media server's settings of `npm start`. */
export interface MediaSettings {
  ZQ_MEDIA_DIR?: string;
  ZQ_MEDIA_MAX_BYTES?: string;
  ZQ_MEDIA_TOTAL_BYTES?: string;
  ZQ_MEDIA_KEY_BYTES?: string;
  ZQ_MEDIA_MIN_FREE_BYTES?: string;
  ZQ_MEDIA_PENDING_BYTES?: string;
}

/** A setting's whole number (at least `least`), or the default when it is unset. */
export function wholeSetting(
  name: string,
  given: string | undefined,
  fallback: number,
  least = 1,
  unit = 'bytes',
): number {
  if (given === undefined || given === '') return fallback;
  const value = Number(given);
  if (!/^\d+$/.test(given) || !Number.isSafeInteger(value) || value < least) {
    throw new Error(`${name} must be a ${least > 0 ? 'positive ' : ''}whole number of ${unit}`);
  }
  return value;
}

/**
 * The media server's settings of `npm start`: `ZQ_MEDIA_DIR` (default the "media" folder beside
 * the relay's database), `ZQ_MEDIA_MAX_BYTES` (one blob), `ZQ_MEDIA_TOTAL_BYTES` (the folder),
 * `ZQ_MEDIA_KEY_BYTES` (one key's blobs), `ZQ_MEDIA_MIN_FREE_BYTES` (free space the disk keeps,
 * 0 for none) and `ZQ_MEDIA_PENDING_BYTES` (what one client's uploads in flight have still to
 * send), each a whole number of bytes.
 */
export function mediaServerSettings(env: MediaSettings, relayDbPath: string): MediaServerOptions {
  return {
    dir: resolve(env.ZQ_MEDIA_DIR || join(dirname(relayDbPath), 'media')),
    maxBytes: wholeSetting('ZQ_MEDIA_MAX_BYTES', env.ZQ_MEDIA_MAX_BYTES, DEFAULT_MEDIA_MAX_BYTES),
    totalBytes: wholeSetting('ZQ_MEDIA_TOTAL_BYTES', env.ZQ_MEDIA_TOTAL_BYTES, DEFAULT_MEDIA_TOTAL_BYTES),
    keyBytes: wholeSetting('ZQ_MEDIA_KEY_BYTES', env.ZQ_MEDIA_KEY_BYTES, DEFAULT_MEDIA_KEY_BYTES),
    minFreeBytes: wholeSetting('ZQ_MEDIA_MIN_FREE_BYTES', env.ZQ_MEDIA_MIN_FREE_BYTES, DEFAULT_MEDIA_MIN_FREE_BYTES, 0),
    pendingBytes: wholeSetting('ZQ_MEDIA_PENDING_BYTES', env.ZQ_MEDIA_PENDING_BYTES, DEFAULT_MEDIA_PENDING_BYTES),
  };
}

/** Types a blob is served under as uploaded: none of them runs as a script or a style. */
const SERVED_TYPES = /^(?:image|video|audio)\/|^(?:application\/pdf|text\/plain|application\/octet-stream)$/;

/** The type a blob is served under: its own when it cannot run, else "application/octet-stream". */
export function servedType(type: string): string {
  return SERVED_TYPES.test(type) ? type : 'application/octet-stream';
}

/** Free bytes of the disk that holds `dir` (for an unprivileged user). */
async function diskFreeBytes(dir: string): Promise<number> {
  const info = await statfs(dir);
  return info.bavail * info.bsize;
}

/**
 * A Blossom media server at the root of the app's origin, as Blossom clients expect: blobs by
 * their SHA-256 ("/<sha256>[.ext]", GET and HEAD with byte ranges), uploads (PUT "/upload") and
 * deletions authorised by a signed kind 24242 event, and the list of one key's blobs
 * ("/list/<pubkey>"). No path of the app's own files has these forms. The returned handler
 * answers those paths and returns false for every other one.
 */
export function mediaServer(options: MediaServerOptions): (req: IncomingMessage, res: ServerResponse) => boolean {
  const dir = options.dir;
  const maxBytes = options.maxBytes ?? DEFAULT_MEDIA_MAX_BYTES;
  const totalBytes = options.totalBytes ?? DEFAULT_MEDIA_TOTAL_BYTES;
  const keyBytes = options.keyBytes ?? DEFAULT_MEDIA_KEY_BYTES;
  const minFreeBytes = options.minFreeBytes ?? DEFAULT_MEDIA_MIN_FREE_BYTES;
  const pendingBytes = Math.max(maxBytes, options.pendingBytes ?? DEFAULT_MEDIA_PENDING_BYTES);
  const minRate = options.minBytesPerSecond ?? DEFAULT_MIN_BYTES_PER_SECOND;
  const freeBytes = options.freeBytes ?? diskFreeBytes;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const blobFile = (sha256: string) => join(dir, sha256);
  const recordFile = (sha256: string) => join(dir, `${sha256}.json`);

  /**
   * Bytes held, in all and by each key (a blob counts for every key that uploaded it, by the
   * blocks it takes), and the blobs of each key, read from the records once; uploads under way
   * hold their declared size in it until they end.
   */
  const usage = (async () => {
    const held = { total: 0, byKey: new Map<string, number>(), blobsOf: new Map<string, Set<string>>() };
    for (const name of await readdir(dir)) {
      const sha256 = name.endsWith('.json') ? name.slice(0, -5) : '';
      const record = HEX64.test(sha256) ? await readRecord(sha256) : undefined;
      if (!record || !Array.isArray(record.owners)) continue;
      const cost = blobCost(record.size);
      held.total += cost;
      for (const owner of record.owners) {
        held.byKey.set(owner, (held.byKey.get(owner) ?? 0) + cost);
        indexBlob(held.blobsOf, owner, sha256, true);
      }
    }
    return held;
  })();
  const addUsage = async (key: string | undefined, bytes: number) => {
    const held = await usage;
    if (key === undefined) held.total += bytes;
    else held.byKey.set(key, (held.byKey.get(key) ?? 0) + bytes);
  };

  /** The uploads in flight of each client (every loopback address one client). */
  const flights = new Map<string, Set<Flight>>();
  const unsent = (flight: Flight) => Math.max(0, flight.declared - flight.arrived);

  /** Stops an upload in flight: it gives back its room and is answered `refusal`. */
  function stopFlight(flight: Flight, refusal: Refusal): void {
    flight.release();
    flight.room = 0;
    flight.stopped = refusal;
    flight.stop?.(refusal);
  }

  /**
   * Room for `bytes` more in the folder, made by stopping the uploads in flight that hold room and
   * have the most still to send for what they moved, slowest first, until it fits: an upload's room
   * is held for what it has declared, so that uploads declaring much and sending little cannot keep
   * the folder full for everyone. False when stopping them all would not make room.
   */
  function makeRoom(held: { total: number }, bytes: number, asking: Flight): boolean {
    const holding = [...flights.values()]
      .flatMap((set) => [...set])
      .filter((other) => other !== asking && other.room > 0);
    const freeable = holding.filter((other) => unsent(other) > 0).reduce((sum, other) => sum + other.room, 0);
    if (held.total + bytes - freeable > totalBytes) return false;
    const now = performance.now();
    const candidates = holding.filter((other) => unsent(other) > 0);
    while (held.total + bytes > totalBytes && candidates.length > 0) {
      const victim = slowest(candidates, (other) => other.arrived, now)!;
      candidates.splice(candidates.indexOf(victim), 1);
      stopFlight(
        victim,
        new Refusal(503, 'the media server needed the room this upload held; it sent too slowly', true),
      );
    }
    return held.total + bytes <= totalBytes;
  }

  /**
   * Counts an upload in flight of `client`. What the client's uploads have declared and not yet
   * sent is bounded: past it, its slowest other uploads are stopped (answered 503) and give back
   * their room, so uploads that declare much and send little hold at most that bound and never
   * the whole server. Returns its removal.
   */
  function admit(client: string, flight: Flight): () => void {
    let held = flights.get(client);
    if (!held) flights.set(client, (held = new Set()));
    let pending = [...held].reduce((sum, other) => sum + unsent(other), 0);
    const now = performance.now();
    while (held.size > 0 && pending + flight.declared > pendingBytes) {
      const victim = slowest(
        [...held].filter((other) => unsent(other) > 0),
        (other) => other.arrived,
        now,
      )!;
      held.delete(victim);
      pending -= unsent(victim);
      stopFlight(
        victim,
        new Refusal(
          503,
          `uploads in flight may have ${pendingBytes} bytes still to send; the slowest was stopped`,
          true,
        ),
      );
    }
    held.add(flight);
    return () => {
      held.delete(flight);
      if (held.size === 0 && flights.get(client) === held) flights.delete(client);
    };
  }

  /**
   * Holds room for an upload of up to `bytes` by `key` of one of `hashes`: nothing where each is
   * kept already (for the key too where it uploaded each); a refusal when there is no room.
   */
  async function reserve(key: string, hashes: readonly string[], bytes: number, flight: Flight): Promise<() => void> {
    const held = await usage;
    const records = await Promise.all(hashes.map((sha256) => (HEX64.test(sha256) ? readRecord(sha256) : undefined)));
    const kept = records.every((record) => record !== undefined);
    const forKey = records.every((record) => record?.owners.includes(key)) ? 0 : blobCost(bytes);
    const forFolder = kept ? 0 : blobCost(bytes);
    let free = Infinity;
    try {
      free = forFolder > 0 ? await freeBytes(dir) : Infinity;
    } catch (error) {
      console.error(`media server: free space unknown: ${String(error)}`);
    }
    // Read, checked and held in one step after the last await, so that uploads in flight
    // together each see the others' bytes.
    const mine = held.byKey.get(key) ?? 0;
    if (mine + forKey > keyBytes) {
      throw new Refusal(413, `this key's blobs are limited to ${keyBytes} bytes in all (${mine} held)`);
    }
    if (held.total + forFolder > totalBytes && !makeRoom(held, forFolder, flight)) {
      throw new Refusal(507, 'the media server is full');
    }
    if (free - forFolder < minFreeBytes) throw new Refusal(507, 'the media server is low on disk space');
    held.total += forFolder;
    held.byKey.set(key, mine + forKey);
    flight.room = forFolder;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.total -= forFolder;
      held.byKey.set(key, (held.byKey.get(key) ?? forKey) - forKey);
    };
  }

  async function readRecord(sha256: string): Promise<BlobRecord | undefined> {
    try {
      return JSON.parse(await readFile(recordFile(sha256), 'utf8')) as BlobRecord;
    } catch {
      return undefined;
    }
  }

  const descriptor = (req: IncomingMessage, sha256: string, record: BlobRecord) => {
    const extension = EXTENSIONS[record.type];
    return {
      url: `http://${req.headers.host ?? ''}/${sha256}${extension ? `.${extension}` : ''}`,
      sha256,
      size: record.size,
      type: record.type,
      uploaded: record.uploaded,
    };
  };

  /** The checked authorisation of `verb` for this request (BUD-01/BUD-11); a refusal otherwise. */
  function authorise(req: IncomingMessage, verb: string): Event {
    const header = req.headers.authorization ?? '';
    const match = /^Nostr\s+([A-Za-z0-9+/=_-]+)$/.exec(header);
    if (!match) throw new Refusal(401, 'missing Nostr authorization');
    let event: Event;
    try {
      event = JSON.parse(Buffer.from(match[1]!, 'base64').toString('utf8')) as Event;
    } catch {
      throw new Refusal(401, 'authorization is not a JSON event');
    }
    if (typeof event !== 'object' || event === null || !verifyEvent(event)) {
      throw new Refusal(401, 'authorization signature is invalid');
    }
    const tag = (name: string) => event.tags.filter((t) => t[0] === name).map((t) => t[1] ?? '');
    const time = now();
    if (event.kind !== 24242) throw new Refusal(401, 'authorization kind is not 24242');
    if (event.created_at > time + CLOCK_SKEW) throw new Refusal(401, 'authorization is dated in the future');
    if (!tag('t').includes(verb)) throw new Refusal(401, `authorization is not for ${verb}`);
    const expiration = tag('expiration');
    if (expiration.length !== 1 || !(Number(expiration[0]) > time)) throw new Refusal(401, 'authorization expired');
    if (Number(expiration[0]) - event.created_at > MAX_TOKEN_LIFETIME) {
      throw new Refusal(401, `authorization holds longer than ${MAX_TOKEN_LIFETIME} seconds`);
    }
    // A token scoped with "server" tags holds only on a server they name.
    const servers = tag('server').map((name) => name.toLowerCase());
    const host = hostnameOf(req);
    if (servers.length > 0 && !servers.includes(host)) throw new Refusal(401, 'authorization is for another server');
    return event;
  }

  /**
   * Reads the body into `temporary` with its hash and size; past `limit` bytes it stops reading
   * (the body's rest is left to the refusal's answer).
   */
  async function receive(req: IncomingMessage, temporary: string, limit: number, flight: Flight) {
    const hash = createHash('sha256');
    const out = createWriteStream(temporary, { mode: 0o600 });
    let size = 0;
    // A body that stalls ends the upload (the socket's own idle timeout is longer).
    req.socket.setTimeout(BODY_IDLE_MS);
    let rateCheck: NodeJS.Timeout | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        let done = false;
        // What had arrived at each of the last checks, while the disk did not hold the body up.
        let samples: number[] = [0];
        let writing = false;
        if (minRate > 0) {
          const each = UPLOAD_RATE_WINDOW_MS / 3;
          rateCheck = setInterval(() => {
            if (writing) return void (samples = [size]);
            samples.push(size);
            if (samples.length <= 3) return;
            const moved = size - samples.shift()!;
            if (moved * 1000 < minRate * UPLOAD_RATE_WINDOW_MS) {
              flight.stop?.(new Refusal(408, `uploads must send at least ${minRate} bytes a second`, true));
            }
          }, each);
          rateCheck.unref();
        }
        const stop = (error?: Error) => {
          if (done) return;
          done = true;
          clearInterval(rateCheck);
          req.off('data', take);
          req.off('end', stop);
          req.off('close', cut);
          if (error) reject(error);
          else resolve();
        };
        const cut = () => {
          if (!req.readableEnded) stop(new Refusal(400, 'the upload was cut off'));
        };
        const take = (chunk: Buffer) => {
          size += chunk.length;
          flight.arrived = size;
          if (size > limit) {
            req.pause();
            return stop(new Refusal(413, `blobs are limited to ${maxBytes} bytes`));
          }
          hash.update(chunk);
          if (!out.write(chunk)) {
            req.pause();
            writing = true;
            out.once('drain', () => ((writing = false), done || req.resume()));
          }
        };
        req.on('data', take);
        req.once('end', () => stop());
        req.once('close', cut);
        out.once('error', stop);
        flight.stop = (refusal) => {
          req.pause();
          stop(refusal);
        };
      });
    } finally {
      clearInterval(rateCheck);
      out.end();
      await finished(out).catch(() => {});
    }
    return { sha256: hash.digest('hex'), size };
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const auth = authorise(req, 'upload');
    const hashes = auth.tags.filter((t) => t[0] === 'x').map((t) => t[1] ?? '');
    if (hashes.length === 0) throw new Refusal(401, 'authorization names no blob');
    const declared = req.headers['content-length'];
    const length = declared === undefined ? maxBytes : Number(declared);
    if (!(length <= maxBytes)) throw new Refusal(413, `blobs are limited to ${maxBytes} bytes`);
    const flight: Flight = { declared: length, startedAt: performance.now(), arrived: 0, room: 0, release: () => {} };
    const forget = admit(clientOf(req.socket.remoteAddress ?? ''), flight);
    const temporary = join(dir, `.upload-${randomBytes(8).toString('hex')}`);
    try {
      const release = await reserve(auth.pubkey, hashes, length, flight);
      flight.release = release;
      if (flight.stopped) throw flight.stopped;
      const { sha256, size } = await receive(req, temporary, length, flight);
      if (!hashes.includes(sha256)) throw new Refusal(401, 'authorization is for another blob');
      if (size === 0) throw new Refusal(400, 'the blob is empty');
      const known = await readRecord(sha256);
      const stored = known !== undefined && existsSync(blobFile(sha256));
      const record: BlobRecord = known ?? {
        type: contentType(req.headers['content-type']),
        size,
        uploaded: now(),
        owners: [],
      };
      const added = !record.owners.includes(auth.pubkey);
      if (added) record.owners.push(auth.pubkey);
      if (stored) await rm(temporary, { force: true });
      else await rename(temporary, blobFile(sha256));
      await writeFile(recordFile(sha256), JSON.stringify(record), { mode: 0o600 });
      release();
      if (!stored) await addUsage(undefined, blobCost(record.size));
      if (added) {
        await addUsage(auth.pubkey, blobCost(record.size));
        indexBlob((await usage).blobsOf, auth.pubkey, sha256, true);
      }
      sendJson(res, known ? 200 : 201, descriptor(req, sha256, record));
    } finally {
      forget();
      flight.release();
      await rm(temporary, { force: true });
    }
  }

  async function remove(req: IncomingMessage, res: ServerResponse, sha256: string): Promise<void> {
    const auth = authorise(req, 'delete');
    if (!auth.tags.some((t) => t[0] === 'x' && t[1] === sha256))
      throw new Refusal(401, 'authorization is for another blob');
    const record = await readRecord(sha256);
    if (!record) throw new Refusal(404, 'no such blob');
    if (!record.owners.includes(auth.pubkey)) throw new Refusal(403, 'the blob was not uploaded by this key');
    record.owners = record.owners.filter((owner) => owner !== auth.pubkey);
    await addUsage(auth.pubkey, -blobCost(record.size));
    indexBlob((await usage).blobsOf, auth.pubkey, sha256, false);
    if (record.owners.length === 0) {
      await rm(blobFile(sha256), { force: true });
      await rm(recordFile(sha256), { force: true });
      await addUsage(undefined, -blobCost(record.size));
    } else {
      await writeFile(recordFile(sha256), JSON.stringify(record), { mode: 0o600 });
    }
    sendJson(res, 200, { deleted: sha256 });
  }

  async function list(req: IncomingMessage, res: ServerResponse, pubkey: string): Promise<void> {
    const found = [];
    for (const sha256 of [...((await usage).blobsOf.get(pubkey) ?? [])]) {
      const record = await readRecord(sha256);
      if (record?.owners.includes(pubkey)) found.push(descriptor(req, sha256, record));
    }
    found.sort((a, b) => b.uploaded - a.uploaded);
    sendJson(res, 200, found);
  }

  async function serveBlob(req: IncomingMessage, res: ServerResponse, sha256: string): Promise<void> {
    const record = await readRecord(sha256);
    const size = record
      ? await stat(blobFile(sha256)).then(
          (s) => s.size,
          () => -1,
        )
      : -1;
    if (!record || size < 0) throw new Refusal(404, 'no such blob');
    const headers: Record<string, string> = {
      'content-type': servedType(record.type),
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000, immutable',
    };
    let start = 0;
    let end = size - 1;
    const range = req.headers.range;
    if (range !== undefined) {
      const parts = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      if (parts && (parts[1] !== '' || parts[2] !== '')) {
        if (parts[1] === '') start = Math.max(0, size - Number(parts[2]));
        else {
          start = Number(parts[1]);
          if (parts[2] !== '') end = Math.min(end, Number(parts[2]));
        }
        if (start > end || start >= size) {
          res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
          return;
        }
        headers['content-range'] = `bytes ${start}-${end}/${size}`;
      }
    }
    headers['content-length'] = String(end - start + 1);
    res.writeHead(headers['content-range'] ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(blobFile(sha256), { start, end }), res).catch((error: NodeJS.ErrnoException) => {
      // A client that goes before the end (or is closed for reading too slowly) is no failure.
      if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
    });
  }

  /** The handler of one request of the media server's paths; false for every other path. */
  function route(req: IncomingMessage, res: ServerResponse, path: string): (() => Promise<void>) | undefined {
    const method = req.method ?? 'GET';
    const listed = LIST_PATH.exec(path);
    const blob = BLOB_PATH.exec(path);
    if (path === '/upload') return method === 'PUT' ? () => upload(req, res) : refuse(405);
    if (listed) return method === 'GET' ? () => list(req, res, listed[1]!) : refuse(405);
    if (!blob) return undefined;
    if (method === 'GET' || method === 'HEAD') return () => serveBlob(req, res, blob[1]!);
    if (method === 'DELETE') return () => remove(req, res, blob[1]!);
    return refuse(405);
  }

  const refuse = (status: number) => () => Promise.reject(new Refusal(status, 'method not allowed'));

  return (req, res) => {
    const handle = route(req, res, requestUrl(req).pathname);
    if (!handle) return false;
    for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
    // Blobs are whatever users uploaded: served on the app's origin, they never run as a page.
    res.setHeader('content-security-policy', "default-src 'none'; sandbox");
    handle().catch((error: unknown) => {
      const refusal = error instanceof Refusal ? error : new Refusal(500, 'the media server failed');
      if (!(error instanceof Refusal)) console.error(`media server: ${String(error)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.setHeader('x-reason', refusal.message);
      const send = () => sendJson(res, refusal.status, { message: refusal.message });
      if (req.readableEnded || req.destroyed) return send();
      req.removeAllListeners('data');
      // The answer goes at once. A body over the blob limit, or of an upload stopped for room, is
      // not read on: the connection closes behind the answer. The rest of any other body is read
      // and dropped as it comes, so that every client reads the answer, up to the blob limit and
      // for as long as a connection may wait for its next request.
      if (refusal.closes || Number(req.headers['content-length'] ?? 0) > maxBytes) {
        req.pause();
        res.setHeader('connection', 'close');
        send();
        res.once('finish', () => req.destroy());
        return;
      }
      let drained = 0;
      req.on('data', (chunk: Buffer) => {
        drained += chunk.length;
        if (drained > maxBytes) req.destroy();
      });
      req.resume();
      send();
    });
    return true;
  };
}

function hostnameOf(req: IncomingMessage): string {
  try {
    return new URL(`http://${req.headers.host ?? ''}`).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The declared type when it is a plain "type/subtype", else the BUD-01 fallback. */
function contentType(header: string | undefined): string {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/.test(type) ? type : 'application/octet-stream';
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { once } from 'node:events';
import { finished, pipeline } from 'node:stream/promises';
import { verifyEvent, type Event } from 'nostr-tools/pure';

/** The size limit of one blob unless a setting gives another: 100 MiB. */
export const DEFAULT_MEDIA_MAX_BYTES = 100 * 1024 * 1024;

export interface MediaServerOptions {
  /** Folder of the blobs and their records. */
  dir: string;
  /** Bytes one blob may hold at most; a larger upload is answered 413 and nothing is kept. */
  maxBytes?: number;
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
  ) {
    super(reason);
  }
}

/** The media server's settings of `npm start`. */
export interface MediaSettings {
  ZQ_MEDIA_DIR?: string;
  ZQ_MEDIA_MAX_BYTES?: string;
}

/**
 * The media server's settings of `npm start`: `ZQ_MEDIA_DIR` (default the "media" folder beside
 * the relay's database) and `ZQ_MEDIA_MAX_BYTES` (a positive whole number of bytes).
 */
export function mediaServerSettings(env: MediaSettings, relayDbPath: string): MediaServerOptions {
  const dir = resolve(env.ZQ_MEDIA_DIR || join(dirname(relayDbPath), 'media'));
  const given = env.ZQ_MEDIA_MAX_BYTES;
  if (given === undefined || given === '') return { dir, maxBytes: DEFAULT_MEDIA_MAX_BYTES };
  const maxBytes = Number(given);
  if (!/^\d+$/.test(given) || !Number.isSafeInteger(maxBytes) || maxBytes < 1) {
    throw new Error('ZQ_MEDIA_MAX_BYTES must be a positive whole number of bytes');
  }
  return { dir, maxBytes };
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
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const blobFile = (sha256: string) => join(dir, sha256);
  const recordFile = (sha256: string) => join(dir, `${sha256}.json`);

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
    // A token scoped with "server" tags holds only on a server they name.
    const servers = tag('server').map((name) => name.toLowerCase());
    const host = hostnameOf(req);
    if (servers.length > 0 && !servers.includes(host)) throw new Refusal(401, 'authorization is for another server');
    return event;
  }

  /**
   * Reads the whole body (a refused body is read to its end too, so every client gets the
   * answer): into `temporary` with its hash and size, or only counted once past the limit.
   */
  async function receive(req: IncomingMessage, temporary: string | undefined) {
    const hash = createHash('sha256');
    const out = temporary === undefined ? undefined : createWriteStream(temporary, { mode: 0o600 });
    let size = 0;
    try {
      for await (const chunk of req as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes || !out) continue;
        hash.update(chunk);
        if (!out.write(chunk)) await once(out, 'drain');
      }
    } finally {
      out?.end();
      if (out) await finished(out).catch(() => {});
    }
    return { sha256: hash.digest('hex'), size };
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const auth = authorise(req, 'upload');
    const hashes = auth.tags.filter((t) => t[0] === 'x').map((t) => t[1]);
    if (hashes.length === 0) throw new Refusal(401, 'authorization names no blob');
    const tooLarge = new Refusal(413, `blobs are limited to ${maxBytes} bytes`);
    if (Number(req.headers['content-length'] ?? 0) > maxBytes) throw tooLarge;
    const temporary = join(dir, `.upload-${randomBytes(8).toString('hex')}`);
    try {
      const { sha256, size } = await receive(req, temporary);
      if (size > maxBytes) throw tooLarge;
      if (!hashes.includes(sha256)) throw new Refusal(401, 'authorization is for another blob');
      if (size === 0) throw new Refusal(400, 'the blob is empty');
      const known = await readRecord(sha256);
      const record: BlobRecord = known ?? {
        type: contentType(req.headers['content-type']),
        size,
        uploaded: now(),
        owners: [],
      };
      if (!record.owners.includes(auth.pubkey)) record.owners.push(auth.pubkey);
      if (known && existsSync(blobFile(sha256))) await rm(temporary, { force: true });
      else await rename(temporary, blobFile(sha256));
      await writeFile(recordFile(sha256), JSON.stringify(record), { mode: 0o600 });
      sendJson(res, known ? 200 : 201, descriptor(req, sha256, record));
    } finally {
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
    if (record.owners.length === 0) {
      await rm(blobFile(sha256), { force: true });
      await rm(recordFile(sha256), { force: true });
    } else {
      await writeFile(recordFile(sha256), JSON.stringify(record), { mode: 0o600 });
    }
    sendJson(res, 200, { deleted: sha256 });
  }

  async function list(req: IncomingMessage, res: ServerResponse, pubkey: string): Promise<void> {
    const found = [];
    for (const name of await readdir(dir)) {
      const sha256 = name.endsWith('.json') ? name.slice(0, -5) : '';
      if (!HEX64.test(sha256)) continue;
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
      'content-type': record.type,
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
    await pipeline(createReadStream(blobFile(sha256), { start, end }), res);
  }

  /** The handler of one request of the media server's paths; false for every other path. */
  function route(req: IncomingMessage, res: ServerResponse): (() => Promise<void>) | undefined {
    const path = new URL(req.url ?? '/', 'http://media').pathname;
    const method = req.method ?? 'GET';
    const listed = /^\/list\/([0-9a-f]{64})$/.exec(path);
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
    const handle = route(req, res);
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
      // A body left unread is read to its end (and dropped) before the answer.
      if (req.readableEnded || req.destroyed) send();
      else {
        req.once('end', send);
        req.resume();
      }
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

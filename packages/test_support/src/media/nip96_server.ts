/*
 * Runs a loopback file server with two ways to upload: one multipart POST, or a reserved slot that
 * is filled by a PUT and then confirmed. Both end in the same blob map, from which GET serves the
 * bytes. The slot map ties the three direct steps together: the first stores the promised hash and
 * size, the PUT is compared with them, and the last needs the slot marked as done. Handlers read
 * the server's address from a shared state object that is filled in once the port is known, and
 * that same object is returned to the caller.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import type { Event } from 'nostr-tools/pure';
import {
  validateEventKind,
  validateEventMethodTag,
  validateEventTimestamp,
  validateEventUrlTag,
} from 'nostr-tools/nip98';
import { readNostrAuthorization, tagValue } from './auth';
import { allowBrowsers, FailureScript, readBody, sendJson } from './http_util';

export interface Nip96ServerOptions {
  /** Path of the upload API (default "/api/v2/media"); "/api/v1/media/nip96" offers the direct upload. */
  apiPath?: string;
  /** Whether "/direct" is offered on the API path (default: true for "/api/v1/media/nip96"). */
  direct?: boolean;
  /**
   * When unset, the Authorization header is not read for the upload checks and the recorded
   * requests carry no `auth`.
   */
  nip98Required?: boolean;
  /**
   * In bytes. Absent or 0 sets no limit; a file of exactly this size still passes. The default
   * description document announces it.
   */
  maxByteSize?: number;
  /** Replaces the whole description document, made from the server's API address. */
  description?: (apiUrl: string) => string;
  /** Keep the uploaded bytes (default true); without, only their hash and size are kept. */
  keepBlobs?: boolean;
}

/**
 * One request as it was received, refused ones included. `auth` is set when an event was required
 * and passed every check, and `body` on the two JSON routes of the direct upload.
 */
export interface Nip96Request {
  route: 'description' | 'multipart' | 'direct' | 'put' | 'complete';
  headers: IncomingMessage['headers'];
  auth?: Event;
  body?: unknown;
}

/**
 * `bytes` is absent when the server runs with `keepBlobs: false`; a GET for such a blob answers
 * 404. `fileName` comes from multipart uploads, as a slot has none.
 */
export interface StoredBlob {
  bytes?: Buffer;
  size: number;
  mime: string;
  fileName?: string;
}

export interface LoopbackNip96Server {
  readonly origin: string;
  readonly apiUrl: string;
  readonly blobs: Map<string, StoredBlob>;
  readonly requests: Nip96Request[];
  readonly refusals: string[];
  /** Scripted answers by route ("multipart", "direct", "put", "complete", "description"). */
  readonly failures: FailureScript;
  /** Tags of the NIP-94 event answered for a stored blob (default: url, ox, m). */
  nip94Tags: (url: string, sha256: string, mime: string) => unknown[];
  close(): Promise<void>;
}

/**
 * A NIP-96 file server on loopback: the description document, the multipart upload, and the
 * three-step direct upload ("/direct", a PUT to the slot, "/direct-complete"). Every NIP-98
 * event is checked with nostr-tools (signature, kind, time, URL and method) and its "payload"
 * tag against the uploaded file's SHA-256.
 */
export async function startNip96Server(options: Nip96ServerOptions = {}): Promise<LoopbackNip96Server> {
  const apiPath = options.apiPath ?? '/api/v2/media';
  // `===` binds tighter than `??`, so the path decides only when the option is absent; an explicit
  // false switches the route off even on the v1 path.
  const direct = options.direct ?? apiPath === '/api/v1/media/nip96';
  const keep = options.keepBlobs ?? true;
  const blobs = new Map<string, StoredBlob>();
  // Direct uploads by media id. Entries stay after completion, so a repeated confirmation gets the
  // same success answer.
  const slots = new Map<string, { sha256: string; mime: string; size: number; done: boolean }>();
  const requests: Nip96Request[] = [];
  const refusals: string[] = [];
  const failures = new FailureScript();
  let origin = '';

  // The handlers below close over this object, so it has to be changed in place and not replaced;
  // the blank addresses are filled in after `listen`.
  const state: LoopbackNip96Server = {
    origin: '',
    apiUrl: '',
    blobs,
    requests,
    refusals,
    failures,
    nip94Tags: (url, sha256, mime) => [
      ['url', url],
      ['ox', sha256],
      ['m', mime],
    ],
    close: async () => {},
  };

  const refuse = (response: ServerResponse, status: number, reason: string) => {
    refusals.push(reason);
    sendJson(response, status, { status: 'error', message: reason });
  };

  /** The authorisation event when it is valid for this request (or none is needed), else a refusal. */
  const authorize = (request: IncomingMessage, url: string, sha256: string): Event | undefined | string => {
    // Three results to tell apart: undefined when no authorisation is needed, an event when it is
    // valid, a string when it is refused. Callers test for the string before they go on.
    if (!options.nip98Required) return undefined;
    const event = readNostrAuthorization(request.headers.authorization);
    if (typeof event === 'string') return event;
    if (!validateEventKind(event)) return 'authorization kind is not 27235';
    if (!validateEventTimestamp(event)) return 'authorization is too old or too new';
    if (!validateEventUrlTag(event, url)) return `authorization is for ${tagValue(event, 'u')}, not ${url}`;
    if (!validateEventMethodTag(event, request.method ?? '')) return 'authorization method does not match';
    // A missing tag gives undefined, which equals no hash, so an event without a payload is
    // refused.
    if (tagValue(event, 'payload') !== sha256) return 'authorization payload is not the file hash';
    return event;
  };

  // Looks up `state.nip94Tags` at each call, so a function the caller assigns later takes effect
  // from the next answer.
  const answer = (response: ServerResponse, sha256: string, mime: string) =>
    sendJson(response, 200, {
      status: 'success',
      message: 'Upload successful.',
      nip94_event: { tags: state.nip94Tags(`${origin}/${sha256}`, sha256, mime), content: '' },
    });

  // Hashes the file as it streams in. The authorisation names the file's hash, so it can be judged
  // only after the last byte, in the `close` handler.
  const multipart = (request: IncomingMessage, response: ServerResponse) =>
    new Promise<void>((resolve) => {
      const hash = createHash('sha256');
      const chunks: Buffer[] = [];
      let size = 0;
      let mime = '';
      let fileName = '';
      let found = false;
      // Throws on a content type it cannot parse; inside the promise executor that becomes a
      // rejection, which the server's catch turns into a 500.
      const parser = busboy({ headers: request.headers });
      parser.on('file', (name, stream, info) => {
        // An unwanted part still has to be drained, or the parser would wait on it and never reach
        // `close`.
        if (name !== 'file') return void stream.resume();
        found = true;
        mime = info.mimeType;
        fileName = info.filename ?? '';
        stream.on('data', (chunk: Buffer) => {
          hash.update(chunk);
          size += chunk.length;
          if (keep) chunks.push(chunk);
        });
      });
      parser.on('error', () => {
        refuse(response, 400, 'bad multipart body');
        resolve();
      });
      parser.on('close', () => {
        const sha256 = hash.digest('hex');
        const auth = authorize(request, state.apiUrl, sha256);
        // Recorded before the verdict, so refused uploads can be inspected too.
        requests.push({
          route: 'multipart',
          headers: request.headers,
          ...(auth && typeof auth !== 'string' ? { auth } : {}),
        });
        if (!found) refuse(response, 400, 'no file part named "file"');
        else if (typeof auth === 'string') refuse(response, 401, auth);
        else if (options.maxByteSize && size > options.maxByteSize) refuse(response, 413, 'file too large');
        else {
          blobs.set(sha256, { ...(keep ? { bytes: Buffer.concat(chunks) } : {}), size, mime, fileName });
          answer(response, sha256, mime);
        }
        resolve();
      });
      request.pipe(parser);
    });

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    if (allowBrowsers(request, response)) return;
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (request.method === 'GET' && path === '/.well-known/nostr/nip96.json') {
      requests.push({ route: 'description', headers: request.headers });
      if (failures.answer('description', response)) return;
      const description =
        options.description?.(state.apiUrl) ??
        JSON.stringify({
          api_url: state.apiUrl,
          download_url: origin,
          supported_nips: [94, 96, 98],
          content_types: ['image/*', 'video/*', 'audio/*'],
          plans: {
            free: {
              name: 'free',
              is_nip98_required: options.nip98Required ?? false,
              max_byte_size: options.maxByteSize ?? 0,
              file_expiration: [0, 0],
            },
          },
        });
      return void response.writeHead(200, { 'content-type': 'application/json' }).end(description);
    }
    if (request.method === 'POST' && path === apiPath) {
      // The scripted answer goes out first and the body is then drained so that the client can
      // finish sending. Such a request does not appear in `requests`, unlike failures scripted for
      // the other routes.
      if (failures.answer('multipart', response)) return void (await readBody(request));
      return multipart(request, response);
    }
    if (request.method === 'POST' && path === `${apiPath}/direct`) {
      // An empty body counts as `{}`; malformed JSON throws and ends as a 500.
      const body = JSON.parse((await readBody(request)).toString('utf8') || '{}') as Record<string, unknown>;
      if (!direct) return void response.writeHead(404).end();
      // No bytes have arrived yet, so the payload tag is compared with the hash the client
      // announces; the PUT later has to deliver bytes with that hash.
      const auth = authorize(request, `${state.apiUrl}/direct`, String(body.sha256));
      requests.push({
        route: 'direct',
        headers: request.headers,
        body,
        ...(auth && typeof auth !== 'string' ? { auth } : {}),
      });
      if (failures.answer('direct', response)) return;
      if (typeof auth === 'string') return refuse(response, 401, auth);
      const id = randomUUID();
      // A missing size becomes NaN, which equals no byte count, so the PUT to that slot is
      // refused.
      slots.set(id, { sha256: String(body.sha256), mime: String(body.mime), size: Number(body.size), done: false });
      return sendJson(response, 200, {
        status: 'success',
        put_url: `${origin}/put/${id}`,
        media_id: id,
        put_headers: { 'content-type': String(body.mime), 'x-slot': id },
      });
    }
    if (request.method === 'PUT' && path.startsWith('/put/')) {
      const hash = createHash('sha256');
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of request) {
        hash.update(chunk as Buffer);
        size += (chunk as Buffer).length;
        if (keep) chunks.push(chunk as Buffer);
      }
      requests.push({ route: 'put', headers: request.headers });
      if (failures.answer('put', response)) return;
      const slot = slots.get(path.slice('/put/'.length));
      const sha256 = hash.digest('hex');
      if (!slot) return refuse(response, 404, 'no such slot');
      // The random id in the path is what admits the PUT; a client that also sends its
      // authorisation here is refused.
      if (request.headers.authorization) return refuse(response, 400, 'a slot PUT carries no authorization');
      if (sha256 !== slot.sha256 || size !== slot.size) return refuse(response, 400, 'PUT bytes differ from the slot');
      blobs.set(sha256, { ...(keep ? { bytes: Buffer.concat(chunks) } : {}), size, mime: slot.mime });
      // Set after the bytes matched; the confirmation answers 409 until then.
      slot.done = true;
      return void response.writeHead(200).end();
    }
    if (request.method === 'POST' && path === `${apiPath}/direct-complete`) {
      const body = JSON.parse((await readBody(request)).toString('utf8') || '{}') as Record<string, unknown>;
      // The slot is looked up before authorising because the payload tag must name the hash it
      // holds.
      const slot = slots.get(String(body.media_id));
      const auth = authorize(request, `${state.apiUrl}/direct-complete`, slot?.sha256 ?? '');
      requests.push({
        route: 'complete',
        headers: request.headers,
        body,
        ...(auth && typeof auth !== 'string' ? { auth } : {}),
      });
      if (failures.answer('complete', response)) return;
      if (typeof auth === 'string') return refuse(response, 401, auth);
      if (!slot?.done) return refuse(response, 409, 'slot not uploaded');
      return answer(response, slot.sha256, slot.mime);
    }
    const blob = request.method === 'GET' ? blobs.get(path.slice(1)) : undefined;
    if (blob?.bytes) return void response.writeHead(200, { 'content-type': blob.mime }).end(blob.bytes);
    response.writeHead(404).end();
  };

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      // Once headers are out, a second answer would throw, so a late error is dropped. Earlier
      // ones also land in `refusals`.
      if (!response.headersSent) refuse(response, 500, String(error));
    });
  });
  // Port 0 lets the system pick a free port, which `address()` reports only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Writes into the object the handlers already hold; a fresh copy would leave them with a blank
  // `apiUrl`.
  Object.assign(state, {
    origin,
    apiUrl: `${origin}${apiPath}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
  return state;
}

/*
 * Runs an HTTP server on a free loopback port that takes signed blob uploads and serves the bytes
 * back by hash. An upload is read whole, may be answered by a scripted failure, then passes a
 * chain of checks where the first to fail sends its reason and ends the request. Bytes are stored
 * and the upload recorded after the last check. The caller holds the same map, arrays and failure
 * script the handler uses, so it can inspect or change them while the server runs.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Event } from 'nostr-tools/pure';
import { readNostrAuthorization, tagValue } from './auth';
import { allowBrowsers, FailureScript, readBody, sendJson } from './http_util';

export interface BlossomUpload {
  auth: Event;
  headers: IncomingMessage['headers'];
  sha256: string;
}

export interface LoopbackBlossomServer {
  readonly origin: string;
  /** Stored blobs by SHA-256 hex. */
  readonly blobs: Map<string, Buffer>;
  readonly uploads: BlossomUpload[];
  /** Refusals that were sent, with their reason. */
  readonly refusals: string[];
  readonly failures: FailureScript;
  close(): Promise<void>;
}

/**
 * A Blossom server on loopback: PUT /upload (BUD-02) authorised by a kind 24242 event (BUD-01),
 * checked with nostr-tools, and GET /<sha256> for stored blobs.
 */
export async function startBlossomServer(): Promise<LoopbackBlossomServer> {
  const blobs = new Map<string, Buffer>();
  const uploads: BlossomUpload[] = [];
  const refusals: string[] = [];
  const failures = new FailureScript();

  // The reason is recorded before the answer goes out, so a client that has seen the refusal
  // already finds it in the list.
  const refuse = (response: ServerResponse, status: number, reason: string) => {
    refusals.push(reason);
    response.setHeader('X-Reason', reason);
    sendJson(response, status, { message: reason });
  };

  const server = createServer((request, response) => {
    void (async () => {
      if (allowBrowsers(request, response)) return;
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      if (request.method === 'PUT' && path === '/upload') {
        const body = await readBody(request);
        if (failures.answer('upload', response)) return;
        const auth = readNostrAuthorization(request.headers.authorization);
        if (typeof auth === 'string') return refuse(response, 401, auth);
        const sha256 = createHash('sha256').update(body).digest('hex');
        const now = Math.floor(Date.now() / 1000);
        // A missing or non-numeric tag gives NaN, and the negated comparison below refuses it;
        // written as `expiration <= now`, that test would let NaN through.
        const expiration = Number(tagValue(auth, 'expiration'));
        if (auth.kind !== 24242) return refuse(response, 401, 'authorization kind is not 24242');
        // Tolerates 60 seconds of clock difference: with now at 1000, 1060 passes and 1061 is
        // refused.
        if (auth.created_at > now + 60) return refuse(response, 401, 'authorization created in the future');
        if (tagValue(auth, 't') !== 'upload') return refuse(response, 401, 'authorization is not for upload');
        if (!(expiration > now)) return refuse(response, 401, 'authorization expired');
        if (!auth.tags.some((tag) => tag[0] === 'x' && tag[1] === sha256)) {
          return refuse(response, 401, 'authorization is for another blob');
        }
        // A token scoped by "server" tags holds only on a server its tags name (BUD-11).
        const scopes = auth.tags.filter((tag) => tag[0] === 'server').map((tag) => tag[1]);
        // `hostname` drops the port, so a "server" tag has to name the bare host to match.
        const host = new URL(`http://${request.headers.host ?? ''}`).hostname;
        if (scopes.length > 0 && !scopes.includes(host))
          return refuse(response, 401, 'authorization is for another server');
        // A chunked upload has no such header, and undefined equals no string, so it is refused
        // too.
        if (request.headers['content-length'] !== String(body.length)) {
          return refuse(response, 400, 'content-length does not match the body');
        }
        blobs.set(sha256, body);
        uploads.push({ auth, headers: request.headers, sha256 });
        const address = server.address() as AddressInfo;
        return sendJson(response, 200, {
          url: `http://127.0.0.1:${address.port}/${sha256}`,
          sha256,
          size: body.length,
          type: request.headers['content-type'] ?? 'application/octet-stream',
          uploaded: now,
        });
      }
      // An extension is ignored: "/abc.png" looks up "abc".
      const blob = request.method === 'GET' ? blobs.get(path.slice(1).split('.')[0] ?? '') : undefined;
      if (blob) return response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(blob);
      response.writeHead(404).end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    blobs,
    uploads,
    refusals,
    failures,
    close: () => {
      // `close` calls back once every connection has ended, so open ones are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

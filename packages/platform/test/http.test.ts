/*
 * Drives the Node HTTP client against a loopback server whose reply status is taken from the
 * request path. The server stores each request it has read in a shared list, and the tests look at
 * the last entry after their own send has finished, so they depend on running one after another.
 * Failures go through one helper that hands back the typed error for its kind to be checked.
 */
import { Agent, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpRequestError, MemoryFileSystem, fileBody, multipartBody } from '@zelqor/platform';
import { nodeHttpClient } from '@zelqor/platform/node';

let server: Server;
let origin: string;
const received: { method: string; path: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];

async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  if (path === '/silent') return; // never answers
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // Stored after the whole body is in and before the reply goes out, so the entry exists by the
  // time the client's send resolves.
  received.push({ method: request.method ?? '', path, headers: request.headers, body: Buffer.concat(chunks) });
  // '/413' gives 413, while '/upload' gives NaN and '/' gives 0, and both of those fall back to
  // 200.
  const status = Number(path.slice(1)) || 200;
  response.writeHead(status, { 'content-type': 'application/json', 'x-answer': 'yes' }).end('{"ok":true}');
}

beforeAll(async () => {
  server = createServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Requests to /silent are left unanswered, and close() would wait for their connections.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A promise that fulfils yields undefined here and fails the instance check, so an unexpected
 * success cannot pass unnoticed.
 */
const failure = async (promise: Promise<unknown>): Promise<HttpRequestError> => {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpRequestError);
  return error as HttpRequestError;
};

describe('nodeHttpClient.send', () => {
  it('streams a file body of any method with its length and reports progress up to the total', async () => {
    const files = new MemoryFileSystem();
    // The pattern repeats every 251 bytes, which does not line up with power-of-two chunk sizes,
    // so a lost or swapped chunk would show in the comparison.
    const bytes = Uint8Array.from({ length: 300_000 }, (_, at) => at % 251);
    await files.writeFile('/temp/blob', bytes);
    const progress: number[] = [];
    const answer = await nodeHttpClient.send({
      method: 'PUT',
      url: `${origin}/upload`,
      headers: { 'content-type': 'application/octet-stream' },
      body: await fileBody(files, '/temp/blob'),
      onSendProgress: (sent, total) => progress.push(sent / total),
    });
    expect(answer).toMatchObject({ status: 200, body: '{"ok":true}', headers: { 'x-answer': 'yes' } });
    const got = received.at(-1)!;
    expect(got.method).toBe('PUT');
    // The caller set no content-length, so this value has to come from the file body.
    expect(got.headers['content-length']).toBe('300000');
    expect(Buffer.compare(got.body, Buffer.from(bytes))).toBe(0);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy proves that progress does not go backwards; equal neighbours
    // are allowed.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('sends a multipart form whose declared length matches what goes out', async () => {
    // Passing the boundary in makes the closing line of the body predictable for the last check.
    const form = multipartBody(
      [
        { name: 'caption', value: 'hi' },
        { name: 'file', fileName: 'a "b".png', contentType: 'image/png', body: new Uint8Array([1, 2, 3]) },
      ],
      'BOUNDARY',
    );
    await nodeHttpClient.send({
      method: 'POST',
      url: `${origin}/form`,
      headers: { 'content-type': form.contentType },
      body: form.body,
    });
    const got = received.at(-1)!;
    expect(got.body.length).toBe(form.body.length);
    // A raw quote would end the filename parameter early, so it goes out as %22. Latin-1 maps each
    // byte to one character, which lets the binary bytes 1, 2, 3 be matched in a string.
    expect(got.body.toString('latin1')).toContain(
      'filename="a %22b%22.png"\r\nContent-Type: image/png\r\n\r\n\x01\x02\x03\r\n',
    );
    expect(got.body.toString('latin1').endsWith('--BOUNDARY--\r\n')).toBe(true);
  });

  it('any status is an answer unless the caller limits them; a refused one carries its response', async () => {
    // With no acceptStatus even a 413 resolves; the 503 below rejects only because 503 < 300 is
    // false.
    expect((await nodeHttpClient.send({ method: 'POST', url: `${origin}/413`, body: 'x' })).status).toBe(413);
    const error = await failure(
      nodeHttpClient.send({ method: 'POST', url: `${origin}/503`, body: 'x', acceptStatus: (s) => s < 300 }),
    );
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(503);
    expect(error.response?.body).toBe('{"ok":true}');
  });

  /** An agent whose connections never connect: the connect limit is all that ends them. */
  class StalledAgent extends Agent {
    /**
     * The stream claims to be connecting and does not emit 'connect'. The socket methods are stubs
     * that return the stream itself, as a real socket does, so the HTTP code can call them on it.
     */
    override createConnection(): never {
      const stalled = Object.assign(new PassThrough(), {
        connecting: true,
        setTimeout: () => stalled,
        setNoDelay: () => stalled,
        setKeepAlive: () => stalled,
        ref: () => stalled,
        unref: () => stalled,
      });
      return stalled as never;
    }
  }

  it.each([
    ['receiveTimeout', { receiveMs: 150 }, undefined],
    ['connectTimeout', { connectMs: 50 }, { agent: new StalledAgent() }],
  ] as const)('gives the %s kind', async (kind, timeouts, route) => {
    // The route key is added only for the stalled case; the other case connects normally and then
    // waits on a server that does not answer.
    const request = { method: 'GET', url: `${origin}/silent`, timeouts, ...(route ? { route } : {}) };
    expect((await failure(nodeHttpClient.send(request))).kind).toBe(kind);
  });

  it('tells a refused connection and a cancel apart', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening and closing a server yields a port that was just free, so connecting to it is
    // refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect((await failure(nodeHttpClient.send({ method: 'GET', url: `http://127.0.0.1:${port}/` }))).kind).toBe(
      'connectionError',
    );
    const controller = new AbortController();
    const pending = nodeHttpClient.send({ method: 'GET', url: `${origin}/silent`, signal: controller.signal });
    // No time limits are set on this request, so the abort is what ends it.
    setTimeout(() => controller.abort(), 20);
    expect((await failure(pending)).kind).toBe('cancelled');
  });
});

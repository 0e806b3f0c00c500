import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { NetworkPort } from '@zelqor/zq_common';

/** One request the stub received: its path, host header and JSON body. */
export interface StubRequest {
  path: string;
  host: string;
  body: Record<string, unknown>;
}

/** How the stub answers one path: a status and a raw body text. */
export type StubAnswer = { status: number; body: string };

/**
 * A LibreTranslate-compatible server on loopback: POST "/translate" and "/detect" (under any
 * prefix) with JSON bodies. By default it detects "de" and translates into "[target] q"; `answer`
 * replaces the reply of a request.
 */
export async function startTranslateStub() {
  const requests: StubRequest[] = [];
  let answer: (request: StubRequest) => StubAnswer | undefined = () => undefined;
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
    } catch {
      body = {};
    }
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const entry = { path, host: request.headers.host ?? '', body };
    requests.push(entry);
    const own = answer(entry);
    const reply =
      own ??
      (path.endsWith('/detect')
        ? { status: 200, body: JSON.stringify([{ language: 'de', confidence: 90 }]) }
        : path.endsWith('/translate')
          ? { status: 200, body: JSON.stringify({ translatedText: `[${String(body.target)}] ${String(body.q)}` }) }
          : { status: 404, body: '{"error":"Not Found"}' });
    response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  };
  const server: Server = createServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    set answer(next: (request: StubRequest) => StubAnswer | undefined) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The shared network port over fetch that reports every HTTP status as it came (the shell's own
 * client reports answers outside 200..299 as -1), with the body decoded as JSON when it is JSON.
 */
export const statusNetwork: NetworkPort = {
  async request(_context, options) {
    try {
      const reply = await fetch(options.url ?? '', {
        method: 'POST',
        headers: { ...options.header },
        body: JSON.stringify(options.data),
      });
      const text = await reply.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text) as unknown;
      } catch {
        data = text;
      }
      return { code: reply.status, message: reply.statusText, data };
    } catch (error) {
      return { code: -1, message: '', data: String(error) };
    }
  },
};

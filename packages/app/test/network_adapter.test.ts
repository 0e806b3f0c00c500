/*
 * Runs the kit's request helper through the shell's network wrapper and a fetch transport against
 * a real HTTP server on loopback, so method, path and body are checked as they arrive. The server
 * adds each request to the shared `seen` array before it answers, so the entry is there once the
 * client has its response. Each test empties that array first and expects only its own traffic in
 * it, so the tests must run one after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualConnectivity } from '@zelqor/platform';
import { General, NetworkTool, RequestType } from '@zelqor/zq_common';
import { FetchTransport, ZQNetwork } from '@zelqor/zq_network';
import { shellNetwork } from '../src/containers/network_adapter';

interface Seen {
  method: string;
  url: string;
  body: string;
}

let server: Server;
let origin: string;
const seen: Seen[] = [];

const bodyOf = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });

beforeAll(async () => {
  // A plain HTTP server: it answers whatever method it is sent and records it as it came.
  server = createServer((request, response) => {
    void bodyOf(request).then((body) => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', body });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ code: '000000', message: 'ok', data: { hot: [] } }));
    });
  });
  // Port 0 lets the system pick a free port. The number can be read from `address()` only once the
  // server listens, so `origin` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the HTTP request helper over the shell client', () => {
  const client = new ZQNetwork({ transport: new FetchTransport(), connectivity: new ManualConnectivity() });
  const general = new General({ network: () => shellNetwork(() => client), tool: new NetworkTool(() => undefined) });

  // The same `{ page: 1 }` goes out both ways: as a JSON body for POST, and as `?page=1` with an
  // empty body for GET.
  it.each([
    [RequestType.POST, 'POST', '/channel/hot', (entry: Seen) => expect(JSON.parse(entry.body)).toEqual({ page: 1 })],
    [RequestType.GET, 'GET', '/channel/hot?page=1', (entry: Seen) => expect(entry.body).toBe('')],
  ])('request type %s reaches the server as %s', async (type, method, url, body) => {
    seen.length = 0;
    const response = await general.doRequest(null, false, type, `${origin}/channel/hot`, { params: { page: 1 } });
    expect(response.isSuccess).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url });
    body(seen[0]!);
  });

  it('refuses a request type it does not know before sending anything', async () => {
    seen.length = 0;
    // A rejection alone could also come after sending, so the empty `seen` below is what shows
    // that type 7 never left the client.
    await expect(shellNetwork(() => client).request(null, { url: `${origin}/x`, requestType: 7 })).rejects.toThrow(
      'Unknown request type 7',
    );
    expect(seen).toEqual([]);
  });
});

import { createServer, type RequestListener, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { once } from 'node:events';
import { WebSocket, WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultMaxConnections, descriptorLimit, limitConnections } from '../server/connections';

let server: Server | undefined;
const opened: Socket[] = [];

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/** A server answering "ok" (or as told), with relay sockets on the same port, bounded as the app server is. */
async function start(
  limits: Parameters<typeof limitConnections>[1],
  handler: RequestListener = (_, res) => res.end('ok'),
) {
  server = createServer(handler);
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const guard = limitConnections(server, limits);
  const port = (server.address() as AddressInfo).port;
  return { guard, port };
}

/** A raw connection that sends nothing until told; resolves once the server counts it. */
async function idle(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  opened.push(socket);
  socket.on('error', () => {});
  await once(socket, 'connect');
  return socket;
}

/** Resolves once the socket is closed, by an end or a reset. */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

describe('the connection bounds of the app server', () => {
  it('closes a connection that sends nothing, and one that sends only part of its headers', async () => {
    const { port } = await start({ maxConnections: 100, headersTimeoutMs: 200, idleTimeoutMs: 60_000 });
    const silent = await idle(port);
    const partial = await idle(port);
    partial.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Dripping bytes keeps the socket busy but does not buy time for the headers.
    const drip = setInterval(() => partial.writable && partial.write('X-A: b\r\n'), 50);
    await Promise.all([closed(silent), closed(partial)]);
    clearInterval(drip);
  });

  it('past the cap closes the oldest connection that waits for a request, not the one answering or a relay socket', async () => {
    const { guard, port } = await start({ maxConnections: 3, headersTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
    const relay = new WebSocket(`ws://127.0.0.1:${port}`);
    await once(relay, 'open');
    const oldest = await idle(port);
    const next = await idle(port);
    await expect.poll(() => guard.open()).toBe(3);
    const newcomer = await fetch(`http://127.0.0.1:${port}/`);
    expect(await newcomer.text()).toBe('ok');
    await closed(oldest);
    expect(next.destroyed).toBe(false);
    await idle(port);
    await closed(next);
    relay.send('still here');
    const [echo] = (await once(relay, 'message')) as [Buffer];
    expect(echo.toString()).toBe('still here');
    relay.close();
  });

  it('lets a relay socket stay silent past the idle timeout', async () => {
    const { port } = await start({ maxConnections: 10, headersTimeoutMs: 100, idleTimeoutMs: 150 });
    const relay = new WebSocket(`ws://127.0.0.1:${port}`);
    await once(relay, 'open');
    // A plain connection that is silent as long is closed meanwhile.
    await closed(await idle(port));
    await closed(await idle(port));
    expect(relay.readyState).toBe(WebSocket.OPEN);
    relay.send('ping');
    const [echo] = (await once(relay, 'message')) as [Buffer];
    expect(echo.toString()).toBe('ping');
    relay.close();
  });

  it('past a client’s cap of open requests closes its slowest, keeping a quarter of the cap for the app’s files', async () => {
    // Requests under "/hang" are never answered; those under "/file" are the app's own files.
    const { guard, port } = await start(
      { maxConnections: 100, requestsPerAddress: 4, isAppFile: (req) => req.url!.startsWith('/file') },
      (req, res) => void (req.url!.endsWith('/hang') || res.end('ok')),
    );
    const ask = async (path: string) => {
      const socket = await idle(port);
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      return socket;
    };
    const [first, second, third] = [await ask('/hang'), await ask('/hang'), await ask('/hang')];
    await expect.poll(() => guard.requests()).toBe(3);
    // Three of four are all that other requests may hold: a fourth closes the oldest of them.
    const fourth = await ask('/hang');
    await closed(first);
    await expect.poll(() => guard.requests()).toBe(3);
    // The page's files still have their quarter.
    expect(await (await fetch(`http://127.0.0.1:${port}/file`)).text()).toBe('ok');
    const file = await ask('/file/hang');
    await expect.poll(() => guard.requests()).toBe(4);
    // Past the whole cap, any of the client's requests may go (a file too, which a request for the
    // other kind could not close).
    await ask('/file/hang');
    await closed(second);
    expect([third.destroyed, fourth.destroyed, file.destroyed]).toEqual([false, false, false]);
  });

  it('closes a request whose body or answer moves slower than the least rate, not one the server is still answering', async () => {
    const { guard, port } = await start(
      { maxConnections: 100, minBytesPerSecond: 10_000, rateWindowMs: 200, headersTimeoutMs: 60_000 },
      (req, res) => {
        if (req.url === '/big') return void res.end(Buffer.alloc(32 * 1024 * 1024));
        // An answer the server takes its time over: no byte moves meanwhile.
        if (req.url === '/late') return void setTimeout(() => res.end('late'), 1_000);
        req.resume();
        req.once('end', () => res.end('ok'));
      },
    );
    const trickle = await idle(port);
    trickle.write('POST /form HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n');
    const drip = setInterval(() => trickle.writable && trickle.write('x'), 50);
    // A client that asks for a large answer and reads none of it.
    const reader = await idle(port);
    reader.pause();
    reader.write('GET /big HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const late = fetch(`http://127.0.0.1:${port}/late`);
    const body = new Uint8Array(4 * 1024 * 1024);
    const posted = fetch(`http://127.0.0.1:${port}/form`, { method: 'POST', body });
    await closed(trickle);
    clearInterval(drip);
    expect(await (await late).text()).toBe('late');
    expect(await (await posted).text()).toBe('ok');
    // The reader's answer was cut off: read now, it ends short.
    await expect.poll(() => guard.requests()).toBe(0);
    let received = 0;
    reader.on('data', (chunk: Buffer) => (received += chunk.length));
    reader.resume();
    await closed(reader);
    expect(received).toBeLessThan(32 * 1024 * 1024);
  });

  it.each<[string, string, number | null, number]>([
    ['a soft limit', 'Max open files            20000                20000                files\n', 20000, 15000],
    ['an unlimited one', 'Max open files            unlimited            unlimited            files\n', null, 1000],
    ['no such line', 'Max processes 10\n', null, 1000],
  ])('reads the descriptor limit from %s', (_, text, limit, cap) => {
    expect(descriptorLimit(() => text)).toBe(limit);
    expect(defaultMaxConnections(limit)).toBe(cap);
  });
});

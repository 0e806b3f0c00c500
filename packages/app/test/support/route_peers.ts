import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import { createServer as createSocksServer } from '@pondwader/socks5-server';
import { generate } from 'selfsigned';

async function listen(server: net.Server, host = '127.0.0.1'): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as AddressInfo).port;
}

function closer(server: net.Server, sockets: Set<net.Socket>): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

function track(server: net.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

/** What a server saw of one request. */
export interface Seen {
  readonly path: string;
  readonly remoteAddress: string;
  /** The TLS server name the client sent (HTTPS only). */
  readonly servername?: string;
}

export interface TargetServer {
  readonly port: number;
  readonly seen: Seen[];
  close(): Promise<void>;
}

/** A plain HTTP server on loopback that answers "ok", closing each connection, and records every request. */
export async function startHttpTarget(): Promise<TargetServer> {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    seen.push({ path: request.url ?? '', remoteAddress: request.socket.remoteAddress ?? '' });
    response.setHeader('connection', 'close');
    response.end('ok');
  });
  const sockets = track(server);
  return { port: await listen(server), seen, close: closer(server, sockets) };
}

/** A self-signed certificate for "x.onion". */
export async function onionCertificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: 'x.onion' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'x.onion' }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

/** An HTTPS server on loopback with a self-signed certificate for "x.onion". */
export async function startTlsTarget(): Promise<TargetServer> {
  const pems = await onionCertificate();
  const seen: Seen[] = [];
  const server = tls.createServer(pems);
  server.on('secureConnection', (socket: tls.TLSSocket) => {
    const servername = typeof socket.servername === 'string' ? socket.servername : '';
    socket.once('data', (chunk: Buffer) => {
      const path = chunk.toString('latin1').split(' ')[1] ?? '';
      seen.push({ path, remoteAddress: socket.remoteAddress ?? '', servername });
      socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok');
    });
    socket.on('error', () => {});
  });
  const sockets = track(server);
  return { port: await listen(server), seen, close: closer(server, sockets) };
}

/** One CONNECT request as the recording SOCKS5 server read it. */
export interface SocksRequest {
  /** 1 IPv4, 3 domain name, 4 IPv6. */
  readonly addressType: number;
  readonly address: string;
  readonly port: number;
}

export interface RecordingSocksServer {
  readonly port: number;
  readonly requests: SocksRequest[];
  close(): Promise<void>;
}

function addressTypeOf(head: Buffer): number {
  // Greeting: VER NMETHODS METHODS...; then the request: VER CMD RSV ATYP.
  const methods = head[1] ?? 0;
  return head[2 + methods + 3] ?? -1;
}

/**
 * A SOCKS5 server that records the address type, name and port of each CONNECT and connects
 * every host ending in ".onion" to `onionPort` on loopback (any port asked for), other hosts
 * as asked.
 */
export async function startRecordingSocks(onionPort: () => number): Promise<RecordingSocksServer> {
  const requests: SocksRequest[] = [];
  // The first bytes each client sent: the greeting and the CONNECT request.
  const heads = new WeakMap<object, Buffer[]>();
  const socks = createSocksServer();
  socks.setConnectionHandler((connection, sendStatus) => {
    const head = Buffer.concat(heads.get(connection.socket) ?? []);
    requests.push({ addressType: addressTypeOf(head), address: connection.destAddress, port: connection.destPort });
    const onion = connection.destAddress.endsWith('.onion');
    const target = net.connect(onion ? onionPort() : connection.destPort, onion ? '127.0.0.1' : connection.destAddress);
    target.once('connect', () => {
      sendStatus('REQUEST_GRANTED');
      connection.socket.pipe(target).pipe(connection.socket);
    });
    target.once('error', () => {
      sendStatus('HOST_UNREACHABLE');
      connection.socket.destroy();
    });
    connection.socket.on('error', () => target.destroy());
  });
  const server = net.createServer((socket) => {
    // The library reads from a stream of its own; the raw bytes pass through here first.
    const chunks: Buffer[] = [];
    const stream = new Duplex({
      read: () => void socket.resume(),
      write: (chunk: Buffer, _encoding, done) => void socket.write(chunk, done),
      final: (done) => {
        socket.end();
        done();
      },
      destroy: (error, done) => {
        socket.destroy();
        done(error);
      },
    });
    heads.set(stream, chunks);
    socket.on('data', (chunk: Buffer) => {
      if (chunks.length < 4) chunks.push(chunk);
      if (!stream.push(chunk)) socket.pause();
    });
    socket.on('end', () => stream.push(null));
    socket.on('error', () => stream.destroy());
    socket.on('close', () => stream.destroy());
    socks._handleConnection(stream);
  });
  const sockets = track(server);
  return { port: await listen(server), requests, close: closer(server, sockets) };
}

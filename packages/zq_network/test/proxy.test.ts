/*
 * Checks how proxy addresses are parsed and that requests really travel over the resulting route,
 * using microsocks and tinyproxy processes and a recording HTTP server on loopback. Each proxy
 * binds its outgoing connections to a loopback address of its own, so the `remoteAddress` the
 * server records tells which way a request came. The servers and proxies live for the whole run,
 * while the client is built anew for each test, because an installed route stays in its transport
 * and would leak into the next test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryProxyHost, ZQNetwork, ZQNetworkPlugin, parseProxyAddress, type ProxyRoute } from '../src/index';
import { NodeNetworkTransport } from '../src/node';
import {
  startMicrosocks,
  startRecordingServer,
  startTinyproxy,
  type ProxyProcess,
  type RecordingServer,
} from './support/peers';

describe('proxy addresses', () => {
  // The rows expect everything after the second colon to be the type: "socks" anywhere in it, in
  // either case, gives SOCKS5, and another type or none gives HTTP. A port that is absent, 0, not
  // a number or above 65535 gives no route.
  it.each<[string, ProxyRoute | undefined]>([
    ['127.0.0.1:1080:kCFProxyTypeSOCKS', { type: 'socks5', host: '127.0.0.1', port: 1080 }],
    ['10.0.0.1:1080:SOCKS5', { type: 'socks5', host: '10.0.0.1', port: 1080 }],
    ['10.0.0.1:1080:my:socks:type', { type: 'socks5', host: '10.0.0.1', port: 1080 }],
    ['127.0.0.1:8080', { type: 'http', host: '127.0.0.1', port: 8080 }],
    ['proxy.lan:3128:kCFProxyTypeHTTPS', { type: 'http', host: 'proxy.lan', port: 3128 }],
    ['127.0.0.1', undefined],
    ['127.0.0.1:0:kCFProxyTypeSOCKS', undefined],
    ['127.0.0.1:http', undefined],
    ['127.0.0.1:99999', undefined],
  ])('%j routes %j', (address, route) => {
    expect(parseProxyAddress(address)).toEqual(route);
  });
});

let target: RecordingServer;
let socks: ProxyProcess;
let httpProxy: ProxyProcess;

beforeAll(async () => {
  target = await startRecordingServer();
  socks = await startMicrosocks();
  httpProxy = await startTinyproxy();
});

afterAll(async () => {
  await target.close();
  await socks.close();
  await httpProxy.close();
});

let host: MemoryProxyHost;
let logged: string[];
let network: ZQNetwork;

beforeEach(() => {
  // Emptied in place, because the server keeps pushing into this same array.
  target.seen.length = 0;
  host = new MemoryProxyHost();
  logged = [];
  // The transport and the client log into one array, so a test that counts lines counts those of
  // both.
  network = new ZQNetwork({
    transport: new NodeNetworkTransport({ log: (line) => logged.push(line) }),
    plugin: new ZQNetworkPlugin(host),
    log: (line) => logged.push(line),
  });
});

/** The URL of the target by host name, so a proxy that is handed the name shows it. */
const named = (path: string) => `http://localhost:${target.port}${path}`;

describe('through SOCKS5', () => {
  it('hands the target host name to the proxy, and the route stays after an empty answer', async () => {
    host.answer = `127.0.0.1:${socks.port}:kCFProxyTypeSOCKS`;
    const first = await network.request(null, { url: named('/socks'), requestType: undefined });
    expect(first.code).toBe(200);
    // For an empty answer the client skips the proxy step altogether, so the transport keeps its
    // SOCKS5 dispatcher instead of going direct.
    host.answer = '';
    expect((await network.request(null, { url: named('/still') })).code).toBe(200);
    expect(target.seen.map((seen) => [seen.url, seen.remoteAddress])).toEqual([
      ['/socks', socks.outgoingAddress],
      ['/still', socks.outgoingAddress],
    ]);
    // One matching line is enough for two requests, since the second may reuse the connection of
    // the first.
    expect(socks.lines.filter((line) => line.includes(`:${target.port}`))).toEqual(
      expect.arrayContaining([expect.stringContaining(`connected to localhost:${target.port}`)]),
    );
    // An IP address here would mean that the name had been resolved before it reached the proxy.
    expect(socks.lines.some((line) => line.includes(`connected to 127.0.0.1:${target.port}`))).toBe(false);
  });

  it('fails the request and logs when the proxy cannot be reached or is not an address', async () => {
    // The first address fails while connecting to the proxy, on a port where no listener is
    // expected. The second has the port of the running microsocks, but `localhost` is refused by
    // the connector's IP check before a connection is tried.
    for (const address of ['127.0.0.1:1:kCFProxyTypeSOCKS', `localhost:${socks.port}:socks`]) {
      host.answer = address;
      const response = await network.request(null, { url: named('/never') });
      expect(response.code).toBe(-1);
    }
    // Nothing reached the server, so a failed proxy doesn't fall back to a direct connection.
    expect(target.seen).toEqual([]);
    expect(logged).toHaveLength(2);
    expect(logged.every((line) => line.startsWith('[ZQNetwork] SOCKS5 connection failed: '))).toBe(true);
    expect(logged[1]).toContain('is not an IP address');
  });

  describe('to an HTTPS server', () => {
    let folder: string;
    let server: https.Server;
    let port: number;

    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), 'tls-'));
      // Makes a self-signed certificate for localhost, valid for one day. `-nodes` leaves the key
      // unencrypted, so the server can load it without a passphrase.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-keyout',
          join(folder, 'key.pem'),
          '-out',
          join(folder, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      server = https.createServer(
        { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) },
        (_request, response) => response.end('{}'),
      );
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
    });

    afterAll(async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(folder, { recursive: true, force: true });
    });

    it('verifies the certificate as usual', async () => {
      host.answer = `127.0.0.1:${socks.port}:kCFProxyTypeSOCKS`;
      const response = await network.request(null, { url: `https://localhost:${port}/secure` });
      expect(response.code).toBe(-1);
      // The pattern accepts both "self-signed" and "self signed", as the wording differs between
      // OpenSSL versions.
      expect(logged.join('\n')).toMatch(/SOCKS5 connection failed: .*self[- ]signed/i);
      // The proxy did open the tunnel, so the failure above belongs to the TLS step and not to
      // SOCKS5.
      expect(socks.lines.some((line) => line.includes(`connected to localhost:${port}`))).toBe(true);
    });
  });
});

describe('through an HTTP proxy', () => {
  it('sends the request through the proxy at the address', async () => {
    host.answer = `127.0.0.1:${httpProxy.port}`;
    const response = await network.request(null, { url: named('/via-http'), data: { a: 1 } });
    expect(response).toMatchObject({ code: 200, data: { path: '/via-http' } });
    expect(target.seen).toHaveLength(1);
    // Without a content type the client sends a form, so `{ a: 1 }` arrives as `a=1`.
    expect(target.seen[0]).toMatchObject({ method: 'POST', body: 'a=1', remoteAddress: httpProxy.outgoingAddress });
    // undici tunnels through the proxy, handing it the target's host name.
    expect(httpProxy.lines.some((line) => line.includes(`CONNECT localhost:${target.port} `))).toBe(true);
  });

  it('changes nothing for an address without a usable port', async () => {
    host.answer = `127.0.0.1:${httpProxy.port}`;
    await network.request(null, { url: named('/one') });
    // Port 0 parses to no route, so `useProxy` isn't called and the second request still leaves
    // through tinyproxy.
    host.answer = '127.0.0.1:0';
    await network.request(null, { url: named('/two') });
    expect(target.seen.map((seen) => seen.remoteAddress)).toEqual([
      httpProxy.outgoingAddress,
      httpProxy.outgoingAddress,
    ]);
  });
});

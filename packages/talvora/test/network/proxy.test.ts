/*
 * Checks which route the Tor and SOCKS settings give to relay sockets and NIP-11 requests, first
 * on the route function alone and then through a real SOCKS5 server. The target server notes the
 * remote address of what reaches it, which tells a proxied connection from a direct one, and an
 * empty list shows that nothing arrived. Both servers last for the whole file, while the address
 * list and the Tor client are renewed before each test. The Tor client is given the SOCKS server's
 * port, so Tor routes end there too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTorClient, type ProxyRoutes } from '@zelqor/platform';
import { nodeHttpClient, nodeProxyRoutes, nodeSocketFactory } from '@zelqor/platform/node';
import { webProxyRoutes } from '@zelqor/platform/web';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { Relays, registerRelayCollections } from '../../src/account/relays';
import { Config, ProxySettings } from '../../src/common/config/config';
import { Connect } from '../../src/common/network/connect';
import { EventCache } from '../../src/common/network/eventCache';
import { MemoryEventStore } from '../../src/common/network/event_store';
import { StaticAccount } from '../../src/common/network/ports';
import { SYSTEM_PROXY_NOT_AVAILABLE, TOR_NOT_AVAILABLE, proxyHttpRoute } from '../../src/common/network/proxy_route';
import { RelayKind } from '../../src/common/network/relay_kind';
import { TorNetworkHelper } from '../../src/common/network/tor_network_helper';
import { installMemoryDatabase } from '../support/database';
import { startSocksServer, type SocksServer } from '@zelqor/test_support';
import { inlineParser } from './helpers';

/** An HTTP and WebSocket server that records where each connection came from. */
interface Target {
  url: string;
  httpUrl: string;
  sources: string[];
  close(): Promise<void>;
}

async function startTarget(): Promise<Target> {
  const sources: string[] = [];
  const server = http.createServer((request, response) => {
    sources.push(request.socket.remoteAddress ?? '');
    response.writeHead(200, { 'content-type': 'application/nostr+json' }).end('{"software":"target"}');
  });
  const wss = new WebSocketServer({ server });
  // A WebSocket upgrade doesn't pass through the HTTP request handler above, so it is recorded
  // here, and once.
  wss.on('connection', (_ws, request) => sources.push(request.socket.remoteAddress ?? ''));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    httpUrl: `http://127.0.0.1:${port}`,
    sources,
    close: async () => {
      // Closing the WebSocket server leaves existing clients connected, and the HTTP server's
      // close waits for open connections. Without terminate the teardown could hang.
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => wss.close(resolve));
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let socks: SocksServer;
let target: Target;
let tor: MemoryTorClient;

beforeAll(async () => {
  socks = await startSocksServer();
  target = await startTarget();
});

afterAll(async () => {
  await target.close();
  await socks.close();
});

beforeEach(() => {
  // Emptied in place, because the server's handlers push to this same array.
  target.sources.length = 0;
  tor = new MemoryTorClient({ socksPort: socks.port });
  TorNetworkHelper.install(tor);
});

describe('TorNetworkHelper', () => {
  it('reports the port only once the client has started, and -1 after a stop', async () => {
    expect(TorNetworkHelper.torProxyPort).toBe(-1);
    await TorNetworkHelper.initialize();
    // Initializing isn't enough: the port stays at -1 until start.
    expect(TorNetworkHelper.torProxyPort).toBe(-1);
    expect(TorNetworkHelper.isTorEnabled).toBe(false);
    await TorNetworkHelper.start();
    expect(TorNetworkHelper.torProxyPort).toBe(socks.port);
    expect(TorNetworkHelper.isTorEnabled).toBe(true);
    await TorNetworkHelper.stop();
    expect(TorNetworkHelper.torProxyPort).toBe(-1);
    expect(TorNetworkHelper.isTorEnabled).toBe(false);
  });

  it('sends only ".onion" URLs to Tor, and only while it runs', async () => {
    // Tor hasn't started yet, so even an .onion address is turned down.
    expect(TorNetworkHelper.shouldUseTor('ws://abcdef.onion')).toBe(false);
    await TorNetworkHelper.initialize();
    await TorNetworkHelper.start();
    expect(TorNetworkHelper.shouldUseTor('ws://abcdef.onion')).toBe(true);
    expect(TorNetworkHelper.shouldUseTor('wss://relay.example')).toBe(false);
    // Text that can't be parsed as a URL gives false instead of an exception.
    expect(TorNetworkHelper.shouldUseTor('not a url')).toBe(false);
  });
});

describe('route choice', () => {
  // The agent is a plain string here, so a test can read the chosen host and port from it: '::1'
  // and 1080 give '::1:1080'.
  const fakeRoutes: ProxyRoutes = { socks5: (host, port) => ({ agent: `${host}:${port}` }) };
  const route = (settings: Partial<ProxySettings>, routes = fakeRoutes) =>
    proxyHttpRoute({ settings: () => new ProxySettings(settings), routes });

  it.each([
    ['direct without settings', {}, 'wss://r.example', undefined],
    [
      'the SOCKS proxy when switched on',
      { turnOnProxy: true, socksProxyHost: '10.1.2.3', socksProxyPort: 1080 },
      'wss://r.example',
      '10.1.2.3:1080',
    ],
    [
      'an IPv6 SOCKS host',
      { turnOnProxy: true, socksProxyHost: '::1', socksProxyPort: 1080 },
      'wss://r.example',
      '::1:1080',
    ],
  ])('takes %s', (_case, settings, url, agent) => {
    // With no settings the route is undefined, which means a direct connection, and so the agent
    // is undefined too.
    expect(route(settings)(url)?.agent).toBe(agent);
  });

  it('takes Tor for ".onion" hosts while it runs, whatever the settings', async () => {
    await tor.initialize();
    await tor.start();
    // The settings are empty here, so the .onion host alone selects Tor; in the next check
    // turnOnTor sends an ordinary host the same way.
    expect(route({})('ws://abcdef.onion')?.agent).toBe(`127.0.0.1:${socks.port}`);
    expect(route({ turnOnTor: true })('wss://r.example')?.agent).toBe(`127.0.0.1:${socks.port}`);
  });

  it.each([
    ['Tor that is not ready', { turnOnTor: true }, TOR_NOT_AVAILABLE],
    ['a system proxy nobody reports', { turnOnProxy: true, useSystemProxy: true }, SYSTEM_PROXY_NOT_AVAILABLE],
    [
      'a SOCKS host that is not an address',
      { turnOnProxy: true, socksProxyHost: 'proxy.example' },
      'not an IP address',
    ],
  ])('refuses %s', (_case, settings, text) => {
    // The route function throws when the wanted proxy can't be used. Returning undefined would
    // mean going direct and would bypass the user's setting.
    expect(() => route(settings)('wss://r.example')).toThrow(text);
  });

  it('refuses every proxy route in the browser instead of going direct', async () => {
    expect(() => route({ turnOnProxy: true }, webProxyRoutes)('wss://r.example')).toThrow(
      'SOCKS proxy is enabled but not available',
    );
    await tor.initialize();
    await tor.start();
    // Tor is running at this point, so the refusal comes from the browser routes and not from a
    // client that isn't ready.
    expect(() => route({ turnOnTor: true }, webProxyRoutes)('wss://r.example')).toThrow('not available');
    expect(route({}, webProxyRoutes)('wss://r.example')).toBeUndefined();
  });
});

describe('through a real SOCKS5 server', () => {
  // The route reads this variable through a function, so a test can assign new settings after the
  // Connect is built, as long as it does so before connecting.
  let settings: ProxySettings;
  let connect: Connect;

  beforeEach(() => {
    settings = new ProxySettings();
    connect = new Connect({
      sockets: nodeSocketFactory,
      eventCache: new EventCache({ store: new MemoryEventStore(), connect: () => connect }),
      account: new StaticAccount(),
      parseFrame: inlineParser,
      httpRoute: proxyHttpRoute({ settings: () => settings, routes: nodeProxyRoutes() }),
      logger: { warn: () => {} },
    });
  });

  afterEach(async () => {
    await connect.closeAllConnects();
    connect.dispose();
  });

  it('opens relay sockets through the SOCKS proxy of the settings', async () => {
    settings = new ProxySettings({ turnOnProxy: true, socksProxyHost: socks.host, socksProxyPort: socks.port });
    await connect.connect(target.url, RelayKind.general);
    expect(connect.sockets.get(target.url)?.connectStatus).toBe(1);
    // One entry with the SOCKS server's outgoing address: the connection came through the proxy,
    // and no direct one was made beside it.
    expect(target.sources).toEqual([socks.outgoingAddress]);
  });

  it('fails the connection with Tor switched on but not ready, and never goes direct', async () => {
    settings = new ProxySettings({ turnOnTor: true });
    const statuses: number[] = [];
    connect.addConnectStatusListener((_relay, status) => statuses.push(status));
    void connect.connect(target.url, RelayKind.general);
    // Status 3 marks the failed attempt. Checking the target earlier would prove nothing, since
    // the attempt might still be under way.
    await until(() => statuses.includes(3));
    expect(target.sources).toEqual([]);
  });

  it('takes the proxy and Tor rule of the installed settings when no route is wired', async () => {
    // bare is declared further down, so the function passed here must not be called before that
    // declaration has run; it would throw a ReferenceError.
    const config = Config.install({ database: () => installMemoryDatabase(), connect: () => bare });
    config.proxySettings = new ProxySettings({ turnOnTor: true });
    const logs: string[] = [];
    // No httpRoute is passed, so the rule has to come from the Config installed above.
    const bare: Connect = new Connect({
      sockets: nodeSocketFactory,
      eventCache: new EventCache({ store: new MemoryEventStore(), connect: () => bare }),
      account: new StaticAccount(),
      parseFrame: inlineParser,
      logger: { warn: (text) => logs.push(text) },
    });
    try {
      const statuses: number[] = [];
      bare.addConnectStatusListener((_relay, status) => statuses.push(status));
      void bare.connect(target.url, RelayKind.general);
      await until(() => statuses.includes(3));
      expect(target.sources).toEqual([]);
      expect(logs).toEqual([`connecting to ${target.url} failed: ${TOR_NOT_AVAILABLE}`]);
    } finally {
      await bare.closeAllConnects();
      bare.dispose();
      // Replaces the installed Config, so that its Tor setting doesn't reach later tests.
      Config.install();
    }
  });

  it('reaches the loopback relay through the Tor layer', async () => {
    const relay: LoopbackRelay = await startLoopbackRelay();
    try {
      await tor.initialize();
      await tor.start();
      settings = new ProxySettings({ turnOnTor: true });
      await connect.connect(relay.url, RelayKind.general);
      expect(connect.sockets.get(relay.url)?.connectStatus).toBe(1);
      // The relay counts one connection, so the socket really arrived there and status 1 isn't
      // just the client's view.
      expect(relay.connections()).toBe(1);
    } finally {
      await relay.close();
    }
  });

  it('fetches NIP-11 documents through the proxy', async () => {
    const db = installMemoryDatabase();
    registerRelayCollections(db);
    const isar = await db.open('proxy-account');
    settings = new ProxySettings({ turnOnProxy: true, socksProxyHost: socks.host, socksProxyPort: socks.port });
    const relays = new Relays({
      connect: () => connect,
      database: () => db,
      account: () => undefined,
      http: nodeHttpClient,
      httpRoute: proxyHttpRoute({ settings: () => settings, routes: nodeProxyRoutes() }),
    });
    expect((await relays.getRelayDetails(target.url))?.software).toBe('target');
    expect(target.sources).toHaveLength(1);
    expect(target.sources[0]).toContain(socks.outgoingAddress);
    // Buffered writes are flushed before the database is closed under them.
    await db.flushBuffers();
    isar.close();
  });

  it('refuses a NIP-11 request that the settings send through a proxy when no route was given', async () => {
    const db = installMemoryDatabase();
    registerRelayCollections(db);
    const isar = await db.open('proxy-default');
    const config = new Config({ database: () => db, connect: () => connect, isLoggedIn: () => false });
    // Neither an httpRoute nor a proxy address is given; switching the proxy on is enough for the
    // request to be refused.
    config.proxySettings = new ProxySettings({ turnOnProxy: true });
    const relays = new Relays({
      connect: () => connect,
      database: () => db,
      config: () => config,
      http: nodeHttpClient,
    });
    await expect(relays.getRelayDetails(target.url)).rejects.toThrow('SOCKS proxy is enabled but not available');
    expect(target.sources).toEqual([]);
    // The same Relays object now succeeds, which shows that the settings are read per request and
    // that they caused the refusal.
    config.proxySettings = undefined;
    expect((await relays.getRelayDetails(target.url))?.software).toBe('target');
    await db.flushBuffers();
    isar.close();
  });

  it('setProxy stores the settings and reconnects every relay on the new route', async () => {
    const db = installMemoryDatabase();
    registerRelayCollections(db);
    const isar = await db.open('proxy-switch');
    const config = new Config({ database: () => db, connect: () => connect, isLoggedIn: () => false });
    settings = config.getProxy();
    // Connects as dm and not general, so that the check at the end can tell whether the kind
    // survived the reconnect.
    await connect.connect(target.url, RelayKind.dm);
    expect(target.sources).toEqual(['127.0.0.1']);
    // The route reads the settings that setProxy makes current.
    const next = new ProxySettings({ turnOnProxy: true, socksProxyHost: socks.host, socksProxyPort: socks.port });
    // Must come before setProxy, which reconnects the relays: the route looks at this variable,
    // and with the old value the new connection would go direct again.
    settings = next;
    await config.setProxy(next);
    // The server may see the second connection before the client reports it open, so both are
    // awaited.
    await until(() => target.sources.length === 2 && connect.sockets.get(target.url)?.connectStatus === 1);
    expect(target.sources[1]).toContain(socks.outgoingAddress);
    expect(connect.sockets.get(target.url)?.relayKinds).toEqual(['dm']);
    // The stored row is read straight from the collection, so the buffered write has to be flushed
    // first.
    await db.flushBuffers();
    expect((await isar.collection('ConfigDBISAR').all())[0]).toMatchObject({ proxyJson: next.toJsonString() });
    config.dispose();
    isar.close();
  });
});

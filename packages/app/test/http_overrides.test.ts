/*
 * Checks which way a connection leaves the process: direct, through Tor, or through a system or
 * custom proxy, and that a route which is switched on but unavailable fails instead of falling
 * back to a direct connection. The first group only asks for the choice, as a route or an error
 * text, and opens no proxy connection. The second installs the overrides for the whole process and
 * sends real traffic to local HTTP, TLS and SOCKS servers, which record what reached them. Those
 * tests share the servers and a few variables: each sets its Tor client before installing, and the
 * cleanup after each test uninstalls and empties the records.
 */
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { MemoryTorClient } from '@zelqor/platform';
import { startSocksServer, type SocksServer } from '@zelqor/test_support';
import { nodeSocketFactory } from '@zelqor/platform/node';
import type { ProxySettingsFields } from '@zelqor/talvora';
import { installHttpOverrides, openConnection, type InstalledHttpOverrides } from '../node/http_overrides_node';
import { HttpRouteGate } from '../src/http_overrides/http_gate';
import { ZQHttpOverrides, type TorView } from '../src/http_overrides/zq_http_overrides';
import {
  startHttpTarget,
  startRecordingSocks,
  startTlsTarget,
  onionCertificate,
  type RecordingSocksServer,
  type TargetServer,
} from './support/route_peers';

type Settings = Pick<
  ProxySettingsFields,
  'turnOnProxy' | 'turnOnTor' | 'useSystemProxy' | 'socksProxyHost' | 'socksProxyPort'
>;

const off: Settings = {
  turnOnProxy: false,
  turnOnTor: false,
  useSystemProxy: false,
  socksProxyHost: '127.0.0.1',
  socksProxyPort: 9050,
};

/** A Tor view over a memory client, read the way `TorNetworkHelper` reads it. */
function torView(client: MemoryTorClient): TorView {
  const view = {
    client,
    // A getter, so the client's state is read at each use and a client started after the view was
    // built still counts.
    get isTorEnabled() {
      return client.started && client.ready;
    },
    get torProxyPort() {
      return client.initialized ? client.port : -1;
    },
    shouldUseTor(url: string) {
      return view.isTorEnabled && new URL(url).hostname.endsWith('.onion');
    },
  };
  return view as TorView;
}

/**
 * The port given here is where Tor routes lead. Tests that send traffic pass the recording SOCKS
 * server's port; those that only ask for a route can pass a port where nothing listens.
 */
async function runningTor(socksPort: number): Promise<MemoryTorClient> {
  const client = new MemoryTorClient({ socksPort });
  await client.initialize();
  await client.start();
  return client;
}

/**
 * Takes the settings as a function, so a test can reassign its variable and the same overrides see
 * the new value. Log lines land in the caller's array, prefixed D or E.
 */
function overridesWith(settings: () => Settings, tor: MemoryTorClient, lines: string[] = []): ZQHttpOverrides {
  return new ZQHttpOverrides({
    settings,
    tor: torView(tor),
    log: { d: (line) => lines.push(`D ${line}`), e: (line) => lines.push(`E ${line}`) },
  });
}

/**
 * Resolves with the whole body once the response ends, whatever its status, and rejects on a
 * connection error.
 */
function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    client
      .get(url, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

/**
 * Turns an expected failure into its innermost message, so fetch and node:http can be compared
 * with the same text. The walk stops at the first cause that is not an Error.
 */
async function errorOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    let current: unknown = error;
    // fetch wraps the connection's error as its cause.
    while (current instanceof Error && current.cause instanceof Error) current = current.cause;
    return current instanceof Error ? current.message : String(current);
  }
  // Reached only when the work succeeded. It stands outside the try, so this error rejects the
  // promise and is not returned as if it were the awaited message.
  throw new Error('expected a failure');
}

describe('route choice', () => {
  // The field want holds either a route or the text of the error thrown. The first two rows belong
  // together: a running Tor takes .onion hosts even with its setting off, but leaves other hosts
  // direct.
  it.each([
    {
      name: '.onion while Tor runs, Tor setting off',
      settings: off,
      running: true,
      url: 'https://abc.onion/',
      want: 'tor',
    },
    {
      name: 'other host while Tor runs, proxy off',
      settings: off,
      running: true,
      url: 'https://example.com/',
      want: 'direct',
    },
    {
      name: 'Tor setting on, Tor not running',
      settings: { ...off, turnOnTor: true },
      running: false,
      url: 'https://example.com/',
      want: 'Tor proxy is enabled but not available',
    },
    {
      name: 'system proxy chosen, none set',
      settings: { ...off, turnOnProxy: true, useSystemProxy: true },
      running: false,
      url: 'http://example.com/',
      want: 'System proxy is enabled but not available',
    },
    {
      name: 'custom proxy with a host name',
      settings: { ...off, turnOnProxy: true, socksProxyHost: 'proxy.example' },
      running: false,
      url: 'http://example.com/',
      want: 'SOCKS proxy host proxy.example is not an IP address',
    },
    {
      name: 'custom proxy on IPv6',
      settings: { ...off, turnOnProxy: true, socksProxyHost: '::1', socksProxyPort: 1080 },
      running: false,
      url: 'http://example.com/',
      want: 'custom ::1 1080',
    },
  ])('$name', async ({ settings, running, url, want }) => {
    const tor = running ? await runningTor(9150) : new MemoryTorClient();
    const overrides = overridesWith(() => settings, tor);
    let got: string;
    try {
      const route = overrides.getProxySetting(url);
      // No route means direct. Tor is shortened to its kind, while others keep host and port, as
      // in "custom ::1 1080".
      got = !route ? 'direct' : route.kind === 'tor' ? 'tor' : `${route.kind} ${route.host} ${route.port}`;
    } catch (error) {
      got = (error as Error).message;
    }
    expect(got).toBe(want);
  });

  it('the system proxy the Tor client reports is used, parsed as an address', () => {
    const tor = new MemoryTorClient({ systemProxy: { host: '10.0.0.2', port: 8080 } });
    const route = overridesWith(() => ({ ...off, turnOnProxy: true, useSystemProxy: true }), tor).getProxySetting(
      'http://example.com/',
    );
    expect(route).toEqual({ host: '10.0.0.2', port: 8080, kind: 'system' });
  });

  it('the browser gate lets direct connections through and refuses every proxy route with its text', async () => {
    let settings: Settings = off;
    // Tor is running here, so the refusals below come from the gate being unable to use a proxy,
    // not from a missing Tor client.
    const gate = new HttpRouteGate(overridesWith(() => settings, await runningTor(9150)));
    expect(() => gate.check('wss://relay.example')).not.toThrow();
    const refusals: string[] = [];
    for (const next of [
      { ...off, turnOnTor: true },
      { ...off, turnOnProxy: true, useSystemProxy: true },
      { ...off, turnOnProxy: true },
    ]) {
      settings = next;
      // If the gate let the request through, the inner fetch would resolve with "leaked" and
      // errorOf would throw, failing the test.
      refusals.push(await errorOf(gate.fetch(async () => new Response('leaked'))('https://example.com/')));
    }
    // Even with every setting off, the .onion relay is routed to Tor because the client runs,
    // hence the fourth refusal.
    settings = off;
    refusals.push(await errorOf(gate.sockets(nodeSocketFactory).open('wss://abc.onion/')));
    expect(refusals).toEqual([
      'Tor proxy is enabled but not available',
      'System proxy is enabled but not available',
      'SOCKS proxy is enabled but not available',
      'Tor proxy is enabled but not available',
    ]);
  });
});

describe('process-wide connections', () => {
  let target: TargetServer;
  let tlsTarget: TargetServer;
  let socks: RecordingSocksServer;
  let microsocks: SocksServer;
  let installed: InstalledHttpOverrides | undefined;
  let settings: Settings = off;
  let tor: MemoryTorClient = new MemoryTorClient();
  let lines: string[] = [];
  // The local port the recording SOCKS server connects to, whatever name and port it was asked
  // for. It is read through a callback, so a test can set it after the server started: x.onion:443
  // then ends at the TLS target.
  let onionTarget = 0;

  beforeAll(async () => {
    target = await startHttpTarget();
    tlsTarget = await startTlsTarget();
    socks = await startRecordingSocks(() => onionTarget);
    microsocks = await startSocksServer();
  });

  afterAll(async () => {
    await Promise.all([target.close(), tlsTarget.close(), socks.close(), microsocks.close()]);
  });

  // The overrides affect the whole process, so they come off before the next test. The servers'
  // records are emptied in place because the servers go on using those arrays. The Tor client is
  // not reset here.
  afterEach(async () => {
    await installed?.uninstall();
    installed = undefined;
    settings = off;
    lines = [];
    socks.requests.length = 0;
    target.seen.length = 0;
    tlsTarget.seen.length = 0;
  });

  // The settings are read through a closure and may change later, but the Tor client and the log
  // array are taken as they are now. Assign tor before calling this; a later assignment would go
  // unnoticed.
  function install(): InstalledHttpOverrides {
    installed = installHttpOverrides(overridesWith(() => settings, tor, lines));
    return installed;
  }

  it('with Tor switched on and not running, fetch, HTTP and relay sockets fail and nothing reaches the target', async () => {
    tor = new MemoryTorClient();
    settings = { ...off, turnOnTor: true };
    const { httpRoute } = install();
    const url = `http://127.0.0.1:${target.port}/x`;
    const relay = `ws://127.0.0.1:${target.port}/`;
    // The targets are on loopback, which gets no exemption from the Tor setting. httpRoute runs
    // before errorOf has a promise to catch, so it must not throw here: the relay's failure has to
    // come from open.
    const failures = await Promise.all([
      errorOf(fetch(url)),
      errorOf(get(url)),
      errorOf(get(`https://127.0.0.1:${tlsTarget.port}/`)),
      errorOf(nodeSocketFactory.open(relay, { route: httpRoute(relay) })),
    ]);
    expect(failures).toEqual(Array(4).fill('Tor proxy is enabled but not available'));
    // Matching error texts alone would not rule out a request that slipped out first; the empty
    // records do.
    expect(target.seen).toEqual([]);
    expect(tlsTarget.seen).toEqual([]);
  });

  it('a ".onion" URL goes to Tor as a domain name; its self-signed certificate passes there and fails direct', async () => {
    tor = await runningTor(socks.port);
    onionTarget = tlsTarget.port;
    install();
    const response = await fetch(`https://x.onion:${tlsTarget.port}/hidden`);
    expect(await response.text()).toBe('ok');
    expect(await get(`https://x.onion/other`)).toBe('ok');
    // Address type 3 is a domain name in SOCKS5, so the name reaches the proxy unresolved. The
    // second URL has no port and gets 443, the https default.
    expect(socks.requests).toEqual([
      { addressType: 3, address: 'x.onion', port: tlsTarget.port },
      { addressType: 3, address: 'x.onion', port: 443 },
    ]);
    expect(tlsTarget.seen.map((seen) => [seen.path, seen.servername])).toEqual([
      ['/hidden', 'x.onion'],
      ['/other', 'x.onion'],
    ]);

    // The same server and certificate, but this host is not .onion and goes direct, so the
    // certificate is refused.
    expect(await errorOf(fetch(`https://127.0.0.1:${tlsTarget.port}/direct`))).toMatch(
      /^bad certificate for 127\.0\.0\.1:/,
    );
    expect(lines).toContain(`E [ZQHttpOverrides] Rejecting bad certificate for 127.0.0.1:${tlsTarget.port}`);
    // Still the two onion requests: the handshake was refused before /direct could be sent.
    expect(tlsTarget.seen).toHaveLength(2);
  });

  it('a relay socket to a ".onion" relay with a self-signed certificate opens over Tor', async () => {
    const server = https.createServer(await onionCertificate());
    const wss = new WebSocketServer({ server });
    const names: string[] = [];
    wss.on('connection', (socket, request) => {
      names.push(String((request.socket as unknown as { servername?: string }).servername));
      socket.send('hello');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      tor = await runningTor(socks.port);
      onionTarget = (server.address() as AddressInfo).port;
      const { httpRoute } = install();
      const relay = 'wss://x.onion/';
      const socket = await nodeSocketFactory.open(relay, { route: httpRoute(relay) });
      // The server greets as soon as it accepts, possibly before this listener is attached. The
      // frame has to be kept until then, or this promise would never resolve.
      const frame = await new Promise<string>((resolve) => socket.listen({ onMessage: resolve, onEnd: () => {} }));
      await socket.close();
      expect(frame).toBe('hello');
      expect(names).toEqual(['x.onion']);
      expect(socks.requests).toEqual([{ addressType: 3, address: 'x.onion', port: 443 }]);
    } finally {
      // Closing a WebSocket server attached to an existing HTTPS server leaves that server
      // running, so it is closed separately.
      wss.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('a ".onion" host reached over a SOCKS proxy that is not Tor gets no exception for its certificate', async () => {
    tor = new MemoryTorClient();
    onionTarget = tlsTarget.port;
    // Uses the same recording SOCKS server as the Tor tests, so only the kind of route differs:
    // the certificate exception depends on the Tor route, not on the .onion name or on SOCKS.
    settings = { ...off, turnOnProxy: true, socksProxyHost: '127.0.0.1', socksProxyPort: socks.port };
    install();
    expect(await errorOf(get(`https://x.onion:${tlsTarget.port}/`))).toMatch(/^bad certificate for x\.onion:/);
    expect(lines).toContain(`E [ZQHttpOverrides] Rejecting bad certificate for x.onion:${tlsTarget.port}`);
    expect(tlsTarget.seen).toEqual([]);
  });

  it('a URL without a port goes to port 80 through the proxy', async () => {
    tor = await runningTor(socks.port);
    onionTarget = target.port;
    install();
    expect(await (await fetch('http://x.onion/plain')).text()).toBe('ok');
    expect(socks.requests).toEqual([{ addressType: 3, address: 'x.onion', port: 80 }]);
  });

  it('the custom proxy carries fetch, node:http and relay sockets; the next connection follows a settings change', async () => {
    tor = new MemoryTorClient();
    settings = { ...off, turnOnProxy: true, socksProxyHost: '127.0.0.1', socksProxyPort: microsocks.port };
    const { httpRoute } = install();
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => wss.once('listening', resolve));
    const wsFrom: string[] = [];
    wss.on('connection', (socket, request) => {
      wsFrom.push(request.socket.remoteAddress ?? '');
      socket.send('hello');
    });
    try {
      await fetch(`http://127.0.0.1:${target.port}/fetch`).then((response) => response.text());
      await get(`http://127.0.0.1:${target.port}/get`);
      const relay = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`;
      const socket = await nodeSocketFactory.open(relay, { route: httpRoute(relay) });
      await socket.close();
      expect(target.seen.map((seen) => [seen.path, seen.remoteAddress])).toEqual([
        ['/fetch', microsocks.outgoingAddress],
        ['/get', microsocks.outgoingAddress],
      ]);
      expect(wsFrom).toEqual([microsocks.outgoingAddress]);

      // Nothing is reinstalled; the closure gives the new value to the next connection. A proxied
      // socket kept alive and reused would still show the proxy's address below.
      settings = off;
      await get(`http://127.0.0.1:${target.port}/after`);
      expect(target.seen.at(-1)).toEqual({ path: '/after', remoteAddress: '127.0.0.1' });
    } finally {
      await new Promise((resolve) => wss.close(resolve));
    }
  });

  it('cancelling a connection waits for its socket and closes it', async () => {
    const server = net.createServer();
    // Listens before anything connects, so neither event can be missed, and resolves when the
    // server's end of the connection closes.
    const closed = new Promise<void>((resolve) => server.once('connection', (socket) => socket.once('close', resolve)));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const pending = openConnection(
        overridesWith(() => off, new MemoryTorClient()),
        {
          protocol: 'http:',
          host: '127.0.0.1',
          port: (server.address() as AddressInfo).port,
        },
      );
      // Called right after opening, when the connection may not be established yet. The socket
      // promise still resolves afterwards, to a destroyed socket.
      await pending.cancel();
      await closed;
      expect((await pending.socket).destroyed).toBe(true);
      const refused = openConnection(
        overridesWith(() => ({ ...off, turnOnTor: true }), new MemoryTorClient()),
        {
          protocol: 'https:',
          host: 'example.com',
        },
      );
      // No socket ever exists here because the route is refused. Cancelling still resolves, so a
      // caller can cancel without handling the connection's own failure.
      await expect(refused.cancel()).resolves.toBeUndefined();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

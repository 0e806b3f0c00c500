/*
 * Checks that requests to addresses named by a peer obey the proxy settings, and that their
 * answers are cut at a byte limit. One loopback target logs the path and sender address of each
 * request, so a test can tell a request that was blocked, sent through the SOCKS proxy or sent
 * directly. The route is installed once and reads the shared settings through a closure, so a test
 * switches routes by assigning new settings before it sends anything. The limit tests use answers
 * larger than the limit, both scripted and served for real.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryTorClient } from '@zelqor/platform';
import { nodeProxyRoutes } from '@zelqor/platform/node';
import {
  HttpRoutePort,
  ProxySettings,
  TorNetworkHelper,
  fetchHttpGet,
  identifyUrl,
  nip05Url,
  proxyHttpRoute,
} from '@zelqor/talvora';
import { startSocksServer, type SocksServer } from '@zelqor/test_support';
import { guardedMediaDownloader, type GuardedDownloadOptions } from '../src/file_cache';
import { WebURLHelper } from '../src/preview';

/** A loopback server of a page, a picture and a NIP-05 document; it records where each request came from. */
async function startTarget() {
  // The log is handed to the tests by reference, so it must be emptied in place rather than
  // replaced.
  const seen: { path: string; from: string }[] = [];
  const server = http.createServer((req, res) => {
    // The query is dropped so that a path compares equal whatever parameters the caller appends.
    seen.push({ path: (req.url ?? '').split('?')[0]!, from: req.socket.remoteAddress ?? '' });
    if (req.url?.startsWith('/.well-known/nostr.json')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(`{"names":{"bob":"${'b'.repeat(64)}"}}`);
    } else if (req.url === '/picture') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(64));
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html><head><title>Peer page</title></head></html>');
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { seen, origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

let target: Awaited<ReturnType<typeof startTarget>>;
let socks: SocksServer;
let settings = new ProxySettings();

beforeAll(async () => {
  [target, socks] = await Promise.all([startTarget(), startSocksServer()]);
  TorNetworkHelper.install(new MemoryTorClient());
  // Settings are passed as a function because the tests reassign the variable; passing the object
  // itself would pin the route to the first settings.
  HttpRoutePort.install(proxyHttpRoute({ settings: () => settings, routes: nodeProxyRoutes() }));
});

afterAll(async () => {
  // The installed route is process-wide state, so it is reset before the servers it was used with
  // are closed.
  HttpRoutePort.reset();
  await Promise.all([target.close(), socks.close()]);
});

afterEach(() => {
  settings = new ProxySettings();
  // Setting the length to zero empties the same array the server pushes into, so hits do not leak
  // into the next test.
  target.seen.length = 0;
});

const helper = () => new WebURLHelper({ allowLoopback: true });

/** The three roads of a received message: the bare link's probe, the author's NIP-05, the preview. */
async function peerRoads() {
  // The roads are awaited one after another, which makes the order of the logged paths
  // predictable.
  const link = await identifyUrl(`${target.origin}/picture`, { isHostAllowed: () => true, log: () => {} });
  // Success becomes true or false and failure becomes the error text, so a blocked look-up can be
  // compared as a value instead of ending the helper early.
  const nip05 = await fetchHttpGet(nip05Url('bob', target.origin.slice('http://'.length), 'http')!, {
    signal: AbortSignal.timeout(5000),
  }).then(
    async (answer) => (await answer.text()).includes('b'.repeat(64)),
    (error: unknown) => String(error),
  );
  const preview = (await helper().getPreviewData(`see ${target.origin}/page`))?.title ?? null;
  return { link, nip05, preview };
}

describe('peer-named requests take the route of the proxy settings', () => {
  it('with Tor switched on and not running, the link probe, the NIP-05 look-up and the preview send nothing', async () => {
    settings = new ProxySettings({ turnOnTor: true });
    const roads = await peerRoads();
    expect(roads.link).toBe('text');
    expect(roads.nip05).toContain('Tor proxy is enabled but not available');
    expect(roads.preview).toBeNull();
    const download = guardedMediaDownloader({ policy: { allowLoopback: true } });
    // A media download is not one of the three roads, so it is tried separately; it rejects where
    // the link probe falls back to 'text' and the preview to null.
    await expect(download(`${target.origin}/cat.png`)).rejects.toThrow('Tor proxy is enabled but not available');
    // An empty log proves that nothing fell back to a direct connection.
    expect(target.seen).toEqual([]);
  });

  it('with a SOCKS proxy set in Node, each of them goes through the proxy', async () => {
    settings = new ProxySettings({ turnOnProxy: true, socksProxyHost: socks.host, socksProxyPort: socks.port });
    expect(await peerRoads()).toEqual({ link: 'image', nip05: true, preview: 'Peer page' });
    // The page appears twice because the preview sends a HEAD before its GET, and the log does not
    // keep the method.
    expect(target.seen.map((hit) => hit.path)).toEqual(['/picture', '/.well-known/nostr.json', '/page', '/page']);
    // The set collapses four hits into one sender, so a single request that bypassed the proxy
    // would add a second address and fail.
    expect(new Set(target.seen.map((hit) => hit.from))).toEqual(new Set([socks.outgoingAddress]));
  });

  it('with the proxy off they go direct', async () => {
    expect(await peerRoads()).toEqual({ link: 'image', nip05: true, preview: 'Peer page' });
    expect(new Set(target.seen.map((hit) => hit.from))).toEqual(new Set(['127.0.0.1']));
  });
});

describe('answer limits of peer-named documents', () => {
  it('a media download stops at its limit, whether the length is announced or found while reading', async () => {
    const forty = (headers: Record<string, string>) => async () =>
      new Response(new Blob([new Uint8Array(40)]).stream(), { status: 200, headers });
    // The fetch key is left out when none is given, so the downloader uses its own default instead
    // of an explicit undefined.
    const limited = (fetch: GuardedDownloadOptions['fetch']) =>
      guardedMediaDownloader({ policy: { allowLoopback: true }, maxBytes: 32, ...(fetch ? { fetch } : {}) });
    const readAll = async (url: string, fetch?: GuardedDownloadOptions['fetch']) => {
      const reply = await limited(fetch)(url);
      let size = 0;
      // The reply may be an object with a streamed body or the bytes themselves; draining either
      // form catches a limit error raised before or during reading.
      for await (const chunk of 'body' in reply ? (reply.body as AsyncIterable<Uint8Array>) : [reply as Uint8Array]) {
        size += chunk.byteLength;
      }
      return size;
    };
    const url = `${target.origin}/picture`;
    await expect(readAll(url, forty({ 'content-length': '40' }))).rejects.toThrow(
      'the download is larger than 32 bytes',
    );
    await expect(readAll(url, forty({}))).rejects.toThrow('the download is larger than 32 bytes');
    // Without a scripted fetch the real target answers with 64 bytes, so the limit is also proved
    // over a socket.
    await expect(readAll(url)).rejects.toThrow('the download is larger than 32 bytes');
  });

  it('a 48 MiB NIP-05 document is cut at 1 MiB with a clear error, and the server is not read to the end', async () => {
    let written = 0;
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Spaces are legal JSON whitespace, so the content gives no early reason to stop; 768 chunks
      // of 64 KiB would make up the 48 MiB.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (written < 48 * 1024 * 1024) {
          written += chunk.byteLength;
          // Waiting for drain ties the counter to what the client takes; without it the loop would
          // reach 48 MiB at once and the later check on written would always fail.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const domain = `127.0.0.1:${(server.address() as AddressInfo).port}`;
      const lookup = fetchHttpGet(nip05Url('bob', domain, 'http')!, { signal: AbortSignal.timeout(10_000) });
      await expect(lookup).rejects.toThrow(`the answer of ${domain} is larger than 1048576 bytes`);
      // The bound lies well above 1 MiB because socket buffers accept data the client never reads,
      // yet far enough below 48 MiB to show that the transfer stopped.
      expect(written).toBeLessThan(16 * 1024 * 1024);
    } finally {
      // Open connections are dropped first, since close waits for them and the interrupted answer
      // could hold it up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

/*
 * Tests the rules that keep outgoing requests away from loopback, private and reserved addresses,
 * and the limits on answers. The first block checks addresses and URLs alone, without a network.
 * The later blocks send real requests to loopback servers that count hits or bytes, because a
 * thrown error alone would not prove that nothing was sent. Since those servers are themselves on
 * loopback, a test that means to reach one must admit it through allowLoopback.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkOutboundSocketUrl,
  checkOutboundUrl,
  checkOwnServerUrl,
  classifyAddress,
  fetchOutboundTransport,
  guardedHttp,
  OutboundRefusedError,
  OutboundTooLargeError,
  type OutboundTransport,
} from '../src/outbound';
import { nodeOutboundTransport, type HostResolver } from '../src/outbound_node';

/** A loopback server that counts the requests reaching it and can answer with a redirect. */
async function countingServer(redirectTo?: () => string) {
  // Each request is noted before it is answered, so an empty list proves that none arrived.
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
    // The target is a function called per request, so it can use a port that is not known when the
    // server is created.
    if (redirectTo && req.url === '/start') res.writeHead(302, { location: redirectTo() }).end();
    else res.writeHead(200, { 'content-type': 'application/json' }).end('{"names":{}}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { hits, port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('address classes', () => {
  it.each([
    ['8.8.8.8', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['[::ffff:7f00:1]', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['0.0.0.0', 'forbidden'],
    ['10.1.2.3', 'forbidden'],
    ['100.64.0.1', 'forbidden'],
    ['169.254.169.254', 'forbidden'],
    ['172.16.0.1', 'forbidden'],
    ['172.32.0.1', 'public'],
    ['192.0.0.8', 'forbidden'],
    ['192.0.2.1', 'forbidden'],
    ['192.168.1.1', 'forbidden'],
    ['198.18.0.1', 'forbidden'],
    ['198.19.255.255', 'forbidden'],
    ['198.51.100.7', 'forbidden'],
    ['203.0.113.7', 'forbidden'],
    ['224.0.0.251', 'forbidden'],
    ['255.255.255.255', 'forbidden'],
    ['::', 'forbidden'],
    ['::ffff:10.0.0.1', 'forbidden'],
    ['::ffff:8.8.8.8', 'public'],
    ['64:ff9b::a9fe:a9fe', 'forbidden'], // NAT64 of 169.254.169.254
    ['64:ff9b::808:808', 'public'],
    ['2002:7f00:1::', 'loopback'], // 6to4 of 127.0.0.1
    ['2002:c0a8:101::1', 'forbidden'], // 6to4 of 192.168.1.1
    ['2001:db8::1', 'forbidden'],
    ['fd00::1', 'forbidden'],
    ['fe80::1%eth0', 'forbidden'],
    ['fec0::1', 'forbidden'],
    ['ff02::1', 'forbidden'],
    ['2606:4700::1111', 'public'],
    ['example.com', undefined],
  ])('%s is %s', (address, expected) => {
    expect(classifyAddress(address)).toBe(expected);
  });

  it.each([
    'ftp://example.com/x',
    'file:///etc/passwd',
    'http://user:pw@example.com/',
    'http://localhost:8080/',
    'http://app.localhost/',
    'http://printer.local/',
    'http://intranet/',
    'http://router.lan/',
    'http://metadata.google.internal/',
    'http://nas.home.arpa/',
    'http://home.arpa/',
    'http://wiki.corp/',
    'http://portal.intranet/',
    'http://db.private./',
    'http://127.1/',
    'http://0x7f.1/',
    'http://2130706433/',
    'http://[::ffff:7f00:1]/',
    'http://[::1]/',
    'http://169.254.169.254/latest/meta-data',
  ])('refuses %s before any request', (url) => {
    expect(() => checkOutboundUrl(url)).toThrow(OutboundRefusedError);
  });

  it('judges relay sockets by the same rules, ws and wss only', () => {
    for (const url of ['ws://127.0.0.1:7000/', 'wss://relay.lan/', 'ws://[fd00::1]/', 'wss://u:p@relay.example/']) {
      expect(() => checkOutboundSocketUrl(url)).toThrow(OutboundRefusedError);
    }
    // The host would be acceptable here, so the message shows that the scheme alone caused the
    // refusal.
    expect(() => checkOutboundSocketUrl('https://relay.example/')).toThrow('scheme https: is not allowed');
    expect(checkOutboundSocketUrl('wss://relay.example/').host).toBe('relay.example');
    // The list entry names host and port together, and it lifts the loopback refusal seen in the
    // loop above.
    expect(checkOutboundSocketUrl('ws://127.0.0.1:7000/', { allowLoopback: ['127.0.0.1:7000'] }).port).toBe('7000');
  });

  // A server the user typed in is judged more loosely: private addresses and LAN names pass over
  // https, and plain http passes only to this device. A null means the URL is accepted, and a
  // pattern is the refusal expected.
  it.each([
    ['http://127.0.0.1:3338', null],
    ['http://localhost:3338/mint', null],
    ['http://[::1]:3338', null],
    ['https://192.168.1.20:3338', null],
    ['https://mint.lan', null],
    ['https://mint.example', null],
    ['http://192.168.1.20:3338', /plain http is only allowed to this device/],
    ['http://mint.example', /plain http is only allowed/],
    ['ftp://127.0.0.1/', /scheme ftp: is not allowed/],
    ['https://u:p@mint.example', /credentials/],
  ])('takes %s as a server the user typed in: %s', (url, refusal) => {
    if (refusal) expect(() => checkOwnServerUrl(url)).toThrow(refusal);
    else expect(checkOwnServerUrl(url).href).toBe(new URL(url).href);
  });

  it('admits names that only look internal', () => {
    // Only the end of a name marks it as internal: 'lan.example' passes although 'router.lan' is
    // refused.
    for (const url of ['https://lan.example/', 'https://corp.example.com/', 'https://private.example/']) {
      expect(checkOutboundUrl(url).href).toBe(url);
    }
  });

  it('admits loopback only where the policy says so', () => {
    expect(checkOutboundUrl('http://127.0.0.1:9/', { allowLoopback: true }).host).toBe('127.0.0.1:9');
    expect(checkOutboundUrl('http://127.0.0.1:9/', { allowLoopback: ['127.0.0.1:9'] }).host).toBe('127.0.0.1:9');
    expect(() => checkOutboundUrl('http://127.0.0.1:10/', { allowLoopback: ['127.0.0.1:9'] })).toThrow();
    expect(() => checkOutboundUrl('http://10.0.0.1/', { allowLoopback: true })).toThrow();
    expect(checkOutboundUrl('https://example.com/a').href).toBe('https://example.com/a');
  });
});

describe('guarded requests in Node', () => {
  let target: Awaited<ReturnType<typeof countingServer>>;
  let redirector: Awaited<ReturnType<typeof countingServer>>;
  /** "rebind.example" resolves to loopback, "mixed.example" to a public and a loopback address. */
  const resolve: HostResolver = async (host) => {
    if (host === 'rebind.example') return [{ address: '127.0.0.1', family: 4 }];
    if (host === 'mixed.example')
      return [
        { address: '93.184.215.14', family: 4 },
        { address: '127.0.0.1', family: 4 },
      ];
    // Failing on any other name keeps the tests off real DNS and exposes a lookup that should not
    // have happened.
    throw new Error(`unexpected lookup of ${host}`);
  };

  beforeAll(async () => {
    target = await countingServer();
    redirector = await countingServer(() => `http://127.0.0.1:${target.port}/stolen`);
  });
  afterAll(async () => {
    await target.close();
    await redirector.close();
  });

  // The URLs are functions because this table is built before beforeAll has started the target and
  // given it a port.
  it.each([
    ['localhost', () => `http://localhost:${target.port}/x`],
    ['127.1', () => `http://127.1:${target.port}/x`],
    ['[::ffff:7f00:1]', () => `http://[::ffff:7f00:1]:${target.port}/x`],
    ['a name that resolves to 127.0.0.1', () => `http://rebind.example:${target.port}/x`],
    ['a name with one loopback address among public ones', () => `http://mixed.example:${target.port}/x`],
  ])('never reaches a loopback server for %s', async (_name, url) => {
    // No loopback is admitted here. For 'mixed.example' the public address is listed first, yet
    // the one loopback address is enough to refuse the name.
    const http = guardedHttp(nodeOutboundTransport({ resolve }));
    await expect(http.request(url())).rejects.toThrow(OutboundRefusedError);
    expect(target.hits).toEqual([]);
  });

  it('checks every redirect hop: an admitted server redirecting to loopback never reaches it', async () => {
    // Only the redirecting server is admitted, as a public server would be.
    const http = guardedHttp(nodeOutboundTransport({ resolve }), { allowLoopback: [`127.0.0.1:${redirector.port}`] });
    await expect(http.request(`http://127.0.0.1:${redirector.port}/start`)).rejects.toThrow('not a public address');
    // The first hop was really made and answered; only the second was stopped, before it reached
    // the target.
    expect(redirector.hits).toEqual(['/start']);
    expect(target.hits).toEqual([]);
  });

  it('follows at most five redirects, and answers through the last one', async () => {
    // The callback refers to loop itself, which works because it runs only on a request, after the
    // assignment.
    const loop = await countingServer(() => `http://127.0.0.1:${loop.port}/start`);
    try {
      const http = guardedHttp(nodeOutboundTransport({ resolve }), { allowLoopback: true });
      await expect(http.request(`http://127.0.0.1:${loop.port}/start`)).rejects.toThrow('more than 5 redirects');
      // The first request plus five followed redirects make six hits; the sixth redirect raises
      // the error.
      expect(loop.hits).toHaveLength(6);
      const answer = await http.request(`http://127.0.0.1:${redirector.port}/start`);
      // The answer reports the address it finally came from, not the one asked for.
      expect(answer).toMatchObject({ status: 200, url: `http://127.0.0.1:${target.port}/stolen` });
    } finally {
      await loop.close();
      // The followed redirect left '/stolen' in the shared list, and other tests in this block
      // expect that list to be empty.
      target.hits.length = 0;
    }
  });
});

/**
 * A loopback server that streams `total` bytes in 64 KiB chunks as fast as the reader takes
 * them (or one byte every `trickleMs`), announcing no length, and counts what it got to write.
 */
async function streamingServer(total: number, trickleMs?: number) {
  // An object rather than a bare number, so the caller sees the count go on rising after this
  // function has returned.
  const state = { written: 0 };
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let timer: ReturnType<typeof setInterval> | undefined;
    // Stops the trickle once the client goes away; in the other mode timer is undefined and
    // clearing it does nothing.
    res.on('close', () => clearInterval(timer));
    // In this mode total is ignored and the response is left without an end, so only the client
    // can finish it.
    if (trickleMs !== undefined) {
      timer = setInterval(() => res.write(' '), trickleMs);
      return;
    }
    const pump = () => {
      // write() returns false when its buffer is full, and the loop resumes on 'drain', so the
      // count follows what the reader takes. A chunk is counted before it is written, so the count
      // includes data still in buffers.
      while (state.written < total) {
        state.written += chunk.byteLength;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    state,
    url: `http://127.0.0.1:${port}/.well-known/nostr.json`,
    close: () => {
      // A trickling or cut-off response may still hold its connection, which would keep close()
      // waiting.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('answer limits', () => {
  const MiB = 1024 * 1024;
  // Both transports run through the same cases, so a limit has to hold whichever one carries the
  // request.
  const transports: [string, OutboundTransport][] = [
    ['node', nodeOutboundTransport()],
    ['fetch', fetchOutboundTransport],
  ];

  it.each(transports)(
    '%s: a 48 MiB answer fails at 1 MiB with a clear error, read no further',
    async (_name, transport) => {
      // No maxBytes is passed below, so the default of 1048576 bytes, which is 1 MiB, is what
      // stops the 48 MiB.
      const server = await streamingServer(48 * MiB);
      try {
        const http = guardedHttp(transport, { allowLoopback: true });
        // Kept as one promise so that both checks look at the same single request.
        const failure = http.request(server.url);
        await expect(failure).rejects.toThrow(OutboundTooLargeError);
        await expect(failure).rejects.toThrow(/^the answer of 127\.0\.0\.1:\d+ is larger than 1048576 bytes$/);
        // The socket closed once the limit was passed: the server wrote only what the buffers hold.
        expect(server.state.written).toBeLessThan(16 * MiB);
      } finally {
        await server.close();
      }
    },
  );

  it.each(transports)('%s: with truncate, the first maxBytes are answered and marked cut', async (_name, transport) => {
    const server = await streamingServer(4 * MiB);
    try {
      const http = guardedHttp(transport, { allowLoopback: true });
      // truncate turns the overflow into an answer instead of an error. The cut falls inside the
      // second 64 KiB chunk, as 100,000 is 65,536 + 34,464, so the length must be exact and not
      // rounded to a chunk.
      const answer = await http.request(server.url, { maxBytes: 100_000, truncate: true });
      expect(answer.truncated).toBe(true);
      expect(answer.bytes?.byteLength).toBe(100_000);
      expect(answer.body).toBe(' '.repeat(100_000));
    } finally {
      await server.close();
    }
  });

  it('the Node time-out bounds the whole request, not the time between bytes', async () => {
    // A byte every 20 ms means about 15 arrive within the 300 ms limit. A timer restarted by each
    // byte would not fire, so only a limit on the whole request passes.
    const server = await streamingServer(0, 20);
    try {
      const http = guardedHttp(nodeOutboundTransport(), { allowLoopback: true });
      await expect(http.request(server.url, { timeoutMs: 300 })).rejects.toThrow(/^GET 127\.0\.0\.1:\d+ timed out$/);
    } finally {
      await server.close();
    }
  });

  it('a route that refuses stops the request before anything is sent, on every hop', async () => {
    const target = await countingServer();
    try {
      const http = guardedHttp(nodeOutboundTransport(), { allowLoopback: true });
      // The route is asked for before connecting, and its error must reach the caller with its own
      // message.
      const routeFor = () => {
        throw new Error('Tor proxy is enabled but not available');
      };
      await expect(http.request(`http://127.0.0.1:${target.port}/x`, { routeFor })).rejects.toThrow(
        'Tor proxy is enabled but not available',
      );
      // Loopback is admitted in this test, so the empty list is due to the route's refusal and not
      // to the address rules.
      expect(target.hits).toEqual([]);
    } finally {
      await target.close();
    }
  });
});

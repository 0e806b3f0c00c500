import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkOutboundUrl, classifyAddress, guardedHttp, OutboundRefusedError } from '../src/outbound';
import { nodeOutboundTransport, type HostResolver } from '../src/outbound_node';

/** A loopback server that counts the requests reaching it and can answer with a redirect. */
async function countingServer(redirectTo?: () => string) {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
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
    'http://127.1/',
    'http://0x7f.1/',
    'http://2130706433/',
    'http://[::ffff:7f00:1]/',
    'http://[::1]/',
    'http://169.254.169.254/latest/meta-data',
  ])('refuses %s before any request', (url) => {
    expect(() => checkOutboundUrl(url)).toThrow(OutboundRefusedError);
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

  it.each([
    ['localhost', () => `http://localhost:${target.port}/x`],
    ['127.1', () => `http://127.1:${target.port}/x`],
    ['[::ffff:7f00:1]', () => `http://[::ffff:7f00:1]:${target.port}/x`],
    ['a name that resolves to 127.0.0.1', () => `http://rebind.example:${target.port}/x`],
    ['a name with one loopback address among public ones', () => `http://mixed.example:${target.port}/x`],
  ])('never reaches a loopback server for %s', async (_name, url) => {
    const http = guardedHttp(nodeOutboundTransport({ resolve }));
    await expect(http.request(url())).rejects.toThrow(OutboundRefusedError);
    expect(target.hits).toEqual([]);
  });

  it('checks every redirect hop: an admitted server redirecting to loopback never reaches it', async () => {
    // Only the redirecting server is admitted, as a public server would be.
    const http = guardedHttp(nodeOutboundTransport({ resolve }), { allowLoopback: [`127.0.0.1:${redirector.port}`] });
    await expect(http.request(`http://127.0.0.1:${redirector.port}/start`)).rejects.toThrow('not a public address');
    expect(redirector.hits).toEqual(['/start']);
    expect(target.hits).toEqual([]);
  });

  it('follows at most five redirects, and answers through the last one', async () => {
    const loop = await countingServer(() => `http://127.0.0.1:${loop.port}/start`);
    try {
      const http = guardedHttp(nodeOutboundTransport({ resolve }), { allowLoopback: true });
      await expect(http.request(`http://127.0.0.1:${loop.port}/start`)).rejects.toThrow('more than 5 redirects');
      expect(loop.hits).toHaveLength(6);
      const answer = await http.request(`http://127.0.0.1:${redirector.port}/start`);
      expect(answer).toMatchObject({ status: 200, url: `http://127.0.0.1:${target.port}/stolen` });
    } finally {
      await loop.close();
      target.hits.length = 0;
    }
  });
});

// A loopback stand-in for the GIF service: GIPHY-shaped pages of 21 items and a record of every
// query it was asked, plus the pictures its items point at.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { solidPng } from '@zelqor/test_support';

export interface GiphyStubRequest {
  readonly path: string;
  /**
   * A parameter given twice keeps its last value, because the object is built with
   * Object.fromEntries.
   */
  readonly query: Record<string, string>;
}

export interface GiphyStub {
  readonly origin: string;
  /**
   * Grows in arrival order with the trending and search requests, including those answered with a
   * 500. Preflights, pictures and unknown paths leave no entry.
   */
  readonly requests: GiphyStubRequest[];
  /** How many of the next page requests fail with a server error. */
  failNext: number;
  /** The total the pages report; null leaves it out. */
  totalCount: number | null;
  close(): Promise<void>;
}

const COLOURS: [number, number, number][] = [
  [109, 93, 241],
  [177, 93, 241],
  [62, 180, 137],
  [240, 160, 60],
  [80, 150, 230],
  [230, 90, 120],
];

export async function startGiphyStub(): Promise<GiphyStub> {
  const pictures = COLOURS.map((rgb) => solidPng(8, rgb));
  // The handler reads failNext and totalCount from this same object on each page request, so a
  // test can change them between requests.
  const stub: GiphyStub = {
    origin: '',
    requests: [],
    failNext: 0,
    totalCount: 200,
    close: async () => {},
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', '*');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    if (url.pathname.startsWith('/media/')) {
      // The digits of the path pick the picture: /media/gifs-27.gif gives 27, and 27 % 6 is entry
      // 3. Digits in the query do not count, since pathname leaves them out.
      const n = Number(url.pathname.replace(/\D/g, '')) || 0;
      return void response.writeHead(200, { 'content-type': 'image/png' }).end(pictures[n % pictures.length]);
    }
    if (!/^\/v1\/(gifs|stickers)\/(trending|search)$/.test(url.pathname)) return void response.writeHead(404).end();
    // Recorded before the failure check, so a retry after a 500 shows up as a second entry.
    stub.requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    if (stub.failNext > 0) {
      stub.failNext--;
      return void response.writeHead(500, { 'content-type': 'application/json' }).end('{"meta":{"status":500}}');
    }
    const offset = Number(url.searchParams.get('offset') ?? '0');
    const kind = url.pathname.split('/')[2];
    const q = url.searchParams.get('q') ?? '';
    // Offset 21 yields items 21 to 41, so a client that steps by 21 sees no item twice. The
    // reported total does not shorten a page.
    const data = Array.from({ length: 21 }, (_, i) => ({
      title: `${kind} ${q} ${offset + i}`.replace(/\s+/g, ' '),
      images: {
        fixed_width: {
          url: `${stub.origin}/media/${kind}-${offset + i}.gif?cid=${q || 'trend'}&rid=${offset + i}`,
          width: '200',
          height: '200',
          size: String(1000 + i),
        },
      },
    }));
    const body = {
      data,
      meta: { status: 200, msg: 'OK' },
      pagination:
        stub.totalCount === null ? { count: 21, offset } : { total_count: stub.totalCount, count: 21, offset },
    };
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port, so the origin is known only once the server
  // listens; the picture addresses are built from it.
  (stub as { origin: string }).origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () =>
    new Promise<void>((resolve) => {
      // Kept-alive connections would otherwise hold back the close callback, and with it this
      // promise.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}

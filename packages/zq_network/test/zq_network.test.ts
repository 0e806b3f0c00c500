import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, ManualConnectivity } from '@zelqor/platform';
import {
  DBTools,
  FetchTransport,
  MemoryProxyHost,
  NetworkError,
  NetworkResponse,
  RecordingNetworkOverlay,
  RequestType,
  TransportFailure,
  ZQNetwork,
  ZQNetworkPlugin,
  handleError,
  type NetworkTransport,
} from '../src/index';
import { NodeNetworkTransport } from '../src/node';
import { startRecordingServer, type RecordingServer } from './support/peers';

/**
 * Stands for the page a dialog or toast belongs to. Tests that pass null instead expect no overlay
 * entry, and one test compares the recorded context with this very object by identity.
 */
const PAGE = { page: 'test' };

let server: RecordingServer;
let deadOrigin: string;

// The second server is closed as soon as its origin is known. That leaves an address where nothing
// listens, so connecting is refused at once and no test has to wait for a timeout.
beforeAll(async () => {
  server = await startRecordingServer();
  const dead = await startRecordingServer();
  deadOrigin = dead.origin;
  await dead.close();
});

afterAll(() => server.close());

let overlay: RecordingNetworkOverlay;
let clock: ManualClock;
let connectivity: ManualConnectivity;
let cache: DBTools;
let host: MemoryProxyHost;
let logged: string[];

function client(
  transport: NetworkTransport = new NodeNetworkTransport({ log: (line) => logged.push(line) }),
): ZQNetwork {
  return new ZQNetwork({
    transport,
    plugin: new ZQNetworkPlugin(host),
    connectivity,
    cache,
    overlay,
    clock,
    log: (line) => logged.push(line),
  });
}

beforeEach(() => {
  // The server outlives the tests, so its recorded requests and scripted replies must be emptied
  // here, or a check of the first seen request would read one from an earlier test.
  server.seen.length = 0;
  server.replies.clear();
  overlay = new RecordingNetworkOverlay();
  clock = new ManualClock();
  connectivity = new ManualConnectivity();
  // A new factory starts without databases, so a reply cached by one test cannot be found by the
  // next.
  cache = new DBTools({ indexedDB: new IDBFactory(), IDBKeyRange });
  host = new MemoryProxyHost();
  logged = [];
});

describe('requests', () => {
  it('go to host + method, asking the host for the proxy of that URL', async () => {
    const network = client();
    const response = await network.request(null, { host: server.origin, method: '/api/a' });
    expect(response).toEqual(new NetworkResponse(200, 'OK', { path: '/api/a' }));
    expect(host.asked).toEqual([`${server.origin}/api/a`]);
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/api/a' });
  });

  it('put GET data only into the query, each part percent-encoded', async () => {
    await client().request(null, {
      url: `${server.origin}/search`,
      requestType: RequestType.GET,
      data: { q: 'a b&c', n: 2 },
    });
    const [seen] = server.seen;
    // An unescaped ampersand would end the value early: "a b&c" must travel as a%20b%26c. Parsing
    // the query again below shows that it is still one value for q.
    expect(seen!.url).toBe('/search?q=a%20b%26c&n=2');
    // The base only makes the recorded path parseable as a URL; its host plays no part in the
    // check.
    expect(new URL(seen!.url, 'http://x').searchParams.getAll('q')).toEqual(['a b&c']);
    expect(seen!.body).toBe('');
    expect(seen!.method).toBe('GET');
  });

  // Each row gives the name, the request options, the expected headers and the exact body. An
  // expected value of undefined means the header must be absent. Form bodies write a space as a
  // plus sign ("1 2" becomes 1+2), unlike the %20 of a GET query.
  it.each<[string, Parameters<ZQNetwork['request']>[1], Record<string, string | undefined>, string]>([
    [
      'a POST without headers carries only the default content type',
      { data: { a: '1 2', b: true } },
      { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'x-a': undefined },
      'a=1+2&b=true',
    ],
    [
      'a POST with headers carries those and the content type',
      { header: { 'X-A': 'yes' }, contentType: 'application/json', data: { a: [1] } },
      { 'content-type': 'application/json', 'x-a': 'yes' },
      '{"a":[1]}',
    ],
    [
      'a text body is sent as it is',
      { contentType: 'text/plain', data: 'raw & text' },
      { 'content-type': 'text/plain' },
      'raw & text',
    ],
  ])('%s', async (_case, options, headers, body) => {
    await client().request(null, { url: `${server.origin}/post`, ...options });
    const [seen] = server.seen;
    for (const [name, value] of Object.entries(headers)) expect(seen!.headers[name]).toBe(value);
    expect(seen!.body).toBe(body);
  });

  it('are refused without any address, and when the device is offline', async () => {
    const network = client();
    await expect(network.request(PAGE, {})).rejects.toEqual(new NetworkError(-4, 'Request params error'));
    // An empty list of connections is how the device reports being offline.
    connectivity.emit([]);
    // Turning the rejection into a value lets both its class and its text be checked. The error's
    // own message is empty; the words for the user appear only in the toast.
    const offline = await network.request(PAGE, { url: server.origin }).catch((error: unknown) => error);
    expect(offline).toBeInstanceOf(NetworkError);
    expect(String(offline)).toBe('code: -1, message: ');
    // This single entry also shows that the request refused for its missing address raised no
    // toast, although it had a page.
    expect(overlay.toasts).toEqual(['Network Error']);
    expect(server.seen).toEqual([]);
  });

  it('pass a failing proxy query on to the caller', async () => {
    // An Error as the host's answer makes the proxy query fail. Unlike a transport failure, which
    // resolves with code -1, this one rejects the request.
    host.answer = new Error('host channel gone');
    await expect(client().request(null, { url: server.origin })).rejects.toThrow('host channel gone');
  });
});

describe('transport failures', () => {
  it.each<[string, { status: number; body: string; type?: string }, string]>([
    ['a text resMsg', { status: 404, body: '{"resMsg":"no such user"}' }, 'no such user'],
    ['an object resMsg', { status: 500, body: '{"resMsg":{"code":17,"message":"busy"}}' }, 'busy'],
    ['a JSON reply without resMsg', { status: 500, body: '{"error":1}' }, 'unknow error'],
    ['a reply that is not JSON', { status: 502, body: 'Bad gateway', type: 'text/html' }, 'unknow error'],
  ])('answer -1 with the message of %s', async (_case, reply, message) => {
    server.replies.set('/fail', {
      status: reply.status,
      headers: { 'content-type': reply.type ?? 'application/json' },
      body: reply.body,
    });
    const response = await client().request(PAGE, { url: `${server.origin}/fail`, showLoading: false });
    // The HTTP status does not reach the caller: a 404 with resMsg "no such user" resolves as code
    // -1, an empty status text and that message as the data.
    expect(response).toEqual(new NetworkResponse(-1, '', message));
    expect(overlay.toasts).toEqual([message]);
  });

  it('answer -1 with the failure text when no reply came', async () => {
    const response = await client().request(null, { url: `${deadOrigin}/x` });
    expect(response.code).toBe(-1);
    expect(response.data).toMatch(/^TransportFailure: request to .* failed: .*ECONNREFUSED/);
  });

  it.each<[string, unknown, number, number, string]>([
    ['a number resMsg', { resMsg: 3 }, 400, 999_999, 'unknow error'],
    ['an object resMsg without a numeric code', { resMsg: { code: '7', message: 'm' } }, 400, 999_999, 'm'],
    ['a text resMsg keeps the status', { resMsg: 'gone' }, 410, 410, 'gone'],
    ['a list body', [1], 400, 999_999, 'unknow error'],
  ])('map %s', (_case, body, status, code, message) => {
    // Called directly because a request answers -1 for these failures and so hides the mapped
    // code. Text "gone" with status 410 keeps 410, while an object whose code is the text "7" gets
    // 999999 but keeps its message.
    const error = handleError(new TransportFailure('x', { status, statusText: '', body }));
    expect([error.code, error.message]).toEqual([code, message]);
  });
});

describe('loading dialog and toast', () => {
  it('cover the request and close on every road out, once', async () => {
    const network = client();
    server.replies.set('/fail', { status: 500, body: '' });
    await network.request(PAGE, { url: `${server.origin}/ok` });
    await network.request(PAGE, { url: `${server.origin}/fail` });
    expect(overlay.shown.map(({ entry }) => entry.kind)).toEqual(['loading', 'loading', 'toast']);
    // The shown list is a history, the visible one the present state. Only the toast remains, so
    // both loading dialogs were closed; the toast stays because the manual clock has not moved.
    expect(overlay.visible.map((entry) => entry.kind)).toEqual(['toast']);
    expect(overlay.shown.every(({ context }) => context === PAGE)).toBe(true);
  });

  it('are not shown without a page', async () => {
    await client().request(null, { url: `${deadOrigin}/x` });
    expect(overlay.shown).toEqual([]);
  });

  it('close the dialog on a tap while the request goes on', async () => {
    const network = client();
    let release = (): void => {};
    // The promise executor runs synchronously, so release already holds the resolver before the
    // request starts. The reply waits until the test calls it.
    server.replies.set('/slow', { body: '{}', after: new Promise<void>((resolve) => (release = resolve)) });
    const pending = network.request(PAGE, { url: `${server.origin}/slow` });
    await until(() => overlay.visible.length === 1);
    overlay.tapLoading();
    expect(overlay.visible).toEqual([]);
    release();
    expect((await pending).code).toBe(200);
  });

  it('show only the first of two error toasts in quick succession, and a later one after 2000 ms', async () => {
    const network = client();
    await network.request(PAGE, { url: `${deadOrigin}/a`, showLoading: false });
    await network.request(PAGE, { url: `${deadOrigin}/b`, showLoading: false });
    expect(overlay.toasts).toHaveLength(1);
    // Stopping at 1999 and then adding 1 pins the limit to exactly 2000 ms. The first two failures
    // happen at the same manual time, so the second falls within the first one's span.
    await clock.advance(1999);
    expect(overlay.visible).toHaveLength(1);
    await clock.advance(1);
    expect(overlay.visible).toEqual([]);
    await network.request(PAGE, { url: `${deadOrigin}/c`, showLoading: false });
    expect(overlay.toasts).toHaveLength(2);
  });
});

describe('response cache', () => {
  it('hands a cached reply to the callback with code 200 even when the request then fails', async () => {
    const network = client();
    server.replies.set('/gif', { body: '{"items":[1,2]}', headers: { 'content-type': 'application/json' } });
    await network.request(null, { host: server.origin, method: '/gif', useCache: true });
    // The request may answer before its cache write is done, so the entry is polled for. Its key
    // is the method alone, which lets the next request find it under another host.
    await until(async () => (await cache.read('/gif')) !== undefined);
    const cached: NetworkResponse[] = [];
    const response = await network.request(null, {
      host: deadOrigin,
      method: '/gif',
      useCache: true,
      useCacheCallback: (reply) => cached.push(reply),
    });
    expect(response.code).toBe(-1);
    await until(() => cached.length > 0);
    expect(cached).toEqual([new NetworkResponse(200, '', { items: [1, 2] })]);
  });

  it('stores only replies whose body is a JSON object', async () => {
    server.replies.set('/list', { body: '[1]', headers: { 'content-type': 'application/json' } });
    server.replies.set('/text', { body: 'plain', headers: { 'content-type': 'text/plain' } });
    const network = client();
    await network.request(null, { url: `${server.origin}/list`, useCache: true });
    await network.request(null, { url: `${server.origin}/text`, useCache: true });
    await network.request(null, { url: `${server.origin}/obj`, method: 'obj-key', useCache: true });
    // The last request's entry serves as the signal: once it can be read, the earlier replies have
    // had their chance to be stored, and their absence means something.
    await until(async () => (await cache.read('obj-key')) !== undefined);
    expect(await cache.read(`${server.origin}/list`)).toBeUndefined();
    expect(await cache.read(`${server.origin}/text`)).toBeUndefined();
  });

  it('goes on with the request when the cache cannot be read', async () => {
    const network = new ZQNetwork({
      transport: new NodeNetworkTransport(),
      cache: { read: () => Promise.reject(new Error('disk')), write: () => Promise.reject(new Error('full')) },
      log: (line) => logged.push(line),
    });
    const response = await network.request(null, { url: server.origin, useCache: true, useCacheCallback: () => {} });
    expect(response.code).toBe(200);
    await until(() => logged.length === 2);
    // Sorting makes the check independent of which failure is logged first.
    expect(logged.sort()).toEqual([
      '[E] network cache read failed: Error: disk',
      '[E] network cache write failed: Error: full',
    ]);
  });
});

describe('downloads', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'downloads-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('write the file with progress, and answer the reply of a failed one', async () => {
    const content = 'x'.repeat(100_000);
    server.replies.set('/file', { body: content, headers: { 'content-type': 'application/octet-stream' } });
    const progress: Array<[number, number]> = [];
    const path = join(folder, 'file.bin');
    const reply = await client().downLoad(`${server.origin}/file`, path, (received, total) =>
      progress.push([received, total]),
    );
    expect(reply?.status).toBe(200);
    expect(await readFile(path, 'utf8')).toBe(content);
    // The content is plain ASCII, so 100,000 characters are as many bytes. Only the received count
    // of the last report is checked, not the total.
    expect(progress.at(-1)![0]).toBe(100_000);
    server.replies.set('/missing', {
      status: 404,
      body: '{"resMsg":"none"}',
      headers: { 'content-type': 'application/json' },
    });
    expect(await client().downLoad(`${server.origin}/missing`, join(folder, 'm.bin'))).toMatchObject({
      status: 404,
      body: { resMsg: 'none' },
    });
    // Without a reply there is nothing to hand back, so the download resolves to undefined instead
    // of rejecting.
    expect(await client().downLoad(`${deadOrigin}/x`, join(folder, 'd.bin'))).toBeUndefined();
  });
});

describe('a transport without proxy routes', () => {
  it('fails requests once a proxy is asked for instead of sending them direct', async () => {
    const network = client(new FetchTransport());
    expect((await network.request(null, { url: `${server.origin}/direct` })).code).toBe(200);
    // The host answers as host:port:type, and the SOCKS type is reported as socks5 in the failure
    // text.
    host.answer = '127.0.0.1:1080:kCFProxyTypeSOCKS';
    const response = await network.request(null, { url: `${server.origin}/proxied` });
    expect(response.code).toBe(-1);
    expect(response.data).toMatch(/socks5 proxy 127\.0\.0\.1:1080 is not available/);
    // The second path must be missing here: a silent fallback to a direct connection would have
    // reached the server.
    expect(server.seen.map((seen) => seen.url)).toEqual(['/direct']);
  });
});

it('the process-wide client is the installed one', () => {
  // Must come before install. The other tests build their clients with the constructor, which
  // leaves the process-wide one unset.
  expect(() => ZQNetwork.instance).toThrow(/not installed/);
  const network = ZQNetwork.install({});
  expect(ZQNetwork.sharedInstance).toBe(network);
});

/**
 * Polls every 10 ms in real time, untouched by the manual clock. The condition is tested before
 * the deadline, so it runs at least once, and an error it throws ends the wait.
 */
async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

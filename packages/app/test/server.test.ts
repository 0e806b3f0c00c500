/*
 * Exercises the app server with raw HTTP and WebSocket clients, without a browser, and the options
 * read from environment variables for its start. The server tests share one server on a free port
 * over a temporary build directory, so a file removed by one test is gone for those after it.
 * `get` and `openSocket` reduce an answer to plain values to compare. The options test starts no
 * server and passes its variables as objects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startAppServer, type AppServer } from '../server/serve';
import { startOptions } from '../server/start_options';

let server: AppServer;
let dist: string;
let port: number;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
  // A hashed script with the compressed copies the build writes beside it.
  mkdirSync(join(dist, 'assets'));
  // 26 characters repeated 100 times give 2,600 bytes that compress well.
  const script = 'export const answer = 42;\n'.repeat(100);
  writeFileSync(join(dist, 'assets', 'index-CxIWcJ_z.js'), script);
  writeFileSync(join(dist, 'assets', 'index-CxIWcJ_z.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'index-CxIWcJ_z.js.gz'), gzipSync(script));
  // Has to exist when the server starts, because a later test removes it and then asks for it.
  writeFileSync(join(dist, 'notes.txt'), 'notes');
  server = await startAppServer({ port: 0, distDir: dist });
  // Pages, the NIP-11 document and the WebSocket are all reached through this one port.
  port = server.relay.port;
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw GET, so that Host and Origin are exactly what a hostile page or resolver would send. */
function get(headers: Record<string, string>, path = '/') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      // The body is not needed but must be consumed; otherwise `end` would not fire and the
      // promise would stay open.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a WebSocket with the given headers: "open", or the HTTP status that refused it. */
function openSocket(headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // `ws` emits this when the server answers the upgrade with an ordinary HTTP response, which
    // makes the refusing status readable. Whichever event comes first settles the promise, and
    // later calls to `resolve` have no effect.
    ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    ws.on('error', () => resolve('error'));
  });
}

const nip11 = { accept: 'application/nostr+json' };

describe('the embedded server', () => {
  // Headers are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `port`. A plain object would hold "undefined" in place
  // of the number.
  it.each([
    ['no Origin (a non-browser client)', () => ({}), 'open', 200],
    ['the app’s own origin', () => ({ origin: `http://127.0.0.1:${port}` }), 'open', 200],
    ['another origin', () => ({ origin: 'https://evil.example' }), '403', 403],
    ['another loopback port', () => ({ origin: 'http://127.0.0.1:1' }), '403', 403],
    ['the Host "evil.example" (DNS rebinding)', () => ({ host: `evil.example:${port}` }), '403', 403],
    [
      'a rebinding Host and its own Origin',
      () => ({ host: `evil.example:${port}`, origin: `http://evil.example:${port}` }),
      '403',
      403,
    ],
  ])(
    'with %s the WebSocket and NIP-11 answer as the app’s own pages expect',
    async (_name, headers, socket, status) => {
      expect(await openSocket(headers())).toBe(socket);
      const answer = await get({ ...nip11, ...headers() });
      expect(answer.status).toBe(status);
      // Expected for accepted origins too: a page of the same origin needs no such header, and
      // without it a browser keeps other origins from reading the answer.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('serves the app pages with a Content-Security-Policy without inline script or eval', async () => {
    // The other accepted requests use the loopback address as Host; this one shows that the name
    // `localhost` is accepted as well.
    const page = await get({ host: `localhost:${port}` });
    expect(page.status).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    // WebAssembly may be compiled; JavaScript may not be evaluated from text.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // `[^;]*` keeps the match inside the script-src directive, so the same word in a directive for
    // styles would not fail the test.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // The opening quote is part of the pattern, so the permitted 'wasm-unsafe-eval' does not match
    // it.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-eval'/);
    expect(policy).toContain("frame-ancestors 'none'");
  });

  // With both encodings accepted, br is preferred. For identity the plain file is sent and the
  // header is absent, hence `undefined`.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed script with "accept-encoding: %s" as %s, cached as immutable', async (accepted, encoding) => {
    const answer = await get({ 'accept-encoding': accepted }, '/assets/index-CxIWcJ_z.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toContain('immutable');
  });

  it('keeps the page itself revalidated, so a new build is picked up', async () => {
    // The page keeps its address from build to build while script names carry a hash. Cached like
    // a script, it would go on pointing at the scripts of an old build.
    const page = await get({ 'accept-encoding': 'br' });
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/', '/assets/index-CxIWcJ_z.js'])(
    'answers %s varying by Accept, so a cached page is never handed out for the relay document',
    async (path) => {
      const page = await get({ 'accept-encoding': 'br', accept: 'text/html' }, path);
      // Header names may come in any case and order, so "Accept, Accept-Encoding" is turned into
      // ['accept', 'accept-encoding'], and further names are tolerated.
      expect(String(page.headers.vary).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['accept', 'accept-encoding']),
      );
    },
  );

  it('ends the answer for a file that cannot be opened any more, and stays up', async () => {
    // Gone since the start (a new build, or no descriptor left to open it with).
    rmSync(join(dist, 'notes.txt'));
    // An error or abort on either side counts as 'cut', and 'ended' needs a complete answer. A
    // request left hanging would settle neither way and run into the test's timeout.
    const cut = await new Promise<string>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: '/notes.txt' }, (res) => {
        res.on('error', () => resolve('cut'));
        res.on('aborted', () => resolve('cut'));
        res.resume();
        res.on('end', () => resolve('ended'));
      });
      req.on('error', () => resolve('cut'));
      req.end();
    });
    expect(cut).toBe('cut');
    expect((await get({})).status).toBe(200);
  });

  it('refuses a client frame longer than its NIP-11 document announces (512 KiB) before parsing it', async () => {
    const document = await fetch(server.relay.httpUrl, { headers: { accept: 'application/nostr+json' } });
    const longest = ((await document.json()) as { limitation: { max_message_length: number } }).limitation
      .max_message_length;
    expect(longest).toBe(512 * 1024);
    const ws = new WebSocket(server.relay.url);
    await new Promise((resolve) => ws.on('open', resolve));
    // Listens before the frame is sent, so the close cannot slip by unnoticed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    const frame = JSON.stringify(['EVENT', { content: '' }]);
    // The empty frame is 24 characters long, so 524,288 + 1 - 24 = 524,265 letters fill the
    // content and the frame ends up one byte over the limit. All characters are ASCII, so length
    // and bytes agree.
    ws.send(frame.replace('""', `"${'x'.repeat(longest + 1 - frame.length)}"`));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });
});

describe("npm start's options", () => {
  it('turn relay groups on with a key kept beside the database, a given key or none that is malformed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'start-options-'));
    try {
      // The `nested` directory does not exist yet when the first call is made.
      const db = join(dir, 'nested', 'relay.sqlite');
      // Sets just the port and the database path, so the later checks on `first` read the defaults
      // of everything else.
      const first = startOptions({ ZQ_PORT: '0', ZQ_RELAY_DB: db });
      expect(first).toMatchObject({
        port: 0,
        dbPath: db,
        groups: { secretKey: expect.stringMatching(/^[0-9a-f]{64}$/) },
      });
      expect(first.maxConnectionsPerAddress).toBeUndefined();
      // The second start signs with the same key.
      expect(startOptions({ ZQ_RELAY_DB: db }).groups).toEqual(first.groups);
      expect(startOptions({ ZQ_RELAY_DB: db }).port).toBe(5180);
      const given = 'ab'.repeat(32);
      expect(startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_GROUPS_KEY: given }).groups).toEqual({ secretKey: given });
      // A malformed key throws instead of falling back to the key already stored.
      expect(() => startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_GROUPS_KEY: 'xyz' })).toThrow(/64 hex digits/);
      expect(startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_MAX_SOCKETS_PER_ADDRESS: '4' }).maxConnectionsPerAddress).toBe(4);
      expect(first.eventRate).toBeUndefined();
      // Giving one half of a rate turns the limit on, and the other half takes its default: a
      // burst of 50 comes with 100 per second, and 2.5 per second with a burst of 5,000. With
      // neither half set there is no `eventRate`.
      expect(startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_EVENT_BURST: '50' }).eventRate).toEqual({
        burst: 50,
        perSecond: 100,
      });
      expect(startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_EVENTS_PER_SECOND: '2.5' }).eventRate).toEqual({
        burst: 5000,
        perSecond: 2.5,
      });
      expect(first.storeBudget).toEqual({ keyBytes: 64 * 1024 ** 2, totalBytes: 1024 ** 3, minFreeBytes: 1024 ** 3 });
      // The '0' must come through as a real value, not be taken for unset and replaced by the
      // default of 1 GiB.
      const budget = { ZQ_RELAY_KEY_BYTES: '10', ZQ_RELAY_TOTAL_BYTES: '20', ZQ_RELAY_MIN_FREE_BYTES: '0' };
      expect(startOptions({ ZQ_RELAY_DB: db, ...budget }).storeBudget).toEqual({
        keyBytes: 10,
        totalBytes: 20,
        minFreeBytes: 0,
      });
      // JavaScript's `Number` would read this as 1,000,000; the option refuses the notation and
      // names the variable in its error.
      expect(() => startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_KEY_BYTES: '1e6' })).toThrow(/ZQ_RELAY_KEY_BYTES/);
      expect(first).toMatchObject({
        maxLimit: 500,
        maxFilters: 10,
        powDifficulty: 16,
        maxFutureSeconds: 600,
        wrapRate: { burst: 200, perSecond: 0.5 },
      });
      expect(startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_POW_DIFFICULTY: '0' }).powDifficulty).toBe(0);
      expect(() => startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_POW_DIFFICULTY: '-1' })).toThrow(/ZQ_RELAY_POW_DIFFICULTY/);
      expect(first.reqRate).toBeUndefined();
      expect(first.frameRate).toBeUndefined();
      expect(startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_FRAMES_PER_SECOND: '20' }).frameRate).toEqual({
        burst: 5000,
        perSecond: 20,
      });
      // Unset gives `undefined`, while the '0' below is kept as 0, so the two cases stay
      // distinguishable.
      expect(first.idleSocketMs).toBeUndefined();
      expect(
        startOptions({
          ZQ_RELAY_DB: db,
          ZQ_RELAY_REQS_PER_SECOND: '5',
          ZQ_RELAY_MAX_LIMIT: '200',
          ZQ_RELAY_MAX_FILTERS: '20',
          ZQ_RELAY_IDLE_MS: '0',
        }),
      ).toMatchObject({
        reqRate: { burst: 500, perSecond: 5, searchCost: 10 },
        maxLimit: 200,
        maxFilters: 20,
        idleSocketMs: 0,
      });
      // Zero is refused for these two, unlike the proof-of-work difficulty, the idle time and the
      // free-space minimum, where it is a valid setting.
      expect(() => startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_MAX_LIMIT: '0' })).toThrow(/ZQ_RELAY_MAX_LIMIT/);
      expect(() => startOptions({ ZQ_RELAY_DB: db, ZQ_RELAY_MAX_FILTERS: '0' })).toThrow(/ZQ_RELAY_MAX_FILTERS/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

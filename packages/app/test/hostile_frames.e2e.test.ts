import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event } from 'nostr-tools/pure';
import { type Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import * as nip17 from 'nostr-tools/nip17';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillRelayStore } from '@zelqor/test_support/relay_store';
import { authenticatedRelay } from '@zelqor/test_support/relay_socket';
import { spawnStartServer } from './support/start_server';

useWebSocketImplementation(WebSocket);

// Generated frames of every shape, from several sockets at once, against the server as `npm start`
// runs it: after each run the process is up, GET / answers, a DM between two keys the relay knows
// arrives, and the server's memory stays within a bound.

const SEED = Number(process.env.ZQ_PROPERTY_SEED ?? 42);
const RUNS = Number(process.env.ZQ_PROPERTY_RUNS ?? 25);
/** What the server may hold in memory after any run (it starts at about a tenth of it). */
const MEMORY_BOUND = 1024 * 1024 * 1024;
const SOCKETS = 3;

const now = () => Math.floor(Date.now() / 1000);
const [alice, bob] = [generateSecretKey(), generateSecretKey()];
let server: ChildProcess;
let appUrl: string;
let relayUrl: string;
let dataDir: string;
let aliceRelay: Relay;
let bobRelay: Relay;
const inbox: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zq-hostile-frames-'));
  // Notes to read, and the profiles that make the two keys ones the relay knows at its start.
  await fillRelayStore(join(dataDir, 'relay.sqlite'), { notes: 2000, authors: 20, profiles: [alice, bob] });
  ({ child: server, appUrl } = await spawnStartServer({ ZQ_RELAY_DB: join(dataDir, 'relay.sqlite') }));
  relayUrl = appUrl.replace(/^http/, 'ws').replace(/\/$/, '');
});

afterAll(() => {
  aliceRelay?.close();
  bobRelay?.close();
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

// ---- What the sockets send

const hex64 = fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 64, maxLength: 64 });
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom('hello!', '#nostr', '"x', "don't", 'e-mail', 'C++', '50%', 'a:b', 'NEAR(a b)', '*', '^', '\u0000'),
  fc.constantFrom('common', 'common note', 'language:en common', ''),
);
const number = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1, 1e12, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2, 1.5, 4_102_444_800),
);
/** Any JSON value, most of them small. */
const junk = fc.jsonValue({ maxDepth: 3 });
const values = fc.oneof(
  fc.array(fc.oneof(text, hex64), { maxLength: 4 }),
  fc.constant([]),
  fc.integer({ min: 200, max: 2000 }).map((count) => Array.from({ length: count }, (_, i) => `${i}`.padStart(64, 'a'))),
  junk,
);
const tagName = fc.oneof(
  fc.constantFrom('#e', '#p', '#t', '#d', '#h', '#a', '#k', '#Z', '&t', '#'),
  fc.string({ maxLength: 4 }).map((name) => `#${name}`),
  fc.string({ unit: 'grapheme', maxLength: 3 }),
);
const filter = fc
  .tuple(
    fc.record(
      {
        ids: values,
        authors: values,
        kinds: fc.oneof(fc.array(number, { maxLength: 25 }), junk),
        since: number,
        until: number,
        limit: fc.oneof(number, junk),
        search: fc.oneof(text, junk),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(tagName, values, { maxKeys: 3 }),
  )
  .map(([fields, tags]) => ({ ...fields, ...tags }));
const subscriptionId = fc.oneof(
  fc.string({ maxLength: 70 }),
  fc.integer({ min: 65, max: 100_000 }).map((length) => 's'.repeat(length)),
  fc.constantFrom('', 'sync', 'x'),
  junk,
);

/** Signed events to send as they are or changed: ordinary, dated far ahead, and odd ones. */
const thrown = generateSecretKey();
const signed = [
  finalizeEvent({ kind: 1, created_at: now(), tags: [['t', 'common']], content: 'common note from outside' }, thrown),
  finalizeEvent({ kind: 1, created_at: 4_102_444_800, tags: [], content: 'dated 2100' }, thrown),
  finalizeEvent({ kind: 1, created_at: now() + 3600, tags: [], content: 'an hour ahead' }, thrown),
  finalizeEvent({ kind: 0, created_at: now(), tags: [], content: '{"name":"\u0000\ud800","about":"x"}' }, thrown),
  finalizeEvent({ kind: 5, created_at: now(), tags: [['e', 'f'.repeat(64)]], content: '' }, thrown),
  finalizeEvent({ kind: 1059, created_at: now(), tags: [['p', getPublicKey(bob)]], content: 'not a wrap' }, thrown),
  finalizeEvent({ kind: 22242, created_at: now(), tags: [['challenge', 'x']], content: '' }, thrown),
];
const event = fc.oneof(
  fc.constantFrom(...signed),
  fc
    .tuple(
      fc.constantFrom(...signed),
      fc.dictionary(fc.constantFrom('id', 'sig', 'kind', 'tags', 'content', 'created_at'), junk),
    )
    .map(([base, changes]) => ({ ...base, ...changes })),
  junk,
);

const message = fc.oneof(
  fc
    .tuple(subscriptionId, fc.array(filter, { maxLength: 12 }))
    .map(([id, filters]) => JSON.stringify(['REQ', id, ...filters])),
  subscriptionId.map((id) => JSON.stringify(['CLOSE', id])),
  event.map((sent) => JSON.stringify(['EVENT', sent])),
  event.map((sent) => JSON.stringify(['AUTH', sent])),
  fc.tuple(fc.string({ maxLength: 8 }), junk).map((frame) => JSON.stringify(frame)),
  junk.map((value) => JSON.stringify(value)),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.integer({ min: 9, max: 100_000 }).map((depth) => `["REQ","deep",${'['.repeat(depth)}${']'.repeat(depth)}]`),
  fc.integer({ min: 9, max: 100_000 }).map((depth) => '{"a":'.repeat(depth)),
);
/** A run: frames sent by several sockets, some of them again and again at once. */
const run = fc.array(
  fc.record({
    socket: fc.integer({ min: 0, max: SOCKETS - 1 }),
    frame: message,
    times: fc.oneof(
      { weight: 5, arbitrary: fc.constant(1) },
      { weight: 1, arbitrary: fc.integer({ min: 2, max: 300 }) },
    ),
  }),
  { minLength: 1, maxLength: 20 },
);

// ---- The invariant

/** The server's resident memory in bytes. */
const residentBytes = () =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1]) * 1024;

async function open(): Promise<WebSocket | undefined> {
  const ws = new WebSocket(relayUrl);
  ws.on('error', () => {});
  const opened = await new Promise<boolean>((resolve) =>
    ws.once('open', () => resolve(true)).once('close', () => resolve(false)),
  );
  return opened ? ws : undefined;
}

/** Once the relay has answered a REQ sent after the socket's frames (or closed the socket). */
function settled(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    ws.once('close', () => resolve());
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[1] === 'settled' && (frame[0] === 'EOSE' || frame[0] === 'CLOSED')) resolve();
    });
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(['REQ', 'settled', { limit: 0 }]));
    else resolve();
  });
}

let sent = 0;

/** The process is up, GET / answers, a DM between the two known keys arrives, and memory is bounded. */
async function serving(): Promise<void> {
  expect(server.exitCode).toBe(null);
  const page = await fetch(appUrl, { signal: AbortSignal.timeout(20_000) });
  expect(page.status).toBe(200);
  await page.text();
  const content = `dm ${sent++}`;
  const wrap = nip17.wrapEvent(alice, { publicKey: getPublicKey(bob) }, content) as Event;
  await aliceRelay.publish(wrap);
  await expect.poll(() => inbox.includes(content), { timeout: 20_000 }).toBe(true);
  expect(residentBytes()).toBeLessThan(MEMORY_BOUND);
}

const property = fc.asyncProperty(run, async (frames) => {
  const sockets = await Promise.all(Array.from({ length: SOCKETS }, open));
  for (const { socket, frame, times } of frames) {
    const ws = sockets[socket];
    for (let i = 0; i < times && ws?.readyState === ws?.OPEN; i++) ws?.send(frame);
  }
  await Promise.all(sockets.map((ws) => (ws ? settled(ws) : undefined)));
  await serving();
  for (const ws of sockets) ws?.terminate();
});

describe('the start-up server against generated frames', () => {
  it('stays up, answers GET /, delivers a DM between known keys and keeps its memory bounded after any frames from several sockets', async () => {
    [aliceRelay, bobRelay] = [await authenticatedRelay(relayUrl, alice), await authenticatedRelay(relayUrl, bob)];
    await new Promise<void>((resolve) =>
      bobRelay.subscribe([{ kinds: [1059], '#p': [getPublicKey(bob)] }] as never, {
        onevent: (wrap) => {
          // Anyone may send a wrap naming the recipient: one that does not open is not a DM.
          try {
            inbox.push(nip17.unwrapEvent(wrap as never, bob).content);
          } catch {
            // not one of the test's DMs
          }
        },
        oneose: resolve,
      }),
    );
    // The sender holds a subscription too, as the app's socket does, so that the close of idle
    // sockets never takes it (a run of frames held back by their allowance can take a minute).
    await new Promise<void>((resolve) =>
      aliceRelay.subscribe([{ kinds: [1059], '#p': [getPublicKey(alice)] }] as never, { oneose: resolve }),
    );
    await serving();
    await fc.assert(property, { seed: SEED, numRuns: RUNS });
  }, 900_000);
});

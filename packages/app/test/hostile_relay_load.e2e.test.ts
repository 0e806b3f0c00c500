import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { finalizeEvent, generateSecretKey, getEventHash, getPublicKey, type Event } from 'nostr-tools/pure';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import * as nip17 from 'nostr-tools/nip17';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '@zelqor/test_support';
import { spawnStartServer } from './support/start_server';

useWebSocketImplementation(WebSocket);

// Clients that load the embedded relay of `npm start` with reads, timed against the same run's
// quiet page, GET / and DM round trip.

const NOTES = 45_000;
const MAX_FILTERS = 10;

const now = () => Math.floor(Date.now() / 1000);
const reader = generateSecretKey();
const sender = generateSecretKey();
/** A key with history on the relay, as a process that used it before holds. */
const regular = generateSecretKey();

let server: ChildProcess;
let appUrl: string;
let relayUrl: string;
let dataDir: string;
let browser: Browser;
const sockets: WebSocket[] = [];

/**
 * A store left by earlier use: 45,000 notes of many authors, all tagged "common" (written straight
 * into the relay's tables, as signing them would take minutes), and the profiles of the two users
 * who exchange DMs and of one more key, which make them keys the relay knows.
 */
async function fillStore(dbPath: string): Promise<void> {
  const repository = new EventRepositorySqlite(dbPath);
  await repository.init();
  for (const key of [reader, sender, regular]) {
    const profile = { kind: 0, created_at: now(), tags: [], content: '{"name":"regular"}' };
    await repository.upsert(finalizeEvent(profile, key));
  }
  const db = repository.getDatabase();
  const insert = db.prepare(
    'INSERT INTO events (id, pubkey, author, created_at, kind, tags, content, sig) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
  );
  const tag = db.prepare(
    "INSERT INTO generic_tags (tag, event_id, author, kind, created_at) VALUES ('t:common', ?, ?, 1, ?)",
  );
  const text = db.prepare('INSERT INTO events_fts (id, content) VALUES (?, ?)');
  const authors = Array.from({ length: 100 }, () => getPublicKey(generateSecretKey()));
  db.transaction(() => {
    for (let i = 0; i < NOTES; i++) {
      const note = {
        pubkey: authors[i % authors.length]!,
        kind: 1,
        created_at: now() - 60 - i,
        tags: [['t', 'common']],
        content: `common note ${i} ${'text '.repeat(20)}`,
      };
      const id = getEventHash(note);
      insert.run(
        id,
        note.pubkey,
        note.pubkey,
        note.created_at,
        JSON.stringify(note.tags),
        note.content,
        '0'.repeat(128),
      );
      tag.run(id, note.pubkey, note.created_at);
      text.run(id, note.content);
    }
  })();
  await repository.destroy();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zq-hostile-load-'));
  await fillStore(join(dataDir, 'relay.sqlite'));
  // The start-up server as `npm start` runs it (the app is built beforehand).
  ({ child: server, appUrl } = await spawnStartServer({ ZQ_RELAY_DB: join(dataDir, 'relay.sqlite') }));
  relayUrl = appUrl.replace(/^http/, 'ws').replace(/\/$/, '');
  browser = await launchChromium();
});

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await browser?.close();
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** A relay connection authenticated as the key (the challenge may follow the socket's opening). */
async function authenticated(key: Uint8Array): Promise<Relay> {
  const relay = await Relay.connect(relayUrl);
  const auth = () =>
    relay
      .auth(async (template) => finalizeEvent(template, key))
      .then(
        () => true,
        () => false,
      );
  await expect.poll(auth).toBe(true);
  return relay;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Times of GET /, a page load in Chromium and a DM's round trip between the two known users. */
async function measure() {
  const [readerRelay, senderRelay] = [await authenticated(reader), await authenticated(sender)];
  const arrivals = new Map<string, () => void>();
  await new Promise<void>((resolve) =>
    readerRelay.subscribe([{ kinds: [1059], '#p': [getPublicKey(reader)] }] as never, {
      onevent: (event) => arrivals.get(nip17.unwrapEvent(event as never, reader).content)?.(),
      oneose: resolve,
    }),
  );
  const timed = async (run: () => Promise<unknown>) => {
    const at = performance.now();
    await run();
    return performance.now() - at;
  };
  // GET / a few times a second, over a second and a half.
  const roots: number[] = [];
  for (let i = 0; i < 15; i++) {
    roots.push(await timed(async () => (await fetch(appUrl)).text()));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const pages: number[] = [];
  for (let i = 0; i < 3; i++) {
    const page = await browser.newPage();
    pages.push(await timed(() => page.goto(appUrl, { waitUntil: 'load' })));
    await page.close();
  }
  const dms: number[] = [];
  for (let i = 0; i < 5; i++) {
    const text = `dm ${Math.random()}`;
    const arrived = new Promise<void>((resolve) => arrivals.set(text, resolve));
    const wrap = nip17.wrapEvent(sender, { publicKey: getPublicKey(reader) }, text) as Event;
    dms.push(await timed(async () => (await senderRelay.publish(wrap), await arrived)));
  }
  readerRelay.close();
  senderRelay.close();
  return { root: median(roots), page: median(pages), dm: median(dms) };
}

/** A raw socket, authenticated as `key` when given. */
async function openSocket(key?: Uint8Array): Promise<WebSocket> {
  const ws = new WebSocket(relayUrl);
  ws.on('error', () => {});
  sockets.push(ws);
  const challenge = new Promise<string>((resolve) =>
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] === 'AUTH') resolve(String(frame[1]));
    }),
  );
  await new Promise((resolve) => ws.once('open', resolve).once('close', resolve));
  if (key) {
    const tags = [
      ['relay', relayUrl],
      ['challenge', await challenge],
    ];
    ws.send(JSON.stringify(['AUTH', finalizeEvent({ kind: 22242, created_at: now(), tags, content: '' }, key)]));
  }
  return ws;
}

/**
 * Keeps `inFlight` REQs of `filters` going on the socket: each answer (EOSE, or CLOSED past the
 * allowance) is followed by another. Counts the REQs read to their end.
 */
function flood(ws: WebSocket, filters: object[], inFlight: number, answered: { read: number }): void {
  let next = 0;
  const ask = () => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(['REQ', `f${next++ % 1000}`, ...filters]));
  };
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as unknown[];
    if (frame[0] !== 'EOSE' && frame[0] !== 'CLOSED') return;
    if (frame[0] === 'EOSE') {
      answered.read++;
      ws.send(JSON.stringify(['CLOSE', frame[1]]));
    }
    ask();
  });
  for (let i = 0; i < inFlight; i++) ask();
}

/** Timed quiet, then under `attack` once it runs; the attack is stopped after. */
async function underAttack(attack: () => Promise<() => void>) {
  const quiet = await measure();
  const stop = await attack();
  const loaded = await measure();
  stop();
  return { quiet, loaded };
}

/**
 * The page (and GET /, when `root`) within three times the quiet time (for GET /, at least 5 ms,
 * below which the machine's own noise is measured); a DM within a second (or twenty quiet trips on
 * a slow machine).
 */
function expectAnswering({ quiet, loaded }: Awaited<ReturnType<typeof underAttack>>, root: boolean): void {
  if (root) expect(loaded.root).toBeLessThan(3 * Math.max(quiet.root, 5));
  expect(loaded.page).toBeLessThan(3 * quiet.page);
  expect(loaded.dm).toBeLessThan(Math.max(1000, 20 * quiet.dm));
}

const tagged = () =>
  Array.from({ length: MAX_FILTERS }, (_, i) => ({ '#t': ['common'], until: now() - i, limit: 500 }));
const searches = () => Array.from({ length: MAX_FILTERS }, (_, i) => ({ search: `common note ${i}`, limit: 500 }));

describe('the embedded relay of the start-up server against clients that load it with reads', () => {
  it('closes a REQ of more filters than it allows with a reason, and says how many it allows', async () => {
    const ws = await openSocket();
    const answer = new Promise<unknown[]>((resolve) =>
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as unknown[];
        if (frame[1] === 'many') resolve(frame);
      }),
    );
    ws.send(JSON.stringify(['REQ', 'many', ...Array.from({ length: 400 }, () => tagged()[0])]));
    expect(await answer).toEqual(['CLOSED', 'many', `invalid: a REQ may hold at most ${MAX_FILTERS} filters`]);
    const document = await fetch(appUrl, { headers: { accept: 'application/nostr+json' } });
    expect(((await document.json()) as { limitation: { max_filters: number } }).limitation.max_filters).toBe(
      MAX_FILTERS,
    );
    ws.terminate();
  });

  it.each([
    ['unauthenticated', undefined],
    ['authenticated as a new key', generateSecretKey()],
    ['authenticated as a key with history on the relay', regular],
  ])(
    `keeps GET /, the page and a DM answering while two sockets %s read REQs of ${MAX_FILTERS} filters of 45,000 tagged notes`,
    async (_name, key) => {
      const answered = { read: 0 };
      const timings = await underAttack(async () => {
        const flooders = [await openSocket(key), await openSocket(key)];
        for (const ws of flooders) flood(ws, tagged(), 4, answered);
        await expect.poll(() => answered.read, { timeout: 30_000 }).toBeGreaterThan(4);
        return () => flooders.forEach((ws) => ws.terminate());
      });
      expectAnswering(timings, true);
    },
    180_000,
  );

  it('keeps the page and a DM answering while 100 fresh keys spend their allowances and 8 loops open fresh sockets', async () => {
    const answered = { read: 0 };
    const timings = await underAttack(async () => {
      const held = await Promise.all(Array.from({ length: 100 }, () => openSocket(generateSecretKey())));
      for (const ws of held) flood(ws, searches(), 1, answered);
      let stopped = false;
      // Each loop: a fresh socket and key, one REQ of searches, and at its answer the next socket.
      const loop = async () => {
        while (!stopped) {
          const ws = await openSocket(generateSecretKey());
          await new Promise<void>((resolve) => {
            ws.on('message', (data) => {
              const frame = JSON.parse(data.toString()) as unknown[];
              if (frame[0] === 'EOSE' || frame[0] === 'CLOSED') resolve();
            });
            ws.once('close', () => resolve());
            ws.send(JSON.stringify(['REQ', 'loop', ...searches()]));
          });
          ws.terminate();
        }
      };
      const loops = Array.from({ length: 8 }, loop);
      // The new keys share a pool of allowances besides their own: once it is spent, their REQs are refused.
      await expect.poll(() => answered.read, { timeout: 60_000 }).toBeGreaterThan(0);
      return () => {
        stopped = true;
        void Promise.all(loops);
        held.forEach((ws) => ws.terminate());
      };
    });
    expectAnswering(timings, false);
  }, 240_000);
});

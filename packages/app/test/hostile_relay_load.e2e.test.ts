import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { bytesToHex } from 'nostr-tools/utils';
import { generateSecretKey, getPublicKey, type Event } from 'nostr-tools/pure';
import { useWebSocketImplementation } from 'nostr-tools/relay';
import * as nip17 from 'nostr-tools/nip17';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '@zelqor/test_support';
import { fillRelayStore } from '@zelqor/test_support/relay_store';
import { authenticatedRelay } from '@zelqor/test_support/relay_socket';
import { startAttacker, type AttackPlan, type Attacker } from './support/attackers';
import { spawnStartServer } from './support/start_server';

useWebSocketImplementation(WebSocket);

// Clients that attack the embedded relay of `npm start`, each from a process of its own, over a
// store of 45,000 notes: before, during and after each attack the server answers every GET /, a
// page loads, and DMs between two users the relay knows arrive. Counted, never timed: how fast it
// answers under load is a benchmark's figure.

const NOTES = 45_000;
const MAX_FILTERS = 10;

const now = () => Math.floor(Date.now() / 1000);
const reader = generateSecretKey();
const sender = generateSecretKey();
/** A key with history on the relay, as a process that used it before holds. */
const regular = generateSecretKey();
/** Another, whose allowance no other attack spends. */
const searcher = generateSecretKey();

let server: ChildProcess;
let appUrl: string;
let relayUrl: string;
let dataDir: string;
let browser: Browser;
const attackers: Attacker[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zq-hostile-load-'));
  // A store left by earlier use, with the profiles of the two users and of one more key: keys
  // the relay knows.
  await fillRelayStore(join(dataDir, 'relay.sqlite'), {
    notes: NOTES,
    authors: 100,
    profiles: [reader, sender, regular],
  });
  // The start-up server as `npm start` runs it (the app is built beforehand).
  ({ child: server, appUrl } = await spawnStartServer({ ZQ_RELAY_DB: join(dataDir, 'relay.sqlite') }));
  relayUrl = appUrl.replace(/^http/, 'ws').replace(/\/$/, '');
  browser = await launchChromium();
});

afterEach(async () => {
  await Promise.all(attackers.splice(0).map((attacker) => attacker.stop()));
});

afterAll(async () => {
  await browser?.close();
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Whether `done` settles within `ms` (a bound far above any answer of a server that serves). */
const within = (ms: number, done: Promise<unknown>) =>
  Promise.race([done.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

/**
 * How many of 10 GET /, 2 page loads in Chromium and 3 DMs between the two known users (a gift
 * wrap as the app sends one, on sockets the users authenticated) were answered, loaded and arrived.
 */
async function answering(): Promise<{ roots: number; pages: number; dms: number }> {
  expect(server.exitCode).toBe(null);
  let roots = 0;
  for (let i = 0; i < 10; i++) {
    const answered = fetch(appUrl, { signal: AbortSignal.timeout(15_000) }).then((response) => response.text());
    if (await answered.then(() => true).catch(() => false)) roots++;
  }
  let pages = 0;
  for (let i = 0; i < 2; i++) {
    const page = await browser.newPage();
    const loaded = await page.goto(appUrl, { waitUntil: 'load', timeout: 30_000 }).catch(() => null);
    if (loaded?.ok()) pages++;
    await page.close();
  }
  const [readerRelay, senderRelay] = [
    await authenticatedRelay(relayUrl, reader),
    await authenticatedRelay(relayUrl, sender),
  ];
  const arrivals = new Map<string, () => void>();
  await new Promise<void>((resolve) =>
    readerRelay.subscribe([{ kinds: [1059], '#p': [getPublicKey(reader)] }] as never, {
      onevent: (wrap) => arrivals.get(nip17.unwrapEvent(wrap as never, reader).content)?.(),
      oneose: resolve,
    }),
  );
  let dms = 0;
  for (let i = 0; i < 3; i++) {
    const text = `dm ${Math.random()}`;
    const arrived = new Promise<void>((resolve) => arrivals.set(text, resolve));
    await senderRelay.publish(nip17.wrapEvent(sender, { publicKey: getPublicKey(reader) }, text) as Event);
    if (await within(20_000, arrived)) dms++;
  }
  readerRelay.close();
  senderRelay.close();
  return { roots, pages, dms };
}

const ALL = { roots: 10, pages: 2, dms: 3 };

/**
 * The server answers everything before the attack, while it runs (once `started` says it has
 * begun) and after its process has ended; resolves to what the attackers were answered.
 */
async function throughAttack(plans: AttackPlan[], started: (counts: Attacker['counts']) => boolean) {
  expect(await answering()).toEqual(ALL);
  const running = plans.map((plan) => startAttacker(relayUrl, plan));
  attackers.push(...running);
  const counts = () => {
    const all = running.map((attacker) => attacker.counts());
    const answers: Record<string, number> = {};
    for (const one of all)
      for (const [name, n] of Object.entries(one.answers)) answers[name] = (answers[name] ?? 0) + n;
    return {
      sent: all.reduce((sum, one) => sum + one.sent, 0),
      read: all.reduce((sum, one) => sum + one.read, 0),
      answers,
    };
  };
  await expect.poll(() => started(counts), { timeout: 60_000 }).toBe(true);
  expect(await answering()).toEqual(ALL);
  const answered = counts();
  await Promise.all(running.map((attacker) => attacker.stop()));
  expect(await answering()).toEqual(ALL);
  return answered;
}

const tagged = () =>
  Array.from({ length: MAX_FILTERS }, (_, i) => ({ '#t': ['common'], until: now() - i, limit: 500 }));
const searches = () => Array.from({ length: MAX_FILTERS }, (_, i) => ({ search: `common note ${i}`, limit: 500 }));
/** Search texts that a full-text query language would read as syntax. */
const SYNTAX = ['hello!', '#nostr', '"x', "don't", 'e-mail', 'C++', '50%', 'a:b', 'common NEAR(', '*'];

describe('the embedded relay of the start-up server against clients that load it', () => {
  it('closes a REQ of more filters than it allows with a reason, and says how many it allows', async () => {
    const ws = new WebSocket(relayUrl);
    await new Promise((resolve) => ws.once('open', resolve));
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
    ['authenticated as a new key', 'fresh'],
    ['authenticated as a key with history on the relay', bytesToHex(regular)],
  ])(
    `keeps GET /, the page and DMs answering while two sockets %s read REQs of ${MAX_FILTERS} filters of 45,000 tagged notes`,
    async (_name, key) => {
      const plan: AttackPlan = { kind: 'reqs', sockets: 2, filters: [tagged()], inFlight: 4, ...(key ? { key } : {}) };
      await throughAttack([plan], (counts) => counts().read > 4);
    },
    240_000,
  );

  it('keeps GET /, the page and DMs answering while 100 fresh keys spend their allowances and 8 loops open fresh sockets', async () => {
    await throughAttack(
      [
        { kind: 'reqs', sockets: 100, key: 'fresh', filters: [searches()], inFlight: 1 },
        { kind: 'reqs', sockets: 8, key: 'fresh', filters: [searches()], inFlight: 1, churn: true },
      ],
      // The new keys share a pool of allowances besides their own: once it is spent, their REQs are refused.
      (counts) => counts().read > 0,
    );
  }, 240_000);

  it('reads search texts of query syntax as words, answering each REQ and never with an error', async () => {
    const filters = SYNTAX.map((search) => [{ kinds: [1], search, limit: 500 }]);
    const plan: AttackPlan = { kind: 'reqs', sockets: 2, key: bytesToHex(searcher), filters, inFlight: 4 };
    const answered = await throughAttack([plan], (counts) => {
      const { answers } = counts();
      return (answers.EOSE ?? 0) >= SYNTAX.length;
    });
    expect(Object.keys(answered.answers).filter((name) => name.startsWith('CLOSED error'))).toEqual([]);
  }, 240_000);

  it('keeps GET /, the page and DMs answering while one unauthenticated socket sends 20,000 CLOSE frames a second', async () => {
    const plan: AttackPlan = { kind: 'frames', sockets: 1, frame: ['["CLOSE","x"]'], perTick: 20 };
    await throughAttack([plan], (counts) => counts().sent > 40_000);
  }, 240_000);

  it('refuses frames of 250,000 nested brackets from four sockets unparsed, and keeps GET /, the page and DMs answering', async () => {
    const depth = 250_000;
    const plan: AttackPlan = {
      kind: 'frames',
      sockets: 4,
      frame: ['["REQ","x",', ['[', depth], [']', depth], ']'],
      perTick: 1,
    };
    const answered = await throughAttack([plan], (counts) => (counts().answers['NOTICE invalid:'] ?? 0) > 20);
    expect(Object.keys(answered.answers)).toEqual(expect.arrayContaining(['NOTICE invalid:']));
  }, 240_000);

  it('answers REQs of subscription ids of 500,000 characters by CLOSED "invalid:", and keeps GET /, the page and DMs answering', async () => {
    const plan: AttackPlan = { kind: 'frames', sockets: 1, frame: ['["REQ","', ['y', 500_000], '",{}]'], perTick: 1 };
    await throughAttack([plan], (counts) => (counts().answers['CLOSED invalid:'] ?? 0) > 20);
  }, 240_000);

  it('refuses notes dated the year 2100, so that none is the newest a reader is answered', async () => {
    const plan: AttackPlan = { kind: 'notes', createdAt: 4_102_444_800 };
    const answered = await throughAttack([plan], (counts) => (counts().answers['OK false invalid:'] ?? 0) > 20);
    expect(answered.answers['OK true']).toBeUndefined();
    expect(answered.answers['OK true duplicate:']).toBeUndefined();
    // Read by a known user, whose allowance the attacks did not spend (the store's notes carry no
    // real signatures, which the reader does not check).
    const known = await authenticatedRelay(relayUrl, reader, { verifyEvent: () => true });
    const newest = await new Promise<Event[]>((resolve) => {
      const found: Event[] = [];
      known.subscribe([{ kinds: [1], limit: 1 }], {
        onevent: (event) => found.push(event),
        oneose: () => resolve(found),
      });
    });
    known.close();
    expect(newest).toHaveLength(1);
    expect(newest[0]!.created_at).toBeLessThanOrEqual(now());
  }, 240_000);
});

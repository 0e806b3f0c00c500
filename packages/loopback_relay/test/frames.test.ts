/*
 * Checks how the relay treats the frames clients send. Two helpers are tested straight from tables
 * of input and expected result; the other tests start a real relay and talk to it over WebSockets.
 * Each of those puts its relay in the shared `relay` variable, which the hook after each test
 * closes, while stores on disk share one temporary folder that goes at the end. A socket's
 * `frames` keeps what has arrived so far, and its `frame` and `query` wait for an answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { relaySocket } from '@zelqor/test_support/relay_socket';
import { startLoopbackRelay, type LoopbackRelay } from '../src';
import { MAX_FRAME_DEPTH, nestsDeeper } from '../src/frames';
import { ftsQuery } from '../src/search';

/**
 * The seed is fixed unless the environment sets one, so a failing property run can be repeated
 * with the same texts.
 */
const SEED = Number(process.env.ZQ_PROPERTY_SEED ?? 42);
/**
 * A base count that a property may multiply: the search property below runs RUNS * 4 texts, which
 * is 100 by default, for each kind of store.
 */
const RUNS = Number(process.env.ZQ_PROPERTY_RUNS ?? 25);

const folder = mkdtempSync(join(tmpdir(), 'zq-relay-frames-'));
let relay: LoopbackRelay | undefined;
// Resetting to undefined matters for the table tests, which start no relay: without it the hook
// would close the previous test's relay a second time.
afterEach(async () => {
  await relay?.close();
  relay = undefined;
});
// Runs after the last `afterEach`, so the relay has closed its database files before their folder
// is removed.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const now = () => Math.floor(Date.now() / 1000);
/**
 * Numbers the database files (0.sqlite, 1.sqlite and so on), so that no relay started by `onDisk`
 * finds the events of an earlier one.
 */
let stores = 0;
/** A relay on a store on disk (read by its reader threads), or in memory (read on its own thread). */
const onDisk = (options: Parameters<typeof startLoopbackRelay>[0] = {}) =>
  startLoopbackRelay({ dbPath: join(folder, `${stores++}.sqlite`), ...options });

const socket = relaySocket;

describe('a frame nested deeper than the relay reads', () => {
  it.each([
    ['a flat frame', '["REQ","x",{"kinds":[1]}]', false],
    ['an event with tags', '["EVENT",{"tags":[["e","x"],["p","y"]]}]', false],
    ['brackets inside strings', `["REQ","${'['.repeat(100)}",{"search":"${'{'.repeat(100)}"}]`, false],
    ['an escaped quote before brackets in a string', `["x","\\"${'['.repeat(20)}"]`, false],
    ['exactly the deepest nesting taken', `${'['.repeat(MAX_FRAME_DEPTH)}${']'.repeat(MAX_FRAME_DEPTH)}`, false],
    ['one level more', `${'['.repeat(MAX_FRAME_DEPTH + 1)}${']'.repeat(MAX_FRAME_DEPTH + 1)}`, true],
    ['objects and arrays mixed', `["REQ","x",${'{"a":['.repeat(5)}1${']}'.repeat(5)}]`, true],
    ['half a million brackets', `["REQ","x",${'['.repeat(500_000)}`, true],
  ])('%s: %s', (_name, text, deeper) => {
    // The table also pins the range of the limit itself: the event with tags nests 4 levels and
    // must pass, while the mixed frame nests 1 + 5 * 2 = 11 and must not. Brackets inside strings
    // do not count, even after an escaped quote, and the last row is never closed, so the answer
    // cannot depend on the text being valid JSON.
    expect(nestsDeeper(Buffer.from(text), MAX_FRAME_DEPTH)).toBe(deeper);
  });
});

describe('the full-text query of a search text', () => {
  it.each([
    ['hello!', '"hello!"'],
    ['#nostr', '"#nostr"'],
    ['"x', '"""x"'],
    ["don't e-mail", `"don't" "e-mail"`],
    ['C++ 50% a:b', '"C++" "50%" "a:b"'],
    ['NEAR(a b) OR c AND NOT d', '"NEAR(a" "b)" "OR" "c" "AND" "NOT" "d"'],
    ['  spaced\tout\nwords  ', '"spaced" "out" "words"'],
    ['a\u0000b', '"a" "b"'],
    ['bitcoin language:en include:spam', '"bitcoin"'],
    ['   ', ''],
  ])('%j reads as %j', (search, query) => {
    // Words are split at white space and at NUL, and each is quoted with its inner quotes doubled,
    // so that operators such as OR or NEAR become plain words. `language:en` and `include:spam`
    // are dropped as search options, but `a:b` stays a word.
    expect(ftsQuery(search)).toBe(query);
  });
});

describe('frames the relay does not take', () => {
  // One character past the 64 that the relay takes for a subscription id.
  const long = 'x'.repeat(65);
  it.each([
    ['a frame of 250,000 nested brackets', `["REQ","x",${'['.repeat(250_000)}${']'.repeat(250_000)}]`, 'NOTICE'],
    ['a frame that is not JSON', '["REQ","x",{', 'NOTICE'],
    ['an unknown message', '["COUNT","x",{}]', 'NOTICE'],
    ['a CLOSE of an id over 64 characters', JSON.stringify(['CLOSE', long]), 'NOTICE'],
    ['a REQ of an id over 64 characters', JSON.stringify(['REQ', long, {}]), 'CLOSED'],
    ['a REQ of a subscription id of 500,000 characters', JSON.stringify(['REQ', 'y'.repeat(500_000), {}]), 'CLOSED'],
    ['a REQ of a filter it cannot read', JSON.stringify(['REQ', 'bad', { limit: -1 }]), 'CLOSED'],
  ])('answers %s "invalid: ..." and serves the socket on', async (_name, text, answer) => {
    relay = await startLoopbackRelay();
    const client = await socket(relay.url);
    client.ws.send(text);
    // Waits for either type of answer, so that the wrong one fails at the comparison below instead
    // of running into a timeout.
    const [type, ...rest] = await client.frame((frame) => frame[0] === 'NOTICE' || frame[0] === 'CLOSED');
    expect(type).toBe(answer);
    // A NOTICE carries its message right after the type, a CLOSED after the subscription id; the
    // last element is the message in both.
    expect(rest.at(-1)).toMatch(/^invalid: /);
    // An id of 64 characters is served.
    client.ws.send(JSON.stringify(['REQ', 'z'.repeat(64), { kinds: [1] }]));
    // EOSE comes with no event before it because this relay's store is empty. It arrives on the
    // same socket, which shows that the refused frame did not end the connection.
    expect(await client.frame((frame) => frame[1] === 'z'.repeat(64))).toEqual(['EOSE', 'z'.repeat(64)]);
    client.ws.close();
  });

  it('refuses an event dated more than the bound ahead, says the bound in its document, and takes one a minute ahead', async () => {
    relay = await startLoopbackRelay({ maxFutureSeconds: 600 });
    const client = await socket(relay.url);
    const sk = generateSecretKey();
    // Signs a note dated `ahead` seconds from now; a negative number would date it in the past.
    const dated = (ahead: number) =>
      finalizeEvent({ kind: 1, created_at: now() + ahead, tags: [], content: `${ahead} ahead` }, sk);
    const send = (event: ReturnType<typeof dated>) => {
      client.ws.send(JSON.stringify(['EVENT', event]));
      return client.frame((frame) => frame[0] === 'OK' && frame[1] === event.id);
    };
    // About 2100 years, or 66,225,600,000 seconds: a date far beyond 32 bits must be refused like
    // any other, not fail in the store.
    expect(await send(dated(2100 * 365 * 86_400))).toEqual([
      'OK',
      expect.any(String),
      false,
      expect.stringMatching(/^invalid: /),
    ]);
    // An hour is past the bound of 600 seconds set above, and the minute that follows is within
    // it.
    expect(await send(dated(3600))).toEqual(['OK', expect.any(String), false, expect.stringMatching(/^invalid: /)]);
    expect((await send(dated(60)))[2]).toBe(true);
    // The same address serves the relay's information document when this type is asked for.
    const document = await fetch(relay.httpUrl, { headers: { accept: 'application/nostr+json' } });
    expect(((await document.json()) as { limitation: object }).limitation).toMatchObject({
      created_at_upper_limit: 600,
      max_subid_length: 64,
      max_message_length: 512 * 1024,
    });
    client.ws.close();
  });
});

describe('reads of the store', () => {
  it.each([
    ['on disk', onDisk],
    ['in memory', startLoopbackRelay],
  ])('answer a search of any text %s with what holds its words, never with an error', async (_where, start) => {
    // An allowance for the searches of the property, so that none is refused.
    relay = await start({ reqRate: { burst: 1e9, perSecond: 1e9, searchCost: 1 } });
    const writer = await socket(relay.url);
    const sk = generateSecretKey();
    const stored = finalizeEvent({ kind: 1, created_at: now(), tags: [], content: 'hello! #nostr C++ e-mail' }, sk);
    writer.ws.send(JSON.stringify(['EVENT', stored]));
    await writer.frame((frame) => frame[0] === 'OK');
    // Words of the note, however a query language would read them, find it.
    for (const search of ['hello!', '#nostr', 'C++', 'e-mail', 'hello! C++']) {
      expect(await writer.query({ search })).toEqual(['EOSE', expect.any(String)]);
      expect(writer.frames.filter((frame) => frame[0] === 'EVENT').at(-1)?.[2]).toMatchObject({ id: stored.id });
    }
    // Mixes arbitrary code points, readable characters and fragments that mean something to the
    // full-text query syntax, since random strings alone would seldom hit an operator or a lone
    // quote.
    const texts = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 256 }),
      fc.string({ unit: 'grapheme', maxLength: 64 }),
      fc.constantFrom('"x', "don't", '50%', 'a:b', '*', '^', 'NEAR(', 'AND', '-', '"', '\u0000', '(', ')', '{a}'),
    );
    await fc.assert(
      fc.asyncProperty(texts, async (search) => {
        const answer = await writer.query({ kinds: [1], search });
        // A text the query syntax rejects would show here as CLOSED instead of EOSE; whether
        // anything matches does not matter.
        expect(answer[0]).toBe('EOSE');
        // Closed, as a client does: a socket holds so many subscriptions at most.
        writer.ws.send(JSON.stringify(['CLOSE', answer[1]]));
      }),
      { seed: SEED, numRuns: RUNS * 4 },
    );
    writer.ws.close();
  });

  it('answers a REQ whose read fails by CLOSED "error: ...", opens no subscription, and reads again once it can', async () => {
    // A path of its own rather than `onDisk`, because the test opens the same file through a
    // second connection.
    const dbPath = join(folder, 'failing.sqlite');
    relay = await startLoopbackRelay({ dbPath });
    const client = await socket(relay.url);
    // Shows that the read works before the table goes, so that the failure below comes from the
    // rename.
    expect((await client.query({ kinds: [1] }))[0]).toBe('EOSE');
    // The store's table gone from under the readers.
    const db = new Database(dbPath);
    // Renamed rather than dropped, so that the table can be put back whole and the same readers
    // can be asked again.
    db.exec('ALTER TABLE events RENAME TO hidden');
    const failed = await client.query({ kinds: [1] });
    expect(failed).toEqual(['CLOSED', failed[1], expect.stringMatching(/^error: .*events/)]);
    db.exec('ALTER TABLE hidden RENAME TO events');
    db.close();
    const writer = await socket(relay.url);
    const sk = generateSecretKey();
    writer.ws.send(
      JSON.stringify(['EVENT', finalizeEvent({ kind: 1, created_at: now(), tags: [], content: 'x' }, sk)]),
    );
    await writer.frame((frame) => frame[0] === 'OK');
    // The failed REQ receives nothing live; a new one reads the note.
    const read = await client.query({ kinds: [1] });
    expect(read).toEqual(['EOSE', expect.any(String)]);
    // Counted by subscription id: the first REQ on this socket was not closed and may receive the
    // same note live.
    expect(client.frames.filter((frame) => frame[0] === 'EVENT' && frame[1] === read[1])).toHaveLength(1);
    expect(client.frames.filter((frame) => frame[0] === 'EVENT' && frame[1] === failed[1])).toEqual([]);
    for (const { ws } of [client, writer]) ws.close();
  });
});

describe('the frames of one socket', () => {
  it("answers another socket's REQ while 20,000 frames sent at once wait, and then answers every one of them", async () => {
    // Within the socket's allowance: the frames wait for their turns alone.
    relay = await startLoopbackRelay({ frameRate: { burst: 1e9, perSecond: 1e9 } });
    const flooder = await socket(relay.url);
    const other = await socket(relay.url);
    // 20,000 unknown frames sent at once, each answered by a NOTICE in the end.
    const notices = () => flooder.frames.filter((frame) => frame[0] === 'NOTICE').length;
    // Sent without waiting for any answer, so the frames pile up at the relay before the other
    // socket asks.
    for (let i = 0; i < 20_000; i++) flooder.ws.send('["FLOOD",1]');
    expect((await other.query({ kinds: [1] }))[0]).toBe('EOSE');
    // Fewer than 20,000 notices at this moment means the other socket was served in between and
    // not after the whole queue.
    expect(notices()).toBeLessThan(20_000);
    await expect.poll(notices, { timeout: 60_000 }).toBe(20_000);
    for (const { ws } of [flooder, other]) ws.close();
  });

  it('handles every frame past its allowance once the allowance has refilled, none refused', async () => {
    // Of the 50 REQs sent together below, 10 fit the burst and 40 wait for the refill: about 0.4
    // seconds at 100 a second.
    relay = await startLoopbackRelay({ frameRate: { burst: 10, perSecond: 100 } });
    const client = await socket(relay.url);
    const answers = await Promise.all(Array.from({ length: 50 }, () => client.query({ kinds: [1] })));
    expect(answers.map((answer) => answer[0])).toEqual(Array(50).fill('EOSE'));
    client.ws.close();
  });
});

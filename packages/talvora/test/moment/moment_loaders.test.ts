/*
 * Checks how the moment manager reads notes: paging from the local store, merging stored notes
 * with those held by loopback relays, and searching by keyword in both. A test builds a fixture,
 * seeds notes through saveNoteToDB or by publishing signed events to a relay, then calls a loader
 * and compares ids, order and object identity with notesCache. The fixture, the started relays and
 * the recorded socket frames are module variables that afterEach disposes and replaces. A test
 * must therefore assign its fixture to the shared variable and start relays through the helper, or
 * nothing will close them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { ZapRecordsDBISAR } from '../../src/account/model/zapRecordsDB_isar';
import { RelayKind } from '../../src/common/network/relay_kind';
import { NoteDBISAR } from '../../src/moment/model/noteDB_isar';
import { until } from '../account/fixture';
import { recordingSockets } from '../support/sockets';
import { Peer, momentFixture, publishAll, type MomentFixture } from './moment_fixture';

let fixture: MomentFixture | undefined;
let relays: LoopbackRelay[] = [];
let sent: string[] = [];

afterEach(async () => {
  // The fixture goes before the relays it may still be connected to. The optional call covers a
  // test that failed before it had built one.
  await fixture?.dispose();
  fixture = undefined;
  await Promise.all(relays.map((relay) => relay.close()));
  relays = [];
  // A new array instead of emptying the old one: a late frame from the previous test's sockets
  // lands in the abandoned array and cannot show up in the next test's requests.
  sent = [];
});

async function relay(): Promise<string> {
  const started = await startLoopbackRelay();
  relays.push(started);
  return started.url;
}

/**
 * Gives 64 lower-case hex digits, the form of a Nostr event id: hex(11) is 63 zeros followed by b.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');

describe('feed pages from the store', () => {
  it('pages the global feed by cursor, raising latestNoteTime, and drops blocked authors', async () => {
    const f = (fixture = await momentFixture());
    const other = new Peer();
    // All 40 notes share createAt 100, so time alone cannot separate two pages and the cursor has
    // to use the note id. Odd n belongs to the other peer and even n to the account, 20 each.
    for (let n = 1; n <= 40; n++) {
      await f.moment.saveNoteToDB(
        new NoteDBISAR({ noteId: hex(n), author: n % 2 ? other.pubkey : f.pubkey, createAt: 100 }),
      );
    }
    const first = await f.moment.loadAllNotesFromDB();
    const last = first[first.length - 1]!;
    const second = await f.moment.loadAllNotesFromDB({ until: last.createAt, untilId: last.noteId });
    // The set hides a note that came back on both pages; what its size proves is that none of the
    // 40 was skipped between them.
    expect(new Set([...first, ...second].map((note) => note.noteId)).size).toBe(40);
    expect(f.moment.latestNoteTime).toBe(100);

    // The block comes after the notes are stored and loaded, so the loaders must filter on
    // reading. A request for nothing but blocked authors gives null, not an empty list.
    f.contacts.blocked.add(other.pubkey);
    expect(await f.moment.loadUserNotesFromDB([other.pubkey], 30)).toBeNull();
    const contacts = (await f.moment.loadContactsNotesFromDB())!;
    expect(contacts.every((note) => note.author === f.pubkey)).toBe(true);
    // The check with every would also pass on an empty list. The length shows that the account's
    // 20 even-numbered notes all arrived.
    expect(contacts).toHaveLength(20);
  });

  it('lists each liked or zapped note once, zaps only before the page cursor', async () => {
    const f = (fixture = await momentFixture());
    const [liked, zapped, late] = [1, 2, 3].map(
      (n) => new NoteDBISAR({ noteId: hex(n), author: 'b'.repeat(64), createAt: 10 * n }),
    );
    for (const note of [liked!, zapped!, late!]) await f.moment.saveNoteToDB(note);
    // Two reactions point at the same note, and a zap follows below, so the liked note has three
    // reasons to be listed but may appear once.
    for (const [n, target] of [
      [11, liked],
      [12, liked],
    ] as const) {
      await f.moment.saveNoteToDB(
        new NoteDBISAR({ noteId: hex(n), author: f.pubkey, reactedId: target!.noteId, createAt: 50 }),
      );
    }
    const invoice = (paidAt: number) => `lnbcrt${paidAt}`;
    for (const [target, paidAt] of [
      [liked, 60],
      [zapped, 70],
      [late, 900],
    ] as const) {
      await f.zaps.saveZapRecordToDB(
        new ZapRecordsDBISAR({ bolt11: invoice(paidAt), sender: f.pubkey, paidAt, eventId: target!.noteId }),
      );
    }
    // Pushes the buffered records into the store before the page is read.
    await f.database.flushBuffers();
    // The late note was created at 30, far below 800, so only its zap, paid at 900, keeps it off
    // the page. The zaps at 60 and 70 fall before the cursor.
    const page = await f.moment.loadMyReactedNotesFromDB({ until: 800 });
    expect(page.map((note) => note.noteId)).toEqual([zapped!.noteId, liked!.noteId]);
    expect(page[1]).toBe(f.moment.notesCache.get(liked!.noteId));
  });
});

describe('notes from relays', () => {
  it('merges stored hashtag notes before until and at most limit with the relays, each once', async () => {
    const f = (fixture = await momentFixture());
    const url = await relay();
    await f.connect.connectRelays([url], RelayKind.general);
    await until(() => f.connect.relays().includes(url));
    const author = new Peer();
    // Relays deliver only events with a ten-digit created_at.
    const T = 1_700_000_000;
    const onRelay = [
      author.sign(1, [['t', 'zq']], 'relay 1', T + 500),
      author.sign(1, [['t', 'zq']], 'relay 2', T + 400),
    ];
    await publishAll(url, onRelay);
    // These three exist only locally. The one at T + 700 lies past the until used below, and the
    // one at T + 300 is the oldest candidate.
    for (const [n, createAt] of [
      [1, T + 450],
      [2, T + 300],
      [3, T + 700],
    ] as const) {
      await f.moment.saveNoteToDB(
        new NoteDBISAR({ noteId: hex(n), author: author.pubkey, createAt, hashTags: ['zq'] }),
      );
    }
    // One relay note is already known: it comes back once, as the cached record.
    await f.moment.handleNoteEvent(Peer.ours(onRelay[0]!), url, false);
    // Relay and store together offer 700, 500, 450, 400 and 300 after T. The bound of 600 drops
    // 700 and the limit of 3 cuts 300, which leaves 500, 450 and 400.
    const page = await f.moment.loadHashTagsFromRelay(['zq'], 3, { until: T + 600 });
    expect(page.map((note) => note.createAt - T)).toEqual([500, 450, 400]);
    expect(page[0]).toBe(f.moment.notesCache.get(onRelay[0]!.id));
    expect(page[1]).toBe(f.moment.notesCache.get(hex(1)));
  });

  it('hands the growing list of a user’s relay notes to the callback at each relay end', async () => {
    const f = (fixture = await momentFixture());
    const [r1, r2] = [await relay(), await relay()];
    await f.connect.connectRelays([r1, r2], RelayKind.general);
    await until(() => f.connect.relays().length === 2);
    const author = new Peer();
    const [a, b] = [author.sign(1, [], 'a'), author.sign(1, [], 'b')];
    await publishAll(r1, [a]);
    // Note a sits on both relays, so the merged list must count it once.
    await publishAll(r2, [a, b]);
    const calls: number[] = [];
    const notes = await f.moment.loadUserNotesFromRelay([author.pubkey], (list) => calls.push(list.length));
    expect(notes.map((note) => note.noteId).sort()).toEqual([a.id, b.id].sort());
    expect(calls).toHaveLength(2);
    // Only the second length is fixed: if the first relay ends first the lengths are 1 and 2,
    // otherwise 2 and 2.
    expect(calls[1]).toBe(2);
  });
});

describe('the keyword search', () => {
  let silent: WebSocketServer;
  beforeAll(async () => {
    silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The port is chosen by the system, so address() has a usable value only after the server is
    // listening.
    await new Promise((resolve) => silent.once('listening', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => silent.close(() => resolve())));

  // Builds a fixture whose account has the given search relays and no recommended ones. Timeouts
  // are only collected in timers, so a time bound passes when the test calls the callback and not
  // before.
  async function searching(searchUrls: string[], general: string) {
    const timers: (() => void)[] = [];
    const f = (fixture = await momentFixture({
      sockets: recordingSockets(sent),
      context: {
        accountRelay: () => ({
          getMySearchRelayList: () => searchUrls.map((url) => ({ url })),
          getMyRecommendSearchRelaysList: () => [],
          addSearchRelay: () => {},
        }),
        // push returns the new length, which doubles as the timer handle. Since clearing does
        // nothing, a cancelled callback would still be in the list.
        setTimeout: (callback) => timers.push(callback),
        clearTimeout: () => {},
      },
    }));
    await f.connect.connectRelays([general], RelayKind.general);
    await until(() => f.connect.relays().includes(general));
    return { f, timers };
  }

  it('asks only the search relays with the trimmed keyword and returns each note once', async () => {
    const [search, general] = [await relay(), await relay()];
    const { f } = await searching([search], general);
    const author = new Peer();
    const match = author.sign(1, [], 'zelqor rocks');
    await publishAll(search, [match, author.sign(1, [], 'other words')]);
    const batches: string[][] = [];
    const found = await f.moment.searchNotesWithKeyword('  zelqor ', (notes) =>
      batches.push(notes.map((note) => note.noteId)),
    );
    expect(found.map((note) => note.noteId)).toEqual([match.id]);
    const requests = sent.map((text) => JSON.parse(text) as unknown[]).filter((frame) => frame[0] === 'REQ');
    const searches = requests.filter((frame) => JSON.stringify(frame).includes('"search"'));
    // The third element of a REQ frame is its filter. A search sent to the connected general relay
    // as well would add a second entry here.
    expect(searches.map((frame) => frame[2])).toEqual([{ kinds: [1], limit: 10, search: 'zelqor' }]);

    // Again: the store hit and the relay copy are one note, the cached record.
    const again = await f.moment.searchNotesWithKeyword('zelqor');
    expect(again).toHaveLength(1);
    expect(again[0]).toBe(f.moment.notesCache.get(match.id));
    // Still one batch, because the second search was given no callback.
    expect(batches).toEqual([[match.id]]);
  });

  it('adds the recommended search relays to an account that has none, and asks nobody when there are none', async () => {
    const url = await relay();
    const mine: { url: string }[] = [];
    let recommended = [{ url }];
    const f = (fixture = await momentFixture({
      context: {
        accountRelay: () => ({
          getMySearchRelayList: () => [...mine],
          getMyRecommendSearchRelaysList: () => recommended,
          addSearchRelay: (added: string) => void mine.push({ url: added }),
        }),
      },
    }));
    const match = new Peer().sign(1, [], 'recommended zelqor');
    await publishAll(url, [match]);
    expect((await f.moment._searchNotesFromRelay('zelqor')).map((note) => note.noteId)).toEqual([match.id]);
    expect(mine).toEqual([{ url }]);
    // Emptied in place because the account stub closes over this array; the recommended list is a
    // reassigned variable that the stub reads at call time.
    mine.length = 0;
    recommended = [];
    expect(await f.moment._searchNotesFromRelay('zelqor')).toEqual([]);
  });

  it('gives an empty relay part when the bound passes while a search relay stays silent', async () => {
    const general = await relay();
    const silentUrl = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const { f, timers } = await searching([silentUrl], general);
    await f.moment.saveNoteToDB(new NoteDBISAR({ noteId: hex(1), author: 'c'.repeat(64), content: 'kept zelqor' }));
    // Not awaited: the silent server answers no request, so the result stays pending until the
    // collected timeout is fired by hand.
    const result = f.moment.searchNotesWithKeyword('zelqor');
    await until(() => timers.length === 1);
    timers[0]!();
    expect((await result).map((note) => note.noteId)).toEqual([hex(1)]);
  });
});

/*
 * Checks how replies, reposts, quotes and reactions are gathered onto a note, first from the
 * database alone and then from relays. Each test stores its account in `fixture` and its relays in
 * `servers`, and the hook after each test tears both down. `sent` collects the raw frames that go
 * out, so a test can read which filters were requested. Most checks repeat a load and expect
 * unchanged counters, because the same events are met again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { RelayKind } from '../../src/common/network/relay_kind';
import { NoteDBISAR } from '../../src/moment/model/noteDB_isar';
import { until } from '../account/fixture';
import { startScriptedRelay, type ScriptedRelay } from '../support/scripted_relay';
import { recordingSockets } from '../support/sockets';
import { Peer, momentFixture, publishAll, type MomentFixture } from './moment_fixture';

let fixture: MomentFixture | undefined;
let servers: (LoopbackRelay | ScriptedRelay)[] = [];
let sent: string[] = [];

afterEach(async () => {
  // The account goes down before the relays that its sockets are talking to.
  await fixture?.dispose();
  fixture = undefined;
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  sent = [];
});

/**
 * Gives readable event ids of the proper length: hex(3) is 63 zeros followed by a 3.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');

describe('note actions from the store', () => {
  it('counts direct and root-only replies but not replies to them, once however often it runs', async () => {
    const f = (fixture = await momentFixture());
    const other = 'b'.repeat(64);
    const note = new NoteDBISAR({ noteId: hex(1), author: other, createAt: 10 });
    await f.moment.saveNoteToDB(note);
    // Ids 2 and 3 answer the note itself, 3 with a root only. Id 4 has the same root but replies
    // to 2, so it must not count. The account wrote 3 and 5, hence one reply and one repost "by
    // me" and no reaction.
    const records = [
      new NoteDBISAR({ noteId: hex(2), author: other, root: hex(1), reply: hex(1), createAt: 11 }),
      new NoteDBISAR({ noteId: hex(3), author: f.pubkey, root: hex(1), reply: '', createAt: 12 }),
      new NoteDBISAR({ noteId: hex(4), author: other, root: hex(1), reply: hex(2), createAt: 13 }),
      new NoteDBISAR({ noteId: hex(5), author: f.pubkey, repostId: hex(1), createAt: 14 }),
      new NoteDBISAR({ noteId: hex(6), author: other, quoteRepostId: hex(1), createAt: 15 }),
      new NoteDBISAR({ noteId: hex(7), author: other, reactedId: hex(1), createAt: 16 }),
    ];
    for (const record of records) await f.database.saveToDB(record, 'NoteDBISAR');
    await f.database.flushBuffers();
    // The second run finds the same rows again; adding them up anew would give a replyCount of 4
    // instead of 2.
    for (let run = 0; run < 2; run++) await f.moment.loadPublicNoteActionsFromDB(note);
    // The thread query comes first, newest first.
    expect(note).toMatchObject({
      replyEventIds: [hex(3), hex(2)],
      replyCount: 2,
      replyCountByMe: 1,
      repostCount: 1,
      repostCountByMe: 1,
      quoteRepostCount: 1,
      reactionCount: 1,
      reactionCountByMe: 0,
    });
    const actions = await f.moment.loadNoteActions(hex(1));
    expect(actions.reply.map((reply) => reply.noteId)).toEqual([hex(3), hex(2)]);
    expect(note.replyCount).toBe(2);
  });

  it('returns the found notes in order and leaves unknown ids and invoices out', async () => {
    const f = (fixture = await momentFixture());
    // Id 2 is never saved, so asking for 3, 2, 1 must give 3, 1 with no gap or placeholder.
    for (const n of [1, 3]) await f.moment.saveNoteToDB(new NoteDBISAR({ noteId: hex(n), createAt: n }));
    const notes = await f.moment.loadNoteIdsToNoteDBs([hex(3), hex(2), hex(1)], false, true);
    expect(notes.map((note) => note.noteId)).toEqual([hex(3), hex(1)]);
    expect(await f.moment.loadInvoicesToZapRecords(['lnbcrt1nothing'])).toEqual([]);
    // Nothing is open: the note's actions end at once with what the store holds.
    expect(await f.moment.loadPublicNoteActionsFromRelay(notes[0]!)).toBe(notes[0]);
  });
});

describe('note actions from the relays', () => {
  it('asks again only for newer events where a relay ended cleanly, and counts nothing twice', async () => {
    const loopback = await startLoopbackRelay();
    // Refuses each REQ with a CLOSED for the same subscription id, so this relay never reports a
    // proper end of stored events.
    const refusing = await startScriptedRelay({
      onFrame: (frame, client) => {
        if (frame[0] === 'REQ') client.send(['CLOSED', frame[1], 'error: not here']);
      },
    });
    servers.push(loopback, refusing);
    const f = (fixture = await momentFixture({ sockets: recordingSockets(sent) }));
    await f.connect.connectRelays([loopback.url], RelayKind.general);
    await f.connect.connectRelays([refusing.url], RelayKind.general);
    await until(() => f.connect.relays().length === 2);
    const [author, fan] = [new Peer(), new Peer()];
    const root = author.sign(1, [], 'root');
    // The only `e` tag is marked root, which makes this a direct reply to the root note.
    const reply = fan.sign(1, [['e', root.id, '', 'root']], 'reply');
    const reaction = fan.sign(
      7,
      [
        ['e', root.id],
        ['k', '1'],
      ],
      '+',
    );
    await publishAll(loopback.url, [root, reply, reaction]);
    const updates: number[] = [];

    // The callback can run several times. Recording the reply count of each report lets the test
    // see what the first one held.
    await f.moment.loadNoteActions(root.id, (actions) => updates.push(actions.reply.length));
    const note = f.moment.notesCache.get(root.id)!;
    await until(() => note.reactionCount === 1 && note.replyCount === 1);
    // The time is kept per relay. The one that ended cleanly gets a value, while the refusing one
    // stays at 0 and must be asked for everything again.
    const finished = note.getLastUpdatedTime(loopback.url);
    expect(finished).toBeGreaterThan(0);
    expect(note.getLastUpdatedTime(refusing.url)).toBe(0);
    expect(updates[0]).toBe(0); // the store's answer came first

    // Emptied in place, because the recording sockets were given this very array; a new array
    // would stay empty.
    sent.length = 0;
    await f.moment.loadNoteActions(root.id);
    const filters = new Map<string, Record<string, unknown>>();
    const requests = sent.map((text) => JSON.parse(text) as unknown[]).filter((frame) => frame[0] === 'REQ');
    for (const frame of requests) {
      const filter = frame[2] as Record<string, unknown>;
      // Keeps the filters about this note alone, and keys them by their text so that an identical
      // filter sent twice counts once.
      if (JSON.stringify(filter['#e']) === JSON.stringify([root.id])) filters.set(JSON.stringify(filter), filter);
    }
    // The default sort compares as text, so a time, which starts with a digit, comes before
    // "null". A filter without `since` is turned into null to take part.
    const sinces = [...filters.values()].map((filter) => filter['since'] ?? null).sort();
    expect(sinces).toEqual([finished + 1, null]);
    expect(note).toMatchObject({ replyCount: 1, reactionCount: 1, replyEventIds: [reply.id] });
  });

  it('reports an action that arrives after the stored ones until the reports are closed', async () => {
    const loopback = await startLoopbackRelay();
    servers.push(loopback);
    const f = (fixture = await momentFixture());
    await f.connect.connectRelays([loopback.url], RelayKind.general);
    await until(() => f.connect.relays().length === 1);
    const [author, fan] = [new Peer(), new Peer()];
    const now = Math.floor(Date.now() / 1000);
    const root = author.sign(1, [], 'root', now - 10);
    await publishAll(loopback.url, [root]);
    const seen: string[][] = [];
    await f.moment.loadNoteActions(root.id, (actions) => seen.push(actions.reply.map((reply) => reply.noteId)));
    // The relay is asked from a second after its last answer.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Stamped after the pause, since created_at has whole seconds. A pause begun at 100.95 ends at
    // 102.05 and gives 102, and one begun at 100.00 gives 101, so the stamp is at least one second
    // on.
    const late = fan.sign(1, [['e', root.id, '', 'root']], 'late', Math.floor(Date.now() / 1000));
    await publishAll(loopback.url, [late]);
    await until(() => seen.some((ids) => ids.includes(late.id)));
    f.moment.closeNoteActions(root.id);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const later = fan.sign(1, [['e', root.id, '', 'root']], 'later', Math.floor(Date.now() / 1000));
    await publishAll(loopback.url, [later]);
    // Something that must not happen cannot be polled for, so the test gives the event a fixed
    // time in which it could have arrived.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(f.moment.notesCache.get(root.id)!.replyEventIds).toEqual([late.id]);
  });
});

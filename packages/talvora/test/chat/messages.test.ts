/*
 * Checks how messages are saved, guarded by tombstones, paged, deleted and linked with reactions
 * and zaps, each test on a store of its own with Alice as the account. Two write paths matter
 * throughout: the message saves go to the database in grouped transactions, while `db.saveToDB`
 * leaves a record in a write buffer until `flushBuffers`, and reads have to merge both. Tombstones
 * are written before the saves they should refuse. The network is replaced by ports that record
 * what was sent, so the tests can compare the route and tags of an event.
 */
import { describe, expect, it, vi } from 'vitest';
import { Event, Nip25, Nip57, Nip9, OKEvent } from '@zelqor/nostr_protocol';
import { ZapRecordsDBISAR } from '../../src/account/model/zapRecordsDB_isar';
import type { DBISAR } from '../../src/common/database/db_isar';
import type { MessageTombstone } from '../../src/chat/model/message_tombstone';
import { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { noRelayGroups, type MessagesRelayPool, type MessagesZaps } from '../../src/chat/messages_ports';
import { alice, alicePriv, bob, bobPriv, carol, carolPriv, message, openChatStore } from './support';

/**
 * Zap records on the store's own database, taking every receipt as checked: the zap checks
 * have their own tests; here only the linking of records to messages matters.
 */
function acceptingZaps(db: () => DBISAR): MessagesZaps {
  return {
    // The verdict is fixed, but the receipt is still parsed from the event, because linking needs
    // its invoice and the message it names.
    validateZapReceipt: async (event) => ({ status: 'valid', receipt: await Nip57.getZapReceipt(event) }),
    zapReceiptToZapRecordsDB: ZapRecordsDBISAR.zapReceiptToZapRecordsDB,
    // The database is asked for at each save, not when the port is built: the port has to be
    // passed to `openChatStore`, which is what creates the database.
    saveZapRecordToDB: (record) => db().saveToDB(record, 'ZapRecordsDBISAR'),
    zapRecords: new Map(),
  };
}

/** A relay pool that accepts every publication and records it. */
function acceptingPool() {
  const sent: Event[] = [];
  const subscriptions: unknown[] = [];
  // Named apart from the `options` parameters of the two methods below, which would hide it;
  // callers receive it as `options`.
  const options$: unknown[] = [];
  const pool: MessagesRelayPool = {
    // The relay's answer travels through the callback, not through a return value, and arrives
    // before `sendEvent` returns.
    sendEvent: (event, options) => {
      sent.push(event);
      options?.sendCallBack?.(new OKEvent(event.id, true, ''), 'wss://relay.example');
    },
    // The same id comes back for every subscription, so tests count the recorded filters to see
    // whether a new one was opened.
    addSubscription: (filters, _callBack, options) => (subscriptions.push(filters), options$.push(options), 'sub-1'),
    closeRequests: async () => {},
  };
  return { pool, sent, subscriptions, options: options$ };
}

/**
 * Returns the contents, not the ids: the tests give records readable contents, so a wrong order or
 * a stray record shows at once in a failure.
 */
const ids = (result: { messages: MessageDBISAR[] }) => result.messages.map((m) => m.content);

describe('saves that come together are written together', () => {
  it('answers each record of a burst by the same rules, in a few transactions', async () => {
    const { db, messages } = await openChatStore();
    const deleted = 'f'.repeat(64);
    await messages.saveTombstones(alice, [deleted], 'local');
    // The second mark is a cutoff for the whole conversation with Carol: her messages up to and
    // including time 100 are refused, whatever their ids.
    await messages.saveTombstones(alice, [`local-cutoff:${carol}`], 'local', { conversationId: carol, cutoff: 100 });
    // Installed after the marks are written, so that only the transactions of the burst are
    // counted.
    const transactions = vi.spyOn(db.isar, 'writeTxn');
    const burst = Array.from({ length: 300 }, (_, i) =>
      message({ sender: bob, receiver: alice, createTime: 1000 + i }),
    );
    // Each record is paired with its expected answer. The deleted id is refused as a message but
    // accepted as a kind 5 event, and Carol's messages fall on either side of the cutoff: 100 is
    // refused, 101 is written.
    const cases: [MessageDBISAR, boolean][] = [
      ...burst.map((record): [MessageDBISAR, boolean] => [record, true]),
      [message({ messageId: deleted, sender: bob, receiver: alice }), false],
      [message({ messageId: deleted, kind: 5, sender: bob, receiver: alice }), true],
      [message({ sender: carol, receiver: alice, createTime: 100 }), false],
      [message({ sender: carol, receiver: alice, createTime: 101 }), true],
      // The same id twice in one burst: both written, the later one stays.
      [message({ messageId: burst[0]!.messageId, sender: bob, receiver: alice, content: 'edited' }), true],
    ];
    // All saves start before any of them is awaited, which is what lets them be grouped. The
    // answers come back in the order of the cases, not in the order of completion.
    const answers = await Promise.all(cases.map(([record]) => messages.saveMessageToDB(record)));
    expect(answers).toEqual(cases.map(([, written]) => written));
    // The burst holds 305 saves, so a transaction for each would show up here as 305 calls.
    expect(transactions.mock.calls.length).toBeLessThanOrEqual(3);
    // The two beyond the burst are the kind 5 event and Carol's message at 101. The edited record
    // reuses the id of the first one and adds no row.
    expect(await db.isar.collection(MessageDBISAR.collectionName).count()).toBe(300 + 2);
    expect((await messages.loadMessageDBFromDB(burst[0]!.messageId))?.content).toBe('edited');
  });

  it('writes a received message only when no record of its id is stored, buffered or earlier in the burst', async () => {
    const { db, messages } = await openChatStore();
    const stored = message({ sender: bob, receiver: alice, content: 'stored', read: true });
    await messages.saveMessageToDB(stored);
    const buffered = message({ sender: alice, receiver: bob, content: 'buffered' });
    // Goes to the write buffer, not yet to the table. A check for an existing id that looked at
    // the table alone would miss it.
    await db.saveToDB(buffered, MessageDBISAR.collectionName);
    const deleted = 'e'.repeat(64);
    await messages.saveTombstones(alice, [deleted], 'local');
    const transactions = vi.spyOn(db.isar, 'writeTxn');
    const fresh = Array.from({ length: 200 }, (_, i) => message({ sender: bob, receiver: alice, createTime: 500 + i }));
    // Same id and direction but another content, so the content read back later tells which copy
    // won.
    const again = (record: MessageDBISAR, content: string) =>
      message({ messageId: record.messageId, sender: record.sender, receiver: record.receiver, content });
    // The last element picks the method: 'new' saves only when the id is not there yet, 'plain'
    // replaces. Both kinds run in one burst, so each must also see what earlier members of that
    // burst are about to write.
    const cases: [MessageDBISAR, boolean, 'new' | 'plain'][] = [
      ...fresh.map((record): [MessageDBISAR, boolean, 'new'] => [record, true, 'new']),
      [again(stored, 'delivered again'), false, 'new'],
      [again(buffered, 'delivered again'), false, 'new'],
      [message({ messageId: deleted, sender: bob, receiver: alice }), false, 'new'],
      // Two wraps of one rumor in one burst: the first is written.
      [again(fresh[0]!, 'second copy'), false, 'new'],
      // A plain save after a new record of its id replaces it, as a save does.
      [again(fresh[1]!, 'edited'), true, 'plain'],
    ];
    const answers = await Promise.all(
      cases.map(([record, , way]) =>
        way === 'new' ? messages.saveNewMessageToDB(record) : messages.saveMessageToDB(record),
      ),
    );
    expect(answers).toEqual(cases.map(([, written]) => written));
    expect(transactions.mock.calls.length).toBeLessThanOrEqual(3);
    // The count below reads the table directly, so the buffered record has to be written out
    // first.
    await db.flushBuffers();
    // One stored, one buffered and 200 fresh records; the repeated deliveries add none.
    expect(await db.isar.collection(MessageDBISAR.collectionName).count()).toBe(1 + 1 + 200);
    const contents = async (record: MessageDBISAR) => (await messages.loadMessageDBFromDB(record.messageId))?.content;
    expect(await contents(stored)).toBe('stored');
    // The reason for the separate method: a message delivered again must not turn one already read
    // back into an unread one.
    expect((await messages.loadMessageDBFromDB(stored.messageId))?.read).toBe(true);
    expect(await contents(buffered)).toBe('buffered');
    expect(await contents(fresh[0]!)).toBe(fresh[0]!.content);
    expect(await contents(fresh[1]!)).toBe('edited');
    // Each written record took its id.
    expect(new Set(fresh.map((record) => record.id)).size).toBe(200);
  });

  it('fails only the record the database refuses', async () => {
    const { db, messages } = await openChatStore();
    const good = message({ sender: bob, receiver: alice });
    const bad = message({ sender: bob, receiver: alice });
    // IndexedDB cannot clone a function, so the write of this record fails inside the database.
    // `Object.assign` puts it past the declared type of the field.
    Object.assign(bad, { content: () => 'not storable' });
    // Both saves belong to one burst. `allSettled` keeps the result of the good one, where
    // `Promise.all` would only report the failure. Grouping must not let one refused record take
    // its neighbours down with it.
    const [first, second] = await Promise.allSettled([messages.saveMessageToDB(good), messages.saveMessageToDB(bad)]);
    expect(first).toEqual({ status: 'fulfilled', value: true });
    expect(second.status).toBe('rejected');
    expect(await db.isar.collection(MessageDBISAR.collectionName).count()).toBe(1);
  });
});

describe('look-ups by message id that come together are read together', () => {
  it('answers each id of a burst, stored, unknown or asked twice, in a few transactions', async () => {
    const { db, messages } = await openChatStore();
    const stored = Array.from({ length: 300 }, (_, i) =>
      message({ sender: bob, receiver: alice, createTime: 1000 + i, content: `m${i}` }),
    );
    await Promise.all(stored.map((record) => messages.saveMessageToDB(record)));
    // Empties the write buffer, so that the look-ups below have to be answered by the database.
    await db.flushBuffers();
    // The database's own transactions, also those a read opens for itself.
    const transactions = vi.spyOn(db.isar.dexie.backendDB(), 'transaction');
    // Well-formed ids of 64 hex digits that belong to no stored message; number 10, for example,
    // becomes 63 zeros followed by 'a'... with the last digit carrying the value.
    const unknown = Array.from({ length: 100 }, (_, i) => i.toString(16).padStart(64, '0'));
    // 401 look-ups in all: 300 stored, 100 unknown and one id asked a second time.
    const asked = [...stored.map((record) => record.messageId), ...unknown, stored[7]!.messageId];
    const found = await Promise.all(asked.map((id) => messages.loadMessageDBFromDB(id)));
    // Each answer must land at the place of its question: undefined for an unknown id, and the
    // same record at both places for the id asked twice.
    expect(found.map((record) => record?.content)).toEqual([
      ...stored.map((record) => record.content),
      ...unknown.map(() => undefined),
      'm7',
    ]);
    expect(transactions.mock.calls.length).toBeLessThanOrEqual(3);
  });
});

describe('tombstones guard the write', () => {
  // A local mark blocks the id itself. The second attempt names Carol as the sender and is refused
  // too, unlike with an author's deletion in the next test.
  it('keeps a message deleted on this device from coming back, whoever wrote it', async () => {
    const { messages } = await openChatStore();
    const fromBob = message({ sender: bob, receiver: alice });
    await messages.saveMessageToDB(fromBob);
    await expect(messages.deleteMessageLocally(fromBob.messageId)).resolves.toEqual(
      new OKEvent(fromBob.messageId, true, ''),
    );
    await expect(
      messages.saveMessageToDB(message({ messageId: fromBob.messageId, sender: bob, receiver: alice })),
    ).resolves.toBe(false);
    await expect(
      messages.saveMessageToDB(message({ messageId: fromBob.messageId, sender: carol, receiver: alice })),
    ).resolves.toBe(false);
    expect(await messages.loadMessageDBFromDB(fromBob.messageId)).toBeUndefined();
  });

  it('blocks an author-deleted message only for that author', async () => {
    const { messages } = await openChatStore();
    const id = 'd'.repeat(64);
    // No message with this id is stored yet. The mark is written all the same, so a deletion that
    // overtakes its message still holds when the message arrives.
    await messages._handleDeleteMessages([id], bob);
    await expect(messages.saveMessageToDB(message({ messageId: id, sender: bob, receiver: alice }))).resolves.toBe(
      false,
    );
    // The mark counts only for messages by the one who deleted. Bob naming an id has no effect on
    // a message that Carol wrote.
    await expect(messages.saveMessageToDB(message({ messageId: id, sender: carol, receiver: alice }))).resolves.toBe(
      true,
    );
  });

  it('always stores deletion events (kind 5)', async () => {
    const { messages } = await openChatStore();
    const id = 'e'.repeat(64);
    await messages.saveTombstones(alice, [id], 'local');
    // Deletion events pass the tombstone check because the replay at start-up reads them back from
    // the store. The next save shows that the mark itself still stands for an ordinary message of
    // the same id.
    await expect(messages.saveMessageToDB(message({ messageId: id, kind: 5 }))).resolves.toBe(true);
    await expect(messages.saveMessageToDB(message({ messageId: id, kind: 14 }))).resolves.toBe(false);
  });

  it('applies a cleared one-to-one history to both directions up to its cutoff', async () => {
    const { messages } = await openChatStore();
    // A cleared history is one mark with a made-up message id, `local-cutoff:` plus the other
    // side's key; the conversation and the time are in its options.
    await messages.saveTombstones(alice, [`local-cutoff:${bob}`], 'local', { conversationId: bob, cutoff: 100 });
    const save = (sender: string, receiver: string, createTime: number) =>
      messages.saveMessageToDB(message({ sender, receiver, createTime }));
    await expect(save(bob, alice, 100)).resolves.toBe(false);
    // Alice's own message is refused as well: the conversation is found by the other side, whether
    // that is the sender or the receiver.
    await expect(save(alice, bob, 100)).resolves.toBe(false);
    await expect(save(bob, alice, 101)).resolves.toBe(true);
    // Older than the cutoff but from another conversation, so it has to be written.
    await expect(save(carol, alice, 50)).resolves.toBe(true);
  });

  it('replaces a repeated mark for the same message, account and scope', async () => {
    const { db, messages } = await openChatStore();
    await messages.saveTombstones(alice, ['m'], 'local', { cutoff: 1 });
    // Only the acting key and the cutoff differ from the first mark. It replaces that one, so the
    // actor is not part of what makes a mark unique; the scope is, as the separate 'author_delete'
    // row shows.
    await messages.saveTombstones(carol, ['m'], 'local', { cutoff: 2 });
    await messages.saveTombstones(alice, ['m'], 'author_delete');
    const marks = await db.isar.collection<MessageTombstone>('MessageTombstone').all();
    expect(marks.map((m) => [m.scope, m.actorPubkey, m.cutoff])).toEqual([
      ['local', carol, 2],
      ['author_delete', alice, undefined],
    ]);
  });

  it('writes no mark without a logged-in account', async () => {
    const { db, account, messages } = await openChatStore();
    // Marks belong to the logged-in account. Without one the call returns quietly and writes
    // nothing, instead of leaving a mark with an empty owner.
    account.currentPubkey = '';
    await messages.saveTombstones(alice, ['m'], 'local');
    await expect(db.isar.collection('MessageTombstone').count()).resolves.toBe(0);
  });
});

describe('history queries', () => {
  async function conversation() {
    const store = await openChatStore();
    // The times leave gaps, and the secret and the group message below are both placed at 25,
    // between them. Were either to leak into the one-to-one history, it would appear in the middle
    // of an expected list.
    for (const [content, createTime] of [
      ['b10', 10],
      ['a20', 20],
      ['b30', 30],
    ] as const) {
      // The first letter of the content tells the sender: 'a20' is from Alice, 'b10' and 'b30' are
      // from Bob.
      const mine = content.startsWith('a');
      await store.messages.saveMessageToDB(
        message({
          content,
          createTime,
          sender: mine ? alice : bob,
          receiver: mine ? bob : alice,
          decryptContent: `Text ${content}`,
        }),
      );
    }
    await store.messages.saveMessageToDB(
      message({ content: 'secret', createTime: 25, sender: bob, receiver: alice, sessionId: 's1', chatType: 3 }),
    );
    await store.messages.saveMessageToDB(
      message({ content: 'group', createTime: 25, sender: bob, groupId: 'g1', chatType: 1 }),
    );
    return store;
  }

  it('reads the records stored after a given one in the order they were stored, whatever their times', async () => {
    const { messages } = await openChatStore();
    // An empty store answers 0, a start that lies before every record: the read after 0 further
    // down returns all three.
    expect(await messages.lastStoredMessageId()).toBe(0);
    expect(await messages.loadMessagesStoredAfter(0)).toEqual([]);
    // The times are out of order on purpose, so that sorting by time would give a different list
    // than the order of storing.
    const records = [300, 100, 200].map((createTime) => message({ sender: bob, receiver: alice, createTime }));
    // Saved one after the other, which fixes the order that the rest of the test relies on.
    for (const record of records) await messages.saveNewMessageToDB(record);
    // Saved again (read, say): the record keeps its place.
    records[0]!.read = true;
    await messages.saveMessageToDB(records[0]!);
    const last = await messages.lastStoredMessageId();
    expect(last).toBe(records[2]!.id);
    // The bound is exclusive: the given record is left out and the two stored after it follow.
    const after = await messages.loadMessagesStoredAfter(records[0]!.id);
    expect(after.map((record) => record.createTime)).toEqual([100, 200]);
    expect(after.every((record) => record instanceof MessageDBISAR)).toBe(true);
    expect((await messages.loadMessagesStoredAfter(0)).map((record) => [record.createTime, record.read])).toEqual([
      [300, true],
      [100, false],
      [200, false],
    ]);
    expect(await messages.loadMessagesStoredAfter(last)).toEqual([]);
  });

  it('pages by inclusive bounds: since oldest first (it wins over until), until newest first', async () => {
    const { messages } = await conversation();
    expect(ids(await messages.loadMessagesFromDB(bob))).toEqual(['b30', 'a20', 'b10']);
    expect(ids(await messages.loadMessagesFromDB(bob, { since: 20 }))).toEqual(['a20', 'b30']);
    expect(ids(await messages.loadMessagesFromDB(bob, { until: 20 }))).toEqual(['a20', 'b10']);
    // With both bounds at 20 only `since` is applied. If `until` counted too, 'b30' would be
    // missing.
    expect(ids(await messages.loadMessagesFromDB(bob, { since: 20, until: 20 }))).toEqual(['a20', 'b30']);
    const page = await messages.loadMessagesFromDB(bob, { until: 30, limit: 2 });
    expect(ids(page)).toEqual(['b30', 'a20']);
    // 30 is the time of the newest record on the page, although the page ends at 20. A reader
    // going further back therefore continues from the last record, as the next test does.
    expect(page.theLastTime).toBe(30);
    expect(ids(await messages.loadMessagesFromDB(undefined, { groupId: 'g1' }))).toEqual(['group']);
    expect(ids(await messages.loadMessagesFromDB(undefined, { sessionId: 's1' }))).toEqual(['secret']);
  });

  it('walks a conversation page by page with the (until, untilId) cursor, each record once', async () => {
    const { messages } = await openChatStore();
    // Both directions, and one second (50) holding seven records that page borders cut.
    const times = [60, 50, 50, 50, 50, 50, 50, 50, 40, 30, 30];
    for (const [i, createTime] of times.entries()) {
      const mine = i % 2 === 0;
      await messages.saveMessageToDB(
        message({ content: `m${i}`, createTime, sender: mine ? alice : bob, receiver: mine ? bob : alice }),
      );
    }
    // The read without paging gives the reference order, including the order within the shared
    // second.
    const all = ids(await messages.loadMessagesFromDB(bob));
    // Different limits cut the shared second at different places. With limit 3 the first page
    // takes the 60 and two of the seven 50s; `until: 50` alone would bring those two back, while
    // `until: 49` would lose the other five. The id in the cursor settles which of them were
    // already seen.
    for (const limit of [1, 2, 3, 4, 5]) {
      const walked: string[] = [];
      let cursor: { until?: number; untilId?: string } = {};
      // Bounded: a cursor that does not advance would loop forever.
      for (let round = 0; round <= times.length; round++) {
        const page = (await messages.loadMessagesFromDB(bob, { ...cursor, limit })).messages;
        walked.push(...page.map((m) => m.content));
        // A page shorter than the limit is the end. With limit 1 there are eleven full pages and
        // then an empty one, and the loop's bound of twelve rounds leaves room for exactly that.
        if (page.length < limit) break;
        const last = page[page.length - 1]!;
        cursor = { until: last.createTime, untilId: last.messageId };
      }
      expect(walked, `limit ${limit}`).toEqual(all);
    }
    // An id that is nowhere leaves until inclusive; since ignores the cursor.
    expect(ids(await messages.loadMessagesFromDB(bob, { until: 30, untilId: 'unknown' }))).toEqual(['m9', 'm10']);
    // Since `since` decides alone, the lower `until` and its id must change nothing compared with
    // the plain query.
    expect(ids(await messages.loadMessagesFromDB(bob, { since: 40, until: 30, untilId: 'unknown' }))).toEqual(
      ids(await messages.loadMessagesFromDB(bob, { since: 40 })),
    );
  });

  it('merges the write buffer: matching pending records first, unlimited, once, not in theLastTime', async () => {
    const { db, messages } = await conversation();
    await db.saveToDB(message({ content: 'b40', createTime: 40, sender: bob, receiver: alice }), 'MessageDBISAR');
    await db.saveToDB(
      message({ content: 'pending secret', createTime: 40, sender: bob, receiver: alice, sessionId: 's1' }),
      'MessageDBISAR',
    );
    // Reads 'a20' back, changes it and puts it in the write buffer. The table now holds the old
    // text and the buffer the new one under the same id.
    const stored = await messages.loadMessagesFromDB(bob, { until: 20 });
    const edited = stored.messages[0]!;
    edited.content = 'a20 edited';
    await db.saveToDB(edited, 'MessageDBISAR');

    // The limit of 1 counts stored records only: both matching pending records come first, then
    // one stored record, 'b30'. The pending secret message is left out because it belongs to a
    // session.
    const page = await messages.loadMessagesFromDB(bob, { until: 40, limit: 1 });
    expect(ids(page)).toEqual(['b40', 'a20 edited', 'b30']);
    // The pending record at 40 does not move this value; it is taken from the stored part of the
    // page.
    expect(page.theLastTime).toBe(30);
    // Pending records have to meet the bounds as well: 'b40' lies just below 41.
    expect(ids(await messages.loadMessagesFromDB(bob, { since: 41 }))).toEqual([]);
    // The edited message appears once. Its stored copy gives way to the pending one instead of
    // being listed beside it.
    expect(ids(await messages.loadMessagesFromDB(bob, { until: 20 }))).toEqual(['a20 edited', 'b10']);
    await expect(messages.loadMessageDBFromDB(edited.messageId)).resolves.toMatchObject({ content: 'a20 edited' });
    const both = await messages.loadMessageDBFromDBWithMsgIds([edited.messageId, page.messages[2]!.messageId]);
    expect(both.map((m) => m.content)).toEqual(['a20 edited', 'b30']);
  });

  it('filters by text literally and regardless of case; the private search also finds secret messages', async () => {
    const { messages } = await conversation();
    await messages.saveMessageToDB(
      message({ content: 'dots', sender: bob, receiver: alice, decryptContent: 'see A.C and a*b' }),
    );
    // The counterpart for the literal search: read as patterns, 'a.c' would match 'abc' and 'a*b'
    // would match 'aab', so this record would turn up in both results.
    await messages.saveMessageToDB(
      message({ content: 'plain', sender: bob, receiver: alice, decryptContent: 'abc aab' }),
    );
    expect(ids(await messages.loadMessagesFromDB(bob, { decryptContentLike: 'a.c' }))).toEqual(['dots']);
    expect(ids(await messages.searchPrivateMessagesFromDB(bob, 'A*B'))).toEqual(['dots']);
    await messages.saveMessageToDB(
      message({ content: 's2', sender: bob, receiver: alice, sessionId: 's1', decryptContent: 'hidden word' }),
    );
    // The ordinary history of a contact leaves secret sessions out even when the text matches; the
    // private search on the next line finds the same record.
    expect(ids(await messages.loadMessagesFromDB(bob, { decryptContentLike: 'hidden' }))).toEqual([]);
    expect(ids(await messages.searchPrivateMessagesFromDB(bob, 'HIDDEN'))).toEqual(['s2']);
    // Without a group id and with an empty text nothing is narrowed, yet private messages still
    // stay out.
    expect(ids(await messages.searchGroupMessagesFromDB(undefined, ''))).toEqual(['group']);
  });
});

describe('deletions', () => {
  it('tells the delete callback what was stored, also when nothing was, and nothing for no ids', async () => {
    const { messages } = await openChatStore();
    const told: MessageDBISAR[][] = [];
    messages.messageDeleteCallback = (records) => told.push(records);
    const kept = message({ content: 'x' });
    await messages.saveMessageToDB(kept);
    await messages.deleteMessagesFromDB([]);
    await messages.deleteMessagesFromDB(['f'.repeat(64)]);
    await messages.deleteMessagesFromDB([kept.messageId]);
    // Three calls but two notices: the empty list of ids is not reported, an id without a record
    // is reported as an empty list, and a real deletion carries the removed record.
    expect(told.map((list) => list.map((m) => m.content))).toEqual([[], ['x']]);
  });

  it('marks an unknown id deleted locally without a conversation key', async () => {
    const { db, messages } = await openChatStore();
    // Succeeds although there is no record to delete. The mark is the point: it refuses the
    // message should it arrive later. With no record to look at, the conversation stays unset.
    await expect(messages.deleteMessageLocally('unknown')).resolves.toMatchObject({ status: true, message: '' });
    const [mark] = await db.isar.collection<MessageTombstone>('MessageTombstone').all();
    expect(mark).toMatchObject({ messageId: 'unknown', scope: 'local', accountPubkey: alice, actorPubkey: alice });
    expect(mark!.conversationId).toBeUndefined();
  });

  it('removes a message still waiting in the write buffer for good', async () => {
    const { db, messages } = await openChatStore();
    const pending = message({ sender: alice, receiver: bob });
    await db.saveToDB(pending, 'MessageDBISAR');
    await messages.deleteMessageLocally(pending.messageId);
    // Flushing after the deletion is the real check. Were the record removed from the table only,
    // the buffer would now write it back.
    await db.flushBuffers();
    expect(await messages.loadMessageDBFromDB(pending.messageId)).toBeUndefined();
  });

  it('deletes for everyone with a kind 5 event sent the way the chat travels, or through the relay group', async () => {
    const relay = acceptingPool();
    const relayGroup = {
      deleteMessageFromRelay: vi.fn(async (_g: string, id: string) => new OKEvent(id, true, '')),
      sendToGroup: vi.fn(),
      loadGroupMessages: vi.fn(),
    };
    const wrapped: [string[], Event][] = [];
    const moment = {
      noteDBFromReactions: vi.fn(),
      saveNoteToDB: vi.fn(async () => {}),
      sendPrivateMessage: vi.fn(async (keys: string[], event: Event) => {
        wrapped.push([keys, event]);
        return new OKEvent(event.id, true, '');
      }),
    };
    const groups = { sendToGroup: vi.fn(async (_g: string, event: Event) => new OKEvent(event.id, true, '')) };
    const { db, messages } = await openChatStore(alice, alicePriv, { relays: relay.pool, relayGroup, moment, groups });
    // One message by Alice for each way a chat travels: wrapped one-to-one, wrapped in a secret
    // session, private group, public channel and relay group.
    const mine = message({ sender: alice, receiver: bob });
    const secret = message({ sender: alice, receiver: bob, sessionId: 's1', chatType: 3 });
    const inPrivateGroup = message({ sender: alice, groupId: 'pg', chatType: 1 });
    const inChannel = message({ sender: alice, groupId: 'ch', chatType: 2, kind: 42 });
    const inGroup = message({ sender: alice, groupId: 'rg', chatType: 4 });
    for (const record of [mine, secret, inPrivateGroup, inChannel, inGroup]) await messages.saveMessageToDB(record);
    // Keeps the parts of a deletion that can be predicted and drops those that differ from run to
    // run, such as the id and the signature.
    const deletionOf = (event: Event) => [event.kind, event.tags, event.pubkey];

    await expect(messages.deleteMessageFromRelay(mine.messageId)).resolves.toMatchObject({ status: true });
    await messages.deleteMessageFromRelay(secret.messageId);
    // Gift-wrapped to the other side and to the account's own devices.
    expect(wrapped.map(([keys, event]) => [keys, deletionOf(event)])).toEqual([
      [
        [alice, bob],
        [
          5,
          [
            ['e', mine.messageId],
            ['k', '14'],
          ],
          alice,
        ],
      ],
      [
        [alice, bob],
        [
          5,
          [
            ['e', secret.messageId],
            ['k', '14'],
          ],
          alice,
        ],
      ],
    ]);
    // A private group has a sender of its own that gets the group id and the bare event, so
    // nothing is added to the wrapped ones.
    await messages.deleteMessageFromRelay(inPrivateGroup.messageId);
    expect(groups.sendToGroup.mock.calls.map(([id, event]) => [id, deletionOf(event)])).toEqual([
      [
        'pg',
        [
          5,
          [
            ['e', inPrivateGroup.messageId],
            ['k', '14'],
          ],
          alice,
        ],
      ],
    ]);
    // A channel is public: its deletion is published as it is through the relay pool. The 'k' tag
    // carries the kind of the deleted message, 42 here and 14 for the private ones.
    await messages.deleteMessageFromRelay(inChannel.messageId);
    expect(relay.sent.map(deletionOf)).toEqual([
      [
        5,
        [
          ['e', inChannel.messageId],
          ['k', '42'],
        ],
        alice,
      ],
    ]);
    // Deleting for everyone also leaves a mark on this device, so a relay that still delivers the
    // message cannot bring it back.
    await expect(
      messages.saveMessageToDB(message({ messageId: mine.messageId, sender: alice, receiver: bob })),
    ).resolves.toBe(false);

    await messages.deleteMessageFromRelay(inGroup.messageId);
    expect(relayGroup.deleteMessageFromRelay).toHaveBeenCalledWith('rg', inGroup.messageId);
    // Still one: the relay group handled the deletion itself and no kind 5 event was published
    // next to it. It writes no tombstone either, which is why four marks, not five, are expected
    // below.
    expect(relay.sent).toHaveLength(1);
    const marks = await db.isar.collection<MessageTombstone>('MessageTombstone').all();
    expect(marks.map((m) => m.messageId).sort()).toEqual(
      [mine.messageId, secret.messageId, inPrivateGroup.messageId, inChannel.messageId].sort(),
    );
  });

  it("applies a received deletion to its author's messages only, and keeps them from coming back", async () => {
    const { messages } = await openChatStore();
    const told: string[] = [];
    messages.messageDeleteCallback = (records) => told.push(...records.map((record) => record.content));
    const fromBob = message({ content: 'bob', sender: bob, receiver: alice });
    const fromAlice = message({ content: 'alice', sender: alice, receiver: bob });
    await messages.saveMessageToDB(fromBob);
    await messages.saveMessageToDB(fromAlice);
    // One deletion signed by Bob names his own message and one by Alice. The author of each stored
    // record is compared with the signer, so only Bob's is removed and reported.
    const deletion = await Nip9.encode([fromBob.messageId, fromAlice.messageId], bob, bobPriv);
    await messages.handleDeleteEvent(deletion);
    expect(told).toEqual(['bob']);
    expect(await messages.loadMessageDBFromDB(fromBob.messageId)).toBeUndefined();
    expect(await messages.loadMessageDBFromDB(fromAlice.messageId)).toBeDefined();
    // Delivered again (a relay's stored copy after a reload): refused.
    await expect(messages.saveMessageToDB(fromBob)).resolves.toBe(false);
  });

  it('deletes whole conversations by direction, group and session', async () => {
    const { messages } = await openChatStore();
    const records = [
      message({ content: 'ab', sender: alice, receiver: bob, chatType: 0 }),
      message({ content: 'ba', sender: bob, receiver: alice, chatType: 0 }),
      message({ content: 'g', groupId: 'g1', chatType: 1 }),
      message({ content: 's', sessionId: 's1', chatType: 3, sender: alice, receiver: bob }),
    ];
    for (const record of records) await messages.saveMessageToDB(record);
    // One direction only: the messages from Alice to Bob. The reply 'ba' has to survive to the end
    // of the test.
    await messages.deleteSingleChatMessagesFromDB(alice, bob);
    // A missing group id must not be read as "messages without a group", or 'ba' would be deleted
    // here.
    await messages.deleteGroupMessagesFromDB(undefined);
    await messages.deleteGroupMessagesFromDB('g1');
    await messages.deleteSecretChatMessagesFromDB('s1');
    // The private search covers secret sessions too, so this list also proves that 's' is gone.
    expect(ids(await messages.searchPrivateMessagesFromDB(undefined, ''))).toEqual(['ba']);
  });

  it('replays stored deletions: marks every id, deletes only what their author wrote', async () => {
    const { messages } = await openChatStore();
    const byBob = message({ content: 'bob', sender: bob, receiver: alice });
    const byCarol = message({ content: 'carol', sender: carol, receiver: alice });
    await messages.saveMessageToDB(byBob);
    await messages.saveMessageToDB(byCarol);
    // A deletion by Bob kept as an ordinary record, with its targets in the tags as JSON. It names
    // a message by Carol as well, which he did not write.
    await messages.saveMessageToDB(
      message({
        kind: 5,
        sender: bob,
        tags: JSON.stringify([
          ['e', byBob.messageId],
          ['e', byCarol.messageId],
        ]),
      }),
    );
    // A deletion with unreadable tags among the stored ones; the replay has to pass over it
    // instead of failing as a whole.
    await messages.saveMessageToDB(message({ kind: 5, sender: bob, tags: 'not json' }));
    await messages.applyHistoricalDeleteEvents();
    expect(await messages.loadMessageDBFromDB(byBob.messageId)).toBeUndefined();
    expect(await messages.loadMessageDBFromDB(byCarol.messageId)).toMatchObject({ content: 'carol' });
    // The replay leaves marks, not only gaps: the same message by Bob is refused when it comes
    // again.
    await expect(messages.saveMessageToDB(message({ messageId: byBob.messageId, sender: bob }))).resolves.toBe(false);
  });
});

describe('reactions and zaps', () => {
  const reaction = (reactedId: string, privkey = bobPriv, pubkey = bob) =>
    Nip25.encode(reactedId, [alice], '14', pubkey, privkey);

  it('adds a reaction once and tells the actions callback once', async () => {
    const { messages } = await openChatStore();
    const told = vi.fn();
    messages.messageActionsCallBack = told;
    const target = message({ sender: alice, receiver: bob });
    await messages.saveMessageToDB(target);
    const event = await reaction(target.messageId);
    await messages.handleReactionEvent(event);
    // The same event again, as when two relays deliver it. Its id is already listed on the message
    // and its record is stored, so the list does not grow and nobody is told.
    await messages.handleReactionEvent(event);
    expect(told).toHaveBeenCalledTimes(1);
    await expect(messages.loadMessageDBFromDB(target.messageId)).resolves.toMatchObject({
      reactionEventIds: [event.id],
    });
  });

  it.each(['reaction', 'zap'] as const)(
    'tells the actions callback once of a listed %s whose record was never stored',
    async (kind) => {
      // Breaks a circle: the zap port needs the database and the database comes from the call that
      // takes the port. It is filled in before the first zap is handled.
      const holder: { db?: DBISAR } = {};
      const { db, messages } = await openChatStore(alice, alicePriv, { zaps: acceptingZaps(() => holder.db!) });
      holder.db = db;
      const told = vi.fn();
      messages.messageActionsCallBack = told;
      const target = message({ sender: alice, receiver: bob });
      const event =
        kind === 'reaction'
          ? await reaction(target.messageId)
          : await Event.from({
              kind: 9735,
              tags: [
                ['bolt11', 'lnbc10n1again'],
                ['description', '{}'],
                ['p', alice],
                ['e', target.messageId],
                ['preimage', '00'],
              ],
              content: '',
              pubkey: carol,
              privkey: carolPriv,
            });
      // The page stopped after the message named it and before its own record was written.
      if (kind === 'reaction') target.reactionEventIds = [event.id];
      else target.zapEventIds = ['lnbc10n1again'];
      // The message already lists the reaction by its event id, or the zap by its invoice, while
      // the record itself is missing. If the list alone were taken as "already known", the
      // callback would never fire. The first handling has to tell, and the second has to find the
      // stored record and stay silent.
      await messages.saveMessageToDB(target);
      const handle = (read: Event) =>
        kind === 'reaction' ? messages.handleReactionEvent(read) : messages.handleZapRecordEvent(read);
      await handle(event);
      await handle(event);
      expect(told).toHaveBeenCalledTimes(1);
    },
  );

  it('links a reaction and a zap that came before their message at the next start', async () => {
    const holder: { db?: DBISAR } = {};
    const { db, messages } = await openChatStore(alice, alicePriv, { zaps: acceptingZaps(() => holder.db!) });
    holder.db = db;
    const told = vi.fn();
    messages.messageActionsCallBack = told;
    const target = message({ sender: alice, receiver: bob });
    const early = await reaction(target.messageId);
    // The message is not stored yet, so there is nothing to link to. The reaction has to be kept
    // anyway, without a notice to the callback.
    await messages.handleReactionEvent(early);
    const zap = await Event.from({
      kind: 9735,
      tags: [
        ['bolt11', 'lnbc10n1early'],
        ['description', '{}'],
        ['p', alice],
        ['e', target.messageId],
        ['preimage', '00'],
      ],
      content: '',
      pubkey: carol,
      privkey: carolPriv,
    });
    await messages.handleZapRecordEvent(zap);
    expect(told).not.toHaveBeenCalled();
    // Writes out what is still buffered, so that the search below finds the early records in the
    // database as it would after a restart. The message itself is stored only afterwards.
    await db.flushBuffers();
    await messages.saveMessageToDB(target);

    await messages.refindActionsFromDB();
    await db.flushBuffers();
    // One call for the reaction and one for the zap.
    expect(told).toHaveBeenCalledTimes(2);
    await expect(messages.loadMessageDBFromDB(target.messageId)).resolves.toMatchObject({
      reactionEventIds: [early.id],
      zapEventIds: ['lnbc10n1early'],
    });
    // A second pass finds both already linked. The search can therefore run at each start without
    // announcing old actions again.
    await messages.refindActionsFromDB();
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('sends a reaction by chat type, and fails one for a group chat without its group id', async () => {
    const relay = acceptingPool();
    const { messages } = await openChatStore(alice, alicePriv, { relays: relay.pool });
    await messages.init();
    const channel = message({ sender: bob, groupId: 'c1', chatType: 2, kind: 42 });
    const relayGroupMessage = message({ sender: bob, groupId: 'rg', chatType: 4, kind: 9 });
    await messages.saveMessageToDB(channel);
    await messages.saveMessageToDB(relayGroupMessage);
    // An unknown message gives a failed result with a reason, not an exception, and nothing is
    // sent.
    await expect(messages.sendMessageReaction('f'.repeat(64))).resolves.toMatchObject({
      status: false,
      message: 'reacted message DB == null',
    });
    // A custom emoji is given by shortcode and picture address: the content becomes ':party:' and
    // an 'emoji' tag maps the code to the picture. The group id is left out here, which a channel
    // allows.
    await expect(
      messages.sendMessageReaction(channel.messageId, null, 'party', 'https://e/p.png'),
    ).resolves.toMatchObject({ status: true });
    expect(relay.sent[0]).toMatchObject({
      kind: 7,
      content: ':party:',
      tags: [
        ['e', channel.messageId],
        ['k', '42'],
        ['p', bob],
        ['emoji', 'party', 'https://e/p.png'],
      ],
    });
    // A relay group cannot be reached without its id, so the call reports a failure that names the
    // missing id.
    const failed = await messages.sendMessageReaction(relayGroupMessage.messageId);
    expect(failed.status).toBe(false);
    expect(failed.message).toMatch(/group id/);
  });

  it('names the group only in a group: the screen passes each session’s group id, a channel’s included', async () => {
    const relay = acceptingPool();
    const routes: [string, string | null, string[][]][] = [];
    // Takes the name of a road and returns a sender that notes the road, its target and the tags.
    // All ports then write to one list and can be compared in the same way.
    const route = (road: string) => (target: string | null, event: Event) => {
      routes.push([road, target, event.tags]);
      return Promise.resolve(new OKEvent(event.id, true, ''));
    };
    const moment = {
      noteDBFromReactions: () => ({}) as never,
      saveNoteToDB: () => Promise.resolve(),
      sendPrivateMessage: (keys: string[], event: Event) => route('wrapped')(keys.join(), event),
    };
    const { messages } = await openChatStore(alice, alicePriv, {
      relays: relay.pool,
      moment,
      groups: { sendToGroup: route('private group') },
      relayGroup: { ...noRelayGroups, sendToGroup: route('relay group') },
    });
    await messages.init();
    // Each case holds the message, the group id the screen passes, and the expected road, target
    // and the tags between 'e' and 'p'. The empty id and the channel's 'c1' must add no 'h' tag;
    // the two group kinds must carry one.
    const cases: [MessageDBISAR, string | null, [string, string | null, string[][]]][] = [
      [message({ sender: bob, receiver: alice }), '', ['wrapped', `${bob},${alice}`, [['k', '14']]]],
      [message({ sender: bob, groupId: 'c1', chatType: 2, kind: 42 }), 'c1', ['published', null, [['k', '42']]]],
      [
        message({ sender: bob, groupId: 'g1', chatType: 1 }),
        'g1',
        [
          'private group',
          'g1',
          [
            ['k', '14'],
            ['h', 'g1'],
          ],
        ],
      ],
      [
        message({ sender: bob, groupId: 'rg', chatType: 4, kind: 9 }),
        'rg',
        [
          'relay group',
          'rg',
          [
            ['k', '9'],
            ['h', 'rg'],
          ],
        ],
      ],
    ];
    for (const [record, groupId, [road, target, middle]] of cases) {
      await messages.saveMessageToDB(record);
      await expect(messages.sendMessageReaction(record.messageId, '🔥', null, null, groupId)).resolves.toMatchObject({
        status: true,
      });
      // A published reaction passes through the relay pool, not through `route`, so its tags are
      // taken from the last event sent and put into the same shape.
      const routed = road === 'published' ? ['published', null, relay.sent.at(-1)!.tags] : routes.at(-1)!;
      expect(routed).toEqual([road, target, [['e', record.messageId], ...middle, ['p', bob]]]);
    }
  });

  it('keeps a reaction with its message only once a relay took it', async () => {
    let accept = false;
    const pool: MessagesRelayPool = {
      sendEvent: (event, options) =>
        options?.sendCallBack?.(new OKEvent(event.id, accept, accept ? '' : 'blocked: no'), ''),
      addSubscription: () => 'sub-1',
      closeRequests: async () => {},
    };
    const { db, messages } = await openChatStore(alice, alicePriv, { relays: pool });
    await messages.init();
    const channel = message({ sender: bob, groupId: 'c1', chatType: 2, kind: 42 });
    await messages.saveMessageToDB(channel);
    await expect(messages.sendMessageReaction(channel.messageId, '👍')).resolves.toMatchObject({
      status: false,
      message: 'blocked: no',
    });
    await db.flushBuffers();
    // Linking again would pick up a reaction record left in the database, so an empty list
    // afterwards shows that the refused one was not kept.
    await messages.refindActionsFromDB();
    expect((await messages.loadMessageDBFromDB(channel.messageId))?.reactionEventIds ?? []).toEqual([]);
    accept = true;
    const taken = await messages.sendMessageReaction(channel.messageId, '👍');
    await db.flushBuffers();
    // Exactly one id, that of the accepted attempt; the refused one with the same emoji has left
    // no trace.
    expect((await messages.loadMessageDBFromDB(channel.messageId))?.reactionEventIds).toEqual([taken.eventId]);
  });

  it('wraps a one-to-one reaction to both sides, also when the message is our own', async () => {
    const wrapped: string[][] = [];
    const moment = {
      noteDBFromReactions: () => ({}) as never,
      saveNoteToDB: () => Promise.resolve(),
      sendPrivateMessage: (keys: string[], event: { id: string }) => {
        wrapped.push(keys);
        return Promise.resolve(new OKEvent(event.id, true, ''));
      },
    };
    const { messages } = await openChatStore(alice, alicePriv, { moment });
    await messages.init();
    const theirs = message({ sender: bob, receiver: alice });
    const ours = message({ sender: alice, receiver: bob });
    for (const record of [theirs, ours]) {
      await messages.saveMessageToDB(record);
      await messages.sendMessageReaction(record.messageId, '🚀');
    }
    // The author of the message comes first, then the other side. For our own message the second
    // key has to be Bob; sending to the author and to ourselves would reach Alice twice and Bob
    // not at all.
    expect(wrapped).toEqual([
      [bob, alice],
      [alice, bob],
    ]);
  });

  it('follows the actions of channel messages only, live while the same messages are shown', async () => {
    const relay = acceptingPool();
    const { messages } = await openChatStore(alice, alicePriv, { relays: relay.pool });
    // Chat type 0 opens no subscription; chat type 2, the channel, does so with the same id.
    await messages.loadMessagesReactions(['a'.repeat(64)], 0);
    expect(relay.subscriptions).toHaveLength(0);
    await messages.loadMessagesReactions(['a'.repeat(64)], 2);
    expect(messages.messagesActionsRequestsId).toBe('sub-1');
    expect(JSON.stringify(relay.subscriptions[0])).toContain('9735');
    // Kept open after the stored ones: a reaction any reader sends later arrives.
    expect(relay.options[0]).toMatchObject({ closeSubscription: false });
    // The same messages are still shown, so the open subscription is kept. One more id in the list
    // below changes the set and opens another.
    await messages.loadMessagesReactions(['a'.repeat(64)], 2);
    expect(relay.subscriptions).toHaveLength(1);
    await messages.loadMessagesReactions(['a'.repeat(64), 'b'.repeat(64)], 2);
    expect(relay.subscriptions).toHaveLength(2);
  });
});

describe('start-up', () => {
  it('replays deletions three seconds after the last of the four loads completes', async () => {
    const { scheduler, messages } = await openChatStore();
    const replay = vi.spyOn(messages, 'applyHistoricalDeleteEvents');
    // The signals exist only after `init`. Reading one earlier throws, so nobody can wait on a
    // signal that is replaced later.
    expect(() => messages.contactMessageCompleter).toThrow(/init/);
    await messages.init();
    for (const signal of [
      messages.channelMessageCompleter,
      messages.groupMessageCompleter,
      messages.contactMessageCompleter,
    ]) {
      signal.complete();
      // Completing twice must count once. Six calls for three signals would otherwise already look
      // like more than the four loads being waited for.
      signal.complete();
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Longer than the three second delay: as long as one load is open the timer must not even have
    // been started.
    scheduler.advance(5000);
    expect(replay).not.toHaveBeenCalled();
    messages.secretChatMessageCompleter.complete();
    // Lets the code waiting for the signals run and set its timer. Moving the clock before that
    // would pass the timer by.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One short of the delay; the single step below completes 3000 and has to start the replay.
    scheduler.advance(2999);
    expect(replay).not.toHaveBeenCalled();
    scheduler.advance(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(replay).toHaveBeenCalledTimes(1);
  });
});

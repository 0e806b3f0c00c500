/*
 * Runs pairs of accounts against one loopback relay with group support and follows notes, replies,
 * reposts, quotes, reactions and deletions from one account to the other. Results are checked in
 * up to three places: the event the relay holds, the in-memory notesCache and the stored row. The
 * relay and the pool serve the whole file, while accounts are opened per test and disposed after
 * it. The other account learns of an event through its subscription, so the tests poll with until
 * before they read that account's cache or act on the note.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import { Event, Keychain, Nip19, type EventJson } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import { NoteDBISAR } from '../../src/moment/model/noteDB_isar';
import { until } from '../account/fixture';
import { inlinePool, useWorkers } from './support';
import { disposeGroupAccount, groupAccount, type GroupAccount } from './relay_group_fixture';

let relay: LoopbackRelay;
let pool: ThreadPoolManager;
/**
 * Filled by open() as soon as an account exists, so a test that fails halfway still has its
 * accounts disposed in afterEach.
 */
const opened: GroupAccount[] = [];

beforeAll(async () => {
  relay = await startLoopbackRelay({ groups: true });
  pool = await inlinePool();
  // The workers get a freshly generated public key that belongs to none of the accounts under
  // test.
  useWorkers(pool, new StaticAccount(Keychain.generate().public, ''));
});
afterEach(async () => {
  // splice(0) empties the list while handing its accounts to the loop, so the next test starts
  // with none and no account is disposed twice.
  for (const account of opened.splice(0)) await disposeGroupAccount(account);
});
afterAll(async () => {
  await pool.dispose?.();
  await relay.close();
});

async function open(): Promise<GroupAccount> {
  const account = await groupAccount([relay.url], { notes: true });
  opened.push(account);
  return account;
}

/** A creator's open group with a second account as member, both subscribed to it. */
async function groupWithMember(): Promise<{ creator: GroupAccount; member: GroupAccount; groupId: string }> {
  const creator = await open();
  const member = await open();
  // A creation that returned null would throw on the next line, which stops the test before any
  // join is tried.
  const record = (await creator.relayGroup.createGroup(relay.url, { name: 'Notes' }))!;
  const groupId = record.groupId;
  // The join address is the relay URL and the group id with an apostrophe between them.
  const joined = await member.relayGroup.sendJoinRequest(`${relay.url}'${groupId}`, '');
  expect(joined.status).toBe(true);
  // Callers post at once and expect the other account to hear of it, so both subscriptions must
  // exist first. Exactly one is expected because each fresh account belongs to a single group.
  await until(() => creator.relayGroup.groupSubscriptionIds.size === 1);
  await until(() => member.relayGroup.groupSubscriptionIds.size === 1);
  return { creator, member, groupId };
}

/**
 * Flushing comes first because writes are buffered: without it a row just saved could be missed,
 * and a check that a row is absent would prove nothing.
 */
const stored = async (account: GroupAccount, id: string) => {
  await account.database.flushBuffers();
  return account.database.isar.collection<NoteDBISAR>(NoteDBISAR.collectionName).first('noteId', id);
};
/**
 * Asks the relay's own store, so tags are compared as published and not as an account remembers
 * them. An id the relay does not hold gives undefined, and the caller's first field access then
 * throws.
 */
const onRelay = async (id: string) => (await relay.relay.findEvents([{ ids: [id] }]))[0]!;
/**
 * Reads memory alone with no fallback to the store, so undefined means the note is not cached,
 * whatever the database holds.
 */
const note = (account: GroupAccount, id: string) => account.moment!.notesCache.get(id);

describe('relay group notes', () => {
  it('posts notes and replies to the group: one "h" tag on a note, root and reply tags and both authors below a reply', async () => {
    const { creator, member, groupId } = await groupWithMember();
    const reported: string[] = [];
    member.relayGroup.groupsNoteCallBack = (record) => reported.push(record.noteId);

    // Hashtags and mentions are not written on a top-level note.
    const posted = await creator.relayGroup.sendGroupNotes(groupId, 'hello group', ['pizza'], [member.keys.public]);
    expect(posted.status).toBe(true);
    const top = await onRelay(posted.eventId);
    expect([top.kind, top.content, top.tags]).toEqual([11, 'hello group', [['h', groupId]]]);
    await until(() => note(member, posted.eventId) !== undefined);
    expect(note(member, posted.eventId)!.groupId).toBe(groupId);
    expect(reported).toEqual([posted.eventId]);

    // No account uses this key, so its 'p' tag on the reply can come only from the mentions
    // argument.
    const outsider = Keychain.generate().public;
    const reply = await member.relayGroup.sendGroupNoteReply(posted.eventId, 'first!', [], [outsider]);
    expect(reply.status).toBe(true);
    // The answered note is top-level and therefore gets the 'root' marker alone, with no 'reply'
    // tag. Its author comes before the passed mention, and the comparison is sensitive to that
    // order.
    expect((await onRelay(reply.eventId)).tags).toEqual([
      ['e', posted.eventId, '', 'root'],
      ['p', creator.keys.public, ''],
      ['p', outsider, ''],
      ['h', groupId],
    ]);

    // Below a reply the answered note's recipients and both authors are tagged; the caller's
    // mentions are not.
    await until(() => note(creator, reply.eventId) !== undefined);
    const ignored = Keychain.generate().public;
    const deeper = await creator.relayGroup.sendGroupNoteReply(reply.eventId, 'second', ['thread'], [ignored]);
    expect(deeper.status).toBe(true);
    // The root stays the top note and the answered reply gets the 'reply' marker. The creator is
    // both a recipient of that reply and the author of this one, yet is tagged once.
    expect((await onRelay(deeper.eventId)).tags).toEqual([
      ['e', posted.eventId, '', 'root'],
      ['e', reply.eventId, '', 'reply'],
      ['p', creator.keys.public, ''],
      ['p', outsider, ''],
      ['p', member.keys.public, ''],
      ['h', groupId],
      ['t', 'thread'],
    ]);

    // Each reply is counted on its direct parent, in the one note store.
    await until(() => note(member, deeper.eventId) !== undefined);
    // The deeper reply names this note as its root, but it must not appear here.
    expect(note(member, posted.eventId)!.replyEventIds).toEqual([reply.eventId]);
    expect(note(member, reply.eventId)!.replyEventIds).toEqual([deeper.eventId]);
    expect((await stored(member, deeper.eventId))!.groupId).toBe(groupId);

    // The group's page holds the three, up to the current second; the public feed none of them.
    member.moment!.notesCache.clear();
    const page = await member.relayGroup.loadGroupNotesFromDB(groupId);
    // Both sides are sorted because notes made within one second share createAt, so their order in
    // the page depends on ids this test cannot predict.
    expect(page.map((n) => n.noteId).sort()).toEqual([posted.eventId, reply.eventId, deeper.eventId].sort());
    expect(page.every((n) => note(member, n.noteId) === n)).toBe(true);
    // A time without a note id is an exclusive bound: the oldest note was made in exactly that
    // second and is left out, so nothing remains.
    expect(await member.relayGroup.loadGroupNotesFromDB(groupId, top.created_at)).toEqual([]);
    // From the (createAt, id) of a row, the page goes on with the rows after it, of that second too.
    const first = page[0]!;
    const rest = await member.relayGroup.loadGroupNotesFromDB(groupId, first.createAt, first.noteId);
    expect(rest.map((n) => n.noteId)).toEqual(page.slice(1).map((n) => n.noteId));
    expect(await member.moment!.searchNotesFromDB({})).toEqual([]);

    // Both calls start while the array is built. Each failure is an answer with a message, not a
    // rejection, unlike handleGroupNotes below, which throws.
    const cases: [string, Promise<{ message: string }>, string][] = [
      ['a group not joined', member.relayGroup.sendGroupNotes('elsewhere', 'x', [], null), 'group not exit'],
      ['an unknown note', member.relayGroup.sendGroupNoteReply('f'.repeat(64), 'x', []), 'reacted note DB == null'],
    ];
    for (const [, result, message] of cases) expect((await result).message).toBe(message);
    // The 'h' tag names a real group and the creator signs, so the kind is the one thing left for
    // handleGroupNotes to object to.
    const plain = await Event.from({
      kind: 1,
      tags: [['h', groupId]],
      content: 'x',
      pubkey: creator.keys.public,
      privkey: creator.keys.private,
    });
    await expect(member.relayGroup.handleGroupNotes(plain)).rejects.toThrow('1 is not nip29 compatible');
  });

  it('reposts, quotes and reacts in the group; a refused reaction changes nothing', async () => {
    const { creator, member, groupId } = await groupWithMember();
    const posted = await creator.relayGroup.sendGroupNotes(groupId, 'vote here', [], null);
    await until(() => note(member, posted.eventId) !== undefined);
    // Looks the record up again on each call, so every check sees what the cache holds at that
    // moment. It would give undefined if the wait above were dropped.
    const target = () => note(member, posted.eventId)!;

    const liked = await member.relayGroup.sendGroupNoteReaction(posted.eventId);
    expect(liked.status).toBe(true);
    const reaction = await onRelay(liked.eventId);
    // Called without options, the reaction's content falls back to '+'.
    expect([reaction.kind, reaction.content, reaction.tags]).toEqual([
      7,
      '+',
      [
        ['e', posted.eventId],
        ['k', '1'],
        ['h', groupId],
        ['p', creator.keys.public],
      ],
    ]);
    // The counts are read right after the send, with no wait for the relay to deliver the reaction
    // back.
    expect([target().reactionCount, target().reactionCountByMe, target().reactionEventIds]).toEqual([
      1,
      1,
      [liked.eventId],
    ]);
    // A reaction is a row of its own in the same collection as notes, linked by reactedId.
    expect(await stored(member, liked.eventId)).toMatchObject({ groupId, reactedId: posted.eventId });

    const reposted = await member.relayGroup.sendRepost(posted.eventId);
    expect(reposted.status).toBe(true);
    const repost = await onRelay(reposted.eventId);
    expect([repost.kind, repost.tags]).toEqual([
      6,
      [
        ['e', posted.eventId, ''],
        ['h', groupId],
        ['p', creator.keys.public],
      ],
    ]);
    // The note records leave the raw event out, so the repost carries none.
    expect(repost.content).toBe('');
    expect([target().repostCount, target().repostCountByMe]).toEqual([1, 1]);
    expect(await stored(member, reposted.eventId)).toMatchObject({ groupId, repostId: posted.eventId });

    const extra = Keychain.generate().public;
    const quoted = await member.relayGroup.sendQuoteRepost(posted.eventId, 'see this', ['poll'], [extra]);
    expect(quoted.status).toBe(true);
    const quote = await onRelay(quoted.eventId);
    // The quoted note is named twice: as a nostr: reference on a new line of the content, and in a
    // 'q' tag where the repost has an 'e' tag.
    expect([quote.kind, quote.content, quote.tags]).toEqual([
      1,
      `see this\nnostr:${Nip19.encodeNote(posted.eventId)}`,
      [
        ['q', posted.eventId],
        ['h', groupId],
        ['p', creator.keys.public],
        ['t', 'poll'],
      ],
    ]);
    // The passed mention joins the note's recipients for later actions, not the quote.
    expect(target().pTags).toEqual([creator.keys.public, extra]);
    expect([target().quoteRepostCount, target().quoteRepostCountByMe]).toEqual([1, 1]);

    // Removed from the group, the member's reaction is refused: no record, no count.
    expect((await creator.relayGroup.removeUser(groupId, [member.keys.public])).status).toBe(true);
    // The row is kept as a string because the cached record may be changed in place, and an object
    // kept for comparison would change with it.
    const before = JSON.stringify(NoteDBISAR.toRow(target()));
    const refused = await member.relayGroup.sendGroupNoteReaction(posted.eventId, { content: '🔥' });
    expect(refused.status).toBe(false);
    // Only the standard prefix of the reason is fixed here; the wording after it may vary.
    expect(refused.message).toMatch(/^restricted: /);
    expect(JSON.stringify(NoteDBISAR.toRow(target()))).toBe(before);
    expect(await stored(member, refused.eventId)).toBeUndefined();
  });

  it("a delete-event drops only the group's own note, from the store and from memory", async () => {
    const { creator, member, groupId } = await groupWithMember();
    const posted = await member.relayGroup.sendGroupNotes(groupId, 'oops', [], null);
    // Without this wait the creator's later check for undefined could pass before the note had
    // ever arrived.
    await until(() => note(creator, posted.eventId) !== undefined);

    // The creator deletes it on the relay; both accounts drop it when the 9005 comes back.
    expect((await creator.relayGroup.deleteEvent(groupId, posted.eventId)).status).toBe(true);
    for (const account of [creator, member]) {
      await until(() => note(account, posted.eventId) === undefined);
      expect(await stored(account, posted.eventId)).toBeUndefined();
      expect(await account.relayGroup.loadGroupNotesFromDB(groupId)).toEqual([]);
    }

    // A delete-event naming a note outside relay groups, or another group's, leaves it.
    const moment = member.moment!;
    const publicNote = new NoteDBISAR({ noteId: 'a'.repeat(64), author: creator.keys.public, createAt: 1 });
    const otherNote = new NoteDBISAR({ noteId: 'b'.repeat(64), groupId: 'other', createAt: 1 });
    // Saving also puts the same object into notesCache, which the toBe checks below depend on.
    for (const record of [publicNote, otherNote]) await moment.saveNoteToDB(record);
    // The deletions are signed with a throwaway key and handed straight to handleModeration. Their
    // 'h' tag names the member's group while the 'e' tag names a note outside it, so the mismatch
    // is what gets tested.
    const sk = generateSecretKey();
    for (const id of ['a', 'b']) {
      const deletion = await Event.fromJson(
        finalizeEvent(
          {
            kind: 9005,
            created_at: Math.floor(Date.now() / 1000),
            tags: [
              ['e', id.repeat(64)],
              ['h', groupId],
            ],
            content: '',
          },
          sk,
        ) as EventJson,
      );
      await member.relayGroup.handleModeration(deletion, relay.url);
    }
    expect(note(member, 'a'.repeat(64))).toBe(publicNote);
    expect(note(member, 'b'.repeat(64))).toBe(otherNote);
    expect(await stored(member, 'a'.repeat(64))).toBeDefined();
    expect(await stored(member, 'b'.repeat(64))).toBeDefined();

    // Deleting locally without naming the group takes any group's note, never a public one.
    await member.relayGroup.deleteNoteFromLocal('b'.repeat(64));
    await member.relayGroup.deleteNoteFromLocal('a'.repeat(64));
    expect(note(member, 'b'.repeat(64))).toBeUndefined();
    expect(note(member, 'a'.repeat(64))).toBe(publicNote);
  });
});

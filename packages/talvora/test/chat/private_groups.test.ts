/*
 * Runs private group chats end to end between several accounts over two loopback relays. Each test
 * opens accounts through a shared helper, lets them create groups, send gift-wrapped messages and
 * change membership, then compares the other accounts' group maps, reported records and stored
 * messages. A group is identified by a hash of its members' keys, so a change of members leads to
 * another group that refers to the old one. Relay delivery is asynchronous, so tests poll for a
 * result before they assert on it. The relays and the worker pool live for the whole run, while
 * accounts are disposed after each test.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey as toolsPublicKey } from 'nostr-tools/pure';
import * as toolsNip04 from 'nostr-tools/nip04';
import * as toolsNip17 from 'nostr-tools/nip17';
import * as toolsNip59 from 'nostr-tools/nip59';
import { EncryptedFile, Event, Keychain, Nip17, Nip19, type EventJson } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import { MessageDBISAR, MessageType } from '../../src/chat/model/messageDB_isar';
import { noGroups, registerMessagesGroups } from '../../src/chat/messages_ports';
import { Groups } from '../../src/chat/privateGroups/groups';
import type { GroupsContext } from '../../src/chat/privateGroups/groups_ports';
import { GroupDBISAR } from '../../src/chat/model/groupDB_isar';
import { ValueNotifier } from '../../src/account/value_notifier';
import { until } from '../account/fixture';
import { inlinePool, useWorkers } from './support';
import { fetchRaw, publishRaw } from './contacts_fixture';
import { disposeGroupAccount, groupAccount, type GroupAccount } from './groups_fixture';

let relays: LoopbackRelay[];
let urls: string[];
let pool: ThreadPoolManager;
/**
 * Accounts opened by the running test. The open helper adds to it and the afterEach hook empties
 * it, so a test that fails halfway still has its accounts disposed.
 */
const opened: GroupAccount[] = [];

beforeAll(async () => {
  relays = [await startLoopbackRelay(), await startLoopbackRelay()];
  // The relays must be running before this line, because their URLs are known only once they have
  // started. All later helpers take their default relay list from here.
  urls = relays.map((relay) => relay.url);
  pool = await inlinePool();
  useWorkers(pool, new StaticAccount(Keychain.generate().public, ''));
});
afterEach(async () => {
  // splice(0) takes all entries out and leaves the shared array empty in one step, so no account
  // is disposed a second time after the next test.
  for (const account of opened.splice(0)) await disposeGroupAccount(account);
});
afterAll(async () => {
  // The pool is disposed before the relays close, and the optional call allows for a pool without
  // a dispose method.
  await pool.dispose?.();
  for (const relay of relays) await relay.close();
});

async function open(relayUrls = urls, options: Parameters<typeof groupAccount>[1] = {}) {
  const account = await groupAccount(relayUrls, options);
  opened.push(account);
  return account;
}

async function subscribed(...accounts: GroupAccount[]) {
  // Waits until an account has recorded the end of stored events for at least as many entries as
  // there are relays. The threshold is the number of relays in this run, two, not the number the
  // account was opened with, so accounts opened on one URL are not passed here. Messages sent
  // earlier could arrive as history instead of live.
  for (const account of accounts) await until(() => account.contacts.friendMessageEose.size >= relays.length);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Recomputes a group id independently of the code under test: MD5 over the sorted member keys
 * joined without a separator, as 32 hex digits. Sorting a copy makes the member order irrelevant
 * and leaves the caller's array as it was. Any added or removed key gives a different id, which
 * many tests below rely on.
 */
const roomId = (keys: string[]) =>
  createHash('md5')
    .update([...keys].sort().join(''))
    .digest('hex');

/** The system messages an account stored in a group. */
async function storedNotices(account: GroupAccount, groupId: string) {
  return (await account.stored()).filter((record) => record.groupId === groupId && record.type === 'system');
}

/** Polls a relay until the filter matches `count` events (publication is not awaited by the fan-out). */
async function fetchCount(url: string, filter: Record<string, unknown>, count: number): Promise<EventJson[]> {
  let found: EventJson[] = [];
  // Up to 100 tries with 20 ms between them give a slow publication at least two seconds. When
  // they run out, the last and possibly short result is returned and the caller's assertion fails.
  // A count of 0 is met by the first fetch, so absence is checked just once, without waiting.
  for (let i = 0; i < 100; i++) {
    found = await fetchRaw(url, filter);
    if (found.length >= count) return found;
    await sleep(20);
  }
  return found;
}

describe('a group of three accounts on two relays', () => {
  it('A creates A, B, C and writes: one wrap per member on its own relays, B and C get the named group', async () => {
    const [a, b, c] = [await open(), await open(), await open()];
    await subscribed(a, b, c);
    const [r1, r2] = urls as [string, string];
    // Distinct inbox/DM relays per member, as A knows them.
    const wanted = new Map<string, string[]>([
      [a.keys.public, [r1]],
      [b.keys.public, [r2]],
      [c.keys.public, [r1, r2]],
    ]);
    // The relay lists are set by hand in A's view alone. A is reached through its inbox list, B
    // through its direct-message list, and C has one relay in each list, so C's wrap must go to
    // both: four deliveries for three members.
    a.account.me!.inboxRelayList = [r1];
    (await a.account.getUserInfo(b.keys.public))!.dmRelayList = [r2];
    const carol = (await a.account.getUserInfo(c.keys.public))!;
    carol.inboxRelayList = [r1];
    carol.dmRelayList = [r2];

    const members = [a.keys.public, b.keys.public, c.keys.public];
    // An empty group id asks for one derived from the members. The expected value is calculated
    // separately by roomId, so both sides must agree on the hash.
    const group = await a.groups.createPrivateGroup(a.keys.public, '', 'team', members);
    const id = roomId(members);
    expect(group?.groupId).toBe(id);
    expect(a.groups.getInGroupStatus(id)).toBe(2);

    const ok = await a.groups.sendPrivateGroupMessage(id, MessageType.text, 'hello team');
    expect(ok.status).toBe(true);
    // The sender's own message is reported twice at status 0, before any relay has answered. The
    // outcome then comes as an update with status 1 under the same event id, not as a third new
    // message.
    expect(a.groupMessages).toEqual([
      [ok.eventId, 0],
      [ok.eventId, 0],
    ]);
    expect(a.groupUpdates).toEqual([[ok.eventId, 1]]);
    const own = (await a.stored()).find((record) => record.messageId === ok.eventId)!;
    expect(own).toMatchObject({ status: 1, chatType: 1, groupId: id, receiver: '', kind: 14 });
    // The inner event names all three members, the sender included, in sorted key order, and
    // carries the group's name as its subject. Receivers learn both the membership and the name
    // from these tags.
    expect(JSON.parse(own.tags)).toEqual([...[...members].sort().map((key) => ['p', key]), ['subject', 'team']]);

    for (const account of [b, c]) {
      await until(() => account.groupMessages.length === 1);
      // The message and the group's name are awaited separately, since the message being reported
      // does not prove that the group has already been named.
      await until(() => account.groups.groups.get(id)?.value.name === 'team');
      expect(account.groups.getInGroupStatus(id)).toBe(2);
      expect(account.groupRecords[0]).toMatchObject({ groupId: id, chatType: 1, decryptContent: 'hello team' });
    }
    for (const [member, memberRelays] of wanted) {
      for (const url of urls) {
        // Both relays are queried for each member. The zero cases matter as much as the ones: A's
        // wrap must not appear on the second relay, nor B's on the first.
        const expected = memberRelays.includes(url) ? 1 : 0;
        const wraps = await fetchCount(url, { kinds: [1059], '#p': [member] }, expected);
        expect(wraps, `${member.slice(0, 6)} on ${url}`).toHaveLength(expected);
      }
    }
    // The counts above were reached as soon as the first copy arrived. This pause gives a second
    // copy of C's wrap time to come in, without which a missing duplicate check could go
    // unnoticed.
    await sleep(300);
    // Exactly once each, though C's wrap reached two relays; A's own wrap came back unreported.
    expect(b.groupMessages).toHaveLength(1);
    expect(c.groupMessages).toHaveLength(1);
    expect(a.groupMessages).toHaveLength(2);
  });

  it('walks the membership status through create, leave and an incoming message', async () => {
    const [a, b] = [await open(), await open()];
    const third = Keychain.generate().public;
    await subscribed(a, b);
    const members = [a.keys.public, b.keys.public, third];
    const id = roomId(members);
    // The three status values seen in this test are 0 for a group the account does not know, 1 for
    // one it knows but no longer lists, and 2 for one in its list.
    expect(a.groups.getInGroupStatus(id)).toBe(0);
    await a.groups.createPrivateGroup(a.keys.public, '', 'walk', members);
    expect(a.groups.getInGroupStatus(id)).toBe(2);
    // Made on the device: nobody is its owner, so owner-only operations are refused.
    expect((await a.groups.updateGroupPinned(id, 'pinned a notice', 'read me')).message).toBe('Not the owner of group');

    expect((await a.groups.leaveGroup(id, 'bye')).status).toBe(true);
    // Leaving takes the group out of the account's own list but keeps the record, so checkInGroup
    // stays true while checkInMyGroupList turns false.
    expect([a.groups.getInGroupStatus(id), a.groups.checkInGroup(id), a.groups.checkInMyGroupList(id)]).toEqual([
      1,
      true,
      false,
    ]);
    // B makes the group on its own device from the same three keys. No id is exchanged: the same
    // member set hashes to the same room that A has left.
    await b.groups.createPrivateGroup(b.keys.public, '', 'walk', members);
    const later = await b.groups.sendPrivateGroupMessage(id, MessageType.text, 'still here');
    // The left group's later message is kept, but the group stays left: nothing lists it again.
    await until(() => a.groupMessages.some(([messageId]) => messageId === later.eventId));
    // The group is known here, yet the call answers undefined because A left it. A caller must not
    // read undefined as "no such group".
    expect(await a.groups.createPrivateGroup(b.keys.public, id, 'walk', members)).toBeUndefined();
    expect(a.groups.getInGroupStatus(id)).toBe(1);
    expect(a.account.me!.groupsList).toEqual([]);
    // A group that names the account again is another group, and a new invitation.
    const again = [...members, Keychain.generate().public];
    // A fourth key changes the hash, so the earlier leave has no bearing on this room and the call
    // returns a group.
    expect((await a.groups.createPrivateGroup(b.keys.public, '', 'walk', again))?.groupId).toBe(roomId(again));
  });

  it('asks the owner of a group seen only in a link, and the owner receives the request', async () => {
    const [owner, asker] = [await open(), await open()];
    asker.account.me!.name = 'Asker';
    // The asker is not a member and knows just the id, the owner's key and a name, as a shared
    // link would supply them. The second key belongs to no opened account.
    const id = roomId([owner.keys.public, Keychain.generate().public]);
    const ok = await asker.groups.requestGroup(id, owner.keys.public, 'linked', 'let me in');
    expect(ok.status).toBe(true);
    expect(asker.groups.groups.get(id)?.value).toMatchObject({ owner: owner.keys.public, name: 'linked' });
    const [wrap] = await fetchCount(urls[0]!, { kinds: [1059], '#p': [owner.keys.public] }, 1);
    // The wrap is opened with the owner's private key, which proves it was encrypted for the
    // owner. The kind, author and tags are then read from the inner event, as the wrap itself
    // shows none of them.
    const announcement = await Nip17.decode(Event.fromJsonSync(wrap!), owner.keys.public, owner.keys.private);
    expect(announcement).toMatchObject({ kind: 42, pubkey: asker.keys.public });
    expect(announcement!.tags).toEqual([
      ['e', id, '', 'root'],
      ['subContent', JSON.stringify({ contentType: 'system', content: 'Asker request to join the group' })],
      ['type', 'request'],
    ]);
    const stored = (await asker.stored()).find((record) => record.kind === 42)!;
    expect(stored).toMatchObject({ type: 'system', subType: 'request', status: 1, groupId: id });
  });

  it('fails the message (status 2) when the pool had no relay for any wrap', async () => {
    // With no relay URLs there is nowhere to publish, while the group itself is still created
    // locally. The send then reports failure, and the stored message is updated straight to status
    // 2 without passing through 1.
    const a = await open([], { init: true });
    const members = [a.keys.public, Keychain.generate().public, Keychain.generate().public];
    const group = await a.groups.createPrivateGroup(a.keys.public, '', 'offline', members);
    const ok = await a.groups.sendPrivateGroupMessage(group!.groupId, MessageType.text, 'nowhere');
    expect(ok).toMatchObject({ status: false, message: 'no relays available' });
    expect(a.groupUpdates).toEqual([[ok.eventId, 2]]);
  });
});

describe('membership changes between accounts', () => {
  /** Named accounts that know each other's names, in a group of all of them that A created and wrote in. */
  async function crew(names: string[], context: Partial<GroupsContext> = {}) {
    const accounts: GroupAccount[] = [];
    for (const _name of names) accounts.push(await open(urls, { context }));
    await subscribed(...accounts);
    // Every device needs its own copy of the names, as notices such as "Ann removed Dan from the
    // group" are worded from them. The account's own name is set on its own user object, the
    // others on looked-up users. An account without these names could not produce the exact texts
    // the tests compare.
    for (const account of accounts) {
      for (const [index, other] of accounts.entries()) {
        const user = other === account ? account.account.me! : (await account.account.getUserInfo(other.keys.public))!;
        user.name = names[index]!;
      }
    }
    const [a] = accounts as [GroupAccount];
    const members = accounts.map((account) => account.keys.public);
    const id = (await a.groups.createPrivateGroup(a.keys.public, '', 'Crew', members))!.groupId;
    // Creating the group tells nobody. This first message is what makes the room known to the
    // others, so the helper returns only when each of them lists it.
    await a.groups.sendPrivateGroupMessage(id, MessageType.text, 'hello crew');
    for (const account of accounts.slice(1)) await until(() => account.groups.checkInMyGroupList(id));
    return { accounts, members, id };
  }

  const notices = (account: GroupAccount, groupId: string, subType?: string) =>
    account.groupRecords.filter(
      (record) =>
        record.groupId === groupId && record.type === 'system' && (subType === undefined || record.subType === subType),
    );

  it('a rename reaches the others at once, credited to the renamer on their devices and on a second device', async () => {
    const { accounts, id } = await crew(['Ann', 'Ben', 'Cat']);
    const [a, b, c] = accounts as [GroupAccount, GroupAccount, GroupAccount];
    // A second after the first message: messages of one second are in no order.
    const ok = await a.groups.updatePrivateGroupName(a.keys.public, id, 'Club', { createAt: a.groups.now() + 1 });
    expect(ok.status).toBe(true);
    for (const other of [b, c]) {
      // The new name and the notice are both awaited, because either one could be seen before the
      // other. The comparison below then demands exactly one notice, with A as its sender.
      await until(() => other.groups.groups.get(id)?.value.name === 'Club' && notices(other, id).length > 0);
      const renames = notices(other, id);
      expect(renames.map((record) => [record.sender, record.decryptContent])).toEqual([
        [a.keys.public, 'Ann update group name to Club'],
      ]);
      expect(JSON.parse(renames[0]!.tags)).toContainEqual(['subject', 'Club']);
    }
    // B answers under the new name; B's second device reads the whole history anew.
    await b.groups.sendPrivateGroupMessage(id, MessageType.text, 'nice name');
    // The same private key opens another device with no local records. It has to rebuild the name
    // and the notice from what the relays still hold.
    const second = await open(urls, { privkey: b.keys.private });
    await until(() => second.groupRecords.length >= 3 && second.groups.groups.get(id)?.value.name === 'Club');
    // B's answer may arrive first and read as a rename by B: the rename's own notice, older,
    // takes its place.
    const texts = ['hello crew', 'Ann update group name to Club', 'nice name'];
    await until(
      async () => (await second.stored()).filter((record) => texts.includes(record.decryptContent)).length === 3,
    );
    // Just one system record may remain in the store, and it must be A's. A leftover notice
    // crediting B, or a second one beside it, would fail here.
    expect((await storedNotices(second, id)).map((record) => record.sender)).toEqual([a.keys.public]);
  });

  it('a leave from four counts the leaver out on the others’ screens and keeps nothing later on the leaver’s devices', async () => {
    const { accounts, members, id } = await crew(['Ann', 'Ben', 'Cat', 'Dan']);
    const [a, b, c, d] = accounts as [GroupAccount, GroupAccount, GroupAccount, GroupAccount];
    expect((await c.groups.leaveGroup(id, 'Cat left the group')).status).toBe(true);
    for (const other of [a, b, d]) {
      await until(() => notices(other, id, 'leave').length === 1);
      expect(notices(other, id, 'leave')[0]).toMatchObject({
        sender: c.keys.public,
        decryptContent: 'Cat left the group',
      });
      // currentMembers leaves out C, although the group keeps its id, which was hashed from four
      // keys. A leave changes who is counted and written to, not the identity of the room.
      expect(other.groups.currentMembers(id)).toEqual(members.filter((key) => key !== c.keys.public).sort());
      expect((await other.groups.getAllGroupMembers(id)).map((user) => user.pubKey)).not.toContain(c.keys.public);
    }
    // The next message still names the room of four, and reaches all but C.
    const wrapsOfC = async () => (await fetchRaw(urls[0]!, { kinds: [1059], '#p': [c.keys.public] })).length;
    const before = await wrapsOfC();
    const next = await a.groups.sendPrivateGroupMessage(id, MessageType.text, 'after Cat left');
    for (const other of [b, d])
      await until(() => other.groupRecords.some((record) => record.messageId === next.eventId));
    // B and D have already received this message when C's wraps are counted again. An unchanged
    // number shows that no wrap was addressed to C.
    expect(await wrapsOfC()).toBe(before);
    // Builds the message without sending it, dated five seconds ahead so that it is clearly later
    // than the leave. Its four "p" tags still include C, which keeps the hash and so the room the
    // same.
    const event = await a.groups.getSendPrivateGroupMessageEvent(id, MessageType.text, 'late news', null, null, null, {
      createAt: a.groups.now() + 5,
    });
    expect(event!.tags.filter((tag) => tag[0] === 'p')).toHaveLength(4);
    // A member who had not read the leave yet still writes to C: C keeps nothing written after it.
    await c.contacts.handlePrivateMessage(event!);
    expect((await c.stored()).map((record) => record.messageId)).not.toContain(event!.id);
    // C's second device reads the leave with the history: the group stays out of its list.
    const second = await open(urls, { privkey: c.keys.private });
    await until(() => second.groups.groups.get(id)?.value.leftAt !== undefined);
    expect(second.groups.checkInMyGroupList(id)).toBe(false);
    // On the second device too, a message dated after the leave must not bring the group back, so
    // the call answers undefined.
    expect(
      await second.groups.createPrivateGroup(a.keys.public, id, 'Crew', members, { createAt: a.groups.now() }),
    ).toBeUndefined();
  });

  it('a removal from four retires the old group for those who stay and tells the removed member, who is out', async () => {
    const { accounts, members, id } = await crew(['Ann', 'Ben', 'Cat', 'Dan']);
    const [a, b, c, d] = accounts as [GroupAccount, GroupAccount, GroupAccount, GroupAccount];
    // Removing a member does not edit the group of four. It yields the room of the remaining
    // three, whose id is the hash of the first three keys, and the old group points to it through
    // replacedBy.
    const three = (await a.groups.removeMembersFromPrivateGroup(id, [d.keys.public]))!;
    expect(three.groupId).toBe(roomId(members.slice(0, 3)));
    for (const stays of [a, b, c]) {
      await until(() => stays.groups.groups.get(id)?.value.replacedBy === three.groupId);
      await until(() => stays.groups.checkInMyGroupList(three.groupId));
      // The list must hold the new room alone. If the old one stayed beside it, members would see
      // the same conversation twice and could go on writing to D.
      expect([...stays.groups.myGroups.keys()]).toEqual([three.groupId]);
      expect(stays.groups.groups.get(three.groupId)!.value.name).toBe('Crew');
    }
    for (const stays of [b, c]) {
      await until(() => notices(stays, three.groupId).length > 0);
      expect(notices(stays, three.groupId).map((record) => record.decryptContent)).toEqual([
        'Ann removed Dan from the group',
      ]);
    }
    // The removed member gets no replacement group. D's copy of the old group records who removed
    // D, which takes it out of the list while the notice stays readable there.
    await until(() => d.groups.groups.get(id)?.value.removedBy === a.keys.public);
    expect(notices(d, id, 'remove').map((record) => record.decryptContent)).toEqual(['Ann removed Dan from the group']);
    expect(d.groups.checkInMyGroupList(id)).toBe(false);
    expect(d.groups.currentMembers(id)).toHaveLength(3);
    // D's post in the old group reaches A's store but not A's list.
    const late = await Event.from({
      kind: 14,
      tags: [...members.map((key) => ['p', key]), ['subject', 'Crew']],
      content: 'still here?',
      pubkey: d.keys.public,
      privkey: d.keys.private,
      createdAt: a.groups.now() + 5,
    });
    await a.contacts.handlePrivateMessage(late);
    expect(a.groups.checkInMyGroupList(id)).toBe(false);
    expect(
      await a.groups.createPrivateGroup(d.keys.public, id, 'Crew', members, { createAt: late.createdAt }),
    ).toBeUndefined();
    // A notice from someone who was not in the old group retires nothing.
    const outsider = Keychain.generate();
    // The replacement claims to be the three members plus the outsider, and its id is correctly
    // hashed from those four keys. The refusal therefore rests on the sender not being a member of
    // the group to be replaced, not on a wrong id.
    await b.groups.handleReplacement(
      three.groupId,
      roomId([...members.slice(0, 3), outsider.public]),
      outsider.public,
      [...members.slice(0, 3), outsider.public],
    );
    expect(b.groups.groups.get(three.groupId)!.value.replacedBy).toBeUndefined();
  });

  it('a member added and removed again gives the room of old, back in every list, the newcomer too when added again', async () => {
    // Each change a second after the one before: the same change made twice in one second is one event.
    let clock = Math.floor(Date.now() / 1000);
    // The increment comes before the value is returned, so every call to now() gives a later
    // second than the last. The crew accounts share this one counter, and their events are
    // therefore strictly ordered among themselves.
    const { accounts, members, id } = await crew(['Ann', 'Ben', 'Cat'], { now: () => ++clock });
    const [a, b] = accounts as [GroupAccount, GroupAccount, GroupAccount];
    const dan = await open();
    await subscribed(dan);
    const four = (await a.groups.addMembersToPrivateGroup(id, [dan.keys.public]))!;
    await until(() => dan.groups.checkInMyGroupList(four.groupId));
    await until(() => b.groups.groups.get(id)?.value.replacedBy === four.groupId);
    const back = (await a.groups.removeMembersFromPrivateGroup(four.groupId, [dan.keys.public]))!;
    // Taking out the fourth member leads back to the original three keys and so to the original
    // id. The group that had been retired must be revived: its replacedBy is cleared and it
    // returns to the list.
    expect(back.groupId).toBe(id);
    for (const stays of [a, b]) {
      await until(() => stays.groups.checkInMyGroupList(id) && !stays.groups.checkInMyGroupList(four.groupId));
      expect(stays.groups.groups.get(id)!.value.replacedBy).toBeUndefined();
    }
    await until(() => dan.groups.groups.get(four.groupId)?.value.removedBy === a.keys.public);
    // Added again, D is back in the group of four.
    await a.groups.addMembersToPrivateGroup(id, [dan.keys.public]);
    await until(() => dan.groups.checkInMyGroupList(four.groupId));
    // Being added again has to clear both marks. If removedBy or leftAt stayed set, the group
    // would be listed while still recording that D is out.
    expect(dan.groups.groups.get(four.groupId)!.value).toMatchObject({ removedBy: undefined, leftAt: undefined });
    expect(members).toHaveLength(3);
  });
});

describe('with nostr-tools as the other client', () => {
  it('takes its three-person room as a group, sends wraps it opens, and a copied member list is another group', async () => {
    const [b, c] = [await open(), await open()];
    await subscribed(b, c);
    const sk = generateSecretKey();
    const tools = toolsPublicKey(sk);
    // Builds a message wholly with the other library: an unsigned inner event, sealed by the
    // author, then wrapped for one recipient. The tags name just the recipients, so the author's
    // key has to come from the inner event itself.
    const room = (author: Uint8Array, tags: string[][], to: string) =>
      toolsNip59.createWrap(
        toolsNip59.createSeal(toolsNip59.createRumor({ kind: 14, content: 'from tools', tags }, author), author, to),
        to,
      );
    const tags = [
      ['p', b.keys.public],
      ['p', c.keys.public],
      ['subject', 'tools room'],
    ];
    expect((await publishRaw(urls[0]!, room(sk, tags, b.keys.public) as EventJson))[0]).toBe(true);
    // The tags list B and C alone, yet the expected id covers three keys, because the author
    // counts as a member. Leaving the author out would give a room that differs from one member to
    // the next.
    const id = roomId([tools, b.keys.public, c.keys.public]);
    await until(() => b.groups.groups.get(id)?.value.name === 'tools room' && b.groupRecords.length === 1);
    expect(b.groupRecords[0]).toMatchObject({ groupId: id, sender: tools, decryptContent: 'from tools' });

    const ok = await b.groups.sendPrivateGroupMessage(id, MessageType.text, 'to tools');
    expect(ok.status).toBe(true);
    const [wrap] = await fetchCount(urls[0]!, { kinds: [1059], '#p': [tools] }, 1);
    const rumor = toolsNip17.unwrapEvent(wrap as never, sk);
    // The id returned by the send is that of the inner event, not of a wrap. It is the same for
    // every recipient, which is why the other library finds it after unwrapping.
    expect(rumor).toMatchObject({ id: ok.eventId, kind: 14, content: 'to tools', pubkey: b.keys.public });
    expect(rumor.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1])).toEqual(
      [tools, b.keys.public, c.keys.public].sort(),
    );
    expect(rumor.tags.at(-1)).toEqual(['subject', 'tools room']);

    // Somebody outside the room copies its "p" tags and a new subject.
    const stranger = generateSecretKey();
    const copied = [
      ['p', tools],
      ['p', b.keys.public],
      ['p', c.keys.public],
      ['subject', 'hijacked'],
    ];
    expect((await publishRaw(urls[1]!, room(stranger, copied, b.keys.public) as EventJson))[0]).toBe(true);
    // The copied tags name the three old members, and the stranger is added as author. That makes
    // four keys and another hash, so the new subject lands on a separate group.
    const other = roomId([toolsPublicKey(stranger), tools, b.keys.public, c.keys.public]);
    await until(() => b.groups.groups.get(other)?.value.name === 'hijacked');
    expect(b.groups.groups.get(id)?.value.name).toBe('tools room');

    // Nor does an announcement naming the room rename it or take anyone out, from one outside it.
    for (const [type, extra] of [
      ['rename', ['name', 'renamed by a stranger']],
      ['remove', ['p', c.keys.public]],
    ] as const) {
      const announcement = toolsNip59.createWrap(
        toolsNip59.createSeal(
          toolsNip59.createRumor({ kind: 42, content: '', tags: [['e', id], ['type', type], [...extra]] }, stranger),
          stranger,
          b.keys.public,
        ),
        b.keys.public,
      );
      expect((await publishRaw(urls[0]!, announcement as EventJson))[0]).toBe(true);
    }
    // The two announcements should have no visible effect, so there is nothing to poll for. This
    // later message from a real member goes to the same relay and serves as a marker: once B has
    // read it, B is checked for an unchanged name and member list.
    const later = toolsNip59.createWrap(
      toolsNip59.createSeal(toolsNip59.createRumor({ kind: 14, content: 'still here', tags }, sk), sk, b.keys.public),
      b.keys.public,
    );
    expect((await publishRaw(urls[0]!, later as EventJson))[0]).toBe(true);
    await until(() => b.groupRecords.filter((record) => record.groupId === id && record.sender === tools).length === 2);
    expect(b.groups.groups.get(id)?.value.name).toBe('tools room');
    expect(b.groups.currentMembers(id)).toContain(c.keys.public);
  });
});

describe('the account group list', () => {
  it('publishes kind 30003 with only the "d" tag and encrypted ids, and follows a newer list only', async () => {
    const a = await open([urls[0]!]);
    expect((await a.groups.syncMyGroupListToRelay()).status).toBe(true);
    const [empty] = await fetchRaw(urls[0]!, { kinds: [30003], authors: [a.keys.public] });
    // The public tag holds only the list's fixed name. The group ids are in the content, encrypted
    // from the account to itself, so a relay cannot read which groups the account is in.
    expect(empty!.tags).toEqual([['d', 'Chat-Groups']]);
    expect(toolsNip04.decrypt(a.keys.private, a.keys.public, empty!.content)).toBe('[]');

    const members = [a.keys.public, Keychain.generate().public, Keychain.generate().public];
    const group = (await a.groups.createPrivateGroup(a.keys.public, '', 'listed', members))!;
    expect(a.groupsUpdated).toBe(1);
    // A replaceable list needs a later second to replace the empty one.
    await sleep(1100);
    const ok = await a.groups.syncMyGroupListToRelay();
    expect(ok.status).toBe(true);
    const [list] = await fetchRaw(urls[0]!, { kinds: [30003], authors: [a.keys.public] });
    expect(JSON.parse(toolsNip04.decrypt(a.keys.private, a.keys.public, list!.content))).toEqual([
      ['e', group.groupId],
    ]);
    // The account remembers the created_at of the list it published. The lists sent below are
    // dated relative to it, ten and five seconds later.
    expect(a.account.me!.lastGroupsListUpdatedTime).toBe(list!.created_at);

    // Another device of the account publishes a newer list, then an older one.
    const otherId = 'f'.repeat(32);
    const publishList = async (ids: string[], createdAt: number) => {
      const content = toolsNip04.encrypt(a.keys.private, a.keys.public, JSON.stringify(ids.map((x) => ['e', x])));
      // Signs the list with the account's own key through the other library, which takes raw bytes
      // instead of hex. A second device is imitated this way without opening another account.
      const event = finalizeEvent(
        { kind: 30003, created_at: createdAt, tags: [['d', 'Chat-Groups']], content },
        Buffer.from(a.keys.private, 'hex'),
      );
      // A relay may refuse the older one of a replaceable list: either way it stays unread.
      await publishRaw(urls[0]!, event as EventJson);
      await a.account.profile.reloadMyProfileFromRelay();
    };
    // A newer list adds what it names; a group whose lineage this device reads as the
    // account's stays (the other device may not have read it yet: leaving is announced).
    await publishList([otherId], list!.created_at + 10);
    expect(a.groupsUpdated).toBe(2);
    expect([...a.groups.myGroups.keys()]).toEqual([otherId, group.groupId]);
    expect(a.groups.myGroups.get(otherId)!.value).toMatchObject({ name: '', owner: '' });
    // This list is five seconds newer than the published one, but older than the one already read
    // at ten seconds. It names just the first group, and still neither the update count nor the
    // list may change.
    await publishList([group.groupId], list!.created_at + 5);
    expect(a.groupsUpdated).toBe(2);
    expect([...a.groups.myGroups.keys()]).toEqual([otherId, group.groupId]);
  });
});

describe('the groups of one account', () => {
  // The two other members are bare key pairs without an opened account. Nothing answers for them,
  // but tests can decrypt what was sent to them, since the private keys are returned too.
  async function withGroup(name = 'crew') {
    const a = await open([urls[0]!]);
    const others = [Keychain.generate(), Keychain.generate()];
    const members = [a.keys.public, ...others.map((key) => key.public)];
    const group = (await a.groups.createPrivateGroup(a.keys.public, '', name, members))!;
    return { a, others, members, group, id: group.groupId };
  }

  // In both rows the sorted member tags come first, then the reply, and the subject follows. A
  // file moves to kind 15, adds a subContent tag before the subject and puts its type and
  // decryption details after it.
  it.each([
    [
      'a text with a reply',
      MessageType.text,
      null,
      14,
      [
        ['e', 'r'.repeat(64), ''],
        ['subject', 'crew'],
      ],
    ],
    [
      'a file with a reply',
      MessageType.file,
      new EncryptedFile('image/png', 'aes-cbc', 'key', 'nonce'),
      15,
      [
        ['e', 'r'.repeat(64), ''],
        ['subContent', JSON.stringify({ contentType: 'file', content: 'body' })],
        ['subject', 'crew'],
        ['file-type', 'image/png'],
        ['encryption-algorithm', 'aes-gcm'],
        ['decryption-key', 'key'],
        ['decryption-nonce', 'nonce'],
      ],
    ],
  ] as const)('builds the inner event of %s with its tags in order', async (_case, type, file, kind, rest) => {
    const { a, members, id } = await withGroup();
    const event = await a.groups.getSendPrivateGroupMessageEvent(id, type, 'body', file, 'r'.repeat(64));
    expect(event?.kind).toBe(kind);
    expect(event?.tags).toEqual([...[...members].sort().map((key) => ['p', key]), ...rest]);
    // An id the account has no group for gives no event instead of throwing.
    expect(await a.groups.getSendPrivateGroupMessageEvent('0'.repeat(32), type, 'body')).toBeUndefined();
  });

  it('stores a local encrypted image at status 0, reports it twice and sends nothing', async () => {
    const { a, id } = await withGroup();
    // Drops the frames recorded while the group was set up, so the check at the end sees only what
    // this send puts on the wire.
    a.sent.length = 0;
    const file = new EncryptedFile('image/png', 'aes-gcm', 'k', 'n');
    // The true argument keeps the message local: it is stored and reported, but never wrapped. Its
    // status therefore stays at 0, as there is no relay answer that could move it to 1 or 2.
    const ok = await a.groups.sendPrivateGroupMessage(id, MessageType.image, 'https://h/x.png', true, {
      encryptedFile: file,
    });
    expect(ok.status).toBe(true);
    expect(a.groupMessages).toEqual([
      [ok.eventId, 0],
      [ok.eventId, 0],
    ]);
    const stored = (await a.stored()).find((record) => record.messageId === ok.eventId);
    expect(stored).toMatchObject({ status: 0, type: 'encryptedImage', decryptAlgo: 'aes-gcm', kind: 15 });
    expect(a.sent.filter((frame) => frame.startsWith('["EVENT"'))).toEqual([]);
  });

  it('replaces a stored message under the new id, and refuses one it does not know', async () => {
    const { a, id } = await withGroup();
    const first = await a.groups.sendPrivateGroupMessage(id, MessageType.text, 'draft', true);
    // The refusal comes without storing "x": the final check on the store finds one message and no
    // trace of this attempt.
    const missing = await a.groups.sendPrivateGroupMessage(id, MessageType.text, 'x', true, {
      replaceMessageId: 'f'.repeat(64),
    });
    expect(missing).toMatchObject({ status: false, message: 'The message to be replaced was not found' });
    const ok = await a.groups.sendPrivateGroupMessage(id, MessageType.text, 'final', false, {
      replaceMessageId: first.eventId,
    });
    expect(ok.status).toBe(true);
    // Twice with the replaced id while it is rebuilt, then once with its own id after the send.
    expect(a.groupUpdates).toEqual([
      [ok.eventId, 0],
      [ok.eventId, 0],
      [ok.eventId, 1],
    ]);
    const stored = await a.stored();
    // The draft's record takes the new event id and content. Finding a single record shows the old
    // id was replaced, where a plain insert would have left "draft" beside "final".
    expect(stored.map((record) => [record.messageId, record.decryptContent])).toEqual([[ok.eventId, 'final']]);
  });

  it('gives the same group for the same members, takes a newer name without a notice, and adds members as a new group that retires the old one', async () => {
    const { a, others, members, group, id } = await withGroup();
    // toBe compares identity, so the existing object is returned and not an equal copy. Passing
    // the members in reverse order must not matter, as the id is hashed over sorted keys.
    expect(await a.groups.createPrivateGroup(a.keys.public, '', 'crew', [...members].reverse())).toBe(group);
    expect(await a.groups.createPrivateGroup(a.keys.public, '', 'x', [others[0]!.public])).toBeUndefined();

    // A member's later message carries another name (as a client that only sends the new
    // subject renames): the group takes it, with a notice naming the renamer.
    const later = a.groups.now() + 60;
    await a.groups.createPrivateGroup(others[0]!.public, id, 'renamed', members, { createAt: later });
    // The group held since the start of the test is changed in place, so references to it see the
    // new name. nameTime records the time of the message that brought it, and thus decides whether
    // a later-read message is newer.
    expect(group).toMatchObject({ name: 'renamed', nameTime: later });
    expect(
      a.groupRecords.map((record) => [record.sender, record.decryptContent.endsWith(' update group name to renamed')]),
    ).toEqual([[others[0]!.public, true]]);
    a.groupRecords.length = 0;

    const newcomer = Keychain.generate().public;
    (await a.account.getUserInfo(newcomer))!.name = 'Nell';
    a.account.me!.name = 'Ann';
    const bigger = (await a.groups.addMembersToPrivateGroup(id, [newcomer]))!;
    // The new room is hashed from the three members and the newcomer, and takes over the current
    // name. The old record keeps its three members and is only marked as replaced.
    expect(bigger.groupId).toBe(roomId([...members, newcomer]));
    expect(bigger.name).toBe('renamed');
    expect(a.groups.groups.get(id)!.value).toMatchObject({ replacedBy: bigger.groupId });
    expect(a.groups.groups.get(id)!.value.members).toHaveLength(3);
    expect([...a.groups.myGroups.keys()]).toEqual([bigger.groupId]);
    // The notice goes to the new group's members and names the group it replaces.
    const notice = a.groupRecords.find((record) => record.groupId === bigger.groupId)!;
    expect(notice).toMatchObject({ type: 'system', decryptContent: 'Ann added Nell to the group' });
    expect(JSON.parse(notice.tags)).toContainEqual(['replaces', id]);
  });

  // The numbers are the seconds at which the messages were written. In the order 3, 1, 2, Bob's
  // message 3 first sets "Club"; message 1 with "Trio" is older and must not win; message 2 also
  // says "Club" but earlier, so the name stays and its time moves back to 2, with Alice as the
  // renamer.
  it.each([
    ['in the order they were written', [1, 2, 3]],
    ['the newest first', [3, 1, 2]],
    ['a name first, then the one before it', [2, 1, 3]],
    ['the renamer last', [1, 3, 2]],
  ])('takes the newest name of messages read %s, also after a reload reads them again', async (_case, order) => {
    const a = await open([urls[0]!]);
    const [alice, bob] = [Keychain.generate().public, Keychain.generate().public];
    const members = [a.keys.public, alice, bob];
    // Bob wrote under the first name, Alice renamed it and wrote first under the new one, Bob answered.
    const written = new Map<number, readonly [string, string]>([
      [1, [bob, 'Trio']],
      [2, [alice, 'Club']],
      [3, [bob, 'Club']],
    ]);
    const read = async (at: number) => {
      const [sender, name] = written.get(at)!;
      await a.groups.createPrivateGroup(sender, '', name, members, { createAt: 1_700_000_000 + at });
    };
    for (const at of order) await read(at);
    const id = roomId(members);
    expect(a.groups.groups.get(id)!.value).toMatchObject({ name: 'Club', nameTime: 1_700_000_002 });
    // Alice's client renamed by the subject alone: one notice names her, whatever the order.
    const renames = async () =>
      (await storedNotices(a, id)).map((record) => [
        record.sender,
        record.createTime,
        record.decryptContent.endsWith(' Club'),
      ]);
    await until(async () => (await renames()).length === 1);
    expect(await renames()).toEqual([[alice, 1_700_000_002, true]]);
    // A reload reads the last days again, the oldest message last.
    await a.database.flushBuffers();
    await a.groups.init();
    for (const at of [3, 2, 1]) await read(at);
    expect(a.groups.groups.get(id)!.value.name).toBe('Club');
    expect(await renames()).toEqual([[alice, 1_700_000_002, true]]);
  });

  it('removes members as owner under the same id: "remove" to all, then the metadata with the rest', async () => {
    const { a, others, members, group, id } = await withGroup();
    // A group made on the device has no owner, and removal under the same id is reserved for one.
    // Setting the field on the live object is enough, since the manager holds this same object.
    group.owner = a.keys.public;
    const gone = others[1]!;
    // The key to remove is passed twice to show that a repeated entry does no harm: one member
    // goes and the other two stay, in sorted order.
    const ok = await a.groups.removeGroupMembers(id, 'out you go', [gone.public, gone.public]);
    expect(ok.status).toBe(true);
    expect(group.members).toEqual(members.filter((key) => key !== gone.public).sort());
    expect(a.groups.groups.get(id)!.value.groupId).toBe(id);
    const wraps = await fetchCount(urls[0]!, { kinds: [1059], '#p': [gone.public] }, 2);
    const inner = await Promise.all(
      wraps.map((wrap) => Nip17.decode(Event.fromJsonSync(wrap), gone.public, gone.private)),
    );
    // The events are looked up by kind because the relay may return the two wraps in either order.
    // The removed member receives both the removal, kind 41's counterpart 42, and the new
    // metadata.
    const byKind = new Map(inner.map((event) => [event!.kind, event!]));
    expect(byKind.get(42)!.tags.at(-1)).toEqual(['type', 'remove']);
    const metadata = byKind.get(41)!;
    expect(JSON.parse(metadata.content)).toEqual({ name: 'crew', about: '', picture: '' });
    // The metadata names the group under its old id and lists just the members that remain.
    // Someone who reads it gets the complete new membership, not a difference from the old one.
    expect(metadata.tags).toEqual([['e', id, ''], ...group.members!.map((key) => ['p', key])]);
  });

  it('dissolves an owned group for good: the pending save cannot bring it back', async () => {
    const { a, group, id } = await withGroup();
    group.owner = a.keys.public;
    const ok = await a.groups.deleteAndLeave(id, 'the end');
    expect(ok.status).toBe(true);
    expect(a.groups.checkInMyGroupList(id)).toBe(false);
    // A save right before a delete: still in the write buffer when the delete runs.
    const second = (await a.groups.createPrivateGroup(a.keys.public, '', 'brief', [a.keys.public, 'b'.repeat(64)]))!;
    await a.groups.deleteGroup(second.groupId);
    // The wait leaves time for a scheduled save to run and the flush forces out any still pending.
    // Only then does an empty table prove that the delete also covers writes made just before it.
    await sleep(350);
    await a.database.flushBuffers();
    const stored = await a.database.isar.collection<GroupDBISAR>('GroupDBISAR').all();
    expect(stored.map((record) => record.groupId)).toEqual([]);
    // At the next start the dissolved group is gone; the list still names the other one, bare.
    await a.groups.init();
    expect(a.groups.groups.has(id)).toBe(false);
    // The second group was deleted from the store but not from the account's list. Init therefore
    // recreates an entry from the id alone, with an empty name and unknown members.
    expect(a.groups.groups.get(second.groupId)?.value).toMatchObject({ name: '', members: undefined });
  });

  it('starts each account with its own groups only, and logout empties only the own list', async () => {
    const { a, id } = await withGroup();
    const b = await open([urls[0]!]);
    const current = { account: a };
    // Getters look up the current account at each access, so assigning current.account later
    // switches everything the manager uses. Plain properties would stay bound to the first
    // account.
    const context: GroupsContext = {
      get account() {
        return current.account.account;
      },
      get connect() {
        return current.account.connect;
      },
      get eventCache() {
        return current.account.cache;
      },
      get messages() {
        return current.account.messages;
      },
      get database() {
        return current.account.database;
      },
    };
    const groups = new Groups(context);
    await groups.init();
    expect([groups.groups.has(id), groups.checkInMyGroupList(id)]).toEqual([true, true]);
    groups.logout();
    // Logout clears the account's own list and leaves the map of known groups alone. The following
    // init for the other account has to empty that map, or the first account's group would show up
    // there.
    expect([groups.groups.has(id), groups.checkInMyGroupList(id)]).toEqual([true, false]);
    current.account = b;
    await groups.init();
    expect([groups.groups.size, groups.myGroups.size, groups.pubkey]).toEqual([0, 0, b.keys.public]);
  });

  it('answers the screens: notifiers, search, mute, repeated requests and the share link', async () => {
    const { a, id, group } = await withGroup('A.C');
    // The second group is named "abc" on purpose: if the search text were treated as a pattern,
    // the dot in "a.c" would match it as well. Only "A.C" may be found, which also shows that case
    // is ignored.
    await a.groups.createPrivateGroup(a.keys.public, '', 'abc', [a.keys.public, 'c'.repeat(64)]);
    expect(a.groups.fuzzySearch('')).toBeUndefined();
    expect(a.groups.fuzzySearch('a.c')!.map((found) => found.name)).toEqual(['A.C']);

    const unknown = '1'.repeat(32);
    // Asking for an unknown id creates a bare group and keeps its notifier, so a second request
    // returns the same object. A screen can therefore listen before the group's data is there.
    const bare = a.groups.getPrivateGroupNotifier(unknown);
    expect(a.groups.getPrivateGroupNotifier(unknown)).toBe(bare);
    expect(bare.value).toMatchObject({ groupId: unknown, name: '', owner: '', updateTime: 0 });
    let heard = 0;
    a.groups.getPrivateGroupNotifier(id).addListener(() => heard++);
    // Saving the group notifies listeners even though its object is still the same one, so an
    // in-place change followed by a save reaches the screens.
    await a.groups.syncGroupToDB(group);
    expect(heard).toBe(1);

    // The owner is moved to the last of the three sorted positions, so the result differs from the
    // stored order: the owner comes first and the other two follow as they were. An unknown group
    // gives an empty list.
    group.owner = group.members![2]!;
    const users = await a.groups.getAllGroupMembers(id);
    expect(users.map((user) => user.pubKey)).toEqual([group.owner, ...group.members!.slice(0, 2)]);
    expect(await a.groups.getAllGroupMembers(unknown)).toEqual([]);

    await a.groups.muteGroup(unknown);
    await a.groups.muteGroup(id);
    await until(() => group.mute);
    // The unknown id was muted first and the real group afterwards. Once the real one has changed,
    // the bare notifier is still unmuted, so muting an unknown group has no effect on it.
    expect(bare.value.mute).toBe(false);

    a.sent.length = 0;
    const again = await a.groups.requestGroup(id, 'd'.repeat(64), 'A.C', 'hi');
    expect(again.message).toBe('already in group');
    expect(a.sent.filter((frame) => frame.startsWith('["EVENT"'))).toEqual([]);

    group.relay = 'wss://relay.example';
    group.owner = 'd'.repeat(64);
    const link = a.groups.encodeGroup(id);
    expect(link.startsWith('nostr:nevent1')).toBe(true);
    const entity = Nip19.decodeShareableEntity(link.slice('nostr:'.length));
    expect(entity).toMatchObject({ special: id, relays: ['wss://relay.example'], author: 'd'.repeat(64) });
    // slice(6) cuts off the six characters of "nostr:". Relays passed by the caller take the place
    // of the group's own relay instead of being added to it.
    const given = Nip19.decodeShareableEntity(a.groups.encodeGroup(id, ['wss://other'], null).slice(6));
    expect(given.relays).toEqual(['wss://other']);
  });
});

describe('switched-off MLS groups', () => {
  const disabled = 'MLS feature is temporarily disabled';

  it('answers every entry point as switched off', async () => {
    const a = await open([urls[0]!]);
    const groups = a.groups;
    await expect(groups.createMLSGroup([a.keys.public])).rejects.toThrow(disabled);
    const list = [a.keys.public, Keychain.generate().public];
    expect(await groups.createMLSGroup(list)).toBeUndefined();
    // The second key has no key package on the relays, so it is removed from the array the caller
    // passed in. One key is left and the call answers undefined: callers must expect their list to
    // change.
    expect(list).toHaveLength(1);

    // A key package on the relays reaches the validity check, which refuses it.
    const sk = generateSecretKey();
    const keyPackage = finalizeEvent(
      { kind: 443, created_at: Math.floor(Date.now() / 1000), tags: [], content: 'ab' },
      sk,
    );
    await publishRaw(urls[0]!, keyPackage as EventJson);
    await expect(groups.createMLSGroup([toolsPublicKey(sk)])).rejects.toThrow(disabled);

    // The three records reach different checks. The first is marked as MLS but has no MLS id and
    // no welcome, so it is turned away early with a message. The second has an id and the third a
    // welcome event, so both get as far as the switched-off call and throw.
    const marked = new GroupDBISAR({ groupId: 'm'.repeat(32), isMLSGroup: true, members: [a.keys.public] });
    const withId = new GroupDBISAR({ groupId: 'w', isMLSGroup: true, mlsGroupId: [1, 2] });
    const welcomed = new GroupDBISAR({ groupId: 'w', welcomeEventString: '{}', welcomeWrapperEventId: 'x' });
    expect(await groups.sendMessageToMLSGroup(marked)).toMatchObject({ status: false, message: 'invalid mls group' });
    await expect(groups.sendMessageToMLSGroup(withId)).rejects.toThrow(disabled);
    expect(await groups.joinMLSGroup(marked)).toMatchObject({ status: false, message: 'no welcome messages' });
    await expect(groups.joinMLSGroup(welcomed)).rejects.toThrow(disabled);
    expect(await groups.updateMLSGroupInfo(marked)).toBeUndefined();
    await expect(groups.updateMLSGroupInfo(withId)).rejects.toThrow(disabled);
    expect(await groups.removeMembersFromMLSGroup(marked)).toBe(marked);
    await expect(groups.removeMembersFromMLSGroup(withId)).rejects.toThrow(disabled);

    // Leaving a marked group without an MLS id answers the failure and changes nothing.
    groups.groups.set(marked.groupId, new ValueNotifier(marked));
    // The same notifier goes into both maps, as for a normally listed group, so a change through
    // one is seen through the other. This makes the group count as listed, which is checked again
    // after the failed leave.
    groups.myGroups.set(marked.groupId, groups.groups.get(marked.groupId)!);
    expect((await groups.leaveGroup(marked.groupId, 'bye')).message).toBe('invalid mls group');
    expect(groups.checkInMyGroupList(marked.groupId)).toBe(true);
    const welcome = await Event.from({
      kind: 444,
      tags: [['relays', urls[0]!]],
      content: 'ab',
      pubkey: a.keys.public,
      privkey: a.keys.private,
    });
    await expect(groups.handleWelcomeMessageEvent(welcome)).rejects.toThrow(disabled);
    // Only the marked group is there: the refused welcome threw without leaving a half-made group
    // behind.
    expect(groups.groups.size).toBe(1);
  });
});

describe('the process-wide manager', () => {
  it('serves the message store stand-in and the message records', async () => {
    const a = await open([urls[0]!]);
    const saved = MessageDBISAR.context;
    // Installs a manager for the whole process, so the message records' static context is saved
    // beforehand. The finally block puts it back even after a failure, since other tests would
    // otherwise reach this account's groups.
    const groups = Groups.install(a.groups.context);
    try {
      await groups.init();
      const members = [a.keys.public, Keychain.generate().public, Keychain.generate().public];
      const group = (await groups.createPrivateGroup(a.keys.public, '', 'shared', members))!;
      const reaction = await Event.from({
        kind: 7,
        tags: [],
        content: '+',
        pubkey: a.keys.public,
        privkey: a.keys.private,
      });
      expect((await noGroups.sendToGroup(group.groupId, reaction)).status).toBe(true);
      const other = [a.keys.public, Keychain.generate().public, Keychain.generate().public];
      // Calls the hook the way a message record would, with sender, group id, name, members and
      // time. The group then appears in the installed manager, which shows that the two are
      // connected.
      await MessageDBISAR.context.createPrivateGroup!(other[1]!, roomId(other), 'from a rumor', other, 1);
      expect(groups.groups.get(roomId(other))?.value.name).toBe('from a rumor');
    } finally {
      registerMessagesGroups(undefined);
      MessageDBISAR.context = saved;
    }
  });
});

/*
 * Runs real relay-group managers against a loopback relay in group mode and checks both sides of
 * every change: what the relay holds, and what the device's record, tables and published list say.
 * All tests share one relay and one worker pool, while accounts and peers are opened per test and
 * torn down after it. A typical test acts through `relayGroup`, checks the returned status, then
 * polls with `until` for effects that arrive later over the group subscription. The first suite
 * covers creating, joining, roles, join requests, received moderation and deletion; the second
 * covers whose signature may change a group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Event, GroupActionKind, GroupAdmin, Keychain, type EventJson } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import { ChatType, MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import type { JoinRequestDBISAR } from '../../src/chat/model/joinRequestDB_isar';
import type { ModerationDBISAR } from '../../src/chat/model/moderationDB_isar';
import { until } from '../account/fixture';
import { fetchRaw } from './contacts_fixture';
import { inlinePool, useWorkers } from './support';
import {
  admin,
  createGroup,
  disposeGroupAccount,
  groupAccount,
  type Admin,
  type GroupAccount,
} from './relay_group_fixture';

let relay: LoopbackRelay;
let pool: ThreadPoolManager;
/**
 * Filled by `open` and, for `peers`, by the tests themselves; `afterEach` empties both, so an
 * account or peer not pushed here outlives its test.
 */
const opened: GroupAccount[] = [];
const peers: Admin[] = [];

beforeAll(async () => {
  relay = await startLoopbackRelay({ groups: true });
  pool = await inlinePool();
  useWorkers(pool, new StaticAccount(Keychain.generate().public, ''));
});
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test starts
  // with none and nothing is disposed twice.
  for (const account of opened.splice(0)) await disposeGroupAccount(account);
  for (const peer of peers.splice(0)) peer.client.close();
});
afterAll(async () => {
  // Runs after the last `afterEach`, so no device is still using the pool or the relay. The pool's
  // `dispose` is optional and is skipped where absent.
  await pool.dispose?.();
  await relay.close();
});

async function open(options: Parameters<typeof groupAccount>[1] = {}) {
  // The account is registered only once `groupAccount` has resolved; with no options it is opened
  // on the shared relay alone.
  const account = await groupAccount([relay.url], options);
  opened.push(account);
  return account;
}
/**
 * Group ids must differ between tests because the relay keeps its groups for the whole run. The
 * slice drops the leading "0." and keeps up to eight base-36 digits: 0.5 prints as "0.i" and gives
 * "g-i".
 */
const fresh = () => `g-${Math.random().toString(36).slice(2, 10)}`;
const moderations = async (account: GroupAccount) => {
  // Flushed before reading so that records still buffered are seen; without it, a check that a
  // moderation is absent could pass merely because the write was pending.
  await account.database.flushBuffers();
  return account.database.isar.collection<ModerationDBISAR>('ModerationDBISAR').all();
};

describe('relay group membership and administration', () => {
  it('creates a group: 9007 with a 64-hex id, then its metadata as 9002; the record and the list follow', async () => {
    const creator = await open();
    // Only `closed` is asked for, yet the metadata tags and the record below carry `private` as
    // well: at creation the one flag sets both.
    const record = await creator.relayGroup.createGroup(relay.url, {
      name: 'Pizza',
      about: 'for pizza',
      picture: 'https://p/x.png',
      closed: true,
    });
    expect(record).toBeDefined();
    const groupId = record!.groupId;
    expect(groupId).toMatch(/^[0-9a-f]{64}$/);
    // The group is private: its events are read on the relay's side, not by an anonymous client.
    const [create] = await relay.relay.findEvents([{ kinds: [9007], authors: [creator.keys.public] }]);
    // The whole tag list is compared, so the create event carries the group id and nothing else;
    // name and flags travel in the 9002 that follows.
    expect(create!.tags).toEqual([['h', groupId]]);
    // The creator's role is given by the relay, so this polls the relay's own state rather than
    // the device's record.
    await until(() => relay.groups!.roles(groupId, creator.keys.public)?.[0] === 'king');
    const [edit] = await relay.relay.findEvents([{ kinds: [9002], '#h': [groupId] } as never]);
    expect(edit!.tags).toEqual([
      ['name', 'Pizza'],
      ['about', 'for pizza'],
      ['picture', 'https://p/x.png'],
      ['private'],
      ['closed'],
      ['h', groupId],
    ]);
    expect(record).toMatchObject({
      private: true,
      closed: true,
      author: creator.keys.public,
      members: [creator.keys.public],
    });
    // The device writes its own entry as 'Admin' with eight permissions, while the relay calls the
    // same person 'king'. The two role names are not interchangeable in checks.
    expect(record!.admins.map((a) => [a.pubkey, a.role, a.permissions.length])).toEqual([
      [creator.keys.public, 'Admin', 8],
    ]);
    // Entries of the list have the form relay url, apostrophe, group id; `sendJoinRequest` takes
    // the same form. The list may be updated after `createGroup` has returned, hence the wait.
    await until(() => creator.account.me!.relayGroupsList?.includes(`${relay.url}'${groupId}`) === true);
  });

  it('creates an open group: its metadata says public and open, and the record is neither', async () => {
    const creator = await open();
    const record = (await creator.relayGroup.createGroup(relay.url, { name: 'Open' }))!;
    // An outside client can read this edit because the group is public; the private group above
    // had to be read from the relay's own store.
    const [edit] = await fetchRaw(relay.url, { kinds: [9002], '#h': [record.groupId] });
    expect(edit!.tags).toEqual([
      ['name', 'Open'],
      ['about', ''],
      ['picture', ''],
      ['public'],
      ['open'],
      ['h', record.groupId],
    ]);
    expect(record).toMatchObject({ private: false, closed: false });
  });

  it('joins ("duplicate: already a member" counts as joined), leaves even when refused, removes itself without the right', async () => {
    const member = await open();
    const owner = await admin(relay.url);
    peers.push(owner);
    const groupId = fresh();
    // The member is put in by the owner before it ever asks, which is what makes its join request
    // a duplicate.
    await createGroup(owner, groupId, [member.keys.public]);
    const ok = await member.relayGroup.sendJoinRequest(`${relay.url}'${groupId}`, 'let me in');
    // The status stays false although the device now counts itself in, so a caller that looks at
    // the status alone would take this join for a failure.
    expect([ok.status, ok.message]).toEqual([false, 'duplicate: already a member']);
    expect(member.relayGroup.getInGroupStatus(groupId)).toBe(2);
    expect(member.relayGroup.checkInMyGroupList(groupId)).toBe(true);
    // `joinGroup` takes a bare id with no relay in it and finds no group at this point, even
    // though the id is already in the account's list. The metadata is fetched from the relay just
    // below.
    expect((await member.relayGroup.joinGroup(groupId)).message).toBe('group not found');

    // Not an admin here: removing itself is allowed, removing another as well is not.
    await member.relayGroup.getGroupMetadataFromRelay(groupId);
    const other = Keychain.generate().public;
    // The list is judged as a whole: one key the member may not remove refuses the call, and its
    // own removal is not carried out in part. The next call, naming only itself, therefore still
    // has something to remove.
    expect((await member.relayGroup.removeUser(groupId, [member.keys.public, other])).message).toBe(
      'permission not met',
    );
    expect((await member.relayGroup.removeUser(groupId, [member.keys.public])).status).toBe(true);
    expect(relay.groups!.roles(groupId, member.keys.public)).toBeUndefined();

    // The relay refuses a leave request of a non-member; the group still leaves the list.
    const left = await member.relayGroup.leaveGroup(groupId);
    expect(left.status).toBe(true);
    // Read from the frames the device sent, each an array of 'EVENT' and the event, because the
    // relay keeps nothing of a refused request. Together with the empty fetch below this shows
    // that the leave was sent and turned down, while `leaveGroup` still reported success.
    const sentLeave = member.sent
      .map((text) => JSON.parse(text) as unknown[])
      .filter((frame) => frame[0] === 'EVENT' && (frame[1] as EventJson).kind === 9022)
      .map((frame) => frame[1] as EventJson);
    expect(sentLeave.map((event) => [event.content, event.tags])).toEqual([['leave group', [['h', groupId]]]]);
    expect(await fetchRaw(relay.url, { kinds: [9022], authors: [member.keys.public] })).toEqual([]);
    expect(member.relayGroup.checkInMyGroupList(groupId)).toBe(false);
    expect(member.account.me!.relayGroupsList ?? []).not.toContain(`${relay.url}'${groupId}`);
  });

  it('grants and withdraws the bishop role with put-user events; a refused moderation changes nothing', async () => {
    const creator = await open();
    const helper = await open();
    const record = (await creator.relayGroup.createGroup(relay.url, { name: 'Admins' }))!;
    const groupId = record.groupId;
    const key = helper.keys.public;
    // The helper becomes a plain member first; `addAdmin` then puts the same key again with a
    // role.
    expect((await creator.relayGroup.addUser(groupId, [key])).status).toBe(true);
    expect((await creator.relayGroup.addAdmin(groupId, key)).status).toBe(true);
    // Looked up anew at each call, so the checks after `removeAdmin` see the current admin list
    // and not an entry kept from before.
    const entry = () => creator.relayGroup.groups.get(groupId)!.value.admins.find((a) => a.pubkey === key);
    expect(entry()!.role).toBe('bishop');
    expect(entry()!.permissions.map((p) => p.permissionName)).toEqual(['put-user', 'remove-user', 'delete-event']);
    expect(relay.groups!.roles(groupId, key)).toEqual(['bishop']);
    expect((await creator.relayGroup.removeAdmin(groupId, key)).status).toBe(true);
    expect(entry()).toBeUndefined();
    // An empty role list means a member without a role; `undefined` would mean not a member.
    // Withdrawing the role must leave the helper in the group.
    expect(relay.groups!.roles(groupId, key)).toEqual([]);
    const puts = await fetchRaw(relay.url, { kinds: [9000], authors: [creator.keys.public], '#h': [groupId] });
    // A third element in the `p` tag grants the role, and a put-user without it takes the role
    // away. `arrayContaining` asks only that both are present, in whatever order and among
    // whatever other puts.
    expect(puts.map((event) => event.tags)).toEqual(
      expect.arrayContaining([
        [
          ['p', key, 'bishop'],
          ['h', groupId],
        ],
        [
          ['p', key],
          ['h', groupId],
        ],
      ]),
    );
    // Removing the creator's own bishop permissions takes those away; whatever else the record
    // holds is what the relay signs next (its admin list may come before or after the answer).
    expect((await creator.relayGroup.removeAdmin(groupId, creator.keys.public)).status).toBe(true);
    const own = () =>
      creator.relayGroup.groups.get(groupId)!.value.admins.find((a) => a.pubkey === creator.keys.public);
    // Passes both when the creator's entry is gone and when it remains without 'put-user', since
    // either may hold depending on when the relay's admin list arrives.
    expect(own()?.permissions.map((p) => p.permissionName) ?? []).not.toContain('put-user');

    // The helper believes it may edit the metadata; the relay says no and nothing moves.
    await helper.relayGroup.sendJoinRequest(`${relay.url}'${groupId}`, '');
    const helperRecord = helper.relayGroup.groups.get(groupId)!.value;
    // Only the helper's local copy is changed. With full permissions there, the edit gets past the
    // device's own check and the refusal comes from the relay, as the "restricted: " prefix shows.
    helperRecord.admins = [new GroupAdmin(key, 'Admin', GroupActionKind.all())];
    const refused = await helper.relayGroup.editMetadata(groupId, 'Hijacked', '', '', false, false);
    expect(refused.message).toMatch(/^restricted: /);
    expect(helper.relayGroup.groups.get(groupId)!.value.name).not.toBe('Hijacked');
    // A moderation record is stored under its event's id, so the refused event's id must not
    // appear among them.
    expect((await moderations(helper)).some((m) => m.moderationId === refused.eventId)).toBe(false);
  });

  it("keeps a private group's join requests for its admins; accepting admits, ignoring forgets", async () => {
    const creator = await open();
    const requester = await open();
    const record = (await creator.relayGroup.createGroup(relay.url, { name: 'Closed', closed: true }))!;
    const groupId = record.groupId;
    const requests: JoinRequestDBISAR[] = [];
    creator.relayGroup.relayGroupJoinReqCallBack = (request) => requests.push(request);
    // The request reaches the creator over the group subscription, so the requester asks only once
    // that subscription exists.
    await until(() => groupId !== '' && creator.relayGroup.groupSubscriptionIds.size === 1);

    const asked = await requester.relayGroup.sendJoinRequest(`${relay.url}'${groupId}`, 'please');
    // A pending request also has a false status, but unlike the duplicate case it leaves the
    // requester outside the group; the message prefix tells the two apart.
    expect(asked.status).toBe(false);
    expect(asked.message).toMatch(/^pending: /);
    expect(requester.relayGroup.checkInGroup(groupId)).toBe(false);
    await until(() => requests.length === 1);
    expect(requests[0]).toMatchObject({ groupId, author: requester.keys.public, content: 'please' });
    expect((await creator.relayGroup.getRequestList(groupId)).map((r) => r.requestId)).toEqual([
      requests[0]!.requestId,
    ]);

    expect((await creator.relayGroup.acceptJoinRequest(requests[0]!)).status).toBe(true);
    expect(relay.groups!.roles(groupId, requester.keys.public)).toEqual([]);
    // Accepting admits the requester but leaves the request in the list; `ignoreJoinRequest` is
    // what takes it out, so the count goes from one to none only after that call.
    expect(await creator.relayGroup.getRequestList(groupId)).toHaveLength(1);
    expect(await creator.relayGroup.ignoreJoinRequest(requests[0]!)).toBe(true);
    expect(await creator.relayGroup.getRequestList(groupId)).toEqual([]);
  });

  it('keeps and accepts join requests to a closed group whose history new members see', async () => {
    const creator = await open();
    const requester = await open();
    const record = (await creator.relayGroup.createGroup(relay.url, { name: 'Closed, open history', closed: true }))!;
    const groupId = record.groupId;
    // Creating with `closed` also makes the group private, so the two are separated here by an
    // edit: the last two arguments keep it closed and turn private off.
    expect((await creator.relayGroup.editMetadata(groupId, record.name, '', '', true, false)).status).toBe(true);
    const requests: JoinRequestDBISAR[] = [];
    creator.relayGroup.relayGroupJoinReqCallBack = (request) => requests.push(request);
    await until(() => creator.relayGroup.groupSubscriptionIds.size === 1);

    await requester.relayGroup.sendJoinRequest(`${relay.url}'${groupId}`, 'me too');
    await until(() => requests.length === 1);
    // Being able to read the history is not membership: the requester has no entry on the relay
    // until the creator accepts.
    expect(relay.groups!.roles(groupId, requester.keys.public)).toBeUndefined();
    expect((await creator.relayGroup.acceptJoinRequest(requests[0]!)).status).toBe(true);
    expect(relay.groups!.roles(groupId, requester.keys.public)).toEqual([]);
  });

  it('applies received moderation: notices, membership, and deletions only of the group’s own messages', async () => {
    const account = await open();
    const me = account.keys.public;
    const owner = await admin(relay.url);
    peers.push(owner);
    const groupId = fresh();
    await createGroup(owner, groupId, []);
    await account.relayGroup.sendJoinRequest(`${relay.url}'${groupId}`, '');
    const told: ModerationDBISAR[] = [];
    account.relayGroup.moderationCallBack = (record) => told.push(record);
    // A random key, neither the owner's nor the relay's. These events go straight to
    // `handleModeration`, which applies them as given; the suite below goes through
    // `handleGroupEvents`, where the signer counts.
    const sk = generateSecretKey();
    const moderation = async (kind: number, tags: string[][]) =>
      Event.fromJson(
        finalizeEvent(
          // Dated past the member list the relay signed at the join, which may run ahead of the clock.
          { kind, created_at: Math.floor(Date.now() / 1000) + 5, tags: [...tags, ['h', groupId]], content: '' },
          sk,
        ) as EventJson,
      );
    // The relay's put-user that answered the join comes through the group subscription first.
    await until(() => account.groupNotices.length === 1 && told.length === 1);
    // Skips the notice of the join, so index 0 is the first moderation handed over below; `told`
    // is sliced for the same reason.
    const notices = () => account.groupNotices.slice(1).map((m) => m.decryptContent);

    await account.relayGroup.handleModeration(await moderation(9006, [['closed'], ['private']]), relay.url);
    // A status event states both flags at once: a missing tag means the opposite, so no tags at
    // all reads as open and public.
    await account.relayGroup.handleModeration(await moderation(9006, []), relay.url);
    await until(() => notices().length === 2);
    expect(notices()).toEqual([
      'Admin changed group status to CLOSED, PRIVATE',
      'Admin changed group status to OPEN, PUBLIC',
    ]);
    expect(told.slice(1)).toHaveLength(2);
    // A removal and a put-user naming the account: it is out, then back, and told of both by
    // notices that name it (by its short npub, as it has no name).
    await account.relayGroup.handleModeration(await moderation(9001, [['p', me]]), relay.url);
    expect(account.relayGroup.checkInGroup(groupId)).toBe(false);
    // The record remembers who removed the account, taken from the event's signer, and the later
    // put-user clears it again.
    expect(account.relayGroup.groups.get(groupId)!.value.removedBy).toBe(getPublicKey(sk));
    expect(notices()[2]).toMatch(/ removed npub1\w+:\w+ from the group$/);
    await account.relayGroup.handleModeration(await moderation(9000, [['p', me]]), relay.url);
    expect(account.relayGroup.checkInGroup(groupId)).toBe(true);
    expect(account.relayGroup.groups.get(groupId)!.value.removedBy).toBe('');
    expect(notices()[3]).toMatch(/^npub1\w+:\w+ joined the group$/);

    // A delete-event that names a one-to-one message or another group's message leaves it.
    const privateMessage = new MessageDBISAR({ messageId: 'a'.repeat(64), kind: 14, chatType: ChatType.private });
    const otherGroup = new MessageDBISAR({
      messageId: 'b'.repeat(64),
      kind: 9,
      chatType: ChatType.relayGroup,
      groupId: 'other',
    });
    const own = new MessageDBISAR({ messageId: 'c'.repeat(64), kind: 9, chatType: ChatType.relayGroup, groupId });
    // All three are stored before any deletion, so a message that survives was really there to be
    // deleted.
    for (const record of [privateMessage, otherGroup, own]) await account.messages.saveMessageToDB(record);
    for (const id of ['a', 'b', 'c']) {
      await account.relayGroup.handleModeration(await moderation(9005, [['e', id.repeat(64)]]), relay.url);
    }
    // The notices of the earlier moderation are stored as system messages in the same place and
    // are left out. Of the three messages only 'c' belongs to this group, so 'a' and 'b' remain.
    const left = (await account.stored()).filter((m) => m.type !== 'system').map((m) => m.messageId);
    expect(left.sort()).toEqual(['a'.repeat(64), 'b'.repeat(64)]);
    expect((await moderations(account)).map((m) => m.actionKind)).toContain(9005);
  });

  it('a deleted group leaves the tables, the store and the published list, and a late event of it brings it back to none', async () => {
    const creator = await open();
    const record = (await creator.relayGroup.createGroup(relay.url, { name: 'Short-lived' }))!;
    const groupId = record.groupId;
    // Waits for the list to name the group first; otherwise the later wait for an empty list could
    // be met by the state before the creation was recorded.
    await until(() => creator.account.me!.relayGroupsList?.length === 1);
    // Taken before the deletion, so that there is a genuine event of the group to replay
    // afterwards.
    const [edit] = await fetchRaw(relay.url, { kinds: [9002], '#h': [groupId] });
    expect((await creator.relayGroup.deleteGroup(groupId)).status).toBe(true);
    expect(creator.relayGroup.groups.has(groupId)).toBe(false);
    // The echo of its own metadata edit, read late, brings nothing back.
    await creator.relayGroup.handleModeration(Event.fromJsonSync(edit!), relay.url);
    expect(creator.relayGroup.groups.has(groupId)).toBe(false);
    await creator.database.flushBuffers();
    expect(await creator.database.isar.collection('RelayGroupDBISAR').all()).toEqual([]);
    await until(() => creator.account.me!.relayGroupsList?.length === 0);
    const lists = await fetchRaw(relay.url, { kinds: [10009], authors: [creator.keys.public] });
    // Kind 10009 lies in Nostr's replaceable range, so the relay keeps one list per author.
    // Exactly one shows that a list is still published after the deletion, not merely missing.
    expect(lists).toHaveLength(1);
    expect(lists[0]!.content).toBe('');
  });
});

describe('who may change a relay group', () => {
  // The caller gives the complete tags, because state events name the group in a `d` tag and
  // moderation events in an `h` tag.
  const signedBy = (sk: Uint8Array, kind: number, tags: string[][]) =>
    Event.fromJson(
      finalizeEvent({ kind, created_at: Math.floor(Date.now() / 1000) + 5, tags, content: '' }, sk) as EventJson,
    );

  it("state signed by another key than the relay's and a non-admin's edit change nothing; an admin's edit renames", async () => {
    const creator = await open();
    const member = await open();
    const record = (await creator.relayGroup.createGroup(relay.url, { name: 'Garden' }))!;
    const groupId = record.groupId;
    await member.relayGroup.sendJoinRequest(`${relay.url}'${groupId}`, '');
    await until(() => member.relayGroup.groups.get(groupId)?.value.members?.includes(member.keys.public) === true);
    const held = () => member.relayGroup.groups.get(groupId)!.value;
    // The genuine admin list must have arrived before the snapshot is taken, or its later arrival
    // would look like a change made by the forged events.
    await until(() => held().admins.some((entry) => entry.pubkey === creator.keys.public));
    const adminsBefore = JSON.stringify(held().admins);

    // A second relay, or a peer, hands over state and an edit that no authority signed.
    const intruder = generateSecretKey();
    const forged = [
      await signedBy(intruder, 39001, [
        ['d', groupId],
        ['p', member.keys.public, 'king'],
      ]),
      await signedBy(intruder, 39000, [
        ['d', groupId],
        ['name', 'Taken by state'],
      ]),
      await signedBy(intruder, 9002, [
        ['name', 'Taken by edit'],
        ['h', groupId],
      ]),
    ];
    // Nothing is awaited here: the three events are handed over together, and the `_hasAuthority`
    // call below gives their handling time to finish before the record is compared.
    for (const event of forged) member.relayGroup.handleGroupEvents(event, relay.url);
    // Judging the edit again waits for the admin list the first judgement asked the relay for.
    expect(await member.relayGroup._hasAuthority(forged[2]!, relay.url)).toBe(false);
    // State events count only when signed by this key, which the device must have learned from the
    // relay itself.
    expect(await member.relayGroup.relayPubkey(relay.url)).toBe(relay.groups!.pubkey);
    expect(held().name).toBe('Garden');
    expect(JSON.stringify(held().admins)).toBe(adminsBefore);
    expect((await moderations(member)).some((entry) => entry.moderationId === forged[2]!.id)).toBe(false);

    // The creator is king: its edit reaches the member over the group subscription and applies.
    // (The relay dates each state change a second after the last, so it may run ahead of the
    // clock; an edit dated before the state held would read as older.)
    await until(() => Math.floor(Date.now() / 1000) >= held().lastUpdatedTime, 10_000);
    expect((await creator.relayGroup.editMetadata(groupId, 'Orchard', '', '', false, false)).status).toBe(true);
    // The change is made on the creator's device and awaited on the member's, so it has to pass
    // through the relay and the member's own check of the signer.
    await until(() => held().name === 'Orchard');
  });
});

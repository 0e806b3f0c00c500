/*
 * Runs the relay-group manager against two loopback relays and checks what it asks for, stores,
 * reports and publishes. Each test creates groups through an admin's own connection, puts them in
 * the account's `relayGroupsList` and only then calls `init`, so the manager starts with the list
 * in place. Results are read from the frames the account sent, its store and callbacks, or a
 * separate fetch from a relay. Relays and worker pool last for the whole run, so group ids must be
 * unique; accounts and admin connections are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import * as toolsNip04 from 'nostr-tools/nip04';
import { generateEditGroupMetadataEventTemplate, generateRemoveUserEventTemplate } from 'nostr-tools/nip29';
import { Event, Keychain, type EventJson } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import { ChatType, MessageType } from '../../src/chat/model/messageDB_isar';
import { GROUP_SUBSCRIPTION_KINDS } from '../../src/chat/relayGroups/relayGroup';
import { GROUP_HISTORY_KINDS } from '../../src/chat/relayGroups/relayGroup_message';
import { until } from '../account/fixture';
import { fetchRaw, reqFrames } from './contacts_fixture';
import { inlinePool, useWorkers } from './support';
import {
  admin,
  chatTemplate,
  createGroup,
  disposeGroupAccount,
  groupAccount,
  type Admin,
  type GroupAccount,
} from './relay_group_fixture';

let relays: LoopbackRelay[];
let pool: ThreadPoolManager;
/**
 * `open` and `king` add to these two lists, and `afterEach` closes only what is in them, so tests
 * should not call `groupAccount` or `admin` directly.
 */
const opened: GroupAccount[] = [];
const admins: Admin[] = [];

beforeAll(async () => {
  // The relays state their answer limit in NIP-11, as the embedded relay of `npm start` does.
  relays = [
    await startLoopbackRelay({ groups: true, maxLimit: 500 }),
    await startLoopbackRelay({ groups: true, maxLimit: 500 }),
  ];
  pool = await inlinePool();
  useWorkers(pool, new StaticAccount(Keychain.generate().public, ''));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so nothing is disposed a second
  // time after the next test.
  for (const account of opened.splice(0)) await disposeGroupAccount(account);
  for (const peer of admins.splice(0)) peer.client.close();
});
afterAll(async () => {
  await pool.dispose?.();
  for (const relay of relays) await relay.close();
});

async function open(urls: string[], options: Parameters<typeof groupAccount>[1] = {}) {
  const account = await groupAccount(urls, options);
  opened.push(account);
  return account;
}
/**
 * Each call generates a new key, so two calls for the same relay give two different admins.
 */
async function king(url: string) {
  const peer = await admin(url);
  admins.push(peer);
  return peer;
}
let counter = 0;
/**
 * Gives ids such as `own-4-k3x9ab`. The counter alone keeps them apart within a run, which matters
 * because the relays keep the groups of earlier tests.
 */
const fresh = (name: string) => `${name}-${++counter}-${Math.random().toString(36).slice(2, 8)}`;
/**
 * Nostr timestamps are whole seconds, hence the division and the floor.
 */
const now = () => Math.floor(Date.now() / 1000);

/** The filters of the REQs the account sent for the long-lived group subscription. */
function groupSubscriptionFilters(sent: string[]): Record<string, unknown>[] {
  // A filter counts only if its kinds equal the constant in content and order, since the JSON
  // texts are compared. Requests for history or group state with other kinds drop out here.
  return reqFrames(sent)
    .flatMap(([, filters]) => filters)
    .filter((filter) => JSON.stringify(filter.kinds) === JSON.stringify(GROUP_SUBSCRIPTION_KINDS));
}

describe('relay groups on NIP-29 relays', () => {
  it('asks each group relay once for its own member groups, and carries messages both ways', async () => {
    const [A, B] = relays.map((relay) => relay.url) as [string, string];
    const account = await open([A, B], { init: false });
    const me = account.keys.public;
    const [kingA, kingB] = [await king(A), await king(B)];
    // All three groups go into the account's list, but only `ga1` and `gb1` have the account as a
    // member. The subscription must therefore depend on the relay's member list and not on the
    // account's list alone.
    const [ga1, ga2, gb1] = [fresh('ga1'), fresh('ga2'), fresh('gb1')];
    await createGroup(kingA, ga1, [me]);
    await createGroup(kingA, ga2, []);
    await createGroup(kingB, gb1, [me]);
    account.account.me!.relayGroupsList = [`${A}'${ga1}`, `${A}'${ga2}`, `${B}'${gb1}`];
    await account.relayGroup.init();

    // The filters are read only after this completer is done; earlier, a missing request could
    // simply mean that it had not been sent yet.
    await until(() => account.messages.groupMessageCompleter.isCompleted);
    const filters = groupSubscriptionFilters(account.sent);
    const asked = filters.map((filter) => filter['#h']);
    // Each `#h` value is an array, so this needs a filter naming `ga1` alone. A filter mixing the
    // groups of both relays, `[ga1, gb1]`, would not match.
    expect(asked).toContainEqual([ga1]);
    expect(asked).toContainEqual([gb1]);
    expect(asked.flat()).not.toContain(ga2);
    for (const filter of filters) {
      // A limit would let the relay cut off stored events, so the long-lived subscription must
      // carry none. The history requests below are recognised by their limit of 200.
      expect(filter).not.toHaveProperty('limit');
      expect(filter.since).toBeGreaterThanOrEqual(1);
    }
    // Newly listed groups had their history asked with the fourteen kinds, on their own relay.
    const history = reqFrames(account.sent)
      .flatMap(([, f]) => f)
      .filter((f) => f.limit === 200);
    expect(history.map((f) => f.kinds)).toContainEqual(GROUP_HISTORY_KINDS);

    // A member's message arrives, is stored as a relay-group message and reported.
    const [sent] = await kingA.send(chatTemplate(ga1, 'from the king'));
    expect(sent).toBe(true);
    // The fixture puts system messages into `groupNotices`, so membership notices do not disturb
    // this count.
    await until(() => account.groupMessages.length === 1);
    const received = account.groupMessages[0]!;
    expect(received).toMatchObject({ groupId: ga1, kind: 9, chatType: ChatType.relayGroup, status: 1 });
    expect(received.decryptContent).toBe('from the king');

    // Our reply goes to the group's relay only, with the "q" tag and no empty "subContent".
    const ok = await account.relayGroup.sendGroupMessage(ga1, MessageType.text, 'a reply', false, {
      replyEvent: received.messageId,
    });
    expect(ok.status).toBe(true);
    // The update callback reports status 1 for a message the relay accepted and 2 for one it
    // refused, as the `ga2` case below shows.
    expect(account.groupUpdates).toContainEqual([ok.eventId, 1]);
    const [onA] = await fetchRaw(A, { ids: [ok.eventId] });
    // `toEqual` fixes the exact wire form: the `h` tag comes first, and the `q` tag keeps its two
    // empty trailing items.
    expect(onA!.tags).toEqual([
      ['h', ga1],
      ['q', received.messageId, '', ''],
    ]);
    expect(await fetchRaw(B, { ids: [ok.eventId] })).toEqual([]);
    const stored = (await account.stored()).find((record) => record.messageId === ok.eventId)!;
    expect(stored).toMatchObject({ status: 1, chatType: ChatType.relayGroup, replyId: received.messageId });

    // A group that does not have us refuses: the message stays, failed.
    const refused = await account.relayGroup.sendGroupMessage(ga2, MessageType.text, 'let me in', false);
    expect([refused.status, refused.message]).toEqual([false, 'restricted: not a member of this group']);
    expect(account.groupUpdates).toContainEqual([refused.eventId, 2]);
    // An id that is in none of the account's groups gives a failed result, not an exception.
    const unknown = await account.relayGroup.sendGroupMessage('nope', MessageType.text, 'x', false);
    expect([unknown.status, unknown.message]).toEqual([false, 'group not exit']);
  });

  it('a device that knows a group only from the account list, its relay not yet open, gets what was posted before', async () => {
    const [A, B] = relays.map((relay) => relay.url) as [string, string];
    // The group's relay is none of the device's relays: it starts opening when the list is read.
    const account = await open([A], { init: false });
    const kingB = await king(B);
    const group = fresh('listed');
    await createGroup(kingB, group, [account.keys.public]);
    const posted = ['one', 'two', 'three'];
    // The posts are dated 60, 59 and 58 seconds ago and each is accepted before the next goes out.
    // All are on the relay before `init`, so they can only arrive as stored events.
    for (const [i, text] of posted.entries()) await kingB.send(chatTemplate(group, text, now() - 60 + i));
    account.account.me!.relayGroupsList = [`${B}'${group}`];
    await account.relayGroup.init();
    await until(
      async () =>
        (await account.stored()).filter((message) => message.groupId === group && message.type !== 'system').length ===
        3,
    );
    const texts = (await account.stored()).filter((message) => message.groupId === group && message.type !== 'system');
    // Both sides are sorted because the order in which the records are stored is not part of the
    // check.
    expect(texts.map((message) => message.decryptContent).sort()).toEqual([...posted].sort());
    // The group's messages are followed on its relay too.
    expect(groupSubscriptionFilters(account.sent).map((filter) => filter['#h'])).toContainEqual([group]);
  });

  it('takes group events only from the relay that hosts the group, and keeps cursors at or before now', async () => {
    const [A, B] = relays.map((relay) => relay.url) as [string, string];
    const account = await open([A, B], { init: false });
    const me = account.keys.public;
    const kingA = await king(A);
    const group = fresh('g');
    await createGroup(kingA, group, [me]);
    account.account.me!.relayGroupsList = [`${A}'${group}`];
    await account.relayGroup.init();
    await until(() => account.messages.groupMessageCompleter.isCompleted);
    // Looks the group up on every call, so that the waits and checks below see its present value.
    const record = () => account.relayGroup.groups.get(group)!.value;
    // The member list must be in place first. Otherwise the later check that the foreign list
    // changed nothing would have nothing to protect.
    await until(() => record().members?.includes(me) === true);

    // The same group id served by another relay changes nothing.
    const other = generateSecretKey();
    const foreignMessage = await Event.fromJson(
      finalizeEvent(chatTemplate(group, 'forged elsewhere'), other) as EventJson,
    );
    // Kind 39002 is the NIP-29 member list. This one is dated ten seconds ahead and has no `p`
    // tags, so by its date it would win and leave the group without members. The relay it came
    // from has to be the reason for ignoring it.
    const foreignMembers = await Event.fromJson(
      finalizeEvent({ kind: 39002, created_at: now() + 10, tags: [['d', group]], content: '' }, other) as EventJson,
    );
    // The second argument is the relay the event is said to come from, which lets the test present
    // an event as served by B without publishing it there. The call returns before the event is
    // applied, so its effects are waited for.
    account.relayGroup.handleGroupEvents(foreignMessage, B);
    account.relayGroup.handleGroupEvents(foreignMembers, `${B}/`);
    // The host relay spelled with a trailing slash is the same relay.
    const hostMessage = await Event.fromJson(finalizeEvent(chatTemplate(group, 'host'), other) as EventJson);
    account.relayGroup.handleGroupEvents(hostMessage, `${A}/`);
    await until(() => account.groupMessages.length === 1);
    // The host's message was handed in last and is the only one reported; had the foreign one been
    // taken, its text would stand here too.
    expect(account.groupMessages.map((m) => m.decryptContent)).toEqual(['host']);
    expect(record().members).toContain(me);

    // A future-dated message moves its relay's cursor no further than now.
    const [accepted] = await kingA.send(chatTemplate(group, 'from the future', now() + 3600));
    expect(accepted).toBe(true);
    await until(() => account.groupMessages.some((m) => m.decryptContent === 'from the future'));
    // The message is dated 3600 seconds ahead. A cursor that followed it would make a later query
    // starting there miss everything posted during the coming hour.
    expect(account.relayManager.relayMap.get(A)!.groupMessageUntil).toBeLessThanOrEqual(now());
  });

  it('ignores an event whose "h" tags name two groups, in either order, from either host', async () => {
    const [A, B] = relays.map((relay) => relay.url) as [string, string];
    const account = await open([A, B], { init: false });
    const me = account.keys.public;
    const [kingA, kingB] = [await king(A), await king(B)];
    const [own, elsewhere] = [fresh('own'), fresh('elsewhere')];
    await createGroup(kingA, own, [me]);
    await createGroup(kingB, elsewhere, [me]);
    account.account.me!.relayGroupsList = [`${A}'${own}`, `${B}'${elsewhere}`];
    await account.relayGroup.init();
    // Falls back to an empty list while the group is not known yet, so the wait below can poll
    // from the start.
    const members = (group: string) => account.relayGroup.groups.get(group)?.value.members ?? [];
    await until(() => members(own).includes(me) && members(elsewhere).includes(me));

    // The events are signed by a key that belongs to neither group and are handed straight to the
    // manager, so no relay gets to refuse them first.
    const other = generateSecretKey();
    const signed = (kind: number, tags: string[][], content = '') =>
      Event.fromJson(finalizeEvent({ kind, created_at: now(), tags, content }, other) as EventJson);
    // Running both orders catches a reader that looks only at the first `h` tag as well as one
    // that looks only at the last. In one of the two runs, either would find a group that the
    // delivering relay really hosts.
    for (const [first, second] of [
      [own, elsewhere],
      [elsewhere, own],
    ] as const) {
      const h = [
        ['h', first],
        ['h', second],
      ];
      account.relayGroup.handleGroupEvents(await signed(9, h, 'posted into two groups'), A);
      // Kind 9001 removes a user. If it were applied to either group, the account would vanish
      // from that member list, which the last two checks would show.
      account.relayGroup.handleGroupEvents(await signed(9001, [...h, ['p', me]]), A);
      account.relayGroup.handleGroupEvents(await signed(9, h, 'posted into two groups'), B);
    }
    // A message of the own group alone still comes through, after the ones above.
    account.relayGroup.handleGroupEvents(await signed(9, [['h', own]], 'one group'), A);
    await until(() => account.groupMessages.length > 0);
    // Comparing the whole list, not just looking for the good message, is what shows that none of
    // the four two-group posts was reported.
    expect(account.groupMessages.map((message) => message.decryptContent)).toEqual(['one group']);
    expect(members(own)).toContain(me);
    expect(members(elsewhere)).toContain(me);
  });

  it('publishes the kind 10009 list self-encrypted without tags, and follows a newer list', async () => {
    const [A] = relays.map((relay) => relay.url) as [string];
    const account = await open([A], { init: false });
    const me = account.keys.public;
    const kingA = await king(A);
    const [first, second] = [fresh('first'), fresh('second')];
    await createGroup(kingA, first, [me]);
    await createGroup(kingA, second, [me]);
    account.account.me!.relayGroupsList = [`${A}'${first}`];
    await account.relayGroup.init();

    const ok = await account.relayGroup.syncMyGroupListToRelay();
    expect(ok.status).toBe(true);
    const [list] = await fetchRaw(A, { kinds: [10009], authors: [me] });
    expect(list!.tags).toEqual([]);
    // The keychain holds the private key as hex, while `finalizeEvent` further down needs bytes.
    const sk = Uint8Array.from(Buffer.from(account.keys.private, 'hex'));
    // The account is both sender and receiver, so its own public key serves as the peer key. The
    // list entry `relay'id` is published as `['group', id, relay]`, with the id before the relay.
    expect(JSON.parse(toolsNip04.decrypt(sk, me, list!.content))).toEqual([['group', first, A]]);
    // The account remembers the `created_at` of the event it published, not a separately taken
    // time, so later lists can be compared with it.
    expect(account.account.me!.lastRelayGroupsListUpdatedTime).toBe(list!.created_at);

    // A newer list from another device: the joined groups follow it and the new group's relay
    // is asked for the group once its member list holds us.
    const content = toolsNip04.encrypt(
      sk,
      me,
      JSON.stringify([
        ['group', first, A],
        ['group', second, A],
      ]),
    );
    // Adding five seconds makes this list strictly newer than the published one. Two lists made in
    // quick succession could otherwise carry the same second.
    const newer = finalizeEvent({ kind: 10009, created_at: list!.created_at + 5, tags: [], content }, sk);
    // The event goes directly to the profile's handler, as if another device's list had just come
    // in; it is not published to the relay.
    await account.account.profile._handleKind10009Event(account.account.me!, await Event.fromJson(newer as EventJson));
    // The comparison includes order: the joined groups stand in the order of the list.
    expect([...account.relayGroup.myGroups.keys()]).toEqual([first, second]);
    // Both groups live on the same relay, so they are expected together in one filter, `[first,
    // second]`, and not in a filter each.
    await until(() =>
      groupSubscriptionFilters(account.sent).some(
        (filter) => JSON.stringify(filter['#h']) === JSON.stringify([first, second]),
      ),
    );
  });

  it('a member list that newly holds us renews the subscription once; one that drops us ends it', async () => {
    const [A] = relays.map((relay) => relay.url) as [string];
    const account = await open([A], { init: false });
    const me = account.keys.public;
    const kingA = await king(A);
    const group = fresh('private');
    await createGroup(kingA, group, []);
    account.account.me!.relayGroupsList = [`${A}'${group}`];
    await account.relayGroup.init();
    // A time above 0 shows that the group's state has arrived, so the account has had the chance
    // to see that it is not a member.
    await until(() => account.relayGroup.groups.get(group)!.value.lastUpdatedTime > 0);
    // Not a member: the group's state is asked for, none of its messages.
    await until(() => account.messages.groupMessageCompleter.isCompleted);
    expect(groupSubscriptionFilters(account.sent)).toEqual([]);

    // The king puts us in: the relay's new member list reaches the state subscription, and the
    // group's messages are asked for in one subscription (with, the relay's limit unknown here,
    // at most a further page of the put-user's second).
    const before = account.sent.length;
    // Set again at the end of the stored events of the subscription that follows.
    account.relayGroup.offlineGroupMessageFinish.delete(A);
    await kingA.send({
      kind: 9000,
      created_at: now(),
      tags: [
        ['h', group],
        ['p', me],
      ],
      content: '',
    });
    // The order of the three waits matters: first the request goes out, then its stored events
    // end, then the state changes they caused are applied. Counting the filters earlier could miss
    // a further page.
    await until(() => groupSubscriptionFilters(account.sent.slice(before)).length > 0);
    await until(() => account.relayGroup.offlineGroupMessageFinish.get(A) === true);
    await account.relayGroup._stateApplied();
    const asked = groupSubscriptionFilters(account.sent.slice(before));
    // Each filter is reduced to its groups and whether it lacks `until`. One request gives
    // `[[[group], true]]`; a further page, which has an `until`, adds `[[group], false]`. A third
    // filter, or a second one without `until`, fails the test.
    expect(asked.map((filter) => [filter['#h'], filter.until === undefined])).toEqual(
      [[[group], true]].concat(asked.length > 1 ? [[[group], false]] : []),
    );
    // Reading the member list again asks nothing more.
    await account.relayGroup.getGroupMetadataFromRelay(group);
    await account.relayGroup.renewChangedGroupSubscriptions();
    // The length is compared with the number counted before, because one or two filters are both
    // valid at this point.
    expect(groupSubscriptionFilters(account.sent.slice(before))).toHaveLength(asked.length);

    // The group turns private and drops us: the state subscription hears it, and the group's
    // messages are no longer asked for.
    const edit = generateEditGroupMetadataEventTemplate({
      relay: A,
      reference: { id: group, host: A },
      metadata: { id: group, pubkey: kingA.pk, name: 'Private', isPrivate: true, isClosed: true },
    });
    await kingA.send(edit);
    await kingA.send(generateRemoveUserEventTemplate(group, me));
    // The strict comparison with `false` matters: while `members` is undefined the expression is
    // undefined, so the wait ends only on a real list that lacks the account.
    await until(() => account.relayGroup.groups.get(group)!.value.members?.includes(me) === false);
    await until(() => account.relayGroup.groups.get(group)!.value.private);
    // Pending renewals are finished before `after` is taken, so that the last check sees only what
    // `updateGroupSubscription` itself sends.
    await account.relayGroup.renewChangedGroupSubscriptions();
    const after = account.sent.length;
    await account.relayGroup.updateGroupSubscription();
    expect(groupSubscriptionFilters(account.sent.slice(after))).toEqual([]);
  });
  // Each row gives the group's private flag and the posts expected. Only the private group hides
  // what was posted before the account joined.
  it.each([
    [true, ['after we joined']],
    [false, ['before we joined', 'after we joined']],
  ])(
    'a group whose history is hidden from new members (private %s) shows what others posted after we joined',
    async (hidden, shown) => {
      const [A] = relays.map((relay) => relay.url) as [string];
      const kingA = await king(A);
      const group = fresh('history');
      await createGroup(kingA, group, []);
      const edit = generateEditGroupMetadataEventTemplate({
        relay: A,
        reference: { id: group, host: A },
        metadata: { id: group, pubkey: kingA.pk, name: 'History', isPrivate: hidden, isClosed: true },
      });
      await kingA.send(edit);
      // The timeline is: post 60 seconds ago, account added 30 seconds ago, second post 10 seconds
      // ago. All of it precedes `init`, so the cut must follow the date of the put-user event and
      // not the moment the device first connects.
      expect(await kingA.send(chatTemplate(group, 'before we joined', now() - 60))).toEqual([true, '']);
      const account = await open([A], { init: false });
      const me = account.keys.public;
      await kingA.send({
        kind: 9000,
        created_at: now() - 30,
        tags: [
          ['h', group],
          ['p', me],
        ],
        content: '',
      });
      expect(await kingA.send(chatTemplate(group, 'after we joined', now() - 10))).toEqual([true, '']);
      account.account.me!.relayGroupsList = [`${A}'${group}`];
      await account.relayGroup.init();
      // This post is expected in both rows, so the wait works for either.
      await until(() => account.groupMessages.some((message) => message.decryptContent === 'after we joined'));
      // Waiting for the completer as well gives an older post time to turn up; without it, the
      // private case could pass merely because the check ran too soon.
      await until(() => account.messages.groupMessageCompleter.isCompleted);
      // Neither stored nor reported (no row, no badge).
      const posts = (records: { groupId: string; kind: number; type: string; decryptContent: string }[]) =>
        records
          .filter((record) => record.groupId === group && record.kind === 9 && record.type !== 'system')
          .map((record) => record.decryptContent)
          .sort();
      // Store and callback are checked separately, since a hidden post could be kept out of one
      // and still reach the other.
      expect(posts(await account.stored())).toEqual([...shown].sort());
      expect(posts(account.groupMessages)).toEqual([...shown].sort());
    },
  );
});

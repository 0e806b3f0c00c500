/*
 * Exercises the relay group manager against a recording pool, in-memory storage and a clock a test
 * may set, so no network is involved. Each test builds its own manager, seeds groups, then either
 * calls the manager directly or plays the relay by invoking the callbacks the pool recorded.
 * Results are read from the pool's logs of subscriptions, closes and published events, and from
 * the group and relay records. A group counts as joined here only once it is in myGroups as well
 * as groups, which is why many tests fill both maps. Work that finishes in the background is
 * awaited by polling rather than by fixed delays.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Event,
  GroupActionKind,
  GroupAdmin,
  Keychain,
  Nip19,
  Nip29,
  OKEvent,
  type Filter,
} from '@zelqor/nostr_protocol';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { RelayDBISAR } from '../../src/account/model/relayDB_isar';
import { DBISAR } from '../../src/common/database/db_isar';
import { StaticAccount } from '../../src/common/network/ports';
import type { ConnectStatusListener, EoseCallBack, EventCallBack } from '../../src/common/network/records';
import { RelayGroup, RESTRICTED_RETRY_SECONDS } from '../../src/chat/relayGroups/relayGroup';
import type { RelayGroupContext, RelayGroupRelayPool } from '../../src/chat/relayGroups/relayGroup_ports';
import { RelayGroupDBISAR } from '../../src/chat/model/relayGroupDB_isar';
import { hasPermissions } from '../../src/chat/relayGroups/relayGroup_admin';
import type { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { JoinRequestDBISAR } from '../../src/chat/model/joinRequestDB_isar';
import { chatCollectionSchemas } from '../../src/chat/schemas';
import { CompletionSignal } from '../../src/chat/messages';
import { memoryIndexedDB } from '../support/database';
import { inlinePool, useWorkers } from './support';

const A = 'wss://a.example';
const B = 'wss://b.example';
const T = 1_700_000_000;

beforeAll(async () => {
  // Installed once, ahead of the first test; the managers built later do not set up workers of
  // their own.
  useWorkers(await inlinePool(), new StaticAccount('', ''));
});

interface Subscription {
  id: string;
  map: Map<string, Filter[]>;
  callBack: EventCallBack;
  eose?: EoseCallBack;
}

/** A pool that records subscriptions and closes, and ends nothing on its own. */
class FakePool implements RelayGroupRelayPool {
  readonly sockets = new Map<string, { connectStatus: number }>();
  readonly subscriptions: Subscription[] = [];
  /**
   * Pairs of subscription id and relay; the relay is undefined when the caller named none, so a
   * test can tell a close on one relay from a general one.
   */
  readonly closed: [string, string | undefined][] = [];
  readonly listeners: ConnectStatusListener[] = [];
  readonly published: Event[] = [];
  async connect(relay: string) {
    this.sockets.set(relay, { connectStatus: 1 });
  }
  async connectRelays(relays: string[]) {
    for (const relay of relays) this.sockets.set(relay, { connectStatus: 1 });
    return true;
  }
  async settled() {}
  async closeConnects() {}
  addConnectStatusListener(listener: ConnectStatusListener) {
    this.listeners.push(listener);
  }
  /**
   * Does nothing, so a listener once added stays in the list.
   */
  removeConnectStatusListener() {}
  /**
   * Spreads the same filters over each named relay and hands over to addSubscriptions, so both
   * ways of subscribing land in one log. With no relays the map is empty, yet the subscription is
   * still recorded.
   */
  addSubscription(
    filters: Filter[],
    callBack: EventCallBack,
    options: { relays?: string[]; eoseCallBack?: EoseCallBack } = {},
  ) {
    return this.addSubscriptions(new Map((options.relays ?? []).map((relay) => [relay, filters])), callBack, options);
  }
  addSubscriptions(map: Map<string, Filter[]>, callBack: EventCallBack, options: { eoseCallBack?: EoseCallBack } = {}) {
    // Ids follow the order of opening: sub1, sub2 and so on. Since subscriptions are never removed
    // from the log, not even when closed, an id is not reused.
    const id = `sub${this.subscriptions.length + 1}`;
    this.subscriptions.push({ id, map, callBack, eose: options.eoseCallBack });
    return id;
  }
  async closeRequests(id: string, options: { relay?: string } = {}) {
    this.closed.push([id, options.relay]);
  }
  /**
   * A replaceable field rather than a method, so a test can refuse chosen kinds by assigning its
   * own function. By default each event is accepted with an empty message.
   */
  answer = (event: Event) => new OKEvent(event.id, true, '');
  sendEvent(event: Event, options: { sendCallBack?: (ok: OKEvent, relay: string) => void } = {}) {
    this.published.push(event);
    const ok = this.answer(event);
    // The reply is delivered in a microtask, after sendEvent has returned, so the caller never
    // sees its callback run in the middle of the send. The event is logged before it is answered,
    // so refused events appear in published too. The reply names relay A whatever relay the group
    // is on.
    queueMicrotask(() => options.sendCallBack?.(ok, A));
  }
  /** The long-lived group subscriptions (those that ask for kind 9022). */
  groupSubscriptions() {
    // Looks only at the first filter given for each relay; the optional chaining lets a relay with
    // an empty filter list count as no match.
    return this.subscriptions.filter((s) => [...s.map.values()].some((f) => f[0]?.kinds?.includes(9022)));
  }
}

/**
 * Builds a manager with a fresh key pair, pool, database and relay map, so nothing carries over
 * between tests. The options preset groups, the account's saved group list, whether the message
 * store accepts writes, and the clock. The returned parts are the same objects the manager holds,
 * so changing account.me or relayMap in a test is seen by the code under test.
 */
function manager(options: { groups?: RelayGroupDBISAR[]; list?: string[]; stored?: boolean; now?: () => number } = {}) {
  const keys = Keychain.generate();
  const pool = new FakePool();
  const relayMap = new Map<string, RelayDBISAR>();
  const database = new DBISAR({ ...memoryIndexedDB(), reportError: () => {} });
  database.registerSchemas(chatCollectionSchemas);
  const signal = new CompletionSignal();
  const saved: MessageDBISAR[] = [];
  const me = new UserDBISAR({ pubKey: keys.public });
  me.relayGroupsList = options.list ?? [];
  const account = {
    me,
    currentPubkey: keys.public,
    currentPrivkey: keys.private,
    relayGroupListUpdateCallBack: null,
    getUserInfo: () => null,
    syncMe: async () => {},
  };
  const context: RelayGroupContext = {
    account,
    connect: pool,
    relays: {
      relayMap,
      setGroupMessageSince: (time, url) => {
        // Relies on the record being there already: these setters do not create one, and a missing
        // url would throw on the next line.
        const record = relayMap.get(url)!;
        // The two cursors only widen the covered span. With since at 500, a time of 300 moves it
        // to 300 and a time of 900 leaves it; until works the other way round.
        record.groupMessageSince = Math.min(record.groupMessageSince, time);
      },
      setGroupMessageUntil: (time, url) => {
        const record = relayMap.get(url)!;
        record.groupMessageUntil = Math.max(record.groupMessageUntil, time);
      },
      syncRelaysToDB: async () => {},
    },
    messages: {
      saveMessageToDB: async (message) => {
        // False tells the manager that nothing was written.
        if (options.stored === false) return false;
        saved.push(message);
        return true;
      },
      saveNewMessageToDB: async (message) => {
        // Unlike saveMessageToDB, a second message with the same messageId is turned away and
        // reported as not written.
        if (options.stored === false || saved.some((kept) => kept.messageId === message.messageId)) return false;
        saved.push(message);
        return true;
      },
      loadMessageDBFromDB: async () => undefined,
      loadMessagesFromDB: async () => ({ theLastTime: 0, messages: [] }),
      deleteMessagesFromDB: async () => {},
      groupMessageCompleter: signal,
      handleReactionEvent: async () => {},
      handleZapRecordEvent: async () => {},
    },
    database,
    logger: () => {},
    now: options.now,
  };
  const relayGroup = new RelayGroup(context);
  // The keys are set by hand because most tests never call init.
  relayGroup.pubkey = keys.public;
  relayGroup.privkey = keys.private;
  // Preset groups are bare objects with a value and nothing else, hence the cast. They have no
  // addListener, so tests that watch a group put it in through _setGroup or syncGroupToDB instead.
  for (const record of options.groups ?? []) relayGroup.groups.set(record.groupId, { value: record } as never);
  return { relayGroup, pool, relayMap, database, signal, saved, keys, account };
}

/**
 * A group whose single member is the given key. With the account's key it is one the manager asks
 * messages for; with a foreign key it is not.
 */
const member = (groupId: string, relay: string, pubkey: string) =>
  new RelayGroupDBISAR({ groupId, relay, members: [pubkey], lastUpdatedTime: 1 });

/**
 * Signs with a new key pair on each call, so the author is never the account and two events never
 * share an author. Tests that need a known author build the event themselves.
 */
async function signed(kind: number, tags: string[][], createdAt = T, content = ''): Promise<Event> {
  const keys = Keychain.generate();
  return Event.from({ kind, tags, content, createdAt, pubkey: keys.public, privkey: keys.private });
}

describe('RelayGroup keys and checks', () => {
  it.each([
    ["groups.example'abc", 'abc', 'wss://groups.example'],
    ["ws://groups.example:7777'abc", 'abc', 'ws://groups.example:7777'],
    ['abc', 'abc', ''],
    ["'abc", 'abc', ''],
    ["wss://r.example'ab'c", "ab'c", 'wss://r.example'],
  ])('getHostAndGroupId(%j)', (key, groupId, relay) => {
    const { relayGroup } = manager();
    expect(relayGroup.getHostAndGroupId(key)).toEqual({ groupId, relay });
  });

  it('in-group status, addresses and literal search', async () => {
    const { relayGroup, keys } = manager();
    // Puts the group in groups only; joining it takes the separate myGroups entry made for
    // 'listed' below.
    const make = (groupId: string, members?: string[], fields: Partial<RelayGroupDBISAR> = {}) =>
      relayGroup._setGroup(new RelayGroupDBISAR({ groupId, relay: A, members, ...fields }));
    make('listed', [keys.public]);
    make('unlisted', [keys.public], { name: 'Fans (of pizza)' });
    make('other', ['f'.repeat(64)], { about: 'no brackets here' });
    make('absent');
    relayGroup.myGroups.set('listed', relayGroup.groups.get('listed')!);
    // 2 needs both the account's key among the members and an entry in myGroups; membership alone
    // gives 1. A foreign member list and no member list both give 0.
    expect(['listed', 'unlisted', 'other', 'absent'].map((id) => relayGroup.getInGroupStatus(`${A}'${id}`))).toEqual([
      2, 1, 0, 0,
    ]);
    expect(relayGroup.encodeGroup('nowhere')).toBeNull();
    // Asking for the notifier of an unknown group creates an entry for it, which is why the same
    // encodeGroup call goes from null to an address.
    relayGroup.getRelayGroupNotifier('nowhere');
    expect(relayGroup.encodeGroup('nowhere')).toMatch(/^nostr:naddr1/);
    // A lone bracket is not a valid regular expression, so this passes only if the text is matched
    // as it stands. An empty search gives null rather than an empty list.
    expect((await relayGroup.fuzzySearch('('))!.map((r) => r.groupId)).toEqual(['unlisted']);
    expect(await relayGroup.fuzzySearch('')).toBeNull();
  });

  it('setting the same record object again tells nobody; another object tells the listeners', async () => {
    const { relayGroup, database } = manager();
    await database.open('k');
    const record = new RelayGroupDBISAR({ groupId: 'g', relay: A });
    await relayGroup.syncGroupToDB(record);
    let told = 0;
    relayGroup.groups.get('g')!.addListener(() => told++);
    // The record is the very object already held, so the new name is in place before the sync and
    // the notifier sees no change of object.
    record.name = 'changed in place';
    await relayGroup.syncGroupToDB(record);
    expect(told).toBe(0);
    // Same id and relay but a new object, which is enough to notify once.
    await relayGroup.syncGroupToDB(new RelayGroupDBISAR({ groupId: 'g', relay: A }));
    expect(told).toBe(1);
  });
});

describe('RelayGroup subscription', () => {
  it('without joined groups reports the finish at once; with no member group it asks only for the state', async () => {
    const empty = manager();
    await empty.relayGroup.updateGroupSubscription();
    expect(empty.signal.isCompleted).toBe(true);
    expect(empty.pool.subscriptions).toEqual([]);

    const strangers = manager();
    // The only member is a foreign key, so the group is joined by the list but the account is not
    // in it.
    strangers.relayGroup._setGroup(new RelayGroupDBISAR({ groupId: 'g', relay: A, members: ['f'.repeat(64)] }));
    strangers.relayGroup.myGroups.set('g', strangers.relayGroup.groups.get('g')!);
    strangers.relayGroup.groupRelays = [A];
    await strangers.relayGroup.updateGroupSubscription();
    // No messages are asked for; the group's state is, so that a put-user naming the account
    // is heard live.
    expect(strangers.pool.groupSubscriptions()).toEqual([]);
    expect(
      strangers.pool.subscriptions.map((s) =>
        [...s.map].map(([relay, filters]) => [relay, filters.map((f) => [f.kinds, f.d])]),
      ),
    ).toEqual([[[A, [[[39000, 39001, 39002], ['g']]]]]]);
    expect(strangers.signal.isCompleted).toBe(false);
  });

  it('opens for a group once a put-user naming the account is applied, however it was read', async () => {
    const { relayGroup, pool, keys } = manager();
    relayGroup._setGroup(new RelayGroupDBISAR({ groupId: 'g', relay: A, members: ['f'.repeat(64)] }));
    relayGroup.myGroups.set('g', relayGroup.groups.get('g')!);
    relayGroup.groupRelays = [A];
    await relayGroup.handleModeration(
      await signed(9000, [
        ['h', 'g'],
        ['p', keys.public],
      ]),
      A,
    );
    // The subscription is opened some time after handleModeration resolves, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(pool.groupSubscriptions()).toHaveLength(1));
    expect([...pool.groupSubscriptions()[0]!.map].map(([relay, [filter]]) => [relay, filter!.h])).toEqual([[A, ['g']]]);
  });

  it('keeps one subscription id per relay and closes it, on that relay only, before renewing', async () => {
    const { relayGroup, pool, keys, relayMap } = manager();
    for (const [id, relay] of [
      ['ga', A],
      ['gb', B],
    ] as const) {
      relayGroup._setGroup(member(id, relay, keys.public));
      relayGroup.myGroups.set(id, relayGroup.groups.get(id)!);
    }
    relayGroup.groupRelays = [A, B];
    // Only A gets a cursor. B has no relay record, and its filter is expected to start from 1.
    relayMap.set(A, new RelayDBISAR(A, { groupMessageUntil: T }));
    await relayGroup.updateGroupSubscription();
    // One id covers both relays at this point, which is what makes the per-relay closing below
    // worth checking.
    const [all] = pool.groupSubscriptions();
    expect([...all!.map].map(([relay, [filter]]) => [relay, filter!.h, filter!.since, filter!.limit])).toEqual([
      // From the cursor's own second: what that second still brings is not skipped.
      [A, ['ga'], T, null],
      [B, ['gb'], 1, null],
    ]);

    await relayGroup.updateGroupSubscription({ relay: A });
    expect(pool.closed).toEqual([[all!.id, A]]);
    const renewedA = pool.groupSubscriptions()[1]!;
    expect([...renewedA.map.keys()]).toEqual([A]);

    // Clears the log so that the next check sees only the closes of the third update.
    pool.closed.length = 0;
    await relayGroup.updateGroupSubscription();
    // A's newer subscription and B's first one, each on its own relay.
    expect(pool.closed).toHaveLength(2);
    // The order of the two closes is left open; only the pairing of id and relay matters.
    expect(pool.closed).toEqual(
      expect.arrayContaining([
        [renewedA.id, A],
        [all!.id, B],
      ]),
    );
  });

  it('moves cursors to the smaller of created_at and now, also for kinds it ignores', async () => {
    const { relayGroup, pool, keys, relayMap } = manager({ now: () => T });
    relayGroup._setGroup(member('g', A, keys.public));
    relayGroup.myGroups.set('g', relayGroup.groups.get('g')!);
    relayGroup.groupRelays = [A];
    await relayGroup.updateGroupSubscription();
    const [subscription] = pool.groupSubscriptions();
    // Stored events move the cursors only at the end of stored events: to the oldest and newest.
    subscription!.callBack(await signed(39003, [['d', 'g']], T - 5000), A);
    // An hour ahead of the clock, which stands at T, so the newest time has to be cut back to T
    // once the cursors move.
    subscription!.callBack(await signed(9, [['h', 'g']], T + 3600), A);
    // The fallback to 0 covers the case that no record for A exists yet.
    expect(relayMap.get(A)?.groupMessageUntil ?? 0).toBe(0);
    // The span seen was T - 5000 to T + 3600; the upper end is capped at now, giving T. Without
    // the cap a later subscription would start in the future and miss events.
    subscription!.eose!(subscription!.id, new OKEvent(subscription!.id, true, ''), A, []);
    expect(relayMap.get(A)).toMatchObject({ groupMessageSince: T - 5000, groupMessageUntil: T });
    // After it, live events move them as they come, never past now.
    subscription!.callBack(await signed(39003, [['d', 'g']], T - 6000), A);
    expect(relayMap.get(A)!.groupMessageSince).toBe(T - 6000);
    subscription!.callBack(await signed(9, [['h', 'g']], T + 86_400), A);
    expect(relayMap.get(A)!.groupMessageUntil).toBe(T);
  });

  it('subscribes again after "restricted: " at most once a minute per relay', async () => {
    // The manager reads the time through a function, so raising this variable moves its clock
    // without waiting.
    let clock = T;
    const { relayGroup, pool, keys } = manager({ now: () => clock });
    relayGroup._setGroup(member('g', A, keys.public));
    relayGroup.myGroups.set('g', relayGroup.groups.get('g')!);
    relayGroup.groupRelays = [A];
    await relayGroup.updateGroupSubscription();
    // Kind 39003 in the first filter marks the metadata fetches and keeps them apart from the
    // group's message subscription.
    const metadataFetches = () => pool.subscriptions.filter((s) => [...s.map.values()][0]![0]!.kinds!.includes(39003));
    // Ends the newest group subscription with a refusal, then waits until the metadata fetches
    // exist and have been answered. Fetches from an earlier round can already satisfy that, so
    // callers also wait for the number of group subscriptions.
    const refuse = async () => {
      const subscription = pool.groupSubscriptions().at(-1)!;
      subscription.eose!(subscription.id, new OKEvent(subscription.id, false, 'restricted: not a member'), A, []);
      await until(() => metadataFetches().length > 0 && metadataFetches().every((s) => s.eose === undefined));
    };
    // Each metadata fetch ends at once with the member list unchanged.
    const end = () => {
      for (const fetch of metadataFetches()) {
        const eose = fetch.eose;
        // Cleared before the call so each fetch is ended once; the missing callback is also the
        // mark that refuse waits for.
        fetch.eose = undefined;
        eose?.(fetch.id, new OKEvent(fetch.id, true, ''), A, []);
      }
    };
    // The fetches appear at moments the test cannot foresee, so a timer keeps answering them while
    // the test goes on.
    const pump = setInterval(end, 1);
    try {
      await refuse();
      await until(() => pool.groupSubscriptions().length === 2);
      // One second short of the retry interval, so this refusal must not lead to a third
      // subscription.
      clock += RESTRICTED_RETRY_SECONDS - 1;
      const subscription = pool.groupSubscriptions().at(-1)!;
      subscription.eose!(subscription.id, new OKEvent(subscription.id, false, 'restricted: not a member'), A, []);
      // There is no condition to poll for when nothing should happen, so the test allows a little
      // real time, enough for several rounds of the timer, before counting.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(pool.groupSubscriptions()).toHaveLength(2);
      // Now RESTRICTED_RETRY_SECONDS + 1 after the first refusal but only 2 seconds after the
      // ignored one, so the ignored refusal must not have restarted the interval.
      clock += 2;
      await refuse();
      await until(() => pool.groupSubscriptions().length === 3);
    } finally {
      // In finally, because a failed expectation would otherwise leave the timer running into
      // later tests.
      clearInterval(pump);
    }
  });

  it("init forgets the previous account's groups, subscription ids and finish flags", async () => {
    const { relayGroup, database, keys } = manager({ list: [] });
    await database.open(keys.public);
    // Everything seeded from here on stands for leftover state; the account's own list is empty,
    // so init has nothing to put in its place.
    relayGroup._setGroup(member('old', A, 'e'.repeat(64)));
    relayGroup.myGroups.set('old', relayGroup.groups.get('old')!);
    relayGroup.groupSubscriptionIds.set(A, 'sub-old');
    relayGroup.groupSubscriptionId = 'sub-old';
    relayGroup.offlineGroupMessageFinish.set(A, true);
    await relayGroup.init();
    expect([relayGroup.groups.size, relayGroup.myGroups.size, relayGroup.groupSubscriptionIds.size]).toEqual([0, 0, 0]);
    expect([relayGroup.groupSubscriptionId, relayGroup.offlineGroupMessageFinish.size]).toEqual(['', 0]);
  });
});

describe('RelayGroup records and messages', () => {
  it('applies metadata, members and admins by age; no flags read as private and closed', async () => {
    const { relayGroup, database } = manager();
    await database.open('k');
    const record = () => relayGroup.groups.get('g')!.value;
    const first = await signed(39000, [['d', 'g'], ['name', 'First'], ['public'], ['open']], T);
    // The creator key differs from the random key that signed the metadata, so the address check
    // below can tell which of the two was used.
    relayGroup._setGroup(new RelayGroupDBISAR({ groupId: 'g', relay: A, author: 'c'.repeat(64) }));
    relayGroup.handleGroupMetadata(first, A);
    expect(record()).toMatchObject({ name: 'First', private: false, closed: false, lastUpdatedTime: T });
    // The group's address names the author of its 39000 (the relay's key), not its creator.
    const address = Nip19.decodeShareableEntity(relayGroup.encodeGroup('g')!.slice('nostr:'.length));
    expect(address).toMatchObject({ author: first.pubkey, kind: 39000, special: 'g' });
    // Every applied change reaches the record's watchers (the notifier only tells of a new object).
    relayGroup.myGroups.set('g', relayGroup.groups.get('g')!);
    const told: string[] = [];
    relayGroup.groups.get('g')!.addListener(() => told.push(record().name));
    // One second older than what is applied, so it is skipped, and the listener stays silent as
    // well.
    relayGroup.handleGroupMetadata(
      await signed(
        39000,
        [
          ['d', 'g'],
          ['name', 'Older'],
        ],
        T - 1,
      ),
      A,
    );
    expect(record().name).toBe('First');
    // An equal time is still applied: only strictly older events are dropped. This one carries
    // neither public nor open, so both flags turn to true.
    relayGroup.handleGroupMetadata(
      await signed(
        39000,
        [
          ['d', 'g'],
          ['name', 'Same time'],
        ],
        T,
      ),
      A,
    );
    expect(record()).toMatchObject({ name: 'Same time', private: true, closed: true });
    expect(told).toEqual(['Same time']);

    const key = 'a'.repeat(64);
    // The malformed key is left out while the valid one in the same event is kept.
    relayGroup.handleGroupMembers(
      await signed(
        39002,
        [
          ['d', 'g'],
          ['p', key],
          ['p', 'not-a-key'],
        ],
        T,
      ),
      A,
    );
    // An older and empty list; had it been applied, the members would have been wiped.
    relayGroup.handleGroupMembers(await signed(39002, [['d', 'g']], T - 1), A);
    expect(record().members).toEqual([key]);
    await relayGroup.handleGroupAdmins(
      await signed(
        39001,
        [
          ['d', 'g'],
          ['p', key, 'bishop'],
        ],
        T,
      ),
      A,
    );
    expect(record().admins.map((a) => [a.pubkey, a.role])).toEqual([[key, 'bishop']]);
  });

  it('searching a held, never-updated group keeps the held record', async () => {
    const { relayGroup, pool, database } = manager();
    await database.open('k');
    const held = new RelayGroupDBISAR({ groupId: 'g', relay: A, members: ['a'.repeat(64)], name: 'kept' });
    relayGroup._setGroup(held);
    // Not awaited yet: the search settles only after its subscription ends, and the test itself
    // has to end it below.
    const found = relayGroup.searchGroupsMetadataWithGroupID(`${A}'g`, null);
    await until(() => pool.subscriptions.length === 1);
    const [search] = pool.subscriptions;
    search!.eose!(search!.id, new OKEvent(search!.id, true, ''), A, []);
    // Compares identity, not content: an empty search result must neither replace the held object
    // nor return a copy.
    expect(await found).toBe(held);
    expect(relayGroup.groups.get('g')!.value).toBe(held);
  });

  it('reports a received message only when the store wrote it; drops blocked authors; keeps the later emoji', async () => {
    const blockedKeys = Keychain.generate();
    // Runs the same two messages against a store that writes and one that refuses.
    for (const stored of [true, false]) {
      const { relayGroup, account, saved } = manager({
        stored,
        groups: [new RelayGroupDBISAR({ groupId: 'g', relay: A })],
      });
      account.me.blockedList = [blockedKeys.public];
      const reported: MessageDBISAR[] = [];
      relayGroup.groupMessageCallBack = (message) => reported.push(message);
      // The shortcode pz appears twice, so the second address wins; the last tag has no address
      // and must leave no trace in the saved JSON.
      const tags = [
        ['h', 'g'],
        ['emoji', 'pz', 'https://x/1.png'],
        ['emoji', 'pz', 'https://x/2.png'],
        ['emoji', 'bad'],
      ];
      await relayGroup.handleGroupMessage(await signed(10, tags, T, 'hi :pz:'));
      const fromBlocked = await Event.from({
        kind: 9,
        tags: [['h', 'g']],
        content: 'blocked',
        pubkey: blockedKeys.public,
        privkey: blockedKeys.private,
      });
      await relayGroup.handleGroupMessage(fromBlocked);
      // The blocked author's message adds nothing in either round, so the count is 1 with a
      // writing store and 0 otherwise.
      expect(reported.length).toBe(stored ? 1 : 0);
      if (stored) {
        expect(saved.map((m) => [m.kind, m.emojiShortcodesJson])).toEqual([[10, '{"pz":"https://x/2.png"}']]);
      }
    }
  });
});

describe('RelayGroup administration checks', () => {
  it('hasPermissions: an empty admin list grants nothing, not even an empty request', () => {
    const key = 'a'.repeat(64);
    const bishop = [new GroupAdmin(key, 'bishop', GroupActionKind.bishop())];
    // A bare check that every requested right is held would be true for an empty request, so being
    // in the admin list has to be tested first. The next two lines show the same for a foreign key
    // and for a listed admin.
    expect(hasPermissions([], key, [])).toBe(false);
    expect(hasPermissions(bishop, 'b'.repeat(64), [])).toBe(false);
    expect(hasPermissions(bishop, key, [])).toBe(true);
    expect(hasPermissions(bishop, key, [GroupActionKind.addUser, GroupActionKind.deleteEvent])).toBe(true);
    expect(hasPermissions(bishop, key, [GroupActionKind.editMetadata])).toBe(false);
  });

  it('leaves a group whose leave request times out: it drops out of the list, the member list stays', async () => {
    const { relayGroup, pool, keys, database, account } = manager();
    await database.open(keys.public);
    const record = member('g', A, keys.public);
    relayGroup._setGroup(record);
    relayGroup.myGroups.set('g', relayGroup.groups.get('g')!);
    account.me.relayGroupsList = [`${A}'g`];
    // Only the leave request fails; the list event of kind 10009 published after it is accepted,
    // and the leave as a whole still reports success.
    pool.answer = (event) => new OKEvent(event.id, event.kind !== 9022, event.kind === 9022 ? 'Time Out' : '');
    expect((await relayGroup.leaveGroup('g')).status).toBe(true);
    expect(pool.published.map((event) => [event.kind, event.content])).toEqual([
      [9022, 'leave group'],
      [10009, expect.any(String)],
    ]);
    expect(relayGroup.checkInMyGroupList('g')).toBe(false);
    expect(account.me.relayGroupsList).toEqual([]);
    // The member list is untouched because no relay confirmed the removal.
    expect(relayGroup.groups.get('g')!.value.members).toEqual([keys.public]);
  });

  it('refuses a moderation locally, before anything is sent, unless it removes only the account', async () => {
    const { relayGroup, pool, keys, database } = manager();
    await database.open(keys.public);
    const other = 'f'.repeat(64);
    const join = (id: string, admins: GroupAdmin[] | undefined) => {
      const record = new RelayGroupDBISAR({ groupId: id, relay: A, members: [keys.public, other] });
      // Without admins the record keeps its default, which is the state the 'group admins not
      // exit' case needs.
      if (admins) record.admins = admins;
      relayGroup._setGroup(record);
      relayGroup.myGroups.set(id, relayGroup.groups.get(id)!);
    };
    // Full rights belong to the other member, so the account is in the group but is no admin.
    join('plain', [new GroupAdmin(other, 'king', GroupActionKind.all())]);
    join('no-admins', undefined);
    // The calls start while this array is built and are awaited one by one below, so published is
    // checked only after all four have ended.
    const cases: [string, Promise<OKEvent>, string][] = [
      ['unlisted group', relayGroup.addUser('nowhere', [other]), 'group not exit'],
      ['no admin list', relayGroup.addUser('no-admins', [other]), 'group admins not exit'],
      ['lacking the right', relayGroup.removeUser('plain', [keys.public, other]), 'permission not met'],
      ['lacking the right', relayGroup.editMetadata('plain', 'x', '', '', false, false), 'permission not met'],
    ];
    for (const [, result, message] of cases) expect((await result).message).toBe(message);
    expect(pool.published).toEqual([]);
    // Needs no admin right because the account's own key is the only one removed. The earlier case
    // with two keys was refused even though the account was one of them.
    expect((await relayGroup.removeUser('plain', [keys.public])).status).toBe(true);
    expect(pool.published.map((event) => [event.kind, event.tags])).toEqual([
      [
        9001,
        [
          ['p', keys.public],
          ['h', 'plain'],
        ],
      ],
    ]);
    // Once the relay accepts, the removal is applied to the held record too, without waiting for a
    // moderation event to come back.
    expect(relayGroup.groups.get('plain')!.value.members).toEqual([other]);
  });

  // Columns are the label, closed, private, the account's rights and the number of requests kept.
  // Full rights on an open group still keep none, and the private flag changes nothing: a group
  // must be closed and the account must hold put-user.
  it.each([
    ['an open group', false, false, GroupActionKind.all(), 0],
    ['an open group that hides its history', false, true, GroupActionKind.all(), 0],
    ['a closed group without put-user', true, true, [GroupActionKind.deleteEvent], 0],
    ['a closed group with put-user', true, true, GroupActionKind.bishop(), 1],
    ['a closed group that shows its history', true, false, GroupActionKind.bishop(), 1],
  ])('keeps a join request to %s', async (_name, closed, isPrivate, permissions, kept) => {
    const { relayGroup, keys, database } = manager();
    await database.open(keys.public);
    const record = new RelayGroupDBISAR({ groupId: 'g', relay: A, closed, private: isPrivate });
    record.admins = [new GroupAdmin(keys.public, 'bishop', permissions)];
    relayGroup._setGroup(record);
    const told: unknown[] = [];
    relayGroup.relayGroupJoinReqCallBack = (request) => told.push(request);
    await relayGroup.handleJoinRequest(await signed(9021, [['h', 'g']], T, 'let me in'));
    expect(await relayGroup.getRequestList('g')).toHaveLength(kept);
    // The callback follows the store: it fires for a kept request and stays silent for a dropped
    // one.
    expect(told).toHaveLength(kept);
  });

  // The last column is the expected message, empty for success. An open group is refused with the
  // same text as an unlisted one, although it is held and joined.
  it.each([
    ['a closed group that shows its history', true, false, GroupActionKind.bishop(), ''],
    ['a closed group that hides it', true, true, GroupActionKind.bishop(), ''],
    ['an open group', false, true, GroupActionKind.all(), 'group not exit'],
    ['a closed group without put-user', true, false, [GroupActionKind.deleteEvent], 'no permissions'],
  ])('accepting a request to %s', async (_name, closed, isPrivate, permissions, refusal) => {
    const { relayGroup, pool, keys, database } = manager();
    await database.open(keys.public);
    const record = new RelayGroupDBISAR({ groupId: 'g', relay: A, closed, private: isPrivate, members: [keys.public] });
    record.admins = [new GroupAdmin(keys.public, 'king', permissions)];
    relayGroup._setGroup(record);
    relayGroup.myGroups.set('g', relayGroup.groups.get('g')!);
    // The applicant is the random signer, whose key must turn up in the p tag of the put-user
    // event.
    const request = await signed(9021, [['h', 'g']], T, 'let me in');
    const answer = await relayGroup.acceptJoinRequest(
      JoinRequestDBISAR.toJoinRequestDB(Nip29.decodeJoinRequest(request)),
    );
    expect(answer.message).toBe(refusal);
    // A refusal must come before sending, so nothing is published in those cases.
    expect(pool.published.map((event) => [event.kind, event.tags])).toEqual(
      refusal
        ? []
        : [
            [
              9000,
              [
                ['p', request.pubkey],
                ['h', 'g'],
              ],
            ],
          ],
    );
  });
});

/**
 * Polls every 2 ms and throws after the limit, so a missing event fails the test with a clear
 * message. The condition is checked before the deadline and before any sleep: one that already
 * holds returns without delay, and one that turns true late is still accepted.
 */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

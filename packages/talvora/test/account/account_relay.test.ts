/*
 * Checks how AccountRelay edits a user's relay lists, stores them, publishes them and keeps the
 * pool's sockets in step. A fixture wires the memory database, the pool, Relays and AccountRelay
 * around one shared user record; tests often write its lists directly, call one operation, then
 * look at the answer, the record and the sockets. The first suite uses scripted sockets, the
 * second publishes to a loopback relay and reads the events back over a separate connection, and
 * the last installs real address rules. Each fixture has to be disposed of after use.
 */
import { generateSecretKey, getPublicKey, verifyEvent } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex, type EventJson } from '@zelqor/nostr_protocol';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { StaticRelayAccount } from '../../src/account/account_hooks';
import { AccountRelay } from '../../src/account/account_relay';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { RelayDBISAR } from '../../src/account/model/relayDB_isar';
import { Relays, registerRelayCollections } from '../../src/account/relays';
import { Config } from '../../src/common/config/config';
import type { DBISAR } from '../../src/common/database/db_isar';
import type { ObjectDatabase } from '../../src/common/database/object_database';
import { RelayAddressPort } from '../../src/common/network/relay_addresses';
import { RelayKind } from '../../src/common/network/relay_kind';
import { installMemoryDatabase } from '../support/database';
import { makePool, settle, type PoolFixture } from '../network/helpers';

/**
 * Passed to Relays as the chat relay, which the tests below expect as the recommended general
 * relay when the user has no general list. Names under .example are reserved, so they reach no
 * real host.
 */
const CHAT = 'wss://chat.example';
const A = 'wss://a.example';
const B = 'wss://b.example';
const C = 'wss://c.example';

interface Fixture {
  db: DBISAR;
  isar: ObjectDatabase;
  pool: PoolFixture;
  account: StaticRelayAccount;
  relays: Relays;
  lists: AccountRelay;
  user: UserDBISAR;
  /**
   * Holds the record objects themselves, in the order they were saved. An entry therefore shows
   * later changes to the user too and is no snapshot of what was written.
   */
  saved: UserDBISAR[];
  secretChat: { syncSecretSessionFromDB: ReturnType<typeof vi.fn> };
  relayGroup: { groupListUpdated: ReturnType<typeof vi.fn> };
}

/**
 * Without `sockets` the pool runs on its scripted sockets, whose attempts and modes a test can
 * read or set through `pool.sockets`. Every call makes a new key pair, so two fixtures never share
 * an author.
 */
async function fixture(options: { sockets?: typeof nodeSocketFactory; now?: () => number } = {}): Promise<Fixture> {
  const db = installMemoryDatabase();
  registerRelayCollections(db);
  const sk = generateSecretKey();
  const pubkey = getPublicKey(sk);
  // The database is opened under the same public key that the user record carries, which lets a
  // test look the stored record up by `user.pubKey`.
  const isar = await db.open(pubkey);
  const pool = makePool(options.sockets ? { sockets: options.sockets } : {});
  const user = new UserDBISAR({ pubKey: pubkey });
  const saved: UserDBISAR[] = [];
  const account = new StaticRelayAccount({
    user,
    privkey: bytesToHex(sk),
    save: async (record) => {
      saved.push(record);
      await db.saveToDB(record);
    },
  });
  const config = new Config({ database: () => db, connect: () => pool.connect, isLoggedIn: () => true });
  // The collaborators are handed over as getters that all return the same instances, so a change
  // made through the fixture, such as clearing `account.me`, is seen by Relays and AccountRelay on
  // their next call.
  const relays = new Relays({
    connect: () => pool.connect,
    database: () => db,
    config: () => config,
    account: () => account,
    chatRelay: CHAT,
  });
  const secretChat = { syncSecretSessionFromDB: vi.fn(async () => {}) };
  const relayGroup = { groupListUpdated: vi.fn() };
  const lists = new AccountRelay({
    account: () => account,
    relays: () => relays,
    connect: () => pool.connect,
    database: () => db,
    secretChat: () => secretChat,
    relayGroup: () => relayGroup,
    now: options.now,
  });
  return { db, isar, pool, account, relays, lists, user, saved, secretChat, relayGroup };
}

/**
 * Order matters: buffered writes are flushed while the database is still open, and the pool is
 * stopped before the database closes under it.
 */
async function dispose(f: Fixture): Promise<void> {
  await f.db.flushBuffers();
  f.pool.connect.dispose();
  f.isar.close();
}

describe('with a scripted pool', () => {
  let f: Fixture;
  beforeEach(async () => {
    // A fixed clock lets the update time be compared exactly.
    f = await fixture({ now: () => 1234 });
  });
  afterEach(() => dispose(f));

  // Each row pairs an operation with the user field it edits. `as const` keeps the names as
  // literal types, which the indexed access on `f.lists` and `f.user` needs.
  it.each([
    ['addGeneralRelay', 'relayList'],
    ['addDMRelay', 'dmRelayList'],
    ['addInboxRelay', 'inboxRelayList'],
    ['addOutboxRelay', 'outboxRelayList'],
    ['addSearchRelay', 'searchRelayList'],
  ] as const)('%s rejects an empty URL and one already listed, touching nothing', async (operation, field) => {
    f.user[field] = [A];
    // On a refusal `eventId` carries the URL that was passed in, here the empty string and below
    // A, instead of the id of a published event.
    expect(await f.lists[operation]('')).toEqual({ eventId: '', status: false, message: 'empty relay' });
    expect(await f.lists[operation](A)).toEqual({ eventId: A, status: false, message: 'already exit' });
    expect(f.user[field]).toEqual([A]);
    // No socket attempt and no saved record means both refusals return before connecting or
    // storing anything.
    expect(f.pool.sockets.attempts).toEqual([]);
    expect(f.saved).toEqual([]);
  });

  it.each([
    ['removeGeneralRelay', 'relayList'],
    ['removeDMRelay', 'dmRelayList'],
    ['removeInboxRelay', 'inboxRelayList'],
    ['removeOutboxRelay', 'outboxRelayList'],
    ['removeSearchRelay', 'searchRelayList'],
  ] as const)('%s answers "not exit" for an unlisted URL', async (operation, field) => {
    f.user[field] = [A];
    expect(await f.lists[operation](B)).toEqual({ eventId: B, status: false, message: 'not exit' });
    expect(await f.lists[operation]('')).toMatchObject({ message: 'empty relay' });
    expect(f.user[field]).toEqual([A]);
  });

  it('stores a general relay with the update time, so the next reconnect connects the list', async () => {
    // The answer reports the change of the list, not a publication, hence the success with an
    // empty event id.
    expect(await f.lists.addGeneralRelay(A)).toEqual({ eventId: '', status: true, message: '' });
    await settle();
    expect(f.user).toMatchObject({ relayList: [A], lastRelayListUpdatedTime: 1234 });
    // An App relay is also read from and written to.
    expect(f.user).toMatchObject({ inboxRelayList: [A], outboxRelayList: [A] });
    // The set drops repeats, so the number of saves is left open; it only has to be at least one,
    // with this record.
    expect(new Set(f.saved)).toEqual(new Set([f.user]));
    expect(f.pool.connect.relays([RelayKind.general])).toEqual([A]);
    // The chat relay stands in for an empty general list only, so it must stay unconnected once A
    // is listed.
    expect(f.pool.connect.sockets.has(CHAT)).toBe(false);
  });

  it('trims one trailing slash for search relays only', async () => {
    await f.lists.addSearchRelay(`${A}/`);
    await f.lists.addGeneralRelay(`${B}/`);
    expect(f.user.searchRelayList).toEqual([A]);
    expect(f.user.relayList).toEqual([`${B}/`]);
    // The general list kept `B/` as typed, and removal compares it as it stands, so B without the
    // slash is not found. The search list stored A, and its removal trims the argument as well, so
    // `A/` matches.
    expect(await f.lists.removeGeneralRelay(B)).toMatchObject({ message: 'not exit' });
    expect(await f.lists.removeSearchRelay(`${A}/`)).toMatchObject({ status: true });
    expect(f.user.searchRelayList).toEqual([]);
  });

  it('writes the user record at once on a removal', async () => {
    f.user.relayList = [A, B];
    await f.lists.removeGeneralRelay(A);
    // Read straight from the collection with no flush before it, so a write still waiting in a
    // buffer would fail the test.
    const stored = await f.isar.collection<UserDBISAR>('UserDBISAR').first('pubKey', f.user.pubKey);
    expect(stored?.relayList).toEqual([B]);
  });

  it('reads lists as table records or fresh ones, trailing slash removed, duplicates kept', () => {
    const known = new RelayDBISAR(A, { pubkey: 'known' });
    f.relays.relayMap.set(A, known);
    f.user.dmRelayList = [`${A}/`, B, A];
    // The list `A/`, B, A gives three records with the URLs A, B, A. The first is the very object
    // in `relayMap`, found after trimming; B has no entry there, and reading the list must not
    // create one.
    const records = f.lists.getMyDMRelayList();
    expect(records.map((record) => record.url)).toEqual([A, B, A]);
    expect(records[0]).toBe(known);
    expect(f.relays.relayMap.has(B)).toBe(false);
    expect(f.lists.getMyRecommendGeneralRelaysList().map((record) => record.url)).toEqual([CHAT]);
    expect(f.lists.getMyRecommendSearchRelaysList()).toEqual([]);
  });

  it('counts each general, DM, inbox and outbox URL once; only open sockets are connected', async () => {
    Object.assign(f.user, {
      relayList: [A, `${B}/`],
      dmRelayList: [A],
      inboxRelayList: [A, 'wss://c.example'],
      outboxRelayList: [],
      searchRelayList: ['wss://search.example'],
    });
    // The distinct URLs are A, `B/` and the one ending in c.example, which makes 3. A appears in
    // three lists but counts once, and the search relay is left out.
    expect(f.lists.getAllRelaysCount()).toBe(3);
    f.pool.sockets.modes.set('wss://c.example', 'hang');
    await f.pool.connect.connect(A, RelayKind.general);
    await f.pool.connect.connect(`${B}/`, RelayKind.general);
    // Not awaited, because a socket in "hang" mode does not open and the test would wait on it.
    void f.pool.connect.connect('wss://c.example', RelayKind.inbox);
    await settle();
    expect(f.lists.getConnectedRelaysCount()).toBe(1);
  });

  it('without a general list counts the recommended relays the pool connects instead', async () => {
    Object.assign(f.user, { relayList: [], dmRelayList: [], inboxRelayList: [], outboxRelayList: [] });
    expect(f.lists.getAllRelaysCount()).toBe(1);
    await f.pool.connect.connect(CHAT, RelayKind.general);
    await settle();
    expect(f.lists.getConnectedRelaysCount()).toBe(1);
  });

  it('resumes general and DM relays, secret chats and relay groups, but not inbox, outbox or search', async () => {
    Object.assign(f.user, {
      relayList: [A],
      lastRelayListUpdatedTime: 5,
      dmRelayList: [B],
      inboxRelayList: ['wss://in.example'],
      searchRelayList: ['wss://search.example'],
    });
    await f.relays.init();
    await settle();
    // The four sockets are one each for the general, DM, inbox and search relay. After closing and
    // resuming, only the general and the DM one come back.
    expect(f.pool.connect.sockets.size).toBe(4);
    await f.lists.closeAllRelays();
    expect(f.pool.connect.sockets.size).toBe(0);
    await f.lists.resumeAllRelays();
    await settle();
    expect([...f.pool.connect.sockets.keys()].sort()).toEqual([A, B]);
    expect(f.secretChat.syncSecretSessionFromDB).toHaveBeenCalledOnce();
    expect(f.relayGroup.groupListUpdated).toHaveBeenCalledOnce();
  });

  it('fails or answers as the lists allow without a user record', async () => {
    // Operations differ without a user: some reject, while removing a DM relay treats the list as
    // empty and answers that the URL is not in it. The count is 0 here, not the 1 that a user with
    // empty lists gets from the recommended relay.
    f.account.me = undefined;
    await expect(f.lists.removeGeneralRelay(A)).rejects.toThrow('no current user');
    await expect(f.lists.removeInboxRelay(A)).rejects.toThrow('no current user');
    expect(await f.lists.removeDMRelay(A)).toMatchObject({ message: 'not exit' });
    await expect(f.lists.addGeneralRelay(A)).rejects.toThrow('no current user');
    await expect(f.lists.setInboxOutboxToRelay()).rejects.toThrow('no current user');
    expect(f.lists.getMyGeneralRelayList()).toEqual([]);
    expect(f.lists.getAllRelaysCount()).toBe(0);
  });

  it("reads another user's general list from the account manager", async () => {
    const other = new UserDBISAR({ pubKey: 'cd'.repeat(32), relayList: [A] });
    f.account.users.set(other.pubKey, other);
    expect(await f.lists.getUserGeneralRelayList(other.pubKey)).toEqual([A]);
    // A 66-character key with the compressed-point prefix `02` finds the same user as the
    // 64-character one, and a malformed key gives an empty list instead of an error.
    expect(await f.lists.getUserGeneralRelayList(`02${other.pubKey}`)).toEqual([A]);
    expect(await f.lists.getUserGeneralRelayList('nope')).toEqual([]);
  });
});

/** The events of `kind` by `author` that the relay holds. */
function fetchEvents(url: string, author: string, kind: number): Promise<EventJson[]> {
  // Uses a socket of its own, so the result shows what the relay stored and not what the pool
  // believes it sent. EOSE marks the end of stored events and settles the promise; should the
  // relay never send it, the caller waits until the test times out.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const events: EventJson[] = [];
    ws.on('open', () => ws.send(JSON.stringify(['REQ', 'q', { authors: [author], kinds: [kind] }])));
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      // A relay sends `["EVENT", subscription id, event]`, so the event is the third element.
      if (frame[0] === 'EVENT') events.push(frame[2] as EventJson);
      if (frame[0] === 'EOSE') {
        ws.close();
        resolve(events);
      }
    });
    ws.on('error', reject);
  });
}

describe('publishing to the loopback relay', () => {
  let relay: LoopbackRelay;
  let f: Fixture;

  beforeAll(async () => {
    // One relay serves the whole suite and keeps events between tests. They do not mix, because
    // each fixture has a new key and `fetchEvents` filters by author.
    relay = await startLoopbackRelay();
  });
  afterAll(() => relay.close());

  beforeEach(async () => {
    f = await fixture({ sockets: nodeSocketFactory });
    // Opens a place to publish to without putting the relay in any of the user's lists, so the
    // expected tags hold only what a test adds.
    await f.pool.connect.connectRelays([relay.url], RelayKind.general);
  });
  afterEach(() => dispose(f));

  it('publishes a URL of both lists as one unmarked entry, one of the outbox only as "write", in one kind 10002', async () => {
    f.user.outboxRelayList = [A, B];
    const ok = await f.lists.addInboxRelay(A);
    expect(ok.status).toBe(true);
    const [event] = await fetchEvents(relay.url, f.user.pubKey, 10002);
    expect(ok.eventId).toBe(event!.id);
    // nostr-tools checks the id and signature independently of the code that signed the event.
    expect(verifyEvent(event as never)).toBe(true);
    expect(event!.content).toBe('');
    expect(event!.tags).toEqual([
      ['r', A],
      ['r', B, 'write'],
    ]);
    await f.lists.addInboxRelay(C);
    // Inbox entries come first, then those only in the outbox: inbox [A, C] and outbox [A, B] give
    // A unmarked, C as "read" and B as "write".
    expect((await fetchEvents(relay.url, f.user.pubKey, 10002))[0]!.tags).toEqual([
      ['r', A],
      ['r', C, 'read'],
      ['r', B, 'write'],
    ]);
    await settle();
    expect(f.pool.connect.sockets.get(A)?.relayKinds).toEqual(['inbox', 'outbox']);
  });

  it('publishes a kind 10050 without tags when the last DM relay goes, and drops its dm kind', async () => {
    f.user.dmRelayList = [relay.url];
    await f.relays.connectDMRelays();
    await settle();
    // The socket that was already open as a general relay gains the dm kind; no second one is
    // opened for the same URL.
    expect(f.pool.connect.sockets.get(relay.url)?.relayKinds).toEqual(['general', 'dm']);
    const ok = await f.lists.removeDMRelay(relay.url);
    expect(ok.status).toBe(true);
    const events = await fetchEvents(relay.url, f.user.pubKey, 10050);
    expect(events).toHaveLength(1);
    // An empty list still has to be published. Kind 10050 is replaceable, so the event without
    // tags takes the place of the earlier list, which would otherwise stay in force.
    expect(events[0]!.tags).toEqual([]);
    expect(events[0]!.id).toBe(ok.eventId);
    expect(f.pool.connect.sockets.get(relay.url)?.relayKinds).toEqual(['general']);
    expect(f.user.lastDMRelayListUpdatedTime).toBeGreaterThan(0);
  });

  it('makes an App relay an inbox and outbox relay, and its removal takes it out of both; each change is published', async () => {
    const own = relay.url;
    Object.assign(f.user, { relayList: [own], inboxRelayList: [own], outboxRelayList: [own] });
    const tagsOf = async () => (await fetchEvents(relay.url, f.user.pubKey, 10002)).map((event) => event.tags);
    await f.lists.addGeneralRelay(A);
    expect(f.user).toMatchObject({ relayList: [own, A], inboxRelayList: [own, A], outboxRelayList: [own, A] });
    // Polled, because `addGeneralRelay` may answer before its event has reached the relay.
    await vi.waitFor(async () => expect(await tagsOf()).toHaveLength(1));
    expect(await tagsOf()).toEqual([
      [
        ['r', own],
        ['r', A],
      ],
    ]);
    await f.lists.removeGeneralRelay(A);
    expect(f.user).toMatchObject({ relayList: [own], inboxRelayList: [own], outboxRelayList: [own] });
    // The relay answers a repeated query from its cache for a second.
    await vi.waitFor(async () => expect((await tagsOf())[0]).toEqual([['r', own]]), { timeout: 10_000 });
    // Removing an App relay the other lists lack changes nothing else.
    f.user.relayList = [own, B];
    // B was written into `relayList` directly and so never entered the inbox or outbox list.
    await f.lists.removeGeneralRelay(B);
    expect(f.user).toMatchObject({ inboxRelayList: [own], outboxRelayList: [own] });
  });

  it('sends the changed lists once to a relay the user replaces, then lets it go', async () => {
    const next = await startLoopbackRelay();
    try {
      const old = relay.url;
      Object.assign(f.user, {
        relayList: [old],
        dmRelayList: [old],
        inboxRelayList: [old],
        outboxRelayList: [old],
      });
      await f.relays.connectDMRelays();
      await f.lists.addGeneralRelay(next.url);
      await f.lists.addDMRelay(next.url);
      // Both DM sockets must be up before the removal, as the changed list is expected on the old
      // relay as well as the new one.
      await vi.waitFor(() => expect(f.pool.connect.relays([RelayKind.dm])).toEqual([old, next.url]));
      expect((await f.lists.removeDMRelay(old)).status).toBe(true);
      expect((await f.lists.removeGeneralRelay(old)).status).toBe(true);

      // The newest lists on either relay name only the new one.
      const newest = async (url: string, kind: number) =>
        (await fetchEvents(url, f.user.pubKey, kind)).sort((a, b) => b.created_at - a.created_at)[0]?.tags;
      // The old relay is checked too: without the final lists, anyone reading from it would still
      // find the user's former relays.
      for (const url of [old, next.url]) {
        expect(await newest(url, 10050)).toEqual([['relay', next.url]]);
        expect(await newest(url, 10002)).toEqual([['r', next.url]]);
      }
      // The socket may close a little after the removal has answered, hence the wait.
      await vi.waitFor(() => expect(f.pool.connect.sockets.has(old)).toBe(false));
    } finally {
      await next.close();
    }
  });

  it('answers the failure of the pool when no relay takes the event', async () => {
    await f.lists.closeAllRelays();
    // With every socket closed the publication fails, yet the new list stays on the user record: a
    // failed publish does not roll the local change back.
    const ok = await f.lists.setDMRelayListToRelay([A]);
    expect(ok.status).toBe(false);
    expect(f.user.dmRelayList).toEqual([A]);
  });
});

describe('a relay the user adds', () => {
  it("is the user's own from the moment it is added, so one on this device or its network opens", async () => {
    const relay = await startLoopbackRelay();
    const f = await fixture({ sockets: nodeSocketFactory });
    // The address rules are global to the process, so the current ones are kept here and put back
    // in `finally`; otherwise later tests would run under the strict policy.
    const saved = RelayAddressPort.current;
    // The production rules: loopback only for the user's own relays.
    RelayAddressPort.install({ ownRelay: (url) => f.relays.isOwnRelay(url), policy: {} });
    try {
      // The control case: this URL is in none of the user's lists, so the loopback address is
      // refused and the relay sees no connection.
      await f.pool.connect.connect(`${relay.url}/peer`, RelayKind.temp);
      expect(relay.connections()).toBe(0);
      // Not awaited, since only the opening of the socket matters. It can open only if the URL is
      // already in the list when the address rule asks `isOwnRelay`.
      void f.lists.addDMRelay(relay.url);
      // Polls every 10 ms for at most 200 rounds, about two seconds, and stops at the first
      // connection.
      for (let i = 0; i < 200 && relay.connections() === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 10));
      expect(relay.connections()).toBe(1);
      expect(f.pool.connect.sockets.get(relay.url)?.relayKinds).toEqual(['dm']);
    } finally {
      RelayAddressPort.install(saved);
      await f.pool.connect.closeAllConnects();
      await dispose(f);
      await relay.close();
    }
  });
});

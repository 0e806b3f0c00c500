/*
 * Checks how an account turns profile and list events into its user record, and how it fetches,
 * follows and publishes them through a relay. The first groups call the handlers directly with
 * events signed by nostr-tools, so the rules on age, ownership and merging are tested without any
 * network. The later group starts a loopback relay, seeds it with profiles for alice and bob, and
 * gives each test fresh accounts whose outgoing frames can be recorded. There the path runs from
 * the queue of wanted keys through a REQ to the cached notifier and the database. Connecting and
 * opening the database come before the calls under test, except where a test is about their
 * absence or delay.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey as toolsPublicKey } from 'nostr-tools/pure';
import * as toolsNip04 from 'nostr-tools/nip04';
import { Event, Filter, Keychain, bytesToHex, type EventJson } from '@zelqor/nostr_protocol';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { HEARTBEAT_AUTHORS_PER_FILTER, HEARTBEAT_FILTERS } from '../../src/account/account_profile';
import { RelayKind } from '../../src/common/network/relay_kind';
import { disposeAccount, makeAccount, until, type AccountFixture } from './fixture';
import { recordingSockets } from '../support/sockets';

const fixtures: AccountFixture[] = [];
/**
 * Registers each account so that `afterEach` can dispose it. No sockets are chosen here; tests
 * that use the loopback relay pass their own.
 */
function fixture(options: Parameters<typeof makeAccount>[0] = {}): AccountFixture {
  const made = makeAccount(options);
  fixtures.push(made);
  return made;
}
afterEach(async () => {
  for (const made of fixtures.splice(0)) await disposeAccount(made);
});

function eventOf(json: EventJson): Event {
  return Event.fromJsonSync(json);
}

/**
 * Signs with a separate library and converts the result to the app's event type. Without
 * `created_at` the time is 1_700_000_100, so two events built with the default are equally old,
 * which several tests rely on when they check that only newer events apply.
 */
function signedBy(
  sk: Uint8Array,
  template: { kind: number; created_at?: number; tags?: string[][]; content?: string },
): Event {
  return eventOf(
    finalizeEvent(
      {
        kind: template.kind,
        created_at: template.created_at ?? 1_700_000_100,
        tags: template.tags ?? [],
        content: template.content ?? '',
      },
      sk,
    ) as EventJson,
  );
}

describe('profile (kind 0) handler', () => {
  const sk = generateSecretKey();
  const key = toolsPublicKey(sk);
  const profile = (content: object, createdAt = 1_700_000_100) =>
    signedBy(sk, { kind: 0, created_at: createdAt, content: JSON.stringify(content) });

  // The cases follow the order of fallback for a missing `name`. The word `short` is a marker: the
  // key is random, so the expected short npub has to be read from the record itself.
  it.each([
    ['"display_name" when "name" is missing', { display_name: 'Dee' }, 'Dee'],
    ['"username" after that', { username: 'user1' }, 'user1'],
    ['the short npub when none is given', { about: 'x' }, 'short'],
  ])('names a user by %s', (_case, content, expected) => {
    const made = fixture();
    const user = new UserDBISAR({ pubKey: key });
    made.account.profile._handleKind0Event(user, profile(content));
    expect(user.name).toBe(expected === 'short' ? user.shortEncodedPubkey : expected);
  });

  // The profile carries `lnurl` as the text "null", not a JSON null, so a plain check for presence
  // would store that word as the address. `website` is the one key without a field of its own and
  // so the only one left in `otherField`.
  it('takes "lud16" for an "lnurl" of "null" without "lud06", and keeps unknown keys apart', () => {
    const made = fixture();
    const user = new UserDBISAR({ pubKey: key });
    made.account.profile._handleKind0Event(
      user,
      profile({ name: 'n', lnurl: 'null', lud16: 'me@ln.example', website: 'https://w.example', nip05: 'n@d.example' }),
    );
    expect([user.lnurl, user.dns, user.lastUpdatedTime]).toEqual(['me@ln.example', 'n@d.example', 1_700_000_100]);
    expect(JSON.parse(user.otherField!)).toEqual({ website: 'https://w.example' });
  });

  // The record is at 1_700_000_100, so one event is 50 seconds older and the other exactly as old.
  // Both must be ignored, which means the comparison is strict. The empty `lnurl` shows that an
  // old event may not even fill a blank.
  it('changes nothing for an older or equally old profile, lightning address included', () => {
    const made = fixture();
    const user = new UserDBISAR({ pubKey: key, name: 'new', lnurl: '', lastUpdatedTime: 1_700_000_100 });
    made.account.profile._handleKind0Event(user, profile({ name: 'old', lud16: 'old@ln.example' }, 1_700_000_050));
    made.account.profile._handleKind0Event(user, profile({ name: 'same' }, 1_700_000_100));
    expect([user.name, user.lnurl]).toEqual(['new', '']);
  });

  // `[1]` parses as JSON but is an array. The time stays 0 after the error, so a later valid
  // profile is not taken for an outdated one.
  it('raises for a content that is not a JSON object', () => {
    const made = fixture();
    const user = new UserDBISAR({ pubKey: key });
    expect(() => made.account.profile._handleKind0Event(user, signedBy(sk, { kind: 0, content: '[1]' }))).toThrow();
    expect(user.lastUpdatedTime).toBe(0);
  });
});

describe('list handlers', () => {
  it('lists an unmarked NIP-65 relay as inbox and outbox, once, and connects only for the own list', () => {
    const made = fixture();
    const sk = generateSecretKey();
    const event = signedBy(sk, {
      kind: 10002,
      tags: [
        ['r', 'wss://both.example'],
        ['r', 'wss://read.example', 'read'],
        ['r', 'wss://write.example', 'write'],
        ['r', 'wss://both.example'],
      ],
    });
    // No account is logged in at this point, so this record counts as someone else's: its lists
    // are filled but no connection is asked for.
    const other = new UserDBISAR({ pubKey: toolsPublicKey(sk) });
    made.account.profile._handleKind10002Event(other, event);
    expect(other.inboxRelayList).toEqual(['wss://both.example', 'wss://read.example']);
    expect(other.outboxRelayList).toEqual(['wss://both.example', 'wss://write.example']);
    expect(made.relays.calls).toEqual([]);

    let told = 0;
    made.account.relayListUpdateCallBack = () => told++;
    // Making the key current is all that turns the same event into the account's own list, which
    // brings both the reconnect and the callback.
    made.account.currentPubkey = toolsPublicKey(sk);
    const own = new UserDBISAR({ pubKey: toolsPublicKey(sk) });
    made.account.profile._handleKind10002Event(own, event);
    made.account.profile._handleKind10002Event(own, event); // not newer: ignored
    expect([made.relays.calls, told]).toEqual([['inboxOutbox'], 1]);
  });

  it('reconnects DM relays only for the own kind 10050 list', () => {
    const made = fixture();
    const sk = generateSecretKey();
    const event = signedBy(sk, { kind: 10050, tags: [['relay', 'wss://dm.example']] });
    const user = new UserDBISAR({ pubKey: toolsPublicKey(sk) });
    made.account.profile._handleKind10050Event(user, event);
    expect([user.dmRelayList, made.relays.calls]).toEqual([['wss://dm.example'], []]);
    made.account.currentPubkey = toolsPublicKey(sk);
    // A fresh record is passed, so a list time left by the first call cannot cause the event to be
    // skipped.
    made.account.profile._handleKind10050Event(new UserDBISAR({ pubKey: toolsPublicKey(sk) }), event);
    expect(made.relays.calls).toEqual(['dm']);
  });

  it('merges mute lists in order of growing age: only the newest applies, and no one is unblocked', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    made.account.currentPubkey = keys.public;
    made.account.currentPrivkey = keys.private;
    const sk = hexToSk(keys.private);
    const [a, b, c] = [Keychain.generate().public, Keychain.generate().public, Keychain.generate().public];
    const user = new UserDBISAR({ pubKey: keys.public, blockedList: [a] });
    // Private mute entries travel as a tag list that the owner encrypts with NIP-04 to their own
    // key, in the event's content. The public ones stay in plain tags.
    const privateItems = toolsNip04.encrypt(
      sk,
      keys.public,
      JSON.stringify([
        ['p', c],
        ['word', 'spam'],
      ]),
    );
    await made.account.profile._handleKind10000Event(
      user,
      signedBy(sk, { kind: 10000, created_at: 1_700_000_200, tags: [['p', b]], content: privateItems }),
    );
    // This list is empty and 100 seconds older than the one before. If it were applied, the blocks
    // could vanish and the stored time would go backwards.
    await made.account.profile._handleKind10000Event(
      user,
      signedBy(sk, { kind: 10000, created_at: 1_700_000_100, tags: [] }),
    );
    // `a` was in the record, `b` came from the public tags and `c` from the encrypted content. The
    // newer event did not name `a`, yet it remains, since a merge adds and does not remove.
    expect(user.blockedList).toEqual([a, b, c]);
    expect(user.blockedWords).toEqual(['spam']);
    expect(user.lastBlockListUpdatedTime).toBe(1_700_000_200);
  });

  it('ignores a people set that is not "Chat-Friends" without moving its guard', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    made.account.currentPubkey = keys.public;
    made.account.currentPrivkey = keys.private;
    const user = new UserDBISAR({ pubKey: keys.public });
    const sk = hexToSk(keys.private);
    // The set is skipped before its time is recorded. Had the guard moved to this event's time,
    // the friends list below, which has the same default time, would be rejected as not newer.
    await made.account.profile._handleKind30000Event(user, signedBy(sk, { kind: 30000, tags: [['d', 'muted']] }));
    expect([user.friendsList, user.lastFriendsListUpdatedTime]).toEqual([null, 0]);

    const friend = Keychain.generate().public;
    let told = 0;
    made.account.contactListUpdateCallBack = () => told++;
    await made.account.profile._handleKind30000Event(
      user,
      signedBy(sk, {
        kind: 30000,
        tags: [
          ['d', 'Chat-Friends'],
          ['p', friend],
        ],
      }),
    );
    // The record holds the friends as text encrypted to the owner, although the event listed them
    // in open tags, so the check has to decrypt first.
    expect(toolsNip04.decrypt(sk, keys.public, user.friendsList!)).toContain(friend);
    expect(told).toBe(1);
  });

  it('reads relay groups and contact lists', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    made.account.currentPubkey = keys.public;
    made.account.currentPrivkey = keys.private;
    const sk = hexToSk(keys.private);
    const user = new UserDBISAR({ pubKey: keys.public });
    // These events enter through the general `handleEvent`, so the choice of handler by kind is
    // covered as well as the handlers.
    await made.account.profile.handleEvent(
      user,
      signedBy(sk, { kind: 10009, tags: [['group', 'g1', 'wss://groups.example']] }),
    );
    const followed = Keychain.generate().public;
    await made.account.profile.handleEvent(user, signedBy(sk, { kind: 3, tags: [['p', followed]] }));
    expect([user.relayGroupsList, user.followingList]).toEqual([["wss://groups.example'g1"], [followed]]);
  });

  it('keeps the record for a badges event that cannot be read', () => {
    const made = fixture();
    const sk = generateSecretKey();
    const user = new UserDBISAR({ pubKey: toolsPublicKey(sk), badges: '["kept"]' });
    made.account.profile._handleKind30008Event(user, signedBy(sk, { kind: 30008, tags: [['e', 'x']] }));
    expect(user.badges).toBe('["kept"]');
  });
});

/**
 * Turns each pair of hex digits into one byte, so `ff01` becomes 255 and 1. It expects a full key:
 * an empty text has no match and throws, and an odd last digit would be dropped.
 */
function hexToSk(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g)!.map((byte) => parseInt(byte, 16)));
}

describe('against the loopback relay', () => {
  let relay: LoopbackRelay;
  const alice = generateSecretKey();
  const bob = generateSecretKey();
  const carol = generateSecretKey(); // no profile anywhere
  // Built once for the whole group because one test later loads this exact event by its id.
  const bobDMRelays = signedBy(bob, {
    kind: 10050,
    created_at: 1_700_000_100,
    tags: [['relay', 'wss://bob-dm.example']],
  });

  // The seeding account is disposed here and taken out of `fixtures` by hand; otherwise the first
  // `afterEach` would dispose it again.
  beforeAll(async () => {
    relay = await startLoopbackRelay();
    const publisher = fixture({ sockets: nodeSocketFactory });
    await publisher.connect.connectRelays([relay.url], RelayKind.general);
    await until(() => publisher.connect.relays().length === 1);
    const events = [
      signedBy(alice, { kind: 0, created_at: 1_700_000_100, content: JSON.stringify({ name: 'alice-old' }) }),
      signedBy(alice, { kind: 0, created_at: 1_700_000_200, content: JSON.stringify({ name: 'alice' }) }),
      signedBy(bob, { kind: 0, created_at: 1_700_000_100, content: JSON.stringify({ name: 'bob', lud16: 'b@ln.x' }) }),
      bobDMRelays,
    ];
    // Each event waits for the send callback of the one before it. Alice's older profile therefore
    // goes out ahead of her newer one, and all have been handled before a test reads them.
    for (const event of events) {
      await new Promise((resolve) => publisher.connect.sendEvent(event, { sendCallBack: resolve }));
    }
    await disposeAccount(publisher);
    fixtures.splice(fixtures.indexOf(publisher), 1);
  });

  afterAll(async () => {
    await relay.close();
  });

  // Gives an account with one open general relay and an open database. Frames it sends are
  // collected in `sent`, so a test that wants to inspect them must pass its own array.
  async function connected(sent: string[] = []): Promise<AccountFixture> {
    const made = fixture({ sockets: recordingSockets(sent) });
    await made.connect.connectRelays([relay.url], RelayKind.general);
    await until(() => made.connect.relays().length === 1);
    await made.database.open('reader');
    return made;
  }

  it('fetches all queued profiles in one REQ and applies the newest of each', async () => {
    const sent: string[] = [];
    const made = await connected(sent);
    const keys = [alice, bob, carol].map((sk) => toolsPublicKey(sk));
    for (const key of keys) await made.account.getUserInfo(key);
    const notified: string[] = [];
    // The listener goes on the cached notifier before the sync, so the update must reach an object
    // that already existed.
    made.account.userCache.get(keys[0]!)!.addListener(() => notified.push('alice'));
    expect(made.account.pQueue).toEqual(keys);

    await made.account.profile.syncProfilesFromRelay();
    // A REQ frame is its name, a subscription id and then the filters, so the first filter is at
    // index 2.
    const reqs = sent.map((text) => JSON.parse(text) as unknown[]).filter((frame) => frame[0] === 'REQ');
    expect(reqs).toHaveLength(1);
    expect((reqs[0]![2] as { authors: string[] }).authors).toEqual(keys);
    expect(made.account.pQueue).toEqual([]);

    const [a, b, c] = keys.map((key) => made.account.userCache.get(key)!.value);
    // Alice has two profiles, 100 seconds apart, and the later must win. Carol has none, so she
    // keeps the short key as her name and time 0.
    expect([a!.name, a!.lastUpdatedTime]).toEqual(['alice', 1_700_000_200]);
    // The relay list comes from bob's separate kind 10050 event, which shows that the single REQ
    // covers lists besides the kind 0 profile.
    expect([b!.name, b!.lnurl, b!.dmRelayList]).toEqual(['bob', 'b@ln.x', ['wss://bob-dm.example']]);
    expect([c!.name, c!.lastUpdatedTime]).toEqual([c!.shortEncodedPubkey, 0]);
    expect(notified.length).toBeGreaterThan(0);
    expect(made.relays.calls).toEqual([]); // bob's DM relays are not ours

    await made.database.flushBuffers();
    const stored = await made.database.isar.collection<UserDBISAR>(UserDBISAR.collectionName).first('pubKey', keys[0]);
    expect(stored?.name).toBe('alice');

    // Each was asked once in this run, carol who has no profile too: a later lookup queues nobody.
    for (const key of keys) made.account.getUserInfo(key);
    expect(made.account.pQueue).toEqual([]);
  });

  it('asks for as many profiles as ten filters hold in one pass, and for the others in the next', async () => {
    const sent: string[] = [];
    const made = await connected(sent);
    // One key more than a full pass can hold, so exactly the last key must be left for the second
    // pass. The keys are random bytes because no answer is needed, only the shape of the request.
    const keys = Array.from({ length: HEARTBEAT_AUTHORS_PER_FILTER * HEARTBEAT_FILTERS + 1 }, () =>
      bytesToHex(crypto.getRandomValues(new Uint8Array(32))),
    );
    made.account.pQueue.push(...keys);
    const reqs = () => sent.map((text) => JSON.parse(text) as unknown[]).filter((frame) => frame[0] === 'REQ');

    await made.account.profile.syncProfilesFromRelay();
    expect(reqs()).toHaveLength(1);
    // `slice(2)` drops the frame name and the subscription id and leaves the filters, all of them
    // in the one REQ.
    expect(reqs()[0]!.slice(2)).toHaveLength(HEARTBEAT_FILTERS);
    expect(made.account.pQueue).toEqual([keys.at(-1)]);
    await made.account.profile.syncProfilesFromRelay();
    expect(reqs()[1]!.slice(2)).toEqual([expect.objectContaining({ authors: [keys.at(-1)] })]);
    expect(made.account.pQueue).toEqual([]);
  });

  it('follows the profiles it asked, and its own lists, live: a newer kind 0 or list arrives while it runs', async () => {
    const sent: string[] = [];
    const made = await connected(sent);
    const me = generateSecretKey();
    // Logging in makes `me` the account's own key, which the relay list published at the end needs
    // in order to count as its own.
    await made.account.loginWithPriKey(bytesToHex(me));
    const dave = generateSecretKey();
    const daveKey = toolsPublicKey(dave);
    // Live events use the present time, with dave's first profile 100 seconds back, so that his
    // second one is strictly newer and passes the age check.
    const now = Math.floor(Date.now() / 1000);
    const peer = fixture({ sockets: nodeSocketFactory });
    await peer.connect.connectRelays([relay.url], RelayKind.general);
    await until(() => peer.connect.relays().length === 1);
    const publish = (event: Event) =>
      new Promise((resolve) => peer.connect.sendEvent(event, { sendCallBack: resolve }));
    await publish(signedBy(dave, { kind: 0, created_at: now - 100, content: JSON.stringify({ name: 'dave' }) }));

    // Shown once, asked once in the pass: the pass answers, then the live subscription follows it.
    await made.account.getUserInfo(daveKey);
    await made.account.profile.syncProfilesFromRelay();
    expect(made.account.userCache.get(daveKey)!.value.name).toBe('dave');
    // Recomputed on each call, since the live subscription is sent some time after the sync
    // returns. It flattens the filters of every REQ sent so far.
    const live = () =>
      sent
        .map((text) => JSON.parse(text) as unknown[])
        .filter((frame) => frame[0] === 'REQ')
        .flatMap((frame) => frame.slice(2) as { authors?: string[]; kinds?: number[] }[]);
    // The sync also asks for dave, but together with list kinds. A filter with a single kind
    // therefore marks the live subscription, and waiting for it keeps the next event from being
    // published before anyone follows.
    await until(() => live().some((filter) => filter.authors?.includes(daveKey) && filter.kinds?.length === 1));

    // Dave renames himself: the record takes the newer name without any lookup; an older one
    // that a relay hands over later changes nothing.
    await publish(signedBy(dave, { kind: 0, created_at: now, content: JSON.stringify({ name: 'David' }) }));
    // No sync is called after the rename, so the name can change only through the live
    // subscription.
    await until(() => made.account.userCache.get(daveKey)!.value.name === 'David');
    await made.database.flushBuffers();
    const stored = await made.database.isar.collection<UserDBISAR>(UserDBISAR.collectionName).first('pubKey', daveKey);
    expect(stored?.name).toBe('David');

    // The account's other device publishes a new relay list: it applies at once here.
    await publish(signedBy(me, { kind: 10002, created_at: now, tags: [['r', 'wss://other-device.example']] }));
    await until(() => made.account.me?.inboxRelayList?.includes('wss://other-device.example') === true);
  });

  it('keeps the queued profiles while no relay is open, and fetches them once one is', async () => {
    const sent: string[] = [];
    const made = fixture({ sockets: recordingSockets(sent) });
    await made.database.open('reader');
    const key = toolsPublicKey(alice);
    await made.account.getUserInfo(key);

    await made.account.profile.syncProfilesFromRelay();
    // Without a relay nothing was asked, so the key must stay queued. Emptying the queue here
    // would leave the profile unfetched after the connection opens.
    expect(made.account.pQueue).toEqual([key]);

    await made.connect.connectRelays([relay.url], RelayKind.general);
    await until(() => made.connect.relays().length === 1);
    await made.account.profile.syncProfilesFromRelay();
    expect(made.account.pQueue).toEqual([]);
    expect(made.account.userCache.get(key)!.value.name).toBe('alice');
  });

  it('keeps the notifier a screen holds while store reads and reloads replace the record', async () => {
    const made = await connected();
    const key = toolsPublicKey(bob);
    await made.account.saveUserToDB(new UserDBISAR({ pubKey: key, name: 'stored bob' }));
    // A screen asks before the store read completes and holds that notifier.
    const held = made.account.getUserNotifier(key);
    const seen: string[] = [];
    held.addListener(() => seen.push(held.value.name ?? ''));

    await made.account._searchUserFromDB(key);
    // The stored record has no profile time, so bob's event from the relay counts as newer and
    // replaces its name.
    await made.account.profile.reloadProfileFromRelay(key);

    expect(made.account.userCache.get(key)).toBe(held);
    // Exactly two entries: one notification for the store read and one for the reload. An extra
    // notification without a change would also fail this.
    expect(seen).toEqual(['stored bob', 'bob']);
  });

  it('reloads one user and keeps a newer stored profile', async () => {
    const made = await connected();
    const key = toolsPublicKey(alice);
    // The stored time 1_800_000_000 lies after alice's newest relay profile at 1_700_000_200, so
    // the reload finds an event and still has to leave the record alone.
    await made.account.saveUserToDB(new UserDBISAR({ pubKey: key, name: 'newer', lastUpdatedTime: 1_800_000_000 }));
    const user = await made.account.profile.reloadProfileFromRelay(key);
    expect(user?.name).toBe('newer');
  });

  it('a reload and a single event asked while the relay still opens wait for it', async () => {
    const made = fixture({ sockets: recordingSockets([]) });
    await made.database.open('reader');
    // Deliberately not awaited. The next check confirms that no relay is open yet, so the reload
    // starts during the connection attempt and must not answer from an empty set of relays.
    const opening = made.connect.connectRelays([relay.url], RelayKind.general);
    expect(made.connect.relays()).toEqual([]);
    const user = await made.account.profile.reloadProfileFromRelay(toolsPublicKey(bob));
    expect(user?.dmRelayList).toEqual(['wss://bob-dm.example']);
    await opening;

    // A second, unconnected account is needed because the first one's relay is open by now and
    // would no longer test the waiting.
    const later = fixture({ sockets: recordingSockets([]) });
    await later.database.open('reader');
    void later.connect.connectRelays([relay.url], RelayKind.general);
    expect((await later.account.loadEvent(bobDMRelays.id))?.id).toBe(bobDMRelays.id);
  });

  it('publishes the own profile and reports the relay acceptance', async () => {
    const made = await connected();
    const keys = Keychain.generate();
    await made.account.loginWithPriKey(keys.private);
    // This key lives only on the logged-in record and is absent from `values`. Its presence in the
    // published content shows that saving the known fields does not erase what another app had
    // added.
    made.account.me!.otherField = '{"website":"https://w.example"}';
    const values = new UserDBISAR({ pubKey: keys.public, name: 'me', about: 'hello', lnurl: 'me@ln.example' });
    const stored = await made.account.profile.updateProfile(values);
    expect(stored?.name).toBe('me');

    // A separate account reads the profile back, so the content must have come through the relay
    // and not from the writer's cache.
    const reader = await connected();
    const content = await new Promise<string>((resolve) =>
      reader.connect.addSubscription([new Filter({ authors: [keys.public], kinds: [0] })], (event) =>
        resolve(event.content),
      ),
    );
    // Fields that were not given are published as empty strings, and the record's `lnurl` goes out
    // under the name `lud16`.
    expect(JSON.parse(content)).toEqual({
      name: 'me',
      about: 'hello',
      gender: '',
      area: '',
      picture: '',
      banner: '',
      nip05: '',
      lud16: 'me@ln.example',
      website: 'https://w.example',
    });
  });

  it('saves locally and gives null at once when only a DM relay is connected', async () => {
    const made = fixture({ sockets: nodeSocketFactory });
    // The relay is joined as a DM relay only. It is open and reachable, yet it must not be used to
    // publish a profile.
    await made.connect.connectRelays([relay.url], RelayKind.dm);
    await until(() => made.connect.relays([RelayKind.dm]).length === 1);
    const keys = Keychain.generate();
    await made.database.open(keys.public);
    await made.account.loginWithPriKey(keys.private);
    const result = await made.account.profile.updateProfile(new UserDBISAR({ pubKey: keys.public, name: 'local' }));
    // Null means that no relay took the profile, not that the edit was lost: the check after it
    // finds the new name in the local record.
    expect(result).toBeNull();
    expect(made.account.me?.name).toBe('local');
  });

  it('reloads the own profile when a general relay connects after the login', async () => {
    const sk = generateSecretKey();
    const writer = await connected();
    await new Promise((resolve) =>
      writer.connect.sendEvent(
        signedBy(sk, { kind: 0, created_at: 1_700_000_400, content: JSON.stringify({ name: 'late' }) }),
        { sendCallBack: resolve },
      ),
    );
    const made = fixture({ sockets: nodeSocketFactory });
    await made.database.open(toolsPublicKey(sk));
    await made.account.loginWithPriKey(bytesToHex(sk));
    // Counted after the login, so the number includes the listener that the login added to await a
    // general relay. Logout has to remove that one, hence one fewer at the end.
    const listeners = made.connect.connectStatusListeners.length;
    await made.connect.connectRelays([relay.url], RelayKind.general);
    // The login happened with no relay open, so the name can arrive only through the reload that
    // the new connection sets off.
    await until(() => made.account.me?.name === 'late');
    await made.account.logout();
    expect(made.connect.connectStatusListeners.length).toBe(listeners - 1);
  });

  describe('an account without relay lists', () => {
    /** An account whose relay manager recommends the loopback relay, connected to it. */
    async function withDefaults(sent: string[] = []): Promise<AccountFixture> {
      const calls: string[] = [];
      const made = fixture({
        sockets: recordingSockets(sent),
        context: {
          // Replaces the relay manager with one whose recommendation is the loopback address, so
          // an account that adopts defaults stays on the local relay.
          relays: () => ({
            connectInboxOutboxRelays: () => calls.push('inboxOutbox'),
            connectDMRelays: () => calls.push('dm'),
            recommendGeneralRelays: () => [relay.url],
          }),
        },
      });
      await made.connect.connectRelays([relay.url], RelayKind.general);
      await until(() => made.connect.relays().length === 1);
      return made;
    }

    // Each call reads through a newly connected account and resolves at the end of stored events,
    // so it shows what the relay holds at that moment and may be empty or hold just one list.
    const listsOf = (pubkey: string) =>
      new Promise<Event[]>((resolve) => {
        const found: Event[] = [];
        void connected().then((reader) =>
          reader.connect.addSubscription(
            [new Filter({ authors: [pubkey], kinds: [10002, 10050] })],
            (event) => found.push(event),
            { eoseCallBack: () => resolve(found) },
          ),
        );
      });

    it('takes the default relays as its general, inbox, outbox and DM relays and publishes both lists', async () => {
      const made = await withDefaults();
      const keys = Keychain.generate();
      await made.database.open(keys.public);
      await made.account.loginWithPriKey(keys.private);
      const me = await made.account.profile.reloadMyProfileFromRelay();
      expect([me?.relayList, me?.inboxRelayList, me?.outboxRelayList, me?.dmRelayList]).toEqual([
        [relay.url],
        [relay.url],
        [relay.url],
        [relay.url],
      ]);
      let lists: Event[] = [];
      // The lists may still be on their way when the reload returns, so the relay is asked again,
      // up to 50 times, until both are there.
      for (let tries = 0; lists.length < 2 && tries < 50; tries++) lists = await listsOf(keys.public);
      const byKind = new Map(lists.map((event) => [event.kind, event.tags]));
      // One `r` tag without a marker is enough, because such a relay counts as both inbox and
      // outbox. The DM list uses `relay` tags instead.
      expect(byKind.get(10002)).toEqual([['r', relay.url]]);
      expect(byKind.get(10050)).toEqual([['relay', relay.url]]);
    });

    it('keeps the lists its relays hold, and adopts nothing when no relay answered', async () => {
      const sk = generateSecretKey();
      const writer = await connected();
      const elsewhere = 'wss://elsewhere.example';
      // Only the kind 10002 list is put on the relay. Defaults must then be decided for each list
      // by itself: this one is kept while the missing DM list is filled in.
      await new Promise((resolve) =>
        writer.connect.sendEvent(signedBy(sk, { kind: 10002, tags: [['r', elsewhere]] }), { sendCallBack: resolve }),
      );
      const made = await withDefaults();
      await made.database.open(toolsPublicKey(sk));
      await made.account.loginWithPriKey(bytesToHex(sk));
      const me = await made.account.profile.reloadMyProfileFromRelay();
      expect([me?.inboxRelayList, me?.outboxRelayList]).toEqual([[elsewhere], [elsewhere]]);
      // Its DM list was missing, so that one is the default.
      expect(me?.dmRelayList).toEqual([relay.url]);

      const offline = await withDefaults();
      const keys = Keychain.generate();
      await offline.database.open(keys.public);
      await offline.account.loginWithPriKey(keys.private);
      // Closing the connections after the login leaves the reload without an answer. Silence is
      // not the same as having no lists: adopting defaults here could later displace lists that
      // the account does have on a relay.
      await offline.connect.closeAllConnects();
      const alone = await offline.account.profile.reloadMyProfileFromRelay();
      // The time has to stay 0 as well, so that a real list of any age is still accepted once a
      // relay answers.
      expect([alone?.relayList ?? [], alone?.dmRelayList ?? [], alone?.lastRelayListUpdatedTime]).toEqual([[], [], 0]);
    });
  });

  it('reloads the own profile and lists after a login', async () => {
    const made = await connected();
    const sk = generateSecretKey();
    const key = toolsPublicKey(sk);
    const writer = await connected();
    await new Promise((resolve) =>
      writer.connect.sendEvent(
        signedBy(sk, { kind: 0, created_at: 1_700_000_300, content: JSON.stringify({ name: 'own' }) }),
        { sendCallBack: resolve },
      ),
    );
    await made.account.loginWithPriKey(bytesToHex(sk));
    const me = await made.account.profile.reloadMyProfileFromRelay();
    expect(me?.name).toBe('own');
    // The reload returns the very record held in the cache, not a copy, so a change made through
    // one is seen through the other.
    expect(made.account.userCache.get(key)?.value).toBe(me);
  });
});

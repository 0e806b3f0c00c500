/*
 * Runs BadgesHelper against a loopback relay over real sockets. Events signed here are published
 * to that relay, the helper fetches them through the fixture's pool, and the tests check its
 * return values, the database and the logged-in account's record. One relay, one account and one
 * helper serve the whole run, so the order of tests matters: the Egg award published by the first
 * relay test is what the later profile-badge tests find as held. Tests that need a clean slate
 * make a fresh owner or creator key instead of using `me`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { OKEvent, bytesToHex } from '@zelqor/nostr_protocol';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { BadgesHelper, registerBadgeCollections } from '../../src/account/badges';
import { BadgeDBISAR } from '../../src/account/model/badgeDB_isar';
import { BadgeAwardDBISAR } from '../../src/account/model/badgeAwardDB_isar';
import { RelayKind } from '../../src/common/network/relay_kind';
import { publish } from '../support/lnurl_server';
import { disposeAccount, makeAccount, until, type AccountFixture } from './fixture';

let relay: LoopbackRelay;
let fixture: AccountFixture;
let badges: BadgesHelper;
const issuerKey = generateSecretKey();
const issuer = getPublicKey(issuerKey);
const strangerKey = generateSecretKey();
let me = '';

/**
 * The signing key also supplies the creator inside the `a` address, so an award signed by the
 * stranger is a well-formed award of the stranger's own badge, which merely shares its `d` with a
 * built-in one. That isolates the issuer check: nothing else about the event is wrong.
 */
const award = (key: Uint8Array, d: string, owner: string) =>
  finalizeEvent(
    {
      kind: 8,
      created_at: Math.floor(Date.now() / 1000),
      tags: [
        ['a', `30009:${getPublicKey(key)}:${d}`],
        ['p', owner],
      ],
      content: '',
    },
    key,
  );

/**
 * Kind 30009 is addressable, so a relay identifies a definition by its author and `d` together.
 * The `image` and `thumb` tags carry a size after the URL, and the search test expects the URL
 * alone in `thumb`.
 */
const definition = (key: Uint8Array, d: string) =>
  finalizeEvent(
    {
      kind: 30009,
      created_at: Math.floor(Date.now() / 1000),
      tags: [
        ['d', d],
        ['name', `Badge ${d}`],
        ['description', 'a badge'],
        ['image', 'https://img.example/full.png', '1024x1024'],
        ['thumb', 'https://img.example/thumb.png', '256x256'],
      ],
      content: '',
    },
    key,
  );

// The steps build on each other: collections are registered before the database opens, the
// database opens under the public key before that key logs in, and the relay is connected before
// the helper initialises.
beforeAll(async () => {
  relay = await startLoopbackRelay();
  fixture = makeAccount({ sockets: nodeSocketFactory });
  registerBadgeCollections(fixture.database);
  // One secret is used in two forms: login takes the hex text, while `me` is derived from the same
  // bytes, so the database name and the logged-in account agree.
  const sk = bytesToHex(generateSecretKey());
  me = getPublicKey(Buffer.from(sk, 'hex'));
  await fixture.database.open(me);
  await fixture.account.loginWithPriKey(sk);
  await fixture.connect.connectRelays([relay.url], RelayKind.general);
  // Waits until the pool lists the relay, so that `init` and the first test do not start against
  // an empty pool.
  await until(() => fixture.connect.relays().length === 1);
  // The issuer is a key generated here, which lets the tests sign awards that the helper accepts
  // as official.
  badges = new BadgesHelper({
    database: () => fixture.database,
    connect: () => fixture.connect,
    account: () => fixture.account,
    issuer,
    logger: () => {},
  });
  await badges.init();
});

afterAll(async () => {
  // The client side is closed before the relay, so the pool is not left with sockets to a server
  // that has already gone.
  await disposeAccount(fixture);
  await relay.close();
});

/**
 * A Map iterates in insertion order, so tests can pick badges by position: index 0 is Egg and
 * index 2 is Chick. Reordering the built-in badges would change what the destructured names below
 * refer to.
 */
const builtIn = () => [...badges.chatBadges.values()];

describe('built-in chat badges', () => {
  it('stores the six built-in badges with the issuer as creator and created time 0', async () => {
    // Writes are buffered, and the next line reads the collection directly, so the buffer has to
    // be emptied first.
    await fixture.database.flushBuffers();
    const stored = await fixture.database.isar.collection<BadgeDBISAR>(BadgeDBISAR.collectionName).all();
    expect(stored.map((badge) => badge.name)).toEqual(['Egg', 'Hatchling', 'Chick', 'Adolescent', 'Mature', 'Geeky']);
    expect(stored.every((badge) => badge.creator === issuer && badge.createTime === 0)).toBe(true);
    const ids = builtIn().map((badge) => badge.badgeID);
    // The lookup asks for Chick, an id that no badge has, then Egg. The unknown id is left out
    // without an error, and the result follows the order asked for, not the stored order.
    const found = await badges.getBadgeInfosFromDB([ids[2]!, 'f'.repeat(64), ids[0]!]);
    expect(found.map((badge) => badge.name)).toEqual(['Chick', 'Egg']);
    // `toBe` compares identity: the lookup hands out the very object held in the cache, so a
    // change made through one is seen through the other.
    expect(found[0]).toBe(badges.badgeInfosCache.get(ids[2]!));
  });
});

describe('awards, profile badges and definitions on the relay', () => {
  it('keeps one award per built-in badge from the official issuer only', async () => {
    const [egg, chick] = builtIn();
    await publish(relay.url, award(issuerKey, egg!.d, me));
    await publish(relay.url, award(issuerKey, egg!.d, me)); // a second award of the same badge
    await publish(relay.url, award(strangerKey, chick!.d, me)); // a built-in identifier, another creator
    await publish(relay.url, award(issuerKey, 'not-built-in', me));
    // Records the list length at each callback. The expected `[1]` means one callback with the
    // reduced list, not one per event received: of four published awards only Egg remains.
    const updates: number[] = [];
    const awards = await badges.getUserBadgeAwardsFromRelay(me, (list) => updates.push(list.length));
    expect(awards.map((item) => item.badgeId)).toEqual([egg!.badgeID]);
    expect(updates).toEqual([1]);
    // The fetch has a side effect on the logged-in account: its record now lists the awarded badge
    // ids.
    expect(fixture.account.me?.badgesList).toEqual([egg!.badgeID]);
  });

  it('keeps hearing awards after the stored ones until the next call replaces the subscription', async () => {
    const [, hatchling, chick] = builtIn();
    // A fresh owner keeps these awards away from `me`, whose only held badge must stay Egg for the
    // tests that follow.
    const owner = getPublicKey(generateSecretKey());
    const heard: string[][] = [];
    expect(await badges.getUserBadgeAwardsFromRelay(owner, (list) => heard.push(list.map((a) => a.badgeId)))).toEqual(
      [],
    );
    // Published after the first call has already resolved with an empty list, so it can reach
    // `heard` only through a subscription that stays open.
    await publish(relay.url, award(issuerKey, hatchling!.d, owner));
    await until(() => heard.length === 1);
    expect(heard).toEqual([[hatchling!.badgeID]]);
    const second: string[][] = [];
    // The stored Hatchling award is already known from the first call and triggers no callback
    // here. When Chick arrives, the callback gets the whole list, so `second` holds one entry with
    // two ids. `heard` staying at one entry shows that the earlier callback was dropped.
    await badges.getUserBadgeAwardsFromRelay(owner, (list) => second.push(list.map((a) => a.badgeId)));
    await publish(relay.url, award(issuerKey, chick!.d, owner));
    await until(() => second.length === 1);
    expect(second).toEqual([[hatchling!.badgeID, chick!.badgeID]]);
    expect(heard).toHaveLength(1);
  });

  it('publishes kind 30008 with "30009:<creator>:<d>" for the held badges only, in order', async () => {
    const [egg, hatchling] = builtIn();
    // The Egg award comes from the first relay test; flushing puts it in the store before held
    // badges are looked up.
    await fixture.database.flushBuffers();
    // Hatchling is chosen first but `me` has no award for it, so the published event skips it and
    // carries a single `a`/`e` pair, for Egg.
    const ok = await badges.setProfileBadges([hatchling!.badgeID, egg!.badgeID]);
    expect(ok.status).toBe(true);
    const events = await fetchEvents({ kinds: [30008], authors: [me] });
    const held = await badges.getBadgeAwardFromDB(egg!.d, issuer, me);
    expect(events[0]!.tags).toEqual([
      ['d', 'profile_badges'],
      ['a', `30009:${issuer}:${egg!.d}`, ''],
      ['e', held!.awardId, ''],
    ]);
    // The account's `badges` text keeps the full choice in the chosen order, Hatchling included,
    // unlike the published event. It is polled because the local update need not be finished when
    // the publish resolves.
    await until(() => fixture.account.me?.badges === JSON.stringify([hatchling!.badgeID, egg!.badgeID]));
  });

  it('publishes nothing when no chosen badge is held', async () => {
    // Index 5 was never awarded to `me`. The refusal arrives as an OKEvent with a false status, so
    // callers must check `status` and not rely on an exception.
    const ok = await badges.setProfileBadges([builtIn()[5]!.badgeID]);
    expect(ok).toBeInstanceOf(OKEvent);
    expect(ok.status).toBe(false);
  });

  it('reads a profile-badges list back into definitions and owned awards', async () => {
    const [egg] = builtIn();
    // Reads the profile-badges event that the publishing test left on the relay, and so depends on
    // that test having run.
    const found = await badges.getAllProfileBadgesFromRelay(me);
    expect(found.map((badge) => badge.badgeID)).toEqual([egg!.badgeID]);
    const owned = await badges.getUserBadgesFromDB(me);
    expect(owned).toHaveLength(1);
    expect(owned[0]!.awardTime).toBeGreaterThan(0); // the time of the stored award is kept
  });

  it('finds a definition on the relay and stores it', async () => {
    const creatorKey = generateSecretKey();
    await publish(relay.url, definition(creatorKey, 'sticker'));
    const badge = await badges._searchBadgeFromRelay(getPublicKey(creatorKey), 'sticker');
    expect(badge).toMatchObject({
      d: 'sticker',
      creator: getPublicKey(creatorKey),
      thumb: 'https://img.example/thumb.png',
    });
    // An identifier without a definition resolves to undefined; the search does not stay pending
    // for an event that might come later.
    expect(await badges._searchBadgeFromRelay(getPublicKey(creatorKey), 'missing')).toBeUndefined();
  });
});

describe('user badge fields', () => {
  it('adds shown ids as an ordered set and refuses stored text that is no list of texts', async () => {
    const user = fixture.account.me!;
    user.badges = JSON.stringify(['a', 'b']);
    // Ids already shown keep their places and only new ones are appended: `a, b` plus `b, c, a`
    // gives `a, b, c`.
    await badges.addProfileBadgesToDB(['b', 'c', 'a']);
    expect(user.badges).toBe('["a","b","c"]');
    // This is valid JSON but not a list. The call rejects before it writes, so the stored text
    // survives unchanged.
    user.badges = '{"a":1}';
    await expect(badges.addProfileBadgesToDB(['d'])).rejects.toThrow('JSON list');
    expect(user.badges).toBe('{"a":1}');
  });

  it('an empty award list leaves badgesList as it was', async () => {
    const before = fixture.account.me!.badgesList;
    // An empty list means there is nothing to sync, not that the user has lost every badge.
    await badges.syncUserBadgesToDB(me, []);
    expect(fixture.account.me!.badgesList).toEqual(before);
  });

  it('completes at once with nothing when no relay is connected', async () => {
    const offline = new BadgesHelper({
      database: () => fixture.database,
      account: () => fixture.account,
      connect: () => ({
        addSubscription: (_filters, _callBack, options) => {
          // The end-of-stored-events callback runs inside `addSubscription`, before the
          // subscription id is returned. The helper must therefore be able to finish before it
          // knows that id.
          options?.eoseCallBack?.('', new OKEvent('', false, 'no relays connected'), '', []);
          return '';
        },
        sendEvent: () => {},
      }),
    });
    expect(await offline.getAllProfileBadgesFromRelay(me)).toEqual([]);
    expect(await offline._searchBadgeFromRelay(issuer, 'x')).toBeUndefined();
  });

  it('an award naming an empty list of users cannot be converted', () => {
    // A present but empty `users` list throws, while a missing one converts. The casts allow
    // partial awards that the type would reject.
    expect(() => BadgesHelper.badgeAwardToBadgeAwardDB({ awardId: 'x', users: [] } as never)).toThrow();
    expect(BadgesHelper.badgeAwardToBadgeAwardDB({ awardId: 'x' } as never)).toBeInstanceOf(BadgeAwardDBISAR);
  });
});

/** The relay's stored events, read over a socket of its own (the pool would drop them later as seen). */
function fetchEvents(filter: Record<string, unknown>): Promise<{ tags: string[][] }[]> {
  return new Promise((resolve) => {
    const socket = new WebSocket(relay.url);
    const events: { tags: string[][] }[] = [];
    // The request waits for `open`, because a `ws` socket cannot send while it is still
    // connecting.
    socket.on('open', () => socket.send(JSON.stringify(['REQ', 'read', filter])));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as [string, string, { tags: string[][] }];
      if (frame[0] === 'EVENT') events.push(frame[2]);
      // A relay sends EOSE after the stored matches, so the collected array is complete at this
      // point and the socket is no longer needed.
      if (frame[0] === 'EOSE') {
        socket.close();
        resolve(events);
      }
    });
  });
}

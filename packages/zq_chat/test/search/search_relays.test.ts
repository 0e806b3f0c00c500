/*
 * Runs user, channel and note search against two loopback relays over real WebSockets. The relays
 * are filled once with signed events, and the tests only read from them. Each test gets a new
 * account connected to the first relay, whose socket factory logs outgoing frames; the tests check
 * that log to see which searches left the device. The port builders read the current account, so
 * they may be called only after the per-test setup has run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import * as nip19 from 'nostr-tools/nip19';
import * as nip49 from 'nostr-tools/nip49';
import { bytesToHex } from '@noble/hashes/utils';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { Event } from '@zelqor/nostr_protocol';
import type { RelaySocket, SocketFactory } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { Moment, UserDBISAR, momentCollectionSchemas } from '@zelqor/talvora';
import {
  NoteSearchController,
  SearchType,
  UnifiedSearchController,
  applyProfileEvent,
  searchUsersFromRelays,
  sharedRelayUserSearchPort,
  sharedUnifiedSearchPort,
  type RelayUserSearchPort,
} from '../../src';
import { chatAccount, until, type ChatAccount } from '../relay_support';

// Must run before the first publish, since the nostr-tools relay client opens its connections with
// this class.
useWebSocketImplementation(WebSocket);

/** Every frame the account's pool sends, by relay URL. */
function recordingSockets(sent: { url: string; text: string }[]): SocketFactory {
  // Wraps each socket the Node factory opens. Outgoing text is logged with its URL and then passed
  // on unchanged; incoming frames are not logged.
  return {
    async open(url, options) {
      const socket = await nodeSocketFactory.open(url, options);
      const recorded: RelaySocket = {
        listen: (listener) => socket.listen(listener),
        send: (text) => {
          sent.push({ url, text });
          socket.send(text);
        },
        close: () => socket.close(),
      };
      return recorded;
    },
  };
}

/**
 * Uses its own nostr-tools connection, not the account's sockets, so events published here never
 * appear in the recorded frames. Waiting for each publish ensures the relay has accepted the event
 * before a test searches for it, and the connection is closed even when the relay refuses.
 */
async function publish(urls: string[], event: ToolsEvent): Promise<void> {
  for (const url of urls) {
    const relay = await Relay.connect(url);
    try {
      await relay.publish(event);
    } finally {
      relay.close();
    }
  }
}

/**
 * Nostr event times are whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
const profile = (secret: Uint8Array, content: Record<string, unknown>, createdAt = now()) =>
  finalizeEvent({ kind: 0, created_at: createdAt, tags: [], content: JSON.stringify(content) }, secret);

let one: LoopbackRelay;
let two: LoopbackRelay;
const b = generateSecretKey();
const c = generateSecretKey();
const d = generateSecretKey();
let channelId: string;

beforeAll(async () => {
  [one, two] = await Promise.all([startLoopbackRelay(), startLoopbackRelay()]);
  await publish([one.url, two.url], profile(b, { name: 'Satoshi Nakamoto', about: 'timechain' }));
  // Only the second relay holds this profile, so finding it proves that relay was asked. It has no
  // name, only a display_name, which the tests expect to see as the user's name.
  await publish([two.url], profile(c, { display_name: 'Nakamoto fan', lud16: 'fan@ln.example' }));
  await publish([one.url, two.url], profile(d, { name: 'Dorian' }));
  const channel = finalizeEvent(
    { kind: 40, created_at: now(), tags: [], content: JSON.stringify({ name: 'Zelqor lounge', about: 'talk' }) },
    d,
  );
  // A channel is identified by the id of its kind 40 creation event, which the shared link test
  // needs later.
  channelId = channel.id;
  await publish([one.url], channel);
  // Dated five seconds back and the next note four, so that newest first has one definite order.
  const tagged = finalizeEvent(
    { kind: 1, created_at: now() - 5, tags: [['t', 'zelqor']], content: 'hello #zelqor' },
    c,
  );
  await publish([one.url], tagged);
  await publish(
    [one.url],
    finalizeEvent({ kind: 1, created_at: now() - 4, tags: [['t', 'zelqor']], content: 'second #zelqor' }, d),
  );
  // The reaction carries the same tag as the notes, so a search by tag alone would return it too;
  // the note test relies on it being left out.
  await publish(
    [one.url],
    finalizeEvent(
      {
        kind: 7,
        created_at: now(),
        tags: [
          ['e', tagged.id],
          ['t', 'zelqor'],
        ],
        content: '+',
      },
      b,
    ),
  );
  await publish(
    [one.url],
    finalizeEvent({ kind: 1, created_at: now(), tags: [['t', 'other']], content: 'off topic' }, b),
  );
});

afterAll(async () => {
  await Promise.all([one.close(), two.close()]);
});

let me: ChatAccount;
let sent: { url: string; text: string }[];
let searchRelays: string[];

/**
 * The relay list is read anew at each call, so relays pushed by addSearchRelay count from the next
 * read on. The recommended list names both relays for the case where the own list is empty.
 */
function relayPort(): RelayUserSearchPort {
  return sharedRelayUserSearchPort({
    account: me.account,
    connect: me.connect,
    eventCache: me.cache,
    accountRelay: {
      getMySearchRelayList: () => searchRelays.map((url) => ({ url })) as never,
      getMyRecommendSearchRelaysList: () => [{ url: one.url }, { url: two.url }] as never,
      addSearchRelay: async (url: string) => void searchRelays.push(url),
    } as never,
  });
}

/** The unified search's port over the account, with the reads a test chooses. */
function unifiedPort(own: Partial<Parameters<typeof sharedUnifiedSearchPort>[0]>) {
  // Device reads default to empty lists, whereas channels, known users and relay searches go
  // through the real account. Overrides are spread last and win. Titles return their key, so tests
  // compare keys rather than translated text.
  return sharedUnifiedSearchPort({
    isLoggedIn: () => true,
    sessions: () => me.hub.sessionList,
    myPrivateGroups: () => [],
    myRelayGroups: () => [],
    myChannels: () => [],
    chatMessages: async () => [],
    friends: () => [],
    groups: async () => [],
    channels: (query) => me.channels.fuzzySearch(query),
    decodeChannel: (text) => me.channels.decodeChannel(text),
    searchChannel: (id, relays) => me.channels.searchChannel(id, relays),
    knownUser: (key) => me.account.userCache.get(key)?.value ?? me.account._searchUserFromDB(key),
    searchUsers: (query, handlers) => searchUsersFromRelays(query, relayPort(), handlers),
    showLoading: () => {},
    hideLoading: () => {},
    title: (key) => key,
    ...own,
  });
}

/**
 * A REQ frame is an array of type, subscription id and filters, so index 2 is the first filter.
 * Ordinary subscriptions of the account have no search field and drop out here.
 */
const searchReqs = () =>
  sent
    .map(({ url, text }) => ({ url, frame: JSON.parse(text) as unknown[] }))
    .filter(({ frame }) => frame[0] === 'REQ' && JSON.stringify(frame[2]).includes('"search"'));

beforeEach(async () => {
  // The log must be replaced before the account is created, because the socket factory keeps the
  // array it is given. Assigning a new one afterwards would leave the tests reading an empty list.
  sent = [];
  searchRelays = [];
  // The moment collections are added to the schemas because several tests run a Moment on this
  // account's database.
  me = await chatAccount(one.url, { sockets: recordingSockets(sent), schemas: momentCollectionSchemas });
});

afterEach(async () => {
  await me.dispose();
});

describe('users on the search relays', () => {
  it('asks each search relay for ten profiles and lists each user once', async () => {
    // Results may arrive in several batches, so they are collected per call and flattened before
    // comparing.
    const found: string[][] = [];
    await searchUsersFromRelays('Nakamoto', relayPort(), {
      hold: () => () => {},
      found: (users) => found.push(users.map((user) => user.name ?? '')),
    });
    // No search relay was set: the recommended ones were added.
    expect(searchRelays).toEqual([one.url, two.url]);
    const reqs = searchReqs();
    expect(reqs.map(({ url }) => url).sort()).toEqual([one.url, two.url].sort());
    for (const { frame } of reqs) {
      expect(frame).toHaveLength(3);
      // A strict comparison also fails on extra keys set to undefined, so the filter must hold
      // exactly these three fields.
      expect(frame[2]).toStrictEqual({ kinds: [0], search: 'Nakamoto', limit: 10 });
    }
    // Both relays return b's profile, yet the flattened list has two names and not three.
    expect(found.flat().sort()).toEqual(['Nakamoto fan', 'Satoshi Nakamoto']);
    const fan = await me.account.getUserInfo(getPublicKey(c));
    // The profile's lud16 field is what ends up as the stored user's lnurl.
    expect(fan?.lnurl).toBe('fan@ln.example');
    // A second search receives the same profiles again.
    const again: string[] = [];
    await searchUsersFromRelays('Nakamoto', relayPort(), {
      hold: () => () => {},
      found: (users) => again.push(...users.map((user) => user.name ?? '')),
    });
    // The users are already known to the account by now and must still be reported; skipping known
    // profiles would leave the second search empty.
    expect(again.sort()).toEqual(['Nakamoto fan', 'Satoshi Nakamoto']);
  });

  it('the page merges relay users into the contacts section, and an npub sends no search', async () => {
    searchRelays = [one.url, two.url];
    // Same key as b but another name, so a relay result for b must be recognised by key and not
    // added beside the contact.
    const local = new UserDBISAR({ pubKey: getPublicKey(b), name: 'Satoshi (contact)' });
    const overlay: string[] = [];
    const search = new UnifiedSearchController(
      unifiedPort({
        friends: (query) => (query.startsWith('Naka') ? [local] : []),
        showLoading: () => overlay.push('show'),
        hideLoading: () => overlay.push('hide'),
      }),
    );
    search.start();
    search.onSubmitted('Nakamoto');
    // The submit call is not awaited, so the test polls until the overlay is hidden and both users
    // are listed.
    await until(() => overlay.at(-1) === 'hide' && (search.results[SearchType.contact]?.[0]?.items.length ?? 0) === 2);
    const sections = search.results[SearchType.contact]!;
    expect(sections.map((section) => section.title)).toEqual(['str_title_contacts']);
    // The contact stays first, and only c is added from the relays.
    expect(sections[0]!.items.map((user) => user.pubKey)).toEqual([getPublicKey(b), getPublicKey(c)]);

    // The earlier word search has already left frames in the log, so the npub lookup is measured
    // against this count.
    const before = searchReqs().length;
    search.onSubmitted(nip19.npubEncode(getPublicKey(c)));
    await until(() => search.results[SearchType.contact] !== undefined);
    expect(search.results[SearchType.contact]!.map((section) => section.title)).toEqual([
      'str_title_top_hins_contacts',
    ]);
    expect(searchReqs()).toHaveLength(before);

    // A channel shared as a link comes from its relay.
    const link = nip19.neventEncode({ id: channelId, relays: [one.url], kind: 40 });
    search.onSubmitted(link);
    await until(() =>
      (search.results[SearchType.channel] ?? []).some((section) => section.title === 'str_online_channels'),
    );
    const online = search.results[SearchType.channel]!.find((section) => section.title === 'str_online_channels')!;
    expect(online.items.map((channel) => [channel.channelId, channel.name])).toEqual([[channelId, 'Zelqor lounge']]);
    search.dispose();
  });

  it('a profile applies only to its author, never older than the stored one, and tells rows titled by it', async () => {
    const port = relayPort();
    const key = getPublicKey(b);
    // This is the object that rows listen to. Applying a profile must change its value in place,
    // because a new object in the cache would leave existing listeners without updates.
    const held = me.account.getUserNotifier(key);
    let told = 0;
    held.addListener(() => told++);
    const newer = Event.fromJsonSync(profile(b, { name: 'Satoshi' }, now() + 10));
    expect((await applyProfileEvent(newer, port))?.name).toBe('Satoshi');
    expect(me.account.userCache.get(key)).toBe(held);
    expect(held.value.name).toBe('Satoshi');
    expect(told).toBeGreaterThan(0);
    // Roughly 110 seconds older than the profile just applied. Nothing of it may be merged, so the
    // lnurl stays unset, and the call returns the stored user.
    const older = Event.fromJsonSync(profile(b, { name: 'Old name', lud16: 'old@ln.example' }, now() - 100));
    const kept = await applyProfileEvent(older, port);
    expect([kept?.name, kept?.lnurl ?? null]).toEqual(['Satoshi', null]);
    // Newer than everything stored and correctly signed, but its content is a JSON array, not an
    // object. The result is null and the held name survives.
    const broken = Event.fromJsonSync(finalizeEvent({ kind: 0, created_at: now() + 20, tags: [], content: '[1]' }, b));
    expect(await applyProfileEvent(broken, port)).toBeNull();
    expect(held.value.name).toBe('Satoshi');
  });
});

/** Texts that hold a secret, with whether the page tells the user that it is a private key. */
function secretTexts(): [string, string, boolean][] {
  // A fresh key is generated per call. The cost exponent 4 given to the ncryptsec encryption below
  // keeps its key derivation fast.
  const secret = generateSecretKey();
  const token = Buffer.from(JSON.stringify({ token: [{ mint: 'https://mint.example', proofs: [] }] })).toString(
    'base64url',
  );
  // The flag is only about the private key note: the two cashu rows expect false, yet they must be
  // kept from the relays like the rest. The sentence row shows that a secret must also be found in
  // the middle of other text.
  return [
    ['nsec', nip19.nsecEncode(secret), true],
    ['nsec inside a sentence', `my key ${nip19.nsecEncode(secret)} please`, true],
    ['ncryptsec', nip49.encrypt(secret, 'a passphrase', 4), true],
    ['hex key', bytesToHex(secret), true],
    ['cashuA token', `cashuA${token}`, false],
    ['cashuB token', `cashuBo2FteBVodHRwczovL21pbnQuZXhhbXBsZWF1Y3NhdA`, false],
    ['wallet-connect URI', `nostr+walletconnect://${getPublicKey(secret)}?relay=wss%3A%2F%2Fr.example&secret=x`, true],
  ];
}

describe('secret-shaped search texts', () => {
  it('send no search to any relay, are searched locally with a note on private keys; a plain word still searches', async () => {
    searchRelays = [one.url, two.url];
    const asked: string[] = [];
    // The comma expression logs the query and then returns an empty list, so asked shows what the
    // local message search received.
    const search = new UnifiedSearchController(unifiedPort({ chatMessages: async (query) => (asked.push(query), []) }));
    search.start();
    const moment = new Moment({
      database: () => me.database,
      account: () => me.account,
      connect: () => me.connect,
      eventCache: () => me.cache,
      accountRelay: () => ({
        getMySearchRelayList: () => searchRelays.map((url) => ({ url })),
        getMyRecommendSearchRelaysList: () => [],
        addSearchRelay: () => {},
      }),
      logger: () => {},
    });
    for (const [name, text, note] of secretTexts()) {
      search.onSubmitted(text);
      // Read directly after the submit with no wait, so the note must be set synchronously.
      expect(search.privateKeyNote, name).toBe(note);
      // Calls the relay search without the controller, so this function has to hold the text back
      // by itself; the note search below is checked the same way.
      await searchUsersFromRelays(text, relayPort(), { hold: () => () => {}, found: () => {} });
      expect(await moment.searchNotesWithKeyword(text), name).toEqual([]);
      // Searched on the device all the same.
      expect(asked.at(-1), name).toBe(text);
    }
    // Checked once after all the texts, so a single leaked request from any of the three search
    // paths fails the test.
    expect(searchReqs(), 'no search left the device').toEqual([]);
    // The first search that may leave goes to the relays; the note is gone.
    search.onSubmitted('Nakamoto');
    expect(search.privateKeyNote).toBe(false);
    await until(() => (search.results[SearchType.contact]?.[0]?.items.length ?? 0) === 2);
    await moment.searchNotesWithKeyword('zelqor');
    // Each query appears twice because both relays are asked. The order is fixed, since the note
    // search starts only after the users have arrived.
    expect(searchReqs().map(({ frame }) => (frame[2] as { search: string }).search)).toEqual([
      'Nakamoto',
      'Nakamoto',
      'zelqor',
      'zelqor',
    ]);
    search.dispose();
  });
});

describe('notes', () => {
  it('"#zelqor" lists the tagged notes from the relay without the reaction', async () => {
    // No relay lists are passed here, so the tagged notes come through the account's own
    // connection to the first relay.
    const moment = new Moment({
      database: () => me.database,
      account: () => me.account,
      connect: () => me.connect,
      eventCache: () => me.cache,
      logger: () => {},
    });
    const loading: string[] = [];
    const notes = new NoteSearchController({
      loadHashTags: (tags, limit) => moment.loadHashTagsFromRelay(tags, limit),
      searchKeyword: (query, partial) => moment.searchNotesWithKeyword(query, partial),
      showLoading: () => loading.push('show'),
      hideLoading: () => loading.push('hide'),
    });
    await notes.setQuery('#zelqor');
    // Newest first. The note tagged 'other' is missing as well as the reaction.
    expect(notes.notes.map((note) => note.content)).toEqual(['second #zelqor', 'hello #zelqor']);
    expect(loading).toEqual(['show', 'hide']);
    // A lone '#' names no tag, so the earlier notes are cleared and noData is set.
    await notes.setQuery('#');
    expect([notes.notes.length, notes.noData]).toEqual([0, true]);
  });
});

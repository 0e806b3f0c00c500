/*
 * Drives the search controller through a fake port and checks what it loads and which sections it
 * shows. The harness starts a controller on a hand-moved clock and notes each message or user load
 * it requests; the answers stay pending until a test resolves them, so a test decides whether an
 * answer arrives before or after the query changes. Results are then read from the controller's
 * results, keyed by search type, while overlay calls land in a separate log. The last suite calls
 * the row grouping and highlighting functions directly, without a controller.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '@zelqor/platform';
import { ChannelDBISAR, GroupDBISAR, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR } from '@zelqor/zq_common';
import {
  ChatMessage,
  GroupUIModel,
  SearchType,
  UnifiedSearchController,
  groupedChatMessage,
  highlightPieces,
  type RelayUserSearchHandlers,
  type UnifiedSearchPort,
} from '../../src';

/**
 * Keys are 64 characters of one hex digit, the length of a hex public key, so a failed comparison
 * shows at once whose key is wrong.
 */
const BOB = 'b'.repeat(64);
const CAROL = 'c'.repeat(64);
const DAVE = 'd'.repeat(64);

/**
 * A promise together with the function that settles it, so a test can hold a load open and answer
 * it later.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The Promise constructor runs its callback synchronously, so resolve is already assigned when the
 * object is returned; the "!" tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The chat id doubles as the name and as the tail of the message id, so a test can recognise a row
 * by its chat id alone.
 */
const row = (chatId: string, chatType: number, relatedCount = 1) =>
  new ChatMessage({ chatId, msgId: `m-${chatId}`, name: chatId, subtitle: 's', picture: '', chatType, relatedCount });
const user = (pubKey: string, name: string) => new UserDBISAR({ pubKey, name });
/**
 * Waits for one real zero-delay timer, by which time the promise callbacks already queued have
 * run. It doesn't move the manual clock, so a pending typing pause stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A search whose loads answer when the test says so, recording what was asked. */
function harness(overrides: Partial<UnifiedSearchPort> = {}) {
  const clock = new ManualClock();
  // Holds message and user loads in call order, prefixed by kind, so one assertion covers which
  // loads ran, for what text and in what order.
  const asked: string[] = [];
  const chatAnswers = new Map<string, Deferred<ChatMessage[]>>();
  const userSearches = new Map<string, { handlers: RelayUserSearchHandlers; done: Deferred<void> }>();
  const overlay: string[] = [];
  const port: UnifiedSearchPort = {
    clock,
    isLoggedIn: () => true,
    sessions: () => [],
    myPrivateGroups: () => [],
    myRelayGroups: () => [],
    myChannels: () => [],
    // Leaves the load open until the test resolves the entry for this query. Searching the same
    // text again replaces the entry, after which the earlier promise can't be reached through the
    // map.
    chatMessages: (query) => {
      asked.push(`chat:${query}`);
      const answer = deferred<ChatMessage[]>();
      chatAnswers.set(query, answer);
      return answer.promise;
    },
    friends: () => [],
    groups: () => Promise.resolve([]),
    channels: () => [],
    decodeChannel: () => undefined,
    searchChannel: () => Promise.resolve(undefined),
    relayGroupMetadata: () => Promise.resolve(undefined),
    decodePubkey: () => '',
    knownUser: () => undefined,
    // Keeps the handlers the controller passed in, so a test can report users or take an overlay
    // hold long after the query has moved on.
    searchUsers: (query, handlers) => {
      asked.push(`users:${query}`);
      const done = deferred<void>();
      userSearches.set(query, { handlers, done });
      return done.promise;
    },
    // The log shows each real change of the overlay, so two holders that overlap must still
    // produce a single "show".
    showLoading: () => overlay.push('show'),
    hideLoading: () => overlay.push('hide'),
    title: (key) => key,
    log: () => {},
    ...overrides,
  };
  const search = new UnifiedSearchController(port);
  search.start();
  return { search, clock, asked, chatAnswers, userSearches, overlay };
}

describe('typing and submitting', () => {
  it('searches once, for the last text, a second after the last keystroke', async () => {
    const { search, clock, asked } = harness();
    search.onTextChanged('abc');
    // The second keystroke comes 600 ms into the first pause and restarts it. After 999 ms more,
    // 1599 ms have passed since the first keystroke and still nothing was asked; the next
    // millisecond completes the second pause.
    await clock.advance(600);
    search.onTextChanged('abcd');
    await clock.advance(999);
    expect(asked).toEqual([]);
    await clock.advance(1);
    expect(asked).toEqual(['chat:abcd', 'users:abcd']);
  });

  it('a submit cancels the pending pause and searches at once; an empty one shows recent items', async () => {
    // Creation times are out of order on purpose. Newest first gives chat2 (7), chat4 (6), chat0
    // (5), chat6 (4) and chat3 (3); chat5 (2) and chat1 (1) fall past the limit of five.
    const sessions = Array.from(
      { length: 7 },
      (_, i) =>
        new ChatSessionModelISAR({ chatId: `chat${i}`, chatName: `Chat ${i}`, createTime: [5, 1, 7, 3, 6, 2, 4][i]! }),
    );
    const { search, clock, asked } = harness({ sessions: () => sessions });
    search.onTextChanged('ab');
    search.onSubmitted('ab');
    expect(asked).toEqual(['chat:ab', 'users:ab']);
    // Runs well past the one-second pause: had the submit left the typing timer alive, a second
    // pair of loads would appear here.
    await clock.advance(2000);
    expect(asked).toHaveLength(2);
    search.onSubmitted('');
    const recent = search.results[SearchType.chat]!;
    expect(recent.map((section) => section.title)).toEqual(['str_recent_chats']);
    // Recent rows are built from sessions and not from found messages, hence the related count of
    // 0 and the empty message id.
    expect(recent[0]!.items.map((item) => [item.chatId, item.relatedCount, item.msgId])).toEqual([
      ['chat2', 0, ''],
      ['chat4', 0, ''],
      ['chat0', 0, ''],
      ['chat6', 0, ''],
      ['chat3', 0, ''],
    ]);
  });

  it('clearing the field shows the recent groups and channels, five at most', () => {
    const groups = Array.from(
      { length: 4 },
      (_, i) => new GroupDBISAR({ groupId: `g${i}`.padEnd(16, '0'), name: `G${i}` }),
    );
    const relayGroups = [new RelayGroupDBISAR({ groupId: 'relaygroup-1234567', relay: 'wss://r.example' })];
    // Four private groups and one relay group already fill the five places, so this sixth entry
    // must be left out.
    const extra = [new RelayGroupDBISAR({ groupId: 'relaygroup-7654321', relay: 'wss://r.example' })];
    const channels = [new ChannelDBISAR('1'.repeat(64), { name: 'One' })];
    const { search } = harness({
      myPrivateGroups: () => groups,
      myRelayGroups: () => [...relayGroups, ...extra],
      myChannels: () => channels,
    });
    // Text has to be there before it can be cleared. The clock doesn't move, so the recent items
    // must appear synchronously, without waiting for the typing pause.
    search.onTextChanged('x');
    search.onTextChanged('');
    const shown = search.results[SearchType.group]![0]!;
    expect(shown.title).toBe('recent_searches');
    expect(shown.items.map((item) => [item.groupId, item.chatType])).toEqual([
      ...groups.map((group) => [group.groupId, 1]),
      ['relaygroup-1234567', 7],
    ]);
    // A relay group without a name is named by its short id, in the record too.
    expect(shown.items[4]!.name).toBe(relayGroups[0]!.name);
    expect(relayGroups[0]!.name).not.toBe('');
    expect(search.results[SearchType.channel]![0]!.items).toEqual(channels);
  });

  it('a query of spaces runs a search that loads nothing', async () => {
    const { search, asked } = harness();
    // Three spaces count neither as the empty field, which would list recent items, nor as a query
    // worth loading: results stay an empty object.
    search.onSubmitted('   ');
    await settle();
    expect(asked).toEqual([]);
    expect(search.results).toEqual({});
  });

  it('without a logged-in user a run loads nothing and keeps what was shown', () => {
    const { search, asked } = harness({ isLoggedIn: () => false });
    search.onSubmitted('abc');
    expect(asked).toEqual([]);
  });
});

describe('answers of a query that is no longer current', () => {
  it('a slow message answer for "a" never shows under "ab"', async () => {
    const { search, clock, chatAnswers } = harness();
    search.onSubmitted('a');
    // Typing alone makes "a" outdated, although the search for "ab" starts only after the pause.
    // An answer landing in between must already be dropped, which the check before the clock moves
    // proves.
    search.onTextChanged('ab');
    chatAnswers.get('a')!.resolve([row(BOB, 0)]);
    await settle();
    expect(search.results[SearchType.chat]).toBeUndefined();
    await clock.advance(1000);
    // This promise is settled already, so resolving it again has no effect; the rows shown can
    // only come from the answer for "ab".
    chatAnswers.get('a')!.resolve([row(BOB, 0)]);
    chatAnswers.get('ab')!.resolve([row(CAROL, 0)]);
    await settle();
    expect(search.results[SearchType.chat]![0]!.items.map((item) => item.chatId)).toEqual([CAROL]);
  });

  it('relay users found for an earlier query are dropped, and its overlay hold with them', async () => {
    const { search, userSearches, overlay } = harness();
    // The last overlay call tells the present state, however many calls came before it.
    const shown = () => overlay.at(-1) === 'show';
    search.onSubmitted('nak');
    await settle();
    const first = userSearches.get('nak')!;
    const release = first.handlers.hold();
    expect(shown()).toBe(true);
    search.onSubmitted('naka');
    await settle();
    // Submitting a new query gives up the hold of the earlier one, even though that search never
    // released it.
    expect(shown()).toBe(false);
    const second = userSearches.get('naka')!;
    const releaseSecond = second.handlers.hold();
    // The outdated search reports a user and releases its hold late. Bob must not be listed, and
    // the release must not take away the hold the second search has since taken.
    first.handlers.found([user(BOB, 'Bob')]);
    release();
    expect(shown()).toBe(true);
    second.handlers.found([user(CAROL, 'Carol')]);
    expect(search.results[SearchType.contact]![0]!.items.map((item) => item.pubKey)).toEqual([CAROL]);
    releaseSecond();
    expect(shown()).toBe(false);
  });

  it('the overlay stays while the group load still holds it after the relay search ended', async () => {
    // Keeps the group load pending, so it is still holding the overlay when the relay search lets
    // go.
    const groups = deferred<GroupUIModel[]>();
    const { search, userSearches, overlay } = harness({ groups: () => groups.promise });
    search.onSubmitted('team');
    const relay = userSearches.get('team')!;
    const release = relay.handlers.hold();
    release();
    // Two holders gave one "show", and the first release gave no "hide"; that follows once the
    // groups have arrived.
    expect(overlay).toEqual(['show']);
    groups.resolve([new GroupUIModel({ groupId: 'g', name: 'Team', chatType: 1 })]);
    await settle();
    expect(overlay).toEqual(['show', 'hide']);
    expect(search.results[SearchType.group]![0]!.title).toBe('str_title_groups');
  });
});

describe('contacts, users and links', () => {
  it('relay users join the one contacts section beside local contacts, each key once', async () => {
    const { search, userSearches } = harness({ friends: () => [user(BOB, 'Bob')] });
    search.onSubmitted('o');
    const { handlers } = userSearches.get('o')!;
    // Bob is already listed as a friend and comes back from the relays, yet appears once. Later
    // batches are appended, so the order is local contacts first, then relay users as found.
    handlers.found([user(BOB, 'Bob'), user(CAROL, 'Carol')]);
    handlers.found([user(DAVE, 'Dave')]);
    const sections = search.results[SearchType.contact]!;
    expect(sections.map((section) => section.title)).toEqual(['str_title_contacts']);
    expect(sections[0]!.items.map((item) => item.pubKey)).toEqual([BOB, CAROL, DAVE]);
    // The next run starts its contacts over.
    search.onSubmitted('o');
    expect(search.results[SearchType.contact]![0]!.items.map((item) => item.pubKey)).toEqual([BOB]);
  });

  // The last column separates two outcomes: undefined means no contacts entry was written, an
  // empty array means one was written without sections. In the third row the key is empty, so the
  // known user isn't shown even though the lookup would return Bob.
  it.each([
    ['a known npub', BOB, user(BOB, 'Bob'), ['str_title_top_hins_contacts']],
    ['an npub of nobody known', BOB, undefined, undefined],
    ['an npub that does not decode', '', user(BOB, 'Bob'), []],
  ])('%s starts no relay search', async (_name, key, known, titles) => {
    const { search, asked } = harness({ decodePubkey: () => key, knownUser: () => known });
    search.onSubmitted('npub1xyz');
    await settle();
    expect(asked).toEqual(['chat:npub1xyz']);
    expect(search.results[SearchType.contact]?.map((section) => section.title)).toEqual(titles);
  });

  // Kind 40 leads to a channel lookup and kind 39000 to a relay-group lookup, the latter only with
  // a relay to ask. The other two rows must ask nothing online.
  it.each([
    [
      'a channel link',
      { channelId: 'c1', relays: ['wss://a'], author: null, kind: 40 },
      'channel',
      'str_online_channels',
    ],
    [
      'a relay-group link',
      { channelId: 'g1', relays: ['wss://a'], author: null, kind: 39000 },
      'group',
      'str_online_groups',
    ],
    ['a relay-group link without relays', { channelId: 'g1', relays: [], author: null, kind: 39000 }, 'none', ''],
    ['a note link', { channelId: 'n1', relays: [], author: null, kind: 1 }, 'none', ''],
  ] as const)('%s', async (_name, decoded, where, title) => {
    const asked: string[] = [];
    const { search } = harness({
      // The table is declared "as const", so its relay lists are readonly; the copy gives the port
      // a mutable array.
      decodeChannel: () => ({ ...decoded, relays: [...decoded.relays] }),
      channels: () => [new ChannelDBISAR('c0', { name: 'by name' })],
      searchChannel: async (id, relays) => (asked.push(`channel:${id}:${relays.join()}`), new ChannelDBISAR(id, {})),
      relayGroupMetadata: async (id, relay) => (
        asked.push(`group:${id}:${relay}`),
        new RelayGroupDBISAR({ groupId: id, relay })
      ),
    });
    search.onSubmitted('nevent1abc');
    await settle();
    const channels = search.results[SearchType.channel]?.map((section) => section.title);
    const groups = search.results[SearchType.group]?.map((section) => section.title);
    if (where === 'channel') {
      expect(asked).toEqual(['channel:c1:wss://a']);
      // The channel matched locally keeps its own section, and the one found online follows it.
      expect(channels).toEqual(['str_title_channels', title]);
    } else if (where === 'group') {
      expect(asked).toEqual(['group:g1:wss://a']);
      expect(groups).toEqual([title]);
      expect(search.results[SearchType.group]![0]!.items[0]!.chatType).toBe(7);
    } else {
      expect(asked).toEqual([]);
      expect(channels).toEqual(['str_title_channels']);
    }
  });
});

describe('row helpers', () => {
  it('message rows fall into four sections in a fixed order, empty ones kept', () => {
    // Type 0 goes to contacts, 1 and 7 share groups, 2 goes to channels, and the remaining types,
    // here 3 and 5, end up in "Other".
    const rows = [row('p', 0), row('g', 1), row('c', 2), row('s', 3), row('r', 7), row('x', 5)];
    const sections = groupedChatMessage(rows, { contacts: 'C', groups: 'G', channels: 'H' });
    expect(sections.map((section) => [section.title, section.items.map((item) => item.chatId)])).toEqual([
      ['C', ['p']],
      ['G', ['g', 'r']],
      ['H', ['c']],
      ['Other', ['s', 'x']],
    ]);
    // Callers can rely on a section's position: groups sit at index 1 even when no row belongs
    // there.
    expect(groupedChatMessage([row('p', 0)], { contacts: 'C', groups: 'G', channels: 'H' })[1]!.items).toEqual([]);
  });

  // The "İ" row guards the offsets. Lower-casing that letter yields two UTF-16 units, so "trip"
  // starts at 9 in the original but at 10 in the lower-cased text; cutting the original at 10
  // would lose the "t".
  it.each([
    [
      'Hello World',
      'world',
      [
        ['Hello ', false],
        ['World', true],
      ],
    ],
    [
      'abcABCabc',
      'bc',
      [
        ['a', false],
        ['bc', true],
        ['A', false],
        ['BC', true],
        ['a', false],
        ['bc', true],
      ],
    ],
    ['nothing here', 'zz', [['nothing here', false]]],
    ['any text', '', [['any text', false]]],
    ['', 'x', []],
    [
      'İstanbul trip',
      'trip',
      [
        ['İstanbul ', false],
        ['trip', true],
      ],
    ],
  ])('highlights %j for %j case-insensitively, keeping its own letters', (subtitle, query, expected) => {
    expect(highlightPieces(subtitle, query).map((piece) => [piece.text, piece.highlighted])).toEqual(expected);
  });
});

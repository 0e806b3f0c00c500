/*
 * Drives the typed search controller and its section helpers in memory, with no relay or server. A
 * harness builds a port of plain functions whose defaults find nothing; a test replaces those it
 * needs, calls prepare(text) and then reads the controller's sections or recent users. The message
 * and hot-channel defaults write their calls to a list, so a test can also prove that a search was
 * not made. Tests on late answers hold the promises themselves and resolve them out of order. The
 * recent-users test runs over a database on a fake IndexedDB.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { ChannelDBISAR, DBISAR, UserDBISAR } from '@zelqor/talvora';
import {
  ChatMessage,
  Group,
  RecentSearchUsers,
  SearchItemType,
  SearchPageType,
  SearchPageTypeEx,
  TypedSearchController,
  recentSearchUserSchema,
  searchHistoryModelSchema,
  shownSections,
  type TypedSearchPort,
} from '../../src';

/**
 * Pads to 64 hex digits, the length of a public key: key(10) is 63 zeros and an "a". Different
 * small numbers give different ids.
 */
const key = (n: number) => n.toString(16).padStart(64, '0');
const user = (n: number, name: string) => new UserDBISAR({ pubKey: key(n), name });
/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn. It
 * is enough for answers that need no timer or I/O of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Overrides are spread last and win over the defaults. A replaced chatMessages or hotChannels no
 * longer writes to asked.
 */
function harness(overrides: Partial<TypedSearchPort> = {}) {
  const asked: string[] = [];
  const port: TypedSearchPort = {
    isLoggedIn: () => true,
    friends: () => [],
    channels: () => [],
    groups: async () => [],
    // The comma expression records the call and then yields the empty result. Without a chat id a
    // "*" is written, so "hi" over all chats reads "messages:hi:*".
    chatMessages: async (text, chatId) => (asked.push(`messages:${text}:${chatId ?? '*'}`), []),
    decodePubkey: () => '',
    knownUser: () => undefined,
    decodeChannel: () => undefined,
    searchChannel: async () => undefined,
    relayGroupMetadata: async () => undefined,
    hotChannelSearch: () => false,
    hotChannels: async (text) => (asked.push(`hot:${text}`), []),
    recentUserKeys: async () => [],
    title: (name) => name,
    log: () => {},
    ...overrides,
  };
  return { port, asked };
}

describe('sections as shown', () => {
  const contacts = new Group('str_title_contacts', SearchItemType.friend, [1, 2, 3, 4]);
  const channels = new Group('str_title_channels', SearchItemType.channel, [1, 2, 3]);

  it('four items show three rows and see-more, three show all without, a see-more list shows all', () => {
    // Contacts go in first but channels come out first, because "str_title_ch" sorts before
    // "str_title_co".
    const shown = shownSections([contacts, channels], SearchPageType.all);
    expect(shown.map((section) => [section.title, section.items.length, section.seeMore])).toEqual([
      ['str_title_channels', 3, false],
      ['str_title_contacts', 3, true],
    ]);
    expect(shownSections([contacts], SearchPageType.friendSeeMore)[0]!.items).toEqual([1, 2, 3, 4]);
  });

  it('sorts by title code units whatever order the searches finished in, one header per title', () => {
    // Capitals have lower code units than small letters ("B" is 66, "O" 79, "a" 97), so "Beta"
    // precedes "alpha" and "Online Groups" does too. A locale-aware sort would fail here.
    const titles = ['zeta', 'Online Groups', 'alpha', 'Online Channels', 'Beta', 'alpha'];
    const shown = shownSections(
      titles.map((title, i) => new Group(title, SearchItemType.channel, [i])),
      SearchPageType.all,
    );
    expect(shown.map((section) => section.title)).toEqual([
      'Beta',
      'Online Channels',
      'Online Groups',
      'alpha',
      'zeta',
    ]);
    // Each group holds its own index as its one item, so the two "alpha" groups at 2 and 5 must
    // merge into one section with both, in input order.
    expect(shown.find((section) => section.title === 'alpha')!.items).toEqual([2, 5]);
  });

  it.each([
    [SearchPageType.all, ['zq_chat.search_tips_prefix', 'zq_chat.search_tips_suffix_all'], false],
    [SearchPageType.singleChannel, ['zq_chat.search_tips_prefix', 'zq_chat.search_tips_suffix_channel'], false],
    [SearchPageType.singleFriend, ['zq_chat.search_tips_prefix', 'zq_chat.search_tips_suffix_friend'], false],
    [SearchPageType.discover, ['zq_chat.search_tips_discovery'], false],
    [SearchPageType.singleSessionRelated, ['zq_chat.search_tips_prefix'], true],
    [SearchPageType.groupSeeMore, ['zq_chat.search_tips_prefix'], true],
  ])('mode %i hints %j, title mode %s', (mode, keys, titleMode) => {
    expect(SearchPageTypeEx.hintKeys(mode)).toEqual(keys);
    expect(SearchPageTypeEx.isTitleMode(mode)).toBe(titleMode);
  });

  // A missing index, 9 and the string "3" all open mode all, so a route with such an argument gets
  // a mode and not an exception.
  it.each([
    [undefined, SearchPageType.all],
    [8, SearchPageType.singleChannel],
    [9, SearchPageType.all],
    ['3', SearchPageType.all],
  ])('route index %j opens mode %i', (index, mode) => {
    expect(SearchPageTypeEx.fromIndex(index)).toBe(mode);
  });
});

describe('runs of the typed search', () => {
  it('mode all runs every search at once; blanks search nothing; the npub and online sections join', async () => {
    const { port, asked } = harness({
      friends: () => [user(1, 'Ann'), user(2, 'Annie')],
      channels: () => [new ChannelDBISAR(key(9), { name: 'Anniversary' })],
      decodePubkey: () => key(1),
      knownUser: (pubkey) => (pubkey === key(1) ? user(1, 'Ann') : undefined),
    });
    const search = new TypedSearchController(port, { mode: SearchPageType.all });
    await search.prepare('npub1ann');
    expect(asked).toEqual(['messages:npub1ann:*']);
    // Groups and messages answered with nothing and so have no section. The titles are sorted
    // because the order of joining is not checked here.
    expect(search.sections.map((section) => section.title).sort()).toEqual([
      'str_title_channels',
      'str_title_contacts',
      'str_title_top_hins_contacts',
    ]);
    await search.prepare('   ');
    expect(search.sections).toEqual([]);
    expect(asked).toHaveLength(1);
  });

  it('a slow message answer of an earlier text is dropped', async () => {
    // Each call parks its resolver: index 0 belongs to "ab", index 1 to "abc". Both are used below
    // without an await in between, so prepare must reach the port synchronously.
    const answers: ((rows: ChatMessage[]) => void)[] = [];
    const { port } = harness({ chatMessages: () => new Promise((resolve) => answers.push(resolve)) });
    const search = new TypedSearchController(port, { mode: SearchPageType.all });
    void search.prepare('ab');
    void search.prepare('abc');
    const row = new ChatMessage({
      chatId: key(1),
      msgId: 'm',
      name: '',
      subtitle: '',
      picture: '',
      chatType: 0,
      relatedCount: 1,
    });
    // The row would make a section if it were accepted, so the empty list proves that the answer
    // for "ab" was discarded. The same row counts once "abc" delivers it.
    answers[0]!([row]);
    await settle();
    expect(search.sections).toEqual([]);
    answers[1]!([row]);
    await settle();
    expect(search.sections.map((section) => [section.title, section.type])).toEqual([
      ['str_chat_historys', SearchItemType.messagesGroup],
    ]);
  });

  it('asks the hot-channel service only while the setting is on, and drops its late answer', async () => {
    const off = harness();
    await new TypedSearchController(off.port, { mode: SearchPageType.discover }).prepare('ab');
    expect(off.asked).toEqual([]);
    const answers: ((channels: ChannelDBISAR[]) => void)[] = [];
    const { port } = harness({
      hotChannelSearch: () => true,
      hotChannels: () => new Promise((resolve) => answers.push(resolve)),
    });
    const search = new TypedSearchController(port, { mode: SearchPageType.discover });
    void search.prepare('ab');
    void search.prepare('abc');
    // The newer text is answered first. If the older answer were still taken, key(1) would show up
    // in the sections.
    answers[1]!([new ChannelDBISAR(key(2), { name: 'abc' })]);
    answers[0]!([new ChannelDBISAR(key(1), { name: 'ab' })]);
    await settle();
    expect(search.sections.map((section) => (section.items[0] as ChannelDBISAR).channelId)).toEqual([key(2)]);
  });

  it('the per-chat mode searches only its chat; see-more modes show the section handed over', async () => {
    const { port, asked } = harness();
    const chat = new ChatMessage({
      chatId: key(5),
      msgId: '',
      name: 'Bob',
      subtitle: '',
      picture: '',
      chatType: 0,
      relatedCount: 2,
    });
    await new TypedSearchController(port, { mode: SearchPageType.singleSessionRelated, chatMessage: chat }).prepare(
      'hi',
    );
    expect(asked).toEqual(['messages:hi:' + key(5)]);
    const group = new Group('str_title_contacts', SearchItemType.friend, [user(1, 'A')]);
    const more = new TypedSearchController(port, { mode: SearchPageType.friendSeeMore, seeMoreGroup: group });
    // The port's friends function finds nobody, so the rows can only come from the group handed
    // over, not from a new search.
    await more.prepare('a');
    expect(more.sections).toEqual([group]);
  });

  it('without a logged-in account nothing is searched', async () => {
    const { port, asked } = harness({ isLoggedIn: () => false });
    const search = new TypedSearchController(port, { mode: SearchPageType.all });
    await search.prepare('ab');
    expect([asked, search.sections]).toEqual([[], []]);
  });
});

describe('recent users', () => {
  it('lists the stored users oldest first; a contact saved twice is kept once, last; clear empties both', async () => {
    // A factory of its own gives this test an empty store that no other test shares.
    const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
    database.registerSchemas([recentSearchUserSchema, searchHistoryModelSchema] as never);
    await database.open(key(99));
    const isar = database.isar;
    for (const n of [1, 2, 3, 4, 5]) await RecentSearchUsers.save(key(n), isar);
    // Saving key(2) again moves it behind key(5) and adds no second record, hence the order 1, 3,
    // 4, 5, 2.
    await RecentSearchUsers.save(key(2), isar);
    const { port } = harness({
      recentUserKeys: async () => (await RecentSearchUsers.load(isar)).map((record) => record.pubKey),
      knownUser: (pubkey) => new UserDBISAR({ pubKey: pubkey, name: pubkey.slice(-1) }),
    });
    const search = new TypedSearchController(port, { mode: SearchPageType.all });
    await search.prepare('');
    expect(search.recentUsers.map((entry) => entry.name)).toEqual(['1', '3', '4', '5', '2']);
    await RecentSearchUsers.clearAll(isar);
    search.cleared();
    // Loads the list from the store again, so the check covers the emptied database as well as the
    // controller's own state.
    await search.prepare('');
    expect(search.recentUsers).toEqual([]);
    database.isar.close();
  });
});

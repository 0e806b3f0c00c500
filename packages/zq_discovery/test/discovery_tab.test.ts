/*
 * Tests the logic behind the Discover screen without drawing it: the apps catalogue and its
 * filters, the hot groups store, the page state, and opening a note by its id. Collaborators are
 * passed in as small ports, so a test decides what a search reports, what the cache holds and
 * whether someone is logged in. Stored values and route arguments are treated as untrusted in
 * type, and several tables check that odd ones fall back to a default. Asynchronous changes are
 * either awaited or polled with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelDBISAR, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import { MemoryCacheManager } from '@zelqor/zq_common';
import {
  DiscoveryPageModel,
  EDiscoveryPageType,
  ENAppFilterType,
  EPublicMomentsPageType,
  GroupModel,
  GroupType,
  HotGroupsStore,
  NAPP_RECENT_LIMIT,
  NAppModel,
  NAppStore,
  groupCardRoute,
  groupSearchParams,
  filterNApps,
  jumpMomentPage,
  memberCountKey,
  momentFilterOf,
  nappFilterOf,
  nappIconKind,
  nappFallbackLetter,
  parseNAppCatalogue,
  recordNAppAccess,
  wordedNApps,
  nappDescriptionKey,
  NotedUIModel,
  type HotGroupsBackend,
} from '../src/index';
import { note } from './support';
import { readFileSync } from 'node:fs';

/**
 * Shared by the tests below. The id "b" occurs twice on purpose: the list of apps keeps all four
 * entries, while the look-up by id holds three and answers "b" with the later one.
 */
const catalogue = parseNAppCatalogue(
  JSON.stringify([
    { id: 'a', url: 'https://a.example/', name: 'Alpha', icon: '', description: 'Reads long-form articles' },
    { id: 'b', url: 'https://b.example/', name: 'Beta', icon: '', description: 'Badges' },
    { id: 'c', url: 'https://c.example/', name: 'Gamma', icon: '', description: 'Zap streams' },
    { id: 'b', url: 'https://b2.example/', name: 'Beta two', icon: '', description: 'Later entry' },
  ]),
);
const names = (apps: readonly NAppModel[]) => apps.map((app) => app.name);

describe('Nostr apps catalogue', () => {
  it('reads entries with missing members as empty and keeps the later of a repeated id', () => {
    // A null name and metadata of the wrong shape are read like missing members, not passed on as
    // they are.
    expect(NAppModel.fromMap({ id: 'x', name: null, metadata: [1] }).toMap()).toEqual({
      id: 'x',
      url: '',
      name: '',
      icon: '',
      description: '',
      metadata: {},
    });
    expect(names(catalogue.apps)).toEqual(['Alpha', 'Beta', 'Gamma', 'Beta two']);
    expect(catalogue.byId.get('b')?.url).toBe('https://b2.example/');
  });

  it("words the shipped apps' descriptions in each language and keeps an app's own without texts", () => {
    // Resolved against this test's own location, so the result does not depend on the directory
    // the run starts in.
    const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
    const shipped = parseNAppCatalogue(read('../assets/napp_list.json'));
    for (const language of ['en', 'zh']) {
      const texts = JSON.parse(read(`../assets/locale/i18n_${language}.json`)) as Record<string, string>;
      // Keys arrive with the "zq_discovery." prefix, which the locale files do not use. A key
      // without a text is returned unchanged.
      const worded = wordedNApps(shipped, (key) => texts[key.replace('zq_discovery.', '')] ?? key);
      // Also fails for a shipped app that has no text in one of the languages, because the
      // expected value would then be undefined.
      for (const app of worded.apps) expect(app.description).toBe(texts[`napp_description_${app.id}`]);
      // Compares identity: the look-up by id must lead to the same reworded object as the list,
      // not to the one before wording.
      expect(worded.byId.get('habla')).toBe(worded.apps[0]);
    }
    // Getting the key back counts as having no text, so the other three apps keep their own
    // descriptions.
    const own = wordedNApps(catalogue, (key) => (key === nappDescriptionKey('a') ? '长文' : key));
    expect(own.apps.map((app) => app.description)).toEqual(['长文', 'Badges', 'Zap streams', 'Later entry']);
  });

  // In order: broken JSON, an object in place of a list, an entry that is no object, and a good
  // entry followed by a bad one. The last shows that a single bad entry refuses the whole list.
  it.each(['{', '{"id":"a"}', '[1]', '[{"id":"a"}, "b"]'])('refuses the malformed list %s', (json) => {
    expect(() => parseNAppCatalogue(json)).toThrow();
  });

  it('shows bookmarks given as texts or objects, dropping names the catalogue lacks', () => {
    // Two entries name known apps, one as text and one as an object. The unknown address, the
    // numeric id and the bare number are passed over, and the result follows the order of the
    // bookmarks, not of the catalogue.
    const bookmarks = ['c', { id: 'a' }, 'https://not-an-app.example/', { id: 7 }, 3];
    expect(names(filterNApps(catalogue, ENAppFilterType.favorite, { bookmarks }, ''))).toEqual(['Gamma', 'Alpha']);
    // A store without bookmarks is read as having none.
    expect(filterNApps(catalogue, ENAppFilterType.favorite, {}, '')).toEqual([]);
  });

  it('orders the recent filter by opening time even when the stored list is not', () => {
    // "zz" has the latest time but is not in the catalogue, and the first "b" has no time. What
    // remains is c at 30, b at 20 and a at 10. The id "b" resolves to the later catalogue entry,
    // hence "Beta two".
    const history = [
      { id: 'a', timestamp: 10 },
      { id: 'c', timestamp: 30 },
      { id: 'zz', timestamp: 99 },
      { id: 'b' },
      { id: 'b', timestamp: 20 },
    ];
    expect(names(filterNApps(catalogue, ENAppFilterType.recent, { history }, ''))).toEqual([
      'Gamma',
      'Beta two',
      'Alpha',
    ]);
  });

  it('searches name and description in any letter case', () => {
    expect(names(filterNApps(catalogue, ENAppFilterType.all, {}, 'LONG-FORM'))).toEqual(['Alpha']);
    expect(names(filterNApps(catalogue, ENAppFilterType.all, {}, 'beta'))).toEqual(['Beta', 'Beta two']);
  });

  it('keeps one history entry per app, newest first, at most twenty', () => {
    // Starts with an entry that has no id, to show that older shapes do not break the recording.
    // The 21 openings then exceed the limit by one even without it, so both this entry and app0
    // fall off the end.
    let history: unknown[] = [{ note: 'an old entry of another shape' }];
    for (let i = 0; i < 21; i += 1) history = recordNAppAccess(history, `app${i}`, 1000 + i);
    expect(history).toHaveLength(NAPP_RECENT_LIMIT);
    expect(history[0]).toEqual({ id: 'app20', timestamp: 1020 });
    expect(history.at(-1)).toEqual({ id: 'app1', timestamp: 1001 });
    // Opening a listed app again moves it to the front with the new time; its earlier entry must
    // go.
    history = recordNAppAccess(history, 'app5', 5000);
    expect(history.filter((entry) => (entry as { id: string }).id === 'app5')).toEqual([
      { id: 'app5', timestamp: 5000 },
    ]);
    expect(history[0]).toEqual({ id: 'app5', timestamp: 5000 });
  });

  it('records an opening through the forever cache', async () => {
    const cache = new MemoryCacheManager();
    const store = new NAppStore(() => cache);
    await store.recordAccess('a', 1);
    await store.recordAccess('b', 2);
    await store.recordAccess('a', 3);
    // The third call replaced the first entry for "a", so two records remain, newest first.
    expect(await cache.getForeverData('napp_recent_history')).toEqual([
      { id: 'a', timestamp: 3 },
      { id: 'b', timestamp: 2 },
    ]);
    // Goes the full way from the cache through the store to the filter, using the same records.
    expect(
      names(filterNApps(catalogue, ENAppFilterType.recent, await store.stored(ENAppFilterType.recent), '')),
    ).toEqual(['Alpha', 'Beta two']);
  });

  // The ending of the path decides, in any letter case and without the query. A folder called
  // "svg" does not count, and an empty address falls back to a letter.
  it.each([
    ['https://x.example/icon.SVG?v=2', 'vector'],
    ['https://x.example/logo.svg', 'vector'],
    ['https://x.example/logo.png', 'raster'],
    ['https://x.example/svg/logo.png', 'raster'],
    ['', 'letter'],
  ])('draws the icon %s as %s', (icon, kind) => {
    expect(nappIconKind(icon)).toBe(kind);
  });

  // Only whole numbers that belong to a filter are accepted. The text "2" is not converted, and
  // anything unusable means all apps.
  it.each([
    [undefined, ENAppFilterType.all],
    [5, ENAppFilterType.all],
    ['2', ENAppFilterType.all],
    [1.5, ENAppFilterType.all],
    [1, ENAppFilterType.favorite],
    [2, ENAppFilterType.recent],
  ])('reads the stored apps filter %j', (stored, filter) => {
    expect(nappFilterOf(stored)).toBe(filter);
  });

  it('falls back to a capital letter, N without a name', () => {
    expect([nappFallbackLetter('zap'), nappFallbackLetter('')]).toEqual(['Z', 'N']);
  });
});

function relayGroup(groupId: string, fields: Partial<RelayGroupDBISAR> = {}): RelayGroupDBISAR {
  // The given fields are assigned last, so a test can override the default name and author.
  return Object.assign(new RelayGroupDBISAR({ groupId }), { name: groupId, author: 'author', ...fields });
}

function channel(channelId: string, creator = 'creator'): ChannelDBISAR {
  return new ChannelDBISAR(channelId, { creator, name: channelId, createTime: 5 });
}

/** A backend whose searches report only when the test says so. */
function scriptedBackend(users: Record<string, UserDBISAR> = {}) {
  // Each search adds its callback here, in call order. Index 0 is the first search of that kind
  // and index 1 the second, and a test may call either at any time, even after the store has moved
  // on.
  const reporters = {
    groups: [] as ((groups: RelayGroupDBISAR[]) => void)[],
    channels: [] as ((channels: ChannelDBISAR[]) => void)[],
  };
  // Records every key asked for, so that a test can count repeated look-ups.
  const lookups: string[] = [];
  const backend: HotGroupsBackend = {
    // Resolves straight away without reporting, so awaiting the store's search does not yet bring
    // any cards.
    searchRelayGroups: async (report) => void reporters.groups.push(report),
    searchChannels: async (report) => void reporters.channels.push(report),
    getUserInfo: async (pubkey) => {
      lookups.push(pubkey);
      return users[pubkey] ?? null;
    },
  };
  return { backend, reporters, lookups };
}

describe('hot groups', () => {
  it('keeps one card per open group, the later values, largest group first, none for closed ones', async () => {
    const { backend, reporters } = scriptedBackend();
    const store = new HotGroupsStore(backend, GroupType.openGroup);
    await store.search();
    reporters.groups[0]!([
      relayGroup('two', { members: ['m1', 'm2'] }),
      relayGroup('none'),
      relayGroup('closed', { closed: true, members: ['1', '2', '3', '4', '5', '6'] }),
    ]);
    // A second report adds to the first one and does not replace it: "none" stays although it is
    // missing here, and "two" takes its new name.
    reporters.groups[0]!([
      relayGroup('five', { members: ['1', '2', '3', '4', '5'] }),
      relayGroup('two', { name: 'Two renamed', members: ['m1', 'm2'] }),
    ]);
    // The closed group has six members and would lead the list if it were let in.
    expect(store.cards.map((card) => [card.groupId, card.name, card.members?.length ?? 0])).toEqual([
      ['five', 'five', 5],
      ['two', 'Two renamed', 2],
      ['none', 'none', 0],
    ]);
  });

  it('knows when the search of the shown kind has ended, so no cards means there are none', async () => {
    // Receives the resolver of the channel search below, which therefore stays pending until the
    // test calls it.
    let end: () => void = () => {};
    const backend: HotGroupsBackend = {
      searchRelayGroups: async () => [],
      searchChannels: () => new Promise<void>((resolve) => (end = resolve)),
      getUserInfo: async () => null,
    };
    const store = new HotGroupsStore(backend, GroupType.openGroup);
    expect(store.searched).toBe(false);
    await store.search();
    // The group search has resolved without a report, so the empty list now means that nothing was
    // found.
    expect([store.searched, store.cards]).toEqual([true, []]);
    // Not awaited yet, because it waits for the channel search that only end() completes. Awaiting
    // it here would hang the test.
    const channels = store.reload(GroupType.channel);
    expect(store.searched).toBe(false);
    end();
    await channels;
    // Gives remaining promise callbacks one more turn before the flag is read.
    await Promise.resolve();
    expect(store.searched).toBe(true);
  });

  it('drops reports for the kind no longer shown and reports after disposal', async () => {
    const { backend, reporters } = scriptedBackend();
    const store = new HotGroupsStore(backend, GroupType.openGroup);
    await store.search();
    await store.reload(GroupType.channel);
    // A late report from the first group search, while channels are shown; no card may come of it.
    reporters.groups[0]!([relayGroup('late')]);
    // The repeated "c1" still gives one card, in the place where it first appeared.
    reporters.channels[0]!([channel('c1'), channel('c2'), channel('c1')]);
    expect(store.cards.map((card) => [card.groupId, card.type])).toEqual([
      ['c1', GroupType.channel],
      ['c2', GroupType.channel],
    ]);
    await store.reload(GroupType.openGroup);
    // Both old and new callbacks are used here: the channel report belongs to the kind just left,
    // while index 1 is the group search started by the last reload.
    reporters.channels[0]!([channel('c3')]);
    reporters.groups[1]!([relayGroup('g')]);
    expect(store.cards.map((card) => card.groupId)).toEqual(['g']);
    const listener = vi.fn();
    store.subscribe(listener);
    store.dispose();
    reporters.groups[1]!([relayGroup('after')]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('looks creator names and member pictures up once, keeping the placeholder for unknown users', async () => {
    const ann = new UserDBISAR({ pubKey: 'ann', name: 'Ann', picture: 'https://p.example/ann.png' });
    const bob = new UserDBISAR({ pubKey: 'bob', name: 'Bob' });
    const { backend, lookups } = scriptedBackend({ ann, bob });
    const store = new HotGroupsStore(backend, GroupType.openGroup);
    // Resolves at the store's first notification, which tells that the look-up started below has
    // delivered a name.
    const changed = new Promise<void>((resolve) => store.subscribe(resolve));
    expect(store.creatorName('ann')).toBeNull();
    // Asked again while the first look-up is still running; the count at the end of the test
    // proves that this starts no second one.
    expect(store.creatorName('ann')).toBeNull();
    await changed;
    expect(store.creatorName('ann')).toBe('Ann');
    // An unknown user gives null before the look-up and after it, so callers cannot tell "not yet"
    // from "not found" by this value.
    expect(store.creatorName('ghost')).toBeNull();
    await vi.waitFor(() => expect(lookups).toContain('ghost'));
    expect(store.creatorName('ghost')).toBeNull();
    // Null means that the pictures are still being collected. Afterwards three members give two
    // entries: the unknown "ghost" is left out, while Bob, who is known but has no picture, stays
    // as an empty text.
    expect(store.memberAvatars(['ann', 'ghost', 'bob'])).toBeNull();
    await vi.waitFor(() =>
      expect(store.memberAvatars(['ann', 'ghost', 'bob'])).toEqual(['https://p.example/ann.png', '']),
    );
    // The user cache answered the second look-up of Ann.
    expect(lookups.filter((key) => key === 'ann')).toHaveLength(1);
  });

  // Open and closed groups share a page and chat type 7, while channels use another page with type
  // 2. Without a login the tap leads to the login page, and the undefined chat type skips the
  // check of the parameters.
  it.each([
    [GroupType.openGroup, true, 'zq_chat', 'ChatRelayGroupMsgPage', 7],
    [GroupType.closeGroup, true, 'zq_chat', 'ChatRelayGroupMsgPage', 7],
    [GroupType.channel, true, 'zq_chat', 'ChatGroupMessagePage', 2],
    [GroupType.channel, false, 'zq_login', 'LoginPage', undefined],
  ])('a tap on a card of kind %s (logged in %s) opens %s %s', (type, loggedIn, module, page, chatType) => {
    const card = new GroupModel('gid', 'Name', 'c', '', 'https://p/x.png', '', 42, null, type);
    const route = groupCardRoute(card, loggedIn);
    expect(route).toMatchObject({ module, page });
    if (chatType !== undefined) {
      expect(route?.params).toEqual({
        chatId: 'gid',
        chatName: 'Name',
        chatType,
        time: 42,
        avatar: 'https://p/x.png',
        groupId: 'gid',
      });
    }
  });

  it('opens nothing for a private group and sends the right search tab', () => {
    // Logged in on purpose below, so the kind of the group alone is the reason for getting no
    // route.
    const card = new GroupModel('g', 'n', '', '', '', '', 0, null, GroupType.privateGroup);
    expect(groupCardRoute(card, true)).toBeNull();
    expect(groupSearchParams(GroupType.openGroup)).toEqual({ initialIndex: 2 });
    expect(groupSearchParams(GroupType.channel)).toEqual({ initialIndex: 3 });
    expect([memberCountKey(1), memberCountKey(2)]).toEqual(['zq_discovery.member', 'zq_discovery.members']);
  });

  it('prints a card for the logs', () => {
    // The group's lastUpdatedTime of 9 is printed as createTimeMs, while createTime stays blank.
    // The printed text begins with "ChannelModel" although the card was made from a relay group.
    const card = GroupModel.fromRelayGroup(relayGroup('g', { about: 'a', members: ['x', 'y'], lastUpdatedTime: 9 }));
    expect(String(card)).toBe(
      'ChannelModel{groupId: g, name: g, creator: author, about: a, picture: , createTime: , createTimeMs: 9, members: [x, y]}',
    );
  });
});

/**
 * Builds a page model over a cache filled beforehand and returns the parts a test needs to
 * observe. typeInt is unknown in type because odd route arguments are among the cases.
 */
function discoveryPage(typeInt: unknown, stored: Record<string, unknown> = {}, loggedIn = true) {
  const cache = new MemoryCacheManager();
  for (const [key, value] of Object.entries(stored)) void cache.saveForeverData(key, value);
  const closeFeedSubscriptions = vi.fn();
  // Cache and login are passed as functions, so the model asks for them when it needs them and
  // holds no copy taken here.
  const ports = { cache: () => cache, isLoggedIn: () => loggedIn, closeFeedSubscriptions };
  return { model: new DiscoveryPageModel(ports, typeInt), cache, closeFeedSubscriptions };
}

describe('Discover screen state', () => {
  // Only 2 and 3 lead away from the posts; numbers outside the pages and texts fall back to them.
  it.each([
    [3, EDiscoveryPageType.group],
    [2, EDiscoveryPageType.napp],
    [1, EDiscoveryPageType.moment],
    [0, EDiscoveryPageType.moment],
    [4, EDiscoveryPageType.moment],
    ['3', EDiscoveryPageType.moment],
  ])('typeInt %j opens page %s', (typeInt, page) => {
    const { model } = discoveryPage(typeInt);
    // The page value doubles as the tab index, so the two must agree.
    expect([model.pageType, model.tabIndex]).toEqual([page, page]);
  });

  // Zero is a valid choice and must not be mistaken for a missing value. The default for anything
  // unreadable is contacts.
  it.each([
    [undefined, EPublicMomentsPageType.contacts],
    [0, EPublicMomentsPageType.global],
    [3, EPublicMomentsPageType.private],
    [9, EPublicMomentsPageType.contacts],
    ['0', EPublicMomentsPageType.contacts],
  ])('reads the stored feed kind %j', (stored, kind) => {
    expect(momentFilterOf(stored)).toBe(kind);
  });

  it('reads both stored choices at start', async () => {
    // The two numbers are what the screen stores: 2 is the recent apps filter and 0 the global
    // feed.
    const { model } = discoveryPage(1, { nappFilterKey: 2, momentFilterKey: 0 });
    await model.start();
    expect([model.nappFilter, model.momentFilter]).toEqual([ENAppFilterType.recent, EPublicMomentsPageType.global]);
  });

  it('closes the feed subscriptions only when a title tap leaves the posts', async () => {
    const { model, cache, closeFeedSubscriptions } = discoveryPage(1);
    // Swiping to another tab and back must leave the subscriptions open.
    model.swiped(1);
    model.swiped(0);
    expect(closeFeedSubscriptions).not.toHaveBeenCalled();
    // The posts are shown at index 0, so this tap leaves them and closes the subscriptions. The
    // tap on 1 afterwards starts from index 2, not from the posts, and closes nothing more.
    expect(model.titleTapped(2)).toBe(2);
    expect(closeFeedSubscriptions).toHaveBeenCalledTimes(1);
    model.titleTapped(1);
    expect(closeFeedSubscriptions).toHaveBeenCalledTimes(1);
    // A swipe back onto the posts reads the stored feed kind again.
    await cache.saveForeverData('momentFilterKey', 2);
    model.swiped(0);
    // The stored kind is read asynchronously after the swipe, so the new value is polled for.
    await vi.waitFor(() => expect(model.momentFilter).toBe(EPublicMomentsPageType.reacted));
  });

  it('refreshes the global relays when the settings return the global feed already shown', () => {
    const { model } = discoveryPage(1);
    const refreshGlobalRelays = vi.fn();
    // Only the one method the model calls on the feed is supplied.
    model.feed = { refreshGlobalRelays };
    // The first result switches from contacts to global, which needs no refresh. The second names
    // the feed already shown, and only then are the relays refreshed.
    model.momentsViewResult({ type: EPublicMomentsPageType.global });
    expect([model.momentFilter, refreshGlobalRelays.mock.calls.length]).toEqual([EPublicMomentsPageType.global, 0]);
    model.momentsViewResult({ type: EPublicMomentsPageType.global });
    expect(refreshGlobalRelays).toHaveBeenCalledTimes(1);
    // Nothing, a bare text, a type that is no number and a number outside the feed kinds are all
    // ignored.
    for (const other of [null, 'global', { type: 'x' }, { type: 7 }]) model.momentsViewResult(other);
    expect(model.momentFilter).toBe(EPublicMomentsPageType.global);
  });

  it('stores a filter chosen while the screen goes, without changing it', async () => {
    const { model, cache } = discoveryPage(2);
    // Disposed before the choice arrives: the cache must still receive it, while the model keeps
    // its old filter.
    model.dispose();
    await model.setNappFilter(ENAppFilterType.favorite);
    expect(await cache.getForeverData('nappFilterKey')).toBe(1);
    expect(model.nappFilter).toBe(ENAppFilterType.all);
  });

  it('follows login and logout', () => {
    const { model } = discoveryPage(1, {}, false);
    expect(model.loggedIn).toBe(false);
    model.accountObserver.didLoginSuccess();
    expect(model.loggedIn).toBe(true);
    // Takes the place of the logger, so the single line written on logout can be checked.
    const log = vi.fn();
    model.accountObserver.didLogout(log);
    expect([model.loggedIn, log.mock.calls]).toEqual([false, [['find.didLogout()']]]);
  });
});

describe('opening a note by id', () => {
  const model = new NotedUIModel(note('held'));
  // The columns are where the note is found, what memory returns, what the loader returns, and the
  // visible outcome.
  it.each([
    ['memory', model, null, 'opened'],
    ['store or relays', null, model, 'opened'],
    ['nowhere', null, null, 'toast'],
  ] as const)('from %s', async (_where, inMemory, loaded, outcome) => {
    // The slower way to the note; the last check wants it called once when memory has nothing, and
    // not at all when memory has the note.
    const loader = vi.fn(async () => loaded);
    const openDetail = vi.fn(async () => null);
    const toast = vi.fn();
    await jumpMomentPage('ctx', 'id', {
      cache: () => ({ getValueNotifierNoteToCache: () => inMemory, getValueNotifierNoted: loader }),
      openDetail,
      toast,
    });
    if (outcome === 'opened') expect(openDetail).toHaveBeenCalledWith('ctx', model, false);
    else expect(toast).toHaveBeenCalledWith('ctx', 'Note not found !');
    expect(loader).toHaveBeenCalledTimes(inMemory ? 0 : 1);
  });
});

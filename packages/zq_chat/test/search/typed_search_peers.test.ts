/*
 * Runs the typed search against loopback relays, an account's managers and a local HTTP service.
 * The setup publishes profiles, a channel, a group and Bob's messages as other clients would,
 * loads them into the account and installs the search ports that text searches go through. The
 * tests share this account and its database, and each one builds its own controller over them. The
 * hot-channel tests add a service that can hold a reply back, and they switch a process-wide
 * setting. Teardown reinstalls the hooks and stops the clients before the relays they talk to.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey, type NostrEvent } from 'nostr-tools/pure';
import * as toolsNip17 from 'nostr-tools/nip17';
import * as toolsNip59 from 'nostr-tools/nip59';
import * as nip19 from 'nostr-tools/nip19';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { ChannelDBISAR, RelayGroup, type ThreadPoolManager } from '@zelqor/talvora';
import { MemorySecureStorage } from '@zelqor/platform';
import {
  General,
  HOT_CHANNELS_PATH,
  HOT_CHANNEL_SEARCH_SETTING,
  LogUtil,
  UserConfigTool,
  installAppHosts,
  type NetworkPort,
} from '@zelqor/zq_common';
import { RequestType as NetworkRequestType, ZQNetwork } from '@zelqor/zq_network';
import {
  ChatSearchSettings,
  GroupUIModel,
  MediaSearchPager,
  RecentSearchUsers,
  SEARCH_MEDIA_MESSAGE_TYPES,
  SearchItemType,
  SearchPageType,
  SearchPageTypeEx,
  SearchPorts,
  SearchTxtUtil,
  SearchHistoryModelISAR,
  TypedSearchController,
  recentSearchUserSchema,
  searchHistoryModelSchema,
  sharedTypedSearchPort,
  shownSections,
  type ChatMessage,
  type MediaPageLoader,
} from '../../src';
import { chatAccount, inlineChatPool, until, type ChatAccount } from '../relay_support';

/** Publishes as another client would; resolves on the relay's OK. */
function publish(url: string, event: NostrEvent): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.on('open', () => socket.send(JSON.stringify(['EVENT', event])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      // Other frames are skipped, and the id ties the OK to this event.
      if (frame[0] === 'OK' && frame[1] === event.id) {
        socket.close();
        // A refused event resolves to false and does not reject; only a socket error rejects.
        // Callers therefore have to check the result.
        resolve(frame[2] === true);
      }
    });
    socket.on('error', reject);
  });
}

/**
 * Nostr timestamps count whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/** The application service's hot-channel search on a loopback port. */
async function hotChannelService(answer: (queryCode: string, response: ServerResponse) => void) {
  const asked: { url: string; queryCode: string }[] = [];
  const server = createServer((request, response) => {
    // A body may arrive in pieces. They are joined before decoding, so a character split between
    // two chunks survives.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const { queryCode } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { queryCode: string };
      // Recorded before the answer is made, so a test can see a request whose reply is still being
      // held.
      asked.push({ url: request.url ?? '', queryCode });
      answer(queryCode, response);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    // Resolves only when open connections have ended, so a reply that was held for good would
    // block the teardown.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const hotReply = (response: ServerResponse, channels: { channelId: string; channelName: string }[]) =>
  response
    .writeHead(200, { 'content-type': 'application/json' })
    .end(JSON.stringify({ code: '000000', message: 'ok', data: channels }));

let relay: LoopbackRelay;
/** The relay in its NIP-29 mode, for the relay group. */
let groups: LoopbackRelay;
let pool: ThreadPoolManager;
let me: ChatAccount;
let relayGroup: RelayGroup;
/**
 * Taken before the setup silences logging, so that afterAll can put it back.
 */
const writer = LogUtil.writer;

/**
 * Four of the five names contain "ann" when case is ignored, Joanna's in the middle; Bob's does
 * not. "anna" leaves Anna, Annabel and Joanna. The tests on three and four contacts rest on this.
 */
const anna = generateSecretKey();
const annabel = generateSecretKey();
const annette = generateSecretKey();
const joanna = generateSecretKey();
const bob = generateSecretKey();
const bobKey = getPublicKey(bob);
const BOB_PICTURE = 'https://pictures.example/bob.png';
/**
 * Set during setup, because a channel's id is the id of its signed creation event.
 */
let channelId: string;
const groupId = 'annexgroup';

/** A NIP-17 file message from Bob to the account. */
function fileFromBob(url: string, mimeType: string, createdAt: number): NostrEvent {
  // The file event is sealed with Bob's key and encrypted to the account, so the relay sees only
  // the outer wrap. The time passed in belongs to the inner event.
  return toolsNip59.wrapEvent(
    {
      kind: 15,
      created_at: createdAt,
      content: url,
      tags: [
        ['p', me.keys.public],
        ['file-type', mimeType],
        ['encryption-algorithm', 'aes-gcm'],
        ['decryption-key', '0'.repeat(64)],
        ['decryption-nonce', '0'.repeat(24)],
      ],
    },
    bob,
    me.keys.public,
  );
}

beforeAll(async () => {
  LogUtil.writer = () => {};
  // Two relays run side by side: one for profiles, the channel and messages, the other for the
  // relay group.
  [relay, groups] = await Promise.all([startLoopbackRelay(), startLoopbackRelay({ groups: true })]);
  pool = await inlineChatPool();
  // The recent-user and history schemas go into the account's own database, where the tests below
  // write and clear them.
  me = await chatAccount(relay.url, { schemas: [recentSearchUserSchema, searchHistoryModelSchema] });
  relayGroup = new RelayGroup({
    account: me.account,
    connect: me.connect,
    relays: me.relays,
    messages: me.messages,
    database: me.database,
    logger: () => {},
  });
  await relayGroup.init();

  // Other clients publish the profiles, a channel and a relay group.
  const profiles: [Uint8Array, Record<string, string>][] = [
    [anna, { name: 'Anna' }],
    [annabel, { name: 'Annabel' }],
    [annette, { name: 'Annette' }],
    [joanna, { name: 'Joanna' }],
    [bob, { name: 'Bob', picture: BOB_PICTURE }],
  ];
  for (const [secret, content] of profiles) {
    const event = finalizeEvent({ kind: 0, created_at: now(), tags: [], content: JSON.stringify(content) }, secret);
    // A refused event fails here, in the setup, and not later as a search result that is hard to
    // explain.
    expect(await publish(relay.url, event)).toBe(true);
  }
  const channel = finalizeEvent(
    { kind: 40, created_at: now(), tags: [], content: JSON.stringify({ name: 'Annals of Nostr', about: 'history' }) },
    joanna,
  );
  channelId = channel.id;
  expect(await publish(relay.url, channel)).toBe(true);
  // One key signs both group events: kind 9007 creates the group and 9002 then sets its name. The
  // order matters, since metadata can be edited only for a group that exists.
  const host = generateSecretKey();
  expect(
    await publish(
      groups.url,
      finalizeEvent({ kind: 9007, created_at: now(), tags: [['h', groupId]], content: '' }, host),
    ),
  ).toBe(true);
  const metadata = finalizeEvent(
    {
      kind: 9002,
      created_at: now(),
      tags: [
        ['h', groupId],
        ['name', 'Annex'],
        ['about', 'the annex'],
      ],
      content: '',
    },
    host,
  );
  expect(await publish(groups.url, metadata)).toBe(true);

  // Bob writes three texts and sends a picture and a video.
  const t = now() - 60;
  // Two of the three texts contain "annual" and "lunch?" does not, which gives the count of 2
  // checked for Bob's row.
  for (const text of ['see you at the annual meetup', 'the annual report is out', 'lunch?']) {
    const wrapped = toolsNip17.wrapEvent(bob, { publicKey: me.keys.public }, text) as NostrEvent;
    expect(await publish(relay.url, wrapped)).toBe(true);
  }
  expect(await publish(relay.url, fileFromBob('https://files.example/a.jpg', 'image/jpeg', t))).toBe(true);
  expect(await publish(relay.url, fileFromBob('https://files.example/b.mp4', 'video/mp4', t + 1))).toBe(true);

  // The account follows the five peers and learns the channel and the group from the relay.
  for (const secret of [anna, annabel, annette, joanna, bob])
    await me.account.reloadProfileFromRelay(getPublicKey(secret));
  await me.contacts.addToContact([anna, annabel, annette, joanna, bob].map((secret) => getPublicKey(secret)));
  await me.channels.searchChannel(channelId, [relay.url]);
  // A relay group is addressed as relay URL, apostrophe, group id.
  await relayGroup.getGroupMetadataFromRelay(`${groups.url}'${groupId}`);
  // Five is three texts plus two files. They arrive from the relay in the background, so the tests
  // may start only when all of them are stored.
  await until(async () => (await me.messages.loadMessagesFromDB(bobKey, {})).messages.length === 5, 10_000);

  SearchPorts.install({
    currentPubkey: () => me.keys.public,
    searchContacts: (query) => me.contacts.fuzzySearch(query),
    searchPrivateGroups: () => [],
    searchRelayGroups: (query) => relayGroup.fuzzySearch(query),
    searchChannels: (query) => me.channels.fuzzySearch(query),
    searchGroupMessages: (id, text) => me.messages.searchGroupMessagesFromDB(id, text),
    searchPrivateMessages: (peer, text) => me.messages.searchPrivateMessagesFromDB(peer, text),
    // The manager keeps channels in holders; the port hands out the value inside, or undefined for
    // an unknown id.
    channel: (id) => me.channels.channels.get(id)?.value,
    privateGroup: () => undefined,
    cachedUser: (key) => me.account.userCache.get(key)?.value,
    log: () => {},
  });
}, 30_000);

afterAll(async () => {
  SearchPorts.install();
  LogUtil.writer = writer;
  relayGroup.logout();
  await me.dispose();
  await pool.dispose?.();
  await Promise.all([relay.close(), groups.close()]);
});

/** The typed search over the account's managers; the text searches go through the search port. */
const port = () =>
  sharedTypedSearchPort({
    isLoggedIn: () => true,
    // Looks in the cache first and turns to the database only when the cache has no value for the
    // key.
    knownUser: (key) => me.account.userCache.get(key)?.value ?? me.account._searchUserFromDB(key),
    decodeChannel: (text) => me.channels.decodeChannel(text),
    searchChannel: (id, relays) => me.channels.searchChannel(id, relays),
    relayGroupMetadata: (id, from) => relayGroup.searchGroupsMetadataWithGroupID(id, from),
    recentUserKeys: async () => (await RecentSearchUsers.load(me.database.isar)).map((record) => record.pubKey),
    // Titles stay untranslated keys, so the expectations do not depend on a language.
    title: (key) => key,
  });

/**
 * Works for contacts, channels, groups and message rows alike, as they all carry a name. A missing
 * name becomes an empty string, which keeps the list's length.
 */
const names = (items: readonly unknown[]) =>
  items.map((item) => {
    const entry = item as { name?: string | null };
    return entry.name ?? '';
  });

describe('the typed search over what other clients published', () => {
  it('mode all: three of four contacts with see-more, the see-more list all four, a section of three whole', async () => {
    const search = new TypedSearchController(port(), { mode: SearchPageType.all });
    await search.prepare('ann');
    const shown = shownSections(search.sections, SearchPageType.all);
    expect(shown.map((section) => [section.title, names(section.items), section.seeMore])).toEqual([
      ['str_chat_historys', ['Bob'], false],
      ['str_title_channels', ['Annals of Nostr'], false],
      ['str_title_contacts', ['Anna', 'Annabel', 'Annette'], true],
      ['str_title_groups', ['Annex'], false],
    ]);
    const contacts = shown.find((section) => section.type === SearchItemType.friend)!;
    expect(SearchPageTypeEx.seeMoreModeOf(contacts.type)).toBe(SearchPageType.friendSeeMore);
    // Cutting the section to three rows leaves allItems whole, so Joanna is still there for the
    // see-more list.
    expect(names(contacts.allItems)).toEqual(['Anna', 'Annabel', 'Annette', 'Joanna']);
    const more = shownSections(
      [...search.sections.filter((s) => s.type === SearchItemType.friend)],
      SearchPageType.friendSeeMore,
    );
    expect(names(more[0]!.items)).toEqual(['Anna', 'Annabel', 'Annette', 'Joanna']);

    // Annette does not contain "anna". Three contacts remain, which fit without see-more.
    await search.prepare('anna');
    const three = shownSections(search.sections, SearchPageType.all).find((s) => s.type === SearchItemType.friend)!;
    expect([names(three.items), three.seeMore]).toEqual([['Anna', 'Annabel', 'Joanna'], false]);
    search.dispose();
  });

  it('a message row of a private chat carries the peer name and picture and makes no relay-group record', async () => {
    const search = new TypedSearchController(port(), { mode: SearchPageType.all });
    await search.prepare('annual');
    const history = search.sections.find((section) => section.title === 'str_chat_historys')!;
    const [row] = history.items as ChatMessage[];
    // Two matching texts from one chat fold into a single row with a count of 2, named after the
    // peer.
    expect([row!.chatId, row!.name, row!.picture, row!.relatedCount]).toEqual([bobKey, 'Bob', BOB_PICTURE, 2]);
    // Bob's key is a chat id but no group id. Looking it up must not leave an empty group behind,
    // so the group from the setup stays the only one.
    expect(relayGroup.groups.has(bobKey)).toBe(false);
    expect([...relayGroup.groups.keys()]).toEqual([groupId]);
    search.dispose();
  });

  // The links are built inside functions because the rows are collected before beforeAll runs,
  // when channelId and the relays are still unset.
  it.each([
    [
      'a channel link',
      'Online Channels',
      'Annals of Nostr',
      () => nip19.neventEncode({ id: channelId, relays: [relay.url], kind: 40 }),
    ],
    [
      'a relay group link',
      'Online Groups',
      'Annex',
      () => nip19.naddrEncode({ kind: 39000, pubkey: getPublicKey(anna), identifier: groupId, relays: [groups.url] }),
    ],
  ])('%s shows its record from the relay under "%s"', async (_case, title, name, link) => {
    const search = new TypedSearchController(port(), { mode: SearchPageType.discover });
    await search.prepare(link());
    const online = search.sections.filter((section) => section.title === title);
    // The nested list checks two things at once: one section under the title, and one item in it.
    expect(online.map((section) => names(section.items))).toEqual([[name]]);
    const item = online[0]!.items[0];
    expect(item instanceof ChannelDBISAR || item instanceof GroupUIModel).toBe(true);
    search.dispose();
  });

  it('recent users: five stored show the four oldest, a contact tapped twice is kept once, last; clear empties both', async () => {
    const isar = me.database.isar;
    const keys = [anna, annabel, annette, joanna, bob].map((secret) => getPublicKey(secret));
    for (const key of keys) await RecentSearchUsers.save(key, isar);
    // Annabel is saved a second time, so she moves from second place to last.
    await RecentSearchUsers.save(keys[1]!, isar);
    // A history entry is stored beside the users to show that clearAll empties that collection
    // too.
    await isar.writeTxn([SearchHistoryModelISAR.collectionName], () =>
      isar
        .collection(SearchHistoryModelISAR.collectionName)
        .put(new SearchHistoryModelISAR({ searchTxt: 'ann' } as never)),
    );
    const search = new TypedSearchController(port(), { mode: SearchPageType.all });
    await search.prepare('');
    expect(names(search.recentUsers)).toEqual(['Anna', 'Annette', 'Joanna', 'Bob', 'Annabel']);
    // The cut to four is made here, not by the controller, which returns all five. Annabel, now
    // the newest, is the one left out.
    expect(names(search.recentUsers.slice(0, 4))).toEqual(['Anna', 'Annette', 'Joanna', 'Bob']);
    await RecentSearchUsers.clearAll(isar);
    search.cleared();
    await search.prepare('');
    expect(search.recentUsers).toEqual([]);
    expect(await isar.collection(SearchHistoryModelISAR.collectionName).all()).toEqual([]);
    expect(SearchPageTypeEx.hintKeys(search.mode)).toEqual([
      'zq_chat.search_tips_prefix',
      'zq_chat.search_tips_suffix_all',
    ]);
    search.dispose();
  });

  it("the search of Bob's chat: one row per matching message as letters come, its media every picture and video", async () => {
    const typed: [string, string[]][] = [];
    for (const text of ['an', 'ann', 'annual', 'annual r']) {
      const rows = await SearchTxtUtil.loadChatMessagesWithSymbol(text, bobKey);
      // Sorted because the order of the rows is not under test. Only "annual r" tells the two
      // texts apart: "annual report" matches and "annual meetup" does not.
      typed.push([text, rows.map((row) => row.subtitle).sort()]);
    }
    expect(typed).toEqual([
      ['an', ['see you at the annual meetup', 'the annual report is out']],
      ['ann', ['see you at the annual meetup', 'the annual report is out']],
      ['annual', ['see you at the annual meetup', 'the annual report is out']],
      ['annual r', ['the annual report is out']],
    ]);
    // Passes the pager's cursor (until and untilId) and limit on to the database, and the message
    // types keep the texts out.
    const load: MediaPageLoader = async (query) =>
      (
        await me.messages.loadMessagesFromDB(query.chatId, {
          messageTypes: SEARCH_MEDIA_MESSAGE_TYPES,
          decryptContentLike: query.text,
          until: query.until,
          untilId: query.untilId,
          limit: query.limit,
        })
      ).messages ?? [];
    const pager = new MediaSearchPager(load, bobKey);
    await pager.setQuery('');
    // The video comes first because it is one second newer than the picture.
    expect(pager.items.map((message) => message.decryptContent)).toEqual([
      'https://files.example/b.mp4',
      'https://files.example/a.jpg',
    ]);
  });
});

describe('hot channels from the application service', () => {
  let service: Awaited<ReturnType<typeof hotChannelService>>;
  let held: ServerResponse | undefined;

  beforeAll(async () => {
    service = await hotChannelService((queryCode, response) => {
      // The reply for "ab" is kept open, so its run stays pending until another request arrives.
      if (queryCode === 'ab') {
        held = response;
        return;
      }
      // A slow service: its sections come after the account's own.
      setTimeout(() => hotReply(response, [{ channelId: `hot-${queryCode}`, channelName: `Hot ${queryCode}` }]), 30);
      // The answer for the earlier text arrives only after the later one was answered.
      if (held) {
        // Taken out of the shared variable before the timer starts, so a further request cannot
        // answer the same response twice.
        const late = held;
        held = undefined;
        // Both timers start in the same callback, so at 60 ms this reply leaves about 30 ms after
        // the newer one.
        setTimeout(() => hotReply(late, [{ channelId: 'hot-ab', channelName: 'Hot ab' }]), 60);
      }
    });
    const client = new ZQNetwork({ log: () => {} });
    const shell: NetworkPort = {
      // The request type comes after the spread and so overrides the caller's; the service reads
      // the query from the request body.
      request: (context, options) =>
        client.request(context, { ...options, requestType: NetworkRequestType.POST }) as never,
    };
    General.install({ network: () => shell });
    installAppHosts({ appServiceHost: service.origin });
  });

  afterEach(() => {
    // The setting is shared by the whole process, so a test that turned it on would otherwise
    // change the next one.
    ChatSearchSettings.hotChannelSearch = false;
  });

  afterAll(async () => {
    installAppHosts();
    General.install();
    await service.close();
  });

  it('with the setting off no request leaves; on, the answer for "ab" arriving after "abc" was typed is dropped', async () => {
    const off = new TypedSearchController(port(), { mode: SearchPageType.all });
    await off.prepare('ab');
    await off.prepare('abc');
    expect(service.asked).toEqual([]);
    expect(off.sections.some((section) => section.title === 'Online Channels')).toBe(false);
    off.dispose();

    ChatSearchSettings.hotChannelSearch = true;
    const search = new TypedSearchController(port(), { mode: SearchPageType.all });
    const first = search.prepare('ab');
    // "abc" may be typed only after the service holds the request for "ab"; otherwise there would
    // be no late answer to drop.
    await until(() => service.asked.length === 1);
    const second = search.prepare('abc');
    // The first run ends only because the second request releases its reply. Awaiting it before
    // typing "abc" would never return.
    await Promise.all([first, second]);
    expect(service.asked).toEqual([
      { url: HOT_CHANNELS_PATH, queryCode: 'ab' },
      { url: HOT_CHANNELS_PATH, queryCode: 'abc' },
    ]);
    const online = search.sections.filter((section) => section.title === 'Online Channels');
    expect(online.map((section) => (section.items as ChannelDBISAR[]).map((channel) => channel.channelId))).toEqual([
      ['hot-abc'],
    ]);
    search.dispose();
  });

  it('sections show by title code units whatever order they arrive in: the late service answer sorts first', async () => {
    ChatSearchSettings.hotChannelSearch = true;
    const search = new TypedSearchController(port(), { mode: SearchPageType.all });
    const arrived: string[] = [];
    // Notes each title the first time it is seen at the end of the list, so arrived keeps the
    // order in which sections joined.
    search.subscribe(() => {
      const last = search.sections.at(-1);
      if (last && !arrived.includes(last.title)) arrived.push(last.title);
    });
    await search.prepare('annex');
    // The service waits 30 ms and so comes last, yet its title is shown first: "O" (79) sorts
    // before "s" (115).
    expect(arrived.at(-1)).toBe('Online Channels');
    expect(shownSections(search.sections, search.mode).map((section) => section.title)).toEqual([
      'Online Channels',
      'str_title_groups',
    ]);
    search.dispose();
  });

  it("left to the account, the service is asked only while the account's setting is on", async () => {
    // Null, unlike true or false, leaves the decision to the account's stored setting.
    ChatSearchSettings.hotChannelSearch = null;
    // Emptied in place, because the service keeps pushing to this same array.
    service.asked.length = 0;
    // No account settings at all: off.
    const before = new TypedSearchController(port(), { mode: SearchPageType.all });
    // Has to run before the settings are installed below, as it covers the case with none.
    await before.prepare('solo');
    before.dispose();
    expect(service.asked).toEqual([]);
    const settings = UserConfigTool.install({ secureStorage: new MemorySecureStorage() });
    // Undefined stands for a key that is absent, so it is deleted and not stored as undefined.
    for (const stored of [undefined, false, true]) {
      if (stored === undefined) delete settings.settingsMap[HOT_CHANNEL_SEARCH_SETTING];
      else settings.settingsMap[HOT_CHANNEL_SEARCH_SETTING] = stored;
      const search = new TypedSearchController(port(), { mode: SearchPageType.all });
      // The text carries the stored value ("tundefined", "tfalse", "ttrue"), so the one recorded
      // query shows which setting let it through.
      await search.prepare(`t${String(stored)}`);
      search.dispose();
    }
    expect(service.asked).toEqual([{ url: HOT_CHANNELS_PATH, queryCode: 'ttrue' }]);
  });
});

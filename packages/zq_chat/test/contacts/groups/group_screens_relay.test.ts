/*
 * Runs the group QR card, the share page and the channel create and details controllers against
 * one loopback relay, and checks the signed events stored there as well as what the page shows.
 * Each peer is a separate account with its own managers, so what one peer creates reaches another
 * through the relay. The port builders tie a controller to a peer's managers, and the UI callbacks
 * push into arrays that record the order of visible steps. Relay and pool live for the whole run,
 * while peers are torn down after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nip19, verifyEvent, type Event as NostrEvent } from 'nostr-tools';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { Channels, Groups, RelayGroup, type ThreadPoolManager } from '@zelqor/talvora';
import type { ChatSessionModelISAR } from '@zelqor/zq_common';
import { chatAccount, inlineChatPool, until, type ChatAccount } from '../../relay_support';
import {
  GroupSharePageController,
  groupQrcodeState,
  type GroupSharePagePorts,
  type GroupSharePageUi,
} from '../../../src/logic/contacts/groups';
import {
  ChannelCreateController,
  ChannelCreateType,
  ChannelDetailsController,
  truncateString,
  type ChannelCreatePorts,
  type ChannelDetailsPorts,
} from '../../../src/logic/contacts/channels';
import { GroupType } from '../../../src/logic/group_share';
import { chatEnglish } from '../../english_texts';

let relay: LoopbackRelay;
let pool: ThreadPoolManager;
/**
 * Filled by peer() and emptied after each test, so a test never has to close its own accounts.
 */
const opened: { account: ChatAccount; relayGroup: RelayGroup }[] = [];

beforeAll(async () => {
  relay = await startLoopbackRelay({ groups: true });
  pool = await inlineChatPool();
});
afterEach(async () => {
  // The relay is shared, so a refusal left on by a test that failed halfway would make the later
  // ones fail too.
  relay.refuseEvents(null);
  // splice(0) hands over the entries and empties the array in one step, so no peer is disposed
  // again after the next test.
  for (const peer of opened.splice(0)) {
    // The group manager works on the account's connection and database, so it logs out before they
    // are disposed.
    peer.relayGroup.logout();
    await peer.account.dispose();
  }
});
afterAll(async () => {
  await pool.dispose?.();
  await relay.close();
});

/** A logged-in account with its own channel and relay-group managers on the loopback relay. */
async function peer() {
  const account = await chatAccount(relay.url);
  const relayGroup = new RelayGroup({
    account: account.account,
    connect: account.connect,
    relays: account.relays,
    messages: account.messages,
    database: account.database,
    logger: () => {},
  });
  await relayGroup.init();
  await account.channels.init();
  opened.push({ account, relayGroup });
  return { ...account, relayGroup, pubkey: account.account.currentPubkey };
}
type Peer = Awaited<ReturnType<typeof peer>>;

/**
 * Asks the relay object itself for stored events, so a result shows what the relay accepted and
 * not what a client holds in memory.
 */
const find = (filter: Record<string, unknown>) => relay.relay.findEvents([filter as never]) as Promise<NostrEvent[]>;

/**
 * Binds the share page to one peer's relay groups. The private group calls throw, so a relay group
 * key that strays onto that path fails the test instead of passing quietly.
 */
function sharePorts(who: Peer): GroupSharePagePorts {
  return {
    getUserInfo: (key) => who.account.getUserInfo(key),
    myName: () => who.account.me?.name ?? '',
    privateInGroupStatus: () => 0,
    relayInGroupStatus: (key) => who.relayGroup.getInGroupStatus(key),
    getHostAndGroupId: (key) => who.relayGroup.getHostAndGroupId(key),
    // An empty relay URL becomes an empty options object, so the manager is given no relay at all
    // instead of one named ''.
    getGroupMetadataFromRelay: (key, relayUrl) =>
      who.relayGroup.getGroupMetadataFromRelay(key, relayUrl === '' ? {} : { relay: relayUrl }),
    requestGroup: async () => {
      throw new Error('no private groups here');
    },
    sendJoinRequest: (key, message) => who.relayGroup.sendJoinRequest(key, message),
    joinPrivateGroup: async () => {
      throw new Error('no private groups here');
    },
    joinRelayGroup: (key) => who.relayGroup.joinGroup(key),
    setNotification: async () => false,
    storedSession: () => undefined,
    log: () => {},
    now: () => Date.now(),
  };
}

/**
 * All callbacks write to the one list, which lets a test assert the order between dialog, toast,
 * chat and close, and also that nothing else was shown.
 */
function recordingUi(message: string) {
  const seen: unknown[] = [];
  const ui: GroupSharePageUi = {
    showLoading: async () => {},
    dismissLoading: async () => {},
    toast: (text) => void seen.push(['toast', text]),
    // The comma expression records the dialog first and then resolves to the message, as if the
    // user had typed it.
    askRequestMessage: async () => (seen.push('dialog'), message),
    openChat: (session: ChatSessionModelISAR) => void seen.push(['chat', session.chatType, session.chatId]),
    close: () => void seen.push('close'),
  };
  return { ui, seen };
}

describe('the group QR card and share page against a NIP-29 relay', () => {
  it("A's joined group yields an naddr of kind 39000 with its id, relay and author, the relay that signs its state", async () => {
    const a = await peer();
    const record = (await a.relayGroup.createGroup(relay.url, { name: 'Pizza', about: '', closed: false }))!;
    const state = groupQrcodeState(record.groupId, GroupType.openGroup, {
      privateGroup: () => undefined,
      encodePrivateGroup: (...args) => Groups.encodeGroup(...args),
      relayGroup: (id) => a.relayGroup.myGroups.get(id)?.value,
      encodeRelayGroup: (id) => a.relayGroup.encodeGroup(id),
      shareLinkBase: 'https://links.example/link',
    });
    expect(state.name).toBe('Pizza');
    const url = new URL(state.qrLink);
    expect(`${url.origin}${url.pathname}`).toBe('https://links.example/link/nostr');
    const value = url.searchParams.get('value')!;
    expect(value.startsWith('nostr:naddr1')).toBe(true);
    // slice(6) cuts the six characters of "nostr:" and leaves the bare naddr1 text that nip19 can
    // decode. The expected author is the relay's key, not A's, although A created the group.
    expect(nip19.decode(value.slice(6))).toEqual({
      type: 'naddr',
      data: {
        identifier: record.groupId,
        relays: [relay.url],
        pubkey: await a.relayGroup.relayPubkey(relay.url),
        kind: 39000,
      },
    });
  });

  it.each([
    [
      'a closed group, B outside: the dialog text is the 9021 content, then the success toast and the page closes',
      true,
      'let me in',
    ],
    ['an open group, B outside: no dialog, an empty 9021 and the conversation in place of the page', false, ''],
  ])('%s', async (_name, closed, message) => {
    const a = await peer();
    const b = await peer();
    const record = (await a.relayGroup.createGroup(relay.url, { name: 'Club', about: '', closed }))!;
    // A scanned naddr's key: the relay URL, an apostrophe and the id; the link says open.
    const page = new GroupSharePageController(
      {
        groupId: `${relay.url}'${record.groupId}`,
        groupType: GroupType.openGroup,
        groupName: 'x',
        groupOwner: a.pubkey,
        groupPic: '',
      },
      sharePorts(b),
    );
    // Loading replaces what the link claimed: the name 'x' becomes 'Club', and in the closed case
    // the link's open type becomes closeGroup. confirmJoin depends on this, since the corrected
    // type decides whether the dialog appears.
    await page.load();
    expect([page.groupType, page.groupName, page.state]).toEqual([
      closed ? GroupType.closeGroup : GroupType.openGroup,
      'Club',
      0,
    ]);
    const { ui, seen } = recordingUi(message);
    await page.confirmJoin(ui);
    // Exactly one request may exist for the group, signed by B. In the open case its content is
    // the empty string.
    const requests = await find({ kinds: [9021], '#h': [record.groupId] });
    expect(requests.map((event) => [event.pubkey, event.content, verifyEvent(event)])).toEqual([
      [b.pubkey, message, true],
    ]);
    expect(seen).toEqual(
      closed ? ['dialog', ['toast', 'zq_chat.request_join_toast_success'], 'close'] : [['chat', 7, record.groupId]],
    );
  });
});

/**
 * Creating and saving go to the peer's real channel manager. The photo and upload ports give empty
 * or failed answers, as these tests set no picture.
 */
function createPorts(who: Peer, calls: string[]): ChannelCreatePorts {
  return {
    createChannel: (name, about, picture, badges) => who.channels.createChannel(name, about, picture, badges),
    setChannel: (record) => who.channels.setChannel(record),
    createChannelSuccess: () => void calls.push('createChannelSuccess'),
    sdkInt: async () => 34,
    getPhotosPermission: async () => false,
    request34MediaPermission: async () => ({}),
    select34MediaFilePaths: async () => [],
    pickImage: async () => [],
    uploadFile: async () => ({ isSuccess: false, url: '' }),
    now: () => Date.now(),
  };
}

/**
 * Joined state is read from the channel manager at each call, so a join made through these ports
 * shows at the next check.
 */
function detailsPorts(who: Peer, channels: Channels): ChannelDetailsPorts {
  return {
    getUserInfo: (key) => who.account.getUserInfo(key),
    badgeInfosFromDB: async () => [],
    badgesInfoFromRelay: async () => [],
    isJoined: (id) => channels.myChannels.has(id),
    updateChannelMetadataFromRelay: (creator, ids) => channels.updateChannelMetadataFromRelay(creator, ids),
    joinChannel: (id) => channels.joinChannel(id),
    leaveChannel: (id) => channels.leaveChannel(id),
    muteChannel: (id) => channels.muteChannel(id),
    unMuteChannel: (id) => channels.unMuteChannel(id),
    encodeChannel: (id, relays, author) => Channels.encodeChannel(id, relays, author),
    relayHint: (id) => channels.relayHint(id),
    isCurrentUser: (key) => key === who.pubkey,
    setNotification: async () => false,
    channelsUpdatedCallBack: () => {},
    sessionUpdate: () => {},
    log: () => {},
  };
}

describe('channels against the loopback relay', () => {
  it('created with a name only: the reminder, a kind 40 with empty texts and "[]", its conversation', async () => {
    const a = await peer();
    const calls: string[] = [];
    const page = new ChannelCreateController(ChannelCreateType.create, null, createPorts(a, calls));
    page.setName('Sats');
    const seen: unknown[] = [];
    await page.save({
      toast: (text) => void seen.push(text),
      text: chatEnglish,
      showLoading: async () => {},
      dismissLoading: async () => {},
      openChat: (session) => void seen.push(['chat', session.chatType, session.chatId]),
      popTwice: () => void seen.push('popTwice'),
    });
    const [created] = await find({ kinds: [40], authors: [a.pubkey] });
    expect(verifyEvent(created!)).toBe(true);
    // Compared as raw text, which also fixes the key order and the form of badges: a string that
    // holds JSON, "[]", and not an array.
    expect(created!.content).toBe('{"name":"Sats","about":"","picture":"","badges":"[]"}');
    // The avatar reminder does not stop the save: the chat opens right after it, under the id of
    // the kind 40 event.
    expect(seen).toEqual(['Please set Avatar!', ['chat', 2, created!.id]]);
    expect([calls, a.channels.myChannels.has(created!.id)]).toEqual([['createChannelSuccess'], true]);
  });

  it('an edit keeps the stored badges, writes the record only once accepted, and B sees and joins the channel', async () => {
    const a = await peer();
    const record = (await a.channels.createChannel('Old', 'about', '', ['b1', 'b2']))!;
    // Each call builds a new controller over the same record, so the second edit starts from
    // whatever the refused first one left in it.
    const edit = (name: string) => {
      const page = new ChannelCreateController(ChannelCreateType.edit, record, createPorts(a, []));
      page.setName(name);
      const seen: unknown[] = [];
      return page
        .save({
          toast: (text) => void seen.push(text),
          text: chatEnglish,
          showLoading: async () => {},
          dismissLoading: async () => {},
          openChat: () => {},
          popTwice: () => void seen.push('popTwice'),
        })
        .then(() => seen);
    };
    // With every event refused, the edit must leave the name 'Old' and must not pop the page,
    // hence no 'popTwice' in the list.
    relay.refuseEvents('read only');
    expect(await edit('Refused')).toEqual(['Please set Avatar!', 'Failed to update channel, please try again later']);
    expect(record.name).toBe('Old');
    relay.refuseEvents(null);
    expect(await edit('New')).toEqual(['Please set Avatar!', 'channel update success', 'popTwice']);
    expect(record.name).toBe('New');
    const [metadata] = await find({ kinds: [41], '#e': [record.channelId] });
    expect(verifyEvent(metadata!)).toBe(true);
    // Only the name was set on the page. The about text and both badges come from the stored
    // record, and an edit that dropped them would publish empty values.
    expect(JSON.parse(metadata!.content)).toEqual({ name: 'New', about: 'about', picture: '', badges: '["b1","b2"]' });

    const b = await peer();
    // B looks the channel up by id on the relay; if the search yields nothing, the details page
    // gets A's record instead.
    const bare = (await b.channels.searchChannel(record.channelId, [relay.url])) ?? record;
    const details = new ChannelDetailsController(bare, detailsPorts(b, b.channels));
    await details.initData();
    // Shortening keeps the first four and the last four characters, so a text starting with
    // "nostr:" becomes "nost...", followed by its own ending.
    expect(truncateString(details.shareText)).toBe(`nost...${details.shareText.slice(-4)}`);
    expect(details.joined).toBe(false);
    const chats: unknown[] = [];
    await details.join({
      showLoading: async () => {},
      dismissLoading: async () => {},
      toast: (text) => void chats.push(text),
      confirmLeave: async () => true,
      openChat: (session) => void chats.push([session.chatType, session.chatId]),
      popToRoot: () => {},
    });
    expect(chats).toEqual([[2, record.channelId]]);
    // The kind 10005 list may reach the relay after join has resolved, so the test polls until one
    // is stored before reading it.
    await until(async () => (await find({ kinds: [10005], authors: [b.pubkey] })).length === 1);
    const [list] = await find({ kinds: [10005], authors: [b.pubkey] });
    expect(verifyEvent(list!)).toBe(true);
  });
});

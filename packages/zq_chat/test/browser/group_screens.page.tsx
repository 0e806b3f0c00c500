// The group QR card, the group share page and the channel pages over in-memory managers, chosen
// by the query: "theme=light|dark", "case=qr|share|create|details", "closed=1" (a closed group),
// "joined=1" (the channel is joined).
import { createRoot } from 'react-dom/client';
import { MemoryFileSystem } from '@zelqor/platform';
import { webMediaPermissions } from '@zelqor/platform/web';
import { OKEvent } from '@zelqor/nostr_protocol';
import { ChannelDBISAR, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import {
  installCommonPorts,
  MemoryFeedback,
  MemoryLocalized,
  MemoryModuleService,
  ScanUtils,
  type ChatSessionModelISAR,
} from '@zelqor/zq_common';
import { installMedia } from '@zelqor/zq_common/media';
import { createRootNavigator, installUiPorts, ZQNavigator, ZQNavigatorView } from '@zelqor/zq_common/ui';
import {
  ChatChannelCreate,
  ContactChanneDetailsPage,
  GroupSettingQrcodePage,
  GroupSharePage,
} from '@zelqor/zq_chat/containers';
import { GroupType } from '@zelqor/zq_chat';
import { ChannelCreateType, type ChannelCreatePorts } from '../../src/logic/contacts/channels';
import type { GroupSharePagePorts } from '../../src/logic/contacts/groups';
import { groupSharePageArguments } from '../../src/module/module_links';
import * as nip19 from 'nostr-tools/nip19';
import en from '../../assets/locale/i18n_en.json';

const query = new URL(location.href).searchParams;
/**
 * Anything but the exact value light gives the dark theme, including a missing parameter.
 */
const style = query.get('theme') === 'light' ? 'light' : 'dark';
const light: Record<string, string> = {
  color_0: '#1F2230',
  color_100: '#5F6373',
  color_160: '#E6E8EE',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  gradient_main_start: '#5B5EF6',
  gradient_main_end: '#7A3FD8',
  white: '#FFFFFF',
};
const dark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_100: '#9A9DAC',
  color_160: '#2C2F3B',
  color_180: '#1B1D26',
  color_190: '#101218',
  gradient_main_start: '#5B5EF6',
  gradient_main_end: '#7A3FD8',
  white: '#FFFFFF',
};
const palette = style === 'light' ? light : dark;
const chatTexts: Record<string, string> = en;
const commonTexts: Record<string, string> = {
  cancel: 'Cancel',
  confirm: 'Confirm',
  back: 'Back',
  str_share: 'Share',
  complete: 'Complete',
  close: 'Close',
  create: 'Create',
  qr_code: 'QR code',
  by: 'By',
  tips: 'Tips',
};
// Text and colour keys have the form "module.name", and the part after the dot is what gets looked
// up. A text that is not found comes back as the whole key, so a missing one shows up on the page
// by its key. A colour outside the palette becomes the grey #888888.
installUiPorts({
  text: (key) => {
    const [module, name] = key.split('.') as [string, string];
    if (module === 'zq_chat') return chatTexts[name] ?? key;
    // DESCRIPTION is the one name answered for this module; other names in it return the key
    // itself and never reach commonTexts.
    if (module === 'zq_usercenter') return name === 'DESCRIPTION' ? 'Description' : key;
    return commonTexts[name] ?? key;
  },
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  language: () => 'en',
});
const feedback = new MemoryFeedback();
const modules = new MemoryModuleService();
installCommonPorts({
  localized: new MemoryLocalized({ zq_chat: chatTexts, zq_common: commonTexts }),
  toast: feedback.toast,
  loading: feedback.loading,
  moduleService: modules,
});
// The media library is an empty object behind a cast, so a page drawn here must not call into it.
installMedia({ files: new MemoryFileSystem(), library: {} as never, permissions: webMediaPermissions() });

const relay = 'wss://groups.example';
/**
 * The author has to be 64 hex digits, because naddrEncode and neventEncode turn it into bytes. The
 * group id below is free text to naddrEncode and may hold letters such as vwxyz.
 */
const author = 'a'.repeat(64);
/**
 * 5 + 54 + 5 = 64 characters, with a head and a tail that differ from the zeros between them, so a
 * shortened id can be told apart at both ends.
 */
const groupId = `12345${'0'.repeat(54)}vwxyz`;
const group = new RelayGroupDBISAR({
  groupId,
  relay,
  author,
  name: 'Pizza lovers',
  closed: query.get('closed') === '1',
});
const SHARE_BASE = 'https://links.zq-test.example/link';

// B's managers: outside the group until a request or join goes out.
const sent: unknown[][] = [];
const opened: unknown[][] = [];
// A conversation opened by a page is recorded, not drawn.
const openChat = (session: ChatSessionModelISAR) =>
  void opened.push([session.chatType, session.chatId, session.chatName]);
/**
 * Both status ports below read this variable. Sending a request or a join leaves it at 0; the join
 * function on globalThis.zq is what changes it.
 */
let memberState = 0;
const sharePorts: GroupSharePagePorts = {
  getUserInfo: async () => null,
  myName: () => 'Bob',
  privateInGroupStatus: () => memberState,
  relayInGroupStatus: () => memberState,
  getHostAndGroupId: (key) => {
    const at = key.indexOf("'");
    return at < 0 ? { groupId: key, relay: '' } : { groupId: key.slice(at + 1), relay: key.slice(0, at) };
  },
  // Answers with the same record for any id, so "closed=1" reaches the share page through the
  // metadata even though the page is opened with the openGroup type.
  getGroupMetadataFromRelay: async () => group,
  // The four senders use a comma expression: the call is recorded first, then an accepting answer
  // is returned. None of them can fail here.
  requestGroup: async (...args) => (sent.push(['requestGroup', ...args]), new OKEvent('r', true, '')),
  sendJoinRequest: async (...args) => (sent.push(['sendJoinRequest', ...args]), new OKEvent('r', true, '')),
  joinPrivateGroup: async (...args) => (sent.push(['joinPrivateGroup', ...args]), new OKEvent('r', true, '')),
  joinRelayGroup: async (...args) => (sent.push(['joinRelayGroup', ...args]), new OKEvent('r', true, '')),
  setNotification: async () => false,
  storedSession: () => undefined,
  log: () => {},
  now: () => Date.now(),
};

// The chat module's share function as the scanner reaches it, opening the page over B's managers.
modules.register('zq_chat', {
  interfaces: {
    // The scanner passes its values by name; the positional ones are ignored. The named values go
    // through the chat module's own groupSharePageArguments, so a scan exercises that conversion
    // as well as the page.
    groupSharePage: (positional, named) => {
      const args = groupSharePageArguments(named);
      return ZQNavigator.pushPage(
        null,
        () => (
          <GroupSharePage
            params={{
              groupId: String(args.groupId),
              groupName: String(args.groupName),
              groupOwner: String(args.groupOwner),
              groupPic: String(args.groupPic),
              groupType: args.groupType as GroupType,
              inviterPubKey: null,
            }}
            ports={sharePorts}
            openChat={openChat}
          />
        ),
        { pageName: 'GroupSharePage' },
      );
    },
  },
});
// The scanning user is 'b' repeated, a different key from the group's author, so the scan is made
// by someone who does not own the group.
ScanUtils.install({
  currentPubkey: () => 'b'.repeat(64),
  myGeneralRelays: () => [relay],
  // Takes the link with or without its "nostr:" prefix. Valid nip19 text of another type gives
  // null, while malformed text makes nip19.decode throw. A link built by encodeRelayGroup below
  // decodes to the same group id, relay and author, and the kind returned matches the one written
  // there.
  decodeChannel: (text) => {
    const decoded = nip19.decode(text.replace(/^nostr:/, ''));
    if (decoded.type !== 'naddr') return null;
    return {
      channelId: decoded.data.identifier,
      relays: decoded.data.relays ?? [],
      kind: 39000,
      author: decoded.data.pubkey,
    };
  },
});

const channel = new ChannelDBISAR('c'.repeat(64), {
  createTime: 1700000000,
  creator: author,
  name: 'Sats talk',
  about: 'About sats',
  relayURL: 'wss://relay.zq-test.example',
  badges: '["b1"]',
});
const channelCalls: unknown[][] = [];
/**
 * Held in an object that the channel ports of the details page both read and write, so a join or
 * leave is seen by the next isJoined call.
 */
const joined = { value: query.get('joined') === '1' };

/**
 * Used by the create page and also as the edit ports of the details page, so calls from both land
 * in channelCalls.
 */
const createPorts: ChannelCreatePorts = {
  // The first argument is taken as the channel name. The new id is 'd' repeated, which keeps a
  // created channel distinct from the 'c' channel of the details page.
  createChannel: async (...args) => {
    channelCalls.push(['createChannel', ...args]);
    return new ChannelDBISAR('d'.repeat(64), { name: args[0], createTime: 5 });
  },
  // Records just the name and the badges of the record, as plain values that a test can compare.
  setChannel: async (record) => (
    channelCalls.push(['setChannel', record.name, record.badges]),
    new OKEvent('x', true, '')
  ),
  createChannelSuccess: () => void channelCalls.push(['createChannelSuccess']),
  sdkInt: async () => 34,
  // Photo permission is refused, the pickers return no files and an upload reports failure, so no
  // picture gets into a channel through these ports.
  getPhotosPermission: async () => false,
  request34MediaPermission: async () => ({}),
  select34MediaFilePaths: async () => [],
  pickImage: async () => [],
  uploadFile: async () => ({ isSuccess: false, url: '' }),
  now: () => Date.now(),
};

/**
 * The entries are functions, so the page of the chosen case is the one that gets built.
 */
const pages = {
  qr: () => (
    <GroupSettingQrcodePage
      groupId={groupId}
      groupType={group.closed ? GroupType.closeGroup : GroupType.openGroup}
      ports={{
        // The private group ports have nothing to give; the QR page is fed by the relay group
        // ports, which know a single id.
        privateGroup: () => undefined,
        encodePrivateGroup: () => '',
        relayGroup: (id) => (id === groupId ? group : undefined),
        encodeRelayGroup: (id) =>
          `nostr:${nip19.naddrEncode({ identifier: id, relays: [relay], pubkey: author, kind: 39000 })}`,
        shareLinkBase: SHARE_BASE,
      }}
    />
  ),
  // The group id carries its relay in front of a quote mark, the form that getHostAndGroupId in
  // sharePorts takes apart. The name passed is the bare id, while the fetched metadata holds
  // "Pizza lovers".
  share: () => (
    <GroupSharePage
      params={{
        groupId: `${relay}'${groupId}`,
        groupName: groupId,
        groupOwner: author,
        groupPic: '',
        groupType: GroupType.openGroup,
      }}
      ports={sharePorts}
      openChat={openChat}
    />
  ),
  create: () => (
    <ChatChannelCreate channelCreateType={ChannelCreateType.create} openChat={openChat} ports={createPorts} />
  ),
  details: () => (
    <ContactChanneDetailsPage
      channelDB={channel}
      openChat={openChat}
      editPorts={createPorts}
      ports={{
        getUserInfo: async (key) => new UserDBISAR({ pubKey: key, name: 'Alice' }),
        badgeInfosFromDB: async () => [],
        badgesInfoFromRelay: async () => [],
        isJoined: () => joined.value,
        updateChannelMetadataFromRelay: async () => null,
        // The flag changes before the answer is returned, so a page that asks isJoined after the
        // answer sees the new state. Leaving works the same way round.
        joinChannel: async (id) => ((joined.value = true), channelCalls.push(['join', id]), new OKEvent('l', true, '')),
        leaveChannel: async (id) => (
          (joined.value = false),
          channelCalls.push(['leave', id]),
          new OKEvent('l', true, '')
        ),
        muteChannel: async (id) => void channelCalls.push(['mute', id]),
        unMuteChannel: async (id) => void channelCalls.push(['unmute', id]),
        // The author is added to the link when one is given; otherwise the field is left out of
        // the object altogether.
        encodeChannel: (id, relays, by) =>
          `nostr:${nip19.neventEncode({ id, relays, ...(by ? { author: by } : {}), kind: 40 })}`,
        relayHint: () => '',
        // The query can also carry "creator=1", which makes the channel's creator count as the
        // current user. Without it no key does.
        isCurrentUser: (key) => query.get('creator') === '1' && key === author,
        setNotification: async () => false,
        channelsUpdatedCallBack: () => {},
        sessionUpdate: () => {},
        log: () => {},
      }}
    />
  ),
};
/**
 * The value has to be a key of pages, since the cast checks nothing at run time; with no case the
 * QR card is shown.
 */
const chosen = (query.get('case') ?? 'qr') as keyof typeof pages;

const root = createRootNavigator(() => <div data-testid="root-page">root</div>, { pageName: 'Root' });
// The handle for code that drives the page from outside. The arrays are shared by reference, so
// rows pushed later are visible through it.
(globalThis as { zq?: unknown }).zq = {
  sent,
  channelCalls,
  toasts: () => feedback.toasts,
  opened,
  scan: (text: string) => ScanUtils.analysis(null, text),
  // Changes what both status ports answer from now on. It notifies nobody, so a page shows the
  // difference after it next reads the status.
  join: () => void (memberState = 2),
};
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette.color_190 }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);
// The case is pushed once the navigator is drawn, so closing it shows the root again.
setTimeout(() => void ZQNavigator.pushPage(null, pages[chosen], { pageName: `Case-${chosen}` }), 0);

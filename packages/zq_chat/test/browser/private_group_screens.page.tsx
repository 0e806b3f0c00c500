// The groups sub-page, the member page, the new private group chooser and the private group
// info page over in-memory managers, chosen by the query: "theme=light|dark",
// "page=tab|members|chooser|info", "mode=view|add|remove", "members=<count>".
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { OKEvent } from '@zelqor/nostr_protocol';
import {
  ChannelDBISAR,
  Channels,
  GroupDBISAR,
  Groups,
  RelayGroup,
  RelayGroupDBISAR,
  UserDBISAR,
  ValueNotifier,
} from '@zelqor/talvora';
import {
  installCommonPorts,
  loadContactReadings,
  MemoryFeedback,
  MemoryLocalized,
  MemoryModuleService,
  ZQChatBinding,
} from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import {
  ContactGroupChatChoosePage,
  ContactGroupMemberPage,
  ContactViewGroups,
  GroupInfoPage,
} from '@zelqor/zq_chat/containers';
import { ScrollToTopStatus, type GroupsTabPort, type MemberPagePorts } from '../../src/logic/contacts';
import en from '../../assets/locale/i18n_en.json';
import commonEn from '../../../zq_common/assets/locale/i18n_en.json';

const query = new URL(location.href).searchParams;
const style = query.get('theme') === 'light' ? 'light' : 'dark';
const light: Record<string, string> = {
  color_0: '#1F2230',
  color_100: '#5F6373',
  color_160: '#E6E8EE',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  color_200: '#F0F1F5',
  red1: '#C42238',
  main: '#5B5EF6',
  gradient_main_start: '#4E51D8',
  gradient_main_end: '#7A3FD0',
};
const dark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_100: '#9A9DAC',
  color_160: '#2C2F3B',
  color_180: '#1B1D26',
  color_190: '#101218',
  color_200: '#0B0C11',
  red1: '#FF6B7F',
  main: '#B79BFF',
  gradient_main_start: '#4E51D8',
  gradient_main_end: '#7A3FD0',
};
const palette = style === 'light' ? light : dark;
const chatTexts: Record<string, string> = en;
const commonTexts: Record<string, string> = commonEn;
installUiPorts({
  text: (key) => {
    const [module, name] = key.split('.') as [string, string];
    // Keys of any module but `zq_chat` are looked up in the common texts; a name found in neither
    // place is shown as its full key.
    return (module === 'zq_chat' ? chatTexts[name] : commonTexts[name]) ?? key;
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

/**
 * Makes a 64-digit hex key from a small number: `key(10)` ends in 0a and `key(200)` in c8, so
 * tests can write down the key they expect.
 */
const key = (i: number) => i.toString(16).padStart(64, '0');
const me = new UserDBISAR({ pubKey: key(1), name: 'Me' });
/**
 * Bob, Cara and 张伟 get the numbers 10, 11 and 12. The relay group below names Bob by `key(10)`, so
 * the order here matters.
 */
const contacts = ['Bob', 'Cara', '张伟'].map((name, i) => new UserDBISAR({ pubKey: key(10 + i), name }));
const special = new UserDBISAR({ pubKey: key(99), name: 'Helper' });
const count = Number(query.get('members') ?? '3');
/**
 * The account always comes first, with `count - 1` others after it: "members=20" gives Me and m0
 * to m18. Their numbers start at 200, clear of the contacts (10 to 12) and the special account
 * (99).
 */
const members = [
  me,
  ...Array.from({ length: count - 1 }, (_, i) => new UserDBISAR({ pubKey: key(200 + i), name: `m${i}` })),
];

// The groups sub-page: one private group, one relay group and a channel; loads are counted.
let loads = 0;
// The rows read their names from the shared managers' records, as in the app.
const privateGroups = Groups.sharedInstance.groups;
privateGroups.set('a'.repeat(32), new ValueNotifier(new GroupDBISAR({ groupId: 'a'.repeat(32), name: 'Pizza' })));
const relayGroups = RelayGroup.sharedInstance.groups;
relayGroups.set('rgroup', new ValueNotifier(new RelayGroupDBISAR({ groupId: 'rgroup', name: 'alpine club' })));
const channels = Channels.sharedInstance.channels;
/**
 * Reads the shared managers' maps afresh on each call, so a group added later appears at the next
 * load.
 */
const tabPort: GroupsTabPort = {
  isLoggedIn: () => true,
  // This call alone raises `loads`. The count equals the number of reloads as long as the sub-page
  // asks for private groups once per load.
  privateGroups: () => (loads++, privateGroups.values()),
  relayGroups: () => relayGroups.values(),
  channels: () => channels.values(),
  // `setTimeout` is looked up when the timer is set, so the delay follows whatever clock the test
  // has put in the page.
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

// A private group of `count` members (the account first) and a relay group of two.
const group = new GroupDBISAR({
  groupId: 'g',
  owner: '',
  name: 'Friends',
  members: members.map((m) => m.pubKey),
});
/**
 * The view mode of the member page and the info page share this map, and with it the one `group`
 * record.
 */
const myGroups = new Map([['g', new ValueNotifier(group)]]);
/**
 * The members are the account and Bob. This must agree with `getGroupMembersFromLocal` below, or
 * the add page would be given two different answers about who belongs to the group.
 */
const relayRecord = new RelayGroupDBISAR({ groupId: 'r', author: me.pubKey, members: [me.pubKey, key(10)] });
const added: string[][] = [];
const memberPorts: MemberPagePorts = {
  groups: {
    groups: myGroups,
    getAllGroupMembers: async () => members,
    addMembersToPrivateGroup: async () => undefined,
    removeMembersFromPrivateGroup: async () => undefined,
  },
  relayGroup: {
    groups: new Map([['r', new ValueNotifier(relayRecord)]]),
    getGroupMembersFromLocal: async () => [me, contacts[0]!],
    // Keeps a copy of the keys, so later changes to the page's selection cannot alter what was
    // recorded, and then answers success.
    addUser: async (_id, keys) => (added.push([...keys]), new OKEvent('r', true, '')),
    removeUser: async () => new OKEvent('r', true, ''),
  },
  contacts: () => contacts,
  // Only the special account can be looked up here; other keys give null, so the contacts' names
  // have to come from `contacts`.
  getUserInfo: async (pubkey) => (pubkey === special.pubKey ? special : null),
  decodePubkey: (text) => UserDBISAR.decodePubkey(text),
  isValidPubKey: () => true,
  specialPubkey: () => special.pubKey,
  sendInvitation: async () => {},
};
const infoPorts = {
  groups: {
    myGroups,
    getAllGroupMembers: async () => members,
    muteGroup: async () => {},
    unMuteGroup: async () => {},
    updateMLSGroupInfo: async () => undefined,
    // Writes the new name into the record that `myGroups` was built with. The notifier is not
    // assigned, so this function announces nothing, and the info page shows the new name by
    // reading the record again.
    updatePrivateGroupName: async (_sender: string, groupId: string, name: string) => {
      group.name = name;
      return new OKEvent(groupId, true, '');
    },
  },
  currentPubkey: () => me.pubKey,
};

const status = new ScrollToTopStatus();
/**
 * Functions rather than ready elements, so just the chosen screen is created and the others cause
 * no loads.
 */
const pages: Record<string, () => ReactNode> = {
  tab: () => (
    <div style={{ height: '100vh' }}>
      <ContactViewGroups scrollToTopStatus={status} topView={<div style={{ height: 48 }} />} port={tabPort} />
    </div>
  ),
  members: () => (
    <ContactGroupMemberPage
      groupId={query.get('mode') === 'view' ? 'g' : 'r'}
      groupListAction={(query.get('mode') ?? 'view') as 'view'}
      groupType={query.get('mode') === 'view' ? 2 : 0}
      ports={memberPorts}
    />
  ),
  chooser: () => (
    <ContactGroupChatChoosePage
      userList={contacts}
      groupType={2}
      me={() => me}
      ports={{ currentPubkey: () => me.pubKey, createPrivateGroup: async () => undefined }}
    />
  ),
  info: () => <GroupInfoPage groupId="g" ports={infoPorts} />,
};
/**
 * Without a page the groups sub-page opens; a name given in the query has to be one of the four
 * keys above.
 */
const root = createRootNavigator(pages[query.get('page') ?? 'tab']!, { pageName: 'Case' });
// Functions, not values: `loads` is a plain number, and a copy taken here would stay at its first
// value.
(globalThis as { zq?: unknown }).zq = {
  loads: () => loads,
  added: () => added,
  toasts: () => feedback.toasts,
  groupsUpdated: () => ZQChatBinding.sharedInstance.groupsUpdatedCallBack(),
  relayGroupsUpdated: () => ZQChatBinding.sharedInstance.relayGroupsUpdatedCallBack(),
  createChannel: () => {
    const channel = new ChannelDBISAR('c'.repeat(64));
    channel.name = 'Beta news';
    // The channel goes into the map before the signal on the next line. The sub-page reloads at
    // once on that signal, so the other order would load a list without the channel.
    channels.set(channel.channelId, new ValueNotifier(channel));
    ZQChatBinding.sharedInstance.createChannelSuccess();
  },
};
// Chinese names sort by their readings, which the app loads before an account's lists.
await loadContactReadings();
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette.color_190 }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);

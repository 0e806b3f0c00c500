// The relay group creation, base info, editor and admin pages over in-memory managers, chosen by
// the query: "theme=light|dark", "page=create|base|admins", "who=a|b|d".
import { createRoot } from 'react-dom/client';
import { GroupActionKind, GroupAdmin, OKEvent } from '@zelqor/nostr_protocol';
import { RelayGroupDBISAR, UserDBISAR, ValueNotifier, hasPermissions } from '@zelqor/talvora';
import {
  installCommonPorts,
  MemoryFeedback,
  MemoryLocalized,
  MemoryModuleService,
  type ChatSessionModelISAR,
} from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigator, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { RelayGroupBaseInfoPage, RelayGroupCreatePage, RelayGroupManageAdminsPage } from '@zelqor/zq_chat/containers';
import type { GroupPicturePorts } from '../../src/logic/contacts/groups';
import en from '../../assets/locale/i18n_en.json';
import commonEn from '../../../zq_common/assets/locale/i18n_en.json';

/**
 * Read once at load, so a test selects another case by navigating, not by changing the address
 * later.
 */
const query = new URL(location.href).searchParams;
/**
 * Every value except 'light', a missing one included, gives the dark style.
 */
const style = query.get('theme') === 'light' ? 'light' : 'dark';
/**
 * Keys have no module prefix, because the colour lookup below cuts it off. Both palettes need the
 * same keys, or a colour turns grey in one theme.
 */
const light: Record<string, string> = {
  color_0: '#1F2230',
  color_100: '#5F6373',
  color_160: '#E6E8EE',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  purple1: '#6B45D8',
  purple2: '#6B45D8',
  gradient_main_start: '#5B5EF6',
  gradient_main_end: '#A05BF6',
};
const dark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_100: '#9A9DAC',
  color_160: '#2C2F3B',
  color_180: '#1B1D26',
  color_190: '#101218',
  purple1: '#B79BFF',
  purple2: '#B79BFF',
  gradient_main_start: '#5B5EF6',
  gradient_main_end: '#A05BF6',
};
const palette = style === 'light' ? light : dark;
const chatTexts: Record<string, string> = en;
const commonTexts: Record<string, string> = commonEn;
installUiPorts({
  // Keys have the form 'module.name'. Modules other than zq_chat read the common texts, and an
  // unknown name returns the key itself, so a missing text shows up on the page.
  text: (key) => {
    const [module, name] = key.split('.') as [string, string];
    if (module === 'zq_chat') return chatTexts[name] ?? key;
    return commonTexts[name] ?? key;
  },
  // Looks up the part after the dot; a colour absent from the palette falls back to grey.
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  language: () => 'en',
});
/**
 * Shared by the common ports and the picture ports, so toasts from both end up in the list that
 * zq.toasts returns.
 */
const feedback = new MemoryFeedback();
const modules = new MemoryModuleService();
// Takes the same text maps as the UI ports, which keeps both lookups in agreement.
installCommonPorts({
  localized: new MemoryLocalized({ zq_chat: chatTexts, zq_common: commonTexts }),
  toast: feedback.toast,
  loading: feedback.loading,
  moduleService: modules,
});

/**
 * One hex letter repeated 64 times has the length of a Nostr public key and stays easy to
 * recognise in a failure message.
 */
const keys = { a: 'a'.repeat(64), b: 'b'.repeat(64), d: 'd'.repeat(64) };
/**
 * The cast is not checked: a name outside this table leaves the user without a key.
 */
const who = (query.get('who') ?? 'a') as keyof typeof keys;
const me = new UserDBISAR({ pubKey: keys[who] });

/**
 * The one group behind all the pages. The editing and admin ports write to this object and
 * zq.record reads it, so a change made by a page can be checked afterwards.
 */
const record = new RelayGroupDBISAR({
  groupId: 'g',
  relay: 'wss://groups.example',
  name: 'Pizza lovers',
  about: 'All about pizza, the round kind and the square kind.',
  closed: true,
  private: true,
  members: [keys.a, keys.b, keys.d],
});
// Three levels of rights for the "who" query: all of them, the bishop set, and adding permissions
// alone. The admin page test relies on this order for its rows.
record.admins = [
  new GroupAdmin(keys.a, 'king', GroupActionKind.all()),
  new GroupAdmin(keys.b, 'bishop', GroupActionKind.bishop()),
  new GroupAdmin(keys.d, 'deacon', [GroupActionKind.addPermission]),
];
const groups = new Map([['g', new ValueNotifier(record)]]);
const edits: unknown[][] = [];
const created: unknown[] = [];
let updated = 0;

/**
 * Permissions are granted but every picker returns nothing, so no picture is ever chosen.
 */
const picture: GroupPicturePorts = {
  sdkInt: async () => 30,
  getPhotosPermission: async () => true,
  request34MediaPermission: async () => ({}),
  select34MediaFilePaths: async () => [],
  pickImages: async () => [],
  // Shows the key itself as the message, without translating it.
  toastKey: (key) => void feedback.toast.show(null, key),
};

const baseInfo = () => (
  <RelayGroupBaseInfoPage
    groupId="g"
    ports={{
      groups,
      myGroups: groups,
      hasPermissions,
      // Logs the arguments, then writes them into the shared record before answering with success,
      // so a page that reads the record after the answer finds the new values.
      async editMetadata(groupId, name, about, pic, closed, isPrivate) {
        edits.push([groupId, name, about, pic, closed, isPrivate]);
        Object.assign(record, { name, about, picture: pic, closed, private: isPrivate });
        return new OKEvent('x', true, '');
      },
      currentUser: () => me,
      upload: async () => ({ isSuccess: false, url: '', errorMsg: '' }),
      picture,
      // A fixed time keeps values derived from it the same in every run.
      now: () => 1,
      log: () => {},
      relayGroupsUpdated: () => void updated++,
      copyKey: async () => {},
    }}
  />
);

/**
 * 30 and 31 characters long, to meet the shortening limit from both sides. The browser test
 * repeats this list.
 */
const relays = ['wss://relay.example.com/abcdef', 'wss://relay.example.com/abcdefg'];
const create = () => (
  <RelayGroupCreatePage
    groupType={1}
    ports={{
      groupRelays: () => relays,
      // Keeps the chosen relay and options for the test and returns a group with a fixed id that
      // carries the requested name.
      async createGroup(relay, options) {
        created.push([relay, options]);
        return new RelayGroupDBISAR({ groupId: 'f'.repeat(64), relay, name: options.name, lastUpdatedTime: 9 });
      },
      upload: async () => ({ isSuccess: false, url: '', errorMsg: '' }),
      picture,
      now: () => 1,
    }}
    openChat={async (session: ChatSessionModelISAR, context, options) => {
      const page = () => <div data-testid="conversation">{session.chatName}</div>;
      return options?.isPushWithReplace
        ? ZQNavigator.pushReplacement(context, page)
        : ZQNavigator.pushPage(context, page, { pageName: 'Conversation' });
    }}
  />
);

/**
 * The first three are the admins. The others cover the search: a name differing from an admin's in
 * case alone, an empty name, and one with 'al' in the middle.
 */
const users = [
  new UserDBISAR({ pubKey: keys.a, name: 'Alice' }),
  new UserDBISAR({ pubKey: keys.b, name: 'Bob' }),
  new UserDBISAR({ pubKey: keys.d, name: 'Deacon' }),
  new UserDBISAR({ pubKey: '1'.repeat(64), name: 'alice' }),
  new UserDBISAR({ pubKey: '2'.repeat(64), name: '' }),
  new UserDBISAR({ pubKey: '3'.repeat(64), name: 'Sally' }),
];
const admins = () => (
  <RelayGroupManageAdminsPage
    groupDB={record}
    admins={record.admins}
    ports={{
      hasPermissions,
      // Reads the record on each call, because adding or removing an admin replaces the array.
      getGroupAdminsFromLocal: () => record.admins,
      getGroupMembersFromLocal: async () => users,
      async addAdmin(_groupId, pubkey) {
        // Builds a new array, leaving the one already passed to the page as a prop untouched.
        record.admins = [...record.admins, new GroupAdmin(pubkey, 'bishop', GroupActionKind.bishop())];
        return new OKEvent('x', true, '');
      },
      async removeAdmin(_groupId, pubkey) {
        // A key that matches no admin leaves the list as it was, and the answer is still a
        // success.
        record.admins = record.admins.filter((admin) => admin.pubkey !== pubkey);
        return new OKEvent('x', true, '');
      },
      cachedUser: (pubkey) => users.find((user) => user.pubKey === pubkey),
      currentUser: () => me,
      log: () => {},
    }}
  />
);

const pages = { base: baseInfo, create, admins };
/**
 * A missing or unknown name opens the base info page.
 */
const chosen = pages[(query.get('page') ?? 'base') as keyof typeof pages] ?? baseInfo;
// The page opens over a first page, so going back shows where it leads.
const home = () => (
  <button
    type="button"
    data-testid="home"
    onClick={() => void ZQNavigator.pushPage(null, chosen, { pageName: 'Case' })}
  >
    open
  </button>
);
const root = createRootNavigator(home, { pageName: 'Home' });
// The tests' view into the page. The two arrays are filled in place and can be exposed directly;
// the rest are functions, so that they give the state at the time of the call.
(globalThis as { zq?: unknown }).zq = {
  edits,
  created,
  // The counter is a number: placed here directly, it would stay at 0.
  updated: () => updated,
  // Reduces admins to their keys, giving plain data that can cross to the test process.
  record: () => ({ name: record.name, admins: record.admins.map((admin) => admin.pubkey) }),
  toasts: () => feedback.toasts,
  pushed: () => modules.pushedPages.map((entry) => [entry.pageName, entry.params]),
};
// Rendering comes last, after the ports and the navigator are in place.
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette.color_190 }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);

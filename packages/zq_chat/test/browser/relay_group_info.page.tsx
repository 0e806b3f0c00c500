// The relay group info page and its join requests page over an in-memory group manager and the
// loopback host-platform service, chosen by the query: "theme=light|dark", "who=a|b|c",
// "members=<count>", "api=<service origin>", "page=info|requests", "accept=ok|refused".
import { createRoot } from 'react-dom/client';
import { hexToBytes } from '@noble/hashes/utils';
import { getPublicKey } from 'nostr-tools';
import { GroupActionKind, GroupAdmin, OKEvent } from '@zelqor/nostr_protocol';
import {
  JoinRequestDBISAR,
  RelayGroupDBISAR,
  UserDBISAR,
  ValueNotifier,
  getSignatureWithSecret,
  hasPermissions,
} from '@zelqor/talvora';
import { installCommonPorts, MemoryFeedback, MemoryLocalized, MemoryModuleService } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigator, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { GroupPostingPolicyStore, PlatformBridgeApi } from '@zelqor/zq_platform_bridge';
import { RelayGroupInfoPage, RelayGroupRequestsPage } from '@zelqor/zq_chat/containers';
import en from '../../assets/locale/i18n_en.json';

/**
 * Read once at load, so the chosen options hold for the whole life of the page; another case needs
 * a new load.
 */
const query = new URL(location.href).searchParams;
const style = query.get('theme') === 'light' ? 'light' : 'dark';
const light: Record<string, string> = {
  color_0: '#1F2230',
  color_100: '#5F6373',
  color_120: '#5A5E6E',
  color_160: '#E6E8EE',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  color_200: '#F0F1F5',
  red1: '#D92D45',
  purple2: '#6B45D8',
  gradient_main_start: '#5B5EF6',
  gradient_main_end: '#A05BF6',
};
const dark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_100: '#9A9DAC',
  color_120: '#A4A8B6',
  color_160: '#2C2F3B',
  color_180: '#1B1D26',
  color_190: '#101218',
  color_200: '#0B0C11',
  red1: '#FF6B7F',
  purple2: '#B79BFF',
  gradient_main_start: '#5B5EF6',
  gradient_main_end: '#A05BF6',
};
const palette = style === 'light' ? light : dark;
const chatTexts: Record<string, string> = en;
const commonTexts: Record<string, string> = { cancel: 'Cancel', confirm: 'Confirm', back: 'Back', str_share: 'Share' };
// Keys come as `module.name`. A `zq_chat` name is looked up in the real English texts, a name of
// another module in the small table above. A name its table lacks comes back as the whole key, so
// a missing text stays visible on screen.
installUiPorts({
  text: (key) => {
    const [module, name] = key.split('.') as [string, string];
    if (module === 'zq_chat') return chatTexts[name] ?? key;
    return commonTexts[name] ?? key;
  },
  // The part after the dot picks the colour and the module in front of it is ignored; a name
  // outside the palette gives a mid grey instead of undefined.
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

// A the creator, B a bishop, C an outsider; the extra members have neither rights nor names.
const secrets = { a: '1'.repeat(63) + '7', b: '2'.repeat(63) + '9', c: '3'.repeat(63) + 'b' };
/**
 * Gives one public key per letter. Each secret is 64 hex digits, 63 repeated ones plus one more,
 * which `hexToBytes` turns into the 32 bytes a key needs.
 */
const keys = Object.fromEntries(
  Object.entries(secrets).map(([name, secret]) => [name, getPublicKey(hexToBytes(secret))]),
);
/**
 * This letter feeds the signer, the current user and the account key below, so they agree on who
 * is logged in. The cast checks nothing at run time: the query has to be a, b or c.
 */
const who = (query.get('who') ?? 'a') as keyof typeof secrets;
const count = Number(query.get('members') ?? '3');
/**
 * A and B take the first two places, so `members=5` adds three keys, and a count below 2 still
 * leaves two members. The first extra key is 63 times `e` followed by `1`.
 */
const extra = Array.from({ length: Math.max(0, count - 2) }, (_, i) => (i + 1).toString(16).padStart(64, 'e'));
const memberKeys = [keys.a!, keys.b!, ...extra];
const relay = 'ws://groups.example';

const record = new RelayGroupDBISAR({
  groupId: 'g',
  relay,
  name: 'Pizza lovers',
  about: 'All about pizza',
  closed: true,
  private: false,
  members: memberKeys,
});
record.admins = [
  new GroupAdmin(keys.a!, 'king', GroupActionKind.all()),
  new GroupAdmin(keys.b!, 'bishop', GroupActionKind.bishop()),
];
/**
 * Both pages get this map, and the notifier wraps the same `record` object that the ports below
 * change in place, so an edit is still there when the page is opened again.
 */
const groups = new Map([['g', new ValueNotifier(record)]]);
const users = memberKeys.map(
  (pubKey, i) => new UserDBISAR({ pubKey, name: i === 0 ? 'Alice' : i === 1 ? 'Bob' : '', picture: '' }),
);
const edits: unknown[][] = [];
const store = new GroupPostingPolicyStore();
const api = new PlatformBridgeApi({
  baseUrl: query.get('api') ?? '',
  store,
  sign: (text) => getSignatureWithSecret(text, secrets[who], keys[who]!, secrets[who]),
});
const current = new UserDBISAR({ pubKey: keys[who]! });

/**
 * Two kinds of author: C resolves to the name Carol in `getUserInfo`, the `d` key resolves to
 * null. They are stored oldest first, at 100 and 200, so a newest-first order has to come from the
 * page.
 */
const requests = [
  new JoinRequestDBISAR({
    requestId: 'r1',
    groupId: 'g',
    author: keys.c!,
    createdAt: 100,
    content: 'An older request',
  }),
  new JoinRequestDBISAR({
    requestId: 'r2',
    groupId: 'g',
    author: 'd'.repeat(64),
    createdAt: 200,
    content: 'Please let me in, I have been making pizza for twenty years and would love to share recipes',
  }),
];
const accepted: string[] = [];

const infoPage = () => (
  <RelayGroupInfoPage
    groupId="g"
    ports={{
      relayGroup: {
        groups,
        // Answers with the shared record itself, so a refresh keeps earlier edits and mute changes
        // instead of resetting them.
        getGroupMetadataFromRelay: async () => record,
        getGroupMembersFromLocal: async () => users,
        hasPermissions,
        async editMetadata(groupId, name, about, picture, closed, isPrivate) {
          // All six arguments are logged, but just the two flags reach the record; a new name,
          // about text or picture can be seen in `edits` alone.
          edits.push([groupId, name, about, picture, closed, isPrivate]);
          Object.assign(record, { closed, private: isPrivate });
          return new OKEvent('x', true, '');
        },
        muteGroup: async () => void (record.mute = true),
        unMuteGroup: async () => void (record.mute = false),
      },
      platform: () => api,
      store: () => store,
      currentUser: () => current,
      accountPubkey: () => keys[who]!,
      setNotification: async () => false,
      sessionUpdate: () => {},
      // Whole seconds, not milliseconds: 12999 ms gives 12.
      now: () => Math.floor(Date.now() / 1000),
    }}
  />
);

const requestsPage = () => (
  <RelayGroupRequestsPage
    groupId="g"
    ports={{
      relayGroup: {
        groups,
        // A copy, so that the splice in `ignoreJoinRequest` does not change a list the page
        // already holds.
        getRequestList: async () => [...requests],
        acceptJoinRequest: async (request) => {
          // The refusal returns before the push, so `accepted` holds just the authors whose
          // request went through.
          if (query.get('accept') === 'refused')
            return new OKEvent(request.requestId, false, 'restricted: not allowed');
          accepted.push(request.author);
          return new OKEvent(request.requestId, true, '');
        },
        ignoreJoinRequest: async (request) => {
          // An id that is already gone gives -1, and without the check below `splice(-1, 1)` would
          // remove the last request instead. The answer is true either way.
          const at = requests.findIndex((entry) => entry.requestId === request.requestId);
          if (at >= 0) requests.splice(at, 1);
          return true;
        },
      },
      getUserInfo: async (pubkey) => (pubkey === keys.c ? new UserDBISAR({ pubKey: pubkey, name: 'Carol' }) : null),
      cachedUser: () => undefined,
      badgeInfos: async () => [],
      log: () => {},
    }}
  />
);

const root = createRootNavigator(query.get('page') === 'requests' ? requestsPage : infoPage, { pageName: 'Case' });
(globalThis as { zq?: unknown }).zq = {
  keys,
  edits,
  accepted,
  requests: () => requests.map((entry) => entry.requestId),
  toasts: () => feedback.toasts,
  pushed: () => modules.pushedPages.map((entry) => [entry.moduleName, entry.pageName]),
  policy: () => store.policyOf('g')?.policy.name ?? null,
  // Pushes the same page again under another name, so a test can see what a fresh instance makes
  // of the state the first one left.
  reopen: () =>
    void ZQNavigator.pushPage(null, query.get('page') === 'requests' ? requestsPage : infoPage, { pageName: 'Again' }),
};
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette.color_190 }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);

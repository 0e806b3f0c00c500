// The typed search page and the search of one chat over in-page answers:
// "theme=light|dark", "case=all|channel|single".
import { createRoot } from 'react-dom/client';
import { Account, ChannelDBISAR, MessageDBISAR, RelayGroup, UserDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR, installCommonPorts, MemoryFeedback, MemoryLocalized } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import {
  ChatMessage,
  SearchActionPorts,
  SearchPageType,
  sharedTypedSearchPort,
  type MediaPageLoader,
} from '@zelqor/zq_chat';
import { SearchPage, SingleSearchPage, installSearchPages } from '@zelqor/zq_chat/containers';
import { ZQChat } from '@zelqor/zq_chat';
import en from '../../assets/locale/i18n_en.json';

const query = new URL(location.href).searchParams;
const style = query.get('theme') === 'light' ? 'light' : 'dark';
const light: Record<string, string> = {
  color_0: '#1F2230',
  color_10: '#5B3FD9',
  color_100: '#5F6373',
  color_120: '#4A4E5C',
  color_160: '#E6E8EE',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  color_200: '#F0F1F5',
};
const dark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_10: '#B7A6FF',
  color_100: '#9A9DAC',
  color_120: '#C4C7D4',
  color_160: '#2C2F3B',
  color_180: '#1B1D26',
  color_190: '#101218',
  color_200: '#0B0C11',
};
const palette = style === 'light' ? light : dark;
const chatTexts: Record<string, string> = en;
const commonTexts: Record<string, string> = { cancel: 'Cancel', confirm: 'Confirm', tips: 'Tips' };
installUiPorts({
  text: (key) => {
    const [module, name] = key.split('.') as [string, string];
    if (module === 'zq_chat') return chatTexts[name] ?? key;
    return commonTexts[name] ?? key;
  },
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  language: () => 'en',
});
const feedback = new MemoryFeedback();
installCommonPorts({
  localized: new MemoryLocalized({ zq_chat: chatTexts, zq_common: commonTexts }),
  toast: feedback.toast,
  loading: feedback.loading,
  hint: feedback.hint,
});

const me = 'f'.repeat(64);
const chosen = query.get('case') ?? 'all';
const key = (n: number) => n.toString(16).padStart(64, '0');
const bob = key(1);
Account.sharedInstance.userCache.clear();
const friends = [
  'Anna',
  'Annabel',
  'Annette',
  'Hanna',
  // A long list for the see-more page.
  ...Array.from({ length: 120 }, (_, i) => `Crowd ${String(i).padStart(3, '0')}`),
].map((name, i) => new UserDBISAR({ pubKey: key(20 + i), name }));
for (const friend of friends) Account.sharedInstance.getUserNotifier(friend.pubKey).value = friend;
const record = {
  opened: [] as [string, number, string | undefined][],
  saved: [] as string[],
  searched: [] as string[],
};
const privateRow = (text: string) =>
  new ChatMessage({
    chatId: bob,
    msgId: `m-${text}`,
    name: 'Bob',
    subtitle: `${text} from Bob`,
    picture: '',
    chatType: 0,
    relatedCount: 1,
  });

const port = sharedTypedSearchPort({
  isLoggedIn: () => true,
  friends: (text) => friends.filter((friend) => friend.name!.toLowerCase().includes(text.toLowerCase())),
  channels: (text) => (text.startsWith('ann') ? [new ChannelDBISAR(key(40), { name: 'annals' })] : []),
  groups: async () => [],
  chatMessages: async (text) => {
    record.searched.push(text);
    return text.startsWith('ann') ? [privateRow(text)] : [];
  },
  knownUser: () => undefined,
  recentUserKeys: async () => [],
  hotChannelSearch: () => false,
});

const pictures = Array.from(
  { length: 3 },
  (_, i) =>
    new MessageDBISAR({
      messageId: key(100 + i),
      sender: bob,
      receiver: me,
      kind: 15,
      chatType: 0,
      type: 'image',
      createTime: 1000 - i,
      decryptContent: `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="hsl(${i * 90},70%,50%)"/></svg>`)}`,
    } as never),
);
const load: MediaPageLoader = async (page) => {
  record.searched.push(`media:${page.chatId ?? '*'}:${page.text ?? ''}`);
  return pictures.filter((message) => page.text === undefined || message.decryptContent.includes(page.text));
};

// The routes first: they install the real result actions, which the page replaces.
installSearchPages();
const chatModule = new ZQChat();

SearchActionPorts.install({
  openChat: async (session, _context, options) => {
    record.opened.push([session.chatId, session.chatType, options.anchorMsgId]);
  },
  storedSession: (chatId) =>
    chatId === bob ? new ChatSessionModelISAR({ chatId: bob, chatName: 'Bob', chatType: 0 }) : undefined,
  currentPubkey: () => me,
});

(globalThis as { zq?: Record<string, unknown> }).zq = {
  record,
  /** Opens the route as other modules do. */
  route: (params: Record<string, unknown>) => void chatModule.navigateToPage(null, 'SearchPage', params),
  relayGroupHas: (id: string) => RelayGroup.sharedInstance.groups.has(id),
};

const root = createRootNavigator(
  () =>
    chosen === 'route' ? (
      <div data-testid="route-root" />
    ) : chosen === 'single' ? (
      <SingleSearchPage
        chatId={bob}
        search={async (text) => {
          record.searched.push(`single:${text}`);
          return text.startsWith('he') ? [privateRow(text), privateRow(`${text}!`)] : [];
        }}
        media={{ load }}
      />
    ) : (
      <SearchPage
        searchPageType={chosen === 'channel' ? SearchPageType.singleChannel : SearchPageType.all}
        port={port}
        saveRecentUser={async (pubkey) => void record.saved.push(pubkey)}
      />
    ),
  { pageName: 'SearchPage' },
);
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette.color_200 }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);

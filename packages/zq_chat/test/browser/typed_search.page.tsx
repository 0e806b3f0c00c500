// The typed search page and the search of one chat over in-page answers:
// "theme=light|dark", "case=all|channel|single".
import { Account, ChannelDBISAR, MessageDBISAR, RelayGroup, UserDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR } from '@zelqor/zq_common';
import { chatScreen } from './chat_screen';
import {
  ChatMessage,
  SearchActionPorts,
  SearchPageType,
  sharedTypedSearchPort,
  type MediaPageLoader,
} from '@zelqor/zq_chat';
import { SearchPage, SingleSearchPage, installSearchPages } from '@zelqor/zq_chat/containers';
import { ZQChat } from '@zelqor/zq_chat';
import { searchDark, searchLight } from './search_theme';

const screen = chatScreen({
  commonTexts: { cancel: 'Cancel', confirm: 'Confirm', tips: 'Tips' },
  light: searchLight,
  dark: searchDark,
  defaultCase: 'all',
});
const { chosen } = screen;

const me = 'f'.repeat(64);
const key = (n: number) => n.toString(16).padStart(64, '0');
const bob = key(1);
// Has to come before the friends are stored below, or it would drop them again.
Account.sharedInstance.userCache.clear();
/**
 * The place in the list sets the key: Anna is `key(20)`, Hanna `key(23)`, `Crowd 000` is
 * `key(24)`. Inserting a name in front shifts the later keys and breaks tests that expect one of
 * them.
 */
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
/**
 * The message id carries the query, so "ann" gives `m-ann` and a test can tell which search
 * produced the row it opened.
 */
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
  // Matches any part of the name without regard to case, so "ann" finds Hanna as well as Anna.
  // Channels and messages below answer by prefix instead.
  friends: (text) => friends.filter((friend) => friend.name!.toLowerCase().includes(text.toLowerCase())),
  channels: (text) => (text.startsWith('ann') ? [new ChannelDBISAR(key(40), { name: 'annals' })] : []),
  groups: async () => [],
  chatMessages: async (text) => {
    // Recorded before the answer is chosen, so searches that find nothing are listed too.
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
/**
 * Logs the chat and the text of each request, with `*` for no chat and nothing for no text. It
 * does not look at paging fields: each call gives the full list of matches, and a call without
 * text gives all three pictures.
 */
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
  // Bob is the one chat with a stored session; any other id gives undefined.
  storedSession: (chatId) =>
    chatId === bob ? new ChatSessionModelISAR({ chatId: bob, chatName: 'Bob', chatType: 0 }) : undefined,
  currentPubkey: () => me,
});

(globalThis as { zq?: Record<string, unknown> }).zq = {
  record,
  /** Opens the route as other modules do. */
  route: (params: Record<string, unknown>) => void chatModule.navigateToPage(null, 'SearchPage', params),
  // Lets a test check that opening a private chat's row leaves no relay group under that chat's
  // id.
  relayGroupHas: (id: string) => RelayGroup.sharedInstance.groups.has(id),
};

// The `route` case mounts an empty root, since its search page is to arrive through `zq.route`.
// `single` mounts the search of Bob's chat, and any other case the typed search page, in channel
// mode just for `channel`.
screen.mount(
  () =>
    chosen === 'route' ? (
      <div data-testid="route-root" />
    ) : chosen === 'single' ? (
      <SingleSearchPage
        chatId={bob}
        search={async (text) => {
          record.searched.push(`single:${text}`);
          // Two rows with different message ids but the same chat: "hey" gives `m-hey` and
          // `m-hey!`, while "h" gives no rows.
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
  'SearchPage',
);

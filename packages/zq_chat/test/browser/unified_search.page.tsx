// The unified search page over in-page answers: "theme=light|dark".
import { systemClock } from '@zelqor/platform';
import { Account, MessageDBISAR, UserDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR } from '@zelqor/zq_common';
import { ChatMessage, SearchActionPorts, sharedUnifiedSearchPort, type MediaPageLoader } from '@zelqor/zq_chat';
import { UnifiedSearchPage } from '@zelqor/zq_chat/containers';
import { chatScreen } from './chat_screen';
import { searchDark, searchLight } from './search_theme';

const screen = chatScreen({
  commonTexts: { cancel: 'Cancel', confirm: 'Confirm', tips: 'Tips' },
  light: searchLight,
  dark: searchDark,
});
const { feedback, query } = screen;

const me = 'f'.repeat(64);
const key = (n: number) => n.toString(16).padStart(64, '0');
const bob = key(1);
/**
 * Times rise with the number, 100 for `Chat 0` to 106 for `Chat 6`, so newest first is the reverse
 * of the order stored here.
 */
const sessions = Array.from(
  { length: 7 },
  (_, i) => new ChatSessionModelISAR({ chatId: key(10 + i), chatName: `Chat ${i}`, chatType: 0, createTime: 100 + i }),
);
sessions.push(new ChatSessionModelISAR({ chatId: bob, chatName: 'Bob', chatType: 0, createTime: 1 }));
Account.sharedInstance.userCache.clear();
/**
 * Kept so that `renameBob` can later give the same notifier a new value; rows that listen to it
 * follow without a new search.
 */
const bobNotifier = Account.sharedInstance.getUserNotifier(bob);
bobNotifier.value = new UserDBISAR({ pubKey: bob, name: 'Bob', about: 'Bob on nostr' });

// A long contact list, for the list that draws only the rows in view.
const crowd = Array.from(
  { length: 200 },
  (_, i) => new UserDBISAR({ pubKey: key(1000 + i), name: `Crowd ${String(i).padStart(3, '0')}` }),
);

const record = {
  searched: [] as string[],
  opened: [] as [string, number, string | undefined][],
  details: [] as string[],
  deleted: [] as string[],
};

/**
 * One row per outcome of a tap: a single related message in a stored chat, two related messages,
 * and a single one in a chat that `storedSession` does not know.
 */
const rows = (text: string) => [
  new ChatMessage({
    chatId: bob,
    msgId: 'm-bob',
    name: 'Bob',
    subtitle: `about ${text} here`,
    picture: '',
    chatType: 0,
    relatedCount: 1,
  }),
  new ChatMessage({
    chatId: key(2),
    msgId: 'm-two',
    name: 'Carol',
    subtitle: '2 related messages',
    picture: '',
    chatType: 0,
    relatedCount: 2,
  }),
  new ChatMessage({
    chatId: key(3),
    msgId: 'm-gone',
    name: 'Gone',
    subtitle: `${text} lost`,
    picture: '',
    chatType: 0,
    relatedCount: 1,
  }),
];

const port = sharedUnifiedSearchPort({
  clock: systemClock,
  isLoggedIn: () => true,
  sessions: () => sessions,
  myPrivateGroups: () => [],
  myRelayGroups: () => [],
  myChannels: () => [],
  chatMessages: async (text) => {
    record.searched.push(text);
    return rows(text);
  },
  // A text starting with "bo" gives Bob as he is now, so a rename shows in later searches too. The
  // long list needs exactly "crowd"; "crow" finds no one.
  friends: (text) => (text.startsWith('bo') ? [bobNotifier.value] : text === 'crowd' ? crowd : []),
  groups: async () => [],
  channels: () => [],
  searchUsers: async () => {},
  knownUser: () => undefined,
});

/**
 * Times fall by one per picture, 1000, 999 and so on. No two are equal, so paging by time neither
 * skips nor repeats a picture.
 */
const pictures = Array.from(
  { length: Number(query.get('pictures') ?? '5') },
  (_, i) =>
    new MessageDBISAR({
      messageId: key(100 + i),
      sender: bob,
      receiver: me,
      kind: 15,
      chatType: 0,
      type: 'image',
      createTime: 1000 - i,
      decryptContent: `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="hsl(${i * 60},70%,50%)"/></svg>`)}`,
    } as never),
);
/**
 * Replaced by a shorter list on each deletion, so later loads no longer return the deleted
 * picture.
 */
let stored = [...pictures];
const load: MediaPageLoader = async (page) => {
  // `until` is exclusive: with five pictures, timed 1000 to 996, a page until 998 gives 997 and
  // 996, and one until 996 is empty. As the list is newest first, the slice takes the newest of
  // what remains.
  const older = stored.filter((message) => page.until === undefined || message.createTime < page.until);
  return older.slice(0, page.limit);
};

SearchActionPorts.install({
  openChat: async (session, _context, options) => {
    record.opened.push([session.chatId, session.chatType, options.anchorMsgId]);
  },
  openDetailPage: async (_context, row) => {
    record.details.push(row.chatId);
  },
  // Knows the seven numbered chats and Bob; `key(2)` and `key(3)` from the rows above give
  // undefined.
  storedSession: (chatId) => sessions.find((session) => session.chatId === chatId),
  currentPubkey: () => me,
});

(globalThis as { zq?: Record<string, unknown> }).zq = {
  record,
  feedback,
  renameBob: (name: string) => {
    bobNotifier.value = new UserDBISAR({ pubKey: bob, name });
  },
};

screen.mount(
  () => (
    <UnifiedSearchPage
      initialIndex={Number(query.get('tab') ?? '0')}
      port={port}
      media={{
        load,
        // Records the id first, then filters by it; an id that is not stored changes nothing but
        // the record.
        deleteMessage: async (id) => {
          record.deleted.push(id);
          stored = stored.filter((message) => message.messageId !== id);
        },
      }}
    />
  ),
  'UnifiedSearchPage',
);

// The home page in a navigator with in-memory services, chosen by the query:
// "user" logs an account in, "accounts=2" stores a second account, "signer=gone" stores a signer
// package the host does not have, "unread=N" gives the chats N unread messages, "list=refresher"
// puts the chat list in a pull-to-refresh frame.
import { createRoot } from 'react-dom/client';
import { MultipleUserModel } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { RefreshController, ZQSmartRefresher } from '@zelqor/zq_common/widgets/tabs';
import { installHomeServices, type HomeUser } from '@zelqor/zq_home';
import { HomeTabBarPage } from '@zelqor/zq_home/ui';
import type { ZQChatObserver, ZQUserInfoObserver } from '@zelqor/zq_common';

const query = new URL(location.href).searchParams;
/**
 * Anything but light gives the dark theme, a missing value included.
 */
const theme = query.get('theme') === 'light' ? 'light' : 'dark';
const texts: Record<string, string> = {
  'zq_home.Home': 'Chats',
  'zq_home.Contact': 'Contacts',
  'zq_home.Discover': 'Discover',
  'zq_home.Me': 'Me',
  'zq_common.str_add_friend': 'Add friend',
  'zq_chat.str_new_group': 'New group',
  'zq_chat.str_all_chats_mark_as_read': 'Mark all as read',
  'zq_usercenter.str_add_account': 'Add account',
  'zq_common.open_singer_app_error_title': 'Signer app missing',
  'zq_common.open_singer_app_error_content': 'Install the signer app and log in again.',
  'zq_common.confirm': 'Confirm',
};
const colors: Record<string, string> = {
  'zq_common.color_190': theme === 'dark' ? '#101218' : '#F5F6F8',
  'zq_common.color_180': theme === 'dark' ? '#1B1D26' : '#FFFFFF',
  'zq_common.color_100': theme === 'dark' ? '#7A7D8C' : '#8A8E9E',
  'zq_common.color_0': theme === 'dark' ? '#FFFFFF' : '#1F2230',
  'zq_common.gradient_main_start': '#6D5DF1',
  'zq_common.main_text': theme === 'dark' ? '#9D92F7' : '#5A49E0',
};
installUiPorts({
  // A key without a text shows as itself, so it stands out on the page.
  text: (key) => texts[key] ?? key,
  colors: (key) => colors[key] ?? '#888888',
  themeStyle: () => theme,
  images: (path) => `${theme}/${path}`,
  vibrateEnabled: () => true,
  language: () => 'en',
});

/**
 * What the page asked of its services, kept for the tests to read through zqHome.
 */
const record = {
  feed: [] as string[],
  pushes: [] as string[],
  vibrations: 0,
  markedRead: 0,
  switches: [] as string[],
  // Does nothing until a switch starts; switchAccount then puts its own resolver here.
  finishSwitch: () => {},
};
// Counts calls instead of vibrating; true is what a browser returns for an accepted pattern.
navigator.vibrate = () => {
  record.vibrations++;
  return true;
};

const alice: HomeUser = { pubKey: 'a'.repeat(64), name: 'Alice', picture: '' };
const bob: HomeUser = { pubKey: 'b'.repeat(64), name: 'Bob', picture: '' };
const stored = new Map<string, MultipleUserModel>([
  [alice.pubKey, new MultipleUserModel(alice.pubKey, { name: 'Alice' })],
]);
if (query.get('accounts') === '2') stored.set(bob.pubKey, new MultipleUserModel(bob.pubKey, { name: 'Bob' }));

const userObservers: ZQUserInfoObserver[] = [];
/**
 * One shared object, changed in place: the page and the tests read the same current user from it.
 */
const userInfo = {
  currentUserInfo: query.has('user') ? alice : (null as HomeUser | null),
  signerVerifyFailed: false,
  settingsMap: {} as Record<string, unknown>,
  addObserver: (observer: ZQUserInfoObserver) => void userObservers.push(observer),
  removeObserver: (observer: ZQUserInfoObserver) => void userObservers.splice(userObservers.indexOf(observer), 1),
  // Records the key, then waits until the test calls finishSwitch. The user changes after that and
  // before the observers are told, so they already see the new account.
  switchAccount: async (pubKey: string) => {
    record.switches.push(pubKey);
    await new Promise<void>((resolve) => (record.finishSwitch = resolve));
    userInfo.currentUserInfo = pubKey === bob.pubKey ? bob : alice;
    // Goes over a copy, since an observer may remove itself while being called.
    for (const observer of [...userObservers]) observer.didSwitchUser?.();
  },
  resetData: async () => {
    // Cleared before the observers run, so that they find no account in didLogout.
    userInfo.currentUserInfo = null;
    for (const observer of [...userObservers]) observer.didLogout?.();
  },
};
const chatObservers: ZQChatObserver[] = [];
/**
 * Fixed for the life of the page: marking all as read is counted but does not lower it.
 */
const unread = Number(query.get('unread') ?? '0');
const forever = new Map<string, unknown>();
// The key is the account's public key followed by the suffix. With isAppInstalled answering false
// below, the stored signer counts as gone.
if (query.get('signer') === 'gone') forever.set(`${alice.pubKey}KEY_SIGNER_PACKAGE_NAME`, 'org.example.signer');

/** A long chat list that scrolls both ways. */
function ChatList() {
  return (
    <div data-testid="chat-list" style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
      <div style={{ height: 3000, width: 1200 }}>
        {Array.from({ length: 40 }, (_, n) => (
          <div
            key={n}
            style={{ height: 72, padding: '0 16px', color: colors['zq_common.color_0'], font: '16px sans-serif' }}
          >
            Chat {n + 1}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Made once outside the component, so a new render keeps the same controller.
 */
const refreshController = new RefreshController();

/** The chat list inside the kit's refresher, which tells the page how it scrolls. */
function RefresherChatList() {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <ZQSmartRefresher controller={refreshController}>
        <div style={{ height: 3000 }}>
          {Array.from({ length: 40 }, (_, n) => (
            <div key={n} style={{ height: 72, padding: '0 16px', color: colors['zq_common.color_0'] }}>
              Chat {n + 1}
            </div>
          ))}
        </div>
      </ZQSmartRefresher>
    </div>
  );
}

// Done before the render below, so that the page finds its services in place.
installHomeServices({
  userInfo: () => userInfo,
  chat: () => ({
    addObserver: (observer) => void chatObservers.push(observer),
    removeObserver: (observer) => void chatObservers.splice(chatObservers.indexOf(observer), 1),
    getAllSessionUnReadCount: () => unread,
    setAllSessionToReaded: async () => void record.markedRead++,
  }),
  moments: () => ({ addObserver: () => {}, removeObserver: () => {} }),
  feed: () => ({
    updateSubscriptions: (filter: number) => void record.feed.push(`update ${filter}`),
    closeSubscriptions: () => void record.feed.push('close'),
  }),
  modules: () => ({
    // The chat list alone gets content; the other tabs get null, which is enough for tests that
    // look at the bar.
    invoke: (module: string, fn: string) =>
      module === 'zq_chat' && fn === 'chatSessionListPageWidget' ? (
        query.get('list') === 'refresher' ? (
          <RefresherChatList />
        ) : (
          <ChatList />
        )
      ) : null,
    // Notes the page that would open and returns null without opening one, so the home page stays
    // in view.
    pushPage: (_context: unknown, module: string, page: string) => {
      record.pushes.push(`${module}/${page}`);
      return null;
    },
  }),
  // Asks has rather than testing the value, so a stored false or null is returned and not replaced
  // by the default.
  getForeverData: async (key, defaultValue) => (forever.has(key) ? forever.get(key) : defaultValue),
  isAppInstalled: async () => false,
  saveUser: async () => {},
  // Hands out a copy, so a caller that changes the map leaves the stored accounts alone.
  getAllUser: async () => new Map(stored),
});

const root = createRootNavigator(() => <HomeTabBarPage />, { pageName: 'HomeTabBarPage' });
// The tests reach the page's state through this global, including chatObservers, which they call
// to play incoming events.
(globalThis as { zqHome?: unknown }).zqHome = { record, userInfo, chatObservers };
createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif' }}>
    <ZQNavigatorView navigator={root} />
    <ZQLoadingHost slot={feedbackSlot()} />
  </div>,
);

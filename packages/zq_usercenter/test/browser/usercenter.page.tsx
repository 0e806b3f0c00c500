// The Me tab in a navigator, with the account layer's badges over a real relay pool and the
// host-platform rows over the chat API stand-in. Query: "relay" the relay's WebSocket URL,
// "nip05" the address's server origin, "sk" the account's secret key (hex), "issuer" the badge
// issuer's public key, "api" the host platform's chat API origin, "accounts=2" a second stored
// account.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { getPublicKey } from 'nostr-tools/pure';
import {
  BadgeModel,
  MemoryLocalized,
  MultipleUserModel,
  installCommonPorts,
  type ZQChatObserver,
  type ZQMomentObserver,
  type ZQUserInfoObserver,
} from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { HomeNotificationContext } from '@zelqor/zq_home/ui';
import { inlineWorkerFactory, MemoryFilePicker, MemoryFileSystem, MemorySecureStorage } from '@zelqor/platform';
import { webSocketFactory } from '@zelqor/platform/web';
import {
  Account,
  BadgesHelper,
  getSignatureWithSecret,
  RelayAddressPort,
  ThreadPoolManager,
  registerBadgeCollections,
  workerTasks,
} from '@zelqor/talvora';
import { openAccountWorld } from '@zelqor/test_support/account_world_core';
import { PlatformBridgeApi, setPlatformTokenTicker } from '@zelqor/zq_platform_bridge';
import { installPlatformPages, PlatformSession } from '@zelqor/zq_platform_bridge/ui';
import { installZizPages } from '@zelqor/zq_ziz_binding/ui';
import { installDatabasePorts, installUserCenterServices, type UserCenterUser } from '@zelqor/zq_usercenter';
import { UserCenterPage, ZQUserCenter } from '@zelqor/zq_usercenter/ui';
import english from '../../assets/locale/i18n_en.json';
import appEnglish from '../../../app/assets/locale/i18n_en.json';

/**
 * Read once at load, so a test sets the whole scenario in the page's URL before opening it;
 * changing the URL afterwards without a reload changes nothing here.
 */
const query = new URL(location.href).searchParams;
const texts: Record<string, string> = {
  'zq_common.cancel': 'Cancel',
  'zq_common.copied_to_clipboard': 'Copied to clipboard',
  'zq_login.LoginPage': 'Login',
};
// The package's locale file holds bare keys, while the page asks for them with the module prefix.
// A key "x" in the file is stored here as "zq_usercenter.x".
for (const [key, text] of Object.entries(english)) texts[`zq_usercenter.${key}`] = text;
const colors: Record<string, string> = {
  'zq_common.color_190': '#101218',
  'zq_common.color_180': '#1B1D26',
  'zq_common.color_160': '#2A2D3A',
  'zq_common.color_100': '#A9ACBA',
  'zq_common.color_0': '#FFFFFF',
  'zq_common.gradient_main_start': '#8C7DFF',
  'zq_common.gradient_main_end': '#5E8BFF',
};
/**
 * What the page asked of its surroundings, in call order. A test reads it through the global
 * handle set further down, so these arrays must be mutated in place and not replaced.
 */
const record = {
  toasts: [] as string[],
  notices: [] as number[],
  saved: [] as [string, unknown][],
  pushes: [] as string[],
  /** The relays' answers to the profile badges the real badge helper published. */
  answers: [] as boolean[],
  walletOpened: 0,
};
installCommonPorts({ localized: new MemoryLocalized(appEnglish) });
installUiPorts({
  // An unknown key comes back as itself, so a missing text shows up on screen as its key instead
  // of breaking the render.
  text: (key) => texts[key] ?? key,
  colors: (key) => colors[key] ?? '#888888',
  themeStyle: () => 'dark',
  language: () => 'en',
  toast: async (text) => void record.toasts.push(text),
});

const secretHex = query.get('sk') ?? '1'.repeat(64);
/**
 * Each pair of hex digits becomes one byte: the default of 64 ones gives 32 bytes of 0x11, which
 * is 17. The length matters, because the public key below is derived from these bytes.
 */
const secret = Uint8Array.from(secretHex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
/**
 * The account has an address only when the query names a server for it. Otherwise dns is empty and
 * checkDNS answers false before any request.
 */
const me: UserCenterUser = {
  pubKey: getPublicKey(secret),
  name: 'Alice',
  dns: query.get('nip05') ? 'alice@localhost' : '',
  picture: '',
  badges: '',
};
const bob: UserCenterUser = { pubKey: 'b'.repeat(64), name: 'Bob', picture: '', dns: '' };
const accounts = new Map<string, UserCenterUser>([[me.pubKey, me]]);
// The second account is only listed as stored. Its public key is a fixed pattern with no secret
// key behind it, so nothing can be signed as Bob.
if (query.get('accounts') === '2') accounts.set(bob.pubKey, bob);
const stored = new Map<string, MultipleUserModel>();
const settings = new Map<string, unknown>();
const userObservers: ZQUserInfoObserver[] = [];
const chatObservers: ZQChatObserver[] = [];
const momentObservers: ZQMomentObserver[] = [];

const userInfo = {
  currentUserInfo: me as UserCenterUser | null,
  addObserver: (observer: ZQUserInfoObserver) => void userObservers.push(observer),
  removeObserver: (observer: ZQUserInfoObserver) => void userObservers.splice(userObservers.indexOf(observer), 1),
  // A key that is not in accounts sets the current user to null, which the platform session below
  // reads as signed out. The user is changed before the observers run, so a callback that reads
  // currentUserInfo sees the new account.
  switchAccount: async (pubKey: string) => {
    userInfo.currentUserInfo = accounts.get(pubKey) ?? null;
    // Walks a copy, because an observer may remove itself while being called. Splicing the live
    // array during the loop would make it skip the next observer.
    for (const observer of [...userObservers]) observer.didSwitchUser?.();
  },
  /** The NIP-05 check against the address's server: its name must map to the account's key. */
  checkDNS: async (user: UserCenterUser) => {
    // "alice@localhost" gives "alice" and "localhost". The domain only has to be present: the
    // request goes to the origin from the query, which carries the test server's port.
    const [name, domain] = (user.dns ?? '').split('@');
    if (!name || !domain) return false;
    const response = await fetch(`${query.get('nip05')}/.well-known/nostr.json?name=${encodeURIComponent(name)}`);
    const body = (await response.json()) as { names?: Record<string, string> };
    return body.names?.[name] === user.pubKey;
  },
};

const issuer = query.get('issuer') ?? '';

/**
 * The account layer's badges: the account signed in on its own database and relay pool, and the
 * badge helper counting the issuer's awards of the wall's catalogue, as start-up installs it.
 */
async function startBadges(): Promise<void> {
  // The loopback policy and the thread pool are both in place before openAccountWorld gets the
  // relay URL, as connecting to a local relay depends on them.
  RelayAddressPort.install({ policy: { allowLoopback: true } });
  await ThreadPoolManager.install({ workerFactory: inlineWorkerFactory(workerTasks) }).initialize();
  const { database, connect, account } = await openAccountWorld(
    [query.get('relay') ?? ''],
    { indexedDB: { indexedDB, IDBKeyRange }, sockets: webSocketFactory },
    { privkey: secretHex, register: registerBadgeCollections },
  );
  // The database, connection and account go in as functions, while the issuer and the badge
  // catalogue are plain values fixed at this call.
  const helper = BadgesHelper.install({
    database: () => database,
    connect: () => connect,
    account: () => account,
    issuer,
    chatBadges: BadgeModel.defaultBadgeJson,
    logger: () => {},
  });
  await helper.init();
  // Observed, not replaced: the wall publishes through the helper itself.
  const publish = helper.setProfileBadges.bind(helper);
  // The real method was bound to the helper beforehand, so the wrapper can call it without calling
  // itself. The answer is passed on unchanged, and a publish that rejects records nothing, since
  // the push comes after the await.
  helper.setProfileBadges = async (ids) => {
    const answer = await publish(ids);
    record.answers.push(answer.status);
    return answer;
  };
}

// The host platform: its chat API stand-in, signed with the account's key; its pages by name.
Account.sharedInstance.currentPubkey = me.pubKey;
// Evaluated on each call, so the platform pages follow switchAccount: a switch to an unknown key
// signs them out.
PlatformSession.signedIn = () => userInfo.currentUserInfo !== null;
PlatformBridgeApi.install({
  baseUrl: query.get('api') ?? '',
  // The key pair is the one from the query and does not follow switchAccount, so requests stay
  // signed by the first account.
  sign: (text) => getSignatureWithSecret(text, secretHex, me.pubKey, secretHex),
});
setPlatformTokenTicker('PTK');
installPlatformPages();
installZizPages();

// The page's services, answered from memory. The three observer lists are kept as plain arrays so
// that a test can fire the callbacks that a running app would raise.
installUserCenterServices({
  userInfo: () => userInfo as never,
  chat: () => ({
    addObserver: (observer) => void chatObservers.push(observer),
    removeObserver: (observer) => void chatObservers.splice(chatObservers.indexOf(observer), 1),
    markZapBadge: () => void settings.set('KEY_ZAP_BADGE', true),
  }),
  moments: () => ({
    addObserver: (observer) => void momentObservers.push(observer),
    removeObserver: (observer) => void momentObservers.splice(momentObservers.indexOf(observer), 1),
  }),
  modules: () => ({
    invoke: () => null,
    // Records the target as "module/page" and opens nothing, so a test checks the navigation
    // request without the other module being installed.
    pushPage: (_context: unknown, module: string, page: string) => {
      record.pushes.push(`${module}/${page}`);
      return null;
    },
  }),
  // Asks has() instead of using a fallback operator, so a setting stored as false or null is
  // returned as stored and not replaced by the default.
  getSetting: (key, defaultValue) => (settings.has(key) ? settings.get(key) : defaultValue),
  // Only writes made through this call reach record.saved. The zap badge mark and the sound theme
  // go straight into the settings map, so tests look for those there.
  saveSetting: async (key, value) => {
    settings.set(key, value);
    record.saved.push([key, value]);
  },
  saveUser: async (user) => void stored.set(user.pubKey, new MultipleUserModel(user.pubKey, { name: user.name ?? '' })),
  // Adds a model for each account that has none and leaves those already saved alone. The caller
  // gets a copy of the map, so adding or removing entries in it does not touch the stored ones.
  getAllUser: async () => {
    for (const user of accounts.values())
      if (!stored.has(user.pubKey))
        stored.set(user.pubKey, new MultipleUserModel(user.pubKey, { name: user.name ?? '' }));
    return new Map(stored);
  },
  soundTheme: () =>
    (settings.get('theme') as never) ?? { value: 1, folder: 'classic', labelKey: 'zq_usercenter.sound_default' },
  setSoundTheme: (theme) => void settings.set('theme', theme),
  isWalletAvailable: async () => false,
  openWalletHomePage: () => void record.walletOpened++,
  appVersion: async () => '0.1.0',
});

// The data import row's archive goes into the legacy stores' folder of these files.
const files = new MemoryFileSystem();
const picker = new MemoryFilePicker();
const secure = new MemorySecureStorage();
installDatabasePorts({ files: () => files, picker: () => picker, secureStorage: () => secure });
const module = new ZQUserCenter();
// "embedded=1" shows the badge wall as another user's profile embeds it.
const home =
  query.get('embedded') === '1'
    ? () => (
        <div data-testid="user-center-page">
          {
            module.interfaces['showUserCenterBadgeWallPage']!([], {
              userDB: bob,
              isShowTabBar: false,
              isShowBadgeAwards: false,
            }) as ReactNode
          }
        </div>
      )
    : () => <UserCenterPage />;
/**
 * The page name is the same in both modes, whether the root shows the whole tab or only the
 * embedded badge wall.
 */
const root = createRootNavigator(home, { pageName: 'UserCenterPage' });
const observers = { user: userObservers, chat: chatObservers, moments: momentObservers };
// Published before the badges start, so a test can reach the record and the file ports while
// start-up is still waiting for the relay.
(globalThis as { zqMe?: unknown }).zqMe = { record, settings, observers, me, module, files, picker, secure };
// Rendering waits for this, so the badge helper is installed and initialised by the time the wall
// first asks for it. If it rejects, nothing is rendered.
await startBadges();
createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
  <HomeNotificationContext.Provider
    value={(notification) => {
      // A notification without a count is recorded as -1, which keeps it apart from a real count
      // of 0.
      record.notices.push(notification.noticeCount ?? -1);
      return true;
    }}
  >
    <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif' }}>
      <ZQNavigatorView navigator={root} />
      <ZQLoadingHost slot={feedbackSlot()} />
    </div>
  </HomeNotificationContext.Provider>,
);

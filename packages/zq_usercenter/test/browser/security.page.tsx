// The passcode, privacy, blocked-users and keys pages in a navigator, with the settings in
// secure storage, the Tor client's memory twin and the core's block list publishing to a real relay.
// Query: "sk" the account's secret key (hex), "relay" the relay's WebSocket URL, "blocked" the
// blocked keys (comma-separated), "passcode" a stored passcode value, "fingerprint" on,
// "proxy" the SOCKS proxy on, "theme" light or dark, "texts" to show English instead of keys,
// "persist" to keep the settings record over reloads.
import { createRoot } from 'react-dom/client';
import { Relay } from 'nostr-tools/relay';
import { getPublicKey } from 'nostr-tools/pure';
import { nsecEncode } from 'nostr-tools/nip19';
import { MemorySecureStorage, MemoryTorClient, WebSecureStorage } from '@zelqor/platform';
import { Contacts, ProxySettings, TorNetworkHelper, UserDBISAR } from '@zelqor/talvora';
import { OKEvent, type Event } from '@zelqor/nostr_protocol';
import { UserConfigTool } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigator, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { installSecurityServices, installUserCenterServices, type BlockedUser } from '@zelqor/zq_usercenter';
import { openKeysPage, openPrivacyPage, openVerifyPasscodePage, registerSecurityPages } from '@zelqor/zq_usercenter/ui';
import english from '../../assets/locale/i18n_en.json';

const query = new URL(location.href).searchParams;
const dark = query.get('theme') !== 'light';
const texts: Record<string, string> = { 'zq_login.public_key': 'Public Key', 'zq_login.private_key': 'Private Key' };
for (const [key, text] of Object.entries(english)) texts[`zq_usercenter.${key}`] = text;
// The app's own theme colours, from the shared package's theme file.
const palette = (await (
  await fetch(`/packages/zq_common/assets/theme/theme_${dark ? 'dark' : 'light'}.json`)
).json()) as Record<string, string>;
const record = { toasts: [] as string[], pushes: [] as string[], copied: [] as string[], published: [] as unknown[] };
installUiPorts({
  text: (key) => (query.has('texts') ? (texts[key] ?? key) : key),
  colors: (key) => palette[key.replace(/^zq_common\./, '')] ?? '#888888',
  themeStyle: () => (dark ? 'dark' : 'light'),
  language: () => 'en',
  images: (path) => path.replace(/\/([^/]+)$/, `/${dark ? 'dark' : 'light'}/$1`),
  toast: async (text) => void record.toasts.push(text),
});
// The clipboard of a page without focus may refuse; the copies are recorded here instead.
Object.defineProperty(navigator, 'clipboard', {
  value: { writeText: async (text: string) => void record.copied.push(text) },
});

const secretHex = query.get('sk') ?? '1'.repeat(64);
const secret = Uint8Array.from(secretHex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
const pubkey = getPublicKey(secret);
// With "persist" the account's settings record lives in the page's local storage and its
// secrets in the browser's secure storage, across reloads and shared by the page's tabs.
const persist = query.has('persist');
const storage = persist
  ? new WebSecureStorage({
      indexedDB,
      subtle: crypto.subtle as unknown as ConstructorParameters<typeof WebSecureStorage>[0]['subtle'],
      randomBytes: (bytes) => crypto.getRandomValues(bytes),
    })
  : new MemorySecureStorage();
const account = {
  me: new UserDBISAR({ pubKey: pubkey }) as UserDBISAR | null,
  syncMe: async () => {
    if (persist) localStorage.setItem('zq.settings', account.me?.settings ?? '');
  },
};
const config = UserConfigTool.install({ secureStorage: storage, account: () => account as never });
if (persist) await config.updateSettingFromDB(localStorage.getItem('zq.settings'));
if (query.get('passcode')) void config.saveSetting('KEY_PASSCODE', query.get('passcode'));
if (query.has('fingerprint')) void config.saveSetting('KEY_FINGERPRINT', true);

const tor = new MemoryTorClient(query.has('torfail') ? { startError: new Error('no Tor client in the browser') } : {});
void tor.initialize().then(() => (tor.log.length = 0));
TorNetworkHelper.install(tor);
let proxy = new ProxySettings({ turnOnProxy: query.has('proxy') });
const blocked = (query.get('blocked') ?? '').split(',').filter((key) => key !== '');
const users = new Map<string, BlockedUser>(
  blocked.map((key, index) => [
    key,
    { pubKey: key, name: `user ${index + 1}`, ...(index === 0 ? { nickName: 'Nick' } : {}) },
  ]),
);

let relay: Promise<Relay> | null = null;
const connect = () => (relay ??= Relay.connect(query.get('relay') ?? ''));

// The core's block list over a relay pool of one relay: what it publishes goes to the real relay.
const pool = {
  sockets: new Map(),
  relays: () => [query.get('relay') ?? ''],
  addConnectStatusListener: () => {},
  removeConnectStatusListener: () => {},
  addSubscriptions: () => '',
  closeRequests: async () => {},
  connectRelays: async () => true,
  closeTempConnects: async () => {},
  sendEvent: (event: Event, options?: { sendCallBack?: (ok: OKEvent, relay: string) => void }) => {
    const signed = {
      id: event.id,
      pubkey: event.pubkey,
      created_at: event.createdAt,
      kind: event.kind,
      tags: event.tags,
      content: event.content,
      sig: event.sig,
    };
    record.published.push(signed);
    void connect()
      .then((open) => open.publish(signed))
      .then(
        () => options?.sendCallBack?.(new OKEvent(event.id, true, ''), query.get('relay') ?? ''),
        (error: unknown) =>
          options?.sendCallBack?.(new OKEvent(event.id, false, String(error)), query.get('relay') ?? ''),
      );
  },
};
const contacts = Contacts.install({
  account: {
    me: account.me,
    currentPubkey: pubkey,
    currentPrivkey: secretHex,
    contactListUpdateCallBack: null,
    getUserInfo: () => null,
    saveUserToDB: async () => {},
    syncMe: async () => {},
  },
  connect: pool,
} as unknown as Parameters<typeof Contacts.install>[0]);
contacts.pubkey = pubkey;
contacts.privkey = secretHex;
contacts.blockList = blocked;

installSecurityServices({
  currentPubkey: () => pubkey,
  currentPrivkey: () => nsecEncode(secret),
  getProxy: () => proxy,
  setProxy: async (settings) => {
    proxy = settings;
  },
  tor: () => TorNetworkHelper,
  getUserInfos: async (keys) => new Map(keys.flatMap((key) => (users.has(key) ? [[key, users.get(key)!]] : []))),
  log: (line) => console.log(line),
});
installUserCenterServices({
  modules: () => ({
    invoke: () => null,
    pushPage: (_context: unknown, module: string, page: string) => {
      record.pushes.push(`${module}/${page}`);
      return null;
    },
  }),
});
registerSecurityPages();

new MutationObserver(() => {
  for (const toast of document.querySelectorAll('[data-testid="zq-toast"]')) {
    const text = toast.textContent ?? '';
    if (!toast.hasAttribute('data-seen') && text !== '') {
      toast.setAttribute('data-seen', '');
      record.toasts.push(text);
    }
  }
}).observe(document.body, { subtree: true, childList: true, characterData: true });

const root = createRootNavigator(() => <div data-testid="root-page" style={{ height: '100%' }} />, {
  pageName: 'Root',
});
(globalThis as { zqSec?: unknown }).zqSec = {
  record,
  tor,
  pubkey,
  proxy: () => proxy.toJson(),
  setting: (key: string) => config.getSetting(key),
  secret: (key: string) => storage.read(`pv.setting.${pubkey}.${key}`),
  results: [] as unknown[],
  open(name: string) {
    const done = (result: unknown) => void (this as { results: unknown[] }).results.push(result);
    if (name === 'privacy') void openPrivacyPage(null).then(done);
    if (name === 'keys') void openKeysPage(null).then(done);
    if (name === 'lock') void openVerifyPasscodePage(null, {})?.then(done);
  },
  routes: () => root.activeRoutes.map((route) => route.settings.name ?? ''),
  back: () => void ZQNavigator.navigatorKey.currentState?.systemBack(),
};
document.body.style.margin = '0';
createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette['color_190'] }}>
    <ZQNavigatorView navigator={root} />
    <ZQLoadingHost slot={feedbackSlot()} />
  </div>,
);

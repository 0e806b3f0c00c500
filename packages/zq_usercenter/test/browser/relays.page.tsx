// The relay screens in a navigator with the account's relay lists in memory, a scripted ping
// facility and relay information read from real relays. Query: "theme" light or dark.
import { createRoot } from 'react-dom/client';
import { MemoryPingFacility } from '@zelqor/platform';
import { RelayDBISAR } from '@zelqor/talvora';
import { ZQNavigator, createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import {
  RelayType,
  installLoginRelaySettings,
  installPingFacility,
  installRelayScreenServices,
  installUserCenterServices,
  type RelayListCallbacks,
} from '@zelqor/zq_usercenter';
import { ZQUserCenter } from '@zelqor/zq_usercenter/ui';
import english from '../../assets/locale/i18n_en.json';
import common from '../../../zq_common/assets/locale/i18n_en.json';
import light from '../../../zq_common/assets/theme/theme_light.json';
import dark from '../../../zq_common/assets/theme/theme_dark.json';

const query = new URL(location.href).searchParams;
/**
 * Anything but the exact value "light", a missing parameter included, gives the dark theme.
 */
const theme = query.get('theme') === 'light' ? 'light' : 'dark';
const palette: Record<string, string> = theme === 'light' ? light : dark;
const texts: Record<string, string> = {};
// The locale files hold bare keys, but text() below looks keys up with the package name in front,
// so the prefix is added here. Without it a lookup would miss and show the key itself.
for (const [key, text] of Object.entries(common)) texts[`zq_common.${key}`] = text;
for (const [key, text] of Object.entries(english)) texts[`zq_usercenter.${key}`] = text;
const record = {
  toasts: [] as string[],
  pushes: [] as { module: string; page: string; params: unknown }[],
  results: [] as unknown[],
  adds: [] as [number, string][],
  removes: [] as [number, string][],
  details: [] as string[],
};
installUiPorts({
  text: (key) => texts[key] ?? key,
  // "zq_common.color_190" is looked up as "color_190"; a colour the theme file lacks comes out
  // grey instead of undefined.
  colors: (key) => palette[key.replace(/^zq_common\./, '')] ?? '#888888',
  themeStyle: () => theme,
  language: () => 'en',
  toast: async (text) => void record.toasts.push(text),
});
document.body.style.background = palette['color_190'] ?? '';

const DEFAULT = 'wss://relay.zelqor.example';
const SIGNER = 'wss://signer.example.org';
installLoginRelaySettings({ defaultRelay: DEFAULT, remoteSignerRelays: [SIGNER, DEFAULT] });

const ping = new MemoryPingFacility()
  .reply('fast.example.com', 42)
  .reply('medium.example.com', 350.4)
  .reply('slow.example.com', 900)
  .reply(DEFAULT.slice(6), 120);
installPingFacility(ping);

/**
 * A list type needs an entry even when it is empty, because add() pushes through "?." and would
 * record the call but store nothing for an absent type.
 */
const lists = new Map<RelayType, string[]>([
  [RelayType.general, ['wss://fast.example.com', 'wss://medium.example.com', 'wss://slow.example.com']],
  [RelayType.dm, ['wss://fast.example.com']],
  [RelayType.outbox, []],
  [RelayType.inbox, []],
  [RelayType.search, []],
]);
const open = new Set(['wss://fast.example.com', 'wss://slow.example.com']);
const statusListeners = new Set<() => void>();
const account: RelayListCallbacks = { relayListUpdateCallBack: null, dmRelayListUpdateCallBack: null };
/**
 * Builds a new record per call, but connectStatus is a getter over the open set, so a record a
 * screen already holds turns from 0 to 1 once setOpen adds its URL.
 */
const asRecord = (url: string) => {
  const entry = new RelayDBISAR(url);
  Object.defineProperty(entry, 'connectStatus', { get: () => (open.has(url) ? 1 : 0) });
  return entry;
};
const stored = new Map<string, RelayDBISAR>();

installRelayScreenServices({
  lists: () => ({
    list: (type) => (lists.get(type) ?? []).map(asRecord),
    recommended: (type) => (type === RelayType.search ? [] : [asRecord(DEFAULT)]),
    add: async (type, url) => {
      record.adds.push([type, url]);
      lists.get(type)?.push(url);
    },
    remove: async (type, url) => {
      record.removes.push([type, url]);
      // The filter drops all equal entries, so a URL added twice is gone after one removal.
      lists.set(
        type,
        (lists.get(type) ?? []).filter((entry) => entry !== url),
      );
    },
    callbacks: () => account,
    onRelayStatus: (listener) => {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
  }),
  details: async (url, refresh) => {
    const known = stored.get(url);
    // A cached entry without a pubkey does not count as known and is fetched again, as is any
    // entry when refresh is set.
    if (!refresh && known?.pubkey) return known;
    // Noted before the request, so the record counts attempts, failed ones included, but not
    // answers from the cache.
    record.details.push(url);
    const address = new URL(url);
    // The relay information is served over HTTP at the relay's own address, so ws becomes http and
    // wss becomes https while host, port and path stay.
    address.protocol = address.protocol === 'ws:' ? 'http:' : 'https:';
    const response = await fetch(address.href, { headers: { Accept: 'application/nostr+json' } });
    // Another status leaves an earlier cached entry in place; a network failure rejects instead of
    // giving undefined.
    if (response.status !== 200) return undefined;
    const entry = RelayDBISAR.relayDBInfoFromJSON(await response.text(), new RelayDBISAR(url));
    stored.set(url, entry);
    return entry;
  },
  userInfo: (pubkey) => ({ pubKey: pubkey, name: 'Group admin', picture: '' }),
  generalRelays: () => (lists.get(RelayType.general) ?? []).map(asRecord),
});
installUserCenterServices({
  modules: () => ({
    invoke: () => null,
    pushPage: (_context: unknown, module: string, page: string, params: unknown) => {
      record.pushes.push({ module, page, params });
      return null;
    },
  }),
});

const module = new ZQUserCenter();
const root = createRootNavigator(() => <div data-testid="home" style={{ height: '100%' }} />, { pageName: 'home' });
(globalThis as { zqRelays?: unknown }).zqRelays = {
  record,
  ping,
  account,
  // Returns at once whether the module gave a page for the name; the page's result joins
  // record.results later, when its promise settles.
  open: (page: string, params: Record<string, unknown> = {}) => {
    const pending = module.navigateToPage(ZQNavigator.navigatorKey.currentContext, page, params);
    void pending?.then((result) => record.results.push(result));
    return pending !== null;
  },
  call: (name: string, ...args: unknown[]) =>
    module.interfaces[name]!([ZQNavigator.navigatorKey.currentContext, ...args], {}),
  // The set changes before the listeners run, so a listener that reads connectStatus sees the new
  // state. The loop runs over a copy, since a listener may unsubscribe while it is called.
  setOpen: (url: string, on: boolean) => {
    if (on) open.add(url);
    else open.delete(url);
    for (const listener of [...statusListeners]) listener();
  },
  listenerCount: () => statusListeners.size,
};
createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif' }}>
    <ZQNavigatorView navigator={root} />
    <ZQLoadingHost slot={feedbackSlot()} />
  </div>,
);

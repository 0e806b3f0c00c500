// The host-platform screens over the loopback chat API stand-in, chosen by the query:
// "page=binding|publicKey|official|hub|entry", "api=<service origin>", "signed=1" (a user signed
// in), "ticket=<text>", "binding=<status>" (the public-key page's first binding),
// "return=<address>" (a stored return address), "theme=light|dark".
import { createRoot } from 'react-dom/client';
import { hexToBytes } from '@noble/hashes/utils';
import { getPublicKey } from 'nostr-tools';
import { Account, getSignatureWithSecret } from '@zelqor/talvora';
import { installCommonPorts, MemoryFeedback, MemoryLocalized, MemoryModuleService } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView, type NavContext } from '@zelqor/zq_common/ui';
import type { PlatformBindingStatus } from '@zelqor/zq_platform_bridge';
import {
  HostReturn,
  OfficialGroupMembershipService,
  PlatformBridgeApi,
  PlatformPages,
  installUrlLauncher,
  setPlatformTokenTicker,
} from '@zelqor/zq_platform_bridge';
import {
  OfficialGroupStatusPage,
  PlatformBindingPage,
  PlatformSession,
  SecretChatBasicPage,
  SecretChatEntryCard,
  SecretChatPublicKeyPage,
  installPlatformPages,
  openPublicKeyPage,
} from '@zelqor/zq_platform_bridge/ui';
import appZh from '../../../app/assets/locale/i18n_zh.json';

const query = new URL(location.href).searchParams;
/**
 * Only the exact word "light" gives the light palette; a missing or unknown value falls back to
 * dark, so the lookup in the palettes finds an entry.
 */
const style = query.get('theme') === 'light' ? 'light' : 'dark';
const palettes: Record<string, Record<string, string>> = {
  light: {
    color_0: '#1F2230',
    color_100: '#5A5E6E',
    color_160: '#E6E8EE',
    color_180: '#FFFFFF',
    color_190: '#F5F6F8',
    red1: '#B3243A',
    purple2: '#6B45D8',
  },
  dark: {
    color_0: '#FFFFFF',
    color_100: '#A4A8B6',
    color_160: '#2C2F3B',
    color_180: '#1B1D26',
    color_190: '#101218',
    red1: '#FF8A9A',
    purple2: '#B79BFF',
  },
};
const palette = palettes[style]!;
const commonTexts: Record<string, string> = { cancel: 'Cancel', confirm: 'Confirm', back: 'Back' };
installUiPorts({
  // The second part of a dotted key is looked up, so "x.cancel" reads "Cancel". A key with no text
  // here comes back whole, which keeps a missing text visible on the screen.
  text: (key) => commonTexts[key.split('.')[1]!] ?? key,
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  language: () => 'zh',
});
const feedback = new MemoryFeedback();
const modules = new MemoryModuleService();
installCommonPorts({
  // The screens are read in Chinese: their texts are the ones the interface shows there.
  localized: new MemoryLocalized({ ...appZh, zq_common: commonTexts }),
  toast: feedback.toast,
  loading: feedback.loading,
  moduleService: modules,
});

/**
 * 63 fours and a one make the 64 hex digits of a 32-byte key. It is fixed, so the public key is
 * the same on each run.
 */
const secret = '4'.repeat(63) + '1';
const pubkey = getPublicKey(hexToBytes(secret));
const signed = query.get('signed') === '1';
// An empty public key means nobody is signed in. This and PlatformSession.signedIn below take the
// same flag, so the two views of the session agree.
Account.sharedInstance.currentPubkey = signed ? pubkey : '';
PlatformSession.signedIn = () => signed;
PlatformBridgeApi.install({
  baseUrl: query.get('api') ?? '',
  sign: (text) => getSignatureWithSecret(text, secret, pubkey, secret),
});
// The key is read through a function, so a later change of the current account is seen without a
// second install.
OfficialGroupMembershipService.install({ pubkey: () => Account.sharedInstance.currentPubkey });
setPlatformTokenTicker('PTK');
const launched: string[] = [];
// The comma expression records the address and then resolves to true: the caller is told the
// launch worked, while the browser stays on this page.
installUrlLauncher(async (url) => (launched.push(url), true));
const returnAddress = query.get('return');
if (returnAddress) HostReturn.sharedInstance.stash(returnAddress);
installPlatformPages();
const opened: string[] = [];
/**
 * The bound original has to be kept before the next line replaces the method; otherwise the
 * wrapper would end up calling itself.
 */
const record = PlatformPages.open.bind(PlatformPages);
// The name is noted first and the call then goes through with its result, so navigation still
// happens while the test can ask what was opened.
PlatformPages.open = (name, params) => (opened.push(name), record(name, params));

const which = query.get('page') ?? 'hub';
/**
 * The cast checks nothing at run time: the text from the query is handed to the page as it stands.
 */
const status = query.get('binding') as PlatformBindingStatus | null;
/**
 * Each entry is a function, so the chosen page alone is built, and it gets the route it is shown
 * on.
 */
const pages: Record<string, (route: NavContext) => React.ReactNode> = {
  binding: (route) => <PlatformBindingPage ticket={query.get('ticket') ?? ''} route={route} />,
  publicKey: (route) => (
    <SecretChatPublicKeyPage route={route} initialBinding={status ? { status } : undefined} fallbackNpub="" />
  ),
  official: (route) => <OfficialGroupStatusPage route={route} />,
  hub: (route) => <SecretChatBasicPage route={route} />,
  entry: () => <SecretChatEntryCard onTap={() => void PlatformPages.open('SecretChatBasicPage', {})} />,
};
/**
 * "page" has to name one of the keys above; the "!" only quiets the type checker.
 */
const root = createRootNavigator(pages[which]!, { pageName: 'Case' });
// The handle a browser test reads through globalThis. Its functions look up the state when called,
// so they show what has happened since the page loaded, and the lists go out as copies.
(globalThis as { zq?: unknown }).zq = {
  pubkey,
  opened: () => [...opened],
  pushed: () => modules.pushedPages.map((entry) => `${entry.moduleName}.${entry.pageName}`),
  launched: () => [...launched],
  hostReturn: () => HostReturn.sharedInstance.address ?? null,
  officialStatus: () => OfficialGroupMembershipService.sharedInstance.status.wireName,
  // Opens the public-key page from code with any binding status, together with the return address
  // from the query; a missing address is null there and has to become undefined here.
  openPublicKey: (binding: PlatformBindingStatus) =>
    void openPublicKeyPage({ binding: { status: binding }, returnAddress: returnAddress ?? undefined }),
};
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, background: palette.color_190 }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);

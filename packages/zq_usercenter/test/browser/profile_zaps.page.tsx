// The profile editor, the avatar preview, the zap settings, the invoice screen, a zap record and
// the nut-zaps screens in a navigator. Query: "theme" light or dark, "texts" to show English
// instead of keys.
import { createRoot } from 'react-dom/client';
import { getPublicKey } from 'nostr-tools/pure';
import { UserDBISAR } from '@zelqor/talvora';
import { ZapsRecordDetail } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import {
  installInvoiceRoadPorts,
  installProfilePorts,
  installZapsSettingsPorts,
  openAvatarPreviewPage,
  openNutsPage,
  openProfileSetUpPage,
  openZapsRecordPage,
  openZapsSettingsPage,
  presentZapsInvoiceDialog,
} from '@zelqor/zq_usercenter/ui';
import english from '../../assets/locale/i18n_en.json';

const query = new URL(location.href).searchParams;
/**
 * Dark unless the query says "light", so a missing parameter also gives dark.
 */
const dark = query.get('theme') !== 'light';
const texts: Record<string, string> = {
  'zq_common.complete': 'Complete',
  'zq_common.confirm': 'Confirm',
  'zq_discovery.description_hint_text': 'Zapped with love',
};
// Adds the module prefix that the pages use when they ask for a text.
for (const [key, text] of Object.entries(english)) texts[`zq_usercenter.${key}`] = text;
/**
 * The real theme file is fetched, not copied into this script. Everything below waits for it, and
 * the server must map "/packages/" to the packages folder, as the browser test does.
 */
const palette = (await (
  await fetch(`/packages/zq_common/assets/theme/theme_${dark ? 'dark' : 'light'}.json`)
).json()) as Record<string, string>;
const record = { toasts: [] as string[] };
installUiPorts({
  // Only the presence of "texts" counts, so "&texts" without a value is enough. Without it the
  // keys themselves are shown.
  text: (key) => (query.has('texts') ? (texts[key] ?? key) : key),
  // The theme file has no module prefix, so "zq_common.color_0" is looked up as "color_0".
  colors: (key) => palette[key.replace(/^zq_common\./, '')] ?? '#888888',
  themeStyle: () => (dark ? 'dark' : 'light'),
  language: () => 'en',
  // Inserts the theme folder before the file name: "a/b.png" becomes "a/dark/b.png" in the dark
  // theme.
  images: (path) => path.replace(/\/([^/]+)$/, `/${dark ? 'dark' : 'light'}/$1`),
  toast: async (text) => void record.toasts.push(text),
});

/**
 * The secret key is the bytes 1 to 32, which gives the same valid public key on every run.
 */
const pubkey = getPublicKey(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
/**
 * The domain of `dns` equals `houseDomain` below, which is what makes the editor split the address
 * into name and suffix.
 */
const me = new UserDBISAR({ pubKey: pubkey, name: 'bob', about: 'Hello there', dns: 'bob@zelqor.test' });
const settings = new Map<string, unknown>();
installProfilePorts({
  currentUser: () => me,
  generalRelays: () => ['wss://relay.example'],
  houseDomain: () => 'zelqor.test',
  toast: (text) => void record.toasts.push(text),
});
/**
 * "210n" in the prefix means 210 nano-bitcoin, that is 0.00000021 BTC or 21 sats, the same amount
 * that `invoiceAmountBtc` reports. The long tail is filler that makes the text overflow two lines.
 */
const invoice = `lnbc210n1${'q'.repeat(180)}`;
installZapsSettingsPorts({
  pubkey: () => pubkey,
  // A stored value wins even if it is falsy; the default is used only for a key that was never
  // saved.
  getSetting: (key, defaultValue) => (settings.has(key) ? settings.get(key) : defaultValue),
  saveSetting: async (key, value) => void settings.set(key, value),
  // Three records one hour apart, since `paidAt` is in seconds; the zaps page must list three
  // rows.
  searchZapRecords: async () =>
    Array.from({ length: 3 }, (_, i) => ({
      bolt11: invoice,
      sender: pubkey,
      recipient: pubkey,
      content: '',
      paidAt: 1_766_000_000 + i * 3600,
    })),
  invoiceAmountBtc: () => 0.00000021,
  getUserInfo: () => ({ name: 'alice' }),
  nwcURI: () => null,
  toast: (text) => void record.toasts.push(text),
});
installInvoiceRoadPorts({ toast: (text) => void record.toasts.push(text) });

/**
 * An empty first page gives the others something to be pushed onto, and its test id tells the
 * tests that the script has finished loading.
 */
const root = createRootNavigator(() => <div data-testid="root-page" style={{ height: '100%' }} />, {
  pageName: 'Root',
});
(globalThis as { zqZaps?: unknown }).zqZaps = {
  record,
  // Turned into a plain object so that a test can read a setting by its key.
  settings: () => Object.fromEntries(settings),
  // Starts the navigation without waiting for it, because these promises may stay pending while
  // the page is open. An unknown name does nothing.
  open(name: string) {
    if (name === 'profile') void openProfileSetUpPage(null);
    if (name === 'avatar') void openAvatarPreviewPage(null, me);
    if (name === 'zaps') void openZapsSettingsPage(null);
    if (name === 'invoice') void presentZapsInvoiceDialog(null, invoice, true);
    if (name === 'record')
      void openZapsRecordPage(
        null,
        new ZapsRecordDetail({
          invoice,
          amount: 21,
          fromPubkey: 'alice (npub1x:abcdef)',
          toPubkey: 'bob',
          zapsTime: '1766000000000',
          description: '',
          isConfirmed: true,
        }),
      );
    if (name === 'nuts') void openNutsPage(null);
  },
};
document.body.style.margin = '0';
createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette['color_190'] }}>
    <ZQNavigatorView navigator={root} />
    <ZQLoadingHost slot={feedbackSlot()} />
  </div>,
);

// The database settings and log pages in a navigator, over the browser's own IndexedDB and files
// in memory. Query: "theme" light or dark, "start" the first page ("DatabaseSettingPage" or
// "LogsFilePage").
import { createRoot } from 'react-dom/client';
import { MemoryFilePicker, MemoryFileSystem, MemorySecureStorage } from '@zelqor/platform';
import { DBISAR } from '@zelqor/talvora';
import { MemoryCacheManager, MemoryLocalized, ZQChatInterface, installCommonPorts } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { installDatabasePorts, installUserCenterServices } from '@zelqor/zq_usercenter';
import { DatabaseSettingPage, LogsFilePage, ZQUserCenter } from '@zelqor/zq_usercenter/ui';
import english from '../../assets/locale/i18n_en.json';

const query = new URL(location.href).searchParams;
/**
 * Any value other than "light", including a missing one, gives the dark theme.
 */
const theme = query.get('theme') === 'light' ? 'light' : 'dark';
const texts: Record<string, string> = {
  'zq_common.cancel': 'Cancel',
  'zq_common.ok': 'OK',
  'zq_common.tips': 'Tips',
  'zq_common.confirm': 'Confirm',
  'zq_common.copied_to_clipboard': 'Copied to clipboard',
  back: 'Back',
};
// The locale file has bare keys while the pages ask for prefixed ones, so each key gets its module
// prefix here.
for (const [key, text] of Object.entries(english)) texts[`zq_usercenter.${key}`] = text;
const palettes = {
  light: {
    'zq_common.red': '#E83A52',
    'zq_common.color_0': '#1F2230',
    'zq_common.color_100': '#5F6373',
    'zq_common.color_180': '#FFFFFF',
    'zq_common.color_190': '#F5F6F8',
    'zq_common.color_160': '#E6E8EE',
    'zq_common.gradient_main_start': '#6D5DF1',
    'zq_common.gradient_main_end': '#9440D8',
  },
  dark: {
    'zq_common.red': '#F5455C',
    'zq_common.color_0': '#FFFFFF',
    'zq_common.color_100': '#9A9DAC',
    'zq_common.color_180': '#1B1D26',
    'zq_common.color_190': '#101218',
    'zq_common.color_160': '#2C2F3B',
    'zq_common.gradient_main_start': '#6D5DF1',
    'zq_common.gradient_main_end': '#9440D8',
  },
} as const;
const colors: Record<string, string> = palettes[theme];
/**
 * Side effects that the services below would have outside the page are noted here, and the tests
 * read them through `zqDb.record`.
 */
const record = { toasts: [] as string[], relays: [] as string[], restarts: 0, pushes: [] as string[] };
installUiPorts({
  // An unknown text key is shown as itself and an unknown color becomes grey, so a gap in these
  // tables doesn't stop the page from rendering.
  text: (key) => texts[key] ?? key,
  colors: (key) => colors[key] ?? '#888888',
  themeStyle: () => theme,
  language: () => 'en',
  toast: async (text) => void record.toasts.push(text),
});

// The common layer has its own source of texts besides the UI ports, so the English strings are
// installed in both.
installCommonPorts({
  localized: new MemoryLocalized({
    zq_usercenter: english,
    zq_common: { tips: 'Tips', ok: 'OK', cancel: 'Cancel', confirm: 'Confirm' },
  }),
});

/**
 * Names the database to open and forms part of the secure-storage key; the browser test repeats
 * the same value.
 */
const PUBKEY = 'ab'.repeat(32);
const files = new MemoryFileSystem();
const picker = new MemoryFilePicker();
const secure = new MemorySecureStorage();
const cache = new MemoryCacheManager();
const settings = new Map<string, unknown>();
const objects = new DBISAR({ indexedDB, IDBKeyRange });
// Installed before anything renders. The ports are functions that all return the same instances,
// so what a page writes is what the tests later read through `zqDb`.
installDatabasePorts({
  files: () => files,
  picker: () => picker,
  secureStorage: () => secure,
  cache: () => cache,
  objects: () => objects,
  currentPubkey: () => PUBKEY,
  // `has` decides, not the value, so a stored `false`, `null` or `undefined` is returned as stored
  // and doesn't turn into the fallback.
  getSetting: (key, fallback) => (settings.has(key) ? settings.get(key) : fallback),
  saveSetting: async (key, value) => void settings.set(key, value),
  closeAllRelays: async () => void record.relays.push('close'),
  resumeAllRelays: async () => void record.relays.push('resume'),
  emptyFileCache: async () => {},
  verifyPasscode: async () => true,
  // Counting in place of reloading keeps the page and its records alive, so a test can inspect the
  // database after an import.
  restartApp: () => void record.restarts++,
});
// The log page names this key as the recipient when it asks before sending.
ZQChatInterface.installSupportPubkey('cd'.repeat(32));
const module = new ZQUserCenter();
installUserCenterServices({
  modules: () => ({
    invoke: () => null,
    // Each push is noted as "module/page" and then really carried out by the user-center module,
    // whatever module name was given.
    pushPage: (context: unknown, moduleName: string, page: string, params: Record<string, unknown>) => {
      record.pushes.push(`${moduleName}/${page}`);
      return module.navigateToPage(context, page, params);
    },
  }),
});

/**
 * Seeds the database and the files first and renders last, so the first page already finds its
 * data when it loads.
 */
async function start(): Promise<void> {
  const database = await objects.open(PUBKEY);
  // Two records with distinct ids; the import test relies on this count to tell a merge from a
  // duplication.
  await database.collection('EventDBISAR').put([
    { eventId: 'e1', count: 1 },
    { eventId: 'e2', count: 2 },
  ]);
  // The settings page reports this file as 0.0020 MB in its hint.
  await files.writeFile('/temp/cache/a.bin', new Uint8Array(2048));
  // `now` must be set before the write that it is meant to stamp. The number in this file's name
  // is 09:00 UTC on the same day, equal to its write time.
  files.now = () => Date.UTC(2026, 0, 1, 9);
  await files.writeFile(
    '/documents/zelqor_log_1767258000000.txt',
    new TextEncoder().encode('older name, newer write\n'),
  );
  // The clock goes back an hour, so the file whose name says 10:00 counts as written at 08:00.
  // Name order and write order now disagree, which the list test needs.
  files.now = () => Date.UTC(2026, 0, 1, 8);
  await files.writeFile(
    '/documents/zelqor_log_1767261600000.txt',
    new TextEncoder().encode('newer name, older write\n'),
  );
  const first = query.get('start') === 'LogsFilePage' ? () => <LogsFilePage /> : () => <DatabaseSettingPage />;
  const root = createRootNavigator(first, { pageName: query.get('start') ?? 'DatabaseSettingPage' });
  // Published before rendering, so the object exists by the time a test sees the first page.
  (globalThis as { zqDb?: unknown }).zqDb = { record, settings, secure, picker, files, objects, cache };
  // Uses the host page's root element if there is one and otherwise creates it. The feedback host
  // sits beside the navigator, so loading and dialog output isn't tied to a single page.
  createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
    <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', colorScheme: theme }}>
      <ZQNavigatorView navigator={root} />
      <ZQLoadingHost slot={feedbackSlot()} />
    </div>,
  );
}
void start();

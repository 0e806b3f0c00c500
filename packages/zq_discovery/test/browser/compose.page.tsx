// The moments action bar and composer over an in-page note store. Query: "theme" light or dark,
// "outbox" none for an account without an open outbox relay.
// The page's backend records every send in `zqCompose.record`; drafts live in the page's own
// preferences and picked files in its private file system, so both outlast a reload.
import { createRoot } from 'react-dom/client';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { OKEvent } from '@zelqor/nostr_protocol';
import {
  WebPreferences,
  webFileSystem,
  webMediaLibrary,
  webMediaPermissions,
  webPageLifecycle,
} from '@zelqor/platform/web';
import { NoteDBISAR, RelayKind, UserDBISAR } from '@zelqor/talvora';
import { ZQCacheManager } from '@zelqor/zq_cache_manager';
import { installCommonPorts } from '@zelqor/zq_common';
import { installMedia } from '@zelqor/zq_common/media';
import { createRootNavigator, installUiPorts, useNavContext, ZQNavigator, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { Localized } from '@zelqor/zq_localizable';
import { ZQFlutterModule, ZQModuleService, type ModuleFunction } from '@zelqor/zq_module_service';
import {
  AlbumUtils,
  DiscoveryServicesPort,
  MomentBackendPort,
  NotedUIModel,
  ZQMomentCacheManager,
} from '@zelqor/zq_discovery';
import {
  MomentWidget,
  MomentZaps,
  SimpleMomentReplyWidget,
  ZQDiscovery,
  installMomentScreens,
} from '@zelqor/zq_discovery/ui';
import english from '../../assets/locale/i18n_en.json';
import ownLight from '../../assets/theme/theme_light.json';
import ownDark from '../../assets/theme/theme_dark.json';
import light from '../../../zq_common/assets/theme/theme_light.json';
import dark from '../../../zq_common/assets/theme/theme_dark.json';

const query = new URL(location.href).searchParams;
/**
 * Only the exact word "dark" gives the dark theme; a missing or misspelt value falls back to
 * light.
 */
const theme = query.get('theme') === 'dark' ? 'dark' : 'light';
const palette: Record<string, string> = theme === 'dark' ? dark : light;
const texts: Record<string, string> = {
  'zq_common.confirm': 'Confirm',
  'zq_common.cancel': 'Cancel',
  'zq_chat.sent_successfully': 'Sent successfully',
};
// The locale file's keys carry no module name while lookups do, so each is stored under the
// module's prefix: a file key "x" is found as "zq_discovery.x".
for (const [key, text] of Object.entries(english)) texts[`zq_discovery.${key}`] = text;
/**
 * These lists are only appended to, so their order is the order of the calls. In `sends` the first
 * entry of each row is the kind of send and the rest are its texts.
 */
const record = {
  toasts: [] as string[],
  sends: [] as string[][],
  zapOffsets: [] as string[],
  relayKinds: [] as unknown[],
};
installUiPorts({
  // A key without a text is shown as the key itself, so a gap in the texts is visible on the page.
  text: (key) => texts[key] ?? key,
  // Keys of this module are looked up in its own theme file and the others in the common one,
  // where a leading "zq_common." is optional: "zq_common.color_200" and "color_200" give the same
  // colour. A key found in neither gives mid grey.
  colors: (key) =>
    key.startsWith('zq_discovery.')
      ? (((theme === 'dark' ? ownDark : ownLight) as Record<string, string>)[key.slice('zq_discovery.'.length)] ??
        '#888888')
      : (palette[key.replace(/^zq_common\./, '')] ?? '#888888'),
  themeStyle: () => theme,
  language: () => 'en',
  toast: async (text) => void record.toasts.push(text),
});
// The module's own texts are looked up through the shell's localisation.
(Localized as unknown as { text: (key: string) => string }).text = (key) => texts[key] ?? key;
document.body.style.background = palette['color_200'] ?? '#fff';
document.body.style.margin = '0';

const cache = ZQCacheManager.install({ preferences: new WebPreferences() });
const files = webFileSystem();
installCommonPorts({
  cache,
  toast: { show: async (_context, message) => void record.toasts.push(message) },
});
installMedia({ files, library: webMediaLibrary({ files }), permissions: webMediaPermissions() });
// No bytes leave the page. The answer is built from the last part of the path, so "/a/b/pic.png"
// gives a url that ends in "pic.png".
AlbumUtils.install({
  upload: async (file) =>
    ({ isSuccess: true, url: `https://files.example/${file.split('/').pop()}`, errorMsg: '' }) as never,
});

// The account, one contact and one note by Bob.
const alice = new UserDBISAR({ pubKey: getPublicKey(generateSecretKey()), name: 'Alice', dns: 'alice@example.com' });
/**
 * The keys are made anew on each load, so public keys and the note's id differ after a reload.
 * Read them from `zqCompose` each time instead of keeping them.
 */
const mine = generateSecretKey();
const me = getPublicKey(mine);
const bobSecret = generateSecretKey();
const bob = getPublicKey(bobSecret);
/**
 * Signing with Bob's key gives the note a real event id, and the time lies 60 seconds back so that
 * the note is already in the past when drawn.
 */
const posted = finalizeEvent(
  { kind: 1, created_at: Math.floor(Date.now() / 1000) - 60, tags: [], content: 'Sunrise at the pier' },
  bobSecret,
);
const notesCache = new Map<string, NoteDBISAR>();
notesCache.set(
  posted.id,
  new NoteDBISAR({ noteId: posted.id, author: bob, content: posted.content, createAt: posted.created_at }),
);
/**
 * A shallow copy: setting a field on it leaves the stored note alone, but arrays are shared until
 * one side assigns a new one.
 */
const copy = (note: NoteDBISAR) => Object.assign(new NoteDBISAR({}), note);
ZQMomentCacheManager.install(() => ({
  notesCache,
  // This lookup hands out a copy, so a holder sees new counts only after loading again. The
  // backend's lookup further down returns the stored note itself.
  loadNoteWithNoteId: async (id) => (notesCache.has(id) ? copy(notesCache.get(id)!) : null),
  loadNoteWithNevent: async () => null,
}));

/** Reactions are signed by the account and counted on their note, as the backend does. */
async function react(noteId: string, content?: string | null): Promise<OKEvent> {
  // The stored note is changed in place below, so whoever holds that same object sees the new
  // counts at once.
  const note = notesCache.get(noteId);
  // An unknown note is refused before anything is signed or recorded, so `record.sends` holds no
  // row for it.
  if (!note) return new OKEvent(noteId, false, 'reacted note DB == null');
  const event = finalizeEvent(
    {
      kind: 7,
      created_at: Math.floor(Date.now() / 1000),
      tags: [
        ['e', noteId],
        ['k', '1'],
        ['p', note.author],
      ],
      content: content ?? '+',
    },
    mine,
  );
  record.sends.push(['reaction', event.content]);
  // The reaction is stored as a note under its own id, so the ids put into `reactionEventIds` on
  // the next line can be looked up like any other note.
  notesCache.set(event.id, new NoteDBISAR({ noteId: event.id, author: me, content: event.content, reactedId: noteId }));
  // A new array is assigned instead of pushing to the old one, because copies handed out earlier
  // share the old array and would otherwise grow with it.
  note.reactionEventIds = [...(note.reactionEventIds ?? []), event.id];
  note.reactionCount++;
  note.reactionCountByMe++;
  return new OKEvent(event.id, true, '');
}
/**
 * Makes a send that succeeds whatever it is given. Only string arguments are recorded, so
 * positions are lost: for kind "reply", the arguments "id", null and "hi" give the row "reply",
 * "id", "hi". The result carries an empty event id.
 */
const accepted =
  (kind: string) =>
  async (...args: unknown[]) => {
    record.sends.push([kind, ...args.filter((arg) => typeof arg === 'string')]);
    return new OKEvent('', true, '');
  };
MomentBackendPort.install({
  moment: {
    sendReaction: (noteId, options) => react(noteId, options?.content),
    sendRepost: accepted('repost'),
    // The relay kinds sit in the options object, which `accepted` drops because it is no string,
    // so they get a list of their own. Each public send adds one entry, null when no kinds were
    // given, which keeps the list in step with the "public" rows.
    sendPublicNote: (...args) => {
      record.relayKinds.push(args[3]?.relayKinds ?? null);
      return accepted('public')(...args);
    },
    sendReply: accepted('reply'),
    // Returns the stored object, so counts and zaps added later show on it without another load.
    loadNoteWithNoteId: async (id) => notesCache.get(id) ?? null,
  },
  environment: {
    contacts: () => [alice],
    // "?outbox=none": the account has no outbox relay open.
    openRelays: (kinds) =>
      query.get('outbox') === 'none' && kinds.includes(RelayKind.outbox) ? [] : ['wss://outbox.example'],
    pageLifecycle: webPageLifecycle,
  },
});
/**
 * Bob has the address that receives a zap and the account has the wallet connection that pays it.
 * Alice is not listed, so a lookup of her key gives null.
 */
const users = new Map([
  [bob, new UserDBISAR({ pubKey: bob, name: 'Bob', lnurl: 'bob@example.com' })],
  [me, new UserDBISAR({ pubKey: me, name: 'Me', nwcURI: 'nostr+walletconnect://x' })],
]);
DiscoveryServicesPort.install({
  getUserInfo: (pubkey) => users.get(pubkey) ?? null,
  // The value is fixed when the notifier is made and listeners are ignored, since profiles do not
  // change on this page.
  getUserNotifier: (pubkey) => ({
    value: users.get(pubkey) ?? new UserDBISAR({ pubKey: pubkey }),
    addListener() {},
    removeListener() {},
  }),
  currentPubkey: () => me,
});
// Zaps are paid at once through the wallet-connect wallet.
void cache.saveForeverData(`${me}.isShowWalletSelector`, false);
// With "NWC" as the default wallet, other settings fall back to the default the caller passes.
MomentZaps.context = () => ({
  settings: { getSetting: (key, options) => (key === 'KEY_DEFAULT_WALLET' ? 'NWC' : options?.defaultValue) },
  me: () => users.get(me)!,
  lnurlFromLnaddr: (address) => address,
  requestNWC: async () => {
    // The amount is added to Bob's note whichever note was zapped; this page shows no other.
    notesCache.get(posted.id)!.zapAmount += 21;
    return { status: true, message: '' };
  },
  moduleService: {
    invoke: async () => ({ zapper: bob, invoice: 'lnbc210n1zap', message: '' }),
  } as never,
  toast: { show: async (_context, message) => void record.toasts.push(message) },
  loading: { show: async () => {}, showProgress: () => {}, dismiss: async () => {} },
  text: (key) => texts[key] ?? key,
});

const registry = ZQModuleService.install({});
// The module's own start-up step, without loading its asset files.
installMomentScreens({ pageLifecycle: webPageLifecycle });
registry.registerFlutterModule('zq_discovery', new ZQDiscovery());

/** The user centre's relay settings as this page needs them: the asked list named, and back. */
class RelaySettingsModule extends ZQFlutterModule {
  get moduleName(): string {
    return 'zq_usercenter';
  }
  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {
      // Arguments arrive as one positional array. The asked list is written to `data-list` as
      // text, so a test can read which relay list was requested.
      showRelayPage: ([context, list]) =>
        ZQNavigator.pushPage(
          context as never,
          () => (
            <section data-testid="relay-settings" data-list={String(list)}>
              <button type="button" data-testid="relay-settings-back" onClick={() => ZQNavigator.pop(null)}>
                Back
              </button>
            </section>
          ),
          { pageName: 'RelaysPage' },
        ),
    };
  }
}
registry.registerFlutterModule('zq_usercenter', new RelaySettingsModule());

/**
 * Both widgets get their own model, but the two wrap the same stored note, so a change made to it
 * by one is there for the other to read.
 */
function Home() {
  const context = useNavContext();
  return (
    <main style={{ padding: '0 16px', background: palette['color_200'], height: '100%' }}>
      <button
        type="button"
        data-testid="open-composer"
        onClick={() => void ZQModuleService.pushPage(context, 'zq_discovery', 'CreateMomentsPage')}
      >
        New moment
      </button>
      <MomentWidget
        notedUIModel={new NotedUIModel(notesCache.get(posted.id)!)}
        isShowInteractionData={false}
        isShowReply
        isShowUserInfo
        isShowReplyAbbreviate={false}
        isShowMomentOptionWidget
        isShowAllContent={false}
      />
      <SimpleMomentReplyWidget notedUIModel={new NotedUIModel(notesCache.get(posted.id)!)} />
    </main>
  );
}

async function start(): Promise<void> {
  const root = createRootNavigator(() => <Home />, { pageName: 'Home' });
  // A host page without a "root" element works too: a div is then added to the body.
  createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
    <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif' }}>
      <ZQNavigatorView navigator={root} />
      <ZQLoadingHost slot={feedbackSlot()} />
    </div>,
  );
  // Set right after the render is requested, so its presence does not prove that the widgets are
  // drawn.
  (globalThis as { zqCompose?: unknown }).zqCompose = { record, noteId: posted.id, cache, me, alice: alice.pubKey };
}
void start();

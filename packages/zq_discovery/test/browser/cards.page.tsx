// Note cards over notes read from a loopback relay. Query: "relay" the relay's WebSocket URL,
// "ids" the ids of the notes to show (comma-separated), "theme" light or dark, "me" the
// account's public key, "names" key:name pairs of known profiles (comma-separated).
import { createRoot } from 'react-dom/client';
import { Relay } from 'nostr-tools/relay';
import type { Event as ToolsEvent } from 'nostr-tools/pure';
import { Event, Nip1, Nip18, OKEvent } from '@zelqor/nostr_protocol';
import { NoteDB, NoteDBISAR, UserDBISAR } from '@zelqor/talvora';
import { Localized } from '@zelqor/zq_localizable';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { loadTokenDecoder } from '@zelqor/zq_common';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { ZQModuleService, ZQFlutterModule } from '@zelqor/zq_module_service';
import { DiscoveryServicesPort, NotedUIModel, ZQMomentCacheManager } from '@zelqor/zq_discovery';
import { MomentWidget, ZQDiscovery } from '@zelqor/zq_discovery/ui';
import english from '../../assets/locale/i18n_en.json';
import ownLight from '../../assets/theme/theme_light.json';
import ownDark from '../../assets/theme/theme_dark.json';
import chatEnglish from '../../../zq_chat/assets/locale/i18n_en.json';
import light from '../../../zq_common/assets/theme/theme_light.json';
import dark from '../../../zq_common/assets/theme/theme_dark.json';

const query = new URL(location.href).searchParams;
/**
 * Anything but `dark`, a missing value included, means light.
 */
const theme = query.get('theme') === 'dark' ? 'dark' : 'light';
const palette: Record<string, string> = theme === 'dark' ? dark : light;
const texts: Record<string, string> = { 'zq_common.confirm': 'Confirm', 'zq_common.cancel': 'Cancel' };
// The locale files hold bare keys, while lookups use the module name as a prefix, so the prefix is
// added here and for the chat texts below.
for (const [key, text] of Object.entries(english)) texts[`zq_discovery.${key}`] = text;
for (const [key, text] of Object.entries(chatEnglish)) texts[`zq_chat.${key}`] = String(text);
/**
 * What the page did, for the test to read. The ports push into these arrays in place, so the
 * object exposed at the end of `start` stays current.
 */
const record = { toasts: [] as string[], pushes: [] as string[], copied: [] as string[], blocked: [] as string[] };
installUiPorts({
  // An unknown key is shown as itself, which makes a missing text visible on the card.
  text: (key) => texts[key] ?? key,
  // Keys starting with `zq_discovery.` are looked up in the module's own theme without that
  // prefix. Others go to the common palette, where the `zq_common.` prefix is optional:
  // `zq_common.color_200` and `color_200` give the same colour. A key found in neither place gives
  // grey.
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

/** Pages of other modules: the test records where a tap leads. */
class Recorder extends ZQFlutterModule {
  constructor(readonly name: string) {
    super();
  }
  get moduleName(): string {
    return this.name;
  }
  override navigateToPage(_context: unknown, pageName: string, params?: Record<string, unknown>): Promise<unknown> {
    // The public key is added after a colon only when the parameters have one, as in
    // `zq_chat/ContactUserInfoPage:<key>`; otherwise the entry ends with the page name.
    record.pushes.push(`${this.name}/${pageName}${params?.['pubkey'] ? `:${String(params['pubkey'])}` : ''}`);
    return Promise.resolve(null);
  }
}
/**
 * A page pushed through this navigator is noted by its text and not shown, so the cards stay on
 * screen after a tap.
 */
const registry = ZQModuleService.install({
  navigator: { pushPage: (_context, page) => void record.pushes.push(page.text) },
});
// The discovery module is the real one; the chat and common modules are recorders, so a tap
// leading there ends as an entry in `pushes`.
for (const module of [new ZQDiscovery(), new Recorder('zq_chat'), new Recorder('zq_common')]) {
  registry.registerFlutterModule(module.moduleName, module);
}

const relayUrl = query.get('relay') ?? '';
/**
 * Shared by the fetches below and the moment cache, so a note loaded for one card is found by the
 * next without another request.
 */
const notesCache = new Map<string, NoteDBISAR>();
/**
 * Turns a relay event into the stored form the cards read. The order of the checks matters: kind 6
 * is a repost whatever its tags, then a `q` tag means a quote repost, and the rest, replies
 * included, are plain notes.
 */
async function recordOf(event: ToolsEvent): Promise<NoteDBISAR> {
  const ours = Event.fromJsonSync(event as unknown as Record<string, unknown>);
  if (event.kind === 6) return NoteDBISAR.noteDBFromReposts(await Nip18.decodeReposts(ours));
  if (event.tags.some((tag) => tag[0] === 'q'))
    return NoteDBISAR.noteDBFromQuoteReposts(Nip18.decodeQuoteReposts(ours));
  return NoteDBISAR.noteDBFromNote(Nip1.decodeNote(ours));
}
/** The notes of the ids from the relay, in one request, into the memory map. */
async function fetchNotes(ids: string[]): Promise<void> {
  const relay = await Relay.connect(relayUrl);
  // Resolves when the relay reports the end of its stored events. An id the relay does not have
  // simply brings no event, so the list can be shorter than the request.
  const found = await new Promise<ToolsEvent[]>((resolve) => {
    const events: ToolsEvent[] = [];
    const sub = relay.subscribe([{ ids }], {
      onevent: (received) => void events.push(received),
      oneose: () => {
        sub.close();
        resolve(events);
      },
    });
  });
  relay.close();
  // Decoding waits until the connection is closed; the notes are then stored one after another
  // under their note id.
  for (const event of found) {
    const note = await recordOf(event);
    notesCache.set(note.noteId, note);
  }
}
/**
 * Loads a single note over a connection of its own and gives null when the relay does not have it.
 */
async function fetchNote(id: string): Promise<NoteDBISAR | null> {
  await fetchNotes([id]);
  return notesCache.get(id) ?? null;
}
ZQMomentCacheManager.install(() => ({
  notesCache,
  // The map is asked first, so the relay is contacted only for notes not loaded yet, such as the
  // parent of a reply shown alone.
  loadNoteWithNoteId: async (id) => notesCache.get(id) ?? fetchNote(id),
  loadNoteWithNevent: async (text) => {
    // The decoded note id is under `channelId`. Text that does not decode to a string id gives
    // null without a request.
    const id = NoteDB.decodeNote(text)?.['channelId'];
    return typeof id === 'string' ? (notesCache.get(id) ?? fetchNote(id)) : null;
  },
}));

const users = new Map<string, UserDBISAR>();
for (const pair of (query.get('names') ?? '').split(',').filter(Boolean)) {
  const [pubKey, name] = pair.split(':');
  users.set(pubKey!, new UserDBISAR({ pubKey: pubKey!, name: name!, dns: name === 'Ann' ? 'ann@example.com' : '' }));
}
const blocked = new Set<string>();
DiscoveryServicesPort.install({
  getUserInfo: (pubkey) => users.get(pubkey) ?? null,
  // Profiles do not change on this page, so the listeners do nothing. An unknown key gets a user
  // with just the key here, whereas `getUserInfo` gives null.
  getUserNotifier: (pubkey) => ({
    value: users.get(pubkey) ?? new UserDBISAR({ pubKey: pubkey }),
    addListener() {},
    removeListener() {},
  }),
  currentPubkey: () => query.get('me') ?? '',
  inBlockList: (pubkey) => blocked.has(pubkey),
  // Adds to the set that `inBlockList` reads, so a block takes effect on the page as well as in
  // the record.
  addToBlockList: async (pubkey) => {
    blocked.add(pubkey);
    record.blocked.push(pubkey);
    return new OKEvent('', true, '');
  },
  removeBlockList: async () => new OKEvent('', true, ''),
  deleteSession: () => {},
});
// `navigator.clipboard` has a getter and no setter, so plain assignment would not replace it. The
// own property shadows it and records the text instead of asking for clipboard access.
Object.defineProperty(navigator, 'clipboard', {
  value: { writeText: async (text: string) => void record.copied.push(text) },
});

/**
 * Loads the notes and the decoder before the first render, since the models are built once from
 * the map and a note arriving later would not get a card in the list.
 */
async function start(): Promise<void> {
  const ids = (query.get('ids') ?? '').split(',').filter(Boolean);
  // The feed is an account's, whose start loads the token decoder.
  await Promise.all([fetchNotes(ids), loadTokenDecoder()]);
  // Keeps the order of the query, which the tests rely on when they pick cards by position. Ids
  // without a note are dropped.
  const models = ids.flatMap((id) => {
    const note = notesCache.get(id);
    return note ? [new NotedUIModel(note)] : [];
  });
  const home = () => (
    <main
      data-testid="cards"
      style={{
        padding: '0 16px',
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
        background: palette['color_200'],
      }}
    >
      {models.map((model) => (
        <div key={model.noteDB.noteId} style={{ borderBottom: `1px solid ${palette['color_160']}` }}>
          <MomentWidget
            notedUIModel={model}
            isShowInteractionData={false}
            isShowReply
            isShowUserInfo
            isShowReplyAbbreviate
            isShowMomentOptionWidget
            isShowAllContent={false}
            clickMomentCallback={(tapped) => void record.pushes.push(`card:${tapped.noteDB.noteId}`)}
          />
        </div>
      ))}
    </main>
  );
  const root = createRootNavigator(home, { pageName: 'Cards' });
  // Uses the `root` element when the page has one and otherwise adds one to the body.
  createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
    <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif' }}>
      <ZQNavigatorView navigator={root} />
      <ZQLoadingHost slot={feedbackSlot()} />
    </div>,
  );
  // Set last as the sign that loading is over. React may not have drawn yet at this point, so a
  // reader still has to wait for the cards.
  (globalThis as { zqCards?: unknown }).zqCards = { record, ready: true };
}
void start();

// The Discover screen over a loopback relay. Query: "relay" a plain relay's WebSocket URL (notes and
// channels), "groups" a NIP-29 relay's URL, "apps" the catalogue as JSON, "typeInt", "second"
// (pushed as a page), "theme" light or dark, "login" (1: logged in at start), "napp" / "moment" stored filter indexes.
import { createRoot } from 'react-dom/client';
import { Relay } from 'nostr-tools/relay';
import type { Event as ToolsEvent } from 'nostr-tools/pure';
import { MemoryAssetBundle } from '@zelqor/platform';
import { Event, Nip1 } from '@zelqor/nostr_protocol';
import { ChannelDBISAR, NoteDBISAR, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import { installCommonPorts, MemoryCacheManager, type ZQUserInfoObserver } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigator, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { ZQModuleService, ZQFlutterModule, type ModuleFunction } from '@zelqor/zq_module_service';
import { DiscoveryTabPort, MomentPages, ZQMomentCacheManager } from '@zelqor/zq_discovery';
import { LocaleType, Localized } from '@zelqor/zq_localizable';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { ZQDiscovery } from '@zelqor/zq_discovery/ui';
import english from '../../assets/locale/i18n_en.json';
import chatEnglish from '../../../zq_chat/assets/locale/i18n_en.json';
import commonEnglish from '../../../zq_common/assets/locale/i18n_en.json';
import light from '../../../zq_common/assets/theme/theme_light.json';
import dark from '../../../zq_common/assets/theme/theme_dark.json';

const query = new URL(location.href).searchParams;
const theme = query.get('theme') === 'dark' ? 'dark' : 'light';
const palette: Record<string, string> = theme === 'dark' ? dark : light;
/**
 * Looked up at the time of each call and never copied, so `setText` can change a text while
 * screens are open.
 */
const texts: Record<string, string> = {};
// Each locale file is stored under its own module's prefix, so equal keys in two files do not
// overwrite each other.
for (const [key, text] of Object.entries(english)) texts[`zq_discovery.${key}`] = text;
for (const [key, text] of Object.entries(chatEnglish)) texts[`zq_chat.${key}`] = String(text);
for (const [key, text] of Object.entries(commonEnglish)) texts[`zq_common.${key}`] = String(text);
const record = {
  toasts: [] as string[],
  pushes: [] as unknown[][],
  webViews: [] as unknown[][],
  errors: [] as string[],
};
installUiPorts({
  text: (key) => texts[key] ?? key,
  // A leading "zq_common." is optional, so a colour is found with or without it; a key that is not
  // in the palette gives mid grey.
  colors: (key) => palette[key.replace(/^zq_common\./, '')] ?? '#888888',
  themeStyle: () => theme,
  language: () => 'en',
  toast: async (text) => void record.toasts.push(text),
});
/**
 * Kept in memory only, so each page load starts without bookmarks, history or filters except those
 * the query sets.
 */
const cache = new MemoryCacheManager();
installCommonPorts({ cache, toast: { show: async (_context, text) => void record.toasts.push(text) } });
// The app's theme and languages, counting the callbacks screens hold.
const followers = { theme: 0, locale: 0 };
// The in-memory cache answers the shell's reads and writes as the app's cache does.
const shellCache = cache as unknown as Parameters<typeof ThemeManager.install>[0]['cache'] &
  Parameters<typeof Localized.install>[0]['cache'];
/**
 * The asset bundles are empty because the page takes its texts and colours from the tables above;
 * the managers are here for their change callbacks.
 */
const themes = ThemeManager.install({ cache: shellCache, assets: new MemoryAssetBundle({}) });
const languages = Localized.install({ cache: shellCache, assets: new MemoryAssetBundle({}) });
// Replaces the add and remove methods on both managers with counting ones. This must happen before
// a screen registers, or its callback would be missed and its later removal would push the count
// below zero.
for (const [target, name, add, remove] of [
  [themes, 'theme', 'addOnThemeChangedCallback', 'removeOnThemeChangedCallback'],
  [languages, 'locale', 'addLocaleChangedCallback', 'removeLocaleChangedCallback'],
] as const) {
  const owner = target as unknown as Record<string, (callback: () => void) => void>;
  // The originals are bound before they are replaced; looked up later, each wrapper would call
  // itself without end.
  const [adding, removing] = [owner[add]!.bind(target), owner[remove]!.bind(target)];
  owner[add] = (callback) => (followers[name]++, adding(callback));
  owner[remove] = (callback) => (followers[name]--, removing(callback));
}
document.body.style.margin = '0';

/** The web view stays open until the test closes it. */
let closeWebView: () => void = () => {};
/** Another module: records where a tap leads. */
class Recorder extends ZQFlutterModule {
  constructor(readonly name: string) {
    super();
  }
  get moduleName(): string {
    return this.name;
  }
  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    // Three recorders share this class, and only the one named "zq_common" offers a web view.
    if (this.name !== 'zq_common') return {};
    return {
      gotoWebView: (positional) => {
        // The first argument is the navigation context, which means nothing to a test, so the
        // record starts with the url.
        record.webViews.push(positional.slice(1));
        // The promise stays open until `closeWebView` resolves it. A second opening overwrites the
        // resolver and leaves the first promise pending for good, so close one web view before
        // opening the next.
        return new Promise<void>((resolve) => (closeWebView = resolve));
      },
    };
  }
  /**
   * The push is written down and answered with null at once, so the caller goes on as if the page
   * had closed without a result.
   */
  override navigateToPage(_context: unknown, pageName: string, params?: Record<string, unknown>): Promise<unknown> {
    record.pushes.push([this.name, pageName, params ?? {}]);
    return Promise.resolve(null);
  }
}
const registry = ZQModuleService.install({});
// The discovery module is the real one. The recorders take the places of the modules it navigates
// to, so a tap ends in `record` and draws nothing.
for (const module of [
  new ZQDiscovery(),
  new Recorder('zq_chat'),
  new Recorder('zq_common'),
  new Recorder('zq_login'),
]) {
  registry.registerFlutterModule(module.moduleName, module);
}
// The note's detail is recorded by id and not drawn, which is enough to tell that the right note
// was loaded.
MomentPages.register('MomentsPage', async (_context, params) => {
  const model = params['notedUIModel'] as { noteDB: NoteDBISAR };
  record.pushes.push(['zq_discovery', 'MomentsPage', { noteId: model.noteDB.noteId }]);
  return null;
});

/**
 * Opens a connection for a single query, collects what the relay has stored and closes again at
 * the end-of-stored mark, so events published later are not seen. There is no time limit: a relay
 * that never sends the mark leaves the promise pending, and a failed connection rejects it.
 */
async function fetchFrom(url: string, filter: Record<string, unknown>): Promise<ToolsEvent[]> {
  const relay = await Relay.connect(url);
  const found = await new Promise<ToolsEvent[]>((resolve) => {
    const events: ToolsEvent[] = [];
    const sub = relay.subscribe([filter as never], {
      onevent: (event) => void events.push(event),
      oneose: () => {
        sub.close();
        resolve(events);
      },
    });
  });
  relay.close();
  return found;
}

const relayUrl = query.get('relay') ?? '';
const groupsUrl = query.get('groups') ?? '';
const notesCache = new Map<string, NoteDBISAR>();
ZQMomentCacheManager.install(() => ({
  notesCache,
  loadNoteWithNoteId: async (id) => {
    // Asks the relay every time without looking in `notesCache`, so a note found here can only
    // have come from the relay.
    const [event] = await fetchFrom(relayUrl, { ids: [id] });
    // No event for the id gives null, which is what leads to the "not found" toast.
    if (!event) return null;
    return NoteDBISAR.noteDBFromNote(Nip1.decodeNote(Event.fromJsonSync(event as unknown as Record<string, unknown>)));
  },
  loadNoteWithNevent: async () => null,
}));

/**
 * The value of the first tag with that name, or undefined when there is none; further tags of the
 * same name are ignored.
 */
const tag = (event: ToolsEvent, name: string) => event.tags.find((entry) => entry[0] === name)?.[1];
let loggedIn = query.get('login') === '1';
const observers = new Set<ZQUserInfoObserver>();
const users = new Map<string, UserDBISAR>();
// Optional pairs of key and name, as in "key1:Ann,key2:Ben". Splitting an absent value gives one
// empty string, which the filter drops, so no user is made from it.
for (const pair of (query.get('names') ?? '').split(',').filter(Boolean)) {
  const [pubKey, name] = pair.split(':');
  users.set(pubKey!, new UserDBISAR({ pubKey: pubKey!, name: name! }));
}
DiscoveryTabPort.install({
  cache: () => cache,
  isLoggedIn: () => loggedIn,
  addAccountObserver: (observer) => void observers.add(observer),
  removeAccountObserver: (observer) => void observers.delete(observer),
  // Recorded as a row with a single entry among the page pushes, so a test sees its order relative
  // to them.
  closeFeedSubscriptions: () => void record.pushes.push(['closeFeedSubscriptions']),
  assets: new MemoryAssetBundle({ 'packages/zq_discovery/assets/napp_list.json': query.get('apps') ?? '[]' }),
  now: () => Date.now(),
  // The relay's group state, read as an independent client reads it.
  searchRelayGroups: async (report) => {
    // In NIP-29 kind 39000 holds a group's metadata and 39002 its members, both signed by the
    // relay and tied to the group by their "d" tag.
    const events = await fetchFrom(groupsUrl, { kinds: [39000, 39002], limit: 100 });
    const groups = new Map<string, RelayGroupDBISAR>();
    for (const event of events) {
      const id = tag(event, 'd') ?? '';
      // The two events of a group may come in either order, so whichever is first creates the
      // entry and the other fills in the rest.
      const group = groups.get(id) ?? new RelayGroupDBISAR({ groupId: id, relay: groupsUrl });
      if (event.kind === 39000) {
        group.name = tag(event, 'name') ?? '';
        group.picture = tag(event, 'picture') ?? '';
        // The tag has no value to read; its presence alone marks the group as closed.
        group.closed = event.tags.some((entry) => entry[0] === 'closed');
        // This is the relay's key, not that of the person who made the group.
        group.author = event.pubkey;
      } else group.members = event.tags.filter((entry) => entry[0] === 'p').map((entry) => entry[1]!);
      groups.set(id, group);
    }
    // All groups are reported in one call, closed ones included, so hiding and sorting them is
    // left to the screen.
    report([...groups.values()]);
  },
  searchChannels: async (report) => {
    for (const event of await fetchFrom(relayUrl, { kinds: [40], limit: 20 })) {
      const meta = JSON.parse(event.content) as { name?: string; about?: string; picture?: string };
      // Channels are reported one at a time, each in a list of its own, so the screen has to add
      // them up. The name, about and picture from the event's content become fields of the
      // channel.
      report([new ChannelDBISAR(event.id, { creator: event.pubkey, createTime: event.created_at, ...meta })]);
    }
  },
  getUserInfo: (pubkey) => users.get(pubkey) ?? null,
});

// The tests' way into the page. It is set before the start begins, so wait for `zqDiscoveryReady`
// and not for this object.
(globalThis as { zqDiscovery?: unknown }).zqDiscovery = {
  record,
  cached: (key: string) => cache.getForeverData(key),
  store: (key: string, value: unknown) => cache.saveForeverData(key, value),
  // Wrapped in a function so that the current resolver is read at each call; passing the variable
  // itself would keep the first one, which does nothing.
  closeWebView: () => closeWebView(),
  // The flag is set before the observers are told, because an observer that asks `isLoggedIn` in
  // its callback must already get true.
  login: () => {
    loggedIn = true;
    for (const observer of observers) observer.didLoginSuccess?.(null);
  },
  momentPage: (noteId: string) => ZQModuleService.invoke('zq_discovery', 'momentPage', [null], { noteId }),
  navigate: (name: string, params: Record<string, unknown>) =>
    ZQModuleService.pushPage(null, 'zq_discovery', name, params),
  // Returns a copy, so a result already taken does not change with later counts.
  followers: () => ({ ...followers }),
  /** Gives a text key another text; screens show it once they redraw. */
  setText: (key: string, text: string) => (texts[key] = text),
  changeLocale: () => Localized.sharedInstance.changeLocale(LocaleType.zh),
  changeTheme: () => ThemeManager.changeTheme(ThemeStyle.light),
  pop: () => ZQNavigator.pop(null),
};

async function start(): Promise<void> {
  // Stored filters are written and awaited before the first render, since the screen may read them
  // as soon as it is made. The value is parsed as JSON, so "5" is stored as the number 5; an
  // absent parameter writes nothing.
  for (const [key, name] of [
    ['napp', 'nappFilterKey'],
    ['moment', 'momentFilterKey'],
  ] as const) {
    const stored = query.get(key);
    if (stored !== null) await cache.saveForeverData(name, JSON.parse(stored));
  }
  const typeInt = Number(query.get('typeInt') ?? '1');
  // With "second" the root is a bare placeholder and the screen is pushed over it, which gives it
  // a back button and something to return to. Otherwise the screen is itself the root, fetched by
  // name through the module registry.
  const home = () =>
    query.get('second') === '1' ? (
      <div data-testid="home">home</div>
    ) : (
      (ZQModuleService.invoke('zq_discovery', 'discoveryPageWidget', [null], { typeInt }) as never)
    );
  const root = createRootNavigator(home, { pageName: 'Home' });
  createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
    <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif' }}>
      <ZQNavigatorView navigator={root} />
      <ZQLoadingHost slot={feedbackSlot()} />
    </div>,
  );
  if (query.get('second') === '1') {
    // Pushed once the root navigator is drawn: a push before finds no navigator to push on.
    const pushWhenDrawn = () => {
      // Tries again every 10 ms until the navigator has a context. These are page timers, so a
      // test that controls the clock has to move it on for the push to happen.
      if (!ZQNavigator.navigatorKey.currentContext) return void setTimeout(pushWhenDrawn, 10);
      void ZQModuleService.pushPage(null, 'zq_discovery', 'discoveryPageWidget', { typeInt });
    };
    setTimeout(pushWhenDrawn, 0);
  }
  // Means that the render was requested and the push scheduled, not that the screen is visible, so
  // tests still wait a little after it.
  (globalThis as { zqDiscoveryReady?: boolean }).zqDiscoveryReady = true;
}
void start();

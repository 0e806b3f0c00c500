// The feed screen over the real moments backend on this page's IndexedDB. Query: "theme" light or
// dark. `zqFeed.show()` mounts the feed, `zqFeed.store(notes)` stores notes, `zqFeed.report(notes)` reports them as the live feed
// subscription would, `zqFeed.notify(n)` reports n new notifications.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { OKEvent } from '@zelqor/nostr_protocol';
import { DBISAR, Moment, NoteDBISAR, NotificationDBISAR, UserDBISAR, registerMomentCollections } from '@zelqor/talvora';
import { Localized } from '@zelqor/zq_localizable';
import { ZQMomentManager } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, useNavContext, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { ZQModuleService } from '@zelqor/zq_module_service';
import {
  DiscoveryServicesPort,
  EPublicMomentsPageType,
  MomentPages,
  MomentScreenPortsHolder,
  NotedUIModel,
  ZQMomentCacheManager,
  detailPorts,
  momentScreenPorts,
} from '@zelqor/zq_discovery';
import { PublicMomentsPage, ZQDiscovery } from '@zelqor/zq_discovery/ui';
import english from '../../assets/locale/i18n_en.json';
import light from '../../../zq_common/assets/theme/theme_light.json';
import dark from '../../../zq_common/assets/theme/theme_dark.json';

const query = new URL(location.href).searchParams;
const theme = query.get('theme') === 'dark' ? 'dark' : 'light';
const palette: Record<string, string> = theme === 'dark' ? dark : light;
const texts: Record<string, string> = { 'zq_common.confirm': 'Confirm', 'zq_common.cancel': 'Cancel' };
// The package's own keys get the `zq_discovery.` prefix here, while the two `zq_common` texts are
// given by hand above. A key missing from the table is shown as the key itself, in both lookups
// below.
for (const [key, text] of Object.entries(english)) texts[`zq_discovery.${key}`] = text;
installUiPorts({
  text: (key) => texts[key] ?? key,
  // The package prefix is dropped before the lookup, so `zq_common.color_200` and
  // `zq_discovery.color_200` both read `color_200`. A colour the theme lacks becomes mid grey
  // instead of failing.
  colors: (key) => palette[key.replace(/^zq_(common|discovery)\./, '')] ?? '#888888',
  themeStyle: () => theme,
  language: () => 'en',
});
(Localized as unknown as { text: (key: string) => string }).text = (key) => texts[key] ?? key;
document.body.style.margin = '0';
document.body.style.background = palette['color_200'] ?? '#fff';

const ACCOUNT = 'a'.repeat(64);
const registry = ZQModuleService.install({ navigator: { pushPage: () => {} } });
const discovery = new ZQDiscovery();
registry.registerFlutterModule(discovery.moduleName, discovery);
void discovery.setup();
// Answers about users without a backend: a user's name is the first four characters of the key, so
// the author made of 64 b's is called `bbbb`. The notifiers ignore their listeners, as these
// records do not change.
DiscoveryServicesPort.install({
  getUserInfo: (pubkey) => new UserDBISAR({ pubKey: pubkey, name: pubkey.slice(0, 4) }),
  getUserNotifier: (pubkey) => ({
    value: new UserDBISAR({ pubKey: pubkey, name: pubkey.slice(0, 4) }),
    addListener() {},
    removeListener() {},
  }),
  currentPubkey: () => ACCOUNT,
  inBlockList: () => false,
  addToBlockList: async () => new OKEvent('', true, ''),
  removeBlockList: async () => new OKEvent('', true, ''),
  deleteSession: () => {},
});

/**
 * Order matters here: collections are registered before the database opens, the backend and ports
 * are installed before anything can mount, and `zqFeed` is set last because the tests take it as
 * the sign that the page is ready.
 */
async function start(): Promise<void> {
  const database = new DBISAR({ indexedDB, IDBKeyRange });
  registerMomentCollections(database);
  // The time in the name gives loads at different moments separate databases, so notes stored by
  // one do not turn up in another.
  await database.open(`feed-${Date.now()}`);
  const moment = new Moment({
    database: () => database,
    account: () => ({ currentPubkey: ACCOUNT, currentPrivkey: '' }),
    contacts: () => undefined,
    messages: () => undefined,
    logger: () => {},
  } as never);
  ZQMomentCacheManager.install(() => moment);
  const manager = ZQMomentManager.install({ moment: () => moment as never });
  // The real ports are the base; the entries written after each spread replace the parts that
  // would need relays or a login.
  const real = momentScreenPorts(() => moment);
  const record = { subscribed: [] as number[] };
  MomentScreenPortsHolder.install({
    ...real,
    // No relays here: the actions come from the store alone.
    detail: detailPorts({ loadNoteActions: async () => {}, closeNoteActions: () => {} }),
    feed: {
      ...real.feed,
      // Only notes the requested audience in `record`, which is exposed on `zqFeed`, and opens no
      // subscription.
      updateSubscriptions: async (audience) => void record.subscribed.push(audience),
      closeSubscriptions: async () => {},
      flushBuffers: () => database.flushBuffers(),
      // One entry for each key, so the answer keeps the length and order of the request.
      getAvatarBatch: async (keys) => keys.map(() => ''),
      isLoggedIn: () => true,
      currentPubkey: () => ACCOUNT,
      log: () => {},
      // Ties the screen to the same manager that `report` and `notify` call, which is how their
      // events reach it. The returned function removes that same observer again.
      observe: (observer) => {
        manager.addObserver(observer as never);
        return () => manager.removeObserver(observer as never);
      },
    },
  });
  const show = () => {
    const home = () => <PublicMomentsPage publicMomentsPageType={EPublicMomentsPageType.global} />;
    const root = createRootNavigator(home, { pageName: 'Feed' });
    createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
      <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif' }}>
        <ZQNavigatorView navigator={root} />
        <ZQLoadingHost slot={feedbackSlot()} />
      </div>,
    );
  };
  // Turns a small number into a 64-digit hex id: 200 becomes `c8` with 62 zeros in front. The
  // default note text keeps the decimal number.
  const idOf = (id: number) => id.toString(16).padStart(64, '0');
  // Notes with a parent have note 1 as their root, so a chain has to start at id 1. Parent 3 gives
  // root 1 and reply 3; parent 1 is handled apart, being the root itself. Without a parent neither
  // field is set.
  const note = (fields: { id: number; author: string; createAt: number; content?: string; parent?: number }) =>
    new NoteDBISAR({
      noteId: idOf(fields.id),
      author: fields.author,
      content: fields.content ?? `note ${fields.id}`,
      createAt: fields.createAt,
      ...(fields.parent === undefined ? {} : { root: idOf(1), reply: fields.parent === 1 ? '' : idOf(fields.parent) }),
    });
  let detailRoot: ReturnType<typeof createRoot> | null = null;
  (globalThis as { zqFeed?: unknown }).zqFeed = {
    record,
    show,
    async store(list: { id: number; author: string; createAt: number }[]) {
      // Writes to the database only; the manager hears nothing, so a new-notes tip needs `report`
      // as well.
      await database.saveObjectsToDB(list.map(note), 'NoteDBISAR');
    },
    report(list: { id: number; author: string; createAt: number }[]) {
      // Hands newly built records to the manager without saving them, so notes that must also be
      // read from the database go through `store` first.
      manager.newNotesCallBackCallBack(list.map(note) as never);
    },
    /** Keeps the notes in the backend's memory and opens the detail screen of the last one. */
    detail(list: { id: number; author: string; createAt: number; parent?: number }[]) {
      // These notes go into the memory cache and not into the database. The list must not be
      // empty, and the note to open comes last, after its ancestors.
      for (const fields of list) moment.notesCache.set(idOf(fields.id), note(fields));
      const last = moment.notesCache.get(idOf(list.at(-1)!.id))!;
      // Opening a page takes a navigation context, which a component drawn inside the navigator
      // can get. The empty dependency list makes the effect open the detail screen once, after the
      // home page has mounted.
      const Home = () => {
        const context = useNavContext();
        useEffect(() => {
          void MomentPages.open(context, 'MomentsPage', { notedUIModel: new NotedUIModel(last) });
        }, []);
        return <div data-testid="home" />;
      };
      const nav = createRootNavigator(() => <Home />, { pageName: 'Home' });
      detailRoot = createRoot(document.body.appendChild(document.createElement('div')));
      detailRoot.render(
        <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif' }}>
          <ZQNavigatorView navigator={nav} />
        </div>,
      );
    },
    // Ids run from 0 to count - 1 on each call, so a second call repeats them. The author is the
    // index repeated and cut to 64 characters: 12 gives `1212…`.
    notify(count: number) {
      manager.newNotificationCallBack(
        Array.from(
          { length: count },
          (_, i) =>
            new NotificationDBISAR({ notificationId: String(i), kind: 7, author: `${i}`.repeat(64).slice(0, 64) }),
        ),
      );
    },
  };
}
// Not awaited: if the start fails, `zqFeed` is never set and the test's `open` gives up after its
// 30-second wait.
void start();

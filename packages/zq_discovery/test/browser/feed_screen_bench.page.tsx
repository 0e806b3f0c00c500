// Runs in the page that the feed screen benchmark opens in Chromium: the feed screen over
// a 10,000-note store on real IndexedDB, against a bare Dexie page query drawn as plain rows.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import { flushSync } from 'react-dom';
import Dexie from 'dexie';
import { OKEvent } from '@zelqor/nostr_protocol';
import { DBISAR, Moment, NoteDBISAR, UserDBISAR, registerMomentCollections } from '@zelqor/talvora';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { BaseAvatarWidget, userAvatarUrl } from '@zelqor/zq_common/widgets/avatar';
import {
  DiscoveryServicesPort,
  EPublicMomentsPageType,
  MomentScreenPortsHolder,
  ZQMomentCacheManager,
  momentScreenPorts,
} from '@zelqor/zq_discovery';
import { PublicMomentsPage } from '@zelqor/zq_discovery/ui';

export interface ScreenTimes {
  /** Milliseconds from mounting to the first page of 30 cards drawn, the page's first time. */
  first: number;
  /** The same once the page has drawn it before (its code run, the store read once): the median. */
  again: number;
  /** Frame times while scrolling through 1,000 notes: median and 95th percentile, ms. */
  frameMedian: number;
  frame95: number;
}

const ACCOUNT = 'a'.repeat(64);
const BASE = 1_700_000_000;
const AUTHORS = Array.from({ length: 20 }, (_, i) => i.toString(16).padStart(64, '0'));
/** The other parties of the chats on the start tab: none of them writes in the feed. */
const CHATS = Array.from({ length: 20 }, (_, i) => `c${i.toString(16).padStart(63, '0')}`);

installUiPorts({ text: (key) => key, colors: () => '#888888', themeStyle: () => 'light', language: () => 'en' });
/** The user records as the app's user cache keeps them: one notifier per key, made once. */
const userNotifiers = new Map<string, { value: UserDBISAR; addListener(): void; removeListener(): void }>();
DiscoveryServicesPort.install({
  getUserInfo: () => null,
  getUserNotifier: (pubkey) => {
    let notifier = userNotifiers.get(pubkey);
    if (!notifier) {
      notifier = {
        value: new UserDBISAR({ pubKey: pubkey, name: pubkey.slice(-4) }),
        addListener() {},
        removeListener() {},
      };
      userNotifiers.set(pubkey, notifier);
    }
    return notifier;
  },
  currentPubkey: () => ACCOUNT,
  inBlockList: () => false,
  addToBlockList: async () => new OKEvent('', true, ''),
  removeBlockList: async () => new OKEvent('', true, ''),
  deleteSession: () => {},
});

function noteText(i: number): string {
  return `Note ${i}: a walk by the sea #walk with friends, ${'and the waves kept coming in '.repeat(1 + (i % 4))}`;
}

/** Optional hooks a profiling run installs around the mount and the scroll. */
const hooks = globalThis as {
  zqFeedScreenBenchMark?: (phase: 'mount' | 'first' | 'scrolled') => Promise<void>;
};
const mark = async (phase: 'mount' | 'first' | 'scrolled') => {
  await hooks.zqFeedScreenBenchMark?.(phase);
};

/** How often the first page is drawn again after the first time. */
const AGAIN = 5;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** A second with nothing to do after filling a store, for the browser's own work on it (its garbage). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1_000));

/**
 * Where both pages start timing: on a frame, and one that came in its time (the first frame
 * after a long task comes late, and the next one soon after it). Both end on the frame that
 * shows their first page.
 */
const startFrame = async () => {
  await frame();
  await frame();
};

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/** Scrolls the element down on every frame until `enough` answers true; the frame times. */
async function scrollFrames(element: () => HTMLElement | null, enough: () => boolean): Promise<number[]> {
  const times: number[] = [];
  let last = await frame();
  for (let step = 0; step < 20_000 && !enough(); step++) {
    const target = element();
    if (target) target.scrollTop += 120;
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  return times;
}

function host(): { root: Root; element: HTMLElement } {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;inset:0;width:375px;height:812px;font:14px sans-serif';
  document.body.appendChild(element);
  return { root: createRoot(element), element };
}

/** The feed screen of the global kind over the store. */
async function ours(stored: number, scrolled: number): Promise<ScreenTimes> {
  const database = new DBISAR({ indexedDB, IDBKeyRange });
  registerMomentCollections(database);
  await database.open(`feed-screen-${Date.now()}`);
  const records = Array.from(
    { length: stored },
    (_, i) =>
      new NoteDBISAR({
        noteId: i.toString(16).padStart(64, '0'),
        author: AUTHORS[i % AUTHORS.length]!,
        content: noteText(i),
        createAt: BASE + i,
      }),
  );
  await database.saveObjectsToDB(records, 'NoteDBISAR');
  await database.flushBuffers();
  await settle();
  await appFrame();
  const cold = await oursOnce(database, scrolled);
  const again: number[] = [];
  for (let i = 0; i < AGAIN; i++) again.push((await oursOnce(database, 0)).first);
  await database.closeDatabase();
  return { ...cold, again: percentile(again, 0.5) };
}

/**
 * The app as it stands before the feed opens: React and the navigator have drawn the start tab,
 * a virtual list of rows of an avatar, a name, a text line and a time (as the chats list is),
 * through the hooks every screen uses (state, effects, refs, an outside store). The feed
 * screen's own code has not run.
 */
async function appFrame(): Promise<void> {
  const store = { version: 0, listeners: new Set<() => void>() };
  const subscribe = (listener: () => void) => {
    store.listeners.add(listener);
    return () => store.listeners.delete(listener);
  };
  function Row(props: { index: number }): ReactNode {
    const [shown, setShown] = useState(false);
    const label = useMemo(() => noteText(props.index), [props.index]);
    useEffect(() => setShown(true), []);
    return (
      <div style={{ display: 'flex', gap: 12, padding: '12px 24px', opacity: shown ? 1 : 0.99 }}>
        <BaseAvatarWidget
          imageUrl={userAvatarUrl({ imageUrl: '', chatId: CHATS[props.index % CHATS.length]! })}
          defaultImage="icon_user_default.png"
          size={48}
        />
        <div>
          <div style={{ fontSize: 16, fontWeight: 600 }}>{CHATS[props.index % CHATS.length]!.slice(-4)}</div>
          <div style={{ fontSize: 14 }}>{label}</div>
          <div style={{ fontSize: 12 }}>11/15</div>
        </div>
      </div>
    );
  }
  function StartTab(): ReactNode {
    const version = useSyncExternalStore(subscribe, () => store.version);
    const scroller = useRef<HTMLDivElement>(null);
    const rows = useVirtualizer({
      count: 1_000,
      getScrollElement: () => scroller.current,
      estimateSize: () => 64,
      overscan: 4,
    });
    useLayoutEffect(() => void scroller.current?.getBoundingClientRect(), []);
    return (
      <div ref={scroller} data-version={version} style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ position: 'relative', height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={rows.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
            >
              <Row index={item.index} />
            </div>
          ))}
        </div>
      </div>
    );
  }
  const { root, element } = host();
  const nav = createRootNavigator(() => <StartTab />, { pageName: 'Home' });
  flushSync(() => root.render(<ZQNavigatorView navigator={nav} />));
  await frame();
  store.version++;
  for (const listener of store.listeners) listener();
  await frame();
  await frame();
  root.unmount();
  element.remove();
}

/** Mounts the feed screen over the store (a moments backend of its own), draws the first page and, with `scrolled`, scrolls. */
async function oursOnce(
  database: DBISAR,
  scrolled: number,
): Promise<{ first: number; frameMedian: number; frame95: number }> {
  const moment = new Moment({
    database: () => database,
    account: () => ({ currentPubkey: ACCOUNT, currentPrivkey: '' }),
    contacts: () => undefined,
    messages: () => undefined,
    logger: () => {},
  } as never);
  ZQMomentCacheManager.install(() => moment);
  const real = momentScreenPorts(() => moment).feed;
  let shownNotes = 0;
  MomentScreenPortsHolder.install({
    feed: {
      ...real,
      loadAllNotesFromDB: async (cursor, options) => {
        const page = await real.loadAllNotesFromDB(cursor, options);
        shownNotes += page?.length ?? 0;
        return page;
      },
      updateSubscriptions: async () => {},
      closeSubscriptions: async () => {},
      flushBuffers: () => database.flushBuffers(),
      chosenRelays: async () => [],
      getAvatarBatch: async (keys) => keys.map(() => ''),
      pendingNotes: () => [],
      pendingNotifications: () => [],
      isLoggedIn: () => true,
      currentPubkey: () => '',
      group: () => null,
      log: () => {},
      observe: () => () => {},
    },
  });
  const { root, element } = host();
  // The app's navigator and its history entry are there before the feed tab opens in it.
  const nav = createRootNavigator(() => <PublicMomentsPage publicMomentsPageType={EPublicMomentsPageType.global} />, {
    pageName: 'Feed',
  });
  await mark('mount');
  await startFrame();
  const start = performance.now();
  flushSync(() => root.render(<ZQNavigatorView navigator={nav} />));
  while (shownNotes < 30 || element.querySelectorAll('[data-testid="moment-card"]').length === 0) await frame();
  const first = performance.now() - start;
  await mark('first');
  const scroller = () => element.querySelector<HTMLElement>('.zq-smart-refresher > div[style*="overflow-y"]');
  const times = scrolled > 0 ? await scrollFrames(scroller, () => shownNotes >= scrolled) : [];
  await mark('scrolled');
  root.unmount();
  element.remove();
  return { first, frameMedian: percentile(times, 0.5), frame95: percentile(times, 0.95) };
}

/** A bare Dexie table read a page at a time and drawn as plain rows. */
async function bare(stored: number, scrolled: number): Promise<ScreenTimes> {
  const dexie = new Dexie(`bare-feed-${Date.now()}`);
  dexie.version(1).stores({ notes: '&id,created_at' });
  await dexie.open();
  await dexie
    .table('notes')
    .bulkPut(Array.from({ length: stored }, (_, i) => ({ id: String(i), created_at: BASE + i, content: noteText(i) })));
  await settle();
  const cold = await bareOnce(dexie, scrolled);
  const again: number[] = [];
  for (let i = 0; i < AGAIN; i++) again.push((await bareOnce(dexie, 0)).first);
  dexie.close();
  return { ...cold, again: percentile(again, 0.5) };
}

/** The bare page's list drawn from the newest row on: the first page and, with `scrolled`, the scroll. */
async function bareOnce(
  dexie: Dexie,
  scrolled: number,
): Promise<{ first: number; frameMedian: number; frame95: number }> {
  const { element } = host();
  const list = document.createElement('div');
  list.style.cssText = 'height:100%;overflow-y:auto';
  element.appendChild(list);
  let cursor = Infinity;
  let shown = 0;
  let loading = false;
  const page = async () => {
    loading = true;
    const rows = (await dexie.table('notes').where('created_at').below(cursor).reverse().limit(30).toArray()) as {
      id: string;
      created_at: number;
      content: string;
    }[];
    for (const row of rows) {
      const div = document.createElement('div');
      div.style.cssText = 'padding:12px 24px;border-bottom:1px solid #ddd';
      div.textContent = row.content;
      list.appendChild(div);
    }
    shown += rows.length;
    cursor = rows.at(-1)?.created_at ?? cursor;
    loading = false;
  };
  await startFrame();
  const start = performance.now();
  await page();
  await frame();
  const first = performance.now() - start;
  list.addEventListener('scroll', () => {
    if (!loading && list.scrollTop + list.clientHeight >= list.scrollHeight - 60) void page();
  });
  const times =
    scrolled > 0
      ? await scrollFrames(
          () => list,
          () => shown >= scrolled,
        )
      : [];
  element.remove();
  return { first, frameMedian: percentile(times, 0.5), frame95: percentile(times, 0.95) };
}

/**
 * What the browser does once for any page, whichever page comes first: a first IndexedDB store
 * through Dexie (both pages read through it), text laid out and painted. Neither page's own
 * code runs here.
 */
async function warmUp(): Promise<void> {
  const dexie = new Dexie(`warm-up-${Date.now()}`);
  dexie.version(1).stores({ rows: '&id,at' });
  await dexie.open();
  await dexie
    .table('rows')
    .bulkPut(Array.from({ length: 30 }, (_, i) => ({ id: String(i), at: i, text: noteText(i) })));
  const rows = (await dexie.table('rows').where('at').below(Infinity).reverse().limit(30).toArray()) as {
    text: string;
  }[];
  const { element } = host();
  element.textContent = rows.map((row) => row.text).join(' ');
  await frame();
  await frame();
  element.remove();
  dexie.close();
}

(
  globalThis as { zqFeedScreenBench?: (stored: number, scrolled: number) => Promise<[ScreenTimes, ScreenTimes]> }
).zqFeedScreenBench = async (stored, scrolled) => {
  await warmUp();
  return [await ours(stored, scrolled), await bare(stored, scrolled)];
};

/*
 * Measures how fast notes travel from three loopback relays into a local store, then how fast one
 * page is read from a filled store. Each feed has its own set of relays holding the same signed
 * events: one passes through worker parsing, the event cache and Moment into DBISAR, the other
 * through SimplePool into Dexie. Relays are filled and the worker pool is initialised before
 * either feed starts, and all are shut down before the page reads. Both feeds compare their stored
 * count with the expected total and throw on a difference.
 */
import WebSocket from 'ws';
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { finalizeEvent, generateSecretKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import { SimplePool, useWebSocketImplementation } from 'nostr-tools/pool';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { TRUSTED_CLIENTS } from './relay_options';
import type { OKEvent } from '@zelqor/nostr_protocol';
import { nodeSocketFactory, nodeWorkerFactory } from '@zelqor/platform/node';
import type { RelayDBISAR } from '@zelqor/talvora';
import {
  Connect,
  DBISAR,
  EventCache,
  MemoryEventStore,
  Moment,
  NoteDBISAR,
  StaticAccount,
  ThreadPoolManager,
  registerMomentCollections,
  workerTasksModule,
  type MomentRelays,
  type RelayFrame,
} from '@zelqor/talvora';
import { rate, type Benchmark } from './harness';
import { sized } from './smoke';

const RELAYS = 3;
/**
 * Keep both sizes multiples of five: every fifth note is a reply, and the check in run() expects
 * exactly a fifth of them, 200 of 1,000.
 */
const PER_RELAY = sized(1000, 50);
const PAGE = 30;
const STORED = sized(10_000, 200);
const ACCOUNT = 'a'.repeat(64);
const BASE = 1_700_000_000;

/** Stores the events on the relay over one socket. */
async function fill(relay: LoopbackRelay, events: ToolsEvent[]): Promise<void> {
  const ws = new WebSocket(relay.url);
  await new Promise((resolve) => ws.once('open', resolve));
  let acked = 0;
  const done = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      // Resolves on the answer that brings the count to the number of events, so the socket closes
      // only after the relay has answered for each one.
      if (String(data).startsWith('["OK"') && ++acked === events.length) resolve();
    }),
  );
  for (const event of events) ws.send(JSON.stringify(['EVENT', event]));
  await done;
  ws.close();
}

/** One relay's notes: four fifths are notes, one fifth replies to them. */
function relayNotes(relay: number): ToolsEvent[] {
  const author = generateSecretKey();
  const roots: ToolsEvent[] = [];
  const out: ToolsEvent[] = [];
  for (let i = 0; i < PER_RELAY; i++) {
    // Gives each relay its own stretch of time: with 1,000 notes each, relay 0 ends at BASE + 999
    // and relay 1 starts at BASE + 1000.
    const created_at = BASE + relay * PER_RELAY + i;
    // Indexes 4, 9, 14 and so on are replies, each to the note just before it: note 4 points at
    // note 3. Replies are not added to the roots, so a reply never answers another reply.
    const reply = i % 5 === 4 && roots.length > 0;
    const tags = reply ? [['e', roots[roots.length - 1]!.id, '', 'root']] : [];
    const event = finalizeEvent({ kind: 1, tags, content: `note ${relay}/${i}`, created_at }, author);
    if (!reply) roots.push(event);
    out.push(event);
  }
  return out;
}

function memoryRelays(): MomentRelays {
  const relayMap = new Map<string, RelayDBISAR>();
  return {
    relayMap,
    defaultMomentRelays: [],
    // The earlier time is kept here and the later one in the setter below, so a relay's range can
    // grow but not shrink.
    setMomentSince: (time, url) => (relayMap.get(url)!.momentSince = Math.min(relayMap.get(url)!.momentSince, time)),
    setMomentUntil: (time, url) => (relayMap.get(url)!.momentUntil = Math.max(relayMap.get(url)!.momentUntil, time)),
    syncRelaysToDB: async () => {},
  };
}

/** The feed from the relays into the flushed note store: notes per second, and the replies counted. */
async function oursFeed(urls: string[], threads: ThreadPoolManager): Promise<[number, number]> {
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange });
  registerMomentCollections(database);
  await database.open(ACCOUNT);
  const cache = new EventCache({ store: new MemoryEventStore() });
  const connect = new Connect({
    sockets: nodeSocketFactory,
    eventCache: cache,
    account: new StaticAccount(),
    // Frames are parsed in the worker pool, so the caller must have initialised it. The caller
    // also disposes of it; this function closes only its own connections.
    parseFrame: (text) => threads.runOtherTask<RelayFrame>('parseRelayMessage', text),
    logger: { warn: () => {} },
  });
  const moment = new Moment({
    database: () => database,
    account: () => ({ currentPubkey: ACCOUNT, currentPrivkey: '' }),
    connect: () => connect,
    relays: memoryRelays,
    eventCache: () => cache,
    contacts: () => undefined,
    messages: () => undefined,
    // Zap handling is replaced by calls that do nothing, which keeps it out of the measured time.
    zaps: () => ({ saveZapRecordToDB: async () => {}, validateZapReceipt: async () => {} }),
    logger: () => {},
  });
  await moment.init();
  // Equals the number of notes on each relay, the same limit that toolsFeed asks for, and is set
  // before the subscriptions are made.
  moment.feedLimit = PER_RELAY;
  const start = performance.now();
  let ended = 0;
  const allEnded = new Promise<void>((resolve) => {
    // Wraps the method on this one instance to learn when the relays have sent their stored notes.
    // The caller's own callback still runs first, then the count goes up, and the third of three
    // relays resolves the promise. The wrapper must be in place before updateSubscriptions, or the
    // end of a subscription could pass uncounted.
    const original = connect.addSubscriptions.bind(connect);
    connect.addSubscriptions = (map, callBack, options) =>
      original(map, callBack, {
        ...options,
        eoseCallBack: (id: string, ok: OKEvent, relay: string, pending: string[]) => {
          options?.eoseCallBack?.(id, ok, relay, pending);
          if (++ended === urls.length) resolve();
        },
      });
  });
  await moment.updateSubscriptions(0, { relays: urls });
  await allEnded;
  const total = RELAYS * PER_RELAY;
  // The relays' end signals do not prove that every note has been handled, so this polls each
  // millisecond until the cache holds all of them, 3 * 1,000 = 3,000. The wait ends only at the
  // full count.
  while (moment.notesCache.size < total) await new Promise((resolve) => setTimeout(resolve, 1));
  // The flush lies inside the measured time, so the rate is for notes written to the store and not
  // just cached. It must also come before the count below.
  await database.flushBuffers();
  const elapsed = performance.now() - start;
  const stored = await database.isar.collection('NoteDBISAR').count();
  if (stored !== total) throw new Error(`expected ${total} stored notes, got ${stored}`);
  let replies = 0;
  for (const note of moment.notesCache.values()) replies += note.replyCount;
  await connect.closeAllConnects();
  connect.dispose();
  return [(total * 1000) / elapsed, replies];
}

/** nostr-tools' SimplePool (with its `verifyEvent`) into a plain Dexie table. */
async function toolsFeed(urls: string[]): Promise<number> {
  const dexie = new Dexie('tools', { indexedDB: new IDBFactory(), IDBKeyRange });
  // The ampersand makes id a unique primary key; created_at gets a plain index.
  dexie.version(1).stores({ notes: '&id,created_at' });
  await dexie.open();
  const pool = new SimplePool();
  const writes: Promise<unknown>[] = [];
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const sub = pool.subscribeMany(
      urls,
      { kinds: [1, 6], limit: PER_RELAY },
      {
        // Writes are started without waiting, and their promises are kept so they can be awaited
        // together once the subscription has ended.
        onevent: (event) => writes.push(dexie.table('notes').put(event)),
        oneose: () => {
          sub.close();
          resolve();
        },
      },
    );
  });
  // Waits for the last write before reading the clock, so this rate includes storage, as the other
  // feed's does.
  await Promise.all(writes);
  const elapsed = performance.now() - start;
  const stored = await dexie.table('notes').count();
  if (stored !== RELAYS * PER_RELAY) throw new Error(`nostr-tools stored ${stored}`);
  pool.destroy();
  dexie.close();
  return (RELAYS * PER_RELAY * 1000) / elapsed;
}

/** A 30-row feed page over 10,000 stored notes: the note store against a bare Dexie query. */
async function pages(): Promise<[number, number, number]> {
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange });
  registerMomentCollections(database);
  const isar = await database.open(ACCOUNT);
  const notes = Array.from(
    { length: STORED },
    (_, i) =>
      new NoteDBISAR({
        noteId: i.toString(16).padStart(64, '0'),
        author: ACCOUNT,
        createAt: BASE + i,
        content: `n${i}`,
      }),
  );
  await isar.collection<NoteDBISAR>('NoteDBISAR').put(notes);
  // Page reads get by with a database and a logger, so no connection, account or relay is set up.
  const moment = new Moment({ database: () => database, logger: () => {} });
  const cold = await rate(async () => {
    // Emptying the cache before each read forces the notes to come from the store. The warm run
    // leaves out this step, so it finds the notes that earlier reads left in the cache.
    moment.notesCache.clear();
    const page = await moment.searchNotesFromDB({ limit: PAGE });
    if (page.length !== PAGE) throw new Error('short page');
  });
  const warm = await rate(async () => {
    await moment.searchNotesFromDB({ limit: PAGE });
  });
  const dexie = new Dexie('bare', { indexedDB: new IDBFactory(), IDBKeyRange });
  dexie.version(1).stores({ notes: '&noteId,createAt' });
  await dexie.open();
  // Spreading each record hands Dexie plain objects with the same fields, so both stores hold
  // equal data.
  await dexie.table('notes').bulkPut(notes.map((note) => ({ ...note })));
  const bare = await rate(async () => {
    // Walks the createAt index from its newest end and stops after 30 rows: of 10,000 notes,
    // numbers 9999 down to 9970.
    const page = await dexie.table('notes').orderBy('createAt').reverse().limit(PAGE).toArray();
    if (page.length !== PAGE) throw new Error('short page');
  });
  dexie.close();
  return [cold, warm, bare];
}

const benchmark: Benchmark = {
  name: 'moments feed',
  async run() {
    // Gives nostr-tools the ws class for its sockets; this has to happen before toolsFeed makes
    // its pool.
    useWebSocketImplementation(WebSocket);
    const oursRelays: LoopbackRelay[] = [];
    const toolsRelays: LoopbackRelay[] = [];
    for (let i = 0; i < RELAYS; i++) {
      // Signed once per index and stored on two relays, so both feeds receive identical events
      // while neither reads from a relay the other has used.
      const events = relayNotes(i);
      for (const list of [oursRelays, toolsRelays]) {
        const relay = await startLoopbackRelay(TRUSTED_CLIENTS);
        await fill(relay, events);
        list.push(relay);
      }
    }
    const threads = new ThreadPoolManager({ workerFactory: nodeWorkerFactory({ tasksModule: workerTasksModule }) });
    let feed: number;
    let tools: number;
    try {
      await threads.initialize();
      let replies: number;
      [feed, replies] = await oursFeed(
        oursRelays.map((relay) => relay.url),
        threads,
      );
      // With 1,000 notes per relay this is 3 * 200 = 600. A different sum means that some replies
      // were not counted on their root notes, and the run fails instead of reporting a rate.
      if (replies !== RELAYS * (PER_RELAY / 5)) throw new Error(`counted ${replies} replies`);
      tools = await toolsFeed(toolsRelays.map((relay) => relay.url));
    } finally {
      await threads.dispose();
      for (const relay of [...oursRelays, ...toolsRelays]) await relay.close();
    }
    const [cold, warm, bare] = await pages();
    return [
      { name: 'feed into the flushed note store (replies counted)', value: feed, unit: 'notes/s' },
      { name: 'nostr-tools SimplePool + verifyEvent into Dexie', value: tools, unit: 'notes/s' },
      { name: `${PAGE}-row page of ${STORED.toLocaleString('en')}, empty cache`, value: cold, unit: 'pages/s' },
      { name: `${PAGE}-row page of ${STORED.toLocaleString('en')}, cached`, value: warm, unit: 'pages/s' },
      { name: `${PAGE}-row page, bare Dexie query`, value: bare, unit: 'pages/s' },
    ];
  },
};

export default benchmark;

/*
 * Times two steps of showing notes as cards. In Node, models() builds UI models from stored notes
 * and reads their image lists, next to a nostr-tools parse of the same texts. In Chromium,
 * firstCards() puts signed notes on a loopback relay, then opens a page that gets the relay's
 * address and the note ids in its query string. The two parts share only the note generator and
 * run one after the other.
 */
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { nip27 } from 'nostr-tools';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import { nip19 } from 'nostr-tools';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { TRUSTED_CLIENTS } from './relay_options';
import { bundleForBrowser, launchChromium, openScreenPage } from '@zelqor/test_support';
import { DBISAR, NoteDBISAR, registerMomentCollections } from '@zelqor/talvora';
import { NotedUIModel } from '@zelqor/zq_discovery';
import { rate, type Benchmark } from './harness';
import { sized } from './smoke';

const STORED = sized(10_000, 200);
const FIRST = 30;
const BASE = 1_700_000_000;

/** Note texts as a feed mixes them: mentions, hashtags, pictures, links and references. */
function content(i: number, mention: string, ref: string): string {
  // All five texts are built on each call and the index picks one: 7 % 5 is 2, the text with a
  // mention and a link.
  const kinds = [
    `gm #coffee ${i}`,
    `look https://pictures.example/${i}.jpg and https://pictures.example/${i}b.png`,
    `with nostr:${mention} at https://news.example/story/${i}`,
    `quoting nostr:${ref} because it matters ${'words '.repeat(20)}`,
    `**bold** and _soft_ text ${'and more '.repeat(60)}`,
  ];
  return kinds[i % kinds.length]!;
}

function notes(count: number): ToolsEvent[] {
  // One key signs every note, so they share an author. The mentioned key is a different one, made
  // once per call.
  const secret = generateSecretKey();
  const mention = nip19.npubEncode(getPublicKey(generateSecretKey()));
  const ref = nip19.noteEncode('c'.repeat(64));
  // Two of the five texts do not contain the index, so their notes repeat word for word. The
  // rising created_at is what still gives each note its own id.
  return Array.from({ length: count }, (_, i) =>
    finalizeEvent({ kind: 1, tags: [], content: content(i, mention, ref), created_at: BASE + i }, secret),
  );
}

async function fill(relay: LoopbackRelay, events: ToolsEvent[]): Promise<void> {
  const ws = new WebSocket(relay.url);
  await new Promise((resolve) => ws.once('open', resolve));
  let acked = 0;
  // The listener is in place before the first event is sent, so no answer can be missed. The
  // promise resolves when the count equals the number of events, so the list must hold at least
  // one.
  const done = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if (String(data).startsWith('["OK"') && ++acked === events.length) resolve();
    }),
  );
  for (const event of events) ws.send(JSON.stringify(['EVENT', event]));
  await done;
  ws.close();
}

/** UI models built from the stored records, against nostr-tools' own content parse of the same texts. */
async function models(): Promise<{ ours: number; peer: number }> {
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange });
  registerMomentCollections(database);
  await database.open('a'.repeat(64));
  const collection = database.isar.collection<NoteDBISAR>('NoteDBISAR');
  const events = notes(STORED);
  await collection.put(
    events.map(
      (event) =>
        new NoteDBISAR({ noteId: event.id, author: event.pubkey, createAt: event.created_at, content: event.content }),
    ),
  );
  // The models start from rows read back out of the store, not from the signed events, so they see
  // the fields as a stored note has them.
  const stored = (await collection.all()).map((row) => NoteDBISAR.fromRow(row as never));
  let at = 0;
  // Collects the result lengths so that the measured work has a use and the engine cannot drop it.
  // The check further down reads it, though a sum of lengths is never negative and nothing is
  // printed.
  let sink = 0;
  const ours = await rate(
    () => {
      // The index runs on across calls and wraps at the end of the list. The batch of 100 matches
      // the 100 models made per call.
      for (let i = 0; i < 100; i++) sink += new NotedUIModel(stored[at++ % stored.length]!).getImageList.length;
    },
    { batch: 100 },
  );
  // Starting again at zero makes both measurements begin with the same note.
  at = 0;
  const peer = await rate(
    () => {
      // The parser is a generator and does its work only as it is read, so spreading it into an
      // array runs it through the whole text.
      for (let i = 0; i < 100; i++) sink += [...nip27.parse(stored[at++ % stored.length]!.content)].length;
    },
    { batch: 100 },
  );
  await database.closeDatabase();
  if (sink < 0) console.log(sink);
  return { ours, peer };
}

/** Milliseconds from opening the dev page until its first 30 cards are drawn. */
async function firstCards(): Promise<number> {
  const relay = await startLoopbackRelay(TRUSTED_CLIENTS);
  const browser = await launchChromium();
  try {
    const events = notes(FIRST);
    // The notes must be on the relay before the page opens, since the page is given their ids to
    // show.
    await fill(relay, events);
    const script = await bundleForBrowser(
      fileURLToPath(new URL('../packages/zq_discovery/test/browser/cards.page.tsx', import.meta.url)),
    );
    const screen = await openScreenPage(browser, {
      script,
      folders: { '/packages/': fileURLToPath(new URL('../packages/', import.meta.url)) },
      clock: false,
    });
    const params = new URLSearchParams({ relay: relay.url, ids: events.map((event) => event.id).join(',') });
    // The clock starts after the relay is filled, the script bundled and the screen opened, so the
    // time covers navigation, loading the notes and drawing.
    const start = performance.now();
    await screen.page.goto(`${screen.served.origin}/?${params.toString()}`);
    // The condition is evaluated inside the page, so the card count is passed in as an argument.
    // Failing to reach it within 60 seconds throws, and the finally block still closes the browser
    // and the relay.
    await screen.page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid=moment-card]').length >= count,
      FIRST,
      {
        timeout: 60_000,
      },
    );
    const ms = performance.now() - start;
    await screen.close();
    return ms;
  } finally {
    await browser.close();
    await relay.close();
  }
}

const benchmark: Benchmark = {
  name: 'moment cards: note UI models and the first cards',
  async run() {
    const { ours, peer } = await models();
    const ms = await firstCards();
    return [
      { name: `UI models from ${STORED.toLocaleString('en')} stored notes`, value: ours, unit: 'models/s' },
      { name: 'nostr-tools content parse of the same notes', value: peer, unit: 'parses/s' },
      { name: 'models per peer parse', value: ours / peer, unit: 'x' },
      { name: `first ${FIRST} cards in Chromium`, value: ms, unit: 'ms' },
    ];
  },
};

export default benchmark;

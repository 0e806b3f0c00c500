/*
 * Measures the message store in two ways: reading one history page at three store sizes, and
 * saving messages while a growing number of tombstones is present. The page reads go through the
 * same helper twice, first in Node on fake-indexeddb, then inside Chromium through a function that
 * the bundled page script puts on globalThis. The saves run in Node only. Rates are collected in
 * the order of the sizes, and the figures and ratios pick them by index.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { DBISAR, MessageDBISAR, Messages, chatCollectionSchemas } from '@zelqor/talvora';
import { fileURLToPath } from 'node:url';
import { bundleForBrowser, launchChromium, openScriptPage } from '@zelqor/test_support';
import { throughput, type Benchmark, type Figure } from './harness';
import { historyPages, PAGE } from './messages.history';
import { sized } from './smoke';

/** History pages: the median of this many passes (ZQ_BENCH_PASSES, default 5). */
const PASSES = Number(process.env.ZQ_BENCH_PASSES ?? 5);

const SAVES = sized(200, 10);
const ACCOUNT = 'a'.repeat(64);
const PEER = 'b'.repeat(64);

/**
 * The guarded write of the message store: one after the other, each save tests the tombstones
 * in its own transaction; saves made together share one transaction. Every mark is a local mark
 * of the saved messages' conversation, with a cutoff before them.
 */
async function guardedSaves(marks: number, together = false): Promise<number> {
  // A new factory starts every call with an empty store, so the marks and messages of one
  // measurement cannot reach the next.
  const db = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange });
  db.registerSchemas(chatCollectionSchemas);
  await db.open(ACCOUNT);
  const messages = new Messages({ database: db, account: { currentPubkey: ACCOUNT, currentPrivkey: '' } });
  const ids = Array.from({ length: marks }, (_, i) => `gone-${i}`);
  // The marked ids look like gone-0, while the saved ids are 64 hex digits, so no saved message is
  // itself marked.
  await messages.saveTombstones(ACCOUNT, ids, 'local', { conversationId: PEER, cutoff: 10 });
  // Built before the throughput call, which leaves the cost of making the records out of the
  // measured function.
  const records = Array.from(
    { length: SAVES },
    (_, i) =>
      new MessageDBISAR({
        messageId: i.toString(16).padStart(64, '0'),
        sender: PEER,
        receiver: ACCOUNT,
        chatType: 0,
        kind: 14,
        createTime: 1_700_000_000 + i,
        content: `message ${i}`,
        decryptContent: `message ${i}`,
      }),
  );
  // Promise.all starts every save before any has finished, which is what lets them share a
  // transaction. The loop below waits for each save before starting the next.
  if (together) return throughput(SAVES, () => Promise.all(records.map((record) => messages.saveMessageToDB(record))));
  return throughput(SAVES, async () => {
    for (const record of records) await messages.saveMessageToDB(record);
  });
}

const benchmark: Benchmark = {
  name: 'messages saveMessageToDB',
  async run() {
    const sizes = [1000, sized(10_000, 2000), sized(100_000, 5000)];
    const pages: Figure[] = [];
    const node: number[] = [];
    for (const size of sizes)
      node.push(await historyPages({ indexedDB: new IDBFactory(), IDBKeyRange }, `n${size}`, size, PASSES));
    const script = await bundleForBrowser(fileURLToPath(new URL('./messages.page.ts', import.meta.url)));
    const browser = await launchChromium();
    const chromium: number[] = [];
    try {
      const page = await openScriptPage(browser, script);
      for (const size of sizes) {
        // The callback is serialised and runs in the page, where this module's variables do not
        // exist, so the size and the passes travel as arguments.
        chromium.push(
          await page.evaluate(
            ([stored, passes]) =>
              (
                globalThis as unknown as { zqHistoryBench(stored: number, passes: number): Promise<number> }
              ).zqHistoryBench(stored, passes),
            [size, PASSES] as const,
          ),
        );
      }
    } finally {
      await browser.close();
    }
    sizes.forEach((size, i) => {
      pages.push({
        name: `history page of ${PAGE}, ${size.toLocaleString('en')} stored, Node`,
        value: node[i]!,
        unit: 'pages/s',
      });
    });
    // The values are rates, so the time ratio is the small store's rate over the large one's: 200
    // pages/s against 100 gives 2, a page that takes twice as long.
    pages.push({ name: '  page at 100,000 / page at 1,000 (time), Node', value: node[0]! / node[2]!, unit: 'x' });
    sizes.forEach((size, i) => {
      pages.push({
        name: `history page of ${PAGE}, ${size.toLocaleString('en')} stored, Chromium`,
        value: chromium[i]!,
        unit: 'pages/s',
      });
    });
    pages.push({
      name: '  page at 100,000 / page at 1,000 (time), Chromium',
      value: chromium[0]! / chromium[2]!,
      unit: 'x',
    });
    // The awaits in this array run one after the other, so the save runs do not compete with each
    // other.
    return [
      ...pages,
      { name: `${SAVES} guarded saves, no marks`, value: await guardedSaves(0), unit: 'saves/s' },
      { name: `${SAVES} guarded saves, 1,000 local marks`, value: await guardedSaves(1000), unit: 'saves/s' },
      { name: `${SAVES} guarded saves, 10,000 local marks`, value: await guardedSaves(10_000), unit: 'saves/s' },
      {
        name: `${SAVES} guarded saves at once (one batch), 10,000 marks`,
        value: await guardedSaves(10_000, true),
        unit: 'saves/s',
      },
    ];
  },
};

export default benchmark;

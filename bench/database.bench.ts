/*
 * Measures how many records per second the buffered save path commits, in Node over an in-memory
 * IndexedDB and then in Chromium. Both runtimes share the same record builder and timed save, so
 * only the storage underneath and the engine differ. The run index passes through to each save,
 * where it names the database and seeds the ids.
 */
import { fileURLToPath } from 'node:url';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { DBISAR } from '@zelqor/talvora';
import { bundleForBrowser, launchChromium, openScriptPage } from '@zelqor/test_support';
import type { Benchmark } from './harness';
import { messageRecords, saveThrough } from './database.records';
import { sized } from './smoke';

const COUNT = sized(10_000, 200);
const RUNS = sized(3, 1);

/** Best of a few runs: the figure least disturbed by the machine's other work. */
async function best(run: (i: number) => Promise<number>): Promise<number> {
  // Starting at Infinity lets the first run set the time. The result is a rate: 10,000 records in
  // 500 ms give 20,000 records/s.
  let fastest = Infinity;
  for (let i = 0; i < RUNS; i++) fastest = Math.min(fastest, await run(i));
  return (COUNT * 1000) / fastest;
}

/** Buffered saves of message-sized records and their one flush, into IndexedDB. */
const benchmark: Benchmark = {
  name: 'database saveToDB',
  async run() {
    const node = await best(async (i) => {
      // A new factory per run starts from empty storage, which the stored-record count after each
      // save relies on.
      const db = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange });
      return saveThrough(db, `bench-${i}`, messageRecords(COUNT, i));
    });

    const script = await bundleForBrowser(fileURLToPath(new URL('./database.page.ts', import.meta.url)));
    const browser = await launchChromium();
    let chromium: number;
    try {
      const page = await openScriptPage(browser, script);
      // All runs share one page and its IndexedDB, so the index must differ per run to give each
      // its own database.
      const inPage = (fn: 'zqSaveBench') => (i: number) =>
        page.evaluate(
          ([name, count, run]) =>
            (globalThis as unknown as Record<string, (count: number, run: number) => Promise<number>>)[name]!(
              count,
              run,
            ),
          [fn, COUNT, i] as const,
        );
      chromium = await best(inPage('zqSaveBench'));
    } finally {
      await browser.close();
    }
    return [
      { name: `${COUNT.toLocaleString('en')} records, IndexedDB in Chromium`, value: chromium, unit: 'records/s' },
      { name: `${COUNT.toLocaleString('en')} records, fake-indexeddb in Node`, value: node, unit: 'records/s' },
    ];
  },
};

export default benchmark;

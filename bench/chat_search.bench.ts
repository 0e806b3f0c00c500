/*
 * Measures the same cross-chat search in two runtimes and reports each beside a bare scan of the
 * same records. The Node pass runs first, in this process over an in-memory IndexedDB; a bundled
 * page then repeats it in Chromium. Both return a pair of rates, search first, which become three
 * figures per runtime.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { fileURLToPath } from 'node:url';
import { bundleForBrowser, launchChromium, openScriptPage } from '@zelqor/test_support';
import type { Benchmark, Figure } from './harness';
import { CHATS, STORED, chatSearch } from './chat_search.history';
import { sized } from './smoke';

// Every chat holds the query once there are 101 messages per chat.
const stored = sized(STORED, 101 * CHATS);

/** The median of this many passes (ZQ_BENCH_PASSES, default 3). */
const PASSES = Number(process.env.ZQ_BENCH_PASSES ?? 3);

/**
 * Both inputs are rates, so the time ratio is scan over search: 20 searches/s against 100 scans/s
 * gives 5, a search taking five times as long.
 */
function figures(runtime: string, [search, scan]: [number, number]): Figure[] {
  const size = `${stored.toLocaleString('en')} messages in ${CHATS} chats`;
  return [
    { name: `search across all chats, ${size}, ${runtime}`, value: search, unit: 'searches/s' },
    { name: `bare Dexie scan of the same records, ${runtime}`, value: scan, unit: 'scans/s' },
    { name: `  search / bare scan (time), ${runtime}`, value: scan / search, unit: 'x' },
  ];
}

const benchmark: Benchmark = {
  name: 'chat text search',
  async run() {
    const node = await chatSearch({ indexedDB: new IDBFactory(), IDBKeyRange }, 'chat-search', PASSES, stored);
    const script = await bundleForBrowser(fileURLToPath(new URL('./chat_search.page.ts', import.meta.url)));
    const browser = await launchChromium();
    let chromium: [number, number];
    try {
      const page = await openScriptPage(browser, script);
      // The callback runs inside the page and cannot see this module's constants, so both numbers
      // travel as arguments.
      chromium = await page.evaluate(
        ([passes, size]) =>
          (
            globalThis as unknown as { zqChatSearchBench(passes: number, stored: number): Promise<[number, number]> }
          ).zqChatSearchBench(passes, size),
        [PASSES, stored] as const,
      );
    } finally {
      await browser.close();
    }
    return [...figures('Node', node), ...figures('Chromium', chromium)];
  },
};

export default benchmark;

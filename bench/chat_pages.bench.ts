/*
 * Times paging through a stored conversation at two sizes, first in Node over fake-indexeddb and
 * then in a Chromium page. Each runtime yields one `PageTimes` per entry of `SIZES`, in the same
 * order. `figures` turns such a list into milliseconds per page and large-to-small ratios.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { fileURLToPath } from 'node:url';
import { bundleForBrowser, launchChromium, openScriptPage } from '@zelqor/test_support';
import type { Benchmark, Figure } from './harness';
import { OLDER_PAGES, chatPages, type PageTimes } from './chat_pages.history';
import { SMOKE } from './smoke';

/** The median of this many passes (ZQ_BENCH_PASSES, default 5). */
const PASSES = Number(process.env.ZQ_BENCH_PASSES ?? 5);
/**
 * The smaller size comes first and there are exactly two, because `figures` reads the times as
 * small and large by position.
 */
const SIZES = SMOKE ? ([1500, 3000] as const) : ([10_000, 100_000] as const);

function figures(runtime: string, times: PageTimes[]): Figure[] {
  const [small, large] = times as [PageTimes, PageTimes];
  const out: Figure[] = [];
  SIZES.forEach((size, i) => {
    const stored = size.toLocaleString('en');
    out.push({ name: `first page, ${stored} stored, ${runtime}`, value: times[i]!.first, unit: 'ms/page' });
    out.push({
      name: `${OLDER_PAGES} older pages, ${stored} stored, ${runtime}`,
      value: times[i]!.older,
      unit: 'ms/page',
    });
  });
  const [few, many] = SIZES.map((size) => size.toLocaleString('en'));
  // Shows how the cost grows with the history: 4 ms at 10,000 and 6 ms at 100,000 give 1.5, while
  // 1 means no growth.
  out.push({ name: `  first page at ${many} / at ${few}, ${runtime}`, value: large.first / small.first, unit: 'x' });
  out.push({ name: `  older page at ${many} / at ${few}, ${runtime}`, value: large.older / small.older, unit: 'x' });
  return out;
}

const benchmark: Benchmark = {
  name: 'conversation pages through the message list',
  async run() {
    const node: PageTimes[] = [];
    for (const size of SIZES) {
      // A new factory for each size starts from an empty database, so rows of the smaller run do
      // not add to the larger one.
      node.push(await chatPages({ indexedDB: new IDBFactory(), IDBKeyRange }, `pages-${size}`, size, PASSES));
    }
    const script = await bundleForBrowser(fileURLToPath(new URL('./chat_pages.page.ts', import.meta.url)));
    const browser = await launchChromium();
    const chromium: PageTimes[] = [];
    try {
      const page = await openScriptPage(browser, script);
      for (const size of SIZES) {
        // Size and passes go in as an argument, because the callback runs in the page and cannot
        // reach Node's variables.
        chromium.push(
          await page.evaluate(
            ([stored, passes]) =>
              (
                globalThis as unknown as { zqChatPagesBench(stored: number, passes: number): Promise<PageTimes> }
              ).zqChatPagesBench(stored, passes),
            [size, PASSES] as const,
          ),
        );
      }
    } finally {
      await browser.close();
    }
    return [...figures('Node', node), ...figures('Chromium', chromium)];
  },
};

export default benchmark;

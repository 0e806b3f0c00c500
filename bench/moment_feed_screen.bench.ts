/*
 * Compares the feed screen with a bare Dexie page, both running in Chromium from a production
 * bundle. The measuring itself happens inside the page. This side passes in how many notes to
 * store and to scroll, gets back one set of times for each screen, and turns them into figures and
 * ratios.
 */
import { fileURLToPath } from 'node:url';
import { bundleForBrowser, launchChromium, openScreenPage } from '@zelqor/test_support';
import type { Benchmark } from './harness';

const STORED = Number(process.env.ZQ_FEED_STORED ?? 10_000);
const SCROLLED = Number(process.env.ZQ_FEED_SCROLLED ?? 1_000);

/**
 * The times of one screen, all in milliseconds; again is a median over repeated first pages.
 */
interface ScreenTimes {
  first: number;
  again: number;
  frameMedian: number;
  frame95: number;
}

const benchmark: Benchmark = {
  name: 'feed screen over a 10,000-note store in Chromium',
  async run() {
    const page = fileURLToPath(
      new URL('../packages/zq_discovery/test/browser/feed_screen_bench.page.tsx', import.meta.url),
    );
    const script = await bundleForBrowser(page, { production: true });
    const browser = await launchChromium();
    try {
      const screen = await openScreenPage(browser, {
        script,
        folders: { '/packages/': fileURLToPath(new URL('../packages/', import.meta.url)) },
        // Real time: the frame times are the browser's own.
        clock: false,
      });
      // Forwards the page's console to the terminal when the variable is set. It is attached
      // before the benchmark starts, so messages from the run itself are included.
      if (process.env.ZQ_DEBUG) screen.page.on('console', (message) => console.log(message.text()));
      // The page script has to define its entry function before it can be called. The null fills
      // the argument slot, so that the timeout is read as an option.
      await screen.page.waitForFunction(() => 'zqFeedScreenBench' in globalThis, null, { timeout: 30_000 });
      // The order of the pair matters: the feed screen's times come first, the bare page's second.
      const [ours, bare] = await screen.page.evaluate(
        ([stored, scrolled]) =>
          (
            globalThis as unknown as {
              zqFeedScreenBench(stored: number, scrolled: number): Promise<[ScreenTimes, ScreenTimes]>;
            }
          ).zqFeedScreenBench(stored, scrolled),
        [STORED, SCROLLED] as const,
      );
      await screen.close();
      // Each ratio divides the feed's time by the bare page's, so 300 ms against 200 ms gives 1.5,
      // and a value above 1 means the feed is slower.
      return [
        { name: 'first 30 cards, feed screen', value: ours.first, unit: 'ms' },
        { name: 'first 30 rows, bare Dexie page', value: bare.first, unit: 'ms' },
        { name: '  first page, feed / bare', value: ours.first / bare.first, unit: 'x' },
        { name: 'first 30 cards again, median, feed screen', value: ours.again, unit: 'ms' },
        { name: 'first 30 rows again, median, bare Dexie page', value: bare.again, unit: 'ms' },
        { name: '  first page again, feed / bare', value: ours.again / bare.again, unit: 'x' },
        { name: `frame, median, scrolling ${SCROLLED} notes, feed screen`, value: ours.frameMedian, unit: 'ms' },
        { name: `frame, 95th percentile, feed screen`, value: ours.frame95, unit: 'ms' },
        { name: `frame, median, scrolling ${SCROLLED} rows, bare Dexie page`, value: bare.frameMedian, unit: 'ms' },
        { name: `frame, 95th percentile, bare Dexie page`, value: bare.frame95, unit: 'ms' },
        { name: '  frame median, feed / bare', value: ours.frameMedian / bare.frameMedian, unit: 'x' },
      ];
    } finally {
      // Runs on failure too, so a timeout or an error in the page does not leave Chromium running.
      await browser.close();
    }
  },
};

export default benchmark;

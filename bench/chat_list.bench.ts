/*
 * Compares the frame timing of two message lists, `kit` and `virtuoso`, in one Chromium. The
 * bundled page script provides a global `zqChatBench` object, whose methods Node calls by name to
 * get raw timings back. Those become quantiles here, and ratios once both lists have run. Each
 * list gets a page of its own, closed before the next one opens.
 */
import { fileURLToPath } from 'node:url';
import { bundleForBrowser, launchChromium, phoneViewport, serveScriptPage } from '@zelqor/test_support';
import { sized } from './smoke';
import type { Benchmark, Figure } from './harness';

/**
 * The methods called on the page's global object. Their results are serialized on the way to Node,
 * so they are plain numbers, arrays and objects.
 */
type Bench = {
  firstFrame(): Promise<number>;
  scroll(): Promise<number[]>;
  arrivals(): Promise<number[]>;
  publication(): { items: number; diff: number };
};

/**
 * Picks an existing value without interpolation: of 200 gaps, q = 0.95 reads index 190. The clamp
 * keeps q = 1 inside the array, and an empty list gives 0.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

const frameFigures = (label: string, gaps: number[]): Figure[] => [
  { name: `${label} frame p50`, value: quantile(gaps, 0.5), unit: 'ms' },
  { name: `${label} frame p95`, value: quantile(gaps, 0.95), unit: 'ms' },
  { name: `${label} longest frame`, value: Math.max(...gaps), unit: 'ms' },
];

/**
 * The chat list in Chromium at phone size with 10,000 mixed messages: first frame, frame times
 * during a 5 s scroll and during arrivals at 10 a second, and the work of one publication;
 * react-virtuoso with the same bubbles in the same page for comparison.
 */
const benchmark: Benchmark = {
  name: 'chat list (10,000 messages, Chromium 375 × 812)',
  async run() {
    const script = await bundleForBrowser(
      fileURLToPath(new URL('../packages/zq_chat_ui/test/browser/chat_list.bench_page.tsx', import.meta.url)),
      { production: true },
    );
    const served = await serveScriptPage({ script });
    const browser = await launchChromium();
    const figures: Figure[] = [];
    const results: Record<string, { first: number; scroll: number[]; arrivals: number[] }> = {};
    try {
      for (const list of ['kit', 'virtuoso'] as const) {
        const page = await browser.newPage({ viewport: phoneViewport, deviceScaleFactor: 3 });
        await page.goto(`${served.origin}/?list=${list}&ms=${sized(5000, 500)}`);
        // Waits for the bundle to set the global; a call before that would fail on an undefined
        // object.
        await page.waitForFunction(() => 'zqChatBench' in globalThis);
        // The callback runs in the browser and cannot see Node's variables, so the method name
        // travels as an argument. `evaluate` also awaits a returned promise.
        const bench = (fn: keyof Bench) =>
          page.evaluate((name): unknown => (globalThis as unknown as { zqChatBench: Bench }).zqChatBench[name](), fn);
        const first = (await bench('firstFrame')) as number;
        const scroll = (await bench('scroll')) as number[];
        const arrivals = (await bench('arrivals')) as number[];
        results[list] = { first, scroll, arrivals };
        figures.push(
          { name: `${list}: time to first frame`, value: first, unit: 'ms' },
          ...frameFigures(`${list}: scroll`, scroll),
          ...frameFigures(`${list}: arrivals`, arrivals),
        );
        // Only `kit` is asked for this, so these two figures have no ratio below.
        if (list === 'kit') {
          const work = (await bench('publication')) as { items: number; diff: number };
          figures.push(
            { name: 'kit: item calculation per publication', value: work.items, unit: 'ms' },
            { name: 'kit: diff and staging per publication', value: work.diff, unit: 'ms' },
          );
        }
        await page.close();
      }
    } finally {
      await browser.close();
      await served.close();
    }
    // Both entries exist here, since a failure in the loop would have thrown past this point.
    const kit = results['kit']!;
    const other = results['virtuoso']!;
    // Times are divided, so a value below 1 favours `kit`: 12 ms against 16 ms gives 0.75.
    figures.push(
      { name: 'first frame, kit / virtuoso', value: kit.first / other.first, unit: 'x' },
      {
        name: 'scroll p95, kit / virtuoso',
        value: quantile(kit.scroll, 0.95) / quantile(other.scroll, 0.95),
        unit: 'x',
      },
      {
        name: 'arrivals p95, kit / virtuoso',
        value: quantile(kit.arrivals, 0.95) / quantile(other.arrivals, 0.95),
        unit: 'x',
      },
    );
    return figures;
  },
};

export default benchmark;

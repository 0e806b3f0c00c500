/*
 * Compares two ways of shrinking the same large JPEG: the browser's codec in Chromium and the
 * software codec in Node. The page draws the photo, times its own road and returns the rate with
 * the photo's bytes, which the software road then takes as input. That is why the browser part has
 * to come first.
 */
import { fileURLToPath } from 'node:url';
import { imagePrepareTasks } from '@zelqor/zq_common/upload/prepare/software';
import { bundleForBrowser, launchChromium, serveScriptPage } from '@zelqor/test_support';
import type { Benchmark, Figure } from './harness';
import { sized } from './smoke';

const COUNT = sized(5, 1);

/**
 * 4000 × 3000 photos made ready for a chat: the browser codec (Chromium) against the software
 * decoder and encoder (Node), on the same photo.
 */
const benchmark: Benchmark = {
  name: 'chat image preparation (4000 × 3000 JPEG to 1600 px)',
  async run() {
    const figures: Figure[] = [];
    const script = await bundleForBrowser(fileURLToPath(new URL('./image_prepare.page.ts', import.meta.url)));
    const served = await serveScriptPage({ script });
    const browser = await launchChromium();
    let result: { platform: number; photo: number[]; width: number; height: number };
    try {
      const page = await browser.newPage();
      await page.goto(`${served.origin}/`);
      await page.waitForFunction(() => 'zqImage' in globalThis);
      result = (await page.evaluate(
        (count) =>
          (globalThis as unknown as { zqImage: { bench(count: number): Promise<unknown> } }).zqImage.bench(count),
        COUNT,
      )) as typeof result;
    } finally {
      await browser.close();
      await served.close();
    }
    // The photo crosses from the page as a plain array of numbers and becomes bytes again here.
    const bytes = new Uint8Array(result.photo);
    // A longest side of 1600 turns 4000 × 3000 into 1600 × 1200, the size the page asks for.
    const task = () => imagePrepareTasks.softwareJpeg({ bytes, maxSide: 1600, quality: 72 });
    // An untimed first run keeps start-up costs out of the figure.
    await task();
    const started = performance.now();
    for (let index = 0; index < COUNT; index++) await task();
    // Five photos in 2500 ms give 2 photos/s.
    const software = COUNT / ((performance.now() - started) / 1000);
    figures.push({ name: 'platform road (Chromium)', value: result.platform, unit: 'photos/s' });
    figures.push({ name: 'software road (Node)', value: software, unit: 'photos/s' });
    figures.push({ name: '  platform against software', value: result.platform / software, unit: 'x' });
    figures.push({ name: '  platform output width', value: result.width, unit: 'px' });
    return figures;
  },
};

export default benchmark;

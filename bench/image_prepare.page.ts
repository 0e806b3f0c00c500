/// <reference lib="dom" />
// The platform road of chat image preparation inside Chromium, timed on one 4000 × 3000 photo.
import { webJpegTask } from '@zelqor/platform/web';

async function photo(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#8899aa');
  gradient.addColorStop(1, '#aa5522');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  // Small squares scattered over the gradient give the codec edges and colour changes to work on.
  // The positions follow from the index, so each run draws the same picture: square 50 lands at x
  // 4850 % 4000 = 850 and y 3050 % 3000 = 50.
  for (let index = 0; index < 2000; index++) {
    context.fillStyle = `hsl(${index % 360} 60% 50%)`;
    context.fillRect((index * 97) % 4000, (index * 61) % 3000, 40, 40);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The first call is not timed or counted; five further calls in 2 seconds give 2.5.
 */
async function perSecond(run: () => Promise<unknown>, count: number): Promise<number> {
  await run();
  const started = performance.now();
  for (let index = 0; index < count; index++) await run();
  return count / ((performance.now() - started) / 1000);
}

const api = {
  async bench(count: number) {
    const bytes = await photo();
    const platformOut = await webJpegTask({ bytes, size: { width: 1600, height: 1200 }, quality: 0.72 });
    const platform = await perSecond(
      () => webJpegTask({ bytes, size: { width: 1600, height: 1200 }, quality: 0.72 }),
      count,
    );
    // A plain array survives the trip out of `page.evaluate`, and the bench rebuilds the bytes
    // from it.
    return { platform, photo: Array.from(bytes), width: platformOut.width, height: platformOut.height };
  },
};
// The bench waits for this global before it calls `bench`.
(globalThis as unknown as { zqImage: typeof api }).zqImage = api;

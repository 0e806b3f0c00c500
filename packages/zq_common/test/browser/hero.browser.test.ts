/*
 * Checks the flight of a picture between its tile and the gallery, and the progress a tile shows
 * while downloading. The page's clock is paused, so a test can stop a flight midway, measure the
 * visible box and compare it with the straight path between the two resting places. Download tests
 * instead hold a server answer at half its bytes and release it through a shared queue. Tests
 * reach the page through zq, which evaluates a function there.
 */
import type { ServerResponse } from 'node:http';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld, serveLoopback, solidPng, type ServedPage } from '@zelqor/test_support';
import { Curves } from '../../src/ui/animation/animation_controller';

type Entry = { id: string; url: string };
type Api = { errors: string[]; names(): string[]; tiles(entries: Entry[], shown?: number): void };
type Box = { left: number; top: number; width: number; height: number };

const world = screenWorld({ entry: new URL('./hero.page.tsx', import.meta.url) });
let server: ServedPage;
let origin: string;
let page: Page;
const red = solidPng(300, [220, 30, 30]);
const wide = (() => {
  const png = new PNG({ width: 600, height: 300 });
  for (let index = 0; index < png.data.length; index += 4) png.data.set([30, 60, 220, 255], index);
  return PNG.sync.write(png);
})();
/** Answers held half-sent until the test lets them finish. */
const held: (() => void)[] = [];

/**
 * Sends the first half and queues the second in held, where a test releases it with shift. Only
 * with a content-length can the receiver work out a share of the whole. An odd length loses no
 * byte, since subarray cuts both bounds down to the same whole number.
 */
function sendInHalves(response: ServerResponse, withLength: boolean): void {
  response.writeHead(200, { 'content-type': 'image/png', ...(withLength ? { 'content-length': red.length } : {}) });
  response.write(red.subarray(0, red.length / 2));
  held.push(() => response.end(red.subarray(red.length / 2)));
}

/**
 * The function is sent as text and can't see the test's variables; it gets one JSON argument, so
 * several values have to be packed into an array.
 */
const zq = <T, A = undefined>(run: (api: Api, arg: A) => T, arg?: A): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

beforeAll(async () => {
  server = await serveLoopback((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    // request.url holds just path and query, so parsing needs some base; pathname then leaves the
    // query out.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/stream.png') return sendInHalves(response, true);
    if (path === '/nolength.png') return sendInHalves(response, false);
    if (path === '/broken.png') return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'image/png' }).end(path === '/wide.png' ? wide : red);
  });
  origin = server.origin;
  await world.start();
});

afterEach(world.closePages);

afterAll(async () => {
  // Ends the answers that a failed test left half-sent, so that none is still open when the server
  // closes; splice empties the queue at the same time.
  for (const finish of held.splice(0)) finish();
  await world.close();
  await server?.close();
});

beforeEach(async () => {
  ({ page } = await world.open());
  await page.waitForFunction(() => 'zq' in globalThis);
  await page.clock.pauseAt(new Date('2026-01-01T00:00:05Z'));
});

/**
 * Must match the layout of the home page's tiles: index 1 lies at left 140.
 */
const tile = (index: number): Box => ({ left: 20 + index * 120, top: 100, width: 100, height: 100 });
/** Where the gallery shows the pictures, decoded at the screen's width. */
const squareAtRest: Box = { left: 0, top: 218.5, width: 375, height: 375 };
/**
 * 600 × 300 shown 375 wide is 187.5 high, and (812 − 187.5) / 2 = 312.25 centres it in the 812 px
 * view. The square above follows the same sum: (812 − 375) / 2 = 218.5.
 */
const wideAtRest: Box = { left: 0, top: 312.25, width: 375, height: 187.5 };

/**
 * With shown below the number of entries, the rest can be reached in the gallery but have no tile
 * to fly from or to.
 */
async function showTiles(entries: Entry[], shown = entries.length): Promise<void> {
  await zq((api, [list, count]) => api.tiles(list as Entry[], count as number), [entries, shown]);
  // A tile has its canvas only once its picture is drawn, so waiting for the full count keeps a
  // test from clicking too early.
  await page.waitForFunction((count) => document.querySelectorAll('.zq-gallery-image canvas').length === count, shown);
}

/** The flying picture's seen part on the screen: its place moved by its transform, less its clip. */
const flight = () =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('.zq-hero-flight');
    // Null means that no flight is under way, which the tests also use to see that one has ended.
    if (!element) return null;
    const style = getComputedStyle(element);
    const matrix = new DOMMatrix(style.transform);
    // inset() keeps the shortest form: one to four sides, as margins do.
    const sides = (style.clipPath.match(/-?[\d.]+px|\b0\b/g) ?? []).map(parseFloat);
    // Fills in the sides left out: inset(10px 20px) gives top 10, right 20, bottom 10 and left 20.
    const [top, right = top, bottom = top, left = right] = sides;
    const width = parseFloat(style.width);
    const height = parseFloat(style.height);
    // The clip is in unscaled pixels, so it is multiplied by the scale: a width of 200 with 50 cut
    // from either side at scale 0.5 is seen 50 wide. This holds for a transform from the top left
    // corner with one scale for both axes.
    return {
      left: parseFloat(style.left) + matrix.e + left! * matrix.a,
      top: parseFloat(style.top) + matrix.f + top! * matrix.a,
      width: (width - left! - right!) * matrix.a,
      height: (height - top! - bottom!) * matrix.a,
    };
  });

const visibility = (selector: string) =>
  page.$$eval(selector, (elements) => elements.map((element) => getComputedStyle(element).visibility));

/** Checks that `seen` lies on the way from `from` to `to` and answers how far along it is. */
function along(seen: Box, from: Box, to: Box): number {
  // Progress is taken from the width, so both boxes must differ in it: between 100 and 375, a
  // width of 237.5 is 0.5. The other sides must then agree with that progress to within half a
  // pixel.
  const t = (seen.width - from.width) / (to.width - from.width);
  for (const side of ['left', 'top', 'height'] as const) {
    expect(seen[side]).toBeCloseTo(from[side] + (to[side] - from[side]) * t, 0);
  }
  return t;
}

/**
 * A function, because origin is known only once the server runs. The tests show two tiles, which
 * leaves the third entry without one.
 */
const entries = (): Entry[] => [
  { id: 'square', url: `${origin}/p0.png` },
  { id: 'wide', url: `${origin}/wide.png` },
  { id: 'alone', url: `${origin}/p2.png` },
];

describe('shared-element flight in Chromium', () => {
  it('flies a cropped thumbnail out to the whole picture on opening, hiding both ends meanwhile', async () => {
    await showTiles(entries(), 2);
    await page.click('.zq-gallery-image[data-hero="wide"]');
    await page.clock.runFor(150);
    const seen = (await flight())!;
    const t = along(seen, tile(1), wideAtRest);
    // At 150 ms the flight must lie between the curve's values for 40 % and 55 % of its time.
    // Comparing with the curve rather than with the plain fraction also checks the easing.
    expect(t).toBeGreaterThan(Curves.fastOutSlowIn.transform(0.4));
    expect(t).toBeLessThan(Curves.fastOutSlowIn.transform(0.55));
    expect(await visibility('.zq-gallery-image[data-hero="wide"] canvas')).toEqual(['hidden']);
    await page.screenshot({ path: '/tmp/s38/hero-open-mid.png' });

    await page.clock.runFor(200);
    expect(await flight()).toBeNull();
    // Both tiles must be seen again, as the tapped one was hidden during the flight.
    expect(await visibility('.zq-gallery-image canvas')).toEqual(['visible', 'visible']);
    const shown = await page.$eval('.zq-gallery-picture[data-entry="wide"]', (element) => {
      const box = element.getBoundingClientRect();
      return {
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        seen: getComputedStyle(element).visibility,
      };
    });
    expect(shown.seen).toBe('visible');
    // Laid out on whole pixels.
    for (const side of ['left', 'top', 'width', 'height'] as const)
      expect(Math.abs(shown[side] - wideAtRest[side])).toBeLessThan(1);
  });

  it('flies back to the thumbnail of the page shown, from where a slide let the picture go', async () => {
    await showTiles(entries(), 2);
    await page.click('.zq-gallery-image[data-hero="square"]');
    await page.clock.runFor(400);
    await page.waitForSelector('.zq-gallery-picture[data-entry="square"]');
    // A quick slide of 150 px down closes; the flight starts where the picture was let go.
    await page.mouse.move(180, 300);
    await page.mouse.down();
    for (let step = 1; step <= 5; step++) {
      await page.clock.runFor(16);
      await page.mouse.move(180, 300 + step * 30);
    }
    await page.mouse.up();
    // Read before the clock moves again, so this is the very first position: the resting place
    // plus the 5 × 30 px of the slide.
    const start = (await flight())!;
    expect(start).toEqual({ ...squareAtRest, top: squareAtRest.top + 150 });
    await page.clock.runFor(150);
    // Measured from the let-go position, not from the resting place; a flight that jumped back
    // first would leave this path.
    const t = along((await flight())!, start, tile(0));
    expect(t).toBeGreaterThan(0.3);
    expect(t).toBeLessThan(0.9);
    expect(await visibility('.zq-gallery-image[data-hero="square"] canvas')).toEqual(['hidden']);
    await page.screenshot({ path: '/tmp/s38/hero-close-mid.png' });
    await page.clock.runFor(200);
    expect(await flight()).toBeNull();
    expect(await zq((api) => api.names())).toEqual(['Home']);
    expect(await visibility('.zq-gallery-image canvas')).toEqual(['visible', 'visible']);
  });

  it('only fades when the page shown has no thumbnail', async () => {
    await showTiles(entries(), 2);
    await page.click('.zq-gallery-image[data-hero="wide"]');
    await page.clock.runFor(400);
    // To the third picture, which has no tile.
    await page.mouse.move(300, 400);
    await page.mouse.down();
    // 120 px to the left at 20 px per 16 ms, a fling that turns to the next page.
    for (let step = 1; step <= 6; step++) {
      await page.clock.runFor(16);
      await page.mouse.move(300 - step * 20, 400);
    }
    await page.mouse.up();
    await page.clock.runFor(1000);
    await page.waitForSelector('.zq-gallery-picture[data-entry="alone"]');
    // A single tap on the picture at rest closes the gallery.
    await page.mouse.click(180, 400);
    await page.clock.runFor(350);
    expect(await flight()).toBeNull();
    const opacity = await page.$eval('[data-page-name="CommonImageGallery"]', (element) =>
      Number(getComputedStyle(element).opacity),
    );
    // A value strictly between the two ends shows the page caught in the middle of its fade, with
    // no flight beside it.
    expect(opacity).toBeGreaterThan(0);
    expect(opacity).toBeLessThan(1);
    await page.clock.runFor(400);
    expect(await zq((api) => api.names())).toEqual(['Home']);
  });
});

describe('picture tile in Chromium', () => {
  // Answers null when the progress bar carries no value, which is how an unknown length shows.
  const ring = () =>
    page.$eval('.zq-gallery-image-progress [role="progressbar"]', (element) => element.getAttribute('aria-valuenow'));

  it('rings the bytes received while the picture downloads, then shows it', async () => {
    await zq((api, url) => api.tiles([{ id: 'stream', url }], 1), `${origin}/stream.png`);
    await page.waitForSelector('.zq-gallery-image-progress');
    // The bytes arrive over a real connection that the paused clock doesn't govern, so the value
    // is polled. Until one is set, Number(null) gives 0 and the check is tried again.
    await expect.poll(async () => Number(await ring())).toBeCloseTo(0.5, 2);
    // Releases the second half; the queue holds this test's answer first.
    held.shift()!();
    await page.waitForSelector('.zq-gallery-image canvas');
    expect(await page.$('.zq-gallery-image-progress')).toBeNull();
  });

  it('spins without a value when the server gives no length, and logs a picture that fails', async () => {
    await zq(
      (api, urls) =>
        api.tiles(
          (urls as string[]).map((url, index) => ({ id: `t${index}`, url })),
          2,
        ),
      [`${origin}/nolength.png`, `${origin}/broken.png`],
    );
    await page.waitForSelector('.zq-gallery-image-progress');
    expect(await ring()).toBeNull();
    held.shift()!();
    await page.waitForSelector('.zq-gallery-image canvas');
    // Two tiles but one canvas: the picture answered with 404 draws none.
    expect(await page.$$('.zq-gallery-image canvas')).toHaveLength(1);
    // The whole list is compared, so the failure must be logged exactly once and the good picture
    // not at all.
    expect(await zq((api) => api.errors)).toEqual([
      expect.stringContaining('className: ImagePreviewWidgetfuncName: buildImageWidgetmessage: HTTP 404'),
    ]);
  });
});

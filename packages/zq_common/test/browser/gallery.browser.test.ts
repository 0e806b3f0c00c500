/*
 * Drives the image gallery in a browser page and checks paging, zooming, closing, saving,
 * decryption and QR scanning. A loopback server acts as the picture host and logs the requests.
 * Each test opens a page and pauses its clock, so gestures and animations move on only through
 * clock.runFor. Tests act with the mouse or through the zq helper, which runs a function inside
 * the page, and then read computed styles or the state the page has recorded. The server and its
 * request log are shared by the whole file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { screenWorld, serveLoopback, solidPng, type ServedPage } from '@zelqor/test_support';
import { encryptLegacyCtr, NONCE_FORMAT_SINCE } from '../../src/crypto';

type Api = {
  state: {
    saved: { kind: string; name: string; bytes: number[] }[];
    scanned: { path: string; existed: boolean }[];
    feedback: { shown: { kind: string; message?: string }[] };
  };
  names(): string[];
  encryptLocal(bytes: number[]): Promise<{ key: string; nonce: string }>;
  open(images: Entry[], index?: number, conversation?: boolean): void;
  screenshotLeft(): Promise<boolean>;
};

const world = screenWorld({ entry: new URL('./gallery.page.tsx', import.meta.url) });
let server: ServedPage;
let origin: string;
let page: Page;
const red = solidPng(300, [220, 30, 30]);
/** The red picture in the old nonce-less format, and who asked for it. */
const legacyKey = new Uint8Array(32).fill(5);
let legacyRed: Uint8Array;
const requested: string[] = [];
/** 300 × 560: in a 375 × 812 view it covers the view at 812 / 700 of its size at rest. */
const tall = (() => {
  const png = new PNG({ width: 300, height: 560 });
  for (let index = 0; index < png.data.length; index += 4) png.data.set([30, 160, 60, 255], index);
  return PNG.sync.write(png);
})();

/**
 * The function travels as source text and is evaluated in the page, so it can't use variables of
 * the test around it; whatever it needs must come through arg. That goes as JSON, and an absent
 * arg arrives as null.
 */
const zq = <T, A = undefined>(run: (api: Api, arg: A) => T, arg?: A): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

beforeAll(async () => {
  legacyRed = await encryptLegacyCtr(legacyKey, red);
  server = await serveLoopback((request, response) => {
    // Lets the page read the pictures although they come from another origin.
    response.setHeader('access-control-allow-origin', '*');
    requested.push(request.url ?? '');
    if (request.url?.startsWith('/legacy')) {
      return void response.writeHead(200, { 'content-type': 'image/png' }).end(legacyRed);
    }
    if (request.url === '/slow.png') return; // never answers
    if (request.url === '/tall.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(tall);
    response.writeHead(200, { 'content-type': 'image/png' }).end(red);
  });
  origin = server.origin;
  await world.start();
});

afterEach(world.closePages);

afterAll(async () => {
  await world.close();
  // The server is still undefined if the set-up failed before assigning it.
  await server?.close();
});

beforeEach(async () => {
  ({ page } = await world.open());
  // The page sets its zq global while its script runs, so a test can't call it before this wait
  // ends.
  await page.waitForFunction(() => 'zq' in globalThis);
  // From here on page timers fire only when a test advances the clock, which makes the speed of a
  // drag and the stage of an animation exact.
  await page.clock.pauseAt(new Date('2026-01-01T00:00:05Z'));
});

const images = () => [0, 1, 2].map((index) => ({ id: `p${index}`, url: `${origin}/p${index}.png` }));

type Entry = {
  id: string;
  url: string;
  decryptKey?: string;
  decryptNonce?: string;
  decryptSource?: { sentAt?: number; algorithm?: string };
};

/**
 * Entries that don't draw a picture need another waitFor, or the wait for the picture element
 * would time out.
 */
async function openGallery(entries: Entry[] = images(), waitFor = '.zq-gallery-picture'): Promise<void> {
  await zq((api, list) => api.open(list), entries);
  await page.clock.runFor(400);
  await page.waitForSelector(waitFor);
}

/** Drags from (x, y) by (dx, dy) in `steps` moves, `msPerStep` of page time apart. */
async function drag(x: number, y: number, dx: number, dy: number, steps: number, msPerStep: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) {
    // Time passes before each move, so the arguments set the speed: -120 px in 6 moves of 16 ms is
    // 20 px per 16 ms, or 1250 px/s.
    await page.clock.runFor(msPerStep);
    await page.mouse.move(x + (dx * step) / steps, y + (dy * step) / steps);
  }
  await page.mouse.up();
  // The clock stands still after the release too, so whatever the gesture started gets 600 ms to
  // play out.
  await page.clock.runFor(600);
}

const position = () => page.$eval('.zq-gallery-track', (element) => Number((element as HTMLElement).dataset.position));
/**
 * Answers one number for each picture element. The matrix's first component is the horizontal
 * scale, as long as the picture isn't rotated.
 */
const scale = () =>
  page.$$eval('.zq-gallery-picture', (elements) =>
    elements.map((element) => new DOMMatrix(getComputedStyle(element).transform).a),
  );

describe('image gallery in Chromium', () => {
  it('pages with 50 px between pictures and springs to the page a fling points at', async () => {
    await openGallery();
    await drag(300, 400, -120, 0, 6, 16);
    await page.clock.runFor(1000);
    // One page is the view's 375 px plus the gap of 50. The finger covered only 120 of those 425
    // px, less than half, so it is the speed that turns the page.
    expect(await position()).toBe(375 + 50);
  });

  it('zooms 1.0 to 2.0 on a double tap and back to 1.0', async () => {
    await openGallery();
    const tap = async () => {
      // Two clicks 100 ms apart make the double tap; the 400 ms after them let the zoom finish.
      await page.mouse.click(100, 300);
      await page.clock.runFor(100);
      await page.mouse.click(100, 300);
      await page.clock.runFor(400);
    };
    await tap();
    expect((await scale())[0]).toBeCloseTo(2, 5);
    await tap();
    expect((await scale())[0]).toBeCloseTo(1, 5);
    // A single tap at rest closes the gallery, so the route still being there shows that no half
    // of a double tap was taken for one.
    expect(await zq((api) => api.names())).toEqual(['Home', 'CommonImageGallery']);
  });

  it('keeps a tap and a double tap whose finger drifts 3 px', async () => {
    const drifted = async (x: number, y: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 3, y);
      await page.mouse.up();
    };
    await openGallery();
    await drifted(100, 300);
    await page.clock.runFor(100);
    await drifted(100, 300);
    await page.clock.runFor(400);
    expect((await scale())[0]).toBeCloseTo(2, 5);
    await drifted(100, 300);
    await page.clock.runFor(100);
    await drifted(100, 300);
    await page.clock.runFor(400);
    expect((await scale())[0]).toBeCloseTo(1, 5);
    // At rest, one drifted tap closes the gallery.
    await drifted(100, 300);
    await page.clock.runFor(600);
    expect(await zq((api) => api.names())).toEqual(['Home']);
  });

  it("zooms within the bounds of the picture's fit when given them", async () => {
    // The third argument switches on the conversation options, which the other tests leave out.
    await zq((api, url) => api.open([{ id: 'tall', url: url as string }], 0, true), `${origin}/tall.png`);
    await page.clock.runFor(400);
    await page.waitForSelector('.zq-gallery-picture');
    await page.mouse.click(180, 300);
    await page.clock.runFor(100);
    await page.mouse.click(180, 300);
    await page.clock.runFor(400);
    // Decoded at the screen's width (375 × 700), covering the view needs 812 / 700, not 2.0.
    expect((await scale())[0]).toBeCloseTo(812 / 700, 5);
  });

  it('closes on a downward flick, keeps a slow drag and a sideways start', async () => {
    await openGallery();
    // 300 px over 30 moves of 200 ms takes 6 s, only 50 px/s, so the distance alone must not close
    // the gallery.
    await drag(180, 300, 0, 300, 30, 200);
    expect(await zq((api) => api.names())).toEqual(['Home', 'CommonImageGallery']);
    await page.mouse.move(180, 300);
    await page.mouse.down();
    // The first move goes 2 px sideways along with 10 down. The 300 px that follow take 160 ms,
    // 1875 px/s, and still must not close the gallery.
    await page.mouse.move(182, 310);
    for (let step = 1; step <= 10; step++) {
      await page.clock.runFor(16);
      await page.mouse.move(182, 310 + step * 30);
    }
    await page.mouse.up();
    await page.clock.runFor(600);
    expect(await zq((api) => api.names())).toEqual(['Home', 'CommonImageGallery']);
    // Also 1875 px/s, but straight down from the start and half as long: this one closes.
    await drag(180, 300, 0, 150, 5, 16);
    expect(await zq((api) => api.names())).toEqual(['Home']);
  });

  it('saves the decrypted bytes of an encrypted local picture, and a GIF as the file itself', async () => {
    const plain = [...solidPng(20, [0, 0, 255])];
    const { key, nonce } = await zq((api, bytes) => api.encryptLocal(bytes), plain);
    // A local file is shown as it lies; saving decrypts it with the entry's key.
    await openGallery([{ id: 'enc', url: '/media/enc.png', decryptKey: key, decryptNonce: nonce }], '.zq-gallery');
    await page.click('.zq-gallery-download');
    await page.waitForFunction(() => (globalThis as unknown as { zq: Api }).zq.state.saved.length === 1);
    expect(await zq((api) => api.state.saved[0])).toEqual({ kind: 'image', name: 'enc.png', bytes: plain });

    // Goes back in the browser's history before the second gallery is opened. The saved list keeps
    // its first item, hence the wait for a length of 2 below.
    await page.evaluate(() => history.back());
    await page.clock.runFor(600);
    // The server answers this address with the red PNG, so the GIF treatment can only come from
    // the address. The saved name must lose the query, and the saved length must be that of the
    // red picture.
    await openGallery([{ id: 'gif', url: `${origin}/anim.gif?x=1` }]);
    await page.click('.zq-gallery-download');
    await page.waitForFunction(() => (globalThis as unknown as { zq: Api }).zq.state.saved.length === 2);
    const gif = await zq((api) => api.state.saved[1]!);
    expect([gif.kind, gif.name, gif.bytes.length]).toEqual(['file', 'anim.gif', red.length]);
  });

  it('marks a nonce-less picture of an old message unverified and refuses one of a newer message', async () => {
    const key = Buffer.from(legacyKey).toString('hex');
    // The log is shared with the tests before this one, so it is emptied in place before the
    // requests are compared.
    requested.length = 0;
    await openGallery([
      {
        id: 'old',
        url: `${origin}/legacy-old.png`,
        decryptKey: key,
        decryptSource: { sentAt: NONCE_FORMAT_SINCE - 60 },
      },
      {
        id: 'new',
        url: `${origin}/legacy-new.png`,
        decryptKey: key,
        decryptSource: { sentAt: NONCE_FORMAT_SINCE + 60 },
      },
    ]);
    expect(await page.locator('.zq-file-trust-unverified').textContent()).toBe('zq_common.file_unverified');
    await drag(300, 400, -120, 0, 6, 16);
    await page.clock.runFor(600);
    await expect.poll(() => page.locator('.zq-file-trust-refused').count()).toBe(1);
    expect(await page.locator('.zq-file-trust-refused').textContent()).toBe('zq_common.file_refused_no_nonce');
    // The refused picture's address is missing from the log: the refusal has to come before any
    // download.
    expect(requested).toEqual(['/legacy-old.png']);
  });

  it('reports "time out" and then a failed save when a picture cannot be fetched in 30 s', async () => {
    await openGallery([
      { id: 'ok', url: `${origin}/p0.png` },
      { id: 'slow', url: `${origin}/slow.png` },
    ]);
    // Pages to the second picture, whose request the server leaves unanswered.
    await drag(300, 400, -120, 0, 6, 16);
    await page.click('.zq-gallery-download');
    // Carries the page's clock just past the 30 s limit without waiting that long in real time.
    await page.clock.runFor(30_500);
    await page.waitForFunction(() =>
      (globalThis as unknown as { zq: Api }).zq.state.feedback.shown.some(
        (item) => item.message === 'zq_chat.str_save_failed',
      ),
    );
    const toasts = await zq((api) =>
      api.state.feedback.shown.filter((item) => item.kind === 'toast').map((item) => item.message),
    );
    // The order counts: the fetch reports its time-out first, then the save that depended on it
    // fails.
    expect(toasts).toEqual(['time out', 'zq_chat.str_save_failed']);
  });

  it('reads a QR code from the view as shown and removes the capture afterwards', async () => {
    await openGallery();
    // Holding the button still for 600 ms makes a long press, which brings up the menu with the
    // scan entry.
    await page.mouse.move(180, 400);
    await page.mouse.down();
    await page.clock.runFor(600);
    await page.mouse.up();
    await page.clock.runFor(400);
    await page.click('text=zq_chat.scan_qr_code');
    await page.waitForFunction(() => (globalThis as unknown as { zq: Api }).zq.state.scanned.length === 1);
    // The file's existence was noted at the moment of the scan, so this stays true although the
    // capture is gone by the end of the test.
    expect(await zq((api) => api.state.scanned[0])).toEqual({ path: '/documents/screenshot.png', existed: true });
    await page.waitForFunction(() =>
      (globalThis as unknown as { zq: Api }).zq.state.feedback.shown.some(
        (item) => item.message === 'zq_common.str_invalid_qr_code',
      ),
    );
    expect(await zq((api) => api.screenshotLeft())).toBe(false);
  });
});

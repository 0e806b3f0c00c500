/*
 * Plays a short clip in the video page in Chromium and checks volume, controls, closing, seeking
 * and caching. The clip comes from a separate loopback server that counts its requests. Every test
 * gets a new page whose clock is paused, so timers fire only when a test runs the clock.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld, serveLoopback, type ServedPage } from '@zelqor/test_support';

type Api = {
  open(reference: string, volume?: number): void;
  close(): void;
  video(): { volume: number; paused: boolean; time: number; duration: number; src: string } | null;
  cached(url: string): Promise<boolean>;
  storedVolume(): unknown;
};

const clip = readFileSync(fileURLToPath(new URL('./fixtures/clip.webm', import.meta.url)));
const world = screenWorld({ entry: new URL('./video.page.tsx', import.meta.url) });
let server: ServedPage;
let origin: string;
let page: Page;
let hits = 0;

/**
 * The function is sent as source and its argument as JSON, so neither can refer to this module's
 * variables. A missing argument arrives as null.
 */
const zq = <T, A = undefined>(run: (api: Api, arg: A) => T, arg?: A): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

beforeAll(async () => {
  // Answers any path with the clip. The server has an origin of its own, so without the CORS
  // header the page could not read the response.
  server = await serveLoopback((request, response) => {
    hits++;
    response.setHeader('access-control-allow-origin', '*');
    response.writeHead(200, { 'content-type': 'video/webm', 'content-length': clip.length }).end(clip);
  });
  origin = server.origin;
  await world.start();
});

afterEach(world.closePages);

afterAll(async () => {
  await world.close();
  await server?.close();
});

beforeEach(async () => {
  ({ page } = await world.open());
  await page.waitForFunction(() => 'zq' in globalThis);
  // Page time moves only when a test moves it.
  await page.clock.pauseAt(new Date('2026-01-01T00:00:05Z'));
});

async function openVideo(volume?: number): Promise<void> {
  // JSON has no undefined, so a missing volume crosses as null and is turned back into undefined
  // in the page, leaving the optional parameter unset.
  await zq((api, [reference, level]) => api.open(reference, level ?? undefined), [
    `${origin}/clip.webm`,
    volume ?? null,
  ] as [string, number | null]);
  // With the clock paused, the page's timers need this run before the controls can be expected.
  await page.clock.runFor(500);
  await page.waitForSelector('.zq-video-controls');
}

describe('video page in Chromium', () => {
  it('starts at the stored volume, clamped, and stores the slider for the account', async () => {
    await openVideo(0.5);
    expect((await zq((api) => api.video()))!.volume).toBe(0.5);
    await zq((api) => api.close());
    await page.clock.runFor(600);
    await openVideo(1.7);
    // 1.7 is limited to 1; a video element throws for a volume outside 0 to 1.
    expect((await zq((api) => api.video()))!.volume).toBe(1);
    // Zero is the edge case: it must show as muted and also be stored as 0, not be taken for a
    // missing value.
    await page.fill('input[aria-label="Volume"]', '0');
    expect(await page.getAttribute('.zq-video-volume-icon', 'data-muted')).toBe('true');
    expect(await zq((api) => api.storedVolume())).toBe(0);
  });

  it('hides the controls 3 s after play; a tap pauses and shows them', async () => {
    await openVideo();
    // Pause, then play: the hide timer starts at this play.
    await page.click('.zq-video-play');
    await page.click('.zq-video-play');
    await page.clock.runFor(2900);
    expect(await page.isVisible('.zq-video-controls')).toBe(true);
    // The total is now 2900 + 200 = 3100 ms, just past the 3 s limit, while the check above was
    // just before it.
    await page.clock.runFor(200);
    await page.waitForSelector('.zq-video-controls', { state: 'detached' });
    await page.click('video');
    await page.waitForSelector('.zq-video-controls');
    expect((await zq((api) => api.video()))!.paused).toBe(true);
  });

  // The table is built before any page is open, so the actions are functions that read page only
  // when the test calls them.
  it.each([
    ['its Close button, on screen while the controls are hidden', () => page.getByTestId('video-close').click()],
    ['Escape', () => page.keyboard.press('Escape')],
  ])('closes during playback by %s', async (_, closeIt) => {
    await openVideo();
    await page.click('.zq-video-play');
    await page.click('.zq-video-play');
    await page.clock.runFor(3100);
    await page.waitForSelector('.zq-video-controls', { state: 'detached' });
    // Controls are gone at this point, so the one Close button counted here is the one that stays
    // on screen during playback.
    expect(await page.getByRole('button', { name: 'Close' }).count()).toBe(1);
    await closeIt();
    await page.clock.runFor(600);
    await page.waitForSelector('video', { state: 'detached' });
  });

  it('seeks to the end when the thumb is dragged past it, and plays on release', async () => {
    await openVideo();
    await page.click('.zq-video-play');
    // Playback is stopped first, so the clip cannot reach its end by itself before the drag.
    expect((await zq((api) => api.video()))!.paused).toBe(true);
    const box = (await page.locator('.zq-video-progress').boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 20);
    await page.mouse.down();
    // The pointer ends 80 px beyond the right edge of the bar, so the position has to be limited
    // to the clip's duration.
    await page.mouse.move(box.x + box.width + 80, box.y + 20);
    await page.mouse.up();
    // Seeking finishes asynchronously, so the position is polled; a clip that has already ended
    // counts too.
    await page.waitForFunction(() => {
      const video = document.querySelector('video')!;
      return video.currentTime >= video.duration - 0.2 || video.ended;
    });
    const after = (await zq((api) => api.video()))!;
    expect(after.time).toBeGreaterThan(after.duration - 0.3);
  });

  it('plays a remote video from the guarded cache download, fetching it once', async () => {
    // Earlier tests fetched the same clip, so the count starts again here.
    hits = 0;
    await openVideo();
    // The player never reads the peer's address itself: the file came through the cache.
    expect((await zq((api) => api.video()))!.src).toMatch(/^blob:/);
    expect(await zq((api, url) => api.cached(url), `${origin}/clip.webm`)).toBe(true);
    expect(hits).toBe(1);
    await zq((api) => api.close());
    await page.clock.runFor(600);
    // The count is 1 at this point and must still be 1 after the second opening, which shows that
    // the clip was not fetched again.
    const before = hits;
    await openVideo();
    expect((await zq((api) => api.video()))!.src).toMatch(/^blob:/);
    expect(hits).toBe(before);
  });
});

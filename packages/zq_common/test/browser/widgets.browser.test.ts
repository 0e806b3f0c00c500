/*
 * Drives a page of picture widgets in Chromium and checks when they download, what they show and
 * how they are labelled. A loopback server counts requests by path, and the tests read those
 * counts to learn when the page tried a picture. The page's clock is paused before the widgets
 * mount, so retry delays pass only when a test runs the clock forward. Both tests share one page,
 * one server and one map of counts, so counts carry over from the first test to the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld, serveLoopback, solidPng, type ServedPage } from '@zelqor/test_support';

const world = screenWorld({ entry: new URL('./widgets.page.tsx', import.meta.url) });
let images: ServedPage;
let imageServer: string;
let page: Page;
const hits = new Map<string, number>();

beforeAll(async () => {
  const picture = solidPng(8);
  images = await serveLoopback((request, response) => {
    // The query is cut off before counting, so `/broken.png?v=2` adds to the same count as
    // `/broken.png`.
    const path = (request.url ?? '/').split('?')[0]!;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // Without this header a fetch from a page on another origin would reject, and good pictures
    // would fail as well.
    response.setHeader('access-control-allow-origin', '*');
    if (path === '/broken.png') return void response.writeHead(500).end();
    response.writeHead(200, { 'content-type': 'image/png' }).end(picture);
  });
  imageServer = images.origin;
  await world.start();
  ({ page } = await world.open());
  // The page assigns `zq` in its last statement, so once it exists the module has run through and
  // `start` can be called.
  await page.waitForFunction(() => 'zq' in globalThis);
  await page.clock.pauseAt(new Date('2026-01-01T00:00:05Z'));
  await page.evaluate(
    ([server, members]) =>
      (globalThis as unknown as { zq: { start(s: string, m: string[]): void } }).zq.start(server, members),
    [imageServer, [`${imageServer}/m1.png`, `${imageServer}/m2.png`]] as [string, string[]],
  );
});

afterAll(async () => {
  await world.close();
  // `images` is still unset if the server failed to start; the optional call lets the cleanup end
  // normally then.
  await images?.close();
});

const attempts = () => hits.get('/broken.png') ?? 0;

describe('cached images and avatars in Chromium', () => {
  it('tries a failing picture six times, 2, 4, 8, 16 and 32 s apart, then shows the error view', async () => {
    // Polled in real time, because the request travels to the server while the page's clock stands
    // still.
    await expect.poll(attempts).toBe(1);
    for (const [delay, expected] of [
      [2000, 2],
      [4000, 3],
      [8000, 4],
      [16000, 5],
      [32000, 6],
    ] as const) {
      // Stops 100 ms short of each delay to prove that no retry comes early: for the first, 1900
      // ms still show one request and 100 ms more bring the second.
      await page.clock.runFor(delay - 100);
      expect(attempts()).toBe(expected - 1);
      await page.clock.runFor(100);
      await expect.poll(attempts).toBe(expected);
    }
    await page.waitForSelector('#error');
    expect(await page.isVisible('#placeholder')).toBe(false);
    // Two minutes would cover a further doubling to 64 s, so an unchanged count means the retries
    // have ended.
    await page.clock.runFor(120_000);
    expect(attempts()).toBe(6);

    await page.evaluate(
      (server) =>
        (globalThis as unknown as { zq: { state: { setUrl(u: string): void } } }).zq.state.setUrl(
          `${server}/broken.png?v=2`,
        ),
      imageServer,
    );
    // A new address starts over with the placeholder and an immediate request, without the clock
    // moving: 6 + 1 = 7 on the shared path.
    await page.waitForSelector('#placeholder');
    await expect.poll(attempts).toBe(7);
  });

  it('shows generated pictures for records without one, and composes a group of its members once', async () => {
    expect(await page.getAttribute('#user .zq-avatar', 'data-url')).toBe(
      `${imageServer}/avatar/a1b2?set=set2&size=500x500`,
    );
    expect(await page.getAttribute('#channel .zq-avatar', 'data-url')).toBe(
      `${imageServer}/avatar/c3d4?set=set4&size=500x500`,
    );
    await page.waitForSelector('#group-a .zq-grouped-avatar');
    expect(await page.locator('#group-a .zq-grouped-avatar .zq-avatar').count()).toBe(2);
    expect(await page.locator('#group-b .zq-grouped-avatar .zq-avatar').count()).toBe(2);
    // Both group avatars use the id `g1`, so one load has to serve the two of them.
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { zq: { state: { memberLoads: number } } }).zq.state.memberLoads,
      ),
    ).toBe(1);
    await expect.poll(() => hits.get('/m1.png') ?? 0).toBeGreaterThan(0);
    await page.waitForSelector('#group-a canvas');
    // A user's own picture is called by the user's name; the pieces of a composed group picture
    // are decoration beside the group's name.
    await page.waitForSelector('#named canvas');
    expect(await page.getAttribute('#named canvas', 'role')).toBe('img');
    expect(await page.getAttribute('#named canvas', 'aria-label')).toBe('Alice');
    expect(await page.getAttribute('#group-a canvas >> nth=0', 'aria-hidden')).toBe('true');
    expect(await page.locator('#group-a canvas[role]').count()).toBe(0);
  });
});

/*
 * Drives a mounted avatar with real mouse and keyboard input and compares the tap and long-press
 * counters that the page keeps. One page, opened in `beforeAll`, serves both tests, so the counts
 * carry over from one to the next. The page clock is paused before `start` mounts the widget, so a
 * press lasts as long as `runFor` says.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld } from '@zelqor/test_support';

const world = screenWorld({ entry: new URL('./avatar_gestures.page.tsx', import.meta.url) });
let page: Page;

beforeAll(async () => {
  await world.start();
  ({ page } = await world.open());
  await page.waitForFunction(() => 'zq' in globalThis);
  await page.clock.pauseAt(new Date('2026-01-01T00:00:05Z'));
  await page.evaluate(() => (globalThis as unknown as { zq: { start(): void } }).zq.start());
  await page.waitForSelector('#avatar .zq-avatar');
});

afterAll(world.close);

const counts = () =>
  page.evaluate(() => ({
    ...(globalThis as unknown as { zq: { state: { taps: number; longPresses: number } } }).zq.state,
  }));

describe('a clickable avatar with a long press', () => {
  it('reports a long press alone, and a short press as a tap alone', async () => {
    const box = (await page.locator('#avatar .zq-avatar').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down for 600 ms of page time, enough for a long press; the release after it
    // must not add a tap.
    await page.clock.runFor(600);
    await page.mouse.up();
    expect(await counts()).toEqual({ taps: 0, longPresses: 1 });

    await page.mouse.down();
    await page.clock.runFor(100);
    await page.mouse.up();
    expect(await counts()).toEqual({ taps: 1, longPresses: 1 });
  });

  it('is a named button that Enter and Space press from the keyboard', async () => {
    const avatar = page.getByRole('button', { name: 'Alice' });
    await avatar.focus();
    // The mouse test's tap is still counted, so the key presses are measured as a difference.
    const before = (await counts()).taps;
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    expect((await counts()).taps).toBe(before + 2);
  });
});

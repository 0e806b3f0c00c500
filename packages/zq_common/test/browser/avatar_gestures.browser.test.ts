import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, serveScriptPage, type ServedPage } from '@zelqor/test_support';

let browser: Browser;
let served: ServedPage;
let page: Page;

beforeAll(async () => {
  served = await serveScriptPage({
    script: await bundleForBrowser(fileURLToPath(new URL('./avatar_gestures.page.tsx', import.meta.url))),
  });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => 'zq' in globalThis);
  await page.clock.pauseAt(new Date('2026-01-01T00:00:05Z'));
  await page.evaluate(() => (globalThis as unknown as { zq: { start(): void } }).zq.start());
  await page.waitForSelector('#avatar .zq-avatar');
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

const counts = () =>
  page.evaluate(() => ({
    ...(globalThis as unknown as { zq: { state: { taps: number; longPresses: number } } }).zq.state,
  }));

describe('a clickable avatar with a long press', () => {
  it('reports a long press alone, and a short press as a tap alone', async () => {
    const box = (await page.locator('#avatar .zq-avatar').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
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
    const before = (await counts()).taps;
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    expect((await counts()).taps).toBe(before + 2);
  });
});

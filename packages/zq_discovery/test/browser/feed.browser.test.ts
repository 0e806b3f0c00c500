/*
 * Drives the feed screen in a real Chromium page and checks what it draws. The bundle and the
 * browser are made once; each test then calls `open`, which loads a new page and sets the shared
 * `screen` and `page` that `feed`, `settle` and `drag` work on, so it has to run before them.
 * Tests send commands to the page's `zqFeed` object and read the result from the DOM by test id.
 * Time-dependent steps are moved on through the page's clock rather than by waiting.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

/**
 * Three levels up from this folder is `packages/`, which `open` serves under `/packages/`.
 */
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./feed.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

afterEach(async () => {
  // `screen` is still undefined when `open` failed before assigning it. Resetting it afterwards
  // keeps a failed `open` in the next test from closing the same screen twice.
  await screen?.close();
  screen = undefined;
});

afterAll(async () => {
  await browser?.close();
});

const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
const D = 'd'.repeat(64);
const BASE = 1_760_000_000;

async function open(theme: 'light' | 'dark' = 'light'): Promise<void> {
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir }, colorScheme: theme });
  page = screen.page;
  if (process.env.ZQ_DEBUG) page.on('console', (message) => console.log(message.text()));
  if (process.env.ZQ_DEBUG) page.on('pageerror', (error) => console.log(String(error)));
  await page.goto(`${screen.served.origin}/?theme=${theme}`);
  // The page sets `zqFeed` as the last step of its asynchronous start, so its presence means the
  // database is open and the ports are installed.
  await page.waitForFunction(() => 'zqFeed' in globalThis, null, { timeout: 30_000 });
}

/**
 * `call` is source text run in the page, which is why arguments are written in as JSON. A promise
 * it returns is awaited, so `store` has finished saving when this resolves.
 */
const feed = (call: string) => page.evaluate(`globalThis.zqFeed.${call}`);

async function settle(until: () => Promise<boolean>, steps = 100): Promise<void> {
  // At most 100 steps of 50 ms, or 5,000 ms of page time. Running out does not throw; the check
  // after the call has to catch it.
  for (let step = 0; step < steps && !(await until()); step++) await page.clock.runFor(50);
}

/** A pointer drag on the feed from (x, y) by (dx, dy), in small steps. */
async function drag(dx: number, dy: number): Promise<void> {
  const [x, y] = [300, 500];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten equal moves, the last landing exactly on the full distance: with dx = -51 each is 5.1 px
  // and x ends at 249.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
  await page.mouse.up();
}

describe('the feed screen', () => {
  it('tips five new notes with three avatars at most and reads them in after scrolling up', async () => {
    await open();
    // `createAt` falls as the id rises, so note 100 is the newest of the forty.
    const older = Array.from({ length: 40 }, (_, i) => ({ id: 100 + i, author: i % 2 ? B : C, createAt: BASE - i }));
    await feed(`store(${JSON.stringify(older)})`);
    await feed('show()');
    await settle(async () => (await page.getByTestId('moment-card').count()) > 0);
    await page.getByTestId('public-moments').getByText('note 100', { exact: true }).waitFor();
    // Five notes from four authors (the fifth is by B again), so there are more authors than the
    // three avatars expected below.
    const fresh = Array.from({ length: 5 }, (_, i) => ({
      id: 200 + i,
      author: [B, C, D, 'e'.repeat(64)][i % 4],
      createAt: BASE + 10 + i,
    }));
    await feed(`store(${JSON.stringify(fresh)})`);
    await feed(`report(${JSON.stringify(fresh)})`);
    const tip = page.getByTestId('new-notes-tip');
    await tip.waitFor();
    expect(await tip.innerText()).toBe('5 new posts');
    expect(await tip.locator('[data-testid="tip-avatars"] img, [data-testid="tip-avatars"] > span').count()).toBe(3);
    expect(await page.getByTestId('public-moments').getAttribute('data-inset')).toBe('52');
    // Scrolled down a little, the tap scrolls back up over 500 ms, then the new notes are read in.
    await page
      .locator('.zq-smart-refresher > div[style*="overflow-y"]')
      .evaluate((element) => (element.scrollTop = 600));
    await tip.click();
    // Half of the 500 ms scroll: a jump would already read 0 and a scroll not yet begun would read
    // 600.
    await page.clock.runFor(250);
    const midway = await page.locator('.zq-smart-refresher > div[style*="overflow-y"]').evaluate((e) => e.scrollTop);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(600);
    await settle(async () => (await page.getByTestId('new-notes-tip').count()) === 0);
    await page.getByText('note 204', { exact: true }).waitFor();
    expect(await page.getByTestId('public-moments').getAttribute('data-inset')).toBe('0');
  });

  it('opens the notifications on a drag of 51 px to the left, not of 50 px nor a mainly vertical one', async () => {
    await open('dark');
    await feed(`store(${JSON.stringify([{ id: 1, author: B, createAt: BASE }])})`);
    await feed('show()');
    await page.getByText('note 1', { exact: true }).waitFor();
    await drag(-50, 0);
    // 60 px to the left would be far enough, but the 90 px of vertical movement outweighs it.
    await drag(-60, -90);
    // Gives a page opened by mistake time to appear before its absence is checked.
    await page.clock.runFor(400);
    expect(await page.getByTestId('notifications-page').count()).toBe(0);
    await drag(-51, 0);
    await page.getByTestId('notifications-page').waitFor();
    // An empty list has no clear action and shows the no-data view.
    expect(await page.getByTestId('notifications-clear').count()).toBe(0);
    await page.getByTestId('no-data').waitFor();
  });

  it('tips new notifications beside the notes and clears their tip when tapped', async () => {
    await open();
    await feed(`store(${JSON.stringify([{ id: 1, author: B, createAt: BASE }])})`);
    await feed('show()');
    await page.getByText('note 1', { exact: true }).waitFor();
    await feed('notify(4)');
    const tip = page.getByTestId('notifications-tip');
    await tip.waitFor();
    expect(await tip.innerText()).toBe('4 new notifications');
    await tip.click();
    await page.getByTestId('notifications-page').waitFor();
    expect(await page.getByTestId('notifications-tip').count()).toBe(0);
  });

  it('shows the chain above a deep reply root first and jumps once so the note starts near the top', async () => {
    await open();
    const chain = [
      { id: 1, author: B, createAt: BASE },
      { id: 2, author: C, createAt: BASE + 1, parent: 1 },
      { id: 3, author: B, createAt: BASE + 2, parent: 2 },
      { id: 4, author: C, createAt: BASE + 3, parent: 3 },
    ];
    await feed(`detail(${JSON.stringify(chain)})`);
    // A locator that hides the outer `screen` inside this test; `afterEach` still closes the outer
    // one.
    const screen = page.getByTestId('moments-page');
    await screen.waitFor();
    await settle(async () => (await screen.getByTestId('ancestor').count()) === 3);
    expect(await screen.getByTestId('ancestor').allInnerTexts()).toEqual([
      expect.stringContaining('note 1'),
      expect.stringContaining('note 2'),
      expect.stringContaining('note 3'),
    ]);
    expect(await screen.getByTestId('chain-connector').count()).toBe(3);
    await page.clock.runFor(300);
    const scroller = screen.getByTestId('moments-page-scroll');
    const chainHeight = await screen
      .getByTestId('ancestor-chain')
      .evaluate((element) => (element as HTMLElement).offsetHeight);
    const jumped = await scroller.evaluate((element) => element.scrollTop);
    // The last 10 px of the chain stay visible above the note: a chain 300 px high gives a
    // scrollTop of 290.
    expect(jumped).toBe(chainHeight - 10);
    // A later change of the chain's size does not jump again.
    await screen.getByTestId('ancestor-chain').evaluate((element) => (element.style.paddingTop = '40px'));
    // Lets time pass so that a second jump, if the new size caused one, would show as a changed
    // scrollTop.
    await page.clock.runFor(300);
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(jumped);
  });
});

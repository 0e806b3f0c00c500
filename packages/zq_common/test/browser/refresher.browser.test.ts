/*
 * Drives two pull-to-refresh lists and a tab bar in Chromium with real mouse moves and a page
 * clock that the tests advance themselves. The page only counts refreshes, so each test ends them
 * through the list controllers held in the zq global. All tests share one page and run in order:
 * the second list exists only because the first test shows it.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld } from '@zelqor/test_support';

type State = {
  refreshes: number;
  loads: number;
  controllers: { refreshCompleted(): void; loadNoData(): void }[];
  showSecond(v: boolean): void;
};
const world = screenWorld({
  entry: new URL('./refresher.page.tsx', import.meta.url),
  folders: { '/packages/zq_common/': fileURLToPath(new URL('../../', import.meta.url)) },
  // The refresh times read the local clock: the page starts at 09:05 of its own day.
  clock: false,
  // Months count from 0, so 11 is December.
  prepare: (page) => page.clock.install({ time: new Date(2026, 11, 26, 9, 5, 0) }),
});
let page: Page;
/**
 * The function travels as source text and is rebuilt in the page, so it may use its parameter but
 * no variable of this module.
 */
const zq = <T>(run: (state: State) => T): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq)`) as Promise<T>;

beforeAll(async () => {
  await world.start();
  ({ page } = await world.open());
  await page.waitForFunction(() => 'zq' in globalThis);
  // From here page time stands at 09:05:10 and moves only through runFor, which makes the
  // displayed minutes predictable.
  await page.clock.pauseAt(new Date(2026, 11, 26, 9, 5, 10));
});

afterAll(world.close);

describe('refresher and tab bar in Chromium', () => {
  it('refreshes when pulled past the header, and shows the last refresh on the next list', async () => {
    expect(await page.textContent('#first .zq-refresh-time')).toBe('');
    const box = (await page.locator('#first .zq-smart-refresher').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    // The pull stops after 80 px with the button still down, so that the wait below happens during
    // the drag; the second move brings it to 160 px.
    await page.mouse.move(box.x + 100, box.y + 100);
    // The animation player comes with the first pull.
    await page.waitForSelector('#first .zq-refresh-animation svg');
    await page.mouse.move(box.x + 100, box.y + 180);
    await page.mouse.up();
    expect(await zq((state) => state.refreshes)).toBe(1);
    await zq((state) => state.controllers[0]!.refreshCompleted());
    await page.clock.runFor(50);
    // The page's text port returns the keys themselves, so the label is two keys followed by the
    // time.
    expect(await page.textContent('#first .zq-refresh-time')).toBe('zq_common.last_updatezq_common.today 09:05');
    await page.clock.runFor(600);
    await zq((state) => state.showSecond(true));
    await page.waitForSelector('#second .zq-refresh-time');
    await expect
      .poll(() => page.textContent('#second .zq-refresh-time'))
      .toBe('zq_common.last_updatezq_common.today 09:05');

    // Two minutes on, a new pull of the first list shows the time it last refreshed, then the new one.
    await page.clock.runFor(120_000);
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.move(box.x + 100, box.y + 180);
    await page.mouse.up();
    await zq((state) => state.controllers[0]!.refreshCompleted());
    await page.clock.runFor(50);
    // The clock started at 09:05:10 and has run a little over 120 s, so it stands just past
    // 09:07:10.
    expect(await page.textContent('#first .zq-refresh-time')).toBe('zq_common.last_updatezq_common.today 09:07');
  });

  it('ends a refresh nobody pulled without showing the header', async () => {
    // Reads the computed top of the scrolling element; a list pushed down by its header would not
    // be at 0px.
    const listTop = () =>
      page.$eval('#second .zq-smart-refresher > div[style*="overflow-y"]', (element) => getComputedStyle(element).top);
    expect(await listTop()).toBe('0px');
    // A list's own first load ends as a refresh: the list stays where it is.
    await zq((state) => state.controllers[1]!.refreshCompleted());
    await page.clock.runFor(50);
    expect(await listTop()).toBe('0px');
    expect(await page.$('#second .zq-refresh-animation svg')).toBeNull();
    await page.clock.runFor(600);
  });

  it('frames the no-more-data footer with dashes', async () => {
    await zq((state) => state.controllers[0]!.loadNoData());
    expect(await page.textContent('#first .zq-refresh-footer')).toBe('-------- zq_common.pull_down_to_bottom --------');
  });

  it('paints only the first of two equal tab labels', async () => {
    // nth counts from 0, so this clicks the third tab. The labels are Notes, Media, Notes, and the
    // mark lands on the first Notes although index 2 was chosen.
    await page.click('[role="tab"] >> nth=2');
    const selected = await page.$$eval('[role="tab"]', (tabs) => tabs.map((tab) => tab.getAttribute('data-selected')));
    expect(selected).toEqual(['true', 'false', 'false']);
  });
});

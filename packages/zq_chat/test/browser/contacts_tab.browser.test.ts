/*
 * Checks the Contacts tab as a whole: scrolling to the top on a repeated tap, switching between
 * its two sub-pages, the pages it opens and what a logout leaves behind. The page script is
 * bundled once and the browser started once, and each test then opens its own screen with a paused
 * clock. Taps on the home tab bar and the logout come from outside the tab, so they are made
 * through the page's `zq` object; the rest is done with clicks and scroll positions.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./contacts_tab.page.tsx', import.meta.url)));
  browser = await launchChromium();
});
afterEach(async () => {
  await screen?.close();
  // Cleared so that, should the next `open` fail early, the cleanup does not close this screen a
  // second time.
  screen = undefined;
});
afterAll(async () => {
  await browser?.close();
});

async function open(theme: 'light' | 'dark' = 'dark'): Promise<void> {
  // Stored before the navigation starts, so the cleanup can close the screen even if loading the
  // page fails.
  screen = await openScreenPage(browser, { script, paused: true, colorScheme: theme });
  page = screen.page;
  await page.goto(`${screen.served.origin}/?theme=${theme}`);
  await page.clock.runFor(50);
  await page.getByTestId('contacts-tab').waitFor();
}

const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);
/**
 * Both sub-pages hold a list with the same inner test id, so the search is first narrowed to one
 * of them.
 */
const scroller = (sub: 'friends' | 'groups') => page.getByTestId(`contacts-${sub}`).getByTestId('alpha-list-scroller');
const scrollTop = (list: Locator) => list.evaluate((element) => element.scrollTop);
/**
 * The function runs in the browser and cannot see this scope, so the position travels as an
 * argument.
 */
const setScroll = (list: Locator, top: number) => list.evaluate((element, value) => (element.scrollTop = value), top);
const subPage = () => page.getByTestId('contacts-tab').getAttribute('data-sub-page');
const titles = () => page.getByTestId('contacts-tab-titles').getByRole('button');

describe('the Contacts tab', () => {
  it.each(['dark', 'light'] as const)(
    'a repeated tap scrolls the shown list to its top in 500 ms, a tap meanwhile changing nothing (%s)',
    async (theme) => {
      await open(theme);
      if (shots) await page.screenshot({ path: `${shots}/contacts_tab_${theme}.png` });
      const friends = scroller('friends');
      await setScroll(friends, 1200);
      await page.clock.runFor(50);
      await zq('api.tap()');
      await page.clock.runFor(250);
      const halfway = await scrollTop(friends);
      expect(halfway).toBeGreaterThan(0);
      expect(halfway).toBeLessThan(1200);
      // Sent 250 ms into the scroll. Had it restarted the movement, just 300 of a new 500 ms would
      // have run at the next check and the list would be short of the top. Ignored, it leaves the
      // first scroll finished at 550 ms.
      await zq('api.tap()');
      await page.clock.runFor(300);
      expect(await scrollTop(friends)).toBe(0);

      // On the groups sub-page the group list scrolls; the contact list keeps its place.
      await titles().nth(1).click();
      await page.clock.runFor(50);
      expect(await subPage()).toBe('group');
      await setScroll(friends, 600);
      await setScroll(scroller('groups'), 900);
      await page.clock.runFor(50);
      await zq('api.tap()');
      await page.clock.runFor(600);
      // The friends list was put at 600 beforehand, so a tap that scrolled both lists would show
      // up here.
      expect([await scrollTop(scroller('groups')), await scrollTop(friends)]).toEqual([0, 600]);
      // A second request is served like the first: the status was reset.
      await setScroll(scroller('groups'), 300);
      await zq('api.tap()');
      await page.clock.runFor(600);
      expect(await scrollTop(scroller('groups'))).toBe(0);
    },
  );

  it('a swipe follows with the "+" and the search entry; tapping the shown title stays', async () => {
    await open();
    const pager = page.getByTestId('contacts-pager');
    // The first title is already the shown one, so neither the sub-page nor the pager's position
    // may change.
    await titles().first().click();
    await page.clock.runFor(50);
    expect([await subPage(), await pager.evaluate((element) => element.scrollLeft)]).toEqual(['contact', 0]);
    await page.getByTestId('contacts-tab-plus').click();
    // A swipe ends with the pager at the second page.
    await pager.evaluate((element) => {
      // One client width to the right is the second page. The event is also sent by hand, so the
      // pager's handler runs without waiting for the browser's own.
      element.scrollLeft = element.clientWidth;
      element.dispatchEvent(new Event('scroll'));
    });
    await page.clock.runFor(100);
    // The scroll's update is drawn in a task of its own, which the clock does not step.
    await expect.poll(subPage, { timeout: 10_000 }).toBe('group');
    await page.getByTestId('contacts-tab-plus').click();
    await page.getByTestId('contacts-groups').getByTestId('contacts-search-entry').click();
    // In order: the "+" on the contacts, the "+" on the groups and the search entry of the groups.
    // The same button opens a different page on each side.
    expect(await zq('api.pushed')).toEqual([
      ['zq_chat', 'CommunityQrcodeAddFriend', {}],
      ['zq_discovery', 'discoveryPageWidget', { typeInt: 3 }],
      ['zq_chat', 'UnifiedSearchPage', { initialIndex: 2 }],
    ]);
    expect(await titles().nth(1).getAttribute('data-selected')).toBe('true');
  });

  it('a logout empties the friends list before the please-login view shows', async () => {
    await open('light');
    // Makes sure there are rows to lose; otherwise the zero after the logout would prove nothing.
    expect(await page.getByTestId('contact-row').count()).toBeGreaterThan(0);
    await zq('api.logout()');
    await page.clock.runFor(50);
    await page.getByTestId('contacts-friends').getByTestId('not-login-view').waitFor();
    expect(await page.getByTestId('contacts-friends').getByTestId('contact-row').count()).toBe(0);
    // The groups sub-page shows the please-login view too, without the earlier account's groups.
    expect(await page.getByTestId('contacts-groups').getByTestId('not-login-view').count()).toBe(1);
    // The page's `logout` leaves the channel maps filled, so the tab itself has to drop these
    // rows.
    expect(await page.getByTestId('contacts-groups').getByTestId('group-row').count()).toBe(0);
  });
});

/*
 * Runs the whole home page in a real Chromium and checks what a user would see: the bar's
 * movement, the tabs, the long-press menu, account switching and the signer check. The script is
 * bundled and the browser started once; open then gives a test a fresh page whose query picks the
 * starting data. Timers and animations advance through page.clock.runFor, so a check between two
 * steps sees a fixed moment. Results come from the DOM or from the zqHome object the page exposes.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));

async function open(query = ''): Promise<void> {
  // A test may open twice, so the earlier page is closed before its handle is replaced.
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir } });
  page = screen.page;
  if (query) await page.goto(`${screen.served.origin}/?${query}`);
  // The icon files load one after another; the tabs appear once all four are read.
  for (let step = 0; step < 100 && (await page.getByRole('tab').count()) < 4; step++) await page.clock.runFor(20);
  // From here on page time moves only when a test moves it.
  const now = await page.evaluate(() => Date.now());
  // pauseAt can only move forward, so the extra second keeps the target ahead of a clock that is
  // still running.
  await page.clock.pauseAt(new Date(now + 1000));
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./home.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The field name is pasted into a script run in the page, and the value comes back as a serialised
 * copy, so it must be read again after each action.
 */
const record = <T>(field: string) => page.evaluate(`globalThis.zqHome.record.${field}`) as Promise<T>;
/** How far down the bar is drawn. */
const barOffset = () =>
  page.getByTestId('home-navigation-bar').evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m42);
const barValue = () =>
  page.getByTestId('home-navigation-bar').evaluate((element) => Number(element.getAttribute('data-value')));
/**
 * Gives -1 when no tab is marked as selected.
 */
const selected = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role=tab]')].findIndex((tab) => tab.getAttribute('aria-selected') === 'true'),
  );

/**
 * Moves the chat list to a position and sends its scroll event. The position is set as the
 * element reports it, so no late scroll event of the browser's own comes after it.
 */
async function scrollTo(top: number, left = 0): Promise<void> {
  await page.getByTestId('chat-list').evaluate(
    (element, [y, x]) => {
      // Configurable, so that the next call can define the property again.
      Object.defineProperty(element, 'scrollTop', { configurable: true, get: () => y });
      Object.defineProperty(element, 'scrollLeft', { configurable: true, get: () => x });
      element.dispatchEvent(new Event('scroll'));
    },
    [top, left],
  );
}

/**
 * Holds a tab for ms of page time. From 500 up the long-press timer fires before the release;
 * below that the release is a tap.
 */
async function press(index: number, ms: number): Promise<void> {
  const tab = page.locator('[role=tab]').nth(index);
  await tab.dispatchEvent('pointerdown');
  await page.clock.runFor(ms);
  await tab.dispatchEvent('pointerup');
}

const tap = (index: number) => press(index, 20);

describe('the bar while a tab scrolls', () => {
  it('follows 10 px, hides over 300 ms past 15 px and comes back on scrolling up', async () => {
    await open();
    expect(await barOffset()).toBe(0);
    await scrollTo(10);
    expect(await barValue()).toBeCloseTo(0.1, 4);
    // The eased tenth of the travel (96) and of the inset share (8).
    expect(await barOffset()).toBeCloseTo(0.0197 * 104, 1);
    // One pixel past 15 starts the 300 ms animation, so 150 ms later the bar is about midway.
    await scrollTo(16);
    await page.clock.runFor(150);
    const midway = await barOffset();
    expect(midway).toBeGreaterThan(20);
    expect(midway).toBeLessThan(100);
    // Reports during the animation are ignored.
    await scrollTo(400);
    await page.clock.runFor(200);
    expect(await barOffset()).toBeCloseTo(104, 1);
    expect(await barValue()).toBe(1);
    // The ignored report at 400 left 16 as the remembered position, so 300 reads as scrolling
    // further down and the bar stays hidden.
    await scrollTo(300);
    expect(await barOffset()).toBeCloseTo(104, 1);
    // 40 px up passes the threshold and brings the bar back.
    await scrollTo(260);
    await page.clock.runFor(150);
    expect(await barOffset()).toBeGreaterThan(0);
    await page.clock.runFor(200);
    expect(await barOffset()).toBe(0);
    expect(await barValue()).toBe(0);
  });

  it("hears the kit's refresher: its scrolling moves the bar, a pull past the top shows it at once", async () => {
    await open('list=refresher');
    const scroller = page.locator('.zq-smart-refresher [data-scroll-notifier]');
    // With announce false the position changes without an event, so the page does not hear of it.
    const scrollList = (top: number, announce: boolean) =>
      scroller.evaluate(
        (element, [y, send]) => {
          Object.defineProperty(element, 'scrollTop', { configurable: true, get: () => y });
          if (send) element.dispatchEvent(new Event('scroll'));
        },
        [top, announce] as const,
      );
    await scrollList(10, true);
    expect(await barValue()).toBeCloseTo(0.1, 4);
    // Back at the top without a scroll of its own, then pulled down: the pull is what is heard.
    await scrollList(0, false);
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 40);
    await page.mouse.down();
    // A drag of 40 px down from the top; the bar shows without any page time passing.
    await page.mouse.move(box.x + 100, box.y + 80);
    expect(await barValue()).toBe(0);
    await page.mouse.up();
  });

  it('never moves for a horizontal scroll', async () => {
    await open();
    await scrollTo(0, 120);
    await page.clock.runFor(400);
    expect(await barOffset()).toBe(0);
  });
});

describe('tabs', () => {
  it('shows the four titles in order with Chats selected, and Discover opens the feed', async () => {
    await open('user');
    expect(
      await page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label'))),
    ).toEqual(['Chats', 'Contacts', 'Discover', 'Me']);
    expect(await selected()).toBe(0);
    await tap(2);
    expect(await selected()).toBe(2);
    await tap(1);
    await page.clock.runFor(20);
    // Entering Discover opens the feed with the default filter 1, and leaving it for Contacts
    // closes it.
    expect(await record<string[]>('feed')).toEqual(['update 1', 'close']);
    expect(await record<number>('vibrations')).toBe(2);
    // Contacts is already selected and 40 ms of page time have passed since the last release,
    // under 300, so this counts as a double tap and adds no vibration.
    await tap(1);
    expect(await record<number>('vibrations')).toBe(2);
  });

  it('logged out, Me opens the login page and Chats stays selected', async () => {
    await open();
    await tap(3);
    expect(await record<string[]>('pushes')).toEqual(['zq_login/LoginPage']);
    expect(await selected()).toBe(0);
  });
});

describe('long-press menu', () => {
  it('opens over Contacts, centred above the tab, on a dark layer a tap does not close', async () => {
    await open('user');
    // 600 ms is past the 500 ms limit, so the menu opens during the press and the release does not
    // select Contacts.
    await press(1, 600);
    await page.clock.runFor(200);
    const rows = page.getByTestId('tab-menu-panel').getByRole('button');
    expect(await rows.allTextContents()).toEqual(['Add friend', 'New group']);
    const tab = (await page.getByTestId('home-tab-1').boundingBox())!;
    const panel = (await page.getByTestId('tab-menu-panel').boundingBox())!;
    expect(panel.x + panel.width / 2).toBeCloseTo(tab.x + tab.width / 2, 0);
    expect(panel.y + panel.height).toBeCloseTo(tab.y - 4, 0);
    // Two rows of 44 px.
    expect(panel.height).toBe(88);
    const barrier = await page.evaluate(() =>
      [...document.querySelectorAll('*')]
        .map((element) => getComputedStyle(element).backgroundColor)
        .includes('rgba(0, 0, 0, 0.5)'),
    );
    expect(barrier).toBe(true);
    // A point on the dark layer, well away from the panel.
    await page.mouse.click(40, 100);
    await page.clock.runFor(300);
    expect(await page.getByTestId('tab-menu').count()).toBe(1);
  });

  it('shows nothing on Chats with nothing unread, and marks all read when there is', async () => {
    await open('user');
    await press(0, 600);
    await page.clock.runFor(200);
    expect(await page.getByTestId('tab-menu').count()).toBe(0);
    // The long press vibrates even when there is nothing to show.
    expect(await record<number>('vibrations')).toBe(1);

    // A new page starts with a new record, so the counts begin at 0 again.
    await open('user&unread=3');
    await press(0, 600);
    await page.clock.runFor(200);
    await page.getByText('Mark all as read').click();
    await page.clock.runFor(300);
    expect(await record<number>('markedRead')).toBe(1);
    expect(await page.getByTestId('tab-menu').count()).toBe(0);
  });

  it('switches to the other stored account under the loading overlay and returns to Chats', async () => {
    await open('user&accounts=2');
    // Leaves Chats first, so that the return to it after the switch can be seen.
    await tap(3);
    expect(await selected()).toBe(3);
    // Plays a message notice of kind 4 straight to the page's chat observers, which puts the dot
    // on Chats.
    await page.evaluate(() =>
      (
        globalThis as unknown as {
          zqHome: { chatObservers: { didPromptToneCallBack?(m: unknown, t: number): void }[] };
        }
      ).zqHome.chatObservers.forEach((observer) => observer.didPromptToneCallBack?.({}, 4)),
    );
    await page.clock.runFor(20);
    expect(await page.getByTestId('home-tab-0-dot').count()).toBe(1);
    await press(3, 600);
    await page.clock.runFor(200);
    expect(await page.getByTestId('tab-menu-panel').getByRole('button').allTextContents()).toEqual([
      'Add account',
      'Bob',
    ]);
    expect(await page.getByTestId('tab-menu-current').textContent()).toBe('Alice');
    await page.getByText('Bob').click();
    await page.clock.runFor(300);
    expect(await record<string[]>('switches')).toEqual(['b'.repeat(64)]);
    expect(await page.getByTestId('zq-loading').count()).toBe(1);
    // The switch is still pending, so the overlay must outlast a full second of waiting.
    await page.clock.runFor(1000);
    expect(await page.getByTestId('zq-loading').count()).toBe(1);
    // Resolves the promise that switchAccount waits on; the switch goes on from here.
    await page.evaluate(() =>
      (globalThis as unknown as { zqHome: { record: { finishSwitch(): void } } }).zqHome.record.finishSwitch(),
    );
    await page.clock.runFor(600);
    expect(await page.getByTestId('zq-loading').count()).toBe(0);
    expect(await selected()).toBe(0);
    expect(await page.locator('[data-testid$="-dot"]').count()).toBe(0);
  });
});

describe('signer check', () => {
  it('logs out an account whose signer app is gone and says why with one confirm button', async () => {
    await open('user&signer=gone');
    await page.clock.runFor(400);
    expect(await page.getByText('Signer app missing').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Confirm' }).count()).toBe(1);
    // Null shows that the account was reset, not merely that a hint appeared.
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { zqHome: { userInfo: { currentUserInfo: unknown } } }).zqHome.userInfo
            .currentUserInfo,
      ),
    ).toBe(null);
  });
});

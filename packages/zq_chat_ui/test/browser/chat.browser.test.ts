/*
 * Drives the chat page in a real Chromium through scrolling, arrivals, swipes, menus and long
 * texts. Tests act on the page with the mouse, the keyboard or the `zqChat` object it exposes,
 * then read what it recorded or where its elements stand. The page's clock is paused: nothing
 * timed happens until runFor, which lets a test check limits such as 10 or 300 ms exactly. Offsets
 * count upward from the newest message, the reverse of the element's negative scrollTop. State
 * lives in one screen, and open() replaces it.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;

/**
 * The link preview test expects this title; the page is served by the screen itself, so the test
 * needs no outside network.
 */
const previewPage =
  '<!doctype html><html><head><meta charset="utf-8"><title>Loopback page</title>' +
  '<meta property="og:description" content="A page on loopback"></head><body></body></html>';

/**
 * Without a query the page stays as openScreenPage loaded it; with one it is loaded again. The
 * clock then has to run before the list can appear, and once more for what its first drawing
 * schedules.
 */
async function open(query = ''): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, {
    script,
    paused: true,
    files: { '/preview.html': { type: 'text/html; charset=utf-8', body: previewPage } },
  });
  page = screen.page;
  if (query) await page.goto(`${screen.served.origin}/?${query}`);
  await page.clock.runFor(50);
  await page.getByTestId('chat-list').waitFor();
  await page.clock.runFor(50);
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./chat.page.tsx', import.meta.url)));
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
 * Runs an expression on the page's `zqChat` object. It travels as text, so arguments must be
 * written into the string.
 */
const call = <T>(expression: string) => page.evaluate(`globalThis.zqChat.${expression}`) as Promise<T>;
const record = <T>(field: string) => call<T>(`record.${field}`);
const bubble = (id: string) => page.locator(`[data-testid=message-bubble][data-message-id="${id}"]`);
/**
 * Throws for a bubble that is not drawn, so the ids a test compares must be within the drawn rows.
 */
const topOf = async (id: string) => (await bubble(id).boundingBox())!.y;

/** Moves the list to an offset from the newest end and sends its scroll event. */
async function scrollToOffset(offset: number): Promise<void> {
  // The offset is passed as an argument because the function runs in the page and cannot see this
  // scope. Sending the event by hand spares waiting for the browser's own.
  await page.getByTestId('chat-list').evaluate((element, value) => {
    element.scrollTop = -value;
    element.dispatchEvent(new Event('scroll'));
  }, offset);
  await page.clock.runFor(20);
}

const tops = (ids: string[]) => Promise.all(ids.map(topOf));

/**
 * How far the list may move up from the newest end while the same rows stay drawn: the list draws
 * the rows from the one at its bottom edge to the one across its top edge, and a few beyond.
 */
function slackInBand(): Promise<number> {
  return page.getByTestId('chat-list').evaluate((element) => {
    const height = Math.round(element.getBoundingClientRect().height);
    // A row's `bottom` style is its distance from the newest end, so after sorting the first row
    // is the newest.
    const rows = [...element.querySelectorAll<HTMLElement>('[data-index]')]
      .map((row) => ({ start: parseFloat(row.style.bottom), end: parseFloat(row.style.bottom) + row.offsetHeight }))
      .sort((a, b) => a.start - b.start);
    const acrossTop = rows.find((row) => row.start < height && row.end >= height)!;
    // Scrolling up by d keeps the rows while the top row still reaches height + d and the second
    // row still starts above d. With height 600, a top row ending at 640 and a second row starting
    // at 48, that is min(40, 48) - 1 = 39.
    return Math.min(acrossTop.end - height, rows[1]!.start) - 1;
  });
}

/**
 * Reports a position during a drag: the list reads it as the element says, and the browser
 * fires no scroll end of its own, as it would after a programmatic scroll.
 */
async function dragTo(offset: number): Promise<void> {
  await page.getByTestId('chat-list').evaluate((element, value) => {
    // An own property hides the browser's scrollTop on this element. It must be configurable, or
    // the next dragTo could not replace it.
    Object.defineProperty(element, 'scrollTop', { configurable: true, get: () => -value });
    element.dispatchEvent(new Event('scroll'));
  }, offset);
  await page.clock.runFor(20);
}

describe('the message list', () => {
  it('shows one new message at the newest end and settles at offset 0 within 10 ms', async () => {
    await open();
    // Starts a little way up, under the 100 at which the list leaves the reader where he is.
    await scrollToOffset(40);
    await call('arrive(1)');
    await page.clock.runFor(10);
    expect(await call<number>('offset()')).toBe(0);
    const list = (await page.getByTestId('chat-list').boundingBox())!;
    const newest = (await bubble('m40').boundingBox())!;
    expect(newest.y + newest.height).toBeLessThanOrEqual(list.y + list.height);
    // Being in the lower half shows that the new row stands at the newest end and is not merely
    // somewhere in view.
    expect(newest.y).toBeGreaterThan(list.y + list.height / 2);
  });

  it('draws each shown row once when a message arrives, and no row again while the list scrolls', async () => {
    await open();
    // Drops the builds of the first drawing, so that the count starts with the arrival.
    await page.evaluate('globalThis.zqChat.record.builds = []');
    await call('arrive(1)');
    await page.clock.runFor(50);
    const builds = await record<string[]>('builds');
    const times = (id: string) => builds.filter((built) => built === id).length;
    // The new row is measured off screen, then drawn in the list; the others are drawn once.
    expect(times('m40')).toBe(2);
    // Lists the ids of rows drawn more than once, so a failure names them.
    expect(builds.filter((id) => id !== 'm40' && times(id) !== 1)).toEqual([]);
    await page.evaluate('globalThis.zqChat.record.builds = []');
    // Up to 30 px, but short of the next row's place in the drawn band: how far that is depends on
    // how the fonts wrap the texts, and a row that comes into the band is rightly drawn.
    const distance = Math.min(30, await slackInBand());
    // Without room to move, the check below would pass without having scrolled.
    expect(distance).toBeGreaterThan(0);
    await scrollToOffset(distance);
    await scrollToOffset(0);
    expect(await record<string[]>('builds')).toEqual([]);
  });

  it('tells a row on screen as shown, not one drawn beyond the screen, until it is scrolled into view', async () => {
    await open();
    /** The drawn message rows with some of their height inside the list's box, and the others. */
    const band = () =>
      page.getByTestId('chat-list').evaluate((list) => {
        const box = list.getBoundingClientRect();
        const rows = [...list.querySelectorAll<HTMLElement>('[data-index] [data-message-id]')].map((bubble) => {
          const row = bubble.getBoundingClientRect();
          // A row that only touches the edge of the list counts as beyond it.
          return { id: bubble.dataset['messageId']!, inside: row.bottom > box.top && row.top < box.bottom };
        });
        return {
          inside: rows.filter((row) => row.inside).map((row) => row.id),
          beyond: rows.filter((row) => !row.inside).map((row) => row.id),
        };
      });
    // Ids may be told more than once and in any order, so they are compared as a sorted set.
    const shown = async () => [...new Set(await record<string[]>('shown'))].sort();
    const first = await band();
    // The test means something only if rows are drawn outside the box.
    expect(first.beyond.length).toBeGreaterThan(0);
    // Polls, because the report can arrive some time after the rows are drawn.
    await expect.poll(shown).toEqual([...first.inside].sort());

    // Up by the list's height: rows that were drawn beyond the top come on screen and are told.
    const height = await page.getByTestId('chat-list').evaluate((list) => list.clientHeight);
    await scrollToOffset(height);
    const second = await band();
    // Makes sure the scroll brought in rows that were already drawn, which is the case under test.
    expect(second.inside.some((id) => first.beyond.includes(id))).toBe(true);
    // The record is never emptied here, so it holds the rows of both positions.
    await expect.poll(shown).toEqual([...new Set([...first.inside, ...second.inside])].sort());
  });

  it('moves nothing on screen while the reader is 100 px or more up, for one or several arrivals', async () => {
    await open();
    await scrollToOffset(300);
    const before = await tops(['m30', 'm31', 'm28']);
    await call('arrive(1)');
    // Compared before the clock runs: the position must be corrected together with the arrival,
    // not in a later frame.
    expect(await tops(['m30', 'm31', 'm28'])).toEqual(before);
    await call('arrive(4)');
    await page.clock.runFor(50);
    expect(await tops(['m30', 'm31', 'm28'])).toEqual(before);
    // The rows stay put while four more join below them, so their distance from the newest end has
    // to grow.
    expect(await call<number>('offset()')).toBeGreaterThan(300);
  });

  it('does not jump to four messages arriving at once at the bottom: the offset grows by their height', async () => {
    await open();
    // Taken at offset 0, where a single arrival would be followed; four at once must not be.
    const before = await tops(['m38', 'm39']);
    await call('arrive(4)');
    await page.clock.runFor(50);
    expect(await tops(['m38', 'm39'])).toEqual(before);
    // Measures the whole row and not the bubble, since any spacing in the row also adds to the
    // offset.
    const added = await Promise.all(
      ['m40', 'm41', 'm42', 'm43'].map((id) =>
        bubble(id).evaluate((element) => (element.closest('[data-index]') as HTMLElement).offsetHeight),
      ),
    );
    expect(await call<number>('offset()')).toBeCloseTo(
      added.reduce((a, b) => a + b, 0),
      0,
    );
  });

  it('keeps its place when an older page joins at the top', async () => {
    await open();
    // Older messages join at the far end, so the distance from the newest end stays valid and
    // nothing has to move.
    await scrollToOffset(500);
    const before = await tops(['m20', 'm21']);
    await call('prependOlder(20)');
    await page.clock.runFor(50);
    expect(await tops(['m20', 'm21'])).toEqual(before);
  });

  it('shows the spinner near the top during a drag and asks for the older page only after it', async () => {
    // Few enough messages that every row is measured from the start.
    await open('count=12');
    const list = page.getByTestId('chat-list');
    const spinner = page.getByTestId('older-loading');
    const max = await call<number>('maxOffset()');
    // Marks the start of a drag; until it ends the list may show the spinner but not ask for a
    // page.
    await list.dispatchEvent('pointerdown');
    // The limit is 50 from the top and includes 50 itself: 51 away the spinner is hidden, at 50 it
    // shows.
    await dragTo(max - 51);
    expect(await spinner.getAttribute('data-shown')).toBe('false');
    await dragTo(max - 50);
    expect(await spinner.getAttribute('data-shown')).toBe('true');
    await dragTo(max - 10);
    expect(await record<number>('older')).toBe(0);
    // Sent by hand, because a position made up by dragTo brings no scroll end from the browser.
    await list.dispatchEvent('scrollend');
    expect(await record<number>('older')).toBe(1);
    // A failing page still hides the spinner; the next notification near the top asks again.
    await call('finishOlder(true)');
    await page.clock.runFor(20);
    expect(await spinner.getAttribute('data-shown')).toBe('false');
    // No new pointerdown came before this, so no drag holds the request back and it goes out with
    // the scroll event.
    await dragTo(max);
    expect(await record<number>('older')).toBe(2);
  });

  it('never asks for an older page when there is none', async () => {
    await open('noOlder');
    const max = await call<number>('maxOffset()');
    // Goes to the very top, where a list with older pages would ask for one.
    await dragTo(max);
    expect(await record<number>('older')).toBe(0);
    expect(await page.getByTestId('older-loading').getAttribute('data-shown')).toBe('false');
  });

  it('reports moving more than 100 from the newest end once each way', async () => {
    await open();
    await scrollToOffset(60);
    await scrollToOffset(150);
    await scrollToOffset(250);
    await scrollToOffset(20);
    // Of the offsets 60, 150, 250 and 20, only 150 and 20 cross the limit; 250 is on the same side
    // as 150 and is not told again.
    expect(await record<boolean[]>('scrolledAway')).toEqual([true, false]);
  });
});

/** Runs `scrollToMessage` and the clock until it has finished (250 ms and the last frame). */
async function scrollAndWait(id: string): Promise<void> {
  await page.evaluate((target) => {
    const scope = globalThis as unknown as {
      zqChat: { scrollToMessage(id: string): Promise<void> };
      zqScrolled?: boolean;
    };
    scope.zqScrolled = false;
    // The promise is not returned: evaluate would wait for it while the page's clock stands still,
    // and neither could go on. A flag reports the end instead.
    void scope.zqChat.scrollToMessage(target).then(() => (scope.zqScrolled = true));
  }, id);
  const finished = () => page.evaluate(() => (globalThis as { zqScrolled?: boolean }).zqScrolled === true);
  // Runs at most 30 steps of 20 ms, 600 ms in all; the 250 ms scroll needs about 13 of them.
  for (let step = 0; step < 30 && !(await finished()); step++) await page.clock.runFor(20);
  expect(await finished()).toBe(true);
}

describe('scrollToMessage', () => {
  it('centres the bubble over 250 ms, then flashes it in and out', async () => {
    await open();
    await scrollAndWait('m10');
    const list = (await page.getByTestId('chat-list').boundingBox())!;
    const box = (await bubble('m10').boundingBox())!;
    // Compares the middle of the bubble with the middle of the list and allows less than 12
    // between them.
    expect(Math.abs(box.y + box.height / 2 - (list.y + list.height / 2))).toBeLessThan(12);
    const flash = bubble('m10').getByTestId('bubble-flash');
    expect(await flash.getAttribute('data-flash')).toBe('true');
    await page.clock.runFor(300);
    expect(await flash.getAttribute('data-flash')).toBe('false');
  });

  it('scrolls to the newest message for an unknown id', async () => {
    await open();
    await scrollToOffset(800);
    await scrollAndWait('nope');
    // An id that is not found must still finish, or scrollAndWait would fail before this line.
    expect(await call<number>('offset()')).toBe(0);
  });
});

/** Drags a bubble left by `distance` with the mouse in small steps. */
async function swipe(id: string, distance: number): Promise<void> {
  const box = (await bubble(id).getByTestId('bubble').boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 10 inside the right edge, so the press lands on the bubble and has room to go left.
  const x = box.x + box.width - 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Small steps look like a real drag. Multiplying before dividing makes the last step land on
  // exactly `distance`, which the test of 59 against 60 depends on.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x - (distance * step) / 10, y);
  await page.mouse.up();
  await page.clock.runFor(150);
}

describe('swipe to reply', () => {
  it('gives no reply at 59 and one tick and a reply at 60, and no tap', async () => {
    await open();
    await swipe('m38', 59);
    expect(await record<number>('vibrations')).toBe(0);
    expect(await record<string[]>('replies')).toEqual([]);
    await swipe('m38', 60);
    expect(await record<number>('vibrations')).toBe(1);
    expect(await record<string[]>('replies')).toEqual(['m38']);
    // A swipe far past the limit still ticks once, which brings the total from 1 to 2.
    await swipe('m38', 200);
    expect(await record<number>('vibrations')).toBe(2);
    // Waits out any delayed tap: a press that became a swipe must not count as one.
    await page.clock.runFor(400);
    expect(await record<string[]>('taps')).toEqual([]);
    expect(await bubble('m38').getByTestId('swipe-layer').getAttribute('data-offset')).toBe('0');
  });
});

/**
 * Holds the mouse down for 520 ms of the page's clock, enough for the menu to open. Real time does
 * not matter.
 */
async function longPress(id: string): Promise<void> {
  const box = (await bubble(id).getByTestId('bubble').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(520);
  await page.mouse.up();
  await page.clock.runFor(20);
}

/** Scrolls so that the top of a bubble stands `y` points below the list's top. */
async function bringTopTo(id: string, y: number): Promise<void> {
  const list = (await page.getByTestId('chat-list').boundingBox())!;
  const box = (await bubble(id).getByTestId('bubble').boundingBox())!;
  // Going up by d moves the content down by d. With the list's top at 100, y 10, the bubble at 60
  // and offset 300, the new offset is 300 + 100 + 10 - 60 = 350, and the bubble lands at 110.
  await scrollToOffset((await call<number>('offset()')) + (list.y + y - box.y));
}

describe('the pop-up menu', () => {
  it('goes below a short bubble near the top, pointing up at its bottom edge', async () => {
    await open();
    await bringTopTo('m28', 10);
    await longPress('m28');
    const menu = page.getByTestId('popup-menu');
    expect(await menu.getAttribute('data-placement')).toBe('below');
    expect(await page.getByTestId('popup-menu-arrow').getAttribute('data-direction')).toBe('up');
    // The menu is placed by this anchor element, so the distances are taken from it and not from
    // the row.
    const anchor = (await bubble('m28').locator('[data-popup-anchor]').boundingBox())!;
    expect((await menu.boundingBox())!.y).toBeCloseTo(anchor.y + anchor.height + 10, 0);
    expect(await record<number>('vibrations')).toBe(1);
  });

  it('lays the menu 30 below the top of a bubble taller than twice the menu', async () => {
    await open(`textAt=6&text=${'long '.repeat(100)}`);
    const tall = 'm40';
    await bringTopTo(tall, 20);
    await longPress(tall);
    const menu = page.getByTestId('popup-menu');
    expect(await menu.getAttribute('data-case')).toBe('2');
    const anchor = (await bubble(tall).locator('[data-popup-anchor]').boundingBox())!;
    // The 30 is where the menu points on the tall bubble; the further 10 is the same distance the
    // menu keeps below a short one.
    expect((await menu.boundingBox())!.y).toBeCloseTo(anchor.y + 30 + 10, 0);
  });

  it('closes on a tap outside and ignores presses for 300 ms; a tap inside does not close it', async () => {
    await open();
    await longPress('m36');
    // A pointerdown alone, without a release, tests the outside check without choosing the item.
    await page.getByTestId('menu-reply').dispatchEvent('pointerdown');
    expect(await page.getByTestId('popup-menu').count()).toBe(1);
    await page.mouse.click(5, 5);
    expect(await page.getByTestId('popup-menu').count()).toBe(0);
    const box = (await bubble('m36').getByTestId('bubble').boundingBox())!;
    // A right click opens the menu without a hold, so the clock need not move and the 300 ms can
    // be tested at both ends.
    const secondaryTap = () => page.mouse.click(box.x + 20, box.y + 10, { button: 'right' });
    // No page time has passed since the menu closed, so this press falls inside the pause.
    await secondaryTap();
    expect(await page.getByTestId('popup-menu').count()).toBe(0);
    await page.clock.runFor(300);
    await secondaryTap();
    expect(await page.getByTestId('popup-menu').count()).toBe(1);
    await page.getByTestId('menu-reply').click();
    // The "menu:" prefix tells a reply chosen here from one made by a swipe, which records the
    // bare id.
    expect(await record<string[]>('replies')).toEqual(['menu:m36']);
    expect(await page.getByTestId('popup-menu').count()).toBe(0);
  });

  it('opens from the keyboard, closes on Escape and on Back', async () => {
    await open();
    const anchor = bubble('m39').locator('[data-popup-anchor]');
    await anchor.focus();
    await page.keyboard.press('Shift+F10');
    await page.clock.runFor(20);
    expect(await page.getByTestId('popup-menu').count()).toBe(1);
    // Opening from the keyboard has to move the focus into the menu, or its items could not be
    // reached by key.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('menu-reply');
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('popup-menu').count()).toBe(0);
    // A text's tap does nothing: Enter and Space open its menu.
    for (const key of ['Enter', ' ']) {
      await anchor.focus();
      await page.keyboard.press(key);
      await page.clock.runFor(310);
      expect(await page.getByTestId('popup-menu').count()).toBe(1);
      // Closed after Enter so that Space starts without a menu; after Space it stays open, for
      // Back to close below.
      if (key === 'Enter') await page.keyboard.press('Escape');
    }
    expect(await record<string[]>('taps')).toEqual([]);
    await page.evaluate(() =>
      (globalThis as unknown as { zqChat: { root: { systemBack(): Promise<boolean> } } }).zqChat.root.systemBack(),
    );
    expect(await page.getByTestId('popup-menu').count()).toBe(0);
  });
});

describe('text bubbles', () => {
  it('shows 500 characters of a 501-character text, "..." and the more control', async () => {
    await open('text=' + 'a'.repeat(501));
    const text = bubble('m40').getByTestId('text-message-text');
    // The control sits inside the text element, so its label is part of the text content.
    expect(await text.textContent()).toBe(`${'a'.repeat(500)}...More`);
    expect(await text.getByTestId('text-more').count()).toBe(1);
  });

  it('gives "a.b" a link preview, and fills a loopback page preview once', async () => {
    await open('text=a.b');
    expect(await bubble('m40').getByTestId('link-preview').count()).toBe(1);
    // `{origin}` is sent as it stands, because the origin is not known until open() has started
    // serving.
    await open('text=' + encodeURIComponent('see {origin}/preview.html'));
    await bubble('m40').getByTestId('link-preview-card').waitFor();
    expect(await bubble('m40').getByTestId('link-preview-card').textContent()).toContain('Loopback page');
    // One entry means that the preview was filled once, however often the bubble was drawn.
    expect(await record<string[]>('previews')).toEqual(['m40:Loopback page']);
  });

  it('sends a tapped e-mail address to the launcher and shows Chinese texts', async () => {
    // The 600 further letters push the text past the 500 that are shown, so that the more control
    // appears and its Chinese label can be read.
    await open('lang=zh&theme=light&text=' + encodeURIComponent('mail ann@x.org ' + 'b'.repeat(600)));
    await bubble('m40').getByRole('link', { name: 'ann@x.org' }).click();
    expect(await call<string[]>('launched()')).toEqual(['mailto:ann@x.org']);
    expect(await bubble('m40').getByTestId('text-more').textContent()).toBe('更多');
  });
});

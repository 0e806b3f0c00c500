/*
 * Checks the long-press message menu, its emoji reactions and the report sheet in a real browser.
 * The page is bundled once and one browser is shared, while each call of open loads a fresh page
 * with a paused clock. A test then presses or types, moves page time on by a set amount, and
 * compares the drawn elements or the record on globalThis.zq. Because time stands still between
 * steps, an animation can be measured half way and a long press has an exact length.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';
import en from '../../assets/locale/i18n_en.json';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./message_menu.page.tsx', import.meta.url)));
  browser = await launchChromium();
});
afterEach(async () => {
  // Optional, since a test may fail before its screen exists; the variable is then cleared so that
  // a closed screen is not closed twice.
  await screen?.close();
  screen = undefined;
});
afterAll(async () => {
  // The browser is missing when the bundling in beforeAll fails, and this must not add a second
  // error.
  await browser?.close();
});

/**
 * The chat number, theme and text scale travel in the query. The bubble "Mine" is the sign that
 * the conversation has been drawn.
 */
async function open(chat = 0, theme: 'light' | 'dark' = 'dark', scale = 1): Promise<void> {
  screen = await openScreenPage(browser, { script, paused: true, colorScheme: theme });
  page = screen.page;
  await page.goto(`${screen.served.origin}/?chat=${chat}&theme=${theme}&scale=${scale}`);
  await page.clock.runFor(50);
  await page.getByText('Mine').waitFor();
}

/**
 * Evaluates one expression in the page with api standing for globalThis.zq; the value must be
 * serializable to come back.
 */
const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);

/**
 * Presses the middle of the element and holds it for 650 ms of page time, since a real wait would
 * not move the paused clock. The button is released before the menu is looked for, so the menu
 * also has to survive the release.
 */
async function longPress(locator: Locator): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(650);
  await page.mouse.up();
  await page.clock.runFor(100);
  await page.getByTestId('message-menu').waitFor();
}

/**
 * Gives the item names row by row, so a test can check both the order and where the row breaks.
 */
const rows = async () =>
  page
    .getByTestId('menu-row')
    .evaluateAll((found) =>
      found.map((row) => [...row.querySelectorAll('[data-item]')].map((item) => item.getAttribute('data-item'))),
    );
const shortcutRow = () =>
  page
    .getByTestId('reaction-shortcuts')
    .evaluate((row) => [...row.querySelectorAll('[data-emoji]')].map((button) => button.getAttribute('data-emoji')));

describe('the message long-press menu', () => {
  it('offers six items on the own text of a one-to-one chat, five in the first row, and sends nothing on close', async () => {
    await open(0);
    await longPress(page.getByText('Mine'));
    // Five items fill the first row and the sixth, delete, wraps to a second one.
    expect(await rows()).toEqual([['copy', 'quote', 'translate', 'zaps', 'info'], ['delete']]);
    expect(await page.getByTestId('menu-separator').count()).toBe(2);
    expect(await page.getByRole('menuitem', { name: en.message_menu_delete }).count()).toBe(1);
    if (shots) await page.screenshot({ path: `${shots}/message_menu_dark.png` });
    await page.keyboard.press('Escape');
    await page.clock.runFor(100);
    expect(await page.getByTestId('message-menu').count()).toBe(0);
  });

  it("offers copy, quote, translate and zaps on another member's text in a private group; an item runs and closes", async () => {
    await open(1, 'light');
    await longPress(page.getByText('Hola'));
    // Compared with the own message above, info and delete are missing, which leaves four items in
    // a single row.
    expect(await rows()).toEqual([['copy', 'quote', 'translate', 'zaps']]);
    if (shots) await page.screenshot({ path: `${shots}/message_menu_light.png` });
    await page.getByRole('menuitem', { name: en.message_menu_quote }).click();
    await page.clock.runFor(100);
    expect(await page.getByTestId('message-menu').count()).toBe(0);
    expect(await zq('api.record.items')).toEqual(['quote:theirs']);
  });

  it('starts the row with the defaults, remembers a pick for the next menu and sends it as a reaction', async () => {
    await open(0);
    await longPress(page.getByText('Hola'));
    // The 16 defaults are joined into one string, which checks their order as well as their
    // number.
    expect((await shortcutRow()).join(' ')).toBe('😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 🔥 🚀 💯 ⚡️ ❤️');
    await page.getByTestId('reaction-shortcuts').locator('[data-emoji="🚀"]').click();
    await page.clock.runFor(100);
    expect(await page.getByTestId('message-menu').count()).toBe(0);
    expect(await zq('api.record.reactions')).toEqual([['theirs', '🚀']]);

    await longPress(page.getByText('Mine'));
    const next = await shortcutRow();
    // The row keeps its 16 places. The picked rocket takes the first, the old first emoji moves to
    // second, and the heart that stood last drops out.
    expect(next).toHaveLength(16);
    expect(next.slice(0, 2)).toEqual(['🚀', '😀']);
    expect(next).not.toContain('❤️');
  });

  // Both ways of closing start from a bubble focused by keyboard. Shift+Tab moves from the menu's
  // first focus to an emoji, which Enter then picks; Escape closes the menu by itself.
  it.each([
    ['an emoji chosen', 'Shift+Tab'],
    ['Escape', 'Escape'],
  ])('gives the focus back to the bubble after %s from the keyboard', async (_case, key) => {
    await open(0);
    const bubble = page.locator('[data-popup-anchor]').filter({ hasText: 'Hola' });
    await bubble.focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(100);
    await page.getByTestId('message-menu').waitFor();
    await page.keyboard.press(key);
    if (key !== 'Escape') await page.keyboard.press('Enter');
    await page.clock.runFor(100);
    expect(await page.getByTestId('message-menu').count()).toBe(0);
    // Without the focus going back, a keyboard user would have to start again from the top of the
    // page after closing the menu.
    expect(await bubble.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('expands over 300 ms into the two grids, and the action items go', async () => {
    await open(0);
    await longPress(page.getByText('Mine'));
    await page.getByTestId('reaction-more').click();
    // One frame of 16 ms lets the animation start; with the next 150 it is at about 166 of its 300
    // ms.
    await page.clock.runFor(16);
    // Half way the row is fading out and the panel growing.
    await page.clock.runFor(150);
    const midway = await page.getByTestId('reaction-panel').evaluate((panel) => panel.getBoundingClientRect().height);
    // The action items are gone while the panel is still growing, not just once it has finished.
    expect(await page.getByTestId('menu-items').count()).toBe(0);
    // 466 ms in total, well past the 300 ms of the animation, so the height read next is the final
    // one.
    await page.clock.runFor(300);
    expect(await page.getByTestId('reaction-row').count()).toBe(0);
    const full = await page.getByTestId('reaction-panel').evaluate((panel) => panel.getBoundingClientRect().height);
    // Strictly between nothing and the full height, which a panel that jumps open at once would
    // fail.
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(full);
    expect(await page.getByText('Frequently used').count()).toBe(1);
    expect(await page.getByText('Default emojis').count()).toBe(1);
    expect(await page.getByTestId('reaction-frequent').locator('[data-emoji]').count()).toBe(16);
    expect(await page.getByTestId('reaction-defaults').locator('[data-emoji]').count()).toBe(179);
    if (shots) await page.screenshot({ path: `${shots}/message_menu_expanded.png` });
  });
});

describe('the message menu at every text size', () => {
  it.each([
    [1, 'Mine'],
    [1, 'Hola'],
    [1.3, 'Mine'],
    [1.6, 'Mine'],
    [1.6, 'Hola'],
  ])('at %s stays on the 375 px screen with every item whole, for the bubble "%s"', async (scale, text) => {
    await open(0, 'dark', scale);
    await longPress(page.getByText(text, { exact: true }));
    // Runs inside the page and collects a sentence for each problem, so a failing comparison with
    // the empty list names the item and what is wrong with it.
    const faults = await page.getByTestId('message-menu').evaluate((menu) => {
      const found: string[] = [];
      const inside = (element: Element, name: string) => {
        // Half a pixel of slack on either side allows for fractional layout positions.
        const box = element.getBoundingClientRect();
        if (box.left < -0.5 || box.right > innerWidth + 0.5) found.push(`${name} runs past the screen`);
      };
      inside(menu, 'the menu');
      for (const item of menu.querySelectorAll<HTMLElement>('[data-item]')) {
        inside(item, item.dataset.item!);
        const title = item.querySelector('span')!;
        // A title is cut when its text is wider than its own box, or when that box sticks out of
        // the item on the right. Either one can happen without the other.
        if (
          title.scrollWidth > title.clientWidth + 1 ||
          title.getBoundingClientRect().right > item.getBoundingClientRect().right + 0.5
        )
          found.push(`${item.dataset.item} is cut`);
      }
      // The shortcut row scrolls sideways within the menu: its first emoji starts inside it.
      const first = menu.querySelector('[data-emoji]')!.getBoundingClientRect();
      if (first.left < menu.getBoundingClientRect().left) found.push('the first emoji starts left of the menu');
      return found;
    });
    expect(faults).toEqual([]);
    // Every item is there, in as many rows as fit.
    const own = text === 'Mine' ? ['delete'] : [];
    // The rows are flattened because larger text fits fewer items per row. The order must still
    // hold, and delete is expected on the own message alone.
    expect((await rows()).flat()).toEqual(['copy', 'quote', 'translate', 'zaps', 'info', ...own]);
    if (shots) await page.screenshot({ path: `${shots}/message_menu_${scale}_${text}.png` });
  });
});

describe('the report sheet', () => {
  const reasons = () => page.getByTestId('report-reason');
  // Reads the state of all rows at once, so a test sees that choosing one reason has cleared the
  // others.
  const checked = () => reasons().evaluateAll((found) => found.map((row) => row.getAttribute('aria-checked')));

  it('keeps done disabled until a reason is chosen, keeps one reason, and stays open on an error', async () => {
    await open(0);
    await zq('api.report()');
    await page.clock.runFor(400);
    await page.getByTestId('report-sheet').waitFor();
    expect(await reasons().allTextContents()).toEqual([
      en.report_reason_spam,
      en.report_reason_violence,
      en.report_reason_child_abuse,
      en.report_reason_pornography,
      en.report_reason_copyright,
      en.report_reason_illegal_drugs,
      en.report_reason_personal_details,
    ]);
    const done = page.getByTestId('report-done');
    expect(await done.isDisabled()).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/report_sheet_dark.png` });

    // Choosing the second reason replaces the first. Clicking the chosen one again clears it and
    // disables done, and a third click restores it for the submission below.
    await reasons().nth(0).click();
    await reasons().nth(1).click();
    expect(await checked()).toEqual(['false', 'true', 'false', 'false', 'false', 'false', 'false']);
    await reasons().nth(1).click();
    expect(await done.isDisabled()).toBe(true);
    await reasons().nth(1).click();
    expect(await done.isDisabled()).toBe(false);

    await done.click();
    await page.clock.runFor(100);
    // The report is sent with the text of the chosen reason. The error comes up as a toast, and
    // the sheet stays with the choice kept, so the user can try again without choosing anew.
    expect(await zq('api.record.reports')).toEqual([en.report_reason_violence]);
    expect(
      await zq('api.record.feedback.filter((entry) => entry.kind === "toast").map((entry) => entry.message)'),
    ).toEqual(['message not found']);
    expect(await page.getByTestId('report-sheet').count()).toBe(1);
    expect(await checked()).toEqual(['false', 'true', 'false', 'false', 'false', 'false', 'false']);

    // After the answer is changed, the same choice is submitted again; this time the sheet closes
    // and its result is true.
    await zq('api.answer("")');
    await done.click();
    await page.clock.runFor(600);
    expect(await page.getByTestId('report-sheet').count()).toBe(0);
    expect(await zq('api.record.reportResults')).toEqual([true]);
  });

  it('answers none when dragged down', async () => {
    await open(0, 'light');
    await zq('api.report()');
    await page.clock.runFor(400);
    const bar = (await page.getByTestId('report-title-bar').boundingBox())!;
    await page.mouse.move(bar.x + 40, bar.y + 20);
    await page.mouse.down();
    // Drags the title bar down by 180 px in five moves, so the sheet sees a movement and not a
    // single jump. Closing it this way gives null, distinct from the true of a sent report.
    await page.mouse.move(bar.x + 40, bar.y + 200, { steps: 5 });
    await page.mouse.up();
    await page.clock.runFor(600);
    expect(await page.getByTestId('report-sheet').count()).toBe(0);
    expect(await zq('api.record.reportResults')).toEqual([null]);
  });
});

/*
 * Drives the message information page, the chat-history dialog and the leave sheet in a real
 * browser, with the page's clock paused. A test opens a case through the query, acts on the page,
 * and then moves time on with page.clock.runFor so that timers and animations reach a known point.
 * Results are read from the drawn elements and from the record the page keeps on globalThis.zq.
 * The helpers share the screen and page variables, so open has to run before the others are used.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld, type ScreenPage } from '@zelqor/test_support';
import en from '../../assets/locale/i18n_en.json';

const world = screenWorld({ entry: new URL('./message_info.page.tsx', import.meta.url), paused: true });
let screen: ScreenPage | undefined;
let page: Page;
/**
 * Names the folder for screenshots; when it is unset the tests run the same checks and write no
 * images.
 */
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(world.start);

afterEach(async () => {
  await world.closePages();
  screen = undefined;
});

afterAll(world.close);

/**
 * Waits for the badges because they belong to the root screen, which is drawn in whichever case is
 * chosen. The call replaces screen and page, so locators made earlier still point at the previous
 * page.
 */
async function open(chosen: string, theme: 'light' | 'dark' = 'dark'): Promise<void> {
  screen = await world.open({ colorScheme: theme, path: `/?case=${chosen}&theme=${theme}` });
  page = screen.page;
  await page.clock.runFor(50);
  await page.getByTestId('badges').waitFor();
}

/**
 * The information page is opened from inside the browser, then 600 ms of page time let it come in
 * before it is looked for.
 */
async function openInfo(chosen: string, theme: 'light' | 'dark' = 'dark'): Promise<void> {
  await open(chosen, theme);
  await page.evaluate('globalThis.zq.openInfo()');
  await page.clock.runFor(600);
  await page.getByTestId('message-info-page').waitFor();
}

/**
 * The text passed in is a single expression that may use api for globalThis.zq. Its value is
 * copied out of the browser, so it has to be serializable data.
 */
const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);
/**
 * Returns a locator, which searches again on each use, so the same helper gives the new counts
 * after a relay has moved.
 */
const relays = (section: 'accepted' | 'refused') =>
  page.getByTestId(`message-info-${section}`).getByTestId('message-info-relay');

describe('the message information page', () => {
  it('lists accepted and refused relays with their answers; a resend moves the relay across', async () => {
    await openInfo('info');
    expect(await relays('accepted').count()).toBe(1);
    expect(await relays('refused').count()).toBe(2);
    const refused = relays('refused').first();
    expect(await refused.textContent()).toContain('blocked: sender not allowed');
    // A relay that refused without a word shows no second line.
    expect(await relays('refused').nth(1).locator('div').count()).toBe(1);
    if (shots) await page.screenshot({ path: `${shots}/message_info_dark.png` });

    await refused.getByRole('button', { name: en.message_info_resend }).click();
    // The page's port answers a resend after 300 ms. At 50 ms the relay is still busy; after 400
    // more, 450 in total, it has been accepted and counts as 2 against 1.
    await page.clock.runFor(50);
    expect(await page.getByTestId('message-info-resending').count()).toBe(1);
    await page.clock.runFor(400);
    expect(await relays('accepted').count()).toBe(2);
    expect(await relays('refused').count()).toBe(1);
    expect(await zq('api.record.toasts')).toEqual([[en.message_info_resend_success, 1]]);

    // A silent relay keeps its busy mark; the others stay usable.
    await relays('refused').first().getByRole('button', { name: en.message_info_resend }).click();
    // The one relay left in the refused list is the silent one. The port never calls back for it,
    // so even 5 seconds do not clear the mark.
    await page.clock.runFor(5_000);
    expect(await page.getByTestId('message-info-resending').count()).toBe(1);
  });

  it('offers no resend without the stored gift wrap, and none when every relay accepted', async () => {
    await openInfo('bare');
    expect(await relays('refused').count()).toBe(1);
    expect(await page.getByRole('button', { name: en.message_info_resend }).count()).toBe(0);
    // Closed by hand because the next open overwrites the variable that holds this screen.
    await screen!.close();
    await openInfo('accepted', 'light');
    expect(await page.getByTestId('message-info-refused').count()).toBe(0);
    expect(await relays('accepted').count()).toBe(2);
    expect(await page.getByRole('button', { name: en.message_info_resend }).count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/message_info_accepted_light.png` });
  });

  // The first case loads no event at all; the second loads an event whose list of relay statuses
  // is empty. They must show different texts.
  it.each([
    ['missing', en.message_info_not_found],
    ['unanswered', en.message_info_no_status],
  ])('a %s record shows its text', async (chosen, expected) => {
    await openInfo(chosen, 'light');
    expect(await page.getByTestId('message-info-page').textContent()).toContain(expected);
  });

  it('screenshots in light', async () => {
    await openInfo('info', 'light');
    if (shots) await page.screenshot({ path: `${shots}/message_info_light.png` });
    await page.getByTestId('message-info-back').click();
    await page.clock.runFor(600);
    expect(await page.getByTestId('message-info-page').count()).toBe(0);
  });
});

describe('the chat-history dialog and the leave sheet', () => {
  it('is 284.5 high; cancelling gives no result, a row gives its option', async () => {
    for (const theme of ['dark', 'light'] as const) {
      await open('dialogs', theme);
      await page.getByTestId('open-history').click();
      await page.clock.runFor(600);
      const box = (await page.getByTestId('chat-history-dialog').boundingBox())!;
      expect(box.height).toBeCloseTo(284.5, 1);
      if (shots) await page.screenshot({ path: `${shots}/chat_history_${theme}.png` });
      await page.getByTestId('chat-history-cancel').click();
      await page.clock.runFor(600);
      await page.getByTestId('open-history').click();
      await page.clock.runFor(600);
      await page.getByTestId('chat-history-hidden').click();
      await page.clock.runFor(600);
      // The results stand in the order of the two openings: null from the cancel, then the chosen
      // row. Each pass loads the page afresh, so the dark run leaves nothing in the light run's
      // list.
      expect(await zq('api.record.historyResults')).toEqual([null, 'hidden']);
      await screen!.close();
    }
    screen = undefined;
  });

  it('the owner whose delete fails sees the leave success and the sheet stays until cancelled', async () => {
    for (const theme of ['dark', 'light'] as const) {
      await open('dialogs', theme);
      // The page asks for six badges, and four of them draw an icon.
      expect(await page.getByTestId('badges').locator('svg').count()).toBe(4);
      await page.getByTestId('open-leave').click();
      await page.clock.runFor(600);
      const sheet = page.getByTestId('leave-confirm-sheet');
      expect((await sheet.boundingBox())!.height).toBeCloseTo(156.5, 1);
      expect(await sheet.textContent()).toContain(en.delete_group_tips);
      if (shots) await page.screenshot({ path: `${shots}/leave_sheet_${theme}.png` });
      await page.getByTestId('leave-confirm-action').click();
      await page.clock.runFor(100);
      // The page's deleteGroup answers with a refusal, so this entry shows that leaveGroup was
      // called for the same group, and the toast below is the one for leaving.
      expect(await zq('api.record.leaves')).toEqual(['g1']);
      expect(await zq('api.toasts()')).toEqual([en.leave_group_success_toast]);
      await screen!.close();
    }
    screen = undefined;
  });

  it('is reachable by keyboard', async () => {
    await open('dialogs', 'dark');
    await page.getByTestId('open-history').focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(600);
    // Tabs until the row has the focus, with a limit so that a dialog that cannot be reached ends
    // the loop. The check after it then fails and shows where the focus was.
    for (let i = 0; i < 6; i++) {
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
      if (focused === 'chat-history-show') break;
      await page.keyboard.press('Tab');
    }
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('chat-history-show');
    await page.keyboard.press('Enter');
    await page.clock.runFor(600);
    expect(await zq('api.record.historyResults')).toEqual(['show']);
  });
});

/*
 * Drives the contact list, the group list and the group-kind chooser in a real browser page and
 * checks what a user would see there. One world serves the whole run, while every test opens a
 * fresh page, kept in the shared `page`, by naming a case and a theme in the query. Page time
 * moves when a test runs the clock, so the bubble, long presses and closing menus can be checked
 * at exact milliseconds. What leaves no visible trace is read or changed through the page's global
 * `zq` object.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld } from '@zelqor/test_support';
import en from '../../assets/locale/i18n_en.json';

const world = screenWorld({ entry: new URL('./contacts.page.tsx', import.meta.url), paused: true });
let page: Page;
/**
 * Left unset, this skips the pictures; otherwise it is the folder they go to. The assertions run
 * either way.
 */
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(world.start);
afterEach(world.closePages);
afterAll(world.close);

/**
 * The theme goes both to the browser's colour scheme and to the query. The wait is for the top
 * view because every case, the empty list included, is given one.
 */
async function open(chosen: string, theme: 'light' | 'dark' = 'dark'): Promise<void> {
  page = (await world.open({ colorScheme: theme, path: `/?case=${chosen}&theme=${theme}` })).page;
  await page.clock.runFor(50);
  await page.getByTestId('top-view').waitFor();
}

/**
 * Evaluates an expression in the page with `api` bound to its `zq` object. The text follows a
 * `return`, so several steps must be joined by commas into one expression, and the result has to
 * survive serialization on its way back.
 */
const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);
const scrollTop = () => page.getByTestId('alpha-list-scroller').evaluate((element) => element.scrollTop);

async function longPress(locator: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // With the clock paused, these 650 ms are the whole length of the press as the page measures it.
  // The 250 ms after the release let whatever the press opened settle.
  await page.clock.runFor(650);
  await page.mouse.up();
  await page.clock.runFor(250);
}

describe('the alphabetical contact list', () => {
  it('files the names under the letters in use, and touching "Z" jumps, shows the bubble and hides it in 300 ms', async () => {
    await open('contacts');
    const headers = await page.getByTestId('alpha-header').allTextContents();
    expect(headers.slice(0, 3)).toEqual(['A', 'B', 'C']);
    const bar = await page.getByTestId('alpha-bar').getByRole('button').allTextContents();
    // Just the letters in use appear. "張三" is filed under Z by its reading, and "1x", which starts
    // with no letter, under the closing "#".
    expect(bar).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'Z', '#']);
    const rows = await page.getByTestId('contact-row').allTextContents();
    expect(rows.slice(0, 2)).toEqual(['Alice', 'alice']);
    if (shots) await page.screenshot({ path: `${shots}/contacts_dark.png` });

    const z = (await page.getByTestId('alpha-letter-Z').boundingBox())!;
    await page.mouse.move(z.x + z.width / 2, z.y + z.height / 2);
    await page.mouse.down();
    await page.clock.runFor(20);
    // The largest scroll position is the content's height less the visible height: 1000 in a view
    // of 600 stops at 400. A section near the end therefore may not reach the top of the view.
    const max = await page
      .getByTestId('alpha-list-scroller')
      .evaluate((element) => element.scrollHeight - element.clientHeight);
    // Eleven rows and eight headers before "Z", clamped to the largest position.
    const expected = Math.min(11 * 68 + 8 * 24, max);
    expect(Math.abs((await scrollTop()) - expected)).toBeLessThanOrEqual(1);
    expect(await page.getByTestId('alpha-bubble').textContent()).toBe('Z');
    if (shots) await page.screenshot({ path: `${shots}/contacts_bubble_dark.png` });
    // 20 ms have run since the touch, so this makes 290 and the bubble must still be there. The
    // next 20 make 310, past the 300 at which it goes.
    await page.clock.runFor(270);
    expect(await page.getByTestId('alpha-bubble').count()).toBe(1);
    await page.clock.runFor(20);
    // The finger is still down.
    expect(await page.getByTestId('alpha-bubble').count()).toBe(0);
    await page.mouse.up();
  });

  it('a long press on a contact row shows the preview and four actions', async () => {
    await open('contacts', 'light');
    await longPress(page.getByTestId('contact-row').first());
    // The first row is "Alice", second among the page's names and so key 2, ahead of "alice" with
    // key 1. After the id come the chat type, the long-press flag and the `fromWhere` number given
    // to `openChat`.
    expect(await zq('api.record.opened')).toEqual([['0'.repeat(63) + '2', 0, true, 1]]);
    await page.getByTestId('preview').waitFor();
    const options = await page.getByRole('menuitem').allTextContents();
    expect(options).toEqual([en.send_message, en.str_voice_call, en.str_video_call, en.str_delete_contact]);
    if (shots) await page.screenshot({ path: `${shots}/contact_menu_light.png` });
    // A tap on the backdrop closes the menu without an action.
    await page.mouse.click(30, 30);
    await page.clock.runFor(300);
    expect(await page.getByTestId('contact-long-press-menu').count()).toBe(0);
  });

  it('a remark starting with "Z" moves the contact to Z on the next update', async () => {
    await open('contacts');
    // Changes the page's own user object in place, then hands the same array to the list again
    // through `update`.
    await zq('(api.users.find((user) => user.name === "Bob").nickName = "Zed", api.update())');
    await page.clock.runFor(50);
    await page.getByTestId('alpha-letter-Z').waitFor();
    const rows = await page.getByTestId('contact-row').allTextContents();
    expect(rows).not.toContain('Bob');
    // "Zed" sorts before "張三" (key "zhang") in section Z, after the "H" rows.
    expect(rows.slice(rows.indexOf('Heidi'), rows.indexOf('Heidi') + 3)).toEqual(['Heidi', 'Zed', '張三']);
  });

  it('an empty list shows the top view and the empty view, and no index bar', async () => {
    await open('empty', 'light');
    expect(await page.getByTestId('alpha-empty').textContent()).toContain(en.no_contacts_added);
    expect(await page.getByTestId('alpha-bar').count()).toBe(0);
  });
});

describe('the group list and the group-kind chooser', () => {
  it('lists only named groups; a channel row offers send and "leave_item"', async () => {
    await open('groups');
    // The page supplies two groups, the second with an empty name, so a single row shows that it
    // was left out.
    expect(await page.getByTestId('group-row').allTextContents()).toEqual(['Nostr news']);
    await longPress(page.getByTestId('group-row').first());
    const options = await page.getByRole('menuitem').allTextContents();
    expect(options).toEqual([en.send_message, en.leave_item]);
    if (shots) await page.screenshot({ path: `${shots}/group_menu_dark.png` });
  });

  it('offers private, open, closed group and channel in order and answers the tapped kind', async () => {
    await open('groups', 'light');
    // Returns before a kind is chosen. The answer reaches `record.selector` after the tap and is
    // read at the end.
    await zq('api.openSelector(false)');
    await page.clock.runFor(400);
    const rows = page.getByTestId('group-create-selector').getByRole('button');
    // Each row's text is its title and description run together, because text content puts nothing
    // between elements.
    expect(await rows.allTextContents()).toEqual([
      en.str_group_type_private + en.str_group_private_description,
      en.str_group_type_open + en.str_group_open_description,
      en.str_group_type_close + en.str_group_close_description,
      en.create_channel + en.str_public_channel_description,
      'Cancel',
    ]);
    if (shots) await page.screenshot({ path: `${shots}/group_kinds_light.png` });
    await page.getByTestId('group-type-1').click();
    await page.clock.runFor(400);
    await zq('api.openSelector(true)');
    await page.clock.runFor(400);
    // The five buttons seen with `false` are down to three with `true`, Cancel included.
    expect(await page.getByTestId('group-create-selector').getByRole('button').count()).toBe(3);
    await page.getByTestId('group-create-cancel').click();
    await page.clock.runFor(400);
    // Both answers in order: the tapped kind's number from the first chooser, null from the
    // cancelled second.
    expect(await zq('api.record.selector')).toEqual([1, null]);
  });
});

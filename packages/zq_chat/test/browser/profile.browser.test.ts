/*
 * Checks the profile and remark pages in a browser, with `case` in the query choosing the data
 * behind them. `screenWorld` owns the bundle, the browser and the pages, and its methods serve
 * directly as the suite's hooks. `open` stores the new page in the shared `page`, so it comes
 * first in each test, and the steps after it move the page's clock by hand to let menus and loads
 * finish. Block list, load log and notifier value are read through the page's `zq` object.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld } from '@zelqor/test_support';
import en from '../../assets/locale/i18n_en.json';

const world = screenWorld({ entry: new URL('./profile.page.tsx', import.meta.url), paused: true });
let page: Page;
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(world.start);
afterEach(world.closePages);
afterAll(world.close);

async function open(chosen: string, theme: 'light' | 'dark' = 'dark'): Promise<void> {
  page = (await world.open({ colorScheme: theme, path: `/?case=${chosen}&theme=${theme}` })).page;
  // Gives the page's first timers and loads 100 ms of page time before a test looks at it.
  await page.clock.runFor(100);
}

const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);

describe('the profile page', () => {
  it.each(['light', 'dark'] as const)('a stranger: header, add button, tabs and "No Media" (%s)', async (theme) => {
    await open('stranger', theme);
    await page.getByTestId('profile-header').waitFor();
    expect(await page.getByTestId('profile-name').textContent()).toBe('Bob');
    expect(await page.getByTestId('profile-nip05').textContent()).toBe('bob@example.com');
    // The mark depends on the page's `checkDNS` port, which answers true for this user.
    expect(await page.getByTestId('profile-verified').count()).toBe(1);
    // The key is shortened to its first and last 16 characters with a colon between them.
    expect(await page.getByTestId('profile-npub').textContent()).toBe('npub180cvv07tjdr:u64th6gkwsyjh6w6');
    expect(await page.getByTestId('profile-short-link').textContent()).toMatch(/^https:\/\/share.e\.\.\..{15}$/);
    expect(await page.getByTestId('profile-bio').textContent()).toContain('Runs the bakery');
    expect(await page.getByTestId('profile-add').textContent()).toBe(en.add_contact);
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Media', 'Badges', 'Posts', 'Groups']);
    expect(await page.getByTestId('profile-tiles').getByRole('button').allTextContents()).toEqual([
      en.message,
      en.call,
      en.mute_item,
      en.search,
      en.more,
    ]);
    // This case stores no messages, so the media tab falls back to its empty text.
    expect(await page.getByTestId('profile-no-data').textContent()).toBe('No Media');
    if (shots) await page.screenshot({ path: `${shots}/profile_${theme}.png` });
  });

  it('the More menu opens from the keyboard; blocking empties Posts and shows the unblock button', async () => {
    await open('stranger');
    await page.getByTestId('profile-tile-more').focus();
    await page.keyboard.press('Enter');
    // Page time for the menu's opening; the same 400 ms follows the later steps that open or close
    // it.
    await page.clock.runFor(400);
    const menu = page.getByTestId('profile-more-menu');
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      en.start_secret_chat,
      en.edit_remark,
      en.enable_auto_delete,
      en.clear_messages,
      en.block_user,
    ]);
    await page.getByTestId('profile-more-userOption').click();
    await page.clock.runFor(400);
    await page.getByText(en.block_dialog_title).waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.clock.runFor(600);
    expect(await zq('api.blocked()')).toHaveLength(1);
    // `api.posts()` gives the value of the header's blocked notifier, so true here means that the
    // key is blocked.
    expect(await zq('api.posts()')).toBe(true);
    await page.getByTestId('profile-unblock').waitFor();
    expect(await page.getByText(en.block_dialog_title).count()).toBe(0);
    // The menu opens on the touch-down and has no block entry any more.
    await page.getByTestId('profile-tile-more').dispatchEvent('pointerdown');
    await page.clock.runFor(400);
    // Five entries less the block entry leave four. Unblocking is offered by the button instead.
    expect(await page.getByTestId('profile-more-menu').getByRole('menuitem').count()).toBe(4);
    // The menu is closed first so that it does not lie over the unblock button.
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
    await page.getByTestId('profile-unblock').click();
    await page.clock.runFor(200);
    expect(await zq('api.blocked()')).toEqual([]);
    expect(await page.getByTestId('profile-unblock').count()).toBe(0);
  });

  it('the media grid loads 30 at a time as it scrolls and lists all 70 once', async () => {
    await open('media', 'light');
    const grid = page.getByTestId('profile-media-grid');
    await grid.waitFor({ timeout: 5000 });
    expect(await grid.getAttribute('data-count')).toBe('30');
    // The browser delivers scroll events with its next frame: wait for the grid to follow.
    const countAfterScroll = async (count: string) => {
      await page.getByTestId('profile-scroll').evaluate((box) => box.scrollTo(0, box.scrollHeight));
      // At most 40 steps of 50 ms, which is 2 seconds of page time. If the count never arrives the
      // last one is returned, so the failing check shows the real number.
      for (let step = 0; step < 40 && (await grid.getAttribute('data-count')) !== count; step++) {
        await page.clock.runFor(50);
      }
      return grid.getAttribute('data-count');
    };
    expect(await countAfterScroll('60')).toBe('60');
    // The third page holds the 10 messages left of 70.
    expect(await countAfterScroll('70')).toBe('70');
    // One more scroll at the end of the list must not ask for a fourth page; the three entries
    // below prove it.
    await page.getByTestId('profile-scroll').evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await page.clock.runFor(200);
    // Each entry is the time and the id prefix of the last message already held. Message 29 has
    // time 1900, which it shares with 24 to 35, so the time alone could not mark the page border.
    // Message 59 has time 1800 - 59 = 1741.
    expect(await zq('api.loads()')).toEqual(['-/-', '1900/29', '1741/59']);
    // The tab bar stays pinned at the top of the scroll view.
    const bar = await page.getByTestId('profile-tab-bar').boundingBox();
    const scroller = await page.getByTestId('profile-scroll').boundingBox();
    // Compared after the full scroll; rounding allows for fractions of a pixel.
    expect(Math.round(bar!.y)).toBe(Math.round(scroller!.y));
    if (shots) await page.screenshot({ path: `${shots}/profile_media_light.png` });
  });

  it('the groups tab lists the groups that name the key', async () => {
    await open('groups');
    await page.getByRole('tab', { name: 'Groups' }).click();
    await page.clock.runFor(100);
    // The page also holds a third group, "Elsewhere", that does not name the key and must stay
    // out.
    expect(await page.getByTestId('profile-group-name').allTextContents()).toEqual(['Bakers', 'Quiet']);
  });

  it('the remark field takes 30 characters, no 31st', async () => {
    await open('remark');
    const field = page.getByTestId('remark-field').locator('input');
    expect(await field.inputValue()).toBe('Bob');
    await field.fill('');
    // Typed key by key, as the limit must act on input as it grows: 29 letters and a space make
    // 30, and the "y" would be the 31st. The space at the end stays, so the field does not trim
    // while typing.
    await field.pressSequentially(`${'x'.repeat(29)} y`);
    expect(await field.inputValue()).toBe(`${'x'.repeat(29)} `);
  });
});

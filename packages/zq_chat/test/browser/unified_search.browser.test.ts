/*
 * Drives the unified search page in a real browser: recent chats, delayed search, contact rows, a
 * pasted private key, the media viewer and two long scrolling lists. Each test calls `open` with a
 * tab and a number of pictures, then acts on the page and moves its clock by hand, since the
 * search delay and the animations depend on it. What the page asked of its ports is read back
 * through `zq` from the record that the page script keeps, and compared with what is on screen.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generateSecretKey } from 'nostr-tools/pure';
import * as nip19 from 'nostr-tools/nip19';
import { screenWorld, type ScreenPage } from '@zelqor/test_support';
import en from '../../assets/locale/i18n_en.json';

const world = screenWorld({ entry: new URL('./unified_search.page.tsx', import.meta.url), paused: true });
let screen: ScreenPage | undefined;
let page: Page;
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(world.start);

afterEach(async () => {
  await world.closePages();
  screen = undefined;
});

afterAll(world.close);

/**
 * Loads a fresh page and replaces the shared `page`, which `zq`, `titles` and `field` read when
 * called. Without options it shows the first tab in dark with five pictures. It waits for the
 * search page itself, so callers can query at once.
 */
async function open(options: { theme?: 'light' | 'dark'; tab?: number; pictures?: number } = {}): Promise<void> {
  const theme = options.theme ?? 'dark';
  screen = await world.open({
    colorScheme: theme,
    path: `/?theme=${theme}&tab=${options.tab ?? 0}&pictures=${options.pictures ?? 5}`,
  });
  page = screen.page;
  await page.clock.runFor(50);
  await page.getByTestId('unified-search-page').waitFor();
}

const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);
const titles = () => page.getByTestId('search-result-title').allTextContents();
const field = () => page.getByRole('searchbox', { name: en.search });

describe('the unified search page', () => {
  it('shows the five newest chats, searches a second after the last keystroke and opens what is tapped', async () => {
    await open();
    // The page script stores `Chat 0` to `Chat 6` with rising times and Bob's chat with the
    // oldest, so the two lowest chats and Bob fall outside the five.
    expect(await titles()).toEqual(['Chat 6', 'Chat 5', 'Chat 4', 'Chat 3', 'Chat 2']);
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      en.str_title_chats,
      en.str_title_contacts,
      en.str_title_groups,
      en.str_title_channels,
      'Moments',
      en.str_title_media,
    ]);
    await field().pressSequentially('abc');
    await page.clock.runFor(500);
    // The extra letter has to restart the delay: 999 ms after it, 1499 ms have passed since the
    // "c", and still nothing may be searched. The next 10 ms pass the full second, and the one
    // search is for "abcd".
    await field().press('d');
    await page.clock.runFor(999);
    expect(await zq('api.record.searched')).toEqual([]);
    await page.clock.runFor(10);
    expect(await zq('api.record.searched')).toEqual(['abcd']);
    await page.getByText(en.str_title_contacts, { exact: true }).last().waitFor();
    expect(await page.locator('[data-highlighted]').count()).toBe(0);
    if (shots) await page.screenshot({ path: join(shots, 'unified-search-chats-dark.png') });

    const items = page.getByTestId('search-result-item');
    // Three outcomes: Bob's row has one related message and a stored session, so it opens the chat
    // at that message; Carol's has two and opens the details; the third chat has no stored
    // session, so its tap records nothing.
    await items.nth(0).click();
    await items.nth(1).click();
    await items.nth(2).click();
    expect(await zq('api.record.opened')).toEqual([['0'.repeat(63) + '1', 0, 'm-bob']]);
    expect(await zq('api.record.details')).toEqual(['0'.repeat(63) + '2']);

    // Clearing shows the recent chats again at once.
    await field().fill('');
    // Far less than the one second delay, so the recent chats cannot be the result of a delayed
    // search.
    await page.clock.runFor(10);
    expect((await titles())[0]).toBe('Chat 6');
  });

  it('a contact row follows the profile of its user and highlights the query', async () => {
    await open({ tab: 1, theme: 'light' });
    await field().fill('bo');
    // Enter searches without the delay; the clock moves just 10 ms before the result is checked.
    await field().press('Enter');
    await page.clock.runFor(10);
    expect(await titles()).toEqual(['Bob']);
    expect(await page.locator('[data-highlighted]').allTextContents()).toEqual(['Bo']);
    // Changes the user's notifier and starts no new search. The row stays and shows the new name,
    // although "Robert" no longer contains "bo".
    await zq('api.renameBob("Robert")');
    await page.clock.runFor(10);
    expect(await titles()).toEqual(['Robert']);
    if (shots) await page.screenshot({ path: join(shots, 'unified-search-contacts-light.png') });
  });

  it('a pasted private key is searched in the history only, with a note that it was not sent', async () => {
    await open();
    const nsec = nip19.nsecEncode(generateSecretKey());
    await field().fill(nsec);
    await field().press('Enter');
    await page.clock.runFor(10);
    // `searched` holds what the message search was given, so the key arrived there once and
    // unchanged.
    expect(await zq('api.record.searched')).toEqual([nsec]);
    expect(await page.getByRole('note').textContent()).toBe(en.str_search_private_key_note);
    if (shots) await page.screenshot({ path: join(shots, 'unified-search-private-key-dark.png') });
    await field().fill('abc');
    await field().press('Enter');
    await page.clock.runFor(10);
    // The note belongs to the query, so an ordinary text has to take it away again.
    expect(await page.getByRole('note').count()).toBe(0);
  });

  it('the media viewer deletes and shows in chat the picture on screen', async () => {
    await open({ tab: 5 });
    const cells = page.getByTestId('search-media-cell');
    await cells.first().waitFor();
    expect(await cells.count()).toBe(5);
    // Picture ids start at `key(100)`, which ends in 64 in hex. The second cell is therefore 65,
    // and one swipe leads to 66, the id expected below. Acting on the tapped picture instead of
    // the visible one would give 65.
    await cells.nth(1).click();
    await page.clock.runFor(600);
    const gallery = page.locator('.zq-gallery');
    await gallery.waitFor();
    // Swipe one page on, to the third picture.
    const box = (await gallery.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Six moves take the pointer from 80% to 20% of the width, with 16 ms of page time after each,
    // so the gallery sees a drag spread over time rather than one jump.
    for (let step = 1; step <= 6; step++) {
      await page.mouse.move(box.x + box.width * (0.8 - step * 0.1), y);
      await page.clock.runFor(16);
    }
    await page.mouse.up();
    await page.clock.runFor(800);
    // The button stays down for 600 ms of page time so that the press counts as a long one; the
    // 400 ms after it give the menu time to appear.
    const longPress = async () => {
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      await page.clock.runFor(600);
      await page.mouse.up();
      await page.clock.runFor(400);
    };
    await longPress();
    await page.getByRole('button', { name: en.str_show_in_chat }).click();
    await page.clock.runFor(400);
    expect(await zq('api.record.opened')).toEqual([['0'.repeat(63) + '1', 0, '0'.repeat(62) + '66']]);

    // The menu is opened again from the same place, which needs the viewer to be still up and on
    // the same picture after the chat was opened.
    await longPress();
    await page.getByRole('button', { name: en.delete }).click();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.clock.runFor(600);
    expect(await zq('api.record.deleted')).toEqual(['0'.repeat(62) + '66']);
    await page.keyboard.press('Escape');
    await page.mouse.click(box.x + box.width / 2, y);
    await page.clock.runFor(800);
    // The grid behind the viewer has to drop the deleted picture as well, leaving four of the five
    // cells.
    expect(await cells.count()).toBe(4);
    expect(await page.locator('[data-message-id$="66"]').count()).toBe(0);
  });

  it('a long result list draws only the rows in view and keeps its section header pinned while it scrolls', async () => {
    await open({ tab: 1 });
    await field().fill('crowd');
    await field().press('Enter');
    await page.clock.runFor(10);
    const list = page.getByTestId('search-section-list').first();
    await list.getByText('Crowd 000').waitFor();
    const drawn = await titles();
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    const header = list.getByTestId('search-section-header');
    expect(await header.allTextContents()).toEqual([en.str_title_contacts]);

    // The second offset lies far beyond the content, so the browser stops at the end of the list,
    // where `Crowd 199` must be the last row drawn.
    for (const top of [72 * 100, 1e6]) {
      await list.evaluate((element, y) => element.scrollTo(0, y), top);
      // The list redraws once Chromium has delivered the scroll event, which no clock step
      // promises: wait for the redrawn rows.
      await expect
        .poll(async () => (await page.clock.runFor(50), await titles()), { timeout: 15_000 })
        .not.toContain('Crowd 000');
      const box = (await list.boundingBox())!;
      // The header sits at the top of the list, over the rows scrolled under it.
      await expect.poll(async () => Math.round((await header.boundingBox())!.y)).toBe(Math.round(box.y));
    }
    await expect.poll(async () => (await titles()).at(-1)).toBe('Crowd 199');
  });

  it('a long media grid draws only the rows of tiles in view and the rest as it scrolls', async () => {
    await open({ tab: 5, pictures: 90 });
    const cells = page.getByTestId('search-media-cell');
    await cells.first().waitFor();
    const first = await cells.count();
    // A multiple of three means that tiles are drawn in whole rows of three.
    expect(first % 3).toBe(0);
    expect(first).toBeLessThan(90);
    const grid = page.getByTestId('search-media-grid').last();
    const id = (n: number) => n.toString(16).padStart(64, '0');
    // Scrolled to the end until the second page of pictures has loaded and its last row shows
    // (on a busy machine the page may come after the first scrolls).
    const last = page.locator(`[data-message-id="${id(189)}"]`);
    await expect
      .poll(
        async () => {
          // Repeated on each poll because `scrollHeight` grows when more pictures load: the end
          // reached by an earlier scroll may no longer be the end.
          await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          await page.clock.runFor(50);
          return last.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    expect(await page.locator(`[data-message-id="${id(100)}"]`).count()).toBe(0);
    expect(await cells.count()).toBeLessThan(90);
  });
});

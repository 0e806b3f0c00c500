/*
 * Drives the typed search page and the search of one chat in a real browser, and checks what they
 * draw and what they ask of their surroundings. Each test starts with `open`, which loads the
 * chosen case and puts the page in the shared `page` variable that the other helpers read. The
 * tests then type, click or scroll, move the page's clock forward by hand, and compare the visible
 * rows with the calls that the page script recorded under `globalThis.zq`.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld } from '@zelqor/test_support';
import en from '../../assets/locale/i18n_en.json';

const world = screenWorld({ entry: new URL('./typed_search.page.tsx', import.meta.url), paused: true });
let page: Page;
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(world.start);

afterEach(world.closePages);

afterAll(world.close);

async function open(chosen: string, theme: 'light' | 'dark' = 'dark'): Promise<void> {
  page = (await world.open({ colorScheme: theme, path: `/?theme=${theme}&case=${chosen}` })).page;
  // Timers in the page advance through calls like this one, so each action that starts one has to
  // be followed by a `runFor` long enough for it.
  await page.clock.runFor(50);
}

/**
 * Runs a source text inside the page with `api` bound to the hooks there. Values from the test
 * have to be written into the text, and the result has to survive being copied out of the browser.
 */
const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);
const field = () => page.getByRole('searchbox', { name: en.search });
/**
 * Must build ids exactly as the page script does, since the expected values are compared as whole
 * strings: `key(20)` is 62 zeros followed by `14`.
 */
const key = (n: number) => n.toString(16).padStart(64, '0');

describe('the typed search page', () => {
  it('cuts a section of four to three with see-more, whose page lists all four without a header', async () => {
    await open('all');
    expect(await page.getByTestId('typed-search-hint').textContent()).toBe(
      en.search_tips_prefix + en.search_tips_suffix_all,
    );
    await field().fill('ann');
    await page.clock.runFor(20);
    const sections = page.getByTestId('typed-search-section');
    // By title code units: "Channels" < "Chat history" < "Contacts".
    expect(await sections.evaluateAll((all) => all.map((each) => each.getAttribute('aria-label')))).toEqual([
      en.str_title_channels,
      en.str_chat_historys,
      en.str_title_contacts,
    ]);
    const contacts = page.getByRole('region', { name: en.str_title_contacts });
    // Four friends contain "ann", Hanna included because the match is on any part of the name. The
    // fourth is cut here, and as no other section has more than three rows, there is a single
    // see-more button.
    expect(await contacts.getByTestId('search-result-title').allTextContents()).toEqual(['Anna', 'Annabel', 'Annette']);
    expect(await page.getByRole('button', { name: en.search_see_more }).count()).toBe(1);
    // The private chat's row is titled by that chat and makes no relay-group record.
    const history = page.getByRole('region', { name: en.str_chat_historys });
    expect(await history.getByTestId('search-result-title').allTextContents()).toEqual(['Bob']);
    expect(await zq(`api.relayGroupHas("${key(1)}")`)).toBe(false);
    if (shots) await page.screenshot({ path: join(shots, 'typed-search-all-dark.png') });

    await history.getByTestId('search-result-item').click();
    // The row's message id is built from the query, so `m-ann` shows that the tap opened Bob's
    // chat at the very message that was found.
    expect(await zq('api.record.opened')).toEqual([[key(1), 0, 'm-ann']]);
    await contacts.getByTestId('search-result-item').first().click();
    expect(await zq('api.record.saved')).toEqual([key(20)]);

    await page.getByRole('button', { name: en.search_see_more }).click();
    await page.clock.runFor(600);
    // The mode in the selector picks the pushed page; a looser one could also match the first
    // search page beneath it.
    const more = page.locator('[data-testid="search-page"][data-mode="1"]');
    expect(await more.getByTestId('search-result-title').allTextContents()).toEqual([
      'Anna',
      'Annabel',
      'Annette',
      'Hanna',
    ]);
    expect(await more.getByTestId('typed-search-header').count()).toBe(0);
  });

  it('a long see-more list draws only the rows in view and reaches its last row by scrolling', async () => {
    await open('all');
    await field().fill('crowd');
    await page.clock.runFor(20);
    await page.getByRole('button', { name: en.search_see_more }).click();
    await page.clock.runFor(600);
    const more = page.locator('[data-testid="search-page"][data-mode="1"]');
    const drawn = () => more.getByTestId('search-result-title').allTextContents();
    await more.getByText('Crowd 000').waitFor();
    // The query matches 120 friends, `Crowd 000` to `Crowd 119`, so fewer than 40 titles means
    // that the rest are not in the document.
    expect((await drawn()).length).toBeLessThan(40);
    await more.getByTestId('typed-search-rows').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.clock.runFor(50);
    await more.getByText('Crowd 119').waitFor();
    // Rows that scroll out of view have to leave the document again, not just later ones join it.
    expect(await drawn()).not.toContain('Crowd 000');
  });

  it.each([
    [{}, '0', en.search_tips_prefix + en.search_tips_suffix_all],
    [{ searchPageType: 8 }, '8', en.search_tips_prefix + en.search_tips_suffix_channel],
  ])('the route with %j opens mode %s and its hint', async (params, mode, hint) => {
    await open('route');
    await zq(`api.route(${JSON.stringify(params)})`);
    await page.clock.runFor(600);
    const opened = page.locator(`[data-testid="search-page"][data-mode="${mode}"]`);
    expect(await opened.getByTestId('typed-search-hint').textContent()).toBe(hint);
  });

  it('the channel mode hints its own suffix on an empty query', async () => {
    await open('channel', 'light');
    expect(await page.getByTestId('typed-search-hint').textContent()).toBe(
      en.search_tips_prefix + en.search_tips_suffix_channel,
    );
  });
});

describe('the search of one chat', () => {
  it('lists a row per match as letters are typed, no data at once when cleared, and the chat media', async () => {
    await open('single');
    await field().pressSequentially('hey');
    await page.clock.runFor(20);
    // Typed text and media reads are recorded in one array, so the prefix separates them. One
    // entry per letter shows that this search runs on each keystroke, without waiting for a pause.
    expect(await zq('api.record.searched.filter((entry) => entry.startsWith("single:"))')).toEqual([
      'single:h',
      'single:he',
      'single:hey',
    ]);
    // The page script answers any text starting with "he" with two rows, both titled Bob, so equal
    // titles must not be merged into one.
    expect(await page.getByTestId('search-result-title').allTextContents()).toEqual(['Bob', 'Bob']);
    await field().fill('');
    await page.clock.runFor(20);
    expect(await page.getByTestId('search-result-item').count()).toBe(0);
    expect(await page.getByText('Chat Result').count()).toBe(0);
    await page.getByRole('tab', { name: 'Media' }).click();
    await page.clock.runFor(50);
    // The media are read from the store after the tab opens: the cells come when that read ends.
    await expect.poll(() => page.getByTestId('search-media-cell').count()).toBe(3);
    // The part after the last colon is the text filter: it is empty here, so the tab asked for
    // this chat's media without one.
    expect(await zq('api.record.searched.filter((entry) => entry.startsWith("media:"))')).toContain(`media:${key(1)}:`);
  });
});

/*
 * Drives the bundled group pages in Chromium and checks both what they show and what they hand to
 * their managers. One bundle and one browser serve all the tests, while each test gets its own
 * screen page through open, which loads a case by query string and sets the shared page variable.
 * The helpers read that variable, so open has to run first. Page time moves when a test runs the
 * clock, which is why settle follows the taps. The calls the page recorded come back through the
 * zq object it puts on globalThis.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';
import en from '../../assets/locale/i18n_en.json';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
/**
 * Holds the folder for screenshots. When the variable is unset, the tests run the same checks and
 * write no pictures.
 */
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./relay_group_edit.page.tsx', import.meta.url)));
  browser = await launchChromium();
});
// Clearing the variable after the close matters when the next open fails early: this hook would
// otherwise close the old screen a second time.
afterEach(async () => {
  await screen?.close();
  screen = undefined;
});
// The optional call covers a beforeAll that failed before the browser was launched.
afterAll(async () => {
  await browser?.close();
});

/**
 * Maps each value of the "page" query to the test id its page renders. The keys must match the
 * pages table in relay_group_edit.page.tsx: an unknown value opens the base info page there, and
 * open would then wait for an id that never appears.
 */
const pageIds = {
  base: 'relay-group-base-info-page',
  create: 'relay-group-create-page',
  admins: 'relay-group-admins-page',
};

/**
 * Loads one case and returns when its page is on top. The theme goes both to the browser's colour
 * scheme and into the query, because the page picks its palette from the query.
 */
async function open(which: keyof typeof pageIds, who = 'a', theme: 'light' | 'dark' = 'dark'): Promise<void> {
  screen = await openScreenPage(browser, { script, paused: true, colorScheme: theme });
  page = screen.page;
  await page.goto(`${screen.served.origin}/?${new URLSearchParams({ page: which, who, theme })}`);
  await page.clock.runFor(50);
  // The case page is not shown at load. This tap pushes it over the home page, which gives the
  // back and replace checks something to land on.
  await page.getByTestId('home').click();
  await settle();
  await page.getByTestId(pageIds[which]).waitFor();
}

/**
 * Advances the page's clock, not real time. The default of 600 ms is meant for page changes; the
 * search checks pass 50.
 */
async function settle(ms = 600): Promise<void> {
  await page.clock.runFor(ms);
}

/**
 * Evaluates a source string in the page with api bound to the zq object, so 'api.updated()'
 * returns that call's result. The value crosses the process border and has to be serialisable, and
 * T is the caller's claim, which nothing checks.
 */
const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);
const row = (testId: string) => page.getByTestId(testId);
/**
 * A count does not wait for elements, so a missing arrow gives false at once. Call this after the
 * page has settled, or a row still to come reads as false too.
 */
const hasArrow = async (testId: string) => (await row(testId).getByTestId('more-arrow').count()) > 0;
/**
 * Searches inside the row, so a row element that is itself the button would not count.
 */
const isButton = async (testId: string) => (await row(testId).getByRole('button').count()) > 0;

describe('the base info page', () => {
  // User a holds every right and user b the bishop set, which the test expects to lack metadata
  // editing.
  it.each([
    ['b', false],
    ['a', true],
  ])('user %s: the picture and name rows work only with the edit-metadata right', async (who, allowed) => {
    // Ties the theme to the user so that the two cases cover both palettes.
    await open('base', who, who === 'a' ? 'light' : 'dark');
    expect({
      pictureArrow: await hasArrow('row-picture'),
      pictureButton: await isButton('row-picture'),
      nameButton: await isButton('row-group-name'),
      descriptionArrow: await hasArrow('row-description'),
    }).toEqual({ pictureArrow: allowed, pictureButton: allowed, nameButton: allowed, descriptionArrow: allowed });
    expect(await row('row-group-id').getByTestId('row-subtitle').textContent()).toBe("groups.example'g");
    if (shots) await page.screenshot({ path: `${shots}/relay_group_base_info_${who}.png` });

    // The description always opens the editor; without the right it is read-only and has no save.
    await row('row-description').getByRole('button').click();
    await settle();
    await page.getByTestId('relay-group-edit-page').waitFor();
    expect(await page.getByTestId('edit-input').inputValue()).toContain('All about pizza');
    // A set readonly attribute reads as an empty string and a missing one as null, hence the two
    // expected values instead of true and false.
    expect(await page.getByTestId('edit-input').getAttribute('readonly')).toBe(allowed ? null : '');
    expect(await page.getByTestId('edit-save').count()).toBe(allowed ? 1 : 0);
  });

  it('A renames: empty is refused, the new name is sent with the rest and the page shows it', async () => {
    await open('base', 'a');
    await row('row-group-name').getByRole('button').click();
    await settle();
    const input = page.getByTestId('edit-input');
    // The clear button is absent while the stored name is untouched and appears once a new name
    // has been typed.
    expect(await page.getByTestId('edit-clear').count()).toBe(0);
    await input.fill('');
    await page.getByTestId('edit-save').click();
    await settle();
    // The refusal leaves the editor open, so the next fill goes into the same input.
    expect(await zq('api.toasts()')).toEqual([en.edit_group_name_not_empty_toast]);
    await input.fill('Pasta fans');
    expect(await page.getByTestId('edit-clear').count()).toBe(1);
    await page.getByTestId('edit-save').click();
    await settle();
    await page.getByTestId('relay-group-base-info-page').waitFor();
    // A single entry proves that the refused empty name was never sent. The edit carries the whole
    // metadata, so the about text, picture and both flags must come through as the record had
    // them.
    expect(await zq('api.edits')).toEqual([
      ['g', 'Pasta fans', 'All about pizza, the round kind and the square kind.', '', true, true],
    ]);
    expect(await zq('api.updated()')).toBe(1);
    expect(await row('row-group-name').getByTestId('row-subtitle').textContent()).toBe('Pasta fans');
  });

  it('the QR row opens the card with the closed type', async () => {
    await open('base', 'b');
    await row('row-qr-code').getByRole('button').click();
    await settle();
    // The tap is checked through the push the memory module service recorded, with its page name
    // and parameters.
    expect(await zq('api.pushed()')).toEqual([['GroupSettingQrcodePage', { groupId: 'g', groupType: 1 }]]);
  });
});

/**
 * The two addresses sit on either side of the length limit, with 30 and 31 characters. They must
 * equal the list in relay_group_edit.page.tsx.
 */
const relays = ['wss://relay.example.com/abcdef', 'wss://relay.example.com/abcdefg'];

describe('the creation page', () => {
  it('shows 30 characters whole and 31 shortened; creating replaces the page with the conversation', async () => {
    await open('create');
    // Pages under the top one stay mounted.
    expect(await page.getByTestId('home').count()).toBe(1);
    // The first relay is selected from the start.
    expect(await page.getByTestId('group-relay-text').textContent()).toBe('wss://relay.example.com/abcdef');
    await page.getByTestId('group-relay').click();
    await settle();
    expect(await page.getByTestId('relay-row').allTextContents()).toEqual(relays);
    await page.getByTestId('relay-row').nth(1).click();
    await settle();
    // Shortening keeps the first 10 and the last 10 characters around three dots, so 31 characters
    // become 23.
    expect(await page.getByTestId('group-relay-text').textContent()).toBe('wss://rela...om/abcdefg');

    await page.getByTestId('create-group').click();
    await settle();
    expect(await zq('api.toasts()')).toEqual([en.group_enter_hint_text]);
    await page.getByTestId('group-name-input').fill('Pizza');
    if (shots) await page.screenshot({ path: `${shots}/relay_group_create.png` });
    await page.getByTestId('create-group').click();
    await settle();
    // One entry shows that the attempt without a name created nothing, and its relay is the full
    // address, not the shortened text.
    expect(await zq('api.created')).toEqual([
      ['wss://relay.example.com/abcdefg', { name: 'Pizza', about: '', picture: '', closed: true }],
    ]);
    await page.getByTestId('conversation').waitFor();
    // Replaced, not covered: the creation page is gone from the stack, so back leads home.
    expect(await page.getByTestId('relay-group-create-page').count()).toBe(0);
    expect(await page.getByTestId('home').count()).toBe(1);
  });
});

describe('the admin pages', () => {
  it('the row menu is 160 wide under the icon, right edges aligned; dismissing removes the row', async () => {
    await open('admins', 'a');
    expect(await page.getByTestId('admin-row').count()).toBe(3);
    // The roles of fixed rights read in the interface's words, another role as its relay names it.
    const roles = await page.getByTestId('admin-row').allInnerTexts();
    // The role is the last line of a row's rendered text. The record's 'king' and 'bishop' turn
    // into locale words, while 'deacon' passes through unchanged.
    expect(roles.map((row) => row.split('\n').at(-1))).toEqual([
      en.relay_group_role_owner,
      en.relay_group_role_admin,
      'deacon',
    ]);
    // Index 1 is the second admin, user b, whose key is looked for after the dismissal.
    const icon = page.getByTestId('admin-more').nth(1);
    const box = (await icon.boundingBox())!;
    await icon.click();
    await settle();
    const menu = (await page.getByRole('menu').boundingBox())!;
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so 160.4 passes and 160.6 fails.
    // This leaves room for fractional layout.
    expect(menu.width).toBeCloseTo(160, 0);
    expect(menu.x + menu.width).toBeCloseTo(box.x + box.width, 0);
    // The menu's top edge lies 10 pixels below the icon's bottom edge.
    expect(menu.y).toBeCloseTo(box.y + box.height + 10, 0);
    await page.getByRole('menu').getByText(en.str_group_dismiss_admin).click();
    await settle();
    expect(await zq('api.toasts()')).toEqual(['Done']);
    expect(await page.getByTestId('admin-row').count()).toBe(2);
    expect(await zq('api.record().admins')).not.toContain('b'.repeat(64));
  });

  // User d's single right is enough to show the icons but offers no action inside the menu.
  it('with add-permission only, every row has the icon and the menu is empty', async () => {
    await open('admins', 'd', 'light');
    expect(await page.getByTestId('admin-more').count()).toBe(3);
    await page.getByTestId('admin-more').first().click();
    await settle();
    expect(await page.getByRole('menu').getByRole('button').count()).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/relay_group_admins_light.png` });
  });

  it('a user without add-permission sees no icons; the add page searches and makes an admin', async () => {
    await open('admins', 'b');
    expect(await page.getByTestId('admin-more').count()).toBe(0);
    await page.getByTestId('admin-add').click();
    await settle();
    await page.getByTestId('relay-group-add-admin-page').waitFor();
    // A function, so that each call reads the list again after a search.
    const names = () => page.getByTestId('candidate-row').getByTestId('person-name').allTextContents();
    // The three current admins are left out of the candidates. The empty string is a user who has
    // no name.
    expect(await names()).toEqual(['alice', '', 'Sally']);
    await page.getByTestId('admin-search').fill('AL');
    await settle(50);
    // The search ignores case and matches inside a name: 'AL' finds 'alice' and the middle of
    // 'Sally'.
    expect(await names()).toEqual(['alice', 'Sally']);
    await page.getByTestId('admin-search-clear').click();
    await settle(50);
    expect(await names()).toEqual(['alice', '', 'Sally']);
    await page.getByTestId('admin-search').fill('sal');
    await page.locator('button', { hasText: 'Sally' }).click();
    await settle();
    await page.getByTestId('relay-group-admins-page').waitFor();
    expect(await zq('api.toasts()')).toEqual([en.str_group_admin_permission_success_toast]);
    // The new admin's row gets its name by looking the added key up among the cached users.
    expect(await page.getByTestId('person-name').allTextContents()).toContain('Sally');
  });
});

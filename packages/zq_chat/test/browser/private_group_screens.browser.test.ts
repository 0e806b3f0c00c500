/*
 * Drives the group screens in a real Chromium and checks their titles, rows, toasts and the calls
 * they make. The page script is bundled and the browser launched once for the suite; `open` then
 * loads a fresh page per call, with the query choosing the screen. The tests move the page's clock
 * by hand with `runFor`, so debounces and transitions take exact amounts of page time. What the
 * DOM does not show is read through the `zq` object that the page puts on its global scope.
 * `screen` and `page` are shared variables, so `open` has to come before the other helpers.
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
 * A folder for pictures; when the variable is unset the screenshots are skipped and the checks run
 * the same.
 */
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./private_group_screens.page.tsx', import.meta.url)));
  browser = await launchChromium();
});
// Clearing `screen` keeps a later test that fails before its page exists from closing this one a
// second time.
afterEach(async () => {
  await screen?.close();
  screen = undefined;
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Loads the page for one case and waits for the element that proves its screen is up. `options` is
 * spread after `theme`, so a theme given there would win in the query, though not in the browser's
 * colour scheme.
 */
async function open(options: Record<string, string>, testId: string, theme: 'light' | 'dark' = 'dark') {
  screen = await openScreenPage(browser, { script, paused: true, colorScheme: theme });
  page = screen.page;
  const errors: string[] = [];
  // Listening starts before `goto`, so errors thrown while the script first runs are caught as
  // well. They are added to the timeout message below, which alone would say no more than that the
  // element never came.
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  await page.goto(`${screen.served.origin}/?${new URLSearchParams({ theme, ...options })}`);
  // Page timers wait for the clock to be moved, so this step lets the start-up ones fire before
  // the wait.
  await page.clock.runFor(50);
  await page
    .getByTestId(testId)
    .waitFor({ timeout: 5000 })
    .catch(async (error: unknown) => {
      throw new Error(`${String(error)}\n${errors.join('\n')}`);
    });
}

/**
 * `run` is source text evaluated in the page with `api` in scope, so it cannot use variables of
 * the test. The result travels back as serialised data, and `T` is the caller's word, not a
 * checked type.
 */
const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);
const title = () => page.getByTestId('member-list-title').textContent();

/** Runs the page's clock until the check holds. */
async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  // The limit is real time in the test process, while the loop moves page time in steps of 20 ms.
  // The two are independent, so many page seconds may pass within the limit.
  const end = Date.now() + ms;
  // The check runs first, so a condition that already holds costs no page time.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await page.clock.runFor(20);
  }
}

describe('the group screens', () => {
  it('the groups sub-page reloads once after a burst of updates and at once for a new channel', async () => {
    await open({ page: 'tab' }, 'contacts-groups');
    const names = () => page.getByTestId('group-row').allTextContents();
    expect(await names()).toEqual(['alpine club', 'Pizza']);
    expect(await zq<number>('api.loads()')).toBe(1);
    // Ten updates 100 ms apart, five from each source. An even `i` sends the relay group update
    // and an odd one the private group update, so both must restart the same delay for the count
    // to stay at 1.
    for (let i = 0; i < 10; i++) {
      await zq(i % 2 ? 'api.groupsUpdated()' : 'api.relayGroupsUpdated()');
      await page.clock.runFor(100);
    }
    // The loop has already run 100 ms after the last update, so this brings the quiet time to 299
    // ms. The next single millisecond makes it 300 and lets the one reload happen.
    await page.clock.runFor(199);
    expect(await zq<number>('api.loads()')).toBe(1);
    await page.clock.runFor(1);
    expect(await zq<number>('api.loads()')).toBe(2);
    // No clock step follows before the count is read, so a new channel must reload without the
    // delay.
    await zq('api.createChannel()');
    expect(await zq<number>('api.loads()')).toBe(3);
    await until(async () => (await names()).length === 3);
    // The order ignores case: "alpine" and "Beta" would swap if capitals sorted first.
    expect(await names()).toEqual(['alpine club', 'Beta news', 'Pizza']);
    if (shots) await page.screenshot({ path: `${shots}/groups_tab.png` });
  });

  it('the chooser counts ticks, and the create page lists the account and asks for a name', async () => {
    await open({ page: 'chooser' }, 'group-chat-choose-page', 'light');
    expect(await title()).toBe(`${en.str_new_group} (0/3)`);
    const rows = page.getByTestId('member-list-row');
    await rows.nth(0).click();
    // The third row is 张伟, filed under Z by the reading of the name, as the section letters below
    // confirm.
    await rows.nth(2).click();
    expect(await title()).toBe(`${en.str_new_group} (2/3)`);
    expect(await page.getByTestId('member-list-section').allTextContents()).toEqual(['B', 'C', 'Z']);
    await page.getByTestId('group-choose-next').click();
    await page.getByTestId('group-create-page').waitFor();
    // Two ticked contacts and the account itself make 3; the account comes last in the list.
    expect(await page.getByTestId('group-create-title').textContent()).toBe(`${en.str_new_group} (3)`);
    expect(await page.getByTestId('group-create-member').getByTestId('member-name').allTextContents()).toEqual([
      'Bob',
      '张伟',
      'Me',
    ]);
    if (shots) await page.screenshot({ path: `${shots}/group_create.png` });
    // The name is still empty, so the press gives a toast and the page stays open.
    await page.getByTestId('group-create-done').click();
    expect(await zq<string[]>('api.toasts()')).toEqual([en.group_enter_hint_text]);
    await page.getByTestId('group-create-back').click();
    await page.clock.runFor(600);
    await until(async () => (await page.getByTestId('group-create-page').count()) === 0);
    // Going back must keep the ticks, since the next step starts from them.
    expect(await title()).toBe(`${en.str_new_group} (2/3)`);

    // With one other member the group would be the one-to-one chat on the other side: refused.
    await rows.nth(2).click();
    // The click on the third row took its tick away, so the count falls from 2 to 1.
    expect(await title()).toBe(`${en.str_new_group} (1/3)`);
    await page.getByTestId('group-choose-next').click();
    await page.getByTestId('group-create-page').waitFor();
    await page.getByTestId('group-create-name').fill('Two of us');
    await page.getByTestId('group-create-done').click();
    // Toasts pile up for the life of the page, so the first one is still in the list ahead of the
    // new one.
    expect(await zq<string[]>('api.toasts()')).toEqual([en.group_enter_hint_text, en.group_create_min_members_tips]);
    expect(await page.getByTestId('group-create-page').count()).toBe(1);
  });

  it('the view title counts the members; the add page lists non-members after the special account', async () => {
    await open({ page: 'members', mode: 'view' }, 'contact-group-member-page');
    await until(async () => (await title()) === `${en.group_member} (3)`);
    expect(await page.getByTestId('member-list-section').count()).toBe(0);
    // `open` overwrites `screen`, and the hook after the test closes just the latest page, so the
    // first is closed here.
    await screen!.close();
    await open({ page: 'members', mode: 'add' }, 'contact-group-member-page');
    // Bob is already a member of the relay group, which leaves two of the three contacts plus the
    // special account.
    await until(async () => (await page.getByTestId('member-list-row').count()) === 3);
    expect(await page.getByTestId('member-list-row').getByTestId('member-name').allTextContents()).toEqual([
      'Helper',
      'Cara',
      '张伟',
    ]);
    expect(await title()).toBe(en.add_member_title);
    await page.getByTestId('member-list-row').nth(1).click();
    expect(await title()).toBe(`${en.add_member_title} (1)`);
    if (shots) await page.screenshot({ path: `${shots}/member_add.png` });
    await page.getByTestId('member-list-done').click();
    await until(async () => (await zq<string[]>('api.toasts()')).length > 0);
    expect(await zq<string[]>('api.toasts()')).toEqual([en.add_member_success_tips]);
    // Row 1 is Cara, whose key is the number 11, written in hex as 0b after 62 zeros. One inner
    // array means one call to add members.
    expect(await zq<string[][]>('api.added()')).toEqual([['0'.repeat(62) + '0b']]);
  });

  it('a 20-member group shows 8 avatars and 20 in both counts; a rename shows the new name', async () => {
    await open({ page: 'info', members: '20' }, 'group-info-page', 'light');
    await until(async () => (await page.getByTestId('group-info-members').textContent())!.includes('20'));
    expect(await page.locator('.zq-avatar-stack > div').count()).toBe(8);
    // The locale text holds the characters `${count}` literally; in single quotes they are plain
    // text to replace, not a template.
    expect(await page.getByTestId('group-info-view-all').textContent()).toBe(
      en.view_all_members.replace('${count}', '20'),
    );
    expect(await page.getByTestId('group-info-leave').textContent()).toBe(en.str_leave_group);
    if (shots) await page.screenshot({ path: `${shots}/group_info.png` });
    await page.getByTestId('group-info-name').getByRole('button').click();
    await page.getByTestId('group-edit-page').waitFor();
    // The current name is offered as the placeholder, so the field itself starts without it.
    expect(await page.getByTestId('group-edit-field').getAttribute('placeholder')).toBe('Friends');
    await page.getByTestId('group-edit-field').fill('Best friends');
    await page.getByTestId('group-edit-complete').click();
    // The edit page must be gone before the name is read, which shows that the info page picked up
    // the change after the return.
    await until(async () => (await page.getByTestId('group-edit-page').count()) === 0);
    await until(async () => (await page.getByTestId('group-info-name').textContent())!.includes('Best friends'));
  });
});

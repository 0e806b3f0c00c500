import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServedWorld, type ServedWorld } from './support/served_app';
import { READINGS, SWEEP_WORDS, readAs, readingName, reopen, sweepFindings, type Reading } from './support/sweep';

// The sweep of the screens of signing up and of Me: the logged-out Chats tab, the login, account
// creation and key pages, then, signed up in the app, the tabs and every page Me opens, in both
// languages at the default and the largest text size and in both themes. On each: no critical or
// serious axe finding, no text of the other language, nothing cut off or pushed out of its box,
// nothing past the screen's sides and no dialog without a name.
let world: ServedWorld;

beforeAll(async () => {
  world = await startServedWorld();
});

afterAll(async () => {
  await world?.close();
});

/** ZQ_SCREENSHOTS=<dir> saves a picture of each screen the sweep reads. */
const shots = process.env.ZQ_SCREENSHOTS;

/** The page on top has its back button (or Escape) pressed until the tab bar is on top. */
async function back(page: Page): Promise<void> {
  for (let step = 0; step < 6; step++) {
    const top = await page.locator('.zq-route').last().getAttribute('data-page-name');
    if (top === 'HomeTabBarPage') return;
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.zq-route').last().getAttribute('data-page-name')).not.toBe(top);
  }
  await reopen(page);
}

describe.each(READINGS)('the sign-up and Me screens', (reading: Reading) => {
  it(`read whole in ${readingName(reading)}`, async () => {
    const seen: Record<string, string[]> = {};
    const look = async (page: Page, screen: string, theirWords: string[] = []) => {
      seen[screen] = await sweepFindings(page, reading, theirWords);
      if (shots) await page.screenshot({ path: `${shots}/sweep_me_${readingName(reading)}_${screen}.png` });
    };
    const context = await world.context({
      bypassCSP: true,
      colorScheme: reading.theme,
      ...(reading.language === 'zh' ? { locale: 'zh-CN' } : {}),
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(world.appUrl).origin });
    const page = await context.newPage();

    // Logged out, in the device's language: the Chats tab, the login page and account creation.
    const said = SWEEP_WORDS[reading.language];
    await page.goto(world.appUrl);
    await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
    const logIn = page.getByTestId('chat-session-list-page').getByText(said.logIn, { exact: true });
    await logIn.waitFor({ timeout: 30_000 });
    await look(page, 'logged out');
    await logIn.click();
    const login = page.getByTestId('login-page');
    await login.waitFor();
    await look(page, 'login');
    await login.getByText(said.keyLogin, { exact: true }).click();
    await page.getByTestId('key-login-page').waitFor();
    await look(page, 'key login');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('key-login-page').count()).toBe(0);
    await login.getByText(said.create, { exact: true }).click();
    const create = page.getByTestId('create-account-page');
    await create.waitFor();
    await create.getByTestId('name-field').fill('Alice');
    await look(page, 'create account');
    await create.getByText(said.made, { exact: true }).click();
    const save = page.getByTestId('save-account-page');
    await save.waitFor();
    await save.getByTestId('private-key-card-copy').click();
    await save.getByTestId('public-key-card-copy').click();
    await save.getByTestId('lets-go').waitFor();
    await look(page, 'save account');
    await save.getByTestId('lets-go').getByRole('button').click();
    await save.waitFor({ state: 'detached', timeout: 30_000 });

    // Signed up: the reading set on Me's pages, then the tabs.
    await readAs(page, reading);
    const tabs = page.locator('[role=tab]');
    await look(page, 'chats');
    await tabs.nth(1).click();
    await page.getByTestId('contacts-tab').waitFor();
    await look(page, 'contacts');
    await tabs.nth(2).click();
    await page.getByTestId('discovery-page').waitFor();
    await look(page, 'discover');
    await tabs.nth(3).click();
    await page.getByTestId('user-center-page').waitFor();
    await look(page, 'me');

    // Every page Me's rows open, and the profile editor.
    const rows = await page
      .getByTestId('user-center-page')
      .locator(
        '[data-testid^=setting-], [data-testid^=row-]:not([data-testid=row-value], [data-testid=row-trailing-text])',
      )
      .evaluateAll((found) => found.map((row) => row.getAttribute('data-testid')!));
    for (const row of rows) {
      // Logging out would end the sweep; the log row is a switch on Me itself.
      if (row === 'setting-logout' || row === 'setting-devLog') continue;
      // A row opens a page, a sheet or a dialog, or says something in a toast.
      const opened = () => page.locator('.zq-route, [data-testid=zq-toast]').count();
      const before = await opened();
      await page.getByTestId(row).click();
      await expect.poll(opened, { message: `${row} opens something` }).toBeGreaterThan(before);
      // The languages are named in their own words.
      await look(page, row, row === 'setting-language' ? ['[data-testid=language-page] [data-testid^=choice-]'] : []);
      await back(page);
    }
    await page.getByTestId('user-center-page').getByRole('button', { name: said.edit, exact: true }).click();
    await page.getByTestId('profile-setup-page').waitFor();
    await look(page, 'profile editor');
    await back(page);
    await context.close();

    expect(Object.entries(seen).filter(([, found]) => found.length > 0)).toEqual([]);
  }, 300_000);
});

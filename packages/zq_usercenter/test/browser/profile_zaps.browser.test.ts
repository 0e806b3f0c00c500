/*
 * Opens the profile, avatar, zap, invoice and nut-zaps pages in Chromium and checks their texts,
 * inputs and stored settings. `beforeAll` prepares one bundle and one browser, and each test calls
 * `open` for a fresh page that shows only an empty root. From there `show` pushes a named page
 * through the `zqZaps` object and waits for it, and `zaps` reads recorded toasts and settings
 * back. The page's clock has to be run for animations to finish.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
/** Where screenshots of the pages go when a run asks for them. */
const shots = process.env['ZQ_SCREENSHOTS'];

/**
 * Replaces the screen left by the previous test; the last one is closed in `afterAll`. The bare
 * `texts` parameter switches the page from raw keys to English.
 */
async function open(theme: 'light' | 'dark' = 'light'): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir } });
  page = screen.page;
  await page.goto(`${screen.served.origin}/?theme=${theme}&texts`);
  await page.getByTestId('root-page').waitFor();
}

/**
 * Runs code on the page's `zqZaps` object and returns its result, which must be serializable. `T`
 * is not checked.
 */
const zaps = <T>(run: string) => page.evaluate(`globalThis.zqZaps.${run}`) as Promise<T>;

async function settle(ms = 600): Promise<void> {
  await page.clock.runFor(ms);
}

async function show(name: string, testId: string): Promise<void> {
  // `JSON.stringify` turns the name into a quoted literal inside the evaluated code. The page's
  // `open` only starts the navigation and returns nothing, hence the wait for the test id
  // afterwards.
  await zaps(`open(${JSON.stringify(name)})`);
  await settle();
  // Pages opened one after another stack up in the navigator, so the last match is the one on top.
  await page.getByTestId(testId).last().waitFor();
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./profile_zaps.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

afterAll(async () => {
  await screen?.close();
  await browser?.close();
});

describe('profile and zap pages', () => {
  it.each(['light', 'dark'] as const)('open with their texts in %s', async (theme) => {
    await open(theme);
    // Each pair holds the name that the page's `open` understands and the test id that proves the
    // page is there. The pages are opened over one another without going back.
    const pages: [string, string][] = [
      ['profile', 'profile-setup-page'],
      ['avatar', 'avatar-preview-page'],
      ['zaps', 'zaps-settings-page'],
      ['invoice', 'zaps-invoice-dialog'],
      ['record', 'zaps-record-page'],
      ['nuts', 'nuts-zaps-page'],
    ];
    for (const [name, testId] of pages) {
      await show(name, testId);
      const body = (await page.getByTestId(testId).last().textContent()) ?? '';
      // The text port falls back to the key itself, so a missing translation would appear in the
      // page as "zq_usercenter.…".
      expect(body).not.toMatch(/zq_usercenter\./);
      if (shots) await page.screenshot({ path: `${shots}/${name}-${theme}.png` });
    }
  });

  it('the profile editor shows a house address as its name with the domain', async () => {
    await open();
    await show('profile', 'profile-setup-page');
    expect(await page.getByTestId('profile-dns').inputValue()).toBe('bob');
    expect(await page.getByTestId('profile-dns-suffix').textContent()).toBe('@zelqor.test');
    await page.getByTestId('profile-dns').fill('bob@foreign.test');
    // An address at another domain is kept whole, and a house suffix behind it would make it read
    // wrongly.
    expect(await page.getByTestId('profile-dns-suffix').count()).toBe(0);
    await page.getByTestId('npub-cash-link').click();
    expect(await page.getByTestId('profile-lnurl').inputValue()).toMatch(/^npub1.+@/);
  });

  it('the zaps page refuses to turn the selector off without a wallet and stores a typed amount', async () => {
    await open();
    await show('zaps', 'zaps-settings-page');
    // The page starts with an empty settings map, so both the wallet and the amount show their
    // defaults.
    expect(await page.getByTestId('zaps-default-wallet-value').textContent()).toBe('Not set');
    expect(await page.getByTestId('zaps-amount').getAttribute('placeholder')).toBe('21');
    await page.getByTestId('zaps-selector-switch').click();
    // The switch must stay on: with it off and no default wallet there would be nothing to pay
    // with, so the page answers with a toast.
    expect(await page.getByTestId('zaps-selector-switch').getAttribute('aria-checked')).toBe('true');
    expect(await zaps<string[]>('record.toasts')).toContain('Please choose a default wallet first');
    expect(await page.getByTestId('zaps-record-row').count()).toBe(3);
    // An amount that is no whole number stays as typed, says so, and is not stored.
    await page.getByTestId('zaps-amount').fill('12.5');
    expect([
      await page.getByTestId('zaps-amount').inputValue(),
      await page.getByTestId('zaps-amount-problem').textContent(),
    ]).toEqual(['12.5', 'Enter a whole number of sats']);
    await page.getByTestId('zaps-amount').fill('300');
    expect(await page.getByTestId('zaps-amount-problem').textContent()).toBe('');
    // Focus leaves the amount field before the stored value is read, so the edit is complete.
    await page.getByTestId('zaps-description').focus();
    await settle();
    // Stored as the number 300, not as the typed string.
    expect((await zaps<Record<string, unknown>>('settings()'))['KEY_DEFAULT_ZAP_AMOUNT']).toBe(300);
  });

  it('the invoice screen cuts a long invoice to two lines and offers the ecash wallet', async () => {
    await open();
    await show('invoice', 'zaps-invoice-dialog');
    // The invoice has 189 characters, far more than two lines hold, so a height under 60 pixels
    // shows that it was cut.
    const box = await page.getByTestId('invoice-text').boundingBox();
    expect(box?.height ?? 0).toBeLessThan(60);
    expect(await page.getByTestId('ecash-section').count()).toBe(1);
    // The selector matches by prefix, so it counts the wallet entries whatever their individual
    // names are.
    expect(await page.locator('[data-testid^="invoice-wallet-"]').count()).toBe(11);
  });
});

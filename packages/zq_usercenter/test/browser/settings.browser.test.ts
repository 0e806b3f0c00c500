/*
 * Drives the settings pages in Chromium and checks both what they show and what they store. One
 * browser and one script bundle serve the whole run, while open() gives each test a newly loaded
 * page whose stores live in that page's memory. Tests reach a page with openRow(), leave it with
 * back(), and move the page's clock forward instead of sleeping. Results are read from the DOM by
 * test id, or from the stores and recorded calls that the page puts on globalThis.zqSettings.
 * Since page and screen are shared variables, a test has to call open() before it uses any other
 * helper.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
/** Where screenshots of the pages go when a folder is named (for looking at them). */
const shots = process.env['ZQ_SCREENSHOTS'];

/**
 * Resolves only when the settings list is in the DOM, so a caller can tap a row straight away. The
 * colour scheme is the one the device reports, not a stored theme choice.
 */
async function open(colorScheme: 'light' | 'dark' = 'dark'): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir }, colorScheme });
  page = screen.page;
  await until(async () => (await page.getByTestId('settings-list').count()) === 1);
}

/**
 * Runs the page's clock in steps of 25 ms, at most 200 of them, which is 5000 ms of page time. The
 * check is asked once more at the end, so a condition that never came true fails the test here. It
 * has to be repeatable and still hold on that last call.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let step = 0; step < 200 && !(await check()); step++) await page.clock.runFor(25);
  expect(await check()).toBe(true);
}

/**
 * The call is pasted into source text that runs in the page, so string arguments need their own
 * quotes inside it. A promise is awaited before its value comes back; T is only a cast and checks
 * nothing.
 */
const harness = <T>(call: string) => page.evaluate(`globalThis.zqSettings.${call}`) as Promise<T>;

async function openRow(row: string, testId: string): Promise<void> {
  await page.getByTestId(`setting-${row}`).click();
  await until(async () => (await page.getByTestId(testId).count()) === 1);
  // The page is in the DOM before the timers its opening started have run out; 600 ms more of page
  // time lets them finish before a test taps anything.
  await page.clock.runFor(600);
}

async function back(): Promise<void> {
  // Pages underneath can stay mounted with a back button of their own, so the last match is taken
  // as the one on top.
  await page.getByTestId('app-bar-back').last().click();
  await page.clock.runFor(600);
}

/**
 * Gives the computed colour, which the tests compare only with another reading, so no theme colour
 * is written down here.
 */
const background = (testId: string) =>
  page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./settings.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

afterEach(async () => {
  await screen?.close();
  // Cleared so that the next open() does not close the same screen a second time.
  screen = undefined;
});

afterAll(async () => {
  // If bundling or launching failed, browser was never assigned in spite of its type, and this
  // hook still runs.
  await browser?.close();
});

describe('settings pages', () => {
  it('the theme rows switch the open pages between dark and light and store the choice', async () => {
    await open('light');
    await openRow('theme', 'theme-page');
    // Nothing stored: the dark row is marked; the first row names the device's light look.
    expect(await page.getByTestId('choice-1').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('choice-0').textContent()).toBe('Follow system (Light)');
    // Taken before any choice: with nothing stored the page is dark although the device reports
    // light. The last step compares against this value.
    const dark = await background('theme-page');
    await page.getByTestId('choice-0').click();
    // Following the system stores the look it resolves to, here 'light' from the device, and not a
    // separate "follow" value. That is why the reopened page marks choice-2, the light row,
    // instead of choice-0.
    expect(await harness('cache("themeSetting")')).toBe('light');
    expect(await background('theme-page')).not.toBe(dark);
    await back();
    expect(await page.getByTestId('setting-theme').textContent()).toContain('Light');
    await openRow('theme', 'theme-page');
    expect(await page.getByTestId('choice-2').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('choice-1').click();
    expect(await background('theme-page')).toBe(dark);
  });

  it('the text size applies and is stored only when confirmed', async () => {
    await open();
    await openRow('chats', 'chat-setting-page');
    // A function and not a value, because the sample bubble is measured again after the slider has
    // moved.
    const size = () => page.getByTestId('bubble-sent').evaluate((element) => getComputedStyle(element).fontSize);
    const normal = await size();
    expect(await page.getByTestId('text-scale-default').count()).toBe(1);
    await page.getByTestId('text-scale-input').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await page.getByTestId('text-scale-default').count()).toBe(0);
    expect(await size()).not.toBe(normal);
    await back();
    // Leaving without confirming must undo the preview: the live scale is 1 again and the cache
    // has no entry at all.
    expect([await harness('textScale()'), await harness('cache("APP_FONT_SIZE")')]).toEqual([1, null]);

    await openRow('chats', 'chat-setting-page');
    await page.getByTestId('text-scale-input').focus();
    // Three steps from 1 make 1.3, so one key press is worth 0.1. Had the two abandoned presses
    // above survived, the result would be 1.5.
    for (let n = 0; n < 3; n++) await page.keyboard.press('ArrowRight');
    await page.getByTestId('chat-setting-confirm').click();
    await page.clock.runFor(600);
    expect([await harness('textScale()'), await harness('cache("APP_FONT_SIZE")')]).toEqual([1.3, 1.3]);
  });

  it('the online channel search is off until switched on, and the switch is stored at once', async () => {
    await open('light');
    await openRow('chats', 'chat-setting-page');
    const toggle = page.getByTestId('hot-channel-search-switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('chat-setting-page').textContent()).toContain('Search online channels');
    if (shots) await page.screenshot({ path: join(shots, 'chat-settings-light.png') });
    await toggle.click();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // Read before the page is left, so the tap itself must have stored the value; no confirm
    // button is involved.
    expect(await harness('settings("KEY_HOT_CHANNEL_SEARCH")')).toBe(true);
    await back();
    await openRow('chats', 'chat-setting-page');
    expect(await page.getByTestId('hot-channel-search-switch').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('hot-channel-search-switch').click();
    expect(await harness('settings("KEY_HOT_CHANNEL_SEARCH")')).toBe(false);
  });

  it('a language choice turns the mark, then every text of the list is in the new language', async () => {
    await open();
    await openRow('language', 'language-page');
    expect(await page.getByRole('radio', { checked: true }).textContent()).toBe('English');
    // The turning mark may be gone again by the time a loaded machine looks: every node added is seen.
    await page.evaluate(() => {
      const seen = window as unknown as { turningMarkShown?: boolean };
      seen.turningMarkShown = false;
      new MutationObserver((records) => {
        for (const record of records) {
          // A record lists only the root of an inserted subtree, so the selector accepts the mark
          // itself or an element that contains it. Text nodes have no matches() and are passed
          // over.
          for (const node of record.addedNodes) {
            if (
              node instanceof Element &&
              node.matches('[data-testid=switch-loading], :has([data-testid=switch-loading])')
            )
              seen.turningMarkShown = true;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Tapped only after the observer is in place, or a mark that came and went quickly would be
    // missed.
    await page.getByText('简体中文', { exact: true }).click();
    await until(async () => (await page.getByTestId('item-selected').count()) === 1);
    expect(await page.evaluate(() => (window as unknown as { turningMarkShown?: boolean }).turningMarkShown)).toBe(
      true,
    );
    // The last heading belongs to the page still open, so its title has changed language without
    // being reopened.
    expect(await page.locator('h1').last().textContent()).toBe('语言');
    await back();
    expect(await page.getByTestId('setting-language').textContent()).toContain('简体中文');
  });

  it('the notification master switch turns every switch off; the docs link opens in the web view', async () => {
    await open();
    await openRow('messageNotification', 'notification-page');
    expect(await page.getByTestId('push-app-name').textContent()).toBe('Zelqor');
    await page.getByTestId('notice-switch-0').click();
    await until(
      async () =>
        (await page.getByTestId('notification-page').locator('[role=switch][aria-checked=true]').count()) === 0,
    );
    // All nine switches are still there. Without this count, a page that had dropped its switches
    // would also pass the check for none being on.
    expect(await page.getByTestId('notification-page').locator('[role=switch]').count()).toBe(9);
    expect(await harness('record.sent')).toBe(1);
    await page.getByTestId('push-app-row').click();
    await until(async () => (await page.getByTestId('push-app-name').textContent()) === 'Push Picker');
    await page.getByTestId('notification-docs').click();
    expect(await harness<string[]>('record.webViews')).toHaveLength(1);
  });

  it('adds an ICE server and a Blossom file server, and keeps the translation key in secure storage', async () => {
    await open();
    await openRow('ice', 'ice-server-page');
    await page.getByTestId('ice-input').fill('turn:alice:secret@203.0.113.5:3478');
    await page.getByTestId('ice-add-button').click();
    await until(async () => (await page.getByTestId('ice-row').count()) === 1);
    // The row shows the host alone; the scheme, user name, password and port that were typed stay
    // out of the text.
    expect(await page.getByTestId('ice-row').textContent()).toBe('203.0.113.5');
    await page.getByTestId('ice-input').fill('turn:alice:secret@203.0.113.5:3478');
    await page.getByTestId('ice-add-button').click();
    await until(async () =>
      (await harness<string[]>('record.toasts')).includes('This ICE server is already in the list'),
    );
    await back();

    await openRow('fileServer', 'file-server-page');
    await page.getByTestId('file-server-add').click();
    await page.getByText('Blossom Server', { exact: true }).click();
    await until(async () => (await page.getByTestId('file-server-operation-page').count()) === 1);
    await page.clock.runFor(600);
    // An address without a scheme is refused with a toast and the form stays open, which is why
    // the same field can be filled again below.
    await page.getByTestId('field-url').fill('blossom.example');
    await page.getByTestId('file-server-complete').click();
    await until(async () =>
      (await harness<string[]>('record.toasts')).includes('Please enter a valid http or https URL'),
    );
    await page.getByTestId('field-url').fill('https://blossom.example');
    await page.getByTestId('file-server-complete').click();
    await until(async () => (await page.getByTestId('file-server-operation-page').count()) === 0);
    // The server that was there before keeps the selection; adding a second one does not select
    // it.
    expect(
      await page.getByTestId('file-server-card').evaluateAll((cards) => cards.map((c) => c.dataset['mark'])),
    ).toEqual(['selected', 'unselected']);
    // In edit mode the new server opens its form, whose delete asks first.
    await page.getByTestId('edit-action').click();
    await page.getByTestId('file-server-card').nth(1).click();
    await until(async () => (await page.getByTestId('file-server-delete').count()) === 1);
    await page.clock.runFor(600);
    expect(await page.getByTestId('field-url').inputValue()).toBe('https://blossom.example');
    await page.getByTestId('file-server-delete').click();
    await until(async () => (await page.getByText('Delete Blossom Server?').count()) === 1);
    // Searched for inside the sheet, because the form underneath has a delete control too. The
    // exact match keeps the sheet's question from being hit.
    await page.getByTestId('bottom-sheet').getByText('Delete', { exact: true }).click();
    await until(async () => (await page.getByTestId('file-server-operation-page').count()) === 0);
    await page.clock.runFor(600);
    expect(await page.getByTestId('file-server-card').count()).toBe(1);
    // Deleting the server has also ended edit mode, which was switched on before the card was
    // opened.
    expect(await page.getByTestId('edit-action').getAttribute('aria-pressed')).toBe('false');
    await back();

    await openRow('translate', 'translate-page');
    expect(await page.getByTestId('translate-url').count()).toBe(0);
    await page.getByTestId('translate-service-row').click();
    await page.getByText('LibreTranslate', { exact: true }).last().click();
    await until(async () => (await page.getByTestId('translate-api-key').count()) === 1);
    await page.getByTestId('translate-api-key').fill('k-secret');
    // The store holds the value as JSON, hence the quotes inside the string. Typing saves without
    // a button, so the write is waited for.
    await until(async () => (await harness('secret("KEY_TRANSLATE_API_KEY")')) === '"k-secret"');
    // The account's settings record is kept apart from secure storage, and the key must not turn
    // up in it.
    expect(await harness<string>('recordJson()')).not.toContain('k-secret');
    // Plain http to another machine is refused with a reason; a server on this device is taken.
    await page.getByTestId('translate-url').fill('http://translate.example');
    await until(async () => (await page.getByTestId('translate-url-error').count()) === 1);
    expect(await page.getByRole('alert').textContent()).toContain('https');
    expect(await harness<string>('recordJson()')).not.toContain('translate.example');
    await page.getByTestId('translate-url').fill('http://127.0.0.1:5000');
    await until(async () => (await page.getByTestId('translate-url-error').count()) === 0);
    await until(async () => (await harness<string>('recordJson()')).includes('http://127.0.0.1:5000'));
  });

  it.each(['light', 'dark'] as const)('draws every page at 375x812 in the %s theme', async (scheme) => {
    await open(scheme);
    // With nothing stored the theme is dark even on a light device, so the light run has to pick
    // the light row first. The dark run needs no choice.
    if (scheme === 'light') {
      await openRow('theme', 'theme-page');
      await page.getByTestId('choice-2').click();
      await back();
    }
    // Each pair is the row's name in the list and the test id of the page it opens; the row's name
    // also goes into the screenshot's file name.
    const pages: [string, string][] = [
      ['messageNotification', 'notification-page'],
      ['fileServer', 'file-server-page'],
      ['ice', 'ice-server-page'],
      ['language', 'language-page'],
      ['theme', 'theme-page'],
      ['chats', 'chat-setting-page'],
      ['translate', 'translate-page'],
    ];
    // With recursive set, a folder that already exists is no error.
    if (shots) mkdirSync(shots, { recursive: true });
    for (const [row, testId] of pages) {
      await openRow(row, testId);
      // Texts stand out from the page: the title against the page's background.
      const [title, ground] = await page
        .locator('h1')
        .last()
        .evaluate((element) => [
          getComputedStyle(element).color,
          getComputedStyle(element.closest('header')!).backgroundColor,
        ]);
      // Both colours are computed ones, read from the top page's h1 and the header around it. A
      // title outside a header would make the evaluation throw.
      expect(title).not.toBe(ground);
      // Scheme and row make the name, for example light_theme.png, so the two runs do not
      // overwrite each other.
      if (shots) await page.screenshot({ path: join(shots, `${scheme}_${row}.png`) });
      await back();
    }
  });
});

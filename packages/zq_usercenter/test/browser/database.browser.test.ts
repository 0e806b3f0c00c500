/*
 * Drives the database settings and log pages in a real Chromium, checking what the user sees
 * against what the page's in-memory services recorded. The bundle and the browser are made once;
 * `open` then replaces the shared `screen` and `page`, so each test starts from freshly seeded
 * data. Time in the page moves when `page.clock` is run, so a click is normally followed by
 * `settle`, and slower results are awaited with `shown`. State behind the UI is read through `db`,
 * which evaluates an expression on the `zqDb` object that the page publishes.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nip19 } from 'nostr-tools';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

/**
 * Screenshots are taken when this variable is set; its value is the folder they go to.
 */
const shots = process.env.ZQ_SCREENSHOTS;
let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * Closes the previous screen first, because `screen` and `page` are shared by all helpers and must
 * point at the same live page. `start` goes into the query and also selects the test id to wait
 * for; a value other than "LogsFilePage" waits for the settings page, matching the fallback in the
 * page script.
 */
async function open(theme: 'light' | 'dark', start = 'DatabaseSettingPage'): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, {
    script,
    folders: { '/packages/': packagesDir },
    colorScheme: theme,
  });
  page = screen.page;
  // The listener is attached before `goto`, so messages logged while the page loads are printed
  // too.
  if (process.env.ZQ_DEBUG) page.on('console', (message) => console.log('PAGE', message.text()));
  await page.goto(`${screen.served.origin}/?theme=${theme}&start=${start}`);
  await page.getByTestId(start === 'LogsFilePage' ? 'logs-file-page' : 'database-setting-page').waitFor();
  await settle();
}

/** Lets the page's timers (dialog and sheet animations, toasts) run. */
async function settle(ms = 600): Promise<void> {
  await page.clock.runFor(ms);
}

/** Runs the page's clock until the text is shown (work such as the key derivation runs in real time meanwhile). */
async function shown(text: string | RegExp): Promise<void> {
  // `last()` prefers the match latest in the document, so text in a dialog wins over the same text
  // on the page beneath it.
  const target = page.getByText(text).last();
  // Up to 200 steps of 50 ms give the page 10 seconds of its own time. Advancing in small steps,
  // instead of one jump, lets real asynchronous work finish between the steps.
  for (let step = 0; step < 200 && !(await target.isVisible()); step++) await page.clock.runFor(50);
  // The body text is printed before the assertion fails, since the failure itself would only name
  // the text that was expected.
  if (!(await target.isVisible())) console.log('BODY', await page.locator('body').innerText());
  expect(await target.isVisible(), String(text)).toBe(true);
}

/**
 * The expression is pasted after `zqDb.` and run in the page, and a promise it returns is awaited
 * there. The result must be serializable, and `T` is a cast that nothing checks at run time.
 */
const db = <T>(expression: string) => page.evaluate(`globalThis.zqDb.${expression}`) as Promise<T>;

async function tapDialogButton(name: string): Promise<void> {
  // The name must match exactly, so "OK" can't hit a longer label, and `last()` picks the button
  // of the dialog opened most recently.
  await page.getByRole('button', { name, exact: true }).last().click();
  await settle();
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./database.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

afterEach(async () => {
  await screen?.close();
  // Cleared so that the next `open` doesn't close the same screen a second time.
  screen = undefined;
});

afterAll(async () => {
  // The optional call covers a failed `beforeAll`, where `browser` was never assigned.
  await browser?.close();
});

describe('the database settings page', () => {
  it('offers the database rows only while the chat is stopped, and stops it after the dialog', async () => {
    await open('light');
    // The page script seeds one temporary file of 2048 bytes, which rounds to 0.0020 MB at four
    // decimals.
    await expect(page.getByTestId('file-hint').textContent()).resolves.toBe(
      '1 files, 0.0020 MB in the temporary folder.',
    );
    if (shots) await page.screenshot({ path: join(shots, 'database-light-running.png') });
    // `force` skips Playwright's check that the element is enabled, so the click really reaches
    // the row while the chat runs; the missing dialog then shows that the row ignored it.
    await page.getByTestId('database-exportDatabase').click({ force: true });
    await settle();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByTestId('run-switch').click();
    await settle();
    // Cancelling must leave everything as it was: no relay call is recorded and the switch still
    // reads as on.
    await tapDialogButton('Cancel');
    expect(await db<string[]>('record.relays')).toEqual([]);
    expect(await page.getByTestId('run-switch').getAttribute('aria-checked')).toBe('true');

    await page.getByTestId('run-switch').click();
    await settle();
    await tapDialogButton('Stop');
    // One "close" entry means that the confirmed stop went through the `closeAllRelays` port
    // exactly once and resumed nothing.
    expect(await db<string[]>('record.relays')).toEqual(['close']);
    expect(await db<unknown>(`cache.getForeverData('KEY_CHAT_RUN_STATUS')`)).toBe(false);
    await shown('Chat is stopped');
    if (shots) await page.screenshot({ path: join(shots, 'database-light-stopped.png') });

    // Without a passphrase the export asks for one.
    await page.getByTestId('database-exportDatabase').click();
    await settle();
    await shown(/Please set a database passphrase first/);
    await tapDialogButton('OK');
    // The refused export must not have handed any file to the picker.
    expect(await db<number>('picker.saved.length')).toBe(0);

    await page.getByTestId('delete-time').click();
    await settle();
    await page.getByTestId('time-oneWeek').click();
    await settle();
    expect(await db<unknown>(`settings.get('KEY_CHAT_MSG_DELETE_TIME_TYPE')`)).toBe(2);
    // One week in seconds: 7 × 24 × 3600 = 604800. The chosen type and the duration are stored
    // under separate keys, so both are checked.
    expect(await db<unknown>(`settings.get('KEY_CHAT_MSG_DELETE_TIME')`)).toBe(604800);
    expect(await page.getByTestId('delete-time').textContent()).toBe('1 week');
  });

  it('sets a passphrase, exports with it, refuses a wrong one at import and merges with the right one', async () => {
    await open('dark');
    await page.getByTestId('run-switch').click();
    await settle();
    // The passphrase, export and import rows are used with the chat stopped, so every step below
    // depends on this one.
    await tapDialogButton('Stop');
    await page.getByTestId('database-databasePassphrase').click();
    await page.getByTestId('database-passphrase-page').waitFor();
    await settle();
    // With no passphrase stored yet there is no current one to ask for.
    expect(await page.getByTestId('current-passphrase').count()).toBe(0);
    // Fewer than 8 characters: the page says so and the update stays off.
    await page.getByTestId('new-passphrase').fill('short');
    await page.getByTestId('confirm-passphrase').fill('short');
    expect(await page.getByTestId('passphrase-too-short').count()).toBe(1);
    expect(await page.getByTestId('update-passphrase').getAttribute('aria-disabled')).toBe('true');
    // "pass one" has exactly 8 characters, counting the space, so it sits on the lower limit. The
    // confirmation "pass on" differs by its last letter, which keeps the update off although the
    // new passphrase itself is long enough.
    await page.getByTestId('new-passphrase').fill('pass one');
    expect(await page.getByTestId('passphrase-too-short').count()).toBe(0);
    await page.getByTestId('confirm-passphrase').fill('pass on');
    expect(await page.getByTestId('update-passphrase').getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('confirm-passphrase').fill('pass one');
    await page.getByTestId('new-passphrase-eye').click();
    // The eye reveals only its own field; the confirmation stays masked.
    expect(await page.getByTestId('new-passphrase').getAttribute('type')).toBe('text');
    expect(await page.getByTestId('confirm-passphrase').getAttribute('type')).toBe('password');
    if (shots) await page.screenshot({ path: join(shots, 'passphrase-dark.png') });
    await page.getByTestId('update-passphrase').click();
    await settle();
    await tapDialogButton('Update');
    await page.getByTestId('database-setting-page').waitFor();
    await settle();
    // The storage key ends in the account's public key, which must equal `PUBKEY` in the page
    // script.
    expect(await db<string>(`secure.read('nslzrxom+${'ab'.repeat(32)}')`)).toBe('pass one');
    if (shots) await page.screenshot({ path: join(shots, 'database-dark-stopped.png') });

    await page.getByTestId('database-exportDatabase').click();
    // The export finishes some time after the click, so the test waits for the file to arrive in
    // the picker before reading its name.
    await page.waitForFunction('globalThis.zqDb.picker.saved.length === 1');
    expect(await db<string>('picker.saved[0].name')).toMatch(/^Zelqor_db \d\d-\d\d \d\d-\d\d\.isar$/);

    // The file just exported is what the picker returns next, so the import runs on real output of
    // the export and not on a prepared fixture.
    await page.evaluate(`globalThis.zqDb.picker.nextPick = globalThis.zqDb.picker.saved[0]`);
    await page.getByTestId('database-importDatabase').click();
    await page.getByTestId('import-passphrase').waitFor();
    await settle();
    if (shots) await page.screenshot({ path: join(shots, 'import-passphrase-dark.png') });
    await page.getByTestId('import-passphrase').fill('wrong');
    await tapDialogButton('Import');
    await shown('Wrong password or damaged file');
    await tapDialogButton('OK');
    // A wrong passphrase must stop the import before the restart step.
    expect(await db<number>('record.restarts')).toBe(0);

    // The same file is offered again, so the passphrase is the only difference from the refused
    // attempt.
    await page.evaluate(`globalThis.zqDb.picker.nextPick = globalThis.zqDb.picker.saved[0]`);
    await page.getByTestId('database-importDatabase').click();
    await page.getByTestId('import-passphrase').waitFor();
    await settle();
    await page.getByTestId('import-passphrase').fill('pass one');
    await tapDialogButton('Import');
    await shown('The app restarts to load the imported data.');
    await tapDialogButton('OK');
    expect(await db<number>('record.restarts')).toBe(1);
    expect(await db<unknown>(`settings.get('KEY_CHAT_IMPORT_DB')`)).toBe(true);
    // The export held the two seeded records and both still exist in the database. A count of 2
    // after the import shows that they were merged and not added as duplicates, which would give
    // 4.
    expect(await db<number>(`objects.isar.collection('EventDBISAR').count()`)).toBe(2);
  });
});

describe('the log pages', () => {
  it.each(['light', 'dark'] as const)('list by last write and ask before sending (%s)', async (theme) => {
    await open(theme, 'LogsFilePage');
    const rows = page.getByTestId('log-file-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(2);
    // The two files have name and write time in opposite order: this one has the smaller number in
    // its name but was written at 09:00, the other at 08:00. Sorting by name, newest first, would
    // put the other one on top.
    expect(await rows.first().textContent()).toContain('zelqor_log_1767258000000.txt');
    if (shots) await page.screenshot({ path: join(shots, `logs-${theme}.png`) });
    await rows.first().click();
    await page.getByTestId('dev-log-detail-page').waitFor();
    await settle();
    expect(await page.getByTestId('log-text').textContent()).toBe('older name, newer write\n');
    if (shots) await page.screenshot({ path: join(shots, `log-detail-${theme}.png`) });
    await page.getByTestId('send-log').click();
    await settle();
    // The same key that the page script installs as the support key; the dialog shows it in npub
    // form, so it is encoded here for the comparison.
    const npub = nip19.npubEncode('cd'.repeat(32));
    await shown(`Send this log file to the developers (${npub})?`);
    await tapDialogButton('Cancel');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { strToU8, zipSync } from 'fflate';
import { generateSecretKey, nip19 } from 'nostr-tools';
import { launchChromium } from '@zelqor/test_support';
import { startAppServer, type AppServer } from '../server/serve';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ port: 0 });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function signIn(page: Page): Promise<void> {
  await page.goto(server.appUrl);
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('chat-session-list-page').getByText('log in').click();
  await page.getByText('Log in', { exact: true }).first().click();
  await page.getByTestId('key-field').fill(nip19.nsecEncode(generateSecretKey()));
  await page.getByTestId('key-login-button').click();
  await expect.poll(() => page.getByTestId('key-login-page').count(), { timeout: 15_000 }).toBe(0);
}

test("with the developer log on an error lands in this run's log file, and the data import places an archive", async () => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await signIn(page);
  await page.getByText('Me', { exact: true }).last().click();
  await page.getByTestId('dev-log-switch').click();
  await expect.poll(() => page.getByTestId('dev-log-switch').getAttribute('aria-checked')).toBe('true');
  await page.evaluate(() =>
    setTimeout(() => {
      throw new Error('wiring probe');
    }, 0),
  );

  await page.getByTestId('setting-devLog').click();
  await page.getByTestId('logs-file-page').waitFor();
  await expect.poll(() => page.getByTestId('log-file-row').count(), { timeout: 5000 }).toBe(1);
  expect(await page.getByTestId('log-file-row').textContent()).toMatch(/zelqor_log_\d+\.txt/);
  await page.getByTestId('log-file-row').click();
  await expect.poll(() => page.getByTestId('log-text').textContent()).toContain('Error: wiring probe');
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('app-bar-back').last().click();
  await expect.poll(() => page.getByTestId('logs-file-page').count()).toBe(0);

  const archive = zipSync({ 'dbInfo.txt': strToU8('{"abc.db2":"pw"}'), 'abc.db2': strToU8('legacy store') });
  page.once('filechooser', (chooser) => {
    void chooser.setFiles({ name: 'data.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) });
  });
  await page.getByTestId('setting-dataRevovery').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Choose archive' }).click();
  await page.getByText('Import successful').waitFor();
  await page.close();
});

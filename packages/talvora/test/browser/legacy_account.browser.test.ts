/*
 * Serves the bundled page, the SQLite WebAssembly binary and the legacy account fixtures from one
 * origin, and compares the report the page produces with the expected one. The page starts its
 * work on load, so the test only navigates and waits for a global to be set.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { bundleForBrowser, launchChromium, serveScriptPage, type ServedPage } from '@zelqor/test_support';

const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

let browser: Browser;
let served: ServedPage;
let origin: string;

beforeAll(async () => {
  const bundle = await bundleForBrowser(fileURLToPath(new URL('./legacy_account.page.ts', import.meta.url)));
  const wasm = await readFile(createRequire(import.meta.url).resolve('@evolu/sqlite-wasm/sqlite3.wasm'));
  // The bundled engine fetches "sqlite3.wasm" beside the script that loaded it.
  served = await serveScriptPage({
    script: bundle,
    files: { '/sqlite3.wasm': { type: 'application/wasm', body: wasm } },
    fixtures: { dir: FIXTURES, pattern: /^legacy_account_/ },
  });
  origin = served.origin;
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

it('takes up SQLCipher 3 and 4 legacy account stores in Chromium: every table copied, keys sealed, file deleted', async () => {
  const page = await browser.newPage();
  // Registered before the navigation, so an uncaught error while the page loads fails the test at
  // once instead of after the 60-second wait.
  const failed = new Promise<never>((_, reject) => page.once('pageerror', reject));
  await page.goto(`${origin}/`);
  const handle = await Promise.race([
    page.waitForFunction(() => (globalThis as { legacyResult?: unknown }).legacyResult, null, { timeout: 60_000 }),
    failed,
  ]);
  // One report serves for both fixtures, so the two SQLCipher formats must give identical results.
  // The sealed flag is about the stored session record, while shareSecretKey is the value after
  // opening it.
  const expected = {
    outcome: 'migrated',
    log: [],
    fileLeft: 0,
    counts: {
      MessageDBISAR: 2,
      UserDBISAR: 3,
      BadgeAwardDBISAR: 2,
      BadgeDBISAR: 1,
      RelayDBISAR: 1,
      SecretSessionDBISAR: 1,
      ConfigDBISAR: 1,
      ChannelDBISAR: 1,
      GroupDBISAR: 1,
      RelayGroupDBISAR: 2,
      ModerationDBISAR: 1,
      JoinRequestDBISAR: 1,
    },
    sealed: true,
    shareSecretKey: 'bb'.repeat(32),
  };
  // An error the page caught itself arrives here as an object with an error text, and shows up in
  // the comparison.
  expect(await handle.jsonValue()).toEqual({
    'legacy_account_sqlcipher3.db2': expected,
    'legacy_account_sqlcipher4.db2': expected,
  });
  await page.close();
}, 90_000);

/*
 * Runs the package in a real Chromium page and checks what the page reports. Setup bundles the
 * page script, serves it with the WebAssembly binary and the fixtures, and starts the browser; the
 * test then loads the page, waits for a global result and compares it in one step.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { bundleForBrowser, launchChromium, serveScriptPage, type ServedPage } from '@zelqor/test_support';
import { FIXTURES } from './support';

let browser: Browser;
let served: ServedPage;
let origin: string;

beforeAll(async () => {
  const bundle = await bundleForBrowser(fileURLToPath(new URL('./browser/entry.ts', import.meta.url)));
  const wasm = await readFile(createRequire(import.meta.url).resolve('@evolu/sqlite-wasm/sqlite3.wasm'));
  // The bundled engine fetches "sqlite3.wasm" beside the script that loaded it.
  served = await serveScriptPage({
    script: bundle,
    files: { '/sqlite3.wasm': { type: 'application/wasm', body: wasm } },
    fixtures: { dir: FIXTURES, pattern: /./ },
  });
  origin = served.origin;
  browser = await launchChromium();
});
// The optional calls matter when setup failed halfway and one of the two was not assigned.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

it('opens SQLCipher 3 and 4 files, WAL mode and hot journals included, in Chromium, from memory and from OPFS', async () => {
  const page = await browser.newPage();
  // The listener is attached before navigation, so an uncaught error during loading is not missed.
  const failed = new Promise<never>((_, reject) => page.once('pageerror', reject));
  await page.goto(`${origin}/`);
  // Whichever comes first decides: the result, an uncaught page error, or the 45-second limit.
  const handle = await Promise.race([
    page.waitForFunction(() => (globalThis as { sqlcipherResult?: unknown }).sqlcipherResult, null, {
      timeout: 45_000,
    }),
    failed,
  ]);
  const result = await handle.jsonValue();
  const tail = [
    { id: 2, title: 'zweite Notiz ü', data: '' },
    { id: 3, title: null, data: '' },
  ];
  // These rows must appear only for the two WAL fixtures, which proves that the page passed the
  // "-wal" bytes along.
  const log = [
    { id: 4, title: 'only in the log', data: '' },
    { id: 5, title: 'also in the log', data: '' },
  ];
  // The count of 5 is three rows of the main file plus two from the log.
  expect(result).toEqual({
    opened: {
      'sqlcipher3.db': { version: 3, rows: tail },
      'sqlcipher4.db': { version: 4, rows: tail },
      'sqlcipher3-wal.db': { version: 3, rows: [...tail, ...log] },
      'sqlcipher4-wal.db': { version: 4, rows: [...tail, ...log] },
      'sqlcipher4-journal.db': { version: 4, rows: tail },
    },
    failures: {
      wrong: ['wrong-password', 'The password does not open this database file (tried SQLCipher 4 and 3)'],
      cut: ['truncated', 'The database file is truncated: 6144 bytes is not a whole number of 4096-byte pages'],
    },
    untouched: true,
    opfs: { count: { n: 5 }, walAfterRekey: false, version: 3, exists: false },
  });
  await page.close();
});

/*
 * Bundles a small entry script, runs it in a real Chromium page and reads back the result object
 * the script leaves on globalThis.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScriptPage } from '@zelqor/test_support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined here, and the optional call
  // keeps the teardown from adding a second error.
  await browser?.close();
});

it('verifies with libsecp256k1 compiled to WebAssembly in the browser', async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./fixtures/verifier_entry.ts', import.meta.url)));
  const page = await openScriptPage(browser, script);
  const result = await page.evaluate(() => (globalThis as { verifierResult?: unknown }).verifierResult);
  expect(result).toEqual({ loaded: true, name: 'libsecp256k1 (nostr-wasm)', valid: true, forged: false });
});

/*
 * Runs the bundled wallet page in Chromium against a loopback mint, then checks what adding a mint
 * returns and what IndexedDB holds afterwards. The setup hook builds the script, starts browser
 * and mint together, opens the page and only then installs the route that forwards its requests to
 * the mint. The test reaches the page's functions through call, so arguments and results must
 * survive serialisation.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScriptPage, startTestMint, type TestMint } from '@zelqor/test_support';

let browser: Browser;
let page: Page;
let mint: TestMint;
const ORIGIN = 'https://zq.test';

beforeAll(async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./wallet.page.ts', import.meta.url)));
  [browser, mint] = await Promise.all([
    launchChromium(),
    startTestMint({ keysets: [{ version: '00' }, { version: '01', inputFeePpk: 100 }] }),
  ]);
  page = await openScriptPage(browser, script);
  // The mint answers on the page's own origin under /mint, so its requests are same-origin.
  await page.route(`${ORIGIN}/mint/**`, async (route) => {
    const url = new URL(route.request().url());
    // The slice drops the five characters of "/mint", so /mint/v1/info reaches the mint as
    // /v1/info with its query kept.
    await route.fulfill({ response: await route.fetch({ url: mint.url + url.pathname.slice(5) + url.search }) });
  });
});

afterAll(async () => {
  // A setup that failed early leaves these unassigned, hence the optional calls.
  await browser?.close();
  await mint?.close();
});

type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;
const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as unknown as PageApi)[n as string]!(...(a as unknown[])), [
    name,
    args,
  ] as const);

describe('wallet library in Chromium', () => {
  it('adds a mint over fetch into real IndexedDB and keeps proof secrets sealed there', async () => {
    const pubkey = 'b'.repeat(64);
    expect(await call('addMint', pubkey, `${ORIGIN}/mint/`)).toEqual({
      name: 'Loopback test mint',
      maxNutsVersion: 1,
      current: mint.keysets[1]!.id,
      balance: 8,
    });
    const rows = JSON.stringify(await call('rawProofs', pubkey));
    expect(rows).toContain('"amount":"8"');
    expect(rows).not.toContain('browser-secret-text');
    // This is the tail of the stored C, 02c0ffee, so the signature point must be unreadable too.
    expect(rows).not.toContain('c0ffee');
    expect(mint.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining(['GET /v1/info', 'GET /v1/keys', 'GET /v1/keysets']),
    );
  });
});

/*
 * Checks the host channels in a real Chromium page, with a bundled script that exposes `hostState`
 * on the page. The tests share one page and run in order: the first needs the bare start page, the
 * later ones navigate away from it.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScriptPage } from '@zelqor/test_support';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./host_channels.page.ts', import.meta.url)));
  browser = await launchChromium();
  page = await openScriptPage(browser, script);
});

afterAll(async () => {
  // The browser is still undefined when bundling or launching failed; the optional call keeps
  // cleanup from adding a second error.
  await browser?.close();
});

const hostState = () =>
  page.evaluate(() => (globalThis as unknown as { hostState(): Promise<unknown> }).hostState()) as Promise<{
    background: boolean;
    openURL: string;
  }>;

describe('the browser host', () => {
  it('reads the visibility of the real page; the bare start page opened no link', async () => {
    expect(await hostState()).toEqual({ background: false, openURL: '' });
  });

  it('hands out an app-link path of its own origin once, in the app scheme, and sets the address back to "/"', async () => {
    await page.goto('https://zq.test/open?ticket=T1&redirect_uri=pvmain%3A%2F%2Fcb');
    // Navigation loads a new document, so the script has to define `hostState` again before it can
    // be called.
    await page.waitForFunction(() => 'hostState' in globalThis);
    expect((await hostState()).openURL).toBe('vordik://open?ticket=T1&redirect_uri=pvmain%3A%2F%2Fcb');
    expect(await page.evaluate(() => location.href)).toBe('https://zq.test/');
    expect((await hostState()).openURL).toBe('');
  });

  it('hands out a "link" parameter once and sets the address back to "/"', async () => {
    const link = 'zelqor://nostr?value=npub1abc';
    // The link has its own "?" and "=", so it is encoded to travel as one parameter and comes back
    // decoded.
    await page.goto(`https://zq.test/?link=${encodeURIComponent(link)}`);
    await page.waitForFunction(() => 'hostState' in globalThis);
    expect((await hostState()).openURL).toBe(link);
    expect(await page.evaluate(() => location.href)).toBe('https://zq.test/');
    expect((await hostState()).openURL).toBe('');
  });
});

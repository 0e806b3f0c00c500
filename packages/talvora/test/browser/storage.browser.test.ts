/*
 * Exercises record storage and the key vault on Chromium's own IndexedDB and WebCrypto. One page
 * is opened for all tests, and each test calls functions the page script put on its global object.
 * The tests therefore share the browser's stored data, which the reload in the last one relies on.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScriptPage } from '@zelqor/test_support';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./storage.page.ts', import.meta.url)));
  browser = await launchChromium();
  page = await openScriptPage(browser, script);
});

afterAll(async () => {
  await browser?.close();
});

type PageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * page.evaluate passes a single argument, so the function name and its arguments travel together
 * in one array. The name is looked up on the page's global object.
 */
const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as unknown as PageApi)[n as string]!(...(a as unknown[])), [
    name,
    args,
  ] as const);

describe('storage in Chromium', () => {
  it('replaces a user record by its key in real IndexedDB and keeps the stored id', async () => {
    const result = (await call('replaceByKey')) as {
      firstId: number;
      users: { id: number; name: string; short: string; isRecord: boolean }[];
      events: number;
      openAfterClose: boolean;
    };
    // One user with the first id shows that the second save replaced the record rather than adding
    // another. The isRecord flag shows that reading gives back a UserDBISAR instance.
    expect(result.users).toEqual([{ id: result.firstId, name: 'second', short: expect.any(String), isRecord: true }]);
    expect(result.users[0]!.short).toHaveLength(13);
    expect(result.events).toBe(1);
    expect(result.openAfterClose).toBe(true);
  });

  it('leaves out an inserted record whose key is stored and goes on with the transaction in real IndexedDB', async () => {
    // The second insert carries status 9 for a stored key: it is refused, e1 keeps status 1, and
    // e3 still gets in afterwards.
    expect(await call('insertOverStored')).toEqual({
      refused: [false, true],
      stored: [
        ['e1', 1],
        ['e2', 2],
        ['e3', 3],
      ],
    });
  });

  it('keeps vault passwords sealed under a non-extractable key, readable after a reload', async () => {
    await call('writeSecret', 'correct horse battery');
    const raw = (await call('rawSecureStorage')) as Record<string, unknown>;
    expect(raw).toMatchObject({ extractable: false, algorithm: 'AES-GCM', exported: 'refused' });
    expect(raw.sealedText).not.toContain('correct horse');
    // Reloading drops all script state, so the password can then come only from what the browser
    // stored.
    await page.reload();
    await page.waitForFunction(() => (globalThis as { __zqScriptDone?: boolean }).__zqScriptDone === true);
    expect(await call('readSecret')).toBe('correct horse battery');
  });
});

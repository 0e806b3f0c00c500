/*
 * Checks the voice duration reader in real Chromium. The setup bundles the companion page script,
 * serves it and waits until its global exists; each test then calls functions on that global by
 * name and compares what comes back. Both tests share one browser, server and page, so the setup
 * must finish before any call.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, serveScriptPage, type ServedPage } from '@zelqor/test_support';

let browser: Browser;
let served: ServedPage;
let page: Page;

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The function runs in the page and cannot see this closure, so name and arguments travel together
 * as one serialised tuple.
 */
const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([name, args]) => (globalThis as unknown as { zqAudio: Api }).zqAudio[name]!(...args), [
    name,
    args,
  ] as const);

beforeAll(async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./audio_duration.page.ts', import.meta.url)));
  served = await serveScriptPage({ script });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => 'zqAudio' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('voice durations in Chromium', () => {
  it('reads the length of a local file from its metadata in milliseconds', async () => {
    expect(await call('durationOfWav', 1.5)).toBe(1500);
  });

  it('rejects a file that is no audio and opens no remote address', async () => {
    expect(await call('errorOfGarbage')).toMatch(/cannot be read/);
    expect(await call('remote')).toBeUndefined();
  });
});

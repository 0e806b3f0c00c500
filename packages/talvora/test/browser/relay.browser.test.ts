/*
 * Runs the relay pool in Chromium against a loopback relay that demands authentication for writes.
 * The setup hook embeds the worker bundle in the page script, serves it from the relay and waits
 * until the page function exists; the test then makes a single call and checks its report.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { bundleForBrowser, launchChromium } from '@zelqor/test_support';

let browser: Browser;
let page: Page;
let relay: LoopbackRelay;

beforeAll(async () => {
  const bundle = (name: string) => bundleForBrowser(fileURLToPath(new URL(name, import.meta.url)));
  const worker = await bundle('./relay_worker.page.ts');
  // The worker source travels as a string literal inside the page script, so the relay has just
  // one script to serve.
  const script = `globalThis.__zqWorkerSource = ${JSON.stringify(worker)};\n${await bundle('./relay.page.ts')}`;
  // The relay serves the page itself: Chromium lets only a loopback origin reach loopback.
  relay = await startLoopbackRelay({
    auth: true,
    authRequiredForWrites: true,
    httpHandler: (req, res) => {
      if (req.url === '/main.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      else
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><script type="module" src="/main.js"></script>');
    },
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${relay.httpUrl}/`);
  await page.waitForFunction(() => typeof (globalThis as { publishAndRead?: unknown }).publishAndRead === 'function');
});

afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

describe('relay pool in Chromium', () => {
  it('publishes with NIP-42 over the native WebSocket and reads back through a Web Worker', async () => {
    // The callback runs in the page and cannot see variables of this test, so the relay URL is
    // passed as an argument.
    const result = await page.evaluate(
      (url) => (globalThis as unknown as { publishAndRead(url: string): Promise<unknown> }).publishAndRead(url),
      relay.url,
    );
    // The statuses are those of the writing pool in order, ending with the close that the page
    // performs before it returns. As the relay requires authentication for writes, a true ok
    // status also shows that the writer had authenticated.
    expect(result).toEqual({
      statuses: [0, 1, 3],
      ok: { status: true, message: '' },
      received: ['from the browser'],
      eose: true,
    });
  });
});

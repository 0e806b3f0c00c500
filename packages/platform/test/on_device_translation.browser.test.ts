/*
 * Loads a page script into a real Chromium and asks it once what the browser's own translation
 * interfaces answer. The server only delivers the page and its bundled script; the probe runs in
 * the page and returns each outcome as a value or an error name.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium } from '@zelqor/test_support';

let browser: Browser;
let page: Page;
let server: Server;

beforeAll(async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./on_device_translation.page.ts', import.meta.url)));
  server = createServer((request, response) => {
    if (request.url === '/main.js') return response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    response.writeHead(200, { 'content-type': 'text/html' }).end('<script type="module" src="/main.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // The probe can be called only once the module script has put it on the global object.
  await page.waitForFunction(() => 'zqTranslation' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  // Kept-alive connections would delay the close callback, so they are cut first.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

it('answers "not supported" where the browser can fetch no model', async () => {
  const answer = await page.evaluate(() =>
    (globalThis as unknown as { zqTranslation: { probe(): Promise<Record<string, unknown>> } }).zqTranslation.probe(),
  );
  // Offline no model is on the device and none can be fetched or used.
  expect(answer.present).toEqual({ value: false });
  // The outcome depends on the browser: false, an error or 'pending' are all accepted, and only a
  // successful download is ruled out.
  expect(answer.download).not.toEqual({ value: true });
  expect(answer.identify).toHaveProperty('error');
  expect(answer.translate).toHaveProperty('error');
  // Only when the Translator interface is absent is the exact error known in advance.
  if (!answer.hasTranslator) expect(answer.download).toEqual({ error: 'OnDeviceTranslationUnsupportedError' });
});

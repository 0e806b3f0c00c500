/*
 * Checks in Chromium that connections and relay information requests are refused when the settings
 * ask for Tor or a proxy. A loopback relay serves the page and is also the target of both tests,
 * so a direct connection would succeed if one were tried. The page functions do the work and
 * return plain results.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { bundleForBrowser, launchChromium } from '@zelqor/test_support';

let browser: Browser;
let page: Page;
let relay: LoopbackRelay;

beforeAll(async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./proxy.page.ts', import.meta.url)));
  relay = await startLoopbackRelay({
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
  // Waiting for one function is enough: the page assigns detailsWithProxy in the same
  // Object.assign call.
  await page.waitForFunction(() => typeof (globalThis as { connectWith?: unknown }).connectWith === 'function');
});

afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

it('fails connections that the settings send through Tor or a proxy, and never goes direct', async () => {
  // The attempts run one after another and the results keep this order. The empty settings come
  // last as the counter-check: the same relay is reached with them, so the three failures stem
  // from the settings.
  const results = await page.evaluate(
    (url) =>
      (globalThis as unknown as { connectWith(url: string, list: object[]): Promise<unknown> }).connectWith(url, [
        { turnOnTor: true },
        { turnOnProxy: true },
        { turnOnProxy: true, useSystemProxy: true },
        {},
      ]),
    relay.url,
  );
  expect(results).toEqual([
    { status: 3, error: 'Tor proxy is enabled but not available' },
    { status: 3, error: 'SOCKS proxy is enabled but not available' },
    { status: 3, error: 'System proxy is enabled but not available' },
    { status: 1, error: undefined },
  ]);
});

it('refuses a NIP-11 request with the proxy on instead of fetching it directly', async () => {
  const answer = await page.evaluate(
    (url) => (globalThis as unknown as { detailsWithProxy(url: string): Promise<unknown> }).detailsWithProxy(url),
    relay.url,
  );
  // Had the request gone through, refused would read "answered". The direct status of 200 shows
  // that the relay was answering.
  expect(answer).toEqual({ refused: 'SOCKS proxy is enabled but not available', directStatus: 200 });
});

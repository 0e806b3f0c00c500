/*
 * Reads the mint from a real Chromium page, where the browser itself enforces CORS, which fetch in
 * Node does not. The page comes from a server of its own and so has another origin than the mint.
 * Browser, mint and page are started once and shared.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, serveScriptPage, type ServedPage } from '../../src';
import { startTestMint, type TestMint } from '../../src/mint';

let browser: Browser;
let mint: TestMint;
let page: ServedPage;
beforeAll(async () => {
  browser = await launchChromium();
  mint = await startTestMint();
  page = await serveScriptPage({ script: 'globalThis.ready = true;' });
});
afterAll(async () => {
  await browser?.close();
  await page?.close();
  await mint?.close();
});

it('lets a page of another origin read /v1/info and post a state check, preflight included', async () => {
  const tab = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await tab.goto(page.origin);
  // The function runs inside the page and cannot see variables of the test, so the mint's address
  // is handed in as an argument.
  const result = await tab.evaluate(async (url) => {
    // A JSON content type is not exempt from CORS checks, so even the GET is preceded by a
    // preflight.
    const headers = { 'content-type': 'application/json', accept: 'application/json' };
    const info = await fetch(`${url}/v1/info`, { headers });
    const check = await fetch(`${url}/v1/checkstate`, { method: 'POST', headers, body: JSON.stringify({ Ys: [] }) });
    return {
      status: info.status,
      info: (await info.json()) as { name: string; nuts: object },
      check: await check.json(),
    };
  }, mint.url);
  expect(result.status).toBe(200);
  expect(result.info.name).toBe('Loopback test mint');
  expect(Object.keys(result.info.nuts)).toContain('12');
  expect(result.check).toEqual({ states: [] });
  expect(mint.requests.map((r) => [r.method, r.path])).toEqual([
    ['OPTIONS', '/v1/info'],
    ['GET', '/v1/info'],
    ['OPTIONS', '/v1/checkstate'],
    ['POST', '/v1/checkstate'],
  ]);
});

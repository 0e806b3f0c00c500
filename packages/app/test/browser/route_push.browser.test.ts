/*
 * Loads a bundled script into Chromium and checks two behaviours that need a real browser: proxy
 * routes that refuse traffic, and push messages that become notifications. One page serves both
 * tests, and its API requests and sockets are recorded in module arrays, so a refusal can be
 * checked by its text and by the absence of traffic.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScriptPage } from '@zelqor/test_support';

let browser: Browser;
let page: Page;
const requested: string[] = [];
const sockets: string[] = [];

beforeAll(async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./route_push.page.ts', import.meta.url)));
  browser = await launchChromium();
  page = await openScriptPage(browser, script);
  // Answers API calls inside the browser, so none reaches a network, and keeps just the path of
  // each.
  await page.route('https://zq.test/api/**', (route) => {
    requested.push(new URL(route.request().url()).pathname);
    return route.fulfill({ status: 204, body: '' });
  });
  page.on('websocket', (socket) => sockets.push(socket.url()));
});

afterAll(async () => {
  await browser?.close();
});

type PageApi = Record<string, () => Promise<unknown>>;
/**
 * The name is passed as an argument because the function runs in the page, where this module's
 * variables do not exist.
 */
const call = (name: string) => page.evaluate((n) => (globalThis as unknown as PageApi)[n]!(), name);

describe('the app in Chromium', () => {
  it('refuses fetch and WebSocket on every proxy route with its text, and sends nothing', async () => {
    expect(await call('refusals')).toEqual([
      'Tor proxy is enabled but not available',
      'Tor proxy is enabled but not available',
      'System proxy is enabled but not available',
      'System proxy is enabled but not available',
      'SOCKS proxy is enabled but not available',
      'SOCKS proxy is enabled but not available',
      '204',
    ]);
    // The six refusals come from fetch and WebSocket on three proxy routes. Only the seventh call,
    // the direct one, leaves a request, and its 204 is the stub's answer.
    expect(requested).toEqual(['/api/direct']);
    expect(sockets).toEqual([]);
  });

  it('posts push messages as notifications once the permission is granted', async () => {
    // Granted before the push call, since a page without permission cannot show notifications.
    await page.context().grantPermissions(['notifications'], { origin: 'https://zq.test' });
    const { permission, posted } = (await call('push')) as { permission: string; posted: Record<string, unknown>[] };
    expect(permission).toBe('granted');
    // Tags are left out of this comparison and checked below just for being different, so that the
    // second notification does not replace the first.
    expect(posted.map(({ tag: _tag, ...rest }) => rest)).toEqual([
      { title: '', body: 'default', requireInteraction: true, channel: '10001' },
      { title: 'Alice', body: 'hi', requireInteraction: false, channel: '10000' },
    ]);
    expect(posted[0]!.tag).not.toBe(posted[1]!.tag);
  });
});

import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '@zelqor/test_support';
import { startAppServer, type AppServer } from '../server/serve';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ port: 0 });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the root view opens on the launch page and talks to the embedded relay', async () => {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const frames: string[] = [];
  const sockets: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('websocket', (socket) => {
    sockets.push(socket.url());
    socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
  });

  await page.goto(server.appUrl);
  await expect.poll(() => page.getByTestId('root-view').isVisible()).toBe(true);
  await expect.poll(() => page.getByTestId('launch-page').isVisible()).toBe(true);
  await expect
    .poll(() => page.evaluate('document.documentElement.dataset.relayStatus'), { timeout: 15_000 })
    .toBe('connected');

  expect(sockets.map((url) => url.replace(/\/$/, ''))).toContain(server.relay.url);
  // The worker pool started with the app: the media worker and the first of the other pool.
  await expect.poll(() => page.workers().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  expect(server.relay.connections()).toBeGreaterThan(0);
  expect(frames.some((frame) => frame.startsWith('["EOSE"'))).toBe(true);
  // Start-up with every service installed, up to the home page, prints no error.
  await expect.poll(() => page.getByTestId('home-tab-bar-page').count(), { timeout: 15_000 }).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
});

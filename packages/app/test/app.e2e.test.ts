/*
 * Starts the whole app against one served world shared by the tests, and watches it from a real
 * browser page. The first test follows a logged-out start from the launch page to the home page,
 * collecting socket frames and errors on the way. The others log in, enter through an address that
 * opens a page of its own, and check that this page is still above the home page after the launch
 * page has gone.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { generateSecretKey, getPublicKey, nip19 } from 'nostr-tools';
import { startServedWorld, type ServedWorld } from './support/served_app';

let world: ServedWorld;

beforeAll(async () => {
  world = await startServedWorld();
});

afterAll(async () => {
  // The world stays undefined when its start failed, and the optional call keeps that first error
  // from being followed by another.
  await world?.close();
});

test('the root view opens on the launch page and talks to the embedded relay', async () => {
  const page = await world.page();
  const frames: string[] = [];
  const sockets: string[] = [];
  const errors: string[] = [];
  // The listeners go on before goto, because events fired before a listener exists are not
  // replayed.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('websocket', (socket) => {
    sockets.push(socket.url());
    socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
  });

  await page.goto(world.appUrl);
  await expect.poll(() => page.getByTestId('root-view').isVisible()).toBe(true);
  await expect.poll(() => page.getByTestId('launch-page').isVisible()).toBe(true);
  await expect
    .poll(() => page.evaluate('document.documentElement.dataset.relayStatus'), { timeout: 15_000 })
    .toBe('connected');

  // A browser writes a bare socket address with a slash at its end, so one trailing slash is
  // dropped before comparing.
  expect(sockets.map((url) => url.replace(/\/$/, ''))).toContain(world.relayUrl);
  expect(world.server.relay.connections()).toBeGreaterThan(0);
  // EOSE ends a relay's stored answers, so this frame shows that a subscription was served, not
  // just that a socket opened.
  expect(frames.some((frame) => frame.startsWith('["EOSE"'))).toBe(true);
  // Start-up with every service installed, up to the home page, prints no error.
  await expect.poll(() => page.getByTestId('home-tab-bar-page').count(), { timeout: 15_000 }).toBe(1);
  expect(errors).toEqual([]);
  // The worker pool is installed, but logged out it runs no worker: they start with an account.
  expect(page.workers()).toHaveLength(0);
  await page.close();
});

/** Whether the page with the test id is the top one: drawn, and no page drawn after it. */
const onTop = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const target = document.querySelector(`[data-testid="${id}"]`);
    if (!target) return false;
    // querySelectorAll answers in document order whichever selector matched, so the last element
    // is the one drawn later. With no home page present the target itself is last.
    const pages = document.querySelectorAll(`[data-testid="home-tab-bar-page"], [data-testid="${id}"]`);
    return pages.item(pages.length - 1) === target;
  }, testId);

test.each([
  [
    'a nostr profile link',
    () => `?link=${encodeURIComponent(`zelqor://nostr?value=${nip19.npubEncode(getPublicKey(generateSecretKey()))}`)}`,
    'contact-user-info-page',
  ],
  ['a launch ticket', () => 'open?ticket=T-start', 'platform-binding-page'],
])('the page %s opens at start stays on top after the launch hands over', async (_name, address, testId) => {
  const page = await world.page();
  await world.logIn(page);
  await page.goto(`${world.appUrl}${address()}`);
  await page.getByTestId('launch-page').waitFor({ timeout: 20_000 });
  await page.getByTestId(testId).waitFor({ timeout: 20_000 });
  // It opened over the launch page, before the hand-over.
  expect(await page.getByTestId('launch-page').count()).toBe(1);
  await page.getByTestId('home-tab-bar-page').waitFor({ state: 'attached', timeout: 20_000 });
  // A home page that came up late could still cover the opened page, so the order is read after a
  // pause.
  await page.waitForTimeout(1_500);
  expect(await page.getByTestId('launch-page').count()).toBe(0);
  expect(await onTop(page, testId)).toBe(true);
  await page.close();
});

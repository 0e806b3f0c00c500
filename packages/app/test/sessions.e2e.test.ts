import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nip04, nip19 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { launchChromium } from '@zelqor/test_support';
import type { AppServer } from '../server/serve';
import { startServedApp } from './support/served_app';

useWebSocketImplementation(WebSocket);

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServedApp();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const now = () => Math.floor(Date.now() / 1000);

/** Publishes a profile and a private contact list naming `friend` on the embedded relay. */
async function seedAccount(secret: Uint8Array, name: string, friend: string): Promise<void> {
  const client = await Relay.connect(server.relay.url);
  try {
    await client.publish(
      finalizeEvent({ kind: 0, created_at: now(), tags: [], content: JSON.stringify({ name }) }, secret),
    );
    const content = await nip04.encrypt(secret, getPublicKey(secret), JSON.stringify([['p', friend]]));
    await client.publish(
      finalizeEvent({ kind: 30000, created_at: now(), tags: [['d', 'Chat-Friends']], content }, secret),
    );
  } finally {
    client.close();
  }
}

/** The built app in its own browser context, logged in from the Chats tab's logged-out view. */
async function openApp(secret: Uint8Array): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  await page.goto(server.appUrl);
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('chat-session-list-page').getByText('log in').click();
  await page.getByText('Log in', { exact: true }).first().click();
  await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
  await page.getByTestId('key-login-button').click();
  await expect.poll(() => page.getByTestId('key-login-page').count(), { timeout: 15_000 }).toBe(0);
  return page;
}

const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid=chat-session-list-page] [data-testid=chat-session-row][data-chat-id="${chatId}"]`);

test('a message between two browser accounts shows on the Chats tab with its badge, and a left draft as "[Draft]"', async () => {
  const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
  const [a, b] = [getPublicKey(secretA), getPublicKey(secretB)];
  await seedAccount(secretA, 'Alice', b);
  await seedAccount(secretB, 'Bob', a);
  const pageA = await openApp(secretA);
  const pageB = await openApp(secretB);

  // A writes to B from the new message page of the Chats tab.
  await pageA.getByTestId('session-add').click();
  const contact = pageA.getByTestId('new-message-page').getByTestId('contact-row').first();
  await contact.waitFor({ timeout: 30_000 });
  await contact.click();
  await pageA.getByTestId('input-field').fill('hello Bob');
  await pageA.getByTestId('input-send').click();

  const fromA = row(pageB, a);
  await fromA.waitFor({ timeout: 30_000 });
  await expect.poll(() => fromA.getByTestId('chat-session-subtitle').textContent()).toBe('hello Bob');
  expect(await fromA.getByTestId('chat-session-unread').textContent()).toBe('1');

  // B opens the chat, types without sending and leaves: the row shows the draft.
  await fromA.click();
  await pageB.getByTestId('input-field').fill('see you later');
  await pageB.getByTestId('chat-nav-bar').getByTestId('app-bar-back').click();
  await expect.poll(() => pageB.getByTestId('common-chat').count()).toBe(0);
  await expect
    .poll(() => fromA.getByTestId('chat-session-subtitle').textContent(), { timeout: 10_000 })
    .toBe('[Draft]see you later');
  expect(await fromA.getByTestId('chat-session-unread').count()).toBe(0);
}, 150_000);

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { nip04, nip19 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, getPublicKey } from 'nostr-tools/pure';
import WebSocket from 'ws';

useWebSocketImplementation(WebSocket);

const now = () => Math.floor(Date.now() / 1000);

/** Publishes a profile and a private contact list naming `friend` on the relay. */
export async function seedAccount(relayUrl: string, secret: Uint8Array, name: string, friend: string): Promise<void> {
  const client = await Relay.connect(relayUrl);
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

/** Opens the served app in the page and logs in with the key from the Chats tab's logged-out view. */
export async function logInWithKey(page: Page, appUrl: string, secret: Uint8Array): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('chat-session-list-page').getByText('log in').click();
  await page.getByText('Log in', { exact: true }).first().click();
  await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
  await page.getByTestId('key-login-button').click();
  await expect.poll(() => page.getByTestId('key-login-page').count(), { timeout: 15_000 }).toBe(0);
}

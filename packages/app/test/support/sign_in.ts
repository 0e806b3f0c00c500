import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { generateSecretKey, nip19 } from 'nostr-tools';

/** Opens the served app and signs an account in through the login page (a new one by default). */
export async function signIn(page: Page, appUrl: string, secret = generateSecretKey()): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('chat-session-list-page').getByText('log in').click();
  await page.getByText('Log in', { exact: true }).first().click();
  await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
  await page.getByTestId('key-login-button').click();
  await expect.poll(() => page.getByTestId('key-login-page').count(), { timeout: 15_000 }).toBe(0);
}

import type { Page } from 'playwright-core';
import { generateSecretKey } from 'nostr-tools';
import { logInWithKey } from './served_accounts';

/** Opens the served app and signs an account in through the login page (a new one by default). */
export function signIn(page: Page, appUrl: string, secret = generateSecretKey()): Promise<void> {
  return logInWithKey(page, appUrl, secret);
}

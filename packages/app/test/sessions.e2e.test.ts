/*
 * Follows one direct message between two browser accounts, from the sender's new message page to
 * the receiver's chat list, then checks how an unsent draft changes that row. Both accounts are
 * seeded in the served world before either page logs in. The steps build on each other: the
 * message brings the row and its badge, opening the row clears the badge, and leaving the chat
 * shows the draft.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { startServedWorld, type ServedWorld } from './support/served_app';

let world: ServedWorld;

beforeAll(async () => {
  world = await startServedWorld();
});

afterAll(async () => {
  await world?.close();
});

/** The built app in its own browser context, logged in from the Chats tab's logged-out view. */
async function openApp(secret: Uint8Array): Promise<Page> {
  const page = await world.page();
  await world.logIn(page, secret);
  return page;
}

/**
 * The chat id of a direct chat is the other person's public key. Scoping to the list page leaves
 * out rows drawn elsewhere.
 */
const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid=chat-session-list-page] [data-testid=chat-session-row][data-chat-id="${chatId}"]`);

test('a message between two browser accounts shows on the Chats tab with its badge, and a left draft as "[Draft]"', async () => {
  const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
  const [a, b] = [getPublicKey(secretA), getPublicKey(secretB)];
  // Each account is seeded with the other's key, so the first contact row on the sender's side is
  // the receiver.
  await world.seedAccount(secretA, 'Alice', b);
  await world.seedAccount(secretB, 'Bob', a);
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
  // The chat must have closed before the row is read, since the draft shows after leaving.
  await expect.poll(() => pageB.getByTestId('common-chat').count()).toBe(0);
  await expect
    .poll(() => fromA.getByTestId('chat-session-subtitle').textContent(), { timeout: 10_000 })
    .toBe('[Draft]see you later');
  // A read chat has no badge element at all, rather than one that says 0.
  expect(await fromA.getByTestId('chat-session-unread').count()).toBe(0);
}, 150_000);

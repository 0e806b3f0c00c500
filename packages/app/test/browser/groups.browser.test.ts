/*
 * Follows one private group from its creation in A's browser page to its appearance in B's, both
 * pages using the same test relay. The members' profiles and A's friends list are signed in Node
 * and published straight to that relay, and the pages then pick them up through the app's own
 * screens. The three secret keys are made once when the module loads, and the app must be started
 * by beforeAll before a page can be opened or an event published.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event } from 'nostr-tools/pure';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import WebSocket from 'ws';
import { appScreens, logInWithKey } from './app_screens';

// The relay client in publish runs in Node, so it is given the ws class here, before the first
// Relay.connect.
useWebSocketImplementation(WebSocket);

const app = appScreens(new URL('./contacts.page.tsx', import.meta.url));

beforeAll(async () => {
  await app.start();
});

afterAll(async () => {
  await app.close();
});

/**
 * The expression travels as source text and runs in the page, so it must bring its own parentheses
 * and arguments. Playwright awaits a promise it yields, and T is a cast that nothing checks at run
 * time.
 */
const call = <T>(page: Page, expression: string) => page.evaluate(`globalThis.zqContacts.${expression}`) as Promise<T>;
/**
 * Nostr timestamps are whole seconds while Date.now() counts milliseconds: 1700000000999 becomes
 * 1700000000.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Each event gets its own connection. Waiting for publish before closing keeps the socket open
 * until the relay has answered, and finally closes it even when publish rejects.
 */
async function publish(event: Event): Promise<void> {
  const client = await Relay.connect(app.relay.url);
  try {
    await client.publish(event);
  } finally {
    client.close();
  }
}

const a = generateSecretKey();
const b = generateSecretKey();
const c = generateSecretKey();

/** The app logged in with `secret`. */
async function openLoggedIn(secret: Uint8Array): Promise<Page> {
  const page = await app.open();
  await logInWithKey(page, secret, {
    openLogin: 'globalThis.zqContacts.openLogin()',
    current: 'globalThis.zqContacts.current()',
  });
  return page;
}

describe('a new private group in the app', () => {
  it('counts the ticks, creates the group of A, B and C under its member id, opens its chat, and B lists it after the first message', async () => {
    const [pa, pb, pc] = [a, b, c].map(getPublicKey) as [string, string, string];
    for (const [secret, name] of [
      [b, 'Bea'],
      [c, 'Cyd'],
    ] as const)
      await publish(finalizeEvent({ kind: 0, created_at: now(), tags: [], content: JSON.stringify({ name }) }, secret));
    // A signs this list and names B and C in its p tags. The friends rows polled further down come
    // to 2 because of it, and the chooser then has two people to tick.
    await publish(
      finalizeEvent(
        {
          kind: 30000,
          created_at: now(),
          tags: [
            ['d', 'Chat-Friends'],
            ['p', pb],
            ['p', pc],
          ],
          content: '',
        },
        a,
      ),
    );
    // B watches its groups sub-page while A creates the group and writes in it.
    const other = await openLoggedIn(b);
    await other.locator('[role=tab]').nth(1).click();
    // One client width to the right is the pager's second sub-page; data-sub-page is polled
    // because the scroll takes effect later.
    await other.getByTestId('contacts-pager').evaluate((element) => element.scrollTo({ left: element.clientWidth }));
    await expect.poll(() => other.getByTestId('contacts-tab').getAttribute('data-sub-page')).toBe('group');
    const page = await openLoggedIn(a);
    await page.locator('[role=tab]').nth(1).click();
    await expect
      .poll(() => page.getByTestId('contacts-friends').getByTestId('contact-row').count(), { timeout: 20_000 })
      .toBe(2);

    await call(page, 'newGroup()');
    const chooser = page.getByTestId('group-chat-choose-page');
    await chooser.waitFor();
    const title = () => chooser.getByTestId('member-list-title').textContent();
    expect(await title()).toBe('New group (0/2)');
    await chooser.getByTestId('member-list-row').nth(0).click();
    await chooser.getByTestId('member-list-row').nth(1).click();
    expect(await title()).toBe('New group (2/2)');
    await chooser.getByTestId('group-choose-next').click();
    const create = page.getByTestId('group-create-page');
    await create.waitFor();
    // The chooser counts ticked friends, 2 of 2, while this title counts A as well, giving 3.
    expect(await create.getByTestId('group-create-title').textContent()).toBe('New group (3)');
    await create.getByTestId('group-create-name').fill('Trio');
    await create.getByTestId('group-create-done').click();
    // The expected id is worked out apart from the app: three 64-digit hex keys are sorted, joined
    // to 192 characters and hashed to 32 hex digits. Sorting makes the id independent of who
    // creates the group.
    const id = bytesToHex(md5(new TextEncoder().encode([pa, pb, pc].sort().join(''))));
    await expect.poll(() => call<string[]>(page, 'myGroupIds()'), { timeout: 10_000 }).toEqual([id]);
    // The chat takes the chooser's place: neither sheet stays.
    await page.getByTestId('common-chat').waitFor({ timeout: 10_000 });
    await expect.poll(() => chooser.count()).toBe(0);
    expect(await create.count()).toBe(0);
    await page.getByTestId('input-field').fill('hello trio');
    await page.getByTestId('input-send').click();
    // B's list shows the group under its subject as soon as the first message is in.
    await expect
      .poll(() => other.getByTestId('contacts-groups').getByTestId('group-row').allTextContents(), { timeout: 20_000 })
      .toEqual(['Trio']);
    await call(page, 'pop()');
    await expect.poll(() => page.getByTestId('common-chat').count()).toBe(0);
    // Back lands on the Contacts tab, whose groups sub-page lists the new group.
    await page.getByTestId('contacts-pager').evaluate((element) => element.scrollTo({ left: element.clientWidth }));
    await expect
      .poll(() => page.getByTestId('contacts-groups').getByTestId('group-row').allTextContents(), { timeout: 5000 })
      .toEqual(['Trio']);
  }, 120_000);
});

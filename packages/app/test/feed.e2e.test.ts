import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nip19 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { launchChromium } from '@zelqor/test_support';
import { startAppServer, type AppServer } from '../server/serve';

useWebSocketImplementation(WebSocket);

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer({ port: 0, groups: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const now = () => Math.floor(Date.now() / 1000);

/** Events signed and published on the embedded relay as another client would. */
async function publish(secret: Uint8Array, events: { kind: number; content: string; createdAt?: number }[]) {
  const client = await Relay.connect(server.relay.url);
  try {
    for (const event of events) {
      await client.publish(
        finalizeEvent(
          { kind: event.kind, created_at: event.createdAt ?? now(), tags: [], content: event.content },
          secret,
        ),
      );
    }
  } finally {
    client.close();
  }
}

/** The built app in its own browser context, logged in with the key from the Chats tab. */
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

/** Back, page by page, to the tabs. */
async function backToTabs(page: Page): Promise<void> {
  for (let step = 0; step < 10; step++) {
    const tapped = await page.evaluate(() => {
      const backs = Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid$="back"], [data-testid="add-friend-cancel"]'),
      );
      const shown = backs.filter((node) => node.closest('[inert]') === null && node.offsetParent !== null);
      shown.at(-1)?.click();
      return shown.length > 0;
    });
    if (!tapped) return;
    await page.waitForTimeout(400);
  }
}

async function openDiscover(page: Page): Promise<void> {
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('public-moments').first().waitFor({ timeout: 15_000 });
}

/** The feed shown on the Discover tab: Contacts or Global, chosen in the posts view settings. */
async function chooseFeed(page: Page, title: 'Contacts' | 'Global'): Promise<void> {
  await page.getByTestId('discovery-action-moments-view').click();
  await page.getByTestId('feed-kind').filter({ hasText: title }).getByRole('button').first().click();
  await page.getByTestId('moments-view-done').click();
  await expect.poll(() => page.getByTestId('moments-view-page').count()).toBe(0);
}

const feedShows = (page: Page, text: string) => page.getByTestId('public-moments').getByText(text).count();

test("B follows A and sees A's earlier note in the Contacts feed and in Global, also after a reload", async () => {
  const [secretA, secretB, secretC] = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
  const tag = Math.random().toString(36).slice(2, 8);
  const noteOfA = `Eleven minutes ago, ${tag}`;
  const noteOfC = `Someone else on the relay, ${tag}`;
  await publish(secretA, [
    { kind: 0, content: JSON.stringify({ name: 'Alice' }) },
    { kind: 1, content: noteOfA, createdAt: now() - 660 },
  ]);
  await publish(secretC, [{ kind: 1, content: noteOfC, createdAt: now() - 300 }]);
  await publish(secretB, [{ kind: 0, content: JSON.stringify({ name: 'Bob' }) }]);
  const page = await openApp(secretB);

  // Before following: the Contacts feed has nothing of A (its cursor moves to now meanwhile).
  await openDiscover(page);
  await page.waitForTimeout(1_500);
  expect(await feedShows(page, noteOfA)).toBe(0);

  // B adds A as a contact from the add-friend search.
  await page.getByTestId('home-tab-0').click();
  await page.getByText('Add a friend').first().click();
  await page.getByTestId('add-friend-search-bar').click();
  await page
    .getByTestId('add-friend-field')
    .locator('input')
    .fill(nip19.npubEncode(getPublicKey(secretA)));
  await page.keyboard.press('Enter');
  await page.getByTestId('profile-add').click({ timeout: 20_000 });
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByTestId('input-field').waitFor({ timeout: 15_000 });
  await backToTabs(page);

  await openDiscover(page);
  await expect.poll(() => feedShows(page, noteOfA), { timeout: 10_000 }).toBe(1);
  expect(await feedShows(page, noteOfC)).toBe(0);

  await chooseFeed(page, 'Global');
  await expect.poll(() => feedShows(page, noteOfC), { timeout: 10_000 }).toBe(1);
  expect(await feedShows(page, noteOfA)).toBe(1);
  if (process.env.ZQ_SCREENSHOTS) await page.screenshot({ path: `${process.env.ZQ_SCREENSHOTS}/feed-global.png` });

  // A reload: the kept account opens on the Global feed, then Contacts.
  await page.reload();
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
  await openDiscover(page);
  await expect.poll(() => feedShows(page, noteOfC), { timeout: 10_000 }).toBe(1);
  expect(await feedShows(page, noteOfA)).toBe(1);
  await chooseFeed(page, 'Contacts');
  await expect.poll(() => feedShows(page, noteOfA), { timeout: 10_000 }).toBe(1);
  expect(await feedShows(page, noteOfC)).toBe(0);
});

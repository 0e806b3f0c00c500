import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nip04, nip19 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import WebSocket from 'ws';
import { launchChromium } from '@zelqor/test_support';
import { startAppServer, type AppServer } from '../server/serve';

useWebSocketImplementation(WebSocket);

let server: AppServer;
let browser: Browser;
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(async () => {
  // As `npm start` serves it: the embedded relay keeps relay groups, so NIP-42 is on.
  server = await startAppServer({ port: 0, groups: { secretKey: randomBytes(32).toString('hex') } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const now = () => Math.floor(Date.now() / 1000);

interface Person {
  secret: Uint8Array;
  pubkey: string;
  name: string;
  page: Page;
}

/** Publishes a profile and a private contact list naming `friends` on the embedded relay. */
async function seedAccount(secret: Uint8Array, name: string, friends: string[]): Promise<void> {
  const client = await Relay.connect(server.relay.url);
  try {
    await client.publish(
      finalizeEvent({ kind: 0, created_at: now(), tags: [], content: JSON.stringify({ name }) }, secret),
    );
    const list = JSON.stringify(friends.map((friend) => ['p', friend]));
    const content = await nip04.encrypt(secret, getPublicKey(secret), list);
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
  // A share link is copied and pasted as a person does.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.appUrl });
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

/** People who all have each other as contacts, each in the app. */
async function people(...names: string[]): Promise<Person[]> {
  const secrets = names.map(() => generateSecretKey());
  const keys = secrets.map((secret) => getPublicKey(secret));
  await Promise.all(
    secrets.map((secret, i) =>
      seedAccount(
        secret,
        names[i]!,
        keys.filter((_, j) => j !== i),
      ),
    ),
  );
  const pages = await Promise.all(secrets.map((secret) => openApp(secret)));
  return secrets.map((secret, i) => ({ secret, pubkey: keys[i]!, name: names[i]!, page: pages[i]! }));
}

const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid=chat-session-list-page] [data-testid=chat-session-row][data-chat-id="${chatId}"]`);

/** The conversation on top (a chat opened from another chat's pages lies above it). */
const topChat = (page: Page) => page.getByTestId('common-chat').last();

const chatText = (page: Page, text: string) => topChat(page).getByTestId('text-message-text').filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await topChat(page).getByTestId('input-field').fill(text);
  await topChat(page).getByTestId('input-send').click();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('chat-nav-bar').last().getByTestId('app-bar-back').click();
  await expect.poll(() => page.getByTestId('common-chat').count()).toBe(0);
}

const titleOf = (page: Page) => page.getByTestId('chat-nav-bar').last().innerText();

/** The title bar's avatar opens the chat's information page. */
async function openInfo(page: Page): Promise<void> {
  await page.getByTestId('chat-nav-actions').getByRole('button').first().click();
}

test('a private group of three: messages reach all, and a rename from its title bar reaches the others', async () => {
  const [a, b, c] = await people('Ann', 'Ben', 'Cat');
  const groupId = bytesToHex(md5(new TextEncoder().encode([a!.pubkey, b!.pubkey, c!.pubkey].sort().join(''))));
  const pa = a!.page;
  await pa.getByTestId('session-add').click();
  await pa.getByTestId('new-message-option-AddGroup').click();
  await pa.getByTestId('group-type-2').click();
  const chooser = pa.getByTestId('group-chat-choose-page');
  await expect.poll(() => chooser.getByTestId('member-list-row').count(), { timeout: 20_000 }).toBe(2);
  await chooser.getByTestId('member-list-row').nth(0).click();
  await chooser.getByTestId('member-list-row').nth(1).click();
  await chooser.getByTestId('group-choose-next').click();
  await pa.getByTestId('group-create-name').fill('Trio');
  await pa.getByTestId('group-create-done').click();
  await pa.getByTestId('common-chat').waitFor({ timeout: 10_000 });
  expect(await titleOf(pa)).toContain('Trio');
  await send(pa, 'hello trio');

  for (const other of [b!, c!]) {
    const found = row(other.page, groupId);
    await found.waitFor({ timeout: 30_000 });
    await expect.poll(() => found.getByTestId('chat-session-subtitle').textContent()).toContain('hello trio');
    expect(await found.getByTestId('chat-session-name').textContent()).toBe('Trio');
  }
  await row(b!.page, groupId).click();
  await send(b!.page, 'hi from Ben');
  await chatText(pa, 'hi from Ben').waitFor({ timeout: 30_000 });
  await expect
    .poll(() => row(c!.page, groupId).getByTestId('chat-session-subtitle').textContent(), { timeout: 30_000 })
    .toContain('hi from Ben');

  // A renames the group from its information page, reached from the title bar's avatar.
  await openInfo(pa);
  await pa.getByTestId('group-info-page').waitFor();
  await pa.getByTestId('group-info-name').click();
  await pa.getByTestId('group-edit-field').fill('Trio club');
  await pa.getByTestId('group-edit-complete').click();
  await expect.poll(() => pa.getByTestId('group-edit-page').count()).toBe(0);
  await pa.getByTestId('group-info-page').getByTestId('app-bar-back').click();
  await expect.poll(() => titleOf(pa)).toContain('Trio club');
  if (shots) await pa.screenshot({ path: `${shots}/served_group_renamed.png` });
  // The others learn the name from the group's next message.
  await send(pa, 'new name');
  await back(b!.page);
  await expect
    .poll(() => row(b!.page, groupId).getByTestId('chat-session-name').textContent(), { timeout: 30_000 })
    .toBe('Trio club');
}, 180_000);

test('a secret chat started from B’s profile: B accepts, and messages go both ways', async () => {
  const [a, b] = await people('Ada', 'Bob');
  const pa = a!.page;
  const pb = b!.page;
  // A reaches B's profile from their chat's title bar and starts a secret chat from its More menu.
  await pa.getByTestId('session-add').click();
  const contact = pa.getByTestId('new-message-page').getByTestId('contact-row').first();
  await contact.waitFor({ timeout: 30_000 });
  await contact.click();
  await openInfo(pa);
  await pa.getByTestId('profile-tile-more').click();
  await pa.getByTestId('profile-more-secretChat').click();
  await pa.getByTestId('create-secret-chat').waitFor();
  expect(await pa.getByTestId('create-secret-relay-text').textContent()).toBe(server.relay.url);
  await pa.getByTestId('create-secret-done').click();
  await pa.getByTestId('secret-chat-title').waitFor({ timeout: 15_000 });
  expect(await pa.getByTestId('secret-chat-title').textContent()).toBe('Bob');
  await expect.poll(() => pa.getByTestId('secret-status-bar').textContent()).toContain('Bob');

  // B finds the request among its own chats (A is a contact) and accepts it.
  const request = pb.locator('[data-testid=chat-session-list-page] [data-testid=chat-session-row]').first();
  await request.waitFor({ timeout: 30_000 });
  await request.click();
  await pb.getByTestId('secret-status-bar').getByRole('button', { name: 'Accept' }).click();
  await pb.getByTestId('input-field').waitFor({ timeout: 15_000 });
  // A's status bar gives way to the input once the accept arrives.
  await topChat(pa).getByTestId('input-field').waitFor({ timeout: 30_000 });
  await send(pa, 'secret hello');
  await chatText(pb, 'secret hello').waitFor({ timeout: 30_000 });
  await send(pb, 'secret reply');
  await chatText(pa, 'secret reply').waitFor({ timeout: 30_000 });
  if (shots) await pa.screenshot({ path: `${shots}/served_secret_chat.png` });
}, 180_000);

/** Opens the one-to-one chat with the only contact from the New message page. */
async function openContactChat(page: Page): Promise<void> {
  await page.getByTestId('session-add').click();
  const contact = page.getByTestId('new-message-page').getByTestId('contact-row').first();
  await contact.waitFor({ timeout: 30_000 });
  await contact.click();
  await topChat(page).waitFor();
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a channel: A sends its share link, B joins from the card and posts, and A sees it', async () => {
  const [a, b] = await people('Amy', 'Bill');
  const pa = a!.page;
  const pb = b!.page;
  await pa.getByTestId('session-add').click();
  await pa.getByTestId('new-message-option-AddGroup').click();
  await pa.getByTestId('group-type-4').click();
  await pa.getByTestId('channel-create-page').waitFor();
  await pa.getByTestId('channel-name-field').fill('News desk');
  await pa.getByTestId('channel-create-save').click();
  await topChat(pa).waitFor({ timeout: 20_000 });
  await expect.poll(() => titleOf(pa)).toContain('News desk');
  await send(pa, 'first post');

  // The channel's details, reached from the title bar, give its share link.
  await openInfo(pa);
  await pa.getByTestId('channel-details-page').waitFor();
  await pa.getByTestId('row-channel-id').click();
  await expect.poll(() => clipboard(pa)).toMatch(/^nostr:nevent1/);
  const link = await clipboard(pa);
  await pa.getByTestId('channel-details-back').click();
  await back(pa);
  await openContactChat(pa);
  await send(pa, link);

  // B opens A's chat, taps the channel's card, joins and posts.
  const fromA = row(pb, a!.pubkey);
  await fromA.waitFor({ timeout: 30_000 });
  await fromA.click();
  const card = topChat(pb).getByTestId('template-card');
  await card.waitFor({ timeout: 30_000 });
  expect(await card.getByTestId('template-title').textContent()).toBe('News desk');
  await card.click();
  await pb.getByTestId('channel-details-page').waitFor({ timeout: 15_000 });
  await pb.getByTestId('channel-details-page').getByRole('button', { name: 'Join' }).click();
  await expect.poll(() => titleOf(pb), { timeout: 15_000 }).toContain('News desk');
  await chatText(pb, 'first post').waitFor({ timeout: 30_000 });
  await send(pb, 'hello channel');
  await back(pa);
  const channelId = (nip19.decode(link.replace('nostr:', '')).data as { id: string }).id;
  await row(pa, channelId).click();
  await chatText(pa, 'hello channel').waitFor({ timeout: 30_000 });
  if (shots) await pb.screenshot({ path: `${shots}/served_channel.png` });
}, 180_000);

import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { nip19 } from 'nostr-tools';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import { startServedWorld, type Person, type ServedWorld } from './support/served_app';

let world: ServedWorld;
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(async () => {
  world = await startServedWorld();
});

afterAll(async () => {
  await world?.close();
});

/** Adds `other` to the person's contacts from the profile the Add Friend search opens. */
async function addContact(person: Person, other: Person): Promise<void> {
  const page = person.page;
  await person.home();
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-page').getByTestId('new-message-option-AddFriend').click();
  await page.getByTestId('add-friend-search-bar').click();
  const field = page.getByTestId('add-friend-field').locator('input');
  await field.fill(other.npub);
  await field.press('Enter');
  await page.getByTestId('profile-header').waitFor({ timeout: 20_000 });
  await page.getByTestId('profile-add').click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => page.getByTestId('profile-add').count(), { timeout: 10_000 }).toBe(0);
  await person.home();
}

/** People who created their accounts in the app, each with the others as contacts when `contacts`. */
async function people(names: string[], contacts: 'none' | 'first' = 'none'): Promise<Person[]> {
  const made: Person[] = [];
  for (const name of names) made.push(await world.person(name));
  if (contacts === 'first') for (const other of made.slice(1)) await addContact(made[0]!, other);
  return made;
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

const titleOf = (page: Page) => page.getByTestId('chat-nav-bar').last().innerText();

/** The title bar's avatar opens the chat's information page. */
async function openInfo(page: Page): Promise<void> {
  await page.getByTestId('chat-nav-actions').last().getByRole('button').first().click();
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a closed relay group on the embedded relay: B opens its link, asks to join, A accepts, B posts; a rename reaches B', async () => {
  const [a, b] = await people(['Abe', 'Bea']);
  const pa = a!.page;
  const pb = b!.page;
  await pa.getByTestId('session-add').click();
  await pa.getByTestId('new-message-option-AddGroup').click();
  await pa.getByTestId('group-type-1').click();
  await pa.getByTestId('relay-group-create-page').waitFor();
  expect(await pa.getByTestId('group-relay-text').textContent()).toBe(world.relayUrl);
  await pa.getByTestId('group-name-input').fill('Quiet room');
  await pa.getByTestId('create-group').click();
  await topChat(pa).waitFor({ timeout: 20_000 });
  await expect.poll(() => titleOf(pa), { timeout: 15_000 }).toContain('Quiet room');
  await send(pa, 'welcome');

  // The group's information page, reached from the title bar, copies its link.
  await openInfo(pa);
  await pa.getByTestId('relay-group-info-page').waitFor();
  await pa.getByTestId('group-share').click();
  await pa.getByTestId('group-share-menu').getByText('Copy group link', { exact: true }).click();
  await expect.poll(() => clipboard(pa)).toMatch(/^nostr:naddr1/);
  const link = await clipboard(pa);
  const naddr = nip19.decode(link.replace('nostr:', '')).data as { identifier: string; relays?: string[] };
  expect(naddr.relays).toEqual([world.relayUrl]);

  // B opens the link: the group as its relay describes it, and a request to join.
  await pb.goto(`${world.appUrl}?link=${encodeURIComponent(`zelqor://nostr?value=${link.replace('nostr:', '')}`)}`);
  const share = pb.getByTestId('group-share-page');
  await share.getByText('Quiet room').first().waitFor({ timeout: 30_000 });
  await share.getByRole('button', { name: 'Request to join' }).click();
  await pb.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => share.count(), { timeout: 15_000 }).toBe(0);

  // A accepts the request from the group's information page.
  await pa.getByTestId('row-join-requests').click();
  const request = pa.getByTestId('join-request-row');
  await request.waitFor({ timeout: 30_000 });
  await request.getByTestId('join-request-accept').click();
  await pa.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => request.getByTestId('join-request-accept').count(), { timeout: 15_000 }).toBe(0);

  // B, now a member, joins from the link and posts; A reads it.
  await pb.goto(`${world.appUrl}?link=${encodeURIComponent(`zelqor://nostr?value=${link.replace('nostr:', '')}`)}`);
  await share.getByText('Quiet room').first().waitFor({ timeout: 30_000 });
  await share.getByRole('button').last().click();
  await topChat(pb).waitFor({ timeout: 20_000 });
  await chatText(pb, 'welcome').waitFor({ timeout: 30_000 });
  await send(pb, 'hello quiet room');
  await a!.home();
  await row(pa, naddr.identifier).click();
  await chatText(pa, 'hello quiet room').waitFor({ timeout: 30_000 });
  if (shots) await pa.screenshot({ path: `${shots}/served_relay_group.png` });

  // A renames the group from its information page; B sees the name the relay now gives.
  await openInfo(pa);
  await pa.getByTestId('group-summary').click();
  await pa.getByTestId('row-group-name').click();
  await pa.getByTestId('edit-input').fill('Calm room');
  await pa.getByTestId('edit-save').click();
  await expect.poll(() => pa.getByTestId('relay-group-edit-page').count(), { timeout: 15_000 }).toBe(0);
  await a!.home();
  await row(pa, naddr.identifier).click();
  await expect.poll(() => titleOf(pa), { timeout: 15_000 }).toContain('Calm room');
  await b!.home();
  await expect
    .poll(() => row(pb, naddr.identifier).getByTestId('chat-session-name').textContent(), { timeout: 30_000 })
    .toBe('Calm room');
}, 180_000);

test('a private group of three: messages reach all, and a rename from its title bar reaches the others', async () => {
  const [a, b, c] = await people(['Ann', 'Ben', 'Cat'], 'first');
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
  await b!.home();
  await expect
    .poll(() => row(b!.page, groupId).getByTestId('chat-session-name').textContent(), { timeout: 30_000 })
    .toBe('Trio club');
}, 180_000);

test('a secret chat started from B’s profile: B accepts, and messages go both ways', async () => {
  const [a, b] = await people(['Ada', 'Bob']);
  const pa = a!.page;
  const pb = b!.page;
  // A writes to B, reaches B's profile from the chat's title bar and starts a secret chat there.
  await a!.openChatWith(b!.npub);
  await a!.send('hello Bob');
  await openInfo(pa);
  await pa.getByTestId('profile-tile-more').click();
  await pa.getByTestId('profile-more-secretChat').click();
  await pa.getByTestId('create-secret-chat').waitFor();
  expect(await pa.getByTestId('create-secret-relay-text').textContent()).toBe(world.relayUrl);
  await pa.getByTestId('create-secret-done').click();
  await pa.getByTestId('secret-chat-title').waitFor({ timeout: 15_000 });
  expect(await pa.getByTestId('secret-chat-title').textContent()).toBe('Bob');
  await expect.poll(() => pa.getByTestId('secret-status-bar').textContent()).toContain('Bob');

  // B, for whom A is a stranger, finds the secret chat among the requests and accepts it.
  await openRequest(pb, 2);
  await pb.getByTestId('secret-status-bar').getByRole('button', { name: 'Accept' }).click();
  await pb.getByTestId('input-field').waitFor({ timeout: 15_000 });
  // A's status bar gives way to the input once the accept arrives.
  await topChat(pa).getByTestId('input-field').waitFor({ timeout: 30_000 });
  await send(pa, 'secret hello');
  await chatText(pb, 'secret hello').waitFor({ timeout: 30_000 });
  await send(pb, 'secret reply');
  await chatText(pa, 'secret reply').waitFor({ timeout: 30_000 });
  if (shots) await pa.screenshot({ path: `${shots}/served_secret_chat.png` });
  // The chats A started are A's own, never requests on A's side.
  await a!.home();
  await row(pa, b!.pubkey).waitFor();
  expect(await pa.getByTestId('requests-avatar').count()).toBe(0);
}, 180_000);

test('a secret chat started from the New message page with someone found by npub', async () => {
  const [a, b] = await people(['Ari', 'Bo']);
  const pa = a!.page;
  await pa.getByTestId('session-add').click();
  await pa.getByTestId('new-message-option-secret').click();
  const picker = pa.getByTestId('user-selection-page');
  await picker.waitFor();
  await picker.getByTestId('user-selection-field').fill(b!.npub);
  await picker.getByTestId('user-selection-field').press('Enter');
  const found = picker.getByTestId('user-selection-row').first();
  await found.waitFor({ timeout: 20_000 });
  await found.click();
  await pa.getByTestId('create-secret-done').click();
  await pa.getByTestId('secret-chat-title').waitFor({ timeout: 15_000 });
  await expect.poll(() => pa.getByTestId('secret-status-bar').textContent()).toContain('to join the secret chat');
  // The waiting chat is among A's own chats; B holds the request among its requests.
  await a!.home();
  await expect
    .poll(() => pa.locator('[data-testid=chat-session-list-page] [data-testid=chat-session-row]').count())
    .toBe(1);
  expect(await pa.getByTestId('requests-avatar').count()).toBe(0);
  await openRequest(b!.page);
  await b!.page.getByTestId('secret-status-bar').getByRole('button', { name: 'Accept' }).waitFor();
}, 120_000);

/** Opens the newest stranger's chat of the requests row (`rows` requests in it) from the Chats tab. */
async function openRequest(page: Page, rows = 1): Promise<void> {
  const requests = page.locator('[data-testid=chat-session-row]').filter({ has: page.getByTestId('requests-avatar') });
  await requests.waitFor({ timeout: 30_000 });
  await requests.click();
  const list = page.getByTestId('contact-request-page').getByTestId('contact-request-row');
  await expect.poll(() => list.count(), { timeout: 30_000 }).toBe(rows);
  await list.first().click();
  await topChat(page).waitFor();
}

test('a channel: A sends its share link, B joins from the card and posts; A renames it and B reads the name', async () => {
  const [a, b] = await people(['Amy', 'Bill']);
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
  await a!.openChatWith(b!.npub);
  await a!.send(link);

  // B opens A's chat (a request, as A is a stranger to B), taps the channel's card, joins and posts.
  await openRequest(pb);
  const card = topChat(pb).getByTestId('template-card');
  await card.waitFor({ timeout: 30_000 });
  expect(await card.getByTestId('template-title').textContent()).toBe('News desk');
  await card.click();
  await pb.getByTestId('channel-details-page').waitFor({ timeout: 15_000 });
  await pb.getByTestId('channel-details-page').getByRole('button', { name: 'Join' }).click();
  await expect.poll(() => titleOf(pb), { timeout: 15_000 }).toContain('News desk');
  await chatText(pb, 'first post').waitFor({ timeout: 30_000 });
  await send(pb, 'hello channel');
  await a!.home();
  const channelId = (nip19.decode(link.replace('nostr:', '')).data as { id: string }).id;
  await row(pa, channelId).click();
  await chatText(pa, 'hello channel').waitFor({ timeout: 30_000 });
  if (shots) await pb.screenshot({ path: `${shots}/served_channel.png` });

  // A renames the channel from its details page, reached from the title bar.
  await openInfo(pa);
  await pa.getByTestId('channel-details-edit').click();
  await pa.getByTestId('channel-create-page').waitFor();
  await pa.getByTestId('channel-name-field').fill('News room');
  await pa.getByTestId('channel-create-save').click();
  await expect.poll(() => pa.getByTestId('channel-create-page').count(), { timeout: 15_000 }).toBe(0);
  // The saved edit leads back to the conversation.
  await expect.poll(() => pa.getByTestId('channel-details-page').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => titleOf(pa), { timeout: 15_000 }).toContain('News room');
  // B reads the channel's metadata anew on its details page, reached from the title bar.
  await openInfo(pb);
  await expect
    .poll(() => pb.getByTestId('channel-details-name').last().textContent(), { timeout: 30_000 })
    .toBe('News room');
  await pb.getByTestId('channel-details-back').last().click();
  await expect.poll(() => titleOf(pb), { timeout: 15_000 }).toContain('News room');
}, 180_000);

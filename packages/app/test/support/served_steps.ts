import { afterAll, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import * as nip19 from 'nostr-tools/nip19';
import { SessionChatType } from '@zelqor/zq_common';
import { startServedWorld, type Person, type ServedWorld } from './served_app';

/** The served-app world of one test file: started before its tests, closed after them. */
export function servedWorldOfFile(): {
  readonly world: ServedWorld;
  people(names: string[], contacts?: 'none' | 'first' | 'mutual'): Promise<Person[]>;
} {
  let world: ServedWorld | undefined;
  beforeAll(async () => {
    world = await startServedWorld();
  });
  afterAll(async () => {
    await world?.close();
  });
  const started = (): ServedWorld => {
    if (!world) throw new Error('the served world has not started');
    return world;
  };
  return {
    get world() {
      return started();
    },
    people: (names, contacts = 'none') => people(started(), names, contacts),
  };
}

/** Adds `other` to the person's contacts from the profile the Add Friend search opens. */
export async function addContact(person: Person, other: Person): Promise<void> {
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

/**
 * People who created their accounts in the app: with the others as the first one's contacts
 * (`first`), and each of them with the first one as a contact too (`mutual`: friends, so that a
 * group the first one makes is no stranger's).
 */
export async function people(
  world: ServedWorld,
  names: string[],
  contacts: 'none' | 'first' | 'mutual' = 'none',
): Promise<Person[]> {
  const made: Person[] = [];
  for (const name of names) made.push(await world.person(name));
  if (contacts === 'none') return made;
  for (const other of made.slice(1)) {
    await addContact(made[0]!, other);
    if (contacts === 'mutual') await addContact(other, made[0]!);
  }
  return made;
}

/** The id of the private group of these members: the MD5 of their sorted keys. */
export const groupIdOf = (...members: Person[]) =>
  bytesToHex(
    md5(
      new TextEncoder().encode(
        members
          .map((member) => member.pubkey)
          .sort()
          .join(''),
      ),
    ),
  );

/** Me, "Add Account", logged in with `secret`: the app switches to that account in the same page. */
export async function addAccount(person: Person, secret: Uint8Array): Promise<void> {
  const page = person.page;
  await person.home();
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('add-account').click();
  await page.getByText('Log in', { exact: true }).first().click();
  await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
  await page.getByTestId('key-login-button').click();
  await page.getByTestId('key-login-page').first().waitFor({ state: 'detached', timeout: 30_000 });
}

/** Back to the account of `name` from the account list on Me; it leaves the list of the others. */
export async function switchBackTo(person: Person, name: string): Promise<void> {
  const page = person.page;
  await person.home();
  await page.getByTestId('home-tab-3').click();
  const rowOf = page.getByTestId('switch-account').getByTestId('account-row').filter({ hasText: name });
  await rowOf.click();
  await expect.poll(() => rowOf.count(), { timeout: 30_000 }).toBe(0);
}

export const row = (page: Page, chatId: string) =>
  page.locator(`[data-testid=chat-session-list-page] [data-testid=chat-session-row][data-chat-id="${chatId}"]`);

/** The conversation on top (a chat opened from another chat's pages lies above it). */
export const topChat = (page: Page) => page.getByTestId('common-chat').last();

export const chatText = (page: Page, text: string) =>
  topChat(page).getByTestId('text-message-text').filter({ hasText: text });

export async function send(page: Page, text: string): Promise<void> {
  await topChat(page).getByTestId('input-field').fill(text);
  await topChat(page).getByTestId('input-send').click();
}

export const titleOf = (page: Page) => page.getByTestId('chat-nav-bar').last().innerText();

/** The title bar's avatar opens the chat's information page. */
export async function openInfo(page: Page): Promise<void> {
  await page.getByTestId('chat-nav-actions').last().getByRole('button').first().click();
}

export const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Switches the person's interface to Simplified Chinese on Me's language page; back on the Chats tab. */
export async function chooseChinese(person: Person): Promise<void> {
  const page = person.page;
  await person.home();
  const tabs = page.locator('[role=tab]');
  await tabs.nth(3).click();
  await page.getByTestId('setting-language').click();
  await page.getByTestId('language-page').getByText('简体中文').click();
  await expect.poll(() => tabs.nth(0).getAttribute('aria-label'), { timeout: 15_000 }).toBe('聊天');
  await person.home();
  await tabs.nth(0).click();
}

/**
 * Opens the newest stranger's chat of the requests row (`rows` requests in it) from the Chats tab,
 * or the newest secret chat among them. Requests of the same second stand in no set order, so a
 * test whose stranger also wrote a direct message names the secret chat it means.
 */
export async function openRequest(page: Page, rows = 1, only: 'any' | 'secret' = 'any'): Promise<void> {
  const requests = page.locator('[data-testid=chat-session-row]').filter({ has: page.getByTestId('requests-avatar') });
  await requests.waitFor({ timeout: 30_000 });
  await requests.click();
  const list = page.getByTestId('contact-request-page').getByTestId('contact-request-row');
  await expect.poll(() => list.count(), { timeout: 30_000 }).toBe(rows);
  const wanted =
    only === 'secret' ? list.and(page.locator(`[data-chat-type="${SessionChatType.strangerSecret}"]`)) : list;
  await wanted.first().click();
  await topChat(page).waitFor();
}

/**
 * Creates a private group from the Chats tab of the named contacts (else the first two) among the
 * account's `contacts`; its chat is then open.
 */
export async function createPrivateGroup(
  page: Page,
  name: string,
  members: string[] = [],
  contacts = 2,
): Promise<void> {
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-option-AddGroup').click();
  await page.getByTestId('group-type-2').click();
  const chooser = page.getByTestId('group-chat-choose-page');
  const rows = chooser.getByTestId('member-list-row');
  await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(contacts);
  if (members.length === 0) for (const index of [0, 1]) await rows.nth(index).click();
  // By the shown name alone: a name's letters may also stand in another row's npub.
  for (const member of members) await rows.filter({ has: page.getByText(member, { exact: true }) }).click();
  await chooser.getByTestId('group-choose-next').click();
  await page.getByTestId('group-create-name').fill(name);
  await page.getByTestId('group-create-done').click();
  await topChat(page).waitFor({ timeout: 10_000 });
  await expect.poll(() => titleOf(page), { timeout: 10_000 }).toContain(name);
}

/** Creates a public group on the embedded relay from the Chats tab and opens its information page. */
export async function createPublicGroupInfo(page: Page, name: string): Promise<void> {
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-option-AddGroup').click();
  await page.getByTestId('group-type-1').click();
  await page.getByTestId('group-name-input').fill(name);
  await page.getByTestId('create-group').click();
  await topChat(page).waitFor({ timeout: 20_000 });
  await openInfo(page);
  await page.getByTestId('relay-group-info-page').waitFor();
}

/** Creates a channel from the Chats tab; its share link, copied from its details, back in the conversation. */
export async function createChannel(page: Page, name: string): Promise<string> {
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-option-AddGroup').click();
  await page.getByTestId('group-type-4').click();
  await page.getByTestId('channel-create-page').waitFor();
  await page.getByTestId('channel-name-field').fill(name);
  await page.getByTestId('channel-create-save').click();
  await topChat(page).waitFor({ timeout: 20_000 });
  await expect.poll(() => titleOf(page)).toContain(name);
  await openInfo(page);
  await page.getByTestId('channel-details-page').waitFor();
  await page.getByTestId('row-channel-id').click();
  await expect.poll(() => clipboard(page)).toMatch(/^nostr:nevent1/);
  const link = await clipboard(page);
  await page.getByTestId('channel-details-back').click();
  return link;
}

/** A sends the channel's link to B, who joins from the link's card in A's chat (a request). */
export async function joinChannel(a: Person, b: Person, link: string, name: string): Promise<void> {
  await a.openChatWith(b.npub);
  await a.send(link);
  await openRequest(b.page);
  const card = topChat(b.page).getByTestId('template-card');
  await card.waitFor({ timeout: 30_000 });
  await card.click();
  const details = b.page.getByTestId('channel-details-page');
  await details.waitFor({ timeout: 15_000 });
  await details.getByRole('button', { name: 'Join' }).click();
  await expect.poll(() => titleOf(b.page), { timeout: 15_000 }).toContain(name);
}

/** "Delete for Everyone" on the open chat's bubble of `text`. */
export async function deleteForEveryone(page: Page, text: string): Promise<void> {
  await chatText(page, text).click({ button: 'right' });
  await page.getByTestId('message-menu').locator('[data-item=delete]').click();
  await page.getByText('Delete for Everyone', { exact: true }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /confirm/i })
    .click();
}

/**
 * A writes to B, starts a secret chat from B's profile (reached from the chat's title bar) on the
 * embedded relay, and B, for whom A is a stranger, accepts it among the requests; both chats open.
 */
export async function startSecretChat(a: Person, b: Person, relayUrl: string): Promise<void> {
  const pa = a.page;
  const pb = b.page;
  await a.openChatWith(b.npub);
  await a.send(`hello ${b.name}`);
  await openInfo(pa);
  await pa.getByTestId('profile-tile-more').click();
  await pa.getByTestId('profile-more-secretChat').click();
  await pa.getByTestId('create-secret-chat').waitFor();
  expect(await pa.getByTestId('create-secret-relay-text').textContent()).toBe(relayUrl);
  await pa.getByTestId('create-secret-done').click();
  await pa.getByTestId('secret-chat-title').waitFor({ timeout: 15_000 });
  // B's name is drawn once B's profile has reached A, which may be after the page opened.
  await expect.poll(() => pa.getByTestId('secret-chat-title').textContent(), { timeout: 30_000 }).toBe(b.name);
  await expect.poll(() => pa.getByTestId('secret-status-bar').textContent()).toContain(b.name);
  await openRequest(pb, 2, 'secret');
  await pb.getByTestId('secret-status-bar').getByRole('button', { name: 'Accept' }).click();
  await pb.getByTestId('input-field').waitFor({ timeout: 15_000 });
  // A's status bar gives way to the input once the accept arrives.
  await topChat(pa).getByTestId('input-field').waitFor({ timeout: 30_000 });
}

/** Opens the long-press menu of the open chat's bubble of `text`. */
export async function openMessageMenu(page: Page, text: string): Promise<void> {
  const box = (await chatText(page, text).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('message-menu').waitFor({ timeout: 10_000 });
  await page.mouse.up();
}

/** Reacts with `emoji` to the open chat's bubble of `text` from its long-press menu. */
export async function reactTo(page: Page, text: string, emoji: string): Promise<void> {
  await openMessageMenu(page, text);
  await page.getByTestId('reaction-shortcuts').locator(`[data-emoji="${emoji}"]`).click();
}

/**
 * Creates a relay group from the Chats tab, on the relay the create page offers (`relay`, when
 * given, is what it must say); its link, copied from its information page, which stays open.
 */
export async function createRelayGroup(page: Page, name: string, relay?: string): Promise<string> {
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-option-AddGroup').click();
  await page.getByTestId('group-type-1').click();
  await page.getByTestId('relay-group-create-page').waitFor();
  if (relay !== undefined) expect(await page.getByTestId('group-relay-text').textContent()).toBe(relay);
  await page.getByTestId('group-name-input').fill(name);
  await page.getByTestId('create-group').click();
  await topChat(page).waitFor({ timeout: 20_000 });
  await expect.poll(() => titleOf(page), { timeout: 15_000 }).toContain(name);
  // The group's information page, reached from the title bar, copies its link.
  await openInfo(page);
  await page.getByTestId('relay-group-info-page').waitFor();
  await page.getByTestId('group-share').click();
  await page.getByTestId('group-share-menu').getByText('Copy group link', { exact: true }).click();
  await expect.poll(() => clipboard(page)).toMatch(/^nostr:naddr1/);
  return clipboard(page);
}

/** The app's address that opens a Nostr link. */
export const linkAddress = (appUrl: string, link: string) =>
  `${appUrl}?link=${encodeURIComponent(`zelqor://nostr?value=${link.replace('nostr:', '')}`)}`;

/**
 * B opens a closed relay group's link and asks to join; A, on the group's information page,
 * accepts; B opens the link again and enters the chat.
 */
export async function joinRelayGroup(a: Person, b: Person, appUrl: string, link: string, name: string): Promise<void> {
  const share = b.page.getByTestId('group-share-page');
  await b.page.goto(linkAddress(appUrl, link));
  await share.getByText(name).first().waitFor({ timeout: 30_000 });
  await share.getByRole('button', { name: 'Request to join' }).click();
  await b.page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => share.count(), { timeout: 15_000 }).toBe(0);

  await a.page.getByTestId('row-join-requests').click();
  const request = a.page.getByTestId('join-request-row');
  await request.waitFor({ timeout: 30_000 });
  await request.getByTestId('join-request-accept').click();
  await a.page.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => request.getByTestId('join-request-accept').count(), { timeout: 15_000 }).toBe(0);

  await b.page.goto(linkAddress(appUrl, link));
  await share.getByText(name).first().waitFor({ timeout: 30_000 });
  await share.getByRole('button').last().click();
  await topChat(b.page).waitFor({ timeout: 20_000 });
}

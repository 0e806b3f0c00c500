import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { nip19 } from 'nostr-tools';
import { SessionChatType } from '@zelqor/zq_common';
import {
  chatText,
  chooseChinese,
  createChannel,
  openInfo,
  openRequest,
  servedWorldOfFile,
  row,
  send,
  startSecretChat,
  titleOf,
  topChat,
} from './support/served_steps';
import type { Person } from './support/served_app';

const shots = process.env.ZQ_SCREENSHOTS;

const served = servedWorldOfFile();
const { people } = served;

test('a secret chat started from B’s profile: B accepts, and messages go both ways', async () => {
  const [a, b] = await people(['Ada', 'Bob']);
  const pa = a!.page;
  const pb = b!.page;
  await startSecretChat(a!, b!, served.world.relayUrl);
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

test('A ends a secret chat: B’s chat says so at once and keeps what B typed, B’s second device shows no request', async () => {
  const [a, b] = await people(['Ama', 'Bex']);
  const pa = a!.page;
  const pb = b!.page;
  await startSecretChat(a!, b!, served.world.relayUrl);
  await send(pa, 'secret hello');
  await chatText(pb, 'secret hello').waitFor({ timeout: 30_000 });
  const sessionId = await topChat(pb).getAttribute('data-chat-id');
  // B starts typing an answer.
  await topChat(pb).getByTestId('input-field').fill('one more thing');

  // A deletes the secret chat from its list: swipe, Delete, Confirm.
  await a!.home();
  const secretRow = pa.locator(`[data-testid=chat-session-row][data-chat-id="${sessionId}"]`);
  const box = (await secretRow.boundingBox())!;
  await pa.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await pa.mouse.down();
  for (let step = 1; step <= 10; step++)
    await pa.mouse.move(box.x + box.width - 20 - step * 15, box.y + box.height / 2);
  await pa.mouse.up();
  await pa.getByTestId('session-swipe-delete').filter({ visible: true }).click();
  await pa.getByRole('button', { name: 'Confirm' }).click();
  await secretRow.waitFor({ state: 'detached', timeout: 15_000 });
  await a!.openChatWith(b!.npub);
  await a!.send('see you later');

  // B's open chat says at once that it ended and takes no more input; what B typed is kept as the draft.
  await expect
    .poll(() => topChat(pb).getByTestId('secret-status-bar').textContent(), { timeout: 30_000 })
    .toBe('This secret chat has ended');
  expect(await topChat(pb).getByTestId('input-field').count()).toBe(0);
  await b!.home();
  const ended = row(pb, sessionId!);
  await expect.poll(() => ended.getByTestId('chat-session-subtitle').textContent()).toContain('one more thing');
  await ended.click();
  await topChat(pb).getByTestId('secret-status-bar').waitFor();

  // B's second device reads the request and its end with the history: no request, no badge.
  const second = await served.world.page();
  await served.world.logIn(second, b!.secretKey);
  const requests = second
    .locator('[data-testid=chat-session-row]')
    .filter({ has: second.getByTestId('requests-avatar') });
  await requests.click();
  const list = second.getByTestId('contact-request-page').getByTestId('contact-request-row');
  // A's last direct message was written after the end: once it shows, the history was read.
  await list.filter({ hasText: 'see you later' }).waitFor({ timeout: 30_000 });
  expect(await list.count()).toBe(1);
  expect(await list.and(second.locator(`[data-chat-type="${SessionChatType.strangerSecret}"]`)).count()).toBe(0);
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

test('a channel: A sends its share link, B joins from the card and posts; A renames it and B reads the name', async () => {
  const [a, b] = await people(['Amy', 'Bill']);
  const pa = a!.page;
  const pb = b!.page;
  // The channel's details, reached from the title bar, give its share link.
  const link = await createChannel(pa, 'News desk');
  await send(pa, 'first post');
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
  // B's list takes the new name while B runs, without a reload.
  await b!.home();
  await expect
    .poll(() => row(pb, channelId).getByTestId('chat-session-name').textContent(), { timeout: 5_000 })
    .toBe('News room');
  // A's second device, logged in afresh, names the channel by its new name.
  const second = await served.world.page();
  await served.world.logIn(second, a!.secretKey);
  await expect
    .poll(() => row(second, channelId).getByTestId('chat-session-name').textContent(), { timeout: 30_000 })
    .toBe('News room');
  await second.close();
  // B reads the channel's metadata anew on its details page, reached from the title bar.
  await row(pb, channelId).click();
  await openInfo(pb);
  await expect
    .poll(() => pb.getByTestId('channel-details-name').last().textContent(), { timeout: 30_000 })
    .toBe('News room');
  await pb.getByTestId('channel-details-back').last().click();
  await expect.poll(() => titleOf(pb), { timeout: 15_000 }).toContain('News room');
}, 180_000);

/** Starts a secret chat with `other` from the New message page, the account found by npub. */
async function askSecretChat(person: Person, other: Person): Promise<void> {
  const page = person.page;
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-option-secret').click();
  const picker = page.getByTestId('user-selection-page');
  await picker.getByTestId('user-selection-field').fill(other.npub);
  await picker.getByTestId('user-selection-field').press('Enter');
  await picker.getByTestId('user-selection-row').first().click();
  await page.getByTestId('create-secret-done').click();
  await page.getByTestId('secret-chat-title').waitFor({ timeout: 15_000 });
}

/** Opens the chat `chatId` from the Chats tab: its own row, else among the requests. */
async function reopen(page: Page, chatId: string): Promise<void> {
  const own = row(page, chatId);
  const requests = page.locator('[data-testid=chat-session-row]').filter({ has: page.getByTestId('requests-avatar') });
  await own.or(requests).first().waitFor({ timeout: 30_000 });
  if ((await own.count()) > 0) await own.click();
  else {
    await requests.click();
    await page.locator(`[data-testid=contact-request-row][data-chat-id="${chatId}"]`).click();
  }
  await topChat(page).waitFor();
}

const joinedLine = { en: (name: string) => `${name} joined Secret Chat`, zh: (name: string) => `${name} 加入了密聊` };

test.each([
  ['the Chinese side asks', 'zh', 'en'],
  ['the English side asks', 'en', 'zh'],
] as const)(
  '%s: each side reads the joined line in its own language, also after a reload',
  async (_c, asks, accepts) => {
    const [a, b] = await people(asks === 'zh' ? ['Chen', 'Eve'] : ['Ed', 'Chu']);
    await chooseChinese(asks === 'zh' ? a! : b!);
    const [pa, pb] = [a!.page, b!.page];
    await askSecretChat(a!, b!);
    const chatId = (await topChat(pa).getAttribute('data-chat-id'))!;
    await openRequest(pb, 1, 'secret');
    // The bar's second button accepts, in either language.
    await pb.getByTestId('secret-status-bar').getByRole('button').last().click();
    await pb.getByTestId('input-field').waitFor({ timeout: 15_000 });

    const line = (page: Page) => topChat(page).getByTestId('system-message');
    const expected = { [asks]: joinedLine[asks](b!.name), [accepts]: joinedLine[accepts](b!.name) };
    const read = async () => {
      await expect.poll(() => line(pa).allInnerTexts(), { timeout: 30_000 }).toEqual([expected[asks]]);
      await expect.poll(() => line(pb).allInnerTexts(), { timeout: 30_000 }).toEqual([expected[accepts]]);
    };
    await read();
    // After a reload each reads the line again from its own store.
    await a!.reload();
    await b!.reload();
    await reopen(pa, chatId);
    await reopen(pb, chatId);
    await read();
  },
  240_000,
);

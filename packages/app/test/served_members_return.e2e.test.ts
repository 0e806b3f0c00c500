import { expect, test } from 'vitest';
import { nip19 } from 'nostr-tools';
import type { Page } from 'playwright-core';
import { storedEvents } from '@zelqor/test_support';
import {
  chatText,
  createRelayGroup,
  joinRelayGroup,
  openInfo,
  row,
  send,
  servedWorldOfFile,
  titleOf,
  topChat,
} from './support/served_steps';

const shots = process.env.ZQ_SCREENSHOTS;

const served = servedWorldOfFile();
const { people } = served;

/** A second device of an account: a page of its own, logged in with the same key. */
async function secondDevice(secret: Uint8Array): Promise<Page> {
  const page = await served.world.page();
  await served.world.logIn(page, secret);
  return page;
}

/** Reloads a page and waits until the app is up again. */
async function reloadPage(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
}

/** On the relay group's information page (open): picks `name` on its add or remove member page. */
async function changeMember(page: Page, button: 'member-add' | 'member-remove', name: string): Promise<void> {
  await page.getByTestId(button).click();
  const members = page.getByTestId('contact-group-member-page');
  await members
    .getByTestId('member-list-row')
    .filter({ has: page.getByText(name, { exact: true }) })
    .click({ timeout: 20_000 });
  await members.getByTestId('member-list-done').click();
  await members.waitFor({ state: 'detached', timeout: 20_000 });
}

const notice = (page: Page, text: string) => topChat(page).getByTestId('system-message').filter({ hasText: text });

test('a member removed from a relay group is told on each device and writes no more; put back, each device reads new posts live and none posted meanwhile, also after a reload', async () => {
  const [a, b] = await people(['Abe', 'Bea'], 'first');
  const pa = a!.page;
  const pb = b!.page;
  const link = await createRelayGroup(pa, 'Quiet room', served.world.relayUrl);
  const groupId = (nip19.decode(link.replace('nostr:', '')).data as { identifier: string }).identifier;
  await joinRelayGroup(a!, b!, served.world.appUrl, link, 'Quiet room');
  const info = pa.getByTestId('relay-group-info-page');
  await pa.getByTestId('app-bar-back').last().click();
  await expect.poll(() => pa.getByTestId('relay-group-requests-page').count(), { timeout: 10_000 }).toBe(0);
  await info.getByTestId('app-bar-back').click();
  await expect.poll(() => info.count(), { timeout: 10_000 }).toBe(0);
  await send(pa, 'welcome');
  await chatText(pb, 'welcome').waitFor({ timeout: 30_000 });

  // Bea's second device takes the group from her list, with its row and what she may read.
  const b2 = await secondDevice(b!.secretKey);
  await row(b2, groupId).click({ timeout: 30_000 });
  await chatText(b2, 'welcome').waitFor({ timeout: 30_000 });

  // Abe removes Bea: every device of both reads the notice; Bea's devices take no more input.
  await openInfo(pa);
  await info.waitFor();
  await changeMember(pa, 'member-remove', 'Bea');
  await info.getByTestId('app-bar-back').click();
  const removed = 'Abe removed Bea from the group';
  for (const page of [pa, pb, b2]) await notice(page, removed).waitFor({ timeout: 30_000 });
  for (const page of [pb, b2]) {
    await topChat(page)
      .getByTestId('chat-hint')
      .filter({ hasText: 'You were removed from this group' })
      .waitFor({ timeout: 30_000 });
    expect(await topChat(page).getByTestId('input-field').count()).toBe(0);
  }
  if (shots) await pb.screenshot({ path: `${shots}/served_relay_group_removed.png` });
  // On the relay: the removal signed by Abe, naming Bea.
  const removals = await storedEvents(
    served.world.relayUrl,
    { kinds: [9001], '#h': [groupId] },
    { authAs: a!.secretKey },
  );
  const removal = removals.find(
    (event) => event.pubkey === a!.pubkey && event.tags.some((tag) => tag[0] === 'p' && tag[1] === b!.pubkey),
  );
  expect(removal).toBeDefined();

  // While Bea is out, Abe posts; then he puts her back and posts again.
  await send(pa, 'while you were out');
  await chatText(pa, 'while you were out').waitFor();
  await openInfo(pa);
  await info.waitFor();
  await changeMember(pa, 'member-add', 'Bea');
  await info.getByTestId('app-bar-back').click();
  await expect.poll(() => titleOf(pa)).toContain('Quiet room');
  const puts = await storedEvents(
    served.world.relayUrl,
    { kinds: [9000], '#h': [groupId], '#p': [b!.pubkey] },
    { authAs: a!.secretKey },
  );
  // Abe's put-user that let her in after her request, and the one that put her back after the removal.
  expect(puts.filter((event) => event.pubkey === a!.pubkey && event.created_at >= removal!.created_at)).toHaveLength(1);
  await send(pa, 'welcome back');
  // Each of Bea's devices reads it live, writes again, and never reads what came while she was out.
  for (const page of [pb, b2]) {
    await chatText(page, 'welcome back').waitFor({ timeout: 30_000 });
    await topChat(page).getByTestId('input-field').waitFor({ timeout: 30_000 });
    expect(await chatText(page, 'while you were out').count()).toBe(0);
  }
  await send(b2, 'back from the laptop');
  await chatText(pa, 'back from the laptop').waitFor({ timeout: 30_000 });
  await chatText(pb, 'back from the laptop').waitFor({ timeout: 30_000 });

  // After a reload, on both devices, the same.
  for (const page of [pb, b2]) {
    await reloadPage(page);
    await row(page, groupId).click({ timeout: 30_000 });
    await chatText(page, 'welcome back').waitFor({ timeout: 30_000 });
    await notice(page, removed).waitFor({ timeout: 30_000 });
    expect(await chatText(page, 'while you were out').count()).toBe(0);
    await topChat(page).getByTestId('input-field').waitFor();
  }
  if (shots) await b2.screenshot({ path: `${shots}/served_relay_group_back.png` });
}, 360_000);

test('a contact who renames themselves shows by the new name in the chats list and the chat on each device, live and after a reload', async () => {
  const [ann, ben] = await people(['Ann', 'Ben'], 'first');
  const pa = ann!.page;
  await ben!.openChatWith(ann!.npub);
  await ben!.send('hi Ann');
  const name = (page: Page) => row(page, ben!.pubkey).getByTestId('chat-session-name');
  await expect.poll(() => name(pa).textContent(), { timeout: 30_000 }).toBe('Ben');
  const a2 = await secondDevice(ann!.secretKey);
  await expect.poll(() => name(a2).textContent(), { timeout: 30_000 }).toBe('Ben');

  // Ben renames himself on his profile page.
  const pb = ben!.page;
  await ben!.home();
  await pb.locator('[role=tab]').nth(3).click();
  await pb.getByTestId('user-center-page').getByRole('button', { name: 'Edit' }).click();
  const field = pb.getByTestId('profile-username');
  await field.fill('Benjamin');
  await pb.getByTestId('profile-save').click();
  await expect.poll(() => pb.getByTestId('profile-setup-page').count(), { timeout: 20_000 }).toBe(0);
  const [profile] = await storedEvents(served.world.relayUrl, { kinds: [0], authors: [ben!.pubkey] });
  expect((JSON.parse(profile!.content) as { name: string }).name).toBe('Benjamin');

  // Both of Ann's devices show the new name without opening his profile: the list, then the chat.
  for (const page of [pa, a2]) {
    await expect.poll(() => name(page).textContent(), { timeout: 40_000 }).toBe('Benjamin');
  }
  await row(pa, ben!.pubkey).click();
  await expect.poll(() => titleOf(pa), { timeout: 15_000 }).toContain('Benjamin');
  // And after a reload.
  for (const page of [pa, a2]) {
    await reloadPage(page);
    await expect.poll(() => name(page).textContent(), { timeout: 40_000 }).toBe('Benjamin');
  }
}, 240_000);

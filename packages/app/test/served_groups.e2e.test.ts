import { expect, test } from 'vitest';
import { nip19 } from 'nostr-tools';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import {
  chatText,
  clipboard,
  createPrivateGroup,
  openInfo,
  servedWorldOfFile,
  row,
  send,
  titleOf,
  topChat,
} from './support/served_steps';

const shots = process.env.ZQ_SCREENSHOTS;

const served = servedWorldOfFile();
const { people } = served;

test('a closed relay group on the embedded relay: B opens its link, asks to join, A accepts, B posts; a rename reaches B', async () => {
  const [a, b] = await people(['Abe', 'Bea']);
  const pa = a!.page;
  const pb = b!.page;
  await pa.getByTestId('session-add').click();
  await pa.getByTestId('new-message-option-AddGroup').click();
  await pa.getByTestId('group-type-1').click();
  await pa.getByTestId('relay-group-create-page').waitFor();
  expect(await pa.getByTestId('group-relay-text').textContent()).toBe(served.world.relayUrl);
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
  expect(naddr.relays).toEqual([served.world.relayUrl]);

  // B opens the link: the group as its relay describes it, and a request to join.
  await pb.goto(
    `${served.world.appUrl}?link=${encodeURIComponent(`zelqor://nostr?value=${link.replace('nostr:', '')}`)}`,
  );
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
  await pb.goto(
    `${served.world.appUrl}?link=${encodeURIComponent(`zelqor://nostr?value=${link.replace('nostr:', '')}`)}`,
  );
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
  await createPrivateGroup(pa, 'Trio');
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

import { expect, test } from 'vitest';
import { nip19 } from 'nostr-tools';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import { storedEvents, wrappedRumors } from '@zelqor/test_support';
import type { Person } from './support/served_app';
import {
  chatText,
  createChannel,
  createPrivateGroup,
  createRelayGroup,
  deleteForEveryone,
  joinChannel,
  joinRelayGroup,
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
  const link = await createRelayGroup(pa, 'Quiet room', served.world.relayUrl);
  const naddr = nip19.decode(link.replace('nostr:', '')).data as { identifier: string; relays?: string[] };
  expect(naddr.relays).toEqual([served.world.relayUrl]);

  // B opens the link (the group as its relay describes it) and asks to join, A accepts the
  // request from the group's information page, and B, now a member, joins from the link.
  await joinRelayGroup(a!, b!, served.world.appUrl, link, 'Quiet room');
  // A closed group hides its history from new members: A welcomes B once B is in, from the
  // group's chat under its information page.
  const info = pa.getByTestId('relay-group-info-page');
  await pa.getByTestId('app-bar-back').last().click();
  await expect.poll(() => pa.getByTestId('relay-group-requests-page').count(), { timeout: 10_000 }).toBe(0);
  await info.getByTestId('app-bar-back').click();
  await expect.poll(() => info.count(), { timeout: 10_000 }).toBe(0);
  await send(pa, 'welcome');
  await chatText(pb, 'welcome').waitFor({ timeout: 30_000 });
  await send(pb, 'hello quiet room');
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

/** The id of the private group of these members: the MD5 of their sorted keys. */
const groupIdOf = (...members: Person[]) =>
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

const TOO_FEW = 'A group needs at least two other members. To write to one person, start a chat with them.';

test('a removal that would leave two is refused from both places; a member who left stays out; a second device credits the rename to its author', async () => {
  const [a, b, c, d] = await people(['Ada', 'Bo', 'Cy', 'Di'], 'first');
  const pa = a!.page;

  // Four members: the member page refuses a removal of two, and the group stays as it was.
  await createPrivateGroup(pa, 'Four', ['Bo', 'Cy', 'Di'], 3);
  await openInfo(pa);
  await pa.getByTestId('group-info-remove').click();
  const members = pa.getByTestId('contact-group-member-page');
  await members.waitFor();
  await expect.poll(() => members.getByTestId('member-list-row').count(), { timeout: 15_000 }).toBe(3);
  await members.getByTestId('member-list-row').filter({ hasText: 'Cy' }).click();
  await members.getByTestId('member-list-row').filter({ hasText: 'Di' }).click();
  await members.getByTestId('member-list-done').click();
  await pa.getByText(TOO_FEW, { exact: true }).waitFor();
  expect(await members.count()).toBe(1);
  await members.getByTestId('member-list-back').click();
  await members.waitFor({ state: 'detached' });
  await a!.home();

  // Three members: the info page's minus avatar refuses at once.
  await createPrivateGroup(pa, 'Three', ['Bo', 'Cy'], 3);
  await openInfo(pa);
  await pa.getByTestId('group-info-remove').click();
  await pa.getByText(TOO_FEW, { exact: true }).waitFor();
  expect(await pa.getByTestId('contact-group-member-page').count()).toBe(0);
  await pa.getByTestId('group-info-page').getByTestId('app-bar-back').click();
  await send(pa, 'still three');

  // The next message is the group's on every side: B reads it in the group, not as a chat with A.
  const three = groupIdOf(a!, b!, c!);
  const inGroup = row(b!.page, three);
  await expect
    .poll(() => inGroup.getByTestId('chat-session-subtitle').textContent(), { timeout: 30_000 })
    .toContain('still three');
  const rumor = (await wrappedRumors(served.world.relayUrl, b!.pubkey, b!.secretKey)).find(
    (event) => event.content === 'still three',
  );
  expect(
    rumor!.tags
      .filter((tag) => tag[0] === 'p')
      .map((tag) => tag[1])
      .sort(),
  ).toEqual([a!.pubkey, b!.pubkey, c!.pubkey].sort());
  expect(await b!.page.getByTestId('requests-avatar').count()).toBe(0);
  expect(await row(b!.page, groupIdOf(a!, b!, c!, d!)).count()).toBe(0);

  // B writes under the first name; A renames the group and writes; B answers under the new name.
  await inGroup.click();
  await send(b!.page, 'hi from Bo');
  await chatText(pa, 'hi from Bo').waitFor({ timeout: 30_000 });
  await openInfo(pa);
  await pa.getByTestId('group-info-name').click();
  await pa.getByTestId('group-edit-field').fill('Three club');
  await pa.getByTestId('group-edit-complete').click();
  await expect.poll(() => pa.getByTestId('group-edit-page').count()).toBe(0);
  await pa.getByTestId('group-info-page').getByTestId('app-bar-back').click();
  await send(pa, 'under the new name');
  await b!.home();
  await expect
    .poll(() => inGroup.getByTestId('chat-session-name').textContent(), { timeout: 30_000 })
    .toBe('Three club');
  await inGroup.click();
  await send(b!.page, 'answer under the new name');
  await chatText(pa, 'answer under the new name').waitFor({ timeout: 30_000 });

  // C leaves; A's next message brings the group back neither as a row nor as a badge.
  const pc = c!.page;
  await c!.home();
  await row(pc, three).click();
  await openInfo(pc);
  await pc.getByTestId('group-info-leave').click();
  await pc.getByTestId('leave-confirm-action').click();
  await pc.getByText('You left the group', { exact: true }).waitFor();
  await c!.home();
  await send(pa, 'after Cy left');
  // A's chat with C comes after the group message: once it is there, the group message was read.
  await a!.openChatWith(c!.npub);
  await a!.send('are you there');
  await pc.getByTestId('requests-avatar').waitFor({ timeout: 30_000 });
  const left = row(pc, three);
  if ((await left.count()) > 0) {
    expect(await left.getByTestId('chat-session-subtitle').textContent()).not.toContain('after Cy left');
    expect(await left.getByTestId('chat-session-unread').count()).toBe(0);
  }

  // B's second device rebuilds the history: the only rename notice names A.
  const second = await served.world.page();
  await served.world.logIn(second, b!.secretKey);
  const rebuilt = row(second, three);
  await expect
    .poll(() => rebuilt.getByTestId('chat-session-name').textContent(), { timeout: 30_000 })
    .toBe('Three club');
  await rebuilt.click();
  await topChat(second).getByTestId('text-message-text').filter({ hasText: 'after Cy left' }).waitFor({
    timeout: 30_000,
  });
  const notices = await topChat(second).getByTestId('system-message').allTextContents();
  const renames = notices.filter((notice) => notice.includes('updated the group name'));
  const renamer = [a!.name, `${a!.npub.slice(0, 6)}:${a!.npub.slice(-6)}`];
  expect(renames.filter((notice) => !renamer.some((name) => notice.startsWith(`${name} updated`)))).toEqual([]);
  expect(notices.some((notice) => notice.includes('Bo updated'))).toBe(false);
  if (shots) await second.screenshot({ path: `${shots}/served_group_second_device.png` });
}, 300_000);

test('channel rows and mentions: a pasted link reads as its card, a deletion leaves the newest post, an "@" in a channel just joined tags the person', async () => {
  const [eve, fay, gus] = await people(['Eve', 'Fay', 'Gus']);
  const pe = eve!.page;
  const pf = fay!.page;
  const link = await createChannel(pe, 'Walkers');
  const channelId = (nip19.decode(link.replace('nostr:', '')).data as { id: string }).id;
  await send(pe, 'first post');
  await joinChannel(eve!, fay!, link, 'Walkers');

  // Eve's chat with Fay draws the link as the channel's card; its row reads the same.
  await eve!.home();
  await expect
    .poll(() => row(pe, fay!.pubkey).getByTestId('chat-session-subtitle').textContent(), { timeout: 15_000 })
    .toBe('[Card] Walkers');

  // Fay, in the channel she just joined, mentions Eve through "@": the post tags Eve.
  await topChat(pf).getByTestId('text-message-text').filter({ hasText: 'first post' }).waitFor({ timeout: 30_000 });
  const input = topChat(pf).getByTestId('input-field');
  await input.fill('@');
  await topChat(pf).getByTestId('mention-user').filter({ hasText: 'Eve' }).click();
  await input.pressSequentially('see you');
  await topChat(pf).getByTestId('input-send').click();
  await expect
    .poll(async () => (await storedEvents(served.world.relayUrl, { kinds: [42], authors: [fay!.pubkey] })).length, {
      timeout: 15_000,
    })
    .toBe(1);
  const [mention] = await storedEvents(served.world.relayUrl, { kinds: [42], authors: [fay!.pubkey] });
  expect(mention!.content).toMatch(/^nostr:nprofile1\w+ see you$/);
  expect(mention!.tags).toContainEqual(['p', eve!.pubkey]);

  // Eve posts three in a row and deletes the last for everyone: the row reads the newest one left.
  await row(pe, channelId).click();
  await chatText(pe, 'see you').waitFor({ timeout: 30_000 });
  for (const text of ['one', 'two', 'three']) await send(pe, text);
  await chatText(pe, 'three').waitFor();
  await deleteForEveryone(pe, 'three');
  await expect.poll(() => eve!.bubbleTexts(), { timeout: 20_000 }).not.toContain('three');
  await eve!.home();
  await expect
    .poll(() => row(pe, channelId).getByTestId('chat-session-subtitle').textContent(), { timeout: 15_000 })
    .toBe('two');

  // A second stranger writes to Fay: the requests row names the newest and counts the one other.
  await gus!.openChatWith(fay!.npub);
  await gus!.send('hello Fay');
  await fay!.home();
  const requests = pf.locator('[data-testid=chat-session-row]').filter({ has: pf.getByTestId('requests-avatar') });
  await expect
    .poll(() => requests.getByTestId('chat-session-subtitle').textContent(), { timeout: 30_000 })
    .toMatch(/^(Eve|Gus) and 1 other chat$/);
  if (shots) await pf.screenshot({ path: `${shots}/served_requests_row.png` });
}, 240_000);

import { expect, test } from 'vitest';
import { nip19 } from 'nostr-tools';
import * as nip59 from 'nostr-tools/nip59';
import { publish, storedEvents, wrappedRumors } from '@zelqor/test_support';
import type { Page } from 'playwright-core';
import {
  chatText,
  createChannel,
  createPrivateGroup,
  createRelayGroup,
  deleteForEveryone,
  groupIdOf,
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
  const [a, b, c] = await people(['Ann', 'Ben', 'Cat'], 'mutual');
  const groupId = groupIdOf(a!, b!, c!);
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
  // The others' lists take the name at once, nobody having written since, with the notice naming A.
  await b!.home();
  for (const other of [b!, c!]) {
    await expect
      .poll(() => row(other.page, groupId).getByTestId('chat-session-name').textContent(), { timeout: 5_000 })
      .toBe('Trio club');
  }
  await expect
    .poll(() => row(c!.page, groupId).getByTestId('chat-session-subtitle').textContent())
    .toBe('Ann updated the group name to Trio club');
}, 180_000);

const TOO_FEW = 'A group needs at least two other members. To write to one person, start a chat with them.';

test('a removal that would leave two is refused from both places (a member may still leave it); a second device credits each rename to its author', async () => {
  const [a, b, c, d] = await people(['Ada', 'Bo', 'Cy', 'Di'], 'mutual');
  const pa = a!.page;

  // Four members: the member page refuses a removal of two, and the group stays as it was.
  await createPrivateGroup(pa, 'Four', ['Bo', 'Cy', 'Di'], 3);
  await openInfo(pa);
  await pa.getByTestId('group-info-remove').click();
  const members = pa.getByTestId('contact-group-member-page');
  await members.waitFor();
  await expect.poll(() => members.getByTestId('member-list-row').count(), { timeout: 15_000 }).toBe(3);
  await members
    .getByTestId('member-list-row')
    .filter({ has: pa.getByText('Cy', { exact: true }) })
    .click();
  await members
    .getByTestId('member-list-row')
    .filter({ has: pa.getByText('Di', { exact: true }) })
    .click();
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

  // B writes under the first name; A renames the group; B's list takes the name, B answers.
  await inGroup.click();
  await send(b!.page, 'hi from Bo');
  await chatText(pa, 'hi from Bo').waitFor({ timeout: 30_000 });
  const rename = async (page: Page, name: string) => {
    await openInfo(page);
    await page.getByTestId('group-info-name').click();
    await page.getByTestId('group-edit-field').fill(name);
    await page.getByTestId('group-edit-complete').click();
    await expect.poll(() => page.getByTestId('group-edit-page').count()).toBe(0);
    await page.getByTestId('group-info-page').getByTestId('app-bar-back').click();
  };
  await rename(pa, 'Three club');
  await b!.home();
  await expect
    .poll(() => inGroup.getByTestId('chat-session-name').textContent(), { timeout: 5_000 })
    .toBe('Three club');
  await inGroup.click();
  await send(b!.page, 'answer under the new name');
  await chatText(pa, 'answer under the new name').waitFor({ timeout: 30_000 });
  // B renames it in turn, and A answers under that name.
  await rename(b!.page, 'Three crew');
  await expect.poll(() => titleOf(pa), { timeout: 15_000 }).toContain('Three crew');
  await send(pa, 'last word');
  await chatText(b!.page, 'last word').waitFor({ timeout: 30_000 });
  const sentByC = await storedEvents(
    served.world.relayUrl,
    { kinds: [1059], '#p': [a!.pubkey] },
    { authAs: a!.secretKey },
  );
  const fromC = sentByC
    .map((wrap) => nip59.unwrapEvent(wrap, a!.secretKey))
    .filter((event) => event.pubkey === c!.pubkey);
  expect(fromC.filter((event) => event.kind === 42)).toEqual([]);

  // A's second device rebuilds the history: each rename notice names its author, by name.
  const second = await served.world.page();
  await served.world.logIn(second, a!.secretKey);
  const rebuilt = row(second, three);
  await expect
    .poll(() => rebuilt.getByTestId('chat-session-name').textContent(), { timeout: 30_000 })
    .toBe('Three crew');
  await rebuilt.click();
  await topChat(second).getByTestId('text-message-text').filter({ hasText: 'last word' }).waitFor({
    timeout: 30_000,
  });
  const notices = await topChat(second).getByTestId('system-message').allTextContents();
  expect(notices.filter((notice) => notice.includes('updated the group name')).sort()).toEqual([
    'Ada updated the group name to Three club',
    'Bo updated the group name to Three crew',
  ]);
  if (shots) await second.screenshot({ path: `${shots}/served_group_second_device.png` });
}, 300_000);

test('members who leave, join and are removed: one row of each name, the leaver and the removed told and kept out', async () => {
  const [a, b, c, d, e] = await people(['Ann', 'Bob', 'Cyd', 'Dee', 'Eve'], 'mutual');
  const pa = a!.page;
  const pc = c!.page;
  const pe = e!.page;
  await createPrivateGroup(pa, 'Crew', ['Bob', 'Cyd', 'Dee'], 4);
  await send(pa, 'hello crew');
  const crew = groupIdOf(a!, b!, c!, d!);
  for (const other of [b!, c!, d!]) await row(other.page, crew).waitFor({ timeout: 30_000 });

  // C leaves the group of four: A and B see it, and count C out.
  await row(pc, crew).click();
  await openInfo(pc);
  await pc.getByTestId('group-info-leave').click();
  await pc.getByTestId('leave-confirm-action').click();
  await pc.getByText('You left the group', { exact: true }).waitFor();
  await c!.home();
  await topChat(pa)
    .getByTestId('system-message')
    .filter({ hasText: 'Cyd left the group' })
    .waitFor({ timeout: 30_000 });
  await expect
    .poll(() => row(b!.page, crew).getByTestId('chat-session-subtitle').textContent(), { timeout: 30_000 })
    .toBe('Cyd left the group');
  await openInfo(pa);
  await expect.poll(() => pa.getByTestId('group-info-members').textContent()).toContain('3');
  await pa.getByTestId('group-info-page').getByTestId('app-bar-back').click();
  // A's next message reaches B and D, still naming the room of four, and not C; C's list raises nothing.
  await send(pa, 'after Cyd left');
  await expect
    .poll(() => row(d!.page, crew).getByTestId('chat-session-subtitle').textContent(), { timeout: 30_000 })
    .toBe('after Cyd left');
  const toB = (await wrappedRumors(served.world.relayUrl, b!.pubkey, b!.secretKey)).find(
    (event) => event.content === 'after Cyd left',
  );
  expect(toB!.tags.filter((tag) => tag[0] === 'p')).toHaveLength(4);
  const toC = await wrappedRumors(served.world.relayUrl, c!.pubkey, c!.secretKey);
  expect(toC.some((event) => event.content === 'after Cyd left')).toBe(false);
  const left = row(pc, crew);
  if ((await left.count()) > 0) expect(await left.getByTestId('chat-session-unread').count()).toBe(0);

  // A adds E: A, B and D each keep one row of the name, the new group's; E has it too.
  await openInfo(pa);
  await pa.getByTestId('group-info-add').click();
  const adding = pa.getByTestId('contact-group-member-page');
  await adding
    .getByTestId('member-list-row')
    .filter({ has: pa.getByText('Eve', { exact: true }) })
    .click();
  await adding.getByTestId('member-list-done').click();
  const withEve = groupIdOf(a!, b!, d!, e!);
  await expect.poll(() => topChat(pa).getAttribute('data-chat-id'), { timeout: 30_000 }).toBe(withEve);
  for (const member of [b!, d!]) {
    await expect
      .poll(() => row(member.page, withEve).getByTestId('chat-session-subtitle').textContent(), { timeout: 30_000 })
      .toBe('Ann added Eve to the group');
    expect(await row(member.page, crew).count()).toBe(0);
  }
  await row(pe, withEve).waitFor({ timeout: 30_000 });
  expect(await row(pe, withEve).getByTestId('chat-session-name').textContent()).toBe('Crew');

  // A removes E from the group of four: the group of three takes its place; E is told.
  await openInfo(pa);
  await pa.getByTestId('group-info-remove').click();
  const removing = pa.getByTestId('contact-group-member-page');
  await removing
    .getByTestId('member-list-row')
    .filter({ has: pa.getByText('Eve', { exact: true }) })
    .click();
  await removing.getByTestId('member-list-done').click();
  const withoutEve = groupIdOf(a!, b!, d!);
  await expect.poll(() => topChat(pa).getAttribute('data-chat-id'), { timeout: 30_000 }).toBe(withoutEve);
  await a!.home();
  for (const member of [a!, b!, d!]) {
    await expect
      .poll(() => row(member.page, withoutEve).getByTestId('chat-session-subtitle').textContent(), { timeout: 30_000 })
      .toBe('Ann removed Eve from the group');
    expect(await row(member.page, withEve).count()).toBe(0);
    expect(await row(member.page, crew).count()).toBe(0);
  }
  const told = row(pe, withEve);
  await expect
    .poll(() => told.getByTestId('chat-session-subtitle').textContent(), { timeout: 30_000 })
    .toBe('Ann removed Eve from the group');
  await told.click();
  await topChat(pe).getByTestId('chat-hint').filter({ hasText: 'You were removed from this group' }).waitFor();
  await openInfo(pe);
  await expect.poll(() => pe.getByTestId('group-info-view-all').textContent()).toBe('View all 3 members');
  await e!.home();

  // E's client, not yet told, posts in the replaced group: the others' lists raise nothing for it.
  const secret = e!.secretKey;
  const rumor = nip59.createRumor(
    {
      kind: 14,
      content: 'am I still here',
      tags: [a!, b!, d!, e!].map((member) => ['p', member.pubkey]).concat([['subject', 'Crew']]),
    },
    secret,
  );
  for (const member of [a!, b!, d!]) {
    await publish(
      served.world.relayUrl,
      nip59.createWrap(nip59.createSeal(rumor, secret, member.pubkey), member.pubkey),
    );
  }
  // E's direct message to A comes after the post: once it is there, the post was read.
  await e!.openChatWith(a!.npub);
  await e!.send('ping');
  await row(pa, e!.pubkey).waitFor({ timeout: 30_000 });
  expect(await row(pa, withEve).count()).toBe(0);
  expect(await row(pa, withoutEve).getByTestId('chat-session-unread').count()).toBe(0);
  if (shots) await pa.screenshot({ path: `${shots}/served_group_members.png` });
}, 420_000);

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

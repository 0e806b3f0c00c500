import type { ServedWorld } from './served_app';
import { addContact, createRelayGroup, linkAddress, openInfo, topChat } from './served_steps';
import { escape, readAs, readingName, reopen, sweepFindings, type Reading } from './sweep';

/** ZQ_SCREENSHOTS=<dir> saves a picture of each screen the sweep reads. */
const shots = process.env.ZQ_SCREENSHOTS;
/** The messages, the same in both languages: names and digits only. */
const MINE = 'Alice 24680';
const THEIRS = 'Bob 13579';

/**
 * The sweep of the chats in one reading: two people signed up in the app write to each other;
 * one of them walks the chat, its message menu on either side, the input's panels, the contact
 * page with its QR card, More menu and auto-delete sheet, the search, the New message page and the
 * group, secret chat, channel and relay-group pages, and a closed group's join request. Gives what
 * it found on each screen.
 */
export async function sweepChats(world: ServedWorld, reading: Reading): Promise<Record<string, string[]>> {
  const seen: Record<string, string[]> = {};
  // axe-core goes in as an inline script, which the page's policy refuses.
  const alice = await world.person('Alice', { bypassCSP: true, colorScheme: reading.theme });
  const bob = await world.person('Bob');
  const page = alice.page;
  const look = async (screen: string, theirWords: string[] = []) => {
    seen[screen] = await sweepFindings(page, reading, theirWords);
    if (shots) await page.screenshot({ path: `${shots}/sweep_chats_${readingName(reading)}_${screen}.png` });
  };
  // Bob is Alice's contact; they write to each other. Bob's closed group's link waits for Alice.
  await addContact(alice, bob);
  await alice.openChatWith(bob.npub);
  await alice.send(MINE);
  await bob.openChatWith(alice.npub);
  await bob.send(THEIRS);
  await alice.waitForBubble(THEIRS, 30_000);
  await bob.home();
  const groupLink = await createRelayGroup(bob.page, 'Trio');
  await alice.home();
  await readAs(page, reading);

  const tabs = page.locator('[role=tab]');
  const row = page.getByTestId('chat-session-list-page').getByTestId('chat-session-row').first();
  await row.waitFor({ timeout: 30_000 });
  await look('chats');
  await tabs.nth(1).click();
  await page.getByTestId('contacts-tab').getByTestId('contact-row').first().waitFor({ timeout: 30_000 });
  await look('contacts');
  await tabs.nth(0).click();

  // The chat, its message menu on either side, the input's panels.
  await row.click();
  const chat = topChat(page);
  await chat.getByTestId('text-message-text').filter({ hasText: THEIRS }).waitFor({ timeout: 30_000 });
  await look('chat');
  for (const [side, text] of [
    ['own', MINE],
    ['their', THEIRS],
  ] as const) {
    const bubble = page.locator('[data-popup-anchor]').filter({ hasText: text }).last();
    await bubble.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('message-menu').waitFor();
    await look(`${side} message menu`);
    await page.getByTestId('reaction-more').click();
    await page.getByTestId('reaction-defaults').waitFor();
    await look(`${side} reaction picker`);
    await escape(page, '[data-testid=message-menu]');
  }
  await chat.getByTestId('input-more').click();
  await page.getByTestId('input-more-page').waitFor();
  await look('+ panel');
  await chat.getByTestId('input-field').click();
  await chat.getByTestId('input-emoji').click();
  await page.getByTestId('input-face-page').waitFor();
  await page.locator('em-emoji-picker').waitFor({ timeout: 15_000 });
  await look('emoji panel');

  // Bob's contact page, its QR card, its More menu and the auto-delete sheet.
  await reopen(page);
  await row.click();
  await openInfo(page);
  await page.getByTestId('profile-header').waitFor();
  await look('contact page');
  await page.getByTestId('profile-qrcode').click();
  await page.locator('.zq-dialog-content').last().waitFor();
  await look('contact QR card');
  await escape(page, '.zq-dialog-content');
  await page.getByTestId('profile-tile-more').click();
  await page.getByTestId('profile-more-menu').waitFor();
  await look('contact More');
  await page.getByTestId('profile-more-messageTimer').click();
  await page.getByTestId('time-dialog').waitFor();
  await look('auto-delete sheet');
  await escape(page, '[data-testid=time-dialog]');
  await reopen(page);

  // The search of every chat, with the two messages.
  await page.getByTestId('session-search-box').click();
  const search = page.getByTestId('unified-search-page');
  await search.locator('input').fill('24680');
  await search.getByTestId('search-result-subtitle').first().waitFor({ timeout: 15_000 });
  await look('search');
  await reopen(page);

  // The New message page, Add Friend, the group types, a private group's member pick and name,
  // a secret chat's pick and relay sheet, a new channel.
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-page').waitFor();
  await look('new message');
  await page.getByTestId('new-message-option-AddFriend').click();
  await page.getByTestId('add-friend-search-bar').waitFor();
  await look('add friend');
  await reopen(page);
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-option-AddGroup').click();
  await page.getByTestId('group-create-selector').waitFor();
  await look('group types');
  await page.getByTestId('group-type-2').click();
  const chooser = page.getByTestId('group-chat-choose-page');
  await chooser.getByTestId('member-list-row').first().click({ timeout: 30_000 });
  await look('member pick');
  await chooser.getByTestId('group-choose-next').click();
  await page.getByTestId('group-create-name').waitFor();
  await look('group name');
  await reopen(page);
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-option-secret').click();
  const picker = page.getByTestId('user-selection-page');
  await picker.getByTestId('user-selection-row').first().click({ timeout: 30_000 });
  await page.getByTestId('create-secret-relay').waitFor();
  await look('secret chat');
  await page.getByTestId('create-secret-relay').click();
  await page.getByTestId('relay-picker').waitFor();
  await look('secret chat relays');
  await reopen(page);
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-option-AddGroup').click();
  await page.getByTestId('group-type-4').click();
  await page.getByTestId('channel-create-page').waitFor();
  await look('new channel');
  await page.getByTestId('channel-name-field').fill('Trio');
  await page.getByTestId('channel-create-save').click();
  await topChat(page).waitFor({ timeout: 20_000 });
  await openInfo(page);
  await page.getByTestId('channel-details-page').waitFor();
  await look('channel details');
  await reopen(page);

  // A public group of Alice's: its information page, members and admins.
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-option-AddGroup').click();
  await page.getByTestId('group-type-1').click();
  await page.getByTestId('relay-group-create-page').waitFor();
  await look('new relay group');
  await page.getByTestId('group-name-input').fill('Trio');
  await page.getByTestId('create-group').click();
  await topChat(page).waitFor({ timeout: 20_000 });
  await openInfo(page);
  await page.getByTestId('relay-group-info-page').waitFor();
  await look('relay group info');
  await page.getByTestId('members-header').click();
  await page.getByTestId('member-list-row').first().waitFor();
  await look('relay group members');
  await reopen(page);

  // Bob's closed group from its link: the invitation and the join request.
  await page.goto(linkAddress(world.appUrl, groupLink));
  const share = page.getByTestId('group-share-page');
  await share.getByText('Trio').first().waitFor({ timeout: 30_000 });
  await look('group invitation');
  await share.getByTestId('group-share-button').getByRole('button').click();
  await page.getByTestId('request-message-field').waitFor();
  await look('join request');
  await alice.page.context().close();
  await bob.page.context().close();

  return seen;
}

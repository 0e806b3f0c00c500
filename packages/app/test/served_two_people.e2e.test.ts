import { afterAll, beforeAll, expect, test } from 'vitest';
import { nip19 } from 'nostr-tools';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { storedEvents } from '@zelqor/test_support';
import type { Person } from './support/served_app';
import {
  chatText,
  clipboard,
  createChannel,
  deleteForEveryone,
  joinChannel,
  linkAddress,
  openInfo,
  row,
  send,
  servedWorldOfFile,
  topChat,
} from './support/served_steps';

const served = servedWorldOfFile();
const { people } = served;

/** A relay of another operator, on loopback. */
let second: LoopbackRelay;
beforeAll(async () => {
  second = await startLoopbackRelay();
});
afterAll(async () => {
  await second?.close();
});

const linkUrl = (link: string) => linkAddress(served.world.appUrl, link);

const bubbles = (person: Person) => person.bubbleTexts();

test('a channel message deleted for everyone disappears on the other member’s side, live and after a reload', async () => {
  const [a, b] = await people(['Ada', 'Bo']);
  const link = await createChannel(a!.page, 'Deletions');
  await send(a!.page, 'stays');
  await send(a!.page, 'goes away');
  await joinChannel(a!, b!, link, 'Deletions');
  await b!.waitForBubble('goes away', 30_000);

  const channelId = (nip19.decode(link.replace('nostr:', '')).data as { id: string }).id;
  await a!.home();
  await row(a!.page, channelId).click();
  await deleteForEveryone(a!.page, 'goes away');
  for (const person of [a!, b!])
    await expect.poll(() => bubbles(person), { timeout: 20_000 }).not.toContain('goes away');
  // The relay keeps the deletion request, naming the message and the kind it deletes; the
  // message itself is gone from it.
  const deletions = await storedEvents(served.world.relayUrl, { kinds: [5], authors: [a!.pubkey] });
  expect(deletions.map((event) => event.tags.map((tag) => tag[0]))).toEqual([['e', 'k']]);
  expect(deletions[0]!.tags[1]).toEqual(['k', '42']);
  const left = await storedEvents(served.world.relayUrl, { kinds: [42], '#e': [channelId] });
  expect(left.map((event) => event.content)).toEqual(['stays']);

  await b!.reload();
  await b!.home();
  await row(b!.page, channelId).click();
  await b!.waitForBubble('stays', 30_000);
  expect(await bubbles(b!)).not.toContain('goes away');
}, 180_000);

test('a relay group renamed by its admin shows its new name in the other member’s Chats list', async () => {
  const [a, b] = await people(['Alma', 'Ben']);
  const pa = a!.page;
  const pb = b!.page;
  await pa.getByTestId('session-add').click();
  await pa.getByTestId('new-message-option-AddGroup').click();
  // An open group: B joins from its link without a request.
  await pa.getByTestId('group-type-0').click();
  await pa.getByTestId('relay-group-create-page').waitFor();
  await pa.getByTestId('group-name-input').fill('Open room');
  await pa.getByTestId('create-group').click();
  await topChat(pa).waitFor({ timeout: 20_000 });
  await send(pa, 'welcome');
  await openInfo(pa);
  await pa.getByTestId('relay-group-info-page').waitFor();
  await pa.getByTestId('group-share').click();
  await pa.getByTestId('group-share-menu').getByText('Copy group link', { exact: true }).click();
  await expect.poll(() => clipboard(pa)).toMatch(/^nostr:naddr1/);
  const link = await clipboard(pa);
  const naddr = nip19.decode(link.replace('nostr:', '')).data as { identifier: string };

  await pb.goto(linkUrl(link));
  const share = pb.getByTestId('group-share-page');
  await share.getByText('Open room').first().waitFor({ timeout: 30_000 });
  await share.getByRole('button').last().click();
  await topChat(pb).waitFor({ timeout: 20_000 });
  await chatText(pb, 'welcome').waitFor({ timeout: 30_000 });
  await b!.home();
  const named = () => row(pb, naddr.identifier).getByTestId('chat-session-name').textContent();
  await expect.poll(named, { timeout: 15_000 }).toBe('Open room');

  // B stays on the Chats list while A renames the group.
  await pa.getByTestId('group-summary').click();
  await pa.getByTestId('row-group-name').click();
  await pa.getByTestId('edit-input').fill('Renamed room');
  await pa.getByTestId('edit-save').click();
  await expect.poll(named, { timeout: 20_000 }).toBe('Renamed room');
}, 180_000);

/** Replaces `removed` by `added` in the App, DM, outbox and inbox lists of the Me tab's relay page. */
async function replaceRelay(person: Person, removed: string, added: string): Promise<void> {
  const page = person.page;
  await person.home();
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('row-relays').click();
  await page.getByTestId('relays-page').waitFor();
  const listed = () => page.getByTestId('relay-list').getByTestId('relay-url').allTextContents();
  const edit = page.getByTestId('relay-edit');
  for (const tab of [0, 1, 2, 3]) {
    await page.getByTestId(`relay-tab-${tab}`).click();
    if ((await edit.getAttribute('aria-pressed')) === 'true') await edit.click();
    if (!(await listed()).includes(added)) {
      await page.getByTestId('relay-input').fill(added);
      await page.getByTestId('relay-add').click();
      await expect.poll(listed, { timeout: 10_000 }).toContain(added);
    }
    if ((await listed()).includes(removed)) {
      await edit.click();
      await page
        .getByTestId('relay-list')
        .getByTestId('relay-row')
        .filter({ hasText: removed })
        .getByTestId('relay-delete')
        .click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(listed, { timeout: 10_000 }).not.toContain(removed);
      await edit.click();
    }
  }
  await person.home();
}

test('after both replace the embedded relay with another in every list, the removed one keeps only their newest lists and nothing A sends reaches it', async () => {
  const [a, b] = await people(['Ari', 'Bea']);
  const removed = served.world.relayUrl;
  for (const person of [b!, a!]) await replaceRelay(person, removed, second.url);
  // The lists that tell peers where to reach each of them name only the new relay.
  for (const person of [a!, b!]) {
    await expect
      .poll(async () => (await storedEvents(second.url, { kinds: [10002], authors: [person.pubkey] }))[0]?.tags, {
        timeout: 15_000,
      })
      .toEqual([['r', second.url]]);
  }
  // The removed relay got the changed lists once, so whoever knows only it finds the new relay.
  const newest = async (url: string, kind: number, author: string) =>
    (await storedEvents(url, { kinds: [kind], authors: [author] })).sort((x, y) => y.created_at - x.created_at)[0]
      ?.tags;
  for (const person of [a!, b!]) {
    // One unmarked entry says the relay is read and written (NIP-65).
    expect(await newest(removed, 10002, person.pubkey)).toEqual([['r', second.url]]);
    expect(await newest(removed, 10050, person.pubkey)).toEqual([['relay', second.url]]);
  }
  const header = a!.page.getByTestId('chat-session-list-page').getByTestId('relay-info-text');
  await expect.poll(() => header.textContent(), { timeout: 15_000 }).toBe('1/1');

  const before = Math.floor(Date.now() / 1000);
  // The embedded relay hands each its own wraps only, once authenticated as their recipient.
  const wrapsOnRemoved = async () => {
    let count = 0;
    for (const person of [a!, b!]) {
      count += (await storedEvents(removed, { kinds: [1059], '#p': [person.pubkey] }, { authAs: person.secretKey }))
        .length;
    }
    return count;
  };
  const wrapsBefore = await wrapsOnRemoved();
  await a!.openChatWith(b!.npub);
  await a!.send('only on the new relay');
  await a!.home();
  await createChannel(a!.page, 'Elsewhere');
  await send(a!.page, 'channel post');
  // B receives the message through the new relay.
  await b!.home();
  await b!.page.getByTestId('home-tab-0').click();
  await expect
    .poll(async () => (await storedEvents(second.url, { kinds: [40, 42], authors: [a!.pubkey] })).length, {
      timeout: 20_000,
    })
    .toBe(2);
  await expect
    .poll(async () => (await storedEvents(second.url, { kinds: [1059], '#p': [b!.pubkey] })).length, {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);

  // Beyond those lists (sent before the relay was let go, though a list's time may run ahead of
  // the clock by a second per quick edit), nothing of A reached it.
  const sentThere = await storedEvents(removed, { authors: [a!.pubkey], since: before });
  expect(sentThere.filter((event) => event.kind !== 10002 && event.kind !== 10050)).toEqual([]);
  expect(await wrapsOnRemoved()).toBe(wrapsBefore);
  await expect.poll(() => header.textContent()).toBe('1/1');
}, 240_000);

test('a chat opened from a profile clears its badge and stays at zero while open', async () => {
  // Bo has Al as a contact, so Al's messages land in a row of their own.
  const [bo, al] = await people(['Bo', 'Al'], 'first');
  await al!.openChatWith(bo!.npub);
  await al!.send('one');
  const fromAl = row(bo!.page, al!.pubkey);
  await expect.poll(() => fromAl.getByTestId('chat-session-unread').textContent(), { timeout: 30_000 }).toBe('1');

  await bo!.openChatWith(al!.npub);
  await bo!.waitForBubble('one');
  await expect.poll(() => fromAl.getByTestId('chat-session-unread').count(), { timeout: 10_000 }).toBe(0);
  await al!.send('two');
  await al!.send('three');
  await bo!.waitForBubble('three');
  await expect.poll(() => fromAl.getByTestId('chat-session-unread').count(), { timeout: 10_000 }).toBe(0);
  await bo!.home();
  await expect.poll(() => fromAl.getByTestId('chat-session-subtitle').textContent()).toBe('three');
  expect(await fromAl.getByTestId('chat-session-unread').count()).toBe(0);
}, 180_000);

async function openDiscover(person: Person): Promise<void> {
  await person.home();
  await person.page.getByTestId('home-tab-2').click();
  await person.page.getByTestId('public-moments').first().waitFor({ timeout: 15_000 });
}

test('a note mentioning a user picked by npub carries that user’s "p" tag, and the user is notified', async () => {
  const [a, b] = await people(['Ana', 'Bruno']);
  const page = a!.page;
  // The pick reads B's profile from the relay: B's sign-up publishes it in the background.
  await expect
    .poll(async () => (await storedEvents(served.world.relayUrl, { kinds: [0], authors: [b!.pubkey] })).length, {
      timeout: 30_000,
    })
    .toBe(1);
  await openDiscover(a!);
  await page.getByTestId('compose-button').click();
  const caption = page.getByTestId('caption-field');
  await caption.fill('hello @');
  await page.getByTestId('mention-sheet').getByTestId('find-other-friends').click();
  const picker = page.getByTestId('select-mention-page');
  await picker.getByTestId('mention-search').fill(b!.npub);
  await picker.getByTestId('mention-search').press('Enter');
  // The row names the user as its profile on the relay does.
  await expect
    .poll(() => picker.getByTestId('mention-row').first().textContent(), { timeout: 20_000 })
    .toContain('Bruno');
  await picker.getByTestId('mention-done').click();
  await expect.poll(() => caption.inputValue()).toContain('@Bruno');
  await page.getByTestId('composer-post').click();
  await expect.poll(() => page.getByTestId('create-moments-page').count(), { timeout: 15_000 }).toBe(0);

  await expect
    .poll(async () => (await storedEvents(served.world.relayUrl, { kinds: [1], authors: [a!.pubkey] })).length, {
      timeout: 15_000,
    })
    .toBe(1);
  const [note] = await storedEvents(served.world.relayUrl, { kinds: [1], authors: [a!.pubkey] });
  expect(note!.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1])).toEqual([b!.pubkey]);
  expect(note!.content).toContain(`nostr:${b!.npub}`);
  // B hears of it on the Discover tab.
  await openDiscover(b!);
  await b!.page.getByTestId('notifications-tip').waitFor({ timeout: 30_000 });
}, 180_000);

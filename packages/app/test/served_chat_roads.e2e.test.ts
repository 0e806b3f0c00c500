/*
 * Drives two or three people at a time through channels, direct chats and a relay group of one
 * served app, checking what their pages show and, in some tests, what the relay holds. The world
 * belongs to the whole file, and each test asks it for its own named people. Taps go through the
 * shared step helpers, while storedEvents and wrappedRumors read the relay without the app in
 * between. Checks that something is absent come after a wait for something that must be present,
 * since a page still loading would pass them too.
 */
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { nip19 } from 'nostr-tools';
import { storedEvents, wrappedRumors } from '@zelqor/test_support';
import {
  addContact,
  chatText,
  createChannel,
  createRelayGroup,
  joinChannel,
  joinRelayGroup,
  openInfo,
  openMessageMenu,
  reactTo,
  row,
  send,
  servedWorldOfFile,
  topChat,
} from './support/served_steps';

const served = servedWorldOfFile();
const { people } = served;

/**
 * The decoded link carries the channel's event id, which is also the id its chats-list row is
 * found by. The "nostr:" prefix goes first because nip19.decode reads the bare bech32 text.
 */
const channelIdOf = (link: string) => (nip19.decode(link.replace('nostr:', '')).data as { id: string }).id;

/** Whether some of the element lies inside its chat list's visible box (the list draws rows beyond it too). */
const onScreen = (element: Locator) =>
  element.evaluate((node) => {
    // Both boxes are in viewport coordinates, so they compare directly. An element that merely
    // touches an edge does not count: with a list from 100 to 500, a box from 40 to 100 is off
    // screen and one from 40 to 101 is on it.
    const list = node.closest('[data-testid=chat-list]')!.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    return box.bottom > list.top && box.top < list.bottom;
  });

/** The open chat's reaction pills naming `name`. */
const pillsNaming = (page: Page, name: string) => topChat(page).getByTestId('reaction-pill').filter({ hasText: name });

test('a reaction in a channel reaches its relay as e, k 42 and p of the author, and the author sees it; a refused one is taken back', async () => {
  const [a, b] = await people(['Ann', 'Ben']);
  const link = await createChannel(a!.page, 'Reactions');
  await send(a!.page, 'react here');
  await send(a!.page, 'and here');
  await joinChannel(a!, b!, link, 'Reactions');
  await chatText(b!.page, 'react here').waitFor({ timeout: 30_000 });

  // Ann has the channel open before Ben reacts, so the pill awaited on her page below has to
  // arrive live, not with a fresh load of the chat.
  await a!.home();
  await row(a!.page, channelIdOf(link)).click();
  await chatText(a!.page, 'react here').waitFor({ timeout: 30_000 });
  await reactTo(b!.page, 'react here', '🔥');
  await expect
    .poll(async () => (await storedEvents(served.world.relayUrl, { kinds: [7], authors: [b!.pubkey] })).length, {
      timeout: 15_000,
    })
    .toBe(1);
  const [reaction] = await storedEvents(served.world.relayUrl, { kinds: [7], authors: [b!.pubkey] });
  // Ann has two kind 42 messages on the relay, so the one reacted to is picked by its content; its
  // id is what the "e" tag must name.
  const reacted = (await storedEvents(served.world.relayUrl, { kinds: [42], authors: [a!.pubkey] })).find(
    (event) => event.content === 'react here',
  )!;
  expect(reaction!.content).toBe('🔥');
  // The whole tag list is compared, so an extra tag or another order fails as well.
  expect(reaction!.tags).toEqual([
    ['e', reacted.id],
    ['k', '42'],
    ['p', a!.pubkey],
  ]);
  await pillsNaming(a!.page, 'Ben').waitFor({ timeout: 30_000 });

  // Ben's relay now refuses his reactions (and passes everything else on): the pill he drew
  // goes again, and he is told.
  await refuseReactions(b!.page);
  // A WebSocket route applies to sockets opened after it is set. The reload makes the page open
  // its relay sockets again, this time through the route.
  await b!.reload();
  await b!.home();
  await row(b!.page, channelIdOf(link)).click();
  await chatText(b!.page, 'and here').waitFor({ timeout: 30_000 });
  // His earlier reaction is back after the reload before he reacts again.
  await pillsNaming(b!.page, 'Ben').waitFor({ timeout: 30_000 });
  await reactTo(b!.page, 'and here', '🚀');
  await b!.page.getByText('Reaction not sent').waitFor({ timeout: 15_000 });
  // One pill remains, the 🔥 on 'react here'; the refused 🚀 would make it two. The count is polled
  // because the pill may still be on the page when the notice appears.
  await expect.poll(() => pillsNaming(b!.page, 'Ben').count(), { timeout: 15_000 }).toBe(1);
  // The refused event was answered inside the route and never forwarded, so the relay still holds
  // just the first reaction.
  expect(await storedEvents(served.world.relayUrl, { kinds: [7], authors: [b!.pubkey] })).toHaveLength(1);
}, 240_000);

/** The page's relay sockets pass every frame on, but their relay answers a reaction with a refusal. */
async function refuseReactions(page: Page): Promise<void> {
  await page.context().routeWebSocket(/^ws:/, (socket) => {
    const server = socket.connectToServer();
    // A message handler turns off automatic forwarding for its direction, so each frame that is
    // not answered here has to be sent on by hand, or the page would lose its subscriptions.
    socket.onMessage((frame) => {
      const message = JSON.parse(String(frame)) as unknown[];
      const event = message[1] as { id?: string; kind?: number } | undefined;
      if (message[0] === 'EVENT' && event?.kind === 7) {
        // The refusal has the form of a relay's own answer: OK, the event's id, false and a
        // reason. The id must be that of the sent event, as a client matches the answer to its
        // publish by it.
        socket.send(JSON.stringify(['OK', event.id, false, 'blocked: no reactions here']));
      } else server.send(frame);
    });
    server.onMessage((frame) => socket.send(frame));
  });
}

test('a chat opened with three long unread texts above the screen shows the unread jump button, which leads to the oldest', async () => {
  const [a, b] = await people(['Cat', 'Dan']);
  await addContact(b!, a!);
  await a!.openChatWith(b!.npub);
  await a!.send('before');
  await b!.openChatWith(a!.npub);
  await b!.waitForBubble('before');
  // Dan has read 'before' and leaves the chat, so the texts that follow arrive while it is closed
  // and count as unread: 3, not 4.
  await b!.home();
  // Each text is taller than half the screen: the first of them lies above it when the chat opens.
  const long = (n: number) =>
    Array.from({ length: 14 }, (_, line) => `Text ${n}, line ${line + 1} of a long message`).join('\n');
  for (const n of [1, 2, 3]) await a!.send(long(n));
  await a!.waitForBubble(long(3));
  const unread = row(b!.page, a!.pubkey).getByTestId('chat-session-unread');
  await expect.poll(() => unread.textContent(), { timeout: 30_000 }).toBe('3');

  await row(b!.page, a!.pubkey).click();
  await chatText(b!.page, 'Text 3, line 14').waitFor({ timeout: 20_000 });
  const jump = topChat(b!.page).getByTestId('jump-unread');
  await jump.waitFor({ timeout: 10_000 });
  expect(await jump.getByTestId('jump-unread-badge').textContent()).toBe('3');
  const oldest = chatText(b!.page, 'Text 1, line 1 of');
  // Checked before the tap, so that the same check turning true afterwards shows the jump moved
  // the list.
  expect(await onScreen(oldest)).toBe(false);
  await jump.click();
  await expect.poll(() => jump.count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => onScreen(oldest), { timeout: 10_000 }).toBe(true);
}, 180_000);

test('a translation the browser cannot make says so, and the text is not shown as its own translation', async () => {
  const [a, b] = await people(['Gil', 'Hal']);
  // Hal's browser has a language detector without its model, as many installs do.
  await b!.page.context().addInitScript(() => {
    // Both ways of finding out are covered: asking for availability says 'unavailable', and
    // creating a detector without asking rejects. The script runs at the next page load, hence the
    // reload below.
    Object.assign(globalThis, {
      LanguageDetector: {
        availability: async () => 'unavailable',
        create: async () => Promise.reject(new Error('no model')),
      },
    });
  });
  await b!.reload();
  const german = 'Guten Morgen, wie geht es dir heute?';
  await a!.openChatWith(b!.npub);
  await a!.send(german);
  await b!.openChatWith(a!.npub);
  await b!.waitForBubble(german, 30_000);
  await openMessageMenu(b!.page, german);
  await b!.page.getByTestId('message-menu').locator('[data-item=translate]').click();
  await b!.page
    .getByText('This browser cannot translate on the device. Set a translation server in the translation settings.')
    .waitFor({ timeout: 15_000 });
  // By now the failure notice has been shown, so the attempt is over and a translation would
  // already stand in the chat.
  expect(await topChat(b!.page).getByTestId('translation').count()).toBe(0);
}, 120_000);

test('an "@" name in a direct message opens the profile of the person it mentions', async () => {
  const [a, b, c] = await people(['Ivy', 'Jon', 'Kim']);
  await addContact(b!, a!);
  // The reference carries Kim's key and a relay to look her up on, but not her name. The name
  // expected on the profile must therefore come from her published data.
  const mention = `nostr:${nip19.nprofileEncode({ pubkey: c!.pubkey, relays: [served.world.relayUrl] })}`;
  await a!.openChatWith(b!.npub);
  await a!.send(`ask ${mention} about it`);
  // The reference goes out as written, for every client to read.
  await expect
    .poll(
      async () => (await wrappedRumors(served.world.relayUrl, b!.pubkey, b!.secretKey)).map((rumor) => rumor.content),
      {
        timeout: 20_000,
      },
    )
    .toContain(`ask ${mention} about it`);
  await b!.openChatWith(a!.npub);
  const name = chatText(b!.page, 'about it').getByTestId('text-mention');
  await name.waitFor({ timeout: 30_000 });
  expect(await name.textContent()).toMatch(/^@/);
  await name.click();
  await b!.page.getByTestId('profile-header').last().waitFor({ timeout: 15_000 });
  // The header can be there before the name is, so its text is polled after the wait for the
  // element.
  await expect
    .poll(() => b!.page.getByTestId('profile-header').last().innerText(), { timeout: 20_000 })
    .toContain('Kim');
}, 120_000);

test('a pasted channel link reads as the channel’s card, named, also in the row of one who did not know the channel', async () => {
  const [a, b] = await people(['Lea', 'Max']);
  await addContact(b!, a!);
  const link = await createChannel(a!.page, 'Hikers');
  await a!.openChatWith(b!.npub);
  await a!.send(link);
  // Max stays on the chats list and never opens the chat or joins the channel, so the name in the
  // row has to be found from the link alone.
  await b!.home();
  const subtitle = row(b!.page, a!.pubkey).getByTestId('chat-session-subtitle');
  await expect.poll(() => subtitle.textContent(), { timeout: 30_000 }).toBe('[Card] Hikers');
}, 180_000);

test('a relay group that hides its history from new members shows a new member only what came after the join', async () => {
  const [a, b] = await people(['Ned', 'Ola']);
  const link = await createRelayGroup(a!.page, 'Hidden room');
  // A hides the history from new members on the group's information page.
  const info = a!.page.getByTestId('relay-group-info-page');
  await info.getByTestId('row-history').click();
  await a!.page.getByTestId('chat-history-dialog').getByTestId('chat-history-hidden').click();
  // The row must read 'Hidden' before Ned leaves the page: the setting has to be in force before
  // the first message and the join.
  await expect.poll(() => info.getByTestId('row-history').innerText(), { timeout: 15_000 }).toContain('Hidden');
  await info.getByTestId('app-bar-back').click();
  await send(a!.page, 'before you came');
  await chatText(a!.page, 'before you came').waitFor();
  // Ned returns to the information page, where createRelayGroup had left him, before the join step
  // takes over.
  await openInfo(a!.page);
  await info.waitFor();

  await joinRelayGroup(a!, b!, served.world.appUrl, link, 'Hidden room');
  await a!.home();
  // A relay group's link decodes to an address whose identifier is the group's id, the one its row
  // is found by.
  const groupId = (nip19.decode(link.replace('nostr:', '')).data as { identifier: string }).identifier;
  await row(a!.page, groupId).click();
  await send(a!.page, 'after you came');
  await b!.waitForBubble('after you came', 30_000);
  // The later message is on the page by now, so the missing earlier one is not just slow to load.
  expect(await b!.bubbleTexts()).not.toContain('before you came');
  // Nor after a reload, from the relay's history again.
  await b!.reload();
  await b!.home();
  await row(b!.page, groupId).click();
  await b!.waitForBubble('after you came', 30_000);
  expect(await b!.bubbleTexts()).not.toContain('before you came');
}, 240_000);

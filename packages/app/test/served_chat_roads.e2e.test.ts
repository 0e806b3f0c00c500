import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { nip19 } from 'nostr-tools';
import { storedEvents } from '@zelqor/test_support';
import {
  chatText,
  createChannel,
  joinChannel,
  reactTo,
  row,
  send,
  servedWorldOfFile,
  topChat,
} from './support/served_steps';

const served = servedWorldOfFile();
const { people } = served;

const channelIdOf = (link: string) => (nip19.decode(link.replace('nostr:', '')).data as { id: string }).id;

/** The open chat's reaction pills naming `name`. */
const pillsNaming = (page: Page, name: string) => topChat(page).getByTestId('reaction-pill').filter({ hasText: name });

test('a reaction in a channel reaches its relay as e, k 42 and p of the author, and the author sees it; a refused one is taken back', async () => {
  const [a, b] = await people(['Ann', 'Ben']);
  const link = await createChannel(a!.page, 'Reactions');
  await send(a!.page, 'react here');
  await send(a!.page, 'and here');
  await joinChannel(a!, b!, link, 'Reactions');
  await chatText(b!.page, 'react here').waitFor({ timeout: 30_000 });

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
  const reacted = (await storedEvents(served.world.relayUrl, { kinds: [42], authors: [a!.pubkey] })).find(
    (event) => event.content === 'react here',
  )!;
  expect(reaction!.content).toBe('🔥');
  expect(reaction!.tags).toEqual([
    ['e', reacted.id],
    ['k', '42'],
    ['p', a!.pubkey],
  ]);
  await pillsNaming(a!.page, 'Ben').waitFor({ timeout: 30_000 });

  // Ben's relay now refuses his reactions (and passes everything else on): the pill he drew
  // goes again, and he is told.
  await refuseReactions(b!.page);
  await b!.reload();
  await b!.home();
  await row(b!.page, channelIdOf(link)).click();
  await chatText(b!.page, 'and here').waitFor({ timeout: 30_000 });
  await reactTo(b!.page, 'and here', '🚀');
  await b!.page.getByText('Reaction not sent').waitFor({ timeout: 15_000 });
  await expect.poll(() => pillsNaming(b!.page, 'Ben').count()).toBe(1);
  expect(await storedEvents(served.world.relayUrl, { kinds: [7], authors: [b!.pubkey] })).toHaveLength(1);
}, 240_000);

/** The page's relay sockets pass every frame on, but their relay answers a reaction with a refusal. */
async function refuseReactions(page: Page): Promise<void> {
  await page.context().routeWebSocket(/^ws:/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => {
      const message = JSON.parse(String(frame)) as unknown[];
      const event = message[1] as { id?: string; kind?: number } | undefined;
      if (message[0] === 'EVENT' && event?.kind === 7) {
        socket.send(JSON.stringify(['OK', event.id, false, 'blocked: no reactions here']));
      } else server.send(frame);
    });
    server.onMessage((frame) => socket.send(frame));
  });
}

/*
 * Takes Alice and Bob through relay lists, direct messages, deletion and links on a served app,
 * and compares their pages with what the relay holds. One world and both accounts are created
 * before the tests and shared by them, so messages stay from one test to the next. The tests
 * therefore run in order: the deletion test waits for 'hello Alice', which an earlier test sent.
 * Carol gets her own account because her test needs a page that has not yet loaded the new-message
 * script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Filter } from 'nostr-tools/filter';
import * as nip19 from 'nostr-tools/nip19';
import { storedEvents, wrappedRumors } from '@zelqor/test_support';
import { startServedWorld, type Person, type ServedWorld } from './support/served_app';

let world: ServedWorld;
let alice: Person;
let bob: Person;

beforeAll(async () => {
  world = await startServedWorld();
  alice = await world.person('Alice');
  bob = await world.person('Bob');
});

afterAll(async () => {
  // The world is unset when its start failed; the optional call keeps that first error from being
  // joined by a second one here.
  await world?.close();
});

const stored = (filter: Filter) => storedEvents(world.relayUrl, filter);
/**
 * Private messages lie on the relay as gift wraps, so reading them takes the receiver's secret
 * key; the result is the inner, unwrapped events.
 */
const rumorsFor = (person: Person) => wrappedRumors(world.relayUrl, person.pubkey, person.secretKey);

describe('two new users on the app as npm start serves it', () => {
  it('a new account publishes its relay lists naming the embedded relay, and the header counts it connected', async () => {
    for (const person of [alice, bob]) {
      await expect
        .poll(async () => (await stored({ kinds: [10002, 10050], authors: [person.pubkey] })).length, {
          timeout: 15_000,
        })
        .toBe(2);
      const lists = await stored({ kinds: [10002, 10050], authors: [person.pubkey] });
      // Two events alone could be two of the same kind. Looking each kind up by itself proves
      // there is one of both, since a missing kind gives undefined.
      const byKind = new Map(lists.map((event) => [event.kind, event.tags]));
      expect(byKind.get(10002)).toEqual([['r', world.relayUrl]]);
      expect(byKind.get(10050)).toEqual([['relay', world.relayUrl]]);
      await person.home();
      const header = person.page.getByTestId('chat-session-list-page').getByTestId('relay-info-text');
      await expect.poll(() => header.textContent(), { timeout: 15_000 }).toBe('1/1');
    }
  });

  it('after one failed fetch of its script the Chats tab\'s "+" opens its page on the next tap, asking for the script anew', async () => {
    const carol = await world.person('Carol');
    const page = carol.page;
    // The optional query part lets the pattern match the retried address as well, so the second
    // request is also recorded and counted.
    const script = /\/assets\/ChatNewMessagePage-[\w-]+\.js(?:\?.*)?$/;
    const asked: string[] = [];
    await page.route(script, (route) => {
      const url = new URL(route.request().url());
      asked.push(url.pathname + url.search);
      // The first request is dropped, as by a connection that broke; the browser may keep that failure.
      return asked.length === 1 ? route.abort('internetdisconnected') : route.continue();
    });
    await page.getByTestId('session-add').click();
    await page.getByText('This page could not be loaded. Check your connection.').first().waitFor();
    await page.getByTestId('session-add').click();
    await page.getByTestId('new-message-page').waitFor();
    // Asked again at another address, which no browser holds a failure for.
    expect(asked).toHaveLength(2);
    // The path stays the same and the query alone differs, which makes it a new address to the
    // browser's module loading.
    expect(asked[1]).toBe(`${asked[0]}?retry=1`);
    await page.unroute(script);
  });

  it('A writes to B by npub, B sees it within seconds and the reply comes back', async () => {
    await alice.openChatWith(bob.npub);
    await alice.send('hello Bob');
    await bob.openChatWith(alice.npub);
    await bob.waitForBubble('hello Bob');
    await bob.send('hello Alice');
    await alice.waitForBubble('hello Alice');
  });

  it('six messages exchanged within two seconds keep their order on each side, also after a reload', async () => {
    await alice.openChatWith(bob.npub);
    await bob.openChatWith(alice.npub);
    const texts = ['a1', 'b1', 'a2', 'b2', 'a3', 'b3'];
    // Each send is awaited before the next, so the two sides take turns in the order of the list.
    for (const text of texts) await (text.startsWith('a') ? alice : bob).send(text);
    // Returns a function, so that expect.poll can read the bubbles afresh on each try. The filter
    // drops texts left in this chat by other tests, such as 'hello Bob'.
    const last = (person: Person) => async () => (await person.bubbleTexts()).filter((text) => texts.includes(text));
    const shown = new Map<Person, string[]>();
    for (const person of [alice, bob]) {
      await expect.poll(async () => (await last(person)()).length, { timeout: 20_000 }).toBe(6);
      // The full order, both people's texts mixed, is kept per side. The two sides are not
      // compared with each other; after the reload each must match its own earlier order.
      shown.set(person, await last(person)());
      // Each side's own messages stand in the order they were sent.
      const own = person === alice ? ['a1', 'a2', 'a3'] : ['b1', 'b2', 'b3'];
      expect(shown.get(person)!.filter((text) => own.includes(text))).toEqual(own);
    }
    for (const person of [alice, bob]) {
      await person.reload();
      await person.openChatWith(person === alice ? bob.npub : alice.npub);
      await expect.poll(last(person), { timeout: 20_000 }).toEqual(shown.get(person));
    }
  });

  it('"Delete for Everyone" removes the message on both sides, live and after a reload, by a wrapped deletion', async () => {
    await alice.openChatWith(bob.npub);
    await bob.openChatWith(alice.npub);
    await alice.send('delete me');
    const bubble = await alice.waitForBubble('delete me');
    // Bob must have the message before it is deleted, otherwise its absence on his page would not
    // show a live removal.
    await bob.waitForBubble('delete me');

    await bubble.click({ button: 'right' });
    const menu = alice.page.getByTestId('message-menu');
    await menu.locator('[data-item=delete]').click();
    await alice.page.getByText('Delete for Everyone', { exact: true }).click();
    await alice.page
      .getByRole('dialog')
      .getByRole('button', { name: /confirm/i })
      .click();

    for (const person of [alice, bob]) {
      await expect.poll(person.bubbleTexts, { timeout: 20_000 }).not.toContain('delete me');
    }
    // The deletion (kind 5) went to Bob inside a gift wrap, naming the message.
    const rumors = await rumorsFor(bob);
    const message = rumors.find((rumor) => rumor.kind === 14 && rumor.content === 'delete me');
    expect(message).toBeDefined();
    const deletions = rumors.filter((rumor) => rumor.kind === 5);
    // Comparing the full list shows there is exactly one deletion for Bob, that Alice signed for
    // it as its author, and that it names this message and no other.
    expect(deletions.map((rumor) => [rumor.pubkey, rumor.tags.filter((tag) => tag[0] === 'e')])).toEqual([
      [alice.pubkey, [['e', message!.id]]],
    ]);
    // The relay still holds the wrapped message: the deletion keeps it away after a reload.
    await bob.reload();
    await bob.openChatWith(alice.npub);
    // An older message of the same chat is awaited first, so the history has loaded before the
    // deleted text is looked for.
    await bob.waitForBubble('hello Alice');
    expect(await bob.bubbleTexts()).not.toContain('delete me');
  });

  it('a nostr: link to an event no relay has asks no outside host and, tapped, says it cannot be found', async () => {
    // Every request of Bob's page that leaves the served app's own origin.
    const outside: string[] = [];
    const app = new URL(world.appUrl).origin;
    // Listening starts before the link is sent, so requests made while the message is drawn count
    // as well as those after the tap.
    bob.page.on('request', (request) => {
      const url = new URL(request.url());
      // The prefix covers http and https. Relay sockets, data and blob addresses do not start with
      // it and are left out.
      if (url.protocol.startsWith('http') && url.origin !== app) outside.push(request.url());
    });
    // The id has the right length, 64 hex characters, but no event with it is published, so the
    // lookup on the named relay comes back empty.
    const link = `nostr:${nip19.neventEncode({ id: 'ab'.repeat(32), relays: [world.relayUrl] })}`;
    await alice.openChatWith(bob.npub);
    await alice.send(link);
    await bob.openChatWith(alice.npub);
    const shown = (await bob.waitForBubble(link, 30_000)).getByRole('link');
    await shown.click();
    await bob.page.getByText('This item could not be found').waitFor({ timeout: 10_000 });
    expect(await bob.page.locator('[data-page-name=CommonWebView]').count()).toBe(0);
    expect(await bob.page.getByTestId('link-preview-card').count()).toBe(0);
    expect(outside).toEqual([]);
  });
});

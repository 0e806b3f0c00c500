import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as nip19 from 'nostr-tools/nip19';
import WebSocket from 'ws';
import { startServedWorld, type Person, type ServedWorld } from './support/served_app';
import { addAccount, switchBackTo } from './support/served_steps';

useWebSocketImplementation(WebSocket);

let world: ServedWorld;

beforeAll(async () => {
  world = await startServedWorld();
});

afterAll(async () => {
  await world?.close();
});

const SHOWN_MS = 10_000;
const PROFILE_HEARTBEAT_MS = 15_000;

async function openDiscover(person: Person): Promise<void> {
  await person.home();
  await person.page.getByTestId('home-tab-2').click();
  await person.page.getByTestId('public-moments').first().waitFor({ timeout: 15_000 });
}

/** The feed the Discover tab shows, chosen in the posts view settings. */
async function chooseFeed(person: Person, title: 'Contacts' | 'Global'): Promise<void> {
  const page = person.page;
  await page.getByTestId('discovery-action-moments-view').click();
  await page.getByTestId('feed-kind').filter({ hasText: title }).getByRole('button').first().click();
  await page.getByTestId('moments-view-done').click();
  await expect.poll(() => page.getByTestId('moments-view-page').count()).toBe(0);
}

const feedShows = (page: Page, text: string) => page.getByTestId('public-moments').getByText(text).count();

/** A note posted from the Discover tab's composer. */
async function post(person: Person, text: string): Promise<void> {
  await openDiscover(person);
  await person.page.getByTestId('compose-button').click();
  await person.page.getByTestId('caption-field').fill(text);
  await person.page.getByTestId('composer-post').click();
  await expect.poll(() => person.page.getByTestId('create-moments-page').count(), { timeout: 15_000 }).toBe(0);
}

/** Adds the account of `npub` as a contact from the add-friend search, as the profile's "Add contact" does. */
async function follow(person: Person, npub: string): Promise<void> {
  const page = person.page;
  await person.openProfile(npub);
  await page.getByTestId('profile-add').click({ timeout: 20_000 });
  await page.getByText('Confirm', { exact: true }).click();
  // Added, the profile opens the chat.
  await page.getByTestId('input-field').waitFor({ timeout: 15_000 });
}

test("B follows A and sees A's earlier note in the Contacts feed and in Global, also after a reload", async () => {
  const tag = Math.random().toString(36).slice(2, 8);
  const noteOfA = `Posted before anyone followed, ${tag}`;
  const noteOfStranger = `Someone else on the relay, ${tag}`;
  const alice = await world.person('Alice');
  await post(alice, noteOfA);
  const stranger = await Relay.connect(world.relayUrl);
  await stranger.publish(
    finalizeEvent(
      { kind: 1, created_at: Math.floor(Date.now() / 1000) - 300, tags: [], content: noteOfStranger },
      generateSecretKey(),
    ),
  );
  stranger.close();

  // Before following, B's Contacts feed has nothing of A (while its relay cursor moves to now).
  const bob = await world.person('Bob');
  await openDiscover(bob);
  await bob.page.waitForTimeout(1_500);
  expect(await feedShows(bob.page, noteOfA)).toBe(0);

  await follow(bob, alice.npub);
  await openDiscover(bob);
  await expect.poll(() => feedShows(bob.page, noteOfA), { timeout: SHOWN_MS }).toBe(1);
  expect(await feedShows(bob.page, noteOfStranger)).toBe(0);

  await chooseFeed(bob, 'Global');
  await expect.poll(() => feedShows(bob.page, noteOfStranger), { timeout: SHOWN_MS }).toBe(1);
  expect(await feedShows(bob.page, noteOfA)).toBe(1);
  if (process.env.ZQ_SCREENSHOTS) await bob.page.screenshot({ path: `${process.env.ZQ_SCREENSHOTS}/feed-global.png` });

  // After a reload the kept account opens on the Global feed; then Contacts.
  await bob.reload();
  await openDiscover(bob);
  await expect.poll(() => feedShows(bob.page, noteOfStranger), { timeout: SHOWN_MS }).toBe(1);
  expect(await feedShows(bob.page, noteOfA)).toBe(1);
  await chooseFeed(bob, 'Contacts');
  await expect.poll(() => feedShows(bob.page, noteOfA), { timeout: SHOWN_MS }).toBe(1);
  expect(await feedShows(bob.page, noteOfStranger)).toBe(0);
});

/** Publishes a profile and a kind 1 note of a new account on the relay; returns the account's key. */
async function someoneWithNote(name: string, text: string): Promise<Uint8Array> {
  const secret = generateSecretKey();
  await world.seedAccount(secret, name, getPublicKey(generateSecretKey()));
  const relay = await Relay.connect(world.relayUrl);
  try {
    await relay.publish(
      finalizeEvent({ kind: 1, created_at: Math.floor(Date.now() / 1000) - 60, tags: [], content: text }, secret),
    );
  } finally {
    relay.close();
  }
  return secret;
}

test("after adding a second account in the same page, Discover shows the second account's contacts' notes without a reload", async () => {
  const tag = Math.random().toString(36).slice(2, 8);
  const noteOfD = `A note of the first account's contact, ${tag}`;
  const noteOfC = `A note of the second account's contact, ${tag}`;
  const secretD = await someoneWithNote('Dan', noteOfD);
  const secretC = await someoneWithNote('Cleo', noteOfC);
  // B's contact list names C.
  const secretB = generateSecretKey();
  await world.seedAccount(secretB, 'Bea', getPublicKey(secretC));

  const alice = await world.person('Alice');
  await follow(alice, nip19.npubEncode(getPublicKey(secretD)));
  await openDiscover(alice);
  await expect.poll(() => feedShows(alice.page, noteOfD), { timeout: SHOWN_MS }).toBe(1);

  const page = alice.page;
  await addAccount(alice, secretB);

  await openDiscover(alice);
  await expect.poll(() => feedShows(page, noteOfC), { timeout: SHOWN_MS }).toBe(1);
  expect(await feedShows(page, noteOfD)).toBe(0);
  // The card names C by the profile on the relay (fetched by the 15 s profile heartbeat).
  await expect
    .poll(async () => (await feedShows(page, 'Cleo')) > 0, { timeout: PROFILE_HEARTBEAT_MS + SHOWN_MS })
    .toBe(true);
}, 150_000);

test("A's own note from Discover's composer is at the top of A's feed without a reload or a tip, also after switching accounts and back", async () => {
  const tag = Math.random().toString(36).slice(2, 8);
  const first = `My first note here, ${tag}`;
  const second = `My second note here, ${tag}`;
  const alice = await world.person('Alice');
  const page = alice.page;
  await post(alice, first);
  await expect.poll(() => feedShows(page, first), { timeout: SHOWN_MS }).toBe(1);
  await post(alice, second);
  await expect.poll(() => feedShows(page, second), { timeout: SHOWN_MS }).toBe(1);
  // Newest first, and no tip announces the account's own notes.
  const texts = await page.getByTestId('public-moments').innerText();
  expect(texts.indexOf(second)).toBeLessThan(texts.indexOf(first));
  expect(await page.getByTestId('new-notes-tip').count()).toBe(0);

  const secretB = generateSecretKey();
  await world.seedAccount(secretB, 'Bea', getPublicKey(generateSecretKey()));
  await addAccount(alice, secretB);
  await openDiscover(alice);
  await expect.poll(() => page.getByTestId('public-moments').getByText(tag).count(), { timeout: SHOWN_MS }).toBe(0);

  // Back to A from the account list on Me.
  await switchBackTo(alice, 'Alice');
  await openDiscover(alice);
  await expect.poll(() => feedShows(page, first), { timeout: SHOWN_MS }).toBe(1);
  expect(await feedShows(page, second)).toBe(1);
}, 150_000);

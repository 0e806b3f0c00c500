import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSecretKey } from 'nostr-tools/pure';
import { storedEvents, wrappedRumors } from '@zelqor/test_support';
import { client, now, type Client } from './support/hostile_relay';
import { startServedWorld, type Person, type ServedWorld } from './support/served_app';

// People who signed up in the app while throwaway keys fill what new keys may store on the
// server `npm start` runs: the app proves the work the relay asks and sends, and where no room is
// left a refused message says why on its bubble, and sign-up says the profile was not stored.

// Of 2 MB, new keys fill 1.5 MB, keys that proved work (here of difficulty 8) the next 250 KB.
const SETTINGS = { ZQ_RELAY_TOTAL_BYTES: '2000000', ZQ_RELAY_POW_DIFFICULTY: '8' };

let world: ServedWorld;
let alice: Person;
let bob: Person;

beforeAll(async () => {
  world = await startServedWorld({ settings: SETTINGS });
  alice = await world.person('Alice');
  bob = await world.person('Bob');
});

afterAll(async () => {
  await world?.close();
});

/** Events of 60 KB (or of the least size, 258 bytes) from `c` until one is refused; the refusal. */
async function fill(c: Client, small = false): Promise<string> {
  for (let i = 0; ; i++) {
    const content = small ? '' : `${i} ${'x'.repeat(60_000)}`;
    const [accepted, reason] = await c.send({ kind: 1000, created_at: now() + i, tags: [], content });
    if (!accepted) return reason;
  }
}

describe('a person who signed up before throwaway keys filled the relay', () => {
  it('sends a DM once the app proved the work asked, and sees on the bubble why a DM past all room was not sent; a new sign-up is told its profile was not stored', async () => {
    await expect
      .poll(async () => (await storedEvents(world.relayUrl, { kinds: [0], authors: [alice.pubkey] })).length, {
        timeout: 15_000,
      })
      .toBe(1);
    await alice.openChatWith(bob.npub);
    await bob.openChatWith(alice.npub);

    // Fresh keys fill the new keys' share: past it, work is asked of new keys.
    for (let reason = ''; !reason.startsWith('pow: ');) {
      const flooder = await client(world.relayUrl, generateSecretKey());
      reason = await fill(flooder);
      flooder.relay.close();
    }
    await alice.send('with work');
    await bob.waitForBubble('with work');
    const rumors = await wrappedRumors(world.relayUrl, bob.pubkey, bob.secretKey);
    expect(rumors.filter((rumor) => rumor.content === 'with work')).toHaveLength(1);

    // Keys that mined the work fill what such keys may, to its last 258 bytes: nothing more is
    // taken from new keys.
    for (const small of [false, true]) {
      for (let reason = ''; !reason.endsWith('full for new keys');) {
        const miner = await client(world.relayUrl, generateSecretKey());
        await miner.authWithWork(8);
        reason = await fill(miner, small);
        miner.relay.close();
      }
    }
    await alice.send('past the room');
    const row = alice.page.getByTestId('message-bubble').filter({ hasText: 'past the room' });
    await row.locator('[data-status=error]').waitFor({ timeout: 20_000 });
    expect(await row.getByTestId('send-failure').textContent()).toBe(
      'Not sent: the relay has no room for new accounts right now',
    );
    expect(await row.locator('[data-status=error]').getAttribute('aria-label')).toBe(
      'Not sent: the relay has no room for new accounts right now',
    );
    expect(await row.locator('[data-status=sending]').count()).toBe(0);
    // And after a reload, from the relay's answer the app stored.
    await alice.reload();
    await alice.openChatWith(bob.npub);
    await expect
      .poll(() => row.getByTestId('send-failure').textContent(), { timeout: 20_000 })
      .toBe('Not sent: the relay has no room for new accounts right now');

    // Signing up now: the profile finds no room, and the person is told so.
    const carol = await world.person('Carol');
    await carol.page
      .getByText('Your profile could not be stored on the relay: the relay has no room for new accounts right now')
      .waitFor({ timeout: 60_000 });
  }, 240_000);
});

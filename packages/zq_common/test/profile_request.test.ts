/*
 * Checks that a user record without a loaded profile triggers one relay request for its key, and
 * that the answer reaches the record's notifier. A signed profile is published to a loopback relay
 * before the account looks the user up, and a thin wrapper around the account records each request
 * on its way through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { publishEvent } from '@zelqor/test_support';
import { accountWorld, until } from '@zelqor/test_support/account_world';
import { askProfileOnce } from '../src/user';
import { LogUtil } from '../src/utils';

let relay: LoopbackRelay;

beforeAll(async () => {
  // Log output is silenced for the whole file by replacing the shared writer.
  LogUtil.writer = () => {};
  relay = await startLoopbackRelay();
});

afterAll(async () => {
  await relay.close();
});

describe('asking for a profile that never loaded', () => {
  it('fills the record from the relays and tells its notifier, once per key; a loaded record asks nothing', async () => {
    const a = await accountWorld([relay.url]);
    try {
      const secret = generateSecretKey();
      const pubkey = getPublicKey(secret);
      const profile = finalizeEvent(
        { kind: 0, created_at: Math.floor(Date.now() / 1000), tags: [], content: JSON.stringify({ name: 'Carol' }) },
        secret,
      );
      expect((await publishEvent(relay.url, profile))[0]).toBe(true);
      // The record exists before any profile arrives; a lastUpdatedTime of 0 marks it as never
      // loaded, which is the condition for asking.
      const user = (await a.account.getUserInfo(pubkey))!;
      // Until its profile comes, the record is named by its short npub.
      expect(user.lastUpdatedTime).toBe(0);
      const notifier = a.account.getUserNotifier(pubkey);
      let told = 0;
      // The listener must be attached before the request, or a fast answer could go uncounted.
      notifier.addListener(() => told++);
      const asked: string[] = [];
      // Forwards to the real account while noting the key, so the request both happens and can be
      // counted.
      const account = {
        reloadProfileFromRelay: (key: string) => {
          asked.push(key);
          return a.account.reloadProfileFromRelay(key);
        },
      };
      askProfileOnce(user, account);
      // The second call comes before any answer, so it is the remembered key that stops it, not a
      // loaded record.
      askProfileOnce(user, account);
      // The answer arrives asynchronously, so the test polls for the new name before it checks the
      // counters.
      await until(() => notifier.value.name === 'Carol');
      expect(told).toBeGreaterThan(0);
      expect(asked).toEqual([pubkey]);
      const other = getPublicKey(generateSecretKey());
      // Three more reasons to ask nothing: a nonzero update time, an empty key and no user at all.
      askProfileOnce({ pubKey: other, lastUpdatedTime: 1 }, account);
      askProfileOnce({ pubKey: '', lastUpdatedTime: 0 }, account);
      askProfileOnce(null, account);
      expect(asked).toEqual([pubkey]);
    } finally {
      // Runs even after a failed check, so the account is released before the relay closes.
      await a.dispose();
    }
  });
});

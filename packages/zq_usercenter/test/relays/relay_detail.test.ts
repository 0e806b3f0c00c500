/*
 * Checks how a relay's information record is fetched, stored and turned into display text, using
 * loopback relays instead of mocks. Two relays are shared by the tests, one started with groups,
 * and an account that a test opens is kept in `peer` for disposal afterwards. The counting HTTP
 * client tells whether `getRelayDetails` made a request or answered from the store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { RelayDBISAR } from '@zelqor/talvora';
import { attributeText, relayAttributes, RELAY_ATTRIBUTE_KEYS, supportedNipsText } from '@zelqor/zq_usercenter';
import { countingHttp, relayAccount, type RelayAccount } from './account_fixture';

let plain: LoopbackRelay;
let groups: LoopbackRelay;
let peer: RelayAccount | undefined;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so both relays can start at once without a clash.
  [plain, groups] = await Promise.all([startLoopbackRelay({ port: 0 }), startLoopbackRelay({ port: 0, groups: true })]);
});

afterEach(async () => {
  // The last test opens no account, so `peer` may be unset here.
  await peer?.dispose();
  peer = undefined;
});

afterAll(async () => {
  await plain?.close();
  await groups?.close();
});

/**
 * Drops attributes whose text is empty, so an exact match on the result also proves that the
 * unlisted attributes show nothing.
 */
const shown = (attributes: Awaited<ReturnType<typeof relayAttributes>>) =>
  Object.fromEntries(
    RELAY_ATTRIBUTE_KEYS.map((key) => [key, attributeText(attributes, key)]).filter(([, text]) => text !== ''),
  );

describe('the relay information', () => {
  it("shows the loopback relay's document, and asks again on every opening while it names no administrator", async () => {
    const http = countingHttp();
    peer = await relayAccount(plain.url, { http });
    const account = peer.account;
    const record = await peer.relays.getRelayDetails(plain.url);
    expect(record).toBeDefined();
    expect(shown(await relayAttributes(record!, (key) => account.getUserInfo(key)))).toEqual({
      RELAY: plain.url,
      DESCRIPTION: 'Local relay for development and tests',
      SOFTWARE: '@nostr-relay/core',
      VERSION: '0.0.40',
      'SUPPORTED NIPS': '1, 9, 11, 13, 40, 50',
    });
    await peer.relays.getRelayDetails(plain.url);
    // One request per call: a second answer from the store would leave the count at 1.
    expect(http.gets).toHaveLength(2);
  });

  it('names the administrator and opens again from the stored record without a request', async () => {
    const http = countingHttp();
    peer = await relayAccount(plain.url, { http });
    const account = peer.account;
    const first = await peer.relays.getRelayDetails(groups.url);
    const pubkey = first!.pubkey!;
    expect(pubkey).toMatch(/^[0-9a-f]{64}$/);
    // The record reaches the store with the database's next write.
    await peer.database.flushBuffers();
    const again = await peer.relays.getRelayDetails(groups.url);
    expect(http.gets).toHaveLength(1);
    const attributes = await relayAttributes(again!, (key) => account.getUserInfo(key));
    expect(attributes.ADMIN.pubkey).toBe(pubkey);
    // No stored profile: the administrator is named by the short npub.
    expect(attributes.ADMIN.name).not.toBe('');
    expect(attributes['SUPPORTED NIPS']).toBe('1, 9, 11, 13, 29, 40, 42, 50');
    // Passing true asks the relay again although a record is stored, which takes the count from 1
    // to 2.
    await peer.relays.getRelayDetails(groups.url, true);
    expect(http.gets).toHaveLength(2);
  });

  it('leaves out an administrator whose key is not 64 hex digits, and empty NIPs', async () => {
    const record = new RelayDBISAR('wss://relay.example.com', { pubkey: 'npub1abc', supportedNips: '[]' });
    // Counts profile lookups; zero shows that the malformed key is rejected before the lookup is
    // called.
    let asked = 0;
    const attributes = await relayAttributes(record, () => {
      asked += 1;
      return null;
    });
    expect(asked).toBe(0);
    expect(shown(attributes)).toEqual({ RELAY: 'wss://relay.example.com' });
    // The key is left out of the attributes while the record keeps its raw value.
    expect(record.pubkey).toBe('npub1abc');
    expect(supportedNipsText('[1, 11, 42]')).toBe('1, 11, 42');
    expect(supportedNipsText(undefined)).toBe('');
  });
});

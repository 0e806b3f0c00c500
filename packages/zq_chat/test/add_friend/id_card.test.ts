/*
 * Builds ID card texts from stubbed ports and decodes the resulting QR link back into its NIP-19
 * entity, so the checks concern what a scanner would read and not the exact encoding. User cards
 * must yield an nprofile and channel cards an nevent, both wrapped in a share link under one base
 * address. The port factory supplies defaults that a case can override one by one.
 */
import { describe, expect, it } from 'vitest';
import * as nip19 from 'nostr-tools/nip19';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { ChannelDBISAR, UserDBISAR } from '@zelqor/talvora';
import { unwrapScanText } from '@zelqor/zq_common';
import { Account } from '@zelqor/talvora';
import { IdCardType, idCardTexts, type IdCardPorts } from '../../src';

const BASE = 'https://share.example/s';
/**
 * Eight relays are more than a card carries, so the limit of five becomes visible.
 */
const relays = Array.from({ length: 8 }, (_, i) => `wss://r${i}.example`);

/** The NIP-19 entity inside the share link's "value". */
function entityOf(link: string) {
  const url = new URL(link);
  expect(url.pathname).toBe('/s/nostr');
  const value = url.searchParams.get('value')!;
  // The scheme prefix is checked and then cut off, because the NIP-19 decoder works on the bare
  // entity.
  expect(value.startsWith('nostr:')).toBe(true);
  return nip19.decode(value.slice('nostr:'.length));
}

describe('the ID card texts', () => {
  const mine = getPublicKey(generateSecretKey());
  const other = getPublicKey(generateSecretKey());
  const ports = (overrides: Partial<IdCardPorts> = {}): IdCardPorts => ({
    me: () => new UserDBISAR({ pubKey: mine, name: '' }),
    myGeneralRelays: () => relays,
    userGeneralRelays: async () => [],
    // A channel's author may be null, while the encoder expects an absent author as undefined.
    // Kind 40 marks a channel creation event.
    encodeChannel: (id, list, author) =>
      `nostr:${nip19.neventEncode({ id, relays: [...list], author: author ?? undefined, kind: 40 })}`,
    ...overrides,
  });

  it('puts the first five of eight relays into the own card, also without a name', async () => {
    const texts = await idCardTexts({ type: IdCardType.user }, ports(), BASE);
    expect(texts.showName).toBe('');
    expect(texts.hintKey).toBe('str_scan_user_qrcode_hint');
    // The limit keeps the first five in their given order, r0 to r4.
    expect(entityOf(texts.qrText)).toEqual({ type: 'nprofile', data: { pubkey: mine, relays: relays.slice(0, 5) } });
    // The scanner unwraps the share link to the profile it names.
    expect(Account.decodeProfile(unwrapScanText(texts.qrText, BASE))?.pubkey).toBe(mine);
  });

  it("uses another user's own relay list, none when the record has none", async () => {
    const user = new UserDBISAR({ pubKey: other, name: 'Bob' });
    const withRelays = await idCardTexts(
      { type: 0, userDB: user },
      ports({ userGeneralRelays: async () => ['wss://b.example'] }),
      BASE,
    );
    expect(withRelays.showName).toBe('Bob');
    expect(entityOf(withRelays.qrText)).toEqual({
      type: 'nprofile',
      data: { pubkey: other, relays: ['wss://b.example'] },
    });
    // The default port returns no relays for another user. The card then carries none and does not
    // fall back to the viewer's own eight.
    const without = await idCardTexts({ type: 0, userDB: user }, ports(), BASE);
    expect(entityOf(without.qrText)).toEqual({ type: 'nprofile', data: { pubkey: other, relays: [] } });
  });

  it('gives a channel card its nevent and fails without the channel record', async () => {
    // An event id is 32 bytes, so the two hex digits are repeated to 64 characters for the encoder
    // to accept them.
    const id = 'ab'.repeat(32);
    const channel = new ChannelDBISAR(id, { name: 'Chan', creator: mine });
    const texts = await idCardTexts({ type: IdCardType.channel, channelDB: channel }, ports(), BASE);
    expect(texts.isChannel).toBe(true);
    expect(entityOf(texts.qrText)).toMatchObject({ type: 'nevent', data: { id, author: mine, kind: 40 } });
    // A channel type without its record resolves to a failed result and does not reject, so a
    // caller must look at the flag.
    expect(await idCardTexts({ type: IdCardType.channel }, ports(), BASE)).toMatchObject({ failed: true, qrText: '' });
    // An unknown type such as 3 also resolves, with no QR text to draw.
    expect((await idCardTexts({ type: 3 }, ports(), BASE)).qrText).toBe('');
  });
});

/*
 * Checks zap requests, zap receipts and the wallet-connect payment request. Requests are built and
 * signed by the package and then inspected, while receipts are assembled by hand so that odd tags
 * can be tried. The wallet request is opened with nostr-tools, which checks the encryption against
 * a second implementation.
 */
import * as toolsNip04 from 'nostr-tools/nip04';
import { describe, expect, it } from 'vitest';
import { Event } from '../src/event';
import { Nip47 } from '../src/nips/nip47';
import { Nip57 } from '../src/nips/nip57';
import { currentUnixTimestampSeconds } from '../src/utils';
import { alice, bob } from './support';

/**
 * Bob is the author, which is why he turns up as the zapper below. The kind can be overridden to
 * test the refusal.
 */
const receipt = (tags: string[][], kind = 9735) => new Event('id', bob.public, 1_700_000_000, kind, tags, '', '');

describe('zap requests', () => {
  it('writes relays, amount, lnurl, recipient and the event last, signed now', async () => {
    const event = await Nip57.zapRequest(
      ['wss://a', 'wss://b'],
      '21000',
      'lnurl1x',
      bob.public,
      alice.public,
      alice.private,
      false,
      'great',
      'note-id',
    );
    expect([event.kind, event.content]).toEqual([9734, 'great']);
    expect(event.tags).toEqual([
      ['relays', 'wss://a', 'wss://b'],
      ['amount', '21000'],
      ['lnurl', 'lnurl1x'],
      ['p', bob.public],
      ['e', 'note-id'],
    ]);
    // The five seconds leave room for the clock to move on between signing and this check.
    expect(Math.abs(event.createdAt - currentUnixTimestampSeconds())).toBeLessThan(5);
    expect(await event.isValid()).toBe(true);
  });

  // A private zap must not reveal its comment, so "secret" may not reach the content. A missing
  // comment gives an empty string as well.
  it.each([
    ['a private zap with a comment', true, 'secret'],
    ['a public zap without a comment', false, undefined],
  ])('sends no content for %s', async (_case, privateZap, comment) => {
    const event = await Nip57.zapRequest(
      [],
      '1000',
      'lnurl',
      bob.public,
      alice.public,
      alice.private,
      privateZap,
      comment,
    );
    expect(event.content).toBe('');
    // An empty relay list still writes a bare "relays" tag, whereas a missing event id leaves the
    // "e" tag out.
    expect(event.tags).toEqual([['relays'], ['amount', '1000'], ['lnurl', 'lnurl'], ['p', bob.public]]);
  });
});

describe('zap receipts', () => {
  it('reads the tags and the request inside the description, the last tag of a name winning', async () => {
    const description = JSON.stringify({ content: 'thanks', pubkey: alice.public, kind: 9734 });
    const zap = await Nip57.getZapReceipt(
      receipt([
        ['bolt11', 'lnbc1'],
        ['bolt11', 'lnbc2'],
        ['preimage', 'pre'],
        ['description', description],
        ['p', alice.public],
        ['e', 'note'],
        ['anon'],
      ]),
    );
    // The zapper is the author of the receipt, but sender and content come from the request
    // embedded in the description. The "anon" tag has no value and does no harm, because only tags
    // the reader knows need one.
    expect({ ...zap }).toEqual({
      paidAt: 1_700_000_000,
      zapper: bob.public,
      bolt11: 'lnbc2',
      preimage: 'pre',
      description,
      recipient: alice.public,
      eventId: 'note',
      content: 'thanks',
      sender: alice.public,
    });
  });

  // Without a description the content is undefined, while an unusable one gives an empty string. A
  // numeric pubkey discards the whole request, so its content "x" is lost too.
  it.each([
    ['no description', [], { description: '', content: undefined, sender: undefined }],
    ['a description that is not JSON', [['description', 'not json']], { content: '', sender: undefined }],
    [
      'a description with a numeric pubkey',
      [['description', '{"content":"x","pubkey":5}']],
      { content: '', sender: undefined },
    ],
  ])('reads a receipt with %s', async (_case, tags, expected) => {
    expect(await Nip57.getZapReceipt(receipt(tags))).toMatchObject(expected);
  });

  it('refuses another kind and a tag without a value', async () => {
    await expect(Nip57.getZapReceipt(receipt([], 9734))).rejects.toThrow('9734 is not nip57 compatible');
    await expect(Nip57.getZapReceipt(receipt([['bolt11']]))).rejects.toThrow(RangeError);
  });
});

describe('wallet connect', () => {
  it('sends pay_invoice NIP-04-encrypted to the wallet, signed with the connection secret', async () => {
    const event = await Nip47.request('lnbc10n1', bob.public, alice.private);
    expect([event.kind, event.pubkey, event.tags, await event.isValid()]).toEqual([
      23194,
      alice.public,
      [['p', bob.public]],
      true,
    ]);
    // The wallet's private key and the sender's public key yield the same NIP-04 secret that was
    // used to encrypt. The string comparison also fixes the order of the JSON keys.
    expect(toolsNip04.decrypt(bob.private, alice.public, event.content)).toBe(
      '{"method":"pay_invoice","params":{"invoice":"lnbc10n1"}}',
    );
  });
});

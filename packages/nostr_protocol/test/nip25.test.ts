/*
 * Covers reactions (kind 7): how Nip25 writes the content and tags, how it reads them back when
 * tags repeat or are absent, and whether nostr-tools agrees. Encoding is asynchronous and signs
 * with alice's key, while decoding is synchronous and takes events straight from eventOf. The
 * encoder writes e, k, an optional h, p and then an optional emoji tag, and the decoder lets the
 * last e, k and emoji tag win.
 */
import { finishReactionEvent, getReactedEventPointer } from 'nostr-tools/nip25';
import { finalizeEvent } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { EmojiReaction, Nip25 } from '../src/nips/nip25';
import { eventOf, fromTools, hexId, toTools } from './codec_support';
import { alice, bob, hexBytes } from './support';

const A = hexId('a');

describe('Nip25.encode', () => {
  // A custom emoji needs both shortcode and URL; it then replaces even a given text, so "-"
  // becomes ":party:". With the URL absent, the text "ok" stays and no emoji tag is written. An
  // empty group id behaves like null and adds no h tag.
  it.each([
    { case: 'default', args: [null, null, null], group: null, content: '+', extra: [] },
    { case: 'given text', args: ['-', null, null], group: null, content: '-', extra: [] },
    {
      case: 'custom emoji',
      args: ['-', 'party', 'https://e/p.png'],
      group: null,
      content: ':party:',
      extra: [['emoji', 'party', 'https://e/p.png']],
    },
    { case: 'shortcode without URL', args: ['ok', 'party', null], group: null, content: 'ok', extra: [] },
    { case: 'an empty group id (a one-to-one chat)', args: [null, null, null], group: '', content: '+', extra: [] },
  ])('$case', async ({ args, group, content, extra }) => {
    // The rows mix strings and nulls, so the inferred array type is too loose for the encoder's
    // separate parameters; the cast restores the three positions.
    const [text, shortcode, url] = args as [string | null, string | null, string | null];
    const event = await Nip25.encode(A, [bob.public], '1', alice.public, alice.private, text, shortcode, url, {
      relayGroupId: group,
    });
    expect([event.kind, event.content]).toEqual([7, content]);
    expect(event.tags).toEqual([['e', A], ['k', '1'], ['p', bob.public], ...extra]);
  });

  it('puts the group h tag third, after e and k', async () => {
    const event = await Nip25.encode(A, [bob.public], '1', alice.public, alice.private, null, null, null, {
      relayGroupId: 'G',
    });
    expect(event.tags).toEqual([
      ['e', A],
      ['k', '1'],
      ['h', 'G'],
      ['p', bob.public],
    ]);
  });
});

describe('Nip25.decode', () => {
  it('keeps the last e, k and emoji tags', () => {
    // Traced through the tags: e goes from b to A, k from 6 to 1, and the emoji from a to b. The
    // last emoji tag is too short to carry a URL and is passed over instead of clearing the match.
    const decoded = Nip25.decode(
      eventOf(
        7,
        [
          ['e', hexId('b')],
          ['e', A],
          ['p', bob.public],
          ['k', '6'],
          ['k', '1'],
          ['emoji', 'a', 'u1'],
          ['emoji', 'b', 'u2'],
          ['emoji', 'short'],
        ],
        ':b:',
      ),
    );
    expect(decoded).toMatchObject({ reactedEventId: A, reactedKind: '1', content: ':b:' });
    expect(decoded.emojiReaction).toEqual(new EmojiReaction('b', 'u2'));
  });

  it('gives empty id, null kind and null emoji for a bare reaction', () => {
    const decoded = Nip25.decode(eventOf(7, [], '+'));
    expect([decoded.reactedEventId, decoded.reactedKind, decoded.emojiReaction]).toEqual(['', null, null]);
  });

  // A short p tag fails the whole decode, in contrast to a short emoji tag, so callers need to
  // expect a RangeError.
  it('raises on a p tag without a key', () => {
    expect(() => Nip25.decode(eventOf(7, [['p']]))).toThrow(RangeError);
  });

  it('refuses kind 1', () => {
    expect(() => Nip25.decode(eventOf(1, []))).toThrow('1 is not nip25 compatible');
  });
});

describe('reactions with nostr-tools', () => {
  it('decodes a reaction that nostr-tools made', () => {
    // The reacted note has an e tag of its own. nostr-tools copies such tags into the reaction
    // ahead of the new one, so reading the first e tag would give the wrong event.
    const reacted = finalizeEvent(
      { kind: 1, created_at: 1_700_000_000, tags: [['e', hexId('c')]], content: 'x' },
      hexBytes(bob.private),
    );
    const reaction = finishReactionEvent({ created_at: 1_700_000_001 }, reacted, hexBytes(alice.private));
    const decoded = Nip25.decode(fromTools(reaction));
    expect([decoded.reactedEventId, decoded.content, decoded.pubkey]).toEqual([reacted.id, '+', alice.public]);
  });

  it('writes a reaction that nostr-tools points at the reacted event and author', async () => {
    const event = await Nip25.encode(A, [bob.public], '1', alice.public, alice.private);
    expect(getReactedEventPointer(toTools(event))).toMatchObject({ id: A, author: bob.public });
  });
});

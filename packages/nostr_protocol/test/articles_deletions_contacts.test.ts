/*
 * Pins how the article, deletion and contact-list codecs turn event tags into plain values and
 * which input they refuse. Most events come from eventOf with an empty signature, so these cases
 * test tag reading, not validity. Only Nip9.encode is given a private key.
 */
import { describe, expect, it } from 'vitest';
import { Nip2, Profile } from '../src/nips/nip02';
import { Nip9 } from '../src/nips/nip09';
import { Nip23 } from '../src/nips/nip23';
import { eventOf, hexId } from './codec_support';
import { alice, bob } from './support';

const [A, B] = [hexId('a'), hexId('b')];

describe('Nip23.decode', () => {
  it('reads d, title, image, published_at (as text) and hashtags, the last of each winning', () => {
    const article = Nip23.decode(
      eventOf(
        30023,
        [
          ['d', 'slug'],
          ['title', 'First'],
          ['title', 'Second'],
          ['image', 'https://i'],
          ['published_at', '1700000000'],
          ['summary', 'ignored'],
          ['t', 'a'],
          ['t', 'b'],
        ],
        '# body',
      ),
    );
    // The spread compares the article's own fields as one plain object, so an extra field holding
    // the summary would fail here. createAt is the event's numeric timestamp, while publishedAt
    // stays the tag's text.
    expect({ ...article }).toEqual({
      pubkey: alice.public,
      createAt: 1_700_000_000,
      content: '# body',
      d: 'slug',
      title: 'Second',
      image: 'https://i',
      publishedAt: '1700000000',
      hashTags: ['a', 'b'],
    });
  });

  it('gives null for missing tags', () => {
    const article = Nip23.decode(eventOf(30023, []));
    expect([article.d, article.title, article.image, article.publishedAt]).toEqual([null, null, null, null]);
  });

  // A string matches part of the error message, a class matches its type. A title tag with no
  // value must raise an error, unlike an absent tag, which reads as null.
  it.each([
    [eventOf(1, []), '1 is not nip23 compatible'],
    [eventOf(30023, [['title']]), RangeError],
  ])('fails on %#', (event, error) => {
    expect(() => Nip23.decode(event)).toThrow(error);
  });
});

describe('Nip9 deletions', () => {
  it('writes kind 5 with an e tag per id and empty content', async () => {
    const event = await Nip9.encode([A, B], alice.public, alice.private);
    expect([event.kind, event.content, event.tags]).toEqual([
      5,
      '',
      [
        ['e', A],
        ['e', B],
      ],
    ]);
  });

  it('lists only e values', () => {
    expect(
      Nip9.tagsToList([
        ['p', bob.public],
        ['e', A],
        ['t', 'x'],
        ['e', B],
      ]),
    ).toEqual([A, B]);
  });
});

describe('Nip2 contact lists', () => {
  it('reads p tags with and without relays, dropping pet names', () => {
    const event = eventOf(3, [
      ['p', A],
      ['p', B, 'wss://r', 'bobby'],
      ['t', 'x'],
    ]);
    // A missing relay becomes an empty string, not null.
    expect(Nip2.decode(event)).toEqual([new Profile(A, ''), new Profile(B, 'wss://r')]);
  });

  it('refuses kind 10000', () => {
    // The tag list is empty, so only the kind can cause the refusal.
    expect(() => Nip2.decode(eventOf(10000, []))).toThrow('10000 is not nip2 compatible');
  });
});

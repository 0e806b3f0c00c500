/*
 * Exercises the Nip18 codec for reposts (kind 6) and quote reposts (kind 1 with a q tag), first
 * alone and then against nostr-tools. Encoder tests sign as alice and compare kind, content and
 * exact tag order. Decoder tests feed events built by eventOf, so malformed tags and contents can
 * be tried without signing them. Bob writes the notes and alice reposts them, which makes a mix-up
 * of the two authors visible. The last block passes events in both directions through fromTools
 * and toTools, so agreement does not rest on the local codec alone.
 */
import { finishRepostEvent, getRepostedEvent, getRepostedEventPointer } from 'nostr-tools/nip18';
import { finalizeEvent } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { encodeCompactJson } from '../src/json';
import { Nip1 } from '../src/nips/nip01';
import { Nip18 } from '../src/nips/nip18';
import { eventOf, fromTools, hexId, toTools } from './codec_support';
import { alice, bob, hexBytes } from './support';

const [A, B] = [hexId('a'), hexId('b')];

/**
 * Returns a really signed note by bob, because decodeReposts accepts an embedded note only when
 * its id and signature still fit its fields.
 */
async function signedNote(content = 'original') {
  return Nip1.encodeNote(content, bob.public, bob.private, null, null, null, null);
}

describe('Nip18 encoders', () => {
  it.each([
    {
      relayGroupId: null,
      tags: [
        ['e', A, ''],
        ['p', bob.public],
      ],
    },
    {
      relayGroupId: 'g1',
      tags: [
        ['e', A, ''],
        ['h', 'g1'],
        ['p', bob.public],
      ],
    },
  ])('writes a kind 6 repost with group $relayGroupId', async ({ relayGroupId, tags }) => {
    // The null third argument is the embedded note's text and comes out as empty content. The e
    // tag keeps an empty third element, and a group id adds an h tag between e and p, so the
    // arrays must match in order as well as in values.
    const event = await Nip18.encodeReposts(A, [bob.public], null, alice.public, alice.private, { relayGroupId });
    expect([event.kind, event.content, event.tags]).toEqual([6, '', tags]);
  });

  it('writes a quote repost as kind 1 with q, h, p and t tags in order', async () => {
    const event = await Nip18.encodeQuoteReposts(
      A,
      [bob.public],
      'look\nnostr:x',
      ['t1'],
      alice.public,
      alice.private,
      {
        relayGroupId: 'g',
      },
    );
    expect([event.kind, event.content]).toEqual([1, 'look\nnostr:x']);
    expect(event.tags).toEqual([
      ['q', A],
      ['h', 'g'],
      ['p', bob.public],
      ['t', 't1'],
    ]);
    expect(Nip18.hasQTag(event)).toBe(true);
  });
});

describe('Nip18.decodeReposts', () => {
  it('takes the embedded note and its id over the e tag', async () => {
    const note = await signedNote();
    // The two e tags and the embedded note name three different ids, so the assertions show which
    // source wins: repostId comes from the note, while the thread root still comes from the first
    // e tag, A.
    const repost = eventOf(
      6,
      [
        ['e', A],
        ['e', B],
      ],
      encodeCompactJson(note.toJson()),
    );
    const decoded = await Nip18.decodeReposts(repost);
    expect(decoded.repostId).toBe(note.id);
    expect(decoded.repostNote).toMatchObject({ noteId: note.id, pubkey: bob.public, content: 'original' });
    expect(decoded.thread.root.eventId).toBe(A);
  });

  it.each([
    { case: 'empty content', content: async () => '' },
    { case: 'content that is not JSON', content: async () => 'not json' },
    { case: 'a JSON array', content: async () => '[1,2]' },
    {
      case: 'an embedded event of another kind',
      content: async () => encodeCompactJson(eventOf(7, [], '+').toJson()),
    },
    {
      case: 'a note whose author was swapped after signing',
      // The spread puts alice's key over bob's after signing, leaving the old id and signature on
      // changed data. The JSON stays well formed, so just the check of the note itself can reject
      // it.
      content: async () => encodeCompactJson({ ...(await signedNote()).toJson(), pubkey: alice.public }),
    },
    {
      case: 'a note whose text was changed after signing',
      content: async () => encodeCompactJson({ ...(await signedNote()).toJson(), content: 'forged' }),
    },
  ])('leaves repostNote null for $case and keeps the last e tag', async ({ content }) => {
    const decoded = await Nip18.decodeReposts(
      eventOf(
        6,
        [
          ['e', A],
          ['e', B],
        ],
        await content(),
      ),
    );
    // An unusable embedded note does not make decoding fail. The result falls back to the tags,
    // where the last e tag wins: A then B gives B.
    expect([decoded.repostNote, decoded.repostId]).toEqual([null, B]);
  });

  it('gives an empty repostId without e tags', async () => {
    expect((await Nip18.decodeReposts(eventOf(6, []))).repostId).toBe('');
  });

  // The kind check rejects through the promise, unlike decodeQuoteReposts, which throws directly
  // and is therefore wrapped in a function below.
  it.each([1, 7])('refuses kind %i', async (kind) => {
    await expect(Nip18.decodeReposts(eventOf(kind, []))).rejects.toThrow(`${kind} is not nip18 compatible`);
  });
});

describe('Nip18.decodeQuoteReposts', () => {
  it('keeps the last q tag, the hashtags and the last emoji of a shortcode', () => {
    // Later tags overwrite earlier ones: q gives A, then B, and shortcode "e" gives u1, then u2.
    // The emoji tag with two elements has no URL and adds no entry.
    const decoded = Nip18.decodeQuoteReposts(
      eventOf(1, [
        ['q', A],
        ['t', 'x'],
        ['q', B],
        ['emoji', 'e', 'u1'],
        ['emoji', 'e', 'u2'],
        ['emoji', 'bad'],
      ]),
    );
    expect([decoded.quotedEventId, decoded.hashTags, { ...decoded.emojiShortcodes }]).toEqual([B, ['x'], { e: 'u2' }]);
  });

  it('gives an empty quotedEventId without q tags', () => {
    const event = eventOf(1, [['t', 'x']]);
    expect([Nip18.decodeQuoteReposts(event).quotedEventId, Nip18.hasQTag(event)]).toEqual(['', false]);
  });

  it('refuses kind 6', () => {
    expect(() => Nip18.decodeQuoteReposts(eventOf(6, []))).toThrow('6 is not nip18 compatible');
  });
});

describe('reposts with nostr-tools', () => {
  it('decodes a repost that nostr-tools made', async () => {
    const original = finalizeEvent(
      { kind: 1, created_at: 1_700_000_000, tags: [], content: 'hi' },
      hexBytes(bob.private),
    );
    // nostr-tools embeds the original event as JSON content, so this also checks that the decoder
    // accepts a note serialized and signed by another library.
    const repost = finishRepostEvent({ created_at: 1_700_000_100 }, original, 'wss://r', hexBytes(alice.private));
    const decoded = await Nip18.decodeReposts(fromTools(repost));
    expect(decoded.repostId).toBe(original.id);
    expect(decoded.repostNote).toMatchObject({ noteId: original.id, pubkey: bob.public, content: 'hi' });
  });

  it('writes a repost that nostr-tools points at and verifies', async () => {
    const note = await signedNote();
    // The note's JSON must be passed as content here, since getRepostedEvent parses and verifies
    // the embedded event. The pointer check covers the e and p tags separately.
    const repost = await Nip18.encodeReposts(
      note.id,
      [bob.public],
      encodeCompactJson(note.toJson()),
      alice.public,
      alice.private,
    );
    const tools = toTools(repost);
    expect(getRepostedEventPointer(tools)).toMatchObject({ id: note.id, author: bob.public });
    expect(getRepostedEvent(tools)?.id).toBe(note.id);
  });
});

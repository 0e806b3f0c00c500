/*
 * Pins how a raw tag list becomes a thread and how a thread is written back as tags. The
 * conversion is tested on its own first, then through notes that are built or decoded, and last
 * against nostr-tools as a second reader and writer. Expected tags are plain arrays compared by
 * position, so both the order of tags and the order of items inside a tag are part of the
 * contract. The ids and the empty tag object are shared by the cases and stay unchanged.
 */
import * as toolsNip10 from 'nostr-tools/nip10';
import { finalizeEvent } from 'nostr-tools/pure';
import { describe, expect, it } from 'vitest';
import { Nip1 } from '../src/nips/nip01';
import { ETag, Nip10, PTag, Thread } from '../src/nips/nip10';
import { eventOf, fromTools, hexId, toTools } from './codec_support';
import { alice, bob, hexBytes } from './support';

/**
 * Four different ids, so a root, reply or mention that lands in the wrong place shows up in the
 * comparison.
 */
const [A, B, C, M] = [hexId('a'), hexId('b'), hexId('c'), hexId('d')];
/**
 * The value for a missing root: empty strings, not null. A missing reply has this form too, except
 * where a lone reply was moved up to be the root.
 */
const empty = new ETag('', '', '');

describe('Nip10.fromTags', () => {
  // The reply can be absent in two ways, and code that reads a thread has to handle both: null
  // after a lone reply-marked tag became the root, an empty ETag otherwise. In the positional case
  // the tags A, B, C give root A and reply C, while B leaves no trace, not even among the
  // mentions.
  it.each([
    {
      case: 'marked root then reply',
      tags: [
        ['e', A, 'wss://r', 'root'],
        ['e', B, 'wss://s', 'reply'],
      ],
      root: new ETag(A, 'wss://r', 'root'),
      reply: new ETag(B, 'wss://s', 'reply'),
      mentions: [],
    },
    {
      case: 'positional: first is the root, last of the others the reply, hints dropped',
      tags: [
        ['e', A],
        ['e', B, 'wss://r'],
        ['e', C],
      ],
      root: new ETag(A, '', 'root'),
      reply: new ETag(C, '', 'reply'),
      mentions: [],
    },
    {
      case: 'a reply without a root becomes the root',
      tags: [['e', B, 'wss://r', 'reply']],
      root: new ETag(B, 'wss://r', 'root'),
      reply: null,
      mentions: [],
    },
    {
      case: 'a mention loses its relay hint and gives no root',
      tags: [['e', M, 'wss://r', 'mention']],
      root: empty,
      reply: empty,
      mentions: [new ETag(M, '', 'mention')],
    },
    {
      case: 'an unknown marker counts as positional',
      tags: [
        ['e', A, '', 'root'],
        ['e', B, 'wss://r', 'quote'],
      ],
      root: new ETag(A, '', 'root'),
      reply: new ETag(B, '', 'reply'),
      mentions: [],
    },
    {
      case: 'the last root-marked tag wins',
      tags: [
        ['e', A, '', 'root'],
        ['e', C, '', 'root'],
      ],
      root: new ETag(C, '', 'root'),
      reply: empty,
      mentions: [],
    },
    { case: 'no e tags', tags: [['t', 'x']], root: empty, reply: empty, mentions: [] },
  ])('$case', ({ tags, root, reply, mentions }) => {
    const thread = Nip10.fromTags(tags);
    // toEqual tells null from an ETag of empty strings, so the two absent forms of a reply cannot
    // pass for one another.
    expect(thread.root).toEqual(root);
    expect(thread.reply).toEqual(reply);
    expect(thread.mentions).toEqual(mentions);
  });

  // The "e" tag in the middle must neither end the collection nor leave a gap. A "p" tag of two
  // items gets an empty string as its hint.
  it('collects p tags with and without relay hints, in order', () => {
    const thread = Nip10.fromTags([
      ['p', A],
      ['e', B],
      ['p', C, 'wss://r'],
    ]);
    expect(thread.pTags).toEqual([new PTag(A, ''), new PTag(C, 'wss://r')]);
  });

  // Vitest spreads a row into arguments, hence the extra brackets: the first row passes [[]], a
  // list that holds one empty tag. A list without tags is legal and gives an empty thread, so the
  // error comes from a tag that lacks its name or its value.
  it.each([[[[]]], [[['e']]], [[['p']]]])('raises a RangeError on the short tag %j', (tags) => {
    expect(() => Nip10.fromTags(tags)).toThrow(RangeError);
  });
});

describe('Nip10.toTags and helpers', () => {
  it('writes root, reply, mentions and p tags in that order', () => {
    const thread = new Thread(
      Nip10.rootTag(A),
      Nip10.replyTag(B),
      [new ETag(M, 'wss://m', 'mention')],
      Nip10.pTags([C, A], ['wss://p']),
    );
    // The mention keeps its hint when written, while fromTags drops it on reading, so a thread
    // that is read and written again does not reproduce such a tag.
    expect(Nip10.toTags(thread)).toEqual([
      ['e', A, '', 'root'],
      ['e', B, '', 'reply'],
      ['e', M, 'wss://m', 'mention'],
      ['p', C, 'wss://p'],
      ['p', A, ''],
    ]);
  });

  // An empty thread does not turn into an empty tag list. Its root is written unchecked, with an
  // empty marker in the fourth place, and its reply is left out because its id is empty.
  it('always writes the root, even empty, and skips a reply without an id', () => {
    const thread = Nip10.fromTags([]);
    expect(Nip10.toTags(thread)).toEqual([['e', '', '', '']]);
  });
});

describe('Nip1 notes', () => {
  it('writes a reply as root e, reply e, p tags, then t tags', async () => {
    // The reply id B is passed before the people and the root id A comes last, although the root
    // is written first. Both are plain strings, so swapping them compiles and silently turns the
    // thread around.
    const note = await Nip1.encodeNote('hi', alice.public, alice.private, ['nostr', 'x'], B, [bob.public], A);
    expect([note.kind, note.content, note.sig.length]).toEqual([1, 'hi', 128]);
    expect(note.tags).toEqual([
      ['e', A, '', 'root'],
      ['e', B, '', 'reply'],
      ['p', bob.public, ''],
      ['t', 'nostr'],
      ['t', 'x'],
    ]);
    expect(await note.isValid()).toBe(true);
  });

  // The reply id is dropped here, whereas fromTags makes a lone reply the root. The result has no
  // "e" tag at all, not even the empty one that toTags writes for an empty thread.
  it('ignores a reply id without a root id', async () => {
    const note = await Nip1.encodeNote('hi', alice.public, alice.private, null, B, null, null);
    expect(note.tags).toEqual([]);
  });

  it('writes the profile metadata as kind 0 without tags', async () => {
    const event = await Nip1.setMetadata('{"name":"alice"}', alice.public, alice.private);
    expect([event.kind, event.tags, event.content]).toEqual([0, [], '{"name":"alice"}']);
  });

  // Repeated tags follow a different rule for each name: hashtags keep duplicates, the first "q"
  // wins (C over M), and the last URL of an emoji wins. An emoji tag without a URL is skipped and
  // raises nothing.
  it('decodes thread, hashtags, quote, group and emoji', () => {
    const event = eventOf(
      11,
      [
        ['e', A, '', 'root'],
        ['t', 'a'],
        ['t', 'a'],
        ['q', C],
        ['q', M],
        ['h', 'group1'],
        ['h', 'group1'],
        ['emoji', 'party', 'https://x/1.png'],
        ['emoji', 'party', 'https://x/2.png'],
        ['emoji', 'short'],
      ],
      'text',
    );
    const note = Nip1.decodeNote(event);
    expect(note).toMatchObject({
      noteId: event.id,
      pubkey: alice.public,
      createdAt: 1_700_000_000,
      content: 'text',
      hashTags: ['a', 'a'],
      quoteRepostId: C,
      groupId: 'group1',
    });
    expect(note.thread.root.eventId).toBe(A);
    // Spreading copies the own entries into a plain object, so the comparison does not depend on
    // how the map was created.
    expect({ ...note.emojiShortcodes }).toEqual({ party: 'https://x/2.png' });
  });

  // Absence has three forms in one note: null for the quote, an empty string for the group and an
  // ETag of empty strings for the root.
  it('gives null quote and empty group id when those tags are missing', () => {
    const note = Nip1.decodeNote(eventOf(1, []));
    expect([note.quoteRepostId, note.groupId, note.thread.root]).toEqual([null, '', empty]);
  });

  // The tag list is empty, which is legal for kind 1, so the kind alone causes the refusal.
  it.each([0, 6, 30023])('refuses kind %i', (kind) => {
    expect(() => Nip1.decodeNote(eventOf(kind, []))).toThrow(`${kind} is not nip1 compatible`);
  });
});

describe('threads with nostr-tools', () => {
  // The "p" tag is signed without a relay hint and has to come back with an empty one. The mention
  // already has an empty hint, so the dropping of mention hints plays no part in this comparison.
  it('reads a marked reply that nostr-tools signed', () => {
    const tools = finalizeEvent(
      {
        kind: 1,
        created_at: 1_700_000_000,
        content: 'reply',
        tags: [
          ['e', A, 'wss://r', 'root'],
          ['e', B, 'wss://s', 'reply'],
          ['e', M, '', 'mention'],
          ['p', bob.public],
        ],
      },
      hexBytes(alice.private),
    );
    const note = Nip1.decodeNote(fromTools(tools));
    expect(note.thread).toEqual(
      new Thread(
        new ETag(A, 'wss://r', 'root'),
        new ETag(B, 'wss://s', 'reply'),
        [new ETag(M, '', 'mention')],
        [new PTag(bob.public, '')],
      ),
    );
  });

  // Both readers should find root A and reply C. Just the ids are compared, since the two
  // libraries shape their results differently.
  it('agrees with nostr-tools on the root and reply of positional tags', () => {
    const tags = [
      ['e', A],
      ['e', B],
      ['e', C],
    ];
    const ours = Nip10.fromTags(tags);
    const theirs = toolsNip10.parse({ tags });
    expect([ours.root.eventId, ours.reply?.eventId]).toEqual([theirs.root?.id, theirs.reply?.id]);
  });

  // The opposite direction: nostr-tools has to find the same people although the "p" tag is
  // written with an empty third item.
  it('writes a reply that nostr-tools reads with the same root, reply and people', async () => {
    const note = await Nip1.encodeNote('hi', alice.public, alice.private, null, B, [bob.public], A);
    const parsed = toolsNip10.parse(toTools(note));
    expect(parsed.root?.id).toBe(A);
    expect(parsed.reply?.id).toBe(B);
    expect(parsed.profiles.map((p) => p.pubkey)).toEqual([bob.public]);
  });
});

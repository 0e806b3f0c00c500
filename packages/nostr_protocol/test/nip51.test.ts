/*
 * Checks Nip51 lists in both directions. A list keeps its public items in the event's tags and its
 * private items as a JSON array of tags, encrypted into the content. The encoder cases decrypt
 * that content and compare it with the expected plaintext, while the getLists cases start from
 * hand-built events and look at the parsed result. The small helpers share one convention: alice
 * is both sender and receiver of the encryption. The last group exchanges lists with nostr-tools,
 * so a mistake made alike in encoder and decoder would still show.
 */
import * as toolsNip04 from 'nostr-tools/nip04';
import * as toolsNip44 from 'nostr-tools/nip44';
import { finalizeEvent } from 'nostr-tools/pure';
import { describe, expect, it, vi } from 'vitest';
import type { Event } from '../src/event';
import { Nip4 } from '../src/nips/nip04';
import { Nip44 } from '../src/nips/nip44';
import { Nip51, People, SimpleGroups } from '../src/nips/nip51';
import { captureLog, alice, bob, carol, hexBytes } from './support';
import { eventOf, fromTools, hexId, toTools } from './codec_support';

captureLog();

const [E1, E2] = [hexId('1'), hexId('2')];
/**
 * Alice's public key is passed twice because private items are encrypted to the list's owner,
 * which makes her the peer of her own conversation.
 */
const open = (event: Event) => Nip4.decryptContent(event.content, alice.public, alice.public, alice.private);
/**
 * Produces content by hand in the form the encoders use, so a test can put in private tags that no
 * encoder call here writes, such as a "d" tag.
 */
const selfEncrypted = (items: string[][]) =>
  Nip4.encryptContent(JSON.stringify(items), alice.public, alice.public, alice.private);
const read = (event: Event) => Nip51.getLists(event, alice.public, alice.private);

describe('Nip51 encoders', () => {
  it('createMutePeople: public people as five-element tags, private items in order', async () => {
    const event = await Nip51.createMutePeople(
      [new People(bob.public)],
      [new People(carol.public, 'wss://r', 'carol', hexId('9'))],
      alice.private,
      alice.public,
      ['tag'],
      [E1],
      ['word'],
    );
    // Optional fields that were not given become empty strings, so the tag has five elements even
    // though only a key was passed.
    expect([event.kind, event.tags]).toEqual([10000, [['p', bob.public, '', '', '']]]);
    // The plaintext order is people, hashtags, words, threads, which differs from the parameter
    // order, where threads come before words.
    expect(JSON.parse(await open(event))).toEqual([
      ['p', carol.public, 'wss://r', 'carol', hexId('9')],
      ['t', 'tag'],
      ['word', 'word'],
      ['e', E1],
    ]);
  });

  it('createMutePeople without hashtags, threads and words encrypts only the people', async () => {
    const event = await Nip51.createMutePeople(
      [],
      [new People(bob.public)],
      alice.private,
      alice.public,
      null,
      null,
      null,
    );
    // Comparing the raw string instead of parsed JSON also shows that null hashtags, threads and
    // words leave no trace, not even an empty tag.
    expect(await open(event)).toBe(`[["p","${bob.public}","","",""]]`);
  });

  // An empty private list is still encrypted here, as the plaintext "[]". The two sets in the
  // 30000 range also get a fixed "d" tag, placed after the public items.
  it.each([
    {
      case: 'public chats (10005)',
      build: () => Nip51.createPublicChatList([E1], [], alice.private, alice.public),
      kind: 10005,
      tags: [['e', E1]],
      plaintext: '[]',
    },
    {
      case: 'people set (30000)',
      build: () => Nip51.createCategorizedPeople([new People(bob.public)], [], alice.private, alice.public),
      kind: 30000,
      tags: [
        ['p', bob.public, '', '', ''],
        ['d', 'Chat-Friends'],
      ],
      plaintext: '[]',
    },
    {
      case: 'bookmark set (30003)',
      build: () => Nip51.createCategorizedBookmarks([E1], [E2], alice.private, alice.public),
      kind: 30003,
      tags: [
        ['e', E1],
        ['d', 'Chat-Groups'],
      ],
      plaintext: `[["e","${E2}"]]`,
    },
    {
      case: 'simple groups (10009)',
      build: () =>
        Nip51.createSimpleGroupList(
          [new SimpleGroups('g1', 'wss://a')],
          [new SimpleGroups('g2', 'wss://b')],
          alice.private,
          alice.public,
        ),
      kind: 10009,
      tags: [['group', 'g1', 'wss://a']],
      plaintext: '[["group","g2","wss://b"]]',
    },
  ])('$case', async ({ build, kind, tags, plaintext }) => {
    const event = await build();
    expect([event.kind, event.tags, await open(event)]).toEqual([kind, tags, plaintext]);
    // The "?iv=" separator marks NIP-04 content. getLists picks the cipher by it, so an encoder
    // that dropped it would write lists that are read with the wrong one.
    expect(event.content).toContain('?iv=');
  });

  it('leaves the content of a simple group list without private groups empty', async () => {
    const event = await Nip51.createSimpleGroupList([], [], alice.private, alice.public);
    // Unlike the public chat list above, which encrypts "[]", this encoder skips encryption when
    // there is nothing private.
    expect(event.content).toBe('');
  });
});

describe('Nip51.getLists', () => {
  it('reads a bare public p tag with empty optional fields', async () => {
    const lists = await read(eventOf(10000, [['p', bob.public]]));
    expect(lists.people).toEqual([new People(bob.public, '', '', '')]);
  });

  // The kinds in the 10000 range have fixed names, so the "d" tag "x" does not change "Mute". For
  // the others the last "d" tag wins: "a" followed by "b" gives "b", and no "d" tag gives an empty
  // identifier.
  it.each([
    { kind: 10000, tags: [['d', 'x']], identifier: 'Mute' },
    { kind: 10001, tags: [], identifier: 'Pin' },
    { kind: 10005, tags: [], identifier: 'Public chats' },
    { kind: 10009, tags: [], identifier: 'Simple groups' },
    { kind: 30000, tags: [['d', 'Chat-Friends']], identifier: 'Chat-Friends' },
    {
      kind: 30001,
      tags: [
        ['d', 'a'],
        ['d', 'b'],
      ],
      identifier: 'b',
    },
    { kind: 30003, tags: [], identifier: '' },
  ])('kind $kind has the identifier "$identifier"', async ({ kind, tags, identifier }) => {
    expect((await read(eventOf(kind, tags))).identifier).toBe(identifier);
  });

  it('puts public items first, keeps duplicates and ignores a private d tag', async () => {
    // The private part repeats bob without a relay and names a group without one, to show how
    // short tags and duplicates are treated.
    const content = await selfEncrypted([
      ['p', bob.public],
      ['e', E2],
      ['word', 'w2'],
      ['t', 't2'],
      ['group', 'g2'],
      ['d', 'ignored'],
    ]);
    const event = eventOf(
      30000,
      [
        ['d', 'Chat-Friends'],
        ['p', bob.public, 'wss://r'],
        ['e', E1],
        ['word', 'w1'],
        ['t', 't1'],
        ['group', 'g1', 'wss://g'],
      ],
      content,
      { createdAt: 1_700_000_123 },
    );
    const lists = await read(event);
    // Bob appears twice because entries are appended, not merged: first the public one with its
    // relay, then the private one with empty fields. The identifier stays "Chat-Friends" although
    // the private "d" tag is read later.
    expect({ ...lists }).toEqual({
      owner: alice.public,
      identifier: 'Chat-Friends',
      people: [new People(bob.public, 'wss://r', '', ''), new People(bob.public, '', '', '')],
      bookmarks: [E1, E2],
      words: ['w1', 'w2'],
      hashTags: ['t1', 't2'],
      groups: [new SimpleGroups('g1', 'wss://g'), new SimpleGroups('g2', '')],
      createTime: 1_700_000_123,
    });
  });

  it('gives no private items for content it cannot open', async () => {
    // This text is encrypted between bob and carol, so alice's key derives another secret and
    // cannot open it. The read must still resolve with the public items.
    const foreign = await Nip4.encryptContent('[["p","x"]]', carol.public, bob.public, bob.private);
    const lists = await read(eventOf(10000, [['p', bob.public]], foreign));
    expect(lists.people.map((p) => p.pubkey)).toEqual([bob.public]);
  });

  // The separator counts only with something in front of it: "?iv=abc" has it at position 0 and
  // goes to NIP-44, while "x?iv=abc" goes to NIP-04. Empty content is not decrypted at all.
  it.each([
    ['?iv=abc', 'nip44'],
    ['x?iv=abc', 'nip04'],
    ['', 'neither'],
  ])('sends the content %j to %s', async (content, expected) => {
    // The spies only record and still call the real functions, so the malformed content really
    // fails to decrypt and getLists has to absorb that.
    const nip04 = vi.spyOn(Nip4, 'decryptContent');
    const nip44 = vi.spyOn(Nip44, 'decryptContent');
    try {
      await expect(read(eventOf(10000, [], content))).resolves.toMatchObject({ people: [] });
      // For "neither" both negative checks run. For a named cipher only the other one is checked
      // here, and the positive check follows.
      if (expected !== 'nip04') expect(nip04).not.toHaveBeenCalled();
      if (expected !== 'nip44') expect(nip44).not.toHaveBeenCalled();
      if (expected !== 'neither') {
        expect(expected === 'nip04' ? nip04 : nip44).toHaveBeenCalledWith(
          content,
          alice.public,
          alice.public,
          alice.private,
        );
      }
    } finally {
      // Restoring in the finally block keeps the spies from leaking into later tests when an
      // assertion fails.
      vi.restoreAllMocks();
    }
  });

  // Content that decrypts but has the wrong shape is an error, in contrast to content that cannot
  // be decrypted, which counts as having no private items.
  it.each([
    ['an object', '{"p":1}'],
    ['a tag with a number', '[["p",1]]'],
    ['a tag that is not a list', '["p"]'],
  ])('fails on private plaintext that is %s', async (_, plaintext) => {
    const event = eventOf(10000, [], await Nip4.encryptContent(plaintext, alice.public, alice.public, alice.private));
    await expect(read(event)).rejects.toThrow(TypeError);
  });

  // The expected error is either a part of the message or an error class, since toThrow accepts
  // both. An "e" tag without a value fails the whole read instead of being skipped.
  it.each([
    [eventOf(3, []), '3 is not nip51 compatible'],
    [eventOf(10000, [['e']]), RangeError],
  ])('fails on %#', async (event, error) => {
    await expect(read(event)).rejects.toThrow(error);
  });
});

describe('lists with nostr-tools', () => {
  const items = [
    ['p', bob.public, 'wss://r', 'bob'],
    ['t', 'nostr'],
    ['word', 'spam'],
    ['e', E1],
  ];

  // The two libraries' calls differ in argument order, so each is wrapped in a function without
  // parameters. NIP-44 also needs a conversation key derived first, again from alice's own pair.
  it.each([
    ['NIP-04', () => toolsNip04.encrypt(hexBytes(alice.private), alice.public, JSON.stringify(items))],
    [
      'NIP-44',
      () =>
        toolsNip44.encrypt(JSON.stringify(items), toolsNip44.getConversationKey(hexBytes(alice.private), alice.public)),
    ],
  ])('reads a mute list that nostr-tools encrypted with %s', async (_, encrypt) => {
    const event = finalizeEvent(
      { kind: 10000, created_at: 1_700_000_000, tags: [['p', carol.public]], content: encrypt() },
      hexBytes(alice.private),
    );
    const lists = await read(fromTools(event));
    // Carol comes from the public tag and therefore first. Bob's private tag has four elements, so
    // his last field is read as empty.
    expect(lists.people).toEqual([new People(carol.public, '', '', ''), new People(bob.public, 'wss://r', 'bob', '')]);
    expect([lists.hashTags, lists.words, lists.bookmarks]).toEqual([['nostr'], ['spam'], [E1]]);
  });

  it('writes a list whose private items nostr-tools decrypts', async () => {
    const event = await Nip51.createCategorizedBookmarks([], [E1, E2], alice.private, alice.public);
    const tools = toTools(event);
    expect(JSON.parse(toolsNip04.decrypt(hexBytes(alice.private), alice.public, tools.content))).toEqual([
      ['e', E1],
      ['e', E2],
    ]);
    // With no public bookmarks only the "d" tag is visible. Both ids appear solely in the
    // encrypted content.
    expect(tools.tags).toEqual([['d', 'Chat-Groups']]);
  });
});

/*
 * Checks the bech32 text forms of keys, ids and shareable entities, then the nostr: links and the
 * mentions in text that are built on them. Fixed example strings pin the exact output, and
 * nostr-tools serves as a second encoder and decoder. Hand-built hex payloads reach record layouts
 * that the local encoder does not produce in these tests. Much of the coverage concerns how
 * failure is reported, which differs by function: an empty string, an empty prefix, null, a
 * dropped mention or a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import { bech32Decode, bech32Encode, convertBits, Nip19, Nip21, Nip27 } from '../src/index';

// The examples of NIP-19.
const pubHex = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const npub = 'npub180cvv07tjdrrgpa0j7j7tmnyl2yr6yr7l8j4s3evf6u64th6gkwsyjh6w6';
const nsec = 'nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5';
const secHex = '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa';
const nprofile =
  'nprofile1qqsrhuxx8l9ex335q7he0f09aej04zpazpl0ne2cgukyawd24mayt8gpp4mhxue69uhhytnc9e3k7mgpz4mhxue69uhkg6nzv9ejuumpv34kytnrdaksjlyr9p';
const eventId = 'b9f5441e45ca39179320e0031cfb18e34078673dcc3d3e3a3b3a981760aa5696';

describe('bare keys and ids', () => {
  it('matches the NIP-19 examples', () => {
    expect(Nip19.encodePubkey(pubHex)).toBe(npub);
    expect(npub).toHaveLength(63);
    expect(Nip19.decodePubkey(npub)).toBe(pubHex);
    // Bech32 allows text that is entirely upper case, and the decoded hex is the same. Mixing the
    // two cases is invalid, as the next test shows.
    expect(Nip19.decodePubkey(npub.toUpperCase())).toBe(pubHex);
    expect(Nip19.encodePrivkey(secHex)).toBe(nsec);
    expect(Nip19.decodePrivkey(nsec)).toBe(secHex);
    expect(Nip19.encodeNote(eventId)).toBe(nip19.noteEncode(eventId));
  });

  // Callers must test for the empty string, since a wrong prefix or bad hex raises nothing here.
  // The private key decoder is the exception: a valid npub gives '', but text that is not valid
  // bech32 throws.
  it('gives the empty text for mixed case, wrong prefixes and bad hex', () => {
    expect(Nip19.decodePubkey('npub180CVV07tjdrrgpa0j7j7tmnyl2yr6yr7l8j4s3evf6u64th6gkwsyjh6w6')).toBe('');
    const note = Nip19.encodeNote(eventId);
    expect(Nip19.decodePubkey(note)).toBe('');
    expect(Nip19.decodeNote(npub)).toBe('');
    expect(Nip19.decodeNote(note)).toBe(eventId);
    expect(Nip19.encodePubkey('xyz')).toBe('');
    expect(Nip19.decodePrivkey(npub)).toBe('');
    expect(() => Nip19.decodePrivkey('nsec1garbage')).toThrow();
  });

  it('does not check payload lengths', () => {
    // Twenty bytes instead of the usual 32 still decode, so a caller that needs a full key has to
    // check for 64 hex characters itself.
    const short = bech32Encode('npub', 'ab'.repeat(20));
    expect(Nip19.decodePubkey(short)).toBe('ab'.repeat(20));
  });
});

describe('shareable entities', () => {
  const relays = ['wss://r.x.com', 'wss://djbas.sadkb.com'];

  it('decodes the NIP-19 nprofile example', () => {
    expect(Nip19.decodeShareableEntity(nprofile)).toEqual({
      prefix: 'nprofile',
      special: pubHex,
      relays,
      author: null,
      kind: null,
    });
    expect(Nip19.encodeShareableEntity('nprofile', pubHex, relays, null, null)).toBe(nprofile);
  });

  // The columns are test name, prefix, special value, relays, author and kind. The special value
  // is a hex key or id for nprofile and nevent, but free text for naddr. The constant assertion
  // keeps the prefixes as literal types and makes the inline arrays readonly, hence the copies
  // made of each relay list below.
  it.each([
    ['nprofile', 'nprofile', pubHex, relays, null, null],
    ['nevent', 'nevent', eventId, ['wss://a'], pubHex, 1],
    ['naddr', 'naddr', 'abc', ['wss://a', 'wss://b'], pubHex, 39000],
    ['naddr with UTF-8 identifier and relay', 'naddr', 'gruppe-ü-中😀', ['wss://ré.example'], pubHex, 30023],
  ] as const)('agrees with nostr-tools on %s both ways', (_name, prefix, special, relayList, author, kind) => {
    const ours = Nip19.encodeShareableEntity(prefix, special, [...relayList], author, kind);
    const theirs =
      prefix === 'nprofile'
        ? nip19.nprofileEncode({ pubkey: special, relays: [...relayList] })
        : prefix === 'nevent'
          ? nip19.neventEncode({ id: special, relays: [...relayList], author: author!, kind: kind! })
          : nip19.naddrEncode({ identifier: special, relays: [...relayList], pubkey: author!, kind: kind! });
    // Both texts are compared after decoding rather than with each other, so a different record
    // order in the two encoders would not fail the test.
    const expected = { prefix, special, relays: relayList, author, kind };
    expect(Nip19.decodeShareableEntity(ours)).toEqual(expected);
    expect(Nip19.decodeShareableEntity(theirs)).toEqual(expected);
    const decoded = nip19.decode(ours);
    expect(decoded.type).toBe(prefix);
    const data = decoded.data as unknown as Record<string, unknown>;
    expect(data['relays']).toEqual(relayList);
    // The author sits under different names in the nostr-tools result: pubkey for nprofile and
    // naddr, author for nevent. For nprofile the key is the special value itself, and the author
    // column is null.
    expect(data['pubkey'] ?? data['author']).toBe(prefix === 'nprofile' ? special : author);
    if (prefix === 'nevent') expect(data['id']).toBe(special);
    if (prefix === 'naddr') expect(data['identifier']).toBe(special);
    if (kind !== null) expect(data['kind']).toBe(kind);
  });

  it('decodes naddr specials as text, UTF-8 included, and round-trips', () => {
    const text = Nip19.encodeShareableEntity('naddr', 'gruppe-ü-中😀', ['wss://ré.example'], pubHex, 39000);
    expect(Nip19.decodeShareableEntity(text)).toEqual({
      prefix: 'naddr',
      special: 'gruppe-ü-中😀',
      relays: ['wss://ré.example'],
      author: pubHex,
      kind: 39000,
    });
    expect(
      Nip19.decodeShareableEntity(nip19.naddrEncode({ identifier: 'abc', pubkey: pubHex, kind: 39000, relays: [] }))
        .special,
    ).toBe('abc');
  });

  it('refuses values over 255 bytes instead of corrupting the entity', () => {
    // A record stores its length in one byte, so 255 is the largest value that fits. The limit
    // counts UTF-8 bytes, not characters: the relay below has 6 + 125 = 131 characters but 6 + 250
    // = 256 bytes, and is refused.
    expect(() => Nip19.encodeShareableEntity('naddr', 'x'.repeat(256), null, null, null)).toThrow(RangeError);
    expect(() => Nip19.encodeShareableEntity('nevent', eventId, ['wss://' + 'é'.repeat(125)], null, null)).toThrow(
      RangeError,
    );
    expect(Nip19.encodeShareableEntity('naddr', 'x'.repeat(255), null, null, null)).toMatch(/^naddr1/);
    expect(() => Nip19.encodeShareableEntity('nevent', 'not hex', null, null, null)).toThrow();
    expect(() => Nip19.encodeShareableEntity('nevent', eventId, null, 'zz', null)).toThrow();
  });

  it('skips unknown records and fails on truncated ones', () => {
    // Each record is a type byte, a length byte and the value. 00 20 introduces the 32-byte id,
    // and 05 02 abcd is a record of unknown type 5 with two bytes, which the decoder steps over by
    // its length.
    const withType5 = bech32Encode('nevent', '0020' + eventId + '0502abcd', { maxLength: 200 });
    expect(Nip19.decodeShareableEntity(withType5)).toEqual({
      prefix: 'nevent',
      special: eventId,
      relays: [],
      author: null,
      kind: null,
    });
    // 01 10 announces a relay of 16 bytes, but two follow. The whole entity is then given up,
    // including the id that was already complete, and the empty prefix marks the failure.
    const truncated = bech32Encode('nevent', '0020' + eventId + '0110abcd', { maxLength: 200 });
    expect(Nip19.decodeShareableEntity(truncated)).toEqual({ prefix: '' });
    expect(Nip19.decodeShareableEntity('garbage')).toEqual({ prefix: '' });
  });

  it('decodes long entities that the bare decoders refuse', () => {
    // The entity encoder accepts npub as a prefix too, and the relay pushes the text past 90
    // characters, the classic bech32 limit. The entity decoder lifts that limit, while
    // decodePubkey answers with the empty string.
    const long = Nip19.encodeShareableEntity('npub', pubHex, ['wss://relay.example.com'], null, null);
    expect(long.length).toBeGreaterThan(90);
    expect(Nip19.decodeShareableEntity(long).special).toBe(pubHex);
    expect(Nip19.decodePubkey(long)).toBe('');
  });
});

describe('bech32 and bit regrouping', () => {
  // Five bits hold 0 to 31, so 32 is too wide. Regrouping [1] from 5 to 8 bits without padding
  // leaves the bits 00001 over, which are not zero. An npub has 4 + 1 + 52 + 6 = 63 characters,
  // one more than the limit of 62 in the last row.
  it.each([
    ['a value too wide', () => convertBits([32], 5, 8, false), 'Invalid value: 32'],
    ['a negative value', () => convertBits([-1], 8, 5, true), 'Invalid value: -1'],
    ['non-zero padding', () => convertBits([1], 5, 8, false), 'Invalid data'],
    ['a mixed-case prefix', () => bech32Encode('nPub', pubHex), 'Mixed-case'],
    ['an empty prefix', () => bech32Encode('', pubHex), 'prefix'],
    ['odd hex', () => bech32Encode('npub', 'abc'), 'Odd-length'],
    ['a result over the limit', () => bech32Encode('npub', pubHex, { maxLength: 62 }), 'exceeds limit'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it('round-trips through prefix and hex', () => {
    expect(bech32Decode(npub)).toEqual({ prefix: 'npub', data: pubHex });
    // Three bytes are 24 bits and fill five groups of five with one zero bit of padding. The way
    // back drops that bit because it is zero.
    expect(convertBits(convertBits([255, 0, 7], 8, 5, true), 5, 8, false)).toEqual([255, 0, 7]);
  });
});

describe('NIP-21 and NIP-27', () => {
  it('adds and strips the exact "nostr:" scheme', () => {
    expect(Nip21.encode(npub)).toBe(`nostr:${npub}`);
    expect(Nip21.decode(`nostr:${npub}`)).toBe(npub);
    expect(Nip21.decode(`Nostr:${npub}`)).toBeNull();
  });

  // A mention counts when white space or the end of the text follows it. A comma directly after
  // the key makes it no mention at all.
  it.each([
    [`hi nostr:${npub}`, 1],
    [`nostr:${npub} there`, 1],
    [`nostr:${npub}\nnext`, 1],
    [`nostr:${npub}, there`, 0],
    [`nostr:${nprofile} and nostr:${npub}`, 2],
  ])('finds mentions in %j', (text, count) => {
    expect(Nip27.decodeProfileMention(text)).toHaveLength(count);
  });

  // The two kinds fail differently: a broken npub keeps its range with an empty key, so callers
  // must check pubkey before using it, while a broken nprofile leaves no entry.
  it('reports malformed npub mentions with an empty key and drops malformed nprofiles', () => {
    const [bad] = Nip27.decodeProfileMention('see nostr:npub1qqqqqqqqqqqqq');
    expect(bad).toEqual({ start: 4, end: 28, pubkey: '', relays: [] });
    expect(Nip27.decodeProfileMention('nostr:nprofile1qqqqqqqqqqqq')).toEqual([]);
    const [profile] = Nip27.decodeProfileMention(`x nostr:${nprofile}`);
    // Ranges cover the scheme and exclude the end position: 2 characters for "x ", 6 for "nostr:",
    // then the entity's own length.
    expect(profile).toEqual({
      start: 2,
      end: 8 + nprofile.length,
      pubkey: pubHex,
      relays: ['wss://r.x.com', 'wss://djbas.sadkb.com'],
    });
  });

  it('writes mentions, moving later ranges by earlier growth', () => {
    const text = '@alice and @bob';
    const other = '0'.repeat(63) + '1';
    const written = Nip27.encodeProfileMention(
      [
        { start: 0, end: 6, pubkey: pubHex, relays: [] },
        { start: 11, end: 15, pubkey: other, relays: ['wss://a'] },
      ],
      text,
    );
    const mentions = Nip27.decodeProfileMention(written);
    expect(mentions.map((mention) => mention.pubkey)).toEqual([pubHex, other]);
    // Finding exactly " and " between the mentions shows that the shifted range neither ate nor
    // duplicated neighbouring text.
    expect(written.slice(mentions[0]!.end, mentions[1]!.start)).toBe(' and ');
    // The text has 15 characters, so an end of 99 lies outside it and is refused rather than
    // clipped.
    expect(() => Nip27.encodeProfileMention([{ start: 10, end: 99, pubkey: pubHex, relays: [] }], text)).toThrow(
      RangeError,
    );
  });
});

/*
 * Tests NIP-04 direct messages from the cipher up to decoded records. Content has the form
 * ciphertext, "?iv=", IV, both parts in Base64, and nostr-tools serves as the independent
 * counterpart. Failed decryption gives an empty text instead of an error, while a message that
 * does not concern the reader is rejected. Work passes to callbacks on a shared signer instance
 * when the private key is the marker "remoteSigner". The last group covers tag building, the map
 * form of a record and room ids.
 */
import * as toolsNip04 from 'nostr-tools/nip04';
import { afterEach, describe, expect, it } from 'vitest';
import { Event } from '../src/event';
import { SignerHelper } from '../src/signer';
import { ChatRoom, decrypt, EDMessage, encrypt, Nip4 } from '../src/nips/nip04';
import { alice, bob, captureLog, carol } from './support';

/**
 * Shared by the whole file. The tests compare the complete list, so a leftover line from an
 * earlier test would make them fail.
 */
const log = captureLog();

const ivOf = (content: string) => Buffer.from(content.split('?iv=')[1]!, 'base64');
const ciphertextOf = (content: string) => Buffer.from(content.split('?iv=')[0]!, 'base64');

describe('NIP-04 content cipher', () => {
  it('opens what nostr-tools encrypted, and nostr-tools opens ours', async () => {
    const text = 'héllo "world" \n 🌍';
    const theirs = toolsNip04.encrypt(alice.private, bob.public, text);
    // The peer's public key comes first, then our own public and private keys. Alice's private key
    // with Bob's public key gives the same shared secret as the reverse, which is why Bob can open
    // it.
    expect(await Nip4.decryptContent(theirs, alice.public, bob.public, bob.private)).toBe(text);

    const ours = await Nip4.encryptContent(text, bob.public, alice.public, alice.private);
    expect(toolsNip04.decrypt(bob.private, alice.public, ours)).toBe(text);
  });

  // Padding always adds at least one byte, so 15 bytes fill one block while 16 need a second block
  // made of padding alone.
  it.each([
    [0, 16],
    [15, 16],
    [16, 32],
    [31, 32],
  ])('pads a %i-byte plaintext to %i bytes', (length, size) => {
    // The low-level functions take a compressed public key, hence the 02 prefix in front of the
    // 32-byte Nostr key; the Nip4 methods take the key without it.
    const content = encrypt(alice.private, `02${bob.public}`, 'x'.repeat(length));
    expect(ciphertextOf(content).length).toBe(size);
    expect(ivOf(content).length).toBe(16);
    expect(decrypt(bob.private, `02${alice.public}`, content.split('?iv=')[0]!, content.split('?iv=')[1]!)).toBe(
      'x'.repeat(length),
    );
  });

  it('writes an empty plaintext as one block, 24 Base64 characters', () => {
    // One block is 16 bytes, and Base64 writes every started group of 3 bytes as 4 characters: 6
    // groups, 24 characters.
    expect(encrypt(alice.private, `02${bob.public}`, '').indexOf('?iv=')).toBe(24);
  });

  it('draws a fresh IV for every message', () => {
    // The key and text stay the same and the set folds equal values, so a single repeated IV would
    // leave fewer than 20.
    const ivs = new Set(
      Array.from({ length: 20 }, () => ivOf(encrypt(alice.private, `02${bob.public}`, 'a')).toString('hex')),
    );
    expect(ivs.size).toBe(20);
  });

  it.each([
    ['no "?iv="', 'abcdef'],
    ['"?iv=" at the start', '?iv=abcdefgh'],
  ])('gives "" and logs for content with %s', async (_case, content) => {
    // A separator at index 0 is treated like a missing one, because no ciphertext stands before
    // it.
    expect(await Nip4.decryptContent(content, alice.public, bob.public, bob.private)).toBe('');
    // The line names the length only: what a peer wrote never reaches the log.
    expect(log).toEqual([`Invalid content for dm, could not get ivIndex (content of ${content.length} characters)`]);
  });

  it('fails an IV text of 6 characters and reads one of 7 or more', async () => {
    const content = await Nip4.encryptContent('hi', bob.public, alice.public, alice.private);
    const [ciphertext] = content.split('?iv=');
    expect(await Nip4.decryptContent(`${ciphertext}?iv=AAAAAA`, alice.public, bob.public, bob.private)).toBe('');
    // A 7-character IV text reaches the Base64 decoder (and fails there, without a log line).
    expect(await Nip4.decryptContent(`${ciphertext}?iv=AAAAAAA`, alice.public, bob.public, bob.private)).toBe('');
    // The untouched content still opens, which shows that the failures above come from the
    // replaced IV alone.
    expect(await Nip4.decryptContent(content, alice.public, bob.public, bob.private)).toBe('hi');
    expect(log).toEqual([]);
  });

  // The second row replaces 4 Base64 characters, the first 3 bytes of the ciphertext, without
  // changing its length. The third puts in characters that Base64 does not have.
  it.each([
    ['the wrong key', (c: string) => c, carol.private],
    ['a damaged ciphertext', (c: string) => `AAAA${c.slice(4)}`, bob.private],
    ['bad Base64', (c: string) => `!!${c.slice(2)}`, bob.private],
  ])('gives "" without a log line for %s', async (_case, damage, key) => {
    const content = damage(await Nip4.encryptContent('secret text', bob.public, alice.public, alice.private));
    expect(await Nip4.decryptContent(content, alice.public, bob.public, key)).toBe('');
    expect(log).toEqual([]);
  });
});

describe('NIP-04 through a signer', () => {
  // The callbacks live on the shared instance, so without this reset they would leak into the next
  // test, which relies on having no signer.
  afterEach(() => {
    SignerHelper.sharedInstance.nip04EncryptCallback = null;
    SignerHelper.sharedInstance.nip04DecryptCallback = null;
  });

  it('hands marker work to the remote signer with the whole content', async () => {
    const seen: string[][] = [];
    // The comma expression records the call and then returns the last value as the signer's
    // answer.
    SignerHelper.sharedInstance.nip04EncryptCallback = async (text, peer) => (
      seen.push([text, peer]),
      'cipher?iv=1234567'
    );
    SignerHelper.sharedInstance.nip04DecryptCallback = async (text, peer) => (seen.push([text, peer]), 'plain');
    // The marker stands in the place of the private key, and the signer receives only the text and
    // the peer's key.
    expect(await Nip4.encryptContent('plain', bob.public, alice.public, 'remoteSigner')).toBe('cipher?iv=1234567');
    // The content is handed over unsplit, IV included, so taking it apart is left to the signer.
    expect(await Nip4.decryptContent('cipher?iv=1234567', bob.public, alice.public, 'remoteSigner')).toBe('plain');
    expect(seen).toEqual([
      ['plain', bob.public],
      ['cipher?iv=1234567', bob.public],
    ]);
  });

  it('turns a missing signer answer into the empty text', async () => {
    // Both callbacks are null here, and a caller sees the same empty text as after a failed
    // decryption.
    expect(await Nip4.encryptContent('plain', bob.public, alice.public, 'remoteSigner')).toBe('');
    expect(await Nip4.decryptContent('cipher?iv=1234567', bob.public, alice.public, 'remoteSigner')).toBe('');
  });
});

describe('kind 4 messages', () => {
  const kind4 = async (author: typeof alice, tags: string[][], content: string) =>
    Event.from({ kind: 4, tags, content, pubkey: author.public, privkey: author.private });

  it('decrypts a message addressed to us with the author as peer', async () => {
    const content = toolsNip04.encrypt(alice.private, bob.public, 'to bob');
    const event = await kind4(
      alice,
      [
        ['p', bob.public],
        ['e', 'reply'],
        ['expiration', '1900000000'],
      ],
      content,
    );
    const message = await Nip4.decode(event, bob.public, bob.private);
    // The reply id and the expiration come from the "e" and "expiration" tags, the latter kept as
    // text. Fields without a source are null and not absent, which toEqual would notice.
    expect(message?.toMap()).toEqual({
      sender: alice.public,
      receiver: bob.public,
      createdAt: event.createdAt,
      content: 'to bob',
      replyId: 'reply',
      expiration: '1900000000',
      groupId: null,
      subject: null,
      members: null,
      mimeType: null,
      algorithm: null,
      secret: null,
      nonce: null,
    });
  });

  it('decrypts our own message with the receiver as peer', async () => {
    const content = await Nip4.encryptContent('from alice', bob.public, alice.public, alice.private);
    const event = await kind4(alice, [['p', bob.public]], content);
    // Here the author is the reader, so using the author as peer would give the wrong shared
    // secret; the key from the "p" tag has to be used.
    expect((await Nip4.decode(event, alice.public, alice.private))?.content).toBe('from alice');
  });

  it('takes the last "p" tag and decrypts "subContent" in place of the content', async () => {
    const sub = await Nip4.encryptContent('sub text', bob.public, alice.public, alice.private);
    const event = await kind4(
      alice,
      [
        ['p', carol.public],
        ['p', bob.public],
        ['subContent', sub],
      ],
      'ignored',
    );
    const message = await Nip4.decode(event, bob.public, bob.private);
    // Carol stands first and Bob last, so the receiver shows which tag won. The content "ignored"
    // has no IV and would have decrypted to an empty text.
    expect([message?.receiver, message?.content]).toEqual([bob.public, 'sub text']);
  });

  it('keeps the record with an empty content when decryption fails', async () => {
    const event = await kind4(alice, [['p', bob.public]], 'garbage?iv=garbage!');
    // The message is still returned, so sender, receiver and time survive and only the empty
    // content shows that decryption failed.
    expect((await Nip4.decode(event, bob.public, bob.private))?.content).toBe('');
  });

  it('refuses a message that is neither to nor from us, and ignores other kinds', async () => {
    const event = await kind4(alice, [['p', bob.public]], 'x?iv=y');
    // Carol is neither the author nor the tagged receiver, and this is an error and not an empty
    // result.
    await expect(Nip4.decode(event, carol.public, carol.private)).rejects.toThrow(
      'not correct receiver, is not nip4 compatible',
    );
    // The same event under another kind gives null even for its receiver, so callers must tell
    // null from a rejection.
    event.kind = 1;
    expect(await Nip4.decode(event, bob.public, bob.private)).toBeNull();
  });

  it('fails on a "p" tag without a value', async () => {
    const event = await kind4(alice, [['p']], 'x?iv=y');
    // Like an expiration tag without a value, a bare "p" tag raises a RangeError.
    await expect(Nip4.decode(event, bob.public, bob.private)).rejects.toThrow(RangeError);
  });
});

describe('direct-message tags, records and room ids', () => {
  it.each([
    [
      'receiver, reply and expiration',
      ['r', 'id', 5, []],
      [
        ['p', 'r'],
        ['e', 'id', ''],
        ['expiration', '5'],
      ],
    ],
    [
      'a receiver that is also a member, once',
      ['r', '', null, ['a', 'r', 'b']],
      [
        ['p', 'r'],
        ['p', 'a'],
        ['p', 'b'],
      ],
    ],
    [
      'members alone',
      ['', '', null, ['a', 'b']],
      [
        ['p', 'a'],
        ['p', 'b'],
      ],
    ],
  ] as const)('builds %s', (_case, [receiver, reply, expiration, members], tags) => {
    // The receiver's tag comes first and is not repeated when it is also a member: r with a, r, b
    // gives r, a, b. An empty receiver or reply id and a null expiration produce no tag, and the
    // number 5 is written as "5".
    expect(Nip4.toTags(receiver, reply, expiration, { members: [...members] })).toEqual(tags);
  });

  it('round-trips a record through its map form, nulls included', () => {
    const message = new EDMessage('s', 'r', 1700000000, 'c', '', null, { members: ['a', 'b'], mimeType: 'image/png' });
    const map = message.toMap();
    // The map lists every field in a fixed order, also those never set, so the stored form does
    // not depend on which options were given.
    expect(Object.keys(map)).toEqual([
      'sender',
      'receiver',
      'createdAt',
      'content',
      'replyId',
      'expiration',
      'groupId',
      'subject',
      'members',
      'mimeType',
      'algorithm',
      'secret',
      'nonce',
    ]);
    expect(EDMessage.fromMap(map)).toEqual(message);
    // A time given as text is refused, not converted.
    expect(() => EDMessage.fromMap({ ...map, createdAt: '1' })).toThrow(TypeError);
  });

  it('gives the same room id for any order of members and sorts the list', () => {
    const members = [carol.public, alice.public, bob.public];
    const id = ChatRoom.generateChatRoomID(members);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The method sorts the caller's own array in place. Code that still needs its original order
    // has to pass a copy.
    expect(members).toEqual([...members].sort());
    // Because the id is built from the sorted members, every participant reaches the same room id
    // whatever order their list has.
    expect(ChatRoom.generateChatRoomID([bob.public, carol.public, alice.public])).toBe(id);
  });
});

/*
 * Follows private messages through their layers: an unsigned rumor inside a signed seal inside a
 * gift wrap, and from the opened rumor to a chat message. nostr-tools acts as the other side in
 * both directions and also makes the faulty wraps. Opening and reading are two steps: Nip17.decode
 * checks who wrote the rumor and gives null with a log line on failure, then decodeSealedGossipDM
 * sorts it into a one-to-one chat or a group. Relay lists for direct messages are tested at the
 * end.
 */
import * as toolsNip17 from 'nostr-tools/nip17';
import * as toolsNip59 from 'nostr-tools/nip59';
import { finalizeEvent, getEventHash, type NostrEvent } from 'nostr-tools/pure';
import { afterEach, describe, expect, it } from 'vitest';
import { Event } from '../src/event';
import { Keychain } from '../src/keychain';
import { Nip17, EncryptedFile } from '../src/nips/nip17';
import { ChatRoom } from '../src/nips/nip04';
import { Nip19 } from '../src/nips/nip19';
import { Nip44 } from '../src/nips/nip44';
import { SignerHelper } from '../src/signer';
import { Nip59 } from '../src/nips/nip59';
import { currentUnixTimestampSeconds } from '../src/utils';
import { alice, bob, captureLog, carol, hexBytes } from './support';

/**
 * Several tests compare the whole array, so they count on it being empty when they start.
 */
const log = captureLog();
const dave = Keychain.generate();

/**
 * The trip through JSON keeps plain data alone, as if the event had come over the network.
 * Symbol-keyed marks that a library leaves on its objects do not survive it.
 */
const toEvent = (event: NostrEvent) => Event.fromJson(JSON.parse(JSON.stringify(event)));
const rumorOf = (receiver: string, content: string, createAt = 0, author = alice) =>
  Nip17.encodeInnerEvent(receiver, content, '', author.public, author.private, null, null, { createAt });

/**
 * 172800 seconds are two days. The extra 2 seconds allow for the clock moving on between wrapping
 * and checking, and a time in the future fails.
 */
function inWindow(createdAt: number) {
  const now = currentUnixTimestampSeconds();
  return createdAt <= now && createdAt > now - 172800 - 2;
}

describe('gift wraps with nostr-tools', () => {
  it('opens a NIP-17 message that nostr-tools wrapped', async () => {
    const wrap = toolsNip17.wrapEvent(hexBytes(alice.private), { publicKey: bob.public }, 'hello from tools');
    const rumor = await Nip17.decode(await toEvent(wrap), bob.public, bob.private);
    expect(rumor).not.toBeNull();
    // A rumor has no signature, so its sig is an empty string. Its author is vouched for by the
    // seal around it.
    expect([rumor!.kind, rumor!.pubkey, rumor!.content, rumor!.sig]).toEqual([
      14,
      alice.public,
      'hello from tools',
      '',
    ]);
    // Without a signature the id is what binds the fields together, so it has to match a fresh
    // hash of them.
    expect(rumor!.id).toBe(rumor!.getEventId());
    const message = await Nip17.decodeSealedGossipDM(rumor!, bob.public);
    expect([message?.sender, message?.receiver, message?.content]).toEqual([
      alice.public,
      bob.public,
      'hello from tools',
    ]);
    // Failures in decoding are swallowed and logged, so an empty log shows that nothing went wrong
    // on the way.
    expect(log).toEqual([]);
  });

  it('wraps a message that nostr-tools opens to the same rumor', async () => {
    // The time is fixed so that the other library has a known value to return.
    const rumor = await Nip17.encodeInnerEvent(
      bob.public,
      'hello from here',
      'reply-id',
      alice.public,
      alice.private,
      null,
      null,
      {
        createAt: 1_700_000_000,
      },
    );
    const wrap = await Nip17.encode(rumor, bob.public, alice.public, alice.private);
    const opened = toolsNip59.unwrapEvent(wrap.toJson(), hexBytes(bob.private));
    expect(opened).toMatchObject({
      id: rumor.id,
      pubkey: alice.public,
      kind: 14,
      created_at: 1_700_000_000,
      content: 'hello from here',
      tags: [
        ['p', bob.public],
        ['e', 'reply-id', ''],
      ],
    });
    // The hash is computed anew by nostr-tools, so both libraries have to serialise the rumor in
    // the same way.
    expect(getEventHash(opened)).toBe(rumor.id);
    expect(rumor.sig).toBe('');
  });
});

describe('wrapping', () => {
  // Nip59.decode takes off one layer and yields the seal, while Nip17.decode goes down to the
  // rumor. The outer layers carry shifted times, and the true time is found just inside. The seal
  // has no tags, so it does not name the receiver.
  it('back-dates wrap and seal independently and keeps the rumor time', async () => {
    const rumor = await rumorOf(bob.public, 'timed', 1_650_000_000);
    const wrap = await Nip17.encode(rumor, bob.public, alice.public, alice.private);
    const seal = await Nip59.decode(wrap, bob.public, bob.private);
    expect(seal.kind).toBe(13);
    expect(seal.tags).toEqual([]);
    expect(inWindow(wrap.createdAt) && inWindow(seal.createdAt)).toBe(true);
    expect((await Nip17.decode(wrap, bob.public, bob.private))?.createdAt).toBe(1_650_000_000);
  });

  // The "k" value comes from the options and not from the rumor, whose kind is 14 here. Numbers
  // become strings, since tag items are strings.
  it('writes the "k" tag before the expiration', async () => {
    const wrap = await Nip17.encode(await rumorOf(bob.public, 'call'), bob.public, alice.public, alice.private, {
      kind: 25050,
      expiration: 1_900_000_000,
    });
    expect(wrap.tags).toEqual([
      ['p', bob.public],
      ['k', '25050'],
      ['expiration', '1900000000'],
    ]);
  });

  it('signs every wrap with a fresh key unless a shared key is given', async () => {
    const rumor = await rumorOf(bob.public, 'twice');
    const first = await Nip17.encode(rumor, bob.public, alice.public, alice.private);
    const second = await Nip17.encode(rumor, bob.public, alice.public, alice.private);
    // Three different keys make a set of three. A wrap signed with alice's key, or two wraps with
    // the same key, would make it smaller.
    expect(new Set([first.pubkey, second.pubkey, alice.public]).size).toBe(3);
    expect(await first.isValid()).toBe(true);
  });

  // The shared key signs the wrap and is its addressee too, so one private key opens it for both
  // sides. Neither alice nor bob appears on the outside, and the rumor inside still names alice as
  // author.
  it('seals a secret-chat message to the shared key, which opens it on both sides', async () => {
    const shared = Keychain.generate();
    const rumor = await rumorOf(bob.public, 'secret');
    const wrap = await Nip17.encode(rumor, bob.public, alice.public, alice.private, {
      sealedPrivkey: shared.private,
      sealedReceiver: shared.public,
    });
    expect(wrap.pubkey).toBe(shared.public);
    expect(wrap.tags).toEqual([['p', shared.public]]);
    const opened = await Nip17.decode(wrap, bob.public, bob.private, { sealedPrivkey: shared.private });
    expect([opened?.content, opened?.pubkey]).toEqual(['secret', alice.public]);
    // Without the shared key bob's own key cannot open it.
    expect(await Nip17.decode(wrap, bob.public, bob.private)).toBeNull();
  });

  it("builds a file rumor as kind 15, always naming AES-GCM, with the stored file's hash", async () => {
    // The algorithm given is 'aes-cbc', yet the rumor has to name 'aes-gcm', so this field of the
    // file has no influence on the tag.
    const file = new EncryptedFile('image/png', 'aes-cbc', 'key-hex', 'nonce-hex', 'ab'.repeat(32));
    const rumor = await Nip17.encodeInnerEvent(
      bob.public,
      'https://files/x',
      '',
      alice.public,
      alice.private,
      file,
      'sub',
      {
        subject: 'topic',
        expiration: 1_900_000_000,
      },
    );
    expect(rumor.kind).toBe(15);
    expect(rumor.tags).toEqual([
      ['p', bob.public],
      ['expiration', '1900000000'],
      ['subContent', 'sub'],
      ['subject', 'topic'],
      ['file-type', 'image/png'],
      ['encryption-algorithm', 'aes-gcm'],
      ['decryption-key', 'key-hex'],
      ['decryption-nonce', 'nonce-hex'],
      ['x', 'ab'.repeat(32)],
    ]);
    // The text of the message comes from the "subContent" tag, not from the URL that was passed as
    // content.
    const message = await Nip17.decodeSealedGossipDM(rumor, bob.public);
    expect([message?.content, message?.mimeType, message?.algorithm, message?.secret, message?.nonce]).toEqual([
      'sub',
      'image/png',
      'aes-gcm',
      'key-hex',
      'nonce-hex',
    ]);
  });

  it('draws back-dating offsets uniformly over the window', () => {
    // A scripted source of random bytes: each call hands out the next group of four, and zeros
    // once the script is used up.
    const fixed = (...bytes: number[][]) => {
      let call = 0;
      return () => Uint8Array.from(bytes[call++] ?? [0, 0, 0, 0]);
    };
    expect(Nip17.randomTimeUpTo2DaysInThePast(1_000_000, fixed([0, 0, 0, 0]))).toBe(1_000_000);
    // The bytes read as 0x0002a2ff, which is 172799, the largest offset in a window of 172800
    // seconds.
    expect(Nip17.randomTimeUpTo2DaysInThePast(1_000_000, fixed([0, 0x02, 0xa2, 0xff]))).toBe(1_000_000 - 172799);
    // A draw past the last whole window is thrown away rather than folded onto small offsets.
    expect(Nip17.randomTimeUpTo2DaysInThePast(1_000_000, fixed([0xff, 0xff, 0xff, 0xff], [0, 0, 0, 7]))).toBe(999_993);
  });
});

describe('through a remote signer', () => {
  // The callbacks sit on a shared instance, so they would stay in place for the tests that follow
  // if they were not cleared.
  afterEach(() => {
    const helper = SignerHelper.sharedInstance;
    helper.signEventCallback = helper.nip44EncryptCallback = helper.nip44DecryptCallback = null;
  });

  it('seals with the signer and opens with the signer', async () => {
    // A stand-in remote signer holding alice's key for sealing, then bob's for opening.
    const helper = SignerHelper.sharedInstance;
    // The callbacks read this variable when they run, not when they are set, so a later assignment
    // changes whose key the signer uses.
    let holder = alice;
    // The signer gets the unsigned event as JSON. Spreading it keeps its fields, the time
    // included, and the holder's key then makes the signature.
    helper.signEventCallback = async (json) => {
      const event = await Event.fromJson(JSON.parse(json));
      return Event.from({ ...event, privkey: holder.private });
    };
    helper.nip44EncryptCallback = async (text, peer) => Nip44.encryptContent(text, peer, holder.public, holder.private);
    helper.nip44DecryptCallback = async (text, peer) => Nip44.decryptContent(text, peer, holder.public, holder.private);

    const rumor = await rumorOf(bob.public, 'via signer');
    // The string 'remoteSigner' takes the place of a private key and sends the work to the
    // callbacks.
    const wrap = await Nip17.encode(rumor, bob.public, alice.public, 'remoteSigner');
    // The wrap is opened with bob's real key here, to look at the seal itself: it has to be signed
    // by alice, whose key was never passed to encode.
    const seal = await Nip59.decode(wrap, bob.public, bob.private);
    expect([seal.pubkey, await seal.isValid()]).toEqual([alice.public, true]);

    // Opening now needs bob's key, so the signer changes hands before decode runs.
    holder = bob;
    const opened = await Nip17.decode(wrap, bob.public, 'remoteSigner');
    expect([opened?.content, opened?.pubkey]).toEqual(['via signer', alice.public]);
  });
});

describe('refused wraps', () => {
  // The wrap itself is sound and decrypts. Just the signature of the seal inside is spoiled.
  const forgedSealWrap = async () => {
    const rumor = toolsNip59.createRumor(
      { kind: 14, content: 'hi', tags: [['p', bob.public]] },
      hexBytes(alice.private),
    );
    const seal = toolsNip59.createSeal(rumor, hexBytes(alice.private), bob.public);
    // Replaces the first hex digit with a different one in either case: '0' becomes '1', and other
    // digits become '0'. A fixed replacement would leave some signatures unchanged.
    seal.sig = seal.sig.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    return toolsNip59.createWrap(seal, bob.public);
  };

  const impersonatingWrap = async () => {
    // Carol's rumor in a seal that alice signed: alice claims to speak for carol.
    const rumor = {
      kind: 14,
      content: 'I am carol',
      tags: [['p', bob.public]],
      created_at: 1_700_000_000,
      pubkey: carol.public,
    };
    // The id is computed correctly, so the differing authors of rumor and seal are the one reason
    // for refusal.
    const withId = { ...rumor, id: getEventHash(rumor) };
    return toolsNip59.createWrap(toolsNip59.createSeal(withId, hexBytes(alice.private), bob.public), bob.public);
  };

  const unsealedRumorWrap = async () => {
    // An unsigned rumor wrapped without a seal proves nothing about its author.
    const rumor = {
      kind: 14,
      content: 'I am alice',
      tags: [['p', bob.public]],
      created_at: 1_700_000_000,
      pubkey: alice.public,
    };
    return toolsNip59.createWrap({ ...rumor, id: getEventHash(rumor), sig: '' } as NostrEvent, bob.public);
  };

  // The rows hold functions instead of finished wraps, so a wrap is made inside the test that uses
  // it.
  it.each([
    ['a forged seal', forgedSealWrap, 'decode error: Invalid seal signature - possible forgery attempt'],
    [
      'a rumor of another author',
      impersonatingWrap,
      'decode error: Seal pubkey does not match rumor pubkey - possible impersonation attempt',
    ],
    [
      'an unsigned rumor without a seal',
      unsealedRumorWrap,
      'decode error: Unsealed event without a valid signature - possible impersonation attempt',
    ],
  ])('gives null for %s, with its log line', async (_case, make, line) => {
    // The caller gets null whatever the reason, and the log line is what tells the causes apart.
    expect(await Nip17.decode(await toEvent(await make()), bob.public, bob.private)).toBeNull();
    expect(log).toEqual([line]);
  });

  // A valid signature of the event's own can replace the seal. The signature is kept, whereas a
  // rumor that came in a seal has an empty one.
  it('takes a signed event wrapped without a seal', async () => {
    const signed = finalizeEvent(
      { kind: 14, content: 'signed', tags: [['p', bob.public]], created_at: 1_700_000_000 },
      hexBytes(alice.private),
    );
    const opened = await Nip17.decode(
      await toEvent(toolsNip59.createWrap(signed, bob.public)),
      bob.public,
      bob.private,
    );
    expect([opened?.content, opened?.sig]).toEqual(['signed', signed.sig]);
  });

  // Two lines are logged because two levels report: the decryption logs its failed MAC, and the
  // decoder then logs that it could not go on. Their order is fixed, but the text after "decode
  // error: " is left open.
  it('gives null for a wrap opened with the wrong key, after the NIP-44 line', async () => {
    const wrap = await Nip17.encode(
      await rumorOf(bob.public, 'not for carol'),
      bob.public,
      alice.public,
      alice.private,
    );
    expect(await Nip17.decode(wrap, carol.public, carol.private)).toBeNull();
    expect(log[0]).toBe('nip44: decryptContent error: Invalid MAC');
    expect(log[1]).toMatch(/^decode error: /);
    expect(log).toHaveLength(2);
  });

  // The same refusal takes two forms: Nip59.decode rejects, while Nip17.decode catches the error,
  // logs its message and gives null.
  it('gives null for an event that is not a wrap, and Nip59 raises for it', async () => {
    const note = await Event.from({ kind: 1, tags: [], content: 'x', pubkey: alice.public, privkey: alice.private });
    expect(await Nip17.decode(note, bob.public, bob.private)).toBeNull();
    expect(log).toEqual(['decode error: 1 is not nip59 compatible']);
    await expect(Nip59.decode(note, bob.public, bob.private)).rejects.toThrow('1 is not nip59 compatible');
  });
});

describe('rumor to message', () => {
  // The id here is no real hash and the signature is empty, yet these events are read without
  // complaint. decodeSealedGossipDM takes the author as given, so the check of authorship has to
  // happen before it, in Nip17.decode.
  const rumorWith = (tags: string[][], author = alice.public) =>
    new Event('id', author, 1_700_000_000, 14, tags, 'text', '');

  // The receiver is the first "p" key, and own when there is none. Without a group, the group
  // fields and the subject are null, not empty.
  it.each([
    ['[A, own] is one-to-one with A', [alice.public, bob.public], alice.public],
    ['[own, A] is one-to-one with own', [bob.public, alice.public], bob.public],
    ['no "p" tag is one-to-one with own', [], bob.public],
  ])('%s', async (_case, receivers, receiver) => {
    const message = await Nip17.decodeSealedGossipDM(rumorWith(receivers.map((p) => ['p', p])), bob.public);
    expect([message?.receiver, message?.groupId, message?.members, message?.subject]).toEqual([
      receiver,
      null,
      null,
      null,
    ]);
  });

  // Carol is listed twice but counts once. The two distinct keys do not include the reader's own,
  // which is enough to make this a group and leave the receiver empty.
  it('reads [A, B] without own as a group message', async () => {
    const tags = [
      ['p', carol.public],
      ['p', alice.public],
      ['p', carol.public],
      ['subject', 'team'],
    ];
    const message = await Nip17.decodeSealedGossipDM(rumorWith(tags), bob.public);
    const members = [alice.public, carol.public].sort();
    expect(message?.receiver).toBe('');
    expect(message?.members).toEqual(members);
    // The group id is the MD5 of the sorted member keys joined without a separator. Sorting makes
    // it independent of the order of the tags.
    expect(message?.groupId).toBe(
      (await import('node:crypto')).createHash('md5').update(members.join('')).digest('hex'),
    );
    expect(message?.subject).toBe('team');
  });

  // The author counts as a member even when no "p" tag names them, so both rows give rooms of
  // three. If the author were left out, a message by dave that lists A and C would land in the
  // room those two share.
  it.each([
    ['[own, C] written by A', [bob.public, carol.public], alice.public],
    ['[A, C] written by somebody who copied them', [alice.public, carol.public], dave.public],
  ])('takes the author into the room: %s', async (_case, receivers, author) => {
    const rumor = rumorWith(
      receivers.map((p) => ['p', p]),
      author,
    );
    const message = await Nip17.decodeSealedGossipDM(rumor, bob.public);
    const members = [...receivers, author].sort();
    expect(message?.receiver).toBe('');
    expect(message?.members).toEqual(members);
    expect(message?.groupId).toBe(
      (await import('node:crypto')).createHash('md5').update(members.join('')).digest('hex'),
    );
    // Not the room of the copied "p" keys alone.
    expect(message?.groupId).not.toBe(ChatRoom.generateChatRoomID([...receivers]));
  });

  // An "e" tag beats a "q" tag in either order. A "q" may hold a bare id, which is kept as it is,
  // or an nevent, which is decoded to its id. A broken nevent gives an empty reply id and neither
  // raises nor passes on the raw text.
  it.each([
    [
      '"e" then "q"',
      [
        ['e', 'e-id'],
        ['q', 'q-id'],
      ],
      'e-id',
    ],
    [
      '"q" then "e"',
      [
        ['q', 'q-id'],
        ['e', 'e-id'],
      ],
      'e-id',
    ],
    [
      'a "q" with an nevent',
      [['q', Nip19.encodeShareableEntity('nevent', 'ab'.repeat(32), ['wss://r'], null, null)]],
      'ab'.repeat(32),
    ],
    ['a "q" with a broken nevent', [['q', 'nevent1broken']], ''],
    ['a plain "q"', [['q', 'plain-id']], 'plain-id'],
  ])('takes the reply id from %s', async (_case, tags, replyId) => {
    expect((await Nip17.decodeSealedGossipDM(rumorWith(tags), bob.public))?.replyId).toBe(replyId);
  });

  // A foreign kind gives null, but a malformed "p" tag rejects, so a caller has to be ready for
  // both. This differs from Nip17.decode, which turns its failures into null.
  it('ignores other kinds and fails on a "p" tag without a value', async () => {
    const note = rumorWith([]);
    note.kind = 1;
    expect(await Nip17.decodeSealedGossipDM(note, bob.public)).toBeNull();
    await expect(Nip17.decodeSealedGossipDM(rumorWith([['p']]), bob.public)).rejects.toThrow(RangeError);
  });
});

describe('DM relay lists', () => {
  // A relay that is listed twice is written twice and read back twice, since neither direction
  // removes repeats.
  it('round-trips relays in order, repeats kept', async () => {
    const relays = ['wss://a', 'wss://b', 'wss://a'];
    const event = await Nip17.encodeDMRelays(relays, alice.public, alice.private);
    expect([event.kind, event.content, event.tags]).toEqual([10050, '', relays.map((r) => ['relay', r])]);
    expect(Nip17.decodeDMRelays(event)).toEqual(relays);
  });

  // The event is properly signed and its tag list is empty, so the error comes from the kind.
  it('refuses another kind', async () => {
    const event = await Event.from({
      kind: 10002,
      tags: [],
      content: '',
      pubkey: alice.public,
      privkey: alice.private,
    });
    expect(() => Nip17.decodeDMRelays(event)).toThrow('10002 is not nip17 compatible');
  });
});

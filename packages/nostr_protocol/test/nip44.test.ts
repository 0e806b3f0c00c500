/*
 * Checks Nip44 against nostr-tools in both directions, then its handling of old, unknown and
 * damaged payloads, remote signers and message events. The two directions fail differently:
 * encryption rejects with an error, while decryption gives '' and writes one log line, so the
 * tests read the captured log to tell which failure happened. Signer callbacks live on a shared
 * instance and are reset after each test that may set them.
 */
import { xchacha20 } from '@noble/ciphers/chacha.js';
import * as toolsNip44 from 'nostr-tools/nip44';
import { afterEach, describe, expect, it } from 'vitest';
import { Event } from '../src/event';
import { SignerHelper } from '../src/signer';
import { Nip44 } from '../src/nips/nip44';
import { Nip44v2 } from '../src/nips/nip44v2';
import { alice, bob, captureLog, carol, hexBytes } from './support';

/**
 * Tests compare the whole list with toEqual, so it has to be empty when each of them starts.
 */
const log = captureLog();

describe('NIP-44 content', () => {
  it('opens what nostr-tools encrypted, and nostr-tools opens ours', async () => {
    // A four-byte character, quotes and a newline show that the text is carried as UTF-8 without
    // escaping.
    const text = 'gift 🎁 with "quotes" and\nnewlines';
    const theirs = toolsNip44.encrypt(text, toolsNip44.getConversationKey(hexBytes(alice.private), bob.public));
    // The arguments after the payload are the peer's public key, then our own public and private
    // key. Encryption uses the same order, so alice and bob trade places between the two calls.
    expect(await Nip44.decryptContent(theirs, alice.public, bob.public, bob.private)).toBe(text);

    const ours = await Nip44.encryptContent(text, bob.public, alice.public, alice.private);
    expect(toolsNip44.decrypt(ours, toolsNip44.getConversationKey(hexBytes(bob.private), alice.public))).toBe(text);
  });

  it('raises the plaintext size error to a local encryptor', async () => {
    await expect(Nip44.encryptContent('', bob.public, alice.public, alice.private)).rejects.toThrow(
      'Invalid plaintext size: must be between 1 and 65535 bytes',
    );
  });

  it('reads a version 1 payload', async () => {
    const nonce = hexBytes('11'.repeat(24));
    const key = Nip44.shareSecret(alice.private, bob.public);
    // Version 1 is plain XChaCha20 with no MAC, under the key from Nip44.shareSecret and not the
    // version 2 conversation key.
    const ciphertext = xchacha20(key, nonce, new TextEncoder().encode('old client'));
    // The layout is version byte, 24-byte nonce, ciphertext: 1 + 24 + 10 = 35 bytes for "old
    // client".
    const payload = Buffer.concat([Buffer.of(1), nonce, ciphertext]).toString('base64');
    expect(await Nip44.decryptContent(payload, alice.public, bob.public, bob.private)).toBe('old client');
    expect(log).toEqual([]);
  });

  it('gives "" and logs the version for an unknown version byte', async () => {
    // Only the first byte matters here: 3 matches no known version, and the number appears in the
    // log line.
    const payload = Buffer.concat([Buffer.of(3), Buffer.alloc(120)]).toString('base64');
    expect(await Nip44.decryptContent(payload, alice.public, bob.public, bob.private)).toBe('');
    expect(log).toEqual(['nip44: decryptContent error: unknown algorithm version: 3']);
  });

  // In a version 2 payload the ciphertext starts at byte 33, after the version byte and the
  // 32-byte nonce, and "hello" pads to 34 bytes of it, so index 50 falls inside. The value -1
  // means no flip. A wrong key also gives a wrong MAC key, hence the same log line.
  it.each([
    ['a flipped ciphertext bit', 50, bob.private, 'nip44: decryptContent error: Invalid MAC'],
    ['the wrong key', -1, carol.private, 'nip44: decryptContent error: Invalid MAC'],
  ])('gives "" and one log line for %s', async (_case, flip, key, line) => {
    const bytes = Buffer.from(await Nip44.encryptContent('hello', bob.public, alice.public, alice.private), 'base64');
    // XOR with 1 changes the byte whatever its value, so the case does not depend on the random
    // nonce.
    if (flip >= 0) bytes[flip]! ^= 0x01;
    expect(await Nip44.decryptContent(bytes.toString('base64'), alice.public, bob.public, key)).toBe('');
    expect(log).toEqual([line]);
  });

  it('logs the failure of an empty payload', async () => {
    expect(await Nip44.decryptContent('', alice.public, bob.public, bob.private)).toBe('');
    expect(log).toEqual(['nip44: decryptContent error: empty payload']);
  });

  it('derives the secret-chat key as SHA-256 of the ECDH secret, the same from both sides', () => {
    const shared = Nip44.shareSecret(alice.private, bob.public);
    expect(shared).toEqual(Nip44.shareSecret(bob.private, alice.public));
    // Both functions start from the same ECDH secret but derive different keys, so a key from one
    // cannot open payloads made with the other.
    expect(shared).not.toEqual(Nip44v2.shareSecret(alice.private, bob.public));
  });
});

describe('NIP-44 through a signer', () => {
  // The instance is shared, so a callback left behind would reach later tests. Null is also the
  // state that the first assertion below relies on.
  afterEach(() => {
    SignerHelper.sharedInstance.nip44EncryptCallback = null;
    SignerHelper.sharedInstance.nip44DecryptCallback = null;
  });

  it('hands marker work to the remote signer, null becoming ""', async () => {
    expect(await Nip44.encryptContent('x', bob.public, alice.public, 'remoteSigner')).toBe('');
    // Putting the start of the peer key in the result shows that the callback receives bob's key
    // and not alice's own.
    SignerHelper.sharedInstance.nip44EncryptCallback = async (text, peer) => `${text}->${peer.slice(0, 4)}`;
    SignerHelper.sharedInstance.nip44DecryptCallback = async (text) => `plain of ${text}`;
    expect(await Nip44.encryptContent('x', bob.public, alice.public, 'remoteSigner')).toBe(
      `x->${bob.public.slice(0, 4)}`,
    );
    expect(await Nip44.decryptContent('payload', bob.public, alice.public, 'remoteSigner')).toBe('plain of payload');
  });
});

describe('kind 44 and kind 14 messages', () => {
  it.each([44, 14])('decodes kind %i like a kind 4', async (kind) => {
    const content = await Nip44.encryptContent('hi bob', bob.public, alice.public, alice.private);
    // With two "e" tags the later one wins, so replyId must be r2.
    const event = await Event.from({
      kind,
      tags: [
        ['p', bob.public],
        ['e', 'r1'],
        ['e', 'r2'],
      ],
      content,
      pubkey: alice.public,
      privkey: alice.private,
    });
    const message = await Nip44.decode(event, bob.public, bob.private);
    expect([message?.sender, message?.receiver, message?.content, message?.replyId]).toEqual([
      alice.public,
      bob.public,
      'hi bob',
      'r2',
    ]);
  });

  it('refuses a message that is neither to nor from us, and ignores kind 4', async () => {
    const event = await Event.from({
      kind: 44,
      tags: [['p', bob.public]],
      content: 'x',
      pubkey: alice.public,
      privkey: alice.private,
    });
    // Carol is neither the author nor the "p" recipient, and that is an error, not a null result.
    await expect(Nip44.decode(event, carol.public, carol.private)).rejects.toThrow(
      'not correct receiver, is not nip44 compatible',
    );
    // Bob is the right recipient, so only the changed kind can explain the null.
    event.kind = 4;
    expect(await Nip44.decode(event, bob.public, bob.private)).toBeNull();
  });
});

/*
 * Checks event ids, signatures, validation, key derivation, JSON reading and hex conversion, using
 * nostr-tools and noble as independent references. Most cases build an event with Event.from,
 * which computes the id and signs it, then ask isValid or nostr-tools for a verdict. Negative
 * cases keep everything else consistent so that one rule alone decides the result. The last group
 * relies on Event.from taking an earlier call into account, so the order of its awaited calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { getEventHash, verifyEvent, finalizeEvent, getPublicKey } from 'nostr-tools/pure';
import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha2';
import {
  bytesToHex,
  decodeJson,
  encodeCompactJson,
  Event,
  hexToBytes,
  Keychain,
  SignerHelper,
  FormatError,
  signData,
} from '../src/index';

/**
 * A fixed key makes ids reproducible from run to run; signatures still vary.
 */
const keychain = new Keychain('7f7ff03d123792d6ac594bfa67bf6d0c0ab55b6b1fdb6249303fe861f1ccba9a');

/**
 * Texts on which JSON writers tend to differ. The id is a SHA-256 over the serialized event, so a
 * single byte escaped differently gives another id.
 */
const trickyContents: [string, string][] = [
  ['control characters', 'a\nb\tc"d\\e\u0001f\u001f\u0000\b\f\r'],
  ['U+2028 and U+2029', 'line\u2028sep\u2029para'],
  ['emoji and slash', 'emoji 😀👍🏽 </script> / ok'],
  ['escaped quotes', '{"a":"b\\"c"}'],
  ['DEL and non-ASCII', '\u007f é 中文 \u00a0'],
  ['lone surrogate', 'x\ud800y\udfffz'],
  ['empty', ''],
];

describe('event id', () => {
  it.each(trickyContents)('matches nostr-tools for %s', (_name, content) => {
    // The content also goes into a tag, since tag values need the same escaping, and the empty tag
    // must stay in the list as [].
    const tags = [['e', 'abc', 'wss://r/'], ['t', content], []];
    const ours = Event.processEventId(keychain.public, 1700000000, 1, tags, content);
    const theirs = getEventHash({ pubkey: keychain.public, created_at: 1700000000, kind: 1, tags, content });
    expect(ours).toBe(theirs);
  });

  it('escapes NIP-01 characters and leaves the rest raw', () => {
    const text = encodeCompactJson([0, 'k', 1, [], 'a\nb\tc"d\\e\u0001/😀\u2028']);
    // Backslashes are doubled in this literal: "\\n" stands for the two characters \ and n. U+0001
    // becomes a six-character escape, while the slash, the emoji and U+2028 stay as they are.
    expect(text).toBe('[0,"k",1,[],"a\\nb\\tc\\"d\\\\e\\u0001/😀\u2028"]');
    expect(encodeCompactJson([[], ''])).toBe('[[],""]');
  });

  it('lowercases the pubkey in the record and in the hash', () => {
    const upper = keychain.public.toUpperCase();
    const event = new Event('x', upper, 1700000000, 1, [], '', '');
    expect(event.pubkey).toBe(keychain.public);
    // Hex case changes the hashed text, so without lowercasing one key would yield two different
    // ids.
    expect(Event.processEventId(upper, 1, 1, [], '')).toBe(Event.processEventId(keychain.public, 1, 1, [], ''));
  });
});

describe('signing and validity', () => {
  it('signs events that nostr-tools verifies, with fresh aux data each time', async () => {
    const event = await Event.from({
      content: 'hi',
      kind: 1,
      tags: [],
      pubkey: keychain.public,
      privkey: keychain.private,
      createdAt: 1700000000,
    });
    expect(verifyEvent(event.toJson())).toBe(true);
    expect(await event.isValid()).toBe(true);
    // Schnorr signing mixes the aux data into its nonce, so signing the same id twice gives two
    // different signatures.
    const again = Event.processSignature(keychain.private, event.id);
    expect(again).not.toBe(event.sig);
  });

  it('accepts events signed by nostr-tools', async () => {
    const signed = finalizeEvent(
      { kind: 7, created_at: 1700000001, tags: [['p', keychain.public]], content: '+' },
      hexToBytes(keychain.private),
    );
    expect(await (await Event.fromJson(signed)).isValid()).toBe(true);
  });

  it('uses the current time for createdAt 0', async () => {
    const before = Math.floor(Date.now() / 1000);
    const event = await Event.from({
      content: '',
      kind: 1,
      tags: [],
      pubkey: keychain.public,
      privkey: keychain.private,
    });
    // The lower bound is taken before the call and floored to whole seconds, so an event made
    // within the same second still passes.
    expect(event.createdAt).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['9 digit created_at', { createdAt: 999999999 }],
    ['11 digit created_at', { createdAt: 10000000000 }],
  ])('is invalid with a %s even when id and signature are right', async (_name, { createdAt }) => {
    // The id and signature are computed over the out-of-range time itself, which leaves the
    // ten-digit rule as the only reason to fail. The next test covers the lowest accepted value,
    // 1000000000.
    const event = await Event.from({
      content: 'x',
      kind: 1,
      tags: [],
      pubkey: keychain.public,
      privkey: keychain.private,
      createdAt,
    });
    expect(await event.isValid()).toBe(false);
  });

  it('passes 1000000000 and fails an uppercase id, edited content and malformed hex', async () => {
    const event = await Event.from({
      content: 'x',
      kind: 1,
      tags: [],
      pubkey: keychain.public,
      privkey: keychain.private,
      createdAt: 1000000000,
    });
    expect(await event.isValid()).toBe(true);
    // Each variant breaks one field: an id equal as hex but not as text, content that no longer
    // matches the id, then signatures with non-hex digits, an odd length and no characters.
    // isValid must answer false for them, since a rejected promise would fail the test.
    const variants: Partial<Event>[] = [
      { id: event.id.toUpperCase() },
      { content: 'y' },
      { sig: 'zz' + event.sig.slice(2) },
      { sig: event.sig.slice(1) },
      { sig: '' },
    ];
    for (const change of variants) {
      // Overrides go onto a new copy, so one variant's change doesn't leak into the next.
      const copy = Object.assign(
        new Event(event.id, event.pubkey, event.createdAt, event.kind, event.tags, event.content, event.sig),
        change,
      );
      expect(await copy.isValid()).toBe(false);
    }
    const badKey = new Event(
      event.id,
      'zz' + event.pubkey.slice(2),
      event.createdAt,
      event.kind,
      event.tags,
      event.content,
      event.sig,
    );
    // Recomputing the id over the malformed key makes it match again; otherwise the stale id alone
    // would explain the failure and the key would go untested.
    badKey.id = badKey.getEventId();
    expect(await badKey.isValid()).toBe(false);
  });

  it('leaves a marker-signed event unsigned when the remote signer yields nothing', async () => {
    // Precondition: the signer helper is a shared instance, and a callback left on it by another
    // test could supply a signature.
    expect(SignerHelper.sharedInstance.signEventCallback).toBeNull();
    const event = await Event.from({
      content: 'x',
      kind: 1,
      tags: [],
      pubkey: keychain.public,
      privkey: 'remoteSigner',
      createdAt: 1700000000,
    });
    expect(event.sig).toBe('');
    // The id needs no private key, so it is filled in even though signing gave nothing.
    expect(event.id).toBe(Event.processEventId(keychain.public, 1700000000, 1, [], 'x'));
  });

  it('refuses a private key outside the curve order', () => {
    // Valid secrets run from 1 to n-1, where n is the curve order. Zero lies below that range and
    // 64 f digits lie above it.
    expect(() => Event.processSignature('0'.repeat(64), '0'.repeat(64))).toThrow();
    expect(() => Event.processSignature('f'.repeat(64), '0'.repeat(64))).toThrow();
  });
});

describe('Keychain', () => {
  // The first and third secrets are the ends of the valid range, 1 and n-1. Their points are
  // negatives of each other, so both give the same x-only key.
  it.each([
    '0000000000000000000000000000000000000000000000000000000000000001',
    '0000000000000000000000000000000000000000000000000000000000000003',
    'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140',
    '7f7ff03d123792d6ac594bfa67bf6d0c0ab55b6b1fdb6249303fe861f1ccba9a',
  ])('derives the same x-only key as nostr-tools from %s', (secret) => {
    const derived = new Keychain(secret);
    expect(derived.public).toBe(getPublicKey(hexToBytes(secret)));
    expect(derived.public).toMatch(/^[0-9a-f]{64}$/);
    expect(derived.private).toBe(secret);
  });

  it('refuses keys outside 1..n-1 and signs ids that verify', async () => {
    expect(() => new Keychain('0'.repeat(64))).toThrow();
    // This value is n itself, one more than the largest secret accepted above.
    expect(() => new Keychain('fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141')).toThrow();
    expect(() => new Keychain('abc')).toThrow(RangeError);
    const id = Event.processEventId(keychain.public, 1700000000, 1, [], 'k');
    const sig = keychain.sign(id);
    const event = new Event(id, keychain.public, 1700000000, 1, [], 'k', sig);
    expect(await event.isValid()).toBe(true);
  });

  it('signs data lists over the SHA-256 of their compact JSON', async () => {
    const sig = await signData(['a', 1, { b: ['c'] }], keychain.public, keychain.private);
    // The expected text is written out by hand, so added spaces or a changed element order in the
    // signed JSON would break verification.
    const digest = sha256(new TextEncoder().encode('["a",1,{"b":["c"]}]'));
    expect(schnorr.verify(sig, digest, keychain.public)).toBe(true);
  });
});

describe('Event.fromJson', () => {
  const base = { id: 'a', pubkey: 'B', created_at: 1700000000, kind: 1, tags: [['t', 'x']], content: 'c' };

  it('reads missing or null sig as empty and turns tag numbers into texts', async () => {
    expect((await Event.fromJson(base)).sig).toBe('');
    expect((await Event.fromJson({ ...base, sig: null })).sig).toBe('');
    // decodeJson keeps how a number was written: 2.50 must arrive as '2.50', where JSON.parse
    // would give 2.5 and change the hashed tags.
    const event = await Event.fromJson(
      decodeJson('{"id":"a","pubkey":"b","created_at":1700000000,"kind":1,"tags":[["e",5,2.50]],"content":""}'),
    );
    expect(event.tags).toEqual([['e', '5', '2.50']]);
  });

  // A kind of 1.0 is refused although it equals 1, a difference that is only visible because the
  // decoder preserves the number's form.
  it.each([
    ['a real kind', '{"id":"a","pubkey":"b","created_at":1,"kind":1.0,"tags":[],"content":""}'],
    ['a text created_at', '{"id":"a","pubkey":"b","created_at":"1","kind":1,"tags":[],"content":""}'],
    ['no content', '{"id":"a","pubkey":"b","created_at":1,"kind":1,"tags":[]}'],
    ['tags not lists', '{"id":"a","pubkey":"b","created_at":1,"kind":1,"tags":["x"],"content":""}'],
  ])('raises a type error for %s', async (_name, text) => {
    await expect(Event.fromJson(decodeJson(text))).rejects.toThrow(TypeError);
  });
});

describe('hex', () => {
  it('converts bytes 0, 15 and 255', () => {
    // 0 and 15 show the zero padding: each byte must give two digits, or the text could not be
    // split back into bytes.
    expect(bytesToHex([0, 15, 255])).toBe('000fff');
    expect(hexToBytes('000fFf')).toEqual(new Uint8Array([0, 15, 255]));
  });

  it('raises a range error for odd length and a format error for non-hex', () => {
    expect(() => hexToBytes('abc')).toThrow(RangeError);
    expect(() => hexToBytes('zz')).toThrow(FormatError);
    // parseInt would read "+1" as 1, so the digits need a check of their own before conversion.
    expect(() => hexToBytes('+1')).toThrow(FormatError);
  });
});

// Relays keep only the newest replaceable event per key and kind, plus "d" tag for addressable
// ones. Two versions with equal times would leave the winner to the ids, so the later one needs a
// later second.
describe('created_at of new replaceable and addressable events', () => {
  const privkey = '5'.repeat(64);
  const pubkey = getPublicKey(Uint8Array.from(Buffer.from(privkey, 'hex')));
  const make = (kind: number, tags: string[][] = [], createdAt?: number) =>
    Event.from({ kind, tags, content: '', pubkey, privkey, createdAt });

  it.each([
    [0, []],
    [3, []],
    [10000, []],
    [30000, [['d', 'a']]],
  ])('kind %i made twice in one second gets a later second the second time', async (kind, tags) => {
    // The calls are awaited one after the other, so the first event's time is settled before the
    // second is chosen.
    const first = await make(kind, tags);
    const second = await make(kind, tags);
    expect(second.createdAt).toBeGreaterThan(first.createdAt);
  });

  it('keeps other kinds, other "d" tags and explicit times as they are', async () => {
    const [a, b] = [await make(1), await make(1)];
    // A difference of one second is allowed because the clock may tick between the two calls.
    expect(b.createdAt - a.createdAt).toBeLessThanOrEqual(1);
    const x = await make(30001, [['d', 'x']]);
    const y = await make(30001, [['d', 'y']]);
    expect(Math.abs(y.createdAt - x.createdAt)).toBeLessThanOrEqual(1);
    // Kind 10002 is replaceable too, yet a time given by the caller is kept, even one in the past.
    expect((await make(10002, [], 1_700_000_000)).createdAt).toBe(1_700_000_000);
  });
});

/*
 * Checks the mining of an event id with enough leading zero bits, with nostr-tools as the judge of
 * both difficulty and signature. Mining yields tags, not an event, so the caller has to sign
 * exactly the fields that were mined. The last test covers giving up and reading the wanted
 * difficulty from a relay's refusal.
 */
import { describe, expect, it } from 'vitest';
import { getPow } from 'nostr-tools/nip13';
import { finalizeEvent, generateSecretKey, getPublicKey, verifyEvent } from 'nostr-tools/pure';
import { bytesToHex } from '@noble/hashes/utils';
import { Event, Nip13 } from '../src';

describe('NIP-13 proof of work', () => {
  it('counts the leading zero bits of an id as another implementation does', () => {
    // The fixed ids cover the edges: 256 zero bits, none, 12 for '000f' (three zero digits, then
    // binary 1111) and 15 for '0001' (three zero digits, then 0001).
    const ids = [
      '0'.repeat(64),
      'f'.repeat(64),
      '000f' + 'a'.repeat(60),
      '0001' + 'f'.repeat(60),
      ...Array.from({ length: 50 }, () => bytesToHex(crypto.getRandomValues(new Uint8Array(32)))),
    ];
    for (const id of ids) expect(Nip13.difficulty(id)).toBe(getPow(id));
  });

  it.each([
    [
      'an AUTH event',
      22242,
      [
        ['relay', 'ws://127.0.0.1:5180'],
        ['challenge', 'abc'],
      ],
      '',
    ],
    [
      'a note whose text and tags hold the marker’s characters and a nonce already',
      1,
      [
        ['nonce', '7', '2'],
        ['t', '\u0001'],
      ],
      'nonce "\\u0001"',
    ],
  ])(
    'mines %s: its id has the difficulty, and it signs and verifies as it was mined',
    async (_name, kind, tags, content) => {
      const key = generateSecretKey();
      const pubkey = getPublicKey(key);
      const createdAt = 1_700_000_000;
      // A target of 12 bits takes about 4096 hashes on average. The result is null when the tries
      // run out, hence the assertion.
      const mined = Nip13.mine({ pubkey, createdAt, kind, tags, content }, 12)!;
      // The second row comes with a nonce of its own, which has to be replaced: a second nonce tag
      // would fail this comparison.
      expect(mined.filter((tag) => tag[0] === 'nonce')).toEqual([['nonce', expect.stringMatching(/^\d+$/), '12']]);
      // The id hashes the key, time, kind, tags and content, so changing one of them after mining
      // would lose the work.
      const event = await Event.from({ pubkey, privkey: bytesToHex(key), createdAt, kind, tags: mined, content });
      expect(getPow(event.id)).toBeGreaterThanOrEqual(12);
      expect(verifyEvent(event.toJson() as never)).toBe(true);
      // Another implementation signing the same fields makes the same id.
      expect(finalizeEvent({ kind, created_at: createdAt, tags: mined, content }, key).id).toBe(event.id);
    },
  );

  it('gives up past its tries, and reads the difficulty a refusal asks', () => {
    // Reaching 64 bits within 10 tries is practically impossible, so this ends in null.
    expect(Nip13.mine({ pubkey: '0'.repeat(64), createdAt: 1, kind: 1, tags: [], content: '' }, 64, 10)).toBeNull();
    // The number is read just from refusals that start with "pow:" and name a difficulty. In
    // "25>=24" the first number counts.
    expect(Nip13.asked('pow: difficulty 16 is asked of new keys: the store is full')).toBe(16);
    expect(Nip13.asked('pow: difficulty 25>=24')).toBe(25);
    expect(Nip13.asked('blocked: difficulty 16')).toBeUndefined();
    expect(Nip13.asked('pow: more work')).toBeUndefined();
  });
});

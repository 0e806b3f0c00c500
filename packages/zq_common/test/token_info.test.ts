/*
 * Checks what a wallet reports about a serialized Cashu token, and how the spending condition
 * inside a proof's secret is parsed. One wallet serves all cases, and the decoder is loaded before
 * the first of them runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ecashToken } from '@zelqor/test_support';
import { MemoryScanWallet, loadTokenDecoder, spendingConditionOf } from '../src';

// An account's start loads the decoder.
beforeAll(() => loadTokenDecoder());

const wallet = new MemoryScanWallet();
const receiver = '02' + 'c'.repeat(64);

describe('infoOfToken', () => {
  it.each(['A', 'B'] as const)('reads the amount, unit and memo of a cashu%s token', (version) => {
    const info = wallet.infoOfToken(ecashToken({ amounts: [2, 8], memo: 'lunch', version }));
    // The amount is the sum over the proofs, here 2 + 8 = 10.
    expect(info).toEqual({ amount: 10, unit: 'sat', memo: 'lunch', p2pkInfo: undefined });
  });

  it('reads the lock of the first proof', () => {
    const info = wallet.infoOfToken(ecashToken({ amounts: [1], lockedTo: receiver, lockTime: 1_800_000_000 }));
    // The lock time goes in as a number and comes back as a decimal string; a lock without a time
    // leaves the field undefined.
    expect(info?.p2pkInfo).toEqual({ kind: 'P2PK', publicKeys: [receiver], lockTimeTimestamp: '1800000000' });
    expect(wallet.infoOfToken(ecashToken({ amounts: [1], lockedTo: receiver }))?.p2pkInfo?.lockTimeTimestamp).toBe(
      undefined,
    );
  });

  it.each(['', 'hello', 'cashuBnotatoken', 'lnbc1'])('answers none for %j', (text) => {
    expect(wallet.infoOfToken(text)).toBeUndefined();
  });

  // For P2PK the data field is itself a key, so "d" comes first, "e" from the pubkeys tag follows
  // and the empty entry is dropped. For HTLC the data "h" does not count as a key, which leaves
  // "k" alone.
  it.each([
    ['a plain secret', 'a'.repeat(64), undefined],
    ['an unknown kind', '["XYZ",{"nonce":"n","data":"d","tags":[]}]', undefined],
    ['tags that are no lists', '["P2PK",{"nonce":"n","data":"d","tags":["locktime"]}]', undefined],
    [
      'a lock time that is no integer, and extra keys',
      '["P2PK",{"nonce":"n","data":"d","tags":[["locktime","soon"],["pubkeys","e",""]]}]',
      { kind: 'P2PK', publicKeys: ['d', 'e'], lockTimeTimestamp: undefined },
    ],
    [
      'a hash lock, whose time is not kept',
      '["HTLC",{"nonce":"n","data":"h","tags":[["pubkeys","k"],["locktime","5"]]}]',
      { kind: 'HTLC', publicKeys: ['k'], lockTimeTimestamp: undefined },
    ],
  ])('reads the condition of %s', (_, secret, condition) => {
    expect(spendingConditionOf(secret)).toEqual(condition);
  });
});

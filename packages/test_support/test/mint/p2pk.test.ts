/*
 * Checks the mint's judgement of P2PK spending conditions by calling checkSpendingConditions
 * directly, with no mint running. It returns null when the inputs may be spent and otherwise a
 * text with the reason. Published vectors cover signatures; the tests after them cover the
 * locktime, the forms a witness may take, and malformed locks. The time is passed in as seconds,
 * so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { checkSpendingConditions, type SpendInput, type SpendOutput } from '../../src/mint/p2pk';
import vectors from './vectors/nut11.json';

const now = Math.floor(Date.parse('2026-01-01T00:00:00Z') / 1000);

describe('P2PK spending conditions on the published vectors', () => {
  it.each([...vectors.multisig, ...vectors.sigInputs])('$name', ({ proof, valid }) => {
    const reason = checkSpendingConditions([proof as SpendInput], [], now);
    expect(reason === null).toBe(valid);
  });

  // Under SIG_ALL the signature covers the outputs as well as the inputs, so the whole request is
  // passed, with its quote where there is one.
  it.each(vectors.sigAll)('SIG_ALL: $name', ({ request, valid }) => {
    const { inputs, outputs, quote } = request as { inputs: SpendInput[]; outputs: SpendOutput[]; quote?: string };
    expect(checkSpendingConditions(inputs, outputs, now, quote) === null).toBe(valid);
  });
});

describe('P2PK spending conditions by time and form', () => {
  const refundVector = vectors.sigInputs.find((v) => v.name === 'refund signature after the locktime')!.proof;

  it('holds a refund signature back until the locktime and admits it from then on', () => {
    // The vector's locktime is 21: before it (now 20) only the data key may sign.
    expect(checkSpendingConditions([refundVector as SpendInput], [], 20)).toMatch(/needs 1 valid signatures/);
    // The limit is inclusive: at 21 exactly the refund key is already admitted.
    expect(checkSpendingConditions([refundVector as SpendInput], [], 21)).toBeNull();
  });

  it('takes the witness as a JSON text or as its object, and an unlocked plain secret as is', () => {
    const proof = vectors.sigInputs[0]!.proof;
    const asObject = { ...proof, witness: JSON.parse(proof.witness) as unknown };
    expect(checkSpendingConditions([asObject as SpendInput], [], now)).toBeNull();
    // A secret that is no structured lock needs no witness at all.
    expect(checkSpendingConditions([{ secret: 'deadbeef', C: proof.C }], [], now)).toBeNull();
  });

  it.each([
    [
      'a tag given twice',
      [
        ['n_sigs', '1'],
        ['n_sigs', '1'],
      ],
      /appears twice/,
    ],
    ['n_sigs above the number of keys', [['n_sigs', '3']], /3 signatures asked of 1 keys/],
    ['n_sigs zero', [['n_sigs', '0']], /0 signatures asked/],
    ['an unknown sigflag', [['sigflag', 'SIG_SOME']], /unknown sigflag/],
    ['a key twice in one pathway', [['pubkeys', '03' + '11'.repeat(32)]], /appears twice in one pathway/],
  ])('refuses a malformed lock: %s', (_name, tags, reason) => {
    // No witness is given, so a sound lock would be refused too; matching the reason shows that
    // the tags were the cause. In the last row the two keys differ only in the prefix, 02 against
    // 03, and count as one key.
    const secret = JSON.stringify(['P2PK', { nonce: '00', data: '02' + '11'.repeat(32), tags }]);
    expect(checkSpendingConditions([{ secret, C: '02' }], [], now)).toMatch(reason);
  });

  it('refuses conditions it does not know rather than treating them as spendable', () => {
    // An unknown kind must yield a reason: null would let anyone spend the proof.
    const htlc = JSON.stringify(['HTLC', { nonce: '00', data: 'ab'.repeat(32), tags: [] }]);
    expect(checkSpendingConditions([{ secret: htlc, C: '02' }], [], now)).toMatch(/HTLC spending conditions/);
  });
});

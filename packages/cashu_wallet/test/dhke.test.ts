/*
 * Checks the wallet's elliptic-curve steps and its output building against fixed vectors, a second
 * library and algebraic identities. The first group follows one secret from curve point through
 * blinding to an unblinded signature; the second splits amounts and confirms that each output's B_
 * can be rebuilt from its own secret and factor. The cases share no mutable state, so their order
 * is free.
 */
import { blindMessage } from '@cashu/crypto/modules/client';
import { describe, expect, it } from 'vitest';
import {
  CURVE_ORDER,
  DHKEHelper,
  blind,
  ecPointToHex,
  getG,
  hashToCurve,
  hashToCurveBytes,
  hashToCurvePoint,
  hexToBytes,
  randomBlindingFactor,
  unblind,
} from '@zelqor/cashu_wallet';
import vectors from './fixtures/nut00_vectors.json';

describe('hash to curve and blinding', () => {
  it.each(vectors.hashToCurve)('maps the message $message to its point', ({ message, point }) => {
    expect(ecPointToHex(hashToCurveBytes(hexToBytes(message)))).toBe(point);
  });

  it('hashes a secret text by its UTF-8 bytes, in both forms alike', () => {
    // These 32 characters are all below 128, so their UTF-8 form is the 32 bytes 00…02 and the
    // expected point can be a fixed value.
    const secret = '\u0000'.repeat(31) + '\u0002';
    expect(hashToCurve(secret)).toBe('026cdbe15362df59cd1dd3c9c11de8aedac2106eca69236ecd9fbe117af897be4f');
    for (const text of ['', 'a', 'ünïcødé ✓', 'x'.repeat(500)]) {
      const hex = hashToCurve(text);
      expect(hex).toBe(ecPointToHex(hashToCurvePoint(text)));
      expect(hex).toMatch(/^02[0-9a-f]{64}$/);
    }
  });

  it.each(vectors.blindedMessages)('blinds with an injected factor: B_ $B_', ({ x, r, B_ }) => {
    const factor = BigInt('0x' + r);
    expect(ecPointToHex(blind(hashToCurveBytes(hexToBytes(x)), factor)!)).toBe(B_);
    // The independent library agrees on the same inputs.
    expect(blindMessage(hexToBytes(x), factor).B_.toHex(true)).toBe(B_);
  });

  it('unblinds a mint signature k·B_ into k·Y, and refuses a zero factor', () => {
    const k = 0x7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7fn;
    const Y = hashToCurvePoint('secret');
    const r = randomBlindingFactor();
    const C_ = blind(Y, r)!.multiply(k);
    // C_ is k·(Y + r·G), and taking away r·(k·G) leaves k·Y, which is why unblinding needs the
    // mint's public key k·G and the same r.
    expect(unblind(C_, r, getG().multiply(k))!.equals(Y.multiply(k))).toBe(true);
    expect(blind(Y, 0n)).toBeNull();
    // The curve order is zero modulo itself, so it is refused just as 0n is.
    expect(blind(Y, CURVE_ORDER)).toBeNull();
    expect(unblind(C_, 0n, getG())).toBeNull();
  });

  it('draws blinding factors inside [1, n-1]', () => {
    for (let i = 0; i < 200; i++) {
      const r = randomBlindingFactor();
      expect(r >= 1n && r < CURVE_ORDER).toBe(true);
    }
  });
});

describe('amounts and outputs', () => {
  it.each([
    [0, []],
    [13, [1, 4, 8]],
    [1, [1]],
    [2 ** 32 + 1, [1]],
    [2 ** 32 - 1, Array.from({ length: 32 }, (_, i) => 2 ** i)],
  ])('splits %d into powers of two', (amount, parts) => {
    // Parts come in ascending order: 13 is binary 1101 and gives 1, 4 and 8. The split covers the
    // low 32 bits, so 2 ** 32 + 1 yields [1].
    expect(DHKEHelper.splitAmount(amount)).toEqual(parts);
  });

  it.each([
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 2],
    [1000, 10],
    [1024, 10],
    [1025, 11],
  ])('makes blank outputs of amount 0 for a fee reserve of %d: %d', (feeReserve, count) => {
    // The count is the base-2 logarithm of the reserve rounded up, with a minimum of one: 1000 and
    // 1024 need 10, while 1025 needs 11.
    const outputs = DHKEHelper.createBlankOutputs(feeReserve, '00ab');
    expect(outputs.blindedMessages.map((m) => m.amount)).toEqual(new Array(count).fill(0));
    expect(outputs.secrets).toHaveLength(count);
    expect(outputs.rs).toHaveLength(count);
  });

  it('gives every output its own secret and factor, B_ = Y(secret) + r·G', () => {
    // A creator that returns null falls back to a random secret, so both calls must give the same
    // kind of output.
    const first = DHKEHelper.createBlindedMessages(13, '009a1f293253e41e', { secretCreator: () => null });
    const second = DHKEHelper.createBlindedMessages(13, '009a1f293253e41e');
    expect(first.amounts).toEqual([1, 4, 8]);
    expect(first.blindedMessages.map((m) => [m.id, m.amount])).toEqual([
      ['009a1f293253e41e', 1],
      ['009a1f293253e41e', 4],
      ['009a1f293253e41e', 8],
    ]);
    // 43 base64 characters and one padding sign encode exactly 32 bytes.
    for (const secret of first.secrets) expect(secret).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Two batches of three outputs make six, so a smaller set would mean a repeated secret.
    expect(new Set([...first.secrets, ...second.secrets]).size).toBe(6);
    expect(new Set([...first.rs, ...second.rs]).size).toBe(6);
    first.blindedMessages.forEach((message, i) => {
      expect(message.B_).toBe(ecPointToHex(blind(hashToCurvePoint(first.secrets[i]!), first.rs[i]!)!));
    });
    const locked = DHKEHelper.createBlindedMessages(3, 'id', { secretCreator: (amount) => `lock-${amount}` });
    expect(locked.secrets).toEqual(['lock-1', 'lock-2']);
  });
});

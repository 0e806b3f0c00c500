import { blindMessage, unblindSignature } from '@cashu/crypto/modules/client';
import { pointFromHex as peerPointFromHex } from '@cashu/crypto/modules/common';
import {
  DHKEHelper,
  ProofHelper,
  ProofIsar,
  blind,
  ecPointToHex,
  hashToCurvePoint,
  getG,
  pointFromHex,
  randomBlindingFactor,
  randomBytes32,
  unblind,
} from '@zelqor/cashu_wallet';
import type { Benchmark, Figure } from './harness';
import { sized } from './smoke';

const COUNT = sized(1000, 20);

/** Milliseconds of the fastest of `rounds` runs of `fn`. */
function best(rounds: number, fn: () => unknown): number {
  let fastest = Infinity;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    fn();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * Every minting, swap and melt blinds its outputs and unblinds the mint's answer; a send picks
 * proofs with the exact-subset search. Our blinding against the independent Cashu crypto
 * library on the same work, and the search over a large wallet.
 */
const benchmark: Benchmark = {
  name: 'cashu blinding and proof selection',
  async run() {
    const figures: Figure[] = [];
    const amounts = new Array<number>(COUNT).fill(1);
    const ours = best(5, () => DHKEHelper._createBlindedMessages(amounts, '009a1f293253e41e'));
    const peer = best(5, () => {
      for (let i = 0; i < COUNT; i++) blindMessage(randomBytes32());
    });
    figures.push({ name: `blind ${COUNT} outputs, ours`, value: ours, unit: 'ms' });
    figures.push({ name: `blind ${COUNT} outputs, @cashu/crypto`, value: peer, unit: 'ms' });
    figures.push({ name: '  ratio ours / peer', value: ours / peer, unit: 'x' });

    const keyHex = ecPointToHex(getG().multiply(0x1234567890abcdefn));
    const signed = Array.from({ length: COUNT }, (_, i) => {
      const r = randomBlindingFactor();
      const B_ = blind(hashToCurvePoint(`secret ${i}`), r)!;
      return { r, C_: ecPointToHex(B_.multiply(0x1234567890abcdefn)) };
    });
    const oursUnblind = best(5, () => {
      // As the wallet builds proofs: the mint key's point is read once per key.
      const K = pointFromHex(keyHex);
      for (const { r, C_ } of signed) ecPointToHex(unblind(pointFromHex(C_), r, K)!);
    });
    const peerUnblind = best(5, () => {
      for (const { r, C_ } of signed) unblindSignature(peerPointFromHex(C_), r, peerPointFromHex(keyHex)).toHex(true);
    });
    figures.push({ name: `unblind ${COUNT} signatures, ours`, value: oursUnblind, unit: 'ms' });
    figures.push({ name: `unblind ${COUNT} signatures, @cashu/crypto`, value: peerUnblind, unit: 'ms' });
    figures.push({ name: '  ratio ours / peer', value: oursUnblind / peerUnblind, unit: 'x' });

    const proofs = Array.from(
      { length: sized(2000, 20) },
      (_, i) => new ProofIsar({ keysetId: '00aa', amount: String(2 ** (i % 11)), secret: `s${i}`, C: '02' }),
    );
    const found = best(3, () => ProofHelper._findOneSubsetWithSum(proofs, 1777, 100));
    const evens = proofs.map((proof, i) => new ProofIsar({ ...proof, amount: String(2 * (1 + (i % 8))) }));
    const missing = best(3, () => ProofHelper._findOneSubsetWithSum(evens, 1777, 0));
    figures.push({ name: 'exact-subset search, 2000 proofs, found', value: found, unit: 'ms' });
    figures.push({ name: 'exact-subset search, 2000 proofs, no set exists', value: missing, unit: 'ms' });
    return figures;
  },
};

export default benchmark;

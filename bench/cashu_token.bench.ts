/*
 * Times the encoding and decoding of Cashu tokens by the wallet package's `Converter` against
 * cashu-ts. One set of random proofs is built before the clock runs and wrapped in the token shape
 * that each library takes. The encoding runs leave their texts behind as input for the decoding
 * runs, so encoding has to come first. The ratios divide times, so a value below 1 favours the
 * wallet's codec.
 */
import { getDecodedToken, getEncodedTokenV4 } from '@cashu/cashu-ts';
import { Converter, ProofIsar, Token, TokenEntry, randomSecret } from '@zelqor/cashu_wallet';
import type { Benchmark, Figure } from './harness';
import { sized } from './smoke';

const TOKENS = sized(1000, 20);
const PROOFS = 20;
const MINT = 'https://mint.example';

/** Milliseconds of the fastest of `rounds` runs of `fn`. */
function best(rounds: number, fn: () => unknown): number {
  // Starting at Infinity lets the first round set the value. `fn` is not awaited, so only
  // synchronous work is measured.
  let fastest = Infinity;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    fn();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * Pads each byte to two digits, so 7 becomes `07` and 32 bytes give 64 digits.
 */
const hex = (bytes: number) =>
  Array.from({ length: bytes }, () =>
    Math.floor(Math.random() * 256)
      .toString(16)
      .padStart(2, '0'),
  ).join('');

/**
 * Tokens travel in chat messages and notes, and every message list decodes the ones it shows.
 * Our codecs of the CBOR form against cashu-ts on the same 1,000 tokens of 20 proofs each.
 */
const benchmark: Benchmark = {
  name: 'cashu token codecs',
  async run() {
    // Amounts run from 1 to 512 and repeat after ten proofs, so a token of 20 sums to 2 × 1023 =
    // 2046. The alternating ids put ten proofs under each of two keysets.
    const raw = Array.from({ length: TOKENS }, () =>
      Array.from({ length: PROOFS }, (_, i) => ({
        id: i % 2 === 0 ? '00ad268c4d1f5826' : '00ffd48b8f5ecf80',
        amount: 2 ** (i % 10),
        secret: randomSecret(),
        C: `02${hex(32)}`,
      })),
    );
    const ours = raw.map(
      (proofs) =>
        new Token(
          [
            new TokenEntry(
              proofs.map((p) => new ProofIsar({ keysetId: p.id, amount: String(p.amount), secret: p.secret, C: p.C })),
              MINT,
            ),
          ],
          'memo',
          'sat',
        ),
    );
    const peer = raw.map((proofs) => ({ mint: MINT, proofs, memo: 'memo', unit: 'sat' }));
    const figures: Figure[] = [];
    // Filled inside the timed closures: the last round's texts remain, and each decoder reads what
    // its own library encoded.
    let oursTexts: string[] = [];
    let peerTexts: string[] = [];
    const encodeOurs = best(5, () => (oursTexts = ours.map((token) => Converter.encodedToken(token))));
    const encodePeer = best(5, () => (peerTexts = peer.map((token) => getEncodedTokenV4(token))));
    figures.push({ name: `encode ${TOKENS} tokens of ${PROOFS} proofs, ours`, value: encodeOurs, unit: 'ms' });
    figures.push({ name: `encode ${TOKENS} tokens of ${PROOFS} proofs, cashu-ts`, value: encodePeer, unit: 'ms' });
    figures.push({ name: '  ratio ours / peer', value: encodeOurs / encodePeer, unit: 'x' });
    const decodeOurs = best(5, () => oursTexts.map((text) => Converter.decodedToken(text)));
    const decodePeer = best(5, () => peerTexts.map((text) => getDecodedToken(text)));
    figures.push({ name: `decode ${TOKENS} tokens of ${PROOFS} proofs, ours`, value: decodeOurs, unit: 'ms' });
    figures.push({ name: `decode ${TOKENS} tokens of ${PROOFS} proofs, cashu-ts`, value: decodePeer, unit: 'ms' });
    figures.push({ name: '  ratio ours / peer', value: decodeOurs / decodePeer, unit: 'x' });
    return figures;
  },
};

export default benchmark;

/*
 * Drives the mint's swap route over HTTP, first with hand-built requests and then with a cashu-ts
 * wallet. Each test starts a mint of its own into the shared `mint`, which the hook closes
 * afterwards. Proofs come from `mintProofs`, which pays a quote and unblinds the signatures
 * locally, and `swap` offers them against freshly blinded outputs. Several tests send the same
 * proofs again after a refusal, so their last successful swap also shows that the refusals spent
 * nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import { schnorr } from '@noble/curves/secp256k1';
import { CashuMint, CashuWallet, getEncodedTokenV4 } from '@cashu/cashu-ts';
import { startTestMint, type TestMint, type TestMintOptions, type WireProof } from '../../src/mint';
import { blind, call, mintProofs } from './raw_client';

/**
 * Set inside each test, since the options differ. If the very first start fails, the variable is
 * still undefined and the hook has nothing to close.
 */
let mint: TestMint;
afterEach(() => mint?.close());

/**
 * Every call blinds new random secrets, so two swaps do not collide on an output the mint has
 * already signed. The secrets and blinding factors are dropped, so the new signatures cannot be
 * turned into proofs; use `blind` directly when an output has to be reused. The default `id` is
 * read at call time, from the mint of the running test.
 */
const swap = (inputs: WireProof[], amounts: number[], id = mint.keysets[0]!.id) =>
  call(mint, 'POST', '/v1/swap', { inputs, outputs: amounts.map((a) => blind(id, a).output) });

describe('swap refusals', () => {
  // Each row gives the title, extra mint options and the exact body expected. The second row shows
  // that a configured `detail` is only the beginning of the text: the mint still appends the
  // figures.
  it.each<[string, TestMintOptions, unknown]>([
    ['the protocol table', {}, { code: 11005, detail: expect.stringMatching(/^Transaction is not balanced/) }],
    [
      'a code and text set for the test',
      { errors: { unbalanced: { code: 11000, detail: 'outputs exceed inputs' } } },
      {
        code: 11000,
        detail: 'outputs exceed inputs: inputs 8 - fee 1 != outputs 8',
      },
    ],
    ['no codes', { errorCodes: false }, { detail: expect.stringMatching(/^Transaction is not balanced/) }],
  ])('refuses outputs above inputs minus the input fee, worded by %s', async (_, options, body) => {
    // The fee is summed over the inputs and then rounded up: 2 × 400 = 800 thousandths, which
    // costs 1.
    mint = await startTestMint({ keysets: [{ inputFeePpk: 400 }], ...options });
    const proofs = await mintProofs(mint, [4, 4]);
    // Two inputs at 400 ppk cost 1: 8 in allows 7 out, not 8.
    expect(await swap(proofs, [8])).toEqual({ status: 400, body });
    // These are the proofs just refused, now balanced: 4 + 2 + 1 = 7 = 8 - 1.
    const done = await swap(proofs, [4, 2, 1]);
    expect(done.status).toBe(200);
    expect((done.body.signatures as unknown[]).length).toBe(3);
  });

  // Wording and codes are separate options: the last row keeps the classic text and loses only the
  // `code` field.
  it.each<[string, TestMintOptions, unknown]>([
    ['current', {}, { code: 11001, detail: 'Proofs already spent' }],
    ['classic', { wording: 'classic' }, { code: 11001, detail: 'Token already spent.' }],
    ['classic without codes', { wording: 'classic', errorCodes: false }, { detail: 'Token already spent.' }],
  ])('refuses a spent secret a second time (%s wording)', async (_, options, body) => {
    mint = await startTestMint(options);
    const proofs = await mintProofs(mint, [8]);
    // 8 in for 8 out passes, so the default keyset takes no input fee.
    expect((await swap(proofs, [4, 4])).status).toBe(200);
    // The output is new and the amounts balance, so only the spent secret can be the reason for
    // the refusal.
    expect(await swap(proofs, [8])).toEqual({ status: 400, body });
    // A new proof beside the spent one does not get through either.
    const [fresh] = await mintProofs(mint, [8]);
    // The spent proof stands second, so checking just the first input would miss it. 8 + 8 = 16
    // keeps the sum right.
    expect((await swap([fresh!, ...proofs], [16])).body).toEqual(body);
  });

  it('refuses forged, duplicated, unknown and already signed parts with their codes', async () => {
    mint = await startTestMint();
    const id = mint.keysets[0]!.id;
    // Equal amounts matter: `b.C` is then a genuine signature under the same key, but over another
    // secret, which is what the first case needs.
    const [a, b] = await mintProofs(mint, [2, 2]);
    // Building the array already sends all the requests, so they run side by side and are only
    // awaited in order below. That works because each one is refused; a case that succeeded would
    // spend `a` under the others. The last case is also unbalanced, 2 in for 3 out, yet is
    // answered with the code for the missing key.
    const cases: [string, Promise<{ body: Record<string, unknown> }>, number][] = [
      ['forged C', swap([{ ...a!, C: b!.C }], [2]), 10001],
      ['C off the curve', swap([{ ...a!, C: '02' + 'f'.repeat(64) }], [2]), 10001],
      ['amount without key', swap([{ ...a!, amount: 3 }], [2, 1]), 10001],
      ['same input twice', swap([a!, a!], [4]), 11007],
      ['unknown input keyset', swap([{ ...a!, id: '00ffffffffffffff' }], [2]), 12001],
      ['unknown output keyset', swap([a!], [2], '00ffffffffffffff'), 12001],
      ['output amount without key', swap([a!], [3]), 11006],
    ];
    for (const [name, reply, code] of cases) expect((await reply).body.code, name).toBe(code);
    // One blinded message serves three requests whose order counts. Twice in one request it is a
    // duplicate; alone it is signed, which spends `a`; offered again with the unspent `b` it is
    // refused as already signed.
    const twice = blind(id, 2).output;
    expect((await call(mint, 'POST', '/v1/swap', { inputs: [a], outputs: [twice, twice] })).body.code).toBe(11008);
    expect((await call(mint, 'POST', '/v1/swap', { inputs: [a], outputs: [twice] })).status).toBe(200);
    expect((await call(mint, 'POST', '/v1/swap', { inputs: [b], outputs: [twice] })).body.code).toBe(11003);
    // Nothing refused was spent.
    expect((await swap([b!], [1, 1])).status).toBe(200);
  });

  it('refuses a body that is no JSON object with a clear text and no code', async () => {
    mint = await startTestMint();
    // Uses `fetch` directly because `call` serialises its body and so cannot send broken JSON.
    const response = await fetch(`${mint.url}/v1/swap`, { method: 'POST', body: '{"inputs": [' });
    expect([response.status, await response.json()]).toEqual([
      400,
      { detail: 'Invalid request: the body is not JSON' },
    ]);
    // The output is valid, which leaves `inputs` as the only thing to complain about.
    const output = blind(mint.keysets[0]!.id, 1).output;
    expect((await call(mint, 'POST', '/v1/swap', { inputs: 'x', outputs: [output] })).body).toEqual({
      detail: 'Invalid request: inputs is not a list',
    });
  });
});

describe('P2PK locks, built and signed by an independent wallet', () => {
  // `getPublicKey` returns the 32-byte x coordinate alone; the `02` prefix turns it into the
  // 33-byte compressed form that the lock carries.
  const key = () => {
    const secret = schnorr.utils.randomPrivateKey();
    return { secret: bytesToHex(secret), pubkey: '02' + bytesToHex(schnorr.getPublicKey(secret)) };
  };

  it('refuses an input without signatures, admits its key, and its refund key only after the locktime', async () => {
    // The mint reads this variable through the closure, so raising it moves the mint's time
    // without waiting. The unit is seconds, as in the locktime.
    let now = 1_800_000_000;
    mint = await startTestMint({ now: () => now });
    const sender = new CashuWallet(new CashuMint(mint.url));
    await sender.loadMint();
    const quote = await sender.createMintQuote(32);
    mint.payQuote(quote.quote);
    // The sender's purse: `lock` spends from it and puts the change back, so the next lock does
    // not offer spent proofs.
    let proofs = await sender.mintProofs(32, quote.quote);
    const bob = key();
    const alice = key();
    // Costs one swap per call. Both tokens below are made before the clock moves, so both lock
    // until 1_800_003_600.
    const lock = async (amount: number) => {
      const { send, keep } = await sender.send(amount, proofs, {
        p2pk: { pubkey: bob.pubkey, locktime: now + 3600, refundKeys: [alice.pubkey] },
      });
      proofs = keep;
      return getEncodedTokenV4({ mint: mint.url, proofs: send });
    };
    const receiver = new CashuWallet(new CashuMint(mint.url));
    await receiver.loadMint();

    // The same token is received twice: the refusal without a key leaves it unspent for Bob's
    // signed attempt.
    const forBob = await lock(8);
    await expect(receiver.receive(forBob)).rejects.toThrow(/Proof verification failed: needs 1 valid signatures/);
    expect((await receiver.receive(forBob, { privkey: bob.secret })).reduce((s, p) => s + p.amount, 0)).toBe(8);

    const refund = await lock(4);
    await expect(receiver.receive(refund, { privkey: alice.secret })).rejects.toThrow(/Proof verification failed/);
    // This lands exactly on the locktime, so the refund key is already admitted at that second,
    // not one later.
    now += 3600;
    const back = await receiver.receive(refund, { privkey: alice.secret });
    expect(back.reduce((s, p) => s + p.amount, 0)).toBe(4);
    const swaps = mint.requests.filter((r) => r.route === 'swap');
    // Refused swaps are recorded too, hence six entries: lock, unsigned try, Bob's receipt, lock,
    // Alice's early try, Alice's refund.
    expect(swaps.map((r) => (r.body as { inputs: { witness?: string }[] }).inputs[0]!.witness !== undefined)).toEqual([
      false, // the locking send spends plain proofs
      false,
      true,
      false,
      true,
      true,
    ]);
  });

  it('counts distinct signers toward n_sigs over a swap of proofs it signed itself', async () => {
    mint = await startTestMint();
    const [k1, k2, k3] = [key(), key(), key()];
    // Signatures cover this exact text, so it is built once and used for both minting and signing;
    // other spacing or key order would be another secret. The signers are `data` plus the
    // `pubkeys` tag, and any two of the three suffice.
    const secret = JSON.stringify([
      'P2PK',
      {
        nonce: 'ab'.repeat(16),
        data: k1.pubkey,
        tags: [
          ['pubkeys', k2.pubkey, k3.pubkey],
          ['n_sigs', '2'],
        ],
      },
    ]);
    const [locked] = await mintProofs(mint, [4], { secrets: [secret] });
    const sign = (k: { secret: string }) =>
      bytesToHex(schnorr.sign(sha256(new TextEncoder().encode(secret)), k.secret));
    // Reuses one locked proof, which works because the first two attempts are refused and leave it
    // unspent.
    const attempt = (sigs: string[]) => swap([{ ...locked!, witness: JSON.stringify({ signatures: sigs }) }], [4]);
    expect((await attempt([sign(k1)])).body.code).toBe(10001);
    // Signing mixes in fresh randomness, so the two signatures differ as text although one key
    // made both. Counting distinct strings would wrongly reach 2.
    expect((await attempt([sign(k1), sign(k1)])).body.code).toBe(10001);
    // The order of the signatures is free, and `k2` is not needed.
    expect((await attempt([sign(k3), sign(k1)])).status).toBe(200);
  });
});

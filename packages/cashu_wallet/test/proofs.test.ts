/*
 * Exercises how the wallet picks, swaps, locks, checks and migrates stored proofs through
 * ProofHelper. The cases that talk to a mint call freshWallet, then addedMint, then usually fund,
 * so the wallet holds known amounts before the call under test. Where the number of round trips
 * matters, requestsSince is taken after funding and read after the call, so it reports just what
 * that call sent. Two cases need no test mint: one hands built proofs straight to the selection
 * methods, the other writes keysets and proofs into the stores. All cases share one database and
 * set of mints, which are closed once at the end.
 */
import { CashuMint, CashuWallet } from '@cashu/cashu-ts';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CashuIsarDB,
  KeysetInfoIsar,
  KeysetStore,
  ProofHelper,
  ProofIsar,
  ProofRequest,
  ProofStore,
  TokenState,
  totalOf,
  type OutputSecretSource,
} from '@zelqor/cashu_wallet';
import { addedMint, closeMints, freshWallet, fund, requestsSince } from './money.support';

afterAll(async () => {
  await closeMints();
  await CashuIsarDB.shared.closeAll();
});

const amounts = (proofs: readonly ProofIsar[]) => proofs.map((proof) => proof.amountNum);
/**
 * Copies the list first because sort works in place, and compares by number because the default
 * order compares as text, putting 16 before 2.
 */
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);

describe('picking proofs', () => {
  it('finds an exact set without asking the mint, and lists a mint’s proofs by amount', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 31);
    // 31 is 16 + 8 + 4 + 2 + 1, one proof for each power of two, so the two listings differ in
    // order alone: largest first by default, smallest first with true.
    expect(amounts(await ProofHelper.getProofs(mint.mintURL))).toEqual([16, 8, 4, 2, 1]);
    expect(amounts(await ProofHelper.getProofs(mint.mintURL, true))).toEqual([1, 2, 4, 8, 16]);
    expect(await ProofHelper.getProofs('https://other.example')).toEqual([]);
    const log = requestsSince(testMint);
    const response = await ProofHelper.getProofsForECash(mint, new ProofRequest(11));
    // 11 is 8 + 2 + 1, all of which are held, so the set can be handed over without a swap.
    expect(sorted(amounts(response.data!))).toEqual([1, 2, 8]);
    expect(log()).toEqual([]);
  });

  it('swaps one 8 into 1 + 2 + 4 when the input fee makes 8 the exact set', async () => {
    await freshWallet();
    // The fee is 100 per thousand inputs, rounded up to a whole unit. One input therefore costs 1,
    // and a single 8 pays for exactly 7 in outputs.
    const { testMint, mint } = await addedMint({ keysets: [{ version: '00', inputFeePpk: 100 }] });
    await fund(testMint, mint, 8);
    await fund(testMint, mint, 8);
    const log = requestsSince(testMint);
    const response = await ProofHelper.getProofsForECash(mint, new ProofRequest(7));
    expect(response.errorMsg).toBe('');
    expect(sorted(amounts(response.data!))).toEqual([1, 2, 4]);
    const swaps = testMint.requests.filter((request) => request.route === 'swap');
    expect(log().filter((line) => line === 'POST swap')).toHaveLength(1);
    // The filtered list covers the mint's requests from its start, while the log begins after
    // funding. The log shows one swap since then, so the last entry here is the one that call
    // made.
    const body = swaps.at(-1)!.body as { inputs: { amount: number }[]; outputs: { amount: number }[] };
    expect(body.inputs.map((input) => input.amount)).toEqual([8]);
    expect(body.outputs.map((output) => output.amount)).toEqual([1, 2, 4]);
    // The spent 8 is gone; the other 8 and the new proofs are stored.
    expect(sorted(amounts(await ProofHelper.getProofs(mint.mintURL)))).toEqual([1, 2, 4, 8]);
  });

  it('keeps taking proofs until they also cover their own fee', async () => {
    await freshWallet();
    // At 1000 per thousand, each input costs one whole unit.
    const { testMint, mint } = await addedMint({ keysets: [{ version: '00', inputFeePpk: 1000 }] });
    await fund(testMint, mint, 4);
    await fund(testMint, mint, 4);
    const melt = await ProofHelper.getProofsForMelt(mint, new ProofRequest(4));
    expect(melt.errorMsg).toBe('');
    // One 4 would leave 3 after its own fee, short of the 4 asked for. Taking the second raises
    // the fee to 2 and still leaves 6.
    expect(amounts(melt.data!)).toEqual([4, 4]);
    const log = requestsSince(testMint);
    const exact = await ProofHelper.getProofsForECash(mint, new ProofRequest(4));
    // For ecash the single 4 is an exact match as it stands: no fee is added on top, and no
    // request is sent.
    expect(amounts(exact.data!)).toEqual([4]);
    expect(log()).toEqual([]);
    // Both proofs together give 8 - 2 = 6, so 7 cannot be reached even with everything held.
    expect((await ProofHelper.getProofsForMelt(mint, new ProofRequest(7))).errorMsg).toBe('Insufficient proofs');
  });

  it('keeps in-flight proofs out of exact sets but takes them last', async () => {
    // The secret is built from the amount, so amounts within the case must differ for the proofs
    // to stay distinct.
    const proof = (amount: number, stateRaw = 0) =>
      new ProofIsar({ keysetId: '00aa', amount: String(amount), secret: `s${amount}`, C: '02', stateRaw });
    const held = proof(8, 2);
    const live = [proof(2), proof(1)];
    // Only the held 8 would make this sum; the live proofs reach 3 at most, so there is no set.
    // The next check shows that those live ones are still found with the held one in the list.
    expect(ProofHelper._findOneSubsetWithSum([held, ...live], 8, 0)).toBeNull();
    expect(amounts(ProofHelper._findOneSubsetWithSum([held, ...live], 3, 0)!)).toEqual([1, 2]);
    const keyset = new KeysetInfoIsar({ keysetId: '00aa', mintURL: 'https://m.example', unit: 'sat', active: true });
    // The cast to never satisfies any parameter type, which lets the case pass an object with
    // nothing but a mint URL.
    const mint = { mintURL: 'https://m.example' } as never;
    const picked = await ProofHelper._getProofsWithRequest(keyset, mint, new ProofRequest(10, [held, ...live]));
    // The live 2 and 1 give 3, which is short of 10. Only then is the held 8 added, making 11: fee
    // 0 and 1 over.
    expect([picked.isSuccess, amounts(picked.proofs), picked.fee, picked.overAmount]).toEqual([true, [2, 1, 8], 0, 1]);
    // Picking a proof leaves its state as it was.
    expect(held.state).toBe(TokenState.inFlight);
  });

  it('swaps several locked amounts at once and keeps the change', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 8);
    let nonce = 0;
    // One lock object serves every output. refreshNonce has to run before each toSecretString,
    // otherwise two outputs would carry the same secret.
    const lock: OutputSecretSource & { nonce: number } = {
      nonce: 0,
      refreshNonce: () => (lock.nonce = ++nonce),
      toSecretString: () =>
        JSON.stringify(['P2PK', { nonce: `n${lock.nonce}`, data: '02' + 'a'.repeat(64), tags: [] }]),
    };
    const response = await ProofHelper.getProofsWithAmountList([2, 3], lock, mint);
    expect(response.errorMsg).toBe('');
    const [two, three] = response.data!;
    // The answer has one list per requested amount, in the order asked: a total of 2 first, then 3
    // as 1 + 2.
    expect([totalOf(two!), sorted(amounts(three!))]).toEqual([2, [1, 2]]);
    const secrets = [...two!, ...three!].map((p) => JSON.parse(p.secret) as [string, { nonce: string; data: string }]);
    expect(new Set(secrets.map(([, body]) => body.data)).size).toBe(1);
    // Three locked proofs, one for the 2 and two for the 3, need three nonces although their lock
    // data is the same.
    expect(new Set(secrets.map(([, body]) => body.nonce)).size).toBe(3);
    // A locked secret is a JSON array and starts with a bracket, so this filter leaves the change:
    // 8 - 2 - 3 = 3, stored as 1 + 2.
    const plain = (await ProofHelper.getProofs(mint.mintURL)).filter((p) => !p.secret.startsWith('['));
    expect(sorted(amounts(plain))).toEqual([1, 2]);
  });

  it('swaps received proofs for fresh ones and drops the spent inputs after asking the mint', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    // A separate cashu-ts wallet mints these proofs, so the wallet under test has not stored them.
    const peer = new CashuWallet(new CashuMint(testMint.url));
    await peer.loadMint();
    const quote = await peer.createMintQuote(5);
    testMint.payQuote(quote.quote);
    const received = (await peer.mintProofs(5, quote.quote)).map(
      (p) => new ProofIsar({ keysetId: p.id, amount: String(p.amount), secret: p.secret, C: p.C }),
    );
    const swapped = await ProofHelper.swapProofs(mint, received);
    expect(totalOf(swapped.data!)).toBe(5);
    expect(swapped.data!.every((p) => !received.some((r) => r.secret === p.secret))).toBe(true);
    // The peer's proofs are spent now: a second swap is refused by the mint.
    expect((await ProofHelper.swapProofs(mint, received)).errorMsg).toMatch(/already spent/);
    // A state check keeps live proofs with their state and time, and deletes spent ones.
    await ProofStore.addProofs(received);
    // The received proofs were spent by the first swap and the swapped ones are live. Passing both
    // in one call shows that the mint's answer decides, not the caller's list.
    expect(await ProofHelper.deleteProofs([...received, ...swapped.data!], { mint })).toBe(true);
    const left = await ProofHelper.getProofs(mint.mintURL);
    expect(sorted(amounts(left))).toEqual(sorted(amounts(swapped.data!)));
    expect(left.every((p) => p.lastCheckedMs > 0 && p.state === TokenState.live)).toBe(true);
    testMint.fail('checkstate', { kind: 'shortStates' });
    // With this fault on the state check the call returns false and every stored proof stays:
    // without a usable answer nothing is deleted.
    expect(await ProofHelper.deleteProofs(left, { mint })).toBe(false);
    expect(await ProofHelper.getProofs(mint.mintURL)).toHaveLength(left.length);
  });

  it('moves proofs of an older keyset id to the keyset’s version-2 id', async () => {
    await freshWallet();
    const keys = { '1': '02' + '1'.repeat(64), '2': '03' + '2'.repeat(64) };
    // The keyset is stored with its keys because the version-2 id is computed from them.
    await KeysetStore.addOrReplaceKeysets([
      new KeysetInfoIsar({
        keysetId: 'I2yN+iRYfkzT',
        mintURL: 'https://old.example',
        unit: 'sat',
        active: true,
        keysetRaw: JSON.stringify(keys),
      }),
    ]);
    // Only the first proof has its keyset stored above. The other two keep their ids, 16 and 13
    // characters long, and must not be lost on the way.
    await ProofStore.addProofs([
      new ProofIsar({ keysetId: 'I2yN+iRYfkzT', amount: '2', secret: 'old', C: '02cc', stateRaw: 2 }),
      new ProofIsar({ keysetId: '009a1f293253e41e', amount: '1', secret: 'current', C: '02dd' }),
      new ProofIsar({ keysetId: 'unknownKeyset', amount: '4', secret: 'orphan', C: '02ee' }),
    ]);
    await ProofHelper.tryParseProofsToNewestVersion();
    const stored = await ProofStore.getProofs();
    const moved = stored.find((p) => p.secret === 'old')!;
    expect(moved.keysetId).toMatch(/^01[0-9a-f]{64}$/);
    // Only the id changes: the in-flight state and the signature go along with the proof.
    expect([moved.stateRaw, moved.C]).toEqual([2, '02cc']);
    expect(stored.map((p) => [p.secret, p.keysetId.length]).sort()).toEqual([
      ['current', 16],
      ['old', 66],
      ['orphan', 13],
    ]);
  });
});

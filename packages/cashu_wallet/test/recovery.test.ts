/*
 * Checks that signatures a mint has already given are not lost when storing the resulting proofs
 * fails, and that they are not booked twice. mintWithStoreFault pays a quote and arms a spy on the
 * account's history store, so the commit made while minting fails or is held. What remains is read
 * from UnblindingDataStore, then ProofBlindingManager's recoveryPass turns the records into proofs
 * and a history entry. Each case starts from a fresh wallet, so the stores hold only what that
 * case wrote.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  CashuIsarDB,
  CashuManager,
  HistoryStore,
  IHistoryType,
  ProofBlindingAction,
  ProofBlindingManager,
  ProofHelper,
  ProofStore,
  TransactionHelper,
  UnblindingDataIsar,
  UnblindingDataStore,
  totalOf,
  v1,
  type IMintIsar,
} from '@zelqor/cashu_wallet';
import type { TestMint } from '@zelqor/test_support';
import { addedMint, closeMints, freshWallet } from './money.support';

afterEach(() => {
  // The spies sit on a history store object, so they are taken off before another case can meet
  // them.
  vi.restoreAllMocks();
});

afterAll(async () => {
  await closeMints();
  await CashuIsarDB.shared.closeAll();
});

/** The operations' own history store: the current account's. */
const accountHistory = () => CashuManager.shared.account!.historyStore;

/** A paid quote minted while `failStore` makes the proof store fail; the mint has signed. */
async function mintWithStoreFault(testMint: TestMint, mint: IMintIsar, amount: number, failStore: () => void) {
  const quote = (await v1.Nut4.requestMintQuote({ mintURL: mint.mintURL, amount })).data!;
  testMint.payQuote(quote.quote);
  // Armed only after the quote is requested and paid, so that the fault meets the minting itself.
  // The callback need not cause a failure: one case below uses it to hold the commit open.
  failStore();
  const response = await TransactionHelper.requestTokensFromMint({
    amount,
    request: quote.request,
    mint,
    quote: quote.quote,
  });
  return { response, request: quote.request };
}

describe('pending blind signatures', () => {
  it('keeps the signatures of a failed unblinding and recovers them into proofs and one entry', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    const { response, request } = await mintWithStoreFault(testMint, mint, 13, () =>
      // Its write fails, and so does the one try more.
      vi.spyOn(accountHistory(), 'commit').mockRejectedValueOnce(new Error('disk full')),
    );
    expect([response.isSuccess, response.errorMsg]).toEqual([false, 'disk full']);
    const pending = await UnblindingDataStore.getData();
    // 13 is 8 + 4 + 1, and there is one record per signature. All carry the same payment request,
    // which ties them to one operation.
    expect(pending.map((record) => [record.amount, record.actionType, record.actionValue])).toEqual([
      ['1', ProofBlindingAction.minting, request],
      ['4', ProofBlindingAction.minting, request],
      ['8', ProofBlindingAction.minting, request],
    ]);
    // The blinding factor r is kept as decimal text without a leading zero. Without it the
    // signature could not be unblinded later.
    expect(pending.every((record) => /^[1-9]\d*$/.test(record.r) && record.dleq !== null)).toBe(true);
    // No proof was stored, so the pending records are what recovery has to work from.
    expect(await ProofStore.getProofs()).toEqual([]);

    await ProofBlindingManager.shared.recoveryPass();
    expect(await UnblindingDataStore.getData()).toEqual([]);
    const proofs = await ProofHelper.getProofs(mint.mintURL);
    expect(totalOf(proofs)).toBe(13);
    // In the finished proof r is written as 64 hex digits, unlike the decimal text in the pending
    // record.
    expect(proofs.every((proof) => /"r":"[0-9a-f]{64}"/.test(proof.dleqPlainText))).toBe(true);
    const history = await HistoryStore.getHistory();
    // The three records become one entry over their total of 13, since they belong to the same
    // request.
    expect(history.map((e) => [e.amount, e.typeRaw, e.value, e.mints, e.fee])).toEqual([
      [13, IHistoryType.lnInvoice, request, [mint.mintURL], null],
    ]);
    // The mint accepts what was recovered.
    expect(totalOf((await ProofHelper.swapProofs(mint, proofs)).data!)).toBe(13);
  });

  it('recovers the groups it can and keeps the group it cannot build', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    // This record names a keyset and a mint that the case never adds, so no proof can be built
    // from it. It is stored first, so the pass has to get beyond it to reach the good records.
    const unreachable = new UnblindingDataIsar({
      mintURL: 'http://127.0.0.1:9',
      unit: 'sat',
      actionTypeRaw: ProofBlindingAction.melt,
      actionValue: 'lnbc-unreachable',
      keysetId: '00ffffffffffffff',
      amount: '2',
      C_: '02' + '1'.repeat(64),
      dleqPlainText: 'null',
      r: '5',
      secret: 'kept',
    });
    await UnblindingDataStore.add([unreachable]);
    await mintWithStoreFault(testMint, mint, 3, () =>
      vi.spyOn(accountHistory(), 'commit').mockRejectedValueOnce(new Error('full')),
    );
    expect((await UnblindingDataStore.getData()).map((r) => r.actionValue)[0]).toBe('lnbc-unreachable');
    await ProofBlindingManager.shared.recoveryPass();
    // The failed group keeps its record for a later pass, while the good group is removed once its
    // proofs, 3 in total, are stored.
    expect((await UnblindingDataStore.getData()).map((record) => record.secret)).toEqual(['kept']);
    expect(totalOf(await ProofHelper.getProofs(mint.mintURL))).toBe(3);
    expect((await HistoryStore.getHistory()).map((e) => e.amount)).toEqual([3]);
  });

  it('lets a recovery pass wait for an unblinding under way, so nothing is recorded twice', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const history = accountHistory();
    // Taken before the spy replaces the method, and bound because a detached method would lose its
    // object.
    const commit = history.commit.bind(history);
    let pass: Promise<void> | undefined;
    const minting = mintWithStoreFault(testMint, mint, 5, () =>
      vi.spyOn(history, 'commit').mockImplementationOnce(async (change) => {
        // The signed records are written; a pass starts now and must not take them.
        pass = ProofBlindingManager.shared.recoveryPass();
        await gate;
        return commit(change);
      }),
    );
    // Until pass is set, minting has not reached the commit. Opening the gate earlier would mean
    // that the write is never held while the pass is running.
    await vi.waitFor(() => expect(pass).toBeDefined());
    release();
    const { response } = await minting;
    // The pass is awaited only after the gate is open and minting is done. It waits for that
    // unblinding, so awaiting it sooner would hang.
    await pass;
    expect(totalOf(response.data!)).toBe(5);
    expect(await UnblindingDataStore.getData()).toEqual([]);
    // A pass that had taken the held records would have added its own entry here and stored the 5
    // a second time.
    expect(await HistoryStore.getHistory()).toEqual([]);
    expect(totalOf(await ProofHelper.getProofs(mint.mintURL))).toBe(5);
  });

  it('writes nothing for an empty answer and reads records of unknown actions as unknown', async () => {
    await freshWallet();
    const { mint } = await addedMint();
    const none = await ProofBlindingManager.shared.unblindingBlindedSignature({
      mint,
      unit: 'sat',
      signatures: [],
      secrets: [],
      rs: [],
      options: [],
      action: ProofBlindingAction.multiMintSwap,
      actionValue: '',
    });
    // An empty answer counts as success with no proofs, not as an error.
    expect([none.isSuccess, none.data]).toEqual([true, []]);
    expect(await UnblindingDataStore.getData()).toEqual([]);
    expect(new UnblindingDataIsar({ actionTypeRaw: 9 }).actionType).toBe(ProofBlindingAction.unknown);
    expect(await UnblindingDataStore.delete([])).toBe(true);
    // Deleting nothing succeeds, but asking for a record that is not stored reports false.
    expect(await UnblindingDataStore.delete([new UnblindingDataIsar({ secret: 'x', keysetId: 'y' })])).toBe(false);
  });
});

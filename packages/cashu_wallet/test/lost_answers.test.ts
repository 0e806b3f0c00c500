import { FakeLightning, type TestMint } from '@zelqor/test_support';
import { afterAll, describe, expect, it } from 'vitest';
import {
  Cashu,
  CashuIsarDB,
  HistoryStore,
  IHistoryType,
  ProofBlindingManager,
  ProofHelper,
  ProofRequest,
  ProofStore,
  TokenState,
  UnblindingDataStore,
  totalOf,
  v1,
  type IMintIsar,
} from '@zelqor/cashu_wallet';
import { addedMint, closeMints, freshWallet, fund } from './money.support';

afterAll(async () => {
  await closeMints();
  await CashuIsarDB.shared.closeAll();
});

/** Stops the mint once it has carried out the held request, then starts it again on its port. */
async function dieAfterTaking(testMint: TestMint, operation: Promise<{ isSuccess: boolean }>) {
  const port = Number(new URL(testMint.url).port);
  await expect.poll(() => testMint.requests.some((request) => request.fault === 'hang')).toBe(true);
  await testMint.close();
  expect((await operation).isSuccess).toBe(false);
  return () => testMint.start(port);
}

/** Every stored proof of the mint is unspent there, and the balance is their sum. */
async function expectSoundBalance(mint: IMintIsar): Promise<number> {
  const proofs = await ProofHelper.getProofs(mint.mintURL);
  if (proofs.length > 0) {
    const states = await v1.Nut7.requestTokenState({ mintURL: mint.mintURL, proofs });
    expect(states.data).toEqual(proofs.map(() => TokenState.live));
  }
  await expect.poll(() => Cashu.totalBalance()).toBe(totalOf(proofs));
  return totalOf(proofs);
}

const historySum = async () => (await HistoryStore.getHistory()).reduce((sum, entry) => sum + entry.amount, 0);

describe('a request whose answer is lost', () => {
  it.each([
    { restore: true, inputFeePpk: 0, kept: 13 },
    { restore: true, inputFeePpk: 100, kept: 12 },
    { restore: false, inputFeePpk: 0, kept: 5 },
  ])(
    'settles a swap the mint carried out before it died (restore $restore, fee $inputFeePpk ppk)',
    async ({ restore, inputFeePpk, kept }) => {
      await freshWallet();
      const { testMint, mint } = await addedMint({ restore, keysets: [{ version: '00', inputFeePpk }] });
      await fund(testMint, mint, 13);
      testMint.fail('swap', { kind: 'hang' });
      const restart = await dieAfterTaking(testMint, ProofHelper.getProofsForECash(mint, new ProofRequest(3)));
      // The outputs wait with their inputs, which are offered to no other payment meanwhile.
      const pending = await UnblindingDataStore.getData();
      expect(pending.length).toBeGreaterThan(0);
      expect(pending.every((record) => !record.isSigned && record.B_ !== '' && record.inputs.length > 0)).toBe(true);
      const held = new Set(pending[0]!.inputs.map((input) => input['secret']));
      const free = (await ProofHelper.getProofs(mint.mintURL)).filter((proof) => !held.has(proof.secret));
      const picked = await ProofHelper.getProofsForMelt(mint, new ProofRequest(totalOf(free) - 1));
      expect(picked.data!.every((proof) => !held.has(proof.secret))).toBe(true);
      expect((await ProofHelper.getProofsForMelt(mint, new ProofRequest(totalOf(free) + 1))).isSuccess).toBe(false);

      await restart();
      await ProofBlindingManager.shared.recoveryPass();
      expect(await UnblindingDataStore.getData()).toEqual([]);
      expect(await expectSoundBalance(mint)).toBe(kept);
      // What the swap cost or lost is in the history, to the sat.
      expect(await historySum()).toBe(kept - 13);
      const entries = await HistoryStore.getHistory();
      if (kept !== 13)
        expect(entries.map((e) => [e.amount, e.typeRaw])).toEqual([[kept - 13, IHistoryType.swapForP2PK]]);
      expect(testMint.requests.filter((r) => r.route === 'restore')).toHaveLength(restore ? 1 : 0);
    },
  );

  it.each([{ restore: true }, { restore: false }])(
    'settles a melt the mint paid before it died, with its change where restored (restore $restore)',
    async ({ restore }) => {
      await freshWallet();
      const { testMint, mint } = await addedMint({ restore, feeReserve: 4, lightningFee: 1 });
      await fund(testMint, mint, 16);
      testMint.fail('melt', { kind: 'hang' });
      const invoice = new FakeLightning().createInvoice(10, 'rent');
      const restart = await dieAfterTaking(testMint, Cashu.payingLightningInvoice(mint, invoice));
      await restart();
      // Opening the wallet's home settles it without waiting for the recovery task.
      await Cashu.startHighFrequencyDetection();
      await expect.poll(() => UnblindingDataStore.getData()).toEqual([]);
      await Cashu.stopHighFrequencyDetection();
      // 16 less the invoice and the Lightning fee come back as change only through the restore.
      const kept = await expectSoundBalance(mint);
      expect(kept).toBe(restore ? 5 : 0);
      const [entry, ...rest] = await HistoryStore.getHistory();
      expect(rest).toEqual([]);
      expect([entry!.amount, entry!.typeRaw, entry!.value, entry!.fee]).toEqual([
        kept - 16,
        IHistoryType.lnInvoice,
        invoice,
        16 - kept - 10,
      ]);
    },
  );

  it('frees the inputs at once when the mint refused, or tells they are unspent after a failure', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 13);
    testMint.fail('swap', { kind: 'refuse', code: 11001, detail: 'Token already spent' });
    expect((await ProofHelper.getProofsForECash(mint, new ProofRequest(3))).isSuccess).toBe(false);
    expect(await UnblindingDataStore.getData()).toEqual([]);
    // A 503 before the mint carried anything out: the state check frees the inputs right away.
    testMint.fail('swap', { kind: 'status', status: 503 });
    expect((await ProofHelper.getProofsForECash(mint, new ProofRequest(3))).isSuccess).toBe(false);
    expect(testMint.requests.at(-1)!.route).toBe('checkstate');
    expect(await UnblindingDataStore.getData()).toEqual([]);
    // A cut answer after the swap was carried out: its outputs are restored at once.
    testMint.fail('swap', { kind: 'drop' });
    expect((await ProofHelper.getProofsForECash(mint, new ProofRequest(3))).isSuccess).toBe(false);
    expect(await UnblindingDataStore.getData()).toEqual([]);
    expect(await expectSoundBalance(mint)).toBe(13);
    expect(await HistoryStore.getHistory()).toEqual([]);
    expect(totalOf((await ProofHelper.getProofsForECash(mint, new ProofRequest(3))).data!)).toBe(3);
    expect(totalOf(await ProofStore.getProofs())).toBe(13);
  });
});

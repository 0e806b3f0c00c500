import { FakeLightning, startFaultFront, startTestMint, type MintRequest, type TestMint } from '@zelqor/test_support';
import { afterAll, describe, expect, it } from 'vitest';
import {
  Cashu,
  CashuIsarDB,
  CashuManager,
  HTTPClient,
  HistoryStore,
  IHistoryType,
  InvoiceStore,
  ProofBlindingManager,
  ProofHelper,
  ProofRequest,
  ProofStore,
  TokenState,
  UnblindingDataStore,
  totalOf,
  v1,
  type IInvoiceIsar,
  type IMintIsar,
} from '@zelqor/cashu_wallet';
import { addedMint, closeMints, freshWallet, fund, requestsSince } from './money.support';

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

const poller = () => CashuManager.shared.invoiceHandler;

/** A stored deposit quote of the amount, its creation's own check done. */
async function depositQuote(mint: IMintIsar, amount: number): Promise<IInvoiceIsar> {
  const receipt = (await Cashu.createLightningInvoice(amount, mint)) as IInvoiceIsar;
  await expect.poll(() => poller().checkingInvoices.size).toBe(0);
  return receipt;
}

const entryFacts = async () =>
  (await HistoryStore.getHistory()).map((e) => ({ amount: e.amount, type: e.typeRaw, fee: e.fee, lost: e.lost }));

/** A wallet of 13 sats at a mint offering restores, whose swap for a 3-sat send the mint took and died. */
async function lostSend() {
  await freshWallet();
  const { testMint, mint } = await addedMint({ restore: true });
  await fund(testMint, mint, 13);
  testMint.fail('swap', { kind: 'hang' });
  const restart = await dieAfterTaking(testMint, ProofHelper.getProofsForECash(mint, new ProofRequest(3)));
  return { testMint, mint, restart };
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
      if (kept !== 13) expect(entries.map((e) => [e.amount, e.typeRaw])).toEqual([[kept - 13, IHistoryType.eCash]]);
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
      // Until it is settled, it is a payment whose outcome is not known yet.
      expect(await Cashu.pendingPayments()).toEqual([{ invoice, mintURL: mint.mintURL, amount: 10 }]);
      await restart();
      // Opening the wallet's home settles it without waiting for the recovery task.
      await Cashu.startHighFrequencyDetection();
      await expect.poll(() => UnblindingDataStore.getData()).toEqual([]);
      await Cashu.stopHighFrequencyDetection();
      expect(await Cashu.pendingPayments()).toEqual([]);
      // 16 less the invoice and the Lightning fee come back as change only through the restore.
      const kept = await expectSoundBalance(mint);
      expect(kept).toBe(restore ? 5 : 0);
      const [entry, ...rest] = await HistoryStore.getHistory();
      expect(rest).toEqual([]);
      // Without it, the fee is the reserve the user confirmed and the rest of the change is lost.
      expect([entry!.amount, entry!.typeRaw, entry!.value, entry!.fee, entry!.lost]).toEqual([
        kept - 16,
        IHistoryType.lnInvoice,
        invoice,
        restore ? 16 - kept - 10 : 4,
        restore ? null : 2,
      ]);
    },
  );

  const stillPaying = [
    { code: 20005, detail: 'Quote is pending' },
    { code: 20006, detail: 'Invoice already paid' },
    { code: 11002, detail: 'Proofs are pending' },
  ];

  it.each(stillPaying)(
    'settles a melt the mint carried out and answered as refused with $code, with its payment and fee',
    async ({ code, detail }) => {
      await freshWallet();
      const { testMint, mint } = await addedMint({ feeReserve: 4, lightningFee: 1 });
      await fund(testMint, mint, 16);
      const invoice = new FakeLightning().createInvoice(10, 'rent');
      testMint.fail('melt', { kind: 'status', status: 400, body: JSON.stringify({ code, detail }), processed: true });
      const paid = await Cashu.payingLightningInvoice(mint, invoice);
      expect([paid.isSuccess, paid.mintCode]).toEqual([false, code]);
      // Settled at once from the inputs' state: spent, with the change restored.
      expect(await UnblindingDataStore.getData()).toEqual([]);
      expect(await expectSoundBalance(mint)).toBe(5);
      expect(await entryFacts()).toEqual([{ amount: -11, type: IHistoryType.lnInvoice, fee: 1, lost: null }]);
      expect(await historySum()).toBe(5 - 16);
    },
  );

  it.each(stillPaying)(
    'changes nothing for a melt refused with $code that the mint did not carry out',
    async ({ code, detail }) => {
      await freshWallet();
      const { testMint, mint } = await addedMint({ feeReserve: 4, lightningFee: 1 });
      await fund(testMint, mint, 16);
      testMint.fail('melt', { kind: 'refuse', code, detail });
      const log = requestsSince(testMint);
      const paid = await Cashu.payingLightningInvoice(mint, new FakeLightning().createInvoice(10, 'rent'));
      expect([paid.isSuccess, paid.mintCode]).toEqual([false, code]);
      // Its inputs asked for: unspent, so the request goes and the next payment may use them.
      expect(log()).toContain('POST checkstate');
      expect(await UnblindingDataStore.getData()).toEqual([]);
      expect(await expectSoundBalance(mint)).toBe(16);
      expect(await HistoryStore.getHistory()).toEqual([]);
      expect((await Cashu.payingLightningInvoice(mint, new FakeLightning().createInvoice(10, 'rent'))).isSuccess).toBe(
        true,
      );
      expect(await expectSoundBalance(mint)).toBe(5);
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

  it.each([
    { restore: true, paidField: false, balance: 77, entry: { amount: 77, lost: null } },
    { restore: false, paidField: false, balance: 0, entry: { amount: 0, lost: 77 } },
    { restore: true, paidField: 'only', balance: 77, entry: { amount: 77, lost: null } },
    { restore: false, paidField: 'only', balance: 0, entry: { amount: 0, lost: 77 } },
  ] as const)(
    'settles a deposit the mint signed before it died: restored, or recorded as lost (restore $restore, "paid" only: $paidField)',
    async ({ restore, paidField, balance, entry }) => {
      await freshWallet();
      const { testMint, mint } = await addedMint({ restore, paidField });
      const receipt = await depositQuote(mint, 77);
      testMint.payQuote(receipt.quote);
      testMint.fail('mint', { kind: 'hang' });
      const restart = await dieAfterTaking(
        testMint,
        poller()
          .checkInvoice(receipt)
          .then((isSuccess) => ({ isSuccess })),
      );
      await restart();
      // The quote reads ISSUED, but its lost request is settled first: no second mint request.
      const log = requestsSince(testMint);
      expect(await poller().checkInvoice(receipt)).toBe(false);
      expect(log()).toEqual(['GET mintQuoteState']);
      // Two tabs settle it at once: it is recorded once.
      await Promise.all([ProofBlindingManager.shared.recoveryPass(), new ProofBlindingManager().recoveryPass()]);
      expect(await UnblindingDataStore.getData()).toEqual([]);
      expect(await expectSoundBalance(mint)).toBe(balance);
      expect(await historySum()).toBe(balance);
      const [recorded, ...rest] = await HistoryStore.getHistory();
      expect(rest).toEqual([]);
      expect(recorded).toMatchObject({ ...entry, typeRaw: IHistoryType.lnInvoice, value: receipt.request, memo: '' });
      // The next poll finds the quote issued and lets it go, minted only when it was restored.
      expect(await poller().checkInvoice(receipt)).toBe(restore);
      await expect.poll(() => InvoiceStore.getAllInvoice()).toEqual([]);
      // A mint that says only "paid" is sent the lost request again (once per tab), with its own
      // outputs, to tell; no other outputs are ever asked for.
      const outputsOf = (request: MintRequest) => JSON.stringify((request.body as { outputs: unknown }).outputs);
      const mints = testMint.requests.filter((request) => request.route === 'mint');
      expect(new Set(mints.map(outputsOf)).size).toBe(1);
      expect(mints.length > 1).toBe(paidField === 'only');
    },
  );

  it('polls a quote by its state, and mints it again when the mint never carried the request out', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint({ restore: false });
    const receipt = await depositQuote(mint, 21);
    const log = requestsSince(testMint);
    // Unpaid, or the mint down: asked by state only, and no pending record is written.
    expect(await poller().checkInvoice(receipt)).toBe(false);
    testMint.fail('mintQuoteState', { kind: 'status', status: 503 });
    expect(await poller().checkInvoice(receipt)).toBe(false);
    expect(log()).toEqual(['GET mintQuoteState', 'GET mintQuoteState']);
    expect(await UnblindingDataStore.getData()).toEqual([]);
    // Paid, but the mint request fails before the mint signs: the quote stays PAID and is minted.
    testMint.payQuote(receipt.quote);
    testMint.fail('mint', { kind: 'status', status: 503 });
    expect(await poller().checkInvoice(receipt)).toBe(false);
    expect(await UnblindingDataStore.getData()).toEqual([]);
    expect(await poller().checkInvoice(receipt)).toBe(true);
    expect(log().slice(2)).toEqual([
      'GET mintQuoteState',
      'POST mint',
      'GET mintQuoteState',
      'GET mintQuoteState',
      'POST mint',
    ]);
    expect(await expectSoundBalance(mint)).toBe(21);
    expect(await entryFacts()).toEqual([{ amount: 21, type: IHistoryType.lnInvoice, fee: 0, lost: null }]);
  });

  it.each([
    { restore: true, balance: 39, entry: { amount: 39, lost: null } },
    { restore: false, balance: 0, entry: { amount: 0, lost: 39 } },
  ])(
    'records what a received token brought in when the swap answer is lost (restore $restore)',
    async ({ restore, balance, entry }) => {
      await freshWallet();
      const { testMint, mint } = await addedMint({ restore, keysets: [{ version: '00', inputFeePpk: 100 }] });
      await fund(testMint, mint, 40);
      const token = (await Cashu.sendEcash(40, '', mint)).data!;
      expect(await expectSoundBalance(mint)).toBe(0);
      testMint.fail('swap', { kind: 'hang' });
      const restart = await dieAfterTaking(testMint, Cashu.redeemEcash(token));
      await restart();
      await ProofBlindingManager.shared.recoveryPass();
      expect(await UnblindingDataStore.getData()).toEqual([]);
      expect(await expectSoundBalance(mint)).toBe(balance);
      // The token's 40 sats were never the wallet's: the entry is what came in, less the fee of 1.
      const [received, sent, ...rest] = await HistoryStore.getHistory();
      expect(rest).toEqual([]);
      expect(sent!.amount).toBe(-40);
      expect(received).toMatchObject({ ...entry, fee: 1, typeRaw: IHistoryType.eCash, value: token });
    },
  );

  it.each([
    { label: 'answers 404 on restore', withdraw: (t: TestMint) => t.fail('restore', { kind: 'status', status: 404 }) },
    { label: 'no longer lists NUT-09', withdraw: (t: TestMint) => (t.settings.restore = false) },
  ])('settles a lost swap in one pass at a mint that $label', async ({ withdraw }) => {
    const { testMint, mint, restart } = await lostSend();
    withdraw(testMint);
    await restart();
    await ProofBlindingManager.shared.recoveryPass();
    expect(await UnblindingDataStore.getData()).toEqual([]);
    expect(await expectSoundBalance(mint)).toBe(5);
    expect(await entryFacts()).toEqual([{ amount: -8, type: IHistoryType.eCash, fee: null, lost: 8 }]);
    expect(testMint.requests.filter((r) => r.route === 'restore' || r.path === '/v1/restore')).toHaveLength(1);
  });

  it.each([
    { label: 'a rate limit', fault: { kind: 'status', status: 429, body: '{"detail":"rate limited"}' } },
    { label: "a proxy's 401", fault: { kind: 'status', status: 401, body: '<html>401</html>' } },
    { label: "a proxy's 403", fault: { kind: 'status', status: 403, body: '<html>403</html>' } },
    { label: "a proxy's 408", fault: { kind: 'status', status: 408, body: '<html>408</html>' } },
    { label: 'a 500', fault: { kind: 'status', status: 500 } },
    { label: 'a 503', fault: { kind: 'status', status: 503 } },
    { label: 'no answer', fault: { kind: 'drop' } },
  ] as const)(
    'keeps a lost swap for a later pass while the restore meets $label at a mint that still lists it',
    async ({ fault }) => {
      const { testMint, mint, restart } = await lostSend();
      await restart();
      testMint.fail('restore', fault);
      await ProofBlindingManager.shared.recoveryPass();
      expect((await UnblindingDataStore.getData()).length).toBeGreaterThan(0);
      expect(await HistoryStore.getHistory()).toEqual([]);
      await ProofBlindingManager.shared.recoveryPass();
      expect(await UnblindingDataStore.getData()).toEqual([]);
      expect(await expectSoundBalance(mint)).toBe(13);
      expect(await HistoryStore.getHistory()).toEqual([]);
    },
  );

  it('asks a mint that restores again, after one settlement wrote off what it did not restore', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint({ restore: false, feeReserve: 4, lightningFee: 1 });
    await fund(testMint, mint, 13);
    testMint.fail('swap', { kind: 'hang' });
    let restart = await dieAfterTaking(testMint, ProofHelper.getProofsForECash(mint, new ProofRequest(3)));
    await restart();
    await ProofBlindingManager.shared.recoveryPass();
    expect(await entryFacts()).toEqual([{ amount: -8, type: IHistoryType.eCash, fee: null, lost: 8 }]);
    expect(await expectSoundBalance(mint)).toBe(5);

    // The mint restores again; the wallet still holds its information without NUT-09.
    testMint.settings.restore = true;
    await fund(testMint, mint, 16);
    const invoice = new FakeLightning().createInvoice(10, 'rent');
    testMint.requests.splice(0);
    testMint.fail('melt', { kind: 'hang' });
    restart = await dieAfterTaking(testMint, Cashu.payingLightningInvoice(mint, invoice));
    await restart();
    await ProofBlindingManager.shared.recoveryPass();
    expect(await UnblindingDataStore.getData()).toEqual([]);
    // 16 less the invoice and the Lightning fee of 1 come back as change, restored.
    expect(await expectSoundBalance(mint)).toBe(5 + 5);
    const [paid] = await HistoryStore.getHistory({ values: [invoice] });
    expect([paid!.amount, paid!.fee, paid!.lost]).toEqual([-11, 1, null]);
    expect(testMint.requests.filter((request) => request.route === 'restore')).toHaveLength(1);
  });
});

describe('a request the mint carries out after the wallet gave up on it', () => {
  const roads = [
    { road: 'send', path: '/v1/swap' },
    { road: 'pay', path: '/v1/melt/bolt11' },
    { road: 'receive', path: '/v1/swap' },
    { road: 'deposit', path: '/v1/mint/bolt11' },
  ] as const;
  const cases = roads.flatMap((road) => [
    { ...road, arrives: 'before the next pass' },
    { ...road, arrives: 'after the next pass' },
  ]);

  it.each(cases)(
    'is settled, not dropped, on the $road road when the held request arrives $arrives',
    async ({ road, path, arrives }) => {
      await freshWallet();
      const testMint = await startTestMint({ restore: true, feeReserve: 2, lightningFee: 1 });
      const front = await startFaultFront(testMint.url);
      const mint = (await Cashu.addMint(front.url, { userChosen: true }))!;
      const timeout = HTTPClient.shared.timeoutSeconds;
      try {
        await fund(testMint, mint, 50);
        const made = road === 'receive' ? (await Cashu.sendEcash(30, '', mint)).data! : '';
        const receipt = road === 'deposit' ? await depositQuote(mint, 33) : null;
        if (receipt) testMint.payQuote(receipt.quote);
        // The request waits in the front past the wallet's timeout; the mint has not seen it.
        HTTPClient.shared.timeoutSeconds = 1;
        front.fail(path, { kind: 'hold', answer: false });
        const outcome =
          road === 'send'
            ? await Cashu.sendEcash(20, '', mint)
            : road === 'pay'
              ? await Cashu.payingLightningInvoice(mint, new FakeLightning().createInvoice(10, 'rent'))
              : road === 'receive'
                ? await Cashu.redeemEcash(made)
                : { isSuccess: await poller().checkInvoice(receipt!, true) };
        HTTPClient.shared.timeoutSeconds = timeout;
        expect(outcome.isSuccess).toBe(false);
        expect(front.heldCount).toBe(1);
        // Its inputs are unspent now, and still its records stay and hold them.
        expect((await UnblindingDataStore.getData()).length).toBeGreaterThan(0);
        if (arrives === 'before the next pass') await front.deliverHeld();
        await ProofBlindingManager.shared.recoveryPass();
        await front.deliverHeld();
        await ProofBlindingManager.shared.recoveryPass();
        expect(await UnblindingDataStore.getData()).toEqual([]);
        // Every sat the mint has out is the wallet's, stored and unspent, and the history agrees.
        const balance = await expectSoundBalance(mint);
        expect(testMint.ledger.outstandingSats).toBe(balance);
        // The 50 funded are minted unrecorded: the history holds what changed since.
        expect(await historySum()).toBe(balance - 50);
        expect((await HistoryStore.getHistory()).every((entry) => entry.lost === null)).toBe(true);
      } finally {
        HTTPClient.shared.timeoutSeconds = timeout;
        await front.close();
        await testMint.close();
      }
    },
    30_000,
  );
});

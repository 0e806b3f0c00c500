/*
 * Runs the wallet's Lightning side against test mints: creating and polling quotes, minting once
 * they are paid, swapping between two mints, and melting with change. A quote lives both in the
 * handler's `invoices` list and in `InvoiceStore`; once paid it leaves both, and a history entry
 * takes its place. The tests share the wallet's singletons, so those that touch the stores first
 * call `freshWallet`, and `afterEach` puts timers, spies and listeners back. Work that finishes in
 * the background is awaited with `until`.
 */
import { FakeLightning, signInvoice, startTestMint } from '@zelqor/test_support';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  Cashu,
  CashuIsarDB,
  CashuManager,
  ProofBlindingManager,
  FIRST_PASS_DELAY_MS,
  HTTPClient,
  HistoryStore,
  IHistoryType,
  IInvoiceIsar,
  InvoiceStore,
  LightningInvoiceIsar,
  ProofHelper,
  ProofRequest,
  ResponseCode,
  TransactionHelper,
  paymentHash,
  totalOf,
  v1,
  type CashuListener,
  type Receipt,
} from '@zelqor/cashu_wallet';
import { addedMint, closeMints, freshWallet, fund, requestsSince } from './money.support';
import { accountKey } from './support';

const listeners: CashuListener[] = [];
/**
 * Read at each use, so a test does not hold on to a handler from an earlier account.
 */
const handler = () => CashuManager.shared.invoiceHandler;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the shared array while handing its content to the loop, so no listener is
  // left for the next test.
  for (const listener of listeners.splice(0)) Cashu.removeInvoiceListener(listener);
});

afterAll(async () => {
  await closeMints();
  await CashuIsarDB.shared.closeAll();
});

/** Lets the event loop run (sockets, the database) until `condition` holds, on real time. */
async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  // Built on `performance.now` and `setImmediate`, which the fake timers here leave real; a wait
  // on `setTimeout` would hang while the clock is faked.
  const deadline = performance.now() + ms;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('quote polling', () => {
  it('mints a paid quote at the first pass, 10 s after setup, and records it once', async () => {
    // Faked before the wallet opens, so the timer of the first pass is a fake one too. Only these
    // four functions are replaced, since sockets and `until` need the rest to run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await freshWallet();
    const { testMint, mint } = await addedMint();
    const paid: Receipt[] = [];
    const listener: CashuListener = { handleInvoicePaid: (receipt) => paid.push(receipt) };
    Cashu.addInvoiceListener(listener);
    listeners.push(listener);
    const receipt = (await Cashu.createLightningInvoice(100, mint))!;
    expect(receipt).toBeInstanceOf(IInvoiceIsar);
    // The check that follows the creation finds it unpaid.
    await until(() => handler().checkingInvoices.size === 0);
    // Paid only after the first check has ended; otherwise that check could settle the quote and
    // the scheduled pass would have nothing to do.
    testMint.payQuote(receipt.redemptionKey);
    const log = requestsSince(testMint);
    // The fake clock has stood still since set-up, so this stops one millisecond short of the
    // first pass, and the next step sets it off.
    await vi.advanceTimersByTimeAsync(FIRST_PASS_DELAY_MS - 1);
    expect(log()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only starts the pass; its requests and database writes then finish on
    // real time.
    await until(() => paid.length === 1 && Cashu.totalBalance() === 100);
    await until(async () => (await InvoiceStore.getAllInvoice()).length === 0);
    expect(handler().invoices).toEqual([]);
    const history = await Cashu.getHistoryList();
    expect(history.map((e) => [e.amount, e.typeRaw, e.fee, e.value, e.mints])).toEqual([
      [100, IHistoryType.lnInvoice, 0, receipt.request, [mint.mintURL]],
    ]);
    expect(paymentHash(history[0]!)).toMatch(/^[0-9a-f]{64}$/);
    // The mint's own invoice text (naming its quote) is no memo of the user's.
    expect(history[0]!.memo).toBe('');
    expect(totalOf(await ProofHelper.getProofs(mint.mintURL))).toBe(100);
    // A finished receipt is answered from the history without asking the mint.
    const before = requestsSince(testMint);
    expect((await Cashu.checkReceiptCompleted(receipt)).isSuccess).toBe(true);
    expect(before()).toEqual([]);
    // The 5 s mode's timer takes the place of the back-off wake-up, also when switched on twice.
    const timers = vi.getTimerCount();
    await Cashu.startHighFrequencyDetection();
    await Cashu.startHighFrequencyDetection();
    expect(vi.getTimerCount()).toBe(timers);
    await Cashu.stopHighFrequencyDetection();
    // Neither the check on request nor the faster mode has told the listener a second time.
    expect(paid).toHaveLength(1);
  });

  it.each([
    { case: 'marked as one', marked: true, lost: false },
    { case: 'not marked (as after a reload)', marked: false, lost: false },
    { case: 'its melt answer lost and settled after the deposit', marked: true, lost: true },
  ])('records a swap between two mints as its two swap entries: $case', async ({ marked, lost }) => {
    await freshWallet();
    // Both mints use one Lightning node, so a payment made by the source reaches the target's
    // invoice.
    const lightning = new FakeLightning();
    const from = await addedMint({ lightning, restore: true });
    const to = await addedMint({ lightning });
    await fund(from.testMint, from.mint, 64);
    const receipt = (await Cashu.createLightningInvoice(20, to.mint))!;
    if (marked) Cashu.markSwapInvoice(receipt.request);
    // Kept so that the source can come back under the same URL, which is how the wallet knows its
    // mint.
    const port = Number(new URL(from.testMint.url).port);
    if (lost) from.testMint.fail('melt', { kind: 'hang' });
    // Not awaited yet: in the lost case no answer comes until the mint is closed.
    const paying = Cashu.payingLightningInvoice(from.mint, receipt.request);
    if (lost) {
      // The source pays and dies before it answers; the target mints meanwhile.
      await until(() => from.testMint.requests.some((request) => request.fault === 'hang'));
      await from.testMint.close();
    }
    // A failed call may carry no data, which counts as not paid.
    expect((await paying).data?.paid ?? false).toBe(!lost);
    if (lost) {
      // The deposit has to be complete before the source returns, so that the melt is settled
      // last, as the case demands.
      await until(async () => (await Cashu.checkReceiptCompleted(receipt)).isSuccess);
      await from.testMint.start(port);
      await ProofBlindingManager.shared.recoveryPass();
      await CashuManager.shared.updateMintBalance();
    }
    // The total returns to 64, because 20 leave one mint and 20 arrive at the other without a fee.
    await until(async () => (await Cashu.checkReceiptCompleted(receipt)).isSuccess && Cashu.totalBalance() === 64);
    const history = await HistoryStore.getHistory({ values: [receipt.request] });
    // Both entries carry the same request text. The default sort compares the rows as text, which
    // puts -20 before 20 and makes the order fixed.
    expect(history.map((e) => [e.typeRaw, e.amount, e.mints, e.memo]).sort()).toEqual([
      [IHistoryType.multiMintSwap, -20, [from.mint.mintURL], ''],
      [IHistoryType.multiMintSwap, 20, [to.mint.mintURL], ''],
    ]);
  });

  it('keeps an unpaid quote without expiry, and settles a quote paid later on request', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint({ quoteExpiry: null });
    const receipt = (await Cashu.createLightningInvoice(21, mint)) as IInvoiceIsar;
    // Zero stands for no expiry, so this quote is not dropped for its age.
    expect(receipt.expiry).toBe(0);
    await until(() => handler().checkingInvoices.size === 0);
    expect(await handler().checkInvoice(receipt)).toBe(false);
    const unpaid = await Cashu.checkReceiptCompleted(receipt);
    expect([unpaid.code, unpaid.errorMsg]).toEqual([ResponseCode.failed, 'Network exception, please try again later']);
    // An unpaid answer leaves the quote in the list and in the store, ready for another check.
    expect(handler().invoices).toEqual([receipt]);
    expect(await InvoiceStore.getAllInvoice()).toHaveLength(1);
    testMint.payQuote(receipt.quote);
    expect((await Cashu.checkReceiptCompleted(receipt)).isSuccess).toBe(true);
    expect(await HistoryStore.hasRedeemHistory(receipt.request)).toBe(true);
    await until(async () => handler().invoices.length === 0 && (await InvoiceStore.getAllInvoice()).length === 0);
    // Nothing is left to delete once the settled receipt has gone from both places.
    expect(await Cashu.deleteLightningInvoice(receipt)).toBe(false);
  });

  it('finds the newest quote of a mint and amount still waiting, also after a restart, and none once paid', async () => {
    const pubkey = await freshWallet();
    const { testMint, mint } = await addedMint();
    // The awaits inside the array run one after the other, so `older` really is created first.
    const [older, newer] = [await Cashu.createLightningInvoice(21, mint), await Cashu.createLightningInvoice(21, mint)];
    await Cashu.createLightningInvoice(22, mint);
    // The quote over 22 is newer still, but its amount does not match.
    expect(Cashu.waitingInvoice(21, mint)).toBe(newer);
    await Cashu.setup(accountKey(), 'pw', []);
    await Cashu.setup(pubkey, 'pw', []);
    const held = (await Cashu.mintList())[0]!;
    // Compared by request, since the receipt read back after the restart is another object.
    expect(Cashu.waitingInvoice(21, held)?.request).toBe(newer!.request);
    testMint.payQuote(newer!.redemptionKey);
    expect((await Cashu.checkReceiptCompleted(Cashu.waitingInvoice(21, held)!)).isSuccess).toBe(true);
    expect(Cashu.waitingInvoice(21, held)?.request).toBe(older!.request);
    expect(Cashu.waitingInvoice(23, held)).toBeNull();
  });

  it('adds the mint of a receipt it does not know, and keeps receipts it cannot check', async () => {
    await freshWallet();
    const other = await startTestMint();
    try {
      // Requested directly from the mint, so the wallet has a receipt but not the mint it belongs
      // to.
      const quote = (await v1.Nut4.requestMintQuote({ mintURL: other.url, amount: 4 })).data!;
      await InvoiceStore.addInvoice(quote);
      handler().invoices.push(quote);
      other.payQuote(quote.quote);
      // An amount that is not a number cannot be minted, yet the receipt must stay in the list.
      const broken = new IInvoiceIsar({ quote: 'q2', request: quote.request, amount: 'x', mintURL: other.url });
      handler().invoices.push(broken);
      // Left running on purpose: a second check of the same quote must return false at once, or
      // both could try to mint it.
      const busy = handler().checkInvoice(quote);
      expect(await handler().checkInvoice(quote)).toBe(false);
      expect(await busy).toBe(true);
      expect((await Cashu.mintList()).map((m) => m.mintURL)).toEqual([other.url]);
      expect(await handler().checkInvoice(broken)).toBe(false);
      expect(handler().invoices).toEqual([broken]);
    } finally {
      await other.close();
    }
  });

  it('refuses a second quote of one id, so only one is polled', async () => {
    await freshWallet();
    const { mint } = await addedMint();
    const client = HTTPClient.shared;
    const real = client.fetchFunction;
    let first: string | null = null;
    vi.spyOn(client, 'fetchFunction').mockImplementation(async (url, init) => {
      const response = await real(url, init);
      // Matches only the creation of a quote; the path for reading its state goes on with the
      // quote's id.
      if (!String(url).endsWith('/v1/mint/quote/bolt11')) return response;
      // A response body can be read only once, so its text is kept and served again, giving the
      // second request the same quote id.
      first ??= await response.text();
      return new Response(first, { status: 200, headers: { 'content-type': 'application/json' } });
    });
    const one = await Cashu.createLightningInvoice(10, mint);
    const two = await Cashu.createLightningInvoice(10, mint);
    expect(one).not.toBeNull();
    expect(two).toBeNull();
    expect(await InvoiceStore.getAllInvoice()).toHaveLength(1);
    expect(handler().invoices).toHaveLength(1);
  });

  it('creates legacy invoices and reads both kinds of expiry', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint({ legacy: true });
    const receipt = (await Cashu.createLightningInvoice(5, mint)) as LightningInvoiceIsar;
    expect(receipt).toBeInstanceOf(LightningInvoiceIsar);
    expect([receipt.request, receipt.paymentKey]).toEqual([receipt.pr, receipt.pr]);
    expect(receipt.isExpired).toBe(false);
    // The older API asks for an invoice with the amount in the query string.
    expect(testMint.requests.some((r) => r.path === '/mint?amount=5')).toBe(true);
    const node = new FakeLightning().nodeKey;
    // The timestamp lies in January 1970, so an expiry of 60 seconds is long over. Without an
    // expiry field, the equally old invoice below counts as not expired.
    const stale = signInvoice(node, { millisatoshis: '1000', description: '', expiry: 60, timestamp: 1_000_000 });
    const timeless = signInvoice(node, { millisatoshis: '1000', description: '', expiry: null, timestamp: 1_000_000 });
    expect(new LightningInvoiceIsar({ pr: stale }).isExpired).toBe(true);
    expect(new LightningInvoiceIsar({ pr: timeless }).isExpired).toBe(false);
    // Text that cannot be decoded also counts as not expired, and it does not throw.
    expect(new LightningInvoiceIsar({ pr: 'not an invoice' }).isExpired).toBe(false);
  });

  // Each row gives a label, the server's expiry member, the expected seconds from now (0 for no
  // expiry) and whether the quote is expired. The number 600 is read as a duration, while past
  // moments and those 31 days ahead are stored as 0.
  it.each([
    ['no expiry', {}, 0, false],
    ['expiry null', { expiry: null }, 0, false],
    ['expiry 0', { expiry: 0 }, 0, false],
    ['a duration of 600 s', { expiry: 600 }, 600, false],
    ['an hour ahead', { expiry: 'hour' }, 3600, false],
    ['31 days ahead', { expiry: 'month' }, 0, false],
    ['in the past', { expiry: 'past' }, 0, false],
  ] as const)('reads a quote with %s', (_label, member, fromNow, expired) => {
    const now = Math.floor(Date.now() / 1000);
    // Resolved when the test runs; the table above is built earlier, as the tests are collected.
    const values = { hour: now + 3600, month: now + 31 * 86400, past: now - 60 } as Record<string, number>;
    const raw = 'expiry' in member ? member.expiry : undefined;
    const json = {
      quote: 'q',
      request: 'lnbc',
      ...('expiry' in member && { expiry: typeof raw === 'string' ? values[raw] : raw }),
    };
    const quote = IInvoiceIsar.fromServerMap(json, 'https://m.example', '1')!;
    // A precision of -1 allows a difference of just under 5 seconds, enough for the clock to tick
    // between the two readings.
    expect(quote.expiry === 0 ? 0 : quote.expiry - now).toBeCloseTo(fromNow, -1);
    expect(quote.isExpired).toBe(expired);
    // The constructor keeps the expiry it is given, so a past or far-off moment counts as expired
    // here, whereas `fromServerMap` turns it into 0.
    expect(new IInvoiceIsar({ expiry: now - 1 }).isExpired).toBe(true);
    expect(new IInvoiceIsar({ expiry: now + 40 * 86400 }).isExpired).toBe(true);
    expect(IInvoiceIsar.fromServerMap({ quote: 'q' }, 'https://m.example', '1')).toBeNull();
  });
});

describe('minting', () => {
  it('refreshes the keysets once when the mint no longer signs with the stored one', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    const fresh = testMint.addKeyset({ version: '01' }, true);
    const log = requestsSince(testMint);
    const proofs = await fund(testMint, mint, 3);
    // 3 is minted as 1 and 2, both under the new keyset.
    expect(proofs.map((p) => p.keysetId)).toEqual([fresh.id, fresh.id]);
    expect(log().filter((line) => line.endsWith(' mint'))).toEqual(['POST mint', 'POST mint']);
    // Both the first attempt and the one after the refresh are refused; exactly two requests show
    // that there is no third.
    testMint.fail('mint', { kind: 'refuse', code: 12002, detail: 'Keyset is inactive, cannot sign messages' }, 2);
    const quote = (await v1.Nut4.requestMintQuote({ mintURL: mint.mintURL, amount: 1 })).data!;
    testMint.payQuote(quote.quote);
    const again = requestsSince(testMint);
    const refused = await TransactionHelper.requestTokensFromMint({
      amount: 1,
      request: quote.request,
      mint,
      quote: quote.quote,
    });
    expect(refused.code).toBe(ResponseCode.failed);
    expect(again().filter((line) => line.endsWith(' mint'))).toHaveLength(2);
  });

  it('reads a quote issued before as success without proofs', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    const quote = (await v1.Nut4.requestMintQuote({ mintURL: mint.mintURL, amount: 2 })).data!;
    testMint.payQuote(quote.quote);
    const request = { amount: 2, request: quote.request, mint, quote: quote.quote };
    expect((await TransactionHelper.requestTokensFromMint(request)).data).toHaveLength(1);
    // Success with an empty list tells the caller that the quote is finished, so it need not be
    // tried again, while no proofs are added twice.
    const repeat = await TransactionHelper.requestTokensFromMint(request);
    expect([repeat.isSuccess, repeat.data]).toEqual([true, []]);
  });
});

describe('melting', () => {
  async function meltSetup(options: Parameters<typeof addedMint>[0]) {
    await freshWallet();
    // The options come last, so a case can override the fee.
    const { testMint, mint } = await addedMint({ lightningFee: 1, ...options });
    await fund(testMint, mint, 16);
    const invoice = new FakeLightning().createInvoice(10, 'coffee');
    const quote = (await v1.Nut5.requestMeltQuote(mint.mintURL, invoice)).data!;
    // The proofs must cover the fee reserve as well as the 10, since the mint may use up to all of
    // it.
    const picked = await ProofHelper.getProofsForMelt(mint, new ProofRequest(10 + Number(quote.feeReserve)));
    // Returned as a function, so that each test decides when the payment starts.
    const paying = () =>
      TransactionHelper.payingTheQuote({
        amount: 10,
        request: invoice,
        payment: v1.Nut8.payingTheQuote,
        mint,
        quote: quote.quote,
        proofs: picked.data!,
      });
    return { testMint, mint, invoice, paying };
  }

  it.each([
    ['"state" PAID', {}],
    ['only "paid" true', { paidField: 'only' as const }],
  ])('stores the change and records the payment when the answer says %s', async (_label, options) => {
    const { mint, invoice, paying } = await meltSetup(options);
    const result = await paying();
    expect([result.isSuccess, result.data?.paid]).toEqual([true, true]);
    // 16 in, 10 paid, 1 of the reserve used: 5 back as 1 + 4.
    expect((await ProofHelper.getProofs(mint.mintURL, true)).map((p) => p.amountNum)).toEqual([1, 4]);
    const history = await HistoryStore.getHistory();
    // The amount includes the fee: 10 paid and 1 for Lightning are recorded as -11, with the 1
    // given again on its own.
    expect(history.map((e) => [e.amount, e.fee, e.typeRaw, e.value])).toEqual([
      [-11, 1, IHistoryType.lnInvoice, invoice],
    ]);
    expect(history[0]!.memo).toBe('coffee');
  });

  it.each([['UNPAID' as const], ['PENDING' as const]])('changes nothing when the melt ends %s', async (meltOutcome) => {
    const { mint, paying } = await meltSetup({ meltOutcome });
    const result = await paying();
    // The call itself succeeds because the mint answered; only `paid` tells that no payment has
    // gone through.
    expect([result.isSuccess, result.data?.paid]).toEqual([true, false]);
    // The proof must stay even for PENDING: that payment may still fail, and the 16 sats would
    // then be lost.
    expect((await ProofHelper.getProofs(mint.mintURL)).map((p) => p.amountNum)).toEqual([16]);
    expect(await HistoryStore.getHistory()).toEqual([]);
  });
});

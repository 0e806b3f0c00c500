/*
 * Follows money through the wallet: paying invoices at current and legacy mints, asking for
 * deposits, reading invoice texts and making back-up tokens. A typical test logs in a new account,
 * adds a test mint and funds it, and only then starts the request log, so the traffic of the
 * preparation stays out of the compared lists. A payment asks for a melt quote, reads its state,
 * compares it with the invoice and sends proofs last, which is why a refusal must show no melt
 * request and an unchanged balance. The quote comparison and the invoice parsing are also tested
 * directly, without a mint.
 */
import { FakeLightning, signInvoice } from '@zelqor/test_support';
import { afterAll, describe, expect, it } from 'vitest';
import {
  Cashu,
  CashuAPIV1Client,
  CashuIsarDB,
  CashuManager,
  Converter,
  HistoryStore,
  IHistoryType,
  INVOICE_MISMATCH_MESSAGE,
  InvoiceStore,
  KeysetInfoIsar,
  KeysetStore,
  ProofHelper,
  QUOTE_MISMATCH_MESSAGE,
  TransactionHelper,
  meltQuoteMatches,
  totalOf,
  v0,
  v1,
  walletFailureOf,
} from '@zelqor/cashu_wallet';
import { addedMint, closeMints, freshWallet, fund, requestsSince } from './money.support';

afterAll(async () => {
  await closeMints();
  await CashuIsarDB.shared.closeAll();
});

type Input = { amount: number };
/**
 * Lists the amounts under one key of a recorded request body. A missing key gives an empty list
 * instead of an error.
 */
const inputsOf = (body: unknown, key: string) => ((body as Record<string, Input[]>)[key] ?? []).map((p) => p.amount);

describe('paying a Lightning invoice', () => {
  it('pays at a /v1/ mint through a melt quote, picking proofs for the reserve of the quote state', async () => {
    await freshWallet();
    // The quote names a reserve of 1 and its state a reserve of 4. The values differ so that the
    // result tells which one was used: 100 + 4 = 104 must be covered, not 101.
    const { testMint, mint } = await addedMint({ feeReserve: 1, stateFeeReserve: 4, lightningFee: 1 });
    await fund(testMint, mint, 128);
    // 100 sats in a denomination that no subset can meet without going over 104.
    const invoice = new FakeLightning().createInvoice(100, 'rent');
    const log = requestsSince(testMint);
    const progress: string[] = [];
    const paid = await Cashu.payingLightningInvoice(mint, invoice, { processCallback: (text) => progress.push(text) });
    expect(paid.errorMsg).toBe('');
    expect(paid.data!.paid).toBe(true);
    expect(progress).toEqual([
      'Getting the quoteId...',
      'Getting the quote info...',
      'Looking for proof for payment...',
      'Paying...',
    ]);
    const routes = log();
    // The spent inputs' states are asked once the melt is paid.
    expect(routes).toEqual(['POST meltQuote', 'GET meltQuoteState', 'POST melt']);
    const melt = testMint.requests.find((r) => r.route === 'melt')!;
    const inputs = inputsOf(melt.body, 'inputs');
    // Proofs must cover the amount and the full reserve when they are sent, although the Lightning
    // fee turns out to be 1.
    expect(inputs.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(104);
    // 128 - 100 paid - 1 fee of the Lightning payment.
    expect(Cashu.totalBalance()).toBe(27);
    const [entry] = await HistoryStore.getHistory();
    // The history amount is negative for money going out and includes the fee: -(100 + 1) = -101,
    // with the fee of 1 also kept on its own.
    expect([entry!.amount, entry!.fee, entry!.typeRaw]).toEqual([-101, 1, IHistoryType.lnInvoice]);
  });

  it('quotes the reserve of the quote state and the input fee before paying, then pays by that quote', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint({ feeReserve: 1, stateFeeReserve: 4, keysets: [{ inputFeePpk: 1000 }] });
    await fund(testMint, mint, 128);
    const invoice = new FakeLightning().createInvoice(100, 'rent');
    const log = requestsSince(testMint);
    const quoted = await Cashu.quoteLightningPayment(mint, invoice);
    // 104 needs the proof of 128: one input, a fee of 1 sat at 1000 ppk.
    expect(quoted.data).toMatchObject({ request: invoice, amount: 100, feeReserve: 4, inputFee: 1 });
    expect(log()).toEqual(['POST meltQuote', 'GET meltQuoteState']);
    // Hands back the quote obtained above, so the payment is made on the terms already shown.
    const paid = await Cashu.payingLightningInvoice(mint, invoice, { quote: quoted.data! });
    expect(paid.data!.paid).toBe(true);
    // No second quote: the melt pays the one shown.
    expect(log()).toEqual(['POST meltQuote', 'GET meltQuoteState', 'POST melt']);
    expect(testMint.requests.find((r) => r.route === 'melt')!.body).toMatchObject({ quote: quoted.data!.quote });
  });

  it('stops before any request on an empty invoice, and when the quote state cannot be had', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 8);
    const log = requestsSince(testMint);
    // The empty invoice is turned down before the mint is contacted, so the log stays empty.
    expect((await CashuAPIV1Client.payingLightningInvoice(mint, '')).errorMsg).toBe('pr is empty');
    expect(log()).toEqual([]);
    testMint.fail('meltQuoteState', { kind: 'status', status: 500 });
    // Paying ends at the failed second request. The melt is not sent, and the 8 sats stay in the
    // wallet.
    const failed = await Cashu.payingLightningInvoice(mint, new FakeLightning().createInvoice(3, ''));
    expect(failed.isSuccess).toBe(false);
    expect(log()).toEqual(['POST meltQuote', 'GET meltQuoteState']);
    expect(totalOf(await ProofHelper.getProofs(mint.mintURL))).toBe(8);
    // A quote id is one path segment, whatever it holds.
    await v1.Nut5.checkMintQuoteState(mint.mintURL, '../keys?x');
    expect(testMint.requests.at(-1)!.path).toBe('/v1/melt/quote/bolt11/..%2Fkeys%3Fx');
  });

  it('pays at a legacy mint through /checkfees and /melt with a stored "00" keyset', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint({ legacy: true, keysets: [{ version: '00' }], lightningFee: 1 });
    // A version of 0 marks the mint as a legacy one, and the payment below uses the old routes for
    // it.
    expect(mint.maxNutsVersion).toBe(0);
    // A migrated wallet holds the keyset under its "00" id.
    const keyset = testMint.keysets[0]!;
    const stored = new KeysetInfoIsar({
      keysetId: keyset.id,
      mintURL: mint.mintURL,
      unit: 'sat',
      active: true,
      keysetRaw: JSON.stringify(keyset.publicKeys),
    });
    await KeysetStore.addOrReplaceKeysets([stored]);
    // Funding goes through the v0 invoice here, since the fund helper uses the /v1/ quote. The
    // hash takes the place of the quote id.
    const quote = (await v0.Nut3.requestMintInvoice({ mintURL: mint.mintURL, amount: 40 })).data!;
    testMint.payQuote(quote.hash);
    const minted = await TransactionHelper.requestTokensFromMint({
      amount: 40,
      request: quote.pr,
      mint,
      quote: quote.hash,
    });
    expect(minted.errorMsg).toBe('');
    await Cashu.manager.updateMintBalance(mint);
    // Remembers the number of requests so far. The raw paths are compared from here on, because
    // the point is which legacy addresses are called.
    const start = testMint.requests.length;
    const progress: string[] = [];
    const invoice = new FakeLightning().createInvoice(30, 'old');
    const paid = await Cashu.payingLightningInvoice(mint, invoice, { processCallback: (text) => progress.push(text) });
    expect(paid.errorMsg).toBe('');
    expect(paid.data!.paid).toBe(true);
    // The four progress texts of the quote flow do not appear on the legacy route.
    expect(progress).toEqual([]);
    expect(testMint.requests.slice(start).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /checkfees',
      'POST /melt',
    ]);
    // 40 minted, less 30 paid and 1 for the Lightning fee, leaves 9.
    expect(Cashu.totalBalance()).toBe(9);
  });
});

describe('a quote that does not match its invoice', () => {
  const node = new FakeLightning();
  const ten = node.createInvoice(10, 'ten');
  // 10500 millisatoshis are 10.5 sats, which no whole quote can equal. A quote of 11 covers it and
  // matches, while one of 10 would fall short and does not.
  const tenAndAHalf = signInvoice(node.nodeKey, { millisatoshis: '10500', description: 'part of a sat' });
  const amountless = signInvoice(node.nodeKey, { millisatoshis: '', description: 'any amount' });

  // The amount must equal the invoice's, rounded up to whole sats. Unit and invoice are compared
  // just when the quote names them, and the invoice without regard to case. An invoice without an
  // amount gives nothing to compare with, so the quote does not match.
  it.each([
    ['the amount of the invoice', true, { amount: '10', unit: 'sat', request: ten }, ten],
    ['no unit or invoice named, as older mints answer', true, { amount: '10', unit: '', request: '' }, ten],
    ['the invoice in capitals', true, { amount: '10', unit: 'sat', request: ten.toUpperCase() }, ten],
    ['a part of a sat rounded up', true, { amount: '11', unit: 'sat', request: '' }, tenAndAHalf],
    ['more than the invoice', false, { amount: '28', unit: 'sat', request: ten }, ten],
    ['less than the invoice', false, { amount: '9', unit: 'sat', request: ten }, ten],
    ['a part of a sat rounded down', false, { amount: '10', unit: 'sat', request: '' }, tenAndAHalf],
    ['no amount', false, { amount: '0', unit: 'sat', request: ten }, ten],
    ['another unit', false, { amount: '10', unit: 'usd', request: ten }, ten],
    ['another invoice', false, { amount: '10', unit: 'sat', request: node.createInvoice(10, 'other') }, ten],
    ['an invoice of no amount', false, { amount: '10', unit: 'sat', request: '' }, amountless],
  ])('a quote of %s matches the invoice: %s', (_, matches, quote, invoice) => {
    expect(meltQuoteMatches(quote, invoice)).toBe(matches);
  });

  it('refuses a melt quote above the invoice before any proof leaves, with or without the quote shown', async () => {
    await freshWallet();
    // The extra of 18 makes the mint quote 28 for an invoice of 10. The wallet holds 32, enough
    // for 28 and a reserve of 2, so the refusal cannot come from a lack of funds.
    const { testMint, mint } = await addedMint({ meltQuoteExtra: 18 });
    await fund(testMint, mint, 32);
    await Cashu.manager.updateMintBalance(mint);
    const invoice = new FakeLightning().createInvoice(10, 'coffee');
    const log = requestsSince(testMint);
    const quoted = await Cashu.quoteLightningPayment(mint, invoice);
    expect([quoted.errorMsg, walletFailureOf(quoted)]).toEqual([QUOTE_MISMATCH_MESSAGE, { kind: 'quoteMismatch' }]);
    // Without a quote handed in, the payment fetches its own and must make the same comparison.
    // That gives two pairs of quote requests in the log and no melt.
    const paid = await Cashu.payingLightningInvoice(mint, invoice);
    expect(paid.errorMsg).toBe(QUOTE_MISMATCH_MESSAGE);
    expect(log()).toEqual(['POST meltQuote', 'GET meltQuoteState', 'POST meltQuote', 'GET meltQuoteState']);
    expect(Cashu.totalBalance()).toBe(32);
    expect(await HistoryStore.getHistory()).toEqual([]);

    // A mint that quotes the invoice as it is gets paid; what leaves is the amount and its fee.
    testMint.settings.meltQuoteExtra = 0;
    const fair = await Cashu.quoteLightningPayment(mint, invoice);
    expect(fair.data).toMatchObject({ amount: 10, feeReserve: 2, inputFee: 0 });
    expect((await Cashu.payingLightningInvoice(mint, invoice, { quote: fair.data! })).data!.paid).toBe(true);
    // 32 - 10 = 22: the reserve of 2 was not needed and does not leave the balance.
    expect(Cashu.totalBalance()).toBe(22);
  });

  // The mismatch is made in two ways. In the first row the mint's invoice asks for 20 sats more
  // than the 20 requested; in the others the invoice is right, but the quote around it names
  // another amount or unit.
  it.each([
    ['an invoice for more sats than asked', { mintInvoiceExtra: 20 }, null],
    ['a quote for another amount', {}, { amount: 40 }],
    ['a quote in another unit', {}, { unit: 'usd' }],
  ])('refuses a deposit whose mint answers %s, keeping nothing', async (_, settings, answer) => {
    await freshWallet();
    const { testMint, mint } = await addedMint(settings);
    if (answer) {
      const request = new FakeLightning().createInvoice(20, 'deposit');
      // The row's answer is spread last so that it replaces the matching amount or unit, leaving
      // the rest of the quote as it should be.
      const body = JSON.stringify({ quote: 'q1', request, amount: 20, unit: 'sat', state: 'UNPAID', ...answer });
      testMint.fail('mintQuote', { kind: 'status', status: 200, processed: true, body });
    }
    const asked = await Cashu.requestLightningInvoice(20, mint);
    expect([asked.errorMsg, walletFailureOf(asked), asked.data]).toEqual([
      INVOICE_MISMATCH_MESSAGE,
      { kind: 'invoiceMismatch' },
      null,
    ]);
    // Both places are checked, the stored invoices and the handler's list, since an invoice left
    // in either would outlast the refusal.
    expect(await InvoiceStore.getAllInvoice()).toEqual([]);
    expect(CashuManager.shared.invoiceHandler.invoices).toEqual([]);
    // The same mint's invoice for what was asked is kept and polled.
    testMint.settings.mintInvoiceExtra = 0;
    // The prepared answer served the first request only, so this one reaches the mint's own reply.
    const fair = await Cashu.requestLightningInvoice(20, mint);
    expect(fair.errorMsg).toBe('');
    expect(Cashu.isWaitingInvoice(fair.data!)).toBe(true);
  });
});

describe('invoice texts', () => {
  const node = new FakeLightning();
  const three = node.createInvoice(3, 'tiny');
  const big = node.createInvoice(250_000, 'big');

  it('tells invoices behind the payment prefixes and reads their sats', () => {
    // Each case gives the text, whether it is an invoice, and its sats, with null for a text that
    // is none. Prefixes and surrounding spaces are tolerated, but a bare prefix is no invoice, and
    // neither is a text that merely starts like one.
    const cases: [string, boolean, number | null][] = [
      [three, true, 3],
      [`lightning:${three}`, true, 3],
      [`lightning://${big}`, true, 250_000],
      [`  lnurl=${big} `, true, 250_000],
      ['', false, null],
      ['lightning:', false, null],
      ['lnbc1notaninvoice', false, null],
    ];
    for (const [text, isInvoice, sats] of cases) {
      // The text stands on both sides so that a failing comparison shows which case it was.
      expect([text, Cashu.isLnInvoice(text), Cashu.amountOfLightningInvoice(text)]).toEqual([text, isInvoice, sats]);
    }
  });
});

describe('back-up tokens', () => {
  it('puts the proofs of the funded mints into one JSON-form token', async () => {
    await freshWallet();
    const funded = await addedMint();
    const empty = await addedMint();
    await fund(funded.testMint, funded.mint, 9);
    // The mint without proofs comes first in the list, yet the token holds one entry: mints with
    // nothing to back up are left out.
    const backup = await Cashu.getBackUpToken([empty.mint, funded.mint]);
    // The prefix cashuA marks the JSON form of a token, as opposed to cashuB.
    expect(backup.data).toMatch(/^cashuA/);
    const token = Converter.decodedToken(backup.data!)!;
    expect(token.token.map((entry) => [entry.mint, totalOf(entry.proofs)])).toEqual([[funded.mint.mintURL, 9]]);
    expect([token.memo, token.unit]).toEqual(['', '']);
    // When no given mint has proofs, the result is an error text, not a token without entries.
    expect((await Cashu.getBackUpToken([empty.mint])).errorMsg).toBe('There is no valid proof');
    // Nothing left the wallet.
    expect(totalOf(await ProofHelper.getProofs(funded.mint.mintURL))).toBe(9);
  });
});

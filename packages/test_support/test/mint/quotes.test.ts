/*
 * Follows mint and melt quotes through their states over the HTTP API: unpaid, paid and issued on
 * one side, unpaid, pending and paid on the other. Options passed at the start and settings
 * changed later choose the wording, the fields written and the outcome of a payment, while the
 * tests compare answers, error codes and proof states. Invoices are real BOLT-11 texts on a
 * simulated Lightning network, which two mints can share. Mints are started through a helper so
 * that the hook can close them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import bolt11 from 'bolt11';
import {
  FakeLightning,
  proofY,
  startTestMint,
  type QuoteExpiry,
  type TestMint,
  type TestMintOptions,
} from '../../src/mint';
import { blind, call, mintProofs, unblind } from './raw_client';

/**
 * A list rather than one variable, because a test may run two mints side by side.
 */
let mints: TestMint[] = [];
afterEach(async () => {
  await Promise.all(mints.map((m) => m.close()));
  mints = [];
});
async function start(options?: TestMintOptions): Promise<TestMint> {
  const mint = await startTestMint(options);
  mints.push(mint);
  return mint;
}

/**
 * A fixed time in seconds, handed to the mint as its clock so that expiries can be compared
 * exactly.
 */
const now = 1_800_000_000;
/**
 * Gives undefined when the invoice has no such tag, which the row without expiry relies on.
 */
const tag = (invoice: string, name: string) => bolt11.decode(invoice).tags.find((t) => t.tagName === name)?.data;

describe('mint quotes', () => {
  it('answers a real BOLT-11 invoice of the amount and description, paid by the in-process control', async () => {
    const mint = await start({ paidField: true });
    const quote = await call(mint, 'POST', '/v1/mint/quote/bolt11', { amount: 21, unit: 'sat', description: 'top up' });
    const request = quote.body.request as string;
    // The decoder sets complete only for an invoice that carries its signature.
    expect(bolt11.decode(request)).toMatchObject({ millisatoshis: '21000', complete: true });
    expect(tag(request, 'description')).toBe('top up');
    expect(quote.body).toMatchObject({ amount: 21, unit: 'sat', state: 'UNPAID', paid: false });
    const path = `/v1/mint/quote/bolt11/${quote.body.quote as string}`;
    mint.payQuote(quote.body.quote as string);
    expect((await call(mint, 'GET', path)).body).toMatchObject({ state: 'PAID', paid: true });
    // true writes "paid" next to "state"; 'only' leaves "state" out.
    mint.settings.paidField = 'only';
    expect((await call(mint, 'GET', path)).body).not.toHaveProperty('state');
  });

  // Each row gives a setting and a check of both places where the expiry shows. The invoice tag is
  // a duration in either case: an hour ahead is now + 3600 in the quote but 3600 in the invoice.
  it.each<[string, QuoteExpiry, (body: Record<string, unknown>, invoice: string) => void]>([
    [
      'an absolute time an hour ahead',
      { absolute: 3600 },
      (b, i) => {
        expect(b.expiry).toBe(now + 3600);
        expect(tag(i, 'expire_time')).toBe(3600);
      },
    ],
    [
      'a duration',
      { duration: 600 },
      (b, i) => {
        expect(b.expiry).toBe(600);
        expect(tag(i, 'expire_time')).toBe(600);
      },
    ],
    [
      'no expiry',
      null,
      (b, i) => {
        // The field has to be missing altogether; a null would fail here.
        expect('expiry' in b).toBe(false);
        expect(tag(i, 'expire_time')).toBeUndefined();
      },
    ],
    ['a time in the past', { absolute: -60 }, (b) => expect(b.expiry).toBe(now - 60)],
    ['more than 30 days ahead', { absolute: 31 * 86400 }, (b) => expect(b.expiry).toBe(now + 31 * 86400)],
  ])('writes "expiry" as %s', async (_, quoteExpiry, check) => {
    const mint = await start({ now: () => now, quoteExpiry });
    const mintQuote = await call(mint, 'POST', '/v1/mint/quote/bolt11', { amount: 5, unit: 'sat' });
    check(mintQuote.body, mintQuote.body.request as string);
    const meltQuote = await call(mint, 'POST', '/v1/melt/quote/bolt11', {
      request: mintQuote.body.request,
      unit: 'sat',
    });
    // The melt quote follows the same setting; without expiry both sides are undefined and still
    // equal.
    expect(meltQuote.body.expiry).toEqual(mintQuote.body.expiry);
  });

  it.each<[string, TestMintOptions, unknown, unknown]>([
    [
      'current',
      {},
      { code: 20001, detail: 'Quote request is not paid' },
      { code: 20002, detail: 'Quote has already been issued' },
    ],
    [
      'classic',
      { wording: 'classic' },
      { code: 20001, detail: 'quote not paid' },
      { code: 20002, detail: 'quote already issued' },
    ],
    [
      'classic without codes',
      { wording: 'classic', errorCodes: false },
      { detail: 'quote not paid' },
      { detail: 'quote already issued' },
    ],
  ])('refuses to mint an unpaid quote and a quote issued before (%s wording)', async (_, options, unpaid, issued) => {
    const mint = await start(options);
    const id = mint.keysets[0]!.id;
    const quote = (await call(mint, 'POST', '/v1/mint/quote/bolt11', { amount: 4, unit: 'sat' })).body.quote;
    // Blinds a new output on each call, so that a refusal comes from the state of the quote and
    // not from an output signed before.
    const mintIt = () => call(mint, 'POST', '/v1/mint/bolt11', { quote, outputs: [blind(id, 4).output] });
    expect(await mintIt()).toEqual({ status: 400, body: unpaid });
    mint.payQuote(quote as string);
    expect((await mintIt()).status).toBe(200);
    expect(await mintIt()).toEqual({ status: 400, body: issued });
  });

  it('refuses an expired unpaid quote, outputs off the amount, and a unit it has no keyset for', async () => {
    // The mint reads the variable through the closure, so adding to it below moves the mint's
    // time.
    let clock = now;
    const mint = await start({ now: () => clock });
    const id = mint.keysets[0]!.id;
    const quote = (await call(mint, 'POST', '/v1/mint/quote/bolt11', { amount: 4, unit: 'sat' })).body.quote;
    clock += 3600;
    expect((await call(mint, 'POST', '/v1/mint/bolt11', { quote, outputs: [blind(id, 4).output] })).body.code).toBe(
      20007,
    );
    // Payment after the expiry still counts: the next refusal is about the amounts, 2 against 4,
    // and no longer about the time.
    mint.payQuote(quote as string);
    expect((await call(mint, 'POST', '/v1/mint/bolt11', { quote, outputs: [blind(id, 2).output] })).body.code).toBe(
      11005,
    );
    expect((await call(mint, 'POST', '/v1/mint/quote/bolt11', { amount: 4, unit: 'usd' })).body.code).toBe(11013);
    expect((await call(mint, 'GET', '/v1/mint/quote/bolt11/nope')).body).toEqual({ detail: 'Quote not found' });
  });
});

describe('melts', () => {
  // Prepares a melt of a 10 sat invoice with inputs of 8 + 4 = 12. The returned melt sends the
  // same quote, inputs and blank outputs every time it is called, so a repeated call shows what
  // the previous one left behind.
  const meltSetup = async (options: TestMintOptions) => {
    const mint = await start(options);
    const invoice = mint.lightning.createInvoice(10, 'bill');
    const quote = (await call(mint, 'POST', '/v1/melt/quote/bolt11', { request: invoice, unit: 'sat' })).body;
    const proofs = await mintProofs(mint, [8, 4]);
    const id = mint.keysets[0]!.id;
    // The amount of 1 is only a filler: the mint decides what each blank is worth when it signs
    // the change.
    const blanks = [blind(id, 1), blind(id, 1)];
    const melt = () =>
      call(mint, 'POST', '/v1/melt/bolt11', {
        quote: quote.quote,
        inputs: proofs,
        outputs: blanks.map((b) => b.output),
      });
    const states = async () => {
      const reply = await call(mint, 'POST', '/v1/checkstate', { Ys: proofs.map((p) => proofY(p.secret)) });
      return (reply.body.states as { state: string }[]).map((s) => s.state);
    };
    return { mint, invoice, quote, proofs, blanks, melt, states };
  };

  it('reports the fee reserve of the quote and of its state apart, and pays with the unused reserve as change', async () => {
    const { mint, invoice, quote, melt, states, blanks } = await meltSetup({ feeReserve: 2, stateFeeReserve: 5 });
    expect([quote.amount, quote.fee_reserve, quote.state]).toEqual([10, 2, 'UNPAID']);
    const state = await call(mint, 'GET', `/v1/melt/quote/bolt11/${quote.quote as string}`);
    expect(state.body.fee_reserve).toBe(5);
    const paid = await melt();
    expect(paid.body).toMatchObject({ state: 'PAID', payment_preimage: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect('paid' in paid.body).toBe(false);
    const change = unblind(mint, blanks, paid.body.change as never);
    // 12 - 10 leaves 2, which fits a single signature, so the second blank stays unused and the
    // signed amount replaces the 1.
    expect(change.map((p) => p.amount)).toEqual([2]);
    expect(await states()).toEqual(['SPENT', 'SPENT']);
    expect(mint.lightning.isPaid(invoice)).toBe(true);
    // The quote is paid by now, so sending the same melt again is refused.
    expect((await melt()).body.code).toBe(20006);
  });

  it('answers a failed payment as UNPAID with the inputs still spendable', async () => {
    const { mint, melt, states } = await meltSetup({ meltOutcome: 'UNPAID', paidField: true });
    expect((await melt()).body).toMatchObject({ state: 'UNPAID', paid: false });
    expect(await states()).toEqual(['UNSPENT', 'UNSPENT']);
    // A mint from before "state" writes only "paid".
    mint.settings.meltOutcome = 'PAID';
    mint.settings.paidField = 'only';
    // The same quote and inputs go through this time, which confirms that the failed payment had
    // released them.
    const paid = (await melt()).body;
    expect([paid.paid, 'state' in paid]).toEqual([true, false]);
  });

  it('holds the inputs of a pending payment until it settles', async () => {
    const { mint, quote, proofs, melt, states } = await meltSetup({ meltOutcome: 'PENDING' });
    expect((await melt()).body).toMatchObject({ state: 'PENDING', payment_preimage: null });
    expect(await states()).toEqual(['PENDING', 'PENDING']);
    // The swap does not balance either, 12 in and 4 out, yet the code is the one for pending
    // inputs: that check comes first.
    expect(
      (await call(mint, 'POST', '/v1/swap', { inputs: proofs, outputs: [blind(mint.keysets[0]!.id, 4).output] })).body
        .code,
    ).toBe(11002);
    expect((await melt()).body.code).toBe(20005);
    // A payment that fails in the end frees the inputs, and the same quote can then be melted
    // again below.
    mint.settleMelt(quote.quote as string, 'UNPAID');
    expect(await states()).toEqual(['UNSPENT', 'UNSPENT']);
    mint.settings.meltOutcome = 'PENDING';
    await melt();
    mint.settleMelt(quote.quote as string, 'PAID');
    expect(await states()).toEqual(['SPENT', 'SPENT']);
    expect((await call(mint, 'GET', `/v1/melt/quote/bolt11/${quote.quote as string}`)).body.state).toBe('PAID');
  });

  it('refuses inputs short of amount and reserve, and an invoice without amount', async () => {
    const mint = await start({ feeReserve: 3 });
    const quote = (
      await call(mint, 'POST', '/v1/melt/quote/bolt11', { request: mint.lightning.createInvoice(10), unit: 'sat' })
    ).body;
    const proofs = await mintProofs(mint, [8, 4]);
    // The inputs must cover amount and reserve together: 10 + 3 = 13, and 8 + 4 falls one short.
    expect((await call(mint, 'POST', '/v1/melt/bolt11', { quote: quote.quote, inputs: proofs })).body).toMatchObject({
      code: 11005,
      detail: expect.stringContaining('inputs 12 < 13'),
    });
    // Encoded by hand so that it has no amount, then signed with the node's key so that it still
    // is a complete invoice.
    const amountless = bolt11.sign(
      bolt11.encode({
        tags: [
          { tagName: 'payment_hash', data: 'aa'.repeat(32) },
          { tagName: 'description', data: '' },
        ],
      }),
      mint.lightning.nodeKey,
    ).paymentRequest!;
    expect((await call(mint, 'POST', '/v1/melt/quote/bolt11', { request: amountless, unit: 'sat' })).body.code).toBe(
      11011,
    );
    expect(
      (await call(mint, 'POST', '/v1/melt/quote/bolt11', { request: 'lnbc1nonsense', unit: 'sat' })).body.detail,
    ).toMatch(/^Invalid request: not an invoice/);
  });

  it('pays the quote of another mint on the same Lightning network', async () => {
    const lightning = new FakeLightning();
    // Both mints get the same Lightning object, so a payment made by one is seen by the other.
    const [a, b] = [await start({ lightning }), await start({ lightning })];
    expect(a.url).not.toBe(b.url);
    expect(a.keysets[0]!.id).not.toBe(b.keysets[0]!.id);
    const quote = (await call(b, 'POST', '/v1/mint/quote/bolt11', { amount: 8, unit: 'sat' })).body;
    // The invoice that b issued for its mint quote is what a is asked to pay.
    const melt = (await call(a, 'POST', '/v1/melt/quote/bolt11', { request: quote.request, unit: 'sat' })).body;
    const inputs = await mintProofs(a, [8, 2]);
    expect((await call(a, 'POST', '/v1/melt/bolt11', { quote: melt.quote, inputs })).body.state).toBe('PAID');
    // Nobody called payQuote on b: its quote turned PAID through the melt at a alone.
    expect((await call(b, 'GET', `/v1/mint/quote/bolt11/${quote.quote as string}`)).body.state).toBe('PAID');
  });
});

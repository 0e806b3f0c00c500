/*
 * Exercises the models behind the Lightning pages without any screen: receiving by invoice, paying
 * an invoice or address, swapping between two mints, and the texts of the mint pages. Each model
 * gets its outside calls as ports, which the helpers here fill with recorders and ready answers; a
 * test overrides just the ports it is about. Promises settled by hand hold a request open, so that
 * late answers, second taps and closed pages can be checked. The payment tests separate a sure
 * failure from an unknown outcome, because after an unknown one the money may already have moved.
 */
import { describe, expect, it } from 'vitest';
import {
  CashuResponse,
  GENERAL_ERROR_MESSAGE,
  IMintIsar,
  INVOICE_MISMATCH_MESSAGE,
  MintInfoIsar,
  ResponseCode,
  TIMEOUT_MESSAGE,
  type LightningPaymentQuote,
  type MeltResult,
  type Receipt,
} from '@zelqor/cashu_wallet';
import {
  CountdownTicker,
  REUSE_MIN_SECONDS,
  ReceiveLightningModel,
  SendLightningModel,
  SendType,
  SwapModel,
  canPay,
  contactText,
  depositAmountProblem,
  countdownText,
  isSwapValid,
  meltOutcome,
  mintManagementSections,
  nutText,
  type ReceiveLightningPorts,
  type SendLightningPorts,
  type SwapPorts,
} from '@zelqor/zq_wallet';
import { FakeLightning, signInvoice } from '@zelqor/test_support';
import { walletEnglish } from './english_texts';

const mintOf = (url: string, balance = 0) => new IMintIsar(1, url, { balance });

const receipt = (request: string, amount = '21'): Receipt => ({
  id: 1,
  request,
  amount,
  paymentKey: '',
  redemptionKey: '',
  mintURL: '',
  isExpired: false,
});

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` is needed because TypeScript cannot see that the promise runs its callback at once,
  // which sets `resolve` before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A zero timer fires only after the promise callbacks already queued, so a model has gone on past
 * its finished awaits when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The mint's refusal of a melt with its code. */
const refusalOf = (code: number, detail: string) =>
  CashuResponse.fromErrorMap<MeltResult>({ code, detail }).asRefusal();

/**
 * `paid: false` is still a successful response: the mint answered, but the payment is not settled.
 * Code that looks only at success would take it for paid.
 */
const melt = (paid: boolean) => CashuResponse.fromSuccessData<MeltResult>({ paid, preimage: '', change: [] });

describe('the receive countdown', () => {
  // 3599 seconds are 59 minutes and 59 seconds. 360,000 seconds are 100 hours, which shows that
  // the hours neither wrap at a day nor stop at two digits.
  it.each([
    [3600, '01:00:00'],
    [3599, '00:59:59'],
    [61, '00:01:01'],
    [0, '00:00:00'],
    [360_000, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it('is empty before the first tick, counts down each tick and stops at 00:00:00', () => {
    // With 2 seconds, the first tick leaves 1 and the second leaves 0, and both return true. Only
    // a further tick returns false, so the caller still gets to draw `00:00:00` before it stops.
    const ticker = new CountdownTicker(2);
    expect(ticker.text).toBe('');
    expect(ticker.tick()).toBe(true);
    expect(ticker.text).toBe('00:00:01');
    expect(ticker.tick()).toBe(true);
    expect(ticker.tick()).toBe(false);
    expect(ticker.text).toBe('00:00:00');
  });
});

describe('the receive page', () => {
  function receive(mint: IMintIsar | null, ports: Partial<ReceiveLightningPorts> = {}) {
    // Every request keeps its own open answer, so a test can settle a later request before an
    // earlier one.
    const asked: { amount: number; mint: string; answer: ReturnType<typeof deferred<Receipt | null>> }[] = [];
    const model = new ReceiveLightningModel(mint, {
      createLightningInvoice: (amount, chosen) => {
        const answer = deferred<Receipt | null>();
        asked.push({ amount, mint: chosen.mintURL, answer });
        // Null becomes a general error, the way a test asks for a failed request; a receipt
        // becomes a success, even one with an empty request text.
        return answer.promise.then((made) =>
          made ? CashuResponse.fromSuccessData(made) : CashuResponse.generalError(),
        );
      },
      ...ports,
    });
    return { model, asked };
  }

  it('after a reload shows the invoice the wallet still waits for, its countdown dated by the invoice', async () => {
    const mint = mintOf('https://reloaded.test');
    // The invoice's own timestamp is in seconds while `now` answers milliseconds. With the clock
    // 600 seconds after it, 3600 − 600 = 3000 seconds remain.
    const made = 1_700_000_000;
    const stored = receipt(
      signInvoice(new FakeLightning().nodeKey, { millisatoshis: '21000', description: '', timestamp: made }),
    );
    // Both port functions read this set when they are called, so clearing it later changes what
    // the model is told without building new ports.
    const waiting = new Set([stored.request]);
    const ports = {
      isWaiting: (receipt: Receipt) => waiting.has(receipt.request),
      // Answers only for 21, the amount a new model starts with, and for this very mint, so a
      // lookup with other values would fall through to a new request.
      waitingInvoice: (amount: number, of: IMintIsar) => (amount === 21 && of === mint ? stored : null),
      now: () => (made + 600) * 1000,
    };
    const reloaded = receive(mint, ports);
    await reloaded.model.createInvoice();
    expect([reloaded.asked.length, reloaded.model.state.value]).toMatchObject([
      0,
      { invoice: stored.request, countdown: 3000 },
    ]);
    // Paid or deleted meanwhile, it is no longer shown: a new one is asked for.
    waiting.clear();
    const again = receive(mint, { ...ports, waitingInvoice: () => null });
    // The promise is not awaited because nobody settles this request; it is enough that it was
    // started.
    void again.model.createInvoice();
    expect(again.asked).toHaveLength(1);
  });

  // What one model made must be found by the next, so the knowledge of earlier invoices has to
  // outlive a closed model.
  it('shows an invoice it made before again while it waits, with what is left of its countdown', async () => {
    const mint = mintOf('https://again.test');
    const waiting = new Set<string>();
    let now = 1_000_000;
    const ports = { isWaiting: (made: Receipt) => waiting.has(made.request), now: () => now };
    const first = receive(mint, ports);
    void first.model.createInvoice();
    first.asked[0]!.answer.resolve(receipt('lnbcrt21a'));
    await settle();
    // The invoice counts as reusable only while the wallet reports it as waiting; adding it here
    // plays the wallet's part.
    waiting.add('lnbcrt21a');
    first.model.close();
    // Opened again a minute later: the same quote, asked of no mint.
    now += 60_000;
    const second = receive(mint, ports);
    await second.model.createInvoice();
    expect([second.asked.length, second.model.state.value]).toMatchObject([
      0,
      { invoice: 'lnbcrt21a', countdown: 3540 },
    ]);
    // Another amount, a quote no longer waiting (paid, expired or deleted), or one about to run out: a new one.
    second.model.amountText = '22';
    void second.model.createInvoice();
    // The third model asks for the same 21 again, so the amount fits; only the missing wait forces
    // a new request.
    waiting.clear();
    const third = receive(mint, ports);
    void third.model.createInvoice();
    waiting.add('lnbcrt21a');
    // Together with the first minute, 3601 − `REUSE_MIN_SECONDS` seconds have now passed. That
    // leaves one second less than the minimum, so the invoice is refused just past the limit
    // although it is still waiting.
    now += (3600 - 60 - REUSE_MIN_SECONDS + 1) * 1000;
    const fourth = receive(mint, ports);
    void fourth.model.createInvoice();
    expect([second, third, fourth].map(({ asked }) => asked.map((request) => request.amount))).toEqual([
      [22],
      [21],
      [21],
    ]);
  });

  it.each(['0', '00', ''])('asks no invoice for the amount "%s", which gets none', (text) => {
    const { model, asked } = receive(mintOf('https://one.test'));
    // Set before `createInvoice`, which reads the text when it starts. An empty text and zeros are
    // handled alike: no request and a hint with the lowest allowed amount.
    model.amountText = text;
    void model.createInvoice();
    expect([asked.length, model.state.value.invoice]).toEqual([0, null]);
    expect(walletEnglish(depositAmountProblem(text)!)).toBe('Enter an amount of at least 1 sat');
  });

  it('shows only the newest request, whichever answer comes last', async () => {
    const { model, asked } = receive(mintOf('https://one.test'));
    void model.createInvoice();
    model.amountText = '50';
    // Leaving the field starts the second request while the first is still open.
    model.focusLeft();
    expect(asked.map((request) => request.amount)).toEqual([21, 50]);
    // The newer request is answered first. The older answer then arrives last and must be dropped,
    // or the page would show an invoice for 21 beside an amount of 50.
    asked[1]!.answer.resolve(receipt('lnbcrt50'));
    await settle();
    asked[0]!.answer.resolve(receipt('lnbcrt21'));
    await settle();
    expect(model.state.value).toMatchObject({ invoice: 'lnbcrt50', countdown: 3600 });
    // Only the shown invoice's payment is this page's; the earlier quote's is not.
    expect([model.shows(receipt('lnbcrt50')), model.shows(receipt('lnbcrt21'))]).toEqual([true, false]);
  });

  it('asks again only when the amount, the note or the mint changed', async () => {
    const first = mintOf('https://one.test');
    const { model, asked } = receive(first);
    // The amount, note and mint a model starts with count as unchanged, so leaving a field or
    // choosing the same mint again sends nothing, even before a first request.
    model.focusLeft();
    model.mintChanged(first);
    expect(asked).toHaveLength(0);
    // The note change causes one request at the first mint and the mint change a second one with
    // the same amount. The text `5x` is a change too, but no whole number, so it adds none.
    model.noteText = 'coffee';
    model.focusLeft();
    model.mintChanged(mintOf('https://two.test'));
    model.amountText = '5x';
    model.focusLeft();
    expect(asked.map((request) => [request.amount, request.mint])).toEqual([
      [21, 'https://one.test'],
      [21, 'https://two.test'],
    ]);
  });

  it('shows no invoice for an amount that is no whole number, also when an earlier request answers late', async () => {
    const { model, asked } = receive(mintOf('https://one.test'));
    void model.createInvoice();
    // The new text starts no request but must still make the open one outdated; otherwise its late
    // answer would show an invoice for 21.
    model.amountText = '12.5';
    model.focusLeft();
    asked[0]!.answer.resolve(receipt('lnbcrt21'));
    await settle();
    expect([asked.length, model.state.value.invoice]).toEqual([1, null]);
  });

  it('shows the failed card for no receipt or an empty request, and "Creating..." again on refresh', async () => {
    const { model, asked } = receive(mintOf('https://one.test'));
    // In this state an empty `invoice` means that one is being made, and null that there is none.
    // Both a failed response and a receipt with an empty request must end at null, or the page
    // would stay at "Creating..." for good.
    for (const answer of [null, receipt('')]) {
      void model.createInvoice();
      expect(model.state.value).toMatchObject({ invoice: '', countdown: 0 });
      asked.at(-1)!.answer.resolve(answer);
      await settle();
      expect(model.state.value).toMatchObject({ invoice: null, countdown: 0 });
    }
    model.refresh();
    expect(model.state.value.invoice).toBe('');
    expect(asked).toHaveLength(3);
  });

  it('shows no invoice of another amount than asked, and says why; a failure a new try may mend says nothing more', async () => {
    // The answers are used in order: first a mismatch, which names a reason, then a general
    // failure. The second result also shows that a new try clears the earlier `refusal`.
    const answers = [
      CashuResponse.fromErrorMsg<Receipt>(INVOICE_MISMATCH_MESSAGE),
      CashuResponse.generalError<Receipt>(),
    ];
    const model = new ReceiveLightningModel(mintOf('https://one.test'), {
      createLightningInvoice: async () => answers.shift()!,
    });
    await model.createInvoice();
    expect(model.state.value).toMatchObject({ invoice: null, refusal: 'deposit_invoice_mismatch_tips' });
    expect(walletEnglish('deposit_invoice_mismatch_tips')).toBe(
      'The mint gave an invoice for another amount than asked, so it is not shown',
    );
    await model.createInvoice();
    expect(model.state.value).toMatchObject({ invoice: null, refusal: null });
  });

  it('without a mint asks nothing until one is chosen', () => {
    const { model, asked } = receive(null);
    void model.createInvoice();
    expect(asked).toHaveLength(0);
    // Choosing the first mint asks at once, without another call to `createInvoice`.
    model.mintChanged(mintOf('https://one.test'));
    expect(asked).toHaveLength(1);
  });
});

const INVOICE = 'lnbcrt10u1invoice';

/** The mint's quote of an invoice: a reserve of 2 and an input fee of 1. */
const quoteOf = (request: string, amount: number) =>
  CashuResponse.fromSuccessData<LightningPaymentQuote>({
    quote: `q-${request}`,
    request,
    amount,
    feeReserve: 2,
    inputFee: 1,
  });

/**
 * The ports default to a payment that succeeds, and what the model does is written to `record`. An
 * override replaces a whole port, so it records nothing unless it does so itself.
 */
function sendPorts(overrides: Partial<SendLightningPorts> = {}) {
  const record = {
    toasts: [] as string[],
    paid: [] as string[],
    succeeded: [] as string[],
    confirmed: [] as number[][],
    loading: 0,
  };
  const ports: SendLightningPorts = {
    isLnInvoice: (text) => text.startsWith('lnbc'),
    // Covers the three results a caller has to tell apart: an amount, 0 for an invoice that names
    // none, and null for one that cannot be read.
    decodeLightningInvoice: (text) => (text === INVOICE ? 1000 : text === 'lnbcrt0' ? 0 : null),
    amountOfLightningInvoice: () => 1000,
    quoteLightningPayment: async (_mint, invoice) => quoteOf(invoice, 1000),
    confirmPayment: async (amount, fee) => {
      record.confirmed.push([amount, fee]);
      return true;
    },
    payingLightningInvoice: async (_mint, invoice, quote) => {
      record.paid.push(`${invoice} by ${quote.quote}`);
      return melt(true);
    },
    getInvoice: async () => INVOICE,
    toastKey: (key) => void record.toasts.push(key),
    toastFailure: (response) => void record.toasts.push(response.errorMsg),
    showLoading: () => void (record.loading += 1),
    dismissLoading: () => {},
    // True means that a dialog has already told the user, so the model must not add a toast of its
    // own.
    checkAndShowDialog: (response) => response.code === ResponseCode.tokenAlreadySpentError,
    succeeded: (amount) => void record.succeeded.push(amount),
    logError: () => {},
    ...overrides,
  };
  return { ports, record };
}

describe('the Lightning send page', () => {
  // `lnbcrtbad` looks like an invoice by its start but has no readable amount, so it ends as
  // `none` with its own toast. An amount of 0 is different: the invoice is accepted.
  it.each([
    ['an invoice of 1000 sats', INVOICE, SendType.invoice, '1000', []],
    ['an invoice without amount', 'lnbcrt0', SendType.invoice, '0', []],
    ['an invoice whose amount cannot be read', 'lnbcrtbad', SendType.none, '', ['invoice_decode_failed_tips']],
    ['an address', 'alice@pay.example', SendType.address, '', []],
    ['neither', 'hello', SendType.none, '', ['invoice_valid_tips']],
  ])('reads %s', (_, text, type, amount, toasts) => {
    const { ports, record } = sendPorts();
    const model = new SendLightningModel(mintOf('https://one.test', 1000), ports);
    model.setRecipient(text);
    model.updateSendType();
    expect([model.value.sendType, model.value.amount, record.toasts]).toEqual([type, amount, toasts]);
  });

  it('takes the amount of external data, or of the invoice when none is given', () => {
    const { ports } = sendPorts();
    // The given 7 wins although the invoice itself says 1000; the invoice is read only when the
    // amount is empty.
    const given = new SendLightningModel(null, ports, { amount: '7', invoice: INVOICE });
    const read = new SendLightningModel(null, ports, { amount: '', invoice: INVOICE });
    expect([given.value, read.value].map((state) => [state.sendType, state.amount])).toEqual([
      [SendType.invoice, '7'],
      [SendType.invoice, '1000'],
    ]);
  });

  // Each patch spoils one condition of a state that is otherwise ready, and the last row changes
  // nothing. `1e3` would pass JavaScript's own number conversion, but the amount field does not
  // accept that form.
  it.each([
    ['no amount', { amount: '' }, false],
    ['0', { amount: '0' }, false],
    ['not a number', { amount: '1e3' }, false],
    ['no mint', { mint: null }, false],
    ['a payment running', { payEnabled: false }, false],
    ['an amount, a mint and none running', {}, true],
  ])('Pay with %s is %s', (_, patch, enabled) => {
    const state = {
      sendType: SendType.invoice,
      mint: mintOf('https://one.test'),
      payEnabled: true,
      recipient: INVOICE,
      amount: '5',
      ...patch,
    };
    expect(canPay(state)).toBe(enabled);
  });

  it('an address whose service fails or answers no invoice toasts generate_invoice_failed and pays nothing', async () => {
    // The service can fail in two ways, by a rejected promise or by an empty text. Both must end
    // alike, with Pay enabled again; an uncaught rejection would leave the page blocked.
    for (const getInvoice of [async () => Promise.reject(new Error('down')), async () => '']) {
      const { ports, record } = sendPorts({ getInvoice });
      const model = new SendLightningModel(mintOf('https://one.test', 100), ports);
      model.setRecipient('alice@pay.example');
      model.updateSendType();
      model.setAmount('50');
      await model.send();
      expect([record.toasts, record.paid, model.value.payEnabled]).toEqual([['generate_invoice_failed'], [], true]);
    }
  });

  // Codes 20005, 20006 and 11002 are refusals, yet they can mean that an earlier try is under way
  // or already paid. They get `pay_outcome_unknown` so that the user does not simply pay again.
  // Spent proofs give neither toast nor success, because the dialog port has taken them.
  it.each([
    ['a paid melt', melt(true), [], ['1000']],
    ['a melt the mint answered as not paid', melt(false), ['pay_invoice_failed'], []],
    ['no answer', null, ['pay_invoice_failed'], []],
    ['a refusal', CashuResponse.fromErrorMsg<MeltResult>('Insufficient proofs'), ['Insufficient proofs'], []],
    ['spent proofs', new CashuResponse<MeltResult>(ResponseCode.tokenAlreadySpentError, 'Token already spent'), [], []],
    ['a pending quote', refusalOf(20005, 'Quote is pending'), ['pay_outcome_unknown'], []],
    ['the invoice already paid', refusalOf(20006, 'Invoice already paid'), ['pay_outcome_unknown'], []],
    ['pending proofs', refusalOf(11002, 'Proofs are pending'), ['pay_outcome_unknown'], []],
  ])('%s ends as it should', async (_, answer, toasts, succeeded) => {
    const { ports, record } = sendPorts({ payingLightningInvoice: async () => answer });
    const model = new SendLightningModel(mintOf('https://one.test', 1000), ports, { amount: '', invoice: INVOICE });
    await model.send();
    expect([record.toasts, record.succeeded]).toEqual([toasts, succeeded]);
  });

  it('shows the amount and the fee (reserve and input fee) before it pays by the quote it showed', async () => {
    const { ports, record } = sendPorts();
    const model = new SendLightningModel(mintOf('https://one.test', 1000), ports, { amount: '', invoice: INVOICE });
    await model.send();
    // The fee shown is 2 + 1 = 3. The payment carries the id of the quote the user agreed to; a
    // freshly asked quote could have cost something else.
    expect([record.confirmed, record.paid, record.succeeded]).toEqual([
      [[1000, 3]],
      [`${INVOICE} by q-${INVOICE}`],
      ['1000'],
    ]);
  });

  it.each([
    ['the user cancels', {}, false, []],
    [
      'the mint refuses the quote',
      { quote: CashuResponse.fromErrorMsg<LightningPaymentQuote>('Insufficient proofs') },
      true,
      ['Insufficient proofs'],
    ],
    ['no quote comes', { quote: null }, true, ['pay_invoice_failed']],
  ])('%s: nothing is paid and Pay is ready again', async (_, given, askedNothing, toasts) => {
    // The confirmation always answers no here, but only the cancel row reaches it. `'quote' in
    // given` tells a missing entry from one set to null: the cancel row keeps the normal quote,
    // while the null row replaces it with no answer at all.
    const { ports, record } = sendPorts({
      confirmPayment: async (amount, fee) => {
        record.confirmed.push([amount, fee]);
        return false;
      },
      ...('quote' in given ? { quoteLightningPayment: async () => given.quote ?? null } : {}),
    });
    const model = new SendLightningModel(mintOf('https://one.test', 1000), ports, { amount: '', invoice: INVOICE });
    await model.send();
    // The first value tells where the run ended: a failed quote stops before the user is asked, a
    // cancel comes after. In both cases Pay must be ready again.
    expect([record.confirmed.length === 0, record.paid, record.toasts, model.value.payEnabled]).toEqual([
      askedNothing,
      [],
      toasts,
      true,
    ]);
  });

  it('refuses a 0 balance or an amount above it before anything is asked, and runs once per tap', async () => {
    const { ports, record } = sendPorts();
    // The invoice asks for 1000, so 999 is one short and must be refused; elsewhere in these tests
    // a balance of exactly 1000 gets through.
    for (const balance of [0, 999]) {
      const model = new SendLightningModel(mintOf('https://one.test', balance), ports, {
        amount: '',
        invoice: INVOICE,
      });
      await model.send();
    }
    expect(record.toasts).toEqual(['send_insufficient_balance', 'send_insufficient_balance']);
    const answer = deferred<CashuResponse<MeltResult> | null>();
    const busy = sendPorts({ payingLightningInvoice: () => answer.promise });
    const model = new SendLightningModel(mintOf('https://one.test', 1000), busy.ports, {
      amount: '',
      invoice: INVOICE,
    });
    const running = model.send();
    // Lets the first run get past the quote and the confirmation to the open payment, so the
    // second tap meets a payment under way.
    await settle();
    expect(model.value.payEnabled).toBe(false);
    // Must return at once. Were it to start a second payment, it would wait for the same open
    // answer, which is settled only on the next line, and the test would hang.
    await model.send();
    answer.resolve(melt(true));
    await running;
    expect([busy.record.succeeded, model.value.payEnabled]).toEqual([['1000'], true]);
  });
});

describe('the swap', () => {
  // Only an answer that rules out a payment may read as `failed`; timeouts, lost connections and
  // unreadable answers stay `unknown`. Code 20006 is a refusal, but the invoice may have been paid
  // by the first try. The last row has no code, so pending proofs must be recognised by their
  // words.
  it.each([
    ['no answer', null, 'unknown'],
    ['a paid melt', melt(true), 'paid'],
    ['a pending or unpaid melt', melt(false), 'unknown'],
    ['a timeout', CashuResponse.fromErrorMsg<MeltResult>(`TimeoutException: ${TIMEOUT_MESSAGE}`), 'unknown'],
    ['a lost connection', CashuResponse.fromErrorMsg<MeltResult>('TypeError: Failed to fetch'), 'unknown'],
    ['an answer not understood', CashuResponse.fromErrorMsg<MeltResult>(GENERAL_ERROR_MESSAGE), 'unknown'],
    ['too few proofs to send', CashuResponse.fromErrorMsg<MeltResult>('Insufficient proofs'), 'failed'],
    ['a refusal with a code', CashuResponse.fromErrorMap<MeltResult>({ code: 20000, detail: 'no route' }), 'failed'],
    // A melt sent again after its answer was lost meets the first one's payment.
    [
      'the invoice already paid',
      CashuResponse.fromErrorMap<MeltResult>({ code: 20006, detail: 'Invoice already paid' }),
      'unknown',
    ],
    ['a pending quote', CashuResponse.fromErrorMap<MeltResult>({ code: 20005, detail: 'Quote is pending' }), 'unknown'],
    ['pending proofs, in words only', CashuResponse.fromErrorMsg<MeltResult>('Proofs are pending'), 'unknown'],
  ])('reads %s', (_, response, outcome) => {
    expect(meltOutcome(response)).toBe(outcome);
  });

  function swapPorts(overrides: Partial<SwapPorts> = {}) {
    // One list takes the calls to both mints, so the order between them can be checked and not
    // just the number of calls.
    const record = { calls: [] as string[], toasts: [] as string[], succeeded: [] as number[] };
    const ports: SwapPorts = {
      createLightningInvoice: async (amount, mint) => {
        record.calls.push(`invoice ${amount} ${mint.mintURL}`);
        return CashuResponse.fromSuccessData(receipt('lnbcrt100'));
      },
      quoteLightningPayment: async (_mint, invoice) => {
        record.calls.push('quote');
        return quoteOf(invoice, 100);
      },
      confirmPayment: async (amount, fee) => {
        record.calls.push(`confirm ${amount} ${fee}`);
        return true;
      },
      payingLightningInvoice: async (mint, _invoice, quote) => {
        // Notes the mint and the quote id, which proves that the source pays and that it pays by
        // the quote just confirmed.
        record.calls.push(`melt ${mint.mintURL} by ${quote.quote}`);
        return melt(true);
      },
      deleteLightningInvoice: async () => {
        record.calls.push('delete');
        return true;
      },
      // Hands back the receipt it was asked about as a success, meaning that the target has
      // redeemed it.
      checkReceiptCompleted: async (paid) => {
        record.calls.push('check');
        return CashuResponse.fromSuccessData(paid);
      },
      text: (key) => key,
      showLoading: () => {},
      dismissLoading: () => {},
      checkAndShowDialog: () => false,
      toastFailure: (response) => void record.toasts.push(response.errorMsg),
      succeeded: (amount) => void record.succeeded.push(amount),
      ...overrides,
    };
    return { ports, record };
  }

  // The source holds exactly the 100 that `ready` swaps by default, so the normal runs sit right
  // at the balance limit.
  const one = mintOf('https://one.test', 100);
  const two = mintOf('https://two.test');
  const ready = (ports: SwapPorts, amount = '100') => {
    // The model starts with its source mint only; the target and the amount have to be set before
    // `swap` has anything to do.
    const model = new SwapModel(one, ports);
    model.mintChanged(two, 'to');
    model.setAmount(amount);
    return model;
  };

  it('invoices at the target, melts at the source and confirms the redemption', async () => {
    const { ports, record } = swapPorts();
    await ready(ports).swap();
    // The target is asked first because the source needs its invoice to quote. Paying comes only
    // after the confirmation, and success only after the redemption check.
    expect(record.calls).toEqual([
      'invoice 100 https://two.test',
      'quote',
      'confirm 100 3',
      'melt https://one.test by q-lnbcrt100',
      'check',
    ]);
    expect(record.succeeded).toEqual([100]);
  });

  it.each([
    ['the user cancels', true, []],
    ['the source refuses the quote', false, ['Insufficient proofs']],
  ])('%s: the target invoice is deleted and nothing is paid', async (_, quoted, toasts) => {
    // The replaced quote port does not record its call, so the refusal row expects no `quote`
    // entry. `confirmPayment` answers no in both rows but is reached only by the first.
    const { ports, record } = swapPorts({
      confirmPayment: async () => false,
      ...(quoted
        ? {}
        : {
            quoteLightningPayment: async () => CashuResponse.fromErrorMsg<LightningPaymentQuote>('Insufficient proofs'),
          }),
    });
    await ready(ports).swap();
    // The target's invoice exists by then although nobody will pay it, so both endings must delete
    // it, or the wallet would go on waiting for it.
    expect([record.calls, record.toasts, record.succeeded]).toEqual([
      ['invoice 100 https://two.test', ...(quoted ? ['quote'] : []), 'delete'],
      toasts,
      [],
    ]);
  });

  it('refuses an invoice of the target for another amount than asked before the source is asked', async () => {
    const { ports, record } = swapPorts({
      createLightningInvoice: async () => CashuResponse.fromErrorMsg<Receipt>(INVOICE_MISMATCH_MESSAGE),
    });
    await ready(ports).swap();
    // The empty list also shows that nothing is deleted: without an accepted invoice there is none
    // to clean up.
    expect([record.calls, record.toasts, record.succeeded]).toEqual([[], [INVOICE_MISMATCH_MESSAGE], []]);
  });

  it('more than the source holds fails before any request', async () => {
    const { ports, record } = swapPorts();
    // 101 is one more than the source holds. The check comes before the invoice request, so the
    // target gets no invoice that would have to be deleted.
    await ready(ports, '101').swap();
    expect([record.calls, record.toasts]).toEqual([[], ['swap_insufficient_balance']]);
  });

  // The third column says whether the target's invoice may be deleted. After a sure failure it is
  // useless; after an unknown outcome it has to stay, because a payment may still arrive and could
  // not be redeemed without it.
  it.each([
    [
      'a melt that surely failed',
      CashuResponse.fromErrorMsg<MeltResult>('Insufficient proofs'),
      true,
      'Insufficient proofs',
    ],
    [
      'a refusal with a code',
      CashuResponse.fromErrorMap<MeltResult>({ code: 20000, detail: 'no route' }),
      true,
      'no route',
    ],
    // The source may have paid: the outcome is unknown, never a failure to retry.
    ['no answer', null, false, 'swap_outcome_unknown'],
    ['a pending melt', melt(false), false, 'swap_outcome_unknown'],
    [
      'a timeout',
      CashuResponse.fromErrorMsg<MeltResult>(`TimeoutException: ${TIMEOUT_MESSAGE}`),
      false,
      'swap_outcome_unknown',
    ],
    [
      'a lost connection',
      CashuResponse.fromErrorMsg<MeltResult>('TypeError: Failed to fetch'),
      false,
      'swap_outcome_unknown',
    ],
  ])('%s: the quote is deleted or kept, and the toast says why', async (_, answer, deleted, toast) => {
    const { ports, record } = swapPorts({
      payingLightningInvoice: async () => {
        record.calls.push('melt');
        return answer;
      },
    });
    await ready(ports).swap();
    expect(record.calls.includes('delete')).toBe(deleted);
    // The redemption is not looked at after a melt that was not reported as paid, whether it
    // failed or is unknown.
    expect(record.calls.includes('check')).toBe(false);
    expect(record.toasts).toEqual([toast]);
  });

  it('a paid melt whose redemption is unconfirmed keeps the quote and says the outcome is unknown; a closed page says nothing', async () => {
    // The source has paid by now, so a failed check cannot count as a failed swap: the invoice
    // must be kept for a later redemption.
    const { ports, record } = swapPorts({
      checkReceiptCompleted: async () => CashuResponse.generalError(),
    });
    await ready(ports).swap();
    expect(record.calls).not.toContain('delete');
    expect([record.toasts, record.succeeded]).toEqual([['swap_outcome_unknown'], []]);
    const closed = swapPorts();
    const model = ready(closed.ports);
    // `swap` runs up to its first wait and returns, so `close` takes effect while the invoice
    // request is still open.
    const running = model.swap();
    model.close();
    await running;
    // Closed before the cost was confirmed: nothing is paid and the target's invoice goes.
    expect([closed.record.calls, closed.record.toasts, closed.record.succeeded]).toEqual([
      ['invoice 100 https://two.test', 'quote', 'delete'],
      [],
      [],
    ]);
  });

  it('runs once while a swap lasts', async () => {
    const answer = deferred<CashuResponse<MeltResult> | null>();
    const { ports, record } = swapPorts({ payingLightningInvoice: () => answer.promise });
    const model = ready(ports);
    const running = model.swap();
    // Brings the first swap to the open melt. The second call must then return without asking the
    // target for another invoice.
    await settle();
    await model.swap();
    answer.resolve(melt(true));
    await running;
    expect(record.calls.filter((call) => call.startsWith('invoice'))).toHaveLength(1);
  });

  it('choosing on one side the mint of the other empties the other; the button needs both and an amount', () => {
    const model = new SwapModel(one, swapPorts().ports);
    // One mint cannot be both source and target. The newest choice wins and the other side is
    // emptied, in both directions.
    model.mintChanged(one, 'to');
    expect([model.value.fromMint, model.value.toMint]).toEqual([null, one]);
    model.mintChanged(one, 'from');
    expect([model.value.fromMint, model.value.toMint]).toEqual([one, null]);
    model.mintChanged(two, 'to');
    // Both mints are set here, so the amount alone decides: empty and 0 are refused, 5 is
    // accepted.
    expect(['', '0', '5'].map((amount) => isSwapValid({ ...model.value, amount }))).toEqual([false, false, true]);
  });
});

describe('mint management and info', () => {
  it('shows Funds only for a mint that holds sats, and shortens a long address to 20 + "..." + 10', () => {
    const labels = (mint: IMintIsar) => mintManagementSections(mint, walletEnglish).map(([label]) => label);
    const forty = `https://${'m'.repeat(32)}`;
    const fortyOne = `${forty}x`;
    expect(labels(mintOf(forty))).toEqual(['GENERAL', 'DANGER ZONE']);
    expect(labels(mintOf(forty, 1))).toEqual(['GENERAL', 'Funds', 'DANGER ZONE']);
    // The address is expected as the first row of the first section, so a change in the order of
    // rows breaks this lookup.
    const address = (url: string) => mintManagementSections(mintOf(url), walletEnglish)[0]![1][0]!.content;
    expect(address(forty)).toBe(forty);
    expect(address(fortyOne)).toBe(`${fortyOne.slice(0, 20)}...${fortyOne.slice(-10)}`);
  });

  it('lists contacts of two texts or more, and only the optional NUTs', () => {
    // Empty contact texts are dropped before counting: `nostr` is left with its name alone and
    // vanishes, while `email` still has two texts. Among the NUT numbers, 0 and 4 are left out as
    // not optional, and 7 is listed even though it says `supported: false`.
    const info = new MintInfoIsar({
      mintURL: 'https://one.test',
      contactJsonRaw: JSON.stringify([
        ['email', 'a@b.c', ''],
        ['nostr', ''],
        ['twitter', '@mint', '@ops'],
      ]),
      nutsJsonRaw: JSON.stringify({ 0: {}, 4: {}, 7: { supported: false }, 12: {}, 100: {} }),
    });
    expect(contactText(info.contact)).toBe('email: a@b.c\ntwitter: @mint, @ops');
    // A list with nothing to show gives an empty text, while missing information gives null, as
    // the last check expects; a caller can tell the two apart.
    expect(contactText([['nostr', '']])).toBe('');
    // A method that is a word is worded for the reader; names and unknown methods stay.
    const worded = (method: string) => (method === 'email' ? '电子邮件' : method);
    expect(contactText(info.contact, worded)).toBe('电子邮件: a@b.c\ntwitter: @mint, @ops');
    expect(nutText(info.nutsInfo)).toBe('NUT - 07\nNUT - 12\nNUT - 100');
    expect([contactText(null), nutText(null)]).toEqual([null, null]);
  });
});

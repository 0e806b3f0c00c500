import { randomBytes } from 'node:crypto';
import { MintRefusal } from './errors';
import type { MintKeyset } from './keysets';
import { splitAmount, type CheckedInputs, type Ledger, type WireOutput, type WireSignature } from './ledger';
import { decodeInvoice, type FakeLightning } from './lightning';

/**
 * How a quote's "expiry" is written: `absolute` seconds from now as a Unix time (negative: in the
 * past), `duration` as the number of seconds itself, or null for no "expiry" member. The quote
 * runs out after those seconds in either written form; with null it never does.
 */
export type QuoteExpiry = { absolute: number } | { duration: number } | null;

export type MintQuoteState = 'UNPAID' | 'PAID' | 'ISSUED';
export type MeltQuoteState = 'UNPAID' | 'PENDING' | 'PAID';

export interface QuoteSettings {
  now: () => number;
  /** Mint quotes are paid the moment they are made. */
  autoPay: boolean;
  quoteExpiry: QuoteExpiry;
  /** The "fee_reserve" of a new melt quote, which the melt then requires. */
  feeReserve: number;
  /** The "fee_reserve" that the state of a melt quote reports, when it differs from the quote's. */
  stateFeeReserve: number | null;
  /** What a Lightning payment costs the mint (at most the reserve); the rest returns as change. */
  lightningFee: number;
  /** How the next melts end: paid, failed (inputs kept unspent) or pending (inputs held). */
  meltOutcome: MeltQuoteState;
  /** Also write the boolean "paid" that mints wrote before "state"; "only": write it in place of "state". */
  paidField: boolean | 'only';
  /** Sats a new melt quote asks beyond its invoice's amount, as a mint that overcharges does. */
  meltQuoteExtra: number;
  /** Sats the invoice of a new mint quote asks beyond the quote's amount. */
  mintInvoiceExtra: number;
}

export interface MintQuote {
  readonly quote: string;
  readonly request: string;
  readonly amount: number;
  readonly unit: string;
  state: MintQuoteState;
  readonly expiresAt: number | null;
  readonly writtenExpiry: number | undefined;
}

export interface MeltQuote {
  readonly quote: string;
  readonly request: string;
  readonly amount: number;
  readonly unit: string;
  readonly feeReserve: number;
  state: MeltQuoteState;
  readonly expiresAt: number | null;
  readonly writtenExpiry: number | undefined;
  preimage: string | null;
  change: WireSignature[];
  held: { inputs: CheckedInputs; outputs: WireOutput[] } | null;
}

function quoteId(): string {
  return randomBytes(16).toString('base64url');
}

/** The mint and melt quotes of the test mint, paid over its fake Lightning network. */
export class QuoteBook {
  readonly mintQuotes = new Map<string, MintQuote>();
  readonly meltQuotes = new Map<string, MeltQuote>();

  constructor(
    private readonly ledger: Ledger,
    private readonly lightning: FakeLightning,
    private readonly settings: QuoteSettings,
  ) {}

  #expiry(): { expiresAt: number | null; writtenExpiry: number | undefined } {
    const now = this.settings.now();
    const form = this.settings.quoteExpiry;
    if (form === null) return { expiresAt: null, writtenExpiry: undefined };
    if ('absolute' in form) return { expiresAt: now + form.absolute, writtenExpiry: now + form.absolute };
    return { expiresAt: now + form.duration, writtenExpiry: form.duration };
  }

  #expired(quote: { expiresAt: number | null }): boolean {
    return quote.expiresAt !== null && this.settings.now() >= quote.expiresAt;
  }

  #unit(value: unknown): string {
    const unit = value ?? 'sat';
    if (typeof unit !== 'string' || !this.ledger.activeKeyset(unit)) throw new MintRefusal('unit');
    return unit;
  }

  createMintQuote(amount: unknown, unitValue: unknown, description?: unknown): MintQuote {
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) throw new MintRefusal('amount');
    const unit = this.#unit(unitValue);
    const { expiresAt, writtenExpiry } = this.#expiry();
    const id = quoteId();
    const seconds = expiresAt === null ? null : Math.max(expiresAt - this.settings.now(), 1);
    const text = typeof description === 'string' ? description : `mint quote ${id}`;
    const request = this.lightning.createInvoice(amount + this.settings.mintInvoiceExtra, text, seconds, () => {
      const quote = this.mintQuotes.get(id);
      if (quote?.state === 'UNPAID') quote.state = 'PAID';
    });
    const quote: MintQuote = { quote: id, request, amount, unit, state: 'UNPAID', expiresAt, writtenExpiry };
    this.mintQuotes.set(id, quote);
    if (this.settings.autoPay) this.lightning.pay(request);
    return quote;
  }

  mintQuote(id: unknown): MintQuote {
    const quote = typeof id === 'string' ? this.mintQuotes.get(id) : undefined;
    if (!quote) throw new MintRefusal('unknownQuote');
    return quote;
  }

  /** Signs outputs worth a paid quote's amount, once. */
  mint(id: unknown, outputsValue: unknown, defaultKeyset?: MintKeyset): WireSignature[] {
    const quote = this.mintQuote(id);
    if (quote.state === 'ISSUED') throw new MintRefusal('issued');
    if (quote.state === 'UNPAID') throw new MintRefusal(this.#expired(quote) ? 'expired' : 'notPaid');
    const outputs = this.ledger.checkOutputs(outputsValue, { defaultKeyset });
    const total = outputs.reduce((sum, output) => sum + output.amount, 0);
    if (total !== quote.amount) throw new MintRefusal('unbalanced', `outputs ${total} != quote ${quote.amount}`);
    if (this.ledger.unitOf(outputs) !== quote.unit) throw new MintRefusal('units');
    quote.state = 'ISSUED';
    return this.ledger.sign(outputs);
  }

  createMeltQuote(request: unknown, unitValue: unknown): MeltQuote {
    if (typeof request !== 'string') throw new MintRefusal('invalidRequest', 'no invoice');
    const unit = this.#unit(unitValue);
    let millisatoshis: bigint | null;
    try {
      millisatoshis = decodeInvoice(request).millisatoshis;
    } catch (error) {
      throw new MintRefusal('invalidRequest', `not an invoice (${(error as Error).message})`);
    }
    if (millisatoshis === null) throw new MintRefusal('amountless');
    const { expiresAt, writtenExpiry } = this.#expiry();
    const quote: MeltQuote = {
      quote: quoteId(),
      request,
      amount: Number((millisatoshis + 999n) / 1000n) + this.settings.meltQuoteExtra,
      unit,
      feeReserve: this.settings.feeReserve,
      state: 'UNPAID',
      expiresAt,
      writtenExpiry,
      preimage: null,
      change: [],
      held: null,
    };
    this.meltQuotes.set(quote.quote, quote);
    return quote;
  }

  meltQuote(id: unknown): MeltQuote {
    const quote = typeof id === 'string' ? this.meltQuotes.get(id) : undefined;
    if (!quote) throw new MintRefusal('unknownQuote');
    return quote;
  }

  /** Pays a melt quote with inputs worth its amount, reserve and input fee; blank outputs take the change. */
  melt(id: unknown, inputsValue: unknown, outputsValue: unknown, defaultKeyset?: MintKeyset): MeltQuote {
    const quote = this.meltQuote(id);
    if (quote.state === 'PAID') throw new MintRefusal('invoicePaid');
    if (quote.state === 'PENDING') throw new MintRefusal('quotePending');
    if (this.#expired(quote)) throw new MintRefusal('expired');
    const outputs =
      outputsValue === undefined || outputsValue === null
        ? []
        : this.ledger.checkOutputs(outputsValue, { defaultKeyset, blank: true });
    const inputs = this.ledger.checkInputs(inputsValue, outputs, quote.quote);
    if (this.ledger.keyset(inputs.proofs[0]!.id)!.unit !== quote.unit) throw new MintRefusal('units');
    const needed = quote.amount + quote.feeReserve + inputs.fee;
    if (inputs.total < needed) throw new MintRefusal('unbalanced', `inputs ${inputs.total} < ${needed}`);
    if (this.settings.meltOutcome === 'PAID') this.#complete(quote, inputs, outputs);
    else if (this.settings.meltOutcome === 'PENDING') {
      this.ledger.hold(inputs);
      quote.state = 'PENDING';
      quote.held = { inputs, outputs };
    }
    return quote;
  }

  /** Ends a pending melt: paid (inputs spent, change signed) or failed (inputs free again). */
  settleMelt(id: string, outcome: 'PAID' | 'UNPAID'): MeltQuote {
    const quote = this.meltQuote(id);
    if (quote.state !== 'PENDING' || !quote.held) throw new Error(`melt quote ${id} is not pending`);
    const { inputs, outputs } = quote.held;
    quote.held = null;
    if (outcome === 'PAID') this.#complete(quote, inputs, outputs);
    else {
      this.ledger.release(inputs);
      quote.state = 'UNPAID';
    }
    return quote;
  }

  #complete(quote: MeltQuote, inputs: CheckedInputs, outputs: WireOutput[]): void {
    quote.preimage = this.lightning.pay(quote.request);
    this.ledger.spend(inputs);
    quote.state = 'PAID';
    const fee = Math.min(this.settings.lightningFee, quote.feeReserve);
    const parts = splitAmount(inputs.total - inputs.fee - quote.amount - fee).slice(0, outputs.length);
    quote.change = this.ledger.sign(parts.map((amount, i) => ({ ...outputs[i]!, amount })));
  }
}

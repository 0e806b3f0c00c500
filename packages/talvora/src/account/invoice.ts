import { decode as decodeBolt11 } from 'light-bolt11-decoder';

/** Human-readable prefixes of BOLT-11 invoices this client reads: regtest, mainnet, testnet, signet. */
const PREFIX = /^ln(bcrt|bc|tb|sb)/i;
const LIGHTNING_INVOICE = /^\s*(lnbc|lntb)[0-9a-zA-Z]+\s*$/;

/** A decoded BOLT-11 payment request. */
export interface PaymentRequestInfo {
  readonly paymentRequest: string;
  /** Amount in bitcoin as an exact decimal text ("0" when the invoice names none). */
  readonly amount: string;
  /** The same amount in millisatoshis. */
  readonly millisatoshis: bigint;
  /** Creation time, Unix seconds. */
  readonly timestamp: number;
  readonly paymentHash: string | undefined;
  /** Hex SHA-256 the payer commits to (the "h" field), when the invoice carries one. */
  readonly descriptionHash: string | undefined;
  readonly description: string | undefined;
  /** Expiry in seconds after `timestamp`. */
  readonly expiry: number | undefined;
  readonly signature: string;
  /** Every tagged field as the decoder gives it, in invoice order. */
  readonly sections: readonly { readonly name: string; readonly value?: unknown }[];
}

/** Decodes an invoice; raises the decoder's error for a text that is no BOLT-11 invoice. */
export function getPaymentRequestInfo(invoice: string): PaymentRequestInfo {
  const text = invoice.trim();
  if (!PREFIX.test(text)) throw new Error('Not a proper lightning payment request');
  const decoded = decodeBolt11(text);
  const sections = decoded.sections as { name: string; value?: unknown }[];
  const value = (name: string): unknown => sections.find((section) => section.name === name)?.value;
  const msat = value('amount');
  const millisatoshis = typeof msat === 'string' && /^\d+$/.test(msat) ? BigInt(msat) : 0n;
  const textOf = (name: string) => {
    const item = value(name);
    return typeof item === 'string' ? item : undefined;
  };
  const expiry = value('expiry');
  return {
    paymentRequest: text,
    amount: decimal(millisatoshis, 11),
    millisatoshis,
    timestamp: Number(value('timestamp') ?? 0),
    paymentHash: textOf('payment_hash'),
    descriptionHash: textOf('description_hash'),
    description: textOf('description'),
    expiry: typeof expiry === 'number' ? expiry : undefined,
    signature: textOf('signature') ?? '',
    sections,
  };
}

/** {"amount": satoshis as an exact decimal (fraction only for msat remainders), "timestamp": seconds}. */
export function decodeInvoice(invoice: string): { amount: string; timestamp: string } {
  const info = getPaymentRequestInfo(invoice);
  return { amount: decimal(info.millisatoshis, 3), timestamp: String(info.timestamp) };
}

/** Whole satoshis of an invoice; millisatoshi fractions are dropped. */
export function getPaymentRequestAmount(invoice: string): number {
  return Number(getPaymentRequestInfo(invoice).millisatoshis / 1000n);
}

/** A lower-case mainnet or testnet invoice ("lnbcrt" matches through "lnbc"), white space around allowed. */
export function isLightningInvoice(text: string): boolean {
  return LIGHTNING_INVOICE.test(text);
}

/** `value` / 10^digits as a decimal text without trailing zeros. */
function decimal(value: bigint, digits: number): string {
  const scale = 10n ** BigInt(digits);
  const whole = value / scale;
  const fraction = (value % scale).toString().padStart(digits, '0').replace(/0+$/, '');
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}

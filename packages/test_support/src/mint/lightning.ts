import { createHash, randomBytes } from 'node:crypto';
import bolt11 from 'bolt11';

const REGTEST = { bech32: 'bcrt', pubKeyHash: 0x6f, scriptHash: 0xc4, validWitnessVersions: [0, 1] };

export interface InvoiceOptions {
  millisatoshis: string;
  /** The invoice commits to this text itself ("d") or, with `hashDescription`, to its SHA-256 ("h"). */
  description: string;
  hashDescription?: boolean;
  /** Seconds the invoice stays payable: an hour when absent, no expiry tag at all when null. */
  expiry?: number | null;
  paymentHash?: string;
  timestamp?: number;
}

/** A regtest BOLT-11 invoice signed with `nodeKey` (hex). */
export function signInvoice(nodeKey: string, options: InvoiceOptions): string {
  const tags: { tagName: string; data: string | number }[] = [
    { tagName: 'payment_hash', data: options.paymentHash ?? randomBytes(32).toString('hex') },
    options.hashDescription
      ? { tagName: 'purpose_commit_hash', data: createHash('sha256').update(options.description).digest('hex') }
      : { tagName: 'description', data: options.description },
  ];
  // Without defaults the encoder adds no expiry; it then also wants no payment secret.
  const defaults = options.expiry !== null;
  if (defaults) tags.push({ tagName: 'payment_secret', data: randomBytes(32).toString('hex') });
  else tags.push({ tagName: 'min_final_cltv_expiry', data: 9 });
  if (typeof options.expiry === 'number') tags.push({ tagName: 'expire_time', data: options.expiry });
  const encoded = bolt11.encode(
    {
      network: REGTEST,
      millisatoshis: options.millisatoshis,
      timestamp: options.timestamp ?? Math.floor(Date.now() / 1000),
      tags,
    },
    defaults,
  );
  return bolt11.sign(encoded, nodeKey).paymentRequest!;
}

export interface DecodedInvoice {
  millisatoshis: bigint | null;
  paymentHash: string;
}

/** The amount and payment hash of an invoice; throws on a text that is no invoice. */
export function decodeInvoice(invoice: string): DecodedInvoice {
  const decoded = bolt11.decode(invoice);
  const hash = decoded.tags.find((tag) => tag.tagName === 'payment_hash')?.data;
  if (typeof hash !== 'string') throw new Error('invoice without payment hash');
  return { millisatoshis: decoded.millisatoshis ? BigInt(decoded.millisatoshis) : null, paymentHash: hash };
}

interface Issued {
  invoice: string;
  preimage: string;
  paid: boolean;
  onPaid: (() => void) | undefined;
}

/**
 * A Lightning network in one process: the invoices its mints issue, and payments between them
 * (a melt at one mint that pays another mint's quote marks that quote paid). Invoices from
 * elsewhere are "paid" without a receiver.
 */
export class FakeLightning {
  readonly nodeKey = randomBytes(32).toString('hex');
  readonly #issued = new Map<string, Issued>();

  /** Issues an invoice of `sats`; `onPaid` runs once when it is paid. */
  createInvoice(sats: number, description = '', expiry?: number | null, onPaid?: () => void): string {
    const preimage = randomBytes(32);
    const paymentHash = createHash('sha256').update(preimage).digest('hex');
    const invoice = signInvoice(this.nodeKey, {
      millisatoshis: String(BigInt(sats) * 1000n),
      description,
      expiry,
      paymentHash,
    });
    this.#issued.set(paymentHash, { invoice, preimage: preimage.toString('hex'), paid: false, onPaid });
    return invoice;
  }

  /** Pays an invoice and answers its preimage (a made-up one for invoices of other nodes). */
  pay(invoice: string): string {
    const { paymentHash } = decodeInvoice(invoice);
    const issued = this.#issued.get(paymentHash);
    if (!issued) return randomBytes(32).toString('hex');
    if (!issued.paid) {
      issued.paid = true;
      issued.onPaid?.();
    }
    return issued.preimage;
  }

  isPaid(invoice: string): boolean {
    return this.#issued.get(decodeInvoice(invoice).paymentHash)?.paid ?? false;
  }
}

import { getDecodedToken } from '@cashu/cashu-ts';
import { decode as decodeInvoice } from 'light-bolt11-decoder';

/** The success code of the wallet's answers. */
export const WALLET_SUCCESS_CODE = 0;

/** A wallet answer to a redemption: its code and, on success, the amount redeemed. */
export interface RedeemAnswer {
  readonly code: number;
  readonly amount?: number;
}

/**
 * What the scan analyser asks of the wallet library: whether a text holds an ecash token or a
 * Lightning invoice, an invoice's amount, and redeeming a token.
 */
export interface ScanWalletPort {
  isCashuToken(text: string): boolean;
  isLnInvoice(text: string): boolean;
  /** The invoice's amount in sats; none when it names no amount or does not parse. */
  amountOfLightningInvoice(text: string): number | undefined;
  redeemEcash(token: string): Promise<RedeemAnswer>;
}

const PAYMENT_PREFIXES = ['lightning://', 'lightning:', 'bitcoin:'];

/** The invoice text without a payment prefix ("lightning:" and the like). */
export function stripPaymentPrefix(text: string): string {
  const trimmed = text.trim();
  for (const prefix of PAYMENT_PREFIXES) {
    if (trimmed.toLowerCase().startsWith(prefix)) return trimmed.slice(prefix.length);
  }
  return trimmed;
}

const TOKEN = /cashu[AB][A-Za-z0-9_\-+/=]+/;

/** The first ecash token text in `text` that decodes; none otherwise. */
export function findCashuToken(text: string): string | undefined {
  const found = TOKEN.exec(text);
  if (!found) return undefined;
  try {
    const token = getDecodedToken(found[0]);
    return token.proofs.length > 0 ? found[0] : undefined;
  } catch {
    return undefined;
  }
}

/** The invoice's amount in sats, or none; throws when the text is no BOLT11 invoice. */
function invoiceAmount(text: string): number | undefined {
  const decoded = decodeInvoice(stripPaymentPrefix(text));
  const section = decoded.sections.find((part) => part.name === 'amount');
  const millisatoshis = section && 'value' in section ? Number(section.value) : NaN;
  return Number.isFinite(millisatoshis) ? Math.floor(millisatoshis / 1000) : undefined;
}

/**
 * The wallet as the analyser sees it before the wallet library is installed: it recognises real
 * tokens and invoices, and redeems nothing.
 */
export class MemoryScanWallet implements ScanWalletPort {
  readonly redeemed: string[] = [];
  /** The answer of the next redemption; a failure by default. */
  nextRedeem: RedeemAnswer = { code: -1 };

  isCashuToken(text: string): boolean {
    return findCashuToken(text) !== undefined;
  }

  isLnInvoice(text: string): boolean {
    try {
      invoiceAmount(text);
      return true;
    } catch {
      return false;
    }
  }

  amountOfLightningInvoice(text: string): number | undefined {
    try {
      return invoiceAmount(text);
    } catch {
      return undefined;
    }
  }

  async redeemEcash(token: string): Promise<RedeemAnswer> {
    this.redeemed.push(token);
    return this.nextRedeem;
  }
}

import type { getDecodedToken } from '@cashu/cashu-ts';
import { loadOnce } from '@zelqor/platform';
import { decode as decodeInvoice } from 'light-bolt11-decoder';
import { showLoadFailure } from '../ui/load_failure';

type TokenDecoder = typeof getDecodedToken;

let decodeToken: TokenDecoder | undefined;

/**
 * Fetches the ecash token decoder, which the start script leaves out: an account's start
 * waits for it, since the messages it receives are read with it. Until it is loaded no text
 * reads as a token. A call after a failed fetch tries again.
 */
export const loadTokenDecoder: () => Promise<void> = loadOnce(() =>
  import('@cashu/cashu-ts').then(
    (library) => {
      decodeToken = library.getDecodedToken;
    },
    (error: unknown) => {
      showLoadFailure(error);
      throw error;
    },
  ),
);

/** Whether the token decoder is loaded. */
export function tokenDecoderLoaded(): boolean {
  return decodeToken !== undefined;
}

/** The success code of the wallet's answers. */
export const WALLET_SUCCESS_CODE = 0;

/** A wallet answer to a redemption: its code and, on success, the amount redeemed. */
export interface RedeemAnswer {
  readonly code: number;
  readonly amount?: number;
}

/** The spending condition (NUT-10 secret) of a token's first proof. */
export interface TokenSpendingCondition {
  readonly kind: 'P2PK' | 'HTLC';
  /** The keys that may spend it: a P2PK lock's data first, then its "pubkeys" tag. */
  readonly publicKeys: readonly string[];
  /** A P2PK lock's time, whole Unix seconds as decimal text; none without one (and for HTLC). */
  readonly lockTimeTimestamp: string | undefined;
}

/** The summary of an ecash token. */
export interface CashuTokenInfo {
  /** The sum of all its proofs, in the token's unit (sats). */
  readonly amount: number;
  readonly unit: string;
  readonly memo: string | undefined;
  /** The condition of its first proof; none when that secret is plain. */
  readonly p2pkInfo: TokenSpendingCondition | undefined;
}

/**
 * What the scan analyser and the chat's ecash messages ask of the wallet library: whether a
 * text holds an ecash token or a Lightning invoice, a token's summary, an invoice's amount,
 * and redeeming a token.
 */
export interface ScanWalletPort {
  isCashuToken(text: string): boolean;
  /** The token's summary; none when the text is no readable token. Never throws. */
  infoOfToken(token: string): CashuTokenInfo | undefined;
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
  if (!found || !decodeToken) return undefined;
  try {
    const token = decodeToken(found[0]);
    return token.proofs.length > 0 ? found[0] : undefined;
  } catch {
    return undefined;
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** The NUT-10 condition of a secret text (a JSON array of kind and body); none for a plain one. */
export function spendingConditionOf(secret: string): TokenSpendingCondition | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(secret);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || (parsed[0] !== 'P2PK' && parsed[0] !== 'HTLC')) return undefined;
  const body: unknown = parsed[1];
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { nonce, data, tags = [] } = body as { nonce?: unknown; data?: unknown; tags?: unknown };
  if (typeof nonce !== 'string' || typeof data !== 'string' || !Array.isArray(tags)) return undefined;
  if (!tags.every((tag) => Array.isArray(tag))) return undefined;
  const textTags = (tags as unknown[][]).map((tag) => tag.map(String));
  const kind = parsed[0] as 'P2PK' | 'HTLC';
  const publicKeys: string[] = kind === 'P2PK' && data !== '' ? [data] : [];
  let lockTimeTimestamp: string | undefined;
  for (const [key, ...values] of textTags) {
    if (values.length === 0) continue;
    if (key === 'pubkeys') publicKeys.push(...values.filter((value) => value !== ''));
    if (key === 'locktime' && kind === 'P2PK' && INTEGER_TEXT.test(values[0]!))
      lockTimeTimestamp = String(Number(values[0]));
  }
  return { kind, publicKeys, lockTimeTimestamp };
}

/** The summary of a token text, read with the wallet library's decoder; none when it is none. */
export function decodeTokenInfo(text: string): CashuTokenInfo | undefined {
  let token: ReturnType<TokenDecoder>;
  if (!decodeToken) return undefined;
  try {
    token = decodeToken(text.trim());
  } catch {
    return undefined;
  }
  const proofs = token.proofs ?? [];
  const amount = proofs.reduce((sum, proof) => sum + (Number.isFinite(proof.amount) ? proof.amount : 0), 0);
  const firstSecret = proofs[0]?.secret;
  return {
    amount,
    unit: token.unit ?? 'sat',
    memo: token.memo,
    p2pkInfo: typeof firstSecret === 'string' ? spendingConditionOf(firstSecret) : undefined,
  };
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

  infoOfToken(token: string): CashuTokenInfo | undefined {
    return decodeTokenInfo(token);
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

import {
  Event,
  JsonReal,
  Nip57,
  type ZapReceipt,
  bech32Encode,
  bytesToHex,
  decodeJson,
  type JsonObject,
} from '@zelqor/nostr_protocol';
import { sha256 } from '@noble/hashes/sha2';
import { getPaymentRequestInfo, type PaymentRequestInfo } from './invoice';

/** LUD-16 user names; capitals are read as clients type them, nothing that changes the URL. */
const LUD16_NAME = /^[a-z0-9\-_.+]+$/i;
/** A host name with an optional port. */
const DOMAIN =
  /^(?=[^:]{1,253}(?::|$))[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::\d{1,5})?$/i;
/** bech32 lnurls are longer than the usual 90-character limit. */
const LNURL_MAX_LENGTH = 200;

/**
 * The bech32 lnurl of a lightning address (LUD-16): the URL
 * "https://<domain>/.well-known/lnurlp/<name>" ("http" for a ".onion" domain). A name or
 * domain that could change the URL's host, path or query is refused as "invalid lnaddr".
 */
export function getLnurlFromLnaddr(lnaddr: string): string {
  const parts = lnaddr.split('@');
  if (parts.length < 2) throw new Error('RangeError: a lightning address needs "@" between name and domain');
  const [name = '', domain = ''] = parts;
  if (name === '' || domain === '') throw new Error('invalid lnaddr');
  if (!LUD16_NAME.test(name) || !DOMAIN.test(domain)) throw new Error('invalid lnaddr');
  const scheme = /\.onion(:\d+)?$/i.test(domain) ? 'http' : 'https';
  const url = `${scheme}://${domain}/.well-known/lnurlp/${name}`;
  try {
    return bech32Encode('lnurl', bytesToHex(new TextEncoder().encode(url)), { maxLength: LNURL_MAX_LENGTH });
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The outcome of checking a zap receipt. `valid`: every check passed. `invalid`: the receipt is
 * forged or broken and never will be valid. `unknown`: it cannot be checked yet (the
 * recipient's lightning address or its LNURL server's key is not known here yet); it is
 * checked anew when it arrives again.
 */
export type ZapReceiptCheck =
  | { readonly status: 'valid'; readonly receipt: ZapReceipt }
  | { readonly status: 'invalid'; readonly reason: string }
  | { readonly status: 'unknown'; readonly reason: string };

/** The zap request a receipt carries in its "description", once its own checks pass. */
export interface CheckedZapRequest {
  readonly request: Event;
  /** The receipt as decoded. */
  readonly receipt: ZapReceipt;
  /** The request's "p": the zapped user, whose LNURL server must have signed the receipt. */
  readonly recipient: string;
}

/**
 * The checks of NIP-57 Appendix F that need nothing but the receipt itself: its description is
 * a validly signed zap request (kind 9734) with one "p"; the invoice commits to that description
 * (its description hash is SHA-256 of the "description" text) and is for the request's
 * "amount" when it names one; the receipt's "p", "e" and "a" are the request's and "P", when
 * present, is the request's author. Gives the request, or the reason the receipt is invalid.
 */
export async function checkZapRequestOf(event: Event): Promise<CheckedZapRequest | string> {
  if (event.kind !== Nip57.receiptKind) return `kind ${event.kind} is not a zap receipt`;
  const receipt = await Nip57.getZapReceipt(event);
  const single = (tags: readonly string[][], name: string): string[] =>
    tags.filter((tag) => tag[0] === name).map((tag) => tag[1] ?? '');
  let request: Event;
  try {
    request = Event.fromJsonSync(decodeJson(receipt.description));
  } catch {
    return 'description is not a zap request';
  }
  if (request.kind !== Nip57.requestKind) return `description is of kind ${request.kind}`;
  if (!(await request.isValid())) return 'zap request signature is not valid';
  const requestP = single(request.tags, 'p');
  if (requestP.length !== 1 || !/^[0-9a-f]{64}$/.test(requestP[0]!)) return 'zap request must name one recipient';
  const recipient = requestP[0]!;
  for (const name of ['p', 'e', 'a']) {
    const inReceipt = single(event.tags, name);
    const inRequest = single(request.tags, name);
    if (name === 'p' && inReceipt.length === 0) return 'receipt names no recipient';
    if (inReceipt.length > 1 || inRequest.length > 1) return `more than one "${name}" tag`;
    if ((inReceipt[0] ?? '') !== (inRequest[0] ?? '')) return `receipt "${name}" differs from the zap request`;
  }
  const payer = single(event.tags, 'P');
  if (payer.length > 0 && payer.some((key) => key !== request.pubkey))
    return 'receipt "P" is not the zap request author';
  let paid: PaymentRequestInfo;
  try {
    paid = getPaymentRequestInfo(receipt.bolt11);
  } catch {
    return 'bolt11 is not an invoice';
  }
  if (paid.descriptionHash === undefined || paid.descriptionHash.toLowerCase() !== sha256Hex(receipt.description)) {
    return 'invoice description hash is not that of the zap request';
  }
  if (paid.millisatoshis <= 0n) return 'invoice names no amount';
  const amount = single(request.tags, 'amount');
  if (amount.length > 1) return 'more than one "amount" tag';
  if (amount.length === 1 && (!/^\d+$/.test(amount[0]!) || BigInt(amount[0]!) !== paid.millisatoshis)) {
    return 'invoice amount differs from the zap request';
  }
  return { request, receipt, recipient };
}

/** The JSON object of a text, or null when it is no JSON or no object. */
export function jsonObject(text: string): JsonObject | null {
  try {
    const value = decodeJson(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal)) {
      return value;
    }
  } catch {
    // Not JSON.
  }
  return null;
}

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

import { Event, JsonReal, Nip57, bech32Encode, bytesToHex, decodeJson, type JsonObject } from '@zelqor/nostr_protocol';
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
 * The checks of NIP-57 Appendix F on a zap receipt: its description is a validly signed zap
 * request (kind 9734), the invoice is for the amount that request asked for, and the receipt
 * is signed by `receiptKey` (the recipient's LNURL service's `nostrPubkey`) when it is known.
 * Raises with the reason.
 */
export async function checkZapReceipt(
  event: Event,
  bolt11: string,
  description: string,
  receiptKey: string | null,
): Promise<void> {
  const invalid = (reason: string) => new Error(`invalid zap receipt ${event.id}: ${reason}`);
  let request: Event;
  try {
    request = Event.fromJsonSync(decodeJson(description));
  } catch {
    throw invalid('description is not a zap request');
  }
  if (request.kind !== Nip57.requestKind) throw invalid(`description is of kind ${request.kind}`);
  if (!(await request.isValid())) throw invalid('zap request signature is not valid');
  let paid: PaymentRequestInfo;
  try {
    paid = getPaymentRequestInfo(bolt11);
  } catch {
    throw invalid('bolt11 is not an invoice');
  }
  const amount = request.tags.find((tag) => tag[0] === 'amount')?.[1];
  if (amount !== undefined && (!/^\d+$/.test(amount) || BigInt(amount) !== paid.millisatoshis)) {
    throw invalid('invoice amount differs from the zap request');
  }
  if (receiptKey !== null && receiptKey !== event.pubkey) throw invalid('not signed by the recipient’s LNURL service');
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

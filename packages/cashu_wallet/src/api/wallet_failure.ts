import { GENERAL_ERROR_MESSAGE, type CashuResponse } from './cashu_response';
import { ResponseCode } from './response_code';
import { isAnswerTooLarge } from './http_client';

/** A redeem that stored nothing. */
export const NO_FUNDS_MESSAGE = 'No funds available proofs for redemption.';
/** Added to `NO_FUNDS_MESSAGE` when a token's mint is not in the wallet, the mints following. */
export const MINT_NOT_IN_WALLET_MESSAGE = 'The mint is not in the wallet; add it first:';
/** A token whose lock names none of the account's keys. */
export const LOCKED_TO_OTHER_MESSAGE = 'The token is locked to another key.';

/** A text that is no token the wallet can read. */
export const INVALID_TOKEN_MESSAGE = 'Invalid token';
/** A token that names no mint and no proofs. */
export const EMPTY_TOKEN_MESSAGE = 'Token entries is empty.';
/** A token in another unit than sats. */
export const UNSUPPORTED_UNIT_MESSAGE = 'Unsupported unit';

/**
 * A melt quote for another amount, unit or invoice than the invoice to pay: paying it could take
 * more than the invoice asks for.
 */
export const QUOTE_MISMATCH_MESSAGE = "The mint's quote does not match the invoice.";
/** A deposit invoice for another amount or unit than asked: paying it would buy other sats than shown. */
export const INVOICE_MISMATCH_MESSAGE = "The mint's invoice is not for the amount asked.";

/** A request that failed on its way (timeout, connection, refused address): no mint answer. */
export const TRANSPORT_FAILURE = /^(TypeError|TimeoutException|AbortError|NetworkError|FetchError)\b[^:]*: /;

/**
 * Why an operation failed, as far as the screens tell the user apart. The answers keep their
 * texts for callers that read them; a screen words the reason in its reader's language.
 */
export type WalletFailure =
  | { kind: 'invalidToken' }
  | { kind: 'emptyToken' }
  | { kind: 'unsupportedUnit' }
  | { kind: 'noFunds' }
  | { kind: 'mintUnreachable' }
  | { kind: 'mintRefused' }
  | { kind: 'mintAnswerTooLarge' }
  | { kind: 'lockedToOther' }
  | { kind: 'alreadySpent' }
  | { kind: 'quoteMismatch' }
  | { kind: 'invoiceMismatch' }
  | { kind: 'mintNotInWallet'; mints: string[] };

/** The reason of a failed answer; null when it is none of the known ones (its own text says it). */
export function walletFailureOf(
  response: Pick<CashuResponse<unknown>, 'errorMsg' | 'refused' | 'isSuccess'> & { code?: ResponseCode },
): WalletFailure | null {
  if (response.isSuccess) return null;
  const text = response.errorMsg;
  if (text === LOCKED_TO_OTHER_MESSAGE) return { kind: 'lockedToOther' };
  if (text === INVALID_TOKEN_MESSAGE) return { kind: 'invalidToken' };
  if (text === EMPTY_TOKEN_MESSAGE) return { kind: 'emptyToken' };
  if (text === UNSUPPORTED_UNIT_MESSAGE) return { kind: 'unsupportedUnit' };
  if (text === NO_FUNDS_MESSAGE) return { kind: 'noFunds' };
  if (text === QUOTE_MISMATCH_MESSAGE) return { kind: 'quoteMismatch' };
  if (text === INVOICE_MISMATCH_MESSAGE) return { kind: 'invoiceMismatch' };
  const missing = text.indexOf(MINT_NOT_IN_WALLET_MESSAGE);
  if (missing >= 0) {
    const mints = text
      .slice(missing + MINT_NOT_IN_WALLET_MESSAGE.length)
      .split(' ')
      .filter((mint) => mint !== '');
    return { kind: 'mintNotInWallet', mints };
  }
  if (isAnswerTooLarge(response)) return { kind: 'mintAnswerTooLarge' };
  if (response.refused && response.code === ResponseCode.tokenAlreadySpentError) return { kind: 'alreadySpent' };
  // A mint's own words of a refusal ("Transaction is not balanced ...") are no text for a reader.
  if (response.refused) return { kind: 'mintRefused' };
  if (text === GENERAL_ERROR_MESSAGE || TRANSPORT_FAILURE.test(text)) return { kind: 'mintUnreachable' };
  return null;
}

/**
 * Whether a request that got no usable answer may still be carried out by the mint: nothing came
 * back (a timeout, a cut connection, an unreadable answer), or a gateway answered in the mint's
 * place (502, 504) while the request may have gone on to it. A refusal, and any other status the
 * mint answered with, carried nothing out and never will.
 */
export function mayStillBeCarriedOut(response: Pick<CashuResponse<unknown>, 'isSuccess' | 'refused' | 'status'>) {
  if (response.isSuccess || response.refused) return false;
  return response.status === null || response.status === 502 || response.status === 504;
}

/** Mint error code of inputs spent before, and of inputs in a payment under way. */
const INPUTS_SPENT_CODE = 11001;
const INPUTS_PENDING_CODE = 11002;

/** Whether a request was refused because its inputs were spent before. */
export function inputsWereSpent(response: Pick<CashuResponse<unknown>, 'errorMsg' | 'mintCode'>): boolean {
  return response.mintCode === INPUTS_SPENT_CODE || /(token|proofs?) (is |are )?already spent/i.test(response.errorMsg);
}

/** Whether a request was refused because its inputs are held by a payment under way. */
export function inputsArePending(response: Pick<CashuResponse<unknown>, 'errorMsg' | 'mintCode'>): boolean {
  return response.mintCode === INPUTS_PENDING_CODE || /proofs are pending/i.test(response.errorMsg);
}

/** Mint error code of a quote issued before, and of outputs signed before. */
const QUOTE_ISSUED_CODE = 20002;
const OUTPUTS_SIGNED_CODE = 11003;

/** Whether a mint request was refused because its quote was issued before. */
export function quoteWasIssued(response: Pick<CashuResponse<unknown>, 'errorMsg' | 'mintCode'>): boolean {
  return response.errorMsg.includes('quote already issued') || response.mintCode === QUOTE_ISSUED_CODE;
}

/** Whether a mint request sent again was refused because its outputs were signed before. */
export function outputsWereSigned(response: Pick<CashuResponse<unknown>, 'errorMsg' | 'mintCode'>): boolean {
  return (
    response.mintCode === OUTPUTS_SIGNED_CODE || /outputs? (have )?already (been )?signed/i.test(response.errorMsg)
  );
}

/**
 * Refusals of a melt that say a payment of its quote or its proofs is under way or done: proofs
 * or quote pending (11002, 20005) and the invoice already paid (20006). The mint may have carried
 * this very melt out (its answer lost, or sent as such), so its outcome is unknown until the
 * states of its inputs and its quote tell.
 */
const MELT_UNSETTLED_CODES = new Set([11002, 20005, 20006]);
const MELT_UNSETTLED = /invoice already paid|(proofs are|quote is) pending/i;

/** Whether a melt was answered with a refusal that leaves its outcome unknown (see above). */
export function meltOutcomeUnknown(response: Pick<CashuResponse<unknown>, 'errorMsg' | 'mintCode'>): boolean {
  if (response.mintCode !== null && MELT_UNSETTLED_CODES.has(response.mintCode)) return true;
  return MELT_UNSETTLED.test(response.errorMsg);
}

import { GENERAL_ERROR_MESSAGE, type CashuResponse } from './cashu_response';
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
  | { kind: 'mintNotInWallet'; mints: string[] };

/** The reason of a failed answer; null when it is none of the known ones (its own text says it). */
export function walletFailureOf(
  response: Pick<CashuResponse<unknown>, 'errorMsg' | 'refused' | 'isSuccess'>,
): WalletFailure | null {
  if (response.isSuccess) return null;
  const text = response.errorMsg;
  if (text === LOCKED_TO_OTHER_MESSAGE) return { kind: 'lockedToOther' };
  if (text === INVALID_TOKEN_MESSAGE) return { kind: 'invalidToken' };
  if (text === EMPTY_TOKEN_MESSAGE) return { kind: 'emptyToken' };
  if (text === UNSUPPORTED_UNIT_MESSAGE) return { kind: 'unsupportedUnit' };
  if (text === NO_FUNDS_MESSAGE) return { kind: 'noFunds' };
  const missing = text.indexOf(MINT_NOT_IN_WALLET_MESSAGE);
  if (missing >= 0) {
    const mints = text
      .slice(missing + MINT_NOT_IN_WALLET_MESSAGE.length)
      .split(' ')
      .filter((mint) => mint !== '');
    return { kind: 'mintNotInWallet', mints };
  }
  if (isAnswerTooLarge(response)) return { kind: 'mintAnswerTooLarge' };
  if (response.refused) return text === GENERAL_ERROR_MESSAGE ? { kind: 'mintRefused' } : null;
  if (text === GENERAL_ERROR_MESSAGE || TRANSPORT_FAILURE.test(text)) return { kind: 'mintUnreachable' };
  return null;
}

import type { WalletFailure } from '@zelqor/cashu_wallet';

/** A token inside any text, so that none reaches a log or a toast. */
const TOKEN_PATTERN = /cashu[AB][A-Za-z0-9_\-+/=]+/g;

/** The text with every token in it replaced by its first letters and its length. */
export function withoutTokens(text: string): string {
  return text.replace(TOKEN_PATTERN, (token) => `${token.slice(0, 6)}…(${token.length})`);
}

/**
 * The words for a failure the wallet library told apart (`walletFailureOf`), in the wallet's
 * texts (`text` gives a wallet key's text); else the answer's own text without tokens. It asks
 * nothing of the library, so a page that has not loaded it can word an answer it was handed.
 */
export function failureWords(failure: WalletFailure | null, errorMsg: string, text: (key: string) => string): string {
  switch (failure?.kind) {
    case 'invalidToken':
      return text('invalid_cashu_token');
    case 'emptyToken':
      return text('token_empty_tips');
    case 'unsupportedUnit':
      return text('token_unit_unsupported_tips');
    case 'noFunds':
      return text('token_no_funds_tips');
    case 'mintUnreachable':
      return text('mint_unreachable_tips');
    case 'mintRefused':
      return text('mint_refused_tips');
    case 'mintAnswerTooLarge':
      return text('mint_answer_too_large_tips');
    case 'lockedToOther':
      return text('token_locked_to_other_tips');
    case 'alreadySpent':
      return text('token_already_spent_tips');
    case 'quoteMismatch':
      return text('pay_quote_mismatch_tips');
    case 'invoiceMismatch':
      return text('deposit_invoice_mismatch_tips');
    case 'mintNotInWallet':
      return text('token_mint_not_in_wallet_tips').replace('$mint', failure.mints.join(', '));
    default:
      return withoutTokens(errorMsg);
  }
}

import { commonLocalized } from './string_util';

/**
 * The memos the app writes into what it sends (a token, an ecash package, a zaps card) when the
 * person wrote none. They go out in one fixed form that every client reads the same; each reader
 * sees them worded in its own language (`shownMemo`).
 */
export const DEFAULT_MEMOS = {
  /** A token the wallet sends. */
  sent: 'Sent via Zelqor.', // text-keys: peer
  /** An ecash package sent in a chat, and a zaps card made from a bare invoice. */
  wishes: 'Best wishes', // text-keys: peer
} as const;

/** The package memo as earlier builds sent it, worded in the sender's language. */
const EARLIER_WISHES = '恭喜发财'; // text-keys: peer

/** A memo as the reader sees it: the app's default memos in the reader's words, any other as written. */
export function shownMemo(memo: string): string {
  if (memo === DEFAULT_MEMOS.sent) return commonLocalized('memo_sent_via_app');
  if (memo === DEFAULT_MEMOS.wishes || memo === EARLIER_WISHES) return commonLocalized('memo_best_wishes');
  return memo;
}

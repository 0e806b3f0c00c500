import { getPow } from 'nostr-tools/nip13';

/** What the relay asks of new keys once their shares are full, unless an option gives another. */
export const DEFAULT_POW_DIFFICULTY = 16;
/** The relay's document names the difficulty while it was asked this recently. */
const ANNOUNCED_MS = 60_000;

/**
 * The proof of work (NIP-13) the relay asks of keys it does not know once what new keys share is
 * full: an event whose id has `difficulty` leading zero bits passes as the work of its author,
 * and a socket that authenticated (NIP-42) with such an AUTH event passes for the key it
 * authenticated as (see `KnownKeys.markWorked`), which is how the app answers without changing
 * the events it already sent. Difficulty 0 asks nothing: the shares' refusals then stand.
 */
export class WorkAsked {
  readonly difficulty: number;
  readonly #now: () => number;
  #askedAt = -Infinity;

  constructor(difficulty = DEFAULT_POW_DIFFICULTY, now: () => number = () => performance.now()) {
    this.difficulty = difficulty;
    this.#now = now;
  }

  /** Whether the event carries the work asked. */
  done(id: string): boolean {
    return this.difficulty > 0 && getPow(id) >= this.difficulty;
  }

  /**
   * The refusal that asks for the work, for a share that is full (`why`), or `otherwise` when no
   * work is asked; the relay's document names the difficulty for a minute after.
   */
  refusal(why: string, otherwise: string): string {
    if (this.difficulty <= 0) return otherwise;
    this.#askedAt = this.#now();
    return (
      `pow: difficulty ${this.difficulty} is asked of new keys: ${why} ` +
      '(NIP-13: mine the event, or authenticate with an AUTH event of that difficulty)'
    );
  }

  /** The difficulty the relay's document (NIP-11 "min_pow_difficulty") names now, if any. */
  announced(): number | undefined {
    return this.difficulty > 0 && this.#now() - this.#askedAt < ANNOUNCED_MS ? this.difficulty : undefined;
  }
}

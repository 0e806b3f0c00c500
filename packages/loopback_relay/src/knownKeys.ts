import type { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { GIFT_WRAP } from './giftWraps';

type Statement = { get(...values: unknown[]): unknown };
type Database = { prepare(sql: string): Statement };

/** Answers kept at most, so that asking for many keys holds no more memory than this. */
const REMEMBERED = 10_000;

/**
 * The keys this relay knew when it started: those the store then held events of, other than gift
 * wraps (each wrap is signed by a key made for it alone). Every other key is new to it, however
 * many events it stores now, so that keys made on the spot (any process can make thousands) cannot
 * pass for the relay's users: they share what new keys are given (see `StoreBudget`, `SocketCap`
 * and the REQ allowance). An event stored since the start has a higher row number than any stored
 * before it (a replaced event keeps its row), which is how the store tells the two apart.
 */
export class KnownKeys {
  /** Whether the relay knew any key when it started. */
  readonly any: boolean;
  readonly #lastRowAtStart: number;
  readonly #held: Statement;
  readonly #answers = new Map<string, boolean>();

  constructor(repository: EventRepositorySqlite) {
    const db = repository.getDatabase() as unknown as Database;
    const last = db.prepare('SELECT MAX(rowid) AS last FROM events').get() as { last: number | null };
    this.#lastRowAtStart = last.last ?? 0;
    this.any = db.prepare(`SELECT 1 AS found FROM events WHERE kind <> ${GIFT_WRAP} LIMIT 1`).get() !== undefined;
    this.#held = db.prepare(
      `SELECT 1 AS found FROM events WHERE author = ? AND kind <> ${GIFT_WRAP} AND rowid <= ? LIMIT 1`,
    );
  }

  /** Whether the relay knew the key when it started. */
  has(pubkey: string | undefined): boolean {
    if (pubkey === undefined || this.#lastRowAtStart === 0) return false;
    let known = this.#answers.get(pubkey);
    if (known === undefined) {
      known = this.#held.get(pubkey, this.#lastRowAtStart) !== undefined;
      if (this.#answers.size >= REMEMBERED) this.#answers.clear();
      this.#answers.set(pubkey, known);
    }
    return known;
  }
}

import type { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { EventUtils, type Event } from '@nostr-relay/common';
import { GIFT_WRAP } from './giftWraps';
import type { WorkAsked } from './proofOfWork';

type Statement = { get(...values: unknown[]): unknown; run(...values: unknown[]): unknown };
type Database = {
  prepare(sql: string): Statement;
  exec(sql: string): unknown;
  function(name: string, run: () => number): unknown;
};

/** A key's standing with the relay: what it is given of the budgets that new keys share. */
export type Standing = 'known' | 'worked' | 'new';

export interface KnownKeysOptions {
  /**
   * Seconds a key's first stored event (other than a gift wrap) must be held, by the relay's own
   * clock, before the key counts as known (default three days).
   */
  knownAfterSeconds?: number;
  /** How long a key that proved work (see `markWorked`) keeps that standing (default an hour). */
  workHoldsMs?: number;
  /** Unix milliseconds (tests set the clock). */
  now?: () => number;
}

/** Three days: what a key made on the spot cannot have, however many events it stores. */
export const DEFAULT_KNOWN_AFTER_SECONDS = 3 * 24 * 60 * 60;
/** An hour of standing for one proof of work, so the app's reconnects do not mine again. */
const DEFAULT_WORK_HOLDS_MS = 60 * 60 * 1000;
/** Answers kept at most (and for at most a minute, as a key's standing grows with time). */
const REMEMBERED = 10_000;
const REMEMBERED_MS = 60_000;
/** Keys that proved work kept at most: beyond them the oldest proof is forgotten. */
const WORKED_KEPT = 100_000;
/** A contact list naming more keys than this makes none of them known (it names anyone). */
const MAX_NAMING_CONTACTS = 2000;

/**
 * Which keys the relay knows, kept up as it runs. Keys are free to make (any process makes
 * thousands) and one event is cheap to store, so neither makes a key known; what does is what a
 * key made on the spot cannot have:
 *
 * - time: its first stored event (other than a gift wrap, each signed by a key made for it) has
 *   been held for `knownAfterSeconds` by the relay's own clock, kept in the store's table
 *   `zq_key_seen` (an event's own date is whatever its author wrote). A store from before that
 *   table existed counts every key it then held as known from the start, so its users stay known;
 * - the word of a key known by time: a contact list (kind 3) of such a key names it (a list of
 *   more than 2000 keys names nobody);
 * - work: `markWorked`, for a key that authenticated (NIP-42) with an AUTH event of the proof of
 *   work (NIP-13) the relay asks, for `workHoldsMs`. Such a key is not known, but leaves the
 *   share that new keys have in common for a bounded share of its own (see `Standing`).
 *
 * Every other key is new: new keys share what new keys are given (see `StoreBudget`, `SocketCap`
 * and the REQ allowance).
 */
export class KnownKeys {
  readonly #db: Database;
  readonly #knownAfter: number;
  readonly #workHoldsMs: number;
  readonly #now: () => number;
  readonly #firstStored: Statement;
  readonly #named: Statement;
  readonly #profile: Statement;
  readonly #answers = new Map<string, { known: boolean; until: number }>();
  readonly #worked = new Map<string, number>();

  constructor(repository: EventRepositorySqlite, options: KnownKeysOptions = {}) {
    this.#db = repository.getDatabase() as unknown as Database;
    this.#knownAfter = options.knownAfterSeconds ?? DEFAULT_KNOWN_AFTER_SECONDS;
    this.#workHoldsMs = options.workHoldsMs ?? DEFAULT_WORK_HOLDS_MS;
    this.#now = options.now ?? Date.now;
    const existed = this.#db
      .prepare("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'zq_key_seen'")
      .get();
    if (!existed) {
      // The first start on this store: every key it holds events of was there before, known.
      this.#db.exec(`
        CREATE TABLE zq_key_seen (author TEXT PRIMARY KEY NOT NULL, first_stored INTEGER NOT NULL) WITHOUT ROWID;
        INSERT INTO zq_key_seen SELECT author, 0 FROM events WHERE kind <> ${GIFT_WRAP} GROUP BY author;
      `);
    }
    // Per connection (TEMP), on the store's own table: each key's first stored event, by this clock.
    this.#db.function('zq_seconds_now', () => Math.floor(this.#now() / 1000));
    this.#db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS zq_key_seen_insert AFTER INSERT ON main.events WHEN NEW.kind <> ${GIFT_WRAP} BEGIN
        INSERT OR IGNORE INTO zq_key_seen VALUES (NEW.author, zq_seconds_now());
      END;
    `);
    this.#firstStored = this.#db.prepare('SELECT first_stored AS at FROM main.zq_key_seen WHERE author = ?');
    this.#named = this.#db.prepare(`
      SELECT 1 AS found FROM generic_tags AS g
        JOIN main.zq_key_seen AS s ON s.author = g.author AND s.first_stored <= ?
        JOIN events AS e ON e.id = g.event_id
      WHERE g.tag = ? AND g.kind = 3 AND json_array_length(e.tags) <= ${MAX_NAMING_CONTACTS}
      LIMIT 1`);
    this.#profile = this.#db.prepare('SELECT 1 AS found FROM events WHERE author = ? AND kind = 0 LIMIT 1');
  }

  /** Whether the relay knows the key (by the time it has held its events, or a known key's word). */
  has(pubkey: string | undefined): boolean {
    if (pubkey === undefined) return false;
    const now = this.#now();
    const remembered = this.#answers.get(pubkey);
    if (remembered && remembered.until > now) return remembered.known;
    const bound = Math.floor(now / 1000) - this.#knownAfter;
    const first = (this.#firstStored.get(pubkey) as { at: number } | undefined)?.at;
    const known = (first !== undefined && first <= bound) || this.#named.get(bound, `p:${pubkey}`) !== undefined;
    if (this.#answers.size >= REMEMBERED) this.#answers.clear();
    this.#answers.set(pubkey, { known, until: now + REMEMBERED_MS });
    return known;
  }

  /** Whether the key proved work lately (see `markWorked`). */
  worked(pubkey: string | undefined): boolean {
    if (pubkey === undefined) return false;
    const until = this.#worked.get(pubkey);
    if (until === undefined) return false;
    if (until > this.#now()) return true;
    this.#worked.delete(pubkey);
    return false;
  }

  /** The key proved the work the relay asks: it has a share of its own for a while. */
  markWorked(pubkey: string): void {
    this.#worked.delete(pubkey);
    if (this.#worked.size >= WORKED_KEPT) this.#worked.delete(this.#worked.keys().next().value!);
    this.#worked.set(pubkey, this.#now() + this.#workHoldsMs);
  }

  standing(pubkey: string | undefined): Standing {
    if (this.has(pubkey)) return 'known';
    return this.worked(pubkey) ? 'worked' : 'new';
  }

  /** Whether the store holds a profile (kind 0) of the key. */
  hasProfile(pubkey: string): boolean {
    return this.#profile.get(pubkey) !== undefined;
  }
}

/**
 * The standing an event counts with, and the account it counts for: a known key among its author
 * and the key its socket authenticated as (a gift wrap is signed by a key of its own), else one
 * that proved work (the event's own work counts for its author), else its author, a new key.
 */
export function accountOf(
  known: KnownKeys,
  work: WorkAsked,
  event: Event,
  socketKey: string | undefined,
): { standing: Standing; account: string } {
  const author = EventUtils.getAuthor(event);
  if (known.has(author)) return { standing: 'known', account: author };
  if (socketKey !== undefined && known.has(socketKey)) return { standing: 'known', account: socketKey };
  if (work.done(event.id) || known.worked(author)) return { standing: 'worked', account: author };
  if (socketKey !== undefined && known.worked(socketKey)) return { standing: 'worked', account: socketKey };
  return { standing: 'new', account: author };
}

import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import { EventType, EventUtils, MessageType, type Event, type HandleMessagePlugin } from '@nostr-relay/common';
import type { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { accountOf, type KnownKeys, type Standing } from './knownKeys';
import { WorkAsked } from './proofOfWork';

export interface StoreBudgetOptions {
  /** Bytes the stored events of one key may hold in all. */
  keyBytes?: number;
  /** Bytes the stored events may hold in all. */
  totalBytes?: number;
  /** Free bytes the store's disk keeps: an event that would leave less is refused (0 for none). */
  minFreeBytes?: number;
}

/**
 * What an event counts for: its content and tags as the store keeps them (UTF-8 bytes) and 256
 * bytes for its id, key and signature.
 */
const FIXED_BYTES = 256;
const STORED_BYTES = `(length(CAST(content AS BLOB)) + length(CAST(tags AS BLOB)) + ${FIXED_BYTES})`;

/**
 * What keys the relay does not know may fill of the total (see `KnownKeys`), and keys that proved
 * work: the rest is kept for the keys it knows, so that keys made on the spot cannot shut the
 * relay's users out, and what is past the first line only for those that can show what a key made
 * on the spot cannot have cheaply.
 */
const NEW_KEYS_SHARE = 3 / 4;
const WORKED_KEYS_SHARE = 7 / 8;
/**
 * What one key may add past the new keys' line, as a part of what it may fill there (and at least
 * the bytes after it, within that), so that no few keys of a standing take all of it.
 */
const KNOWN_KEY_PART = 1 / 16;
const WORKED_KEY_PART = 1 / 256;
const KNOWN_KEY_LEAST = 256 * 1024;
const WORKED_KEY_LEAST = 64 * 1024;

export function eventBytes(event: Event): number {
  return Buffer.byteLength(event.content) + Buffer.byteLength(JSON.stringify(event.tags)) + FIXED_BYTES;
}

type Statement = { get(...values: unknown[]): unknown; run(...values: unknown[]): unknown };
type Database = { prepare(sql: string): Statement; exec(sql: string): unknown };

/**
 * A budget of the relay's store: the bytes of each key's stored events, of all of them, and the
 * free space the disk keeps. An EVENT past one of them is answered `OK false "blocked: ..."` and
 * not stored; what is stored stays. The bytes are counted from the store itself, at start and then
 * by triggers on its table, so they hold after a restart and whichever way an event goes (replaced,
 * deleted by its author or with its group). An event that grows the store by nothing is never
 * refused by a budget: a replaceable event frees the bytes of the one it replaces, and a deletion
 * request those of the events it deletes (each counted once, however many of its tags name it), so
 * a key at its budget can still update its profile or delete notes; the disk's free space is
 * checked all the same for one that brings content of its own.
 *
 * Of the total, events of keys the relay does not know (see `KnownKeys`) may fill
 * `NEW_KEYS_SHARE`; past it such an event is refused with "pow:", asking the proof of work of
 * `WorkAsked`. An event with that work, or from a key that proved it (a socket authenticated with
 * it), may fill `WORKED_KEYS_SHARE`, and one of a known key (its author, or the key its socket
 * authenticated as: a gift wrap is signed by a key of its own) the total. Past the new keys' line
 * each key (the account an event counts for) may add only its own part of what its standing may
 * fill there, counted while the relay runs, so that neither a few known keys nor keys that mined
 * their work take all of it. Events in flight hold their bytes from the check until they are
 * stored or refused, so parallel events cannot pass the budget together.
 */
export class StoreBudget {
  readonly #db: Database;
  readonly #keyBytes: number;
  readonly #totalBytes: number;
  readonly #minFreeBytes: number;
  readonly #freeBytes: (() => number) | undefined;
  readonly #exempt: (pubkey: string) => boolean;
  readonly #known: KnownKeys | undefined;
  readonly #work: WorkAsked;
  readonly #pending = new Map<string, number>();
  #pendingTotal = 0;
  /** What each account added past the new keys' line while the relay runs. */
  readonly #pastLine = new Map<string, number>();
  readonly #held: Statement;
  readonly #replaced: Statement;
  readonly #exists: Statement;
  readonly #byId: Statement;

  /**
   * `dbPath` names the store's file (its disk's free space is read; none for ":memory:");
   * events of keys `exempt` names (the relay's own) are never refused; without `known`, every key
   * may fill the total.
   */
  constructor(
    repository: EventRepositorySqlite,
    dbPath: string,
    budget: StoreBudgetOptions,
    exempt: (pubkey: string) => boolean,
    known?: KnownKeys,
    work: WorkAsked = new WorkAsked(0),
  ) {
    this.#db = repository.getDatabase() as unknown as Database;
    this.#keyBytes = budget.keyBytes ?? Infinity;
    this.#totalBytes = budget.totalBytes ?? Infinity;
    this.#minFreeBytes = budget.minFreeBytes ?? 0;
    this.#freeBytes =
      dbPath === ':memory:'
        ? undefined
        : () => {
            const info = statfsSync(dirname(dbPath));
            return info.bavail * info.bsize;
          };
    this.#exempt = exempt;
    this.#known = known;
    this.#work = work;
    // Per connection (TEMP): nothing is added to the store's file. The total is the row of ''.
    this.#db.exec(`
      CREATE TEMP TABLE stored_bytes (author TEXT PRIMARY KEY, bytes INTEGER NOT NULL);
      INSERT INTO stored_bytes SELECT author, SUM(${STORED_BYTES}) FROM main.events GROUP BY author;
      INSERT INTO stored_bytes SELECT '', COALESCE(SUM(bytes), 0) FROM stored_bytes;
      CREATE TEMP TRIGGER stored_bytes_insert AFTER INSERT ON main.events BEGIN
        INSERT INTO stored_bytes VALUES (NEW.author, 0) ON CONFLICT DO NOTHING;
        UPDATE stored_bytes SET bytes = bytes + ${newRow(STORED_BYTES)} WHERE author IN (NEW.author, '');
      END;
      CREATE TEMP TRIGGER stored_bytes_delete AFTER DELETE ON main.events BEGIN
        UPDATE stored_bytes SET bytes = bytes - ${oldRow(STORED_BYTES)} WHERE author IN (OLD.author, '');
      END;
      CREATE TEMP TRIGGER stored_bytes_update AFTER UPDATE ON main.events BEGIN
        UPDATE stored_bytes SET bytes = bytes - ${oldRow(STORED_BYTES)} WHERE author IN (OLD.author, '');
        INSERT INTO stored_bytes VALUES (NEW.author, 0) ON CONFLICT DO NOTHING;
        UPDATE stored_bytes SET bytes = bytes + ${newRow(STORED_BYTES)} WHERE author IN (NEW.author, '');
      END;
    `);
    this.#held = this.#db.prepare('SELECT bytes FROM stored_bytes WHERE author = ?');
    // The stored event an event of a replaceable kind would replace, when it is the newer one.
    this.#replaced = this.#db.prepare(
      `SELECT ${STORED_BYTES} AS bytes, created_at, id FROM main.events WHERE author = ? AND kind = ? AND d_tag_value = ?`,
    );
    this.#exists = this.#db.prepare('SELECT 1 AS found FROM main.events WHERE id = ?');
    this.#byId = this.#db.prepare(`SELECT ${STORED_BYTES} AS bytes FROM main.events WHERE author = ? AND id = ?`);
  }

  /** Bytes the stored events of a key hold; of all of them for ''. */
  #bytesOf(author: string): number {
    return (this.#held.get(author) as { bytes: number } | undefined)?.bytes ?? 0;
  }

  plugin(): HandleMessagePlugin {
    return {
      handleMessage: async (ctx, message, next) => {
        if (message[0] !== MessageType.EVENT) return next();
        const event = message[1];
        const author = EventUtils.getAuthor(event);
        if (this.#exempt(author) || EventUtils.getType(event.kind) === EventType.EPHEMERAL) return next();
        // A forged event must not hold another key's bytes, even for a moment.
        if (EventUtils.validate(event)) return next();
        const own = eventBytes(event);
        const bytes = Math.max(0, own - this.#freed(event, author));
        // What the disk must have room for: what the event adds, or its own bytes when it adds
        // nothing but brings content of its own.
        const written = bytes > 0 ? bytes : event.content !== '' ? own : 0;
        if (written === 0) return next();
        const { standing, account } = this.#known
          ? accountOf(this.#known, this.#work, event, ctx.pubkey)
          : { standing: 'known' as const, account: author };
        const past = this.#pastLineBy(bytes);
        const refusal = this.#refusal(author, bytes, written, standing, account, past);
        if (refusal) {
          // One stored already is answered as a duplicate by the store.
          if (this.#exists.get(event.id)) return next();
          ctx.sendMessage([MessageType.OK, event.id, false, refusal]);
          return { messageType: MessageType.EVENT, success: false, message: refusal };
        }
        this.#hold(author, bytes);
        this.#addPastLine(account, past);
        let stored = false;
        try {
          const result = await next();
          stored = (result as { success?: boolean; message?: string } | undefined)?.success === true;
          stored &&= !(result as { message?: string }).message?.startsWith('duplicate:');
          return result;
        } finally {
          this.#hold(author, -bytes);
          if (!stored) this.#addPastLine(account, -past);
        }
      },
    };
  }

  /** Of `bytes` added now, those past the new keys' line (counting what is in flight). */
  #pastLineBy(bytes: number): number {
    const line = Math.floor(this.#totalBytes * NEW_KEYS_SHARE);
    const before = this.#bytesOf('') + this.#pendingTotal;
    // Below the line again (deletions freed room): every account's part starts anew.
    if (before < line && this.#pendingTotal === 0) this.#pastLine.clear();
    return Math.max(0, Math.min(bytes, before + bytes - line));
  }

  #addPastLine(account: string, bytes: number): void {
    if (bytes === 0) return;
    const left = (this.#pastLine.get(account) ?? 0) + bytes;
    if (left <= 0) this.#pastLine.delete(account);
    else this.#pastLine.set(account, left);
  }

  /**
   * Why an event adding `bytes` to the budgets (`past` of them past the new keys' line) and
   * `written` to the disk is refused, if it is, for its standing and the account it counts for.
   */
  #refusal(
    author: string,
    bytes: number,
    written: number,
    standing: Standing,
    account: string,
    past: number,
  ): string | undefined {
    const mine = this.#bytesOf(author) + (this.#pending.get(author) ?? 0);
    if (bytes > 0 && mine + bytes > this.#keyBytes) {
      return `blocked: this key's stored events are limited to ${this.#keyBytes} bytes in all (${mine} held)`;
    }
    if (bytes > 0) {
      const refusal = this.#shareRefusal(bytes, standing, account, past);
      if (refusal) return refusal;
    }
    if (this.#minFreeBytes > 0 && this.#freeBytes) {
      let free = Infinity;
      try {
        free = this.#freeBytes();
      } catch (error) {
        console.error(`relay: free space unknown: ${String(error)}`);
      }
      if (free - this.#pendingTotal - written < this.#minFreeBytes) return 'blocked: the relay is low on disk space';
    }
    return undefined;
  }

  /** Why the event's standing, or its account's part past the new keys' line, has no room for it. */
  #shareRefusal(bytes: number, standing: Standing, account: string, past: number): string | undefined {
    const total = this.#totalBytes;
    const line = Math.floor(total * NEW_KEYS_SHARE);
    const after = this.#bytesOf('') + this.#pendingTotal + bytes;
    const full = "the relay's store is full for new keys";
    if (!this.#known) return after > total ? "blocked: the relay's store is full" : undefined;
    if (standing === 'new') {
      return after > line ? this.#work.refusal(full, `blocked: ${full}`) : undefined;
    }
    const worked = standing === 'worked';
    const top = worked ? Math.floor(total * WORKED_KEYS_SHARE) : total;
    if (after > top) return worked ? `blocked: ${full}` : "blocked: the relay's store is full";
    const room = top - line;
    const part = worked ? WORKED_KEY_PART : KNOWN_KEY_PART;
    const least = worked ? WORKED_KEY_LEAST : KNOWN_KEY_LEAST;
    const share = Math.min(room, Math.max(Math.floor(room * part), least));
    if (past > 0 && (this.#pastLine.get(account) ?? 0) + past > share) {
      return `blocked: the relay's store is nearly full: this key has added the ${share} bytes it may add until it has room again`;
    }
    return undefined;
  }

  #hold(author: string, bytes: number): void {
    const left = (this.#pending.get(author) ?? 0) + bytes;
    if (left === 0) this.#pending.delete(author);
    else this.#pending.set(author, left);
    this.#pendingTotal += bytes;
  }

  /** Bytes the event frees when stored: the older version it replaces, the events it deletes. */
  #freed(event: Event, author: string): number {
    if (event.kind === 5) {
      // As the store deletes: the author's own events by id, and its replaceable ones by "a",
      // each event once, however many tags (or spellings of its coordinate) name it.
      const freed = new Map<string, number>();
      for (const [name, value] of event.tags) {
        if (name === 'e' && /^[a-fA-F0-9]{64}$/.test(value ?? '')) {
          const row = this.#byId.get(author, value) as { bytes: number } | undefined;
          if (row) freed.set(value!, row.bytes);
        } else if (name === 'a') {
          const [kindText, pubkey, d] = (value ?? '').split(':');
          const kind = parseInt(kindText ?? '', 10);
          const type = EventUtils.getType(kind);
          const replaceable = type === EventType.REPLACEABLE || type === EventType.PARAMETERIZED_REPLACEABLE;
          if (Number.isNaN(kind) || pubkey !== author || d === undefined || !replaceable) continue;
          const row = this.#replaced.get(author, kind, d) as { bytes: number; id: string } | undefined;
          if (row) freed.set(row.id, row.bytes);
        }
      }
      let bytes = 0;
      for (const size of freed.values()) bytes += size;
      return bytes;
    }
    const d = EventUtils.extractDTagValue(event);
    if (d === null) return 0;
    const old = this.#replaced.get(author, event.kind, d) as
      { bytes: number; created_at: number; id: string } | undefined;
    if (!old) return 0;
    const newer = old.created_at < event.created_at || (old.created_at === event.created_at && old.id > event.id);
    // An older version is not stored at all: it costs nothing either.
    return newer ? old.bytes : eventBytes(event);
  }
}

/** The size expression over the trigger's NEW or OLD row. */
const newRow = (expression: string) => expression.replace(/\b(content|tags)\b/g, 'NEW.$1');
const oldRow = (expression: string) => expression.replace(/\b(content|tags)\b/g, 'OLD.$1');

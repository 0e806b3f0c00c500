import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import { EventType, EventUtils, MessageType, type Event, type HandleMessagePlugin } from '@nostr-relay/common';
import type { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';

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
 * refused: a replaceable event frees the bytes of the one it replaces, and a deletion request
 * those of the events it deletes, so a key at its budget can still update its profile or delete
 * notes. Events in flight hold their bytes from the check until they are stored or refused, so
 * parallel events cannot pass the budget together.
 */
export class StoreBudget {
  readonly #db: Database;
  readonly #keyBytes: number;
  readonly #totalBytes: number;
  readonly #minFreeBytes: number;
  readonly #freeBytes: (() => number) | undefined;
  readonly #exempt: (pubkey: string) => boolean;
  readonly #pending = new Map<string, number>();
  #pendingTotal = 0;
  readonly #held: Statement;
  readonly #replaced: Statement;
  readonly #exists: Statement;
  readonly #byId: Statement;

  /**
   * `dbPath` names the store's file (its disk's free space is read; none for ":memory:");
   * events of keys `exempt` names (the relay's own) are never refused.
   */
  constructor(
    repository: EventRepositorySqlite,
    dbPath: string,
    budget: StoreBudgetOptions,
    exempt: (pubkey: string) => boolean,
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
        const bytes = eventBytes(event) - this.#freed(event, author);
        if (bytes <= 0) return next();
        const refusal = this.#refusal(author, bytes);
        if (refusal) {
          // One stored already is answered as a duplicate by the store.
          if (this.#exists.get(event.id)) return next();
          ctx.sendMessage([MessageType.OK, event.id, false, refusal]);
          return { messageType: MessageType.EVENT, success: false, message: refusal };
        }
        this.#hold(author, bytes);
        try {
          return await next();
        } finally {
          this.#hold(author, -bytes);
        }
      },
    };
  }

  #refusal(author: string, bytes: number): string | undefined {
    const mine = this.#bytesOf(author) + (this.#pending.get(author) ?? 0);
    if (mine + bytes > this.#keyBytes) {
      return `blocked: this key's stored events are limited to ${this.#keyBytes} bytes in all (${mine} held)`;
    }
    if (this.#bytesOf('') + this.#pendingTotal + bytes > this.#totalBytes) return "blocked: the relay's store is full";
    if (this.#minFreeBytes > 0 && this.#freeBytes) {
      let free = Infinity;
      try {
        free = this.#freeBytes();
      } catch (error) {
        console.error(`relay: free space unknown: ${String(error)}`);
      }
      if (free - this.#pendingTotal - bytes < this.#minFreeBytes) return 'blocked: the relay is low on disk space';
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
      // As the store deletes: the author's own events by id, and its addressable ones by "a".
      const ids = new Set(event.tags.filter((tag) => tag[0] === 'e').map((tag) => tag[1]));
      let bytes = 0;
      for (const id of ids) bytes += (this.#byId.get(author, id) as { bytes: number } | undefined)?.bytes ?? 0;
      for (const tag of event.tags) {
        const [kind, pubkey, d] = tag[0] === 'a' ? (tag[1] ?? '').split(':') : [];
        if (pubkey !== author || d === undefined) continue;
        bytes += (this.#replaced.get(author, Number(kind), d) as { bytes: number } | undefined)?.bytes ?? 0;
      }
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

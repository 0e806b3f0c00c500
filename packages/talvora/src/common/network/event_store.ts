import type { DBISAR } from '../database/db_isar';
import { EventDBISAR } from './eventDB_isar';

/** Where the event cache keeps its records: the account's object database, or memory in tests. */
export interface EventStore {
  /** The record with this eventId, or undefined. */
  load(eventId: string): Promise<EventDBISAR | undefined>;
  /** Queues the record for the buffered, debounced write (completes once queued). */
  save(record: EventDBISAR): Promise<void>;
  /** Writes the record in a transaction of its own (completes once written). */
  saveNow(record: EventDBISAR): Promise<void>;
  /** Every record, in store order. */
  all(): Promise<EventDBISAR[]>;
  delete(ids: readonly number[]): Promise<void>;
}

const collection = EventDBISAR.collectionName;

/** The "EventDBISAR" collection of the current account's database. */
export class DBISAREventStore implements EventStore {
  readonly #db: () => DBISAR;

  constructor(db: () => DBISAR) {
    this.#db = db;
  }

  load(eventId: string): Promise<EventDBISAR | undefined> {
    return this.#db().isar.collection<EventDBISAR>(collection).first('eventId', eventId);
  }

  save(record: EventDBISAR): Promise<void> {
    return this.#db().saveToDB(record, collection);
  }

  async saveNow(record: EventDBISAR): Promise<void> {
    const isar = this.#db().isar;
    await isar.writeTxn([collection], () => isar.collection<EventDBISAR>(collection).put(record));
  }

  all(): Promise<EventDBISAR[]> {
    return this.#db().isar.collection<EventDBISAR>(collection).all();
  }

  async delete(ids: readonly number[]): Promise<void> {
    const isar = this.#db().isar;
    await isar.writeTxn([collection], () => isar.collection<EventDBISAR>(collection).delete(ids));
  }
}

/** Records in memory, replacing by eventId like the database does. */
export class MemoryEventStore implements EventStore {
  readonly #rows = new Map<string, EventDBISAR>();
  #nextId = 1;

  async load(eventId: string): Promise<EventDBISAR | undefined> {
    const stored = this.#rows.get(eventId);
    return stored ? EventDBISAR.fromRow(EventDBISAR.toRow(stored)) : undefined;
  }

  async save(record: EventDBISAR): Promise<void> {
    this.#put(record);
  }

  async saveNow(record: EventDBISAR): Promise<void> {
    this.#put(record);
  }

  async all(): Promise<EventDBISAR[]> {
    return [...this.#rows.values()].map((record) => EventDBISAR.fromRow(EventDBISAR.toRow(record)));
  }

  async delete(ids: readonly number[]): Promise<void> {
    for (const [key, record] of this.#rows) if (ids.includes(record.id)) this.#rows.delete(key);
  }

  #put(record: EventDBISAR): void {
    const previous = this.#rows.get(record.eventId);
    record.id = previous?.id ?? this.#nextId++;
    this.#rows.set(record.eventId, EventDBISAR.fromRow(EventDBISAR.toRow(record)));
  }
}

import Dexie, { type DexieOptions, type Table } from 'dexie';
import { isAutoIncrement } from '../../model/auto_increment';
import { walletCollections, type CollectionDef, type Row } from './collections';
import { FieldCipher, type WalletKeyVault } from './field_cipher';

/** What the wallet database needs of the platform: an IndexedDB factory and its key ranges. */
export interface WalletIndexedDB {
  readonly indexedDB: NonNullable<DexieOptions['indexedDB']>;
  readonly IDBKeyRange: NonNullable<DexieOptions['IDBKeyRange']>;
}

interface OpenDatabase {
  dexie: Dexie;
  cipher: FieldCipher;
}

/**
 * One account's wallet object database ("cashu-" + public key) with its nine collections. Every
 * unique index refuses a second record with the same key (IndexedDB's ConstraintError); the
 * stores that replace look the stored id up inside their transaction. Bearer secrets are sealed
 * before they are written and opened when read.
 *
 * A handle stays bound to its account's database: work started for an account (a recovery pass,
 * a quote poller, a send or a payment in flight) keeps writing into that account's store after
 * another account has been set up (see `CashuIsarDB.open`).
 */
export class WalletDatabase {
  readonly #opened: OpenDatabase | null;

  protected constructor(opened: OpenDatabase | null) {
    this.#opened = opened;
  }

  get isar(): Dexie {
    return this.#database().dexie;
  }

  get cipher(): FieldCipher {
    return this.#database().cipher;
  }

  #database(): OpenDatabase {
    if (!this.#opened) throw new Error('CashuIsarDB.isar has not been initialized');
    return this.#opened;
  }

  table<T extends { id: number }>(def: CollectionDef<T>): Table<Row, number> {
    return this.isar.table(def.name);
  }

  /** The stored row of a record: properties in order, sealed fields sealed, lookup HMACs added. */
  encode<T extends { id: number }>(def: CollectionDef<T>, record: T): Row {
    const cipher = this.cipher;
    const row: Row = {};
    if (!isAutoIncrement(record.id)) row['id'] = record.id;
    const source = record as unknown as Row;
    for (const property of def.properties) {
      const value = source[property];
      row[property] = def.sealed.includes(property)
        ? cipher.seal(String(value ?? ''), `${def.name}.${property}`)
        : value;
    }
    for (const field of def.macs) row[`${field}Mac`] = cipher.mac(String(source[field] ?? ''));
    return row;
  }

  decode<T extends { id: number }>(def: CollectionDef<T>, row: Row): T {
    const cipher = this.cipher;
    const opened: Row = { ...row };
    for (const field of def.sealed)
      if (typeof row[field] === 'string') opened[field] = cipher.open(row[field] as string, `${def.name}.${field}`);
    const record = def.read(opened);
    record.id = row['id'] as number;
    return record;
  }

  /** The HMAC under which a sealed field is looked up. */
  mac(text: string): string {
    return this.cipher.mac(text);
  }

  /** Stores one record in its own transaction; a new record gets its id. */
  async put<T extends { id: number }>(def: CollectionDef<T>, record: T): Promise<number> {
    const [id] = await this.putAll(def, [record]);
    return id!;
  }

  /** Stores the records in one transaction, whole or not at all. */
  putAll<T extends { id: number }>(def: CollectionDef<T>, records: readonly T[]): Promise<number[]> {
    if (records.length === 0) return Promise.resolve([]);
    return this.isar.transaction('rw', this.table(def), () => this.putInTransaction(def, records));
  }

  /** Writes inside the caller's transaction. */
  async putInTransaction<T extends { id: number }>(def: CollectionDef<T>, records: readonly T[]): Promise<number[]> {
    const table = this.table(def);
    const ids: number[] = [];
    for (const record of records) {
      const row = this.encode(def, record);
      const id = isAutoIncrement(record.id) ? await table.add(row) : await table.put(row);
      ids.push(id);
    }
    records.forEach((record, index) => (record.id = ids[index]!));
    return ids;
  }

  async getAll<T extends { id: number }>(def: CollectionDef<T>): Promise<T[]> {
    return (await this.table(def).toArray()).map((row) => this.decode(def, row));
  }

  /** Records whose indexed property equals the value. */
  async where<T extends { id: number }>(def: CollectionDef<T>, index: string, value: unknown): Promise<T[]> {
    const rows = await this.table(def)
      .where(index)
      .equals(value as never)
      .toArray();
    return rows.map((row) => this.decode(def, row));
  }

  async filter<T extends { id: number }>(def: CollectionDef<T>, predicate: (record: T) => boolean): Promise<T[]> {
    return (await this.getAll(def)).filter(predicate);
  }

  /** Runs `work` in one write transaction over the collection; gives its count. */
  delete<T extends { id: number }>(
    def: CollectionDef<T>,
    work: (table: Table<Row, number>) => Promise<number>,
  ): Promise<number> {
    return this.isar.transaction('rw', this.table(def), () => work(this.table(def)));
  }
}

/** The handle of one opened database. */
class AccountDatabase extends WalletDatabase {
  constructor(opened: OpenDatabase) {
    super(opened);
  }
}

/**
 * The databases this process opened, one per account, and the current account's: `shared` reads
 * and writes the database of the account set up last, for the set-up and for callers that work
 * for whichever account is current. Work for one account holds that account's handle instead.
 */
export class CashuIsarDB extends WalletDatabase {
  static readonly shared = new CashuIsarDB();
  readonly #open = new Map<string, Promise<WalletDatabase>>();
  #current: WalletDatabase | undefined;
  #calls = 0;

  private constructor() {
    super(null);
  }

  /**
   * Opens the named database, or takes it when this process has it open already, and makes it
   * the current one; gives the account's own handle. A database once opened stays open for the
   * process's life, so that a handle of an earlier account keeps working after a switch.
   */
  async open(
    name: string,
    pubkey: string,
    ports: { indexedDB: WalletIndexedDB; vault: WalletKeyVault },
  ): Promise<WalletDatabase> {
    let opening = this.#open.get(name);
    if (!opening) {
      opening = (async () => {
        const cipher = await FieldCipher.forAccount(ports.vault, pubkey);
        const dexie = new Dexie(name, {
          indexedDB: ports.indexedDB.indexedDB,
          IDBKeyRange: ports.indexedDB.IDBKeyRange,
          autoOpen: false,
        });
        dexie.version(1).stores(Object.fromEntries(walletCollections.map((def) => [def.name, def.stores])));
        await dexie.open();
        return new AccountDatabase({ dexie, cipher });
      })();
      this.#open.set(name, opening);
      opening.catch(() => this.#open.delete(name));
    }
    const call = ++this.#calls;
    const database = await opening;
    // Of two opens under way (an account switch during a setup), the later call wins.
    if (call === this.#calls) this.#current = database;
    return database;
  }

  /** Closes every database this process opened (tests). */
  async closeAll(): Promise<void> {
    for (const opening of this.#open.values()) (await opening.catch(() => undefined))?.isar.close();
    this.#open.clear();
    this.#current = undefined;
  }

  override get isar(): Dexie {
    return this.#database().isar;
  }

  override get cipher(): FieldCipher {
    return this.#database().cipher;
  }

  #database(): WalletDatabase {
    if (!this.#current) throw new Error('CashuIsarDB.isar has not been initialized');
    return this.#current;
  }
}

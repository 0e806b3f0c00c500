import {
  type CipherDatabase,
  type DatabaseFileStore,
  MemoryFileStore,
  SqlCipher,
  databaseFileExists,
  deleteDatabaseFiles,
  readDatabaseImage,
  writeDatabaseImage,
} from '@zelqor/sqlcipher';
import { DBISAR } from '../db_isar';
import { migrationName, registeredCoreLegacyMigrations } from './core_migrations';
import { DBHelper, listTables } from './db_helper';
import { type DBObjectClass, type LegacyRow, declared } from './db_object';

/** The last layout of the legacy tables: a file at a lower version is upgraded to it. */
export const LEGACY_SCHEMA_VERSION = 10;

/** One copy of a legacy table into the object database; it is handed the store it reads from. */
export type LegacyMigration = (legacy: DB) => Promise<void>;

export interface DBOptions {
  /** Where the legacy files are; relative paths resolve in its directory. No files by default. */
  files?: DatabaseFileStore;
  /** The SQLCipher engine. */
  sqlcipher?: () => Promise<SqlCipher>;
  /** The object database that `closDatabase` closes. */
  objectDatabase?: () => DBISAR;
  /** The copy operations `migrateToISAR` runs, in order. */
  migrations?: readonly LegacyMigration[];
}

/**
 * The encrypted SQL store of earlier versions. It is only read: at login its file is opened
 * (tables upgraded to the last layout), each table is copied into the object database, and the
 * file is deleted. The engine works on an in-memory copy of the file, so neither the upgrade nor a
 * failed open changes the file itself; only `rekey` writes it back, still encrypted.
 */
export class DB {
  static #shared: DB | undefined;

  /**
   * Creates the process-wide instance on the given ports (replacing an earlier one), with the
   * twelve core migrations unless `migrations` says otherwise.
   */
  static install(options: DBOptions = {}): DB {
    DB.#shared = new DB({ migrations: registeredCoreLegacyMigrations(), ...options });
    DB.#shared.#defaultCopies = options.migrations === undefined;
    return DB.#shared;
  }

  /**
   * The process-wide instance; created on first use, without files, with the twelve core
   * migrations, when none was installed.
   */
  static get sharedInstance(): DB {
    if (!DB.#shared) {
      DB.#shared = new DB({ migrations: registeredCoreLegacyMigrations() });
      DB.#shared.#defaultCopies = true;
    }
    return DB.#shared;
  }

  /** Classes whose tables `open` creates and upgrades, in registration order. */
  readonly registeredClasses: DBObjectClass[] = [];
  /** Names of the tables in the open file. */
  tableNames: string[] = [];
  /** The copy operations run by `migrateToISAR`, in order. */
  readonly migrations: LegacyMigration[];

  readonly #files: DatabaseFileStore;
  readonly #sqlcipher: () => Promise<SqlCipher>;
  readonly #objectDatabase: () => DBISAR;
  /** Whether the copies are the registered core ones (which must not be missing). */
  #defaultCopies = false;
  #connection: CipherDatabase | undefined;
  #path: string | undefined;
  #everOpened = false;

  constructor(options: DBOptions = {}) {
    this.#files = options.files ?? new MemoryFileStore();
    this.#sqlcipher = options.sqlcipher ?? (() => SqlCipher.load());
    this.#objectDatabase = options.objectDatabase ?? (() => DBISAR.sharedInstance);
    this.migrations = [...(options.migrations ?? [])];
  }

  /** The open SQL connection; an error before any `open` (or after the file was deleted). */
  get _db(): CipherDatabase {
    if (this.#connection === undefined || !this.#connection.isOpen) {
      throw new Error('DB: no legacy database is open');
    }
    return this.#connection;
  }

  /** Adds legacy record classes (the modules' schemes); a class already registered is kept once. */
  registerClasses(classes: readonly DBObjectClass[]): void {
    for (const type of classes) if (!this.registeredClasses.includes(type)) this.registeredClasses.push(type);
  }

  /**
   * Appends copy operations (the modules' migration functions) to the migration list. Named
   * operations replace the step of the same name (a core copy or a placeholder) in its place; a
   * name that no step has is appended.
   */
  addMigrations(migrations: readonly LegacyMigration[] | Readonly<Record<string, LegacyMigration>>): void {
    if (Array.isArray(migrations)) {
      this.migrations.push(...(migrations as readonly LegacyMigration[]));
      return;
    }
    for (const [name, migration] of Object.entries(migrations as Readonly<Record<string, LegacyMigration>>)) {
      const at = this.migrations.findIndex((step) => migrationName(step) === name);
      if (at >= 0) this.migrations[at] = migration;
      else this.migrations.push(migration);
    }
  }

  /**
   * Opens (creating when missing) the database file at `path` with `password` as its key (absent
   * or empty: no key) and brings its tables to the last layout. Errors (wrong key, damaged file,
   * a failing upgrade statement) propagate and leave the previous connection as it was.
   */
  async open(path: string, password?: string): Promise<void> {
    const sqlcipher = await this.#sqlcipher();
    const image = await readDatabaseImage(this.#files, path);
    const connection = sqlcipher.open(image ?? new Uint8Array(0), password ? { password } : {});
    let tables: string[];
    try {
      const version = connection.userVersion();
      if (version === 0) this.#create(connection);
      else if (version < LEGACY_SCHEMA_VERSION) await this.#upgrade(connection, version);
      // A file from a later version is read as it is: there is no downgrade.
      tables = listTables(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
    const previous = this.#connection;
    this.#connection = connection;
    this.#path = path;
    this.#everOpened = true;
    this.tableNames = tables;
    if (previous !== connection) previous?.close();
  }

  /** All records of a class, converted by its own `fromMap`, in the table's natural order. */
  async objects<T>(type: DBObjectClass<T>): Promise<T[]> {
    const table = DBHelper.getTableName(type);
    await this.createTableForDBObject(type, table);
    const rows = await this.rawObjects(table);
    const fromMap = DBHelper.isSubclassOfDBObject(type) ? declared(type, 'fromMap') : undefined;
    if (!fromMap) return [];
    return rows.map((row) => fromMap(row) as T);
  }

  /** Every row of a table with every column. */
  async rawObjects(table: string): Promise<LegacyRow[]> {
    return this._db.query(`SELECT * FROM ${quoteIdentifier(table)}`).map((row) => ({ ...row }));
  }

  /** Creates the class's table when the open file lacks it, and keeps its name. */
  async createTableForDBObject(type: DBObjectClass, table: string): Promise<void> {
    if (this.tableNames.includes(table)) return;
    if (await DBHelper.createTable(type, this._db)) this.tableNames.push(table);
  }

  /** Runs one statement without arguments on the in-memory copy of the open file. */
  async execute(sql: string): Promise<void> {
    if (!this.#everOpened) throw new Error('DB: no legacy database was opened');
    this._db.execute(sql);
  }

  /**
   * Encrypts the open file under a new password and writes it back. The password is passed to
   * the engine as a value; no statement text carries it.
   */
  async rekey(password: string): Promise<void> {
    const connection = this._db;
    connection.rekey(password);
    await writeDatabaseImage(this.#files, this.#path as string, connection.image());
  }

  /** Whether a database file exists at `path`. */
  async databaseExists(path: string): Promise<boolean> {
    return databaseFileExists(this.#files, path);
  }

  /** Deletes the database at `path` and its "-wal" and "-journal" files, closing it first if open. */
  async deleteDatabaseFile(path: string): Promise<void> {
    if (this.#path === path && this.#connection) {
      this.#connection.close();
      this.#connection = undefined;
      this.#path = undefined;
      this.tableNames = [];
    }
    await deleteDatabaseFiles(this.#files, path);
  }

  /**
   * Runs the copy operations in order, each awaited before the next. The first failure stops the
   * rest and propagates; the copies made before it stay in the object database.
   */
  async migrateToISAR(): Promise<void> {
    // Without copies the file would be deleted with nothing taken from it.
    if (this.migrations.length === 0 && this.#defaultCopies) throw new Error('no legacy copies are registered');
    for (const migration of this.migrations) await migration(this);
  }

  /** Closes the object database; the SQL connection stays open. */
  async closDatabase(): Promise<void> {
    await this.#objectDatabase().closeDatabase();
  }

  /** Alias of `closDatabase`. */
  closeDatabase(): Promise<void> {
    return this.closDatabase();
  }

  /** A new file: every registered table, and the current version, in one transaction. */
  #create(connection: CipherDatabase): void {
    const statements = this.registeredClasses
      .map((type) => DBHelper.generatorTableSql(type))
      .filter((sql) => sql !== '')
      .map((sql) => ({ sql }));
    connection.batch([...statements, { sql: `PRAGMA user_version = ${LEGACY_SCHEMA_VERSION}` }]);
  }

  /**
   * An older file: for each version from the file's own up to the current one, the scripts that
   * registered classes store under it, one transaction per version. A class whose table is
   * missing gets its table (with every current column) instead of scripts.
   */
  async #upgrade(connection: CipherDatabase, from: number): Promise<void> {
    const tables = listTables(connection);
    for (let version = from; version <= LEGACY_SCHEMA_VERSION; version++) {
      const statements: { sql: string }[] = [];
      for (const type of this.registeredClasses) {
        if (!tables.includes(DBHelper.getTableName(type))) {
          await DBHelper.createTable(type, connection);
          continue;
        }
        const script = declared(type, 'updateTable')?.()[String(version)];
        if (script) statements.push(...splitScript(script).map((sql) => ({ sql })));
      }
      connection.batch(statements);
    }
    connection.setUserVersion(LEGACY_SCHEMA_VERSION);
  }
}

/** An upgrade value as statements: split on ";", trimmed, pieces of one character or less dropped. */
export function splitScript(script: string): string[] {
  return script
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 1)
    .map((piece) => `${piece};`);
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

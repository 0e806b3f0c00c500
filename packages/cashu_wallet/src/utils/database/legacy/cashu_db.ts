import {
  MemoryFileStore,
  SqlCipher,
  databaseFileExists,
  readDatabaseImage,
  type CipherDatabase,
  type DatabaseFileStore,
} from '@zelqor/sqlcipher';
import { DBHelper, LIST_TABLES_SQL, splitScript, type DBObjectClass, type LegacyRow } from '@zelqor/talvora';

/** The layout of the legacy tables that an opened file is brought to. */
export const CASHU_DB_VERSION = 5;

/** Where the legacy files are and the SQL engine that reads them. */
export interface CashuDBPorts {
  files?: DatabaseFileStore;
  sqlcipher?: () => Promise<SqlCipher>;
}

function ownOperation<T>(type: DBObjectClass, name: 'updateTable' | 'fromMap'): T | undefined {
  if (!Object.prototype.hasOwnProperty.call(type, name)) return undefined;
  const value = (type as unknown as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value.bind(type) as T) : undefined;
}

function tableNamesOf(connection: CipherDatabase): string[] {
  return connection.query(LIST_TABLES_SQL).map((row) => String(row['name']));
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The wallet's encrypted SQL store of earlier versions, read once to copy its rows into the
 * object store. The engine works on an in-memory copy of the file: upgrading its tables never
 * changes the file, which stays as it was.
 */
export class CashuDB {
  static readonly sharedInstance = new CashuDB();

  /** The record classes whose tables are created and upgraded, in order. */
  registeredTypes: DBObjectClass[] = [];
  /** The tables of the open file. */
  tableNames: string[] = [];
  #db: CipherDatabase | undefined;
  #files: DatabaseFileStore = new MemoryFileStore();
  #sqlcipher: () => Promise<SqlCipher> = () => SqlCipher.load();

  configure(ports: CashuDBPorts): void {
    if (ports.files) this.#files = ports.files;
    if (ports.sqlcipher) this.#sqlcipher = ports.sqlcipher;
  }

  get database(): CipherDatabase | undefined {
    return this.#db;
  }

  async isExistsDB(name: string): Promise<boolean> {
    return databaseFileExists(this.#files, name);
  }

  /**
   * Opens the file with the password: a new file gets every table, an older one the upgrade
   * scripts of each later version, a newer one keeps its version. Errors (wrong password,
   * damage, a failing script) reach the caller and leave the earlier state as it was.
   */
  async open(name: string, password: string): Promise<void> {
    const sqlcipher = await this.#sqlcipher();
    const image = await readDatabaseImage(this.#files, name);
    if (image === undefined) throw new Error('the legacy wallet file does not exist');
    const connection = sqlcipher.open(image, password === '' ? {} : { password });
    let tables: string[];
    try {
      const version = connection.userVersion();
      if (version === 0) this.#create(connection);
      else if (version < CASHU_DB_VERSION) await this.#upgrade(connection, version);
      tables = tableNamesOf(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
    this.#db?.close();
    this.#db = connection;
    this.tableNames = tables;
  }

  async closeDatabase(): Promise<void> {
    this.tableNames = [];
    this.#db?.close();
  }

  /** The records of a class's table, read by its `fromMap`; the table is created when missing. */
  async objects<T>(type: DBObjectClass<T>): Promise<T[]> {
    const name = DBHelper.getTableName(type);
    await this.createTableForDBObject(type, name);
    const rows = await this.rawObjects(name);
    const fromMap = DBHelper.isSubclassOfDBObject(type)
      ? ownOperation<(row: LegacyRow) => T>(type, 'fromMap')
      : undefined;
    return fromMap ? rows.map((row) => fromMap(row)) : [];
  }

  async rawObjects(name: string): Promise<LegacyRow[]> {
    return this.#open()
      .query(`SELECT * FROM ${quoteIdentifier(name)}`)
      .map((row) => ({ ...row }));
  }

  async createTableForDBObject(type: DBObjectClass, name: string): Promise<void> {
    if (this.tableNames.includes(name)) return;
    if (await DBHelper.createTable(type, this.#open())) this.tableNames.push(name);
  }

  #open(): CipherDatabase {
    if (!this.#db || !this.#db.isOpen) throw new Error('no legacy wallet store is open');
    return this.#db;
  }

  #create(connection: CipherDatabase): void {
    const statements = this.registeredTypes
      .map((type) => DBHelper.generatorTableSql(type))
      .filter((sql) => sql !== '')
      .map((sql) => ({ sql }));
    connection.batch([...statements, { sql: `PRAGMA user_version = ${CASHU_DB_VERSION}` }]);
  }

  /**
   * For each version after the file's: the scripts of that version of the classes whose table
   * exists, in one transaction. A missing table is created (with every column) and awaited; it
   * gets no scripts, since the list of tables is read once before the first version.
   */
  async #upgrade(connection: CipherDatabase, from: number): Promise<void> {
    const tables = tableNamesOf(connection);
    for (let version = from + 1; version <= CASHU_DB_VERSION; version++) {
      const statements: { sql: string }[] = [];
      for (const type of this.registeredTypes) {
        if (!tables.includes(DBHelper.getTableName(type))) {
          await DBHelper.createTable(type, connection);
          continue;
        }
        const scripts = ownOperation<() => Record<string, string>>(type, 'updateTable')?.();
        const script = scripts?.[String(version)];
        if (script) statements.push(...splitScript(script).map((sql) => ({ sql })));
      }
      connection.batch(statements);
    }
    connection.setUserVersion(CASHU_DB_VERSION);
  }
}

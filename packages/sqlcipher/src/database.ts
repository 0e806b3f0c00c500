import { type Engine, type EngineDatabase, MemoryFiles, fileError, resultCodeOf } from './engine';
import { SQLITE_NOTADB, SqlCipherError } from './errors';
import type { DatabaseImage } from './files';

/** A value SQLite stores: NULL, INTEGER (a bigint past 2^53), REAL, TEXT or BLOB. */
export type SqlValue = null | number | bigint | string | Uint8Array;
/** One result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;
/** Bound parameters: positional ("?") or named (":name", "@name", "$name" with the prefix). */
export type SqlParameters = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
/** One statement of a batch. */
export interface SqlStatement {
  sql: string;
  params?: SqlParameters;
}

/** A SQLCipher file layout: major version 3 or 4 of SQLCipher's defaults. */
export type CipherVersion = 3 | 4;

export interface OpenOptions {
  /**
   * The passphrase. It reaches the key derivation as its UTF-8 bytes, never as SQL text.
   * Undefined or empty opens the file without encryption.
   */
  password?: string;
  /** Which SQLCipher layout to try; by default 4, then 3. */
  cipherVersion?: CipherVersion;
}

/** SQLCipher's layouts as SQLite3 Multiple Ciphers names them: its "sqlcipher" cipher in legacy mode N. */
const CIPHER = 'sqlcipher';
const DEFAULT_ORDER: readonly CipherVersion[] = [4, 3];

/**
 * An open database on an in-memory copy of a file. Changes stay in that copy until the caller
 * takes `image()` (still encrypted) and stores it; `close` drops the copy.
 */
export class CipherDatabase {
  private connection: EngineDatabase | undefined;

  /** @internal use `SqlCipher.open` */
  constructor(
    private readonly engine: Engine,
    private readonly files: MemoryFiles,
    connection: EngineDatabase,
    /** The SQLCipher layout that opened the file; undefined for a file without encryption. */
    readonly cipherVersion: CipherVersion | undefined,
  ) {
    this.connection = connection;
  }

  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  /** Runs one statement and returns its rows. */
  query(sql: string, params?: SqlParameters): SqlRow[] {
    const connection = this.open();
    try {
      return connection.exec({
        sql,
        ...(params === undefined ? {} : { bind: params as readonly unknown[] }),
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    } catch (error) {
      throw statementError(error);
    }
  }

  /** Runs one statement and returns how many rows it changed. */
  execute(sql: string, params?: SqlParameters): number {
    this.query(sql, params);
    return this.open().changes();
  }

  /** Runs statements in one transaction: all of them take effect, or (on the first error) none. */
  batch(statements: readonly SqlStatement[]): void {
    const connection = this.open();
    this.query('BEGIN IMMEDIATE');
    try {
      for (const statement of statements) this.query(statement.sql, statement.params);
      this.query('COMMIT');
    } catch (error) {
      try {
        connection.exec('ROLLBACK');
      } catch {
        // SQLite already rolled back after the failed statement
      }
      throw error;
    }
  }

  /** The schema version kept in the file header ("PRAGMA user_version"). */
  userVersion(): number {
    return Number(this.query('PRAGMA user_version')[0]?.user_version ?? 0);
  }

  setUserVersion(version: number): void {
    if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
      throw new RangeError(`user version must be an integer from 0 to 2^31-1, got ${version}`);
    }
    // PRAGMA takes no bound parameters; the value is a checked integer.
    this.query(`PRAGMA user_version = ${version}`);
  }

  /**
   * Encrypts the database under a new passphrase, in the same SQLCipher layout. A WAL-mode file is
   * first switched to a rollback journal, since pages in a log cannot be re-encrypted in place.
   */
  rekey(password: string): void {
    if (this.cipherVersion === undefined) {
      throw new SqlCipherError('sql', 'The database is not encrypted; it cannot be given a new password');
    }
    // An empty key would store the file in the clear.
    if (password === '') throw new SqlCipherError('sql', 'The new password is empty');
    const connection = this.open();
    const mode = String(this.query('PRAGMA journal_mode')[0]?.journal_mode ?? '');
    if (mode.toLowerCase() === 'wal') this.query('PRAGMA journal_mode = DELETE');
    const pointer = connection.pointer as number;
    // The cipher settings apply to one key or rekey call and then fall back to the engine's
    // default cipher: name the same layout again, or the file would change its cipher.
    selectLayout(this.engine, pointer, this.cipherVersion);
    const rc = withKeyBytes(this.engine, password, (key, length) =>
      this.engine.capi.sqlite3_rekey_v2(pointer, 'main', key, length),
    );
    if (rc !== 0) {
      throw new SqlCipherError('sql', `Changing the password failed: ${this.engine.capi.sqlite3_errmsg(pointer)}`, {
        sqliteCode: rc,
      });
    }
  }

  /**
   * The database's files as they are now, pages encrypted as on disk: what a caller writes back
   * after changing the file. There is no decrypted export.
   */
  image(): DatabaseImage {
    this.open();
    return this.files.image();
  }

  /** Closes the connection and drops the in-memory copy. Closing twice is allowed. */
  close(): void {
    const connection = this.connection;
    if (connection === undefined) return;
    this.connection = undefined;
    try {
      connection.close();
    } finally {
      this.files.remove();
    }
  }

  private open(): EngineDatabase {
    if (this.connection === undefined) throw new SqlCipherError('closed', 'The database is closed');
    return this.connection;
  }
}

function statementError(error: unknown): SqlCipherError {
  if (error instanceof SqlCipherError) return error;
  const mapped = fileError(error);
  if (mapped && mapped.code === 'damaged') return mapped;
  const code = resultCodeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  return new SqlCipherError('sql', message, { ...(code === undefined ? {} : { sqliteCode: code }), cause: error });
}

/** Copies the passphrase's UTF-8 bytes into engine memory for one call, then wipes them. */
function withKeyBytes<T>(engine: Engine, password: string, run: (pointer: number, length: number) => T): T {
  const bytes = new TextEncoder().encode(password);
  const pointer = engine.wasm.allocFromTypedArray(bytes.length > 0 ? bytes : new Uint8Array(1));
  try {
    return run(pointer, bytes.length);
  } finally {
    engine.wasm.heap8u().fill(0, pointer, pointer + Math.max(bytes.length, 1));
    engine.wasm.dealloc(pointer);
    bytes.fill(0);
  }
}

const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');

function hasPlainHeader(bytes: Uint8Array): boolean {
  return bytes.length >= SQLITE_HEADER.length && SQLITE_HEADER.every((byte, i) => bytes[i] === byte);
}

/** The smallest page SQLite writes; every complete database file is a whole number of them. */
const MIN_PAGE_SIZE = 512;

/** Opens an image in the engine; see `SqlCipher.open`. */
export function openImage(engine: Engine, image: DatabaseImage, options: OpenOptions): CipherDatabase {
  if (image.main.length % MIN_PAGE_SIZE !== 0) {
    throw new SqlCipherError(
      'truncated',
      `The database file is truncated: ${image.main.length} bytes is not a whole number of pages`,
    );
  }
  // As in SQLCipher, an empty key means no encryption: treating it as a key would report an
  // encrypted database for a file that is stored in the clear.
  const password = options.password === '' ? undefined : options.password;
  if (password !== undefined && image.main.length > 0 && image.main.length < CIPHER_PAGE_SIZE[3]) {
    throw new SqlCipherError(
      'truncated',
      `The database file is truncated: ${image.main.length} bytes is less than one encrypted page`,
    );
  }
  if (password === undefined) {
    return attempt(engine, image, undefined, undefined);
  }
  const versions = options.cipherVersion === undefined ? DEFAULT_ORDER : [options.cipherVersion];
  let last: SqlCipherError | undefined;
  for (const version of versions) {
    try {
      return attempt(engine, image, password, version);
    } catch (error) {
      if (!(error instanceof SqlCipherError)) throw error;
      if (error.code !== 'wrong-password' && !keyFailsOnMainFile(engine, image, password, version)) throw error;
      last = error;
    }
  }
  const plain = hasPlainHeader(image.main);
  throw new SqlCipherError(
    'wrong-password',
    plain
      ? 'The database file is not encrypted, but a password was given'
      : `The password does not open this database file (tried SQLCipher ${versions.join(' and ')})`,
    { sqliteCode: SQLITE_NOTADB, cause: last },
  );
}

/**
 * Whether the key fails on the main file alone. A wrong key is told by page 1, but with a hot
 * journal SQLite first rolls the journal back, and pages decrypted with a wrong key make that
 * look like a damaged file.
 */
function keyFailsOnMainFile(engine: Engine, image: DatabaseImage, password: string, version: CipherVersion): boolean {
  if (image.journal === undefined && image.wal === undefined) return false;
  try {
    attempt(engine, { main: image.main }, password, version).close();
    return false;
  } catch (error) {
    return error instanceof SqlCipherError && error.code === 'wrong-password';
  }
}

function attempt(
  engine: Engine,
  image: DatabaseImage,
  password: string | undefined,
  version: CipherVersion | undefined,
): CipherDatabase {
  const files = new MemoryFiles(engine);
  files.place(image);
  let connection: EngineDatabase | undefined;
  try {
    connection = new engine.oo1.DB({ filename: files.name, flags: 'cw' });
    const pointer = connection.pointer as number;
    const { capi } = engine;
    if (password !== undefined && version !== undefined) {
      selectLayout(engine, pointer, version);
      const rc = withKeyBytes(engine, password, (key, length) => capi.sqlite3_key_v2(pointer, 'main', key, length));
      if (rc !== 0) {
        throw new SqlCipherError('sql', `Setting the key failed: ${capi.sqlite3_errmsg(pointer)}`, { sqliteCode: rc });
      }
    }
    // The in-memory file system has no shared memory: in exclusive locking mode SQLite keeps the
    // WAL index in the heap instead. It must be set before the first read of the file.
    connection.exec('PRAGMA locking_mode = EXCLUSIVE');
    connection.exec('PRAGMA temp_store = MEMORY');
    try {
      // Reading the schema decrypts page 1 (and replays the log or rolls back a hot journal).
      connection.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      const mapped = fileError(error);
      if (mapped?.code === 'wrong-password' && password === undefined) {
        throw new SqlCipherError('password-required', 'The database file is encrypted; a password is needed', {
          sqliteCode: mapped.sqliteCode,
          cause: error,
        });
      }
      if (mapped?.code === 'damaged') {
        // SQLite calls a file shorter than the page count in its header corrupt.
        throw (
          cutShort(image, version) ??
          new SqlCipherError('damaged', 'The database file is damaged or truncated', {
            sqliteCode: mapped.sqliteCode,
            cause: error,
          })
        );
      }
      if (mapped) throw mapped;
      throw error;
    }
    // A file cut inside its last page still opens; that page would fail only when read.
    const cut = cutShort(image, version);
    if (cut) throw cut;
    return new CipherDatabase(engine, files, connection, version);
  } catch (error) {
    try {
      connection?.close();
    } finally {
      files.remove();
    }
    throw error;
  }
}

/** Page sizes of SQLCipher's default layouts. */
const CIPHER_PAGE_SIZE: Record<CipherVersion, number> = { 3: 1024, 4: 4096 };

/** The error for a file that ends inside a page of its layout, if it does. */
function cutShort(image: DatabaseImage, version: CipherVersion | undefined): SqlCipherError | undefined {
  const pageSize = version === undefined ? plainPageSize(image.main) : CIPHER_PAGE_SIZE[version];
  if (pageSize === undefined || image.main.length % pageSize === 0) return undefined;
  return new SqlCipherError(
    'truncated',
    `The database file is truncated: ${image.main.length} bytes is not a whole number of ${pageSize}-byte pages`,
  );
}

/** The page size in a plain SQLite header (bytes 16-17, big-endian; 1 stands for 65536). */
function plainPageSize(bytes: Uint8Array): number | undefined {
  if (!hasPlainHeader(bytes) || bytes.length < 18) return undefined;
  const size = ((bytes[16] ?? 0) << 8) | (bytes[17] ?? 0);
  return size === 1 ? 65536 : size;
}

/** Selects SQLCipher's layout N for the next key or rekey call of a connection. */
function selectLayout(engine: Engine, db: number, version: CipherVersion): void {
  const { capi } = engine;
  // Both calls answer the value now in force, or -1 when refused.
  const cipher = capi.sqlite3mc_config(db, 'cipher', capi.sqlite3mc_cipher_index(CIPHER));
  const legacy = capi.sqlite3mc_config_cipher(db, CIPHER, 'legacy', version);
  if (cipher < 0 || legacy < 0) {
    throw new SqlCipherError('sql', `Selecting the SQLCipher ${version} layout failed: ${capi.sqlite3_errmsg(db)}`);
  }
}

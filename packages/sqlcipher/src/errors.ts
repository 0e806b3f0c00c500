/** Why an encrypted database could not be opened or used. */
export type SqlCipherErrorCode =
  /** The password does not decrypt the file (or the file is not a SQLCipher 3 or 4 database). */
  | 'wrong-password'
  /** The file is encrypted and no password was given. */
  | 'password-required'
  /** The file is shorter than its pages, or ends inside a page. */
  | 'truncated'
  /** The file decrypts but its content is damaged. */
  | 'damaged'
  /** The database was closed. */
  | 'closed'
  /** A statement failed. */
  | 'sql';

/** The one error of this package. Messages never carry a password or key. */
export class SqlCipherError extends Error {
  override readonly name = 'SqlCipherError';
  readonly code: SqlCipherErrorCode;
  /** The SQLite result code, when the engine reported one. */
  readonly sqliteCode: number | undefined;

  constructor(code: SqlCipherErrorCode, message: string, options: { sqliteCode?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    this.sqliteCode = options.sqliteCode;
  }
}

/** SQLite primary result codes this package tells apart. */
export const SQLITE_CORRUPT = 11;
export const SQLITE_NOTADB = 26;

/**
 * Legacy record classes: the rows of the encrypted SQL store that earlier versions wrote. A class
 * describes its fields (which become columns) and offers class-level operations that the store
 * looks up by name. Only what a class declares itself counts: nothing is inherited from
 * `DBObject` through these look-ups.
 */

/** A row as the SQL layer gives it: column name to value. */
export type LegacyRow = Record<string, unknown>;

/**
 * A field's declared type. The column type follows from it (see `DBHelper.tableColumnType`):
 * "int" and "bool" are INTEGER, "double" and "num" REAL, "String" TEXT, any type whose name begins
 * with "Map" or "List" TEXT, any other type BLOB when the class says so. A trailing "?" (may be
 * absent) changes nothing. Column types ("INTEGER", "REAL", "TEXT", "BLOB") are also accepted.
 */
export type LegacyFieldType = string;

/** One field of a legacy record class, in declaration order. */
export interface LegacyField {
  readonly name: string;
  readonly type: LegacyFieldType;
}

/**
 * The class side of a legacy record class: its name, its fields, and the optional operations the
 * store looks up by name.
 */
export interface DBObjectClass<T = unknown> {
  readonly name: string;
  /** The fields in declaration order. */
  readonly columns: readonly LegacyField[];
  fromMap?(row: LegacyRow): T;
  tableName?(): string;
  primaryKey?(): string[];
  ignoreKey?(): string[];
  columnExtras?(): Record<string, string>;
  isBlobColumn?(field: string): boolean;
  updateTable?(): Record<string, string>;
  migrateToISAR?(...args: never[]): Promise<void>;
}

/** The names of the operations a class may declare. */
export type DBObjectOperation =
  | 'fromMap'
  | 'tableName'
  | 'primaryKey'
  | 'ignoreKey'
  | 'columnExtras'
  | 'isBlobColumn'
  | 'updateTable'
  | 'migrateToISAR';

/**
 * Base of the legacy record classes. Its own class-level defaults (no table name, no keys, no
 * ignored fields or extras, no blob columns, no upgrade scripts) apply to a class that declares
 * none of its own; its `fromMap` is not implemented.
 */
export abstract class DBObject {
  /** The record as a map of column name to value. */
  abstract toMap(): LegacyRow;

  static fromMap(_row: LegacyRow): DBObject {
    throw new Error('DBObject.fromMap is not implemented: a legacy record class declares its own');
  }
}

/** The operation a class declares itself, bound to the class; undefined when it declares none. */
export function declared<K extends DBObjectOperation>(
  type: DBObjectClass,
  operation: K,
): NonNullable<DBObjectClass[K]> | undefined {
  if (!Object.prototype.hasOwnProperty.call(type, operation)) return undefined;
  const value = (type as unknown as Record<string, unknown>)[operation];
  if (typeof value !== 'function') return undefined;
  return value.bind(type) as NonNullable<DBObjectClass[K]>;
}

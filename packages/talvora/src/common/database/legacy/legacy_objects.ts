/**
 * What the relay and configuration records need of the legacy SQL store: every row of a
 * record class's table, as records built with the class's `fromMap` (the store creates the
 * table from the class's columns when the file has none).
 */
export interface LegacyObjectReader {
  objects<T>(type: LegacyRecordClass<T>): Promise<T[]>;
}

/** A legacy SQL column: its name and declared type. */
export interface LegacyColumn {
  readonly name: string;
  readonly type: 'INTEGER' | 'REAL' | 'TEXT' | 'BLOB';
}

/** The static side of a legacy record class, as the legacy store reads it. */
export interface LegacyRecordClass<T> {
  readonly name: string;
  /** Columns in declaration order. */
  readonly columns: readonly LegacyColumn[];
  fromMap(map: Record<string, unknown>): T;
  primaryKey(): string[];
  updateTable?(): Record<string, string>;
}

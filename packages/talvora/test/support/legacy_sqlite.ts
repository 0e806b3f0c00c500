import Database from 'better-sqlite3';
import type { LegacyObjectReader, LegacyRecordClass } from '../../src/account/model/legacy_objects';

/**
 * A plain (unencrypted) legacy SQL file read the way the legacy store reads it: a class's
 * table is created from its columns when missing, then every row becomes a record through the
 * class's `fromMap`.
 */
export class SqliteLegacyReader implements LegacyObjectReader {
  readonly db: Database.Database;

  constructor(file: string, options: { readonly?: boolean } = {}) {
    this.db = new Database(file, { readonly: options.readonly ?? false });
  }

  async objects<T>(type: LegacyRecordClass<T>): Promise<T[]> {
    this.db.exec(createTableSql(type));
    const rows = this.db.prepare(`SELECT * FROM "${type.name}"`).all() as Record<string, unknown>[];
    return rows.map((row) => type.fromMap(row));
  }

  tableNames(): string[] {
    const rows = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    return (rows as { name: string }[]).map((row) => row.name);
  }

  close(): void {
    this.db.close();
  }
}

export function createTableSql(type: LegacyRecordClass<unknown>): string {
  const columns = type.columns.map((column) => `${column.name} ${column.type}`);
  const key = type.primaryKey();
  if (key.length > 0) columns.push(`PRIMARY KEY (${key.join(',')})`);
  return `CREATE TABLE IF NOT EXISTS ${type.name}(${columns.join(', ')})`;
}

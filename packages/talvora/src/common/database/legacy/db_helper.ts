import type { CipherDatabase } from '@zelqor/sqlcipher';
import { DBObject, type DBObjectClass, declared } from './db_object';

/** The query that lists a file's tables. */
export const LIST_TABLES_SQL = "SELECT name FROM sqlite_master WHERE type='table'";

/** The names of the tables in an open legacy file. */
export function listTables(connection: CipherDatabase): string[] {
  return connection.query(LIST_TABLES_SQL).map((row) => String(row.name));
}

/** Builds table definitions from legacy record classes. */
export class DBHelper {
  /** Whether a class is a legacy record class: derived from `DBObject`, or describing its fields. */
  static isSubclassOfDBObject(type: unknown): type is DBObjectClass {
    if (typeof type !== 'function') return false;
    if (type.prototype instanceof DBObject) return true;
    return Array.isArray((type as { columns?: unknown }).columns);
  }

  /** The class's own `tableName` when it gives a non-empty text; otherwise the class name. */
  static getTableName(type: DBObjectClass | { name: string }): string {
    if (!DBHelper.isSubclassOfDBObject(type)) return type.name;
    const tableName = declared(type, 'tableName');
    if (tableName) {
      try {
        const name = tableName();
        if (typeof name === 'string' && name !== '') return name;
      } catch {
        // a failing tableName falls back to the class name
      }
    }
    return type.name;
  }

  /** The column type of one field, or undefined when the field gets no column. */
  static tableColumnType(field: string, type: DBObjectClass): string | undefined {
    const declaredType = (type.columns ?? []).find((column) => column.name === field)?.type;
    if (declaredType === undefined) return undefined;
    const base = declaredType.endsWith('?') ? declaredType.slice(0, -1) : declaredType;
    switch (base) {
      case 'int':
      case 'bool':
      case 'INTEGER':
        return 'INTEGER';
      case 'double':
      case 'num':
      case 'REAL':
        return 'REAL';
      case 'String':
      case 'TEXT':
        return 'TEXT';
      case 'BLOB':
        return 'BLOB';
    }
    if (base.startsWith('Map') || base.startsWith('List')) return 'TEXT';
    return declared(type, 'isBlobColumn')?.(field) === true ? 'BLOB' : undefined;
  }

  /** The table definition of a class; empty for a class that is no legacy record class. */
  static generatorTableSql(type: unknown): string {
    if (!DBHelper.isSubclassOfDBObject(type)) return '';
    const ignored = new Set(declared(type, 'ignoreKey')?.() ?? []);
    const extras = declared(type, 'columnExtras')?.() ?? {};
    let sql = `CREATE TABLE IF NOT EXISTS ${DBHelper.getTableName(type)}(`;
    for (const { name } of type.columns ?? []) {
      if (ignored.has(name)) continue;
      const columnType = DBHelper.tableColumnType(name, type);
      if (columnType === undefined) continue;
      sql += `${name} ${columnType}`;
      const extra = extras[name];
      if (extra !== undefined) sql += ` ${extra}`;
      sql += ',';
    }
    const keys = declared(type, 'primaryKey')?.() ?? [];
    if (keys.length > 0) sql += `PRIMARY KEY (${keys.join(',')}),`;
    return `${sql.slice(0, -1)})`;
  }

  /**
   * Creates the class's table unless the file has it: true when created; false when present, when
   * the class gives no definition, or when the statement fails (the error is not passed on).
   */
  static async createTable(type: unknown, connection: CipherDatabase): Promise<boolean> {
    if (listTables(connection).includes(DBHelper.getTableName(type as { name: string }))) return false;
    const sql = DBHelper.generatorTableSql(type);
    if (sql === '') return false;
    try {
      connection.execute(sql);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Collection schemas of the object database.
 *
 * A collection is named by an explicit string (never a class name: minifiers rename classes).
 * Every collection has an auto-assigned integer primary key "id" and one or more unique keys; a
 * put that meets a stored record with the same unique key replaces that record's values and
 * keeps its id (the database layer does this, IndexedDB alone would throw a ConstraintError).
 */

/** A property name, or the property names of a compound key. */
export type KeyPath = string | readonly string[];

/** The lowest key IndexedDB orders (every key sorts at or above it): open lower bounds of ranges. */
export const MIN_KEY = -Infinity;
/** A key above every number, date, string and binary key: open upper bounds of ranges. */
export const MAX_KEY: readonly unknown[] = [[]];

/** A stored row: what IndexedDB keeps of a record (own enumerable properties). */
export type StoredRow = Record<string, unknown>;

export interface CollectionSchema<T extends object = object> {
  /** Collection name, e.g. "MessageDBISAR". */
  readonly name: string;
  /** Unique keys; a put with a stored key replaces that record and keeps its id. */
  readonly uniqueKeys: readonly KeyPath[];
  /** Further (non-unique) indexes for equality and range queries. */
  readonly indexes?: readonly KeyPath[];
  /** Indexes over list properties: one index entry per element. */
  readonly multiEntryIndexes?: readonly string[];
  // Method signatures, so that a schema of a record class is a schema of `object` too.
  /** Builds the record object from a stored row, filling what the row lacks. */
  decode?(row: StoredRow): T;
  /** The row to store for a record; by default its own enumerable properties. */
  encode?(record: T): StoredRow;
}

/** A record class that names its own collection (`static collectionName = "..."`). */
export interface RecordType {
  readonly collectionName: string;
}

/**
 * Id of a record that has not been stored yet: the database assigns the next free id when the
 * record is first put. (The smallest 64-bit integer, the value the record classes default to.)
 */
export const AUTO_INCREMENT = -(2 ** 63);

/** True when `id` asks the database to assign an id. */
export function isAutoIncrement(id: unknown): boolean {
  return id === undefined || id === null || id === AUTO_INCREMENT;
}

/** Dexie notation of a key path: "name" or "[a+b+c]". */
export function keyPathNotation(path: KeyPath): string {
  return typeof path === 'string' ? path : `[${path.join('+')}]`;
}

/** Dexie store definition of a schema: "++id,&key,index,*multi". */
export function storeDefinition(schema: CollectionSchema): string {
  const parts = ['++id'];
  for (const key of schema.uniqueKeys) parts.push(`&${keyPathNotation(key)}`);
  for (const index of schema.indexes ?? []) parts.push(keyPathNotation(index));
  for (const index of schema.multiEntryIndexes ?? []) parts.push(`*${index}`);
  return parts.join(',');
}

/** The value of a key path in a row; undefined when any part is absent (IndexedDB skips it). */
export function keyValue(row: StoredRow, path: KeyPath): unknown {
  if (typeof path === 'string') return indexable(row[path]);
  const values: unknown[] = [];
  for (const name of path) {
    const value = indexable(row[name]);
    if (value === undefined) return undefined;
    values.push(value);
  }
  return values;
}

/**
 * Key values the database layer compares for replacement: texts and finite numbers. IndexedDB
 * leaves a record without such a value out of the index, so it meets no other record there.
 */
function indexable(value: unknown): unknown {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  return undefined;
}

export function sameKeyPath(a: KeyPath, b: KeyPath): boolean {
  return keyPathNotation(a) === keyPathNotation(b);
}

/** Checks a schema's shape so that a mistake fails at registration, not at open. */
export function assertSchema(schema: CollectionSchema): void {
  if (typeof schema.name !== 'string' || !/^[A-Za-z_$][\w$]*$/.test(schema.name)) {
    throw new TypeError(`collection name must be an identifier, got ${JSON.stringify(schema.name)}`);
  }
  if (schema.uniqueKeys.length === 0) throw new TypeError(`collection ${schema.name} needs a unique key`);
  const paths = [...schema.uniqueKeys, ...(schema.indexes ?? []), ...(schema.multiEntryIndexes ?? [])];
  for (const path of paths) {
    const names = typeof path === 'string' ? [path] : path;
    if (names.length === 0 || names.some((name) => !/^[A-Za-z_$][\w$]*$/.test(name) || name === 'id')) {
      throw new TypeError(`collection ${schema.name}: bad key path ${JSON.stringify(path)}`);
    }
  }
}

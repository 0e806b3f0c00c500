import { decodeStringList } from '../../json_text';
import type { LegacyObjectReader, LegacyRecordClass } from './legacy_objects';
import { DBISAR } from '../db_isar';
import type { ObjectDatabase } from '../object_database';

/**
 * Readings of legacy row values. SQLite hands integers as numbers (bigints past 2^53), texts as
 * strings and NULL as null; a column added by an upgrade script holds NULL in older rows.
 */

/** The value as text; NULL or a missing column gives the text "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return String(value);
}

/** A text or nothing: NULL stays absent, anything else in its text form. */
export function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A text that must be there: NULL or another type fails with the column's name. */
export function requiredText(value: unknown, column: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`${column}: expected a text, got ${kindOf(value)}`);
}

/** An integer that must be there: NULL or another type fails with the column's name. */
export function requiredInteger(value: unknown, column: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${column}: expected an integer, got ${kindOf(value)}`);
}

/** An integer or nothing: NULL stays absent; another type fails. */
export function optionalInteger(value: unknown, column: string): number | undefined {
  return value === undefined || value === null ? undefined : requiredInteger(value, column);
}

/** An integer whose NULL reads as `fallback`; another type fails. */
export function integerOr(value: unknown, column: string, fallback: number): number {
  return optionalInteger(value, column) ?? fallback;
}

/**
 * A flag stored as an integer: true above 0. A boolean is taken as it is. NULL reads as
 * `fallback` when one is given, else fails with the column's name.
 */
export function flagAbove0(value: unknown, column: string, fallback?: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw new TypeError(`${column}: expected an integer flag, got null`);
  }
  return requiredInteger(value, column) > 0;
}

/** A boolean that must be there (map values the legacy records produced). */
export function requiredBoolean(value: unknown, column: string): boolean {
  if (typeof value === 'boolean') return value;
  throw new TypeError(`${column}: expected a boolean, got ${kindOf(value)}`);
}

/** A JSON array of texts stored as text; empty for NULL, "null", "[]" or anything not an array. */
export function stringList(value: unknown): string[] {
  return decodeStringList(textForm(value));
}

/** A list as the JSON text legacy rows hold; an absent list gives the text "null". */
export function listText(list: readonly string[] | null | undefined): string {
  return JSON.stringify(list ?? null);
}

/** The kind of a value for error messages: never the value itself, which may be a key. */
function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value;
}

/**
 * Copies every row of a legacy table into its collection: all rows are converted first, so a bad
 * row fails the copy before anything is written, then they are put in one write transaction.
 */
export async function copyLegacyTable<T extends { toMap(): Record<string, unknown> }, R extends object>(
  legacy: LegacyObjectReader | undefined,
  type: LegacyRecordClass<T>,
  convert: (map: Record<string, unknown>) => R,
  collectionName: string,
  database?: ObjectDatabase,
): Promise<void> {
  if (!legacy) throw new Error(`${type.name}.migrateToISAR: pass the open legacy store`);
  const isar = database ?? DBISAR.sharedInstance.isar;
  const records = (await legacy.objects(type)).map((row) => convert(row.toMap()));
  await isar.writeTxn([collectionName], async () => {
    await isar.collection<R>(collectionName).put(records);
  });
}

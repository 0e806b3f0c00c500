import { DBISAR, type DB, type DBObjectClass, type ObjectDatabase } from '@zelqor/talvora';

/** A legacy row value as text: NULL (or a missing column) reads as the empty text. */
export function rowText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A legacy row value as optional text: NULL stays absent. */
export function rowOptionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : rowText(value);
}

/**
 * Copies every row of a legacy table into a collection of the account's object database: the
 * store builds the records with the class's `fromMap` (creating an empty table when the file has
 * none), each is converted, and all are put in one write transaction.
 */
export async function copyLegacyRows<T extends { toMap(): Record<string, unknown> }, R extends object>(
  legacy: Pick<DB, 'objects'>,
  type: DBObjectClass<T>,
  convert: (map: Record<string, unknown>) => R,
  collectionName: string,
  database?: ObjectDatabase,
): Promise<void> {
  const isar = database ?? DBISAR.sharedInstance.isar;
  const records = (await legacy.objects(type)).map((row) => convert(row.toMap()));
  if (records.length === 0) return;
  await isar.writeTxn([collectionName], async () => {
    await isar.collection<R>(collectionName).put(records);
  });
}

import { decode, encode } from '@msgpack/msgpack';
import type { CollectionSchema, ObjectDatabase, StoredRow } from '@zelqor/talvora';
import { MessageDBISAR, isAutoIncrement } from '@zelqor/talvora';

/** The layout of a database copy: every collection's stored rows, as they lie in the database. */
export interface DatabaseDump {
  readonly format: typeof DUMP_FORMAT;
  readonly version: number;
  /** The public key of the account the copy was made of (absent in copies of earlier builds). */
  readonly owner?: string;
  /** Collection name and rows, in the database's collection order. */
  readonly collections: readonly (readonly [string, readonly StoredRow[]])[];
}

export const DUMP_FORMAT = 'zelqor-object-database';
export const DUMP_VERSION = 1;

export class DumpFormatError extends Error {
  override readonly name = 'DumpFormatError';
}

/**
 * Every collection of an open database, read without the decoders: rows keep their values as
 * stored (integers, texts, binary fields, dates), and MessagePack keeps them so.
 */
export async function dumpDatabase(database: ObjectDatabase, owner: string): Promise<Uint8Array> {
  const collections: [string, StoredRow[]][] = [];
  for (const name of database.collectionNames) {
    const rows = (await database.dexie.table(name).toCollection().raw().toArray()) as StoredRow[];
    collections.push([name, rows]);
  }
  const dump: DatabaseDump = { format: DUMP_FORMAT, version: DUMP_VERSION, owner, collections };
  return encode(dump, { ignoreUndefined: true, useBigInt64: true });
}

/** Reads a copy made by `dumpDatabase`; anything else is a `DumpFormatError`. */
export function readDump(bytes: Uint8Array): DatabaseDump {
  let value: unknown;
  try {
    value = decode(bytes, { useBigInt64: true });
  } catch {
    throw new DumpFormatError('Not a database copy');
  }
  const dump = value as Partial<DatabaseDump> | null;
  if (!dump || typeof dump !== 'object' || dump.format !== DUMP_FORMAT)
    throw new DumpFormatError('Not a database copy');
  if (dump.version !== DUMP_VERSION)
    throw new DumpFormatError(`Unsupported database copy version ${String(dump.version)}`);
  const valid =
    (dump.owner === undefined || typeof dump.owner === 'string') &&
    Array.isArray(dump.collections) &&
    dump.collections.every(
      (entry) =>
        Array.isArray(entry) &&
        typeof entry[0] === 'string' &&
        Array.isArray(entry[1]) &&
        entry[1].every((row) => row !== null && typeof row === 'object' && !Array.isArray(row)),
    );
  if (!valid) throw new DumpFormatError('Damaged database copy');
  return dump as DatabaseDump;
}

/**
 * Whether the copy was made of another account than `pubkey`: the account it names, or, in a
 * copy that names none, one-to-one messages that `pubkey` neither sent nor received (the chats
 * would show in the list but open empty, as their messages name the other account).
 */
export function isCopyOfAnotherAccount(dump: DatabaseDump, pubkey: string): boolean {
  if (dump.owner !== undefined) return dump.owner !== pubkey;
  const messages = dump.collections.find(([name]) => name === MessageDBISAR.collectionName)?.[1] ?? [];
  return messages.some(
    (row) => (row['groupId'] ?? '') === '' && row['sender'] !== pubkey && row['receiver'] !== pubkey,
  );
}

function hasUniqueValue(schema: CollectionSchema, row: StoredRow): boolean {
  return schema.uniqueKeys.some((path) => {
    const names = typeof path === 'string' ? [path] : path;
    return names.every((name) => {
      const value = row[name];
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    });
  });
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array)
    return a.length === b.length && a.every((byte, at) => byte === b[at]);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, at) => sameValue(item, b[at]));
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const left = Object.entries(a).filter(([, value]) => value !== undefined);
    const right = Object.entries(b).filter(([, value]) => value !== undefined);
    return (
      left.length === right.length &&
      left.every(([key, value]) => sameValue(value, (b as Record<string, unknown>)[key]))
    );
  }
  return false;
}

/**
 * Merges a copy into an open database, collection by collection in `schemas` order, each in one
 * write transaction through the database layer's key rules: a record whose unique key is stored
 * replaces that record and keeps its id; a new one gets a new id, so no record of the database is
 * overwritten by a stranger that only shares its id. A row without any unique key value keeps
 * its own id when that id is free, is skipped when the record there is the same, and else is
 * added. Collections absent on either side are skipped. Answers the number of rows written.
 */
export async function mergeDump(
  dump: DatabaseDump,
  target: ObjectDatabase,
  schemas: readonly CollectionSchema[],
): Promise<number> {
  const source = new Map(dump.collections);
  let written = 0;
  for (const schema of schemas) {
    const rows = source.get(schema.name);
    if (!rows || !target.has(schema.name)) continue;
    const collection = target.collection<object>(schema.name);
    const live = collection.schema;
    const decodeRow = (row: StoredRow): object => (live.decode ? live.decode({ ...row }) : { ...row });
    await target.writeTxn([schema.name], async () => {
      const records: object[] = [];
      for (const raw of rows) {
        const row: StoredRow = { ...raw };
        const id = row['id'];
        if (hasUniqueValue(live, row) || typeof id !== 'number' || isAutoIncrement(id)) {
          delete row['id'];
        } else {
          const stored = await collection.get(id);
          if (stored !== undefined) {
            if (sameValue({ ...stored, id: undefined }, { ...decodeRow(row), id: undefined })) continue;
            delete row['id'];
          }
        }
        const record = decodeRow(row);
        if (!('id' in row)) delete (record as { id?: unknown }).id;
        records.push(record);
      }
      await collection.put(records);
      written += records.length;
    });
  }
  return written;
}

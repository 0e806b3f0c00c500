import type { DBISAR } from '../db_isar';
import type { ObjectDatabase } from '../object_database';
import type { DB } from './db';

/** The legacy file of an account: its public key followed by ".db2". */
export function legacyDatabasePath(pubkey: string): string {
  return `${pubkey}.db2`;
}

/** The key-value cache entry in which earlier versions kept an account's database password. */
export function legacyPasswordKey(pubkey: string): string {
  return `dbpw+${pubkey}`;
}

export interface AccountDatabasesPorts {
  legacy: DB;
  objects: DBISAR;
  /** The password earlier versions kept under `legacyPasswordKey(pubkey)`; absent is allowed. */
  legacyPassword(pubkey: string): Promise<string | undefined>;
  /** Where a failed migration is reported; the text never holds a password or key. */
  log?: (message: string) => void;
}

/** What became of the legacy file when an account was taken up. */
export type LegacyOutcome = 'none' | 'migrated' | 'failed';

/**
 * Opens an account's object database, first migrating and deleting its legacy encrypted file
 * when there is one. A legacy file that cannot be opened or migrated does not stop the login: the
 * error is logged, the file stays for the next time the account is taken up (the copies already
 * made are repeated then; their keys replace the stored records), and the object database opens.
 */
export async function openAccountDatabases(
  pubkey: string,
  ports: AccountDatabasesPorts,
): Promise<{ database: ObjectDatabase; legacy: LegacyOutcome }> {
  const path = legacyDatabasePath(pubkey);
  if (!(await ports.legacy.databaseExists(path))) {
    return { database: await ports.objects.open(pubkey), legacy: 'none' };
  }
  const report = ports.log ?? ((message: string) => console.warn(message));
  let opened = false;
  try {
    await ports.legacy.open(path, await ports.legacyPassword(pubkey));
    opened = true;
  } catch (error) {
    report(`Legacy database: opening failed, kept for the next login: ${describe(error)}`);
  }
  const database = await ports.objects.open(pubkey);
  if (!opened) return { database, legacy: 'failed' };
  try {
    await ports.legacy.migrateToISAR();
    await ports.legacy.deleteDatabaseFile(path);
    return { database, legacy: 'migrated' };
  } catch (error) {
    report(`Legacy database: migration failed, kept for the next login: ${describe(error)}`);
    return { database, legacy: 'failed' };
  }
}

/** An error's kind and message only: no stack, no cause chain with values. */
function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}

import { DBISAR } from '../../common/database/db_isar';
import type { ObjectDatabase } from '../../common/database/object_database';
import { optionalInteger, requiredInteger, textForm } from '../../common/database/legacy/legacy_rows';
import type { LegacyColumn, LegacyObjectReader } from '../../account/model/legacy_objects';
import { PrivkeyVault } from '../../account/privkey_vault';
import { SecretSessionCipher, type SecretSessionVault } from '../secret_session_cipher';
import { SecretSessionDBISAR } from './secretSessionDB_isar';

const TEXTS = [
  'sessionId',
  'myPubkey',
  'myAliasPubkey',
  'myAliasPrivkey',
  'toPubkey',
  'toAliasPubkey',
  'shareSecretKey',
  'sharePubkey',
  'relay',
  'otherFields',
] as const;
const OPTIONAL_INTEGERS = ['interval', 'expiration', 'status'] as const;

export interface SecretSessionMigrationOptions {
  /** The account's object database; the current one by default. */
  database?: ObjectDatabase;
  /** The vault that keeps the account's session-key cipher key; the process-wide one by default. */
  vault?: () => SecretSessionVault;
}

/**
 * A secret-chat session row of the legacy SQL store (table "SecretSessionDB"). Only read: its
 * rows are copied once into `SecretSessionDBISAR`, with the alias and shared private keys
 * encrypted as every stored session's are.
 */
export class SecretSessionDB {
  static readonly columns: readonly LegacyColumn[] = [
    ...TEXTS.slice(0, 8).map((name) => ({ name, type: 'TEXT' as const })),
    { name: 'interval', type: 'INTEGER' },
    { name: 'expiration', type: 'INTEGER' },
    { name: 'relay', type: 'TEXT' },
    { name: 'otherFields', type: 'TEXT' },
    { name: 'lastUpdateTime', type: 'INTEGER' },
    { name: 'status', type: 'INTEGER' },
  ];

  sessionId = '';
  myPubkey: string | undefined = '';
  myAliasPubkey: string | undefined = '';
  myAliasPrivkey: string | undefined = '';
  toPubkey: string | undefined = '';
  toAliasPubkey: string | undefined = '';
  shareSecretKey: string | undefined = '';
  sharePubkey: string | undefined = '';
  interval: number | undefined = 0;
  expiration: number | undefined = 0;
  relay: string | undefined = '';
  otherFields: string | undefined = '';
  lastUpdateTime = 0;
  status: number | undefined = 0;

  constructor(fields: Partial<Omit<SecretSessionDB, 'toMap' | 'toString'>> = {}) {
    Object.assign(this, fields);
  }

  static tableName(): string {
    return 'SecretSessionDB';
  }

  static primaryKey(): string[] {
    return ['sessionId'];
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const { name } of SecretSessionDB.columns) map[name] = this[name as keyof SecretSessionDB];
    return map;
  }

  /** Texts in text form ("null" for NULL); `lastUpdateTime` must be an integer. */
  static fromMap(row: Record<string, unknown>): SecretSessionDB {
    return new SecretSessionDB(secretSessionFields(row));
  }

  /** The keys never appear here: safe to log. */
  toString(): string {
    return `SecretSessionDB(${this.sessionId}, status ${String(this.status)})`;
  }

  /**
   * Copies every legacy session into the object database in one write transaction. The private
   * keys are encrypted first, through the same cipher the secret chats store with, so they never
   * reach the object database in the clear.
   */
  static async migrateToISAR(legacy?: LegacyObjectReader, options: SecretSessionMigrationOptions = {}): Promise<void> {
    if (!legacy) throw new Error('SecretSessionDB.migrateToISAR: pass the open legacy store');
    const isar = options.database ?? DBISAR.sharedInstance.isar;
    const rows = await legacy.objects(SecretSessionDB);
    const records = rows.map((row) => new SecretSessionDBISAR(secretSessionFields(row.toMap())));
    const cipher = new SecretSessionCipher(options.vault ?? (() => PrivkeyVault.sharedInstance));
    const sealed: SecretSessionDBISAR[] = [];
    for (const record of records) sealed.push(await cipher.seal(isar.name, record));
    await isar.writeTxn([SecretSessionDBISAR.collectionName], async () => {
      await isar.collection<SecretSessionDBISAR>(SecretSessionDBISAR.collectionName).put(sealed);
    });
  }
}

function secretSessionFields(map: Record<string, unknown>): Partial<Omit<SecretSessionDB, 'toMap' | 'toString'>> {
  const fields: Record<string, unknown> = { lastUpdateTime: requiredInteger(map.lastUpdateTime, 'lastUpdateTime') };
  for (const name of TEXTS) fields[name] = textForm(map[name]);
  for (const name of OPTIONAL_INTEGERS) fields[name] = optionalInteger(map[name], name);
  return fields;
}

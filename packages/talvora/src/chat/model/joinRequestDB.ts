import { DBISAR } from '../../common/database/db_isar';
import type { ObjectDatabase } from '../../common/database/object_database';
import { requiredInteger, textForm } from '../../common/database/legacy/legacy_rows';
import type { LegacyColumn, LegacyObjectReader } from '../../account/model/legacy_objects';
import { JoinRequestDBISAR, joinRequestDBISARs } from './joinRequestDB_isar';

/**
 * A relay-group join request row of the legacy SQL store (table "JoinRequestDB"). Only read: its
 * rows are copied once into `JoinRequestDBISAR`.
 */
export class JoinRequestDB {
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'requestId', type: 'TEXT' },
    { name: 'groupId', type: 'TEXT' },
    { name: 'author', type: 'TEXT' },
    { name: 'createdAt', type: 'INTEGER' },
    { name: 'content', type: 'TEXT' },
  ];

  requestId = '';
  groupId = '';
  author = '';
  createdAt = 0;
  content = '';

  constructor(fields: Partial<Omit<JoinRequestDB, 'toMap'>> = {}) {
    Object.assign(this, fields);
  }

  /** Named here, not taken from the class name, which bundlers may rename. */
  static tableName(): string {
    return 'JoinRequestDB';
  }

  static primaryKey(): string[] {
    return ['requestId'];
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const { name } of JoinRequestDB.columns) map[name] = this[name as keyof JoinRequestDB];
    return map;
  }

  /** Texts in text form; `createdAt` must be an integer. */
  static fromMap(row: Record<string, unknown>): JoinRequestDB {
    return new JoinRequestDB(joinRequestFields(row));
  }

  /** Copies every legacy join request into the object database in one write transaction. */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    if (!legacy) throw new Error('JoinRequestDB.migrateToISAR: pass the open legacy store');
    const isar = database ?? DBISAR.sharedInstance.isar;
    const rows = await legacy.objects(JoinRequestDB);
    const records = rows.map((row) => new JoinRequestDBISAR(joinRequestFields(row.toMap())));
    await isar.writeTxn([JoinRequestDBISAR.collectionName], async () => {
      await joinRequestDBISARs(isar).put(records);
    });
  }
}

function joinRequestFields(map: Record<string, unknown>): Omit<JoinRequestDB, 'toMap'> {
  return {
    requestId: textForm(map.requestId),
    groupId: textForm(map.groupId),
    author: textForm(map.author),
    createdAt: requiredInteger(map.createdAt, 'createdAt'),
    content: textForm(map.content),
  };
}

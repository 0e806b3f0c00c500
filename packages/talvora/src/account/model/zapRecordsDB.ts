import type { ObjectDatabase } from '../../common/database/object_database';
import { requiredInteger, textForm, copyLegacyTable } from '../../common/database/legacy/legacy_rows';
import type { LegacyColumn, LegacyObjectReader } from './legacy_objects';
import { ZapRecordsDBISAR, _zapRecordsDBInfoFromMap } from './zapRecordsDB_isar';

const TEXTS = ['zapper', 'preimage', 'description', 'recipient', 'sender', 'eventId', 'content'] as const;

/**
 * A zap receipt row of the legacy SQL store (table "ZapRecordsDB"). Its copy is offered but not
 * in the login migration: receipts are fetched again from the relays.
 */
export class ZapRecordsDB {
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'bolt11', type: 'TEXT' },
    { name: 'paidAt', type: 'INTEGER' },
    ...TEXTS.map((name) => ({ name, type: 'TEXT' as const })),
  ];

  bolt11 = '';
  paidAt = 0;
  zapper = '';
  preimage = '';
  description = '';
  recipient = '';
  sender = '';
  eventId = '';
  content = '';

  constructor(fields: Partial<Omit<ZapRecordsDB, 'toMap'>> = {}) {
    Object.assign(this, fields);
  }

  static tableName(): string {
    return 'ZapRecordsDB';
  }

  static primaryKey(): string[] {
    return ['bolt11'];
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = { bolt11: this.bolt11, paidAt: this.paidAt };
    for (const name of TEXTS) map[name] = this[name];
    return map;
  }

  /** Texts in text form ("null" for NULL); `paidAt` must be an integer. */
  static fromMap(row: Record<string, unknown>): ZapRecordsDB {
    const record = new ZapRecordsDB({ bolt11: textForm(row.bolt11), paidAt: requiredInteger(row.paidAt, 'paidAt') });
    for (const name of TEXTS) record[name] = textForm(row[name]);
    return record;
  }

  /** Copies every legacy receipt into the object database in one write transaction. */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    return copyLegacyTable(legacy, ZapRecordsDB, _zapRecordsDBInfoFromMap, ZapRecordsDBISAR.collectionName, database);
  }
}

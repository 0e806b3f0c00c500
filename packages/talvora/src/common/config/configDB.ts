import { DBISAR } from '../database/db_isar';
import type { ObjectDatabase } from '../database/object_database';
import type { LegacyColumn, LegacyObjectReader } from '../database/legacy/legacy_objects';
import { rowInteger, rowText } from '../json_text';
import { ConfigDBISAR, configDBISARs } from './configDB_isar';

/** The configuration row of the legacy SQL store, read once when that store is migrated. */
export class ConfigDB {
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'd', type: 'TEXT' },
    { name: 'eventId', type: 'TEXT' },
    { name: 'time', type: 'INTEGER' },
    { name: 'configJson', type: 'TEXT' },
  ];

  d: string;
  eventId: string;
  time: number;
  configJson: string;

  constructor(fields: { d?: string; eventId?: string; time?: number; configJson?: string } = {}) {
    this.d = fields.d ?? '';
    this.eventId = fields.eventId ?? '';
    this.time = fields.time ?? 0;
    this.configJson = fields.configJson ?? '';
  }

  toMap(): Record<string, unknown> {
    return { d: this.d, time: this.time, eventId: this.eventId, configJson: this.configJson };
  }

  /** Texts in their text form (NULL gives "null"); a time that is not an integer raises. */
  static fromMap(map: Record<string, unknown>): ConfigDB {
    return new ConfigDB({
      d: rowText(map.d),
      eventId: rowText(map.eventId),
      time: rowInteger(map.time, 'time'),
      configJson: rowText(map.configJson),
    });
  }

  static primaryKey(): string[] {
    return ['d'];
  }

  /** Named here, not taken from the class name, which bundlers may rename. */
  static tableName(): string {
    return 'ConfigDB';
  }

  /**
   * Copies every legacy row into the account's object database in one write transaction,
   * with an empty proxyJson.
   */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    if (!legacy) throw new Error('ConfigDB.migrateToISAR: pass the open legacy store');
    const isar = database ?? DBISAR.sharedInstance.isar;
    const rows = await legacy.objects(ConfigDB);
    const records = rows.map((row) => {
      const map = row.toMap();
      return new ConfigDBISAR({
        d: rowText(map.d),
        eventId: rowText(map.eventId),
        time: rowInteger(map.time, 'time'),
        configJson: rowText(map.configJson),
        proxyJson: '',
      });
    });
    await isar.writeTxn([ConfigDBISAR.collectionName], async () => {
      await configDBISARs(isar).put(records);
    });
  }
}

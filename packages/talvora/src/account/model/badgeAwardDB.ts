import type { ObjectDatabase } from '../../common/database/object_database';
import { requiredInteger, copyLegacyTable } from '../../common/database/legacy/legacy_rows';
import { BadgeAwardDBISAR, badgeAwardInfoFromMap } from './badgeAwardDB_isar';
import { badgeText } from './badgeDB';
import type { LegacyColumn, LegacyObjectReader } from './legacy_objects';

const TEXTS = ['identifies', 'creator', 'relay', 'badgeOwner', 'badgeId'] as const;

/** A badge award row of the legacy SQL store (table "BadgeAwardDB"), copied once into `BadgeAwardDBISAR`. */
export class BadgeAwardDB {
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'awardId', type: 'TEXT' },
    { name: 'awardTime', type: 'INTEGER' },
    ...TEXTS.map((name) => ({ name, type: 'TEXT' as const })),
  ];

  awardId = '';
  awardTime = 0;
  identifies = '';
  creator = '';
  relay = '';
  badgeOwner = '';
  badgeId = '';

  constructor(fields: Partial<Omit<BadgeAwardDB, 'toMap'>> = {}) {
    Object.assign(this, fields);
  }

  static tableName(): string {
    return 'BadgeAwardDB';
  }

  static primaryKey(): string[] {
    return ['awardId'];
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = { awardId: this.awardId, awardTime: this.awardTime };
    for (const name of TEXTS) map[name] = this[name];
    return map;
  }

  /** Texts as they are (NULL gives ""); `awardTime` must be an integer. */
  static fromMap(row: Record<string, unknown>): BadgeAwardDB {
    const record = new BadgeAwardDB({
      awardId: badgeText(row.awardId),
      awardTime: requiredInteger(row.awardTime, 'awardTime'),
    });
    for (const name of TEXTS) record[name] = badgeText(row[name]);
    return record;
  }

  /** Copies every legacy award in one write transaction; one record per `awardId`. */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    return copyLegacyTable(legacy, BadgeAwardDB, badgeAwardInfoFromMap, BadgeAwardDBISAR.collectionName, database);
  }
}

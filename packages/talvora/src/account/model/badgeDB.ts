import type { ObjectDatabase } from '../../common/database/object_database';
import { requiredInteger, copyLegacyTable } from '../../common/database/legacy/legacy_rows';
import { BadgeDBISAR, badgeInfoFromMap } from './badgeDB_isar';
import type { LegacyColumn, LegacyObjectReader } from './legacy_objects';

const TEXTS = ['id', 'd', 'name', 'description', 'image', 'thumb', 'creator'] as const;

/** A text column of a badge row; no writer left them NULL, so a NULL reads as the empty default. */
export function badgeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A badge definition row of the legacy SQL store (table "BadgeDB"), copied once into `BadgeDBISAR`. */
export class BadgeDB {
  static readonly columns: readonly LegacyColumn[] = [
    ...TEXTS.map((name) => ({ name, type: 'TEXT' as const })),
    { name: 'createTime', type: 'INTEGER' },
  ];

  id = '';
  d = '';
  name = '';
  description = '';
  image = '';
  thumb = '';
  creator = '';
  createTime = 0;

  constructor(fields: Partial<Omit<BadgeDB, 'toMap'>> = {}) {
    Object.assign(this, fields);
  }

  static tableName(): string {
    return 'BadgeDB';
  }

  static primaryKey(): string[] {
    return ['id'];
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const name of TEXTS) map[name] = this[name];
    map.createTime = this.createTime;
    return map;
  }

  /** Texts as they are (NULL gives ""); `createTime` must be an integer. */
  static fromMap(row: Record<string, unknown>): BadgeDB {
    const record = new BadgeDB({ createTime: requiredInteger(row.createTime, 'createTime') });
    for (const name of TEXTS) record[name] = badgeText(row[name]);
    return record;
  }

  /** Copies every legacy definition in one write transaction; column "id" becomes `badgeID`. */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    return copyLegacyTable(legacy, BadgeDB, badgeInfoFromMap, BadgeDBISAR.collectionName, database);
  }
}

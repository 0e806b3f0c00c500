import type { ObjectDatabase } from '../../common/database/object_database';
import {
  flagAbove0,
  requiredBoolean,
  requiredInteger,
  stringList,
  textForm,
  copyLegacyTable,
} from '../../common/database/legacy/legacy_rows';
import type { LegacyColumn, LegacyObjectReader } from '../../account/model/legacy_objects';
import { optionalListText } from './groupDB';
import { ModerationDBISAR } from './moderationDB_isar';

const TEXTS = [
  'moderationId',
  'groupId',
  'author',
  'content',
  'permission',
  'eventId',
  'name',
  'about',
  'picture',
  'pinned',
] as const;
const INTEGERS = ['createdAt', 'actionKind'] as const;
const LISTS = ['previous', 'users', 'permissions'] as const;
const FLAGS = ['private', 'closed'] as const;

type ModerationDBFields = Partial<Omit<ModerationDB, 'toMap'>>;

/**
 * A moderation event row of the legacy SQL store (table "ModerationDB"). Only read: its rows are
 * copied once into `ModerationDBISAR`. Files whose table predates the `permissions` column read
 * it as an empty list.
 */
export class ModerationDB {
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'moderationId', type: 'TEXT' },
    { name: 'groupId', type: 'TEXT' },
    { name: 'author', type: 'TEXT' },
    { name: 'createdAt', type: 'INTEGER' },
    { name: 'content', type: 'TEXT' },
    { name: 'previous', type: 'TEXT' },
    { name: 'actionKind', type: 'INTEGER' },
    { name: 'users', type: 'TEXT' },
    { name: 'permissions', type: 'TEXT' },
    { name: 'permission', type: 'TEXT' },
    { name: 'eventId', type: 'TEXT' },
    { name: 'private', type: 'INTEGER' },
    { name: 'closed', type: 'INTEGER' },
    { name: 'name', type: 'TEXT' },
    { name: 'about', type: 'TEXT' },
    { name: 'picture', type: 'TEXT' },
    { name: 'pinned', type: 'TEXT' },
  ];

  moderationId = '';
  groupId = '';
  author = '';
  createdAt = 0;
  content = '';
  previous: string[] | undefined = undefined;
  /** The event kind of the action. */
  actionKind = 0;
  users: string[] | undefined = undefined;
  permissions: string[] | undefined = undefined;
  permission = '';
  eventId = '';
  private = false;
  closed = false;
  name = '';
  about = '';
  picture = '';
  pinned = '';

  constructor(fields: ModerationDBFields = {}) {
    Object.assign(this, fields);
  }

  /** Named here, not taken from the class name, which bundlers may rename. */
  static tableName(): string {
    return 'ModerationDB';
  }

  static primaryKey(): string[] {
    return ['moderationId'];
  }

  static updateTable(): Record<string, string> {
    return { '9': 'alter table ModerationDB add permissions TEXT;' };
  }

  /** The lists as JSON text; an absent one stays absent. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const { name } of ModerationDB.columns) map[name] = this[name as keyof ModerationDB];
    for (const name of LISTS) map[name] = optionalListText(this[name]);
    return map;
  }

  /** Texts in text form; `createdAt` and `actionKind` must be integers; NULL flags are false. */
  static fromMap(row: Record<string, unknown>): ModerationDB {
    const record = new ModerationDB();
    for (const name of TEXTS) record[name] = textForm(row[name]);
    for (const name of INTEGERS) record[name] = requiredInteger(row[name], name);
    for (const name of LISTS) record[name] = stringList(row[name]);
    for (const name of FLAGS) record[name] = flagAbove0(row[name], name, false);
    return record;
  }

  /** Copies every legacy moderation event into the object database in one write transaction. */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    return copyLegacyTable(legacy, ModerationDB, moderationInfoFromMap, ModerationDBISAR.collectionName, database);
  }
}

/** A moderation record from the map of `ModerationDB.toMap`. */
export function moderationInfoFromMap(map: Record<string, unknown>): ModerationDBISAR {
  const record = new ModerationDBISAR();
  for (const name of TEXTS) record[name] = textForm(map[name]);
  for (const name of INTEGERS) record[name] = requiredInteger(map[name], name);
  for (const name of LISTS) record[name] = stringList(map[name]);
  for (const name of FLAGS) record[name] = requiredBoolean(map[name], name);
  return record;
}

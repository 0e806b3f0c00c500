/*
 * Maps rows of a legacy SQL table to the notification fields shared with the object-store record,
 * and carries the stored rows over. Both factory methods let the newer record work out kind and
 * amount first and then copy its columns, so that logic lives in one place. Raw rows come in
 * through `fromMap`, and a shared helper cuts a record down to the listed columns on the way out.
 */
import type { LegacyColumn, LegacyObjectReader } from '../../account/model/legacy_objects';
import type { ZapRecordsDBISAR } from '../../account/model/zapRecordsDB_isar';
import type { ObjectDatabase } from '../../common/database/object_database';
import { copyLegacyTable, integerOr } from '../../common/database/legacy/legacy_rows';
import type { NoteDBISAR } from './noteDB_isar';
import { NotificationDBISAR, type NotificationFields } from './notificationDB_isar';

const TEXTS = ['notificationId', 'author', 'content', 'associatedNoteId'] as const;
const INTEGERS = ['kind', 'createAt', 'zapAmount'] as const;
/**
 * Drives both the declared columns and the copying of records. The type check rejects a name that
 * is not a notification field, but it does not report a field left out here.
 */
const COLUMN_ORDER = [
  'notificationId',
  'kind',
  'author',
  'createAt',
  'content',
  'zapAmount',
  'associatedNoteId',
] as const satisfies readonly (keyof NotificationFields)[];

/** A notification row of the legacy SQL store (table "NotificationDB"). */
export class NotificationDB implements NotificationFields {
  /**
   * The type follows from membership in `INTEGERS`: `kind` becomes INTEGER, `author` TEXT. A new
   * numeric field must be listed there too.
   */
  static readonly columns: readonly LegacyColumn[] = COLUMN_ORDER.map((name) => ({
    name,
    type: (INTEGERS as readonly string[]).includes(name) ? ('INTEGER' as const) : ('TEXT' as const),
  }));

  notificationId = '';
  kind = 0;
  author = '';
  createAt = 0;
  content = '';
  zapAmount = 0;
  associatedNoteId = '';

  constructor(fields: Partial<NotificationFields> = {}) {
    Object.assign(this, fields);
  }

  static tableName(): string {
    return 'NotificationDB';
  }

  static primaryKey(): string[] {
    return ['notificationId'];
  }

  static notificationDBFromNoteDB(note: NoteDBISAR): NotificationDB {
    return new NotificationDB(fields(NotificationDBISAR.notificationDBFromNoteDB(note)));
  }

  static notificationDBFromZapRecordsDB(zapRecord: ZapRecordsDBISAR, notificationId: string): NotificationDB {
    return new NotificationDB(fields(NotificationDBISAR.notificationDBFromZapRecordsDB(zapRecord, notificationId)));
  }

  toMap(): Record<string, unknown> {
    return fields(this);
  }

  /** Texts of a column without a value read as empty text; integers must be integers (0 for NULL). */
  static fromMap(row: Record<string, unknown>): NotificationDB {
    const record = new NotificationDB();
    for (const name of TEXTS) {
      const value = row[name];
      record[name] = value === undefined || value === null ? '' : String(value);
    }
    for (const name of INTEGERS) record[name] = integerOr(row[name], name, 0);
    return record;
  }

  /** Copies every legacy notification into the notification collection in one write transaction. */
  static migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    // A raw row is normalized by `fromMap` before the new record is built; no `id` is passed, so
    // the record keeps its auto-increment default.
    return copyLegacyTable(
      legacy,
      NotificationDB,
      (map) => new NotificationDBISAR(fields(NotificationDB.fromMap(map))),
      NotificationDBISAR.collectionName,
      database,
    );
  }
}

function fields(record: NotificationFields): Record<string, unknown> & NotificationFields {
  const out = {} as Record<string, unknown> & NotificationFields;
  // Copying by name drops extra properties, such as the `id` of an object-store record.
  for (const name of COLUMN_ORDER) (out as Record<string, unknown>)[name] = record[name];
  return out;
}

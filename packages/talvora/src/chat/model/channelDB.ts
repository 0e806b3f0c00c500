import type { ObjectDatabase } from '../../common/database/object_database';
import {
  flagAbove0,
  integerOr,
  optionalText,
  requiredInteger,
  textForm,
  copyLegacyTable,
} from '../../common/database/legacy/legacy_rows';
import type { LegacyColumn, LegacyObjectReader } from '../../account/model/legacy_objects';
import { ChannelDBISAR } from './channelDB_isar';

const TEXTS = ['channelId', 'creator', 'name', 'picture', 'badges', 'relayURL'] as const;

type ChannelDBFields = Partial<Omit<ChannelDB, 'toMap'>>;

/**
 * A public channel row of the legacy SQL store (table "ChannelDB"). Only read: its rows are
 * copied once into `ChannelDBISAR`. Older files lack the `updateTime` column, which reads as 0.
 */
export class ChannelDB {
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'channelId', type: 'TEXT' },
    { name: 'createTime', type: 'INTEGER' },
    { name: 'updateTime', type: 'INTEGER' },
    { name: 'creator', type: 'TEXT' },
    { name: 'name', type: 'TEXT' },
    { name: 'about', type: 'TEXT' },
    { name: 'picture', type: 'TEXT' },
    { name: 'badges', type: 'TEXT' },
    { name: 'relayURL', type: 'TEXT' },
    { name: 'mute', type: 'INTEGER' },
  ];

  channelId = '';
  createTime = 0;
  updateTime = 0;
  creator = '';
  name: string | undefined = '';
  about: string | undefined = '';
  picture: string | undefined = '';
  badges: string | undefined = '';
  relayURL: string | undefined = '';
  mute: boolean | undefined = false;

  constructor(fields: ChannelDBFields = {}) {
    Object.assign(this, fields);
  }

  /** Named here, not taken from the class name, which bundlers may rename. */
  static tableName(): string {
    return 'ChannelDB';
  }

  static primaryKey(): string[] {
    return ['channelId'];
  }

  static updateTable(): Record<string, string> {
    return { '8': 'alter table ChannelDB add updateTime INT;' };
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const { name } of ChannelDB.columns) map[name] = this[name as keyof ChannelDB];
    return map;
  }

  /** Texts in text form; `createTime` must be an integer; NULL `updateTime` and `mute` read 0. */
  static fromMap(row: Record<string, unknown>): ChannelDB {
    const record = new ChannelDB({
      createTime: requiredInteger(row.createTime, 'createTime'),
      updateTime: integerOr(row.updateTime, 'updateTime', 0),
      about: optionalText(row.about),
      mute: flagAbove0(row.mute, 'mute', false),
    });
    for (const name of TEXTS) record[name] = textForm(row[name]);
    return record;
  }

  /** Copies every legacy channel into the object database in one write transaction. */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    return copyLegacyTable(legacy, ChannelDB, channelInfoFromMap, ChannelDBISAR.collectionName, database);
  }
}

/** A channel record from the map of `ChannelDB.toMap`. */
export function channelInfoFromMap(map: Record<string, unknown>): ChannelDBISAR {
  const mute = map.mute;
  if (mute !== undefined && mute !== null && typeof mute !== 'boolean') {
    throw new TypeError(`mute: expected a boolean, got ${typeof mute}`);
  }
  return new ChannelDBISAR(textForm(map.channelId), {
    createTime: requiredInteger(map.createTime, 'createTime'),
    updateTime: integerOr(map.updateTime, 'updateTime', 0),
    creator: textForm(map.creator),
    name: textForm(map.name),
    about: optionalText(map.about),
    picture: textForm(map.picture),
    badges: textForm(map.badges),
    relayURL: textForm(map.relayURL),
    mute: mute ?? undefined,
  });
}

import type { ObjectDatabase } from '../../common/database/object_database';
import {
  flagAbove0,
  requiredBoolean,
  requiredInteger,
  requiredText,
  stringList,
  textForm,
  copyLegacyTable,
} from '../../common/database/legacy/legacy_rows';
import type { LegacyColumn, LegacyObjectReader } from '../../account/model/legacy_objects';
import { GroupDBISAR } from './groupDB_isar';

type GroupDBFields = Partial<Omit<GroupDB, 'toMap'>>;

/** A list as the JSON text of its legacy column; an absent list stays absent. */
export function optionalListText(list: readonly unknown[] | undefined): string | undefined {
  return list === undefined ? undefined : JSON.stringify(list);
}

/**
 * A private group row of the legacy SQL store (table "GroupDB"). Only read: its rows are copied
 * once into `GroupDBISAR`.
 */
export class GroupDB {
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'groupId', type: 'TEXT' },
    { name: 'owner', type: 'TEXT' },
    { name: 'updateTime', type: 'INTEGER' },
    { name: 'mute', type: 'INTEGER' },
    { name: 'name', type: 'TEXT' },
    { name: 'members', type: 'TEXT' },
    { name: 'pinned', type: 'TEXT' },
    { name: 'about', type: 'TEXT' },
    { name: 'picture', type: 'TEXT' },
    { name: 'relay', type: 'TEXT' },
  ];

  groupId = '';
  owner = '';
  updateTime = 0;
  mute = false;
  name = '';
  members: string[] | undefined = undefined;
  pinned: string[] | undefined = undefined;
  about: string | undefined = undefined;
  picture: string | undefined = undefined;
  relay: string | undefined = undefined;

  constructor(fields: GroupDBFields = {}) {
    Object.assign(this, fields);
  }

  /** Named here, not taken from the class name, which bundlers may rename. */
  static tableName(): string {
    return 'GroupDB';
  }

  static primaryKey(): string[] {
    return ['groupId'];
  }

  /** The lists as JSON text; an absent description, picture or relay as "". */
  toMap(): Record<string, unknown> {
    return {
      groupId: this.groupId,
      owner: this.owner,
      updateTime: this.updateTime,
      mute: this.mute,
      name: this.name,
      members: optionalListText(this.members),
      pinned: optionalListText(this.pinned),
      about: this.about ?? '',
      picture: this.picture ?? '',
      relay: this.relay ?? '',
    };
  }

  /** `owner`, `updateTime` and `mute` must be there; the other texts in text form. */
  static fromMap(row: Record<string, unknown>): GroupDB {
    return new GroupDB({
      groupId: textForm(row.groupId),
      owner: requiredText(row.owner, 'owner'),
      updateTime: requiredInteger(row.updateTime, 'updateTime'),
      mute: flagAbove0(row.mute, 'mute'),
      name: textForm(row.name),
      members: stringList(row.members),
      pinned: stringList(row.pinned),
      about: textForm(row.about),
      picture: textForm(row.picture),
      relay: textForm(row.relay),
    });
  }

  /** Copies every legacy private group into the object database in one write transaction. */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    return copyLegacyTable(legacy, GroupDB, groupInfoFromMap, GroupDBISAR.collectionName, database);
  }
}

/** A private-group record from the map of `GroupDB.toMap`; not a direct message, not MLS, epoch 0. */
export function groupInfoFromMap(map: Record<string, unknown>): GroupDBISAR {
  return new GroupDBISAR({
    groupId: textForm(map.groupId),
    owner: requiredText(map.owner, 'owner'),
    updateTime: requiredInteger(map.updateTime, 'updateTime'),
    mute: requiredBoolean(map.mute, 'mute'),
    name: textForm(map.name),
    members: stringList(map.members),
    pinned: stringList(map.pinned),
    about: textForm(map.about),
    picture: textForm(map.picture),
    relay: textForm(map.relay),
    isDirectMessage: false,
    isMLSGroup: false,
    epoch: 0,
  });
}

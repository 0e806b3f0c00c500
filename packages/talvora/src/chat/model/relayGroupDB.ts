import type { GroupAdmin } from '@zelqor/nostr_protocol';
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
import { RelayGroupDBISAR, groupAdminsToString, stringToGroupAdmins } from './relayGroupDB_isar';

const TEXTS = ['groupId', 'id', 'author', 'relay', 'relayPubkey', 'name', 'about', 'picture'] as const;
const INTEGERS = ['lastUpdatedTime', 'level', 'point'] as const;

type RelayGroupDBFields = Partial<Omit<RelayGroupDB, 'toMap'>>;

/**
 * A relay-hosted group row of the legacy SQL store (table "RelayGroupDB"). Only read: its rows
 * are copied once into `RelayGroupDBISAR`, the admins as their JSON text.
 */
export class RelayGroupDB {
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'groupId', type: 'TEXT' },
    { name: 'id', type: 'TEXT' },
    { name: 'author', type: 'TEXT' },
    { name: 'relay', type: 'TEXT' },
    { name: 'relayPubkey', type: 'TEXT' },
    { name: 'private', type: 'INTEGER' },
    { name: 'closed', type: 'INTEGER' },
    { name: 'lastUpdatedTime', type: 'INTEGER' },
    { name: 'mute', type: 'INTEGER' },
    { name: 'admins', type: 'TEXT' },
    { name: 'name', type: 'TEXT' },
    { name: 'about', type: 'TEXT' },
    { name: 'picture', type: 'TEXT' },
    { name: 'pinned', type: 'TEXT' },
    { name: 'members', type: 'TEXT' },
    { name: 'level', type: 'INTEGER' },
    { name: 'point', type: 'INTEGER' },
  ];

  groupId = '';
  id = '';
  author = '';
  relay = '';
  relayPubkey = '';
  private = false;
  closed = false;
  lastUpdatedTime = 0;
  mute = false;
  admins: GroupAdmin[] | undefined = undefined;
  name = '';
  about = '';
  picture = '';
  pinned: string[] | undefined = undefined;
  members: string[] | undefined = undefined;
  level = 0;
  point = 0;

  constructor(fields: RelayGroupDBFields = {}) {
    Object.assign(this, fields);
  }

  /** Named here, not taken from the class name, which bundlers may rename. */
  static tableName(): string {
    return 'RelayGroupDB';
  }

  static primaryKey(): string[] {
    return ['groupId'];
  }

  /** The admins and the lists as JSON text; an absent one stays absent. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const { name } of RelayGroupDB.columns) map[name] = this[name as keyof RelayGroupDB];
    map.admins = this.admins === undefined ? undefined : groupAdminsToString(this.admins);
    map.pinned = optionalListText(this.pinned);
    map.members = optionalListText(this.members);
    return map;
  }

  /**
   * Texts in text form; the times, level and point must be integers, `mute` an integer flag;
   * `private` and `closed` are false when NULL. Unreadable admin or list text gives empty lists.
   */
  static fromMap(row: Record<string, unknown>): RelayGroupDB {
    const record = new RelayGroupDB({
      private: flagAbove0(row.private, 'private', false),
      closed: flagAbove0(row.closed, 'closed', false),
      mute: flagAbove0(row.mute, 'mute'),
      admins: stringToGroupAdmins(textForm(row.admins)),
      pinned: stringList(row.pinned),
      members: stringList(row.members),
    });
    for (const name of TEXTS) record[name] = textForm(row[name]);
    for (const name of INTEGERS) record[name] = requiredInteger(row[name], name);
    return record;
  }

  /** Copies every legacy relay group into the object database in one write transaction. */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    return copyLegacyTable(legacy, RelayGroupDB, relayGroupInfoFromMap, RelayGroupDBISAR.collectionName, database);
  }
}

/** A relay-group record from the map of `RelayGroupDB.toMap`; the legacy row id is not carried. */
export function relayGroupInfoFromMap(map: Record<string, unknown>): RelayGroupDBISAR {
  const record = new RelayGroupDBISAR({
    private: requiredBoolean(map.private, 'private'),
    closed: requiredBoolean(map.closed, 'closed'),
    mute: requiredBoolean(map.mute, 'mute'),
    adminsString: textForm(map.admins),
    pinned: stringList(map.pinned),
    members: stringList(map.members),
    lastAdminsUpdatedTime: 0,
    lastMembersUpdatedTime: 0,
  });
  for (const name of TEXTS) if (name !== 'id') record[name] = textForm(map[name]);
  for (const name of INTEGERS) record[name] = requiredInteger(map[name], name);
  return record;
}

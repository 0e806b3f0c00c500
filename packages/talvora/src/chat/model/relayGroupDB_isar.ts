import { GroupAdmin } from '@zelqor/nostr_protocol';
import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import type { ObjectCollection, ObjectDatabase } from '../../common/database/object_database';
import {
  shortId,
  storedFlag,
  storedInteger,
  storedOptionalText,
  storedText,
  storedTextList,
} from './group_record_fields';

export interface RelayGroupFields {
  about: string;
  adminsString?: string | undefined;
  author: string;
  closed: boolean;
  deleted: boolean;
  groupId: string;
  lastAdminsUpdatedTime: number;
  lastMembersUpdatedTime: number;
  lastUpdatedTime: number;
  level: number;
  members?: string[] | undefined;
  mute: boolean;
  name: string;
  picture: string;
  pinned?: string[] | undefined;
  point: number;
  private: boolean;
  relay: string;
  relayPubkey: string;
  removedBy: string;
}

const TEXTS = ['about', 'author', 'groupId', 'name', 'picture', 'relay', 'relayPubkey', 'removedBy'] as const;
const INTEGERS = ['lastAdminsUpdatedTime', 'lastMembersUpdatedTime', 'lastUpdatedTime', 'level', 'point'] as const;
const FLAGS = ['closed', 'deleted', 'mute', 'private'] as const;

/** [pubkey, role, permission names...] of each admin, as one compact JSON array. */
export function groupAdminsToString(admins: readonly GroupAdmin[]): string {
  return JSON.stringify(admins.map((admin) => GroupAdmin.toJson(admin)));
}

/**
 * The admins of a stored admin text. Empty for an empty text or "null"; any fault (not JSON, an
 * entry of the wrong shape, an unknown permission name) gives an empty list for the whole text.
 */
export function stringToGroupAdmins(text: string): GroupAdmin[] {
  if (text === '' || text === 'null') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map((item: unknown) => {
      if (!Array.isArray(item)) throw new TypeError('an admin is a JSON array');
      return GroupAdmin.fromJson(item);
    });
  } catch {
    return [];
  }
}

/** A relay-hosted group (NIP-29): its relay, metadata, members, admins and the local mute flag. */
export class RelayGroupDBISAR implements RelayGroupFields {
  static readonly collectionName = 'RelayGroupDBISAR';

  id: number = AUTO_INCREMENT;
  about = '';
  /** The admin list as JSON text; read and written through `admins`. */
  adminsString: string | undefined = undefined;
  author = '';
  closed = false;
  /** The group was deleted on its relay (a delete-group the relay served): nobody writes in it. */
  deleted = false;
  groupId = '';
  lastAdminsUpdatedTime = 0;
  lastMembersUpdatedTime = 0;
  /** created_at of the applied metadata; 0 when it was never fetched. */
  lastUpdatedTime = 0;
  level = 0;
  members: string[] | undefined = undefined;
  mute = false;
  name = '';
  picture = '';
  pinned: string[] | undefined = undefined;
  point = 0;
  private = false;
  /** URL of the relay that hosts the group, scheme included. */
  relay = '';
  relayPubkey = '';
  /**
   * The key of the admin whose remove-user last took the account out of the group ('' when the
   * account was not removed, or was put back since).
   */
  removedBy = '';

  constructor(fields: Partial<RelayGroupFields> = {}) {
    Object.assign(this, fields);
  }

  /** Decoded anew at every read: change the list through the setter. */
  get admins(): GroupAdmin[] {
    return this.adminsString === undefined ? [] : stringToGroupAdmins(this.adminsString);
  }

  set admins(admins: readonly GroupAdmin[]) {
    this.adminsString = groupAdminsToString(admins);
  }

  /** The relay's host (port included), an apostrophe and the group id. */
  get identifier(): string {
    const host = /(?<=wss?:\/\/)([^/]+)/.exec(this.relay)?.[1] ?? '';
    return `${host}'${this.groupId}`;
  }

  get shortGroupId(): string {
    return shortId(this.groupId);
  }

  get showName(): string {
    return this.name !== '' ? this.name : this.shortGroupId;
  }

  /**
   * A copy to change: its notifier stays silent when handed the object it holds, so a change
   * made in place would reach none of the record's views.
   */
  copy(): RelayGroupDBISAR {
    return new RelayGroupDBISAR({ ...this }).withGrowableLevels();
  }

  /** The same record with `pinned` and `members` replaced by copies that callers may change. */
  withGrowableLevels(): this {
    if (this.pinned) this.pinned = [...this.pinned];
    if (this.members) this.members = [...this.members];
    return this;
  }

  static fromRow(row: StoredRow): RelayGroupDBISAR {
    const record = new RelayGroupDBISAR({
      adminsString: storedOptionalText(row.adminsString),
      members: storedTextList(row.members),
      pinned: storedTextList(row.pinned),
    });
    for (const name of TEXTS) record[name] = storedText(row[name]);
    for (const name of INTEGERS) record[name] = storedInteger(row[name]);
    for (const name of FLAGS) record[name] = storedFlag(row[name]);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }

  /** The stored row; `identifier` is written with it on every save and never read back. */
  static toRow(record: RelayGroupDBISAR): StoredRow {
    return { ...record, identifier: record.identifier };
  }
}

export const relayGroupDBISARSchema: CollectionSchema<RelayGroupDBISAR> = {
  name: RelayGroupDBISAR.collectionName,
  uniqueKeys: ['groupId'],
  decode: RelayGroupDBISAR.fromRow,
  encode: RelayGroupDBISAR.toRow,
};

export function relayGroupDBISARs(database: ObjectDatabase): ObjectCollection<RelayGroupDBISAR> {
  return database.collection<RelayGroupDBISAR>(RelayGroupDBISAR.collectionName);
}

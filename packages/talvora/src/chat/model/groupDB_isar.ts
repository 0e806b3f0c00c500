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

export interface GroupFields {
  about?: string | undefined;
  adminPubkeys?: string[] | undefined;
  epoch: number;
  groupId: string;
  isDirectMessage: boolean;
  isMLSGroup: boolean;
  members?: string[] | undefined;
  mlsGroupId?: number[] | undefined;
  mute: boolean;
  name: string;
  owner: string;
  picture?: string | undefined;
  pinned?: string[] | undefined;
  relay?: string | undefined;
  updateTime: number;
  welcomeEventString?: string | undefined;
  welcomeWrapperEventId?: string | undefined;
  nameTime?: number | undefined;
  departed?: string[] | undefined;
  leftAt?: number | undefined;
  removedBy?: string | undefined;
  replacedBy?: string | undefined;
  facts?: string[] | undefined;
  endedAt?: number | undefined;
}

const OPTIONAL_TEXTS = [
  'about',
  'picture',
  'relay',
  'welcomeEventString',
  'welcomeWrapperEventId',
  'removedBy',
  'replacedBy',
] as const;
const OPTIONAL_LISTS = ['adminPubkeys', 'members', 'pinned', 'departed', 'facts'] as const;
const OPTIONAL_INTEGERS = ['nameTime', 'leftAt', 'endedAt'] as const;

/** A private group: members, owner, settings, and the fields of the MLS variant. */
export class GroupDBISAR implements GroupFields {
  static readonly collectionName = 'GroupDBISAR';

  id: number = AUTO_INCREMENT;
  about: string | undefined = undefined;
  adminPubkeys: string[] | undefined = undefined;
  epoch = 0;
  groupId = '';
  isDirectMessage = false;
  isMLSGroup = false;
  /** Hex public keys of the members, the account's own among them. */
  members: string[] | undefined = undefined;
  /** MLS group id, one number per byte. */
  mlsGroupId: number[] | undefined = undefined;
  mute = false;
  name = '';
  owner = '';
  picture: string | undefined = undefined;
  /** Pinned notice; only the first element is used. */
  pinned: string[] | undefined = undefined;
  relay: string | undefined = undefined;
  updateTime = 0;
  welcomeEventString: string | undefined = undefined;
  welcomeWrapperEventId: string | undefined = undefined;
  /** Unix seconds of the message the present name came from. */
  nameTime: number | undefined = undefined;
  /** Members who announced that they left: counted out and sent nothing, though the room still names them. */
  departed: string[] | undefined = undefined;
  /** Unix seconds since when the account is out of the group (it left, or was removed): later messages are not kept. */
  leftAt: number | undefined = undefined;
  /** The member who removed the account from the group. */
  removedBy: string | undefined = undefined;
  /** The group that took this one's place after members were added or removed, for those who stayed. */
  replacedBy: string | undefined = undefined;
  /**
   * What announcements and notices said of the group's membership and name, each a JSON text
   * (`GroupFact`); the fields above are what the facts of the group's lineage come to. Absent in
   * records of earlier versions, whose fields are read as facts once.
   */
  facts: string[] | undefined = undefined;
  /** Unix seconds since when fewer than three are in: the group takes no more messages. */
  endedAt: number | undefined = undefined;

  constructor(fields: Partial<GroupFields> = {}) {
    Object.assign(this, fields);
  }

  /** The key the manager keeps the group under: the MLS group id in hex when there is one. */
  get privateGroupId(): string {
    if (this.mlsGroupId === undefined) return this.groupId;
    return this.mlsGroupId.map((byte) => (byte & 0xff).toString(16).padStart(2, '0')).join('');
  }

  get shortGroupId(): string {
    return shortId(this.privateGroupId);
  }

  static fromRow(row: StoredRow): GroupDBISAR {
    const record = new GroupDBISAR({
      epoch: storedInteger(row.epoch),
      groupId: storedText(row.groupId),
      isDirectMessage: storedFlag(row.isDirectMessage),
      isMLSGroup: storedFlag(row.isMLSGroup),
      mute: storedFlag(row.mute),
      name: storedText(row.name),
      owner: storedText(row.owner),
      updateTime: storedInteger(row.updateTime),
    });
    for (const name of OPTIONAL_TEXTS) record[name] = storedOptionalText(row[name]);
    for (const name of OPTIONAL_LISTS) record[name] = storedTextList(row[name]);
    for (const name of OPTIONAL_INTEGERS) {
      record[name] = typeof row[name] === 'number' ? storedInteger(row[name]) : undefined;
    }
    if (Array.isArray(row.mlsGroupId)) record.mlsGroupId = row.mlsGroupId.map(storedInteger);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

export const groupDBISARSchema: CollectionSchema<GroupDBISAR> = {
  name: GroupDBISAR.collectionName,
  uniqueKeys: ['groupId'],
  decode: GroupDBISAR.fromRow,
};

export function groupDBISARs(database: ObjectDatabase): ObjectCollection<GroupDBISAR> {
  return database.collection<GroupDBISAR>(GroupDBISAR.collectionName);
}

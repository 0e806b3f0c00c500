/*
 * Holds relay-group moderation actions as records of the object database. A record comes either
 * from a decoded protocol event or from a stored row, and both paths start from the same field
 * defaults and then overwrite them. The schema ties the collection name to the row decoder and
 * keys records by `moderationId`, so one action has one stored record.
 */
import type { GroupModeration } from '@zelqor/nostr_protocol';
import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import type { ObjectCollection, ObjectDatabase } from '../../common/database/object_database';
import { storedFlag, storedInteger, storedText, storedTextList } from './group_record_fields';

export interface ModerationFields {
  moderationId: string;
  groupId: string;
  author: string;
  createdAt: number;
  content: string;
  previous?: string[] | undefined;
  actionKind: number;
  users?: string[] | undefined;
  permissions?: string[] | undefined;
  permission: string;
  eventId: string;
  private: boolean;
  closed: boolean;
  name: string;
  about: string;
  picture: string;
  pinned: string;
}

/**
 * Drives the text loop in `fromRow`: a text field left out here would stay '' after every read,
 * even if the row holds a value.
 */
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
const LISTS = ['previous', 'users', 'permissions'] as const;

/** One NIP-29 moderation action (kinds 9000 to 9009) of a relay group: the local history. */
export class ModerationDBISAR implements ModerationFields {
  static readonly collectionName = 'ModerationDBISAR';

  /**
   * Not part of `ModerationFields`, so a new record keeps this placeholder.
   */
  id: number = AUTO_INCREMENT;
  moderationId = '';
  groupId = '';
  author = '';
  createdAt = 0;
  content = '';
  previous: string[] | undefined = undefined;
  /** The event kind of the action (9000 to 9009). */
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

  /**
   * Field defaults are set before this body runs, so passed values win; a key passed as undefined
   * also overwrites its default.
   */
  constructor(fields: Partial<ModerationFields> = {}) {
    Object.assign(this, fields);
  }

  /** A new, unsaved record of a decoded moderation event. */
  static toModerationDB(moderation: GroupModeration): ModerationDBISAR {
    // `permission` is set to '' because the event's permissions go into the `permissions` list.
    // The three lists are handed on without a copy here.
    return new ModerationDBISAR({
      moderationId: moderation.moderationId,
      groupId: moderation.groupId,
      author: moderation.pubkey,
      createdAt: moderation.createdAt,
      content: moderation.content,
      previous: moderation.previous,
      actionKind: moderation.actionKind.kind,
      users: moderation.users,
      permissions: moderation.permissions,
      permission: '',
      eventId: moderation.eventId,
      private: moderation.private,
      closed: moderation.closed,
      name: moderation.name,
      about: moderation.about,
      picture: moderation.picture,
      pinned: moderation.pinned,
    });
  }

  static fromRow(row: StoredRow): ModerationDBISAR {
    const record = new ModerationDBISAR({
      createdAt: storedInteger(row.createdAt),
      actionKind: storedInteger(row.actionKind),
      private: storedFlag(row.private),
      closed: storedFlag(row.closed),
    });
    for (const name of TEXTS) record[name] = storedText(row[name]);
    for (const name of LISTS) record[name] = storedTextList(row[name]);
    // Restores the row's own id, so that saving the record again addresses the same row; without a
    // numeric id it stays AUTO_INCREMENT.
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

/**
 * `fromRow` is passed unbound, so it must name the class and not use `this`.
 */
export const moderationDBISARSchema: CollectionSchema<ModerationDBISAR> = {
  name: ModerationDBISAR.collectionName,
  uniqueKeys: ['moderationId'],
  decode: ModerationDBISAR.fromRow,
};

export function moderationDBISARs(database: ObjectDatabase): ObjectCollection<ModerationDBISAR> {
  return database.collection<ModerationDBISAR>(ModerationDBISAR.collectionName);
}

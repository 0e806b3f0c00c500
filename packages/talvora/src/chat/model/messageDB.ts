/*
 * Carries chat messages from the legacy SQL table into records of the object database. `fromMap`
 * turns a raw row into a `MessageDB`, `toMap` flattens that into a plain map, and
 * `messageInfoFromMap` builds the new record from the map; `migrateToISAR` hands the last step to
 * `copyLegacyTable`. The steps depend on each other's value forms: `read` may be an integer in the
 * raw row but must be a boolean in the map.
 */
import type { ObjectDatabase } from '../../common/database/object_database';
import {
  flagAbove0,
  listText,
  optionalInteger,
  optionalText,
  requiredBoolean,
  requiredInteger,
  requiredText,
  stringList,
  textForm,
  copyLegacyTable,
} from '../../common/database/legacy/legacy_rows';
import type { LegacyColumn, LegacyObjectReader } from '../../account/model/legacy_objects';
import { MessageDBISAR } from './messageDB_isar';

/**
 * Used by both `fromMap` and `messageInfoFromMap`, so a name listed here must be a text field of
 * `MessageDB` and of `MessageDBISAR` alike. `giftWrappedId` is handled apart because its name
 * differs between the two.
 */
const TEXTS = [
  'messageId',
  'sender',
  'receiver',
  'groupId',
  'sessionId',
  'tags',
  'content',
  'replyId',
  'decryptContent',
  'plaintEvent',
] as const;
const OPTIONAL_INTEGERS = ['status', 'chatType', 'expiration'] as const;
const OPTIONAL_TEXTS = ['subType', 'previewData', 'decryptSecret'] as const;

type MessageDBFields = Partial<Omit<MessageDB, 'toMap'>>;

/**
 * A chat message row of the legacy SQL store (table "MessageDB"). Only read: its rows are copied
 * once into `MessageDBISAR`.
 */
export class MessageDB {
  /**
   * `toMap` walks this list, so a field without a column here would not reach the migrated record.
   */
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'messageId', type: 'TEXT' },
    { name: 'sender', type: 'TEXT' },
    { name: 'receiver', type: 'TEXT' },
    { name: 'groupId', type: 'TEXT' },
    { name: 'sessionId', type: 'TEXT' },
    { name: 'kind', type: 'INTEGER' },
    { name: 'tags', type: 'TEXT' },
    { name: 'content', type: 'TEXT' },
    { name: 'createTime', type: 'INTEGER' },
    { name: 'read', type: 'INTEGER' },
    { name: 'replyId', type: 'TEXT' },
    { name: 'decryptContent', type: 'TEXT' },
    { name: 'type', type: 'TEXT' },
    { name: 'status', type: 'INTEGER' },
    { name: 'reportList', type: 'TEXT' },
    { name: 'plaintEvent', type: 'TEXT' },
    { name: 'chatType', type: 'INTEGER' },
    { name: 'subType', type: 'TEXT' },
    { name: 'previewData', type: 'TEXT' },
    { name: 'expiration', type: 'INTEGER' },
    { name: 'decryptSecret', type: 'TEXT' },
    { name: 'reactionEventIds', type: 'TEXT' },
    { name: 'zapEventIds', type: 'TEXT' },
    { name: 'giftWrappedId', type: 'TEXT' },
  ];

  messageId = '';
  sender = '';
  receiver = '';
  groupId = '';
  sessionId = '';
  kind = 0;
  tags = '';
  content = '';
  createTime = 0;
  read = false;
  replyId = '';
  decryptContent = '';
  type = 'text';
  status: number | undefined = 1;
  reportList: string[] | undefined = undefined;
  plaintEvent = '';
  chatType: number | undefined = undefined;
  subType: string | undefined = undefined;
  previewData: string | undefined = undefined;
  expiration: number | undefined = undefined;
  decryptSecret: string | undefined = undefined;
  reactionEventIds: string[] | undefined = undefined;
  zapEventIds: string[] | undefined = undefined;
  giftWrappedId = '';

  /**
   * Runs after the field initialisers, so given values win, and a key given as undefined replaces
   * its default too.
   */
  constructor(fields: MessageDBFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * A literal, because a minifier may rename the class while the table keeps its name.
   */
  static tableName(): string {
    return 'MessageDB';
  }

  static primaryKey(): string[] {
    return ['messageId'];
  }

  /**
   * Alter statements under numeric text keys; one entry may hold several, as '2' adds both
   * `plaintEvent` and `sessionId`. Every column added here also stands in `columns`.
   */
  static updateTable(): Record<string, string> {
    return {
      '2': 'alter table MessageDB add plaintEvent TEXT; alter table MessageDB add sessionId TEXT;',
      '4': 'alter table MessageDB add chatType INT; alter table MessageDB add subType TEXT;',
      '5': 'alter table MessageDB add previewData TEXT; alter table MessageDB add expiration INT; alter table MessageDB add decryptSecret TEXT;',
      '6': 'alter table MessageDB add reactionEventIds TEXT; alter table MessageDB add zapEventIds TEXT;',
      '8': 'alter table MessageDB add giftWrappedId TEXT;',
    };
  }

  /** Every field under its own name; the two id lists as JSON text; `reportList` left out. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const { name } of MessageDB.columns) {
      if (name === 'reportList') continue;
      map[name] = this[name as keyof MessageDB];
    }
    // These must follow the loop, which has just put the raw arrays under the same two keys;
    // `messageInfoFromMap` parses them back with `stringList`.
    map.reactionEventIds = listText(this.reactionEventIds);
    map.zapEventIds = listText(this.zapEventIds);
    return map;
  }

  /**
   * Texts in their text form (NULL gives "null"); `kind`, `createTime` and `type` must be
   * there; `read` is a boolean or an integer above 0. `reportList` is not read.
   */
  static fromMap(row: Record<string, unknown>): MessageDB {
    const record = new MessageDB({
      kind: requiredInteger(row.kind, 'kind'),
      createTime: requiredInteger(row.createTime, 'createTime'),
      read: flagAbove0(row.read, 'read'),
      type: requiredText(row.type, 'type'),
      reactionEventIds: stringList(row.reactionEventIds),
      zapEventIds: stringList(row.zapEventIds),
      giftWrappedId: textForm(row.giftWrappedId),
    });
    for (const name of TEXTS) record[name] = textForm(row[name]);
    // Overwrites the initial `status` of 1 with what the row holds, so that default does not stand
    // in for an absent status.
    for (const name of OPTIONAL_INTEGERS) record[name] = optionalInteger(row[name], name);
    for (const name of OPTIONAL_TEXTS) record[name] = optionalText(row[name]);
    return record;
  }

  /** Copies every legacy message into the object database in one write transaction. */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    return copyLegacyTable(legacy, MessageDB, messageInfoFromMap, MessageDBISAR.collectionName, database);
  }
}

/** A message record from the map of `MessageDB.toMap`; `giftWrappedId` becomes `giftwrappedEventId`. */
export function messageInfoFromMap(map: Record<string, unknown>): MessageDBISAR {
  // Fields with no legacy column, such as `decryptNonce`, `decryptAlgo` and `emojiShortcodesJson`,
  // stay undefined, and the id stays AUTO_INCREMENT. `reportList` is undefined as well, since
  // `toMap` leaves it out.
  const record = new MessageDBISAR({
    kind: requiredInteger(map.kind, 'kind'),
    createTime: requiredInteger(map.createTime, 'createTime'),
    read: requiredBoolean(map.read, 'read'),
    type: requiredText(map.type, 'type'),
    reactionEventIds: stringList(map.reactionEventIds),
    zapEventIds: stringList(map.zapEventIds),
    giftwrappedEventId: textForm(map.giftWrappedId),
  });
  for (const name of TEXTS) record[name] = textForm(map[name]);
  for (const name of OPTIONAL_INTEGERS) record[name] = optionalInteger(map[name], name);
  for (const name of OPTIONAL_TEXTS) record[name] = optionalText(map[name]);
  return record;
}

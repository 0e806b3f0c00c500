import {
  DBObject,
  DBISAR,
  namedMigration,
  type DB,
  type DBObjectClass,
  type LegacyField,
  type LegacyMigration,
  type LegacyRow,
  type ObjectDatabase,
} from '@zelqor/talvora';
import { LogUtil } from '../utils/log_util';
import {
  ChatSessionModelISAR,
  chatSessionFromLegacyMap,
  chatSessionMarkSchema,
  chatSessionSchema,
} from './chat_session_model_isar';
import { defaultSessionKeys, isMultiUserSessionType } from './session_chat_type';

const TABLE = 'ChatSessionModel';

export interface LegacyChatSessionFields {
  chatId: string;
  chatName?: string | null;
  sender: string;
  receiver: string;
  groupId?: string | null;
  content?: string | null;
  unreadCount?: number;
  createTime?: number;
  chatType: number;
  messageType?: string | null;
  avatar?: string | null;
  alwaysTop?: boolean;
  draft?: string | null;
  isMentioned?: boolean;
  messageKind?: number | null;
  expiration?: number | null;
}

/**
 * The session-list row of the legacy encrypted SQL store (table "ChatSessionModel"). It is only
 * read: at the first login after an upgrade its rows are copied into `ChatSessionModelISAR`.
 */
export class ChatSessionModel extends DBObject {
  static readonly columns: readonly LegacyField[] = [
    { name: 'chatId', type: 'String' },
    { name: 'chatName', type: 'String?' },
    { name: 'sender', type: 'String' },
    { name: 'receiver', type: 'String' },
    { name: 'groupId', type: 'String?' },
    { name: 'content', type: 'String?' },
    { name: 'unreadCount', type: 'int' },
    { name: 'createTime', type: 'int' },
    { name: 'chatType', type: 'int' },
    { name: 'messageType', type: 'String?' },
    { name: 'avatar', type: 'String?' },
    { name: 'alwaysTop', type: 'bool' },
    { name: 'draft', type: 'String?' },
    { name: 'isMentioned', type: 'bool' },
    { name: 'messageKind', type: 'int?' },
    { name: 'expiration', type: 'int?' },
  ];

  chatId: string;
  chatName: string | null;
  sender: string;
  receiver: string;
  groupId: string | null;
  content: string | null;
  unreadCount: number;
  createTime: number;
  chatType: number;
  messageType: string | null;
  avatar: string | null;
  alwaysTop: boolean;
  draft: string | null;
  isMentioned: boolean;
  messageKind: number | null;
  expiration: number | null;

  constructor(fields: LegacyChatSessionFields) {
    super();
    this.chatId = fields.chatId;
    this.chatName = fields.chatName ?? null;
    this.sender = fields.sender;
    this.receiver = fields.receiver;
    this.groupId = fields.groupId ?? null;
    this.content = fields.content ?? null;
    this.unreadCount = fields.unreadCount ?? 0;
    this.createTime = fields.createTime ?? 0;
    this.chatType = fields.chatType;
    this.messageType = fields.messageType === undefined ? 'text' : fields.messageType;
    this.avatar = fields.avatar ?? null;
    this.alwaysTop = fields.alwaysTop ?? false;
    this.draft = fields.draft ?? null;
    this.isMentioned = fields.isMentioned ?? false;
    this.messageKind = fields.messageKind ?? null;
    this.expiration = fields.expiration ?? null;
  }

  /** Named here, not taken from the class name, which bundlers may rename. */
  static tableName(): string {
    return TABLE;
  }

  static primaryKey(): string[] {
    return ['chatId'];
  }

  /** The statements that bring an older table to each version. */
  static updateTable(): Record<string, string> {
    return {
      '2': 'alter table ChatSessionModel add draft TEXT;',
      '3': 'alter table ChatSessionModel add isMentioned INT DEFAULT 0;',
      '5': 'alter table ChatSessionModel add expiration INT; alter table ChatSessionModel add messageKind INT;',
    };
  }

  /** A row of the table; a missing or mistyped key column fails with its name. */
  static override fromMap(row: LegacyRow): ChatSessionModel {
    return new ChatSessionModel({
      chatId: text(row, 'chatId'),
      chatName: optionalText(row, 'chatName'),
      sender: text(row, 'sender'),
      receiver: text(row, 'receiver'),
      groupId: optionalText(row, 'groupId'),
      content: optionalText(row, 'content'),
      unreadCount: integer(row, 'unreadCount'),
      createTime: integer(row, 'createTime'),
      chatType: integer(row, 'chatType'),
      messageType: optionalText(row, 'messageType'),
      avatar: optionalText(row, 'avatar'),
      alwaysTop: isOne(row.alwaysTop),
      draft: optionalText(row, 'draft'),
      isMentioned: isOne(row.isMentioned),
      messageKind: optionalInteger(row, 'messageKind'),
      expiration: optionalInteger(row, 'expiration'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      chatId: this.chatId,
      chatName: this.chatName,
      sender: this.sender,
      receiver: this.receiver,
      groupId: this.groupId,
      content: this.content,
      unreadCount: this.unreadCount,
      createTime: this.createTime,
      chatType: this.chatType,
      messageType: this.messageType,
      avatar: this.avatar,
      alwaysTop: this.alwaysTop ? 1 : 0,
      draft: this.draft,
      isMentioned: this.isMentioned ? 1 : 0,
      messageKind: this.messageKind,
      expiration: this.expiration,
    };
  }

  override toString(): string {
    const fields = ChatSessionModel.columns
      .map((column) => column.name)
      .filter((name) => name !== 'chatId' && name !== 'isMentioned')
      .map((name) => `, ${name}: ${String(this[name as keyof ChatSessionModel])}`);
    return `ChatSessionModel{chatId: ${this.chatId}${fields.join('')}}`;
  }

  get hasMultipleUsers(): boolean {
    return isMultiUserSessionType(this.chatType);
  }

  /** The other party; fails while nobody is logged in. */
  get getOtherPubkey(): string {
    const me = ChatSessionModelISAR.context.currentPubkey();
    if (!me) throw new Error('getOtherPubkey: nobody is logged in');
    return this.sender === me ? this.receiver : this.sender;
  }

  static getDefaultSession(
    chatType: number,
    receiver: string,
    sender: string,
    options: { secretSessionId?: string } = {},
  ): ChatSessionModel {
    const keys = defaultSessionKeys(chatType, receiver, options.secretSessionId ?? '');
    return new ChatSessionModel({ chatType, sender, ...keys });
  }

  /**
   * Copies the legacy rows into the session collection in one write transaction, in row order;
   * the collection's unique chat id replaces a row already there. A row that does not convert
   * is logged and left out, so one damaged row does not cost the others.
   */
  static async migrateToISAR(legacy: DB, database?: ObjectDatabase): Promise<void> {
    await legacy.createTableForDBObject(ChatSessionModel as unknown as DBObjectClass, TABLE);
    const rows = await legacy.rawObjects(TABLE);
    const sessions: ChatSessionModelISAR[] = [];
    rows.forEach((row, index) => {
      try {
        sessions.push(chatSessionFromLegacyMap(ChatSessionModel.fromMap(row).toMap()));
      } catch (error) {
        const reason = error instanceof Error ? error.message : 'unreadable';
        LogUtil.e(`ChatSessionModel.migrateToISAR: skipped row ${index + 1} of ${rows.length}: ${reason}`);
      }
    });
    if (sessions.length === 0) return;
    const isar = database ?? DBISAR.sharedInstance.isar;
    await isar.writeTxn([ChatSessionModelISAR.collectionName], async () => {
      await isar.collection<ChatSessionModelISAR>(ChatSessionModelISAR.collectionName).put(sessions);
    });
  }
}

/** The name under which the session copy joins the legacy store's migrations. */
export const CHAT_SESSION_MIGRATION = 'ChatSessionModel.migrateToISAR';

/**
 * Registers the session collections (the rows and their mark) with the object database and the legacy session table with
 * its copy with the legacy store (the common module does this at set-up, before any account
 * database opens).
 */
export function registerSessionCollections(objects: DBISAR, legacy: DB): void {
  objects.registerSchemas([chatSessionSchema, chatSessionMarkSchema]);
  legacy.registerClasses([ChatSessionModel as unknown as DBObjectClass]);
  const step: LegacyMigration = (store) => ChatSessionModel.migrateToISAR(store, objects.isar);
  legacy.addMigrations({ [CHAT_SESSION_MIGRATION]: namedMigration(CHAT_SESSION_MIGRATION, step) });
}

// Readings of legacy row values: SQLite gives integers as numbers (bigints past 2^53), texts as
// strings and NULL as null; an error names the column and the kind, never the value.

function kindOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : typeof value;
}

function text(row: LegacyRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`${column}: expected a text, got ${kindOf(value)}`);
  return value;
}

function optionalText(row: LegacyRow, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${column}: expected a text, got ${kindOf(value)}`);
  return value;
}

function integer(row: LegacyRow, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${column}: expected an integer, got ${kindOf(value)}`);
}

function optionalInteger(row: LegacyRow, column: string): number | null {
  const value = row[column];
  return value === undefined || value === null ? null : integer(row, column);
}

function isOne(value: unknown): boolean {
  return value === 1 || value === 1n;
}

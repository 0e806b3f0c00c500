import {
  AUTO_INCREMENT,
  Account,
  DBISAR,
  type CollectionSchema,
  type ObjectCollection,
  type ObjectDatabase,
  type StoredRow,
} from '@zelqor/talvora';
import { defaultSessionKeys, isMultiUserSessionType } from './session_chat_type';

/** Everything of a session row that construction takes (all but the id and the two id lists). */
export interface ChatSessionFields {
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
  replyMessageId: string | null;
  isMentioned: boolean;
  isZapsFromOther: boolean;
  messageKind: number | null;
  expiration: number | null;
  /**
   * A private group a stranger's message brought to this device, which the account has not
   * written in: it waits among the requests (its `sender` is that stranger) until the user adds
   * the stranger or writes in it.
   */
  fromStranger: boolean;
}

/** Where a session row finds the logged-in account (default: the process-wide `Account`). */
export interface ChatSessionContext {
  currentPubkey(): string;
}

/**
 * One row of the session list: one per conversation of the logged-in account, with what the
 * chats tab shows without opening it. Stored in the collection "ChatSessionModelISAR", one row
 * per `chatId` (a save with a stored chat id replaces that row).
 */
export class ChatSessionModelISAR implements ChatSessionFields {
  static readonly collectionName = 'ChatSessionModelISAR';
  static context: ChatSessionContext = { currentPubkey: () => Account.sharedInstance.currentPubkey };

  id: number = AUTO_INCREMENT;
  chatId = '';
  chatName: string | null = null;
  sender = '';
  receiver = '';
  groupId: string | null = null;
  content: string | null = null;
  unreadCount = 0;
  createTime = 0;
  chatType = 0;
  messageType: string | null = 'text';
  avatar: string | null = null;
  alwaysTop = false;
  draft: string | null = null;
  replyMessageId: string | null = null;
  isMentioned = false;
  isZapsFromOther = false;
  messageKind: number | null = null;
  expiration: number | null = null;
  fromStranger = false;
  /** Ids of the user's own messages that got new reactions or zaps, newest first. */
  reactionMessageIds: string[] = [];
  /** Ids of messages that mention the user, newest first. */
  mentionMessageIds: string[] = [];

  constructor(fields: Partial<ChatSessionFields> = {}) {
    Object.assign(this, fields);
  }

  /** True for private groups, channels and relay groups. */
  get hasMultipleUsers(): boolean {
    return isMultiUserSessionType(this.chatType);
  }

  /** The other party of a one-to-one session; fails while nobody is logged in. */
  get getOtherPubkey(): string {
    const me = ChatSessionModelISAR.context.currentPubkey();
    if (!me) throw new Error('getOtherPubkey: nobody is logged in');
    return this.sender === me ? this.receiver : this.sender;
  }

  toString(): string {
    return (
      `ChatSessionModel{chatId: ${this.chatId}, chatName: ${this.chatName}, sender: ${this.sender}, ` +
      `receiver: ${this.receiver}, groupId: ${this.groupId}, content: ${this.content}, ` +
      `unreadCount: ${this.unreadCount}, createTime: ${this.createTime}, chatType: ${this.chatType}, ` +
      `messageType: ${this.messageType}, avatar: ${this.avatar}, alwaysTop: ${this.alwaysTop}, ` +
      `draft: ${this.draft}, messageKind: ${this.messageKind}, expiration: ${this.expiration}}`
    );
  }

  /** An empty row for a conversation that has none yet; `sender` is the current user. */
  static getDefaultSession(chatType: number, key: string, sender: string, secretSessionId = ''): ChatSessionModelISAR {
    return new ChatSessionModelISAR({ chatType, sender, ...defaultSessionKeys(chatType, key, secretSessionId) });
  }

  /**
   * Hands the row to the account database's buffered write: it is written with the rest of the
   * buffer 200 ms after the last buffered save (`flushBuffers` forces it).
   */
  static saveChatSessionModelToDB(session: ChatSessionModelISAR, database: DBISAR = DBISAR.sharedInstance) {
    return database.saveToDB(session, ChatSessionModelISAR.collectionName);
  }

  /** A stored row: missing texts, numbers, flags and lists take their empty values. */
  static fromRow(row: StoredRow): ChatSessionModelISAR {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const optionalText = (value: unknown) => (typeof value === 'string' ? value : null);
    const integer = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    const optionalInteger = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
    const flag = (value: unknown) => value === true;
    const list = (value: unknown) =>
      Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
    const record = new ChatSessionModelISAR({
      chatId: text(row.chatId),
      chatName: optionalText(row.chatName),
      sender: text(row.sender),
      receiver: text(row.receiver),
      groupId: optionalText(row.groupId),
      content: optionalText(row.content),
      unreadCount: integer(row.unreadCount),
      createTime: integer(row.createTime),
      chatType: integer(row.chatType),
      messageType: optionalText(row.messageType),
      avatar: optionalText(row.avatar),
      alwaysTop: flag(row.alwaysTop),
      draft: optionalText(row.draft),
      replyMessageId: optionalText(row.replyMessageId),
      isMentioned: flag(row.isMentioned),
      isZapsFromOther: flag(row.isZapsFromOther),
      messageKind: optionalInteger(row.messageKind),
      expiration: optionalInteger(row.expiration),
      fromStranger: flag(row.fromStranger),
    });
    record.reactionMessageIds = list(row.reactionMessageIds);
    record.mentionMessageIds = list(row.mentionMessageIds);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

export const chatSessionSchema: CollectionSchema<ChatSessionModelISAR> = {
  name: ChatSessionModelISAR.collectionName,
  uniqueKeys: ['chatId'],
  indexes: ['createTime'],
  decode: ChatSessionModelISAR.fromRow,
};

/** The session rows of an account database. */
export function chatSessions(database: ObjectDatabase): ObjectCollection<ChatSessionModelISAR> {
  return database.collection<ChatSessionModelISAR>(ChatSessionModelISAR.collectionName);
}

/** Every stored row, newest first (the load at login). */
export async function loadAllSessions(database: ObjectDatabase): Promise<ChatSessionModelISAR[]> {
  const rows = await chatSessions(database).all();
  return rows.sort((a, b) => b.createTime - a.createTime);
}

/**
 * How far the session rows count the stored messages: one record per account database, written
 * with the rows. Every stored message whose database id is at most `mergedUpTo` has had its
 * effect on the rows written with this record (or is one that moves no row); a message stored
 * later, whose row the page did not get to write, is merged again at the next start.
 */
export class ChatSessionMarkISAR {
  static readonly collectionName = 'ChatSessionMarkISAR';
  /** The key of the one record. */
  static readonly key = 'rows';

  id: number = AUTO_INCREMENT;
  key = ChatSessionMarkISAR.key;
  mergedUpTo: number;

  constructor(mergedUpTo = 0) {
    this.mergedUpTo = mergedUpTo;
  }

  static fromRow(row: StoredRow): ChatSessionMarkISAR {
    const mergedUpTo = typeof row.mergedUpTo === 'number' && Number.isInteger(row.mergedUpTo) ? row.mergedUpTo : 0;
    const record = new ChatSessionMarkISAR(mergedUpTo);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

export const chatSessionMarkSchema: CollectionSchema<ChatSessionMarkISAR> = {
  name: ChatSessionMarkISAR.collectionName,
  uniqueKeys: ['key'],
  decode: ChatSessionMarkISAR.fromRow,
};

/** The stored mark of the rows; undefined while none is written (or the database has no place for it). */
export async function loadSessionMark(database: ObjectDatabase): Promise<ChatSessionMarkISAR | undefined> {
  if (!database.has(ChatSessionMarkISAR.collectionName)) return undefined;
  return database
    .collection<ChatSessionMarkISAR>(ChatSessionMarkISAR.collectionName)
    .first('key', ChatSessionMarkISAR.key);
}

/** Deletes the rows of a chat id (case-sensitive); answers how many went. */
export function deleteSessionsByChatId(database: ObjectDatabase, chatId: string): Promise<number> {
  return chatSessions(database).deleteWhere('chatId', chatId);
}

/**
 * A new row from the map form of a legacy session record. "chatId", "sender" and "receiver"
 * must be texts, "unreadCount", "createTime" and "chatType" integers; the flags are true exactly
 * for the integer 1.
 */
export function chatSessionFromLegacyMap(map: Readonly<Record<string, unknown>>): ChatSessionModelISAR {
  return new ChatSessionModelISAR({
    chatId: requiredText(map, 'chatId'),
    sender: requiredText(map, 'sender'),
    receiver: requiredText(map, 'receiver'),
    chatName: optionalText(map, 'chatName'),
    groupId: optionalText(map, 'groupId'),
    content: optionalText(map, 'content'),
    messageType: optionalText(map, 'messageType'),
    avatar: optionalText(map, 'avatar'),
    draft: optionalText(map, 'draft'),
    replyMessageId: optionalText(map, 'replyMessageId'),
    unreadCount: requiredInteger(map, 'unreadCount'),
    createTime: requiredInteger(map, 'createTime'),
    chatType: requiredInteger(map, 'chatType'),
    messageKind: optionalInteger(map, 'messageKind'),
    expiration: optionalInteger(map, 'expiration'),
    alwaysTop: map.alwaysTop === 1,
    isMentioned: map.isMentioned === 1,
    isZapsFromOther: map.isZapsFromOther === 1,
  });
}

/** The kind of a value for error messages, never the value itself. */
function kindOf(value: unknown): string {
  return value === null || value === undefined ? 'null' : typeof value;
}

function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text, got ${kindOf(value)}`);
  return value;
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text or null, got ${kindOf(value)}`);
  return value;
}

function requiredInteger(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key}: expected an integer, got ${kindOf(value)}`);
  }
  return value;
}

function optionalInteger(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key}: expected an integer or null, got ${kindOf(value)}`);
  }
  return value;
}

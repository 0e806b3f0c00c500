import {
  Account,
  Channels,
  Contacts,
  DBISAR,
  Groups,
  MessageDBISAR,
  Messages,
  SecretChat,
  TombstoneScope,
  type HistoryQuery,
  type MessagesResult,
  type SecretSessionDBISAR,
  type SecretSessionEnd,
  type TombstoneOptions,
  type UserDBISAR,
} from '@zelqor/talvora';
import { systemClock, type Clock } from '@zelqor/platform';
import { commonPorts } from '../ports/common_ports';
import { UserConfigTool } from '../settings/user_config_tool';
import { LogUtil } from '../utils/log_util';
import { commonLocalized } from '../utils/string_util';
import { defaultCorePorts } from '../user/core_ports';
import { ZQUserInfoManager } from '../user/zq_userinfo_manager';
import {
  ChatSessionMarkISAR,
  ChatSessionModelISAR,
  chatSessions,
  loadAllSessions,
  loadSessionMark,
} from './chat_session_model_isar';
import { SessionChatType, sessionTypeOfGroupMessage } from './session_chat_type';
import type { ZQChatObserver } from './zq_chat_observer';

/** Messages wait this long for more before a batch runs. */
export const BATCH_DELAY_MS = 200;
/** A batch runs at once when this many messages wait. */
export const BATCH_SIZE = 10;
/** `didSessionUpdate` follows the last merged message after this long. */
export const SESSION_UPDATE_DELAY_MS = 100;

/** A joined group, channel or relay group as the hub reads it. */
interface GroupRecord {
  readonly name?: string | null;
  readonly picture?: string | null;
  /** A private group's successor after a member change. */
  readonly replacedBy?: string | null;
}
type GroupMap = ReadonlyMap<string, { readonly value: GroupRecord } | null | undefined>;

/** What the hub reads of the contacts manager. */
export interface HubContacts {
  readonly allContacts: ReadonlyMap<string, unknown>;
  readonly secretSessionMap: ReadonlyMap<string, unknown>;
}

/** What the hub asks of the message store (`Messages` has it). */
export interface HubMessages {
  saveMessageToDB(message: MessageDBISAR): Promise<unknown>;
  loadMessageDBFromDB(messageId: string): Promise<MessageDBISAR | undefined>;
  deleteSingleChatMessagesFromDB(sender: string, receiver: string): Promise<void>;
  deleteGroupMessagesFromDB(groupId: string | undefined): Promise<void>;
  deleteSecretChatMessagesFromDB(sessionId: string): Promise<void>;
  loadMessagesFromDB(peer?: string, query?: HistoryQuery): Promise<MessagesResult>;
  saveTombstones(
    actorPubkey: string,
    messageIds: readonly string[],
    scope: TombstoneScope,
    options?: TombstoneOptions,
  ): Promise<void>;
  deleteMessagesFromDB(messageIds: readonly string[]): Promise<void>;
  /** The records stored after the one of database id `id`, in id order. */
  loadMessagesStoredAfter?(id: number): Promise<MessageDBISAR[]>;
  /** The database id of the record stored last (0 for none). */
  lastStoredMessageId?(): Promise<number>;
}

export interface ChatBindingContext {
  /** Default: the system clock (fake timers take effect). */
  readonly clock?: Clock;
  /** The logged-in account's record. Default: `ZQUserInfoManager.sharedInstance.currentUserInfo`. */
  readonly currentUser?: () => UserDBISAR | null;
  readonly database?: () => DBISAR;
  readonly contacts?: () => HubContacts;
  readonly channels?: () => { readonly myChannels: GroupMap };
  /** The private groups: the account's own, and every known one (for a replaced group's row). */
  readonly groups?: () => { readonly myGroups: GroupMap; readonly groups?: GroupMap };
  readonly relayGroup?: () => { readonly myGroups: GroupMap };
  readonly messages?: () => HubMessages;
  /** Closes a secret chat toward the peer. */
  readonly closeSecretChat?: (sessionId: string) => Promise<unknown>;
  readonly userInfo?: (pubkey: string) => UserDBISAR | null | Promise<UserDBISAR | null>;
  /** A localised text of the current language. */
  readonly text?: (key: string) => string;
  readonly saveSetting?: (key: string, value: unknown) => Promise<void>;
}

type Queue = 'private' | 'secret' | 'channel' | 'group';
const QUEUE_OBSERVER = {
  private: 'didPrivateMessageCallBack',
  secret: 'didSecretChatMessageCallBack',
  channel: 'didChannalMessageCallBack',
  group: 'didGroupMessageCallBack',
} as const;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}

/** A copy of a row, for the write buffer. */
function copyOf(session: ChatSessionModelISAR): ChatSessionModelISAR {
  const copy = Object.assign(new ChatSessionModelISAR(), session);
  copy.reactionMessageIds = [...session.reactionMessageIds];
  copy.mentionMessageIds = [...session.mentionMessageIds];
  return copy;
}

function isStranger(chatType: number): boolean {
  return chatType === SessionChatType.strangerPrivate || chatType === SessionChatType.strangerSecret;
}

/** Whether a row waits among the requests: a stranger's chat, or a private group a stranger brought. */
export function isStrangerRow(row: Pick<ChatSessionModelISAR, 'chatType' | 'fromStranger'>): boolean {
  return isStranger(row.chatType) || (row.chatType === SessionChatType.privateGroup && row.fromStranger);
}

/** The per-session lists of messages that mention the account or react to it. */
type MarkedMessageList = 'mentionMessageIds' | 'reactionMessageIds';

/**
 * The chat event hub of the logged-in account: queues the messages the core managers report,
 * keeps one session row per conversation up to date, and tells the screens. Rows are changed in
 * place; `revision` grows with every change, for `useSyncExternalStore`.
 */
export class ZQChatBinding {
  static #shared: ZQChatBinding | undefined;

  static install(context: ChatBindingContext = {}): ZQChatBinding {
    ZQChatBinding.#shared = new ZQChatBinding(context);
    return ZQChatBinding.#shared;
  }

  /** The process-wide hub, created on first use with the default context. */
  static get sharedInstance(): ZQChatBinding {
    return ZQChatBinding.#shared ?? ZQChatBinding.install();
  }

  readonly sessionMap = new Map<string, ChatSessionModelISAR>();
  unReadStrangerSessionCount = 0;
  sessionMessageTextBuilder: ((message: MessageDBISAR) => string | null | undefined) | null = null;
  isInCurrentSessionCallback: ((message: MessageDBISAR) => boolean) | null = null;
  /** Grows with every change of a session or of the unread counts. */
  revision = 0;

  readonly _observers: ZQChatObserver[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #queues: Record<Queue, MessageDBISAR[]> = { private: [], secret: [], channel: [], group: [] };
  #batchTimer: unknown = undefined;
  #sessionUpdateTimer: unknown = undefined;
  /** The highest database id of the stored messages merged into the rows. */
  #mergedUpTo = 0;
  /** The `mergedUpTo` last handed to the write buffer with the rows (`ChatSessionMarkISAR`). */
  #markSaved = 0;
  /**
   * While set (the number of the login that set it), reported messages wait in their queues
   * until the stored ones that no row counts in are merged.
   */
  #held: number | null = null;
  #logins = 0;
  /** The login whose stored messages are being looked at, or were. */
  #restored: number | null = null;
  /** Stored messages are being merged again: they ring no tone a second time. */
  #restoring = false;
  /** Chat type → the channels or relay groups joined at the last update (none before the first). */
  readonly #joined = new Map<number, Set<string>>();
  readonly #context: ChatBindingContext;
  readonly #clock: Clock;

  constructor(context: ChatBindingContext = {}) {
    this.#context = context;
    this.#clock = context.clock ?? systemClock;
  }

  // Collaborators

  get #currentUser(): UserDBISAR | null {
    if (this.#context.currentUser) return this.#context.currentUser();
    return ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null;
  }
  get #database(): DBISAR {
    return this.#context.database?.() ?? DBISAR.sharedInstance;
  }
  get #contacts(): HubContacts {
    return this.#context.contacts?.() ?? Contacts.sharedInstance;
  }
  get #messages(): HubMessages {
    return this.#context.messages?.() ?? (Messages.sharedInstance as unknown as HubMessages);
  }
  #myGroupsOf(chatType: number): GroupMap {
    if (chatType === SessionChatType.channel) return (this.#context.channels?.() ?? Channels.sharedInstance).myChannels;
    if (chatType === SessionChatType.relayGroup)
      return (this.#context.relayGroup?.() ?? defaultCorePorts().relayGroup()).myGroups;
    return (this.#context.groups?.() ?? Groups.sharedInstance).myGroups;
  }
  #text(key: string): string {
    return this.#context.text ? this.#context.text(key) : commonPorts().localized.text(key);
  }
  #userInfo(pubkey: string): UserDBISAR | null | Promise<UserDBISAR | null> {
    return this.#context.userInfo ? this.#context.userInfo(pubkey) : Account.sharedInstance.getUserInfo(pubkey);
  }

  // Change notification for screens

  /** Listens to `revision`; answers the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  getRevision = (): number => this.revision;

  #changed(): void {
    this.revision += 1;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        LogUtil.e(`session listener failed: ${errorText(error)}`);
      }
    }
  }

  /** Tells every observer, in registration order, over a copy of the list. */
  #tell(call: (observer: ZQChatObserver) => void): void {
    for (const observer of [...this._observers]) {
      try {
        call(observer);
      } catch (error) {
        LogUtil.e(`chat observer failed: ${errorText(error)}`);
      }
    }
  }

  addObserver(observer: ZQChatObserver): void {
    this._observers.push(observer);
  }

  removeObserver(observer: ZQChatObserver): void {
    const at = this._observers.indexOf(observer);
    if (at >= 0) this._observers.splice(at, 1);
  }

  get sessionList(): ChatSessionModelISAR[] {
    return [...this.sessionMap.values()].filter((session) => !isStrangerRow(session));
  }

  get strangerSessionList(): ChatSessionModelISAR[] {
    return [...this.sessionMap.values()].filter((session) => isStrangerRow(session));
  }

  // Reports of the core managers

  privateChatMessageCallBack(message: MessageDBISAR): void {
    this.#enqueue('private', message);
  }
  secretChatMessageCallBack(message: MessageDBISAR): void {
    this.#enqueue('secret', message);
  }
  channalMessageCallBack(message: MessageDBISAR): void {
    this.#enqueue('channel', message);
  }
  groupMessageCallBack(message: MessageDBISAR): void {
    this.#enqueue('group', message);
  }

  offlinePrivateMessageFinishCallBack(): void {
    this.#scheduleBatch(true);
    this.#tell((observer) => observer.didOfflinePrivateMessageFinishCallBack?.());
  }
  offlineSecretMessageFinishCallBack(): void {
    this.#scheduleBatch(true);
    this.#tell((observer) => observer.didOfflineSecretMessageFinishCallBack?.());
  }
  offlineChannelMessageFinishCallBack(): void {
    this.#scheduleBatch(true);
    this.#tell((observer) => observer.didOfflineChannelMessageFinishCallBack?.());
  }
  offlineGroupMessageFinishCallBack(): void {
    this.#scheduleBatch(true);
    this.#tell((observer) => observer.didOfflineGroupMessageFinishCallBack?.());
  }

  chatMessageUpdateCallBack(message: MessageDBISAR, replacedMessageId: string): void {
    this.#tell((observer) => observer.didChatMessageUpdateCallBack?.(message, replacedMessageId));
  }
  messageActionsCallBack(message: MessageDBISAR): void {
    this.#tell((observer) => observer.didMessageActionsCallBack?.(message));
  }
  messageDeleteCallback(messages: MessageDBISAR[]): void {
    this.#tell((observer) => observer.didMessageDeleteCallBack?.(messages));
  }
  contactUpdatedCallBack(): void {
    this.#tell((observer) => observer.didContactUpdatedCallBack?.());
  }
  /** The set of private groups changed: rows of groups another replaced leave the list first. */
  groupsUpdatedCallBack(): void {
    void this.#dropReplacedGroups().catch((error: unknown) =>
      LogUtil.e(`dropping replaced groups failed: ${errorText(error)}`),
    );
    this.#tell((observer) => observer.didGroupsUpdatedCallBack?.());
  }

  /**
   * Removes the rows of private groups that a member change replaced, so one row holds each
   * group; their messages stay, for their chat that says it was replaced.
   */
  async #dropReplacedGroups(): Promise<void> {
    const known = (this.#context.groups?.() ?? Groups.sharedInstance).groups;
    if (!known) return;
    const replaced = [...this.sessionMap.values()]
      .filter((row) => row.chatType === SessionChatType.privateGroup && known.get(row.chatId)?.value.replacedBy)
      .map((row) => row.chatId);
    if (replaced.length === 0) return;
    await this.#dropRows(replaced);
  }
  channelsUpdatedCallBack(): void {
    this.#followJoined(SessionChatType.channel);
    this.#tell((observer) => observer.didChannelsUpdatedCallBack?.());
  }
  relayGroupsUpdatedCallBack(): void {
    this.#followJoined(SessionChatType.relayGroup);
    this.#tell((observer) => observer.didRelayGroupsUpdatedCallBack?.());
  }

  /**
   * A channel or relay group newly joined (created here, or joined on another device of the
   * account) has its row at once, before its first message; one left (here or on another device)
   * leaves the list, its messages kept. The first update after a login takes the joined ones
   * as they are, so a row the user deleted does not come back at the next start.
   */
  #followJoined(chatType: number): void {
    const me = this.#currentUser?.pubKey ?? '';
    if (me === '') return;
    let mine: GroupMap;
    try {
      mine = this.#myGroupsOf(chatType);
    } catch {
      return; // the manager is not installed: nothing is joined
    }
    const joined = new Set(mine.keys());
    const before = this.#joined.get(chatType);
    this.#joined.set(chatType, joined);
    if (!before) return;
    for (const chatId of joined) {
      if (before.has(chatId) || this.sessionMap.has(chatId)) continue;
      const record = mine.get(chatId)?.value;
      const row = ChatSessionModelISAR.getDefaultSession(chatType, chatId, me);
      row.groupId = chatId;
      row.chatName = record?.name ? record.name : chatId;
      row.avatar = record?.picture ?? '';
      row.content = '';
      row.createTime = Math.floor(this.#clock.now() / 1000);
      this.#put(chatId, row);
    }
    const left = [...before].filter(
      (chatId) => !joined.has(chatId) && this.sessionMap.get(chatId)?.chatType === chatType,
    );
    if (left.length > 0) {
      void this.#dropRows(left).catch((error: unknown) => LogUtil.e(`dropping left rows failed: ${errorText(error)}`));
    }
  }

  /** Takes rows off the list and out of the store; their messages stay. */
  async #dropRows(chatIds: readonly string[]): Promise<void> {
    for (const chatId of chatIds) this.sessionMap.delete(chatId);
    this.#changed();
    const database = this.#database;
    await database.flushBuffers();
    const collection = chatSessions(database.isar);
    await database.isar.writeTxn([ChatSessionModelISAR.collectionName], async () => {
      for (const chatId of chatIds) await collection.deleteWhere('chatId', chatId);
    });
    this.sessionUpdate();
  }
  relayGroupJoinReqCallBack(): void {
    this.#tell((observer) => observer.didRelayGroupJoinReqCallBack?.());
  }
  createChannelSuccess(): void {
    this.#tell((observer) => observer.didCreateChannel?.());
  }
  zapRecordsCallBack(): void {
    this.#tell((observer) => (observer.didZapRecordsCallBack ? observer.didZapRecordsCallBack() : this.markZapBadge()));
  }

  /** The default of `didZapRecordsCallBack`: the Me tab shows a new-zaps mark. */
  markZapBadge(): void {
    const save = this.#context.saveSetting ?? ((key, value) => UserConfigTool.saveSetting(key, value));
    void save('KEY_ZAP_BADGE', true).catch((error: unknown) => LogUtil.e(`KEY_ZAP_BADGE: ${errorText(error)}`));
  }

  // Notifications

  sessionUpdate(): void {
    this.#changed();
    this.#tell((observer) => observer.didSessionUpdate?.());
  }

  sessionInfoUpdate(sessions: ChatSessionModelISAR[]): void {
    this.#changed();
    this.#tell((observer) => observer.didSessionInfoUpdate?.(sessions));
  }

  noticePromptToneCallBack(message: MessageDBISAR, sessionChatType: number): void {
    if (this.#restoring) return;
    this.#tell((observer) => observer.didPromptToneCallBack?.(message, sessionChatType));
  }

  // Batches

  #enqueue(queue: Queue, message: MessageDBISAR): void {
    this.#queues[queue].push(message);
    this.#scheduleBatch(false);
  }

  #scheduleBatch(immediate: boolean): void {
    if (this.#batchTimer !== undefined) this.#clock.clearTimeout(this.#batchTimer);
    this.#batchTimer = undefined;
    const waiting = Object.values(this.#queues).reduce((sum, queue) => sum + queue.length, 0);
    if (immediate || waiting >= BATCH_SIZE) {
      this.#runBatch();
      return;
    }
    this.#batchTimer = this.#clock.setTimeout(() => this.#runBatch(), BATCH_DELAY_MS);
  }

  #runBatch(): void {
    if (this.#batchTimer !== undefined) this.#clock.clearTimeout(this.#batchTimer);
    this.#batchTimer = undefined;
    if (this.#held !== null) return;
    for (const queue of ['private', 'secret', 'channel', 'group'] as const) {
      if (this.#queues[queue].length === 0) continue;
      const batch = this.#queues[queue];
      this.#queues[queue] = [];
      for (const message of batch) {
        // One message that cannot be merged is logged and skipped; the rest of the batch goes on.
        try {
          this.syncChatSessionTable(message);
        } catch (error) {
          LogUtil.e(`session merge skipped a message: ${errorText(error)}`);
        }
      }
      const operation = QUEUE_OBSERVER[queue];
      this.#tell((observer) => {
        const call = observer[operation];
        if (!call) return;
        for (const message of batch) {
          try {
            call.call(observer, message);
          } catch (error) {
            LogUtil.e(`chat observer failed: ${errorText(error)}`);
          }
        }
      });
    }
  }

  // Session rows

  /** The subtitle of a message, from the installed builder. */
  showContentByMsgType(message: MessageDBISAR): string {
    return this.sessionMessageTextBuilder?.(message) ?? '';
  }

  /**
   * Marks a message of the chat on screen as read and stores the mark (not waited for) on the
   * record as it is stored then: the copy handed over may be stale by then (a sent placeholder
   * renamed to its event and marked sent), and writing it back would undo that.
   */
  updateMessageDB(message: MessageDBISAR): void {
    if (!this.isInCurrentSessionCallback?.(message) || message.read) return;
    message.read = true;
    void this.#storeReadMark(message.messageId).catch((error: unknown) =>
      LogUtil.e(`storing a read message failed: ${errorText(error)}`),
    );
  }

  async #storeReadMark(messageId: string): Promise<void> {
    const stored = await this.#messages.loadMessageDBFromDB(messageId);
    if (!stored || stored.read) return;
    stored.read = true;
    await this.#messages.saveMessageToDB(stored);
  }

  getChatIdAndOtherPubkey(message: MessageDBISAR): { ChatId: string; otherUserPubkey: string } {
    const sessionId = message.sessionId ?? '';
    if (sessionId !== '') {
      const session = this.#contacts.secretSessionMap.get(sessionId) as SecretSessionDBISAR | undefined;
      return { ChatId: sessionId, otherUserPubkey: session?.toPubkey ?? '' };
    }
    const other = message.sender === this.#currentUser?.pubKey ? message.receiver : message.sender;
    return { ChatId: other, otherUserPubkey: other };
  }

  /** Merges a message into its conversation's row; the row built from it, or null when logged out. */
  syncChatSessionTable(message: MessageDBISAR): ChatSessionModelISAR | null {
    const me = this.#currentUser?.pubKey ?? '';
    if (me === '') return null;
    // Taken before the merge, so that the row it writes counts this message in.
    if (message.id > this.#mergedUpTo) this.#mergedUpTo = message.id;
    this.updateMessageDB(message);
    const row = new ChatSessionModelISAR({
      content: this.showContentByMsgType(message),
      createTime: message.createTime,
      messageType: message.type,
      receiver: message.receiver,
      sender: message.sender,
      groupId: message.groupId,
    });
    if ((message.receiver ?? '') !== '') this.#mergeOneToOne(message, row, me);
    else if ((message.groupId ?? '') !== '') this.#mergeGroup(message, row, me);
    if (this.#sessionUpdateTimer !== undefined) this.#clock.clearTimeout(this.#sessionUpdateTimer);
    this.#sessionUpdateTimer = this.#clock.setTimeout(() => {
      this.#sessionUpdateTimer = undefined;
      this.sessionUpdate();
    }, SESSION_UPDATE_DELAY_MS);
    return row;
  }

  #isContact(pubkey: string): boolean {
    return this.#contacts.allContacts.get(pubkey) != null;
  }

  #mergeOneToOne(message: MessageDBISAR, row: ChatSessionModelISAR, me: string): void {
    const { ChatId, otherUserPubkey } = this.getChatIdAndOtherPubkey(message);
    const chatId = ChatId ?? '';
    row.chatId = chatId;
    const secret = (message.sessionId ?? '') !== '';
    const incomingUnread = !message.read && message.sender !== me;
    let session = this.sessionMap.get(chatId);
    if (!session) {
      // A conversation the account itself wrote in first is its own, never a stranger's request.
      const own = message.sender === me || this.#isContact(otherUserPubkey ?? '');
      row.chatType = own
        ? secret
          ? SessionChatType.secret
          : SessionChatType.private
        : secret
          ? SessionChatType.strangerSecret
          : SessionChatType.strangerPrivate;
      if (incomingUnread) {
        row.unreadCount = 1;
        if (isStranger(row.chatType)) this.unReadStrangerSessionCount += 1;
        this.noticePromptToneCallBack(message, row.chatType);
      }
      session = row;
    } else {
      if (message.createTime >= session.createTime || showsNoMessage(session)) {
        session.content = row.content;
        session.createTime = row.createTime;
        session.messageType = row.messageType;
      }
      if (message.sender === me) {
        if (session.chatType === SessionChatType.strangerSecret) session.chatType = SessionChatType.secret;
        else if (session.chatType === SessionChatType.strangerPrivate) session.chatType = SessionChatType.private;
      } else if (!message.read) {
        session.unreadCount += 1;
        if (isStranger(session.chatType)) this.unReadStrangerSessionCount += 1;
        this.noticePromptToneCallBack(message, session.chatType);
      }
    }
    this.#put(chatId, session);
  }

  #mergeGroup(message: MessageDBISAR, row: ChatSessionModelISAR, me: string): void {
    const chatId = message.groupId;
    row.chatId = chatId;
    row.chatType = sessionTypeOfGroupMessage(message.chatType ?? -1);
    const incomingUnread = !message.read && message.sender !== me;
    const record = this.#myGroupsOf(row.chatType).get(chatId)?.value;
    // A private group the account left keeps its later messages out of the list: no row, no badge.
    // Only the notice that the account was removed still reaches the row it had.
    const removal = message.subType === 'remove' && message.sender !== me;
    if (!record && row.chatType === SessionChatType.privateGroup && !removal) return;
    let session = this.sessionMap.get(chatId);
    if (!session) {
      if (!record) return;
      row.avatar = record.picture ?? '';
      row.chatName =
        row.chatType === SessionChatType.privateGroup ? (record.name ?? null) : record.name ? record.name : chatId;
      // A private group a stranger's message brings waits among the requests, as a stranger's
      // chat does: the person decides, not the group.
      row.fromStranger =
        row.chatType === SessionChatType.privateGroup && message.sender !== me && !this.#isContact(message.sender);
      if (incomingUnread) {
        row.unreadCount = 1;
        if (row.fromStranger) this.unReadStrangerSessionCount += 1;
        this.noticePromptToneCallBack(message, row.chatType);
      }
      session = row;
    } else {
      if (message.createTime >= session.createTime || showsNoMessage(session)) {
        session.content = row.content;
        session.createTime = row.createTime;
        session.messageType = row.messageType;
      }
      // The account writing in it makes the group its own (a reply to a stranger's chat does
      // the same); what its messages name still waits for Add.
      if (message.sender === me && session.fromStranger) {
        session.fromStranger = false;
        this._updateUnReadStrangerSessionCount();
      }
      if (incomingUnread) {
        session.unreadCount += 1;
        if (isStrangerRow(session)) this.unReadStrangerSessionCount += 1;
        this.noticePromptToneCallBack(message, session.chatType);
      }
    }
    this.#put(chatId, session);
  }

  #put(chatId: string, session: ChatSessionModelISAR): void {
    this.sessionMap.set(chatId, session);
    this.#changed();
    this.#store(session);
  }

  #store(session: ChatSessionModelISAR): void {
    try {
      void this.#storeAndWait(session).catch((error: unknown) =>
        LogUtil.e(`storing a session failed: ${errorText(error)}`),
      );
    } catch (error) {
      LogUtil.e(`storing a session failed: ${errorText(error)}`);
    }
  }

  async #storeAndWait(session: ChatSessionModelISAR): Promise<void> {
    await this.#saveRows([session]);
  }

  /**
   * Hands copies of the rows to the write buffer, and after them the mark when a merge moved
   * it: in one step, so no write can take the mark without the rows it speaks for. Copies, so
   * that a later change of a row cannot reach a write already taken from the buffer (the row
   * would be written ahead of the mark and of the other rows of its merge).
   */
  #saveRows(sessions: readonly ChatSessionModelISAR[]): Promise<unknown> {
    const database = this.#database;
    const saves: Promise<unknown>[] = sessions.map((session) =>
      ChatSessionModelISAR.saveChatSessionModelToDB(copyOf(session), database),
    );
    if (this.#mergedUpTo > this.#markSaved) {
      this.#markSaved = this.#mergedUpTo;
      saves.push(database.saveToDB(new ChatSessionMarkISAR(this.#mergedUpTo), ChatSessionMarkISAR.collectionName));
    }
    return Promise.all(saves);
  }

  /** Sets a session's preview (after deletions) and stores it; nobody is told. */
  _updateSessionSubtitle(chatId: string, text: string): void {
    const session = this.sessionMap.get(chatId);
    if (!session) return;
    session.content = text;
    this.#changed();
    this.#store(session);
  }

  /** Loads the stored sessions after login; a newer row in memory wins. */
  async initLocalSession(): Promise<void> {
    const rows = await loadAllSessions(this.#database.isar);
    const changed: ChatSessionModelISAR[] = [];
    for (const row of rows) {
      const held = this.sessionMap.get(row.chatId);
      if (held && held.createTime >= row.createTime) continue;
      this.sessionMap.set(row.chatId, row);
      changed.push(row);
    }
    if (changed.length === 0) return;
    this.sessionUpdate();
    this.sessionInfoUpdate(changed);
  }

  /**
   * At login, before the chat managers start: the messages they report wait in their queues
   * until `restoreUnmergedMessages` has run.
   */
  holdMessageMerges(): void {
    this.#held = ++this.#logins;
    this.#mergedUpTo = 0;
    this.#markSaved = 0;
  }

  /**
   * Once the chat managers have loaded what the database holds: merges the stored messages
   * that the stored mark of the rows does not cover (the page was stopped after they were
   * stored and before their rows were written), as they were merged when they came, without
   * their tones; then the messages reported meanwhile. A database without a mark (a new one,
   * or one of a version that kept none) takes its rows as they are and gets one. Once per
   * login, and only after `holdMessageMerges`.
   */
  async restoreUnmergedMessages(): Promise<void> {
    const login = this.#held;
    if (login === null || this.#restored === login) return;
    this.#restored = login;
    let merged = 0;
    try {
      await this.initLocalSession();
      const messages = this.#messages;
      const isar = this.#database.isar;
      if (!messages.loadMessagesStoredAfter || !messages.lastStoredMessageId) return;
      if (!isar.has(ChatSessionMarkISAR.collectionName)) return;
      // Those reported since the login are merged by their batch, right after the stored ones.
      const queued = Object.values(this.#queues).flat();
      let mark = await loadSessionMark(isar);
      let stored: MessageDBISAR[] = [];
      if (mark) {
        stored = await messages.loadMessagesStoredAfter(mark.mergedUpTo);
      } else {
        let upTo = await messages.lastStoredMessageId();
        for (const message of queued) if (message.id > 0 && message.id <= upTo) upTo = message.id - 1;
        // Written before any merge, so that a stop from now on finds it.
        const first = new ChatSessionMarkISAR(upTo);
        await isar.writeTxn([ChatSessionMarkISAR.collectionName], async () => {
          await isar.collection<ChatSessionMarkISAR>(ChatSessionMarkISAR.collectionName).put(first);
        });
        mark = first;
      }
      this.#mergedUpTo = this.#markSaved = mark.mergedUpTo;
      const waiting = new Set(queued.map((message) => message.messageId));
      const restored: MessageDBISAR[] = [];
      this.#restoring = true;
      try {
        for (const message of stored) {
          if (waiting.has(message.messageId)) continue;
          try {
            if (this.syncChatSessionTable(message)) restored.push(message);
            merged += 1;
          } catch (error) {
            LogUtil.e(`session merge skipped a stored message: ${errorText(error)}`);
          }
        }
      } finally {
        this.#restoring = false;
      }
      // The marks the rows keep of these messages (a mention of the account) are made again too.
      if (restored.length > 0) this.#tell((observer) => observer.didRestoreMessages?.(restored));
    } finally {
      // In the same task as the merges above: no write can take their rows without the batch's.
      if (this.#held === login) {
        this.#held = null;
        this.#runBatch();
      }
    }
    if (merged > 0) await this.#dropReplacedGroups();
  }

  // Session operations

  /** Edits a session; true when it changed and was stored. */
  async updateChatSession(
    chatId: string,
    changes: {
      chatName?: string | null;
      content?: string | null;
      pic?: string | null;
      unreadCount?: number | null;
      isMentioned?: boolean | null;
      draft?: string | null;
      replyMessageId?: string | null;
      expiration?: number | null;
    } = {},
  ): Promise<boolean> {
    const session = this.sessionMap.get(chatId);
    if (!session) return false;
    let changed = false;
    const { chatName, content, pic, unreadCount, isMentioned, draft, replyMessageId, expiration } = changes;
    if (chatName != null && chatName !== '' && chatName !== session.chatName) {
      session.chatName = chatName;
      changed = true;
    }
    if (content != null && content !== '' && content !== session.content) {
      session.content = content;
      changed = true;
    }
    if (pic != null && pic !== '' && pic !== session.avatar) {
      session.avatar = pic;
      changed = true;
    }
    if (unreadCount != null) {
      session.unreadCount = unreadCount;
      if (isStrangerRow(session)) this._updateUnReadStrangerSessionCount();
      changed = true;
    }
    if (session.alwaysTop) {
      session.alwaysTop = false;
      changed = true;
    }
    if (draft != null && draft !== session.draft) {
      session.draft = draft;
      changed = true;
    }
    if (replyMessageId != null && replyMessageId !== session.replyMessageId) {
      session.replyMessageId = replyMessageId;
      changed = true;
    }
    if (isMentioned != null && isMentioned !== session.isMentioned) {
      session.isMentioned = isMentioned;
      changed = true;
    }
    if (expiration != null) {
      if (expiration === 0) {
        if (session.expiration != null) {
          session.expiration = null;
          changed = true;
        }
      } else if (expiration !== session.expiration) {
        session.expiration = expiration;
        changed = true;
      }
    }
    if (!changed) return false;
    await this.#storeAndWait(session);
    this.sessionUpdate();
    this.sessionInfoUpdate([session]);
    return true;
  }

  /**
   * Deletes sessions and, by type, their messages. Rows still waiting in the write buffer are
   * written first, so a row saved just before does not come back after the delete.
   */
  async deleteSession(chatIds: readonly string[], options: { isStranger?: boolean } = {}): Promise<number> {
    const messages = this.#messages;
    const background = (name: string, work: () => Promise<unknown>) => {
      try {
        void work().catch((error: unknown) => LogUtil.e(`${name} failed: ${errorText(error)}`));
      } catch (error) {
        LogUtil.e(`${name} failed: ${errorText(error)}`);
      }
    };
    for (const chatId of chatIds) {
      const session = this.sessionMap.get(chatId);
      if (session) {
        switch (session.chatType) {
          case SessionChatType.private:
            background('deleting messages', () =>
              messages.deleteSingleChatMessagesFromDB(session.sender, session.receiver),
            );
            background('deleting messages', () =>
              messages.deleteSingleChatMessagesFromDB(session.receiver, session.sender),
            );
            break;
          case SessionChatType.privateGroup:
          case SessionChatType.channel:
          case SessionChatType.relayGroup:
            // A session without a group id names no conversation: nothing is deleted.
            if ((session.groupId ?? '') !== '') {
              background('deleting messages', () => messages.deleteGroupMessagesFromDB(session.groupId ?? ''));
            }
            break;
          case SessionChatType.secret:
            background('closing the secret chat', () => this.#closeSecretChat(chatId));
            background('deleting messages', () => messages.deleteSecretChatMessagesFromDB(chatId));
            break;
          default:
            break;
        }
      }
      this.sessionMap.delete(chatId);
    }
    this.#changed();
    if (options.isStranger) this._updateUnReadStrangerSessionCount();
    const database = this.#database;
    try {
      await database.flushBuffers();
    } catch (error) {
      LogUtil.e(`writing pending rows before a delete failed: ${errorText(error)}`);
    }
    const collection = chatSessions(database.isar);
    const ids = [...chatIds];
    const deleted = await database.isar.writeTxn([ChatSessionModelISAR.collectionName], async () => {
      let count = 0;
      for (const chatId of ids) count += await collection.deleteWhere('chatId', chatId);
      return count;
    });
    if (deleted === 0) return 0;
    this.sessionUpdate();
    return 1;
  }

  #closeSecretChat(sessionId: string): Promise<unknown> {
    if (this.#context.closeSecretChat) return this.#context.closeSecretChat(sessionId);
    return SecretChat.of(Contacts.sharedInstance).close(sessionId);
  }

  /** Deletes a conversation's messages on this device; the session stays. */
  async clearSessionHistoryLocally(chatId: string): Promise<void> {
    const session = this.sessionMap.get(chatId);
    if (!session) return;
    const now = Math.floor(this.#clock.now() / 1000);
    const messages = this.#messages;
    let found: MessageDBISAR[] = [];
    if (session.chatType === SessionChatType.secret || session.chatType === SessionChatType.strangerSecret) {
      found = (await messages.loadMessagesFromDB(undefined, { sessionId: chatId })).messages;
    } else if (session.hasMultipleUsers) {
      // Without its group id a multi-user session names no conversation: a query would widen
      // to every group's messages, so nothing is cleared.
      const groupId = session.groupId ?? '';
      if (groupId === '') {
        LogUtil.e('clearSessionHistoryLocally: a group session without a group id; nothing cleared');
        return;
      }
      found = (await messages.loadMessagesFromDB(undefined, { groupId })).messages;
    } else {
      found = (await messages.loadMessagesFromDB(chatId, {})).messages;
    }
    const ids = [...new Set(found.filter((m) => m.createTime <= now).map((m) => m.messageId))];
    const owner = this.#currentUser?.pubKey ?? '';
    await messages.saveTombstones(owner, [...ids, `local-cutoff:${chatId}`], TombstoneScope.local, {
      conversationId: chatId,
      cutoff: now,
    });
    await this.#database.flushBuffers();
    await messages.deleteMessagesFromDB(ids);
    session.draft = null;
    session.replyMessageId = null;
    if (now >= session.createTime) {
      session.content = '';
      session.unreadCount = 0;
      session.isMentioned = false;
      session.mentionMessageIds = [];
      session.reactionMessageIds = [];
    }
    await this.#storeAndWait(session);
    this.sessionUpdate();
    this.sessionInfoUpdate([session]);
  }

  /** A stranger session becomes a contact session (the secret chat was accepted). */
  async changeChatSessionType(session: ChatSessionModelISAR): Promise<number> {
    if (session.chatType === SessionChatType.strangerSecret) session.chatType = SessionChatType.secret;
    else if (session.chatType === SessionChatType.strangerPrivate) session.chatType = SessionChatType.private;
    this.sessionMap.set(session.chatId, session);
    await this.#storeAndWait(session);
    this._updateUnReadStrangerSessionCount();
    this.sessionUpdate();
    this.sessionInfoUpdate([session]);
    return 1;
  }

  async updateChatSessionDB(session: ChatSessionModelISAR, chatType: number): Promise<void> {
    session.chatType = chatType;
    this.sessionMap.set(session.chatId, session);
    this.#changed();
    this.#store(session);
  }

  /** After the user added the public key as a contact. */
  async changeChatSessionTypeAll(pubkey: string): Promise<void> {
    let touched = false;
    const changed: ChatSessionModelISAR[] = [];
    for (const session of [...this.sessionMap.values()]) {
      if (session.chatType === SessionChatType.privateGroup && session.fromStranger && session.sender === pubkey) {
        touched = true;
        this.#acceptGroup(session);
        changed.push(session);
      }
      if (session.chatType === SessionChatType.privateGroup || session.chatType === SessionChatType.channel) continue;
      touched = true;
      if (
        session.chatType === SessionChatType.strangerSecret &&
        (session.sender === pubkey || session.receiver === pubkey)
      ) {
        await this.updateChatSessionDB(session, SessionChatType.secret);
        changed.push(session);
      } else if (session.chatType === SessionChatType.strangerPrivate && session.chatId === pubkey) {
        await this.updateChatSessionDB(session, SessionChatType.private);
        changed.push(session);
      }
    }
    if (!touched) return;
    this._updateUnReadStrangerSessionCount();
    this.sessionUpdate();
    this.sessionInfoUpdate(changed);
  }

  /** A stranger's private group whose stranger was added: it leaves the requests. */
  #acceptGroup(session: ChatSessionModelISAR): void {
    session.fromStranger = false;
    this.#changed();
    this.#store(session);
  }

  /** After the contact list changed: stranger sessions of contacts become contact sessions. */
  async syncSessionTypesByContact(): Promise<void> {
    let touched = false;
    const changed: ChatSessionModelISAR[] = [];
    for (const session of [...this.sessionMap.values()]) {
      if (
        session.chatType === SessionChatType.privateGroup &&
        session.fromStranger &&
        this.#isContact(session.sender)
      ) {
        touched = true;
        this.#acceptGroup(session);
        changed.push(session);
      }
      if (session.chatType === SessionChatType.privateGroup || session.chatType === SessionChatType.channel) continue;
      touched = true;
      if (session.chatType === SessionChatType.strangerPrivate && this.#isContact(session.chatId)) {
        await this.updateChatSessionDB(session, SessionChatType.private);
        changed.push(session);
      } else if (
        session.chatType === SessionChatType.strangerSecret &&
        (this.#isContact(session.sender) || this.#isContact(session.receiver))
      ) {
        await this.updateChatSessionDB(session, SessionChatType.secret);
        changed.push(session);
      }
    }
    if (!touched) return;
    this._updateUnReadStrangerSessionCount();
    this.sessionUpdate();
    this.sessionInfoUpdate(changed);
  }

  getAllSessionUnReadCount(): number {
    let sum = 0;
    for (const session of this.sessionMap.values()) sum += session.unreadCount;
    return sum;
  }

  _updateUnReadStrangerSessionCount(): void {
    let sum = 0;
    for (const session of this.sessionMap.values()) if (isStrangerRow(session)) sum += session.unreadCount;
    this.unReadStrangerSessionCount = sum;
    this.#changed();
  }

  async setAllSessionToReaded(): Promise<void> {
    const changed: ChatSessionModelISAR[] = [];
    for (const session of this.sessionMap.values()) {
      if (session.unreadCount === 0) continue;
      session.unreadCount = 0;
      changed.push(session);
    }
    this.unReadStrangerSessionCount = 0;
    await this.#saveRows([...this.sessionMap.values()]);
    this.sessionUpdate();
    this.sessionInfoUpdate(changed);
  }

  addMentionMessage(chatId: string, messageId: string): Promise<void> {
    return this.#addMarkedMessage(chatId, messageId, 'mentionMessageIds');
  }

  removeMentionMessage(chatId: string): Promise<void> {
    return this.#clearMarkedMessages(chatId, 'mentionMessageIds');
  }

  addReactionMessage(chatId: string, messageId: string): Promise<void> {
    return this.#addMarkedMessage(chatId, messageId, 'reactionMessageIds');
  }

  removeReactionMessage(chatId: string): Promise<void> {
    return this.#clearMarkedMessages(chatId, 'reactionMessageIds');
  }

  /** Puts a message first in a session's mention or reaction list, once. */
  async #addMarkedMessage(chatId: string, messageId: string, list: MarkedMessageList): Promise<void> {
    const session = this.sessionMap.get(chatId);
    if (!session || session[list].includes(messageId)) return;
    session[list] = [messageId, ...session[list]];
    await this.#storeAndWait(session);
    this.sessionInfoUpdate([session]);
  }

  async #clearMarkedMessages(chatId: string, list: MarkedMessageList): Promise<void> {
    const session = this.sessionMap.get(chatId);
    if (!session) return;
    session[list] = [];
    this.#changed();
    await this.#storeAndWait(session);
  }

  // Secret-chat events

  /** A peer asks for a secret chat: its session gets one unread notice. */
  async secretChatRequestCallBack(session: SecretSessionDBISAR): Promise<void> {
    await this.#secretNotice(session, 'zq_common.secret_chat_received_tips', { fromPeer: true });
  }

  /**
   * The row notice of a secret chat: from the peer (a request, unread), or from the account
   * itself (an answer given on another device, read).
   */
  async #secretNotice(session: SecretSessionDBISAR, key: string, options: { fromPeer: boolean }): Promise<void> {
    const peer = session.toPubkey ?? '';
    const me = session.myPubkey ?? '';
    if (peer === '' || me === '') return;
    await this.#userInfo(peer);
    const notice = new MessageDBISAR({
      messageId: '',
      sender: options.fromPeer ? peer : me,
      receiver: options.fromPeer ? me : peer,
      groupId: '',
      sessionId: session.sessionId,
      kind: 0,
      tags: '',
      content: '',
      replyId: '',
      createTime: session.lastUpdateTime,
      read: !options.fromPeer,
      decryptContent: this.#text(key),
      type: 'text',
      status: 1,
      plaintEvent: '',
    });
    this.syncChatSessionTable(notice);
  }

  async secretChatAcceptCallBack(session: SecretSessionDBISAR): Promise<void> {
    await this.#secretChatAnswer(session, 'secret_chat_accepted_tips', (observer) =>
      observer.didSecretChatAcceptCallBack?.(session),
    );
  }

  async secretChatRejectCallBack(session: SecretSessionDBISAR): Promise<void> {
    await this.#secretChatAnswer(session, 'secret_chat_rejected_tips', (observer) =>
      observer.didSecretChatRejectCallBack?.(session),
    );
  }

  async #secretChatAnswer(
    session: SecretSessionDBISAR,
    key: string,
    tell: (observer: ZQChatObserver) => void,
  ): Promise<void> {
    const peer = session.toPubkey ?? '';
    if (peer === '') return;
    const user = await this.#userInfo(peer);
    const content = commonLocalized(key, { '${name}': user?.name ?? '' });
    await this.updateChatSession(session.sessionId, { content });
    this.#tell(tell);
  }

  /**
   * The peer ended a secret chat: a request that was never answered leaves the list with its
   * badge; an answered chat keeps its row, which says that it ended. A request that another
   * device of the account answered ends here as it did there: rejected, its row leaves the list;
   * accepted, its row (made now when the request was not read here yet) says so, read.
   */
  async secretChatCloseCallBack(session?: SecretSessionDBISAR, details?: SecretSessionEnd): Promise<void> {
    const row = session ? this.sessionMap.get(session.sessionId) : undefined;
    if (session && details?.elsewhere === 'accept') {
      const key = 'zq_common.secret_chat_accepted_elsewhere_tips';
      if (row) {
        await this.updateChatSession(session.sessionId, { content: this.#text(key), unreadCount: 0 });
        // Accepted is the account's own chat, out of the requests, as on the device that accepted.
        if (row.chatType === SessionChatType.strangerSecret) await this.changeChatSessionType(row);
      } else await this.#secretNotice(session, key, { fromPeer: false });
    } else if (session && row) {
      if (details?.unanswered || details?.elsewhere === 'reject') {
        await this.deleteSession([session.sessionId], { isStranger: isStranger(row.chatType) });
      } else {
        await this.updateChatSession(session.sessionId, { content: this.#text('zq_common.secret_chat_ended_tips') });
      }
    }
    this.#tell((observer) => observer.didSecretChatCloseCallBack?.(session));
  }

  secretChatUpdateCallBack(): void {
    this.#tell((observer) => observer.didSecretChatUpdateCallBack?.());
  }

  /**
   * At logout: forgets the sessions in memory, and queued messages wait no more; stored rows,
   * queues, timers and observers stay.
   */
  clearSession(): void {
    this.sessionMap.clear();
    this.#joined.clear();
    this.unReadStrangerSessionCount = 0;
    this.#mergedUpTo = 0;
    this.#markSaved = 0;
    if (this.#held !== null) {
      this.#held = null;
      this.#scheduleBatch(false);
    }
    this.#changed();
  }
}

/**
 * A row that shows no message: one made when its group or channel was joined, before any post
 * was read, or one whose history was cleared (what it held stays out by the clear's cutoff).
 * The first message merged is its newest so far, however old, so a device that reads a group's
 * history after joining shows its last post as the other devices do.
 */
function showsNoMessage(session: ChatSessionModelISAR): boolean {
  return (session.content ?? '') === '';
}

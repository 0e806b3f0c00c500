import {
  AudioMessage,
  CustomMessage,
  ImageMessage,
  TextMessage,
  UiMessageType,
  VideoMessage,
} from '@zelqor/chat_types';
import type { Message } from '@zelqor/chat_types';
import { ValueNotifier, type HistoryQuery, type MessageDBISAR, type MessageType } from '@zelqor/talvora';
import { isRemoteURL, type ZQChatObserver } from '@zelqor/zq_common';
import { DecryptedCacheManager, ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { CustomMessageEx, VideoMessageEx } from '../custom_message';
import { CoreChatSessionEx, MessageChatTypeKeyEx, type ChatTypeKey } from '../keys';
import { MessageDBToUIEx } from '../mapping';
import { ChatLogUtils } from '../utils';
import { ChatVoiceMessageHelper } from '../voice';
import { ChatGalleryDataCache } from '../gallery';
import { setLongTimeout, type LongTimer } from './long_timer';
import {
  MessageListDefaults,
  type MessageListContext,
  type MessageListStore,
  type ResolvedMessageListContext,
} from './message_list_ports';

/** Stored messages per page. */
export const MESSAGE_PAGE_SIZE = 15;
/** Events asked of the relays when the store runs short. */
export const RELAY_RECOVERY_LIMIT = 45;
/** The wait before a list is published. */
export const PUBLISH_DELAY_MS = 100;
/** The wait during a burst of incoming messages. */
export const BURST_PUBLISH_DELAY_MS = 300;
/** Messages closer than this to the previous one count toward a burst. */
export const BURST_WINDOW_MS = 500;
/** Messages of one burst before the longer wait applies. */
export const BURST_SIZE = 5;

const CLASS = 'MessageDataController';

const seconds = (milliseconds: number) => Math.trunc(milliseconds / 1000);

/** The step of the tie-break given to a message not stored yet (below the store's id step of 1). */
const UNSTORED_STEP = 1 / 1024;

/** Whether a record's id was given by the store (a record not written yet has none). */
function isStoredId(id: number | undefined): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/**
 * Stored records newest first: by time, then by the store's place. The store hands the records
 * it is still writing first, in the order they came and beyond any limit; they are the newest
 * of their second.
 */
function newestFirst(records: readonly MessageDBISAR[]): MessageDBISAR[] {
  const place = (record: MessageDBISAR, at: number) =>
    isStoredId(record.id) ? record.id : Number.MAX_SAFE_INTEGER - records.length + at;
  return records
    .map((record, at) => ({ record, place: place(record, at) }))
    .sort((a, b) => b.record.createTime - a.record.createTime || b.place - a.place)
    .map((entry) => entry.record);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Bubbles that a text form of the same message never replaces. */
function isMediaMessage(message: Message): boolean {
  if (message instanceof ImageMessage || message instanceof VideoMessage || message instanceof AudioMessage)
    return true;
  if (!(message instanceof CustomMessage)) return false;
  const type = CustomMessageEx.customType(message);
  return type === 'imageSending' || type === 'video';
}

const isTextMessage = (message: Message) => message instanceof TextMessage || message.type === UiMessageType.text;

/** The local file of a voice message: its own path, else the cached copy of its address. */
async function localAudioPath(message: AudioMessage): Promise<string> {
  if (!isRemoteURL(message.uri)) return message.uri;
  try {
    const cache = ZQFileCacheManager.get({ encryptKey: message.decryptKey, encryptNonce: message.decryptNonce });
    const store = cache instanceof DecryptedCacheManager ? DecryptedCacheManager.store : cache;
    return (await store.getFileFromCache(message.uri))?.file ?? '';
  } catch {
    return '';
  }
}

/**
 * The messages of one open conversation, newest first, as the chat view shows them: loads pages
 * of the store (and asks the relays when it runs short), inserts what arrives while the
 * conversation is open, applies updates and removals, and publishes a new list after a short
 * wait (longer during a burst). Entries keep their id for life, so the view keeps each bubble.
 */
export class MessageDataController implements ZQChatObserver {
  readonly chatTypeKey: ChatTypeKey;
  readonly galleryCache = new ChatGalleryDataCache();
  /** The published list: a new array each time. */
  readonly messageValueNotifier = new ValueNotifier<Message[]>([]);
  hasMoreOldMessage = true;
  hasMoreNewMessage = false;

  readonly #context: ResolvedMessageListContext;
  #messageIdCache = new Set<string>();
  #messages: Message[] = [];
  /**
   * The tie-break of each entry among the messages of its second: the store's id of its record
   * (the order in which this device received or wrote it), or for a message shown before its
   * record came, a place after every one seen so far until then.
   */
  readonly #sequence = new Map<string, number>();
  #lastSequence = 0;
  /** The tail of the load queue; loads run one after another, in call order. */
  #loadQueue: Promise<void> = Promise.resolve();
  #loading = false;
  #updateTimer: unknown = undefined;
  #hasPendingUpdate = false;
  #batchUpdateCount = 0;
  #lastUpdateTime: number | undefined = undefined;
  readonly #expiryTimers = new Map<string, LongTimer>();
  /** The tail of the reaction-subscription calls, so a close never overtakes an open. */
  #reactionQueue: Promise<void> = Promise.resolve();
  #disposed = false;

  constructor(chatTypeKey: ChatTypeKey, context: MessageListContext = {}) {
    this.chatTypeKey = chatTypeKey;
    this.#context = MessageListDefaults.resolve(context);
    this.#context.hub().addObserver(this);
  }

  get #store(): MessageListStore {
    return this.#context.store();
  }

  /** The list as it stands now (a copy), published or not. */
  get messages(): Message[] {
    return [...this.#messages];
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  // Loading

  /** One page of up to 15 older (default) or newer stored messages. */
  loadMoreMessage(options: { isLoadOlderData?: boolean } = {}): Promise<Message[]> {
    const older = options.isLoadOlderData ?? true;
    return this.#withLoadLock(async () => {
      const list = this.#messages;
      const query = this.#query({ limit: MESSAGE_PAGE_SIZE });
      let until: number | undefined;
      if (older) {
        const oldest = list[list.length - 1];
        if (oldest) query.until = until = seconds(oldest.createdAt);
      } else {
        const newest = list[0];
        if (newest) query.since = seconds(newest.createdAt);
      }
      const records = (await this.#store.loadMessagesFromDB(this.#peer, query))?.messages ?? [];
      const page = await this.#convertPage(records);
      this.#notifyUpdateMessages(true);
      if (older) {
        this.hasMoreOldMessage = page.length >= MESSAGE_PAGE_SIZE;
        if (!this.hasMoreOldMessage) {
          const last = page[page.length - 1];
          this.#recoverFromRelay(last ? seconds(last.createdAt) : until);
        }
      } else {
        this.hasMoreNewMessage = page.length >= MESSAGE_PAGE_SIZE;
      }
      return page;
    });
  }

  /** The anchor with up to `limit` older messages and 15 newer ones; empty when it is not stored. */
  loadNearbyMessage(limit: number, messageId: string): Promise<Message[]> {
    return this.#withLoadLock(async () => {
      const anchor = await this.#store.loadMessageDBFromDB(messageId);
      if (!anchor) return [];
      const older =
        (await this.#store.loadMessagesFromDB(this.#peer, this.#query({ until: anchor.createTime, limit })))
          ?.messages ?? [];
      const newer =
        (
          await this.#store.loadMessagesFromDB(
            this.#peer,
            this.#query({ since: anchor.createTime, limit: MESSAGE_PAGE_SIZE }),
          )
        )?.messages ?? [];
      const seen = new Set<string>();
      const joined = [...newer]
        .reverse()
        .concat(older)
        .filter((record) => {
          if (seen.has(record.messageId)) return false;
          seen.add(record.messageId);
          return true;
        });
      const page = await this.#convertPage(joined);
      this.#notifyUpdateMessages(true);
      this.hasMoreOldMessage = older.length >= limit;
      this.hasMoreNewMessage = newer.length >= MESSAGE_PAGE_SIZE;
      return page;
    });
  }

  /** The jump to a message that is not in the list: a window of 10 older messages around it. */
  replaceWithNearbyMessage(messageId: string): Promise<Message[]> {
    this.#clearMessage();
    return this.loadNearbyMessage(10, messageId);
  }

  /** Shows the newest page, lets `callback` scroll to it, then keeps only that page. */
  insertFirstPageMessages(callback: () => Promise<unknown>): Promise<void> {
    return this.#withLoadLock(async () => {
      const records =
        (await this.#store.loadMessagesFromDB(this.#peer, this.#query({ limit: MESSAGE_PAGE_SIZE })))?.messages ?? [];
      const page = await this.#convertPage(records);
      this.#notifyUpdateMessages(true);
      await callback();
      this.#replaceMessages(page);
      this.#notifyUpdateMessages(true);
    });
  }

  /** Channels and relay groups keep their history on the relays: a short page fetches, it never ends. */
  canLoadMoreMessage(): boolean {
    const chatType = CoreChatSessionEx.coreChatType(this.chatTypeKey);
    return chatType === 2 || chatType === 4 || this.hasMoreOldMessage;
  }

  /** Whether a load holds the lock now. */
  isMessageLoading(): boolean {
    return this.#loading;
  }

  async #withLoadLock<T>(work: () => Promise<T>): Promise<T> {
    const previous = this.#loadQueue;
    let release!: () => void;
    this.#loadQueue = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this.#loading = true;
    try {
      return await work();
    } finally {
      this.#loading = false;
      release();
    }
  }

  get #peer(): string | undefined {
    return this.chatTypeKey.messageLoaderParams.receiver;
  }

  #query(bounds: Pick<HistoryQuery, 'since' | 'until' | 'limit' | 'messageTypes'>): HistoryQuery {
    const { groupId, sessionId } = this.chatTypeKey.messageLoaderParams;
    const query: HistoryQuery = { ...bounds };
    if (groupId !== undefined) query.groupId = groupId;
    if (sessionId !== undefined) query.sessionId = sessionId;
    return query;
  }

  #recoverFromRelay(until: number | undefined): void {
    const chatType = CoreChatSessionEx.coreChatType(this.chatTypeKey);
    if (chatType === undefined || until === undefined || this.#disposed) return;
    try {
      this.#store.recoverMessagesFromRelay(this.chatTypeKey.sessionId, chatType, {
        until,
        limit: RELAY_RECOVERY_LIMIT,
      });
    } catch (error) {
      ChatLogUtils.error(CLASS, 'recoverMessagesFromRelay', errorText(error));
    }
  }

  async #convertPage(records: readonly MessageDBISAR[]): Promise<Message[]> {
    const page: Message[] = [];
    for (const record of records) {
      const message = await this._addMessageWithMessageDB(record, false);
      if (!message) continue;
      page.push(message);
      void this.#checkUIMessageInfo(message);
    }
    return page;
  }

  /** A video whose kept snapshot file is gone shows the remote snapshot instead. */
  async #checkUIMessageInfo(message: Message): Promise<void> {
    if (!(message instanceof CustomMessage) || CustomMessageEx.customType(message) !== 'video') return;
    const path = VideoMessageEx.snapshotPath(message);
    if (path === '') return;
    try {
      if (await this.#context.fileExists(path)) return;
    } catch {
      return;
    }
    const copy = message.copyWith({});
    VideoMessageEx.setSnapshotPath(copy, '');
    this.updateMessage(copy);
  }

  /** Converts a stored message and inserts it; the view message, also when it was listed already. */
  async _addMessageWithMessageDB(record: MessageDBISAR, needNotifyUpdate: boolean): Promise<Message | undefined> {
    try {
      const origin = record.messageId;
      const message = await MessageDBToUIEx.toChatUIMessage(record, {
        asyncUpdateHandler: (updated) => void this.#asyncUpdateHandler(updated, origin),
      });
      if (!message) return undefined;
      if (isStoredId(record.id)) {
        // The store's place of the record is its tie-break, also for an entry shown before it.
        const at = this.getMessageIndex(message.id);
        const id = at >= 0 ? this.#messages[at]!.id : message.id;
        if (this.#sequence.get(id) !== record.id) {
          this.#setSequence(id, record.id);
          if (at >= 0 && this.#keepInOrder(at)) this.#notifyUpdateMessages();
        }
      }
      this.addMessage(message, { needNotifyUpdate });
      return message;
    } catch (error) {
      ChatLogUtils.error(
        CLASS,
        '_setupChatMessages',
        `_addMessageWithMessageDB: ${errorText(error)}, messageId: ${record.messageId}, messageType: ${record.type}`,
      );
      return undefined;
    }
  }

  /** A late, better form of a converted message replaces the entry it was converted into. */
  async #asyncUpdateHandler(record: MessageDBISAR, originMessageId: string): Promise<void> {
    try {
      const message = await MessageDBToUIEx.toChatUIMessage(record);
      if (message) this.updateMessage(message, { originMessageId });
    } catch (error) {
      ChatLogUtils.error(CLASS, '_asyncUpdateHandler', `${errorText(error)}, messageId: ${record.messageId}`);
    }
  }

  // Reading stored messages without touching the list

  /** The conversation's stored messages (newest first), filtered by type and limited. */
  async getLocalMessage(options: { limit?: number; messageTypes?: readonly MessageType[] } = {}): Promise<Message[]> {
    const query = this.#query({ messageTypes: options.messageTypes ?? [] });
    if (options.limit !== undefined) query.limit = options.limit;
    const records = (await this.#store.loadMessagesFromDB(this.#peer, query))?.messages ?? [];
    const newest = newestFirst(records);
    return this.#convertAll(options.limit === undefined ? newest : newest.slice(0, Math.max(0, options.limit)));
  }

  /** The stored messages with these ids, in store order; ids without a record are left out. */
  async getLocalMessageWithIds(messageIds: readonly string[]): Promise<Message[]> {
    if (messageIds.length === 0) return [];
    let records: MessageDBISAR[];
    if (messageIds.length === 1) {
      const record = await this.#store.loadMessageDBFromDB(messageIds[0]!);
      records = record ? [record] : [];
    } else {
      records = await this.#store.loadMessageDBFromDBWithMsgIds(messageIds);
    }
    return this.#convertAll(records);
  }

  async #convertAll(records: readonly MessageDBISAR[]): Promise<Message[]> {
    const converted = await Promise.all(
      records.map((record) => MessageDBToUIEx.toChatUIMessage(record).catch(() => undefined)),
    );
    return converted.filter((message): message is Message => message !== undefined);
  }

  /** Whether a stored message belongs to this conversation. */
  isInCurrentSession(record: MessageDBISAR): boolean {
    const key = MessageChatTypeKeyEx.chatTypeKey(record);
    return key !== undefined && this.chatTypeKey.equals(key);
  }

  // The list

  getMessage(id: string): Message | undefined {
    return this.#messages.find((message) => message.id === id);
  }

  /** The index of the entry whose id or remote id is `id`; -1 when none. */
  getMessageIndex(id: string): number {
    return this.#messages.findIndex((message) => message.id === id || message.remoteId === id);
  }

  /** Inserts a message not listed yet; one whose id is an entry's remote id replaces that entry. */
  addMessage(message: Message, options: { needNotifyUpdate?: boolean } = {}): void {
    const needNotifyUpdate = options.needNotifyUpdate ?? true;
    if (this.#messageIdCache.has(message.id)) return;
    this.#messageIdCache.add(message.id);
    const keptId = this.#updateMessageToList(message, message.id);
    if (keptId !== undefined) {
      this.#scheduleExpirationTask(message, keptId);
      return;
    }
    this.#insert(message);
    this.#scheduleExpirationTask(message, message.id);
    if (needNotifyUpdate) {
      this.#updateMessageCount();
      this.#notifyUpdateMessages();
    }
  }

  /** Replaces the entry whose id or remote id is `originMessageId` (default: the message's id). */
  updateMessage(message: Message, options: { originMessageId?: string } = {}): void {
    this.#updateMessageToList(message, options.originMessageId ?? message.id);
  }

  /** Removes the entry with `messageId`, else with the message's id. */
  removeMessage(options: { message?: Message; messageId?: string }): void {
    const id = options.messageId ?? options.message?.id;
    if (id === undefined) return;
    this.#messageIdCache.delete(id);
    const index = this.#messages.findIndex((message) => message.id === id);
    if (index < 0) return;
    this.#messages.splice(index, 1);
    this.#expiryTimers.get(id)?.cancel();
    this.#expiryTimers.delete(id);
    this.#notifyUpdateMessages();
  }

  #setSequence(id: string, sequence: number): void {
    this.#sequence.set(id, sequence);
    if (sequence > this.#lastSequence) this.#lastSequence = sequence;
  }

  #sequenceOf(message: Message): number {
    let sequence = this.#sequence.get(message.id);
    if (sequence === undefined) {
      sequence = this.#lastSequence + UNSTORED_STEP;
      this.#setSequence(message.id, sequence);
    }
    return sequence;
  }

  /**
   * Newest first: by the second of the message's time, then by its tie-break, so messages of
   * one second keep the order this device first had them in, live as after a reload.
   */
  #newerFirst = (a: Message, b: Message): number =>
    seconds(b.createdAt) - seconds(a.createdAt) || this.#sequenceOf(b) - this.#sequenceOf(a);

  /**
   * Moves the entry at `index` to its place when its key changed (its stored form came with the
   * record's time and place). That happens right after a message is sent, before the list is
   * published, so no bubble moves once shown.
   */
  #keepInOrder(index: number): boolean {
    const list = this.#messages;
    const entry = list[index]!;
    const newer = list[index - 1];
    const older = list[index + 1];
    if ((!newer || this.#newerFirst(newer, entry) <= 0) && (!older || this.#newerFirst(entry, older) <= 0)) {
      return false;
    }
    list.splice(index, 1);
    this.#insert(entry);
    return true;
  }

  #insert(message: Message): void {
    const list = this.#messages;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.#newerFirst(list[middle]!, message) < 0) low = middle + 1;
      else high = middle;
    }
    list.splice(low, 0, message);
  }

  /** The kept id of the replaced entry; none when no entry matched. */
  #updateMessageToList(message: Message, originMessageId: string): string | undefined {
    const index = this.#messages.findIndex(
      (entry) => entry.id === originMessageId || entry.remoteId === originMessageId,
    );
    if (index < 0) return undefined;
    const entry = this.#messages[index]!;
    this.#messages[index] = entry.id === message.id ? message : message.copyWith({ id: entry.id });
    this.#keepInOrder(index);
    this.#messageIdCache.add(entry.id);
    if (message.remoteId) this.#messageIdCache.add(message.remoteId);
    this.#notifyUpdateMessages();
    return entry.id;
  }

  #getMessageByOriginId(id: string): Message | undefined {
    return this.#messages.find((message) => message.id === id || message.remoteId === id);
  }

  /** Empties the list and the id cache without publishing. */
  #clearMessage(): void {
    this.#messages = [];
    this.#messageIdCache.clear();
    for (const timer of this.#expiryTimers.values()) timer.cancel();
    this.#expiryTimers.clear();
  }

  #replaceMessages(page: readonly Message[]): void {
    const seen = new Set<string>();
    this.#messages = page
      .filter((message) => {
        if (seen.has(message.id)) return false;
        seen.add(message.id);
        return true;
      })
      .sort(this.#newerFirst);
    this.#messageIdCache = new Set(this.#messages.flatMap((message) => (message.remoteId ? [message.remoteId] : [])));
    for (const [id, timer] of this.#expiryTimers) {
      if (seen.has(id)) continue;
      timer.cancel();
      this.#expiryTimers.delete(id);
    }
  }

  /** A message leaves the list at its expiration time; one already past stays. */
  #scheduleExpirationTask(message: Message, listId: string): void {
    if (this.#disposed || !message.expiration) return;
    const delay = message.expiration * 1000 - this.#context.clock.now();
    if (delay < 0) return;
    this.#expiryTimers.get(listId)?.cancel();
    this.#expiryTimers.set(
      listId,
      setLongTimeout(
        this.#context.clock,
        () => {
          this.#expiryTimers.delete(listId);
          this.removeMessage({ messageId: listId });
        },
        delay,
      ),
    );
  }

  // Publication

  /** Publishes after 100 ms, or 300 ms in a burst unless `immediate`; each call restarts the wait. */
  #notifyUpdateMessages(immediate = false): void {
    if (this.#disposed) return;
    const clock = this.#context.clock;
    if (this.#updateTimer !== undefined) clock.clearTimeout(this.#updateTimer);
    this.#hasPendingUpdate = true;
    const burst = this.#isInBatchMode();
    this.#updateTimer = clock.setTimeout(
      () => this.#performUpdate(),
      burst && !immediate ? BURST_PUBLISH_DELAY_MS : PUBLISH_DELAY_MS,
    );
  }

  #performUpdate(): void {
    if (this.#updateTimer !== undefined) this.#context.clock.clearTimeout(this.#updateTimer);
    this.#updateTimer = undefined;
    if (!this.#hasPendingUpdate || this.#disposed) return;
    this.#hasPendingUpdate = false;
    this.messageValueNotifier.value = [...this.#messages];
    this.updateMessageReactionsListener();
  }

  /** Counts a message toward the current burst. */
  #updateMessageCount(): void {
    const now = this.#context.clock.now();
    if (this.#lastUpdateTime === undefined || now - this.#lastUpdateTime >= BURST_WINDOW_MS) this.#batchUpdateCount = 1;
    else this.#batchUpdateCount += 1;
    this.#lastUpdateTime = now;
  }

  /** Within a burst: five or more messages, each less than half a second after the one before. */
  #isInBatchMode(): boolean {
    const now = this.#context.clock.now();
    if (this.#lastUpdateTime !== undefined && now - this.#lastUpdateTime < BURST_WINDOW_MS) {
      return this.#batchUpdateCount >= BURST_SIZE;
    }
    if (this.#lastUpdateTime !== undefined) this.#batchUpdateCount = 0;
    this.#lastUpdateTime = now;
    return false;
  }

  // Reactions of the shown messages

  /** Follows the reactions and zaps of the listed messages (channels; the store knows). */
  updateMessageReactionsListener(): void {
    const chatType = CoreChatSessionEx.coreChatType(this.chatTypeKey);
    if (chatType === undefined || this.#disposed) return;
    const ids = [...new Set(this.#messages.flatMap((message) => (message.remoteId ? [message.remoteId] : [])))];
    this.#reactionQueue = this.#reactionQueue
      .then(() => (this.#disposed ? undefined : this.#store.loadMessagesReactions(ids, chatType)))
      .catch((error: unknown) => ChatLogUtils.error(CLASS, 'updateMessageReactionsListener', errorText(error)));
  }

  /** Closes the reaction subscription once the calls before it have run. */
  removeMessageReactionsListener(): Promise<void> {
    this.#reactionQueue = this.#reactionQueue
      .then(() => this.#store.closeMessagesActionsRequests())
      .catch((error: unknown) => ChatLogUtils.error(CLASS, 'removeMessageReactionsListener', errorText(error)));
    return this.#reactionQueue;
  }

  // Observer operations of the chat event hub

  didPrivateMessageCallBack(message: MessageDBISAR): void {
    void this._receiveMessageHandler(message);
  }

  didSecretChatMessageCallBack(message: MessageDBISAR): void {
    void this._receiveMessageHandler(message);
  }

  didGroupMessageCallBack(message: MessageDBISAR): void {
    void this._receiveMessageHandler(message);
  }

  didChannalMessageCallBack(message: MessageDBISAR): void {
    void this._receiveMessageHandler(message);
  }

  /** An incoming message of this conversation that falls inside the loaded window joins the list. */
  async _receiveMessageHandler(record: MessageDBISAR): Promise<void> {
    if (!this.isInCurrentSession(record)) return;
    const newest = this.#messages[0];
    const oldest = this.#messages[this.#messages.length - 1];
    if (this.hasMoreNewMessage && newest && seconds(newest.createdAt) < record.createTime) return;
    if (this.hasMoreOldMessage && oldest && record.createTime < seconds(oldest.createdAt)) return;
    const burst = this.#isInBatchMode();
    const message = await this._addMessageWithMessageDB(record, !burst);
    if (!message) return;
    this.galleryCache
      .tryAddPreviewImage(message)
      .catch((error: unknown) => ChatLogUtils.error(CLASS, 'tryAddPreviewImage', errorText(error)));
    if (burst) {
      this.#updateMessageCount();
      this.#notifyUpdateMessages();
    }
  }

  didChatMessageUpdateCallBack(record: MessageDBISAR, replacedMessageId: string): void {
    if (!this.isInCurrentSession(record)) return;
    this.#applyStoredUpdate(record, replacedMessageId).catch((error: unknown) =>
      ChatLogUtils.error(CLASS, 'didChatMessageUpdateCallBack', `${errorText(error)}, messageId: ${record.messageId}`),
    );
  }

  async #applyStoredUpdate(record: MessageDBISAR, replacedMessageId: string): Promise<void> {
    const origin = record.messageId;
    let message = await MessageDBToUIEx.toChatUIMessage(record, {
      asyncUpdateHandler: (updated) => void this.#asyncUpdateHandler(updated, origin),
    });
    if (!message) return;
    const shown = this.getMessage(replacedMessageId) ?? this.#getMessageByOriginId(replacedMessageId);
    // A media bubble is never replaced by a text form of the same message.
    if (shown && isMediaMessage(shown) && isTextMessage(message)) return;
    if (message instanceof AudioMessage && !message.duration) {
      const path = await localAudioPath(message);
      const duration =
        path === '' ? undefined : await ChatVoiceMessageHelper.getAudioDuration(path).catch(() => undefined);
      if (duration) message = message.copyWith({ duration, audioFile: path });
    }
    this.updateMessage(message, { originMessageId: replacedMessageId });
  }

  /** Reactions or zaps of a stored message changed: whichever list shows it updates it. */
  didMessageActionsCallBack(record: MessageDBISAR): void {
    MessageDBToUIEx.toChatUIMessage(record)
      .then((message) => {
        if (message) this.updateMessage(message);
        else {
          ChatLogUtils.error(
            CLASS,
            'didMessageActionsCallBack',
            `uiMessage is null, key: ${this.chatTypeKey.toString()}, messageId: ${record.messageId}`,
          );
        }
      })
      .catch((error: unknown) =>
        ChatLogUtils.error(CLASS, 'didMessageActionsCallBack', `${errorText(error)}, messageId: ${record.messageId}`),
      );
  }

  didMessageDeleteCallBack(records: MessageDBISAR[]): void {
    for (const record of records) this.removeMessage({ messageId: record.messageId });
  }

  // Life cycle

  /**
   * Ends the list: no publication, expiry or reaction subscription after this; the reaction
   * subscription is closed once a pending open has run; the hub forgets the list.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#updateTimer !== undefined) this.#context.clock.clearTimeout(this.#updateTimer);
    this.#updateTimer = undefined;
    this.#hasPendingUpdate = false;
    for (const timer of this.#expiryTimers.values()) timer.cancel();
    this.#expiryTimers.clear();
    void this.removeMessageReactionsListener();
    this.#context.hub().removeObserver(this);
  }
}

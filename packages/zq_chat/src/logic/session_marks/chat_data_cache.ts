import { Messages, type MessageDBISAR, type SecretSessionDBISAR, type UserDBISAR } from '@zelqor/talvora';
import { ZQChatBinding, commonLocalized, type ChatSessionModelISAR, type ZQChatObserver } from '@zelqor/zq_common';
import { ChatDraftManager } from '../drafts/chat_draft_manager';
import { ChatSendEntryPoints } from '../general_handler/send_entry_points';
import { MessageChatTypeKeyEx, SessionChatTypeKeyEx } from '../keys/chat_type_key_ex';
import type { ChatTypeMessageLoaderParams } from '../keys/chat_type_key';
import { MessageDBToUIEx } from '../mapping/message_db_to_ui';
import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { UserDBChatEx } from '../utils/user_show_name';
import { sessionMessageTextBuilder } from '../chat_helpers/session_subtitle';

type Maybe<T> = T | null | undefined;

/** What the chat data cache reaches; each default is the process-wide one. */
export interface ChatDataCacheContext {
  binding(): Pick<
    ZQChatBinding,
    'addObserver' | 'addMentionMessage' | 'addReactionMessage' | '_updateSessionSubtitle' | 'updateChatSession'
  > & { readonly sessionMap: ReadonlyMap<string, ChatSessionModelISAR> };
  /**
   * Converts a message; calls `onMention` when its text mentions the account, and `onRetyped`
   * with the stored record once a late check made it a card (a link resolved).
   */
  convert(message: MessageDBISAR, onMention: () => void, onRetyped?: (record: MessageDBISAR) => void): Promise<unknown>;
  /** The newest stored messages of a conversation (at least the newest one), oldest first. */
  loadNewest(params: ChatTypeMessageLoaderParams): Promise<MessageDBISAR[]>;
  getUserInfo(pubkey: string): Maybe<UserDBISAR> | Promise<Maybe<UserDBISAR>>;
  sendSystemMessage(receiverPubkey: string, text: string, chatId: string): Promise<void>;
  setupDrafts(): Promise<void>;
}

/**
 * The stored messages of a conversation's newest second, in the order this device stored them
 * (its last one is the newest): a page of one would give the first of several messages written
 * within that second.
 */
export async function loadNewestSecond(
  store: Pick<Messages, 'loadMessagesFromDB'>,
  { receiver, groupId, sessionId }: ChatTypeMessageLoaderParams,
): Promise<MessageDBISAR[]> {
  const top = await store.loadMessagesFromDB(receiver, { groupId, sessionId, limit: 1 });
  if (top.messages.length === 0) return [];
  const since = Math.max(...top.messages.map((record) => record.createTime));
  return (await store.loadMessagesFromDB(receiver, { groupId, sessionId, since })).messages;
}

const sharedContext: ChatDataCacheContext = {
  binding: () => ZQChatBinding.sharedInstance,
  convert: (message, onMention, onRetyped) =>
    MessageDBToUIEx.toChatUIMessage(message, {
      isMentionMessageCallback: onMention,
      ...(onRetyped ? { asyncUpdateHandler: onRetyped } : {}),
    }),
  loadNewest: (params) => loadNewestSecond(Messages.sharedInstance, params),
  getUserInfo: (pubkey) => ChatCore.port.getUserInfo(pubkey),
  sendSystemMessage: (receiver, text, chatId) => ChatSendEntryPoints.sendSystemMessageHandler(receiver, text, chatId),
  setupDrafts: () => ChatDraftManager.shared.setup(),
};

function newestOf(messages: readonly MessageDBISAR[]): MessageDBISAR | undefined {
  let newest: MessageDBISAR | undefined;
  // Of one second, the one stored last is the newest.
  for (const record of messages) if (!newest || record.createTime >= newest.createTime) newest = record;
  return newest;
}

function report(method: string, error: unknown): void {
  ChatLogUtils.error('ChatDataCache', method, String(error));
}

/**
 * Keeps the marks of the session rows in step with what arrives: the mention mark (a message
 * that names the account, in a chat of any kind), the reaction mark (a reaction or zap to the
 * account's own message), the subtitle after deletions, the notice that a peer joined a secret
 * chat, and the auto-delete time of a private chat (that of the newest incoming message). It
 * observes the session store for the life of the process.
 */
export class ChatDataCache implements ZQChatObserver {
  static #shared: ChatDataCache | undefined;

  static get shared(): ChatDataCache {
    ChatDataCache.#shared ??= new ChatDataCache();
    return ChatDataCache.#shared;
  }

  /** Replaces the process-wide instance (tests, or start-up with its own context). */
  static install(context?: Partial<ChatDataCacheContext>): ChatDataCache {
    ChatDataCache.#shared = new ChatDataCache(context);
    return ChatDataCache.#shared;
  }

  readonly #context: ChatDataCacheContext;

  constructor(context: Partial<ChatDataCacheContext> = {}) {
    this.#context = { ...sharedContext, ...context };
    this.#context.binding().addObserver(this);
  }

  /** After every login, once the stored sessions are loaded: starts the drafts' restore. */
  async setup(): Promise<void> {
    void this.#context.setupDrafts().catch((error: unknown) => report('setup', error));
  }

  didPrivateMessageCallBack(message: MessageDBISAR): void {
    this.#trackMention(message);
    void this.updateSessionExpiration(message).catch((error: unknown) => report('updateSessionExpiration', error));
  }

  didSecretChatMessageCallBack(message: MessageDBISAR): void {
    this.#trackMention(message);
  }

  didChannalMessageCallBack(message: MessageDBISAR): void {
    this.#trackMention(message);
  }

  /** Private-group and relay-group messages. */
  didGroupMessageCallBack(message: MessageDBISAR): void {
    this.#trackMention(message);
  }

  /** Messages merged into their rows at a start after a stop: their mention marks come back. */
  didRestoreMessages(messages: MessageDBISAR[]): void {
    for (const message of messages) this.#trackMention(message);
  }

  didMessageActionsCallBack(message: MessageDBISAR): void {
    const sessionId = MessageChatTypeKeyEx.chatTypeKey(message)?.sessionId ?? '';
    if (sessionId === '' || message.messageId === '' || !ChatCore.isCurrentUser(message.sender)) return;
    void this.#context
      .binding()
      .addReactionMessage(sessionId, message.messageId)
      .catch((error: unknown) => report('didMessageActionsCallBack', error));
  }

  didMessageDeleteCallBack(messages: MessageDBISAR[]): void {
    void this.#refreshSubtitles(messages).catch((error: unknown) => report('didMessageDeleteCallBack', error));
  }

  didSecretChatAcceptCallBack(secretSession: SecretSessionDBISAR): void {
    void this.#joinNotice(secretSession).catch((error: unknown) => report('didSecretChatAcceptCallBack', error));
  }

  didChatMessageUpdateCallBack(): void {}

  /** A channel came to be known: the rows that read a link to a channel unknown then name it now. */
  didChannelsUpdatedCallBack(): void {
    void this.#nameChannelCards().catch((error: unknown) => report('didChannelsUpdatedCallBack', error));
  }

  async #nameChannelCards(): Promise<void> {
    const binding = this.#context.binding();
    const unnamed = commonLocalized('message_type_template').trim();
    for (const session of [...binding.sessionMap.values()]) {
      if ((session.messageType ?? 'text') !== 'text' || (session.content ?? '').trim() !== unnamed) continue;
      const params = SessionChatTypeKeyEx.chatTypeKey(session)?.messageLoaderParams;
      if (!params) continue;
      const newest = newestOf(await this.#context.loadNewest(params));
      if (newest) this.#retitle(session.chatId, newest);
    }
  }

  /**
   * The conversion tells whether the text mentions the account; the session then keeps the id.
   * A link that the conversion resolved into a card later (a channel the device did not know)
   * words the row anew while it is the newest message.
   */
  receiveMessageHandler(message: MessageDBISAR): Promise<void> {
    const sessionId = MessageChatTypeKeyEx.chatTypeKey(message)?.sessionId ?? '';
    if (sessionId === '' || message.messageId === '') return Promise.resolve();
    const marks: Promise<void>[] = [];
    return this.#context
      .convert(
        message,
        () => marks.push(this.#context.binding().addMentionMessage(sessionId, message.messageId)),
        (record) => this.#retitle(sessionId, record),
      )
      .then(() => Promise.all(marks))
      .then(() => undefined);
  }

  /** The row's subtitle from the record, when it is the row's newest message. */
  #retitle(sessionId: string, record: MessageDBISAR): void {
    const binding = this.#context.binding();
    const session = binding.sessionMap.get(sessionId);
    if (!session || record.createTime < session.createTime) return;
    binding._updateSessionSubtitle(sessionId, sessionMessageTextBuilder(record));
  }

  #trackMention(message: MessageDBISAR): void {
    void this.receiveMessageHandler(message).catch((error: unknown) => report('receiveMessageHandler', error));
  }

  /** The newest incoming private message sets the session's auto-delete time (0 clears it). */
  async updateSessionExpiration(message: MessageDBISAR): Promise<void> {
    const sessionId = MessageChatTypeKeyEx.chatTypeKey(message)?.sessionId ?? '';
    if (sessionId === '' || !ChatCore.isCurrentUser(message.receiver)) return;
    const binding = this.#context.binding();
    const session = binding.sessionMap.get(sessionId);
    if (!session || message.createTime < session.createTime) return;
    const expiration = message.expiration;
    const duration = expiration == null || expiration <= message.createTime ? 0 : expiration - message.createTime;
    await binding.updateChatSession(sessionId, { expiration: duration });
  }

  /**
   * Words anew the subtitles a message's kind gives ("[Video call]", "[Image]"), which each row
   * stored in the language of the moment its message came: after a change of language, each row
   * whose newest message is not a text takes its subtitle from that message again.
   */
  async refreshKindSubtitles(): Promise<void> {
    const binding = this.#context.binding();
    for (const session of [...binding.sessionMap.values()]) {
      if ((session.messageType ?? 'text') === 'text') continue;
      const params = SessionChatTypeKeyEx.chatTypeKey(session)?.messageLoaderParams;
      if (!params) continue;
      const newest = newestOf(await this.#context.loadNewest(params));
      if (newest && newest.type === session.messageType)
        binding._updateSessionSubtitle(session.chatId, sessionMessageTextBuilder(newest));
    }
  }

  async #refreshSubtitles(messages: readonly MessageDBISAR[]): Promise<void> {
    for (const message of messages) {
      const key = MessageChatTypeKeyEx.chatTypeKey(message);
      if (!key) continue;
      const newest = newestOf(await this.#context.loadNewest(key.messageLoaderParams));
      const preview = newest ? sessionMessageTextBuilder(newest) : '';
      if (key.sessionId !== '') this.#context.binding()._updateSessionSubtitle(key.sessionId, preview);
    }
  }

  async #joinNotice(secretSession: SecretSessionDBISAR): Promise<void> {
    const toPubkey = secretSession.toPubkey ?? '';
    const session = this.#context.binding().sessionMap.get(secretSession.sessionId);
    if (!session || toPubkey === '') {
      ChatLogUtils.error(
        'ChatDataCache',
        'didSecretChatAcceptCallBack',
        `sessionModel: ${session ? String(session) : 'null'}, toPubkey: ${toPubkey}`,
      );
      return;
    }
    const user = await this.#context.getUserInfo(toPubkey);
    const name = user ? UserDBChatEx.getUserShowName(user) : '';
    await this.#context.sendSystemMessage(toPubkey, `${name} joined Secret Chat`, session.chatId);
  }
}

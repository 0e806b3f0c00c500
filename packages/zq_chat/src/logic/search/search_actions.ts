import { ChatType, ChannelDBISAR, UserDBISAR, type MessageDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR, SessionChatType, ZQChatBinding, ZQUserInfoManager } from '@zelqor/zq_common';
import { GroupUIModel } from '../../model';
import { ChatMessage } from './search_models';

/** What the result actions open, installed by the screens. */
export interface SearchActionPort {
  openChat(session: ChatSessionModelISAR, context: unknown, options: { anchorMsgId?: string }): Promise<unknown>;
  openDetailPage(context: unknown, row: ChatMessage, query: string): Promise<unknown>;
  storedSession(chatId: string): ChatSessionModelISAR | undefined;
  currentPubkey(): string;
}

const unset: SearchActionPort = {
  openChat: () => Promise.resolve(null),
  openDetailPage: () => Promise.resolve(null),
  storedSession: (chatId) => ZQChatBinding.sharedInstance.sessionMap.get(chatId),
  currentPubkey: () =>
    ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '') : '',
};

let port: SearchActionPort = unset;

export const SearchActionPorts = {
  install(answers?: Partial<SearchActionPort>): void {
    port = answers ? { ...unset, ...answers } : unset;
  },
  get port(): SearchActionPort {
    return port;
  },
};

/** Session types a message row may open. */
const MESSAGE_ROW_TYPES: readonly number[] = [
  SessionChatType.private,
  SessionChatType.privateGroup,
  SessionChatType.channel,
  SessionChatType.secret,
  SessionChatType.relayGroup,
];

/** Turns a tapped search result into its chat, or the list of a chat's matching messages. */
export const SearchItemClickHandler = {
  handleClick(context: unknown, item: unknown, query: string): Promise<unknown> {
    if (item instanceof ChatMessage) {
      return item.relatedCount <= 1
        ? SearchItemClickHandler.gotoChatMessagePage(context, item)
        : SearchItemClickHandler.gotoSearchChatDetailPage(context, item, query);
    }
    if (item instanceof UserDBISAR) return SearchItemClickHandler.gotoContactSession(context, item);
    if (item instanceof GroupUIModel) return SearchItemClickHandler.gotoGroupSession(context, item);
    if (item instanceof ChannelDBISAR) return SearchItemClickHandler.gotoChatChannelSession(context, item);
    return Promise.resolve(null);
  },

  /** The row's stored chat at the row's message; nothing when the chat has no session. */
  gotoChatMessagePage(context: unknown, row: ChatMessage): Promise<unknown> {
    const session = port.storedSession(row.chatId);
    if (!session || !MESSAGE_ROW_TYPES.includes(row.chatType)) return Promise.resolve(null);
    return port.openChat(session, context, { anchorMsgId: row.msgId });
  },

  gotoSearchChatDetailPage(context: unknown, row: ChatMessage, query: string): Promise<unknown> {
    return port.openDetailPage(context, row, query);
  },

  gotoContactSession(context: unknown, user: UserDBISAR): Promise<unknown> {
    const session = new ChatSessionModelISAR({
      chatId: user.pubKey,
      chatName: user.name ?? null,
      sender: port.currentPubkey(),
      receiver: user.pubKey,
      chatType: SessionChatType.private,
    });
    return port.openChat(session, context, {});
  },

  /** Private and relay groups only; a channel's model opens nothing here. */
  gotoGroupSession(context: unknown, model: GroupUIModel): Promise<unknown> {
    if (model.chatType !== SessionChatType.privateGroup && model.chatType !== SessionChatType.relayGroup)
      return Promise.resolve(null);
    const session = new ChatSessionModelISAR({
      chatId: model.groupId,
      chatName: model.name,
      chatType: model.chatType,
      avatar: model.picture ?? null,
      groupId: model.groupId,
    });
    return port.openChat(session, context, {});
  },

  gotoChatChannelSession(context: unknown, channel: ChannelDBISAR): Promise<unknown> {
    const session = new ChatSessionModelISAR({
      chatId: channel.channelId,
      chatName: channel.name ?? null,
      chatType: SessionChatType.channel,
      avatar: channel.picture ?? null,
      groupId: channel.channelId,
      createTime: channel.createTime,
    });
    return port.openChat(session, context, {});
  },
};

/**
 * The chat a stored media message belongs to: the other party of a one-to-one message, the
 * group of a group, channel or relay-group message, the session of a secret one.
 */
export function chatIdOfMessage(message: MessageDBISAR, me: string): string | undefined {
  switch (message.chatType) {
    case ChatType.private:
      return message.sender === me ? message.receiver : message.sender;
    case ChatType.privateGroup:
    case ChatType.channel:
    case ChatType.relayGroup:
      return message.groupId;
    case ChatType.secret:
      return message.sessionId;
    default:
      return undefined;
  }
}

/** Opens the chat of a media message at that message; nothing without its session. */
export function showMessageInChat(context: unknown, message: MessageDBISAR): Promise<unknown> {
  const chatId = chatIdOfMessage(message, port.currentPubkey());
  const session = chatId === undefined ? undefined : port.storedSession(chatId);
  if (!session) return Promise.resolve(null);
  return port.openChat(session, context, { anchorMsgId: message.messageId });
}

import { ChatType, type MessageDBISAR } from '@zelqor/talvora';
import { SessionChatType, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { ChannelKey, GroupKey, PrivateChatKey, RelayGroupKey, SecretChatKey, type ChatTypeKey } from './chat_type_key';

type MessageKeyFields = Pick<MessageDBISAR, 'chatType' | 'sessionId' | 'groupId' | 'sender' | 'receiver'>;
type SessionKeyFields = Pick<ChatSessionModelISAR, 'chatType' | 'chatId' | 'groupId' | 'sender' | 'receiver'>;

export const MessageChatTypeKeyEx = {
  /**
   * The key of the conversation a stored message belongs to. A message with a secret session
   * id is a secret-chat message whatever its chat type says; a private message always has a
   * key, even with an empty party; any other type without both parties has none.
   */
  chatTypeKey(message: MessageKeyFields): ChatTypeKey | undefined {
    const chatType = message.chatType;
    if (chatType === ChatType.secret || message.sessionId !== '') return new SecretChatKey(message.sessionId);
    if (chatType === ChatType.privateGroup) return new GroupKey(message.groupId);
    if (chatType === ChatType.relayGroup) return new RelayGroupKey(message.groupId);
    if (chatType === ChatType.channel || message.groupId !== '') return new ChannelKey(message.groupId);
    if (chatType !== ChatType.private && (message.sender === '' || message.receiver === '')) return undefined;
    return new PrivateChatKey(message.sender, message.receiver);
  },
};

const hasGroupId = (groupId: string | null): groupId is string => groupId !== null && groupId !== '';

export const SessionChatTypeKeyEx = {
  /** The key of a session-list row; none for the requests row, unknown types and groups without an id. */
  chatTypeKey(session: SessionKeyFields): ChatTypeKey | undefined {
    switch (session.chatType) {
      case SessionChatType.private:
      case SessionChatType.strangerPrivate:
        return new PrivateChatKey(session.sender, session.receiver);
      case SessionChatType.privateGroup:
        return hasGroupId(session.groupId) ? new GroupKey(session.groupId) : undefined;
      case SessionChatType.channel:
        return hasGroupId(session.groupId) ? new ChannelKey(session.groupId) : undefined;
      case SessionChatType.secret:
      case SessionChatType.strangerSecret:
        return new SecretChatKey(session.chatId);
      case SessionChatType.relayGroup:
        return hasGroupId(session.groupId) ? new RelayGroupKey(session.groupId) : undefined;
      default:
        return undefined;
    }
  },
};

export const CoreChatSessionEx = {
  /** The stored chat-type number (0 to 4) of a key's kind. */
  coreChatType(key: ChatTypeKey): number | undefined {
    if (key instanceof PrivateChatKey) return ChatType.private;
    if (key instanceof GroupKey) return ChatType.privateGroup;
    if (key instanceof ChannelKey) return ChatType.channel;
    if (key instanceof SecretChatKey) return ChatType.secret;
    if (key instanceof RelayGroupKey) return ChatType.relayGroup;
    return undefined;
  },
};

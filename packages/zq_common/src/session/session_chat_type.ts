import { ChatType } from '@zelqor/talvora';

/**
 * Chat types of a session row (0 to 7). Not the chat types of a stored message, which are
 * numbered 0 to 4 (`ChatType` of the message record); `sessionTypeOfGroupMessage` converts.
 */
export const SessionChatType = {
  private: 0,
  privateGroup: 1,
  channel: 2,
  secret: 3,
  /** A private chat with someone who is not a contact. */
  strangerPrivate: 4,
  /** A secret chat with someone who is not a contact. */
  strangerSecret: 5,
  /** The merged requests row of the session list; never stored. */
  requests: 6,
  relayGroup: 7,
} as const;
export type SessionChatType = (typeof SessionChatType)[keyof typeof SessionChatType];

/** Session types with several members: private groups, channels and relay groups. */
export function isMultiUserSessionType(chatType: number): boolean {
  return (
    chatType === SessionChatType.privateGroup ||
    chatType === SessionChatType.channel ||
    chatType === SessionChatType.relayGroup
  );
}

/**
 * The session type of a message that has a group id and no receiver, from the message record's
 * chat type; an unknown one reads as a channel.
 */
export function sessionTypeOfGroupMessage(messageChatType: number): SessionChatType {
  switch (messageChatType) {
    case ChatType.privateGroup:
      return SessionChatType.privateGroup;
    case ChatType.channel:
      return SessionChatType.channel;
    case ChatType.secret:
      return SessionChatType.secret;
    case ChatType.relayGroup:
      return SessionChatType.relayGroup;
    default:
      return SessionChatType.channel;
  }
}

/** The conversation key and receiver of a new row, by session type. */
export function defaultSessionKeys(
  chatType: number,
  key: string,
  secretSessionId: string,
): { chatId: string; receiver: string } {
  switch (chatType) {
    case SessionChatType.private:
    case SessionChatType.strangerPrivate:
      return { chatId: key, receiver: key };
    case SessionChatType.privateGroup:
    case SessionChatType.channel:
    case SessionChatType.relayGroup:
      return { chatId: key, receiver: '' };
    case SessionChatType.secret:
    case SessionChatType.strangerSecret:
      return { chatId: secretSessionId, receiver: key };
    default:
      return { chatId: '', receiver: '' };
  }
}

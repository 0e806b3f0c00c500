import type { UserDBISAR } from '@zelqor/talvora';
import { SessionChatType, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { SessionChatTypeKeyEx } from '../keys';
import { ChatCore } from '../utils/chat_core';
import type { MentionUserListGetter } from './chat_mention_handler';

type SessionFields = Pick<ChatSessionModelISAR, 'chatType' | 'chatId' | 'groupId' | 'sender' | 'receiver'>;

async function byGroupMember(session: SessionFields): Promise<UserDBISAR[]> {
  const members = session.groupId ? ChatCore.port.privateGroupMembers(session.groupId) : undefined;
  if (!members || members.length === 0) return [];
  return [...(await ChatCore.port.getUserInfos(members)).values()];
}

/** The distinct authors of the channel's stored messages, oneself left out, in the order they first wrote. */
async function byMessageList(session: SessionFields): Promise<UserDBISAR[]> {
  const params = SessionChatTypeKeyEx.chatTypeKey(session)?.messageLoaderParams;
  if (!params) return [];
  const messages = await ChatCore.port.loadConversationMessages({
    receiver: params.receiver,
    groupId: params.groupId,
    sessionId: params.sessionId,
  });
  const own = ChatCore.port.currentPubkey();
  const authors = [...new Set(messages.map((message) => message.sender))].filter((key) => key !== own);
  // Records not in memory yet (authors of a channel just joined) are read from the store.
  const users = await ChatCore.port.getUserInfos(authors);
  return authors.flatMap((key) => users.get(key) ?? []);
}

async function byRelayGroupMember(session: SessionFields): Promise<UserDBISAR[]> {
  return session.groupId ? ChatCore.port.relayGroupMembers(session.groupId) : [];
}

export const ChatSessionModelMentionEx = {
  /** The member source of a session: private groups, channels and relay groups only. */
  userListGetter(session: SessionFields): MentionUserListGetter | undefined {
    switch (session.chatType) {
      case SessionChatType.privateGroup:
        return () => byGroupMember(session);
      case SessionChatType.channel:
        return () => byMessageList(session);
      case SessionChatType.relayGroup:
        return () => byRelayGroupMember(session);
      default:
        return undefined;
    }
  },
};

import { ChatSessionModelISAR } from '@zelqor/zq_common';
import { ChatReplyHandler } from '../reply';
import { ChatSendCore } from '../send_message';
import { ChatCore } from '../utils/chat_core';
import { ChatMessageHelper } from '../mapping';
import { ChatMediaSender } from './send_media';
import { ChatMessageSender } from './send_message_handler';
import { MemoryMessageList, fileEncryptionTypeOf, type ChatSendHost } from './send_host';

/** The senders of one conversation, over a host. */
export interface ChatSenders {
  readonly sender: ChatMessageSender;
  readonly media: ChatMediaSender;
}

export function createChatSenders(host: ChatSendHost): ChatSenders {
  const sender = new ChatMessageSender(host);
  return { sender, media: new ChatMediaSender(sender) };
}

/**
 * The senders of a conversation that is not open: its messages go into a list of their own,
 * as the author the logged-in account; none while nobody is logged in.
 */
export async function standaloneSenders(session: ChatSessionModelISAR): Promise<ChatSenders | undefined> {
  const me = ChatCore.port.currentPubkey();
  if (!me) return undefined;
  const author = await ChatMessageHelper._getUser(me);
  if (!author) return undefined;
  let otherUser;
  if (!session.hasMultipleUsers) {
    try {
      otherUser = (await ChatCore.port.getUserInfo(session.getOtherPubkey)) ?? undefined;
    } catch {
      otherUser = undefined;
    }
  }
  return createChatSenders({
    session,
    author,
    dataController: new MemoryMessageList(),
    replyHandler: new ChatReplyHandler(session.chatId),
    otherUser,
    fileEncryptionType: fileEncryptionTypeOf(session.chatType),
  });
}

/** The session row of a receiver, or an unsaved new one of `chatType`; none while logged out. */
function _getSessionModel(receiver: string, chatType = 0): ChatSessionModelISAR | undefined {
  const me = ChatCore.port.currentPubkey();
  if (!me) return undefined;
  return (
    ChatSendCore.managers.storedSession(receiver) ?? ChatSessionModelISAR.getDefaultSession(chatType, receiver, me)
  );
}

async function withSenders(session: ChatSessionModelISAR | undefined, send: (senders: ChatSenders) => unknown) {
  if (!session) return;
  const senders = await standaloneSenders(session);
  if (senders) await send(senders);
}

/** Sends into a conversation without a screen (sharing, invitations, other modules); nothing waits for the send. */
export const ChatSendEntryPoints = {
  _getSessionModel,

  async sendTextMessageHandler(receiverPubkey: string, text: string): Promise<void> {
    await withSenders(_getSessionModel(receiverPubkey), ({ sender }) => void sender.sendTextMessage(text));
  },

  /** A notice into the stored session `chatId` names, else into the receiver's private conversation. */
  async sendSystemMessageHandler(receiverPubkey: string, text: string, chatId?: string | null): Promise<void> {
    const named = chatId ? ChatSendCore.managers.storedSession(chatId) : undefined;
    await withSenders(named ?? _getSessionModel(receiverPubkey), ({ sender }) => void sender.sendSystemMessage(text));
  },

  async sendTemplateMessage(options: {
    receiverPubkey: string;
    title: string;
    subTitle: string;
    icon: string;
    link: string;
    chatType?: number;
  }): Promise<void> {
    const { receiverPubkey, title, subTitle, icon, link, chatType = 0 } = options;
    await withSenders(
      _getSessionModel(receiverPubkey, chatType),
      ({ sender }) => void sender._sendTemplateMessage(title, subTitle, icon, link),
    );
  },

  async staticSendImageMessageWithFile(filePath: string, receiverPubkey: string): Promise<void> {
    await withSenders(
      _getSessionModel(receiverPubkey),
      ({ media }) => void media.sendImageMessageWithFile(undefined, [filePath]),
    );
  },

  async staticSendVideoMessageWithFile(receiverPubkey: string, filePath: string): Promise<void> {
    await withSenders(
      _getSessionModel(receiverPubkey),
      ({ media }) => void media.sendVideoMessageWithFile(undefined, [{ path: filePath }]),
    );
  },
};

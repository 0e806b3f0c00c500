import { OKEvent, type EncryptedFile, type Event } from '@zelqor/nostr_protocol';
import type { MessageType } from '@zelqor/talvora';
import type { ChatSessionModelISAR } from '@zelqor/zq_common';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { ChatSendCore } from './send_core';

type Maybe<T> = T | null | undefined;

/** The arguments of a strategy's send action, as the send step passes them. */
export interface ChatSendAction {
  contentString: string;
  encryptedFile: Maybe<EncryptedFile>;
  event: Event;
  isLocal: boolean;
  messageType: MessageType;
  replaceMessageId: Maybe<string>;
  replyId: string;
}

/**
 * The two calls that build and send the event of one kind of conversation, made for the session
 * row it was picked with.
 */
export abstract class ChatStrategy {
  constructor(readonly session: ChatSessionModelISAR) {}

  /** The other party of the session. */
  get receiverPubkey(): string {
    try {
      return this.session.getOtherPubkey;
    } catch {
      return '';
    }
  }

  /** The chat id when not empty, else the group id, else the empty text. */
  get receiverId(): string {
    return this.session.chatId !== '' ? this.session.chatId : (this.session.groupId ?? '');
  }

  /** Seconds of the conversation's auto-delete time, or none. */
  get expiration(): number | null {
    const value = this.session.expiration;
    return value !== null && value !== undefined && value > 0 ? value : null;
  }

  /** The event of a message, built and signed but not sent; none when it cannot be built. */
  abstract getSendMessageEvent(
    contentString: string,
    encryptedFile: Maybe<EncryptedFile>,
    messageType: MessageType,
    replyId: string,
    plainTextContent: Maybe<string>,
  ): Promise<Event | undefined>;

  /** Stores the record of the event and, unless local, sends it; answers the relay's acknowledgement. */
  abstract doSendMessageAction(action: ChatSendAction): Promise<OKEvent>;
}

/** One-to-one conversations (NIP-17 gift wraps). */
export class PrivateChatStrategy extends ChatStrategy {
  async getSendMessageEvent(
    contentString: string,
    encryptedFile: Maybe<EncryptedFile>,
    messageType: MessageType,
    replyId: string,
    plainTextContent: Maybe<string>,
  ): Promise<Event | undefined> {
    return ChatSendCore.managers
      .contacts()
      .getSendMessageEvent(this.session.chatId, replyId, messageType, contentString, {
        file: encryptedFile ?? null,
        expiration: this.expiration,
        replacement: plainTextContent || null,
      });
  }

  doSendMessageAction(action: ChatSendAction): Promise<OKEvent> {
    return ChatSendCore.managers
      .contacts()
      .sendPrivateMessage(this.session.chatId, action.replyId, action.messageType, action.contentString, {
        file: action.encryptedFile ?? null,
        expiration: this.expiration,
        event: action.event,
        local: action.isLocal,
        replaceMessageId: action.replaceMessageId ?? null,
      });
  }
}

/** Secret conversations: sealed with the session's shared key, on the session's relay. */
export class SecretChatStrategy extends ChatStrategy {
  async getSendMessageEvent(
    contentString: string,
    encryptedFile: Maybe<EncryptedFile>,
    messageType: MessageType,
    replyId: string,
    plainTextContent: Maybe<string>,
  ): Promise<Event | undefined> {
    return ChatSendCore.managers
      .secretChat()
      .getSendSecretMessageEvent(
        this.session.chatId,
        this.receiverPubkey,
        replyId,
        messageType,
        contentString,
        this.expiration,
        encryptedFile ?? null,
        plainTextContent || null,
      );
  }

  doSendMessageAction(action: ChatSendAction): Promise<OKEvent> {
    return ChatSendCore.managers
      .secretChat()
      .sendSecretMessage(
        this.session.chatId,
        this.receiverPubkey,
        action.replyId,
        action.messageType,
        action.contentString,
        {
          event: action.event,
          local: action.isLocal,
          encryptedFile: action.encryptedFile ?? null,
          replaceMessageId: action.replaceMessageId ?? null,
        },
      );
  }
}

/** Private groups: one gift wrap per member. */
export class GroupChatStrategy extends ChatStrategy {
  getSendMessageEvent(
    contentString: string,
    encryptedFile: Maybe<EncryptedFile>,
    messageType: MessageType,
    replyId: string,
    plainTextContent: Maybe<string>,
  ): Promise<Event | undefined> {
    return ChatSendCore.managers
      .groups()
      .getSendPrivateGroupMessageEvent(
        this.receiverId,
        messageType,
        contentString,
        encryptedFile ?? null,
        replyId,
        plainTextContent || null,
      );
  }

  doSendMessageAction(action: ChatSendAction): Promise<OKEvent> {
    return ChatSendCore.managers
      .groups()
      .sendPrivateGroupMessage(this.receiverId, action.messageType, action.contentString, action.isLocal, {
        replyMessage: action.replyId,
        event: action.event,
        encryptedFile: action.encryptedFile ?? null,
        replaceMessageId: action.replaceMessageId ?? null,
      });
  }
}

/** Public channels (kind 42); files are not encrypted there. */
export class ChannelChatStrategy extends ChatStrategy {
  getSendMessageEvent(
    contentString: string,
    _encryptedFile: Maybe<EncryptedFile>,
    messageType: MessageType,
    replyId: string,
    plainTextContent: Maybe<string>,
  ): Promise<Event | undefined> {
    return ChatSendCore.managers
      .channels()
      .getSendChannelMessageEvent(this.receiverId, messageType, contentString, replyId, plainTextContent || null);
  }

  doSendMessageAction(action: ChatSendAction): Promise<OKEvent> {
    return ChatSendCore.managers
      .channels()
      .sendChannelMessage(this.receiverId, action.messageType, action.contentString, {
        event: action.event,
        local: action.isLocal,
        replaceMessageId: action.replaceMessageId ?? null,
        replyMessage: action.replyId,
      });
  }
}

/** Relay groups (NIP-29 kind 9); files are not encrypted there. */
export class RelayGroupChatStrategy extends ChatStrategy {
  getSendMessageEvent(
    contentString: string,
    _encryptedFile: Maybe<EncryptedFile>,
    messageType: MessageType,
    replyId: string,
    plainTextContent: Maybe<string>,
  ): Promise<Event | undefined> {
    return ChatSendCore.managers
      .relayGroups()
      .getSendGroupMessageEvent(this.receiverId, messageType, contentString, replyId, plainTextContent || null);
  }

  doSendMessageAction(action: ChatSendAction): Promise<OKEvent> {
    return ChatSendCore.managers
      .relayGroups()
      .sendGroupMessage(this.receiverId, action.messageType, action.contentString, action.isLocal, {
        event: action.event,
        replaceMessageId: action.replaceMessageId ?? null,
        replyEvent: action.replyId,
      });
  }
}

export const ChatStrategyFactory = {
  /**
   * The strategy of a session's chat type, read from the session store's row when it has one
   * (a type changed since the conversation opened applies at once).
   */
  getStrategy(session: ChatSessionModelISAR): ChatStrategy {
    const current = ChatSendCore.managers.storedSession(session.chatId) ?? session;
    switch (current.chatType) {
      case 1:
        return new GroupChatStrategy(current);
      case 2:
        return new ChannelChatStrategy(current);
      case 3:
      case 5:
        return new SecretChatStrategy(current);
      case 7:
        return new RelayGroupChatStrategy(current);
      case 0:
      case 4:
        return new PrivateChatStrategy(current);
      default:
        ChatLogUtils.error('ChatSendMessageHelper', 'sendMessage', `Unknown session type: ${current.chatType}`);
        return new PrivateChatStrategy(current);
    }
  },
};

/** A refused acknowledgement without event, as an attempt that never got an answer gives. */
export const noAnswer = (): OKEvent => new OKEvent('', false, '');

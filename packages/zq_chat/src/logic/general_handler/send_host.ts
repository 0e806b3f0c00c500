import type { EncryptionType, Message, User } from '@zelqor/chat_types';
import type { UserDBISAR } from '@zelqor/talvora';
import type { ChatSessionModelISAR } from '@zelqor/zq_common';
import type { ChatGalleryDataCache } from '../gallery';
import type { ChatMentionHandler } from '../mention';
import type { ChatReplyHandler } from '../reply';

/** What the senders use of the open message list. */
export interface ChatMessageListPort {
  /** The entry whose id or remote id is `id`. */
  getMessage(id: string): Message | undefined;
  /** Adds a message; an id already in the list is ignored. */
  addMessage(message: Message): void;
  /** Replaces the entry whose id or remote id is `originMessageId` (default: the message's id), keeping its id. */
  updateMessage(message: Message, originMessageId?: string): void;
}

/** What a conversation controller hands the senders and handlers of this package. */
export interface ChatSendHost {
  /** The controller's copy of the session row. */
  readonly session: ChatSessionModelISAR;
  /** The author of new messages (the logged-in user). */
  readonly author: User;
  readonly dataController: ChatMessageListPort;
  readonly galleryCache?: ChatGalleryDataCache | undefined;
  readonly replyHandler?: ChatReplyHandler | undefined;
  readonly mentionHandler?: ChatMentionHandler | undefined;
  /** The other party of a one-to-one conversation; none in groups. */
  readonly otherUser?: UserDBISAR | undefined;
  /** Whether the conversation's files are encrypted before upload. */
  readonly fileEncryptionType: EncryptionType;
}

/**
 * A message list held in memory: what a send without an open conversation (the static entry
 * points) writes to.
 */
export class MemoryMessageList implements ChatMessageListPort {
  readonly messages: Message[] = [];

  #indexOf(id: string): number {
    return this.messages.findIndex((message) => message.id === id || message.remoteId === id);
  }

  getMessage(id: string): Message | undefined {
    const index = this.#indexOf(id);
    return index < 0 ? undefined : this.messages[index];
  }

  addMessage(message: Message): void {
    if (this.messages.some((entry) => entry.id === message.id)) return;
    this.messages.unshift(message);
  }

  updateMessage(message: Message, originMessageId: string = message.id): void {
    const index = this.#indexOf(originMessageId);
    const entry = index < 0 ? undefined : this.messages[index];
    if (!entry) return;
    this.messages[index] = entry.id === message.id ? message : message.copyWith({ id: entry.id });
  }
}

/**
 * Whether a conversation encrypts its media: one-to-one, private-group and secret chats
 * (stranger secret chats included); channels and relay groups upload in the clear.
 */
export function fileEncryptionTypeOf(chatType: number): EncryptionType {
  return [0, 1, 3, 4, 5].includes(chatType) ? 'encrypted' : 'none';
}

import type { Message } from '@zelqor/chat_types';
import { ValueNotifier } from '@zelqor/talvora';
import { UIMessageEx } from '../mapping';
import { ChatCore } from '../utils/chat_core';

/** What the reply handler needs of the input field's focus. */
export interface ReplyFocusTarget {
  requestFocus(): void;
}

/**
 * The message one conversation replies to: the reply preview of the input bar listens to it,
 * and the session row keeps its id so the reply survives leaving the conversation.
 */
export class ChatReplyHandler {
  /** The preview text of the pending reply; none while there is none. */
  readonly replyContentNotifier = new ValueNotifier<string | undefined>(undefined);
  replyMessage: Message | undefined;
  inputFocusNode: ReplyFocusTarget | undefined;
  #chatId: string;

  constructor(chatId: string) {
    this.#chatId = chatId;
  }

  get chatId(): string {
    return this.#chatId;
  }

  set chatId(value: string) {
    if (typeof value !== 'string') throw new TypeError('chatId must be a text');
    this.#chatId = value;
  }

  /** Sets the pending reply (none clears it) and records its id in the session row. */
  async updateReplyMessage(message: Message | undefined): Promise<void> {
    const same =
      message === this.replyMessage ||
      (message !== undefined && this.replyMessage !== undefined && message.equals(this.replyMessage));
    if (same) return;
    this.replyMessage = message;
    this.replyContentNotifier.value = message ? UIMessageEx.replyDisplayContent(message) : undefined;
    await ChatCore.port.updateSessionReply(this.#chatId, message?.remoteId ?? '');
  }

  /** The quote entry of the message menu and the chat view's reply gesture. */
  quoteMenuItemPressHandler(message: Message): Promise<void> {
    this.inputFocusNode?.requestFocus();
    return this.updateReplyMessage(message);
  }

  /** The reply bar's close control. */
  clearReply(): Promise<void> {
    return this.updateReplyMessage(undefined);
  }
}

import type { Message } from '@zelqor/chat_types';
import { CompletionSignal } from '@zelqor/talvora';
import { ZQChatBinding, type ChatSessionModelISAR, type ZQChatObserver } from '@zelqor/zq_common';
import { ChatLogUtils } from '../utils';
import type { MessageDataController } from './message_data_controller';

/** What the jump lists ask of the chat event hub (`ZQChatBinding` has it). */
export interface HighlightHub {
  addObserver(observer: ZQChatObserver): void;
  removeObserver(observer: ZQChatObserver): void;
  removeMentionMessage(chatId: string): Promise<void>;
  removeReactionMessage(chatId: string): Promise<void>;
}

type MarkedSession = Pick<ChatSessionModelISAR, 'chatId' | 'mentionMessageIds' | 'reactionMessageIds'>;

const CLASS = 'ChatHighlightMessageHandler';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Later copies of a message give way to the first; newest first. */
function merged(first: readonly Message[], then: readonly Message[]): Message[] {
  const seen = new Set<string>();
  const kept = [...first, ...then].filter((message) => {
    const key = message.remoteId ?? message.id;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return kept.sort((a, b) => b.createdAt - a.createdAt);
}

/**
 * The jump targets of one open conversation: the oldest unread message and the messages that
 * mention the account or got reactions. Each leaves its list once its row has been built; marks
 * arriving while the conversation is open join the lists.
 */
export class ChatHighlightMessageHandler implements ZQChatObserver {
  readonly chatId: string;
  unreadMessageCount = 0;
  unreadFirstMessage: Message | undefined = undefined;
  mentionMessageList: Message[] = [];
  reactionMessageList: Message[] = [];
  /** Set by the jump buttons to redraw themselves. */
  dataHasChangedCallback: (() => void) | undefined = undefined;
  readonly initializeCompleter = new CompletionSignal();
  #dataController: MessageDataController | undefined;
  readonly #hub: () => HighlightHub;

  constructor(chatId: string, context: { hub?: () => HighlightHub } = {}) {
    this.chatId = chatId;
    this.#hub = context.hub ?? (() => ZQChatBinding.sharedInstance);
  }

  /** The conversation's message list; set by the conversation controller before `initialize`. */
  get dataController(): MessageDataController {
    if (!this.#dataController) throw new Error('ChatHighlightMessageHandler: dataController is not set');
    return this.#dataController;
  }

  set dataController(controller: MessageDataController) {
    this.#dataController = controller;
  }

  async initialize(session: MarkedSession): Promise<void> {
    this.#hub().addObserver(this);
    try {
      await Promise.all([
        this.initializeUnreadMessage(),
        this.initializeMentionMessage(session),
        this.initializeReactionMessage(session),
      ]);
    } finally {
      // Rows built meanwhile wait for this; they are released whatever the lists hold.
      this.initializeCompleter.complete();
    }
  }

  /** The oldest of the unread messages (the newest `unreadMessageCount` stored ones). */
  async initializeUnreadMessage(): Promise<void> {
    if (this.unreadMessageCount === 0) return;
    const unread = await this.dataController.getLocalMessage({ limit: this.unreadMessageCount });
    this.unreadFirstMessage = unread[unread.length - 1];
  }

  async initializeMentionMessage(session: MarkedSession): Promise<void> {
    const loaded = await this.dataController.getLocalMessageWithIds(session.mentionMessageIds);
    this.mentionMessageList = merged(loaded, this.mentionMessageList);
  }

  async initializeReactionMessage(session: MarkedSession): Promise<void> {
    const loaded = await this.dataController.getLocalMessageWithIds(session.reactionMessageIds);
    this.reactionMessageList = merged(loaded, this.reactionMessageList);
  }

  /** New marks of the open conversation join the lists and leave the stored session. */
  didSessionInfoUpdate(sessions: ChatSessionModelISAR[]): void {
    const session = sessions.find((candidate) => candidate.chatId === this.chatId);
    if (!session) return;
    Promise.all([this.initializeMentionMessage(session), this.initializeReactionMessage(session)])
      .then(() => {
        const hub = this.#hub();
        hub.removeReactionMessage(this.chatId).catch(this.#logFailure('removeReactionMessage'));
        hub.removeMentionMessage(this.chatId).catch(this.#logFailure('removeMentionMessage'));
        this.dataHasChangedCallback?.();
      })
      .catch(this.#logFailure('didSessionInfoUpdate'));
  }

  /** A row was built (or a button tapped): the message leaves every jump list. */
  async tryRemoveMessageHighlightState(messageId: string): Promise<void> {
    await this.initializeCompleter.future;
    let changed = false;
    if (this.unreadFirstMessage?.id === messageId) {
      this.unreadFirstMessage = undefined;
      this.unreadMessageCount = 0;
      changed = true;
    }
    const mentions = this.mentionMessageList.filter((message) => message.id !== messageId);
    const reactions = this.reactionMessageList.filter((message) => message.id !== messageId);
    if (mentions.length !== this.mentionMessageList.length || reactions.length !== this.reactionMessageList.length) {
      this.mentionMessageList = mentions;
      this.reactionMessageList = reactions;
      changed = true;
    }
    if (changed) this.dataHasChangedCallback?.();
  }

  dispose(): void {
    this.#hub().removeObserver(this);
  }

  #logFailure(method: string): (error: unknown) => void {
    return (error) => ChatLogUtils.error(CLASS, method, errorText(error));
  }
}

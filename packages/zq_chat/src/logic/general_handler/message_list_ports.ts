import type { HistoryQuery, MessageDBISAR, MessagesResult } from '@zelqor/talvora';
import { Messages } from '@zelqor/talvora';
import { systemClock, type Clock } from '@zelqor/platform';
import { ZQChatBinding, type ZQChatObserver } from '@zelqor/zq_common';

/** What a conversation's message list asks of the message store (`Messages` has it). */
export interface MessageListStore {
  loadMessagesFromDB(peer?: string, query?: HistoryQuery): Promise<MessagesResult>;
  loadMessageDBFromDB(messageId: string): Promise<MessageDBISAR | undefined>;
  loadMessageDBFromDBWithMsgIds(messageIds: readonly string[]): Promise<MessageDBISAR[]>;
  recoverMessagesFromRelay(
    chatId: string,
    chatType: number,
    options?: { since?: number; until?: number; limit?: number },
  ): void;
  loadMessagesReactions(messageIds: readonly string[], chatType: number): Promise<void>;
  closeMessagesActionsRequests(): Promise<void>;
}

/** The chat event hub's observer list (`ZQChatBinding` has it). */
export interface MessageListHub {
  addObserver(observer: ZQChatObserver): void;
  removeObserver(observer: ZQChatObserver): void;
}

/** The collaborators of a message list; each defaults to the process-wide one at the time of use. */
export interface MessageListContext {
  readonly store?: () => MessageListStore;
  readonly hub?: () => MessageListHub;
  /** Every timer of the list (publication, bursts, expiry). Default: the system clock. */
  readonly clock?: Clock;
  /** Whether a local file exists (a video snapshot kept with a message). */
  readonly fileExists?: (path: string) => Promise<boolean>;
}

export interface ResolvedMessageListContext {
  store(): MessageListStore;
  hub(): MessageListHub;
  readonly clock: Clock;
  fileExists(path: string): Promise<boolean>;
}

let defaults: MessageListContext = {};

/** The defaults of lists made without a context of their own (start-up installs the app's files). */
export const MessageListDefaults = {
  install(context: MessageListContext = {}): void {
    defaults = context;
  },
  resolve(context: MessageListContext = {}): ResolvedMessageListContext {
    const merged = { ...defaults, ...context };
    return {
      store: merged.store ?? (() => Messages.sharedInstance),
      hub: merged.hub ?? (() => ZQChatBinding.sharedInstance),
      clock: merged.clock ?? systemClock,
      // Without a file store nothing can be told missing, so a kept path stays.
      fileExists: merged.fileExists ?? (async () => true),
    };
  },
};

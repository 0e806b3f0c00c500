import { EncryptionType, User } from '@zelqor/chat_types';
import type { UserDBISAR } from '@zelqor/talvora';
import {
  SessionChatType,
  TextFieldController,
  ZQChatBinding,
  ZQUserInfoManager,
  type ChatSessionModelISAR,
} from '@zelqor/zq_common';
import { SessionChatTypeKeyEx } from '../keys';
import { ChatMentionHandler, ChatSessionModelMentionEx } from '../mention';
import { ChatReplyHandler } from '../reply';
import { ChatLogUtils } from '../utils';
import { ChatCore } from '../utils/chat_core';
import { ChatHighlightMessageHandler, type HighlightHub } from './chat_highlight_message_handler';
import { MessageDataController } from './message_data_controller';
import { MessageListDefaults, type MessageListContext } from './message_list_ports';

const CLASS = 'ChatGeneralHandler';

/** The chat view's state as the controller reaches it (through the view's key). */
export interface ChatViewStateLike {
  inputUnFocus(): void;
}

/** The key of the chat view's state, set by the conversation body. */
export interface ChatWidgetKeyLike {
  readonly currentState: ChatViewStateLike | null | undefined;
}

/** The input field's focus, set by the conversation body. */
export interface FocusNodeLike {
  requestFocus(): void;
}

/** The collaborators of a conversation controller; each defaults to the process-wide one. */
export interface ChatGeneralHandlerContext {
  /** The message list's store, hub, clock and files. */
  readonly list?: MessageListContext;
  /** The hub whose session marks the conversation clears. */
  readonly hub?: () => HighlightHub;
  /** The logged-in account's record. Default: `ZQUserInfoManager.sharedInstance.currentUserInfo`. */
  readonly currentUser?: () => UserDBISAR | null | undefined;
}

/** Session types whose media are encrypted before upload. */
const ENCRYPTED_MEDIA_TYPES: readonly number[] = [
  SessionChatType.private,
  SessionChatType.privateGroup,
  SessionChatType.secret,
  SessionChatType.strangerPrivate,
];

/** The stored chat type a session's history is recovered with; none for strangers and the requests row. */
export function storedChatTypeOfSession(sessionChatType: number): number | undefined {
  switch (sessionChatType) {
    case SessionChatType.private:
    case SessionChatType.privateGroup:
    case SessionChatType.channel:
    case SessionChatType.secret:
      return sessionChatType;
    case SessionChatType.relayGroup:
      return 4;
    default:
      return undefined;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function defaultCurrentUser(): UserDBISAR | null | undefined {
  return ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null;
}

/**
 * The controller of one open conversation (or of one send from outside a conversation): owns
 * its message list, reply, mention and highlight handlers and the input text, and carries the
 * operations the chat view calls, grouped by concern in the sibling modules.
 */
export class ChatGeneralHandler {
  author: User;
  otherUser: UserDBISAR | undefined = undefined;
  readonly session: ChatSessionModelISAR;
  readonly fileEncryptionType: EncryptionType;
  readonly anchorMsgId: string | undefined;
  chatWidgetKey: ChatWidgetKeyLike | undefined = undefined;
  readonly replyHandler: ChatReplyHandler;
  readonly mentionHandler: ChatMentionHandler | undefined;
  readonly dataController: MessageDataController;
  readonly highlightMessageHandler: ChatHighlightMessageHandler;
  readonly inputController = new TextFieldController();
  inputFocusNode: FocusNodeLike | undefined = undefined;
  /** True while shown as a preview in a long-press menu: the session's marks are then kept. */
  isPreviewMode = false;
  readonly context: ChatGeneralHandlerContext;

  constructor(
    session: ChatSessionModelISAR,
    options: {
      author?: User;
      anchorMsgId?: string;
      unreadMessageCount?: number;
      context?: ChatGeneralHandlerContext;
    } = {},
  ) {
    this.session = session;
    this.anchorMsgId = options.anchorMsgId;
    this.context = options.context ?? {};
    this.author = options.author ?? ChatGeneralHandler.#defaultAuthor(this.context);
    this.fileEncryptionType = ENCRYPTED_MEDIA_TYPES.includes(session.chatType)
      ? EncryptionType.encrypted
      : EncryptionType.none;

    const key = SessionChatTypeKeyEx.chatTypeKey(session);
    if (!key) throw new Error('setupDataController: chatType is null');
    this.dataController = new MessageDataController(key, this.context.list);

    if (!session.hasMultipleUsers) this.#setupOtherUser();

    this.replyHandler = new ChatReplyHandler(session.chatId);

    const getter = ChatSessionModelMentionEx.userListGetter(session);
    if (getter) {
      const mentions = new ChatMentionHandler(getter, session.chatType === SessionChatType.channel);
      mentions
        .loadCachedUserList()
        .catch((error: unknown) => ChatLogUtils.error(CLASS, 'setupMentionHandler', errorText(error)));
      mentions.inputController = this.inputController;
      this.mentionHandler = mentions;
    }

    const highlight = new ChatHighlightMessageHandler(
      session.chatId,
      this.context.hub ? { hub: this.context.hub } : {},
    );
    highlight.dataController = this.dataController;
    highlight.unreadMessageCount = options.unreadMessageCount ?? 0;
    this.highlightMessageHandler = highlight;
    highlight
      .initialize(session)
      .then(() => {
        if (this.isPreviewMode) return;
        const hub = this.#hub();
        return Promise.all([hub.removeReactionMessage(session.chatId), hub.removeMentionMessage(session.chatId)]);
      })
      .catch((error: unknown) => ChatLogUtils.error(CLASS, 'setupHighlightMessageHandler', errorText(error)));
  }

  static #defaultAuthor(context: ChatGeneralHandlerContext): User {
    const record = (context.currentUser ?? defaultCurrentUser)();
    if (!record) throw new Error('ChatGeneralHandler: nobody is logged in');
    return new User({ id: record.pubKey, userRecord: record });
  }

  #hub(): HighlightHub {
    return this.context.hub ? this.context.hub() : ZQChatBinding.sharedInstance;
  }

  /** The other party's record: at once from the cache, else when the account layer answers. */
  #setupOtherUser(): void {
    const { sender, receiver } = this.session;
    const other = sender === this.author.id ? receiver : sender;
    if (!other) return;
    try {
      const found = ChatCore.port.getUserInfo(other);
      if (found instanceof Promise) {
        found
          .then((user) => {
            if (user) this.otherUser = user;
          })
          .catch((error: unknown) => ChatLogUtils.error(CLASS, 'setupOtherUser', errorText(error)));
      } else if (found) {
        this.otherUser = found;
      }
    } catch (error) {
      ChatLogUtils.error(CLASS, 'setupOtherUser', errorText(error));
    }
  }

  /** The first load: around the anchor, else the newest page and a recovery of newer history. */
  async initializeMessage(): Promise<void> {
    const anchor = this.anchorMsgId;
    if (anchor) {
      await this.dataController.loadNearbyMessage(15, anchor);
    } else {
      const page = await this.dataController.loadMoreMessage();
      const chatType = storedChatTypeOfSession(this.session.chatType);
      if (chatType !== undefined && !this.dataController.isDisposed) {
        const first = page[0];
        try {
          MessageListDefaults.resolve(this.context.list)
            .store()
            .recoverMessagesFromRelay(
              this.session.chatId,
              chatType,
              first ? { since: Math.trunc(first.createdAt / 1000) } : {},
            );
        } catch (error) {
          ChatLogUtils.error(CLASS, 'initializeMessage', errorText(error));
        }
      }
    }
    this.initializeImageGallery().catch((error: unknown) =>
      ChatLogUtils.error(CLASS, 'initializeImageGallery', errorText(error)),
    );
  }

  /** Fills the gallery with the conversation's stored images. */
  async initializeImageGallery(): Promise<void> {
    const images = await this.dataController.getLocalMessage({
      messageTypes: ['image', 'encryptedImage', 'template'],
    });
    await this.dataController.galleryCache.initializePreviewImages(images);
  }

  /** Ends the conversation: its message list and its jump lists stop; sends already started go on. */
  dispose(): void {
    this.dataController.dispose();
    this.highlightMessageHandler.dispose();
    this.mentionHandler?.dispose();
  }
}

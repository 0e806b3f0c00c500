/*
 * Turns a stored message record into the view message of a chat. It derives the status and the
 * room from the record, passes its fields to ChatMessageHelper.createUIMessage, and adds the
 * refusal reason if the send had failed. The record is shared with the late checks: when one
 * re-types the message, the same record object is changed, saved and handed to the caller's
 * handler, possibly after the view message was returned.
 */
import { Status, type Message } from '@zelqor/chat_types';
import { MessageDBISAR, type MessageType } from '@zelqor/talvora';
import { ChatLogUtils } from '../utils';
import { ChatCore } from '../utils/chat_core';
import { ChatMessageHelper } from './chat_message_helper';

type StatusFields = Pick<MessageDBISAR, 'status' | 'kind' | 'sender'>;
type RoomFields = Pick<MessageDBISAR, 'groupId' | 'sender' | 'receiver'>;

/**
 * Keeps only entries with string values: {"a":"x","b":1} gives {"a":"x"}. Bad JSON, an array or a
 * map with nothing left gives undefined, so callers never get an empty map.
 */
function emojiMap(json: string | undefined): Record<string, string> | undefined {
  if (!json) return undefined;
  try {
    const decoded: unknown = JSON.parse(json);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
    const entries = Object.entries(decoded).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    return entries.length > 0 ? Object.fromEntries(entries) : undefined;
  } catch {
    return undefined;
  }
}

/** A stored message record as the chat view shows it. */
export const MessageDBToUIEx = {
  // The order decides: a kind 4 message that is still sending or has failed shows that state, and
  // any other kind 4 message shows a warning, even the user's own.
  getStatus(record: StatusFields): Status {
    if (record.status === 0) return Status.sending;
    if (record.status === 2) return Status.error;
    if (record.kind === 4) return Status.warning;
    if (ChatCore.isCurrentUser(record.sender)) return Status.sent;
    return Status.delivered;
  },

  /** The conversation of a record: its group, else the other party (oneself for a note to self). */
  getRoomId(record: RoomFields): string | undefined {
    const own = ChatCore.port.currentPubkey();
    if (record.groupId) return record.groupId;
    // With A as the current user, B to A gives room B here, A to B gives room B on the next line,
    // and A to A gives room A. Both directions of a chat thus share one room.
    if (record.sender !== '' && (record.sender === record.receiver || record.sender !== own)) return record.sender;
    if (record.receiver !== '' && record.receiver !== own) return record.receiver;
    ChatLogUtils.error('MessageDBToUIEx', 'convertMessageDBToUIModel', 'chatId is null');
    return undefined;
  },

  // Changes the record in memory only; the caller has to save it.
  parseTo(record: MessageDBISAR, content: string, type: MessageType): void {
    record.decryptContent = content;
    record.type = MessageDBISAR.messageTypeToString(type);
  },

  /**
   * The view message of a record; none without author or room, or when its content cannot be
   * shown. A late re-typing rewrites and saves the record, then calls `asyncUpdateHandler`.
   */
  async toChatUIMessage(
    record: MessageDBISAR,
    handlers: {
      asyncUpdateHandler?: (record: MessageDBISAR) => void;
      isMentionMessageCallback?: () => void;
    } = {},
  ): Promise<Message | undefined> {
    const status = MessageDBToUIEx.getStatus(record);
    const roomId = MessageDBToUIEx.getRoomId(record);
    // Without a room nothing is looked up or parsed, so no late check starts for the record.
    if (roomId === undefined) return undefined;
    // A message whose send failed shows why, as the pool stored the relays' answers.
    const failure =
      status === Status.error
        ? await ChatCore.port
            .storedRefusal([record.giftwrappedEventId ?? '', record.messageId].filter((id) => id !== ''))
            .catch(() => undefined)
        : undefined;
    const message = await ChatMessageHelper.createUIMessage(
      {
        senderPubkey: record.sender,
        roomId,
        content: record.decryptContent,
        createTime: record.createTime * 1000,
        decryptNonce: record.decryptNonce,
        decryptKey: record.decryptSecret,
        messageId: record.messageId,
        replyId: record.replyId,
        type: MessageDBISAR.stringtoMessageType(record.type),
      },
      {
        remoteId: record.messageId,
        msgStatus: status,
        previewData: record.previewData,
        sourceKey: record.plaintEvent,
        expiration: record.expiration,
        reactionIds: record.reactionEventIds ?? [],
        zapsInfoIds: record.zapEventIds ?? [],
        emojiShortcodes: emojiMap(record.emojiShortcodesJson),
        ...(handlers.isMentionMessageCallback ? { isMentionMessageCallback: handlers.isMentionMessageCallback } : {}),
        // The save comes before the handler, so the handler sees a record that is already stored.
        // If the save fails, the handler is not called, and the helper logs the error.
        asyncParseCallback: async (content, type) => {
          MessageDBToUIEx.parseTo(record, content, type);
          await ChatCore.port.saveMessage(record);
          handlers.asyncUpdateHandler?.(record);
        },
      },
    );
    // The reason is added to a copy. A message that could not be built stays undefined, whatever
    // the refusal says.
    return failure === undefined ? message : message?.copyWith({ sendFailure: failure });
  },
};

import { UiMessageType, type Message, type User } from '@zelqor/chat_types';
import { uuidV1 } from '@zelqor/zq_common/upload';
import { chatDateContext, getVerboseDateTimeRepresentation, type ChatDateContext } from './date_header';

/** Messages of one author at most this far apart (ms) are drawn as one group. */
export const GROUP_MESSAGES_THRESHOLD = 60_000;
/** Messages at least this far apart (ms) get a date header between them. */
export const DATE_HEADER_THRESHOLD = 900_000;

/** A message of the item list with its grouping flags. */
export interface MessageEntry {
  readonly message: Message;
  /** The next newer message belongs to the same group. */
  readonly nextMessageInGroup: boolean;
  /** The author's name shows above the bubble. */
  readonly showName: boolean;
  readonly showStatus: boolean;
}

/** A date between messages; equal to another header of the same text, whatever the ids. */
export class DateHeader {
  constructor(
    /** A fresh time-based id, made each time the list is calculated. */
    readonly id: string,
    readonly text: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof DateHeader && other.text === this.text;
  }
}

/** The unread-messages marker; all markers are equal. The calculation never makes one. */
export class UnreadHeaderData {
  constructor(readonly marginTop: number = 0) {}

  equals(other: unknown): boolean {
    return other instanceof UnreadHeaderData;
  }
}

export type ChatItem = MessageEntry | DateHeader | UnreadHeaderData;

export function isMessageEntry(item: ChatItem): item is MessageEntry {
  return !(item instanceof DateHeader) && !(item instanceof UnreadHeaderData);
}

export interface ChatItemOptions {
  groupMessagesThreshold?: number;
  dateHeaderThreshold?: number;
  /** The language and today's date of the header texts. */
  dateContext?: ChatDateContext;
  /** The id of each header (default: a version 1 UUID). */
  headerId?: () => string;
}

/**
 * The item list of a conversation, oldest first, from its messages, newest first: the messages
 * with their group and name flags, a date header before the oldest one and between two
 * messages on different days of the month or at least the date threshold apart. Names may show
 * only when `showUserNames` is set, and only on other users' messages: on the first message of
 * a group, or on the group's first text when the group begins with a picture or other kind.
 */
export function calculateChatMessages(
  messages: readonly Message[],
  user: User,
  showUserNames: boolean,
  options: ChatItemOptions = {},
): ChatItem[] {
  const groupThreshold = options.groupMessagesThreshold ?? GROUP_MESSAGES_THRESHOLD;
  const dateThreshold = options.dateHeaderThreshold ?? DATE_HEADER_THRESHOLD;
  const dateContext = options.dateContext ?? chatDateContext;
  const headerId = options.headerId ?? (() => uuidV1());
  const header = (createdAt: number) =>
    new DateHeader(headerId(), getVerboseDateTimeRepresentation(createdAt, dateContext));

  const items: ChatItem[] = [];
  let pendingName = false;
  for (let at = messages.length - 1; at >= 0; at--) {
    const message = messages[at]!;
    const next = at > 0 ? messages[at - 1] : undefined;
    const previous = messages[at + 1];
    const authorId = message.author.id;
    const isOthers = authorId !== user.id;
    const isText = message.type === UiMessageType.text;

    let nameFlag = false;
    if (showUserNames) {
      if (isOthers) {
        const continuesGroup =
          previous !== undefined &&
          previous.author.id === authorId &&
          message.createdAt - previous.createdAt <= groupThreshold;
        if (!continuesGroup) {
          pendingName = false;
          if (isText) nameFlag = true;
          else pendingName = true;
        }
      }
      if (isText && pendingName) {
        nameFlag = true;
        pendingName = false;
      }
    }

    let nextInGroup = false;
    let newHeader = false;
    if (next) {
      const gap = next.createdAt - message.createdAt;
      nextInGroup = next.author.id === authorId && gap <= groupThreshold;
      const differentDay = new Date(message.createdAt).getDate() !== new Date(next.createdAt).getDate();
      newHeader = differentDay || gap >= dateThreshold;
    }

    if (at === messages.length - 1) items.push(header(message.createdAt));
    items.push({
      message,
      nextMessageInGroup: nextInGroup,
      showName: showUserNames && isOthers && nameFlag,
      showStatus: message.showStatus ?? true,
    });
    if (next && newHeader) items.push(header(next.createdAt));
  }
  return items;
}

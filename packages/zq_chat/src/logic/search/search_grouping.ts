import { SessionChatType, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { ChatMessage, GroupedModel } from './search_models';
import type { TextSpan } from './rich_text_spans';

/** The most recent items each recent section shows. */
export const RECENT_LIMIT = 5;

/** The section titles of the message rows; "Other" is a fixed text. */
export interface MessageSectionTitles {
  contacts: string;
  groups: string;
  channels: string;
}

/**
 * The four sections of message rows, in this order and keeping the rows' order: one-to-one,
 * groups (private and relay), channels, and every other chat type. Empty sections stay; their
 * header is not drawn.
 */
export function groupedChatMessage(
  rows: readonly ChatMessage[],
  titles: MessageSectionTitles,
): GroupedModel<ChatMessage>[] {
  const contacts: ChatMessage[] = [];
  const groups: ChatMessage[] = [];
  const channels: ChatMessage[] = [];
  const other: ChatMessage[] = [];
  for (const row of rows) {
    if (row.chatType === SessionChatType.private) contacts.push(row);
    else if (row.chatType === SessionChatType.privateGroup || row.chatType === SessionChatType.relayGroup)
      groups.push(row);
    else if (row.chatType === SessionChatType.channel) channels.push(row);
    else other.push(row);
  }
  return [
    new GroupedModel(titles.contacts, contacts),
    new GroupedModel(titles.groups, groups),
    new GroupedModel(titles.channels, channels),
    new GroupedModel('Other', other),
  ];
}

/** At most the first five of a list. */
export function recentRecord<T>(items: readonly T[]): T[] {
  return items.slice(0, RECENT_LIMIT);
}

/** The five newest sessions as recent chat rows (no message, related count 0). */
export function recentChatRows(sessions: readonly ChatSessionModelISAR[]): ChatMessage[] {
  const newest = [...sessions].sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0));
  return recentRecord(newest).map(
    (session) =>
      new ChatMessage({
        chatId: session.chatId,
        msgId: '',
        name: session.chatName ?? '',
        subtitle: session.content ?? '',
        picture: session.avatar ?? '',
        chatType: session.chatType,
        relatedCount: 0,
      }),
  );
}

/**
 * A one-line subtitle cut at every occurrence of the query, compared without regard to case;
 * the pieces keep the subtitle's own letters. An empty query highlights nothing. Where lower
 * casing changes a text's length, occurrences are found letter by letter so the cuts stay on
 * the subtitle's own positions.
 */
export function highlightPieces(subtitle: string, query: string): TextSpan[] {
  if (subtitle === '') return [];
  if (query === '') return [{ text: subtitle, highlighted: false }];
  const needle = query.toLowerCase();
  const sameLength = subtitle.toLowerCase().length === subtitle.length;
  const lower = sameLength ? subtitle.toLowerCase() : '';
  const matchAt = (at: number): number => {
    if (sameLength) return lower.startsWith(needle, at) ? needle.length : 0;
    // Grow the candidate until its lower case reaches the query's length.
    for (let end = at + 1; end <= subtitle.length; end++) {
      const part = subtitle.slice(at, end).toLowerCase();
      if (part === needle) return end - at;
      if (part.length >= needle.length || !needle.startsWith(part)) return 0;
    }
    return 0;
  };
  const pieces: TextSpan[] = [];
  let start = 0;
  let at = 0;
  while (at < subtitle.length) {
    const length = matchAt(at);
    if (length === 0) {
      at++;
      continue;
    }
    if (at > start) pieces.push({ text: subtitle.slice(start, at), highlighted: false });
    pieces.push({ text: subtitle.slice(at, at + length), highlighted: true });
    at += length;
    start = at;
  }
  if (start < subtitle.length) pieces.push({ text: subtitle.slice(start), highlighted: false });
  return pieces;
}

import { ChatSessionModelISAR, SessionChatType } from '@zelqor/zq_common';

/** The chat id of the synthetic row that stands for every conversation with a stranger. */
export const REQUESTS_CHAT_ID = '1000000001';

/** What the list body shows: the rows, the empty view, or the not-logged-in view. */
export type SessionListState = 'rows' | 'noData' | 'notLogin';

export interface SessionMergeInput {
  loggedIn: boolean;
  /** Every session but the strangers'. */
  sessions: readonly ChatSessionModelISAR[];
  strangers: readonly ChatSessionModelISAR[];
  /** The store's counter of unread stranger messages. */
  strangerUnread: number;
  /** The requests row's name. */
  requestTitle: string;
  /** The text of a key ("zq_chat.request_row_others" and its like). */
  text(key: string): string;
  /** The shown name of a session's other party (empty when unknown). */
  nameOf(session: ChatSessionModelISAR): string;
}

export interface SessionMergeResult {
  state: SessionListState;
  rows: ChatSessionModelISAR[];
}

/** The newest of some sessions (the first of equal times). */
function newest(sessions: readonly ChatSessionModelISAR[]): ChatSessionModelISAR | undefined {
  let found: ChatSessionModelISAR | undefined;
  for (const session of sessions) if (!found || session.createTime > found.createTime) found = session;
  return found;
}

/** The requests row's preview: the newest stranger's name, and how many others there are besides. */
export function requestsRowContent(name: string, count: number, text: (key: string) => string): string {
  const others = count - 1;
  if (others < 1) return name;
  const key = others === 1 ? 'zq_chat.request_row_one_other' : 'zq_chat.request_row_others';
  return text(key).replaceAll('${name}', name).replaceAll('${count}', String(others));
}

/**
 * The synthetic requests row. It names the newest stranger session's other party (the store's
 * map order says nothing about which conversation came last), sorts by that session's time
 * and carries the unread stranger counter.
 */
export function requestsRow(
  strangers: readonly ChatSessionModelISAR[],
  strangerUnread: number,
  title: string,
  nameOf: (session: ChatSessionModelISAR) => string,
  text: (key: string) => string,
): ChatSessionModelISAR {
  const latest = newest(strangers);
  return new ChatSessionModelISAR({
    chatId: REQUESTS_CHAT_ID,
    chatType: SessionChatType.requests,
    chatName: title,
    createTime: latest?.createTime ?? 0,
    content: latest ? requestsRowContent(nameOf(latest), strangers.length, text) : '',
    unreadCount: strangerUnread,
  });
}

/**
 * The shown rows: the store's own records (so marks changed in place show at once) and the
 * requests row, newest first; the pin flag takes no part in the order.
 */
export function mergeSessionRows(input: SessionMergeInput): SessionMergeResult {
  if (!input.loggedIn) return { state: 'notLogin', rows: [] };
  const rows = [...input.sessions];
  if (input.strangers.length > 0) {
    rows.push(requestsRow(input.strangers, input.strangerUnread, input.requestTitle, input.nameOf, input.text));
  }
  rows.sort((a, b) => b.createTime - a.createTime);
  return { state: rows.length === 0 ? 'noData' : 'rows', rows };
}

/**
 * The Chats tab's total: the unread counts of the rows that are not muted (the requests row
 * never is). Logged out or with no row left it is 0, so the tab never keeps a stale number.
 */
export function tabUnreadTotal(
  result: SessionMergeResult,
  isMuted: (session: ChatSessionModelISAR) => boolean,
): number {
  if (result.state !== 'rows') return 0;
  let sum = 0;
  for (const row of result.rows) {
    if (row.unreadCount <= 0) continue;
    if (row.chatType !== SessionChatType.requests && isMuted(row)) continue;
    sum += row.unreadCount;
  }
  return sum;
}

/** The unread mark of a row. */
export type UnreadBadge =
  { kind: 'none' } | { kind: 'dot' } | { kind: 'count'; text: string } | { kind: 'wide'; text: string };

/** The session list's mark: a grey dot when muted, the count up to 99, then "99+". */
export function sessionUnreadBadge(count: number, muted: boolean): UnreadBadge {
  if (count <= 0) return { kind: 'none' };
  if (muted) return { kind: 'dot' };
  return count > 99 ? { kind: 'wide', text: '99+' } : { kind: 'count', text: String(count) };
}

/** The requests page's mark: a dot when muted; round up to 9, wider up to 99, then "99+". */
export function requestUnreadBadge(count: number, muted: boolean): UnreadBadge {
  if (count <= 0) return { kind: 'none' };
  if (muted) return { kind: 'dot' };
  if (count >= 100) return { kind: 'wide', text: '99+' };
  return count >= 10 ? { kind: 'wide', text: String(count) } : { kind: 'count', text: String(count) };
}

/** One run of a row's subtitle; `hint` runs are drawn in the hint colour. */
export interface SubtitleRun {
  text: string;
  hint: boolean;
}

/** A row's second line: the mention mark and the preview, else the draft mark and draft, else the preview. */
export function sessionSubtitle(
  session: Pick<ChatSessionModelISAR, 'mentionMessageIds' | 'draft' | 'content'>,
  labels: { mentioned: string; draft: string },
): SubtitleRun[] {
  const content = session.content ?? '';
  if (session.mentionMessageIds.length > 0) {
    return [
      { text: `[${labels.mentioned}]`, hint: true },
      { text: content, hint: false },
    ];
  }
  const draft = session.draft ?? '';
  if (draft !== '') return [{ text: `[${labels.draft}]${draft}`, hint: true }];
  return [{ text: content, hint: false }];
}

/** What a tap on a row does: the requests page, the conversation, or the conversation and a merge once it closes. */
export type RowTapAction = 'requests' | 'open' | 'openThenMerge';

export function rowTapAction(chatType: number): RowTapAction {
  switch (chatType) {
    case SessionChatType.requests:
      return 'requests';
    case SessionChatType.privateGroup:
    case SessionChatType.channel:
    case SessionChatType.secret:
    case SessionChatType.relayGroup:
      return 'open';
    default:
      return 'openThenMerge';
  }
}

/** The placeholder picture of a row's avatar by chat type; none for the others. */
export function rowAvatarPlaceholder(chatType: number): string | undefined {
  switch (chatType) {
    case SessionChatType.private:
    case SessionChatType.secret:
      return 'user_image.png';
    case SessionChatType.channel:
    case SessionChatType.relayGroup:
      return 'icon_group_default.png';
    case SessionChatType.requests:
      return 'icon_request_avatar.png';
    default:
      return undefined;
  }
}

/**
 * Marks a tapped row read in place: the row's count goes to 0 and the total drops by what it
 * held. Answers the new total.
 */
export function markRowRead(row: ChatSessionModelISAR, total: number): number {
  const next = Math.max(0, total - Math.max(0, row.unreadCount));
  row.unreadCount = 0;
  return next;
}

/** Whether the incoming-message sound plays: not for the conversation on screen, not when muted. */
export function shouldPlayPromptTone(isInCurrentConversation: boolean | null, muted: boolean): boolean {
  if (isInCurrentConversation === true) return false;
  return !muted;
}

import { Filter, Nip29, OKEvent, encodeCompactJson, type Event } from '@zelqor/nostr_protocol';
import { RelayKind } from '../../common/network/relay_kind';
import { ChatType, MessageDBISAR, type MessageType } from '../model/messageDB_isar';
import type { RelayGroup } from './relayGroup';

/** The kinds asked when a group's history is loaded (no deletions of groups, no leaves). */
export const GROUP_HISTORY_KINDS = [7, 9, 10, 11, 12, 9000, 9001, 9002, 9003, 9004, 9005, 9006, 9021, 9735];

export interface SendGroupMessageOptions {
  /** created_at of the event; now when 0 or absent. */
  createAt?: number;
  /** A prepared event (`getSendGroupMessageEvent`) sent as it is. */
  event?: Event | null;
  /** A stored message that this one replaces. */
  replaceMessageId?: string | null;
  /** Id of the replied message. */
  replyEvent?: string | null;
}

/** The kind 9 event of a group message: h, then q when replying, then subContent when any. */
export function getSendGroupMessageEvent(
  manager: RelayGroup,
  groupId: string,
  messageType: MessageType,
  text: string,
  replyEvent?: string | null,
  contentOverride?: string | null,
  createAt = 0,
): Promise<Event> {
  const content = MessageDBISAR.getContent(messageType, text, contentOverride);
  const subContent = MessageDBISAR.getSubContent(messageType, text) ?? null;
  return Nip29.encodeGroupMessageReply(
    groupId,
    content,
    manager.pubkey,
    manager.privkey,
    replyEvent ?? null,
    subContent,
    {
      createAt,
    },
  );
}

function recordOf(event: Event, groupId: string, content: string, replyId: string, status: number): MessageDBISAR {
  return new MessageDBISAR({
    messageId: event.id,
    sender: event.pubkey,
    receiver: '',
    groupId,
    sessionId: '',
    kind: event.kind,
    tags: encodeCompactJson(event.tags),
    content,
    createTime: event.createdAt,
    read: false,
    replyId,
    status,
    plaintEvent: encodeCompactJson(event.toJson()),
    chatType: ChatType.relayGroup,
  });
}

/**
 * Builds (unless given), stores, reports and, unless `local`, publishes a group message to
 * the group's relay only; the relay's answer turns status 0 into 1 or 2.
 */
export async function sendGroupMessage(
  manager: RelayGroup,
  groupId: string,
  messageType: MessageType,
  text: string,
  local: boolean,
  options: SendGroupMessageOptions = {},
): Promise<OKEvent> {
  const group = manager.groups.get(groupId)?.value;
  if (!group) return new OKEvent(groupId, false, 'group not exit');
  if (group.deleted && !local) return new OKEvent(groupId, false, 'the group was deleted');
  const event =
    options.event ??
    (await getSendGroupMessageEvent(manager, groupId, messageType, text, options.replyEvent, null, options.createAt));
  const { messages } = manager.context;
  let record: MessageDBISAR;
  const replacedId = options.replaceMessageId ?? null;
  if (replacedId) {
    const stored = await messages.loadMessageDBFromDB(replacedId);
    if (!stored) return new OKEvent(event.id, false, 'The message to be replaced was not found');
    record = stored;
    record.messageId = event.id;
    record.content = event.content;
  } else {
    record = recordOf(event, groupId, event.content, options.replyEvent ?? '', 0);
    record.decryptContent = text;
    record.type = messageType;
  }
  const subContent = MessageDBISAR.getSubContent(messageType, text);
  const decoded = await MessageDBISAR.decodeContent(subContent ?? event.content);
  record.decryptContent = String(decoded.content);
  record.type = String(decoded.contentType);

  // Stored first, so the chat it is reported to knows its place among the stored messages.
  await messages.saveMessageToDB(record);
  if (replacedId) manager.chatMessageUpdateCallBack?.(record, replacedId);
  else manager.groupMessageCallBack?.(record);
  if (local) return new OKEvent(event.id, true, '');

  const ok = await manager._publish(event, group.relay);
  record.status = ok.status ? 1 : 2;
  // Shown once stored, so a reload right after shows the same.
  try {
    await messages.saveMessageToDB(record);
  } finally {
    manager.chatMessageUpdateCallBack?.(record, record.messageId);
  }
  return ok;
}

/** Publishes a prepared event (a reaction) to the relay of a joined group. */
export async function sendToGroup(manager: RelayGroup, groupId: string, event: Event): Promise<OKEvent> {
  const group = manager.myGroups.get(groupId)?.value;
  if (!group) return new OKEvent(event.id, false, 'relay group not found');
  return manager._publish(event, group.relay);
}

/** Custom-emoji shortcode → image URL of the "emoji" tags with three elements; later tags win. */
function emojiShortcodes(event: Event): string | undefined {
  const map: Record<string, string> = {};
  let any = false;
  for (const tag of event.tags) {
    if (tag[0] !== 'emoji' || tag.length < 3) continue;
    map[tag[1]!] = tag[2]!;
    any = true;
  }
  return any ? JSON.stringify(map) : undefined;
}

/**
 * Stores a received kind 9 or 10 of a known group, unless its author is blocked; it is
 * reported only when the store wrote it (a deletion mark keeps it out, and the screens must
 * not show what is not stored).
 */
export async function handleGroupMessage(manager: RelayGroup, event: Event): Promise<void> {
  const blocked =
    manager.context.contacts?.inBlockList(event.pubkey) ??
    manager.context.account.me?.blockedList?.includes(event.pubkey) ??
    false;
  if (blocked) return;
  const message = Nip29.decodeGroupMessage(event);
  const group = manager.groups.get(message.groupId)?.value;
  if (!group) return;
  // A group that hides its history from new members (NIP-29 "private"): what others posted
  // before the account joined is not the account's to read, though the relay hands it to members.
  if (event.pubkey !== manager.pubkey && (await manager.hidesHistory(group.groupId))) {
    // The relay's answer (asked once), then any put-user naming the account that came
    // meanwhile: the pool hands each event to one subscription only.
    await manager.joinedAt(group.groupId);
    await manager._stateApplied();
    if (event.createdAt < (await manager.joinedAt(group.groupId))) return;
  }
  const record = recordOf(event, message.groupId, message.content, message.replyId ?? '', 1);
  record.emojiShortcodesJson = emojiShortcodes(event);
  const decoded = await MessageDBISAR.decodeContent(message.content);
  record.decryptContent = String(decoded.content);
  record.type = String(decoded.contentType);
  const secret = decoded.decryptSecret;
  if (secret !== undefined && secret !== null) record.decryptSecret = String(secret);
  if (!(await manager.context.messages.saveNewMessageToDB(record))) return;
  manager.groupMessageCallBack?.(record);
}

/** Asks the group's relay once for its past events; they go through the dispatch. */
export async function loadGroupMessages(
  manager: RelayGroup,
  groupId: string,
  since?: number,
  until?: number,
  limit?: number,
): Promise<void> {
  const group = manager.groups.get(groupId)?.value;
  if (!group || group.relay === '') return;
  const relay = group.relay;
  await manager.context.connect.connectRelays([relay], RelayKind.temp);
  const filter = new Filter({ kinds: GROUP_HISTORY_KINDS, h: [groupId], since, until, limit });
  manager.context.connect.addSubscription([filter], (event, from) => manager.handleGroupEvents(event, from), {
    relays: [relay],
  });
}

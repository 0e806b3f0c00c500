import { Event, Nip17, Nip28, Nip29, OKEvent, encodeCompactJson, type EncryptedFile } from '@zelqor/nostr_protocol';
import { ConnectStatus } from '../../common/network/records';
import { RelayKind } from '../../common/network/relay_kind';
import { ChatType, MessageDBISAR, MessageType } from '../model/messageDB_isar';
import type { Groups } from './groups';

/** The kinds of membership announcement (kind 42, gift-wrapped like the messages). */
export type AnnouncementType = 'request' | 'join' | 'leave' | 'remove' | 'add' | 'merge' | 'rename' | 'updatePinned';

export interface GroupSendOptions {
  /** Unix seconds of the inner event; 0 (the default) is now. */
  createAt?: number;
  encryptedFile?: EncryptedFile | null;
  /** An inner event built before (`getSendPrivateGroupMessageEvent`). */
  event?: Event | null;
  /** The stored message this one replaces. */
  replaceMessageId?: string | null;
  /** Id of the message replied to. */
  replyMessage?: string | null;
  /** The group this one takes the place of (a notice of added or removed members). */
  replaces?: string | null;
}

const FILE_TYPES: readonly string[] = ['image', 'video', 'audio', 'file'];

/**
 * The inner event of a group message: kind 14 (15 with a file) naming every member in a "p" tag,
 * the group name as "subject"; a kind 9 for an MLS group. None for a group that is not the
 * account's, has no members, or ended (fewer than three are in: it takes no more messages).
 */
export async function getSendPrivateGroupMessageEvent(
  groups: Groups,
  groupId: string,
  type: MessageType,
  text: string,
  encryptedFile?: EncryptedFile | null,
  replyId?: string | null,
  preview?: string | null,
  options: { createAt?: number; replaces?: string | null } = {},
): Promise<Event | undefined> {
  const group = groups.myGroups.get(groupId)?.value;
  if (!group?.members || group.endedAt !== undefined) return undefined;
  const content = MessageDBISAR.getContent(type, text, preview);
  const subContent = MessageDBISAR.getSubContent(type, text) ?? null;
  const createAt = options.createAt ?? 0;
  if (group.isMLSGroup) {
    return Nip29.encodeGroupMessageReply(groupId, content, groups.pubkey, groups.privkey, replyId ?? null, subContent, {
      createAt,
    });
  }
  return Nip17.encodeInnerEvent(
    '',
    content,
    replyId ?? '',
    groups.pubkey,
    groups.privkey,
    encryptedFile ?? null,
    subContent,
    {
      createAt,
      members: [...group.members],
      subject: group.name,
      ...(options.replaces ? { tags: [['replaces', options.replaces]] } : {}),
    },
  );
}

/**
 * Stores the message (status 0) and reports it, decodes its content, then sends it to every
 * member (status 1, or 2 when the send failed). A local message is only stored.
 */
export async function sendPrivateGroupMessage(
  groups: Groups,
  groupId: string,
  type: MessageType,
  text: string,
  local: boolean,
  options: GroupSendOptions = {},
): Promise<OKEvent> {
  const { messages, eventCache } = groups.context;
  const file = options.encryptedFile ?? null;
  const event =
    options.event ??
    (await getSendPrivateGroupMessageEvent(groups, groupId, type, text, file, options.replyMessage, null, {
      createAt: options.createAt ?? 0,
      replaces: options.replaces ?? null,
    }));
  if (!event) throw new Error(`no message can be built for group ${groupId}`);

  const replacedId = options.replaceMessageId ?? null;
  let record: MessageDBISAR;
  if (replacedId) {
    const stored = await messages.loadMessageDBFromDB(replacedId);
    if (!stored) return new OKEvent(event.id, false, 'The message to be replaced was not found');
    record = stored;
    record.messageId = event.id;
    record.content = event.content;
    groups.chatMessageUpdateCallBack?.(record, replacedId);
  } else {
    record = new MessageDBISAR({
      messageId: event.id,
      sender: event.pubkey,
      receiver: '',
      groupId,
      sessionId: '',
      kind: event.kind,
      tags: encodeCompactJson(event.tags),
      content: event.content,
      createTime: event.createdAt,
      read: false,
      replyId: options.replyMessage ?? '',
      decryptContent: text,
      type,
      status: 0,
      plaintEvent: encodeCompactJson(event.toJson()),
      chatType: ChatType.privateGroup,
      decryptSecret: file?.secret,
      decryptNonce: file?.nonce,
      decryptAlgo: file ? 'aes-gcm' : undefined,
    });
    groups.groupMessageCallBack?.(record);
  }

  const decoded = await MessageDBISAR.decodeContent(MessageDBISAR.getSubContent(type, text) ?? record.content);
  record.decryptContent = String(decoded.content);
  record.type = String(decoded.contentType);
  if (file && FILE_TYPES.includes(record.type)) record.type = MessageDBISAR.mimeTypeToTpyeString(file.mimeType);
  // Stored first, so the chat it is reported to knows its place among the stored messages.
  await messages.saveMessageToDB(record);
  if (replacedId) groups.chatMessageUpdateCallBack?.(record, replacedId);
  else groups.groupMessageCallBack?.(record);
  // The account's own wrap, when it comes back, is then passed over by the receive road.
  await eventCache.receiveEvent(event, '');
  if (local) return new OKEvent(event.id, true, '');

  const result = await sendToGroup(groups, groupId, event);
  record.status = result.status ? 1 : 2;
  // Shown once stored, so a reload right after shows the same.
  try {
    await messages.saveMessageToDB(record);
  } finally {
    groups.chatMessageUpdateCallBack?.(record, record.messageId);
  }
  return result;
}

/**
 * Sends an event to every member of the group's record but those who left it (the MLS path for
 * an MLS group). The account's own devices get their copy as well.
 */
export async function sendToGroup(groups: Groups, groupId: string, event: Event): Promise<OKEvent> {
  const group = groups.groups.get(groupId)?.value;
  if (!group) return new OKEvent(event.id, false, 'group not found');
  if (group.isMLSGroup) return groups.sendMessageToMLSGroup(group);
  if (!group.members) return sendMessageEvent(groups, group.members, event);
  // The account's own devices get their copy also when it is out by now (its notice of a change
  // that ended with it out, read first here, must reach them all the same).
  const members = groups.currentMembers(groupId, { withAccount: true });
  return sendMessageEvent(groups, [...new Set([...members, groups.pubkey])], event);
}

/** Sends an event to the group's owner only (a join request). */
export async function sendToOwner(groups: Groups, groupId: string, event: Event): Promise<OKEvent> {
  const group = groups.groups.get(groupId)?.value;
  if (!group) return new OKEvent(event.id, false, 'group not found');
  return sendMessageEvent(groups, [group.owner], event);
}

/**
 * Gift-wraps the event once per receiver and hands each wrap to the pool, one receiver after
 * another, without waiting for any relay's answer. Relay trouble does not fail the send, except
 * when the pool refused every wrap at once because it had no relay to send it to: then nothing
 * left the device, and the result says so.
 */
export async function sendMessageEvent(
  groups: Groups,
  receivers: readonly string[] | null | undefined,
  event: Event,
  options: { sendMessageCallBack?: () => unknown } = {},
): Promise<OKEvent> {
  if (!receivers) return new OKEvent(event.id, false, 'no receivers');
  const { connect, eventCache } = groups.context;
  let handed = 0;
  let refusal: OKEvent | undefined;
  let refused = 0;
  for (const receiver of [...receivers]) {
    if (!receiver) continue;
    let wrap: Event | null;
    try {
      wrap = await groups.codecs.encodeNip17Event(event, receiver);
    } catch (error) {
      groups.log(`gift wrap for a group member failed: ${error instanceof Error ? error.message : String(error)}`);
      wrap = null;
    }
    if (!wrap) continue;
    const relays = await relaysOf(groups, receiver);
    let synchronous = true;
    let refusedNow: OKEvent | undefined;
    connect.sendEvent(wrap, {
      toRelays: relays,
      // Only a refusal given while `sendEvent` runs counts: that is the pool having no relay.
      sendCallBack: (ok) => {
        if (synchronous && !ok.status) refusedNow = ok;
      },
    });
    synchronous = false;
    handed += 1;
    if (refusedNow) {
      refused += 1;
      refusal = refusedNow;
    }
    options.sendMessageCallBack?.();
  }
  await eventCache.receiveEvent(event, '');
  if (handed > 0 && refused === handed) return new OKEvent(event.id, false, refusal?.message ?? 'no relays available');
  return new OKEvent(event.id, true, '');
}

/**
 * A receiver's inbox relays followed by its DM relays when one of them is open, or once one
 * opens as a temporary relay; otherwise the account's own general relays.
 */
async function relaysOf(groups: Groups, receiver: string): Promise<string[]> {
  const { account, connect } = groups.context;
  const user = await account.getUserInfo(receiver);
  const list = [...(user?.inboxRelayList ?? []), ...(user?.dmRelayList ?? [])];
  const anyOpen = () => list.some((relay) => connect.sockets.get(relay)?.connectStatus === ConnectStatus.open);
  if (anyOpen()) return list;
  if (list.length > 0) await connect.connectRelays(list, RelayKind.temp);
  if (anyOpen()) return list;
  return [...(account.me?.relayList ?? [])];
}

/**
 * A membership announcement (kind 42 naming the group, the text as a system sub-content, the
 * type in a "type" tag, then the given tags), dated `createdAt` (default now). Neither stored
 * nor sent.
 */
export async function buildAnnouncement(
  groups: Groups,
  groupId: string,
  text: string,
  type: AnnouncementType,
  options: { tags?: readonly string[][]; createdAt?: number } = {},
): Promise<Event> {
  const tags: string[][] = [['e', groupId, '', 'root']];
  const subContent = MessageDBISAR.getSubContent(MessageType.system, text);
  if (subContent) tags.push(['subContent', subContent]);
  tags.push(['type', type], ...(options.tags ?? []).map((tag) => [...tag]));
  return Event.from({
    kind: 42,
    tags,
    content: MessageDBISAR.getContent(MessageType.system, text),
    pubkey: groups.pubkey,
    privkey: groups.privkey,
    createdAt: options.createdAt ?? groups.now(),
  });
}

/**
 * A membership announcement (kind 42 naming the group, the text as a system sub-content, the
 * type in a "type" tag, a "p" tag per removed member), or the one given: stored and reported,
 * then sent to the owner ("request"), to the given receivers, or to every member.
 */
export async function sendGroupMessage(
  groups: Groups,
  groupId: string,
  text: string,
  type: AnnouncementType,
  options: { to?: readonly string[]; removed?: readonly string[]; event?: Event } = {},
): Promise<OKEvent> {
  if (!groups.groups.has(groupId)) return new OKEvent(groupId, false, 'group not exit');
  const { messages } = groups.context;
  const event =
    options.event ??
    (await Nip28.sendChannelMessage(
      groupId,
      MessageDBISAR.getContent(MessageType.system, text),
      groups.pubkey,
      groups.privkey,
      null,
      MessageDBISAR.getSubContent(MessageType.system, text) ?? null,
      { actionsType: type, mentioned: options.removed ?? [] },
    ));
  const record = announcementRecord(event, groupId, text, type, 0);
  groups.groupMessageCallBack?.(record);
  await messages.saveMessageToDB(record);
  const result =
    type === 'request'
      ? await sendToOwner(groups, groupId, event)
      : options.to
        ? await sendMessageEvent(groups, options.to, event)
        : await sendToGroup(groups, groupId, event);
  record.status = result.status ? 1 : 2;
  await messages.saveMessageToDB(record);
  return result;
}

/** The message record of a membership announcement (sent: status 0 until sent; received: 1). */
export function announcementRecord(
  event: Event,
  groupId: string,
  text: string,
  type: string,
  status: number,
): MessageDBISAR {
  return new MessageDBISAR({
    messageId: event.id,
    sender: event.pubkey,
    receiver: '',
    groupId,
    sessionId: '',
    kind: event.kind,
    tags: encodeCompactJson(event.tags),
    content: event.content,
    createTime: event.createdAt,
    read: false,
    replyId: '',
    decryptContent: text,
    type: MessageType.system,
    subType: type,
    status,
    plaintEvent: encodeCompactJson(event.toJson()),
    chatType: ChatType.privateGroup,
  });
}

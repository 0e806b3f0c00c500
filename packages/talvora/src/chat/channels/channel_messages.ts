import { Filter, Nip27, Nip28, OKEvent, encodeCompactJson, type Event } from '@zelqor/nostr_protocol';
import { errorText } from '../../account/account_util';
import { ChatType, MessageDBISAR, MessageType } from '../model/messageDB_isar';
import type { Channels } from './channels';

/** Options of an outgoing channel message. */
export interface ChannelSendOptions {
  /** A prebuilt event to send instead of building one. */
  event?: Event | null;
  /** Record and report only; nothing is published. */
  local?: boolean;
  /** The stored message that this send replaces. */
  replaceMessageId?: string | null;
  /** The message replied to. */
  replyMessage?: string | null;
}

/**
 * The signed kind 42 of a message: the root "e" tag of the channel, a reply "e" tag only for a
 * non-empty replied id, the "subContent" of the types that carry one, then a "p" tag for each
 * user a text mentions, so that other clients can tell them. Nothing is recorded or sent.
 */
export async function getSendChannelMessageEvent(
  channels: Channels,
  channelId: string,
  type: MessageType,
  content: string,
  replyMessage?: string | null,
  eventContent?: string | null,
): Promise<Event | undefined> {
  const plain = MessageDBISAR.getContent(type, content, eventContent);
  const subContent = MessageDBISAR.getSubContent(type, content) ?? null;
  const mentioned = type === MessageType.text ? Nip27.decodeProfileMention(plain).map((mention) => mention.pubkey) : [];
  return Nip28.sendChannelMessage(
    channelId,
    plain,
    channels.pubkey,
    channels.privkey,
    replyMessage ?? null,
    subContent,
    { mentioned: mentioned.filter((key) => key !== '') },
  );
}

/** Publishes through the pool's default relays and gives the one outcome it reports. */
function publish(channels: Channels, event: Event): Promise<OKEvent> {
  return new Promise((resolve) => {
    let answered = false;
    channels.context.connect.sendEvent(event, {
      sendCallBack: (ok) => {
        if (answered) return;
        answered = true;
        resolve(ok);
      },
    });
  });
}

/**
 * Records the message (status 0) and reports it, then publishes it and turns the outcome into
 * status 1 or 2. A replacing send reuses the stored record under the new event's id and is
 * reported as an update both times.
 */
export async function sendChannelMessage(
  channels: Channels,
  channelId: string,
  type: MessageType,
  content: string,
  options: ChannelSendOptions = {},
): Promise<OKEvent> {
  const messages = channels.context.messages;
  const event =
    options.event ??
    (await getSendChannelMessageEvent(channels, channelId, type, content, options.replyMessage).catch(() => undefined));
  if (!event) return new OKEvent('', false, 'event == null');

  let record: MessageDBISAR;
  const replacedId = options.replaceMessageId ?? null;
  if (replacedId) {
    const stored = await messages.loadMessageDBFromDB(replacedId);
    if (!stored) return new OKEvent(event.id, false, 'The message to be replaced was not found');
    record = stored;
    record.messageId = event.id;
    record.content = event.content;
  } else {
    record = new MessageDBISAR({
      messageId: event.id,
      sender: channels.pubkey,
      receiver: '',
      groupId: channelId,
      sessionId: '',
      kind: event.kind,
      tags: encodeCompactJson(event.tags),
      content: event.content,
      createTime: event.createdAt,
      read: false,
      replyId: options.replyMessage ?? '',
      type,
      status: 0,
      plaintEvent: encodeCompactJson(event.toJson()),
      chatType: ChatType.channel,
    });
  }

  const subContent = MessageDBISAR.getSubContent(type, content);
  const decoded = await MessageDBISAR.decodeContent(subContent ?? content);
  record.decryptContent = String(decoded.content);
  record.type = String(decoded.contentType);

  // Stored first, so the chat it is reported to knows its place among the stored messages.
  await messages.saveMessageToDB(record);
  if (replacedId) channels.chatMessageUpdateCallBack?.(record, replacedId);
  else channels.channalMessageCallBack?.(record);
  if (options.local) return new OKEvent(event.id, true, '');

  // Our own message, when the live subscription brings it back, is dropped as already seen.
  await channels.context.eventCache?.receiveEvent(event, '').catch(() => {});
  const ok = await publish(channels, event);
  record.status = ok.status ? 1 : 2;
  // Shown once stored, so a reload right after shows the same.
  try {
    await messages.saveMessageToDB(record);
  } finally {
    channels.chatMessageUpdateCallBack?.(record, record.messageId);
  }
  return ok;
}

/**
 * Hides a message for the account (kind 43 {"reason"}, tagged with its id). The local copy is
 * deleted first, with a mark that keeps a relay's later copy out, even when the event is
 * refused.
 */
export async function hideMessage(channels: Channels, messageId: string, reason: string): Promise<OKEvent> {
  await channels.context.messages
    .deleteMessageLocally(messageId)
    .catch((error: unknown) => channels.log(`hide message: ${errorText(error)}`));
  const event = await Nip28.hideChannelMessage(messageId, reason, channels.pubkey, channels.privkey);
  return publish(channels, event);
}

/** A page of a channel's past messages from the default relays; they arrive as received ones. */
export function loadChannelMessages(
  channels: Channels,
  channelId: string,
  since: number | null | undefined,
  until: number | null | undefined,
  limit: number,
): void {
  const filter = new Filter({
    kinds: [42],
    e: [channelId],
    ...(since != null ? { since } : {}),
    ...(until != null ? { until } : {}),
    limit,
  });
  channels.context.connect.addSubscription([filter], (event, relay) => channels._handleChannelEvent(event, relay));
}

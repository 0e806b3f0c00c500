import { Nip17, OKEvent, encodeCompactJson, type Event } from '@zelqor/nostr_protocol';
import type { EncryptedFile } from '@zelqor/nostr_protocol';
import type { UserDBISAR } from '../account/model/user_db_isar';
import { ConnectStatus } from '../common/network/records';
import { RelayKind } from '../common/network/relay_kind';
import type { Contacts } from './contacts';
import { MessageDBISAR, type MessageType } from './model/messageDB_isar';

/** Options of an outgoing message. */
export interface SendOptions {
  /** The description of an attachment encrypted before upload (a kind 15 rumor). */
  file?: EncryptedFile | null;
  /** Seconds until the message expires (NIP-40). */
  expiration?: number | null;
  /** Plain content that replaces the usual one (`getContent`). */
  replacement?: string | null;
}

const ENCRYPTED_TYPES = ['image', 'video', 'audio', 'file'];

/** A user's DM relays (kind 10050) followed by its inbox relays (NIP-65 read). */
function dmAndInboxRelays(user: UserDBISAR | null | undefined): string[] {
  return [...(user?.dmRelayList ?? []), ...(user?.inboxRelayList ?? [])];
}

function isOpen(contacts: Contacts, relay: string): boolean {
  return contacts.context.connect.sockets.get(relay)?.connectStatus === ConnectStatus.open;
}

/** The signed rumor (NIP-17 kind 14, or 15 with a file) of an outgoing message. */
export async function getSendMessageEvent(
  contacts: Contacts,
  receiver: string,
  replyId: string,
  type: MessageType,
  content: string,
  options: SendOptions = {},
): Promise<Event> {
  const expiration =
    options.expiration !== undefined && options.expiration !== null ? contacts.now() + options.expiration : null;
  const plain = MessageDBISAR.getContent(type, content, options.replacement);
  const subContent = MessageDBISAR.getSubContent(type, content) ?? null;
  return Nip17.encodeInnerEvent(
    receiver,
    plain,
    replyId,
    contacts.pubkey,
    contacts.privkey,
    options.file ?? null,
    subContent,
    { expiration },
  );
}

/**
 * Stores the message (status 0), gift-wraps it for the receiver, sends it to the receiver's
 * relays and turns the first answer into status 1 or 2; on acceptance a second wrap of the
 * same rumor goes to the account's own relays for its other devices.
 */
export async function sendPrivateMessage(
  contacts: Contacts,
  receiver: string,
  replyId: string,
  type: MessageType,
  content: string,
  options: SendOptions & { event?: Event | null; local?: boolean; replaceMessageId?: string | null } = {},
): Promise<OKEvent> {
  const { account, connect, messages } = contacts.context;
  let rumor: Event | null | undefined = options.event;
  rumor ??= await getSendMessageEvent(contacts, receiver, replyId, type, content, options).catch(() => null);
  if (!rumor) return new OKEvent('', false, 'event == null');
  const event = rumor;
  const expiration =
    options.expiration !== undefined && options.expiration !== null ? contacts.now() + options.expiration : undefined;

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
      sender: contacts.pubkey,
      receiver,
      groupId: '',
      sessionId: '',
      kind: event.kind,
      tags: encodeCompactJson(event.tags),
      content: event.content,
      createTime: event.createdAt,
      read: false,
      replyId,
      status: 0,
      plaintEvent: encodeCompactJson(event.toJson()),
      chatType: 0,
      expiration,
      decryptSecret: options.file?.secret,
      decryptNonce: options.file?.nonce,
      decryptAlgo: options.file ? 'aes-gcm' : undefined,
    });
  }

  // The wrap depends on the rumor alone: the worker makes it while the content is decoded and
  // the record stored, and the event still leaves only after the record is stored.
  const wrapping = options.local ? undefined : contacts.codecs.encodeNip17Event(event, receiver);
  wrapping?.catch(() => {}); // a failure is reported where the wrap is awaited

  const subContent = MessageDBISAR.getSubContent(type, content);
  const decoded = await MessageDBISAR.decodeContent(subContent ?? content);
  record.decryptContent = String(decoded.content);
  record.type = String(decoded.contentType);
  // A file message is stored as its file's type, also when its content is a card (a video's).
  if (options.file && (ENCRYPTED_TYPES.includes(record.type) || type.startsWith('encrypted'))) {
    record.type = MessageDBISAR.mimeTypeToTpyeString(options.file.mimeType);
  }

  // Stored first, so the chat it is reported to knows its place among the stored messages.
  await messages.saveMessageToDB(record);
  if (replacedId) contacts.chatMessageUpdateCallBack?.(record, replacedId);
  else contacts.privateChatMessageCallBack?.(record);
  if (!wrapping) return new OKEvent(event.id, true, ''); // store only

  const wrap = await wrapping;
  if (!wrap) throw new Error('gift wrap failed');

  // The receiver's DM and inbox relays when one of them is open, else our own general relays.
  const receiverUser = await account.getUserInfo(receiver);
  const candidates = dmAndInboxRelays(receiverUser);
  const targets = candidates.some((relay) => isOpen(contacts, relay)) ? candidates : [...(account.me?.relayList ?? [])];

  const result = new Promise<OKEvent>((resolve, reject) => {
    let answered = false;
    connect.sendEvent(wrap, {
      toRelays: targets,
      sendCallBack: (ok) => {
        if (answered) return;
        answered = true;
        void (async () => {
          record.status = ok.status ? 1 : 2;
          record.giftwrappedEventId = wrap.id;
          record.giftwrappedEventJson = encodeCompactJson(wrap.toJson());
          // Shown once stored, so a reload right after shows the same.
          try {
            await messages.saveMessageToDB(record);
          } finally {
            contacts.chatMessageUpdateCallBack?.(record, record.messageId);
          }
          resolve(new OKEvent(event.id, ok.status, ok.message));
          if (ok.status) await sendOwnCopy(contacts, event);
        })().catch((error: unknown) => {
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      },
    });
  });
  // Our own copy, when it comes back through the subscription, is dropped as already seen.
  void contacts.context.eventCache.receiveEvent(event, '').catch(() => {});
  return result;
}

/** A second, independent wrap of the rumor for the account's other devices; no answer is awaited. */
async function sendOwnCopy(contacts: Contacts, rumor: Event): Promise<void> {
  const copy = await contacts.codecs.encodeNip17Event(rumor, contacts.pubkey);
  if (!copy) return;
  const me = contacts.context.account.me;
  contacts.context.connect.sendEvent(copy, { toRelays: dmAndInboxRelays(me) });
}

/** Makes sure one of the partner's DM or inbox relays is open (as a temporary relay when needed). */
export async function connectUserDMRelays(contacts: Contacts, pubkey: string): Promise<boolean> {
  const user = await contacts.context.account.getUserInfo(pubkey);
  const list = dmAndInboxRelays(user);
  if (list.length === 0) return true;
  if (list.some((relay) => isOpen(contacts, relay))) return true;
  await contacts.context.connect.connectRelays(list, RelayKind.temp);
  return list.some((relay) => {
    const status = contacts.context.connect.sockets.get(relay)?.connectStatus;
    return status === ConnectStatus.open || status === ConnectStatus.connecting;
  });
}

/** Closes the temporary connections to the partner's relays; relays of other roles stay. */
export async function closeUserDMRelays(contacts: Contacts, pubkey: string): Promise<void> {
  const user = await contacts.context.account.getUserInfo(pubkey);
  const list = [...dmAndInboxRelays(user), ...(user?.relayList ?? [])];
  if (list.length > 0) await contacts.context.connect.closeTempConnects(list);
}

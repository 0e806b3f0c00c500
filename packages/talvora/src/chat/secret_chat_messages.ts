import { cursorTime } from '../common/network/backlog_cursor';
import { Filter, Nip17, OKEvent, encodeCompactJson, type EncryptedFile, type Event } from '@zelqor/nostr_protocol';
import { RelayDBISAR } from '../account/model/relayDB_isar';
import { Completer } from '../account/completer';
import { RelayKind } from '../common/network/relay_kind';
import { MessageDBISAR, type MessageType } from './model/messageDB_isar';
import { SecretSessionStatus } from './model/secretSessionDB_isar';
import type { SecretChat } from './secret_chat';

/** Look-back (seconds) before a relay's friend-request until cursor. */
export const SECRET_MESSAGE_OFFSET = 259200;

const ATTACHMENT_TYPES = ['image', 'video', 'audio', 'file'];

export interface SendSecretOptions {
  /** A prepared inner event; built from the arguments when absent. */
  event?: Event | null;
  /** Store only; nothing is sent. */
  local?: boolean;
  encryptedFile?: EncryptedFile | null;
  replaceMessageId?: string | null;
  /** A control message (destroy-session request): sent only, neither stored nor reported. */
  isControlEvent?: boolean;
}

type MessageCallback = ((message: MessageDBISAR) => unknown) | undefined;
type UpdateCallback = ((message: MessageDBISAR, replacedId: string) => unknown) | undefined;

function messageCallback(chat: SecretChat): MessageCallback {
  return chat.contacts.secretChatMessageCallBack as MessageCallback;
}

function updateCallback(chat: SecretChat): UpdateCallback {
  return chat.contacts.secretChatMessageUpdateCallBack as UpdateCallback;
}

/** The relay's filter: the wraps of the active shared keys, since U − 259200 + 1 (at least 1). */
export function secretChatFilter(authors: string[], until: number): Filter {
  return new Filter({
    kinds: [1059],
    authors,
    since: until > SECRET_MESSAGE_OFFSET ? until - SECRET_MESSAGE_OFFSET + 1 : 1,
  });
}

function finishOffline(chat: SecretChat): void {
  chat.contacts.offlineSecretMessageFinishCallBack?.();
  try {
    const signal = chat.messages.secretChatMessageCompleter;
    if (!signal.isCompleted) signal.complete();
  } catch (error) {
    // The store has not started: there is no start-up to signal yet.
    chat.log(`secret messages completer: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** (Re)opens the subscription for the shared keys of the sessions in status 2 or 5. */
export async function subscriptSecretChat(chat: SecretChat, options: { relay?: string }): Promise<void> {
  const contacts = chat.contacts;
  const connect = chat.connect;
  const relay = options.relay;
  if (contacts.secretSessionSubscription !== '') {
    await connect.closeRequests(contacts.secretSessionSubscription, relay === undefined ? {} : { relay });
  }
  const authors: string[] = [];
  for (const session of chat.secretSessionMap.values()) {
    const status = session.status;
    if (status !== SecretSessionStatus.active && status !== SecretSessionStatus.updating) continue;
    if (session.sharePubkey) authors.push(session.sharePubkey);
  }
  if (authors.length === 0) {
    finishOffline(chat);
    return;
  }
  const relays = chat.relays;
  const map = new Map<string, Filter[]>();
  if (relay === undefined) {
    for (const url of [...connect.relays([RelayKind.general]), ...connect.relays([RelayKind.secretChat])]) {
      if (!map.has(url)) map.set(url, [secretChatFilter(authors, relays.relayMap.get(url)?.friendRequestUntil ?? 0)]);
    }
  } else {
    map.set(relay, [secretChatFilter(authors, relays.getFriendRequestUntil(relay))]);
  }
  for (const url of map.keys()) contacts.secretSessionBacklog.open(url);
  contacts.secretSessionSubscription = connect.addSubscriptions(
    map,
    (wrap, url) => chat.start(onWrap(chat, wrap, url), 'secret message'),
    {
      closeSubscription: false,
      allStoredEvents: true,
      eoseCallBack: (_id, ok, url, pending) => {
        contacts.secretSessionEose.set(url, true);
        for (const at of contacts.secretSessionBacklog.end(url, ok.status, chat.now())) {
          updateFriendRequestTime(chat, at, url);
        }
        if (pending.length === 0) finishOffline(chat);
      },
    },
  );
}

async function onWrap(chat: SecretChat, wrap: Event, relay: string): Promise<void> {
  const session = chat._getSessionFromPubkey(wrap.pubkey);
  if (!session) return;
  const rumor = await Nip17.decode(wrap, chat.pubkey, chat.privkey, { sealedPrivkey: session.shareSecretKey ?? '' });
  if (!rumor) return;
  // A rumor carries no signature: its id must at least be its own hash, or a peer could name
  // its rumor after a stored message and overwrite that record.
  if (rumor.id !== rumor.getEventId()) return;
  if (chat.contacts.inBlockList(rumor.pubkey)) return;
  const at = chat.contacts.secretSessionBacklog.receive(rumor.createdAt, relay, chat.now());
  if (at !== undefined) updateFriendRequestTime(chat, at, relay);
  if (rumor.kind === 14 || rumor.kind === 15) {
    await handleSecretMessage(chat, session.sessionId, rumor, wrap.id);
  } else {
    chat.log(`secretchat unhandled message: wrap ${wrap.id} carries a rumor of kind ${rumor.kind}`);
  }
}

/** Moves a relay's friend-request cursors, never past now; stored once the relay sent its EOSE. */
export function updateFriendRequestTime(chat: SecretChat, time: number, relay: string): void {
  time = cursorTime(time, chat.now());
  const relays = chat.relays;
  if (relays.relayMap.has(relay)) {
    relays.setFriendRequestSince(time, relay);
    relays.setFriendRequestUntil(time, relay);
  } else {
    relays.relayMap.set(relay, new RelayDBISAR(relay, { friendRequestSince: time, friendRequestUntil: time }));
  }
  if (chat.contacts.secretSessionEose.get(relay) === true) chat.start(relays.syncRelaysToDB(relay), 'relay cursor');
}

/** Converts, checks, stores and reports one received secret message. */
export async function handleSecretMessage(
  chat: SecretChat,
  sessionId: string,
  rumor: Event,
  wrapId: string,
): Promise<void> {
  const record = await MessageDBISAR.fromPrivateMessage(rumor, chat.pubkey, chat.privkey, { chatType: 3 });
  if (!record) return;
  record.sessionId = sessionId;
  record.giftwrappedEventId = wrapId;
  const session = chat.secretSessionMap.get(sessionId);
  if (!session) return;
  if (record.sender !== chat.pubkey && record.sender !== session.toPubkey) return;
  if (await chat.destroySession.tryHandleIncoming(record)) return;
  if (await chat.messages.saveMessageToDB(record)) messageCallback(chat)?.(record);
}

/** The inner event (kind 14, or 15 with a file) of a secret message; none without a shared key. */
export async function getSendSecretMessageEvent(
  chat: SecretChat,
  sessionId: string,
  receiver: string,
  replyId: string,
  type: MessageType,
  content: string,
  expiration?: number | null,
  file?: EncryptedFile | null,
  replacement?: string | null,
): Promise<Event | undefined> {
  const expiresAt = expiration !== undefined && expiration !== null ? chat.now() + expiration : null;
  const session = chat.secretSessionMap.get(sessionId);
  if (!session || !session.shareSecretKey) return undefined;
  const plain = MessageDBISAR.getContent(type, content, replacement);
  const subContent = MessageDBISAR.getSubContent(type, content) ?? null;
  return Nip17.encodeInnerEvent(receiver, plain, replyId, chat.pubkey, chat.privkey, file ?? null, subContent, {
    expiration: expiresAt,
    createAt: chat.now(),
  });
}

export async function sendSecretMessage(
  chat: SecretChat,
  sessionId: string,
  receiver: string,
  replyId: string,
  type: MessageType,
  content: string,
  options: SendSecretOptions = {},
): Promise<OKEvent> {
  const session = chat.secretSessionMap.get(sessionId);
  if (!session) return new OKEvent(sessionId, false, 'unknown session');
  chat.start(chat._connectToRelay(session.relay), 'secret-chat relay');
  const file = options.encryptedFile ?? null;
  const inner =
    options.event ?? (await getSendSecretMessageEvent(chat, sessionId, receiver, replyId, type, content, null, file));
  if (!inner) return new OKEvent(sessionId, false, 'secret session not ready');
  // The keys of the moment of sending: a rotation while the wrap is made must not mix them.
  const sealedReceiver = session.sharePubkey ?? '';
  const sealedPrivkey = session.shareSecretKey ?? '';
  const control = options.isControlEvent === true;

  let record: MessageDBISAR | undefined;
  const replacedId = options.replaceMessageId ?? null;
  if (replacedId) {
    const stored = await chat.messages.loadMessageDBFromDB(replacedId);
    if (!stored) return new OKEvent(inner.id, false, 'The message to be replaced was not found');
    record = stored;
    record.messageId = inner.id;
    record.content = inner.content;
  } else {
    record = new MessageDBISAR({
      messageId: inner.id,
      sender: chat.pubkey,
      receiver,
      groupId: '',
      sessionId,
      kind: inner.kind,
      tags: encodeCompactJson(inner.tags),
      content: inner.content,
      createTime: inner.createdAt,
      read: false,
      replyId: '',
      decryptContent: content,
      type,
      status: 0,
      plaintEvent: encodeCompactJson(inner.toJson()),
      chatType: 3,
      decryptSecret: file?.secret,
      decryptNonce: file?.nonce,
      decryptAlgo: file ? 'aes-gcm' : undefined,
    });
  }

  // The wrap depends on the inner event alone: the worker makes it while the content is decoded
  // and the record stored, and the event still leaves only after the record is stored.
  const wrapping =
    !control && options.local
      ? undefined
      : chat.codecs.encodeNip17Event(inner, receiver, { sealedReceiver, sealedPrivkey });
  wrapping?.catch(() => {}); // a failure is reported where the wrap is awaited

  if (!control) {
    const subContent = MessageDBISAR.getSubContent(type, content);
    const decoded = await MessageDBISAR.decodeContent(subContent ?? content);
    record.decryptContent = String(decoded.content);
    record.type = String(decoded.contentType);
    if (file && ATTACHMENT_TYPES.includes(record.type)) record.type = MessageDBISAR.mimeTypeToTpyeString(file.mimeType);
    if (replacedId) updateCallback(chat)?.(record, replacedId);
    else messageCallback(chat)?.(record);
    await chat.messages.saveMessageToDB(record);
    if (!wrapping) return new OKEvent(inner.id, true, ''); // store only
  }

  const result = new Completer<OKEvent>();
  const wrap = await wrapping;
  const toRelays = [session.relay ?? ''];
  if (!wrap) {
    const failed = new OKEvent(inner.id, false, 'gift wrap failed');
    if (!control) await onSent(chat, sessionId, record, failed, result);
    return failed;
  }
  if (control) {
    chat.connect.sendEvent(wrap, { toRelays, sendCallBack: (ok) => result.complete(ok) });
    return result.promise;
  }
  const sent = record;
  chat.connect.sendEvent(wrap, {
    toRelays,
    sendCallBack: (ok) => chat.start(onSent(chat, sessionId, sent, ok, result), 'secret message status'),
  });
  chat.start(chat.eventCache.receiveEvent(inner, ''), 'seen-event cache');
  return result.promise;
}

/**
 * Marks this device's messages of a session as not sent (status 2), and tells the screens: the
 * peer reads the session under another key (another device of the account answered first), so
 * what a relay took from here never reaches it.
 */
export async function failOwnSends(chat: SecretChat, sessionId: string): Promise<void> {
  const load = chat.messages.loadMessagesFromDB?.bind(chat.messages);
  if (!load) return;
  const { messages } = await load(undefined, { sessionId });
  for (const record of messages) {
    if (record.sender !== chat.pubkey || record.status === 2) continue;
    record.status = 2;
    await chat.messages.saveMessageToDB(record);
    updateCallback(chat)?.(record, record.messageId);
  }
}

/** The relay's answer: status, report, store; then the automatic key rotation when it is due. */
async function onSent(
  chat: SecretChat,
  sessionId: string,
  record: MessageDBISAR,
  ok: OKEvent,
  result: Completer<OKEvent>,
): Promise<void> {
  // A session that gave way to another device's answer while the message travelled no longer
  // reaches the peer.
  const keyed = chat.secretSessionMap.get(sessionId)?.shareSecretKey;
  record.status = ok.status && keyed ? 1 : 2;
  // Shown once stored, so a reload right after shows the same.
  try {
    await chat.messages.saveMessageToDB(record);
  } finally {
    updateCallback(chat)?.(record, record.messageId);
    result.complete(ok);
  }
  const session = chat.secretSessionMap.get(sessionId);
  if (!ok.status || !session) return;
  const interval = session.interval ?? 0;
  if (interval > 0 && record.createTime > session.lastUpdateTime + interval && session.status !== 5) {
    await chat.update(sessionId);
  }
}

/*
 * Sets up an account on a relay and makes it the sender for the conversation logic.
 * `installSender` points the ports of the chat core and the send core at one peer, and
 * `conversation` then builds the senders for its chat with another party over an in-memory list.
 * Those ports are shared by whatever runs in the same process, so one peer acts as the sender at a
 * time and `resetSender` installs them again with no ports.
 */
import { User } from '@zelqor/chat_types';
import { accountWorld } from '@zelqor/test_support/account_world';
import { ChatSessionModelISAR } from '@zelqor/zq_common';
import {
  ChatCore,
  ChatReplyHandler,
  ChatSendCore,
  MemoryMessageList,
  createChatSenders,
  fileEncryptionTypeOf,
  type ChatSenders,
} from '../../src';

export { inlineChatPool, until } from '@zelqor/test_support/account_world';

export type RelayPeer = Awaited<ReturnType<typeof relayPeer>>;

/**
 * An account on `relayUrl` (its general relay); `received` counts the one-to-one messages its
 * contacts manager reports, by message id.
 */
export async function relayPeer(relayUrl: string) {
  const world = await accountWorld([relayUrl]);
  const received = new Map<string, number>();
  // Counting, not just noting the id, makes a repeated delivery visible: the first report stores
  // 1, a second for the same id stores 2.
  world.contacts.privateChatMessageCallBack = (record) =>
    received.set(record.messageId, (received.get(record.messageId) ?? 0) + 1);
  return { ...world, received };
}

/** Makes `peer` the account the conversation logic sends as. */
export function installSender(peer: RelayPeer): void {
  ChatSessionModelISAR.context = { currentPubkey: () => peer.account.currentPubkey };
  ChatCore.install({
    currentPubkey: () => peer.account.currentPubkey,
    getUserInfo: (pubkey) => peer.account.getUserInfo(pubkey),
    getUserInfos: (pubkeys) => peer.account.getUserInfos(pubkeys),
    loadMessage: (id) => peer.messages.loadMessageDBFromDB(id),
    saveMessage: (message) => peer.messages.saveMessageToDB(message),
    loadConversationMessages: async ({ receiver, groupId, sessionId }) =>
      (await peer.messages.loadMessagesFromDB(receiver, { groupId, sessionId })).messages,
    updateSessionReply: async () => {},
  });
  ChatSendCore.install({
    contacts: () => peer.contacts,
    channels: () => peer.channels,
    storedSession: () => undefined,
    flushBuffers: () => peer.database.flushBuffers(),
    // The store is read without a receiver, group or session, and the sender and status conditions
    // are applied in memory afterwards.
    ownSendingMessages: async (pubkey) =>
      (await peer.messages.loadMessagesFromDB(undefined, {})).messages.filter(
        (record) => record.sender === pubkey && record.status === 0,
      ),
  });
}

export function resetSender(): void {
  ChatCore.install();
  ChatSendCore.install();
}

/** The senders of `peer`'s one-to-one conversation with `other`, over a list of their own. */
export async function conversation(peer: RelayPeer, other: string, chatType = 0) {
  const session = new ChatSessionModelISAR({
    chatId: other,
    sender: peer.account.currentPubkey,
    receiver: other,
    chatType,
  });
  const record = await peer.account.getUserInfo(peer.account.currentPubkey);
  // The `!` is a compile-time promise only; the peer needs a user record of its own before this
  // runs.
  const author = new User({ id: peer.account.currentPubkey, userRecord: record! });
  const list = new MemoryMessageList();
  const replyHandler = new ChatReplyHandler(other);
  // For type 2, `other` is not looked up as a user; otherwise a null record becomes undefined.
  const otherUser = chatType === 2 ? undefined : ((await peer.account.getUserInfo(other)) ?? undefined);
  const senders: ChatSenders = createChatSenders({
    session,
    author,
    dataController: list,
    replyHandler,
    otherUser,
    fileEncryptionType: fileEncryptionTypeOf(chatType),
  });
  return { ...senders, list, session, replyHandler };
}

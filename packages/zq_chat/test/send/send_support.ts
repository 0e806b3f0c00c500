import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Keychain } from '@zelqor/nostr_protocol';
import { MemorySecureStorage, inlineWorkerFactory } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { User } from '@zelqor/chat_types';
import {
  Account,
  Channels,
  Connect,
  Contacts,
  DBISAR,
  EventCache,
  IsolateEvent,
  MemoryEventStore,
  MessageDBISAR,
  Messages,
  PrivkeyVault,
  RelayKind,
  Relays,
  StaticAccount,
  ThreadPoolManager,
  chatCollectionSchemas,
  createChatWorkerTasks,
  parseRelayMessage,
  registerRelayCollections,
} from '@zelqor/talvora';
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

export { until } from '../relay_support';

/** A worker pool on this thread that gift wraps and message records go through. */
export async function inlineChatPool(): Promise<ThreadPoolManager> {
  const pool = new ThreadPoolManager({ workerFactory: inlineWorkerFactory(createChatWorkerTasks()) });
  await pool.initialize();
  const runOtherTask = <T>(task: string, data?: unknown) => pool.runOtherTask<T>(task, data);
  IsolateEvent.context = { runOtherTask, account: new StaticAccount(Keychain.generate().public, '') };
  MessageDBISAR.context = { ...MessageDBISAR.context, runOtherTask };
  return pool;
}

export type RelayPeer = Awaited<ReturnType<typeof relayPeer>>;

/**
 * A logged-in account with its own database, pool, message store, contacts and channel
 * managers, connected to `relayUrl` as its general relay; `received` counts the one-to-one
 * messages its contacts manager reports, by message id.
 */
export async function relayPeer(relayUrl: string) {
  const keys = Keychain.generate();
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas([...chatCollectionSchemas]);
  registerRelayCollections(database);
  await database.open(keys.public);
  const holder: { account?: Account } = {};
  const cache = new EventCache({ store: new MemoryEventStore(), connect: () => connect });
  const connect: Connect = new Connect({
    sockets: nodeSocketFactory,
    eventCache: cache,
    account: {
      get currentPubkey() {
        return holder.account?.currentPubkey ?? '';
      },
      get currentPrivkey() {
        return holder.account?.currentPrivkey ?? '';
      },
    },
    parseFrame: (text) => parseRelayMessage(text).catch((error: unknown) => `Error: ${String(error)}`),
    logger: { warn: () => {} },
  });
  const vault = new PrivkeyVault(new MemorySecureStorage());
  const account = (holder.account = new Account({
    database: () => database,
    connect: () => connect,
    vault: () => vault,
    eventCache: () => cache,
    relays: () => ({ connectInboxOutboxRelays: () => {}, connectDMRelays: () => {} }),
    logger: () => {},
  }));
  await account.loginWithPriKey(keys.private);
  const relays = new Relays({ connect: () => connect, database: () => database, account: () => account });
  const messages = new Messages({ database, account, relays: connect });
  await messages.init();
  const contacts = new Contacts({
    account,
    connect,
    relays,
    eventCache: cache,
    messages,
    destroySession: { tryHandleIncoming: async () => false },
    logger: () => {},
  });
  const channels = new Channels({
    account,
    connect,
    relays,
    messages,
    database,
    eventCache: cache,
    logger: () => {},
  });
  await connect.connectRelays([relayUrl], RelayKind.general);
  const received = new Map<string, number>();
  contacts.privateChatMessageCallBack = (record) =>
    received.set(record.messageId, (received.get(record.messageId) ?? 0) + 1);
  const dispose = async () => {
    contacts.logout();
    channels.logout();
    account.dispose();
    await connect.closeAllConnects();
    connect.dispose();
  };
  return { keys, database, connect, cache, account, messages, contacts, channels, received, dispose };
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
  const author = new User({ id: peer.account.currentPubkey, userRecord: record! });
  const list = new MemoryMessageList();
  const replyHandler = new ChatReplyHandler(other);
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

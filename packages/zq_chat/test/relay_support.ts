import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Keychain } from '@zelqor/nostr_protocol';
import { MemorySecureStorage, inlineWorkerFactory, type SocketFactory } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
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
  type CollectionSchema,
  type MessagesContext,
} from '@zelqor/talvora';
import { ZQChatBinding, chatSessionSchema } from '@zelqor/zq_common';
import { ChatCore } from '../src';

export async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export type ChatPeer = Awaited<ReturnType<typeof chatPeer>>;

/**
 * A logged-in account with its own database and message store, connected to `relayUrl` as
 * its general relay, installed as the conversation logic's core.
 */
export async function chatPeer(
  relayUrl: string,
  options: {
    schemas?: readonly CollectionSchema[];
    channels?: MessagesContext['channels'];
    /** "http" for NIP-05 hosts on loopback. */
    nip05Scheme?: 'http' | 'https';
    sockets?: SocketFactory;
  } = {},
) {
  const schemas = options.schemas ?? [];
  const keys = Keychain.generate();
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas([...chatCollectionSchemas, ...schemas]);
  await database.open(keys.public);
  const holder: { account?: Account } = {};
  const cache = new EventCache({ store: new MemoryEventStore(), connect: () => connect });
  const connect: Connect = new Connect({
    sockets: options.sockets ?? nodeSocketFactory,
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
    ...(options.nip05Scheme ? { nip05Scheme: options.nip05Scheme } : {}),
  }));
  await account.loginWithPriKey(keys.private);
  const messages = new Messages({ database, account, relays: connect, channels: options.channels });
  await messages.init();
  await connect.connectRelays([relayUrl], RelayKind.general);
  ChatCore.install({
    currentPubkey: () => account.currentPubkey,
    getUserInfo: (pubkey) => account.getUserInfo(pubkey),
    getUserInfos: (pubkeys) => account.getUserInfos(pubkeys),
    reloadProfileFromRelay: (pubkey) => account.reloadProfileFromRelay(pubkey),
    loadEvent: (id, relays) => account.loadEvent(id, relays),
    loadMessage: (id) => messages.loadMessageDBFromDB(id),
    saveMessage: (message) => messages.saveMessageToDB(message),
    loadConversationMessages: async ({ receiver, groupId, sessionId }) =>
      (await messages.loadMessagesFromDB(receiver, { groupId, sessionId })).messages,
  });
  const dispose = async () => {
    ChatCore.install();
    account.dispose();
    await connect.closeAllConnects();
    connect.dispose();
  };
  return { keys, database, connect, account, messages, cache, dispose };
}

/** A worker pool on this thread that message contents and gift wraps decode through. */
export async function inlineChatPool(): Promise<ThreadPoolManager> {
  const pool = new ThreadPoolManager({ workerFactory: inlineWorkerFactory(createChatWorkerTasks()) });
  await pool.initialize();
  const runOtherTask = <T>(task: string, data?: unknown) => pool.runOtherTask<T>(task, data);
  IsolateEvent.context = { runOtherTask, account: new StaticAccount(Keychain.generate().public, '') };
  MessageDBISAR.context = { ...MessageDBISAR.context, runOtherTask };
  return pool;
}

export type ChatAccount = Awaited<ReturnType<typeof chatAccount>>;

/**
 * A `chatPeer` that also receives: its contacts and channels managers store what the relay
 * delivers and report it to its own chat event hub, as the app's start-up wires them.
 */
export async function chatAccount(
  relayUrl: string,
  options: { nip05Scheme?: 'http' | 'https'; sockets?: SocketFactory; schemas?: readonly CollectionSchema[] } = {},
) {
  const holder: { channels?: Channels } = {};
  const base = await chatPeer(relayUrl, {
    ...(options.nip05Scheme ? { nip05Scheme: options.nip05Scheme } : {}),
    schemas: [chatSessionSchema, ...(options.schemas ?? [])],
    ...(options.sockets ? { sockets: options.sockets } : {}),
    channels: {
      loadChannelMessages: (channelId, since, until, limit) =>
        holder.channels?.loadChannelMessages(channelId, since, until, limit),
    },
  });
  const { account, connect, database, messages } = base;
  const relays = new Relays({ connect: () => connect, database: () => database, account: () => account });
  const contacts = new Contacts({
    account,
    connect,
    relays,
    eventCache: base.cache,
    messages,
    destroySession: { tryHandleIncoming: async () => false },
    logger: () => {},
  });
  const channels = (holder.channels = new Channels({
    account,
    connect,
    relays,
    messages,
    database,
    eventCache: base.cache,
    logger: () => {},
  }));
  const hub = new ZQChatBinding({
    currentUser: () => account.me ?? null,
    database: () => database,
    contacts: () => contacts,
    messages: () => messages as never,
  });
  contacts.privateChatMessageCallBack = (message) => hub.privateChatMessageCallBack(message);
  channels.channalMessageCallBack = (message) => hub.channalMessageCallBack(message);
  await contacts.init();
  const dispose = async () => {
    contacts.logout();
    channels.logout();
    await base.dispose();
  };
  return { ...base, contacts, channels, relays, hub, dispose };
}

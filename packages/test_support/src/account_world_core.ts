import { Keychain } from '@zelqor/nostr_protocol';
import { MemorySecureStorage, inlineWorkerFactory, type HttpClient, type SocketFactory } from '@zelqor/platform';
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
  Moment,
  PrivkeyVault,
  RelayKind,
  Relays,
  StaticAccount,
  ThreadPoolManager,
  Zaps,
  accountRelaysOf,
  chatCollectionSchemas,
  createChatWorkerTasks,
  parseRelayMessage,
  registerMomentCollections,
  registerRelayCollections,
  registerZapCollections,
  type CollectionSchema,
  type DBISAROptions,
  type UserDBISAR,
  type ZapsContext,
} from '@zelqor/talvora';

/** Resolves once `condition` holds, checking every 10 ms; fails after `ms`. */
export async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A worker pool on this thread that message contents, records and gift wraps decode and seal
 * through, installed where the event and message records look for it.
 */
export async function inlineChatPool(): Promise<ThreadPoolManager> {
  const pool = new ThreadPoolManager({ workerFactory: inlineWorkerFactory(createChatWorkerTasks()) });
  await pool.initialize();
  const runOtherTask = <T>(task: string, data?: unknown) => pool.runOtherTask<T>(task, data);
  IsolateEvent.context = { runOtherTask, account: new StaticAccount(Keychain.generate().public, '') };
  MessageDBISAR.context = { ...MessageDBISAR.context, runOtherTask };
  return pool;
}

/** A relay the account's pool connects to: a bare address is a general relay. */
export type WorldRelay = string | { url: string; kinds: readonly RelayKind[] };

export interface AccountWorldOptions {
  /** The account's secret key (hex); a fresh one by default. */
  privkey?: string;
  /** Collections beyond the chat, relay, zap and moment ones. */
  schemas?: readonly CollectionSchema[];
  /** Registers further collections on the database before it opens. */
  register?: (database: DBISAR) => void;
  /** "http" for NIP-05 hosts on loopback. */
  nip05Scheme?: 'http' | 'https';
  /** Settings of the zaps manager. */
  zaps?: Partial<ZapsContext>;
  /**
   * The relay manager's built-in chat relay and HTTP client. With it, login connects the
   * account's relay lists through the relay manager; without it, login connects nothing more.
   */
  relayManager?: { chatRelay?: string; http?: HttpClient };
  /** Waits until every relay is open. */
  awaitOpen?: boolean;
  /** Builds and starts the moments backend; `contacts` fill its contact list. */
  moment?: { contacts?: readonly UserDBISAR[] };
}

/** Where an account world keeps its records and how its relay pool opens sockets. */
export interface WorldPlatform {
  indexedDB: Pick<DBISAROptions, 'indexedDB' | 'IDBKeyRange'>;
  sockets: SocketFactory;
}

/**
 * A logged-in account as the app's start-up wires one, on its own instances so that several
 * live in one process: its key, object database, vault, event cache, relay pool, relay
 * manager, message store, contacts, channels and zaps managers and, when asked, the moments
 * backend; the pool is connected to `relays`.
 */
export async function openAccountWorld(
  relays: readonly WorldRelay[],
  platform: WorldPlatform,
  options: AccountWorldOptions = {},
) {
  const keys = options.privkey ? new Keychain(options.privkey) : Keychain.generate();
  const database = new DBISAR({ ...platform.indexedDB, reportError: () => {} });
  database.registerSchemas([...chatCollectionSchemas, ...(options.schemas ?? [])]);
  registerRelayCollections(database);
  registerZapCollections(database);
  registerMomentCollections(database);
  options.register?.(database);
  await database.open(keys.public);
  const holder: { account?: Account; channels?: Channels } = {};
  const cache = new EventCache({ store: new MemoryEventStore(), connect: () => connect });
  const connect: Connect = new Connect({
    sockets: platform.sockets,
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
  const relayManager = new Relays({
    connect: () => connect,
    database: () => database,
    account: () => holder.account,
    ...(options.relayManager?.chatRelay ? { chatRelay: options.relayManager.chatRelay } : {}),
    ...(options.relayManager?.http ? { http: options.relayManager.http } : {}),
  });
  const vault = new PrivkeyVault(new MemorySecureStorage());
  const account = (holder.account = new Account({
    database: () => database,
    connect: () => connect,
    vault: () => vault,
    eventCache: () => cache,
    relays: options.relayManager
      ? () => accountRelaysOf(() => relayManager)
      : () => ({ connectInboxOutboxRelays: () => {}, connectDMRelays: () => {} }),
    logger: () => {},
    ...(options.nip05Scheme ? { nip05Scheme: options.nip05Scheme } : {}),
  }));
  await account.loginWithPriKey(keys.private);
  const messages = new Messages({
    database,
    account,
    relays: connect,
    channels: {
      loadChannelMessages: (channelId, since, until, limit) =>
        holder.channels?.loadChannelMessages(channelId, since, until, limit),
    },
  });
  await messages.init();
  const contacts = new Contacts({
    account,
    connect,
    relays: relayManager,
    eventCache: cache,
    messages,
    destroySession: { tryHandleIncoming: async () => false },
    logger: () => {},
  });
  const channels = (holder.channels = new Channels({
    account,
    connect,
    relays: relayManager,
    messages,
    database,
    eventCache: cache,
    logger: () => {},
  }));
  const zaps = new Zaps({
    database: () => database,
    connect: () => connect,
    account: () => account,
    relays: () => relayManager,
    vault: () => vault,
    logger: () => {},
    ...options.zaps,
  });
  const blocked = new Set<string>();
  const allContacts = new Map((options.moment?.contacts ?? []).map((user) => [user.pubKey, user]));
  const moment = options.moment
    ? new Moment({
        database: () => database,
        account: () => account,
        connect: () => connect,
        eventCache: () => cache,
        contacts: () => ({ allContacts, blocked, inBlockList: (key: string) => blocked.has(key) }) as never,
        logger: () => {},
      })
    : undefined;
  await moment?.init();
  for (const relay of relays) {
    const { url, kinds } = typeof relay === 'string' ? { url: relay, kinds: [RelayKind.general] } : relay;
    for (const kind of kinds) await connect.connectRelays([url], kind);
  }
  if (options.awaitOpen) {
    const urls = relays.map((relay) => (typeof relay === 'string' ? relay : relay.url));
    await until(() => urls.every((url) => connect.openRelays().includes(url)));
  }
  const dispose = async () => {
    contacts.logout();
    channels.logout();
    await moment?.logout();
    account.dispose();
    await connect.closeAllConnects();
    connect.dispose();
  };
  return {
    keys,
    database,
    cache,
    connect,
    vault,
    account,
    relays: relayManager,
    messages,
    contacts,
    channels,
    zaps,
    moment,
    /** The moments backend's contact list and block list. */
    allContacts,
    blocked,
    dispose,
  };
}

export type AccountWorld = Awaited<ReturnType<typeof openAccountWorld>>;

/*
 * Builds real account managers over in-memory storage and connects them to a relay, so tests can
 * run the chat code against live sockets in one process. inlineChatPool sets the shared contexts
 * that events and message records use for their decoding tasks, and relayAccount then wires
 * database, connection, account and managers together and logs in. publishRaw plays an outside
 * peer that shares none of that state, and until bridges the gap between a publish and its visible
 * effect. The object relayAccount returns carries the dispose function its caller must run to
 * close the sockets.
 */
import WebSocket from 'ws';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Keychain, type EventJson } from '@zelqor/nostr_protocol';
import { MemorySecureStorage, inlineWorkerFactory } from '@zelqor/platform';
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
  Zaps,
  chatCollectionSchemas,
  createChatWorkerTasks,
  parseRelayMessage,
  registerRelayCollections,
  registerZapCollections,
  type ZapsContext,
} from '@zelqor/talvora';
import { chatSessionSchema } from '../src/session';

/** A worker pool on this thread that the message records and events decode through. */
export async function inlineChatPool(): Promise<ThreadPoolManager> {
  const pool = new ThreadPoolManager({ workerFactory: inlineWorkerFactory(createChatWorkerTasks()) });
  await pool.initialize();
  // A bare reference to the method would lose its `this`, so both contexts get a closure over the
  // pool.
  const runOtherTask = <T>(task: string, data?: unknown) => pool.runOtherTask<T>(task, data);
  IsolateEvent.context = { runOtherTask, account: new StaticAccount(Keychain.generate().public, '') };
  // Spreading keeps whatever other fields the message context already had; only the task runner is
  // replaced.
  MessageDBISAR.context = { ...MessageDBISAR.context, runOtherTask };
  return pool;
}

/**
 * Polls every 10 ms. The condition is evaluated before the clock is checked, so it runs at least
 * once even with `ms` at 0, and an error it throws ends the wait at once.
 */
export async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Publishes with a bare socket, as another peer's client; resolves on the relay's OK. */
export function publishRaw(relayUrl: string, event: EventJson): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(relayUrl);
    socket.on('open', () => socket.send(JSON.stringify(['EVENT', event])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      // A relay can send other frames on the same socket, so only the OK that names this event
      // settles the promise. A refusal resolves to false; a socket error rejects.
      if (frame[0] === 'OK' && frame[1] === event.id) {
        socket.close();
        resolve(frame[2] === true);
      }
    });
    socket.on('error', reject);
  });
}

export type RelayAccount = Awaited<ReturnType<typeof relayAccount>>;

/**
 * A logged-in account with its own database, vault, pool, message store, contacts, channels and
 * zaps managers, connected to `relayUrl` as its general relay. `zaps` adds settings of the zaps
 * manager.
 */
export async function relayAccount(relayUrl: string, options: { zaps?: Partial<ZapsContext> } = {}) {
  const keys = Keychain.generate();
  // A new IDBFactory per call keeps the databases of several accounts in one process apart.
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  // Collections are registered before open, because IndexedDB creates object stores only during
  // the upgrade step of opening.
  database.registerSchemas([...chatCollectionSchemas, chatSessionSchema]);
  registerRelayCollections(database);
  registerZapCollections(database);
  await database.open(keys.public);
  // Breaks a cycle: Connect needs the account's keys and Account needs the connection. The getters
  // below read the holder at call time and answer an empty string until the account exists.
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
    // A frame that fails to parse becomes an error text instead of a rejected promise.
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
  const zaps = new Zaps({
    database: () => database,
    connect: () => connect,
    account: () => account,
    relays: () => relays,
    vault: () => vault,
    logger: () => {},
    ...options.zaps,
  });
  // Connecting comes last, when every manager that may react to incoming events has been built.
  await connect.connectRelays([relayUrl], RelayKind.general);
  // The managers log out while the connection still exists; the sockets close after that, and
  // Connect itself is disposed last.
  const dispose = async () => {
    contacts.logout();
    channels.logout();
    account.dispose();
    await connect.closeAllConnects();
    connect.dispose();
  };
  return { keys, database, vault, connect, account, relays, messages, contacts, channels, zaps, dispose };
}

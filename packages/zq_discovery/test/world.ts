import WebSocket from 'ws';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import type { Filter } from 'nostr-tools/filter';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import { generateCreateGroupEventTemplate, generatePutUserEventTemplate } from 'nostr-tools/nip29';
import { Event, Keychain } from '@zelqor/nostr_protocol';
import { MemorySecureStorage, inlineWorkerFactory } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import type { RelayKind, UserDBISAR } from '@zelqor/talvora';
import {
  Account,
  Connect,
  DBISAR,
  EventCache,
  IsolateEvent,
  MemoryEventStore,
  Moment,
  PrivkeyVault,
  RelayGroup,
  RelayGroupDBISAR,
  ValueNotifier,
  groupNotesPort,
  StaticAccount,
  ThreadPoolManager,
  createChatWorkerTasks,
  parseRelayMessage,
  registerMomentCollections,
} from '@zelqor/talvora';
import { MomentBackendPort, ZQMomentCacheManager } from '../src';

useWebSocketImplementation(WebSocket);

export async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A worker pool on this thread that gift wraps are sealed through. */
export async function inlineWorkers(): Promise<ThreadPoolManager> {
  const pool = new ThreadPoolManager({ workerFactory: inlineWorkerFactory(createChatWorkerTasks()) });
  await pool.initialize();
  const runOtherTask = <T>(task: string, data?: unknown) => pool.runOtherTask<T>(task, data);
  IsolateEvent.context = { runOtherTask, account: new StaticAccount(Keychain.generate().public, '') };
  return pool;
}

/**
 * A logged-in account with the real moments backend, connected to the given relays under their
 * kinds, installed as the screens' backend; `contacts` fill its contact list.
 */
export async function momentWorld(relays: { url: string; kinds: RelayKind[] }[], contacts: UserDBISAR[] = []) {
  const keys = Keychain.generate();
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  registerMomentCollections(database);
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
  const blocked = new Set<string>();
  const allContacts = new Map(contacts.map((user) => [user.pubKey, user]));
  const moment = new Moment({
    database: () => database,
    account: () => account,
    connect: () => connect,
    eventCache: () => cache,
    contacts: () => ({ allContacts, blocked, inBlockList: (key: string) => blocked.has(key) }) as never,
    logger: () => {},
  });
  await moment.init();
  for (const { url, kinds } of relays) {
    for (const kind of kinds) await connect.connectRelays([url], kind);
  }
  await until(() => relays.every(({ url }) => connect.openRelays().includes(url)));
  ZQMomentCacheManager.install(() => moment);
  MomentBackendPort.install({
    moment: {
      sendPublicNote: (...args) => moment.sendPublicNote(...args),
      sendNoteContacts: (...args) => moment.sendNoteContacts(...args),
      sendNoteCloseFriends: (...args) => moment.sendNoteCloseFriends(...args),
      sendNoteJustMe: (...args) => moment.sendNoteJustMe(...args),
      sendReply: (...args) => moment.sendReply(...args),
      sendRepost: (noteId) => moment.sendRepost(noteId),
      sendQuoteRepost: (...args) => moment.sendQuoteRepost(...args),
      sendReaction: (...args) => moment.sendReaction(...args),
      loadNoteWithNoteId: (noteId) => moment.loadNoteWithNoteId(noteId),
    },
    environment: {
      contacts: () => [...allContacts.values()],
      openRelays: (kinds) => connect.relays(kinds),
    },
  });
  return {
    keys,
    account,
    moment,
    connect,
    database,
    allContacts,
    dispose: async () => {
      await moment.logout();
      account.dispose();
      await connect.closeAllConnects();
      connect.dispose();
    },
  };
}

export type MomentWorld = Awaited<ReturnType<typeof momentWorld>>;

export async function publish(url: string, events: ToolsEvent[]): Promise<void> {
  const relay = await Relay.connect(url);
  for (const event of events) await relay.publish(event);
  relay.close();
}

export async function fetchAll(url: string, filter: Filter): Promise<ToolsEvent[]> {
  const relay = await Relay.connect(url);
  const found: ToolsEvent[] = [];
  await new Promise<void>((resolve) => {
    const sub = relay.subscribe([filter], {
      onevent: (event) => void found.push(event),
      oneose: () => {
        sub.close();
        resolve();
      },
    });
  });
  relay.close();
  return found;
}

/**
 * An open NIP-29 group on `url` whose members are an outside admin and the world's account, and
 * the account's relay-group manager over the world's note store, installed as the screens' group
 * road. `post` publishes a group note by the admin and records it as the manager receives it.
 */
export async function groupWorld(w: MomentWorld, url: string) {
  const admin = generateSecretKey();
  const client = await Relay.connect(url);
  const groupId = `g${Math.random().toString(36).slice(2, 10)}`;
  await client.publish(finalizeEvent(generateCreateGroupEventTemplate(groupId), admin));
  await client.publish(finalizeEvent(generatePutUserEventTemplate(groupId, w.keys.public), admin));
  const relayGroup = new RelayGroup({
    account: w.account,
    connect: w.connect,
    database: w.database,
    relays: {} as never,
    messages: {} as never,
    notes: groupNotesPort(w.moment),
    logger: () => {},
  });
  // Keys as the manager's start after login takes them (its full start subscribes to every group).
  relayGroup.pubkey = w.keys.public;
  relayGroup.privkey = w.keys.private;
  const record = new RelayGroupDBISAR({ groupId, relay: url, name: 'Walkers' });
  relayGroup.groups.set(groupId, new ValueNotifier(record));
  relayGroup.myGroups.set(groupId, new ValueNotifier(record));
  MomentBackendPort.install({
    ...MomentBackendPort.get(),
    group: {
      sendGroupNotes: (...args) => relayGroup.sendGroupNotes(...args),
      sendGroupNoteReply: (...args) => relayGroup.sendGroupNoteReply(...args),
      sendRepost: (noteId) => relayGroup.sendRepost(noteId),
      sendQuoteRepost: (...args) => relayGroup.sendQuoteRepost(...args),
      sendGroupNoteReaction: (...args) => relayGroup.sendGroupNoteReaction(...args),
      groupName: (id) => relayGroup.groups.get(id)?.value.name ?? '',
    },
  });
  return {
    groupId,
    relayGroup,
    adminPubkey: getPublicKey(admin),
    async post(content: string) {
      const event = finalizeEvent(
        { kind: 11, created_at: Math.floor(Date.now() / 1000), tags: [['h', groupId]], content },
        admin,
      );
      await client.publish(event);
      await relayGroup.handleGroupNotes(Event.fromJsonSync(event as unknown as Record<string, unknown>));
      return event;
    },
    close: () => client.close(),
  };
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as toolsNip17 from 'nostr-tools/nip17';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Keychain, type EventJson } from '@zelqor/nostr_protocol';
import { MemorySecureStorage, inlineWorkerFactory } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import {
  Account,
  Connect,
  Contacts,
  DBISAR,
  EventCache,
  IsolateEvent,
  MemoryEventStore,
  MessageDBISAR,
  MessageType,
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
import { ZQChatBinding, chatSessionSchema, type ZQChatObserver } from '../src/session';
import { LogUtil } from '../src/utils';
import { ZQUserInfoManager } from '../src/user';
import { FakeCore } from './user_support';

let relay: LoopbackRelay;
let pool: ThreadPoolManager;

beforeAll(async () => {
  LogUtil.writer = () => {};
  relay = await startLoopbackRelay();
  pool = new ThreadPoolManager({ workerFactory: inlineWorkerFactory(createChatWorkerTasks()) });
  await pool.initialize();
  const runOtherTask = <T>(task: string, data?: unknown) => pool.runOtherTask<T>(task, data);
  IsolateEvent.context = { runOtherTask, account: new StaticAccount(Keychain.generate().public, '') };
  MessageDBISAR.context = { ...MessageDBISAR.context, runOtherTask };
});

afterAll(async () => {
  await pool.dispose?.();
  await relay.close();
});

async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Publishes with a bare socket, as the other peer's client; resolves on the relay's OK. */
function publish(event: EventJson): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(relay.url);
    socket.on('open', () => socket.send(JSON.stringify(['EVENT', event])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] === 'OK' && frame[1] === event.id) {
        socket.close();
        resolve(frame[2] === true);
      }
    });
    socket.on('error', reject);
  });
}

/** A logged-in account with its own database, pool, message store and contacts manager. */
async function chatAccount() {
  const keys = Keychain.generate();
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas([...chatCollectionSchemas, chatSessionSchema]);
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
  const account = (holder.account = new Account({
    database: () => database,
    connect: () => connect,
    vault: () => new PrivkeyVault(new MemorySecureStorage()),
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
  await connect.connectRelays([relay.url], RelayKind.general);
  const dispose = async () => {
    contacts.logout();
    account.dispose();
    await connect.closeAllConnects();
    connect.dispose();
  };
  return { keys, database, account, messages, contacts, dispose };
}

describe('the hub of a logged-in account on a relay', () => {
  it('builds a stranger session for a message from another client and makes it a contact session at the reply', async () => {
    const a = await chatAccount();
    const hub = new ZQChatBinding({
      currentUser: () => a.account.me,
      database: () => a.database,
      contacts: () => a.contacts,
      messages: () => a.messages as never,
    });
    hub.sessionMessageTextBuilder = (message) => message.decryptContent;
    const heard: string[] = [];
    const observer: ZQChatObserver = {
      didPrivateMessageCallBack: (message) => heard.push(message.decryptContent),
      didSessionUpdate: () => heard.push('sessions'),
    };
    hub.addObserver(observer);
    // The account's real contacts manager reports through the wired forwarders.
    const ports = new FakeCore().ports();
    const wiredManager = new ZQUserInfoManager({
      secureStorage: new MemorySecureStorage(),
      core: { ...ports, contacts: () => a.contacts as never, messages: () => a.messages as never },
      chatBinding: () => hub,
    });
    wiredManager.addChatCallBack();
    await a.contacts.init(a.contacts.contactUpdatedCallBack);

    const peerKey = generateSecretKey();
    const peer = getPublicKey(peerKey);
    const wrap = toolsNip17.wrapEvent(peerKey, { publicKey: a.keys.public }, 'hello from the other client');
    expect(await publish(wrap as EventJson)).toBe(true);
    await until(() => hub.sessionMap.has(peer) && heard.includes('sessions'));
    expect(hub.sessionMap.get(peer)).toMatchObject({
      chatType: 4,
      unreadCount: 1,
      content: 'hello from the other client',
      sender: peer,
      receiver: a.keys.public,
    });
    expect(hub.unReadStrangerSessionCount).toBe(1);
    expect(heard[0]).toBe('hello from the other client');

    const ok = await a.contacts.sendPrivateMessage(peer, '', MessageType.text, 'hello back');
    expect(ok.status).toBe(true);
    await until(() => hub.sessionMap.get(peer)?.chatType === 0);
    // The reply leaves the unread count alone (the peer's clock may run ahead, so the preview
    // is not compared).
    expect(hub.sessionMap.get(peer)?.unreadCount).toBe(1);
    await a.database.flushBuffers();
    const rows = await a.database.isar.collection('ChatSessionModelISAR').all();
    expect(rows).toMatchObject([{ chatId: peer, chatType: 0 }]);
    await a.dispose();
  });
});

import WebSocket from 'ws';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as nip17 from 'nostr-tools/nip17';
import { SimplePool, useWebSocketImplementation } from 'nostr-tools/pool';
import type { NostrEvent } from 'nostr-tools/core';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { systemClock } from '@zelqor/platform';
import { nodeSocketFactory, nodeWorkerFactory } from '@zelqor/platform/node';
import { UserDBISAR } from '../packages/talvora/src/account/model/user_db_isar';
import { Relays, registerRelayCollections } from '../packages/talvora/src/account/relays';
import { DBISAR } from '../packages/talvora/src/common/database/db_isar';
import { Connect } from '../packages/talvora/src/common/network/connect';
import { EventCache } from '../packages/talvora/src/common/network/eventCache';
import { MemoryEventStore } from '../packages/talvora/src/common/network/event_store';
import { StaticAccount } from '../packages/talvora/src/common/network/ports';
import { RelayKind } from '../packages/talvora/src/common/network/relay_kind';
import type { RelayFrame } from '../packages/talvora/src/common/network/relay_frames';
import { ThreadPoolManager } from '../packages/talvora/src/common/thread/threadPoolManager';
import { workerTasksModule } from '../packages/talvora/src/common/thread/tasks';
import { Contacts } from '../packages/talvora/src/chat/contacts';
import { IsolateEvent } from '../packages/talvora/src/chat/isolate_event';
import { Messages } from '../packages/talvora/src/chat/messages';
import { MessageDBISAR } from '../packages/talvora/src/chat/model/messageDB_isar';
import { chatCollectionSchemas } from '../packages/talvora/src/chat/schemas';
import type { Benchmark } from './harness';

const WRAPS = 5000;
/**
 * The loopback relay's SQLite store answers a filter with at most 1000 events, so the backlog is
 * spread over five relays, each holding a distinct fifth.
 */
const RELAYS = 5;
const SENDERS = 50;

async function fill(relay: LoopbackRelay, events: NostrEvent[]): Promise<void> {
  const ws = new WebSocket(relay.url);
  await new Promise((resolve) => ws.once('open', resolve));
  let acked = 0;
  const done = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if (String(data).startsWith('["OK"') && ++acked === events.length) resolve();
    }),
  );
  for (const event of events) ws.send(JSON.stringify(['EVENT', event]));
  await done;
  ws.close();
}

/**
 * Our receive road, end to end: the direct-message subscription drains the backlog, each wrap is
 * verified and opened on the worker, converted, stored and reported.
 */
async function ours(urls: string[], receiver: Uint8Array): Promise<number> {
  const threads = new ThreadPoolManager({ workerFactory: nodeWorkerFactory({ tasksModule: workerTasksModule }) });
  await threads.initialize();
  const runOtherTask = <T>(task: string, data?: unknown) => threads.runOtherTask<T>(task, data);
  const pubkey = getPublicKey(receiver);
  const privkey = bytesToHex(receiver);
  IsolateEvent.context = { runOtherTask, account: new StaticAccount(pubkey, privkey) };
  MessageDBISAR.context = { runOtherTask };
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas(chatCollectionSchemas);
  registerRelayCollections(database);
  await database.open(pubkey);
  const cache = new EventCache({ store: new MemoryEventStore() });
  const account = {
    me: new UserDBISAR({ pubKey: pubkey }),
    currentPubkey: pubkey,
    currentPrivkey: privkey,
    contactListUpdateCallBack: null,
    getUserInfo: () => null,
    saveUserToDB: (user: UserDBISAR) => database.saveToDB(user, UserDBISAR.collectionName),
    syncMe: async () => {},
  };
  const connect = new Connect({
    sockets: nodeSocketFactory,
    eventCache: cache,
    account,
    clock: systemClock,
    parseFrame: (text) => threads.runOtherTask<RelayFrame>('parseRelayMessage', text),
    logger: { warn: () => {} },
  });
  const messages = new Messages({ database, account, relays: connect });
  await messages.init();
  const relays = new Relays({ connect: () => connect, database: () => database, account: () => account });
  const contacts = new Contacts({ account, connect, relays, eventCache: cache, messages, logger: () => {} });
  await connect.connectRelays(urls, RelayKind.general);
  while (connect.relays().length < urls.length) await new Promise((resolve) => setTimeout(resolve, 5));
  let reported = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    contacts.privateChatMessageCallBack = () => {
      if (++reported === WRAPS) resolve();
    };
    void contacts.init();
  });
  await database.flushBuffers();
  const elapsed = performance.now() - start;
  const stored = await database.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName).count();
  if (stored !== WRAPS) throw new Error(`expected ${WRAPS} stored messages, got ${stored}`);
  await connect.closeAllConnects();
  connect.dispose();
  await threads.dispose();
  return (WRAPS * 1000) / elapsed;
}

/** nostr-tools over the same relays: SimplePool delivers, `nip17.unwrapEvent` opens on the main thread. */
async function tools(urls: string[], receiver: Uint8Array): Promise<number> {
  const pool = new SimplePool();
  let opened = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const sub = pool.subscribeMany(
      urls,
      { kinds: [1059], '#p': [getPublicKey(receiver)], limit: 2048 },
      {
        onevent: (event) => {
          nip17.unwrapEvent(event, receiver);
          if (++opened === WRAPS) {
            sub.close();
            resolve();
          }
        },
      },
    );
  });
  const elapsed = performance.now() - start;
  pool.destroy();
  return (WRAPS * 1000) / elapsed;
}

/** nostr-tools opening the wraps alone, no relay: the crypto floor of one thread. */
function toolsUnwrapOnly(wraps: NostrEvent[], receiver: Uint8Array): number {
  const start = performance.now();
  for (const wrap of wraps) nip17.unwrapEvent(wrap, receiver);
  return (wraps.length * 1000) / (performance.now() - start);
}

const benchmark: Benchmark = {
  name: 'direct messages received',
  async run() {
    useWebSocketImplementation(WebSocket);
    const receiver = generateSecretKey();
    const senders = Array.from({ length: SENDERS }, () => generateSecretKey());
    const wraps = Array.from({ length: WRAPS }, (_, i) =>
      nip17.wrapEvent(senders[i % SENDERS]!, { publicKey: getPublicKey(receiver) }, `message ${i}`),
    );
    const relays: LoopbackRelay[] = [];
    const share = Math.ceil(WRAPS / RELAYS);
    for (let i = 0; i < RELAYS; i++) {
      const relay = await startLoopbackRelay();
      await fill(relay, wraps.slice(i * share, (i + 1) * share));
      relays.push(relay);
    }
    const urls = relays.map((relay) => relay.url);
    const oursRate = await ours(urls, receiver);
    const toolsRate = await tools(urls, receiver);
    const unwrapRate = toolsUnwrapOnly(wraps, receiver);
    for (const relay of relays) await relay.close();
    return [
      { name: `Contacts: ${WRAPS} wraps, relay to stored + callback`, value: oursRate, unit: 'msgs/s' },
      { name: 'nostr-tools: SimplePool + nip17.unwrapEvent', value: toolsRate, unit: 'msgs/s' },
      { name: 'nostr-tools: nip17.unwrapEvent alone', value: unwrapRate, unit: 'msgs/s' },
    ];
  },
};

export default benchmark;

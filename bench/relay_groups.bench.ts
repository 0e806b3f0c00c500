/*
 * Measures how fast a backlog of group messages already on a relay reaches a client, through the
 * app's RelayGroup and through nostr-tools' pool. One key creates the group, adds the member and
 * writes the backlog; the app then runs as that member. Its clock stops when the callback has
 * reported the whole backlog and the database buffers are flushed, so storage is part of its rate.
 * The nostr-tools run reads the same relay afterwards.
 */
import WebSocket from 'ws';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { useWebSocketImplementation } from 'nostr-tools/pool';
import { generateCreateGroupEventTemplate, generatePutUserEventTemplate } from 'nostr-tools/nip29';
import type { NostrEvent } from 'nostr-tools/core';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { TRUSTED_CLIENTS } from './relay_options';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { systemClock } from '@zelqor/platform';
import { nodeSocketFactory, nodeWorkerFactory } from '@zelqor/platform/node';
import { UserDBISAR } from '../packages/talvora/src/account/model/user_db_isar';
import { Relays, registerRelayCollections } from '../packages/talvora/src/account/relays';
import { DBISAR } from '../packages/talvora/src/common/database/db_isar';
import { Connect } from '../packages/talvora/src/common/network/connect';
import { EventCache } from '../packages/talvora/src/common/network/eventCache';
import { MemoryEventStore } from '../packages/talvora/src/common/network/event_store';
import type { RelayFrame } from '../packages/talvora/src/common/network/relay_frames';
import { ThreadPoolManager } from '../packages/talvora/src/common/thread/threadPoolManager';
import { workerTasksModule } from '../packages/talvora/src/common/thread/tasks';
import { Messages } from '../packages/talvora/src/chat/messages';
import { MessageDBISAR } from '../packages/talvora/src/chat/model/messageDB_isar';
import { RelayGroup } from '../packages/talvora/src/chat/relayGroups/relayGroup';
import { RelayGroupDBISAR } from '../packages/talvora/src/chat/model/relayGroupDB_isar';
import { chatCollectionSchemas } from '../packages/talvora/src/chat/schemas';
import { simplePoolReceiveRate, type Benchmark } from './harness';
import { sized } from './smoke';

const MESSAGES = sized(5000, 100);
const GROUP = 'bench-group';

/** Publishes the events over one socket and waits for every OK. */
async function fill(relay: LoopbackRelay, events: NostrEvent[]): Promise<void> {
  const ws = new WebSocket(relay.url);
  await new Promise((resolve) => ws.once('open', resolve));
  let acked = 0;
  // The first refused event rejects the promise and so ends the benchmark with the relay's reason;
  // OKs that come later change nothing. The list must not be empty, since only an OK can settle
  // the promise.
  const done = new Promise<void>((resolve, reject) =>
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      if (frame[0] !== 'OK') return;
      if (frame[2] !== true) reject(new Error(`refused: ${String(frame[3])}`));
      if (++acked === events.length) resolve();
    }),
  );
  for (const event of events) ws.send(JSON.stringify(['EVENT', event]));
  await done;
  ws.close();
}

/**
 * Our road, end to end: the listed group's metadata shows the account as member, the group
 * subscription drains the backlog, each event is verified on the worker, dispatched, decoded,
 * stored and reported.
 */
async function ours(url: string, member: Uint8Array): Promise<number> {
  const threads = new ThreadPoolManager({ workerFactory: nodeWorkerFactory({ tasksModule: workerTasksModule }) });
  await threads.initialize();
  // A static context shared by the whole process: it has to point at this run's thread pool before
  // messages are decoded.
  MessageDBISAR.context = { runOtherTask: (task, data) => threads.runOtherTask(task, data) };
  const pubkey = getPublicKey(member);
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas(chatCollectionSchemas);
  registerRelayCollections(database);
  await database.open(pubkey);
  const me = new UserDBISAR({ pubKey: pubkey });
  // An entry is the relay URL, an apostrophe and the group id. It has to match the relay and
  // groupId of the row saved below.
  me.relayGroupsList = [`${url}'${GROUP}`];
  const account = {
    me,
    currentPubkey: pubkey,
    currentPrivkey: bytesToHex(member),
    relayGroupListUpdateCallBack: null,
    getUserInfo: () => null,
    syncMe: async () => {},
  };
  const connect = new Connect({
    sockets: nodeSocketFactory,
    eventCache: new EventCache({ store: new MemoryEventStore() }),
    account,
    clock: systemClock,
    parseFrame: (text) => threads.runOtherTask<RelayFrame>('parseRelayMessage', text),
    logger: { warn: () => {} },
  });
  // The device joined the group before: it holds the group with the account among its members.
  await database.saveToDB(
    new RelayGroupDBISAR({ groupId: GROUP, relay: url, members: [pubkey], lastMembersUpdatedTime: 1 }),
    RelayGroupDBISAR.collectionName,
  );
  // Saved rows go through buffers, so they are flushed here to have the group in the database
  // before the classes below start.
  await database.flushBuffers();
  const messages = new Messages({ database, account, relays: connect });
  await messages.init();
  const relays = new Relays({ connect: () => connect, database: () => database, account: () => account });
  const relayGroup = new RelayGroup({ account, connect, relays, messages, database, logger: () => {} });
  let reported = 0;
  // The clock starts before init, so the rate includes the setup that init does as well as the
  // messages.
  const start = performance.now();
  await new Promise<void>((resolve) => {
    // The backlog's messages; the notice of the account's own put-user comes beside them.
    relayGroup.groupMessageCallBack = (message) => {
      // Counts by the text prefix that the backlog gives its contents, so other notices do not
      // bring the end forward.
      if (message.decryptContent.startsWith('message ') && ++reported === MESSAGES) resolve();
    };
    // Called after the callback is set, so no message is reported without being counted. It is not
    // awaited: the callback decides when the run is over.
    void relayGroup.init();
  });
  // The last message may be reported while rows are still buffered; flushing inside the timed span
  // charges those writes to the rate.
  await database.flushBuffers();
  const elapsed = performance.now() - start;
  const stored = await database.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName).count();
  // More rows than the backlog are accepted, because notices may be stored beside the messages;
  // fewer mean that a reported message was not kept.
  if (stored < MESSAGES) throw new Error(`expected ${MESSAGES} stored messages, got ${stored}`);
  await connect.closeAllConnects();
  connect.dispose();
  await threads.dispose();
  // Messages per second from milliseconds: 5,000 messages in 2,500 ms give 2,000.
  return (MESSAGES * 1000) / elapsed;
}

/** nostr-tools' pool receiving the same group's messages (signatures checked, nothing stored). */
function tools(url: string): Promise<number> {
  return simplePoolReceiveRate([url], { kinds: [9], '#h': [GROUP] }, MESSAGES);
}

const benchmark: Benchmark = {
  name: 'relay group messages received',
  async run() {
    useWebSocketImplementation(WebSocket);
    // The default limit is twice the backlog, 10,000 for 5,000 messages, so a request that names
    // no limit still has room for all of them.
    const relay = await startLoopbackRelay({ groups: true, defaultLimit: MESSAGES * 2, ...TRUSTED_CLIENTS });
    const king = generateSecretKey();
    const member = generateSecretKey();
    const now = Math.floor(Date.now() / 1000);
    // Waits for both OKs, so the group and its member exist before the first backlog message is
    // sent.
    await fill(relay, [
      finalizeEvent(generateCreateGroupEventTemplate(GROUP), king),
      finalizeEvent(generatePutUserEventTemplate(GROUP, getPublicKey(member)), king),
    ]);
    // Times run one second apart from now - MESSAGES to now - 1, so each message has its own
    // second and none lies in the future.
    const backlog = Array.from({ length: MESSAGES }, (_, i) =>
      finalizeEvent({ kind: 9, created_at: now - MESSAGES + i, tags: [['h', GROUP]], content: `message ${i}` }, king),
    );
    await fill(relay, backlog);
    const oursRate = await ours(relay.url, member);
    const toolsRate = await tools(relay.url);
    await relay.close();
    return [
      { name: `RelayGroup: ${MESSAGES} kind 9, relay to stored + callback`, value: oursRate, unit: 'msgs/s' },
      { name: 'nostr-tools: SimplePool receiving the same', value: toolsRate, unit: 'msgs/s' },
    ];
  },
};

export default benchmark;

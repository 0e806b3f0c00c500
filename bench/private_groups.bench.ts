/*
 * Times one private group message from the send call until a relay has passed on a wrap for each
 * member, once through the app's Groups class and once through nostr-tools, then times the
 * nostr-tools crypto alone. Both end-to-end runs share the sender and the member list, but each
 * has its own loopback relay. A second socket subscribed to that relay counts the wraps and ends
 * each timing, so both runs stop at the same point. The count carries on across rounds, so round n
 * waits for n times the member count.
 */
import WebSocket from 'ws';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as nip59 from 'nostr-tools/nip59';
import { SimplePool, useWebSocketImplementation } from 'nostr-tools/pool';
import { startLoopbackRelay } from '@zelqor/loopback_relay';
import { TRUSTED_CLIENTS } from './relay_options';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { systemClock } from '@zelqor/platform';
import { nodeSocketFactory, nodeWorkerFactory } from '@zelqor/platform/node';
import { UserDBISAR } from '../packages/talvora/src/account/model/user_db_isar';
import { DBISAR } from '../packages/talvora/src/common/database/db_isar';
import { Connect } from '../packages/talvora/src/common/network/connect';
import { EventCache } from '../packages/talvora/src/common/network/eventCache';
import { MemoryEventStore } from '../packages/talvora/src/common/network/event_store';
import { RelayKind } from '../packages/talvora/src/common/network/relay_kind';
import type { RelayFrame } from '../packages/talvora/src/common/network/relay_frames';
import { ThreadPoolManager } from '../packages/talvora/src/common/thread/threadPoolManager';
import { workerTasksModule } from '../packages/talvora/src/common/thread/tasks';
import { IsolateEvent } from '../packages/talvora/src/chat/isolate_event';
import { Messages } from '../packages/talvora/src/chat/messages';
import { MessageDBISAR, MessageType } from '../packages/talvora/src/chat/model/messageDB_isar';
import { Groups } from '../packages/talvora/src/chat/privateGroups/groups';
import { chatCollectionSchemas } from '../packages/talvora/src/chat/schemas';
import type { Benchmark } from './harness';
import { sized } from './smoke';

/**
 * The sender is one of these, so a round is complete when this many wraps have arrived, the
 * sender's own copy among them.
 */
const MEMBERS = sized(100, 5);
/**
 * Timed rounds. The end-to-end runs make one more and drop the first, so 5 means six sends and
 * five timings.
 */
const ROUNDS = sized(5, 1);

/** Counts the wraps a relay stores, as a live subscriber sees them. */
async function watch(url: string): Promise<{ seen(count: number): Promise<void>; close(): void }> {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  let count = 0;
  // Holds a single pending target: a second call to seen before the first has resolved would
  // replace it and leave the first promise pending. The rounds wait one after the other, so one
  // slot is enough.
  let waiter: { count: number; resolve: () => void } | undefined;
  ws.on('message', (data) => {
    const text = String(data);
    if (!text.startsWith('["EVENT"')) return;
    count++;
    if (waiter && count >= waiter.count) waiter.resolve();
  });
  // Callers may send only after EOSE: by then the relay has handled the subscription, so the first
  // round's wraps cannot slip past the counter.
  const ready = new Promise<void>((resolve) =>
    ws.on('message', (data) => String(data).startsWith('["EOSE"') && resolve()),
  );
  // With a limit of 0 no stored events are asked for, so the count starts at zero and rises with
  // wraps that arrive from now on.
  ws.send(JSON.stringify(['REQ', 'w', { kinds: [1059], limit: 0 }]));
  await ready;
  return {
    // The target is a running total since the subscription, not a number per call. If the wraps
    // came in before the call it resolves at once; otherwise the message handler resolves it.
    seen: (target) =>
      count >= target ? Promise.resolve() : new Promise<void>((resolve) => (waiter = { count: target, resolve })),
    close: () => ws.close(),
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index floor(5 / 2) = 2,
 * the third smallest; an even number of values gives the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Our send road, end to end: the rumor is built and stored, wrapped once per member on the
 * worker, each wrap handed to the pool for the member's inbox relay; timed until the relay has
 * all of them.
 */
async function ours(url: string, sender: Uint8Array, members: string[]): Promise<number> {
  const threads = new ThreadPoolManager({ workerFactory: nodeWorkerFactory({ tasksModule: workerTasksModule }) });
  await threads.initialize();
  const runOtherTask = <T>(task: string, data?: unknown) => threads.runOtherTask<T>(task, data);
  const pubkey = getPublicKey(sender);
  const privkey = bytesToHex(sender);
  // One inbox relay for all members lets a single watcher see every wrap. The lookup of the
  // account's own user below needs the sender's key to be in this list.
  const users = new Map(members.map((key) => [key, new UserDBISAR({ pubKey: key, inboxRelayList: [url] })]));
  const account = {
    me: users.get(pubkey)!,
    currentPubkey: pubkey,
    currentPrivkey: privkey,
    groupListUpdateCallBack: null,
    getUserInfo: (key: string) => users.get(key) ?? null,
    syncMe: async () => {},
  };
  // These contexts are static, shared by the whole process, so they are pointed at this run's
  // worker pool and account before any message is built or stored.
  IsolateEvent.context = { runOtherTask, account };
  MessageDBISAR.context = { runOtherTask };
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas(chatCollectionSchemas);
  await database.open(pubkey);
  const cache = new EventCache({ store: new MemoryEventStore() });
  const connect = new Connect({
    sockets: nodeSocketFactory,
    eventCache: cache,
    account,
    clock: systemClock,
    // Incoming frames are parsed on the worker, which is why the thread pool is disposed last,
    // after the connections that feed it are closed.
    parseFrame: (text) => threads.runOtherTask<RelayFrame>('parseRelayMessage', text),
    logger: { warn: () => {} },
  });
  const messages = new Messages({ database, account, relays: connect });
  await messages.init();
  const groups = new Groups({ account, connect, eventCache: cache, messages, database, logger: () => {} });
  await groups.init();
  await connect.connectRelays([url], RelayKind.general);
  // The group is created before the watcher subscribes, so creating it is not timed and wraps
  // stored by then are not counted.
  const group = (await groups.createPrivateGroup(pubkey, '', 'bench', members))!;
  const watcher = await watch(url);
  const times: number[] = [];
  for (let round = 1; round <= ROUNDS + 1; round++) {
    const start = performance.now();
    const ok = await groups.sendPrivateGroupMessage(group.groupId, MessageType.text, `hello ${round}`);
    if (!ok.status) throw new Error(`send failed: ${ok.message}`);
    // With 100 members, round 3 waits for a total of 300 wraps, the warm-up's 100 included.
    await watcher.seen(round * MEMBERS);
    // The first round warms the worker and the connection up.
    if (round > 1) times.push(performance.now() - start);
  }
  watcher.close();
  await connect.closeAllConnects();
  connect.dispose();
  await threads.dispose();
  return median(times);
}

/** nostr-tools: one rumor, sealed and wrapped per member on this thread, published with SimplePool. */
async function tools(url: string, sender: Uint8Array, members: string[]): Promise<number> {
  const pool = new SimplePool();
  // Connects ahead of the rounds, so that opening the socket is not part of a timing.
  await pool.ensureRelay(url);
  const watcher = await watch(url);
  const tags = members.map((key) => ['p', key]);
  const times: number[] = [];
  for (let round = 1; round <= ROUNDS + 1; round++) {
    const start = performance.now();
    const rumor = nip59.createRumor({ kind: 14, content: `hello ${round}`, tags }, sender);
    // Publishing starts as each wrap is made and is awaited once all are handed over. A refused
    // wrap rejects its promise and ends the run with an error.
    const published: Promise<string>[] = [];
    for (const member of members) {
      const wrap = nip59.createWrap(nip59.createSeal(rumor, sender, member), member);
      published.push(...pool.publish([url], wrap));
    }
    await Promise.all(published);
    await watcher.seen(round * MEMBERS);
    if (round > 1) times.push(performance.now() - start);
  }
  watcher.close();
  pool.destroy();
  return median(times);
}

/** nostr-tools sealing and wrapping the 100 copies alone, no relay: the crypto floor of one thread. */
function toolsWrapOnly(sender: Uint8Array, members: string[]): number {
  const tags = members.map((key) => ['p', key]);
  const times: number[] = [];
  // No warm-up round is dropped here: the benchmark calls this after the end-to-end run, which has
  // already exercised the same functions on this thread.
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    const rumor = nip59.createRumor({ kind: 14, content: `hello ${round}`, tags }, sender);
    for (const member of members) nip59.createWrap(nip59.createSeal(rumor, sender, member), member);
    times.push(performance.now() - start);
  }
  return median(times);
}

const benchmark: Benchmark = {
  name: 'private group message to 100 members',
  async run() {
    // Has to come before the SimplePool is created, so that the pool opens its sockets with this
    // class.
    useWebSocketImplementation(WebSocket);
    const sender = generateSecretKey();
    const members = [
      getPublicKey(sender),
      ...Array.from({ length: MEMBERS - 1 }, () => getPublicKey(generateSecretKey())),
    ];
    const oursRelay = await startLoopbackRelay(TRUSTED_CLIENTS);
    const toolsRelay = await startLoopbackRelay(TRUSTED_CLIENTS);
    const oursMs = await ours(oursRelay.url, sender, members);
    const toolsMs = await tools(toolsRelay.url, sender, members);
    const wrapMs = toolsWrapOnly(sender, members);
    await oursRelay.close();
    await toolsRelay.close();
    // The last figure is a ratio of times, so below 1 means ours is faster: 200 ms against 400 ms
    // gives 0.5.
    return [
      { name: `Groups: send to ${MEMBERS} members, until all stored`, value: oursMs, unit: 'ms/message' },
      { name: 'nostr-tools: nip59 wraps + SimplePool.publish', value: toolsMs, unit: 'ms/message' },
      { name: 'nostr-tools: the 100 wraps alone, no relay', value: wrapMs, unit: 'ms/message' },
      { name: 'ours / nostr-tools (end to end)', value: oursMs / toolsMs, unit: 'x time' },
    ];
  },
};

export default benchmark;

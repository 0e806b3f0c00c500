/*
 * Measures how many channel messages a second get from loopback relays through the chat client
 * into its database, next to `SimplePool` of nostr-tools on the same relays. The messages are
 * signed first and spread over the relays in shares that do not overlap. `ours` then builds a
 * client around an in-memory database and a worker pool, and stops the clock after the last
 * reported message and a flush. The relays stay open for both measurements and close at the end.
 */
import WebSocket from 'ws';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as nip28 from 'nostr-tools/nip28';
import { useWebSocketImplementation } from 'nostr-tools/pool';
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
import { RelayKind } from '../packages/talvora/src/common/network/relay_kind';
import type { RelayFrame } from '../packages/talvora/src/common/network/relay_frames';
import { ThreadPoolManager } from '../packages/talvora/src/common/thread/threadPoolManager';
import { workerTasksModule } from '../packages/talvora/src/common/thread/tasks';
import { Channels } from '../packages/talvora/src/chat/channels/channels';
import { Messages } from '../packages/talvora/src/chat/messages';
import { MessageDBISAR } from '../packages/talvora/src/chat/model/messageDB_isar';
import { chatCollectionSchemas } from '../packages/talvora/src/chat/schemas';
import { simplePoolReceiveRate, type Benchmark } from './harness';
import { sized } from './smoke';

const MESSAGES = sized(5000, 100);
/** Each relay answers the live subscription with at most 500 stored messages, so ten hold a tenth each. */
const RELAYS = 10;
const SENDERS = 50;

/**
 * Publishes `events` to one relay and returns after as many OK replies as there are events, so the
 * measurement never starts on a half-filled relay. The list must not be empty: the count is
 * compared only when an OK arrives.
 */
async function fill(relay: LoopbackRelay, events: NostrEvent[]): Promise<void> {
  const ws = new WebSocket(relay.url);
  await new Promise((resolve) => ws.once('open', resolve));
  let acked = 0;
  // The listener is in place before the first event goes out, so no OK is missed.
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
 * Our receive road, end to end: the live subscription of the joined channel drains every relay,
 * each event is verified on the worker, converted, its content decoded, stored and reported.
 */
async function ours(urls: string[], channelId: string): Promise<number> {
  const threads = new ThreadPoolManager({ workerFactory: nodeWorkerFactory({ tasksModule: workerTasksModule }) });
  await threads.initialize();
  // The context is static, so it is shared through the class rather than passed to each message.
  // It is set once the pool is initialized and before any message arrives.
  MessageDBISAR.context = { runOtherTask: <T>(task: string, data?: unknown) => threads.runOtherTask<T>(task, data) };
  const secret = generateSecretKey();
  const pubkey = getPublicKey(secret);
  // A new factory starts with an empty in-memory database, so the stored count below covers this
  // run alone.
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas(chatCollectionSchemas);
  registerRelayCollections(database);
  await database.open(pubkey);
  const cache = new EventCache({ store: new MemoryEventStore() });
  const account = {
    me: new UserDBISAR({ pubKey: pubkey, channelsList: [channelId] }),
    currentPubkey: pubkey,
    currentPrivkey: bytesToHex(secret),
    channelListUpdateCallBack: null,
    getUserInfo: () => null,
    syncMe: async () => {},
  };
  const connect = new Connect({
    sockets: nodeSocketFactory,
    eventCache: cache,
    account,
    clock: systemClock,
    // Relay texts are parsed in the pool, so the trip to a worker and back is part of the measured
    // time.
    parseFrame: (text) => threads.runOtherTask<RelayFrame>('parseRelayMessage', text),
    logger: { warn: () => {} },
  });
  const messages = new Messages({ database, account, relays: connect });
  await messages.init();
  const relays = new Relays({ connect: () => connect, database: () => database, account: () => account });
  const channels = new Channels({ account, connect, relays, messages, database, eventCache: cache, logger: () => {} });
  await connect.connectRelays(urls, RelayKind.general);
  // Polls every 5 ms until `relays()` lists as many entries as there are addresses, which keeps
  // this wait out of the measured time.
  while (connect.relays().length < urls.length) await new Promise((resolve) => setTimeout(resolve, 5));
  let reported = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    // Set before `init` is called, so the first message is counted too. `init` is not awaited
    // because the number of callbacks ends the wait; with one message missing it would stay
    // pending.
    channels.channalMessageCallBack = () => {
      if (++reported === MESSAGES) resolve();
    };
    void channels.init();
  });
  // The flush lies inside the timed span, so writes still buffered at the last callback count
  // towards the rate.
  await database.flushBuffers();
  const elapsed = performance.now() - start;
  // The callbacks alone do not show that every message became a row of its own, so the collection
  // is counted before a rate is returned.
  const stored = await database.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName).count();
  if (stored !== MESSAGES) throw new Error(`expected ${MESSAGES} stored messages, got ${stored}`);
  channels.logout();
  await connect.closeAllConnects();
  connect.dispose();
  await threads.dispose();
  return (MESSAGES * 1000) / elapsed;
}

/** nostr-tools over the same relays: SimplePool delivers each verified event (nothing stored). */
function tools(urls: string[], channelId: string): Promise<number> {
  // The limit holds per relay, so it must cover one relay's share: 5000 / 10 = 500.
  return simplePoolReceiveRate(urls, { kinds: [42], '#e': [channelId], limit: 500 }, MESSAGES);
}

const benchmark: Benchmark = {
  name: 'channel messages received',
  async run() {
    useWebSocketImplementation(WebSocket);
    const owner = generateSecretKey();
    const created = nip28.channelCreateEvent(
      { content: { name: 'bench', about: '', picture: '' }, created_at: 1 },
      owner,
    )!;
    const senders = Array.from({ length: SENDERS }, () => generateSecretKey());
    // Timestamps rise by one second per message, starting MESSAGES seconds ago, so the last one is
    // a second old and none lies in the future.
    const base = Math.floor(Date.now() / 1000) - MESSAGES;
    const events = Array.from({ length: MESSAGES }, (_, i) =>
      nip28.channelMessageEvent(
        { channel_create_event_id: created.id, relay_url: '', content: `message ${i}`, created_at: base + i },
        senders[i % SENDERS]!,
      ),
    );
    const relays: LoopbackRelay[] = [];
    // Rounded up so that the slices cover the whole list even when it does not divide evenly. With
    // 5000 messages the first relay takes 0 to 499 and the last 4500 to 4999.
    const share = Math.ceil(MESSAGES / RELAYS);
    for (let i = 0; i < RELAYS; i++) {
      const relay = await startLoopbackRelay(TRUSTED_CLIENTS);
      await fill(relay, events.slice(i * share, (i + 1) * share));
      relays.push(relay);
    }
    const urls = relays.map((relay) => relay.url);
    const oursRate = await ours(urls, created.id);
    const toolsRate = await tools(urls, created.id);
    for (const relay of relays) await relay.close();
    // Both values are rates, not times, so here a ratio above 1 favours the chat client.
    return [
      { name: `Channels: ${MESSAGES} kind 42, relay to stored + callback`, value: oursRate, unit: 'msgs/s' },
      { name: 'nostr-tools: SimplePool receiving the same', value: toolsRate, unit: 'msgs/s' },
      { name: 'ratio (ours / nostr-tools)', value: oursRate / toolsRate, unit: 'x' },
    ];
  },
};

export default benchmark;

import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { SimplePool, useWebSocketImplementation } from 'nostr-tools/pool';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { Filter } from '@zelqor/nostr_protocol';
import { ManualClock } from '@zelqor/platform';
import { nodeSocketFactory, nodeWorkerFactory } from '@zelqor/platform/node';
import { Connect } from '../packages/talvora/src/common/network/connect';
import { EventCache } from '../packages/talvora/src/common/network/eventCache';
import { MemoryEventStore } from '../packages/talvora/src/common/network/event_store';
import { StaticAccount } from '../packages/talvora/src/common/network/ports';
import { RelayKind } from '../packages/talvora/src/common/network/relay_kind';
import type { RelayFrame } from '../packages/talvora/src/common/network/relay_frames';
import { ThreadPoolManager } from '../packages/talvora/src/common/thread/threadPoolManager';
import { workerTasksModule } from '../packages/talvora/src/common/thread/tasks';
import { throughput, type Benchmark } from './harness';

/** Events per REQ: the SQLite repository's largest page. */
const PAGE = 1000;
const BATCHES = 3;
const BASE = 1_700_000_000;

/** Stores the events on the relay. */
async function fill(relay: LoopbackRelay, events: object[]): Promise<void> {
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

/** One author per batch. */
const authors = Array.from({ length: BATCHES }, () => generateSecretKey());
const batchFilter = (batch: number) => ({ kinds: [1], authors: [getPublicKey(authors[batch]!)], limit: PAGE });

/** Our pool: parse and verify on a worker thread, dedup on the main thread. */
async function ours(urls: string[], threads: ThreadPoolManager, batch: number): Promise<number> {
  const cache = new EventCache({ store: new MemoryEventStore() });
  const connect = new Connect({
    sockets: nodeSocketFactory,
    eventCache: cache,
    account: new StaticAccount(),
    clock: new ManualClock(),
    parseFrame: (text) => threads.runOtherTask<RelayFrame>('parseRelayMessage', text),
  });
  await connect.connectRelays(urls, RelayKind.general);
  while (connect.relays().length < urls.length) await new Promise((resolve) => setTimeout(resolve, 5));
  let delivered = 0;
  const rate = await throughput(
    PAGE,
    () =>
      new Promise<void>((resolve) => {
        connect.addSubscription([new Filter(batchFilter(batch))], () => delivered++, {
          eoseCallBack: (_id, _ok, _relay, pending) => pending.length === 0 && resolve(),
        });
      }),
  );
  if (delivered !== PAGE) throw new Error(`expected ${PAGE} events, got ${delivered}`);
  await connect.closeAllConnects();
  connect.dispose();
  return rate;
}

/** nostr-tools' SimplePool: parse and verify on the main thread, dedup by id. */
async function simplePool(urls: string[], batch: number): Promise<number> {
  const pool = new SimplePool();
  let delivered = 0;
  const rate = await throughput(
    PAGE,
    () =>
      new Promise<void>((resolve) => {
        const sub = pool.subscribeMany(urls, batchFilter(batch), {
          onevent: () => delivered++,
          oneose: () => {
            sub.close();
            resolve();
          },
        });
      }),
  );
  if (delivered !== PAGE) throw new Error(`expected ${PAGE} events, got ${delivered}`);
  pool.destroy();
  return rate;
}

const benchmark: Benchmark = {
  name: 'relay pool',
  async run() {
    useWebSocketImplementation(WebSocket);
    const events = Array.from({ length: BATCHES * PAGE }, (_, i) =>
      finalizeEvent({ kind: 1, created_at: BASE + i, tags: [], content: `note ${i}` }, authors[Math.floor(i / PAGE)]!),
    );
    const relays = [await startLoopbackRelay(), await startLoopbackRelay()];
    for (const relay of relays) await fill(relay, events);
    const one = [relays[0]!.url];
    const two = relays.map((relay) => relay.url);

    const threads = new ThreadPoolManager({ workerFactory: nodeWorkerFactory({ tasksModule: workerTasksModule }) });
    await threads.initialize();
    // Each measured run reads a page of events that run has not seen (no verified-id shortcut).
    await ours(one, threads, 0);
    const oursOne = await ours(one, threads, 1);
    const oursTwo = await ours(two, threads, 2);
    await simplePool(one, 0);
    const toolsOne = await simplePool(one, 1);
    const toolsTwo = await simplePool(two, 2);
    await threads.dispose();
    for (const relay of relays) await relay.close();
    return [
      { name: 'Connect, one relay (worker parse + verify)', value: oursOne, unit: 'events/s' },
      { name: 'SimplePool, one relay', value: toolsOne, unit: 'events/s' },
      { name: 'Connect, two relays with the same events', value: oursTwo, unit: 'events/s' },
      { name: 'SimplePool, two relays with the same events', value: toolsTwo, unit: 'events/s' },
    ];
  },
};

export default benchmark;

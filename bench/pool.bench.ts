import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { initNostrWasm } from 'nostr-wasm';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { finalizeEvent, setNostrWasm, verifyEvent as wasmVerifyEvent } from 'nostr-tools/wasm';
import { AbstractSimplePool } from 'nostr-tools/abstract-pool';
import { Filter, bytesToHex } from '@zelqor/nostr_protocol';
import { ManualClock } from '@zelqor/platform';
import { nodeSocketFactory, nodeWorkerFactory } from '@zelqor/platform/node';
import { Connect, poolFramesParser } from '../packages/talvora/src/common/network/connect';
import { EventCache } from '../packages/talvora/src/common/network/eventCache';
import { MemoryEventStore } from '../packages/talvora/src/common/network/event_store';
import { StaticAccount } from '../packages/talvora/src/common/network/ports';
import { RelayKind } from '../packages/talvora/src/common/network/relay_kind';
import { parseRelayMessages } from '../packages/talvora/src/common/network/relay_frames';
import { ThreadPoolManager } from '../packages/talvora/src/common/thread/threadPoolManager';
import { prepareWorker, workerTasksModule } from '../packages/talvora/src/common/thread/tasks';
import { throughput, type Benchmark } from './harness';

/**
 * Relay ingest: a page of 1,000 signed notes read through the pool (parse, id and signature
 * check, dedup) from one relay and from two relays holding the same notes. The relays run in a
 * child process. Each pass reads notes of an author it has not read yet (no verified-id
 * shortcut); every figure is the median of ZQ_BENCH_PASSES passes (default 5) after a warm-up.
 */
const PAGE = 1000;
const PASSES = Number(process.env.ZQ_BENCH_PASSES ?? 5);
/** Authors per configuration and side: the warm-up and the passes. */
const ROUNDS = PASSES + 1;

/** Runs the passes one after the other; the median of all but the first (the warm-up). */
async function median(passes: (() => Promise<number>)[]): Promise<number> {
  const values: number[] = [];
  for (const pass of passes) values.push(await pass());
  const measured = values.slice(1).sort((a, b) => a - b);
  return measured[Math.floor(measured.length / 2)]!;
}

async function startRelays(authors: Uint8Array[]): Promise<{ urls: string[]; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./pool_relays.child.ts', import.meta.url).pathname],
    {
      env: { ...process.env, ZQ_RELAYS: '2', ZQ_AUTHORS: authors.map((key) => bytesToHex(key)).join(',') },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`relay child exited with ${code}`)));
  });
  return {
    urls: (JSON.parse(line) as { urls: string[] }).urls,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

const filterOf = (author: Uint8Array) => ({ kinds: [1], authors: [getPublicKey(author)], limit: PAGE });

/** Our pool: parse and verify on the worker pool (several texts per message), dedup on the main thread. */
async function ours(urls: string[], threads: ThreadPoolManager, author: Uint8Array): Promise<number> {
  const connect = new Connect({
    sockets: nodeSocketFactory,
    eventCache: new EventCache({ store: new MemoryEventStore() }),
    account: new StaticAccount(),
    clock: new ManualClock(),
    parseFrames: poolFramesParser(() => threads),
  });
  await connect.connectRelays(urls, RelayKind.general);
  while (connect.relays().length < urls.length) await new Promise((resolve) => setTimeout(resolve, 5));
  let delivered = 0;
  const rate = await throughput(
    PAGE,
    () =>
      new Promise<void>((resolve) => {
        connect.addSubscription([new Filter(filterOf(author))], () => delivered++, {
          eoseCallBack: (_id, _ok, _relay, pending) => pending.length === 0 && resolve(),
        });
      }),
  );
  if (delivered !== PAGE) throw new Error(`expected ${PAGE} events, got ${delivered}`);
  await connect.closeAllConnects();
  connect.dispose();
  return rate;
}

/** nostr-tools' pool with its WebAssembly verifier: parse and verify on the main thread, dedup by id. */
async function tools(urls: string[], author: Uint8Array): Promise<number> {
  const pool = new AbstractSimplePool({
    verifyEvent: wasmVerifyEvent,
    websocketImplementation: WebSocket as never,
    maxWaitForConnection: 3000,
  });
  let delivered = 0;
  const rate = await throughput(
    PAGE,
    () =>
      new Promise<void>((resolve) => {
        const sub = pool.subscribeMany(urls, filterOf(author), {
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

/** The relay's own ceiling: the page read by a bare socket that only counts the frames. */
async function bare(url: string, author: Uint8Array): Promise<number> {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  let delivered = 0;
  const rate = await throughput(
    PAGE,
    () =>
      new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const text = String(data);
          if (text.startsWith('["EVENT"')) delivered++;
          else if (text.startsWith('["EOSE"')) resolve();
        });
        ws.send(JSON.stringify(['REQ', 'bare', filterOf(author)]));
      }),
  );
  ws.close();
  if (delivered !== PAGE) throw new Error(`expected ${PAGE} events, got ${delivered}`);
  return rate;
}

const benchmark: Benchmark = {
  name: 'relay pool',
  async run() {
    const alive = setInterval(() => {}, 1000);
    setNostrWasm(await initNostrWasm());
    await prepareWorker();
    const oneRelay = Array.from({ length: ROUNDS }, () => generateSecretKey());
    const twoRelays = Array.from({ length: ROUNDS }, () => generateSecretKey());
    const relays = await startRelays([...oneRelay, ...twoRelays]);
    const [first] = relays.urls;

    // One core's worth: the WebAssembly check alone, and our whole per-text work (parse, id, check).
    const key = generateSecretKey();
    const notes = Array.from({ length: PAGE }, (_, i) =>
      finalizeEvent({ kind: 1, created_at: 1_700_000_000 + i, tags: [], content: `check ${i}` }, key),
    );
    const copies = notes.map((note) => JSON.stringify(note));
    const verifyOne = await median(
      Array.from(
        { length: ROUNDS },
        () => () =>
          throughput(PAGE, async () => {
            for (const note of copies) if (!wasmVerifyEvent(JSON.parse(note))) throw new Error('a note did not verify');
          }),
      ),
    );
    const parseOne = await median(
      Array.from({ length: ROUNDS }, (_, round) => () => {
        // Fresh ids each round, so that no check is skipped as already done.
        const fresh = notes.map((note) =>
          JSON.stringify(['EVENT', 's', finalizeEvent({ ...note, content: `${note.content}.${round}` }, key)]),
        );
        return throughput(PAGE, () => parseRelayMessages(fresh));
      }),
    );

    const threads = new ThreadPoolManager({ workerFactory: nodeWorkerFactory({ tasksModule: workerTasksModule }) });
    await threads.warmUp();
    const workers = threads.otherWorkerCount;
    const sequential = (fn: (author: Uint8Array) => Promise<number>, authors: Uint8Array[]) =>
      median(authors.map((author) => () => fn(author)));
    const oursOne = await sequential((author) => ours([first!], threads, author), oneRelay);
    const oursTwo = await sequential((author) => ours(relays.urls, threads, author), twoRelays);
    const toolsOne = await sequential((author) => tools([first!], author), oneRelay);
    const toolsTwo = await sequential((author) => tools(relays.urls, author), twoRelays);
    const ceiling = await sequential((author) => bare(first!, author), oneRelay);
    await threads.dispose();
    await relays.stop();
    clearInterval(alive);
    return [
      { name: 'nostr-wasm verifyEvent, one core', value: verifyOne, unit: 'events/s' },
      { name: 'our parse + id + check of a text, one core', value: parseOne, unit: 'events/s' },
      { name: `Connect, one relay (${workers} workers)`, value: oursOne, unit: 'events/s' },
      { name: 'AbstractSimplePool + wasm verifier, one relay', value: toolsOne, unit: 'events/s' },
      { name: '  Connect / nostr-tools, one relay', value: oursOne / toolsOne, unit: 'x' },
      { name: `  Connect / (${workers} x one-core wasm verify)`, value: oursOne / (workers * verifyOne), unit: 'x' },
      { name: 'a bare socket counting the frames, one relay', value: ceiling, unit: 'events/s' },
      { name: '  Connect / the bare socket', value: oursOne / ceiling, unit: 'x' },
      { name: 'Connect, two relays with the same events', value: oursTwo, unit: 'events/s' },
      { name: 'AbstractSimplePool + wasm verifier, two relays', value: toolsTwo, unit: 'events/s' },
      { name: '  Connect / nostr-tools, two relays', value: oursTwo / toolsTwo, unit: 'x' },
    ];
  },
};

export default benchmark;

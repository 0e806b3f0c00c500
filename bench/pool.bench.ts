import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { initNostrWasm } from 'nostr-wasm';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { finalizeEvent, setNostrWasm, verifyEvent as wasmVerifyEvent } from 'nostr-tools/wasm';
import { AbstractSimplePool } from 'nostr-tools/abstract-pool';
import { Filter, bytesToHex } from '@zelqor/nostr_protocol';
import { ManualClock } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { Connect, poolFramesParser } from '../packages/talvora/src/common/network/connect';
import { EventCache } from '../packages/talvora/src/common/network/eventCache';
import { MemoryEventStore } from '../packages/talvora/src/common/network/event_store';
import { StaticAccount } from '../packages/talvora/src/common/network/ports';
import { RelayKind } from '../packages/talvora/src/common/network/relay_kind';
import { parseRelayMessages } from '../packages/talvora/src/common/network/relay_frames';
import { defaultOtherWorkers, type ThreadPoolManager } from '../packages/talvora/src/common/thread/threadPoolManager';
import { prepareWorker } from '../packages/talvora/src/common/thread/tasks';
import { mainThreadCpuMs, throughput, type Benchmark, type Figure } from './harness';
import { appWorkerFactory, benchPool, poolFigures, processMiB, type BenchPool } from './workers';

/**
 * Relay ingest: pages of 1,000 signed notes (ZQ_POOL_PAGES of them, default 8, asked for at
 * once) read through the pool (parse, id and signature check, dedup) from one relay and from two
 * relays holding the same notes. Each pass has a fixed cost at its start and end, while the
 * workers have nothing to do (of it, the relay's wait before its first event is printed beside
 * the bare socket); a pass of 8 pages is long enough for the rate to be the pool's rather than
 * that cost's. The relays run in a child process. Each pass reads notes of authors it has not
 * read yet (no verified-id shortcut); every figure is the median of
 * ZQ_BENCH_PASSES passes (default 5) after a warm-up.
 *
 * The pool is measured at 1, 2, 4, 8 and its default number of workers (ZQ_POOL_WORKERS sets
 * the list). A machine shared with other work gives each thread less than one core, and the
 * rate of one core swings from minute to minute; so each pass of the pool is paired with a
 * one-core verify run taken right before it, and each worker count also with that many threads
 * running nostr-tools' verifier alone at once (what the machine gives that many threads), and
 * with the main thread's CPU time per 1,000 events over the passes (which a busy machine sways
 * less than the rates). Each pool is warmed to its size before timing; beside its figures are
 * its most threads, the threads it keeps once idle, and the process's memory after its passes.
 * The load average is printed at the start and the end.
 */
const PAGE = 1000;
/** Pages read at once per pass, each of its own author (one REQ each). */
const PAGES = Number(process.env.ZQ_POOL_PAGES ?? 8);
const PASSES = Number(process.env.ZQ_BENCH_PASSES ?? 5);
/** Authors per configuration and side: the warm-up and the passes. */
const ROUNDS = PASSES + 1;
const CORES = availableParallelism();

/** Runs the passes one after the other; the median of all but the first (the warm-up). */
async function median(passes: (() => Promise<number>)[]): Promise<number> {
  const values: number[] = [];
  for (const pass of passes) values.push(await pass());
  const measured = values.slice(1).sort((a, b) => a - b);
  return measured[Math.floor(measured.length / 2)]!;
}

async function startRelays(
  firstOnly: Uint8Array[],
  everywhere: Uint8Array[],
): Promise<{ urls: string[]; stop(): Promise<void> }> {
  const hex = (keys: Uint8Array[]) => keys.map((key) => bytesToHex(key)).join(',');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./pool_relays.child.ts', import.meta.url).pathname],
    {
      env: { ...process.env, ZQ_RELAYS: '2', ZQ_FIRST_AUTHORS: hex(firstOnly), ZQ_AUTHORS: hex(everywhere) },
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

/**
 * Our pool: parse and verify on the worker pool (several texts per message), dedup on the main
 * thread; a page per author, asked for at once.
 */
async function ours(urls: string[], threads: ThreadPoolManager, authors: Uint8Array[]): Promise<number> {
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
  const rate = await throughput(PAGE * authors.length, () =>
    Promise.all(
      authors.map(
        (author) =>
          new Promise<void>((resolve) => {
            connect.addSubscription([new Filter(filterOf(author))], () => delivered++, {
              eoseCallBack: (_id, _ok, _relay, pending) => pending.length === 0 && resolve(),
            });
          }),
      ),
    ),
  );
  if (delivered !== PAGE * authors.length)
    throw new Error(`expected ${PAGE * authors.length} events, got ${delivered}`);
  await connect.closeAllConnects();
  connect.dispose();
  return rate;
}

/** nostr-tools' pool with its WebAssembly verifier: parse and verify on the main thread, dedup by id. */
async function tools(urls: string[], authors: Uint8Array[]): Promise<number> {
  const pool = new AbstractSimplePool({
    verifyEvent: wasmVerifyEvent,
    websocketImplementation: WebSocket as never,
    maxWaitForConnection: 3000,
  });
  let delivered = 0;
  const rate = await throughput(PAGE * authors.length, () =>
    Promise.all(
      authors.map(
        (author) =>
          new Promise<void>((resolve) => {
            const sub = pool.subscribeMany(urls, filterOf(author), {
              // Its own EOSE timer (4.4 s) would end a page it is still reading.
              maxWait: 60_000,
              onevent: () => delivered++,
              oneose: () => {
                sub.close();
                resolve();
              },
            });
          }),
      ),
    ),
  );
  if (delivered !== PAGE * authors.length)
    throw new Error(`expected ${PAGE * authors.length} events, got ${delivered}`);
  pool.destroy();
  return rate;
}

/**
 * The relay's own ceiling: the pages read by a bare socket that only counts the frames. Also
 * gives how long the relay took from the REQs to its first event (in `firstEventMs`).
 */
async function bare(url: string, authors: Uint8Array[], firstEventMs: number[]): Promise<number> {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  let delivered = 0;
  let ended = 0;
  const asked = performance.now();
  const rate = await throughput(
    PAGE * authors.length,
    () =>
      new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const text = String(data);
          if (text.startsWith('["EVENT"')) {
            if (delivered++ === 0) firstEventMs.push(performance.now() - asked);
          } else if (text.startsWith('["EOSE"') && ++ended === authors.length) resolve();
        });
        for (const [i, author] of authors.entries()) ws.send(JSON.stringify(['REQ', `bare${i}`, filterOf(author)]));
      }),
  );
  ws.close();
  if (delivered !== PAGE * authors.length)
    throw new Error(`expected ${PAGE * authors.length} events, got ${delivered}`);
  return rate;
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** nostr-tools' WebAssembly verifier on one core, over the texts: events per second. */
function verifyRate(texts: string[]): number {
  const start = performance.now();
  for (const text of texts) if (!wasmVerifyEvent(JSON.parse(text)[2])) throw new Error('a note did not verify');
  return (texts.length * 1000) / (performance.now() - start);
}

/**
 * `threads` threads each verifying the texts at once with nostr-tools' verifier alone: events per
 * second of them all (the median of three runs after a warm-up).
 */
async function parallelVerifyRate(threads: number, texts: string[]): Promise<number> {
  const workers = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<Worker>((resolve, reject) => {
          const worker = new Worker(new URL('./pool_verify.worker.mjs', import.meta.url));
          worker.once('message', () => resolve(worker));
          worker.once('error', reject);
        }),
    ),
  );
  const once = async () => {
    const start = performance.now();
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise((resolve) => {
            worker.once('message', resolve);
            worker.postMessage(texts);
          }),
      ),
    );
    return (threads * texts.length * 1000) / (performance.now() - start);
  };
  await once();
  const rates = [await once(), await once(), await once()];
  await Promise.all(workers.map((worker) => worker.terminate()));
  return middle(rates);
}

const benchmark: Benchmark = {
  name: 'relay pool',
  async run() {
    const alive = setInterval(() => {}, 1000);
    setNostrWasm(await initNostrWasm());
    await prepareWorker();
    // Per pass (the warm-up and the measured ones): PAGES authors of a page each.
    const authors = () =>
      Array.from({ length: ROUNDS }, () => Array.from({ length: PAGES }, () => generateSecretKey()));
    const oneRelay = authors();
    const twoRelays = authors();
    const relays = await startRelays(oneRelay.flat(), twoRelays.flat());
    const [first] = relays.urls;

    // One core's worth: the WebAssembly check alone, and our whole per-text work (parse, id, check).
    const key = generateSecretKey();
    const notes = Array.from({ length: PAGE }, (_, i) =>
      finalizeEvent({ kind: 1, created_at: 1_700_000_000 + i, tags: [], content: `check ${i}` }, key),
    );
    const texts = notes.map((note) => JSON.stringify(['EVENT', 's', note]));
    const loadBefore = loadavg()[0]!;
    const verifyOne = await median(Array.from({ length: ROUNDS }, () => async () => verifyRate(texts)));
    const parseOne = await median(
      Array.from({ length: ROUNDS }, (_, round) => () => {
        // Fresh ids each round, so that no check is skipped as already done.
        const fresh = notes.map((note) =>
          JSON.stringify(['EVENT', 's', finalizeEvent({ ...note, content: `${note.content}.${round}` }, key)]),
        );
        return throughput(PAGE, () => parseRelayMessages(fresh));
      }),
    );

    // The pool at each worker count: its rate, and its ratio to that many cores of the one-core
    // rate measured right before each pass, and to that many threads verifying alone at once.
    const full = defaultOtherWorkers(await appWorkerFactory());
    const counts = (process.env.ZQ_POOL_WORKERS ?? `1,2,4,8,${full}`)
      .split(',')
      .map(Number)
      .filter((n, i, all) => n >= 1 && n <= full && all.indexOf(n) === i);
    const curve: Figure[] = [];
    let fullRate = 0;
    let fullCores = 0;
    let fullPool: BenchPool | undefined;
    for (const count of counts) {
      // Warmed to its size before timing, so that the figures do not include threads starting.
      const pool = await benchPool(count);
      const sized = pool.threads;
      const rates: number[] = [];
      const ratios: number[] = [];
      const cores: number[] = [];
      let mainMs: number | undefined = 0;
      for (const [round, pages] of oneRelay.entries()) {
        const single = verifyRate(texts);
        const cpu = process.cpuUsage();
        const main = mainThreadCpuMs();
        const started = performance.now();
        const rate = await ours([first!], sized, pages);
        const used = process.cpuUsage(cpu);
        const mainAfter = mainThreadCpuMs();
        if (round === 0) continue; // the warm-up
        rates.push(rate);
        ratios.push(rate / (count * single));
        cores.push((used.user + used.system) / 1000 / (performance.now() - started));
        // Summed over the passes: one pass is a few ticks of the thread's clock.
        mainMs =
          main === undefined || mainAfter === undefined || mainMs === undefined ? undefined : mainMs + mainAfter - main;
      }
      const memory = processMiB();
      const alone = await parallelVerifyRate(count, texts);
      const rate = middle(rates);
      curve.push(
        { name: `Connect, one relay, ${count} workers`, value: rate, unit: 'events/s' },
        { name: `  / (${count} x one-core wasm verify)`, value: middle(ratios), unit: 'x' },
        { name: `  / ${count} threads verifying alone at once`, value: rate / alone, unit: 'x' },
        ...(mainMs === undefined
          ? []
          : [
              {
                name: `  main thread CPU per 1,000 events`,
                value: (mainMs * 1000) / (PASSES * PAGES * PAGE),
                unit: 'ms',
              },
            ]),
        ...(await poolFigures(pool, memory)),
      );
      if (count === counts.at(-1)) {
        fullRate = rate;
        fullCores = middle(cores);
        fullPool = pool;
      } else await sized.dispose();
    }
    const threads: ThreadPoolManager = fullPool!.threads;
    const workers = threads.otherWorkerLimit;
    const sequential = (fn: (authors: Uint8Array[]) => Promise<number>, rounds: Uint8Array[][]) =>
      median(rounds.map((authors) => () => fn(authors)));
    await threads.warmUp();
    const oursTwo = await sequential((authors) => ours(relays.urls, threads, authors), twoRelays);
    const twoFigures = await poolFigures(fullPool!);
    const toolsOne = await sequential((authors) => tools([first!], authors), oneRelay);
    const toolsTwo = await sequential((authors) => tools(relays.urls, authors), twoRelays);
    const firstEventMs: number[] = [];
    const ceiling = await sequential((authors) => bare(first!, authors, firstEventMs), oneRelay);
    await threads.dispose();
    await relays.stop();
    clearInterval(alive);
    const loadAfter = loadavg()[0]!;
    return [
      {
        name: `machine load average before / after (of ${CORES} cores)`,
        value: loadBefore,
        unit: `/ ${loadAfter.toFixed(2)}`,
      },
      { name: 'nostr-wasm verifyEvent, one core', value: verifyOne, unit: 'events/s' },
      { name: 'our parse + id + check of a text, one core', value: parseOne, unit: 'events/s' },
      ...curve,
      { name: `  cores used by the process, ${workers} workers`, value: fullCores, unit: `of ${CORES}` },
      { name: 'AbstractSimplePool + wasm verifier, one relay', value: toolsOne, unit: 'events/s' },
      { name: `  Connect (${workers} workers) / nostr-tools, one relay`, value: fullRate / toolsOne, unit: 'x' },
      { name: 'a bare socket counting the frames, one relay', value: ceiling, unit: 'events/s' },
      { name: '  Connect / the bare socket', value: fullRate / ceiling, unit: 'x' },
      { name: '  the REQs to the first event', value: middle(firstEventMs.slice(1)), unit: 'ms' },
      { name: `Connect, two relays with the same events (${workers} workers)`, value: oursTwo, unit: 'events/s' },
      ...twoFigures,
      { name: 'AbstractSimplePool + wasm verifier, two relays', value: toolsTwo, unit: 'events/s' },
      { name: '  Connect / nostr-tools, two relays', value: oursTwo / toolsTwo, unit: 'x' },
    ];
  },
};

export default benchmark;

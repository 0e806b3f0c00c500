import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { initNostrWasm } from 'nostr-wasm';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { setNostrWasm, verifyEvent as wasmVerifyEvent } from 'nostr-tools/wasm';
import * as nip17 from 'nostr-tools/nip17';
import * as nip44 from 'nostr-tools/nip44';
import { AbstractSimplePool } from 'nostr-tools/abstract-pool';
import type { NostrEvent } from 'nostr-tools/core';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { systemClock } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { UserDBISAR } from '../packages/talvora/src/account/model/user_db_isar';
import { Relays, registerRelayCollections } from '../packages/talvora/src/account/relays';
import { DBISAR } from '../packages/talvora/src/common/database/db_isar';
import { Connect, poolFramesParser } from '../packages/talvora/src/common/network/connect';
import { EventCache } from '../packages/talvora/src/common/network/eventCache';
import { MemoryEventStore } from '../packages/talvora/src/common/network/event_store';
import { StaticAccount } from '../packages/talvora/src/common/network/ports';
import { RelayKind } from '../packages/talvora/src/common/network/relay_kind';
import type { ThreadPoolManager, TaskOptions } from '../packages/talvora/src/common/thread/threadPoolManager';
import { Contacts } from '../packages/talvora/src/chat/contacts';
import { IsolateEvent } from '../packages/talvora/src/chat/isolate_event';
import { Messages } from '../packages/talvora/src/chat/messages';
import { MessageDBISAR } from '../packages/talvora/src/chat/model/messageDB_isar';
import { chatCollectionSchemas } from '../packages/talvora/src/chat/schemas';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleForBrowser, launchChromium } from '@zelqor/test_support';
import { chromiumTree, collectGarbage, mainThreadCpuMs, type Benchmark, type Figure } from './harness';
import { benchPool, poolFigures } from './workers';

/**
 * A backlog of gift wraps drained from relays into stored messages. The relays run in child
 * processes (five, each holding a share on relays of at most 1,000 wraps, their largest page),
 * so the measured process does only the receiving. Every figure is the median of `PASSES`
 * passes after a warm-up pass; each pass starts with an empty database and event cache.
 *
 * ZQ_BENCH_PASSES sets the passes (default 5); ZQ_DM_SIZES the backlogs (default 5000,50000);
 * ZQ_DM_TOOLS_MAX the largest backlog nostr-tools drains with a warm-up and the passes (default
 * 5000: at its rate a 50,000 backlog takes minutes per pass); a larger one it drains in one pass,
 * labelled so (it has been warmed up by the smaller one), unless ZQ_DM_TOOLS_LARGE=0;
 * ZQ_DM_CHROMIUM=0 leaves out the Chromium run of the first backlog, ZQ_DM_CURVE=0 its rates at
 * fewer workers.
 */
const PASSES = Number(process.env.ZQ_BENCH_PASSES ?? 5);
const SIZES = (process.env.ZQ_DM_SIZES ?? '5000,50000').split(',').map(Number);
const TOOLS_MAX = Number(process.env.ZQ_DM_TOOLS_MAX ?? 5000);
const CHILDREN = 5;
const SENDERS = 50;
const CORES = availableParallelism();

interface Run {
  rate: number;
  cores: number;
  peakMiB: number;
  /** CPU time of the main thread per message, in ms; undefined where /proc is missing. */
  mainMs?: number;
}

/** Rate, cores used (process CPU time over wall time, all threads) and peak resident memory. */
async function measured(count: number, work: () => Promise<void>): Promise<Run> {
  collectGarbage();
  const cpu = process.cpuUsage();
  const main = mainThreadCpuMs();
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const start = performance.now();
  await work();
  const elapsed = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  const used = process.cpuUsage(cpu);
  const mainAfter = mainThreadCpuMs();
  return {
    rate: (count * 1000) / elapsed,
    cores: (used.user + used.system) / 1000 / elapsed,
    peakMiB: peak / 2 ** 20,
    mainMs: main === undefined || mainAfter === undefined ? undefined : (mainAfter - main) / count,
  };
}

/** The worker threads the pools run now: their other threads and algorithm workers. */
const workerThreads = (...pools: ThreadPoolManager[]) =>
  pools.reduce((sum, pool) => sum + pool.otherWorkerCount + (pool.isRunning('algorithm') ? 1 : 0), 0);

/** A warm-up pass, then the median of the passes by rate. */
async function median(pass: () => Promise<Run>): Promise<Run> {
  await pass();
  const runs: Run[] = [];
  for (let i = 0; i < PASSES; i++) runs.push(await pass());
  runs.sort((a, b) => a.rate - b.rate);
  return runs[Math.floor(runs.length / 2)]!;
}

interface Backlog {
  urls: string[];
  stop(): Promise<void>;
}

async function startBacklog(count: number, receiver: string, senders: Uint8Array[]): Promise<Backlog> {
  const children: ChildProcess[] = [];
  const share = Math.ceil(count / CHILDREN);
  const parts = await Promise.all(
    Array.from({ length: CHILDREN }, async (_, i) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', new URL('./dm_relays.child.ts', import.meta.url).pathname],
        {
          env: {
            ...process.env,
            ZQ_RECEIVER: receiver,
            ZQ_SENDERS: senders.map((key) => bytesToHex(key)).join(','),
            ZQ_COUNT: String(Math.max(0, Math.min(share, count - i * share))),
            ZQ_OFFSET: String(i * share),
          },
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      children.push(child);
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout! }).once('line', resolve);
        child.once('exit', (code) => reject(new Error(`relay child exited with ${code}`)));
      });
      return (JSON.parse(line) as { urls: string[] }).urls;
    }),
  );
  return {
    urls: parts.flat(),
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              child.once('exit', () => resolve());
              child.stdin!.end();
            }),
        ),
      );
    },
  };
}

async function openDatabase(pubkey: string): Promise<DBISAR> {
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas(chatCollectionSchemas);
  registerRelayCollections(database);
  await database.open(pubkey);
  return database;
}

async function expectStored(database: DBISAR, count: number): Promise<void> {
  const stored = await database.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName).count();
  if (stored !== count) throw new Error(`expected ${count} stored messages, got ${stored}`);
}

/**
 * Our receive road, end to end: the direct-message subscription drains the backlog; each wrap is
 * parsed and verified on a worker, opened on a worker, converted, stored and reported.
 */
async function ours(backlog: Backlog, count: number, receiver: Uint8Array, threads: ThreadPoolManager): Promise<Run> {
  const pubkey = getPublicKey(receiver);
  const privkey = bytesToHex(receiver);
  const runOtherTask = <T>(task: string, data?: unknown, options?: TaskOptions) =>
    threads.runOtherTask<T>(task, data, options);
  IsolateEvent.context = { runOtherTask, account: new StaticAccount(pubkey, privkey) };
  MessageDBISAR.context = { runOtherTask };
  const database = await openDatabase(pubkey);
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
    parseFrames: poolFramesParser(() => threads),
    logger: { warn: () => {} },
  });
  const messages = new Messages({ database, account, relays: connect });
  await messages.init();
  const relays = new Relays({ connect: () => connect, database: () => database, account: () => account });
  const contacts = new Contacts({ account, connect, relays, eventCache: cache, messages, logger: () => {} });
  await connect.connectRelays(backlog.urls, RelayKind.general);
  while (connect.relays().length < backlog.urls.length) await new Promise((resolve) => setTimeout(resolve, 5));
  const run = await measured(count, async () => {
    let reported = 0;
    await new Promise<void>((resolve) => {
      contacts.privateChatMessageCallBack = () => {
        if (++reported === count) resolve();
      };
      void contacts.init();
    });
    await database.flushBuffers();
  });
  await expectStored(database, count);
  await connect.closeAllConnects();
  connect.dispose();
  database.isar.close();
  return run;
}

/**
 * nostr-tools doing the same work: its pool with its WebAssembly verifier delivers, and on the
 * main thread each wrap is opened, its seal's signature and author checked, the rumor read and
 * stored into the same message store.
 */
async function tools(backlog: Backlog, count: number, receiver: Uint8Array): Promise<Run> {
  const pubkey = getPublicKey(receiver);
  const database = await openDatabase(pubkey);
  const messages = new Messages({ database, account: new StaticAccount(pubkey, bytesToHex(receiver)) });
  const pool = new AbstractSimplePool({
    verifyEvent: wasmVerifyEvent,
    websocketImplementation: WebSocket as never,
    // Fifty relays opened at once on a busy machine can take more than a few seconds; a socket
    // the pool gives up on while it opens throws out of the process.
    maxWaitForConnection: 30_000,
  });
  const run = await measured(count, async () => {
    let stored = 0;
    await new Promise<void>((resolve, reject) => {
      const sub = pool.subscribeMany(
        backlog.urls,
        { kinds: [1059], '#p': [pubkey], limit: 2048 },
        {
          onevent: (wrap: NostrEvent) => {
            const seal = JSON.parse(nip44.decrypt(wrap.content, nip44.getConversationKey(receiver, wrap.pubkey)));
            if (!wasmVerifyEvent(seal)) return reject(new Error('a seal did not verify'));
            const rumor = JSON.parse(nip44.decrypt(seal.content, nip44.getConversationKey(receiver, seal.pubkey)));
            if (rumor.pubkey !== seal.pubkey) return reject(new Error('a rumor is not of its seal'));
            const record = new MessageDBISAR({
              messageId: rumor.id,
              sender: rumor.pubkey,
              receiver: pubkey,
              kind: rumor.kind,
              chatType: 0,
              status: 1,
              createTime: rumor.created_at,
              content: rumor.content,
              decryptContent: rumor.content,
            });
            void messages.saveMessageToDB(record).then(() => {
              if (++stored === count) {
                sub.close();
                resolve();
              }
            }, reject);
          },
        },
      );
    });
  });
  await expectStored(database, count);
  pool.destroy();
  database.isar.close();
  return run;
}

/** nostr-tools opening wraps alone, no relay and no storage: the crypto floor of one thread. */
function toolsUnwrapOnly(wraps: NostrEvent[], receiver: Uint8Array): Run {
  const start = performance.now();
  const cpu = process.cpuUsage();
  for (const wrap of wraps) nip17.unwrapEvent(wrap, receiver);
  const elapsed = performance.now() - start;
  const used = process.cpuUsage(cpu);
  return {
    rate: (wraps.length * 1000) / elapsed,
    cores: (used.user + used.system) / 1000 / elapsed,
    peakMiB: process.memoryUsage.rss() / 2 ** 20,
  };
}

/**
 * The same road in Chromium: Web Workers, WebAssembly ECDH and real IndexedDB, the page served
 * from a loopback origin (Chromium lets only such a page reach loopback relays).
 */
async function chromium(backlog: Backlog, count: number, receiver: Uint8Array): Promise<Figure[]> {
  const browserDir = new URL('../packages/talvora/test/browser/', import.meta.url);
  const bundle = (name: string) => bundleForBrowser(fileURLToPath(new URL(name, browserDir)));
  const script = `globalThis.__zqWorkerSource = ${JSON.stringify(await bundle('backlog_worker.page.ts'))};\n${await bundle('backlog.page.ts')}`;
  const entry = createRequire(import.meta.url).resolve('tiny-secp256k1');
  const wasm = readFileSync(join(entry.slice(0, entry.lastIndexOf('/lib/') + 5), 'secp256k1.wasm'));
  const server = createServer((req, res) => {
    if (req.url === '/main.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else if (req.url === '/secp256k1.wasm') res.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/main.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // The page marks the start and the end of its measured window: the browser's processes are
    // read at each, and their memory sampled in between.
    let window: { start: number; cpuMs: number; peak: number; sampler: ReturnType<typeof setInterval> } | undefined;
    const windows: { cores: number; peakMiB: number }[] = [];
    await page.exposeFunction('__zqMark', (name: string) => {
      const tree = chromiumTree();
      if (!tree) return;
      if (name === 'start') {
        const sampler = setInterval(() => {
          const now = chromiumTree();
          if (now && window) window.peak = Math.max(window.peak, now.bytes);
        }, 50);
        window = { start: performance.now(), cpuMs: tree.cpuMs, peak: tree.bytes, sampler };
      } else if (window) {
        clearInterval(window.sampler);
        windows.push({
          cores: (tree.cpuMs - window.cpuMs) / (performance.now() - window.start),
          peakMiB: Math.max(window.peak, tree.bytes) / 2 ** 20,
        });
        window = undefined;
      }
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof (globalThis as { drainBacklog?: unknown }).drainBacklog === 'function');
    const pass = () =>
      page.evaluate(
        ([urls, pubkey, privkey, size]) =>
          (
            globalThis as unknown as {
              drainBacklog(
                urls: string[],
                pubkey: string,
                privkey: string,
                count: number,
              ): Promise<{ stored: number; workers: number; backends: Record<string, string>; rate: number }>;
            }
          ).drainBacklog(urls, pubkey, privkey, size),
        [backlog.urls, getPublicKey(receiver), bytesToHex(receiver), count] as const,
      );
    await pass();
    windows.length = 0;
    const runs = [];
    for (let i = 0; i < PASSES; i++) runs.push({ ...(await pass()), ...windows[i] });
    for (const run of runs) if (run.stored !== count) throw new Error(`expected ${count} stored, got ${run.stored}`);
    runs.sort((a, b) => a.rate - b.rate);
    const mid = runs[Math.floor(runs.length / 2)]!;
    const out: Figure[] = [
      { name: `ours in Chromium: ${count} wraps, ${mid.workers} Web Workers`, value: mid.rate, unit: 'msgs/s' },
    ];
    if (mid.cores !== undefined && mid.peakMiB !== undefined) {
      out.push(
        { name: `  cores used (browser processes)`, value: mid.cores, unit: `of ${CORES}` },
        { name: `  peak memory (browser processes, PSS)`, value: mid.peakMiB, unit: 'MiB' },
      );
    }
    out.push({ name: `  ECDH on the workers: ${mid.backends.ecdh}`, value: mid.workers, unit: 'workers' });
    return out;
  } finally {
    await browser.close();
    server.close();
  }
}

function figures(label: string, run: Run): Figure[] {
  return [
    { name: label, value: run.rate, unit: 'msgs/s' },
    { name: `  cores used`, value: run.cores, unit: `of ${CORES}` },
    ...(run.mainMs === undefined
      ? []
      : [{ name: `  main thread CPU per 1,000 messages`, value: run.mainMs * 1000, unit: 'ms' }]),
    { name: `  peak memory (process)`, value: run.peakMiB, unit: 'MiB' },
  ];
}

const benchmark: Benchmark = {
  name: 'direct messages received',
  async run() {
    // Workers and sockets do not keep the process alive on their own; the benchmark does.
    const alive = setInterval(() => {}, 1000);
    const loadBefore = loadavg()[0]!;
    setNostrWasm(await initNostrWasm());
    const receiver = generateSecretKey();
    const receiverPub = getPublicKey(receiver);
    const senders = Array.from({ length: SENDERS }, () => generateSecretKey());
    const out: Figure[] = [];

    const sample = Array.from({ length: 300 }, (_, i) =>
      nip17.wrapEvent(senders[i % SENDERS]!, { publicKey: receiverPub }, `message ${i}`),
    );
    toolsUnwrapOnly(sample.slice(0, 50), receiver); // warm-up
    const alone = [0, 1, 2, 3, 4].map(() => toolsUnwrapOnly(sample, receiver)).sort((a, b) => a.rate - b.rate)[2]!;
    out.push(...figures('nostr-tools: nip17.unwrapEvent alone, one thread', alone));

    // Warmed to its size before timing, as every pool below.
    const pool = await benchPool();
    const threads = pool.threads;
    const rates = new Map<number, number>();
    /** By workers: the first backlog's peak memory and the worker threads the process ran then. */
    const peaks = new Map<number, { mib: number; threads: number }>();
    for (const size of SIZES) {
      const backlog = await startBacklog(size, receiverPub, senders);
      await threads.warmUp();
      try {
        const mine = await median(() => ours(backlog, size, receiver, threads));
        if (size === SIZES[0])
          peaks.set(threads.otherWorkerLimit, { mib: mine.peakMiB, threads: workerThreads(threads) });
        out.push(...figures(`ours: ${size} wraps, ${threads.otherWorkerCount} workers`, mine));
        out.push(...(await poolFigures(pool)).filter((figure) => figure.unit !== 'MiB'));
        if (size === SIZES[0]) rates.set(threads.otherWorkerLimit, mine.rate);
        out.push({ name: `  ours / nostr-tools unwrap alone`, value: mine.rate / alone.rate, unit: 'x' });
        if (size === SIZES[0] && process.env.ZQ_DM_CHROMIUM !== '0')
          out.push(...(await chromium(backlog, size, receiver)));
        if (size <= TOOLS_MAX || process.env.ZQ_DM_TOOLS_LARGE !== '0') {
          const onePass = size > TOOLS_MAX;
          const theirs = onePass
            ? await tools(backlog, size, receiver)
            : await median(() => tools(backlog, size, receiver));
          out.push(...figures(`nostr-tools, same work: ${size} wraps${onePass ? ' (one pass)' : ''}`, theirs));
          out.push({ name: `  ours / nostr-tools same work`, value: mine.rate / theirs.rate, unit: 'x' });
        }
        if (size === SIZES[0] && process.env.ZQ_DM_CURVE !== '0') {
          // The rate as the pool grows, up to the cores.
          for (const workers of [1, 2, 4, 8].filter((n) => n < threads.otherWorkerLimit)) {
            const fewer = await benchPool(workers);
            const run = await median(() => ours(backlog, size, receiver, fewer.threads));
            rates.set(workers, run.rate);
            peaks.set(workers, { mib: run.peakMiB, threads: workerThreads(threads, fewer.threads) });
            out.push({ name: `ours: ${size} wraps, ${workers} workers`, value: run.rate, unit: 'msgs/s' });
            if (run.mainMs !== undefined)
              out.push({ name: `  main thread CPU per 1,000 messages`, value: run.mainMs * 1000, unit: 'ms' });
            out.push({ name: `  peak memory (process)`, value: run.peakMiB, unit: 'MiB' });
            out.push(...(await poolFigures(fewer)).filter((figure) => figure.unit !== 'MiB'));
            await fewer.threads.dispose();
          }
          const all = rates.get(threads.otherWorkerLimit);
          for (const workers of [1, 8]) {
            const fewer = rates.get(workers);
            if (all !== undefined && fewer !== undefined && workers < threads.otherWorkerLimit)
              out.push({ name: `  ${threads.otherWorkerLimit} workers / ${workers}`, value: all / fewer, unit: 'x' });
          }
          // The idle big pool keeps a thread beside the small ones: threads are counted, not assumed.
          const most = peaks.get(threads.otherWorkerLimit);
          const one = peaks.get(1);
          if (most !== undefined && one !== undefined && most.threads > one.threads)
            out.push({
              name: `  peak memory per worker thread (${one.threads} to ${most.threads})`,
              value: (most.mib - one.mib) / (most.threads - one.threads),
              unit: 'MiB',
            });
        }
      } finally {
        await backlog.stop();
      }
    }
    await threads.dispose();
    clearInterval(alive);
    out.unshift({
      name: `machine load average before / after (of ${CORES} cores)`,
      value: loadBefore,
      unit: `/ ${loadavg()[0]!.toFixed(2)}`,
    });
    return out;
  },
};

export default benchmark;

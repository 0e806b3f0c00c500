import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { fillRelayStore } from '@zelqor/test_support/relay_store';
import type { Benchmark, Figure } from './harness';
import { sized } from './smoke';

/**
 * Ordinary reads of the start-up server's relay as `npm start` runs it (its relay database on
 * disk), over a store of 50,000 notes of 100 authors: one client reading one filter (the newest
 * notes, a tag, an author; 500 events each) to its EOSE and to its first event, and a crowd of 20
 * clients each reading a REQ of 10 filters of an author at once (the time until all of them had
 * their EOSE, and the median client's). The server runs in a child process with the benchmark's
 * own budgets, so that what is measured is the relay's reading, not its refusals. Each figure is
 * the median of ZQ_BENCH_PASSES passes (default 5) after a warm-up.
 *
 * With ZQ_BENCH_BASELINE naming another checkout of the repository (with its dependencies
 * installed), its server runs beside this one over a copy of the same store, the passes
 * alternate between the two (which goes first alternating too), and each figure is printed for
 * both with their ratio: this build's time over the other's.
 */
const NOTES = sized(50_000, 2000);
const AUTHORS = 100;
const LIMIT = 500;
const READS = sized(5, 1);
const CLIENTS = sized(20, 4);
const FILTERS = sized(10, 2);
const PASSES = Number(process.env.ZQ_BENCH_PASSES ?? 5);
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Budgets far above what the benchmark asks, in the settings `npm start` reads. */
const BUDGETS = {
  ZQ_RELAY_REQ_BURST: '1000000000',
  ZQ_RELAY_REQS_PER_SECOND: '1000000000',
  ZQ_RELAY_FRAME_BURST: '1000000000',
  ZQ_RELAY_FRAMES_PER_SECOND: '1000000000',
};

interface Server {
  name: string;
  url: string;
  stop(): Promise<void>;
}

async function startServer(name: string, root: string, dbPath: string, distDir: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./relay_reads.child.ts', import.meta.url)), root, dbPath, distDir],
    { cwd: root, env: { ...process.env, ...BUDGETS }, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the ${name} server exited with ${code}`)));
  });
  return {
    name,
    url: (JSON.parse(line) as { url: string }).url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

async function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  ws.on('error', () => {});
  await new Promise((resolve, reject) => ws.once('open', resolve).once('close', reject));
  return ws;
}

let asked = 0;

/**
 * One REQ of the filters on the socket, read to its EOSE: the time to it and to the first event,
 * in ms. A REQ answered otherwise, or with fewer events than `expected`, fails the benchmark.
 */
function read(ws: WebSocket, filters: object[], expected: number): Promise<{ eose: number; first: number }> {
  const id = `r${asked++}`;
  const prefix = `["EVENT","${id}"`;
  return new Promise((resolve, reject) => {
    let events = 0;
    let first = 0;
    const at = performance.now();
    const onMessage = (data: WebSocket.RawData) => {
      const text = String(data);
      if (text.startsWith(prefix)) {
        if (events++ === 0) first = performance.now() - at;
      } else if (text.startsWith(`["EOSE","${id}"`)) {
        const eose = performance.now() - at;
        ws.off('message', onMessage);
        ws.send(JSON.stringify(['CLOSE', id]));
        if (events < expected) reject(new Error(`expected ${expected} events, got ${events}`));
        else resolve({ eose, first });
      } else if (text.includes(`"${id}"`)) {
        ws.off('message', onMessage);
        reject(new Error(`a REQ was answered ${text.slice(0, 200)}`));
      }
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify(['REQ', id, ...filters]));
  });
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One pass over a server: its figures by name, in ms. */
async function pass(url: string, authors: string[], round: number): Promise<Map<string, number>> {
  const figures = new Map<string, number>();
  const single: [string, object][] = [
    ['the newest notes', { kinds: [1], limit: LIMIT }],
    ['a tag', { '#t': ['common'], limit: LIMIT }],
    ['an author', { kinds: [1], authors: [authors[round % authors.length]], limit: LIMIT }],
  ];
  const ws = await open(url);
  for (const [name, filter] of single) {
    const reads = [];
    for (let i = 0; i < READS; i++) reads.push(await read(ws, [filter], Math.min(LIMIT, NOTES / AUTHORS)));
    figures.set(`one filter of ${name}: to EOSE`, middle(reads.map((one) => one.eose)));
    figures.set(`one filter of ${name}: to the first event`, middle(reads.map((one) => one.first)));
  }
  ws.close();
  const crowd = await Promise.all(Array.from({ length: CLIENTS }, () => open(url)));
  const started = performance.now();
  const clients = await Promise.all(
    crowd.map(async (client, c) => {
      const filters = Array.from({ length: FILTERS }, (_, f) => ({
        authors: [authors[(c * FILTERS + f + round) % authors.length]],
        limit: LIMIT,
      }));
      await read(client, filters, FILTERS * Math.min(LIMIT, NOTES / AUTHORS));
      return performance.now() - started;
    }),
  );
  figures.set(`${CLIENTS} clients x ${FILTERS} filters at once: all read`, performance.now() - started);
  figures.set(`${CLIENTS} clients x ${FILTERS} filters at once: the median client`, middle(clients));
  for (const client of crowd) client.close();
  return figures;
}

const benchmark: Benchmark = {
  name: 'served relay reads',
  async run() {
    const folder = mkdtempSync(join(tmpdir(), 'zq-bench-reads-'));
    const servers: Server[] = [];
    try {
      const store = join(folder, 'store.sqlite');
      writeFileSync(join(folder, 'index.html'), '<!doctype html><title>stand-in</title>');
      const authors = await fillRelayStore(store, { notes: NOTES, authors: AUTHORS });
      const builds: [string, string][] = [['this build', ROOT]];
      const baseline = process.env.ZQ_BENCH_BASELINE;
      if (baseline) builds.push(['the baseline', resolve(baseline)]);
      for (const [name, root] of builds) {
        const dbPath = join(folder, `${servers.length}.sqlite`);
        copyFileSync(store, dbPath);
        servers.push(await startServer(name, root, dbPath, folder));
      }
      const taken = servers.map(() => new Map<string, number[]>());
      for (let round = 0; round <= PASSES; round++) {
        const order = servers.map((_, i) => i);
        if (round % 2 === 1) order.reverse();
        for (const i of order) {
          const figures = await pass(servers[i]!.url, authors, round);
          if (round === 0) continue; // the warm-up
          for (const [name, value] of figures) taken[i]!.set(name, [...(taken[i]!.get(name) ?? []), value]);
        }
      }
      const result: Figure[] = [];
      for (const [name, values] of taken[0]!) {
        const ours = middle(values);
        result.push({ name, value: ours, unit: 'ms' });
        const theirs = taken[1]?.get(name);
        if (theirs) {
          result.push({ name: '  the baseline', value: middle(theirs), unit: 'ms' });
          result.push({ name: '  this build / the baseline', value: ours / middle(theirs), unit: 'x' });
        }
      }
      return result;
    } finally {
      for (const server of servers) await server.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default benchmark;

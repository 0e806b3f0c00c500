import { readFileSync } from 'node:fs';
import { sized } from './smoke';
import type { Filter } from 'nostr-tools/filter';
import { SimplePool } from 'nostr-tools/pool';
/** A figure printed by a benchmark. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
}

export interface Benchmark {
  name: string;
  run(): Promise<Figure[]>;
}

/**
 * Runs `fn` repeatedly for at least `ms` milliseconds (after a warm-up) and
 * gives the rate in operations per second. `fn` may do `batch` operations
 * per call.
 */
export async function rate(fn: () => unknown, options: { ms?: number; batch?: number } = {}): Promise<number> {
  const ms = sized(options.ms ?? 1000, 50);
  const batch = options.batch ?? 1;
  const warmUntil = performance.now() + Math.min(200, ms / 5);
  while (performance.now() < warmUntil) await fn();
  let calls = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    await fn();
    calls++;
    now = performance.now();
  }
  return (calls * batch * 1000) / (now - start);
}

/** Times one run of `fn` and gives operations per second for `count` operations. */
export async function throughput(count: number, fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return (count * 1000) / (performance.now() - start);
}

/**
 * nostr-tools' `SimplePool` receiving `count` events of `filter` from `urls` (signatures checked,
 * nothing stored): the rate in events per second.
 */
export async function simplePoolReceiveRate(urls: string[], filter: Filter, count: number): Promise<number> {
  const pool = new SimplePool();
  let received = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const sub = pool.subscribeMany(urls, filter, {
      onevent: () => {
        if (++received === count) {
          sub.close();
          resolve();
        }
      },
    });
  });
  const elapsed = performance.now() - start;
  pool.destroy();
  return (count * 1000) / elapsed;
}

/** Clock ticks per second of /proc/<pid>/stat (USER_HZ, 100 on Linux). */
export const TICKS = 100;

/**
 * CPU time of this process's main thread so far, in ms (from /proc: the thread's own ticks, so
 * neither the workers nor other programs on a busy machine count); undefined without /proc.
 */
export function mainThreadCpuMs(): number | undefined {
  try {
    const text = readFileSync(`/proc/${process.pid}/task/${process.pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS;
  } catch {
    return undefined;
  }
}

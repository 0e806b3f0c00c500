import { readFileSync, readdirSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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

/**
 * A full garbage collection now, so that a figure of memory taken next does not count what
 * earlier passes left for the collector.
 */
export function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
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

/**
 * The Chromium processes under this one (the browser, its renderers, GPU and utility
 * processes), read from /proc: their CPU time summed, in ms, and their memory summed (PSS,
 * so pages shared between them count once; RSS where PSS is not readable), in bytes. Undefined
 * where /proc is missing.
 */
export function chromiumTree(): { cpuMs: number; bytes: number } | undefined {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  const stats = new Map<number, { parent: number; name: string; ticks: number; rss: number }>();
  for (const pid of entries) {
    try {
      const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const close = text.lastIndexOf(')');
      const fields = text.slice(close + 2).split(' ');
      stats.set(Number(pid), {
        parent: Number(fields[1]),
        name: text.slice(text.indexOf('(') + 1, close),
        ticks: Number(fields[11]) + Number(fields[12]),
        rss: Number(fields[21]) * 4096,
      });
    } catch {
      // ended meanwhile
    }
  }
  const under = (pid: number): boolean => {
    for (let at = stats.get(pid)?.parent; at !== undefined && at > 1; at = stats.get(at)?.parent) {
      if (at === process.pid) return true;
    }
    return false;
  };
  let cpuMs = 0;
  let bytes = 0;
  for (const [pid, stat] of stats) {
    if (!/chrom/i.test(stat.name) || !under(pid)) continue;
    cpuMs += (stat.ticks * 1000) / TICKS;
    let pss: number | undefined;
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) pss = Number(match[1]) * 1024;
    } catch {
      // not readable: RSS
    }
    bytes += pss ?? stat.rss;
  }
  return { cpuMs, bytes };
}

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { ManualClock, type WorkerFactory } from '@zelqor/platform';
import { nodeWorkerFactory } from '@zelqor/platform/node';
import { packagedSecp256k1Module } from '@zelqor/nostr_protocol/node';
import { workerTasksModule } from '../packages/talvora/src/common/thread/tasks';
import { OTHER_THREAD_IDLE_MS, ThreadPoolManager } from '../packages/talvora/src/common/thread/threadPoolManager';
import type { Figure } from './harness';

let bundled: Promise<URL> | undefined;

/** The worker's task table in one JavaScript file (built once per process), as the app ships it. */
function workerBundle(): Promise<URL> {
  bundled ??= (async () => {
    const result = await build({
      entryPoints: [fileURLToPath(new URL('./worker_bundle.entry.ts', import.meta.url))],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      logLevel: 'silent',
      // Bundled CommonJS modules call `require` for Node's own modules.
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    });
    const dir = mkdtempSync(join(tmpdir(), 'zq-bench-worker-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'worker.mjs');
    writeFileSync(file, result.outputFiles[0]!.text);
    return pathToFileURL(file);
  })();
  return bundled;
}

/**
 * Worker threads on the app's task table, each instantiating the libsecp256k1 module this
 * process compiled once (as the app's page hands its module to its workers). They run the
 * table as one bundle: loading the sources through a TypeScript loader in every thread would
 * add tens of MiB per thread that no build of the app has.
 */
export async function appWorkerFactory(): Promise<WorkerFactory> {
  return nodeWorkerFactory({
    tasksModule: workerTasksModule,
    script: await workerBundle(),
    preparation: { secp256k1Wasm: await packagedSecp256k1Module() },
  });
}

/**
 * A thread pool on the app's workers whose idle stops run on a clock of its own: a bench warms
 * it to its size before timing, and tells its peak and idle sizes (`poolFigures`).
 */
export interface BenchPool {
  readonly threads: ThreadPoolManager;
  /** Lets the pool sit idle for its idle time: the threads it keeps then. */
  idle(): Promise<number>;
}

export async function benchPool(otherWorkers?: number): Promise<BenchPool> {
  const clock = new ManualClock();
  const threads = new ThreadPoolManager({ workerFactory: await appWorkerFactory(), otherWorkers, clock });
  await threads.warmUp();
  return {
    threads,
    async idle() {
      await clock.advance(OTHER_THREAD_IDLE_MS);
      return threads.otherWorkerCount;
    },
  };
}

/** Resident memory of this process (main thread and workers), in MiB. */
export const processMiB = () => process.memoryUsage.rss() / 2 ** 20;

/**
 * The pool's most threads and the ones it keeps once idle, and the process's memory (read now
 * unless given). The pool is left idle: `warmUp` it before timing it again.
 */
export async function poolFigures(pool: BenchPool, memory = processMiB()): Promise<Figure[]> {
  const peak = pool.threads.otherWorkerPeak;
  const idle = await pool.idle();
  return [
    { name: '  workers at the peak / once idle', value: peak, unit: `/ ${idle}` },
    { name: '  process memory (RSS)', value: memory, unit: 'MiB' },
  ];
}

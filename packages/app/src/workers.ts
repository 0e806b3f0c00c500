import { webWorkerFactory, type BrowserWorker } from '@zelqor/platform/web';
import { ThreadPoolManager } from '@zelqor/talvora';

/**
 * Starts the worker pool at start-up: relay texts are parsed and gift wraps opened on Web
 * Workers (the "other" role grows to one less than the device's cores), media on its own one.
 */
export function startWorkerPool(): Promise<void> {
  const pool = ThreadPoolManager.install({
    workerFactory: webWorkerFactory(
      (name) =>
        new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name }) as unknown as BrowserWorker,
    ),
  });
  return pool.initialize();
}

import { webWorkerFactory, type BrowserWorker } from '@zelqor/platform/web';
import { ThreadPoolManager } from '@zelqor/talvora';
import { setWalletWorkerFactory } from './containers/wallet';

/**
 * Starts the worker pool at start-up: relay texts are parsed and gift wraps opened on Web
 * Workers (the "other" role starts with one and grows while work waits, up to one less than the
 * device's cores, and shrinks again once idle), media on its own one.
 * The wallet library, once loaded, starts its worker on the same factory at its setup.
 */
export function startWorkerPool(): Promise<void> {
  const workerFactory = webWorkerFactory(
    (name) => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name }) as unknown as BrowserWorker,
  );
  const pool = ThreadPoolManager.install({ workerFactory });
  // The wallet library's background worker runs on the same worker module.
  setWalletWorkerFactory(workerFactory);
  return pool.initialize();
}

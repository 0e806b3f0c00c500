import { webWorkerFactory, type BrowserWorker } from '@zelqor/platform/web';
import { ThreadPoolManager } from '@zelqor/talvora';
import { setWalletWorkerFactory } from './containers/wallet';
import { secp256k1Module, type Secp256k1ModuleMessage } from './secp256k1_module';

/**
 * Installs the worker pool at start-up: relay texts are parsed and gift wraps opened on Web
 * Workers, media on its own one. No worker starts before its first task or an account
 * (`startAccountWorkers`): logged out, nothing a worker loads is fetched. The "other" role then
 * starts with one thread and grows while work waits, up to one less than the device's cores,
 * and shrinks again once idle. The wallet library, once loaded, starts its worker on the same
 * factory at its setup.
 */
export function startWorkerPool(): Promise<void> {
  const workerFactory = webWorkerFactory((name) => {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name });
    // The crypto module is compiled once on the page; each worker instantiates it.
    void secp256k1Module().then((module) =>
      worker.postMessage({ secp256k1Module: module ?? null } satisfies Secp256k1ModuleMessage),
    );
    return worker as unknown as BrowserWorker;
  });
  const pool = ThreadPoolManager.install({ workerFactory, startOnDemand: true });
  // The wallet library's background worker runs on the same worker module.
  setWalletWorkerFactory(workerFactory);
  return pool.initialize();
}

/** With an account: the first thread of the other role starts, loading its crypto backends. */
export function startAccountWorkers(): void {
  ThreadPoolManager.sharedInstance
    .warmUp(1)
    .catch((error: unknown) => console.error('the first worker did not start:', error));
}

import type { WorkerEndpoint, WorkerFactory } from '@zelqor/platform';

/**
 * The wallet library's background worker: started once per process on the platform's worker
 * port; `init` completes when the worker has answered that it serves. Later setups take the
 * running one.
 */
export class IsolateWorker {
  static readonly cashuWorker = new IsolateWorker();
  #starting: Promise<WorkerEndpoint> | undefined;

  get isStarted(): boolean {
    return this.#starting !== undefined;
  }

  async init(factory: WorkerFactory): Promise<IsolateWorker> {
    if (!this.#starting) {
      this.#starting = factory('cashu');
      this.#starting.catch(() => (this.#starting = undefined));
    }
    await this.#starting;
    return this;
  }

  /** Stops the worker (tests). */
  async stop(): Promise<void> {
    const starting = this.#starting;
    this.#starting = undefined;
    if (starting) await (await starting.catch(() => undefined))?.terminate();
  }
}

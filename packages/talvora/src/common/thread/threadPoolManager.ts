import type { TaskReply, WorkerEndpoint, WorkerFactory } from '@zelqor/platform';

/** The two long-lived workers: relay parsing and message crypto on "other", media on "algorithm". */
export type WorkerRole = 'algorithm' | 'other';

interface RunningWorker {
  readonly endpoint: WorkerEndpoint;
  readonly replies: Map<number, (reply: unknown) => void>;
  alive: boolean;
}

export interface ThreadPoolOptions {
  readonly workerFactory: WorkerFactory;
}

/**
 * Keeps work that would stall the UI off the main thread. A task is a name from the workers'
 * task table and plain data; its future completes with the result, or with "Error: " and the
 * error's text when the task failed (it never fails because of the task).
 */
export class ThreadPoolManager {
  static #shared: ThreadPoolManager | undefined;

  static install(options: ThreadPoolOptions): ThreadPoolManager {
    ThreadPoolManager.#shared = new ThreadPoolManager(options);
    return ThreadPoolManager.#shared;
  }

  static get sharedInstance(): ThreadPoolManager {
    if (!ThreadPoolManager.#shared) {
      throw new Error('ThreadPoolManager is not installed: call ThreadPoolManager.install({ workerFactory })');
    }
    return ThreadPoolManager.#shared;
  }

  readonly #factory: WorkerFactory;
  readonly #workers = new Map<WorkerRole, RunningWorker>();
  #starting: Promise<void> | undefined;
  #nextId = 1;

  constructor(options: ThreadPoolOptions) {
    this.#factory = options.workerFactory;
  }

  /**
   * Starts the algorithm worker, then the other worker. Runs again each time the app returns
   * to the foreground: a worker that is still alive is kept (starting new ones each time would
   * leak threads), one that stopped is replaced.
   */
  initialize(): Promise<void> {
    this.#starting ??= (async () => {
      try {
        for (const role of ['algorithm', 'other'] as const) {
          if (this.#workers.get(role)?.alive) continue;
          this.#workers.set(role, await this.#start(role));
        }
      } finally {
        this.#starting = undefined;
      }
    })();
    return this.#starting;
  }

  runOtherTask<T>(task: string, data?: unknown): Promise<T | string> {
    return this.#run('other', task, data);
  }

  runAlgorithmTask<T>(task: string, data?: unknown): Promise<T | string> {
    return this.#run('algorithm', task, data);
  }

  /** True when the role's worker has started and not stopped. */
  isRunning(role: WorkerRole): boolean {
    return this.#workers.get(role)?.alive === true;
  }

  /** Stops both workers; tasks still running answer "Error: worker stopped". */
  async dispose(): Promise<void> {
    const workers = [...this.#workers.values()];
    this.#workers.clear();
    await Promise.all(workers.map((worker) => worker.endpoint.terminate()));
  }

  async #start(role: WorkerRole): Promise<RunningWorker> {
    const endpoint = await this.#factory(role);
    const running: RunningWorker = { endpoint, replies: new Map(), alive: true };
    endpoint.onReply((reply: TaskReply) => {
      if ('ready' in reply) return;
      const complete = running.replies.get(reply.id);
      if (!complete) return;
      running.replies.delete(reply.id);
      complete(reply.ok ? reply.result : `Error: ${reply.error}`);
    });
    endpoint.onExit((error) => {
      running.alive = false;
      const pending = [...running.replies.values()];
      running.replies.clear();
      for (const complete of pending) complete(`Error: ${error?.message ?? 'worker stopped'}`);
    });
    return running;
  }

  #run<T>(role: WorkerRole, task: string, data: unknown): Promise<T | string> {
    const worker = this.#workers.get(role);
    if (!worker) return Promise.reject(new Error(`ThreadPoolManager: the ${role} worker is not initialized`));
    if (!worker.alive) return Promise.resolve(`Error: the ${role} worker has stopped`);
    const id = this.#nextId++;
    return new Promise<T | string>((resolve) => {
      worker.replies.set(id, resolve as (reply: unknown) => void);
      try {
        worker.endpoint.post({ id, task, data });
      } catch (error) {
        worker.replies.delete(id);
        resolve(`Error: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }
}

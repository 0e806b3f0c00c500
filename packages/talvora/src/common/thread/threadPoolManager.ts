import type { TaskReply, WorkerEndpoint, WorkerFactory } from '@zelqor/platform';

/**
 * The long-lived workers: relay parsing and message crypto on "other" (a pool of threads),
 * media on "algorithm" (one thread).
 */
export type WorkerRole = 'algorithm' | 'other';

interface RunningWorker {
  readonly endpoint: WorkerEndpoint;
  readonly replies: Map<number, (reply: unknown) => void>;
  alive: boolean;
}

export interface ThreadPoolOptions {
  readonly workerFactory: WorkerFactory;
  /**
   * Most threads serving the "other" role. Default: one less than the factory's cores (the
   * main thread keeps one), at least one.
   */
  readonly otherWorkers?: number;
}

/** The default size of the "other" pool for a factory. */
export function defaultOtherWorkers(factory: WorkerFactory): number {
  const cores = factory.cores ?? 1;
  return Math.max(1, Math.floor(cores) - 1);
}

/**
 * Keeps work that would stall the UI off the main thread. A task is a name from the workers'
 * task table and plain data; its future completes with the result, or with "Error: " and the
 * error's text when the task failed (it never fails because of the task).
 *
 * The "other" role is a pool: a task goes to the thread with the fewest tasks in flight, and
 * while every thread is busy another one is started, up to `otherWorkers`. A thread joins once
 * it reports ready (its crypto backends loaded), so no task waits for a thread to start.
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

  /** Most threads of the "other" pool. */
  readonly otherWorkerLimit: number;
  readonly #factory: WorkerFactory;
  #algorithm: RunningWorker | undefined;
  #others: RunningWorker[] = [];
  /** Threads of the "other" pool being started in the background. */
  #growing = 0;
  #initialized = false;
  #starting: Promise<void> | undefined;
  #nextId = 1;

  constructor(options: ThreadPoolOptions) {
    this.#factory = options.workerFactory;
    this.otherWorkerLimit = Math.max(1, Math.floor(options.otherWorkers ?? defaultOtherWorkers(options.workerFactory)));
  }

  /**
   * Starts the algorithm worker, then the first thread of the other pool. Runs again each time
   * the app returns to the foreground: workers that are still alive are kept (starting new ones
   * each time would leak threads), stopped ones are dropped and replaced.
   */
  initialize(): Promise<void> {
    this.#starting ??= (async () => {
      try {
        if (!this.#algorithm?.alive) this.#algorithm = await this.#start('algorithm');
        this.#others = this.#others.filter((worker) => worker.alive);
        if (this.#others.length === 0) this.#others.push(await this.#start('other'));
        this.#initialized = true;
      } finally {
        this.#starting = undefined;
      }
    })();
    return this.#starting;
  }

  /**
   * Starts the other pool's threads up to its limit now (a backlog is known to be coming);
   * completes when they all serve.
   */
  async warmUp(): Promise<void> {
    await this.initialize();
    const missing = this.otherWorkerLimit - this.#others.length - this.#growing;
    await Promise.all(Array.from({ length: Math.max(0, missing) }, () => this.#grow()));
  }

  runOtherTask<T>(task: string, data?: unknown): Promise<T | string> {
    return this.#run('other', task, data);
  }

  runAlgorithmTask<T>(task: string, data?: unknown): Promise<T | string> {
    return this.#run('algorithm', task, data);
  }

  /** True when the role has a worker that started and has not stopped. */
  isRunning(role: WorkerRole): boolean {
    if (role === 'algorithm') return this.#algorithm?.alive === true;
    return this.#others.some((worker) => worker.alive);
  }

  /** Threads serving the other role now. */
  get otherWorkerCount(): number {
    return this.#others.filter((worker) => worker.alive).length;
  }

  /** Stops every worker; tasks still running answer "Error: worker stopped". */
  async dispose(): Promise<void> {
    const workers = [...(this.#algorithm ? [this.#algorithm] : []), ...this.#others];
    this.#algorithm = undefined;
    this.#others = [];
    this.#initialized = false;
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

  /** Starts one more thread of the other pool; it takes tasks once it serves. */
  async #grow(): Promise<void> {
    this.#growing++;
    try {
      const worker = await this.#start('other');
      if (this.#initialized) this.#others.push(worker);
      else await worker.endpoint.terminate(); // disposed meanwhile
    } catch {
      // A thread that cannot start leaves the pool as it is; the running threads serve on.
    } finally {
      this.#growing--;
    }
  }

  /** The other thread with the fewest tasks in flight; starts another when all are busy. */
  #leastLoaded(): RunningWorker | undefined {
    let best: RunningWorker | undefined;
    let alive = 0;
    for (const worker of this.#others) {
      if (!worker.alive) continue;
      alive++;
      if (!best || worker.replies.size < best.replies.size) best = worker;
    }
    if (best && best.replies.size > 0 && alive + this.#growing < this.otherWorkerLimit) void this.#grow();
    return best;
  }

  #run<T>(role: WorkerRole, task: string, data: unknown): Promise<T | string> {
    if (!this.#initialized) {
      return Promise.reject(new Error(`ThreadPoolManager: the ${role} worker is not initialized`));
    }
    const worker = role === 'algorithm' ? this.#algorithm : this.#leastLoaded();
    if (!worker?.alive) return Promise.resolve(`Error: the ${role} worker has stopped`);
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

import { systemClock, type Clock, type TaskReply, type WorkerEndpoint, type WorkerFactory } from '@zelqor/platform';

/**
 * The long-lived workers: relay parsing and message crypto on "other" (a pool of threads),
 * media on "algorithm" (one thread).
 */
export type WorkerRole = 'algorithm' | 'other';

interface RunningWorker {
  readonly endpoint: WorkerEndpoint;
  readonly replies: Map<number, (reply: unknown) => void>;
  /** The weights of the tasks in flight, summed. */
  load: number;
  alive: boolean;
  /** When the thread last had no task in flight (clock milliseconds). */
  idleSince: number;
}

/** A task of the other role waiting for a thread with room. */
interface QueuedTask {
  readonly task: string;
  readonly data: unknown;
  readonly weight: number;
  readonly resolve: (reply: unknown) => void;
}

export interface TaskOptions {
  /**
   * The task's share of work, for balancing the other pool: a batch of relay texts weighs its
   * number of texts. Default 1.
   */
  readonly weight?: number;
}

/**
 * Most work (in task weights) one thread of the other pool holds in flight; more waits on the
 * main thread and goes to the first thread with room. Enough for a thread to have its next
 * batches at hand when it answers one, little enough that a late batch is not stuck behind a
 * long queue on one thread while another is free.
 */
export const OTHER_THREAD_BACKLOG = 48;

/** How long a thread of the other pool beyond the first stays without work before it stops. */
export const OTHER_THREAD_IDLE_MS = 30_000;

export interface ThreadPoolOptions {
  readonly workerFactory: WorkerFactory;
  /**
   * Most threads serving the "other" role. Default: one less than the factory's cores (the
   * main thread keeps one), at least one.
   */
  readonly otherWorkers?: number;
  /** Most work one thread of the other pool holds in flight (default `OTHER_THREAD_BACKLOG`). */
  readonly otherThreadBacklog?: number;
  /**
   * How long a thread of the other pool stays without work before it stops, down to one thread
   * (default `OTHER_THREAD_IDLE_MS`).
   */
  readonly otherThreadIdleMs?: number;
  /** Timers of the idle stops (default the system's). */
  readonly clock?: Clock;
  /**
   * `initialize` starts no thread: each role's first thread starts with its first task (which
   * waits for it), or with `warmUp`. So nothing a worker loads is fetched before it is needed.
   */
  readonly startOnDemand?: boolean;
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
 * The "other" role is a pool that follows the work: it starts with one thread, and a task goes
 * to the thread with the least work in flight (tasks weighted by their share of work). Once
 * every thread holds `otherThreadBacklog` of work, tasks wait in order on the main thread and go
 * to the first thread that has room; while they wait, more threads start, as many as the work
 * in flight and waiting fills, up to `otherWorkers`. A thread joins once it reports ready (its
 * crypto backends loaded), so no task waits for a thread to start. A thread without work for
 * `otherThreadIdleMs` stops, down to one; a thread is stopped only with nothing in flight and is
 * given nothing more once chosen, so no task is lost or run twice.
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
  readonly #backlog: number;
  readonly #idleMs: number;
  readonly #clock: Clock;
  /** The timer of the next idle stop, while a thread beyond the first is idle. */
  #idleTimer: unknown;
  #idleAt = Infinity;
  /** Most threads of the other pool that served at once. */
  #peak = 0;
  /** The weights of the waiting tasks, summed. */
  #queuedWeight = 0;
  /** Tasks waiting for room, oldest at `#queueHead` (a long backlog must not be shifted one by one). */
  #queue: QueuedTask[] = [];
  #queueHead = 0;
  #algorithm: RunningWorker | undefined;
  #others: RunningWorker[] = [];
  /** Threads of the "other" pool being started in the background. */
  #growing = 0;
  #initialized = false;
  readonly #onDemand: boolean;
  /** The algorithm worker being started for its first task. */
  #algorithmStarting: Promise<RunningWorker | undefined> | undefined;
  #starting: Promise<void> | undefined;
  #nextId = 1;

  constructor(options: ThreadPoolOptions) {
    this.#factory = options.workerFactory;
    this.otherWorkerLimit = Math.max(1, Math.floor(options.otherWorkers ?? defaultOtherWorkers(options.workerFactory)));
    this.#backlog = Math.max(1, options.otherThreadBacklog ?? OTHER_THREAD_BACKLOG);
    this.#idleMs = Math.max(0, options.otherThreadIdleMs ?? OTHER_THREAD_IDLE_MS);
    this.#clock = options.clock ?? systemClock;
    this.#onDemand = options.startOnDemand ?? false;
  }

  /**
   * Starts the algorithm worker, then the first thread of the other pool. Runs again each time
   * the app returns to the foreground: workers that are still alive are kept (starting new ones
   * each time would leak threads), stopped ones are dropped and replaced.
   */
  initialize(): Promise<void> {
    this.#starting ??= (async () => {
      try {
        if (!this.#onDemand && !this.#algorithm?.alive) this.#algorithm = await this.#start('algorithm');
        this.#others = this.#others.filter((worker) => worker.alive);
        if (!this.#onDemand && this.#others.length === 0) this.#others.push(await this.#start('other'));
        this.#initialized = true;
        this.#peak = Math.max(this.#peak, this.otherWorkerCount);
      } finally {
        this.#starting = undefined;
      }
    })();
    return this.#starting;
  }

  /**
   * Starts the other pool's threads up to `threads` (default its limit) now, as when a backlog
   * is known to be coming; completes when they all serve. They stop again once idle, like
   * threads started for work (down to one).
   */
  async warmUp(threads = this.otherWorkerLimit): Promise<void> {
    await this.initialize();
    const wanted = Math.min(this.otherWorkerLimit, Math.max(1, Math.floor(threads)));
    const missing = wanted - this.otherWorkerCount - this.#growing;
    await Promise.all(Array.from({ length: Math.max(0, missing) }, () => this.#grow()));
  }

  runOtherTask<T>(task: string, data?: unknown, options: TaskOptions = {}): Promise<T | string> {
    if (!this.#initialized) return this.#notInitialized('other');
    const weight = Math.max(0, options.weight ?? 1);
    // Behind waiting tasks a task waits too, so the order in which tasks reach threads is kept.
    const waiting = this.#queueHead < this.#queue.length;
    const worker = waiting ? undefined : this.#leastLoaded();
    const full = worker
      ? worker.load > 0 && worker.load + weight > this.#backlog
      : waiting || this.#growing > 0 || this.#onDemand;
    if (!full) return this.#post(worker, 'other', task, data, weight);
    return new Promise<T | string>((resolve) => {
      this.#queue.push({ task, data, weight, resolve: resolve as (reply: unknown) => void });
      this.#queuedWeight += weight;
      this.#growForQueue();
    });
  }

  runAlgorithmTask<T>(task: string, data?: unknown): Promise<T | string> {
    if (!this.#initialized) return this.#notInitialized('algorithm');
    if (this.#onDemand && !this.#algorithm?.alive) {
      return this.#startAlgorithm().then((worker) => this.#post<T>(worker, 'algorithm', task, data, 1));
    }
    return this.#post(this.#algorithm, 'algorithm', task, data, 1);
  }

  /** The algorithm worker for a task that came before it, started once for every such task. */
  #startAlgorithm(): Promise<RunningWorker | undefined> {
    this.#algorithmStarting ??= this.#start('algorithm')
      .then(
        async (worker) => {
          if (this.#initialized) return (this.#algorithm = worker);
          await worker.endpoint.terminate(); // disposed meanwhile
          return undefined;
        },
        () => undefined,
      )
      .finally(() => (this.#algorithmStarting = undefined));
    return this.#algorithmStarting;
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

  /** Most threads that served the other role at once since the pool was made. */
  get otherWorkerPeak(): number {
    return this.#peak;
  }

  /** Stops every worker; tasks still running answer "Error: worker stopped". */
  async dispose(): Promise<void> {
    const workers = [...(this.#algorithm ? [this.#algorithm] : []), ...this.#others];
    this.#algorithm = undefined;
    this.#others = [];
    this.#initialized = false;
    this.#cancelIdleTimer();
    const waiting = this.#queue.slice(this.#queueHead);
    this.#queue = [];
    this.#queueHead = 0;
    this.#queuedWeight = 0;
    for (const queued of waiting) queued.resolve('Error: worker stopped');
    await Promise.all(workers.map((worker) => worker.endpoint.terminate()));
  }

  async #start(role: WorkerRole): Promise<RunningWorker> {
    const endpoint = await this.#factory(role);
    const running: RunningWorker = {
      endpoint,
      replies: new Map(),
      load: 0,
      alive: true,
      idleSince: this.#clock.now(),
    };
    endpoint.onReply((reply: TaskReply) => {
      if ('ready' in reply) return;
      const complete = running.replies.get(reply.id);
      if (!complete) return;
      running.replies.delete(reply.id);
      complete(reply.ok ? reply.result : `Error: ${reply.error}`);
      if (role === 'other') {
        this.#drain();
        if (running.load === 0) this.#becameIdle(running);
      }
    });
    endpoint.onExit((error) => {
      running.alive = false;
      const pending = [...running.replies.values()];
      running.replies.clear();
      for (const complete of pending) complete(`Error: ${error?.message ?? 'worker stopped'}`);
      if (role === 'other') this.#drain();
    });
    return running;
  }

  /** Starts one more thread of the other pool; it takes tasks once it serves. */
  async #grow(): Promise<void> {
    this.#growing++;
    try {
      const worker = await this.#start('other');
      if (this.#initialized) {
        this.#others.push(worker);
        this.#peak = Math.max(this.#peak, this.otherWorkerCount);
        this.#drain();
        if (worker.load === 0) this.#becameIdle(worker);
      } else await worker.endpoint.terminate(); // disposed meanwhile
    } catch {
      // A thread that cannot start leaves the pool as it is; the running threads serve on.
    } finally {
      this.#growing--;
      // Tasks that waited for this thread alone answer now that none is coming.
      if (this.#initialized) this.#drain();
    }
  }

  /** The other thread with the least work in flight (the first of equals). */
  #leastLoaded(): RunningWorker | undefined {
    let best: RunningWorker | undefined;
    for (const worker of this.#others) {
      if (worker.alive && (!best || worker.load < best.load)) best = worker;
    }
    return best;
  }

  /**
   * Starts threads while tasks wait: as many as the work in flight and waiting fills at
   * `otherThreadBacklog` a thread, up to the limit.
   */
  #growForQueue(): void {
    let alive = 0;
    let load = this.#queuedWeight;
    for (const worker of this.#others) {
      if (!worker.alive) continue;
      alive++;
      load += worker.load;
    }
    const wanted = Math.min(this.otherWorkerLimit, Math.max(1, Math.ceil(load / this.#backlog)));
    for (let more = wanted - alive - this.#growing; more > 0; more--) void this.#grow();
  }

  /** A thread has nothing in flight: it stops once idle long enough, unless it is the last. */
  #becameIdle(worker: RunningWorker): void {
    worker.idleSince = this.#clock.now();
    // A pending stop is due no later than this thread's would be.
    if (this.#idleTimer === undefined) this.#scheduleIdleStop();
  }

  #scheduleIdleStop(): void {
    let next = Infinity;
    let alive = 0;
    for (const worker of this.#others) {
      if (!worker.alive) continue;
      alive++;
      if (worker.load === 0) next = Math.min(next, worker.idleSince + this.#idleMs);
    }
    if (alive <= 1 || next === Infinity) {
      this.#cancelIdleTimer();
      return;
    }
    if (this.#idleTimer !== undefined && this.#idleAt <= next) return;
    this.#cancelIdleTimer();
    this.#idleAt = next;
    const timer = this.#clock.setTimeout(() => this.#stopIdle(), Math.max(0, next - this.#clock.now()));
    // A pending idle stop alone must not keep a process alive.
    (timer as { unref?: () => void } | undefined)?.unref?.();
    this.#idleTimer = timer;
  }

  #cancelIdleTimer(): void {
    if (this.#idleTimer !== undefined) this.#clock.clearTimeout(this.#idleTimer);
    this.#idleTimer = undefined;
    this.#idleAt = Infinity;
  }

  /** Stops the threads idle for `otherThreadIdleMs`, keeping at least one. */
  #stopIdle(): void {
    this.#idleTimer = undefined;
    this.#idleAt = Infinity;
    const now = this.#clock.now();
    this.#others = this.#others.filter((worker) => worker.alive);
    // The newest threads stop first: light work keeps going to the first of equals.
    for (let at = this.#others.length - 1; at >= 0 && this.#others.length > 1; at--) {
      const worker = this.#others[at]!;
      if (worker.load > 0 || now - worker.idleSince < this.#idleMs) continue;
      this.#others.splice(at, 1);
      void worker.endpoint.terminate().catch(() => undefined);
    }
    this.#scheduleIdleStop();
  }

  /** Hands waiting tasks, in order, to threads with room. */
  #drain(): void {
    while (this.#queueHead < this.#queue.length) {
      const worker = this.#leastLoaded();
      const next = this.#queue[this.#queueHead]!;
      if (worker ? worker.load > 0 && worker.load + next.weight > this.#backlog : this.#growing > 0) break;
      this.#queue[this.#queueHead++] = undefined as never;
      this.#queuedWeight -= next.weight;
      void this.#post(worker, 'other', next.task, next.data, next.weight).then(next.resolve);
    }
    if (this.#queueHead === this.#queue.length) {
      this.#queue = [];
      this.#queueHead = 0;
      this.#queuedWeight = 0;
    } else if (this.#queueHead >= 1024 && this.#queueHead * 2 >= this.#queue.length) {
      this.#queue = this.#queue.slice(this.#queueHead);
      this.#queueHead = 0;
    }
  }

  #notInitialized(role: WorkerRole): Promise<never> {
    return Promise.reject(new Error(`ThreadPoolManager: the ${role} worker is not initialized`));
  }

  #post<T>(
    worker: RunningWorker | undefined,
    role: WorkerRole,
    task: string,
    data: unknown,
    weight: number,
  ): Promise<T | string> {
    if (!worker?.alive) return Promise.resolve(`Error: the ${role} worker has stopped`);
    const id = this.#nextId++;
    return new Promise<T | string>((resolve) => {
      worker.load += weight;
      worker.replies.set(id, (reply) => {
        worker.load -= weight;
        resolve(reply as T | string);
      });
      try {
        worker.endpoint.post({ id, task, data });
      } catch (error) {
        worker.replies.delete(id);
        worker.load -= weight;
        resolve(`Error: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }
}

/** `ThreadPoolManager.sharedInstance.runOtherTask`: one function, so contexts built on it can tell they share it. */
export function runOnSharedPool<T>(task: string, data?: unknown, options: TaskOptions = {}): Promise<T | string> {
  return ThreadPoolManager.sharedInstance.runOtherTask<T>(task, data, options);
}

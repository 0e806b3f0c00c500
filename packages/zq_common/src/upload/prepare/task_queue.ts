/** One queued job: answered once, unless cancelled first. */
class QueuedTask<T> {
  running = false;
  cancelled = false;
  settled = false;
  /** Callers still waiting for the answer; one that gave no signal waits for good. */
  waiting = 0;
  readonly future: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor(
    readonly key: string,
    readonly job: () => Promise<T>,
  ) {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A cancelled job never answers; an unobserved failure must not surface as unhandled.
    this.future.catch(() => undefined);
  }
}

/**
 * Jobs keyed by text, at most `limit` running at once, in arrival order. A job whose key is
 * already queued is not added again: its callers share the queued job's answer. A caller gives
 * up by its abort signal; a job is cancelled once every caller that asked for it gave up, so
 * one caller leaving never takes the answer from another.
 */
export class KeyedTaskQueue<T> {
  readonly #tasks: QueuedTask<T>[] = [];
  #running = 0;

  constructor(readonly limit: number) {}

  get runningCount(): number {
    return this.#running;
  }

  get length(): number {
    return this.#tasks.length;
  }

  add(key: string, job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    // A caller that already gave up is answered by nobody.
    if (signal?.aborted) return new Promise<T>(() => undefined);
    // A cancelled job that has not left the queue yet answers nobody, so a new request gets a job of its own.
    let task = this.#tasks.find((candidate) => candidate.key === key && !candidate.cancelled);
    const added = !task;
    if (!task) {
      task = new QueuedTask(key, job);
      this.#tasks.push(task);
    }
    task.waiting += 1;
    if (signal) {
      const asked = task;
      signal.addEventListener('abort', () => this.#giveUp(asked), { once: true });
    }
    if (added) this.#next();
    return task.future;
  }

  #giveUp(task: QueuedTask<T>): void {
    task.waiting -= 1;
    if (task.waiting > 0 || task.cancelled || task.settled) return;
    task.cancelled = true;
    // A running job keeps its slot until it ends; one still waiting is dropped unrun.
    if (!task.running) {
      const at = this.#tasks.indexOf(task);
      if (at >= 0) this.#tasks.splice(at, 1);
    }
  }

  #next(): void {
    if (this.#running >= this.limit) return;
    const task = this.#tasks.find((candidate) => !candidate.running);
    if (!task) return;
    task.running = true;
    this.#running++;
    void this.#run(task);
  }

  async #run(task: QueuedTask<T>): Promise<void> {
    try {
      const value = await task.job();
      task.settled = true;
      if (!task.cancelled) task.resolve(value);
    } catch (error) {
      task.settled = true;
      if (!task.cancelled) task.reject(error);
    } finally {
      const at = this.#tasks.indexOf(task);
      if (at >= 0) this.#tasks.splice(at, 1);
      this.#running--;
      this.#next();
    }
  }
}

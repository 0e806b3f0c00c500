/** One queued job: answered once, unless cancelled first. */
class QueuedTask<T> {
  running = false;
  cancelled = false;
  settled = false;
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
 * already queued is not added again: its callers share the queued job's answer.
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

  add(key: string, job: () => Promise<T>): Promise<T> {
    // A cancelled job that has not left the queue yet answers nobody, so a new request gets a job of its own.
    const existing = this.#tasks.find((task) => task.key === key && !task.cancelled);
    if (existing) return existing.future;
    const task = new QueuedTask(key, job);
    this.#tasks.push(task);
    this.#next();
    return task.future;
  }

  /** The first live job of `key` delivers nothing from now on. */
  cancel(key: string): void {
    const task = this.#tasks.find((candidate) => candidate.key === key && !candidate.cancelled);
    if (!task) return;
    task.cancelled = true;
    if (task.running && !task.settled) this.#next();
  }

  #next(): void {
    for (;;) {
      if (this.#running >= this.limit) return;
      const task = this.#tasks.find((candidate) => !candidate.running);
      if (!task) return;
      if (task.cancelled) {
        this.#tasks.splice(this.#tasks.indexOf(task), 1);
        continue;
      }
      task.running = true;
      this.#running++;
      void this.#run(task);
      return;
    }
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

/** The fixed interval of the 5 s mode, in milliseconds. */
export const FIXED_INTERVAL_MS = 5_000;
/** The longest back-off wait, in seconds. */
export const MAX_BACKOFF_SECONDS = 3_600;

/** Seconds waited after the n-th run of the back-off chain. */
export function backoffSeconds(runCount: number): number {
  return Math.min(2 ** runCount + 10 * runCount, MAX_BACKOFF_SECONDS);
}

/**
 * Runs a task with a growing back-off once it is marked ready, or every 5 s in the fixed-interval
 * mode. There is only ever one back-off chain: starting one again, or entering the 5 s mode,
 * cancels the wake-up the earlier chain was waiting for. The task's future is not waited for.
 */
export class TaskScheduler {
  readonly task: () => unknown;
  isDisposed = false;
  /** Runs of the back-off chain; never reset. */
  runCount = 0;
  isFixedInterval = false;
  fixedTimer: ReturnType<typeof setInterval> | null = null;
  readonly #ready: Promise<void>;
  #markReady!: () => void;
  #chain = 0;
  #wakeUp: ReturnType<typeof setTimeout> | null = null;

  constructor(task: () => unknown) {
    this.task = task;
    this.#ready = new Promise<void>((resolve) => (this.#markReady = resolve));
  }

  /** Starts a back-off chain once the scheduler is ready (at once when it is). */
  start(): void {
    const chain = this.#newChain();
    void this.#ready.then(() => {
      if (chain === this.#chain) this._scheduleTask(chain);
    });
  }

  markReady(): void {
    this.#markReady();
  }

  enableFixedInterval(): void {
    this.isFixedInterval = true;
    this.#newChain();
    if (this.fixedTimer !== null) clearInterval(this.fixedTimer);
    this.fixedTimer = setInterval(() => {
      if (this.isFixedInterval && !this.isDisposed) this._executeTask();
    }, FIXED_INTERVAL_MS);
  }

  disableFixedInterval(): void {
    this.isFixedInterval = false;
    if (this.fixedTimer !== null) clearInterval(this.fixedTimer);
    this.fixedTimer = null;
    this.start();
  }

  /** No run happens any more; the timers are stopped. */
  dispose(): void {
    this.isDisposed = true;
    this.#newChain();
    if (this.fixedTimer !== null) clearInterval(this.fixedTimer);
    this.fixedTimer = null;
  }

  _scheduleTask(chain: number): void {
    if (this.isDisposed || this.isFixedInterval || chain !== this.#chain) return;
    this.runCount += 1;
    this._executeTask();
    this.#wakeUp = setTimeout(
      () => {
        this.#wakeUp = null;
        this._scheduleTask(chain);
      },
      backoffSeconds(this.runCount) * 1000,
    );
  }

  _executeTask(): void {
    if (this.isDisposed) return;
    try {
      void Promise.resolve(this.task()).catch(() => {});
    } catch {
      // a task's failure never stops the scheduler
    }
  }

  /** Ends the running chain (its pending wake-up is cancelled) and numbers a new one. */
  #newChain(): number {
    if (this.#wakeUp !== null) clearTimeout(this.#wakeUp);
    this.#wakeUp = null;
    return ++this.#chain;
  }
}

/** One-shot timers, injected so that tests control time. */
export interface Scheduler {
  /** Runs `callback` once after `ms` milliseconds; gives a handle for `cancel`. */
  schedule(callback: () => void, ms: number): TimerHandle;
  cancel(handle: TimerHandle): void;
}

export type TimerHandle = { readonly __timer: unique symbol } | object;

/** The runtime's own timers. */
export const systemScheduler: Scheduler = {
  schedule: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
  cancel: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
};

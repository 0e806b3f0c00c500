import type { Clock } from '@zelqor/platform';

/** The longest delay a runtime timer takes; longer ones fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** A pending one-shot timer of any length. */
export interface LongTimer {
  cancel(): void;
}

/**
 * Runs `callback` once after `ms`, chaining timers of at most `MAX_TIMER_DELAY_MS`, so a
 * delay of weeks waits its time instead of firing at once. Each link reads the clock again.
 */
export function setLongTimeout(clock: Clock, callback: () => void, ms: number): LongTimer {
  const due = clock.now() + Math.max(0, ms);
  let handle: unknown;
  let cancelled = false;
  const arm = () => {
    const left = due - clock.now();
    if (left > MAX_TIMER_DELAY_MS) {
      handle = clock.setTimeout(arm, MAX_TIMER_DELAY_MS);
      return;
    }
    handle = clock.setTimeout(
      () => {
        if (!cancelled) callback();
      },
      Math.max(0, left),
    );
  };
  arm();
  return {
    cancel() {
      cancelled = true;
      clock.clearTimeout(handle);
    },
  };
}

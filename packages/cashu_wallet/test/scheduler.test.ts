/*
 * Checks when TaskScheduler runs its task: nothing before both start and markReady, then growing
 * waits, or every 5 s while the fixed interval is on. Time is simulated, so each case advances the
 * clock and compares the recorded run times, or the gaps between them, with exact seconds. The
 * count of pending timers shows that switching modes or disposing leaves no extra chain behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskScheduler, backoffSeconds } from '@zelqor/cashu_wallet';

/** Seconds after the start at which the task ran. */
function recorder() {
  // The fake timers replace Date as well, so these are simulated seconds, counted from the
  // creation of the recorder and not from start.
  const start = Date.now();
  const runs: number[] = [];
  const scheduler = new TaskScheduler(() => runs.push((Date.now() - start) / 1000));
  return { scheduler, runs };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('task scheduler', () => {
  it('waits for ready, then backs off 12, 24, 38, 56 ... s up to 3600 s', async () => {
    // The argument is the number of runs made so far: 12 s after the first, 24 s after the second,
    // and 3600 s from the twelfth on.
    expect([1, 2, 3, 4, 11, 12, 13, 40].map(backoffSeconds)).toEqual([12, 24, 38, 56, 2158, 3600, 3600, 3600]);
    const { scheduler, runs } = recorder();
    scheduler.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toEqual([]);
    scheduler.markReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([10]);
    // Stops one millisecond before the fourth run, due at 10 + 12 + 24 + 38 = 84 s.
    await vi.advanceTimersByTimeAsync(12_000 + 24_000 + 38_000 - 1);
    expect(runs).toEqual([10, 22, 46]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([10, 22, 46, 84]);
    await vi.advanceTimersByTimeAsync(20 * 3600_000);
    const gaps = runs.slice(1).map((at, i) => at - runs[i]!);
    expect(gaps.slice(0, 12)).toEqual([12, 24, 38, 56, 82, 124, 198, 336, 602, 1124, 2158, 3600]);
    expect(new Set(gaps.slice(11))).toEqual(new Set([3600]));
    expect(vi.getTimerCount()).toBe(1);
  });

  it('runs every 5 s in the fixed mode with one timer, and one back-off chain after it', async () => {
    const { scheduler, runs } = recorder();
    scheduler.start();
    scheduler.markReady();
    await vi.advanceTimersByTimeAsync(13_000); // runs at 0 and 12; next wake-up at 36
    expect(runs).toEqual([0, 12]);
    // Enabling twice must not add a second timer. The next run comes 5 s after the switch, at 18
    // s, and replaces the wake-up due at 36 s.
    scheduler.enableFixedInterval();
    scheduler.enableFixedInterval();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(runs).toEqual([0, 12, 18, 23, 28]);
    // The three runs in fixed mode do not count towards the back-off. Those at 0 and 12 were the
    // first and second, so the check made here is the third.
    scheduler.disableFixedInterval();
    await vi.advanceTimersByTimeAsync(0);
    // A check at once, then the wait after the third run: 38 s.
    expect(runs).toEqual([0, 12, 18, 23, 28, 28]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(38_000);
    expect(runs).toEqual([0, 12, 18, 23, 28, 28, 66]);
    // The wake-up the first chain waited for (at 36 s) was cancelled: nothing ran beside the chain.
    await vi.advanceTimersByTimeAsync(56_000);
    expect(runs).toEqual([0, 12, 18, 23, 28, 28, 66, 122]);
  });

  it('leaves the 5 s mode while a wake-up is pending without starting a second chain', async () => {
    const { scheduler, runs } = recorder();
    scheduler.start();
    scheduler.markReady();
    await vi.advanceTimersByTimeAsync(1_000);
    scheduler.enableFixedInterval();
    scheduler.disableFixedInterval();
    await vi.advanceTimersByTimeAsync(3600_000);
    const gaps = runs.slice(1).map((at, i) => at - runs[i]!);
    // Leaving the mode runs the task at 1 s as the second run, so the next wait is 24 s. These ten
    // gaps add up to 2585 s and the next wait of 2158 s ends after the simulated hour. A leftover
    // first chain would show as an extra run at 12 s.
    expect(gaps).toEqual([1, 24, 38, 56, 82, 124, 198, 336, 602, 1124].slice(0, gaps.length));
  });

  it('runs nothing after disposal and survives a failing task', async () => {
    let calls = 0;
    const scheduler = new TaskScheduler(() => {
      calls += 1;
      // The first call throws directly and the second returns a rejected promise. Neither may stop
      // the chain or escape the scheduler.
      if (calls === 1) throw new Error('boom');
      return Promise.reject(new Error('later boom'));
    });
    scheduler.start();
    scheduler.markReady();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(calls).toBe(2);
    // Leaves a timer pending, so that dispose has something to cancel.
    scheduler.enableFixedInterval();
    scheduler.dispose();
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(calls).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});

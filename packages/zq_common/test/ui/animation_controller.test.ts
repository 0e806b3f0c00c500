/*
 * Drives AnimationController with a frame source stepped by hand, so the value at a given
 * millisecond can be checked exactly. The controller asks manualFrames for frames, advance moves
 * the clock and runs the waiting ones, and the promise of a run settles when it ends or is cut
 * short.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, Curves, type AnimationFrames } from '../../src/ui/animation/animation_controller';

/** Frames stepped by hand: `advance(ms)` moves the clock and runs one frame. */
function manualFrames() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, (time: number) => void>();
  const frames: AnimationFrames = {
    request: (callback) => {
      pending.set(next, callback);
      return next++;
    },
    cancel: (handle) => void pending.delete(handle),
    now: () => now,
  };
  return {
    frames,
    advance(ms: number) {
      now += ms;
      // The waiting callbacks are copied and cleared before they run, so a frame requested from
      // inside a callback waits for the next advance instead of running in this one.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback(now);
    },
    get waiting() {
      return pending.size;
    },
  };
}

describe('AnimationController', () => {
  it('runs forward and back over its duration on frames, reporting status on the way', async () => {
    const clock = manualFrames();
    const controller = new AnimationController({ duration: 200, reverseDuration: 100 }, clock.frames);
    const statuses: string[] = [];
    controller.addStatusListener((status) => statuses.push(status));
    const forward = controller.forward();
    expect(controller.status).toBe('forward');
    clock.advance(50);
    expect(controller.value).toBeCloseTo(0.25);
    clock.advance(150);
    await forward;
    expect(controller.value).toBe(1);
    // Zero waiting frames means the controller stopped asking once the run was complete.
    expect(clock.waiting).toBe(0);
    const back = controller.reverse();
    clock.advance(50);
    expect(controller.value).toBeCloseTo(0.5);
    clock.advance(50);
    await back;
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('reverses from where it stands in the matching share of the time, and stop settles the run', async () => {
    const clock = manualFrames();
    const controller = new AnimationController({ duration: 1000 }, clock.frames);
    const forward = controller.forward();
    clock.advance(400);
    // The forward run stands at 400 / 1000 = 0.4, so the way back takes 400 ms, and after 200 ms
    // of it 0.2 is left. Starting it must also settle the forward promise, or the await below
    // would hang.
    const back = controller.reverse();
    await forward;
    clock.advance(200);
    expect(controller.progress).toBeCloseTo(0.2);
    clock.advance(200);
    await back;
    expect(controller.status).toBe('dismissed');
    const again = controller.forward();
    controller.stop();
    await again;
    expect(clock.waiting).toBe(0);
  });

  // The columns are the curve, the time share and the expected value, compared to one decimal,
  // that is within 0.05.
  it.each([
    [Curves.linear, 0.5, 0.5],
    [Curves.fastOutSlowIn, 0.5, 0.77],
    [Curves.easeInOut, 0.5, 0.5],
    [Curves.fastOutSlowIn, 0.1, 0.05],
  ])('its cubic curve shapes the value (%#)', (curve, t, expected) => {
    expect(curve.transform(t)).toBeCloseTo(expected, 1);
  });
});

/**
 * Plays keyframes on an element as a Web Animation whose clock is our own: the animation stays
 * paused and each animation frame sets its time from `performance.now()`. Every transition thus
 * runs on animation frames and the page clock, and the running animation still reports its
 * duration and easing.
 */
export interface DrivenAnimation {
  readonly finished: Promise<void>;
  /** Stops at once; `finished` then resolves. */
  cancel(): void;
}

export function driveAnimation(
  element: Element,
  keyframes: Keyframe[],
  timing: { duration: number; easing: string },
): DrivenAnimation {
  if (timing.duration <= 0 || typeof element.animate !== 'function') {
    return { finished: Promise.resolve(), cancel: () => {} };
  }
  const animation = element.animate(keyframes, { duration: timing.duration, easing: timing.easing, fill: 'both' });
  animation.pause();
  animation.currentTime = 0;
  const start = performance.now();
  let frame = 0;
  let settle: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const step = () => {
    const elapsed = performance.now() - start;
    if (elapsed >= timing.duration) {
      animation.currentTime = timing.duration;
      settle();
      return;
    }
    animation.currentTime = elapsed;
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return {
    finished,
    cancel: () => {
      cancelAnimationFrame(frame);
      animation.cancel();
      settle();
    },
  };
}

/** Removes the animations left on an element (their last frame is its natural style). */
export function clearAnimations(element: Element | null | undefined): void {
  for (const animation of element?.getAnimations?.() ?? []) animation.cancel();
}

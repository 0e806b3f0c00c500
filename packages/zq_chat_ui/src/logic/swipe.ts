/** The swipe to reply: a leftward drag of at least the threshold replies on release. */
export interface SwipeState {
  /** The drag extent, never above 0. */
  readonly x: number;
  /** The haptic tick was given during this drag. */
  readonly ticked: boolean;
}

export const initialSwipe: SwipeState = Object.freeze({ x: 0, ticked: false });

/** Progress 0..1 of a drag toward the threshold. */
export function swipeProgress(x: number, threshold: number): number {
  return Math.min(1, Math.max(0, Math.abs(x) / threshold));
}

/** How far the bubble is drawn moved: the drag up to the threshold, then 30 % of the excess. */
export function swipeShownDistance(x: number, threshold: number): number {
  const extent = Math.abs(x);
  return extent <= threshold ? extent : threshold + 0.3 * (extent - threshold);
}

/** A drag step: rightward movement stops at 0; reaching the threshold ticks once per drag. */
export function swipeDragUpdate(
  state: SwipeState,
  delta: number,
  threshold: number,
): { state: SwipeState; tick: boolean } {
  const x = Math.min(0, state.x + (Number.isFinite(delta) ? delta : 0));
  const tick = !state.ticked && Math.abs(x) >= threshold;
  return { state: { x, ticked: state.ticked || tick }, tick };
}

/** Whether releasing the drag replies. */
export function swipeReplies(state: SwipeState, threshold: number): boolean {
  return Math.abs(state.x) >= threshold;
}

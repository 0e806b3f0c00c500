/** The bar's own sizes, in design pixels (converted by the caller's `px`). */
export const BAR_HEIGHT = 72;
export const BAR_BOTTOM_GAP = 24;
/** Accumulated downward scroll past which the bar hides with its animation. */
export const HIDE_THRESHOLD = 15;
/** The bar's margins around the panel. */
export const BAR_HORIZONTAL_MARGIN = 20;
export const BAR_VERTICAL_MARGIN = 24;
/** The hide/show animation. */
export const BAR_ANIMATION_MS = 300;

/** Design pixels to logical pixels. */
export type Px = (designPixels: number) => number;

/** The distances the scroll rule works with, in logical pixels. */
export interface HideMetrics {
  readonly barHeight: number;
  readonly maxHideDistance: number;
  readonly hideThreshold: number;
}

export function hideMetrics(px: Px): HideMetrics {
  const barHeight = px(BAR_HEIGHT);
  return { barHeight, maxHideDistance: barHeight + px(BAR_BOTTOM_GAP), hideThreshold: px(HIDE_THRESHOLD) };
}

/** What a tab reports while its content scrolls. */
export interface ScrollReport {
  readonly axis: 'vertical' | 'horizontal';
  /** Current scroll position. */
  readonly position: number;
  /** Greatest position the content can reach. */
  readonly maxScrollExtent: number;
}

export interface HideState {
  readonly lastScrollOffset: number;
  readonly hideDistance: number;
}

export const initialHideState: HideState = Object.freeze({ lastScrollOffset: 0, hideDistance: 0 });

/** What the page asks of the bar after a scroll report. */
export type BarCommand =
  | { readonly kind: 'none' }
  | { readonly kind: 'offset'; readonly value: number }
  | { readonly kind: 'animate'; readonly reverse: boolean; readonly from: number };

const none: BarCommand = Object.freeze({ kind: 'none' });

/** Distance to the bar's animation value. */
const toValue = (distance: number) => distance * 0.01;

/**
 * One scroll report: the new state and what the bar should do. Only vertical reports short of the
 * content's end count; while the bar's animation runs nothing changes, not even the remembered
 * position. At or above the top the bar is shown at once. Moving the content up accumulates
 * distance towards hiding (past the threshold the bar animates out); moving it down takes
 * distance off (short of the bar's height the bar animates back in).
 */
export function scrollStep(
  state: HideState,
  report: ScrollReport,
  metrics: HideMetrics,
  animating: boolean,
): { state: HideState; command: BarCommand } {
  if (report.axis !== 'vertical' || !(report.position < report.maxScrollExtent)) return { state, command: none };
  if (animating) return { state, command: none };
  const position = report.position;
  const delta = position - state.lastScrollOffset;
  let hideDistance = state.hideDistance;
  let command: BarCommand = none;
  if (position <= 0) {
    command = { kind: 'offset', value: 0 };
  } else if (delta >= 0) {
    hideDistance += delta;
    if (hideDistance >= metrics.maxHideDistance) {
      hideDistance = metrics.maxHideDistance;
    } else if (hideDistance > metrics.hideThreshold) {
      command = { kind: 'animate', reverse: false, from: toValue(hideDistance) };
      hideDistance = metrics.maxHideDistance;
    } else {
      command = { kind: 'offset', value: toValue(hideDistance) };
    }
  } else {
    hideDistance += delta;
    if (hideDistance < 0) {
      hideDistance = 0;
    } else if (hideDistance < metrics.barHeight) {
      command = { kind: 'animate', reverse: true, from: toValue(hideDistance) };
      hideDistance = 0;
    } else {
      command = { kind: 'offset', value: toValue(hideDistance) };
    }
  }
  return { state: { lastScrollOffset: position, hideDistance }, command };
}

/** The state after a page above the home page closed: the bar fully shown. */
export function shownAgain(state: HideState): HideState {
  return { lastScrollOffset: state.lastScrollOffset, hideDistance: 0 };
}

/** Values outside 0..1 are clamped. */
export function clampBarValue(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The bar's full travel H: 72 logical pixels plus the bottom gap. */
export function barTravel(px: Px): number {
  return 72 + px(BAR_BOTTOM_GAP);
}

/**
 * How far down the bar is drawn for an eased animation value: the travel distance plus its share
 * of the bottom inset and 8 design pixels, so fully hidden it lies below the screen edge.
 */
export function barDrawOffset(easedValue: number, px: Px, bottomInset: number): number {
  const travel = barTravel(px);
  const v = clampBarValue(easedValue) * travel;
  return v + (v / travel) * (bottomInset + px(8));
}

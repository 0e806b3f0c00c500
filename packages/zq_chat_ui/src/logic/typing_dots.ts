/** Each dot's lift (a fraction of its own size) and the part of the cycle it moves in. */
export const TYPING_DOTS: readonly { readonly offsetY: number; readonly begin: number }[] = Object.freeze([
  { offsetY: -0.9, begin: 0 },
  { offsetY: -0.8, begin: 0.3 },
  { offsetY: -0.9, begin: 0.45 },
]);

export const TYPING_CYCLE_MS = 500;
export const TYPING_OPEN_HEIGHT = 60;

/** A dot's lift at a point t (0..1) of the cycle: up over the first half of its part, down over the second. */
export function typingDotOffset(dot: number, t: number): number {
  const { offsetY, begin } = TYPING_DOTS[dot]!;
  const local = Math.min(1, Math.max(0, (t - begin) / (1 - begin)));
  return local <= 0.5 ? offsetY * local * 2 : offsetY * (1 - local) * 2;
}

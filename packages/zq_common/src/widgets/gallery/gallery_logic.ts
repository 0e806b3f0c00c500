/** The gallery's zoom bounds: at rest, and how far a pinch may overshoot before springing back. */
export const galleryZoom = { min: 0.9, max: 3.0, overshootMin: 0.7, overshootMax: 3.5, doubleTapMs: 150 } as const;

/** Spacing between gallery pages, in logical pixels. */
export const galleryPageSpacing = 50;

/** A double tap zooms 1.0 to 2.0, and any other scale back to 1.0. */
export function doubleTapTarget(scale: number): number {
  return scale === 1.0 ? 2.0 : 1.0;
}

export interface Offset {
  x: number;
  y: number;
}

/**
 * The slide-to-dismiss offset rule: a slide under way follows every offset; otherwise only a
 * nearly vertical downward drag (y > 1 with |x| < 2) starts one.
 */
export function slideOffset(stored: Offset, offset: Offset): Offset | null {
  const sliding = stored.x !== 0 || stored.y !== 0;
  if (sliding) return offset;
  if (offset.y < 0) return null;
  if (offset.y > 1 && offset.x > -2 && offset.x < 2) return offset;
  return null;
}

/** Opacity of the background while the picture is slid: 1 − d / (D / 2), within 0..1. */
export function slideBackgroundOpacity(offset: Offset, page: { width: number; height: number }): number {
  const distance = Math.hypot(offset.x, offset.y);
  const diagonal = Math.hypot(page.width, page.height);
  return Math.min(1, Math.max(0, 1 - distance / (diagonal / 2)));
}

/** Whether a slide that ended closes the gallery: at rest, more than 10 down, faster than 100 px/s. */
export function slideEndCloses(atRest: boolean, offset: Offset, velocityY: number): boolean {
  return atRest && offset.y > 10 && velocityY > 100;
}

/** The name a picture is saved under, and whether it is animated. */
export function savedFileName(url: string): { name: string; animated: boolean } {
  const afterSlash = url.slice(url.lastIndexOf('/') + 1);
  const name = afterSlash.split('?')[0] ?? '';
  return { name, animated: name.includes('.gif') };
}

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

/** A zoom scale relative to how the picture fits the view: contained (just inside) or covering it. */
export interface ComputedScale {
  fit: 'contained' | 'covered';
  multiplier: number;
}

/** The scale bounds a zoomable photo view is given, each relative to the picture's fit. */
export interface ImageGalleryOptions {
  maxScale: ComputedScale;
  minScale: ComputedScale;
}

/** What the conversation screen gives its gallery: from just contained up to covering the view. */
export const conversationGalleryOptions: ImageGalleryOptions = Object.freeze({
  maxScale: Object.freeze({ fit: 'covered', multiplier: 1.0 }),
  minScale: Object.freeze({ fit: 'contained', multiplier: 1.0 }),
});

export interface ZoomBounds {
  min: number;
  max: number;
  overshootMin: number;
  overshootMax: number;
}

/**
 * The zoom bounds of a page, in the gallery's own scale (1.0 is the picture at rest: its own
 * size, made smaller to fit the view). Without options the gallery's fixed bounds hold; with them
 * each bound follows the picture's fit, and a pinch overshoots them in the same ratios.
 */
export function zoomBounds(
  options: ImageGalleryOptions | null | undefined,
  picture: { width: number; height: number } | null | undefined,
  view: { width: number; height: number },
): ZoomBounds {
  if (!options || !picture || picture.width <= 0 || picture.height <= 0) return galleryZoom;
  const rest = Math.min(1, view.width / picture.width, view.height / picture.height);
  const fits = {
    contained: Math.min(view.width / picture.width, view.height / picture.height) / rest,
    covered: Math.max(view.width / picture.width, view.height / picture.height) / rest,
  };
  const min = fits[options.minScale.fit] * options.minScale.multiplier;
  const max = Math.max(min, fits[options.maxScale.fit] * options.maxScale.multiplier);
  return {
    min,
    max,
    overshootMin: min * (galleryZoom.overshootMin / galleryZoom.min),
    overshootMax: max * (galleryZoom.overshootMax / galleryZoom.max),
  };
}

/** The share of a download received, within 0..1; null while the total is unknown. */
export function progressFraction(progress: { received: number; total: number | null }): number | null {
  if (progress.total === null || !(progress.total > 0)) return null;
  return Math.min(1, Math.max(0, progress.received / progress.total));
}

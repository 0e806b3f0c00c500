/** How a video bubble is drawn for the known size of its video. */
export type VideoLayout =
  { readonly kind: 'empty' } | { readonly kind: 'tile' } | { readonly kind: 'box'; readonly ratio: number };

/** Width over height; a zero height gives an infinite ratio for a width, 0 for none. */
export function aspectRatio(width: number, height: number): number {
  if (height !== 0) return width / height;
  if (width > 0) return Infinity;
  if (width < 0) return -Infinity;
  return 0;
}

/**
 * No width: an empty box until the thumbnail is measured; a ratio beyond 10 or below 0.1: the
 * small tile with the file name; otherwise a box at the ratio.
 */
export function videoLayout(width: number, height: number): VideoLayout {
  const ratio = aspectRatio(width, height);
  if (ratio === 0) return { kind: 'empty' };
  if (ratio < 0.1 || ratio > 10) return { kind: 'tile' };
  return { kind: 'box', ratio };
}

/** Sizes of the pictures inside bubbles. Widths and heights are integers or absent. */

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Width to height of a picture whose size is not known yet. */
export const UNKNOWN_ASPECT = 0.7;

/** The logical length of a pixel length on a screen of `devicePixelRatio`; absent below 1. */
export function logicalLength(pixels: number | undefined, devicePixelRatio: number): number | undefined {
  if (pixels === undefined || !Number.isFinite(pixels)) return undefined;
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const length = pixels / ratio;
  return length >= 1 ? length : undefined;
}

/** The size a preview starts with: the logical size when both lengths are usable, else zero. */
export function initialKnownSize(
  width: number | undefined,
  height: number | undefined,
  devicePixelRatio: number,
): PixelSize {
  const w = logicalLength(width, devicePixelRatio);
  const h = logicalLength(height, devicePixelRatio);
  return w !== undefined && h !== undefined ? { width: w, height: h } : { width: 0, height: 0 };
}

/** Whether a known size still lacks a length (the picture has to tell it). */
export function needsSize(size: PixelSize): boolean {
  return size.width <= 0 || size.height <= 0;
}

/** Width to height of the shown picture. */
export function previewAspect(size: PixelSize): number {
  return needsSize(size) ? UNKNOWN_ASPECT : size.width / size.height;
}

/**
 * The box of a preview: at the picture's proportions, at least `minEdge` each way, at most
 * `maxWidth` wide and `maxHeight` high; the picture is cropped where the limits cut it.
 */
export function previewBox(
  aspect: number,
  limits: { maxWidth: number; maxHeight: number; minEdge: number },
): { width: number; height: number } {
  const maxWidth = Math.max(limits.minEdge, limits.maxWidth);
  const maxHeight = Math.max(limits.minEdge, limits.maxHeight);
  let width = maxWidth;
  let height = width / aspect;
  if (height > maxHeight) {
    height = maxHeight;
    width = height * aspect;
  }
  return {
    width: Math.min(maxWidth, Math.max(limits.minEdge, width)),
    height: Math.min(maxHeight, Math.max(limits.minEdge, height)),
  };
}

const integerText = (value: string | null): number | undefined => {
  if (value === null || !/^[+-]?\d+$/.test(value.trim())) return undefined;
  const parsed = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
};

/**
 * Fills a missing width or height from the query of the file's address ("width", else "w";
 * "height", else "h"); an address that does not parse leaves them as they are.
 */
export function sizeWithUrlQuery(
  url: string,
  width: number | undefined,
  height: number | undefined,
): { width: number | undefined; height: number | undefined } {
  if (width !== undefined && height !== undefined) return { width, height };
  let query: URLSearchParams;
  try {
    query = new URL(url).searchParams;
  } catch {
    return { width, height };
  }
  return {
    width: width ?? integerText(query.get('width') ?? query.get('w')),
    height: height ?? integerText(query.get('height') ?? query.get('h')),
  };
}

/** Integers of a message's stored lengths (cut toward zero); absent when missing. */
export function wholeLength(value: number | undefined | null): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

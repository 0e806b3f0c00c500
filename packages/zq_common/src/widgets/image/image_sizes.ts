/** Sizes in logical pixels; `null` stands for "not given". */

/** Pictures are never decoded wider or taller than this many device pixels. */
export const maxDecodePixels = 800;
/** Retries of a failing picture before the error view stays. */
export const maxImageRetries = 5;

const finite = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The memory decode size of a cached network image: the width when known, else the height. */
export function memoryDecodeSize(
  width: number | null | undefined,
  height: number | null | undefined,
  devicePixelRatio: number,
): { width?: number; height?: number } {
  if (finite(width)) return { width: Math.min(maxDecodePixels, Math.round(width * devicePixelRatio)) };
  if (finite(height)) return { height: Math.min(maxDecodePixels, Math.round(height * devicePixelRatio)) };
  return {};
}

/** The cache key and the edge of the downscaled disk copy. */
export function diskCopy(
  url: string,
  thumbnail: boolean,
  metrics: { thumbnailEdge: number; screenWidth: number; devicePixelRatio: number },
): { cacheKey: string; edge: number } {
  if (thumbnail) {
    return { cacheKey: `${url}_thumb`, edge: Math.round(metrics.thumbnailEdge * metrics.devicePixelRatio) };
  }
  return { cacheKey: url, edge: Math.round(metrics.screenWidth * metrics.devicePixelRatio * 1.5) };
}

/** Seconds before retry `count` (0-based): 2, 4, 8, 16, 32. */
export function retryDelaySeconds(count: number): number {
  return 2 << count;
}

/**
 * The decode size of an image source made from a reference: never more than the shown width (or
 * `maxWidth`) in device pixels.
 */
export function providerDecodeSize(options: {
  width?: number | null;
  height?: number | null;
  maxWidth?: number | null;
  devicePixelRatio?: number | null;
  screenWidth?: number | null;
}): { width?: number; height?: number } {
  const ratio = options.devicePixelRatio || 1;
  const screen = options.screenWidth || 0;
  let width = finite(options.width) ? options.width : null;
  if (width === null && (options.maxWidth != null || !finite(options.height))) width = screen;
  let decodeWidth = width !== null && finite(width) ? Math.round(width * ratio) : null;
  let decodeHeight =
    typeof options.height === 'number' && options.height !== Infinity ? Math.round(options.height * ratio) : null;
  if (options.maxWidth != null && decodeWidth) {
    const factor = Math.min(1, (options.maxWidth * ratio) / decodeWidth);
    if (factor > 0 && factor < 1) {
      decodeWidth = Math.trunc(decodeWidth * factor);
      if (decodeHeight !== null) decodeHeight = Math.trunc(decodeHeight * factor);
    }
  }
  return {
    ...(decodeWidth ? { width: decodeWidth } : {}),
    ...(decodeHeight !== null ? { height: decodeHeight } : {}),
  };
}

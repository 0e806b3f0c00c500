/** A size in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** An encoded JPEG with the size it was encoded at. */
export interface EncodedJpeg extends PixelSize {
  readonly bytes: Uint8Array;
}

/** The platform codec has no decoder for the bytes, or there is no platform codec at all. */
export class ImageCodecError extends Error {
  override readonly name = 'ImageCodecError';
}

/**
 * The platform's image codec: decodes the first frame of encoded bytes (EXIF orientation applied)
 * straight at `size` (full size when null) and encodes it as a JPEG of `quality` (0..1).
 */
export interface ImageCodec {
  encodeJpeg(bytes: Uint8Array, options: { size: PixelSize | null; quality: number }): Promise<EncodedJpeg>;
}

/** Node and tests without a platform codec: every decode is refused. */
export const noImageCodec: ImageCodec = {
  async encodeJpeg() {
    throw new ImageCodecError('no platform image codec');
  },
};

/**
 * The size whose longer side is at most `maxSide`, keeping the ratio: each side scaled and
 * rounded half away from zero, at least 1. Null when the image already fits.
 */
export function fitLongestSide(width: number, height: number, maxSide: number): PixelSize | null {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return null;
  const scale = (side: number) => Math.max(1, Math.round((side * maxSide) / longest));
  return { width: scale(width), height: scale(height) };
}

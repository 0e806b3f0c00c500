import { imageSize } from 'image-size';
import type { PageFetcher } from './page_fetcher';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Measures the picture at a URL: the pixel size of its first frame. Fails when it cannot load. */
export interface ImageMeasurer {
  measure(url: string, signal: AbortSignal): Promise<ImageSize>;
}

/** Bytes of a picture read at most to measure it. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

/**
 * Measures by fetching the picture through the preview's fetcher and reading its header
 * (PNG, JPEG, GIF, WebP and the other formats `image-size` knows); Node and tests.
 */
export function fetchedImageMeasurer(fetcher: PageFetcher): ImageMeasurer {
  return {
    async measure(url, signal) {
      const answer = await fetcher.fetch(url, { method: 'GET', signal, maxBytes: MAX_IMAGE_BYTES });
      if (answer.status !== 200) throw new Error(`picture answered ${answer.status}`);
      const { width, height } = imageSize(answer.body);
      if (width === undefined || height === undefined) throw new Error('picture has no size');
      return { width, height };
    },
  };
}

import { useLayoutEffect, useRef, type RefObject } from 'react';

/** A decoded picture as a canvas draws it. */
export interface CanvasPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** A canvas ref that shows `image` at its decoded size (the canvas is scaled by its style). */
export function useImageCanvas(image: CanvasPicture | null | undefined): RefObject<HTMLCanvasElement | null> {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !image) return;
    element.width = image.width;
    element.height = image.height;
    element.getContext('2d')?.drawImage(image.source, 0, 0);
  }, [image]);
  return canvas;
}

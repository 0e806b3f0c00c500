import { ImageCodecError, type EncodedJpeg, type ImageCodec, type PixelSize } from './image_codec';

interface BitmapLike {
  readonly width: number;
  readonly height: number;
  close(): void;
}

interface CanvasScope {
  createImageBitmap(
    blob: Blob,
    options: { imageOrientation: 'from-image'; resizeWidth?: number; resizeHeight?: number; resizeQuality?: 'high' },
  ): Promise<BitmapLike>;
  OffscreenCanvas: new (
    width: number,
    height: number,
  ) => {
    getContext(kind: '2d'): { drawImage(image: BitmapLike, x: number, y: number): void } | null;
    convertToBlob(options: { type: string; quality: number }): Promise<Blob>;
  };
}

/** The data of one platform encoding, as it crosses to a worker. */
export interface WebJpegTaskData {
  bytes: Uint8Array;
  size: PixelSize | null;
  quality: number;
}

/**
 * Decodes with `createImageBitmap` (EXIF orientation applied, resized while decoding) and
 * encodes on an `OffscreenCanvas`; both exist in workers, where the app runs this task.
 */
export async function webJpegTask(data: WebJpegTaskData): Promise<EncodedJpeg> {
  const scope = globalThis as unknown as CanvasScope;
  if (typeof scope.createImageBitmap !== 'function' || typeof scope.OffscreenCanvas !== 'function') {
    throw new ImageCodecError('no platform image codec');
  }
  let bitmap: BitmapLike;
  try {
    bitmap = await scope.createImageBitmap(new Blob([data.bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      ...(data.size ? { resizeWidth: data.size.width, resizeHeight: data.size.height, resizeQuality: 'high' } : {}),
    });
  } catch (error) {
    throw new ImageCodecError(`undecodable image: ${String(error)}`);
  }
  try {
    const { width, height } = bitmap;
    if (width < 1 || height < 1) throw new ImageCodecError('no pixels');
    const canvas = new scope.OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new ImageCodecError('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: data.quality });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } finally {
    bitmap.close();
  }
}

/** The task table a codec worker serves. */
export const webImageCodecTasks = { platformJpeg: webJpegTask };

/**
 * The browser codec. `run` sends the task to a worker serving `webImageCodecTasks`; without it
 * the task runs on the calling thread.
 */
export function webImageCodec(run?: (task: 'platformJpeg', data: WebJpegTaskData) => Promise<EncodedJpeg>): ImageCodec {
  return {
    encodeJpeg: async (bytes, options) => {
      const data = { bytes, size: options.size, quality: options.quality };
      if (!run) return webJpegTask(data);
      try {
        return await run('platformJpeg', data);
      } catch (error) {
        // Worker replies carry only the error text.
        throw error instanceof ImageCodecError ? error : new ImageCodecError(String(error));
      }
    },
  };
}

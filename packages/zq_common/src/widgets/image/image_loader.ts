import { extensionOf } from '@zelqor/platform';
import { DecryptedCacheManager, ZQFileCacheManager, type FileCache } from '../../file_cache';
import type { EncryptedFileSource } from '../../crypto/file_trust';

/** What a view asks of the loader: the picture of `url`, kept on disk under `cacheKey`. */
export interface ImageLoadRequest {
  url: string;
  cacheKey: string;
  /** Edge of the downscaled disk copy in device pixels. */
  diskEdge?: number;
  /** Decode size in device pixels; with one dimension the other follows the aspect ratio. */
  decode: { width?: number; height?: number };
  encryptKey?: string | null;
  encryptNonce?: string | null;
  /** The message carrying the key (its time and algorithm), for files without a nonce. */
  encryptSource?: EncryptedFileSource;
}

export interface LoadedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

export type ImageLoader = (request: ImageLoadRequest) => Promise<LoadedImage>;

async function decode(blob: Blob, size: { width?: number; height?: number }): Promise<LoadedImage> {
  const options: ImageBitmapOptions = { resizeQuality: 'high' };
  if (size.width) options.resizeWidth = size.width;
  if (size.height) options.resizeHeight = size.height;
  const bitmap = await createImageBitmap(blob, options);
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** Stores a copy no larger than `edge` × `edge` when the picture is larger. */
async function downscaleInCache(
  cache: FileCache,
  url: string,
  key: string,
  file: string,
  edge: number,
): Promise<string> {
  const bytes = await cache.files.readFile(file);
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const scale = Math.min(1, edge / Math.max(bitmap.width, bitmap.height));
    if (scale >= 1) return file;
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const smaller = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return (await cache.putFile(url, smaller, { key, fileExtension: extensionOf(file) || '.png' })).file;
  } finally {
    bitmap.close();
  }
}

/** Pictures through the media caches, decoded by the browser at the asked size. */
export const webImageLoader: ImageLoader = async (request) => {
  const cache = ZQFileCacheManager.get({
    encryptKey: request.encryptKey ?? null,
    encryptNonce: request.encryptNonce ?? null,
    ...(request.encryptSource ? { source: request.encryptSource } : {}),
  });
  let file: string;
  let files;
  if (cache instanceof DecryptedCacheManager) {
    file = await cache.getSingleFile(request.url);
    files = DecryptedCacheManager.store.files;
  } else {
    const cached = await cache.getFileFromCache(request.cacheKey);
    file = cached ? cached.file : (await cache.downloadFile(request.url, { key: request.cacheKey })).file;
    if (!cached && request.diskEdge)
      file = await downscaleInCache(cache, request.url, request.cacheKey, file, request.diskEdge);
    files = cache.files;
  }
  const bytes = await files.readFile(file);
  return decode(new Blob([bytes as Uint8Array<ArrayBuffer>]), request.decode);
};

let loader: ImageLoader = webImageLoader;

/** The loader the image views use (tests and other platforms set their own). */
export const imageLoaders = {
  get current(): ImageLoader {
    return loader;
  },
  set current(next: ImageLoader) {
    loader = next;
  },
};

/** Removes what the default cache holds under `key`; failures are ignored. */
export async function forgetCachedImage(key: string): Promise<void> {
  try {
    const cache = ZQFileCacheManager.get();
    if (!(cache instanceof DecryptedCacheManager)) await cache.removeFile(key);
  } catch {
    // nothing cached, or no cache installed
  }
}

/** Decodes a picture's bytes as the platform decoder does (data URLs, local files). */
export function decodeBytes(bytes: Uint8Array, size: { width?: number; height?: number }): Promise<LoadedImage> {
  return decode(new Blob([bytes as Uint8Array<ArrayBuffer>]), size);
}

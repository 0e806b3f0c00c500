import { CommonChannelMethod, HostChannelError } from './host_channels';
import type { NostrCoreHost } from './nostr_core_host';
import type { FileSystem } from '../files/file_system';
import { MemoryFileSystem } from '../files/file_system.memory';

/** An image's pixels as RGBA bytes, row by row. */
export interface ImagePixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Turns the bytes of an image file into its pixels. */
export type PixelDecoder = (bytes: Uint8Array) => Promise<ImagePixels>;

/** The part of the browser's async clipboard used here. */
export interface ImageClipboard {
  read(): Promise<readonly { readonly types: readonly string[]; getType(type: string): Promise<Blob> }[]>;
  write(items: readonly unknown[]): Promise<void>;
}

export interface CommonWebHostOptions {
  /** Where clipboard images are saved, and image paths are read from (default: in memory). */
  readonly files?: FileSystem;
  /** Default: the page's `navigator.clipboard`. */
  readonly clipboard?: ImageClipboard;
  /** Builds the clipboard entry of a PNG (default: the page's `ClipboardItem`). */
  readonly clipboardItem?: (png: Blob) => unknown;
  /** Default: the browser's image decoding drawn on a canvas. */
  readonly decodePixels?: PixelDecoder;
  /** The navigator's leave-app hook, run for "backToDesktop". */
  readonly leaveApp?: () => void;
  readonly now?: () => number;
}

const PNG = 'image/png';
/** The folder clipboard images are saved in. */
export const CLIPBOARD_IMAGE_FOLDER = '/cache/clipboard';

interface BrowserScope {
  navigator?: { clipboard?: ImageClipboard };
  ClipboardItem?: new (items: Record<string, Blob>) => unknown;
  createImageBitmap?: (blob: Blob) => Promise<{ width: number; height: number; close(): void }>;
  OffscreenCanvas?: new (
    width: number,
    height: number,
  ) => {
    getContext(kind: '2d'): {
      drawImage(image: unknown, x: number, y: number): void;
      getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
    } | null;
  };
}

const scope = globalThis as unknown as BrowserScope;

/** The browser's decoding: the image drawn on an offscreen canvas, its pixels read back. */
export const canvasPixels: PixelDecoder = async (bytes) => {
  if (!scope.createImageBitmap || !scope.OffscreenCanvas) throw new Error('This page cannot decode images');
  const bitmap = await scope.createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const canvas = new scope.OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
};

/** The text of the QR code in an image's pixels; fails when there is none. The decoder loads on first use. */
export async function decodeQr(pixels: ImagePixels): Promise<string> {
  const { default: jsQR } = await import('jsqr');
  const found = jsQR(pixels.data, pixels.width, pixels.height);
  if (!found) throw new HostChannelError('NO_QR_CODE', 'The image holds no QR code');
  return found.data;
}

function pathOf(args: unknown, key: string): string {
  const value = (args as Record<string, unknown> | null | undefined)?.[key];
  if (typeof value !== 'string' || value === '') throw new HostChannelError('INVALID_ARGUMENT', `"${key}" is missing`);
  return value;
}

/**
 * The "zq_common" channel as a browser page answers it: clipboard images through the async
 * clipboard (PNG), saved into the app's file store; full media access, so callers use the normal
 * picker; "backToDesktop" leaves through the navigator's hook; QR codes decoded from image files.
 */
export function commonWebHost(options: CommonWebHostOptions = {}): NostrCoreHost {
  const files = options.files ?? new MemoryFileSystem();
  const clipboard = (): ImageClipboard => {
    const found = options.clipboard ?? scope.navigator?.clipboard;
    if (!found) throw new HostChannelError('UNAVAILABLE', 'This page has no clipboard');
    return found;
  };
  const decodePixels = options.decodePixels ?? canvasPixels;
  const now = options.now ?? (() => Date.now());
  const makeItem =
    options.clipboardItem ??
    ((png: Blob) => {
      if (!scope.ClipboardItem) throw new HostChannelError('UNAVAILABLE', 'This page cannot copy images');
      return new scope.ClipboardItem({ [PNG]: png });
    });

  const images = async (): Promise<Blob[]> => {
    const items = await clipboard().read();
    const found: Blob[] = [];
    for (const item of items) if (item.types.includes(PNG)) found.push(await item.getType(PNG));
    return found;
  };

  return {
    async invokeMethod(method, args) {
      switch (method) {
        case CommonChannelMethod.hasImages:
          return (await images()).length > 0;
        case CommonChannelMethod.getImages: {
          const paths: string[] = [];
          const stamp = now();
          for (const [index, blob] of (await images()).entries()) {
            const path = `${CLIPBOARD_IMAGE_FOLDER}/${stamp}_${index}.png`;
            await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
            paths.push(path);
          }
          return paths;
        }
        case CommonChannelMethod.copyImageToClipboard: {
          const bytes = await files.readFile(pathOf(args, 'imagePath'));
          await clipboard().write([makeItem(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PNG }))]);
          return true;
        }
        case CommonChannelMethod.request34MediaPermission:
          return { READ_MEDIA_IMAGES: true, READ_MEDIA_VIDEO: true };
        case CommonChannelMethod.select34MediaFilePaths:
          return [];
        case CommonChannelMethod.backToDesktop:
          options.leaveApp?.();
          return null;
        case CommonChannelMethod.scanPath:
          return decodeQr(await decodePixels(await files.readFile(pathOf(args, 'path'))));
        default:
          throw new HostChannelError(
            'MissingPluginException',
            `No implementation found for method ${method} on channel zq_common`,
          );
      }
    },
  };
}

// Video thumbnails and lengths made by the page's own <video> element, over the app's file store.
import { MemoryFileSystem } from '@zelqor/platform';
import { webFileSystem, webVideoReaders, webVideoThumbnailer } from '@zelqor/platform/web';

interface Decoded {
  made: boolean;
  jpeg: number[];
  width: number;
  height: number;
  /** The RGB of the decoded picture's centre. */
  centre: number[];
}

/**
 * Lets the browser decode the JPEG, draws it unscaled on a canvas and reads one pixel back, so a
 * test can tell by colour which frame was taken.
 */
async function decode(bytes: Uint8Array): Promise<Pick<Decoded, 'width' | 'height' | 'centre'>> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // Rounding down keeps the coordinates whole for odd sizes: a height of 113 gives row 56. The
  // data is RGBA, and alpha is dropped.
  const pixel = context.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
  return { width: bitmap.width, height: bitmap.height, centre: [pixel[0]!, pixel[1]!, pixel[2]!] };
}

const fixture = async (name: string) => new Uint8Array(await (await fetch(`/fixtures/${name}`)).arrayBuffer());
/**
 * The blob is typed as WebM whatever the fixture holds, so the garbage file also poses as a video.
 */
const picked = async (name: string) => new Blob([await fixture(name)], { type: 'video/webm' });

const api = {
  /** Thumbnails the fixture `name` stored in the origin's file store (OPFS) or in memory. */
  async thumbnail(
    name: string | null,
    options: { maxWidth?: number; maxHeight?: number; timeMs?: number; timeoutMs?: number; memory?: boolean } = {},
  ) {
    const files = options.memory ? new MemoryFileSystem() : webFileSystem();
    const video = `/media/${name ?? 'missing.webm'}`;
    // A null name skips the write, which leaves `/media/missing.webm` without a file.
    if (name) await files.writeFile(video, await fixture(name));
    const output = '/cache/thumbs/out.jpg';
    // An empty output is written first, so that reading it after a failed run gives length 0.
    await files.writeFile(output, new Uint8Array());
    const started = performance.now();
    // `timeoutMs` is passed on only when given, so an explicit 0 gets through and undefined leaves
    // the default in force. A maximum of 0 sets no limit: a 320 × 180 clip keeps its size.
    const made = await webVideoThumbnailer({
      files,
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    }).thumbnail(video, output, {
      timeMs: options.timeMs ?? 0,
      quality: 100,
      maxWidth: options.maxWidth ?? 0,
      maxHeight: options.maxHeight ?? 0,
    });
    const jpeg = await files.readFile(output);
    const elapsed = performance.now() - started;
    // After a failure the output holds no JPEG, and decoding it would reject and hide the result.
    if (!made) return { made, size: jpeg.length, elapsed };
    return { made, size: jpeg.length, head: [jpeg[0], jpeg[1]], ...(await decode(jpeg)) };
  },

  async duration(name: string) {
    return webVideoReaders().durationOf(await picked(name));
  },

  async pickerThumbnail(name: string) {
    // 200 limits the size, so a 320 × 180 clip gives a picture of 200 × 113.
    const bytes = await webVideoReaders().thumbnailOf(await picked(name), 'video/webm', 200);
    return bytes ? decode(bytes) : null;
  },
};
// This is the last statement, so once the global is there the functions are ready to be called.
(globalThis as unknown as { zqFrames: typeof api }).zqFrames = api;

import type { FileSystem } from '../files/file_system';
import type { EncodedJpeg, PixelSize } from './image_codec';
import type { VideoThumbnailer } from './video_compressor';

/** A video the page cannot load or decode, or one that did not answer in time. */
export class VideoFrameError extends Error {
  override readonly name = 'VideoFrameError';
}

/** How long a video may take to load and seek before it counts as undecodable. */
export const videoFrameTimeoutMs = 15_000;

interface VideoElement {
  src: string;
  muted: boolean;
  preload: string;
  playsInline: boolean;
  currentTime: number;
  readonly duration: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly readyState: number;
  readonly error: { code: number; message: string } | null;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  removeAttribute(name: string): void;
  load(): void;
  /** Calls back once the next frame has been handed over for display (where the page offers it). */
  requestVideoFrameCallback?(callback: () => void): number;
}

interface Canvas2D {
  drawImage(image: unknown, x: number, y: number, width: number, height: number): void;
}

interface FrameScope {
  document?: { createElement(tag: 'video'): VideoElement };
  OffscreenCanvas?: new (
    width: number,
    height: number,
  ) => {
    getContext(kind: '2d'): Canvas2D | null;
    convertToBlob(options: { type: string; quality: number }): Promise<Blob>;
  };
  URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
}

const HAVE_CURRENT_DATA = 2;
/** How long a frame is waited for after a seek where the page cannot tell when it was handed over. */
const FRAME_HANDOVER_MS = 500;

/**
 * Resolves once the element hands over its next frame, or after `FRAME_HANDOVER_MS`: "seeked"
 * can come before the decoder has given the frame at the new time, and a loaded machine then
 * draws the frame before it (black at the start).
 */
function nextFrame(video: VideoElement): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FRAME_HANDOVER_MS);
    video.requestVideoFrameCallback?.(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Waits for `ready` on the element; an "error" event or the deadline fails it. */
function untilEvent(video: VideoElement, ready: string, deadline: Promise<never>): Promise<void> {
  let cleanup = () => {};
  const event = new Promise<void>((resolve, reject) => {
    const onReady = () => resolve();
    const onError = () => reject(new VideoFrameError(`undecodable video: ${video.error?.message || 'no decoder'}`));
    // A failure before this wait began fires no further event.
    if (video.error) onError();
    video.addEventListener(ready, onReady);
    video.addEventListener('error', onError);
    cleanup = () => {
      video.removeEventListener(ready, onReady);
      video.removeEventListener('error', onError);
    };
  });
  return Promise.race([event, deadline]).finally(cleanup);
}

/**
 * Loads `blob` into a detached `<video>` element from a blob URL and runs `use` on it once its
 * metadata is known; the element and the URL are released afterwards, and the whole run fails
 * with `VideoFrameError` after `timeoutMs`.
 */
async function withVideo<T>(
  blob: Blob,
  timeoutMs: number,
  use: (video: VideoElement, deadline: Promise<never>) => Promise<T>,
): Promise<T> {
  const scope = globalThis as unknown as FrameScope;
  if (!scope.document) throw new VideoFrameError('this page cannot play videos');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new VideoFrameError('the video did not load in time')), timeoutMs);
  });
  deadline.catch(() => undefined);
  const url = scope.URL.createObjectURL(blob);
  const video = scope.document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const metadata = untilEvent(video, 'loadedmetadata', deadline);
    video.src = url;
    await metadata;
    return await use(video, deadline);
  } finally {
    clearTimeout(timer);
    video.removeAttribute('src');
    video.load();
    scope.URL.revokeObjectURL(url);
  }
}

/** The video's own size, shrunk to fit within the limits that are above 0. */
export function frameSize(width: number, height: number, maxWidth: number, maxHeight: number): PixelSize {
  let scale = 1;
  if (maxWidth > 0) scale = Math.min(scale, maxWidth / width);
  if (maxHeight > 0) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The frame of `blob` at `timeMs` as a JPEG of `quality` (0..1), at the video's own size or
 * within the limits above 0. Fails with `VideoFrameError` for a file the page cannot decode, one
 * without a picture, or one that does not answer within `timeoutMs`.
 */
export function videoFrameJpeg(
  blob: Blob,
  options: { timeMs?: number; quality?: number; maxWidth?: number; maxHeight?: number; timeoutMs?: number } = {},
): Promise<EncodedJpeg> {
  const scope = globalThis as unknown as FrameScope;
  return withVideo(blob, options.timeoutMs ?? videoFrameTimeoutMs, async (video, deadline) => {
    if (video.videoWidth < 1 || video.videoHeight < 1) throw new VideoFrameError('the video has no picture');
    if (video.readyState < HAVE_CURRENT_DATA) await untilEvent(video, 'loadeddata', deadline);
    // Setting the time always seeks, even to 0; once "seeked" fired the frame there is shown.
    const seeked = untilEvent(video, 'seeked', deadline);
    const shown = nextFrame(video);
    video.currentTime = Math.max(0, (options.timeMs ?? 0) / 1000);
    await seeked;
    await shown;
    if (!scope.OffscreenCanvas) throw new VideoFrameError('this page cannot draw frames');
    const size = frameSize(video.videoWidth, video.videoHeight, options.maxWidth ?? 0, options.maxHeight ?? 0);
    const canvas = new scope.OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new VideoFrameError('no 2d context');
    context.drawImage(video, 0, 0, size.width, size.height);
    const quality = Math.min(1, Math.max(0, options.quality ?? 0.92));
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { bytes: new Uint8Array(await jpeg.arrayBuffer()), ...size };
  });
}

/**
 * The length of `blob` in seconds, or undefined when the page cannot tell it. Recorded WebM
 * files often carry no duration: the end is then found by seeking far past it.
 */
export function videoDuration(blob: Blob, timeoutMs = videoFrameTimeoutMs): Promise<number | undefined> {
  return withVideo(blob, timeoutMs, async (video, deadline) => {
    if (Number.isFinite(video.duration)) return video.duration;
    const known = untilEvent(video, 'durationchange', deadline);
    video.currentTime = Number.MAX_SAFE_INTEGER;
    await known;
    return Number.isFinite(video.duration) ? video.duration : undefined;
  }).catch(() => undefined);
}

async function fileBlob(files: FileSystem, path: string): Promise<Blob> {
  return files.blob ? files.blob(path) : new Blob([(await files.readFile(path)) as Uint8Array<ArrayBuffer>]);
}

/**
 * The page's thumbnail maker: the frame drawn from a `<video>` element. `quality` is a
 * percentage; a video that is missing, cannot be decoded or does not answer in time gives no
 * output (false), never a hang.
 */
export function webVideoThumbnailer(options: { files: FileSystem; timeoutMs?: number }): VideoThumbnailer {
  return {
    async thumbnail(video, output, settings) {
      try {
        const frame = await videoFrameJpeg(await fileBlob(options.files, video), {
          timeMs: settings.timeMs,
          quality: settings.quality / 100,
          maxWidth: settings.maxWidth,
          maxHeight: settings.maxHeight,
          timeoutMs: options.timeoutMs ?? videoFrameTimeoutMs,
        });
        await options.files.writeFile(output, frame.bytes);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/**
 * The video readers of the page's photo library: a picked video's length, and a JPEG of its
 * first frame at most `size` on each side (null when it cannot be drawn).
 */
export function webVideoReaders(timeoutMs = videoFrameTimeoutMs) {
  return {
    durationOf: (video: Blob) => videoDuration(video, timeoutMs),
    thumbnailOf: async (video: Blob, _type: string, size: number): Promise<Uint8Array | null> => {
      try {
        const frame = await videoFrameJpeg(video, { maxWidth: size, maxHeight: size, quality: 0.9, timeoutMs });
        return frame.bytes;
      } catch {
        return null;
      }
    },
  };
}

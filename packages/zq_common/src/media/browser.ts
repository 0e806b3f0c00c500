import {
  COMMON_CHANNEL,
  HostChannelError,
  noVideoCompressor,
  type EncodedJpeg,
  type FileSystem,
  type HostChannels,
  type ImageCodec,
  type MediaLibrary,
} from '@zelqor/platform';
import {
  commonWebHost,
  webImageCodec,
  webMediaLibrary,
  webMediaPermissions,
  webVideoReaders,
  webVideoThumbnailer,
  type WebJpegTaskData,
} from '@zelqor/platform/web';
import { installCommonChannelFiles } from '../module/common_channel';
import { commonPorts, installCommonPorts } from '../ports/common_ports';
import { uiPorts } from '../ui/ui_ports';
import { LogUtil } from '../utils/log_util';
import { ChatImagePreprocessor, type ImageTaskRunner } from '../upload/prepare/image_preprocessor';
import { VideoDataManager } from '../upload/prepare/video_data_manager';
import { ChatVideoPreprocessor } from '../upload/prepare/video_preprocessor';
import { installMedia } from './media_setup';

/** Sends the page codec's task to a worker serving `webImageCodecTasks`. */
export type CodecTaskRunner = (task: 'platformJpeg', data: WebJpegTaskData) => Promise<EncodedJpeg>;

/**
 * A task runner on the worker pool's algorithm worker. The pool answers a failed task with its
 * error text instead of failing, so a text answer is turned back into an error here.
 */
export function algorithmTaskRunner(pool: {
  runAlgorithmTask<T>(task: string, data?: unknown): Promise<T | string>;
}): <T>(task: string, data: unknown) => Promise<T> {
  return async <T>(task: string, data: unknown): Promise<T> => {
    const answer = await pool.runAlgorithmTask<T>(task, data);
    if (typeof answer === 'string') throw new Error(answer.replace(/^Error: /, ''));
    return answer;
  };
}

/**
 * The page codec on a worker when `runCodec` is given, falling back to the page itself when the
 * worker fails (not started yet, stopped, or refusing), so a picture is never refused for that.
 */
function pageCodec(runCodec?: CodecTaskRunner): ImageCodec {
  const onPage = webImageCodec();
  if (!runCodec) return onPage;
  const onWorker = webImageCodec(runCodec);
  return {
    encodeJpeg: (bytes, options) => onWorker.encodeJpeg(bytes, options).catch(() => onPage.encodeJpeg(bytes, options)),
  };
}

/**
 * Chat image and video preparation on the page: images through the browser's decoder and
 * canvas (on a worker when `runCodec` is given, see `pageCodec`), the software road only when
 * `runSoftware` serves it; no video compressor (large videos go out as they are, under the size
 * rule); thumbnails drawn from a `<video>` element. Completes once the folders of images and
 * videos prepared before the last close are gone.
 */
export async function installBrowserPreparation(options: {
  files: FileSystem;
  runCodec?: CodecTaskRunner;
  runSoftware?: ImageTaskRunner;
  /** How long a video may take to give its thumbnail. */
  thumbnailTimeoutMs?: number;
}): Promise<void> {
  const { files } = options;
  ChatImagePreprocessor.install({
    files,
    codec: pageCodec(options.runCodec),
    ...(options.runSoftware ? { run: options.runSoftware } : {}),
  });
  ChatVideoPreprocessor.install({ files, compressor: noVideoCompressor });
  VideoDataManager.install({
    files,
    thumbnailer: webVideoThumbnailer({
      files,
      ...(options.thumbnailTimeoutMs === undefined ? {} : { timeoutMs: options.thumbnailTimeoutMs }),
    }),
  });
  try {
    await ChatImagePreprocessor.clearTemporaryFiles();
    await ChatVideoPreprocessor.clearTemporaryFiles();
  } catch (error) {
    // Preparation works without it; the folders go at a later start.
    LogUtil.e(`prepared media not cleared: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Picking on the page: the library is a file input whose files are copied into `files`, videos
 * measured and thumbnailed by a `<video>` element; the camera and the microphone are asked
 * through `getUserMedia`. The picker speaks the app's language. A host without a camera screen
 * ("getPickerPaths" on "zq_common") gets the page's: a file input asking for the camera. Call it
 * after the shell's ports are installed.
 */
export function installBrowserPicking(options: {
  files: FileSystem;
  language?: () => string;
  /** Opens the browser's site settings, where the page can point the user. */
  openSettings?: () => Promise<void>;
}): void {
  const readers = webVideoReaders();
  installMedia({
    files: options.files,
    library: webMediaLibrary({ files: options.files, ...readers }),
    permissions: webMediaPermissions(options.openSettings),
    language: options.language ?? (() => uiPorts().language()),
  });
  installPageCommonChannel({ files: options.files, camera: webMediaLibrary({ files: options.files, capture: true }) });
}

/** What the page answers on "zq_common" besides the clipboard and media access. */
export interface PageCommonChannelOptions {
  /** Where pictures are read from for QR codes, and clipboard images saved. */
  files: FileSystem;
  /** Answers "getPickerPaths" (the host camera) with one photo from it. */
  camera?: MediaLibrary;
}

/**
 * `host` with the page's answers on "zq_common" for what it lacks: a method the host does not
 * know is answered by the page (QR codes read from pictures in `files`, the clipboard's images,
 * full media access, the camera through `camera`), while a host that knows the method keeps it.
 */
export function withPageCommonChannel(host: HostChannels, options: PageCommonChannelOptions): HostChannels {
  const page = commonWebHost({ files: options.files });
  const answer = async (method: string, args: unknown): Promise<unknown> => {
    if (method !== 'getPickerPaths' || !options.camera) return page.invokeMethod(method, args);
    const [photo] = await options.camera.pick({ kind: 'image', maxCount: 1, language: 'system' });
    const path = await photo?.file();
    return path ? [{ path, thumbPath: path }] : [];
  };
  return {
    async invokeMethod(channel, method, args) {
      try {
        return await host.invokeMethod(channel, method, args);
      } catch (error) {
        const missing = error instanceof HostChannelError && error.code === 'MissingPluginException';
        if (channel !== COMMON_CHANNEL || !missing) throw error;
        return answer(method, args);
      }
    },
  };
}

/** The host the page's "zq_common" answers were last added to, and what they were. */
let pageChannel: { base: HostChannels; wrapped: HostChannels; options: PageCommonChannelOptions } | undefined;

/** Adds page answers to the installed host; a second call adds to the same wrapper. */
function installPageCommonChannel(options: Partial<PageCommonChannelOptions> & { files: FileSystem }): void {
  const installed = commonPorts().host;
  const reused = pageChannel && pageChannel.wrapped === installed ? pageChannel : undefined;
  const base = reused ? reused.base : installed;
  const merged = { ...reused?.options, ...options };
  const wrapped = withPageCommonChannel(base, merged);
  pageChannel = { base, wrapped, options: merged };
  installCommonChannelFiles(options.files);
  installCommonPorts({ host: wrapped });
}

/**
 * The scanner page's album road on the page: the installed host gains the page's "zq_common"
 * answers (see `withPageCommonChannel`), reading pictures from `files`, the store picking copies
 * into. Call it after the shell's ports are installed; the camera road needs nothing installed.
 */
export function installBrowserScanner(options: { files: FileSystem }): void {
  installPageCommonChannel({ files: options.files });
}

/** Preparation, picking and the scanner on one file store, for start-up. */
export async function installBrowserMedia(options: {
  files: FileSystem;
  runCodec?: CodecTaskRunner;
  runSoftware?: ImageTaskRunner;
  language?: () => string;
  openSettings?: () => Promise<void>;
}): Promise<void> {
  installBrowserPicking(options);
  installBrowserScanner(options);
  await installBrowserPreparation(options);
}

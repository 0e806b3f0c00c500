// The browser's preparation, picking and scanner ports installed as start-up does, on the
// origin's file store; each scenario runs from a button so that the file chooser may open.
import type { BrowserWorker } from '@zelqor/platform/web';
import { webFileSystem, webHostChannels, webWorkerFactory } from '@zelqor/platform/web';
import { ThreadPoolManager } from '@zelqor/talvora';
import { installCommonPorts } from '@zelqor/zq_common';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { GalleryMode, ImagePickerUtils } from '@zelqor/zq_common/media';
import { algorithmTaskRunner, installBrowserMedia } from '@zelqor/zq_common/media/browser';
import { ChatImagePreprocessor, ChatVideoPreprocessor, VideoDataManager } from '@zelqor/zq_common/upload/prepare';
import { pickFromAlbum } from '@zelqor/zq_common/widgets/scan';

/**
 * The download cache, the decoding helper, the folder listing and the installed browser ports all
 * share this one file system, so a path that one of them returns can be read by the others.
 */
const files = webFileSystem();
ZQFileCacheManager.install({
  files,
  download: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
});
// The page's own host, as the app has it: it knows nothing of "zq_common".
installCommonPorts({ host: webHostChannels(), localized: { text: (key) => key } });

/**
 * Decodes a stored file with the browser's own image decoder and samples the centre pixel; a 5 by
 * 4 picture is read at (2, 2). Bytes that are no picture make createImageBitmap reject.
 */
async function decode(path: string) {
  const bitmap = await createImageBitmap(new Blob([(await files.readFile(path)) as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const pixel = context.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
  return { width: bitmap.width, height: bitmap.height, centre: [pixel[0], pixel[1], pixel[2]] };
}

/**
 * install returns this list once the ports are in place and photo returns it after a preparation,
 * so the two can be compared.
 */
const preparedFolders = async () => (await files.list('/temp')).filter((name) => name.startsWith('zelqor-img-'));

const scenarios: Record<string, () => Promise<unknown>> = {
  async photo() {
    const picked = await ImagePickerUtils.pickerPaths(1024, GalleryMode.image, 9);
    // An empty pick throws here, and the scenario then ends as an error result.
    const prepared = await ChatImagePreprocessor.prepare(picked[0]!.path!);
    return { picked, prepared, decoded: await decode(prepared.file), folders: await preparedFolders() };
  },
  async video() {
    const picked = await ImagePickerUtils.pickerPaths(1024, GalleryMode.video, 1);
    const media = picked[0];
    // An empty pick, or an entry without a path, ends the scenario here with only the pick to
    // report.
    if (!media?.path) return { picked };
    const sent = await ChatVideoPreprocessor.prepare(media.path);
    const thumbnail = await VideoDataManager.sharedInstance.thumbnailHandler.fetchVideoThumbnailWithLocalFile(
      '',
      media.path,
    );
    // Either thumbnail may be absent; it is then null, so the rest of the result still comes back.
    return {
      picked,
      sent,
      pickerThumbnail: media.thumbPath ? await decode(media.thumbPath) : null,
      thumbnail: thumbnail ? await decode(thumbnail) : null,
    };
  },
  album: () => pickFromAlbum(null),
  camera: () => ImagePickerUtils.openCamera(),
};

/**
 * Undefined until an armed button is clicked; after that it keeps the last run's promise until the
 * next click.
 */
let outcome: Promise<unknown> | undefined;
const api = {
  /**
   * Installs the ports; the codec runs on the worker pool's algorithm worker for "worker", and
   * is sent to a pool that never started for "no-worker".
   */
  async install(codec: 'page' | 'worker' | 'no-worker') {
    let runCodec;
    if (codec !== 'page') {
      const pool = ThreadPoolManager.install({
        workerFactory: webWorkerFactory(
          () => new Worker('/codec.worker.js', { type: 'module' }) as unknown as BrowserWorker,
        ),
        otherWorkers: 1,
      });
      if (codec === 'worker') await pool.initialize();
      runCodec = algorithmTaskRunner(pool);
    }
    // For "page" the runCodec key is left out altogether rather than passed as undefined.
    await installBrowserMedia({ files, ...(runCodec ? { runCodec } : {}) });
    return preparedFolders();
  },
  arm(name: string) {
    const button = document.createElement('button');
    button.id = 'run';
    button.textContent = name;
    button.onclick = () => {
      // The promise is stored before the button goes, so once the button is gone outcome() belongs
      // to this run. A rejection becomes a resolved object with an error text.
      outcome = scenarios[name]!().catch((error: unknown) => ({ error: String(error) }));
      // Frees the id "run" for the next arm call and keeps a second click from starting the
      // scenario again.
      button.remove();
    };
    document.body.append(button);
  },
  outcome: () => outcome,
  /** Two bubbles asking for the same received video at once. */
  async fetchTwice(url: string) {
    const manager = VideoDataManager.sharedInstance;
    // Both calls are made before either is awaited, so the second arrives while the first is
    // pending. Identity has to be compared here in the page, because serialised copies would never
    // be the same object.
    const [one, two] = await Promise.all([manager.fetchVideoMedia(url), manager.fetchVideoMedia(url)]);
    return { same: one === two, media: one, thumbnail: one?.thumbPath ? await decode(one.thumbPath) : null };
  },
};
(globalThis as unknown as { zq: typeof api }).zq = api;

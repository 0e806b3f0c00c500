import { extensionOf, filePath, type FileSystem, type VideoThumbnailer } from '@zelqor/platform';
import { ZQDefaultCacheManager, ZQFileCacheManager } from '../../file_cache/managers';
import { GalleryMode, type Media } from '../../media/media';
import { isAliOSSUrl, ossSnapshot } from '../oss_urls';
import { uuidV1 } from '../uuid_v1';
import { EncodeUtils } from './encode_utils';
import { KeyedTaskQueue } from './task_queue';
import type { EncryptedFileSource } from '../../crypto/file_trust';

export const videoFetchLimit = 10;
export const videoThumbnailLimit = 5;

/** The default cache's key of a video URL's thumbnail. */
export function thumbnailSnapshotURL(url: string): string {
  return isAliOSSUrl(url) ? ossSnapshot(url) : `${url}_zelqorThumbnailSnapshot`;
}

/** Makes and caches video thumbnails, at most five at once. */
export class VideoThumbnailHandler {
  readonly queue = new KeyedTaskQueue<string | null>(videoThumbnailLimit);

  constructor(
    private readonly files: FileSystem,
    private readonly thumbnailer: VideoThumbnailer,
  ) {}

  /** The thumbnail of a fetched video, cached under the URL's thumbnail key. */
  fetchVideoThumbnail(videoPath: string, url: string): Promise<string | null> {
    const key = thumbnailSnapshotURL(url);
    return this.queue.add(key, () => this.#make(key, videoPath));
  }

  /** The thumbnail of a local video about to be sent, cached under `cacheKey` or the video's partial MD5. */
  async fetchVideoThumbnailWithLocalFile(cacheKey: string, videoPath: string): Promise<string | null> {
    if (!(await this.files.exists(videoPath))) return null;
    return this.queue.add(videoPath, async () => {
      const key = cacheKey || (await EncodeUtils.generatePartialFileMd5(this.files, videoPath));
      return this.#make(key, videoPath);
    });
  }

  async #make(key: string, videoPath: string): Promise<string | null> {
    const cache = ZQDefaultCacheManager.instance;
    const cached = await cache.getFileFromCache(key);
    if (cached && (await this.files.exists(cached.file))) return cached.file;
    if (!(await this.files.exists(videoPath))) return null;
    const output = filePath('cache', cache.name, `${uuidV1()}.jpg`);
    await this.files.writeFile(output, new Uint8Array());
    const made = await this.thumbnailer.thumbnail(videoPath, output, {
      timeMs: 0,
      quality: 100,
      maxWidth: 0,
      maxHeight: 0,
    });
    if (!made) return null;
    const stored = await cache.putFile(key, await this.files.readFile(output), { key, fileExtension: '.jpg' });
    await this.files.delete(output);
    return stored.file;
  }
}

/** Fetches received videos into the file caches with their thumbnails, at most ten at once. */
export class VideoDataManager {
  static #shared: VideoDataManager | undefined;

  static install(options: { files: FileSystem; thumbnailer: VideoThumbnailer }): VideoDataManager {
    VideoDataManager.#shared = new VideoDataManager(options);
    return VideoDataManager.#shared;
  }

  static get sharedInstance(): VideoDataManager {
    if (!VideoDataManager.#shared) throw new Error('VideoDataManager is not installed');
    return VideoDataManager.#shared;
  }

  readonly queue = new KeyedTaskQueue<Media | null>(videoFetchLimit);
  readonly thumbnailHandler: VideoThumbnailHandler;
  readonly #files: FileSystem;

  constructor(options: { files: FileSystem; thumbnailer: VideoThumbnailer }) {
    this.#files = options.files;
    this.thumbnailHandler = new VideoThumbnailHandler(options.files, options.thumbnailer);
  }

  /** The video of `url` in the local cache with its thumbnail; null when it cannot be fetched. */
  fetchVideoMedia(
    url: string,
    options: {
      encryptedKey?: string | null;
      encryptedNonce?: string | null;
      /** The message that carries the key: a video without a nonce is taken only from an old one. */
      encryptedSource?: EncryptedFileSource;
      /** The caller gives up (its bubble left the screen); the job is dropped once every caller did. */
      signal?: AbortSignal;
    } = {},
  ): Promise<Media | null> {
    return this.queue.add(
      url,
      async () => {
        const media: Media = { galleryMode: GalleryMode.video };
        let path: string | undefined;
        try {
          path = await ZQFileCacheManager.get({
            encryptKey: options.encryptedKey ?? null,
            encryptNonce: options.encryptedNonce ?? null,
            ...(options.encryptedSource ? { source: options.encryptedSource } : {}),
          }).getSingleFile(url);
        } catch {
          path = undefined;
        }
        if (!path || !(await this.#files.exists(path))) return null;
        media.path = path;
        const thumb = await this.thumbnailHandler.fetchVideoThumbnail(path, url).catch(() => null);
        if (thumb) media.thumbPath = thumb;
        return media;
      },
      options.signal,
    );
  }

  /** Stores an uploaded video's local thumbnail under the thumbnail key of its new URL. */
  async putThumbnailToCacheWithURL(thumbnailPath: string, url: string): Promise<string> {
    const key = thumbnailSnapshotURL(url);
    const stored = await ZQDefaultCacheManager.instance.putFile(key, await this.#files.readFile(thumbnailPath), {
      key,
      fileExtension: extensionOf(thumbnailPath),
    });
    return stored.file;
  }
}

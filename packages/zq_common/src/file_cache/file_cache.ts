import { extensionOf, filePath, type FileSystem } from '@zelqor/platform';
import type { CacheEntry, CacheIndex } from './cache_index';
import { mediaDownloads, type DownloadProgressHub, type DownloadReply } from './download_progress';

/**
 * Fetches a URL's bytes, with the length the server announced when it is known; a failure throws.
 * Peer-named URLs must go through the outbound guard.
 */
export type CacheDownloader = (url: string) => Promise<DownloadReply>;

/** Where an answer came from. */
export type FileSource = 'cache' | 'online';

export interface CachedFile {
  /** Path of the file in the app's file system. */
  file: string;
  originalUrl: string;
  /** Milliseconds since the epoch. */
  validTill: number;
  source: FileSource;
}

export interface FileCacheOptions {
  /** Store name: the folder under the cache root and the name of the entry database. */
  name: string;
  /** Seconds after storing until an entry is stale. */
  maxAgeSeconds: number;
  maxEntries: number;
  files: FileSystem;
  index: CacheIndex;
  download: CacheDownloader;
  now?: () => number;
  /** Where downloads report their bytes; the shared media hub unless given. */
  progress?: DownloadProgressHub;
}

/** One run of a task per key at a time: callers that ask while it runs share its result. */
export class InFlight<T> {
  readonly #runs = new Map<string, Promise<T>>();

  run(key: string, work: () => Promise<T>): Promise<T> {
    const running = this.#runs.get(key);
    if (running) return running;
    const started = work().finally(() => this.#runs.delete(key));
    this.#runs.set(key, started);
    return started;
  }
}

/**
 * Files kept by key: stored under the cache root, found again by key, cleaned by age and count
 * (the least recently used go first). An entry whose file has gone from disk counts as absent.
 */
export class FileCache {
  readonly name: string;
  readonly folder: string;
  readonly #options: FileCacheOptions;
  /** Downloads in flight by key: one per key, so a path handed out is never replaced under it. */
  readonly #downloads = new InFlight<CachedFile>();
  #stored = 0;

  constructor(options: FileCacheOptions) {
    this.#options = options;
    this.name = options.name;
    this.folder = filePath('cache', options.name);
  }

  get files(): FileSystem {
    return this.#options.files;
  }

  #now(): number {
    return (this.#options.now ?? Date.now)();
  }

  /** The entry of `key` when its file is still on disk, whatever its age. */
  async getFileFromCache(key: string): Promise<CachedFile | null> {
    const entry = await this.#options.index.get(key);
    if (!entry) return null;
    if (!(await this.#options.files.exists(entry.path))) {
      await this.#options.index.delete(key);
      return null;
    }
    await this.#options.index.put({ ...entry, touched: this.#now() });
    return { file: entry.path, originalUrl: entry.url, validTill: entry.validTill, source: 'cache' };
  }

  /** Stores bytes under `key` (default: the URL), with an extension and a maximum age. */
  async putFile(
    url: string,
    bytes: Uint8Array | AsyncIterable<Uint8Array>,
    options: { key?: string; fileExtension?: string; maxAgeSeconds?: number } = {},
  ): Promise<CachedFile> {
    const key = options.key ?? url;
    const previous = await this.#options.index.get(key);
    const extension = sanitizeExtension(options.fileExtension ?? extensionOf(safeUrlPath(url)));
    const path = filePath('cache', this.name, `${crypto.randomUUID()}${extension}`);
    if (bytes instanceof Uint8Array) {
      await this.#options.files.writeFile(path, bytes);
    } else {
      const writer = await this.#options.files.openWrite(path);
      try {
        for await (const chunk of bytes) await writer.write(chunk);
        await writer.close();
      } catch (error) {
        await writer.abort();
        throw error;
      }
    }
    const now = this.#now();
    const validTill = now + (options.maxAgeSeconds ?? this.#options.maxAgeSeconds) * 1000;
    try {
      await this.#options.index.put({ key, path, validTill, touched: now, url });
    } catch (error) {
      // No entry names the file: it must not stay behind.
      await this.#options.files.delete(path).catch(() => {});
      throw error;
    }
    if (previous && previous.path !== path) await this.#options.files.delete(previous.path);
    if (++this.#stored % 20 === 0) void this.cleanup();
    return { file: path, originalUrl: url, validTill, source: 'online' };
  }

  /**
   * Downloads `url` into the cache under `key` (default: the URL). A call while the same key is
   * downloading waits for that download and gets its file.
   */
  downloadFile(url: string, options: { key?: string } = {}): Promise<CachedFile> {
    return this.#downloads.run(options.key ?? url, async () => {
      const progress = this.#options.progress ?? mediaDownloads;
      try {
        const body = progress.track(url, await this.#options.download(url));
        return await this.putFile(url, body, options);
      } finally {
        progress.finish(url);
      }
    });
  }

  /** The cached file of `url`, downloading it when absent. */
  async getSingleFile(url: string, options: { key?: string } = {}): Promise<string> {
    const cached = await this.getFileFromCache(options.key ?? url);
    return (cached ?? (await this.downloadFile(url, options))).file;
  }

  async removeFile(key: string): Promise<void> {
    const entry = await this.#options.index.get(key);
    if (!entry) return;
    await this.#options.index.delete(key);
    await this.#options.files.delete(entry.path);
  }

  async emptyCache(): Promise<void> {
    await this.#options.index.clear();
    await this.#options.files.delete(this.folder);
  }

  /** Drops stale entries, then the least recently used beyond the count limit. */
  async cleanup(): Promise<void> {
    const now = this.#now();
    const entries = await this.#options.index.all();
    const stale = entries.filter((entry) => entry.validTill < now);
    const fresh = entries.filter((entry) => entry.validTill >= now).sort((a, b) => b.touched - a.touched);
    const drop: CacheEntry[] = [...stale, ...fresh.slice(this.#options.maxEntries)];
    for (const entry of drop) {
      await this.#options.index.delete(entry.key);
      await this.#options.files.delete(entry.path);
    }
  }
}

function safeUrlPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** Extensions come from peers' URLs: letters and digits only, or none. */
function sanitizeExtension(extension: string): string {
  return /^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension : '';
}

import { baseName, checkLocalReference, extensionOf, filePath, type FileSystem } from '@zelqor/platform';
import { AesEncryptUtils } from '../crypto/aes_encrypt_utils';
import {
  checkEncryptedFileTrust,
  encryptedFileTrust,
  type EncryptedFileSource,
  type EncryptedFileTrust,
} from '../crypto/file_trust';
import { DexieCacheIndex, MemoryCacheIndex, type CacheIndex, type IndexedDBPort } from './cache_index';
import { FileCache, InFlight, type CacheDownloader, type CachedFile } from './file_cache';

/** Ninety days. */
export const mediaCacheMaxAgeSeconds = 7776000;
export const mediaCacheMaxEntries = 500;
/** A local file answered as a cache hit counts as valid for a hundred years. */
const localValidityMs = 36500 * 86400 * 1000;

export interface MediaCacheSetup {
  files: FileSystem;
  download: CacheDownloader;
  /** IndexedDB for the entry tables; in memory when absent. */
  indexedDB?: IndexedDBPort | 'global';
  now?: () => number;
}

let setup: MediaCacheSetup | undefined;
const caches = new Map<string, FileCache>();
/** Decryptions in flight by key, over every instance (they share one store). */
const decrypting = new InFlight<CachedFile>();

function index(name: string): CacheIndex {
  if (!setup?.indexedDB) return new MemoryCacheIndex();
  return new DexieCacheIndex(name, setup.indexedDB === 'global' ? undefined : setup.indexedDB);
}

function sharedCache(name: string): FileCache {
  if (!setup) throw new Error('Media caches are not installed: call ZQFileCacheManager.install first');
  let cache = caches.get(name);
  if (!cache) {
    cache = new FileCache({
      name,
      maxAgeSeconds: mediaCacheMaxAgeSeconds,
      maxEntries: mediaCacheMaxEntries,
      files: setup.files,
      index: index(name),
      download: setup.download,
      ...(setup.now ? { now: setup.now } : {}),
    });
    caches.set(name, cache);
  }
  return cache;
}

/** The default media cache: plain files. */
export const ZQDefaultCacheManager = {
  get instance(): FileCache {
    return sharedCache('libCachedImageData');
  },
};

/**
 * A cache that downloads encrypted files and keeps only their plaintext. Every instance shares
 * one store; an instance only carries the key and nonce it decrypts its downloads with.
 */
export class DecryptedCacheManager {
  readonly encryptKey: string;
  readonly encryptNonce: string;
  /** The message that carries the key: a file without a nonce is taken only from an old one. */
  readonly source: EncryptedFileSource;

  constructor(encryptKey: string, encryptNonce = '', source: EncryptedFileSource = {}) {
    this.encryptKey = encryptKey;
    this.encryptNonce = encryptNonce;
    this.source = source;
  }

  /** Verified (a nonce), unverified (an old nonce-less file) or refused. */
  get trust(): EncryptedFileTrust {
    return encryptedFileTrust(this.encryptNonce, this.source);
  }

  static get store(): FileCache {
    return sharedCache('decryptCache');
  }

  /** One answer: a local file as it is, or the decrypted download. */
  async *getFileStream(url: string, options: { key?: string } = {}): AsyncIterable<CachedFile> {
    if (!isParsableUrl(url)) return;
    if (!url.includes('http://') && !url.includes('https://')) {
      const path = checkLocalReference(localPath(url));
      yield { file: path, originalUrl: url, validTill: Date.now() + localValidityMs, source: 'cache' };
      return;
    }
    yield await this.#fetchAndDecryptFile(url, options.key ?? url);
  }

  async getSingleFile(url: string): Promise<string> {
    return (await this.#fetchAndDecryptFile(url, url)).file;
  }

  /** Decrypts `file` into `decryptedFile`, or into a new file of the same name in the cache's folder. */
  static async decryptFile(
    file: string,
    key: string,
    nonce: string,
    options: { decryptedFile?: string } & EncryptedFileSource = {},
  ): Promise<string> {
    const target = options.decryptedFile ?? filePath('cache', 'decryptCache', baseName(file));
    const { sentAt, algorithm } = options;
    await AesEncryptUtils.decryptFileOnWorker(file, target, key, { nonce, sentAt, algorithm });
    return target;
  }

  /**
   * The cached plaintext of `key`, or a download decrypted into it. Requests for one key share
   * one run, so overlapping ones neither replace a handed-out file nor leave a plaintext copy
   * that no entry names.
   */
  #fetchAndDecryptFile(url: string, key: string): Promise<CachedFile> {
    return decrypting.run(key, () => this.#fetchAndDecrypt(url, key));
  }

  async #fetchAndDecrypt(url: string, key: string): Promise<CachedFile> {
    const store = DecryptedCacheManager.store;
    // A refused file is neither shown from an earlier copy nor downloaded.
    checkEncryptedFileTrust(this.encryptNonce, this.source);
    const cached = await store.getFileFromCache(key);
    if (cached) return cached;
    const download = await store.downloadFile(url, { key: `${url}_temp` });
    const extension = extensionOf(download.file);
    const decrypted = filePath('cache', 'decryptCache', `${baseName(download.file)}_temp`);
    try {
      await DecryptedCacheManager.decryptFile(download.file, this.encryptKey, this.encryptNonce, {
        decryptedFile: decrypted,
        ...this.source,
      });
      const plain = store.files.read(decrypted);
      const stored = await store.putFile(url, plain, { key, fileExtension: extension });
      return { ...stored, source: 'cache' };
    } finally {
      await store.removeFile(`${url}_temp`).catch(() => {});
      await store.files.delete(decrypted).catch(() => {});
    }
  }
}

export const ZQFileCacheManager = {
  install(options: MediaCacheSetup): void {
    setup = options;
    caches.clear();
  },

  /** The default cache without a key, else a decrypting cache for that key and nonce. */
  get(
    options: { encryptKey?: string | null; encryptNonce?: string | null; source?: EncryptedFileSource } = {},
  ): FileCache | DecryptedCacheManager {
    if (!options.encryptKey) return ZQDefaultCacheManager.instance;
    return new DecryptedCacheManager(options.encryptKey, options.encryptNonce ?? '', options.source);
  },

  async emptyCache(): Promise<void> {
    await ZQDefaultCacheManager.instance.emptyCache();
    await DecryptedCacheManager.store.emptyCache();
  },
};

function isParsableUrl(url: string): boolean {
  if (url.includes('://')) {
    try {
      new URL(url);
      return true;
    } catch {
      return false;
    }
  }
  return url.length > 0;
}

/** A local reference: an app path, or a file: URL holding one. */
function localPath(url: string): string {
  return url.startsWith('file://') ? decodeURIComponent(new URL(url).pathname) : url;
}

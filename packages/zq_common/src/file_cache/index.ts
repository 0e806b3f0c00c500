export { FileCache, type CacheDownloader, type CachedFile, type FileCacheOptions, type FileSource } from './file_cache';
export { DexieCacheIndex, MemoryCacheIndex, type CacheEntry, type CacheIndex, type IndexedDBPort } from './cache_index';
export {
  DecryptedCacheManager,
  ZQDefaultCacheManager,
  ZQFileCacheManager,
  mediaCacheMaxAgeSeconds,
  mediaCacheMaxEntries,
  type MediaCacheSetup,
} from './managers';
export {
  DownloadProgressHub,
  mediaDownloads,
  responseDownload,
  type DownloadBody,
  type DownloadProgress,
  type DownloadReply,
} from './download_progress';
export { guardedMediaDownloader, MAX_MEDIA_DOWNLOAD_BYTES, type GuardedDownloadOptions } from './guarded_download';

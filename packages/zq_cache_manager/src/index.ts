export { ZQCacheManager, defaultZQCacheManager, type ExpiringCache } from './cache_manager';
export {
  DATA_LIFETIME_MS,
  DATA_PREFIX,
  FOREVER_LIFETIME_MS,
  FOREVER_PREFIX,
  ZQSimpleCache,
  type SimpleCacheContext,
} from './simple_cache';

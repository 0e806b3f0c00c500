export { ChatDataCache, type ChatDataCacheContext } from './chat_data_cache';

export { ChatDataCache, loadNewestSecond, type ChatDataCacheContext } from './chat_data_cache';

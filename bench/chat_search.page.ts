// Runs in the page that bench/chat_search.bench.ts opens in Chromium: the search on real IndexedDB.
import { chatSearch } from './chat_search.history';

declare const indexedDB: never;
declare const IDBKeyRange: never;

(
  globalThis as { zqChatSearchBench?: (passes: number, stored: number) => Promise<[number, number]> }
).zqChatSearchBench = (passes, stored) =>
  chatSearch({ indexedDB, IDBKeyRange }, `chat-search-${Date.now()}`, passes, stored);

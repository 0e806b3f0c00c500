// Runs in the page that bench/chat_pages.bench.ts opens in Chromium: conversation pages on real IndexedDB.
import { chatPages, type PageTimes } from './chat_pages.history';

declare const indexedDB: never;
declare const IDBKeyRange: never;

(globalThis as { zqChatPagesBench?: (stored: number, passes: number) => Promise<PageTimes> }).zqChatPagesBench = (
  stored,
  passes,
) => chatPages({ indexedDB, IDBKeyRange }, `chat-pages-${stored}-${Date.now()}`, stored, passes);

// Runs in the page that bench/messages.bench.ts opens in Chromium: history pages on real IndexedDB.
import { historyPages } from './messages.history';

declare const indexedDB: never;
declare const IDBKeyRange: never;

(globalThis as { zqHistoryBench?: (stored: number, passes: number) => Promise<number> }).zqHistoryBench = (
  stored,
  passes,
) => historyPages({ indexedDB, IDBKeyRange }, `history-${stored}-${Date.now()}`, stored, passes);

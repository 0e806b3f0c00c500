// Runs in the page that bench/database.bench.ts opens in Chromium: real IndexedDB.
import { DBISAR } from '@zelqor/talvora';
import { messageRecords, saveThrough } from './database.records';

declare const indexedDB: never;
declare const IDBKeyRange: never;

(globalThis as { zqSaveBench?: (count: number, run: number) => Promise<number> }).zqSaveBench = async (count, run) => {
  const db = new DBISAR({ indexedDB, IDBKeyRange });
  return saveThrough(db, `bench-${run}`, messageRecords(count, run));
};

// A reader of the store: a worker thread with a connection of its own to the relay's database
// file (SQLite in WAL mode reads beside the writer), answering each read with its events' texts,
// in parts as they are read.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { readEventTexts } from './storeRows.mjs';

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
const statements = new Map();
parentPort.postMessage({ ready: true });

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const part = (texts) => parentPort.postMessage({ id, texts });
    const at = performance.now();
    const texts = readEventTexts(db, statements, sql, parameters, part);
    // How long the read held this reader, without the waits of the messages to and from it.
    parentPort.postMessage({ id, texts, done: true, heldMs: performance.now() - at });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

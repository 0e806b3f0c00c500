// A history page of the message store at a given size, shared by the Node benchmark and the
// Chromium page (real IndexedDB) of bench/messages.bench.ts.
import { DBISAR, MessageDBISAR, Messages, chatCollectionSchemas } from '@zelqor/talvora';
import type { IndexedDBPort } from '../packages/talvora/src/common/database/object_database';

/** The page the conversation screen reads. */
export const PAGE = 15;
const PEERS = 10;
const ACCOUNT = 'a'.repeat(64);

async function timed(count: number, fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return (count * 1000) / (performance.now() - start);
}

/**
 * Pages per second: 15 records of one of ten conversations, newest first before a time in the
 * middle of the history, with `stored` messages in the store; the median of `passes` after a
 * warm-up.
 */
export async function historyPages(port: IndexedDBPort, name: string, stored: number, passes: number): Promise<number> {
  const db = new DBISAR(port);
  db.registerSchemas(chatCollectionSchemas);
  await db.open(name);
  const messages = new Messages({ database: db, account: { currentPubkey: ACCOUNT, currentPrivkey: '' } });
  const peers = Array.from({ length: PEERS }, (_, i) => i.toString(16).padStart(64, 'c'));
  const collection = db.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName);
  for (let from = 0; from < stored; from += 5000) {
    const chunk = Array.from({ length: Math.min(5000, stored - from) }, (_, k) => {
      const i = from + k;
      const mine = i % 3 === 0;
      const peer = peers[i % PEERS]!;
      return new MessageDBISAR({
        messageId: i.toString(16).padStart(64, '0'),
        sender: mine ? ACCOUNT : peer,
        receiver: mine ? peer : ACCOUNT,
        chatType: 0,
        kind: 14,
        createTime: 1_700_000_000 + i,
        content: `message ${i}`,
        decryptContent: `message ${i}`,
      });
    });
    await db.isar.writeTxn([MessageDBISAR.collectionName], () => collection.put(chunk));
  }
  const until = 1_700_000_000 + Math.floor(stored / 2);
  const reads = 20;
  const read = async () => {
    for (let i = 0; i < reads; i++) {
      const page = await messages.loadMessagesFromDB(peers[i % PEERS], { until, limit: PAGE });
      if (page.messages.length !== PAGE) throw new Error(`expected a page of ${PAGE}, got ${page.messages.length}`);
    }
  };
  await read();
  const rates: number[] = [];
  for (let i = 0; i < passes; i++) rates.push(await timed(reads, read));
  db.isar.close();
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)]!;
}

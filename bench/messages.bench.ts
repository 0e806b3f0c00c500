import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { DBISAR, MessageDBISAR, Messages, chatCollectionSchemas } from '@zelqor/talvora';
import { throughput, type Benchmark } from './harness';

const SAVES = 200;
const ACCOUNT = 'a'.repeat(64);
const PEER = 'b'.repeat(64);

/**
 * The guarded write of the message store: one after the other, each save tests the tombstones
 * in its own transaction; saves made together share one transaction. Every mark is a local mark
 * of the saved messages' conversation, with a cutoff before them.
 */
async function guardedSaves(marks: number, together = false): Promise<number> {
  const db = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange });
  db.registerSchemas(chatCollectionSchemas);
  await db.open(ACCOUNT);
  const messages = new Messages({ database: db, account: { currentPubkey: ACCOUNT, currentPrivkey: '' } });
  const ids = Array.from({ length: marks }, (_, i) => `gone-${i}`);
  await messages.saveTombstones(ACCOUNT, ids, 'local', { conversationId: PEER, cutoff: 10 });
  const records = Array.from(
    { length: SAVES },
    (_, i) =>
      new MessageDBISAR({
        messageId: i.toString(16).padStart(64, '0'),
        sender: PEER,
        receiver: ACCOUNT,
        chatType: 0,
        kind: 14,
        createTime: 1_700_000_000 + i,
        content: `message ${i}`,
        decryptContent: `message ${i}`,
      }),
  );
  if (together) return throughput(SAVES, () => Promise.all(records.map((record) => messages.saveMessageToDB(record))));
  return throughput(SAVES, async () => {
    for (const record of records) await messages.saveMessageToDB(record);
  });
}

/** The page the conversation screen reads. */
const PAGE = 15;
const PEERS = 10;

/** Median of `passes` timings of `fn`, in operations per second for `count` operations each. */
async function median(passes: number, count: number, fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up
  const rates: number[] = [];
  for (let i = 0; i < passes; i++) rates.push(await throughput(count, fn));
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)]!;
}

/**
 * A history page (15 records of one of ten conversations, newest first before a time in the
 * middle of the history) with `stored` messages in the store.
 */
async function historyPages(stored: number): Promise<number> {
  const db = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange });
  db.registerSchemas(chatCollectionSchemas);
  await db.open(ACCOUNT);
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
  return median(5, reads, async () => {
    for (let i = 0; i < reads; i++) {
      const page = await messages.loadMessagesFromDB(peers[i % PEERS], { until, limit: PAGE });
      if (page.messages.length !== PAGE) throw new Error(`expected a page of ${PAGE}, got ${page.messages.length}`);
    }
  });
}

const benchmark: Benchmark = {
  name: 'messages saveMessageToDB',
  async run() {
    const page1k = await historyPages(1000);
    const page10k = await historyPages(10_000);
    const page100k = await historyPages(100_000);
    return [
      { name: `history page of ${PAGE}, 1,000 stored`, value: page1k, unit: 'pages/s' },
      { name: `history page of ${PAGE}, 10,000 stored`, value: page10k, unit: 'pages/s' },
      { name: `history page of ${PAGE}, 100,000 stored`, value: page100k, unit: 'pages/s' },
      { name: 'page at 100,000 / page at 1,000 (time)', value: page1k / page100k, unit: 'x' },
      { name: `${SAVES} guarded saves, no marks`, value: await guardedSaves(0), unit: 'saves/s' },
      { name: `${SAVES} guarded saves, 1,000 local marks`, value: await guardedSaves(1000), unit: 'saves/s' },
      { name: `${SAVES} guarded saves, 10,000 local marks`, value: await guardedSaves(10_000), unit: 'saves/s' },
      {
        name: `${SAVES} guarded saves at once (one batch), 10,000 marks`,
        value: await guardedSaves(10_000, true),
        unit: 'saves/s',
      },
    ];
  },
};

export default benchmark;

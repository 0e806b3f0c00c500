import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { DBISAR, MessageDBISAR, Messages, chatCollectionSchemas } from '@zelqor/talvora';
import { throughput, type Benchmark } from './harness';

const SAVES = 200;
const ACCOUNT = 'a'.repeat(64);
const PEER = 'b'.repeat(64);

/**
 * The guarded write of the message store: each save tests the tombstones inside its own
 * transaction (point look-ups for its id, then the marks of two scopes read whole). Worst case:
 * every mark is a local mark of the saved messages' conversation.
 */
async function guardedSaves(marks: number): Promise<number> {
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
  return throughput(SAVES, async () => {
    for (const record of records) await messages.saveMessageToDB(record);
  });
}

const benchmark: Benchmark = {
  name: 'messages saveMessageToDB',
  async run() {
    return [
      { name: `${SAVES} guarded saves, no marks`, value: await guardedSaves(0), unit: 'saves/s' },
      { name: `${SAVES} guarded saves, 1,000 local marks`, value: await guardedSaves(1000), unit: 'saves/s' },
      { name: `${SAVES} guarded saves, 10,000 local marks`, value: await guardedSaves(10_000), unit: 'saves/s' },
    ];
  },
};

export default benchmark;

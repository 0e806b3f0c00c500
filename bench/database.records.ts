/*
 * Builds deterministic message records and times their way through the save buffer into the
 * database. The timed part expects an empty database under the given name, since it compares the
 * final count with the number of records passed in.
 */
import type { DBISAR } from '@zelqor/talvora';

/** Records shaped like stored chat messages: ids, parties, a short text and the usual flags. */
export function messageRecords(count: number, seed = 0): Record<string, unknown>[] {
  // Eight digits of number and eight of seed, four times over, make 64 characters: 10 with seed 1
  // repeats 0000000a00000001. Different seeds therefore keep ids apart between runs.
  const hex = (n: number) => (n.toString(16).padStart(8, '0') + seed.toString(16).padStart(8, '0')).repeat(4);
  const records: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    records.push({
      messageId: hex(i),
      sender: hex(i % 50),
      receiver: hex(7),
      groupId: '',
      sessionId: '',
      kind: 14,
      tags: '[["p","' + hex(7) + '"]]',
      content: `message ${i}: a short chat line of the usual length, with a few words in it.`,
      decryptContent: `message ${i}: a short chat line of the usual length, with a few words in it.`,
      createTime: 1_700_000_000 + i,
      read: false,
      replyId: '',
      type: 'text',
      status: 1,
      chatType: 0,
      expiration: 0,
    });
  }
  return records;
}

/** Milliseconds from the first `saveToDB` to the committed flush of every record. */
export async function saveThrough(db: DBISAR, name: string, records: readonly object[]): Promise<number> {
  // Opening comes before the clock starts, and counting and closing after it stops, so only saves
  // and flush are timed.
  const database = await db.open(name);
  const start = performance.now();
  for (const record of records) await db.saveToDB(record, 'MessageDBISAR');
  await db.flushBuffers();
  const elapsed = performance.now() - start;
  const stored = await database.collection('MessageDBISAR').count();
  if (stored !== records.length) throw new Error(`expected ${records.length} stored records, found ${stored}`);
  await db.closeDatabase();
  return elapsed;
}

// A search across all chats of the message store, shared by the Node benchmark and the Chromium
// page (real IndexedDB) of bench/chat_search.bench.ts.
import { DBISAR, MessageDBISAR, Messages, chatCollectionSchemas } from '@zelqor/talvora';
import { SearchPorts, SearchTxtUtil } from '@zelqor/zq_chat';
import type { IndexedDBPort } from '../packages/talvora/src/common/database/object_database';

export const STORED = 50_000;
export const CHATS = 200;
const ACCOUNT = 'a'.repeat(64);
/** One message in 101 holds the query, in every chat. */
const QUERY = 'Needle';

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Searches per second of `SearchTxtUtil.loadChatMessagesWithSymbol` over `stored` messages in
 * `CHATS` chats (half channels, half one-to-one), and of one bare Dexie scan of the same
 * records with the same test; the medians of `passes` after a warm-up.
 */
export async function chatSearch(
  port: IndexedDBPort,
  name: string,
  passes: number,
  stored = STORED,
): Promise<[number, number]> {
  const db = new DBISAR(port);
  db.registerSchemas(chatCollectionSchemas);
  await db.open(name);
  const messages = new Messages({ database: db, account: { currentPubkey: ACCOUNT, currentPrivkey: '' } });
  const collection = db.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName);
  for (let from = 0; from < stored; from += 5000) {
    const chunk = Array.from({ length: Math.min(5000, stored - from) }, (_, k) => {
      const i = from + k;
      const chat = i % CHATS;
      const peer = `f${chat.toString(16).padStart(63, '0')}`;
      const text = i % 101 === 0 ? `a ${QUERY.toLowerCase()} in chat ${chat}` : `message ${i} of chat ${chat}`;
      const group = chat % 2 === 0;
      return new MessageDBISAR({
        messageId: i.toString(16).padStart(64, '0'),
        sender: group || i % 3 !== 0 ? peer : ACCOUNT,
        receiver: group ? '' : i % 3 !== 0 ? ACCOUNT : peer,
        groupId: group ? peer : '',
        chatType: group ? 2 : 0,
        kind: group ? 42 : 14,
        createTime: 1_700_000_000 + i,
        content: text,
        decryptContent: text,
      });
    });
    await db.isar.writeTxn([MessageDBISAR.collectionName], () => collection.put(chunk));
  }
  SearchPorts.install({
    currentPubkey: () => ACCOUNT,
    searchGroupMessages: (groupId, text) => messages.searchGroupMessagesFromDB(groupId, text),
    searchPrivateMessages: (peer, text) => messages.searchPrivateMessagesFromDB(peer, text),
    channel: () => undefined,
    privateGroup: () => undefined,
    cachedUser: () => undefined,
    log: () => {},
  });
  const like = QUERY.toLowerCase();
  const search = async () => {
    const rows = await SearchTxtUtil.loadChatMessagesWithSymbol(QUERY);
    if (rows.length !== CHATS) throw new Error(`expected a row per chat, got ${rows.length}`);
  };
  const scan = () =>
    collection.table.filter((record) => (record.decryptContent ?? '').toLowerCase().includes(like)).toArray();
  await search();
  await scan();
  const searches: number[] = [];
  const scans: number[] = [];
  for (let i = 0; i < passes; i++) {
    searches.push(await timed(search));
    scans.push(await timed(scan));
  }
  SearchPorts.install();
  db.isar.close();
  return [1000 / median(searches), 1000 / median(scans)];
}

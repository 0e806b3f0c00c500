// Pages of one open conversation through its message list, shared by the Node benchmark and
// the Chromium page (real IndexedDB) of bench/chat_pages.bench.ts.
import type { Clock } from '@zelqor/platform';
import { DBISAR, MessageDBISAR, Messages, NoteDBISAR, UserDBISAR, chatCollectionSchemas } from '@zelqor/talvora';
import { ChatCore, MessageDataController, PrivateChatKey, chatTypeKeyContext } from '@zelqor/zq_chat';
import { LogUtil } from '@zelqor/zq_common';

/** Older pages read after the first one. */
export const OLDER_PAGES = 100;
/** Messages of the conversation read: enough for the first page and every older one. */
const CONVERSATION = 2000;
const OTHER_CONVERSATIONS = 9;
const ACCOUNT = 'a'.repeat(64);
const T0 = 1_700_000_000;

type IndexedDBPort = ConstructorParameters<typeof DBISAR>[0];

/** A clock whose due timers run when the benchmark says so, without waiting for the event loop. */
class FlushClock implements Clock {
  #timers = new Map<number, () => void>();
  #next = 1;
  now = () => Date.now();
  setTimeout(callback: () => void): unknown {
    const id = this.#next++;
    this.#timers.set(id, callback);
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number);
  }
  setInterval(): unknown {
    return 0;
  }
  clearInterval(): void {}
  flush(): void {
    const due = [...this.#timers.values()];
    this.#timers.clear();
    for (const callback of due) callback();
  }
}

const hex = (n: number, pad: string) => n.toString(16).padStart(64, pad);

export interface PageTimes {
  /** Milliseconds for the first page of a freshly opened conversation (median of `passes`). */
  first: number;
  /** Milliseconds per older page, over `OLDER_PAGES` pages (median of `passes`). */
  older: number;
}

/**
 * One conversation of 2,000 messages among `stored` messages of ten one-to-one conversations;
 * a fifth of its messages reply to the one before and a quarter carry two reactions, so each
 * page maps replies and reactions, and every publication renews the reaction listener.
 */
export async function chatPages(port: IndexedDBPort, name: string, stored: number, passes: number): Promise<PageTimes> {
  LogUtil.writer = () => {};
  const db = new DBISAR(port);
  db.registerSchemas(chatCollectionSchemas);
  await db.open(name);
  const messages = new Messages({ database: db, account: { currentPubkey: ACCOUNT, currentPrivkey: '' } });
  const peers = Array.from({ length: OTHER_CONVERSATIONS + 1 }, (_, i) => hex(i, 'c'));
  const measured = peers[0]!;
  const collection = db.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName);
  const record = (i: number, peer: string, at: number) => {
    const mine = i % 3 === 0;
    const reacted = peer === measured && i % 4 === 0;
    return new MessageDBISAR({
      messageId: hex(i, '0'),
      sender: mine ? ACCOUNT : peer,
      receiver: mine ? peer : ACCOUNT,
      chatType: 0,
      kind: 14,
      status: 1,
      createTime: at,
      content: `message ${i}`,
      decryptContent: `message ${i}`,
      type: 'text',
      replyId: peer === measured && i % 5 === 0 && i > 0 ? hex(i - 1, '0') : '',
      reactionEventIds: reacted ? [hex(i, 'e'), hex(i, 'f')] : [],
    });
  };
  for (let from = 0; from < stored; from += 5000) {
    const chunk = Array.from({ length: Math.min(5000, stored - from) }, (_, k) => {
      const i = from + k;
      // The measured conversation takes the first 2,000 ids, spread over the whole history.
      if (i < CONVERSATION) return record(i, measured, T0 + Math.floor((i * stored) / CONVERSATION));
      return record(i, peers[1 + (i % OTHER_CONVERSATIONS)]!, T0 + i);
    });
    await db.isar.writeTxn([MessageDBISAR.collectionName], () => collection.put(chunk));
  }
  const users = new Map(
    peers.concat(ACCOUNT).map((key) => [key, new UserDBISAR({ pubKey: key, name: key.slice(0, 6) })]),
  );
  const notes = new Map<string, NoteDBISAR>();
  const note = (id: string) => {
    let found = notes.get(id);
    if (!found) notes.set(id, (found = new NoteDBISAR({ noteId: id, author: measured, content: '+' })));
    return found;
  };
  chatTypeKeyContext.currentUserPubkey = () => ACCOUNT;
  chatTypeKeyContext.accountPubkey = () => ACCOUNT;
  ChatCore.install({
    currentPubkey: () => ACCOUNT,
    getUserInfo: (key) => users.get(key),
    loadMessage: (id) => messages.loadMessageDBFromDB(id),
    loadNote: async (id) => note(id),
    zapReceipts: async () => [],
  });
  const hub = { addObserver: () => {}, removeObserver: () => {} };
  const open = (clock: FlushClock) =>
    new MessageDataController(new PrivateChatKey(ACCOUNT, measured), { store: () => messages, hub: () => hub, clock });

  const firsts: number[] = [];
  const olders: number[] = [];
  for (let pass = -1; pass < passes; pass++) {
    const clock = new FlushClock();
    const list = open(clock);
    const start = performance.now();
    await list.loadMoreMessage();
    clock.flush();
    const afterFirst = performance.now();
    for (let i = 0; i < OLDER_PAGES; i++) {
      await list.loadMoreMessage();
      clock.flush();
    }
    const end = performance.now();
    if (list.messageValueNotifier.value.length !== (OLDER_PAGES + 1) * 14 + 1) {
      throw new Error(`expected ${(OLDER_PAGES + 1) * 14 + 1} messages, got ${list.messageValueNotifier.value.length}`);
    }
    list.dispose();
    if (pass < 0) continue; // warm-up
    firsts.push(afterFirst - start);
    olders.push((end - afterFirst) / OLDER_PAGES);
  }
  db.isar.close();
  const median = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
  return { first: median(firsts), older: median(olders) };
}

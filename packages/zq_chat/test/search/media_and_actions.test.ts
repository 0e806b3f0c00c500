/*
 * Covers paging through found media, opening a chat from a search result, and finding the chat a
 * message belongs to. The paging tests run the pager over records in a fake IndexedDB, or over
 * promises that the test resolves by hand to control their order. The action tests swap the ports
 * for recorders and compare what was opened. The database and message store are rebuilt before
 * each test, while the id counter runs on, so generated ids stay distinct across tests.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelDBISAR, DBISAR, MessageDBISAR, Messages, UserDBISAR, chatCollectionSchemas } from '@zelqor/talvora';
import { ChatSessionModelISAR } from '@zelqor/zq_common';
import {
  ChatMessage,
  GroupUIModel,
  SEARCH_MEDIA_PAGE_SIZE,
  MediaSearchPager,
  SearchActionPorts,
  SearchItemClickHandler,
  chatIdOfMessage,
  showMessageInChat,
  type MediaPageLoader,
} from '../../src';

const ME = 'a'.repeat(64);
const BOB = 'b'.repeat(64);
const T = 1_700_000_000;

let database: DBISAR;
let messages: Messages;
let seq = 0;

/**
 * Builds a picture received from BOB unless fields say otherwise; they are spread last and win
 * over the defaults. The id is the counter in hex padded to 64 digits, so the tenth record ends in
 * 'a'. The default content holds "files", which a later query relies on.
 */
function media(fields: Partial<MessageDBISAR>): MessageDBISAR {
  seq += 1;
  return new MessageDBISAR({
    messageId: seq.toString(16).padStart(64, '0'),
    sender: BOB,
    receiver: ME,
    kind: 15,
    chatType: 0,
    type: 'image',
    createTime: T,
    decryptContent: `https://files.example/${seq}.png`,
    ...fields,
  } as never);
}

/**
 * Puts the records straight into the collection, so a test decides every field, including statuses
 * and times that sending or receiving would otherwise set.
 */
async function store(records: MessageDBISAR[]): Promise<void> {
  await database.isar.writeTxn([MessageDBISAR.collectionName], () =>
    database.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName).put(records),
  );
}

/**
 * Turns the pager's query into a store read. The cursor needs both until and untilId: many
 * messages can share one second, and a time alone cannot say which of them the previous page
 * already returned.
 */
const fromStore: MediaPageLoader = async (query) =>
  (
    await messages.loadMessagesFromDB(query.chatId, {
      messageTypes: ['image', 'encryptedImage', 'video', 'encryptedVideo'],
      decryptContentLike: query.text,
      until: query.until,
      untilId: query.untilId,
      limit: query.limit,
    })
  ).messages;

beforeEach(async () => {
  database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas(chatCollectionSchemas);
  await database.open(ME);
  messages = new Messages({ database, account: { currentPubkey: ME, currentPrivkey: '' } });
});

// The ports are static and would carry one test's recorders into the next, so they are reset along
// with closing the database.
afterEach(() => {
  database.isar.close();
  SearchActionPorts.install();
});

describe('media pages', () => {
  it('pages through every media message of a second without skipping or repeating one', async () => {
    // 120 pictures in three seconds: page borders fall inside a second.
    const records = Array.from({ length: 120 }, (_, i) => media({ createTime: T + Math.floor(i / 40) }));
    await store([...records, media({ type: 'text', decryptContent: 'not media' })]);
    // With pages of 51 cells, the 120 pictures, 40 per second, split into 51, 51 and 18. The first
    // page takes the 40 newest and 11 of the middle second, the second page the other 29 and 22 of
    // the oldest, and the third the remaining 18.
    const pager = new MediaSearchPager(fromStore);
    await pager.setQuery('');
    expect(pager.items).toHaveLength(SEARCH_MEDIA_PAGE_SIZE);
    await pager.loadMore();
    await pager.loadMore();
    expect(pager.hasMore).toBe(false);
    const ids = pager.items.map((message) => message.messageId);
    expect(new Set(ids).size).toBe(120);
    expect(pager.items.map((message) => message.createTime)).toEqual(
      [...pager.items.map((message) => message.createTime)].sort((a, b) => b - a),
    );
  });

  it('a query that fills exactly one page keeps its 51 cells after the empty second page', async () => {
    await store(Array.from({ length: 51 }, (_, i) => media({ createTime: T + i, decryptContent: `cat ${i}` })));
    await store([media({ decryptContent: 'dog' })]);
    const pager = new MediaSearchPager(fromStore);
    await pager.setQuery('cat');
    // A full page cannot show that it was the last one, so the pager must offer another load. That
    // load comes back empty, which must neither clear the cells nor turn on noData.
    expect(pager.hasMore).toBe(true);
    await pager.loadMore();
    expect(pager.items).toHaveLength(51);
    expect(pager.noData).toBe(false);
  });

  it('loads one page at a time and drops a page of an earlier query', async () => {
    // Holds the resolver of each requested page, so the test chooses when and in which order the
    // answers arrive.
    const pending: ((page: MessageDBISAR[]) => void)[] = [];
    const asked: (string | undefined)[] = [];
    const pager = new MediaSearchPager((query) => {
      asked.push(query.text);
      return new Promise((resolve) => pending.push(resolve));
    });
    void pager.setQuery('a');
    // The first page is still in flight, so neither call may reach the loader; otherwise the same
    // cursor would be asked for again.
    void pager.loadMore();
    void pager.loadMore();
    expect(asked).toEqual(['a']);
    // A new query does not wait for the running load, unlike loadMore, and asks at once.
    const late = pager.setQuery('ab');
    expect(asked).toEqual(['a', 'ab']);
    // The outdated page arrives first and still must not show up, so order of arrival cannot be
    // what decides which page counts.
    pending[0]!([media({ decryptContent: 'a only' })]);
    pending[1]!([media({ decryptContent: 'ab' })]);
    await late;
    expect(pager.items.map((message) => message.decryptContent)).toEqual(['ab']);
  });

  it('an empty query with nothing stored shows no data; a removed message leaves the grid', async () => {
    const pager = new MediaSearchPager(fromStore);
    await pager.setQuery('');
    expect(pager.noData).toBe(true);
    const shown = media({});
    await store([shown, media({})]);
    // Both stored records match through their default URL, so removing one leaves exactly one.
    await pager.setQuery('files');
    pager.remove(shown.messageId);
    expect(pager.items.map((message) => message.messageId)).not.toContain(shown.messageId);
    expect(pager.items).toHaveLength(1);
  });

  it('leaves out own media whose sending failed', async () => {
    const sent = media({ sender: ME, receiver: BOB, status: 1 });
    const received = media({});
    const sending = media({ sender: ME, receiver: BOB, status: 0 });
    // Of the four records only the own one with status 2 drops out; own media with status 0 or 1
    // stay, and so does the received one.
    await store([sent, received, sending, media({ sender: ME, status: 2 })]);
    const pager = new MediaSearchPager(fromStore);
    await pager.setQuery('');
    expect(pager.items.map((message) => message.messageId).sort()).toEqual(
      [sent.messageId, received.messageId, sending.messageId].sort(),
    );
    // A chat of only failed media shows no data.
    const carol = 'c'.repeat(64);
    await store([media({ sender: ME, receiver: carol, status: 2 })]);
    const unsent = new MediaSearchPager(fromStore, carol);
    await unsent.setQuery('');
    // The chat does have a stored record, yet noData is true because nothing is left to show.
    expect([unsent.items, unsent.noData]).toEqual([[], true]);
  });

  it('a one-to-one chat lists only what was exchanged with that key', async () => {
    // The first two are the two directions of the chat with BOB. The third came from another key
    // to the same receiver, so matching on the receiver alone would wrongly give three.
    await store([media({}), media({ sender: ME, receiver: BOB }), media({ sender: 'c'.repeat(64) })]);
    const pager = new MediaSearchPager(fromStore, BOB);
    await pager.setQuery('');
    expect(pager.items).toHaveLength(2);
  });
});

describe('result actions', () => {
  // Installs ports that record instead of navigating. Only the sessions passed in can be found by
  // chat id, and the anchor is kept as given, so an empty string and undefined stay
  // distinguishable.
  function recordOpens(sessions: ChatSessionModelISAR[] = []) {
    const opened: { chatId: string; chatType: number; anchor: string | undefined }[] = [];
    const details: string[] = [];
    SearchActionPorts.install({
      openChat: async (session, _context, options) => {
        opened.push({ chatId: session.chatId, chatType: session.chatType, anchor: options.anchorMsgId });
      },
      openDetailPage: async (_context, row) => {
        details.push(row.chatId);
      },
      storedSession: (chatId) => sessions.find((session) => session.chatId === chatId),
      currentPubkey: () => ME,
    });
    return { opened, details };
  }

  const row = (chatId: string, chatType: number, relatedCount: number, msgId = 'm1') =>
    new ChatMessage({ chatId, msgId, name: '', subtitle: '', picture: '', chatType, relatedCount });

  interface Opened {
    opened?: { chatId: string; chatType: number; anchor: string | undefined }[];
    details?: string[];
  }

  // The related count picks the target: 0 or 1 opens the chat with the row's message id as anchor,
  // 2 opens the detail list. Type 6 opens nothing even though BOB has a session.
  it.each<[string, ChatMessage, Opened]>([
    ['one message opens its chat at it', row(BOB, 0, 1), { opened: [{ chatId: BOB, chatType: 0, anchor: 'm1' }] }],
    [
      'a recent chat opens with an empty anchor',
      row(BOB, 0, 0, ''),
      { opened: [{ chatId: BOB, chatType: 0, anchor: '' }] },
    ],
    ['two or more open the detail list', row(BOB, 0, 2), { details: [BOB] }],
    ['a chat without a session opens nothing', row('e'.repeat(64), 0, 1), {}],
    ['a requests row type opens nothing', row(BOB, 6, 1), {}],
  ])('%s', async (_name, item, expected) => {
    const { opened, details } = recordOpens([new ChatSessionModelISAR({ chatId: BOB, chatType: 0 })]);
    await SearchItemClickHandler.handleClick(null, item, 'q');
    // A field left out of the expectation counts as an empty list, so an empty object asserts that
    // neither a chat nor a detail page opened.
    expect(opened).toEqual(expected.opened ?? []);
    expect(details).toEqual(expected.details ?? []);
  });

  it('users, groups and channels open fresh sessions of their kind', async () => {
    // No session is stored here, yet chats open, so for these items the session is built from the
    // item itself.
    const { opened } = recordOpens();
    await SearchItemClickHandler.handleClick(null, new UserDBISAR({ pubKey: BOB, name: 'Bob' }), '');
    await SearchItemClickHandler.handleClick(null, new GroupUIModel({ groupId: 'g', name: 'G', chatType: 7 }), '');
    await SearchItemClickHandler.handleClick(null, new GroupUIModel({ groupId: 'c', name: 'C', chatType: 2 }), '');
    await SearchItemClickHandler.handleClick(null, new ChannelDBISAR('1'.repeat(64), { name: 'Ch' }), '');
    // A plain object with a chatId is none of the known kinds and is ignored, as is the group
    // model of chat type 2 above. Five clicks therefore give three opens.
    await SearchItemClickHandler.handleClick(null, { chatId: BOB }, '');
    expect(opened).toEqual([
      { chatId: BOB, chatType: 0, anchor: undefined },
      { chatId: 'g', chatType: 7, anchor: undefined },
      { chatId: '1'.repeat(64), chatType: 2, anchor: undefined },
    ]);
  });

  // Types 2 and 4 take the group id and type 3 the session id. A one-to-one message takes
  // whichever side is not the own key, and the own key when both sides are the same.
  it.each([
    ['a received one-to-one message: the sender', { chatType: 0, sender: BOB, receiver: ME }, BOB],
    ['a sent one-to-one message: the receiver', { chatType: 0, sender: ME, receiver: BOB }, BOB],
    ['a message to oneself: the own key', { chatType: 0, sender: ME, receiver: ME }, ME],
    ['a relay-group message: its group', { chatType: 4, groupId: 'relay-group' }, 'relay-group'],
    ['a channel message: its channel', { chatType: 2, groupId: 'chan' }, 'chan'],
    ['a secret message: its session', { chatType: 3, sessionId: 'secret-session' }, 'secret-session'],
    ['an unknown chat type: none', { chatType: 9 }, undefined],
  ])('the chat of %s', (_name, fields, expected) => {
    expect(chatIdOfMessage(media(fields as Partial<MessageDBISAR>), ME)).toBe(expected);
  });

  it('show in chat opens the chat of the message at that message, or nothing without a session', async () => {
    const { opened } = recordOpens([new ChatSessionModelISAR({ chatId: 'secret-session', chatType: 3 })]);
    const secret = media({ chatType: 3, sessionId: 'secret-session' });
    await showMessageInChat(null, secret);
    // This message belongs to BOB's chat, which has no stored session, so only the secret message
    // is recorded.
    await showMessageInChat(null, media({ chatType: 0 }));
    expect(opened).toEqual([{ chatId: 'secret-session', chatType: 3, anchor: secret.messageId }]);
  });
});

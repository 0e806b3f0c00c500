/*
 * Runs the message search against stored rows in an in-memory IndexedDB, and the keyword
 * highlighter on plain strings. Before each test the same nine messages go into a new database and
 * the search ports are wired to it, so a query travels from the search call through those ports
 * into the store and comes back as rows for the result list. The expected counts follow from those
 * nine messages, so changing one of them can change several tests.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelDBISAR, DBISAR, MessageDBISAR, Messages, UserDBISAR, chatCollectionSchemas } from '@zelqor/talvora';
import { MemoryLocalized, installCommonPorts, resetCommonPorts } from '@zelqor/zq_common';
import { SearchPorts, SearchTxtUtil, getHighlightSpans } from '../../src';
import english from '../../assets/locale/i18n_en.json';

const ME = 'a'.repeat(64);
const BOB = 'b'.repeat(64);
const CAROL = 'c'.repeat(64);
const CHANNEL = '1'.repeat(64);
const RELAY_GROUP = "wss://groups.example'fun";
const T = 1_700_000_000;

let database: DBISAR;
let messages: Messages;
/**
 * Runs on across tests and is not reset, so ids and times stay unique; the first test gets ids 1
 * to 9, and its check for id 5 relies on running first.
 */
let seq = 0;

/**
 * A field given here replaces the numbered default, except content, which is set last so that it
 * mirrors the decrypted text.
 */
function record(fields: Partial<MessageDBISAR>): MessageDBISAR {
  seq += 1;
  return new MessageDBISAR({
    messageId: seq.toString(16).padStart(64, '0'),
    kind: 14,
    createTime: T + seq,
    ...fields,
    content: fields.decryptContent ?? '',
  } as never);
}

beforeEach(async () => {
  installCommonPorts({ localized: new MemoryLocalized({ zq_chat: english }) });
  // A new factory for each test means an empty store, though the same account key is opened again.
  database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas(chatCollectionSchemas);
  await database.open(ME);
  messages = new Messages({ database, account: { currentPubkey: ME, currentPrivkey: '' } });
  const channel = new ChannelDBISAR(CHANNEL, { name: 'Nostr devs', picture: 'https://p.example/c.png' });
  SearchPorts.install({
    currentPubkey: () => ME,
    searchGroupMessages: (groupId, text) => messages.searchGroupMessagesFromDB(groupId, text),
    searchPrivateMessages: (peer, text) => messages.searchPrivateMessagesFromDB(peer, text),
    channel: (id) => (id === CHANNEL ? channel : undefined),
    privateGroup: () => undefined,
    cachedUser: (key) => (key === BOB ? new UserDBISAR({ pubKey: BOB, name: 'Bob' }) : undefined),
    log: () => {},
  });
  // Seven rows contain "relay" in varying case: five in the channel and one in each direction with
  // BOB, which must count as the same chat.
  const rows = [
    ...Array.from({ length: 5 }, (_, i) =>
      record({ sender: CAROL, groupId: CHANNEL, chatType: 2, kind: 42, decryptContent: `Relay talk ${i}` }),
    ),
    record({ sender: BOB, receiver: ME, chatType: 0, decryptContent: 'which relay do you use?' }),
    record({ sender: ME, receiver: BOB, chatType: 0, decryptContent: 'my RELAY is local' }),
    record({ sender: ME, receiver: CAROL, chatType: 0, decryptContent: 'nothing to see' }),
    record({ sender: CAROL, groupId: RELAY_GROUP, chatType: 4, kind: 9, decryptContent: 'a_b and a%b' }),
  ];
  await database.isar.writeTxn([MessageDBISAR.collectionName], () =>
    database.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName).put(rows),
  );
});

afterEach(() => {
  resetCommonPorts();
  SearchPorts.install();
  database.isar.close();
});

/**
 * Leaves msgId out, since its value depends on how many records earlier tests made.
 */
const summary = (rows: Awaited<ReturnType<typeof SearchTxtUtil.loadChatMessagesWithSymbol>>) =>
  rows.map(({ chatId, name, subtitle, chatType, relatedCount }) => ({
    chatId,
    name,
    subtitle,
    chatType,
    relatedCount,
  }));

describe('the message search', () => {
  it('folds the matches of each chat into one row, group chats first', async () => {
    const rows = await SearchTxtUtil.loadChatMessagesWithSymbol('relay');
    expect(summary(rows)).toEqual([
      { chatId: CHANNEL, name: 'Nostr devs', subtitle: '5 related messages', chatType: 2, relatedCount: 5 },
      { chatId: BOB, name: 'Bob', subtitle: '2 related messages', chatType: 0, relatedCount: 2 },
    ]);
    // The newest matching message of the channel is the one the row opens at.
    expect(rows[0]!.msgId).toBe((5).toString(16).padStart(64, '0'));
  });

  it('lists every match of one chat on its own row', async () => {
    const rows = await SearchTxtUtil.loadChatMessagesWithSymbol('relay', BOB);
    expect(summary(rows).map((row) => [row.subtitle, row.relatedCount])).toEqual([
      ['which relay do you use?', 1],
      ['my RELAY is local', 1],
    ]);
  });

  // An underscore and a percent sign are wildcards in SQL-style patterns, so they must match only
  // themselves here. A blank does not match the underscore of a_b, while A_B AND still finds it
  // because case is ignored.
  it.each([
    ['a_b', 1],
    ['a%b', 1],
    ['a b', 0],
    ['A_B AND', 1],
  ])('takes %s as plain text (%i rows)', async (query, count) => {
    const rows = await SearchTxtUtil.loadChatMessagesWithSymbol(query);
    expect(rows).toHaveLength(count);
    // A relay-group row opens a relay group; its name falls back to the group id.
    if (count > 0) expect(summary(rows)[0]).toMatchObject({ chatId: RELAY_GROUP, name: RELAY_GROUP, chatType: 7 });
  });

  it('answers the rows built so far when the store fails', async () => {
    // Only the private search is replaced. The channel row was already built from the group
    // search, so one row is left instead of a rejected promise.
    SearchPorts.install({ ...SearchPorts.port, searchPrivateMessages: () => Promise.reject(new Error('closed')) });
    expect(summary(await SearchTxtUtil.loadChatMessagesWithSymbol('relay'))).toHaveLength(1);
  });
});

describe('highlighted spans', () => {
  const highlighted = (text: string, keywords: string[]) =>
    getHighlightSpans(text, keywords)
      .map((span) => (span.highlighted ? `[${span.text}]` : span.text))
      .join('');

  // At the same position the keyword listed first wins, even when a later one is longer: NIP-4
  // before NIP-44 leaves the second 4 outside. Unlike the search, matching respects case, so Relay
  // stays plain for relay.
  it.each([
    ['NIP-44 is new', ['NIP-44', 'NIP-4'], '[NIP-44] is new'],
    ['NIP-44 is new', ['NIP-4', 'NIP-44'], '[NIP-4]4 is new'],
    ['a relay, a Relay', ['relay'], 'a [relay], a Relay'],
    ['ends with key', ['key'], 'ends with [key]'],
    ['nothing here', ['zap'], 'nothing here'],
    // An empty keyword matches everywhere; it is skipped instead of stalling the loop.
    ['an empty word', ['', 'word'], 'an empty [word]'],
    ['', ['x'], ''],
  ])('%s with %j', (text, keywords, expected) => {
    expect(highlighted(text, keywords)).toBe(expected);
  });
});

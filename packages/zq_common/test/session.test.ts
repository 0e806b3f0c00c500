/*
 * Checks the chat session model in two shapes, the row kept in the object database and the record
 * of the older encrypted SQL table, and then the migration that carries rows from the second into
 * the first. A fresh DBISAR over its own in-memory IndexedDB and an empty log list are set up
 * before each test, so stored rows don't leak from one test to the next. Collections are
 * registered before a database is opened, either directly or through legacyStore. Rows saved with
 * saveChatSessionModelToDB wait in a buffer, so tests flush it before they read them back.
 */
import { readFileSync } from 'node:fs';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, SqlCipher } from '@zelqor/sqlcipher';
import { ChatType, DB, DBISAR, openAccountDatabases } from '@zelqor/talvora';
import { LogUtil } from '../src/utils';
import {
  ChatSessionModel,
  ChatSessionModelISAR,
  SessionChatType,
  chatSessionFromLegacyMap,
  chatSessionSchema,
  chatSessions,
  deleteSessionsByChatId,
  loadAllSessions,
  registerSessionCollections,
  sessionTypeOfGroupMessage,
} from '../src/session';

const ME = 'aa'.repeat(32);
const PEER = 'bb'.repeat(32);
/**
 * Quotes of both kinds, spaces and a non-ASCII letter make the password fail to open the fixture
 * if SQL quoting or text encoding changes it on the way.
 */
const PASSWORD = `it's "Zelqör" pass`;

let objects: DBISAR;
let logs: string[];

beforeEach(() => {
  // A new IDBFactory knows no databases, which lets tests reuse the same account key without
  // meeting older rows.
  objects = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  logs = [];
  LogUtil.writer = (line) => logs.push(line);
});

// The context is static on the class, so a test that logs ME in would otherwise leave that user in
// place for later tests.
afterEach(() => {
  ChatSessionModelISAR.context = { currentPubkey: () => '' };
});

describe('ChatSessionModelISAR', () => {
  beforeEach(async () => {
    // IndexedDB can add object stores only during the upgrade step of an open, so the schema has
    // to be known first.
    objects.registerSchemas([chatSessionSchema]);
    await objects.open(ME);
  });

  it('keeps one stored row per chat id: a new row with a stored chat id replaces it', async () => {
    const first = new ChatSessionModelISAR({
      chatId: PEER,
      sender: PEER,
      receiver: ME,
      content: 'one',
      unreadCount: 1,
    });
    first.mentionMessageIds = ['m1'];
    await ChatSessionModelISAR.saveChatSessionModelToDB(first, objects);
    // Saving resolves once the row is buffered; nothing is in the collection until the flush
    // below.
    expect(await chatSessions(objects.isar).count()).toBe(0);
    await objects.flushBuffers();
    const [stored] = await chatSessions(objects.isar).all();
    expect(stored?.mentionMessageIds).toEqual(['m1']);

    const second = new ChatSessionModelISAR({ chatId: PEER, sender: ME, receiver: PEER, content: 'two' });
    await ChatSessionModelISAR.saveChatSessionModelToDB(second, objects);
    await objects.flushBuffers();
    const rows = await chatSessions(objects.isar).all();
    expect(rows).toHaveLength(1);
    // The id stays the same, but the fields are not merged: the unread count of 1 and the mention
    // m1 give way to the new row's defaults.
    expect(rows[0]).toMatchObject({ id: stored?.id, content: 'two', unreadCount: 0, mentionMessageIds: [] });
  });

  it('reads stored rows with empty values for what is missing, a null message type kept', async () => {
    // An explicit write transaction puts the rows directly, past the save buffer, so they can be
    // read without a flush.
    await objects.isar.writeTxn([ChatSessionModelISAR.collectionName], async () => {
      await chatSessions(objects.isar).put([
        new ChatSessionModelISAR({ chatId: 'g', messageType: null, createTime: 5 }),
        new ChatSessionModelISAR({ chatId: 'h', createTime: 9 }),
      ]);
    });
    // fromRow leaves an absent message type null, unlike the constructor, which fills in 'text'
    // when the field is omitted.
    const bare = ChatSessionModelISAR.fromRow({ id: 3 });
    expect(bare).toMatchObject({ id: 3, chatId: '', sender: '', receiver: '', chatType: 0, unreadCount: 0 });
    expect(bare).toMatchObject({ alwaysTop: false, messageType: null, reactionMessageIds: [], mentionMessageIds: [] });
    const all = await loadAllSessions(objects.isar);
    // Newest first: createTime 9 comes before 5, although 'g' was put first.
    expect(all.map((row) => row.chatId)).toEqual(['h', 'g']);
    expect(all[1]?.messageType).toBeNull();
    expect(all[0]?.messageType).toBe('text');
    // Chat ids match by exact case, so 'H' removes nothing; the answer is the number of rows
    // deleted.
    expect(await deleteSessionsByChatId(objects.isar, 'H')).toBe(0);
    expect(await deleteSessionsByChatId(objects.isar, 'h')).toBe(1);
  });

  it('answers the other party and the multi-user types', () => {
    const row = new ChatSessionModelISAR({ chatId: PEER, sender: ME, receiver: PEER });
    // getOtherPubkey is a getter that throws on reading, so the read has to sit inside a function
    // for expect to catch it.
    expect(() => row.getOtherPubkey).toThrow('nobody is logged in');
    ChatSessionModelISAR.context = { currentPubkey: () => ME };
    expect(row.getOtherPubkey).toBe(PEER);
    expect(new ChatSessionModelISAR({ sender: PEER, receiver: ME }).getOtherPubkey).toBe(PEER);
    // Of the types 0 to 7 just 1, 2 and 7 pass, so the secret and stranger types 3 to 5 count as
    // having a single peer.
    const multi = [0, 1, 2, 3, 4, 5, 6, 7].filter(
      (chatType) => new ChatSessionModelISAR({ chatType }).hasMultipleUsers,
    );
    expect(multi).toEqual([1, 2, 7]);
  });

  // Columns are the type, the expected chat id and the expected receiver. One-to-one chats use the
  // key for both, groups and channels have no receiver, and secret chats take the session id as
  // chat id while the key moves to the receiver. Requests and an unknown type such as -1 get
  // neither.
  it.each([
    [SessionChatType.private, 'key', 'key'],
    [SessionChatType.strangerPrivate, 'key', 'key'],
    [SessionChatType.privateGroup, 'key', ''],
    [SessionChatType.channel, 'key', ''],
    [SessionChatType.relayGroup, 'key', ''],
    [SessionChatType.secret, 'secret-id', 'key'],
    [SessionChatType.strangerSecret, 'secret-id', 'key'],
    [SessionChatType.requests, '', ''],
    [-1, '', ''],
  ])('builds the default row of type %i', (chatType, chatId, receiver) => {
    // Both models must give the same defaults, though the legacy one takes the secret session id
    // in an options object and the stored one as a plain fourth argument.
    for (const type of [ChatSessionModelISAR, ChatSessionModel] as const) {
      const row =
        type === ChatSessionModel
          ? ChatSessionModel.getDefaultSession(chatType, 'key', ME, { secretSessionId: 'secret-id' })
          : ChatSessionModelISAR.getDefaultSession(chatType, 'key', ME, 'secret-id');
      expect(row).toMatchObject({ chatType, chatId, receiver, sender: ME, messageType: 'text' });
    }
    expect(ChatSessionModelISAR.getDefaultSession(SessionChatType.secret, 'key', ME).chatId).toBe('');
  });

  it('prints its fields', () => {
    const row = new ChatSessionModelISAR({ chatId: 'c', unreadCount: 2, draft: 'd' });
    // The text starts with ChatSessionModel for the stored class too, and it leaves out
    // isMentioned, replyMessageId and the mention and reaction lists.
    expect(row.toString()).toBe(
      'ChatSessionModel{chatId: c, chatName: null, sender: , receiver: , groupId: null, content: null, ' +
        'unreadCount: 2, createTime: 0, chatType: 0, messageType: text, avatar: null, alwaysTop: false, ' +
        'draft: d, messageKind: null, expiration: null}',
    );
  });
});

describe('session chat types', () => {
  it('maps message chat types of group messages to session types', () => {
    // Four message types map to their namesakes; private and the number 9 fall back to channel.
    const cases = [
      [ChatType.privateGroup, SessionChatType.privateGroup],
      [ChatType.channel, SessionChatType.channel],
      [ChatType.secret, SessionChatType.secret],
      [ChatType.relayGroup, SessionChatType.relayGroup],
      [ChatType.private, SessionChatType.channel],
      [9, SessionChatType.channel],
    ];
    for (const [message, session] of cases) expect(sessionTypeOfGroupMessage(message!)).toBe(session);
  });
});

describe('legacy session rows', () => {
  const base = { chatId: 'c', sender: 's', receiver: 'r', unreadCount: 0, createTime: 1, chatType: 0 };

  it('converts the legacy map form, flags true only for 1', () => {
    const row = chatSessionFromLegacyMap({ ...base, alwaysTop: 0, isMentioned: 1, messageKind: 14, expiration: null });
    expect(row).toMatchObject({ alwaysTop: false, isMentioned: true, isZapsFromOther: false, replyMessageId: null });
    expect(row).toMatchObject({ messageKind: 14, expiration: null, messageType: null });
    // SQLite has no boolean type and flags arrive as integers, so even a real true does not count
    // as set.
    expect(chatSessionFromLegacyMap({ ...base, alwaysTop: true }).alwaysTop).toBe(false);
  });

  // Covers null, a number in a text column, digits held as text, a fraction and undefined; none of
  // them is converted silently.
  it.each([
    ['chatId', { chatId: null }],
    ['sender', { sender: 5 }],
    ['unreadCount', { unreadCount: '3' }],
    ['chatType', { chatType: 1.5 }],
    ['createTime', { createTime: undefined }],
  ])('refuses a map whose %s is missing or of another kind', (column, change) => {
    // The message must begin with the column name, because the migration log repeats it to show
    // which field spoiled a row.
    expect(() => chatSessionFromLegacyMap({ ...base, ...change })).toThrow(new RegExp(`^${column}: expected`));
  });

  it('keeps the map form of the legacy record', () => {
    // Reading and writing back normalises flags: isMentioned 2 is read as false and comes out as
    // 0, while alwaysTop 1 stays 1. Absent optional columns come out as null instead of being
    // dropped.
    const record = ChatSessionModel.fromMap({ ...base, alwaysTop: 1, isMentioned: 2, messageType: null });
    expect(record.toMap()).toEqual({
      chatId: 'c',
      chatName: null,
      sender: 's',
      receiver: 'r',
      groupId: null,
      content: null,
      unreadCount: 0,
      createTime: 1,
      chatType: 0,
      messageType: null,
      avatar: null,
      alwaysTop: 1,
      draft: null,
      isMentioned: 0,
      messageKind: null,
      expiration: null,
    });
    expect(record.toString()).toBe(
      'ChatSessionModel{chatId: c, chatName: null, sender: s, receiver: r, groupId: null, content: null, ' +
        'unreadCount: 0, createTime: 1, chatType: 0, messageType: null, avatar: null, alwaysTop: true, ' +
        'draft: null, messageKind: null, expiration: null}',
    );
    expect(ChatSessionModel.primaryKey()).toEqual(['chatId']);
  });
});

describe('legacy session table of an encrypted store at version 1', () => {
  let sqlcipher: SqlCipher;
  // Login passes no path, just the account key, so the file must carry this name to be found.
  const path = `${ME}.db2`;
  const fixture = new Uint8Array(readFileSync(new URL('./fixtures/legacy_sessions_sqlcipher3.db2', import.meta.url)));

  beforeAll(async () => {
    sqlcipher = await SqlCipher.load();
  });

  function legacyStore(files: MemoryFileStore): DB {
    // objectDatabase is a function, so it yields the objects instance of the running test. Both
    // databases are still closed when the collections are registered.
    const legacy = new DB({ files, sqlcipher: async () => sqlcipher, objectDatabase: () => objects, migrations: [] });
    registerSessionCollections(objects, legacy);
    return legacy;
  }

  it('runs the upgrades of versions 2, 3 and 5 on the old table', async () => {
    const legacy = legacyStore(new MemoryFileStore({ [path]: fixture }));
    await legacy.open(path, PASSWORD);
    const columns = legacy._db.query('SELECT name FROM pragma_table_info(?)', ['ChatSessionModel']);
    // The old table's first twelve columns are skipped; the four left over are those the upgrades
    // appended, in the order they were added.
    expect(columns.map((row) => String(row.name)).slice(12)).toEqual([
      'draft',
      'isMentioned',
      'expiration',
      'messageKind',
    ]);
    const [pinned] = legacy._db.query('SELECT isMentioned, draft FROM ChatSessionModel WHERE chatId = ?', [PEER]);
    // A row written before the upgrade gets 0 for the new flag and null for the draft.
    expect(pinned).toEqual({ isMentioned: 0, draft: null });
  });

  it('migrates at login: one row per chat id, a damaged row skipped and logged, the file deleted', async () => {
    const files = new MemoryFileStore({ [path]: fixture });
    const legacy = legacyStore(files);
    const result = await openAccountDatabases(ME, { legacy, objects, legacyPassword: async () => PASSWORD });
    expect(result.legacy).toBe('migrated');
    expect(await legacy.databaseExists(path)).toBe(false);

    const rows = await loadAllSessions(objects.isar);
    // Four old rows minus the damaged one leave three, listed newest first by loadAllSessions.
    expect(rows.map((row) => row.chatId)).toEqual(['rgroup1', 'group1', PEER]);
    expect(rows[2]).toMatchObject({ alwaysTop: true, isMentioned: false, unreadCount: 2, receiver: PEER, draft: null });
    expect(rows[1]).toMatchObject({ chatType: SessionChatType.privateGroup, messageType: null, alwaysTop: false });
    expect(rows[0]).toMatchObject({ chatType: SessionChatType.relayGroup, alwaysTop: false, messageType: 'image' });
    // One unreadable row costs exactly one log line; the remaining rows are still copied and the
    // file is still deleted.
    expect(logs).toEqual([
      'DU Rad: [E] ChatSessionModel.migrateToISAR: skipped row 3 of 4: sender: expected a text, got null',
    ]);
  });

  it('leaves one row per chat id when it runs twice over rows already there', async () => {
    const legacy = legacyStore(new MemoryFileStore({ [path]: fixture }));
    await objects.open(ME);
    // Stored and flushed before the migration, so that the migrated group1 row meets an existing
    // one with the same chat id.
    await ChatSessionModelISAR.saveChatSessionModelToDB(
      new ChatSessionModelISAR({ chatId: 'group1', content: 'newer copy' }),
      objects,
    );
    await objects.flushBuffers();
    await legacy.open(path, PASSWORD);
    await legacy.migrateToISAR();
    await legacy.migrateToISAR();
    const rows = await chatSessions(objects.isar).all();
    expect(rows.map((row) => row.chatId).sort()).toEqual(['group1', 'rgroup1', PEER].sort());
    // On a clash the migrated row replaces the one already stored, even though that one was saved
    // through the current model.
    expect(rows.find((row) => row.chatId === 'group1')?.content).toBe('hello all');
  });

  it('writes nothing for an empty table and creates it when missing', async () => {
    const legacy = legacyStore(new MemoryFileStore());
    await objects.open(ME);
    // This path is not in the file store, so opening it starts a new database and the session
    // table has to be created.
    await legacy.open('empty.db2', PASSWORD);
    await legacy.migrateToISAR();
    expect(legacy.tableNames).toContain('ChatSessionModel');
    expect(await chatSessions(objects.isar).count()).toBe(0);
  });
});

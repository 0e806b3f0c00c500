// The chat module's four collections in a fresh account database, their one-time copy from a
// legacy encrypted store, and the recent-user row's order.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, SqlCipher } from '@zelqor/sqlcipher';
import { DB, DBISAR, chatCollectionSchemas, legacyDatabasePath, openAccountDatabases } from '@zelqor/talvora';
import { ZQModuleService } from '@zelqor/zq_module_service';
import {
  EcashReceiptHistoryISAR,
  EcashRecords,
  EcashSignatureRecordISAR,
  RecentSearchUsers,
  SearchHistoryModelISAR,
  ZQChat,
} from '../../src';

const ACCOUNT = '5'.repeat(64);
/**
 * The double quotes are part of the password, so opening and rekeying have to take them literally.
 */
const PASSWORD = `legacy "pass"`;
/**
 * The order matters: the first test derives the expected order of the legacy copies from this
 * list.
 */
const NAMES = ['RecentSearchUserISAR', 'SearchHistoryModelISAR', 'EcashReceiptHistoryISAR', 'EcashSignatureRecordISAR'];

let sqlcipher: SqlCipher;
let objects: DBISAR;
let chat: ZQChat;

beforeAll(async () => {
  sqlcipher = await SqlCipher.load();
});

beforeEach(async () => {
  // A new IDBFactory gives each test empty storage. RecentSearchUsers is called without a database
  // below, so it depends on the instance installed here.
  objects = DBISAR.install({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  objects.registerSchemas(chatCollectionSchemas);
  const service = ZQModuleService.install({
    registerTheme: async () => {},
    registerLocale: async () => {},
    databases: {
      addLegacyClasses: () => {},
      // Schemas the module adds go into the same database. They must be registered before a test
      // opens it, because IndexedDB can create stores only during the upgrade that opening
      // triggers.
      addCollectionSchemas: (schemas) => objects.registerSchemas(schemas),
      // Migrations handed over during setup are dropped here; takeUp adds the module's own to the
      // legacy database itself.
      addMigrations: () => {},
    },
  });
  chat = new ZQChat({ postLoginActions: () => [] });
  await chat.setup(service);
});

/** A legacy account file holding the given statements' rows, written by the legacy store itself. */
async function legacyFile(statements: string[]): Promise<MemoryFileStore> {
  const files = new MemoryFileStore();
  // With no migrations, the file holds just the tables that the statements create, which lets a
  // test leave one out.
  const writer = new DB({ files, sqlcipher: async () => sqlcipher, migrations: [] });
  await writer.open(legacyDatabasePath(ACCOUNT), PASSWORD);
  for (const sql of statements) await writer.execute(sql);
  // The password stays the same, so takeUp can open the file with PASSWORD afterwards.
  await writer.rekey(PASSWORD);
  return files;
}

/**
 * Opens the account as a login would, with a new legacy database over the same files and the
 * object database as the target of the copy. It adds to the result whether the legacy file still
 * exists once that is done.
 */
async function takeUp(files: MemoryFileStore) {
  const legacy = new DB({ files, sqlcipher: async () => sqlcipher, objectDatabase: () => objects, migrations: [] });
  // Has to come before openAccountDatabases, which runs the copies while it opens the legacy file.
  legacy.addMigrations(chat.migrateFunctions);
  const result = await openAccountDatabases(ACCOUNT, { legacy, objects, legacyPassword: async () => PASSWORD });
  return { ...result, fileKept: await legacy.databaseExists(legacyDatabasePath(ACCOUNT)) };
}

const all = <T extends object>(name: string) => objects.isar.collection<T>(name).all();

describe('the chat collections', () => {
  it('are in a fresh account database, and the legacy copies run in their order', async () => {
    const database = await objects.open(ACCOUNT);
    expect(database.collectionNames).toEqual(expect.arrayContaining(NAMES));
    // Each key is the collection name without its ISAR ending plus the step, so
    // 'RecentSearchUserISAR' gives 'RecentSearchUser.migrateToISAR'. Comparing the arrays checks
    // the order too.
    expect(Object.keys(chat.migrateFunctions)).toEqual(
      NAMES.map((name) => `${name.replace('ISAR', '')}.migrateToISAR`),
    );
  });

  it('take up the rows of a legacy store, then the file is gone', async () => {
    const a = 'a'.repeat(64);
    const b = 'b'.repeat(64);
    // The second search row and the second receipt leave their optional columns NULL, and isMe is
    // stored as 1 and 0, so the copy has to keep nulls and turn integers into booleans.
    const files = await legacyFile([
      'CREATE TABLE RecentSearchUser(pubKey TEXT, PRIMARY KEY (pubKey))',
      `INSERT INTO RecentSearchUser (pubKey) VALUES ('${a}'), ('${b}')`,
      'CREATE TABLE SearchHistoryModel(searchTxt TEXT, pubKey TEXT, name TEXT, picture TEXT, PRIMARY KEY (searchTxt))',
      `INSERT INTO SearchHistoryModel VALUES ('nostr', '${a}', 'Ann', 'https://p.example/a.png'), ('zap', NULL, NULL, NULL)`,
      'CREATE TABLE EcashReceiptHistory(tokenMD5 TEXT, isMe INTEGER, timestamp INTEGER, PRIMARY KEY (tokenMD5))',
      `INSERT INTO EcashReceiptHistory VALUES ('${'1'.repeat(32)}', 1, 1700000000123), ('${'2'.repeat(32)}', 0, NULL)`,
    ]);
    const { legacy, fileKept } = await takeUp(files);
    expect([legacy, fileKept]).toEqual(['migrated', false]);

    const users = await RecentSearchUsers.load();
    // Sorted because this test is about which users were copied, not about their place in the row.
    expect(users.map((user) => user.pubKey).sort()).toEqual([a, b]);
    const history = await all<SearchHistoryModelISAR>('SearchHistoryModelISAR');
    expect(history.map(({ searchTxt, pubKey, name, picture }) => ({ searchTxt, pubKey, name, picture }))).toEqual(
      expect.arrayContaining([
        { searchTxt: 'nostr', pubKey: a, name: 'Ann', picture: 'https://p.example/a.png' },
        { searchTxt: 'zap', pubKey: null, name: null, picture: null },
      ]),
    );
    const receipts = await all<EcashReceiptHistoryISAR>('EcashReceiptHistoryISAR');
    // Picks the compared fields, so other properties of a record do not matter. The timestamp
    // 1700000000123 needs more than 32 bits and must arrive unchanged.
    expect(receipts.map(({ tokenMD5, isMe, timestamp }) => ({ tokenMD5, isMe, timestamp }))).toEqual(
      expect.arrayContaining([
        { tokenMD5: '1'.repeat(32), isMe: true, timestamp: 1_700_000_000_123 },
        { tokenMD5: '2'.repeat(32), isMe: false, timestamp: null },
      ]),
    );
    // The store had no co-signature table: the copy made an empty one and wrote nothing.
    expect(await all('EcashSignatureRecordISAR')).toEqual([]);
  });
});

describe('the records', () => {
  // Runs after the outer beforeEach, so the database it opens is new and already has the module's
  // schemas.
  beforeEach(async () => {
    await objects.open(ACCOUNT);
  });

  it('keep a repeated recent user once, at the end of the row', async () => {
    const [a, b] = ['a'.repeat(64), 'b'.repeat(64)];
    // Saving a, b and a again gives b, a: the repeat moves the user to the end without adding a
    // row. Each save is awaited so that the order is certain.
    for (const key of [a, b, a]) await RecentSearchUsers.save(key);
    expect((await RecentSearchUsers.load()).map((user) => user.pubKey)).toEqual([b, a]);
    await objects.isar.collection('SearchHistoryModelISAR').put(new SearchHistoryModelISAR({ searchTxt: 'x' }));
    // Clearing the recent users empties the search history as well, which is why a history row is
    // put in first.
    await RecentSearchUsers.clearAll();
    expect([await all('RecentSearchUserISAR'), await all('SearchHistoryModelISAR')]).toEqual([[], []]);
  });

  it('keep one receipt per token hash, the later one, and read a missing timestamp as none', async () => {
    const receipts = objects.isar.collection<EcashReceiptHistoryISAR>('EcashReceiptHistoryISAR');
    const hash = 'c'.repeat(32);
    await receipts.put(new EcashReceiptHistoryISAR({ tokenMD5: hash, isMe: false }));
    // The same token hash replaces the earlier receipt, so one remains, with isMe true and
    // timestamp 5.
    await receipts.put(new EcashReceiptHistoryISAR({ tokenMD5: hash, isMe: true, timestamp: 5 }));
    const found = await EcashRecords.receiptsWithTokenMD5(objects.isar, hash);
    expect(found.map(({ isMe, timestamp }) => ({ isMe, timestamp }))).toEqual([{ isMe: true, timestamp: 5 }]);
    await receipts.put(new EcashReceiptHistoryISAR({ tokenMD5: 'd'.repeat(32), isMe: false }));
    // A timestamp that was left out reads back as null; undefined would fail this check.
    expect((await EcashRecords.receiptsWithTokenMD5(objects.isar, 'd'.repeat(32)))[0]?.timestamp).toBeNull();
    const signatures = objects.isar.collection<EcashSignatureRecordISAR>('EcashSignatureRecordISAR');
    // Both records arrive in a single put, so the rule of one per message id must also hold within
    // a batch.
    await signatures.put([
      new EcashSignatureRecordISAR({ messageId: 'm' }),
      new EcashSignatureRecordISAR({ messageId: 'm' }),
    ]);
    expect(await EcashRecords.signaturesWithMessageId(objects.isar, 'm')).toHaveLength(1);
    // The pattern is anchored at the end alone, leaving the start of the text open; c{32} matches
    // the 32 repeated letters of the hash.
    expect(String(found[0])).toMatch(/, tokenMD5: c{32}, isMe: true}$/);
  });
});

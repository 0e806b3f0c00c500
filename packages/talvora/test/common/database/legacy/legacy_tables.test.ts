// Row rules of the legacy tables: each case writes rows into an encrypted file at the current
// version, copies one table and reads the stored record back.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, SqlCipher } from '@zelqor/sqlcipher';
import { MemorySecureStorage } from '@zelqor/platform';
import { DB } from '../../../../src/common/database/legacy/db';
import { DBHelper } from '../../../../src/common/database/legacy/db_helper';
import type { DBISAR } from '../../../../src/common/database/db_isar';
import { registerTalvoraCollections } from '../../../../src/collections';
import { PrivkeyVault } from '../../../../src/account/privkey_vault';
import { MessageDB } from '../../../../src/chat/model/messageDB';
import { UserDB } from '../../../../src/account/model/userDB';
import { BadgeDB } from '../../../../src/account/model/badgeDB';
import { BadgeAwardDB } from '../../../../src/account/model/badgeAwardDB';
import { ZapsDB } from '../../../../src/account/model/zapsDB';
import { ZapRecordsDB } from '../../../../src/account/model/zapRecordsDB';
import { SecretSessionDB } from '../../../../src/chat/model/secretSessionDB';
import { ChannelDB } from '../../../../src/chat/model/channelDB';
import { GroupDB } from '../../../../src/chat/model/groupDB';
import { RelayGroupDB } from '../../../../src/chat/model/relayGroupDB';
import { ModerationDB } from '../../../../src/chat/model/moderationDB';
import { JoinRequestDB } from '../../../../src/chat/model/joinRequestDB';
import { FriendRequestDB } from '../../../../src/chat/model/friendRequestDB';
import { coreLegacyMigrations } from '../../../../src/legacy_migrations';
import type { DBObjectClass } from '../../../../src/common/database/legacy/db_object';
import { installMemoryDatabase } from '../../../support/database';

const PASSWORD = `o'ld`;
/**
 * The object database is opened for this key. The UserDB cases rely on it to tell the account's
 * own row from the rows of other users.
 */
const ACCOUNT = 'ab'.repeat(32);
const PATH = 'legacy.db2';

let sqlcipher: SqlCipher;
let objects: DBISAR;
let storage: MemorySecureStorage;

beforeAll(async () => {
  sqlcipher = await SqlCipher.load();
});
// A new object database and a new secure storage for each test keep records and secrets from
// leaking between cases. The collections are registered before the database is opened, and the
// vault is installed over `storage` so that a test can count the keys written there.
beforeEach(async () => {
  objects = installMemoryDatabase();
  registerTalvoraCollections(objects, new DB());
  await objects.open(ACCOUNT);
  storage = new MemorySecureStorage();
  PrivkeyVault.install(storage);
});

/**
 * An open legacy store over a file holding the class's table with the given rows; `createSql`
 * gives the table an older layout than the class's.
 */
async function legacyWith(type: unknown, rows: Record<string, unknown>[], createSql?: string): Promise<DB> {
  const file = sqlcipher.open(new Uint8Array(0), { password: PASSWORD });
  file.execute(createSql ?? DBHelper.generatorTableSql(type));
  const table = DBHelper.getTableName(type as DBObjectClass);
  for (const row of rows) {
    const names = Object.keys(row);
    // Only the values are bound; table and column names go into the SQL text as they are. A column
    // that a row leaves out is NULL in the file, which is how many cases below produce their
    // missing values.
    file.execute(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((name) => row[name] as never),
    );
  }
  // The version is 10 even when `createSql` gives an older layout, so those cases show what the
  // copy does when a column is absent from a file already marked with this version.
  file.setUserVersion(10);
  // The bytes are taken before the file is closed; the store under test then works on this image
  // and not on the handle that wrote it.
  const files = new MemoryFileStore({ [PATH]: file.image().main });
  file.close();
  const legacy = new DB({ files, sqlcipher: async () => sqlcipher });
  await legacy.open(PATH, PASSWORD);
  return legacy;
}

/**
 * `objects` is looked up at the time of the call, because beforeEach replaces it for each test.
 */
const stored = <T extends object>(name: string) => objects.isar.collection<T>(name).all();

describe('MessageDB', () => {
  // The smallest row that copies without an error: the required columns are filled, and each case
  // overrides or adds columns on top of it.
  const base = { messageId: 'm', kind: 14, createTime: 100, read: 0, type: 'text' };
  type Message = Record<string, unknown>;

  // Each case gives a label, the columns laid over `base` and the fields expected in the record.
  // NULL is treated by column: a text such as sessionId turns into the word "null", an optional
  // value stays absent, and an id list becomes an empty list. A list column holding valid JSON
  // that is no array, such as `{"a":1}`, also ends as an empty list.
  it.each<[string, Message, Message]>([
    ['NULL texts read as "null"', { sessionId: null, plaintEvent: null }, { sessionId: 'null', plaintEvent: 'null' }],
    [
      'giftWrappedId becomes giftwrappedEventId',
      { giftWrappedId: 'gw' },
      { giftwrappedEventId: 'gw', giftwrappedEventJson: undefined },
    ],
    ['read above 0 is true', { read: 2 }, { read: true }],
    [
      'absent optional values stay absent',
      {},
      { status: undefined, chatType: undefined, subType: undefined, expiration: undefined },
    ],
    [
      'optional values are carried',
      { status: 2, chatType: 3, subType: 's', previewData: 'p', expiration: 9, decryptSecret: 'k' },
      { status: 2, chatType: 3, subType: 's', previewData: 'p', expiration: 9, decryptSecret: 'k' },
    ],
    [
      'id lists decode',
      { reactionEventIds: '["r1","r2"]', zapEventIds: 'null' },
      { reactionEventIds: ['r1', 'r2'], zapEventIds: [] },
    ],
    [
      'unparseable lists give empty lists',
      { reactionEventIds: '{"a":1}', zapEventIds: 'not json' },
      { reactionEventIds: [], zapEventIds: [] },
    ],
    ['reportList is not read', { reportList: '["x"]' }, { reportList: undefined }],
  ])('%s', async (_label, row, expected) => {
    await MessageDB.migrateToISAR(await legacyWith(MessageDB, [{ ...base, ...row }]));
    const [message] = await stored<Message>('MessageDBISAR');
    // toMatchObject wants a key to exist even when its expected value is undefined, so the
    // undefined entries are taken out here and checked one by one on the next line.
    expect(message).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(message![key]).toBeUndefined();
  });

  it.each([
    ['createTime', { createTime: null }, 'createTime: expected an integer, got null'],
    ['kind', { kind: 'x' }, 'kind: expected an integer, got string'],
    ['type', { type: null }, 'type: expected a text, got null'],
    ['read', { read: null }, 'read: expected an integer flag, got null'],
  ])('a NULL or mistyped required %s fails the copy and writes nothing', async (_label, row, message) => {
    // The faulty row comes second on purpose. A copy that stored records one at a time would
    // already have written 'm' when it reached 'm2', and the empty collection below rules that
    // out.
    const legacy = await legacyWith(MessageDB, [base, { ...base, messageId: 'm2', ...row }]);
    await expect(MessageDB.migrateToISAR(legacy)).rejects.toThrow(message);
    expect(await stored('MessageDBISAR')).toEqual([]);
  });

  it('writes every field under its own name, the id lists as JSON text, without reportList', () => {
    const map = new MessageDB({ reactionEventIds: ['a'], reportList: ['x'] }).toMap();
    expect(map).not.toHaveProperty('reportList');
    // The list that was given becomes JSON text and the list that was not given becomes the text
    // "null", the same form that the copy reads back as an empty list. Status 1 and type 'text'
    // are the defaults of a new MessageDB.
    expect([map.reactionEventIds, map.zapEventIds, map.status, map.type]).toEqual(['["a"]', 'null', 1, 'text']);
    expect(Object.keys(map)).toHaveLength(23);
  });

  it('leaves one record per message id when run twice', async () => {
    const legacy = await legacyWith(MessageDB, [base]);
    await MessageDB.migrateToISAR(legacy);
    // The second run reads the same file again, so the record must be replaced by its message id
    // and not added beside the first.
    await MessageDB.migrateToISAR(legacy);
    expect(await stored('MessageDBISAR')).toHaveLength(1);
  });
});

describe('UserDB', () => {
  type User = Record<string, unknown>;
  // This key differs from ACCOUNT, so these rows stand for another user and not for the account
  // whose database is open.
  const key = '55'.repeat(32);

  // Unlike the MessageDB cases, absence is null here and is compared directly. The name column
  // turns NULL into the word "null" while otherField keeps null, and NULL numbers and flags fall
  // back to 0 and false instead of failing the copy. Private keys are emptied, and the alias
  // public key is emptied with them.
  it.each<[string, User, User]>([
    [
      'NULL name reads "null", NULL otherField null',
      { name: null, otherField: null },
      { name: 'null', otherField: null },
    ],
    ['mute 1 is true', { mute: 1 }, { mute: true }],
    ['mute 0 is false', { mute: 0 }, { mute: false }],
    [
      'NULL mute and lastUpdatedTime read as defaults',
      { mute: null, lastUpdatedTime: null },
      { mute: false, lastUpdatedTime: 0 },
    ],
    ['relayList "null" is empty', { relayList: 'null' }, { relayList: [] }],
    ['relayList "[]" is empty', { relayList: '[]' }, { relayList: [] }],
    ['relayList NULL is empty', { relayList: null }, { relayList: [] }],
    [
      'relayList of two URLs keeps both in order',
      { relayList: '["wss://b","wss://a"]' },
      { relayList: ['wss://b', 'wss://a'] },
    ],
    [
      'NULL list times read 0',
      { lastDMRelayListUpdatedTime: null, lastBadgesListUpdatedTime: 7 },
      { lastDMRelayListUpdatedTime: 0, lastBadgesListUpdatedTime: 7 },
    ],
    [
      'plain and alias private keys end empty',
      { privkey: '22'.repeat(32), toAliasPrivkey: '33'.repeat(32), toAliasPubkey: 'x' },
      { privkey: '', toAliasPrivkey: '', toAliasPubkey: '' },
    ],
    [
      'the encrypted key is kept, and no record keeps a password',
      { encryptedPrivKey: 'ncryptsec1x', defaultPassword: 'p' },
      { encryptedPrivKey: 'ncryptsec1x', defaultPassword: null },
    ],
    [
      'fields the table lacks stay null',
      {},
      { inboxRelayList: null, blockedWords: null, clientPrivateKey: null, remoteSignerURI: null },
    ],
  ])('%s', async (_label, row, expected) => {
    await UserDB.migrateToISAR(await legacyWith(UserDB, [{ pubKey: key, mute: 0, lastUpdatedTime: 1, ...row }]));
    const [user] = await stored<User>('UserDBISAR');
    expect(user).toMatchObject(expected);
  });

  it('has the table definition of its 42 fields', () => {
    const sql = DBHelper.generatorTableSql(UserDB);
    expect(sql).toMatch(/^CREATE TABLE IF NOT EXISTS userDB\(pubKey TEXT,encryptedPrivKey TEXT,privkey TEXT,/);
    // The `$` anchor pins the end of the statement, so a field added after `settings` or a changed
    // primary key fails here.
    expect(sql).toMatch(/lastUpdatedTime INTEGER,otherField TEXT,nwcURI TEXT,settings TEXT,PRIMARY KEY \(pubKey\)\)$/);
    expect(UserDB.columns).toHaveLength(42);
  });

  it('writes a row map of 39 keys without private keys; an absent list as "null"', () => {
    const map = new UserDB({ pubKey: key, privkey: 'secret' }).toMap();
    // The map has 39 keys against 42 columns, and both private key fields are among those left
    // out. That is why defaultPassword stands third in the map, while the table has privkey in
    // that place.
    expect(Object.keys(map)).toHaveLength(39);
    expect(map).not.toHaveProperty('privkey');
    expect(map).not.toHaveProperty('toAliasPrivkey');
    expect(map.channelsList).toBe('null');
    expect(Object.keys(map).slice(0, 3)).toEqual(['pubKey', 'encryptedPrivKey', 'defaultPassword']);
    expect(Object.keys(map).slice(-3)).toEqual(['otherField', 'nwcURI', 'settings']);
  });

  it('moves the account’s legacy password into the vault, never into the object database', async () => {
    // Both rows carry a password, but only the first belongs to the open account. The vault must
    // receive that one alone, and both records must end with null, so the other user's password is
    // dropped and not kept anywhere the test looks.
    const rows = [
      { pubKey: ACCOUNT, mute: 0, lastUpdatedTime: 1, encryptedPrivKey: 'ncryptsec1a', defaultPassword: 'old-pass' },
      { pubKey: key, mute: 0, lastUpdatedTime: 1, defaultPassword: 'someone else’s' },
    ];
    await UserDB.migrateToISAR(await legacyWith(UserDB, rows));
    expect(await PrivkeyVault.sharedInstance.read(ACCOUNT)).toBe('old-pass');
    expect(await PrivkeyVault.sharedInstance.read(key)).toBeNull();
    const users = await stored<User>('UserDBISAR');
    expect(users.map((user) => user.defaultPassword)).toEqual([null, null]);
    // Searching the serialised records also catches the password if it ends up in a field other
    // than defaultPassword.
    expect(JSON.stringify(users)).not.toContain('old-pass');
  });

  it('moves the account’s wallet-connect URI into the vault and stores none in the record', async () => {
    const uri = 'nostr+walletconnect://' + 'cd'.repeat(32) + '?relay=wss%3A%2F%2Fw&secret=' + 'ef'.repeat(32);
    const rows = [
      { pubKey: ACCOUNT, mute: 0, lastUpdatedTime: 1, nwcURI: uri },
      { pubKey: key, mute: 0, lastUpdatedTime: 1, nwcURI: 'null' },
    ];
    await UserDB.migrateToISAR(await legacyWith(UserDB, rows));
    expect(await PrivkeyVault.sharedInstance.readSecret(PrivkeyVault.nwcSecretName(ACCOUNT))).toBe(uri);
    // One key in the whole storage means the account's URI was stored once and the text "null" of
    // the other row was not saved as a secret.
    expect(storage.keys()).toHaveLength(1);
    const users = await stored<User>('UserDBISAR');
    expect(users.map((user) => user.nwcURI)).toEqual([null, null]);
  });

  it('succeeds on an empty table and creates a missing one', async () => {
    // The file is built with the badge table only, so the user table does not exist when its copy
    // starts. The copy has to create it and then finish with no rows. The name looked for below is
    // `userDB`, with a small first letter, as in the table definition.
    const legacy = await legacyWith(BadgeDB, []);
    await UserDB.migrateToISAR(legacy);
    expect(legacy.tableNames).toContain('userDB');
    expect(await stored('UserDBISAR')).toEqual([]);
  });
});

describe('badge tables', () => {
  it('stores one award per awardId and a definition under its badge id, NULL texts empty', async () => {
    const award = { awardId: 'a', awardTime: 1, identifies: 'd', creator: 'c', badgeOwner: 'o', badgeId: 'b' };
    await BadgeAwardDB.migrateToISAR(await legacyWith(BadgeAwardDB, [award]));
    // A second file holds the same awardId with a later time. One record remains and has awardTime
    // 2, so the later copy replaces the earlier one. A missing relay reads as an empty text here,
    // not as the word "null" that the message table gives.
    await BadgeAwardDB.migrateToISAR(await legacyWith(BadgeAwardDB, [{ ...award, awardTime: 2 }]));
    const awards = await stored<Record<string, unknown>>('BadgeAwardDBISAR');
    expect(awards).toHaveLength(1);
    expect(awards[0]).toMatchObject({ awardTime: 2, relay: '' });

    await BadgeDB.migrateToISAR(
      await legacyWith(BadgeDB, [{ id: 'b', d: 'd', name: 'n', creator: 'c', createTime: 3 }]),
    );
    // The legacy column `id` arrives under the record field `badgeID`.
    const [badge] = await stored<Record<string, unknown>>('BadgeDBISAR');
    expect(badge).toMatchObject({ badgeID: 'b', d: 'd', thumb: '', image: '', createTime: 3 });
  });

  // SQLite keeps text that is no number as text even in an INTEGER column, so 'soon' can really be
  // stored and reaches the reader as a string. NULL and wrong type are therefore separate cases
  // with separate messages.
  it.each([
    ['BadgeDB', BadgeDB, { id: 'b', createTime: null }, 'createTime: expected an integer, got null'],
    ['BadgeAwardDB', BadgeAwardDB, { awardId: 'a', awardTime: 'soon' }, 'awardTime: expected an integer, got string'],
  ] as const)('fails %s on a time that is no integer', async (_label, type, row, message) => {
    await expect(type.migrateToISAR(await legacyWith(type, [row]))).rejects.toThrow(message);
  });
});

describe('zap tables', () => {
  it('reads parameters and receipts in text form, amounts as integers', async () => {
    const legacy = await legacyWith(ZapsDB, [
      { lnAddr: 'a@b', lnURL: 'lnurl1', allowsNostr: 1, callback: 'cb', minSendable: 1, maxSendable: 2 },
    ]);
    // Rows are read here as legacy objects, without a copy into the object database. The row gives
    // no nostrPubkey, so the field reads as the word "null", and allowsNostr 1 becomes true.
    const [zaps] = await legacy.objects(ZapsDB);
    expect(zaps).toMatchObject({ allowsNostr: true, minSendable: 1, maxSendable: 2, nostrPubkey: 'null' });
    // The upgrade statements are keyed by the version that introduces them, here version 2.
    expect(ZapsDB.updateTable()).toEqual({ '2': 'alter table ZapsDB add nostrPubkey TEXT;' });

    const receipts = await legacyWith(ZapRecordsDB, [{ bolt11: 'lnbc1', paidAt: 5, zapper: 'z' }]);
    await ZapRecordsDB.migrateToISAR(receipts);
    const [record] = await stored<Record<string, unknown>>('ZapRecordsDBISAR');
    // The row sets neither `sender` nor `findEvent`; the first reads as the word "null" and the
    // second as false.
    expect(record).toMatchObject({ bolt11: 'lnbc1', paidAt: 5, zapper: 'z', sender: 'null', findEvent: false });
  });
});

describe('SecretSessionDB', () => {
  // The two keys are long repeated patterns that occur nowhere else in the row, so a text search
  // in a stored record can show whether one was written in the clear.
  const row = {
    sessionId: 's',
    myAliasPrivkey: '88'.repeat(32),
    shareSecretKey: 'bb'.repeat(32),
    lastUpdateTime: 1,
  };

  it('carries integers or absence and text forms', async () => {
    await SecretSessionDB.migrateToISAR(await legacyWith(SecretSessionDB, [{ ...row, interval: 60, relay: null }]));
    const [session] = await stored<Record<string, unknown>>('SecretSessionDBISAR');
    expect(session).toMatchObject({ sessionId: 's', interval: 60, relay: 'null', lastUpdateTime: 1 });
    expect(session!.status).toBeUndefined();
    // The search runs over the whole serialised session, so the alias key's text may not appear
    // under any field name.
    expect(JSON.stringify(session)).not.toContain('88'.repeat(32));
  });

  it('stores nothing, and names no key, when the keys cannot be encrypted', async () => {
    const legacy = await legacyWith(SecretSessionDB, [row]);
    // This vault has no secret to return and refuses to store one, so the copy cannot obtain what
    // it needs to encrypt the session keys. It must pass the error on and leave no session behind,
    // rather than store one without its keys or with plain ones.
    const vault = { readSecret: async () => null, storeSecret: async () => Promise.reject(new Error('locked')) };
    await expect(SecretSessionDB.migrateToISAR(legacy, { vault: () => vault })).rejects.toThrow('locked');
    expect(await stored('SecretSessionDBISAR')).toEqual([]);
  });

  it('fails on a NULL lastUpdateTime without showing the row', async () => {
    const legacy = await legacyWith(SecretSessionDB, [{ ...row, lastUpdateTime: null }]);
    // The rejection is turned into a value so that the full message can be compared. `toThrow`
    // with a text only looks for a part of the message, and would still pass if the row's
    // contents, keys included, were appended to it.
    const error = (await SecretSessionDB.migrateToISAR(legacy).catch((e: unknown) => e)) as Error;
    expect(error.message).toBe('lastUpdateTime: expected an integer, got null');
  });
});

type Row = Record<string, unknown>;

/** Expects `expected`'s values in `record`, an undefined value meaning the field is absent. */
function expectFields(record: Row | undefined, expected: Row): void {
  expect(record).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
  // A missing key and a key that holds undefined both pass this check.
  for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(record![key]).toBeUndefined();
}

describe('ChannelDB', () => {
  const base = { channelId: 'c', createTime: 10, updateTime: 20, creator: 'k', mute: 0 };

  // Only `about` stays absent when NULL; `name` and `relayURL` turn into the word "null". A NULL
  // updateTime or mute has a default, while createTime, tested further down, has none and fails
  // the copy.
  it.each<[string, Row, Row]>([
    [
      'every field is carried',
      { name: 'n', about: 'a', picture: 'p', badges: '["b"]', relayURL: 'wss://r', mute: 1 },
      { channelId: 'c', createTime: 10, updateTime: 20, creator: 'k', name: 'n', about: 'a', mute: true },
    ],
    ['NULL updateTime reads 0', { updateTime: null }, { updateTime: 0 }],
    ['NULL mute reads false', { mute: null }, { mute: false }],
    [
      'NULL about stays absent, other NULL texts read "null"',
      { about: null, name: null, relayURL: null },
      { about: undefined, name: 'null', relayURL: 'null' },
    ],
  ])('%s', async (_label, row, expected) => {
    await ChannelDB.migrateToISAR(await legacyWith(ChannelDB, [{ ...base, ...row }]));
    const [channel] = await stored<Row>('ChannelDBISAR');
    expectFields(channel, expected);
  });

  it('migrates a table without the updateTime column with updateTime 0', async () => {
    const older =
      'CREATE TABLE ChannelDB(channelId TEXT, createTime INTEGER, creator TEXT, name TEXT, about TEXT, ' +
      'picture TEXT, badges TEXT, relayURL TEXT, mute INTEGER, PRIMARY KEY (channelId))';
    // The older table has no updateTime column, and an insert that names it would fail, so the
    // field is removed from the row first.
    const { updateTime: _updateTime, ...row } = base;
    await ChannelDB.migrateToISAR(await legacyWith(ChannelDB, [row], older));
    const [channel] = await stored<Row>('ChannelDBISAR');
    expect(channel).toMatchObject({ channelId: 'c', createTime: 10, updateTime: 0 });
  });

  it('fails on a NULL createTime and writes nothing', async () => {
    // The valid channel 'c' comes before the faulty 'd', and the empty collection shows that it
    // was not kept either.
    const legacy = await legacyWith(ChannelDB, [base, { ...base, channelId: 'd', createTime: null }]);
    await expect(ChannelDB.migrateToISAR(legacy)).rejects.toThrow('createTime: expected an integer, got null');
    expect(await stored('ChannelDBISAR')).toEqual([]);
  });
});

describe('GroupDB', () => {
  const base = { groupId: 'g', owner: 'o', updateTime: 5, mute: 0, name: 'n' };

  // The flags isDirectMessage and isMLSGroup, the epoch and the MLS fields are not set by any row
  // here, so the fourth case pins what a copied group gets for them. An empty picture stays empty
  // and is not confused with NULL, which reads as "null".
  it.each<[string, Row, Row]>([
    [
      'member and pinned lists decode',
      { members: '["a","b"]', pinned: '["p"]', mute: 1 },
      { members: ['a', 'b'], pinned: ['p'], mute: true },
    ],
    ['NULL members give an empty list', { members: null, pinned: 'not json' }, { members: [], pinned: [] }],
    ['NULL about reads "null"', { about: null, picture: '' }, { about: 'null', picture: '' }],
    [
      'not a direct message, not MLS, epoch 0, MLS fields absent',
      {},
      { isDirectMessage: false, isMLSGroup: false, epoch: 0, adminPubkeys: undefined, mlsGroupId: undefined },
    ],
  ])('%s', async (_label, row, expected) => {
    await GroupDB.migrateToISAR(await legacyWith(GroupDB, [{ ...base, ...row }]));
    const [group] = await stored<Row>('GroupDBISAR');
    // `expected` is spread last, so a case can override a shared field while the other shared
    // fields are still checked.
    expectFields(group, { groupId: 'g', owner: 'o', updateTime: 5, name: 'n', ...expected });
  });

  it.each([
    ['owner', { owner: null }, 'owner: expected a text, got null'],
    ['updateTime', { updateTime: 'x' }, 'updateTime: expected an integer, got string'],
    ['mute', { mute: null }, 'mute: expected an integer flag, got null'],
  ])('a NULL or mistyped %s fails the copy', async (_label, row, message) => {
    await expect(GroupDB.migrateToISAR(await legacyWith(GroupDB, [{ ...base, ...row }]))).rejects.toThrow(message);
    expect(await stored('GroupDBISAR')).toEqual([]);
  });

  it('writes absent lists as absent and absent texts as ""', () => {
    // The unset `pinned` list stays undefined here, whereas MessageDB writes an unset list as the
    // text "null". Unset texts become empty.
    const map = new GroupDB({ members: ['a'] }).toMap();
    expect(map).toMatchObject({ members: '["a"]', about: '', picture: '', relay: '' });
    expect(map.pinned).toBeUndefined();
  });
});

describe('RelayGroupDB', () => {
  // In each entry the first two elements are followed by permission names, and there may be none,
  // as in the second entry. One unknown name, "fly" in a case below, discards the whole list and
  // not just its entry.
  const admins = '[["aa","king","put-user","delete-event"],["bb","bishop"]]';
  const base = { groupId: 'r', id: 'legacy', relay: 'wss://h', lastUpdatedTime: 3, mute: 0, level: 1, point: 2 };

  it.each<[string, Row, Row]>([
    ['closed 1 and private 0', { closed: 1, private: 0 }, { closed: true, private: false }],
    ['NULL flags read false', { closed: null, private: null }, { closed: false, private: false }],
    ['the admins are carried as their JSON text', { admins }, { adminsString: admins }],
    ['NULL admins become "[]"', { admins: null }, { adminsString: '[]' }],
    ['an unknown permission empties the admins', { admins: '[["aa","king","fly"]]' }, { adminsString: '[]' }],
    [
      'lists decode; the legacy id is not carried; list times 0',
      { members: '["m1","m2"]', pinned: null },
      { members: ['m1', 'm2'], pinned: [], id: 1, lastAdminsUpdatedTime: 0, lastMembersUpdatedTime: 0 },
    ],
  ])('%s', async (_label, row, expected) => {
    await RelayGroupDB.migrateToISAR(await legacyWith(RelayGroupDB, [{ ...base, ...row }]));
    const [group] = await stored<Row>('RelayGroupDBISAR');
    expectFields(group, { groupId: 'r', relay: 'wss://h', lastUpdatedTime: 3, level: 1, point: 2, ...expected });
  });

  // The two columns are strict although the neighbouring flags `closed` and `private` accept NULL
  // as false.
  it.each([
    ['mute', { mute: null }, 'mute: expected an integer flag, got null'],
    ['point', { point: null }, 'point: expected an integer, got null'],
  ])('a NULL %s fails the copy', async (_label, row, message) => {
    const legacy = await legacyWith(RelayGroupDB, [{ ...base, ...row }]);
    await expect(RelayGroupDB.migrateToISAR(legacy)).rejects.toThrow(message);
  });
});

describe('ModerationDB', () => {
  const base = { moderationId: 'm', groupId: 'g', author: 'a', createdAt: 7, content: '', actionKind: 9000 };

  it.each<[string, Row, Row]>([
    [
      'two users and one permission, flags carried independently',
      { users: '["u1","u2"]', permissions: '["add-permission"]', closed: 1, private: 0 },
      { users: ['u1', 'u2'], permissions: ['add-permission'], closed: true, private: false, actionKind: 9000 },
    ],
    [
      'NULL flags are false, NULL lists empty, NULL texts "null"',
      { closed: null, private: null, previous: null, name: null },
      { closed: false, private: false, previous: [], name: 'null' },
    ],
  ])('%s', async (_label, row, expected) => {
    await ModerationDB.migrateToISAR(await legacyWith(ModerationDB, [{ ...base, ...row }]));
    const [moderation] = await stored<Row>('ModerationDBISAR');
    expectFields(moderation, expected);
  });

  it('migrates a table without the permissions column with no permissions', async () => {
    // The older layout is derived from today's columns, so it lacks `permissions` and nothing
    // else, whatever columns the class has. It also declares no primary key.
    const columns = ModerationDB.columns.filter((column) => column.name !== 'permissions');
    const older = `CREATE TABLE ModerationDB(${columns.map((c) => `${c.name} ${c.type}`).join(', ')})`;
    await ModerationDB.migrateToISAR(await legacyWith(ModerationDB, [{ ...base, users: '["u"]' }], older));
    const [moderation] = await stored<Row>('ModerationDBISAR');
    expect(moderation).toMatchObject({ users: ['u'], permissions: [] });
  });

  it('fails on a NULL actionKind', async () => {
    const legacy = await legacyWith(ModerationDB, [{ ...base, actionKind: null }]);
    await expect(ModerationDB.migrateToISAR(legacy)).rejects.toThrow('actionKind: expected an integer, got null');
  });
});

describe('JoinRequestDB and FriendRequestDB', () => {
  it('copies join requests once per request id and fails on a NULL createdAt', async () => {
    const row = { requestId: 'q', groupId: 'g', author: 'a', createdAt: 4, content: null };
    const legacy = await legacyWith(JoinRequestDB, [row]);
    await JoinRequestDB.migrateToISAR(legacy);
    // Running the copy again over the same file must leave one request, because the record is
    // found by its requestId.
    await JoinRequestDB.migrateToISAR(legacy);
    const requests = await stored<Row>('JoinRequestDBISAR');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ requestId: 'q', groupId: 'g', author: 'a', createdAt: 4, content: 'null' });

    const broken = await legacyWith(JoinRequestDB, [{ ...row, requestId: 'z', createdAt: null }]);
    await expect(JoinRequestDB.migrateToISAR(broken)).rejects.toThrow('createdAt: expected an integer, got null');
  });

  it('copies no friend request: the core steps leave them in the file', async () => {
    // The file holds only the friend request table, so the core steps also have to get through
    // without finding their own tables in it.
    const legacy = await legacyWith(FriendRequestDB, [{ friendPubkey: 'f', myAliasPrivkey: '99'.repeat(32) }]);
    for (const step of coreLegacyMigrations()) await step(legacy);
    // The search goes through the collection of each registered schema, so the alias key would be
    // found no matter which step had copied it.
    for (const schema of objects.schemas) {
      const rows = await objects.isar.collection(schema.name).all();
      expect(JSON.stringify(rows)).not.toContain('99'.repeat(32));
    }
    // The request can still be read from the legacy store after the steps have run. The columns
    // left NULL read as false and 0.
    const [request] = await legacy.objects(FriendRequestDB);
    expect(request).toMatchObject({ friendPubkey: 'f', isFriend: false, status: 0, lastUpdateTime: 0 });
    // The text form of the object must leave the private key out, since it can end up in logs and
    // error messages.
    expect(String(request)).not.toContain('99'.repeat(32));
  });
});

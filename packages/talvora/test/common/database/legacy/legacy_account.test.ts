// A legacy account store of version 5, written by SQLCipher 3 and 4 themselves, taken up at login.
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, SqlCipher } from '@zelqor/sqlcipher';
import { MemorySecureStorage } from '@zelqor/platform';
import { DB } from '../../../../src/common/database/legacy/db';
import { type DBObjectClass, declared } from '../../../../src/common/database/legacy/db_object';
import { ConfigDB } from '../../../../src/common/config/configDB';
import { SecretSessionDB } from '../../../../src/chat/model/secretSessionDB';
import { ChannelDB } from '../../../../src/chat/model/channelDB';
import { GroupDB } from '../../../../src/chat/model/groupDB';
import { RelayGroupDB } from '../../../../src/chat/model/relayGroupDB';
import { ModerationDB } from '../../../../src/chat/model/moderationDB';
import { JoinRequestDB } from '../../../../src/chat/model/joinRequestDB';
import { FriendRequestDB } from '../../../../src/chat/model/friendRequestDB';
import {
  PENDING_LEGACY_MIGRATIONS,
  migrationName,
  placeholderMigration,
  placeholderName,
} from '../../../../src/common/database/legacy/core_migrations';
import { commonLegacyClasses, coreLegacyMigrations } from '../../../../src/legacy_migrations';
import { legacyDatabasePath, openAccountDatabases } from '../../../../src/common/database/legacy/account_databases';
import type { DBISAR } from '../../../../src/common/database/db_isar';
import { registerTalvoraCollections } from '../../../../src/collections';
import { PrivkeyVault } from '../../../../src/account/privkey_vault';
import { SecretSessionCipher } from '../../../../src/chat/secret_session_cipher';
import type { MessageDBISAR } from '../../../../src/chat/model/messageDB_isar';
import type { UserDBISAR } from '../../../../src/account/model/user_db_isar';
import type { SecretSessionDBISAR } from '../../../../src/chat/model/secretSessionDB_isar';
import type { ChannelDBISAR } from '../../../../src/chat/model/channelDB_isar';
import type { GroupDBISAR } from '../../../../src/chat/model/groupDB_isar';
import type { RelayGroupDBISAR } from '../../../../src/chat/model/relayGroupDB_isar';
import type { ModerationDBISAR } from '../../../../src/chat/model/moderationDB_isar';
import type { JoinRequestDBISAR } from '../../../../src/chat/model/joinRequestDB_isar';
import { installMemoryDatabase } from '../../../support/database';

/**
 * The quotes and the non-ASCII letter are there on purpose: the password has to reach the cipher
 * as the same characters, so careless quoting or another text encoding on the way would make both
 * fixtures fail to open.
 */
const PASSWORD = `it's "Zelqör" pass`;
const ACCOUNT = '11'.repeat(32);
/**
 * The store is seeded under the path the production helper computes for ACCOUNT. Under any other
 * path the login would find no legacy file and report 'none' instead of 'migrated'.
 */
const PATH = legacyDatabasePath(ACCOUNT);
const FIXTURES = ['legacy_account_sqlcipher3.db2', 'legacy_account_sqlcipher4.db2'];

/**
 * The URL is resolved against this module, so the working directory of the test run does not
 * matter. Each call reads the disk again and hands out its own array, so a test that changes its
 * bytes cannot affect the next one.
 */
function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../../../fixtures/${name}`, import.meta.url)));
}

/**
 * These four are shared by the helpers below. The cipher is loaded once for the whole run, while
 * the other three are replaced before tests, which is why the helpers read them when called and do
 * not capture them early.
 */
let sqlcipher: SqlCipher;
let objects: DBISAR;
let files: MemoryFileStore;
let storage: MemorySecureStorage;

beforeAll(async () => {
  sqlcipher = await SqlCipher.load();
});

/**
 * The default argument is evaluated on each call, so every store starts with its own step list,
 * and a test may replace an entry in its copy. Registration has to follow construction, because it
 * adds the legacy classes to this very DB.
 */
function legacyStore(migrations = coreLegacyMigrations()): DB {
  const legacy = new DB({ files, sqlcipher: async () => sqlcipher, objectDatabase: () => objects, migrations });
  registerTalvoraCollections(objects, legacy);
  return legacy;
}

/**
 * Nothing starts until run() is called. The log array is handed out beside it and filled during
 * the run, so a test can check exactly what the login reported after the promise settles.
 */
function takeUp(legacy: DB) {
  const log: string[] = [];
  const ports = { legacy, objects, legacyPassword: async () => PASSWORD, log: (m: string) => log.push(m) };
  return { log, run: () => openAccountDatabases(ACCOUNT, ports) };
}

const all = <T extends object>(name: string) => objects.isar.collection<T>(name).all();

// The vault gets new storage for each test. Otherwise a password stored while the first fixture
// ran could satisfy the vault check for the second one even if its migration had stored nothing.
beforeEach(() => {
  objects = installMemoryDatabase();
  storage = new MemorySecureStorage();
  PrivkeyVault.install(storage);
});

describe.each(FIXTURES)('%s', (name) => {
  beforeEach(() => {
    // This runs after the outer beforeEach and puts the file back for every test, which is needed
    // because a successful take-up deletes it from the store.
    files = new MemoryFileStore({ [PATH]: fixture(name) });
  });

  it('upgrades the tables with the scripts of versions 5 to 10 only', async () => {
    const legacy = legacyStore();
    // A script of a version below 5 would add a column the file already has and fail the open.
    await legacy.open(PATH, PASSWORD);
    const columns = (table: string) =>
      legacy._db.query('SELECT name FROM pragma_table_info(?)', [table]).map((row) => String(row.name));
    expect(legacy._db.userVersion()).toBe(10);
    // 30 columns come before the slice checked next and 12 names are in it, which gives 42. A new
    // upgrade script for this table changes both this count and that list.
    expect(columns('userDB')).toHaveLength(42);
    expect(columns('userDB').slice(30)).toEqual([
      'nwcURI',
      'banner',
      'followingList',
      'followersList',
      'relayList',
      'relayGroupsList',
      'lastRelayListUpdatedTime',
      'lastFollowingListUpdatedTime',
      'dmRelayList',
      'lastDMRelayListUpdatedTime',
      'lastRelayGroupsListUpdatedTime',
      'settings',
    ]);
    expect(columns('MessageDB').slice(18)).toEqual([
      'previewData',
      'expiration',
      'decryptSecret',
      'reactionEventIds',
      'zapEventIds',
      'giftWrappedId',
    ]);
    expect(columns('RelayDB').slice(25)).toEqual(['momentUntil', 'momentSince', 'zapRecordSince', 'zapRecordUntil']);
    // Tables of unregistered classes keep their layout.
    expect(columns('SecretSessionDB')).toHaveLength(14);
  });

  it('migrates every table, then deletes the file', async () => {
    const { run, log } = takeUp(legacyStore());
    const result = await run();
    // The log is checked before the result, so when a migration fails the test output shows the
    // logged reason and not merely 'failed'.
    expect(log).toEqual([]);
    expect(result.legacy).toBe('migrated');
    // The size of the whole store is checked, not just PATH, so a leftover sidecar file would fail
    // here too.
    expect(files.files.size).toBe(0);

    const messages = await all<MessageDBISAR>('MessageDBISAR');
    expect(messages.map((m) => [m.messageId, m.kind, m.read, m.type, m.status, m.chatType, m.subType])).toEqual([
      ['msg1', 14, true, 'text', 1, 0, 'sub'],
      ['msg0', 4, false, 'image', undefined, undefined, undefined],
    ]);
    const [msg1, msg0] = messages;
    // Columns added after the rows were written (NULL) read in text form, as absent or as empty lists.
    expect([msg0!.sessionId, msg0!.plaintEvent, msg0!.giftwrappedEventId]).toEqual(['null', 'null', 'null']);
    // How a NULL comes out depends on the field: giftwrappedEventId above reads as the text
    // 'null', previewData is undefined and reactionEventIds is an empty list. One shared
    // conversion for all fields would break these expectations.
    expect([msg1!.previewData, msg1!.expiration, msg1!.reactionEventIds, msg1!.reportList]).toEqual([
      undefined,
      undefined,
      [],
      undefined,
    ]);
    expect(msg1!.giftwrappedEventJson).toBeUndefined();

    const users = await all<UserDBISAR>('UserDBISAR');
    expect(users.map((u) => u.pubKey)).toEqual([ACCOUNT, '55'.repeat(32), '66'.repeat(32)]);
    const [me, bob, carol] = users;
    expect(me!.privkey).toBe('');
    expect(me!.toAliasPubkey).toBe('');
    expect(me!.toAliasPrivkey).toBe('');
    expect([me!.encryptedPrivKey, me!.defaultPassword, me!.name, me!.mute]).toEqual([
      'ncryptsec1legacy',
      null,
      'alice',
      true,
    ]);
    // The legacy password moved into the vault, never into the object database.
    expect(await PrivkeyVault.sharedInstance.read(ACCOUNT)).toBe('old-pass');
    // List entries come out as strings and are not filtered: an entry reading 'null' stays in
    // badgesList. A list without entries is an empty array and not null.
    expect([me!.channelsList, me!.groupsList, me!.badgesList, me!.blockedList]).toEqual([
      ['c1', 'c2'],
      [],
      ['1', 'g', 'null'],
      [],
    ]);
    // lastRelayListUpdatedTime is one of the columns the upgrade adds, so this older row holds
    // NULL there and the copy turns it into 0. The other two were in the row already and keep 11
    // and 15.
    expect([me!.lastFriendsListUpdatedTime, me!.lastBlockListUpdatedTime, me!.lastRelayListUpdatedTime]).toEqual([
      11, 15, 0,
    ]);
    // The first four columns are also added by the upgrade, yet they differ by field: text 'null',
    // an empty list, and null twice. otherField keeps its JSON as text and is not parsed.
    expect([me!.banner, me!.relayList, me!.nwcURI, me!.settings, me!.otherField]).toEqual([
      'null',
      [],
      null,
      null,
      '{"k":1}',
    ]);
    expect([me!.inboxRelayList, me!.remoteSignerURI]).toEqual([null, null]);
    expect([bob!.name, bob!.mute, bob!.otherField, bob!.aliasPubkey]).toEqual(['null', false, null, null]);
    // NULL mute and lastUpdatedTime read as the record's defaults.
    expect([carol!.mute, carol!.lastUpdatedTime]).toEqual([false, 0]);

    const awards = await all<{ awardId: string; relay: string }>('BadgeAwardDBISAR');
    expect(awards.map((a) => [a.awardId, a.relay])).toEqual([
      ['award1', 'wss://relay.example'],
      ['award2', ''],
    ]);
    const badges = await all<{ badgeID: string; thumb: string; createTime: number }>('BadgeDBISAR');
    expect(badges.map((b) => [b.badgeID, b.thumb, b.createTime])).toEqual([['badge1', '', 1690000000]]);
    const relays = await all<{ url: string; friendRequestUntil: number }>('RelayDBISAR');
    expect(relays.map((r) => [r.url, r.friendRequestUntil])).toEqual([['wss://relay.example', 2]]);
    const configs = await all<{ d: string; proxyJson: string }>('ConfigDBISAR');
    expect(configs.map((c) => [c.d, c.proxyJson])).toEqual([['zelqor-config', '']]);
    // Zap parameters and receipts are not copied.
    expect(await all('ZapsDBISAR')).toEqual([]);
    // Both zap classes are registered, so their tables are created and upgraded, but the step list
    // has no entry that copies them.
    expect(await all('ZapRecordsDBISAR')).toEqual([]);

    // Session keys are stored encrypted and open to the values of the legacy row.
    const [stored] = await all<SecretSessionDBISAR>('SecretSessionDBISAR');
    // The prefix shows that the stored value is in encrypted form. Comparing only the decrypted
    // values further down would also pass if the keys had been written as plain text.
    expect(stored!.myAliasPrivkey).toMatch(/^gcm1:/);
    expect(stored!.shareSecretKey).toMatch(/^gcm1:/);
    expect([stored!.interval, stored!.expiration, stored!.otherFields, stored!.status]).toEqual([
      86400,
      undefined,
      'null',
      2,
    ]);
    // The cipher looks the vault up through a function, so it uses the one installed for this
    // test, the same vault the migration encrypted with. Opening needs that vault and the same
    // account; plain is false because the keys were stored encrypted.
    const cipher = new SecretSessionCipher(() => PrivkeyVault.sharedInstance);
    const { record, plain } = await cipher.open(ACCOUNT, stored!);
    expect(plain).toBe(false);
    expect([record.myAliasPrivkey, record.shareSecretKey]).toEqual(['88'.repeat(32), 'bb'.repeat(32)]);

    // Group tables keep the layout of version 5: a missing updateTime reads 0, missing permissions none.
    const [channel] = await all<ChannelDBISAR>('ChannelDBISAR');
    expect(channel).toMatchObject({ channelId: 'channel1', createTime: 1700000700, updateTime: 0, mute: false });
    // toMatchObject ignores fields it does not name, so the absent about needs its own check. The
    // form differs by class: undefined for this channel, the text 'null' for the group below.
    expect(channel!.about).toBeUndefined();
    const [group] = await all<GroupDBISAR>('GroupDBISAR');
    expect(group).toMatchObject({ groupId: 'group1', mute: true, members: ['a', 'b'], pinned: [], about: 'null' });
    expect([group!.isMLSGroup, group!.epoch, group!.mlsGroupId]).toEqual([false, 0, undefined]);
    const relayGroups = await all<RelayGroupDBISAR>('RelayGroupDBISAR');
    // adminsString stays JSON text while members is a real array. The second group shows the empty
    // forms of both: the text '[]' and an array without entries.
    expect(relayGroups.map((g) => [g.groupId, g.private, g.closed, g.adminsString, g.members])).toEqual([
      ['rgroup1', false, true, '[["aaaa","king","put-user","delete-event"]]', ['m1', 'm2']],
      ['rgroup2', false, false, '[]', []],
    ]);
    const [moderation] = await all<ModerationDBISAR>('ModerationDBISAR');
    expect(moderation).toMatchObject({ actionKind: 9000, users: ['u1', 'u2'], permissions: [], closed: true });
    const requests = await all<JoinRequestDBISAR>('JoinRequestDBISAR');
    expect(requests.map((r) => [r.requestId, r.author, r.createdAt])).toEqual([['join1', 'joiner1', 1700001100]]);
  });

  it('keeps the file and the first two copies when the third fails, and logs no secret', async () => {
    // A badge award whose time is no integer fails the third copy.
    const broken = sqlcipher.open({ main: fixture(name) }, { password: PASSWORD });
    // SQLite keeps text that is not a number as text even in an integer column, so this update
    // succeeds and the fault only appears when the migration reads the row. award1 stays valid,
    // which matters for the check of the empty collection below.
    broken.execute("UPDATE BadgeAwardDB SET awardTime = 'soon' WHERE awardId = 'award2'");
    // The image has to be taken before the connection closes. It then replaces the fixture in the
    // store and later serves as the reference for the unchanged file.
    const image = broken.image().main;
    broken.close();
    files.files.set(PATH, image);

    const { run, log } = takeUp(legacyStore());
    // A failed migration does not reject: the login goes on with an open object database and
    // reports the failure only through result.legacy and the log.
    const result = await run();
    expect(result.legacy).toBe('failed');
    expect(result.database.isOpen).toBe(true);
    // The line names the column and the type found, but neither the value 'soon' nor the password.
    // The whole text is compared, so adding row data to the error would fail here.
    expect(log).toEqual([
      'Legacy database: migration failed, kept for the next login: TypeError: awardTime: expected an integer, got string',
    ]);
    expect(await all('MessageDBISAR')).toHaveLength(2);
    expect(await all('UserDBISAR')).toHaveLength(3);
    // BadgeAwardDBISAR is empty although award1 was valid, so a failing step leaves no partial
    // copy. The others belong to later steps, which must not start after a failure.
    for (const collection of [
      'BadgeAwardDBISAR',
      'BadgeDBISAR',
      'RelayDBISAR',
      'ChannelDBISAR',
      'SecretSessionDBISAR',
      'RelayGroupDBISAR',
    ]) {
      expect(await all(collection)).toEqual([]);
    }
    // Opening upgrades the tables to version 10, but that must not reach the stored file when the
    // migration fails. The next login therefore starts from the same version 5 bytes and runs the
    // same scripts.
    expect(files.files.get(PATH)).toEqual(image);
  });

  it('repeats the copies at the next login after a passing fault, leaving one record per key', async () => {
    const flaky = coreLegacyMigrations();
    // Index 2 is the badge award step, so messages and users are already committed when this one
    // throws. Only this list is changed; the second login builds its own with the real step.
    flaky[2] = async () => {
      throw new Error('quota exceeded');
    };
    expect((await takeUp(legacyStore(flaky)).run()).legacy).toBe('failed');
    expect(files.files.has(PATH)).toBe(true);

    // Both logins share the same files and object database. This run copies messages and users a
    // second time, and the counts stay at 2 and 3 because a record with a known key is replaced,
    // not added.
    expect((await takeUp(legacyStore()).run()).legacy).toBe('migrated');
    expect(files.files.has(PATH)).toBe(false);
    expect(await all('MessageDBISAR')).toHaveLength(2);
    expect(await all('UserDBISAR')).toHaveLength(3);
    expect(await all('BadgeAwardDBISAR')).toHaveLength(2);
  });
});

describe('the core migration list', () => {
  it('has twelve named steps, which a module replaces in place by name', async () => {
    // The list is inspected without opening a database, so an empty store is enough. It has to be
    // set here because the beforeEach that seeds files belongs to the fixture suites above.
    files = new MemoryFileStore();
    const legacy = legacyStore();
    expect(legacy.migrations).toHaveLength(12);
    // placeholderName yields nothing for a real step, so the filter leaves the steps still waiting
    // for a module. They must equal the constant in order, so a step that gets filled in also has
    // to leave that constant.
    expect(legacy.migrations.map(placeholderName).filter(Boolean)).toEqual([...PENDING_LEGACY_MIGRATIONS]);
    expect(legacy.migrations.map(migrationName)).toEqual(
      [
        'MessageDB',
        'UserDB',
        'BadgeAwardDB',
        'BadgeDB',
        'RelayDB',
        'ChannelDB',
        'SecretSessionDB',
        'GroupDB',
        'JoinRequestDB',
        'ModerationDB',
        'RelayGroupDB',
        'ConfigDB',
      ].map((type) => `${type}.migrateToISAR`),
    );

    const ran: string[] = [];
    const channels = async () => {
      ran.push('channels');
    };
    const search = async () => {
      ran.push('search');
    };
    // A known name is replaced where it stands: ChannelDB is the sixth step and stays at index 5.
    // An unknown name is appended, so the list grows from 12 to 13 and the new step sits at index
    // 12.
    legacy.addMigrations({ 'ChannelDB.migrateToISAR': channels, 'RecentSearchUser.migrateToISAR': search });
    expect(legacy.migrations).toHaveLength(13);
    expect(legacy.migrations[5]).toBe(channels);
    expect(legacy.migrations[12]).toBe(search);
    // A newly installed DB still has twelve steps, so additions to one instance must not leak into
    // the shared default list.
    expect(DB.install({ files }).migrations).toHaveLength(12);

    // An array is appended as it is, giving 14 entries. The placeholder carries its name, so the
    // call by name that follows finds it at index 13 and replaces it without growing the list.
    const later = placeholderMigration('NoteDB.migrateToISAR');
    legacy.addMigrations([later]);
    legacy.addMigrations({ 'NoteDB.migrateToISAR': search });
    expect(legacy.migrations).toHaveLength(14);
    expect(legacy.migrations[13]).toBe(search);
  });

  it('registers the common tables in their order', () => {
    files = new MemoryFileStore();
    const legacy = legacyStore();
    // This comparison catches a registration that departs from commonLegacyClasses, while the
    // literal list after it catches a change to commonLegacyClasses itself.
    expect(legacy.registeredClasses.map((type) => type.name)).toEqual(commonLegacyClasses().map((type) => type.name));
    expect(legacy.registeredClasses.map((type) => type.name)).toEqual([
      'UserDB',
      'ZapsDB',
      'BadgeAwardDB',
      'BadgeDB',
      'RelayDB',
      'ZapRecordsDB',
      'MessageDB',
    ]);
    // Bundlers rename colliding classes, so no table may be named after its class.
    const others = [ConfigDB, SecretSessionDB, ChannelDB, GroupDB, RelayGroupDB, ModerationDB, JoinRequestDB];
    // declared looks only at what the class itself defines, so a class without its own tableName
    // gives undefined and fails the comparison. 'userDB' and 'FriendRequest' differ from their
    // class names, so falling back to the class name would miss the existing tables.
    const tables = [...commonLegacyClasses(), ...others, FriendRequestDB].map((type) =>
      declared(type as DBObjectClass, 'tableName')?.(),
    );
    expect(tables).toEqual([
      'userDB',
      'ZapsDB',
      'BadgeAwardDB',
      'BadgeDB',
      'RelayDB',
      'ZapRecordsDB',
      'MessageDB',
      'ConfigDB',
      'SecretSessionDB',
      'ChannelDB',
      'GroupDB',
      'RelayGroupDB',
      'ModerationDB',
      'JoinRequestDB',
      'FriendRequest',
    ]);
  });
});

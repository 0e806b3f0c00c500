/*
 * Exercises everything the database pages do with an account's data: the passphrase, the encrypted
 * export and import, the archive of legacy stores, and the settings for deletion, relays and
 * temporary files. The code under test reaches its surroundings through installed ports, which are
 * filled here with in-memory files, storage and databases and reset after each test. Dialogs are
 * replaced by a recorder, so most cases compare the exact sequence of messages and then look at
 * what was really stored. Installing ports again within a test replaces only the ones given and
 * keeps the rest.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { strToU8, zipSync } from 'fflate';
import { MemoryFilePicker, MemoryFileSystem, MemorySecureStorage } from '@zelqor/platform';
import { SqlCipher, type DatabaseFileStore } from '@zelqor/sqlcipher';
import {
  DB,
  DBISAR,
  PrivkeyVault,
  coreLegacyMigrations,
  legacyPasswordKey,
  openAccountDatabases,
  registerTalvoraCollections,
} from '@zelqor/talvora';
import { encode } from '@msgpack/msgpack';
import { MemoryCacheManager, databasePassphraseKey, LogUtil } from '@zelqor/zq_common';
import { encryptWithPassword } from '@zelqor/zq_common/crypto';
import {
  CHAT_IMPORT_DB_KEY,
  DatabaseHelper,
  ImportDataTools,
  TimeType,
  TimeTypeEx,
  applyChatRunState,
  changeDatabasePassword,
  exportFileName,
  installDatabasePorts,
  readDatabasePassphrase,
  resetDatabasePorts,
  saveDeleteTime,
  unsafeEntryName,
  updateDatabasePassphrase,
  updateEnabled,
  type DatabaseUi,
} from '@zelqor/zq_usercenter';

const PK = 'ab'.repeat(32);
const LEGACY_FOLDER = '/documents/databases';

/** A recording stand-in of the dialogs: confirmations close at once, questions answer `answer`. */
function recordingUi(passphrase: string | null = null) {
  const shown: string[] = [];
  // The answer and the passphrase are read from this object at call time, so a test can change its
  // mind between two calls with the same recorder.
  const ui: DatabaseUi & { shown: string[]; answer: boolean; passphrase: string | null } = {
    shown,
    answer: true,
    passphrase,
    confirm: async (title, content) => void shown.push(`confirm ${title} | ${content}`),
    ask: async (title) => (shown.push(`ask ${title}`), ui.answer),
    askPassphrase: async () => ui.passphrase,
    toast: (text) => void shown.push(`toast ${text}`),
    showLoading: () => void shown.push('loading'),
    hideLoading: () => void shown.push('dismiss'),
  };
  return ui;
}

/**
 * Each call gets its own IDBFactory, so two databases opened for the same account share nothing.
 * That lets one test hold both the source and the target of an import under one public key. The
 * extra names become collections whose records are matched by "key".
 */
function objectDatabase(extra: string[] = []): DBISAR {
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas(extra.map((name) => ({ name, uniqueKeys: ['key'] })));
  return database;
}

let files: MemoryFileSystem;
let picker: MemoryFilePicker;
let secure: MemorySecureStorage;
let cache: MemoryCacheManager;
let settings: Record<string, unknown>;
let objects: DBISAR;
let restarts: number;
let relays: string[];

beforeEach(() => {
  // Silences the log for each test; the re-keying test puts its own writer here to inspect the
  // lines.
  LogUtil.writer = () => {};
  files = new MemoryFileSystem();
  picker = new MemoryFilePicker();
  secure = new MemorySecureStorage();
  cache = new MemoryCacheManager();
  settings = {};
  restarts = 0;
  relays = [];
  objects = objectDatabase();
  installDatabasePorts({
    files: () => files,
    picker: () => picker,
    secureStorage: () => secure,
    cache: () => cache,
    // Returns whatever the variable holds at the time of the call. A test can therefore assign
    // another database to objects, and the next export or import uses it without installing the
    // ports again.
    objects: () => objects,
    legacyFolder: LEGACY_FOLDER,
    currentPubkey: () => PK,
    getSetting: (key, fallback) => settings[key] ?? fallback,
    saveSetting: async (key, value) => void (settings[key] = value),
    closeAllRelays: async () => void relays.push('close'),
    resumeAllRelays: async () => void relays.push('resume'),
    restartApp: () => void restarts++,
    // A fixed clock. Months count from 0, so this is 7 March, 14:05, and exports made in these
    // tests carry "03-07 14-05" in their name.
    now: () => new Date(2026, 2, 7, 14, 5).getTime(),
  });
});

afterEach(() => resetDatabasePorts());

describe('the database passphrase', () => {
  // Both fields empty is allowed, because that removes the passphrase. Otherwise the two must
  // match and have at least 8 characters: 7 digits fail even when repeated correctly. The Chinese
  // sample has exactly 8 characters, so length is counted in characters of the text and not in
  // words.
  it.each([
    ['', '', true],
    ['1234567', '1234567', false],
    ['口令口令口令口令', '口令口令口令口令', true],
    ['12345678', '12345678', true],
    ['12345678', '1234567', false],
  ])('new %j, confirmed %j: update enabled %s', (newText, confirmText, enabled) => {
    expect(updateEnabled({ edited: true, newText, confirmText })).toBe(enabled);
  });

  it('moves a cached copy into secure storage once, and an empty update removes it', async () => {
    // With no passphrase in either place the answer is an empty string, not null.
    expect(await readDatabasePassphrase(PK)).toBe('');
    await cache.saveForeverData(databasePassphraseKey(PK), 'old one');
    expect(await readDatabasePassphrase(PK)).toBe('old one');
    // The key is spelled out here instead of being built by the helper. Changing its prefix would
    // leave passphrases stored so far unreachable, and this line would then fail.
    expect(await secure.read(`nslzrxom+${PK}`)).toBe('old one');
    expect(await cache.getForeverData(databasePassphraseKey(PK))).toBeNull();

    const stored: string[] = [];
    // The base for the attempts that follow, each of which overrides only the fields it needs. As
    // it stands, the typed current passphrase differs from the stored one, so the update must stop
    // before writing.
    const wrong = { pubkey: PK, stored: 'old one', current: 'other', confirm: 'new pass' };
    expect(await updateDatabasePassphrase(wrong)).toBe('currentMismatch');
    expect(await readDatabasePassphrase(PK)).toBe('old one');
    // Fewer than 8 characters never seal an export.
    expect(await updateDatabasePassphrase({ ...wrong, current: 'old one', confirm: 'seven 7' })).toBe('tooShort');
    expect(await readDatabasePassphrase(PK)).toBe('old one');
    const ok = { ...wrong, current: 'old one', onStored: () => stored.push('toast') };
    expect(await updateDatabasePassphrase(ok)).toBe('updated');
    expect([await readDatabasePassphrase(PK), stored]).toEqual(['new pass', ['toast']]);
    // An empty confirmation is exempt from the minimum length, since it means removal. The current
    // passphrase still has to be given.
    await updateDatabasePassphrase({ pubkey: PK, stored: 'new pass', current: 'new pass', confirm: '' });
    expect(await readDatabasePassphrase(PK)).toBe('');
  });

  it('re-keys an open legacy store with the new passphrase, whose next open needs it; without one it logs the failure', async () => {
    const logs: string[] = [];
    LogUtil.writer = (line) => logs.push(line);
    // This legacy store has not been opened, so there is nothing to re-key and the call answers
    // false.
    installDatabasePorts({ legacy: () => new DB({ files: new MemoryFileStoreOver(files) }) });
    expect(await changeDatabasePassword(PK, 'secret pass')).toBe(false);
    expect(logs.join('\n')).toContain('changing the database password failed');
    // The failure may be logged, but the new passphrase must not appear in the log text.
    expect(logs.join('\n')).not.toContain('secret pass');

    const store = new MemoryFileStoreOver(files);
    const legacy = new DB({ files: store, objectDatabase: () => objects });
    // Opened beside the legacy store so that the test can check later that re-keying the one
    // leaves the other open.
    await objects.open(PK);
    await legacy.open('x.db2', 'first');
    await legacy.execute('CREATE TABLE t (a TEXT)');
    installDatabasePorts({ legacy: () => legacy });
    // The passphrase holds both kinds of quote, so it works only if it is escaped correctly
    // wherever it becomes part of a statement.
    expect(await changeDatabasePassword(PK, `it's "quoted"`)).toBe(true);
    // The new passphrase must also reach secure storage, as the login reads it from there; a store
    // re-keyed without this could not be opened next time.
    expect(await secure.read(legacyPasswordKey(PK))).toBe(`it's "quoted"`);
    // The running account's database stays open past the delayed close of a closing database.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(objects.isar.isOpen).toBe(true);
    // A second DB object over the same files starts from the written bytes, so it shows which
    // passphrase the stored file needs, and not what the first object still remembers.
    const reopened = new DB({ files: store });
    await expect(reopened.open('x.db2', 'first')).rejects.toThrow();
    await reopened.open('x.db2', `it's "quoted"`);
    expect(reopened.tableNames).toContain('t');
  });
});

/** The legacy store layer's view of the legacy folder of `files`. */
class MemoryFileStoreOver implements DatabaseFileStore {
  constructor(
    readonly fs: MemoryFileSystem,
    readonly folder = LEGACY_FOLDER,
  ) {}
  async read(path: string) {
    // Checks for the file first, so a store that has not been written yet, like x.db2 on its first
    // open, reads as undefined.
    return (await this.fs.exists(`${this.folder}/${path}`)) ? this.fs.readFile(`${this.folder}/${path}`) : undefined;
  }
  write(path: string, bytes: Uint8Array) {
    return this.fs.writeFile(`${this.folder}/${path}`, bytes);
  }
  remove(path: string) {
    return this.fs.delete(`${this.folder}/${path}`);
  }
  exists(path: string) {
    return this.fs.exists(`${this.folder}/${path}`);
  }
}

describe('export and encrypted import', () => {
  it('without a passphrase asks for one and writes nothing', async () => {
    await objects.open(PK);
    const ui = recordingUi();
    // No passphrase is stored for the account at this point, so the export stops at the hint to
    // set one, before a file is made.
    await DatabaseHelper.exportDB(ui);
    expect(ui.shown).toEqual(['confirm zq_common.tips | zq_usercenter.str_change_default_pw_hint']);
    expect(picker.saved).toEqual([]);
    expect(await files.list('/documents')).toEqual([]);
  });

  it('merges every record losslessly, adds nothing on a second import, and a wrong passphrase changes nothing', async () => {
    // The source has a collection that the importing account lacks, to show that such records are
    // left out without failing the rest.
    const source = objectDatabase(['OnlyInCopy']);
    const sourceDb = await source.open(PK);
    const blob = Uint8Array.from([0, 1, 2, 254, 255]);
    // The values are chosen for what a careless encoding loses: a fraction, the largest safe
    // integer, raw bytes, a date, and a mixed list with null. The second record's count of 0 must
    // also arrive as 0 and not be taken for a missing value.
    await sourceDb.collection('EventDBISAR').put([
      { eventId: 'e1', count: 3, ratio: 1.5, big: 2 ** 53 - 1, bytes: blob, when: new Date(5), list: [1, 'two', null] },
      { eventId: 'e2', count: 0 },
    ]);
    await sourceDb.collection('ConfigDBISAR').put({ d: 'config', flag: true });
    await sourceDb.collection('OnlyInCopy').put({ key: 'lost' });
    objects = source;
    // With a passphrase in secure storage the export no longer stops at the hint. The same phrase
    // is what the import must be given later.
    await secure.write(databasePassphraseKey(PK), 'pass phrase');
    const exporting = recordingUi();
    await DatabaseHelper.exportDB(exporting);
    expect(exporting.shown).toEqual(['toast zq_usercenter.str_export_success']);
    expect(picker.saved.map((save) => save.name)).toEqual(['Zelqor_db 03-07 14-05.isar']);
    // The export leaves no file of its own in the documents folder; the saved copy is the only
    // result.
    expect(await files.list('/documents')).toEqual([]);
    const copy = picker.saved[0]!;

    // The account the copy goes into has a record of its own under id 1 and one collection of its own.
    objects = objectDatabase(['OnlyHere']);
    const target = await objects.open(PK);
    await target.collection('EventDBISAR').put({ eventId: 'mine', count: 9 });
    // This record takes id 2 here and shares its eventId with one in the copy, so the import has
    // to update it in place.
    await target.collection('EventDBISAR').put({ eventId: 'e2', count: 7 });
    await target.collection('OnlyHere').put({ key: 'kept' });
    // A snapshot from before the failed import, to prove that a wrong passphrase leaves the
    // records as they were.
    const before = await target.collection('EventDBISAR').all();

    picker.nextPick = { name: copy.name, bytes: copy.bytes };
    const wrong = recordingUi('wrong phrase');
    await DatabaseHelper.importDB(wrong);
    expect(wrong.shown).toEqual([
      'loading',
      'dismiss',
      'confirm zq_usercenter.str_import_db_error_title | Wrong password or damaged file',
    ]);
    expect(await target.collection('EventDBISAR').all()).toEqual(before);
    // After a failure the import flag is unset and no restart was requested.
    expect([settings[CHAT_IMPORT_DB_KEY], restarts]).toEqual([undefined, 0]);

    const right = recordingUi('pass phrase');
    await DatabaseHelper.importDB(right);
    expect(right.shown).toEqual([
      'loading',
      'dismiss',
      'confirm zq_usercenter.str_import_db_success | zq_usercenter.str_import_db_success_hint',
    ]);
    expect([settings[CHAT_IMPORT_DB_KEY], restarts]).toEqual([true, 1]);
    const merged = await target.collection<Record<string, unknown>>('EventDBISAR').all();
    // Records are matched by eventId and not by id. "mine" keeps id 1 although e1 had that id in
    // the source; e2 keeps id 2 and takes the copy's count, so 7 becomes 0; e1 is new here and
    // gets the next id, 3. Matching by id would have overwritten "mine".
    expect(merged.map((row) => [row.id, row.eventId, row.count])).toEqual([
      [1, 'mine', 9],
      [2, 'e2', 0],
      [3, 'e1', 3],
    ]);
    const e1 = merged[2]!;
    expect([e1.ratio, e1.big, e1.bytes, e1.when, e1.list]).toEqual([
      1.5,
      2 ** 53 - 1,
      blob,
      new Date(5),
      [1, 'two', null],
    ]);
    expect(e1.bytes).toBeInstanceOf(Uint8Array);
    expect(await target.collection('ConfigDBISAR').all()).toEqual([{ id: 1, d: 'config', flag: true }]);
    // A collection that only the target has survives the import untouched.
    expect(await target.collection('OnlyHere').all()).toEqual([{ id: 1, key: 'kept' }]);

    // The picker still offers the same copy, so this imports it a second time. Every eventId is
    // already present, so the rows and their ids must stay the same.
    await DatabaseHelper.importDB(recordingUi('pass phrase'));
    expect(await target.collection('EventDBISAR').all()).toEqual(merged);
    expect(await target.collection('ConfigDBISAR').count()).toBe(1);
    // The picked copies are gone from the temporary folder.
    expect(await files.list('/temp/import')).toEqual([]);
  });

  const OTHER = 'cd'.repeat(32);
  const PEER = 'ef'.repeat(32);
  // When a copy names no owner, its one-to-one messages decide. Each message is sender, receiver
  // and group id, and an empty group id marks a one-to-one message. In the last case the group
  // message between two other accounts must not count against the copy, because the first message
  // involves this account.
  it.each([
    ['names another account', { owner: OTHER }, [], false],
    ['names none and its one-to-one messages name another account', {}, [[OTHER, PEER, '']], false],
    [
      "names none and its one-to-one messages are this account's",
      {},
      [
        [PEER, PK, ''],
        [OTHER, PEER, 'g1'],
      ],
      true,
    ],
  ] as const)("a copy that %s merges only when it is this account's", async (_case, fields, messages, merges) => {
    const target = await objects.open(PK);
    const rows = messages.map(([sender, receiver, groupId], at) => ({
      messageId: `m${at}`,
      sender,
      receiver,
      groupId,
    }));
    // Built by hand instead of exported, so that the owner can be left out: only the first case
    // spreads an owner field into it.
    const dump = encode({
      format: 'zelqor-object-database',
      version: 1,
      ...fields,
      collections: [['MessageDBISAR', rows]],
    });
    picker.nextPick = { name: 'copy.isar', bytes: encryptWithPassword(dump, 'pass phrase') };
    const ui = recordingUi('pass phrase');
    await DatabaseHelper.importDB(ui);
    expect(ui.shown.at(-1)).toBe(
      merges
        ? 'confirm zq_usercenter.str_import_db_success | zq_usercenter.str_import_db_success_hint'
        : 'confirm zq_usercenter.str_import_db_error_title | zq_usercenter.str_import_db_other_account',
    );
    // An accepted copy merges as a whole: both rows of the last case arrive, the group message
    // included. A refused copy leaves the collection empty.
    expect(await target.collection('MessageDBISAR').count()).toBe(merges ? rows.length : 0);
    expect([settings[CHAT_IMPORT_DB_KEY], restarts]).toEqual(merges ? [true, 1] : [undefined, 0]);
  });

  it('shows the read failure when no file is picked, and a damaged copy fails the tag check', async () => {
    await objects.open(PK);
    const ui = recordingUi('x');
    // The picker has no file to offer yet, so the import ends with one toast and does not reach
    // the loading indicator.
    await DatabaseHelper.importDB(ui);
    expect(ui.shown).toEqual(['toast zq_usercenter.str_read_file_failed']);
    // Plain text is reported as not being an export at all, a different message from the one for a
    // wrong passphrase, so the user is not sent to retry the password.
    picker.nextPick = { name: 'x.isar', bytes: strToU8('not a copy at all, just text of some length') };
    await DatabaseHelper.importDB(ui);
    expect(ui.shown.at(-1)).toBe('confirm zq_usercenter.str_import_db_error_title | Not a password-protected export');
  });

  it('names exports by month, day, hour and minute, the same within a minute', () => {
    // Months count from 0, so month 0 prints as 01, and each part is padded to two digits. The
    // seconds, 5 here and 59 below, do not appear in the name.
    expect(exportFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe('Zelqor_db 01-02 03-04.isar');
    expect(exportFileName(new Date(2026, 0, 2, 3, 4, 59))).toBe('Zelqor_db 01-02 03-04.isar');
  });
});

describe('the data archive import', () => {
  let sqlcipher: SqlCipher;
  beforeAll(async () => {
    // Loaded once for the group and handed to the legacy store through its port below.
    sqlcipher = await SqlCipher.load();
  });

  const ACCOUNT = '11'.repeat(32);
  // Mixes both kinds of quote with a non-ASCII letter. It has to be the password that the fixture
  // was encrypted with, because the migration below opens the fixture using it.
  const PASSWORD = `it's "Zelqör" pass`;
  const fixture = () =>
    new Uint8Array(readFileSync(new URL('./fixtures/legacy_account_sqlcipher4.db2', import.meta.url)));

  // Writes to the same path on each call, so a later archive replaces an earlier one. The import
  // folder itself is expected to remain after processing.
  async function archive(entries: Record<string, Uint8Array>): Promise<string> {
    await files.writeFile('/temp/import/archive.zip', zipSync(entries));
    return '/temp/import/archive.zip';
  }

  it('places both stores with their passwords in secure storage, and the next login migrates the core store', async () => {
    // The list maps file names to passwords. It uses bare names, although the wallet store lies in
    // a subfolder of the archive, so entries are looked up without their folder.
    const info = JSON.stringify({ [`${ACCOUNT}.db2`]: PASSWORD, [`cashu-${ACCOUNT}.db`]: 'wallet pw' });
    const path = await archive({
      'dbInfo.txt': strToU8(info),
      [`${ACCOUNT}.db2`]: fixture(),
      [`wallet/cashu-${ACCOUNT}.db`]: strToU8('wallet store'),
      'readme.md': strToU8('notes'),
    });
    expect(await ImportDataTools.unzipAndProcessFile(path)).toBe(true);
    // Both stores end up directly in the legacy folder, with the "wallet/" part dropped, and the
    // readme is not placed.
    expect(await files.list(LEGACY_FOLDER)).toEqual([`${ACCOUNT}.db2`, `cashu-${ACCOUNT}.db`]);
    expect(await secure.read(`dbpw+${ACCOUNT}`)).toBe(PASSWORD);
    expect(await secure.read(`cashuDBpwd${ACCOUNT}`)).toBe('wallet pw');
    // Only the folder with the archive is left, so the place where it was unpacked has been
    // removed.
    expect(await files.list('/temp')).toEqual(['import']);

    // A second import finds the same files in place: nothing moves, the answer stays true.
    await secure.delete(`cashuDBpwd${ACCOUNT}`);
    expect(await ImportDataTools.unzipAndProcessFile(path)).toBe(true);
    // The password deleted just before is not written again, because passwords are stored along
    // with a file being placed, and no file was placed this time.
    expect(await secure.read(`cashuDBpwd${ACCOUNT}`)).toBeNull();

    // The login's migration works on the installed account database.
    const accountObjects = DBISAR.install({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
    // The key vault gets a storage of its own, so the migration's key handling cannot mix with the
    // database passwords checked above.
    PrivkeyVault.install(new MemorySecureStorage());
    const legacy = new DB({
      files: new MemoryFileStoreOver(files),
      sqlcipher: async () => sqlcipher,
      objectDatabase: () => accountObjects,
      migrations: coreLegacyMigrations(),
    });
    // Registered before the databases are opened, so the collections exist when the migration
    // starts to write into them.
    registerTalvoraCollections(accountObjects, legacy);
    const outcome = await openAccountDatabases(ACCOUNT, {
      legacy,
      objects: accountObjects,
      // Secure storage answers null for a missing key, while this option expects undefined, hence
      // the conversion.
      legacyPassword: async (pubkey) => (await secure.read(legacyPasswordKey(pubkey))) ?? undefined,
    });
    expect(outcome.legacy).toBe('migrated');
    const messages = await accountObjects.isar.collection<{ messageId: string }>('MessageDBISAR').all();
    expect(messages.map((message) => message.messageId).sort()).toEqual(['msg0', 'msg1']);
    // The migrated core store is removed from the legacy folder. The wallet store stays, as this
    // migration does not handle it.
    expect(await files.list(LEGACY_FOLDER)).toEqual([`cashu-${ACCOUNT}.db`]);
  });

  // Three reasons to refuse before anything is written: no password list, a path that climbs out
  // of the folder, and a list that is valid JSON but an array instead of an object.
  it.each([
    ['no dbInfo.txt', { [`${PK}.db2`]: strToU8('x') }],
    ['an entry leaving its folder', { 'dbInfo.txt': strToU8('{}'), '../evil.db': strToU8('x') }],
    ['a dbInfo.txt that is not an object', { 'dbInfo.txt': strToU8('[1]'), [`${PK}.db2`]: strToU8('x') }],
  ])('refuses an archive with %s and unpacks nothing', async (_name, entries) => {
    const path = await archive(entries);
    expect(await ImportDataTools.unzipAndProcessFile(path)).toBe(false);
    expect(await files.list('/temp')).toEqual(['import']);
    // Not even the target folder has been created, so the refusal came before the placing step.
    expect(await files.exists(LEGACY_FOLDER)).toBe(false);
  });

  it('answers false for a file that is not a zip, and for a different file already in place', async () => {
    await files.writeFile('/temp/import/plain.txt', strToU8('plain'));
    expect(await ImportDataTools.unzipAndProcessFile('/temp/import/plain.txt')).toBe(false);
    // A file of the same name but with other content is already in place. It must win over the
    // archive's version, unlike an identical file, which counts as success.
    await files.writeFile(`${LEGACY_FOLDER}/${PK}.db2`, strToU8('kept'));
    const path = await archive({
      'dbInfo.txt': strToU8(JSON.stringify({ [`${PK}.db2`]: 'p', [`cashu-${PK}.db`]: 'q' })),
      [`${PK}.db2`]: strToU8('other'),
      [`cashu-${PK}.db`]: strToU8('after the failure'),
    });
    expect(await ImportDataTools.unzipAndProcessFile(path)).toBe(false);
    expect(new TextDecoder().decode(await files.readFile(`${LEGACY_FOLDER}/${PK}.db2`))).toBe('kept');
    // Once an entry failed, later ones are not placed.
    expect(await files.list(LEGACY_FOLDER)).toEqual([`${PK}.db2`]);
    // No password is stored for the refused file either. Writing it would leave the kept file
    // paired with a password that belongs to another one.
    expect(await secure.read(`dbpw+${PK}`)).toBeNull();
    expect(await files.list('/temp')).toEqual(['import']);
  });

  it('keys passwords by the file name and refuses names that leave their folder', () => {
    // The "cashu-" prefix selects the wallet key and is stripped together with the extension,
    // leaving "abc". Other names get the "dbpw+" key, and a leading folder is ignored.
    expect(ImportDataTools.parseFileNameToLocalKey('cashu-abc.db')).toBe('cashuDBpwdabc');
    expect(ImportDataTools.parseFileNameToLocalKey('abc.db2')).toBe('dbpw+abc');
    expect(ImportDataTools.parseFileNameToLocalKey('folder/abc.db')).toBe('dbpw+abc');
    // Covers a parent step, an absolute path, a backslash and a drive letter. "x/../y.db" is
    // refused too, although it would resolve inside the folder: any parent step is enough.
    expect(['../evil.db', '/abs.db', 'a\\b.db', 'C:evil.db', 'x/../y.db'].every(unsafeEntryName)).toBe(true);
    expect(['a.db', 'folder/b.db2', 'dbInfo.txt'].some(unsafeEntryName)).toBe(false);
  });
});

describe('the database settings', () => {
  it('store the deletion time as type and seconds, and read unknown codes as never', async () => {
    await saveDeleteTime(TimeType.oneWeek);
    // One week is stored as code 2 together with its length, 7 × 86400 = 604800 seconds.
    expect([settings['KEY_CHAT_MSG_DELETE_TIME_TYPE'], settings['KEY_CHAT_MSG_DELETE_TIME']]).toEqual([2, 604800]);
    // Code 3 is a known type. 7 is out of range, null is missing, and '1' is a string and not a
    // number, so all three read as never.
    expect([3, 7, null, '1'].map(TimeTypeEx.fromCode)).toEqual([
      TimeType.oneDay,
      TimeType.never,
      TimeType.never,
      TimeType.never,
    ]);
  });

  it('close and resume the relays on a change only, and turning on after an import closes the page', async () => {
    // The old and the new state are equal, so no relay is touched.
    expect(await applyChatRunState(true, true)).toEqual({ closePage: false });
    expect(relays).toEqual([]);
    expect(await applyChatRunState(true, false)).toEqual({ closePage: false });
    expect([relays, await cache.getForeverData('KEY_CHAT_RUN_STATUS')]).toEqual([['close'], false]);
    // Stands for an import that has just finished, which sets this flag. Turning the chat on then
    // asks for the page to be closed and puts the flag back to false, so the request is made once.
    settings[CHAT_IMPORT_DB_KEY] = true;
    expect(await applyChatRunState(false, true)).toEqual({ closePage: true });
    expect([relays, settings[CHAT_IMPORT_DB_KEY]]).toEqual([['close', 'resume'], false]);
  });

  it('count and clear the temporary folder, and deleting the profile logs out even without a legacy file', async () => {
    // 1048576 bytes are exactly 1 MB and the nested file adds half of that, which gives the 1.5
    // below. The nested path shows that subfolders are counted too.
    await files.writeFile('/temp/a.bin', new Uint8Array(1048576));
    await files.writeFile('/temp/sub/deeper/b.bin', new Uint8Array(524288));
    expect(await DatabaseHelper.getCacheFileCount()).toBe(2);
    expect(await DatabaseHelper.getCacheSizeInMB()).toBe(1.5);
    const ui = recordingUi();
    // Answering no must leave both files in place; the same recorder answers yes afterwards.
    ui.answer = false;
    expect(await DatabaseHelper.deleteFileAndMedia(ui)).toBe(false);
    expect(await DatabaseHelper.getCacheFileCount()).toBe(2);
    ui.answer = true;
    const emptied: string[] = [];
    installDatabasePorts({ emptyFileCache: async () => void emptied.push('caches') });
    expect(await DatabaseHelper.deleteFileAndMedia(ui)).toBe(true);
    // The toast is the second-to-last entry, as one more call on the dialogs follows it.
    expect([await files.list('/temp'), emptied, ui.shown.at(-2)]).toEqual([
      [],
      ['caches'],
      'toast zq_usercenter.str_file_delected',
    ]);

    const steps: string[] = [];
    await objects.open(PK);
    // The legacy store has no file and was not opened, so deleting has to cope with nothing being
    // there.
    installDatabasePorts({
      logout: async () => void steps.push('logout'),
      legacy: () => new DB({ files: new MemoryFileStoreOver(files), objectDatabase: () => objects }),
      deleteObjectDatabase: async (pubkey) => void steps.push(`delete ${pubkey === PK}`),
    });
    const deleting = recordingUi();
    expect(await DatabaseHelper.deleteDB(deleting)).toBe(true);
    // Logging out comes first, so the account no longer uses its database when that is deleted;
    // the comparison confirms that the key passed is this account's.
    expect(steps).toEqual(['logout', 'delete true']);
    expect(deleting.shown.at(-1)).toBe(
      'confirm zq_usercenter.str_delete_login_dialog_title | zq_usercenter.str_delete_login_dialog_hint',
    );
  });
});

/*
 * Exercises the legacy encrypted database from building table definitions to handing its data over
 * to the object database, with two small table classes and files held in memory. legacyFile writes
 * an encrypted image at a chosen version into the shared file store, and store() builds a DB over
 * that same store, so a test can check both the live connection and the bytes left behind. The
 * file store is new for each test, while the cipher is loaded once. The last group runs the
 * account login on top, where a legacy failure must not stop the object database from opening.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, SqlCipher, SqlCipherError } from '@zelqor/sqlcipher';
import { DB, LEGACY_SCHEMA_VERSION, splitScript } from '../../../../src/common/database/legacy/db';
import { DBHelper } from '../../../../src/common/database/legacy/db_helper';
import { DBObject, type LegacyRow } from '../../../../src/common/database/legacy/db_object';
import { legacyDatabasePath, openAccountDatabases } from '../../../../src/common/database/legacy/account_databases';
import type { DBISAR } from '../../../../src/common/database/db_isar';
import { installMemoryDatabase } from '../../../support/database';

/**
 * Both kinds of quote are included because a password placed in an SQL statement without escaping
 * would break on them.
 */
const PASSWORD = `pa'ss "word"`;
const PUBKEY = 'ab'.repeat(32);

// Stand-ins with the layout and upgrade scripts of two registered legacy tables.
class RelayDB extends DBObject {
  /**
   * This is the full current layout, including the columns the upgrade scripts add. A table
   * created from it therefore needs no scripts, and running them on it would fail with a duplicate
   * column.
   */
  static readonly columns = [
    { name: 'url', type: 'String' },
    { name: 'contactsNotesUntil', type: 'String?' },
    { name: 'contactsNotesSince', type: 'String?' },
    { name: 'momentUntil', type: 'String?' },
    { name: 'momentSince', type: 'String?' },
    { name: 'zapRecordSince', type: 'String?' },
    { name: 'zapRecordUntil', type: 'String?' },
  ];
  constructor(readonly url: string) {
    super();
  }
  toMap(): LegacyRow {
    return { url: this.url };
  }
  /**
   * String() turns a NULL url into the text 'null', which the row conversion test further down
   * relies on to tell converted rows from raw ones.
   */
  static override fromMap(row: LegacyRow): RelayDB {
    return new RelayDB(String(row.url));
  }
  static primaryKey(): string[] {
    return ['url'];
  }
  /**
   * The keys are schema versions written as text, and one value may hold several statements, which
   * have to be split before they run. The versions leave gaps, so an upgrade must cope with having
   * no script for a version.
   */
  static updateTable(): Record<string, string> {
    return {
      '4': 'alter table RelayDB add contactsNotesUntil TEXT; alter table RelayDB add contactsNotesSince TEXT;',
      '7': 'alter table RelayDB add momentUntil TEXT; alter table RelayDB add momentSince TEXT;',
      '8': 'alter table RelayDB add zapRecordSince TEXT; alter table RelayDB add zapRecordUntil TEXT;',
    };
  }
}

/**
 * This class has no fromMap of its own. The tests create its table or read it while empty, so no
 * row of it is ever converted.
 */
class ZapsDB extends DBObject {
  static readonly columns = [
    { name: 'lnAddr', type: 'String' },
    { name: 'lnURL', type: 'String' },
    { name: 'nostrPubkey', type: 'String?' },
  ];
  toMap(): LegacyRow {
    return {};
  }
  static primaryKey(): string[] {
    return ['lnAddr', 'lnURL'];
  }
  /**
   * Version 2 lies below the version of each file written here, so this script must not run. When
   * nostrPubkey shows up in a table, it came from the column list.
   */
  static updateTable(): Record<string, string> {
    return { '2': 'alter table ZapsDB add nostrPubkey TEXT;' };
  }
}

let sqlcipher: SqlCipher;
let files: MemoryFileStore;

beforeAll(async () => {
  sqlcipher = await SqlCipher.load();
});
beforeEach(() => {
  files = new MemoryFileStore();
});

/** Writes an encrypted legacy file made of the given statements, at a version. */
function legacyFile(path: string, version: number, statements: string[], password = PASSWORD): void {
  // An empty array opens as a new database. Fixing the cipher version makes these files version 4
  // whatever the default for writing is.
  const db = sqlcipher.open(new Uint8Array(0), { password, cipherVersion: 4 });
  for (const sql of statements) db.execute(sql);
  // This number decides which upgrade scripts run at the next open. It is set separately from the
  // statements, so a test can pair any layout with any version.
  db.setUserVersion(version);
  const image = db.image();
  db.close();
  files.files.set(path, image.main);
}

/**
 * The options are spread last, so a test can replace any default. Each call gives a separate DB
 * without an open connection over the same files, which is how the tests imitate a later start of
 * the program.
 */
function store(options: ConstructorParameters<typeof DB>[0] = {}): DB {
  const db = new DB({ files, sqlcipher: async () => sqlcipher, ...options });
  db.registerClasses([ZapsDB, RelayDB]);
  return db;
}

function columns(db: DB, table: string): string[] {
  return db._db.query(`SELECT name FROM pragma_table_info(?)`, [table]).map((row) => String(row.name));
}

describe('table definitions', () => {
  // The columns cover the type mapping one case at a time. Two of the ten must not appear in the
  // SQL: secret, because it is ignored, and cache, because it is a byte list not declared as a
  // blob.
  class Sample extends DBObject {
    static readonly columns = [
      { name: 'id', type: 'String' },
      { name: 'count', type: 'int' },
      { name: 'flag', type: 'bool?' },
      { name: 'ratio', type: 'double' },
      { name: 'amount', type: 'num' },
      { name: 'tags', type: 'List<String>?' },
      { name: 'extra', type: 'Map<String, dynamic>' },
      { name: 'avatar', type: 'Uint8List' },
      { name: 'cache', type: 'Uint8List' },
      { name: 'secret', type: 'String' },
    ];
    toMap(): LegacyRow {
      return {};
    }
    static tableName(): string {
      return 'samples';
    }
    static primaryKey(): string[] {
      return ['id', 'count'];
    }
    static ignoreKey(): string[] {
      return ['secret'];
    }
    /**
     * The text is placed right after the column type, so count becomes 'count INTEGER DEFAULT 0'.
     * Columns without an entry get the bare type.
     */
    static columnExtras(): Record<string, string> {
      return { count: 'DEFAULT 0', ratio: 'NOT NULL' };
    }
    /**
     * A Uint8List field becomes a column only when this accepts it: avatar is written as BLOB,
     * while cache is left out of the table.
     */
    static isBlobColumn(field: string): boolean {
      return field === 'avatar';
    }
  }

  it('builds columns in field order with types, extras and the key clause', () => {
    // int and bool become INTEGER, double and num become REAL, and strings, lists and maps become
    // TEXT. The question mark of a nullable type has no effect: flag is a plain INTEGER, and NOT
    // NULL appears only where columnExtras asks for it.
    expect(DBHelper.generatorTableSql(Sample)).toBe(
      'CREATE TABLE IF NOT EXISTS samples(id TEXT,count INTEGER DEFAULT 0,flag INTEGER,ratio REAL NOT NULL,' +
        'amount REAL,tags TEXT,extra TEXT,avatar BLOB,PRIMARY KEY (id,count))',
    );
    expect(DBHelper.generatorTableSql(ZapsDB)).toBe(
      'CREATE TABLE IF NOT EXISTS ZapsDB(lnAddr TEXT,lnURL TEXT,nostrPubkey TEXT,PRIMARY KEY (lnAddr,lnURL))',
    );
  });

  it('uses only what a class declares itself', () => {
    // Static members are inherited in JavaScript, so Keyless.tableName would resolve to Sample's
    // and give 'samples'. The generator has to look at own properties, or a subclass would
    // silently share its parent's table and key.
    class Keyless extends Sample {
      static override readonly columns = [{ name: 'a', type: 'String' }];
    }
    // Inherited tableName and primaryKey are not the class's own: class name, no key clause.
    expect(DBHelper.generatorTableSql(Keyless)).toBe('CREATE TABLE IF NOT EXISTS Keyless(a TEXT)');
    // Without a column list the result is an empty string and not a CREATE statement with empty
    // parentheses, which SQLite would reject. The table name can still be worked out from the
    // class.
    expect(DBHelper.generatorTableSql(class NotARecord {})).toBe('');
    expect(DBHelper.getTableName(class NotARecord {})).toBe('NotARecord');
  });

  it.each([
    ['empty', () => ''],
    [
      'failing',
      () => {
        throw new Error('no');
      },
    ],
  ])('falls back to the class name when tableName is %s', (_label, tableName) => {
    // tableName is the class's own here, so it is tried first. An empty result and a thrown error
    // are treated alike, and neither reaches the caller.
    class Named extends DBObject {
      static readonly columns = [];
      static tableName = tableName;
      toMap(): LegacyRow {
        return {};
      }
    }
    expect(DBHelper.getTableName(Named)).toBe('Named');
  });

  it('splits an upgrade value into statements, dropping blank and one-character pieces', () => {
    // The input is cut at the semicolons and each piece is trimmed: the blank one and 'x' are
    // dropped, and the two that remain get their semicolon back.
    expect(splitScript(' alter table T add a TEXT;  ; x ;alter table T add b INT; ')).toEqual([
      'alter table T add a TEXT;',
      'alter table T add b INT;',
    ]);
  });
});

describe('opening', () => {
  it('creates a new file with every registered table at the current version', async () => {
    const db = store();
    await db.open('new.db2', PASSWORD);
    expect(db.tableNames.sort()).toEqual(['RelayDB', 'ZapsDB']);
    expect(db._db.userVersion()).toBe(LEGACY_SCHEMA_VERSION);
    // All seven columns come from the CREATE statement. Had the scripts run as well, the open
    // would have failed on a duplicate column.
    expect(columns(db, 'RelayDB')).toHaveLength(7);
  });

  it('opens a file at the current version without creation or upgrade steps', async () => {
    // The table has one column although the class declares seven, and ZapsDB is missing
    // altogether. At version 10 neither is corrected, so a wrong version number in a file would
    // leave its layout incomplete.
    legacyFile('a.db2', 10, ['CREATE TABLE RelayDB(url TEXT PRIMARY KEY)']);
    const db = store();
    await db.open('a.db2', PASSWORD);
    expect(db.tableNames).toEqual(['RelayDB']);
    expect(columns(db, 'RelayDB')).toEqual(['url']);
  });

  it('runs the scripts of exactly the versions from the file’s own to the current one', async () => {
    // The lower bound is inclusive: a file marked 7 still gets the script for 7. Its layout
    // therefore has the columns of script 4 but not yet momentUntil and momentSince.
    legacyFile('a.db2', 7, [
      'CREATE TABLE RelayDB(url TEXT PRIMARY KEY, contactsNotesUntil TEXT, contactsNotesSince TEXT)',
      "INSERT INTO RelayDB(url) VALUES ('wss://r')",
    ]);
    const db = store();
    await db.open('a.db2', PASSWORD);
    // "7" and "8" ran ("4" would fail on the existing columns); ZapsDB was missing and got its
    // table with every current column and none of its scripts.
    expect(columns(db, 'RelayDB')).toEqual([
      'url',
      'contactsNotesUntil',
      'contactsNotesSince',
      'momentUntil',
      'momentSince',
      'zapRecordSince',
      'zapRecordUntil',
    ]);
    expect(columns(db, 'ZapsDB')).toEqual(['lnAddr', 'lnURL', 'nostrPubkey']);
    expect(db._db.userVersion()).toBe(10);
    expect(await db.objects(RelayDB)).toEqual([new RelayDB('wss://r')]);
  });

  it('fails as a whole on a failing upgrade statement and leaves the file and connection as they were', async () => {
    legacyFile('good.db2', 10, ['CREATE TABLE RelayDB(url TEXT)']);
    // Already has the columns that version 7's script adds.
    legacyFile('bad.db2', 7, ['CREATE TABLE RelayDB(url TEXT, momentUntil TEXT)']);
    const before = files.files.get('bad.db2');
    const db = store();
    // A good file is opened first so that there is a connection to lose. The failed second open
    // must not replace it, which the checks of tableNames and columns confirm.
    await db.open('good.db2', PASSWORD);
    await expect(db.open('bad.db2', PASSWORD)).rejects.toThrow(/duplicate column name: momentUntil/);
    // The stored bytes are unchanged, so nothing of a half-finished upgrade is written back and a
    // later attempt meets the same file.
    expect(files.files.get('bad.db2')).toEqual(before);
    expect(db.tableNames).toEqual(['RelayDB']);
    expect(columns(db, 'RelayDB')).toEqual(['url']);
  });

  it.each([
    ['a wrong password', 'wrong', 'wrong-password'],
    ['no password', undefined, 'password-required'],
  ])('rejects %s with the adapter’s error', async (_label, password, code) => {
    legacyFile('a.db2', 10, ['CREATE TABLE RelayDB(url TEXT)']);
    // The rejection is turned into a value so that both its class and its code can be checked. If
    // open succeeded, the instance check below would fail.
    const error = await store()
      .open('a.db2', password)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlCipherError);
    expect((error as SqlCipherError).code).toBe(code);
  });

  it('needs an opened file for statements', async () => {
    // The two ways in fail differently: execute returns a rejected promise, while the _db getter
    // throws at once and so has to be wrapped in a function.
    await expect(store().execute('SELECT 1')).rejects.toThrow('DB: no legacy database was opened');
    expect(() => store()._db).toThrow('DB: no legacy database is open');
  });
});

describe('reading and deleting', () => {
  it('creates a missing table for objects, keeps its name and returns no records', async () => {
    legacyFile('a.db2', 10, ['CREATE TABLE RelayDB(url TEXT)']);
    const db = store();
    await db.open('a.db2', PASSWORD);
    // The file is already at version 10, so opening it created nothing. objects itself creates the
    // missing table and appends its name, which is why ZapsDB comes second in tableNames.
    expect(await db.objects(ZapsDB)).toEqual([]);
    expect(db.tableNames).toEqual(['RelayDB', 'ZapsDB']);
  });

  it('converts rows with the class’s own fromMap, in the table’s order', async () => {
    legacyFile('a.db2', 10, [
      'CREATE TABLE RelayDB(url TEXT)',
      "INSERT INTO RelayDB VALUES ('wss://b'), ('wss://a'), (NULL)",
    ]);
    const db = store();
    await db.open('a.db2', PASSWORD);
    expect((await db.objects(RelayDB)).map((r) => r.url)).toEqual(['wss://b', 'wss://a', 'null']);
    expect(await db.rawObjects('RelayDB')).toEqual([{ url: 'wss://b' }, { url: 'wss://a' }, { url: null }]);
  });

  it('deletes the file with its sidecars and forgets the connection', async () => {
    legacyFile('a.db2', 10, []);
    // The sidecars are dummies of eight bytes, there only to be found and removed. If deletion
    // left them behind, the check for an empty store would fail.
    files.files.set('a.db2-wal', new Uint8Array(8));
    files.files.set('a.db2-journal', new Uint8Array(8));
    const db = store();
    await db.open('a.db2', PASSWORD);
    expect(await db.databaseExists('a.db2')).toBe(true);
    await db.deleteDatabaseFile('a.db2');
    expect([...files.files.keys()]).toEqual([]);
    expect(await db.databaseExists('a.db2')).toBe(false);
    expect(() => db._db).toThrow();
  });

  it('rekeys the file and writes it back encrypted', async () => {
    legacyFile('a.db2', 10, ['CREATE TABLE RelayDB(url TEXT)', "INSERT INTO RelayDB VALUES ('wss://r')"]);
    const db = store();
    await db.open('a.db2', PASSWORD);
    await db.rekey(`n'ew`);
    // The old password is tried on a separate DB that reads the stored file, so this proves the
    // file itself was rewritten and not just the open connection rekeyed.
    await expect(store().open('a.db2', PASSWORD)).rejects.toThrow(SqlCipherError);
    const reopened = store();
    await reopened.open('a.db2', `n'ew`);
    expect(await reopened.rawObjects('RelayDB')).toEqual([{ url: 'wss://r' }]);
  });
});

describe('migration', () => {
  let objects: DBISAR;
  beforeEach(() => {
    objects = installMemoryDatabase();
  });

  // Builds one migration step. The object database is looked up when the step runs, not when it is
  // built, and each step commits its own transaction, so what it wrote stays even if a later step
  // throws.
  const put = (collection: string, record: object) => async () => {
    const database = objects.isar;
    await database.writeTxn([collection], async () => {
      await database.collection(collection).put([record]);
    });
  };

  it('stops at a failing third migration and keeps the first two committed', async () => {
    // migrateToISAR is called directly here, without the login code that would open the object
    // database, so the test has to open it first.
    await objects.open(PUBKEY);
    const ran: string[] = [];
    const db = store({
      migrations: [
        put('ChannelDBISAR', { channelId: 'c' }),
        put('GroupDBISAR', { groupId: 'g' }),
        async () => {
          ran.push('third');
          throw new Error('third failed');
        },
        async () => {
          ran.push('fourth');
        },
      ],
    });
    await expect(db.migrateToISAR()).rejects.toThrow('third failed');
    // Steps run one after another in list order, and the first error ends the run. A parallel run
    // would also have recorded 'fourth'.
    expect(ran).toEqual(['third']);
    expect(await objects.isar.collection('ChannelDBISAR').count()).toBe(1);
    expect(await objects.isar.collection('GroupDBISAR').count()).toBe(1);
  });

  it('closes only the object database', async () => {
    await objects.open(PUBKEY);
    legacyFile('a.db2', 10, ['CREATE TABLE RelayDB(url TEXT)']);
    const db = store({ objectDatabase: () => objects });
    await db.open('a.db2', PASSWORD);
    await db.closDatabase();
    // The legacy connection still answers after the call: an empty result means the table could be
    // read, whereas a closed connection would have thrown.
    expect(await db.rawObjects('RelayDB')).toEqual([]);
  });

  describe('when an account is taken up', () => {
    const path = legacyDatabasePath(PUBKEY);

    // The default also applies when undefined is passed, so road(db, undefined) supplies PASSWORD
    // and not a missing password.
    function road(db: DB, password: string | undefined = PASSWORD) {
      const log: string[] = [];
      return {
        log,
        ports: { legacy: db, objects, legacyPassword: async () => password, log: (m: string) => log.push(m) },
      };
    }

    it('opens only the object database when there is no legacy file', async () => {
      const { ports } = road(store());
      const result = await openAccountDatabases(PUBKEY, ports);
      expect(result.legacy).toBe('none');
      // toBe checks identity: the caller gets the very instance that objects holds, not a second
      // connection to the same data.
      expect(result.database).toBe(objects.isar);
    });

    it('migrates, then deletes the file', async () => {
      legacyFile(path, 10, ['CREATE TABLE RelayDB(url TEXT)']);
      const db = store({ migrations: [put('ChannelDBISAR', { channelId: 'c' })] });
      const { ports, log } = road(db);
      expect((await openAccountDatabases(PUBKEY, ports)).legacy).toBe('migrated');
      expect(files.files.has(path)).toBe(false);
      expect(await objects.isar.collection('ChannelDBISAR').count()).toBe(1);
      expect(log).toEqual([]);
    });

    // The two cases fail at different stages, the first while opening the file and the second
    // after it opened. Both must end the same way: 'failed', an open object database and an
    // untouched file.
    it.each([
      ['a wrong password', 'wrong', [] as (() => Promise<void>)[]],
      [
        'a failing migration',
        PASSWORD,
        [
          async () => {
            throw new TypeError('createTime: expected an integer, got null');
          },
        ],
      ],
    ])(
      'with %s still opens the object database, keeps the file and logs no secret',
      async (_label, password, migrations) => {
        legacyFile(path, 10, ['CREATE TABLE RelayDB(url TEXT)']);
        const before = files.files.get(path);
        const db = store({ migrations });
        const { ports, log } = road(db, password);
        const result = await openAccountDatabases(PUBKEY, ports);
        expect(result.legacy).toBe('failed');
        expect(result.database.isOpen).toBe(true);
        expect(files.files.get(path)).toEqual(before);
        // Exactly one line is logged for each failure. The pattern below accepts either stage, and
        // the fixed prefix tells the reader of the log that the file is kept for another try.
        expect(log).toHaveLength(1);
        expect(log[0]).toMatch(/^Legacy database: (opening|migration) failed, kept for the next login: /);
        expect(log[0]).not.toContain(PASSWORD);

        // The next time the account is taken up the same steps run again.
        const retry = road(store(), PASSWORD);
        // The retry uses a new DB over the same files with the right password. It can only succeed
        // because the failed attempt left the file in place, and this time the file is removed.
        expect((await openAccountDatabases(PUBKEY, retry.ports)).legacy).toBe('migrated');
        expect(files.files.has(path)).toBe(false);
      },
    );
  });
});

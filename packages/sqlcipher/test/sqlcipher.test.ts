/*
 * Exercises opening, failing, querying and writing back against real fixture files. One engine
 * serves the whole run, while the tests get a fresh copy of the fixtures in a temporary folder, so
 * they may overwrite or delete files freely. Tests reach the data either through the store, which
 * brings the sidecars along, or by passing raw bytes, which leaves the sidecars out. Hashes of the
 * folder show whether a failed open changed something on disk.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryFileStore,
  SqlCipher,
  SqlCipherError,
  databaseFileExists,
  deleteDatabaseFiles,
  readDatabaseImage,
  writeDatabaseImage,
} from '../src/index';
import { NodeFileStore } from '../src/node';
import { FIXTURES, LOG_ROWS, MAIN_ROWS, PASSWORD, fixture } from './support';

/**
 * Shared by the tests, unlike the folder and store below, which are replaced before each one; a
 * test should therefore close the databases it opens.
 */
let sqlcipher: SqlCipher;
let dir: string;
let store: NodeFileStore;

beforeAll(async () => {
  sqlcipher = await SqlCipher.load();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlcipher-test-'));
  cpSync(FIXTURES, dir, { recursive: true });
  store = new NodeFileStore(dir);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Maps file names to SHA-256 hashes, so comparing two results reveals changed content as well as
 * added or removed files, such as a stray sidecar.
 */
function digests(): Record<string, string> {
  return Object.fromEntries(
    readdirSync(dir)
      .sort()
      .map((name) => [
        name,
        createHash('sha256')
          .update(readFileSync(join(dir, name)))
          .digest('hex'),
      ]),
  );
}

/**
 * Calling and awaiting inside the try catches both a synchronous throw, as from open or query, and
 * a rejected promise, as from openFile.
 */
async function errorOf(run: () => unknown): Promise<SqlCipherError> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(SqlCipherError);
    return error as SqlCipherError;
  }
  // Reached only when nothing was thrown. It stands outside the try, so the catch above cannot
  // take it for the expected error.
  throw new Error('expected an error');
}

describe('opening SQLCipher files', () => {
  it.each([
    ['sqlcipher3.db', 3, MAIN_ROWS],
    ['sqlcipher4.db', 4, MAIN_ROWS],
    ['sqlcipher3-wal.db', 3, [...MAIN_ROWS, ...LOG_ROWS]],
    ['sqlcipher4-wal.db', 4, [...MAIN_ROWS, ...LOG_ROWS]],
    ['sqlcipher4-journal.db', 4, MAIN_ROWS],
  ] as const)('%s opens as SQLCipher %i with every committed row', async (name, version, rows) => {
    const db = await sqlcipher.openFile(store, name, { password: PASSWORD });
    expect(db.cipherVersion).toBe(version);
    expect(db.userVersion()).toBe(7);
    // The WAL fixtures must give five rows and the others three. Comparing whole rows also checks
    // that NULL comes back as null and blobs as Uint8Array.
    expect(db.query('SELECT * FROM notes ORDER BY id')).toEqual(rows);
    db.close();
  });

  it('rolls back an interrupted transaction from the hot -journal; without it the torn write shows', async () => {
    // Counts filler rows changed by the interrupted transaction and joins the titles in one row.
    // group_concat skips NULL, so the three committed rows give only two titles.
    const torn =
      "SELECT (SELECT count(*) FROM filler WHERE body LIKE 'torn%') AS torn, group_concat(title) AS titles FROM notes";
    const db = await sqlcipher.openFile(store, 'sqlcipher4-journal.db', { password: PASSWORD });
    expect(db.query(torn)).toEqual([{ torn: 0, titles: 'first,zweite Notiz ü' }]);
    db.close();
    // Passing the main file alone drops the journal, so nothing tells the engine to roll back, and
    // the half-written pages show: 16 torn rows and overwritten titles.
    const alone = sqlcipher.open({ main: fixture('sqlcipher4-journal.db') }, { password: PASSWORD });
    expect(alone.query(torn)).toEqual([{ torn: 16, titles: 'uncommitted,uncommitted,uncommitted' }]);
    alone.close();
  });

  it('reads a WAL-mode file without its -wal as the stale main file alone', () => {
    // Rows 4 and 5 live only in the log, so without it the open succeeds and silently shows the
    // older state with ids 1 to 3.
    const db = sqlcipher.open({ main: fixture('sqlcipher4-wal.db') }, { password: PASSWORD });
    expect(db.query('SELECT id FROM notes ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    db.close();
  });

  it('opens a plain SQLite file without a password', async () => {
    const db = await sqlcipher.openFile(store, 'plain.db');
    expect(db.cipherVersion).toBeUndefined();
    expect(db.query('SELECT * FROM notes ORDER BY id')).toEqual(MAIN_ROWS);
    db.close();
  });

  it('opens only the layout that is named', async () => {
    const db = await sqlcipher.openFile(store, 'sqlcipher3.db', { password: PASSWORD, cipherVersion: 3 });
    expect(db.cipherVersion).toBe(3);
    db.close();
    // Naming version 4 takes away the fallback to version 3. The right password in the wrong
    // layout is then reported just like a wrong password.
    const error = await errorOf(() =>
      sqlcipher.openFile(store, 'sqlcipher3.db', { password: PASSWORD, cipherVersion: 4 }),
    );
    expect(error.code).toBe('wrong-password');
  });
});

describe('files that do not open', () => {
  it.each(['sqlcipher3.db', 'sqlcipher4.db', 'sqlcipher3-wal.db', 'sqlcipher4-wal.db', 'sqlcipher4-journal.db'])(
    '%s with a wrong password fails clearly and stays as it was',
    async (name) => {
      const before = digests();
      // Near misses besides a plainly wrong word: NFD splits "ö" into "o" and a combining mark,
      // which look the same but are other bytes, and the slice drops the last character. The
      // password is thus not normalized before use.
      for (const password of ['wrong', PASSWORD.normalize('NFD'), PASSWORD.slice(0, -1)]) {
        const error = await errorOf(() => sqlcipher.openFile(store, name, { password }));
        expect(error.code).toBe('wrong-password');
        expect(error.message).toBe('The password does not open this database file (tried SQLCipher 4 and 3)');
      }
      expect(digests()).toEqual(before);
    },
  );

  it.each([undefined, ''])('asks for a password when an encrypted file is opened with %j', async (password) => {
    const error = await errorOf(() => sqlcipher.openFile(store, 'sqlcipher4.db', { password }));
    expect(error.code).toBe('password-required');
  });

  it('stores nothing in the clear for an empty password: it opens without encryption and cannot rekey to it', async () => {
    const db = sqlcipher.open(new Uint8Array(0), { password: '' });
    expect(db.cipherVersion).toBeUndefined();
    db.close();
    const encrypted = await sqlcipher.openFile(store, 'sqlcipher4.db', { password: PASSWORD });
    // The refusal comes as an error with its own message, so the caller can tell it from a failed
    // open.
    expect((await errorOf(() => encrypted.rekey(''))).message).toBe('The new password is empty');
    encrypted.close();
  });

  it('says so when a plain file is opened with a password', async () => {
    const error = await errorOf(() => sqlcipher.openFile(store, 'plain.db', { password: PASSWORD }));
    expect(error.message).toBe('The database file is not encrypted, but a password was given');
  });

  // Cuts that are not whole pages are reported as truncated: 6144 is 1.5 pages of 4096 and 1536 is
  // 1.5 pages of 1024. Cuts to exactly one page pass the size check and are reported as damaged
  // instead. At 1000 and 512 bytes the messages name no page size.
  it.each([
    [
      'sqlcipher4.db',
      6144,
      'truncated',
      'The database file is truncated: 6144 bytes is not a whole number of 4096-byte pages',
    ],
    ['sqlcipher4.db', 4096, 'damaged', 'The database file is damaged or truncated'],
    ['sqlcipher4.db', 1000, 'truncated', 'The database file is truncated: 1000 bytes is not a whole number of pages'],
    [
      'sqlcipher3.db',
      1536,
      'truncated',
      'The database file is truncated: 1536 bytes is not a whole number of 1024-byte pages',
    ],
    ['sqlcipher3.db', 1024, 'damaged', 'The database file is damaged or truncated'],
    ['sqlcipher3.db', 512, 'truncated', 'The database file is truncated: 512 bytes is less than one encrypted page'],
    ['plain.db', 4096, 'damaged', 'The database file is damaged or truncated'],
  ])('%s cut to %i bytes gives %s', async (name, length, code, message) => {
    const cut = fixture(name).subarray(0, length);
    const before = digests();
    // The plain fixture is opened without a password, since giving one would fail for that reason
    // before the cut could matter.
    const error = await errorOf(() => sqlcipher.open(cut, name === 'plain.db' ? {} : { password: PASSWORD }));
    expect([error.code, error.message]).toEqual([code, message]);
    expect(digests()).toEqual(before);
  });

  it('reports a missing file unless asked to create it', async () => {
    const error = await errorOf(() => sqlcipher.openFile(store, 'missing.db', { password: PASSWORD }));
    expect(error.message).toBe('No database file at missing.db');
    const db = await sqlcipher.openFile(store, 'missing.db', { password: PASSWORD, create: true });
    // With no file to detect a layout from, a new database with a password gets version 4.
    expect(db.cipherVersion).toBe(4);
    expect(db.query("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([]);
    db.close();
    // Creating happens in memory only. The file appears in the store once the caller writes the
    // image back.
    expect(await databaseFileExists(store, 'missing.db')).toBe(false);
  });
});

describe('statements', () => {
  it('binds positional and named parameters as values, never as SQL', async () => {
    const db = await sqlcipher.openFile(store, 'sqlcipher4.db', { password: PASSWORD });
    // If this text were pasted into the statement, its quote and parenthesis would end the value
    // and the DROP would run. Bound as a value it is stored and read back unchanged.
    const hostile = `x'); DROP TABLE notes; --`;
    expect(db.execute('INSERT INTO notes(id, title, data) VALUES (?, ?, ?)', [10, hostile, new Uint8Array([7])])).toBe(
      1,
    );
    // Named parameters are passed with the colon as part of the key.
    expect(db.query('SELECT title, data FROM notes WHERE id = :id', { ':id': 10 })).toEqual([
      { title: hostile, data: new Uint8Array([7]) },
    ]);
    // Three fixture rows plus the inserted one: the table survived.
    expect(db.query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 4 }]);
    // The result is the number of changed rows; only row 1 has flag 1.
    expect(db.execute('UPDATE notes SET flag = ? WHERE flag = ?', [9, 1])).toBe(1);
    db.close();
  });

  it('reads integers past 2^53 exactly', () => {
    const db = sqlcipher.open(new Uint8Array(0), { password: PASSWORD });
    db.execute('CREATE TABLE t(v INTEGER)');
    // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it has to go
    // in and come out as a bigint.
    db.execute('INSERT INTO t VALUES (?)', [9007199254740993n]);
    expect(db.query('SELECT v FROM t')).toEqual([{ v: 9007199254740993n }]);
    db.close();
  });

  it('runs a batch in one transaction: a failing statement undoes the earlier ones', async () => {
    const db = await sqlcipher.openFile(store, 'sqlcipher3.db', { password: PASSWORD });
    // The first two statements succeed; the third reuses id 1 and violates the primary key.
    const error = await errorOf(() =>
      db.batch([
        { sql: 'ALTER TABLE notes ADD extra TEXT' },
        { sql: 'INSERT INTO notes(id) VALUES (?)', params: [20] },
        { sql: 'INSERT INTO notes(id) VALUES (?)', params: [1] },
      ]),
    );
    expect(error.code).toBe('sql');
    expect(error.message).toContain('UNIQUE constraint failed');
    expect(db.query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 3 }]);
    // The added column is gone too, so the rollback covers schema changes as well as rows. The
    // next batch can add the same column only because of that.
    expect(db.query("SELECT count(*) AS n FROM pragma_table_info('notes') WHERE name = 'extra'")).toEqual([{ n: 0 }]);
    db.batch([{ sql: 'ALTER TABLE notes ADD extra TEXT' }, { sql: 'UPDATE notes SET extra = ?', params: ['e'] }]);
    expect(db.query('SELECT DISTINCT extra FROM notes')).toEqual([{ extra: 'e' }]);
    db.close();
  });

  it('refuses work after close', async () => {
    const db = await sqlcipher.openFile(store, 'sqlcipher4.db', { password: PASSWORD });
    db.close();
    // A second close must do nothing rather than throw.
    db.close();
    expect((await errorOf(() => db.query('SELECT 1'))).code).toBe('closed');
  });
});

describe('writing back', () => {
  // Latin-1 maps each byte to one character, so encrypted bytes can be searched for ASCII text
  // without decoding errors hiding a match.
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

  it.each(['sqlcipher3.db', 'sqlcipher4-wal.db'])(
    'rekeys %s in its own layout; the image stays encrypted',
    async (name) => {
      const db = await sqlcipher.openFile(store, name, { password: PASSWORD });
      const version = db.cipherVersion;
      db.execute('UPDATE notes SET title = ? WHERE id = 2', ['secret words']);
      // The quotes in the new password check that rekeying copes with them.
      db.rekey(`new 'one'`);
      await writeDatabaseImage(store, name, db.image());
      db.close();

      const files = await readDatabaseImage(store, name);
      // The fixture with a "-wal" had one before, so this shows that writing the image back
      // removed it. A log left over from the old key would not belong to the new main file.
      expect(files?.wal).toBeUndefined();
      for (const bytes of [files!.main]) {
        // An encrypted file starts with its salt instead of this header text, and the updated
        // title must not be readable either.
        expect(text(bytes)).not.toContain('SQLite format 3');
        expect(text(bytes)).not.toContain('secret words');
      }
      expect((await errorOf(() => sqlcipher.openFile(store, name, { password: PASSWORD }))).code).toBe(
        'wrong-password',
      );
      // Naming the version found before the rekey rules out the fallback, so this open succeeds
      // only if the layout was kept.
      const reopened = await sqlcipher.openFile(store, name, { password: `new 'one'`, cipherVersion: version });
      expect(reopened.query('SELECT title FROM notes WHERE id = 2')).toEqual([{ title: 'secret words' }]);
      reopened.close();
    },
  );

  it('refuses to rekey a plain file', async () => {
    const db = await sqlcipher.openFile(store, 'plain.db');
    expect((await errorOf(() => db.rekey('x'))).message).toBe(
      'The database is not encrypted; it cannot be given a new password',
    );
    db.close();
  });

  it('deletes a database file with its sidecars', async () => {
    expect(await databaseFileExists(store, 'sqlcipher4-wal.db')).toBe(true);
    await deleteDatabaseFiles(store, 'sqlcipher4-wal.db');
    expect(await databaseFileExists(store, 'sqlcipher4-wal.db')).toBe(false);
    // The listing is read straight from the folder, so a sidecar left behind would be seen
    // although the existence check above looks at the main file only.
    expect(readdirSync(dir).filter((name) => name.startsWith('sqlcipher4-wal'))).toEqual([]);
  });

  it('works the same on a memory store', async () => {
    // The sidecar must carry the main file's new name plus "-wal", because it is found by path
    // alone; the count of 5 shows that it was used.
    const memory = new MemoryFileStore({
      'a.db': fixture('sqlcipher3-wal.db'),
      'a.db-wal': fixture('sqlcipher3-wal.db-wal'),
    });
    const db = await sqlcipher.openFile(memory, 'a.db', { password: PASSWORD });
    expect(db.query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 5 }]);
    db.close();
    await deleteDatabaseFiles(memory, 'a.db');
    expect([...memory.files.keys()]).toEqual([]);
  });
});

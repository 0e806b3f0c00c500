// Writes the SQLCipher 4 fixtures (and one plain SQLite file) into the folder given as first
// argument, and the SQLCipher 4 legacy account store into the second. Development only; run
// through make_fixtures.sh.
import { Buffer } from 'node:buffer';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

const out = process.argv[2];
const accounts = process.argv[3];
if (!out || !accounts) throw new Error('usage: make_sqlcipher4.mjs <output folder> <account store folder>');
const password = `it's "Zelqör" pass`;
const work = mkdtempSync(join(tmpdir(), 'sqlcipher4-'));

function create(name, { encrypted = true, rows = true } = {}) {
  const db = new Database(join(work, name));
  if (encrypted) {
    // SQLCipher 4 defaults; the key goes in as bytes, not as SQL text.
    db.pragma(`cipher='sqlcipher'`);
    db.pragma('legacy=4');
    db.key(Buffer.from(password, 'utf8'));
  }
  if (!rows) return db;
  db.exec(`
    CREATE TABLE notes(id INTEGER PRIMARY KEY, title TEXT, score REAL, data BLOB, flag INTEGER);
    INSERT INTO notes VALUES (1, 'first', 1.5, x'00ff10', 1);
    INSERT INTO notes VALUES (2, 'zweite Notiz ü', NULL, NULL, 0);
    INSERT INTO notes VALUES (3, NULL, -2.25, x'', NULL);
    PRAGMA user_version = 7;
  `);
  return db;
}

try {
  create('sqlcipher4.db').close();
  copyFileSync(join(work, 'sqlcipher4.db'), join(out, 'sqlcipher4.db'));

  // Rows 4 and 5 stay in the -wal file: both files are copied while the connection is open,
  // since closing it would checkpoint the log into the main file.
  const wal = create('sqlcipher4-wal.db');
  wal.pragma('journal_mode = WAL');
  wal.pragma('wal_autocheckpoint = 0');
  wal.exec(`
    INSERT INTO notes VALUES (4, 'only in the log', 4.0, NULL, 1);
    INSERT INTO notes VALUES (5, 'also in the log', 5.0, NULL, 0);
  `);
  copyFileSync(join(work, 'sqlcipher4-wal.db'), join(out, 'sqlcipher4-wal.db'));
  copyFileSync(join(work, 'sqlcipher4-wal.db-wal'), join(out, 'sqlcipher4-wal.db-wal'));
  wal.close();

  // An interrupted transaction: with a tiny page cache the changed pages spill into the main file
  // before commit, and the hot -journal holds their committed content. Both files are copied
  // while the transaction is open; only a rollback from the journal gives the committed rows.
  const torn = create('sqlcipher4-journal.db');
  torn.exec('CREATE TABLE filler(id INTEGER PRIMARY KEY, body TEXT)');
  const fill = torn.prepare('INSERT INTO filler VALUES (?, ?)');
  for (let id = 1; id <= 16; id++) fill.run(id, 'committed '.repeat(100));
  torn.pragma('cache_size = 2');
  torn.exec('BEGIN');
  torn.prepare('UPDATE filler SET body = ?').run('torn write '.repeat(100));
  torn.exec("UPDATE notes SET title = 'uncommitted'");
  torn.exec('UPDATE filler SET body = body WHERE id = 1');
  copyFileSync(join(work, 'sqlcipher4-journal.db'), join(out, 'sqlcipher4-journal.db'));
  copyFileSync(join(work, 'sqlcipher4-journal.db-journal'), join(out, 'sqlcipher4-journal.db-journal'));
  torn.exec('ROLLBACK');
  torn.close();

  const account = create('legacy_account_sqlcipher4.db2', { rows: false });
  account.exec(readFileSync(new URL('./legacy_account.sql', import.meta.url), 'utf8'));
  account.close();
  copyFileSync(join(work, 'legacy_account_sqlcipher4.db2'), join(accounts, 'legacy_account_sqlcipher4.db2'));

  create('plain.db', { encrypted: false }).close();
  copyFileSync(join(work, 'plain.db'), join(out, 'plain.db'));
} finally {
  rmSync(work, { recursive: true, force: true });
}

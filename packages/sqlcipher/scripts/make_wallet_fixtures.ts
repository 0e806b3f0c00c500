// Writes the legacy wallet stores ("cashu-" + public key + ".db") at schema versions 1, 3, 5 and 7
// into the folder given as first argument, encrypted (SQLCipher 4) with the password given as
// second argument. Development only; run through make_fixtures.sh (npx tsx).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SqlCipher } from '../src/index';

const out = process.argv[2];
const password = process.argv[3];
// An empty password is refused too: openImage treats '' as no encryption, so the stores would be
// written in the clear.
if (!out || !password) throw new Error('usage: make_wallet_fixtures.ts <output folder> <password>');

const MINT = 'http://127.0.0.1:9';
/**
 * Shared by the Proof, UnblindingData and KeysetInfo rows, so their id columns refer to the same
 * keyset.
 */
const KEYSET = '009a1f293253e41e';
const C = '02bc9097997d81afb2cc7346b5e4345a9346bd2a506eb7958598a72f0cf85163ea';
const DLEQ = JSON.stringify({ e: 'aa'.repeat(32), s: 'bb'.repeat(32), r: 'cc'.repeat(32) });
/**
 * Serialized here because keysetRaw is a TEXT column; it is bound as the last value of the
 * KeysetInfo row.
 */
const KEYS = JSON.stringify({ '1': C, '2': C });

/** The tables as a file of each version holds them: later columns come with later versions. */
function schema(version: number): string[] {
  // Column order matters, because rows() inserts by position without naming columns. Some later
  // columns sit in the middle: from version 4 on, UnblindingData has actionTypeRaw and actionValue
  // between unit and id, which makes ten columns instead of eight.
  const tables = [
    `CREATE TABLE IF NOT EXISTS Proof(id TEXT,amount TEXT,secret TEXT,C TEXT${version >= 3 ? ',dleqPlainText TEXT' : ''},PRIMARY KEY (id,secret))`,
    'CREATE TABLE IF NOT EXISTS IHistoryEntry(id TEXT,amount REAL,typeRaw INTEGER,timestamp REAL,value TEXT,mintsRaw TEXT,sender TEXT,recipient TEXT,preImage TEXT,fee REAL,isSpent INTEGER,PRIMARY KEY (id))',
    'CREATE TABLE IF NOT EXISTS IInvoice(quote TEXT,request TEXT,paid INTEGER,amount TEXT,expiry INTEGER,mintURL TEXT,PRIMARY KEY (mintURL,quote))',
    'CREATE TABLE IF NOT EXISTS LightningInvoice(pr TEXT,hash TEXT,amount TEXT,mintURL TEXT,PRIMARY KEY (mintURL,hash))',
    'CREATE TABLE IF NOT EXISTS MintInfo(mintURL TEXT,name TEXT,pubkey TEXT,version TEXT,description TEXT,descriptionLong TEXT,contactJson TEXT,motd TEXT,nutsJson TEXT,nutsInfo TEXT,PRIMARY KEY (mintURL))',
    `CREATE TABLE IF NOT EXISTS IMint(mintURL TEXT,name TEXT,balance INTEGER${version >= 2 ? ',maxNutsVersion INTEGER' : ''},PRIMARY KEY (mintURL))`,
    `CREATE TABLE IF NOT EXISTS UnblindingData(mintURL TEXT,unit TEXT${version >= 4 ? ',actionTypeRaw INTEGER,actionValue TEXT' : ''},id TEXT,amount TEXT,C_ TEXT,dleqPlainText TEXT,r TEXT,secret TEXT,PRIMARY KEY (id,secret))`,
  ];
  // A file of version 1 has no keyset table yet.
  if (version >= 2)
    tables.unshift(
      `CREATE TABLE IF NOT EXISTS KeysetInfo(id TEXT,mintURL TEXT,unit TEXT,active INTEGER${version >= 5 ? ',inputFeePPK INTEGER' : ''},keysetRaw TEXT,PRIMARY KEY (id,mintURL))`,
    );
  return tables;
}

/**
 * Uses the same version thresholds as schema(), and the two must change together: SQLite rejects
 * an INSERT whose value count differs from the table's column count, and batch() then rolls back
 * the whole store and throws.
 */
function rows(version: number): { sql: string; params: (string | number | null)[] }[] {
  // The two proofs share an id and differ in secret, as the primary key (id,secret) requires. From
  // version 3 on, one carries a filled dleqPlainText and the other an empty string. The history
  // rows likewise cover a whole and a negative fractional amount, one and two mints, and isSpent
  // both set and NULL.
  const list: { sql: string; params: (string | number | null)[] }[] = [
    version >= 3
      ? { sql: 'INSERT INTO Proof VALUES (?,?,?,?,?)', params: [KEYSET, '8', 'secret-a', C, DLEQ] }
      : { sql: 'INSERT INTO Proof VALUES (?,?,?,?)', params: [KEYSET, '8', 'secret-a', C] },
    version >= 3
      ? { sql: 'INSERT INTO Proof VALUES (?,?,?,?,?)', params: [KEYSET, '2', 'secret-b', C, ''] }
      : { sql: 'INSERT INTO Proof VALUES (?,?,?,?)', params: [KEYSET, '2', 'secret-b', C] },
    {
      sql: 'INSERT INTO IHistoryEntry VALUES (?,?,?,?,?,?,?,?,?,?,?)',
      params: ['h1', 10, 1, 1700000000000, 'cashuAnot-a-token', MINT, null, null, null, 0, 1],
    },
    {
      sql: 'INSERT INTO IHistoryEntry VALUES (?,?,?,?,?,?,?,?,?,?,?)',
      params: [
        'h2',
        -5.5,
        2,
        1700000001000,
        'lnbc-invoice',
        `${MINT},https://other.example`,
        'me',
        'you',
        'pre',
        1,
        null,
      ],
    },
    {
      sql: 'INSERT INTO IInvoice VALUES (?,?,?,?,?,?)',
      params: ['quote-1', 'lnbc-request', 1, '100', 0, MINT],
    },
    { sql: 'INSERT INTO LightningInvoice VALUES (?,?,?,?)', params: ['lnbc-pr', 'hash-1', '21', MINT] },
    {
      sql: 'INSERT INTO MintInfo VALUES (?,?,?,?,?,?,?,?,?,?)',
      params: [
        MINT,
        'Old mint',
        '02pub',
        '0.15',
        'about',
        'about at length',
        '[["email","mint@old.example"],["x"]]',
        'hello',
        '{"4":{"disabled":false},"7":true}',
        '',
      ],
    },
    version >= 2
      ? { sql: 'INSERT INTO IMint VALUES (?,?,?,?)', params: [MINT, 'Old mint', 10, 1] }
      : { sql: 'INSERT INTO IMint VALUES (?,?,?)', params: [MINT, 'Old mint', 10] },
    version >= 4
      ? {
          sql: 'INSERT INTO UnblindingData VALUES (?,?,?,?,?,?,?,?,?,?)',
          params: [MINT, 'sat', 1, 'quote-1', KEYSET, '4', C, DLEQ, 'r-hex', 'secret-u'],
        }
      : {
          sql: 'INSERT INTO UnblindingData VALUES (?,?,?,?,?,?,?,?)',
          params: [MINT, 'sat', KEYSET, '4', C, DLEQ, 'r-hex', 'secret-u'],
        },
  ];
  // Version 1 has no KeysetInfo table, so this insert would fail there. The list holds nine
  // statements for version 1 and ten from version 2 on.
  if (version >= 2) {
    list.push(
      version >= 5
        ? { sql: 'INSERT INTO KeysetInfo VALUES (?,?,?,?,?,?)', params: [KEYSET, MINT, 'sat', 1, 0, KEYS] }
        : { sql: 'INSERT INTO KeysetInfo VALUES (?,?,?,?,?)', params: [KEYSET, MINT, 'sat', 1, KEYS] },
    );
  }
  return list;
}

const sqlcipher = await SqlCipher.load();
for (const version of [1, 3, 5, 7]) {
  // A zero-length image passes the truncation checks in openImage and becomes a new database.
  // Naming layout 4 leaves no fallback to layout 3.
  const db = sqlcipher.open(new Uint8Array(0), { password, cipherVersion: 4 });
  // Tables come before rows, in one transaction. Version 7 is capped to 5, so its tables and rows
  // equal those of version 5, and only the user version set below tells the two files apart.
  db.batch([...schema(Math.min(version, 5)).map((sql) => ({ sql })), ...rows(Math.min(version, 5))]);
  db.setUserVersion(version);
  // Must run before close(), which drops the in-memory files and makes image() throw. The bytes
  // are the encrypted pages as stored.
  writeFileSync(join(out, `legacy_wallet_v${version}.db`), db.image().main);
  db.close();
}

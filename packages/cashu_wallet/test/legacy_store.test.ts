/*
 * Opens encrypted SQLite files of several schema versions and checks how they are upgraded and
 * copied into the wallet's IndexedDB stores. Tests of the schema call `_openSQLiteDB` directly,
 * while tests of the copy go through `Cashu.setup`, which opens the file, copies table by table
 * and sets a flag once all steps succeed. That flag decides whether a later set-up copies again.
 * `CashuDB.sharedInstance` is shared by all tests, so it is closed after each one.
 */
import { readFileSync } from 'node:fs';
import { MemoryFileStore, SqlCipher } from '@zelqor/sqlcipher';
import { DBHelper } from '@zelqor/talvora';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  CASHU_DB_VERSION,
  Cashu,
  CashuDB,
  CashuIsarDB,
  DBConfigHelper,
  HistoryStore,
  IHistoryEntry,
  IMint,
  InvoiceStore,
  KeysetStore,
  MintInfoStore,
  Proof,
  ProofStore,
  UnblindingDataStore,
  legacyWalletClasses,
} from '@zelqor/cashu_wallet';
import { accountKey, memoryIndexedDB, memoryVault } from './support';

/**
 * The fixtures open with exactly this password; its double quotes and umlauts would expose a key
 * that is quoted or encoded wrongly.
 */
const PASSWORD = 'wallet "pässwörd"';
const MINT = 'http://127.0.0.1:9';
/**
 * Resolved against this module's URL, so the fixtures are found whatever the working directory is.
 */
const fixture = (version: number) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/legacy_wallet_v${version}.db`, import.meta.url)));

const port = memoryIndexedDB();
const vault = memoryVault();
const logged: string[] = [];

/** A wallet whose legacy folder holds the fixture of that version under the account's name. */
function walletWithLegacyFile(version: number) {
  // A new account each time gives the file a name of its own and keeps copied rows of one test out
  // of the next.
  const pubkey = accountKey();
  const files = new MemoryFileStore({ [`cashu-${pubkey}.db`]: fixture(version) });
  Cashu.configure({ indexedDB: port, vault, legacyFiles: files, logger: (message) => logged.push(message) });
  return { pubkey, files };
}

function columns(table: string): string[] {
  return CashuDB.sharedInstance.database!.query(`PRAGMA table_info(${table})`).map((row) => String(row['name']));
}

async function openFixture(version: number): Promise<void> {
  const { pubkey } = walletWithLegacyFile(version);
  // The database stays open for the test's queries until `afterEach` closes it.
  expect(await Cashu.manager._openSQLiteDB(pubkey, PASSWORD)).toBe(true);
}

afterEach(async () => {
  vi.restoreAllMocks();
  logged.length = 0;
  await CashuDB.sharedInstance.closeDatabase();
});

afterAll(async () => {
  await CashuIsarDB.shared.closeAll();
});

describe('legacy tables', () => {
  it('describes the eight tables as the earlier store created them', () => {
    // The text is compared exactly, column order and primary keys included. `IF NOT EXISTS` leaves
    // a table already in the file as it is, so a column added here also needs an alter script to
    // reach older files.
    expect(legacyWalletClasses.map((type) => DBHelper.generatorTableSql(type))).toEqual([
      'CREATE TABLE IF NOT EXISTS KeysetInfo(id TEXT,mintURL TEXT,unit TEXT,active INTEGER,inputFeePPK INTEGER,keysetRaw TEXT,PRIMARY KEY (id,mintURL))',
      'CREATE TABLE IF NOT EXISTS Proof(id TEXT,amount TEXT,secret TEXT,C TEXT,dleqPlainText TEXT,PRIMARY KEY (id,secret))',
      'CREATE TABLE IF NOT EXISTS IHistoryEntry(id TEXT,amount REAL,typeRaw INTEGER,timestamp REAL,value TEXT,mintsRaw TEXT,sender TEXT,recipient TEXT,preImage TEXT,fee REAL,isSpent INTEGER,PRIMARY KEY (id))',
      'CREATE TABLE IF NOT EXISTS IInvoice(quote TEXT,request TEXT,paid INTEGER,amount TEXT,expiry INTEGER,mintURL TEXT,PRIMARY KEY (mintURL,quote))',
      'CREATE TABLE IF NOT EXISTS LightningInvoice(pr TEXT,hash TEXT,amount TEXT,mintURL TEXT,PRIMARY KEY (mintURL,hash))',
      'CREATE TABLE IF NOT EXISTS MintInfo(mintURL TEXT,name TEXT,pubkey TEXT,version TEXT,description TEXT,descriptionLong TEXT,contactJson TEXT,motd TEXT,nutsJson TEXT,nutsInfo TEXT,PRIMARY KEY (mintURL))',
      'CREATE TABLE IF NOT EXISTS IMint(mintURL TEXT,name TEXT,balance INTEGER,maxNutsVersion INTEGER,PRIMARY KEY (mintURL))',
      'CREATE TABLE IF NOT EXISTS UnblindingData(mintURL TEXT,unit TEXT,actionTypeRaw INTEGER,actionValue TEXT,id TEXT,amount TEXT,C_ TEXT,dleqPlainText TEXT,r TEXT,secret TEXT,PRIMARY KEY (id,secret))',
    ]);
  });

  it('reads rows by the kinds of their columns', () => {
    // Each value breaks its column in another way: 9 is not a type the entry accepts and becomes
    // 0, text in a number column becomes 0, 2 is not taken as true, and the missing timestamp
    // becomes 0.
    const entry = IHistoryEntry.fromMap({ id: 'x', amount: 3, typeRaw: 9, mintsRaw: 'a,b', fee: 'text', isSpent: 2 });
    expect([entry.typeRaw, entry.mints, entry.fee, entry.isSpent, entry.timestamp]).toEqual([
      0,
      ['a', 'b'],
      0,
      false,
      0,
    ]);
    // An empty text must give no mints; a plain split on the comma would give one mint with an
    // empty name.
    expect(IHistoryEntry.fromMap({ mintsRaw: '', fee: null }).mints).toEqual([]);
    // Null stays null in these two columns, unlike a value of the wrong kind, which falls back to
    // 0 or false.
    expect(IHistoryEntry.fromMap({ fee: null, isSpent: null })).toMatchObject({ fee: null, isSpent: null });
    // Broken JSON must not throw, or one bad row would stop the reading of the whole table.
    expect(Proof.fromMap({ id: 'k', dleqPlainText: 'not json' })).toMatchObject({ amount: '0', dleq: null });
    // Text in an integer column is not parsed: '5' reads as 0, not 5.
    expect(IMint.fromMap({ mintURL: 'm', balance: '5' }).balance).toBe(0);
  });
});

describe('opening legacy files', () => {
  it('brings a version 3 file to 5 with the scripts of versions 4 and 5 only', async () => {
    const statements: string[] = [];
    // The real engine does the work; the wrapper around it only notes the SQL of each batch.
    const engine = await SqlCipher.load();
    const { pubkey } = walletWithLegacyFile(3);
    CashuDB.sharedInstance.configure({
      sqlcipher: async () =>
        ({
          open: (image: Uint8Array, options: object) => {
            const opened = engine.open(image, options);
            // Taken before `batch` is replaced, so that the wrapper calls the engine's method and
            // not itself.
            const batch = opened.batch.bind(opened);
            opened.batch = (list) => {
              // Noted before the batch runs, so a script that fails would be listed as well.
              statements.push(...list.map((statement) => statement.sql));
              batch(list);
            };
            return opened;
          },
        }) as unknown as SqlCipher,
    });
    // The shared instance outlives this test, and `afterEach` does not undo `configure`, so the
    // plain loader is put back even when the open fails.
    try {
      expect(await Cashu.manager._openSQLiteDB(pubkey, PASSWORD)).toBe(true);
    } finally {
      CashuDB.sharedInstance.configure({ sqlcipher: () => SqlCipher.load() });
    }
    expect(statements).toEqual([
      'alter table UnblindingData add actionTypeRaw INT;',
      'alter table UnblindingData add actionValue TEXT;',
      'alter table KeysetInfo add inputFeePPK INT DEFAULT 0;',
    ]);
    const database = CashuDB.sharedInstance.database!;
    // Running the scripts of versions 2 or 3 again would add existing columns and fail the open.
    expect(database.userVersion()).toBe(CASHU_DB_VERSION);
    expect(columns('UnblindingData')).toEqual(expect.arrayContaining(['actionTypeRaw', 'actionValue']));
    expect(columns('KeysetInfo')).toContain('inputFeePPK');
    expect(CashuDB.sharedInstance.tableNames).toHaveLength(8);
  });

  it('creates a missing table of a version 1 file with its latest columns', async () => {
    await openFixture(1);
    // The position of `inputFeePPK` shows that the table was created from its current definition:
    // an alter script would have appended the column after `keysetRaw`.
    expect(columns('KeysetInfo')).toEqual(['id', 'mintURL', 'unit', 'active', 'inputFeePPK', 'keysetRaw']);
    expect(columns('IMint')).toContain('maxNutsVersion');
    expect(columns('Proof')).toContain('dleqPlainText');
  });

  it('keeps the version of a file written by a newer build', async () => {
    await openFixture(7);
    // Lowering the number would make the newer build run its upgrade scripts again on tables that
    // already have the columns.
    expect(CashuDB.sharedInstance.database!.userVersion()).toBe(7);
  });

  it('opens nothing without a file, and refuses a wrong password', async () => {
    const pubkey = accountKey();
    Cashu.configure({ indexedDB: port, vault, legacyFiles: new MemoryFileStore() });
    // A missing file is an ordinary answer, false, while a wrong password below rejects; callers
    // can tell the two apart.
    expect(await Cashu.manager._openSQLiteDB(pubkey, PASSWORD)).toBe(false);
    walletWithLegacyFile(5);
    const { pubkey: other } = walletWithLegacyFile(5);
    await expect(Cashu.manager._openSQLiteDB(other, 'wrong')).rejects.toThrow();
    await CashuDB.sharedInstance.closeDatabase();
    expect(CashuDB.sharedInstance.tableNames).toEqual([]);
  });
});

describe('copying the legacy wallet', () => {
  // Reduces the stores to plain arrays, so that the state after one set-up can be compared with
  // the state after the next.
  async function snapshot() {
    return {
      proofs: (await ProofStore.getProofs()).map((p) => [p.keysetId, p.amount, p.secret, p.dleqPlainText === 'null']),
      history: (await HistoryStore.getHistory()).map((e) => [e.amount, e.typeRaw, e.mints, e.fee, e.isSpent]),
      invoices: (await InvoiceStore.getAllInvoice()).map((i) => [i.request, i.mintURL]),
      keysets: (await KeysetStore.getKeyset({ mintURL: MINT })).map((k) => [
        k.keysetId,
        k.active,
        Object.keys(k.keyset),
      ]),
      info: (await MintInfoStore.getMintInfo(MINT))?.contact,
      unblinding: (await UnblindingDataStore.getData()).map((u) => [u.secret, u.actionTypeRaw, u.actionValue]),
    };
  }

  it('copies a version 5 file once, keeps the file and writes the flag', async () => {
    const { pubkey, files } = walletWithLegacyFile(5);
    await Cashu.setup(pubkey, PASSWORD, []);
    expect(await Cashu.ready()).toBe(true);
    expect(await DBConfigHelper.isSqliteToIsarFinish()).toBe(true);
    const first = await snapshot();
    // The negative, fractional amount and the null `isSpent` must survive the copy. The invoices
    // come from two legacy tables into one list, so they are matched in any order.
    expect(first).toEqual({
      proofs: [
        ['009a1f293253e41e', '8', 'secret-a', false],
        ['009a1f293253e41e', '2', 'secret-b', true],
      ],
      history: [
        [-5.5, 2, [MINT, 'https://other.example'], 1, null],
        [10, 1, [MINT], 0, true],
      ],
      invoices: expect.arrayContaining([
        ['lnbc-request', MINT],
        ['lnbc-pr', MINT],
      ]),
      keysets: [['009a1f293253e41e', true, ['1', '2']]],
      info: [['email', 'mint@old.example']],
      unblinding: [['secret-u', 1, 'quote-1']],
    });
    const [mint] = await Cashu.mintList();
    // The balance of 10 agrees with the two copied proofs, 8 and 2.
    expect([mint!.mintURL, mint!.name, mint!.maxNutsVersion, mint!.balance]).toEqual([MINT, 'Old mint', 1, 10]);
    expect(await files.exists(`cashu-${pubkey}.db`)).toBe(true);
    // A second setup finds the flag and copies nothing again.
    await Cashu.setup(pubkey, PASSWORD, []);
    expect(await Cashu.ready()).toBe(true);
    expect(await snapshot()).toEqual(first);
  });

  it('goes on without a file it cannot open and copies it once the password fits', async () => {
    const { pubkey, files } = walletWithLegacyFile(3);
    // A file that cannot be opened must not lock the user out: set-up still completes, with empty
    // stores.
    await Cashu.setup(pubkey, 'wrong', []);
    expect(await Cashu.ready()).toBe(true);
    expect(logged.some((message) => message.startsWith('the legacy wallet file could not be opened'))).toBe(true);
    // The message is logged, so it must not carry the password that was tried.
    expect(logged.join('\n')).not.toContain('wrong');
    // The flag stays unset, and this is what makes the next set-up try the file again.
    expect(await DBConfigHelper.isSqliteToIsarFinish()).toBe(false);
    expect(await ProofStore.getProofs()).toEqual([]);
    expect(await files.exists(`cashu-${pubkey}.db`)).toBe(true);
    await Cashu.setup(pubkey, PASSWORD, []);
    expect(await DBConfigHelper.isSqliteToIsarFinish()).toBe(true);
    expect(await ProofStore.getProofs()).toHaveLength(2);
    // With the flag now set, a third set-up leaves the counts at two.
    await Cashu.setup(pubkey, PASSWORD, []);
    expect(await ProofStore.getProofs()).toHaveLength(2);
    expect(await HistoryStore.getHistory()).toHaveLength(2);
  });

  it('writes no flag after a failed step, and a retry adds only what is missing', async () => {
    const { pubkey } = walletWithLegacyFile(5);
    // Bound before the spy takes its place, so the other tables can still be read through the real
    // method.
    const objects = CashuDB.sharedInstance.objects.bind(CashuDB.sharedInstance);
    const spy = vi.spyOn(CashuDB.sharedInstance, 'objects').mockImplementation(async (type) => {
      if (type === Proof) throw new Error('unreadable table');
      return objects(type);
    });
    await Cashu.setup(pubkey, PASSWORD, []);
    expect(await Cashu.ready()).toBe(true);
    expect(await DBConfigHelper.isSqliteToIsarFinish()).toBe(false);
    expect(await ProofStore.getProofs()).toEqual([]);
    // One failing table does not stop the others: the history arrives although the proofs do not.
    expect(await HistoryStore.getHistory()).toHaveLength(2);
    expect(logged).toContain('legacy wallet copy of Proof failed: unreadable table');
    spy.mockRestore();
    await Cashu.setup(pubkey, PASSWORD, []);
    expect(await DBConfigHelper.isSqliteToIsarFinish()).toBe(true);
    expect(await ProofStore.getProofs()).toHaveLength(2);
    // Still two: the retry goes over the history again without doubling the rows of the first run.
    expect(await HistoryStore.getHistory()).toHaveLength(2);
    expect(await UnblindingDataStore.getData()).toHaveLength(1);
  });

  it('copies nothing and writes no flag for an account without a legacy file', async () => {
    const pubkey = accountKey();
    Cashu.configure({ indexedDB: port, vault, legacyFiles: new MemoryFileStore() });
    await Cashu.setup(pubkey, PASSWORD, []);
    expect(await Cashu.ready()).toBe(true);
    // Having no file is not recorded as a finished copy.
    expect(await DBConfigHelper.isSqliteToIsarFinish()).toBe(false);
  });
});

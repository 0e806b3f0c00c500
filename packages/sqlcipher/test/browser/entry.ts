// Runs in the page: opens the fixtures that the test server hands out, as a browser caller
// would (bytes fetched or read from the origin private file system, placed in a memory store).
import {
  MemoryFileStore,
  OpfsFileStore,
  SqlCipher,
  SqlCipherError,
  deleteDatabaseFiles,
  writeDatabaseImage,
} from '../../src/index';

/**
 * Must equal the password the fixtures were made with. The test support module holds the same text
 * but imports node:fs, which a page cannot load.
 */
const PASSWORD = `it's "Zelqör" pass`;
const NAMES = ['sqlcipher3.db', 'sqlcipher4.db', 'sqlcipher3-wal.db', 'sqlcipher4-wal.db', 'sqlcipher4-journal.db'];

/**
 * A failed response becomes undefined, since most fixtures lack one or both sidecars and the
 * caller asks for them regardless.
 */
async function bytes(name: string): Promise<Uint8Array | undefined> {
  const response = await fetch(`/fixtures/${name}`);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
}

/**
 * Fills the memory store, opens the fixtures, then tries two opens that must fail, and last goes
 * through the browser's file system. The returned object is compared as a whole by the Node side,
 * so a changed key here needs the same change there.
 */
async function run(): Promise<unknown> {
  const sqlcipher = await SqlCipher.load();
  const store = new MemoryFileStore();
  for (const name of NAMES) {
    for (const file of [name, `${name}-wal`, `${name}-journal`]) {
      const data = await bytes(file);
      if (data) await store.write(file, data);
    }
  }
  const opened: Record<string, unknown> = {};
  for (const name of NAMES) {
    const db = await sqlcipher.openFile(store, name, { password: PASSWORD });
    // The blob column is read as hex text because the result leaves the page as JSON-like data.
    // The bound 2 skips the first row.
    opened[name] = {
      version: db.cipherVersion,
      rows: db.query('SELECT id, title, hex(data) AS data FROM notes WHERE id >= ? ORDER BY id', [2]),
    };
    db.close();
  }
  const failures: Record<string, unknown> = {};
  // The store hands out copies, so this snapshot cannot change along with the stored file.
  const before = await store.read('sqlcipher4-wal.db');
  // The opens are wrapped in functions so that they start inside the try below. The cut one keeps
  // 6144 bytes, one and a half 4096-byte pages.
  for (const [label, open] of [
    ['wrong', () => sqlcipher.openFile(store, 'sqlcipher4-wal.db', { password: 'wrong' })],
    ['cut', async () => sqlcipher.open((await store.read('sqlcipher4.db'))!.subarray(0, 6144), { password: PASSWORD })],
  ] as const) {
    try {
      await open();
      // An open that wrongly succeeds is recorded as text, which then shows up in the comparison.
      failures[label] = 'opened';
    } catch (error) {
      failures[label] = error instanceof SqlCipherError ? [error.code, error.message] : String(error);
    }
  }
  const after = await store.read('sqlcipher4-wal.db');
  return {
    opened,
    failures,
    untouched: before!.every((byte, i) => after![i] === byte) && before!.length === after!.length,
    opfs: await throughOpfs(sqlcipher, store),
  };
}

/** A WAL-mode file kept in the origin private file system: opened, rekeyed, written back, deleted. */
async function throughOpfs(sqlcipher: SqlCipher, source: MemoryFileStore): Promise<unknown> {
  const opfs = new OpfsFileStore(await navigator.storage.getDirectory());
  for (const file of ['sqlcipher3-wal.db', 'sqlcipher3-wal.db-wal']) {
    await opfs.write(`legacy/${file}`, (await source.read(file))!);
  }
  const db = await sqlcipher.openFile(opfs, 'legacy/sqlcipher3-wal.db', { password: PASSWORD });
  const count = db.query('SELECT count(*) AS n FROM notes')[0];
  db.rekey('next');
  // The image is taken while the database is still open. Writing it also removes the stored "-wal"
  // when the image carries none; otherwise the old log would lie beside a rekeyed main file.
  await writeDatabaseImage(opfs, 'legacy/sqlcipher3-wal.db', db.image());
  db.close();
  const walAfterRekey = await opfs.exists('legacy/sqlcipher3-wal.db-wal');
  const reopened = await sqlcipher.openFile(opfs, 'legacy/sqlcipher3-wal.db', { password: 'next' });
  const version = reopened.cipherVersion;
  reopened.close();
  await deleteDatabaseFiles(opfs, 'legacy/sqlcipher3-wal.db');
  return { count, walAfterRekey, version, exists: await opfs.exists('legacy/sqlcipher3-wal.db') };
}

// Success and failure both set the same global to an object, so the waiting test wakes up either
// way instead of running into its timeout.
run().then(
  (result) => ((globalThis as { sqlcipherResult?: unknown }).sqlcipherResult = result),
  (error: unknown) => ((globalThis as { sqlcipherResult?: unknown }).sqlcipherResult = { error: String(error) }),
);

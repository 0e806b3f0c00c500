/*
 * Checks the whole path from an old SQLite file to the object database. A version 3 file is built
 * on disk and handed as bytes to the legacy store, which upgrades its tables on opening and then
 * runs the registered migrations into the new collections. Each test gets its own temporary
 * directory and in-memory database.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryFileStore } from '@zelqor/sqlcipher';
import { RelayDB } from '../../../src/account/model/relayDB';
import { relayDBISARs } from '../../../src/account/model/relayDB_isar';
import { registerRelayCollections } from '../../../src/account/relays';
import { ConfigDB } from '../../../src/common/config/configDB';
import { configDBISARs } from '../../../src/common/config/configDB_isar';
import { DB } from '../../../src/common/database/legacy/db';
import type { ObjectDatabase } from '../../../src/common/database/object_database';
import { installMemoryDatabase } from '../../support/database';

let dir: string;
let isar: ObjectDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'legacy-store-'));
  const db = installMemoryDatabase();
  registerRelayCollections(db);
  isar = await db.open('legacy-store-account');
});

afterEach(() => {
  isar.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A plain legacy file of schema version 3: RelayDB before the contacts-notes, moment and zap columns. */
function versionThreeFile(): Uint8Array {
  const path = join(dir, 'v3.db');
  const sqlite = new Database(path);
  // The old table is derived from today's column list by leaving out later groups. A column added
  // to RelayDB in future will appear in this "old" file unless its name matches the pattern.
  const early = RelayDB.columns.filter((column) => !/^(contactsNotes|moment|zapRecord)/.test(column.name));
  sqlite.exec(`CREATE TABLE RelayDB(${early.map((c) => `${c.name} ${c.type}`).join(', ')}, PRIMARY KEY (url))`);
  sqlite
    .prepare(
      `INSERT INTO RelayDB (url, pubkey, friendRequestSince, friendRequestUntil, commonMessagesSince, commonMessagesUntil)
       VALUES ('wss://old.relay', 'cc', 1, 2, 3, 4)`,
    )
    .run();
  // SQLite keeps this number in the file itself; it marks the file as version 3 for the store that
  // opens it.
  sqlite.pragma('user_version = 3');
  // Closed before reading, so that the bytes taken from disk hold everything written.
  sqlite.close();
  return new Uint8Array(readFileSync(path));
}

it('upgrades an old RelayDB table, creates the missing ConfigDB table, and migrates through the legacy store', async () => {
  const legacy = new DB({ files: new MemoryFileStore({ 'legacy.db': versionThreeFile() }) });
  // Classes and migrations are registered before opening, since the table upgrade happens in
  // `open` and the copying only in `migrateToISAR`.
  legacy.registerClasses([RelayDB, ConfigDB]);
  legacy.addMigrations([(store) => RelayDB.migrateToISAR(store), (store) => ConfigDB.migrateToISAR(store)]);
  await legacy.open('legacy.db');

  const columns = legacy._db.query('PRAGMA table_info(RelayDB)').map((row) => String(row.name));
  expect(columns).toEqual(expect.arrayContaining(['contactsNotesSince', 'momentUntil', 'zapRecordUntil']));
  expect(legacy.tableNames).toContain('ConfigDB');

  await legacy.migrateToISAR();
  const [record] = await relayDBISARs(isar).all();
  // `description` was never inserted, so its NULL turns into the text "null", while `momentUntil`,
  // added by the upgrade, becomes 0. The four integer cursors pass through as 1 to 4.
  expect(record).toMatchObject({
    url: 'wss://old.relay',
    pubkey: 'cc',
    description: 'null',
    friendRequestSince: 1,
    friendRequestUntil: 2,
    commonMessagesSince: 3,
    commonMessagesUntil: 4,
    momentUntil: 0,
  });
  expect(await configDBISARs(isar).count()).toBe(0);
});

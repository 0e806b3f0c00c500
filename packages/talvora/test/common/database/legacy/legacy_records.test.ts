// The store with real legacy record classes: an old file's relay table is upgraded, then copied.
import { beforeAll, expect, it } from 'vitest';
import { MemoryFileStore, SqlCipher } from '@zelqor/sqlcipher';
import { DB } from '../../../../src/common/database/legacy/db';
import { DBHelper } from '../../../../src/common/database/legacy/db_helper';
import { legacyDatabasePath, openAccountDatabases } from '../../../../src/common/database/legacy/account_databases';
import type { LegacyObjectReader } from '../../../../src/account/model/legacy_objects';
import { RelayDB } from '../../../../src/account/model/relayDB';
import { relayDBISARs } from '../../../../src/account/model/relayDB_isar';
import { ConfigDB } from '../../../../src/common/config/configDB';
import { configDBISARs } from '../../../../src/common/config/configDB_isar';
import { installMemoryDatabase } from '../../../support/database';

const PUBKEY = 'cd'.repeat(32);
/**
 * Both quote characters are in the password, so the file opens only if the password reaches the
 * cipher unaltered by any quoting around it.
 */
const PASSWORD = `it's "old"`;

let sqlcipher: SqlCipher;
beforeAll(async () => {
  sqlcipher = await SqlCipher.load();
});

it('upgrades a version 3 relay table and migrates it with the configuration rows', async () => {
  // The relay table as version 3 had it: without the columns that versions 4, 7 and 8 add.
  const added = [
    'contactsNotesUntil',
    'contactsNotesSince',
    'momentUntil',
    'momentSince',
    'zapRecordSince',
    'zapRecordUntil',
  ];
  // Each column is cut out of today's CREATE TABLE text by an exact match on its name, the type
  // TEXT and the trailing comma. A string replace that finds nothing returns its input unchanged,
  // so a renamed, retyped or last column would quietly stay in the table.
  const oldTable = added.reduce(
    (sql, column) => sql.replace(`${column} TEXT,`, ''),
    DBHelper.generatorTableSql(RelayDB),
  );
  // Catches the silent case for one of the six columns: had the replacement missed it, the table
  // would already have the new layout and the upgrade would prove nothing.
  expect(oldTable).not.toContain('momentSince');
  const file = sqlcipher.open(new Uint8Array(0), { password: PASSWORD, cipherVersion: 3 });
  file.execute(oldTable);
  // Integer cursors are required; the text columns may stay NULL.
  const integers = RelayDB.columns.filter((column) => column.type === 'INTEGER').map((column) => column.name);
  // The two texts are bound and the integer columns get literal zeros; with two such columns the
  // list would read `VALUES (?, ?, 0, 0)`.
  file.execute(`INSERT INTO RelayDB(url, name, ${integers.join(', ')}) VALUES (?, ?${', 0'.repeat(integers.length)})`, [
    'wss://relay.example',
    'Example',
  ]);
  file.execute(DBHelper.generatorTableSql(ConfigDB));
  // There is no column list, so the four values must follow the column order of the generated
  // ConfigDB table.
  file.execute('INSERT INTO ConfigDB VALUES (?, ?, ?, ?)', ['zelqor-config', 'e1', 1700000000, '{"a":1}']);
  file.setUserVersion(3);
  // The image has to be taken while the file is still open, and its path must come from the same
  // key that is passed to openAccountDatabases below.
  const files = new MemoryFileStore({ [legacyDatabasePath(PUBKEY)]: file.image().main });
  file.close();

  const objects = installMemoryDatabase();
  const legacy = new DB({ files, sqlcipher: async () => sqlcipher, objectDatabase: () => objects });
  const reader: LegacyObjectReader = legacy;
  legacy.registerClasses([RelayDB]);
  // Both steps close over `reader`, which is the same store that gets opened below, so they read
  // the table after its upgrade. ConfigDB is not registered as a class and is still copied through
  // its step.
  legacy.addMigrations([() => RelayDB.migrateToISAR(reader), () => ConfigDB.migrateToISAR(reader)]);

  const result = await openAccountDatabases(PUBKEY, { legacy, objects, legacyPassword: async () => PASSWORD });
  expect(result.legacy).toBe('migrated');
  // After a successful migration the old file is gone from the store.
  expect(files.files.size).toBe(0);
  const relays = await relayDBISARs(result.database).all();
  expect(relays.map((relay) => relay.url)).toEqual(['wss://relay.example']);
  const configs = await configDBISARs(result.database).all();
  expect(configs.map((config) => [config.d, config.eventId, config.time])).toEqual([
    ['zelqor-config', 'e1', 1700000000],
  ]);
});

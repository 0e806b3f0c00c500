/*
 * Tests how rows of a legacy SQLite file become records in the object database, for relays and for
 * configuration. Each test works on its own copy of a fixture file, opened through a reader, and
 * on a fresh in-memory database, so it can add bad rows freely. The remaining tests cover the
 * legacy classes' own row maps and cursor getters.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RelayDB } from '../../../src/account/model/relayDB';
import { RelayDBISAR, relayDBISARs } from '../../../src/account/model/relayDB_isar';
import { ConfigDB } from '../../../src/common/config/configDB';
import { configDBISARs } from '../../../src/common/config/configDB_isar';
import { registerRelayCollections } from '../../../src/account/relays';
import type { ObjectDatabase } from '../../../src/common/database/object_database';
import { installMemoryDatabase } from '../../support/database';
import { SqliteLegacyReader } from '../../support/legacy_sqlite';

/**
 * Resolved against this module, so the fixture is found whatever directory the tests are started
 * from.
 */
const FIXTURE = new URL('../../fixtures/legacy_relay_config.sqlite', import.meta.url);

let dir: string;
let isar: ObjectDatabase;
let readers: SqliteLegacyReader[];

/**
 * Copies the fixture before opening it, so inserted rows never reach the shared file. With `from`
 * set to null nothing is copied and the reader starts on a path with no file. Every reader is
 * remembered for the teardown to close.
 */
function reader(file = 'legacy.sqlite', from: URL | null = FIXTURE): SqliteLegacyReader {
  const path = join(dir, file);
  if (from) copyFileSync(from, path);
  const opened = new SqliteLegacyReader(path);
  readers.push(opened);
  return opened;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'legacy-'));
  readers = [];
  const db = installMemoryDatabase();
  registerRelayCollections(db);
  isar = await db.open('legacy-account');
});

afterEach(() => {
  // Readers are closed before the directory is removed, as an open file can block deletion on some
  // platforms.
  for (const each of readers) each.close();
  isar.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('RelayDB', () => {
  it('migrates the URL, information and integer cursors of every row, dropping the cursor maps', async () => {
    await RelayDB.migrateToISAR(reader());
    const records = await relayDBISARs(isar).all();
    expect(records.map((record) => record.url)).toEqual(['wss://legacy.one', 'wss://legacy.two']);
    // The cast to a pair relies on the URL check just above, which has already established that
    // there are exactly two records.
    const [one, two] = records as [RelayDBISAR, RelayDBISAR];
    expect(one).toMatchObject({
      pubkey: 'aa'.repeat(32),
      description: 'first relay',
      supportedNips: '[1, 2, 4]',
      friendRequestSince: 1700000001,
      friendRequestUntil: 1700000002,
      commonMessagesSince: 11,
      commonMessagesUntil: 12,
      friendMessageSince: 0,
      friendMessageUntil: 0,
      momentUntil: 0,
      zapRecordSince: 0,
    });
    expect(one.name).toBeUndefined();
    // NULL texts arrive as the four-letter text "null", not as null or an empty text, so code
    // reading migrated records must expect it.
    expect(two).toMatchObject({ pubkey: 'null', description: 'null', icon: 'null', commonMessagesUntil: 7 });
  });

  it('replaces a stored record of the same URL', async () => {
    // The existing record holds 99 in a cursor that the migration does not carry over. Finding 0
    // afterwards shows that the record is replaced whole and not merged.
    await relayDBISARs(isar).put(new RelayDBISAR('wss://legacy.two', { momentUntil: 99 }));
    await RelayDB.migrateToISAR(reader());
    const stored = await relayDBISARs(isar).where('url', 'wss://legacy.two');
    expect(stored).toHaveLength(1);
    expect(stored[0]!.momentUntil).toBe(0);
  });

  it('creates a missing table and migrates nothing', async () => {
    // No fixture is copied, so the file starts without tables; the migration creates RelayDB
    // itself instead of failing on it.
    const empty = reader('empty.sqlite', null);
    await RelayDB.migrateToISAR(empty);
    expect(empty.tableNames()).toContain('RelayDB');
    expect(await relayDBISARs(isar).count()).toBe(0);
  });

  it('writes nothing when one row has a NULL integer cursor', async () => {
    const legacy = reader();
    // The bad row joins two good ones. A count of 0 shows that the good rows are not written
    // either: it is all or nothing. NULL is tolerated in text columns, but not in an integer
    // cursor.
    legacy.db.prepare("INSERT INTO RelayDB (url, friendRequestSince) VALUES ('wss://bad', NULL)").run();
    await expect(RelayDB.migrateToISAR(legacy)).rejects.toThrow(TypeError);
    expect(await relayDBISARs(isar).count()).toBe(0);
  });

  it('round-trips its row map: an absent cursor map is written as null and read back empty', () => {
    // Only one cursor map is given. In the row it becomes JSON text, while an absent map becomes
    // the text "null".
    const record = new RelayDB({ url: 'wss://r', friendMessageSince: new Map([['wss://r', 4]]) });
    const map = record.toMap();
    expect(Object.keys(map)).toHaveLength(26);
    expect(map.zapRecordSince).toBe('null');
    expect(map.friendMessageSince).toBe('{"wss://r":4}');
    expect(map).not.toHaveProperty('name');
    expect(map).not.toHaveProperty('contactsNotesSince');
    // The trip is not exact: a map that was absent comes back as an empty Map, so the two cases
    // cannot be told apart afterwards.
    const back = RelayDB.fromMap(map);
    expect(back.zapRecordSince).toEqual(new Map());
    expect(back.friendMessageSince).toEqual(new Map([['wss://r', 4]]));
  });

  it('gives 0 from a cursor getter for an unknown relay and leaves an empty map behind', () => {
    const record = new RelayDB({ url: 'wss://r' });
    // Reading has a side effect: the getter creates the missing map, which is why the test can
    // then call `set` on it without creating one.
    expect(record.getMomentUntil('wss://r')).toBe(0);
    expect(record.momentUntil).toEqual(new Map());
    record.momentUntil!.set('wss://r', 8);
    expect(record.getMomentUntil('wss://r')).toBe(8);
  });
});

describe('ConfigDB', () => {
  it('migrates every row with an empty proxyJson; a NULL text becomes "null"', async () => {
    await ConfigDB.migrateToISAR(reader());
    const records = await configDBISARs(isar).all();
    // Ids are handed out by the database, so they are overwritten with 0 to compare the other
    // fields alone.
    expect(records.map((record) => ({ ...record, id: 0 }))).toEqual([
      {
        id: 0,
        d: 'zelqor-config',
        eventId: 'ee'.repeat(32),
        time: 1700000000,
        configJson: '{"notice":"hi"}',
        proxyJson: '',
      },
      { id: 0, d: 'other', eventId: 'null', time: 5, configJson: 'null', proxyJson: '' },
    ]);
  });

  it('fails the migration on a NULL time and writes nothing', async () => {
    const legacy = reader();
    // `time` must be an integer, so NULL is a type error here, whereas NULL in `eventId` or
    // `configJson` merely becomes "null".
    legacy.db.prepare("INSERT INTO ConfigDB (d, time) VALUES ('broken', NULL)").run();
    await expect(ConfigDB.migrateToISAR(legacy)).rejects.toThrow(TypeError);
    expect(await configDBISARs(isar).count()).toBe(0);
  });

  it('writes its row map keys in the order d, time, eventId, configJson', () => {
    // Comparing the key arrays checks the order as well as the names.
    expect(Object.keys(new ConfigDB().toMap())).toEqual(['d', 'time', 'eventId', 'configJson']);
    expect(ConfigDB.primaryKey()).toEqual(['d']);
  });
});

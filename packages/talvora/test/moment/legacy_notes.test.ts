/*
 * Checks how legacy note and notification rows become records in the object database, and how the
 * legacy note class reads its own fields. Most copy tests write plain SQLite rows through `reader`
 * and hand it to migrateToISAR together with the open database `isar`. One test instead gives the
 * finished file to the legacy store, which runs the registered copies itself. The setup creates
 * the directory, database and tables anew for each test, and the teardown closes and removes them.
 * A test that closes `reader` must therefore open it again before it ends.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nip19 } from '@zelqor/nostr_protocol';
import type { ObjectDatabase } from '../../src/common/database/object_database';
import { NoteDB } from '../../src/moment/model/noteDB';
import { NoteDBISAR } from '../../src/moment/model/noteDB_isar';
import { NotificationDB } from '../../src/moment/model/notificationDB';
import type { NotificationDBISAR } from '../../src/moment/model/notificationDB_isar';
import { registerMomentCollections, registerMomentLegacyTables } from '../../src/moment/schemas';
import { DB } from '../../src/common/database/legacy/db';
import { MemoryFileStore } from '@zelqor/sqlcipher';
import { installMemoryDatabase } from '../support/database';
import { SqliteLegacyReader, createTableSql } from '../support/legacy_sqlite';

const hex = (c: string) => c.repeat(64);
let dir: string;
let isar: ObjectDatabase;
let reader: SqliteLegacyReader;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'legacy-notes-'));
  const database = installMemoryDatabase();
  // The collections are registered before the database is opened, as the copies below write into
  // them.
  registerMomentCollections(database);
  isar = await database.open(hex('a'));
  reader = new SqliteLegacyReader(join(dir, 'legacy.db'));
  reader.db.exec(createTableSql(NoteDB));
  reader.db.exec(createTableSql(NotificationDB));
});

afterEach(() => {
  // The file is closed before its directory is deleted, because some systems refuse to remove a
  // file that is still open.
  reader.close();
  isar.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the legacy note and notification tables', () => {
  it('migrate to one record per id, missing texts empty, "null" lists and times absent, also when run twice', async () => {
    const insert = reader.db.prepare(
      `INSERT INTO NoteDB (noteId, author, createAt, content, root, mentions, pTags, hashTags, private, read,
         replyCount, replyEventIds, lastUpdatedTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insert.run(
      hex('1'),
      hex('b'),
      1_700_000_000,
      'kept',
      null,
      'null',
      `["${hex('c')}"]`,
      '["x"]',
      1,
      0,
      2,
      `["${hex('d')}","${hex('e')}"]`,
      '{"wss://r":5}',
    );
    // This row leaves out nearly everything. Its `mentions` text cannot be parsed and gives null,
    // just as the text "null" does in the first row, while a `pTags` of "null" gives an empty
    // list.
    insert.run(
      hex('2'),
      null,
      1_700_000_001,
      'bare',
      hex('1'),
      'not json',
      'null',
      null,
      null,
      null,
      null,
      null,
      'null',
    );
    const notice = reader.db.prepare(
      'INSERT INTO NotificationDB (notificationId, kind, author, createAt, content, zapAmount, associatedNoteId) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    notice.run(hex('9'), 9735, hex('b'), 1_700_000_002, null, 21, hex('1'));

    // The second pass reads the same rows again, so the counts below hold only if records are
    // replaced by their id.
    for (let run = 0; run < 2; run++) {
      await NoteDB.migrateToISAR(reader, isar);
      await NotificationDB.migrateToISAR(reader, isar);
    }
    const notes = await isar.collection<NoteDBISAR>('NoteDBISAR').all();
    expect(notes).toHaveLength(2);
    // Sorting by creation time makes the two names independent of the order in which the
    // collection returns its records.
    const [kept, bare] = notes.sort((a, b) => a.createAt - b.createAt);
    expect(kept).toMatchObject({
      root: '',
      mentions: null,
      pTags: [hex('c')],
      hashTags: ['x'],
      private: true,
      read: false,
      replyCount: 2,
      replyEventIds: [hex('d'), hex('e')],
      relayList: null,
      findEvent: false,
    });
    expect(kept!.getLastUpdatedTime('wss://r')).toBe(5);
    expect(bare).toMatchObject({ author: '', root: hex('1'), mentions: null, pTags: [], private: false });
    expect(bare!.lastUpdatedTimeString).toBeNull();
    const rows = await isar.collection<NotificationDBISAR>('NotificationDBISAR').all();
    expect(rows).toEqual([
      expect.objectContaining({ notificationId: hex('9'), kind: 9735, content: '', zapAmount: 21 }),
    ]);
  });

  it('are copied at login by the legacy store once registered', async () => {
    reader.db
      .prepare('INSERT INTO NoteDB (noteId, author, createAt, content, pTags) VALUES (?, ?, ?, ?, ?)')
      .run(hex('1'), hex('b'), 1_700_000_000, 'from the old store', '[]');
    reader.db
      .prepare('INSERT INTO NotificationDB (notificationId, kind, createAt) VALUES (?, ?, ?)')
      .run(hex('2'), 1, 1_700_000_001);
    // The version is part of the database file, so it has to be set before the bytes are read.
    // Closing the reader first makes sure that the file on disk is complete.
    reader.db.pragma('user_version = 9');
    reader.close();
    const legacy = new DB({
      files: new MemoryFileStore({ 'legacy.db': new Uint8Array(readFileSync(join(dir, 'legacy.db'))) }),
      migrations: [],
    });
    registerMomentLegacyTables(legacy);
    // No password is given, as the file was written as plain SQLite.
    await legacy.open('legacy.db');
    await legacy.migrateToISAR();
    expect(await isar.collection<NoteDBISAR>('NoteDBISAR').all()).toEqual([
      expect.objectContaining({ noteId: hex('1'), content: 'from the old store', pTags: [] }),
    ]);
    expect(await isar.collection('NotificationDBISAR').count()).toBe(1);
    // The teardown closes `reader`, so it needs an open one again.
    reader = new SqliteLegacyReader(join(dir, 'legacy.db'));
  });

  it('refuses a row whose integer columns hold no integer', async () => {
    // The INTEGER column keeps 'soon' as text because it does not look like a number, so the
    // refusal has to come from the copy and not from SQLite.
    reader.db.prepare('INSERT INTO NoteDB (noteId, createAt) VALUES (?, ?)').run(hex('1'), 'soon');
    await expect(NoteDB.migrateToISAR(reader, isar)).rejects.toThrow('createAt');
  });

  // Each case lists the fields, the id asked about, the expected level and the expected kind. With
  // a root alone the level is 1; with a reply as well, asking for the root gives 2. When several
  // references are set, the repost wins over the reaction (kind 6) and the quote wins over the
  // root (kind 2).
  it.each([
    [{ root: hex('7'), reply: null }, 'x', 1, 1],
    [{ root: hex('7'), reply: hex('8') }, hex('7'), 2, 1],
    [{ root: '', reply: '' }, '', 1, 0],
    [{ repostId: hex('7'), reactedId: hex('8') }, 'x', 0, 6],
    [{ quoteRepostId: hex('7'), root: hex('8') }, 'x', 1, 2],
  ])('reads %o as the note record does (level of %s, kind)', (fields, asked, level, kind) => {
    const legacy = new NoteDB({ noteId: hex('9'), ...fields });
    const record = new NoteDBISAR({ noteId: hex('9'), ...fields });
    // The legacy note is compared with the record first and with the fixed numbers afterwards, so
    // the two classes cannot drift apart or change together unnoticed.
    expect([legacy.getReplyLevel(asked), legacy.getNoteKind()]).toEqual([
      record.getReplyLevel(asked),
      record.getNoteKind(),
    ]);
    expect([legacy.getReplyLevel(asked), legacy.getNoteKind()]).toEqual([level, kind]);
    expect(legacy.getLastUpdatedTime('wss://r')).toBe(0);
    expect(legacy.encodedNoteId).toBe(record.encodedNoteId);
  });

  it('decodes a note share text with or without "nostr:", and an nevent with its relays, author and kind', () => {
    const note = Nip19.encodeNote(hex('1'));
    // A plain note text carries only the id, so relays are empty, the author is null and the kind
    // falls back to 40. The nevent below brings its own kind 1.
    const expected = { channelId: hex('1'), relays: [], author: null, kind: 40 };
    expect(NoteDB.decodeNote(note)).toEqual(expected);
    expect(NoteDB.decodeNote(`nostr:${note}`)).toEqual(expected);
    const nevent = Nip19.encodeShareableEntity('nevent', hex('2'), ['wss://r'], hex('b'), 1);
    expect(NoteDB.decodeNote(`nostr:${nevent}`)).toEqual({
      channelId: hex('2'),
      relays: ['wss://r'],
      author: hex('b'),
      kind: 1,
    });
    // A damaged nevent and a text with another prefix both give null instead of throwing.
    expect(NoteDB.decodeNote('nevent1garbage')).toBeNull();
    expect(NoteDB.decodeNote('npub1xyz')).toBeNull();
  });
});

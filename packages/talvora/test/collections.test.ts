/*
 * Checks that registering the library's collections fills in the bare core schemas without adding,
 * dropping or reordering any. The result is compared by schema names taken before and after, and
 * then by opening an account on it.
 */
import { describe, expect, it } from 'vitest';
import { registerTalvoraCollections } from '../src/collections';
import { installMemoryDatabase } from './support/database';

/** Core collections whose record classes belong to managers not built in this library yet. */
const awaitingRecordClasses: string[] = [];

describe('registerTalvoraCollections', () => {
  it('replaces every bare core entry that has a record class, once', async () => {
    const database = installMemoryDatabase();
    const before = database.schemas.map((schema) => schema.name);
    registerTalvoraCollections(database);
    // The second call must change nothing, so registration can be repeated before an open.
    registerTalvoraCollections(database);

    expect(database.schemas.map((schema) => schema.name)).toEqual(before);
    // A schema without decode still has no record class; with the expected list empty, a single
    // leftover entry fails the test and is named in the output.
    const bare = database.schemas.filter((schema) => !schema.decode).map((schema) => schema.name);
    expect(bare).toEqual(awaitingRecordClasses);

    const db = await database.open('a'.repeat(64));
    expect(db.collection('MessageDBISAR')).toBeDefined();
    await database.closeDatabase();
  });
});

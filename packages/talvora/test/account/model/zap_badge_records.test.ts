/*
 * Checks how decoded JSON answers and plain row maps become zap, zap-record, badge and award
 * records, and how two of these record types behave once stored. The mapping tests call the
 * converters directly on small objects; the storage test registers both sets of collections, opens
 * an in-memory database and writes through typed collections. Two ways of filling gaps are told
 * apart: the FromMap converters give the string "null" for a missing text and throw on a bad
 * integer, while fromRow fills in empty texts and zeros.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '@zelqor/nostr_protocol';
import { BadgeDBISAR, badgeDBISARSchema, badgeInfoFromMap } from '../../../src/account/model/badgeDB_isar';
import { BadgeAwardDBISAR, badgeAwardInfoFromMap } from '../../../src/account/model/badgeAwardDB_isar';
import { ZapRecordsDBISAR, _zapRecordsDBInfoFromMap } from '../../../src/account/model/zapRecordsDB_isar';
import { ZapsDBISAR, _zapsDBInfoFromMap, zapsDBISARSchema } from '../../../src/account/model/zapsDB_isar';
import { registerBadgeCollections } from '../../../src/account/badges';
import { registerZapCollections } from '../../../src/account/zaps';
import { DBISAR } from '../../../src/common/database/db_isar';
import { memoryIndexedDB } from '../../support/database';

/**
 * JSON.parse would make 1000.0 and 1000 the same number, so the refusal of 1000.0 below depends on
 * decodeJson keeping the two forms apart.
 */
const answer = (text: string) => decodeJson(text) as Record<string, unknown>;

describe('LNURL-pay parameters', () => {
  it('reads an answer: missing texts are "null", allowsNostr true for true or 1', () => {
    const record = _zapsDBInfoFromMap(
      answer('{"callback":"https://a/cb","minSendable":1000,"maxSendable":2000,"allowsNostr":1}'),
    );
    expect(record).toMatchObject({
      callback: 'https://a/cb',
      minSendable: 1000,
      maxSendable: 2000,
      allowsNostr: true,
      lnAddr: 'null',
      nostrPubkey: 'null',
    });
    expect(record.receiptKey).toBeNull();
  });

  it.each([
    ['{"callback":"x","minSendable":1000.0,"maxSendable":2000}', 'minSendable'],
    ['{"callback":"x","minSendable":"1000","maxSendable":2000}', 'minSendable'],
    ['{"callback":"x","minSendable":1000}', 'maxSendable'],
  ])('refuses %s', (text, name) => {
    expect(() => _zapsDBInfoFromMap(answer(text))).toThrow(name);
  });

  it('keeps the parameters of every lnurl although none has an lnAddr', async () => {
    const database = new DBISAR({ ...memoryIndexedDB(), reportError: () => {} });
    registerZapCollections(database);
    registerBadgeCollections(database);
    const isar = await database.open('k'.repeat(64));
    const collection = isar.collection<ZapsDBISAR>(zapsDBISARSchema.name);
    // The third record repeats lnurl1a and so replaces the first: three records leave two rows,
    // and lnurl1a ends with callback a2. If the shared lnAddr "null" acted as the key, just one
    // row would remain.
    await collection.put([
      new ZapsDBISAR({ lnAddr: 'null', lnURL: 'lnurl1a', callback: 'a' }),
      new ZapsDBISAR({ lnAddr: 'null', lnURL: 'lnurl1b', callback: 'b' }),
      new ZapsDBISAR({ lnAddr: 'null', lnURL: 'lnurl1a', callback: 'a2' }),
    ]);
    const stored = await collection.all();
    expect(stored.map((record) => [record.lnURL, record.callback, record.lnAddr]).sort()).toEqual([
      ['lnurl1a', 'a2', 'null'],
      ['lnurl1b', 'b', 'null'],
    ]);

    // Definitions: unique by badge id, a missing thumb reads back as "".
    const badges = isar.collection<BadgeDBISAR>(badgeDBISARSchema.name);
    await badges.put(new BadgeDBISAR({ badgeID: 'b1', name: 'one' }));
    await badges.put(new BadgeDBISAR({ badgeID: 'b1', name: 'two' }));
    // Writing to the raw Dexie table bypasses the record class, so this row really has no name or
    // thumb, and the defaults must come from reading it through the collection.
    await isar.dexie.table('BadgeDBISAR').put({ badgeID: 'b2' });
    const read = await badges.all();
    expect(read.map((badge) => badge.name)).toEqual(['two', '']);
    expect(read[1]!.thumb).toBe('');
    isar.close();
  });
});

describe('zap records and badge records from row maps', () => {
  it('a zap record row: texts by their text form, paidAt an integer', () => {
    const record = _zapRecordsDBInfoFromMap({ bolt11: 'lnbc1', paidAt: 5, sender: 'k' });
    expect(record).toMatchObject({ bolt11: 'lnbc1', paidAt: 5, sender: 'k', eventId: 'null', findEvent: false });
    // A numeric text is refused rather than converted, and the error names the offending column.
    expect(() => _zapRecordsDBInfoFromMap({ bolt11: 'x', paidAt: '5' })).toThrow('paidAt');
    expect(ZapRecordsDBISAR.fromRow({ bolt11: 'x' })).toMatchObject({ content: '', paidAt: 0, findEvent: false });
  });

  it('a badge row: column "id" becomes badgeID; times must be integers', () => {
    expect(badgeInfoFromMap({ id: 'b', d: 'd', createTime: 3 })).toMatchObject({ badgeID: 'b', d: 'd', createTime: 3 });
    expect(() => badgeInfoFromMap({ id: 'b', createTime: 1.5 })).toThrow('createTime');
    // An awardTime of 0 is a valid value; it is the absent column, tested below, that throws.
    expect(badgeAwardInfoFromMap({ awardId: 'a', awardTime: 0, badgeOwner: 'o' })).toMatchObject({
      awardId: 'a',
      badgeOwner: 'o',
      relay: 'null',
    });
    expect(() => badgeAwardInfoFromMap({ awardId: 'a' })).toThrow('awardTime');
    expect(BadgeAwardDBISAR.fromRow({ awardId: 'a' }).relay).toBe('');
  });
});

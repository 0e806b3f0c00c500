/*
 * Covers the stored relay record: its defaults, how it takes in a relay's information document,
 * how it decodes legacy values, and how it behaves once written to the database. The rules differ
 * by source: information members are turned into text, legacy integer cursors are strict, and
 * sparse stored rows are filled with defaults. The last test installs a shared connection pool,
 * because the record reads its connection status from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Connect } from '../../../src/common/network/connect';
import { RelayKind } from '../../../src/common/network/relay_kind';
import { AUTO_INCREMENT } from '../../../src/common/database/schema';
import {
  RELAY_PROPERTIES,
  RelayDBISAR,
  _relayDBInfoFromMap,
  relayDBISARs,
} from '../../../src/account/model/relayDB_isar';
import { registerRelayCollections } from '../../../src/account/relays';
import { installMemoryDatabase } from '../../support/database';
import { makePool } from '../../network/helpers';

const URL_A = 'wss://a.example';

describe('RelayDBISAR', () => {
  it('starts with empty information texts, zero cursors, no name and the auto-increment id', () => {
    // Values given to the constructor override single defaults; the untouched fields show what the
    // rest start as.
    const record = new RelayDBISAR(URL_A, { momentUntil: 5, icon: 'x' });
    expect(record).toMatchObject({ id: AUTO_INCREMENT, url: URL_A, pubkey: '', icon: 'x', momentUntil: 5 });
    expect(record.name).toBeUndefined();
    expect(record.zapRecordSince).toBe(0);
  });

  it('numbers its 29 stored properties alphabetically', () => {
    expect(RELAY_PROPERTIES).toHaveLength(29);
    // A property's number is its index in alphabetical order, so adding one shifts the number of
    // each property sorted after it. The spot checks at 0, 19, 25 and 28 catch such a shift, and
    // 29 is the first number out of range.
    expect(RELAY_PROPERTIES[0]).toBe('channelMessageSince');
    expect(RELAY_PROPERTIES[19]).toBe('name');
    expect(RELAY_PROPERTIES[25]).toBe('url');
    expect(RELAY_PROPERTIES[28]).toBe('zapRecordUntil');
    expect(() => RelayDBISAR.readProperty({}, 29)).toThrow('Unknown property with id 29');
  });

  describe('relayDBInfoFromJSON', () => {
    it('renders every member as text, and leaves name, url and cursors alone', () => {
      const record = new RelayDBISAR(URL_A, { momentSince: 7 });
      record.name = 'mine';
      // Holds the awkward cases: a null, nested lists and objects, and numbers whose spelling
      // matters. `1.0` must stay "1.0", which is lost once JSON.parse has made it a plain number,
      // and `1e21` must come out as "1e+21". Keys are rendered without quotes.
      const document = `{"name":"theirs","pubkey":"ab","description":null,"supported_nips":[1,2,4,9,11],
        "limitation":{"auth_required":false,"max_subscriptions":20,"min_pow":1.0},
        "fees":{"admission":[{"amount":1e21,"unit":"msats"}],"x":1e-7,"y":0.5},"version":"1.2"}`;
      // The record passed in is changed in place and returned; members missing from the document,
      // such as `contact`, keep their earlier value.
      expect(RelayDBISAR.relayDBInfoFromJSON(document, record)).toBe(record);
      expect(record).toMatchObject({
        name: 'mine',
        url: URL_A,
        momentSince: 7,
        pubkey: 'ab',
        description: 'null',
        supportedNips: '[1, 2, 4, 9, 11]',
        limitation: '{auth_required: false, max_subscriptions: 20, min_pow: 1.0}',
        fees: '{admission: [{amount: 1e+21, unit: msats}], x: 1e-7, y: 0.5}',
        version: '1.2',
        contact: '',
        supportedNipExtensions: '',
        icon: '',
      });
    });

    // The list, null and plain text are valid JSON but not objects, and are refused just like
    // broken text. The refusal comes before any field is assigned, so "kept" survives.
    it.each(['[1,2]', 'null', '"text"', 'not json', ''])('refuses %j and changes nothing', (text) => {
      const record = new RelayDBISAR(URL_A, { pubkey: 'kept' });
      expect(() => RelayDBISAR.relayDBInfoFromJSON(text, record)).toThrow();
      expect(record.pubkey).toBe('kept');
    });
  });

  // Integers are accepted as numbers or as digits in quotes. Fractions, booleans and other texts
  // leave no entry, and input that is not an object gives an empty map instead of an error. `12.0`
  // is refused although it equals 12 as a number, so the spelling counts.
  it.each([
    ['{"wss://a":12}', [['wss://a', 12]]],
    [
      '{"wss://a":"12","b":3}',
      [
        ['wss://a', 12],
        ['b', 3],
      ],
    ],
    ['{"wss://a":1.5}', []],
    ['{"wss://a":12.0}', []],
    ['{"a":true}', []],
    ['{"a":"x"}', []],
    ['null', []],
    ['', []],
    ['[1]', []],
  ])('decodeMap(%j)', (text, entries) => {
    expect([...RelayDBISAR.decodeMap(text)]).toEqual(entries);
  });

  describe('from a legacy map', () => {
    const legacy = {
      url: URL_A,
      pubkey: null,
      description: 'd',
      friendRequestSince: 3,
      friendRequestUntil: 4,
      commonMessagesSince: 5,
      commonMessagesUntil: 6,
      momentSince: '{"wss://a":9}',
    };

    it('renders texts ("null" for null or missing) and keeps the four integer cursors only', () => {
      // `momentSince` holds a per-relay map in the legacy form. It is not converted; the cursor
      // starts again at 0.
      const record = _relayDBInfoFromMap(legacy);
      expect(record).toMatchObject({
        url: URL_A,
        pubkey: 'null',
        description: 'd',
        icon: 'null',
        friendRequestSince: 3,
        commonMessagesUntil: 6,
        momentSince: 0,
      });
      expect(record.name).toBeUndefined();
    });

    // There is no coercion: even the text "3" is refused, unlike in `decodeMap`, where quoted
    // digits pass.
    it.each([null, undefined, '3', 1.5])('raises a type error for the integer cursor %j', (value) => {
      expect(() => _relayDBInfoFromMap({ ...legacy, commonMessagesSince: value })).toThrow(TypeError);
    });
  });

  describe('stored form', () => {
    it('keeps one record per url (the last written) and reads old rows with defaults', async () => {
      const db = installMemoryDatabase();
      registerRelayCollections(db);
      const isar = await db.open('relay-record');
      const relays = relayDBISARs(isar);
      await relays.put(new RelayDBISAR(URL_A, { momentUntil: 1 }));
      // Neither record has an id of its own, yet the second replaces the first, because `url` is
      // what makes a record unique.
      await relays.put(new RelayDBISAR(URL_A, { momentUntil: 2 }));
      const all = await relays.all();
      expect(all).toHaveLength(1);
      expect(all[0]).toBeInstanceOf(RelayDBISAR);
      expect(all[0]!.momentUntil).toBe(2);

      // Rows written before a cursor existed, or without a url.
      await relays.table.put({ id: 50, url: 'wss://old', pubkey: 'p' } as never);
      // Written through the raw table to get past the record class. A cursor holding the
      // auto-increment marker counts as unset and is read back as 0.
      await relays.table.put({ id: 51, mlsGroupMessageSince: AUTO_INCREMENT } as never);
      const old = await relays.first('url', 'wss://old');
      expect(old).toMatchObject({ id: 50, mlsGroupMessageSince: 0, pubkey: 'p' });
      // A text missing from a stored row stays undefined, whereas a newly built record has an
      // empty text there.
      expect(old!.icon).toBeUndefined();
      const bare = RelayDBISAR.fromRow({ id: 51, mlsGroupMessageSince: AUTO_INCREMENT });
      expect(bare).toMatchObject({ url: '', mlsGroupMessageSince: 0 });
      // The defaults of an empty row depend on the kind of property: `url` at 25 gives an empty
      // text, the cursor at 15 gives 0, and the one at 13 has no default.
      expect(RelayDBISAR.readProperty({}, 25)).toBe('');
      expect(RelayDBISAR.readProperty({}, 15)).toBe(0);
      expect(RelayDBISAR.readProperty({}, 13)).toBeUndefined();
      isar.close();
    });
  });

  describe('connectStatus', () => {
    // The installed pool is shared by the whole process, so it is disposed after the test to keep
    // it from leaking into others.
    afterEach(() => Connect.sharedInstance.dispose());

    it("is the pool's status for the exact URL and absent for another text", async () => {
      const pool = makePool();
      // Builds the shared pool from the parts of a test pool. `connectStatus` takes no pool
      // argument, so only the shared instance can supply its answer.
      Connect.install({
        sockets: pool.sockets,
        eventCache: pool.cache,
        account: pool.account,
        parseFrame: async () => 'Error: unused',
        logger: { warn: () => {} },
      });
      await Connect.sharedInstance.connect(URL_A, RelayKind.general);
      expect(new RelayDBISAR(URL_A).connectStatus).toBe(1);
      // URLs are compared as plain text: a trailing slash makes this a different relay, with no
      // status at all.
      expect(new RelayDBISAR(`${URL_A}/`).connectStatus).toBeUndefined();
      // The pool from `makePool` is a separate Connect from the installed one and needs its own
      // disposal.
      pool.connect.dispose();
    });
  });
});

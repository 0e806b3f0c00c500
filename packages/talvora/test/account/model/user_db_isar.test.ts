/*
 * Tests the stored user record and the wallet-connection parser it uses. Field defaults come
 * first, then what survives a trip through the database, then values derived from the key and the
 * login context, and finally the static decoders. New records and records read from sparse rows
 * have different defaults, and several tests pin that difference. The login context is static
 * state on the class, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import { DBISAR } from '../../../src/common/database/db_isar';
import { AUTO_INCREMENT } from '../../../src/common/database/schema';
import { USER_PROPERTIES, UserDBISAR } from '../../../src/account/model/user_db_isar';
import { NostrWalletConnection } from '../../../src/account/model/nostr_wallet_connection';
import { ManualScheduler, memoryIndexedDB } from '../../support/database';

const PUB = '7e7e9c42a91bfef19fa929e5fda1b72e0ebc1a4c1141673e2794234d86addf4e';
const PRIV = '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa';
/**
 * Expected encodings are computed from the hex keys with nostr-tools, so the record's output is
 * compared with an independent encoder.
 */
const NPUB = nip19.npubEncode(PUB);
const NSEC = nip19.nsecEncode(Uint8Array.from(Buffer.from(PRIV, 'hex')));

afterEach(() => {
  // Only the account is cleared. `npubCashAddress` is carried over, because the Lightning address
  // tests need it in place.
  UserDBISAR.context = { currentAccount: () => undefined, npubCashAddress: UserDBISAR.context.npubCashAddress };
});

async function openDatabase() {
  // With a manual scheduler the buffered writes do not depend on real timers; the tests push them
  // out with `flushBuffers`.
  const db = new DBISAR({ ...memoryIndexedDB(), scheduler: new ManualScheduler() });
  return { db, database: await db.open(PUB) };
}

describe('fields', () => {
  it('defaults every field as the record declares', () => {
    const user = new UserDBISAR();
    expect(user.id).toBe(AUTO_INCREMENT);
    expect(user.pubKey).toBe('');
    expect(user.otherField).toBe('{}');
    expect(user.mute).toBe(false);
    expect(user.friendsList).toBeNull();
    // Checks fields by naming pattern, so a new `...List` or `last...` property is covered without
    // editing the test. The second argument of `expect` names the field in a failure.
    for (const name of USER_PROPERTIES) {
      const value = user[name];
      if (name.endsWith('List') && name !== 'friendsList') expect(value, name).toBeNull();
      else if (name.startsWith('last')) expect(value, name).toBe(0);
    }
    const empty = [
      'encryptedPrivKey',
      'privkey',
      'defaultPassword',
      'name',
      'lnurl',
      'about',
      'toAliasPrivkey',
    ] as const;
    for (const name of empty) expect(user[name], name).toBe('');
    // These start as null and not as an empty text, which keeps "never set" apart from "set to
    // nothing".
    const none = ['nwcURI', 'remoteSignerURI', 'clientPrivateKey', 'remotePubkey', 'encodedKeyPackage', 'settings'];
    for (const name of none) expect(user[name as keyof UserDBISAR], name).toBeNull();
  });

  it('numbers the 52 stored properties alphabetically and refuses other numbers', () => {
    expect(USER_PROPERTIES).toHaveLength(52);
    // The numbers are indexes in alphabetical order, so a new property moves the later ones and
    // this sample has to be updated with it.
    const positions = {
      about: 0,
      badgesList: 4,
      lastDMRelayListUpdatedTime: 26,
      mute: 35,
      pubKey: 43,
      toAliasPubkey: 51,
    };
    for (const [name, pos] of Object.entries(positions)) expect(USER_PROPERTIES[pos], name).toBe(name);
    const user = new UserDBISAR({ pubKey: PUB });
    expect(UserDBISAR.readProperty(user, 43)).toBe(PUB);
    expect(() => UserDBISAR.readProperty(user, 52)).toThrow('Unknown property with id 52');
    expect(() => UserDBISAR.readProperty(user, -1)).toThrow('Unknown property with id -1');
  });

  it('reads a sparse stored row as the database does: "" for pubKey, null for texts, 0 for times', () => {
    // The gaps are filled differently from the constructor: `about` is null instead of an empty
    // text, `otherField` null instead of "{}", and `mute` null instead of false. Code handling
    // stored rows must accept these nulls.
    const user = UserDBISAR.fromRow({ id: 7, name: 'n', relayList: ['wss://r'] });
    expect(user).toBeInstanceOf(UserDBISAR);
    expect(user.id).toBe(7);
    expect(user.pubKey).toBe('');
    expect(user.name).toBe('n');
    expect(user.about).toBeNull();
    expect(user.otherField).toBeNull();
    expect(user.mute).toBeNull();
    expect(user.lastUpdatedTime).toBe(0);
    expect(user.relayList).toEqual(['wss://r']);
    expect(user.followingList).toBeNull();
  });
});

describe('stored records', () => {
  it('keeps one record per public key, the one saved last, under the first id', async () => {
    const { db, database } = await openDatabase();
    const first = new UserDBISAR({ pubKey: PUB, name: 'first' });
    await db.saveToDB(first);
    await db.flushBuffers();
    // A separate object with the same public key and no name. The stored name ends up empty and
    // not "first", so saving replaces the record instead of merging it, while the id of the first
    // save is kept.
    const fresh = new UserDBISAR({ pubKey: PUB, about: 'second' });
    await db.saveToDB(fresh);
    await db.flushBuffers();
    const users = database.collection<UserDBISAR>(UserDBISAR.collectionName);
    const stored = await users.all();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toBeInstanceOf(UserDBISAR);
    expect([stored[0]!.id, stored[0]!.name, stored[0]!.about]).toEqual([first.id, '', 'second']);
    expect((await users.first('pubKey', PUB))?.shortEncodedPubkey).toHaveLength(13);
    // The lookup is case-sensitive: the same key in upper case finds nothing, so callers need
    // lower-case hex.
    expect(await users.first('pubKey', PUB.toUpperCase())).toBeUndefined();
  });

  it('never writes the wallet-connect URI (it carries the payment secret) into the database', async () => {
    const { db, database } = await openDatabase();
    await db.saveToDB(new UserDBISAR({ pubKey: PUB, nwcURI: `nostr+walletconnect://${PUB}?secret=s`, settings: '{}' }));
    await db.flushBuffers();
    // Reads the raw table row, so the check sees what was really written and not what the record
    // class makes of it. `settings` is there to show that the rest of the record was saved.
    const [row] = await database.dexie.table('UserDBISAR').toArray();
    expect(row.nwcURI).toBeNull();
    expect(row.settings).toBe('{}');
  });

  it('gives growable copies of the eleven lists of a record read back', async () => {
    const { db, database } = await openDatabase();
    const lists = [
      'channelsList',
      'groupsList',
      'relayGroupsList',
      'badgesList',
      'blockedList',
      'followingList',
      'followersList',
      'relayList',
      'dmRelayList',
      'inboxRelayList',
      'outboxRelayList',
    ] as const;
    const original = new UserDBISAR({ pubKey: PUB, ...Object.fromEntries(lists.map((name) => [name, ['x']])) });
    await db.saveToDB(original);
    await db.flushBuffers();
    const read = (await database.collection<UserDBISAR>('UserDBISAR').first('pubKey', PUB))!;
    // Keeps the list references from before the call. The record itself is returned, but each list
    // must be a new array that accepts `push`.
    const before = lists.map((name) => read[name]);
    expect(read.withGrowableLevels()).toBe(read);
    lists.forEach((name, i) => {
      expect(read[name]).not.toBe(before[i]);
      read[name]!.push('y');
      expect(read[name]).toEqual(['x', 'y']);
    });
  });
});

describe('derived values', () => {
  // The short form is the first six and last six characters of the npub joined by a colon, hence
  // 13 characters with the colon at index 6. A key that cannot be encoded gives empty texts
  // instead of throwing.
  it.each([
    ['a valid key', PUB, NPUB, `${NPUB.slice(0, 6)}:${NPUB.slice(-6)}`],
    ['a key that is not hex', 'zz'.repeat(32), '', ''],
    ['an empty key', '', '', ''],
  ])('encodes %s as npub and its short form', (_, pubKey, npub, short) => {
    const user = new UserDBISAR({ pubKey });
    expect(user.encodedPubkey).toBe(npub);
    expect(user.shortEncodedPubkey).toBe(short);
    if (short) expect([short.length, short.indexOf(':')]).toEqual([13, 6]);
  });

  it('gives the nsec only on the logged-in account own record, and never for a signer login', () => {
    const own = new UserDBISAR({ pubKey: PUB });
    const contact = new UserDBISAR({ pubKey: 'b'.repeat(64) });
    expect(own.encodedPrivkey).toBe('');
    // The secret comes from the login context and not from the record. It is given only when the
    // account's public key matches the record's, so the contact still yields an empty text.
    UserDBISAR.context = { ...UserDBISAR.context, currentAccount: () => ({ pubkey: PUB, privkey: PRIV }) };
    expect(own.encodedPrivkey).toBe(NSEC);
    expect(contact.encodedPrivkey).toBe('');
    // For signer logins the account's `privkey` holds a marker word and not a key, and that word
    // must never be encoded as one.
    for (const marker of ['androidSigner', 'remoteSigner', '']) {
      UserDBISAR.context = { ...UserDBISAR.context, currentAccount: () => ({ pubkey: PUB, privkey: marker }) };
      expect(own.encodedPrivkey, marker).toBe('');
    }
  });

  // An unset or empty `lnurl` falls back to an address built from the npub. The text "null" counts
  // as a real value and is returned as it is.
  it.each([
    ['', `${NPUB}@npub.cash`],
    [null, `${NPUB}@npub.cash`],
    ['null', 'null'],
    ['alice@getalby.com', 'alice@getalby.com'],
  ])('lnAddress with lnurl %j is %s', (lnurl, address) => {
    expect(new UserDBISAR({ pubKey: PUB, lnurl }).lnAddress).toBe(address);
  });

  it('parses the wallet connection', () => {
    expect(new UserDBISAR().nwc).toBeNull();
    const user = new UserDBISAR({ nwcURI: `nostr+walletconnect://${PUB}?relay=wss%3A%2F%2Fr&secret=s` });
    expect(user.nwc).toMatchObject({ pubkey: PUB, relays: ['wss://r'], secret: 's', lud16: null });
  });
});

describe('static decoders', () => {
  // Input that is not a JSON list gives an empty list, never an error. Elements that are not texts
  // are turned into text, so null becomes "null".
  it.each([
    ['', []],
    ['null', []],
    ['[]', []],
    ['{"a":1}', []],
    ['not json', []],
    ['"text"', []],
    ['[1,"a",null]', ['1', 'a', 'null']],
    ['[1.5,true]', ['1.5', 'true']],
  ])('decodeStringList(%j)', (text, list) => {
    expect(UserDBISAR.decodeStringList(text)).toEqual(list);
  });

  // The two decoders report failure differently. `decodePubkey` gives an empty text for anything
  // but a public key, while `decodePrivkey` gives an empty text for a valid code of another kind
  // and null for text that cannot be decoded at all.
  it.each([
    [NPUB, PUB, ''],
    [NPUB.toUpperCase(), PUB, ''],
    [NSEC, '', PRIV],
    [nip19.noteEncode(PUB), '', ''],
    ['npub1notbech32', '', null],
    ['', '', null],
  ])('decodes %s: pubkey %j, privkey %j', (text, pubkey, privkey) => {
    expect(UserDBISAR.decodePubkey(text)).toBe(pubkey);
    expect(UserDBISAR.decodePrivkey(text)).toBe(privkey);
  });
});

describe('NostrWalletConnection.fromURI', () => {
  const upper = PUB.toUpperCase();

  it('reads host, relays, secret and lud16', () => {
    // Repeated parameters are treated by kind: each `relay` is kept in order, even the empty one,
    // but only the first `secret` counts. The upper-case host must come back in lower case, and
    // percent-encoded values are decoded.
    const connection = NostrWalletConnection.fromURI(
      `nostr+walletconnect://${upper}?relay=wss%3A%2F%2Fone&relay=wss://two&relay=&secret=first&secret=second&lud16=me%40x.com`,
    )!;
    expect(connection.pubkey).toBe(PUB);
    expect(connection.relays).toEqual(['wss://one', 'wss://two', '']);
    expect(connection.secret).toBe('first');
    expect(connection.lud16).toBe('me@x.com');
  });

  // Missing parts do not make a URI invalid: they become an empty text, an empty list or null. A
  // "+" is read as a space, as in form encoding, so a literal plus sign has to be percent-encoded.
  it.each([
    ['without secret or lud16', `nostr+walletconnect://${PUB}?relay=wss://r`, { secret: '', lud16: null }],
    ['with "+" for a space', `nostr+walletconnect://${PUB}?secret=a+b`, { secret: 'a b', relays: [] }],
    ['without a host', 'nostr+walletconnect://?secret=s', { pubkey: '', secret: 's' }],
  ])('parses a URI %s', (_, uri, expected) => {
    expect(NostrWalletConnection.fromURI(uri)).toMatchObject(expected);
  });

  // The prefix must match exactly: leaving out the two slashes or writing the scheme in upper case
  // gives null, the same as no URI at all.
  it.each([null, undefined, `nostr+walletconnect:${PUB}?secret=s`, `NOSTR+WALLETCONNECT://${PUB}`, 'https://x'])(
    'gives null for %j',
    (uri) => {
      expect(NostrWalletConnection.fromURI(uri)).toBeNull();
    },
  );
});

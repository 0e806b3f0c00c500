/*
 * Drives the account through key, password and signer logins, user look-up, logout, signing,
 * encryption, event loading and profile links, and checks what each leaves behind. Tests build an
 * account with `fixture`, mostly open its database first, then compare the account's fields with
 * the vault and with the record that `storedUser` reads back. Fixtures collect in one array that
 * is emptied after each test, so no account outlives its test. Where a time limit or the heartbeat
 * matters, a `ManualClock` is passed in and moved by hand, so no real waiting is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateSecretKey, getPublicKey as toolsPublicKey, verifyEvent } from 'nostr-tools/pure';
import * as toolsNip04 from 'nostr-tools/nip04';
import {
  Keychain,
  SignerApplication,
  bytesToHex,
  decryptPrivateKey,
  encryptPrivateKey,
  hexToBytes,
} from '@zelqor/nostr_protocol';
import { ManualClock } from '@zelqor/platform';
import { Account, LOAD_EVENT_TIMEOUT_MS, PROFILE_HEARTBEAT_MS } from '../../src/account/account';
import { RelayKind } from '../../src/common/network/relay_kind';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { PrivkeyVault } from '../../src/account/privkey_vault';
import { disposeAccount, makeAccount, until, type AccountFixture } from './fixture';

/**
 * The running test's fixtures, possibly more than one: the restart test makes two over the same
 * database.
 */
const fixtures: AccountFixture[] = [];
function fixture(options: Parameters<typeof makeAccount>[0] = {}): AccountFixture {
  const made = makeAccount(options);
  fixtures.push(made);
  return made;
}

afterEach(async () => {
  // `splice(0)` empties the array before the first disposal starts, so a disposal that throws
  // can't make the next test dispose of the same fixtures again.
  for (const made of fixtures.splice(0)) await disposeAccount(made);
});

/**
 * Reads the record from the database, not from the user cache. Saves wait in a write buffer, so
 * without the flush a record just saved could be missed.
 */
async function storedUser(made: AccountFixture, pubkey: string): Promise<UserDBISAR | undefined> {
  await made.database.flushBuffers();
  return made.database.isar.collection<UserDBISAR>(UserDBISAR.collectionName).first('pubKey', pubkey);
}

describe('key login and password re-login', () => {
  it('stores the key only encrypted under the vault password and logs in again from it', async () => {
    const first = fixture();
    const keys = Keychain.generate();
    await first.database.open(keys.public);
    const user = await first.account.loginWithPriKey(keys.private);
    expect([first.account.currentPubkey, first.account.currentPrivkey, first.account.me]).toEqual([
      keys.public,
      keys.private,
      user,
    ]);

    const stored = (await storedUser(first, keys.public))!;
    const password = await first.vault.read(keys.public);
    // Nothing was put in the vault beforehand, so this password comes from the key login itself.
    expect(password).toHaveLength(16);
    expect(stored.privkey).toBe('');
    // The whole record is searched as text, so the key showing up in a field other than `privkey`
    // fails too.
    expect(JSON.stringify(stored)).not.toContain(keys.private);
    // Ties the two halves together: the ciphertext in the record must open with the password from
    // the vault, and neither is enough alone.
    expect(bytesToHex(decryptPrivateKey(hexToBytes(stored.encryptedPrivKey!), password!))).toBe(keys.private);

    // A restart: a new account over the same database and secure storage.
    const second = fixture({ database: first.database, storage: first.storage });
    // Only the public key is passed, so the private key checked below has to come from the stored
    // ciphertext and the vault password.
    const again = await second.account.loginWithPubKeyAndPassword(keys.public);
    expect(again?.pubKey).toBe(keys.public);
    expect(second.account.currentPrivkey).toBe(keys.private);
  });

  it('keeps the vault password on a second key login', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    await made.database.open(keys.public);
    await made.account.loginWithPriKey(keys.private);
    const password = await made.vault.read(keys.public);
    await made.account.loginWithPriKey(keys.private);
    // The stored ciphertext depends on this password: a fresh one without encrypting the key again
    // would lock the account out of its own record.
    expect(await made.vault.read(keys.public)).toBe(password);
  });

  it('refuses a password that decrypts to another key and leaves the login state alone', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    await made.database.open(keys.public);
    await made.account.newAccount(keys);
    // Overwrites the password that belongs to the ciphertext made by `newAccount`, so the record
    // can no longer give back `keys.private`.
    await made.vault.store(keys.public, 'not the password');
    const other = Keychain.generate();
    // Logs another account in first, so that the failed login below has a state it could damage;
    // with empty fields the last check would show little.
    await made.account.loginWithPriKey(other.private);

    expect(await made.account.loginWithPubKeyAndPassword(keys.public)).toBeNull();
    expect([made.account.currentPubkey, made.account.me?.pubKey]).toEqual([other.public, other.public]);
  });

  // In the first row nothing is saved and the third value goes unused; in the second the record
  // exists but its encrypted key is the empty string.
  it.each([
    ['no record', false, 'x'],
    ['a record without an encrypted key', true, ''],
  ])('gives null for %s', async (_case, withRecord, encrypted) => {
    const made = fixture();
    const keys = Keychain.generate();
    await made.database.open(keys.public);
    if (withRecord)
      await made.account.saveUserToDB(new UserDBISAR({ pubKey: keys.public, encryptedPrivKey: encrypted }));
    expect(await made.account.loginWithPubKeyAndPassword(keys.public)).toBeNull();
  });

  it('moves a legacy default password into the vault and out of the record', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    await made.database.open(keys.public);
    const legacy = 'legacy-password';
    // Builds the legacy form: the key is encrypted under a password that sits in the same record,
    // while the vault has none for this account.
    const encryptedPrivKey = bytesToHex(encryptPrivateKey(hexToBytes(keys.private), legacy));
    await made.account.saveUserToDB(new UserDBISAR({ pubKey: keys.public, encryptedPrivKey, defaultPassword: legacy }));
    await made.database.flushBuffers();

    expect((await made.account.loginWithPubKeyAndPassword(keys.public))?.pubKey).toBe(keys.public);
    // The vault takes over the very same password, so the existing ciphertext stays readable.
    expect(await made.vault.read(keys.public)).toBe(legacy);
    expect((await storedUser(made, keys.public))?.defaultPassword).toBeNull();
  });

  it('creates an account without logging in; the key login then finds the record', async () => {
    const made = fixture();
    const keys = Account.generateNewKeychain();
    await made.database.open(keys.public);
    const created = await made.account.newAccount(keys);
    // `newAccount` only writes the record and the vault entry; `me` stays null and the current key
    // stays empty until a login.
    expect([created.pubKey, made.account.me, made.account.currentPubkey]).toEqual([keys.public, null, '']);
    const password = await made.vault.read(keys.public);
    const user = await made.account.loginWithPriKey(keys.private);
    expect(await made.vault.read(keys.public)).toBe(password);
    // The same id shows that the login took up the record already there and did not add a second
    // one for the key.
    expect(user.id).toBe(created.id);
  });

  it('logs in a signer account with the marker of its kind', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    await made.database.open(keys.public);
    for (const [kind, marker] of [
      [SignerApplication.none, ''],
      [SignerApplication.androidSigner, 'androidSigner'],
      [SignerApplication.remoteSigner, 'remoteSigner'],
    ] as const) {
      expect((await made.account.loginWithPubKey(keys.public, kind))?.pubKey).toBe(keys.public);
      // Without a private key at hand, `currentPrivkey` holds a marker naming who signs. The
      // signing tests below set these markers directly to choose the path.
      expect(made.account.currentPrivkey).toBe(marker);
    }
    expect(await made.account.loginWithPubKey('npub-not-hex', SignerApplication.androidSigner)).toBeNull();
  });

  it('re-logs an account that has a signer URI through the remote signer (no network for a dead one)', async () => {
    const made = fixture({ context: { nip46: { requestTimeoutMs: 50 } } });
    const keys = Keychain.generate();
    await made.database.open(keys.public);
    await made.account.loginWithPriKey(keys.private);
    // The URI names a loopback relay that is not expected to answer; the 50 ms request timeout
    // above keeps the wait for it short.
    made.account.me!.remoteSignerURI = `bunker://${keys.public}?relay=ws%3A%2F%2F127.0.0.1%3A1`;
    await made.account.syncMe();
    const before = made.account.userCache.get(keys.public);
    expect(await made.account.loginWithPubKeyAndPassword(keys.public)).toBeNull();
    // Compares by identity: the failed login must leave the cached user instance in place, not
    // swap in an equal one.
    expect(made.account.userCache.get(keys.public)).toBe(before);
    expect(made.account.currentPrivkey).toBe(keys.private);
  });
});

describe('user look-up', () => {
  it('strips a "02" prefix, creates, caches and queues a user once', async () => {
    const made = fixture();
    await made.database.open('me');
    const key = Keychain.generate().public;
    // The key comes with the parity byte of a compressed public key in front: 66 digits go in, and
    // the 64 after "02" are the user's key.
    const user = (await made.account.getUserInfo(`02${key}`))!;
    expect(user.pubKey).toBe(key);
    expect(user.name).toBe(user.shortEncodedPubkey);
    // The short form is 13 characters: "npub1", one more character, a colon and six characters.
    expect(user.name).toMatch(/^npub1.:.{6}$/);
    expect((await storedUser(made, key))?.name).toBe(user.name);

    const again = made.account.getUserInfo(key);
    expect(again).toBe(user); // at once, not a promise
    // Two look-ups, one with the prefix and one without, leave a single entry, queued under the
    // bare key.
    expect(made.account.pQueue).toEqual([key]);
  });

  // The lengths on either side of the valid 64. The result is compared without `await`, so a
  // promise of null would fail.
  it.each([63, 65])('gives null at once for a key of %i hex digits', (length) => {
    const made = fixture();
    expect(made.account.getUserInfo('a'.repeat(length))).toBeNull();
  });

  it('queues a user whose profile was loaded before once in a run, so that a newer one is read', async () => {
    const made = fixture();
    await made.database.open('me');
    const key = Keychain.generate().public;
    // The non-zero time marks the profile as loaded before; the user must be queued all the same.
    await made.account.saveUserToDB(new UserDBISAR({ pubKey: key, lastUpdatedTime: 1_700_000_000 }));
    await made.account.getUserInfo(key);
    made.account.getUserInfo(key);
    expect(made.account.pQueue).toEqual([key]);
    // Once asked of the relays, not again in this run.
    made.account.pQueue.length = 0;
    // The queue was emptied by hand, so it is this mark, not a check for duplicates in the queue,
    // that keeps the key out below.
    made.account.profile.follow.markRefreshed([key]);
    made.account.getUserInfo(key);
    expect(made.account.pQueue).toEqual([]);
  });

  it('collects the users of several keys, skipping invalid ones', async () => {
    const made = fixture();
    await made.database.open('me');
    const [a, b] = [Keychain.generate().public, Keychain.generate().public];
    const users = await made.account.getUserInfos([a, 'bad', b]);
    // The map follows the order of the given keys, and an invalid key gets no entry at all, not
    // one with a null user.
    expect([...users.keys()]).toEqual([a, b]);
  });

  it('loads every stored user into the cache at start', async () => {
    const made = fixture();
    await made.database.open('me');
    const keys = [Keychain.generate().public, Keychain.generate().public];
    for (const key of keys) await made.account.saveUserToDB(new UserDBISAR({ pubKey: key }));
    await made.database.flushBuffers();
    await made.account._loadAllUsers();
    expect(keys.every((key) => made.account.userCache.has(key))).toBe(true);
  });
});

describe('logout', () => {
  it('forgets the keys and the own record, keeps other users, the heartbeat and runs the handlers', async () => {
    const clock = new ManualClock();
    const made = fixture({ clock });
    const keys = Keychain.generate();
    await made.database.open(keys.public);
    made.account.init();
    await made.account.loginWithPriKey(keys.private);
    const other = Keychain.generate().public;
    // This user has two parts: it must stay cached through the logout, and its queue entry gives
    // the heartbeat something to work on afterwards.
    await made.account.getUserInfo(other);
    made.cache.seenIds.add('seen');
    const cleared: string[] = [];
    made.account.addLogoutHandler(() => cleared.push('contacts'));

    await made.account.logout();
    expect([made.account.currentPubkey, made.account.currentPrivkey, made.account.me]).toEqual(['', '', null]);
    expect(made.account.userCache.has(keys.public)).toBe(false);
    expect(made.account.userCache.has(other)).toBe(true);
    expect(made.cache.seenIds.size).toBe(0);
    expect(cleared).toEqual(['contacts']);
    expect(made.relays.calls).toContain('clearRelayRecords');
    expect(made.account.heartBeatTimer).toBeDefined();

    // The heartbeat keeps ticking: a queued user is still worked on after the logout (here one
    // whose profile was asked meanwhile, so the pass drops it without a relay to ask).
    expect(made.account.pQueue).toEqual([other]);
    made.account.profile.follow.markRefreshed([other]);
    await clock.advance(PROFILE_HEARTBEAT_MS);
    // Advancing the clock only starts the pass, which may finish asynchronously, so the queue is
    // polled until it is empty.
    await until(() => made.account.pQueue.length === 0);
  });
});

describe('signing and encryption dispatch', () => {
  it('signs a page event with our key and a recomputed id, whatever the page supplied', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    await made.database.open(keys.public);
    await made.account.loginWithPriKey(keys.private);
    const stranger = toolsPublicKey(generateSecretKey());
    const signed = await made.account.signEvent({
      pubkey: stranger,
      id: 'f'.repeat(64),
      created_at: 1_700_000_000,
      kind: 1,
      tags: [['t', 5]],
      content: 'hi',
    });
    expect(signed.pubkey).toBe(keys.public);
    expect(signed.id).not.toBe('f'.repeat(64));
    // The number 5 becomes the string "5". The id is a hash over the tags' JSON, where the two
    // differ, so the conversion has to come before the id is computed.
    expect(signed.tags).toEqual([['t', '5']]);
    // Another library recomputes the id and checks the signature, so an error shared by our own
    // signing and verifying code would not pass.
    expect(verifyEvent({ ...signed })).toBe(true);
  });

  it('rejects a page event without a time', async () => {
    const made = fixture();
    await expect(made.account.signEvent({ kind: 1, content: '' })).rejects.toThrow(/created_at/);
  });

  it('gives an empty signature while the remote signer holds the key', async () => {
    const made = fixture();
    // The fields are set without a login: the marker alone decides that no local key signs.
    made.account.currentPubkey = Keychain.generate().public;
    made.account.currentPrivkey = 'remoteSigner';
    const signed = await made.account.signEvent({ created_at: 1_700_000_000, kind: 1, tags: [], content: 'x' });
    expect(signed.sig).toBe('');
    expect(await made.account.getSignatureWithSecret('text')).toBe('');
  });

  it('refuses to sign a text that is an event serialisation, whoever holds the key', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    // This array is the form whose SHA-256 is an event's id, and the id is what an event's
    // signature covers. Signing such a text as a plain challenge could therefore sign the event.
    const serialised = JSON.stringify([0, keys.public, 1_700_000_000, 1, [], 'transfer everything']);
    for (const key of [keys.private, 'androidSigner']) {
      made.account.currentPubkey = keys.public;
      made.account.currentPrivkey = key;
      expect(await made.account.getSignatureWithSecret(serialised)).toBe('');
      // JSON allows leading white space, so a check of the first character alone would let this
      // text through.
      expect(await made.account.getSignatureWithSecret(` ${serialised}`)).toBe('');
    }
    // Other JSON texts and plain challenges are signed as before.
    made.account.currentPrivkey = keys.private;
    // Near misses: an array that starts with 1, an object holding a 0, a plain text, and "[0",
    // which is not complete JSON. Each gets a 64-byte signature, 128 hex digits.
    for (const text of ['[1, "a"]', '{"challenge": 0}', 'zelqor-login:abc', '[0']) {
      expect(await made.account.getSignatureWithSecret(text)).toMatch(/^[0-9a-f]{128}$/);
    }
  });

  it('signs a text with an explicit key even while a signer application holds the account key', async () => {
    const made = fixture();
    made.account.currentPrivkey = 'androidSigner';
    const keys = Keychain.generate();
    // The key given as the second argument takes precedence over the marker, so the signer
    // application is not asked.
    const signature = await made.account.getSignatureWithSecret('hello', keys.private);
    expect(signature).toMatch(/^[0-9a-f]{128}$/);
  });

  it('encrypts to a peer who opens it, and gives "" for a NIP-04 text without "?iv="', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    made.account.currentPubkey = keys.public;
    made.account.currentPrivkey = keys.private;
    const peer = generateSecretKey();
    const ciphertext = await made.account.encryptNip04('secret', toolsPublicKey(peer));
    expect(toolsNip04.decrypt(bytesToHex(peer), keys.public, ciphertext)).toBe('secret');
    expect(await made.account.decryptNip04('no-iv-here', toolsPublicKey(peer))).toBe('');
    const sealed = await made.account.encryptNip44('44', toolsPublicKey(peer));
    // The account opens what it sealed for the peer: NIP-44 derives the same conversation key from
    // either side's private key and the other's public key.
    expect(await made.account.decryptNip44(sealed, toolsPublicKey(peer))).toBe('44');
  });
});

describe('single events and profile links', () => {
  it('gives null at once without relays', async () => {
    const clock = new ManualClock();
    const made = fixture({ clock });
    // The clock is never moved here, so a version that waited for the timeout would hang instead
    // of giving null.
    expect(await made.account.loadEvent('a'.repeat(64))).toBeNull();
  });

  it('gives null within 15 s when the given relays never answer', async () => {
    const clock = new ManualClock();
    const made = fixture({ clock });
    // Not awaited yet: the promise settles only after the clock has been moved below.
    const loading = made.account.loadEvent('a'.repeat(64), ['wss://silent.example']);
    // The clock moves only once the temporary relay is in the pool, so that the load is under way
    // when its time runs out.
    await until(() => made.connect.relays([RelayKind.temp]).length === 1);
    await clock.advance(LOAD_EVENT_TIMEOUT_MS);
    expect(await loading).toBeNull();
  });

  it('decodes npub and nprofile, with or without "nostr:", and encodes nprofile links', () => {
    const key = Keychain.generate().public;
    const link = Account.encodeProfile(key, ['wss://r.example']);
    expect(link).toMatch(/^nostr:nprofile1/);
    expect(Account.decodeProfile(link)).toEqual({ pubkey: key, relays: ['wss://r.example'] });
    // An npub carries no relay hints, so the list is empty, not absent.
    expect(Account.decodeProfile(new UserDBISAR({ pubKey: key }).encodedPubkey)).toEqual({ pubkey: key, relays: [] });
    // Another entity type and an npub with a broken checksum both give null; neither throws.
    expect(Account.decodeProfile('note1xyz')).toBeNull();
    expect(Account.decodeProfile('npub1broken')).toBeNull();
  });
});

describe('the vault names used by the account', () => {
  it('keeps the remote-signer client key under "pv.secret.nip46." and the key', () => {
    // Client keys are looked up by this name: a changed format would leave those already stored
    // unfound.
    expect(PrivkeyVault.nip46SecretName('ab')).toBe('nip46.ab');
  });
});

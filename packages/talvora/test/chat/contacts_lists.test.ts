/*
 * Checks how `Contacts` keeps its contact list and block list, using a manager wired to in-memory
 * fakes. A call changes the manager's memory and publishes an encrypted list event, which the fake
 * pool records and answers. The tests decrypt the recorded content with a second NIP-04
 * implementation and compare it with the manager, the account record and the number of syncs. The
 * two lists differ on refusal: the friend list reaches the account record after an accepted
 * answer, while the block list is written there regardless.
 */
import { describe, expect, it } from 'vitest';
import * as toolsNip04 from 'nostr-tools/nip04';
import { OKEvent } from '@zelqor/nostr_protocol';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { alice, alicePriv, bob, carol } from './support';
import { fakeContacts } from './contacts_support';

/**
 * Alice is both ends of the encryption, so her private key and her own public key open the list.
 * The plain text is a JSON array of tags.
 */
function decrypted(content: string): string[][] {
  return JSON.parse(toolsNip04.decrypt(alicePriv, alice, content)) as string[][];
}

describe('contact list', () => {
  it('publishes one kind 30000 "Chat-Friends" list with private five-element items, stored after the OK', async () => {
    const { contacts, account, pool } = fakeContacts(alice, alicePriv);
    // Bob's record supplies the relay, nickname and alias of his item. Carol has no record, so her
    // last three fields become empty strings and the item still has five elements.
    const known = new UserDBISAR({ pubKey: bob, mainRelay: 'wss://bob', nickName: 'Bobby', aliasPubkey: carol });
    account.users.set(bob, known);
    let updates = 0;
    contacts.contactUpdatedCallBack = () => updates++;
    const ok = await contacts.addToContact([bob, carol]);
    expect(ok.status).toBe(true);
    // Two keys added in one call give one update report, not two.
    expect(updates).toBe(1);
    const [event] = pool.published;
    expect(event!.kind).toBe(30000);
    expect(event!.tags).toEqual([['d', 'Chat-Friends']]);
    // NIP-04 content is the ciphertext followed by `?iv=` and the initialization vector.
    expect(event!.content).toMatch(/\?iv=/);
    expect(decrypted(event!.content)).toEqual([
      ['p', bob, 'wss://bob', 'Bobby', carol],
      ['p', carol, '', '', ''],
    ]);
    // The record keeps the encrypted text exactly as published, with the event's own creation time
    // as its update time.
    expect(account.me!.friendsList).toBe(event!.content);
    expect(account.me!.lastFriendsListUpdatedTime).toBe(event!.createdAt);
    expect(account.syncs).toBe(1);
  });

  it('keeps the stored list when every relay refuses', async () => {
    const { contacts, account, pool } = fakeContacts(alice, alicePriv);
    account.me!.friendsList = 'old';
    // The pool consults `answer` at the moment of sending, so the refusal has to be set before the
    // call.
    pool.answer = (event) => new OKEvent(event.id, false, 'blocked: no');
    const ok = await contacts.addToContact([bob]);
    expect(ok).toMatchObject({ status: false, message: 'blocked: no' });
    expect(account.me!.friendsList).toBe('old');
    expect(account.syncs).toBe(0);
    // A refusal does not undo the change in memory: Bob stays in the map although the record still
    // holds the old list.
    expect(contacts.allContacts.has(bob)).toBe(true);
  });

  it('publishes an empty list when the last contact is removed, and answers at once for a stranger', async () => {
    const { contacts, pool } = fakeContacts(alice, alicePriv);
    await contacts.addToContact([bob]);
    // Carol is not a contact, so the answer carries her key in place of an event id and nothing is
    // published. The two publications counted below are Bob's addition and his removal.
    expect(await contacts.removeContact(carol)).toEqual(new OKEvent(carol, false, ''));
    const ok = await contacts.removeContact(bob);
    expect(ok.status).toBe(true);
    expect(pool.published).toHaveLength(2);
    // The emptied list is an encrypted `[]`, not an empty string, so it still decrypts and parses.
    expect(decrypted(pool.published[1]!.content)).toEqual([]);
  });

  it('completes with a failed answer when the list cannot be signed', async () => {
    // A signer marker with no signer behind it: building the event fails before anything is sent.
    const { contacts, pool } = fakeContacts(alice, 'remoteSigner');
    // The failure comes back as the status of a resolved answer; a rejected promise would end the
    // test here.
    const ok = await contacts.addToContact([bob]);
    expect(ok.status).toBe(false);
    expect(ok.message).not.toBe('');
    expect(pool.published).toHaveLength(0);
  });

  it('renames and mutes only contacts; the rename republishes the list', async () => {
    const { contacts, account, pool } = fakeContacts(alice, alicePriv);
    expect(await contacts.updateContactNickName(bob, 'B')).toEqual(new OKEvent(bob, false, ''));
    await contacts.addToContact([bob]);
    await contacts.updateContactNickName(bob, 'B');
    // The nickname is the fourth element of an item, after the key and the main relay.
    expect(decrypted(pool.published.at(-1)!.content)).toEqual([['p', bob, '', 'B', '']]);
    await contacts.muteFriend(bob);
    await contacts.muteFriend(carol);
    // Lets pending promise callbacks run, so a late save for Carol would already be in `saved`
    // when it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(contacts.allContacts.get(bob)!.mute).toBe(true);
    expect(account.saved.filter((user) => user.pubKey === carol)).toHaveLength(0);
  });

  it.each([
    ['a.c', ['a.c'], 'a point matches only a point'],
    ['ALI', ['alice'], 'case does not matter'],
    ['nick', ['nickless'], 'the nickname is searched'],
    ['x.com', ['dns'], 'the address is searched'],
  ])('fuzzySearch(%j): %s', (text, expected, _why) => {
    const { contacts } = fakeContacts(alice, alicePriv);
    const users = [
      new UserDBISAR({ pubKey: '1'.repeat(64), name: 'a.c' }),
      new UserDBISAR({ pubKey: '2'.repeat(64), name: 'abc' }),
      new UserDBISAR({ pubKey: '3'.repeat(64), name: 'alice' }),
      new UserDBISAR({ pubKey: '4'.repeat(64), name: 'nickless', nickName: 'Nick' }),
      new UserDBISAR({ pubKey: '5'.repeat(64), name: 'dns', dns: 'me@x.com' }),
    ];
    for (const user of users) contacts.allContacts.set(user.pubKey, user);
    expect(contacts.fuzzySearch(text)!.map((user) => user.name)).toEqual(expected);
  });

  it('gives absent for an empty search, and reads a "null" list as no contacts', async () => {
    const { contacts, account } = fakeContacts(alice, alicePriv);
    expect(contacts.fuzzySearch('')).toBeUndefined();
    // The text `null` is no encrypted list, yet loading it must complete and leave the map empty.
    account.me!.friendsList = 'null';
    await contacts._syncContactsFromDB();
    expect(contacts.allContacts.size).toBe(0);
  });

  it('rebuilds the contacts from the stored list, placeholders first', async () => {
    const first = fakeContacts(alice, alicePriv);
    await first.contacts.addToContact([bob, carol]);
    const { contacts, account } = fakeContacts(alice, alicePriv);
    // The second manager shares nothing with the first except the encrypted list, as after a
    // restart. Its account knows Bob by name and has no record of Carol.
    account.me!.friendsList = first.account.me!.friendsList;
    account.users.set(bob, new UserDBISAR({ pubKey: bob, name: 'Bob' }));
    const seen: string[][] = [];
    // Copies the names at the time of the report, because the map goes on changing afterwards.
    contacts.contactUpdatedCallBack = () =>
      seen.push([...contacts.allContacts.values()].map((user) => user.name ?? ''));
    await contacts._syncContactsFromDB();
    const shortCarol = new UserDBISAR({ pubKey: carol }).shortEncodedPubkey;
    // The first report shows both contacts under their shortened keys, the second has Bob's real
    // record in place. Carol keeps her placeholder, as the account finds nothing for her.
    expect(seen).toEqual([
      [new UserDBISAR({ pubKey: bob }).shortEncodedPubkey, shortCarol],
      ['Bob', shortCarol],
    ]);
  });
});

describe('block list', () => {
  it.each([
    ['the account itself', alice, 'can not block self'],
    ['a key already blocked', bob, 'blockPubkey already exit'],
  ])('refuses to block %s', async (_case, key, message) => {
    const { contacts, pool } = fakeContacts(alice, alicePriv);
    contacts.blockList = [bob];
    // The refused key stands where an event id would be, and the refusal comes before anything is
    // published.
    expect(await contacts.addToBlockList(key)).toEqual(new OKEvent(key, false, message));
    expect(pool.published).toHaveLength(0);
  });

  it('blocks at once in memory and in the record, and publishes the mute list with hashtags, words and threads', async () => {
    const { contacts, account, pool } = fakeContacts(alice, alicePriv);
    account.me!.blockedHashTags = ['spam'];
    account.me!.blockedWords = ['buy'];
    account.me!.blockedThreads = ['e'.repeat(64)];
    // With a failed publication, the checks below prove that blocking does not depend on a relay's
    // acceptance.
    pool.answer = (event) => new OKEvent(event.id, false, 'Time Out');
    const ok = await contacts.addToBlockList(bob);
    expect(ok.status).toBe(false);
    expect(contacts.inBlockList(bob)).toBe(true);
    expect(account.me!.blockedList).toEqual([bob]);
    expect(account.syncs).toBe(1);
    const [event] = pool.published;
    expect(event!.kind).toBe(10000);
    // The public tags stay empty: what is blocked appears solely in the encrypted content.
    expect(event!.tags).toEqual([]);
    // The order is keys, hashtags, words, threads. Publishing a block must carry the other three
    // groups along, since the event holds the whole mute list.
    expect(decrypted(event!.content)).toEqual([
      ['p', bob, '', '', ''],
      ['t', 'spam'],
      ['word', 'buy'],
      ['e', 'e'.repeat(64)],
    ]);
  });

  it('publishes the mute list even when no listed key was removed, and an empty one when the last goes', async () => {
    const { contacts, pool } = fakeContacts(alice, alicePriv);
    expect(await contacts.removeBlockList([bob])).toEqual(new OKEvent('', false, 'blockList empty'));
    contacts.blockList = [bob];
    // Carol is not on the list, so the first publication still contains Bob; removing Bob then
    // publishes `[]`.
    expect((await contacts.removeBlockList([carol])).status).toBe(true);
    expect((await contacts.removeBlockList([bob])).status).toBe(true);
    expect(pool.published.map((event) => decrypted(event.content))).toEqual([[['p', bob, '', '', '']], []]);
    expect(contacts.inBlockList(bob)).toBe(false);
  });

  it('reads the block list from the account record, the same list object', async () => {
    const { contacts, account } = fakeContacts(alice, alicePriv);
    account.me!.blockedList = [carol];
    await contacts.syncBlockListFromDB();
    await contacts.addToBlockList(bob);
    expect(account.me!.blockedList).toEqual([carol, bob]);
    // `toBe` checks identity: the manager and the record share one array, so Bob's addition shows
    // in both. Putting a copy on either side would break that link.
    expect(contacts.blockList).toBe(account.me!.blockedList);
  });
});

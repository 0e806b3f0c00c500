/*
 * Checks that the chat record classes derive their display ids, fill in defaults and keep one
 * stored record per key. The first tests build records in memory and compare computed ids and the
 * compact admin text. The storage test then registers the collections on an in-memory database,
 * writes duplicates in one transaction and reads them back as class instances. The last tests feed
 * empty rows to the row readers and turn protocol moderation objects into records.
 */
import { describe, expect, it } from 'vitest';
import { GroupActionKind, GroupAdmin, GroupModeration } from '@zelqor/nostr_protocol';
import { ChannelDBISAR } from '../../../src/chat/model/channelDB_isar';
import { GroupDBISAR } from '../../../src/chat/model/groupDB_isar';
import { GroupKeysDBISAR } from '../../../src/chat/model/groupKeysDB_isar';
import { RelayGroupDBISAR, stringToGroupAdmins } from '../../../src/chat/model/relayGroupDB_isar';
import { ModerationDBISAR } from '../../../src/chat/model/moderationDB_isar';
import { JoinRequestDBISAR } from '../../../src/chat/model/joinRequestDB_isar';
import { installMemoryDatabase } from '../../support/database';
import { registerTalvoraCollections } from '../../../src/collections';
import { DB } from '../../../src/common/database/legacy/db';

describe('short ids', () => {
  // An id of up to 11 characters stays whole, while 12 or more become the first six, a colon and
  // the last six. The 64-character row ends in "89abcd", so it gives "012345:89abcd".
  it.each([
    ['a'.repeat(11), 'a'.repeat(11)],
    ['abcdef123456', 'abcdef:123456'],
    ['0123456789'.repeat(6) + 'abcd', '012345:89abcd'],
  ])('%s', (id, short) => {
    expect(new ChannelDBISAR(id).shortChannelId).toBe(short);
    expect(new GroupDBISAR({ groupId: id }).shortGroupId).toBe(short);
    expect(new RelayGroupDBISAR({ groupId: id }).shortGroupId).toBe(short);
  });

  it('keys an MLS group by its id bytes in hex', () => {
    // Each byte becomes two hex digits, so 1 must be padded to "01": the bytes 1, 171, 255 give
    // "01abff". These bytes take the place of groupId "g", and six characters are too few to be
    // shortened.
    const group = new GroupDBISAR({ groupId: 'g', mlsGroupId: [1, 171, 255] });
    expect([group.privateGroupId, group.shortGroupId]).toEqual(['01abff', '01abff']);
    expect(new RelayGroupDBISAR({ groupId: 'a'.repeat(64) }).showName).toBe('aaaaaa:aaaaaa');
  });
});

describe('RelayGroupDBISAR', () => {
  // The identifier is the relay's host with its port, an apostrophe and the group id. Scheme and
  // path are dropped, and an empty relay still gives a usable string that starts with the
  // apostrophe.
  it.each([
    ['wss://relay.example:4443/path/x', "relay.example:4443'g"],
    ['ws://h', "h'g"],
    ['', "'g"],
  ])('identifier of %s', (relay, identifier) => {
    expect(new RelayGroupDBISAR({ groupId: 'g', relay }).identifier).toBe(identifier);
  });

  it('encodes admins compactly and reads any fault as no admins', () => {
    const group = new RelayGroupDBISAR();
    expect(group.admins).toEqual([]);
    group.admins = [new GroupAdmin('aa', 'king', [GroupActionKind.addUser, GroupActionKind.deleteGroup])];
    expect(group.adminsString).toBe('[["aa","king","put-user","delete-group"]]');
    group.admins = [];
    expect(group.adminsString).toBe('[]');
    // One bad entry discards the whole list: the valid "king" entry for "aa" is lost because "bb"
    // carries the unknown permission "fly". Empty text, JSON null and plain words also give an
    // empty list instead of throwing.
    for (const text of ['', 'null', 'nope', '[["aa","king"],["bb","bishop","fly"]]', '[{"a":1}]']) {
      expect(stringToGroupAdmins(text)).toEqual([]);
    }
    // "delete-group-status" is accepted when reading as another spelling of deleteGroup, although
    // writing gives "delete-group".
    expect(stringToGroupAdmins('[["aa","king","delete-group-status"]]')[0]!.permissions).toEqual([
      GroupActionKind.deleteGroup,
    ]);
  });
});

describe('stored group records', () => {
  it('keep one record per key, read missing values as defaults and store the relay-group identifier', async () => {
    const database = installMemoryDatabase();
    registerTalvoraCollections(database, new DB());
    const isar = await database.open('c'.repeat(64));
    const groupTables = ['GroupDBISAR', 'GroupKeysDBISAR'];
    await isar.writeTxn(['ChannelDBISAR', 'RelayGroupDBISAR', 'JoinRequestDBISAR', ...groupTables], async () => {
      await isar.collection('GroupDBISAR').put([new GroupDBISAR({ groupId: 'p', name: 'one' })]);
      await isar.collection('GroupDBISAR').put([new GroupDBISAR({ groupId: 'p', name: 'two' })]);
      await isar.collection('GroupKeysDBISAR').put([new GroupKeysDBISAR({ groupId: 'p', epoch: 1 })]);
      // The key is the group id alone, so epoch 2 overwrites epoch 1 instead of standing beside
      // it.
      await isar.collection('GroupKeysDBISAR').put([new GroupKeysDBISAR({ groupId: 'p', epoch: 2, mlsGroupId: [7] })]);
      await isar.collection('ChannelDBISAR').put([new ChannelDBISAR('c', { name: 'one' })]);
      await isar.collection('ChannelDBISAR').put([new ChannelDBISAR('c', { name: 'two', about: undefined })]);
      await isar.collection('RelayGroupDBISAR').put([new RelayGroupDBISAR({ groupId: 'g', relay: 'wss://h/' })]);
      const request = new JoinRequestDBISAR({ requestId: 'q' });
      // Two separate objects with one requestId go into a single put, so duplicates must also
      // collapse within a batch and not just between two calls.
      await isar.collection('JoinRequestDBISAR').put([request, new JoinRequestDBISAR({ requestId: 'q' })]);
    });
    const channels = await isar.collection<ChannelDBISAR>('ChannelDBISAR').all();
    expect(channels).toHaveLength(1);
    expect(channels[0]).toMatchObject({ name: 'two', creator: '', createTime: 0, updateTime: 0 });
    expect(channels[0]!.about).toBeUndefined();
    expect(await isar.collection('JoinRequestDBISAR').all()).toHaveLength(1);
    expect((await isar.collection<GroupDBISAR>('GroupDBISAR').all()).map((group) => group.name)).toEqual(['two']);
    const keys = await isar.collection<GroupKeysDBISAR>('GroupKeysDBISAR').all();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toBeInstanceOf(GroupKeysDBISAR);
    expect(keys[0]).toMatchObject({ epoch: 2, mlsGroupId: [7], secretKey: '' });
    const [row] = await isar.collection<Record<string, unknown>>('RelayGroupDBISAR').all();
    expect(row).toBeInstanceOf(RelayGroupDBISAR);
    expect(RelayGroupDBISAR.toRow(row as unknown as RelayGroupDBISAR).identifier).toBe("h'g");
    await database.closeDatabase();
  });

  it('reads a bare row with the defaults of each record', () => {
    // Missing text, numbers and flags read as '', 0 and false, but a missing member list stays
    // undefined, which keeps "not known" apart from an empty list.
    expect(GroupDBISAR.fromRow({})).toMatchObject({
      groupId: '',
      owner: '',
      epoch: 0,
      mute: false,
      members: undefined,
    });
    expect(ModerationDBISAR.fromRow({})).toMatchObject({ actionKind: 0, closed: false, users: undefined, pinned: '' });
    expect(RelayGroupDBISAR.fromRow({})).toMatchObject({
      relay: '',
      level: 0,
      private: false,
      adminsString: undefined,
    });
  });
});

it('builds moderation records with the event kind of the action', () => {
  // The record stores the numeric event kind instead of the action itself: addUser becomes 9000
  // and deleteGroup 9008. Fields the moderation leaves out fall back to false or ''.
  for (const [action, kind] of [
    [GroupActionKind.addUser, 9000],
    [GroupActionKind.deleteGroup, 9008],
  ] as const) {
    const moderation = new GroupModeration({ groupId: 'g', actionKind: action, users: ['u'], closed: true });
    const record = ModerationDBISAR.toModerationDB(moderation);
    expect(record).toMatchObject({ actionKind: kind, users: ['u'], closed: true, private: false, permission: '' });
  }
});

/*
 * Covers relay-based groups: permissions and admin records, then the decoders for metadata, admin
 * and member lists, moderation, join requests, chat messages and notes. Events from eventOf go
 * through one decoder at a time, and the assertions fix the defaults for absent tags, the
 * treatment of repeated ones and the errors raised. Kind checks guard the decoders, and group ids
 * come from h or d tags. The final block ties the decoders together with one shared rule: repeated
 * h tags must agree on a single group.
 */
import { describe, expect, it } from 'vitest';
import { Nip29 } from '../src/nips/nip29';
import { GroupActionKind, GroupAdmin } from '../src/nips/nip29_records';
import { eventOf, hexId } from './codec_support';
import { alice, bob } from './support';

const K = hexId('a');
const names = (permissions: GroupActionKind[]) => permissions.map((p) => p.permissionName);
/**
 * Order matters, since the lists are compared element by element. The admin test reuses the list,
 * because a king gets these permissions whatever the tag says.
 */
const kingNames = [
  'put-user',
  'remove-user',
  'edit-metadata',
  'add-permission',
  'remove-permission',
  'edit-group-status',
  'delete-event',
  'delete-group',
];

describe('GroupActionKind', () => {
  it('gives the king eight permissions and the bishop three, as new lists', () => {
    expect(names(GroupActionKind.all())).toEqual(kingNames);
    expect(names(GroupActionKind.bishop())).toEqual(['put-user', 'remove-user', 'delete-event']);
    // Two calls return different arrays, so a caller may change its list without altering what the
    // next caller gets.
    expect(GroupActionKind.all()).not.toBe(GroupActionKind.all());
  });

  // Two spellings, "delete-group" and "delete-group-status", lead to the same member. Reading a
  // name and writing it back can therefore change the text.
  it.each([
    ['put-user', GroupActionKind.addUser],
    ['delete-group', GroupActionKind.deleteGroup],
    ['delete-group-status', GroupActionKind.deleteGroup],
    ['create-invite', GroupActionKind.createInvite],
  ])('reads the permission name %s', (name, member) => {
    expect(GroupActionKind.fromString(name)).toBe(member);
  });

  // Names are matched with their case. Kind 9007 has no member, and its error reuses the wording
  // for names with the number filled in.
  it.each([
    [() => GroupActionKind.fromString('Put-User'), 'Invalid permission name: Put-User'],
    [() => GroupActionKind.fromKind(9007), 'Invalid permission name: 9007'],
  ])('refuses unknown names and kinds (%#)', (read, message) => {
    expect(read).toThrow(message);
  });

  it('maps kinds to members', () => {
    expect(GroupActionKind.fromKind(9008)).toBe(GroupActionKind.deleteGroup);
  });
});

describe('GroupAdmin JSON', () => {
  it('round-trips a bishop', () => {
    const admin = new GroupAdmin(K, 'bishop', GroupActionKind.bishop());
    const json = GroupAdmin.toJson(admin);
    // The JSON form is a flat list: key, role, then the permission names from the third position
    // on.
    expect(json).toEqual([K, 'bishop', 'put-user', 'remove-user', 'delete-event']);
    expect(GroupAdmin.fromJson(json)).toEqual(admin);
    // Passing toJson directly to map works because it needs no receiver and is not disturbed by
    // the index and array that map also passes.
    expect([admin].map(GroupAdmin.toJson)).toEqual([json]);
  });

  // The first two elements must be strings, so a number or null there is a TypeError. An unknown
  // permission further on fails with the lookup's own message.
  it.each([
    [[1, 'king'], TypeError],
    [[K, null], TypeError],
    [[K, 'x', 'fly'], 'Invalid permission name: fly'],
  ])('refuses %j', (list, error) => {
    expect(() => GroupAdmin.fromJson(list)).toThrow(error);
  });
});

describe('Nip29.decodeMetadata', () => {
  // A group counts as private and closed until a tag says otherwise. The public and open tags each
  // clear one flag independently, and the private and closed tags merely confirm the default.
  it.each([
    { tags: [], private: true, closed: true },
    { tags: [['private'], ['closed']], private: true, closed: true },
    { tags: [['public']], private: false, closed: true },
    { tags: [['public'], ['open']], private: false, closed: false },
  ])('flags $tags give private $private, closed $closed', ({ tags, ...flags }) => {
    const group = Nip29.decodeMetadata(eventOf(39000, [['d', 'g'], ...tags]), 'wss://relay');
    expect({ private: group.private, closed: group.closed }).toEqual(flags);
  });

  it('reads the fields and keys the group by relay and id', () => {
    const event = eventOf(39000, [
      ['d', 'g1'],
      ['name', 'Name'],
      ['about', 'About'],
      ['picture', 'https://p'],
    ]);
    // The id joins relay and group id with an apostrophe, which keeps equal group ids on two
    // relays apart. The relay comes from the argument, while relayPubkey is the event's author.
    expect({ ...Nip29.decodeMetadata(event, 'wss://relay') }).toEqual({
      id: "wss://relay'g1",
      relay: 'wss://relay',
      relayPubkey: alice.public,
      groupId: 'g1',
      private: true,
      closed: true,
      name: 'Name',
      about: 'About',
      picture: 'https://p',
      pinned: null,
      members: [],
      level: 0,
      point: 0,
    });
  });

  it('ends the id with the apostrophe without a d tag', () => {
    expect(Nip29.decodeMetadata(eventOf(39000, []), 'wss://r').id).toBe("wss://r'");
  });
});

describe('Nip29 admins and members', () => {
  // For king and bishop the role decides and the listed permissions are ignored: the bishop's
  // "edit-metadata" does not appear in the result. Other roles get just what the tag lists,
  // possibly nothing. An upper-case key is accepted and kept as written.
  it.each([
    { tag: ['p', K, 'king', 'put-user'], role: 'king', permissions: kingNames },
    {
      tag: ['p', K, 'bishop', 'edit-metadata'],
      role: 'bishop',
      permissions: ['put-user', 'remove-user', 'delete-event'],
    },
    { tag: ['p', K, 'mod', 'put-user', 'delete-group-status'], role: 'mod', permissions: ['put-user', 'delete-group'] },
    { tag: ['p', K, 'mod'], role: 'mod', permissions: [] },
    { tag: ['p', K.toUpperCase(), 'mod'], role: 'mod', permissions: [] },
  ])('reads $tag', ({ tag, role, permissions }) => {
    const [admin] = Nip29.decodeGroupAdmins(eventOf(39001, [tag]));
    expect([admin?.pubkey, admin?.role, names(admin!.permissions)]).toEqual([tag[1], role, permissions]);
  });

  // A key must be exactly 64 hex digits. One digit short, a 0x prefix or an npub text makes both
  // decoders pass over the tag silently instead of failing.
  it.each([[K.slice(1)], [`0x${K}`], ['npub1xyz']])('skips the p tag of %s', (key) => {
    const event = eventOf(39001, [['p', key, 'king']]);
    expect(Nip29.decodeGroupAdmins(event)).toEqual([]);
    expect(Nip29.decodeGroupMembers(eventOf(39002, [['p', key]]))).toEqual([]);
  });

  // Neither list is reduced to unique keys, so one person can appear twice with different roles.
  // Code that needs one entry per key has to merge them itself.
  it('keeps admins and members in tag order with duplicates', () => {
    const admins = Nip29.decodeGroupAdmins(
      eventOf(39001, [
        ['p', K, 'king'],
        ['p', K, 'bishop'],
      ]),
    );
    expect(admins.map((a) => a.role)).toEqual(['king', 'bishop']);
    const members = Nip29.decodeGroupMembers(
      eventOf(39002, [
        ['p', K],
        ['p', bob.public],
        ['p', K],
      ]),
    );
    expect(members).toEqual([K, bob.public, K]);
  });

  // A usable key followed by a bad permission or no role throws, and the valid king before it is
  // lost too. No partial admin list is returned.
  it.each([
    [['p', K, 'mod', 'fly'], 'Invalid permission name: fly'],
    [['p', K], RangeError],
  ])('fails as a whole on %j', (tag, error) => {
    expect(() => Nip29.decodeGroupAdmins(eventOf(39001, [['p', bob.public, 'king'], tag]))).toThrow(error);
  });
});

describe('Nip29.decodeModeration', () => {
  it('reads every field of a moderation event', () => {
    // One event carries all the supported tags at once, so a field filled from the wrong tag shows
    // up. Kind 9002 selects editMetadata, pubkey is the moderator who signed, and the p tags
    // become users, the people acted upon.
    const event = eventOf(
      9002,
      [
        ['h', 'g'],
        ['p', K],
        ['p', bob.public],
        ['name', 'N'],
        ['about', 'A'],
        ['picture', 'P'],
        ['permission', 'put-user'],
        ['e', hexId('e')],
        ['private'],
        ['closed'],
        ['previous', 'a1', 'b2', 'c3'],
      ],
      'why',
    );
    const moderation = Nip29.decodeModeration(event);
    expect({ ...moderation }).toEqual({
      moderationId: event.id,
      groupId: 'g',
      pubkey: alice.public,
      createdAt: 1_700_000_000,
      content: 'why',
      actionKind: GroupActionKind.editMetadata,
      previous: ['a1', 'b2', 'c3'],
      users: [K, bob.public],
      permissions: ['put-user'],
      eventId: hexId('e'),
      private: true,
      closed: true,
      name: 'N',
      about: 'A',
      picture: 'P',
      pinned: '',
    });
  });

  // The message tells two failures apart: 8999 and 9009 are refused as kinds, while 9007 passes
  // that check and then finds no action. A null error marks the row that should succeed.
  it.each([
    [9008, null],
    [9007, 'Invalid permission name: 9007'],
    [9009, '9009 is not nip29 compatible'],
    [8999, '8999 is not nip29 compatible'],
  ])('kind %i', (kind, error) => {
    // Decoding is wrapped in a function so that expect can catch the throw. The previous tag
    // without values must give an empty list.
    const decode = () => Nip29.decodeModeration(eventOf(kind, [['previous']]));
    if (error === null) expect(decode()).toMatchObject({ actionKind: GroupActionKind.deleteGroup, previous: [] });
    else expect(decode).toThrow(error);
  });
});

describe('Nip29 user events', () => {
  it('reads a join request with its h tag', () => {
    // The h tag appears twice with the same value, which still names one group and is accepted.
    // Without an h tag the groupId is an empty string, not an error.
    const request = Nip29.decodeJoinRequest(
      eventOf(
        9021,
        [
          ['h', 'b'],
          ['h', 'b'],
        ],
        'let me in',
      ),
    );
    expect({ ...request }).toEqual({
      requestId: 'e'.repeat(64),
      groupId: 'b',
      pubkey: alice.public,
      createdAt: 1_700_000_000,
      content: 'let me in',
    });
    expect(Nip29.decodeJoinRequest(eventOf(9021, [])).groupId).toBe('');
  });

  // A subContent tag replaces the body, as in channel messages, and the second element of a q tag
  // becomes the replyId. Without a q tag replyId is null.
  it.each([
    {
      tags: [
        ['h', 'g'],
        ['subContent', 'real'],
      ],
      content: 'real',
      replyId: null,
    },
    {
      tags: [
        ['h', 'g'],
        ['q', hexId('b'), '', ''],
      ],
      content: 'body',
      replyId: hexId('b'),
    },
  ])('reads a chat message with tags $tags', ({ tags, content, replyId }) => {
    const message = Nip29.decodeGroupMessage(eventOf(9, [...tags, ['previous', 'p1']], 'body'));
    expect(message).toMatchObject({ groupId: 'g', content, replyId, previous: ['p1'], createAt: 1_700_000_000 });
  });

  // The decoded note is nested inside the group note, which adds the group id and the previous
  // list around it; hence the path note.note for the thread and the text.
  it('reads a group note with its h tag', () => {
    const note = Nip29.decodeGroupNote(
      eventOf(
        12,
        [
          ['e', K, '', 'root'],
          ['h', 'g1'],
        ],
        'n',
      ),
    );
    expect([note.groupId, note.note.thread.root.eventId, note.note.content, note.previous]).toEqual(['g1', K, 'n', []]);
  });

  // Each decoder gets a kind that belongs elsewhere, such as the admin list's 39001 for metadata,
  // so a check that accepts too wide a range would fail here.
  it.each([
    [(kind: number) => Nip29.decodeMetadata(eventOf(kind, []), 'wss://r'), 39001],
    [(kind: number) => Nip29.decodeGroupAdmins(eventOf(kind, [])), 39000],
    [(kind: number) => Nip29.decodeGroupMembers(eventOf(kind, [])), 39001],
    [(kind: number) => Nip29.decodeJoinRequest(eventOf(kind, [])), 9022],
    [(kind: number) => Nip29.decodeGroupMessage(eventOf(kind, [])), 11],
    [(kind: number) => Nip29.decodeGroupNote(eventOf(kind, [])), 1],
  ])('decoder %# refuses kind %i', (decode, kind) => {
    expect(() => decode(kind)).toThrow(`${kind} is not nip29 compatible`);
  });
});

describe('Nip29 helpers', () => {
  // Whichever of h and d comes first in the tags wins; neither name has priority. With neither
  // present the result is null, whereas groupIdOf gives an empty string.
  it.each([
    [
      [
        ['h', 'H'],
        ['d', 'D'],
      ],
      'H',
    ],
    [
      [
        ['d', 'D'],
        ['h', 'H'],
      ],
      'D',
    ],
    [[['t', 'x']], null],
  ])('getGroupIdFromEvent(%j) is %s', (tags, id) => {
    expect(Nip29.getGroupIdFromEvent(eventOf(1, tags))).toBe(id);
  });

  // Later previous tags are ignored rather than joined on, so "c" does not appear.
  it('takes only the first previous tag', () => {
    expect(
      Nip29.getPrevious([
        ['previous', 'a', 'b'],
        ['previous', 'c'],
      ]),
    ).toEqual(['a', 'b']);
  });

  // The test is for the exact prefix "restricted: ", with lower case, colon and space. Nothing has
  // to follow it, but leaving out the space or the colon makes the answer false.
  it.each([
    ['restricted: not a member', true],
    ['restricted: ', true],
    ['Restricted: no', false],
    ['restricted no', false],
    ['restricted:no', false],
  ])('restricted(%j) is %s', (message, expected) => {
    expect(Nip29.restricted(message)).toBe(expected);
  });
});

describe('the "h" tags of a group event', () => {
  const one = [['h', 'g']];
  const same = [
    ['h', 'g'],
    ['h', 'g'],
  ];
  const two = [
    ['h', 'g'],
    ['h', 'other'],
  ];
  // groupIdOf has three kinds of answer: an empty string for no h tag, the id when all h tags
  // agree, and null when they conflict. Callers must keep null and the empty string apart, since
  // one means a contradiction and the other an absent group.
  it.each([
    ['none', [], ''],
    ['one', one, 'g'],
    ['the same group twice', same, 'g'],
    ['two groups', two, null],
  ])('%s: groupIdOf reads %j', (_name, tags, expected) => {
    expect(Nip29.groupIdOf(eventOf(9, tags as string[][]))).toBe(expected);
  });

  it('every decoder reads them as one and refuses an event naming two groups', () => {
    // Wrapped as functions so each call runs inside its own expect. A conflict that groupIdOf
    // reports as null becomes an exception in these calls, which keeps an event from being filed
    // under whichever group happens to come first.
    const decoders = [
      () => Nip29.decodeGroupMessage(eventOf(9, two, 'hi')),
      () => Nip29.decodeModeration(eventOf(9001, [...two, ['p', bob.public]])),
      () => Nip29.decodeJoinRequest(eventOf(9021, two)),
      () => Nip29.decodeGroupNote(eventOf(11, two, 'note')),
      () => Nip29.getGroupIdFromEvent(eventOf(9022, two)),
    ];
    for (const decode of decoders) expect(decode).toThrow('more than one group');
    // The counterpart to the loop: agreeing h tags still decode, so the refusal depends on
    // differing values and not on the number of tags.
    expect(Nip29.decodeGroupMessage(eventOf(9, same, 'hi')).groupId).toBe('g');
    expect(Nip29.decodeModeration(eventOf(9005, [...one, ['e', hexId('1')]])).groupId).toBe('g');
  });
});

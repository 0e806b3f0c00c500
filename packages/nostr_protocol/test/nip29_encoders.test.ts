/*
 * Pins the exact events that the Nip29 encoders sign: kind, content and the full tag list in
 * order, since toEqual on arrays fails when two tags swap places. User events (chat, notes, join,
 * leave, create) are built straight from arguments. Moderation events start from a GroupModeration
 * record, whose action kind and fields decide the kind and the tags written before the closing "h"
 * tag. The last test sends one signed event back through the decoder to show that both directions
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { Nip29 } from '../src/nips/nip29';
import { GroupActionKind, GroupModeration } from '../src/nips/nip29_records';
import { currentUnixTimestampSeconds } from '../src/utils';
import { hexId } from './codec_support';
import { alice, bob, carol } from './support';

/**
 * Two different ids, so a root tag and a reply tag that swapped values would be caught.
 */
const [R, P] = [hexId('a'), hexId('b')];
/**
 * Alice signs every moderation event here, so the cases differ only in the record they pass.
 */
const sign = (moderation: GroupModeration) => Nip29.encodeGroupModeration(moderation, alice.public, alice.private);

describe('Nip29 user event encoders', () => {
  // An absent sub content writes no tag whether it is null or '', and the same holds for the reply
  // id. The "h" tag comes first here, while note replies and moderation events put it after the
  // "e" and "p" tags.
  it.each([
    {
      replyId: P,
      subContent: '',
      tags: [
        ['h', 'g'],
        ['q', P, '', ''],
      ],
    },
    // An empty reply id writes no "q" tag.
    { replyId: '', subContent: null, tags: [['h', 'g']] },
    {
      replyId: null,
      subContent: 'sub',
      tags: [
        ['h', 'g'],
        ['subContent', 'sub'],
      ],
    },
  ])('chat message with reply $replyId and subContent $subContent', async ({ replyId, subContent, tags }) => {
    const event = await Nip29.encodeGroupMessageReply('g', 'hi', alice.public, alice.private, replyId, subContent);
    expect([event.kind, event.content, event.tags]).toEqual([9, 'hi', tags]);
  });

  it('takes the given created time, or now for 0', async () => {
    const given = await Nip29.encodeGroupMessageReply('g', 'x', alice.public, alice.private, null, null, {
      createAt: 1_600_000_000,
    });
    // No options are passed, so the encoder has to fall back to the current time.
    const now = await Nip29.encodeGroupMessageReply('g', 'x', alice.public, alice.private, null, null);
    expect(given.createdAt).toBe(1_600_000_000);
    // The clock is read again after encoding and may have moved to the next second: an event
    // stamped 99 and checked at 100 differs by 1 and still passes.
    expect(Math.abs(now.createdAt - currentUnixTimestampSeconds())).toBeLessThanOrEqual(1);
  });

  // The root tag is written in all three rows, even without a reply id. Null and '' both drop the
  // "reply" tag, and null and [] both drop the "p" tags. The order is root, reply, mentions in the
  // order given, group, then hashtags.
  it.each([
    {
      replyId: P,
      mentions: [bob.public, carol.public],
      tags: [
        ['e', R, '', 'root'],
        ['e', P, '', 'reply'],
        ['p', bob.public, ''],
        ['p', carol.public, ''],
        ['h', 'g'],
        ['t', 'a'],
      ],
    },
    {
      replyId: null,
      mentions: [],
      tags: [
        ['e', R, '', 'root'],
        ['h', 'g'],
        ['t', 'a'],
      ],
    },
    {
      replyId: '',
      mentions: null,
      tags: [
        ['e', R, '', 'root'],
        ['h', 'g'],
        ['t', 'a'],
      ],
    },
  ])('note reply with reply $replyId and mentions $mentions', async ({ replyId, mentions, tags }) => {
    // The root id R is the last argument, after the reply id and the mentions, although its tag is
    // written first.
    const event = await Nip29.encodeGroupNoteReply('g', 'n', alice.public, alice.private, ['a'], replyId, mentions, R);
    expect([event.kind, event.tags]).toEqual([12, tags]);
  });

  // The encoders are wrapped in functions so that signing happens inside the test and not while
  // the table is being built. Leave takes no text and carries a fixed one; create carries an empty
  // one.
  it.each([
    ['note', () => Nip29.encodeGroupNote('g', 'n', alice.public, alice.private), 11, 'n'],
    ['join', () => Nip29.encodeJoinRequest('g', 'please', alice.public, alice.private), 9021, 'please'],
    ['leave', () => Nip29.encodeLeaveRequest('g', alice.public, alice.private), 9022, 'leave group'],
    ['create', () => Nip29.encodeCreateGroup('g', alice.public, alice.private), 9007, ''],
  ])('%s request carries only the h tag', async (_, encode, kind, content) => {
    const event = await encode();
    expect([event.kind, event.content, event.tags, await event.isValid()]).toEqual([kind, content, [['h', 'g']], true]);
  });
});

describe('Nip29.encodeGroupModeration', () => {
  // Tags specific to the action come first and "h" comes last. Duplicate users are kept: bob given
  // twice yields two "p" tags. Kind 9000 is shared by addUser, addPermission and removePermission,
  // so the kind alone does not identify the action. In editMetadata the last two flags mean public
  // and open, so true, false gives "public" and "closed". The invite row shows that the content of
  // its record is not written.
  it.each([
    {
      case: 'addUser',
      record: GroupModeration.addUser('g', [bob.public, bob.public]),
      kind: 9000,
      tags: [
        ['p', bob.public],
        ['p', bob.public],
        ['h', 'g'],
      ],
    },
    {
      case: 'removeUser',
      record: GroupModeration.removeUser('g', [bob.public]),
      kind: 9001,
      tags: [
        ['p', bob.public],
        ['h', 'g'],
      ],
    },
    {
      case: 'addPermission (permissions not written)',
      record: GroupModeration.addPermission('g', [bob.public, carol.public], ['delete-group']),
      kind: 9000,
      tags: [
        ['p', bob.public, 'bishop'],
        ['p', carol.public, 'bishop'],
        ['h', 'g'],
      ],
    },
    {
      case: 'removePermission',
      record: GroupModeration.removePermission('g', [bob.public], ['put-user']),
      kind: 9000,
      tags: [
        ['p', bob.public],
        ['h', 'g'],
      ],
    },
    {
      case: 'editMetadata',
      record: GroupModeration.editMetadata('g', 'N', 'A', 'P', true, false),
      kind: 9002,
      tags: [['name', 'N'], ['about', 'A'], ['picture', 'P'], ['public'], ['closed'], ['h', 'g']],
    },
    {
      case: 'deleteEvent',
      record: GroupModeration.deleteEvent('g', P),
      kind: 9005,
      tags: [
        ['e', P],
        ['h', 'g'],
      ],
    },
    {
      case: 'editGroupStatus',
      record: new GroupModeration({ groupId: 'g', actionKind: GroupActionKind.editGroupStatus, private: true }),
      kind: 9006,
      tags: [['private'], ['open'], ['h', 'g']],
    },
    {
      case: 'deleteGroup',
      record: GroupModeration.deleteGroup('g'),
      kind: 9008,
      tags: [['h', 'g']],
      content: 'delete group',
    },
    {
      case: 'createInvite',
      record: new GroupModeration({ groupId: 'g', actionKind: GroupActionKind.createInvite, content: 'ignored' }),
      kind: 9009,
      tags: [
        ['code', ''],
        ['h', 'g'],
      ],
      content: '',
    },
    {
      case: 'addUser of nobody',
      record: GroupModeration.addUser('', []),
      kind: 9000,
      tags: [['h', '']],
    },
  ])('$case', async ({ record, kind, tags, content }) => {
    const event = await sign(record);
    // Rows without a content field expect an empty string.
    expect([event.kind, event.tags, event.content]).toEqual([kind, tags, content ?? '']);
  });

  it('writes the record content as the reason', async () => {
    const record = GroupModeration.removeUser('g', [bob.public]);
    // The content is set afterwards because this removeUser call passes only the group and the
    // users.
    record.content = 'spam';
    expect((await sign(record)).content).toBe('spam');
  });

  it('round-trips a moderation through the decoder', async () => {
    // The flags are the reverse of the editMetadata row above: false, true must decode as private
    // and not closed, so both values of each flag are covered.
    const event = await sign(GroupModeration.editMetadata('g', 'N', 'A', 'P', false, true));
    // Only the listed fields are compared. The pubkey is not part of the record that was signed;
    // it comes from the author of the event.
    expect(Nip29.decodeModeration(event)).toMatchObject({
      groupId: 'g',
      name: 'N',
      about: 'A',
      picture: 'P',
      private: true,
      closed: false,
      actionKind: GroupActionKind.editMetadata,
      pubkey: alice.public,
    });
  });
});

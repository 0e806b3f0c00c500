/*
 * Covers public channels: creating one (kind 40), updating it (41), sending a message (42) and
 * hiding one (43), followed by the matching readers. Channel fields travel as JSON in the content,
 * while the channel link, members and message extras travel as tags. The readers treat bad input
 * differently: getChannelCreation and getChannelMessage throw, whereas getChannelMetadata returns
 * a nearly empty record. Encoder results are compared as exact JSON text, so key order counts as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { Channel, GroupActionsType, groupActionsTypeFromText, Nip28 } from '../src/nips/nip28';
import { eventOf, hexId } from './codec_support';
import { alice, bob, carol } from './support';

const [C, R] = [hexId('c'), hexId('d')];
/**
 * Equals the id of events built by eventOf, as the channelId check on creation events confirms.
 */
const ownId = 'e'.repeat(64);
/**
 * What getChannelMetadata returns when it cannot use an event: the event's own id, empty texts, no
 * relay or members, and zero times.
 */
const bare = new Channel(ownId, '', '', '', null, '', '', null, 0, 0);

describe('Nip28 encoders', () => {
  // Extra entries are merged over the three standard ones. An existing key such as name keeps its
  // position and takes the new value, new keys follow at the end, and null is written out rather
  // than dropped.
  it.each([
    { extra: null, content: '{"name":"n","about":"a","picture":"p"}' },
    { extra: { name: 'N', x: 1, y: null }, content: '{"name":"N","about":"a","picture":"p","x":1,"y":null}' },
  ])('createChannel with extra $extra', async ({ extra, content }) => {
    const event = await Nip28.createChannel('n', 'a', 'p', extra, alice.public, alice.private);
    expect([event.kind, event.content, event.tags]).toEqual([40, content, []]);
  });

  // Of several pinned ids just the first is stored, as a plain string and not a list. An empty
  // list and null both leave the key out.
  it.each([
    { pinned: [hexId('1'), hexId('2')], content: `{"name":"n","about":"a","picture":"p","pinned":"${hexId('1')}"}` },
    { pinned: [], content: '{"name":"n","about":"a","picture":"p"}' },
    { pinned: null, content: '{"name":"n","about":"a","picture":"p"}' },
  ])('setChannelMetaData with pinned $pinned', async ({ pinned, content }) => {
    const event = await Nip28.setChannelMetaData(
      'n',
      'a',
      'p',
      pinned,
      [bob.public, carol.public],
      null,
      C,
      'wss://r',
      alice.public,
      alice.private,
    );
    expect([event.kind, event.content]).toEqual([41, content]);
    expect(event.tags).toEqual([
      ['e', C, 'wss://r'],
      ['p', bob.public],
      ['p', carol.public],
    ]);
  });

  // Empty strings count as absent for the reply id and the sub content. The type "message" writes
  // no tag either, while "join" does. A reply keeps the root tag and adds a second e tag after it.
  it.each([
    { replyId: null, sub: null, type: null, tags: [['e', C, '', 'root']] },
    { replyId: '', sub: '', type: 'message', tags: [['e', C, '', 'root']] },
    {
      replyId: R,
      sub: 'real',
      type: 'join',
      tags: [
        ['e', C, '', 'root'],
        ['e', R, '', 'reply'],
        ['subContent', 'real'],
        ['type', 'join'],
      ],
    },
  ])('sendChannelMessage reply $replyId sub $sub type $type', async ({ replyId, sub, type, tags }) => {
    const event = await Nip28.sendChannelMessage(C, 'hi', alice.public, alice.private, replyId, sub, {
      actionsType: type,
    });
    expect([event.kind, event.content, event.tags]).toEqual([42, 'hi', tags]);
  });

  it('hideChannelMessage writes the reason as JSON and the e tag', async () => {
    const event = await Nip28.hideChannelMessage(R, 'spam "ad"', alice.public, alice.private);
    // The reason goes through JSON encoding, so its quotation marks arrive escaped.
    expect([event.kind, event.content, event.tags]).toEqual([43, '{"reason":"spam \\"ad\\""}', [['e', R]]]);
  });
});

describe('Nip28.getChannelCreation', () => {
  // Values that are not strings become their JSON text: null reads as "null" and an object keeps
  // its braces. The number 1.50 keeps its final zero, which would be lost if it passed through a
  // JavaScript number. Absent keys give an empty string, except pinned, which gives null.
  it.each([
    { content: '{"name":null}', fields: ['null', '', '', null] },
    { content: '{"name":"n","about":"a","picture":"p","pinned":"x","other":1}', fields: ['n', 'a', 'p', 'x'] },
    {
      content: '{"name":12,"about":1.50,"picture":true,"pinned":{"a":[1]}}',
      fields: ['12', '1.50', 'true', '{"a":[1]}'],
    },
  ])('reads $content', ({ content, fields }) => {
    const channel = Nip28.getChannelCreation(eventOf(40, [], content));
    expect([channel.name, channel.about, channel.picture, channel.pinned]).toEqual(fields);
    // A creation event is the channel, so its own id becomes the channelId. Its time fills
    // createdAt, and updatedAt stays 0.
    expect(channel).toMatchObject({ channelId: ownId, owner: alice.public, createdAt: 1_700_000_000, updatedAt: 0 });
    expect([channel.relay, channel.members]).toEqual([null, null]);
  });

  // Three stages can fail: parsing the JSON, requiring an object rather than an array, and the
  // kind check, which wins here although the content is a valid object.
  it.each([
    [eventOf(40, [], 'not json'), SyntaxError],
    [eventOf(40, [], '["a"]'), TypeError],
    [eventOf(41, [], '{}'), '41 is not nip28 compatible'],
  ])('fails on %#', (event, error) => {
    expect(() => Nip28.getChannelCreation(event)).toThrow(error);
  });
});

describe('Nip28.getChannelMetadata', () => {
  const full = '{"name":"n","about":"a","picture":"p"}';

  it('reads a complete update', () => {
    const event = eventOf(
      41,
      [
        ['e', C, 'wss://r'],
        ['p', bob.public],
        ['p', carol.public],
      ],
      full,
    );
    // An update mirrors the creation case: the channelId comes from the e tag, the event's time
    // goes to updatedAt, and createdAt is 0. A caller that merges it with the creation record must
    // keep the earlier createdAt.
    expect({ ...Nip28.getChannelMetadata(event) }).toEqual({
      channelId: C,
      name: 'n',
      about: 'a',
      picture: 'p',
      pinned: null,
      owner: alice.public,
      relay: 'wss://r',
      members: [bob.public, carol.public],
      createdAt: 0,
      updatedAt: 1_700_000_000,
    });
  });

  // Each row spoils one condition for a complete update. None of them throws, not even the wrong
  // kind, so the caller recognizes failure by the bare record. Its channelId is the event's id,
  // not C, even where the e tag was readable.
  it.each([
    { case: 'an e tag of two elements', kind: 41, tags: [['e', C]], content: full },
    { case: 'no picture', kind: 41, tags: [['e', C, '']], content: '{"name":"n","about":"a"}' },
    { case: 'a null about', kind: 41, tags: [['e', C, '']], content: '{"name":"n","about":null,"picture":"p"}' },
    { case: 'no e tag', kind: 41, tags: [], content: full },
    { case: 'content that is not JSON', kind: 41, tags: [['e', C, '']], content: 'x' },
    { case: 'another kind', kind: 40, tags: [['e', C, '']], content: full },
  ])('gives the bare record for $case', ({ kind, tags, content }) => {
    expect(Nip28.getChannelMetadata(eventOf(kind, tags, content))).toEqual(bare);
  });
});

describe('Nip28.getChannelMessage', () => {
  // A subContent tag replaces the visible body, and the last one wins: "body", then a, then b
  // gives b.
  it.each([
    { tags: [['e', C, '', 'root']], content: 'body' },
    {
      tags: [
        ['e', C, '', 'root'],
        ['subContent', 'a'],
        ['subContent', 'b'],
      ],
      content: 'b',
    },
  ])('reads $tags', ({ tags, content }) => {
    const message = Nip28.getChannelMessage(eventOf(42, tags, 'body'));
    expect([message.channelId, message.sender, message.content, message.createTime]).toEqual([
      C,
      alice.public,
      content,
      1_700_000_000,
    ]);
  });

  it('gives an empty channel id without e tags', () => {
    expect(Nip28.getChannelMessage(eventOf(42, [])).channelId).toBe('');
  });

  // An empty content tag is not treated as absent: having no value element, it makes the reader
  // throw.
  it.each([
    [eventOf(42, [['subContent']]), RangeError],
    [eventOf(40, []), '40 is not nip28 compatible'],
  ])('fails on %#', (event, error) => {
    expect(() => Nip28.getChannelMessage(event)).toThrow(error);
  });
});

describe('GroupActionsType', () => {
  // Matching is exact and case-sensitive. Any text in these rows without a member of that
  // spelling, such as "Join" or "message", falls back to request instead of throwing.
  it.each([
    ['join', GroupActionsType.join],
    ['updatePinned', GroupActionsType.updatePinned],
    ['Join', GroupActionsType.request],
    ['message', GroupActionsType.request],
  ])('%s maps to %s', (text, member) => {
    expect(groupActionsTypeFromText(text)).toBe(member);
  });
});

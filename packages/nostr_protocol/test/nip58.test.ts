/*
 * Covers badge definitions, awards and the profile badge list, together with the coordinates
 * through which they refer to each other. A coordinate is an "a" tag of the form
 * kind:author:identifier, and awards and profile badges are only readable if theirs can be parsed.
 * Most cases read hand-built events by alice. The last ones write a profile list and read it back.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../src/errors';
import { EventCoordinates, Nip33 } from '../src/nips/nip33';
import { People } from '../src/nips/nip51';
import { Badge, BadgeAward, BadgeImage, Nip58 } from '../src/nips/nip58';
import { eventOf, hexId } from './codec_support';
import { alice, bob, carol } from './support';

/**
 * The expected badge and award carry this id because both take over the id of the event they are
 * read from.
 */
const ownId = 'e'.repeat(64);
/**
 * By default this points to a badge definition of alice: a('team') gives the value "30009:", her
 * key and ":team". The other parameters produce coordinates that an award must reject.
 */
const a = (identifier: string, kind = 30009, author = alice.public) => ['a', `${kind}:${author}:${identifier}`];

describe('Nip33.getEventCoordinates', () => {
  it.each([
    [['a', `30009:${alice.public}:team:red`], new EventCoordinates(30009, alice.public, 'team')],
    [['a', `30009:${alice.public}:x`, 'wss://r'], new EventCoordinates(30009, alice.public, 'x', 'wss://r')],
    [['a', `30009:${alice.public}:`], new EventCoordinates(30009, alice.public, '')],
  ])('reads %j', (tag, coordinates) => {
    expect(Nip33.getEventCoordinates(tag)).toEqual(coordinates);
  });

  // A value that ends after the author has too few parts, while the trailing colon above is enough
  // for an empty identifier. The kind part must be numeric, otherwise a FormatError results.
  it.each([
    [['e', 'x'], "not a 'a' tag"],
    [['a', `30009:${alice.public}`], RangeError],
    [['a'], RangeError],
    [['a', `kind:${alice.public}:x`], FormatError],
  ])('refuses %j', (tag, error) => {
    expect(() => Nip33.getEventCoordinates(tag)).toThrow(error);
  });
});

describe('Nip58.getBadgeDefinition', () => {
  const tags = [
    ['d', 'team'],
    ['name', 'First'],
    ['name', 'Second'],
    ['description', 'desc'],
    ['image', 'https://i', '1024x1024'],
    ['thumb', 'https://t', '256x256'],
  ];

  it('reads the five tags, the last name winning', () => {
    // The dimensions of image and thumb are not kept in the badge, yet they have to be present, as
    // the failing cases below show.
    const badge = Nip58.getBadgeDefinition(eventOf(30009, tags));
    expect(badge).toEqual(
      new Badge(
        ownId,
        'team',
        'Second',
        'desc',
        new BadgeImage('https://i'),
        new BadgeImage('https://t'),
        alice.public,
        1_700_000_000,
      ),
    );
  });

  // slice(0, 5) cuts off the thumb, the sixth tag. The short image tag is added after a complete
  // one and still fails, and null stands for good tags under the wrong kind.
  it.each([
    ['a missing thumb', tags.slice(0, 5), 'Badge definition has no "thumb" tag'],
    ['an image without dimensions', [...tags, ['image', 'https://i']], RangeError],
    ['kind 30008', null, '30008 is not nip58(Badge Definition) compatible'],
  ])('fails on %s', (_, badTags, error) => {
    const event = badTags === null ? eventOf(30008, tags) : eventOf(30009, badTags);
    expect(() => Nip58.getBadgeDefinition(event)).toThrow(error);
  });
});

describe('Nip58.getBadgeAward', () => {
  it('reads the award of an own badge with its users', () => {
    // Carol's tag ends after her key, so her relay is expected to be null.
    const award = Nip58.getBadgeAward(eventOf(8, [a('team'), ['p', bob.public, 'wss://r'], ['p', carol.public]]));
    expect(award).toEqual(
      new BadgeAward(ownId, 1_700_000_000, 'team', alice.public, [
        new People(bob.public, 'wss://r'),
        new People(carol.public, null),
      ]),
    );
  });

  // An award counts only if it has kind 8 and refers to a kind 30009 badge by the award's own
  // author. Every violation gives the same message, which names the event's kind even where the
  // "a" tag is at fault.
  it.each([
    ['no a tag', [['p', bob.public]], 8],
    ['an a tag of kind 30008', [a('team', 30008)], 8],
    ["another author's badge", [a('team', 30009, bob.public)], 8],
    ['kind 9', [a('team')], 9],
  ])('rejects %s', (_, tags, kind) => {
    expect(() => Nip58.getBadgeAward(eventOf(kind, tags))).toThrow(`${kind} is not nip58(Badge Award) compatible`);
  });
});

describe('Nip58 profile badges', () => {
  const [X, Y] = [hexId('1'), hexId('2')];

  // Pairs are read from index 1 in steps of two, after the leading "d" tag. The extra ["x"] moves
  // the "a" tag to index 2, so no pair is found. When an award id repeats, the later badge
  // replaces the earlier one but keeps its place: X changes from "one" to "three" and stays before
  // Y.
  it.each([
    {
      case: 'two pairs',
      tags: [['d', 'profile_badges'], a('one'), ['e', X, 'wss://r'], a('two'), ['e', Y]],
      awards: [
        { awardId: X, identifies: 'one', relay: 'wss://r' },
        { awardId: Y, identifies: 'two', relay: undefined },
      ],
    },
    { case: 'a pair at even positions', tags: [['d', 'x'], ['x'], a('one'), ['e', X]], awards: [] },
    {
      case: 'the same award twice',
      tags: [['d', 'x'], a('one'), ['e', X], a('two'), ['e', Y], a('three'), ['e', X]],
      awards: [
        { awardId: X, identifies: 'three' },
        { awardId: Y, identifies: 'two' },
      ],
    },
    {
      case: 'a trailing odd tag that is no a tag',
      tags: [
        ['d', 'x'],
        ['t', 'y'],
      ],
      awards: [],
    },
  ])('$case', ({ tags, awards }) => {
    const read = Nip58.getProfileBadges(eventOf(30008, tags));
    expect(read.map((award) => ({ ...award }))).toMatchObject(awards);
    // The creator comes from the coordinates. Time and users are recorded only in the award event
    // itself, so they stay undefined here.
    for (const award of read)
      expect([award.creator, award.awardTime, award.users]).toEqual([alice.public, undefined, undefined]);
  });

  // An "a" tag at index 1 with nothing after it lacks its partner and throws, while a trailing tag
  // of another name, as in the table above, is passed over.
  it.each([
    ['no tags', [], RangeError],
    ['a first tag that is no d tag', [['e', X]], '30008 is not nip58(Profile Badge) compatible'],
    ['a last a tag at an odd position', [['d', 'x'], a('one')], RangeError],
  ])('fails on %s', (_, tags, error) => {
    expect(() => Nip58.getProfileBadges(eventOf(30008, tags))).toThrow(error);
  });

  it('tagsToBadge gives null unless the tags are an a and an e tag', () => {
    // The order matters: the "a" tag has to come first, so the same two tags swapped give null.
    expect(Nip58.tagsToBadge(['e', X], a('one'))).toBeNull();
    expect(Nip58.tagsToBadge(a('one', 1), ['e', X])?.identifies).toBe('one');
  });

  it('writes the d tag, then an a and an e tag of three elements per award', async () => {
    const awards = [new BadgeAward(X, undefined, 'one', bob.public), new BadgeAward(Y, undefined, 'two', bob.public)];
    awards[1]!.relay = 'wss://r';
    const event = await Nip58.setProfileBadges(awards, alice.public, alice.private);
    // The relay belongs to the award event and goes into the "e" tag. The third element of the "a"
    // tag stays empty, as does that of an "e" tag whose award has no relay.
    expect([event.kind, event.content, event.tags]).toEqual([
      30008,
      '',
      [
        ['d', 'profile_badges'],
        ['a', `30009:${bob.public}:one`, ''],
        ['e', X, ''],
        ['a', `30009:${bob.public}:two`, ''],
        ['e', Y, 'wss://r'],
      ],
    ]);
    expect(Nip58.getProfileBadges(event).map((award) => award.awardId)).toEqual([X, Y]);
  });

  it('writes only the d tag for no awards and refuses an award without a creator', async () => {
    expect((await Nip58.setProfileBadges([], alice.public, alice.private)).tags).toEqual([['d', 'profile_badges']]);
    // The creator is needed to build the coordinates in the "a" tag, so an award without one
    // cannot be written.
    expect(() => Nip58.badgeAwardsToTags([new BadgeAward(X, undefined, 'one')])).toThrow(TypeError);
  });
});

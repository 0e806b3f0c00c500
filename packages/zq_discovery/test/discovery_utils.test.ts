/*
 * Checks the pure text helpers behind the discovery screens: ages, note text, counts, author
 * lines, content splitting and shortening, mentions, day labels and parent ids. The cases are
 * mostly tables of input and expected text, handed to one helper call each. The time cases share a
 * fixed clock, so their results do not depend on when the tests run. Keys and npub references are
 * generated at run time and the expected text is computed from them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import {
  DiscoveryUtils,
  ENoteDBEx,
  ENotificationsMomentType,
  ENotificationsMomentTypeEx,
  styledDateParts,
} from '../src';
import { installEnglish, note } from './support';

beforeEach(() => installEnglish());

/**
 * The clock in milliseconds; ages are subtracted from the seconds value below, since formatTimeAgo
 * takes the note's time in seconds but the current time in milliseconds.
 */
const now = Date.UTC(2026, 5, 15, 12);
const seconds = Math.floor(now / 1000);

describe('relative times', () => {
  // Minutes and hours fall back to fixed steps: 20 minutes reads as 15, 45 as 30, and 13 hours as
  // 12. A time 300 s in the future reads as "Just now" rather than as a negative age.
  it.each([
    [59, 'Just now'],
    [61, '1 minute ago'],
    [2 * 60, '2 minutes ago'],
    [20 * 60, '15 minutes ago'],
    [45 * 60, '30 minutes ago'],
    [3600, '1 hour ago'],
    [3 * 3600, '3 hours ago'],
    [13 * 3600, '12 hours ago'],
    [-300, 'Just now'],
  ])('%i s ago reads %j', (ago, expected) => {
    expect(DiscoveryUtils.formatTimeAgo(seconds - ago, now)).toBe(expected);
  });

  it('a day or more ago reads as the local month and day', () => {
    const then = seconds - 25 * 3600;
    // The expected text uses the local getters, as the helper must, so the case holds in whatever
    // time zone the tests run.
    const date = new Date(then * 1000);
    const expected = `${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getDate()).padStart(2, '0')}`;
    expect(DiscoveryUtils.formatTimeAgo(then, now)).toBe(expected);
  });
});

describe('note content', () => {
  // Trailing spaces go, and a separator appears only between parts that have text: an empty text
  // with one picture gives the bare address, and an empty address adds nothing.
  it.each([
    ['hello', [], 'hello'],
    ['hello  ', [], 'hello'],
    [
      'hello',
      ['https://m.example/a.png', 'https://m.example/b.png'],
      'hello https://m.example/a.png https://m.example/b.png',
    ],
    ['', ['https://m.example/a.png'], 'https://m.example/a.png'],
    ['', [''], ''],
  ])('%j with %j reads %j', (text, media, expected) => {
    expect(DiscoveryUtils.noteContent(text, media)).toBe(expected);
  });
});

describe('counted interactions', () => {
  // Only a count of 1 takes the singular, so 0 reads "0 Reposts".
  it.each([
    [ENotificationsMomentType.like, 1, '1 Like'],
    [ENotificationsMomentType.like, 2, '2 Likes'],
    [ENotificationsMomentType.repost, 1, '1 Repost'],
    [ENotificationsMomentType.repost, 0, '0 Reposts'],
    [ENotificationsMomentType.reply, 1, '1 Reply'],
    [ENotificationsMomentType.zaps, 1, '1 Zap'],
    [ENotificationsMomentType.quote, 3, '3 Quotes'],
  ])('kind %i counted %i reads %j', (type, count, expected) => {
    expect(ENotificationsMomentTypeEx.countText(type, count)).toBe(expected);
  });
});

describe('the author line', () => {
  const pubKey = getPublicKey(generateSecretKey());
  // Twenty characters stay whole; the 21-character name keeps its first and last seven around
  // three dots. An empty name, or the literal text "null", falls back to the first ten characters
  // of the npub.
  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['abcdefg_middl_tuvwxyz', 'abcdefg...tuvwxyz'],
    ['', nip19.npubEncode(pubKey).slice(0, 10)],
    ['null', nip19.npubEncode(pubKey).slice(0, 10)],
  ])('NIP-05 %j shows as %j', (dns, identity) => {
    expect(DiscoveryUtils.getUserMomentInfo({ dns, pubKey }, 'now')).toEqual([`${identity} · now`, identity]);
  });
});

describe('the content split', () => {
  it.each([
    ['lnbc10n1pabcdefgh then text', ['lnbc10n1pabcdefgh', ' then text']],
    ['just words', ['just words']],
    ['', []],
    [`a nostr:${nip19.noteEncode('c'.repeat(64))} b`, ['a ', `nostr:${nip19.noteEncode('c'.repeat(64))}`, ' b']],
  ])('%j', (text, segments) => {
    const split = DiscoveryUtils.momentContentSplit(text);
    expect(split).toEqual(segments);
    // The pieces must join back to the exact input, spaces included, or the screen would lose text
    // between references.
    expect(split.join('')).toBe(text);
  });
});

describe('the show-more cut', () => {
  it('keeps at most the first 300 characters of a text without references, runs of spaces shrunk', () => {
    // 200 times 7 characters is 1400, well over the limit, and each word is followed by three
    // spaces.
    const text = `${'word   '.repeat(200)}`;
    const cut = DiscoveryUtils.truncateTextAndProcessUsers(text);
    expect(cut.length).toBeLessThanOrEqual(300);
    expect(cut).not.toMatch(/ {2}/);
  });

  it('keeps a mention whole and does not count it', () => {
    const npub = nip19.npubEncode(getPublicKey(generateSecretKey()));
    // Spaces are not counted here either: 33 words of nine letters make 297, still under 300, so a
    // 34th is taken and 306 letters remain.
    const text = `nostr:${npub} ${'abcdefghi '.repeat(40)}`;
    const cut = DiscoveryUtils.truncateTextAndProcessUsers(text);
    expect(cut).toContain(`nostr:${npub}`);
    // The word that reaches the budget is still taken whole.
    expect(cut.replace(`nostr:${npub}`, '').replace(/ /g, '')).toHaveLength(306);
  });
});

describe('mention helpers', () => {
  const ann = { pubKey: getPublicKey(generateSecretKey()), name: 'Ann' };
  it('finds a name anywhere in the text, ignoring case; none when nothing matches', () => {
    // The name matches inside "joANNa" without the @ of the map key. No match gives null, not an
    // empty list.
    expect(DiscoveryUtils.getMentionReplyUserList(new Map([['@Ann', ann]]), 'hello joANNa')).toEqual([ann.pubKey]);
    expect(DiscoveryUtils.getMentionReplyUserList(new Map([['@Ann', ann]]), 'hello')).toBeNull();
    expect(DiscoveryUtils.getMentionReplyUserList(new Map(), 'Ann')).toBeNull();
  });

  it('replaces every mention text by the npub reference', () => {
    expect(DiscoveryUtils.changeAtUserToNpub(new Map([['@Ann', ann]]), '@Ann hi @Ann')).toBe(
      `nostr:${nip19.npubEncode(ann.pubKey)} hi nostr:${nip19.npubEncode(ann.pubKey)}`,
    );
  });
});

describe('the day label', () => {
  it('splits "d MMM" into the day and the month', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Local noon keeps the day clear
    // of midnight.
    const seconds = Math.floor(new Date(2026, 2, 7, 12).getTime() / 1000);
    expect(styledDateParts(seconds, 'en')).toEqual({ day: '7', month: 'Mar' });
  });
});

describe('the parent id', () => {
  it.each([
    [{ root: 'r', reply: '' }, 'r'],
    [{ root: 'r', reply: 'p' }, 'p'],
    [{ root: '', reply: null }, ''],
  ])('%j gives %j', (fields, expected) => {
    // An empty or null reply falls back to the root, which may itself be empty.
    expect(ENoteDBEx.getReplyId(note('x', fields))).toBe(expected);
  });
});

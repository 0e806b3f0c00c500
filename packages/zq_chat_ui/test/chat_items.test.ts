// Feeds small conversations to calculateChatMessages and checks the date headers, grouping, names
// and statuses that come back, then checks how single times are written out. Tests list messages
// oldest first; items() turns them round, passes them on with a fixed clock and a fixed header id,
// and the result comes back oldest first. shape() and entries() then reduce that result to what a
// test compares. The time zone is set before the dates below are built, as they are given in local
// time.
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it } from 'vitest';
import { UserDBISAR } from '@zelqor/talvora';
import { ImageMessage, TextMessage, User, type Message } from '@zelqor/chat_types';
import {
  DateHeader,
  UnreadHeaderData,
  calculateChatMessages,
  getVerboseDateTimeRepresentation,
  isMessageEntry,
  type ChatDateContext,
  type ChatItem,
} from '../src';

const person = (id: string) => new User({ id, userRecord: new UserDBISAR({ pubKey: id, name: id }) });
const me = person('me');
const bob = person('bob');
/**
 * Months count from zero, so this is 1 June 2026 at noon. It is the "today" against which header
 * texts are worded.
 */
const now = new Date(2026, 5, 1, 12, 0).getTime();
const dateContext: ChatDateContext = { locale: () => 'en', now: () => now };
/**
 * Shared by text() and image() and not reset between tests, so ids are unique but depend on what
 * ran before. Tests that compare ids build their messages with fixed ones.
 */
let serial = 0;
const text = (author: User, createdAt: number, showStatus?: boolean) =>
  new TextMessage({ author, createdAt, id: `t${++serial}`, text: 'hi', showStatus });
const image = (author: User, createdAt: number) =>
  new ImageMessage({ author, createdAt, id: `i${++serial}`, name: 'p', size: 1, uri: 'u' });

/** Oldest first, as one reads a conversation; the calculation takes the list newest first. */
function items(oldestFirst: Message[], showNames = true): ChatItem[] {
  // The copy matters because reverse() works in place and would turn the caller's array round.
  return calculateChatMessages([...oldestFirst].reverse(), me, showNames, { dateContext, headerId: () => 'id' });
}
/**
 * An item that is neither a date header nor a message becomes "?", so an unexpected kind fails the
 * comparison instead of vanishing from it.
 */
const shape = (list: ChatItem[]) =>
  list.map((item) => (item instanceof DateHeader ? `[${item.text}]` : isMessageEntry(item) ? item.message.id : '?'));
const entries = (list: ChatItem[]) => list.filter(isMessageEntry);

const t0 = new Date(2026, 2, 5, 10, 0).getTime();

describe('calculateChatMessages', () => {
  it('gives nothing for no message, and a header before a single message', () => {
    expect(items([])).toEqual([]);
    const list = items([text(bob, t0)]);
    expect(list).toHaveLength(2);
    expect(list[0]).toBeInstanceOf(DateHeader);
    expect(entries(list)[0]!.nextMessageInGroup).toBe(false);
  });

  // The limit is inclusive: exactly one minute still groups, one millisecond more does not.
  it.each([
    [60_000, true],
    [60_001, false],
  ])('groups one author’s messages %i ms apart: %s', (gap, grouped) => {
    expect(entries(items([text(bob, t0), text(bob, t0 + gap)]))[0]!.nextMessageInGroup).toBe(grouped);
  });

  it('never groups two authors', () => {
    expect(entries(items([text(bob, t0), text(me, t0 + 1)]))[0]!.nextMessageInGroup).toBe(false);
  });

  // The header limit works the other way round from grouping: a gap of exactly 15 minutes (900,000
  // ms) already brings a header. A change of day brings one even for a 10 minute gap. Each header
  // carries the time of the message below it.
  it.each([
    ['899999 ms apart on one day', t0, t0 + 899_999, ['[Mar 5, 10:00]', 'a', 'b']],
    ['900000 ms apart', t0, t0 + 900_000, ['[Mar 5, 10:00]', 'a', '[Mar 5, 10:15]', 'b']],
    [
      '10 minutes apart across midnight',
      new Date(2026, 2, 5, 23, 55).getTime(),
      new Date(2026, 2, 6, 0, 5).getTime(),
      ['[Mar 5, 23:55]', 'a', '[Mar 6, 00:05]', 'b'],
    ],
    [
      'on 5 March and 5 April (same day of the month)',
      t0,
      new Date(2026, 3, 5, 10, 0).getTime(),
      ['[Mar 5, 10:00]', 'a', '[Apr 5, 10:00]', 'b'],
    ],
  ])('puts headers between messages %s', (_, first, second, expected) => {
    const a = new TextMessage({ author: bob, createdAt: first, id: 'a', text: 'x' });
    const b = new TextMessage({ author: bob, createdAt: second, id: 'b', text: 'y' });
    expect(shape(items([a, b]))).toEqual(expected);
  });

  // The picture itself shows no name, so the name waits for the first text after it. In the second
  // list the gap of two minutes splits the texts into two groups, and each shows the name again.
  it('shows the name on the first text of a group that begins with a picture, once', () => {
    const list = entries(items([image(bob, t0), text(bob, t0 + 1_000), text(bob, t0 + 2_000)]));
    expect(list.map((entry) => entry.showName)).toEqual([false, true, false]);
    const next = entries(items([text(bob, t0), text(bob, t0 + 120_000)]));
    expect(next.map((entry) => entry.showName)).toEqual([true, true]);
  });

  it('never shows own names, nor any name when names may not show', () => {
    expect(entries(items([text(me, t0), text(me, t0 + 120_000)])).some((entry) => entry.showName)).toBe(false);
    // An own text does not take a name left pending by another user's picture.
    expect(entries(items([image(bob, t0), text(me, t0 + 1_000)])).map((entry) => entry.showName)).toEqual([
      false,
      false,
    ]);
    expect(entries(items([text(bob, t0), image(bob, t0 + 1)], false)).some((entry) => entry.showName)).toBe(false);
  });

  it('shows the status unless the message says not to', () => {
    const list = entries(items([text(bob, t0), text(bob, t0 + 1, false)]));
    expect(list.map((entry) => entry.showStatus)).toEqual([true, false]);
  });

  // No headerId is passed here, so the built-in generator runs. The pattern asks for the version
  // digit 1 and a variant digit from 8 to b, as in a time-based UUID. The list is passed newest
  // first, without items().
  it('gives every header a fresh time-based id, and compares headers by text', () => {
    const list = calculateChatMessages([text(bob, t0 + 900_000), text(bob, t0)], me, true, { dateContext });
    const headers = list.filter((item): item is DateHeader => item instanceof DateHeader);
    expect(headers).toHaveLength(2);
    for (const header of headers) expect(header.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab]/);
    expect(headers[0]!.id).not.toBe(headers[1]!.id);
    expect(new DateHeader('x', 'Mar 5').equals(new DateHeader('y', 'Mar 5'))).toBe(true);
    expect(new UnreadHeaderData(0).equals(new UnreadHeaderData(8))).toBe(true);
  });
});

// Only a time on the current day drops its date. The year is not written, but it does count: 1
// June 2025 is not taken for today, though day and month match.
describe('getVerboseDateTimeRepresentation', () => {
  it.each([
    ['earlier today', new Date(2026, 5, 1, 9, 5), 'en', '09:05'],
    ['yesterday', new Date(2026, 4, 31, 21, 30), 'en', 'May 31, 21:30'],
    ['last year on the same date', new Date(2025, 5, 1, 9, 5), 'en', 'Jun 1, 09:05'],
    ['in Chinese', new Date(2026, 4, 31, 21, 30), 'zh', '5月31日, 21:30'],
  ])('%s', (_, time, locale, expected) => {
    expect(getVerboseDateTimeRepresentation(time.getTime(), { locale: () => locale, now: () => now })).toBe(expected);
  });
});

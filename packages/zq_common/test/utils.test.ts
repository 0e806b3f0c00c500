// Local time is pinned, so that midnight and the printed hours do not follow the machine.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '@zelqor/platform';
import { MemoryLocalized, installCommonPorts, resetCommonPorts } from '../src/ports';
import {
  CallMessageTypeEx,
  CustomMessageTypeEx,
  ErrorUtils,
  LogUtil,
  StorageSettingKey,
  STORAGE_SETTING_KEYS,
  ZQDateUtils,
  abbrDesc,
  commonLocalized,
  formatWithCommas,
  getFileExtension,
  getFileName,
  handleFutureOr,
  isImageBase64,
  isRemoteURL,
  isValidNumber,
  truncate,
  updateWith,
  DEFAULT_MEMOS,
  shownMemo,
  relayRefusalKey,
} from '../src/utils';
import { UserDBISAR } from '@zelqor/talvora';
import { readFileSync } from 'node:fs';

/**
 * Short units keep the expected strings readable, such as '1m' or '11mo'. The greeting repeats one
 * placeholder and holds a second, so a lookup that replaced just the first match would fail.
 */
const texts = {
  zq_common: {
    now: 'just now',
    oneminute: 'm',
    onehour: 'h',
    oneday: 'd',
    onemonth: 'mo',
    oneyear: 'y',
    today: 'Today',
    yesterday: 'Yesterday',
    greeting: 'Hello ${name}, ${name}! ${missing}',
  },
};

/** The package's texts in a language. */
const locale = (language: string) =>
  JSON.parse(readFileSync(new URL(`../assets/locale/i18n_${language}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

describe('LogUtil', () => {
  const lines: string[] = [];
  // Read while the suite is collected, before beforeEach swaps the writer, so this is the default
  // writer that afterEach puts back and the console test needs.
  const original = LogUtil.writer;
  beforeEach(() => {
    // Emptied in place, because the writer closures and the assertions share this one array.
    lines.length = 0;
    LogUtil.writer = (line) => lines.push(line);
  });
  afterEach(() => {
    LogUtil.writer = original;
  });

  // The exact list does two jobs: it fixes the prefix of an error line and shows that the debug
  // and warning calls left nothing. With no log file installed, logErrorToFile still reaches the
  // writer, and the line break inside the message is kept.
  it('writes error lines exactly and drops debug and warning lines', async () => {
    LogUtil.d('debug');
    LogUtil.w('warning');
    LogUtil.e('x');
    await ErrorUtils.logErrorToFile('boom\nstack');
    expect(lines).toEqual(['DU Rad: [E] x', 'DU Rad: [E] logErrorToFile: boom\nstack']);
  });

  it("appends each error, with its time, to this run's log file in the documents root", async () => {
    const files = new MemoryFileSystem();
    // Months count from zero in Date.UTC, so this is 2 January 2026, 03:04:05 UTC. The clock is a
    // closure over the variable, which lets the test move it after the install.
    let now = Date.UTC(2026, 0, 2, 3, 4, 5);
    ErrorUtils.installLogFile({ files, now: () => now });
    try {
      await ErrorUtils.logErrorToFile('first\nstack');
      now += 1000;
      // Both calls start before either is awaited. The file must still end up with two whole lines
      // in call order, so an append that read and rewrote the file without waiting for the
      // previous one would lose a line here.
      await Promise.all([ErrorUtils.logErrorToFile('second'), ErrorUtils.logErrorToFile('third')]);
      const path = `/documents/zelqor_log_${Date.UTC(2026, 0, 2, 3, 4, 5)}.txt`;
      // The clock has moved on by a second, yet the path still carries the first time: one run
      // keeps one file, whatever the time of its later errors.
      expect(ErrorUtils.logFilePath).toBe(path);
      expect(await files.list('/documents')).toEqual([path.slice('/documents/'.length)]);
      expect(new TextDecoder().decode(await files.readFile(path))).toBe(
        '2026-01-02T03:04:05.000Z E logErrorToFile: first\nstack\n' +
          '2026-01-02T03:04:06.000Z E logErrorToFile: second\n' +
          '2026-01-02T03:04:06.000Z E logErrorToFile: third\n',
      );
    } finally {
      // The installed log file is module state, so it is removed even when an assertion fails;
      // otherwise later tests would go on writing to it.
      ErrorUtils.installLogFile(null);
    }
  });

  it('never throws, whatever the message or the console does', () => {
    // Turning this object into text throws. The logger then writes the text of the thrown error,
    // "Error: no text", in place of the message.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    LogUtil.e(hostile);
    expect(lines).toEqual(['DU Rad: [E] Error: no text']);
    LogUtil.writer = () => {
      throw new Error('console gone');
    };
    expect(() => LogUtil.e('still fine')).not.toThrow();
  });

  it('goes through the real console by default', () => {
    // Undoes the replacement made by beforeEach, so that the default writer is the one under test.
    LogUtil.writer = original;
    const seen: unknown[] = [];
    const log = console.log;
    // The arguments of every call are spread into one flat list, so a single entry at the end
    // means the whole line went out as one argument.
    console.log = (...args: unknown[]) => seen.push(...args);
    try {
      LogUtil.e('to console');
      LogUtil.d('not to console');
    } finally {
      // console.log is global to the process and is put back before the assertion, also when the
      // logger throws.
      console.log = log;
    }
    expect(seen).toEqual(['DU Rad: [E] to console']);
  });
});

describe('ZQDateUtils', () => {
  // Sunday 10 March 2024, 12:00 in Berlin (UTC+1).
  const NOW = new Date(2024, 2, 10, 12, 0, 0).getTime();
  // The clock stands still at NOW, so a case such as "61 s ago" cannot drift while the test runs.
  // The ports are module state and are reset after each test.
  beforeEach(() => installCommonPorts({ localized: new MemoryLocalized(texts), now: () => NOW }));
  afterEach(() => resetCommonPorts());

  it('formats local time with patterns', () => {
    // Checks the pinned zone itself: Berlin is still on winter time on 10 March, so local noon is
    // 11:00 UTC. If the zone were not applied, this line would fail before the pattern checks.
    expect(new Date(NOW).toISOString()).toBe('2024-03-10T11:00:00.000Z');
    expect(ZQDateUtils.formatTimestamp(NOW)).toBe('2024-03-10 12:00');
    expect(ZQDateUtils.formatTimestamp(NOW, 'MM-dd HH:mm:ss')).toBe('03-10 12:00:00');
    // Text in single quotes is copied as it is, while the unpadded d and H give numbers without a
    // leading zero.
    expect(ZQDateUtils.formatTimestamp(NOW, "d MMM yyyy 'at' H")).toBe('10 Mar 2024 at 12');
  });

  // Below a day the calendar decides, not the elapsed hours. 00:00:01 today is 11 h 59 min 59 s
  // ago and rounds down to 11h, while 23:30 the evening before, just 12.5 hours ago, already reads
  // Yesterday. 23:59 on the 8th lies one minute before yesterday began and gets a date.
  it.each([
    ['a future time', NOW + 5_000, 'just now'],
    ['60 s ago', NOW - 60_000, 'just now'],
    ['61 s ago', NOW - 61_000, '1m'],
    ['59 min ago', NOW - 59 * 60_000, '59m'],
    ['an hour ago', NOW - 3_600_000, '1h'],
    ['just after midnight', new Date(2024, 2, 10, 0, 0, 1).getTime(), '11h'],
    ['late yesterday', new Date(2024, 2, 9, 23, 30).getTime(), 'Yesterday 23:30'],
    ['yesterday at midnight', new Date(2024, 2, 9, 0, 0).getTime(), 'Yesterday 00:00'],
    ['before yesterday', new Date(2024, 2, 8, 23, 59).getTime(), '03-08'],
  ])('session time of %s', (_name, timestamp, expected) => {
    expect(ZQDateUtils.convertTimeFormatString2(timestamp)).toBe(expected);
  });

  // Here the elapsed time alone counts and is rounded down: 3599 s is 59.98 minutes and gives 59m,
  // and 359 days at 30 days a month is 11.97 and gives 11mo. At 60 s the text is still "just now".
  it.each([
    [60, 'just now'],
    [61, '1m'],
    [3599, '59m'],
    [86_400, '1d'],
    [30 * 86_400, '1mo'],
    [359 * 86_400, '11mo'],
    [400 * 86_400, '1y'],
  ])('age of %i s', (seconds, expected) => {
    expect(ZQDateUtils.convertTimeFormatString3(NOW - seconds * 1000)).toBe(expected);
  });

  it('names the month of the locale', () => {
    // This method takes seconds, unlike the formatters above, which take milliseconds.
    const seconds = NOW / 1000;
    expect(ZQDateUtils.getLocalizedMonthAbbreviation(seconds, 'en')).toBe('10 Mar');
    expect(ZQDateUtils.getLocalizedMonthAbbreviation(seconds, 'de')).toBe('10 Mär');
    // 23:30 UTC on the 31st is already the 1st of the next month in Berlin.
    expect(ZQDateUtils.getLocalizedMonthAbbreviation(Date.UTC(2024, 0, 31, 23, 30) / 1000, 'en')).toBe('1 Feb');
  });
});

describe('text helpers', () => {
  afterEach(() => resetCommonPorts());

  // Some reasons contain others, so the order of the checks matters. The pow line holds the whole
  // "full for new keys" sentence and must still become relay_refused_work, and that sentence in
  // turn begins like the plain "store is full" one. An unknown prefix or wording falls through to
  // relay_refused_other.
  it.each([
    ['', 'relay_no_answer'],
    ['Time Out', 'relay_no_answer'],
    ["blocked: the relay's store is full for new keys", 'relay_refused_new_full'],
    ["pow: difficulty 16 is asked of new keys: the relay's store is full for new keys", 'relay_refused_work'],
    [
      "blocked: the relay's store is nearly full: this key has added the 65536 bytes it may add until it has room again",
      'relay_refused_share',
    ],
    ["blocked: the relay's store is full", 'relay_refused_full'],
    ["blocked: this key's stored events are limited to 10 bytes in all (9 held)", 'relay_refused_quota'],
    ['blocked: the relay is low on disk space', 'relay_refused_disk'],
    ['rate-limited: slow down', 'relay_refused_busy'],
    ['auth-required: who are you', 'relay_refused_auth'],
    ['invalid: bad signature', 'relay_refused_invalid'],
    ['restricted: not a member', 'relay_refused_other'],
    ['something else', 'relay_refused_other'],
  ])('words the relay refusal %j by a text of its own', (reason, key) => {
    expect(relayRefusalKey(reason)).toBe(`zq_common.${key}`);
    // A refusal key without a text would show up only at run time, so each key is also looked up
    // in the English and Chinese files.
    const texts = ['en', 'zh'].map((language) => locale(language)[key]);
    expect(texts.every((text) => typeof text === 'string' && text !== '')).toBe(true);
  });

  it('looks common texts up and replaces every occurrence', () => {
    installCommonPorts({ localized: new MemoryLocalized(texts) });
    // A null value becomes the empty text, which is why the result ends in a space.
    expect(commonLocalized('greeting', { '${name}': 'Ann', '${missing}': null })).toBe('Hello Ann, Ann! ');
    // A "$" in a value stands as it is.
    expect(commonLocalized('greeting', { '${name}': 'A$&b', '${missing}': '$1' })).toBe('Hello A$&b, A$&b! $1');
    // An absent key does not throw; it returns a marker naming the full key.
    expect(commonLocalized('absent')).toBe('** EN zq_common.absent not found EN');
  });

  // Query and fragment are cut off before the name is taken, and the extension starts after the
  // last dot: photo.final.jpg splits into photo.final and jpg. A name without a dot is returned
  // whole as its extension. A URL that cannot be parsed or decoded gives undefined as name but the
  // empty text as extension, so callers must handle both.
  it.each([
    ['https://host/a/b/photo.final.jpg?x=1#f', 'photo.final.jpg', 'photo.final', 'jpg'],
    ['/data/files/README', 'README', 'README', 'README'],
    ['relative/dir/', '', '', ''],
    ['clip.mp4', 'clip.mp4', 'clip', 'mp4'],
    ['http://[::1/x.png', undefined, undefined, ''],
    ['https://host/a%zz.png', undefined, undefined, ''],
  ])('file name of %s', (path, withExtension, without, extension) => {
    expect(getFileName(path)).toBe(withExtension);
    expect(getFileName(path, { withExtension: false })).toBe(without);
    expect(getFileExtension(path)).toBe(extension);
  });

  it('recognises remote URLs and image data URLs', () => {
    // The match may sit anywhere in the text and is case-sensitive, so true does not mean that the
    // whole string is a URL.
    expect(isRemoteURL('see https://example.com here')).toBe(true);
    expect(isRemoteURL('HTTPS://example.com')).toBe(false);
    expect(isImageBase64('data:image/png;base64,iVBORw0KGgo=')).toBe(true);
    expect(isImageBase64('data:image/svg+xml;base64,PHN2Zz4=')).toBe(true);
    // The part after the comma is checked as well: the space and the exclamation mark are not
    // base64 characters.
    expect(isImageBase64('data:image/png;base64,not base64!')).toBe(false);
    expect(isImageBase64('data:text/plain;base64,aGk=')).toBe(false);
  });

  // The limit is 20: 8 leading characters, 3 dots and 9 trailing ones. The second input has 21
  // characters, the shortest length that is cut.
  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['abcdefgh' + 'x'.repeat(4) + '123456789', 'abcdefgh...123456789'],
    ['npub1' + 'q'.repeat(58), 'npub1qqq...qqqqqqqqq'],
  ])('truncates %s', (input, expected) => {
    expect(truncate(input)).toBe(expected);
    expect([...truncate(input)].length).toBeLessThanOrEqual(20);
  });

  it('checks and groups numbers', () => {
    // Zero is valid, so a plain truthiness check would not do.
    expect([1.5, 0, NaN, Infinity, null, undefined].map(isValidNumber)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // A bigint is grouped like a number, and 999 and 1000 mark the two sides of the first comma.
    expect([0, 999, 1000, 1234567, 21000000n].map(formatWithCommas)).toEqual([
      '0',
      '999',
      '1,000',
      '1,234,567',
      '21,000,000',
    ]);
    // The minus sign does not count as a digit when the groups are formed.
    expect(formatWithCommas(-1234)).toBe('-1,234');
  });
});

describe('user helpers', () => {
  const user = (nickName: string | null, name: string | null) => {
    const record = new UserDBISAR();
    record.nickName = nickName;
    record.name = name;
    return record;
  };

  it('describes user lists', () => {
    // The three records cover the fallback order: a trimmed nickname, then the trimmed name when
    // the nickname is empty, then "unknown" when neither has text.
    const three = [user(' Nick ', 'n'), user('', ' Name '), user(null, '')];
    // Two users are shown by default, which leaves 3 - 2 = 1 for the count of others.
    expect(abbrDesc(three)).toBe('Nick,Name and 1 others');
    expect(abbrDesc(three, { showUserCount: 3 })).toBe('Nick,Name,unknown');
    expect(abbrDesc([], { noneText: 'nobody' })).toBe('nobody');
    // Sixteen letters are cut to 12 plus three dots, 15 in all, while a name of exactly 15 letters
    // stays whole.
    expect(abbrDesc([user('abcdefghijklmnop', null), user('abcdefghijklmno', null)])).toBe(
      'abcdefghijkl...,abcdefghijklmno',
    );
    expect(abbrDesc([user('abcdefghijklmn', null)])).toBe('abcdefghijklmn');
  });

  it('copies only the profile fields', () => {
    const target = user('keep', 'old');
    target.pubKey = 'aa';
    const source = user('other', 'new');
    // pubKey and nickName differ between the two records, so copying either by mistake would show
    // in the last two assertions.
    Object.assign(source, { picture: 'p', about: 'a', lnurl: 'l', gender: 'g', area: 'r', dns: 'd', pubKey: 'bb' });
    updateWith(target, source);
    expect(target).toMatchObject({
      name: 'new',
      picture: 'p',
      about: 'a',
      lnurl: 'l',
      gender: 'g',
      area: 'r',
      dns: 'd',
    });
    expect(target.nickName).toBe('keep');
    expect(target.pubKey).toBe('aa');
  });

  it('handles ready and pending values', async () => {
    const seen: number[] = [];
    handleFutureOr(1, (value) => seen.push(value));
    // A ready value reaches the callback before handleFutureOr returns; a promise never does, as
    // the unchanged list after the second call shows.
    expect(seen).toEqual([1]);
    handleFutureOr(Promise.resolve(2), (value) => seen.push(value));
    expect(seen).toEqual([1]);
    // Two microtask turns are enough for the pending value to arrive. Adding more promise steps
    // inside the helper could make this fail.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
  });
});

describe('enums', () => {
  it('numbers the settings keys from 1000 in order', () => {
    // With 33 keys numbered from 1000, the last one is 1032. Inserting a key in the middle would
    // shift the numbers after it and break the checks below.
    expect(STORAGE_SETTING_KEYS).toHaveLength(33);
    expect(StorageSettingKey.KEY_NOTIFICATION_LIST.number).toBe(1000);
    expect(StorageSettingKey.KEY_PASSCODE).toEqual({ name: 'KEY_PASSCODE', number: 1002 });
    expect(StorageSettingKey.KEY_VIDEO_PLAYBACK_VOLUME.number).toBe(1032);
  });

  // A number, its decimal text, the type's name and the alias "image" are accepted; an unknown
  // number or null gives undefined rather than a default.
  it.each([
    [5, 'ecash'],
    ['1', 'zaps'],
    ['7', 'imageSending'],
    ['image', 'imageSending'],
    ['imageSending', 'imageSending'],
    ['9', undefined],
    [null, undefined],
  ])('custom message type of %s', (value, expected) => {
    expect(CustomMessageTypeEx.fromValue(value)).toBe(expected);
  });

  it('reads call types', () => {
    // fromValue is handed to map unbound, so it must not depend on `this`. The match is
    // case-sensitive, and a number is not taken for a call type.
    expect(['audio', 'video', 'Audio', 2].map(CallMessageTypeEx.fromValue)).toEqual([
      'audio',
      'video',
      undefined,
      undefined,
    ]);
  });
});

describe('default memos', () => {
  afterEach(() => resetCommonPorts());

  // The app sends its default memos in one form; a reader sees them in its language, the package
  // memo earlier builds sent in Chinese included, and any memo a person wrote as it is.
  it.each([
    ['en', DEFAULT_MEMOS.sent, 'Sent via Zelqor.'],
    ['zh', DEFAULT_MEMOS.sent, '通过 Zelqor 发送。'],
    ['en', DEFAULT_MEMOS.wishes, 'Best wishes'],
    ['zh', DEFAULT_MEMOS.wishes, '恭喜发财'],
    ['en', '恭喜发财', 'Best wishes'],
    ['zh', 'for lunch', 'for lunch'],
    ['zh', '', ''],
  ])('in %s %j reads %j', (language, memo, shown) => {
    // The package's real locale files are installed here, so changing their wording also breaks
    // these cases.
    installCommonPorts({ localized: new MemoryLocalized({ zq_common: locale(language) }) });
    expect(shownMemo(memo)).toBe(shown);
  });
});

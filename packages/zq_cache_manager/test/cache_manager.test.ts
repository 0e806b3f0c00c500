/*
 * Tests the expiring cache on in-memory preferences and a clock moved by hand. Before each test
 * both are made anew, so stored entries and elapsed time do not carry over. Many checks read or
 * write the preferences directly, because the stored text is a format that must stay readable
 * across releases of the cache.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemoryPreferences } from '@zelqor/platform';
import { ZQCacheManager, defaultZQCacheManager } from '../src/index';

const T = 1_700_000_000_000;
const DAY = 86_400_000;

let clock: ManualClock;
let preferences: MemoryPreferences;
let cache: ZQCacheManager;

beforeEach(() => {
  clock = new ManualClock(T);
  preferences = new MemoryPreferences();
  cache = new ZQCacheManager({ preferences, clock });
});

describe('data entries', () => {
  it('store the expiry and JSON, read back up to the expiry millisecond and are removed after it', async () => {
    expect(await cache.saveData('k', { a: 1 })).toBe(true);
    // Prefix and lifetime are written out instead of imported, so changing a constant fails here
    // rather than silently orphaning stored entries.
    expect(await preferences.getString('zq_super_simplecache' + 'k')).toBe(`#${T + 604_800_000}#{"a":1}`);
    // Now equals the expiry, which still counts as valid; one millisecond more does not.
    await clock.advance(604_800_000);
    expect(await cache.getData('k')).toEqual({ a: 1 });
    await clock.advance(1);
    // This read also deletes the entry, which is why the key list is empty afterwards.
    expect(await cache.getData('k', 'gone')).toBe('gone');
    expect(preferences.keys()).toEqual([]);
  });

  it.each<[string, string | undefined, unknown]>([
    ['missing', undefined, ''],
    ['empty', '', ''],
    ['without the expiry prefix', '{"a":1}', ''],
  ])('a %s entry reads as the default', async (_case, stored, expected) => {
    if (stored !== undefined) await preferences.setString('zq_super_simplecachek', stored);
    expect(await cache.getData('k')).toBe(expected);
    // The default comes back as given, whatever its type; the empty text applies only when none is
    // passed.
    expect(await cache.getData('k', 7)).toBe(7);
  });

  it('keep null, texts and numbers as JSON, and fail on a broken value', async () => {
    // A saved null is written as JSON `null`, so it is read as a value and the default is not
    // used.
    for (const value of [null, 'light', 1.5, [1, 'a'], true]) {
      await cache.saveData('k', value);
      expect(await cache.getData('k', 'default')).toEqual(value);
    }
    // The expiry is a day ahead, so the read gets as far as parsing; a broken value rejects
    // instead of giving the default.
    await preferences.setString('zq_super_simplecachek', `#${T + DAY}#{broken`);
    await expect(cache.getData('k')).rejects.toThrow(SyntaxError);
  });
});

describe('forever entries', () => {
  it('live 90 days after their save, and a later save renews them', async () => {
    await cache.saveForeverData('themeSetting', 'light');
    expect(await preferences.getString('#forever#themeSetting')).toBe(`#${T + 7_776_000_000}#"light"`);
    await clock.advance(89 * DAY);
    expect(await cache.getForeverData('themeSetting')).toBe('light');
    await cache.saveForeverData('themeSetting', 'light');
    // 178 days after the first save but 89 after the second, so only the renewal keeps the entry
    // alive.
    await clock.advance(89 * DAY);
    expect(await cache.getForeverData('themeSetting')).toBe('light');
    // One millisecond past the 90 days of the second save.
    await clock.advance(DAY + 1);
    expect(await cache.getForeverData('themeSetting', 'dark')).toBe('dark');
    expect(await preferences.getString('#forever#themeSetting')).toBeUndefined();
  });

  it('read a saved null as null, not as the default, and a missing key as null', async () => {
    await cache.saveForeverData('k', null);
    // Null is stored as the bare expiry with nothing behind it, and that empty rest is read back
    // as null.
    expect(await preferences.getString('#forever#k')).toBe(`#${T + 7_776_000_000}#`);
    expect(await cache.getForeverData('k', 'x')).toBeNull();
    expect(await cache.getForeverData('missing')).toBeNull();
    expect(await cache.getForeverData('missing', 'x')).toBe('x');
  });

  it('read an entry another writer stored as plain JSON', async () => {
    // Without a leading `#` there is no expiry to check, so the whole text is parsed and the entry
    // does not age.
    await preferences.setString('#forever#k', '{"b":[2]}');
    expect(await cache.getForeverData('k')).toEqual({ b: [2] });
  });
});

describe('list entries', () => {
  it('share the name of a data entry, and an empty list keeps the stored one', async () => {
    await cache.saveListData('k', ['a']);
    expect(await cache.saveListData('k', [])).toBe(true);
    expect(await cache.getListData('k')).toEqual(['a']);
    // Data and lists use the same storage key, so this save replaces the list, and reading a list
    // then gives an empty one.
    await cache.saveData('k', 1);
    expect(await cache.getListData('k')).toEqual([]);
    expect(preferences.keys()).toEqual(['zq_super_simplecachek']);
    await clock.advance(365 * DAY);
    await cache.saveListData('k', ['b']);
    expect(await cache.getListData('k')).toEqual(['b']);
  });
});

it('the default manager forwards to the installed instance', async () => {
  // Needs a process in which nothing was installed yet. The instance is static and has no reset,
  // so an `install` in an earlier test of this file would break this line.
  expect(() => ZQCacheManager.sharedInstance).toThrow(/not installed/);
  ZQCacheManager.install({ preferences, clock });
  await defaultZQCacheManager.saveForeverData('x', 2);
  // `cache` is a different instance from the installed one; it sees the value because both share
  // the same preferences.
  expect(await cache.getForeverData('x')).toBe(2);
});

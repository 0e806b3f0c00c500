/*
 * Checks the theme manager over a real cache manager with in-memory preferences, files and a
 * hand-driven clock. `beforeEach` renews all of these, and `started` builds and initialises a
 * manager on top of them. Calling `started` twice in one test therefore acts like restarting the
 * application: the new manager knows nothing but what the cache kept. Colours are compared as
 * 32-bit numbers with alpha first, which tells a light value from a dark one for the same key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemoryAssetBundle, MemoryPreferences } from '@zelqor/platform';
import { ZQCacheManager } from '@zelqor/zq_cache_manager';
import { Color, ThemeManager, ThemeStyle, parseColor } from '../src/index';

const DAY = 86_400_000;

let clock: ManualClock;
let preferences: MemoryPreferences;
let cache: ZQCacheManager;
let assets: MemoryAssetBundle;

/**
 * Light and dark differ for every key, so a value read from the wrong theme cannot pass. The forms
 * vary too: "0x" with eight digits, "#" with eight or six, and six bare digits.
 */
function files(): MemoryAssetBundle {
  return new MemoryAssetBundle({
    'assets/theme/theme_light.json': JSON.stringify({ app: { bg: '#FFFFFF' } }),
    'assets/theme/theme_dark.json': JSON.stringify({ app: { bg: '#000000' } }),
    'packages/zq_home/assets/theme/theme_light.json': JSON.stringify({ x: '0xff112233', nested: { y: 'aabbcc' } }),
    'packages/zq_home/assets/theme/theme_dark.json': JSON.stringify({ x: '#80112233', nested: { y: '#ddeeff' } }),
  });
}

beforeEach(() => {
  clock = new ManualClock();
  preferences = new MemoryPreferences();
  cache = new ZQCacheManager({ preferences, clock });
  assets = files();
});

async function started(deviceBrightness: 'light' | 'dark' = 'light'): Promise<ThemeManager> {
  const theme = new ThemeManager({ cache, assets, deviceBrightness: () => deviceBrightness });
  await theme.init();
  return theme;
}

describe('colour texts', () => {
  // Six digits gain an opaque alpha, so "112233" becomes FF112233. "#0Xaabbccdd" is upper-cased
  // first, then loses "#" and "0X", which leaves AABBCCDD.
  it.each<[string, number]>([
    ['#112233', 0xff112233],
    ['112233', 0xff112233],
    ['0x80112233', 0x80112233],
    ['#0Xaabbccdd', 0xaabbccdd],
    ['#00000000', 0],
    ['not a colour', 0],
    ['', 0],
  ])('%j reads as %i', (text, value) => {
    expect(parseColor(text).value).toBe(value);
  });

  it('gives channels and a CSS form', () => {
    const color = new Color(0x80112233);
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x80, 0x11, 0x22, 0x33]);
    // CSS wants alpha last, so the leading 80 moves to the end.
    expect(color.toCss()).toBe('#11223380');
  });
});

describe('stored theme', () => {
  it('is dark on a fresh installation and after the 90-day entry expired', async () => {
    expect((await started()).getCurrentThemeStyle()).toBe(ThemeStyle.dark);
    const theme = await started();
    theme.changeTheme(ThemeStyle.light);
    // `changeTheme` does not wait for its save; this yields a turn before the next manager reads
    // the cache.
    await Promise.resolve();
    expect((await started()).getCurrentThemeStyle()).toBe(ThemeStyle.light);
    // One day past the 90-day life. The device reports light here, so dark can come only from the
    // default name that `init` hands to the cache.
    await clock.advance(91 * DAY);
    expect((await started()).getCurrentThemeStyle()).toBe(ThemeStyle.dark);
  });

  it.each<[unknown, 'light' | 'dark', ThemeStyle]>([
    ['', 'light', ThemeStyle.light],
    ['', 'dark', ThemeStyle.dark],
    ['light', 'dark', ThemeStyle.light],
    ['Light', 'light', ThemeStyle.dark],
    [3, 'light', ThemeStyle.dark],
  ])('stored %j with a %s device gives %i', async (stored, device, expected) => {
    await cache.saveForeverData('themeSetting', stored);
    expect((await started(device)).getCurrentThemeStyle()).toBe(expected);
  });
});

describe('colours', () => {
  // `colors` returns before writing to its cache when a key is not found, so the same key is
  // looked up afresh once the module's maps are in.
  it('are transparent before the module registers and its own after, since misses are not cached', async () => {
    const theme = await started();
    expect(theme.colors('zq_home.x')).toEqual(Color.transparent);
    await theme.registerTheme('zq_home', 'zq_home/assets');
    expect(theme.colors('zq_home.x').value).toBe(0x80112233);
    expect(theme.colors('zq_home.nested.y').value).toBe(0xffddeeff);
    expect(theme.colors('app.bg').value).toBe(0xff000000);
  });

  // "zq_home" and "zq_home.nested" stop at an object, "zq_home.x.y" tries to step into a text, and
  // the trailing dot of "app.bg." adds an empty segment that does the same.
  it.each(['zq_home', 'zq_home.nested', 'zq_home.x.y', 'zq_home.missing', 'app.bg.', ''])(
    'the key %j that names no colour text gives transparent',
    async (key) => {
      const theme = await started();
      await theme.registerTheme('zq_home', 'zq_home/assets');
      expect(theme.colors(key)).toEqual(Color.transparent);
    },
  );

  it('of another theme asked with isCommonColor leave the current theme cache alone', async () => {
    const theme = await started();
    await theme.registerTheme('zq_home', 'zq_home/assets');
    // Asked first on purpose: without the flag the light text would be cached under this key and
    // the next line would get it for the dark theme. The third call shows that the cached dark
    // text is not used for light either.
    expect(theme.colors('zq_home.x', ThemeStyle.light, true).value).toBe(0xff112233);
    expect(theme.colors('zq_home.x').value).toBe(0x80112233);
    expect(theme.colors('zq_home.x', ThemeStyle.light, true).value).toBe(0xff112233);
  });

  it('follow a theme change, which empties the cache', async () => {
    const theme = await started();
    await theme.registerTheme('zq_home', 'zq_home/assets');
    // Fills the cache with the dark text; if the change did not empty it, the next lookup would
    // still give 0x80112233.
    expect(theme.colors('zq_home.x').value).toBe(0x80112233);
    theme.changeTheme(ThemeStyle.light);
    expect(theme.colors('zq_home.x').value).toBe(0xff112233);
    expect(theme.brightness()).toBe('light');
  });

  it('skip missing and broken theme files', async () => {
    // A list is valid JSON but not an object, so `init` leaves the light map empty. The files are
    // changed before `started` because `init` reads them.
    assets.set('assets/theme/theme_light.json', '[1,2]');
    assets.set('packages/zq_home/assets/theme/theme_dark.json', '{broken');
    assets.delete('assets/theme/theme_dark.json');
    const theme = await started();
    expect(theme.themeMaps).toEqual([{}, {}]);
    await theme.registerTheme('zq_home', 'zq_home/assets');
    await theme.registerTheme('zq_chat', 'zq_chat/assets');
    expect(Object.keys(theme.themeMaps[ThemeStyle.light])).toEqual(['zq_home']);
    // The dark file is broken and the current theme is dark; the light map that did load is not
    // used in its place.
    expect(theme.colors('zq_home.x')).toEqual(Color.transparent);
  });
});

describe('images', () => {
  // The last slash decides. In "/a/x.png" it is at 2, giving "/a", the folder and the file; in
  // "x.png" there is none, and in "/x.png" it is at 0, so the result starts with the folder and
  // the leading slash is dropped.
  it.each<[string, ThemeStyle, string]>([
    ['assets/images/x.png', ThemeStyle.dark, 'assets/images/dark/x.png'],
    ['assets/images/x.png', ThemeStyle.light, 'assets/images/light/x.png'],
    ['x.png', ThemeStyle.dark, 'dark/x.png'],
    ['/x.png', ThemeStyle.light, 'light/x.png'],
    ['/a/x.png', ThemeStyle.dark, '/a/dark/x.png'],
  ])('%j in theme %i is %j', async (path, style, expected) => {
    const theme = await started();
    theme.changeTheme(style);
    expect(theme.images(path)).toBe(expected);
  });
});

describe('theme-changed callbacks', () => {
  it('run once each in order on every change, also to the same theme, and can leave while running', async () => {
    const theme = await started();
    const calls: string[] = [];
    const second = () => calls.push('second');
    // `changeTheme` walks a copy of the list, so `second` still runs in the round that removes it
    // and is gone in the next. Adding `first` twice keeps one entry, hence three calls over two
    // changes.
    const first = () => {
      calls.push('first');
      theme.removeOnThemeChangedCallback(second);
    };
    theme.addOnThemeChangedCallback(first);
    theme.addOnThemeChangedCallback(first);
    theme.addOnThemeChangedCallback(second);
    theme.changeTheme(ThemeStyle.dark);
    theme.changeTheme(ThemeStyle.dark);
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});

it('the static face acts on the installed instance', async () => {
  // Without `deviceBrightness` and with nothing stored the theme is dark, which the expected
  // values below rely on.
  ThemeManager.install({ cache, assets });
  await ThemeManager.init();
  await ThemeManager.registerTheme('zq_home', 'zq_home/assets');
  expect(ThemeManager.colors('zq_home.x').value).toBe(0x80112233);
  expect(ThemeManager.images('assets/images/x.png')).toBe('assets/images/dark/x.png');
  expect(ThemeManager.getThemeStyleByString('light')).toBe(ThemeStyle.light);
});

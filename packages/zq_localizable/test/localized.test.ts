/*
 * Exercises Localized and the language-code helpers on in-memory assets, preferences and a
 * hand-driven clock. Before each test the shared clock, cache, assets and log list are rebuilt;
 * started() then runs init and registers two modules, as an application would. Tests shape the
 * outcome by changing the cache or the assets, before started() for what init reads and after it
 * for what a later load reads. Because the cache outlives a single started() call, calling it
 * again within one test acts as a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemoryAssetBundle, MemoryPreferences } from '@zelqor/platform';
import { ZQCacheManager } from '@zelqor/zq_cache_manager';
import {
  LOCALE_TYPES,
  LocaleType,
  Localized,
  deviceLanguageCode,
  getLocaleTypeByString,
  localeCode,
  localeDisplayName,
} from '../src/index';

const DAY = 86_400_000;

let clock: ManualClock;
let cache: ZQCacheManager;
let assets: MemoryAssetBundle;
let logged: string[];

beforeEach(() => {
  clock = new ManualClock();
  cache = new ZQCacheManager({ preferences: new MemoryPreferences(), clock });
  // The gaps are deliberate: zq_chat has no Portuguese file and only_en exists only in English, so
  // both exercise the fallback. Languages other than en, pt and zh have no files at all.
  assets = new MemoryAssetBundle({
    'assets/locale/i18n_en.json': JSON.stringify({ app: { name: 'App' } }),
    'assets/locale/i18n_pt.json': JSON.stringify({ app: { name: 'Aplicação' } }),
    'assets/locale/i18n_zh.json': JSON.stringify({ app: { name: '应用' } }),
    'packages/zq_common/assets/locale/i18n_en.json': JSON.stringify({ cancel: 'Cancel', only_en: 'Only English' }),
    'packages/zq_common/assets/locale/i18n_pt.json': JSON.stringify({ cancel: 'Cancelar' }),
    'packages/zq_common/assets/locale/i18n_zh.json': JSON.stringify({ cancel: '取消' }),
    'packages/zq_chat/assets/locale/i18n_en.json': JSON.stringify({ title: 'Chats' }),
    'packages/zq_chat/assets/locale/i18n_zh.json': JSON.stringify({ title: '聊天' }),
  });
  logged = [];
});

/**
 * init has to finish before the modules register, because it sets the current language and
 * replaces the text maps the modules merge into.
 */
async function started(deviceLocale = 'en-US'): Promise<Localized> {
  const localized = new Localized({ cache, assets, deviceLocale, log: (message) => logged.push(message) });
  await localized.init();
  await localized.registerLocale('zq_common', 'zq_common/assets');
  await localized.registerLocale('zq_chat', 'zq_chat/assets');
  return localized;
}

describe('language types', () => {
  it('keep the table order, codes and names', () => {
    expect(LOCALE_TYPES).toHaveLength(32);
    // With 32 entries, slicing from 27 leaves the last five, which pins en and zh at the end,
    // after zh_tw.
    expect(LOCALE_TYPES.map(localeCode).slice(27)).toEqual(['ur', 'vi', 'zh_tw', 'en', 'zh']);
    expect(localeDisplayName(LocaleType.hi)).toBe('தமிழ்');
    expect(localeDisplayName(LocaleType.zh_tw)).toBe('繁體中文(中國台灣)');
    expect(Localized.supportedLocales()[29]).toEqual({ languageCode: 'zh_tw' });
  });

  // Matching is exact, including case and separator: zh_tw is found, while zh-TW and PT drop to
  // English.
  it.each<[unknown, LocaleType]>([
    ['pt', LocaleType.pt],
    ['zh_tw', LocaleType.zh_tw],
    ['zh-TW', LocaleType.en],
    ['PT', LocaleType.en],
    ['he', LocaleType.en],
    [null, LocaleType.en],
  ])('the code %j gives %i', (code, type) => {
    expect(getLocaleTypeByString(code)).toBe(type);
  });

  // Only the part before the first hyphen or underscore counts, lower-cased and then mapped from
  // deprecated codes, so iw-IL becomes iw and then he. An empty tag stays empty.
  it.each([
    ['pt-BR', 'pt'],
    ['zh-Hant-TW', 'zh'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['EN_gb', 'en'],
    ['', ''],
  ])('the device locale %j has the language %j', (tag, code) => {
    expect(deviceLanguageCode(tag)).toBe(code);
  });
});

describe('start-up language', () => {
  // A device tag loses its region, so zh-TW starts in zh; zh_tw is reached only through a stored
  // choice, which wins over the device. Swahili is not in the table and gives English.
  it.each<[string, string | undefined, LocaleType]>([
    ['pt-PT', undefined, LocaleType.pt],
    ['de-CH', undefined, LocaleType.de],
    ['sw-KE', undefined, LocaleType.en],
    ['zh-TW', undefined, LocaleType.zh],
    ['pt-PT', 'zh_tw', LocaleType.zh_tw],
  ])('a device in %s with %j stored starts in %i', async (device, stored, expected) => {
    // Stored before started() because init reads the choice just once.
    if (stored) await cache.saveData('userLanguage', stored);
    expect((await started(device)).getCurrentLanguage()).toBe(expected);
  });

  it('goes back to the device language once the 7-day choice has expired', async () => {
    const localized = await started('pt-BR');
    await localized.changeLocale(LocaleType.zh);
    await localized.reloading;
    expect((await started('pt-BR')).getCurrentLanguage()).toBe(LocaleType.zh);
    // One millisecond beyond seven days, 604,800,001 in all, puts the stored choice past its
    // lifetime, so init gets the device language instead.
    await clock.advance(7 * DAY + 1);
    expect((await started('pt-BR')).getCurrentLanguage()).toBe(LocaleType.pt);
  });

  it('fails without the English file when another language is current, and on a broken file', async () => {
    assets.delete('assets/locale/i18n_en.json');
    await expect(started('pt')).rejects.toThrow('asset not found');
    // When English is itself the current language, its file goes through the logging read, which
    // turns a failure into undefined, so init completes with empty maps. For Portuguese the
    // English file is loaded directly and the rejection passes through.
    await expect(started('en')).resolves.toBeInstanceOf(Localized);
    assets.set('assets/locale/i18n_pt.json', '{"app":');
    // English has to be readable again here: init loads it before parsing the Portuguese text, so
    // otherwise the missing asset would be reported instead of the SyntaxError.
    assets.set('assets/locale/i18n_en.json', '{}');
    await expect(started('pt')).rejects.toThrow(SyntaxError);
  });
});

describe('texts', () => {
  it('come from the current language, else English, else the not-found text', async () => {
    const localized = await started('pt');
    expect(localized.text('zq_common.cancel')).toBe('Cancelar');
    expect(localized.text('app.name')).toBe('Aplicação');
    expect(localized.text('zq_common.only_en')).toBe('Only English');
    expect(localized.text('zq_chat.title')).toBe('Chats');
    // A key that stops at a whole section, or goes on past a text as in the next check, counts as
    // not found, because only a string at the end of the path is a result.
    expect(localized.text('zq_common')).toBe('** EN zq_common not found EN');
    expect(localized.text('zq_common.cancel.x')).toBe('** EN zq_common.cancel.x not found EN');
    expect(localized.text('zq_common.missing', true)).toBe('zq_common.missing');
  });

  it('of a key only in English are English in every language', async () => {
    const localized = await started();
    for (const type of LOCALE_TYPES) {
      await localized.changeLocale(type);
      await localized.reloading;
      expect(localized.text('zq_common.only_en')).toBe('Only English');
    }
  });

  it('are right-to-left for Arabic, Persian and Urdu only', async () => {
    // Hebrew is not among the supported languages, so this device starts in English and reads left
    // to right.
    const localized = await started('he-IL');
    expect(localized.getCurrentLanguage()).toBe(LocaleType.en);
    expect(localized.getTextDirectionForLang()).toBe('ltr');
    const rtl: string[] = [];
    for (const type of LOCALE_TYPES) {
      // No wait for the reload is needed, since the direction depends only on the current
      // language, which is set before the promise completes.
      await localized.changeLocale(type);
      if (localized.getTextDirectionForLang() === 'rtl') rtl.push(localeCode(type));
    }
    expect(rtl).toEqual(['ar', 'fa', 'ur']);
  });
});

describe('module registration', () => {
  it('skips the push module entirely and logs unreadable files without failing', async () => {
    const localized = await started();
    await localized.registerLocale('zq_push', 'zq_push/assets');
    await localized.registerLocale('zq_wallet', 'zq_wallet/assets');
    expect([...localized.modules.keys()]).toEqual(['zq_common', 'zq_chat', 'zq_wallet']);
    expect(assets.requests.some((path) => path.includes('zq_push'))).toBe(false);
    // A single log entry, because with English current the file is read once and its text serves
    // both the current and the English map.
    expect(logged).toEqual(['Localized: cannot read packages/zq_wallet/assets/locale/i18n_en.json']);
  });

  // Both sources define title but only the application file has relay. The merge spreads the
  // module's own texts last, so Chats replaces Old while relay survives; the same must hold after
  // a language change rebuilds the map.
  it("keeps the application file's texts of a module beside the module's own, in every language", async () => {
    const app = (relay: string, title: string) => JSON.stringify({ app: { name: 'App' }, zq_chat: { relay, title } });
    assets.set('assets/locale/i18n_en.json', app('Enter a relay', 'Old'));
    assets.set('assets/locale/i18n_zh.json', app('输入中继', '旧'));
    const localized = await started();
    expect([localized.text('zq_chat.relay'), localized.text('zq_chat.title')]).toEqual(['Enter a relay', 'Chats']);
    await localized.changeLocale(LocaleType.zh);
    await localized.reloading;
    expect([localized.text('zq_chat.relay'), localized.text('zq_chat.title')]).toEqual(['输入中继', '聊天']);
  });

  // Unlike an unreadable file, which is logged and skipped, text that does not parse rejects the
  // registration.
  it('fails on a file that is not JSON', async () => {
    const localized = await started();
    assets.set('packages/zq_wallet/assets/locale/i18n_en.json', 'nope');
    await expect(localized.registerLocale('zq_wallet', 'zq_wallet/assets')).rejects.toThrow(SyntaxError);
  });
});

describe('changing the language', () => {
  it('completes before the modules reload, which then runs the callbacks once in order', async () => {
    const localized = await started();
    const seen: string[] = [];
    const first = () => seen.push(`first:${localized.text('zq_common.cancel')}`);
    localized.addLocaleChangedCallback(first);
    localized.addLocaleChangedCallback(() => seen.push('second'));
    localized.addLocaleChangedCallback(first);
    // Removal takes out the earliest matching entry only, so first, second, first becomes second,
    // first, and the callback registered twice still runs once.
    localized.removeLocaleChangedCallback(first);
    await localized.changeLocale(LocaleType.zh);
    expect(localized.text('app.name')).toBe('应用');
    // The new map holds only the application's Chinese texts at this point, so module keys are
    // answered from the English map.
    expect(localized.text('zq_common.cancel')).toBe('Cancel');
    expect(seen).toEqual([]);
    await localized.reloading;
    expect(localized.text('zq_common.cancel')).toBe('取消');
    expect(localized.text('zq_chat.title')).toBe('聊天');
    // The callback already sees the Chinese text, which shows that callbacks run after the modules
    // have been merged.
    expect(seen).toEqual(['second', 'first:取消']);
  });

  // French has no application file, so the current map is replaced by an empty one and no
  // Portuguese text survives the switch.
  it('falls back to English for a language without files, never to the previous language', async () => {
    const localized = await started('pt');
    await localized.changeLocale(LocaleType.fr);
    await localized.reloading;
    expect(localized.text('app.name')).toBe('App');
    expect(localized.text('zq_common.cancel')).toBe('Cancel');
  });

  // Modules reload in registration order, so the parse error in zq_common ends the loop before
  // zq_chat is read, and its title stays English. The error is logged rather than thrown, so
  // awaiting the reload still succeeds.
  it('stops the module reload at a broken file and still runs the callbacks', async () => {
    const localized = await started();
    assets.set('packages/zq_common/assets/locale/i18n_zh.json', '{broken');
    let called = 0;
    localized.addLocaleChangedCallback(() => called++);
    await localized.changeLocale(LocaleType.zh);
    await localized.reloading;
    expect(called).toBe(1);
    expect(localized.text('zq_chat.title')).toBe('Chats');
    expect(logged).toContain('Localized: module texts not reloaded');
  });
});

// The order matters: the other static calls throw until install has run, and init must come before
// registration. The installed instance is shared state that stays in place after this test.
it('the static face acts on the installed instance', async () => {
  Localized.install({ cache, assets, deviceLocale: 'zh-CN' });
  await Localized.init();
  await Localized.registerLocale('zq_common', 'zq_common/assets');
  expect(Localized.text('zq_common.cancel')).toBe('取消');
  expect(Localized.getCurrentLanguage()).toBe(LocaleType.zh);
});

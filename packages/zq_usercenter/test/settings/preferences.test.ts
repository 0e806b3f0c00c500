/*
 * Exercises the state objects behind the settings pages without rendering anything: notification
 * switches, translation, text size, language and theme. Each test gets a new world switched to
 * ALICE, and the page states read and write that world's settings, cache or secure storage. Where
 * a state has a load method, it runs before the state is read or changed. Effects are checked on
 * the state and on what was stored, at times by opening a second state over the same storage.
 * Vibration, device brightness and the push distributor come in as plain functions, so each test
 * decides their answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pushKinds } from '@zelqor/zq_common';
import { LocaleType } from '@zelqor/zq_localizable';
import { ThemeManager } from '@zelqor/zq_theme';
import {
  LANGUAGE_ROWS,
  LanguagePageState,
  NotificationPageState,
  TEXT_SCALE_MAX,
  TEXT_SCALE_MIN,
  TextScaleSliderState,
  ThemePageState,
  ThemeSettingType,
  TranslatePageState,
  TranslateService,
  accountSettings,
  deviceLanguageOf,
  roundToStep,
  themeSettingText,
} from '@zelqor/zq_usercenter';
import { ALICE, SettingsWorld } from './fixture';

let world: SettingsWorld;
beforeEach(async () => {
  world = new SettingsWorld();
  await world.switchTo(ALICE);
});

describe('notification switches', () => {
  // One record serves all page states of this block, so the vibration flag and the kinds sent stay
  // readable after a change; sent gains one entry per setNotification call.
  const user = { vibrateEnabled: true, soundEnabled: true, sent: [] as number[][] };
  // The overrides follow the spread, so they win over anything accountSettings supplies under the
  // same names. pick is the distributor dialog's answer, with null for a cancelled one.
  const page = (pick: string | null = null) =>
    new NotificationPageState({
      ...accountSettings(),
      userInfo: () => ({
        // Getter and setter forward to the shared record because userInfo builds a new object on
        // each call; a value written to a plain property would be lost with that object.
        get vibrateEnabled() {
          return user.vibrateEnabled;
        },
        set vibrateEnabled(on: boolean) {
          user.vibrateEnabled = on;
        },
        soundEnabled: true,
        // The manager sends the kinds the stored switches leave on.
        setNotification: async () =>
          user.sent.push(pushKinds(world.settings.getSetting('KEY_NOTIFICATION_LIST', { defaultValue: '' }))),
      }),
      distributorTitle: async () => null,
      pickDistributor: async () => pick,
      loading: { show: () => {}, dismiss: () => {} },
      log: () => {},
    });
  // A Map iterates in insertion order, so comparing these pairs checks the order of the switches
  // as well as their values.
  const states = (state: NotificationPageState) =>
    [...state.switches.values()].map((entry) => [entry.id, entry.isSelected]);

  beforeEach(() => {
    user.vibrateEnabled = true;
    user.sent = [];
  });

  it('a fresh account shows the nine switches with their defaults, split into the three cards', async () => {
    const state = page();
    await state.load();
    expect(states(state)).toEqual([
      [0, true],
      [1, true],
      [2, false],
      [3, true],
      [4, true],
      [5, true],
      [6, false],
      [7, false],
      [8, true],
    ]);
    expect(state.master?.id).toBe(0);
    expect(state.feedback.map((entry) => entry.id)).toEqual([4, 5]);
    // The three cards share out the nine ids without overlap: 0 alone, then 4 and 5, then these
    // six.
    expect(state.kinds.map((entry) => entry.id)).toEqual([1, 2, 3, 6, 7, 8]);
    expect(state.distributorText).toBe('Zelqor');
  });

  it('the master switch off stores all nine off and the push subscription gets no kinds', async () => {
    const state = page();
    await state.load();
    await state.change(state.master!, false);
    const stored = JSON.parse(world.settings.getSetting('KEY_NOTIFICATION_LIST') as string) as Record<string, unknown>;
    // Object.values lists integer-like keys in ascending order, so this comparison holds whatever
    // order the ids were written in.
    expect(Object.values(stored)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({ id, isSelected: false })));
    // One microtask turn passes before sent is read, so the check does not depend on change
    // waiting for the subscription call.
    await Promise.resolve();
    // One call with an empty list gives [[]]; a bare [] would mean the subscription was never
    // told.
    expect(user.sent).toEqual([[]]);
    // Turning the master on again also turns on 2, 6 and 7, which a fresh account has off: the
    // defaults are not restored.
    await state.change(state.master!, true);
    expect(states(state).every(([, on]) => on === true)).toBe(true);
  });

  it('a stored list lacking ids gets them with their defaults; reactions off removes only kind 7', async () => {
    // All nine ids start on, so switching 6 off is the single difference, and it shows as kind 7
    // missing from the list sent.
    await world.settings.saveSetting(
      'KEY_NOTIFICATION_LIST',
      JSON.stringify(
        Object.fromEntries([0, 1, 2, 3, 4, 5, 6, 7, 8].map((id) => [String(id), { id, isSelected: true }])),
      ),
    );
    const state = page();
    await state.load();
    await state.change(state.switches.get('6')!, false);
    await Promise.resolve();
    expect(user.sent).toEqual([[4, 44, 1059, 42, 9735, 9, 10, 1, 6]]);
    expect(states(state).filter(([, on]) => !on)).toEqual([[6, false]]);
    const before = world.settings.getSetting('KEY_NOTIFICATION_LIST');
    // Setting a switch to the value it already has must neither alter the stored text nor send the
    // kinds a second time.
    await state.change(state.switches.get('6')!, false);
    expect(world.settings.getSetting('KEY_NOTIFICATION_LIST')).toBe(before);
    expect(user.sent).toHaveLength(1);
  });

  it('vibration off clears the manager flag at once; a cancelled distributor pick reads "Push Picker"', async () => {
    const state = page();
    await state.load();
    await state.change(state.switches.get('5')!, false);
    expect(user.vibrateEnabled).toBe(false);
    // This page was built without a pick, so the dialog resolves to null and the text changes from
    // the "Zelqor" that a missing distributor title gives after loading.
    await state.pickDistributor(null);
    expect(state.distributorText).toBe('Push Picker');
  });

  it('a stored list without ids 6 to 8 shows them with their defaults', async () => {
    await world.settings.saveSetting('KEY_NOTIFICATION_LIST', JSON.stringify({ '0': { id: 0, isSelected: true } }));
    const state = page();
    await state.load();
    // Only id 0 is stored, so the other eight entries come from the defaults; of the last three, 8
    // is on while 6 and 7 are off.
    expect(states(state).slice(-3)).toEqual([
      [6, false],
      [7, false],
      [8, true],
    ]);
  });

  it('a stored list that is not JSON fails the loading', async () => {
    await world.settings.saveSetting('KEY_NOTIFICATION_LIST', '{not json');
    // The parse error has to reach the caller as a rejection; falling back to the defaults here
    // would hide the damaged setting.
    await expect(page().load()).rejects.toThrow();
  });
});

describe('translation settings', () => {
  it.each([
    [undefined, TranslateService.googleMLKit],
    [5, TranslateService.libreTranslate],
    [-1, TranslateService.googleMLKit],
  ])('a stored service %s selects %s', async (stored, service) => {
    // An undefined case saves nothing, which tests an absent setting rather than a stored empty
    // value. The numbers 5 and -1 lie outside the stored values 0 and 1 used below, and land on
    // libreTranslate (1) and googleMLKit (0).
    if (stored !== undefined) await world.settings.saveSetting('KEY_TRANSLATE_SERVICE', stored);
    const state = new TranslatePageState({ ...accountSettings(), log: () => {} });
    // load is not awaited, so the service must be in place as soon as it returns.
    state.load();
    expect(state.service).toBe(service);
    expect(state.showsServerFields).toBe(service === TranslateService.libreTranslate);
  });

  it('every keystroke stores all three; the API key lives in secure storage only and survives a switch back', async () => {
    const state = new TranslatePageState({ ...accountSettings(), log: () => {} });
    state.load();
    await state.select(TranslateService.libreTranslate);
    // A single letter is stored at once: saving does not wait for a complete address.
    await state.setUrl('h');
    expect(world.recordSettings()).toMatchObject({ KEY_TRANSLATE_SERVICE: 1, KEY_TRANSLATE_URL: 'h' });
    await state.setUrl('https://translate.example');
    await state.setApiKey('k-123');
    expect(await world.secret('KEY_TRANSLATE_API_KEY')).toBe('k-123');
    // Searching the whole record as text catches the key under any setting name, not just under
    // its own.
    expect(JSON.stringify(world.recordSettings())).not.toContain('k-123');
    await state.select(TranslateService.googleMLKit);
    // A second state has only storage to read from, so a match proves that address and key
    // outlived the switch back to service 0.
    const again = new TranslatePageState({ ...accountSettings(), log: () => {} });
    again.load();
    expect(again).toMatchObject({ service: 0, url: 'https://translate.example', apiKey: 'k-123' });
  });
});

describe('translation server address', () => {
  it.each([
    ['http://translate.example', true],
    ['HTTP://Translate.Example:8080/translate', true],
    ['http://192.168.1.5:5000', true],
    ['https://translate.example', false],
    ['http://127.0.0.1:5000', false],
    ['http://localhost:5000/translate', false],
    ['http://[::1]:5000', false],
    ['h', false],
  ])('%s refused: %s', async (url, refused) => {
    const state = new TranslatePageState({ ...accountSettings(), log: () => {} });
    state.load();
    await state.select(TranslateService.libreTranslate);
    // An accepted address is stored first, so a refused one has to overwrite it with the empty
    // text; leaving the earlier address in place would fail the last check.
    await state.setUrl('https://before.example');
    await state.setUrl(url);
    expect(state.urlRefused).toBe(refused);
    // The field keeps what was typed; a refused address is stored as none.
    expect(state.url).toBe(url);
    expect(world.recordSettings()).toMatchObject({ KEY_TRANSLATE_URL: refused ? '' : url });
  });
});

describe('text size slider', () => {
  it('every stop from 0.9 to 1.6 is an exact one-decimal value', () => {
    // Floating point makes 3 * 0.1 equal 0.30000000000000004, so the list matches only if
    // roundToStep returns the very number that the one-decimal literal denotes.
    const stops = Array.from({ length: 8 }, (_, at) => roundToStep(TEXT_SCALE_MIN + at * 0.1));
    expect(stops).toEqual([0.9, 1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6]);
    expect(roundToStep(1.249)).toBe(1.2);
    expect(roundToStep(1.26)).toBe(1.3);
    // Values below the range are raised to its lower end: 0.2 gives 0.9, not 0.2.
    expect(roundToStep(0.2)).toBe(0.9);
    expect(roundToStep(TEXT_SCALE_MAX)).toBe(1.6);
  });

  it.each([
    [2.0, 1.6],
    [0.5, 0.9],
    [1.0, 1.0],
  ])('a stored scale %s starts at %s', (stored, start) => {
    const slider = new TextScaleSliderState(stored, {
      canVibrate: async () => false,
      vibrateEnabled: () => true,
      vibrate: () => {},
    });
    // A stored scale outside the range is pulled to the nearer end, so 2.0 starts at 1.6 and 0.5
    // at 0.9; neither counts as the default, which is exactly 1.0.
    expect(slider.value).toBe(start);
    expect(slider.isDefault).toBe(start === 1.0);
  });

  it('reports each new stop once, ticking only with a vibrator and the vibration switch on', async () => {
    for (const [vibrator, switchOn, ticks] of [
      [true, true, 2],
      [true, false, 0],
      [false, true, 0],
    ] as const) {
      let ticked = 0;
      const slider = new TextScaleSliderState(1.0, {
        canVibrate: async () => vibrator,
        vibrateEnabled: () => switchOn,
        vibrate: () => void ticked++,
      });
      // canVibrate answers through a promise, so start is awaited before the first change can ask
      // for a tick.
      await slider.start();
      const reported = [1.02, 1.08, 1.11, 1.14, 1.21].map((v) => slider.change(v));
      // From 1.0, the value 1.02 rounds back to 1.0 and gives null, 1.08 reaches 1.1, 1.11 and
      // 1.14 stay there, and 1.21 reaches 1.2. Two new stops mean two ticks at most.
      expect(reported).toEqual([null, 1.1, null, null, 1.2]);
      expect(ticked).toBe(ticks);
    }
  });
});

describe('language list', () => {
  // Yields a row index, not a name, so it can be compared with state.selected; a type without a
  // row would give -1.
  const names = (type: LocaleType) => LANGUAGE_ROWS.findIndex((row) => row.type === type);
  const page = (stored: unknown, device = 'en', changeLocale = async () => {}) => {
    // The write is started but not awaited, so the tests count on the cache returning the value by
    // the time load asks for it.
    if (stored !== undefined) void world.cache.saveData('userLanguage', stored);
    return new LanguagePageState({
      getData: (key, fallback) => world.cache.getData(key, fallback),
      deviceLanguage: () => device,
      changeLocale,
    });
  };

  it.each([
    ['zh_tw', 'en', '繁體中文(中國台灣)'],
    ['klingon', 'en', 'English'],
    [undefined, deviceLanguageOf('pt-BR'), 'Português'],
    [undefined, deviceLanguageOf('xx-YY'), 'English'],
  ])('stored %s on a device in %s marks %s', async (stored, device, name) => {
    const state = page(stored, device);
    await state.load();
    // A stored language with a row wins over the device. With nothing stored the device decides,
    // where pt-BR finds Português and the unknown xx-YY ends at English.
    expect(LANGUAGE_ROWS[state.selected]?.name).toBe(name);
  });

  it('a choice shows the turning mark until every text is in, then the plain mark', async () => {
    let finish = () => {};
    const chosen: LocaleType[] = [];
    const state = page(undefined, 'en', (type?: LocaleType) => {
      chosen.push(type!);
      // Keeping the resolver outside the promise lets the test hold the language change open for
      // as long as it needs.
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await state.load();
    // Not awaited on purpose: the row must already be marked, with switching true, while the texts
    // are still loading.
    const done = state.choose(names(LocaleType.de));
    expect([state.selected, state.switching]).toEqual([names(LocaleType.de), true]);
    finish();
    await done;
    expect(state.switching).toBe(false);
    expect(chosen).toEqual([LocaleType.de]);
    expect(LANGUAGE_ROWS[names(LocaleType.hi)]?.name).toBe('தமிழ்');
  });
});

describe('theme list', () => {
  const assets = { loadString: async () => '{}', load: async () => new Uint8Array() };
  const page = (deviceDark: boolean) => {
    // Installing again for each page points the manager at this test's cache. The manager's own
    // device brightness stays dark even when the page is told the device is light, so a light
    // result can only come from the page's choice.
    ThemeManager.install({ cache: world.cache as never, assets: assets as never, deviceBrightness: () => 'dark' });
    return new ThemePageState({
      getForeverData: (key, fallback) => world.cache.getForeverData(key, fallback),
      deviceDark: () => deviceDark,
      changeTheme: (look) => ThemeManager.changeTheme(look === 'light' ? 0 : 1),
    });
  };

  it('nothing stored marks the dark row; the empty text marks the first', async () => {
    const state = page(true);
    await state.load();
    expect(state.selected).toBe(ThemeSettingType.dark);
    await world.cache.saveForeverData('themeSetting', '');
    // The same state is loaded a second time, so load must replace the earlier selection rather
    // than keep it.
    await state.load();
    expect(state.selected).toBe(ThemeSettingType.defaultTheme);
  });

  it('the first row on a light device applies and stores "light"; reopening marks the light row', async () => {
    const state = page(false);
    const redraws: string[] = [];
    ThemeManager.addOnThemeChangedCallback(() => redraws.push('theme'));
    state.choose(ThemeSettingType.defaultTheme);
    // choose is not awaited, so the callback and the new brightness must both be there as soon as
    // it returns.
    expect(redraws).toEqual(['theme']);
    expect(ThemeManager.brightness()).toBe('light');
    // A timer turn lets the write to the cache finish before another page reads it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const again = page(false);
    await again.load();
    // The stored value is the look that was applied, not the row that was tapped, so the mark
    // moves from the first row to the light one.
    expect(again.selected).toBe(ThemeSettingType.light);
  });

  it('the first row names the look the device has at the moment', () => {
    // Only the first row's text has a template, written in single quotes so that ${theme} stays
    // literal; other keys come back unchanged, which shows which look was filled in.
    const text = (key: string) => ({ 'zq_usercenter.theme_color_default': 'System (${theme})' })[key] ?? key;
    expect(themeSettingText(ThemeSettingType.defaultTheme, true, text)).toBe('System (zq_usercenter.theme_color_dart)');
    expect(themeSettingText(ThemeSettingType.defaultTheme, false, text)).toBe(
      'System (zq_usercenter.theme_color_light)',
    );
  });
});

/*
 * Pins down the behaviour of the in-memory ports and of the host channel, which other code can run
 * against without a real shell. Each test builds its own instance, scripts its replies or clock,
 * and then checks both the returned values and what the port recorded. Together the cases fix the
 * stored text format, the default values, and the difference between a null result and a thrown
 * error.
 */
import { describe, expect, it } from 'vitest';
import { GLOBAL_PREFERENCES_CHANNEL } from '@zelqor/platform';
import {
  HostAppChannel,
  memoryHost,
  MemoryCacheManager,
  MemoryNetwork,
  MemoryFeedback,
  MemoryLocalized,
  MemoryModuleService,
  MemoryTheme,
  ModuleServiceError,
  ThemeStyle,
  ToastType,
  colorFromText,
} from '../src/ports';

describe('MemoryCacheManager', () => {
  it('stores data entries with a 7-day expiry and removes them when read after it', async () => {
    // The clock is a plain variable read through a closure, so expiry is tested by assignment
    // instead of waiting.
    let now = 1_000;
    const cache = new MemoryCacheManager({ now: () => now });
    await cache.saveData('k', { a: 1 });
    // An entry is stored as #expiry#json, with the expiry as an absolute time: 1,000 + 604,800,000
    // ms gives 604,801,000.
    expect(cache.preferences.get('zq_super_simplecache' + 'k')).toBe(`#${1_000 + 604_800_000}#{"a":1}`);
    // At exactly the expiry time the entry is still valid; one millisecond later it is gone.
    now = 1_000 + 604_800_000;
    expect(await cache.getData('k')).toEqual({ a: 1 });
    now += 1;
    expect(await cache.getData('k', 'gone')).toBe('gone');
    // The expired entry is deleted by the read itself, not merely hidden behind the default.
    expect(cache.preferences.has('zq_super_simplecache' + 'k')).toBe(false);
    expect(await cache.getData('missing')).toBe('');
  });

  it('keeps forever entries 90 days, null included, and reads unprefixed JSON', async () => {
    let now = 0;
    const cache = new MemoryCacheManager({ now: () => now });
    await cache.saveForeverData('n', null);
    // Null is written as an empty payload after the expiry, here 90 days × 86,400,000 ms =
    // 7,776,000,000 counted from time zero.
    expect(cache.preferences.get('#forever#n')).toBe('#7776000000#');
    // A stored null wins over the default, so callers can tell it from a missing key by passing
    // one.
    expect(await cache.getForeverData('n', 'x')).toBeNull();
    // A missing forever entry gives null when no default is passed, whereas a missing data entry
    // gives an empty string.
    expect(await cache.getForeverData('missing')).toBeNull();
    // A value without the #expiry# header is parsed as bare JSON.
    cache.preferences.set('#forever#plain', '[1,2]');
    expect(await cache.getForeverData('plain')).toEqual([1, 2]);
    await cache.saveForeverData('v', 'text');
    now = 7_776_000_001;
    expect(await cache.getForeverData('v', 'default')).toBe('default');
    expect(cache.preferences.has('#forever#v')).toBe(false);
  });

  it('keeps a list when an empty one is saved; lists share the data name space', async () => {
    const cache = new MemoryCacheManager();
    await cache.saveListData('l', ['a']);
    // Saving an empty list does nothing, so this call cannot be used to clear a stored list.
    await cache.saveListData('l', []);
    expect(await cache.getListData('l')).toEqual(['a']);
    expect(await cache.getListData('other')).toEqual([]);
    // Data and lists share one key, so the text replaces the list, and reading a non-list as a
    // list yields an empty array.
    await cache.saveData('l', 'text');
    expect(await cache.getListData('l')).toEqual([]);
  });
});

describe('MemoryModuleService', () => {
  it('calls functions by name and reports the registry errors', () => {
    const service = new MemoryModuleService();
    service.register('zq_chat', {
      interfaces: { add: ([a, b]) => Number(a) + Number(b), fail: () => JSON.parse('{') },
      navigateToPage: (_context, pageName, params) => (pageName === 'known' ? { pageName, params } : null),
    });
    // A second registration under the same name does not replace the first: add still returns 5
    // below, not 'second'.
    service.register('zq_chat', { interfaces: { add: () => 'second' } });
    expect(service.invoke('zq_chat', 'add', [2, 3])).toBe(5);
    // An unknown module gives null, but an unknown function of a known module throws.
    expect(service.invoke('zq_missing', 'add')).toBeNull();
    expect(() => service.invoke('zq_chat', 'nope')).toThrow('Corresponding method not found:zq_chat.nope');
    try {
      service.invoke('zq_chat', 'fail');
      // If invoke did not throw, this line would, and the catch block would then fail on the error
      // type.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ModuleServiceError);
      expect((error as ModuleServiceError).details[0]).toBe(
        'Method call failed. Please check if the parameter format is correct',
      );
    }
    // The page hook is reachable through invoke as well, with the array spread over context, page
    // name and parameters.
    expect(service.invoke('zq_chat', 'navigateToPage', [null, 'known', { a: 1 }])).toEqual({
      pageName: 'known',
      params: { a: 1 },
    });
    expect(service.pushPage(null, 'zq_chat', 'unknown')).toBeNull();
    // The page pushed through pushPage is recorded although its module returned null, while the
    // earlier call through invoke leaves no record.
    expect(service.pushedPages.map((page) => page.pageName)).toEqual(['unknown']);
  });
});

describe('texts, colours and feedback twins', () => {
  it('falls back to English, then to the not-found text', () => {
    const localized = new MemoryLocalized({ zq_common: { a: 'A (de)' } }, { zq_common: { a: 'A', b: 'B' } });
    // The four keys cover a hit, a fallback to English, a key without a name after the module, and
    // a name unknown in both tables.
    expect(['zq_common.a', 'zq_common.b', 'zq_common', 'zq_common.c'].map((key) => localized.text(key))).toEqual([
      'A (de)',
      'B',
      '** EN zq_common not found EN',
      '** EN zq_common.c not found EN',
    ]);
    expect(localized.text('zq_common.c', true)).toBe('zq_common.c');
  });

  it('looks colours up per theme and moves images into the theme folder', () => {
    const theme = new MemoryTheme({ zq_common: { c: '#FFFFFF' } }, { zq_common: { c: '0x80112233' } });
    // With no style given the dark table is used, and the 0x form carries its own alpha, here
    // 0x80.
    expect(theme.colors('zq_common.c')).toBe(0x80112233);
    // A six-digit # colour has no alpha and is made opaque, so #FFFFFF becomes 0xffffffff.
    expect(theme.colors('zq_common.c', ThemeStyle.light, true)).toBe(0xffffffff);
    expect(theme.colors('zq_common.none')).toBe(0);
    expect(theme.images('assets/images/x.png')).toBe('assets/images/dark/x.png');
    // A path outside assets/images goes below the bare theme folder, and its leading slash is not
    // doubled.
    expect(theme.images('/x.png')).toBe('dark/x.png');
    expect(colorFromText('#123456')).toBe(0xff123456);
  });

  it('records toasts, loading and dialogs in order', async () => {
    const feedback = new MemoryFeedback();
    feedback.nextConfirmAnswer = true;
    await feedback.loading.show({ status: 'wait' });
    await feedback.toast.show(null, 'done', { toastType: ToastType.success });
    expect(await feedback.hint.showConfirmDialog(null, 'sure?')).toBe(true);
    await feedback.loading.dismiss();
    expect(feedback.shown.map((record) => record.kind)).toEqual(['loading', 'toast', 'confirm', 'dismiss']);
    // The duration was not passed, so 2000 is the default; the toast type is stored as its number.
    expect(feedback.shown[1]).toEqual({ kind: 'toast', message: 'done', duration: 2000, toastType: 1 });
  });
});

describe('HostAppChannel', () => {
  it('answers the host replies and refuses replies of another kind', async () => {
    const host = memoryHost();
    const channel = new HostAppChannel(() => host);
    // With no reply scripted, the channel turns the host's answer into a typed default: false here
    // and an empty string below.
    expect(await channel.isAppInBackground()).toBe(false);
    expect(await channel.getAppOpenURL()).toBe('');
    host
      .answer(GLOBAL_PREFERENCES_CHANNEL, 'getAppOpenURL', 'nostr:npub1x')
      .answer(GLOBAL_PREFERENCES_CHANNEL, 'isAppInBackground', 'yes');
    expect(await channel.getAppOpenURL()).toBe('nostr:npub1x');
    // The text 'yes' is refused rather than read as true, so a wrongly typed host reply surfaces
    // as an error.
    await expect(channel.isAppInBackground()).rejects.toThrow(TypeError);
    host.fail(GLOBAL_PREFERENCES_CHANNEL, 'getAppOpenURL', 'ERROR');
    await expect(channel.getAppOpenURL()).rejects.toMatchObject({ code: 'ERROR' });
    // The failed call counts too: one unscripted, one answered and one failed make three.
    expect(host.callsOf(GLOBAL_PREFERENCES_CHANNEL, 'getAppOpenURL')).toHaveLength(3);
  });
});

describe('MemoryNetwork', () => {
  it('resolves the URL, refuses a request without one and answers what is scripted', async () => {
    const network = new MemoryNetwork();
    expect(await network.request(null, { host: 'https://api.example', method: '/v1/x' })).toEqual({
      code: 200,
      message: '',
      data: {},
    });
    // A negative code in a reply still resolves; only a request that cannot be formed rejects, as
    // the empty one below does.
    network.reply = ({ url }) => ({ code: -1, message: '', data: `failed ${url}` });
    expect((await network.request(null, { url: 'https://other.example/y' })).data).toBe(
      'failed https://other.example/y',
    );
    await expect(network.request(null, {})).rejects.toMatchObject({ code: -4, message: 'Request params error' });
    // The request without a URL is absent, so it is refused before being recorded.
    expect(network.requests.map((request) => request.url)).toEqual([
      'https://api.example/v1/x',
      'https://other.example/y',
    ]);
  });
});

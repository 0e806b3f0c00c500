// Bundled into the Chromium page of shell.browser.test.ts: the preferences, the cache, the
// texts and the network client on the browser's own storage, assets and fetch.
import { WebPreferences, webAssetBundle, webDeviceBrightness, webDeviceLocale } from '@zelqor/platform/web';
import { ZQCacheManager } from '@zelqor/zq_cache_manager';
import { LocaleType, Localized } from '@zelqor/zq_localizable';
import type { NetworkResponse } from '../../src/index';
import { DBTools, FetchTransport, RequestType, ZQNetwork } from '../../src/index';

declare const localStorage: { [key: string]: string };

const cache = new ZQCacheManager({ preferences: new WebPreferences() });

Object.assign(globalThis, {
  async saveSettings() {
    await cache.saveData('k', { a: 1 });
    await cache.saveForeverData('themeSetting', 'light');
    await cache.saveListData('list', ['x', 'y']);
    // Copied into a plain object of strings, which can be passed back to the test.
    return Object.fromEntries(Object.entries(localStorage));
  },

  async readSettings() {
    return {
      data: await cache.getData('k'),
      theme: await cache.getForeverData('themeSetting'),
      list: await cache.getListData('list'),
    };
  },

  async texts() {
    const localized = new Localized({ cache, assets: webAssetBundle(), deviceLocale: webDeviceLocale() });
    await localized.init();
    await localized.registerLocale('zq_home', 'zq_home/assets');
    const english = localized.text('zq_home.Home');
    await localized.changeLocale(LocaleType.zh);
    // Both languages come from one instance: English is read before the change, Chinese once
    // `reloading` has settled.
    await localized.reloading;
    return { device: localized.deviceLanguage, english, chinese: localized.text('zq_home.Home') };
  },

  async brightness() {
    return webDeviceBrightness();
  },

  async requests() {
    // The null context passed below turns off the loading dialog and the toast, though both
    // default to on.
    const network = new ZQNetwork({ transport: new FetchTransport(), cache: new DBTools() });
    const get = await network.request(null, {
      url: '/api/search',
      requestType: RequestType.GET,
      data: { q: 'a b&c' },
      useCache: true,
    });
    const cached: NetworkResponse[] = [];
    // `request` doesn't wait for its cache write, so this pause gives the entry time to be stored
    // before the next request reads it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // `url` decides where this request goes, while `method` just names the cache entry. The first
    // request had no `method`, so its key was its URL before the query was added, `/api/search`,
    // and both use the same entry. The 500 reply skips the cache write and leaves that entry as it
    // was.
    const failed = await network.request(null, {
      url: '/api/fail',
      method: '/api/search',
      useCache: true,
      useCacheCallback: (response) => cached.push(response),
    });
    // The cache read isn't awaited either, so its callback may come after the request has
    // answered.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { get: String(get), failed: String(failed), cached: cached.map(String) };
  },
});

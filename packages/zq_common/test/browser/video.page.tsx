/*
 * Mounts a navigator with a plain home screen and puts a small control object on `globalThis.zq`,
 * through which browser tests drive the video page. The ports, file access, cache and settings are
 * installed first, because the navigator and the video route rely on them. `open` writes the
 * volume setting before it shows the route, `close` pops that route, and the other calls read back
 * the `video` element, the file cache and the stored volume.
 */
import { createRoot } from 'react-dom/client';
import { MemorySecureStorage } from '@zelqor/platform';
import { webFileSystem } from '@zelqor/platform/web';
import { UserConfigTool } from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager, ZQDefaultCacheManager } from '@zelqor/zq_common/file_cache';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { CommonVideoPageRoute, KEY_VIDEO_PLAYBACK_VOLUME } from '@zelqor/zq_common/widgets/video';
import en from '../../assets/locale/i18n_en.json';

// The controls' names in English, as the tests find them.
const texts = en as Record<string, string>;
// A key loses its `zq_common.` prefix before the lookup, and a key without an English text is
// shown as it is.
installUiPorts({ text: (key) => texts[key.replace(/^zq_common\./, '')] ?? key });

const files = webFileSystem();
AesEncryptUtils.install({ files });
ZQFileCacheManager.install({
  files,
  download: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
});
const settings = UserConfigTool.install({
  secureStorage: new MemorySecureStorage(),
  account: () => ({ me: null, syncMe: async () => {} }),
});

const root = createRootNavigator(() => <div>home</div>, { pageName: 'Home' });
const api = {
  open(reference: string, volume?: number) {
    // Leaving the volume out deletes the stored entry, so a test can start with no saved volume; 0
    // is still stored as a real value.
    if (volume === undefined) delete settings.settingsMap[KEY_VIDEO_PLAYBACK_VOLUME];
    else settings.settingsMap[KEY_VIDEO_PLAYBACK_VOLUME] = volume;
    void CommonVideoPageRoute.show(reference);
  },
  close() {
    root.pop();
  },
  video() {
    const element = document.querySelector('video');
    return element
      ? {
          volume: element.volume,
          paused: element.paused,
          time: element.currentTime,
          duration: element.duration,
          src: element.src,
        }
      : null;
  },
  cached: async (url: string) => (await ZQDefaultCacheManager.instance.getFileFromCache(url)) !== null,
  storedVolume: () => settings.settingsMap[KEY_VIDEO_PLAYBACK_VOLUME],
};
(globalThis as unknown as { zq: typeof api }).zq = api;
document.body.style.margin = '0';
const host = document.createElement('div');
host.style.cssText = 'width:100vw;height:100vh';
document.body.appendChild(host);
createRoot(host).render(<ZQNavigatorView navigator={root} />);

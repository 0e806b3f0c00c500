// A home page of picture tiles over the gallery; the tiles to show are set through `zq.tiles`.
import { createRoot } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { webFileSystem } from '@zelqor/platform/web';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { responseDownload, ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { installCommonPorts, LogUtil, MemoryFeedback } from '@zelqor/zq_common';
import { Adapt, createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { CommonImageGalleryPage, GalleryImageWidget, type ImageEntry } from '@zelqor/zq_common/widgets/gallery';

const files = webFileSystem();
AesEncryptUtils.install({ files });
ZQFileCacheManager.install({ files, download: async (url) => responseDownload(await fetch(url)) });
const feedback = new MemoryFeedback();
installCommonPorts({ toast: feedback.toast, loading: feedback.loading });
installUiPorts({ text: (key) => key, colors: () => 'rgb(0, 0, 0)' });
// As at start-up: pictures decode at the screen's width.
Adapt.init();
const errors: string[] = [];
LogUtil.writer = (line) => void errors.push(line);

let tiles: { entries: ImageEntry[]; shown: number } = { entries: [], shown: 0 };
const listeners = new Set<() => void>();

/** Tiles of 100 × 100 in a row from (20, 100), 120 apart; each opens the gallery of all entries. */
function Home() {
  const current = useSyncExternalStore(
    (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    () => tiles,
  );
  return (
    <div style={{ background: '#fff', height: '100%', position: 'relative' }}>
      {current.entries.slice(0, current.shown).map((entry, index) => (
        <div key={entry.id} style={{ position: 'absolute', left: 20 + index * 120, top: 100, width: 100, height: 100 }}>
          <GalleryImageWidget
            url={entry.url}
            heroTag={entry.id}
            onTap={(context) => void CommonImageGalleryPage.show(current.entries, index, context)}
          />
        </div>
      ))}
    </div>
  );
}

const root = createRootNavigator(() => <Home />, { pageName: 'Home' });

const api = {
  errors,
  names: () => root.activeRoutes.map((route) => route.settings.name ?? route.kind),
  /** Shows the first `shown` entries as tiles (all when absent). */
  tiles(entries: ImageEntry[], shown = entries.length) {
    tiles = { entries, shown };
    for (const listener of [...listeners]) listener();
  },
};
(globalThis as unknown as { zq: typeof api }).zq = api;
document.body.style.margin = '0';
const host = document.createElement('div');
host.style.cssText = 'width:100vw;height:100vh';
document.body.appendChild(host);
createRoot(host).render(<ZQNavigatorView navigator={root} />);

/*
 * Mounts a plain home screen under a root navigator and wires the gallery's ports to record what
 * it saves, scans and reports in one state object. The ports are installed before the navigator is
 * created and rendered. Callers act through globalThis.zq and then read that state back.
 */
import { createRoot } from 'react-dom/client';
import { webFileSystem } from '@zelqor/platform/web';
import { AesEncryptUtils, hexEncode } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { installCommonPorts, MemoryFeedback } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import {
  CommonImageGalleryPage,
  conversationGalleryOptions,
  installGalleryPorts,
  type ImageEntry,
} from '@zelqor/zq_common/widgets/gallery';

const files = webFileSystem();
AesEncryptUtils.install({ files });
ZQFileCacheManager.install({
  files,
  download: async (url) => {
    const response = await fetch(url);
    // fetch resolves on error statuses too; without this check an error body would be taken for a
    // picture.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
});
const feedback = new MemoryFeedback();
installCommonPorts({ toast: feedback.toast, loading: feedback.loading });
installUiPorts({ text: (key) => key, colors: () => 'rgb(0, 0, 0)' });

const state = {
  saved: [] as { kind: string; name: string; bytes: number[] }[],
  scanned: [] as { path: string; existed: boolean }[],
  feedback,
};
installGalleryPorts({
  // The comma expression records the save, then answers true. The bytes become a plain array so
  // that they survive the JSON-like transfer out of the page.
  saveImage: async (bytes, name) => (state.saved.push({ kind: 'image', name, bytes: [...bytes] }), true),
  saveFile: async (bytes, name) => (state.saved.push({ kind: 'file', name, bytes: [...bytes] }), true),
  scanPath: async (path) => {
    // Looks for the file while the scan is running, as the capture may be removed afterwards.
    // Answering null stands for no code found.
    state.scanned.push({ path, existed: await files.exists(path) });
    return null;
  },
});

const root = createRootNavigator(() => <div style={{ background: '#fff', height: '100%' }}>home</div>, {
  pageName: 'Home',
});

const api = {
  state,
  names: () => root.activeRoutes.map((route) => route.settings.name ?? route.kind),
  async encryptLocal(bytes: number[]): Promise<{ key: string; nonce: string }> {
    await files.writeFile('/media/plain.png', new Uint8Array(bytes));
    const key = hexEncode(AesEncryptUtils.secureRandom());
    const nonce = hexEncode(AesEncryptUtils.secureRandomNonce());
    await AesEncryptUtils.encryptFileOnWorker('/media/plain.png', '/media/enc.png', key, nonce);
    // Only the encrypted file stays, so decrypted bytes saved later must come from it and the
    // returned key and nonce.
    await files.delete('/media/plain.png');
    return { key, nonce };
  },
  open(images: ImageEntry[], index = 0, conversation = false) {
    // Not awaited, so the caller gets control back while the gallery is still open.
    void CommonImageGalleryPage.show(images, index, null, conversation ? conversationGalleryOptions : undefined);
  },
  screenshotLeft: () => files.exists('/documents/screenshot.png'),
};
(globalThis as unknown as { zq: typeof api }).zq = api;
document.body.style.margin = '0';
const host = document.createElement('div');
host.style.cssText = 'width:100vw;height:100vh';
document.body.appendChild(host);
createRoot(host).render(<ZQNavigatorView navigator={root} />);

// Mounts the scanner over a root navigator, with the host and the media ports scripted by the test.
import { createRoot } from 'react-dom/client';
import {
  COMMON_CHANNEL,
  MemoryFileSystem,
  MemoryHostChannels,
  MemoryMediaLibrary,
  MemoryMediaPermissions,
} from '@zelqor/platform';
import { installCommonPorts } from '@zelqor/zq_common';
import { installMedia } from '@zelqor/zq_common/media';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { ZQLoading, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { CommonScanPageRoute } from '@zelqor/zq_common/widgets/scan';

const texts: Record<string, string> = {
  'zq_common.str_invalid_qr_code': 'Invalid QR code',
  'zq_common.str_scan': 'Scan',
  'zq_common.str_album': 'Album',
  'zq_common.str_my_idcard': 'My QR code',
  'zq_common.str_error': 'Error',
};
/**
 * A key without an entry is shown as the key itself, so a missing text is visible on screen.
 */
const text = (key: string) => texts[key] ?? key;
installUiPorts({ text });
/**
 * The scripted answers lead the album button to a fixed end: access is granted, one path is
 * picked, and scanning that path fails with NO_CODE. No file chooser or real picture is involved.
 */
const host = new MemoryHostChannels()
  .answer(COMMON_CHANNEL, 'request34MediaPermission', { READ_MEDIA_VISUAL_USER_SELECTED: true })
  .answer(COMMON_CHANNEL, 'select34MediaFilePaths', ['/external/no_code.png'])
  .fail(COMMON_CHANNEL, 'scan_path', 'NO_CODE');
installCommonPorts({ host, localized: { text } });
installMedia({
  files: new MemoryFileSystem(),
  library: new MemoryMediaLibrary(),
  permissions: new MemoryMediaPermissions(),
});

const root = createRootNavigator(() => <div className="home">home</div>, { pageName: 'Home' });
const results: unknown[] = [];
const api = {
  open() {
    // The promise is not returned, so open comes back at once while the scanner stays on screen.
    // The value is added only when the route closes, and until then results is empty.
    void CommonScanPageRoute.show().then((value) => results.push(value));
  },
  results: () => results,
  pageOpen: () => document.querySelector('.zq-scan-page') !== null,
};
(globalThis as unknown as { zq: typeof api }).zq = api;
/**
 * Created before the render because the loading host takes it as a property.
 */
const slot = ZQLoading.init();
document.body.style.margin = '0';
const container = document.createElement('div');
// Fills the viewport and, being positioned, is the reference box for absolutely positioned content
// inside it.
container.style.cssText = 'width:100vw;height:100vh;position:relative';
document.body.append(container);
createRoot(container).render(
  <ZQLoadingHost slot={slot}>
    <ZQNavigatorView navigator={root} />
  </ZQLoadingHost>,
);

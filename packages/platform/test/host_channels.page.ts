// Bundled into the Chromium page of host_channels.browser.test.ts: the real document and address.
import { webHostChannels } from '../src/web';

const host = webHostChannels();

Object.assign(globalThis, {
  /** What the host answers for the two calls of the application channel. */
  async hostState() {
    return {
      background: await host.invokeMethod('com.zelqor.global/perferences', 'isAppInBackground'),
      openURL: await host.invokeMethod('com.zelqor.global/perferences', 'getAppOpenURL'),
    };
  },
});

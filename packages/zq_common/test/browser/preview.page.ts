/*
 * Publishes picture measuring and link previews on the global object for a caller outside the
 * page. Both use the same browser measurer, directly or through the preview helper. The outbound
 * port is installed before the global is set, so whoever waits for the global finds the port
 * ready.
 */
import { fetchOutboundTransport, guardedHttp } from '@zelqor/platform';
import { OutboundHttpPort } from '@zelqor/talvora';
import { WebURLHelper } from '../../src/preview/web_url_helper';
import { browserImageMeasurer } from '../../src/ui/web_links';

// The test pages are served on loopback.
OutboundHttpPort.install(guardedHttp(fetchOutboundTransport, { allowLoopback: true }));
const measurer = browserImageMeasurer();

const api = {
  async measure(url: string): Promise<{ width?: number; height?: number; error?: string }> {
    try {
      return await measurer.measure(url, new AbortController().signal);
    } catch (error) {
      return { error: String(error) };
    }
  },

  async preview(url: string): Promise<unknown> {
    const helper = new WebURLHelper({ allowLoopback: true, measurer });
    // toJson gives plain data that can leave the page, and a missing preview becomes null.
    return (await helper.getPreviewData(url))?.toJson() ?? null;
  },
};

(globalThis as unknown as { zqPreview: typeof api }).zqPreview = api;

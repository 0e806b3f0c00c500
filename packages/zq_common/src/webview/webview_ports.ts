import { MemoryWebViewHost, type WebViewHost } from '@zelqor/platform';
import { commonPorts } from '../ports/common_ports';
import { accountSigner, appOwnServiceHosts, type NostrSignerPort } from './account_ports';
import type { DownloadRequest } from './download_logic';

/** What the in-app web view needs of the platform and the other modules. */
export interface WebViewPorts {
  /** The platform web view (the browser's frames: `webWebViewHost()` of the platform package). */
  host: WebViewHost;
  signer: NostrSignerPort;
  /** The discovery module's Nostr apps list as text; rejects when absent. */
  readNappList: () => Promise<string>;
  /** Hands a confirmed download to the host; its answer is only logged. */
  download: (request: DownloadRequest) => Promise<unknown>;
  /** Copies a link and shows the copied toast (null: the kit's copy helper). */
  copy: ((text: string) => Promise<void>) | null;
  /** The bottom system inset in logical pixels. */
  safeAreaBottom: () => number;
  /** Resolves a themed icon file name to an address ('' draws no picture). */
  icon: (name: string, packageName?: string) => string;
  /** Host names of the app's own services (npub-cash, the user's file servers), whose tokens no site gets. */
  ownServiceHosts: () => readonly string[];
}

function defaults(): WebViewPorts {
  return {
    host: new MemoryWebViewHost(),
    signer: accountSigner(),
    readNappList: () => Promise.reject(new Error('No Nostr apps list')),
    download: ({ url, type }) => commonPorts().host.invokeMethod('zq_common', 'handleWebViewDownload', { url, type }),
    copy: null,
    safeAreaBottom: () => 0,
    icon: () => '',
    ownServiceHosts: appOwnServiceHosts,
  };
}

let current: WebViewPorts = defaults();

export function webViewPorts(): WebViewPorts {
  return current;
}

export function installWebViewPorts(ports: Partial<WebViewPorts>): WebViewPorts {
  current = { ...current, ...ports };
  return current;
}

export function resetWebViewPorts(): WebViewPorts {
  current = defaults();
  return current;
}

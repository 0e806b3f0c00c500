// Bundled into the Chromium page of proxy.browser.test.ts: proxy and Tor settings on the
// browser's own WebSocket and fetch, where no proxy route exists.
import { webHttpClient, webProxyRoutes, webSocketFactory } from '@zelqor/platform/web';
import { Relays } from '../../src/account/relays';
import { Config, ProxySettings } from '../../src/common/config/config';
import { Connect } from '../../src/common/network/connect';
import { EventCache } from '../../src/common/network/eventCache';
import { MemoryEventStore } from '../../src/common/network/event_store';
import { StaticAccount } from '../../src/common/network/ports';
import { proxyHttpRoute } from '../../src/common/network/proxy_route';
import { RelayKind } from '../../src/common/network/relay_kind';
import { RelayAddressPort } from '../../src/common/network/relay_addresses';

// The test relays run on loopback.
RelayAddressPort.install({ policy: { allowLoopback: true } });

Object.assign(globalThis, {
  /** Connects once per settings object; gives each attempt's final status and route error. */
  async connectWith(relayUrl: string, settingsList: Partial<ProxySettings>[]) {
    let settings = new ProxySettings();
    const errors: string[] = [];
    const route = proxyHttpRoute({ settings: () => settings, routes: webProxyRoutes });
    const pool = new Connect({
      sockets: webSocketFactory,
      eventCache: new EventCache({ store: new MemoryEventStore() }),
      account: new StaticAccount(),
      parseFrame: async () => 'Error: not read here',
      httpRoute: (url) => {
        try {
          return route(url);
        } catch (error) {
          errors.push(error instanceof Error ? error.message : String(error));
          throw error;
        }
      },
      logger: { warn: () => {} },
    });
    const results: { status: number; error: string | undefined }[] = [];
    for (const each of settingsList) {
      settings = new ProxySettings(each);
      errors.length = 0;
      const done = new Promise<number>((resolve) => {
        const listener = (_relay: string, status: number) => {
          if (status === 0) return;
          pool.removeConnectStatusListener(listener);
          resolve(status);
        };
        pool.addConnectStatusListener(listener);
      });
      void pool.connect(relayUrl, RelayKind.temp);
      results.push({ status: await done, error: errors[0] });
      await pool.closeAllConnects();
    }
    pool.dispose();
    return results;
  },

  /** A NIP-11 request with the proxy switched on, through the relay manager's default route. */
  async detailsWithProxy(relayUrl: string) {
    const config = new Config({ isLoggedIn: () => false });
    config.proxySettings = new ProxySettings({ turnOnProxy: true });
    const relays = new Relays({ config: () => config, account: () => undefined, http: webHttpClient });
    let refused: string;
    try {
      await relays.getRelayDetails(relayUrl, true);
      refused = 'answered';
    } catch (error) {
      refused = error instanceof Error ? error.message : String(error);
    }
    // The same document is reachable directly: only the route stopped the request.
    const direct = await webHttpClient.get(relayUrl.replace(/^ws/, 'http'), {
      headers: { Accept: 'application/nostr+json' },
    });
    return { refused, directStatus: direct.status };
  },
});

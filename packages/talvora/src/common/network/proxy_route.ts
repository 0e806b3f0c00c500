import type { ProxyRoutes, SocketRoute } from '@zelqor/platform';
import { Config, type ProxySettings } from '../config/config';
import type { HttpRoute } from './ports';
import { HttpRoutePort } from './route_port';
import { TorNetworkHelper } from './tor_network_helper';

export { HttpRoutePort };

export const TOR_NOT_AVAILABLE = 'Tor proxy is enabled but not available';
export const SYSTEM_PROXY_NOT_AVAILABLE = 'System proxy is enabled but not available';

/** A connection that the proxy settings route onto a path that does not exist. */
export class ProxyRouteError extends Error {
  override readonly name = 'ProxyRouteError';
}

/** Routes for a runtime that has none: a setting that asks for a proxy fails the connection. */
export const noProxyRoutes: ProxyRoutes = {
  socks5() {
    throw new ProxyRouteError('SOCKS proxy is enabled but not available');
  },
};

export interface ProxyRouteContext {
  /** The current proxy settings (read for every connection). */
  readonly settings: () => ProxySettings;
  readonly routes: ProxyRoutes;
  /** Default: `TorNetworkHelper`. */
  readonly tor?: Pick<typeof TorNetworkHelper, 'isTorEnabled' | 'torProxyPort' | 'shouldUseTor' | 'client'>;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6 = /^[0-9a-f:.]+$/i;

function isIpAddress(host: string): boolean {
  return IPV4.test(host) || (host.includes(':') && IPV6.test(host));
}

/**
 * The process-wide route choice for relay sockets and HTTP: Tor when the settings ask for it
 * or the host is a ".onion" while Tor runs; else, with the proxy on, the system proxy or the
 * SOCKS5 proxy of the settings; else direct. A chosen route that is missing throws, so the
 * connection fails and never goes out direct.
 */
export function proxyHttpRoute(context: ProxyRouteContext): HttpRoute {
  const tor = context.tor ?? TorNetworkHelper;
  return (url: string): SocketRoute | undefined => {
    const settings = context.settings();
    if (settings.turnOnTor || tor.shouldUseTor(url)) {
      if (!tor.isTorEnabled || tor.torProxyPort < 0) throw new ProxyRouteError(TOR_NOT_AVAILABLE);
      return context.routes.socks5('127.0.0.1', tor.torProxyPort);
    }
    if (!settings.turnOnProxy) return undefined;
    if (settings.useSystemProxy) {
      const system = tor.client.systemProxy;
      if (!system) throw new ProxyRouteError(SYSTEM_PROXY_NOT_AVAILABLE);
      return context.routes.socks5(system.host, system.port);
    }
    if (!isIpAddress(settings.socksProxyHost)) {
      throw new ProxyRouteError(`SOCKS proxy host ${settings.socksProxyHost} is not an IP address`);
    }
    return context.routes.socks5(settings.socksProxyHost, settings.socksProxyPort);
  };
}

// Until start-up installs its gate, peer-named requests follow the settings of `Config` with
// no SOCKS routes, so nothing goes out direct while Tor or a proxy is switched on.
HttpRoutePort.useSettingsRule((url) =>
  proxyHttpRoute({ settings: () => Config.sharedInstance.getProxy(), routes: noProxyRoutes })(url),
);

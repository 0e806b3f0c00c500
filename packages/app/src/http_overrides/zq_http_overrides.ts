import {
  Config,
  ProxyRouteError,
  SYSTEM_PROXY_NOT_AVAILABLE,
  TOR_NOT_AVAILABLE,
  TorNetworkHelper,
} from '@zelqor/talvora';
import type { ProxySettingsFields } from '@zelqor/talvora';
import { LogUtil } from '@zelqor/zq_common';

/** A SOCKS5 proxy without user name or password, and which setting chose it. */
export interface SocksRoute {
  readonly host: string;
  readonly port: number;
  readonly kind: 'tor' | 'system' | 'custom';
}

/** What the route choice reads of the Tor client. */
export type TorView = Pick<typeof TorNetworkHelper, 'isTorEnabled' | 'torProxyPort' | 'shouldUseTor' | 'client'>;

export interface HttpOverridesLogger {
  d(message: string): void;
  e(message: string): void;
}

export interface HttpOverridesContext {
  /** The current proxy settings, read for every connection. Default: the shared `Config`. */
  readonly settings?: () => Pick<
    ProxySettingsFields,
    'turnOnProxy' | 'turnOnTor' | 'useSystemProxy' | 'socksProxyHost' | 'socksProxyPort'
  >;
  /** Default: `TorNetworkHelper`. */
  readonly tor?: TorView;
  readonly log?: HttpOverridesLogger;
}

export const CUSTOM_PROXY_NOT_AVAILABLE = 'SOCKS proxy is enabled but not available';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6 = /^[0-9a-f:.]+$/i;

/** True for a numeric IPv4 or IPv6 address (brackets allowed around IPv6). */
export function isNumericAddress(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return IPV4.test(bare) || (bare.includes(':') && IPV6.test(bare));
}

function numericAddress(host: string): string {
  const bare = host.trim().replace(/^\[(.*)\]$/, '$1');
  if (!isNumericAddress(bare)) throw new ProxyRouteError(`SOCKS proxy host ${host} is not an IP address`);
  return bare;
}

/** The port a connection to `url` uses: its own, else 443 for HTTPS (and WSS), else 80. */
export function connectionPort(url: URL): number {
  const port = Number(url.port);
  if (port > 0) return port;
  return url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80;
}

/**
 * The process-wide route choice of every outgoing connection: the Tor client, the system
 * proxy, the SOCKS5 proxy of the settings, or direct. It keeps no state: each decision reads
 * the settings of that moment, so a change applies to the next connection. A route that is
 * switched on but missing fails the connection; nothing ever falls back to direct.
 */
export class ZQHttpOverrides {
  readonly #settings: NonNullable<HttpOverridesContext['settings']>;
  readonly #tor: TorView;
  readonly #log: HttpOverridesLogger;

  constructor(context: HttpOverridesContext = {}) {
    this.#settings = context.settings ?? (() => Config.sharedInstance.getProxy());
    this.#tor = context.tor ?? TorNetworkHelper;
    this.#log = context.log ?? { d: (m) => LogUtil.d(m), e: (m) => LogUtil.e(m) };
  }

  /** The route for `url`, or undefined for direct. Throws a `ProxyRouteError` when the chosen route is missing. */
  getProxySetting(url: string): SocksRoute | undefined {
    const settings = this.#settings();
    if (settings.turnOnTor || this.#tor.shouldUseTor(url)) {
      const route = this.getTorProxy();
      if (!route) throw new ProxyRouteError(TOR_NOT_AVAILABLE);
      this.#log.d('[ZQHttpOverrides] Using Tor proxy');
      return route;
    }
    if (!settings.turnOnProxy) {
      this.#log.d('[ZQHttpOverrides] Using direct');
      return undefined;
    }
    if (settings.useSystemProxy) {
      const route = this.getSystemProxy();
      if (!route) throw new ProxyRouteError(SYSTEM_PROXY_NOT_AVAILABLE);
      this.#log.d('[ZQHttpOverrides] Using system proxy');
      return route;
    }
    this.#log.d('[ZQHttpOverrides] Using custom proxy');
    return { host: numericAddress(settings.socksProxyHost), port: settings.socksProxyPort, kind: 'custom' };
  }

  /** The local Tor client's SOCKS port while Tor runs, else undefined. */
  getTorProxy(): SocksRoute | undefined {
    if (!this.#tor.isTorEnabled || this.#tor.torProxyPort < 0) {
      this.#log.d('[ZQHttpOverrides] Tor not enabled');
      return undefined;
    }
    return { host: '127.0.0.1', port: this.#tor.torProxyPort, kind: 'tor' };
  }

  /** The system proxy the Tor client component reports, or undefined. */
  getSystemProxy(): SocksRoute | undefined {
    const system = this.#tor.client.systemProxy;
    if (!system || !system.host) return undefined;
    return { host: numericAddress(system.host), port: system.port, kind: 'system' };
  }

  /**
   * Whether to accept a certificate that failed verification. Only a ".onion" host reached
   * over the Tor route: there the onion address itself authenticates the peer. Everywhere else
   * nothing would, so the certificate is rejected.
   */
  badCertificateHandler(_certificate: unknown, host: string, port: number, route?: SocksRoute): boolean {
    if (route?.kind === 'tor' && host.toLowerCase().endsWith('.onion')) return true;
    this.#log.e(`[ZQHttpOverrides] Rejecting bad certificate for ${host}:${port}`);
    return false;
  }
}

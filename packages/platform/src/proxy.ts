import type { SocketRoute } from './websocket';

/** Builds the routes that the proxy settings choose between. */
export interface ProxyRoutes {
  /**
   * A route through the SOCKS5 proxy at host:port (host names resolved by the proxy, as Tor
   * needs for ".onion"). Throws where the platform cannot route through a proxy.
   */
  socks5(host: string, port: number): SocketRoute;
}

/** A SOCKS route that the browser cannot take: refuses instead of going direct. */
export class ProxyUnavailableError extends Error {
  override readonly name = 'ProxyUnavailableError';
}

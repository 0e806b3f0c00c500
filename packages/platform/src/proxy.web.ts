import { ProxyUnavailableError, type ProxyRoutes } from './proxy';

/**
 * The browser offers no way to send a WebSocket or fetch through a chosen proxy, so a setting
 * that asks for one fails the connection rather than leaking it onto a direct route.
 */
export const webProxyRoutes: ProxyRoutes = {
  socks5() {
    throw new ProxyUnavailableError('SOCKS proxy is enabled but not available');
  },
};

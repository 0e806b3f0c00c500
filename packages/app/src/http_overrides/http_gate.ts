import type { RelaySocket, SocketFactory, SocketOpenOptions } from '@zelqor/platform';
import { ProxyRouteError, SYSTEM_PROXY_NOT_AVAILABLE, TOR_NOT_AVAILABLE } from '@zelqor/talvora';
import { CUSTOM_PROXY_NOT_AVAILABLE, ZQHttpOverrides, type SocksRoute } from './zq_http_overrides';

const REFUSALS: Record<SocksRoute['kind'], string> = {
  tor: TOR_NOT_AVAILABLE,
  system: SYSTEM_PROXY_NOT_AVAILABLE,
  custom: CUSTOM_PROXY_NOT_AVAILABLE,
};

/**
 * The route choice where routes cannot be picked (the browser): a connection the settings send
 * direct goes ahead; one they send through Tor, the system proxy or a SOCKS proxy fails with
 * that route's text, so it never leaks out direct. Every HTTP and WebSocket factory of the
 * page asks `check` before it connects.
 */
export class HttpRouteGate {
  readonly overrides: ZQHttpOverrides;

  constructor(overrides: ZQHttpOverrides = new ZQHttpOverrides()) {
    this.overrides = overrides;
  }

  /** Throws a `ProxyRouteError` unless `url` may be reached directly. */
  check(url: string): void {
    const route = this.overrides.getProxySetting(url);
    if (route) throw new ProxyRouteError(REFUSALS[route.kind]);
  }

  /** `fetch` behind the gate; a refused request rejects before anything is sent. */
  fetch(base: typeof fetch = (input, init) => fetch(input, init)): typeof fetch {
    return async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      this.check(url);
      return base(input, init);
    };
  }

  /** A socket factory whose every open asks the gate first. */
  sockets(base: SocketFactory): SocketFactory {
    return {
      open: async (url: string, options?: SocketOpenOptions): Promise<RelaySocket> => {
        this.check(url);
        return base.open(url, options);
      },
    };
  }

  /** The relay pool's route: direct when allowed, else the refusal. */
  readonly httpRoute = (url: string): undefined => {
    this.check(url);
    return undefined;
  };
}

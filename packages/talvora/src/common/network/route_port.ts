import type { SocketRoute } from '@zelqor/platform';
import type { HttpRoute } from './ports';

/** Without the settings module no proxy or Tor setting exists: every connection is direct. */
let settingsRule: HttpRoute = () => undefined;
let installed: HttpRoute | undefined;

/**
 * The process-wide route choice of every relay socket and every request to a peer-named
 * address (NIP-05, LNURL, NIP-11, link probes, link previews, media). Start-up installs the
 * platform's gate (the browser's refuses every proxy route, Node's takes the SOCKS proxy);
 * until then the proxy and Tor rule of the shared settings applies with no SOCKS routes, so
 * nothing goes out direct while Tor or a proxy is switched on.
 */
export const HttpRoutePort = {
  /** The route of `url`; throws when the settings choose a route that is not available. */
  route(url: string): SocketRoute | undefined {
    return (installed ?? settingsRule)(url);
  },
  install(route: HttpRoute): void {
    installed = route;
  },
  /** Back to the settings' rule (tests). */
  reset(): void {
    installed = undefined;
  },
  /** The rule before anything is installed; the proxy route module sets it as it loads. */
  useSettingsRule(rule: HttpRoute): void {
    settingsRule = rule;
  },
};

import {
  HttpRequestError,
  fetchOutboundTransport,
  guardedHttp,
  type HttpClient,
  type OutboundHttp,
} from '@zelqor/platform';
import { HttpRoutePort } from './route_port';

let installed: OutboundHttp = guardedHttp(fetchOutboundTransport);

/** The installed client, each request on the route `HttpRoutePort` chooses unless it names one. */
const routed: OutboundHttp = {
  request: (url, options = {}) =>
    installed.request(url, options.route ? options : { ...options, routeFor: (hop) => HttpRoutePort.route(hop) }),
};

/**
 * The process-wide guarded HTTP client for every URL that a peer, a profile or a relay names
 * (NIP-05, LNURL, NIP-11, link probes, link previews). The default is the `fetch` transport,
 * which checks literal addresses and every redirect; a Node start-up installs
 * `nodeOutboundTransport`, which also checks and pins resolved addresses. Tests on loopback
 * install a policy that admits loopback. Whatever is installed, every hop of a request takes
 * the route of `HttpRoutePort` (Tor, a proxy, or a refusal where neither can be used), never
 * a direct connection the settings did not choose.
 */
export const OutboundHttpPort = {
  get current(): OutboundHttp {
    return routed;
  },
  install(http: OutboundHttp): void {
    // Installing what `current` gave back (a test restoring it) keeps the client it stands for.
    if (http !== routed) installed = http;
  },
};

/**
 * A GET to a server of the user's own (a configured or built-in relay, the embedded relay):
 * the address rules for peer-named addresses do not apply to it, so its loopback host is
 * admitted; scheme, credential and redirect checks and the route of `HttpRoutePort` stay.
 */
export async function ownServerGet(
  url: string,
  options: { headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  const own = guardedHttp(fetchOutboundTransport, { allowLoopback: [new URL(url).host] });
  const answer = await own.request(url, { ...options, routeFor: (hop) => HttpRoutePort.route(hop) });
  return { status: answer.status, body: answer.body };
}

/** The HTTP client port over the guarded client installed at the time of each request. */
export const guardedHttpClient: HttpClient = {
  async get(url, options = {}) {
    const answer = await routed.request(url, options);
    return { status: answer.status, body: answer.body };
  },
  /** Only reads go out to peer-named addresses: GET and HEAD without a body. */
  async send(request) {
    const method = request.method.toUpperCase();
    if ((method !== 'GET' && method !== 'HEAD') || request.body !== undefined) {
      throw new HttpRequestError('unknown', `${method} is not sent to a peer-named address`);
    }
    const answer = await routed.request(request.url, {
      method,
      ...(request.headers ? { headers: { ...request.headers } } : {}),
      ...(request.route ? { route: request.route } : {}),
      ...(request.signal ? { signal: request.signal } : {}),
    });
    const response = { status: answer.status, body: answer.body };
    if (request.acceptStatus && !request.acceptStatus(answer.status)) {
      throw new HttpRequestError('badResponse', `HTTP ${answer.status}`, { response });
    }
    return response;
  },
};

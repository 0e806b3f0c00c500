import {
  HttpRequestError,
  fetchOutboundTransport,
  guardedHttp,
  type HttpClient,
  type OutboundHttp,
} from '@zelqor/platform';

let current: OutboundHttp = guardedHttp(fetchOutboundTransport);

/**
 * The process-wide guarded HTTP client for every URL that a peer, a profile or a relay names
 * (NIP-05, LNURL, NIP-11, link probes). The default is the `fetch` transport, which checks
 * literal addresses and every redirect; a Node start-up installs `nodeOutboundTransport`,
 * which also checks and pins resolved addresses. Tests on loopback install a policy that
 * admits loopback.
 */
export const OutboundHttpPort = {
  get current(): OutboundHttp {
    return current;
  },
  install(http: OutboundHttp): void {
    current = http;
  },
};

/** The HTTP client port over the guarded client installed at the time of each request. */
export const guardedHttpClient: HttpClient = {
  async get(url, options = {}) {
    const answer = await current.request(url, options);
    return { status: answer.status, body: answer.body };
  },
  /** Only reads go out to peer-named addresses: GET and HEAD without a body. */
  async send(request) {
    const method = request.method.toUpperCase();
    if ((method !== 'GET' && method !== 'HEAD') || request.body !== undefined) {
      throw new HttpRequestError('unknown', `${method} is not sent to a peer-named address`);
    }
    const answer = await current.request(request.url, {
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

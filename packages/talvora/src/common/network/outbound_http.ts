import { fetchOutboundTransport, guardedHttp, type HttpClient, type OutboundHttp } from '@zelqor/platform';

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
};

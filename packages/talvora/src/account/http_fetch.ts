import type { SocketRoute } from '@zelqor/platform';
import { OutboundHttpPort } from '../common/network/outbound_http';

/** What the zap, LNURL and npub-cash clients need of HTTP: a GET with request headers. */
export type HttpFetch = (
  url: string,
  init: { method: 'GET'; headers?: Record<string, string>; route?: SocketRoute },
) => Promise<{ readonly status: number; text(): Promise<string> }>;

/** GETs through the process-wide outbound guard (the URLs come from profiles and services). */
export const defaultHttpFetch: HttpFetch = async (url, init) => {
  const answer = await OutboundHttpPort.current.request(url, {
    ...(init.headers ? { headers: init.headers } : {}),
    ...(init.route ? { route: init.route } : {}),
  });
  return { status: answer.status, text: async () => answer.body };
};

/**
 * Which plain-http URLs a client may call. Services are reached over https; a Tor hidden
 * service (".onion") has no certificates, so http is allowed there. `any` is for tests that
 * run their services on loopback http.
 */
export type PlainHttpPolicy = 'onion' | 'any';

/**
 * The URL of a service the client is about to call, parsed with the URL API, or an error
 * naming what is wrong. A URL with credentials is refused: they would be sent to the service.
 */
export function serviceUrl(text: string, policy: PlainHttpPolicy = 'onion'): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`invalid service URL (${text.length} characters)`);
  }
  if (url.username !== '' || url.password !== '') throw new Error('service URL must not carry credentials');
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && (policy === 'any' || url.hostname.endsWith('.onion'))) return url;
  throw new Error(`service URL must use https: ${url.protocol}//${url.host}`);
}

/** RFC 3986 percent-encoding of one query value: every byte but unreserved characters. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

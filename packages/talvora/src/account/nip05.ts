import { OutboundHttpPort } from '../common/network/outbound_http';

/** What a NIP-05 look-up needs of an HTTP client: a GET that can be aborted. */
export type HttpGet = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<{ readonly status: number; text(): Promise<string> }>;

/**
 * GETs through the process-wide outbound guard. NIP-05 documents are read where they are
 * asked for: a redirect is not followed.
 */
export const fetchHttpGet: HttpGet = async (url, init) => {
  const answer = await OutboundHttpPort.current.request(url, { signal: init.signal, redirect: 'manual' });
  return { status: answer.status, text: async () => answer.body };
};

/** NIP-05 local parts: a-z, 0-9, "-", "_" and "." (case-insensitive, as clients read them). */
const LOCAL_PART = /^[a-z0-9._-]+$/i;
/** A host name (labels of letters, digits and "-"), with an optional port. */
const DOMAIN =
  /^(?=[^:]{1,253}(?::|$))[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::\d{1,5})?$/i;

/**
 * The URL of the NIP-05 document for "name@domain", built with the URL API from a validated
 * name and domain, so that neither can change the host, the path or the query; null when
 * either is malformed.
 */
export function nip05Url(name: string, domain: string, scheme: 'https' | 'http' = 'https'): string | null {
  if (!LOCAL_PART.test(name) || !DOMAIN.test(domain)) return null;
  let url: URL;
  try {
    url = new URL('/.well-known/nostr.json', `${scheme}://${domain}`);
  } catch {
    return null;
  }
  // The URL parser must have read the domain as the whole authority (a default port is dropped).
  const [host, port = ''] = domain.toLowerCase().split(':');
  if (url.hostname !== host || (url.port !== port && url.port !== '')) return null;
  url.searchParams.set('name', name);
  return url.toString();
}

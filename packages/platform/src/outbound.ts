import type { SocketRoute } from './websocket';

/**
 * The guard of every outbound HTTP request to a URL that a peer, a profile or a relay names
 * (NIP-05, LNURL, NIP-11, link probes...). Such a URL must not reach the device's own network:
 * loopback services, the router, other machines of the LAN, cloud metadata addresses.
 *
 * `checkOutboundUrl` judges a URL before any request (scheme, literal addresses, local names);
 * `guardedHttp` follows redirects by hand, each hop checked, over a transport that checks
 * the addresses a name resolves to where the platform can (Node: resolved, checked and the
 * connection pinned to the checked address; the browser cannot resolve, see the README).
 */

export interface OutboundPolicy {
  /**
   * Admits loopback addresses and names: `true` for all of them, or a list of "host:port"
   * authorities (as `URL.host` writes them) for only those servers. For tests and local
   * development; off by default.
   */
  readonly allowLoopback?: boolean | readonly string[];
  /** Redirects followed at most (default 5). */
  readonly maxRedirects?: number;
}

/** A request the guard refused before sending it. */
export class OutboundRefusedError extends Error {
  override readonly name = 'OutboundRefusedError';
}

/** An answer longer than the request's `maxBytes`. */
export class OutboundTooLargeError extends Error {
  override readonly name = 'OutboundTooLargeError';
}

export const MAX_OUTBOUND_REDIRECTS = 5;
/** The body limit of a peer-named answer unless the request sets one: 1 MiB, for JSON documents. */
export const MAX_OUTBOUND_BYTES = 1024 * 1024;
/** The default time limit of a peer-named request, for the whole answer. */
export const OUTBOUND_TIMEOUT_MS = 15_000;

/**
 * Collects a body as it arrives, within `maxBytes`: `add` answers false once the limit is
 * reached (the caller stops reading); a body over the limit fails unless it may be cut.
 */
export class BodyCollector {
  readonly #chunks: Uint8Array[] = [];
  #size = 0;
  truncated = false;
  readonly #url: URL;
  readonly #maxBytes: number;
  readonly #truncate: boolean;

  constructor(url: URL, options: Pick<OutboundRequestOptions, 'maxBytes' | 'truncate'>) {
    this.#url = url;
    this.#maxBytes = options.maxBytes ?? MAX_OUTBOUND_BYTES;
    this.#truncate = options.truncate ?? false;
  }

  /** Throws before any byte is read when the announced length is already over the limit. */
  announce(length: string | null | undefined): void {
    const announced = Number(length ?? '');
    if (!this.#truncate && Number.isSafeInteger(announced) && announced > this.#maxBytes) throw this.#tooLarge();
  }

  add(chunk: Uint8Array): boolean {
    if (this.#size + chunk.byteLength > this.#maxBytes) {
      if (!this.#truncate) throw this.#tooLarge();
      this.#chunks.push(chunk.subarray(0, this.#maxBytes - this.#size));
      this.#size = this.#maxBytes;
      this.truncated = true;
      return false;
    }
    this.#chunks.push(chunk);
    this.#size += chunk.byteLength;
    return true;
  }

  bytes(): Uint8Array {
    const body = new Uint8Array(this.#size);
    let offset = 0;
    for (const chunk of this.#chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return body;
  }

  #tooLarge(): OutboundTooLargeError {
    return new OutboundTooLargeError(`the answer of ${this.#url.host} is larger than ${this.#maxBytes} bytes`);
  }
}

/** Parses an IPv4 address in dotted-decimal form (the form `URL` gives every IPv4 host). */
export function parseIPv4(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const bytes = parts.map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : undefined;
}

/** The eight 16-bit words of an IPv6 address (a trailing dotted IPv4 part is read too). */
export function parseIPv6(text: string): number[] | undefined {
  let host = text;
  const dotted = /^(.*:)(\d{1,3}(?:\.\d{1,3}){3})$/.exec(host);
  if (dotted) {
    const v4 = parseIPv4(dotted[2]!);
    if (!v4) return undefined;
    host = `${dotted[1]!}${((v4[0]! << 8) | v4[1]!).toString(16)}:${((v4[2]! << 8) | v4[3]!).toString(16)}`;
  }
  const halves = host.split('::');
  if (halves.length > 2) return undefined;
  const parse = (part: string) =>
    part === '' ? [] : part.split(':').map((word) => (/^[0-9a-f]{1,4}$/i.test(word) ? parseInt(word, 16) : NaN));
  const start = parse(halves[0]!);
  const end = halves.length === 2 ? parse(halves[1]!) : [];
  const missing = 8 - start.length - end.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0) || (halves.length === 2 && missing === 0)) return undefined;
  const words = [...start, ...new Array<number>(missing).fill(0), ...end];
  return words.every((word) => Number.isInteger(word)) ? words : undefined;
}

export type AddressClass = 'public' | 'loopback' | 'forbidden';

/** IPv4 ranges that are not the public internet (RFC 6890 and its successors). */
function classifyIPv4([a = 0, b = 0, c = 0]: number[]): AddressClass {
  if (a === 127) return 'loopback';
  if (a === 0 || a === 10) return 'forbidden'; // "this network", private
  if (a === 100 && b >= 64 && b <= 127) return 'forbidden'; // carrier-grade NAT 100.64/10
  if (a === 169 && b === 254) return 'forbidden'; // link-local (cloud metadata)
  if (a === 172 && b >= 16 && b <= 31) return 'forbidden'; // private
  if (a === 192 && b === 168) return 'forbidden'; // private
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return 'forbidden'; // IETF protocol 192.0.0/24, TEST-NET-1
  if (a === 192 && b === 88 && c === 99) return 'forbidden'; // 6to4 relay anycast
  if (a === 198 && (b === 18 || b === 19)) return 'forbidden'; // benchmarking 198.18/15
  if (a === 198 && b === 51 && c === 100) return 'forbidden'; // TEST-NET-2
  if (a === 203 && b === 0 && c === 113) return 'forbidden'; // TEST-NET-3
  if (a >= 224) return 'forbidden'; // multicast, reserved, broadcast
  return 'public';
}

function classifyIPv6(words: number[]): AddressClass {
  const [w0 = 0, w1 = 0, w2 = 0, w3 = 0, w4 = 0, w5 = 0, w6 = 0, w7 = 0] = words;
  const v4 = (high: number, low: number) => classifyIPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  const zeroTo = (n: number) => words.slice(0, n).every((word) => word === 0);
  if (zeroTo(7) && w7 === 1) return 'loopback'; // ::1
  if (zeroTo(8)) return 'forbidden'; // ::
  if (zeroTo(5) && w5 === 0xffff) return v4(w6, w7); // IPv4-mapped ::ffff:a.b.c.d
  if (zeroTo(6)) return v4(w6, w7); // IPv4-compatible ::a.b.c.d (deprecated)
  if (zeroTo(4) && w4 === 0xffff && w5 === 0) return v4(w6, w7); // IPv4-translated ::ffff:0:a.b.c.d
  if (w0 === 0x64 && w1 === 0xff9b && w2 === 0 && w3 === 0 && w4 === 0 && w5 === 0) return v4(w6, w7); // NAT64
  if (w0 === 0x64 && w1 === 0xff9b && w2 === 1) return 'forbidden'; // local-use NAT64 64:ff9b:1::/48
  if (w0 === 0x2002) return v4(w1, w2); // 6to4 embeds the IPv4 address
  if (w0 === 0x2001 && w1 === 0x0db8) return 'forbidden'; // documentation
  if ((w0 & 0xfff0) === 0x3ff0) return 'forbidden'; // documentation 3fff::/20
  if (w0 === 0x0100 && w1 === 0 && w2 === 0 && w3 === 0) return 'forbidden'; // discard-only 100::/64
  if ((w0 & 0xfe00) === 0xfc00) return 'forbidden'; // unique local fc00::/7
  if ((w0 & 0xffc0) === 0xfe80) return 'forbidden'; // link-local fe80::/10
  if ((w0 & 0xffc0) === 0xfec0) return 'forbidden'; // site-local fec0::/10
  if ((w0 & 0xff00) === 0xff00) return 'forbidden'; // multicast
  return 'public';
}

/** The class of an IP address text (IPv4 dotted, IPv6 with or without brackets); undefined for a name. */
export function classifyAddress(address: string): AddressClass | undefined {
  let text = address;
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const v4 = parseIPv4(text);
  if (v4) return classifyIPv4(v4);
  if (!text.includes(':')) return undefined;
  const v6 = parseIPv6(text.split('%')[0]!); // a zone index ("fe80::1%eth0") does not change the class
  return v6 ? classifyIPv6(v6) : 'forbidden';
}

/**
 * Suffixes that name a local or private network by definition (mDNS, home networks, names
 * reserved or customary for private use), never a public server.
 */
const INTERNAL_SUFFIXES = ['.local', '.internal', '.lan', '.home.arpa', '.corp', '.intranet', '.private'];

/** Names that always mean this device or its local network, whatever a resolver says. */
function localName(host: string): AddressClass | undefined {
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  if (!host.includes('.')) return 'forbidden'; // single-label (LAN) names
  if (INTERNAL_SUFFIXES.some((suffix) => host.endsWith(suffix) || host === suffix.slice(1))) return 'forbidden';
  return undefined;
}

function admits(policy: OutboundPolicy, url: URL, kind: AddressClass): boolean {
  if (kind === 'public') return true;
  if (kind !== 'loopback') return false;
  const allow = policy.allowLoopback ?? false;
  return allow === true || (Array.isArray(allow) && allow.includes(url.host));
}

/** Whether a resolved address may be connected to for `url`. */
export function isAddressAllowed(address: string, url: URL, policy: OutboundPolicy = {}): boolean {
  return admits(policy, url, classifyAddress(address) ?? 'forbidden');
}

/** The URL with one of the schemes and no credentials, and the class of its host (undefined: a public name). */
function schemeCheckedUrl(
  text: string | URL,
  schemes: readonly string[],
): { url: URL; kind: AddressClass | undefined } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OutboundRefusedError('not a URL');
  }
  if (!schemes.includes(url.protocol)) throw new OutboundRefusedError(`scheme ${url.protocol} is not allowed`);
  if (url.username !== '' || url.password !== '') throw new OutboundRefusedError('URL must not carry credentials');
  let host = url.hostname.toLowerCase();
  if (host.endsWith('.')) host = host.slice(0, -1);
  return { url, kind: classifyAddress(host) ?? localName(host) };
}

function checkedUrl(text: string | URL, schemes: readonly string[], policy: OutboundPolicy): URL {
  const { url, kind } = schemeCheckedUrl(text, schemes);
  if (kind !== undefined && !admits(policy, url, kind)) {
    throw new OutboundRefusedError(`host ${url.hostname} is not a public address`);
  }
  return url;
}

/**
 * The URL of an outbound request, or an `OutboundRefusedError`: only http and https, no
 * credentials, no literal address that is not public, no "localhost", ".localhost",
 * single-label name or name under a suffix of private networks (".local", ".internal", ".lan",
 * ".home.arpa", ".corp", ".intranet", ".private"). Names that resolve to such addresses are
 * the transport's to refuse.
 */
export function checkOutboundUrl(text: string | URL, policy: OutboundPolicy = {}): URL {
  return checkedUrl(text, ['http:', 'https:'], policy);
}

/**
 * The URL of a server the user typed in (a mint, a file server...), which may be on this device
 * or its network: only http and https, no credentials, and plain http only to this device's
 * loopback, so that nothing the server is sent crosses a network in the clear.
 */
export function checkOwnServerUrl(text: string | URL): URL {
  const { url, kind } = schemeCheckedUrl(text, ['http:', 'https:']);
  if (url.protocol === 'http:' && kind !== 'loopback') {
    throw new OutboundRefusedError(`plain http is only allowed to this device, not to ${url.hostname}`);
  }
  return url;
}

/**
 * The URL of a relay socket that a peer names, under the same rules: only ws and wss, no
 * credentials, no address or name of this device or its networks.
 */
export function checkOutboundSocketUrl(text: string | URL, policy: OutboundPolicy = {}): URL {
  return checkedUrl(text, ['ws:', 'wss:'], policy);
}

export interface OutboundRequestOptions {
  readonly method?: 'GET' | 'HEAD';
  readonly headers?: Record<string, string>;
  /** The proxy or Tor route; the proxy then resolves names, and only literal checks apply. */
  readonly route?: SocketRoute;
  /**
   * Chooses the route of each hop when `route` is not given (the proxy and Tor settings). It
   * throws where the chosen route does not exist, so the request fails instead of going direct.
   */
  readonly routeFor?: (url: string) => SocketRoute | undefined;
  /** Gives up after this many milliseconds in all, however the answer trickles in (default 15000). */
  readonly timeoutMs?: number;
  /**
   * Bytes of body read at most (default `MAX_OUTBOUND_BYTES`). The body is read as it arrives
   * and a longer one fails with `OutboundTooLargeError`, or with `truncate` is cut there.
   */
  readonly maxBytes?: number;
  readonly truncate?: boolean;
  readonly signal?: AbortSignal;
  /** Redirects followed at most for this request (default: the policy's). */
  readonly maxRedirects?: number;
  /**
   * "manual" gives a redirect answer as it is (with its "location") instead of following it;
   * a caller that follows it sends the next hop through the guard again. Default "follow".
   */
  readonly redirect?: 'follow' | 'manual';
}

/** One hop's answer; a redirect is an answer like any other. */
export interface OutboundAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8. */
  readonly body: string;
  /** The body's bytes as received (absent where a transport gives text only). */
  readonly bytes?: Uint8Array;
  /** True when the body was cut at `maxBytes` (only with `truncate`). */
  readonly truncated?: boolean;
}

export interface OutboundResponse extends OutboundAnswer {
  /** The URL that gave this answer, after redirects. */
  readonly url: string;
}

/**
 * Sends one request without following redirects. It must refuse (with
 * `OutboundRefusedError`) to connect to an address the policy does not admit.
 */
export interface OutboundTransport {
  send(url: URL, options: OutboundRequestOptions, policy: OutboundPolicy): Promise<OutboundAnswer>;
}

/** The outbound HTTP port: a guarded GET or HEAD. */
export interface OutboundHttp {
  request(url: string, options?: OutboundRequestOptions): Promise<OutboundResponse>;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Guarded requests over a transport: the URL and every redirect target are checked, at most
 * `maxRedirects` redirects are followed, and a redirect never carries the request's headers
 * to another origin.
 */
export function guardedHttp(transport: OutboundTransport, policy: OutboundPolicy = {}): OutboundHttp {
  return {
    async request(text, options = {}) {
      const maxRedirects = options.maxRedirects ?? policy.maxRedirects ?? MAX_OUTBOUND_REDIRECTS;
      let url = checkOutboundUrl(text, policy);
      let current = options;
      for (let hop = 0; ; hop++) {
        const route = current.route ?? options.routeFor?.(url.href);
        const hopOptions: OutboundRequestOptions = {
          ...current,
          maxBytes: current.maxBytes ?? MAX_OUTBOUND_BYTES,
          ...(route ? { route } : {}),
        };
        const answer = await transport.send(url, hopOptions, policy);
        const location = answer.headers['location'];
        if (!REDIRECTS.has(answer.status) || location === undefined || options.redirect === 'manual') {
          return { ...answer, url: url.href };
        }
        if (hop >= maxRedirects) throw new OutboundRefusedError(`more than ${maxRedirects} redirects`);
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          throw new OutboundRefusedError('redirect to a malformed URL');
        }
        next = checkOutboundUrl(next, policy);
        if (next.origin !== url.origin) current = { ...current, headers: {} };
        url = next;
      }
    },
  };
}

/**
 * A transport over `fetch` that checks literal addresses only (the URL checks run before it).
 * In the browser a redirect cannot be read (`redirect: "manual"` gives an opaque answer), so
 * one is refused rather than followed unchecked; in Node it is returned for the guard to check.
 * The body is read as a stream up to `maxBytes`.
 */
export const fetchOutboundTransport: OutboundTransport = {
  async send(url, options) {
    if (options.route?.agent !== undefined) throw new Error('proxy routes are not available to fetch');
    const signals = [AbortSignal.timeout(options.timeoutMs ?? OUTBOUND_TIMEOUT_MS)];
    if (options.signal) signals.push(options.signal);
    const response = await fetch(url, {
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
      redirect: 'manual',
      signal: signals.length === 1 ? signals[0] : AbortSignal.any(signals),
    });
    if (response.type === 'opaqueredirect') throw new OutboundRefusedError('redirect cannot be checked here');
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    const collector = new BodyCollector(url, options);
    const reader = options.method === 'HEAD' ? undefined : response.body?.getReader();
    if (reader) {
      try {
        collector.announce(headers['content-length']);
        for (;;) {
          const { done, value } = await reader.read();
          if (done || !collector.add(value)) break;
        }
      } finally {
        await reader.cancel().catch(() => {});
      }
    } else await response.body?.cancel().catch(() => {});
    const bytes = collector.bytes();
    return {
      status: response.status,
      headers,
      body: new TextDecoder().decode(bytes),
      bytes,
      ...(collector.truncated ? { truncated: true } : {}),
    };
  },
};

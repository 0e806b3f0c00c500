import http from 'node:http';
import https from 'node:https';
import { lookup } from 'node:dns/promises';
import type { LookupFunction } from 'node:net';
import {
  OutboundRefusedError,
  classifyAddress,
  isAddressAllowed,
  type OutboundAnswer,
  type OutboundPolicy,
  type OutboundRequestOptions,
  type OutboundTransport,
} from './outbound';

/** Resolves a host name to every address it has. */
export type HostResolver = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolver: HostResolver = (host) => lookup(host, { all: true, verbatim: true });

export interface NodeOutboundOptions {
  /** Default: the system resolver (`dns.lookup`, all addresses). */
  readonly resolve?: HostResolver;
}

/**
 * Requests over node:http(s). A direct request resolves the host name, refuses it when any of
 * its addresses is not admitted (so a name cannot mix a public and a private answer), and
 * connects to the checked address only, so a second resolution cannot rebind it. Through a
 * proxy or Tor route the proxy resolves the name; only the URL's own checks apply there.
 */
export function nodeOutboundTransport(options: NodeOutboundOptions = {}): OutboundTransport {
  const resolve = options.resolve ?? systemResolver;
  return {
    async send(url: URL, request: OutboundRequestOptions, policy: OutboundPolicy): Promise<OutboundAnswer> {
      const client = url.protocol === 'https:' ? https : http;
      const agent = request.route?.agent as http.Agent | undefined;
      let pinned: LookupFunction | undefined;
      if (!agent) {
        const host = url.hostname.replace(/^\[|\]$/g, '');
        const addresses =
          classifyAddress(host) !== undefined
            ? [{ address: host, family: host.includes(':') ? 6 : 4 }]
            : await resolve(host);
        if (addresses.length === 0) throw new OutboundRefusedError(`${url.hostname} has no address`);
        for (const { address } of addresses) {
          if (!isAddressAllowed(address, url, policy)) {
            throw new OutboundRefusedError(`${url.hostname} resolves to ${address}, which is not a public address`);
          }
        }
        const { address, family } = addresses[0]!;
        pinned = ((_name: string, lookupOptions: { all?: boolean }, callback: (...args: unknown[]) => void) => {
          if (lookupOptions.all) callback(null, [{ address, family }]);
          else callback(null, address, family);
        }) as unknown as LookupFunction;
      }
      return new Promise((resolveAnswer, reject) => {
        const req = client.request(
          url,
          {
            method: request.method ?? 'GET',
            headers: request.headers ?? {},
            ...(agent ? { agent } : { lookup: pinned }),
            ...(request.signal ? { signal: request.signal } : {}),
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const headers: Record<string, string> = {};
              for (const [name, value] of Object.entries(res.headers)) {
                if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
              }
              resolveAnswer({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
            });
            res.on('error', reject);
          },
        );
        req.setTimeout(request.timeoutMs ?? 15_000, () =>
          req.destroy(new Error(`${request.method ?? 'GET'} ${url.host} timed out`)),
        );
        req.on('error', reject);
        req.end();
      });
    },
  };
}

import http from 'node:http';
import https from 'node:https';
import { lookup } from 'node:dns/promises';
import type { LookupFunction } from 'node:net';
import {
  BodyCollector,
  OUTBOUND_TIMEOUT_MS,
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
 * proxy or Tor route the proxy resolves the name; only the URL's own checks apply there. The
 * body is read as it arrives up to `maxBytes`, and `timeoutMs` bounds the whole request (a
 * server sending a byte now and then cannot hold it open).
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
      const label = `${request.method ?? 'GET'} ${url.host}`;
      return new Promise((resolveAnswer, reject) => {
        let settled = false;
        const finish = (error: Error | undefined, answer?: OutboundAnswer) => {
          if (settled) return;
          settled = true;
          clearTimeout(deadline);
          if (error || answer?.truncated) req.destroy();
          if (error) reject(error);
          else resolveAnswer(answer!);
        };
        const req = client.request(
          url,
          {
            method: request.method ?? 'GET',
            headers: request.headers ?? {},
            ...(agent ? { agent } : { lookup: pinned }),
            ...(request.signal ? { signal: request.signal } : {}),
          },
          (res) => {
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
            }
            const collector = new BodyCollector(url, request);
            const done = () => {
              const bytes = collector.bytes();
              finish(undefined, {
                status: res.statusCode ?? 0,
                headers,
                body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
                bytes,
                ...(collector.truncated ? { truncated: true } : {}),
              });
            };
            try {
              collector.announce(headers['content-length']);
            } catch (error) {
              finish(error as Error);
              return;
            }
            res.on('data', (chunk: Buffer) => {
              try {
                if (!collector.add(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength))) done();
              } catch (error) {
                finish(error as Error);
              }
            });
            res.on('end', done);
            res.on('error', (error) => finish(error));
          },
        );
        const deadline = setTimeout(
          () => finish(new Error(`${label} timed out`)),
          request.timeoutMs ?? OUTBOUND_TIMEOUT_MS,
        );
        req.on('error', (error) => finish(error));
        req.end();
      });
    },
  };
}

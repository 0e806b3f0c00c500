import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A NIP-05 host on loopback: "/.well-known/nostr.json" for the names it is given. */
export interface LoopbackNip05Server {
  /** local part (lowercase) -> public key (hex); change it at any time. */
  readonly names: Map<string, string>;
  /** public key -> relay URLs, served under "relays". */
  readonly relays: Map<string, string[]>;
  /** The "name" asked by each request, in order ("" when none was asked). */
  readonly requests: string[];
  /** "127.0.0.1:port": the domain part of this host's addresses. */
  readonly domain: string;
  /** The base URL (no trailing "/"). */
  readonly baseUrl: string;
  readonly port: number;
  /** "name@127.0.0.1:port". */
  address(name: string): string;
  close(): Promise<void>;
}

export interface Nip05ServerOptions {
  /** local part -> public key. */
  readonly names?: Readonly<Record<string, string>>;
  /** public key -> relay URLs. */
  readonly relays?: Readonly<Record<string, readonly string[]>>;
}

/**
 * Starts a NIP-05 host on a free loopback port. A request with "name" gets that entry alone (an
 * empty "names" for an unknown one), a request without it gets every entry. Other paths are 404.
 */
export async function startNip05Server(options: Nip05ServerOptions = {}): Promise<LoopbackNip05Server> {
  const names = new Map(Object.entries(options.names ?? {}).map(([name, key]) => [name.toLowerCase(), key]));
  const relays = new Map(Object.entries(options.relays ?? {}).map(([key, list]) => [key, [...list]]));
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://nip05.invalid');
    const headers = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };
    if (url.pathname !== '/.well-known/nostr.json' || request.method !== 'GET') {
      response.writeHead(404, headers).end('{}');
      return;
    }
    const asked = url.searchParams.get('name');
    requests.push(asked ?? '');
    const entries = asked === null ? [...names] : [...names].filter(([name]) => name === asked.toLowerCase());
    const body = {
      names: Object.fromEntries(entries),
      relays: Object.fromEntries(entries.flatMap(([, key]) => (relays.has(key) ? [[key, relays.get(key)]] : []))),
    };
    response.writeHead(200, headers).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const domain = `127.0.0.1:${port}`;
  return {
    names,
    relays,
    requests,
    domain,
    baseUrl: `http://${domain}`,
    port,
    address: (name) => `${name}@${domain}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

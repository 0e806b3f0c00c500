import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha2';
import { hexToBytes } from '@noble/hashes/utils';

/** The path of the registration request. */
export const NIP05_REGISTER_PATH = '/durododod/nip05/registerNip05';
const MAX_BODY = 64 * 1024;

/** One registration request the registry received, with its verdict. */
export interface Nip05RegistryRequest {
  readonly contentType: string;
  readonly body: unknown;
  readonly accepted: boolean;
  readonly message: string;
}

/** What a NIP-05 registry keeps: the names it registered and every request it received. */
export interface Nip05RegistryState {
  /** name -> public key (lowercase hex), served from "/.well-known/nostr.json". */
  readonly names: Map<string, string>;
  /** name -> relay URLs, served under "relays". */
  readonly relays: Map<string, string[]>;
  readonly requests: Nip05RegistryRequest[];
  /** The next registration is refused with this message (then cleared). */
  refuseNext: string | null;
}

export interface Nip05RegistryOptions {
  /** The house domain; by default the request's own host name. */
  readonly domain?: string;
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
  });
  response.end(JSON.stringify(body));
}

async function readBody(request: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const HEX64 = /^[0-9a-f]{64}$/;
const NAME = /^[a-z0-9._-]+$/i;

function hostName(request: IncomingMessage): string {
  const host = request.headers.host ?? '';
  try {
    return new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The verdict on a registration: the refusal message, or none when it is sound. */
function check(body: unknown, domain: string): { message: string; name?: string; pubkey?: string; relays?: string[] } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { message: 'body is not an object' };
  const map = body as Record<string, unknown>;
  const keys = Object.keys(map).sort();
  if (keys.join(',') !== 'name,nip05Url,publicKey,relays,sig')
    return { message: `unexpected members: ${keys.join(',')}` };
  const { name, publicKey, nip05Url, relays, sig } = map;
  if (
    typeof name !== 'string' ||
    typeof nip05Url !== 'string' ||
    typeof publicKey !== 'string' ||
    typeof sig !== 'string'
  )
    return { message: 'members must be texts' };
  if (!Array.isArray(relays) || !relays.every((relay) => typeof relay === 'string'))
    return { message: 'relays must be texts' };
  if (!HEX64.test(publicKey)) return { message: 'publicKey is not lowercase hex' };
  const at = nip05Url.indexOf('@');
  const local = nip05Url.slice(0, at);
  if (at <= 0 || nip05Url.slice(at + 1).toLowerCase() !== domain || !NAME.test(local))
    return { message: `not an address on ${domain}` };
  const digest = sha256(new TextEncoder().encode(JSON.stringify([publicKey, nip05Url, relays])));
  let valid = false;
  try {
    valid = /^[0-9a-f]{128}$/.test(sig) && schnorr.verify(hexToBytes(sig), digest, hexToBytes(publicKey));
  } catch {
    valid = false;
  }
  if (!valid) return { message: 'bad signature' };
  return { message: '', name: local.toLowerCase(), pubkey: publicKey, relays: relays as string[] };
}

/**
 * A request handler of the NIP-05 registry: the registration request and the well-known
 * document of the names it registered. Answers whether it took the request.
 */
export function nip05RegistryHandler(
  state: Nip05RegistryState,
  options: Nip05RegistryOptions = {},
): (request: IncomingMessage, response: ServerResponse) => boolean {
  return (request, response) => {
    const url = new URL(request.url ?? '/', 'http://registry.invalid');
    if (url.pathname === '/.well-known/nostr.json' && request.method === 'GET') {
      const asked = (url.searchParams.get('name') ?? '').toLowerCase();
      const pubkey = state.names.get(asked);
      send(
        response,
        200,
        pubkey ? { names: { [asked]: pubkey }, relays: { [pubkey]: state.relays.get(asked) ?? [] } } : { names: {} },
      );
      return true;
    }
    if (url.pathname !== NIP05_REGISTER_PATH) return false;
    if (request.method !== 'POST') {
      send(response, 405, { code: '405', message: 'POST only' });
      return true;
    }
    const domain = (options.domain ?? hostName(request)).toLowerCase();
    const contentType = request.headers['content-type'] ?? '';
    void (async () => {
      const text = await readBody(request);
      let body: unknown = null;
      try {
        body = text === null ? null : (JSON.parse(text) as unknown);
      } catch {
        body = null;
      }
      const record = (accepted: boolean, message: string) =>
        state.requests.push({ contentType, body, accepted, message });
      if (!/^application\/json\s*(;\s*charset=utf-8)?$/i.test(contentType)) {
        record(false, 'content type');
        return send(response, 200, { code: '100001', message: 'Content type must be application/json' });
      }
      const verdict = check(body, domain);
      const refusal = verdict.message || state.refuseNext || '';
      if (refusal !== '' || !verdict.name || !verdict.pubkey) {
        state.refuseNext = null;
        record(false, refusal);
        return send(response, 200, { code: '100002', message: refusal });
      }
      const owner = state.names.get(verdict.name);
      if (owner !== undefined && owner !== verdict.pubkey) {
        record(false, 'name taken');
        return send(response, 200, { code: '100003', message: 'This name is already registered' });
      }
      state.names.set(verdict.name, verdict.pubkey);
      state.relays.set(verdict.name, verdict.relays ?? []);
      record(true, '');
      send(response, 200, { code: '000000', message: '' });
    })().catch(() => send(response, 500, { code: '500', message: 'registry failure' }));
    return true;
  };
}

export function nip05RegistryState(): Nip05RegistryState {
  return { names: new Map(), relays: new Map(), requests: [], refuseNext: null };
}

export interface LoopbackNip05Registry extends Nip05RegistryState {
  /** The registry's base URL (no trailing "/"). */
  readonly baseUrl: string;
  readonly port: number;
  close(): Promise<void>;
}

/** Starts a NIP-05 registry on a free loopback port. */
export async function startNip05Registry(options: Nip05RegistryOptions = {}): Promise<LoopbackNip05Registry> {
  const state = nip05RegistryState();
  const handle = nip05RegistryHandler(state, options);
  const server = createServer((request, response) => {
    if (!handle(request, response)) send(response, 404, { code: '404', message: 'Not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(state, {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  });
}

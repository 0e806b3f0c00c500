import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  NIP05_REGISTER_PATH,
  nip05RegistryHandler as servedRegistryHandler,
  type Nip05RegistryOptions as ServedRegistryOptions,
  type Nip05RegistryVerdict,
} from '@zelqor/app/server/nip05_registry';

export { NIP05_REGISTER_PATH };

/** One registration request the registry received, with its verdict. */
export type Nip05RegistryRequest = Nip05RegistryVerdict;

/** What the test registry keeps: the names it registered and every request it received. */
export interface Nip05RegistryState {
  /** name -> public key (lowercase hex), served from "/.well-known/nostr.json". */
  readonly names: Map<string, string>;
  /** name -> relay URLs, served under "relays". */
  readonly relays: Map<string, string[]>;
  readonly requests: Nip05RegistryRequest[];
  /** The next sound registration is refused with this message (then cleared). */
  refuseNext: string | null;
}

export type Nip05RegistryOptions = Pick<ServedRegistryOptions, 'domain' | 'now'>;

/**
 * The app server's NIP-05 registry over a state the tests read: it also keeps every request
 * with its verdict and refuses the next registration on request.
 */
export function nip05RegistryHandler(
  state: Nip05RegistryState,
  options: Nip05RegistryOptions = {},
): (request: IncomingMessage, response: ServerResponse) => boolean {
  return servedRegistryHandler(state, {
    ...options,
    veto: () => {
      const refusal = state.refuseNext;
      state.refuseNext = null;
      return refusal;
    },
    onVerdict: (verdict) => state.requests.push(verdict),
  });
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
    if (handle(request, response)) return;
    response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify({ code: '404', message: 'Not found' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(state, {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  });
}

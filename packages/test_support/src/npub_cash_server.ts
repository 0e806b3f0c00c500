import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nip98 } from 'nostr-tools';

/** A loopback npub-cash service: a balance and a claim for NIP-98-authorised requests. */
export interface LoopbackNpubCash {
  /** The service's base URL, ending in "/". */
  readonly baseUrl: string;
  /** The sats waiting; a claim empties it. */
  balance: number;
  /** The token the next claim answers. */
  token: string;
  /** The public keys of the authorised requests, with their paths. */
  readonly requests: { path: string; pubkey: string }[];
  /** Requests refused for a missing or invalid authorization. */
  refused: number;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** Starts the service on a free loopback port. */
export async function startNpubCashServer(
  options: { balance?: number; token?: string } = {},
): Promise<LoopbackNpubCash> {
  const state = {
    baseUrl: '',
    balance: options.balance ?? 0,
    token: options.token ?? '',
    requests: [] as { path: string; pubkey: string }[],
    refused: 0,
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const path = new URL(request.url ?? '/', state.baseUrl).pathname;
      const url = new URL(path, state.baseUrl).href;
      const authorization = request.headers.authorization ?? '';
      const valid = await nip98.validateToken(authorization, url, request.method ?? 'GET').catch(() => false);
      if (!valid) {
        state.refused++;
        return send(response, 401, { error: true, message: 'Invalid authorization' });
      }
      const event = await nip98.unpackEventFromToken(authorization.replace(/^Nostr /, ''));
      state.requests.push({ path, pubkey: event.pubkey });
      if (path === '/api/v1/balance') return send(response, 200, { error: false, data: state.balance });
      if (path === '/api/v1/claim') {
        if (state.balance <= 0 || !state.token)
          return send(response, 200, { error: true, message: 'No proofs to claim' });
        state.balance = 0;
        return send(response, 200, { error: false, data: { token: state.token } });
      }
      send(response, 404, { error: true, message: 'Not found' });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return Object.assign(state, {
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  });
}

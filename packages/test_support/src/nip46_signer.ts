import WebSocket from 'ws';
import { finalizeEvent, getPublicKey } from 'nostr-tools/pure';
import * as nip44 from 'nostr-tools/nip44';

/** A request as the signer decrypted it. */
export interface SignerRequest {
  id: string;
  method: string;
  params: (string | null)[];
}

/** What the signer sends back: a result (and error), optionally signed by another key; null stays silent. */
export type SignerAnswer = { result: unknown; error?: string | null; from?: Uint8Array } | null;

/** The parts of a "nostrconnect://" URI a signer needs. */
export function parseNostrConnectUri(uri: string): { client: string; relays: string[]; secret: string } {
  if (!uri.startsWith('nostrconnect://')) throw new Error('not a nostrconnect URI');
  const url = new URL(uri.replace('nostrconnect://', 'http://'));
  return {
    client: url.hostname,
    relays: url.searchParams.getAll('relay'),
    secret: url.searchParams.get('secret') ?? '',
  };
}

/**
 * A NIP-46 remote signer written with nostr-tools, whose answers a test chooses: it can lie,
 * refuse, stay silent or answer from another key. It listens on one relay for kind 24133
 * requests addressed to its key.
 */
export class ScriptedSigner {
  readonly pubkey: string;
  readonly requests: SignerRequest[] = [];
  /** The client keys that sent requests. */
  readonly #clients = new Set<string>();
  #socket: WebSocket | undefined;

  constructor(
    readonly relayUrl: string,
    readonly sk: Uint8Array,
    public respond: (request: SignerRequest, client: string) => SignerAnswer,
  ) {
    this.pubkey = getPublicKey(sk);
  }

  /** Connects and resolves once its subscription is live. */
  async start(): Promise<void> {
    const socket = (this.#socket = new WebSocket(this.relayUrl));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const ready = new Promise<void>((resolve) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as unknown[];
        if (frame[0] === 'EOSE') resolve();
        if (frame[0] === 'EVENT') this.#onRequest(frame[2] as { pubkey: string; content: string });
      });
    });
    socket.send(JSON.stringify(['REQ', 'signer', { kinds: [24133], '#p': [this.pubkey] }]));
    await ready;
  }

  answer(client: string, id: string, result: unknown, error: string | null = null, from = this.sk): void {
    const key = nip44.getConversationKey(from, client);
    const content = nip44.encrypt(JSON.stringify({ id, result, error }), key);
    const event = finalizeEvent(
      { kind: 24133, created_at: Math.floor(Date.now() / 1000), tags: [['p', client]], content },
      from,
    );
    this.#socket!.send(JSON.stringify(['EVENT', event]));
  }

  /**
   * Answers a scanned "nostrconnect://" URI with its secret, as a signer app does once the user
   * accepts it. Requests are ephemeral, so the answer is repeated every `everyMs` until the
   * client sends its first request (or `tries` run out); the client ignores the repeats.
   */
  async acceptNostrConnect(uri: string, options: { everyMs?: number; tries?: number } = {}): Promise<void> {
    const { client, secret } = parseNostrConnectUri(uri);
    const asked = () => this.#clients.has(client);
    for (let attempt = 0; attempt < (options.tries ?? 100) && !asked(); attempt++) {
      this.answer(client, `connect-${attempt}`, secret);
      await new Promise((resolve) => setTimeout(resolve, options.everyMs ?? 200));
    }
    if (!asked()) throw new Error('the client never asked the signer anything');
  }

  #onRequest(event: { pubkey: string; content: string }): void {
    const request = JSON.parse(
      nip44.decrypt(event.content, nip44.getConversationKey(this.sk, event.pubkey)),
    ) as SignerRequest;
    this.requests.push(request);
    this.#clients.add(event.pubkey);
    const answer = this.respond(request, event.pubkey);
    if (answer) this.answer(event.pubkey, request.id, answer.result, answer.error ?? null, answer.from);
  }

  close(): void {
    this.#socket?.close();
  }
}

/** The answers of an honest signer holding the user key `sk`. */
export function honestSigner(sk: Uint8Array) {
  return (request: SignerRequest): SignerAnswer => {
    switch (request.method) {
      case 'connect':
        return { result: 'ack' };
      case 'get_public_key':
        return { result: getPublicKey(sk) };
      case 'sign_event': {
        const template = JSON.parse(request.params[0]!) as Parameters<typeof finalizeEvent>[0];
        return { result: JSON.stringify(finalizeEvent(template, sk)) };
      }
      default:
        return null;
    }
  };
}

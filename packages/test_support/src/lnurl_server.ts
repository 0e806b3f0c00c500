import { createServer, type IncomingMessage, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { signInvoice } from './mint/lightning';
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import { bech32 } from '@scure/base';

export interface InvoiceRequest {
  amount: string;
  nostr: string | null;
  lnurl: string | null;
  url: string;
  invoice: string;
}

/**
 * An LNURL-pay service with NIP-57 zaps on loopback http: it answers the pay parameters of
 * one user, signs real regtest BOLT-11 invoices that commit to the zap request, and publishes
 * the zap receipt (kind 9735) of a "paid" invoice to a relay.
 */
export class LnurlServer {
  readonly nodeKey = randomBytes(32).toString('hex');
  readonly receiptKey = generateSecretKey();
  readonly receiptPubkey = getPublicKey(this.receiptKey);
  readonly requests: InvoiceRequest[] = [];
  /** Millisatoshis to write into the next invoices instead of the amount asked for. */
  amountOverride: string | null = null;
  /** Commit to another description than the zap request. */
  wrongDescriptionHash = false;
  callbackStatus = 200;
  allowsNostr = true;
  callbackQuery = '';
  #server: Server | undefined;
  base = '';

  async start(): Promise<this> {
    this.#server = createServer((req, res) => {
      const answer = this.#answer(req);
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    const address = this.#server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    this.base = `http://127.0.0.1:${address.port}`;
    return this;
  }

  /** The user's pay URL as a bech32 lnurl. */
  lnurl(user = 'alice'): string {
    const bytes = new TextEncoder().encode(`${this.base}/.well-known/lnurlp/${user}`);
    return bech32.encode('lnurl', bech32.toWords(bytes), 200);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.#server!.close(() => resolve()));
  }

  #answer(req: IncomingMessage): { status: number; body: string } {
    const url = new URL(req.url ?? '/', this.base);
    if (url.pathname.startsWith('/.well-known/lnurlp/')) {
      return {
        status: 200,
        body: JSON.stringify({
          tag: 'payRequest',
          callback: `${this.base}/callback${this.callbackQuery}`,
          minSendable: 1000,
          maxSendable: 100_000_000_000,
          metadata: '[["text/plain","zap"]]',
          allowsNostr: this.allowsNostr,
          nostrPubkey: this.receiptPubkey,
        }),
      };
    }
    if (url.pathname === '/callback') {
      if (this.callbackStatus !== 200) return { status: this.callbackStatus, body: '{"status":"ERROR"}' };
      const amount = url.searchParams.get('amount') ?? '0';
      const nostr = url.searchParams.get('nostr');
      const committed = this.wrongDescriptionHash ? 'something else' : (nostr ?? '[["text/plain","zap"]]');
      const invoice = this.invoice(this.amountOverride ?? amount, committed);
      this.requests.push({ amount, nostr, lnurl: url.searchParams.get('lnurl'), url: req.url ?? '', invoice });
      return { status: 200, body: JSON.stringify({ pr: invoice, routes: [] }) };
    }
    return { status: 404, body: '{}' };
  }

  /** A signed regtest invoice for `millisatoshis` committing to `description`. */
  invoice(millisatoshis: string, description: string): string {
    return signInvoice(this.nodeKey, { millisatoshis, description, hashDescription: true });
  }

  /** The receipt of a paid request, signed by the service's key (or another). */
  receipt(
    request: InvoiceRequest,
    options: { key?: Uint8Array; bolt11?: string; createdAt?: number } = {},
  ): ToolsEvent {
    const zap = JSON.parse(request.nostr!) as { pubkey: string; tags: string[][] };
    const tags = [
      ['p', zap.tags.find((tag) => tag[0] === 'p')![1]!],
      ['P', zap.pubkey],
      ['bolt11', options.bolt11 ?? request.invoice],
      ['description', request.nostr!],
      ['preimage', randomBytes(32).toString('hex')],
    ];
    const e = zap.tags.find((tag) => tag[0] === 'e');
    if (e) tags.push(['e', e[1]!]);
    return finalizeEvent(
      { kind: 9735, created_at: options.createdAt ?? Math.floor(Date.now() / 1000), tags, content: '' },
      options.key ?? this.receiptKey,
    );
  }
}

/** Publishes an event to a relay over its own socket and waits for the relay's OK. */
export function publish(relayUrl: string, event: ToolsEvent): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(relayUrl);
    socket.on('open', () => socket.send(JSON.stringify(['EVENT', event])));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      if (frame[0] !== 'OK') return;
      socket.close();
      if (frame[2] === true) resolve();
      else reject(new Error(String(frame[3])));
    });
    socket.on('error', reject);
  });
}

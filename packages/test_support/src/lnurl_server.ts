import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest, type Server as HttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allowBrowsers } from './media/http_util';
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

/** A self-signed certificate for 127.0.0.1 and localhost, made by the system's openssl. */
function selfSignedCertificate(): { key: string; cert: string } {
  const folder = mkdtempSync(join(tmpdir(), 'zq-lnurl-'));
  try {
    const key = join(folder, 'key.pem');
    const cert = join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * An LNURL-pay service with NIP-57 zaps on loopback http, or https on a self-signed
 * certificate (`start({ https: true })`; `fetch` trusts it): it answers the pay parameters of
 * one user, signs real regtest BOLT-11 invoices that commit to the zap request, and publishes
 * the zap receipt (kind 9735) of a "paid" invoice to a relay. Every answer carries CORS
 * headers, so a page of another origin can call it.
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
  /** Members that replace or add to the pay parameters (e.g. `{ tag: 'withdrawRequest' }`). */
  payParams: Record<string, unknown> = {};
  /** A JSON answer of the callback in place of the invoice (e.g. `{ status: 'ERROR' }`). */
  callbackAnswer: Record<string, unknown> | null = null;
  #server: Server | HttpsServer | undefined;
  base = '';
  /** The certificate's PEM in https mode, '' on http. */
  certificate = '';

  async start(options: { https?: boolean } = {}): Promise<this> {
    const serve = (req: IncomingMessage, res: ServerResponse) => {
      if (allowBrowsers(req, res)) return;
      const answer = this.#answer(req);
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    };
    if (options.https) {
      const { key, cert } = selfSignedCertificate();
      this.certificate = cert;
      this.#server = createHttpsServer({ key, cert }, serve);
    } else {
      this.#server = createServer(serve);
    }
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    const address = this.#server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    this.base = `${options.https ? 'https' : 'http'}://127.0.0.1:${address.port}`;
    return this;
  }

  /** The Lightning address of a user of this service ("alice@127.0.0.1:<port>"). */
  address(user = 'alice'): string {
    return `${user}@${new URL(this.base).host}`;
  }

  /**
   * A `fetch` for Node that trusts this service's certificate (and only it, for https URLs);
   * GET only, enough for LNURL clients.
   */
  readonly fetch = (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.protocol !== 'https:') return fetch(input, init);
    return new Promise((resolve, reject) => {
      const req = httpsRequest(url, { method: init.method ?? 'GET', ca: this.certificate }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers }));
        });
      });
      req.on('error', reject);
      req.end();
    });
  };

  /** The user's pay URL as a bech32 lnurl. */
  lnurl(user = 'alice'): string {
    const bytes = new TextEncoder().encode(`${this.base}/.well-known/lnurlp/${user}`);
    return bech32.encode('lnurl', bech32.toWords(bytes), 200);
  }

  close(): Promise<void> {
    const server = this.#server!;
    return new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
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
          ...this.payParams,
        }),
      };
    }
    if (url.pathname === '/callback') {
      if (this.callbackStatus !== 200) return { status: this.callbackStatus, body: '{"status":"ERROR"}' };
      if (this.callbackAnswer) return { status: 200, body: JSON.stringify(this.callbackAnswer) };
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

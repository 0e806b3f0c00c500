import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bytesToHex } from '@noble/hashes/utils';
import { schnorr } from '@noble/curves/secp256k1';
import { allowBrowsers, readBody } from '../media/http_util';
import { findEndpoint, type ApiContext, type MintRoute } from './api';
import { errorBody, MintRefusal, type MintError, type MintErrorName, type MintWording } from './errors';
import { createKeyset, type KeysetOptions, type MintKeyset } from './keysets';
import { Ledger } from './ledger';
import { FakeLightning } from './lightning';
import { QuoteBook, type MeltQuote, type MintQuote, type QuoteSettings } from './quotes';

/**
 * A scripted fault of one request:
 * - `status`: answered with this status and `body` (the request is not carried out), or with
 *   `processed`, carried out and its real answer (or `body` when given) sent with this status;
 * - `refuse`: a 400 whose body has "detail" and, when given, "code";
 * - `notJson`: a 200 whose body is no JSON;
 * - `shortStates` / `reorderedStates`: a state check answered one state short, or in reverse order;
 * - `late`: answered after `ms` (16 s by default, on the global timers, so a test's fake timers
 *   drive it), or at `releaseLate()`.
 */
export type MintFault =
  | { kind: 'status'; status: number; body?: string; processed?: boolean }
  | { kind: 'refuse'; code?: number; detail: string }
  | { kind: 'notJson' }
  | { kind: 'shortStates' }
  | { kind: 'reorderedStates' }
  | { kind: 'late'; ms?: number }
  | { kind: 'drop' }
  | { kind: 'hang' };

export interface MintRequest {
  method: string;
  /** Path and query as requested. */
  path: string;
  route: MintRoute | null;
  /** The JSON body, its text when it is no JSON, null without one. */
  body: unknown;
  fault: MintFault['kind'] | null;
}

export interface TestMintSettings extends QuoteSettings {
  wording: MintWording;
  errorCodes: boolean;
  errors: Partial<Record<MintErrorName, MintError>>;
  /** Members of the information document that replace the built ones. */
  info: Record<string, unknown>;
  dleq: boolean;
  /** Restores issued signatures (NUT-09), listed in the information document; on by default. */
  restore: boolean;
}

export interface TestMintOptions extends Partial<TestMintSettings> {
  /** The keysets to sign with; one "00" keyset of "sat" by default (a legacy one in legacy mode). */
  keysets?: KeysetOptions[];
  /** Speak the API without version prefix (/keys, /mint, /split...); every /v1/ path answers 404. */
  legacy?: boolean;
  /** Share a Lightning network with other mints, so that one can pay another's quotes. */
  lightning?: FakeLightning;
  port?: number;
}

interface Answer {
  status: number;
  body: string;
  type: string;
}

const json = (status: number, value: unknown): Answer => ({
  status,
  body: JSON.stringify(value),
  type: 'application/json',
});

/** A Cashu mint on 127.0.0.1 for tests; see `startTestMint`. */
export class TestMint {
  readonly settings: TestMintSettings;
  readonly legacy: boolean;
  readonly lightning: FakeLightning;
  readonly ledger: Ledger;
  readonly quotes: QuoteBook;
  readonly requests: MintRequest[] = [];
  url = '';
  readonly #context: ApiContext;
  readonly #faults: { route: MintRoute | '*'; fault: MintFault; times: number }[] = [];
  readonly #late = new Set<() => void>();
  readonly #hung = new Set<ServerResponse>();
  #server: Server | undefined;

  constructor(options: TestMintOptions = {}) {
    const { keysets, legacy = false, lightning, port: _port, ...settings } = options;
    this.settings = {
      now: () => Math.floor(Date.now() / 1000),
      autoPay: false,
      quoteExpiry: { absolute: 3600 },
      feeReserve: 2,
      stateFeeReserve: null,
      lightningFee: 0,
      meltOutcome: 'PAID',
      paidField: false,
      meltQuoteExtra: 0,
      mintInvoiceExtra: 0,
      wording: 'current',
      errorCodes: true,
      errors: {},
      info: {},
      dleq: true,
      restore: true,
      ...settings,
    };
    this.legacy = legacy;
    this.lightning = lightning ?? new FakeLightning();
    const sets = (keysets ?? [{ version: legacy ? 'legacy' : '00' }]).map((k) => createKeyset(k));
    this.ledger = new Ledger(
      sets,
      () => this.settings.now(),
      () => this.settings.dleq,
    );
    this.quotes = new QuoteBook(this.ledger, this.lightning, this.settings);
    const pubkey = '02' + bytesToHex(schnorr.getPublicKey(schnorr.utils.randomPrivateKey()));
    this.#context = { ledger: this.ledger, quotes: this.quotes, settings: this.settings, pubkey };
  }

  get keysets(): readonly MintKeyset[] {
    return this.ledger.keysets;
  }

  /** Adds a keyset; with `retire`, the mint's other keysets of that unit stop signing. */
  addKeyset(options: KeysetOptions = {}, retire = false): MintKeyset {
    const keyset = createKeyset(options);
    if (retire) for (const k of this.ledger.keysets) if (k.unit === keyset.unit) k.active = false;
    this.ledger.keysets.push(keyset);
    return keyset;
  }

  /** Changes what the mint reports of a keyset (the id stays as it was derived). */
  updateKeyset(id: string, patch: Partial<Pick<MintKeyset, 'active' | 'inputFeePpk' | 'finalExpiry'>>): void {
    const keyset = this.ledger.keyset(id);
    if (!keyset) throw new Error(`no keyset ${id}`);
    Object.assign(keyset, patch);
  }

  /** The fake Lightning node pays a mint quote's invoice. */
  payQuote(quote: string): MintQuote {
    const record = this.quotes.mintQuote(quote);
    this.lightning.pay(record.request);
    return record;
  }

  /** Ends a pending melt as paid or failed. */
  settleMelt(quote: string, outcome: 'PAID' | 'UNPAID'): MeltQuote {
    return this.quotes.settleMelt(quote, outcome);
  }

  /** Scripts a fault for the next `times` requests of a route ("*": of any route). */
  fail(route: MintRoute | '*', fault: MintFault, times = 1): void {
    this.#faults.push({ route, fault, times });
  }

  /** Sends every answer held back by a `late` fault now. */
  releaseLate(): void {
    for (const release of [...this.#late]) release();
  }

  async start(port = 0): Promise<this> {
    this.#server = createServer((request, response) => {
      // A request cut off while its body arrives ends here; the mint keeps serving the others.
      this.#serve(request, response).catch(() => response.destroy());
    });
    await new Promise<void>((resolve) => this.#server!.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    this.releaseLate();
    for (const response of this.#hung) response.destroy();
    this.#hung.clear();
    const server = this.#server;
    if (!server) return;
    this.#server = undefined;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  #takeFault(route: MintRoute | null): MintFault | null {
    const index = this.#faults.findIndex((f) => f.times > 0 && (f.route === '*' || f.route === route));
    if (index < 0) return null;
    const entry = this.#faults[index]!;
    entry.times -= 1;
    if (entry.times === 0) this.#faults.splice(index, 1);
    return entry.fault;
  }

  async #serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (allowBrowsers(request, response)) {
      this.requests.push({ method: 'OPTIONS', path: url.pathname + url.search, route: null, body: null, fault: null });
      return;
    }
    const text = (await readBody(request)).toString('utf8');
    let body: unknown = null;
    let bodyError = false;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
        bodyError = true;
      }
    }
    const method = request.method ?? 'GET';
    const found = findEndpoint(this.legacy, method, url.pathname);
    const endpoint = found?.route === 'restore' && !this.settings.restore ? null : found;
    const fault = this.#takeFault(endpoint?.route ?? null);
    this.requests.push({
      method,
      path: url.pathname + url.search,
      route: endpoint?.route ?? null,
      body,
      fault: fault?.kind ?? null,
    });

    let answer: Answer;
    if (fault?.kind === 'status' && !fault.processed) {
      answer = { status: fault.status, body: fault.body ?? '{"detail":"scripted failure"}', type: 'application/json' };
    } else if (fault?.kind === 'refuse') {
      answer = json(
        400,
        fault.code === undefined ? { detail: fault.detail } : { detail: fault.detail, code: fault.code },
      );
    } else if (fault?.kind === 'notJson') {
      answer = { status: 200, body: '<html><body>Bad gateway</body></html>', type: 'text/html' };
    } else if (!endpoint) {
      answer = json(404, { detail: 'Not found' });
    } else {
      answer = this.#run(endpoint, method, url, body, bodyError);
      answer = this.#distort(answer, fault);
    }
    if (fault?.kind === 'late') {
      await new Promise<void>((resolve) => {
        const release = () => {
          this.#late.delete(release);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(release, fault.ms ?? 16_000);
        this.#late.add(release);
      });
    }
    if (fault?.kind === 'drop') {
      response.destroy();
      return;
    }
    if (fault?.kind === 'hang') {
      this.#hung.add(response);
      return;
    }
    if (response.destroyed) return;
    response.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
  }

  #run(
    endpoint: NonNullable<ReturnType<typeof findEndpoint>>,
    method: string,
    url: URL,
    body: unknown,
    bodyError: boolean,
  ): Answer {
    try {
      if (bodyError) throw new MintRefusal('invalidRequest', 'the body is not JSON');
      if (method === 'POST' && (typeof body !== 'object' || body === null || Array.isArray(body))) {
        throw new MintRefusal('invalidRequest', 'the body is not a JSON object');
      }
      const value = endpoint.handle(this.#context, {
        method,
        path: url.pathname,
        query: url.searchParams,
        body: (body ?? {}) as Record<string, unknown>,
      });
      return json(200, value);
    } catch (error) {
      if (error instanceof MintRefusal) return json(400, errorBody(error, this.settings));
      return json(500, { detail: `test mint failure: ${(error as Error).message}` });
    }
  }

  #distort(answer: Answer, fault: MintFault | null): Answer {
    if (!fault || answer.status !== 200) return answer;
    if (fault.kind === 'status') return { ...answer, status: fault.status, body: fault.body ?? answer.body };
    if (fault.kind !== 'shortStates' && fault.kind !== 'reorderedStates') return answer;
    const value = JSON.parse(answer.body) as Record<string, unknown[]>;
    for (const key of ['states', 'spendable', 'pending']) {
      const list = value[key];
      if (!list) continue;
      if (fault.kind === 'shortStates') list.pop();
      else list.reverse();
    }
    return json(200, value);
  }
}

/**
 * Starts a Cashu mint on 127.0.0.1 (a port of its own per instance) for the wallet's tests: it
 * blind-signs with keys and DLEQ proofs from an independent Cashu library, tracks spent and
 * pending proofs, checks P2PK locks, pays quotes over a fake Lightning network, answers every
 * request with CORS headers, logs each request and can fail any one of them on purpose.
 */
export function startTestMint(options: TestMintOptions = {}): Promise<TestMint> {
  return new TestMint(options).start(options.port);
}

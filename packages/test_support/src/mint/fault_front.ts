import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody } from '../media/http_util';

/**
 * What the front does to one request:
 * - `drop`: cuts the connection; the request never reaches the mint;
 * - `dropAnswer`: the mint carries the request out, and its answer is cut;
 * - `hold`: keeps the request: it reaches the mint only at `deliverHeld()`, after the client gave
 *   up on it; the connection is cut at once (as the client's timeout would end it), or with
 *   `answer: false` left without an answer until the client's own timeout ends it;
 * - `refuse`: answers `status` itself (a gateway's or rate limiter's answer); the mint sees nothing;
 * - `delay`: the mint's answer arrives after `ms`;
 * - `pause`: keeps the request, the client waiting, until `releasePaused()`; the mint then carries
 *   it out and its answer reaches the client, so that the test decides what happens meanwhile.
 */
export type FrontFault =
  | { kind: 'drop' }
  | { kind: 'dropAnswer' }
  | { kind: 'hold'; answer?: false }
  | { kind: 'refuse'; status: number }
  | { kind: 'delay'; ms: number }
  | { kind: 'pause' };

interface Held {
  method: string;
  path: string;
  body: Buffer;
  type: string;
}

/**
 * An HTTP front on 127.0.0.1 that passes requests on to a mint and can fault any one of them:
 * the next request whose path holds `match` (any request for "") takes the fault.
 */
export class FaultFront {
  url = '';
  readonly #faults: { match: string; fault: FrontFault }[] = [];
  readonly #held: Held[] = [];
  readonly #paused: { held: Held; response: ServerResponse }[] = [];
  readonly #pauseWaiters: (() => void)[] = [];
  readonly #open = new Set<ServerResponse>();
  #server: Server | undefined;

  constructor(readonly target: string) {}

  /** The next request whose path holds `match` meets the fault. */
  fail(match: string, fault: FrontFault): void {
    this.#faults.push({ match, fault });
  }

  /** Forgets the faults not met yet. */
  clearFaults(): void {
    this.#faults.splice(0);
  }

  get heldCount(): number {
    return this.#held.length;
  }

  get pausedCount(): number {
    return this.#paused.length;
  }

  /** Resolves once a request waits paused (at once when one does). */
  whenPaused(): Promise<void> {
    if (this.#paused.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.#pauseWaiters.push(resolve));
  }

  /**
   * Passes the paused requests on to the mint, in their order, and each answer back to its
   * client; resolves once the mint answered each.
   */
  async releasePaused(): Promise<void> {
    for (const { held, response } of this.#paused.splice(0)) {
      this.#open.delete(response);
      const answer = await this.#forward(held).catch(() => null);
      if (!answer) response.destroy();
      else if (!response.destroyed) response.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
    }
  }

  /** Passes the held requests on to the mint, in their order; resolves once it answered each. */
  async deliverHeld(): Promise<void> {
    for (const held of this.#held.splice(0)) await this.#forward(held).catch(() => null);
  }

  async start(): Promise<this> {
    this.#server = createServer((request, response) => {
      this.#serve(request, response).catch(() => response.destroy());
    });
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const response of this.#open) response.destroy();
    this.#open.clear();
    const server = this.#server;
    if (!server) return;
    this.#server = undefined;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  #take(path: string): FrontFault | null {
    const index = this.#faults.findIndex((entry) => path.includes(entry.match));
    if (index < 0) return null;
    return this.#faults.splice(index, 1)[0]!.fault;
  }

  #forward(held: Held): Promise<{ status: number; body: Buffer; type: string }> {
    const init: RequestInit = { method: held.method, headers: { 'content-type': held.type } };
    if (held.method !== 'GET' && held.method !== 'HEAD') init.body = new Uint8Array(held.body);
    return fetch(this.target + held.path, init).then(async (answer) => ({
      status: answer.status,
      body: Buffer.from(await answer.arrayBuffer()),
      type: answer.headers.get('content-type') ?? 'application/json',
    }));
  }

  async #serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const held: Held = {
      method: request.method ?? 'GET',
      path: request.url ?? '/',
      body: await readBody(request),
      type: request.headers['content-type'] ?? 'application/json',
    };
    const fault = this.#take(held.path);
    if (fault?.kind === 'drop') return void response.destroy();
    if (fault?.kind === 'hold') {
      this.#held.push(held);
      if (fault.answer === false) return void this.#open.add(response);
      return void response.destroy();
    }
    if (fault?.kind === 'pause') {
      this.#paused.push({ held, response });
      this.#open.add(response);
      for (const resolve of this.#pauseWaiters.splice(0)) resolve();
      return;
    }
    if (fault?.kind === 'refuse') {
      response.writeHead(fault.status, { 'content-type': 'text/html' }).end(`<html>${fault.status}</html>`);
      return;
    }
    const answer = await this.#forward(held);
    if (fault?.kind === 'dropAnswer') return void response.destroy();
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (response.destroyed) return;
    response.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
  }
}

/** Starts a fault front for the mint at `target`. */
export function startFaultFront(target: string): Promise<FaultFront> {
  return new FaultFront(target).start();
}

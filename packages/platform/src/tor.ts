/**
 * The Tor client port: an outside component that runs Tor inside the app and offers a local
 * SOCKS5 port. `MemoryTorClient` stands in where no Tor client can run (tests, the browser):
 * its states are set by the caller and `start` listens on the port it is given.
 */
export interface TorClient {
  readonly initialized: boolean;
  readonly started: boolean;
  /** Bootstrapped and able to carry connections. */
  readonly ready: boolean;
  /** The local SOCKS port; -1 when there is none. */
  readonly port: number;
  /** The system's proxy as the client reports it, if any. */
  readonly systemProxy: { host: string; port: number } | undefined;
  initialize(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The client's own outgoing connections go through this SOCKS5 proxy. */
  updateCustomProxy(host: string, port: number): void;
  clearCustomProxy(): void;
}

export interface MemoryTorClientOptions {
  /** The SOCKS port `start` reports (for tests, a SOCKS5 server on loopback). */
  socksPort?: number;
  /** Makes `start` fail with this error. */
  startError?: Error;
  systemProxy?: { host: string; port: number };
}

/** One call the memory client saw, in order. */
export type TorCall =
  | { readonly kind: 'initialize' | 'start' | 'stop' | 'clearCustomProxy' }
  | { readonly kind: 'updateCustomProxy'; readonly host: string; readonly port: number };

export class MemoryTorClient implements TorClient {
  /** Every call, in order. */
  readonly log: TorCall[] = [];
  initialized = false;
  started = false;
  ready = false;
  port = -1;
  systemProxy: { host: string; port: number } | undefined;
  customProxy: { host: string; port: number } | undefined;
  socksPort: number;
  startError: Error | undefined;

  constructor(options: MemoryTorClientOptions = {}) {
    this.socksPort = options.socksPort ?? 9050;
    this.startError = options.startError;
    this.systemProxy = options.systemProxy;
  }

  async initialize(): Promise<void> {
    this.log.push({ kind: 'initialize' });
    this.initialized = true;
  }

  async start(): Promise<void> {
    this.log.push({ kind: 'start' });
    if (!this.initialized) throw new Error('Tor client is not initialised');
    if (this.startError) throw this.startError;
    this.started = true;
    this.ready = true;
    this.port = this.socksPort;
  }

  async stop(): Promise<void> {
    this.log.push({ kind: 'stop' });
    this.started = false;
    this.ready = false;
    this.port = -1;
  }

  updateCustomProxy(host: string, port: number): void {
    this.log.push({ kind: 'updateCustomProxy', host, port });
    this.customProxy = { host, port };
  }

  clearCustomProxy(): void {
    this.log.push({ kind: 'clearCustomProxy' });
    this.customProxy = undefined;
  }
}

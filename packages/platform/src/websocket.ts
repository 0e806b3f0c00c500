/**
 * The relay socket port: what the relay connection pool needs of a WebSocket client. Node gets
 * its implementation from `ws` (`websocket_node.ts`), the browser from the native client
 * (`websocket.web.ts`); tests script a fake (`websocket.memory.ts`).
 */

/** Receives the traffic of one open socket. */
export interface RelaySocketListener {
  /** A text frame. Binary frames are dropped by the implementation. */
  onMessage(text: string): void;
  /** The socket ended: closed by either side, or failed. Called once. */
  onEnd(error?: Error): void;
}

/** One open WebSocket. */
export interface RelaySocket {
  /**
   * Starts delivering frames. Frames that arrived between the open and this call are
   * delivered first, in order.
   */
  listen(listener: RelaySocketListener): void;
  /** Queues a text frame; throws when the socket is no longer open. */
  send(text: string): void;
  /** Closes the socket; completes once it is closed (or failed to close). */
  close(): Promise<void>;
}

/** How one connection is routed (the HTTP override decides; the implementation applies it). */
export interface SocketRoute {
  /** A `ws`/`http` agent in Node (a SOCKS agent for Tor or a proxy); unused in the browser. */
  readonly agent?: unknown;
}

export interface SocketOpenOptions {
  readonly route?: SocketRoute;
}

/** Opens sockets. */
export interface SocketFactory {
  /**
   * Opens a WebSocket to `url` with no extra headers. Fails with a `SocketOpenError` (or any
   * error of the route) when the connection cannot be made.
   */
  open(url: string, options?: SocketOpenOptions): Promise<RelaySocket>;
}

/** A connection attempt that failed. */
export class SocketOpenError extends Error {
  override readonly name = 'SocketOpenError';
  /**
   * The HTTP status of a server that answered the opening handshake without switching to
   * WebSocket; absent for other failures (refused, reset, DNS, TLS...).
   */
  readonly httpStatus: number | undefined;

  constructor(message: string, options: { httpStatus?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.httpStatus = options.httpStatus;
  }

  /** True when the server answered with a plain HTTP response of the given status. */
  static isNotUpgraded(error: unknown, status: number): boolean {
    return error instanceof SocketOpenError && error.httpStatus === status;
  }
}

/**
 * Shared plumbing of the implementations: buffers frames until `listen` and reports the end
 * once.
 */
export abstract class BufferedRelaySocket implements RelaySocket {
  #listener: RelaySocketListener | undefined;
  #early: string[] = [];
  #ended = false;
  #endError: Error | undefined;
  #endReported = false;

  listen(listener: RelaySocketListener): void {
    if (this.#listener) throw new Error('RelaySocket.listen: already listening');
    this.#listener = listener;
    const early = this.#early;
    this.#early = [];
    for (const text of early) listener.onMessage(text);
    if (this.#ended) this.#reportEnd();
  }

  abstract send(text: string): void;
  abstract close(): Promise<void>;

  protected deliver(text: string): void {
    if (this.#ended) return;
    if (this.#listener) this.#listener.onMessage(text);
    else this.#early.push(text);
  }

  protected ended(error?: Error): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#endError = error;
    if (this.#listener) this.#reportEnd();
  }

  get isEnded(): boolean {
    return this.#ended;
  }

  #reportEnd(): void {
    if (this.#endReported) return;
    this.#endReported = true;
    this.#listener?.onEnd(this.#endError);
  }
}

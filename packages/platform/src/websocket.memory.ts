import { BufferedRelaySocket, SocketOpenError, type RelaySocket, type SocketFactory } from './websocket';

/** How a `MemorySocketFactory` answers an attempt to open a URL. */
export type MemoryOpenMode = 'accept' | 'refuse' | 'http200' | 'hang';

/** The server's end of one in-memory socket. */
export class MemoryPeer {
  readonly url: string;
  /** Texts the client sent, in order. */
  readonly received: string[] = [];
  closedByClient = false;
  readonly #socket: MemoryRelaySocket;

  constructor(url: string, socket: MemoryRelaySocket) {
    this.url = url;
    this.#socket = socket;
  }

  /** Sends a frame to the client (a value other than a text is JSON-encoded). */
  push(frame: unknown): void {
    this.#socket.fromPeer(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Drops the connection from the server's side. */
  drop(): void {
    this.#socket.endFromPeer();
  }

  get isOpen(): boolean {
    return !this.#socket.isEnded;
  }
}

class MemoryRelaySocket extends BufferedRelaySocket {
  peer!: MemoryPeer;

  send(text: string): void {
    if (this.isEnded) throw new Error('socket is not open');
    this.peer.received.push(text);
  }

  async close(): Promise<void> {
    if (this.isEnded) return;
    this.peer.closedByClient = true;
    this.ended();
  }

  fromPeer(text: string): void {
    this.deliver(text);
  }

  endFromPeer(): void {
    this.ended(new Error('connection reset by peer'));
  }
}

/** An attempt held open by the 'hang' mode until the test settles it. */
export interface PendingOpen {
  readonly url: string;
  accept(): MemoryPeer;
  refuse(): void;
}

/** Sockets without a network, scripted per URL, for tests of the pool under fake timers. */
export class MemorySocketFactory implements SocketFactory {
  readonly modes = new Map<string, MemoryOpenMode>();
  /** Every URL an attempt was made for, in order. */
  readonly attempts: string[] = [];
  /** Server ends of the sockets that opened, in order. */
  readonly peers: MemoryPeer[] = [];
  readonly pending: PendingOpen[] = [];

  open(url: string): Promise<RelaySocket> {
    this.attempts.push(url);
    const mode = this.modes.get(url) ?? 'accept';
    if (mode === 'refuse') return Promise.reject(new SocketOpenError(`connection to ${url} refused`));
    if (mode === 'http200') {
      return Promise.reject(
        new SocketOpenError('was not upgraded to websocket, HTTP status code: 200', { httpStatus: 200 }),
      );
    }
    if (mode === 'accept') return Promise.resolve(this.#make(url).socket);
    return new Promise((resolve, reject) => {
      this.pending.push({
        url,
        accept: () => {
          const made = this.#make(url);
          resolve(made.socket);
          return made.peer;
        },
        refuse: () => reject(new SocketOpenError(`connection to ${url} refused`)),
      });
    });
  }

  /** The latest open peer of a URL. */
  peer(url: string): MemoryPeer | undefined {
    for (let i = this.peers.length - 1; i >= 0; i--) {
      const peer = this.peers[i]!;
      if (peer.url === url && peer.isOpen) return peer;
    }
    return undefined;
  }

  #make(url: string): { socket: MemoryRelaySocket; peer: MemoryPeer } {
    const socket = new MemoryRelaySocket();
    const peer = new MemoryPeer(url, socket);
    socket.peer = peer;
    this.peers.push(peer);
    return { socket, peer };
  }
}

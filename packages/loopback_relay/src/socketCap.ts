import type { WebSocket } from 'ws';

interface Held {
  address: string;
  /** When the client last sent a frame (or connected). */
  active: number;
}

/**
 * The open sockets of each client address, at most `max` each. A socket beyond them is never
 * refused: the address's idlest socket is closed to make room, those holding no subscription
 * first, then the one whose client has been quiet longest. On a loopback server every client
 * shares one address, and no part of a connection tells two local processes apart (any header
 * can be forged), so refusing at the cap would let one process holding `max` sockets lock every
 * page out; shedding keeps the count bounded while a newcomer always gets in, and a page that
 * holds its subscriptions outlasts sockets opened only to fill the count.
 */
export class SocketsPerAddress {
  readonly #max: number;
  readonly #subscriptions: (socket: WebSocket) => number;
  readonly #now: () => number;
  readonly #held = new Map<WebSocket, Held>();
  readonly #byAddress = new Map<string, Set<WebSocket>>();

  constructor(max: number, subscriptions: (socket: WebSocket) => number, now: () => number = () => performance.now()) {
    this.#max = max;
    this.#subscriptions = subscriptions;
    this.#now = now;
  }

  /** Counts a new socket, and closes the idlest ones of its address beyond the cap. */
  add(socket: WebSocket, address: string): void {
    let sockets = this.#byAddress.get(address);
    if (!sockets) this.#byAddress.set(address, (sockets = new Set()));
    while (sockets.size >= this.#max) {
      const idlest = this.#idlest(sockets);
      this.remove(idlest);
      idlest.terminate();
    }
    sockets.add(socket);
    this.#held.set(socket, { address, active: this.#now() });
  }

  /** A frame from the client: the socket is in use. */
  touch(socket: WebSocket): void {
    const held = this.#held.get(socket);
    if (held) held.active = this.#now();
  }

  remove(socket: WebSocket): void {
    const held = this.#held.get(socket);
    if (!held) return;
    this.#held.delete(socket);
    const sockets = this.#byAddress.get(held.address);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.#byAddress.delete(held.address);
  }

  #idlest(sockets: Set<WebSocket>): WebSocket {
    let idlest: WebSocket | undefined;
    let key: [number, number] = [Infinity, Infinity];
    for (const socket of sockets) {
      const candidate: [number, number] = [
        this.#subscriptions(socket) > 0 ? 1 : 0,
        this.#held.get(socket)?.active ?? 0,
      ];
      if (candidate[0] < key[0] || (candidate[0] === key[0] && candidate[1] < key[1])) {
        idlest = socket;
        key = candidate;
      }
    }
    return idlest!;
  }
}

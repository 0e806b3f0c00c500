import type { WebSocket } from 'ws';

interface Held {
  client: string;
  /** When the socket connected. */
  opened: number;
  /** When the client last sent a frame (or connected). */
  active: number;
  idleTimer?: NodeJS.Timeout;
}

export interface SocketCapOptions {
  /** Open sockets one client may hold (every loopback address is one client). */
  perClient: number;
  /** Open sockets in all. */
  total: number;
  /** Subscriptions a socket holds or has asked for. */
  subscriptions: (socket: WebSocket) => number;
  /** The key a socket has authenticated as (NIP-42), if any. */
  keyOf: (socket: WebSocket) => string | undefined;
  /**
   * Whether a key counts on its own: one the relay knows, or one that proved work (see
   * `KnownKeys`); none by default.
   */
  ownShare?: (key: string) => boolean;
  /**
   * A socket that holds no subscription and has sent nothing for this long is closed; none is
   * when absent.
   */
  idleMs?: number;
  /**
   * Closes a socket shed for room; `shared` when it was one of the sockets that count together
   * (see `ownShare`). By default it is terminated.
   */
  shed?: (socket: WebSocket, shared: boolean) => void;
  now?: () => number;
}

/** Every loopback address (127.0.0.0/8, ::1, and the mapped forms) names the same machine. */
export function clientOf(address: string): string {
  return /^(?:::ffff:)?127\./i.test(address) || address === '::1' ? 'loopback' : address;
}

/**
 * The open sockets of each client, at most `perClient` each and `total` in all. A socket beyond
 * them is never refused: another is closed to make room. On a loopback server every local process
 * is the same client, and no part of a connection tells two of them apart (any header can be
 * forged), so refusing at the cap would let one process holding the cap lock every page out.
 * What does tell sockets apart is the key they authenticated as: the socket to close is taken
 * from the key that holds the most sockets (on a tie the key that connected last), so a process
 * churning sockets sheds its own and cannot evict another's only socket. Keys are free to make, so
 * only the keys the relay knows, and those that proved work (`ownShare`), each count on their own;
 * every other one, and the unauthenticated sockets, count together as one: a process churning
 * sockets of fresh keys sheds its own before such a key's. Within those, the socket goes from the one (a fresh key, or the
 * unauthenticated) that holds the most, again the one that connected last on a tie. Within the
 * key, those holding no subscription go first, then the one whose client has been quiet longest.
 */
export class SocketCap {
  readonly #options: SocketCapOptions;
  readonly #now: () => number;
  readonly #held = new Map<WebSocket, Held>();
  readonly #byClient = new Map<string, Set<WebSocket>>();

  constructor(options: SocketCapOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => performance.now());
  }

  /** Counts a new socket, and closes others beyond the caps. */
  add(socket: WebSocket, address: string): void {
    const client = clientOf(address);
    let sockets = this.#byClient.get(client);
    if (!sockets) this.#byClient.set(client, (sockets = new Set()));
    while (sockets.size > 0 && sockets.size >= this.#options.perClient) this.#shed(sockets);
    while (this.#held.size > 0 && this.#held.size >= this.#options.total) this.#shed(this.#busiestClient());
    sockets.add(socket);
    const now = this.#now();
    const held: Held = { client, opened: now, active: now };
    this.#held.set(socket, held);
    this.#armIdle(socket, held);
  }

  /** A frame from the client: the socket is in use. */
  touch(socket: WebSocket): void {
    const held = this.#held.get(socket);
    if (held) held.active = this.#now();
  }

  remove(socket: WebSocket): void {
    const held = this.#held.get(socket);
    if (!held) return;
    clearTimeout(held.idleTimer);
    this.#held.delete(socket);
    const sockets = this.#byClient.get(held.client);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.#byClient.delete(held.client);
  }

  /** Checks again when the socket will have been quiet for the idle time since its last frame. */
  #armIdle(socket: WebSocket, held: Held, from = held.active): void {
    const idleMs = this.#options.idleMs;
    if (idleMs === undefined) return;
    const wait = Math.max(0, from + idleMs - this.#now());
    held.idleTimer = setTimeout(() => {
      if (this.#held.get(socket) !== held) return;
      const now = this.#now();
      const quiet = now - held.active >= idleMs;
      if (quiet && this.#options.subscriptions(socket) === 0) {
        this.remove(socket);
        socket.terminate();
        return;
      }
      // It sent something since (look again one idle time after that), or holds a subscription.
      this.#armIdle(socket, held, quiet ? now : held.active);
    }, wait);
    held.idleTimer.unref();
  }

  #busiestClient(): Set<WebSocket> {
    let busiest: Set<WebSocket> | undefined;
    for (const sockets of this.#byClient.values()) if (!busiest || sockets.size > busiest.size) busiest = sockets;
    return busiest!;
  }

  #shed(sockets: Set<WebSocket>): void {
    const ownShare = this.#options.ownShare ?? (() => false);
    // Keys of a share of their own each on their own, the others together ('' is no key: unauthenticated).
    const byKey = this.#largest(sockets, (key) => (key !== '' && ownShare(key) ? key : ''));
    const shared = byKey.key === '';
    const victim = this.#idlest(shared ? this.#largest(byKey.group, (key) => key).group : byKey.group);
    this.remove(victim);
    if (this.#options.shed) this.#options.shed(victim, shared);
    else victim.terminate();
  }

  /**
   * The sockets of the group (of their keys, unauthenticated ones under '') holding the most of
   * them; on a tie, the group whose newest socket is newest.
   */
  #largest(sockets: Iterable<WebSocket>, groupOf: (key: string) => string): { key: string; group: WebSocket[] } {
    const byGroup = new Map<string, WebSocket[]>();
    for (const socket of sockets) {
      const key = groupOf(this.#options.keyOf(socket) ?? '');
      const group = byGroup.get(key);
      if (group) group.push(socket);
      else byGroup.set(key, [socket]);
    }
    const newest = (group: WebSocket[]) => Math.max(...group.map((socket) => this.#held.get(socket)?.opened ?? 0));
    let largest: { key: string; group: WebSocket[] } = { key: '', group: [] };
    for (const [key, group] of byGroup) {
      const size = largest.group.length;
      if (group.length > size || (group.length === size && newest(group) > newest(largest.group))) {
        largest = { key, group };
      }
    }
    return largest;
  }

  #idlest(sockets: WebSocket[]): WebSocket {
    let idlest: WebSocket | undefined;
    let key: [number, number] = [Infinity, Infinity];
    for (const socket of sockets) {
      const candidate: [number, number] = [
        this.#options.subscriptions(socket) > 0 ? 1 : 0,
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

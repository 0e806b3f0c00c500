import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientOf } from '@zelqor/loopback_relay';

/** Open connections when the descriptor limit cannot be read. */
const FALLBACK_MAX_CONNECTIONS = 1000;
/** Seconds a connection may take to send a request's headers (also between keep-alive requests). */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
/** Silence after which a connection that is not a relay socket is closed (the relay times its own). */
export const DEFAULT_IDLE_TIMEOUT_MS = 20_000;
/** The longest a request, body included, may take to arrive. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
/** The most open requests one client is given by default, whatever the connection cap. */
const MAX_DEFAULT_REQUESTS_PER_ADDRESS = 256;
/** Bytes a second a request's body or its answer must move while the other end holds it up. */
export const DEFAULT_MIN_BYTES_PER_SECOND = 4096;
/** The span over which that rate is measured. */
export const DEFAULT_RATE_WINDOW_MS = 10_000;
/** The first moments of a request or upload, over which what it moved is judged as a whole. */
const YOUNG_TRANSFER_MS = 2_000;

export interface ConnectionLimits {
  /** Open connections at most, relay sockets included. */
  maxConnections: number;
  headersTimeoutMs?: number;
  idleTimeoutMs?: number;
  requestTimeoutMs?: number;
  /**
   * Open HTTP requests one client may have (every loopback address is one client); by default a
   * quarter of the connections, at most 256. A quarter of them is kept for the app's own files.
   */
  requestsPerAddress?: number;
  /** What a request's body or answer must move a second while the other end holds it up; 0 for no bound. */
  minBytesPerSecond?: number;
  rateWindowMs?: number;
  /** Whether a request asks for one of the app's own files (the rest are the media server's and the registry's). */
  isAppFile?: (req: IncomingMessage) => boolean;
}

/** The soft limit of open descriptors of this process, when the system tells it. */
export function descriptorLimit(limits: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(limits());
    const value = Number(line?.[1]);
    return Number.isSafeInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/**
 * The default cap of open connections: three quarters of the descriptor limit, so the relay's
 * database, the media files and the page's files always find a descriptor.
 */
export function defaultMaxConnections(limit: number | null = descriptorLimit()): number {
  return limit === null ? FALLBACK_MAX_CONNECTIONS : Math.max(16, Math.floor((limit * 3) / 4));
}

/**
 * The default of open requests one client may have: a quarter of the connection cap (relay
 * sockets take at most half of it, so at least a quarter is left to connections that wait for a
 * request, which a newcomer may close), at least 8 and at most 256.
 */
export function defaultRequestsPerAddress(maxConnections: number): number {
  return Math.min(MAX_DEFAULT_REQUESTS_PER_ADDRESS, Math.max(8, Math.floor(maxConnections / 4)));
}

type Phase = 'waiting' | 'busy' | 'upgraded';

interface Connection {
  phase: Phase;
  deadline?: NodeJS.Timeout;
  /** Requests of the connection not answered yet. */
  requests: number;
}

/** An open request, and the bytes its connection had moved when it began and when last looked at. */
interface OpenRequest {
  readonly req: IncomingMessage;
  readonly appFile: boolean;
  readonly startedAt: number;
  readonly startBytes: number;
  checkedAt: number;
  checkedBytes: number;
}

/** A request's URL; a target that is no URL reads as "/". */
export function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://app.invalid');
  } catch {
    return new URL('/', 'http://app.invalid');
  }
}

/**
 * Whether a request waits on its client: its body is still to come, or its answer waits to be
 * read (not an answer this server is still working on).
 */
const clientBound = (req: IncomingMessage) => !req.complete || req.socket.writableLength > 0;

/** Bytes a connection has read and written (the written ones include what waits in its buffer). */
const moved = (socket: Socket) => (socket.bytesRead ?? 0) + (socket.bytesWritten ?? 0);

/**
 * The transfer to stop for room: the one that has moved the fewest bytes a second since it began
 * (`progress` tells its bytes, Infinity for one that waits on this server; `startedAt` is in the
 * time of `now`), one in its first moments counted as if it had lasted them, so that a newcomer is
 * judged by what it moved and not by its age; of equals, the oldest.
 */
export function slowest<T extends { readonly startedAt: number }>(
  transfers: Iterable<T>,
  progress: (transfer: T) => number,
  now: number,
): T | undefined {
  let slow: T | undefined;
  let slowRate = Infinity;
  for (const transfer of transfers) {
    const rate = progress(transfer) / Math.max(now - transfer.startedAt, YOUNG_TRANSFER_MS);
    if (!slow || rate < slowRate || (rate === slowRate && transfer.startedAt < slow.startedAt)) {
      [slow, slowRate] = [transfer, rate];
    }
  }
  return slow;
}

/**
 * Bounds the connections of an HTTP server: a connection must send its request's headers within
 * the headers timeout (again after each answer it keeps alive), a silent one is closed after the
 * idle timeout, and past the cap the oldest connection that waits for a request is closed to
 * make room (the new one when every other is answering or a relay socket). Relay sockets are
 * long-lived and silent between messages: they count toward the cap, but the relay bounds and
 * times them itself (at most half the cap, idle ones without a subscription closed).
 *
 * Requests being answered are bounded by client: on a loopback server every local process is
 * the same client and nothing tells two apart, so a request past the client's cap is not
 * refused (that would let one process holding the cap lock every page out) but closes the
 * client's slowest request. Requests for anything but the app's own files may hold at most
 * three quarters of the cap, so the page always loads however many of the others are open. A
 * request whose body or answer moves less than the minimum rate over a window, while its
 * client is the one holding it up (its body is still to come, or its answer waits to be read),
 * is closed.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): { open(): number; requests(): number } {
  const headersTimeout = limits.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const idleTimeout = limits.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const perClient = limits.requestsPerAddress ?? defaultRequestsPerAddress(limits.maxConnections);
  const forOthers = perClient - Math.floor(perClient / 4);
  const minRate = limits.minBytesPerSecond ?? DEFAULT_MIN_BYTES_PER_SECOND;
  const window = limits.rateWindowMs ?? DEFAULT_RATE_WINDOW_MS;
  const isAppFile = limits.isAppFile ?? (() => true);
  const open = new Map<Socket, Connection>();
  const byClient = new Map<string, Set<OpenRequest>>();
  server.timeout = idleTimeout;
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, idleTimeout);
  server.headersTimeout = headersTimeout;
  server.requestTimeout = limits.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;

  const drop = (socket: Socket) => {
    clearTimeout(open.get(socket)?.deadline);
    open.delete(socket);
    socket.destroy();
  };
  const wait = (socket: Socket) => {
    const state = open.get(socket);
    if (!state) return;
    state.phase = 'waiting';
    clearTimeout(state.deadline);
    state.deadline = setTimeout(() => drop(socket), headersTimeout);
    state.deadline.unref();
  };
  /** Closes a request's connection, and forgets the request at once (its close comes later). */
  const close = (held: Set<OpenRequest>, request: OpenRequest) => {
    held.delete(request);
    drop(request.req.socket);
  };

  server.on('connection', (socket: Socket) => {
    open.set(socket, { phase: 'waiting', requests: 0 });
    socket.once('close', () => {
      clearTimeout(open.get(socket)?.deadline);
      open.delete(socket);
    });
    wait(socket);
    if (open.size <= limits.maxConnections) return;
    // The oldest connection that waits for a request goes; the new one is the last of them.
    for (const [other, state] of open) {
      if (state.phase === 'waiting') return drop(other);
    }
  });
  // Before the server's handler, so that a request is counted before it is answered.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const state = open.get(socket);
    if (!state) return;
    state.phase = 'busy';
    state.requests += 1;
    clearTimeout(state.deadline);
    res.once('finish', () => {
      state.requests -= 1;
      if (!socket.destroyed && state.phase === 'busy' && state.requests === 0) wait(socket);
    });

    const client = clientOf(socket.remoteAddress ?? '');
    let held = byClient.get(client);
    if (!held) byClient.set(client, (held = new Set()));
    const now = performance.now();
    const appFile = isAppFile(req);
    const progress = (request: OpenRequest) =>
      clientBound(request.req) ? moved(request.req.socket) - request.startBytes : Infinity;
    for (;;) {
      const others = appFile ? [] : [...held].filter((request) => !request.appFile);
      const victim =
        held.size >= perClient
          ? slowest(held, progress, now)
          : others.length >= forOthers
            ? slowest(others, progress, now)
            : undefined;
      if (!victim) break;
      close(held, victim);
    }
    const bytes = moved(socket);
    const request: OpenRequest = {
      req,
      appFile,
      startedAt: now,
      startBytes: bytes,
      checkedAt: now,
      checkedBytes: bytes,
    };
    held.add(request);
    res.once('close', () => {
      held.delete(request);
      if (held.size === 0 && byClient.get(client) === held) byClient.delete(client);
    });
  });
  server.on('upgrade', (req: IncomingMessage) => {
    const state = open.get(req.socket);
    if (!state) return;
    state.phase = 'upgraded';
    clearTimeout(state.deadline);
    req.socket.setTimeout(0);
  });

  if (minRate > 0) {
    const check = setInterval(() => {
      const now = performance.now();
      for (const held of byClient.values()) {
        for (const request of held) {
          const span = now - request.checkedAt;
          if (span < window) continue;
          const socket = request.req.socket;
          const bytes = moved(socket);
          const rate = ((bytes - request.checkedBytes) * 1000) / span;
          request.checkedAt = now;
          request.checkedBytes = bytes;
          if (rate < minRate && clientBound(request.req)) close(held, request);
        }
      }
    }, window / 2);
    check.unref();
    server.once('close', () => clearInterval(check));
  }
  return {
    open: () => open.size,
    requests: () => [...byClient.values()].reduce((sum, held) => sum + held.size, 0),
  };
}

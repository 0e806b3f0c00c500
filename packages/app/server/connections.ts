import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Open connections when the descriptor limit cannot be read. */
const FALLBACK_MAX_CONNECTIONS = 1000;
/** Seconds a connection may take to send a request's headers (also between keep-alive requests). */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
/** Silence after which a connection that is not a relay socket is closed (the relay times its own). */
export const DEFAULT_IDLE_TIMEOUT_MS = 20_000;
/** The longest a request, body included, may take to arrive. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;

export interface ConnectionLimits {
  /** Open connections at most, relay sockets included. */
  maxConnections: number;
  headersTimeoutMs?: number;
  idleTimeoutMs?: number;
  requestTimeoutMs?: number;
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

type Phase = 'waiting' | 'busy' | 'upgraded';

/**
 * Bounds the connections of an HTTP server: a connection must send its request's headers within
 * the headers timeout (again after each answer it keeps alive), a silent one is closed after the
 * idle timeout, and past the cap the oldest connection that waits for a request is closed to
 * make room (the new one when every other is answering or a relay socket). Relay sockets are
 * long-lived and silent between messages: they count toward the cap, but the relay bounds and
 * times them itself (at most half the cap, idle ones without a subscription closed).
 */
export function limitConnections(server: Server, limits: ConnectionLimits): { open(): number } {
  const headersTimeout = limits.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const idleTimeout = limits.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const open = new Map<Socket, { phase: Phase; deadline?: NodeJS.Timeout }>();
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

  server.on('connection', (socket: Socket) => {
    open.set(socket, { phase: 'waiting' });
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
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const state = open.get(req.socket);
    if (!state) return;
    state.phase = 'busy';
    clearTimeout(state.deadline);
    res.once('finish', () => {
      if (!req.socket.destroyed && open.get(req.socket)?.phase === 'busy') wait(req.socket);
    });
  });
  server.on('upgrade', (req: IncomingMessage) => {
    const state = open.get(req.socket);
    if (!state) return;
    state.phase = 'upgraded';
    clearTimeout(state.deadline);
    req.socket.setTimeout(0);
  });
  return { open: () => open.size };
}

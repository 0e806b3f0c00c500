/*
 * Adapts the `ws` client to the relay socket port, passing the route's agent, if any, to the
 * handshake. During an attempt, the first outcome settles the promise; after the open, a wrapper
 * turns the socket's events into text deliveries and one end for the base class.
 */
import WebSocket from 'ws';
import type { Agent } from 'node:http';
import {
  BufferedRelaySocket,
  SocketOpenError,
  type RelaySocket,
  type SocketFactory,
  type SocketOpenOptions,
} from './websocket';

class NodeRelaySocket extends BufferedRelaySocket {
  readonly #ws: WebSocket;

  constructor(ws: WebSocket) {
    super();
    this.#ws = ws;
    ws.on('message', (data, isBinary) => {
      // `ws` may hand over text as a Buffer too, so the flag, not the data's type, tells the
      // frames apart.
      if (!isBinary) this.deliver(data.toString());
    });
    ws.on('error', (error) => this.ended(error));
    ws.on('close', () => this.ended());
  }

  send(text: string): void {
    if (this.#ws.readyState !== WebSocket.OPEN) throw new Error('socket is not open');
    this.#ws.send(text);
  }

  close(): Promise<void> {
    if (this.#ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.#ws.once('close', () => resolve());
      this.#ws.close();
      // A peer that never answers the closing handshake: drop the TCP connection.
      setTimeout(() => {
        // Terminating makes `ws` emit close, which resolves the promise above. The timer is
        // unreferenced so that it cannot keep the process alive.
        if (this.#ws.readyState !== WebSocket.CLOSED) this.#ws.terminate();
      }, 3000).unref();
    });
  }
}

/** Relay sockets over `ws`. */
export const nodeSocketFactory: SocketFactory = {
  open(url: string, options: SocketOpenOptions = {}): Promise<RelaySocket> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        const agent = options.route?.agent as Agent | undefined;
        // The pool gives up on an attempt sooner; this only frees a handshake that never ends.
        ws = new WebSocket(url, { handshakeTimeout: 30_000, ...(agent ? { agent } : {}) });
      } catch (error) {
        reject(new SocketOpenError(error instanceof Error ? error.message : String(error), { cause: error }));
        return;
      }
      let settled = false;
      // The attempt's listeners stay attached after the open; `settled` turns their later calls
      // into no-ops.
      const fail = (error: SocketOpenError) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      // With this listener `ws` leaves the response to us, so the request is destroyed here.
      // Failing first keeps the status: an answer of 200 gives `httpStatus` 200, which
      // `isNotUpgraded(error, 200)` recognises.
      ws.once('unexpected-response', (request, response) => {
        const status = response.statusCode ?? 0;
        fail(new SocketOpenError(`was not upgraded to websocket, HTTP status code: ${status}`, { httpStatus: status }));
        request.destroy();
        response.resume();
      });
      // Errors after the open are the socket's own (NodeRelaySocket listens for them).
      ws.on('error', (error) => fail(new SocketOpenError(error.message, { cause: error })));
      ws.once('close', () => fail(new SocketOpenError('connection closed before it opened')));
      ws.once('open', () => {
        settled = true;
        resolve(new NodeRelaySocket(ws));
      });
    });
  },
};

/*
 * Adapts the browser's WebSocket to the relay socket port. `open` settles on the first open, error
 * or close event; once connected, the wrapper's handlers feed the base class, which holds text
 * until `listen` and reports a single end.
 */
import { BufferedRelaySocket, SocketOpenError, type RelaySocket, type SocketFactory } from './websocket';

class WebRelaySocket extends BufferedRelaySocket {
  readonly #ws: WebSocket;

  constructor(ws: WebSocket) {
    super();
    this.#ws = ws;
    ws.onmessage = (message: MessageEvent) => {
      if (typeof message.data === 'string') this.deliver(message.data);
    };
    // The browser fires close after error; `ended` keeps only its first call, so the listener gets
    // this error.
    ws.onerror = () => this.ended(new Error('websocket error'));
    ws.onclose = () => this.ended();
  }

  send(text: string): void {
    // The browser's own `send` silently discards data while closing, so the state is checked to
    // make that throw.
    if (this.#ws.readyState !== WebSocket.OPEN) throw new Error('socket is not open');
    this.#ws.send(text);
  }

  close(): Promise<void> {
    // A closed socket fires no further close event, so waiting for one would never finish.
    if (this.#ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.#ws.addEventListener('close', () => resolve(), { once: true });
      this.#ws.close();
    });
  }
}

/**
 * Relay sockets over the browser's WebSocket. The browser hides why a handshake failed, so a
 * plain HTTP answer is reported like any other failed attempt (no `httpStatus`).
 */
export const webSocketFactory: SocketFactory = {
  open(url: string): Promise<RelaySocket> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch (error) {
        reject(new SocketOpenError(error instanceof Error ? error.message : String(error), { cause: error }));
        return;
      }
      ws.onopen = () => {
        // Detaches the attempt's handlers; the wrapper installs its own before any frame can be
        // dispatched.
        ws.onopen = ws.onerror = ws.onclose = null;
        resolve(new WebRelaySocket(ws));
      };
      ws.onerror = () => reject(new SocketOpenError(`connection to ${url} failed`));
      ws.onclose = () => reject(new SocketOpenError(`connection to ${url} closed before it opened`));
    });
  },
};

/*
 * Wraps the Node socket factory so that each text a client sends is appended to the caller's array
 * just before it goes out, while listening and closing pass straight to the underlying socket.
 */
import type { RelaySocket, SocketFactory } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';

/** Wraps the `ws` factory to record every text the client sends. */
export function recordingSockets(sent: string[]): SocketFactory {
  return {
    async open(url, options) {
      const socket = await nodeSocketFactory.open(url, options);
      const wrapped: RelaySocket = {
        listen: (listener) => socket.listen(listener),
        send: (text) => {
          sent.push(text);
          socket.send(text);
        },
        close: () => socket.close(),
      };
      return wrapped;
    },
  };
}

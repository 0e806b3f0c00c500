export type RelayStatus = 'connecting' | 'connected' | 'closed';

export interface RelayProbe {
  close(): void;
}

/**
 * Opens one socket to the relay and reports whether it answers a REQ with
 * EOSE. Stands in for the connection pool on the root view until the
 * account screens take over.
 */
export function probeRelay(
  url: string,
  onStatus: (status: RelayStatus) => void,
  createSocket: (url: string) => WebSocket = (u) => new WebSocket(u),
): RelayProbe {
  const subscriptionId = `probe-${Math.random().toString(36).slice(2, 10)}`;
  let socket: WebSocket | undefined;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const open = () => {
    onStatus('connecting');
    socket = createSocket(url);
    socket.onopen = () => socket?.send(JSON.stringify(['REQ', subscriptionId, { kinds: [0], limit: 1 }]));
    socket.onmessage = (message) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(message.data));
      } catch {
        return;
      }
      if (Array.isArray(frame) && frame[0] === 'EOSE' && frame[1] === subscriptionId) {
        onStatus('connected');
        socket?.send(JSON.stringify(['CLOSE', subscriptionId]));
      }
    };
    socket.onclose = () => {
      if (stopped) return;
      onStatus('closed');
      retry = setTimeout(open, 3000);
    };
  };
  open();

  return {
    close() {
      stopped = true;
      if (retry) clearTimeout(retry);
      socket?.close();
    },
  };
}

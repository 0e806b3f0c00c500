import WebSocket from 'ws';
import * as nip59 from 'nostr-tools/nip59';
import type { Filter } from 'nostr-tools/filter';
import type { Event as ToolsEvent } from 'nostr-tools/pure';

/** The events a relay holds for one filter, read over a socket of its own up to the relay's EOSE. */
export function storedEvents(relayUrl: string, filter: Filter): Promise<ToolsEvent[]> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(relayUrl);
    const events: ToolsEvent[] = [];
    socket.on('open', () => socket.send(JSON.stringify(['REQ', 'stored', filter])));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      if (frame[0] === 'EVENT' && frame[1] === 'stored') events.push(frame[2] as ToolsEvent);
      else if ((frame[0] === 'EOSE' || frame[0] === 'CLOSED') && frame[1] === 'stored') {
        socket.close();
        if (frame[0] === 'EOSE') resolve(events);
        else reject(new Error(String(frame[2])));
      }
    });
    socket.on('error', reject);
  });
}

/** The rumors of the gift wraps (NIP-59) a relay holds for a key, opened with that key's secret. */
export async function wrappedRumors(
  relayUrl: string,
  recipient: string,
  secret: Uint8Array,
): Promise<ReturnType<typeof nip59.unwrapEvent>[]> {
  const wraps = await storedEvents(relayUrl, { kinds: [1059], '#p': [recipient] });
  return wraps.map((wrap) => nip59.unwrapEvent(wrap, secret));
}

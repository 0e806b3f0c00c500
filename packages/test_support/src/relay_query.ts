import WebSocket from 'ws';
import * as nip59 from 'nostr-tools/nip59';
import { makeAuthEvent } from 'nostr-tools/nip42';
import { finalizeEvent, type Event as ToolsEvent } from 'nostr-tools/pure';
import type { Filter } from 'nostr-tools/filter';

export interface StoredEventsOptions {
  /**
   * Secret key to authenticate with (NIP-42) when the relay closes the REQ with
   * "auth-required: "; the REQ is then sent once more.
   */
  authAs?: Uint8Array;
}

/** The events a relay holds for one filter, read over a socket of its own up to the relay's EOSE. */
export function storedEvents(
  relayUrl: string,
  filter: Filter,
  options: StoredEventsOptions = {},
): Promise<ToolsEvent[]> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(relayUrl);
    const events: ToolsEvent[] = [];
    let challenge: string | undefined;
    /** "wanted" once the relay asked for authentication, then the id of the AUTH event sent. */
    let auth: 'none' | 'wanted' | string = 'none';
    const ask = () => socket.send(JSON.stringify(['REQ', 'stored', filter]));
    const end = (error?: Error) => {
      socket.close();
      if (error) reject(error);
      else resolve(events);
    };
    const authenticate = () => {
      const event = finalizeEvent(makeAuthEvent(relayUrl, challenge!), options.authAs!);
      auth = event.id;
      socket.send(JSON.stringify(['AUTH', event]));
    };
    socket.on('open', ask);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      if (frame[0] === 'AUTH' && typeof frame[1] === 'string') {
        challenge = frame[1];
        if (auth === 'wanted') authenticate();
      } else if (frame[0] === 'OK' && frame[1] === auth) {
        if (frame[2] === true) ask();
        else end(new Error(`authentication refused: ${String(frame[3])}`));
      } else if (frame[0] === 'EVENT' && frame[1] === 'stored') events.push(frame[2] as ToolsEvent);
      else if (frame[0] === 'EOSE' && frame[1] === 'stored') end();
      else if (frame[0] === 'CLOSED' && frame[1] === 'stored') {
        const reason = String(frame[2]);
        if (!reason.startsWith('auth-required: ') || !options.authAs || auth !== 'none') return end(new Error(reason));
        auth = 'wanted';
        if (challenge !== undefined) authenticate();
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
  const wraps = await storedEvents(relayUrl, { kinds: [1059], '#p': [recipient] }, { authAs: secret });
  return wraps.map((wrap) => nip59.unwrapEvent(wrap, secret));
}

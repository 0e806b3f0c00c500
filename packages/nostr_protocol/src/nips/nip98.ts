import { base64 } from '@scure/base';
import { Event } from '../event';
import { encodeCompactJson } from '../json';

/** NIP-98 HTTP authorisation: a signed kind 27235 event naming the URL and the method. */
export class Nip98 {
  static readonly kind = 27235;

  /**
   * The authorisation event for one request. The method defaults to "GET"; a server checks it
   * against the request, so an upload passes "POST".
   */
  static encode(url: string, pubkey: string, privkey: string, method = 'GET'): Promise<Event> {
    return Event.from({
      kind: Nip98.kind,
      tags: [
        ['u', url],
        ['method', method],
      ],
      content: '',
      pubkey,
      privkey,
    });
  }

  /** The value for the "Authorization" header after "Nostr ": Base64 of the event's JSON text. */
  static async base64Event(url: string, pubkey: string, privkey: string, method = 'GET'): Promise<string> {
    const event = await Nip98.encode(url, pubkey, privkey, method);
    return base64.encode(new TextEncoder().encode(encodeCompactJson(event.toJson())));
  }
}

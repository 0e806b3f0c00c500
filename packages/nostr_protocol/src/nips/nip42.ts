import { Event } from '../event';
import { encodeCompactJson } from '../json';

/** NIP-42 relay authentication. */
export class Nip42 {
  /** The kind 22242 event answering a relay's challenge: tags relay, then challenge. */
  static encode(challenge: string, relay: string, pubkey: string, privkey: string): Promise<Event> {
    return Event.from({
      content: '',
      kind: 22242,
      tags: [
        ['relay', relay],
        ['challenge', challenge],
      ],
      pubkey,
      privkey,
    });
  }

  /** ["AUTH",event]. */
  static authString(event: Event): string {
    return encodeCompactJson(['AUTH', event.toJson()]);
  }

  /** True for an OK or CLOSED message that starts with the machine-readable "auth-required: ". */
  static authRequired(message: string): boolean {
    return message.startsWith('auth-required: ');
  }
}

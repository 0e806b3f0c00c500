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

  /**
   * True for a refusal for want of authentication: "auth-required: ", or "restricted: " whose
   * text names authentication (relays in use answer a REQ for direct messages either way).
   */
  static refusedForAuth(message: string): boolean {
    return Nip42.authRequired(message) || (message.startsWith('restricted:') && AUTH_WORDS.test(message));
  }
}

/** Words of a "restricted: " text that ask for NIP-42 authentication. */
const AUTH_WORDS = /authenticat|\bauth\b|nip-?42/i;

/** NIP-21 "nostr:" URIs. */
export class Nip21 {
  static encode(text: string): string {
    return `nostr:${text}`;
  }

  /** The text after "nostr:" (lowercase, exact), else null. */
  static decode(text: string): string | null {
    return text.startsWith('nostr:') ? text.slice('nostr:'.length) : null;
  }
}

import { Filter } from '../filter';

/** What a search text holds that must never reach a search relay. */
export type SecretShape = 'privateKey' | 'secret';

// Bech32 data characters, and the base64 (standard or URL-safe) of ecash tokens.
const PRIVATE_KEY_PATTERNS = [
  /nsec1[02-9ac-hj-np-z]{20,}/i,
  /ncryptsec1[02-9ac-hj-np-z]{20,}/i,
  /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/i,
];
const SECRET_PATTERNS = [/cashu[AB][A-Za-z0-9_\-+/=]{10,}/, /nostr\+walletconnect:/i];

/** NIP-50 full-text search filters, sent to the account's search relays. */
export class Nip50 {
  /** Search the given kinds for the query; at most 10 results, no search text for a blank query. */
  static encode(kinds: number[], query: string): Filter {
    const search = Nip50._buildSearchQuery(query);
    return new Filter({ kinds, limit: 10, search: search || null });
  }

  /**
   * Whether the text holds a secret: a private key (nsec, ncryptsec, 64 hexadecimal digits), an
   * ecash token or a wallet-connect address. Such a text is searched on the device only.
   */
  static secretShape(query: string): SecretShape | null {
    if (PRIVATE_KEY_PATTERNS.some((pattern) => pattern.test(query))) return 'privateKey';
    if (SECRET_PATTERNS.some((pattern) => pattern.test(query))) return 'secret';
    return null;
  }

  /** The search text: the query without surrounding white space. */
  static _buildSearchQuery(query: string): string {
    return query.trim();
  }
}

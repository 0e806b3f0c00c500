const SCHEME = 'nostr+walletconnect://';

/** A parsed wallet-connect (NIP-47) URI: "nostr+walletconnect://<wallet pubkey>?relay=...&secret=...". */
export class NostrWalletConnection {
  /** The wallet service's public key: the URI's host, in lower case. */
  readonly pubkey: string;
  /** Every "relay" value in order (empty values included; the connector skips them). */
  readonly relays: string[];
  /** The first "secret" value, or the empty text. */
  readonly secret: string;
  /** The first "lud16" value (the wallet's lightning address), or null. */
  readonly lud16: string | null;

  private constructor(pubkey: string, relays: string[], secret: string, lud16: string | null) {
    this.pubkey = pubkey;
    this.relays = relays;
    this.secret = secret;
    this.lud16 = lud16;
  }

  /**
   * Parses a wallet-connect URI; null for null or a text of another scheme. A text with the
   * scheme that is not a URI at all raises the URL parser's TypeError.
   */
  static fromURI(uri: string | null | undefined): NostrWalletConnection | null {
    if (typeof uri !== 'string' || !uri.startsWith(SCHEME)) return null;
    const url = new URL(uri);
    // A non-special scheme keeps the host's case in WHATWG URLs; RFC 3986 hosts are case-free.
    const pubkey = url.hostname.toLowerCase();
    const query = url.searchParams;
    return new NostrWalletConnection(pubkey, query.getAll('relay'), query.get('secret') ?? '', query.get('lud16'));
  }
}

import type { SocketRoute } from '@zelqor/platform';

/**
 * What the relay layer reads of the account manager: the logged-in account's keys. The
 * private-key text may be a signer marker ("androidSigner", "remoteSigner"); both are empty
 * when nobody is logged in. Nothing is copied: each AUTH reads them anew.
 */
export interface CurrentAccount {
  readonly currentPubkey: string;
  readonly currentPrivkey: string;
}

/** A fixed account (tests and tools); the account manager replaces it. */
export class StaticAccount implements CurrentAccount {
  currentPubkey: string;
  currentPrivkey: string;

  constructor(pubkey = '', privkey = '') {
    this.currentPubkey = pubkey;
    this.currentPrivkey = privkey;
  }
}

/**
 * The process-wide HTTP override: chooses the route of every connection from the proxy and
 * Tor settings. A route that is switched on but missing throws ("Tor proxy is enabled but not
 * available"); the pool treats that as a failed attempt.
 */
export type HttpRoute = (url: string) => SocketRoute | undefined;

/** A direct connection for every URL. */
export const directRoute: HttpRoute = () => undefined;

/** The relay layer's log lines. Nothing that carries keys is logged. */
export interface RelayLogger {
  warn(message: string): void;
}

export const consoleRelayLogger: RelayLogger = {
  warn: (message) => console.warn(`DU Rad: ${message}`),
};

/** A URL as log lines show it: no query, fragment or credentials (peers choose those). */
export function logUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  } catch {
    return `an unreadable URL of ${url.length} characters`;
  }
}

import type { RelayKind } from './relay_kind';

/** What the subscription and publication sides use of the pool. */
export interface PoolCore {
  now(): number;
  /** Runs `run` once after `ms` milliseconds, on the pool's clock. */
  later(ms: number, run: () => void): void;
  /** The transmit step; gives the URLs whose socket took the text. */
  send(message: string, relays: readonly string[], options?: SendOptions): string[];
  /** Open relays carrying one of the kinds, in table order. */
  relays(kinds: readonly RelayKind[]): string[];
  /** Every open relay, in table order. */
  openRelays(): string[];
  /** The most events the relay answers to one filter (NIP-11 "max_limit"), when known. */
  maxLimit?(relay: string): number | undefined;
}

export interface SendOptions {
  allowFallbackToAll?: boolean;
  eventId?: string;
}

import type { Event, Filter, OKEvent } from '@zelqor/nostr_protocol';
import type { RelaySocket } from '@zelqor/platform';
import type { RelayKind } from './relay_kind';

/** Connection status of a relay: 0 connecting, 1 open, 3 closed (2 is never used). */
export type ConnectStatus = 0 | 1 | 3;
export const ConnectStatus = { connecting: 0, open: 1, closed: 3 } as const;

/** The pool's entry for one relay URL. */
export interface ISocket {
  /** Absent while connecting; kept after the socket ended until the next attempt. */
  socket: RelaySocket | undefined;
  connectStatus: ConnectStatus;
  /** The same list object moves to every new entry of the URL, so kinds survive reconnects. */
  relayKinds: RelayKind[];
}

/** Called with (relay URL, new status, the entry's kinds or [] when the URL has no entry). */
export type ConnectStatusListener = (relay: string, status: ConnectStatus, relayKinds: RelayKind[]) => void;

export type EventCallBack = (event: Event, relay: string) => void;
/** (subscription id, outcome, relay URL, relays whose part has not ended yet). */
export type EoseCallBack = (subscriptionId: string, ok: OKEvent, relay: string, unCompletedRelays: string[]) => void;
export type SendCallBack = (ok: OKEvent, relay: string) => void;

/** One relay's record of one subscription. */
export interface Requests {
  requestId: string;
  /** The record's own relay. Records are matched by this exact URL, never by key text. */
  relay: string;
  /** Relays of the subscription whose part has not ended; shared content across its records. */
  pendingRelays: string[];
  /** Ms since the epoch when the REQ went out (refreshed by each event); 0 while queued. */
  requestTime: number;
  subscriptions: Record<string, string>;
  callBack: EventCallBack;
  eoseCallBack: EoseCallBack | undefined;
  /** The REQ text for this relay. */
  request: string;
  /** This relay's filters: events that match none of them are dropped. */
  filters: Filter[];
  closeSubscription: boolean;
}

/** One pending publication. */
export interface Sends {
  pendingRelays: string[];
  sendTime: number;
  eventId: string;
  sendCallBack: SendCallBack | undefined;
  eventMessage: string;
}

/** A relay's NIP-42 state. */
export interface AuthData {
  challenge: string;
  /** "" when no AUTH is in flight, "sending..." while it is signed, then the AUTH event id. */
  eventId: string;
  pendingMessages: string[];
}

export const AUTH_SENDING = 'sending...';

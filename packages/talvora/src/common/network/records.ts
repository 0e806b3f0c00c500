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
  /** When every stored event is fetched: the paging state of this relay's part. */
  pages?: StoredPages;
  /** A page record: the id of the subscription it fetches stored events for. */
  pageOf?: string;
  /** Times in a row the relay closed it "rate-limited:" (it is asked again after a pause). */
  rateLimited?: number;
}

/** The stored-event pages of one relay's part of a subscription. */
export interface StoredPages {
  /** The subscription's own filters. */
  filters: Filter[];
  /** Indexes of the filters the page in progress asks. */
  asking: number[];
  /** Per filter: events the relay sent on the page in progress, and the oldest time among them. */
  counts: number[];
  oldest: number[];
  /** Per filter: the "until" of the page in progress. */
  until: (number | null)[];
  /** Per filter: the relay's page size, set when the first page ended. */
  size: (number | undefined)[];
  /** The id of the page REQ in flight; undefined while the first page runs or when done. */
  pageId: string | undefined;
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
  /** The proof of work (NIP-13) of the AUTH in flight, when it carries one. */
  work?: number;
}

export const AUTH_SENDING = 'sending...';

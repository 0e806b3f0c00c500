import {
  Close,
  Nip40,
  Nip42,
  OKEvent,
  Request,
  generate64RandomHexChars,
  type Event,
  type Filter,
} from '@zelqor/nostr_protocol';
import type { EventCache } from './eventCache';
import { matchFilters } from './filter_match';
import { RelayKind } from './relay_kind';
import type { EoseCallBack, EventCallBack, Requests } from './records';
import type { PoolCore } from './pool_core';

/** At most this many subscriptions in flight per relay. */
export const MAX_REQUESTS_IN_FLIGHT = 15;
/** A subscription part that stays silent this long fails. */
export const REQUEST_TIMEOUT_MS = 10_000;

export interface AddSubscriptionOptions {
  eoseCallBack?: EoseCallBack;
  relayKinds?: RelayKind[];
  relays?: string[];
}

export interface AddSubscriptionsOptions {
  closeSubscription?: boolean;
  eoseCallBack?: EoseCallBack;
}

/**
 * The subscription side of the pool: one NIP-01 subscription per relay under a shared id, a
 * per-relay queue that keeps at most 15 in flight, delivery of each new, valid event once, and
 * the end of each relay's part (EOSE, time-out, NOTICE, CLOSED).
 */
export class SubscriptionBook {
  /** Subscription id followed by the relay URL → that relay's record. */
  readonly requestsMap = new Map<string, Requests>();
  /** Relay URL → ids whose REQ waits for a free slot. */
  readonly subscriptionQueue = new Map<string, string[]>();

  readonly #core: PoolCore;
  readonly #cache: EventCache;
  readonly #newId: () => string;

  constructor(core: PoolCore, cache: EventCache, newId: () => string = generate64RandomHexChars) {
    this.#core = core;
    this.#cache = cache;
    this.#newId = newId;
  }

  addSubscription(filters: Filter[], callBack: EventCallBack, options: AddSubscriptionOptions = {}): string {
    let relays = (options.relays ?? []).filter(
      (url) => url !== '' && (url.startsWith('ws://') || url.startsWith('wss://')),
    );
    if (relays.length === 0)
      relays = this.#core.relays(options.relayKinds ?? [RelayKind.general, RelayKind.circleRelay]);
    if (relays.length === 0) {
      options.eoseCallBack?.('', new OKEvent('', false, 'no relays connected'), '', []);
      return '';
    }
    const map = new Map<string, Filter[]>();
    for (const relay of relays) map.set(relay, filters);
    return this.addSubscriptions(map, callBack, { eoseCallBack: options.eoseCallBack, closeSubscription: true });
  }

  addSubscriptions(
    subscriptions: Map<string, Filter[]> | Record<string, Filter[]>,
    callBack: EventCallBack,
    options: AddSubscriptionsOptions = {},
  ): string {
    const entries = subscriptions instanceof Map ? [...subscriptions] : Object.entries(subscriptions);
    const id = this.#newId();
    const relays = entries.map(([relay]) => relay);
    for (const [relay, filters] of entries) {
      this.requestsMap.set(id + relay, {
        requestId: id,
        relay,
        pendingRelays: [...relays],
        requestTime: 0,
        subscriptions: { [relay]: id },
        callBack,
        eoseCallBack: options.eoseCallBack,
        request: new Request(id, filters).serialize(),
        filters,
        closeSubscription: options.closeSubscription ?? true,
      });
      this.#addSubscriptionToQueue(id, relay);
    }
    return id;
  }

  /** Closes the subscription on every relay that holds it, or only on `relay`. */
  async closeRequests(requestId: string, options: { relay?: string } = {}): Promise<void> {
    for (const record of [...this.requestsMap.values()]) {
      if (record.requestId !== requestId) continue;
      if (options.relay !== undefined && record.relay !== options.relay) continue;
      this.#closeSubscription(requestId, record.relay);
    }
  }

  /** Subscriptions in flight on a relay: REQ sent and part not ended. */
  inFlight(relay: string): number {
    let count = 0;
    for (const record of this.requestsMap.values()) {
      if (record.relay === relay && record.requestTime > 0 && record.pendingRelays.includes(relay)) count++;
    }
    return count;
  }

  /** An incoming EVENT, already verified on the worker (`valid`). */
  handleEvent(event: Event, valid: boolean, relay: string): void {
    if (this.#cache.seenIds.has(event.id)) return;
    // A forged copy must not mark the id: the real event would then be dropped as a repeat.
    if (!valid) return;
    let expired: boolean;
    try {
      expired = Nip40.expired(event);
    } catch {
      return; // an expiration that is not an integer
    }
    if (expired) {
      void this.#cache.receiveEvent(event, relay).catch(() => {});
      return;
    }
    const subscriptionId = event.subscriptionId;
    if (!subscriptionId) return;
    const record = this.requestsMap.get(subscriptionId + relay);
    if (!record) return;
    record.requestTime = this.#core.now();
    // A relay may send anything under a subscription id; only what was asked for is delivered.
    if (!matchFilters(record.filters, event)) return;
    void this.#cache.receiveEvent(event, relay).catch(() => {});
    record.callBack(event, relay);
  }

  /**
   * EOSE (`failed` false) or time-out (`failed` true). Events are verified before frames are
   * dispatched, and frames of a socket are dispatched in arrival order, so every event that
   * came before the EOSE has been checked and delivered by now.
   */
  handleEOSE(body: string, relay: string, failed: boolean): void {
    let subscriptionId: unknown;
    try {
      subscriptionId = (JSON.parse(body) as unknown[])[0];
    } catch {
      return;
    }
    if (typeof subscriptionId !== 'string' || subscriptionId === '') return;
    if (!this.requestsMap.has(subscriptionId + relay)) return;
    this.#endPart(subscriptionId, relay, failed);
  }

  /** NOTICE or "NOTIFY": every subscription on the relay fails. */
  handleNotice(relay: string): void {
    for (const record of [...this.requestsMap.values()]) {
      if (record.relay === relay) this.#endPart(record.requestId, relay, true);
    }
  }

  /** CLOSED: the part fails, or with "auth-required: " its REQ waits for authentication. */
  handleClosed(
    subscriptionId: string,
    message: string,
    relay: string,
    auth: (relay: string, text: string) => void,
  ): void {
    if (subscriptionId === '') return;
    const record = this.requestsMap.get(subscriptionId + relay);
    if (!record) return;
    if (!Nip42.authRequired(message)) {
      // The relay's reason goes to the caller ("restricted: " asks for a different answer).
      this.#endPart(subscriptionId, relay, true, message);
      return;
    }
    auth(relay, record.request);
  }

  /** The heartbeat's check: parts silent for more than 10 s fail. */
  checkTimeout(): void {
    const now = this.#core.now();
    for (const record of [...this.requestsMap.values()]) {
      // Every part in flight times out, also a long-lived one without an EOSE callback: it
      // only stops counting against the relay's 15 slots (it reports to nobody and stays open).
      if (record.requestTime <= 0 || !record.pendingRelays.includes(record.relay)) continue;
      if (now - record.requestTime > REQUEST_TIMEOUT_MS) {
        this.handleEOSE(JSON.stringify([record.requestId]), record.relay, true);
      }
    }
  }

  /**
   * Forgets every subscription (all connections closed). Parts that had not ended report
   * status false, so no caller waits for an EOSE that cannot come.
   */
  clear(): void {
    const records = [...this.requestsMap.values()];
    this.requestsMap.clear();
    this.subscriptionQueue.clear();
    for (const record of records) {
      const callBack = record.eoseCallBack;
      if (!callBack || !record.pendingRelays.includes(record.relay)) continue;
      record.eoseCallBack = undefined;
      for (const other of records) removeFirst(other.pendingRelays, record.relay);
      callBack(record.requestId, new OKEvent(record.requestId, false, ''), record.relay, [...record.pendingRelays]);
    }
  }

  #addSubscriptionToQueue(id: string, relay: string): void {
    let queue = this.subscriptionQueue.get(relay);
    if (!queue) this.subscriptionQueue.set(relay, (queue = []));
    if (!queue.includes(id)) queue.push(id);
    this.#sendSubscriptions(relay);
  }

  /** Sends queued REQs while the relay has free slots; ids closed while queued are skipped. */
  #sendSubscriptions(relay: string): void {
    const queue = this.subscriptionQueue.get(relay);
    while (queue && queue.length > 0 && this.inFlight(relay) < MAX_REQUESTS_IN_FLIGHT) {
      const id = queue.shift()!;
      const record = this.requestsMap.get(id + relay);
      if (!record) continue;
      record.requestTime = this.#core.now();
      this.#core.send(record.request, [relay]);
    }
    if (queue && queue.length === 0) this.subscriptionQueue.delete(relay);
  }

  #endPart(subscriptionId: string, relay: string, failed: boolean, message = ''): void {
    const record = this.requestsMap.get(subscriptionId + relay);
    if (!record || !record.pendingRelays.includes(relay)) return;
    removeFirst(record.pendingRelays, relay);
    for (const other of this.requestsMap.values()) {
      if (other !== record && other.requestId === subscriptionId) removeFirst(other.pendingRelays, relay);
    }
    const callBack = record.eoseCallBack;
    record.eoseCallBack = undefined;
    callBack?.(subscriptionId, new OKEvent(subscriptionId, !failed, message), relay, [...record.pendingRelays]);
    if (record.closeSubscription) this.#closeSubscription(subscriptionId, relay);
    else this.#sendSubscriptions(relay);
  }

  #closeSubscription(subscriptionId: string, relay: string): void {
    if (subscriptionId === '') return;
    this.#core.send(new Close(subscriptionId).serialize(), [relay]);
    this.requestsMap.delete(subscriptionId + relay);
    this.#sendSubscriptions(relay);
  }
}

function removeFirst(list: string[], value: string): void {
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
}

import {
  Close,
  Nip13,
  Nip40,
  Nip42,
  OKEvent,
  Request,
  generate64RandomHexChars,
  Filter,
  type Event,
} from '@zelqor/nostr_protocol';
import type { EventCache } from './eventCache';
import { matchFilter, matchFilters } from './filter_match';
import { RelayKind } from './relay_kind';
import type { EoseCallBack, EventCallBack, StoredPages, Requests } from './records';
import type { PoolCore } from './pool_core';

/** At most this many subscriptions in flight per relay. */
export const MAX_REQUESTS_IN_FLIGHT = 15;
/** A subscription part that stays silent this long fails. */
export const REQUEST_TIMEOUT_MS = 10_000;
/**
 * A REQ the relay closed "rate-limited:" is asked again after a pause of this long, doubled at
 * each refusal in a row up to `MAX_PAUSE_MS`; a one-time request gives up after
 * `MAX_ASKS_AGAIN` refusals, a lasting subscription never does.
 */
export const FIRST_PAUSE_MS = 1000;
export const MAX_PAUSE_MS = 60_000;
export const MAX_ASKS_AGAIN = 5;

/** What a CLOSED may be answered with: an AUTH (NIP-42), or an AUTH of proof of work (NIP-13). */
export interface ClosedAnswers {
  /** Queues the REQ for the AUTH a refusal for want of authentication asks; false when none can be sent. */
  auth(relay: string, text: string): boolean;
  /** Queues the REQ for an AUTH of the work a "pow: " refusal asks; false when it cannot be sent. */
  work(relay: string, text: string, difficulty: number): boolean;
}

export interface AddSubscriptionOptions {
  eoseCallBack?: EoseCallBack;
  relayKinds?: RelayKind[];
  relays?: string[];
}

export interface AddSubscriptionsOptions {
  closeSubscription?: boolean;
  eoseCallBack?: EoseCallBack;
  /**
   * Fetch every stored event, not only the first answer: a relay answers at most its own
   * limit, so while a filter's answer fills that limit, the same filter is asked again with
   * "until" at the oldest event received. The relay's end of stored events is reported once
   * the last page ended. For subscriptions that resume from a stored cursor.
   */
  allStoredEvents?: boolean;
}

/**
 * The subscription side of the pool: one NIP-01 subscription per relay under a shared id, a
 * per-relay queue that keeps at most 15 in flight, delivery of each new, valid event once, and
 * the end of each relay's part (EOSE, time-out, NOTICE, CLOSED).
 */
export class SubscriptionBook {
  /** Subscription id followed by the relay URL → that relay's record. */
  readonly requestsMap: Map<string, Requests> = new RequestsMap();
  /** Relay URL → ids whose REQ waits for a free slot. */
  readonly subscriptionQueue = new Map<string, string[]>();

  readonly #core: PoolCore;
  readonly #cache: EventCache;
  readonly #newId: () => string;
  #lastFound: { subscriptionId: string; relay: string; record: Requests; version: number } | undefined;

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
        pages: options.allStoredEvents ? newPages(filters) : undefined,
      });
      this.#addSubscriptionToQueue(id, relay);
    }
    return id;
  }

  /** Closes the subscription on every relay that holds it, or only on `relay`. */
  async closeRequests(requestId: string, options: { relay?: string } = {}): Promise<void> {
    for (const record of [...this.requestsMap.values()]) {
      if (record.requestId !== requestId && record.pageOf !== requestId) continue;
      if (options.relay !== undefined && record.relay !== options.relay) continue;
      this.#closeSubscription(record.requestId, record.relay);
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
    const subscriptionId = event.subscriptionId;
    const record = subscriptionId ? this.#recordOf(subscriptionId, relay) : undefined;
    // Pages count what the relay sent, repeats included: a page is full by the relay's count.
    if (valid && record) this.#countStored(event, relay, record);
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
    const record = this.requestsMap.get(subscriptionId + relay);
    if (!record) return;
    if (!failed) record.rateLimited = undefined;
    this.#endPart(subscriptionId, relay, failed);
  }

  /** NOTICE or "NOTIFY": every subscription on the relay fails. */
  handleNotice(relay: string): void {
    for (const record of [...this.requestsMap.values()]) {
      if (record.relay === relay) this.#endPart(record.requestId, relay, true);
    }
  }

  /**
   * CLOSED: the part fails, or, refused for want of authentication (or of proof of work) on a
   * relay that sent a challenge, its REQ waits for the AUTH (the answer says whether it was
   * queued), or, refused "rate-limited:", it is asked again after a pause.
   */
  handleClosed(subscriptionId: string, message: string, relay: string, answers: ClosedAnswers): void {
    if (subscriptionId === '') return;
    const record = this.requestsMap.get(subscriptionId + relay);
    if (!record) return;
    if (Nip42.refusedForAuth(message) && answers.auth(relay, record.request)) return;
    const difficulty = Nip13.asked(message);
    if (difficulty !== undefined && answers.work(relay, record.request, difficulty)) return;
    if (message.startsWith('rate-limited:') && this.#askAgainLater(record)) return;
    // The relay's reason goes to the caller (another "restricted: " asks for a different answer).
    this.#endPart(subscriptionId, relay, true, message);
  }

  /** The heartbeat's check: parts silent for more than 10 s fail. */
  checkTimeout(): void {
    const now = this.#core.now();
    for (const record of [...this.requestsMap.values()]) {
      // Every part in flight times out, also a long-lived one without an EOSE callback: it
      // only stops counting against the relay's 15 slots (it reports to nobody and stays open).
      if (record.requestTime <= 0 || !record.pendingRelays.includes(record.relay)) continue;
      // Waiting for its next page, which has a time-out of its own.
      if (record.pages?.pageId !== undefined) continue;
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

  /**
   * A REQ the relay refused for now: it leaves its slot and is asked again after a pause that
   * doubles with each refusal in a row; false when a one-time request has been refused too often.
   */
  #askAgainLater(record: Requests): boolean {
    const refusals = (record.rateLimited ?? 0) + 1;
    if (record.closeSubscription && refusals > MAX_ASKS_AGAIN) return false;
    record.rateLimited = refusals;
    record.requestTime = 0;
    const { requestId, relay } = record;
    this.#core.later(Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (refusals - 1)), () => {
      if (this.requestsMap.get(requestId + relay) === record) this.#addSubscriptionToQueue(requestId, relay);
    });
    this.#sendSubscriptions(relay);
    return true;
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

  #endPart(subscriptionId: string, relay: string, failed: boolean, message = '', lastPage = false): void {
    const record = this.requestsMap.get(subscriptionId + relay);
    if (!record || !record.pendingRelays.includes(relay)) return;
    if (record.pageOf !== undefined) {
      this.#pageEnded(record, failed, message);
      return;
    }
    if (!failed && !lastPage && record.pages && this.#askNextPage(record)) return;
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

  /**
   * The relay's record of a subscription. The events of a relay come in runs under one
   * subscription id, so the last record found answers again while the table has not changed
   * (without building and hashing the key text of each event).
   */
  #recordOf(subscriptionId: string, relay: string): Requests | undefined {
    const table = this.requestsMap as RequestsMap;
    const last = this.#lastFound;
    if (last && last.version === table.version && last.relay === relay && last.subscriptionId === subscriptionId) {
      return last.record;
    }
    const record = table.get(subscriptionId + relay);
    this.#lastFound = record && { subscriptionId, relay, record, version: table.version };
    return record;
  }

  /** Counts a stored event toward the page in progress of its subscription on the relay. */
  #countStored(event: Event, relay: string, record: Requests): void {
    let pages: StoredPages | undefined;
    if (record.pageOf !== undefined) pages = this.requestsMap.get(record.pageOf + relay)?.pages;
    // The first page is the subscription's own answer until its end of stored events.
    else if (record.pages?.pageId === undefined && record.pendingRelays.includes(relay)) pages = record.pages;
    if (!pages) return;
    for (const i of pages.asking) {
      if (!matchFilter(pageFilter(pages, i), event)) continue;
      pages.counts[i]!++;
      pages.oldest[i] = Math.min(pages.oldest[i]!, event.createdAt);
    }
  }

  /**
   * After a page ended: asks the next one for every filter whose answer filled the relay's
   * limit (NIP-11 "max_limit" when known, else the count asked, else the count received on the
   * first page), "until" at the oldest event received. False when nothing is left to ask.
   */
  #askNextPage(record: Requests): boolean {
    const pages = record.pages!;
    const relayLimit = this.#core.maxLimit?.(record.relay);
    const next: number[] = [];
    for (const i of pages.asking) {
      const count = pages.counts[i]!;
      if (count === 0) continue;
      const asked = pages.filters[i]!.limit ?? undefined;
      const size = (pages.size[i] ??=
        relayLimit !== undefined ? Math.min(relayLimit, asked ?? relayLimit) : Math.min(asked ?? count, count));
      if (count < size) continue;
      const oldest = pages.oldest[i]!;
      const bound = pages.until[i];
      // A full page within one second would be asked again forever: step below that second.
      const until = bound === null || bound === undefined || oldest < bound ? oldest : oldest - 1;
      const since = pages.filters[i]!.since;
      if (since !== null && until < since) continue;
      pages.until[i] = until;
      next.push(i);
    }
    pages.asking = next;
    for (const i of next) {
      pages.counts[i] = 0;
      pages.oldest[i] = Number.POSITIVE_INFINITY;
    }
    if (next.length === 0) {
      pages.pageId = undefined;
      return false;
    }
    const pageId = this.#newId();
    pages.pageId = pageId;
    const filters = next.map((i) => pageFilter(pages, i));
    this.requestsMap.set(pageId + record.relay, {
      requestId: pageId,
      relay: record.relay,
      pendingRelays: [record.relay],
      requestTime: 0,
      subscriptions: { [record.relay]: pageId },
      callBack: record.callBack,
      eoseCallBack: undefined,
      request: new Request(pageId, filters).serialize(),
      filters,
      closeSubscription: true,
      pageOf: record.requestId,
    });
    this.#addSubscriptionToQueue(pageId, record.relay);
    return true;
  }

  /** A page's end: the next page, or the end of the subscription's part on the relay. */
  #pageEnded(page: Requests, failed: boolean, message: string): void {
    const relay = page.relay;
    page.pendingRelays.length = 0;
    this.#closeSubscription(page.requestId, relay);
    const owner = this.requestsMap.get(page.pageOf! + relay);
    if (!owner?.pages || owner.pages.pageId !== page.requestId) return;
    owner.pages.pageId = undefined;
    owner.requestTime = this.#core.now();
    if (!failed && this.#askNextPage(owner)) return;
    this.#endPart(owner.requestId, relay, failed, message, true);
  }
}

/** The record table, counting its changes (so that a remembered look-up knows it still holds). */
class RequestsMap extends Map<string, Requests> {
  version = 0;

  override set(key: string, value: Requests): this {
    this.version++;
    return super.set(key, value);
  }

  override delete(key: string): boolean {
    this.version++;
    return super.delete(key);
  }

  override clear(): void {
    this.version++;
    super.clear();
  }
}

function newPages(filters: Filter[]): StoredPages {
  return {
    filters,
    asking: filters.map((_, i) => i),
    counts: filters.map(() => 0),
    oldest: filters.map(() => Number.POSITIVE_INFINITY),
    until: filters.map((filter) => filter.until),
    size: filters.map(() => undefined),
    pageId: undefined,
  };
}

/** Filter `i` as the page in progress asks it. */
function pageFilter(pages: StoredPages, i: number): Filter {
  const filter = pages.filters[i]!;
  const until = pages.until[i] ?? null;
  return until === filter.until ? filter : new Filter({ ...filter, until });
}

function removeFirst(list: string[], value: string): void {
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
}

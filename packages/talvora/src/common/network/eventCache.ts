import { Event, currentUnixTimestampSeconds } from '@zelqor/nostr_protocol';
import type { Connect } from './connect';
import { EventDBISAR, EventStatusISAR } from './eventDB_isar';
import type { EventStore } from './event_store';
import { RelayKind } from './relay_kind';
import type { SendCallBack } from './records';

export interface EventCacheOptions {
  readonly store: EventStore;
  /** The moments feed's filter type (1 contacts, 0 global); the feed manager replaces this. */
  readonly feedFilterType?: () => number;
  /** Unix seconds. */
  readonly nowSeconds?: () => number;
  /** The relay pool, for publishing stored events again. */
  readonly connect?: () => Connect;
}

/** Kinds whose received events get a stored record. */
const CACHED_KINDS = [4, 1059, 42, 1, 6, 7, 9, 10, 11, 12, 9735];
/** Received-event records of the last this many events stay in memory for merging (below). */
const RECENT_LIMIT = 2000;

/**
 * The seen-event cache of the logged-in account: the ids already seen, so that repeats are
 * dropped before any further work, and a status record per event of the cached kinds (kept
 * for seven days) with each relay's answer to our publications.
 */
export class EventCache {
  static #shared: EventCache | undefined;

  static install(options: EventCacheOptions): EventCache {
    EventCache.#shared = new EventCache(options);
    return EventCache.#shared;
  }

  static get sharedInstance(): EventCache {
    if (!EventCache.#shared) throw new Error('EventCache is not installed: call EventCache.install({ store })');
    return EventCache.#shared;
  }

  readonly seenIds = new Set<string>();
  readonly cachedKinds: readonly number[] = CACHED_KINDS;
  readonly keepSeconds = 604800;

  readonly #store: EventStore;
  #feedFilterType: () => number;
  readonly #nowSeconds: () => number;
  readonly #connect: (() => Connect) | undefined;
  /** Send-status updates per event id, run one after another. */
  readonly #updates = new Map<string, Promise<void>>();
  /**
   * Records of received events handed to the buffered save and maybe not written yet. The
   * buffered write puts the whole record 200 ms later, so an answer recorded meanwhile on a
   * record loaded from the database would be overwritten; answers go into this object instead.
   */
  readonly #recent = new Map<string, EventDBISAR>();

  constructor(options: EventCacheOptions) {
    this.#store = options.store;
    this.#feedFilterType = options.feedFilterType ?? (() => 1);
    this.#nowSeconds = options.nowSeconds ?? currentUnixTimestampSeconds;
    this.#connect = options.connect;
  }

  /**
   * Marks the event as seen (before the first wait, so a caller that does not wait finds it
   * marked) and stores its record when its kind is cached. `relay` is "" for an own event.
   */
  receiveEvent(event: Event, relay: string): Promise<void> {
    // The global feed shows every note and repost of its relays again, so they are not marked.
    if ((event.kind === 1 || event.kind === 6) && this.#feedFilterType() === 0) return Promise.resolve();
    if (this.seenIds.has(event.id)) return Promise.resolve();
    this.seenIds.add(event.id);
    if (!this.cachedKinds.includes(event.kind)) return Promise.resolve();
    const record = new EventDBISAR({ eventId: event.id, expiration: this.#nowSeconds() + this.keepSeconds });
    // What `eventReceiveStatus = [new EventStatusISAR(relay, true, '')]` writes, without the copies.
    record.eventReceiveStatusJson = JSON.stringify([{ relay, status: true, message: '' }]);
    this.#remember(record);
    return this.saveEventToDB(record);
  }

  /** Where the feed's audience is read from: the moments core puts its own in place. */
  setFeedFilterType(source: () => number): void {
    this.#feedFilterType = source;
  }

  /** Forgets that an id was seen (code that fetches a known event again). */
  remove(eventId: string): void {
    this.seenIds.delete(eventId);
  }

  /** Records one relay's answer to a publication. Never fails; updates of one event are serialised. */
  updateEventSendStatus(eventId: string, relay: string, status: boolean, message: string): Promise<void> {
    const previous = this.#updates.get(eventId) ?? Promise.resolve();
    const next = previous.then(() => this.#updateSendStatus(eventId, relay, status, message)).catch(() => {});
    this.#updates.set(eventId, next);
    void next.then(() => {
      if (this.#updates.get(eventId) === next) this.#updates.delete(eventId);
    });
    return next;
  }

  loadEventFromDB(eventId: string): Promise<EventDBISAR | undefined> {
    return this.#store.load(eventId);
  }

  saveEventToDB(record: EventDBISAR): Promise<void> {
    return this.#store.save(record);
  }

  saveEventToDBImmediately(record: EventDBISAR): Promise<void> {
    return this.#store.saveNow(record);
  }

  /** At login: marks the ids of the stored records and deletes the expired ones (not awaited). */
  async loadAllEventsFromDB(): Promise<void> {
    const records = await this.#store.all();
    const now = this.#nowSeconds();
    const expired: number[] = [];
    for (const record of records) {
      const expiration = record.expiration;
      if (expiration !== undefined && expiration > 0 && expiration < now) expired.push(record.id);
      else this.seenIds.add(record.eventId);
    }
    if (expired.length > 0) void this.#store.delete(expired).catch(() => {});
  }

  /** Publishes a stored event (its JSON text) again to the given relays, opened as `temp`. */
  async resendEventToRelays(eventJson: string, relays: string[], sendCallBack: SendCallBack): Promise<void> {
    if (!this.#connect) throw new Error('EventCache: no relay pool to publish through');
    const connect = this.#connect();
    await connect.connectRelays(relays, RelayKind.temp);
    const event = Event.fromJsonSync(JSON.parse(eventJson) as unknown);
    connect.sendEvent(event, { toRelays: relays, sendCallBack: (ok, relay) => sendCallBack(ok, relay) });
  }

  /** Empties the seen set (logout). */
  clear(): void {
    this.seenIds.clear();
    this.#recent.clear();
  }

  async #updateSendStatus(eventId: string, relay: string, status: boolean, message: string): Promise<void> {
    const record =
      this.#recent.get(eventId) ?? (await this.#store.load(eventId)) ?? new EventDBISAR({ eventId, rawData: '' });
    const list = record.eventSendStatus;
    const entry = new EventStatusISAR(relay, status, message);
    const at = list.findIndex((item) => item.relay === relay);
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    record.eventSendStatus = list;
    await this.#store.saveNow(record);
  }

  #remember(record: EventDBISAR): void {
    this.#recent.set(record.eventId, record);
    if (this.#recent.size > RECENT_LIMIT) this.#recent.delete(this.#recent.keys().next().value as string);
  }
}

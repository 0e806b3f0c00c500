import { Filter, type Event } from '@zelqor/nostr_protocol';
import { RelayKind } from '../common/network/relay_kind';
import type { Account } from './account';
import { HEARTBEAT_AUTHORS_PER_FILTER, HEARTBEAT_FILTERS } from './account_profile';
import { errorText } from './account_util';

/**
 * The live subscription asks from a little before it opens: what a relay took while it was being
 * renewed is not missed (the lists' last-updated times keep an event read twice harmless).
 */
export const LIVE_PROFILE_OVERLAP_SECONDS = 60;

/**
 * The account's own lists followed live: those another device of the account changes (contacts,
 * mutes, relays, channels, groups). Its profile and badges are read when asked for: the pool hands
 * each event to one subscription only, and the readers of those wait for the events themselves.
 */
export const OWN_LIVE_KINDS = [3, 10000, 10002, 10005, 10009, 10050, 30000, 30001, 30003];

/** What the live subscription hands back: the event and the relay it came from. */
export type LiveProfileHandler = (event: Event) => Promise<void>;

/**
 * Profiles followed as the app runs. Each key the screens show is asked of the relays once per
 * run (`refreshed`), stored profiles included, and followed live from then on, with the
 * account's own profile and lists, by one subscription per general relay: a contact's new name,
 * or a list changed on the account's other device, arrives while the app runs. The subscription
 * is renewed when the followed keys grow, and on every general relay that connects.
 */
export class ProfileFollow {
  readonly #account: Account;
  readonly #handle: LiveProfileHandler;
  /** Keys asked of the relays since the app started (the account's session). */
  readonly #refreshed = new Set<string>();
  /** Relay → id of the live subscription open there. */
  readonly #live = new Map<string, string>();
  /** What the open subscription asks (its authors), to renew only on a change. */
  #asked = '';

  constructor(account: Account, handle: LiveProfileHandler) {
    this.#account = account;
    this.#handle = handle;
  }

  /** Whether the key's profile was asked of the relays in this run. */
  refreshed(pubkey: string): boolean {
    return this.#refreshed.has(pubkey);
  }

  /** The keys of a pass the relays answered: asked, and followed live from now on. */
  markRefreshed(pubkeys: Iterable<string>): void {
    for (const key of pubkeys) this.#refreshed.add(key);
    this.renew();
  }

  /** Opens or renews the live subscription when what it would ask changed (or on `relay`). */
  renew(relay?: string): void {
    const account = this.#account;
    const me = account.currentPubkey;
    if (!me) return;
    const perFilter = HEARTBEAT_AUTHORS_PER_FILTER;
    const others = [...this.#refreshed].filter((key) => key !== me).slice(0, perFilter * (HEARTBEAT_FILTERS - 1));
    const asked = `${me}|${others.join(',')}`;
    if (relay === undefined && asked === this.#asked) return;
    this.#asked = asked;
    const connect = account.connect;
    const targets = relay === undefined ? connect.relays([RelayKind.general]) : [relay];
    for (const url of relay === undefined ? [...this.#live.keys()] : [relay]) {
      const id = this.#live.get(url);
      if (id === undefined) continue;
      this.#live.delete(url);
      void connect.closeRequests(id, { relay: url }).catch(() => {});
    }
    if (targets.length === 0) return;
    const since = Math.floor(account.clock.now() / 1000) - LIVE_PROFILE_OVERLAP_SECONDS;
    const filters = [new Filter({ authors: [me], kinds: OWN_LIVE_KINDS, since })];
    for (let i = 0; i < others.length; i += perFilter) {
      filters.push(new Filter({ authors: others.slice(i, i + perFilter), kinds: [0], since }));
    }
    const id = connect.addSubscriptions(
      new Map(targets.map((url) => [url, filters])),
      (event) => {
        // What this device published itself comes back: its state is already past it.
        if (connect.publishedHere(event.id)) return;
        this.#handle(event).catch((error: unknown) =>
          account.log(`live profile event ${event.kind} not applied: ${errorText(error)}`),
        );
      },
      { closeSubscription: false },
    );
    for (const url of targets) this.#live.set(url, id);
  }

  /** Logout: nothing is followed any more, and the next account starts afresh. */
  stop(): void {
    const connect = this.#account.connect;
    for (const [url, id] of this.#live) void connect.closeRequests(id, { relay: url }).catch(() => {});
    this.#live.clear();
    this.#refreshed.clear();
    this.#asked = '';
  }
}

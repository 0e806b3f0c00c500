import { Nip50, type Event, type Filter } from '@zelqor/nostr_protocol';
import {
  Account,
  AccountRelay,
  Connect,
  EventCache,
  RelayKind,
  ValueNotifier,
  emptyUser,
  type UserDBISAR,
} from '@zelqor/talvora';

/** What the relay user search and the profile application use of the account and the pool. */
export interface RelayUserSearchPort {
  searchRelays(): string[];
  recommendedSearchRelays(): string[];
  addSearchRelay(url: string): Promise<unknown>;
  connectSearchRelays(urls: string[]): Promise<unknown>;
  /**
   * Subscribes on the search relays. Events reach `onEvent` only after the pool checked their
   * id and signature; `onEnd` runs once per relay with the relays whose part is still open.
   */
  subscribe(
    filter: Filter,
    urls: string[],
    onEvent: (event: Event) => void,
    onEnd: (stillOpen: readonly string[]) => void,
  ): void;
  /** Forgets that an event was seen, so a later search receives it again. */
  forgetSeen(eventId: string): void;
  getUserInfo(pubkey: string): UserDBISAR | null | Promise<UserDBISAR | null>;
  /** Applies a kind 0 to the record (an older one than the record's changes nothing). */
  applyKind0(user: UserDBISAR, event: Event): UserDBISAR;
  saveUser(user: UserDBISAR): Promise<unknown>;
  /** The held record of a key, shown by every row that listens to it. */
  userNotifier(pubkey: string): ValueNotifier<UserDBISAR> | undefined;
  setUserNotifier(pubkey: string, notifier: ValueNotifier<UserDBISAR>): void;
}

const urlsOf = (relays: readonly { url: string }[]) => relays.map((relay) => relay.url).filter((url) => url !== '');

/** The managers the relay user search works with; each defaults to the shared one. */
export interface RelayUserSearchManagers {
  account?: Account;
  accountRelay?: Pick<AccountRelay, 'getMySearchRelayList' | 'getMyRecommendSearchRelaysList' | 'addSearchRelay'>;
  connect?: Connect;
  eventCache?: EventCache;
}

export const sharedRelayUserSearchPort = (managers: RelayUserSearchManagers = {}): RelayUserSearchPort => {
  const account = () => managers.account ?? Account.sharedInstance;
  const relays = () => managers.accountRelay ?? AccountRelay.sharedInstance;
  const connect = () => managers.connect ?? Connect.sharedInstance;
  return {
    searchRelays: () => urlsOf(relays().getMySearchRelayList()),
    recommendedSearchRelays: () => urlsOf(relays().getMyRecommendSearchRelaysList()),
    addSearchRelay: (url) => Promise.resolve(relays().addSearchRelay(url)),
    // Each relay on its own: the pool's call ends at the first relay up, and a REQ for a relay
    // still connecting would be lost.
    connectSearchRelays: (urls) => Promise.all(urls.map((url) => connect().connectRelays([url], RelayKind.search))),
    subscribe: (filter, urls, onEvent, onEnd) => {
      connect().addSubscription([filter], (event) => onEvent(event), {
        relays: urls,
        relayKinds: [RelayKind.search],
        eoseCallBack: (_id, _ok, _relay, stillOpen) => onEnd(stillOpen),
      });
    },
    forgetSeen: (eventId) => (managers.eventCache ?? EventCache.sharedInstance).remove(eventId),
    getUserInfo: (pubkey) => account().getUserInfo(pubkey),
    applyKind0: (user, event) => account().profile._handleKind0Event(user, event),
    saveUser: (user) => account().saveUserToDB(user),
    userNotifier: (pubkey) => account().userCache.get(pubkey),
    setUserNotifier: (pubkey, notifier) => void account().userCache.set(pubkey, notifier),
  };
};

/**
 * Applies a profile found on a search relay to the record of its own author and saves it. The
 * record's holder keeps its identity and tells its listeners, so rows already titled by that
 * user follow the new name. Empty or non-object contents give nothing.
 */
export async function applyProfileEvent(event: Event, port: RelayUserSearchPort): Promise<UserDBISAR | null> {
  if (event.kind !== 0 || event.content === '') return null;
  try {
    const user = (await port.getUserInfo(event.pubkey)) ?? emptyUser(event.pubkey);
    // A record of another key never takes this profile.
    if (user.pubKey !== event.pubkey) return null;
    const updated = port.applyKind0(user, event);
    await port.saveUser(updated);
    const held = port.userNotifier(event.pubkey);
    if (!held) port.setUserNotifier(event.pubkey, new ValueNotifier(updated));
    else if (held.value === updated) held.notifyListeners();
    else held.value = updated;
    return updated;
  } catch {
    return null;
  }
}

/** The search relays, taking the recommended ones when the account has none yet. */
async function searchRelayUrls(port: RelayUserSearchPort): Promise<string[]> {
  const relays = port.searchRelays();
  if (relays.length > 0) return relays;
  const recommended = port.recommendedSearchRelays();
  if (recommended.length === 0) return [];
  for (const url of recommended) await port.addSearchRelay(url);
  return port.searchRelays();
}

export interface RelayUserSearchHandlers {
  /** Called once the search really asks relays; the release runs when the search ends. */
  hold(): () => void;
  /** The users of one relay's answer not listed by an earlier relay, in arrival order. */
  found(users: UserDBISAR[]): void;
}

/**
 * Looks for profiles (kind 0) matching the query on the account's search relays, at most 10 per
 * relay (NIP-50); a text holding a secret is sent nowhere. Each relay's end reports the users not reported before; the promise settles
 * when no relay is open any more, or at once when there is no search relay at all.
 */
export async function searchUsersFromRelays(
  query: string,
  port: RelayUserSearchPort,
  handlers: RelayUserSearchHandlers,
): Promise<void> {
  // A pasted key, token or wallet address is no one else's business.
  if (Nip50.secretShape(query) !== null) return;
  const urls = await searchRelayUrls(port);
  if (urls.length === 0) return;
  const release = handlers.hold();
  try {
    await port.connectSearchRelays(urls);
    const filter = Nip50.encode([0], query);
    const users = new Map<string, UserDBISAR>();
    const listed = new Set<string>();
    const received = new Set<string>();
    // Profiles are applied one after another; a relay's end waits for those received before it.
    let applying: Promise<void> = Promise.resolve();
    await new Promise<void>((resolve) => {
      port.subscribe(
        filter,
        urls,
        (event) => {
          if (event.kind !== 0) return;
          received.add(event.id);
          applying = applying.then(async () => {
            const user = await applyProfileEvent(event, port);
            if (user) users.set(event.pubkey, user);
          });
        },
        (stillOpen) => {
          const last = stillOpen.length === 0;
          applying = applying.then(() => {
            const fresh: UserDBISAR[] = [];
            for (const [pubkey, user] of users) {
              if (listed.has(pubkey)) continue;
              listed.add(pubkey);
              fresh.push(user);
            }
            if (fresh.length > 0) handlers.found(fresh);
            for (const id of received) port.forgetSeen(id);
            if (last) resolve();
          });
        },
      );
    });
  } finally {
    release();
  }
}

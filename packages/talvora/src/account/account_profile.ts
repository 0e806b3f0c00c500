import {
  Filter,
  Nip1,
  Nip17,
  Nip2,
  Nip51,
  Nip58,
  Nip65,
  Relay,
  friendsSetIdentifier,
  groupsSetIdentifier,
  type Event,
  type Lists,
} from '@zelqor/nostr_protocol';
import type { ConnectStatusListener } from '../common/network/records';
import { RelayKind } from '../common/network/relay_kind';
import type { Account } from './account';
import { emptyUser, errorText } from './account_util';
import type { UserDBISAR } from './model/user_db_isar';
import { TalvoraManager } from './talvora_manager';
import { ProfileFollow } from './account_profile_live';

/** `updateProfile` gives up waiting for a relay's answer after this long. */
export const PROFILE_PUBLISH_TIMEOUT_MS = 15_000;
/** A read made while the relays are still opening waits this long for the first of them. */
export const RELAY_OPEN_WAIT_MS = 10_000;
/** Delay between a login and the reload of the account's own profile and lists. */
export const LOGIN_SYNC_DELAY_MS = 1000;
/** Authors per filter of the heartbeat's one REQ (relays cap the size of a filter). */
export const HEARTBEAT_AUTHORS_PER_FILTER = 500;
/**
 * Filters of the heartbeat's one REQ at most (relays cap the filters of a REQ, commonly at ten):
 * the keys past them wait for the next pass.
 */
export const HEARTBEAT_FILTERS = 10;

/** The identifier of the account's list of channels (kind 30001). */
export const channelsSetIdentifier = 'Chat-Channels';

/** Keys of a kind 0 content that have their own record fields (everything else goes to `otherField`). */
const PROFILE_KEYS = [
  'name',
  'display_name',
  'username',
  'gender',
  'area',
  'about',
  'picture',
  'banner',
  'nip05',
  'lnurl',
  'lud16',
  'lud06',
];

/**
 * Keeps profiles (kind 0) and the account's replaceable lists in step with the relays: the
 * heartbeat that asks the profiles of the users shown together (once per run, stored ones too,
 * then follows them live), explicit reloads, the reload after a login, the live following of the
 * account's own lists, and publishing the own profile. Every list is guarded by its own
 * last-updated time, so an older event never overwrites a newer one whatever the order of
 * arrival.
 */
export class AccountProfile {
  readonly #account: Account;
  #statusListener: ConnectStatusListener | undefined;
  #adopting = false;
  readonly follow: ProfileFollow;

  constructor(account: Account) {
    this.#account = account;
    this.follow = new ProfileFollow(account, (event) => this.#applyLive(event));
  }

  // Heartbeat

  /**
   * One heartbeat pass: fetches the profiles of the queued users not asked yet in this run in one
   * REQ (as many as `HEARTBEAT_FILTERS` filters hold; the others wait for the next pass). A user
   * loaded in an earlier run is asked again, so a name changed meanwhile shows; from then on the
   * live subscription brings each change.
   */
  async syncProfilesFromRelay(): Promise<void> {
    const account = this.#account;
    if (account.pQueue.length === 0) return;
    const pass = new Map<string, UserDBISAR>();
    for (const key of [...account.pQueue]) {
      if (pass.size === HEARTBEAT_AUTHORS_PER_FILTER * HEARTBEAT_FILTERS) break;
      if (this.follow.refreshed(key)) {
        removeFirst(account.pQueue, key);
        continue;
      }
      let user = account.userCache.get(key)?.value ?? (await account.getUserFromDB(key));
      user ??= emptyUser(key);
      if (!user.name) user.name = user.shortEncodedPubkey;
      pass.set(key, user);
    }
    // Nothing left to fetch: an empty author list would match nothing on some relays and
    // everything on others, so no REQ is sent for it.
    if (pass.size === 0) return;
    const authors = [...pass.keys()];
    const kinds = TalvoraManager.instance.userProfileKinds;
    const filters: Filter[] = [];
    for (let i = 0; i < authors.length; i += HEARTBEAT_AUTHORS_PER_FILTER) {
      filters.push(new Filter({ authors: authors.slice(i, i + HEARTBEAT_AUTHORS_PER_FILTER), kinds }));
    }
    const answered = await this.#subscribe(filters, undefined, async (event) => {
      const user = pass.get(event.pubkey) ?? emptyUser(event.pubkey);
      const updated = await this.handleEvent(user, event);
      pass.set(event.pubkey, updated);
      const notifier = account.userCache.get(event.pubkey);
      if (notifier) {
        if (notifier.value === updated) notifier.notifyListeners();
        else notifier.value = updated;
      }
      removeFirst(account.pQueue, event.pubkey);
      void account.saveUserToDB(updated);
    });
    // With no relay open (right after a login or an account switch) nobody was asked: the keys
    // wait for the next pass instead of keeping their short npub until they are looked up again.
    if (!answered) return;
    for (const key of pass.keys()) removeFirst(account.pQueue, key);
    this.follow.markRefreshed(pass.keys());
  }

  /**
   * A profile or list event of the live subscription: the account's own applies as the reload
   * after a login does, another user's as the heartbeat's (a newer one replaces the older).
   */
  async #applyLive(event: Event): Promise<void> {
    const account = this.#account;
    const own = event.pubkey === account.currentPubkey;
    const user = own
      ? account.me
      : (account.userCache.get(event.pubkey)?.value ?? (await account.getUserFromDB(event.pubkey)));
    if (!user) return;
    const updated = await this.handleEvent(user, event);
    account.cacheUser(event.pubkey, updated);
    if (own) {
      if (account.currentPubkey === event.pubkey) await account.syncMe();
    } else {
      await account.saveUserToDB(updated);
    }
  }

  // Reloads

  /** Reloads the account's own profile and all of its lists, applied in arrival order. */
  async reloadMyProfileFromRelay(options: { relay?: string } = {}): Promise<UserDBISAR | null> {
    const account = this.#account;
    const pubkey = account.currentPubkey;
    if (!pubkey) return null;
    const collected: Event[] = [];
    const filter = new Filter({ authors: [pubkey], kinds: TalvoraManager.instance.myProfileKinds });
    const answered = await this.#subscribe([filter], options.relay ? [options.relay] : undefined, (event) => {
      collected.push(event);
    });
    // Another account logged in meanwhile: these lists are not its own.
    const me = account.me;
    if (!me || account.currentPubkey !== pubkey) return null;
    try {
      for (const event of collected) await this.handleEvent(me, event);
    } catch (error) {
      account.log(`own profile event not applied: ${errorText(error)}`);
    }
    if (answered) await this.#adoptDefaultRelays(me);
    account.cacheUser(pubkey, me);
    void account.syncMe().catch(() => {});
    return me;
  }

  /** Reloads one user's profile and relay lists; null for a key that names no user. */
  async reloadProfileFromRelay(pubkey: string): Promise<UserDBISAR | null> {
    const account = this.#account;
    const found = await account.getUserInfo(pubkey);
    if (!found) return null;
    let user: UserDBISAR = found;
    const filter = new Filter({ authors: [user.pubKey], kinds: TalvoraManager.instance.userProfileKinds });
    await this.#subscribe([filter], undefined, async (event) => {
      user = await this.handleEvent(user, event);
    });
    account.cacheUser(user.pubKey, user);
    if (user.pubKey === account.currentPubkey) account.me = user;
    void account.saveUserToDB(user);
    return user;
  }

  /**
   * After a login: reload the own profile whenever a general relay connects, and once, a second
   * after the login, on the default relays. The listener is added once and removed at logout.
   */
  async loginSuccess(): Promise<void> {
    const account = this.#account;
    if (!this.#statusListener) {
      this.#statusListener = (relay, status, relayKinds) => {
        if (status === 1 && relayKinds.includes(RelayKind.general) && account.me) {
          void this.reloadMyProfileFromRelay({ relay }).catch(() => {});
          this.follow.renew(relay);
        }
      };
      account.connect.addConnectStatusListener(this.#statusListener);
    }
    // The account's own lists are followed live from now on: a change made on its other device
    // (a channel or group joined or left, a contact added) arrives without a reload.
    this.follow.renew();
    await new Promise<void>((resolve) => account.clock.setTimeout(resolve, LOGIN_SYNC_DELAY_MS));
    void this.reloadMyProfileFromRelay().catch(() => {});
  }

  /**
   * An account without relay lists (new, or imported where its relays hold none) takes the
   * build's default relays as its general, inbox and outbox relays (published as kind 10002) and
   * as its DM relays (kind 10050), so that peers find where to reach it. Called only after a
   * relay answered the reload, so lists that were merely not fetched yet are never replaced.
   */
  async #adoptDefaultRelays(me: UserDBISAR): Promise<void> {
    const account = this.#account;
    const relays = account.relays;
    const general = relays?.recommendGeneralRelays?.() ?? [];
    const dm = relays?.recommendDMRelays?.() ?? general;
    const empty = (list: readonly string[] | null | undefined) => (list ?? []).length === 0;
    const needsNip65 =
      me.lastRelayListUpdatedTime <= 0 && empty(me.relayList) && empty(me.inboxRelayList) && empty(me.outboxRelayList);
    const needsDM = me.lastDMRelayListUpdatedTime <= 0 && empty(me.dmRelayList);
    if (this.#adopting || (!needsNip65 && !needsDM)) return;
    this.#adopting = true;
    try {
      const pubkey = account.currentPubkey;
      if (needsNip65 && general.length > 0) {
        const event = await Nip65.encode(
          general.map((url) => new Relay(url)),
          pubkey,
          account.currentPrivkey,
        );
        me.relayList = [...general];
        me.inboxRelayList = [...general];
        me.outboxRelayList = [...general];
        me.lastRelayListUpdatedTime = event.createdAt;
        account.connect.sendEvent(event);
        void relays?.connectInboxOutboxRelays();
      }
      if (needsDM && dm.length > 0) {
        const event = await Nip17.encodeDMRelays([...dm], pubkey, account.currentPrivkey);
        me.dmRelayList = [...dm];
        me.lastDMRelayListUpdatedTime = event.createdAt;
        account.connect.sendEvent(event);
        void relays?.connectDMRelays();
      }
    } catch (error) {
      account.log(`default relay lists not published: ${errorText(error)}`);
    } finally {
      this.#adopting = false;
    }
  }

  removeStatusListener(): void {
    this.follow.stop();
    if (!this.#statusListener) return;
    this.#account.connect.removeConnectStatusListener(this.#statusListener);
    this.#statusListener = undefined;
  }

  // Publishing

  /**
   * Publishes the account's profile from the given record's values; the stored record when a
   * relay accepted it, else null (refused, 15 s without an answer, or no general or outbox
   * relay connected), and `onRefused` is told the relay's reason ("" when none answered). The
   * record is saved locally in every case.
   */
  async updateProfile(
    values: UserDBISAR,
    options: { onRefused?: (reason: string) => void } = {},
  ): Promise<UserDBISAR | null> {
    const account = this.#account;
    const stored = (await account.getUserFromDB(account.currentPubkey)) ?? emptyUser('');
    stored.name = values.name;
    stored.gender = values.gender;
    stored.area = values.area;
    stored.about = values.about;
    stored.picture = values.picture;
    stored.banner = values.banner;
    stored.dns = values.dns;
    stored.lnurl = values.lnurl;
    stored.mute = values.mute;
    await account.saveUserToDB(stored);
    if (stored.pubKey !== '' && stored.pubKey === account.currentPubkey) account.me = stored;
    const content: Record<string, unknown> = {
      name: values.name ?? '',
      about: values.about ?? '',
      gender: values.gender ?? '',
      area: values.area ?? '',
      picture: values.picture ?? '',
      banner: values.banner ?? '',
      nip05: values.dns ?? '',
      lud16: values.lnurl ?? '',
    };
    Object.assign(content, parseObject(stored.otherField ?? '{}') ?? {});
    const event = await Nip1.setMetadata(JSON.stringify(content), account.currentPubkey, account.currentPrivkey);
    const connect = account.connect;
    if (connect.relays([RelayKind.general, RelayKind.outbox]).length === 0) {
      options.onRefused?.('');
      return null;
    }
    return new Promise<UserDBISAR | null>((resolve) => {
      let done = false;
      const finish = (result: UserDBISAR | null, reason = '') => {
        if (done) return;
        done = true;
        account.clock.clearTimeout(timer);
        if (!result) options.onRefused?.(reason);
        resolve(result);
      };
      const timer = account.clock.setTimeout(() => finish(null), PROFILE_PUBLISH_TIMEOUT_MS);
      connect.sendEvent(event, { sendCallBack: (ok) => finish(ok.status ? stored : null, ok.message) });
    });
  }

  /** The records of the users a user follows, in list order. */
  async syncFollowingListFromDB(pubkey: string): Promise<UserDBISAR[]> {
    const account = this.#account;
    const user = pubkey === account.currentPubkey ? account.me : await account.getUserInfo(pubkey);
    const out: UserDBISAR[] = [];
    for (const key of user?.followingList ?? []) {
      const followed = await account.getUserInfo(key);
      if (followed) out.push(followed);
    }
    return out;
  }

  // Handlers

  /** Applies an event through the handler of its kind; other kinds change nothing. */
  async handleEvent(user: UserDBISAR, event: Event): Promise<UserDBISAR> {
    switch (event.kind) {
      case 0:
        return this._handleKind0Event(user, event);
      case 3:
        return this._handleKind3Event(user, event);
      case 10000:
        return this._handleKind10000Event(user, event);
      case 10002:
        return this._handleKind10002Event(user, event);
      case 10005:
        return this._handleKind10005Event(user, event);
      case 10009:
        return this._handleKind10009Event(user, event);
      case 10050:
        return this._handleKind10050Event(user, event);
      case 30000:
        return this._handleKind30000Event(user, event);
      case 30001:
        return this._handleKind30001Event(user, event);
      case 30003:
        return this._handleKind30003Event(user, event);
      case 30008:
        return this._handleKind30008Event(user, event);
      default:
        return user;
    }
  }

  /** Profile metadata. An event not newer than the stored profile changes nothing. */
  _handleKind0Event(user: UserDBISAR, event: Event): UserDBISAR {
    if (event.content === '') return user;
    const map = parseObject(event.content);
    if (!map) throw new TypeError('kind 0 content is not a JSON object');
    if (user.lastUpdatedTime >= event.createdAt) return user;
    user.name = text(map['name']);
    user.gender = text(map['gender']);
    user.area = text(map['area']);
    user.about = text(map['about']);
    user.picture = text(map['picture']);
    user.banner = text(map['banner']);
    user.dns = text(map['nip05']);
    user.lnurl = text(map['lnurl']);
    if (!user.lnurl || user.lnurl === 'null') user.lnurl = text(map['lud06']) ?? text(map['lud16']);
    user.lastUpdatedTime = event.createdAt;
    if (!user.name) user.name = text(map['display_name']) || text(map['username']) || user.shortEncodedPubkey;
    const other: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(map)) if (!PROFILE_KEYS.includes(key)) other[key] = value;
    user.otherField = JSON.stringify(other);
    return user;
  }

  /** Contact list (NIP-02): the followed keys in order, replacing the old list. */
  _handleKind3Event(user: UserDBISAR, event: Event): UserDBISAR {
    if (user.lastFollowingListUpdatedTime >= event.createdAt) return user;
    user.followingList = Nip2.decode(event).map((profile) => profile.pubkey);
    user.lastFollowingListUpdatedTime = event.createdAt;
    return user;
  }

  /** Mute list: people are merged in (never removed by a list event); words, tags, threads replaced. */
  async _handleKind10000Event(user: UserDBISAR, event: Event): Promise<UserDBISAR> {
    if (user.lastBlockListUpdatedTime >= event.createdAt) return user;
    const lists = await this.#lists(event);
    const blocked = [...(user.blockedList ?? [])];
    for (const person of lists.people) if (!blocked.includes(person.pubkey)) blocked.push(person.pubkey);
    user.blockedList = blocked;
    user.blockedWords = lists.words;
    user.blockedHashTags = lists.hashTags;
    user.blockedThreads = lists.bookmarks;
    user.lastBlockListUpdatedTime = event.createdAt;
    return user;
  }

  /** NIP-65 relay list: read relays (and unmarked) as inbox, write relays (and unmarked) as outbox. */
  _handleKind10002Event(user: UserDBISAR, event: Event): UserDBISAR {
    if (user.lastRelayListUpdatedTime >= event.createdAt) return user;
    const inbox: string[] = [];
    const outbox: string[] = [];
    for (const relay of Nip65.decode(event)) {
      const unmarked = relay.marker === undefined || relay.marker === '';
      if ((unmarked || relay.marker === 'read') && !inbox.includes(relay.url)) inbox.push(relay.url);
      if ((unmarked || relay.marker === 'write') && !outbox.includes(relay.url)) outbox.push(relay.url);
    }
    user.inboxRelayList = inbox;
    user.outboxRelayList = outbox;
    user.lastRelayListUpdatedTime = event.createdAt;
    if (this.#isOwn(user)) {
      void this.#account.relays?.connectInboxOutboxRelays();
      this.#account.relayListUpdateCallBack?.();
    }
    return user;
  }

  /** Public chats list: the channel ids. */
  async _handleKind10005Event(user: UserDBISAR, event: Event): Promise<UserDBISAR> {
    if (user.lastChannelsListUpdatedTime >= event.createdAt) return user;
    const lists = await this.#lists(event);
    user.channelsList = lists.bookmarks;
    user.lastChannelsListUpdatedTime = event.createdAt;
    this.#account.channelListUpdateCallBack?.();
    return user;
  }

  /** Simple groups list: "relay'groupId" per relay group. */
  async _handleKind10009Event(user: UserDBISAR, event: Event): Promise<UserDBISAR> {
    if (user.lastRelayGroupsListUpdatedTime >= event.createdAt) return user;
    const lists = await this.#lists(event);
    user.relayGroupsList = lists.groups.map((group) => `${group.relay}'${group.groupId}`);
    user.lastRelayGroupsListUpdatedTime = event.createdAt;
    this.#account.relayGroupListUpdateCallBack?.();
    return user;
  }

  /** DM relay list (NIP-17); only the account's own list reconnects its DM relays. */
  _handleKind10050Event(user: UserDBISAR, event: Event): UserDBISAR {
    if (user.lastDMRelayListUpdatedTime >= event.createdAt) return user;
    user.dmRelayList = Nip17.decodeDMRelays(event);
    user.lastDMRelayListUpdatedTime = event.createdAt;
    if (this.#isOwn(user)) {
      void this.#account.relays?.connectDMRelays();
      this.#account.dmRelayListUpdateCallBack?.();
    }
    return user;
  }

  /** The "Chat-Friends" people set, kept encrypted to the account itself; other sets are ignored. */
  async _handleKind30000Event(user: UserDBISAR, event: Event): Promise<UserDBISAR> {
    if (user.lastFriendsListUpdatedTime >= event.createdAt) return user;
    const lists = await this.#lists(event);
    if (lists.identifier !== friendsSetIdentifier) return user;
    const account = this.#account;
    user.friendsList = await Nip51.peoplesToContent(lists.people, account.currentPrivkey, account.currentPubkey);
    user.lastFriendsListUpdatedTime = event.createdAt;
    account.contactListUpdateCallBack?.();
    return user;
  }

  /** The "Chat-Channels" set. */
  async _handleKind30001Event(user: UserDBISAR, event: Event): Promise<UserDBISAR> {
    if (user.lastChannelsListUpdatedTime >= event.createdAt) return user;
    const lists = await this.#lists(event);
    if (lists.identifier !== channelsSetIdentifier) return user;
    user.channelsList = lists.bookmarks;
    user.lastChannelsListUpdatedTime = event.createdAt;
    this.#account.channelListUpdateCallBack?.();
    return user;
  }

  /** The "Chat-Groups" set. */
  async _handleKind30003Event(user: UserDBISAR, event: Event): Promise<UserDBISAR> {
    if (user.lastGroupsListUpdatedTime >= event.createdAt) return user;
    const lists = await this.#lists(event);
    if (lists.identifier !== groupsSetIdentifier) return user;
    user.groupsList = lists.bookmarks;
    user.lastGroupsListUpdatedTime = event.createdAt;
    this.#account.groupListUpdateCallBack?.();
    return user;
  }

  /** Profile badges (NIP-58): the award ids as a JSON list. Undecodable events are ignored. */
  _handleKind30008Event(user: UserDBISAR, event: Event): UserDBISAR {
    if (user.lastUpdatedTime >= event.createdAt) return user;
    try {
      user.badges = JSON.stringify(Nip58.getProfileBadges(event).map((award) => award.awardId));
    } catch {
      // A malformed badges event leaves the record as it was.
    }
    return user;
  }

  #lists(event: Event): Promise<Lists> {
    return Nip51.getLists(event, this.#account.currentPubkey, this.#account.currentPrivkey);
  }

  #isOwn(user: UserDBISAR): boolean {
    return user.pubKey !== '' && user.pubKey === this.#account.currentPubkey;
  }

  /** Subscribes once; resolves once every relay ended, with whether one of them answered with an EOSE. */
  async #subscribe(
    filters: Filter[],
    relays: string[] | undefined,
    onEvent: (event: Event) => void | Promise<void>,
  ): Promise<boolean> {
    const account = this.#account;
    await this.#whenRelayOpen(relays);
    return new Promise<boolean>((resolve) => {
      const work: Promise<void>[] = [];
      let answered = false;
      account.connect.addSubscription(
        filters,
        (event) => {
          work.push(
            Promise.resolve()
              .then(() => onEvent(event))
              .catch((error: unknown) => account.log(`profile event ${event.kind} not applied: ${errorText(error)}`)),
          );
        },
        {
          relays,
          eoseCallBack: (_id, ok, _relay, pending) => {
            if (ok.status) answered = true;
            if (pending.length === 0) void Promise.all(work).then(() => resolve(answered));
          },
        },
      );
    });
  }

  /**
   * Right after a start or a login the relays are still opening, and a read asked of the open
   * ones then would ask nobody: it waits for the first to open (given relays are asked as they are).
   */
  async #whenRelayOpen(relays: string[] | undefined): Promise<void> {
    if (relays !== undefined) return;
    const connect = this.#account.connect;
    await connect.whenOpen([RelayKind.general, RelayKind.circleRelay], RELAY_OPEN_WAIT_MS);
  }
}

function removeFirst(list: string[], key: string): void {
  const at = list.indexOf(key);
  if (at >= 0) list.splice(at, 1);
}

function parseObject(textValue: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(textValue);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A JSON value as text: texts as they are, other values in their JSON form, absent as null. */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

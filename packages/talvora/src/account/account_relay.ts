import { Nip17, Nip65, OKEvent, Relay, currentUnixTimestampSeconds, type Event } from '@zelqor/nostr_protocol';
import { DBISAR } from '../common/database/db_isar';
import { Connect } from '../common/network/connect';
import { ConnectStatus } from '../common/network/records';
import { RelayKind } from '../common/network/relay_kind';
import {
  accountHooks,
  currentRelayAccount,
  type RelayAccountPort,
  type RelayGroupPort,
  type SecretChatPort,
} from './account_hooks';
import { RelayDBISAR } from './model/relayDB_isar';
import type { UserDBISAR } from './model/user_db_isar';
import { Relays, withoutTrailingSlash } from './relays';

export const EMPTY_RELAY = 'empty relay';
export const ALREADY_EXIT = 'already exit';
export const NOT_EXIT = 'not exit';

export interface AccountRelayContext {
  readonly account?: () => RelayAccountPort | undefined;
  readonly relays?: () => Relays;
  readonly connect?: () => Connect;
  readonly database?: () => DBISAR;
  readonly secretChat?: () => SecretChatPort | undefined;
  readonly relayGroup?: () => RelayGroupPort | undefined;
  /** Unix seconds (default: the system clock). */
  readonly now?: () => number;
}

type ListField = 'relayList' | 'dmRelayList' | 'inboxRelayList' | 'outboxRelayList' | 'searchRelayList';

interface Role {
  readonly field: ListField;
  readonly kind: RelayKind;
  /** Search URLs lose one trailing "/". */
  readonly trims: boolean;
  /** Stores the list; a published list also goes once to the `dropped` relays. */
  store(list: string[], dropped?: readonly string[]): Promise<OKEvent>;
}

/**
 * The logged-in account's relay-list operations: read the lists as relay records, add and
 * remove relays per role, store the lists (publishing NIP-65 kind 10002 and NIP-17 kind
 * 10050 for the DM, inbox and outbox lists), count relays, and pause or resume them.
 */
export class AccountRelay {
  static #shared: AccountRelay | undefined;

  static install(context: AccountRelayContext = {}): AccountRelay {
    AccountRelay.#shared = new AccountRelay(context);
    return AccountRelay.#shared;
  }

  static get sharedInstance(): AccountRelay {
    return (AccountRelay.#shared ??= new AccountRelay());
  }

  readonly #account: () => RelayAccountPort | undefined;
  readonly #relays: () => Relays;
  readonly #connect: () => Connect;
  readonly #database: () => DBISAR;
  readonly #secretChat: () => SecretChatPort | undefined;
  readonly #relayGroup: () => RelayGroupPort | undefined;
  readonly #now: () => number;
  readonly #roles: Record<'general' | 'dm' | 'inbox' | 'outbox' | 'search', Role>;
  readonly #listeners = new Set<() => void>();
  /** The created_at of the lists (by kind) published last. */
  readonly #published = new Map<number, number>();

  constructor(context: AccountRelayContext = {}) {
    this.#account = context.account ?? currentRelayAccount;
    this.#relays = context.relays ?? (() => Relays.sharedInstance);
    this.#connect = context.connect ?? (() => Connect.sharedInstance);
    this.#database = context.database ?? (() => DBISAR.sharedInstance);
    this.#secretChat = context.secretChat ?? (() => accountHooks.secretChat);
    this.#relayGroup = context.relayGroup ?? (() => accountHooks.relayGroup);
    this.#now = context.now ?? (() => Math.floor(Date.now() / 1000));
    this.#roles = {
      general: {
        field: 'relayList',
        kind: RelayKind.general,
        trims: false,
        store: (l) => this.setGeneralRelayListToLocal(l),
      },
      dm: {
        field: 'dmRelayList',
        kind: RelayKind.dm,
        trims: false,
        store: (l, dropped) => this.setDMRelayListToRelay(l, dropped),
      },
      inbox: {
        field: 'inboxRelayList',
        kind: RelayKind.inbox,
        trims: false,
        store: (l, dropped) => this.setInboxRelayListToRelay(l, dropped),
      },
      outbox: {
        field: 'outboxRelayList',
        kind: RelayKind.outbox,
        trims: false,
        store: (l, dropped) => this.setOutboxRelayListToRelay(l, dropped),
      },
      search: {
        field: 'searchRelayList',
        kind: RelayKind.search,
        trims: true,
        store: (l) => this.setSearchRelayListToLocal(l),
      },
    };
  }

  #user(): UserDBISAR | undefined {
    return this.#account()?.me ?? undefined;
  }

  #requireUser(operation: string): UserDBISAR {
    const user = this.#user();
    if (!user) throw new Error(`${operation}: no current user`);
    return user;
  }

  // Reading

  /** Entries as records (one trailing "/" removed): the table's record, else a fresh one. */
  #records(list: readonly string[] | null | undefined): RelayDBISAR[] {
    const table = this.#relays().relayMap;
    return (list ?? []).map((url) => {
      const key = withoutTrailingSlash(url);
      return table.get(key) ?? new RelayDBISAR(key);
    });
  }

  getMyGeneralRelayList = (): RelayDBISAR[] => this.#records(this.#user()?.relayList);
  getMyDMRelayList = (): RelayDBISAR[] => this.#records(this.#user()?.dmRelayList);
  getMyInboxRelayList = (): RelayDBISAR[] => this.#records(this.#user()?.inboxRelayList);
  getMyOutboxRelayList = (): RelayDBISAR[] => this.#records(this.#user()?.outboxRelayList);
  getMySearchRelayList = (): RelayDBISAR[] => this.#records(this.#user()?.searchRelayList);
  getMyRecommendGeneralRelaysList = (): RelayDBISAR[] => this.#records(this.#relays().recommendGeneralRelays);
  getMyRecommendDMRelaysList = (): RelayDBISAR[] => this.#records(this.#relays().recommendDMRelays);
  getMyRecommendSearchRelaysList = (): RelayDBISAR[] => this.#records(this.#relays().recommendSearchRelays);

  // Adding and removing

  async #add(role: Role, input: string): Promise<OKEvent> {
    if (input === '') return new OKEvent(input, false, EMPTY_RELAY);
    const url = role.trims ? withoutTrailingSlash(input) : input;
    const list = [...(this.#user()?.[role.field] ?? [])];
    if (list.includes(url)) return new OKEvent(url, false, ALREADY_EXIT);
    list.push(url);
    // The list is the account's before the socket opens, so the relay counts as the user's own
    // (which may be on the local network) and not as one a peer named.
    const stored = role.store(list);
    void this.#connect().connectRelays([url], role.kind);
    if (role === this.#roles.general) void this.#followGeneral(url, true);
    return stored;
  }

  async #remove(role: Role, input: string, requireUser: boolean): Promise<OKEvent> {
    if (input === '') return new OKEvent(input, false, EMPTY_RELAY);
    const url = role.trims ? withoutTrailingSlash(input) : input;
    const user = requireUser ? this.#requireUser('remove relay') : this.#user();
    const list = [...(user?.[role.field] ?? [])];
    const at = list.indexOf(url);
    if (at < 0) return new OKEvent(url, false, NOT_EXIT);
    list.splice(at, 1);
    // The relay being dropped gets the changed lists once before it is let go: a peer or another
    // device that knows only this relay still finds the account's newest lists there.
    const dropped = [url];
    if (role === this.#roles.general) await this.#followGeneral(url, false, dropped);
    const result = await role.store(list, dropped);
    void this.#connect().closeConnects([url], role.kind);
    await this.#database().flushBuffers();
    return result;
  }

  /**
   * An App relay is one the account reads from and writes to, as the NIP-65 list of a new
   * account says: adding or removing one changes the inbox and outbox lists alike, and the
   * changed list is published (kind 10002), so that sends and peers follow the edit.
   */
  async #followGeneral(url: string, added: boolean, dropped: readonly string[] = []): Promise<void> {
    const user = this.#user();
    if (!user) return;
    const inbox = user.inboxRelayList ?? [];
    const outbox = user.outboxRelayList ?? [];
    const changes = (list: readonly string[]) => list.includes(url) !== added;
    if (!changes(inbox) && !changes(outbox)) return;
    const follow = (list: readonly string[]) =>
      added ? (list.includes(url) ? [...list] : [...list, url]) : list.filter((entry) => entry !== url);
    user.inboxRelayList = follow(inbox);
    user.outboxRelayList = follow(outbox);
    const stored = this.#storeNip65(user, dropped).catch(() => {});
    // An added relay's list goes out in the background; a dropped relay's copy is sent before it closes.
    if (dropped.length > 0) await stored;
  }

  addGeneralRelay = (url: string) => this.#add(this.#roles.general, url);
  addDMRelay = (url: string) => this.#add(this.#roles.dm, url);
  addInboxRelay = (url: string) => this.#add(this.#roles.inbox, url);
  addOutboxRelay = (url: string) => this.#add(this.#roles.outbox, url);
  addSearchRelay = (url: string) => this.#add(this.#roles.search, url);

  removeGeneralRelay = (url: string) => this.#remove(this.#roles.general, url, true);
  removeDMRelay = (url: string) => this.#remove(this.#roles.dm, url, false);
  removeInboxRelay = (url: string) => this.#remove(this.#roles.inbox, url, true);
  removeOutboxRelay = (url: string) => this.#remove(this.#roles.outbox, url, true);
  removeSearchRelay = (url: string) => this.#remove(this.#roles.search, url, false);

  // Storing

  #syncMe(): void {
    void this.#account()
      ?.syncMe()
      .catch(() => {});
    for (const listener of [...this.#listeners]) listener();
  }

  /** Runs `listener` after each change of the account's lists made here; gives its removal. */
  onListsChanged(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async setGeneralRelayListToLocal(list: string[]): Promise<OKEvent> {
    const user = this.#requireUser('setGeneralRelayListToLocal');
    user.relayList = list;
    user.lastRelayListUpdatedTime = this.#now();
    void this.#relays().connectGeneralRelays();
    this.#syncMe();
    return new OKEvent('', true, '');
  }

  async setSearchRelayListToLocal(list: string[]): Promise<OKEvent> {
    const user = this.#requireUser('setSearchRelayListToLocal');
    user.searchRelayList = list;
    void this.#relays().connectSearchRelays();
    this.#syncMe();
    return new OKEvent('', true, '');
  }

  /**
   * Stores the DM list and publishes it as a NIP-17 kind 10050 event, to the `dropped` relays
   * first (while they are still open), then to the account's relays.
   */
  async setDMRelayListToRelay(list: string[], dropped: readonly string[] = []): Promise<OKEvent> {
    const user = this.#requireUser('setDMRelayListToRelay');
    user.dmRelayList = list;
    user.lastDMRelayListUpdatedTime = this.#now();
    const account = this.#account()!;
    const event = await Nip17.encodeDMRelays(
      [...list],
      account.currentPubkey,
      account.currentPrivkey,
      this.#listTime(10050),
    );
    await this.#publishToDropped(event, dropped);
    void this.#relays().connectDMRelays();
    this.#syncMe();
    return this.#publish(event);
  }

  async setInboxRelayListToRelay(list: string[], dropped: readonly string[] = []): Promise<OKEvent> {
    const user = this.#requireUser('setInboxRelayListToRelay');
    user.inboxRelayList = list;
    return this.#storeNip65(user, dropped);
  }

  async setOutboxRelayListToRelay(list: string[], dropped: readonly string[] = []): Promise<OKEvent> {
    const user = this.#requireUser('setOutboxRelayListToRelay');
    user.outboxRelayList = list;
    return this.#storeNip65(user, dropped);
  }

  async #storeNip65(user: UserDBISAR, dropped: readonly string[] = []): Promise<OKEvent> {
    user.lastRelayListUpdatedTime = this.#now();
    const event = await this.#nip65Event(user);
    await this.#publishToDropped(event, dropped);
    void this.#relays().connectInboxOutboxRelays();
    this.#syncMe();
    return this.#publish(event);
  }

  /**
   * The NIP-65 list: one entry per URL, in the order of the inbox list and then of the outbox
   * list; a URL in both is one unmarked entry (both read and write), one in only one list is
   * marked "read" or "write".
   */
  async #nip65Event(user: UserDBISAR): Promise<Event> {
    const inbox = user.inboxRelayList ?? [];
    const outbox = user.outboxRelayList ?? [];
    const entries: Relay[] = [];
    for (const url of new Set([...inbox, ...outbox])) {
      const reads = inbox.includes(url);
      const writes = outbox.includes(url);
      entries.push(reads && writes ? new Relay(url) : new Relay(url, reads ? 'read' : 'write'));
    }
    const account = this.#account()!;
    return Nip65.encode(entries, account.currentPubkey, account.currentPrivkey, this.#listTime(10002));
  }

  /** Publishes the NIP-65 list of the account (see `#nip65Event`). */
  async setInboxOutboxToRelay(): Promise<OKEvent> {
    return this.#publish(await this.#nip65Event(this.#requireUser('setInboxOutboxToRelay')));
  }

  /** Sends a changed list to relays the account is dropping; ends once they answered (or failed). */
  async #publishToDropped(event: Event, dropped: readonly string[]): Promise<void> {
    if (dropped.length > 0) await this.#publish(event, dropped);
  }

  /**
   * The created_at of a list published now: a second after the one this account published last,
   * when that is not earlier. A replaceable event of the same second may lose to the one it
   * replaces, so two edits within a second would leave the first on the relays.
   */
  #listTime(kind: number): number {
    const at = Math.max(currentUnixTimestampSeconds(), (this.#published.get(kind) ?? 0) + 1);
    this.#published.set(kind, at);
    return at;
  }

  /** Sends with the pool's default kinds; answers the first outcome the pool reports. */
  #publish(event: Event, toRelays?: readonly string[]): Promise<OKEvent> {
    return new Promise((resolve) => {
      let answered = false;
      this.#connect().sendEvent(event, {
        ...(toRelays ? { toRelays: [...toRelays] } : {}),
        sendCallBack: (ok) => {
          if (answered) return;
          answered = true;
          resolve(ok);
        },
      });
    });
  }

  // Other users, counts, pause and resume

  async getUserGeneralRelayList(pubkey: string): Promise<string[]> {
    const user = await this.#account()?.getUserInfo(pubkey);
    return [...(user?.relayList ?? [])];
  }

  /** The account's relays; without a general list, the recommended ones the pool connects instead. */
  #countedUrls(): string[] {
    const general = this.getMyGeneralRelayList();
    const urls = [
      ...(general.length > 0 || !this.#user() ? general : this.getMyRecommendGeneralRelaysList()),
      ...this.getMyDMRelayList(),
      ...this.getMyInboxRelayList(),
      ...this.getMyOutboxRelayList(),
    ].map((record) => record.url);
    return [...new Set(urls)];
  }

  getAllRelaysCount(): number {
    return this.#countedUrls().length;
  }

  getConnectedRelaysCount(): number {
    const sockets = this.#connect().sockets;
    return this.#countedUrls().filter((url) => sockets.get(url)?.connectStatus === ConnectStatus.open).length;
  }

  async closeAllRelays(): Promise<void> {
    await this.#connect().closeAllConnects();
  }

  /** Brings back the general and DM relays, the secret-chat relays and the relay-group subscription. */
  async resumeAllRelays(): Promise<void> {
    await this.#relays().connectGeneralRelays();
    await this.#relays().connectDMRelays();
    await this.#secretChat()?.syncSecretSessionFromDB();
    await this.#relayGroup()?.groupListUpdated();
  }
}

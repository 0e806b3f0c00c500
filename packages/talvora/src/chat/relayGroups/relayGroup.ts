import { BacklogCursor, cursorTime } from '../../common/network/backlog_cursor';
import {
  OKEvent,
  Filter,
  Nip19,
  Nip21,
  Nip29,
  Nip51,
  SimpleGroups,
  GroupActionKind,
  GroupModeration,
  currentUnixTimestampSeconds,
  Event,
  type GroupAdmin,
} from '@zelqor/nostr_protocol';
import { Account } from '../../account/account';
import { accountHooks } from '../../account/account_hooks';
import { errorText } from '../../account/account_util';
import type { UserDBISAR } from '../../account/model/user_db_isar';
import { RelayDBISAR } from '../../account/model/relayDB_isar';
import { Relays } from '../../account/relays';
import { ValueNotifier } from '../../account/value_notifier';
import { DEFAULT_RELAY_GROUP_RELAY } from '../../common/config/config';
import { DBISAR } from '../../common/database/db_isar';
import { Connect } from '../../common/network/connect';
import { logUrl } from '../../common/network/ports';
import type { ConnectStatusListener } from '../../common/network/records';
import { RelayKind } from '../../common/network/relay_kind';
import { Messages } from '../messages';
import { JoinRequestDBISAR } from '../model/joinRequestDB_isar';
import type { ModerationDBISAR } from '../model/moderationDB_isar';
import { RelayGroupDBISAR, relayGroupDBISARs } from '../model/relayGroupDB_isar';
import type { MessageDBISAR, MessageType } from '../model/messageDB_isar';
import {
  relayGroupNotesRegistration,
  type RelayGroupContext,
  type RelayGroupNoteRecord,
  type RelayGroupNotes,
} from './relayGroup_ports';
import * as admin from './relayGroup_admin';
import * as info from './relayGroup_info';
import * as member from './relayGroup_member';
import * as messaging from './relayGroup_message';
import * as groupNotes from './relayGroup_note';

/** The kinds of the long-lived group subscription (9007, the creation, is not asked). */
export const GROUP_SUBSCRIPTION_KINDS = [
  7, 9, 10, 11, 12, 9000, 9001, 9002, 9003, 9004, 9005, 9006, 9008, 9021, 9022, 9735,
];
/** The admin list of a group is read again to judge a moderation at most this often (seconds). */
export const ADMIN_REFRESH_SECONDS = 60;
/** At most one re-subscription per relay in this many seconds after a "restricted: " refusal. */
export const RESTRICTED_RETRY_SECONDS = 60;
/** Kinds that belong to one group and are taken only from the relay that hosts it. */
const GROUP_SCOPED_KINDS = new Set([
  7, 9, 10, 11, 12, 9000, 9001, 9002, 9003, 9004, 9005, 9006, 9007, 9008, 9021, 9022,
]);
const STATE_KINDS = new Set([39000, 39001, 39002]);
/** Kinds that change a group's state: applied only with the authority to (`_hasAuthority`). */
const hasGroupAuthorityKind = (kind: number): boolean =>
  (kind >= 9000 && kind <= 9006) || kind === 9008 || (kind >= 39000 && kind <= 39002);

type Callback = (() => unknown) | null | undefined;

/**
 * A relay URL in one spelling: scheme and host in lower case, default port and trailing
 * slash dropped. Texts that are not URLs stay as they are.
 */
export function normalizeRelayUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const path = parsed.pathname === '/' ? '' : parsed.pathname.replace(/\/$/, '');
    return `${parsed.protocol}//${parsed.host}${path}${parsed.search}`;
  } catch {
    return url;
  }
}

/** The process-wide neighbours, each read when it is needed. */
export function sharedRelayGroupContext(): RelayGroupContext {
  return {
    get account() {
      return Account.sharedInstance;
    },
    get connect() {
      return Connect.sharedInstance;
    },
    get relays() {
      return Relays.sharedInstance;
    },
    get messages() {
      return Messages.sharedInstance;
    },
    get database() {
      return DBISAR.sharedInstance;
    },
  };
}

/**
 * The relay-hosted groups (NIP-29) of the account: every known group record behind its own
 * notifier, the joined groups of the kind 10009 list, one long-lived subscription per group
 * relay with its cursors, and the dispatch of each group event by kind.
 */
export class RelayGroup {
  static #shared: RelayGroup | undefined;

  /** Creates the process-wide manager on its context (replacing an earlier one). */
  static install(context: RelayGroupContext): RelayGroup {
    RelayGroup.#shared = new RelayGroup(context);
    return RelayGroup.#shared;
  }

  /** The process-wide manager, created on first use over the process-wide neighbours. */
  static get sharedInstance(): RelayGroup {
    return (RelayGroup.#shared ??= new RelayGroup(sharedRelayGroupContext()));
  }

  pubkey = '';
  privkey = '';
  groups = new Map<string, ValueNotifier<RelayGroupDBISAR>>();
  myGroups = new Map<string, ValueNotifier<RelayGroupDBISAR>>();
  groupRelays: string[] = [];
  /** Id of the group subscription opened last. */
  groupSubscriptionId = '';
  /** Relay URL → id of the group subscription open on it. */
  groupSubscriptionIds = new Map<string, string>();
  offlineGroupMessageFinish = new Map<string, boolean>();
  /** Cursor moves that wait for a relay's end of stored events. */
  readonly #backlog = new BacklogCursor();

  relayGroupsUpdatedCallBack: Callback;
  groupMessageCallBack: ((message: MessageDBISAR) => unknown) | null | undefined;
  chatMessageUpdateCallBack: ((message: MessageDBISAR, replacedId: string) => unknown) | null | undefined;
  relayGroupJoinReqCallBack: ((request: JoinRequestDBISAR) => unknown) | null | undefined;
  moderationCallBack: ((moderation: ModerationDBISAR) => unknown) | null | undefined;
  groupsNoteCallBack: ((note: RelayGroupNoteRecord) => unknown) | null | undefined;
  offlineGroupMessageFinishCallBack: Callback;

  readonly context: RelayGroupContext;
  /** Relay URL → Unix seconds of its last re-subscription after "restricted: ". */
  readonly #restrictedRetries = new Map<string, number>();
  /** Relay (normalized) → its signing key being read or read. */
  readonly #relayKeys = new Map<string, Promise<string>>();
  /** Group id → when its admin list was last read again to judge a moderation (Unix seconds). */
  readonly #adminRefreshes = new Map<string, { at: number; done: Promise<unknown> }>();
  /** When the account joined each group, as far as its relay and the moderation seen tell. */
  readonly #joinedAt = new Map<string, Promise<number>>();
  /** The state and moderation events being checked and applied. */
  readonly #stateInFlight = new Set<Promise<void>>();
  /** The metadata fetches of groups under way. */
  readonly #metadataReads = new Map<string, Promise<RelayGroupDBISAR | null>>();
  /** Group id → whether the record last set held the account among its members. */
  readonly #memberOf = new Map<string, boolean>();
  /** Group id → whether the record last set was private. */
  readonly #privateOf = new Map<string, boolean>();
  /** The groups this device deleted in this run: a late event of one (its own echo) brings none back. */
  readonly #deletedHere = new Set<string>();
  /** Relay → what its open group subscription asks (`#wanted`'s key). */
  readonly #asked = new Map<string, string>();
  /** The renewals of the group subscription, one after another. */
  #renewals: Promise<void> = Promise.resolve();
  #listening = false;
  readonly #statusListener: ConnectStatusListener = (relay, status) => {
    if (status !== 1 || !this.context.account.me || !this.groupRelays.includes(relay)) return;
    this.#start(this._udpateGroupInfos({ relay }), 'group metadata refresh');
    this.#start(this.updateGroupSubscription({ relay }), 'group subscription');
  };

  constructor(context: RelayGroupContext) {
    this.context = context;
  }

  /** The built-in list of relays that host groups (a setting with a placeholder default). */
  get recommendGroupRelays(): readonly string[] {
    return this.context.recommendGroupRelays ?? [DEFAULT_RELAY_GROUP_RELAY];
  }

  now(): number {
    return (this.context.now ?? currentUnixTimestampSeconds)();
  }

  log(message: string): void {
    (this.context.logger ?? ((text: string) => console.warn(`DU Rad: RelayGroup: ${text}`)))(message);
  }

  #start(work: unknown, what: string): void {
    Promise.resolve(work).catch((error: unknown) => this.log(`${what} failed: ${errorText(error)}`));
  }

  // Start

  /**
   * After login: keys, the list hook, the stored groups, then the subscription. What the
   * previous account left in memory (tables, subscription ids, finish flags) goes first.
   */
  async init(callback?: Callback): Promise<void> {
    const account = this.context.account;
    this.#reset();
    this.pubkey = account.currentPubkey;
    this.privkey = account.currentPrivkey;
    this.relayGroupsUpdatedCallBack = callback;
    account.relayGroupListUpdateCallBack = () => this.groupListUpdated();
    accountHooks.relayGroup = this;
    if (!this.#listening) {
      this.#listening = true;
      this.context.connect.addConnectStatusListener(this.#statusListener);
      account.addLogoutHandler?.(() => this.logout());
    }
    await this._loadAllGroupsFromDB();
    await this.updateGroupSubscription();
  }

  #reset(): void {
    this.groups = new Map();
    this.myGroups = new Map();
    this.groupRelays = [];
    this.groupSubscriptionId = '';
    this.groupSubscriptionIds.clear();
    this.#asked.clear();
    this.#memberOf.clear();
    this.#privateOf.clear();
    this.offlineGroupMessageFinish.clear();
    this.#restrictedRetries.clear();
    this.#joinedAt.clear();
  }

  /** Logout: the joined groups and their relays are forgotten. */
  logout(): void {
    this.myGroups = new Map();
    this.#joinedAt.clear();
    this.groupRelays = [];
  }

  async _loadAllGroupsFromDB(): Promise<void> {
    const records = await relayGroupDBISARs(this.context.database.isar).all();
    for (const record of records) {
      record.withGrowableLevels();
      if (record.groupId === '') continue;
      if (record.name === '') record.name = record.groupId;
      this.groups.set(record.groupId, new ValueNotifier(record));
    }
    this.myGroups = this._myGroups();
    this.#start(this._udpateGroupInfos(), 'group metadata refresh');
    this.relayGroupsUpdatedCallBack?.();
  }

  /** The joined groups from the account's list; connects their relays. */
  _myGroups(): Map<string, ValueNotifier<RelayGroupDBISAR>> {
    const result = new Map<string, ValueNotifier<RelayGroupDBISAR>>();
    const list = this.context.account.me?.relayGroupsList;
    if (!this.context.account.me || !list || list.length === 0) return result;
    this.groupRelays = [];
    for (const entry of list) {
      const { groupId, relay } = this.getHostAndGroupId(entry);
      if (groupId === '') continue;
      let notifier = this.groups.get(groupId);
      if (!notifier) {
        notifier = new ValueNotifier(new RelayGroupDBISAR({ groupId, relay }));
        this.groups.set(groupId, notifier);
        this.#start(this.getGroupMetadataFromRelay(groupId), 'group metadata');
        this.loadGroupMessages(groupId, undefined, undefined, 200);
      }
      result.set(groupId, notifier);
      const hostRelay = notifier.value.relay;
      if (!this.groupRelays.includes(hostRelay)) this.groupRelays.push(hostRelay);
    }
    this.connectToRelays(this.groupRelays);
    return result;
  }

  async groupListUpdated(): Promise<void> {
    this.myGroups = this._myGroups();
    this.relayGroupsUpdatedCallBack?.();
    await this.renewChangedGroupSubscriptions();
  }

  connectToRelays(relays: readonly string[]): void {
    for (const relay of relays) {
      if (relay === '') continue;
      this.#start(this.context.connect.connect(relay, RelayKind.relayGroup), `connecting ${relay}`);
    }
  }

  /** Fetches the metadata of joined groups never updated, one after another. */
  async _udpateGroupInfos(options: { relay?: string } = {}): Promise<void> {
    if (this.myGroups.size === 0) return;
    let followed = false;
    for (const notifier of [...this.myGroups.values()]) {
      const record = notifier.value;
      if (record.lastUpdatedTime !== 0) continue;
      if (options.relay !== undefined && record.relay !== options.relay) continue;
      const fetched = await this.getGroupMetadataFromRelay(record.groupId);
      // The joined group follows the table's record from now on: the fetch's answer may be
      // older than what other reads applied meanwhile. A group left meanwhile stays out.
      const held = this.groups.get(record.groupId);
      if (fetched && held && this.myGroups.has(record.groupId)) {
        this.myGroups.set(record.groupId, held);
        followed = true;
      }
    }
    if (followed) await this.renewChangedGroupSubscriptions();
  }

  // The group subscription

  /** Joined group ids of one relay whose member list holds the account. */
  #subscribedGroups(relay: string): string[] {
    const host = normalizeRelayUrl(relay);
    const ids: string[] = [];
    for (const [groupId, notifier] of this.myGroups) {
      const record = notifier.value;
      if (normalizeRelayUrl(record.relay) !== host) continue;
      if (record.members?.includes(this.pubkey)) ids.push(groupId);
    }
    return ids;
  }

  #completeGroupMessages(): void {
    this.offlineGroupMessageFinishCallBack?.();
    try {
      const signal = this.context.messages.groupMessageCompleter;
      if (!signal.isCompleted) signal.complete();
    } catch (error) {
      // The store has not started: there is no start-up to signal yet.
      this.log(`group messages completer: ${errorText(error)}`);
    }
  }

  /**
   * Renews the group subscription on every group relay, or on the named one: each relay's
   * previous subscription is closed, then each relay is asked for its own joined groups only.
   * Renewals run one at a time, so two of them never open two subscriptions on one relay.
   */
  updateGroupSubscription(options: { relay?: string } = {}): Promise<void> {
    const run = this.#renewals.then(() => this.#renew(options.relay === undefined ? undefined : [options.relay]));
    this.#renewals = run.catch(() => {});
    return run;
  }

  /**
   * Renews the subscription only on the relays where what it would ask differs from what the
   * open one asks: a member list that newly holds the account, or no longer does, however it was
   * read (a put-user, a remove-user, the relay's member list, a fetch), a list that gained or lost
   * a group. A relay whose subscription already asks for the same is not asked again.
   */
  renewChangedGroupSubscriptions(): Promise<void> {
    const run = this.#renewals.then(() => {
      const changed = [...new Set([...this.groupRelays, ...this.groupSubscriptionIds.keys()])].filter(
        (relay) => relay !== '' && this.#asked.get(relay) !== this.#wanted(relay).key,
      );
      return changed.length === 0 ? undefined : this.#renew(changed);
    });
    this.#renewals = run.catch(() => {});
    return run;
  }

  /**
   * What the subscription asks one relay for: the messages of the joined groups whose member
   * list holds the account, and the state (metadata, admins, members) of every joined group of
   * the relay, so that an account put back into a group, or removed, hears of it live.
   */
  #wanted(relay: string): { members: string[]; listed: string[]; key: string } {
    const members = this.#subscribedGroups(relay).sort();
    const host = normalizeRelayUrl(relay);
    const listed = [...this.myGroups.values()]
      .map((notifier) => notifier.value)
      .filter((record) => normalizeRelayUrl(record.relay) === host && !record.deleted)
      .map((record) => record.groupId)
      .sort();
    return { members, listed, key: listed.length === 0 ? '' : `${members.join(',')}|${listed.join(',')}` };
  }

  async #renew(only: readonly string[] | undefined): Promise<void> {
    const { connect, relays } = this.context;
    const targets = only ?? [...new Set([...this.groupRelays, ...this.groupSubscriptionIds.keys()])];
    for (const relay of targets) {
      const id = this.groupSubscriptionIds.get(relay);
      this.#asked.delete(relay);
      if (id === undefined) continue;
      this.groupSubscriptionIds.delete(relay);
      await connect.closeRequests(id, { relay });
    }
    const map = new Map<string, Filter[]>();
    const asked = new Map<string, string[]>();
    for (const relay of targets) {
      if (relay === '' || !this.groupRelays.includes(relay)) continue;
      const wanted = this.#wanted(relay);
      if (wanted.key === '') continue;
      // From the cursor's own second on: an event of that second the relay stores after the one
      // that moved the cursor (a deletion right after a put-back, say) is asked for too; what was
      // read already comes again and is known by its id.
      const since = Math.max(1, relays.relayMap.get(relay)?.groupMessageUntil ?? 0);
      const filters = [new Filter({ kinds: [...STATE_KINDS], d: wanted.listed, since })];
      if (wanted.members.length > 0) {
        filters.unshift(new Filter({ kinds: GROUP_SUBSCRIPTION_KINDS, h: wanted.members, since }));
      }
      map.set(relay, filters);
      asked.set(relay, wanted.members);
      this.#asked.set(relay, wanted.key);
    }
    if (map.size === 0) {
      if (only === undefined) this.#completeGroupMessages();
      return;
    }
    for (const relay of map.keys()) this.#backlog.open(relay);
    const id = connect.addSubscriptions(
      map,
      (event, relay) => {
        const at = this.#backlog.receive(event.createdAt, relay, this.now());
        if (at !== undefined) this._updateGroupMessageTime(at, relay);
        this.handleGroupEvents(event, relay);
      },
      {
        closeSubscription: false,
        allStoredEvents: true,
        eoseCallBack: (_id, ok, relay, pending) =>
          this.#start(this.#onEose(ok, relay, pending, asked.get(relay) ?? []), 'group subscription end'),
      },
    );
    this.groupSubscriptionId = id;
    for (const relay of map.keys()) this.groupSubscriptionIds.set(relay, id);
  }

  async #onEose(ok: OKEvent, relay: string, pending: string[], groupIds: string[]): Promise<void> {
    this.offlineGroupMessageFinish.set(relay, true);
    for (const at of this.#backlog.end(relay, ok.status, this.now())) this._updateGroupMessageTime(at, relay);
    if (!ok.status && Nip29.restricted(ok.message)) {
      if (pending.length === 0) this.#completeGroupMessages();
      // A relay that keeps refusing although the member lists still hold the account is
      // asked again at most once a minute.
      const last = this.#restrictedRetries.get(relay);
      if (last !== undefined && this.now() - last < RESTRICTED_RETRY_SECONDS) return;
      this.#restrictedRetries.set(relay, this.now());
      for (const groupId of groupIds) await this.getGroupMetadataFromRelay(groupId);
      await this.updateGroupSubscription({ relay });
      return;
    }
    if (pending.length === 0) this.#completeGroupMessages();
  }

  /** Moves a relay's cursors, never past now; stored once the relay ended its stored events. */
  _updateGroupMessageTime(time: number, relay: string): void {
    const relays = this.context.relays;
    const at = cursorTime(time, this.now());
    if (relays.relayMap.has(relay)) {
      relays.setGroupMessageUntil(at, relay);
      relays.setGroupMessageSince(at, relay);
    } else {
      relays.relayMap.set(relay, new RelayDBISAR(relay, { groupMessageSince: at, groupMessageUntil: at }));
    }
    if (this.offlineGroupMessageFinish.get(relay) === true) {
      this.#start(relays.syncRelaysToDB(relay), 'relay cursor');
    }
  }

  /**
   * The group an event belongs to: what its "h" tags name (the decoders' reading), or the "d"
   * tag of a state event; null when the "h" tags name more than one group.
   */
  #groupOf(event: Event): string | null | undefined {
    if (STATE_KINDS.has(event.kind)) return event.tags.find((tag) => tag[0] === 'd')?.[1];
    if (!event.tags.some((tag) => tag[0] === 'h')) return undefined;
    return Nip29.groupIdOf(event);
  }

  /**
   * True unless the event belongs to a known group hosted by another relay: a second relay
   * serving a group's id must not write into the record of the group this device follows.
   * An event naming more than one group is refused: no relay speaks for all of them.
   */
  _fromHostRelay(event: Event, relay: string): boolean {
    if (!GROUP_SCOPED_KINDS.has(event.kind) && !STATE_KINDS.has(event.kind)) return true;
    const groupId = this.#groupOf(event);
    if (groupId === null) return false;
    if (groupId === undefined) return !GROUP_SCOPED_KINDS.has(event.kind);
    const host = this.groups.get(groupId)?.value.relay ?? '';
    return host === '' || normalizeRelayUrl(host) === normalizeRelayUrl(relay);
  }

  /**
   * The key the relay signs group state with (NIP-11 "self", else "pubkey"); "" when it names
   * none or its document cannot be read, which is asked again next time.
   */
  relayPubkey(relay: string): Promise<string> {
    const key = normalizeRelayUrl(relay);
    let known = this.#relayKeys.get(key);
    if (!known) {
      const read = (this.context.relayKey ?? ((url: string) => this.#readRelayDocument(url)))(relay).catch(
        (error: unknown) => {
          this.log(`reading the key of ${relay}: ${errorText(error)}`);
          return '';
        },
      );
      known = read.then((value) => {
        if (value === '' && this.#relayKeys.get(key) === known) this.#relayKeys.delete(key);
        return value;
      });
      this.#relayKeys.set(key, known);
    }
    return known;
  }

  /**
   * Reads the relay's NIP-11 document for its key, and keeps what else it says on the relay's
   * record: the pool reads its answer limit there ("max_limit"), so a subscription whose first
   * answer falls short of it is not asked for further pages.
   */
  async #readRelayDocument(relay: string): Promise<string> {
    const body = await info.fetchRelayDocument(relay);
    const key = info.relayKeyOf(body);
    if (body === '') return key;
    try {
      const relays = this.context.relays;
      const record = relays.relayMap.get(relay) ?? new RelayDBISAR(relay);
      RelayDBISAR.relayDBInfoFromJSON(body, record);
      if (!relays.relayMap.has(relay)) relays.relayMap.set(relay, record);
    } catch (error) {
      // No relay records to keep it on: the pool asks further pages as it did.
      this.log(`keeping the document of ${logUrl(relay)}: ${errorText(error)}`);
    }
    return key;
  }

  /**
   * Whether a state or moderation event may change anything: group state (39000 to 39003)
   * only when the relay signed it; a moderation (9000 to 9008) when the relay signed it or its
   * author holds, in the group's admin list, the permission of that action.
   */
  async _hasAuthority(event: Event, relay: string): Promise<boolean> {
    const relayKey = await this.relayPubkey(relay);
    if (relayKey !== '' && event.pubkey === relayKey) return true;
    if (event.kind < 9000 || event.kind > 9008) return false;
    const groupId = this.#groupOf(event);
    if (groupId === undefined || groupId === null || !this.groups.has(groupId)) return false;
    let action: GroupActionKind;
    try {
      action = GroupActionKind.fromKind(event.kind);
    } catch {
      return false;
    }
    const granted = () => admin.hasPermissions(this.groups.get(groupId)?.value.admins ?? [], event.pubkey, [action]);
    if (granted()) return true;
    // The admin list held may be missing or old: the relay's current one is read (at most once
    // a minute per group, so unauthorised events cannot make it ask again and again; an event
    // that comes while it is read waits for it).
    const now = this.now();
    let refresh = this.#adminRefreshes.get(groupId);
    if (!refresh || now - refresh.at >= ADMIN_REFRESH_SECONDS) {
      refresh = { at: now, done: this.getGroupMetadataFromRelay(groupId, { relay }).catch(() => null) };
      this.#adminRefreshes.set(groupId, refresh);
    }
    await refresh.done;
    return granted();
  }

  /** Hands one event to the handler of its kind; nothing is awaited. */
  handleGroupEvents(event: Event, relay: string): void {
    if (!this._fromHostRelay(event, relay)) return;
    const run = (work: () => unknown, what: string) => this.#start(Promise.resolve().then(work), what);
    const kind = event.kind;
    if (hasGroupAuthorityKind(kind)) {
      const applied = (async () => {
        if (!(await this._hasAuthority(event, relay))) {
          this.log(`ignored a kind ${kind} event of ${logUrl(relay)} without the authority to change the group`);
          return;
        }
        await this.#handleAuthorised(event, relay);
      })();
      // Messages that come after it wait for it: a put-user tells when the account joined.
      this.#stateInFlight.add(applied);
      run(() => applied.finally(() => this.#stateInFlight.delete(applied)), 'group state');
      return;
    }
    if (kind === 7) run(() => this.handleGroupReaction(event), 'group reaction');
    else if (kind === 9 || kind === 10) run(() => this.handleGroupMessage(event), 'group message');
    else if (kind === 11 || kind === 12) run(() => this.handleGroupNotes(event), 'group note');
    else if (kind === 9021) run(() => this.handleJoinRequest(event), 'join request');
    else if (kind === 9022) run(() => this.handleLeaveGroup(event), 'leave request');
    else if (kind === 9735) run(() => this.handleGroupZaps(event), 'group zap');
  }

  /** A state or moderation event whose authority was checked; ends once it was applied. */
  async #handleAuthorised(event: Event, relay: string): Promise<void> {
    const run = (work: () => unknown, what: string) => this.#start(Promise.resolve().then(work), what);
    const kind = event.kind;
    if ((kind >= 9000 && kind <= 9006) || kind === 9008) {
      const applied = Promise.resolve().then(() => this.handleModeration(event, relay));
      run(() => applied, 'group moderation');
      await applied.catch(() => {});
    } else if (kind === 39000) run(() => this.handleGroupMetadata(event, relay), 'group metadata');
    else if (kind === 39001) run(() => this.handleGroupAdmins(event, relay), 'group admins');
    else if (kind === 39002) run(() => this.handleGroupMembers(event, relay), 'group members');
  }

  /** Ends once the state and moderation events received so far were applied (or refused). */
  async _stateApplied(): Promise<void> {
    await Promise.allSettled([...this.#stateInFlight]);
  }

  // The account's list (kind 10009)

  /** Publishes the joined groups as the account's kind 10009 list (private entries only). */
  async syncMyGroupListToRelay(): Promise<OKEvent> {
    const entries = [...this.myGroups.values()].map(
      (notifier) => new SimpleGroups(notifier.value.groupId, notifier.value.relay),
    );
    // A list published within the second of the previous one must still replace it on relays.
    const me = this.context.account.me;
    const createdAt = Math.max(this.now(), (me?.lastRelayGroupsListUpdatedTime ?? 0) + 1);
    const content = await Nip51.groupsToContent(entries, this.privkey, this.pubkey);
    const event = await Event.from({
      content,
      kind: 10009,
      tags: [],
      pubkey: this.pubkey,
      privkey: this.privkey,
      createdAt,
    });
    const ok = await new Promise<OKEvent>((resolve) =>
      this.context.connect.sendEvent(event, { sendCallBack: (answer) => resolve(answer) }),
    );
    if (ok.status && me) {
      me.lastRelayGroupsListUpdatedTime = event.createdAt;
      this.#start(this._syncMyGroupListToDB(), 'group list store');
    }
    return ok;
  }

  async _syncMyGroupListToDB(): Promise<void> {
    const me = this.context.account.me;
    if (!me) return;
    me.relayGroupsList = [...this.myGroups.values()].map((n) => `${n.value.relay}'${n.value.groupId}`);
    await this.context.account.syncMe();
    await this.groupListUpdated();
  }

  // Records

  /**
   * Puts the record into its notifiers and stores it. A joined group whose member list now holds
   * the account, or no longer does, renews the subscription of its relay, whichever read or
   * action changed it.
   */
  async syncGroupToDB(record: RelayGroupDBISAR): Promise<void> {
    if (this.#deletedHere.has(record.groupId)) return;
    this._setGroup(record);
    if (this.myGroups.has(record.groupId)) {
      this.#start(this.renewChangedGroupSubscriptions(), 'group subscription');
    }
    await this.saveGroupToDB(record);
  }

  saveGroupToDB(record: RelayGroupDBISAR): Promise<void> {
    return this.context.database.saveToDB(record, RelayGroupDBISAR.collectionName);
  }

  _setGroup(record: RelayGroupDBISAR): void {
    // Put back into a group after being out of it: when the account joined is read anew (the
    // newest put-user naming it), so a group that hides its history shows nothing posted while
    // the account was out, however the return was read.
    const member = record.members?.includes(this.pubkey) ?? false;
    if (member && this.#memberOf.get(record.groupId) === false) this.#joinedAt.delete(record.groupId);
    this.#memberOf.set(record.groupId, member);
    // A joined group that turns private is served to authenticated members only (NIP-29): its
    // relay is asked again, so a subscription made before (without authentication) is refused
    // and sent again after the authentication, instead of hearing nothing more of the group.
    const held = this.groups.get(record.groupId)?.value;
    if (record.private && this.#privateOf.get(record.groupId) === false && this.myGroups.has(record.groupId)) {
      const relay = record.relay !== '' ? record.relay : (held?.relay ?? '');
      if (relay !== '') this.#start(this.updateGroupSubscription({ relay }), 'group subscription');
    }
    this.#privateOf.set(record.groupId, record.private);
    const notifier = this.groups.get(record.groupId);
    if (notifier) notifier.value = record;
    else this.groups.set(record.groupId, new ValueNotifier(record));
    const mine = this.myGroups.get(record.groupId);
    if (mine) mine.value = record;
  }

  getRelayGroupNotifier(groupId: string): ValueNotifier<RelayGroupDBISAR> {
    let notifier = this.groups.get(groupId);
    if (!notifier) {
      notifier = new ValueNotifier(new RelayGroupDBISAR({ groupId }));
      this.groups.set(groupId, notifier);
    }
    return notifier;
  }

  /** A group this device deleted leaves its tables and the store, and stays out of them. */
  async _dropDeletedGroup(groupId: string): Promise<void> {
    this.#deletedHere.add(groupId);
    this.myGroups.delete(groupId);
    this.groups.delete(groupId);
    await this.deleteGroupFromDB(groupId);
  }

  async deleteGroupFromDB(groupId: string): Promise<void> {
    const database = this.context.database;
    // A buffered save of the record would write it back after the deletion.
    await database.flushBuffers();
    const isar = database.isar;
    await isar.writeTxn([RelayGroupDBISAR.collectionName], () =>
      relayGroupDBISARs(isar).deleteWhere('groupId', groupId),
    );
  }

  /** `ZapsRelayGroups`: the relay of a group this device knows. */
  groupRelay(groupId: string): string | undefined {
    const relay = (this.myGroups.get(groupId) ?? this.groups.get(groupId))?.value.relay;
    return relay === '' ? undefined : relay;
  }

  // Checks and identifiers

  checkInGroup(groupId: string): boolean {
    return this.groups.get(groupId)?.value.members?.includes(this.pubkey) ?? false;
  }

  checkInMyGroupList(groupId: string): boolean {
    return this.myGroups.has(groupId);
  }

  /** 0 not a member, 1 a member whose list lacks the group, 2 a member with the group listed. */
  getInGroupStatus(groupKey: string): number {
    const { groupId } = this.getHostAndGroupId(groupKey);
    if (!this.checkInGroup(groupId)) return 0;
    return this.checkInMyGroupList(groupId) ? 2 : 1;
  }

  /** Splits host'id, relay'id or a bare id; a host without scheme gets "wss://". */
  getHostAndGroupId(groupKey: string): SimpleGroups {
    const match = /^(.*?)'(.*)$/.exec(groupKey);
    if (!match) return new SimpleGroups(groupKey, '');
    const host = match[1]!;
    const relay = host !== '' && !host.includes('wss://') && !host.includes('ws://') ? `wss://${host}` : host;
    return new SimpleGroups(match[2]!, relay);
  }

  isGroupIdentifier(text: string): boolean {
    return text.includes("'");
  }

  isWebSocketUrl(text: string): boolean {
    return /^(ws|wss):\/\//.test(text);
  }

  /** "nostr:naddr..." of the group's metadata address, or null for an unknown group. */
  encodeGroup(groupId: string): string | null {
    const record = this.groups.get(groupId)?.value;
    if (!record) return null;
    // The address names the author of the group's 39000: the relay's key, once its state was read.
    const author = record.relayPubkey !== '' ? record.relayPubkey : record.author === '' ? null : record.author;
    return Nip21.encode(Nip19.encodeShareableEntity('naddr', groupId, [record.relay], author, 39000));
  }

  /** The first 8 characters of the ids of the group's 3 newest stored messages. */
  async getPrevious(groupId: string): Promise<string[]> {
    const { messages } = await this.context.messages.loadMessagesFromDB(undefined, { groupId, limit: 3 });
    return [...messages]
      .sort((a, b) => b.createTime - a.createTime)
      .slice(0, 3)
      .map((message) => message.messageId.slice(0, 8));
  }

  /** Known groups matching the text: a relay URL lists its groups, a group key fetches one. */
  async fuzzySearch(text: string): Promise<RelayGroupDBISAR[] | null> {
    if (text === '') return null;
    if (this.isWebSocketUrl(text)) return this.searchGroupsMetadataFromRelays([text], null);
    if (this.isGroupIdentifier(text)) {
      const record = await this.searchGroupsMetadataWithGroupID(text, null);
      if (record) return [record];
    }
    const needle = text.toLowerCase();
    return [...this.groups.values()]
      .map((notifier) => notifier.value)
      .filter((record) => record.name.toLowerCase().includes(needle) || record.about.toLowerCase().includes(needle));
  }

  // Metadata, members and admins (relayGroup_info.ts)

  handleGroupMetadata(event: Event, relay: string): RelayGroupDBISAR {
    return info.handleGroupMetadata(this, event, relay);
  }
  handleGroupAdmins(event: Event, relay: string): Promise<void> {
    return info.handleGroupAdmins(this, event, relay);
  }
  handleGroupMembers(event: Event, relay: string): RelayGroupDBISAR {
    return info.handleGroupMembers(this, event, relay);
  }
  handleGroupMetadataFromModeration(
    moderation: { groupId: string; createdAt: number; name: string; picture: string; about: string },
    relay: string,
  ): Promise<void> {
    return info.handleGroupMetadataFromModeration(this, moderation, relay);
  }
  getGroupMetadataFromRelay(groupKey: string, options: { relay?: string } = {}): Promise<RelayGroupDBISAR | null> {
    const groupId = this.getHostAndGroupId(groupKey).groupId;
    const read = info.getGroupMetadataFromRelay(this, groupKey, options);
    const settled = read.catch(() => null);
    this.#metadataReads.set(groupId, settled);
    void settled.then(() => {
      if (this.#metadataReads.get(groupId) === settled) this.#metadataReads.delete(groupId);
    });
    return read;
  }
  searchGroupsMetadataWithGroupID(groupKey: string, relay: string | null): Promise<RelayGroupDBISAR> {
    return info.searchGroupsMetadataWithGroupID(this, groupKey, relay);
  }
  searchGroupsMetadataFromRelays(
    relays: readonly string[],
    callback: ((groups: RelayGroupDBISAR[]) => unknown) | null,
  ): Promise<RelayGroupDBISAR[]> {
    return info.searchGroupsMetadataFromRelays(this, relays, callback);
  }
  searchAllGroupsFromRelays(callback: ((groups: RelayGroupDBISAR[]) => unknown) | null): Promise<RelayGroupDBISAR[]> {
    return info.searchGroupsMetadataFromRelays(
      this,
      [...new Set([...this.groupRelays, ...this.recommendGroupRelays])],
      callback,
    );
  }
  searchGroupsFromDB(relays: readonly string[]): Promise<RelayGroupDBISAR[]> {
    return info.searchGroupsFromDB(this, relays);
  }
  getGroupMembersFromLocal(groupId: string): Promise<UserDBISAR[]> {
    return info.getGroupMembersFromLocal(this, groupId);
  }
  getGroupAdminsFromLocal(groupId: string): GroupAdmin[] | null {
    return this.groups.get(groupId)?.value.admins ?? null;
  }

  // Messages (relayGroup_message.ts)

  sendGroupMessage(
    groupId: string,
    messageType: MessageType,
    text: string,
    local: boolean,
    options: messaging.SendGroupMessageOptions = {},
  ): Promise<OKEvent> {
    return messaging.sendGroupMessage(this, groupId, messageType, text, local, options);
  }
  getSendGroupMessageEvent(
    groupId: string,
    messageType: MessageType,
    text: string,
    replyEvent?: string | null,
    contentOverride?: string | null,
  ): Promise<Event> {
    return messaging.getSendGroupMessageEvent(this, groupId, messageType, text, replyEvent, contentOverride);
  }
  sendToGroup(groupId: string, event: Event): Promise<OKEvent> {
    return messaging.sendToGroup(this, groupId, event);
  }
  handleGroupMessage(event: Event): Promise<void> {
    return messaging.handleGroupMessage(this, event);
  }
  handleGroupReaction(event: Event): Promise<void> {
    return this.context.messages.handleReactionEvent(event);
  }
  handleGroupZaps(event: Event): Promise<void> {
    return this.context.messages.handleZapRecordEvent(event);
  }
  loadGroupMessages(groupId: string, since?: number, until?: number, limit?: number): void {
    this.#start(messaging.loadGroupMessages(this, groupId, since, until, limit), 'group history');
  }

  // Membership (relayGroup_member.ts)

  /** Creates a group on the relay (the options in any order callers write them). */
  createGroup(relay: string, options: member.CreateGroupOptions): Promise<RelayGroupDBISAR | undefined> {
    return member.createGroup(this, relay, options);
  }
  sendJoinRequest(groupKey: string, text: string): Promise<OKEvent> {
    return member.sendJoinRequest(this, groupKey, text);
  }
  joinGroup(groupKey: string): Promise<OKEvent> {
    return member.joinGroup(this, groupKey);
  }
  leaveGroup(groupId: string): Promise<OKEvent> {
    return member.leaveGroup(this, groupId);
  }
  sendLeaveRequest(groupId: string): Promise<OKEvent> {
    return member.sendLeaveRequest(this, groupId);
  }
  checkInGroupFromRelay(groupKey: string, pubkey: string): Promise<boolean> {
    return member.checkInGroupFromRelay(this, groupKey, pubkey);
  }
  /**
   * When the account (last) joined the group: the created_at of the newest put-user naming it,
   * from the group's relay (asked once) or seen since; 0 when none is known.
   */
  joinedAt(groupId: string): Promise<number> {
    let known = this.#joinedAt.get(groupId);
    if (!known) {
      const read: Promise<number> = member.joinedAtFromRelay(this, groupId).catch(() => {
        // Not known yet (refused, or no relay): asked again next time.
        if (this.#joinedAt.get(groupId) === read) this.#joinedAt.delete(groupId);
        return 0;
      });
      known = read;
      this.#joinedAt.set(groupId, known);
    }
    return known;
  }
  /**
   * Whether the group hides its history from new members (NIP-29 "private"); for a group whose
   * metadata never came, once the fetch of it under way (if any) has ended.
   */
  async hidesHistory(groupId: string): Promise<boolean> {
    const held = this.groups.get(groupId)?.value;
    const read = this.#metadataReads.get(groupId);
    if (held && held.lastUpdatedTime === 0 && read) await read;
    return this.groups.get(groupId)?.value.private ?? false;
  }
  /** A put-user naming the account came: it joined the group then (the latest such time counts). */
  _noteJoined(groupId: string, at: number): void {
    this.#joinedAt.set(
      groupId,
      this.joinedAt(groupId).then((known) => Math.max(known, at)),
    );
  }
  async muteGroup(groupId: string): Promise<void> {
    member.setMute(this, groupId, true);
  }
  async unMuteGroup(groupId: string): Promise<void> {
    member.setMute(this, groupId, false);
  }
  handleLeaveGroup(event: Event): Promise<void> {
    return member.handleLeaveGroup(this, event);
  }
  handleModeration(event: Event, relay: string): Promise<void> {
    return member.handleModeration(this, event, relay);
  }
  saveModerationToDB(record: ModerationDBISAR): Promise<void> {
    return member.saveModerationToDB(this, record);
  }

  // Administration (relayGroup_admin.ts)

  hasPermissions(admins: readonly GroupAdmin[], pubkey: string, wanted: readonly GroupActionKind[]): boolean {
    return admin.hasPermissions(admins, pubkey, wanted);
  }
  hasDeletePermission(groupId: string): boolean {
    const record = this.myGroups.get(groupId)?.value;
    return record ? admin.hasPermissions(record.admins, this.pubkey, [GroupActionKind.deleteEvent]) : false;
  }
  sendModeration(moderation: GroupModeration): Promise<OKEvent> {
    return admin.sendModeration(this, moderation);
  }
  addUser(groupId: string, users: readonly string[]): Promise<OKEvent> {
    return admin.addUser(this, groupId, users);
  }
  removeUser(groupId: string, users: readonly string[]): Promise<OKEvent> {
    return admin.removeUser(this, groupId, users);
  }
  async addAdmin(groupId: string, pubkey: string): Promise<OKEvent> {
    if (!this.myGroups.has(groupId)) return new OKEvent(groupId, false, 'group not exit');
    return admin.addPermissions(this, groupId, pubkey, GroupActionKind.bishop());
  }
  async removeAdmin(groupId: string, pubkey: string): Promise<OKEvent> {
    if (!this.myGroups.has(groupId)) return new OKEvent(groupId, false, 'group not exit');
    return admin.removePermissions(this, groupId, pubkey, GroupActionKind.bishop());
  }
  _addPermissions(groupId: string, pubkey: string, permissions: readonly GroupActionKind[]): Promise<OKEvent> {
    return admin.addPermissions(this, groupId, pubkey, permissions);
  }
  _removePermissions(groupId: string, pubkey: string, permissions: readonly GroupActionKind[]): Promise<OKEvent> {
    return admin.removePermissions(this, groupId, pubkey, permissions);
  }
  editMetadata(
    groupId: string,
    name: string,
    about: string,
    picture: string,
    closed: boolean,
    isPrivate: boolean,
  ): Promise<OKEvent> {
    return admin.editMetadata(this, groupId, name, about, picture, closed, isPrivate);
  }
  deleteGroup(groupId: string): Promise<OKEvent> {
    return admin.deleteGroup(this, groupId);
  }
  deleteEvent(groupId: string, eventId: string): Promise<OKEvent> {
    return admin.sendModeration(this, GroupModeration.deleteEvent(groupId, eventId));
  }
  deleteMessageFromRelay(groupId: string, messageId: string): Promise<OKEvent> {
    return admin.deleteMessageFromRelay(this, groupId, messageId);
  }
  async deleteMessageFromLocal(messageId: string): Promise<OKEvent> {
    await this.context.messages.deleteMessagesFromDB([messageId]);
    return new OKEvent(messageId, true, '');
  }
  /**
   * Deletes a relay group's note from the note store and its memory map: only a note of
   * `groupId`, or of any relay group when none is given.
   */
  async deleteNoteFromLocal(noteId: string, groupId = ''): Promise<OKEvent> {
    await this.notes?.deleteGroupNote(groupId, noteId);
    return new OKEvent(noteId, true, '');
  }
  handleJoinRequest(event: Event): Promise<void> {
    return admin.handleJoinRequest(this, event);
  }
  getRequestList(groupId: string): Promise<JoinRequestDBISAR[]> {
    return admin.getRequestList(this, groupId);
  }
  acceptJoinRequest(request: JoinRequestDBISAR): Promise<OKEvent> {
    return admin.acceptJoinRequest(this, request);
  }
  ignoreJoinRequest(request: JoinRequestDBISAR): Promise<boolean> {
    return admin.ignoreJoinRequest(this, request);
  }
  saveJoinRequestDBToDB(record: JoinRequestDBISAR): Promise<void> {
    return this.context.database.saveToDB(record, JoinRequestDBISAR.collectionName);
  }

  // Group notes (relayGroup_note.ts)

  /** The moments core's note store, where group notes live; none while it is not installed. */
  get notes(): RelayGroupNotes | undefined {
    return this.context.notes ?? relayGroupNotesRegistration.notes;
  }
  handleGroupNotes(event: Event): Promise<void> {
    return groupNotes.handleGroupNotes(this, event);
  }
  sendGroupNotes(
    groupId: string,
    text: string,
    hashTags: readonly string[],
    mentions: readonly string[] | null,
    options: { rootEvent?: string | null; replyEvent?: string | null } = {},
  ): Promise<OKEvent> {
    return groupNotes.sendGroupNotes(this, groupId, text, hashTags, mentions, options);
  }
  sendGroupNoteReply(
    noteId: string,
    text: string,
    hashTags: readonly string[],
    mentions?: readonly string[] | null,
  ): Promise<OKEvent> {
    return groupNotes.sendGroupNoteReply(this, noteId, text, hashTags, mentions);
  }
  sendRepost(noteId: string): Promise<OKEvent> {
    return groupNotes.sendRepost(this, noteId);
  }
  sendQuoteRepost(
    noteId: string,
    text: string,
    hashTags: readonly string[],
    mentions?: readonly string[] | null,
  ): Promise<OKEvent> {
    return groupNotes.sendQuoteRepost(this, noteId, text, hashTags, mentions);
  }
  sendGroupNoteReaction(noteId: string, options: { content?: string | null } = {}): Promise<OKEvent> {
    return groupNotes.sendGroupNoteReaction(this, noteId, options.content);
  }
  loadGroupNotesFromDB(
    groupId: string,
    until?: number | null,
    untilId?: string | null,
  ): Promise<RelayGroupNoteRecord[]> {
    return groupNotes.loadGroupNotesFromDB(this, groupId, until ?? undefined, untilId);
  }

  /** Publishes an event to one relay; the pool's first outcome. */
  _publish(event: Event, relay: string): Promise<OKEvent> {
    return new Promise((resolve) =>
      this.context.connect.sendEvent(event, { toRelays: [relay], sendCallBack: (ok) => resolve(ok) }),
    );
  }
}

import {
  Nip19,
  Nip21,
  Nip51,
  OKEvent,
  currentUnixTimestampSeconds,
  type EncryptedFile,
  type Event,
} from '@zelqor/nostr_protocol';
import { Account } from '../../account/account';
import { errorText } from '../../account/account_util';
import type { UserDBISAR } from '../../account/model/user_db_isar';
import { ValueNotifier } from '../../account/value_notifier';
import { DBISAR } from '../../common/database/db_isar';
import { Connect } from '../../common/network/connect';
import { EventCache } from '../../common/network/eventCache';
import { IsolateEvent } from '../isolate_event';
import { Messages } from '../messages';
import { registerMessagesGroups } from '../messages_ports';
import { GroupDBISAR } from '../model/groupDB_isar';
import { MessageDBISAR, type MessageType } from '../model/messageDB_isar';
import type { GroupsCodecs, GroupsContext } from './groups_ports';
import { bareGroup } from './groups_records';
import * as messaging from './groups_messaging';
import * as membership from './groups_membership';
import * as mls from './groups_mls';
import { wasIn, type LineageView } from './groups_lineage';
import type { GroupFact } from './groups_lineage';
import { addFacts, relinkAll, settle } from './groups_settle';

type Callback = (() => unknown) | null | undefined;
type MessageCallback = ((message: MessageDBISAR) => unknown) | null | undefined;
type UpdateCallback = ((message: MessageDBISAR, replacedId: string) => unknown) | null | undefined;

/** The process-wide neighbours, each read when it is needed. */
function sharedContext(): GroupsContext {
  return {
    get account() {
      return Account.sharedInstance;
    },
    get connect() {
      return Connect.sharedInstance;
    },
    get eventCache() {
      return EventCache.sharedInstance;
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
 * The private groups: groups without a host relay whose messages travel as one NIP-17 gift wrap
 * per member. Keeps every group known on the device and the account's own group list (a
 * NIP-51 "Chat-Groups" set), answers membership questions and searches, and reports changes
 * through its callback fields. Messaging, membership and the switched-off MLS variant live in
 * their own files.
 */
export class Groups {
  static #shared: Groups | undefined;

  /**
   * Creates the process-wide manager on its context (replacing an earlier one), and makes it the
   * group side of the message store's and the message records' process-wide seams.
   */
  static install(context: GroupsContext = sharedContext()): Groups {
    const groups = new Groups(context);
    Groups.#shared = groups;
    registerMessagesGroups(groups);
    MessageDBISAR.context = {
      ...MessageDBISAR.context,
      createPrivateGroup: (sender, groupId, name, members, createAt) =>
        groups.createPrivateGroup(sender, groupId, name, members, { createAt }),
    };
    return groups;
  }

  /** The process-wide manager, created on first use over the process-wide neighbours. */
  static get sharedInstance(): Groups {
    return Groups.#shared ?? Groups.install();
  }

  pubkey = '';
  privkey = '';
  /** Every private group known on the device, by group key (`privateGroupId`). */
  groups = new Map<string, ValueNotifier<GroupDBISAR>>();
  /** The groups of the account's own list, in list order; each shares the notifier of `groups`. */
  myGroups = new Map<string, ValueNotifier<GroupDBISAR>>();
  /** Announcements of groups no message has described yet, by group id. */
  pendingAnnouncements = new Map<string, Event[]>();
  /** The groups a replacement links, each way (`groups_settle.ts`). */
  links = new Map<string, Set<string>>();
  /** The last reading of each known group's lineage. */
  views = new Map<string, LineageView>();
  /** Compositions announced this run (each once). */
  announced = new Set<string>();
  /** Ids of the notices this device wrote itself this run (`groups_settle.ts`). */
  noticed = new Set<string>();
  /** Notices of renames that turned out to be none, to delete. */
  staleNotices = new Set<string>();
  /** The lineage reading in progress (one at a time). */
  settling: Promise<unknown> = Promise.resolve();
  groupsUpdatedCallBack: Callback;
  groupMessageCallBack: MessageCallback;
  chatMessageUpdateCallBack: UpdateCallback;

  readonly context: GroupsContext;
  #codecs: GroupsCodecs | undefined;
  #codecKeys = '';
  #logoutHandlerAdded = false;

  constructor(context: GroupsContext) {
    this.context = context;
  }

  // Collaborators

  get codecs(): GroupsCodecs {
    const keys = `${this.pubkey}:${this.privkey}`;
    if (!this.#codecs || this.#codecKeys !== keys) {
      this.#codecs = this.context.codecs?.(this.pubkey, this.privkey) ?? new IsolateEvent(this.pubkey, this.privkey);
      this.#codecKeys = keys;
    }
    return this.#codecs;
  }

  /** Unix seconds. */
  now(): number {
    return (this.context.now ?? currentUnixTimestampSeconds)();
  }

  log(message: string): void {
    (this.context.logger ?? ((text: string) => console.warn(`DU Rad: Groups: ${text}`)))(message);
  }

  /** Runs work nobody waits for; its failure is logged. */
  start(work: () => Promise<unknown>, what: string): void {
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => this.log(`${what} failed: ${errorText(error)}`));
  }

  // Start

  /**
   * After login: the account's keys, the group-list hook and the logout handler, then every
   * stored group. Both maps start empty, so no account sees the groups of the one before.
   */
  async init(callback?: Callback): Promise<void> {
    const account = this.context.account;
    this.pubkey = account.currentPubkey;
    this.privkey = account.currentPrivkey;
    this.groupsUpdatedCallBack = callback;
    this.groups = new Map();
    this.myGroups = new Map();
    this.pendingAnnouncements = new Map();
    this.links = new Map();
    this.views = new Map();
    account.groupListUpdateCallBack = () => {
      this._myGroups();
      this.groupsUpdatedCallBack?.();
    };
    if (!this.#logoutHandlerAdded) {
      this.#logoutHandlerAdded = true;
      account.addLogoutHandler?.(() => this.logout());
    }
    await this._loadAllGroupsFromDB();
  }

  /** Logout empties the account's own groups; the known groups stay until the next `init`. */
  logout(): void {
    this.myGroups = new Map();
  }

  /**
   * Every stored group (a save still in the write buffer included), then the account's list,
   * then each lineage read from the facts (a record of an earlier version gets its fields as
   * facts first).
   */
  async _loadAllGroupsFromDB(): Promise<void> {
    const database = this.context.database;
    const records = await database.isar.collection<GroupDBISAR>(GroupDBISAR.collectionName).all();
    const buffered = (database.getBuffers().get(GroupDBISAR.collectionName) ?? []) as GroupDBISAR[];
    for (const record of [...records, ...buffered]) {
      record.members = record.members ? [...record.members] : record.members;
      record.pinned = record.pinned ? [...record.pinned] : record.pinned;
      record.departed = record.departed ? [...record.departed] : record.departed;
      record.facts = record.facts ? [...record.facts] : record.facts;
      if (record.name === '') record.name = record.shortGroupId;
      this.groups.set(record.privateGroupId, new ValueNotifier(record));
    }
    relinkAll(this);
    this.#factsOfEarlierVersion();
    this._myGroups();
    const settled = new Set<string>();
    for (const [id, notifier] of this.groups) {
      if (settled.has(id) || !notifier.value.members || notifier.value.isMLSGroup) continue;
      const view = await settle(this, id, { quiet: true });
      for (const member of view.component) settled.add(member);
    }
  }

  /**
   * Records stored by an earlier version hold what their lineage came to, not the facts: those
   * fields become facts of the time they name (or the earliest), once; a group another replaced
   * links to it.
   */
  #factsOfEarlierVersion(): void {
    const earlier = [...this.groups.values()]
      .map((notifier) => notifier.value)
      .filter((record) => record.facts === undefined && record.members !== undefined && !record.isMLSGroup);
    for (const record of earlier) {
      const id = record.privateGroupId;
      const facts: GroupFact[] = [];
      if (record.name !== '' && record.name !== record.shortGroupId) {
        facts.push({ k: 'subject', name: record.name, at: record.nameTime ?? 0, id: `earlier:name:${id}`, by: '' });
      }
      for (const key of record.departed ?? []) {
        facts.push({ k: 'out', who: [key], at: 0, id: `earlier:left:${id}:${key}`, by: key });
      }
      if (record.leftAt !== undefined) {
        const by = record.removedBy ?? this.pubkey;
        facts.push({ k: 'out', who: [this.pubkey], at: record.leftAt, id: `earlier:out:${id}`, by });
      }
      record.facts = [];
      addFacts(this, record, facts);
    }
    for (const record of earlier) {
      const successor = record.replacedBy ? this.groups.get(record.replacedBy)?.value : undefined;
      if (!successor?.members) continue;
      const from = record.privateGroupId;
      addFacts(this, successor, [{ k: 'edge', id: `earlier:edge:${from}`, at: 0, by: '', from }]);
    }
  }

  /**
   * Rebuilds `myGroups` from the account's list; ids nobody described get bare records. What the
   * lineages read decides for the groups they know: a group the account is out of, or that
   * another replaced, stays out whatever an older list says, and the row of each lineage the
   * account is in is in.
   */
  _myGroups(): void {
    const list = this.context.account.me?.groupsList;
    const next = new Map<string, ValueNotifier<GroupDBISAR>>();
    for (const id of list ?? []) {
      let notifier = this.groups.get(id);
      if (!notifier) {
        notifier = new ValueNotifier(bareGroup(id));
        this.groups.set(id, notifier);
      }
      if (notifier.value.leftAt !== undefined || notifier.value.replacedBy !== undefined) continue;
      if (this.views.has(id) && this.views.get(id)!.row !== id) continue;
      next.set(id, notifier);
    }
    for (const [id, view] of this.views) {
      const notifier = this.groups.get(id);
      if (
        notifier &&
        view.row === id &&
        view.members.includes(this.pubkey) &&
        notifier.value.members?.includes(this.pubkey)
      ) {
        next.set(id, notifier);
      }
    }
    this.myGroups = next;
  }

  // The account's group list

  /**
   * Publishes the account's list: kind 30003, only ["d", "Chat-Groups"] in the open, the group
   * ids as ["e", id] items encrypted to the account itself. Stored once a relay accepted it; the
   * result is the pool's first answer.
   */
  async syncMyGroupListToRelay(): Promise<OKEvent> {
    let event: Event;
    try {
      event = await Nip51.createCategorizedBookmarks([], [...this.myGroups.keys()], this.privkey, this.pubkey);
    } catch (error) {
      return new OKEvent('', false, errorText(error));
    }
    const ok = await new Promise<OKEvent>((resolve) => {
      this.context.connect.sendEvent(event, { sendCallBack: (answer) => resolve(answer) });
    });
    if (ok.status) {
      const me = this.context.account.me;
      if (me) me.lastGroupsListUpdatedTime = event.createdAt;
      await this.syncMyGroupListToDB();
    }
    return ok;
  }

  /** The account's list into its user record (not published; its time stays). */
  async syncMyGroupListToDB(): Promise<void> {
    const account = this.context.account;
    if (!account.me) return;
    account.me.groupsList = [...this.myGroups.keys()];
    await account.syncMe();
  }

  // Records

  /**
   * Shows the record through its notifiers and stores it. The notifier of `groups` tells its
   * listeners even when it already held this object: callers change records in place.
   */
  async syncGroupToDB(group: GroupDBISAR): Promise<void> {
    const key = group.privateGroupId;
    const known = this.groups.get(key);
    if (known) {
      if (known.value === group) known.notifyListeners();
      else known.value = group;
    } else {
      this.groups.set(key, new ValueNotifier(group));
    }
    const mine = this.myGroups.get(key);
    if (mine && mine !== known) mine.value = group;
    await this.saveGroupToDB(group);
  }

  /** Hands the record to the buffered write. */
  saveGroupToDB(group: GroupDBISAR): Promise<void> {
    return this.context.database.saveToDB(group, GroupDBISAR.collectionName);
  }

  /** The notifier of a group's record; an unknown id gets a bare record (not stored). */
  getPrivateGroupNotifier(groupId: string): ValueNotifier<GroupDBISAR> {
    let notifier = this.groups.get(groupId);
    if (!notifier) {
      notifier = new ValueNotifier(bareGroup(groupId));
      this.groups.set(groupId, notifier);
    }
    return notifier;
  }

  // Membership questions

  checkInMyGroupList(groupId: string): boolean {
    return this.myGroups.has(groupId);
  }

  /** The record lists the account as a member. */
  checkInGroup(groupId: string): boolean {
    return this.groups.get(groupId)?.value.members?.includes(this.pubkey) ?? false;
  }

  /** 0 not a member, 1 a member that left the group, 2 in the account's groups. */
  getInGroupStatus(groupId: string): 0 | 1 | 2 {
    if (!this.checkInGroup(groupId)) return 0;
    return this.checkInMyGroupList(groupId) ? 2 : 1;
  }

  /**
   * The members as the screens count them: the record's, without those who left, and without
   * the account once it is out of the group (unless `withAccount`).
   */
  currentMembers(groupId: string, options: { withAccount?: boolean } = {}): string[] {
    const group = this.groups.get(groupId)?.value;
    if (!group?.members) return [];
    const departed = new Set(group.departed ?? []);
    const out = group.leftAt !== undefined && options.withAccount !== true;
    return group.members.filter((key) => !departed.has(key) && !(out && key === this.pubkey));
  }

  /**
   * Whether a message of the group written at `createTime` is kept: none written while the
   * account was out of it (after it left or was removed, before it came back).
   */
  keepsMessage(groupId: string, createTime: number): boolean {
    const view = this.views.get(groupId);
    if (view) return wasIn((view.histories.get(groupId) ?? view.history).get(this.pubkey), createTime);
    const leftAt = this.groups.get(groupId)?.value.leftAt;
    return leftAt === undefined || createTime <= leftAt;
  }

  /**
   * A group rumor from the receive road (kind 14 or 15 naming three members or more), read
   * before its message is: its group and the facts it carries (a member change, a rename, a
   * subject). Whether its message is kept.
   */
  handleGroupRumor(event: Event): Promise<boolean> {
    return membership.applyRumor(this, event);
  }

  /** The members' user records in member order (those who left counted out), the owner first; unknown users left out. */
  async getAllGroupMembers(groupId: string): Promise<UserDBISAR[]> {
    const group = this.groups.get(groupId)?.value;
    if (!group?.members) return [];
    const users: UserDBISAR[] = [];
    for (const key of this.currentMembers(groupId)) {
      const user = await this.context.account.getUserInfo(key);
      if (!user) continue;
      if (key === group.owner) users.unshift(user);
      else users.push(user);
    }
    return users;
  }

  /** The account's groups whose name or description holds the text (any case, literally). */
  fuzzySearch(text: string): GroupDBISAR[] | undefined {
    if (text === '') return undefined;
    const needle = text.toLowerCase();
    return [...this.myGroups.values()]
      .map((notifier) => notifier.value)
      .filter(
        (group) => group.name.toLowerCase().includes(needle) || (group.about ?? '').toLowerCase().includes(needle),
      );
  }

  /**
   * The group's shareable "nostr:nevent1…" text. Relays default to the record's relay, the
   * author to its owner (left out when there is none).
   */
  static encodeGroup(groupId: string, relays?: string[] | null, author?: string | null): string {
    const group = Groups.#shared?.groups.get(groupId)?.value;
    return encodeGroupOf(groupId, group, relays, author);
  }

  encodeGroup(groupId: string, relays?: string[] | null, author?: string | null): string {
    return encodeGroupOf(groupId, this.groups.get(groupId)?.value, relays, author);
  }

  // Messaging (groups_messaging.ts)

  getSendPrivateGroupMessageEvent(
    groupId: string,
    type: MessageType,
    text: string,
    encryptedFile?: EncryptedFile | null,
    replyId?: string | null,
    preview?: string | null,
    options: { createAt?: number } = {},
  ): Promise<Event | undefined> {
    return messaging.getSendPrivateGroupMessageEvent(
      this,
      groupId,
      type,
      text,
      encryptedFile,
      replyId,
      preview,
      options,
    );
  }

  sendPrivateGroupMessage(
    groupId: string,
    type: MessageType,
    text: string,
    local = false,
    options: messaging.GroupSendOptions = {},
  ): Promise<OKEvent> {
    return messaging.sendPrivateGroupMessage(this, groupId, type, text, local, options);
  }

  sendToGroup(groupId: string, event: Event): Promise<OKEvent> {
    return messaging.sendToGroup(this, groupId, event);
  }

  sendMessageEvent(
    receivers: readonly string[] | null | undefined,
    event: Event,
    options: { sendMessageCallBack?: () => unknown } = {},
  ): Promise<OKEvent> {
    return messaging.sendMessageEvent(this, receivers, event, options);
  }

  sendToOwner(groupId: string, event: Event): Promise<OKEvent> {
    return messaging.sendToOwner(this, groupId, event);
  }

  sendGroupMessage(
    groupId: string,
    text: string,
    type: messaging.AnnouncementType,
    options: { to?: readonly string[]; removed?: readonly string[]; event?: Event } = {},
  ): Promise<OKEvent> {
    return messaging.sendGroupMessage(this, groupId, text, type, options);
  }

  buildAnnouncement(
    groupId: string,
    text: string,
    type: messaging.AnnouncementType,
    options: { tags?: readonly string[][]; createdAt?: number } = {},
  ): Promise<Event> {
    return messaging.buildAnnouncement(this, groupId, text, type, options);
  }

  // Membership and administration (groups_membership.ts)

  createPrivateGroup(
    sender: string,
    groupId: string,
    name?: string | null,
    members?: readonly string[] | null,
    options: { createAt?: number } = {},
  ): Promise<GroupDBISAR | undefined> {
    return membership.createPrivateGroup(this, sender, groupId, name, members, options);
  }

  updatePrivateGroupName(
    sender: string,
    groupId: string,
    name: string,
    options: { createAt?: number; senderName?: string } = {},
  ): Promise<OKEvent> {
    return membership.updatePrivateGroupName(this, sender, groupId, name, options);
  }

  /** `senderName`: the account's name as its notice shows it (default: its profile name). */
  addMembersToPrivateGroup(
    groupId: string,
    members: readonly string[],
    options: { senderName?: string } = {},
  ): Promise<GroupDBISAR | undefined> {
    return membership.addMembersToPrivateGroup(this, groupId, members, options);
  }

  removeMembersFromPrivateGroup(
    groupId: string,
    members: readonly string[],
    options: { senderName?: string } = {},
  ): Promise<GroupDBISAR | undefined> {
    return membership.removeMembersFromPrivateGroup(this, groupId, members, options);
  }

  async muteGroup(groupId: string): Promise<void> {
    this.start(() => membership.setMute(this, groupId, true), 'mute');
  }

  async unMuteGroup(groupId: string): Promise<void> {
    this.start(() => membership.setMute(this, groupId, false), 'unmute');
  }

  requestGroup(groupId: string, owner: string, name: string, requestText: string): Promise<OKEvent> {
    return membership.requestGroup(this, groupId, owner, name, requestText);
  }

  joinGroup(groupId: string, text: string): Promise<OKEvent> {
    return membership.joinGroup(this, groupId, text);
  }

  leaveGroup(groupId: string, text: string): Promise<OKEvent> {
    return membership.leaveGroup(this, groupId, text);
  }

  /** A membership announcement from the receive road (kind 42 in a gift wrap). */
  handleAnnouncement(event: Event): Promise<void> {
    return membership.handleAnnouncement(this, event);
  }

  /** A message of `groupId` that names the group it replaces (a member change) read from the relays. */
  handleReplacement(replacedId: string, groupId: string, sender: string, members: readonly string[]): Promise<void> {
    return membership.handleReplacement(this, replacedId, groupId, sender, members);
  }

  deleteGroup(groupId: string): Promise<void> {
    return membership.deleteGroup(this, groupId);
  }

  updateGroup(group: GroupDBISAR, options: { removedMembers?: readonly string[] } = {}): Promise<OKEvent> {
    return membership.updateGroup(this, group, options);
  }

  updateGroupPinned(groupId: string, text: string, pinned: string): Promise<OKEvent> {
    return membership.updateGroupPinned(this, groupId, text, pinned);
  }

  removeGroupMembers(groupId: string, text: string, members: readonly string[]): Promise<OKEvent> {
    return membership.removeGroupMembers(this, groupId, text, members);
  }

  deleteAndLeave(groupId: string, text: string): Promise<OKEvent> {
    return membership.deleteAndLeave(this, groupId, text);
  }

  // MLS groups, switched off (groups_mls.ts)

  createMLSGroup(members: string[]): Promise<GroupDBISAR | undefined> {
    return mls.createMLSGroup(this, members);
  }
  sendMessageToMLSGroup(group: GroupDBISAR): Promise<OKEvent> {
    return mls.sendMessageToMLSGroup(group);
  }
  joinMLSGroup(group: GroupDBISAR): Promise<OKEvent> {
    return mls.joinMLSGroup(group);
  }
  updateMLSGroupInfo(group: GroupDBISAR): Promise<GroupDBISAR | undefined> {
    return mls.updateMLSGroupInfo(group);
  }
  addMembersToMLSGroup(group: GroupDBISAR, members: readonly string[]): Promise<GroupDBISAR> {
    return mls.addMembersToMLSGroup(this, group, members);
  }
  removeMembersFromMLSGroup(group: GroupDBISAR): Promise<GroupDBISAR> {
    return mls.removeMembersFromMLSGroup(group);
  }
  handleWelcomeMessageEvent(event: Event): Promise<void> {
    return mls.handleWelcomeMessageEvent(event);
  }
  previewWelcomeMessageEvent(): Promise<never> {
    return mls.previewWelcomeMessageEvent();
  }
  _getMembersKeyPackages(members: readonly string[]): Promise<Map<string, string>> {
    return mls.getMembersKeyPackages(this, members);
  }
  _getKeyPackageFromRelay(member: string): Promise<string | undefined> {
    return mls.getKeyPackageFromRelay(this, member);
  }
  _checkValidKeypackage(): Promise<never> {
    return mls.checkValidKeypackage();
  }
}

function encodeGroupOf(
  groupId: string,
  group: GroupDBISAR | undefined,
  relays: string[] | null | undefined,
  author: string | null | undefined,
): string {
  const relayList = relays ?? (group?.relay ? [group.relay] : []);
  const owner = author ?? (group?.owner || null);
  return Nip21.encode(Nip19.encodeShareableEntity('nevent', groupId, relayList, owner || null, null));
}

import type { OKEvent } from '@zelqor/nostr_protocol';
import type { GroupDBISAR, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import { LogUtil } from '@zelqor/zq_common';
import { GroupType } from '../group_share/group_share';
import { MIN_OTHER_MEMBERS, othersBesides } from './group_create';
import { ContactGroupListModel, GroupListAction, lookupNpub, memberPageTitle } from './member_list';
import { ChatCore } from '../utils/chat_core';

/** The managers and look-ups of the member page. */
export interface MemberPagePorts {
  groups: {
    groups: ReadonlyMap<string, { value: GroupDBISAR }>;
    getAllGroupMembers(groupId: string): Promise<UserDBISAR[]>;
    /** The members as the screens count them (those who left counted out); default: the record's. */
    currentMembers?(groupId: string): string[];
    /** `senderName` names the account in the notice of the change. */
    addMembersToPrivateGroup(
      groupId: string,
      keys: readonly string[],
      options?: { senderName?: string },
    ): Promise<GroupDBISAR | undefined>;
    removeMembersFromPrivateGroup(
      groupId: string,
      keys: readonly string[],
      options?: { senderName?: string },
    ): Promise<GroupDBISAR | undefined>;
  };
  relayGroup: {
    groups: ReadonlyMap<string, { value: RelayGroupDBISAR }>;
    getGroupMembersFromLocal(groupId: string): Promise<UserDBISAR[]>;
    addUser(groupId: string, keys: readonly string[]): Promise<OKEvent>;
    removeUser(groupId: string, keys: readonly string[]): Promise<OKEvent>;
  };
  contacts(): Iterable<UserDBISAR>;
  getUserInfo(pubkey: string): Promise<UserDBISAR | null | undefined>;
  decodePubkey(text: string): string | null | undefined;
  isValidPubKey(pubkey: string): boolean;
  /** The special account offered when adding members; "" when none is configured. */
  specialPubkey(): string;
  /** The logged-in account's name, as its notices name it; "" when unknown. */
  currentUserName?(): string;
  sendInvitation(users: readonly UserDBISAR[], groupId: string, groupType: GroupType): Promise<void>;
}

/** What the member page's actions show and open. */
export interface MemberPageUi {
  text(key: string): string;
  /** Shows a toast; completes when it has gone. */
  toast(text: string): Promise<void>;
  showLoading(): Promise<void> | void;
  dismissLoading(): Promise<void> | void;
  /** Closes the page with a result. */
  close(result: unknown): void;
  /** The same group's member page in mode add, from the bottom; its result. */
  openAddPage(groupId: string, groupType: GroupType | undefined): Promise<unknown>;
  /** The share confirmation; true when confirmed. */
  confirmShare(): Promise<boolean>;
  /** Closes the page and opens the private group's chat in place of the page below. */
  replaceWithGroupChat(record: GroupDBISAR): void;
}

const keysOf = (users: readonly UserDBISAR[]) => users.map((user) => user.pubKey);

/**
 * The member page of a private group or relay group in one of its modes: it loads the users of
 * the mode, and its action button adds, removes or invites the ticked users, or opens the add
 * page. A private group without a group type loads as private; every type but the private one
 * changes members through the relay-group manager.
 */
export class MemberPageController {
  readonly model: ContactGroupListModel<UserDBISAR>;
  version = 0;
  #listeners = new Set<() => void>();
  #disposed = false;

  constructor(
    readonly groupId: string,
    readonly action: GroupListAction | undefined,
    readonly groupType: GroupType | undefined,
    private readonly ports: MemberPagePorts,
  ) {
    this.model = new ContactGroupListModel<UserDBISAR>(action);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  changed(): void {
    if (this.#disposed) return;
    this.version++;
    for (const listener of this.#listeners) listener();
  }

  dispose(): void {
    this.#disposed = true;
  }

  get #loadsPrivate(): boolean {
    return this.groupType === GroupType.privateGroup || this.groupType === undefined;
  }

  get #changesPrivate(): boolean {
    return this.groupType === GroupType.privateGroup;
  }

  /** The title of the mode; `text` looks a key up. */
  title(text: (key: string) => string): string {
    return memberPageTitle(this.action, this.model, text);
  }

  /** The users to list for the mode. */
  async fetchUserList(): Promise<UserDBISAR[]> {
    const { groups, relayGroup } = this.ports;
    const members = this.#loadsPrivate
      ? await groups.getAllGroupMembers(this.groupId)
      : await relayGroup.getGroupMembersFromLocal(this.groupId);
    const owner = this.#loadsPrivate
      ? (groups.groups.get(this.groupId)?.value.owner ?? '')
      : (relayGroup.groups.get(this.groupId)?.value.author ?? '');
    const memberKeys = new Set(keysOf(members));
    let list: UserDBISAR[];
    switch (this.action) {
      case GroupListAction.view:
        list = members;
        break;
      case GroupListAction.add:
        list = [...this.ports.contacts()].filter((user) => !memberKeys.has(user.pubKey));
        break;
      case GroupListAction.remove:
        // Neither the owner nor the account itself can be removed (the account leaves instead).
        list = members.filter((user) => user.pubKey !== owner && !ChatCore.isCurrentUser(user.pubKey));
        break;
      case GroupListAction.send:
        list = [...this.ports.contacts()];
        break;
      default:
        list = [];
    }
    if (this.action === GroupListAction.add) {
      const special = this.ports.specialPubkey();
      const user = special ? await this.ports.getUserInfo(special) : null;
      if (user) list = [...list, user];
    }
    return list;
  }

  /** Loads the users and groups them; the special account stands alone under "☆". */
  async load(): Promise<void> {
    try {
      const users = await this.fetchUserList();
      if (this.#disposed) return;
      this.model.setUsers(users, this.ports.specialPubkey() || undefined);
    } catch (error) {
      LogUtil.e(`ContactGroupMemberPage load failed: ${String(error)}`);
    }
    this.changed();
  }

  /** A change of the search text (the add mode looks an npub up). */
  async search(text: string): Promise<void> {
    const search = this.model.search(
      text,
      this.action === GroupListAction.add ? (typed) => lookupNpub(typed, this.ports) : undefined,
    );
    this.changed();
    await search;
    this.changed();
  }

  clearSearch(): void {
    this.model.clearSearch();
    this.changed();
  }

  toggle(user: UserDBISAR): void {
    this.model.toggle(user);
    this.changed();
  }

  /** The action button of the mode. */
  async actionPressed(ui: MemberPageUi): Promise<void> {
    switch (this.action) {
      case GroupListAction.view:
        return this.buildViewPressed(ui);
      case GroupListAction.add:
        return this.buildAddPressed(ui);
      case GroupListAction.remove:
        return this.buildRemovePressed(ui);
      case GroupListAction.send:
        return this.buildSendPressed(ui);
      default:
        return;
    }
  }

  async buildViewPressed(ui: MemberPageUi): Promise<void> {
    await ui.openAddPage(this.groupId, this.groupType);
  }

  /** Adds the ticked users; with no candidate or nothing ticked nothing is sent. */
  async buildAddPressed(ui: MemberPageUi): Promise<void> {
    const selected = [...this.model.selectedUserList];
    if (this.model.userList.length === 0 || selected.length === 0) {
      await ui.toast(ui.text('zq_chat.create_group_select_toast'));
      return;
    }
    const keys = keysOf(selected);
    if (this.#changesPrivate) {
      const senderName = this.ports.currentUserName?.() ?? '';
      const record = await this.#withLoading(ui, () =>
        this.ports.groups.addMembersToPrivateGroup(this.groupId, keys, { senderName }),
      );
      await this.#privateGroupChanged(ui, record);
      return;
    }
    const answer = await this.#withLoading(ui, () => this.ports.relayGroup.addUser(this.groupId, keys));
    if (!answer?.status) {
      await ui.toast(answer?.message ?? '');
      return;
    }
    await ui.toast(ui.text('zq_chat.add_member_success_tips'));
    ui.close(true);
    await this.ports.sendInvitation(selected, this.groupId, this.groupType ?? GroupType.openGroup);
  }

  /** Removes the ticked users; with nothing ticked nothing is sent. */
  async buildRemovePressed(ui: MemberPageUi): Promise<void> {
    const selected = [...this.model.selectedUserList];
    if (selected.length === 0) {
      await ui.toast(ui.text('zq_chat.create_group_select_toast'));
      return;
    }
    const keys = keysOf(selected);
    if (this.#changesPrivate) {
      if (this.#othersLeftAfterRemoving(keys) < MIN_OTHER_MEMBERS) {
        await ui.toast(ui.text('zq_chat.group_create_min_members_tips'));
        return;
      }
      const senderName = this.ports.currentUserName?.() ?? '';
      const record = await this.#withLoading(ui, () =>
        this.ports.groups.removeMembersFromPrivateGroup(this.groupId, keys, { senderName }),
      );
      await this.#privateGroupChanged(ui, record);
      return;
    }
    const answer = await this.#withLoading(ui, () => this.ports.relayGroup.removeUser(this.groupId, keys));
    if (!answer?.status) {
      await ui.toast(answer?.message ?? '');
      return;
    }
    await ui.toast(ui.text('zq_chat.remove_member_success_tips'));
    ui.close(true);
  }

  /**
   * The members besides the account that stay after removing `keys`. The record's member list
   * counts, as at creation: it names members whose profile this device has not seen as well;
   * members who left do not.
   */
  #othersLeftAfterRemoving(keys: readonly string[]): number {
    const removed = new Set(keys);
    const groups = this.ports.groups;
    const members = groups.currentMembers?.(this.groupId) ?? groups.groups.get(this.groupId)?.value.members ?? [];
    return othersBesides(
      members.filter((key) => !removed.has(key)),
      ChatCore.port.currentPubkey() ?? '',
    );
  }

  /** Asks, then invites the ticked users and closes with true. */
  async buildSendPressed(ui: MemberPageUi): Promise<void> {
    if (!(await ui.confirmShare())) return;
    const selected = [...this.model.selectedUserList];
    const sending = this.ports.sendInvitation(selected, this.groupId, this.groupType ?? GroupType.openGroup);
    ui.close(true);
    await sending;
  }

  async #privateGroupChanged(ui: MemberPageUi, record: GroupDBISAR | undefined): Promise<void> {
    if (!record) {
      await ui.toast(ui.text('zq_chat.create_group_fail_tips'));
      return;
    }
    ui.replaceWithGroupChat(record);
  }

  async #withLoading<R>(ui: MemberPageUi, work: () => Promise<R>): Promise<R | undefined> {
    await ui.showLoading();
    try {
      return await work();
    } catch (error) {
      LogUtil.e(`ContactGroupMemberPage change failed: ${String(error)}`);
      return undefined;
    } finally {
      await ui.dismissLoading();
    }
  }
}

/**
 * The special account the add page offers beside the contacts: a setting of the app, empty (not
 * configured) unless start-up installs a key.
 */
export const MemberPageSettings = {
  specialPubkey: '',
  installSpecialPubkey(pubkey: string): void {
    if (pubkey !== '' && !/^[0-9a-f]{64}$/.test(pubkey))
      throw new TypeError('The special account key must be 64 hexadecimal characters');
    MemberPageSettings.specialPubkey = pubkey;
  },
};

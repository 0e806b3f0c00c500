import type { OKEvent } from '@zelqor/nostr_protocol';
import type { GroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import { LogUtil } from '@zelqor/zq_common';
import { MIN_OTHER_MEMBERS, othersBesides } from '../group_create';
import type { GroupListAction } from '../member_list';

/** How many member avatars the info page draws at most. */
export const GROUP_INFO_AVATARS = 8;

/** The private-group manager as the info page and the name editor use it. */
export interface GroupInfoPorts {
  groups: {
    myGroups: ReadonlyMap<string, { value: GroupDBISAR }>;
    /** Every known group: a group the account is out of still shows what it was. */
    groups?: ReadonlyMap<string, { value: GroupDBISAR }>;
    getAllGroupMembers(groupId: string): Promise<UserDBISAR[]>;
    /** The members as the screens count them (those who left counted out); default: the record's. */
    currentMembers?(groupId: string): string[];
    muteGroup(groupId: string): Promise<void>;
    unMuteGroup(groupId: string): Promise<void>;
    updateMLSGroupInfo(record: GroupDBISAR): Promise<GroupDBISAR | undefined>;
    updatePrivateGroupName(
      sender: string,
      groupId: string,
      name: string,
      options?: { senderName?: string },
    ): Promise<OKEvent>;
  };
  /** The logged-in account's key; "" when nobody is logged in. */
  currentPubkey(): string;
  /** The logged-in account's name, as its notices name it; "" when unknown. */
  currentUserName?(): string;
}

/** What the info page's actions show and open. */
export interface GroupInfoUi {
  text(key: string): string;
  toast(text: string): void;
  /** The member page of a mode, presented; its result (true when something changed). */
  openMemberPage(action: GroupListAction): Promise<unknown>;
  /** The name editor; its result. */
  openNameEditor(): Promise<unknown>;
  /** The shared leave sheet of a private group. */
  leaveConfirm(isGroupOwner: boolean): Promise<unknown>;
}

/**
 * The information page of one private group: its record, its members (the owner first) and
 * the mute switch. Members only may open the member pages and the name editor; the page loads
 * again when one of them closes with true.
 */
export class GroupInfoController {
  record: GroupDBISAR | undefined = undefined;
  members: UserDBISAR[] = [];
  mute = false;
  version = 0;
  #listeners = new Set<() => void>();
  #disposed = false;

  constructor(
    readonly groupId: string,
    private readonly ports: GroupInfoPorts,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #changed(): void {
    if (this.#disposed) return;
    this.version++;
    for (const listener of this.#listeners) listener();
  }

  dispose(): void {
    this.#disposed = true;
  }

  /** The account owns the loaded group. */
  get isOwner(): boolean {
    const me = this.ports.currentPubkey();
    return me !== '' && this.record !== undefined && this.record.owner === me;
  }

  /** The account is among the loaded members (a member without a user record does not count). */
  get isMember(): boolean {
    const me = this.ports.currentPubkey();
    return me !== '' && this.members.some((member) => member.pubKey === me);
  }

  /** The leave button's label key. */
  get leaveLabel(): string {
    return this.isMember && !this.isOwner ? 'zq_chat.str_leave_group' : 'zq_chat.delete_and_leave_item';
  }

  /** The pictures of the first members for the avatar strip. */
  get avatarUrls(): string[] {
    return this.members.slice(0, GROUP_INFO_AVATARS).map((member) => member.picture ?? '');
  }

  /**
   * Loads the record and the members. A group the account is out of shows what it knows of it,
   * the account no longer among the members; an unknown group leaves the page empty.
   */
  async groupInfoInit(): Promise<void> {
    const { groups } = this.ports;
    let record = groups.myGroups.get(this.groupId)?.value ?? groups.groups?.get(this.groupId)?.value;
    try {
      if (record?.mlsGroupId !== undefined) record = await groups.updateMLSGroupInfo(record);
      const members = await groups.getAllGroupMembers(this.groupId);
      if (this.#disposed || !record) return;
      this.record = record;
      this.members = members;
      this.mute = record.mute;
      this.#changed();
    } catch (error) {
      LogUtil.e(`GroupInfoPage load failed: ${String(error)}`);
    }
  }

  /**
   * Add, remove or view the members: members only; reloads when the page closes with true. A
   * group that any removal would leave with fewer members than creation asks is told so at once.
   */
  async groupMemberOptionFn(action: GroupListAction, ui: GroupInfoUi): Promise<void> {
    if (!this.isMember) return;
    const members = this.ports.groups.currentMembers?.(this.groupId) ?? this.record?.members ?? [];
    const others = othersBesides(members, this.ports.currentPubkey());
    if (action === 'remove' && others - 1 < MIN_OTHER_MEMBERS) {
      ui.toast(ui.text('zq_chat.group_create_min_members_tips'));
      return;
    }
    if ((await ui.openMemberPage(action)) === true) await this.groupInfoInit();
  }

  /** The name row: members only; reloads after a rename. */
  async updateGroupNameFn(ui: GroupInfoUi): Promise<void> {
    if (!this.isMember) return;
    if ((await ui.openNameEditor()) === true) await this.groupInfoInit();
  }

  /** The mute switch; a non-member is told and the switch stays. */
  async changeMuteFn(value: boolean, ui: GroupInfoUi): Promise<void> {
    if (!this.isMember) {
      ui.toast(ui.text('zq_chat.group_mute_no_member_toast'));
      this.#changed();
      return;
    }
    if (value) await this.ports.groups.muteGroup(this.groupId);
    else await this.ports.groups.unMuteGroup(this.groupId);
    ui.toast(ui.text('zq_chat.group_mute_operate_success_toast'));
    this.mute = value;
    this.#changed();
  }

  leave(ui: GroupInfoUi): Promise<unknown> {
    return ui.leaveConfirm(this.isOwner);
  }
}

/** The name editor of a private group. */
export class GroupEditController {
  record: GroupDBISAR | undefined;
  text = '';

  constructor(
    readonly groupId: string,
    private readonly ports: GroupInfoPorts,
  ) {
    this.record = ports.groups.myGroups.get(groupId)?.value;
  }

  /** The field's hint: the current name, else the editor's own hint. */
  hint(text: (key: string) => string): string {
    return this.record?.name ? this.record.name : text('zq_chat.edit_group_name_hint');
  }

  get showClear(): boolean {
    return this.text !== '';
  }

  /** Renames with the typed text as it stands; answers whether the editor may close with true. */
  async submit(ui: { text(key: string): string; toast(text: string): void }): Promise<boolean> {
    const name = this.text;
    if (name === '') {
      ui.toast(ui.text('zq_chat.edit_group_name_not_empty_toast'));
      return false;
    }
    let answer: OKEvent | undefined;
    try {
      const senderName = this.ports.currentUserName?.() ?? '';
      answer = await this.ports.groups.updatePrivateGroupName(this.ports.currentPubkey(), this.groupId, name, {
        senderName,
      });
    } catch (error) {
      LogUtil.e(`updatePrivateGroupName failed: ${String(error)}`);
    }
    if (answer?.status) return true;
    ui.toast(answer?.message ?? '');
    return false;
  }
}

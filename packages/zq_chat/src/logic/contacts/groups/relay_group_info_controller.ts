import { GroupActionKind, type OKEvent } from '@zelqor/nostr_protocol';
import {
  GroupPostingPolicy,
  GroupPostingPolicyValue,
  type RelayGroupDBISAR,
  type UserDBISAR,
  type ValueNotifier,
} from '@zelqor/talvora';
import type { GroupPostingPolicyStore, PlatformBridgeApi } from '@zelqor/zq_platform_bridge';
import { ChatHistoryForNewMembersType, GroupType } from '../../group_share';
import { ModerationTexts } from './moderation_texts';
import {
  NO_PERMISSIONS,
  relayGroupPermissions,
  type HasPermissions,
  type RelayGroupPermissions,
} from './relay_group_permissions';

/** What the info page asks of the relay-group manager. */
export interface RelayGroupInfoManager {
  readonly groups: ReadonlyMap<string, ValueNotifier<RelayGroupDBISAR>>;
  getGroupMetadataFromRelay(groupId: string): Promise<RelayGroupDBISAR | null>;
  getGroupMembersFromLocal(groupId: string): Promise<UserDBISAR[]>;
  hasPermissions: HasPermissions;
  editMetadata(
    groupId: string,
    name: string,
    about: string,
    picture: string,
    closed: boolean,
    isPrivate: boolean,
  ): Promise<OKEvent>;
  muteGroup(groupId: string): Promise<void>;
  unMuteGroup(groupId: string): Promise<void>;
}

export type PlatformPolicyApi = Pick<
  PlatformBridgeApi,
  'authenticateChatApp' | 'getPostingPolicy' | 'setPostingPolicy' | 'getMemberMute' | 'setMemberMute'
>;

export interface RelayGroupInfoPorts {
  readonly relayGroup: RelayGroupInfoManager;
  readonly platform: () => PlatformPolicyApi;
  readonly store: () => GroupPostingPolicyStore;
  /** The signed-in user's record. */
  readonly currentUser: () => UserDBISAR | null | undefined;
  /** The account's hex key (for the service's handshake). */
  readonly accountPubkey: () => string;
  /** Renews the push subscription; false when it could not. */
  readonly setNotification: () => Promise<boolean>;
  readonly sessionUpdate: () => void;
  /** Unix seconds. */
  readonly now: () => number;
}

/** The dialogs, toasts and overlay the page's flows use. */
export interface RelayGroupInfoUi {
  toast(text: string): void;
  showLoading(): Promise<void>;
  dismissLoading(): Promise<void>;
  confirm(content: string, title?: string): Promise<boolean>;
  /** A simple choice of members; the chosen one or none. */
  chooseMember(title: string, options: readonly { user: UserDBISAR; label: string }[]): Promise<UserDBISAR | null>;
  /** The open/closed chooser; any value (a `GroupType` or not). */
  chooseGroupType(hint: string): Promise<unknown>;
  /** The chat-history chooser; any value. */
  chooseHistory(hint: string): Promise<unknown>;
}

export interface RelayGroupInfoState {
  readonly record: RelayGroupDBISAR | undefined;
  readonly mute: boolean;
  readonly members: readonly UserDBISAR[];
  readonly isMember: boolean;
  readonly permissions: RelayGroupPermissions;
  readonly policyChanging: boolean;
  readonly policy: GroupPostingPolicy | undefined;
  readonly currentUser: UserDBISAR | undefined;
}

/**
 * The state and flows of one relay group's info page. Loads take over the record and the
 * members; the posting policy and member mute go to the host platform's service. Nothing is
 * observed: the page reloads when the screens it opened return. Once disposed, late
 * completions change nothing.
 */
export class RelayGroupInfoController {
  readonly groupId: string;
  readonly #ports: RelayGroupInfoPorts;
  readonly #listeners = new Set<() => void>();
  #state: RelayGroupInfoState;
  #disposed = false;
  #version = 0;

  constructor(groupId: string, ports: RelayGroupInfoPorts) {
    this.groupId = groupId;
    this.#ports = ports;
    this.#state = {
      record: undefined,
      mute: false,
      members: [],
      isMember: false,
      permissions: NO_PERMISSIONS,
      policyChanging: false,
      policy: undefined,
      currentUser: ports.currentUser() ?? undefined,
    };
  }

  get state(): RelayGroupInfoState {
    return this.#state;
  }

  get version(): number {
    return this.#version;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  /** Start: the stored record, then the relay's answer and the policy, neither awaited. */
  start(): { relay: Promise<void>; policy: Promise<void> } {
    this.groupInfoInit();
    return { relay: this.loadDataFromRelay(), policy: this.loadPostingPolicy() };
  }

  #set(change: Partial<RelayGroupInfoState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...change };
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  #pubkey(): string {
    return this.#state.currentUser?.pubKey ?? '';
  }

  #isMember(members: readonly UserDBISAR[]): boolean {
    const user = this.#state.currentUser;
    return user !== undefined && members.some((member) => member.pubKey === user.pubKey);
  }

  #takeOver(record: RelayGroupDBISAR): Partial<RelayGroupInfoState> {
    return {
      record,
      mute: record.mute,
      permissions: relayGroupPermissions(this.#ports.relayGroup.hasPermissions, record, this.#pubkey()),
    };
  }

  /** The stored record with its mute flag and rights; the members load after it. */
  groupInfoInit(): Promise<void> | undefined {
    const record = this.#ports.relayGroup.groups.get(this.groupId)?.value;
    if (!record) return undefined;
    this.#set(this.#takeOver(record));
    return this.loadMembers();
  }

  async loadDataFromRelay(): Promise<void> {
    const relayGroup = this.#ports.relayGroup;
    const record = await relayGroup.getGroupMetadataFromRelay(this.groupId).catch(() => null);
    if (this.#disposed) return;
    if (record) this.#set(this.#takeOver(record));
    const members = await relayGroup.getGroupMembersFromLocal(this.groupId).catch(() => []);
    if (this.#disposed) return;
    this.#set({ members, isMember: this.#isMember(members) });
  }

  /** The members; an empty answer keeps those shown. */
  async loadMembers(): Promise<void> {
    const members = await this.#ports.relayGroup.getGroupMembersFromLocal(this.groupId).catch(() => []);
    if (this.#disposed) return;
    this.#set(members.length > 0 ? { members, isMember: this.#isMember(members) } : {});
  }

  /** The service's policy after a handshake; on any failure the store's, silently. */
  async loadPostingPolicy(): Promise<void> {
    try {
      const api = this.#ports.platform();
      await api.authenticateChatApp(this.#ports.accountPubkey());
      const policy = await api.getPostingPolicy(this.groupId);
      this.#set({ policy });
    } catch {
      const held = this.#ports.store().policyOf(this.groupId);
      if (held) this.#set({ policy: held });
    }
  }

  /** Changes the group type (open or closed); the other four values go unchanged. */
  async updateGroupType(ui: RelayGroupInfoUi, hint: string): Promise<void> {
    if (!this.#state.permissions.editGroupStatus) return;
    const choice = await ui.chooseGroupType(hint);
    if (choice !== GroupType.openGroup && !Object.values(GroupType).includes(choice as GroupType)) return;
    const record = this.#state.record;
    await this.#editMetadata(ui, choice !== GroupType.openGroup, record?.private ?? false);
  }

  /** Changes whether new members see the history; the other four values go unchanged. */
  async updateGroupHistoryStatus(ui: RelayGroupInfoUi, hint: string): Promise<void> {
    if (!this.#state.permissions.editGroupStatus) return;
    const choice = await ui.chooseHistory(hint);
    if (choice !== ChatHistoryForNewMembersType.show && choice !== ChatHistoryForNewMembersType.hidden) return;
    const record = this.#state.record;
    await this.#editMetadata(ui, record?.closed ?? false, choice === ChatHistoryForNewMembersType.hidden);
  }

  async #editMetadata(ui: RelayGroupInfoUi, closed: boolean, isPrivate: boolean): Promise<void> {
    const record = this.#state.record;
    await ui.showLoading();
    let answer: OKEvent;
    try {
      answer = await this.#ports.relayGroup.editMetadata(
        this.groupId,
        record?.name ?? '',
        record?.about ?? '',
        record?.picture ?? '',
        closed,
        isPrivate,
      );
    } finally {
      await ui.dismissLoading();
    }
    if (!answer.status) {
      ui.toast(answer.message);
      return;
    }
    const updated = this.#ports.relayGroup.groups.get(this.groupId)?.value;
    // The manager wrote the new flags into the record; a fresh copy makes the page redraw.
    this.#set(updated ? { record: updated } : {});
  }

  /**
   * The group's local mute flag. The switch follows the mute itself and the chat list redraws;
   * renewing the push subscription runs after it, best effort, as the chat screens do.
   */
  async changeMute(ui: RelayGroupInfoUi, value: boolean, texts: { success: string; noMember: string }): Promise<void> {
    if (!this.#state.isMember) {
      ui.toast(texts.noMember);
      return;
    }
    await ui.showLoading();
    try {
      if (value) await this.#ports.relayGroup.muteGroup(this.groupId);
      else await this.#ports.relayGroup.unMuteGroup(this.groupId);
    } finally {
      await ui.dismissLoading();
    }
    ui.toast(texts.success);
    void this.#ports.setNotification().catch(() => false);
    if (this.#disposed) return;
    this.#ports.sessionUpdate();
    this.#set({ mute: value });
  }

  /**
   * Turns admins-only posting on or off: shown at once (and put into the store), sent with the
   * previous version as the expected one; a failure restores the previous policy, or takes the
   * optimistic entry out of the store when there was none.
   */
  async changePostingPolicy(ui: RelayGroupInfoUi, on: boolean): Promise<void> {
    if (this.#state.policyChanging || !this.#state.permissions.editGroupStatus) return;
    const confirmed = await ui.confirm(on ? ModerationTexts.muteAllOnConfirm : ModerationTexts.muteAllOffConfirm);
    if (!confirmed || this.#disposed) return;
    const previous = this.#state.policy;
    const record = this.#state.record;
    const value = on ? GroupPostingPolicyValue.adminsOnly : GroupPostingPolicyValue.members;
    const optimistic = new GroupPostingPolicy(
      this.groupId,
      record?.relay ?? '',
      value,
      (previous?.version ?? 0) + 1,
      this.#state.currentUser?.pubKey ?? null,
      this.#ports.now(),
    );
    const store = this.#ports.store();
    this.#set({ policyChanging: true, policy: optimistic });
    store.replace(optimistic);
    const reason = on ? ModerationTexts.muteAllOnReason : ModerationTexts.muteAllOffReason;
    try {
      const api = this.#ports.platform();
      await api.authenticateChatApp(this.#ports.accountPubkey());
      const answered = await api.setPostingPolicy(previous?.version, this.groupId, value, reason, record?.relay);
      if (this.#disposed) return;
      this.#set({ policy: answered, policyChanging: false });
      ui.toast(on ? ModerationTexts.muteAllOnDone : ModerationTexts.muteAllOffDone);
    } catch {
      if (previous) store.replace(previous);
      else store.remove(this.groupId);
      if (this.#disposed) return;
      this.#set({ policy: previous, policyChanging: false });
      ui.toast(ModerationTexts.muteAllFailed);
    }
  }

  /** The members that may be muted here: those without the right to edit the group status. */
  mutableMembers(): { user: UserDBISAR; label: string }[] {
    const admins = this.#state.record?.admins ?? [];
    return this.#state.members
      .filter((user) => !this.#ports.relayGroup.hasPermissions(admins, user.pubKey, [GroupActionKind.editGroupStatus]))
      .map((user) => ({ user, label: user.name ? user.name : user.pubKey }));
  }

  /** Mutes or unmutes one member on the service, after reading its state and asking. */
  async manageMemberMute(ui: RelayGroupInfoUi): Promise<void> {
    if (!this.#state.permissions.editGroupStatus) return;
    const member = await ui.chooseMember(ModerationTexts.chooseMemberTitle, this.mutableMembers());
    if (!member || this.#disposed) return;
    const relay = this.#state.record?.relay ?? '';
    try {
      const api = this.#ports.platform();
      await api.authenticateChatApp(this.#ports.accountPubkey());
      const muted = await api.getMemberMute(this.groupId, member.pubKey, relay);
      if (this.#disposed) return;
      const confirmed = await ui.confirm(
        muted ? ModerationTexts.unmuteMemberContent : ModerationTexts.muteMemberContent,
        muted ? ModerationTexts.unmuteMemberTitle : ModerationTexts.muteMemberTitle,
      );
      if (!confirmed || this.#disposed) return;
      const confirmedState = await api.setMemberMute(this.groupId, !muted, member.pubKey, relay);
      if (this.#disposed) return;
      ui.toast(confirmedState ? ModerationTexts.memberMuted : ModerationTexts.memberUnmuted);
    } catch {
      if (!this.#disposed) ui.toast(ModerationTexts.memberMuteFailed);
    }
  }
}

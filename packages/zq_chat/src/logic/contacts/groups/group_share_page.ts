import type { OKEvent } from '@zelqor/nostr_protocol';
import type { RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR } from '@zelqor/zq_common';
import { GroupType } from '../../group_share';
import { SENT_NOTICES } from '../../mapping/system_text';

/** The share page's values, as the chat module's "groupSharePage" hands them over. */
export interface GroupSharePageParams {
  /** A private group's id, or a relay group's key (the id, optionally after a relay and an apostrophe). */
  readonly groupId: string;
  readonly inviterPubKey?: string | null | undefined;
  readonly groupOwner: string;
  readonly groupPic: string;
  readonly groupName: string;
  readonly groupType: GroupType;
}

/** What the page asks of the account and the group managers. */
export interface GroupSharePagePorts {
  getUserInfo(pubkey: string): Promise<UserDBISAR | null | undefined> | UserDBISAR | null | undefined;
  /** The account's own name, for the join notice of a private group. */
  myName(): string;
  privateInGroupStatus(groupId: string): number;
  relayInGroupStatus(groupKey: string): number;
  getHostAndGroupId(groupKey: string): { groupId: string; relay: string };
  getGroupMetadataFromRelay(groupKey: string, relay: string): Promise<RelayGroupDBISAR | null | undefined>;
  requestGroup(groupId: string, owner: string, name: string, message: string): Promise<OKEvent>;
  sendJoinRequest(groupKey: string, message: string): Promise<OKEvent>;
  joinPrivateGroup(groupId: string, text: string): Promise<OKEvent>;
  joinRelayGroup(groupKey: string): Promise<OKEvent>;
  /** Renews the push subscription; its answer is not waited on for the page's outcome. */
  setNotification(): Promise<boolean>;
  /** The stored session of a private group, by its group id. */
  storedSession(groupId: string): ChatSessionModelISAR | undefined;
  log(line: string): void;
  /** Milliseconds. */
  now(): number;
}

/** The dialogs, toasts and roads out of the page. */
export interface GroupSharePageUi {
  showLoading(): Promise<void>;
  dismissLoading(): Promise<void>;
  toast(text: string): void;
  /** The text of a key in the current language; the key itself when absent. */
  text?(key: string): string;
  /** The request dialog: the typed message, or none when cancelled. */
  askRequestMessage(): Promise<string | null>;
  /** Opens the conversation in place of the page. */
  openChat(session: ChatSessionModelISAR): void;
  close(): void;
}

/** The button text of each membership state. */
export function shareButtonKey(state: number): string {
  switch (state) {
    case 0:
      return 'zq_chat.request_group_chat_button';
    case 1:
      return 'zq_chat.join_group_chat_button';
    case 2:
      return 'zq_chat.jump_group_chat_button';
    default:
      return '--';
  }
}

/**
 * A group id longer than 16 characters (a private group's 32 hex digits, a relay's long ids)
 * shows as its first eight, "..." and its last eight.
 */
export function shareIdLine(groupId: string): string {
  return groupId.length > 16 ? `${groupId.slice(0, 8)}...${groupId.slice(-8)}` : groupId;
}

/**
 * The landing page of a shared group: who invited, what the group is, and the one button that
 * requests, joins or opens the group's chat depending on the membership.
 */
export class GroupSharePageController {
  readonly params: GroupSharePageParams;
  readonly #ports: GroupSharePagePorts;
  #listeners = new Set<() => void>();
  #disposed = false;
  version = 0;

  inviter: UserDBISAR | null = null;
  /** The bare group id; empty until loaded (and for a channel). */
  groupId = '';
  groupName: string;
  groupPic: string;
  groupType: GroupType;

  constructor(params: GroupSharePageParams, ports: GroupSharePagePorts) {
    this.params = params;
    this.#ports = ports;
    this.groupName = params.groupName;
    this.groupPic = params.groupPic;
    this.groupType = params.groupType;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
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
    this.#listeners.clear();
  }

  /**
   * Who invited: the inviter's name, else nickname, else short key; empty when the invitation
   * names nobody.
   */
  get inviterName(): string {
    const user = this.inviter;
    return user?.name || user?.nickName || user?.shortEncodedPubkey || '';
  }

  /** The group's name; a link that carries none (or only the id in its place) shows the short id. */
  get nameLine(): string {
    const name = this.groupName;
    return name === '' || name === this.groupId || name === this.params.groupId ? shareIdLine(this.groupId) : name;
  }

  get isRelayGroup(): boolean {
    return this.groupType !== GroupType.privateGroup;
  }

  /** The membership state, asked anew at every call. */
  get state(): number {
    const state = this.isRelayGroup
      ? this.#ports.relayInGroupStatus(this.groupId)
      : this.#ports.privateInGroupStatus(this.groupId);
    this.#ports.log(`group share page: ${this.groupId} state ${state}`);
    return state;
  }

  /** The inviter's record, then the group as its relay describes it. */
  async load(): Promise<void> {
    const inviterKey = this.params.inviterPubKey;
    if (inviterKey) {
      const user = await this.#ports.getUserInfo(inviterKey);
      if (user) this.inviter = user;
    }
    switch (this.groupType) {
      case GroupType.openGroup:
      case GroupType.closeGroup: {
        const { groupId, relay } = this.#ports.getHostAndGroupId(this.params.groupId);
        this.groupId = groupId;
        const record = await this.#ports.getGroupMetadataFromRelay(this.params.groupId, relay);
        if (record) {
          this.groupName = record.name === '' ? record.shortGroupId : record.name;
          this.groupPic = record.picture;
          this.groupType = record.closed ? GroupType.closeGroup : GroupType.openGroup;
        }
        break;
      }
      case GroupType.privateGroup:
      case GroupType.privateMLSGroup:
        this.groupId = this.params.groupId;
        break;
      default:
        break;
    }
    this.#changed();
  }

  /** The button: the chat, a join, or a request (with a message except for an open group). */
  async confirmJoin(ui: GroupSharePageUi, state: number = this.state): Promise<void> {
    if (state === 2) return this.#gotoGroupChat(ui);
    if (state === 1) return this.#joinGroup(ui);
    if (state !== 0) return;
    if (this.groupType === GroupType.openGroup) return this.#requestGroup(ui, '');
    const message = await ui.askRequestMessage();
    if (message === null) return;
    await this.#requestGroup(ui, message);
  }

  async #requestGroup(ui: GroupSharePageUi, message: string): Promise<void> {
    await ui.showLoading();
    let ok: OKEvent;
    if (this.isRelayGroup) {
      ok = await this.#ports.sendJoinRequest(this.groupId, message);
      this.#renewPush();
    } else {
      ok = await this.#ports.requestGroup(this.groupId, this.params.groupOwner, this.groupName, message);
    }
    // A relay that keeps the request for the group's admins says so with "pending: ": it was sent.
    if (!ok.status && !(this.isRelayGroup && ok.message.startsWith('pending:'))) {
      ui.toast(ok.message);
      await ui.dismissLoading();
      return;
    }
    await ui.dismissLoading();
    if (this.groupType === GroupType.openGroup) return this.#openRelayChat(ui);
    ui.toast(ui.text?.('zq_chat.request_join_toast_success') ?? 'zq_chat.request_join_toast_success');
    ui.close();
  }

  async #joinGroup(ui: GroupSharePageUi): Promise<void> {
    await ui.showLoading();
    const ok = this.isRelayGroup
      ? await this.#ports.joinRelayGroup(this.groupId)
      : await this.#ports.joinPrivateGroup(this.groupId, SENT_NOTICES.joined(this.#ports.myName()));
    this.#renewPush();
    await ui.dismissLoading();
    if (!ok.status) {
      ui.toast(ok.message);
      return;
    }
    if (this.isRelayGroup) return this.#openRelayChat(ui);
    ui.toast(ui.text?.('zq_chat.join_group_success') ?? 'zq_chat.join_group_success');
    ui.close();
  }

  #gotoGroupChat(ui: GroupSharePageUi): void {
    if (this.isRelayGroup) return this.#openRelayChat(ui);
    const session =
      this.#ports.storedSession(this.groupId) ??
      new ChatSessionModelISAR({
        groupId: this.groupId,
        chatType: 1,
        chatName: this.groupName,
        createTime: this.#ports.now(),
        avatar: this.groupPic,
      });
    ui.openChat(session);
  }

  #openRelayChat(ui: GroupSharePageUi): void {
    ui.openChat(
      new ChatSessionModelISAR({ chatId: this.groupId, groupId: this.groupId, chatType: 7, chatName: this.groupName }),
    );
  }

  /** The push renewal is best effort: its answer changes nothing on the page. */
  #renewPush(): void {
    this.#ports.setNotification().then(
      (renewed) => {
        if (!renewed) this.#ports.log('group share page: push subscription not renewed');
      },
      (error: unknown) => this.#ports.log(`group share page: push renewal failed: ${String(error)}`),
    );
  }
}

import { GroupActionKind, type GroupAdmin, type OKEvent } from '@zelqor/nostr_protocol';
import type { RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import { PageState, type GroupPageUi } from './group_page_ui';
import type { HasPermissions } from './relay_group_permissions';

/** What the admin pages ask of the relay-group manager and the account. */
export interface RelayGroupAdminsPorts {
  readonly hasPermissions: HasPermissions;
  getGroupAdminsFromLocal(groupId: string): GroupAdmin[] | null;
  getGroupMembersFromLocal(groupId: string): Promise<UserDBISAR[]>;
  addAdmin(groupId: string, pubkey: string): Promise<OKEvent>;
  removeAdmin(groupId: string, pubkey: string): Promise<OKEvent>;
  /** The account's in-memory user of a key; never fetched. */
  readonly cachedUser: (pubkey: string) => UserDBISAR | undefined;
  readonly currentUser: () => UserDBISAR | null | undefined;
  readonly log: (line: string) => void;
}

/**
 * An admin's role as the list shows it: the two roles whose rights are fixed ("king", the owner,
 * and "bishop") in the reader's words (`text` gives a chat key's text), another role as the
 * group's relay names it.
 */
export function adminRoleText(role: string, text: (key: string) => string): string {
  if (role === 'king') return text('relay_group_role_owner');
  if (role === 'bishop') return text('relay_group_role_admin');
  return role;
}

/** The row menu's width. */
export const ADMIN_MENU_WIDTH = 160;

/** The row menu's place: its right edge on the icon's, its top 10 below the icon. */
export function adminMenuPosition(icon: { right: number; bottom: number }): { left: number; top: number } {
  return { left: icon.right - ADMIN_MENU_WIDTH, top: icon.bottom + 10 };
}

/** The dismiss entry's number in the row menu. */
export const DISMISS_ADMIN_ITEM = 1;

export interface RelayGroupManageAdminsState {
  readonly admins: readonly GroupAdmin[];
  readonly hasAddPermission: boolean;
  readonly hasRemovePermission: boolean;
}

/** The row menu: the chosen entry's number, or none when it closed without a choice. */
export type AdminRowMenu = (
  items: readonly { identify: number; text: string; package: string }[],
) => Promise<number | null>;

/**
 * The admin list page. The rights are computed once, from the list it was given; the list is
 * replaced by the manager's after returning from the add page and after a dismissal.
 */
export class RelayGroupManageAdminsController extends PageState<RelayGroupManageAdminsState> {
  readonly groupId: string;
  readonly #ports: RelayGroupAdminsPorts;

  constructor(
    group: RelayGroupDBISAR | { groupId: string },
    admins: readonly GroupAdmin[],
    ports: RelayGroupAdminsPorts,
  ) {
    super({ admins, hasAddPermission: false, hasRemovePermission: false });
    this.groupId = group.groupId;
    this.#ports = ports;
    this.#loadData();
  }

  #loadData(): void {
    const user = this.#ports.currentUser();
    if (!user || this.state.admins.length === 0) return;
    const change: { hasAddPermission?: boolean; hasRemovePermission?: boolean } = {};
    try {
      change.hasAddPermission = this.#ports.hasPermissions(this.state.admins, user.pubKey, [
        GroupActionKind.addPermission,
      ]);
      change.hasRemovePermission = this.#ports.hasPermissions(this.state.admins, user.pubKey, [
        GroupActionKind.removePermission,
      ]);
    } catch {
      this.#ports.log(`No found permission with pubkey: ${user.pubKey}`);
    }
    this.set(change);
  }

  /** The user shown in a row: the cached record, or none. */
  userOf(admin: GroupAdmin): UserDBISAR | undefined {
    return this.#ports.cachedUser(admin.pubkey);
  }

  /** The manager's list; a group it does not know keeps the list shown. */
  reload(): void {
    const admins = this.#ports.getGroupAdminsFromLocal(this.groupId);
    this.set(admins ? { admins: [...admins] } : {});
  }

  /** The row menu's entries: the dismiss entry only with the remove right. */
  menuItems(ui: Pick<GroupPageUi, 'text'>): { identify: number; text: string; package: string }[] {
    return this.state.hasRemovePermission
      ? [{ identify: DISMISS_ADMIN_ITEM, text: ui.text('zq_chat.str_group_dismiss_admin'), package: 'zq_common' }]
      : [];
  }

  /** Opens the row menu and dismisses the admin when its entry is chosen. */
  async editAdminPermission(ui: GroupPageUi, pubkey: string, menu: AdminRowMenu): Promise<void> {
    const chosen = await menu(this.menuItems(ui));
    if (chosen === null || chosen === undefined) return;
    await ui.showLoading();
    let answer: OKEvent;
    try {
      answer = await this.#ports.removeAdmin(this.groupId, pubkey);
    } finally {
      await ui.dismissLoading();
    }
    if (!answer.status) {
      ui.toast(answer.message);
      return;
    }
    ui.toast(ui.text('zq_common.str_succeed_hint'));
    this.reload();
  }
}

export interface RelayGroupAddAdminState {
  readonly userList: readonly UserDBISAR[];
  readonly showUserList: readonly UserDBISAR[];
  readonly search: string;
  readonly isShowClear: boolean;
}

/** The members a search text finds: name contains it, ignoring case; a nameless one never. */
export function searchMembers(users: readonly UserDBISAR[], text: string): UserDBISAR[] {
  if (text === '') return [...users];
  const wanted = text.toLowerCase();
  return users.filter((user) => !!user.name && user.name.toLowerCase().includes(wanted));
}

/** The add page: the members who are no admin yet, a name search, and a tap that makes one an admin. */
export class RelayGroupAddAdminController extends PageState<RelayGroupAddAdminState> {
  readonly groupId: string;
  readonly #ports: RelayGroupAdminsPorts;
  #disposed = false;

  constructor(group: RelayGroupDBISAR | { groupId: string }, ports: RelayGroupAdminsPorts) {
    super({ userList: [], showUserList: [], search: '', isShowClear: false });
    this.groupId = group.groupId;
    this.#ports = ports;
  }

  dispose(): void {
    this.#disposed = true;
  }

  async fetchUserList(): Promise<void> {
    const members = await this.#ports.getGroupMembersFromLocal(this.groupId).catch(() => []);
    const admins = this.#ports.getGroupAdminsFromLocal(this.groupId);
    if (!admins || this.#disposed) return;
    const adminKeys = new Set(admins.map((admin) => admin.pubkey));
    const userList = members.filter((member) => !adminKeys.has(member.pubKey));
    this.set({ userList, showUserList: searchMembers(userList, this.state.search) });
  }

  inputTxtChange(search: string): void {
    this.set({ search, isShowClear: search !== '', showUserList: searchMembers(this.state.userList, search) });
  }

  clear(): void {
    this.set({ search: '', isShowClear: false, showUserList: [...this.state.userList] });
  }

  /** Makes the member an admin; true when it took (the page then closes). */
  async gotoAdminRights(ui: GroupPageUi, pubkey: string): Promise<boolean> {
    await ui.showLoading();
    let answer: OKEvent;
    try {
      answer = await this.#ports.addAdmin(this.groupId, pubkey);
    } finally {
      await ui.dismissLoading();
    }
    if (!answer.status) {
      ui.toast(answer.message);
      return false;
    }
    ui.toast(ui.text('zq_chat.str_group_admin_permission_success_toast'));
    return true;
  }
}

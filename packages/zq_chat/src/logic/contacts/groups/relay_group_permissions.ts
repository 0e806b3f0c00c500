import { GroupActionKind, type GroupAdmin } from '@zelqor/nostr_protocol';
import type { RelayGroupDBISAR } from '@zelqor/talvora';
import { GroupType } from '../../group_share';

/** The admin rights the relay group pages test, each by itself. */
export interface RelayGroupPermissions {
  readonly addUser: boolean;
  readonly removeUser: boolean;
  readonly addPermission: boolean;
  readonly editGroupStatus: boolean;
  readonly deleteGroup: boolean;
}

export const NO_PERMISSIONS: RelayGroupPermissions = Object.freeze({
  addUser: false,
  removeUser: false,
  addPermission: false,
  editGroupStatus: false,
  deleteGroup: false,
});

export type HasPermissions = (
  admins: readonly GroupAdmin[],
  pubkey: string,
  kinds: readonly GroupActionKind[],
) => boolean;

/**
 * The user's rights in a group, read from the first admin entry of the key alone; role names
 * never count, and no record or an empty admin list means none.
 */
export function relayGroupPermissions(
  hasPermissions: HasPermissions,
  record: RelayGroupDBISAR | undefined,
  pubkey: string,
): RelayGroupPermissions {
  const admins = record?.admins ?? [];
  const holds = (kind: GroupActionKind) => hasPermissions(admins, pubkey, [kind]);
  return {
    addUser: holds(GroupActionKind.addUser),
    removeUser: holds(GroupActionKind.removeUser),
    addPermission: holds(GroupActionKind.addPermission),
    editGroupStatus: holds(GroupActionKind.editGroupStatus),
    deleteGroup: holds(GroupActionKind.deleteGroup),
  };
}

/** Which controls of the info page a user sees or may use. */
export interface RelayGroupInfoControls {
  readonly addMemberButton: boolean;
  readonly removeMemberButton: boolean;
  /** The type and history rows carry the arrow and change on tap. */
  readonly editGroupStatus: boolean;
  readonly relayDivider: boolean;
  readonly joinRequestsRow: boolean;
  readonly administratorsRow: boolean;
  readonly muteDivider: boolean;
  readonly memberMuteRow: boolean;
  readonly muteAllRow: boolean;
  /** The leave button's text key. */
  readonly leaveKey: 'zq_chat.delete_and_leave_item' | 'zq_chat.str_leave_group';
}

export function relayGroupInfoControls(permissions: RelayGroupPermissions, isMember: boolean): RelayGroupInfoControls {
  return {
    addMemberButton: permissions.addUser,
    removeMemberButton: permissions.removeUser,
    editGroupStatus: permissions.editGroupStatus,
    relayDivider: permissions.addPermission,
    joinRequestsRow: permissions.addPermission,
    administratorsRow: permissions.addPermission,
    muteDivider: permissions.editGroupStatus,
    memberMuteRow: permissions.editGroupStatus,
    muteAllRow: permissions.editGroupStatus,
    leaveKey: !isMember || permissions.deleteGroup ? 'zq_chat.delete_and_leave_item' : 'zq_chat.str_leave_group',
  };
}

/** A relay group as the group screens pass it: closed or open (none without a record). */
export function relayGroupType(record: RelayGroupDBISAR | undefined): GroupType | undefined {
  if (!record) return undefined;
  return record.closed ? GroupType.closeGroup : GroupType.openGroup;
}

/** The sharing flow's type: closed only for a known closed group. */
export function relayGroupShareType(record: RelayGroupDBISAR | undefined): GroupType {
  return record?.closed ? GroupType.closeGroup : GroupType.openGroup;
}

/** Whether sharing goes straight on, or first shows the join-verification notice. */
export function sharesWithoutNotice(record: RelayGroupDBISAR | undefined, permissions: RelayGroupPermissions): boolean {
  return record !== undefined && (!record.closed || permissions.addUser);
}

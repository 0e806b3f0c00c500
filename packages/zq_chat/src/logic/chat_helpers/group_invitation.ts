/*
 * Sends invitations to a group as private chat messages, one recipient after another. The group
 * type picks the path: a private group is looked up and its name, picture and owner are packed
 * into one link, while a relay group is only encoded to text. Everything outside the module, from
 * the current user to the send calls, is reached through a context object, so a caller can swap
 * single functions and keep the shared defaults for the rest.
 */
import { Groups, RelayGroup, type UserDBISAR } from '@zelqor/talvora';
import { CustomURIHelper, ZQUserInfoManager } from '@zelqor/zq_common';
import { ChatSendEntryPoints } from '../general_handler/send_entry_points';
import { GroupType } from '../group_share/group_share';

export const INVITATION_TITLE = 'Group Chat Invitation';
export const INVITATION_ICON = 'icon_group_default.png';

/** What the invitation sender reaches; each default is the process-wide one. */
export interface InvitationContext {
  inviter(): Pick<UserDBISAR, 'pubKey' | 'name' | 'nickName'> | null | undefined;
  privateGroup(groupId: string): { name?: string | null; owner?: string | null; picture?: string | null } | undefined;
  encodeRelayGroup(groupId: string): string | null | undefined;
  sendTemplateMessage(options: {
    receiverPubkey: string;
    title: string;
    subTitle: string;
    icon: string;
    link: string;
  }): Promise<void>;
  sendTextMessage(receiverPubkey: string, text: string): Promise<void>;
}

/**
 * Each entry is a function, so the singletons are looked up when an invitation is sent, not when
 * this module loads. The `isInstalled` test comes first so that the user manager's instance is not
 * touched before it is installed.
 */
const sharedContext: InvitationContext = {
  inviter: () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null),
  privateGroup: (groupId) => Groups.sharedInstance.groups.get(groupId)?.value,
  encodeRelayGroup: (groupId) => RelayGroup.sharedInstance.encodeGroup(groupId),
  sendTemplateMessage: (options) => ChatSendEntryPoints.sendTemplateMessage(options),
  sendTextMessage: (receiver, text) => ChatSendEntryPoints.sendTextMessageHandler(receiver, text),
};

/**
 * Turns null and undefined into '', so `||` can fall through: name '' with nickName 'Ann' gives
 * 'Ann', and neither gives ''.
 */
const nonEmpty = (value: string | null | undefined) => (value ? value : '');

export const ChatSendInvitedTemplateHelper = {
  /** The module-action link of a private-group invitation; its parameters keep this order. */
  privateGroupLink(options: {
    groupPic: string;
    groupName: string;
    groupId: string;
    inviterPubKey: string | null;
    groupOwner: string;
  }): string {
    return CustomURIHelper.createModuleActionURI({
      module: 'zq_chat',
      action: 'groupSharePage',
      params: {
        groupPic: options.groupPic,
        groupName: options.groupName,
        groupId: options.groupId,
        inviterPubKey: options.inviterPubKey,
        groupOwner: options.groupOwner,
        groupTypeIndex: GroupType.privateGroup,
      },
    });
  },

  /**
   * Invites each user, in list order, in a private chat: a private group as a template card
   * that opens the group's share page, a relay group as its "nostr:" link text.
   */
  async sendGroupInvitedTemplate(
    users: readonly Pick<UserDBISAR, 'pubKey'>[],
    groupId: string,
    groupType: GroupType,
    given: Partial<InvitationContext> = {},
  ): Promise<void> {
    // Leave a key out of `given` to keep its default; a key present with the value undefined
    // replaces it.
    const context = { ...sharedContext, ...given };
    const inviter = context.inviter();
    const inviterName = nonEmpty(inviter?.name) || nonEmpty(inviter?.nickName);
    if (groupType === GroupType.privateGroup) {
      const group = context.privateGroup(groupId);
      const groupName = nonEmpty(group?.name);
      // Built once before the loop, because no parameter depends on the recipient.
      const link = ChatSendInvitedTemplateHelper.privateGroupLink({
        groupPic: nonEmpty(group?.picture),
        groupName,
        groupId,
        inviterPubKey: inviter?.pubKey ?? null,
        groupOwner: nonEmpty(group?.owner),
      });
      // Each send is awaited, so a rejection ends the loop: earlier users keep their invitation
      // and later ones get none.
      for (const user of users) {
        await context.sendTemplateMessage({
          receiverPubkey: user.pubKey,
          title: INVITATION_TITLE,
          subTitle: `${inviterName} invited you to join this Group "${groupName}"`, // text-keys: peer
          icon: INVITATION_ICON,
          link,
        });
      }
      return;
    }
    if (groupType === GroupType.openGroup || groupType === GroupType.closeGroup) {
      const text = context.encodeRelayGroup(groupId) ?? '';
      for (const user of users) await context.sendTextMessage(user.pubKey, text);
    }
  },
};

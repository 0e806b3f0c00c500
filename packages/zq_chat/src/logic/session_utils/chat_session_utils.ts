import type { OKEvent } from '@zelqor/nostr_protocol';
import {
  Account,
  Channels,
  Contacts,
  Groups,
  RelayGroup,
  type ChannelDBISAR,
  type GroupDBISAR,
  type MessageDBISAR,
  type RelayGroupDBISAR,
  type UserDBISAR,
  type ValueNotifier,
} from '@zelqor/talvora';
import {
  commonPorts,
  LogUtil,
  SessionChatType,
  ZQChatBinding,
  ZQUserInfoManager,
  type ChatSessionModelISAR,
} from '@zelqor/zq_common';
import { SENT_NOTICES } from '../mapping/system_text';
import { chatLocalized } from '../utils/localized';

type Maybe<T> = T | null | undefined;
type Notifier = ValueNotifier<UserDBISAR | GroupDBISAR | ChannelDBISAR | RelayGroupDBISAR>;

/** What the session operations use of the managers and the shared state. */
export interface SessionUtilsPort {
  account: Pick<Account, 'userCache' | 'getUserInfo' | 'getUserNotifier'>;
  contacts: Pick<Contacts, 'muteFriend' | 'unMuteFriend'>;
  groups: Pick<
    Groups,
    | 'groups'
    | 'myGroups'
    | 'encodeGroup'
    | 'getPrivateGroupNotifier'
    | 'muteGroup'
    | 'unMuteGroup'
    | 'deleteAndLeave'
    | 'leaveGroup'
    | 'currentMembers'
  >;
  channels: Pick<Channels, 'channels' | 'encodeChannel' | 'getChannelNotifier' | 'muteChannel' | 'unMuteChannel'>;
  relayGroup: Pick<
    RelayGroup,
    | 'groups'
    | 'myGroups'
    | 'encodeGroup'
    | 'getRelayGroupNotifier'
    | 'muteGroup'
    | 'unMuteGroup'
    | 'deleteGroup'
    | 'leaveGroup'
  >;
  /** The current user's name, for the leave notice. */
  currentUserName(): string;
  /** Renews the push subscription; true when it was accepted. */
  setNotification(): Promise<boolean>;
  /** Tells the session observers that the sessions changed. */
  sessionUpdate(): void;
}

const sharedPort = (): SessionUtilsPort => ({
  account: Account.sharedInstance,
  contacts: Contacts.sharedInstance,
  groups: Groups.sharedInstance,
  channels: Channels.sharedInstance,
  relayGroup: RelayGroup.sharedInstance,
  currentUserName: () =>
    ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.name ?? '') : '',
  setNotification: () => ZQUserInfoManager.sharedInstance.setNotification(),
  sessionUpdate: () => ZQChatBinding.sharedInstance.sessionUpdate(),
});

let installed: Partial<SessionUtilsPort> | undefined;

function port(): SessionUtilsPort {
  return installed && isComplete(installed) ? installed : { ...sharedPort(), ...installed };
}

function isComplete(value: Partial<SessionUtilsPort>): value is SessionUtilsPort {
  return (
    value.account !== undefined &&
    value.contacts !== undefined &&
    value.groups !== undefined &&
    value.channels !== undefined &&
    value.relayGroup !== undefined &&
    value.currentUserName !== undefined &&
    value.setNotification !== undefined &&
    value.sessionUpdate !== undefined
  );
}

function otherPubkey(session: ChatSessionModelISAR): string | undefined {
  try {
    return session.getOtherPubkey;
  } catch {
    return undefined;
  }
}

function nonEmpty(text: Maybe<string>): string | undefined {
  return text !== undefined && text !== null && text !== '' ? text : undefined;
}

/** The texts and the action of the leave sheet of a group; none for other chat types. */
export interface LeaveConfirmContent {
  tips: string;
  action: string;
  /** Which leave runs: a private group (owner or member) or a relay group (with or without delete). */
  run: { kind: 'group'; isGroupOwner: boolean } | { kind: 'relayGroup'; hasDeleteGroupPermission: boolean };
}

/** Which chat-type badge a session shows. */
export type SessionTypeBadge = 'privateGroup' | 'channel' | 'closedGroup' | 'openGroup';

/**
 * The per-session operations the session list, the contact and group screens and their menus
 * share, by the session's chat type. Every member is static.
 */
export const ChatSessionUtils = {
  /** Replaces some of the managers (tests, or a build with its own); none puts the shared ones back. */
  install(own?: Partial<SessionUtilsPort>): void {
    installed = own;
  },

  getChatName(session: ChatSessionModelISAR): string {
    const { account, groups, channels, relayGroup } = port();
    const chatId = session.chatId;
    switch (session.chatType) {
      case SessionChatType.private:
      case SessionChatType.secret: {
        const other = otherPubkey(session);
        return (other !== undefined ? account.userCache.get(other)?.value.name : undefined) ?? '';
      }
      case SessionChatType.privateGroup:
        return nonEmpty(groups.groups.get(chatId)?.value.name) ?? groups.encodeGroup(chatId);
      case SessionChatType.channel:
        return nonEmpty(channels.channels.get(chatId)?.value.name) ?? channels.encodeChannel(chatId);
      case SessionChatType.relayGroup:
        return nonEmpty(relayGroup.groups.get(chatId)?.value.name) ?? relayGroup.encodeGroup(chatId) ?? '';
      case SessionChatType.requests:
        return session.chatName ?? '';
      default:
        return '';
    }
  },

  getChatIcon(session: ChatSessionModelISAR): string {
    const { account, groups, channels, relayGroup } = port();
    const chatId = session.chatId;
    switch (session.chatType) {
      case SessionChatType.private:
      case SessionChatType.secret: {
        const other = otherPubkey(session);
        return (other !== undefined ? account.userCache.get(other)?.value.picture : undefined) ?? '';
      }
      case SessionChatType.privateGroup:
        return groups.groups.get(chatId)?.value.picture ?? '';
      case SessionChatType.channel:
        return channels.channels.get(chatId)?.value.picture ?? '';
      case SessionChatType.relayGroup:
        return relayGroup.groups.get(chatId)?.value.picture ?? '';
      default:
        return '';
    }
  },

  /** The badge of a chat type: private groups, channels, and relay groups known to be open or closed. */
  getTypeSessionBadge(chatType: number, chatId: string): SessionTypeBadge | undefined {
    if (chatType === SessionChatType.privateGroup) return 'privateGroup';
    if (chatType === SessionChatType.channel) return 'channel';
    if (chatType === SessionChatType.relayGroup) {
      const group = port().relayGroup.groups.get(chatId)?.value;
      if (!group) return undefined;
      return group.closed ? 'closedGroup' : 'openGroup';
    }
    return undefined;
  },

  /** The change notifier of the chat's record (created empty for an unknown id), or none. */
  getChatValueNotifier(session: ChatSessionModelISAR): Notifier | undefined {
    const { account, groups, channels, relayGroup } = port();
    const chatId = session.chatId;
    switch (session.chatType) {
      case SessionChatType.private:
      case SessionChatType.secret: {
        const other = otherPubkey(session);
        return other !== undefined ? (account.getUserNotifier(other) as Notifier) : undefined;
      }
      case SessionChatType.privateGroup:
        return groups.getPrivateGroupNotifier(chatId) as Notifier;
      case SessionChatType.channel:
        return channels.getChannelNotifier(chatId) as Notifier;
      case SessionChatType.relayGroup:
        return relayGroup.getRelayGroupNotifier(chatId) as Notifier;
      default:
        return undefined;
    }
  },

  getChatMute(session: ChatSessionModelISAR): boolean {
    const { account, groups, channels, relayGroup } = port();
    const chatId = session.chatId;
    switch (session.chatType) {
      case SessionChatType.private:
      case SessionChatType.secret:
        return account.userCache.get(chatId)?.value.mute ?? false;
      case SessionChatType.privateGroup:
        return groups.groups.get(chatId)?.value.mute ?? false;
      case SessionChatType.channel:
        return channels.channels.get(chatId)?.value.mute ?? false;
      case SessionChatType.relayGroup:
        return relayGroup.groups.get(chatId)?.value.mute ?? false;
      default:
        return false;
    }
  },

  /** Whether an incoming message of a session chat type is muted (no prompt tone). */
  checkIsMute(message: MessageDBISAR, chatType: number): boolean {
    const { account, groups, channels, relayGroup } = port();
    const groupId = message.groupId ?? '';
    switch (chatType) {
      case SessionChatType.channel:
        return channels.channels.get(groupId)?.value.mute ?? false;
      case SessionChatType.privateGroup:
        return groups.myGroups.get(groupId)?.value.mute ?? false;
      case SessionChatType.relayGroup:
        return relayGroup.myGroups.get(groupId)?.value.mute ?? false;
      default: {
        const user = account.getUserInfo(message.sender);
        if (user instanceof Promise) {
          // Only a record at hand counts; the lookup goes on without anyone waiting for it.
          void user.catch(() => {});
          return false;
        }
        return user?.mute ?? false;
      }
    }
  },

  /** Mutes or unmutes the chat; then renews the push subscription and, when accepted, updates the sessions. */
  async setChatMute(session: ChatSessionModelISAR, mute: boolean): Promise<void> {
    const current = port();
    const chatId = session.chatId;
    switch (session.chatType) {
      case SessionChatType.private:
      case SessionChatType.secret:
        await (mute ? current.contacts.muteFriend(chatId) : current.contacts.unMuteFriend(chatId));
        break;
      case SessionChatType.privateGroup:
        await (mute ? current.groups.muteGroup(chatId) : current.groups.unMuteGroup(chatId));
        break;
      case SessionChatType.channel:
        await (mute ? current.channels.muteChannel(chatId) : current.channels.unMuteChannel(chatId));
        break;
      case SessionChatType.relayGroup:
        await (mute ? current.relayGroup.muteGroup(chatId) : current.relayGroup.unMuteGroup(chatId));
        break;
      default:
        return;
    }
    void current
      .setNotification()
      .then((accepted) => {
        if (accepted) current.sessionUpdate();
      })
      .catch((error: unknown) => LogUtil.e(`setChatMute: the push subscription failed: ${String(error)}`));
  },

  /** The leave sheet's texts and action for a group; none for other chat types. */
  leaveConfirmContent(
    chatType: number,
    flags: { isGroupOwner?: boolean; isGroupMember?: boolean; hasDeleteGroupPermission?: boolean } = {},
  ): LeaveConfirmContent | undefined {
    const { isGroupOwner = false, isGroupMember = false, hasDeleteGroupPermission = false } = flags;
    if (chatType === SessionChatType.relayGroup) {
      const run = { kind: 'relayGroup', hasDeleteGroupPermission } as const;
      const action = chatLocalized(hasDeleteGroupPermission ? 'delete_and_leave_item' : 'str_leave_group');
      if (!isGroupMember) return { tips: commonPorts().localized.text('zq_common.tips'), action, run };
      return { tips: chatLocalized(hasDeleteGroupPermission ? 'delete_group_tips' : 'leave_group_tips'), action, run };
    }
    if (chatType === SessionChatType.privateGroup) {
      return {
        tips: chatLocalized(isGroupOwner ? 'delete_group_tips' : 'leave_group_tips'),
        action: chatLocalized(isGroupOwner ? 'delete_and_leave_item' : 'str_leave_group'),
        run: { kind: 'group', isGroupOwner },
      };
    }
    return undefined;
  },

  /**
   * Leaves a private group, or disbands it as its owner, under the loading overlay; an accepted
   * answer shows its toast and calls `popToRoot`, a refused one shows the relay's message.
   */
  async leaveGroupFn(
    context: unknown,
    groupId: string,
    isGroupOwner: boolean,
    popToRoot: (context: unknown) => void = () => {},
  ): Promise<void> {
    const { groups, currentUserName } = port();
    const feedback = commonPorts();
    // A member may leave any group; when fewer than three stay, it ends for them.
    await feedback.loading.show();
    let answer: OKEvent;
    try {
      // Sent in one form every client reads; each reader's screen words it (`shownSystemText`).
      answer = isGroupOwner
        ? await groups.deleteAndLeave(groupId, SENT_NOTICES.disbanded)
        : await groups.leaveGroup(groupId, SENT_NOTICES.left(currentUserName()));
    } finally {
      await feedback.loading.dismiss();
    }
    if (answer.status) {
      await feedback.toast.show(
        context,
        chatLocalized(isGroupOwner ? 'disband_group_toast' : 'leave_group_success_toast'),
      );
      popToRoot(context);
    } else {
      await feedback.toast.show(context, answer.message);
    }
  },

  /**
   * Leaves a relay group under the loading overlay, first deleting it when allowed (that answer
   * is not read); the leave's answer decides the toast.
   */
  async leaveRelayGroupFn(
    context: unknown,
    hasDeleteGroupPermission: boolean,
    groupId: string,
    popToRoot: (context: unknown) => void = () => {},
  ): Promise<void> {
    const current = port();
    const feedback = commonPorts();
    await feedback.loading.show();
    let answer: OKEvent;
    try {
      if (hasDeleteGroupPermission) {
        try {
          await current.relayGroup.deleteGroup(groupId);
        } catch (error) {
          LogUtil.e(`leaveRelayGroupFn: deleting ${groupId} failed: ${String(error)}`);
        }
      }
      answer = await current.relayGroup.leaveGroup(groupId);
      void current
        .setNotification()
        .catch((error: unknown) => LogUtil.e(`leaveRelayGroupFn: the push subscription failed: ${String(error)}`));
    } finally {
      await feedback.loading.dismiss();
    }
    if (answer.status) {
      await feedback.toast.show(context, chatLocalized('leave_group_success_toast'));
      popToRoot(context);
    } else {
      await feedback.toast.show(context, answer.message);
    }
  },
};

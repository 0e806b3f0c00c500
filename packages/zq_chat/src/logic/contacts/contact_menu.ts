/*
 * Offers the actions for a contact, group or channel session and carries out the tapped one. The
 * session builders turn list rows into sessions; a tap is then dispatched on the option, and a
 * leave is further dispatched on the session's chat type. Deleting a contact and leaving a channel
 * first ask in a dialog, then call the manager under a loading indicator and report a refusal as a
 * toast, while the group kinds hand over to the port's own leave sheet. Managers and navigation
 * are reached through a port object, built from defaults overlaid with one module-wide set of
 * installed replacements.
 */
import { GroupActionKind, type OKEvent } from '@zelqor/nostr_protocol';
import { Channels, Contacts, Groups, RelayGroup, type UserDBISAR } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  commonPorts,
  HintActionStyle,
  LogUtil,
  SessionChatType,
  ZQCallingInterface,
  ZQChatBinding,
  ZQUserInfoManager,
} from '@zelqor/zq_common';
import { chatLocalized } from '../utils/localized';

/** The actions of the contact long-press menu, in menu order. */
export const CLongPressOptionType = {
  sendMessage: 'sendMessage',
  voiceCall: 'voiceCall',
  videoCall: 'videoCall',
  deleteContact: 'deleteContact',
  leaveGroupOrChannel: 'leaveGroupOrChannel',
} as const;
export type CLongPressOptionType = (typeof CLongPressOptionType)[keyof typeof CLongPressOptionType];

/**
 * Chat types whose session has one other person behind it. Any number outside the set gets the
 * send and leave options, so a new one-to-one kind has to be added here to offer calls and
 * deletion.
 */
const privateKinds: ReadonlySet<number> = new Set([
  SessionChatType.private,
  SessionChatType.secret,
  SessionChatType.strangerPrivate,
  SessionChatType.strangerSecret,
]);

/**
 * Being a Record over the option type, this table fails to compile when an option is added without
 * a key.
 */
const optionKeys: Record<CLongPressOptionType, string> = {
  sendMessage: 'send_message',
  voiceCall: 'str_voice_call',
  videoCall: 'str_video_call',
  deleteContact: 'str_delete_contact',
  leaveGroupOrChannel: 'str_leave_group',
};

/** How a conversation is opened: at once, or as the long-press preview of the contact lists. */
export interface OpenChatOptions {
  isLongPressShow?: boolean;
  fromWhere?: number;
}

/** What the menu's actions use besides the managers. */
export interface ContactMenuPort {
  /**
   * Only the members the actions use are picked, so a replacement can be a small object instead of
   * a whole manager.
   */
  contacts: Pick<Contacts, 'allContacts' | 'removeContact'>;
  channels: Pick<Channels, 'leaveChannel'>;
  groups: Pick<Groups, 'groups'>;
  relayGroup: Pick<RelayGroup, 'groups' | 'getGroupMembersFromLocal' | 'hasPermissions'>;
  /** The logged-in account's public key, or none. */
  currentPubkey(): string | undefined;
  openChat(session: ChatSessionModelISAR, context: unknown, options?: OpenChatOptions): Promise<unknown>;
  /** Starts a call to the user ("CallPage" of the calls module). */
  pushCallingPage(context: unknown, user: UserDBISAR, media: 'audio' | 'video'): void;
  /** The leave sheet of a private group (1) or relay group (7). */
  leaveConfirm(
    context: unknown,
    chatType: number,
    groupId: string,
    flags: { isGroupOwner?: boolean; isGroupMember?: boolean; hasDeleteGroupPermission?: boolean },
  ): Promise<unknown>;
  /** Closes the top dialog. */
  pop(context: unknown): void;
  popToRoot(context: unknown): void;
  setNotification(): Promise<unknown>;
  channelsUpdated(): void;
}

/**
 * Shared by the whole module: an install affects every later read of the current port until a
 * reset.
 */
let installed: Partial<ContactMenuPort> = {};

/**
 * Runs on each read of the current port, so the shared instances are looked up at that moment and
 * not when the module loads.
 */
function defaults(): ContactMenuPort {
  return {
    contacts: Contacts.sharedInstance,
    channels: Channels.sharedInstance,
    groups: Groups.sharedInstance,
    relayGroup: RelayGroup.sharedInstance,
    currentPubkey: () =>
      ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey : undefined,
    // Missing options become false and 0, so the page gets both parameters even when the caller
    // passes none, as the send action does.
    openChat: (session, context, options = {}) =>
      Promise.resolve(
        commonPorts().moduleService.pushPage(context, 'zq_chat', 'ChatMessagePage', {
          session,
          chatId: session.chatId,
          chatType: session.chatType,
          isLongPressShow: options.isLongPressShow ?? false,
          fromWhere: options.fromWhere ?? 0,
        }),
      ),
    pushCallingPage: (context, user, media) => ZQCallingInterface.pushCallingPage(context, user, media),
    leaveConfirm: async () => null,
    pop: (context) => commonPorts().hint.close?.(context),
    popToRoot: () => {},
    setNotification: () => ZQUserInfoManager.sharedInstance.setNotification(),
    channelsUpdated: () => ZQChatBinding.sharedInstance.channelsUpdatedCallBack(),
  };
}

/** The menu's managers and pages: the shared ones, with whatever was installed in their place. */
export const ContactMenuPorts = {
  install(own: Partial<ContactMenuPort>): void {
    // Installs add up: a later one replaces only the keys it names. A key given explicitly as
    // undefined still overrides its default, because spreading copies it.
    installed = { ...installed, ...own };
  },
  reset(): void {
    installed = {};
  },
  // Each read gives a new object. An action takes its port once, when it starts, and passes it
  // down, so an install during a dialog does not change the action already running.
  get current(): ContactMenuPort {
    return { ...defaults(), ...installed };
  },
};

/** The private session of a contact, as the list rows open it. */
export function contactSession(user: Pick<UserDBISAR, 'pubKey' | 'name'>, myPubkey: string): ChatSessionModelISAR {
  // With my key A and a contact B, the sender is A and the receiver B, which is what lets the menu
  // find B again as the other party.
  return new ChatSessionModelISAR({
    chatId: user.pubKey,
    receiver: user.pubKey,
    chatName: user.name,
    sender: myPubkey,
    chatType: SessionChatType.private,
  });
}

/** The session of a group row; none for a chat type that has no group conversation. */
export function groupSession(group: {
  groupId: string;
  name: string;
  chatType: number;
  picture?: string | null;
  updateTime?: number;
}): ChatSessionModelISAR | undefined {
  if (
    group.chatType !== SessionChatType.privateGroup &&
    group.chatType !== SessionChatType.channel &&
    group.chatType !== SessionChatType.relayGroup
  )
    return undefined;
  return new ChatSessionModelISAR({
    chatId: group.groupId,
    groupId: group.groupId,
    chatType: group.chatType,
    chatName: group.name,
    createTime: group.updateTime ?? 0,
    avatar: group.picture ?? '',
  });
}

/** The other party of a one-to-one session: the receiver when we sent it, else the sender. */
function otherPubkey(session: ChatSessionModelISAR, me: string | undefined): string {
  // For me = A, a session from A to B gives B, and one from B to A also gives B. With no known
  // account the sender is normally taken, as it does not equal undefined.
  return session.sender === me ? session.receiver : session.sender;
}

const text = (key: string) => commonPorts().localized.text(key);

export const CLongPressOptionTypeEx = {
  /** The options of a session: four for the private kinds, send and leave for the rest. */
  getOptionModelList(chatType: number): CLongPressOptionType[] {
    return privateKinds.has(chatType)
      ? [
          CLongPressOptionType.sendMessage,
          CLongPressOptionType.voiceCall,
          CLongPressOptionType.videoCall,
          CLongPressOptionType.deleteContact,
        ]
      : [CLongPressOptionType.sendMessage, CLongPressOptionType.leaveGroupOrChannel];
  },

  /** The chat text key of an option. */
  text(option: CLongPressOptionType): string {
    return optionKeys[option];
  },

  /** The key shown for an option in a chat: a channel's leave reads "leave_item". */
  getOptionName(option: CLongPressOptionType, chatType: number): string {
    if (option === CLongPressOptionType.leaveGroupOrChannel && chatType === SessionChatType.channel)
      return 'leave_item';
    return optionKeys[option];
  },

  /** Whether the option is drawn in the theme's red. */
  isDestructive(option: CLongPressOptionType): boolean {
    return option === CLongPressOptionType.deleteContact || option === CLongPressOptionType.leaveGroupOrChannel;
  },

  /** Runs a tapped option; `context` is the row's, inside the menu dialog. */
  async optionsOnTap(
    context: unknown,
    option: CLongPressOptionType,
    session: ChatSessionModelISAR,
    port: ContactMenuPort = ContactMenuPorts.current,
  ): Promise<void> {
    const feedback = commonPorts();
    // Looked up before the option is known, so it may well be undefined, for example for a group
    // or for someone not in the contact list. Only the call and delete branches depend on it, and
    // they do nothing without it.
    const contact = port.contacts.allContacts.get(otherPubkey(session, port.currentPubkey()));
    switch (option) {
      case CLongPressOptionType.sendMessage:
        await port.openChat(session, context);
        return;
      case CLongPressOptionType.voiceCall:
      case CLongPressOptionType.videoCall: {
        if (!contact) return;
        const video = option === CLongPressOptionType.videoCall;
        // A session whose sender and receiver are both the account resolves to the account's own
        // key, so a call to oneself has to be stopped here.
        if (contact.pubKey === port.currentPubkey()) {
          await feedback.toast.show(context, chatLocalized('dont_call_yourself'));
          return;
        }
        port.pushCallingPage(context, contact, video ? 'video' : 'audio');
        return;
      }
      case CLongPressOptionType.deleteContact:
        if (contact) await confirmRemoval(context, contact, port);
        return;
      case CLongPressOptionType.leaveGroupOrChannel:
        await leaveGroupOrChannel(context, session, port);
        return;
    }
  },
};

async function confirmRemoval(context: unknown, contact: UserDBISAR, port: ContactMenuPort): Promise<void> {
  const feedback = commonPorts();
  // The marker ${name} stands in single quotes, so it is literal text to be found in the
  // translated sentence and not a template expression.
  await feedback.hint.show(context, {
    title: text('zq_chat.remove_contacts'),
    content: text('zq_chat.remove_contacts_dialog_content').replaceAll('${name}', contact.name ?? ''),
    isRowAction: true,
    actionList: [
      { text: () => text('zq_common.cancel'), style: HintActionStyle.gray },
      {
        text: () => text('zq_common.confirm'),
        style: HintActionStyle.theme,
        // The promise is deliberately dropped, so the button does not wait for the removal, which
        // shows its own loading state and result.
        onTap: () => void removeContact(context, contact, port),
      },
    ],
  });
}

/** The confirmed removal: the confirmation and then the menu close whatever the relays answer. */
async function removeContact(context: unknown, contact: UserDBISAR, port: ContactMenuPort): Promise<void> {
  const feedback = commonPorts();
  await feedback.loading.show();
  // Stays undefined when the call throws, which the final toast treats as a failure with an empty
  // message.
  let answer: OKEvent | undefined;
  try {
    answer = await port.contacts.removeContact(contact.pubKey);
  } catch (error) {
    LogUtil.e(`removeContact failed: ${String(error)}`);
  } finally {
    await feedback.loading.dismiss();
  }
  // The confirmation lies on top of the menu, so it has to be closed first; the port's pop then
  // takes the menu itself.
  feedback.hint.close?.(context);
  port.pop(context);
  await feedback.toast.show(
    context,
    answer?.status ? text('zq_chat.remove_contacts_success_toast') : (answer?.message ?? ''),
  );
}

async function leaveGroupOrChannel(context: unknown, session: ChatSessionModelISAR, port: ContactMenuPort) {
  const chatId = session.chatId;
  const me = port.currentPubkey();
  switch (session.chatType) {
    case SessionChatType.channel:
      await confirmChannelLeave(context, chatId, port);
      return;
    case SessionChatType.privateGroup: {
      const group = port.groups.groups.get(chatId)?.value;
      // The checks on the key and the group keep two absent values from comparing as equal:
      // without them, no account and an unknown group would both be undefined and count as
      // ownership.
      const isGroupOwner = me !== undefined && me !== '' && group !== undefined && group.owner === me;
      await port.leaveConfirm(context, SessionChatType.privateGroup, chatId, { isGroupOwner });
      return;
    }
    case SessionChatType.relayGroup: {
      const group = port.relayGroup.groups.get(chatId)?.value;
      const members = await port.relayGroup.getGroupMembersFromLocal(chatId);
      // A group that is not loaded counts as having no admins, so the permission check still gets
      // a list.
      const admins: Parameters<RelayGroup['hasPermissions']>[0] = group?.admins ?? [];
      const hasDeleteGroupPermission = port.relayGroup.hasPermissions(admins, me ?? '', [GroupActionKind.deleteGroup]);
      // Membership is judged from the locally stored members; an empty list or a missing account
      // key means not a member.
      const isGroupMember =
        members.length > 0 && me !== undefined && me !== '' && members.some((member) => member.pubKey === me);
      await port.leaveConfirm(context, SessionChatType.relayGroup, chatId, {
        isGroupMember,
        hasDeleteGroupPermission,
      });
      return;
    }
    // One-to-one kinds are not offered this option, and any other chat type is ignored.
    default:
      return;
  }
}

async function confirmChannelLeave(context: unknown, channelId: string, port: ContactMenuPort): Promise<void> {
  const feedback = commonPorts();
  await feedback.hint.show(context, {
    title: text('zq_common.tips'),
    content: text('zq_chat.leave_channel_tips'),
    isRowAction: true,
    actionList: [
      { text: () => text('zq_common.cancel'), style: HintActionStyle.gray },
      {
        text: () => text('zq_common.confirm'),
        style: HintActionStyle.theme,
        onTap: () => void leaveChannel(context, channelId, port),
      },
    ],
  });
}

async function leaveChannel(context: unknown, channelId: string, port: ContactMenuPort): Promise<void> {
  const feedback = commonPorts();
  await feedback.loading.show();
  let answer: OKEvent | undefined;
  try {
    answer = await port.channels.leaveChannel(channelId);
    // Started once the leave call has returned, even if its answer is a refusal, and not awaited,
    // so a slow renewal does not hold up the loading indicator. A rejection is only logged and
    // leaves the answer as it is.
    void port
      .setNotification()
      .catch((error: unknown) => LogUtil.e(`leaveChannel: the push subscription failed: ${String(error)}`));
  } catch (error) {
    LogUtil.e(`leaveChannel failed: ${String(error)}`);
  } finally {
    await feedback.loading.dismiss();
  }
  // Only an accepted leave refreshes the channels and returns to the root. After a refusal or an
  // exception just the confirmation is closed, so unlike a contact removal the menu is not popped.
  if (answer?.status) {
    port.channelsUpdated();
    port.popToRoot(context);
    return;
  }
  feedback.hint.close?.(context);
  await feedback.toast.show(context, answer?.message ?? '');
}

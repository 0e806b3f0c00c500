/*
 * Opens conversations and draws the page that fits each session type: one-to-one, private group,
 * channel, relay group or secret chat. ChatMessagePage.open picks the page, creates one message
 * handler, starts loading messages and hands the page to the navigator. Every page renders the
 * common chat widget and adds its own title, avatar and strips that ask to join, accept or explain
 * why writing is closed. Records live in shared managers and change in place, so pages listen for
 * updates and bump a counter to read them again. Completions that may arrive late check that the
 * page is still shown.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GroupActionKind, type OKEvent } from '@zelqor/nostr_protocol';
import {
  Channels,
  Contacts,
  Groups,
  RelayGroup,
  SecretChat,
  SECRET_CHAT_ANSWERED_ELSEWHERE,
  SecretSessionStatus,
  type RelayGroupDBISAR,
  type SecretSessionDBISAR,
} from '@zelqor/talvora';
import {
  SessionChatType,
  ZQChatBinding,
  ZQUserInfoManager,
  commonPorts,
  type ChatSessionModelISAR,
} from '@zelqor/zq_common';
import { ZQNavigator, useNavContext, useRouteAware, type NavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, kitColor, kitText } from '@zelqor/zq_common/widgets';
import { ZQChannelAvatar, ZQGroupAvatar, ZQRelayGroupAvatar, ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { getUserShowName } from '@zelqor/zq_chat_ui';
import type { ChatHintParam } from '@zelqor/zq_chat_ui/ui';
import { groupSession } from '../../logic/contacts';
import { ChatGeneralHandler } from '../../logic/general_handler';
import { createChatSenders } from '../../logic/general_handler/send_index';
import { SENT_NOTICES } from '../../logic/mapping/system_text';
import { ChatSendingType } from '../../logic/send_message';
import { ChatCore, ChatLogUtils } from '../../logic/utils';
import { SessionIcon } from '../../views/session';
import { useUserRecord } from '../session/use_user_record';
import { chatLocalized } from '../../logic/utils/localized';
import { CommonChatWidget, sendHost } from '../common_chat';
import {
  ChatPageSlotsPort,
  GroupPostingPolicies,
  POSTING_POLICY_REFRESH_MS,
  ScreenProtector,
  autoDeleteTimeText,
  membersMuted,
} from './chat_page_ports';

/**
 * How a conversation is opened. A long-press preview takes precedence over replacement when both
 * are set, and a missing unread count is taken as 0.
 */
export interface ChatPageOpenOptions {
  anchorMsgId?: string | undefined;
  /** 1: from the contact list; 0: from the session list. */
  fromWhere?: number;
  isLongPressShow?: boolean;
  isPushWithReplace?: boolean;
  unreadMessageCount?: number | undefined;
}

interface PageProps {
  handler: ChatGeneralHandler;
}

const text = (key: string) => commonPorts().localized.text(key);
const toast = (message: string) => void commonPorts().toast.show(null, message);

/**
 * Asks whether the manager is installed first, so pages can be drawn without a user manager.
 * Callers must handle null.
 */
function currentUser() {
  return ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null;
}

/** Whether a page is still shown, for completions that arrive after it closed. */
function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because strict mode's extra cleanup would otherwise leave a
    // mounted page marked as closed.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The title bar of a conversation: no back button in a preview; back returns to the root page. */
export function CommonChatNavBar(props: {
  handler: ChatGeneralHandler;
  title: string;
  titleView?: ReactNode;
  actions?: ReactNode;
}): ReactNode {
  const context = useNavContext();
  // A preview also drops the safe-area padding, which a full page needs below a notch.
  const preview = props.handler.isPreviewMode;
  return (
    <div data-testid="chat-nav-bar" style={preview ? undefined : { paddingTop: 'env(safe-area-inset-top, 0px)' }}>
      <CommonAppBar
        title={props.title}
        {...(props.titleView ? { titleWidget: props.titleView } : {})}
        backgroundColor={kitColor('color_200')}
        canBack={!preview}
        {...(preview ? { leading: null } : {})}
        backCallback={() => ZQNavigator.popToRoot(context)}
        actions={
          <div data-testid="chat-nav-actions" style={{ display: 'flex', alignItems: 'center' }}>
            {props.actions}
          </div>
        }
      />
    </div>
  );
}

/** Shows a local notice in the conversation: in the list only, neither stored nor sent. */
function showLocalNotice(handler: ChatGeneralHandler, key: string, replacements?: Record<string, string>): void {
  const { sender } = createChatSenders(sendHost(handler));
  void sender.sendSystemMessage(chatLocalized(key, replacements), { sendingType: ChatSendingType.memory });
}

/**
 * Gives the bar shown over a chat with someone who is not a contact. The question is answered
 * once, at mount; after that the bar goes when its own callback is called, so adding the contact
 * elsewhere does not hide it while the page is open.
 */
function useStrangerBar(handler: ChatGeneralHandler): ReactNode {
  const [stranger, setStranger] = useState(() => {
    try {
      // An empty key means there is no other party to judge, so no bar. Should the lookup throw,
      // for instance because contacts are unavailable, the chat still opens without one.
      const other = handler.session.getOtherPubkey;
      return other !== '' && !Contacts.sharedInstance.allContacts.has(other);
    } catch {
      return false;
    }
  });
  const build = ChatPageSlotsPort.slots.notContactTopWidget;
  return stranger && build ? build(handler.session, () => setStranger(false)) : undefined;
}

/**
 * The Block / Add bar over a private group a stranger brought (its row's sender), until the
 * user adds or blocks them; what the group's messages name waits as long.
 */
function useStrangerGroupBar(handler: ChatGeneralHandler): ReactNode {
  const groupId = handler.session.groupId ?? handler.session.chatId;
  // The row in the live session map is preferred to the handler's session, which may be a separate
  // object built by the caller. The same row is tested and handed to the bar.
  const row = ZQChatBinding.sharedInstance.sessionMap.get(groupId) ?? handler.session;
  const [stranger, setStranger] = useState(() => !ChatCore.conversationMayFetch(row));
  const build = ChatPageSlotsPort.slots.notContactTopWidget;
  return stranger && build ? build(row, () => setStranger(false)) : undefined;
}

/** One-to-one chats, with a contact or a stranger. */
function ChatPrivatePage({ handler }: PageProps): ReactNode {
  const shown = useShown();
  const [, rebuild] = useState(0);
  const strangerBar = useStrangerBar(handler);
  const chatId = handler.session.chatId;
  useEffect(() => {
    const expiration = handler.session.expiration ?? 0;
    // An expiration of 0 or none means messages are kept, so no notice is shown.
    if (expiration > 0) {
      showLocalNotice(handler, 'str_dm_auto_delete_hint', {
        '${time}': autoDeleteTimeText(expiration, (key) => chatLocalized(key)),
      });
    }
    void handleDMRelays(handler, () => shown.current).catch((error: unknown) =>
      ChatLogUtils.error('ChatMessagePage', '_handelDMRelay', error instanceof Error ? error.message : String(error)),
    );
    // Both forms of failure are covered: the try block catches a throw while reaching the manager
    // or starting the call, and the catch on the promise handles a later rejection.
    return () => {
      try {
        void Contacts.sharedInstance.closeUserDMRelays(chatId).catch(() => {});
      } catch {
        // No contacts manager: nothing was connected.
      }
    };
  }, [handler, chatId, shown]);
  const other = handler.otherUser;
  return (
    <CommonChatWidget
      handler={handler}
      navBar={
        <CommonChatNavBar
          handler={handler}
          title={other ? getUserShowName(other) : ''}
          actions={
            <ZQUserAvatar
              user={other ?? null}
              chatId={chatId}
              size={36}
              isClickable
              onReturnFromNextPage={() => rebuild((count) => count + 1)}
            />
          }
        />
      }
      notContactTopWidget={strangerBar}
    />
  );
}

/** Connects the other party's DM relays and tells, by local notices, what is missing. */
async function handleDMRelays(handler: ChatGeneralHandler, shown: () => boolean): Promise<void> {
  // The relays are contacted twice on purpose. The first attempt starts at once with what is known
  // and is not awaited; the second follows the profile reload, which may have brought a newer
  // relay list, and its result decides the notice.
  const chatId = handler.session.chatId;
  const contacts = Contacts.sharedInstance;
  void contacts.connectUserDMRelays(chatId).catch(() => false);
  // The other party's record may still be loading when the page starts; the chat id is its key.
  const other = await ChatCore.port.reloadProfileFromRelay(handler.otherUser?.pubKey ?? chatId);
  // Checked after each wait: the page's cleanup closes these relays, so going on after it has
  // closed would connect them again.
  if (!shown()) return;
  // An empty list and a missing one differ. An empty list says the person has set no relays, which
  // ends here with a notice; a missing one leaves that unknown, so the connection is still tried.
  const relays = other?.dmRelayList;
  if (relays && relays.length === 0) {
    showLocalNotice(handler, 'user_dmrelay_not_set_hint_message');
    return;
  }
  const connected = await contacts.connectUserDMRelays(chatId).catch(() => false);
  if (connected !== true && shown()) showLocalNotice(handler, 'user_dmrelay_not_connect_hint_message');
  // The same distinction applies to the account's own list: the hint appears for a known empty
  // list, not for a record that is absent.
  const mine = handler.author.userRecord?.dmRelayList;
  if (mine && mine.length === 0 && shown()) showLocalNotice(handler, 'my_dmrelay_not_set_hint_message');
}

/** The notice a private group's members read when the account joins (each reads it in their language). */
const joinedNotice = () => SENT_NOTICES.joined(currentUser()?.name ?? '');
/** The reason a relay-group join request carries to the group's admins. */
const joinRequestReason = () => `${currentUser()?.name ?? ''} asks to join the group`;

/**
 * Keeps the loading indicator up for as long as `work` runs. It is dismissed on failure too, and
 * the error then goes on to the caller.
 */
async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  const loading = commonPorts().loading;
  loading.show();
  try {
    return await work();
  } finally {
    loading.dismiss();
  }
}

/** Private groups: a request or join strip until the account is a listed member. */
function ChatGroupMessagePage({ handler }: PageProps): ReactNode {
  const context = useNavContext();
  const groupId = handler.session.groupId ?? '';
  const groups = Groups.sharedInstance;
  const [, rebuild] = useState(0);
  // Read at every build: a rename on the information page shows on return.
  const record = groupId ? (groups.myGroups.get(groupId) ?? groups.groups.get(groupId))?.value : undefined;
  const [hint, setHint] = useState<ChatHintParam | undefined>(undefined);
  const strangerBar = useStrangerGroupBar(handler);
  // Chooses the strip; the order of the tests is the rule. A group that was replaced shows the
  // link to its successor even if the account was also removed from it, and the endings come
  // before request and join because neither can help there. An ended group counts only when it is
  // in the account's own list.
  const update = () => {
    const known = groupId ? groups.groups.get(groupId)?.value : undefined;
    const successor = known?.replacedBy;
    if (successor) {
      // Tapping opens the successor. The strips for removed and ended groups have empty handlers
      // because there is nothing left to do.
      setHint({ text: chatLocalized('group_replaced_hint'), onTap: () => openSuccessor(successor) });
    } else if (known?.removedBy) {
      setHint({ text: chatLocalized('group_removed_hint'), onTap: () => {} });
    } else if (known?.endedAt !== undefined && groups.checkInMyGroupList(groupId)) {
      // Fewer than three are left: the group takes no more messages (two would be a one-to-one chat).
      setHint({ text: chatLocalized('group_two_remain_notice'), onTap: () => {} });
    } else if (!groups.checkInGroup(groupId)) {
      setHint({ text: text('zq_chat_ui.group_request'), onTap: requestGroup });
    } else if (groups.checkInMyGroupList(groupId)) {
      // A listed member writes without a strip. With no group id or no user the strip is left as
      // it was and the case is logged.
      if (groupId !== '' && currentUser()) setHint(undefined);
      else ChatLogUtils.error('ChatGroupMessagePage', '_initializeChatStatus', `groupId: ${groupId}`);
    } else {
      setHint({ text: text('zq_chat_ui.group_join'), onTap: joinGroup });
    }
  };
  const joinGroup = () =>
    void withLoading(() => groups.joinGroup(groupId, joinedNotice())).then((answer) => {
      if (answer.status) {
        // Tells the session list's observers about the new membership, then chooses the strip
        // again. A refused join keeps the strip and shows the group's answer.
        ZQChatBinding.sharedInstance.groupsUpdatedCallBack();
        update();
      } else toast(answer.message);
    });
  // A replaced group's chat leads to the group that took its place.
  const openSuccessor = (successor: string) => {
    // The account's own copy is preferred to the general cache. A successor unknown to this device
    // opens nothing.
    const next = groups.myGroups.get(successor)?.value ?? groups.groups.get(successor)?.value;
    const session = next
      ? groupSession({
          groupId: next.privateGroupId,
          name: next.name,
          chatType: SessionChatType.privateGroup,
          picture: next.picture ?? '',
          updateTime: next.updateTime,
        })
      : undefined;
    // Replaces this page, so the old group's chat does not stay beneath the new one.
    if (session) void ChatMessagePage.open(session, context, { isPushWithReplace: true });
  };
  // Opens the share page for the group instead of sending a request from here. Unknown fields are
  // passed as empty strings.
  const requestGroup = () =>
    void commonPorts().moduleService.invoke('zq_chat', 'groupSharePage', [context], {
      groupPic: record?.picture ?? '',
      groupName: record?.name ?? '',
      groupOwner: record?.owner ?? '',
      groupId,
      inviterPubKey: '',
    });
  useEffect(() => {
    // Runs before the empty-id return, so even a session without a group id has its strip decided.
    update();
    if (!groupId) return;
    // A rename, a removal, a leave read from another device or a member change shows while the
    // chat is open.
    const notifier = groups.getPrivateGroupNotifier(groupId);
    // Both calls are needed. Setting the hint to undefined when it is undefined already causes no
    // render, so a mere rename would stay invisible without the counter.
    const changed = () => {
      update();
      rebuild((count) => count + 1);
    };
    notifier.addListener(changed);
    // Removes the same function object that was added. An inline arrow here would leave the
    // listener attached after the page closed.
    return () => notifier.removeListener(changed);
  }, [groupId]);
  return (
    <CommonChatWidget
      handler={handler}
      navBar={
        <CommonChatNavBar
          handler={handler}
          title={record?.name ?? ''}
          actions={
            <ZQGroupAvatar
              key={groupId}
              group={record ?? (groupId ? { groupId } : null)}
              size={36}
              isClickable
              onReturnFromNextPage={() => {
                update();
                rebuild((count) => count + 1);
              }}
            />
          }
        />
      }
      chatHintParam={hint}
      notContactTopWidget={strangerBar}
    />
  );
}

/** Channels: a join strip until the channel is one of the account's. */
function ChatChannelMessagePage({ handler }: PageProps): ReactNode {
  const channelId = handler.session.groupId ?? '';
  const channels = Channels.sharedInstance;
  const shown = useShown();
  // Holds a record fetched from the relay for a channel the cache did not know at mount. The
  // cached record, when there is one, takes precedence below.
  const [record, setRecord] = useState(() => (channelId ? channels.channels.get(channelId)?.value : undefined));
  const [, rebuild] = useState(0);
  // The cache's record at every build: an edit on the details page shows on return.
  const shownRecord = (channelId ? channels.channels.get(channelId)?.value : undefined) ?? record;
  const [hint, setHint] = useState<ChatHintParam | undefined>(undefined);
  // Membership alone decides: a channel among the account's own shows no strip, any other shows
  // the join strip, whether or not its record has been loaded.
  const update = () => {
    if (channels.myChannels.has(channelId)) setHint(undefined);
    else setHint({ text: text('zq_chat_ui.channel_join'), onTap: join });
  };
  const join = () =>
    void withLoading(() => channels.joinChannel(channelId)).then((answer) => {
      if (answer.status) {
        // Announces the change to all observers, including the one this page registers below. The
        // direct update that follows does not depend on that.
        ZQChatBinding.sharedInstance.channelsUpdatedCallBack();
        update();
      } else toast(answer.message);
    });
  useEffect(() => {
    if (!record && channelId) {
      // The search fills in the title and avatar. A failure is ignored, because the join strip
      // works from the id without a record.
      void channels
        .searchChannel(channelId)
        .then((found) => {
          if (found && shown.current) setRecord(found);
        })
        .catch(() => {});
    }
    update();
    // A join or leave from another device, and a rename, show while the chat is open.
    const binding = ZQChatBinding.sharedInstance;
    // Channel updates arrive without naming a channel, so each one makes the page check its
    // membership again and reread the cached record.
    const observer = {
      didChannelsUpdatedCallBack: () => {
        if (!shown.current) return;
        update();
        rebuild((count) => count + 1);
      },
    };
    binding.addObserver(observer);
    return () => binding.removeObserver(observer);
  }, [channelId]);
  return (
    <CommonChatWidget
      handler={handler}
      navBar={
        <CommonChatNavBar
          handler={handler}
          title={shownRecord?.name ?? ''}
          actions={
            <ZQChannelAvatar
              channel={shownRecord ?? null}
              size={36}
              isClickable
              onReturnFromNextPage={() => {
                update();
                rebuild((count) => count + 1);
              }}
            />
          }
        />
      }
      chatHintParam={hint}
    />
  );
}

/** Whether the account may not post in a relay group: muted by the service or by an admins-only policy. */
export function relayGroupMemberMuted(options: {
  /**
   * Two independent reasons for a mute: the service muted this account, or the group's policy lets
   * admins alone post. Either is enough, and permission to edit the group's status lifts both.
   */
  platformMuted: boolean;
  policyMuted: boolean;
  record: Pick<RelayGroupDBISAR, 'admins'> | undefined;
  pubkey: string;
}): boolean {
  // With neither mute the answer is false before any permission is looked up, so an ordinary
  // member of an open group passes here.
  if (!options.platformMuted && !options.policyMuted) return false;
  // A group whose record is not known yet is treated as having no listed admins.
  const admins = options.record?.admins ?? [];
  return !RelayGroup.sharedInstance.hasPermissions(admins, options.pubkey, [GroupActionKind.editGroupStatus]);
}

/** Relay groups: request, join and mute strips, the posting policy refreshed every 30 s while on top. */
function ChatRelayGroupMsgPage({ handler }: PageProps): ReactNode {
  const groupId = handler.session.groupId ?? '';
  const relayGroup = RelayGroup.sharedInstance;
  const shown = useShown();
  // Tells whether another page covers this one. It is a ref because the refresh timer reads it and
  // nothing drawn depends on it.
  const top = useRef(true);
  useRouteAware({
    didPushNext: () => (top.current = false),
    didPopNext: () => (top.current = true),
  });
  const [record, setRecord] = useState(() => (groupId ? relayGroup.groups.get(groupId)?.value : undefined));
  const [platformMuted, setPlatformMuted] = useState(false);
  const [, rebuild] = useState(0);
  // Set while a policy load is running, so the timer, the mount and a return from the details page
  // do not start overlapping loads.
  const loading = useRef(false);
  const pubkey = handler.author.id;

  // Used by both the request and the join strip, since joining a relay group is also asked for by
  // a join request. The rebuild afterwards reads the membership status again.
  const request = () =>
    void withLoading(async () => {
      const answer = await relayGroup.sendJoinRequest(groupId, joinRequestReason());
      // Runs whatever the group answered, and a failure is swallowed, so a notification problem
      // cannot hide the answer to the request.
      if (ZQUserInfoManager.isInstalled) await ZQUserInfoManager.sharedInstance.setNotification().catch(() => false);
      return answer;
    }).then((answer) => {
      toast(answer.status ? kitText('zq_chat.str_join_request_sent') : answer.message);
      rebuild((count) => count + 1);
    });

  // Computed at every build instead of being kept in state, so a rebuild is enough to bring the
  // strip up to date. The tests run from final to temporary: deleted, removed, not a member, then
  // muted.
  let hint: ChatHintParam | undefined;
  const status = relayGroup.getInGroupStatus(groupId);
  const held = relayGroup.groups.get(groupId)?.value;
  // Nobody writes in a deleted group, nor a member an admin removed (on every device of theirs).
  if (held?.deleted) hint = { text: chatLocalized('relay_group_deleted_hint'), onTap: () => {} };
  else if (status === 0 && (held?.removedBy ?? '') !== '') {
    // Status 0 with a remover named means the account was put out, so no request is offered.
    // Status 0 without one falls through to the request strip.
    hint = { text: chatLocalized('group_removed_hint'), onTap: () => {} };
  } else if (status === 0) hint = { text: text('zq_chat_ui.group_request'), onTap: request };
  else if (status === 1) hint = { text: text('zq_chat_ui.group_join'), onTap: request };
  else if (groupId === '' || !currentUser()) {
    ChatLogUtils.error('ChatGroupMessagePage', '_initializeChatStatus', `channelId: ${groupId}`);
  } else if (
    relayGroupMemberMuted({
      platformMuted,
      policyMuted: membersMuted(GroupPostingPolicies.shared.policyOf(groupId)),
      record: record ?? relayGroup.groups.get(groupId)?.value,
      pubkey,
    })
  ) {
    // When both mutes apply, the personal one is shown. Tapping explains the mute in a toast.
    hint = platformMuted
      ? { text: chatLocalized('muted_by_admin'), onTap: () => toast(chatLocalized('muted_by_admin_tips')) }
      : { text: chatLocalized('all_members_muted'), onTap: () => toast(chatLocalized('all_members_muted_tips')) };
  }

  // The cached record wins over the one fetched at mount, so an edit made while the chat is open
  // appears in the title.
  const shownRecord = relayGroup.groups.get(groupId)?.value ?? record;
  const loadPolicy = async () => {
    if (groupId === '' || loading.current) return;
    loading.current = true;
    const policies = GroupPostingPolicies.shared;
    try {
      // The policy comes first, and an error there also skips the member mute until the next load.
      // The policy result is kept in the shared store, which notifies the subscription below; the
      // mute result is returned and kept in this page.
      await policies.loadPostingPolicy(groupId);
      const muted = await policies.loadMemberMute(groupId, pubkey, shownRecord?.relay ?? '');
      if (shown.current) setPlatformMuted(muted);
    } catch {
      // A failed load keeps the last known state.
    } finally {
      // Released on failure too; otherwise one failed load would block every later refresh.
      loading.current = false;
    }
  };

  useEffect(() => {
    const policies = GroupPostingPolicies.shared;
    const load = loadPolicy;
    // Posting policies live in a shared store, so a change loaded by any part of the app also
    // redraws this page.
    const stop = policies.subscribe(() => {
      if (shown.current) rebuild((count) => count + 1);
    });
    // A removal, a return, a deletion or a join from another device shows while the chat is open.
    const redraw = () => {
      if (shown.current) rebuild((count) => count + 1);
    };
    // Two sources feed the same redraw: the notifier of this group and the binding's general
    // relay-group update. Without a group id only the latter is used.
    const notifier = groupId ? relayGroup.getRelayGroupNotifier(groupId) : undefined;
    notifier?.addListener(redraw);
    const binding = ZQChatBinding.sharedInstance;
    const observer = { didRelayGroupsUpdatedCallBack: redraw };
    binding.addObserver(observer);
    // An unknown group has its metadata fetched. A known group the account seems not to belong to
    // is checked against the relay, because the local status may be behind another device.
    // Failures leave the page as it is.
    if (!record && groupId) {
      void relayGroup
        .getGroupMetadataFromRelay(groupId)
        .then((found) => {
          if (found && shown.current) setRecord(found);
        })
        .catch(() => {});
    } else if (record && relayGroup.getInGroupStatus(groupId) === 0) {
      void relayGroup
        .checkInGroupFromRelay(groupId, pubkey)
        .then((member) => {
          if (member && shown.current) rebuild((count) => count + 1);
        })
        .catch(() => {});
    }
    // Loads at once, so that a mute does not wait for the first tick of the timer.
    void load();
    const timer = setInterval(() => {
      // A tick is skipped while another page covers this one or the browser tab is hidden, which
      // avoids needless relay traffic. The timer itself keeps running, so refreshes resume with
      // the next tick.
      if (shown.current && top.current && document.visibilityState === 'visible') void load();
    }, POSTING_POLICY_REFRESH_MS);
    // Undoes everything the effect registered. Leaving out any of them would keep a closed page
    // receiving updates for this or a former group.
    return () => {
      clearInterval(timer);
      stop();
      notifier?.removeListener(redraw);
      binding.removeObserver(observer);
    };
  }, [groupId]);

  return (
    <CommonChatWidget
      handler={handler}
      navBar={
        <CommonChatNavBar
          handler={handler}
          title={shownRecord?.name ?? ''}
          actions={
            <ZQRelayGroupAvatar
              group={shownRecord ?? (groupId ? { groupId } : null)}
              size={36}
              isClickable
              onReturnFromNextPage={() => {
                // The details page may have changed the policy, so it is loaded again without
                // waiting for the timer.
                void loadPolicy();
                rebuild((count) => count + 1);
              }}
            />
          }
        />
      }
      chatHintParam={hint}
    />
  );
}

/** Secret chats: the status bar until the chat is accepted; captures noted as unwanted. */
function ChatSecretMessagePage({ handler }: PageProps): ReactNode {
  const strangerBar = useStrangerBar(handler);
  const [, rebuild] = useState(0);
  const sessionId = handler.session.chatId;
  // Read once at mount; later changes arrive through the observer below. If contacts are
  // unavailable the record is undefined, and the chat is then shown as closed.
  const [record, setRecord] = useState<SecretSessionDBISAR | undefined>(() => {
    try {
      return Contacts.sharedInstance.secretSessionMap.get(sessionId) as SecretSessionDBISAR | undefined;
    } catch {
      return undefined;
    }
  });
  useEffect(() => {
    // Protection lasts exactly as long as the effect: the cleanup below turns it off again, so
    // other pages are not affected.
    ScreenProtector.protectDataLeakageOn();
    const binding = ZQChatBinding.sharedInstance;
    // Only answers to this page's own secret chat change its bar.
    const adopt = (next: { sessionId: string }) => {
      // The binding reports events of all secret chats. Without this test an answer in another
      // chat would replace the record shown here.
      if (next.sessionId !== sessionId) return;
      setRecord(next as SecretSessionDBISAR);
      // The record may be the one held already, changed in place: build again all the same.
      rebuild((count) => count + 1);
    };
    const observer = {
      didSecretChatAcceptCallBack: adopt,
      didSecretChatRejectCallBack: adopt,
      // The closed session may be missing from this callback, and then there is nothing to compare
      // or adopt.
      didSecretChatCloseCallBack: (session?: SecretSessionDBISAR) => {
        if (session) adopt(session);
      },
    };
    binding.addObserver(observer);
    return () => {
      binding.removeObserver(observer);
      ScreenProtector.protectDataLeakageOff();
    };
  }, [sessionId]);
  // The other party's name may arrive after the page opened: the title and the bar follow it.
  const other = useUserRecord(handler.otherUser?.pubKey ?? '') ?? handler.otherUser;
  const context = useNavContext();
  // A session this device no longer knows cannot be written in: it ended.
  const status = record ? secretStatus(record) : SecretSessionStatus.closed;
  // Another device of the account answered first: said in the reader's words, and the bar
  // shows what that answer was.
  const refused = (answer: OKEvent) => {
    if (answer.message === SECRET_CHAT_ANSWERED_ELSEWHERE) {
      toast(chatLocalized('secret_chat_answered_elsewhere_toast'));
      // The record may have been changed in place by the other device's answer, so a redraw is
      // what brings the new status into the bar.
      rebuild((count) => count + 1);
    } else toast(answer.message);
  };
  const accept = () =>
    void withLoading(() => SecretChat.of(Contacts.sharedInstance).accept(record!.sessionId)).then(async (answer) => {
      // A refused answer leaves the session untouched. On success the session's preview text is
      // written first, and then its type is changed; each step is awaited so that the redraw comes
      // after both.
      if (!answer.status) return refused(answer);
      const binding = ZQChatBinding.sharedInstance;
      await binding.updateChatSession(handler.session.chatId, {
        content: chatLocalized('secret_chat_accepted_tips', { '${name}': other?.name ?? '' }),
      });
      await binding.changeChatSessionType(handler.session);
      rebuild((count) => count + 1);
    });
  const reject = async () => {
    // Rejecting deletes the conversation, so it asks first. Declining the dialog leaves everything
    // as it was.
    if (!(await commonPorts().hint.showConfirmDialog(context, chatLocalized('secret_message_reject_tips')))) return;
    const answer = await withLoading(() => SecretChat.of(Contacts.sharedInstance).reject(record!.sessionId));
    if (!answer.status) return refused(answer);
    // deleteSession is told whether the other party is a stranger. That is looked up in the
    // contacts now, not taken from the bar, which may have been hidden since.
    const stranger = !Contacts.sharedInstance.allContacts.has(record!.toPubkey ?? '');
    await ZQChatBinding.sharedInstance.deleteSession([handler.session.chatId], { isStranger: stranger });
    // Reached after the session is gone; a refused rejection returns earlier and keeps the page
    // open.
    ZQNavigator.pop(context);
  };
  const barStyle = {
    display: 'flex',
    width: '100%',
    height: 58,
    margin: '0 0 30px',
    borderRadius: 12,
    background: kitColor('color_190'),
    overflow: 'hidden',
  } as const;
  const half = { flex: 1, border: 'none', background: 'none', font: 'inherit', cursor: 'pointer' } as const;
  // Three cases: status 1 offers reject and accept, status 2 leaves `bar` undefined, and every
  // other status gets a text strip in its place.
  let bar: ReactNode;
  if (status === 1) {
    bar = (
      <div data-testid="secret-status-bar" style={barStyle}>
        <button type="button" onClick={() => void reject()} style={{ ...half, color: kitColor('color_100') }}>
          {chatLocalized('str_reject_secret_chat')}
        </button>
        <button type="button" onClick={accept} style={{ ...half, color: kitColor('color_0'), fontSize: 14 }}>
          {chatLocalized('str_accept_secret_chat')}
        </button>
      </div>
    );
  } else if (status !== 2) {
    // Tapping just redraws. No timer watches the expiration here, so a waiting chat whose time has
    // passed turns to the expired text at the next build, such as the one this tap causes.
    bar = (
      <button
        type="button"
        data-testid="secret-status-bar"
        onClick={() => rebuild((count) => count + 1)}
        style={{
          ...barStyle,
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          color: kitColor('color_0'),
          font: 'inherit',
        }}
      >
        {secretStatusText(status, other ? getUserShowName(other) : '')}
      </button>
    );
  }
  // An optional slot: without a builder no overlay is drawn over an empty secret chat.
  const empty = ChatPageSlotsPort.slots.secretHintWidget;
  const name = other ? getUserShowName(other) : '';
  return (
    <CommonChatWidget
      handler={handler}
      navBar={
        <CommonChatNavBar
          handler={handler}
          title={name}
          titleView={<SecretTitle name={name} />}
          actions={
            <ZQUserAvatar
              user={other ?? null}
              chatId={handler.session.chatId}
              size={36}
              isClickable
              isSecretChat
              onReturnFromNextPage={() => rebuild((count) => count + 1)}
            />
          }
        />
      }
      notContactTopWidget={strangerBar}
      overlayWidget={empty ? <SecretEmptyHint handler={handler} build={empty} /> : undefined}
      customBottomWidget={bar}
    />
  );
}

/** The secret chat's title: the lock, then the other user's name. */
function SecretTitle({ name }: { name: string }): ReactNode {
  return (
    <span data-testid="secret-chat-title" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
      <span style={{ marginTop: 2, display: 'inline-flex' }}>
        <SessionIcon name="lock" color={kitColor('color_0')} size={16} />
      </span>
      <span
        style={{
          color: kitColor('color_0'),
          fontSize: 17,
          fontWeight: 700,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    </span>
  );
}

/**
 * Shows the slot's hint for as long as the conversation has no messages. It follows the handler's
 * message list, so the hint goes with the first message and returns if the list becomes empty.
 */
function SecretEmptyHint(props: {
  handler: ChatGeneralHandler;
  build: (session: ChatSessionModelISAR) => ReactNode;
}): ReactNode {
  const [empty, setEmpty] = useState(props.handler.dataController.messageValueNotifier.value.length === 0);
  // Listens to the notifier of the current handler and removes the same listener when the handler
  // changes or the hint unmounts.
  useEffect(() => {
    const notifier = props.handler.dataController.messageValueNotifier;
    const listener = () => setEmpty(notifier.value.length === 0);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [props.handler]);
  return empty ? props.build(props.handler.session) : null;
}

/** A waiting or asking record whose expiration passed counts as expired (6). */
function secretStatus(record: { status?: number | null; expiration?: number | null }): number {
  // A missing status counts as 0, waiting for the other party. A missing expiration counts as 0,
  // which means the chat request does not expire.
  const status = record.status ?? 0;
  const expiration = record.expiration ?? 0;
  // The expiration is in seconds and the clock in milliseconds. With status 0 and expiration 1000,
  // 1000 * 1000 = 1000000 is far below the current time, so the result is 6. Status 2 with the
  // same expiration stays 2: an accepted chat is not ended by it.
  if ((status === 0 || status === 1) && expiration > 0 && expiration * 1000 < Date.now()) return 6;
  return status;
}

/**
 * Gives the strip's text for the statuses that have one. `name` is used while waiting for the
 * other party and ignored otherwise.
 */
function secretStatusText(status: number, name: string): string {
  switch (status) {
    case SecretSessionStatus.closed:
      return text('zq_common.secret_chat_ended_tips');
    case 0:
      // The placeholder is the literal text '$username', and its first occurrence is replaced.
      // With an unknown user the name is empty.
      return chatLocalized('str_waiting_other_join').replace('$username', name);
    case 3:
      return text('zq_chat.str_other_rejected');
    case 6:
      return text('zq_chat.str_other_expired');
    case SecretSessionStatus.acceptedElsewhere:
      return chatLocalized('secret_chat_accepted_elsewhere');
    case SecretSessionStatus.rejectedElsewhere:
      return chatLocalized('secret_chat_rejected_elsewhere');
    // An unknown status still draws the strip, with no text in it.
    default:
      return '';
  }
}

/** The page of each session type; none for the requests row (6) and unknown types. */
function pageOf(chatType: number): { name: string; Page: (props: PageProps) => ReactNode } | undefined {
  switch (chatType) {
    case SessionChatType.private:
    // Chats with strangers use the same page as chats with contacts; the page itself decides
    // whether to add the stranger bar.
    case SessionChatType.strangerPrivate:
      return { name: 'ChatMessagePage', Page: ChatPrivatePage };
    case SessionChatType.privateGroup:
      return { name: 'ChatGroupMessagePage', Page: ChatGroupMessagePage };
    case SessionChatType.channel:
      return { name: 'ChatChannelMessagePage', Page: ChatChannelMessagePage };
    case SessionChatType.secret:
    // Accepting a secret chat changes the session's type, and sharing one page for both types
    // means the open conversation needs no new page.
    case SessionChatType.strangerSecret:
      return { name: 'ChatSecretMessagePage', Page: ChatSecretMessagePage };
    case SessionChatType.relayGroup:
      return { name: 'ChatRelayGroupMsgPage', Page: ChatRelayGroupMsgPage };
    default:
      return undefined;
  }
}

/** The one way into a conversation, from the session list, contacts, search and other modules. */
export const ChatMessagePage = {
  /** The page name of a session type; none where no page exists. */
  pageNameOf(chatType: number): string | undefined {
    return pageOf(chatType)?.name;
  },

  async open(
    session: ChatSessionModelISAR,
    context: NavContext | null | undefined,
    options: ChatPageOpenOptions = {},
  ): Promise<unknown> {
    const chosen = pageOf(session.chatType);
    // Leaves before a handler is created, so a session type without a page loads no messages. The
    // null result tells the caller that nothing was opened.
    if (!chosen) return null;
    // One handler per opening, shared by the page, its title bar and its senders. The anchor is
    // passed on only when it is a non-empty id.
    const handler = new ChatGeneralHandler(session, {
      ...(options.anchorMsgId ? { anchorMsgId: options.anchorMsgId } : {}),
      unreadMessageCount: options.unreadMessageCount ?? 0,
    });
    // Not awaited: the page appears at once and fills as messages load. A failed load is logged
    // and does not stop the page from opening.
    handler
      .initializeMessage()
      .catch((error: unknown) =>
        ChatLogUtils.error('ChatMessagePage', 'open', error instanceof Error ? error.message : String(error)),
      );
    const { Page, name } = chosen;
    // A builder rather than an element, so that the navigator or the preview slot decides when to
    // draw. Every draw uses the handler created above.
    const page = () => <Page handler={handler} />;
    if (options.isLongPressShow) {
      // Set before the page can be drawn, because the title bar reads it while rendering to leave
      // out the back button.
      handler.isPreviewMode = true;
      const show = ChatPageSlotsPort.slots.showLongPressPreview;
      // The slot receives the builder and the origin of the press and shows the preview itself.
      // Without a slot the page is presented by the navigator, still in preview mode.
      if (show) return show({ session, context, page, fromWhere: options.fromWhere ?? 0 });
      return ZQNavigator.presentPage(context, page, { pageName: name });
    }
    // Takes the place of the current page, as when a replaced group leads to its successor; the
    // ordinary push below keeps the current page underneath.
    if (options.isPushWithReplace) return ZQNavigator.pushReplacement(context, page);
    return ZQNavigator.pushPage(context, page, { pageName: name });
  },
};

/** `ChatMessagePage.open`, as a function of this script that a caller can load lazily. */
export function openChatMessagePage(
  session: ChatSessionModelISAR,
  context: NavContext | null | undefined,
  options: ChatPageOpenOptions = {},
): Promise<unknown> {
  return ChatMessagePage.open(session, context, options);
}

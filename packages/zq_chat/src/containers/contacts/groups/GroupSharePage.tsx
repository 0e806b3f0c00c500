/*
 * Shows a shared group with its inviter and offers one button whose label and action follow the
 * controller's state. Loading starts on mount, and each new controller version renders the page
 * again with what has been found so far. A tap passes the rendered state to confirmJoin together
 * with callbacks for loading, toasts, the request dialog, opening the chat and closing the page.
 * The ports put private and relay groups side by side, so the controller can choose between two
 * managers without importing either.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Account, Groups, RelayGroup } from '@zelqor/talvora';
import { LogUtil, ZQChatBinding, ZQUserInfoManager, commonPorts, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog, kitText } from '@zelqor/zq_common/widgets';
import {
  GroupSharePageController,
  shareButtonKey,
  shareIdLine,
  type GroupSharePageParams,
  type GroupSharePagePorts,
  type GroupSharePageUi,
} from '../../../logic/contacts/groups';
import { GroupShareView, RequestMessageField } from '../../../views/contacts/groups';
import { ChatMessagePage } from '../../chat_pages/ChatMessagePage';

/** The share page's managers: the account, the private and relay group managers, the session store. */
export function sharedGroupSharePorts(): GroupSharePagePorts {
  // These are functions, not instances: the managers are looked up when a port is called, so
  // building the ports touches none of them.
  const groups = () => Groups.sharedInstance;
  const relayGroup = () => RelayGroup.sharedInstance;
  // Null while no user manager is installed; myName then gives an empty string and setNotification
  // resolves to false.
  const user = () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance : null);
  return {
    getUserInfo: (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
    myName: () => user()?.currentUserInfo?.name ?? '',
    privateInGroupStatus: (groupId) => groups().getInGroupStatus(groupId),
    relayInGroupStatus: (groupKey) => relayGroup().getInGroupStatus(groupKey),
    getHostAndGroupId: (groupKey) => relayGroup().getHostAndGroupId(groupKey),
    // An empty relay means no relay was named, so the option is left out entirely instead of being
    // sent as an empty string.
    getGroupMetadataFromRelay: (groupKey, relay) =>
      relayGroup().getGroupMetadataFromRelay(groupKey, relay === '' ? {} : { relay }),
    requestGroup: (groupId, owner, name, message) => groups().requestGroup(groupId, owner, name, message),
    sendJoinRequest: (groupKey, message) => relayGroup().sendJoinRequest(groupKey, message),
    joinPrivateGroup: (groupId, text) => groups().joinGroup(groupId, text),
    joinRelayGroup: (groupKey) => relayGroup().joinGroup(groupKey),
    setNotification: () => user()?.setNotification() ?? Promise.resolve(false),
    // Looks the session up by its map key first, then scans for one whose groupId matches. For
    // group 'g', a session stored under key 'a' with groupId 'g' and chatType 1 is found by the
    // scan; with another chatType it is not, and the result is undefined.
    storedSession: (groupId) => {
      const sessions = ZQChatBinding.sharedInstance.sessionMap;
      return (
        sessions.get(groupId) ??
        [...sessions.values()].find((session) => session.groupId === groupId && session.chatType === 1)
      );
    },
    log: (line) => LogUtil.d(line),
    now: () => Date.now(),
  };
}

/** The request dialog: the question and the message field; the message on send, none on cancel. */
function askRequestMessage(context: NavContext | null): Promise<string | null> {
  // Each change of the field overwrites this variable without a render. Sending an untouched field
  // closes the dialog with an empty string, which is a different answer from null.
  let typed = '';
  let dialog: NavContext | null = null;
  return ZQCommonHintDialog.show<string>(context, {
    title: null,
    contentView: (
      <RequestMessageField
        content={kitText('zq_chat.confirm_join_dialog_content')}
        hint={kitText('zq_chat.confirm_join_dialog_hint')}
        onChange={(text) => (typed = text)}
      />
    ),
    isRowAction: true,
    onDialogContextCreated: (created) => (dialog = created),
    actionList: [
      ZQCommonHintAction.cancel(),
      ZQCommonHintAction.sure(kitText('zq_chat.send'), {
        onTap: () => {
          if (dialog) ZQNavigator.pop(dialog, typed);
        },
      }),
    ],
  });
}

/**
 * Binds the controller's screen needs to this page's context. Without a given openChat, the
 * conversation is pushed as a replacement, so going back does not return to the share page.
 */
function pageUi(context: NavContext | null, openChat?: (session: ChatSessionModelISAR) => void): GroupSharePageUi {
  return {
    showLoading: () => commonPorts().loading.show(),
    dismissLoading: () => commonPorts().loading.dismiss(),
    toast: (text) => void commonPorts().toast.show(context, text),
    text: kitText,
    askRequestMessage: () => askRequestMessage(context),
    openChat: openChat ?? ((session) => void ChatMessagePage.open(session, context, { isPushWithReplace: true })),
    close: () => ZQNavigator.pop(context),
  };
}

/** Where a shared group lands: request, join or go to the group's chat. */
export function GroupSharePage(props: {
  params: GroupSharePageParams;
  ports?: GroupSharePagePorts;
  /** Opens a conversation in place of the page; the conversation page by default. */
  openChat?: (session: ChatSessionModelISAR) => void;
}): ReactNode {
  const context = useNavContext();
  const [controller] = useState(
    () => new GroupSharePageController(props.params, props.ports ?? sharedGroupSharePorts()),
  );
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const state = controller.state;
  // The key '--' is shown as it stands; every other key is looked up through kitText.
  const buttonKey = shareButtonKey(state);
  const ui = pageUi(context, props.openChat);
  return (
    <GroupShareView
      inviterName={controller.inviterName}
      groupPic={controller.groupPic}
      nameLine={controller.nameLine}
      idLine={shareIdLine(controller.groupId)}
      buttonText={buttonKey === '--' ? buttonKey : kitText(buttonKey)}
      onClose={() => ZQNavigator.pop(context)}
      onButton={() => {
        // A tap during a running join is dropped, so one request is not sent twice. The flag is
        // cleared in finally, which also frees the button after a failure. The state passed along
        // is the one this render drew, so the action matches the label that was tapped.
        if (busy) return;
        setBusy(true);
        void controller.confirmJoin(ui, state).finally(() => setBusy(false));
      }}
    />
  );
}

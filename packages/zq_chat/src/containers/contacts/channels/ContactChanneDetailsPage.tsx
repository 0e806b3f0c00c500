/*
 * Shows one public channel with actions to copy or share its id, mute, join or leave, and, for its
 * creator, edit. A controller built once from the record and a set of ports supplies what the view
 * shows, and it is started after mounting and disposed on unmounting. Actions get a ui object for
 * loading, toasts, confirmation and navigation. Editing pushes the channel form with the
 * controller's current record.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Account, BadgesHelper, Channels, type ChannelDBISAR } from '@zelqor/talvora';
import { LogUtil, ZQChatBinding, ZQUserInfoManager, commonPorts, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { TookKit, ZQNavigator, showWZEDialog, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog, kitText } from '@zelqor/zq_common/widgets';
import {
  ChannelCreateType,
  ChannelDetailsController,
  type ChannelCreatePorts,
  type ChannelDetailsPorts,
  type ChannelDetailsUi,
} from '../../../logic/contacts/channels';
import { IdCardType } from '../../../logic/add_friend/id_card';
import { ContactChanneDetailsView } from '../../../views/contacts/channels';
import { IdCardDialog } from '../../add_friend/AddFriendPages';
import { ChatMessagePage } from '../../chat_pages/ChatMessagePage';
import { ChatChannelCreate } from './ChatChannelCreate';

/** The details page's managers: the account, the badges, the channel manager and the hub. */
export function sharedChannelDetailsPorts(): ChannelDetailsPorts {
  // A getter, so the ports below fetch the shared manager at each call and this object can be
  // built without touching it.
  const channels = () => Channels.sharedInstance;
  // Checked at every call, because the manager may not be installed. In that case isCurrentUser
  // answers false and setNotification resolves to false instead of throwing.
  const user = () => (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance : null);
  return {
    getUserInfo: (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
    badgeInfosFromDB: (ids) => BadgesHelper.sharedInstance.getBadgeInfosFromDB(ids),
    badgesInfoFromRelay: (ids) => BadgesHelper.sharedInstance.getBadgesInfoFromRelay(ids),
    // Membership is read from the manager's own map at the time of the call; no copy is kept here.
    isJoined: (channelId) => channels().myChannels.has(channelId),
    updateChannelMetadataFromRelay: (creator, ids) => channels().updateChannelMetadataFromRelay(creator, ids),
    joinChannel: (channelId) => channels().joinChannel(channelId),
    leaveChannel: (channelId) => channels().leaveChannel(channelId),
    muteChannel: (channelId) => channels().muteChannel(channelId),
    unMuteChannel: (channelId) => channels().unMuteChannel(channelId),
    encodeChannel: (channelId, relays, author) => Channels.encodeChannel(channelId, relays, author),
    relayHint: (channelId) => channels().relayHint(channelId),
    isCurrentUser: (pubkey) => user()?.isCurrentUser(pubkey) ?? false,
    setNotification: () => user()?.setNotification() ?? Promise.resolve(false),
    channelsUpdatedCallBack: () => ZQChatBinding.sharedInstance.channelsUpdatedCallBack(),
    sessionUpdate: () => ZQChatBinding.sharedInstance.sessionUpdate(),
    log: (line) => LogUtil.e(line),
  };
}

/**
 * Resolves to true only when the confirm action closes the dialog with true. Cancelling or any
 * other way of closing gives a different answer, which the final comparison turns into false, so
 * leaving needs an explicit yes.
 */
function confirmLeave(context: NavContext | null): Promise<boolean> {
  // Holds the dialog's own navigation context, which is filled in when the dialog is created.
  let dialog: NavContext | null = null;
  return ZQCommonHintDialog.show<boolean>(context, {
    title: kitText('zq_common.tips'),
    content: kitText('zq_chat.leave_channel_tips'),
    isRowAction: true,
    onDialogContextCreated: (created) => (dialog = created),
    actionList: [
      ZQCommonHintAction.cancel(),
      ZQCommonHintAction.sure(kitText('zq_common.confirm'), {
        // Pops with the dialog's context and not the page's, so that true becomes the dialog's
        // result. Until that context has arrived the tap does nothing.
        onTap: () => {
          if (dialog) ZQNavigator.pop(dialog, true);
        },
      }),
    ],
  }).then((answer) => answer === true);
}

/**
 * The default openChat pushes the conversation without isPushWithReplace, which the channel form
 * does set, so the details page is not asked to make way for it.
 */
function pageUi(context: NavContext | null, openChat?: (session: ChatSessionModelISAR) => void): ChannelDetailsUi {
  return {
    showLoading: () => commonPorts().loading.show(),
    dismissLoading: () => commonPorts().loading.dismiss(),
    toast: (text) => void commonPorts().toast.show(context, text),
    text: kitText,
    confirmLeave: () => confirmLeave(context),
    openChat: openChat ?? ((session) => void ChatMessagePage.open(session, context)),
    popToRoot: () => ZQNavigator.popToRoot(context),
  };
}

/** The details of one public channel. */
export function ContactChanneDetailsPage(props: {
  /**
   * Read once, when the controller is built. Showing a different channel in the same place needs a
   * new mount, for example through a changed key.
   */
  channelDB: ChannelDBISAR;
  ports?: ChannelDetailsPorts;
  /** Pushes the channel's conversation; the conversation page by default. */
  openChat?: (session: ChatSessionModelISAR) => void;
  /** The managers of the edit page it opens; the shared ones by default. */
  editPorts?: ChannelCreatePorts;
}): ReactNode {
  const context = useNavContext();
  // Kept in state so that redraws reuse one controller; the shared ports are created only if the
  // caller gave none.
  const [controller] = useState(
    () => new ChannelDetailsController(props.channelDB, props.ports ?? sharedChannelDetailsPorts()),
  );
  // The version number is the snapshot, because a controller that changes in place would look
  // unchanged to React.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  // Starting belongs in the effect and not in the initializer above, since React may run an
  // initializer for a render it later discards. Here each start is paired with a dispose.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Taken from the controller and not from props.channelDB, so the view, the edit form and the QR
  // dialog work on the record the controller currently holds.
  const record = controller.record;
  const ui = pageUi(context, props.openChat);
  // Read once per render, so the id on display and the one that gets copied are the same string.
  const shareText = controller.shareText;
  return (
    <ContactChanneDetailsView
      name={record.name ?? ''}
      picture={record.picture ?? ''}
      about={record.about ?? ''}
      creatorName={controller.creatorName}
      badges={controller.badges.map((badge) => ({ id: badge.badgeID, name: badge.name, image: badge.image }))}
      idValue={shareText}
      relayValue={controller.relay}
      joined={controller.joined}
      mute={controller.mute}
      showEdit={controller.isCreator}
      onBack={() => ZQNavigator.pop(context)}
      onEdit={() =>
        void ZQNavigator.pushPage(
          context,
          () => (
            <ChatChannelCreate
              channelCreateType={ChannelCreateType.edit}
              channelDB={record}
              {...(props.editPorts ? { ports: props.editPorts } : {})}
            />
          ),
          { pageName: 'ChatChannelCreate' },
        )
      }
      onCopyId={() => void TookKit.copyKey(shareText)}
      onQr={() =>
        void showWZEDialog(context, () => <IdCardDialog type={IdCardType.channel} userDB={null} channelDB={record} />, {
          barrierDismissible: true,
        })
      }
      onMute={(value) => void controller.changeMute(ui, value)}
      onJoinOrLeave={() => void (controller.joined ? controller.leave(ui) : controller.join(ui))}
    />
  );
}

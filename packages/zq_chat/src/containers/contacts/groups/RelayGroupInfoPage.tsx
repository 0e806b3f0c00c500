/*
 * Shows a relay group's information and starts the flows that members and admins can run from it.
 * The controller holds the record, members, permissions and posting policy; the page derives from
 * them which controls to show and which group type to hand to other screens. Dialogs are supplied
 * to the controller as functions that resolve with the user's choice. Screens opened from here may
 * change the group, so their closing triggers a refresh suited to what they can alter.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { GroupPostingPolicyValue, type UserDBISAR } from '@zelqor/talvora';
import { commonPorts } from '@zelqor/zq_common';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import {
  RelayGroupInfoController,
  muteAllDescription,
  relayGroupInfoControls,
  relayGroupShareType,
  relayGroupType,
  sharesWithoutNotice,
  type RelayGroupInfoPorts,
  type RelayGroupInfoUi,
} from '../../../logic/contacts/groups';
import { ChatMessage } from '../../../logic/search/search_models';
import { showChatHistoryForNewMembersSelector, GroupShareUtils } from '../../../views/group_share';
import { ChatSessionUtilsUI } from '../../../views/session_utils';
import { RelayGroupInfoView } from '../../../views/contacts/groups';
import { showGroupCreateSelector } from '../contact_dialogs';
import { sharedInfoPorts } from './ports';
import { RelayGroupRequestsPage } from './RelayGroupRequestsPage';

/**
 * Adds this package's prefix to a text key: chat('group_mute_no_member_toast') looks up
 * 'zq_chat.group_mute_no_member_toast'.
 */
const chat = (key: string) => kitText(`zq_chat.${key}`);

/** A list of members to choose one from; closes with the chosen one. */
function MemberChoice(props: {
  title: string;
  options: readonly { user: UserDBISAR; label: string }[];
  onChoose: (user: UserDBISAR) => void;
}): ReactNode {
  // Rows are keyed by public key, so a user should appear once in the options. The list scrolls
  // within 60% of the window height while the title stays in view.
  return (
    <div data-testid="member-mute-choice" style={{ display: 'flex', flexDirection: 'column', maxHeight: '60vh' }}>
      <div
        data-dialog-title=""
        style={{ fontSize: sp(16), fontWeight: 600, color: kitColor('color_0'), marginBottom: px(8) }}
      >
        {props.title}
      </div>
      <div style={{ overflowY: 'auto' }}>
        {props.options.map(({ user, label }) => (
          <button
            key={user.pubKey}
            type="button"
            data-testid="member-mute-option"
            onClick={() => props.onChoose(user)}
            style={{
              appearance: 'none',
              border: 'none',
              background: 'transparent',
              width: '100%',
              minHeight: px(44),
              textAlign: 'start',
              font: 'inherit',
              fontSize: sp(15),
              color: kitColor('color_0'),
              cursor: 'pointer',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The dialogs and feedback of the page's flows. */
function pageUi(context: NavContext | null): RelayGroupInfoUi {
  return {
    toast: (text) => void commonPorts().toast.show(context, text),
    showLoading: () => commonPorts().loading.show(),
    dismissLoading: () => commonPorts().loading.dismiss(),
    // An undefined title is left out of the options instead of being passed on, so the dialog
    // applies its own default.
    confirm: (content, title) =>
      ZQCommonHintDialog.showConfirmDialog(context, content, title === undefined ? {} : { title }),
    chooseMember: (title, options) => {
      // The rows are built before the dialog has a context, so a tap reads this variable at that
      // moment and closes the dialog with the chosen user as its result.
      let dialog: NavContext | null = null;
      return ZQCommonHintDialog.show<UserDBISAR>(context, {
        contentView: (
          <MemberChoice title={title} options={options} onChoose={(user) => dialog && ZQNavigator.pop(dialog, user)} />
        ),
        actionList: [ZQCommonHintAction.cancel()],
        onDialogContextCreated: (created) => (dialog = created),
      });
    },
    chooseGroupType: (hint) => showGroupCreateSelector(context, hint, true),
    chooseHistory: (hint) => showChatHistoryForNewMembersSelector(context, hint),
  };
}

/**
 * Promise.resolve lets callers chain or await the result whether the module service returns a
 * promise or a plain value. The pages are named by string, so a page name and its parameter keys
 * must match what the receiving module expects.
 */
const pushChatPage = (context: unknown, page: string, params: Record<string, unknown>) =>
  Promise.resolve(commonPorts().moduleService.pushPage(context, 'zq_chat', page, params));

/**
 * The information page of one relay group. Screens it opens that other parts of the app serve
 * (member lists, the QR card, base info editing, admins, search, group notes) open by name.
 */
export function RelayGroupInfoPage({ groupId, ports }: { groupId: string; ports?: RelayGroupInfoPorts }): ReactNode {
  const context = useNavContext();
  // Tied to the first groupId for as long as the page is mounted; the effect below starts this
  // controller and disposes of it again on unmount.
  const [controller] = useState(() => new RelayGroupInfoController(groupId, ports ?? sharedInfoPorts()));
  useSyncExternalStore(controller.subscribe, () => controller.version);
  // A render without a new controller version, used after the base info page closes so that edits
  // made to the record there show up.
  const [, redraw] = useState(0);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const state = controller.state;
  const record = state.record;
  // Derived anew on each render, so a changed permission or membership alters the visible controls
  // without any state kept here.
  const controls = relayGroupInfoControls(state.permissions, state.isMember);
  const ui = pageUi(context);
  const shareType = relayGroupShareType(record);

  // Opens the member list for one action. Sending uses the share type and the other actions use
  // the record's own group type, because sending concerns how the group is passed on.
  const memberPage = async (action: 'view' | 'add' | 'remove' | 'send') => {
    const type = action === 'send' ? shareType : relayGroupType(record);
    // An undefined type is left out of the parameters altogether, so the receiving page sees a
    // missing key and not a key set to undefined.
    const result = await pushChatPage(context, 'ContactGroupMemberPage', {
      groupId,
      groupListAction: action,
      ...(type === undefined ? {} : { groupType: type }),
    });
    // Group info is loaded again just when the list closes with true; going back without a change
    // costs no reload.
    if (result === true) void controller.groupInfoInit();
  };
  const qrPage = () => pushChatPage(context, 'GroupSettingQrcodePage', { groupId, groupType: shareType });

  // Serves both the share button and the QR button. If the group needs no notice, the target opens
  // at once; otherwise the user first confirms a hint that joining is subject to verification.
  const share = (qr: boolean) => {
    if (sharesWithoutNotice(record, state.permissions)) {
      if (qr) void qrPage();
      else void GroupShareUtils.shareGroup(context, groupId, shareType);
      // Ends the direct path here; without it the notice would appear on top of the page just
      // opened.
      return;
    }
    // Set when the dialog is created and read when confirm is tapped, since the action is built
    // earlier than the dialog's context.
    let dialog: NavContext | null = null;
    void ZQCommonHintDialog.show(context, {
      title: '',
      content: chat('enabled_group_join_verification'),
      isRowAction: true,
      onDialogContextCreated: (created) => (dialog = created),
      actionList: [
        ZQCommonHintAction.sure(kitText('zq_common.confirm'), {
          onTap: () => {
            // The notice is closed before the next page is pushed, so it is not left lying under
            // that page when the user comes back.
            if (dialog) ZQNavigator.pop(dialog);
            // After the notice, plain sharing goes to the member list with the 'send' action, not
            // through shareGroup as on the direct path. The QR card is the same on both paths.
            if (qr) void qrPage();
            else void memberPage('send');
          },
        }),
      ],
    });
  };

  // May be undefined. The mute-all switch then shows as off, since the comparison with adminsOnly
  // fails, and the description is built without an operator.
  const policy = state.policy;
  // What happens on return depends on the screen: base info just redraws, join requests load the
  // members again, and the admins page runs the full group info load. The mute-all switch is
  // disabled while a policy change is running, so a second change cannot start from it in the
  // meantime. The admins page gets an empty list when there is no record.
  return (
    <RelayGroupInfoView
      record={record}
      memberCount={state.members.length}
      memberPictures={state.members.map((member) => member.picture ?? '')}
      controls={controls}
      mute={state.mute}
      muteAllOn={policy?.policy === GroupPostingPolicyValue.adminsOnly}
      muteAllDisabled={state.policyChanging}
      muteAllDescription={muteAllDescription(policy?.operatorPubkey)}
      onShare={() => share(false)}
      onQr={() => share(true)}
      onBaseInfo={() =>
        void pushChatPage(context, 'RelayGroupBaseInfoPage', { groupId }).then(() => redraw((n) => n + 1))
      }
      onMembers={(action) => void memberPage(action)}
      onGroupType={() => void controller.updateGroupType(ui, chat('str_group_type_change_hint'))}
      onHistory={() =>
        void controller.updateGroupHistoryStatus(ui, chat('str_chat_history_for_new_members_change_type_hint'))
      }
      onJoinRequests={() =>
        void ZQNavigator.pushPage(context, () => <RelayGroupRequestsPage groupId={groupId} />, {
          pageName: 'RelayGroupRequestsPage',
        }).then(() => controller.loadMembers())
      }
      onAdministrators={() =>
        void pushChatPage(context, 'RelayGroupManageAdminsPage', {
          groupId,
          groupDB: record,
          admins: record?.admins ?? [],
        }).then(() => controller.groupInfoInit())
      }
      onNotes={() =>
        void commonPorts().moduleService.pushPage(context, 'zq_discovery', 'GroupMomentsPage', { groupId })
      }
      onMute={(value) =>
        void controller.changeMute(ui, value, {
          success: chat('group_mute_operate_success_toast'),
          noMember: chat('group_mute_no_member_toast'),
        })
      }
      onMemberMute={() => void controller.manageMemberMute(ui)}
      onMuteAll={(on) => void controller.changePostingPolicy(ui, on)}
      onSearch={() =>
        void pushChatPage(context, 'SearchPage', {
          searchPageType: 5,
          chatMessage: new ChatMessage({
            chatId: groupId,
            name: record?.name ?? '',
            msgId: '',
            subtitle: '',
            picture: '',
            chatType: 7,
            relatedCount: 1,
          }),
          keepSearchBar: true,
        })
      }
      onLeave={() =>
        void ChatSessionUtilsUI.leaveConfirmWidget(context, 7, groupId, {
          isGroupMember: state.isMember,
          hasDeleteGroupPermission: state.permissions.deleteGroup,
        })
      }
    />
  );
}

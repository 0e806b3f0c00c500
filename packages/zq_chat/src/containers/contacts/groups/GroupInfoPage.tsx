/*
 * Shows one private group's information and lets its name be edited, with a controller behind each
 * of the two screens. The shared managers are wrapped as ports, a controller is built from them
 * once per mount, and on the information page a new controller version makes React render again
 * from the controller's fields. Taps go the other way: they call the controller and hand it toast,
 * dialog and navigation callbacks for the steps that need the screen. Ports given to the
 * information page are passed on to the editor, so both work on the same source.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Account, Groups } from '@zelqor/talvora';
import { commonPorts, SessionChatType, ZQUserInfoManager } from '@zelqor/zq_common';
import { useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { kitText } from '@zelqor/zq_common/widgets';
import { PeerFetchGate } from '@zelqor/zq_common/widgets/image';
import { ChatCore } from '../../../logic/utils/chat_core';
import {
  GroupEditController,
  GroupInfoController,
  type GroupInfoPorts,
  type GroupInfoUi,
} from '../../../logic/contacts/groups';
import { GroupType } from '../../../logic/group_share/group_share';
import { GroupEditView, GroupInfoView } from '../../../views/contacts/groups';
import { ChatSessionUtilsUI } from '../../../views/session_utils';
import { presentContactGroupMemberPage } from '../ContactGroupMemberPage';

/** The info page's and the name editor's reading of the shared group manager. */
export function sharedGroupInfoPorts(): GroupInfoPorts {
  const groups = Groups.sharedInstance;
  return {
    groups: {
      // A getter rather than a copied value: each read goes back to the manager, so a map the
      // manager replaces later is still seen through these ports.
      get myGroups() {
        return groups.myGroups;
      },
      get groups() {
        return groups.groups;
      },
      getAllGroupMembers: (groupId) => groups.getAllGroupMembers(groupId),
      currentMembers: (groupId) => groups.currentMembers(groupId),
      muteGroup: (groupId) => groups.muteGroup(groupId),
      unMuteGroup: (groupId) => groups.unMuteGroup(groupId),
      updateMLSGroupInfo: (record) => groups.updateMLSGroupInfo(record),
      updatePrivateGroupName: (sender, groupId, name, options) =>
        groups.updatePrivateGroupName(sender, groupId, name, options),
    },
    // The installed check comes before sharedInstance is touched. With no manager, no current user
    // or no name, the result is an empty string, never undefined.
    currentUserName: () =>
      (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.name : undefined) ?? '',
    // Two sources in order: the user manager's key, then the account's, then an empty string. The
    // ?? operator skips just null and undefined, so an empty pubKey from the user manager is
    // returned as it is and the account is not asked.
    currentPubkey: () =>
      (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey : undefined) ??
      Account.sharedInstance.currentPubkey ??
      '',
  };
}

/** Pushes the name editor of a private group; true after a rename. */
export function pushGroupEditPage(context: NavContext | null, groupId: string, ports?: GroupInfoPorts) {
  return ZQNavigator.pushPage(context, () => <GroupEditPage groupId={groupId} {...(ports ? { ports } : {})} />, {
    pageName: 'GroupEditPage',
  });
}

/** The information page of one private group. */
export function GroupInfoPage({ groupId, ports }: { groupId: string; ports?: GroupInfoPorts }): ReactNode {
  const context = useNavContext();
  // The initializer runs on the first render alone, so the controller stays bound to that groupId
  // and those ports. Another group needs a new mount, not just a new prop.
  const [controller] = useState(() => new GroupInfoController(groupId, ports ?? sharedGroupInfoPorts()));
  // The version is the snapshot React compares. A controller field that changes without a new
  // version does not redraw the page by itself.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  useEffect(() => {
    void controller.groupInfoInit();
    return () => controller.dispose();
  }, [controller]);
  const ui: GroupInfoUi = {
    text: kitText,
    toast: (text) => void commonPorts().toast.show(context, text),
    openMemberPage: (action) =>
      presentContactGroupMemberPage(context, { groupId, groupListAction: action, groupType: GroupType.privateGroup }),
    openNameEditor: () => pushGroupEditPage(context, groupId, ports),
    leaveConfirm: (isGroupOwner) =>
      ChatSessionUtilsUI.leaveConfirmWidget(context, SessionChatType.privateGroup, groupId, { isGroupOwner }),
  };
  // The members' pictures of a group a stranger brought wait for Add, as in its chat.
  const fetchable = ChatCore.conversationMayFetch({
    chatType: SessionChatType.privateGroup,
    chatId: groupId,
    sender: '',
    receiver: '',
  });
  return (
    <PeerFetchGate allowed={fetchable}>
      <GroupInfoView
        name={controller.record?.name}
        memberCount={controller.members.length}
        avatarUrls={controller.avatarUrls}
        isMember={controller.isMember}
        mute={controller.mute}
        leaveLabel={controller.leaveLabel}
        onMembers={(action) => void controller.groupMemberOptionFn(action, ui)}
        onName={() => void controller.updateGroupNameFn(ui)}
        onMute={(value) => void controller.changeMuteFn(value, ui)}
        onLeave={() => void controller.leave(ui)}
      />
    </PeerFetchGate>
  );
}

/** Renames a private group; closes with true after a rename the manager accepted. */
export function GroupEditPage({ groupId, ports }: { groupId: string; ports?: GroupInfoPorts }): ReactNode {
  const context = useNavContext();
  const [controller] = useState(() => new GroupEditController(groupId, ports ?? sharedGroupInfoPorts()));
  const [text, setText] = useState('');
  const submit = async () => {
    // The typed text lives in React state, so it has to be copied into the controller before
    // submit runs.
    controller.text = text;
    const done = await controller.submit({
      text: kitText,
      toast: (message) => void commonPorts().toast.show(context, message),
    });
    // When submit does not report success the page stays open with the typed text, so the user can
    // try again.
    if (done) ZQNavigator.pop(context, true);
  };
  return (
    <GroupEditView hint={controller.hint(kitText)} text={text} onTextChanged={setText} onSubmit={() => void submit()} />
  );
}

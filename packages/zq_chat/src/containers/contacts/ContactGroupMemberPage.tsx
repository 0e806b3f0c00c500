/*
 * Shows a group's members for viewing, or as a tick list for adding, removing and inviting, and
 * opens a private group's chat. The page itself holds no member state: a MemberPageController made
 * at mount loads, searches and toggles, and the page renders again whenever the controller's
 * version changes. Data reaches the controller through MemberPagePorts, by default built from the
 * shared managers, while dialogs, toasts and navigation reach it through the MemberPageUi passed
 * with each press of the action button. In view mode that button can lead to a second instance of
 * this page in add mode.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Account, Contacts, Groups, RelayGroup, UserDBISAR, type GroupDBISAR } from '@zelqor/talvora';
import { commonPorts, SessionChatType, ZQUserInfoManager } from '@zelqor/zq_common';
import { useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { kitColor, kitText, ZQCommonHintDialog } from '@zelqor/zq_common/widgets';
import { ChatSendInvitedTemplateHelper } from '../../logic/chat_helpers/group_invitation';
import {
  GroupListAction,
  groupSession,
  MemberPageController,
  MemberPageSettings,
  parseGroupListAction,
  parseGroupType,
  type MemberPagePorts,
  type MemberPageUi,
} from '../../logic/contacts';
import type { GroupType } from '../../logic/group_share/group_share';
import { AddIcon, ContactGroupListView, ListDoneButton } from '../../views/contacts/member_list_view';
import { flatButton } from '../../views/contacts/sheet_parts';
import { ChatMessagePage } from '../chat_pages/ChatMessagePage';

/** The member page's reading of the shared managers. */
export function sharedMemberPagePorts(): MemberPagePorts {
  // The manager instances are taken once, when the ports are built; the functions below call
  // through them, so each call reads their current data.
  const groups = Groups.sharedInstance;
  const relayGroup = RelayGroup.sharedInstance;
  const account = Account.sharedInstance;
  return {
    groups: {
      groups: groups.groups,
      // Wrapped in arrow functions rather than passed as bare methods, so that each call keeps its
      // manager as the receiver.
      getAllGroupMembers: (groupId) => groups.getAllGroupMembers(groupId),
      currentMembers: (groupId) => groups.currentMembers(groupId),
      addMembersToPrivateGroup: (groupId, keys, options) => groups.addMembersToPrivateGroup(groupId, keys, options),
      removeMembersFromPrivateGroup: (groupId, keys, options) =>
        groups.removeMembersFromPrivateGroup(groupId, keys, options),
    },
    relayGroup: {
      groups: relayGroup.groups,
      getGroupMembersFromLocal: (groupId) => relayGroup.getGroupMembersFromLocal(groupId),
      addUser: (groupId, keys) => relayGroup.addUser(groupId, keys),
      removeUser: (groupId, keys) => relayGroup.removeUser(groupId, keys),
    },
    // A function and not a stored iterator, because an iterator can be walked only once; each call
    // starts a new pass over the contacts.
    contacts: () => Contacts.sharedInstance.allContacts.values(),
    getUserInfo: async (pubkey) => account.getUserInfo(pubkey),
    decodePubkey: (text) => UserDBISAR.decodePubkey(text),
    isValidPubKey: (pubkey) => account.isValidPubKey(pubkey),
    specialPubkey: () => MemberPageSettings.specialPubkey,
    // Falls back to an empty string when no user manager is installed or the account has no name.
    currentUserName: () =>
      (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.name : undefined) ?? '',
    sendInvitation: (users, groupId, groupType) =>
      ChatSendInvitedTemplateHelper.sendGroupInvitedTemplate(users, groupId, groupType),
  };
}

/**
 * Opens a private group's chat; `replace` puts it in place of the page on top (never in place
 * of the first page, the home screen).
 */
export function openPrivateGroupChat(record: GroupDBISAR, context: NavContext | null, replace: boolean) {
  // Without a context the navigator's global key is asked; if that has none either, the count is 0
  // and nothing is replaced.
  const routes = (context ?? ZQNavigator.navigatorKey.currentContext)?.navigator.activeRoutes.length ?? 0;
  const session = groupSession({
    groupId: record.privateGroupId,
    name: record.name,
    chatType: SessionChatType.privateGroup,
    picture: record.picture ?? '',
    updateTime: record.updateTime,
  });
  // With two routes open and replace set, the chat takes the place of the top one; with one route,
  // 1 > 1 is false and the chat is pushed above it. No session means no chat is opened.
  if (session) void ChatMessagePage.open(session, context, { isPushWithReplace: replace && routes > 1 });
}

export interface ContactGroupMemberPageProps {
  groupId: string;
  /**
   * Left out, the page shows the "done" button, since the add button needs an explicit view
   * action.
   */
  groupListAction?: GroupListAction | undefined;
  groupType?: GroupType | undefined;
  ports?: MemberPagePorts;
}

/** Presents the member page of a group from the bottom; its result (true after a change). */
export function presentContactGroupMemberPage(
  context: NavContext | null,
  props: ContactGroupMemberPageProps,
): Promise<unknown> {
  return ZQNavigator.presentPage(context, () => <ContactGroupMemberPage {...props} />, {
    pageName: 'ContactGroupMemberPage',
  });
}

/**
 * The members of a private group or relay group: viewed (a tap opens the profile, "+" the add
 * page), or ticked to add, remove or invite them.
 */
export function ContactGroupMemberPage(props: ContactGroupMemberPageProps): ReactNode {
  const context = useNavContext();
  // Created once from the props of the first render. To show another group the page has to be
  // mounted anew, as a changed groupId is not picked up here.
  const [controller] = useState(
    () =>
      new MemberPageController(
        props.groupId,
        props.groupListAction,
        props.groupType,
        props.ports ?? sharedMemberPagePorts(),
      ),
  );
  // The controller mutates its model in place, so its version number is what triggers a render.
  // The subscribe function is passed on its own and must work without the controller as receiver.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  // Loading waits until the page is mounted, and the controller is disposed of when the page goes.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const model = controller.model;
  // Rebuilt on every render and passed in at the press, so the controller doesn't need to hold on
  // to a navigation context.
  const ui: MemberPageUi = {
    text: kitText,
    toast: (text) => Promise.resolve(commonPorts().toast.show(context, text)),
    showLoading: () => commonPorts().loading.show(),
    dismissLoading: () => commonPorts().loading.dismiss(),
    // The result given to pop is what the promise from presentContactGroupMemberPage delivers to
    // whoever opened the page.
    close: (result) => ZQNavigator.pop(context, result),
    // Hands back the add page's promise, so the controller can wait for its result. Given ports
    // are passed on, which keeps both pages on the same data source.
    openAddPage: (groupId, groupType) =>
      presentContactGroupMemberPage(context, {
        groupId,
        groupListAction: GroupListAction.add,
        groupType,
        ...(props.ports ? { ports: props.ports } : {}),
      }),
    confirmShare: () =>
      ZQCommonHintDialog.showConfirmDialog(context, kitText('zq_chat.group_share_tips'), {
        title: kitText('zq_common.tips'),
      }),
    // Popped first, so that the chat is set to replace the page beneath this one and not the
    // member page itself.
    replaceWithGroupChat: (record) => {
      ZQNavigator.pop(context);
      openPrivateGroupChat(record, context, true);
    },
  };
  // Both buttons end in actionPressed; which action follows is decided by the controller, not
  // here.
  const action =
    props.groupListAction === GroupListAction.view ? (
      <button
        type="button"
        data-testid="member-list-add"
        aria-label={kitText('zq_chat.add_member_title')}
        onClick={() => void controller.actionPressed(ui)}
        style={flatButton}
      >
        <AddIcon color={kitColor('color_0')} />
      </button>
    ) : (
      <ListDoneButton label={kitText('zq_chat.done')} onTap={() => void controller.actionPressed(ui)} />
    );
  return (
    <ContactGroupListView<UserDBISAR>
      testId="contact-group-member-page"
      text={kitText}
      title={controller.title(kitText)}
      action={action}
      hintText={kitText('zq_chat.search')}
      searchText={model.searchText}
      plain={model.isViewMode}
      shownList={model.shownList}
      shownSections={model.shownSections}
      isSelected={(user) => model.isSelected(user)}
      onSearchChanged={(text) => void controller.search(text)}
      onClear={() => controller.clearSearch()}
      onTapUser={(user) => {
        // In view mode a tap must return before toggle, so that looking at a profile never ticks
        // anyone.
        if (model.isViewMode) {
          void commonPorts().moduleService.pushPage(context, 'zq_chat', 'ContactUserInfoPage', { pubkey: user.pubKey });
          return;
        }
        controller.toggle(user);
      }}
      onBack={() => ZQNavigator.pop(context)}
    />
  );
}

/** The route "ContactGroupMemberPage": {groupId, groupListAction, groupType}. */
export function routeContactGroupMemberPage(context: unknown, params: Readonly<Record<string, unknown>>) {
  // Parameters of the wrong type don't stop the route: a groupId that is no string becomes an
  // empty one, and the other two go through their parsers.
  return presentContactGroupMemberPage(context as NavContext | null, {
    groupId: typeof params['groupId'] === 'string' ? params['groupId'] : '',
    groupListAction: parseGroupListAction(params['groupListAction']),
    groupType: parseGroupType(params['groupType']),
  });
}

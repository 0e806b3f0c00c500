/*
 * Takes a private group from ticked contacts to an open chat in two pages. The chooser keeps a
 * list model that changes in place, so each handler that touches the model must ask for a redraw
 * itself. "Next" copies the ticked users into the create page, which takes a name and hands the
 * work to createPrivateGroupFromPage together with callbacks for toasts, loading and navigation.
 * Once a group record comes back, the create page is closed and the chat opens with the chooser's
 * context. The optional ports and account reader are handed from the chooser to the create page.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Contacts, Groups, type UserDBISAR } from '@zelqor/talvora';
import { commonPorts, ZQUserInfoManager } from '@zelqor/zq_common';
import { useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { kitText } from '@zelqor/zq_common/widgets';
import {
  chooserTitle,
  ContactGroupListModel,
  createPageMembers,
  createPageTitle,
  createPrivateGroupFromPage,
  GroupListAction,
  type GroupCreatePorts,
} from '../../logic/contacts';
import { GroupType } from '../../logic/group_share/group_share';
import { GradientButton, GroupCreateView } from '../../views/contacts/group_create_view';
import { ContactGroupListView } from '../../views/contacts/member_list_view';
import { openPrivateGroupChat } from './ContactGroupMemberPage';

export interface ContactGroupChatChoosePageProps {
  userList?: readonly UserDBISAR[] | undefined;
  /**
   * An empty string counts as absent: the page then shows the standard search hint.
   */
  searchBarHintText?: string | undefined;
  groupType?: GroupType | undefined;
  /** Default: the shared group manager and account. */
  ports?: GroupCreatePorts;
  me?: () => UserDBISAR | null;
}

const sharedCreatePorts = (): GroupCreatePorts => ({
  // Looked up on every call, so a login after the ports were built is seen; an empty string stands
  // for "no account".
  currentPubkey: () =>
    ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '') : '',
  createPrivateGroup: (owner, groupId, name, members) =>
    Groups.sharedInstance.createPrivateGroup(owner, groupId, name, members),
});

const currentUser = (): UserDBISAR | null =>
  ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo as UserDBISAR | null) : null;

/** A counter store for pages whose model changes in place. */
function useRedraw(): [number, () => void] {
  // The box is made once and mutated in place, so the listeners and the counter survive every
  // render of the page.
  const [box] = useState(() => ({ version: 0, listeners: new Set<() => void>() }));
  const version = useSyncExternalStore(
    (listener) => {
      box.listeners.add(listener);
      return () => box.listeners.delete(listener);
    },
    () => box.version,
  );
  // The version number is the snapshot React compares, which is how a change inside a mutable
  // model becomes visible to it.
  return [
    version,
    () => {
      // The counter must rise before the listeners run: React compares snapshots when notified,
      // and an unchanged number would mean no render.
      box.version++;
      for (const listener of box.listeners) listener();
    },
  ];
}

/** The member chooser of a new private group: tick contacts, then "next" opens the create page. */
export function ContactGroupChatChoosePage(props: ContactGroupChatChoosePageProps): ReactNode {
  const context = useNavContext();
  // Built once per mount, so the ticks survive redraws; a different userList passed later has no
  // effect.
  const [model] = useState(() => {
    const created = new ContactGroupListModel<UserDBISAR>(GroupListAction.create);
    // Only a missing list falls back to all contacts. An empty array is kept and gives a chooser
    // without users.
    created.setUsers(props.userList ?? [...Contacts.sharedInstance.allContacts.values()]);
    return created;
  });
  const [, redraw] = useRedraw();
  // The selection is copied, so ticks changed in the chooser afterwards don't reach the open
  // create page.
  const next = () =>
    void ZQNavigator.presentPage(
      context,
      () => (
        <ContactGroupChatCreatePage
          userList={[...model.selectedUserList]}
          groupType={props.groupType}
          chooser={context}
          {...(props.ports ? { ports: props.ports } : {})}
          {...(props.me ? { me: props.me } : {})}
        />
      ),
      { pageName: 'ContactGroupChatCreatePage' },
    );
  return (
    <ContactGroupListView<UserDBISAR>
      testId="group-chat-choose-page"
      text={kitText}
      title={chooserTitle(kitText, model.selectedUserList.length, model.userList.length)}
      action={<GradientButton testId="group-choose-next" label={kitText('zq_chat.next')} onTap={next} />}
      hintText={props.searchBarHintText || kitText('zq_chat.search')}
      searchText={model.searchText}
      plain={false}
      shownList={model.shownList}
      shownSections={model.shownSections}
      isSelected={(user) => model.isSelected(user)}
      onSearchChanged={(text) => {
        // Two redraws: the one below runs at once, without waiting for the search, and this one
        // runs when the search has finished and its results can be shown.
        void model.search(text).then(redraw);
        redraw();
      }}
      onClear={() => {
        model.clearSearch();
        redraw();
      }}
      onTapUser={(user) => {
        model.toggle(user);
        redraw();
      }}
      onBack={() => ZQNavigator.pop(context)}
    />
  );
}

export interface ContactGroupChatCreatePageProps {
  userList: readonly UserDBISAR[];
  groupType?: GroupType | undefined;
  /** The chooser's context, whose page the new group's chat replaces. */
  chooser: NavContext | null;
  ports?: GroupCreatePorts;
  me?: () => UserDBISAR | null;
}

/** The create page: the chosen members and the account, a name, and "create". */
export function ContactGroupChatCreatePage(props: ContactGroupChatCreatePageProps): ReactNode {
  const context = useNavContext();
  // Fixed at mount: the member list and the count in the title stay the same while the name is
  // edited.
  const [members] = useState(() => createPageMembers(props.userList, (props.me ?? currentUser)()));
  const [name, setName] = useState('');
  const [ports] = useState(() => props.ports ?? sharedCreatePorts());
  const create = () =>
    void createPrivateGroupFromPage(name, members, ports, {
      text: kitText,
      toast: (text) => commonPorts().toast.show(context, text),
      showLoading: () => commonPorts().loading.show(),
      dismissLoading: () => commonPorts().loading.dismiss(),
      // The create page is popped before the chat opens, so the replacing is aimed at the chooser
      // beneath it and going back doesn't lead into the finished creation.
      openGroupChat: (record) => {
        ZQNavigator.pop(context);
        openPrivateGroupChat(record, props.chooser, true);
      },
    });
  return (
    <GroupCreateView<UserDBISAR>
      text={kitText}
      title={createPageTitle(kitText, members.length)}
      name={name}
      members={members}
      onNameChanged={setName}
      onCreate={create}
      onBack={() => ZQNavigator.pop(context)}
    />
  );
}

/**
 * Route parameters are untyped, so entries without a string pubKey are dropped. For example [user,
 * null, 5] becomes [user]. A value that is no array gives undefined, which means all contacts,
 * while an array with no usable entry gives an empty chooser.
 */
function userListParam(value: unknown): UserDBISAR[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((user): user is UserDBISAR => typeof (user as UserDBISAR | null)?.pubKey === 'string');
}

/** The route "ContactGroupChatChoosePage": {userList, searchBarHintText, groupType}, presented from the bottom. */
export function routeContactGroupChatChoosePage(context: unknown, params: Readonly<Record<string, unknown>>) {
  const type = params['groupType'];
  return ZQNavigator.presentPage(
    context as NavContext | null,
    () => (
      <ContactGroupChatChoosePage
        userList={userListParam(params['userList'])}
        searchBarHintText={typeof params['searchBarHintText'] === 'string' ? params['searchBarHintText'] : undefined}
        groupType={typeof type === 'number' ? (type as GroupType) : GroupType.privateGroup}
      />
    ),
    { pageName: 'ContactGroupChatChoosePage' },
  );
}

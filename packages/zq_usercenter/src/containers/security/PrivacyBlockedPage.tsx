/*
 * Lists the blocked users it was given and lets several be picked for unblocking. The picks and
 * the editing flag live in a BlockedSelection outside React, so each change to it is followed by a
 * rebuild. A successful unblock closes the page with true, which tells the opener that its own
 * list is out of date.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonStateView, CommonToast, ZQLoading, kitText, useCommonStateView } from '@zelqor/zq_common/widgets';
import { BlockedSelection, unblockUsers } from '../../logic/security/blocked_users';
import type { BlockedUser } from '../../logic/security/security_services';
import { userCenterServices } from '../../logic/services';
import { BlockedUsersView } from '../../views/security/BlockedUsersView';
import { useRebuild } from '../hooks';

/** Opens the blocked users; completes with true after an unblock, with nothing after back. */
export function openPrivacyBlockedPage(
  context: NavContext | null,
  blockedUsers: readonly BlockedUser[],
): Promise<unknown> {
  return ZQNavigator.pushPage(context, () => <PrivacyBlockedPage blockedUsers={blockedUsers} />, {
    pageName: 'PrivacyBlockedPage',
  });
}

/** The account's blocked users, several of which can be unblocked at once. */
export function PrivacyBlockedPage(props: { blockedUsers: readonly BlockedUser[] }): ReactNode {
  const context = useNavContext();
  const { rebuild, shown } = useRebuild();
  const [selection] = useState(() => new BlockedSelection());
  const [showEdit, setShowEdit] = useState(true);
  const stateView = useCommonStateView();

  useEffect(() => {
    // With nobody blocked there is nothing to edit, so the edit control goes away and the no-data
    // view is set.
    if (props.blockedUsers.length === 0) {
      setShowEdit(false);
      stateView.setStateView(CommonStateView.CommonStateView_NoData);
    }
    // The list is the one the page was opened with.
  }, []);

  const remove = async () => {
    void ZQLoading.show();
    const ok = await unblockUsers(selection.selected);
    // The loading indicator is taken down before the toast and the pop, so that it does not stay
    // over the page returned to.
    await ZQLoading.dismiss();
    if (ok) {
      void CommonToast.show(context, kitText('zq_usercenter.str_unblock_successful'));
      // PrivacyPage reloads its blocked list for a result that is not null, so a pop without true
      // would leave the old count there.
      if (shown.current) ZQNavigator.pop(context, true);
    } else {
      // After a failure the page stays open, so the user can try again from here.
      void CommonToast.show(context, kitText('zq_usercenter.str_unblock_failed_try_later'));
    }
  };

  const onRow = (user: BlockedUser) => {
    // A row tap has two meanings: while editing it flips that user's pick and stops there,
    // otherwise it opens the user's info page.
    if (selection.editing) {
      selection.toggle(user);
      rebuild();
      return;
    }
    // Promise.resolve accepts a plain value as well as a promise. The list is redrawn when the
    // push completes, and a failed push is ignored.
    void Promise.resolve(
      userCenterServices().modules().pushPage(context, 'zq_chat', 'ContactUserInfoPage', { pubkey: user.pubKey }),
    ).then(rebuild, () => {});
  };

  return (
    <BlockedUsersView
      users={props.blockedUsers}
      showEdit={showEdit}
      editing={selection.editing}
      isSelected={(user) => selection.isSelected(user)}
      selectedCount={selection.selected.length}
      noData={stateView.commonStateViewWidget(null, kitText('zq_usercenter.no_blocked_user'))}
      onEdit={() => {
        selection.flipEditing();
        rebuild();
      }}
      onRow={onRow}
      onRemove={() => void remove()}
    />
  );
}

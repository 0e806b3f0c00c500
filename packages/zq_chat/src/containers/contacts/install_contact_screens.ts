import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { CommunityMenuPorts, ContactMenuPorts } from '../../logic/contacts';
// The session list, which the start script holds, uses the leave sheet too, so it is not fetched apart.
import { ChatSessionUtilsUI } from '../../views/session_utils';

/** Puts the contact menus' sheets, scanner and navigation in place; run once at start-up. */
export function installContactScreens(): void {
  ContactMenuPorts.install({
    leaveConfirm: (context, chatType, groupId, flags) =>
      ChatSessionUtilsUI.leaveConfirmWidget(context as NavContext | null, chatType, groupId, flags),
    pop: (context) => ZQNavigator.pop(context as NavContext | null),
    popToRoot: (context) => ZQNavigator.popToRoot(context as NavContext | null),
  });
  // The other sheets' and the scanner's scripts are fetched when one first opens.
  CommunityMenuPorts.install({
    openScanner: async (context) => (await import('@zelqor/zq_common/widgets/scan')).CommonScanPageRoute.show(context),
    chooseGroupType: async (context, title) =>
      (await import('./contact_dialogs')).showGroupCreateSelector(context, title),
    rootContext: () => ZQNavigator.navigatorKey.currentContext,
  });
}

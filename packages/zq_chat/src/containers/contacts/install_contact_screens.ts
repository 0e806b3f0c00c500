import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { CommunityMenuPorts, ContactMenuPorts } from '../../logic/contacts';

/** Puts the contact menus' sheets, scanner and navigation in place; run once at start-up. */
export function installContactScreens(): void {
  // The sheets' and the scanner's scripts are fetched when one first opens.
  ContactMenuPorts.install({
    leaveConfirm: async (context, chatType, groupId, flags) =>
      (await import('../../views/session_utils')).ChatSessionUtilsUI.leaveConfirmWidget(
        context as NavContext | null,
        chatType,
        groupId,
        flags,
      ),
    pop: (context) => ZQNavigator.pop(context as NavContext | null),
    popToRoot: (context) => ZQNavigator.popToRoot(context as NavContext | null),
  });
  CommunityMenuPorts.install({
    openScanner: async (context) => (await import('@zelqor/zq_common/widgets/scan')).CommonScanPageRoute.show(context),
    chooseGroupType: async (context, title) =>
      (await import('./contact_dialogs')).showGroupCreateSelector(context, title),
    rootContext: () => ZQNavigator.navigatorKey.currentContext,
  });
}

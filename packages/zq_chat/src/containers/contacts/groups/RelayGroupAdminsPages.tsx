/*
 * Lists a relay group's admins and lets further members be made admins on a second page. The first
 * page opens a menu beside the tapped icon and feeds the chosen entry back to its controller,
 * which carries out the permission change. The second page loads the selectable members on mount,
 * narrows them through the search text and closes after a successful addition. Both pages use the
 * same ports, and the first reloads whenever the second closes.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { GroupAdmin } from '@zelqor/nostr_protocol';
import type { RelayGroupDBISAR } from '@zelqor/talvora';
import { ZQDateUtils } from '@zelqor/zq_common';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { ZQMenuDialog } from '@zelqor/zq_common/widgets';
import {
  ADMIN_MENU_WIDTH,
  RelayGroupAddAdminController,
  RelayGroupManageAdminsController,
  adminMenuPosition,
  type RelayGroupAdminsPorts,
} from '../../../logic/contacts/groups';
import { RelayGroupAddAdminView, RelayGroupManageAdminsView } from '../../../views/contacts/groups';
import { groupPageUi, sharedAdminsPorts } from './edit_ports';

/**
 * Either the full stored record or just an object with the ID, so a caller without the record can
 * still open these pages.
 */
type GroupRef = RelayGroupDBISAR | { groupId: string };

/** The group's admins with their roles; admins are added here and, with the right, dismissed. */
export function RelayGroupManageAdminsPage(props: {
  groupDB: GroupRef;
  admins: readonly GroupAdmin[];
  ports?: RelayGroupAdminsPorts;
}): ReactNode {
  const context = useNavContext();
  // Held in state so that one ports object serves both this controller and the page for adding
  // admins.
  const [ports] = useState(() => props.ports ?? sharedAdminsPorts());
  const [controller] = useState(() => new RelayGroupManageAdminsController(props.groupDB, props.admins, ports));
  useSyncExternalStore(controller.subscribe, () => controller.version);
  // Forces a render after a profile closes. User details may have changed there without the
  // controller's version moving.
  const [, redraw] = useState(0);
  const state = controller.state;
  const ui = groupPageUi(context);
  return (
    <RelayGroupManageAdminsView
      admins={state.admins}
      userOf={(admin) => controller.userOf(admin)}
      showMore={state.hasAddPermission}
      onMore={(_index, admin, icon) =>
        void controller.editAdminPermission(ui, admin.pubkey, async (items) => {
          // The icon's place now; an icon no longer on screen opens nothing.
          if (!icon.isConnected) return null;
          // Measured inside the callback, after the controller has supplied the menu entries, so
          // the position is right even if the list scrolled in between.
          const rect = icon.getBoundingClientRect();
          const { left, top } = adminMenuPosition(rect);
          const chosen = await ZQMenuDialog.show(context, items, left, top, ADMIN_MENU_WIDTH);
          // Closing the menu without a choice gives null, the same answer as for an icon that has
          // left the screen.
          return chosen?.identify ?? null;
        })
      }
      onAdd={() =>
        void ZQNavigator.pushPage(context, () => <RelayGroupAddAdminPage groupDB={props.groupDB} ports={ports} />, {
          pageName: 'RelayGroupAddAdminPage',
        }).then(() => controller.reload())
      }
      onProfileClosed={() => redraw((n) => n + 1)}
    />
  );
}

/** The members who are no admin yet; a tap makes one an admin and closes the page. */
export function RelayGroupAddAdminPage(props: { groupDB: GroupRef; ports?: RelayGroupAdminsPorts }): ReactNode {
  const context = useNavContext();
  const [controller] = useState(
    () => new RelayGroupAddAdminController(props.groupDB, props.ports ?? sharedAdminsPorts()),
  );
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const [, redraw] = useState(0);
  useEffect(() => {
    void controller.fetchUserList();
    return () => controller.dispose();
  }, [controller]);
  const state = controller.state;
  // The view's times are multiplied by 1000 because the formatter gets milliseconds: a
  // lastUpdatedTime of 1700000000 seconds becomes 1700000000000.
  return (
    <RelayGroupAddAdminView
      users={state.showUserList}
      search={state.search}
      showClear={state.isShowClear}
      timeOf={(user) => ZQDateUtils.convertTimeFormatString2(user.lastUpdatedTime * 1000)}
      onSearch={(text) => controller.inputTxtChange(text)}
      onClear={() => controller.clear()}
      onChoose={(user) =>
        void controller.gotoAdminRights(groupPageUi(context), user.pubKey).then((added) => {
          // If the member was not added, the page stays open with its list and search intact.
          if (added) ZQNavigator.pop(context);
        })
      }
      onProfileClosed={() => redraw((n) => n + 1)}
    />
  );
}

/*
 * Collects the name, description, picture and relay for a new relay group and asks the controller
 * to create it. Every input goes into the controller, whose state is the single source for what
 * the form shows. The relay picker and the step that opens the conversation are passed in as
 * functions, so the controller needs no knowledge of pages.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavContext } from '@zelqor/zq_common/ui';
import { presentSelectRelayPage } from '@zelqor/zq_common/widgets/pages';
import { GroupTypeEx } from '../../../logic/contacts/community_menu';
import { RelayGroupCreateController, ellipsisText, type RelayGroupCreatePorts } from '../../../logic/contacts/groups';
import type { GroupType } from '../../../logic/group_share';
import { RelayGroupCreateView } from '../../../views/contacts/groups';
import { ChatMessagePage } from '../../chat_pages/ChatMessagePage';
import { groupPageUi, sharedCreatePorts } from './edit_ports';

/** Makes a new open or closed relay group; on success the conversation takes this page's place. */
export function RelayGroupCreatePage(props: {
  groupType: GroupType;
  ports?: RelayGroupCreatePorts;
  openChat?: typeof ChatMessagePage.open;
}): ReactNode {
  const context = useNavContext();
  // Built once per mount, so the group type it creates is that of the first render, while the
  // title follows the current prop. Changing the type needs a new mount.
  const [controller] = useState(
    () => new RelayGroupCreateController(props.groupType, props.ports ?? sharedCreatePorts(context)),
  );
  useSyncExternalStore(controller.subscribe, () => controller.version);
  useEffect(() => () => controller.dispose(), [controller]);
  const state = controller.state;
  // Shared by picking a picture and creating the group. The conversation opens from the callback
  // given to createGroup, with the created session as its argument, and replaces this form so that
  // going back does not lead to it.
  const ui = groupPageUi(context);
  return (
    <RelayGroupCreateView
      title={GroupTypeEx.text(props.groupType)}
      name={state.name}
      about={state.about}
      relayText={ellipsisText(state.relay)}
      picture={state.picture}
      onName={(text) => controller.setName(text)}
      onAbout={(text) => controller.setAbout(text)}
      onPicture={() => void controller.selectPicture(ui)}
      onRelay={() => void controller.chooseRelay((relays) => presentSelectRelayPage(context, { relays }))}
      onCreate={() =>
        void controller.createGroup(ui, (session) =>
          (props.openChat ?? ChatMessagePage.open)(session, context, { isPushWithReplace: true }),
        )
      }
    />
  );
}

export { createPageGroupType } from './route_params';

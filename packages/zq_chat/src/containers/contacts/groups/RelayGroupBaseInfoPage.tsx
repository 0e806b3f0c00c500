/*
 * Shows a relay group's basic data and opens an editor for its name or description. Both screens
 * draw from a controller's state and work on the same ports, with the edit permission deciding
 * what can be changed. The editor closes with true after a successful save, and that result tells
 * the first screen to load its data again. Picture changes and copying the ID go straight to the
 * first controller, while the QR card is opened by name through the module service.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { commonPorts } from '@zelqor/zq_common';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import {
  RelayGroupBaseInfoController,
  RelayGroupEditController,
  RelayGroupEditType,
  RelayGroupEditTypeStr,
  type RelayGroupBaseInfoPorts,
} from '../../../logic/contacts/groups';
import { RelayGroupBaseInfoPageView, RelayGroupEditView } from '../../../views/contacts/groups';
import { groupPageUi, sharedBaseInfoPorts } from './edit_ports';

/**
 * The union of the values in RelayGroupEditType, so a value added there is accepted here without a
 * second list to maintain.
 */
type EditType = (typeof RelayGroupEditType)[keyof typeof RelayGroupEditType];

/** The group's picture, ID, name and description; the editor and the QR card open from here. */
export function RelayGroupBaseInfoPage(props: { groupId: string; ports?: RelayGroupBaseInfoPorts }): ReactNode {
  const context = useNavContext();
  // Created once with the first render's context and then passed to the editor, so an edit is made
  // through the same ports this page reads from.
  const [ports] = useState(() => props.ports ?? sharedBaseInfoPorts(context));
  const [controller] = useState(() => new RelayGroupBaseInfoController(props.groupId, ports));
  useSyncExternalStore(controller.subscribe, () => controller.version);
  // Nothing is started here; the effect exists for its cleanup, which disposes of the controller
  // on unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = controller.state;
  const ui = groupPageUi(context);

  const openEditor = async (type: EditType) => {
    const result = await ZQNavigator.pushPage(
      context,
      () => <RelayGroupEditPage type={type} groupId={props.groupId} ports={ports} />,
      { pageName: 'RelayGroupEditPage' },
    );
    // Both true and false cause a reload. Leaving the editor without a result gives no boolean, so
    // the data already shown is kept.
    if (typeof result === 'boolean') controller.loadData();
  };
  return (
    <RelayGroupBaseInfoPageView
      record={state.record}
      identifier={controller.identifier}
      canEdit={state.hasEditMetadataPermission}
      onPicture={() => void controller.selectPicture(ui)}
      onCopyId={() => void controller.copyIdentifier()}
      onName={() => void openEditor(RelayGroupEditType.groupName)}
      onAbout={() => void openEditor(RelayGroupEditType.about)}
      onQr={() =>
        void commonPorts().moduleService.pushPage(context, 'zq_chat', 'GroupSettingQrcodePage', {
          groupId: state.record?.groupId ?? '',
          groupType: controller.qrGroupType,
        })
      }
    />
  );
}

/** The editor of the name or the description; closes with true once the relay took the edit. */
export function RelayGroupEditPage(props: {
  type: EditType;
  groupId: string;
  ports?: RelayGroupBaseInfoPorts;
}): ReactNode {
  const context = useNavContext();
  // The edit type and group are fixed at the first render. Switching from name to description
  // therefore takes a new page, which is how openEditor uses it.
  const [controller] = useState(
    () => new RelayGroupEditController(props.type, props.groupId, props.ports ?? sharedBaseInfoPorts(context)),
  );
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const state = controller.state;
  const text = (key: string) => commonPorts().localized.text(key);
  // One view serves both fields: the description gets the tall input, and without the edit
  // permission the text can be read but not changed.
  return (
    <RelayGroupEditView
      title={text(RelayGroupEditTypeStr.title(props.type))}
      label={text(RelayGroupEditTypeStr.subTitle(props.type))}
      hint={text(RelayGroupEditTypeStr.hintText(props.type))}
      tall={props.type === RelayGroupEditType.about}
      text={state.text}
      readOnly={!state.hasEditMetadataPermission}
      showClear={state.isShowDelete}
      onText={(value) => controller.setText(value)}
      onClear={() => controller.clear()}
      onSave={() =>
        void controller.save(groupPageUi(context)).then((saved) => {
          // True is the boolean the opening page waits for. After a failed save the editor stays
          // open and keeps its text.
          if (saved) ZQNavigator.pop(context, true);
        })
      }
    />
  );
}

/*
 * Shows a group's QR card and turns the drawn canvas into a PNG for the gallery. The card's name
 * and link are worked out once from the ports, while the view hands its canvas element back
 * through a callback for later use. Saving runs through saveCardImage, which gets the permission
 * request, the PNG encoder and the gallery write as functions and answers with an outcome. That
 * outcome leads either to a hint about the app settings or to a toast.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Groups, RelayGroup } from '@zelqor/talvora';
import { commonPorts } from '@zelqor/zq_common';
import { mediaSetup } from '@zelqor/zq_common/media';
import { ZQNavigator, showWZEActionDialog, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog, ZQHintActionStyle, kitText } from '@zelqor/zq_common/widgets';
import { galleryPorts } from '@zelqor/zq_common/widgets/gallery';
import {
  groupQrcodeState,
  qrcodeGroupIdLine,
  saveCardImage,
  type GroupQrcodePorts,
} from '../../../logic/contacts/groups';
import type { GroupType } from '../../../logic/group_share';
import { GroupShareUtils } from '../../../views/group_share';
import { GroupSettingQrcodeView, QrSaveSheet } from '../../../views/contacts/groups';

/** The QR card's managers: the account's private and relay group lists. */
export function sharedQrcodePorts(): GroupQrcodePorts {
  return {
    // A group missing from the account's list gives undefined here instead of throwing, and the
    // relay lookup below behaves the same way.
    privateGroup: (groupId) => Groups.sharedInstance.myGroups.get(groupId)?.value,
    encodePrivateGroup: (groupId, relays, owner) => Groups.sharedInstance.encodeGroup(groupId, relays, owner),
    relayGroup: (groupId) => RelayGroup.sharedInstance.myGroups.get(groupId)?.value,
    encodeRelayGroup: (groupId) => RelayGroup.sharedInstance.encodeGroup(groupId),
  };
}

/**
 * Wraps the callback-style toBlob in a promise. A missing canvas and a failed encoding both come
 * out as null, so the caller has one empty case to handle.
 */
async function canvasPng(canvas: HTMLCanvasElement | null): Promise<Uint8Array | null> {
  if (!canvas) return null;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

function showSettingsHint(context: NavContext | null): void {
  // Filled once the dialog exists. The action is built before that, so it reads this variable at
  // tap time to know which context to close.
  let dialog: NavContext | null = null;
  void ZQCommonHintDialog.show(context, {
    content: kitText('zq_chat.str_permission_camera_hint'),
    onDialogContextCreated: (created) => (dialog = created),
    actionList: [
      new ZQCommonHintAction(
        () => kitText('zq_chat.str_go_to_settings'),
        ZQHintActionStyle.theme,
        () => {
          void mediaSetup().permissions.openAppSettings();
          if (dialog) ZQNavigator.pop(dialog);
        },
      ),
    ],
  });
}

/** The QR card of a group: save it as a picture, or share the group. */
export function GroupSettingQrcodePage(props: {
  groupId: string;
  groupType: GroupType;
  ports?: GroupQrcodePorts;
}): ReactNode {
  const context = useNavContext();
  // Loaded once when the page opens; the page follows no manager afterwards.
  const [state] = useState(() => groupQrcodeState(props.groupId, props.groupType, props.ports ?? sharedQrcodePorts()));
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The empty dependency list keeps one function identity across renders, and storing the element
  // in a ref causes no render of its own. A null element clears the ref.
  const onCanvas = useCallback((element: HTMLCanvasElement | null) => {
    canvas.current = element;
  }, []);
  const save = async () => {
    const outcome = await saveCardImage({
      storageGranted: async () => (await mediaSetup().permissions.request(['storage'])).storage === 'granted',
      png: () => canvasPng(canvas.current),
      // The millisecond clock is part of the file name, so saves made at different milliseconds
      // get different names, such as group_qrcode_1700000000000.png.
      saveImage: (bytes) => galleryPorts().saveImage(bytes, `group_qrcode_${Date.now()}.png`),
    });
    // This outcome carries no toast; returning here keeps the hint dialog as the single response.
    if (outcome.kind === 'settings') return showSettingsHint(context);
    void commonPorts().toast.show(context, kitText(outcome.key));
  };
  const sheet = () => void showWZEActionDialog(context, () => <SaveSheet onSave={() => void save()} />);
  return (
    <GroupSettingQrcodeView
      name={state.name}
      idLine={qrcodeGroupIdLine(props.groupId)}
      qrLink={state.qrLink}
      onCanvas={onCanvas}
      onShare={() => void GroupShareUtils.shareGroup(context, props.groupId, props.groupType)}
      onSave={() => void save()}
      onQrLongPress={sheet}
    />
  );
}

/** The long-press sheet; it closes itself. */
function SaveSheet(props: { onSave: () => void }): ReactNode {
  // Read inside the sheet instead of being passed down from the page, so the pop is aimed at the
  // sheet's context and not at the page's.
  const context = useNavContext();
  return <QrSaveSheet onSave={props.onSave} onClose={() => ZQNavigator.pop(context)} />;
}

/*
 * Lets the user choose where a photo comes from and hands the outcome back to whoever opened the
 * sheet. A tapped row sends its action to `selectAsset`, which works through a set of ports; the
 * sheet then pops itself with that answer, which settles the promise of `showSelectAssetDialog`.
 * By default the ports reach the real device, built for the sheet's own navigation context, while
 * a caller that renders the component directly can pass others.
 */
import { useState, type ReactNode } from 'react';
import { COMMON_CHANNEL } from '@zelqor/platform';
import { commonPorts } from '@zelqor/zq_common';
import { GalleryMode, ImagePickerUtils, PermissionUtils, mediaSetup } from '@zelqor/zq_common/media';
import type { MediaPermission, PermissionStatus } from '@zelqor/platform';
import { ZQNavigator, uiPorts, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { SelectAssetAction, selectAsset, type SelectAssetPorts, type SelectAssetResult } from '../logic/select_asset';

const PICK_THRESHOLD_KB = 2048;

/** The device behind the photo-source choice: media permissions, the picker and the host channel. */
export function deviceAssetPorts(context: NavContext | null): SelectAssetPorts {
  // The casts on this helper's results are compile-time only, so the host has to answer in the
  // shapes named below, or with null.
  const channel = (method: string) => commonPorts().host.invokeMethod(COMMON_CHANNEL, method, { type: 1 });
  // Shared by two ports of the same object: `requestCamera` fills it and `cameraRefused` reads it.
  // Ask for the permission first, as before that the map is empty and carries no status to show.
  let camera: Partial<Record<MediaPermission, PermissionStatus>> = {};
  return {
    sdkInt: () => mediaSetup().permissions.sdkInt(),
    getPhotosPermission: () => PermissionUtils.getPhotosPermission(context),
    request34MediaPermission: async () => (await channel('request34MediaPermission')) as Record<string, boolean> | null,
    select34MediaFilePaths: async () => (await channel('select34MediaFilePaths')) as string[] | null,
    // At most one image is requested, so only the first entry matters; an empty list becomes null
    // instead of an error.
    pickImage: async () =>
      (await ImagePickerUtils.pickerPaths(PICK_THRESHOLD_KB, GalleryMode.image, 1))[0]?.path ?? null,
    requestCamera: async () => {
      camera = await mediaSetup().permissions.request(['camera']);
      return camera.camera === 'granted';
    },
    cameraRefused: () => PermissionUtils.showPermission(camera, context),
    openCamera: async () => (await ImagePickerUtils.openCamera())?.path ?? null,
    toast: (key) => void CommonToast.show(context, uiPorts().text(key)),
    showLoading: () => void ZQLoading.show(),
    hideLoading: () => ZQLoading.dismiss(),
  };
}

/**
 * Holds only what never varies between rows. Font size, text colour and divider are added at
 * render time, and `all: 'unset'` has to stay first so that it doesn't wipe the properties after
 * it.
 */
const row = {
  all: 'unset',
  boxSizing: 'border-box',
  display: 'block',
  width: '100%',
  height: 56,
  lineHeight: '56px',
  textAlign: 'center',
  cursor: 'pointer',
} as const;

/** The photo-source sheet: album, camera, remove and cancel; it closes with the choice and file. */
export function SelectAssetDialog(props: { ports?: SelectAssetPorts }): ReactNode {
  const context = useNavContext();
  const [busy, setBusy] = useState(false);
  const choose = async (action: SelectAssetAction) => {
    // One choice per sheet: `busy` is not reset after an answer, because the sheet is popped then.
    // The guard covers the Cancel row too, so a second tap can't start another flow or pop a
    // second page while the first is pending.
    if (busy) return;
    setBusy(true);
    const answer: SelectAssetResult = await selectAsset(action, props.ports ?? deviceAssetPorts(context));
    ZQNavigator.pop(context, answer);
  };
  const divider = `0.5px solid ${kitColor('color_160')}`;
  const label = (key: string, action: SelectAssetAction, last = false) => (
    <button
      type="button"
      onClick={() => void choose(action)}
      style={{ ...row, fontSize: sp(16), color: kitColor('color_0'), borderBottom: last ? undefined : divider }}
    >
      {kitText(key)}
    </button>
  );
  return (
    <div
      role="dialog"
      data-testid="select-asset-sheet"
      style={{ borderRadius: '16px 16px 0 0', overflow: 'hidden', background: kitColor('color_180') }}
    >
      {label('zq_common.str_album', SelectAssetAction.Gallery)}
      {label('zq_usercenter.camera', SelectAssetAction.Camera)}
      {label('zq_usercenter.removePhoto', SelectAssetAction.Remove, true)}
      <div style={{ height: 8, background: kitColor('color_190') }} />
      {label('zq_usercenter.cancel', SelectAssetAction.Cancel, true)}
    </div>
  );
}

/** Shows the photo-source sheet; none when it is closed without a choice. */
export function showSelectAssetDialog(context: NavContext | null): Promise<SelectAssetResult | null> {
  // No ports are passed, so this route uses the device. Null means the sheet was dismissed,
  // whereas the Cancel row still goes through `selectAsset` and returns its result.
  return ZQNavigator.presentPage<SelectAssetResult>(context, () => <SelectAssetDialog />, {
    pageName: 'SelectAssetDialog',
  });
}

/** Where a new profile picture comes from, or what else the user chose. */
export enum SelectAssetAction {
  Gallery = 'Gallery',
  Camera = 'Camera',
  Remove = 'Remove',
  Cancel = 'Cancel',
}

/** The sheet's answer: the choice and the picked image file (none for Remove and Cancel). */
export interface SelectAssetResult {
  readonly action: SelectAssetAction;
  readonly result: string | null;
}

/** What the photo-source choice asks of the device. */
export interface SelectAssetPorts {
  sdkInt(): Promise<number>;
  /** The photo-library permission below SDK 34. */
  getPhotosPermission(): Promise<boolean>;
  /** SDK 34 on: the host's media permissions by name (a missing name counts as false). */
  request34MediaPermission(): Promise<Record<string, boolean> | null>;
  /** SDK 34 on, with access to chosen photos only: the chosen paths. */
  select34MediaFilePaths(): Promise<readonly string[] | null>;
  /** One image of the library (2048 KiB threshold); its path, or none. */
  pickImage(): Promise<string | null>;
  requestCamera(): Promise<boolean>;
  /** The permission-refused toast of the camera. */
  cameraRefused(): void;
  /** One photo through the host application; its path, or none. */
  openCamera(): Promise<string | null>;
  toast(key: string): void;
  showLoading(): void;
  hideLoading(): Promise<void>;
}

/** Runs a pick under the loading overlay, hiding it on every way out. */
async function underLoading(ports: SelectAssetPorts, work: () => Promise<string | null>): Promise<string | null> {
  ports.showLoading();
  try {
    return await work();
  } finally {
    await ports.hideLoading();
  }
}

async function fromGallery(ports: SelectAssetPorts): Promise<string | null> {
  if ((await ports.sdkInt()) < 34) {
    if (!(await ports.getPhotosPermission())) {
      ports.toast('zq_common.str_grant_permission_photo_hint');
      return null;
    }
  } else {
    const granted = (await ports.request34MediaPermission()) ?? {};
    if (granted['READ_MEDIA_IMAGES'] !== true) {
      if (granted['READ_MEDIA_VISUAL_USER_SELECTED'] === true)
        return (await ports.select34MediaFilePaths())?.[0] ?? null;
      ports.toast('zq_common.str_grant_permission_photo_hint');
      return null;
    }
  }
  return underLoading(ports, () => ports.pickImage());
}

async function fromCamera(ports: SelectAssetPorts): Promise<string | null> {
  if (!(await ports.requestCamera())) {
    ports.cameraRefused();
    return null;
  }
  return underLoading(ports, () => ports.openCamera());
}

/** Carries out a row of the photo-source sheet; a failed pick ends with the action and no file. */
export async function selectAsset(action: SelectAssetAction, ports: SelectAssetPorts): Promise<SelectAssetResult> {
  let result: string | null = null;
  try {
    if (action === SelectAssetAction.Gallery) result = await fromGallery(ports);
    else if (action === SelectAssetAction.Camera) result = await fromCamera(ports);
  } catch {
    result = null;
  }
  return { action, result };
}

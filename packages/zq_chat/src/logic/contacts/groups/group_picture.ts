/** The Android level from which the user may grant access to chosen photos only. */
export const PARTIAL_MEDIA_SDK = 34;

const PHOTO_HINT = 'zq_common.str_grant_permission_photo_hint';

/**
 * A group name as part of an upload name: typed or relay-supplied names reach a file server's
 * path, so only letters, digits, "_" and "-" are kept, at most 32 of them; "group" when none is
 * left.
 */
export function uploadNamePart(name: string): string {
  const kept = name.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32);
  return kept === '' ? 'group' : kept;
}

/** The new group's picture name: the name, straight followed by the millisecond time. */
export function createPictureFileName(name: string, millis: number): string {
  return `${uploadNamePart(name)}${millis}_avatar01.png`;
}

/** An existing group's new picture name: the name, "_" and the millisecond time. */
export function editPictureFileName(name: string, millis: number): string {
  return `${uploadNamePart(name)}_${millis}_avatar01.png`;
}

/** The device's photo access and the gallery, as the picture rows use them. */
export interface GroupPicturePorts {
  sdkInt(): Promise<number>;
  /** The library permission below the partial-access level. */
  getPhotosPermission(): Promise<boolean>;
  /** The host's media permissions by name; a missing name counts as false. */
  request34MediaPermission(): Promise<Record<string, boolean>>;
  /** With access to chosen photos only: the paths the user chose. */
  select34MediaFilePaths(): Promise<readonly string[]>;
  /** One image of the gallery (compressed to 2048 KiB); the picked items. */
  pickImages(): Promise<readonly { path?: string | undefined }[]>;
  /** Shows the text of a key. */
  toastKey(key: string): void;
}

/**
 * Asks for photo access and hands the chosen file to `upload`. Full access opens the gallery;
 * access to chosen photos only uploads the first chosen one (not awaited) and still shows the
 * permission hint; a refusal shows the hint. Nothing picked, or an item without a path, does
 * nothing.
 */
export async function handleImageSelection(
  ports: GroupPicturePorts,
  upload: (path: string) => Promise<void>,
): Promise<void> {
  if ((await ports.sdkInt()) < PARTIAL_MEDIA_SDK) {
    if (!(await ports.getPhotosPermission())) {
      ports.toastKey(PHOTO_HINT);
      return;
    }
  } else {
    const granted = await ports.request34MediaPermission();
    if (granted['READ_MEDIA_IMAGES'] !== true) {
      if (granted['READ_MEDIA_VISUAL_USER_SELECTED'] === true) {
        const [first] = await ports.select34MediaFilePaths();
        if (first) void upload(first);
      }
      ports.toastKey(PHOTO_HINT);
      return;
    }
  }
  const [item] = await ports.pickImages();
  if (item?.path) await upload(item.path);
}

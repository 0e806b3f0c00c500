import type { IScannerControls } from '@zxing/browser';
import { ImagePickerUtils } from '../../media/image_picker_utils';
import { GalleryMode } from '../../media/media';
import { mediaSetup } from '../../media/media_setup';
import { PermissionUtils } from '../../media/permission_utils';
import { ZQCommon } from '../../media/zq_common_host';

/** The side of the scanner's cut-out in design points, before scaling. */
export function scanAreaFor(screenWidth: number, screenHeight: number): number {
  if (screenWidth < 375 || screenHeight < 400) return 160;
  return 260;
}

/** The camera resolution asked for a display of `width` × `height` pixels, long side first. */
export function preferredResolution(width: number, height: number): { width: number; height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  const snap = (side: number) => Math.max(16, Math.sign(side) * Math.round(Math.abs(side) / 16) * 16);
  return { width: snap(Math.max(width, height)), height: snap(Math.min(width, height)) };
}

export interface ScannedCode {
  rawValue?: string | null;
  displayValue?: string | null;
}

/** The cut-out of the overlay inside a W × H space. */
export function overlayCutout(width: number, height: number, scanArea: number, verticalOffset: number) {
  const side = Math.min(scanArea, width, height);
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(0, max));
  return {
    side,
    left: clamp((width - side) / 2, width - side),
    top: clamp((height - side) / 2 - verticalOffset, height - side),
  };
}

/**
 * One open scanner page: accepts the first code with a text, and words camera errors once per
 * distinct text.
 */
export class ScanSession {
  isHandled = false;
  lastErrorMessage: string | null = null;

  /** The text that closes the page, or null when the report is to be ignored. */
  accept(codes: readonly ScannedCode[]): string | null {
    if (this.isHandled) return null;
    for (const code of codes) {
      const text = code.rawValue || code.displayValue;
      if (text) {
        this.isHandled = true;
        return text;
      }
    }
    return null;
  }

  /** The error text to show, or null when it is empty or was the last one shown. */
  cameraError(details: string | null | undefined, codeName: string): string | null {
    const text = details && details.trim() ? details : codeName;
    if (!text || text === this.lastErrorMessage) return null;
    this.lastErrorMessage = text;
    return text;
  }
}

export type AlbumOutcome = { kind: 'close'; text: string } | { kind: 'toast'; key: string } | { kind: 'none' };

/** Reads a QR code from a picture the user chooses from the library. */
export async function pickFromAlbum(context: unknown): Promise<AlbumOutcome> {
  const sdk = await mediaSetup().permissions.sdkInt();
  let fullAccess = false;
  let picture: string | undefined;
  if (sdk < 34) {
    fullAccess = await PermissionUtils.getPhotosPermission(context);
  } else {
    const granted = await ZQCommon.request34MediaPermission(1);
    if (granted['READ_MEDIA_IMAGES'] === true) fullAccess = true;
    else if (granted['READ_MEDIA_VISUAL_USER_SELECTED'] === true) {
      picture = (await ZQCommon.select34MediaFilePaths(1))[0];
    }
  }
  if (fullAccess) {
    const picked = await ImagePickerUtils.pickerPaths(5120, GalleryMode.image, 1);
    if (picked.length === 0) return { kind: 'none' };
    picture = picked[0]?.path || undefined;
  } else if (!picture) {
    return { kind: 'toast', key: 'zq_common.str_grant_permission_photo_hint' };
  }
  if (!picture) return { kind: 'none' };
  try {
    return { kind: 'close', text: await ZQCommon.scanPath(picture) };
  } catch {
    return { kind: 'toast', key: 'zq_common.str_invalid_qr_code' };
  }
}

/**
 * Starts the back camera at the screen's resolution in `video` and reports the text of every QR
 * code it reads. The reader loads with its decoder the first time a scan page opens.
 */
export async function scanCameraQR(
  video: HTMLVideoElement | undefined,
  onText: (text: string) => void,
): Promise<IScannerControls> {
  const ratio = window.devicePixelRatio || 1;
  const resolution = preferredResolution(window.screen.width * ratio, window.screen.height * ratio);
  const { BrowserQRCodeReader } = await import('@zxing/browser');
  return new BrowserQRCodeReader().decodeFromConstraints(
    {
      audio: false,
      video: {
        facingMode: 'environment',
        ...(resolution ? { width: { ideal: resolution.width }, height: { ideal: resolution.height } } : {}),
      },
    },
    video,
    (result) => {
      if (result) onText(result.getText());
    },
  );
}

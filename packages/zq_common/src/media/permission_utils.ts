/*
 * Requests media permissions through the installed media setup and turns the statuses into a yes
 * or no, sending the user towards the system settings where a refusal calls for it. The library
 * and call checks ask the platform themselves, while the toast helper only reads statuses its
 * caller already holds. Both installMedia and the common ports must be in place before a check
 * runs, since they are looked up at call time.
 */
import type { MediaPermission, PermissionStatus } from '@zelqor/platform';
import { HintActionStyle } from '../ports/feedback';
import { commonPorts } from '../ports/common_ports';
import { mediaSetup } from './media_setup';

const text = (key: string) => commonPorts().localized.text(key);

/**
 * Searched from the top and the first match wins, so larger sets must stay above their subsets.
 * With storage and camera refused and the microphone granted, the first row fails and the second
 * matches; were the storage row above it, the toast would name storage alone.
 */
const refusalToasts: [MediaPermission[], string][] = [
  [['storage', 'camera', 'microphone'], 'zq_common.permiss_storage_camera_microphone_refuse'],
  [['storage', 'camera'], 'zq_common.permiss_storage_camera_refuse'],
  [['storage', 'microphone'], 'zq_common.permiss_storage_microphone_refuse'],
  [['camera', 'microphone'], 'zq_common.permiss_camera_microphone_refuse'],
  [['storage'], 'zq_common.permiss_storage_refuse'],
  [['camera'], 'zq_common.permiss_camera_refuse'],
  [['microphone'], 'zq_common.permiss_microphone_refuse'],
];

/** Asks for the library, camera and microphone and tells the user what to do when refused. */
export const PermissionUtils = {
  /** Whether the photo library may be read; `type` 2 asks for videos. */
  async getPhotosPermission(context: unknown, options: { type?: number } = {}): Promise<boolean> {
    const { permissions } = mediaSetup();
    // From SDK 33 on, Android splits library access into photos and videos; up to 32 the single
    // storage permission below covers both.
    if ((await permissions.sdkInt()) > 32) {
      let status = (await permissions.request(['photos'])).photos;
      if (options.type === 2) status = (await permissions.request(['videos'])).videos;
      if (status === 'granted' || status === 'limited') return true;
      if (status === 'permanentlyDenied') {
        await commonPorts().hint.show(context, {
          content: text('zq_common.str_grant_permission_photo_hint'),
          isRowAction: true,
          showCancelButton: true,
          actionList: [
            {
              text: () => text('zq_chat.str_go_to_settings'),
              style: HintActionStyle.theme,
              onTap: () => void permissions.openAppSettings(),
            },
          ],
        });
      }
      return false;
    }
    const status = (await permissions.request(['storage'])).storage;
    if (status === 'granted') return true;
    if (status === 'permanentlyDenied') await permissions.openAppSettings();
    return false;
  },

  /** Whether a call of `type` ("audio" or "video") may start; a refusal opens a hint at once. */
  async getCallPermission(context: unknown, type: string): Promise<boolean> {
    const { permissions } = mediaSetup();
    const audio = type === 'audio';
    const asked: MediaPermission[] = audio ? ['microphone'] : ['camera', 'microphone'];
    const statuses = await permissions.request(asked);
    if (asked.every((name) => statuses[name] === 'granted')) return true;
    // Not awaited, so the caller gets false while the hint may still be open; getPhotosPermission
    // instead waits for its hint before answering.
    void commonPorts().hint.show(context, {
      title: text('zq_common.tips'),
      content: text(audio ? 'zq_common.str_permission_audio_call_hint' : 'zq_common.str_permission_call_hint'),
      isRowAction: true,
      actionList: [
        { text: () => text('zq_common.cancel'), style: HintActionStyle.gray },
        {
          text: () => text('zq_common.confirm'),
          style: HintActionStyle.theme,
          onTap: () => void permissions.openAppSettings(),
        },
      ],
    });
    return false;
  },

  /** One toast about the refused storage, camera and microphone permissions, or nothing. */
  showPermission(statuses: Partial<Record<MediaPermission, PermissionStatus>>, context: unknown = null): void {
    // A permission absent from the map does not count as refused; one that is present does unless
    // it is 'granted', so 'limited' counts too.
    const refused = (name: MediaPermission) => statuses[name] !== undefined && statuses[name] !== 'granted';
    const row = refusalToasts.find(([names]) => names.every(refused));
    if (row) void commonPorts().toast.show(context, text(row[1]));
  },
};

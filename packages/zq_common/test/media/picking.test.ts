/*
 * Drives media picking, the host camera call and the permission prompts through ports that live in
 * memory. Before each test the ports are rebuilt and installed globally, and the static helpers
 * then read them without being handed them. Tests set a status, a host answer or the next library
 * items, call a helper, and compare its result with the requests, dialogs and toasts that were
 * recorded. The order matters: a port must be configured before the call that reads it, and the
 * recorded lists grow across calls within one test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  COMMON_CHANNEL,
  MemoryFileSystem,
  MemoryHostChannels,
  MemoryMediaLibrary,
  MemoryMediaPermissions,
  memoryLibraryItem,
} from '@zelqor/platform';
import { installCommonPorts, MemoryFeedback, type HintDialogOptions } from '@zelqor/zq_common';
import { GalleryMode, ImagePickerUtils, PermissionUtils, installMedia, pickerLanguage } from '@zelqor/zq_common/media';

let files: MemoryFileSystem;
let library: MemoryMediaLibrary;
let permissions: MemoryMediaPermissions;
let feedback: MemoryFeedback;
let host: MemoryHostChannels;
let language: string;

/** Keys read back as themselves, so the shown texts name their keys. */
const keysAsText = { text: (key: string) => key };

// The helpers keep their ports in shared module state, so new objects are installed for each test;
// otherwise dialogs, requests and permission statuses would leak from one test to the next.
beforeEach(() => {
  files = new MemoryFileSystem();
  library = new MemoryMediaLibrary();
  permissions = new MemoryMediaPermissions();
  feedback = new MemoryFeedback();
  host = new MemoryHostChannels();
  language = 'en';
  installCommonPorts({ localized: keysAsText, toast: feedback.toast, hint: feedback.hint, host });
  // The frozen clock makes time-based file names predictable, and the language is handed over as a
  // function so it is read when needed.
  installMedia({ files, library, permissions, language: () => language, now: () => 1700000000123 });
});

/**
 * Returning a one-element or empty array from flatMap filters by kind and unwraps the options in
 * one pass, keeping the order shown.
 */
const dialogs = () =>
  feedback.shown.flatMap((record) => (record.kind === 'dialog' ? [record.options as HintDialogOptions] : []));
const toasts = () => feedback.shown.flatMap((record) => (record.kind === 'toast' ? [record.message] : []));

describe('picking from the library', () => {
  it('keeps library files up to the threshold and GIF/WebP of any size, copying larger ones under a time name', async () => {
    // The limit passed below is 1024 and counts in units of 1024 bytes, so 1,048,576 bytes sits
    // exactly on it and stays in place, while one byte more forces a copy.
    await files.writeFile('/external/at.jpg', new Uint8Array(1024 * 1024));
    await files.writeFile('/external/over.jpg', new Uint8Array(1024 * 1024 + 1));
    await files.writeFile('/external/anim.GIF', new Uint8Array(3 * 1024 * 1024));
    await files.writeFile('/external/big.webp', new Uint8Array(3 * 1024 * 1024));
    // Three bytes differ clearly from the zero-filled files, so the copy's content reveals which
    // source it was made from.
    const origin = new Uint8Array([1, 2, 3]);
    library.next = [
      memoryLibraryItem({ kind: 'image', file: '/external/at.jpg', originBytes: origin }),
      memoryLibraryItem({ kind: 'image', file: '/external/over.jpg', originBytes: origin }),
      memoryLibraryItem({ kind: 'image', file: '/external/over.jpg', originBytes: origin }),
      memoryLibraryItem({ kind: 'image', file: '/external/anim.GIF', originBytes: origin }),
      memoryLibraryItem({ kind: 'image', file: '/external/big.webp', originBytes: origin }),
      memoryLibraryItem({ kind: 'image', file: null }),
      memoryLibraryItem({ kind: 'audio', file: '/external/song.mp3' }),
    ];

    // Seven items give seven results: an item without a file still takes its place with no path,
    // so positions match the library's order. The oversized picture listed twice gets names ending
    // in 123 and 124, because the clock stands still and the second copy has to step past the
    // first.
    const picked = await ImagePickerUtils.pickerPaths(1024, GalleryMode.image, 9);
    expect(picked.map((media) => media.path)).toEqual([
      '/external/at.jpg',
      '/temp/1700000000123.jpg',
      // Two copies in one millisecond do not overwrite each other.
      '/temp/1700000000124.jpg',
      '/external/anim.GIF',
      '/external/big.webp',
      undefined,
      undefined,
    ]);
    // A copied image serves as its own thumbnail, so both paths name the copy and not the library
    // file.
    expect(picked[1]).toEqual({
      galleryMode: 'image',
      path: '/temp/1700000000123.jpg',
      thumbPath: '/temp/1700000000123.jpg',
    });
    // The audio item matches neither gallery kind and comes back as an empty media instead of
    // being dropped or raising an error.
    expect(picked.at(-1)).toEqual({});
    // The copy holds the item's origin bytes, not the contents of the large file at its library
    // path.
    expect(await files.readFile('/temp/1700000000123.jpg')).toEqual(origin);
  });

  it('offers only videos of 1 to 120 seconds, up to the count, with a thumbnail copy', async () => {
    const thumb = new Uint8Array([0xff, 0xd8]);
    // Of these six, 0.5 s and 121 s fall outside the range and the one without a duration is
    // dropped too. The lengths 120 and 1 are both accepted, so the bounds are inclusive, and the 5
    // s video is left out because two were already taken.
    library.next = [
      memoryLibraryItem({ kind: 'video', file: '/external/short.mp4', durationSeconds: 0.5 }),
      memoryLibraryItem({ kind: 'video', file: '/external/long.mp4', durationSeconds: 121 }),
      memoryLibraryItem({ kind: 'video', file: '/external/unknown.mp4' }),
      memoryLibraryItem({ kind: 'video', file: '/external/ok.mp4', durationSeconds: 120, thumbnail: thumb }),
      memoryLibraryItem({ kind: 'video', file: '/external/one.mp4', durationSeconds: 1 }),
      memoryLibraryItem({ kind: 'video', file: '/external/extra.mp4', durationSeconds: 5 }),
    ];
    const picked = await ImagePickerUtils.pickerPaths(5120, GalleryMode.video, 2);
    // The thumbnail bytes are stored under a thumb_ name built from the clock; the second video
    // carried none and therefore has no thumbPath.
    expect(picked).toEqual([
      { galleryMode: 'video', path: '/external/ok.mp4', thumbPath: '/temp/thumb_1700000000123.jpg' },
      { galleryMode: 'video', path: '/external/one.mp4' },
    ]);
    expect(library.requests).toEqual([{ kind: 'video', maxCount: 2, language: 'en' }]);
  });

  it('answers nothing when the library may not be read, without a message', async () => {
    permissions.library = 'denied';
    library.next = [memoryLibraryItem({ kind: 'image', file: '/external/a.jpg' })];
    expect(await ImagePickerUtils.pickerPaths(1024, GalleryMode.image, 1)).toEqual([]);
    // Permission is checked before the library is opened, so a refusal leaves no request behind
    // even though an item was waiting.
    expect(library.requests).toEqual([]);
    expect(feedback.shown).toEqual([]);
  });

  // Region suffixes are cut down to a language the picker knows, as zh_tw becomes zh, and an
  // unsupported one such as it falls back to English.
  it.each([
    ['ko', 'ko'],
    ['it', 'en'],
    ['zh', 'zh'],
    ['zh_tw', 'zh'],
    ['en', 'en'],
    ['vi', 'vi'],
  ])('the picker speaks %s as %s', (app, picker) => {
    expect(pickerLanguage(app)).toBe(picker);
  });
});

describe('the host camera', () => {
  it('sends the fixed map and makes a media of the first answer', async () => {
    host.answer(COMMON_CHANNEL, 'getPickerPaths', [
      { path: '/temp/cam.jpg', thumbPath: '/temp/cam_t.jpg' },
      { path: 'x' },
    ]);
    expect(await ImagePickerUtils.openCamera()).toEqual({
      galleryMode: 'image',
      path: '/temp/cam.jpg',
      thumbPath: '/temp/cam_t.jpg',
    });
    // The whole argument map is compared, so adding, removing or changing one key sent to the host
    // breaks this test.
    expect(host.callsOf(COMMON_CHANNEL, 'getPickerPaths')).toEqual([
      {
        galleryMode: 'image',
        showGif: true,
        uiColor: { a: 255, r: 254, g: 254, b: 254, l: 252 },
        selectCount: 1,
        showCamera: false,
        enableCrop: false,
        width: -1,
        height: -1,
        compressSize: 1024,
        cameraMimeType: 'photo',
        videoRecordMaxSecond: 120,
        videoRecordMinSecond: 1,
        language: 'system',
      },
    ]);
    // An empty list and a null answer both mean no photo was taken. Answering the same method
    // again replaces the earlier reply.
    for (const empty of [[], null]) {
      host.answer(COMMON_CHANNEL, 'getPickerPaths', empty);
      expect(await ImagePickerUtils.openCamera()).toBeNull();
    }
  });
});

describe('permissions', () => {
  it('asks photos then videos on SDK 33 and lets the videos answer decide', async () => {
    permissions.sdk = 33;
    permissions.statuses.photos = 'granted';
    permissions.statuses.videos = 'denied';
    // Photos are granted and videos denied, yet the result is false: both questions are asked, one
    // after the other, and the later answer wins.
    expect(await PermissionUtils.getPhotosPermission(null, { type: 2 })).toBe(false);
    expect(permissions.requests).toEqual([['photos'], ['videos']]);
    // Limited access counts as permission, so a user who shared part of the library can still
    // pick.
    permissions.statuses.videos = 'limited';
    expect(await PermissionUtils.getPhotosPermission(null, { type: 2 })).toBe(true);
    expect(await PermissionUtils.getPhotosPermission(null)).toBe(true);
  });

  it('a permanently denied library shows the hint on SDK 33 and jumps to the settings on SDK 32', async () => {
    permissions.statuses.photos = 'permanentlyDenied';
    permissions.statuses.storage = 'permanentlyDenied';
    permissions.sdk = 33;
    expect(await PermissionUtils.getPhotosPermission(null)).toBe(false);
    // With photos blocked for good, SDK 33 explains first; the settings stay closed until the
    // dialog's action is tapped, which the counter going from 0 to 1 confirms.
    const [dialog] = dialogs();
    expect(dialog).toMatchObject({
      content: 'zq_common.str_grant_permission_photo_hint',
      isRowAction: true,
      showCancelButton: true,
    });
    expect(dialog!.actionList!.map((action) => [action.text(), action.style])).toEqual([
      ['zq_chat.str_go_to_settings', 0],
    ]);
    expect(permissions.settingsOpened).toBe(0);
    dialog!.actionList![0]!.onTap!();
    expect(permissions.settingsOpened).toBe(1);

    // Below SDK 33 the storage status is consulted and the settings open straight away: the
    // counter reaches 2 while the dialog count stays at 1.
    permissions.sdk = 32;
    expect(await PermissionUtils.getPhotosPermission(null)).toBe(false);
    expect(permissions.settingsOpened).toBe(2);
    expect(dialogs()).toHaveLength(1);
    // Photos are still permanently denied here, so a true result shows that SDK 32 looks at
    // storage alone.
    permissions.statuses.storage = 'granted';
    expect(await PermissionUtils.getPhotosPermission(null)).toBe(true);
  });

  it('a video call needs camera and microphone; an audio call only the microphone', async () => {
    permissions.statuses.microphone = 'granted';
    permissions.statuses.camera = 'denied';
    expect(await PermissionUtils.getCallPermission(null, 'audio')).toBe(true);
    expect(await PermissionUtils.getCallPermission(null, 'video')).toBe(false);
    // The video call asks for both permissions in one request, and the audio call never touches
    // the camera, which is why the denied camera did not stop it.
    expect(permissions.requests).toEqual([['microphone'], ['camera', 'microphone']]);
    const [dialog] = dialogs();
    expect(dialog).toMatchObject({ title: 'zq_common.tips', content: 'zq_common.str_permission_call_hint' });
    expect(dialog!.actionList!.map((action) => [action.text(), action.style])).toEqual([
      ['zq_common.cancel', 1],
      ['zq_common.confirm', 0],
    ]);
  });

  // The message is chosen by which of storage, camera and microphone were refused, and one toast
  // covers the whole combination. Denied, permanently denied and restricted all count as refused,
  // whereas granted or absent entries do not. Photos have no text of their own: refused beside
  // storage they change nothing, and refused alone they produce no toast.
  it.each([
    [
      { storage: 'denied', camera: 'denied', microphone: 'permanentlyDenied' },
      'zq_common.permiss_storage_camera_microphone_refuse',
    ],
    [{ storage: 'denied', camera: 'denied', microphone: 'granted' }, 'zq_common.permiss_storage_camera_refuse'],
    [{ storage: 'denied', microphone: 'denied' }, 'zq_common.permiss_storage_microphone_refuse'],
    [{ camera: 'denied', microphone: 'restricted' }, 'zq_common.permiss_camera_microphone_refuse'],
    [{ storage: 'denied', photos: 'denied' }, 'zq_common.permiss_storage_refuse'],
    [{ camera: 'denied' }, 'zq_common.permiss_camera_refuse'],
    [{ microphone: 'denied', camera: 'granted' }, 'zq_common.permiss_microphone_refuse'],
    [{}, null],
    [{ camera: 'granted', photos: 'denied' }, null],
  ] as const)('showPermission %o', (statuses, toast) => {
    PermissionUtils.showPermission(statuses);
    expect(toasts()).toEqual(toast ? [toast] : []);
  });
});

/*
 * Checks which steps the photo-source choice takes for each SDK level and permission answer.
 * `device` builds ports that answer from a table and record their calls in order, so a case
 * compares both the returned action with its file and the exact sequence of calls. That sequence
 * also proves what did not happen, such as a loading overlay after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { SelectAssetAction, selectAsset, type SelectAssetPorts } from '@zelqor/zq_usercenter';

/** A device of the given SDK level and answers; calls are recorded in order. */
function device(answers: {
  /**
   * An optional answer left out stands for a refusal, no file or no failure, so a case names just
   * what it grants.
   */
  sdk: number;
  photos?: boolean;
  media34?: Record<string, boolean> | null;
  selected?: string[];
  picked?: string | null;
  camera?: boolean;
  photo?: string | null;
  pickFails?: boolean;
}) {
  const calls: string[] = [];
  const ports: SelectAssetPorts = {
    sdkInt: async () => answers.sdk,
    // The comma expression records the call and then yields the answer; `push` alone would return
    // the new length.
    getPhotosPermission: async () => (calls.push('photos'), answers.photos ?? false),
    request34MediaPermission: async () => (calls.push('request34'), answers.media34 ?? null),
    select34MediaFilePaths: async () => (calls.push('select34'), answers.selected ?? []),
    pickImage: async () => {
      // Recorded before the throw, so a failing picker still shows up in the sequence.
      calls.push('pick');
      if (answers.pickFails) throw new Error('picker gone');
      return answers.picked ?? null;
    },
    requestCamera: async () => (calls.push('camera'), answers.camera ?? false),
    cameraRefused: () => void calls.push('camera refused'),
    openCamera: async () => (calls.push('shoot'), answers.photo ?? null),
    toast: (key) => void calls.push(`toast ${key}`),
    showLoading: () => void calls.push('loading'),
    hideLoading: async () => void calls.push('hidden'),
  };
  return { ports, calls };
}

const refusedToast = 'toast zq_common.str_grant_permission_photo_hint';

describe('the photo-source choice', () => {
  // SDK 0 and 33 ask for the photos permission, 34 and 35 make the newer request. A failing picker
  // gives null like an empty one, and the overlay is hidden all the same; otherwise it would stay
  // over the page.
  it.each([
    [
      'below 34, allowed, picked',
      { sdk: 0, photos: true, picked: 'a.jpg' },
      'a.jpg',
      ['photos', 'loading', 'pick', 'hidden'],
    ],
    [
      'below 34, picker left empty',
      { sdk: 33, photos: true, picked: null },
      null,
      ['photos', 'loading', 'pick', 'hidden'],
    ],
    ['below 34, refused', { sdk: 0, photos: false }, null, ['photos', refusedToast]],
    [
      'below 34, the picker fails',
      { sdk: 0, photos: true, pickFails: true },
      null,
      ['photos', 'loading', 'pick', 'hidden'],
    ],
    [
      '34, all images',
      { sdk: 34, media34: { READ_MEDIA_IMAGES: true }, picked: 'b.jpg' },
      'b.jpg',
      ['request34', 'loading', 'pick', 'hidden'],
    ],
    [
      '34, chosen photos only: the first path at once, no overlay',
      { sdk: 34, media34: { READ_MEDIA_VISUAL_USER_SELECTED: true }, selected: ['c.jpg', 'd.jpg'] },
      'c.jpg',
      ['request34', 'select34'],
    ],
    ['34, nothing granted', { sdk: 35, media34: {} }, null, ['request34', refusedToast]],
    ['34, no answer', { sdk: 34, media34: null }, null, ['request34', refusedToast]],
  ])('album: %s', async (_name, answers, file, calls) => {
    const run = device(answers);
    expect(await selectAsset(SelectAssetAction.Gallery, run.ports)).toEqual({
      action: SelectAssetAction.Gallery,
      result: file,
    });
    expect(run.calls).toEqual(calls);
  });

  // The overlay appears after the permission is granted, and a refused camera goes to its own port
  // instead of a toast.
  it.each([
    ['allowed', { sdk: 0, camera: true, photo: 'p.jpg' }, 'p.jpg', ['camera', 'loading', 'shoot', 'hidden']],
    ['allowed, no photo back', { sdk: 0, camera: true, photo: null }, null, ['camera', 'loading', 'shoot', 'hidden']],
    ['refused', { sdk: 0, camera: false }, null, ['camera', 'camera refused']],
  ])('camera: %s', async (_name, answers, file, calls) => {
    const run = device(answers);
    expect(await selectAsset(SelectAssetAction.Camera, run.ports)).toEqual({
      action: SelectAssetAction.Camera,
      result: file,
    });
    expect(run.calls).toEqual(calls);
  });

  it.each([SelectAssetAction.Remove, SelectAssetAction.Cancel])(
    '%s carries no file and asks nothing',
    async (action) => {
      // This device would grant access and return a photo, so the empty call list shows that these
      // actions touch no port.
      const run = device({ sdk: 0, photos: true, picked: 'x' });
      expect(await selectAsset(action, run.ports)).toEqual({ action, result: null });
      expect(run.calls).toEqual([]);
    },
  );
});
